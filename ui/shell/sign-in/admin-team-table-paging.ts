import { BaseApiService } from '../../platform-api';
import type { AdminTeamPageRequest } from './admin-team-list.service';

export type SortDirection = 'asc' | 'desc' | '';

/** The table's paging: the page shown (from 1), its size and the count of every row. */
export interface TablePagination {
  currentPage: number;
  perPage: number;
  totalEntries: number;
}

/** The order and filter of the table's pages. */
export interface PageLoaderOptions {
  sort?: SortDirection;
  orderBy?: string;
  query?: string;
  /** Sorting cannot be turned off once a column sorts. */
  disableClear?: boolean;
}

export type PageGetter<R, X = unknown> = (request: AdminTeamPageRequest, extra?: X) => Promise<R[]>;

/** What the table asks for each page. */
export interface PageLoader<R> {
  options: PageLoaderOptions;
  getList(pagination: TablePagination, options: PageLoaderOptions): Promise<R[]>;
}

const DEFAULT_PER_PAGE = 25;
/** The platform's sort key of a column; the base's mapping reads nothing of its instance. */
const orderByOf = (column: string): string | undefined => BaseApiService.prototype.getOrderBy(column);

/** The paging defaults and the page loader of the support user's team table. */
export const AdminTeamTablePaging = {
  DEFAULT_PER_PAGE,

  getDefaultPagination(): TablePagination {
    return { currentPage: 1, perPage: DEFAULT_PER_PAGE, totalEntries: 0 };
  },

  /**
   * A page loader over the getter: no rows for a page or size below 1; otherwise one page request
   * with the options' query, direction and sort key (a column without a sort key sends none).
   * Failures are logged and give no rows.
   */
  getPageLoader<R, X = unknown>(getter: PageGetter<R, X>, initialOptions: PageLoaderOptions = {}, extra?: X): PageLoader<R> {
    const options: PageLoaderOptions = {};
    if (initialOptions.sort !== undefined) options.sort = initialOptions.sort;
    if (initialOptions.orderBy !== undefined) options.orderBy = initialOptions.orderBy;
    if (initialOptions.query !== undefined) options.query = initialOptions.query;
    if (initialOptions.disableClear !== undefined) options.disableClear = initialOptions.disableClear;
    return {
      options,
      async getList(pagination, current) {
        try {
          if (pagination.perPage < 1 || pagination.currentPage < 1) return [];
          const request: AdminTeamPageRequest = { page: pagination.currentPage, per_page: pagination.perPage };
          if (current.query) request.query = current.query;
          if (current.sort) request.sort = current.sort;
          if (current.orderBy) {
            const orderBy = orderByOf(current.orderBy);
            if (orderBy === undefined) console.log('not implemented order by ', current.orderBy);
            else request.order_by = orderBy;
          }
          return await getter(request, extra);
        } catch (error) {
          console.warn('Failed to get page', error instanceof Error ? error.message : error);
          return [];
        }
      },
    };
  },
} as const;
