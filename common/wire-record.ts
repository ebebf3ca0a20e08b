/**
 * Records that cross a context boundary are plain JSON-like values: the shell's channels and the
 * worker's port copy them by value, so they never carry functions or live objects.
 */

/** A record received from another context, before its fields are checked. */
export type WireRecord = Readonly<Record<string, unknown>>;

/** A record without fields (`{}` on the wire). */
export type NoFields = Record<never, never>;

/**
 * True for an object that is not an array (nor `null`): a record whose fields can be read by name.
 * Unlike `isPlainRecord` it takes class instances too (errors, answers of an HTTP client).
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True for a plain object: one made by a literal, `JSON.parse` or a structured clone, in any realm.
 * Arrays, class instances and `null` are not plain objects.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** True for a text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
