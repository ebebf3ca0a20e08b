import { type DateInput, dayjs } from './date-library';

/** The date in local time, with the library's format tokens. */
export function formatDate(date: DateInput, tokens?: string): string {
  return dayjs(date).local().format(tokens);
}

/** The value as given, without switching it to local time; for a date object the same as `formatDate`. */
export function formatUTCDate(date: DateInput, tokens?: string): string {
  return dayjs(date).format(tokens);
}

/** The locale's medium date ("ll"). */
export function toLocaleDateString(date: DateInput): string {
  return formatDate(date, 'll');
}

export function toLocaleUTCDateString(date: DateInput): string {
  return formatUTCDate(date, 'll');
}

/** The locale's medium date and time ("lll"). */
export function toLocaleString(date: DateInput): string {
  return formatDate(date, 'lll');
}

export function toLocaleUTCString(date: DateInput): string {
  return formatUTCDate(date, 'lll');
}

/** The ISO 8601 text in UTC; none for no date and for a date that holds no real time. */
export function toISOString(date: DateInput): string | undefined {
  if (date === null || date === undefined) return undefined;
  const value = dayjs(date);
  return value.isValid() ? value.toISOString() : undefined;
}
