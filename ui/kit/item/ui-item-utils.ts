import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import type { Icon } from '../icon';
import { compareAlphanumerics as compareNames } from '../../../common/format';
import * as SortUtils from '../sort/sort-utils';
import { makeClipPathText, makeTransformText, type ClipPathPoint } from './thumbnail-styles';
import type { UiItem } from './ui-item';
import { UiItemKind } from './ui-item-type';

type Absent = null | undefined;

/** True for no item; else the item's `visible`, true when absent. */
export function itemVisible(item: UiItem | Absent): boolean {
  return item ? getValueWithDefault(item.visible, true) : true;
}

export function itemReadonly(item: UiItem | Absent): boolean {
  return item ? getValueWithDefault(item.readonly, false) : false;
}

/** False for no item, so a missing item never blocks a menu entry. */
export function itemDisabled(item: UiItem | Absent): boolean {
  return item ? getValueWithDefault(item.disabled, false) : false;
}

export function itemDimmer(item: UiItem | Absent): boolean {
  return item ? getValueWithDefault(item.dimmer, false) : false;
}

/** The toolbar's rule: the entry goes to the "more" menu. */
export function itemMore(item: UiItem | Absent): boolean {
  return item ? getValueWithDefault(item.more, false) : false;
}

/** The resolved `separator`; false when it is absent or resolves to nothing. */
export function hasSeparator(item: UiItem | Absent): boolean {
  return getValue(item?.separator) ?? false;
}

interface WithUnit {
  unit?: unknown;
}

/** The resolved length unit of a length item or of an input's length settings. */
export function itemLengthTypeUnit<U = number>(record: WithUnit | Absent): U | undefined {
  return record ? (getValue(record.unit as U | (() => U) | Absent) as U | undefined) : undefined;
}

/** The resolved area unit of an area item or of an input's area settings. */
export function itemAreaTypeUnit<U = number>(record: WithUnit | Absent): U | undefined {
  return record ? (getValue(record.unit as U | (() => U) | Absent) as U | undefined) : undefined;
}

/** Calls the item's own `makeUIDirty` when it has one. */
export function makeUIDirty(item: UiItem | Absent): void {
  item?.makeUIDirty?.();
}

/** The clip-path text of a normalised polygon; the empty text for no path or a path of no points. */
export function makeClipPathStyle(path: readonly ClipPathPoint[] | Absent): string {
  return path && path.length > 0 ? makeClipPathText(path) : '';
}

/** The thumbnail transform of a record with `rotation` (degrees) and `path`. */
export function makeTransformStyle(record: { rotation?: number | null; path?: readonly ClipPathPoint[] | null }): string {
  return makeTransformText(record.path, record.rotation);
}

type ItemOptions = Partial<UiItem> & Record<string, unknown>;
type Command = (item: UiItem) => void;

/** A `BUTTON` item: the options' fields, then `label` and `command` from the arguments. */
export function createButtonItem(label: string, command: Command | undefined, options: ItemOptions = {}): UiItem {
  return { ...options, type: UiItemKind.BUTTON, label, command } as UiItem;
}

/** A `MENU` item: the options' fields, its label kept over the argument, and `command` from the argument. */
export function createMenuItem(label: string, command: Command | undefined, options: ItemOptions = {}): UiItem {
  return { ...options, type: UiItemKind.MENU, label: options.label ?? label, command } as UiItem;
}

/** A `MENU` item drawn as an icon: shape "icon" unless the options give one; a replacement icon wins. */
export function createIconMenuItem(icon: Icon, command: Command | undefined, options: ItemOptions = {}, replacement?: Icon): UiItem {
  return { ...options, type: UiItemKind.MENU, icon: replacement ?? icon, shape: options['shape'] ?? 'icon', command } as UiItem;
}

const SUB_MENU_FIELDS = ['labelTranslateParams', 'visible', 'tooltip', 'separator', 'groupMode'] as const;

/**
 * A `MENU` item with the present entries as its sub entries, and of the options only the label
 * parameters, visibility, tooltip, separator and group mode; nothing when no entry is present.
 */
export function createSubMenus(label: string, items: ReadonlyArray<UiItem | Absent> | Absent, options: ItemOptions = {}): UiItem | undefined {
  const present = (items ?? []).filter((item): item is UiItem => item !== null && item !== undefined);
  if (present.length === 0) return undefined;
  const menu: Record<string, unknown> = { type: UiItemKind.MENU, label, items: present };
  for (const field of SUB_MENU_FIELDS) if (field in options) menu[field] = options[field];
  return menu as unknown as UiItem;
}

export function compareStrings(a: string | Absent, b: string | Absent): number {
  return SortUtils.compareStrings(a, b);
}

export function compareAlphanumerics(a: string | Absent, b: string | Absent): number {
  return compareNames(a, b);
}

export function sortItems<T, L extends T[] | Absent>(items: L, ascending: boolean, compare: ((a: T, b: T) => number) | Absent): L {
  return SortUtils.sortItems<T, L>(items, ascending, compare);
}

export function sortItemsRecursively<T, L extends T[] | Absent>(items: L, ascending: boolean, compare: ((a: T, b: T) => number) | Absent): L {
  return SortUtils.sortItemsRecursively<T, L>(items, ascending, compare, false);
}

interface Labelled {
  label?: unknown;
}

/** By the resolved `label` (the empty text when absent), natural order ignoring case. */
export function sortDropdownItems<T extends Labelled, L extends T[] | Absent>(items: L, ascending = true): L {
  const label = (item: T): string => String(getValue(item.label as string | (() => string) | Absent) ?? '');
  return SortUtils.sortItems<T, L>(items, ascending, (a, b) => compareNames(label(a), label(b)));
}

interface TreeEntry {
  name?: string | null;
  children?: TreeEntry[] | null;
}

const byName = (a: TreeEntry, b: TreeEntry): number => compareNames(a.name, b.name);

/** By `name`, natural order ignoring case; with `recursive` every `children` list below too. */
export function sortTreeItems<T extends TreeEntry, L extends T[] | Absent>(items: L, recursive: boolean, ascending = true): L {
  return recursive
    ? SortUtils.sortItemsRecursively<T, L>(items, ascending, byName, false)
    : SortUtils.sortItems<T, L>(items, ascending, byName);
}

export function sortTreeCustomItems<T extends TreeEntry, L extends T[] | Absent>(items: L, recursive: boolean, ascending = true): L {
  return sortTreeItems<T, L>(items, recursive, ascending);
}

interface ModifierKeys {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
}

/** 10 with Meta or Control held, else 0.1 with Shift, else 1. */
export function getMultiplierValue(event: ModifierKeys | Absent): number {
  if (event?.metaKey || event?.ctrlKey) return 10;
  if (event?.shiftKey) return 0.1;
  return 1;
}

/**
 * The value as a number raised to `min` and then lowered to `max` (each only when it is a
 * number); a value that is no number is given back unchanged.
 */
export function getValueInMinMax<V>(value: V, min?: number | null, max?: number | null): V | number {
  const number = Number(value);
  if (value === undefined || value === null || Number.isNaN(number)) return value;
  let result = number;
  if (typeof min === 'number' && !Number.isNaN(min)) result = Math.max(result, min);
  if (typeof max === 'number' && !Number.isNaN(max)) result = Math.min(result, max);
  return result;
}

export function isFullCircleDegreeRange(min: number | Absent, max: number | Absent): boolean {
  return min === 0 && max === 360;
}

/** The angle brought into 0 (inclusive) to 360 (exclusive). */
export function getValueInFullCircleDegreeRange(value: number): number {
  return ((value % 360) + 360) % 360;
}
