import { UiConstants } from '../../common/core';
import type { HLObject } from '../core/hl-object';

/** A platform record as the structure entities read it. */
export type EntityRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is EntityRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A present timestamp as a date (texts and milliseconds); nothing for an invalid one. */
export function readDate(value: unknown): Date | undefined {
  const time = readTime(value);
  return time === undefined ? undefined : new Date(time);
}

/** The milliseconds of the date `readDate` reads, without the date. */
export function readTime(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const time = utcIsoTime(value);
    if (time !== undefined) return time;
  }
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isNaN(time) ? undefined : time;
}

const DIGIT_0 = 48;
const PLUS = 43;
const DASH = 45;
const DOT = 46;
const COLON = 58;
const LETTER_T = 84;
const LETTER_Z = 90;
/** The most fraction digits read here; longer fractions are left to `Date`. */
const MAX_FRACTION_DIGITS = 9;
const MS_PER_DAY = 86_400_000;
/** The days from 0000-03-01 to 1970-01-01 in the proleptic Gregorian calendar. */
const EPOCH_DAYS = 719_468;

/** The value of `length` decimal digits of `text` from `at`; -1 when one is not a digit. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The days since 1970-01-01 of a date of a year from 1000 on (month 1–12): what `Date.UTC` counts. */
function daysOfDate(year: number, month: number, day: number): number {
  // Counted in years that begin in March, so that the leap day ends a year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shifted = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * shifted + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - EPOCH_DAYS;
}

/**
 * The time of the ISO texts the platform writes: "2026-01-31T09:30:00", a fraction of one to nine
 * digits after a dot (milliseconds are its first three), then "Z" or an offset "+09:00" / "-05:30".
 * Read without the general date parser: records carry them by the thousand. Only a text whose
 * every field is in range is read here (year 1000 or later, a day of its month, hours below 24, an
 * offset below 24 hours); any other text is left to `Date`, so the result is always the same.
 */
function utcIsoTime(text: string): number | undefined {
  const length = text.length;
  if (length < 20) return undefined;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH || text.charCodeAt(10) !== LETTER_T) return undefined;
  if (text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON) return undefined;
  let at = 19;
  let ms = 0;
  if (text.charCodeAt(at) === DOT) {
    at++;
    const first = at;
    while (at < length && at - first < MAX_FRACTION_DIGITS + 1) {
      const digit = text.charCodeAt(at) - DIGIT_0;
      if (!(digit >= 0 && digit <= 9)) break;
      if (at - first < 3) ms = ms * 10 + digit;
      at++;
    }
    const count = at - first;
    if (count === 0 || count > MAX_FRACTION_DIGITS) return undefined;
    if (count === 1) ms *= 100;
    else if (count === 2) ms *= 10;
  }
  let offset = 0;
  const zone = text.charCodeAt(at);
  if (zone === LETTER_Z) {
    if (at + 1 !== length) return undefined;
  } else if (zone === PLUS || zone === DASH) {
    if (at + 6 !== length || text.charCodeAt(at + 3) !== COLON) return undefined;
    const hours = digits(text, at + 1, 2);
    const minutes = digits(text, at + 4, 2);
    if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
    offset = (hours * 60 + minutes) * 60_000;
    if (zone === PLUS) offset = -offset;
  } else return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  if (day > monthDays) return undefined;
  return daysOfDate(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + ms + offset;
}

/**
 * Steps 1 and 2 of reading a structure record: key (or a fresh one), name, times; with `byId`, a
 * valid server id in `id` too, so a record written by `toJSON` reads back whole.
 */
export function readIdentity(entity: HLObject, json: EntityRecord, byId = false): void {
  if (nonEmptyText(json['key'])) entity.readKey(json['key']);
  const id = json['id'];
  if (byId && typeof id === 'number' && UiConstants.isValidId(id)) entity.setDBId(id);
  if (nonEmptyText(json['name'])) entity.name = json['name'];
  const created = readDate(json['created_at']);
  if (created) entity.setCreatedAt(created);
  const updated = readDate(json['updated_at']);
  if (updated) entity.setUpdatedAt(updated);
}
