/**
 * The length units of a drawing's scale: type, label and metres per unit. The types are the
 * numbers of the shared `UnitLength` table; yards and feet-and-inches are not drawing units.
 */
import { UnitLength } from '../../common/units';

export enum Type {
  CUSTOM = -1,
  MILE = 0,
  FEET = 2,
  INCH = 3,
  KILOMETER = 5,
  METER = 6,
  CENTIMETER = 7,
  MILLIMETER = 8,
}

/** A drawing's unit. */
export interface LengthUnit {
  type: Type;
  label: string;
  /** Metres per unit. */
  scaleFactor: number;
}

const LABELS: ReadonlyMap<Type, string> = new Map([
  [Type.MILE, 'mi'],
  [Type.FEET, 'ft'],
  [Type.INCH, 'in'],
  [Type.KILOMETER, 'km'],
  [Type.METER, 'm'],
  [Type.CENTIMETER, 'cm'],
  [Type.MILLIMETER, 'mm'],
]);

const WORDS: ReadonlyMap<string, Type> = new Map([
  ['mi', Type.MILE],
  ['mile', Type.MILE],
  ['ft', Type.FEET],
  ['feet', Type.FEET],
  ['foot', Type.FEET],
  ['in', Type.INCH],
  ['inch', Type.INCH],
  ['km', Type.KILOMETER],
  ['kilometer', Type.KILOMETER],
  ['m', Type.METER],
  ['meter', Type.METER],
  ['cm', Type.CENTIMETER],
  ['centimeter', Type.CENTIMETER],
  ['mm', Type.MILLIMETER],
  ['millimeter', Type.MILLIMETER],
]);

const KNOWN: readonly Type[] = [Type.MILE, Type.FEET, Type.INCH, Type.KILOMETER, Type.METER, Type.CENTIMETER, Type.MILLIMETER];

const SHARED: Readonly<Record<Exclude<Type, Type.CUSTOM>, UnitLength.Type>> = {
  [Type.MILE]: UnitLength.Type.MILE,
  [Type.FEET]: UnitLength.Type.FEET,
  [Type.INCH]: UnitLength.Type.INCH,
  [Type.KILOMETER]: UnitLength.Type.KILOMETER,
  [Type.METER]: UnitLength.Type.METER,
  [Type.CENTIMETER]: UnitLength.Type.CENTIMETER,
  [Type.MILLIMETER]: UnitLength.Type.MILLIMETER,
};

export function isCustom(type: Type | null | undefined): boolean {
  return type === Type.CUSTOM;
}

/** The type of a label (case-sensitive); anything else is custom. */
export function getType(label: string | null | undefined): Type {
  return typeof label === 'string' ? (WORDS.get(label) ?? Type.CUSTOM) : Type.CUSTOM;
}

export function getLabel(type: Type | null | undefined, fallback: string): string {
  return (type !== null && type !== undefined && LABELS.get(type)) || fallback;
}

/** Metres per unit: the reciprocal of the shared metres-to-unit factor. Other types give the fallback, or 1 for none or 0. */
export function getScaleFactor(type: Type | null | undefined, fallback?: number): number {
  if (type !== null && type !== undefined && type !== Type.CUSTOM && type in SHARED) {
    return 1 / UnitLength.conversionCoeffTo(SHARED[type as Exclude<Type, Type.CUSTOM>]);
  }
  return fallback === undefined || fallback === 0 ? 1 : fallback;
}

/** The first known type whose scale factor equals f exactly, else custom. */
export function getTypeFromScaleFactor(f: number): Type {
  if (f < 0) return Type.CUSTOM;
  return KNOWN.find((type) => getScaleFactor(type) === f) ?? Type.CUSTOM;
}

export function meterUnit(): LengthUnit {
  return { type: Type.METER, label: 'm', scaleFactor: 1 };
}

/** A drawing's stored unit { label, scale_factor } read as a unit record. */
export function readStoredUnit(stored: { label?: string | null; scale_factor?: number | null } | null | undefined): LengthUnit {
  const storedLabel = stored?.label ?? '';
  const storedFactor = stored?.scale_factor ?? undefined;
  let type = getType(storedLabel);
  if (isCustom(type) && typeof storedFactor === 'number') type = getTypeFromScaleFactor(storedFactor);
  return { type, label: getLabel(type, storedLabel), scaleFactor: getScaleFactor(type, storedFactor) };
}
