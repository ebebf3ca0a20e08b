import { PlatformUtils } from '../core';

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, digits: number | undefined, fixed: boolean): Intl.NumberFormat {
  const key = `${locale}|${digits ?? ''}|${fixed}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      useGrouping: true,
      ...(digits === undefined ? {} : { maximumFractionDigits: digits }),
      ...(digits !== undefined && fixed ? { minimumFractionDigits: digits } : {}),
    });
    formatters.set(key, format);
  }
  return format;
}

/** Plain decimals where the platform has no locale number formatting. */
function plainNumber(value: number, digits = 2, fixed = true): string {
  const text = value.toFixed(digits);
  return fixed || !text.includes('.') ? text : text.replace(/\.?0+$/, '');
}

/**
 * The value for the browser language, grouped, with at most `digits` fraction digits (and, when
 * `fixed`, at least as many). Without `digits` the locale's default applies.
 */
export function formatNumber(value: number, digits?: number, fixed = true): string {
  if (typeof Intl === 'undefined' || typeof Intl.NumberFormat !== 'function') return plainNumber(value, digits, fixed);
  return numberFormat(PlatformUtils.getBrowserLanguage(), digits, fixed).format(value);
}

/** The number rounded to that many decimals. */
export function toFixed(value: number, digits = 5): number {
  return Number(value.toFixed(digits));
}

/** The number rounded to that many significant digits. */
export function toPrecision(value: number, digits = 5): number {
  return Number(value.toPrecision(digits));
}

/** "0" for nothing; small values as they are, then thousands, millions and billions, and "1T+". */
export function formatKNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '0';
  if (typeof value !== 'number' || Number.isNaN(value) || value < 999) return String(value);
  if (value < 1e6) return `${Math.round(value / 1e3)}K`;
  if (value < 1e9) return `${Math.round(value / 1e6)}M`;
  if (value < 1e12) return `${Math.round(value / 1e9)}B`;
  return '1T+';
}

let decimalSeparator: string | undefined;
let thousandSeparator: string | undefined;

/** Fixes both separators, in place of the ones learned from the platform. */
export function setSeparators(decimal: string, thousand: string): void {
  decimalSeparator = decimal;
  thousandSeparator = thousand;
}

/** The character the platform's number formatting puts between the digits of the value. */
function probeSeparator(value: number, pattern: RegExp, fallback: string): string {
  try {
    return pattern.exec(value.toLocaleString())?.[1] ?? fallback;
  } catch {
    return fallback;
  }
}

export function DECIMAL_SEPARATOR(): string {
  return (decimalSeparator ??= probeSeparator(0.1, /0(\D)1/, '.'));
}

export function THOUSAND_SEPARATOR(): string {
  return (thousandSeparator ??= probeSeparator(1000, /1(\D)000/, ','));
}

/** Drops the first blank and every thousand separator, and makes the first decimal separator a ".". */
export function cleanNumberString(text: string): string {
  const decimal = DECIMAL_SEPARATOR();
  const thousand = THOUSAND_SEPARATOR();
  let cleaned = text.replace(' ', '');
  if (thousand && thousand !== decimal) cleaned = cleaned.split(thousand).join('');
  return decimal === '.' ? cleaned : cleaned.replace(decimal, '.');
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** The typed text as a decimal number; none when it is not one. */
export function stringToNumber(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const cleaned = cleanNumberString(text).trim();
  return DECIMAL_NUMBER.test(cleaned) ? Number(cleaned) : undefined;
}

const DIGIT_KEYCODES: readonly number[] = Object.freeze([
  ...Array.from({ length: 10 }, (_, i) => 48 + i), // the digit row
  ...Array.from({ length: 10 }, (_, i) => 96 + i), // the numeric keypad
]);

/** The key codes numeric inputs accept as digits. */
export function numberKeycodes(): number[] {
  return [...DIGIT_KEYCODES];
}
