/**
 * Aerial (drone) map records to aerial map entities, and an aerial map's meta back to the
 * platform: in a review through the review API only; otherwise through the Corvane API, then
 * published or unpublished to match its published outputs.
 *
 * The backup moves on only after a save without errors, so a failed write is sent again by the
 * next save.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { AerialMapTypes, HLAerialMap, HLReviewAerialMap, type HLAerialMapOptions } from '../../capture/aerial';
import { writeSaveLog } from './save-log';
import { error, makeSaveError, makeSaveResult, type SaveResult } from './save-result';
import { isJsonRecord, isValidId, nested, reportConverterError, type JsonRecord } from './writer-support';

const TAG = 'AerialMapServer';

/** The record keys the map reads, as the platform names them. */
const KEYS = [
  'id', 'key', 'name', 'thumbnail', 'thumbnail_state', 'state', 'state_updated_at', 'pix4d_project_id', 'meta', 'published_at', 'mesh',
  'orthomosaic_resolution', 'orthomosaic_georeference', 'orthomosaic', 'dsm', 'dsm_resolution', 'dsm_georeference', 'dsm_elevation', 'pointcloud',
  'resolution', 'outputs', 'created_at', 'updated_at', 'captured_at', 'point_count', 'point_density', 'rms_error', 'uploaded_at', 'flight_path',
  'report', 'user', 'method', 'orthomosaic_file_size', 'orthomosaic_file_extension', 'dsm_file_size', 'dsm_file_extension', 'pointcloud_file_size',
  'pointcloud_file_extension', 'mesh_file_size', 'mesh_file_extension', 'error_code', 'error_reason', 'scene_shift', 'gcp_filename',
  'gcp_coordinate_system', 'gcp_count', 'gcp_rms_x', 'gcp_rms_y', 'gcp_rms_z', 'gcp_rms_total', 'hlc_mesh_state', 'horizontal_crs', 'vertical_crs',
  'geoid_model', 'geoid_height', 'gsd', 'storage', 'input_image_count', 'calibrated_image_count', 'camera_maker', 'camera_model',
] as const;

/** Loads a platform record into the map (`building_id` from `building.id`). */
export function fromJSON(map: HLAerialMap, record: JsonRecord): boolean {
  const json: JsonRecord = {};
  for (const key of KEYS) if (key in record) json[key] = record[key];
  json['building_id'] = nested(record, 'building.id');
  return map.fromJSON(json);
}

function check(record: unknown): string | undefined {
  if (!isJsonRecord(record)) return 'no entity';
  if (record['id'] === undefined || record['id'] === null) return 'no id';
  return undefined;
}

type MapOptions = Omit<HLAerialMapOptions, 'facilityKey' | 'dbid' | 'name' | 'reviewKey'>;

function nameOf(record: JsonRecord): string {
  return typeof record['name'] === 'string' ? record['name'] : '';
}

/** The aerial map of a platform record; none (logged) for a record without id. */
export function createAerialMap(facilityKey: string, record: unknown, options: MapOptions = {}): HLAerialMap | undefined {
  const failure = check(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const map = new HLAerialMap({ ...options, facilityKey, dbid: source['id'] as number, name: nameOf(source) });
  fromJSON(map, source);
  return map;
}

/** The aerial map of a published review. */
export function createAerialMapReview(facilityKey: string, reviewKey: string, record: unknown, options: MapOptions = {}): HLReviewAerialMap | undefined {
  const failure = check(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const map = new HLReviewAerialMap({ ...options, facilityKey, reviewKey, dbid: source['id'] as number, name: nameOf(source) });
  fromJSON(map, source);
  return map;
}

export function needsSaveAerialMap(map: HLAerialMap | null | undefined): boolean {
  return map ? AerialMapTypes.needsSave(map.backup, map.toSaveJSON()) : false;
}

/**
 * Writes the map's meta when it changed. In a review only the meta is written; otherwise the map
 * is published when some output is published and it has no published time, unpublished when
 * every output is unpublished and it has one. Failures reach the caller.
 */
export async function updateServerAerialMapMetaProp(api: OnlineApi, map: HLAerialMap, options: { reviewKey?: string } = {}): Promise<SaveResult> {
  const json = map.toSaveJSON();
  if (!AerialMapTypes.needsSaveMetaProp(map.backup, json)) return makeSaveResult(false);
  const meta = (json.meta ?? {}) as JsonRecord;
  if (options.reviewKey !== undefined && UiConstants.isValidKey(options.reviewKey)) {
    await api.reviewApi().aerialMap.updateMeta({ review_key: options.reviewKey, aerial_map_id: map.dbid }, meta);
    return makeSaveResult(true);
  }
  const corvane = api.corvaneApi().aerialMap;
  await corvane.update(map.dbid, { meta });
  const unpublished = map.unpublishedOutputs.length;
  let answer: unknown;
  if (unpublished !== AerialMapTypes.outputCount && !map.publishedAt) answer = await corvane.publish(map.dbid, { fields: ['published_at'] });
  else if (unpublished === AerialMapTypes.outputCount && map.publishedAt) answer = await corvane.unpublish(map.dbid, { fields: ['published_at'] });
  if (answer !== undefined) {
    const at = isJsonRecord(answer) ? answer['published_at'] : undefined;
    const date = typeof at === 'string' && at !== '' ? new Date(at) : undefined;
    map.publishedAt = date && !Number.isNaN(date.getTime()) ? date : undefined;
  }
  return makeSaveResult(true);
}

/**
 * Saves the map's meta; the backup moves on only after a save without errors, and only while the
 * map still holds what was sent (the answer's publish time is not compared). Save log tag "AST".
 */
export async function updateServerAerialMap(api: OnlineApi, map: HLAerialMap, options: { reviewKey?: string } = {}): Promise<SaveResult> {
  let result: SaveResult;
  const sent = map instanceof HLAerialMap ? map.toSaveJSON() : undefined;
  try {
    requireMap(map);
    result = await updateServerAerialMapMetaProp(api, map, options);
  } catch (cause) {
    console.warn(`[${TAG}] update`, { id: isValidId(map?.dbid) ? map.dbid : undefined }, cause instanceof Error ? cause.message : String(cause));
    result = error(makeSaveError(map, 'update', cause));
  }
  const json = map?.toSaveJSON();
  writeSaveLog('AST', result.saved, json, map?.backup);
  if (result.errors.length === 0 && !AerialMapTypes.needsSave(sent, json)) map.updateBackupJSON();
  map?.noteChangeModified();
  return result;
}

function requireMap(map: HLAerialMap): void {
  if (!(map instanceof HLAerialMap)) throw new Error('no aerial map');
  if (!isValidId(map.dbid)) throw new Error('no aerial map id');
}
