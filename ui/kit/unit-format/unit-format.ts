import { FormatUtils } from '../../sdk/format';
import { UnitSettings } from '../../sdk/unit-settings';
import {
  UnitAngle,
  UnitArea,
  UnitCount,
  UnitLength,
  UnitPercentage,
  UnitVolume,
  UnitWeight,
} from '../../sdk/units';

// Quantities are held in one base unit per kind (meters, square meters, cubic meters, kilograms,
// ratios, counts) and shown in a display unit. The factors are the window SDK's; this namespace
// names the display units, labels them and writes and reads their texts.

/** The foot mark and the inch mark of feet-and-inch texts. */
const FOOT = "'";
const INCH = '"';

export interface UnitDescriptor {
  unitType: UnitSettings.Type;
  typeValue: number;
}

export enum UnitPosition {
  PREFIX = 'prefix',
  SUFFIX = 'suffix',
}

/** A unit of a quantity of no kind: its text, before or after the number. */
export interface CustomUnit {
  unit: string;
  unitPosition?: UnitPosition | `${UnitPosition}`;
}

export const DECIMAL_DEFAULT = 2;
export const DECIMAL_PERCENTAGE = 0;
export const DEG2RAD = Math.PI / 180;
export const RAD2DEG = 180 / Math.PI;

const { cleanNumberString, formatNumber } = FormatUtils;

const descriptor = (unitType: UnitSettings.Type, typeValue: number): UnitDescriptor => Object.freeze({ unitType, typeValue });

const withSymbolText = (text: string, symbol: string, withSymbol?: boolean): string => (withSymbol ? `${text} ${symbol}` : text);

export namespace Count {
  export const each = descriptor(UnitSettings.Type.COUNT, UnitCount.Type.EACH);
  export const label = (_unit?: UnitCount.Type): string => UnitCount.symbolEach;
  export const symbol = label;
  /** The count without fraction digits, with " ea." when asked. */
  export function formatCount(value: number, unit?: UnitCount.Type, withSymbol?: boolean): string {
    return withSymbolText(formatNumber(value, 0), label(unit), withSymbol);
  }
}

