import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageLoader, PageLoaderOptions, TableListItem, TablePagination, TableSortDirection } from './table-model';
import { TablePageLoader, UNEVEN_APPEND_WARNING, type PaginatorLike, type SortHeaderLike } from './table-page-loader';

const rowsOf = (from: number, count: number): TableListItem[] => Array.from({ length: Math.max(count, 0) }, (_, i) => ({ columns: [], id: from + i }));
const ids = (rows: TableListItem[]): unknown[] => rows.map((row) => row['id']);

/** A host loader that answers pages of numbered rows and records what it is asked. */
function hostLoader(options: PageLoaderOptions = {}) {
  const asked: Array<{ paging: TablePagination | undefined; options: PageLoaderOptions }> = [];
  const loader: PageLoader & { fail?: boolean } = {
    options,
    getList: async (paging, state) => {
      asked.push({ paging: paging && { ...paging }, options: { ...state } });
      if (loader.fail) throw new Error('offline');
      if (!paging || paging.perPage < 1 || paging.currentPage < 1) return [];
      return rowsOf((paging.currentPage - 1) * paging.perPage, paging.perPage);
    },
  };
  return { loader, asked };
}

const paginator = (pageIndex = 0, pageSize = 25): PaginatorLike & { page: Subject<unknown> } => ({ pageIndex, pageSize, length: 100, page: new Subject() });
const sortHeader = (): SortHeaderLike & { sortChange: Subject<unknown>; active: string; direction: TableSortDirection } => ({
  active: '',
  direction: '',
  sortChange: new Subject(),
});

function make(loader: PageLoader, pager: PaginatorLike | undefined, appendMode = false) {
  const owner = { loadCompleted: vi.fn() };
  const source = new TablePageLoader(owner, loader, pager, false, { appendMode, externalPagination: { currentPage: 3, perPage: 5 } });
  return { owner, source };
}

describe('TablePageLoader', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads the paginator\'s page, shows expanded children and tells the owner', async () => {
    const { loader, asked } = hostLoader();
    loader.getList = async () => [{ columns: [], id: 'p', expandable: true, expanded: true, childrenItem: [{ columns: [], id: 'c' }] }];
    const { owner, source } = make(loader, paginator(1, 10));
    const loading: boolean[] = [];
    source.loading$.subscribe((value) => loading.push(value));
    await source.loadPage();
    expect(ids(source.data)).toEqual(['p', 'c']);
    expect([owner.loadCompleted.mock.calls.length, loading]).toEqual([1, [false, true, false]]);
    expect(asked).toEqual([]);
  });

  it('asks for the external paging without a paginator', async () => {
    const { loader, asked } = hostLoader();
    const { source } = make(loader, undefined);
    await source.loadPage();
    expect(asked[0]?.paging).toEqual({ currentPage: 3, perPage: 5 });
  });

  it('a failing loader empties the rows, also in append mode, and the owner is still told', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { loader } = hostLoader();
    const pager = paginator(0, 25);
    const { owner, source } = make(loader, pager, true);
    await source.loadPage();
    expect(source.data.length).toBe(25);
    loader.fail = true;
    pager.pageSize = 50;
    await source.loadPage();
    expect([source.data, owner.loadCompleted.mock.calls.length]).toEqual([[], 2]);
    expect(error).toHaveBeenCalledWith('Failed to get items', expect.any(Error));
  });

  it.each([
    // rows loaded, new page size, the paging asked (none when nothing is asked), rows after, warned
    { loaded: 25, size: 50, asked: { perPage: 25, currentPage: 2 }, after: 50, warned: false },
    { loaded: 50, size: 75, asked: { perPage: 25, currentPage: 3 }, after: 75, warned: false },
    { loaded: 25, size: 100, asked: { perPage: 75, currentPage: 25 / 75 + 1 }, after: 100, warned: true },
    { loaded: 25, size: 25, asked: undefined, after: 25, warned: false },
    { loaded: 25, size: 10, asked: { perPage: 10, currentPage: 1 }, after: 35, warned: false },
  ])('append mode: $loaded rows loaded, page size $size', async ({ loaded, size, asked: expected, after, warned }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loader, asked } = hostLoader();
    const pager = paginator(0, loaded);
    const { source } = make(loader, pager, true);
    await source.loadPage();
    expect(source.data.length).toBe(loaded);
    asked.length = 0;
    pager.pageSize = size;
    await source.loadPage();
    if (expected) expect(asked[0]?.paging).toMatchObject(expected);
    else expect(asked).toEqual([]);
    expect(source.data.length).toBe(after);
    expect(warn.mock.calls.some(([text]) => text === UNEVEN_APPEND_WARNING)).toBe(warned);
  });

  it('a sort change and a filter write into the host\'s options and load from the first page, emptied in append mode', async () => {
    const options: PageLoaderOptions = {};
    const { loader, asked } = hostLoader(options);
    const pager = paginator(3, 25);
    const { source } = make(loader, pager, true);
    await source.loadPage();
    const header = sortHeader();
    source.sort = header;
    header.active = 'title';
    header.direction = 'desc';
    header.sortChange.next({});
    expect(source.data).toEqual([]);
    await vi.waitFor(() => expect(source.data.length).toBe(25));
    expect([options.orderBy, options.sort, pager.pageIndex]).toEqual(['title', 'desc', 0]);
    pager.pageIndex = 2;
    source.filter = 'north';
    expect(source.data).toEqual([]);
    await vi.waitFor(() => expect(asked.at(-1)?.options.query).toBe('north'));
    expect([options.query, source.filter, pager.pageIndex, asked.at(-1)?.paging?.currentPage]).toEqual(['north', 'north', 0, 1]);
  });

  it('a page event of the paginator loads its page', async () => {
    const { loader, asked } = hostLoader();
    const pager = paginator(0, 10);
    const { source } = make(loader, pager);
    pager.pageIndex = 4;
    pager.page.next({});
    await vi.waitFor(() => expect(ids(source.data)[0]).toBe(40));
    expect(asked[0]?.paging?.currentPage).toBe(5);
  });

  it('only the newest of overlapping loads shows its rows', async () => {
    const answers: Array<(rows: TableListItem[]) => void> = [];
    const loader: PageLoader = { getList: () => new Promise((resolve) => answers.push(resolve)) };
    const { source } = make(loader, paginator());
    const loading: boolean[] = [];
    source.loading$.subscribe((value) => loading.push(value));
    const older = source.loadPage();
    const newer = source.loadPage();
    answers[1]!(rowsOf(100, 1));
    await newer;
    answers[0]!(rowsOf(0, 3));
    await older;
    expect(ids(source.data)).toEqual([100]);
    expect(loading.at(-1)).toBe(false);
  });

  it('dispose ends the streams of the paginator and the sort header', () => {
    const { loader } = hostLoader();
    const pager = paginator();
    const { source } = make(loader, pager);
    const header = sortHeader();
    source.sort = header;
    let ended = 0;
    pager.page.subscribe({ complete: () => ended++ });
    header.sortChange.subscribe({ complete: () => ended++ });
    source.dispose();
    expect(ended).toBe(2);
  });
});
