/*
 * Checks the picker labels: how name and note combine into one text, and how repeats are numbered
 * so that no two records of a list share a label.
 */
import { describe, expect, it } from 'vitest';
import { getRecordDisplyName } from './record-name-utils';

describe('the record picker labels', () => {
  it.each([
    ['name and note', { name: 'Week 2', note: 'Slab' }, 'Week 2 - Slab'],
    ['a record named after its note', { name: 'Week 13 east wing', note: 'Week 13 east wing' }, 'Week 13 east wing'],
    ['the same text with blanks around the note', { name: 'Week 13', note: ' Week 13 ' }, 'Week 13'],
    ['no note', { name: 'Week 1', note: null }, 'Week 1'],
    ['no name', { name: '', note: 'Slab' }, 'Slab'],
    ['a name or note that is not text', { name: 7, note: { text: 'x' } }, ''],
  ])('%s', (_case, record, label) => {
    expect(getRecordDisplyName([record])).toEqual([label]);
  });

  // The East record has a label of its own and uses up no number, so the fourth record becomes
  // (3).
  it('tells like labels apart in list order, a record named after its note among them', () => {
    expect(
      getRecordDisplyName([
        { name: 'Week 1', note: 'Week 1' },
        { name: 'Week 1' },
        { name: 'Week 1', note: 'East' },
        { name: 'Week 1', note: '' },
      ]),
    ).toEqual(['Week 1', 'Week 1 (2)', 'Week 1 - East', 'Week 1 (3)']);
  });

  // In the first row Week 1 (2) is already given out, so the record of that name gets a second
  // suffix; in the second row the repeated Week 1 finds (2) taken and moves on to (3).
  it.each([
    ['a record named like a told-apart label', ['Week 1', 'Week 1', 'Week 1 (2)'], ['Week 1', 'Week 1 (2)', 'Week 1 (2) (2)']],
    ['that record first', ['Week 1 (2)', 'Week 1', 'Week 1'], ['Week 1 (2)', 'Week 1', 'Week 1 (3)']],
  ])('never gives two records the same label: %s', (_case, names, expected) => {
    const labels = getRecordDisplyName(names.map((name) => ({ name })));
    expect(labels).toEqual(expected);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