export namespace Length {
  export const mile = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.MILE);
  export const yard = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.YARD);
  export const feet = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.FEET);
  export const inch = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.INCH);
  export const feetInch = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.FEET_INCH);
  export const kilometer = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.KILOMETER);
  export const centimeter = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.CENTIMETER);
  export const millimeter = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.MILLIMETER);
  export const meter = descriptor(UnitSettings.Type.LENGTH, UnitLength.Type.METER);

  const LABELS: Partial<Record<UnitLength.Type, string>> = {
    [UnitLength.Type.MILE]: 'mi',
    [UnitLength.Type.YARD]: UnitLength.symbolYard,
    [UnitLength.Type.FEET]: UnitLength.symbolFeet,
    [UnitLength.Type.INCH]: UnitLength.symbolInch,
    [UnitLength.Type.FEET_INCH]: `ft${FOOT} in${INCH}`,
    [UnitLength.Type.KILOMETER]: UnitLength.symbolKilometer,
    [UnitLength.Type.METER]: UnitLength.symbolMeter,
    [UnitLength.Type.CENTIMETER]: UnitLength.symbolCentiMeter,
    [UnitLength.Type.MILLIMETER]: UnitLength.symbolMilliMeter,
  };

  export const label = (unit?: UnitLength.Type | null): string => (unit === undefined || unit === null ? undefined : LABELS[unit]) ?? UnitLength.symbolMeter;
  export const symbol = label;
  /** "miles", "feet' inches\"", ...; "meters" for any other value. */
  export const fullLabel = (unit?: UnitLength.Type | null): string => UnitLength.fullLabel(unit);
  export const isImperialUnit = (unit?: UnitLength.Type | null): boolean => !UnitLength.isMetricType(unit);
  /** Display units per meter; 1 for feet and inches, which have their own rule. */
  export const meterTo = (unit?: UnitLength.Type | null): number => UnitLength.conversionCoeffTo(unit);
  export const convertTo = (value: number, unit?: UnitLength.Type | null): number => value * meterTo(unit);
  export const convertFrom = (value: number, unit?: UnitLength.Type | null): number => value / meterTo(unit);
  export const convert = (value: number, from?: UnitLength.Type | null, to?: UnitLength.Type | null): number => (value / meterTo(from)) * meterTo(to);

  const INCH_PER_METER = UnitLength.conversionCoeffTo(UnitLength.Type.INCH);
  const FEET_PER_METER = UnitLength.conversionCoeffTo(UnitLength.Type.FEET);

  /** 5' 3.00" for the length in feet and inches; the feet carry the sign, whole feet stand alone. */
  function formatFeetInch(meters: number, decimal: number): string {
    const p = 10 ** decimal;
    const sign = Math.sign(meters);
    const inches = Math.round(Math.abs(meters) * INCH_PER_METER * p) / p;
    const feetCount = Math.floor(inches / 12);
    const rest = inches - 12 * feetCount;
    if (feetCount === 0) return `${formatNumber(sign * rest, decimal)}${INCH}`;
    const feetText = `${formatNumber(sign * feetCount)}${FOOT}`;
    return rest === 0 ? feetText : `${feetText} ${formatNumber(rest, decimal)}${INCH}`;
  }

  /** The length in the unit, with a blank and the symbol when asked; feet and inches never carry one. */
  export function formatLength(value: number, unit?: UnitLength.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
    if (unit === UnitLength.Type.FEET_INCH) return formatFeetInch(value, decimal);
    return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
  }

  const FORMS = [/^(-?\d*(?:\.\d+)?)'(-?\d*(?:\.\d+)?)"$/, /^(-?\d*(?:\.\d+)?)'()$/, /^()(-?\d*(?:\.\d+)?)"$/];

  /**
   * Meters of a feet-and-inch text: 5' 3", 5'3", 5 (feet), 3" (inches), typographic marks too.
   * Nothing for a text of no such form.
   */
  export function parseFeetInch(text: string | null | undefined): number | undefined {
    if (text === undefined || text === null || text === '') return undefined;
    try {
      let cleaned = cleanNumberString(text).replace(/['\u2019]/, FOOT).replace(/["\u201D]/, INCH);
      const hasFoot = cleaned.includes(FOOT);
      const hasInch = cleaned.includes(INCH);
      if (!hasFoot && !hasInch) cleaned += FOOT;
      else if (!cleaned.endsWith(INCH)) cleaned += INCH;
      let parts: RegExpExecArray | null = null;
      for (const form of FORMS) {
        parts = form.exec(cleaned);
        if (parts) break;
      }
      if (!parts) return undefined;
      const feetText = parts[1] ?? '';
      const inchText = parts[2] ?? '';
      const read = (part: string): number => (part === '' || part === '-' ? 0 : Math.abs(Number(part)));
      const feetSign = feetText.startsWith('-') ? -1 : 1;
      const inchSign = inchText.startsWith('-') ? -1 : 1;
      const feetValue = feetSign * read(feetText);
      const inchValue = feetSign * inchSign * read(inchText);
      const meters = feetValue / FEET_PER_METER + inchValue / INCH_PER_METER;
      return Number.isFinite(meters) ? meters : undefined;
    } catch (error) {
      console.error('Failed to read feet and inches', error);
      return undefined;
    }
  }

  /** The key event's step: ±1 for ArrowUp/ArrowDown, ×12 (feet and inches) or ×10 with Ctrl/Cmd, ×0.1 with Shift. */
  export function getAdjustFactor(event?: KeyboardEvent | null, isFeetInch?: boolean): number | undefined {
    if (!event) return undefined;
    let step: number;
    if (event.code === 'ArrowUp') step = 1;
    else if (event.code === 'ArrowDown') step = -1;
    else return undefined;
    if (event.ctrlKey || event.metaKey) return step * (isFeetInch ? 12 : 10);
    if (event.shiftKey) return step * 0.1;
    return step;
  }

  export interface InputModel {
    model: number;
    isFeetInch: boolean;
  }

  const PLAIN_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

  /** A plain number as it is; any other text as feet and inches, in inches. */
  export function parseInputModelToNumber(input: string | number | null | undefined): InputModel | undefined {
    if (input === undefined || input === null) return undefined;
    const text = String(input);
    if (text.trim() === '') return { model: 0, isFeetInch: false };
    if (PLAIN_NUMBER.test(text)) return { model: Number(text), isFeetInch: false };
    const meters = parseFeetInch(text);
    if (meters === undefined) return undefined;
    return { model: meters * INCH_PER_METER, isFeetInch: true };
  }

  /** The input's number stepped by the key event; nothing when either is missing. */
  export function inputModelToNumber(input: string | number | null | undefined, event?: KeyboardEvent | null): number | undefined {
    const parsed = parseInputModelToNumber(input);
    if (!parsed) return undefined;
    const factor = getAdjustFactor(event, parsed.isFeetInch);
    if (factor === undefined) return undefined;
    const sum = parsed.model + factor;
    return Number.isNaN(sum) ? undefined : sum;
  }
}

export namespace Area {
  export const squareFeet = descriptor(UnitSettings.Type.AREA, UnitArea.Type.FEET);
  export const squareMeter = descriptor(UnitSettings.Type.AREA, UnitArea.Type.METER);
  /** Each unit's own symbol (ft², m², cm², ...); m² for any other value. */
  export const label = (unit?: UnitArea.Type | null): string => (UnitArea.get(unit) ?? UnitArea.get(UnitArea.Type.METER))?.symbol ?? UnitArea.symbolMeter;
  export const symbol = label;
  export const meterTo = (unit?: UnitArea.Type | null): number => UnitArea.conversionCoeffTo(unit);
  export const convertTo = (value: number, unit?: UnitArea.Type | null): number => value * meterTo(unit);
  export const convertFrom = (value: number, unit?: UnitArea.Type | null): number => value / meterTo(unit);
  export const convert = (value: number, from?: UnitArea.Type | null, to?: UnitArea.Type | null): number => (value / meterTo(from)) * meterTo(to);
  export function formatArea(value: number, unit?: UnitArea.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
    return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
  }
}

export namespace Volume {
  export const cubicYard = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.YARD);
  export const cubicFeet = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.FEET);
  export const cubicMeter = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.METER);
  export const label = (unit?: UnitVolume.Type | null): string => (UnitVolume.get(unit) ?? UnitVolume.get(UnitVolume.Type.METER))?.symbol ?? UnitVolume.symbolMeter;
  export const symbol = label;
  export const meterTo = (unit?: UnitVolume.Type | null): number => UnitVolume.conversionCoeffTo(unit);
  export const convertTo = (value: number, unit?: UnitVolume.Type | null): number => value * meterTo(unit);
  export const convertFrom = (value: number, unit?: UnitVolume.Type | null): number => value / meterTo(unit);
  export const convert = (value: number, from?: UnitVolume.Type | null, to?: UnitVolume.Type | null): number => (value / meterTo(from)) * meterTo(to);
  export function formatVolume(value: number, unit?: UnitVolume.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
    return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
  }
}

