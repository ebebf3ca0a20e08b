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
import * as UnitArea from './unit-area.js';
import * as UnitLength from './unit-length.js';

/** Volumes; the base unit is the cubic meter. The numbers differ from the length numbers. */
export enum Type {
  MILE = 0,
  YARD = 1,
  FEET = 2,
  INCH = 3,
  KILOMETER = 4,
  METER = 5,
  CENTIMETER = 6,
  MILLIMETER = 7,
}

export const symbolPostfix = '\u00B3';
export const symbolMile = UnitLength.symbolMile + symbolPostfix;
export const symbolYard = UnitLength.symbolYard + symbolPostfix;
export const symbolFeet = UnitLength.symbolFeet + symbolPostfix;
export const symbolInch = UnitLength.symbolInch + symbolPostfix;
/** Kept beside the others; no volume unit uses it. */
export const symbolFeetInch = UnitLength.symbolFeetInch + symbolPostfix;
export const symbolKilometer = UnitLength.symbolKilometer + symbolPostfix;
export const symbolMeter = UnitLength.symbolMeter + symbolPostfix;
export const symbolCentiMeter = UnitLength.symbolCentiMeter + symbolPostfix;
export const symbolMilliMeter = UnitLength.symbolMilliMeter + symbolPostfix;

export const units: readonly UnitEntry<Type>[] = Object.freeze([
  entry(Type.MILE, symbolMile),
  entry(Type.YARD, symbolYard),
  entry(Type.FEET, symbolFeet),
  entry(Type.INCH, symbolInch),
  entry(Type.KILOMETER, symbolKilometer),
  entry(Type.METER, symbolMeter),
  entry(Type.CENTIMETER, symbolCentiMeter),
  entry(Type.MILLIMETER, symbolMilliMeter),
]);

export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze([
  selectItem(Type.YARD, symbolYard),
  selectItem(Type.FEET, symbolFeet),
  selectItem(Type.INCH, symbolInch),
  selectItem(Type.METER, symbolMeter),
  selectItem(Type.CENTIMETER, symbolCentiMeter),
  selectItem(Type.MILLIMETER, symbolMilliMeter),
]);

/** The length unit of the same name. */
const LENGTH_OF: Readonly<Record<Type, UnitLength.Type>> = {
  [Type.MILE]: UnitLength.Type.MILE,
  [Type.YARD]: UnitLength.Type.YARD,
  [Type.FEET]: UnitLength.Type.FEET,
  [Type.INCH]: UnitLength.Type.INCH,
  [Type.KILOMETER]: UnitLength.Type.KILOMETER,
  [Type.METER]: UnitLength.Type.METER,
  [Type.CENTIMETER]: UnitLength.Type.CENTIMETER,
  [Type.MILLIMETER]: UnitLength.Type.MILLIMETER,
};

const FROM_LENGTH: Readonly<Record<UnitLength.Type, Type>> = {
  [UnitLength.Type.MILE]: Type.MILE,
  [UnitLength.Type.YARD]: Type.YARD,
  [UnitLength.Type.FEET]: Type.FEET,
  [UnitLength.Type.INCH]: Type.INCH,
  [UnitLength.Type.FEET_INCH]: Type.FEET,
  [UnitLength.Type.KILOMETER]: Type.KILOMETER,
  [UnitLength.Type.METER]: Type.METER,
  [UnitLength.Type.CENTIMETER]: Type.CENTIMETER,
  [UnitLength.Type.MILLIMETER]: Type.MILLIMETER,
};

const FROM_AREA: Readonly<Record<UnitArea.Type, Type>> = {
  [UnitArea.Type.MILE]: Type.MILE,
  [UnitArea.Type.YARD]: Type.YARD,
  [UnitArea.Type.FEET]: Type.FEET,
  [UnitArea.Type.INCH]: Type.INCH,
  [UnitArea.Type.KILOMETER]: Type.KILOMETER,
  [UnitArea.Type.METER]: Type.METER,
  [UnitArea.Type.CENTIMETER]: Type.CENTIMETER,
  [UnitArea.Type.MILLIMETER]: Type.MILLIMETER,
};

export function get(type: Type | null | undefined): UnitEntry<Type> | undefined {
  return getUnit(units, type);
}

export function find(query: UnitQuery<Type> | null | undefined): UnitEntry<Type> | undefined {
  return findUnit(units, query);
}

export function findSelectItem(value: Type | null | undefined): UnitSelectItem<Type> | undefined {
  return findItem(selectItems, value);
}

/** The length unit of the same name; METER for an unknown value. */
export function toLengthType(type: Type | null | undefined): UnitLength.Type {
  return valueOf(LENGTH_OF, type) ?? UnitLength.Type.METER;
}

/** The volume unit of the same name, cubic feet for feet and inches; METER for an unknown value. */
export function fromLengthType(lengthType: UnitLength.Type | null | undefined): Type {
  return valueOf(FROM_LENGTH, lengthType) ?? Type.METER;
}

/** The volume unit of the same name as the area unit; METER for an unknown value. */
export function fromAreaType(areaType: UnitArea.Type | null | undefined): Type {
  return valueOf(FROM_AREA, areaType) ?? Type.METER;
}

/** The cube of the factor of the length unit. */
export function conversionCoeffTo(type: Type | null | undefined): number {
  return UnitLength.conversionCoeffTo(toLengthType(type)) ** 3;
}

export function conversionCoeffFrom(type: Type | null | undefined): number {
  return 1 / conversionCoeffTo(type);
}

/** Cubic meters to the type. */
export function convertTo(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffTo(type);
}

/** The type to cubic meters. */
export function convertFrom(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffFrom(type);
}

export function isMetricType(type: Type | null | undefined): boolean {
  return UnitLength.isMetricType(toLengthType(type));
}

export function isImperialType(type: Type | null | undefined): boolean {
  return !isMetricType(type);
}
