import { getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { IconRecord } from '../icon';

export const UiItemType = Object.freeze({
  BUTTON: 'button',
  MENU: 'menu',
} as const);

export type UiItemTypeValue = (typeof UiItemType)[keyof typeof UiItemType];

/** The kit's item model of menus, buttons and fields. */
export interface UiItem {
  type: UiItemTypeValue;
  label?: string;
  icon?: IconRecord;
  items?: UiItem[];
  visible?: ValueOrGetter<boolean>;
  more?: ValueOrGetter<boolean>;
  disabled?: ValueOrGetter<boolean>;
  /** Identity in drawn lists. */
  trackingId?: string | number;
  /** What a click on the item does. */
  command?: (item: UiItem) => void;
}

export const UiItemUtils = Object.freeze({
  /** True for no item; else the item's `visible`, true when absent. */
  itemVisible(item: UiItem | null | undefined): boolean {
    return item === null || item === undefined ? true : getValueWithDefault(item.visible, true);
  },
  itemMore(item: UiItem | null | undefined): boolean {
    return item === null || item === undefined ? false : getValueWithDefault(item.more, false);
  },
  itemDisabled(item: UiItem | null | undefined): boolean {
    return item === null || item === undefined ? false : getValueWithDefault(item.disabled, false);
  },
});

/** Where an item sits in its row: spacing steps, alignment, growth and width. */
export interface ItemStyle {
  /** Margin steps at start, end, top and bottom. */
  ms?: number;
  me?: number;
  mt?: number;
  mb?: number;
  /** Inner spacing steps at start, end, top and bottom. */
  ps?: number;
  pe?: number;
  pt?: number;
  pb?: number;
  /** "start", "center", "end", "between", ... */
  justifyContent?: string;
  displayInline?: boolean;
  flexGrow?: boolean;
  /** A CSS width; "100%" when none. */
  width?: string;
}
