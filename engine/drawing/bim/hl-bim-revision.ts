/*
 * Turns raw revision records into entities and keeps them grouped by BIM model. `load` builds a
 * revision from each record through `fromJSON` and puts it into the model's container, which
 * `containerOf` creates when first asked for; `get` then hands out the list. A revision carries
 * its own source fields and two sets of base points, the user's and the original ones. The reader
 * tolerates bad fields: a value of the wrong type is dropped instead of failing the record.
 */
import { UiConstants } from '../../../common/core';
import type { HLObjectJson } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLBuildingEntity, type HLBuildingEntityOptions } from '../../entities/hl-building-entity';
import { FORGE_REGIONS } from './hl-bim';
import { HLBimBasePoints } from './hl-bim-base-points';

export const BIM_REVISION_TYPE_NAME = 'bimrevision';

type Json = Record<string, unknown>;
/**
 * Anything but a string gives undefined, so a field assigned straight from this is cleared when
 * the record lacks it.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Takes date text or epoch milliseconds. An unparsable date becomes undefined, because
 * `toISOString` in `toJSON` would throw on an invalid Date.
 */
const timeOf = (v: unknown): Date | undefined => {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const date = new Date(v);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** One revision of a BIM model as our converter translated it. */
export class HLBimRevision extends HLBuildingEntity {
  urn: string | undefined;
  region: string | undefined;
  formatType: string | undefined;
  workflowId: string = UiConstants.UNKNOWN_KEY;
  useSurveyPoint = false;
  readonly userGeolocation = new HLBimBasePoints();
  readonly originalGeolocation = new HLBimBasePoints();
  bimSource: string | undefined;
  forgeVersion: unknown;
  errorCode: unknown;
  created: Date | undefined;
  updated: Date | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return BIM_REVISION_TYPE_NAME;
  }

  override toJSON(): HLObjectJson {
    return {
      id: this.dbid,
      name: this.name,
      created_at: this.created?.toISOString(),
      updated_at: this.updated?.toISOString(),
      forge_urn: this.urn,
      forge_region: this.region,
      forge_format_type: this.formatType,
      forge_workflow_id: this.workflowId,
      use_survey_point: this.useSurveyPoint,
      survey_point: this.userGeolocation.surveyPoint ?? null,
      project_base_point: this.userGeolocation.projectBasePoint ?? null,
      original_survey_point: this.originalGeolocation.surveyPoint ?? null,
      original_project_base_point: this.originalGeolocation.projectBasePoint ?? null,
      bim_source: this.bimSource,
      forge_version: this.forgeVersion,
      error_code: this.errorCode,
    };
  }

  override fromJSON(json: Json | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    // The base reader gets the id under the name `dbid`, and each of the two fields only when its
    // type is right.
    super.fromJSON({ ...(typeof json['id'] === 'number' ? { dbid: json['id'] } : {}), ...(typeof json['name'] === 'string' ? { name: json['name'] } : {}) });
    this.created = timeOf(json['created_at']);
    this.updated = timeOf(json['updated_at']);
    this.urn = text(json['forge_urn']);
    const region = text(json['forge_region']);
    // A region outside the list leaves the earlier value in place; there is no default here,
    // unlike in `HLBim`.
    if (region && FORGE_REGIONS.includes(region)) this.region = region;
    this.formatType = text(json['forge_format_type']);
    if (typeof json['forge_workflow_id'] === 'string') this.workflowId = json['forge_workflow_id'];
    this.userGeolocation.setSurveyPoint(json['survey_point']);
    this.userGeolocation.setProjectBasePoint(json['project_base_point']);
    this.originalGeolocation.setSurveyPoint(json['original_survey_point']);
    this.originalGeolocation.setProjectBasePoint(json['original_project_base_point']);
    this.bimSource = text(json['bim_source']);
    // Null or absent keeps the earlier value of these two fields, whereas the URN, format and
    // source above are cleared.
    if (json['forge_version'] !== null && json['forge_version'] !== undefined) this.forgeVersion = json['forge_version'];
    if (json['error_code'] !== null && json['error_code'] !== undefined) this.errorCode = json['error_code'];
    return true;
  }
}

/** The facility document's revisions: BIM id -> its revisions in a container "bimrevision". */
export class BimRevisionMap {
  private readonly map_ = new Map<number, HLObjectContainer<HLBimRevision>>();

  /**
   * Asking for a container creates and stores it, so an unknown BIM id gains an empty entry.
   */
  containerOf(bimId: number): HLObjectContainer<HLBimRevision> {
    let container = this.map_.get(bimId);
    if (!container) {
      container = new HLObjectContainer<HLBimRevision>(this, { dbgName: 'bimrevision', useIdMap: true });
      this.map_.set(bimId, container);
    }
    return container;
  }

  /**
   * Reads each record into a revision of the BIM model; records that fail to read are skipped. A
   * revision already held under the same id is replaced where it stands, so loading the list again
   * lists no revision twice.
   */
  load(bimId: number, records: readonly Json[]): HLBimRevision[] {
    const container = this.containerOf(bimId);
    const loaded: HLBimRevision[] = [];
    for (const record of records) {
      const revision = new HLBimRevision();
      if (!revision.fromJSON(record)) continue;
      // A revision without a valid id can't be matched and is appended, even if an equal one is
      // already held.
      const position = UiConstants.isValidId(revision.dbid) ? container.indexWithId(revision.dbid) : -1;
      const held = position >= 0 ? container.entities[position] : undefined;
      if (held) {
        // The position is taken before the removal and reused after it. With ids 7, 8, 9 and a new
        // 8, position is 1; removal leaves 7, 9, and inserting before index 1 restores 7, 8, 9.
        container.remove(held, false);
        container.insertBefore(revision, position, false);
        // When one batch repeats an id, the earlier entity has just left the container, so it must
        // leave the result too. A revision held from a previous load isn't in the list and gives
        // -1.
        const earlier = loaded.indexOf(held);
        if (earlier >= 0) loaded.splice(earlier, 1);
      } else {
        container.add(revision, false);
      }
      loaded.push(revision);
    }
    return loaded;
  }

  get(bimId: number): HLBimRevision[] {
    // A new array, so callers may sort or cut it without touching the container. An unknown id
    // gives an empty list and creates no container.
    return [...(this.map_.get(bimId)?.entities ?? [])];
  }
}
