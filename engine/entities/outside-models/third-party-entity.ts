import { Box3, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { HLObject3D, type HLObject3DOptions } from '../../core/hl-object-3d';
import { matrix4FromJson, matrix4ToJson, writeId } from '../../core/json-io';

/** A stored matrix, or none for an absent or malformed one. */
function readMatrix(value: unknown): Matrix4 | undefined {
  try {
    return matrix4FromJson(value);
  } catch {
    return undefined;
  }
}
import * as DocumentAccessor from '../document-accessor';
import { isRecord, readDate, readIdentity, type EntityRecord } from '../entity-json';
import { documentOf } from '../hl-building-entity';

export const ThirdPartyTypes = { GROUP_TYPE: 'third_party' } as const;

export interface ThirdPartyEntityOptions extends HLObject3DOptions {
  facilityKey?: string;
}

/** The save record's backup: what an undo restores. */
export interface ThirdPartyBackup extends SaveJsonIO {
  published?: boolean;
}

/**
 * The base of model entities that come from outside services: the facility and building binding,
 * the matrices between the ground frame and the model's own frame, a user geolocation and the JSON
 * every such model shares. Subclasses add their fields through `writeFields` and `readFields`.
 */
export class ThirdPartyEntity extends HLObject3D {
  private facilityKey_: string = UiConstants.UNKNOWN_KEY;
  private buildingId_: number = UiConstants.UNKNOWN_ID;
  private publishedAt_: Date | undefined;
  private backup_: ThirdPartyBackup | undefined;
  /** The model's own geolocation, at its world centre. */
  readonly geolocationQuery: GeoQueryable<unknown>;

  constructor(options: ThirdPartyEntityOptions = {}) {
    super(options);
    if (options.facilityKey !== undefined) this.facilityKey_ = options.facilityKey;
    this.geolocationQuery = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      getDocument: () => this.documentOrNone_(),
      getWorldPosition: () => this.worldCenter,
      documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
    });
  }

  private documentOrNone_(): unknown {
    try {
      return documentOf(this);
    } catch {
      return undefined;
    }
  }

  override get groupType(): string {
    return ThirdPartyTypes.GROUP_TYPE;
  }

  // Binding

  get facilityKey(): string {
    return this.facilityKey_;
  }
  setFacilityKey(key: string | null | undefined): boolean {
    const next = key ?? UiConstants.UNKNOWN_KEY;
    if (next === this.facilityKey_) return false;
    this.facilityKey_ = next;
    this.makeDirty();
    return true;
  }

  get buildingId(): number {
    return this.buildingId_;
  }
  setBuildingId(id: number | null | undefined): boolean {
    const next = typeof id === 'number' ? id : UiConstants.UNKNOWN_ID;
    if (next === this.buildingId_) return false;
    this.buildingId_ = next;
    this.makeDirty();
    return true;
  }

  // Publication and backup

  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }
  get isPublished(): boolean {
    return this.publishedAt_ !== undefined;
  }
  /** Also sets `published` of the backup. */
  setPublishedAt(date: Date | undefined): void {
    this.publishedAt_ = date ? new Date(date.getTime()) : undefined;
    if (this.backup_) this.backup_.published = date !== undefined;
  }

  get backup(): ThirdPartyBackup | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON();
  }
  /** Takes the name and the matrix (`wtm`, else `tm`) of the backup. */
  restoreFromBackup(backup: ThirdPartyBackup | undefined = this.backup_): boolean {
    if (!backup) return false;
    const attributes = (backup.attributes ?? {}) as EntityRecord;
    if (typeof attributes['name'] === 'string') this.name = attributes['name'];
    const matrix = readMatrix(attributes['wtm']) ?? readMatrix(attributes['tm']);
    if (matrix) this.matrixWorld = matrix;
    return true;
  }

  // Frames

  /** The model's own extent in its frame; subclasses that know it override this. */
  get localBounds(): Box3 {
    return new Box3(new Vector3(), new Vector3());
  }
  /** The local centre scaled by the user scale, in the world. */
  get worldCenter(): Vector3 {
    const bounds = this.localBounds;
    const center = bounds.isEmpty() ? new Vector3() : bounds.getCenter(new Vector3());
    return center.multiply(this.userScale).applyMatrix4(this.matrixWorld);
  }
  get matrixGroundToThirdParty(): Matrix4 {
    return this.matrixWorld.clone();
  }
  get matrixThirdPartyToGround(): Matrix4 {
    return this.matrixWorld.clone().invert();
  }
  get matrixActiveLevelToThirdParty(): Matrix4 {
    return this.matrixGroundToThirdParty.multiply(this.activeLevelMatrix_());
  }
  get matrixThirdPartyToActiveLevel(): Matrix4 {
    return this.activeLevelMatrix_().invert().multiply(this.matrixThirdPartyToGround);
  }
  private activeLevelMatrix_(): Matrix4 {
    const doc = this.documentOrNone_();
    return doc ? DocumentAccessor.activeLevelMatrix(doc as never).clone() : new Matrix4();
  }

  // Geolocation

  get userGeolocation(): HLGeolocation | undefined {
    return this.geolocationQuery.userGeolocation;
  }
  setUserGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    return this.geolocationQuery.setUserGeolocation(geolocation);
  }
  setUseUserGeolocation(use: boolean): void {
    this.geolocationQuery.setUseUserGeolocation(use);
  }

  /** The georeference to send with an update: the initial one when valid, else the user's when in use. */
  getGeolocationForUpdate(): HLGeolocation | undefined {
    const query = this.geolocationQuery;
    query.syncGeolocationCoordinateSystemType();
    if (query.initialUserGeolocation?.valid) return query.getGeolocation(true);
    if (query.hasUserGeolocation && query.useUserGeolocation) return query.getGeolocation(true);
    return undefined;
  }

  /**
   * Moves the model to its user geolocation (only one in use): the position and altitude from the
   * component, the facility's georeference checked, not forced. With an unset EPSG code the altitude
   * replaces z; else z is kept when no altitude comes.
   */
  updatePositionFromGeolocation(): boolean {
    const query = this.geolocationQuery;
    if (!query.hasUserGeolocation || !query.useUserGeolocation) return false;
    const result = query.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: true, forceUseGeoreference: false });
    if (!result) return false;
    // The altitude replaces z (with or without an EPSG code); z stays when no altitude comes.
    const z = result.altitude ?? this.worldPosition.z;
    this.worldPosition = new Vector3(result.position.x, result.position.y, z);
    this.noteChangeTransformed();
    return true;
  }

  // Records

  /** The subclass's own fields of `toJSON`. */
  protected writeFields(_json: EntityRecord): void {}
  /** Reads the subclass's own fields of a record. */
  protected readFields(_json: EntityRecord): void {}

  override saveJSON(): ThirdPartyBackup {
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: { name: this.name, tm: matrix4ToJson(this.matrix), wtm: matrix4ToJson(this.matrixWorld) },
      published: this.isPublished,
    };
  }

  override toJSON(): HLObjectJson {
    const geo = this.geolocationQuery.toJSON();
    const json: EntityRecord = {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey_,
      created_at: undefined,
      updated_at: undefined,
      published_at: this.publishedAt_?.toISOString(),
      use_georeference: geo.use_georeference,
      georeference: geo.georeference,
      tm: matrix4ToJson(this.matrix),
      wtm: matrix4ToJson(this.matrixWorld),
    };
    this.writeFields(json);
    return json as HLObjectJson;
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    readIdentity(this, json, true);
    const published = readDate(json['published_at']);
    if (published) this.publishedAt_ = published;
    if (isRecord(json['georeference']) || typeof json['use_georeference'] === 'boolean') this.geolocationQuery.fromJSON(json);
    const matrix = readMatrix(json['wtm']) ?? readMatrix(json['tm']);
    if (matrix) this.matrixWorld = matrix;
    this.readFields(json);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}
