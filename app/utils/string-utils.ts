/** Tests on loose values that should hold text. */

/** True for a text of at least one character; false for an empty text and for anything else. */
export function isValid(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
