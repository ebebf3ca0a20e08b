/*
 * These specs pin down how the scripted `FakeOnlineApi` behaves, since other specs build on it.
 * Each case builds its own fake, scripts a path such as `common.level.update`, calls through a
 * group accessor and checks the answer and, in the first case, the recorded calls. Scripted
 * outcomes, bulk bodies and paged lists are covered in turn. `readBulkAnswer` is run on a fake's
 * bulk body, so the two must agree on what an entry's position means.
 */
import { describe, expect, it } from 'vitest';
import { readBulkAnswer } from '../bulk/index.js';
import { FakeOnlineApi } from './index.js';

describe('the shared fake OnlineApi', () => {
  it('records every call by group, member and operation, and answers from the script in order, the last answer staying', async () => {
    const fake = new FakeOnlineApi().answer('common.level.update', { id: 1 }, { id: 2 });
    await expect(fake.commonApi().level!.update!(1, { name: 'a' })).resolves.toEqual({ id: 1 });
    await expect(fake.commonApi().level!.update!(1, { name: 'b' })).resolves.toEqual({ id: 2 });
    // The two queued answers are used up by now, so this call gets the fallback, which is the last
    // outcome pushed for the path.
    await expect(fake.commonApi().level!.update!(1, { name: 'c' })).resolves.toEqual({ id: 2 });
    // Nothing is scripted for this path; a `getList` operation then answers an empty page instead
    // of `{}`.
    await expect(fake.reviewApi().room!.getList!({ review_key: 'r' })).resolves.toMatchObject({ data: [] });
    expect(fake.callsOf('common.level.update')).toEqual([[1, { name: 'a' }], [1, { name: 'b' }], [1, { name: 'c' }]]);
    expect(fake.calls.map((call) => call.path)).toContain('review.room.getList');
  });

  it('plays a scripted failure and a delay', async () => {
    const failure = new Error('offline');
    const fake = new FakeOnlineApi().fail('review.measurement.create', failure).answerLater('review.measurement.get', { id: 5 }, 20);
    await expect(fake.reviewApi().measurement!.create!({})).rejects.toBe(failure);
    const started = Date.now();
    await expect(fake.reviewApi().measurement!.get!({ review_key: 'r', measurement_id: 5 })).resolves.toEqual({ id: 5 });
    // The bound sits below the 20 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  });

  it('answers a bulk request by position, with empty entries and per-item error codes read as failures', async () => {
    // Errors are keyed by zero-based position, so the code lands on the third item. That item also
    // has an id in `result`, yet it must count as failed and its id be dropped.
    const fake = new FakeOnlineApi().answerBulk('insight.task.bulkOperation', [{ id: 11 }, null, { id: 13 }], { 2: 'ARG10002' });
    const answer = await fake.insightApi().task!.bulkOperation!({ items: [1, 2, 3] });
    const outcome = readBulkAnswer(answer, 3);
    expect(outcome.done).toEqual([0]);
    expect(outcome.failed).toEqual([1, 2]);
    expect(outcome.ids).toEqual([11, undefined, undefined]);
  });

  it('serves a list page by page and whole', async () => {
    const items = [1, 2, 3, 4, 5].map((id) => ({ id }));
    const fake = new FakeOnlineApi().answerList('corvane.aerialPhoto', items, 2);
    // Five records at two per page make ceil(5 / 2) = 3 pages, and page 3 is slice(4, 6), which
    // holds the fifth record alone.
    await expect(fake.corvaneApi().aerialPhoto!.getList!({ aerial_map_id: 1 }, { page: 3 })).resolves.toMatchObject({
      data: [{ id: 5, attributes: { id: 5 } }],
      pagination: { current_page: 3, total_pages: 3, next_page: null, previous_page: 2, total_entries: 5 },
    });
    // Without `onProgress` the records come back as given, not wrapped in `{id, attributes}` as a
    // page's are.
    await expect(fake.corvaneApi().aerialPhoto!.getListAll!({ aerial_map_id: 1 })).resolves.toEqual(items);
  });

  it('hands a whole list to onProgress page by page until onStopped says so', async () => {
    const items = [1, 2, 3, 4, 5].map((id) => ({ id }));
    const fake = new FakeOnlineApi().answerList('review.pano', items);
    const pages: unknown[][] = [];
    const all = await fake.reviewApi().pano!.getListAll!({}, { per_page: 2 }, { onProgress: (page: unknown[]) => pages.push(page) });
    expect(pages).toEqual([items.slice(0, 2), items.slice(2, 4), items.slice(4)]);
    expect(all).toEqual(items);

    pages.length = 0;
    // `onStopped` is asked before every page but the first: with one page received it lets page 2
    // through, with two it ends the paging before page 3.
    await fake.reviewApi().pano!.getListAll!({}, { per_page: 2 }, { onProgress: (page: unknown[]) => pages.push(page), onStopped: () => pages.length >= 2 });
    expect(pages).toHaveLength(2);
  });
});

describe('bulk answers', () => {
  it('fails an answer without a body rather than counting nothing as done', () => {
    expect(() => readBulkAnswer(undefined, 2)).toThrow('The bulk answer has no body');
    expect(() => readBulkAnswer('', 2)).toThrow('The bulk answer has no body');
  });
});
