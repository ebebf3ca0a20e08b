import { FormatUtils } from '../../sdk/format';

/** The decimals shown when none are given. */
const UNSET_DECIMALS = 5;

/** Bounds and display settings of a number field. */
export interface NumberRules {
  min?: number | null;
  max?: number | null;
  percent: boolean;
  decimal?: number | null;
  preservePrecision: boolean;
  isClipDegree: boolean;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The full circle is in force only for the bounds 0 and 360. */
export function isFullCircle(rules: NumberRules): boolean {
  return rules.isClipDegree && rules.min === 0 && rules.max === 360;
}

/** An angle wrapped into [0, 360). */
export function clipDegree(value: number): number {
  return ((value % 360) + 360) % 360;
}

/** The value wrapped on the full circle, or kept within the bounds that are numbers. */
export function boundValue<T>(value: T, rules: NumberRules): T {
  if (!isNumber(value)) return value;
  if (isFullCircle(rules)) return clipDegree(value) as T;
  let bounded: number = value;
  if (isNumber(rules.min) && bounded < rules.min) bounded = rules.min;
  if (isNumber(rules.max) && bounded > rules.max) bounded = rules.max;
  return bounded as T;
}

/** The number read from a text; none for the empty text and for a text that is no number. */
export function readNumber(text: string | number | undefined | null): number | undefined {
  if (text === undefined || text === null) return undefined;
  if (typeof text === 'number') return Number.isNaN(text) ? undefined : text;
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isNaN(value) ? undefined : value;
}

/** The display form of a value: wrapped, scaled to percent, rounded; none stays none. */
export function toDisplay(value: number | undefined | null, rules: NumberRules): number | undefined {
  if (!isNumber(value)) return undefined;
  let shown = isFullCircle(rules) ? clipDegree(value) : value;
  if (rules.percent) shown *= 100;
  if (!rules.preservePrecision) shown = FormatUtils.toFixed(shown, rules.decimal ?? UNSET_DECIMALS);
  return shown;
}

export function toDisplayText(value: number | undefined | null, rules: NumberRules): string {
  const shown = toDisplay(value, rules);
  return shown === undefined ? '' : String(shown);
}

/** A number read in display units back in value units. */
export function fromDisplay(value: number, rules: NumberRules): number {
  return rules.percent ? value * 0.01 : value;
}

/**
 * The shortest text of a number written out in digits: the exponent form the platform uses for
 * very small and very large numbers (1e-7, 1e+21) is spelled out (0.0000001, 1000000000000000000000).
 */
function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The decimals a step is rounded to: the characters after the first "." of its shortest text, or
 * the length of that text when it has none (1 for 1, 2 for 10, 2 for 0.25).
 */
export function stepDecimals(step: number): number {
  const text = decimalText(step);
  const dot = text.indexOf('.');
  // Numbers are rounded to at most 100 decimals.
  return Math.min(dot < 0 ? text.length : text.length - dot - 1, 100);
}
