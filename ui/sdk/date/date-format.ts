/*
 * Turns a date into text by looking up a token string for the library's current global locale and
 * passing it to `formatDate`. The locale is read on every call, so a change shows in the next
 * text.
 */
import { type DateInput, dayjs } from './date-library';
import { formatDate } from './date-text';

export type DateFormatType = 'fullDate' | 'monthDay' | 'yearOnly';

type DateFormats = Readonly<Record<DateFormatType, string>>;

/** Format tokens per locale and kind. */
export const DATE_FORMATS: Readonly<Record<'ko' | 'ja' | 'en', DateFormats>> = Object.freeze({
  ko: Object.freeze({ fullDate: 'YYYY년 M월 D일', monthDay: 'M월 D일', yearOnly: 'YYYY년' }),
  ja: Object.freeze({ fullDate: 'YYYY年M月D日', monthDay: 'M月D日', yearOnly: 'YYYY年' }),
  en: Object.freeze({ fullDate: 'MMM D, YYYY', monthDay: 'MMM D', yearOnly: 'YYYY' }),
});

/** The tokens of the kind for the current locale; the English ones for any other locale. */
export function getDateFormat({ type }: { type: DateFormatType }): string | undefined {
  const locale = dayjs.locale();
  // The own-property check stops names inherited from `Object.prototype`, such as 'constructor',
  // from passing as a locale.
  const formats: Partial<DateFormats> | undefined = Object.hasOwn(DATE_FORMATS, locale)
    ? DATE_FORMATS[locale as keyof typeof DATE_FORMATS]
    : undefined;
  const tokens = formats && Object.hasOwn(formats, type) ? formats[type] : undefined;
  return tokens ?? (Object.hasOwn(DATE_FORMATS.en, type) ? DATE_FORMATS.en[type] : undefined);
}

export function getFormattedDateString({ date, type }: { date: DateInput; type: DateFormatType }): string {
  // An unknown kind gives undefined tokens, so the library's default ISO-like format is used
  // instead of an error.
  return formatDate(date, getDateFormat({ type }));
}
