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

/** Lengths; the base unit is the meter. */
export enum Type {
  MILE = 0,
  YARD = 1,
  FEET = 2,
  INCH = 3,
  FEET_INCH = 4,
  KILOMETER = 5,
  METER = 6,
  CENTIMETER = 7,
  MILLIMETER = 8,
}

export const symbolMile = 'mile';
export const symbolYard = 'yd';
export const symbolFeet = 'ft';
export const symbolInch = 'in';
/** The label of feet and inches; its entry appends no symbol. */
export const symbolFeetInch = `ft' in"`;
export const symbolKilometer = 'km';
export const symbolMeter = 'm';
export const symbolCentiMeter = 'cm';
export const symbolMilliMeter = 'mm';

export const units: readonly UnitEntry<Type>[] = Object.freeze([
  entry(Type.MILE, symbolMile),
  entry(Type.YARD, symbolYard),
  entry(Type.FEET, symbolFeet),
  entry(Type.INCH, symbolInch),
  entry(Type.FEET_INCH, symbolFeetInch, ''),
  entry(Type.KILOMETER, symbolKilometer),
  entry(Type.METER, symbolMeter),
  entry(Type.CENTIMETER, symbolCentiMeter),
  entry(Type.MILLIMETER, symbolMilliMeter),
]);

export const selectItems: readonly UnitSelectItem<Type>[] = Object.freeze([
  selectItem(Type.FEET, symbolFeet),
  selectItem(Type.INCH, symbolInch),
  selectItem(Type.FEET_INCH, symbolFeetInch),
  selectItem(Type.METER, symbolMeter),
  selectItem(Type.CENTIMETER, symbolCentiMeter),
  selectItem(Type.MILLIMETER, symbolMilliMeter),
]);

/**
 * Units per meter. These are the program's own decimal values, not the exact foot; feet and
 * inches have no factor of their own (whoever shows them goes through FEET and INCH).
 */
const COEFF_TO: Readonly<Record<Type, number>> = {
  [Type.MILE]: 0.00062137119,
  [Type.YARD]: 1.0936132983333333,
  [Type.FEET]: 3.280839895,
  [Type.INCH]: 39.37007874,
  [Type.FEET_INCH]: 1,
  [Type.KILOMETER]: 0.001,
  [Type.METER]: 1,
  [Type.CENTIMETER]: 100,
  [Type.MILLIMETER]: 1e3,
};

const FULL_LABELS: Readonly<Record<Type, string>> = {
  [Type.MILE]: 'miles',
  [Type.YARD]: 'yards',
  [Type.FEET]: 'feet',
  [Type.INCH]: 'inches',
  [Type.FEET_INCH]: `feet' inches"`,
  [Type.KILOMETER]: 'kilometers',
  [Type.METER]: 'meters',
  [Type.CENTIMETER]: 'centimeters',
  [Type.MILLIMETER]: 'millimeters',
};

const WORDS: ReadonlyMap<string, Type> = new Map([
  ...['mile', 'miles'].map((word) => [word, Type.MILE] as const),
  ...['yd', 'yard', 'yards'].map((word) => [word, Type.YARD] as const),
  ...['ft', 'foot', 'feet'].map((word) => [word, Type.FEET] as const),
  ...['in', 'inch', 'inches'].map((word) => [word, Type.INCH] as const),
  ...['km', 'kilometer', 'kilometers'].map((word) => [word, Type.KILOMETER] as const),
  ...['m', 'meter', 'meters'].map((word) => [word, Type.METER] as const),
  ...['cm', 'centimeter', 'centimeters'].map((word) => [word, Type.CENTIMETER] as const),
  ...['mm', 'millimeter', 'millimeters'].map((word) => [word, Type.MILLIMETER] as const),
]);

const METRIC: ReadonlySet<Type> = new Set([Type.METER, Type.CENTIMETER, Type.MILLIMETER, Type.KILOMETER]);

export function get(type: Type | null | undefined): UnitEntry<Type> | undefined {
  return getUnit(units, type);
}

export function find(query: UnitQuery<Type> | null | undefined): UnitEntry<Type> | undefined {
  return findUnit(units, query);
}

export function findSelectItem(value: Type | null | undefined): UnitSelectItem<Type> | undefined {
  return findItem(selectItems, value);
}

/** The factor from meters to the type; 1 for feet and inches and for unknown types. */
export function conversionCoeffTo(type: Type | null | undefined): number {
  return valueOf(COEFF_TO, type) ?? 1;
}

export function conversionCoeffFrom(type: Type | null | undefined): number {
  return 1 / conversionCoeffTo(type);
}

/** Meters to the type. */
export function convertTo(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffTo(type);
}

/** The type to meters. */
export function convertFrom(value: number, type: Type | null | undefined): number {
  return value * conversionCoeffFrom(type);
}

export function isMetricType(type: Type | null | undefined): boolean {
  return type !== null && type !== undefined && METRIC.has(type);
}

/** Everything that is not metric, also an unknown value. */
export function isImperialType(type: Type | null | undefined): boolean {
  return !isMetricType(type);
}

/** The type named by a unit word, in any case; no word names feet and inches. */
export function fromString(text: string | null | undefined): Type | undefined {
  return typeof text === 'string' ? WORDS.get(text.toLowerCase()) : undefined;
}

/** "meters" for METER and for every unknown value. */
export function fullLabel(type: Type | null | undefined): string {
  return valueOf(FULL_LABELS, type) ?? FULL_LABELS[Type.METER];
}
