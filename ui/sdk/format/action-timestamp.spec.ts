import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtils } from '../date';
import { FormatUtils } from './index';

const NOW = new Date(2024, 5, 15, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  DateUtils.setLocale('en');
});

describe('FormatUtils.formatActionTimestamp', () => {
  it.each([
    ['creator and message', { creator: 'Kim', action: { message: 'uploaded', type: 'upload' } }, 'Kim uploaded'],
    ['creator and type', { creator: 'Kim', action: { type: 'archived' } }, 'Kim archived'],
    ['an empty message falls back to the type', { creator: 'Kim', action: { message: '', type: 'moved' } }, 'Kim moved'],
    ['no creator: the action leads, capitalised', { action: { type: 'created' } }, 'Created'],
    ['creator alone', { creator: 'Kim' }, 'Kim'],
    ['nothing', {}, ''],
  ])('%s', (_case, record, text) => {
    expect(FormatUtils.formatActionTimestamp(record)).toBe(text);
  });

  it.each([
    ['earlier today', new Date(2024, 5, 15, 10, 30), 'Today at 10:30 AM'],
    ['yesterday, less than a day ago', new Date(2024, 5, 14, 13, 0), 'Yesterday at 1:00 PM'],
    ['in the future', new Date(2024, 5, 16, 9, 0), 'Tomorrow at 9:00 AM'],
    ['just over a day ago', new Date(2024, 5, 14, 11, 59), 'Jun 14'],
    ['earlier this year', new Date(2024, 0, 2), 'Jan 2'],
    ['in an earlier year', new Date(2023, 11, 1), 'Dec 1, 2023'],
  ])('words a date %s', (_case, date, when) => {
    expect(FormatUtils.formatActionTimestamp({ creator: 'Kim', action: { message: 'uploaded' }, date })).toBe(
      `Kim uploaded \u2022 ${when}`,
    );
    expect(FormatUtils.formatActionTimestamp({ date })).toBe(when);
  });

  it('gives the full date and short time when asked', () => {
    const date = new Date(2024, 5, 15, 10, 30);
    expect(FormatUtils.formatActionTimestamp({ creator: 'Kim', date, showFullDate: true })).toBe(
      'Kim \u2022 Jun 15, 2024 10:30 AM',
    );
    DateUtils.setLocale('ko');
    expect(FormatUtils.formatActionTimestamp({ date, showFullDate: true })).toBe('6월 15, 2024 오전 10:30');
  });

  it.each([
    ['ko', new Date(2024, 5, 15, 10, 30), '오늘 오전 10:30'],
    ['ko', new Date(2024, 5, 14, 13, 0), '어제 오후 1:00'],
    ['ja', new Date(2024, 5, 15, 10, 30), '今日 10:30'],
    ['ja', new Date(2024, 5, 16, 9, 0), '明日 09:00'],
  ])('words relative dates in the %s locale', (locale, date, when) => {
    DateUtils.setLocale(locale);
    expect(FormatUtils.formatActionTimestamp({ date })).toBe(when);
  });
});
