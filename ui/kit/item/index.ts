export { ItemMenuComponent } from './item-menu.component';
export { ItemComponent } from './item.component';
export type { ClipPathPoint } from './thumbnail-styles';
export {
  UiItem,
  type ItemStyle,
  type ButtonItem,
  type MenuItem,
  type VectorModel,
} from './ui-item';
export { UiItemKind } from './ui-item-type';
export * as UiItemUtils from './ui-item-utils';
