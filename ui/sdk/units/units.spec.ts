import { describe, expect, it } from 'vitest';
import { UiConstants } from '../../../common/core';
import { UnitAngle, UnitCount, UnitCurrency, UnitPercentage, UnitWeight } from './index';

describe('UnitWeight', () => {
  const { Type } = UnitWeight;

  it.each([
    [Type.GRAM, 'g', 1000, true],
    [Type.KILOGRAM, 'kg', 1, true],
    [Type.TON, 't', 0.001, true],
    [Type.POUND, 'lb', 2.2046226218487757, false],
    [9 as UnitWeight.Type, undefined, 1, false],
  ])('%s is %s with %d per kilogram', (type, symbol, factor, metric) => {
    expect(UnitWeight.get(type)?.symbol).toBe(symbol);
    expect(UnitWeight.get(type)?.label).toBe(symbol);
    expect(UnitWeight.conversionCoeffTo(type)).toBe(factor);
    expect(UnitWeight.convertFrom(UnitWeight.convertTo(3, type), type)).toBeCloseTo(3, 12);
    expect(UnitWeight.isMetricType(type)).toBe(metric);
  });

  it('offers all four units in order', () => {
    expect(UnitWeight.selectItems.map((item) => item.value)).toEqual([Type.GRAM, Type.KILOGRAM, Type.TON, Type.POUND]);
    expect(UnitWeight.find({ label: 'lb' })?.type).toBe(Type.POUND);
    expect(UnitWeight.convertTo(1, Type.POUND)).toBe(2.2046226218487757);
  });
});

describe('UnitAngle', () => {
  const { Type } = UnitAngle;

  it('shows radians as degrees with the same factor as the UI constants', () => {
    expect(UnitAngle.conversionCoeffTo(Type.DEGREE)).toBe(UiConstants.RAD2DEG);
    expect(UnitAngle.convertTo(Math.PI, Type.DEGREE)).toBe(180);
    expect(UnitAngle.convertFrom(90, Type.DEGREE)).toBeCloseTo(Math.PI / 2, 15);
    expect(UnitAngle.convertTo(-Math.PI, Type.DEGREE)).toBe(-180);
  });

  it.each([
    [Type.RADIAN, 1],
    [5 as UnitAngle.Type, 1],
    [undefined, 1],
  ])('converts %s with factor %d', (type, factor) => {
    expect(UnitAngle.conversionCoeffTo(type)).toBe(factor);
    expect(UnitAngle.convertTo(2.5, type)).toBe(2.5);
  });

  it('has the degree sign and "rad"', () => {
    expect(UnitAngle.units).toEqual([
      { type: Type.DEGREE, label: '\u00B0', symbol: '\u00B0' },
      { type: Type.RADIAN, label: 'rad', symbol: 'rad' },
    ]);
    expect(UnitAngle.selectItems).toHaveLength(2);
    expect(UnitAngle.find({ symbol: 'rad' })?.type).toBe(Type.RADIAN);
  });
});

describe('UnitCount', () => {
  it('has one unit "ea." and converts nothing, whatever the type', () => {
    expect(UnitCount.get(UnitCount.Type.EACH)).toEqual({ type: 0, label: 'ea.', symbol: 'ea.' });
    expect(UnitCount.findSelectItem(UnitCount.Type.EACH)?.label).toBe('ea.');
    for (const type of [UnitCount.Type.EACH, 3 as UnitCount.Type, undefined]) {
      expect(UnitCount.conversionCoeffTo(type)).toBe(1);
      expect(UnitCount.conversionCoeffFrom(type)).toBe(1);
      expect(UnitCount.convertTo(12, type)).toBe(12);
      expect(UnitCount.convertFrom(12, type)).toBe(12);
    }
  });
});

describe('UnitPercentage', () => {
  const { Type } = UnitPercentage;

  it.each([
    [0.25, Type.PERCENTAGE, 25],
    [0.25, Type.RATIO, 0.25],
    [0.25, 8 as UnitPercentage.Type, 0.25],
    [-1.5, Type.PERCENTAGE, -150],
    [0, Type.PERCENTAGE, 0],
  ])('shows the ratio %d as %s: %d', (ratio, type, shown) => {
    expect(UnitPercentage.convertTo(ratio, type)).toBe(shown);
    expect(UnitPercentage.convertFrom(shown, type)).toBeCloseTo(ratio, 15);
  });

  it('reads 25 typed as a percentage as 0.25', () => {
    expect(UnitPercentage.convertFrom(25, Type.PERCENTAGE)).toBe(0.25);
  });

  it('labels the ratio "ratio" with no symbol', () => {
    expect(UnitPercentage.get(Type.RATIO)).toEqual({ type: Type.RATIO, label: 'ratio', symbol: '' });
    expect(UnitPercentage.get(Type.PERCENTAGE)?.symbol).toBe('%');
    expect(UnitPercentage.find({ label: 'ratio' })?.type).toBe(Type.RATIO);
    expect(UnitPercentage.selectItems.map((item) => item.label)).toEqual(['%', 'ratio']);
  });
});

describe('UnitCurrency', () => {
  it('knows 187 codes, each its own value, with a symbol each', () => {
    const codes = Object.keys(UnitCurrency.Type);
    expect(codes).toHaveLength(187);
    for (const code of codes) {
      expect(UnitCurrency.Type[code as keyof typeof UnitCurrency.Type]).toBe(code);
      expect(UnitCurrency.getCurrencySymbol(code)).toBeTruthy();
    }
    expect(codes[0]).toBe('AED');
    expect(codes.at(-1)).toBe('ZWL');
  });

  it.each([
    ['USD', '$'], ['EUR', '€'], ['KRW', '₩'], ['JPY', '¥'], ['RMB', '\uFFE5'], ['CNH', '¥'],
    ['GBP', '£'], ['PEN', 'S/.'], ['VES', 'Bs.S'], ['SDG', 'ج.س.'], ['XSU', 'Sucre'], ['ZWL', '$'],
    ['XXX', undefined], ['usd', undefined], ['', undefined], [undefined, undefined],
  ])('the symbol of %j is %j', (code, symbol) => {
    expect(UnitCurrency.getCurrencySymbol(code)).toBe(symbol);
  });

  it('lists the nine default currencies as units and picker items', () => {
    const defaults = ['USD', 'EUR', 'AUD', 'CAD', 'CNY', 'GBP', 'JPY', 'KRW', 'SGD'];
    expect(UnitCurrency.defaultCurrency).toEqual(defaults);
    expect(UnitCurrency.units).toHaveLength(9);
    expect(UnitCurrency.units[0]).toEqual({ type: 'USD', label: 'USD', symbol: '$' });
    expect(UnitCurrency.units.map((unit) => unit.symbol)).toEqual(['$', '€', '$', '$', '¥', '£', '¥', '₩', 'S$']);
    expect(UnitCurrency.selectItems.map((item) => item.label)).toEqual(defaults);
  });

  it('looks units up among the defaults only', () => {
    expect(UnitCurrency.get(UnitCurrency.Type.KRW)?.symbol).toBe('₩');
    expect(UnitCurrency.get(UnitCurrency.Type.AED)).toBeUndefined();
    expect(UnitCurrency.find({ symbol: '$' })?.type).toBe('USD');
    expect(UnitCurrency.find({ label: 'SGD' })?.symbol).toBe('S$');
    expect(UnitCurrency.findSelectItem(UnitCurrency.Type.GBP)?.label).toBe('GBP');
  });
});
