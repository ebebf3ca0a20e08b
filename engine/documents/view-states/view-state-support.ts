import type { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { ViewId } from '../../core/hl-change-note';

/**
 * The small helpers the view-state records and managers share: the view-id check, the logging of
 * caught failures, deep copies of free JSON values and the readers of typed JSON members.
 */

/** A view id names a view: any text that is not empty. */
export function isValidViewId(viewId: unknown): viewId is ViewId {
  return typeof viewId === 'string' && viewId !== '';
}

/** The text of a caught failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs a caught failure of an operation as a console warning, the failure's own text first. */
export function warnFailure(tag: string, operation: string, error: unknown): void {
  console.warn(failureText(error), `[${tag}] ${operation}`);
}

/**
 * Runs a step and gives its value; a failure is logged as a warning and gives the fallback.
 */
export function guarded<T>(tag: string, operation: string, step: () => T, fallback: T): T {
  try {
    return step();
  } catch (error) {
    warnFailure(tag, operation, error);
    return fallback;
  }
}

/** A copy of a free JSON value: lists and plain records copied through, anything else as it is. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepCopy(item)) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item);
    return copy as T;
  }
  return value;
}

/** A record that is neither a list nor an instance of a class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Vectors within the engine's tolerance of each other. */
export function closeVectors(a: Vector3, b: Vector3): boolean {
  return a.distanceTo(b) <= UiConstants.EPSILON;
}

/** Both absent, or both present and within the tolerance. */
export function closeOptionalVectors(a: Vector3 | undefined, b: Vector3 | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return closeVectors(a, b);
}

// Readers of JSON members: an absent member or one of another type gives the fallback.

export function readBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function readNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

export function readOptionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function readOptionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function readString(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function readOptionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A view mode as views keep it: a name or a number. */
export type ViewMode = string | number;

export function readViewMode(value: unknown): ViewMode | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** Copies of the defined members only, in the order given: absent values stay out of a JSON form. */
export function definedMembers<T extends Record<string, unknown>>(record: T): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result as T;
}
