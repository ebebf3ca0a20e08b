/**
 * The two assertions of the geolocation code. A failed assertion throws; the conversions catch it
 * and answer nothing.
 */

export const ASSERTION_FAILED = 'Assertion Failed';
export const VALUE_NOT_DEFINED = 'Value is not defined';

/** Fails with `message` (or "Assertion Failed") when `condition` is false. */
export function assert(condition: boolean, message?: string): asserts condition {
  if (!condition) throw new Error(message ?? ASSERTION_FAILED);
}

/** Fails with `message` (or "Value is not defined") when `value` is absent or null. */
export function assertDefined<T>(value: T, message?: string): asserts value is NonNullable<T> {
  if (value === undefined || value === null) throw new Error(message ?? VALUE_NOT_DEFINED);
}
