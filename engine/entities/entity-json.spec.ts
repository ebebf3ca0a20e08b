/*
 * Holds `readDate` to the answers of the general date parser: a text may be read by the shortcut
 * or handed on to `Date`, and the outcome has to be the same either way. `parsed` supplies the
 * expected milliseconds; hand-picked texts, generated month ends, one-character edits and a run of
 * daily timestamps go through both and are compared. One case covers dates, numbers and other
 * values that are not texts. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readDate } from './entity-json';

/** What the general date parser makes of a value, as `readDate` answered before its text shortcut. */
function parsed(value: string): number | undefined {
  const time = new Date(value).getTime();
  // An invalid `Date` has the time NaN, while `readDate` answers undefined; mapping one to the
  // other makes a text refused by both sides compare as equal.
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
    // Fractions of other lengths and offsets, which the shortcut reads too, and their edges.
    '2026-01-01T00:00:00.12Z',
    '2026-01-01T00:00:00.123456Z',
    '2026-01-01T00:00:00.999999999Z',
    '2026-01-01T00:00:00.1234567890Z',
    '2026-01-01T00:00:00.Z',
    '2026-01-01T00:00:00.12a4Z',
    '2026-01-01T00:00:00.123 Z',
    '2026-01-01T00:00:00.123Zx',
    '2026-01-01T09:30:00+09:00',
    '2026-01-01T00:30:00.250+09:30',
    '2026-12-31T23:00:00-05:00',
    '2024-02-29T23:30:00-01:00',
    '2024-03-01T00:30:00+01:00',
    '1000-01-01T00:00:00+23:59',
    '9999-12-31T23:59:59-23:59',
    '2026-01-01T00:00:00-00:00',
    '2026-01-01T00:00:00+00:00',
    '2026-01-01T00:00:00+24:00',
    '2026-01-01T00:00:00+23:60',
    '2026-01-01T00:00:00+0900',
    '2026-01-01T00:00:00+09',
    '2026-01-01T00:00:00+09:00Z',
    '2026-01-01T00:00:00+9:00',
    '2026-01-01T00:00:00+09:0a',
    '2026-02-29T00:00:00+01:00',
    '2026-01-01T24:00:00+01:00',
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
    // A `Date` can be changed in place, so two reads of one text must not share an instance, and a
    // date passed in must come back as a copy.
    expect(readDate('2026-01-01T09:00:00Z')).not.toBe(first);
    const date = new Date(Date.UTC(2026, 0, 1));
    expect(readDate(date)).not.toBe(date);
    expect(readDate(date)?.getTime()).toBe(date.getTime());
    expect(readDate(date.getTime())?.getTime()).toBe(date.getTime());
    expect(readDate(Number.NaN)).toBeUndefined();
    expect(readDate(null)).toBeUndefined();
    expect(readDate({})).toBeUndefined();
  });

  it('reads the first and last day of every month of years 1000 to 9999 (century leap rules), with and without an offset, as the general parser does', () => {
    const zones = ['Z', '.5Z', '.25+05:45', '-11:30'];
    for (let year = 1000; year <= 9999; year += 37) {
      // The step of 37 varies the years cheaply; the fixed ones pin the century rule: 1600, 2000
      // and 2400 are leap years, 1700, 1900 and 2100 are not.
      for (const y of [year, 1600, 1700, 1900, 2000, 2100, 2400]) {
        for (let month = 1; month <= 12; month++) {
          // `Date.UTC` counts months from 0, so the 1-based `month` names the next month, and its
          // day 0 is the last day of the wanted one: 2100 with month 2 gives 28.
          const last = new Date(Date.UTC(y, month, 0)).getUTCDate();
          for (const day of [1, last]) {
            const zone = zones[(y + month + day) % zones.length] as string;
            // Hours stay below 24 and minutes run from 4 to 48, so each field is in range and the
            // shortcut itself answers instead of leaving the text to `Date`.
            const text = `${String(y).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String((y + day) % 24).padStart(2, '0')}:${String(month * 4).padStart(2, '0')}:07${zone}`;
            expect(readDate(text)?.getTime(), text).toBe(parsed(text));
          }
        }
      }
    }
  });

  it('reads texts one character away from the platform forms as the general parser does', () => {
    const forms = ['2024-02-29T23:59:59.123Z', '2026-06-30T12:00:00+09:00', '2026-06-30T12:00:00.5-03:30'];
    const replacements = ['0', '1', '2', '3', '5', '9', ':', '-', '+', '.', 'T', 'Z', 'z', ' ', 'x', ''];
    for (const form of forms) {
      // The end position is included, where both edits append a character after the zone.
      for (let at = 0; at <= form.length; at++) {
        for (const replacement of replacements) {
          // The empty replacement deletes a character here. Putting '3' at index 3 turns
          // 2024-02-29 into 2023-02-29, a day its month lacks, which the shortcut must leave to
          // `Date`.
          const changed = form.slice(0, at) + replacement + form.slice(at + 1);
          const inserted = form.slice(0, at) + replacement + form.slice(at);
          expect(readDate(changed)?.getTime(), changed).toBe(parsed(changed));
          expect(readDate(inserted)?.getTime(), inserted).toBe(parsed(inserted));
        }
      }
    }
  });

  it('reads a time of every day over four years, leap day included, as the general parser does', () => {
    const start = Date.UTC(2023, 0, 1);
    for (let day = 0; day < 4 * 366; day++) {
      // Multiplying by 7919 scatters the time of day: day 11 gives 87109 % 86400 = 709 seconds, so
      // 2023-01-12T00:11:49.011Z.
      const text = new Date(start + day * 86_400_000 + ((day * 7919) % 86_400) * 1000 + (day % 1000)).toISOString();
      expect(readDate(text)?.getTime(), text).toBe(parsed(text));
    }
  });
});
