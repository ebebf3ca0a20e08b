export { TextItemComponent } from './text-item.component';
export { defaultFilterOperator, filterOptionsByPattern, type TextItemFilterOperator } from './text-item-filter';
