export { BaseDropdownListDirective } from './base-dropdown-list.directive';
export { DropdownListComponent, MultiSelectDropdownComponent } from './dropdown-list.component';
export {
  DropdownListShape,
  type DropdownListConfig,
  type DropdownListGroup,
  type DropdownListOption,
  type DropdownListShapeValue,
} from './dropdown-list-model';
