import { isPlainRecord } from '../../../common/wire-record.js';

/**
 * The shape of a message payload, field by field: what a receiving operator accepts before it acts.
 * A field marked optional may be absent or null; every other field must have its kind.
 */
export type FieldKind =
  | 'string'
  | 'number'
  | 'boolean'
  | 'record'
  | 'array'
  | 'event'
  | 'idKey'
  | 'idKeys'
  | 'vector2'
  | 'vector3'
  | 'any';

export type PayloadShape = Readonly<Record<string, FieldKind | `${FieldKind}?`>>;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const isVector = (value: unknown, length: number): boolean =>
  Array.isArray(value) && value.length === length && value.every(isFiniteNumber);

/** A UI pointer or wheel event as it travels: a view id, a time and finite coordinates. */
export function isEventJson(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (typeof value['viewId'] !== 'string' || !isFiniteNumber(value['timestamp'])) return false;
  for (const key of ['x', 'y', 'clientX', 'clientY', 'normalizedX', 'normalizedY', 'deltaX', 'deltaY', 'scale', 'touchCount']) {
    if (value[key] !== undefined && !isFiniteNumber(value[key])) return false;
  }
  return true;
}

/** An engine object's {typename, id, key}: a text key, and an id that is a number when present. */
export function isIdKeyJson(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (value['key'] !== undefined && value['key'] !== null && typeof value['key'] !== 'string') return false;
  if (value['id'] !== undefined && value['id'] !== null && !isFiniteNumber(value['id'])) return false;
  return value['typename'] === undefined || typeof value['typename'] === 'string';
}

function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return isFiniteNumber(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'record':
      return isPlainRecord(value);
    case 'array':
      return Array.isArray(value);
    case 'event':
      return isEventJson(value);
    case 'idKey':
      return isIdKeyJson(value);
    case 'idKeys':
      return Array.isArray(value) && value.every(isIdKeyJson);
    case 'vector2':
      return isVector(value, 2);
    case 'vector3':
      return isVector(value, 3);
    case 'any':
      return true;
  }
}

/** The first field that does not fit the shape, or none when the payload fits. */
export function payloadFault(payload: unknown, shape: PayloadShape): string | undefined {
  if (!isPlainRecord(payload)) return 'payload is not a record';
  for (const [key, rule] of Object.entries(shape)) {
    const optional = rule.endsWith('?');
    const kind = (optional ? rule.slice(0, -1) : rule) as FieldKind;
    const value = payload[key];
    if (value === undefined || value === null) {
      if (optional) continue;
      return `${key} is missing`;
    }
    if (!hasKind(value, kind)) return `${key} is not ${kind}`;
  }
  return undefined;
}
