import { DataSource } from '@angular/cdk/collections';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { PageLoader, PageLoaderOptions, TableListItem, TablePagination, TableSortDirection } from './table-model';
import { flattenRows, paginatorToPagination, sortingDataAccessor, type PaginatorState } from './table-utils';

/** The sort header as the loader reads it (the material sort header has these fields). */
export interface SortHeaderLike {
  active: string;
  direction: TableSortDirection;
  sortChange: Observable<unknown> & { complete?: () => void };
}

/** The paginator as the loader reads it (the material paginator has these fields). */
export interface PaginatorLike extends PaginatorState {
  page: Observable<unknown> & { complete?: () => void };
}

/** The table that a loader reports to at the end of every load. */
export interface TablePageLoaderOwner {
  loadCompleted(): void;
}

export interface TablePageLoaderOptions {
  externalPagination?: TablePagination | undefined;
  appendMode?: boolean;
}

export const UNEVEN_APPEND_WARNING = "The per page size must increase UNIFORMLY when table's append mode enabled";

/**
 * The table's data source in paged mode: asks the host's page loader for one page of rows at a
 * time with the current paging, sort and filter, and shows the children of expanded rows under
 * their parents. In append mode the rows grow by pages. The sort and filter the user sets are
 * written into the page loader's own `options`.
 *
 * Loads may overlap (a filter typed while a page is loading): only the newest load publishes its
 * rows, so a slow older reply never replaces the rows of a newer sort or filter.
 */
export class TablePageLoader extends DataSource<TableListItem> {
  readonly sortingDataAccessor = sortingDataAccessor;

  private readonly rows_ = new BehaviorSubject<TableListItem[]>([]);
  private readonly loading_ = new BehaviorSubject<boolean>(false);
  private readonly appendMode_: boolean;
  private readonly sortFilter_: PageLoaderOptions;
  private externalPagination_: TablePagination | undefined;
  private paginator_: PaginatorLike | undefined;
  private sort_: SortHeaderLike | undefined;
  private sortSubscription_: Subscription | undefined;
  private pageSubscription_: Subscription | undefined;
  private lastLoad_ = 0;

  constructor(
    private readonly owner_: TablePageLoaderOwner,
    private readonly pageLoader_: PageLoader,
    paginator: PaginatorLike | undefined,
    private readonly internalPaging_: boolean,
    options: TablePageLoaderOptions = {},
  ) {
    super();
    this.externalPagination_ = options.externalPagination;
    this.appendMode_ = options.appendMode === true;
    pageLoader_.options ??= {};
    this.sortFilter_ = pageLoader_.options;
    this.paginator = paginator;
  }

  /** Whether a load is running. */
  readonly loading$: Observable<boolean> = this.loading_.asObservable();

  connect(): Observable<TableListItem[]> {
    return this.rows_.asObservable();
  }

  disconnect(): void {
    this.rows_.complete();
    this.loading_.complete();
    this.sortSubscription_?.unsubscribe();
    this.pageSubscription_?.unsubscribe();
  }

  dispose(): void {
    this.rows_.complete();
    this.loading_.complete();
    this.paginator_?.page.complete?.();
    this.sort_?.sortChange.complete?.();
  }

  updateExternalPagination(paging: TablePagination | undefined): void {
    this.externalPagination_ = paging;
  }

  get data(): TableListItem[] {
    return this.rows_.value;
  }
  set data(rows: TableListItem[]) {
    this.rows_.next(rows);
  }

  get filter(): string {
    return this.sortFilter_.query ?? '';
  }
  set filter(text: string) {
    if (this.appendMode_) this.data = [];
    this.sortFilter_.query = text;
    void this.loadFirstPage();
  }

  get sort(): SortHeaderLike | undefined {
    return this.sort_;
  }
  set sort(header: SortHeaderLike | undefined) {
    if (this.appendMode_) this.data = [];
    this.sortSubscription_?.unsubscribe();
    this.sort_ = header;
    this.sortSubscription_ = header?.sortChange.subscribe(() => {
      this.sortFilter_.sort = header.direction;
      this.sortFilter_.orderBy = header.active;
      void this.loadFirstPage();
    });
  }

  get paginator(): PaginatorLike | undefined {
    return this.paginator_;
  }
  set paginator(paginator: PaginatorLike | undefined) {
    if (!paginator) return;
    if (this.appendMode_ && paginator.pageIndex !== 0 && paginator.pageSize !== this.paginator_?.pageSize) this.data = [];
    this.pageSubscription_?.unsubscribe();
    this.paginator_ = paginator;
    this.pageSubscription_ = paginator.page.subscribe(() => void this.loadPage());
  }

  /** The paging to request. */
  get pagination(): TablePagination | undefined {
    if (this.paginator_) return paginatorToPagination(this.paginator_);
    return this.internalPaging_ ? undefined : this.externalPagination_;
  }

  get sortFilter(): PageLoaderOptions {
    return this.sortFilter_;
  }

  get appendMode(): boolean {
    return this.appendMode_;
  }

  setPageToFirst(): void {
    if (this.paginator_) this.paginator_.pageIndex = 0;
  }

  loadFirstPage(): Promise<void> {
    if (this.appendMode_) this.data = [];
    this.setPageToFirst();
    return this.loadPage();
  }

  /** Loads the page the paging names; ends when the load is over. */
  async loadPage(): Promise<void> {
    const load = ++this.lastLoad_;
    this.loading_.next(true);
    try {
      const rows = await this.getRows_(this.pagination);
      if (load === this.lastLoad_) this.data = rows;
    } catch (error) {
      console.error('Failed to load page', error);
    } finally {
      this.owner_.loadCompleted();
      if (load === this.lastLoad_) this.loading_.next(false);
    }
  }

  private async getRows_(paging: TablePagination | undefined): Promise<TableListItem[]> {
    const loaded = this.appendMode_ ? this.data : [];
    try {
      const request = this.appendMode_ ? this.appendPaging_(paging, loaded.length) : paging;
      // Nothing is missing: the rows loaded so far stay as they are.
      if (request === null) return loaded;
      const rows = flattenRows((await this.pageLoader_.getList(request, this.sortFilter_)) ?? []);
      return [...loaded, ...rows];
    } catch (error) {
      console.error('Failed to get items', error);
      return [];
    }
  }

  /**
   * In append mode the paginator's page size is the number of rows wanted in all: the request
   * asks for the missing ones as one page of that size; none (null) when nothing is missing.
   */
  private appendPaging_(paging: TablePagination | undefined, loaded: number): TablePagination | undefined | null {
    const size = this.paginator_?.pageSize;
    if (size === undefined || size === null) return paging;
    const wanted = size - loaded;
    if (wanted < 0) return paging;
    if (wanted === 0) return null;
    const page = loaded / wanted + 1;
    if (!Number.isInteger(page)) console.warn(UNEVEN_APPEND_WARNING);
    return {
      perPage: wanted,
      currentPage: Number.isNaN(page) ? 1 : page,
      ...(paging?.total !== undefined ? { total: paging.total } : {}),
      ...(paging?.perPageOption !== undefined ? { perPageOption: paging.perPageOption } : {}),
    };
  }
}
