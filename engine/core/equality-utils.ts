/** The engine's tolerance for equal numbers. */
export const EPSILON = 1e-8;

type List<T> = readonly T[] | null | undefined;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function areEqualLists<T>(a: List<T>, b: List<T>, same: (x: T, y: T) => boolean): boolean {
  if (isAbsent(a) && isAbsent(b)) return true;
  if (isAbsent(a) || isAbsent(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
}

const strict = <T>(x: T, y: T): boolean => x === y;

/** Two absent lists are equal; otherwise the same length and strictly equal elements in order. */
export function areEqualStrings(a: List<string>, b: List<string>): boolean {
  return areEqualLists(a, b, strict);
}

export function areEqualNumbers(a: List<number>, b: List<number>): boolean {
  return areEqualLists(a, b, strict);
}

/** Pairs within the tolerance are equal; a pair that holds NaN counts as equal. */
export function areEqualNumbersWithTolerance(a: List<number>, b: List<number>, tolerance = EPSILON): boolean {
  return areEqualLists(a, b, (x, y) => Number.isNaN(x) || Number.isNaN(y) || !(Math.abs(x - y) > tolerance));
}

export interface Location {
  lat: number;
  lon: number;
}

export function areEqualLocations(a: Location | null | undefined, b: Location | null | undefined): boolean {
  if (isAbsent(a) && isAbsent(b)) return true;
  if (isAbsent(a) || isAbsent(b)) return false;
  return a.lat === b.lat && a.lon === b.lon;
}

/** A value as loose equality reads it for a comparison of different kinds. */
function looseNumber(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number(value);
}

/** Loose equality without its object conversions: none equals absent, other kinds meet as numbers. */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === typeof b) return a === b;
  return looseNumber(a) === looseNumber(b);
}

function isContainer(value: unknown): value is Record<string, unknown> | null {
  return value === null || (typeof value === 'object' && value !== undefined);
}

/**
 * Records and lists compared key by key: the same keys on both sides, nested values by this same
 * rule, functions by their source text (any two under "compare" are equal), other values loosely.
 */
export function areEqualJSONs(a: unknown, b: unknown): boolean {
  if (isAbsent(a) && isAbsent(b)) return true;
  if (isAbsent(a) || isAbsent(b)) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return looselyEqual(a, b);
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of Object.keys(left)) {
    if (!Object.hasOwn(right, key)) return false;
    const x = left[key];
    const y = right[key];
    if (isContainer(x)) {
      if (!areEqualJSONs(x, y)) return false;
    } else if (typeof x === 'function') {
      if (isAbsent(y)) return false;
      if (key !== 'compare' && String(x) !== String(y)) return false;
    } else if (!looselyEqual(x, y)) return false;
  }
  for (const key of Object.keys(right)) if (!Object.hasOwn(left, key)) return false;
  // Lists compare index by index: a longer list has an index the shorter lacks.
  return true;
}

function isFalsy(value: unknown): boolean {
  return isAbsent(value) || value === 0 || value === false || value === '' || Number.isNaN(value);
}

/** Object graphs by their own keys and classes; two non-object values by their texts. */
export function areEqualObjects(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const objectA = typeof a === 'object' && a !== null;
  const objectB = typeof b === 'object' && b !== null;
  if (!objectA && !objectB && !isFalsy(a) && !isFalsy(b)) return String(a) === String(b);
  if (!objectA || !objectB || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of Object.keys(left)) {
    if (!Object.hasOwn(right, key)) return false;
    const x = left[key];
    if (x !== right[key] && !(typeof x === 'object' && x !== null && areEqualObjects(x, right[key]))) return false;
  }
  for (const key of Object.keys(right)) if (!Object.hasOwn(left, key)) return false;
  return true;
}

/** False when either list is absent (both included); else `areEqualObjects` index by index. */
export function areEqualObjectArrays(a: List<unknown>, b: List<unknown>): boolean {
  if (isAbsent(a) || isAbsent(b) || a.length !== b.length) return false;
  return a.every((item, i) => areEqualObjects(item, b[i]));
}

/** True when the list is not empty and every item's `type` equals the first item's. */
export function areEqualFileTypes(files: List<{ type?: unknown }>): boolean {
  if (isAbsent(files) || files.length === 0) return false;
  const first = files[0]!.type;
  return files.every((file) => file.type === first);
}
