import { UiConstants } from '../../common/core';
import type { HLObject } from '../core/hl-object';

/** A platform record as the structure entities read it. */
export type EntityRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is EntityRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A present timestamp as a date (texts and milliseconds); nothing for an invalid one. */
export function readDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const time = utcIsoTime(value);
    if (time !== undefined) return new Date(time);
  }
  const date = value instanceof Date ? new Date(value.getTime()) : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const DIGIT_0 = 48;
const DASH = 45;
const DOT = 46;
const COLON = 58;
const LETTER_T = 84;
const LETTER_Z = 90;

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

/**
 * The time of the UTC texts the platform writes ("2026-01-31T09:30:00Z", with or without three
 * digits of milliseconds), read without the general date parser: records carry them by the
 * thousand. Only a text whose every field is in range is read here (year 1000 or later, a day of
 * its month, hours below 24); any other text is left to `Date`, so the result is always the same.
 */
function utcIsoTime(text: string): number | undefined {
  const length = text.length;
  if (length !== 20 && length !== 24) return undefined;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH || text.charCodeAt(10) !== LETTER_T) return undefined;
  if (text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON || text.charCodeAt(length - 1) !== LETTER_Z) return undefined;
  let ms = 0;
  if (length === 24) {
    if (text.charCodeAt(19) !== DOT) return undefined;
    ms = digits(text, 20, 3);
    if (ms < 0) return undefined;
  }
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
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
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
