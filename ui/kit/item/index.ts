export { ItemComponent, modelSlotOf } from './item.component';
export { ItemComponentBase, type ItemNumericSettings, type ItemUnitSettings } from './item-component-base';
export { deepEqual } from './deep-equal';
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
