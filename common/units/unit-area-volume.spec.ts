import { describe, expect, it } from 'vitest';
import { UnitArea, UnitLength, UnitVolume } from './index.js';

const L = UnitLength.Type;
const A = UnitArea.Type;
const V = UnitVolume.Type;

describe('UnitArea and UnitVolume', () => {
  it('number their members without feet and inches, so they part from length at KILOMETER', () => {
    expect([A.MILE, A.YARD, A.FEET, A.INCH, A.KILOMETER, A.METER, A.CENTIMETER, A.MILLIMETER]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([V.MILE, V.YARD, V.FEET, V.INCH, V.KILOMETER, V.METER, V.CENTIMETER, V.MILLIMETER]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(L.METER).toBe(6);
  });

  it('square and cube the length symbols', () => {
    expect(UnitArea.units.map((unit) => unit.symbol)).toEqual(['mile²', 'yd²', 'ft²', 'in²', 'km²', 'm²', 'cm²', 'mm²']);
    expect(UnitVolume.units.map((unit) => unit.label)).toEqual(['mile³', 'yd³', 'ft³', 'in³', 'km³', 'm³', 'cm³', 'mm³']);
    expect(UnitArea.symbolPostfix).toBe('\u00B2');
    expect(UnitVolume.symbolPostfix).toBe('\u00B3');
    expect(UnitArea.symbolFeetInch).toBe(`ft' in"²`);
    expect(UnitArea.find({ symbol: UnitArea.symbolFeetInch })).toBeUndefined();
  });

  it('offer yards for volume but not for area', () => {
    expect(UnitArea.selectItems.map((item) => item.label)).toEqual(['ft²', 'in²', 'm²', 'cm²', 'mm²']);
    expect(UnitVolume.selectItems.map((item) => item.label)).toEqual(['yd³', 'ft³', 'in³', 'm³', 'cm³', 'mm³']);
    expect(UnitArea.findSelectItem(A.YARD)).toBeUndefined();
    expect(UnitVolume.findSelectItem(V.YARD)?.value).toBe(V.YARD);
  });

  it.each([
    [A.MILE, L.MILE], [A.YARD, L.YARD], [A.FEET, L.FEET], [A.INCH, L.INCH],
    [A.KILOMETER, L.KILOMETER], [A.METER, L.METER], [A.CENTIMETER, L.CENTIMETER], [A.MILLIMETER, L.MILLIMETER],
    [99 as UnitArea.Type, L.METER], [undefined, L.METER],
  ])('map area %s to length %s by name, never by number', (area, length) => {
    expect(UnitArea.toLengthType(area)).toBe(length);
    expect(UnitVolume.toLengthType(area as unknown as UnitVolume.Type)).toBe(length);
  });

  it.each([
    [L.MILE, A.MILE], [L.YARD, A.YARD], [L.FEET, A.FEET], [L.INCH, A.INCH], [L.FEET_INCH, A.FEET],
    [L.KILOMETER, A.KILOMETER], [L.METER, A.METER], [L.CENTIMETER, A.CENTIMETER], [L.MILLIMETER, A.MILLIMETER],
    [99 as UnitLength.Type, A.METER], [null, A.METER],
  ])('map length %s to area %s (feet and inches to square feet)', (length, area) => {
    expect(UnitArea.fromLengthType(length)).toBe(area);
    expect(UnitVolume.fromLengthType(length)).toBe(area as unknown as UnitVolume.Type);
  });

  it('maps area members to the volume members of the same name', () => {
    for (const unit of UnitArea.units) {
      expect(UnitVolume.get(UnitVolume.fromAreaType(unit.type))?.label).toBe(unit.label.replace('²', '³'));
    }
    expect(UnitVolume.fromAreaType(12 as UnitArea.Type)).toBe(V.METER);
  });

  it.each([
    [A.FEET, 3.280839895 ** 2],
    [A.METER, 1],
    [A.CENTIMETER, 1e4],
    [A.KILOMETER, 1e-6],
    [42 as UnitArea.Type, 1],
  ])('area factor of %s is the square of the length factor', (type, factor) => {
    expect(UnitArea.conversionCoeffTo(type)).toBeCloseTo(factor, 15);
    expect(UnitArea.convertFrom(UnitArea.convertTo(7, type), type)).toBeCloseTo(7, 12);
  });

  it('converts the worked values', () => {
    expect(UnitArea.convertTo(1, A.FEET)).toBeCloseTo(10.763910416, 8);
    expect(UnitVolume.convertTo(1, V.CENTIMETER)).toBe(1_000_000);
    expect(UnitVolume.convertTo(1, V.FEET)).toBeCloseTo(35.3146667, 6);
    expect(UnitVolume.convertFrom(1_000_000, V.CENTIMETER)).toBeCloseTo(1, 15);
    expect(UnitArea.convertTo(-2, A.MILLIMETER)).toBe(-2e6);
    expect(UnitVolume.convertTo(Number.NaN, V.INCH)).toBeNaN();
  });

  it.each([
    [A.METER, true], [A.KILOMETER, true], [A.MILLIMETER, true],
    [A.FEET, false], [A.MILE, false], [A.YARD, false],
    [77 as UnitArea.Type, true],
  ])('area %s metric: %s (tested through the length unit; unknown counts as meters)', (type, metric) => {
    expect(UnitArea.isMetricType(type)).toBe(metric);
    expect(UnitArea.isImperialType(type)).toBe(!metric);
    expect(UnitVolume.isMetricType(type as unknown as UnitVolume.Type)).toBe(metric);
  });

  it.each([
    ['sqft', A.FEET], ['SqFt', A.FEET], ['ft²', A.FEET], ['FT²', A.FEET],
    ['sqm', A.METER], ['SQM', A.METER], ['m²', A.METER],
    ['sq ft', undefined], ['ft', undefined], ['', undefined], [undefined, undefined], [null, undefined],
  ])('getTypeFromUnitString(%j) gives %s', (text, type) => {
    expect(UnitArea.getTypeFromUnitString(text)).toBe(type);
  });

  it('finds by type first, then label, then symbol', () => {
    expect(UnitArea.find({ type: A.INCH, label: 'm²' })?.type).toBe(A.INCH);
    expect(UnitVolume.find({ label: 'cm³' })?.type).toBe(V.CENTIMETER);
    expect(UnitVolume.find({ symbol: 'yd³' })?.type).toBe(V.YARD);
    expect(UnitArea.find({})).toBeUndefined();
  });
});
