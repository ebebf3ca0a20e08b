import type { Icon } from '../../kit/icon';
import type { TableConfig, TableData, TableListItem, TableSortDirection } from '../../kit/table';

/** One cell of a history row: the kit's cell, with the text shown and a second line. */
export interface HistoryCell extends TableData {
  /** What the cell shows; the value is what it sorts by. */
  text?: string;
  /** A second line, shown only when it differs from the text. */
  description?: string;
}

/** An icon button of a row. */
export interface HistoryRowAction {
  id: string;
  icon: Icon;
  /** A translation key. */
  tooltip: string;
  disabled: () => boolean;
  command: () => void;
}

/** One row of a history table. */
export interface HistoryRow<R = unknown> extends TableListItem {
  columns: HistoryCell[];
  record: R;
  title: string;
  /** Set while the pointer is over the row: its actions show then. */
  hovered?: boolean;
  actions: HistoryRowAction[];
}

/** The sort state of a history table: the column and the direction, both absent at first. */
export interface HistorySortState {
  active?: string | undefined;
  direction?: TableSortDirection | string | undefined;
}

/** The configuration of every history table: 25 rows a page, no filter. */
export function historyTableConfig(dblClickEnabled: boolean): TableConfig {
  return {
    paginationEnabled: true,
    internalPaginationEnabled: true,
    pageSizeOptions: { size: HISTORY_PAGE_SIZE, options: [10, 25, 50, 100] },
    filterEnabled: false,
    dblClickEnabled,
    itemMenuEnabled: false,
  };
}

export const HISTORY_PAGE_SIZE = 25;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a cell is compared by: a text cell's label, else its value. */
function comparedValue(cell: TableData): unknown {
  const value = cell.value;
  if (isRecord(value) && typeof value['label'] === 'string') return value['label'];
  return value;
}

const collator = new Intl.Collator(undefined, { numeric: true });

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return collator.compare(a, b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/**
 * The order of two rows by one column: equal when either lacks the cell; an absent value after a
 * present one in both directions; else strings by the locale, numbers by difference, anything else
 * by its text, reversed for any direction but "asc".
 */
export function compareHistoryRows(a: TableListItem, b: TableListItem, active: string, direction: string): number {
  const left = a.columns.find((cell) => cell.key === active);
  const right = b.columns.find((cell) => cell.key === active);
  if (!left || !right) return 0;
  const x = comparedValue(left);
  const y = comparedValue(right);
  const absentX = x === undefined || x === null;
  const absentY = y === undefined || y === null;
  if (absentX && absentY) return 0;
  if (absentX) return 1;
  if (absentY) return -1;
  const order = compareValues(x, y);
  return direction === 'asc' ? order : -order;
}

/** The rows in the order of the sort state; the given order without one. */
export function sortHistoryRows<T extends TableListItem>(rows: readonly T[], sort: HistorySortState): T[] {
  if (rows.length === 0 || !sort.active || !sort.direction) return [...rows];
  const { active, direction } = sort;
  return [...rows].sort((a, b) => compareHistoryRows(a, b, active, direction));
}
