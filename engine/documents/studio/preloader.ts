/**
 * The preparation of a studio load: it resolves an editing request (a level, a record, or explicit
 * capture, point-cloud and mesh ids) into the platform records to load and the one facility they
 * belong to.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { CaptureLoadFields } from '../persistence/capture-loader';
import { Fields, withFields } from '../persistence/writer-fields';
import { isJsonRecord, isValidId, nested, requireThat, type JsonRecord } from '../persistence/writer-support';

/** The request a studio load starts from; every member is optional. */
export interface StudioLoadParameters {
  spinnerBackdrop?: boolean;
  /**
   * Counts as true when left out, and then the record and all explicit ids of the request are
   * ignored.
   */
  levelMode?: boolean;
  levelId?: number;
  recordId?: number;
  captureIds?: readonly number[];
  pointCloudIds?: readonly number[];
  meshIds?: readonly number[];
  loadSketches?: boolean;
  skipSketchResource?: boolean;
  throwExceptionIfReconstructedPointCloudIsProcessing?: boolean;
  subPointCloudIncluded?: boolean;
  loadBims?: boolean;
  loadDrawings?: boolean;
  publishedDrawingOnly?: boolean;
  loadArchivedDrawings?: boolean;
  loadGroundRealityCaptures?: boolean;
  loadReferences?: boolean;
  loadVarrows?: boolean;
  loadWorkareas?: boolean;
  loadDefaultWorkarea?: boolean;
  loadUserGroups?: boolean;
  allowEmptyDocument?: boolean;
  fixTransformationOfReferenceObjects?: boolean;
  /**
   * Options not named above pass through load unchanged, as its result starts from a spread of the
   * request.
   */
  [name: string]: unknown;
}

/** The request merged with what the preloader resolved. */
export interface PreloadedParameters extends StudioLoadParameters {
  levelMode: boolean;
  levelId: number;
  recordId: number;
  facilityKey: string;
  loadGroundRealityCaptures: boolean;
  captureIds: number[];
  /**
   * Only the valid ids of the request. Clouds found by listing appear in srvPointClouds but are
   * not added here.
   */
  pointCloudIds: number[];
  meshIds: number[];
  srvLevel: JsonRecord | undefined;
  srvRecord: JsonRecord | undefined;
  srvCaptures: JsonRecord[];
  srvPointClouds: JsonRecord[];
  srvMeshes: JsonRecord[];
}

/** A test a listed record must pass to be kept. */
export type RecordFilter = (record: JsonRecord) => boolean;

/** Point-cloud types the platform lists by. */
export const PointCloudListType = { UPLOADED: 'uploaded', RECONSTRUCTED: '3d_reconstructed', ALL: 'all' } as const;

/**
 * The field lists sent with both single fetches and listings, so a record has the same shape
 * whichever way it came. PointCloudLoader uses the point-cloud list too. Callers spread them into
 * a new array because they are readonly.
 */
export const PreloadFields = {
  POINT_CLOUD: [
    'id', 'name', 'kind', 'facility', 'building', 'level', 'levels', 'record', 'parent', 'state', 'editing_state', 'potree_state', 'potree_url', 'entry_filename',
    'octree_state', 'octree_download_url', 'pointcloud_type', 'cluster_id', 'published_at', 'permission', 'use_georeference', 'georeference', 'meta',
    'created_at', 'updated_at', 'voxel_state', 'voxel_state_updated_at', 'voxels_result_urls', 'hlc_mesh_state', 'hlc_mesh_download_url', 'semantic_taxonomy_state',
    'semantic_taxonomy_download_url', 'is_cluster_pano_unpublished', 'anchor_position', 'anchor_type', 'storage',
  ],
  MESH: [
    'id', 'name', 'facility', 'building', 'level', 'record', 'state', 'mesh_type', 'published_at', 'permission', 'use_georeference', 'georeference', 'meta',
    'mesh_urls', 'anchor_position', 'anchor_type', 'created_at', 'updated_at', 'storage',
  ],
} as const;

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const isValidKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);
/**
 * For error messages only: an id that is not valid prints as "--".
 */
const idText = (id: number): string => (isValidId(id) ? String(id) : '--');
/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped. A
 * caller that must tell a failed listing from an empty one has to test the answer first.
 */
