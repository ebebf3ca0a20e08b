import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { UnitLength } from '../../../common/units';
import { AppSettingsState } from './index';

const { Type } = UnitLength;
const FEET_INCH_LABEL = UnitLength.symbolFeetInch;

describe('AppSettings current length unit', () => {
  it('starts at meters and follows the unit it is given', () => {
    const AppSettings = TestBed.inject(AppSettingsState);
    expect(AppSettings.getCurrentUnitLengthType()).toBe(Type.METER);
    expect(AppSettings.currentUnitLengthLabel()).toBe('m');
    expect(AppSettings.currentUnitLengthFullLabel()).toBe('meters');
    AppSettings.setCurrentUnitLengthType(Type.FEET_INCH);
    expect(AppSettings.getCurrentUnitLengthType()).toBe(Type.FEET_INCH);
    expect(AppSettings.currentUnitLengthLabel()).toBe(FEET_INCH_LABEL);
    expect(AppSettings.currentUnitLengthFullLabel()).toBe(`feet' inches"`);
    AppSettings.setCurrentUnitLengthType(Type.MILE);
    expect(AppSettings.currentUnitLengthLabel()).toBe('mile');
    expect(AppSettings.currentUnitLengthFullLabel()).toBe('miles');
    TestBed.resetTestingModule();
    expect(TestBed.inject(AppSettingsState).getCurrentUnitLengthType()).toBe(Type.METER);
  });
});
