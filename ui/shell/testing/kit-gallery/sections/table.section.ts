/*
 * Builds 10,000 made-up rows by a fixed formula and shows them in two tables: one gets the whole
 * array and scrolls it virtually, the other asks a loader for one page at a time. The loader plays
 * the part of a server over the same array, filtering, then sorting, then cutting out the page.
 * Events of the first table are turned into three short texts below it. Cells are looked up by
 * position as well as by key, so the order of cells in a row and the order of the column list both
 * matter.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IconType } from '../../../../kit/icon';
import {
  ColumnWidth,
  TableCellType,
  TableComponent,
  TableStyle,
  type PageLoader,
  type TableChangeEvent,
  type TableColumn,
  type TableConfig,
  type TableListItem,
} from '../../../../kit/table';
import { UiEvent } from '../../../../kit/ui-event';

/**
 * Chosen by index modulo the length, so the five names repeat every five rows.
 */
const LEVELS = ['Basement', 'Ground floor', 'Level 1', 'Level 2', 'Roof'];
/**
 * Declared as const so that each kind keeps its literal type instead of widening to string.
 */
const STATES = [
  { value: 'Uploaded', kind: 'success' },
  { value: 'Waiting', kind: 'info' },
  { value: 'Failed', kind: 'error' },
] as const;

/** A capture of the made-up list: a name, a level, a date, a size, a state and a check. */
export function galleryRow(index: number): TableListItem {
  // Rows 0, 1 and 2 are Uploaded, Waiting and Failed, and row 3 is Uploaded again. The index must
  // be a whole number from zero up; a negative one would find no state.
  const state = STATES[index % STATES.length]!;
  // Adds whole days of 86,400,000 ms to 1 January 2026. Index 364 gives 2026-12-31 and 365 wraps
  // to 2026-01-01. Working in UTC matches toISOString below, so the time zone of the browser
  // cannot shift the date.
  const day = new Date(Date.UTC(2026, 0, 1) + (index % 365) * 86_400_000);
  // The loader reads the name from cell 1 and the date from cell 2, so these must keep their
  // places. Padding to five digits makes text order equal number order up to Capture 99999. For
  // index 1 the size is 7919 % 1000, so "919 MB"; the letters are AK on even rows and BM on odd
  // ones.
  return {
    index,
    columns: [
      { key: 'checked', value: { checked: false } },
      { key: 'name', value: { label: `Capture ${String(index + 1).padStart(5, '0')}`, description: `${LEVELS[index % LEVELS.length]}` } },
      { key: 'date', value: { label: day.toISOString().slice(0, 10) } },
      { key: 'size', value: { label: `${(index * 7919) % 1000} MB` } },
      { key: 'state', value: { status: { label: state.value, kind: state.kind } } },
      {
        key: 'owner',
        value: { icon: { value: 'AB'.charAt(index % 2) + 'KM'.charAt(index % 2), type: IconType.LETTER, color: '#fff', backgroundColor: '#5c6bc0' }, label: 'Site team', size: 'normal' },
      },
    ],
    menus: [
      { icon: { value: 'download', type: IconType.MATERIAL }, tooltip: 'Download' },
      { icon: { value: 'delete', type: IconType.MATERIAL }, tooltip: 'Delete' },
    ],
  };
}

/** The columns of the gallery's tables. */
export const GALLERY_TABLE_COLUMNS: TableColumn[] = [
  { key: 'checked', format: TableCellType.CHECKBOX, syncCheckSelection: true, columnWidth: ColumnWidth.ICON, disableSort: true },
  { key: 'name', value: 'Name', columnWidth: ColumnWidth.MEDIUM },
  { key: 'date', value: 'Date', columnWidth: ColumnWidth.DATE },
  { key: 'size', value: 'Size', columnWidth: ColumnWidth.SHORT },
  { key: 'state', value: 'State', format: TableCellType.STATE_LABEL, columnWidth: ColumnWidth.SHORT },
  { key: 'owner', value: 'Owner', format: TableCellType.ICON_LABEL, columnWidth: ColumnWidth.SHORT },
];

