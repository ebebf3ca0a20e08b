/**
 * The outside viewers a review may link (a Matterport model, an iTwin model, an ArcGIS web map),
 * kept as entities on the outside entity base: their identifiers and placement only. The viewers
 * themselves are never called from here. The access keys and client ids they need stay in memory:
 * `toJSON` never writes them, so they reach no log, cache or stored record through it.
 */
import { Box3, Vector3 } from 'three';
import type { EntityRecord } from '../../entities/entity-json';
import { ThirdPartyEntity, ThirdPartyTypes, type ThirdPartyEntityOptions } from '../../entities/outside-models/third-party-entity';

const NOT_IMPLEMENTED = 'Method not implemented.';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.length > 0 ? value : undefined);
const idOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const isRecord = (value: unknown): value is EntityRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

const KINDS = { MATTERPORT: 'matterport', ITWIN: 'itwin', ARCGIS: 'arcgis' } as const;
export type ThirdPartyKindName = (typeof KINDS)[keyof typeof KINDS];

export const ThirdPartyTypeNames = {
  MATTERPORT: `${ThirdPartyTypes.GROUP_TYPE}.matterport`,
  ITWIN: `${ThirdPartyTypes.GROUP_TYPE}.itwin`,
  ARCGIS: `${ThirdPartyTypes.GROUP_TYPE}.arcgis`,
} as const;

/** An outside entity with one block of its own in its record. */
abstract class BlockThirdParty extends ThirdPartyEntity {
  teamId: number | undefined;

  protected abstract get blockName(): string;
  protected abstract readBlock(block: EntityRecord): void;

  protected override readFields(json: EntityRecord): void {
    const block = json[this.blockName];
    if (!isRecord(block)) return;
    const teamId = idOf(block['team_id']);
    if (teamId !== undefined) this.teamId = teamId;
    this.readBlock(block);
  }

  /** Fails (logging "empty json") when the record lacks the entity's block. */
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json || !isRecord(json[this.blockName])) {
      console.warn('empty json');
      return false;
    }
    return super.fromJSON(json);
  }
}

export class HLMatterportThirdParty extends BlockThirdParty {
  mttrSid: string | undefined;
  /** The viewer's application key: held here, never written by `toJSON`. */
  mttrAppKey: string | undefined;
  private readonly bounds_ = new Box3();
  readonly unitScale = new Vector3(1, 1, 1);

  override get typename(): string {
    return ThirdPartyTypeNames.MATTERPORT;
  }
  protected get blockName(): string {
    return 'tp_matterport';
  }
  get isEmptyModelURL(): boolean {
    return this.mttrSid === undefined;
  }
  /** The model's extent in its own frame; empty until known. */
  override get bounds(): Box3 {
    return this.bounds_;
  }
  /** The bounds scaled by the unit scale; an empty box stays empty. */
  get geomBounds(): Box3 {
    if (this.bounds.isEmpty()) return new Box3();
    return new Box3(this.bounds.min.clone().multiply(this.unitScale), this.bounds.max.clone().multiply(this.unitScale));
  }
  get center(): Vector3 {
    return this.geomBounds.getCenter(new Vector3());
  }
  protected override writeFields(json: EntityRecord): void {
    json['tp_matterport'] = { kind: KINDS.MATTERPORT, ver: 1, mttr_sid: this.mttrSid };
  }
  protected readBlock(block: EntityRecord): void {
    this.mttrSid = textOf(block['mttr_sid']);
    this.mttrAppKey = textOf(block['mttr_app_key']);
  }
}

export class HLItwinThirdParty extends BlockThirdParty {
  itwinId: string | undefined;
  /** The viewer's client id: held here, never written by `toJSON`. */
  itwinClientId: string | undefined;
  itwinModelId: string | undefined;

  override get typename(): string {
    return ThirdPartyTypeNames.ITWIN;
  }
  protected get blockName(): string {
    return 'tp_itwin';
  }
  get isEmpty(): boolean {
    return this.itwinId === undefined && this.itwinClientId === undefined && this.itwinModelId === undefined;
  }
  get unitScale(): Vector3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  get geomBounds(): Box3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  get center(): Vector3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  protected override writeFields(json: EntityRecord): void {
    json['tp_itwin'] = { kind: KINDS.ITWIN, ver: 1, itwin_id: this.itwinId, itwin_model_id: this.itwinModelId };
  }
  protected readBlock(block: EntityRecord): void {
    this.itwinId = textOf(block['itwin_id']);
    this.itwinClientId = textOf(block['itwin_client_id']);
    this.itwinModelId = textOf(block['itwin_model_id']);
  }
}

