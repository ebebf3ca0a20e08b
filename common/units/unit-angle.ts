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

/** Angles; the base unit is the radian. */
export enum Type {
  DEGREE = 0,
  RADIAN = 1,
}

export const symbolDegree = '\u00B0';
export const symbolRadian = 'rad';

/** Degrees per radian, the same value as `UiConstants.RAD2DEG`. */
const RAD2DEG = 180 / Math.PI;

export const units: readonly UnitEntry<Type>[] = Object.freeze([
  entry(Type.DEGREE, symbolDegree),
  entry(Type.RADIAN, symbolRadian),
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

export function conversionCoeffTo(type: Type | null | undefined): number {
  return type === Type.DEGREE ? RAD2DEG : 1;
}

export function conversionCoeffFrom(type: Type | null | undefined): number {
  return 1 / conversionCoeffTo(type);
}

/** Radians to the type. */
export function convertTo(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffTo(type);
}

/** The type to radians. */
export function convertFrom(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffFrom(type);
}
