import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberFormat } from './index.js';

describe('NumberFormat', () => {
  it.each([
    [1234.5, 2, true, '1,234.50'],
    [1234.5, 2, false, '1,234.5'],
    [1234.5, 0, true, '1,235'],
    [0.123456, undefined, true, '0.123'],
    [1e21, 0, true, '1,000,000,000,000,000,000,000'],
    [-9876.54321, 3, true, '-9,876.543'],
    [0, 2, true, '0.00'],
    [Number.NaN, 2, true, 'NaN'],
    [Infinity, 2, true, '∞'],
  ])('formatNumber(%d, %s, %s) is %j', (value, digits, fixed, text) => {
    expect(NumberFormat.formatNumber(value, 'en-US', digits, fixed)).toBe(text);
  });

  it.each([
    [-0, 2, true, 'en-US', '0.00'],
    [-0.001, 2, true, 'en-US', '0.00'],
    [-0.004, 2, false, 'en-US', '0'],
    [-0.0004, undefined, true, 'en-US', '0'],
    [-0.001, 2, true, 'de-DE', '0,00'],
    [-0.005, 2, true, 'en-US', '-0.01'],
    [-1234.5, 1, true, 'de-DE', '-1.234,5'],
  ])('writes no minus before a zero: %d with %s digits (fixed %s) in %s is %j', (value, digits, fixed, locale, text) => {
    expect(NumberFormat.formatNumber(value, locale, digits, fixed)).toBe(text);
  });

  describe('without locale number formatting', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      [1.5, 2, true, '1.50'],
      [1.5, 2, false, '1.5'],
      [-0.001, 2, true, '0.00'],
      [-0, 2, false, '0'],
      [-0.25, 2, true, '-0.25'],
    ])('writes %d with %s plain decimals (fixed %s) as %j', (value, digits, fixed, text) => {
      vi.stubGlobal('Intl', undefined);
      expect(NumberFormat.formatNumber(value, 'en-US', digits, fixed)).toBe(text);
    });
  });

  it('writes the groups and decimals of the locale it is given', () => {
    expect(NumberFormat.formatNumber(1234.5, 'de-DE', 2)).toBe('1.234,50');
    expect(NumberFormat.formatNumber(1234.5, 'fr-FR', 1)).toBe('1\u202F234,5');
  });

  it.each([
    [1.23456789, undefined, 1.23457],
    [1.005, 2, 1],
    [-2.5, 0, -3],
    [12.5, 0, 13],
  ])('toFixed(%d, %s) is %d', (value, digits, rounded) => {
    expect(NumberFormat.toFixed(value, digits)).toBe(rounded);
  });

  it('rounds to significant digits', () => {
    expect(NumberFormat.toPrecision(123456)).toBe(123460);
    expect(NumberFormat.toPrecision(0.000123456, 2)).toBe(0.00012);
  });

  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [-5, '-5'],
    [998, '998'],
    [998.7, '998.7'],
    [999, '1K'],
    [1499, '1K'],
    [1500, '2K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_400_000_000, '2B'],
    [999_999_999_999, '1000B'],
    [1e12, '1T+'],
    [Infinity, '1T+'],
    [Number.NaN, 'NaN'],
  ])('formatKNumber(%s) is %j', (value, text) => {
    expect(NumberFormat.formatKNumber(value)).toBe(text);
  });

  it.each([
    ['en-US', '.', ','],
    ['de-DE', ',', '.'],
    ['fr-FR', ',', '\u202F'],
    ['not a locale!', '.', ','],
  ])('the separators of %j are %j and %j', (locale, decimal, thousand) => {
    expect(NumberFormat.separatorsOf(locale)).toEqual({ decimal, thousand });
  });

  it.each([
    ['.', ',', '1,234,567.5', '1234567.5', 1234567.5],
    ['.', ',', ' 12', '12', 12],
    ['.', ',', '1 2', '12', 12],
    ['.', ',', '-0.25', '-0.25', -0.25],
    [',', '.', '1.234,5', '1234.5', 1234.5],
    [',', '.', '0,5,5', '0.5,5', undefined],
    [',', '\u202F', '1\u202F234,75', '1234.75', 1234.75],
  ])('with %j and %j, %j cleans to %j and reads %s', (decimal, thousand, text, cleaned, value) => {
    expect(NumberFormat.cleanNumberString(text, { decimal, thousand })).toBe(cleaned);
    expect(NumberFormat.stringToNumber(text, { decimal, thousand })).toBe(value);
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x1A', undefined],
    ['Infinity', undefined],
    ['1..2', undefined],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1e400', undefined],
    ['-1e999', undefined],
    ['1e-400', 0],
    ['1.7976931348623157e308', Number.MAX_VALUE],
    ['+7', 7],
    [undefined, undefined],
    [null, undefined],
  ])('stringToNumber(%j) is %s', (text, value) => {
    expect(NumberFormat.stringToNumber(text, NumberFormat.DEFAULT_SEPARATORS)).toBe(value);
  });

  it.each([
    ['en-US', -1234.5],
    ['de-DE', -1234.5],
    ['fr-FR', -1234.5],
    ['de-CH', -1234.5],
    ['sv-SE', -1234.5],
    ['sv-SE', 1234.5],
    ['fi-FI', -0.25],
    ['nb-NO', -98765.43],
    ['sl-SI', -7],
    // A direction mark before the minus ("\u200E-3.50" in Hebrew, Arabic and Urdu).
    ['he-IL', -3.5],
    ['ar', -1234.5],
    ['ur-PK', -0.25],
    // Digits of another script: Arabic-Indic, Persian, Bengali, Devanagari.
    ['ar-EG', 1234.5],
    ['ar-EG', -0.25],
    ['fa-IR', -1234.5],
    ['ps-AF', -98765.43],
    ['bn-BD', 1234.5],
    ['mr-IN', -7],
  ])('reads back the text it writes in %s for %d', (locale, value) => {
    // Some locales write their minus as U+2212 ("−1 234,50" in Swedish), not as a hyphen.
    const text = NumberFormat.formatNumber(value, locale, 2);
    expect(NumberFormat.stringToNumber(text, NumberFormat.separatorsOf(locale))).toBe(value);
  });

  it('takes a typed minus sign (U+2212) before the number only', () => {
    expect(NumberFormat.stringToNumber('\u22125,5', { decimal: ',', thousand: '\u00A0' })).toBe(-5.5);
    expect(NumberFormat.stringToNumber('5\u2212', NumberFormat.DEFAULT_SEPARATORS)).toBeUndefined();
    expect(NumberFormat.stringToNumber('\u2212\u22125', NumberFormat.DEFAULT_SEPARATORS)).toBeUndefined();
    expect(NumberFormat.stringToNumber('1e\u22123', NumberFormat.DEFAULT_SEPARATORS)).toBeUndefined();
  });

  it('accepts the digit row and the keypad digits as number keys', () => {
    const codes = NumberFormat.numberKeycodes();
    expect(codes).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105]);
    codes.length = 0;
    expect(NumberFormat.numberKeycodes()).toHaveLength(20);
  });
});
