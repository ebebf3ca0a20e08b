/**
 * Platform records of captures, clusters and panoramas to engine entities; the capture's support
 * record saved; one pano reloaded; a capture's summary fetched; and the pano writers behind a
 * check of their argument. Converters log and give none, they never throw.
 */
import type { OnlineApi } from '../../../api/online';
import { toJSONIOSafe, type GeolocationJSONIO } from '../../../common/geo/i-hl-geolocation';
import { HLCapture } from '../../capture/captures/hl-capture';
import { HLReviewPano } from '../../capture/captures/hl-review-pano';
import * as CaptureJson from '../../capture/panos/capture-json';
import { HLCluster } from '../../capture/panos/hl-cluster';
import { HLPano } from '../../capture/panos/hl-pano';
import { makeKeyFromId } from '../../core/json-io';
import { writeSaveLog } from './save-log';
import { error, makeSaveError, makeSaveResult, type SaveResult } from './save-result';
import * as CaptureWriter from './capture-writer';
import { checkPlatformRecord, isJsonRecord, isValidId, nested, reportConverterError, type JsonRecord } from './writer-support';

const TAG = 'CaptureServer';

const idOfNested = (record: JsonRecord, name: string): unknown => nested(record, `${name}.id`);
const georeferenceOf = (value: unknown): unknown => (isJsonRecord(value) ? toJSONIOSafe(value as GeolocationJSONIO) : undefined);

