/*
 * Decides whether a measurement's record must be saved and builds the request with just the
 * changed parts. Attributes are compared through updateJSON, which collects the differences, and
 * the meta property is compared as a whole. Both the decision and the request rest on these two
 * comparisons, but only needsSave looks at the ids.
 */
import { UiConstants } from '../../common/core';
import { updateJSON } from '../core/json-update-utils';
import type { SaveJsonIO } from '../core/hl-object';

/** The kinds of measurement, by their platform names. */
export const MeasurementType = {
  Distance: 'distance',
  Radius: 'radius',
  Angle: 'angle',
  Area: 'area',
  Plane: 'plane',
  Volume: 'volume',
  FlatnessCircle: 'flatness_circle',
} as const;
export type MeasurementTypeName = (typeof MeasurementType)[keyof typeof MeasurementType];

type Saved = SaveJsonIO | null | undefined;
type Meta = { meta_prop?: unknown } | null | undefined;

/** The changed top-level attributes with their new values; none when either record is absent or nothing changed. */
export function needsSaveAttributes(old: Saved, next: Saved): Record<string, unknown> | undefined {
  if (!old || !next) return undefined;
  const target: Record<string, unknown> = {};
  const changed = updateJSON(old.attributes ?? {}, next.attributes ?? {}, target);
  if (!changed) return undefined;
  return target;
}

export function needsSaveMetaProp(old: Meta, next: Meta): boolean {
  if (!old || !next) return false;
  // A missing meta property on either side counts as a change, even when both lack it.
  if (old.meta_prop === undefined || next.meta_prop === undefined) return true;
  // The comparison is by text, so the same keys in another order also count as changed.
  return JSON.stringify(old.meta_prop) !== JSON.stringify(next.meta_prop);
}

/** Never for another entity's record (a valid old id that differs). */
export function needsSave(old: Saved, next: Saved): boolean {
  if (!old || !next) return false;
  if (UiConstants.isValidId(old.id) && old.id !== next.id) return false;
  return needsSaveAttributes(old, next) !== undefined || needsSaveMetaProp(old.meta, next.meta);
}

/**
 * Ids are not compared here, so records 1 and 2 with different names still yield a request; a
 * caller that cares asks needsSave first.
 */
export function makeSaveRequest(old: Saved, next: Saved): Record<string, unknown> | undefined {
  const attributes = needsSaveAttributes(old, next);
  const meta = needsSaveMetaProp(old?.meta, next?.meta);
  if (!attributes && !meta) return undefined;
  const request: Record<string, unknown> = { ...(attributes ?? {}) };
  if (meta) request['meta'] = { prop: next?.meta?.meta_prop };
  return request;
}
