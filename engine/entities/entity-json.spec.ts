import { describe, expect, it } from 'vitest';
import { readDate } from './entity-json';

/** What the general date parser makes of a value, as `readDate` answered before its text shortcut. */
function parsed(value: string): number | undefined {
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

describe('readDate', () => {
  it.each([
    // The platform's own UTC texts, with and without milliseconds, across month and year ends.
    '2026-01-01T09:00:00Z',
    '2026-01-01T09:00:00.000Z',
    '2026-12-31T23:59:59.999Z',
    '2024-02-29T12:00:00Z',
    '2000-02-29T00:00:00.001Z',
    '1970-01-01T00:00:00.000Z',
    '1000-01-01T00:00:00Z',
    '9999-12-31T23:59:59.999Z',
    // Fields out of range, which the general parser rolls over, refuses or reads otherwise.
    '2026-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    '2026-02-30T00:00:00.000Z',
    '2026-04-31T00:00:00Z',
    '2026-01-00T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T24:00:00.001Z',
    '2026-01-01T23:60:00Z',
    '2026-01-01T23:59:60Z',
    '0999-01-01T00:00:00Z',
    '0099-01-01T00:00:00.000Z',
    // Shapes next to it: other fractions, lower-case letters, offsets, local times, stray text.
    '2026-01-01T00:00:00.5Z',
    '2026-01-01T00:00:00.1234Z',
    '2026-01-01T00:00Z',
    '2026-01-01t00:00:00Z',
    '2026-01-01T00:00:00z',
    '2026-01-01T00:00:00+02:00',
    '2026-01-01T00:00:00.000',
    '2026-01-01 00:00:00Z',
    '2026-01-01T00:00:00,000Z',
    '2026-01-01T0a:00:00Z',
    '+02026-01-01T00:00:00Z',
    '2026-01-01',
    'Thu, 01 Jan 2026 09:00:00 GMT',
    'not a date',
    '',
  ])('reads %j as the general parser does', (text) => {
    expect(readDate(text)?.getTime()).toBe(parsed(text));
  });

  it('gives a new date each time, and reads milliseconds and dates as before', () => {
    const first = readDate('2026-01-01T09:00:00Z');
    expect(first).toBeInstanceOf(Date);
    expect(readDate('2026-01-01T09:00:00Z')).not.toBe(first);
    const date = new Date(Date.UTC(2026, 0, 1));
    expect(readDate(date)).not.toBe(date);
    expect(readDate(date)?.getTime()).toBe(date.getTime());
    expect(readDate(date.getTime())?.getTime()).toBe(date.getTime());
    expect(readDate(Number.NaN)).toBeUndefined();
    expect(readDate(null)).toBeUndefined();
    expect(readDate({})).toBeUndefined();
  });

  it('reads a time of every day over four years, leap day included, as the general parser does', () => {
    const start = Date.UTC(2023, 0, 1);
    for (let day = 0; day < 4 * 366; day++) {
      const text = new Date(start + day * 86_400_000 + ((day * 7919) % 86_400) * 1000 + (day % 1000)).toISOString();
      expect(readDate(text)?.getTime(), text).toBe(parsed(text));
    }
  });
});
