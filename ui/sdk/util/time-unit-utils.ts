/** Time spans: conversion between units and short worded forms. */
import { DateUtils } from '../date';

export enum TimeUnit {
  MILLISECOND = 0,
  SECOND = 1,
  MINUTE = 2,
  HOUR = 3,
  DAY = 4,
}

const MS_PER_UNIT: Record<TimeUnit, number> = {
  [TimeUnit.MILLISECOND]: 1,
  [TimeUnit.SECOND]: 1000,
  [TimeUnit.MINUTE]: 60_000,
  [TimeUnit.HOUR]: 3_600_000,
  [TimeUnit.DAY]: 86_400_000,
};

/** Unit texts; the translations replace them. */
export const unitTexts = {
  RT_UNIT_DAY: 'd',
  RT_UNIT_HOUR: 'hr',
  RT_UNIT_MINUTE: 'min',
  RT_UNIT_SECOND: 'sec',
  RT_UNIT_MILLISECOND: 'msec',
};

export function setUnitTexts(texts: Partial<typeof unitTexts>): void {
  Object.assign(unitTexts, texts);
}

export function conversionCoeffFrom(unit: TimeUnit): number {
  return MS_PER_UNIT[unit] ?? 1;
}

export function conversionCoeffTo(unit: TimeUnit): number {
  return 1 / conversionCoeffFrom(unit);
}

export const convertTimeTo = (ms: number, unit: TimeUnit): number => ms * conversionCoeffTo(unit);
export const convertTimeFrom = (value: number, unit: TimeUnit): number => value * conversionCoeffFrom(unit);

export function getFromOffsetTime(days = 0, hours = 0, minutes = 0, seconds = 0, ms = 0): number {
  return days * MS_PER_UNIT[TimeUnit.DAY] + hours * MS_PER_UNIT[TimeUnit.HOUR] +
    minutes * MS_PER_UNIT[TimeUnit.MINUTE] + seconds * MS_PER_UNIT[TimeUnit.SECOND] + ms;
}

export interface OffsetTime {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export function getToOffsetTime(ms: number): OffsetTime {
  let rest = ms;
  const take = (unit: TimeUnit): number => {
    const count = Math.floor(rest / MS_PER_UNIT[unit]);
    rest -= count * MS_PER_UNIT[unit];
    return count;
  };
  const days = take(TimeUnit.DAY);
  const hours = take(TimeUnit.HOUR);
  const minutes = take(TimeUnit.MINUTE);
  const seconds = take(TimeUnit.SECOND);
  return { days, hours, minutes, seconds, milliseconds: Math.floor(rest) };
}

export function getRelativeTimeUnit(unit: TimeUnit): string {
  switch (unit) {
    case TimeUnit.DAY: return unitTexts.RT_UNIT_DAY;
    case TimeUnit.HOUR: return unitTexts.RT_UNIT_HOUR;
    case TimeUnit.MINUTE: return unitTexts.RT_UNIT_MINUTE;
    case TimeUnit.SECOND: return unitTexts.RT_UNIT_SECOND;
    default: return unitTexts.RT_UNIT_MILLISECOND;
  }
}

export function getRelativeTimeWithUnit(value: number, unit: TimeUnit, showZero = false): string {
  if (value < 0 || (value === 0 && !showZero)) return '';
  return `${value} ${getRelativeTimeUnit(unit)}`;
}

export function getRelativeTimeUserFriendly(ms: number): string {
  const t = getToOffsetTime(ms);
  const parts: string[] = [];
  if (t.days > 0) {
    parts.push(getRelativeTimeWithUnit(t.days, TimeUnit.DAY), getRelativeTimeWithUnit(t.hours, TimeUnit.HOUR),
      getRelativeTimeWithUnit(t.minutes, TimeUnit.MINUTE));
  } else if (t.hours > 0) {
    parts.push(getRelativeTimeWithUnit(t.hours, TimeUnit.HOUR), getRelativeTimeWithUnit(t.minutes, TimeUnit.MINUTE));
  } else if (t.minutes > 0) {
    parts.push(getRelativeTimeWithUnit(t.minutes, TimeUnit.MINUTE));
  } else {
    parts.push(getRelativeTimeWithUnit(t.seconds > 0 || t.milliseconds > 0 ? 1 : 0, TimeUnit.MINUTE, true));
  }
  return parts.filter((part) => part !== '').join(' ');
}

export const getDateFormatWithYear = (): string => 'll';

/** "MMM Do" for Korean and Japanese date locales, else "MMM D"; the current date locale unless one is given. */
export function getDateFormatWithoutYear(locale: string = DateUtils.getLocale()): string {
  const lead = locale.toLowerCase();
  return lead.startsWith('ko') || lead.startsWith('ja') ? 'MMM Do' : 'MMM D';
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