const records = (list: unknown): JsonRecord[] => (Array.isArray(list) ? list.filter(isJsonRecord) : []);
/**
 * Drops invalid ids silently and keeps order and duplicates, so an id given twice is fetched
 * twice.
 */
const validIds = (ids: readonly unknown[] | undefined): number[] => (ids ?? []).filter(isValidId);

/**
 * Collects its result in its own fields while load runs. Level, record and facility start unknown,
 * are filled from the request or from the first record that names them, and from then on every
 * further record must agree. The load helpers read these fields, so the order of the steps in load
 * matters.
 */
export class Preloader {
  levelMode = true;
  levelId = UNKNOWN_ID;
  recordId = UNKNOWN_ID;
  facilityKey: string = UNKNOWN_KEY;
  loadGroundRealityCaptures = false;
  captureIds: number[] = [];
  pointCloudIds: number[] = [];
  meshIds: number[] = [];
  srvLevel: JsonRecord | undefined;
  srvRecord: JsonRecord | undefined;
  srvCaptures: JsonRecord[] = [];
  srvPointClouds: JsonRecord[] = [];
  srvMeshes: JsonRecord[] = [];
  /** Ground-level reality data are loaded later, by the document. */
  readonly srvGroundPointClouds: JsonRecord[] = [];
  readonly srvGroundMeshes: JsonRecord[] = [];

  constructor(private readonly api_: OnlineApi) {}

  /**
   * Takes one of three ways: explicit ids are fetched one by one, level mode loads the level
   * alone, and otherwise the captures, uploaded point clouds and meshes of a level and record are
   * listed. Each way ends up with a valid facility key or throws.
   */
  async load(parameters: StudioLoadParameters | undefined): Promise<PreloadedParameters> {
    requireThat(parameters, 'no parameters');
    this.levelMode = parameters.levelMode ?? true;
    this.levelId = isValidId(parameters.levelId) ? parameters.levelId : UNKNOWN_ID;
    this.loadGroundRealityCaptures = parameters.loadGroundRealityCaptures ?? false;
    // Level mode drops the record and the ids here, so hasIds below is false and only a valid
    // level id can pass the check that follows.
    if (this.levelMode) {
      this.recordId = UNKNOWN_ID;
      this.captureIds = [];
      this.pointCloudIds = [];
      this.meshIds = [];
    } else {
      this.recordId = isValidId(parameters.recordId) ? parameters.recordId : UNKNOWN_ID;
      this.captureIds = validIds(parameters.captureIds);
      this.pointCloudIds = validIds(parameters.pointCloudIds);
      this.meshIds = validIds(parameters.meshIds);
    }
    // One valid id of any sort is enough. A request with captureIds [5] and no level or record
    // passes, as both are then read from capture 5.
    const hasIds = this.captureIds.length + this.pointCloudIds.length + this.meshIds.length > 0;
    requireThat(isValidId(this.levelId) || isValidId(this.recordId) || hasIds, 'no level, record or ids');

    if (hasIds) {
      // Fetched in sequence, each merged before the next. If capture 5 names level 3, levelId
      // becomes 3; a mesh on level 4 then ends the load with "different level: 3 4".
      for (const id of this.captureIds) this.srvCaptures.push(this.mergeFrom_(await this.fetch_('capture', id)));
      for (const id of this.pointCloudIds) this.srvPointClouds.push(this.mergeFrom_(await this.fetch_('point cloud', id)));
      for (const id of this.meshIds) this.srvMeshes.push(this.mergeFrom_(await this.fetch_('mesh', id)));
      // Must follow the fetches, since the level and record ids may be known only from the fetched
      // records. Both are required on this way: if no record named one and the request did not
      // either, the helper throws.
      await this.loadLevel_();
      await this.loadRecord_();
      // Placed last because the level and the record can still supply the facility key when none
      // of the fetched items had one.
      this.checkFacilityKey_();
    } else if (this.levelMode) {
      if (isValidId(this.levelId)) await this.loadLevel_();
      this.checkFacilityKey_();
    } else {
      if (isValidId(this.levelId)) await this.loadLevel_();
      if (isValidId(this.recordId)) await this.loadRecord_();
      this.checkFacilityKey_();
      // From here on both ids are needed. The capture listing itself does not check them, but
      // appendPointClouds_ and listMeshes_ throw when either is not valid.
      await this.loadAllCaptures_();
      await this.appendPointClouds_(PointCloudListType.UPLOADED);
      this.srvMeshes.push(...(await this.listMeshes_()));
    }
    // Reconstructed clouds are looked up only when there are captures, on the explicit way as well
    // as on the listing way. Level mode leaves srvCaptures untouched, so it adds none on a new
    // preloader.
    if (this.srvCaptures.length > 0) await this.appendPointClouds_(PointCloudListType.RECONSTRUCTED);

    // The request is spread first so that the resolved values override it. The arrays are copied,
    // so a caller that changes them does not alter the preloader; the records inside are shared.
    return {
      ...parameters,
      levelMode: this.levelMode,
      levelId: this.levelId,
      recordId: this.recordId,
      facilityKey: this.facilityKey,
      loadGroundRealityCaptures: this.loadGroundRealityCaptures,
      captureIds: [...this.captureIds],
      pointCloudIds: [...this.pointCloudIds],
      meshIds: [...this.meshIds],
      srvLevel: this.srvLevel,
      srvRecord: this.srvRecord,
      srvCaptures: [...this.srvCaptures],
      srvPointClouds: [...this.srvPointClouds],
      srvMeshes: [...this.srvMeshes],
    };
  }

