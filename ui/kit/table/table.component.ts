import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, ScrollingModule, type CdkVirtualScrollRepeater } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, booleanAttribute, computed, effect, signal, untracked, inject, type AfterViewInit, type DoCheck, type OnChanges, type OnDestroy, type SimpleChanges, input, model, output, viewChild } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { BehaviorSubject, combineLatest, map, switchMap, type Observable, type Subscription } from 'rxjs';
import { getValue } from '../../sdk/helpers/value-utils';
import { ButtonComponent } from '../button';
import { IconComponent, type Icon } from '../icon';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { UiEvent } from '../ui-event';
import { HeaderCheckState, TableCheckCellComponent } from './cells/check-cell.component';
import { TableDefaultCellComponent } from './cells/default-cell.component';
import { TableEditableCellComponent } from './cells/editable-cell.component';
import { TableExpandCellComponent, type ExpansionHandler } from './cells/expand-cell.component';
import { TableIconButtonCellComponent } from './cells/icon-button-cell.component';
import { TableIconLabelCellComponent } from './cells/icon-label-cell.component';
import { TableImageCellComponent } from './cells/image-cell.component';
import { TableStateLabelComponent } from './cells/state-label-cell.component';
import { TableUserInfoCellComponent } from './cells/user-info-cell.component';
import { DataPropertyGetterPipe } from './data-property-getter.pipe';
import { KitPaginatorIntl } from './kit-paginator-intl';
import {
  ColumnWidth,
  TableCellType,
  TableStyle,
  type CellCheckEvent,
  type CheckCellHandler,
  type CheckCellValue,
  type PageLoader,
  type TableColumn,
  type TableConfig,
  type TableData,
  type TableListItem,
  type TablePagination,
  type TableRowMenu,
  type TableSortDirection,
  type TableSortState,
} from './table-model';
import { TablePageLoader, type TablePageLoaderOwner } from './table-page-loader';
import { TableSelection } from './table-selection';
import { convertHeaderKey, flattenRows, getColumnWidth, getEntry, rowMatchesFilter, sortingDataAccessor } from './table-utils';

/** A record the table emits on `changeEvent`. */
export interface TableChangeEvent {
  type: UiEvent | `${UiEvent}`;
  [field: string]: unknown;
}

/** Told when the user asks for a row's context menu (right click or the context button). */
export type TableContextMenuHandler = (event: MouseEvent, row: TableListItem) => void;

/** How long a click waits for a second one before it counts as a single click, in ms. */
export const SINGLE_CLICK_MS = 250;

/** The filter a text gives: trimmed and in lower case. */
const filterOf = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();

/** The quiet time after the last key-up of the filter field before the filter applies, in ms. */
export const FILTER_DEBOUNCE_MS = 300;
export const CONTEXT_BUTTON_KEY = 'context_button';
const CONTEXT_ICON: Icon = { value: 'more_vert', type: 'material' };

const isPointerEvent = (event: unknown): event is MouseEvent =>
  (typeof MouseEvent !== 'undefined' && event instanceof MouseEvent) || (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent);

/**
 * `hlui-table`: the kit's data table over the material table. Local mode (rows in `items`) sorts,
 * filters and pages in the window; paged mode (a `pageLoader`) asks the host for every page. Rows
 * are selected by click (Shift, Ctrl and Cmd with multiple selection), check columns may mirror
 * the selection, and a toolbar of row actions lies over the hovered row. With `virtualScroll` only
 * the rows in view are drawn (every row `rowHeight` high), so lists of thousands of rows scroll
 * freely.
 */
@Component({
  selector: 'hlui-table',
  imports: [
    NgTemplateOutlet,
    ScrollingModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    ButtonComponent,
    IconComponent,
    TooltipDirective,
    TranslatePipe,
    DataPropertyGetterPipe,
    TableCheckCellComponent,
    TableDefaultCellComponent,
    TableEditableCellComponent,
    TableExpandCellComponent,
    TableIconButtonCellComponent,
    TableIconLabelCellComponent,
    TableImageCellComponent,
    TableStateLabelComponent,
    TableUserInfoCellComponent,
  ],
  providers: [{ provide: MatPaginatorIntl, useExisting: KitPaginatorIntl }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-table',
    '[class.hl-table-dense]': 'dense()',
    '[style.--hl-table-row-height.px]': 'rowHeight',
  },
  templateUrl: './table.component.html',
  styleUrl: './table.component.scss',
})
export class TableComponent implements OnChanges, AfterViewInit, DoCheck, OnDestroy, TablePageLoaderOwner, ExpansionHandler {
  protected readonly CellType = TableCellType;
  protected readonly contextIcon = CONTEXT_ICON;

  private readonly zone_ = inject(NgZone);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly paginatorIntl_ = inject(KitPaginatorIntl);

