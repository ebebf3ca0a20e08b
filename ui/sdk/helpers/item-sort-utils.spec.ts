/*
 * Checks the text comparisons and, through `ItemSortUtils`, the sort orders and the visibility
 * observer. The sorts work in place and give the same list back, so a list that is needed twice is
 * built anew. Orders are compared as lists of labels or names, and the warning spy and the stubbed
 * `IntersectionObserver` are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemSortUtils } from './index';
import { compareAlphanumerics, compareStrings } from './text-compare';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const labels = (items: { label?: string }[]): (string | undefined)[] => items.map((item) => item.label);

describe('text comparisons', () => {
  // Results must be exactly -1, 0 or 1. Digit runs compare by value, so leading zeros do not count
  // and the letter decides between a007b and a7c; blanks are ignored and an absent text comes
  // last. The last row would give 0 if the digits went through `Number`, as both become 1e20.
  it.each([
    ['Level 2', 'Level 10', -1],
    ['a10', 'a9', 1],
    ['a01', 'a1', 0],
    ['a007b', 'a7c', -1],
    ['abc', 'abcd', -1],
    ['A b', 'ab', 0],
    ['a\tb', 'ab', 0],
    ['B', 'a', 1],
    ['x', undefined, -1],
    [undefined, 'x', 1],
    [undefined, undefined, 0],
    ['99999999999999999999', '100000000000000000000', -1],
  ])('compareAlphanumerics(%j, %j) is %d', (a, b, expected) => {
    expect(compareAlphanumerics(a, b)).toBe(expected);
  });

  // Here digits compare as characters, so Level 10 comes before Level 2, unlike in the natural
  // order above.
  it.each([
    ['B', 'a', 1],
    ['a', 'A', 0],
    ['Level 10', 'Level 2', -1],
    [undefined, 'a', 1],
  ])('compareStrings(%j, %j) is %d', (a, b, expected) => {
    expect(compareStrings(a, b)).toBe(expected);
  });
});

describe('ItemSortUtils.sortLevelElevationOptions', () => {
  const level = (label: string, elevation?: number, isGroundLevel = false) => ({ label, elevation, isGroundLevel });

  it('puts higher levels first, then ground levels, then levels without elevation', () => {
    // The ground level has elevation 100 yet follows L0, because its flag decides the rank before
    // the number is read.
    const items = [level('none'), level('L0', 0), level('ground', 100, true), level('L10', 10), level('L5', 5)];
    const sorted = ItemSortUtils.sortLevelElevationOptions(items);
    expect(sorted).toBe(items);
    expect(labels(sorted)).toEqual(['L10', 'L5', 'L0', 'ground', 'none']);
  });

  it('orders equal elevations, ground levels and absent elevations by the natural order of the names', () => {
    // Ground levels count as minus infinity, so the 0 of G2 and the missing elevation of G1 tie
    // and the names decide.
    const items = [level('Level 10', 3), level('Level 9', 3), level('G2', 0, true), level('G1', undefined, true), level('z'), level('y'), level('Below', -2)];
    expect(labels(ItemSortUtils.sortLevelElevationOptions(items))).toEqual(['Level 9', 'Level 10', 'Below', 'G1', 'G2', 'y', 'z']);
  });

  it('reverses the whole order when not ascending and reads the given fields', () => {
    const items = [
      { name: 'b', height: 1, ground: false },
      { name: 'g', height: 0, ground: true },
      { name: 'a', height: 2, ground: false },
    ];
    // The default order would be a (2), b (1), g; reversing it also brings the ground level to the
    // front.
    const options = { ascending: false, nameFieldKey: 'name', elevationFieldKey: 'height', isGroundLevelFieldKey: 'ground' };
    expect(ItemSortUtils.sortLevelElevationOptions(items, options).map((item) => item.name)).toEqual(['g', 'b', 'a']);
  });
});

describe('ItemSortUtils.sortRecordOptions', () => {
  it('puts the newest first, absent dates last, equal dates by natural name order', () => {
    // Date 0 is a real time and beats the -1 given to a missing or unreadable date, so epoch
    // precedes none. Both Scan dates are the same instant, one as text and one as a `Date`, which
    // leaves the natural name order to decide.
    const items = [
      { label: 'none' },
      { label: 'epoch', date: 0 },
      { label: 'Scan 10', date: '2024-05-01T00:00:00Z' },
      { label: 'Scan 9', date: new Date('2024-05-01T00:00:00Z') },
      { label: 'new', date: '2025-01-01T00:00:00Z' },
      { label: 'unreadable', date: 'soon' },
    ];
    expect(labels(ItemSortUtils.sortRecordOptions(items))).toEqual(['new', 'Scan 9', 'Scan 10', 'epoch', 'none', 'unreadable']);
  });

  it('reads the given fields and sorts oldest first when not ascending', () => {
    const items = [{ title: 'a', at: 2 }, { title: 'b', at: 1 }, { title: 'c', at: 3 }];
    const sorted = ItemSortUtils.sortRecordOptions(items, { ascending: false, nameFieldKey: 'title', dateFieldKey: 'at' });
    expect(sorted.map((item) => item.title)).toEqual(['b', 'a', 'c']);
  });
});

describe('ItemSortUtils.sortOptions, sortLabel and sortName', () => {
  it('sorts by a number, largest first unless told otherwise, ties by label, absent numbers last', () => {
    const items = () => [{ label: 'b', count: 2 }, { label: 'none' }, { label: 'a', count: 2 }, { label: 'c', count: 5 }];
    expect(labels(ItemSortUtils.sortOptions(items(), 'count'))).toEqual(['c', 'a', 'b', 'none']);
    // The direction applies to the number comparison alone: a and b keep their label order and the
    // item without a count stays last.
    expect(labels(ItemSortUtils.sortOptions(items(), 'count', false))).toEqual(['a', 'b', 'c', 'none']);
    const named = [{ name: 'y', n: 1 }, { name: 'x', n: 1 }];
    expect(ItemSortUtils.sortOptions(named, 'n', true, 'name').map((item) => item.name)).toEqual(['x', 'y']);
  });

  it('sorts by label or name without regard to case, absent texts last', () => {
    expect(labels(ItemSortUtils.sortLabel([{ label: 'b' }, {}, { label: 'A' }, { label: 'c' }]))).toEqual(['A', 'b', 'c', undefined]);
    expect(labels(ItemSortUtils.sortLabel([{ label: 'b' }, { label: 'A' }, { label: 'c' }], false))).toEqual(['c', 'b', 'A']);
    expect(ItemSortUtils.sortName([{ name: 'beta' }, { name: 'Alpha' }]).map((item) => item.name)).toEqual(['Alpha', 'beta']);
  });

  it('gives absent and one-element lists back unchanged', () => {
    const one = [{ label: 'x' }];
    expect(ItemSortUtils.sortLabel(one)).toBe(one);
    expect(ItemSortUtils.sortLabel(undefined)).toBeUndefined();
    expect(ItemSortUtils.sortLevelElevationOptions(null)).toBeNull();
  });

  it('logs a failing comparison as a warning, counts it as before, and still sorts the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Reading this label throws, so a comparison that involves the item yields -1 whichever side
    // it is on. Its final place depends on which pairs the engine compares, so the test checks
    // just that it is kept.
    const broken = {
      get label(): string {
        throw new Error('unreadable label');
      },
    };
    const items = [{ label: 'b' }, broken, { label: 'a' }];
    const sorted = ItemSortUtils.sortLabel(items);
    expect(sorted).toHaveLength(3);
    expect(sorted.includes(broken)).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[SORT]'), expect.any(Error));
    // Removed by identity first, since `labels` would read the throwing getter.
    const others = sorted.filter((item) => item !== broken);
    expect(labels(others)).toEqual(['a', 'b']);
  });
});

describe('ItemSortUtils.observeIntersection', () => {
  it('observes the element against the viewport with threshold 1 and reports each change', () => {
    const made: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; observed: Element[] }[] = [];
    class FakeObserver {
      readonly observed: Element[] = [];
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        // The `observed` array is shared by reference, so an element passed to `observe` later
        // shows up in this entry.
        made.push({ callback, options, observed: this.observed });
      }
      observe(element: Element): void {
        this.observed.push(element);
      }
      disconnect(): void {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const element = document.createElement('div');
    const seen: boolean[] = [];
    ItemSortUtils.observeIntersection(element, (visible) => seen.push(visible));
    // Given options overlay the defaults: the threshold is replaced while the root stays null.
    ItemSortUtils.observeIntersection(element, () => undefined, { threshold: 0.5, rootMargin: '10px' });

    expect(made[0]?.options).toEqual({ root: null, threshold: 1 });
    expect(made[0]?.observed).toEqual([element]);
    expect(made[1]?.options).toEqual({ root: null, threshold: 0.5, rootMargin: '10px' });
    const entry = (isIntersecting: boolean) => ({ isIntersecting }) as IntersectionObserverEntry;
    made[0]?.callback([entry(true)], {} as IntersectionObserver);
    // One call may bring several entries; they are reported in turn, which adds false and then
    // true.
    made[0]?.callback([entry(false), entry(true)], {} as IntersectionObserver);
    expect(seen).toEqual([true, false, true]);
  });
});
