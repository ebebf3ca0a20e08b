import { describe, expect, it } from 'vitest';
import { AssertionError } from '../../../common/core';
import { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../../../common/units';
import { Language } from '../util';
import { UiConstants } from '../../../common/core';
import { UnitSettings, type UnitSettingsEvent, type UnitSettingsImpl } from './index';

const { EventType } = UnitSettings;

function recording(settings: UnitSettingsImpl): UnitSettingsEvent[] {
  const events: UnitSettingsEvent[] = [];
  settings.subscribe((event) => events.push(event));
  return events;
}

const summary = (events: UnitSettingsEvent[]): [string, unknown][] => events.map((event) => [event.type, event.changed]);

describe('UnitSettings defaults', () => {
  it('starts at meters, degrees, percent and English', () => {
    const settings = UnitSettings.create();
    expect(settings.__id).toMatch(/^\[unit\] 0\./);
    expect(UnitSettings.create('aux').__id).toMatch(/^\[aux\] 0\./);
    expect([settings.lengthType, settings.areaType, settings.volumeType]).toEqual([
      UnitLength.Type.METER,
      UnitArea.Type.METER,
      UnitVolume.Type.METER,
    ]);
    expect(settings.angleType).toBe(UnitAngle.Type.DEGREE);
    expect(settings.percentageType).toBe(UnitPercentage.Type.PERCENTAGE);
    expect(settings.language).toBe(Language.Type.EN);
    expect(settings.languageLabel).toBe('English');
    expect([settings.lengthSymbol, settings.areaSymbol, settings.volumeSymbol, settings.angleSymbol]).toEqual([
      'm',
      'm²',
      'm³',
      '°',
    ]);
    expect([settings.lengthLabel, settings.percentageLabel, settings.percentageSymbol]).toEqual(['m', '%', '%']);
    expect(settings.isMetricType()).toBe(true);
    expect(UnitSettings.Default).toMatchObject({
      languageType: 'en',
      currencyType: 'USD',
      countType: 0,
      massType: 1,
    });
  });

  it('numbers the kinds of measured values', () => {
    const { Type } = UnitSettings;
    expect([Type.NONE, Type.LENGTH, Type.AREA, Type.ANGLE, Type.PERCENTAGE, Type.VOLUME, Type.COUNT, Type.MASS]).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(EventType.UNIT_LENGTH_CHANGED).toBe('UNIT_LENGTH_CHANGED');
  });
});

describe('UnitSettings changes', () => {
  it('brings area and volume along with a length change: area, volume, then length events', () => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    settings.setLength({ label: 'ft' });
    expect(summary(events)).toEqual([
      [EventType.UNIT_AREA_CHANGED, UnitArea.Type.FEET],
      [EventType.UNIT_VOLUME_CHANGED, UnitVolume.Type.FEET],
      [EventType.UNIT_LENGTH_CHANGED, UnitLength.Type.FEET],
    ]);
    expect(events.every((event) => event.source === settings)).toBe(true);
    expect(settings.isImperialLengthType() && settings.isImperialAreaType() && settings.isImperialVolumeType()).toBe(true);

    settings.setLength({ label: 'ft' });
    expect(events).toHaveLength(3);
  });

  it('sends only the length event when area and volume already match', () => {
    const settings = UnitSettings.create();
    settings.setArea({ type: UnitArea.Type.FEET });
    settings.setVolume({ type: UnitVolume.Type.FEET });
    const events = recording(settings);
    settings.setLength({ type: UnitLength.Type.FEET_INCH });
    expect(summary(events)).toEqual([[EventType.UNIT_LENGTH_CHANGED, UnitLength.Type.FEET_INCH]]);
    expect(settings.lengthSymbol).toBe('');
    expect(settings.lengthLabel).toBe(`ft' in"`);
    expect(settings.areaSymbol).toBe('ft²');
  });

  it('gives square and cubic feet for feet and inches, then metric again for millimeters', () => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    settings.setLength({ type: UnitLength.Type.FEET_INCH });
    settings.setLength({ symbol: 'mm' });
    expect(summary(events)).toEqual([
      [EventType.UNIT_AREA_CHANGED, UnitArea.Type.FEET],
      [EventType.UNIT_VOLUME_CHANGED, UnitVolume.Type.FEET],
      [EventType.UNIT_LENGTH_CHANGED, UnitLength.Type.FEET_INCH],
      [EventType.UNIT_AREA_CHANGED, UnitArea.Type.MILLIMETER],
      [EventType.UNIT_VOLUME_CHANGED, UnitVolume.Type.MILLIMETER],
      [EventType.UNIT_LENGTH_CHANGED, UnitLength.Type.MILLIMETER],
    ]);
  });

  it('tells subscribers after the new units are stored', () => {
    const settings = UnitSettings.create();
    const seen: string[] = [];
    settings.subscribe((event) => seen.push(`${event.type}:${settings.lengthType}:${settings.areaType}`));
    settings.setLength({ type: UnitLength.Type.CENTIMETER });
    // The length is stored before area and volume follow it.
    expect(seen).toEqual([
      `UNIT_AREA_CHANGED:${UnitLength.Type.CENTIMETER}:${UnitArea.Type.CENTIMETER}`,
      `UNIT_VOLUME_CHANGED:${UnitLength.Type.CENTIMETER}:${UnitArea.Type.CENTIMETER}`,
      `UNIT_LENGTH_CHANGED:${UnitLength.Type.CENTIMETER}:${UnitArea.Type.CENTIMETER}`,
    ]);
  });

  it.each([
    ['an unknown label', { label: 'furlong' }],
    ['an unknown type', { type: 42 as UnitLength.Type }],
    ['an empty query', {}],
    ['the current unit', { type: UnitLength.Type.METER }],
  ])('ignores %s', (_case, query) => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    settings.setLength(query);
    expect(events).toEqual([]);
    expect(settings.lengthType).toBe(UnitLength.Type.METER);
  });

  it('changes area or volume alone without touching the length', () => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    settings.setArea({ type: UnitArea.Type.METER });
    expect(events).toEqual([]);
    settings.setArea({ symbol: 'in²' });
    settings.setVolume({ label: 'yd³' });
    expect(summary(events)).toEqual([
      [EventType.UNIT_AREA_CHANGED, UnitArea.Type.INCH],
      [EventType.UNIT_VOLUME_CHANGED, UnitVolume.Type.YARD],
    ]);
    expect(settings.lengthType).toBe(UnitLength.Type.METER);
    expect(settings.isMetricLengthType() && settings.isImperialAreaType() && settings.isImperialVolumeType()).toBe(true);
  });

  it('changes angle, percentage and language with one event each', () => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    settings.setAngle({ symbol: 'rad' });
    settings.setAngle({ type: UnitAngle.Type.RADIAN });
    settings.setPercentage({ label: 'ratio' });
    settings.setLanguage(Language.Type.KO);
    settings.setLanguage('ko');
    settings.setLanguage('ja');
    expect(summary(events)).toEqual([
      [EventType.UNIT_ANGLE_CHANGED, UnitAngle.Type.RADIAN],
      [EventType.UNIT_PERCENTAGE_CHANGED, UnitPercentage.Type.RATIO],
      [EventType.UNIT_LANGUAGE_CHANGED, 'ko'],
      [EventType.UNIT_LANGUAGE_CHANGED, 'ja'],
    ]);
    expect(settings.languageLabel).toBe('日本語');
    expect(settings.percentageSymbol).toBe('');
    expect(settings.angleLabel).toBe('rad');
  });
});

