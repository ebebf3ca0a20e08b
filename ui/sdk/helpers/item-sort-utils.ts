/**
 * Sort orders of select options, levels and records. Every order sorts the list in place and
 * gives it back; a comparison that fails is logged and counts as "before".
 */
import { compareAlphanumerics, compareStrings, sortItems } from './text-compare';

type Item = object;

function field(item: Item, key: string): unknown {
  return (item as Record<string, unknown>)[key];
}

function text(value: unknown): string | number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : String(value);
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

function guarded<T>(compare: (a: T, b: T) => number): (a: T, b: T) => number {
  return (a, b) => {
    try {
      return compare(a, b);
    } catch (error) {
      console.warn('[SORT] A comparison failed; the first item is put before:', error);
      return -1;
    }
  };
}

function sortByText<T extends Item, L extends T[] | null | undefined>(items: L, key: string, ascending: boolean): L {
  return sortItems<T, L>(items, ascending, guarded((a, b) => compareStrings(text(field(a, key)), text(field(b, key)))));
}

/** By `label`, case-insensitive, absent labels last. */
export function sortLabel<T extends Item, L extends T[] | null | undefined>(items: L, ascending = true): L {
  return sortByText<T, L>(items, 'label', ascending);
}

/** By `name`, case-insensitive, absent names last. */
export function sortName<T extends Item, L extends T[] | null | undefined>(items: L, ascending = true): L {
  return sortByText<T, L>(items, 'name', ascending);
}

/**
 * By the numeric field `key`, largest first unless `descending` is false; items without a number
 * there come after those with one; equal values by the label text.
 */
export function sortOptions<T extends Item, L extends T[] | null | undefined>(items: L, key: string, descending = true, labelKey = 'label'): L {
  const compare = (a: T, b: T): number => {
    const x = numberOf(field(a, key));
    const y = numberOf(field(b, key));
    if (x !== y) {
      if (x === undefined) return 1;
      if (y === undefined) return -1;
      return (x < y ? -1 : 1) * (descending ? -1 : 1);
    }
    return compareStrings(text(field(a, labelKey)), text(field(b, labelKey)));
  };
  return sortItems<T, L>(items, true, guarded(compare));
}

export interface LevelElevationSortOptions {
  ascending?: boolean;
  nameFieldKey?: string;
  elevationFieldKey?: string;
  isGroundLevelFieldKey?: string;
}

/** Levels with an elevation, then ground levels, then levels without an elevation. */
const LevelRank = { ELEVATION: 0, GROUND: 1, NO_ELEVATION: 2 } as const;
type LevelRank = (typeof LevelRank)[keyof typeof LevelRank];

/**
 * Higher levels first. A ground level counts as the lowest possible elevation; a level without an
 * elevation comes after every other, ground levels included. Equal elevations by the natural
 * order of the names ("Level 2" before "Level 10").
 */
export function sortLevelElevationOptions<T extends Item, L extends T[] | null | undefined>(items: L, options: LevelElevationSortOptions = {}): L {
  const { ascending = true, nameFieldKey = 'label', elevationFieldKey = 'elevation', isGroundLevelFieldKey = 'isGroundLevel' } = options ?? {};
  const rank = (item: T): { rank: LevelRank; elevation: number } => {
    if (field(item, isGroundLevelFieldKey)) return { rank: LevelRank.GROUND, elevation: -Infinity };
    const elevation = numberOf(field(item, elevationFieldKey));
    return elevation === undefined ? { rank: LevelRank.NO_ELEVATION, elevation: 0 } : { rank: LevelRank.ELEVATION, elevation };
  };
  const compare = (a: T, b: T): number => {
    const x = rank(a);
    const y = rank(b);
    if (x.rank !== y.rank) return x.rank - y.rank;
    if (x.elevation !== y.elevation) return x.elevation > y.elevation ? -1 : 1;
    return compareAlphanumerics(text(field(a, nameFieldKey)), text(field(b, nameFieldKey)));
  };
  return sortItems<T, L>(items, ascending, guarded(compare));
}

export interface RecordSortOptions {
  ascending?: boolean;
  nameFieldKey?: string;
  dateFieldKey?: string;
}

/** The time of a date, date text or time value; -1 for none or an unreadable one. */
function timeOf(value: unknown): number {
  let time = Number.NaN;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value !== '') time = Date.parse(value);
  return Number.isNaN(time) ? -1 : time;
}

/** Newest first (an absent date counts as -1); equal dates by the natural order of the names. */
export function sortRecordOptions<T extends Item, L extends T[] | null | undefined>(items: L, options: RecordSortOptions = {}): L {
  const { ascending = true, nameFieldKey = 'label', dateFieldKey = 'date' } = options ?? {};
  const compare = (a: T, b: T): number => {
    const x = timeOf(field(a, dateFieldKey));
    const y = timeOf(field(b, dateFieldKey));
    if (x !== y) return x > y ? -1 : 1;
    return compareAlphanumerics(text(field(a, nameFieldKey)), text(field(b, nameFieldKey)));
  };
  return sortItems<T, L>(items, ascending, guarded(compare));
}

/**
 * Reports each visibility change of the element (intersecting or not) to the callback, by default
 * against the whole viewport with a threshold of 1. Disconnect the observer it gives when done.
 */
export function observeIntersection(
  element: Element,
  callback: (isIntersecting: boolean, entry: IntersectionObserverEntry) => void,
  options?: IntersectionObserverInit,
): IntersectionObserver {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) callback(entry.isIntersecting, entry);
    },
    { root: null, threshold: 1, ...options },
  );
  observer.observe(element);
  return observer;
}
