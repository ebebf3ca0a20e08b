import { isPlainRecord } from '../../../common';

/**
 * A record as the page bridge accepts it: the bridge carries JSON only and refuses a field whose
 * value is `undefined`, so optional fields that are not set are left out (inside lists they become
 * `null`, as in JSON). Other values are kept as they are; the bridge refuses what is not JSON.
 */
export function toWirePayload<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? null : toWirePayload(item))) as T;
  if (!isPlainRecord(value)) return value;
  const record: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== undefined) record[key] = toWirePayload(field);
  }
  return record as T;
}
