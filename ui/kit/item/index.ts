export { ItemMenuComponent } from './item-menu.component';
export { ItemComponent } from './item.component';
export { UiItemType, UiItemUtils, type ItemStyle, type UiItem, type UiItemTypeValue } from './ui-item';
