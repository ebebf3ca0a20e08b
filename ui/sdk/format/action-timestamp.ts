import dayjs from 'dayjs/esm';
import calendar from 'dayjs/esm/plugin/calendar';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { type DateInput, DateUtils } from '../date';

dayjs.extend(localizedFormat);
dayjs.extend(calendar);

const DAY_MS = 86_400_000;

export interface ActionTimestamp {
  creator?: string | null;
  action?: { message?: string | null; type?: string | null } | null;
  date?: DateInput;
  showFullDate?: boolean;
}

const capitalize = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** "Kim uploaded • Today at 2:30 PM": who, what, and when, as far as each is known. */
export function formatActionTimestamp({ creator, action, date, showFullDate }: ActionTimestamp): string {
  let text = creator ?? '';
  const what = action ? action.message || action.type || '' : '';
  if (what) text = text ? `${text} ${what}` : capitalize(what);
  if (date === null || date === undefined) return text;
  if (text) text += ' \u2022 ';
  const when = dayjs(date).local();
  if (showFullDate) return `${text}${DateUtils.formatDate(when, 'MMM D, YYYY')} ${DateUtils.formatDate(when, 'LT')}`;
  if (Date.now() - when.valueOf() < DAY_MS) return text + when.calendar();
  return text + DateUtils.formatDate(when, DateUtils.sameYear(when, new Date()) ? 'MMM D' : 'MMM D, YYYY');
}