  // Merging what the records say

  mergeFacilityKey(key: unknown): void {
    // An invalid key is no contradiction: a record that names no facility is accepted and leaves
    // the known key as it is. The level and record merges below treat missing ids likewise.
    if (!isValidKey(key)) return;
    if (!isValidKey(this.facilityKey)) this.facilityKey = key;
    else requireThat(this.facilityKey === key, `different facility: ${this.facilityKey} ${key}`);
  }
  /**
   * A level id given in the request counts as the first value. Asking for level 3 with a capture
   * that lies on level 4 therefore throws and does not move the load to level 4.
   */
  mergeLevelId(id: unknown): void {
    if (!isValidId(id)) return;
    if (!isValidId(this.levelId)) this.levelId = id;
    else requireThat(this.levelId === id, `different level: ${this.levelId} ${id}`);
  }
  mergeRecordId(id: unknown): void {
    if (!isValidId(id)) return;
    if (!isValidId(this.recordId)) this.recordId = id;
    else requireThat(this.recordId === id, `different record: ${this.recordId} ${id}`);
  }

  /**
   * Hands back the record it was given, so a caller can merge and store it in one expression. A
   * conflict throws before the record is stored.
   */
  private mergeFrom_(record: JsonRecord): JsonRecord {
    this.mergeFacilityKey(nested(record, 'facility.key'));
    this.mergeLevelId(nested(record, 'level.id'));
    this.mergeRecordId(nested(record, 'record.id'));
    return record;
  }

  private async fetch_(kind: 'capture' | 'point cloud' | 'mesh', id: number): Promise<JsonRecord> {
    const common = this.api_.commonApi();
    const answer =
      kind === 'capture'
        ? await common.capture.get(id, { fields: [...CaptureLoadFields.CAPTURE] })
        : kind === 'point cloud'
          ? await common.pointCloud.get(id, { fields: [...PreloadFields.POINT_CLOUD] })
          : await common.mesh.get(id, { fields: [...PreloadFields.MESH] });
    // An explicit id that yields no record stops the whole load; it is not skipped as an unfit
    // entry of a listing would be.
    requireThat(isJsonRecord(answer), `no ${kind} ${id}`);
    return answer;
  }

  private async loadLevel_(): Promise<void> {
    requireThat(isValidId(this.levelId), 'no level id');
    const level = await this.api_.commonApi().level.get(this.levelId, withFields(Fields.LEVEL));
    requireThat(isJsonRecord(level), `no level ${this.levelId}`);
    this.srvLevel = level;
    // The merge also proves that the level lies in the same facility as what was loaded before it;
    // a difference throws. loadRecord_ does the same for the record.
    this.mergeFacilityKey(nested(level, 'facility.key'));
  }

  private async loadRecord_(): Promise<void> {
    requireThat(isValidId(this.recordId), 'no record id');
    const record = await this.api_.commonApi().record.get(this.recordId, withFields(Fields.RECORD));
    requireThat(isJsonRecord(record), `no record ${this.recordId}`);
    this.srvRecord = record;
    this.mergeFacilityKey(nested(record, 'facility.key'));
  }

