/*
 * Compares `panosByLevel` with a plain filter by sets over the same items, in cases that reach
 * both its direct comparison and its set lookup. A last test checks that the result is a separate
 * array.
 */
import { describe, expect, it } from 'vitest';
import { panosByLevel, type LevelRecordFilter } from './panos-by-level';

/** Items over a few levels and records, with ids a document may hold when a record is odd: 0, -0, NaN. */
const ITEMS = [1, 2, 0, -0, Number.NaN, 3].flatMap((levelId, l) =>
  [8, 9, -0, Number.NaN].map((recordId, r) => ({ name: `${l}.${r}`, levelId, recordId })),
);

/** The filter by sets, as documents have always answered it. */
function bySets(filter: LevelRecordFilter) {
  // A missing list lets every level through, while an empty list gives an empty set that matches
  // nothing.
  const levels = filter.levelIds ? new Set(filter.levelIds) : undefined;
  const records = filter.recordIds ? new Set(filter.recordIds) : undefined;
  return ITEMS.filter((item) => (!levels || levels.has(item.levelId)) && (!records || records.has(item.recordId)));
}

describe('panosByLevel', () => {
  // The first four cases have exactly one level and one record and take the direct loop; the
  // others go through the sets.
  it.each<[string, LevelRecordFilter]>([
    ['one level and one record', { levelIds: [2], recordIds: [9] }],
    ['0 finding -0 and -0 finding 0', { levelIds: [0], recordIds: [-0] }],
    ['NaN finding NaN', { levelIds: [Number.NaN], recordIds: [Number.NaN] }],
    ['an id no item has', { levelIds: [7], recordIds: [8] }],
    ['several levels, one record', { levelIds: [1, 3], recordIds: [8] }],
    ['one level, several records', { levelIds: [1], recordIds: [8, 9] }],
    ['levels only', { levelIds: [2] }],
    ['records only', { recordIds: [Number.NaN] }],
    ['empty lists', { levelIds: [], recordIds: [8] }],
    ['no filter', {}],
  ])('%s: the items a filter by sets gives, in their order', (_, filter) => {
    // Names are unique per position, so they also check order: level 0 with record -0 must give
    // 2.2 and then 3.2.
    expect(panosByLevel(ITEMS, filter).map((item) => item.name)).toEqual(bySets(filter).map((item) => item.name));
  });

  it('gives a new list, never the held one', () => {
    const found = panosByLevel(ITEMS);
    expect(found).not.toBe(ITEMS);
    expect(found).toEqual(ITEMS);
  });
});
