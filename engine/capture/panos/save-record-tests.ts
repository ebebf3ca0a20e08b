/** Shared pieces of the capture, cluster and pano save tests. */
// The default export: Node's own module loader finds no named exports in the package's CommonJS build.
import jsonPatch from 'fast-json-patch';
import { UiConstants } from '../../../common/core';
import { areEqualNumbersWithTolerance } from '../../core/equality-utils';

export type Maybe<T> = T | null | undefined;
export type JsonRecord = Record<string, unknown>;

/** The tolerance of matrices, vectors and quaternions in save records. */
export const SAVE_TOLERANCE = 1e-8;

/** A save record of the `save_json_io` kind. */
export interface SaveRecord {
  type?: string;
  id?: number;
  attributes?: JsonRecord;
  meta?: JsonRecord;
  published?: boolean;
  [key: string]: unknown;
}

function topLevelKey(path: string): string | undefined {
  const segment = path.split('/').find((part) => part !== '');
  return segment?.replace(/~1/g, '/').replace(/~0/g, '~');
}

/**
 * The changed-attributes record: every key of the key set present (unset unless it changed), and
 * every changed top-level key outside the ignore list with its current value; nothing when no key
 * changed or either side is missing.
 */
export function changedAttributes(backup: Maybe<JsonRecord>, current: Maybe<JsonRecord>, keySet: readonly string[], ignore: readonly string[] = []): JsonRecord | undefined {
  if (!backup || !current) return undefined;
  const result: JsonRecord = {};
  for (const key of keySet) result[key] = undefined;
  let copied = false;
  for (const operation of jsonPatch.compare(backup, current)) {
    if (operation.op !== 'add' && operation.op !== 'remove' && operation.op !== 'replace') continue;
    const key = topLevelKey(operation.path);
    if (key === undefined || ignore.includes(key)) continue;
    result[key] = current[key];
    copied = true;
  }
  return copied ? result : undefined;
}

/** Number arrays equal within the tolerance: both missing is equal, one missing or other lengths unequal. */
export function sameNumbers(a: unknown, b: unknown): boolean {
  const left = a === null || a === undefined ? undefined : (a as number[]);
  const right = b === null || b === undefined ? undefined : (b as number[]);
  if (left !== undefined && !Array.isArray(left)) return false;
  if (right !== undefined && !Array.isArray(right)) return false;
  return areEqualNumbersWithTolerance(left, right, SAVE_TOLERANCE);
}

/** Structural equality of two JSON values. */
export function sameJSON(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The guard every `needsSave` starts with: both records present and, for a valid backup id, the same id. */
export function comparable(backup: Maybe<SaveRecord>, current: Maybe<SaveRecord>): boolean {
  if (!backup || !current) return false;
  return !(typeof backup.id === 'number' && UiConstants.isValidId(backup.id) && backup.id !== current.id);
}

export function metaPropOf(meta: Maybe<JsonRecord>): JsonRecord | undefined {
  const prop = meta?.['meta_prop'];
  return prop && typeof prop === 'object' ? (prop as JsonRecord) : undefined;
}
