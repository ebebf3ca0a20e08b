/**
 * Paged list-all over the API layer's list pool: page 1 first, then every further page the first
 * one announces (`total_pages`) as a task of `ApiListTaskPool`, at most three in flight, taken in
 * page order. Progress is reported as pages arrive; the list is always in page order. A page that
 * fails fails the whole walk with its error: the caller never gets a short list, the pages not
 * started by then are not asked for, and those under way report no progress.
 */
import type { ApiItem, ApiPagination } from '../runtime/index.js';
import { ApiListTaskPool, type TaskPool } from './task-pool.js';

/** What a page function gives for one page. */
export interface EntityPageRecord<A = Record<string, unknown>> {
  /** The page's items; empty when the answer had none. */
  data: ApiItem<A>[];
  nextPage?: number | null;
  pagination: ApiPagination;
  total_pages: number;
}

export type EntityPageFunction<A = Record<string, unknown>> = (page: number, perPage: number) => Promise<EntityPageRecord<A> | undefined | null>;

export interface PagedListOptions<A = Record<string, unknown>> {
  /** The attributes of one page's items, and that page's pagination. */
  onProgress?: (attributes: A[], pagination: ApiPagination) => void;
  /** True when the caller wants no more pages. */
  onStopped?: () => boolean;
  /** The pool the further pages run on; `ApiListTaskPool` by default. */
  pool?: TaskPool;
}

/** The `attributes` of each item, absent ones dropped; no items give an empty list. */
export function getDataAttributesArray<A>(items: ReadonlyArray<ApiItem<A>> | undefined | null): A[] {
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => item?.attributes)
    .filter((attributes): attributes is A => attributes !== undefined && attributes !== null);
}

/** Every item of every page (see the module's comment). */
export async function getEntityPagesAll<A>(
  pageFunction: EntityPageFunction<A> | undefined,
  perPage: number,
  options: PagedListOptions<A> = {},
): Promise<ApiItem<A>[]> {
  if (!pageFunction) throw new Error('no callback (getEntityListAll)');
  const { onProgress, onStopped } = options;
  const first = await pageFunction(1, perPage);
  if (!first || !Array.isArray(first.data)) return [];
  const items = [...first.data];
  onProgress?.(getDataAttributesArray(first.data), first.pagination ?? {});
  const totalPages = Number(first.total_pages) || 0;
  if (totalPages <= 1 || onStopped?.() === true) return items;

  const pages = new Map<number, ApiItem<A>[]>();
  // Once a page has failed the walk, the pages not started yet are not asked for: the caller has
  // its failure, and their requests would only hold the shared pool.
  let failed = false;
  const tasks = [];
  for (let page = 2; page <= totalPages; page++) {
    tasks.push({
      process: async (): Promise<void> => {
        if (failed) return;
        // A failure of the page or of the caller's stop or progress handler fails the walk alike.
        try {
          if (onStopped?.() === true) return;
          const record: EntityPageRecord<A> | undefined | null = await pageFunction(page, perPage);
          if (failed || !record || !Array.isArray(record.data)) return;
          pages.set(page, record.data);
          onProgress?.(getDataAttributesArray(record.data), record.pagination ?? {});
        } catch (error) {
          failed = true;
          throw error;
        }
      },
    });
  }
  await (options.pool ?? ApiListTaskPool.instance).addTasks(tasks);
  for (let page = 2; page <= totalPages; page++) {
    const data = pages.get(page);
    if (data) items.push(...data);
  }
  return items;
}