/** The capture JSON of a platform capture record (checked by the caller). */
export function captureJSON(record: JsonRecord): JsonRecord {
  const meta = isJsonRecord(record['meta']) ? record['meta'] : {};
  return {
    ver: 1,
    id: record['id'],
    key: undefined,
    name: record['name'],
    capture_type: record['capture_type'],
    creation_platform: record['creation_platform'],
    material: record['material'],
    method: record['method'],
    migrated_from: record['migrated_from'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    published_at: record['published_at'],
    measure_ready_at: record['measure_ready_at'],
    building_id: idOfNested(record, 'building'),
    level_id: idOfNested(record, 'level'),
    record_id: idOfNested(record, 'record'),
    panos_count: record['panos_count'],
    expected_quality: record['expected_quality'],
    reconstruction_state: record['reconstruction_state'],
    voxel_state: record['voxel_state'],
    voxel_state_updated_at: record['voxel_state_updated_at'],
    voxels_result_urls: record['voxels_result_urls'],
    permission: record['permission'],
    user: record['user'],
    meta_prop: meta['prop'],
    meta_app: meta['app'],
    meta_mark: meta['mark'],
    agent_version: record['agent_version'],
    dnn_version: record['dnn_version'],
    error_code: record['error_code'],
    maker_version: record['maker_version'],
    quarn_version: record['quarn_version'],
    camera: record['camera'],
    dollhouses_count: record['dollhouses_count'],
    storage: record['storage'],
  };
}

/** The capture of a platform record; none (logged) for a record without id or facility key. */
export function createCapture(record: unknown): HLCapture | undefined {
  const failure = checkPlatformRecord(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const id = source['id'] as number;
  const name = typeof source['name'] === 'string' && source['name'] !== '' ? source['name'] : `area-${id}`;
  const serverState = {
    state: source['state'] as string | undefined,
    editing_state: source['editing_state'] as string | undefined,
    method: source['method'] as string | undefined,
    migrated_from: source['migrated_from'] as string | undefined,
  };
  const capture = new HLCapture({ facilityKey: nested(source, 'facility.key') as string, dbid: id, name, serverState });
  capture.fromJSON({ ...captureJSON(source), name });
  return capture;
}

/** Saves the capture's editing state when it changed since the support backup. */
export async function updateServerCaptureSupport(api: OnlineApi, capture: HLCapture | null | undefined): Promise<SaveResult> {
  try {
    if (!capture) throw new Error('no capture');
    const json = capture.toSupportJSON();
    if (!json) throw new Error('no json');
    const backup = capture.backupSupport;
    let saved = false;
    if (json.editing_state !== backup?.editing_state) {
      await api.commonApi().capture.update(capture.dbid, { editing_state: json.editing_state } as never);
      saved = true;
    }
    writeSaveLog('CAPT', saved, json, backup);
    // The backup is the state that was sent: one changed while it was on its way stays due.
    if (saved) capture.backupSupport = json;
    return makeSaveResult(saved);
  } catch (cause) {
    console.warn(`[${TAG}] update`, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError(capture, 'update', cause));
  }
}

export interface CreateClusterOptions {
  parent?: HLCapture | HLCluster | null;
  skipConstraints?: boolean;
}

/** The cluster JSON of a platform cluster record. */
export function clusterJSON(record: JsonRecord, skipConstraints = false): JsonRecord {
  const meta = isJsonRecord(record['meta']) ? record['meta'] : {};
  const json: JsonRecord = {
    ver: 1,
    id: record['id'],
    key: undefined,
    kind: record['kind'],
    name: record['name'],
    hlc_generatable: record['hlc_generatable'],
    quarn_result_type: record['quarn_result_type'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    capture_id: idOfNested(record, 'capture'),
    cluster_id: idOfNested(record, 'parent'),
    meta_prop: meta['prop'],
    meta_constr: meta['constr'],
    meta_deform: meta['deform'],
    meta_preview: meta['preview'],
    storage: record['storage'],
  };
  if (skipConstraints) delete json['meta_constr'];
  return json;
}

/** A root cluster of a capture or a sub cluster of a cluster, read from its platform record. */
export function createCluster(record: unknown, options: CreateClusterOptions = {}): HLCluster | undefined {
  const parent = options.parent;
  if (!parent) {
    reportConverterError(TAG, 'no parent', record);
    return undefined;
  }
  if (!isJsonRecord(record)) {
    reportConverterError(TAG, 'no entity', record);
    return undefined;
  }
  const id = record['id'];
  if (id === undefined || id === null) {
    reportConverterError(TAG, 'no id', record);
    return undefined;
  }
  const name = typeof record['name'] === 'string' ? record['name'] : undefined;
  const made = { dbid: id as number, ...(name !== undefined ? { name } : {}), addNote: false };
  const cluster = parent instanceof HLCapture ? parent.createClusterEx({ ...made, unaligned: false }) : parent instanceof HLCluster ? parent.createSubClusterEx(made) : undefined;
  if (!cluster) {
    reportConverterError(TAG, 'failed to create cluster', record);
    return undefined;
  }
  cluster.fromJSON(clusterJSON(record, options.skipConstraints === true) as never);
  return cluster;
}

/** The engine pano JSON of a platform pano record; none for a record without id. */
export function panoJSON(record: unknown, forceRevisionType?: string): JsonRecord | undefined {
  if (!isJsonRecord(record) || record['id'] === undefined || record['id'] === null) return undefined;
  const meta = isJsonRecord(record['meta']) ? record['meta'] : {};
  const georeference = nested(record, 'constants.georeference');
  return {
    ver: 1,
    id: record['id'],
    key: undefined,
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    captured_at: record['captured_at'],
    exif_create_date: record['exif_create_date'],
    published_at: record['published_at'],
    capture_id: idOfNested(record, 'capture'),
    cluster_id: idOfNested(record, 'cluster'),
    building_id: idOfNested(record, 'building'),
    level_id: idOfNested(record, 'level'),
    record_id: idOfNested(record, 'record'),
    capture: record['capture'],
    cluster: record['cluster'],
    geo_coordinate: record['geo_coordinate'],
    use_georeference: record['use_georeference'],
    georeference: georeferenceOf(record['georeference']),
    ...(isJsonRecord(georeference) ? { constants: { georeference: georeferenceOf(georeference) } } : {}),
    world_transformation: record['world_transformation'],
    thumbnail_urls: record['thumbnail_urls'],
    tile_size: record['tile_size'],
    tile_download_urls: record['tile_download_urls'],
    pano_type: record['pano_type'],
    mask_state: record['mask_state'],
    mask_url: record['mask_url'],
    revision_type: record['revision_type'],
    force_revision_type: forceRevisionType,
    enhanced_image_revision: record['enhanced_image_revision'],
    permission: record['permission'],
    original_meta: record['meta'],
    meta_blurriness: meta['blurriness'],
    meta_creation_option: meta['creation_option'],
    meta_quarn: meta['quarn'],
    meta_prop: meta['prop'],
    storage: record['storage'],
  };
}

/** A review pano read from its engine pano JSON; none ("no json", "invalid json") otherwise. */
export function createPanoReviewFromJSON(json: JsonRecord | null | undefined): HLReviewPano | undefined {
  if (!isJsonRecord(json)) {
    reportConverterError(TAG, 'no json', json);
    return undefined;
  }
  try {
    const id = json['id'] as number;
    const key = makeKeyFromId(id, 'pano');
    const pano = new HLReviewPano({ dbid: id, name: typeof json['name'] === 'string' ? json['name'] : '', ...(key ? { key } : {}) });
    pano.fromJSON(json as never);
    return pano;
  } catch (cause) {
    console.warn(`[${TAG}] invalid json`, { id: json['id'] }, cause instanceof Error ? cause.message : cause);
    return undefined;
  }
}

/**
 * The pano of a platform record, in the capture's unaligned cluster when the user took it out of
 * alignment, else in the given cluster. The caller adds it to its cluster.
 */
export function createPano(record: unknown, capture: HLCapture, cluster: HLCluster | undefined): HLPano | undefined {
  if (!isJsonRecord(record)) {
    reportConverterError(TAG, 'no entity', record);
    return undefined;
  }
  if (record['id'] === undefined || record['id'] === null) {
    reportConverterError(TAG, 'no id', record);
    return undefined;
  }
  try {
    const id = record['id'] as number;
    const unaligned = nested(record, 'meta.prop.userUnaligned') === true;
    const parent = unaligned && capture.unaligned ? capture.unaligned : cluster;
    const key = makeKeyFromId(id, 'pano');
    const pano = new HLPano({ capture, dbid: id, name: typeof record['name'] === 'string' ? record['name'] : '', ...(parent ? { parent } : {}), ...(key ? { key } : {}) });
    pano.initialCluster = cluster?.parentCluster ?? cluster;
    pano.fromJSON(panoJSON(record) as never);
    return pano;
  } catch (cause) {
    console.warn(`[${TAG}] invalid entity`, { id: record['id'] }, cause instanceof Error ? cause.message : cause);
    return undefined;
  }
}

function checkedPano(pano: unknown, source: string): SaveResult | undefined {
  if (pano instanceof HLPano && isValidId(pano.dbid)) return undefined;
  console.warn(`[${TAG}] ${source}: invalid entity`);
  return error(makeSaveError(pano, source, 'invalid entity'));
}

/** The pano writer, for a pano with a valid server id only. */
export function updateServerPano(api: OnlineApi, pano: unknown): Promise<SaveResult> {
  const failed = checkedPano(pano, 'updateServerPano');
  return failed ? Promise.resolve(failed) : CaptureWriter.updateServerPano(api, pano as HLPano);
}

/** The pano mask writer, for a pano with a valid server id only. */
export function updateServerPanoMask(api: OnlineApi, pano: unknown): Promise<SaveResult> {
  const failed = checkedPano(pano, 'updateServerPanoMask');
  return failed ? Promise.resolve(failed) : CaptureWriter.updateServerPanoMask(api, pano as HLPano);
}

/** Reads the pano's record again into it; false (logged) on any failure. */
export async function loadPano(api: OnlineApi, pano: unknown, options: { fields?: readonly string[] } = {}): Promise<boolean> {
  try {
    if (!(pano instanceof HLPano) || !isValidId(pano.dbid)) throw new Error('invalid entity');
    const record = await api.commonApi().pano.get(pano.dbid, options.fields ? { fields: [...options.fields] } : undefined);
    const json = panoJSON(record);
    if (!json || !pano.fromJSON(json as never)) throw new Error('invalid entity');
    pano.noteChangeModified();
    return true;
  } catch (cause) {
    console.warn(`[${TAG}] loadPano: invalid entity`, cause instanceof Error ? cause.message : cause);
    return false;
  }
}

export interface CaptureSummary {
  hasSummary: boolean;
  markdown: string | undefined;
}

/** The capture's summary markdown (the translated one first); failures reach the caller. */
export async function fetchSummary(api: OnlineApi, captureId: number): Promise<CaptureSummary> {
  const record = await api.commonApi().capture.get(captureId, { fields: ['summary', 'summary_state'], config: { silent: true } } as never);
  const summary = isJsonRecord(record) && isJsonRecord(record['summary']) ? record['summary'] : {};
  const translated = summary['summary_markdown_translated'];
  const plain = summary['summary_markdown'];
  const markdown = typeof translated === 'string' && translated !== '' ? translated : typeof plain === 'string' && plain !== '' ? plain : undefined;
  return { hasSummary: markdown !== undefined, markdown };
}

/** The capture states in which the platform still checks the capture (used by the loader). */
export const isInQaProcess = (editingState: unknown): boolean => CaptureJson.ServerState.inQaProcess(editingState as string | undefined);