export namespace Mass {
  export const pound = descriptor(UnitSettings.Type.MASS, UnitWeight.Type.POUND);
  export const kilogram = descriptor(UnitSettings.Type.MASS, UnitWeight.Type.KILOGRAM);
  export const label = (unit?: UnitWeight.Type | null): string => (UnitWeight.get(unit) ?? UnitWeight.get(UnitWeight.Type.KILOGRAM))?.symbol ?? UnitWeight.symbolKilogram;
  export const symbol = label;
  export const kilogramTo = (unit?: UnitWeight.Type | null): number => UnitWeight.conversionCoeffTo(unit);
  export const convertTo = (value: number, unit?: UnitWeight.Type | null): number => value * kilogramTo(unit);
  export const convertFrom = (value: number, unit?: UnitWeight.Type | null): number => value / kilogramTo(unit);
  export const convert = (value: number, from?: UnitWeight.Type | null, to?: UnitWeight.Type | null): number => (value / kilogramTo(from)) * kilogramTo(to);
  export function formatMass(value: number, unit?: UnitWeight.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
    return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
  }
}

export namespace Angle {
  export const radian = descriptor(UnitSettings.Type.ANGLE, UnitAngle.Type.RADIAN);
  export const degree = descriptor(UnitSettings.Type.ANGLE, UnitAngle.Type.DEGREE);
  export const label = (unit?: UnitAngle.Type | null): string => (unit === UnitAngle.Type.RADIAN ? UnitAngle.symbolRadian : UnitAngle.symbolDegree);
  export const symbol = label;
}

