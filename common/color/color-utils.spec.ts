/*
 * Pins the colour helpers with fixed inputs and worked results: reading and writing hex texts,
 * darkening, contrast, random colours, and the web notations. The cases share no state except
 * `Math.random`, which one test replaces and the hook after each test puts back. Random colours
 * are checked twice, by range over many real draws and exactly with the random source held at 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorUtils } from './index.js';

describe('ColorUtils', () => {
  // Without this, the `Math.random` pinned to 0 below would stay in force for whatever test runs
  // next.
  afterEach(() => vi.restoreAllMocks());

  it('reads and writes hex texts', () => {
    // The short form takes every second digit of 12AB34, giving 1, A and 3; it does not round to
    // the nearest short colour.
    expect(ColorUtils.toHexColorString(0x12ab34, 3)).toBe('#1A3');
    expect([ColorUtils.fromHexColorString('#abc'), ColorUtils.fromHexColorString('#abcd')]).toEqual([0xaabbcc, 0xaabbcc]);
    expect(ColorUtils.fromHexColorString('#11223344')).toBe(0x11223344);
    expect(ColorUtils.fromHexColorString('#11223344', { excludeAlpha: true })).toBe(0x112233);
    // Five digits is not an accepted length, so the text is refused rather than padded.
    expect(ColorUtils.fromHexColorString('#12345')).toBeUndefined();
    expect([ColorUtils.checkHexColorString('abc'), ColorUtils.checkHexColorString('#abcdef'), ColorUtils.checkHexColorString('#ab')]).toEqual([true, true, false]);
    expect(ColorUtils.hexColorStringDigit('#abcdef')).toBe(6);
    expect(ColorUtils.pickHexColorString('  #abcdef ')).toBe('#ABCDEF');
    expect(ColorUtils.pickHexColorString('#11223344')).toBe('#112233');
    expect([ColorUtils.pickHexColorString('red'), ColorUtils.pickHexColorString(undefined)]).toEqual([undefined, undefined]);
  });

  it('darkens by lightness and picks a readable text colour', () => {
    // 0x80 is 128 of 255, a lightness of about 50.2; ten points less leaves 102.5 of 255, which
    // rounds to 103, or 67 in hex.
    expect(ColorUtils.darken('#808080', 10)).toBe('#676767');
    // Lightness goes from 50 to 30 at full saturation, so red becomes 0.6 × 255 = 153 (99 in hex)
    // and the other channels stay 0.
    expect(ColorUtils.darken('#FF0000', 20)).toBe('#990000');
    expect(ColorUtils.darken('#12345', 20)).toBe('#12345');
    // The first two greys sit on either side of the 0.179 luminance threshold, at about 0.181 and
    // 0.178, so a small change to the formula or the limit flips one of them.
    const cases: [string, string | undefined][] = [
      ['#767676', '#000000'],
      ['#757575', '#FFFFFF'],
      ['#FFFF00', '#000000'],
      ['#000080', '#FFFFFF'],
      ['#fff', '#000000'],
      ['#12345', undefined],
    ];
    // The colour stands on both sides of the comparison so that a failure shows which row broke.
    for (const [colour, text] of cases) expect([colour, ColorUtils.getContrastTextColor(colour)]).toEqual([colour, text]);
  });

  // These have an accepted length, so only the check of the characters can refuse them. In "#fffz"
  // and "#abcdefgh" the bad characters lie in the alpha part, which is otherwise ignored, and the
  // text must still be refused.
  it.each(['#0g0g0g', '#12345g', '#fffz', '#abcdefgh', '#+1+2+3'])('reads no colour out of %s, which is no hex text', (text) => {
    expect(ColorUtils.darken(text, 10)).toBe(text);
    expect(ColorUtils.getContrastTextColor(text)).toBeUndefined();
  });

  it('draws random colours within the mode bounds', () => {
    // Works out saturation and lightness apart from the module's own conversion, so an error there
    // cannot hide itself. Hue is left out because it has no bounds to check.
    const toHsl = (color: number): [number, number] => {
      const [r, g, b] = [(color >> 16) & 255, (color >> 8) & 255, color & 255].map((c) => c / 255) as [number, number, number];
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const l = (max + min) / 2;
      const d = max - min;
      const s = d === 0 ? 0 : l > 0.5 ? d / (2 - max - min) : d / (max + min);
      return [s * 100, l * 100];
    };
    // Dark mode draws saturation from 45 to 85 and lightness from 20 to 38. Rounding the channels
    // to whole numbers shifts both a little, hence the slightly wider limits.
    for (let i = 0; i < 200; i += 1) {
      const [s, l] = toHsl(ColorUtils.randomColor('dark'));
      expect(l).toBeGreaterThanOrEqual(19.5);
      expect(l).toBeLessThanOrEqual(38.5);
      expect(s).toBeGreaterThanOrEqual(43);
      expect(s).toBeLessThanOrEqual(87);
    }
    // A draw of 0 makes each random whole number its lower bound. Red is then 0.35 × 1.55 × 255,
    // about 138 (8A), and the other two are 0.1575 × 255, about 40 (28).
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Hue 0, saturation 55, lightness 35: a dark red.
    expect(ColorUtils.toHexColorString(ColorUtils.randomColor())).toBe('#8A2828');
  });

  it('classifies and converts the web notations', () => {
    expect(ColorUtils.getColorType('rgba(1, 2, 3, 0.5)')).toBe(ColorUtils.ColorVariableType.RGBA);
    expect(ColorUtils.getColorType('rgb(1, 2, 3)')).toBe(ColorUtils.ColorVariableType.RGB);
    expect(ColorUtils.getColorType('var(--x)')).toBe(ColorUtils.ColorVariableType.VAR);
    expect(ColorUtils.getColorType('#aBc')).toBe(ColorUtils.ColorVariableType.HEX3);
    expect(ColorUtils.getColorType('#aabbccdd')).toBe(ColorUtils.ColorVariableType.HEX8);
    // A name is what remains when no other notation matches; the text is not looked up in a list
    // of colours.
    expect(ColorUtils.getColorType('white')).toBe(ColorUtils.ColorVariableType.COLOR_NAME);
    expect(ColorUtils.convertRgbaToHex8('rgba(255, 0, 0, 1)')).toBe('#ff0000ff');
    expect(ColorUtils.convertRgbToHex8('rgb(255, 0, 0)')).toBe('#ff0000ff');
    // The opacity is rounded: 0.5 × 255 = 127.5 becomes 128, or 80 in hex.
    expect(ColorUtils.convertRgbaToHex8('rgba(255, 0, 0, 0.5)')).toBe('#ff000080');
    expect(ColorUtils.convertHex3ToHex8('#abc')).toBe('#aabbccff');
    expect(ColorUtils.convertHex6toHex8('#aabbcc')).toBe('#aabbccff');
    // Here the same 127.5 is cut to 127 (7f), unlike the rounding of the opacity above.
    expect(ColorUtils.decodeIndexColor({ r: 1, g: 0.5, b: 0 })).toBe(0xff7f00);
    expect(ColorUtils.decodeIndexColor(ColorUtils.encodeIndexColor(0x12ab34))).toBe(0x12ab34);
  });
});
