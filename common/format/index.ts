// Number texts for a locale the caller names.
export * as NumberFormat from './number-format.js';
export type { NumberSeparators } from './number-format.js';
// Formatting helpers shared by the window and the engine; DOM-free.

export { isValid, matchBySubsequence } from './text-format.js';
export { compareAlphanumerics } from './alphanumeric-compare.js';
export * as NaturalCompare from './natural-compare.js';
export type { NaturalCompareOptions } from './natural-compare.js';
