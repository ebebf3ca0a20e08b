/** Text tests shared by the window and the engine. */

/** A text or a list with at least one element. */
export function isValid(value: unknown): boolean {
  return (typeof value === 'string' || Array.isArray(value)) && value.length > 0;
}

/** The pattern's characters occur in the text in order, each after the previous match. */
export function matchBySubsequence(text: string, pattern: string): boolean {
  let from = 0;
  for (const char of pattern) {
    const at = text.indexOf(char, from);
    if (at < 0) return false;
    from = at + char.length;
  }
  return true;
}
