/*
 * Checks the page-by-page walk, the pooled load and the loader that answers everything at once,
 * with in-memory getters in place of a network. The getters note the pages or queries they were
 * asked for, so a test can compare the items that come back with the requests behind them. Console
 * spies, renewed for each test, hold the messages a walk logs when it ends early. Where the order
 * of page tasks matters, a test passes its own one-slot TaskPool and lets it drain before it
 * asserts that nothing more was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiItem } from '../runtime/index.js';
import {
  BACKWARD_PAGE_MESSAGE,
  DUPLICATED_PAGE_MESSAGE,
  EntityListAllAPI,
  EntityListAPI,
  INTERRUPTED_MESSAGE,
  PAST_LAST_PAGE_MESSAGE,
  getEntityListAll,
  type ListQuery,
  type ListResult,
} from './entity-list-utils.js';
import { TaskPool } from './task-pool.js';

type Attrs = { n: number };

/** A server of `total` items; `nextOf` may bend the next page it names. */
function server(total: number, opts: { nextOf?: (page: number) => number | undefined; failOn?: number } = {}) {
  // page and per_page are copied at call time because the walk writes every page into the same
  // query record: read later through `query`, each entry would show the last page.
  const asked: Array<{ page: number | undefined; per_page: number | undefined; query: ListQuery }> = [];
  const getter = async (_params: unknown, query: ListQuery): Promise<ListResult<Attrs>> => {
    asked.push({ page: query.page, per_page: query.per_page, query });
    const page = query.page ?? 1;
    const perPage = query.per_page ?? 30;
    if (page === opts.failOn) throw new Error(`page ${page} failed`);
    const data: ApiItem<Attrs>[] = [];
    // With 600 items and 250 a page, page 3 gives n from 500 to 599; a page past the end gives no
    // items.
    for (let n = (page - 1) * perPage; n < Math.min(total, page * perPage); n++) data.push({ id: String(n), attributes: { n } });
    const totalPages = Math.max(1, Math.ceil(total / perPage));
    // A page given by nextOf is sent as it is, even when it lies behind the current one. Without
    // nextOf, the last page names none: 600 items at 250 a page make 3 pages, so page 3 ends the
    // walk.
    const next = opts.nextOf ? opts.nextOf(page) : page < totalPages ? page + 1 : undefined;
    // No total_pages is sent, so the limit on the announced last page stays out of play and the
    // tests using this server see the other stop rules alone.
    return { data, pagination: next === undefined ? { current_page: page } : { current_page: page, next_page: next } };
  };
  return { asked, loader: new EntityListAPI<unknown, Attrs>().setGetter(getter) };
}

// The stops and swallowed failures are logged rather than thrown, so these spies are the way tests
// see them.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Restoring after each test makes `mock.calls[0]` the first message of the running test, not one
// left from an earlier test.
afterEach(() => vi.restoreAllMocks());

