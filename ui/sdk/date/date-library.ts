import dayjs from 'dayjs/esm';
import ja from 'dayjs/esm/locale/ja';
import ko from 'dayjs/esm/locale/ko';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';
import duration from 'dayjs/esm/plugin/duration';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import quarterOfYear from 'dayjs/esm/plugin/quarterOfYear';
import utc from 'dayjs/esm/plugin/utc';

// The window's one date library instance. Its global locale is the locale of every date text;
// English is built in, Korean and Japanese are loaded here.
dayjs.extend(utc);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);
dayjs.extend(quarterOfYear);
dayjs.extend(duration);

/** Calendar-relative texts ("Today at 2:30 PM") in the language of each locale. */
interface CalendarFormats {
  sameDay: string;
  nextDay: string;
  lastDay: string;
  nextWeek: string;
  lastWeek: string;
  sameElse: string;
}

// The library ships English calendar texts only; Korean and Japanese get their own here so that
// a relative date never mixes two languages.
const CALENDAR: Readonly<Record<'ko' | 'ja', CalendarFormats>> = {
  ko: { sameDay: '[오늘] LT', nextDay: '[내일] LT', lastDay: '[어제] LT', nextWeek: 'dddd LT', lastWeek: 'dddd LT', sameElse: 'L' },
  ja: { sameDay: '[今日] LT', nextDay: '[明日] LT', lastDay: '[昨日] LT', nextWeek: 'dddd LT', lastWeek: 'dddd LT', sameElse: 'L' },
};

for (const locale of [ko, ja]) {
  const withCalendar: ILocale & { calendar: CalendarFormats } = { ...locale, calendar: CALENDAR[locale.name as 'ko' | 'ja'] };
  dayjs.locale(withCalendar, undefined, true);
}

export type DateInput = dayjs.ConfigType;

export { dayjs };
