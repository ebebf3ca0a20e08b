/**
 * The unit texts of the map's dimension labels: lengths and areas converted to the user's unit
 * and written with two decimals, a blank and the unit symbol (feet and inches without a symbol),
 * angles with the angle unit's symbol straight after the number.
 */
import { NumberFormat } from '../../../common/format';
import { UnitAngle, UnitArea, UnitLength } from '../../../common/units';

/** One set of the user's display units as the labels read it. */
export interface DimensionUnitSettings {
  readonly lengthType?: UnitLength.Type | null;
  readonly areaType?: UnitArea.Type | null;
  readonly angleType?: UnitAngle.Type | null;
}

/** The holder of the current unit settings: the main set and an optional auxiliary one. */
export interface DimensionUnitManager {
  readonly unit?: DimensionUnitSettings | null;
  readonly auxUnit?: DimensionUnitSettings | null;
}

/** How close below a whole inch a value is taken as that inch. */
const INCH_SNAP = 1e-5;

/** The number formatting follows the browser's language; plain English digits elsewhere. */
export function browserLocale(): string {
  const language = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof language === 'string' && language.length > 0 ? language : 'en-US';
}

const plain = (value: number): string => String(value === 0 ? 0 : value);
const round = (value: number, digits: number): number => Number(value.toFixed(digits));

/** Metres as feet and inches: 5' 3", 5', 3.5"; a negative length carries the sign on the feet. */
export function feetInchText(metres: number, digits = 2): string {
  let inches = UnitLength.convertTo(metres, UnitLength.Type.INCH);
  if (inches > 0) {
    const up = Math.trunc(inches + INCH_SNAP);
    if (up > Math.trunc(inches)) inches = up;
  } else if (inches < 0) {
    const down = Math.ceil(inches - INCH_SNAP);
    if (down < Math.ceil(inches)) inches = down;
  }
  let feet = Math.trunc(inches / 12);
  let rest = round(inches % 12, digits);
  // Inches that round up to twelve are one more foot (71.999" is 6', not 5' 12").
  if (Math.abs(rest) >= 12) {
    feet += Math.sign(rest);
    rest = 0;
  }
  if (feet < 0) rest = -rest;
  if (rest === 0) return `${plain(feet)}'`;
  return feet !== 0 ? `${plain(feet)}' ${plain(rest)}"` : `${plain(rest)}"`;
}

/** A length in metres in the unit (metres for an unknown one). */
export function formatLength(metres: number, type: UnitLength.Type, locale = browserLocale()): string {
  if (type === UnitLength.Type.FEET_INCH) return feetInchText(metres);
  const unit = UnitLength.get(type) ?? UnitLength.get(UnitLength.Type.METER)!;
  return `${NumberFormat.formatNumber(UnitLength.convertTo(metres, unit.type), locale, 2)} ${unit.symbol}`;
}

/** An area in square metres in the unit (square metres for an unknown one). */
export function formatArea(squareMetres: number, type: UnitArea.Type, locale = browserLocale()): string {
  const unit = UnitArea.get(type) ?? UnitArea.get(UnitArea.Type.METER)!;
  return `${NumberFormat.formatNumber(UnitArea.convertTo(squareMetres, unit.type), locale, 2)} ${unit.symbol}`;
}

/** An angle in radians with the decimals asked for, the symbol following ("°" or "rad"). */
export function formatAngle(radians: number, decimals: number, type: UnitAngle.Type = UnitAngle.Type.DEGREE, locale = browserLocale()): string {
  const unit = UnitAngle.get(type) ?? UnitAngle.get(UnitAngle.Type.DEGREE)!;
  return `${NumberFormat.formatNumber(UnitAngle.convertTo(radians, unit.type), locale, decimals)}${unit.symbol}`;
}

/** The settings the labels use: the auxiliary set when asked for, else the main one. */
function chosen(manager: DimensionUnitManager | null | undefined, useAux: boolean): DimensionUnitSettings | null | undefined {
  return useAux ? manager?.auxUnit : manager?.unit;
}

export function lengthUnitOf(manager: DimensionUnitManager | null | undefined, useAux: boolean): UnitLength.Type {
  return chosen(manager, useAux)?.lengthType ?? UnitLength.Type.METER;
}

export function areaUnitOf(manager: DimensionUnitManager | null | undefined, useAux: boolean): UnitArea.Type {
  return chosen(manager, useAux)?.areaType ?? UnitArea.Type.METER;
}

export function angleUnitOf(manager: DimensionUnitManager | null | undefined, useAux: boolean): UnitAngle.Type {
  return chosen(manager, useAux)?.angleType ?? manager?.unit?.angleType ?? UnitAngle.Type.DEGREE;
}
