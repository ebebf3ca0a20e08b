/**
 * The paged list loader: walks the pages of a list operation one after the other, following the
 * server's `next_page`, and gathers every item.
 *
 * A walk only moves forwards: a page that names itself, an earlier page or a page already read as
 * the next one ends the walk (logged), so a server that sends the walk round in circles cannot
 * make it run for ever or gather items twice. Nor does it go past the last page the list
 * announces: a page that names one beyond its `total_pages` ends the walk too (logged).
 */
import { describeFailure, type ApiItem, type ApiPagination } from '../runtime/index.js';
import { getDataAttributesArray, getEntityPagesAll, type PagedListOptions } from './entity-page-list.js';

export const INTERRUPTED_MESSAGE = 'LOADER - ENTITY_LIST_ALL - INTERRUPTED...';
export const DUPLICATED_PAGE_MESSAGE = 'getEntityListAll - DUPLICATED PAGE';
export const BACKWARD_PAGE_MESSAGE = 'getEntityListAll - BACKWARD PAGE';
export const INVALID_PAGE_MESSAGE = 'getEntityListAll - INVALID NEXT PAGE';
export const PAST_LAST_PAGE_MESSAGE = 'getEntityListAll - PAST THE LAST PAGE';
export const DEFAULT_PER_PAGE = 250;

/** The failure of a loader without its callback: "no callback (<name>)". */
export function noCallback(name: string): Error {
  return new Error(`no callback (${name})`);
}

/** What a page getter of `getEntityListAll` resolves to; nothing ends the walk. */
export interface EntityPage<T> {
  data?: T[] | null;
  /** The following page; absent (or null) after the last page. */
  nextPage?: number | null;
  /** How many pages the list has, when the page says: a next page beyond it is none. */
  totalPages?: number | null;
}

export type PageGetter<T> = (page: number, perPage: number) => Promise<EntityPage<T> | undefined | void>;

/** The number of the following page, or undefined when the page names none that can be read. */
function nextPageOf(page: number, named: unknown, seen: ReadonlySet<number>, totalPages?: unknown): number | undefined {
  if (named === undefined || named === null) return undefined;
  const next = typeof named === 'string' && named.trim() !== '' ? Number(named) : named;
  if (typeof next !== 'number' || !Number.isInteger(next) || next < 1) {
    console.error(`${INVALID_PAGE_MESSAGE}: page ${page} names ${JSON.stringify(named)} as the next page`);
    return undefined;
  }
  if (next === page || seen.has(next)) {
    console.error(DUPLICATED_PAGE_MESSAGE);
    return undefined;
  }
  if (next < page) {
    console.error(`${BACKWARD_PAGE_MESSAGE}: page ${page} names page ${next} as the next page`);
    return undefined;
  }
  // Pages that keep naming one more (empty ones, past the end) would walk on for ever.
  const total = typeof totalPages === 'string' && totalPages.trim() !== '' ? Number(totalPages) : totalPages;
  if (typeof total === 'number' && Number.isInteger(total) && total >= 0 && next > total) {
    console.error(`${PAST_LAST_PAGE_MESSAGE}: page ${page} names page ${next} of ${total}`);
    return undefined;
  }
  return next;
}

/**
 * Every item of every page, in the server's order. Pages are asked one at a time, each after the
 * previous one arrived; the cancel callback is asked before each page. Any failure fails the whole
 * walk and drops what was gathered.
 */
export async function getEntityListAll<T>(
  pageGetter: PageGetter<T> | undefined,
  perPage: number,
  onProgress?: (items: T[]) => void,
  cancelCallback?: () => boolean,
): Promise<T[]> {
  if (!pageGetter) throw noCallback('getEntityListAll');
  const items: T[] = [];
  const seen = new Set<number>();
  let page: number | undefined = 1;
  while (page !== undefined) {
    if (cancelCallback?.() === true) throw new Error(INTERRUPTED_MESSAGE);
    seen.add(page);
    const result: EntityPage<T> | undefined | void = await pageGetter(page, perPage);
    if (result && Array.isArray(result.data)) {
      items.push(...result.data);
      onProgress?.(result.data);
    }
    page = nextPageOf(page, result ? result.nextPage : undefined, seen, result ? result.totalPages : undefined);
  }
  return items;
}

/**
 * The record a list getter is given with every page. The loader sets `page` and `per_page`; the
 * getter maps `query` to the operation's `q`. One record serves one walk only.
 */
export interface ListQuery {
  query?: string;
  filter?: string | string[];
  order_by?: string;
  sort?: string;
  visibility?: string;
  X_HALVO_UPDATED_SINCE?: string;
  page?: number;
  per_page?: number;
  [member: string]: unknown;
}

