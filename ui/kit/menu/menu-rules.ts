import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { IconPosition, type Icon } from '../icon';
import type { MenuItem, UiItem } from '../item/ui-item';
import * as UiItemUtils from '../item/ui-item-utils';
import { TrackingIdUtils } from '../tracking';

/** Whether an entry with sub items shows them inline under its caption. */
export enum MenuGroupMode {
  ALWAYS = 'ALWAYS',
  ONLY_ONE_MENU = 'ONLY_ONE_MENU',
  NEVER = 'NEVER',
}

/** Widths of a menu panel's parts, in px. */
export const MenuWidths = Object.freeze({
  PANEL_MAX_WIDTH: 360,
  ITEM_PADDING: 32,
  LEADING_ICON_WITH_GAP: 36,
  INDENT_WITH_GAP: 36,
  POSTFIX_ICON: 24,
  SUBMENU_ARROW_WITH_GAP: 36,
});

/** The sub-menu levels below the top menu. */
export const MENU_SUB_LEVELS = 3;

type Entry = MenuItem | UiItem | null | undefined;
type Absent = null | undefined;

function menuEntry(entry: Entry): MenuItem | undefined {
  return (entry ?? undefined) as MenuItem | undefined;
}

export function itemVisible(entry: Entry): boolean {
  return entry ? getValueWithDefault(entry.visible, true) : false;
}

export function toggleOn(entry: Entry): boolean {
  return Boolean(getValue(menuEntry(entry)?.toggleOn));
}

export function isCheckEntry(entry: Entry): boolean {
  return Boolean(menuEntry(entry)?.toggle);
}

export function getItemLabel(entry: Entry): string {
  return getValue(entry?.label) ?? '';
}

export function getItemDescription(entry: Entry): string {
  return getValue(menuEntry(entry)?.description as string | (() => string) | Absent) ?? '';
}

export function getIcon(entry: Entry): Icon | undefined {
  return getValue(entry?.icon as Icon | (() => Icon) | Absent) ?? undefined;
}

export function getPostfixIcon(entry: Entry): Icon | undefined {
  return getValue(menuEntry(entry)?.postfixIcon as Icon | (() => Icon) | Absent) ?? undefined;
}

/** The leading icon is placed before the label when its position is unset or "before". */
export function beforeIcon(entry: Entry): boolean {
  const position = getIcon(entry)?.position;
  return position === undefined || position === IconPosition.BEFORE;
}

/** The entry's `items` is set, even to an empty list. */
export function hasItemsField(entry: Entry): boolean {
  return entry?.items !== undefined && entry.items !== null;
}

export function hasSubItems(entry: Entry): boolean {
  return (entry?.items?.length ?? 0) > 0;
}

/** The entry's own tracking id, else one made of its label or its tooltip; none without any. */
export function makeTrackingId(entry: Entry): string | undefined {
  const own = getValue(entry?.trackingId);
  if (own) return own;
  const text = getItemLabel(entry) || (getValue(menuEntry(entry)?.tooltip) ?? '');
  return text ? TrackingIdUtils.makeTrackingId(text) : undefined;
}

/** Among the visible entries there is a check entry, and a checked one. */
export function hasCheckboxAndHasChecked(entries: readonly Entry[] | Absent): boolean {
  if (!entries) return false;
  const checks = entries.filter((entry) => itemVisible(entry) && isCheckEntry(entry));
  return checks.length > 0 && checks.some((entry) => toggleOn(entry));
}

/** A visible entry that is no check entry has a leading icon before its label. */
export function hasIcon(entries: readonly Entry[] | Absent): boolean {
  return (entries ?? []).some((entry) => itemVisible(entry) && !isCheckEntry(entry) && getIcon(entry) !== undefined && beforeIcon(entry));
}

/** A list keeps a leading slot on every entry when it has a checked check entry or a leading icon. */
export function isIndented(entries: readonly Entry[] | Absent): boolean {
  return hasCheckboxAndHasChecked(entries) || hasIcon(entries);
}

/** The room of an entry's label in px, from the panel's width less what stands around the label. */
export function getMaxWidth(entry: Entry, indented: boolean): number {
  let width = MenuWidths.PANEL_MAX_WIDTH - MenuWidths.ITEM_PADDING;
  if (isCheckEntry(entry)) return width - MenuWidths.LEADING_ICON_WITH_GAP;
  if (getIcon(entry) !== undefined) width -= MenuWidths.LEADING_ICON_WITH_GAP;
  else if (indented) width -= MenuWidths.INDENT_WITH_GAP;
  if (getPostfixIcon(entry) !== undefined) width -= MenuWidths.POSTFIX_ICON;
  if (hasSubItems(entry)) width -= MenuWidths.SUBMENU_ARROW_WITH_GAP;
  return width;
}

/** An entry with sub items shows them as a group: always, or with `ONLY_ONE_MENU` while the top menu has fewer than 2 entries. */
export function checkGroupMode(entry: Entry, topMenuLength: number): boolean {
  if (!hasSubItems(entry)) return false;
  const mode = menuEntry(entry)?.groupMode;
  return mode === MenuGroupMode.ALWAYS || (mode === MenuGroupMode.ONLY_ONE_MENU && topMenuLength < 2);
}

/** An entry is set apart by a divider line. */
export function hasSeparator(entry: Entry): boolean {
  return UiItemUtils.hasSeparator(entry);
}

/** Hands the entry's command the argument (the click event, or a check entry's new state). */
export function runItem(entry: Entry, argument: unknown): void {
  const command = entry?.command as ((value: unknown) => void) | undefined;
  command?.(argument);
}
