/** The point-cloud typename, the platform record's enumerations and the tests that decide what a save writes. */
import { UiConstants } from '../../../common/core';
import { areEqualJSONs, areEqualNumbersWithTolerance } from '../../core/equality-utils';
import { updateJSON } from '../../core/json-update-utils';
import type { SaveJsonIO } from '../../core/hl-object';

export const TYPE_NAME = 'pointcloud';
/**
 * The same string as TYPE_NAME, so a comparison of types cannot tell a group from a single cloud.
 */
export const GROUP_TYPE = TYPE_NAME;

export const Kind = Object.freeze({ GROUP: 'group', SUB: 'sub', NORMAL: 'normal' } as const);
export const PointCloudType = Object.freeze({ UPLOADED: 'uploaded', THREED_RECONSTRUCTED: '3d_reconstructed', ALL: 'all' } as const);

export enum ClusterPanoPublishState {
  UNKNOWN = 0,
  UNPUBLISHED = 1,
  HAS_PUBLISHED = 2,
}

/** `is_cluster_pano_unpublished`: true, false or nothing. */
export function clusterPanoPublishStateToJSON(state: ClusterPanoPublishState): boolean | undefined {
  // The sense is inverted: the field asks whether the panorama is unpublished, so true stands for
  // UNPUBLISHED.
  if (state === ClusterPanoPublishState.UNPUBLISHED) return true;
  if (state === ClusterPanoPublishState.HAS_PUBLISHED) return false;
  // JSON.stringify drops an undefined property, so an unknown state leaves the field out instead
  // of claiming either value.
  return undefined;
}

export function clusterPanoPublishStateFromJSON(value: unknown): ClusterPanoPublishState {
  // Strict comparison: null, 0 or "true" all end as UNKNOWN. The three states survive a trip
  // through both functions.
  if (value === true) return ClusterPanoPublishState.UNPUBLISHED;
  if (value === false) return ClusterPanoPublishState.HAS_PUBLISHED;
  return ClusterPanoPublishState.UNKNOWN;
}

export const ServerState = Object.freeze({
  /** Done and not waiting; an engineer may edit any other editing state, others only none, "done" or "skipped". */
  editable(engineerMode: boolean, record: { state?: unknown; editing_state?: unknown } | null | undefined): boolean {
    if (!record || record.state !== 'done') return false;
    // Stands before the engineer test, so a waiting record is closed to engineers too.
    if (record.editing_state === 'waiting') return false;
    if (engineerMode) return true;
    // A missing state counts as none. A value such as "running" would refuse an ordinary user but
    // not an engineer.
    return record.editing_state === undefined || record.editing_state === null || record.editing_state === 'done' || record.editing_state === 'skipped';
  },
});

export interface PointCloudMetaPropJson {
  ver: number;
  locked: boolean;
  visible: boolean;
  enabled: boolean;
  /**
   * The transform and scale arrays are optional, and needsSaveMetaProp treats one that appears or
   * disappears as a change.
   */
  tm?: number[];
  wtm?: number[];
  scale?: number[];
  wscale?: number[];
  unit: { ver: number; label: string; scale_factor: number };
  original_file_name: string;
  original_size_in_mb: number;
  original_point_count: number;
  itm?: number[];
}

export interface PointCloudSaveJson extends SaveJsonIO {
  id?: number;
  attributes: Record<string, unknown>;
  published: boolean;
  meta: { meta_prop: PointCloudMetaPropJson; meta_constr: unknown };
}

type Save = PointCloudSaveJson | undefined | null;
type Meta = PointCloudSaveJson['meta'] | undefined | null;

/**
 * Without both sides there is nothing to compare, so the answer is no save, not a full one.
 */
export function needsSave(backup: Save, current: Save): boolean {
  if (!backup || !current) return false;
  // A backup with a valid id belongs to that one record. If the current id differs or is absent,
  // the two are not versions of the same cloud and their differences mean nothing.
  if (typeof backup.id === 'number' && UiConstants.isValidId(backup.id) && backup.id !== current.id) return false;
  return needsSaveAttributes(backup, current) !== undefined || needsSavePublished(backup, current) || needsSaveMetaConstr(backup.meta, current.meta) || needsSaveMetaProp(backup.meta, current.meta);
}

/**
 * Every changed top-level attribute with its new value; nothing when none changed. A removed
 * attribute is sent as null, so that its removal reaches the platform (JSON drops an undefined).
 */
export function needsSaveAttributes(backup: Save, current: Save): Record<string, unknown> | undefined {
  if (!backup || !current) return undefined;
  const target: Record<string, unknown> = {};
  if (!updateJSON(backup.attributes, current.attributes, target)) return undefined;
  // The pass for removed keys below is reached only when updateJSON has reported a difference.
  const result: Record<string, unknown> = { ...target };
  for (const key of Object.keys(backup.attributes)) {
    const removed = !(key in current.attributes) || current.attributes[key] === undefined;
    // A key that had no value in the backup either is skipped, since nothing was removed. With {
    // a: 1, b: 2 } before and { a: 3 } now, b is sent as null.
    if (removed && backup.attributes[key] !== undefined) result[key] = null;
  }
  return Object.keys(result).length > 0 ? result : undefined;
}

export function needsSavePublished(backup: Save, current: Save): boolean {
  return !!backup && !!current && backup.published !== current.published;
}

export function needsSaveMetaConstr(oldMeta: Meta, newMeta: Meta): boolean {
  if (!oldMeta || !newMeta) return false;
  // A missing value and null are treated as equal, so a record that merely gained an explicit null
  // is not saved.
  return !areEqualJSONs(oldMeta.meta_constr ?? null, newMeta.meta_constr ?? null);
}

export function needsSaveMetaProp(oldMeta: Meta, newMeta: Meta): boolean {
  if (!oldMeta || !newMeta) return false;
  const a = oldMeta.meta_prop;
  const b = newMeta.meta_prop;
  // A missing block on either side counts as changed, even when it is missing on both.
  if (!a || !b) return true;
  if (a.locked !== b.locked || a.visible !== b.visible || a.enabled !== b.enabled) return true;
  if (!areEqualJSONs(a.unit, b.unit)) return true;
  // `ver`, `itm` and the three original file figures are not compared, so a change in those alone
  // does not cause a save.
  for (const key of ['tm', 'wtm', 'scale', 'wscale'] as const) {
    const x = a[key];
    const y = b[key];
    if ((x === undefined) !== (y === undefined)) return true;
    // Lengths are compared first. The tolerance keeps rounding noise from triggering a save: 1 and
    // 1.000000001 count as equal.
    if (x && y && (x.length !== y.length || !areEqualNumbersWithTolerance(x, y, 1e-8))) return true;
  }
  return false;
}

/** A shallow copy without the three product states. */
export function cleanupJSONIO<T extends Record<string, unknown>>(record: T): Omit<T, 'state' | 'potree_state' | 'octree_state'> {
  // The three states are bound to unused names just to keep them out of `rest`. Nested objects are
  // still shared with the input.
  const { state: _state, potree_state: _potree, octree_state: _octree, ...rest } = record;
  return rest;
}
