/*
 * Checks the length units through the `UnitLength` namespace of the index module: the unit and
 * picker tables, conversion to and from meters, and the lookups by query, word and type. Most
 * cases are tables of inputs that include undefined or an out-of-range number, because the
 * functions answer those with a fallback instead of throwing. Each case only reads constant
 * tables, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { UnitLength } from './index.js';

/**
 * Destructuring brings over only the runtime enum object, so the casts below still have to name
 * the type as `UnitLength.Type`.
 */
const { Type } = UnitLength;
const FEET_INCH_LABEL = `ft' in"`;

describe('UnitLength', () => {
  it('numbers its members 0 to 8 and lists all nine units in that order', () => {
    // Pins the numeric values as well as the order, so inserting a member in the middle of the
    // enum fails here.
    expect(UnitLength.units.map((unit) => unit.type)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(UnitLength.units.map((unit) => unit.symbol)).toEqual(['mile', 'yd', 'ft', 'in', '', 'km', 'm', 'cm', 'mm']);
    expect(UnitLength.get(Type.FEET_INCH)).toEqual({ type: Type.FEET_INCH, label: FEET_INCH_LABEL, symbol: '' });
  });

  it('offers feet, inches, feet and inches and the metric units below a kilometer in pickers', () => {
    expect(UnitLength.selectItems).toEqual([
      { label: 'ft', value: Type.FEET },
      { label: 'in', value: Type.INCH },
      { label: FEET_INCH_LABEL, value: Type.FEET_INCH },
      { label: 'm', value: Type.METER },
      { label: 'cm', value: Type.CENTIMETER },
      { label: 'mm', value: Type.MILLIMETER },
    ]);
    // MILE is a unit but not a picker item, so this lookup finds nothing although `get` would
    // return its entry.
    expect(UnitLength.findSelectItem(Type.MILE)).toBeUndefined();
    expect(UnitLength.findSelectItem(Type.INCH)?.label).toBe('in');
  });

  it.each([
    [Type.MILE, 0.00062137119, 1609.3440057946684],
    [Type.YARD, 1.0936132983333333, 0.9144000000036576],
    [Type.FEET, 3.280839895, 0.3048000000012192],
    [Type.INCH, 39.37007874, 0.0254000000001016],
    [Type.FEET_INCH, 1, 1],
    [Type.KILOMETER, 0.001, 1000],
    [Type.METER, 1, 1],
    [Type.CENTIMETER, 100, 0.01],
    [Type.MILLIMETER, 1000, 0.001],
    [99 as UnitLength.Type, 1, 1],
    [undefined, 1, 1],
  ])('converts %s with %d per meter', (type, to, from) => {
    expect(UnitLength.conversionCoeffTo(type)).toBe(to);
    // The tolerance is 5e-16, which forgives a last-digit difference for small factors such as
    // 0.3048. Near 1609 adjacent doubles are further apart than that, so the mile factor must
    // match exactly.
    expect(UnitLength.conversionCoeffFrom(type)).toBeCloseTo(from, 15);
    expect(UnitLength.convertTo(1, type)).toBe(to);
    expect(UnitLength.convertFrom(1, type)).toBe(UnitLength.conversionCoeffFrom(type));
  });

  it('keeps the program coefficients: a mile is 1609.3440057946684 m, not the exact 1609.344', () => {
    expect(UnitLength.convertFrom(1, Type.MILE)).toBe(1609.3440057946684);
    expect(UnitLength.convertTo(1, Type.FEET)).toBe(3.280839895);
    // The way back multiplies by the reciprocal of the same rounded factor, so 3.280839895 feet
    // return to 1 meter even though the factor is not the exact foot.
    expect(UnitLength.convertFrom(3.280839895, Type.FEET)).toBe(1);
  });

  it.each([
    ['negative', -2.5, Type.FEET, -8.2020997375],
    ['zero', 0, Type.INCH, 0],
    ['huge', 1e300, Type.MILLIMETER, 1e303],
    ['overflowing', 1e308, Type.MILLIMETER, Infinity],
  ])('converts %s values', (_case, meters, type, expected) => {
    // 1e308 times 1000 exceeds the largest double and becomes Infinity, which `toBeCloseTo`
    // accepts as equal to Infinity. At 1e303 adjacent doubles lie far more than the tolerance
    // apart, so that row amounts to an equality check.
    expect(UnitLength.convertTo(meters, type)).toBeCloseTo(expected, 9);
  });

  it('passes NaN through instead of failing', () => {
    expect(UnitLength.convertTo(Number.NaN, Type.FEET)).toBeNaN();
    expect(UnitLength.convertFrom(Number.NaN, Type.FEET)).toBeNaN();
  });

  it('leaves meters unchanged for feet and inches, which go through FEET and INCH', () => {
    // The factor of FEET_INCH is 1, so 1.6002 m, which is 63 inches, does not come back as 63 or
    // 5.25.
    expect(UnitLength.convertTo(1.6002, Type.FEET_INCH)).toBe(1.6002);
  });

  // Only the first field present is tried: METER wins over the label "ft", and the unknown label
  // "nope" ends the search without falling back to the symbol "m".
  it.each([
    [{ type: Type.FEET_INCH }, Type.FEET_INCH],
    [{ label: 'ft' }, Type.FEET],
    [{ symbol: 'km' }, Type.KILOMETER],
    [{ type: Type.METER, label: 'ft' }, Type.METER],
    [{ label: 'nope', symbol: 'm' }, undefined],
    [{}, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('find(%j) gives %s', (query, type) => {
    expect(UnitLength.find(query)?.type).toBe(type);
  });

  it('finds the empty symbol of feet and inches by type', () => {
    // An empty string here proves the entry was found, since a miss would give undefined.
    expect(UnitLength.find({ type: Type.FEET_INCH })?.symbol).toBe('');
  });

  it.each([
    [Type.METER, true],
    [Type.CENTIMETER, true],
    [Type.MILLIMETER, true],
    [Type.KILOMETER, true],
    [Type.MILE, false],
    [Type.YARD, false],
    [Type.FEET, false],
    [Type.INCH, false],
    [Type.FEET_INCH, false],
    [42 as UnitLength.Type, false],
    [undefined, false],
  ])('isMetricType(%s) is %s', (type, metric) => {
    expect(UnitLength.isMetricType(type)).toBe(metric);
    // Imperial is the plain negation of metric, so 42 and undefined count as imperial, and so does
    // FEET_INCH.
    expect(UnitLength.isImperialType(type)).toBe(!metric);
  });

  it.each([
    ['mile', Type.MILE], ['miles', Type.MILE],
    ['yd', Type.YARD], ['yard', Type.YARD], ['yards', Type.YARD],
    ['ft', Type.FEET], ['foot', Type.FEET], ['feet', Type.FEET], ['Feet', Type.FEET], ['FT', Type.FEET],
    ['in', Type.INCH], ['inch', Type.INCH], ['inches', Type.INCH],
    ['km', Type.KILOMETER], ['kilometer', Type.KILOMETER], ['kilometers', Type.KILOMETER],
    ['m', Type.METER], ['meter', Type.METER], ['Meters', Type.METER],
    ['cm', Type.CENTIMETER], ['centimeter', Type.CENTIMETER], ['centimeters', Type.CENTIMETER],
    ['mm', Type.MILLIMETER], ['millimeter', Type.MILLIMETER], ['millimeters', Type.MILLIMETER],
    [FEET_INCH_LABEL, undefined], ['metre', undefined], [' m', undefined], ['', undefined],
    [undefined, undefined], [null, undefined],
  ])('fromString(%j) gives %s', (text, type) => {
    // Input is lowercased but not trimmed, so "FT" matches while " m" does not. The combined feet
    // and inches label is not among the words either.
    expect(UnitLength.fromString(text)).toBe(type);
  });

  it.each([
    [Type.MILE, 'miles'],
    [Type.YARD, 'yards'],
    [Type.FEET, 'feet'],
    [Type.INCH, 'inches'],
    [Type.FEET_INCH, `feet' inches"`],
    [Type.KILOMETER, 'kilometers'],
    [Type.METER, 'meters'],
    [Type.CENTIMETER, 'centimeters'],
    [Type.MILLIMETER, 'millimeters'],
    [17 as UnitLength.Type, 'meters'],
    [undefined, 'meters'],
  ])('fullLabel(%s) is %s', (type, label) => {
    expect(UnitLength.fullLabel(type)).toBe(label);
  });

  it('keeps its tables constant', () => {
    // Freezing is shallow, so the array and an entry inside it are checked separately.
    expect(Object.isFrozen(UnitLength.units)).toBe(true);
    expect(Object.isFrozen(UnitLength.units[0])).toBe(true);
    expect(Object.isFrozen(UnitLength.selectItems)).toBe(true);
  });
});
