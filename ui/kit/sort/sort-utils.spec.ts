/*
 * Checks the text and date comparisons by their exact results, then the sorting built on them,
 * through the exports of the folder's index. The list sorts work in place, so tests compare the
 * returned reference as well as the order. For the recursive sort, `console.log` is replaced by a
 * spy to check the timing line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareAlphanumerics } from '../../../common/format';
import { NaturalCompare, SortUtils } from './index';

describe('NaturalCompare', () => {
  // Digit runs compare as numbers, so file2 precedes file10; when the numbers are equal, more
  // leading zeros come first. With `sign` a leading minus counts, putting -10 before -9, and x-007
  // then follows x-7.
  it.each([
    ['file2', 'file10', {}, -1],
    ['a01', 'a1', {}, -1],
    ['007', '07', {}, -1],
    ['07', '7', {}, -1],
    ['item 3', 'item3', {}, 1],
    ['2', 'a', {}, -1],
    ['a', '2', {}, 1],
    ['abc', 'abc', {}, 0],
    ['abc', 'abc ', {}, -1],
    ['_', 'a', {}, -1],
    ['-5', '3', { sign: true }, -1],
    ['-10', '-9', { sign: true }, -1],
    ['-9', '-10', { sign: false }, -1],
    ['x-007', 'x-7', { sign: true }, 1],
  ])('%s against %s with %o gives %i', (a, b, options, expected) => {
    expect(NaturalCompare.compare(options, a, b)).toBe(expected);
  });
});

describe('SortUtils', () => {
  it('puts absent texts and dates last, equal ones at 0', () => {
    expect(SortUtils.compareStrings(undefined, null)).toBe(0);
    expect(SortUtils.compareStrings(undefined, 'a')).toBe(1);
    expect(SortUtils.compareStrings('a', null)).toBe(-1);
    expect(SortUtils.compareStrings('B', 'a')).toBe(1);
    // Lower-cased, b follows a; by code unit the capital B (66) precedes a (97).
    expect(SortUtils.compareStrings('B', 'a', true)).toBe(-1);
    expect(SortUtils.compareDates(new Date(5), undefined)).toBe(-1);
    expect(SortUtils.compareDates(new Date(5), new Date(9))).toBe(-1);
    expect(SortUtils.compareDates(new Date(9), new Date(9))).toBe(0);
  });

  it('orders a date without a time (an unreadable one) with the absent dates, so the others still sort', () => {
    const unreadable = new Date('not a date');
    // NaN is neither equal to nor less than a number, so compared directly it would give 1 both
    // ways round. Treating it as absent keeps the two results opposite.
    expect([SortUtils.compareDates(unreadable, new Date(5)), SortUtils.compareDates(new Date(5), unreadable)]).toEqual([1, -1]);
    expect([SortUtils.compareDates(unreadable, null), SortUtils.compareDates(unreadable, new Date(Number.NaN))]).toEqual([0, 0]);
    const list = [new Date(3), unreadable, new Date(1), new Date(2)];
    SortUtils.sortItems(list, true, SortUtils.compareDates);
    expect(list.map((date) => date.getTime())).toEqual([1, 2, 3, Number.NaN]);
  });

  it('sorts in place and stably, negating the comparison as a whole for descending order', () => {
    const list = [{ n: 'b', k: 1 }, { n: undefined, k: 2 }, { n: 'a', k: 3 }, { n: 'b', k: 4 }];
    const byName = (x: { n?: string }, y: { n?: string }): number => SortUtils.compareStrings(x.n, y.n);
    expect(SortUtils.sortItems(list, true, byName)).toBe(list);
    expect(list.map((e) => e.k)).toEqual([3, 1, 4, 2]);
    SortUtils.sortItems(list, false, byName);
    // Negating the whole comparison also moves the absent name to the front. Entries 1 and 4 tie
    // on b and keep their order.
    expect(list.map((e) => e.k)).toEqual([2, 1, 4, 3]);
    const one = [{ n: 'z' }];
    expect(SortUtils.sortItems(one, true, byName)).toBe(one);
    const unsorted = ['b', 'a'];
    expect(SortUtils.sortItems(unsorted, true, undefined)).toEqual(['b', 'a']);
    expect(SortUtils.sortItems(undefined, true, byName)).toBeUndefined();
  });

  describe('sortItemsRecursively', () => {
    // Restores `console.log`, so calls counted in one test don't reach the next one's spy.
    afterEach(() => vi.restoreAllMocks());

    it('sorts the children below a single top entry, and logs the count of entries that took part', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const tree = [
        {
          name: 'top',
          children: [
            { name: 'lv 10', children: [{ name: 'y' }, { name: 'x' }] },
            { name: 'lv 9', children: [{ name: 'only' }] },
          ],
        },
      ];
      const byName = (a: { name: string }, b: { name: string }): number => compareAlphanumerics(a.name, b.name);
      expect(SortUtils.sortItemsRecursively(tree, true, byName, true)).toBe(tree);
      expect(tree[0]!.children.map((c) => c.name)).toEqual(['lv 9', 'lv 10']);
      // Index 1 is lv 10 by now, since its parent's list has been sorted too.
      expect(tree[0]!.children[1]!.children.map((c) => c.name)).toEqual(['x', 'y']);
      expect(log).toHaveBeenCalledOnce();
      // The count is 1 top entry, 2 below it and 2 under lv 10; the single child under lv 9 is not
      // counted.
      expect(log.mock.calls[0]![0]).toMatch(/^SORT RECURSIVELY \( .+ ms \) : #5 : $/);
    });

    it('gives an empty or absent list back and logs nothing without the flag', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // An empty list returns before the timing starts, so even with the flag set nothing is
      // logged.
      expect(SortUtils.sortItemsRecursively([], true, () => 0, true)).toEqual([]);
      expect(SortUtils.sortItemsRecursively(null, true, () => 0)).toBeNull();
      SortUtils.sortItemsRecursively([{ children: [2, 1] }], true, (a: unknown, b: unknown) => Number(a) - Number(b));
      expect(log).not.toHaveBeenCalled();
    });
  });
});
