import { type DateInput, dayjs } from './date-library';

const absent = (value: DateInput): boolean => value === null || value === undefined;

/** Comparisons to the millisecond; each is true when there is nothing to compare with. */
export function isAfter(a: DateInput, b?: DateInput): boolean {
  return absent(b) || dayjs(a).isAfter(dayjs(b));
}

export function isBefore(a: DateInput, b?: DateInput): boolean {
  return absent(b) || dayjs(a).isBefore(dayjs(b));
}

export function isSameOrAfter(a: DateInput, b?: DateInput): boolean {
  if (absent(b)) return true;
  const left = dayjs(a);
  const right = dayjs(b);
  return left.isSame(right) || left.isAfter(right);
}

export function isSameOrBefore(a: DateInput, b?: DateInput): boolean {
  if (absent(b)) return true;
  const left = dayjs(a);
  const right = dayjs(b);
  return left.isSame(right) || left.isBefore(right);
}

/** The same local year; false when either is absent. */
export function sameYear(a?: DateInput, b?: DateInput): boolean {
  if (absent(a) || absent(b)) return false;
  return dayjs(a).local().year() === dayjs(b).local().year();
}

/** The same local year, month and day; false when either is absent. */
export function sameDate(a?: DateInput, b?: DateInput): boolean {
  if (absent(a) || absent(b)) return false;
  const left = dayjs(a).local();
  const right = dayjs(b).local();
  return left.year() === right.year() && left.month() === right.month() && left.date() === right.date();
}

/** The time of a date to sort by; an unreadable or absent date sorts after every readable one. */
function sortTime(value: DateInput): number {
  const time = dayjs(value ?? Number.NaN).valueOf();
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

function compareTimes(x: number, y: number): number {
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Sorts the list in place, earlier first, unreadable dates last, and gives it back. */
export function ascendingSort<T extends DateInput>(dates: T[]): T[] {
  return dates.sort((x, y) => compareTimes(sortTime(x), sortTime(y)));
}

/** Sorts the list in place, later first, unreadable dates last, and gives it back. */
export function descendingSort<T extends DateInput>(dates: T[]): T[] {
  return dates.sort((x, y) => {
    const a = sortTime(x);
    const b = sortTime(y);
    if (a === Number.POSITIVE_INFINITY || b === Number.POSITIVE_INFINITY) return compareTimes(a, b);
    return compareTimes(b, a);
  });
}

export interface DateDifference {
  years: number;
  months: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The duration from b to a, broken down by the library's duration. */
export function diff(a: DateInput, b: DateInput): DateDifference {
  const span = dayjs.duration(dayjs(a).diff(dayjs(b)));
  return {
    years: span.years(),
    months: span.months(),
    days: span.days(),
    hours: span.hours(),
    minutes: span.minutes(),
    seconds: span.seconds(),
  };
}
