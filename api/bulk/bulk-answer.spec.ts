/*
 * Checks how a bulk answer is sorted into done and failed items, with entries and ids kept at each
 * item's own position. Each case hands a literal answer, and for readBulkAnswer the request's item
 * count too, to the reader and compares what comes back. No state is shared, so the cases need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { bulkErrorsOf, readBulkAnswer } from './bulk-answer.js';

describe('reading a bulk answer', () => {
  it('gives the first and third of three created items their ids and counts the second, with its empty entry, as failed', () => {
    const answer = { result: [41, null, 43], items: [{ index: 0, id: 41 }, { index: 1, error_code: 'ARG10000', reason: 'bad' }, { index: 2, id: 43 }] };
    expect(readBulkAnswer(answer, 3)).toEqual({
      entries: [41, undefined, 43],
      done: [0, 2],
      failed: [1],
      ids: [41, undefined, 43],
      errors: [{ index: 1, error_code: 'ARG10000', reason: 'bad' }],
    });
  });

  it.each([
    ['an empty text, list or record', { result: ['', [], {}, 7] }, [0, 1, 2]],
    ['a result shorter than the request', { result: [5] }, [1, 2, 3]],
    ['no result list at all', { result: { data: [] } }, [0, 1, 2, 3]],
  ])('counts the items without a non-empty entry as failed: %s', (_label, answer, failed) => {
    // The count is 4 in every row, so indexes run from 0 to 3. With [5] only index 0 has an entry;
    // in the first row the 7 at index 3 is the one item done.
    expect(readBulkAnswer(answer, 4).failed).toEqual(failed);
  });

  it('counts an item whose outcome carries an error code as failed, whatever its entry; an absent body is an error', () => {
    // The error sits second in the list but names index 2, so 43 must be dropped and 42 kept;
    // reading by position would fail the wrong item.
    const answer = { result: [41, 42, 43], items: [{ index: 0 }, { index: 2, error_code: 'ARG10000' }, { index: 1 }] };
    expect(readBulkAnswer(answer, 3)).toMatchObject({ done: [0, 1], failed: [2], ids: [41, 42, undefined] });
    // Neither outcome has an index here, so the error counts against its position, 1.
    expect(readBulkAnswer({ result: [1, 2], items: [{}, { error_code: 'ENT4000' }] }, 2).failed).toEqual([1]);
    // An index sent as its digits names the same item as the number would.
    expect(readBulkAnswer({ result: [41, 42, 43], items: [{ index: '2', error_code: 'ARG10000' }, { index: '0' }, { index: '1' }] }, 3)).toMatchObject({
      done: [0, 1],
      failed: [2],
    });
    expect(() => readBulkAnswer(undefined, 4)).toThrow('The bulk answer has no body');
  });

  it.each([
    ['a number', 4000],
    ['a record', { code: 'ENT4000' }],
  ])('counts an item whose error code comes as %s as failed and reports it, as the error callbacks do', (_label, code) => {
    const answer = { result: [41, 42], items: [{ index: 0 }, { index: 1, error_code: code }] };
    expect(readBulkAnswer(answer, 2)).toMatchObject({ done: [0], failed: [1], ids: [41, undefined], errors: [{ index: 1, error_code: code }] });
    // An error code that is there but null names no failure.
    expect(readBulkAnswer({ result: [41, 42], items: [{ index: 0, error_code: null }, { index: 1 }] }, 2).failed).toEqual([]);
  });

  it.each([
    ['negative', -1],
    ['past the last item', 3],
    ['digits past the last item', '7'],
  ])('counts a failed outcome whose index names no item (%s) against the item at its position, instead of against none', (_label, index) => {
    // Each bad index names none of the three items, so the failure falls to position 1 and 42 is
    // dropped although its entry is filled.
    const answer = { result: [41, 42, 43], items: [{ index: 0 }, { index, error_code: 'ARG10000' }, { index: 2 }] };
    expect(readBulkAnswer(answer, 3)).toMatchObject({ done: [0, 2], failed: [1], ids: [41, undefined, 43] });
  });

  it('reads ids from numbers, digit texts and records with an id', () => {
    // 'oid-x' and true are not empty, so those items still count as done; they merely yield no id.
    expect(readBulkAnswer({ result: [3, '4', { id: 5 }, 'oid-x', true] }, 5).ids).toEqual([3, 4, 5, undefined, undefined]);
  });

  it('reports only the outcomes that carry an error code', () => {
    expect(bulkErrorsOf({ items: [{ id: 1 }, { error_code: 'ENT4000' }, 'x', null] })).toEqual([{ error_code: 'ENT4000' }]);
    expect(bulkErrorsOf({ items: 'none' })).toEqual([]);
  });
});