  readonly tableConfig = input<TableConfig | null>();
  readonly tableColumns = model<TableColumn[] | null | undefined>([]);
  readonly items = input<TableListItem[] | null>();
  readonly pageLoader = input<PageLoader | null>();
  readonly pagination = input<TablePagination | null>();
  readonly enableMultiSelection = input(false);
  readonly paginationSizes = input<number[]>([5, 10, 15]);
  readonly perPage = input(25);
  readonly syncMode = input(false);
  readonly tableStyle = input<TableStyle | `${TableStyle}`>(TableStyle.NORMAL);
  readonly checkCellHandler = input<CheckCellHandler | null>();
  readonly timestamp = input<unknown>();
  readonly contextMenuHandler = input<TableContextMenuHandler | null>();
  readonly dense = input(false, { transform: booleanAttribute });
  readonly stickyHeader = input(true);
  readonly showHeader = input(true);
  readonly lessColumn = input(false);
  /** Draw only the rows in view; every row is then `rowHeight` high. */
  readonly virtualScroll = input(false, { transform: booleanAttribute });
  /** The height of the scrolled area with `virtualScroll`, as a CSS length. */
  readonly viewportHeight = input('480px');
  /** A row's height in pixels; 36 in a dense table, else 48. */
  readonly rowHeightPx = input<number | null>();
  /** The host orders the rows itself: the sort header only reports the user's choice. */
  readonly externalSort = input(false, { transform: booleanAttribute });

  readonly changeEvent = output<TableChangeEvent>();

  protected readonly sortHeader = viewChild(MatSort);
  protected readonly paginator = viewChild(MatPaginator);
  /**
   * The paginator is always there, hidden when paging is off. Hidden and unused (no internal paging,
   * no page loader), it is made only after the first rows are drawn: its field, select and buttons
   * are no part of what the first frame shows.
   */
  private readonly paginatorLate_ = signal(false);
  protected readonly paginatorMade = computed(() => {
    const config = this.tableConfig();
    return this.paginatorLate_() || config?.paginationEnabled === true || config?.internalPaginationEnabled === true || !!this.pageLoader();
  });
  /** The wait for the frame after the first rows, when a paginator not needed before is made. */
  private paginatorFrame_: number | undefined;
  private paginatorTimer_: ReturnType<typeof setTimeout> | undefined;
  /**
   * A paginator made after the view was ready takes the texts and, with internal paging, the local
   * rows; a page loader given meanwhile takes it too and then loads its first page.
   */
  private readonly paginatorWatch_ = effect(() => {
    const paginator = this.paginator();
    untracked(() => {
      if (!paginator || !this.viewReady_) return;
      this.translatePaginator();
      const source = this.dataSource_;
      if (source instanceof MatTableDataSource) {
        if (this.internalPaging) source.paginator = paginator;
      } else if (source.paginator !== paginator) {
        source.paginator = paginator;
        if (this.firstPageDue_) {
          this.firstPageDue_ = false;
          void this.onRefresh(false);
        }
      }
    });
  });
  /** The first page of a page loader waits for the paginator being made with it. */
  private firstPageDue_ = false;
  protected readonly filterField = viewChild<ElementRef<HTMLInputElement>>('filterField');
  protected readonly rowToolbar = viewChild<ElementRef<HTMLElement>>('rowToolbar');

  /** The column keys in the order shown. */
  columnKeys: string[] = [];
  /** The table's minimum width in pixels. */
  minWidth = 0;
  /** Whether some column gives its width. */
  hasColumnWidth = false;

  private dataSource_: MatTableDataSource<TableListItem> | TablePageLoader = this.makeLocalSource_([]);
  /** The rows of local mode as last given (the `items` input or `updateItems`), before flattening. */
  private localRows_: TableListItem[] = [];
  private sourceSubscription_: Subscription | undefined;
  private readonly rows_ = new BehaviorSubject<TableListItem[]>([]);
  private readonly range_ = new BehaviorSubject<ListRange>({ start: 0, end: 0 });
  private readonly virtual_ = new BehaviorSubject<boolean>(false);
  /** The rows the material table draws: every row shown, or with virtual scrolling those in view. */
  protected readonly drawnRows$: Observable<TableListItem[]> = this.virtual_.pipe(
    switchMap((virtual) =>
      virtual
        ? combineLatest([this.rows_, this.range_]).pipe(map(([rows, range]) => rows.slice(range.start, Math.max(range.start, range.end - 1))))
        : this.rows_,
    ),
  );
  private viewport_: CdkVirtualScrollViewport | undefined;
  private viewportSubscription_: Subscription | undefined;
  /** The wait for the frame after the first rows, when the rows beyond the view's edges follow. */
  private afterFirstFrame_: number | undefined;