/** The kit's table: 10,000 rows drawn as they scroll into view, and the same list paged by a loader. */
@Component({
  selector: 'app-kit-table-section',
  imports: [TableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <article id="kit-table">
      <h2>Table: 10,000 rows</h2>
      <hlui-table
        id="table-virtual"
        dense
        [virtualScroll]="true"
        viewportHeight="360px"
        [tableColumns]="columns"
        [items]="rows"
        [tableConfig]="localConfig"
        [enableMultiSelection]="true"
        (changeEvent)="onChange($event)"
      />
      <p id="table-virtual-state">{{ selected() }} selected · {{ sort() }} · {{ hovered() }}</p>
      <h2>Table: paged by a loader</h2>
      <hlui-table
        id="table-paged"
        dense
        [tableColumns]="pagedColumns"
        [pageLoader]="loader"
        [tableConfig]="pagedConfig"
        [pagination]="paging"
        [tableStyle]="bordered"
      />
    </article>
  `,
  styles: `
    article {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
      grid-column: 1 / -1;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
  `,
})
export class TableSectionComponent {
  protected readonly bordered = TableStyle.BORDERED;
  /**
   * Built once per component and shared by the first table, the loader and the total below, so it
   * must be declared before them and must not be reordered in place.
   */
  protected readonly rows: TableListItem[] = Array.from({ length: 10_000 }, (_, index) => galleryRow(index));
  protected readonly columns = GALLERY_TABLE_COLUMNS;
  /**
   * Keeps name, date, size and state. The check box at index 0 and the owner at index 5 drop out,
   * although the rows still carry those cells.
   */
  protected readonly pagedColumns: TableColumn[] = this.columns.slice(1, 5);
  protected readonly localConfig: TableConfig = { paginationEnabled: false, itemMenuEnabled: true };
  protected readonly pagedConfig: TableConfig = { paginationEnabled: true, filterEnabled: true, internalPaginationEnabled: false };
  /** A server of the same rows: sorted by name or date, filtered by name, one page at a time. */
  protected readonly loader: PageLoader = {
    options: { orderBy: 'name', sort: 'asc' },
    // Answers with a resolved promise, since the table expects its pages asynchronously. Filtering
    // and sorting run over the full list before the cut; doing the cut first would search and
    // order just the ten rows of one page.
    getList: (paging, options) => {
      // Starts as the shared array itself; the steps below replace the variable and leave that
      // array as it is.
      let list = this.rows;
      const query = options.query ?? '';
      // Only the label is lower-cased here, so the query has to arrive in lower case. "capture
      // 0001" finds the ten rows from Capture 00010 to Capture 00019.
      if (query) list = list.filter((row) => String((row.columns[1]?.value as { label: string }).label).toLowerCase().includes(query));
      const key = (options.orderBy ?? '').toLowerCase();
      if (options.sort && key) {
        // Both "title" and "name" mean the name cell; any other key sorts by the date cell.
        const column = key === 'title' || key === 'name' ? 1 : 2;
        const label = (row: TableListItem): string => (row.columns[column]?.value as { label: string }).label;
        // Copies first because sort works in place and would otherwise reorder the virtual table's
        // rows too. ISO dates sort correctly as text, and the factor -1 turns the order round for
        // "desc".
        list = [...list].sort((a, b) => label(a).localeCompare(label(b)) * (options.sort === 'desc' ? -1 : 1));
      }
      // Without paging, or with a page or size below one, the answer is an empty page rather than
      // the whole list.
      if (!paging || paging.perPage < 1 || paging.currentPage < 1) return Promise.resolve([]);
      // Pages count from one: page 3 with 10 per page starts at 20 and, unfiltered by name
      // ascending, gives Capture 00021 to 00030. A page past the end comes out short or empty.
      const start = (paging.currentPage - 1) * paging.perPage;
      return Promise.resolve(list.slice(start, start + paging.perPage));
    },
  };

  protected readonly paging = { currentPage: 1, perPage: 10, perPageOption: [10, 25, 50], total: this.rows.length };
  protected readonly selected = signal(0);
  protected readonly sort = signal('unsorted');
  protected readonly hovered = signal('none');

  /**
   * Handles three event types and ignores the rest. The payload is reached by string keys and has
   * no precise type, so each branch casts what it reads.
   */
  protected onChange(event: TableChangeEvent): void {
    if (event.type === UiEvent.UI_TABLE_LIST_SELECTION_CHANGED) this.selected.set((event['items'] as TableListItem[]).length);
    // An empty direction is falsy and is shown as "unsorted" after the column's key.
    if (event.type === UiEvent.UI_TABLE_SORT_CHANGE) this.sort.set(`${String(event['active'])} ${String(event['direction']) || 'unsorted'}`);
    // Takes the first item's own index, which counts from zero, so Capture 00001 reads "row 0".
    if (event.type === UiEvent.UI_LIST_ITEM_HOVERED) this.hovered.set(`row ${String((event['items'] as TableListItem[])[0]?.['index'])}`);
  }
}
