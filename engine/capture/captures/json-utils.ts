import { UiConstants } from '../../../common/core';

/** An input counts as empty when it is none or a record without members. */
export function isEmptyJson(json: unknown): boolean {
  return json === undefined || json === null || (typeof json === 'object' && Object.keys(json).length === 0);
}

/** ISO text of a date, none without one. */
export function isoOf(date: Date | undefined): string | undefined {
  return date ? date.toISOString() : undefined;
}

/** A valid server id, else none (for records that leave the key out). */
export function validIdOrNone(id: number): number | undefined {
  return UiConstants.isValidId(id) ? id : undefined;
}

/** An id as records give it: a valid one, else the unknown id (zero and absent included). */
export function idOrUnknown(value: unknown): number {
  return typeof value === 'number' && UiConstants.isValidId(value) ? value : UiConstants.UNKNOWN_ID;
}

/** Removes the members whose value is none, keeping the order of the others. */
export function withoutNone<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}
