import type { SelectItem } from './select-item-utils.js';

/** One unit of a namespace: the text shown in lists and the text appended to a formatted value. */
export interface UnitEntry<T> {
  readonly type: T;
  readonly label: string;
  readonly symbol: string;
}

/** What a unit is looked up by; the first field present decides. */
export interface UnitQuery<T> {
  type?: T;
  label?: string;
  symbol?: string;
}

export type UnitSelectItem<T> = Readonly<SelectItem<T>>;

export function entry<T>(type: T, label: string, symbol: string = label): UnitEntry<T> {
  return Object.freeze({ type, label, symbol });
}

export function selectItem<T>(value: T, label: string): UnitSelectItem<T> {
  return Object.freeze({ value, label });
}

export function getUnit<T>(units: readonly UnitEntry<T>[], type: T | null | undefined): UnitEntry<T> | undefined {
  return units.find((unit) => unit.type === type);
}

/** Matches on the first of `type`, `label`, `symbol` the query has, as `SelectItemUtils.findUnit` does. */
export function findUnit<T>(
  units: readonly UnitEntry<T>[],
  query: UnitQuery<T> | null | undefined,
): UnitEntry<T> | undefined {
  if (!query) return undefined;
  for (const field of ['type', 'label', 'symbol'] as const) {
    if (query[field] !== undefined) return units.find((unit) => unit[field] === query[field]);
  }
  return undefined;
}

export function findItem<T>(items: readonly UnitSelectItem<T>[], value: T | null | undefined): UnitSelectItem<T> | undefined {
  return items.find((item) => item.value === value);
}

/** The table's value for a key, none for an absent or unknown key. */
export function valueOf<K extends PropertyKey, V>(table: Readonly<Record<K, V>>, key: K | null | undefined): V | undefined {
  return key !== null && key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