export class HLArcgisThirdParty extends BlockThirdParty {
  /** The map's API key: held here, never written by `toJSON`. */
  arcgisApiKey: string | undefined;
  arcgisWebMapId: string | undefined;
  /** The map's client id: held here, never written by `toJSON`. */
  arcgisClientId: string | undefined;

  override get typename(): string {
    return ThirdPartyTypeNames.ARCGIS;
  }
  protected get blockName(): string {
    return 'tp_arcgis';
  }
  /** Empty when none of its three identifiers is given, as its iTwin twin. */
  get isEmpty(): boolean {
    return this.arcgisApiKey === undefined && this.arcgisWebMapId === undefined && this.arcgisClientId === undefined;
  }
  get unitScale(): Vector3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  get geomBounds(): Box3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  get center(): Vector3 {
    throw new Error(NOT_IMPLEMENTED);
  }
  protected override writeFields(json: EntityRecord): void {
    json['tp_arcgis'] = { kind: KINDS.ARCGIS, ver: 1, arcgis_web_map_id: this.arcgisWebMapId };
  }
  protected readBlock(block: EntityRecord): void {
    this.arcgisApiKey = textOf(block['arcgis_api_key']);
    this.arcgisWebMapId = textOf(block['arcgis_web_map_id']);
    this.arcgisClientId = textOf(block['arcgis_client_id']);
  }
}

export type HLConnectThirdParty = HLMatterportThirdParty | HLItwinThirdParty | HLArcgisThirdParty;

/** A review connection as the platform answers it. */
export interface ConnectionRecord {
  id?: number;
  name?: string;
  created_at?: string;
  updated_at?: string;
  provider?: string;
  tm?: unknown;
  wtm?: unknown;
  matterport_sid?: string;
  matterport_app_key?: string;
  arcgis_api_key?: string;
  arcgis_web_map_id?: string;
  arcgis_client_id?: string;
  itwin_id?: string;
  itwin_client_id?: string;
  itwin_model_id?: string;
  [name: string]: unknown;
}


/** The entity record of a connection record: the common fields and the block of its provider. */
function connectionJSON(record: ConnectionRecord): EntityRecord {
  const json: EntityRecord = {
    ver: 1,
    id: record.id,
    name: record.name,
    created_at: record.created_at,
    updated_at: record.updated_at,
    use_georeference: false,
    tm: record.tm,
    wtm: record.wtm,
  };
  switch (record.provider) {
    case KINDS.MATTERPORT:
      json['tp_matterport'] = { kind: KINDS.MATTERPORT, ver: 1, mttr_sid: record.matterport_sid, mttr_app_key: record.matterport_app_key };
      break;
    case KINDS.ARCGIS:
      json['tp_arcgis'] = { kind: KINDS.ARCGIS, arcgis_api_key: record.arcgis_api_key, arcgis_web_map_id: record.arcgis_web_map_id, arcgis_client_id: record.arcgis_client_id };
      break;
    case KINDS.ITWIN:
      json['tp_itwin'] = { kind: KINDS.ITWIN, itwin_id: record.itwin_id, itwin_client_id: record.itwin_client_id, itwin_model_id: record.itwin_model_id };
      break;
  }
  return json;
}

export function createConnect(record: ConnectionRecord | null | undefined): HLConnectThirdParty | undefined {
  if (!record) return undefined;
  const json = connectionJSON(record);
  const options: ThirdPartyEntityOptions = { ...(typeof record.id === 'number' ? { dbid: record.id } : {}), ...(typeof record.name === 'string' ? { name: record.name } : {}) };
  let entity: HLConnectThirdParty;
  if (record.provider === KINDS.MATTERPORT) entity = new HLMatterportThirdParty(options);
  else if (record.provider === KINDS.ARCGIS) entity = new HLArcgisThirdParty(options);
  else if (record.provider === KINDS.ITWIN) entity = new HLItwinThirdParty(options);
  else {
    console.warn('no supported third party type...', typeof record.provider === 'string' ? record.provider : 'unknown');
    return undefined;
  }
  if (typeof record.name === 'string') entity.name = record.name;
  entity.fromJSON(json);
  return entity;
}

/** The kinds of outside viewer a review connects, and the entity of a connection record. */
export const ThirdPartyKind = { ...KINDS, createConnect } as const;
