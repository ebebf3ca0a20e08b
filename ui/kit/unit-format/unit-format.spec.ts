import { afterEach, describe, expect, it } from 'vitest';
import { FormatUtils } from '../../sdk/format';
import { UnitLength } from '../../../common/units';
import { UnitFormat } from './index';

const { Length } = UnitFormat;
const FT_INCH = UnitLength.Type.FEET_INCH;
const INCH = 39.37007874;
const inches = (count: number): number => count / INCH;
const key = (code: string, mods: KeyboardEventInit = {}): KeyboardEvent => new KeyboardEvent('keydown', { code, ...mods });

describe('UnitFormat', () => {
  afterEach(() => FormatUtils.setSeparators('.', ','));

  it('writes feet and inches with the sign on the feet and whole feet alone', () => {
    const cases: [number, string][] = [
      [inches(12) - 1e-9, "1'"],
      [1, `3' 3.37"`],
      [inches(1), '1.00"'],
      [0, '0.00"'],
      [-1, `-3' 3.37"`],
      [inches(63), `5' 3.00"`],
      [inches(12 * 1234), "1,234'"],
    ];
    for (const [meters, text] of cases) expect([meters, Length.formatLength(meters, FT_INCH, true, 2)]).toEqual([meters, text]);
  });

  it('formats by descriptor: kinds, symbols and decimal defaults', () => {
    expect(Length.formatLength(1, UnitLength.Type.FEET, true, 1)).toBe('3.3 ft');
    expect(Length.formatLength(1000, UnitLength.Type.MILE, true)).toMatch(/ mi$/);
    expect(UnitFormat.formatUnit(2, Length.meter, true)).toBe('2.00 m');
    expect(UnitFormat.formatUnit(1.5, UnitFormat.Angle.degree, true)).toBe('1.50');
    expect(UnitFormat.formatUnit(3.6, UnitFormat.Count.each, true)).toBe('4 ea.');
    expect(UnitFormat.formatUnit(0.256, UnitFormat.Percentage.percentage, true)).toBe('26%');
    expect(UnitFormat.formatUnit(1.23456)).toBe('1.235');
    expect(UnitFormat.formatUnit(1, UnitFormat.Area.squareFeet, true, 1)).toBe('10.8 ft\u00B2');
    expect(UnitFormat.formatUnit(1, UnitFormat.Mass.pound, true)).toBe('2.20 lb');
    expect(UnitFormat.Custom.formatUnit(5, { unit: '$', unitPosition: 'prefix' })).toBe('$ 5.00');
    expect(UnitFormat.Custom.formatUnit(5, { unit: 'pts' }, 0)).toBe('5 pts');
    expect([UnitFormat.unitLabel(UnitFormat.Mass.kilogram), UnitFormat.unitLabel(undefined)]).toEqual(['HL_UI.PROP.WEIGHT', undefined]);
    expect([UnitFormat.label(Length.feetInch), UnitFormat.label(undefined), UnitFormat.symbol(undefined)]).toEqual([`ft' in"`, '', undefined]);
    expect(Length.fullLabel(UnitLength.Type.MILE)).toBe('miles');
    expect(Length.convert(1, UnitLength.Type.FEET, UnitLength.Type.INCH)).toBeCloseTo(12, 6);
  });

  it('reads feet-and-inch text, odd input included', () => {
    const cases: [string | undefined, number | undefined][] = [
      [`5' 3"`, inches(63)],
      ['5\u2019 3\u201D', inches(63)],
      [`5'3"`, inches(63)],
      ['5', inches(60)],
      ['3"', inches(3)],
      ['5.5', inches(66)],
      [`.5'`, inches(6)],
      [`5 ' 3"`, undefined],
      [`-5' 3"`, inches(-63)],
      [`5'-3"`, inches(57)],
      [`-5'-3"`, inches(-57)],
      [`5'3`, inches(63)],
      ['"', 0],
      ["'", 0],
      ['abc', undefined],
      ['', undefined],
      [undefined, undefined],
      [`5'3'`, undefined],
      [`1" 2'`, undefined],
      ['5.', undefined],
      ['1e3', undefined],
      ['5 3', inches(53 * 12)],
    ];
    for (const [text, meters] of cases) {
      const read = Length.parseFeetInch(text);
      if (meters === undefined) expect([text, read]).toEqual([text, undefined]);
      else expect([text, read]).toEqual([text, expect.closeTo(meters, 9)]);
    }
  });

  it('reads the locale separators: comma decimals and point groups', () => {
    FormatUtils.setSeparators(',', '.');
    expect(Length.parseFeetInch("12,5'")).toBeCloseTo(inches(150), 9);
    expect(Length.parseFeetInch('1.000')).toBeCloseTo(inches(12000), 9);
  });

  it('steps a bare number written with the locale decimal comma by inches, as one with a point', () => {
    FormatUtils.setSeparators(',', '.');
    expect(Length.parseInputModelToNumber('12,5')).toEqual({ model: 12.5, isFeetInch: false });
    expect(Length.inputModelToNumber(' 12,5 ', key('ArrowUp'))).toBeCloseTo(13.5, 9);
    expect(Length.inputModelToNumber('-0,5', key('ArrowDown', { shiftKey: true }))).toBeCloseTo(-0.6, 9);
    expect(Length.inputModelToNumber("12,5'", key('ArrowUp'))).toBeCloseTo(151, 9);
  });

  it('steps by the arrow keys: inches for feet and inches, numbers by themselves', () => {
    expect(Length.getAdjustFactor(undefined, false)).toBeUndefined();
    expect(Length.getAdjustFactor(key('KeyA'), false)).toBeUndefined();
    expect(Length.getAdjustFactor(key('ArrowUp', { ctrlKey: true, shiftKey: true }), false)).toBe(10);
    expect(Length.getAdjustFactor(key('ArrowUp', { ctrlKey: true, shiftKey: true }), true)).toBe(12);
    expect(Length.getAdjustFactor(key('ArrowDown', { metaKey: true }), true)).toBe(-12);
    expect(Length.getAdjustFactor(key('ArrowDown', { shiftKey: true }), true)).toBeCloseTo(-0.1, 12);
    expect(Length.inputModelToNumber(`5' 2"`, key('ArrowUp', { ctrlKey: true }))).toBeCloseTo(74, 9);
    expect(Length.inputModelToNumber('12', key('ArrowDown'))).toBe(11);
    expect(Length.inputModelToNumber('  ', key('ArrowUp'))).toBe(1);
    expect(Length.inputModelToNumber('x', key('ArrowUp'))).toBeUndefined();
    expect(Length.inputModelToNumber('12', key('KeyA'))).toBeUndefined();
    expect(Length.parseInputModelToNumber(undefined)).toBeUndefined();
  });
});
