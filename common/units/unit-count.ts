/*
 * Describes counted things as a unit set with a single entry, whose lookups go through the shared
 * helpers and whose conversions hand the value back untouched.
 */
import { type UnitEntry, type UnitSelectItem, entry, findItem, getUnit, selectItem } from './unit-entry.js';

/** Counts of things; nothing converts. */
export enum Type {
  EACH = 0,
}

export const symbolEach = 'ea.';

export const units: readonly UnitEntry<Type>[] = Object.freeze([entry(Type.EACH, symbolEach)]);

export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze([selectItem(Type.EACH, symbolEach)]);

/**
 * Strict equality decides, so 0 finds the entry while null and undefined find none.
 */
export function get(type: Type | null | undefined): UnitEntry<Type> | undefined {
  return getUnit(units, type);
}

export function findSelectItem(value: Type | null | undefined): UnitSelectItem<Type> | undefined {
  return findItem(selectItems, value);
}

/**
 * The type is ignored, so null, a missing argument and an unknown number give 1 too.
 */
export function conversionCoeffTo(_type?: Type | null): number {
  return 1;
}

export function conversionCoeffFrom(_type?: Type | null): number {
  return 1;
}

export function convertTo(value: number, _type?: Type | null): number {
  return value;
}

export function convertFrom(value: number, _type?: Type | null): number {
  return value;
}
