/*
 * Covers three groups of helpers: equality checks from flat lists up to object graphs, angle
 * statistics, and loading through a cache. The equality tables mark where the functions differ,
 * since absent values, numeric text and functions are treated differently by each. The cache tests
 * use an in-memory store and count loader calls to tell a cached answer from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { AngleStatsUtils, CachedItemUtils, EqualityUtils, type CacheStorage } from './index';

const E = EqualityUtils;

describe('EqualityUtils lists and locations', () => {
  // The comparisons run while the table is being built, so the test body only checks a finished
  // boolean. In the tolerance row the difference is about 1e-9, below the default 1e-8.
  it.each<[string, boolean]>([
    ['strings equal', E.areEqualStrings(['a', 'b'], ['a', 'b'])],
    ['two absent lists', E.areEqualNumbers(undefined, null)],
    ['tolerance', E.areEqualNumbersWithTolerance([1, 2], [1, 2.000000001])],
    ['NaN pairs', E.areEqualNumbersWithTolerance([Number.NaN], [3])],
    ['the same location', E.areEqualLocations({ lat: 1, lon: 2 }, { lat: 1, lon: 2 })],
    ['two absent locations', E.areEqualLocations(undefined, undefined)],
    ['file types alike', E.areEqualFileTypes([{ type: 'e57' }, { type: 'e57' }])],
  ])('%s: equal', (_label, equal) => expect(equal).toBe(true));

  // Absence is not treated alike everywhere: two absent number lists are equal above, but two
  // absent object arrays are not.
  it.each<[string, boolean]>([
    ['another order', E.areEqualStrings(['a', 'b'], ['b', 'a'])],
    ['one absent', E.areEqualNumbers([], undefined)],
    ['other lengths', E.areEqualNumbersWithTolerance([1], [1, 2])],
    ['beyond the tolerance', E.areEqualNumbersWithTolerance([1], [1.1], 0.05)],
    ['loose equality is not used', E.areEqualNumbers([1], ['1' as unknown as number])],
    ['one absent location', E.areEqualLocations({ lat: 1, lon: 2 }, undefined)],
    ['object arrays both absent', E.areEqualObjectArrays(undefined, undefined)],
    ['no files', E.areEqualFileTypes([])],
    ['mixed file types', E.areEqualFileTypes([{ type: 'e57' }, { type: 'las' }])],
  ])('%s: not equal', (_label, equal) => expect(equal).toBe(false));
});

describe('EqualityUtils.areEqualJSONs', () => {
  // The two functions have different source texts, so they can only be equal through the exception
  // for the key "compare".
  const compare1 = { compare: (a: number) => a };
  const compare2 = { compare: (b: number) => b * 2 };
  // Values of different types meet as numbers: '1' and true become 1, and the empty text becomes
  // 0. A key holding null still differs from a missing key, because the key sets must match first.
  it.each<[string, unknown, unknown, boolean]>([
    ['a number and its text', { a: 1 }, { a: '1' }, true],
    ['true and 1', { a: true }, { a: 1 }, true],
    ['the empty text and 0', { a: '' }, { a: 0 }, true],
    ['none against a missing key', { a: 1 }, { a: 1, b: null }, false],
    ['none against absent under the same key', { a: null }, { a: undefined }, true],
    ['nested records', { a: { b: [1, 2] } }, { a: { b: [1, 2] } }, true],
    ['lists of different length', { a: [1, 2] }, { a: [1] }, false],
    ['two functions under "compare"', compare1, compare2, true],
    ['two different functions under another key', { f: () => 1 }, { f: () => 2 }, false],
    ['a function against none', { compare: () => 1 }, { compare: null }, false],
    ['one side absent', undefined, {}, false],
  ])('%s: %s', (_label, a, b, equal) => expect(E.areEqualJSONs(a, b)).toBe(equal));
});

describe('EqualityUtils.areEqualObjects', () => {
  class Point {
    constructor(readonly x: number) {}
  }
  // Two truthy primitives are compared by their text, so 1 equals '1'. Falsy ones skip that step
  // and must be identical, which is why 0 and false differ.
  it.each<[string, unknown, unknown, boolean]>([
    ['1 and its text', 1, '1', true],
    ['0 and false', 0, false, false],
    ['the same class and keys', new Point(1), new Point(1), true],
    ['another class', new Point(1), { x: 1 }, false],
    ['nested graphs', { a: { b: new Point(2) } }, { a: { b: new Point(2) } }, true],
    ['nested values that differ', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['an extra key', { a: 1 }, { a: 1, b: 2 }, false],
  ])('%s: %s', (_label, a, b, equal) => expect(E.areEqualObjects(a, b)).toBe(equal));

  it('compares object arrays index by index', () => {
    expect(E.areEqualObjectArrays([{ a: 1 }], [{ a: 1 }])).toBe(true);
    expect(E.areEqualObjectArrays([{ a: 1 }], [{ a: 2 }])).toBe(false);
  });
});

describe('AngleStatsUtils', () => {
  // Both ends of the range are kept: 2π stays 2π, whereas -4π comes out as 0. For 5π, two full
  // turns are taken off and π remains.
  it.each([
    [-Math.PI / 2, (3 * Math.PI) / 2],
    [2 * Math.PI, 2 * Math.PI],
    [0, 0],
    [5 * Math.PI, Math.PI],
    [-4 * Math.PI, 0],
  ])('clipRadian(%d) is %d', (angle, clipped) => expect(AngleStatsUtils.clipRadian(angle)).toBeCloseTo(clipped, 12));

  it('ends for angles far from the range', () => {
    // Near 1e20 neighbouring doubles lie thousands apart, so subtracting one turn changes nothing
    // and a loop of single subtractions would never finish.
    const clipped = AngleStatsUtils.clipRadian(1e20);
    expect(clipped >= 0 && clipped <= 2 * Math.PI).toBe(true);
  });

  it('gives the sum, mean and population deviation; NaN for an empty list', () => {
    // The squared deviations from the mean 5 add up to 32; divided by all 8 values that is 4,
    // whose root is 2. Dividing by 7 would not give a whole number.
    expect(AngleStatsUtils.stats([2, 4, 4, 4, 5, 5, 7, 9])).toEqual({ sum: 40, avg: 5, sigma: 2 });
    expect(AngleStatsUtils.stats([])).toEqual({ sum: 0, avg: Number.NaN, sigma: Number.NaN });
  });
});

describe('CachedItemUtils', () => {
  function memoryCache(): CacheStorage & { store: Map<string, unknown> } {
    const store = new Map<string, unknown>();
    return { store, getItem: (kind, key) => store.get(`${kind}/${key}`), setItem: (kind, key, value) => void store.set(`${kind}/${key}`, value) };
  }

  it('loads once and answers the cached value after', async () => {
    const cache = memoryCache();
    let loads = 0;
    // The counter inside the text shows which load produced an answer.
    const loader = async (): Promise<string> => `level ${++loads}`;
    expect(await CachedItemUtils.getOrLoadCachedItem(cache, 'level', 'list', loader)).toBe('level 1');
    expect(await CachedItemUtils.getOrLoadCachedItem(cache, 'level', 'list', loader)).toBe('level 1');
    // Without a cache the loader runs again, and 'level 2' also proves that the second call above
    // did not load.
    expect(await CachedItemUtils.getOrLoadCachedItem(undefined, 'level', 'list', loader)).toBe('level 2');
  });

  it('keeps lists wrapped as items, an empty list included', async () => {
    const cache = memoryCache();
    let loads = 0;
    // Only the first load is empty, so a needless second one would return [1] and be noticed.
    const loader = async (): Promise<number[]> => (loads++ === 0 ? [] : [1]);
    expect(await CachedItemUtils.getOrLoadCachedListItem(cache, 'aerialmap', 'list:building', loader)).toEqual([]);
    // The wrapper object makes a stored empty list a value of its own, distinct from the undefined
    // that a missing key gives.
    expect(cache.store.get('aerialmap/list:building')).toEqual({ items: [] });
    expect(await CachedItemUtils.getOrLoadCachedListItem(cache, 'aerialmap', 'list:building', loader)).toEqual([]);
    expect(loads).toBe(1);
  });
});
