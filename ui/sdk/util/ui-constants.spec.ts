import { describe, expect, it } from 'vitest';
import { SelectItemUtils } from '../../../common/units';
import { DateUtils } from '../date';
import { Language, TimeUnitUtils } from './index';

const { TimeUnit } = TimeUnitUtils;

describe('SelectItemUtils and Language', () => {
  const units = [
    { type: 1, label: 'metre', symbol: 'm' },
    { type: 2, label: 'foot', symbol: 'ft' },
  ];

  it.each([
    [{ type: 2 }, 'foot'],
    [{ label: 'metre' }, 'metre'],
    [{ symbol: 'ft' }, 'foot'],
    [{ type: 1, symbol: 'ft' }, 'metre'],
    [{}, undefined],
    [undefined, undefined],
  ])('findUnit(%j)', (query, label) => {
    expect(SelectItemUtils.findUnit(units, query)?.label).toBe(label);
  });

  it('finds languages', () => {
    expect(Language.findType('ko-KR')).toBe('ko');
    expect(Language.findType('EN-us')).toBe('en');
    expect(Language.findType('de')).toBeUndefined();
    expect(Language.findType(undefined)).toBeUndefined();
    expect(Language.findSelectItem('ja')?.label).toBe('日本語');
    expect(SelectItemUtils.findSelectItem(Language.selectItems, Language.Type.KO)?.label).toBe('한국어');
  });
});

describe('TimeUnitUtils', () => {
  it.each([
    [90_061_000, '1 d 1 hr 1 min'],
    [86_400_000, '1 d'],
    [3_660_000, '1 hr 1 min'],
    [7_200_000, '2 hr'],
    [120_000, '2 min'],
    [59_000, '1 min'],
    [1, '1 min'],
    [0, '0 min'],
  ])('getRelativeTimeUserFriendly(%d) is %j', (ms, text) => {
    expect(TimeUnitUtils.getRelativeTimeUserFriendly(ms)).toBe(text);
  });

  it('splits and joins offsets', () => {
    const ms = TimeUnitUtils.getFromOffsetTime(1, 2, 3, 4, 5);
    expect(ms).toBe(93_784_005);
    expect(TimeUnitUtils.getToOffsetTime(ms)).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 4, milliseconds: 5 });
    expect(TimeUnitUtils.getToOffsetTime(0)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 });
  });

  it('converts between units, unknown units as milliseconds', () => {
    expect(TimeUnitUtils.convertTimeTo(90_000, TimeUnit.MINUTE)).toBe(1.5);
    expect(TimeUnitUtils.convertTimeFrom(2, TimeUnit.HOUR)).toBe(7_200_000);
    expect(TimeUnitUtils.conversionCoeffFrom(99 as TimeUnitUtils.TimeUnit)).toBe(1);
    expect(TimeUnitUtils.getRelativeTimeWithUnit(-1, TimeUnit.SECOND, true)).toBe('');
    expect(TimeUnitUtils.getRelativeTimeWithUnit(0, TimeUnit.SECOND)).toBe('');
    expect(TimeUnitUtils.getRelativeTimeWithUnit(0, TimeUnit.SECOND, true)).toBe('0 sec');
  });

  it('picks the date format by locale', () => {
    expect(TimeUnitUtils.getDateFormatWithYear()).toBe('ll');
    expect(TimeUnitUtils.getDateFormatWithoutYear('ko')).toBe('MMM Do');
    expect(TimeUnitUtils.getDateFormatWithoutYear('ja-JP')).toBe('MMM Do');
    expect(TimeUnitUtils.getDateFormatWithoutYear('en-us')).toBe('MMM D');
  });

  it.each([
    ['ko', 'MMM Do'],
    ['ja', 'MMM Do'],
    ['en', 'MMM D'],
  ])('without a locale, follows the date locale %s', (locale, format) => {
    try {
      DateUtils.setLocale(locale);
      expect(TimeUnitUtils.getDateFormatWithoutYear()).toBe(format);
    } finally {
      DateUtils.setLocale('en');
    }
  });
});
