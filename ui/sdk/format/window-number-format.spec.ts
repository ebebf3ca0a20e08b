/*
 * Number texts are checked in both directions, from value to grouped text and from typed text back
 * to a value. The separators are module state that outlives a test, so the hook after each test
 * sets the point and comma again, and a test that swaps them cannot disturb the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatUtils } from './index';

// The window's tests run with the browser language "en-US".
afterEach(() => FormatUtils.setSeparators('.', ','));

describe('FormatUtils numbers of the window', () => {
  it('formats for the browser language', () => {
    expect(FormatUtils.formatNumber(1234.5, 2)).toBe('1,234.50');
    expect(FormatUtils.formatNumber(1234.5, 2, false)).toBe('1,234.5');
  });

  it('learns the separators from the browser language and lets them be fixed', () => {
    expect(FormatUtils.DECIMAL_SEPARATOR()).toBe('.');
    expect(FormatUtils.THOUSAND_SEPARATOR()).toBe(',');
    FormatUtils.setSeparators(',', '.');
    expect(FormatUtils.DECIMAL_SEPARATOR()).toBe(',');
    expect(FormatUtils.THOUSAND_SEPARATOR()).toBe('.');
  });

  // Thousand separators must go before the decimal one becomes a point, or 1.234,5 would lose
  // both. Only the first decimal separator is changed, so 0,5,5 cleans to 0.5,5 and is no number.
  it.each([
    ['.', ',', '1,234,567.5', '1234567.5', 1234567.5],
    ['.', ',', ' 12', '12', 12],
    ['.', ',', '1 2', '12', 12],
    ['.', ',', '-0.25', '-0.25', -0.25],
    [',', '.', '1.234,5', '1234.5', 1234.5],
    [',', '.', '0,5,5', '0.5,5', undefined],
    [',', '\u202F', '1\u202F234,75', '1234.75', 1234.75],
  ])('with %j and %j, %j cleans to %j and reads %s', (decimal, thousand, text, cleaned, value) => {
    FormatUtils.setSeparators(decimal, thousand);
    expect(FormatUtils.cleanNumberString(text)).toBe(cleaned);
    expect(FormatUtils.stringToNumber(text)).toBe(value);
  });

  it('reads typed numbers with the separators it holds', () => {
    FormatUtils.setSeparators(',', '.');
    expect(FormatUtils.cleanNumberString('1.234,5')).toBe('1234.5');
    expect(FormatUtils.stringToNumber('1.234,5')).toBe(1234.5);
    expect(FormatUtils.stringToNumber('0x1A')).toBeUndefined();
  });
});
