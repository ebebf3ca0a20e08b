/*
 * Defines the weight units and converts between them with the kilogram as the pivot. One table of
 * units per kilogram drives both directions: the factor back to kilograms is the reciprocal of the
 * factor out. To go from one unit to another, a caller converts to kilograms first and then to the
 * target unit.
 */
import {
  type UnitEntry,
  type UnitQuery,
  type UnitSelectItem,
  entry,
  findItem,
  findUnit,
  getUnit,
  selectItem,
  valueOf,
} from './unit-entry.js';

/** Weights; the base unit is the kilogram. */
export enum Type {
  /**
   * Zero is a valid type, so checks on a type must compare with null and undefined instead of
   * testing truthiness.
   */
  GRAM = 0,
  KILOGRAM = 1,
  /** The metric tonne. */
  TON = 2,
  POUND = 3,
}

export const symbolGram = 'g';
export const symbolKilogram = 'kg';
export const symbolTon = 't';
export const symbolPound = 'lb';

export const units: readonly UnitEntry<Type>[] = Object.freeze([
  entry(Type.GRAM, symbolGram),
  entry(Type.KILOGRAM, symbolKilogram),
  entry(Type.TON, symbolTon),
  entry(Type.POUND, symbolPound),
]);

/**
 * Derived from `units`, so a unit added there also appears in the pickers, in the same position.
 */
export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze(
  units.map((unit) => selectItem(unit.type, unit.label)),
);

/** Units per kilogram. */
const COEFF_TO: Readonly<Record<Type, number>> = {
  [Type.GRAM]: 1000,
  [Type.KILOGRAM]: 1,
  [Type.TON]: 0.001,
  [Type.POUND]: 1 / 0.45359237,
};

const METRIC: ReadonlySet<Type> = new Set([Type.GRAM, Type.KILOGRAM, Type.TON]);

export function get(type: Type | null | undefined): UnitEntry<Type> | undefined {
  return getUnit(units, type);
}

export function find(query: UnitQuery<Type> | null | undefined): UnitEntry<Type> | undefined {
  return findUnit(units, query);
}

export function findSelectItem(value: Type | null | undefined): UnitSelectItem<Type> | undefined {
  return findItem(selectItems, value);
}

/**
 * An absent or unknown type gives 1, so its value is treated as kilograms.
 */
export function conversionCoeffTo(type: Type | null | undefined): number {
  return valueOf(COEFF_TO, type) ?? 1;
}

export function conversionCoeffFrom(type: Type | null | undefined): number {
  return 1 / conversionCoeffTo(type);
}

/** Kilograms to the type. */
export function convertTo(value: number, type: Type | null | undefined): number {
  // For example, 2.5 kg to GRAM is 2.5 * 1000 = 2500.
  return value * conversionCoeffTo(type);
}

/** The type to kilograms. */
export function convertFrom(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffFrom(type);
}

/**
 * False for null, undefined and unknown numbers as well as for POUND, so false alone does not
 * prove the type is POUND.
 */
export function isMetricType(type: Type | null | undefined): boolean {
  return type !== null && type !== undefined && METRIC.has(type);
}
