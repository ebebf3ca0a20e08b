export interface SelectItem<T = unknown> {
  value: T;
  label: string;
}

export interface UnitItem {
  type?: unknown;
  label?: string;
  symbol?: string;
}

/** Matches on the first of `type`, `label`, `symbol` the query has. */
export function findUnit<T extends UnitItem>(items?: readonly T[], query?: UnitItem): T | undefined {
  if (!items || !query) return undefined;
  for (const field of ['type', 'label', 'symbol'] as const) {
    if (query[field] !== undefined) return items.find((item) => item[field] === query[field]);
  }
  return undefined;
}

export function findSelectItem<T>(items: readonly SelectItem<T>[] | undefined, value: T): SelectItem<T> | undefined {
  return items?.find((item) => item.value === value);
}
