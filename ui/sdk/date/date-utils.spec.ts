/*
 * Checks the date helpers reached through `DateUtils`: locale and texts, token lookup, calendar
 * periods and steps, offset shifts, comparisons, sorting and time-unit arithmetic. Expected dates
 * are largely built with the native local `Date` constructor or derived from the date's own
 * offset, so the cases don't name a fixed time zone. The library's locale is global state that the
 * tests change, and the hook after each test puts it back to English. Month arguments of `Date`
 * count from zero, so 2 is March.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateUtils } from './index';

const { TimeUnits } = DateUtils;

// Without this reset, a test ending in 'ja' would leave Japanese texts to the next one, which may
// expect English without setting it.
afterEach(() => {
  DateUtils.setLocale('en');
});

describe('DateUtils locale and texts', () => {
  // `setLocale` answers with the locale in force afterwards, not with the name it was given: 'xx'
  // is unknown and leaves 'ko' in place, while 'en-us' and 'ja-JP' fall back to their base
  // languages.
  it('keeps one global locale, English unless changed; unknown names change nothing', () => {
    expect(DateUtils.getLocale()).toBe('en');
    expect(DateUtils.setLocale('ko')).toBe('ko');
    expect(DateUtils.getLocale()).toBe('ko');
    expect(DateUtils.setLocale('xx')).toBe('ko');
    expect(DateUtils.setLocale('en-us')).toBe('en');
    expect(DateUtils.setLocale('ja-JP')).toBe('ja');
  });

  // The rows differ in more than words: for 14:07 English and Korean use a 12-hour clock with a
  // day-period marker, Japanese a 24-hour one. The ordinal of day 5 also follows the locale.
  it.each([
    ['en', 'Mar 5, 2024', 'Mar 5, 2024 2:07 PM', 'Mar 5, 2024 • 5th'],
    ['ko', '2024년 3월 5일', '2024년 3월 5일 오후 2:07', '2024년 3월 5일 • 5일'],
    ['ja', '2024年3月5日', '2024年3月5日 14:07', '2024年3月5日 • 5日'],
  ])('formats in the %s locale', (locale, medium, mediumWithTime, ordinal) => {
    DateUtils.setLocale(locale);
    const date = new Date(2024, 2, 5, 14, 7, 9);
    expect(DateUtils.toLocaleDateString(date)).toBe(medium);
    expect(DateUtils.toLocaleString(date)).toBe(mediumWithTime);
    // A `Date` object is held in local mode by the library, so the UTC variants, which merely skip
    // the switch to local time, must give the same texts here.
    expect(DateUtils.toLocaleUTCDateString(date)).toBe(medium);
    expect(DateUtils.toLocaleUTCString(date)).toBe(mediumWithTime);
    expect(DateUtils.formatDate(date, 'll • Do')).toBe(ordinal);
  });

  it('formats the tokens in local time, and a UTC value as given only through formatUTCDate', () => {
    const date = new Date(2024, 0, 31, 23, 59, 58);
    expect(DateUtils.formatDate(date, 'YYYY-MM-DD HH:mm:ss')).toBe('2024-01-31 23:59:58');
    expect(DateUtils.formatUTCDate(date, 'YYYY-MM-DD HH:mm:ss')).toBe('2024-01-31 23:59:58');
    const utcNoon = '2024-06-01T12:00:00Z';
    // The text ending in Z names an instant, which the library also holds in local mode. Both
    // formatters therefore give the local hour, and the native `Date` supplies that hour for the
    // zone of the run.
    const local = new Date(utcNoon);
    expect(DateUtils.formatUTCDate(utcNoon, 'H')).toBe(String(local.getHours()));
    expect(DateUtils.formatDate(utcNoon, 'H')).toBe(String(local.getHours()));
  });

  it('writes ISO texts in UTC, none for nothing or an invalid date', () => {
    expect(DateUtils.toISOString(new Date(Date.UTC(2024, 1, 29, 1, 2, 3, 4)))).toBe('2024-02-29T01:02:03.004Z');
    expect(DateUtils.toISOString(undefined)).toBeUndefined();
    expect(DateUtils.toISOString(null)).toBeUndefined();
    // The native `toISOString` throws a RangeError on an invalid date; the helper has to give
    // undefined instead.
    expect(DateUtils.toISOString(new Date(Number.NaN))).toBeUndefined();
  });

  // Only a `Date` object holding a real time counts as valid. Timestamps and ISO strings are
  // refused even though they could be parsed, and `new Date(0)` guards against treating the
  // epoch's zero as missing.
  it.each([
    [new Date(), true],
    [new Date(0), true],
    [new Date(Number.NaN), false],
    [new Date('not a date'), false],
    [Date.now(), false],
    ['2024-01-01', false],
    [null, false],
    [undefined, false],
  ])('isValidDate(%s) is %s', (value, valid) => {
    expect(DateUtils.isValidDate(value)).toBe(valid);
  });
});

describe('DateUtils.Format', () => {
  it.each([
    ['ko', 'fullDate', 'YYYY년 M월 D일'],
    ['ko', 'monthDay', 'M월 D일'],
    ['ko', 'yearOnly', 'YYYY년'],
    ['ja', 'fullDate', 'YYYY年M月D日'],
    ['ja', 'monthDay', 'M月D日'],
    ['en', 'fullDate', 'MMM D, YYYY'],
    ['en', 'monthDay', 'MMM D'],
    ['fr', 'monthDay', 'MMM D'],
    ['fr', 'yearOnly', 'YYYY'],
  ] as const)('under %s the %s tokens are %j', (locale, type, tokens) => {
    // 'fr' is not loaded by the library module, so a bare definition is passed along to register
    // it; the name alone would leave the locale unchanged. Having no entry in `DATE_FORMATS`, it
    // must then get the English tokens.
    DateUtils.setLocale(locale, locale === 'fr' ? { name: 'fr' } : undefined);
    expect(DateUtils.getLocale()).toBe(locale);
    expect(DateUtils.Format.getDateFormat({ type })).toBe(tokens);
  });

  it('formats a date with the tokens of the current locale', () => {
    const date = new Date(2023, 10, 9);
    DateUtils.setLocale('ko');
    expect(DateUtils.Format.getFormattedDateString({ date, type: 'fullDate' })).toBe('2023년 11월 9일');
    DateUtils.setLocale('ja');
    expect(DateUtils.Format.getFormattedDateString({ date, type: 'monthDay' })).toBe('11月9日');
    DateUtils.setLocale('en');
    expect(DateUtils.Format.getFormattedDateString({ date, type: 'fullDate' })).toBe('Nov 9, 2023');
  });

  it('has no tokens for an unknown kind', () => {
    // The cast gets a kind outside the union past the type checker. It is an own key of neither
    // the locale's table nor the English one, so the lookup ends in undefined.
    expect(DateUtils.Format.getDateFormat({ type: 'weekday' as 'yearOnly' })).toBeUndefined();
  });
});

describe('DateUtils periods and steps', () => {
  // The cast to a two-number tuple only satisfies the constructor's type; at run time all the
  // parts given are still passed on.
  const local = (...parts: [number, number, number?, number?, number?, number?, number?]): Date => new Date(...parts as [number, number]);

  // May lies in the second quarter, so the quarter runs from 1 April to 30 June. Ends are
  // inclusive, at 23:59:59.999, not the start of the next period.
  it.each([
    ['startOfYear', new Date(2024, 0, 1)],
    ['endOfYear', new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['startOfQuarter', new Date(2024, 3, 1)],
    ['endOfQuarter', new Date(2024, 5, 30, 23, 59, 59, 999)],
    ['startOfMonth', new Date(2024, 4, 1)],
    ['endOfMonth', new Date(2024, 4, 31, 23, 59, 59, 999)],
    ['startOfDay', new Date(2024, 4, 17)],
    ['endOfDay', new Date(2024, 4, 17, 23, 59, 59, 999)],
    ['startOfDate', new Date(2024, 4, 17)],
    ['endOfDate', new Date(2024, 4, 17, 23, 59, 59, 999)],
  ] as const)('%s of 17 May 2024 10:20 is %s', (name, expected) => {
    const input = new Date(2024, 4, 17, 10, 20, 30, 400);
    const result = DateUtils[name](input);
    expect(result).toBeInstanceOf(Date);
    expect(result.getTime()).toBe(expected.getTime());
    // Guards the rule that the period helpers leave their input unchanged.
    expect(input.getTime()).toBe(new Date(2024, 4, 17, 10, 20, 30, 400).getTime());
  });

  it('ends February 2024 on the 29th, at the last local millisecond', () => {
    expect(DateUtils.endOfMonth(new Date(2024, 1, 10)).getTime()).toBe(new Date(2024, 1, 29, 23, 59, 59, 999).getTime());
    expect(DateUtils.endOfMonth(new Date(2023, 1, 10)).getDate()).toBe(28);
    // A date-time text without a zone is read as local time, so 2 November falls in the quarter
    // ending on 31 December local time.
    expect(DateUtils.endOfQuarter('2024-11-02T12:00:00').getTime()).toBe(new Date(2024, 11, 31, 23, 59, 59, 999).getTime());
  });

  // A month or year step that lands on a missing day is clamped to the month's last day: 31
  // January 2024 plus one month is 29 February, and 29 February 2024 plus one year is 28 February
  // 2025. Negative counts step back.
  it.each([
    ['addDates', new Date(2024, 1, 28), 2, new Date(2024, 2, 1)],
    ['addMonths', new Date(2024, 0, 31), 1, new Date(2024, 1, 29)],
    ['addYears', new Date(2024, 1, 29), 1, new Date(2025, 1, 28)],
    ['subtractDates', new Date(2024, 2, 1), 1, new Date(2024, 1, 29)],
    ['subtractMonth', new Date(2024, 2, 31), 1, new Date(2024, 1, 29)],
    ['subtractYears', new Date(2024, 1, 29), 4, new Date(2020, 1, 29)],
    ['addDates', new Date(2024, 0, 10), -3, new Date(2024, 0, 7)],
    ['addMonths', new Date(2024, 5, 15), 0, new Date(2024, 5, 15)],
  ] as const)('%s(%s, %d) steps in calendar units', (name, from, count, expected) => {
    // The helper gets a copy, so `from` stays an independent reference for the check that the
    // input was not changed.
    const input = new Date(from.getTime());
    expect(DateUtils[name](input, count).getTime()).toBe(expected.getTime());
    expect(input.getTime()).toBe(from.getTime());
  });

  it('sets the time of day on the date itself, keeping the parts not given', () => {
    const date = local(2024, 6, 4, 15, 42, 17, 250);
    // Zero is a real hour, not a missing part: the date goes from 15:42:17.250 to 00:42:17.250. A
    // truthiness test in place of `??` would keep 15.
    const result = DateUtils.setHours(date, 0);
    expect(date.getHours()).toBe(0);
    expect([date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([42, 17, 250]);
    // The argument is changed in place, yet the result is a separate object with the same time, so
    // later changes to one don't reach the other.
    expect(result).not.toBe(date);
    expect(result?.getTime()).toBe(date.getTime());
    DateUtils.setHours(date, 23, 59, 59, 999);
    expect(date.getTime()).toBe(local(2024, 6, 4, 23, 59, 59, 999).getTime());
    expect(DateUtils.setHours(undefined, 3)).toBeUndefined();
    expect(DateUtils.setHours(null, 3)).toBeUndefined();
  });
});

describe('DateUtils UTC offsets', () => {
  it.each([
    ['winter', new Date(Date.UTC(2024, 0, 15, 6, 30))],
    ['summer', new Date(Date.UTC(2024, 6, 15, 6, 30))],
    ['near midnight', new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999))],
  ])('moves a %s date so its local fields read as the UTC time, and back', (_case, date) => {
    const moved = DateUtils.toUTCDate(date);
    // `getTimezoneOffset` gives minutes with the sign reversed: at UTC+9 it is -540, so `offsetMs`
    // is 32,400,000. There, 06:30 UTC reads 15:30 locally, and moving back nine hours makes the
    // local clock read 06:30.
    const offsetMs = -date.getTimezoneOffset() * 60_000;
    expect(moved.getTime()).toBe(date.getTime() - offsetMs);
    expect(DateUtils.fromUTCDate(date).getTime()).toBe(date.getTime() + offsetMs);
    // The shift can carry the date over a daylight-saving change. The offset then differs on the
    // two sides, and neither the field comparison nor the round trip has to hold, so both are
    // checked only when the offsets match.
    if (moved.getTimezoneOffset() === date.getTimezoneOffset()) {
      expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
      ]);
      expect(DateUtils.fromUTCDate(moved).getTime()).toBe(date.getTime());
    }
    expect(moved).not.toBe(date);
  });
});

describe('DateUtils comparisons', () => {
  const a = new Date(2024, 4, 1, 12, 0, 0, 0);
  // One millisecond is the smallest step a `Date` can hold, so these cases would fail if the
  // comparisons rounded to seconds.
  const later = new Date(a.getTime() + 1);

  // An absent second date makes each comparison true. An invalid `Date` is not absent: it reaches
  // the library, where comparing with NaN gives false.
  it.each([
    ['isAfter', later, a, true],
    ['isAfter', a, a, false],
    ['isBefore', a, later, true],
    ['isBefore', a, a, false],
    ['isSameOrAfter', a, a, true],
    ['isSameOrAfter', a, later, false],
    ['isSameOrBefore', a, a, true],
    ['isSameOrBefore', later, a, false],
    ['isAfter', a, undefined, true],
    ['isBefore', a, undefined, true],
    ['isSameOrAfter', a, null, true],
    ['isSameOrBefore', a, null, true],
    ['isSameOrAfter', new Date(Number.NaN), a, false],
    ['isSameOrBefore', a, new Date(Number.NaN), false],
  ] as const)('%s(%s, %s) is %s, to the millisecond', (name, left, right, expected) => {
    expect(DateUtils[name](left, right)).toBe(expected);
  });

  // Calendar fields decide, not distance: 9 April 23:59:59.999 and 10 April 00:00 are one
  // millisecond apart but on different days. Unlike the ordering comparisons, an absent date gives
  // false here.
  it.each([
    [new Date(2024, 0, 1, 0, 0), new Date(2024, 11, 31, 23, 59), true, false],
    [new Date(2024, 3, 9, 0, 0), new Date(2024, 3, 9, 23, 59, 59, 999), true, true],
    [new Date(2024, 3, 9, 23, 59, 59, 999), new Date(2024, 3, 10), true, false],
    [new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 1), false, false],
    [new Date(2024, 3, 9), undefined, false, false],
    [null, new Date(2024, 3, 9), false, false],
  ])('sameYear and sameDate of %s and %s are %s and %s', (left, right, year, day) => {
    expect(DateUtils.sameYear(left, right)).toBe(year);
    expect(DateUtils.sameDate(left, right)).toBe(day);
  });

  it('sorts in place, earlier or later first', () => {
    const dates = [new Date(2024, 5, 1), new Date(2021, 0, 1), new Date(2030, 2, 3), new Date(2024, 5, 1, 0, 0, 0, 1)];
    // The names are bound before sorting, since the sort reorders `dates` itself and the indexes
    // would then point at other elements.
    const [june, y2021, y2030, juneLater] = dates;
    expect(DateUtils.ascendingSort(dates)).toBe(dates);
    expect(dates).toEqual([y2021, june, juneLater, y2030]);
    expect(DateUtils.descendingSort(dates)).toBe(dates);
    expect(dates).toEqual([y2030, juneLater, june, y2021]);
    expect(DateUtils.ascendingSort([])).toEqual([]);
  });

  // `sortTime` maps the unreadable text and null to infinity, and the native sort puts undefined
  // last without calling the comparator. `descendingSort` needs its own infinity branch, because
  // simply swapping the operands would bring those values to the front.
  it('sorts readable dates in order around unreadable and absent ones, which come last either way', () => {
    const y2030 = new Date(2030, 2, 3);
    const y2021 = new Date(2021, 0, 1);
    const june = '2024-06-01T00:00:00Z';
    const dates = [y2030, 'not a date', null, y2021, undefined, june];
    DateUtils.ascendingSort(dates);
    expect(dates.slice(0, 3)).toEqual([y2021, june, y2030]);
    // A set is compared because the order among the unreadable and absent values is not part of
    // the rule.
    expect(new Set(dates.slice(3))).toEqual(new Set(['not a date', null, undefined]));
    DateUtils.descendingSort(dates);
    expect(dates.slice(0, 3)).toEqual([y2030, june, y2021]);
    expect(new Set(dates.slice(3))).toEqual(new Set(['not a date', null, undefined]));
  });

  it('breaks the duration from b to a into its parts', () => {
    const b = new Date(2024, 0, 1, 0, 0, 0);
    // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000: one each of day, hour, minute and
    // second.
    expect(DateUtils.diff(new Date(b.getTime() + 90_061_000), b)).toEqual({
      years: 0,
      months: 0,
      days: 1,
      hours: 1,
      minutes: 1,
      seconds: 1,
    });
    expect(DateUtils.diff(b, b)).toEqual({ years: 0, months: 0, days: 0, hours: 0, minutes: 0, seconds: 0 });
    // The sign follows a minus b, so a first date one hour before the second gives -1 hours.
    const back = DateUtils.diff(b, new Date(b.getTime() + 3_600_000));
    expect(back.hours).toBe(-1);
  });
});

describe('DateUtils time units', () => {
  it('numbers the units from DAY down to MILLISECOND', () => {
    // Fixes the numeric values themselves, so reordering the units breaks this test.
    expect([TimeUnits.DAY, TimeUnits.HOUR, TimeUnits.MINUTE, TimeUnits.SECOND, TimeUnits.MILLISECOND]).toEqual([0, 1, 2, 3, 4]);
  });

  // A number outside the units and a missing unit both count as milliseconds, with a coefficient
  // of 1.
  it.each([
    [TimeUnits.DAY, 86_400_000],
    [TimeUnits.HOUR, 3_600_000],
    [TimeUnits.MINUTE, 60_000],
    [TimeUnits.SECOND, 1000],
    [TimeUnits.MILLISECOND, 1],
    [9 as DateUtils.TimeUnits, 1],
    [undefined, 1],
  ])('unit %s has %d ms', (unit, ms) => {
    // The "From" direction goes from the unit to milliseconds and "To" goes back, so the
    // coefficients are reciprocals: 3 hours become 10,800,000 ms, and those convert back to 3.
    expect(DateUtils.conversionTimeCoeffFrom(unit)).toBe(ms);
    expect(DateUtils.conversionTimeCoeffTo(unit)).toBe(1 / ms);
    expect(DateUtils.convertTimeFrom(3, unit)).toBe(3 * ms);
    expect(DateUtils.convertTimeTo(3 * ms, unit)).toBe(3);
  });

  it('adds up the offset parts given', () => {
    // One day and two hours are 86,400,000 + 7,200,000 ms. Parts left out, undefined or null add
    // nothing, so one minute and 5 ms give 60,005.
    expect(DateUtils.getFromOffsetTime(1, 2)).toBe(93_600_000);
    expect(DateUtils.getFromOffsetTime()).toBe(0);
    expect(DateUtils.getFromOffsetTime(undefined, undefined, 1, null, 5)).toBe(60_005);
    expect(DateUtils.getFromOffsetTime(1, 1, 1, 1, 1)).toBe(90_061_001);
  });

  // 86,399,999 is one millisecond short of a day, so each smaller part reaches its maximum while
  // days stay 0. Three full days leave no remainder, and a fraction stays in the milliseconds:
  // 1500.5 gives 1 second and 500.5.
  it.each([
    [90_061_001, { days: 1, hours: 1, minutes: 1, seconds: 1, milliseconds: 1 }],
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }],
    [86_399_999, { days: 0, hours: 23, minutes: 59, seconds: 59, milliseconds: 999 }],
    [3 * 86_400_000, { days: 3, hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }],
    [1500.5, { days: 0, hours: 0, minutes: 0, seconds: 1, milliseconds: 500.5 }],
  ])('breaks %d ms into %j', (ms, parts) => {
    expect(DateUtils.getToOffsetTime(ms)).toEqual(parts);
    const { days, hours, minutes, seconds, milliseconds } = DateUtils.getToOffsetTime(ms);
    // Adding the parts up again must give exactly the starting number, so the breakdown may not
    // drop or round anything.
    expect(DateUtils.getFromOffsetTime(days, hours, minutes, seconds, milliseconds)).toBe(ms);
  });
});
