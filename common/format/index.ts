// Number texts for a locale the caller names.
export * as NumberFormat from './number-format.js';
export type { NumberSeparators } from './number-format.js';
