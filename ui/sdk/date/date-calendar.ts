import { type DateInput, dayjs } from './date-library';

/** Periods in local time; an end is the last millisecond of its period. */
export const startOfYear = (date: DateInput): Date => dayjs(date).local().startOf('year').toDate();
export const endOfYear = (date: DateInput): Date => dayjs(date).local().endOf('year').toDate();
export const startOfQuarter = (date: DateInput): Date => dayjs(date).local().startOf('quarter').toDate();
export const endOfQuarter = (date: DateInput): Date => dayjs(date).local().endOf('quarter').toDate();
export const startOfMonth = (date: DateInput): Date => dayjs(date).local().startOf('month').toDate();
export const endOfMonth = (date: DateInput): Date => dayjs(date).local().endOf('month').toDate();
export const startOfDay = (date: DateInput): Date => dayjs(date).local().startOf('day').toDate();
export const endOfDay = (date: DateInput): Date => dayjs(date).local().endOf('day').toDate();
export const startOfDate = startOfDay;
export const endOfDate = endOfDay;

/** Calendar steps give new dates; the input is left as it is. */
export const addDates = (date: DateInput, count: number): Date => dayjs(date).add(count, 'day').toDate();
export const addMonths = (date: DateInput, count: number): Date => dayjs(date).add(count, 'month').toDate();
export const addYears = (date: DateInput, count: number): Date => dayjs(date).add(count, 'year').toDate();
export const subtractDates = (date: DateInput, count: number): Date => dayjs(date).subtract(count, 'day').toDate();
export const subtractMonth = (date: DateInput, count: number): Date => dayjs(date).subtract(count, 'month').toDate();
export const subtractYears = (date: DateInput, count: number): Date => dayjs(date).subtract(count, 'year').toDate();

/**
 * Sets the time of day on the date itself, each missing part keeping the date's own, and gives a
 * new date with that time. None for no date.
 */
export function setHours(
  date: Date | null | undefined,
  hours?: number,
  minutes?: number,
  seconds?: number,
  milliseconds?: number,
): Date | undefined {
  if (!date) return undefined;
  date.setHours(
    hours ?? date.getHours(),
    minutes ?? date.getMinutes(),
    seconds ?? date.getSeconds(),
    milliseconds ?? date.getMilliseconds(),
  );
  return new Date(date.getTime());
}

/** A new date moved back by the local UTC offset of the date: its local fields read as the UTC time. */
export function toUTCDate(date: DateInput): Date {
  const value = dayjs(date);
  return new Date(value.valueOf() - value.local().utcOffset() * 60_000);
}

/** A new date moved forward by the local UTC offset of the date. */
export function fromUTCDate(date: DateInput): Date {
  const value = dayjs(date);
  return new Date(value.valueOf() + value.local().utcOffset() * 60_000);
}