describe('EntityListAPI', () => {
  it('asks once for an empty list and reports one empty page', async () => {
    const { asked, loader } = server(0);
    const onProgress = vi.fn();
    await expect(loader.getListAll(undefined, { onProgress })).resolves.toEqual([]);
    expect(asked.map((a) => a.page)).toEqual([1]);
    // One call with one argument, an empty array: progress is reported for a page without items
    // too.
    expect(onProgress.mock.calls).toEqual([[[]]]);
  });

  it('walks 600 items in pages 1, 2 and 3 of 250, keeping the order, in one query record', async () => {
    const { asked, loader } = server(600);
    const query: ListQuery = { query: 'x' };
    const items = await loader.getListItemAllEx(undefined, query, {});
    expect(asked.map((a) => [a.page, a.per_page])).toEqual([[1, 250], [2, 250], [3, 250]]);
    expect(items.map((item) => item.attributes!.n)).toEqual(Array.from({ length: 600 }, (_, n) => n));
    // A set holds one entry per object, so size 1 shows that all three calls got the same record.
    // That is also why the caller's query ends up with page 3 and per_page 250.
    expect(new Set(asked.map((a) => a.query)).size).toBe(1);
    expect(query).toMatchObject({ query: 'x', page: 3, per_page: 250 });
  });

  // The duplicate check comes before the backward check. From page 2, both 2 and 1 are already in
  // the set of read pages, so both count as duplicates; from page 5, page 3 was not read and is
  // merely smaller, so it counts as backward.
  it.each([
    ['names itself', (page: number) => (page === 2 ? 2 : page + 1), [1, 2], DUPLICATED_PAGE_MESSAGE],
    ['goes back to the first page', (page: number) => (page === 2 ? 1 : page + 1), [1, 2], DUPLICATED_PAGE_MESSAGE],
    ['jumps back to a page not read yet', (page: number) => (page === 1 ? 5 : 3), [1, 5], BACKWARD_PAGE_MESSAGE],
  ])('stops when the next page %s, with the pages read so far', async (_case, nextOf, pages, message) => {
    // 10,000 items at 10 a page make 1000 pages, so page 5 is still full and each page read adds
    // exactly 10 items.
    const { asked, loader } = server(10_000, { nextOf });
    const items = await loader.getListAll(undefined, { perPage: 10 });
    expect(asked.map((a) => a.page)).toEqual(pages);
    expect(items).toHaveLength(pages.length * 10);
    expect(String(vi.mocked(console.error).mock.calls[0]?.[0])).toContain(message);
  });

  it('makes no request and fails when cancelled from the start', async () => {
    const { asked, loader } = server(600);
    // The callback is asked before page 1 as well, so no request goes out.
    await expect(loader.getListAll(undefined, { cancelCallback: () => true })).rejects.toThrow(INTERRUPTED_MESSAGE);
    expect(asked).toHaveLength(0);
  });

  it('fails a walk cancelled between pages, dropping what it read', async () => {
    const { asked, loader } = server(600);
    let calls = 0;
    // The callback is asked before each page: calls 1 and 2 let pages 1 and 2 through, call 3
    // returns true before page 3. The failure arises in the walk itself, outside the page getter
    // that swallows errors, so it reaches the caller although ignoreError is left at true.
    await expect(loader.getListAll(undefined, { cancelCallback: () => ++calls > 2 })).rejects.toThrow(INTERRUPTED_MESSAGE);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('ends quietly at a failed page by default, and fails with it when errors are not ignored', async () => {
    const quiet = server(600, { failOn: 2 });
    // The caught failure makes the page getter yield nothing, which names no next page: the walk
    // ends with the 250 items of page 1.
    await expect(quiet.loader.getListAll(undefined)).resolves.toHaveLength(250);
    expect(String(vi.mocked(console.warn).mock.calls[0]?.[0])).toContain('page 2 failed');

    const strict = server(600, { failOn: 2 });
    // Here the same failure is thrown on, so the items of page 1 are lost with it and page 3 is
    // not asked for.
    await expect(strict.loader.getListAll(undefined, { ignoreError: false })).rejects.toThrow('page 2 failed');
    expect(strict.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('maps items to their attributes, leaving out items without any', async () => {
    // An answer without pagination names no next page, so this one page is the whole list.
    const loader = new EntityListAPI<string, Attrs>().setGetter(async () => ({ data: [{ id: '1', attributes: { n: 1 } }, { id: '2' }] }));
    await expect(loader.getListAll('p')).resolves.toEqual([{ n: 1 }]);
  });

  it('leaves out entries of a page that are no items at all, keeping the rest of the list', async () => {
    const data = [{ id: '1', attributes: { n: 1 } }, null, undefined, { id: '2', attributes: null }, { id: '3', attributes: { n: 3 } }] as unknown as ApiItem<Attrs>[];
    const loader = new EntityListAPI<string, Attrs>().setGetter(async () => ({ data }));
    // With ignoreError false, an error caused by a null entry would fail the test instead of
    // passing as a shorter list.
    await expect(loader.getListAll('p', { ignoreError: false })).resolves.toEqual([{ n: 1 }, { n: 3 }]);
    const items = await loader.getListItemAll('p', { ignoreError: false });
    // Item 2 has null attributes but is still a record: the item list keeps it, while the
    // attribute list above drops it.
    expect(items.map((item) => item.id)).toEqual(['1', '2', '3']);
  });

  it('without a getter: "no callback (getList+<params>)", swallowed unless errors are not ignored', async () => {
    const loader = new EntityListAPI<{ key: string }>();
    await expect(loader.getList({ key: 'f' }, {})).rejects.toThrow('no callback (getList+{"key":"f"})');
    // The missing getter shows up as a rejection inside the page getter, so by default it is
    // handled like any failed page, here page 1, and leaves an empty list.
    await expect(loader.getListAll({ key: 'f' })).resolves.toEqual([]);
    await expect(loader.getListAll({ key: 'f' }, { ignoreError: false })).rejects.toThrow('no callback (getList+{"key":"f"})');
  });
});

describe('EntityListAPI past the last page', () => {
  /** Every page names one more, as a faulty server might; the answer past `limit` pages is a failure. */
  function endless(pagination: (page: number) => Record<string, unknown>, limit = 20) {
    const asked: number[] = [];
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      const page = query.page ?? 1;
      asked.push(page);
      // Turns a walk that does not stop into a failure instead of a test that hangs. The page is
      // noted first, so the page that went too far appears in `asked`.
      if (page > limit) throw new Error('walked on past the list');
      // The spread comes last, so a case can add a total or replace the next page.
      return { data: page <= 2 ? [{ id: String(page), attributes: { n: page } }] : [], pagination: { current_page: page, next_page: page + 1, ...pagination(page) } };
    });
    return { asked, loader };
  }

  // With 2 announced, page 2 naming 3 is past the end; the text '2' is read as a number first.
  // With 0 announced, page 1 is asked all the same, its item is kept, and its next page 2 is
  // already too far.
  it.each([
    ['two pages announced', () => ({ total_pages: 2 }), [1, 2], [1, 2]],
    ['as digits', () => ({ total_pages: '2' }), [1, 2], [1, 2]],
    ['an empty list', () => ({ total_pages: 0 }), [1], [1]],
  ])('ends the walk at the last page the list announces (%s), even when that page names another', async (_case, pagination, pages, items) => {
    const { asked, loader } = endless(pagination);
    const list = await loader.getListAll(undefined, { ignoreError: false });
    expect(asked).toEqual(pages);
    expect(list.map((attributes) => attributes.n)).toEqual(items);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(PAST_LAST_PAGE_MESSAGE));
  });

  it('follows the next page as before when the page announces no total', async () => {
    const { asked, loader } = endless(() => ({}), 4);
    await expect(loader.getListAll(undefined, { ignoreError: false })).rejects.toThrow('walked on past the list');
    // Without a total the walk follows every next page: 1 to 4 answer, and 5 is beyond the limit
    // of 4 and fails.
    expect(asked).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('getEntityListAll', () => {
  it('fails at once without a page getter', async () => {
    await expect(getEntityListAll(undefined, 10)).rejects.toThrow('no callback (getEntityListAll)');
  });

  it('treats a page with no next page as the last, and a page getter that yields nothing as the end', async () => {
    const pages: number[] = [];
    const items = await getEntityListAll<number>(async (page) => {
      pages.push(page);
      // Page 2 is asked because page 1 names it; resolving to nothing then ends the walk and
      // leaves the items of page 1.
      return page === 1 ? { data: [1, 2], nextPage: 2 } : undefined;
    }, 2);
    expect(pages).toEqual([1, 2]);
    expect(items).toEqual([1, 2]);
  });
});

describe('EntityListAllAPI', () => {
  it('answers what its getter answers, with an empty list query by default', async () => {
    const getter = vi.fn(async (_params: number, _query: ListQuery) => ({ data: [{ id: '1', attributes: { n: 1 } }] }));
    const loader = new EntityListAllAPI<number, Attrs>().setGetter(getter);
    // The answer comes back whole, with its `data`, not reduced to attributes as in EntityListAPI.
    await expect(loader.getListAll(7)).resolves.toEqual({ data: [{ id: '1', attributes: { n: 1 } }] });
    expect(getter).toHaveBeenCalledWith(7, {});
    await expect(new EntityListAllAPI<number>().getListAll(7)).rejects.toThrow('no callback (getListAllEx+7)');
  });
});

describe('EntityListAPI.getListItemAllPaged', () => {
  /** Pages of 2 items out of 4 pages; page `failOn` fails. */
  function pagedServer(failOn?: number) {
    const asked: ListQuery[] = [];
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      asked.push(query);
      const page = query.page ?? 1;
      // Later pages answer sooner: page 2 after 9 ms, page 3 after 6, page 4 after 3. A list
      // gathered in order of arrival would come out wrong.
      await new Promise((resolve) => setTimeout(resolve, (5 - page) * 3));
      if (page === failOn) throw new Error(`page ${page} failed`);
      // The pooled load plans its tasks from total_pages, so no next_page is needed. Page 3
      // carries n 4 and 5.
      return { data: [0, 1].map((i) => ({ attributes: { n: (page - 1) * 2 + i } })), pagination: { current_page: page, total_pages: 4 } };
    });
    return { asked, loader };
  }

  it('gives every page in page order, each asked with a copy of the query', async () => {
    const { asked, loader } = pagedServer();
    const query: ListQuery = { order_by: 'name' };
    const items = await loader.getListItemAllPaged(undefined, query, { perPage: 2 });
    expect(items.map((item) => item.attributes!.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(asked.map((q) => [q.page, q.per_page, q.order_by])).toEqual([
      [1, 2, 'name'],
      [2, 2, 'name'],
      [3, 2, 'name'],
      [4, 2, 'name'],
    ]);
    // Unlike getListItemAllEx, the pooled load leaves the caller's record untouched; pages in
    // flight together could not share one `page` member.
    expect(query).toEqual({ order_by: 'name' });
  });

  it('leaves out entries of a page that are no items at all, on the first page and on the others', async () => {
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      const page = query.page ?? 1;
      // The text 'odd' is dropped along with null and undefined, since an entry has to be an
      // object to count as an item.
      const data = [null, { id: `${page}`, attributes: { n: page } }, undefined, 'odd'] as unknown as ApiItem<Attrs>[];
      return { data, pagination: { current_page: page, total_pages: 2 } };
    });
    const items = await loader.getListItemAllPaged(undefined, {}, { perPage: 4 });
    expect(items.map((item) => item.id)).toEqual(['1', '2']);
  });

  it('fails with a failed middle page rather than giving a short list', async () => {
    await expect(pagedServer(3).loader.getListItemAllPaged(undefined, {}, { perPage: 2 })).rejects.toThrow('page 3 failed');
  });

  it('asks for no page and reports no progress after a page failed', async () => {
    // One page at a time, so the pages after the failed one have not started when it fails.
    const pool = new TaskPool('one-at-a-time', 1);
    const asked: number[] = [];
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      const page = query.page ?? 1;
      asked.push(page);
      if (page === 2) throw new Error('page 2 failed');
      return { data: [{ attributes: { n: page } }], pagination: { current_page: page, total_pages: 6 } };
    });
    const progress: number[] = [];
    const onProgress = (attributes: Attrs[]): void => void progress.push(...attributes.map((a) => a.n));
    await expect(loader.getListItemAllPaged(undefined, {}, { perPage: 1, pool, onProgress })).rejects.toThrow('page 2 failed');
    // The list can fail while tasks are still queued. Waiting until none runs or waits gives a
    // wrongly sent request the time to show up in `asked`.
    await vi.waitFor(() => expect(pool.runningCount + pool.manager.queueCount).toBe(0));
    // Page 1 is fetched before any task exists, page 2 fails as the first task, and the tasks of
    // pages 3 to 6 return before they call the getter.
    expect(asked).toEqual([1, 2]);
    expect(progress).toEqual([1]);
  });

  it('asks for no page after the progress handler failed the list, and reports to it no more', async () => {
    const pool = new TaskPool('one-at-a-time', 1);
    const asked: number[] = [];
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      const page = query.page ?? 1;
      asked.push(page);
      return { data: [{ attributes: { n: page } }], pagination: { current_page: page, total_pages: 5 } };
    });
    const progress: number[] = [];
    const onProgress = (attributes: Attrs[]): void => {
      progress.push(...attributes.map((a) => a.n));
      // Page 1 is reported outside the pool, so throwing at page 2 exercises a failure inside a
      // task. The value is pushed first, which is why `progress` includes 2.
      if (attributes.some((a) => a.n === 2)) throw new Error('progress handler failed');
    };
    await expect(loader.getListItemAllPaged(undefined, {}, { perPage: 1, pool, onProgress })).rejects.toThrow('progress handler failed');
    await vi.waitFor(() => expect(pool.runningCount + pool.manager.queueCount).toBe(0));
    expect(asked).toEqual([1, 2]);
    expect(progress).toEqual([1, 2]);
  });

  it('asks for no page after the stop handler failed the list, and reports no more progress', async () => {
    const pool = new TaskPool('one-at-a-time', 1);
    const asked: number[] = [];
    const loader = new EntityListAPI<unknown, Attrs>().setGetter(async (_params, query) => {
      const page = query.page ?? 1;
      asked.push(page);
      return { data: [{ attributes: { n: page } }], pagination: { current_page: page, total_pages: 5 } };
    });
    const progress: number[] = [];
    const onProgress = (attributes: Attrs[]): void => void progress.push(...attributes.map((a) => a.n));
    // Asked after page 1 and before each page task: the third time is page 3's.
    let stopChecks = 0;
    const onStopped = (): boolean => {
      if (++stopChecks === 3) throw new Error('stop handler failed');
      return false;
    };
    await expect(loader.getListItemAllPaged(undefined, {}, { perPage: 1, pool, onProgress, onStopped })).rejects.toThrow('stop handler failed');
    await vi.waitFor(() => expect(pool.runningCount + pool.manager.queueCount).toBe(0));
    // The stop handler runs before the page's request, so page 3 is missing here although its task
    // had started.
    expect(asked).toEqual([1, 2]);
    expect(progress).toEqual([1, 2]);
  });
});
