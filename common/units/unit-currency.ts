/*
 * Derives unit entries and picker items from one ordered list of currency codes, with each code as
 * its own label, and looks them up through the shared helpers.
 */
import { CURRENCY_SYMBOLS, Type } from './currency-codes.js';
import {
  type UnitEntry,
  type UnitQuery,
  type UnitSelectItem,
  entry,
  findItem,
  findUnit,
  getUnit,
  selectItem,
} from './unit-entry.js';

export { Type };

/** The currencies offered in lists, in this order. */
export const defaultCurrency: readonly Type[] = Object.freeze([
  Type.USD,
  Type.EUR,
  Type.AUD,
  Type.CAD,
  Type.CNY,
  Type.GBP,
  Type.JPY,
  Type.KRW,
  Type.SGD,
]);

/** The symbol of a currency code, none for an unlisted one. */
export function getCurrencySymbol(code: Type | string | null | undefined): string | undefined {
  return typeof code === 'string' ? CURRENCY_SYMBOLS.get(code as Type) : undefined;
}

/**
 * The empty string matters: passing undefined would trigger the default of `entry`, which is the
 * label, and a code without a symbol would then carry its own code as the symbol.
 */
export const units: readonly UnitEntry<Type>[] = Object.freeze(
  defaultCurrency.map((code) => entry(code, code, getCurrencySymbol(code) ?? '')),
);

export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze(
  defaultCurrency.map((code) => selectItem(code, code)),
);

export function get(type: Type | null | undefined): UnitEntry<Type> | undefined {
  return getUnit(units, type);
}

export function find(query: UnitQuery<Type> | null | undefined): UnitEntry<Type> | undefined {
  return findUnit(units, query);
}

export function findSelectItem(value: Type | null | undefined): UnitSelectItem<Type> | undefined {
  return findItem(selectItems, value);
}