  readonly selection = new TableSelection();
  private clickTimers_ = new Set<ReturnType<typeof setTimeout>>();
  private doubleClicked_ = false;
  private filterTimer_: ReturnType<typeof setTimeout> | undefined;
  private refreshDue_: boolean | undefined;
  private viewReady_ = false;
  private sortInitialised_ = false;
  private sortSubscription_: Subscription | undefined;
  private readonly headerStates_ = new Map<string, HeaderCheckState>();
  /** Set when the drawn rows moved: the counted check states hold through the check that follows. */
  private keepHeaderStates_ = false;

  /** The hovered row's element and row. */
  hoveredElement: HTMLElement | undefined;
  hoveredRow: TableListItem | undefined;
  protected toolbarBox: { left: number; top: number; width: number; height: number } | undefined;

  // ---- inputs and life cycle ----

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['enableMultiSelection']) this.selection.multiple = this.enableMultiSelection();
    if (changes['tableColumns'] || changes['contextMenuHandler']) {
      this.setContextButtonColumn();
      this.updateColumns_();
    }
    if (changes['virtualScroll']) this.virtual_.next(this.virtualScroll());
    if (changes['pageLoader'] && !changes['pageLoader'].firstChange && !this.pageLoader()) this.leavePagedMode_();
    const items = this.items();
    if (changes['items'] && items) this.updateItems(items);
    if (changes['tableConfig']) this.followInternalPaging_();
    if (changes['pagination'] && this.dataSource_ instanceof TablePageLoader) this.dataSource_.updateExternalPagination(this.pagination() ?? undefined);
    if (changes['pageLoader'] && !changes['pageLoader'].firstChange) this.initPageLoader();
    if (changes['timestamp']) this.changeDetector_.markForCheck();
  }

  ngAfterViewInit(): void {
    this.viewReady_ = true;
    this.translatePaginator();
    if (!this.paginatorMade()) this.makePaginatorLater_();
    if (this.pageLoader()) {
      this.initPageLoader();
    } else {
      this.attachLocal_(this.dataSource_ as MatTableDataSource<TableListItem>);
      this.initSort(undefined, {});
    }
    this.changeDetector_.detectChanges();
  }

  ngDoCheck(): void {
    if (this.keepHeaderStates_) this.keepHeaderStates_ = false;
    else this.headerStates_.clear();
    if (this.refreshDue_ !== undefined) {
      const report = this.refreshDue_;
      this.refreshDue_ = undefined;
      void this.onRefresh(report);
    }
  }

  ngOnDestroy(): void {
    for (const timer of this.clickTimers_) clearTimeout(timer);
    clearTimeout(this.filterTimer_);
    this.sourceSubscription_?.unsubscribe();
    this.sortSubscription_?.unsubscribe();
    this.viewportSubscription_?.unsubscribe();
    if (this.afterFirstFrame_ !== undefined) cancelAnimationFrame(this.afterFirstFrame_);
    if (this.paginatorFrame_ !== undefined) cancelAnimationFrame(this.paginatorFrame_);
    clearTimeout(this.paginatorTimer_);
    if (this.dataSource_ instanceof TablePageLoader) this.dataSource_.disconnect();
  }

  /**
   * Makes the paginator after the frame that follows the first rows (the one that draws the rows
   * beyond the view's edges) has been drawn; at once where there are no frames.
   */
  private makePaginatorLater_(): void {
    const make = (): void => {
      this.paginatorFrame_ = undefined;
      this.paginatorTimer_ = undefined;
      this.paginatorLate_.set(true);
      this.changeDetector_.markForCheck();
    };
    if (typeof requestAnimationFrame !== 'function') {
      make();
      return;
    }
    this.paginatorFrame_ = requestAnimationFrame(() => {
      this.paginatorFrame_ = requestAnimationFrame(() => {
        this.paginatorFrame_ = undefined;
        this.paginatorTimer_ = setTimeout(make);
      });
    });
  }

  // ---- settings read by the view ----

  get rowHeight(): number {
    return this.rowHeightPx() ?? (this.dense() ? 36 : 48);
  }

  get paginationEnabled(): boolean {
    return this.tableConfig()?.paginationEnabled === true;
  }

  get internalPaging(): boolean {
    return this.tableConfig()?.internalPaginationEnabled === true;
  }

  get filterEnabled(): boolean {
    return this.tableConfig()?.filterEnabled === true;
  }

  get pageSize(): number {
    return this.pagination()?.perPage ?? this.tableConfig()?.pageSizeOptions?.size ?? this.perPage();
  }

  get pageSizeOptions(): number[] {
    return this.pagination()?.perPageOption ?? this.tableConfig()?.pageSizeOptions?.options ?? this.paginationSizes();
  }

  /** The page index the paginator starts on: the host's paging in paged mode. */
  get pageIndex(): number {
    const pagination = this.pagination();
    return pagination && this.pageLoader() ? Math.max(pagination.currentPage - 1, 0) : (this.paginator()?.pageIndex ?? 0);
  }

  /** The paginator's length: the host's total in paged mode; local sources set it themselves. */
  get pageLength(): number | undefined {
    return this.pageLoader() ? (this.pagination()?.total ?? this.rows_.value.length) : undefined;
  }

  get rowMenuEnabled(): boolean {
    return this.tableConfig()?.itemMenuEnabled === true;
  }

  get dataSource(): MatTableDataSource<TableListItem> | TablePageLoader {
    return this.dataSource_;
  }

  /** The rows shown, in order (after sorting, filtering and paging). */
  get shownRows(): TableListItem[] {
    return this.rows_.value;
  }

  getColumnWidth(column: TableColumn): number {
    return getColumnWidth(column);
  }

  protected columnWidthStyle(column: TableColumn): string | null {
    return this.hasColumnWidth && column.columnWidth !== undefined && column.columnWidth !== ColumnWidth.AUTO ? `${getColumnWidth(column)}px` : null;
  }

  protected entry(row: TableListItem, column: TableColumn): TableData | undefined {
    return getEntry(row, column.key);
  }

  protected isSelected(row: TableListItem): boolean {
    return this.selection.isSelected(row);
  }

  /**
   * Rows are tracked by their record; with virtual scrolling by their place among the drawn rows,
   * so that a scroll gives the drawn rows other records instead of moving, making and dropping rows.
   */
  protected trackRow = (index: number, row: TableListItem): TableListItem | number => (this.virtual_.value ? index : row);

  // ---- columns ----

  /** Appends the context-button column once, when there is a column and a context-menu handler. */
  setContextButtonColumn(): void {
    const columns = this.tableColumns();
    if (!columns || columns.length === 0 || !this.contextMenuHandler()) return;
    if (columns.some((column) => column.format === TableCellType.CONTEXT_BUTTON)) return;
    this.tableColumns.set([
      ...columns,
      { key: CONTEXT_BUTTON_KEY, format: TableCellType.CONTEXT_BUTTON, columnWidth: ColumnWidth.SMALL, disableSort: true },
    ]);
  }

  private updateColumns_(): void {
    const columns = this.tableColumns() ?? [];
    this.columnKeys = columns.map((column) => column.key);
    this.hasColumnWidth = columns.some((column) => column.columnWidth !== undefined && column.columnWidth !== ColumnWidth.AUTO);
    this.minWidth = this.hasColumnWidth ? columns.reduce((sum, column) => sum + getColumnWidth(column), 0) : 0;
  }

  // ---- data source ----

  /** Shows a new list of rows: a new local source, or the paged source's rows replaced. */
  updateItems(rows: TableListItem[] | null | undefined): void {
    if (!rows) return;
    if (this.dataSource_ instanceof TablePageLoader) {
      this.dataSource_.data = rows;
    } else {
      this.localRows_ = rows;
      const source = this.makeLocalSource_(rows);
      if (this.viewReady_) this.attachLocal_(source);
      this.setSource_(source);
    }
    this.changeDetector_.markForCheck();
  }

  /** Makes the host's page loader the data source, sets its sort and loads the first page. */
  initPageLoader(): void {
    const pageLoader = this.pageLoader();
    if (!pageLoader) return;
    if (this.dataSource_ instanceof TablePageLoader) this.dataSource_.disconnect();
    const paginator = this.paginator();
    const loader = new TablePageLoader(this, pageLoader, paginator, this.internalPaging, {
      externalPagination: this.pagination() ?? undefined,
      appendMode: this.tableConfig()?.appendMode === true,
    });
    this.setSource_(loader);
    const options = pageLoader.options ?? {};
    let state: TableSortState | undefined;
    if (options.orderBy) {
      state = { active: convertHeaderKey(options.orderBy) ?? options.orderBy, direction: options.sort === 'asc' ? 'asc' : 'desc' };
    }
    this.initSort(state, { disableClear: options.disableSortClear === true });
    // A loader given after the view was shown comes before its paginator, which the next check of
    // the view makes: loaded now, the page would ask for no paging and page events would not reach it.
    this.firstPageDue_ = !paginator;
    if (!paginator) {
      this.changeDetector_.markForCheck();
      return;
    }
    void this.onRefresh(false);
  }

  /**
   * The page loader taken away: the table goes back to local rows (the `items` input's), so that its
   * sort, filter and paging no longer ask the loader, nor a load of it replace the rows.
   */
  private leavePagedMode_(): void {
    const loader = this.dataSource_;
    if (!(loader instanceof TablePageLoader)) return;
    loader.disconnect();
    this.localRows_ = this.items() ?? [];
    const source = this.makeLocalSource_(this.localRows_);
    // The filter in force (the text the field shows) goes on filtering the rows given now.
    source.filter = filterOf(loader.filter);
    this.setSource_(source);
    if (this.viewReady_) {
      this.attachLocal_(source);
      this.initSort(undefined, {});
    }
    this.changeDetector_.markForCheck();
  }

  /** Gives the data source the sort header, sets its start state and reports every sort change. */
  initSort(state: TableSortState | undefined, options: { disableClear?: boolean }): void {
    const header = this.sortHeader();
    if (!header) return;
    header.disableClear = options.disableClear === true;
    if (state) {
      header.active = state.active;
      header.direction = state.direction === '' && header.disableClear ? 'asc' : state.direction;
      header._stateChanges.next();
    }
    const source = this.dataSource_;
    if (source instanceof TablePageLoader) source.sort = header;
    else {
      source.sortingDataAccessor = sortingDataAccessor;
      if (this.externalSort()) source.sortData = (data) => data;
      source.sort = header;
    }
    if (!this.sortInitialised_) {
      this.sortInitialised_ = true;
      this.sortSubscription_ = header.sortChange.subscribe(() => {
        this.changeEvent.emit({ type: UiEvent.UI_TABLE_SORT_CHANGE, active: header.active, direction: header.direction as TableSortDirection });
      });
    }
  }

  /** The page loader's notice that a load ended. */
  loadCompleted(): void {
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_LOADED });
    this.changeDetector_.markForCheck();
  }

  private makeLocalSource_(rows: TableListItem[]): MatTableDataSource<TableListItem> {
    const source = new MatTableDataSource<TableListItem>(flattenRows(rows));
    source.sortingDataAccessor = sortingDataAccessor;
    if (this.externalSort()) source.sortData = (data) => data;
    source.filterPredicate = rowMatchesFilter;
    if (this.dataSource_ instanceof MatTableDataSource) source.filter = this.dataSource_.filter;
    return source;
  }

  private attachLocal_(source: MatTableDataSource<TableListItem>): void {
    const sortHeader = this.sortHeader();
    if (sortHeader) source.sort = sortHeader;
    const paginator = this.paginator();
    if (this.internalPaging && paginator) source.paginator = paginator;
  }

  /** Internal paging switched on or off once the paginator is there: the local rows follow it. */
  private followInternalPaging_(): void {
    const source = this.dataSource_;
    const paginator = this.paginator();
    if (!this.viewReady_ || !paginator || !(source instanceof MatTableDataSource)) return;
    const wanted = this.internalPaging ? paginator : null;
    if (source.paginator !== wanted) source.paginator = wanted;
  }

  private setSource_(source: MatTableDataSource<TableListItem> | TablePageLoader): void {
    if (this.dataSource_ !== source && this.dataSource_ instanceof MatTableDataSource) this.dataSource_.disconnect();
    this.dataSource_ = source;
    this.sourceSubscription_?.unsubscribe();
    this.sourceSubscription_ = source.connect().subscribe((rows) => {
      const before = this.rows_.value;
      this.rows_.next(rows);
      // A row no longer shown (removed, filtered or paged away) leaves no toolbar of its actions behind:
      // its element is gone without a pointer leave. Nor does a row that moved (rows put before it,
      // another order): the toolbar, laid where the row was, would lie over the row now there.
      const hovered = this.hoveredRow;
      if (hovered && (!rows.includes(hovered) || rows.indexOf(hovered) !== before.indexOf(hovered))) this.forgetHovered_();
      this.changeDetector_.markForCheck();
    });
  }

  // ---- virtual scrolling ----

  private readonly viewportQuery_ = viewChild(CdkVirtualScrollViewport);
  /** The scrolled view is attached again whenever it comes or goes. */
  private readonly viewportWatch_ = effect(() => {
    const viewport = this.viewportQuery_();
    untracked(() => this.attachViewport_(viewport));
  });

  private attachViewport_(viewport: CdkVirtualScrollViewport | undefined): void {
    if (viewport === this.viewport_) return;
    this.viewportSubscription_?.unsubscribe();
    if (this.afterFirstFrame_ !== undefined) cancelAnimationFrame(this.afterFirstFrame_);
    this.afterFirstFrame_ = undefined;
    this.viewport_ = viewport;
    if (!viewport) return;
    // The header row takes the place of one row at the top of the scrolled content.
    const repeater: CdkVirtualScrollRepeater<unknown> = {
      dataStream: this.rows_.pipe(map((rows) => ({ length: rows.length + 1 }) as unknown as readonly unknown[])),
      measureRangeSize: (range) => (range.end - range.start) * this.rowHeight,
    };
    viewport.attach(repeater);
    // The most rows drawn at once: a scroll keeps drawing as many, so that rows are given other
    // records instead of being made and dropped as the view's edges cross rows.
    let span = 0;
    // The first rows are those in view alone; the rows beyond its edges follow the frame after
    // they are shown, unless a scroll asks for rows before that.
    let waiting: ListRange | undefined;
    const show = (given: ListRange): void => {
      span = Math.max(span, given.end - given.start);
      this.showRange_(viewport, { start: given.start, end: Math.max(given.end, Math.min(this.rows_.value.length + 1, given.start + span)) });
    };
    this.viewportSubscription_ = viewport.renderedRangeStream.subscribe((given) => {
      const size = viewport.getViewportSize();
      if (span === 0 && waiting === undefined && size > 0 && typeof requestAnimationFrame === 'function') {
        // The places up to the view's lower edge (the scrolled view has just read the page's layout).
        const end = Math.ceil((viewport.measureScrollOffset() + size) / this.rowHeight);
        if (end > given.start && end < given.end) {
          waiting = given;
          this.showRange_(viewport, { start: given.start, end });
          this.afterFirstFrame_ = requestAnimationFrame(() => {
            this.afterFirstFrame_ = requestAnimationFrame(() => {
              this.afterFirstFrame_ = undefined;
              if (waiting && span === 0) show(waiting);
            });
          });
          return;
        }
      }
      show(given);
    });
  }

  /** Draws the rows of a range of the scrolled view (index 0 is the header row's place). */
  private showRange_(viewport: CdkVirtualScrollViewport, range: ListRange): void {
    // Rows of one height: the drawn rows start that many rows down. The header's offset is set
    // on the header row alone: on the scrolled view it would restyle every drawn row.
    const offset = range.start * this.rowHeight;
    const headerRow = (viewport.getElementRef().nativeElement as HTMLElement).querySelector<HTMLElement>('tr.mat-mdc-header-row');
    headerRow?.style.setProperty('--hl-table-header-top', `${-offset}px`);
    // The rows' checks are the same as before, so the header's count of them is kept through the
    // check that follows. Rows to be made are made at once, in the zone, so that their listeners
    // run in it; else the table is marked for the check the scrolled view has the window run in
    // the same task, rather than checked twice.
    const before = this.range_.value;
    // The drawn rows are kept by their place and given other rows when the range moves: the
    // hovered row's element now shows another row, and the toolbar laid over it would offer the
    // hovered row's actions over that row.
    if (range.start !== before.start && this.hoveredRow) this.forgetHovered_();
    this.keepHeaderStates_ = true;
    if (range.end - range.start > before.end - before.start && !NgZone.isInAngularZone() && this.zoned_()) {
      this.zone_.run(() => {
        this.range_.next(range);
        this.changeDetector_.markForCheck();
      });
    } else {
      this.range_.next(range);
      this.changeDetector_.markForCheck();
    }
  }

  // ---- filtering ----

  /**
   * A key-up in the filter field, or text that came in without a key (pasted or dropped with the
   * mouse, the middle-button paste): the field's text applies once the field is quiet.
   */
  protected onFilterKeyUp(text: string): void {
    clearTimeout(this.filterTimer_);
    this.filterTimer_ = setTimeout(() => {
      this.filterTimer_ = undefined;
      // A key that leaves the text as applied (Tab into the field, an arrow, Shift) applies nothing:
      // with a page loader it would load page 1 again and leave the page the user was on.
      if (filterOf(text) === this.dataSource_.filter) return;
      this.emitApplyFilter(text);
    }, FILTER_DEBOUNCE_MS);
  }

  /** Applies the text, trimmed and in lower case, as the filter, and reports it. */
  emitApplyFilter(text: string): void {
    const filter = filterOf(text);
    this.dataSource_.filter = filter;
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter });
    this.changeDetector_.markForCheck();
  }

  // ---- paging ----

  translatePaginator(): void {
    if (this.paginator()) this.paginatorIntl_.translate();
  }

  protected onPageChange(event: PageEvent): void {
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: event.pageIndex + 1, perPage: event.pageSize });
  }

  /** Reloads the current page (paged mode) and reports the paging when asked. */
  async onRefresh(reportPagination = true): Promise<void> {
    if (!NgZone.isInAngularZone() && this.zoned_()) {
      this.refreshDue_ = reportPagination;
      this.zone_.run(() => this.changeDetector_.markForCheck());
      return;
    }
    const source = this.dataSource_;
    if (source instanceof TablePageLoader) {
      await source.loadPage();
      // Text typed but not yet applied is the user's newer word: the field keeps it. So does the
      // query of a page loader given since: the one this load asked is no longer in force.
      const field = this.filterField()?.nativeElement;
      if (field && this.filterTimer_ === undefined && this.dataSource_ === source && source.filter !== field.value) field.value = source.filter;
    }
    const pagination = this.pagination();
    if (reportPagination && pagination) {
      this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: pagination.currentPage, perPage: pagination.perPage });
    }
    this.changeDetector_.markForCheck();
  }

  /** Whether the window runs its updates in a zone (outside it, a refresh waits for the next check). */
  private zoned_(): boolean {
    return typeof (globalThis as { Zone?: unknown }).Zone !== 'undefined';
  }

  // ---- selection ----

  /** Clears the selection. */
  resetSelectionRow(): void {
    this.selection.clear();
    this.changeDetector_.markForCheck();
  }

  /** A click on a data row: after 250 ms without a double click, the selection step and the click report. */
  onRowClick(event: Event, row: TableListItem | undefined): void {
    if (!isPointerEvent(event)) return;
    this.doubleClicked_ = false;
    const timer = setTimeout(() => {
      this.clickTimers_.delete(timer);
      if (this.doubleClicked_) return;
      if (row && !row.disabled) {
        const before = this.selection.selected;
        if (this.enableMultiSelection()) this.multiSelectItems(event, row);
        else if (this.selection.isSelected(row)) this.selection.deselect(row);
        else this.selection.select(row);
        this.reportSelection_(before);
      }
      this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_ITEM_CLICKED, items: row ? [row] : [], originalEvent: event });
      this.changeDetector_.markForCheck();
    }, SINGLE_CLICK_MS);
    this.clickTimers_.add(timer);
  }

  /** A double click cancels the pending single clicks and, when enabled, opens the row's first menu. */
  onRowDblClick(event: Event, row: TableListItem | undefined): void {
    this.doubleClicked_ = true;
    // The flag alone would not hold: the next click clears it before these timers fire.
    for (const timer of this.clickTimers_) clearTimeout(timer);
    this.clickTimers_.clear();
    if (!row || this.tableConfig()?.dblClickEnabled !== true) return;
    const first = row.menus?.[0];
    first?.command?.(first as never);
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_ITEM_DBCLICKED, items: [row], originalEvent: event });
  }

  /** The selection step of a click with multiple selection. */
  multiSelectItems(event: Event, row: TableListItem | undefined): void {
    if (!isPointerEvent(event) || !row) return;
    const selection = this.selection;
    const modifiers = event as MouseEvent;
    if (selection.size === 0) {
      this.resetCheckItems();
      // The first click into an empty selection anchors there, also where Ctrl clicks that emptied
      // the selection left the anchor on this very row (toggling would take it away).
      selection.setAnchor(row);
      selection.toggle(row);
    } else if (modifiers.shiftKey) {
      selection.selectRange(row, this.rangeRows_());
    } else if (modifiers.ctrlKey || modifiers.metaKey) {
      selection.toggleAnchor(row);
      selection.toggle(row);
    } else {
      this.resetCheckItems();
      selection.clear();
      selection.toggle(row);
      selection.setAnchor(row);
    }
  }

  /** Unchecks every row of the first column that mirrors the selection. */
  resetCheckItems(): void {
    const column = this.syncColumn_();
    if (!column) return;
    for (const row of this.allRows_()) {
      const value = getEntry(row, column.key)?.value as CheckCellValue | undefined;
      if (value && typeof value === 'object') value.checked = false;
    }
  }

  /** A check cell's change: the header checks every row; a sync column moves the selection with the checks. */
  onCheckChange(event: CellCheckEvent, column: TableColumn, row?: TableListItem): void {
    const before = this.selection.selected;
    if (event.isHeader) {
      for (const each of this.allRows_()) {
        const value = getEntry(each, event.columnKey)?.value as CheckCellValue | undefined;
        if (value === undefined || value === null || typeof value !== 'object') continue;
        value.checked = event.checked;
        this.syncStep_(column, each, event.columnKey);
        this.checkCellHandler()?.cellCheckChanged({ ...event, item: each, cellValue: value });
      }
    } else if (row) {
      if (this.enableMultiSelection()) this.selection.toggleAnchor(row);
      this.syncStep_(column, row, event.columnKey);
    }
    this.headerStates_.clear();
    this.reportSelection_(before);
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_CHECKED_CHANGED, event, column: column.key, items: row ? [row] : [] });
    this.changeDetector_.markForCheck();
  }

  /** How the rows of a check column are checked: none, some or all; counted once per check of the view. */
  protected childSelectionState(column: TableColumn): HeaderCheckState {
    let state = this.headerStates_.get(column.key);
    if (state === undefined) {
      state = this.countChecks_(column);
      this.headerStates_.set(column.key, state);
    }
    return state;
  }

  private countChecks_(column: TableColumn): HeaderCheckState {
    let withValue = 0;
    let checked = 0;
    for (const row of this.allRows_()) {
      const value = getEntry(row, column.key)?.value as CheckCellValue | undefined;
      if (value === undefined || value === null || typeof value !== 'object') continue;
      withValue++;
      if (value.checked) checked++;
    }
    if (checked === 0) return HeaderCheckState.NONE;
    return checked === withValue ? HeaderCheckState.ALL : HeaderCheckState.PARTIAL;
  }

  private syncStep_(column: TableColumn, row: TableListItem, key: string): void {
    if (!column.syncCheckSelection) return;
    if (this.enableMultiSelection()) {
      const value = getEntry(row, key)?.value as CheckCellValue | undefined;
      if (value?.checked) this.selection.select(row);
      else this.selection.deselect(row);
    } else {
      this.selection.toggle(row);
    }
  }

  private syncColumn_(): TableColumn | undefined {
    return (this.tableColumns() ?? []).find((column) => column.syncCheckSelection);
  }

  /** Every row of the table: the whole list in local mode (every page), the loaded rows in paged mode. */
  private allRows_(): TableListItem[] {
    const source = this.dataSource_;
    return source instanceof TablePageLoader ? source.data : source.data;
  }

  /** The rows a Shift click ranges over: in local mode every row in the order shown, across pages. */
  private rangeRows_(): TableListItem[] {
    const source = this.dataSource_;
    if (source instanceof TablePageLoader) return source.data;
    const rows = source.filteredData.slice();
    return source.sort ? source.sortData(rows, source.sort) : rows;
  }

  private reportSelection_(before: TableListItem[]): void {
    const after = this.selection.selected;
    if (before.length === after.length && before.every((row, index) => after[index] === row)) return;
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_SELECTION_CHANGED, items: after });
  }

  // ---- expansion and context menus ----

  expansionChanged(event: MouseEvent, row: TableListItem): void {
    const source = this.dataSource_;
    if (source instanceof MatTableDataSource) source.data = flattenRows(this.localRows_);
    else void this.onRefresh(false);
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_CHANGE_EXPANDED, items: [row], expanded: row.expanded === true, originalEvent: event });
  }

  protected onContextMenu(event: MouseEvent, row: TableListItem): void {
    const handler = this.contextMenuHandler();
    if (!handler) return;
    event.preventDefault();
    event.stopPropagation();
    handler(event, row);
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_LIST_CONTEXT_MENU, items: [row], originalEvent: event });
  }

  // ---- hover and the row toolbar ----

  /** The pointer entered a row (none for the header row). */
  onRowHovered(event: Event, row: TableListItem | undefined): void {
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_ITEM_MOUSE_ENTER, source: this, hovered: row });
    if (row) this.changeEvent.emit({ type: UiEvent.UI_LIST_ITEM_HOVERED, items: [row] });
    const target = event.currentTarget ?? event.target;
    if (row && this.rowToolbar() && target instanceof HTMLElement) {
      this.hoveredElement = target;
      this.hoveredRow = row;
      this.toolbarBox = { left: target.offsetLeft, top: target.offsetTop, width: target.offsetWidth, height: target.offsetHeight };
    } else {
      this.forgetHovered_();
    }
    this.changeDetector_.markForCheck();
  }

  protected onRowLeave(event: MouseEvent, row: TableListItem): void {
    this.changeEvent.emit({ type: UiEvent.UI_TABLE_ITEM_MOUSE_LEAVE, source: this, hovered: row });
    const into = event.relatedTarget;
    if (into instanceof Node && this.rowToolbar()?.nativeElement.contains(into)) return;
    if (this.hoveredRow === row) {
      this.forgetHovered_();
      this.changeDetector_.markForCheck();
    }
  }

  protected onTableLeave(): void {
    if (!this.hoveredRow) return;
    this.forgetHovered_();
    this.changeDetector_.markForCheck();
  }

  /** The hovered row's actions shown in the toolbar. */
  protected toolbarMenus(): TableRowMenu[] {
    if (!this.rowMenuEnabled || !this.hoveredRow) return [];
    return (this.hoveredRow.menus ?? []).filter((menu) => getValue(menu.visible) !== false);
  }

  protected menuDisabled(menu: TableRowMenu): boolean {
    return getValue(menu.disabled) === true;
  }

  protected menuTooltip(menu: TableRowMenu): string {
    return getValue(menu.tooltip) ?? '';
  }

  protected runMenu(menu: TableRowMenu, event: MouseEvent): void {
    event.stopPropagation();
    if (this.menuDisabled(menu)) return;
    menu.command?.(menu as never);
  }

  private forgetHovered_(): void {
    this.hoveredElement = undefined;
    this.hoveredRow = undefined;
    this.toolbarBox = undefined;
  }
}
