import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Managers } from '../core';
import { DisplayUnits, UnitSettings } from '../unit-settings';
import { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../../../common/units';
import { FormatUtils, MeasureFormat, MeasureFormatService } from './index';

const L = UnitLength.Type;

let units: DisplayUnits;
let format: MeasureFormat;

beforeEach(() => {
  units = new DisplayUnits();
  units.setUnit(undefined);
  units.setAuxUnit(undefined);
  format = new MeasureFormat(units);
});

function registered(length: UnitLength.Type, slot: 'unit' | 'auxUnit' = 'unit'): void {
  const settings = UnitSettings.create(slot);
  settings.setLength({ type: length });
  if (slot === 'unit') units.setUnit(settings);
  else units.setAuxUnit(settings);
}

describe('FormatUtils feet and inches', () => {
  it.each([
    ['5 ft 3 in', 1.6002, 2, `5' 3"`],
    ['one foot', 0.3048, 2, `1'`],
    ['zero', 0, 2, `0'`],
    ['minus 18 in', -0.4572, 2, `-1' 6"`],
    ['minus 6 in', -0.1524, 2, `-6"`],
    ['5 ft 3.5 in', 1.6129, 2, `5' 3.5"`],
    ['3.504 in rounding to 4 at 0 digits', 1.613, 0, `5' 4"`],
    ['11.999 in rounding up to a foot', 0.3047746, 2, `1'`],
    ['minus 11.999 in', -0.3047746, 2, `-1'`],
    ['71.999 in rounding up to 6 ft', 1.8287746, 2, `6'`],
    ['minus 71.999 in', -1.8287746, 2, `-6'`],
    ['11.6 in at 0 digits', 0.29464, 0, `1'`],
    ['23.996 in, the rest kept below 12', 0.6094984, 2, `2'`],
    ['a kilometer, without grouping', 1000, 2, `3280' 10.08"`],
    ['a hair below an inch', 0.0253999, 2, `1"`],
    ['NaN', Number.NaN, 2, `NaN' NaN"`],
  ])('%s', (_case, meters, digits, text) => {
    expect(format.formatLength(meters, L.FEET_INCH, digits)).toBe(text);
  });

  it('adds no symbol to feet and inches', () => {
    expect(format.formatLengthWithUnit(1.6002, L.FEET_INCH)).toBe(`5' 3"`);
  });
});

describe('FormatUtils lengths', () => {
  it.each([
    [1, L.FEET, '3.28', '3.28 ft'],
    [1, L.METER, '1.00', '1.00 m'],
    [-2, L.INCH, '-78.74', '-78.74 in'],
    [12345.678, L.METER, '12,345.68', '12,345.68 m'],
    [1609.3440057946684, L.MILE, '1.00', '1.00 mile'],
    [0.5, L.MILLIMETER, '500.00', '500.00 mm'],
    [1, 99 as UnitLength.Type, '1.00', '1.00 m'],
    [Number.NaN, L.FEET, 'NaN', 'NaN ft'],
  ])('%d m in %s is %j, with unit %j', (meters, type, text, withUnit) => {
    expect(format.formatLength(meters, type)).toBe(text);
    expect(format.formatLengthWithUnit(meters, type)).toBe(withUnit);
  });

  it('keeps the digits it is given', () => {
    expect(format.formatLength(1, L.FEET, 4)).toBe('3.2808');
    expect(format.formatLengthWithUnit(1, L.CENTIMETER, 0)).toBe('100 cm');
  });

  it.each([
    [L.FEET, '3.28ft/s'],
    [L.FEET_INCH, '3.28ft/s'],
    [L.MILE, '3.28ft/s'],
    [L.METER, '1.00m/s'],
    [L.KILOMETER, '1.00m/s'],
    [L.MILLIMETER, '1.00m/s'],
  ])('speed in %s is %j', (type, text) => {
    expect(format.formatSpeedWithUnit(1, type)).toBe(text);
  });
});

describe('FormatUtils unit choice', () => {
  it('uses the default meters when no settings are registered', () => {
    expect(format.formatLengthWithUnit(1)).toBe('1.00 m');
    expect(format.formatAreaWithUnit(1, undefined, 1)).toBe('1.0 m²');
    expect(format.formatAngleWithUnit(Math.PI, undefined, 0)).toBe('180°');
    expect(format.formatPercentageWithUnit(0.25)).toBe('25%');
  });

  it('follows the registered settings, and a passed type wins over them', () => {
    registered(L.FEET);
    expect(format.formatLengthWithUnit(1)).toBe('3.28 ft');
    expect(format.formatAreaWithUnit(1, undefined, 2)).toBe('10.76 ft²');
    expect(format.formatVolumeWithUnit(1, undefined, 1)).toBe('35.3 ft³');
    expect(format.formatSpeedWithUnit(1)).toBe('3.28ft/s');
    expect(format.formatLengthWithUnit(1, L.CENTIMETER)).toBe('100.00 cm');
  });

  it('uses a current type of value 0 like any other', () => {
    registered(L.MILE);
    expect(units.unit?.lengthType).toBe(0);
    expect(format.formatLengthWithUnit(1609.3440057946684)).toBe('1.00 mile');
    units.unit?.setAngle({ type: UnitAngle.Type.DEGREE });
    expect(format.formatAngleWithUnit(Math.PI / 2, undefined, 0)).toBe('90°');
  });

  it('lets the aux formatters prefer the aux settings, then the active ones, then the default', () => {
    expect(format.formatAuxLengthWithUnit(1)).toBe('1.00 m');
    registered(L.FEET);
    expect(format.formatAuxLengthWithUnit(1)).toBe('3.28 ft');
    registered(L.MILLIMETER, 'auxUnit');
    expect(format.formatAuxLength(1)).toBe('1,000.00');
    expect(format.formatAuxLengthWithUnit(1)).toBe('1,000.00 mm');
    expect(format.formatAuxSpeedWithUnit(1)).toBe('1.00m/s');
    expect(format.formatAuxArea(1, undefined, 0)).toBe('1,000,000');
    expect(format.formatAuxAreaWithUnit(1, undefined, 0)).toBe('1,000,000 mm²');
    expect(format.formatAuxVolume(1e-9, undefined, 0)).toBe('1');
    expect(format.formatAuxVolumeWithUnit(1e-9, undefined, 0)).toBe('1 mm³');
    expect(format.formatLengthWithUnit(1)).toBe('3.28 ft');
    expect(format.formatAuxLengthWithUnit(1, L.INCH)).toBe('39.37 in');
  });
});

describe('FormatUtils areas, volumes, angles and percentages', () => {
  it.each([
    [1, UnitArea.Type.FEET, undefined, undefined, '10.764', '10.764 ft²'],
    [1, UnitArea.Type.FEET, 1, true, '10.8', '10.8 ft²'],
    [2.5, UnitArea.Type.METER, 2, false, '2.5', '2.5 m²'],
    [2.5, UnitArea.Type.METER, 2, true, '2.50', '2.50 m²'],
    [1, 99 as UnitArea.Type, 0, true, '1', '1 m²'],
  ])('area %d in %s (%s digits, fixed %s) is %j / %j', (value, type, digits, fixed, text, withUnit) => {
    expect(format.formatArea(value, type, digits, fixed)).toBe(text);
    expect(format.formatAreaWithUnit(value, type, digits, fixed)).toBe(withUnit);
  });

  it.each([
    [1, UnitVolume.Type.CENTIMETER, 0, '1,000,000 cm³'],
    [1, UnitVolume.Type.YARD, 3, '1.308 yd³'],
    [-1, UnitVolume.Type.METER, 1, '-1.0 m³'],
    [1, 42 as UnitVolume.Type, 0, '1 m³'],
  ])('volume %d in %s is %j', (value, type, digits, text) => {
    expect(format.formatVolumeWithUnit(value, type, digits)).toBe(text);
    expect(format.formatVolume(value, type, digits)).toBe(text.split(' ')[0]);
  });

  it.each([
    [Math.PI, UnitAngle.Type.DEGREE, 1, '180.0°'],
    [Math.PI, UnitAngle.Type.RADIAN, undefined, '3.142rad'],
    [-Math.PI / 4, UnitAngle.Type.DEGREE, 0, '-45°'],
    [1, 7 as UnitAngle.Type, 2, '1.00'],
  ])('angle %d in %s is %j', (radians, type, digits, text) => {
    expect(format.formatAngleWithUnit(radians, type, digits)).toBe(text);
  });

  it.each([
    [0.25, UnitPercentage.Type.PERCENTAGE, '25', '25%'],
    [0.12345, UnitPercentage.Type.PERCENTAGE, '12.345', '12.345%'],
    [0.25, UnitPercentage.Type.RATIO, '0.25', '0.25'],
    [-0.5, UnitPercentage.Type.PERCENTAGE, '-50', '-50%'],
  ])('percentage %d in %s is %j / %j', (ratio, type, text, withUnit) => {
    expect(format.formatPercentage(ratio, type)).toBe(text);
    expect(format.formatPercentageWithUnit(ratio, type)).toBe(withUnit);
  });

  it('writes a vector as "(x y)"', () => {
    expect(FormatUtils.formatVector({ x: 1.5, y: -2000 })).toBe('(1.5 -2,000)');
  });
});

describe('the window\'s display units', () => {
  it('keep both slots empty until set, store a new value only, and can be cleared', () => {
    const unit = UnitSettings.create();
    const aux = UnitSettings.create('aux');
    expect([units.unit, units.auxUnit]).toEqual([undefined, undefined]);
    units.setUnit(unit);
    units.setAuxUnit(aux);
    units.setUnit(unit);
    expect(units.unit).toBe(unit);
    expect(units.auxUnit).toBe(aux);
    units.setAuxUnit(undefined);
    expect(units.auxUnit).toBeUndefined();
  });

  it('are what the injected formatters read', () => {
    const settings = UnitSettings.create();
    settings.setLength({ type: L.FEET });
    TestBed.inject(DisplayUnits).setUnit(settings);
    const injected = TestBed.inject(MeasureFormatService);
    expect(injected.formatLengthWithUnit(1)).toBe('3.28 ft');
    expect(injected.formatAuxLengthWithUnit(1)).toBe('3.28 ft');
    // The slots are the window's, shared with code outside injection: an empty one means metres.
    expect(Managers.instance().unit).toBe(settings);
    TestBed.resetTestingModule();
    TestBed.inject(DisplayUnits).setUnit(undefined);
    expect(TestBed.inject(MeasureFormatService).formatLengthWithUnit(1)).toBe('1.00 m');
  });
});
