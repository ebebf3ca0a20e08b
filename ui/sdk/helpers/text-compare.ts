/**
 * Text comparisons and the in-place sort that the record and level orders are built on. Absent
 * texts (none or undefined) sort after present ones; two absent texts are equal.
 */

type Text = string | number | null | undefined;

function absentOrder(a: Text, b: Text): number | undefined {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent && bAbsent) return 0;
  if (aAbsent) return 1;
  if (bAbsent) return -1;
  return undefined;
}

function sign(value: number): number {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

/** The lower-cased texts compared by character code (-1, 0, 1). */
export function compareStrings(a: Text, b: Text): number {
  const absent = absentOrder(a, b);
  if (absent !== undefined) return absent;
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const isBlank = (code: number): boolean => code <= 32;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** The end of the run of digits that starts at `start`. */
function digitRunEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end;
}

function compareDigitRuns(x: string, y: string): number {
  const a = x.replace(/^0+/, '');
  const b = y.replace(/^0+/, '');
  if (a.length !== b.length) return sign(a.length - b.length);
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Natural order of the lower-cased texts: blanks and control characters are skipped, runs of
 * digits compare by value ("lv 9" before "lv 10"), other characters by code, and a text that is
 * a prefix of the other comes first (-1, 0, 1).
 */
export function compareAlphanumerics(a: Text, b: Text): number {
  const absent = absentOrder(a, b);
  if (absent !== undefined) return absent;
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < x.length && isBlank(x.charCodeAt(i))) i++;
    while (j < y.length && isBlank(y.charCodeAt(j))) j++;
    if (i >= x.length || j >= y.length) return sign(x.length - i - (y.length - j));
    const cx = x.charCodeAt(i);
    const cy = y.charCodeAt(j);
    if (isDigit(cx) && isDigit(cy)) {
      const endX = digitRunEnd(x, i);
      const endY = digitRunEnd(y, j);
      const order = compareDigitRuns(x.slice(i, endX), y.slice(j, endY));
      if (order !== 0) return order;
      i = endX;
      j = endY;
      continue;
    }
    if (cx !== cy) return sign(cx - cy);
    i++;
    j++;
  }
}

/** Sorts the list in place with the comparison, reversed when not ascending; gives the list. */
export function sortItems<T, L extends T[] | null | undefined>(list: L, ascending: boolean, compare: (a: T, b: T) => number): L {
  if (!list || list.length < 2) return list;
  list.sort(ascending ? compare : (a, b) => compare(b, a));
  return list;
}
