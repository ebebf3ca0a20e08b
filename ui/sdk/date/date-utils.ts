import { type DateInput, dayjs } from './date-library';

export * from './date-calendar';
export * from './date-compare';
export * from './date-text';
export * from './time-units';
export * as Format from './date-format';
export type { DateInput };

/** True only for a date object that holds a real time. */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The name of the library's global locale, the locale of every date text. */
export function getLocale(): string {
  return dayjs.locale();
}

/**
 * Makes a locale the global one, registering its data when given; an unknown name without data
 * leaves the locale as it is ("en-us" falls back to "en"). Gives the global locale's name.
 */
export function setLocale(name: string, locale?: Partial<ILocale>): string {
  return dayjs.locale(name, locale);
}
