import { compare as naturalCompare } from './natural-compare.js';

type Text = string | null | undefined;

/**
 * Natural order of two names (numbers by value, no signs), lower-cased unless `caseSensitive`;
 * absent texts last (-1, 0, 1). The one alphanumeric order of the window's lists and the engine's
 * entities.
 */
export function compareAlphanumerics(a: Text, b: Text, caseSensitive?: boolean): number {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent && bAbsent) return 0;
  if (aAbsent) return 1;
  if (bAbsent) return -1;
  const x = caseSensitive ? a : a.toLowerCase();
  const y = caseSensitive ? b : b.toLowerCase();
  return naturalCompare({ sign: false }, x, y);
}
