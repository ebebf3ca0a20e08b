/**
 * Main-process diagnostics. The texts are kept at their call sites, but nothing is written.
 */

/** A log prefix: the tag followed by "::: ". */
export function prefix(tag: string): string {
  return `${tag}::: `;
}

/** Writes nothing in any build. */
export function log(_prefix: string, ..._values: unknown[]): void {
  // Intentionally silent.
}
