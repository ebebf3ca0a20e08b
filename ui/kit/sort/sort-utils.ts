import { clockNow, logElapsedLine } from '../elapsed-timer/elapsed-timer';

type Text = string | null | undefined;

/** The order of absent values: both absent 0, only the first 1, only the second -1; else none. */
function absentOrder(a: unknown, b: unknown): number | undefined {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent && bAbsent) return 0;
  if (aAbsent) return 1;
  if (bAbsent) return -1;
  return undefined;
}

/** By code unit, lower-cased unless `caseSensitive`; absent texts last (-1, 0, 1). */
export function compareStrings(a: Text, b: Text, caseSensitive?: boolean): number {
  const absent = absentOrder(a, b);
  if (absent !== undefined) return absent;
  const x = caseSensitive ? String(a) : String(a).toLowerCase();
  const y = caseSensitive ? String(b) : String(b).toLowerCase();
  return x === y ? 0 : x < y ? -1 : 1;
}

/** The time of a date; none for an absent date or one without a time (an unreadable one). */
function timeOf(date: Date | null | undefined): number | undefined {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? undefined : time;
}

/** By time; absent dates, and dates without a time, last. */
export function compareDates(a: Date | null | undefined, b: Date | null | undefined): number {
  const x = timeOf(a);
  const y = timeOf(b);
  const absent = absentOrder(x, y);
  if (absent !== undefined) return absent;
  return x === y ? 0 : (x as number) < (y as number) ? -1 : 1;
}

/**
 * Sorts the list in place (stable) by the comparison, negated as a whole for descending order,
 * and gives it back; an absent list, a list of fewer than two entries or no comparison is given
 * back as it is.
 */
export function sortItems<T, L extends T[] | null | undefined>(items: L, ascending: boolean, compare: ((a: T, b: T) => number) | null | undefined): L {
  if (!items || items.length < 2 || !compare) return items;
  items.sort(ascending ? compare : (a, b) => -compare(a, b));
  return items;
}

interface TreeEntry {
  children?: unknown;
}

/** Sorts every `children` list below the entries; gives the count of entries of lists of two or more. */
function sortChildren<T>(items: T[], ascending: boolean, compare: (a: T, b: T) => number): number {
  let count = 0;
  for (const item of items) {
    const children = (item as TreeEntry | null | undefined)?.children;
    if (!Array.isArray(children)) continue;
    if (children.length >= 2) count += children.length;
    count += sortChildren(children as T[], ascending, compare);
    sortItems(children as T[], ascending, compare);
  }
  return count;
}

/**
 * Sorts the list and every `children` list below it in place and gives the list back; with
 * `log`, writes one timing line with the count of entries that took part.
 */
export function sortItemsRecursively<T, L extends T[] | null | undefined>(
  items: L,
  ascending: boolean,
  compare: ((a: T, b: T) => number) | null | undefined,
  log?: boolean,
): L {
  if (!items || items.length === 0) return items;
  const start = log ? clockNow() : 0;
  let count = items.length;
  if (compare) {
    count += sortChildren(items, ascending, compare);
    sortItems(items, ascending, compare);
  }
  if (log) logElapsedLine('SORT RECURSIVELY', start, `#${count}`, '');
  return items;
}
