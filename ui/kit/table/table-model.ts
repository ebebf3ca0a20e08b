import type { TemplateRef } from '@angular/core';
import type { Icon } from '../icon';

/** The cell kind of every cell of a column. */
export enum TableCellType {
  TEXT = 'text',
  USER = 'user',
  DATE = 'date',
  EXPAND = 'expand',
  EDITABLE_LABEL = 'editable_label',
  CHECKBOX = 'checkbox',
  DESCRIPTION_LABEL = 'description_label',
  STATE_LABEL = 'state_label',
  INNER_HTML = 'inner_html',
  CUSTOM = 'custom',
  ICON = 'icon',
  ICON_LABEL = 'icon_label',
  IMAGE = 'image',
  TOGGLE = 'toggle',
  HOVER_ICON_BUTTON = 'hover_icon_button',
  CONTEXT_BUTTON = 'context_button',
}

/** Width classes of a column; the table turns them into pixels. */
export enum ColumnWidth {
  AUTO = 0,
  LARGE = 1,
  LONG_DATE = 2,
  MEDIUM = 3,
  SMALL = 4,
  DATE = 5,
  STATE_LABEL = 6,
  SHORT = 7,
  USER = 8,
  IMAGE = 9,
  LARGE_ICON = 10,
  ICON_BUTTON = 11,
  ICON = 12,
}

export enum ThumbnailTooltipTarget {
  THUMBNAIL = 0,
  ITEM = 1,
}

/** The enumerations hosts use to describe the table's columns and rows. */
export const UiTable = Object.freeze({ TableCellType, ColumnWidth, ThumbnailTooltipTarget });

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `UiTable.TableCellType` and the others as types
export declare namespace UiTable {
  type TableCellType = import('./table-model').TableCellType;
  type ColumnWidth = import('./table-model').ColumnWidth;
  type ThumbnailTooltipTarget = import('./table-model').ThumbnailTooltipTarget;
}

/** The class of the table element. */
export enum TableStyle {
  NORMAL = 'hl-table-normal',
  BORDERED = 'hl-table-bordered',
}

/** One column of the table. */
export interface TableColumn {
  /** Rows give the column's entry under the same key; the sort header's identifier. */
  key: string;
  /** Header text, a translation key. */
  value?: string;
  /** Absent means the default text cell. */
  format?: UiTable.TableCellType | `${UiTable.TableCellType}`;
  columnWidth?: UiTable.ColumnWidth;
  disableSort?: boolean;
  /** With `template`: the host's template draws every cell, given the row's entry as `item`. */
  isCustom?: boolean;
  template?: TemplateRef<unknown>;
  /** Check columns: "checkbox" (the default) or any other value for a toggle icon. */
  checkBoxType?: string;
  /** Check columns: the header shows no check. */
  disableHeaderCheckAction?: boolean;
  /** Check columns: the checks mirror the row selection. */
  syncCheckSelection?: boolean;
  /** Tooltip of the header (a translation key). */
  tooltip?: string;
}

/** One entry of a row. */
export interface TableData {
  key: string;
  /** The cell value; its form depends on the cell kind. */
  value?: unknown;
  /** The icon of an ICON column. */
  icon?: Icon;
  /** CSS classes of the cell. */
  styleClasses?: string;
  /** Hosts may carry these; the table takes the cell kind from the column. */
  format?: string;
  tooltip?: string;
}

/** A row action of the toolbar over the hovered row; the kit's menu items fit it. */
export interface TableRowMenu {
  visible?: boolean | (() => boolean);
  disabled?: boolean | (() => boolean);
  icon?: Icon;
  iconOn?: Icon;
  tooltip?: string | (() => string);
  command?: (item: never) => void;
}

/** One row of the table. Hosts add fields of their own. */
export interface TableListItem {
  columns: TableData[];
  /** A click does not change the selection. */
  disabled?: boolean;
  expandable?: boolean;
  expanded?: boolean;
  /** Shown right under the row while it is expanded. */
  childrenItem?: TableListItem[];
  /** Image cells size their thumbnail from it. */
  height?: number;
  /** The row's own filter test. */
  filterPredicate?: (filter: string) => boolean;
  menus?: TableRowMenu[];
  [field: string]: unknown;
}

/** The table's paging. */
export interface TablePagination {
  /** Counted from 1. */
  currentPage: number;
  perPage: number;
  perPageOption?: number[];
  total?: number;
}

/** The table's switches. */
export interface TableConfig {
  paginationEnabled?: boolean;
  internalPaginationEnabled?: boolean;
  pageSizeOptions?: { size?: number; options?: number[] };
  filterEnabled?: boolean;
  dblClickEnabled?: boolean;
  responsiveFilterVisibleEnabled?: boolean;
  itemMenuEnabled?: boolean;
  /** The table grows by pages instead of turning them (paged mode). */
  appendMode?: boolean;
}

/** What a check cell reports. */
export interface CellCheckEvent {
  item?: TableListItem;
  cellValue?: CheckCellValue;
  checked: boolean;
  columnKey: string;
  isHeader: boolean;
  headerChecked: boolean;
}

/** The value of a check cell. */
export interface CheckCellValue {
  checked?: boolean;
  suppressStopPropagation?: boolean;
  customToggleIcon?: { checked?: Icon; unchecked?: Icon };
  [field: string]: unknown;
}

/** Receives every check change of a table. */
export interface CheckCellHandler {
  cellCheckChanged(event: CellCheckEvent): void;
}

/** The sort direction of a column. */
export type TableSortDirection = 'asc' | 'desc' | '';

/** The sort and filter state of a page loader; the table writes the user's choices into it. */
export interface PageLoaderOptions {
  orderBy?: string;
  sort?: TableSortDirection;
  query?: string;
  disableSortClear?: boolean;
}

/** A host's source of table pages. */
export interface PageLoader {
  options?: PageLoaderOptions;
  getList(paging: TablePagination | undefined, options: PageLoaderOptions): Promise<TableListItem[]>;
}

/** A sort state: the active column and its direction. */
export interface TableSortState {
  active: string;
  direction: TableSortDirection;
}
