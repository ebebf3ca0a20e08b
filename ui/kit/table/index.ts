export {
  ColumnWidth,
  TableCellType,
  TableStyle,
  ThumbnailTooltipTarget,
  UiTable,
  type CellCheckEvent,
  type CheckCellHandler,
  type CheckCellValue,
  type PageLoader,
  type PageLoaderOptions,
  type TableColumn,
  type TableConfig,
  type TableData,
  type TableListItem,
  type TablePagination,
  type TableRowMenu,
  type TableSortDirection,
  type TableSortState,
} from './table-model';
export { TableUtils, type PaginatorState } from './table-utils';
export { DataPropertyGetterPipe } from './data-property-getter.pipe';
export { TablePageLoader, type PaginatorLike, type SortHeaderLike, type TablePageLoaderOptions, type TablePageLoaderOwner } from './table-page-loader';
export { TableSelection } from './table-selection';
export { KitPaginatorIntl } from './kit-paginator-intl';
export { HoverShadowDirective } from './hover-shadow.directive';
export { HeaderCheckState, TableCheckCellComponent } from './cells/check-cell.component';
export { TableDefaultCellComponent, type DefaultCellValue } from './cells/default-cell.component';
export { TableEditableCellComponent, type EditableCellValue } from './cells/editable-cell.component';
export { TableExpandCellComponent, type ExpansionHandler } from './cells/expand-cell.component';
export { TableIconButtonCellComponent, type IconButtonCellValue } from './cells/icon-button-cell.component';
export { TableIconLabelCellComponent, type IconLabelCellValue } from './cells/icon-label-cell.component';
export { TableImageCellComponent, imageBox, type ImageBox, type ImageCellValue } from './cells/image-cell.component';
export { TableStateLabelComponent, type StateLabelValue } from './cells/state-label-cell.component';
export { DisplayItem, TableUserInfoCellComponent, type UserInfoCellValue } from './cells/user-info-cell.component';
export { StatusComponent, StatusKind, StatusVariant } from './cells/status.component';
export { CONTEXT_BUTTON_KEY, FILTER_DEBOUNCE_MS, SINGLE_CLICK_MS, TableComponent, type TableChangeEvent, type TableContextMenuHandler } from './table.component';