/** One list answer's `result`: the page's items and its pagination. */
export interface ListResult<A> {
  data?: ApiItem<A>[] | null;
  pagination?: ApiPagination;
  [member: string]: unknown;
}

export type ListGetter<P, A> = (params: P, query: ListQuery) => Promise<ListResult<A>>;

export interface ListOptions<A> {
  /** Page size asked of the server; 250 by default. */
  perPage?: number;
  /** Called with the items of each page as it arrives. */
  onProgress?: (items: ApiItem<A>[]) => void;
  /** Asked before each page; true stops the walk with a failure. */
  cancelCallback?: () => boolean;
  /**
   * True (the default): a failing page ends the walk quietly with the items read so far. A list
   * that drives a write or a download passes false, so that a failed page is a failure and never
   * a short list.
   */
  ignoreError?: boolean;
}

/** A page's items; entries that are no records (null in an odd answer) are left out. */
function itemsOf<A>(data: ApiItem<A>[] | null | undefined): ApiItem<A>[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((item) => typeof item === 'object' && item !== null);
}

/** The loader of one list operation behind a getter. */
export class EntityListAPI<P = unknown, A = Record<string, unknown>> {
  private getter_: ListGetter<P, A> | undefined;

  setGetter(getter: ListGetter<P, A>): this {
    this.getter_ = getter;
    return this;
  }

  /** One call of the getter. */
  getList(params: P, query: ListQuery): Promise<ListResult<A>> {
    if (!this.getter_) return Promise.reject(noCallback(`getList+${JSON.stringify(params) ?? ''}`));
    return this.getter_(params, query);
  }

  /** The `attributes` of every item, in the server's order (entries without attributes are left out). */
  async getListAll(params: P, options: ListOptions<A> = {}): Promise<A[]> {
    // An entry that is no item (null in a page's data) is left out like an item without attributes.
    return getDataAttributesArray(await this.getListItemAll(params, options));
  }

  /**
   * Every item, with the pages after the first fetched in parallel on the list pool (see
   * `getEntityPagesAll`): a failed page fails the whole list. Each page gets a copy of `query`
   * with its `page` and `per_page`.
   */
  async getListItemAllPaged(params: P, query: ListQuery, options: PagedListOptions<A> & { perPage?: number } = {}): Promise<ApiItem<A>[]> {
    const { perPage = DEFAULT_PER_PAGE, ...paging } = options;
    return getEntityPagesAll<A>(
      async (page, size) => {
        const result = await this.getList(params, { ...query, page, per_page: size });
        const pagination = result?.pagination ?? {};
        // Entries that are no records are left out here too, as in the page-by-page walk.
        return { data: itemsOf(result?.data) ?? [], nextPage: pagination.next_page, pagination, total_pages: pagination.total_pages ?? 0 };
      },
      perPage,
      paging,
    );
  }

  /** Every item, with a fresh empty list query. */
  getListItemAll(params: P, options: ListOptions<A> = {}): Promise<ApiItem<A>[]> {
    return this.getListItemAllEx(params, {}, options);
  }

  /** Every item, with the caller's list query (its `page` and `per_page` are overwritten). */
  getListItemAllEx(params: P, query: ListQuery, options: ListOptions<A> = {}): Promise<ApiItem<A>[]> {
    const { perPage = DEFAULT_PER_PAGE, onProgress, cancelCallback, ignoreError = true } = options;
    const pageGetter: PageGetter<ApiItem<A>> = async (page, size) => {
      query.page = page;
      query.per_page = size;
      try {
        const result = await this.getList(params, query);
        const pagination = result?.pagination;
        return { data: itemsOf(result?.data), nextPage: pagination?.next_page ?? null, totalPages: pagination?.total_pages ?? null };
      } catch (error) {
        if (!ignoreError) throw error;
        console.warn(`[LIST] page ${page} failed; the list ends with the items read before it: ${describeFailure(error)}`);
        return undefined;
      }
    };
    return getEntityListAll(pageGetter, perPage, onProgress, cancelCallback);
  }
}

/** A loader for list operations that answer everything at once. */
export class EntityListAllAPI<P = unknown, A = Record<string, unknown>> {
  private getter_: ListGetter<P, A> | undefined;

  setGetter(getter: ListGetter<P, A>): this {
    this.getter_ = getter;
    return this;
  }

  getListAll(params: P): Promise<ListResult<A>> {
    return this.getListAllEx(params, {});
  }

  /** What the getter answers; without a getter, the failure "no callback (getListAllEx+<params>)". */
  getListAllEx(params: P, query: ListQuery): Promise<ListResult<A>> {
    if (!this.getter_) return Promise.reject(noCallback(`getListAllEx+${JSON.stringify(params) ?? ''}`));
    return this.getter_(params, query);
  }
}