  private checkFacilityKey_(): void {
    // Names what was asked for: with level 3 and no record the message ends in "record=--
    // level=3".
    requireThat(isValidKey(this.facilityKey), `no facility: record=${idText(this.recordId)} level=${idText(this.levelId)}`);
  }

  private async loadAllCaptures_(): Promise<void> {
    const list = await this.api_.commonApi().capture.getListAll({ record_id: this.recordId, level_id: this.levelId, fields: [...CaptureLoadFields.CAPTURE] });
    // A missing list is an error here, as it is for meshes, whereas loadPointCloudsAllWithLevel
    // treats it as empty.
    requireThat(Array.isArray(list), `no captures of facility: ${isValidKey(this.facilityKey) ? this.facilityKey : '--'}`);
    // The listing is filtered again on this side, which also drops captures whose state is not
    // "done". Captures asked for by id do not pass this test.
    this.srvCaptures.push(...records(list).filter((record) => Preloader.validateLevelRecordWithIds(this.levelId, this.recordId, record)));
  }

  private async appendPointClouds_(type: string): Promise<void> {
    requireThat(isValidId(this.recordId), 'no record id');
    requireThat(isValidId(this.levelId), 'no level id');
    // Clouds named in the request were already fetched by id. Leaving them out here keeps them
    // from entering srvPointClouds twice when the listing finds them again.
    const requested = new Set(this.pointCloudIds);
    const found = await Preloader.loadPointCloudsAllWithLevel(this.api_, { recordId: this.recordId, levelId: this.levelId, pointCloudType: type, filter: (record) => !requested.has(record['id'] as number) });
    this.srvPointClouds.push(...found);
  }

  private async listMeshes_(): Promise<JsonRecord[]> {
    // Stricter than loadMeshAllWithLevel, which accepts an invalid level and then lists the meshes
    // of the record on all levels.
    requireThat(isValidId(this.recordId), 'no record id');
    requireThat(isValidId(this.levelId), 'no level id');
    return Preloader.loadMeshAllWithLevel(this.api_, this.recordId, this.levelId);
  }

  // Shared lists

  /** The point clouds of that type, record and level that are not subs and pass the filter; none without a level. */
  static async loadPointCloudsAllWithLevel(api: OnlineApi, request: { recordId: number; levelId: number; pointCloudType: string; filter?: RecordFilter }): Promise<JsonRecord[]> {
    if (!isValidId(request.levelId)) return [];
    const list = await api.commonApi().pointCloud.getListAll({ pointcloud_type: request.pointCloudType, record_id: request.recordId, level_ids: [request.levelId], fields: [...PreloadFields.POINT_CLOUD] });
    // Subs are left out because PointCloudLoader lists them through their group. A missing filter
    // keeps everything, and the level, record and state test comes last.
    return records(list).filter((record) => record['kind'] !== 'sub' && (request.filter?.(record) ?? true) && Preloader.validateLevelRecordWithIds(request.levelId, request.recordId, record));
  }

  /** The meshes of the record (and level, when valid) that are done. */
  static async loadMeshAllWithLevel(api: OnlineApi, recordId: number, levelId: number): Promise<JsonRecord[]> {
    // The level_ids key is omitted, not sent with an unknown id, so the request is then limited by
    // the record alone.
    const list = await api.commonApi().mesh.getListAll({ record_id: recordId, ...(isValidId(levelId) ? { level_ids: [levelId] } : {}), fields: [...PreloadFields.MESH] });
    requireThat(Array.isArray(list), 'no mesh list');
    return records(list).filter((record) => Preloader.validateLevelRecordWithIds(levelId, recordId, record));
  }

  /** A record of that record and level (where valid) whose state is "done". */
  static validateLevelRecordWithIds(levelId: number, recordId: number, record: unknown): boolean {
    if (!isJsonRecord(record)) return false;
    const ownRecord = nested(record, 'record.id');
    const ownLevel = nested(record, 'level.id');
    // The record must name both its own record and level, even when the caller restricts neither.
    if (!isValidId(ownRecord) || !isValidId(ownLevel)) return false;
    // An invalid id from the caller matches everything. With level 3 and an unknown record, a done
    // entry of record 8 on level 3 passes, while one of record 8 on level 4 fails at the next
    // test.
    if (isValidId(recordId) && ownRecord !== recordId) return false;
    if (isValidId(levelId) && ownLevel !== levelId) return false;
    return record['state'] === 'done';
  }
}