export namespace Percentage {
  export const percentage = descriptor(UnitSettings.Type.PERCENTAGE, UnitPercentage.Type.PERCENTAGE);
  export const ratio = descriptor(UnitSettings.Type.PERCENTAGE, UnitPercentage.Type.RATIO);
  export const label = (unit?: UnitPercentage.Type | null): string => (unit === UnitPercentage.Type.RATIO ? 'ratio' : UnitPercentage.symbolPercentage);
  export const symbol = label;
  export const convertTo = (value: number, unit?: UnitPercentage.Type | null): number => (unit === UnitPercentage.Type.RATIO ? value : value * 100);
  export const convertFrom = (value: number, unit?: UnitPercentage.Type | null): number => (unit === UnitPercentage.Type.RATIO ? value : value * 0.01);
  export const isPercentageUnit = (unit?: UnitDescriptor | null): boolean =>
    unit?.unitType === UnitSettings.Type.PERCENTAGE && unit.typeValue === UnitPercentage.Type.PERCENTAGE;
  /** The ratio in the unit, the symbol directly after it when asked: 0.256 gives 26%. */
  export function formatPercentage(value: number, unit?: UnitPercentage.Type | null, withSymbol?: boolean, decimal = DECIMAL_PERCENTAGE): string {
    const text = formatNumber(convertTo(value, unit), decimal);
    return withSymbol ? `${text}${symbol(unit)}` : text;
  }
}

export namespace Custom {
  /** The number with the custom unit before ("prefix") or after it, separated by a blank. */
  export function formatUnit(value: number, unit?: CustomUnit | null, decimal = DECIMAL_DEFAULT): string {
    const text = formatNumber(value, decimal);
    if (!unit) return text;
    return unit.unitPosition === UnitPosition.PREFIX ? `${unit.unit} ${text}` : `${text} ${unit.unit}`;
  }
}

/** The value in base units, shown in the descriptor's unit. */
export function formatUnit(value: number, unit?: UnitDescriptor | null, withSymbol?: boolean, decimal?: number): string {
  if (!unit) return formatNumber(value, decimal);
  switch (unit.unitType) {
    case UnitSettings.Type.COUNT:
      return Count.formatCount(value, unit.typeValue, withSymbol);
    case UnitSettings.Type.LENGTH:
      return Length.formatLength(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.AREA:
      return Area.formatArea(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.VOLUME:
      return Volume.formatVolume(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.MASS:
      return Mass.formatMass(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.PERCENTAGE:
      return Percentage.formatPercentage(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_PERCENTAGE);
    default:
      return formatNumber(value, decimal ?? DECIMAL_DEFAULT);
  }
}

const KIND_KEYS: Partial<Record<UnitSettings.Type, string>> = {
  [UnitSettings.Type.COUNT]: 'HL_UI.PROP.COUNT',
  [UnitSettings.Type.LENGTH]: 'HL_UI.PROP.LENGTH',
  [UnitSettings.Type.AREA]: 'HL_UI.PROP.AREA',
  [UnitSettings.Type.VOLUME]: 'HL_UI.PROP.VOLUME',
  [UnitSettings.Type.MASS]: 'HL_UI.PROP.WEIGHT',
  [UnitSettings.Type.ANGLE]: 'HL_UI.PROP.ANGLE',
  [UnitSettings.Type.PERCENTAGE]: 'HL_UI.PROP.PERCENTAGE',
};

/** The translation key naming the descriptor's kind. */
export function unitLabel(unit?: UnitDescriptor | null): string | undefined {
  return unit ? KIND_KEYS[unit.unitType] : undefined;
}

function kindSymbol(unit: UnitDescriptor): string | undefined {
  switch (unit.unitType) {
    case UnitSettings.Type.COUNT:
      return Count.label(unit.typeValue);
    case UnitSettings.Type.LENGTH:
      return Length.label(unit.typeValue);
    case UnitSettings.Type.AREA:
      return Area.label(unit.typeValue);
    case UnitSettings.Type.VOLUME:
      return Volume.label(unit.typeValue);
    case UnitSettings.Type.MASS:
      return Mass.label(unit.typeValue);
    case UnitSettings.Type.ANGLE:
      return Angle.label(unit.typeValue);
    case UnitSettings.Type.PERCENTAGE:
      return Percentage.label(unit.typeValue);
    default:
      return undefined;
  }
}

/** The unit's label; empty for no descriptor or a kind without units. */
export function label(unit?: UnitDescriptor | null): string {
  return unit ? (kindSymbol(unit) ?? '') : '';
}

/** The unit's symbol; nothing for no descriptor or a kind without units. */
export function symbol(unit?: UnitDescriptor | null): string | undefined {
  return unit ? kindSymbol(unit) : undefined;
}

export const toRadian = (degrees: number): number => degrees * DEG2RAD;
export const toDegree = (radians: number): number => radians * RAD2DEG;
