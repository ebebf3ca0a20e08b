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

/** Shares of a whole; the base unit is the ratio, where 1 is the whole. */
export enum Type {
  PERCENTAGE = 0,
  RATIO = 1,
}

export const symbolPercentage = '%';
export const symbolRatio = '';

export const units: readonly UnitEntry<Type>[] = Object.freeze([
  entry(Type.PERCENTAGE, symbolPercentage),
  entry(Type.RATIO, 'ratio', symbolRatio),
]);

export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze(
  units.map((unit) => selectItem(unit.type, unit.label)),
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

/** A ratio as shown: times 100 for PERCENTAGE, unchanged otherwise. */
export function convertTo(ratio: number, type: Type | null | undefined): number {
  return type === Type.PERCENTAGE ? ratio * 100 : ratio;
}

/** A shown value back to a ratio: times 0.01 for PERCENTAGE, unchanged otherwise. */
export function convertFrom(value: number, type: Type | null | undefined): number {
  return type === Type.PERCENTAGE ? value * 0.01 : value;
}