describe('UnitSettings subscriptions', () => {
  it('asserts that a callback is given', () => {
    const settings = UnitSettings.create();
    const subscribe = settings.subscribe.bind(settings) as (callback?: unknown) => unknown;
    expect(() => subscribe(undefined)).toThrow(AssertionError);
    expect(() => subscribe(null)).toThrow(/^Must not be a nullable value/);
  });

  it('stops telling a subscriber after its handle unsubscribes, and everyone after unsubscribeAll', () => {
    const settings = UnitSettings.create();
    const kept: string[] = [];
    const dropped: string[] = [];
    settings.subscribe((event) => kept.push(event.type));
    const handle = settings.subscribe((event) => dropped.push(event.type));
    settings.setAngle({ type: UnitAngle.Type.RADIAN });
    handle.unsubscribe();
    settings.setAngle({ type: UnitAngle.Type.DEGREE });
    expect(kept).toEqual([EventType.UNIT_ANGLE_CHANGED, EventType.UNIT_ANGLE_CHANGED]);
    expect(dropped).toEqual([EventType.UNIT_ANGLE_CHANGED]);

    settings.unsubscribeAll();
    settings.setAngle({ type: UnitAngle.Type.RADIAN });
    expect(kept).toHaveLength(2);
  });

  it('passes events sent with emit to every subscriber', () => {
    const settings = UnitSettings.create();
    const events = recording(settings);
    const event: UnitSettingsEvent = { type: EventType.UNIT_LENGTH_CHANGED, changed: UnitLength.Type.INCH, source: settings };
    settings.emit(event);
    expect(events).toEqual([event]);
  });
});

describe('UnitSettings slider multipliers', () => {
  it.each([
    [UnitLength.Type.FEET, 10],
    [UnitLength.Type.INCH, 10],
    [UnitLength.Type.FEET_INCH, 10],
    [UnitLength.Type.METER, 10],
    [UnitLength.Type.CENTIMETER, 10],
    [UnitLength.Type.MILLIMETER, 10],
  ])('scales length sliders for %s by %d', (type, factor) => {
    const settings = UnitSettings.create();
    settings.setLength({ type });
    expect(settings.sliderMultiplier(UnitSettings.Type.LENGTH)).toBe(factor);
    expect(settings.sliderMultiplier(UnitSettings.Type.AREA)).toBe(1);
    expect(settings.sliderMultiplier(UnitSettings.Type.VOLUME)).toBe(1);
  });

  it('gives 1 for mile, yard and kilometer lengths', () => {
    const settings = UnitSettings.create();
    for (const type of [UnitLength.Type.MILE, UnitLength.Type.YARD, UnitLength.Type.KILOMETER]) {
      settings.setLength({ type });
      expect(settings.lengthSliderMultiplier).toBe(1);
    }
  });

  it('scales angles by degrees per radian and percentages by 100 or 0.01', () => {
    const settings = UnitSettings.create();
    expect(settings.sliderMultiplier(UnitSettings.Type.ANGLE)).toBe(UiConstants.RAD2DEG);
    expect(settings.sliderMultiplier(UnitSettings.Type.PERCENTAGE)).toBe(100);
    settings.setAngle({ type: UnitAngle.Type.RADIAN });
    settings.setPercentage({ type: UnitPercentage.Type.RATIO });
    expect(settings.sliderMultiplier(UnitSettings.Type.ANGLE)).toBe(1);
    expect(settings.sliderMultiplier(UnitSettings.Type.PERCENTAGE)).toBe(0.01);
    for (const kind of [UnitSettings.Type.NONE, UnitSettings.Type.COUNT, UnitSettings.Type.MASS, 99 as UnitSettings.Type]) {
      expect(settings.sliderMultiplier(kind)).toBe(1);
    }
  });
});
