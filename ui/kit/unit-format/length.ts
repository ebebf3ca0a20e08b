import { UnitLength } from '../../../common/units';
import { FormatUtils } from '../../sdk/format';
import { UnitSettings } from '../../sdk/unit-settings';
import { FOOT, INCH, cleanNumberString, formatNumber, descriptor, withSymbolText, DECIMAL_DEFAULT } from './unit-format-base';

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

/**
 * The text as a plain number, its decimal separator the window's (a comma where the window writes
 * decimals so, as the feet and inches are read); nothing for any other text.
 */
function readPlainNumber(text: string): number | undefined {
  const decimal = FormatUtils.DECIMAL_SEPARATOR();
  const pointed = decimal === '.' || text.includes('.') ? text : text.replace(decimal, '.');
  return PLAIN_NUMBER.test(pointed) ? Number(pointed) : undefined;
}

/** A plain number as it is; any other text as feet and inches, in inches. */
export function parseInputModelToNumber(input: string | number | null | undefined): InputModel | undefined {
  if (input === undefined || input === null) return undefined;
  const text = String(input);
  if (text.trim() === '') return { model: 0, isFeetInch: false };
  const plain = readPlainNumber(text);
  if (plain !== undefined) return { model: plain, isFeetInch: false };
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
