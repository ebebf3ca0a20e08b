import { ColumnWidth, type TableColumn, type TableData, type TableListItem, type TablePagination } from './table-model';

/** The paginator fields the table's helpers read (the material paginator has them). */
export interface PaginatorState {
  pageIndex: number;
  pageSize?: number | null;
  pageSizeOptions?: readonly number[] | null;
  length?: number | null;
}

export const defaultPageSize = 25;
export const defaultPageOptions: readonly number[] = Object.freeze([25, 50, 100]);
export const defaultPageLength = 0;
/** Shown for an entry without a value. */
export const EMPTY_CELL = '--';

const COLUMN_WIDTHS: Readonly<Partial<Record<ColumnWidth, number>>> = Object.freeze({
  [ColumnWidth.LARGE]: 400,
  [ColumnWidth.MEDIUM]: 300,
  [ColumnWidth.STATE_LABEL]: 300,
  [ColumnWidth.LONG_DATE]: 180,
  [ColumnWidth.SHORT]: 140,
  [ColumnWidth.USER]: 140,
  [ColumnWidth.DATE]: 140,
  [ColumnWidth.IMAGE]: 140,
  [ColumnWidth.SMALL]: 80,
  [ColumnWidth.LARGE_ICON]: 80,
  [ColumnWidth.ICON_BUTTON]: 72,
  [ColumnWidth.ICON]: 48,
});

/** A column's width in pixels by its width class; 140 for AUTO, none or an unknown class. */
export function getColumnWidth(column: Pick<TableColumn, 'columnWidth'> | null | undefined): number {
  const width = column?.columnWidth;
  return (width !== undefined && COLUMN_WIDTHS[width]) || 140;
}

/** The paginator's state as paging; none without a paginator. */
export function paginatorToPagination(paginator: PaginatorState | null | undefined): TablePagination | undefined {
  if (!paginator) return undefined;
  return {
    currentPage: paginator.pageIndex + 1,
    perPage: paginator.pageSize || defaultPageSize,
    perPageOption: paginator.pageSizeOptions && paginator.pageSizeOptions.length > 0 ? [...paginator.pageSizeOptions] : [...defaultPageOptions],
    total: paginator.length ?? defaultPageLength,
  };
}

/** The row's entry for a column key. */
export function getEntry(row: TableListItem | null | undefined, key: string): TableData | undefined {
  return row?.columns?.find((entry) => entry.key === key);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A plain date value's time in ms since the epoch; NaN when it does not parse. */
function dateTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return NaN;
}

/**
 * The sort key of a row in a column: 0 without a value; for a column whose key names a date, the
 * time of the value; a value's text `label` in lower case; a user's first and last name joined, in
 * lower case; else the row's own field of that name. A date key whose value is a record that does
 * not parse as a date (say a "candidate" column of labels) is sorted by its label like any other.
 */
export function sortingDataAccessor(row: TableListItem, key: string): string | number {
  const value = getEntry(row, key)?.value;
  if (!value) return 0;
  if (key.toLowerCase().includes('date')) {
    const time = dateTime(isRecord(value) && !(value instanceof Date) && typeof value['label'] === 'string' ? value['label'] : value);
    if (!Number.isNaN(time)) return time;
    if (!isRecord(value) || value instanceof Date) return 0;
  }
  if (isRecord(value)) {
    if (typeof value['label'] === 'string') return value['label'].toLocaleLowerCase();
    const first = value['firstname'];
    const last = value['lastname'];
    if (typeof first === 'string' && first !== '' && typeof last === 'string' && last !== '') return `${first}${last}`.toLocaleLowerCase();
  }
  return row[key] as string | number;
}

/** The sort header's column key for a page loader's order key; none for an empty key. */
export function convertHeaderKey(key: string | null | undefined): string | undefined {
  if (!key) return undefined;
  const lower = key.toLowerCase();
  if (lower === 'title' || lower === 'name') return 'title';
  if (lower === 'member' || lower === 'tags') return lower;
  return key.toUpperCase();
}

/** The value of the row's entry for the key; "--" without an entry or a value. */
export function dataProperty(row: TableListItem | null | undefined, key: string): unknown {
  const entry = getEntry(row, key);
  return entry === undefined || entry.value === undefined || entry.value === null ? EMPTY_CELL : entry.value;
}

/**
 * The table's filter test: a row with its own predicate answers itself; any other passes when the
 * `label` of one of its entries' values, as lower-case text, holds the filter.
 */
export function rowMatchesFilter(row: TableListItem, filter: string): boolean {
  if (row.filterPredicate) return row.filterPredicate(filter) === true;
  return (row.columns ?? []).some((entry) => {
    const value = entry.value;
    if (!isRecord(value) || value['label'] === undefined || value['label'] === null) return false;
    return String(value['label']).toLowerCase().includes(filter);
  });
}

/**
 * Each row followed by its children while it is expandable and expanded, depth first; a cycle of
 * rows that hold each other is cut at the second visit.
 */
export function flattenRows(rows: readonly TableListItem[], seen = new Set<TableListItem>()): TableListItem[] {
  const out: TableListItem[] = [];
  appendRows_(rows, seen, out);
  return out;
}

/** Appends row by row: a list of some hundred thousand children spread as arguments overflows the stack. */
function appendRows_(rows: readonly TableListItem[], seen: Set<TableListItem>, out: TableListItem[]): void {
  for (const row of rows) {
    if (seen.has(row)) continue;
    seen.add(row);
    out.push(row);
    if (row.expandable && row.expanded && row.childrenItem) appendRows_(row.childrenItem, seen, out);
  }
}

/** The paginator's range text parameters; an empty table gives 0 to 0 of 0. */
export function paginatorRange(pageIndex: number, pageSize: number, length: number): { start: string; end: string; length: string } {
  const total = Math.max(length, 0);
  if (total === 0) return { start: '0', end: '0', length: '0' };
  const start = pageIndex * pageSize;
  const end = start < total ? Math.min(start + pageSize, total) : start + pageSize;
  return { start: String(start + 1), end: String(end), length: String(total) };
}

/** The table's helpers as one record. */
export const TableUtils = Object.freeze({
  defaultPageSize,
  defaultPageOptions,
  defaultPageLength,
  getColumnWidth,
  paginatorToPagination,
  sortingDataAccessor,
  convertHeaderKey,
  getEntry,
  dataProperty,
  rowMatchesFilter,
  flattenRows,
  paginatorRange,
});
