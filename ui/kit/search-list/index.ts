export {
  DropdownSearchListComponent,
  SEARCH_DELAY_MS,
  VIRTUAL_LIST_HEIGHT_PX,
  VIRTUAL_LIST_THRESHOLD,
  VIRTUAL_ROW_HEIGHT_PX,
  type SelectionStatus,
} from './dropdown-search-list.component';
export { SearchBarComponent } from './search-bar.component';
