// The default export: Node's own module loader finds no named exports in the package's CommonJS build.
import jsonPatch from 'fast-json-patch';
import { Assert } from '../../common/core';

export type JsonRecord = Record<string, unknown>;

export interface JsonUpdateOptions {
  /** Top-level keys left out of the update. */
  ignoreAttributes?: readonly string[];
}

type Maybe<T> = T | null | undefined;

/** The top-level key under which a JSON Pointer lies: its first non-empty segment, unescaped. */
function topLevelKey(path: string): string | undefined {
  const segment = path.split('/').find((part) => part !== '');
  return segment?.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The top-level keys the RFC 6902 operations from `oldRecord` to `newRecord` touch, of the given kinds, in order. */
function changedKeys(oldRecord: JsonRecord, newRecord: JsonRecord, kinds: ReadonlySet<string>): string[] {
  const keys: string[] = [];
  for (const operation of jsonPatch.compare(oldRecord, newRecord)) {
    if (!kinds.has(operation.op)) continue;
    const key = topLevelKey(operation.path);
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * Sets the field as the target's own, also under a key such as "__proto__" that parsed JSON holds
 * as a field: a plain assignment would change the target's prototype instead.
 */
function setField(target: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

const CHANGES: ReadonlySet<string> = new Set(['add', 'remove', 'replace']);
const REMOVALS: ReadonlySet<string> = new Set(['remove']);

/**
 * Copies into the target every top-level field that differs between the record the platform knows
 * and the one the entity would write now (a field gone from the new record is taken out of the
 * target); other target fields stay. True when something changed.
 */
export function updateJSON(oldRecord: Maybe<JsonRecord>, newRecord: Maybe<JsonRecord>, target: JsonRecord, options?: JsonUpdateOptions): boolean {
  if (!oldRecord || !newRecord) return false;
  const ignored = options?.ignoreAttributes ?? [];
  let changed = false;
  for (const key of changedKeys(oldRecord, newRecord, CHANGES)) {
    if (ignored.includes(key)) continue;
    if (Object.hasOwn(newRecord, key) && newRecord[key] !== undefined) setField(target, key, newRecord[key]);
    else delete target[key];
    changed = true;
  }
  return changed;
}

/** As `updateJSON` for records of the same `id`; the target also gets the `id` and, unless it has one, the `ifc_guid`. */
export function updateJSONWithId(oldRecord: Maybe<JsonRecord>, newRecord: Maybe<JsonRecord>, target: JsonRecord, options?: JsonUpdateOptions): boolean {
  if (!oldRecord || !newRecord || oldRecord['id'] !== newRecord['id']) return false;
  if (!updateJSON(oldRecord, newRecord, target, options)) return false;
  target['id'] = newRecord['id'];
  if (target['ifc_guid'] === undefined) target['ifc_guid'] = newRecord['ifc_guid'];
  return true;
}

/** As `updateJSONWithId`; the target also gets the `name` unless it has one. */
export function updateJSONWithIdName(oldRecord: Maybe<JsonRecord>, newRecord: Maybe<JsonRecord>, target: JsonRecord, options?: JsonUpdateOptions): boolean {
  if (!updateJSONWithId(oldRecord, newRecord, target, options)) return false;
  if (target['name'] === undefined) target['name'] = newRecord!['name'];
  return true;
}

/** The top-level keys under which something was removed, each once, in the order first met. */
export function findRemovedFields(oldRecord: JsonRecord, newRecord: JsonRecord): string[] {
  Assert.assertDefined(oldRecord, 'old record');
  Assert.assertDefined(newRecord, 'new record');
  return changedKeys(oldRecord, newRecord, REMOVALS);
}
