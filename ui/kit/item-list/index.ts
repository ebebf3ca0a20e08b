export {
  ItemListComponent,
  groupItemStyle,
  isGroupItem,
  isSingleItem,
  type ItemGroup,
  type ItemGroupStyle,
  type ItemListEntry,
} from './item-list.component';
