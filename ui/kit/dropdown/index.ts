export { DropdownComponent, FloatLabelType, SubComponent, type DropdownItem, type DropdownOptions } from './dropdown.component';
export { DropdownTabComponent, type DropdownTab, type DropdownTabItem } from './dropdown-tab.component';
