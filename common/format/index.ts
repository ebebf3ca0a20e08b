// Number texts for a locale the caller names.
export * as NumberFormat from './number-format.js';
export type { NumberSeparators } from './number-format.js';
// Formatting helpers shared by the window and the engine; DOM-free.

export { isValid, matchBySubsequence } from './text-format.js';
