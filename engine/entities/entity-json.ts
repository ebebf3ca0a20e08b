import { UiConstants } from '../../common/core';
import type { HLObject } from '../core/hl-object';

/** A platform record as the structure entities read it. */
export type EntityRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is EntityRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A present timestamp as a date (texts and milliseconds); nothing for an invalid one. */
export function readDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = value instanceof Date ? new Date(value.getTime()) : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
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
