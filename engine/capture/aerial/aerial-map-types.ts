/**
 * The vocabulary of aerial maps: the type name, the output, resolution and method kinds (the
 * platform's tables), the state predicates, the unpublished outputs of a platform record, the
 * image processing status and the save tests between a backup and a current save form.
 */
import { AerialMapMethod, OutputKind, ResolutionKind } from '../../../api/tables/aerial-map';
import { areEqualJSONs } from '../../core/equality-utils';

export { AerialMapMethod, OutputKind, ResolutionKind };
export { AerialMapCrs, MAX_WKT_DEPTH, MAX_WKT_LENGTH, type AerialMapCrsInit, type AerialMapCrsKind } from './aerial-map-crs';

export const TYPE_NAME = 'aerial.map';
export const outputCount = 4;

/** The four kinds, in the order used everywhere. */
export const OUTPUT_KINDS: readonly OutputKind[] = Object.freeze([OutputKind.ORTHOMOSAIC, OutputKind.DSM, OutputKind.POINTCLOUD, OutputKind.MESH]);

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isStateFailed(state: string | null | undefined): boolean {
  return state === 'failed' || state === 'error';
}
export function isStateCompleted(state: string | null | undefined): boolean {
  return state === 'done';
}
export function isStateUploading(state: string | null | undefined): boolean {
  return state === 'created' || state === 'uploading' || state === 'uploaded';
}
/** Processing: none of the above, an absent state included. */
export function isStateProcessing(state: string | null | undefined): boolean {
  return !isStateFailed(state) && !isStateCompleted(state) && !isStateUploading(state);
}

/**
 * The kinds a platform record leaves unpublished: all four when it was never published;
 * a published record without a list of unpublished outputs has all four published.
 */
export function getUnpublishedOutputs(record: Json | null | undefined): OutputKind[] {
  if (!isRecord(record) || !record['published_at']) return [...OUTPUT_KINDS];
  const meta = record['meta'];
  const unpublished = isRecord(meta) ? meta['unpublished_output'] : undefined;
  const outputs = isRecord(unpublished) ? unpublished['outputs'] : undefined;
  if (!Array.isArray(outputs)) return [];
  return OUTPUT_KINDS.filter((kind) => outputs.includes(kind));
}

export interface ImageProcessingStatus {
  total: number;
  calibrated: number;
  allCalibrated: boolean;
}

export function getImageProcessingStatus(counts: { total?: unknown; calibrated?: unknown } | null | undefined): ImageProcessingStatus | undefined {
  const total = counts?.total;
  const calibrated = counts?.calibrated;
  if (typeof total !== 'number' || typeof calibrated !== 'number') return undefined;
  return { total, calibrated, allCalibrated: total === calibrated };
}

/** The save form of an aerial map. */
export interface AerialMapSaveJson {
  type: 'save_json_io';
  id?: number;
  attributes?: Json;
  meta?: { prop?: unknown; unpublished_output?: unknown };
}

/** The changed top-level attributes ("meta" aside), or none. */
export function getChangedAttributes(backup: Json | undefined, current: Json | undefined): Json | undefined {
  const before = backup ?? {};
  const after = current ?? {};
  const changes: Json = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (key === 'meta') continue;
    if (!areEqualJSONs(before[key], after[key])) changes[key] = after[key] ?? null;
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}

export function needsSaveAttributes(backup: AerialMapSaveJson | undefined, current: AerialMapSaveJson | undefined): boolean {
  return getChangedAttributes(backup?.attributes, current?.attributes) !== undefined;
}

/** Both forms carry `prop`, and `prop` or `unpublished_output` differs as text. */
export function needsSaveMetaProp(backup: AerialMapSaveJson | undefined, current: AerialMapSaveJson | undefined): boolean {
  const before = backup?.meta;
  const after = current?.meta;
  if (!before || !after || before.prop === undefined || after.prop === undefined) return false;
  return JSON.stringify(before.prop) !== JSON.stringify(after.prop) || JSON.stringify(before.unpublished_output) !== JSON.stringify(after.unpublished_output);
}

export function needsSave(backup: AerialMapSaveJson | undefined, current: AerialMapSaveJson | undefined): boolean {
  if (!current) return false;
  if (!backup) return true;
  return needsSaveAttributes(backup, current) || needsSaveMetaProp(backup, current);
}
