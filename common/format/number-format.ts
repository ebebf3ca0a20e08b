/**
 * Number texts for a locale the caller names: grouped decimals, rounding, short counts, and the
 * reading of typed numbers with the locale's separators.
 */

/** The characters a locale writes between the integer and fraction digits, and between groups. */
export interface NumberSeparators {
  readonly decimal: string;
  readonly thousand: string;
}

/** The separators where a locale's own are unknown. */
export const DEFAULT_SEPARATORS: NumberSeparators = Object.freeze({ decimal: '.', thousand: ',' });

// Memos of immutable formatting objects, by their arguments.
const formatters = new Map<string, Intl.NumberFormat>();
const separators = new Map<string, NumberSeparators>();

function hasIntl(): boolean {
  return typeof Intl !== 'undefined' && typeof Intl.NumberFormat === 'function';
}

function numberFormat(locale: string, digits: number | undefined, fixed: boolean): Intl.NumberFormat {
  const key = `${locale}|${digits ?? ''}|${fixed}`;
  let format = formatters.get(key);
  if (!format) {
    const options: Record<string, unknown> = {
      useGrouping: true,
      // A minus only before a number that is not zero as written: -0, and a small negative value
      // that rounds to zero, read "0.00", not "-0.00".
      signDisplay: 'negative',
      ...(digits === undefined ? {} : { maximumFractionDigits: digits }),
      ...(digits !== undefined && fixed ? { minimumFractionDigits: digits } : {}),
    };
    format = new Intl.NumberFormat(locale, options as Intl.NumberFormatOptions);
    formatters.set(key, format);
  }
  return format;
}

/** Plain decimals where the platform has no locale number formatting (no minus before a zero). */
function plainNumber(value: number, digits = 2, fixed = true): string {
  let text = value.toFixed(digits);
  if (/^-[0.]*$/.test(text)) text = text.slice(1);
  return fixed || !text.includes('.') ? text : text.replace(/\.?0+$/, '');
}

/**
 * The value for the locale, grouped, with at most `digits` fraction digits (and, when `fixed`, at
 * least as many). Without `digits` the locale's default applies.
 */
export function formatNumber(value: number, locale: string, digits?: number, fixed = true): string {
  if (!hasIntl()) return plainNumber(value, digits, fixed);
  return numberFormat(locale, digits, fixed).format(value);
}

/** The separators the locale's number formatting writes; the defaults where it has none. */
export function separatorsOf(locale: string): NumberSeparators {
  let found = separators.get(locale);
  if (!found) {
    found = DEFAULT_SEPARATORS;
    try {
      if (hasIntl()) {
        const parts = new Intl.NumberFormat(locale, { useGrouping: true }).formatToParts(1000.1);
        found = Object.freeze({
          decimal: parts.find((part) => part.type === 'decimal')?.value ?? DEFAULT_SEPARATORS.decimal,
          thousand: parts.find((part) => part.type === 'group')?.value ?? DEFAULT_SEPARATORS.thousand,
        });
      }
    } catch {
      // An unknown locale keeps the defaults.
    }
    separators.set(locale, found);
  }
  return found;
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

/** Drops the first blank and every thousand separator, and makes the first decimal separator a ".". */
export function cleanNumberString(text: string, { decimal, thousand }: NumberSeparators): string {
  let cleaned = text.replace(' ', '');
  if (thousand && thousand !== decimal) cleaned = cleaned.split(thousand).join('');
  return decimal === '.' ? cleaned : cleaned.replace(decimal, '.');
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** The minus sign some locales write before a negative number (Swedish, Finnish, ...): U+2212. */
const MINUS_SIGN = /^\u2212/;

/**
 * The direction marks some locales write around a number (a left-to-right mark before the minus
 * in Hebrew, Arabic, Urdu and Persian, an Arabic letter mark in Egyptian Arabic), and the
 * embedding, override and isolate controls: they show nothing and carry no part of the number.
 */
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

const BEYOND_PRINTABLE_ASCII = /[^ -~]/u;
const DECIMAL_DIGIT = /^\p{Nd}$/u;

/**
 * The ASCII digit of a decimal digit of another script (Arabic-Indic, Persian, Devanagari, ...):
 * each script's digits run from zero to nine in consecutive code points. Any other character stays.
 */
function asciiDigit(character: string): string {
  if (!DECIMAL_DIGIT.test(character)) return character;
  let point = character.codePointAt(0) as number;
  let value = 0;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(point - 1))) {
    point -= 1;
    value += 1;
  }
  return String(value % 10);
}

/**
 * The typed text as a decimal number; none when it is not one, also when its exponent takes it
 * beyond the largest number (as "Infinity" itself is refused). A leading minus sign (U+2212) reads
 * as "-", direction marks are dropped and digits of another script read as their ASCII digits, so
 * a number written by `formatNumber` for such a locale reads back.
 */
export function stringToNumber(text: string | null | undefined, separators: NumberSeparators): number | undefined {
  if (typeof text !== 'string') return undefined;
  let cleaned = cleanNumberString(text.replace(DIRECTION_MARKS, ''), separators).trim().replace(MINUS_SIGN, '-');
  if (BEYOND_PRINTABLE_ASCII.test(cleaned)) cleaned = Array.from(cleaned, asciiDigit).join('');
  if (!DECIMAL_NUMBER.test(cleaned)) return undefined;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : undefined;
}

const DIGIT_KEYCODES: readonly number[] = Object.freeze([
  ...Array.from({ length: 10 }, (_, i) => 48 + i), // the digit row
  ...Array.from({ length: 10 }, (_, i) => 96 + i), // the numeric keypad
]);

/** The key codes numeric inputs accept as digits. */
export function numberKeycodes(): number[] {
  return [...DIGIT_KEYCODES];
}
