/*
 * Converts ids, keys and three.js values to plain JSON data and back. Each reader first checks the
 * shape of its input, mostly through one shared assertion on number lists, and then builds a fresh
 * value or fills the caller's target. Plain functions pass none through as undefined, while the
 * strict ones expect a value and do the work that several plain and fallback forms delegate to
 * them. Nothing is kept between calls, so the functions can be called in any order.
 */
import { Box3, Color, CubicBezierCurve, Euler, Matrix3, Matrix4, Quaternion, Vector2, Vector3, type EulerOrder } from 'three';
import { Assert, UiConstants } from '../../common/core';

// The JSON forms of ids, keys, vectors, rotations, boxes, matrices, colours and curves, the same
// everywhere. Writers leave a member out (undefined) for none; plain readers assert the length of
// their lists; the `WithoutException` forms log and give the neutral value instead.

type Numbers = readonly number[];

/** The JSON form of Euler angles: radians and the axis order. */
export interface EulerJson {
  x: number;
  y: number;
  z: number;
  order: string;
}

/**
 * The `asserts` signature lets callers index the list without further checks, which holds only
 * because a failed assertion throws.
 */
function assertNumbers(list: unknown, length: number): asserts list is Numbers {
  Assert.assert(isNumberList(list, length));
}

/** Whether a value is a list of `length` numbers, as the readers here take it (holes skipped). */
export function isNumberList(list: unknown, length: number): list is Numbers {
  // `Array.isArray` comes first so that `length` is read from real arrays only; a typed array such
  // as Float32Array is refused. NaN and Infinity pass, since their type is number.
  return Array.isArray(list) && list.length === length && allNumbers(list);
}

/** Every element a number, holes skipped as `every` skips them (a capture holds thousands of lists). */
function allNumbers(list: readonly unknown[]): boolean {
  // A hole and a stored undefined both read as undefined, so `in` tells them apart: [1, , 3]
  // passes as three numbers, [1, undefined, 3] does not. The cheap type test runs first, so `in`
  // is evaluated only for entries that are not numbers.
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'number' && i in list) return false;
  return true;
}

// Ids and keys

/** "<prefix>_<id>" for a valid id. */
export function makeKeyFromId(id: number | null | undefined, prefix: string): string | undefined {
  // Id 7 with prefix "record" gives "record_7". An invalid id gives undefined, so callers must be
  // ready for no key.
  return UiConstants.isValidId(id) ? `${prefix}_${id}` : undefined;
}

/**
 * Undefined rather than the unknown id keeps the placeholder out of the JSON: `JSON.stringify`
 * drops undefined members.
 */
export function writeId(id: number | null | undefined): number | undefined {
  return UiConstants.isValidId(id) ? (id as number) : undefined;
}

/**
 * Unlike the writer, this always answers with a number, the unknown id for anything unusable. Text
 * is not converted, so "42" reads as unknown.
 */
export function readId(value: unknown): number {
  return typeof value === 'number' && UiConstants.isValidId(value) ? value : UiConstants.UNKNOWN_ID;
}

/** The valid ids of a non-empty list (maybe none of them); absent for an empty or missing list. */
export function writeIds(list: readonly (number | null | undefined)[] | null | undefined): number[] | undefined {
  if (!list || list.length === 0) return undefined;
  return list.filter((id): id is number => UiConstants.isValidId(id));
}

export function readIds(list: unknown): number[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  // Order and duplicates stay, but dropped entries close up: [3, 0, -1, 4] becomes [3, 4]. An
  // index in the result therefore need not match one in the input.
  return list.filter((id): id is number => typeof id === 'number' && UiConstants.isValidId(id));
}

export function writeKey(key: string | null | undefined): string | undefined {
  return typeof key === 'string' && UiConstants.isValidKey(key) ? key : undefined;
}

/**
 * Missing, invalid and non-text values all become the unknown key, so callers compare with that
 * placeholder and not with undefined.
 */
export function readKey(value: unknown): string {
  return typeof value === 'string' && UiConstants.isValidKey(value) ? value : UiConstants.UNKNOWN_KEY;
}

// Lists

export function arrayToJson<J>(objects: readonly { toJSON(): J }[] | null | undefined): J[] {
  // A missing list becomes an empty one here and in the list helpers below, so the member is still
  // written. Only the list may be missing: a null element throws.
  return (objects ?? []).map((object) => object.toJSON());
}

export function vector3ArrayToJson(list: readonly Vector3[] | null | undefined): number[][] {
  return (list ?? []).map((v) => vector3ToJsonStrict(v));
}

export function vector3ArrayFromJson(list: readonly Numbers[] | null | undefined): Vector3[] {
  // The strict reader makes one malformed or null entry fail the whole list, so results keep the
  // index of their source.
  return (list ?? []).map((v) => vector3FromJsonStrict(v));
}

export function vector2ArrayToJson(list: readonly Vector2[] | null | undefined): number[][] {
  return (list ?? []).map((v) => [v.x, v.y]);
}

export function vector2ArrayFromJson(list: readonly Numbers[] | null | undefined): Vector2[] {
  return (list ?? []).map((v) => vector2FromJson(v) as Vector2);
}

export function cubicBezierArrayToJson(list: readonly CubicBezierCurve[] | null | undefined): number[][][] {
  return (list ?? []).map((curve) => cubicBezierCurveToJson(curve) as number[][]);
}

export function cubicBezierArrayFromJson(list: readonly (readonly Numbers[])[] | null | undefined): CubicBezierCurve[] {
  return (list ?? []).map((curve) => cubicBezierCurveFromJson(curve) as CubicBezierCurve);
}

// Vectors

export function vector3ToJson(v: Vector3 | null | undefined): number[] | undefined {
  return v ? [v.x, v.y, v.z] : undefined;
}

export function vector2ToJson(v: Vector2 | null | undefined): number[] | undefined {
  return v ? [v.x, v.y] : undefined;
}

export function vector3FromJson(list: unknown): Vector3 | undefined {
  // None has to be answered before the assertion, which would reject it. The same guard opens the
  // other plain list readers.
  if (list === null || list === undefined) return undefined;
  assertNumbers(list, 3);
  return new Vector3(list[0] as number, list[1] as number, list[2] as number);
}

export function vector2FromJson(list: unknown): Vector2 | undefined {
  if (list === null || list === undefined) return undefined;
  assertNumbers(list, 2);
  return new Vector2(list[0] as number, list[1] as number);
}

export function vector3ToJsonWithoutException(v: Vector3 | null | undefined): number[] {
  try {
    // The cast lets none through on purpose of the catch: reading `x` of undefined throws, and the
    // handler turns that into zeros.
    return vector3ToJsonStrict(v as Vector3);
  } catch (error) {
    console.warn('[JSON-IO] vector3ToJson:', error);
    return [0, 0, 0];
  }
}

export function vector2ToJsonWithoutException(v: Vector2 | null | undefined): number[] {
  try {
    return [(v as Vector2).x, (v as Vector2).y];
  } catch (error) {
    console.warn('[JSON-IO] vector2ToJson:', error);
    return [0, 0];
  }
}

export function vector3FromJsonWithoutException(list: unknown): Vector3 {
  try {
    // Two routes lead to the zero vector: none arrives here as undefined and stays quiet, a
    // malformed list throws and is logged below.
    return vector3FromJson(list) ?? new Vector3();
  } catch (error) {
    console.warn('[JSON-IO] vector3FromJson:', error);
    return new Vector3();
  }
}

export function vector3ToJsonStrict(v: Vector3): number[] {
  return [v.x, v.y, v.z];
}

export function setVector3FromJsonStrict(target: Vector3, list: unknown): Vector3 {
  // Checked before the target is touched, so a failed read leaves the target with its old
  // components.
  assertNumbers(list, 3);
  return target.set(list[0] as number, list[1] as number, list[2] as number);
}

export function vector3FromJsonStrict(list: unknown): Vector3 {
  return setVector3FromJsonStrict(new Vector3(), list);
}

// Rotations

export function eulerToJson(e: Euler | null | undefined): EulerJson | undefined {
  // The axis order is stored because the same three angles describe a different rotation under
  // another order.
  return e ? { x: e.x, y: e.y, z: e.z, order: e.order } : undefined;
}

export function eulerFromJson(record: EulerJson | null | undefined): Euler | undefined {
  return record ? new Euler(record.x, record.y, record.z, record.order as EulerOrder) : undefined;
}

export function quaternionToJson(q: Quaternion | null | undefined): number[] | undefined {
  return q ? quaternionToJsonStrict(q) : undefined;
}

export function quaternionToJsonStrict(q: Quaternion): number[] {
  // The real part w comes last, matching the argument order of the `Quaternion` constructor that
  // the readers use.
  return [q.x, q.y, q.z, q.w];
}

/** The normalised quaternion; none for none. */
export function quaternionFromJson(list: unknown): Quaternion | undefined {
  if (list === null || list === undefined) return undefined;
  assertNumbers(list, 4);
  // Scaling to length 1 makes [0, 3, 0, 4] into (0, 0.6, 0, 0.8). An all-zero list becomes the
  // identity, as three.js defines it for length zero. A quaternion that was not of unit length
  // therefore does not read back as written.
  return new Quaternion(list[0], list[1], list[2], list[3]).normalize();
}

/** The same as `quaternionFromJson`; both names are in use. */
export const quaternionFormJson = quaternionFromJson;

// Boxes

export function box3ToJson(box: Box3 | null | undefined): number[] | undefined {
  // The minimum corner fills indexes 0 to 2 and the maximum 3 to 5; the reader splits the list at
  // the same place.
  return box ? [box.min.x, box.min.y, box.min.z, box.max.x, box.max.y, box.max.z] : undefined;
}

export function box3FromJson(list: unknown): Box3 | undefined {
  // Answered here because the function below would turn none into an empty box, and callers of
  // this one expect undefined.
  if (list === null || list === undefined) return undefined;
  return box3FromJsonWithTarget(list, new Box3());
}

/** None makes the target empty; otherwise 6 numbers are required. */
export function box3FromJsonWithTarget(list: unknown, target: Box3): Box3 {
  if (list === null || list === undefined) return target.makeEmpty();
  assertNumbers(list, 6);
  // The corners are taken as given and not sorted, so a list whose minimum exceeds its maximum
  // yields a box that three.js regards as empty.
  target.min.set(list[0] as number, list[1] as number, list[2] as number);
  target.max.set(list[3] as number, list[4] as number, list[5] as number);
  return target;
}

// Matrices: row by row

export function matrix4ToJson(m: Matrix4 | null | undefined): number[] | undefined {
  return m ? matrix4ToJsonStrict(m) : undefined;
}

export function matrix4ToJsonStrict(m: Matrix4): number[] {
  const e = m.elements;
  // three.js stores elements column by column, so row r, column c sits at e[4c + r]. The first row
  // is thus e[0], e[4], e[8], e[12], and the translation in e[12] to e[14] lands at indexes 3, 7
  // and 11 of the list.
  return [e[0], e[4], e[8], e[12], e[1], e[5], e[9], e[13], e[2], e[6], e[10], e[14], e[3], e[7], e[11], e[15]] as number[];
}

export function matrix4ToJsonWithoutException(m: Matrix4 | null | undefined): number[] {
  try {
    return matrix4ToJsonStrict(m as Matrix4);
  } catch (error) {
    console.warn('[JSON-IO] matrix4ToJson:', error);
    // The fallback identity goes through the same writer, so it has the same layout as a real
    // result.
    return matrix4ToJsonStrict(new Matrix4());
  }
}

export function matrix4FromJson(list: unknown): Matrix4 | undefined {
  if (list === null || list === undefined) return undefined;
  return matrix4FromJsonStrict(list);
}

export function matrix4FromJsonWithoutException(list: unknown): Matrix4 {
  try {
    return matrix4FromJson(list) ?? new Matrix4();
  } catch (error) {
    console.warn('[JSON-IO] matrix4FromJson:', error);
    return new Matrix4();
  }
}

/**
 * Without rotation and scale, sets the target from 16 numbers row by row. With a rotation
 * (quaternion x, y, z, w) or a scale list, `values` is the position: the target is multiplied on
 * the right by the scale, then by the rotation, and its translation becomes the position.
 */
export function setMatrix4FromJsonStrict(target: Matrix4, values: unknown, rotation?: unknown, scale?: unknown): Matrix4 {
  // Only undefined means "not given"; a null rotation or scale does not select the 16-number form.
  if (rotation === undefined && scale === undefined) {
    assertNumbers(values, 16);
    const v = values as number[];
    // `Matrix4.set` takes its arguments row by row and does the reordering itself, so the list is
    // spread unchanged. Assigning it to `elements` would transpose the matrix.
    return target.set(...(v as [number, number, number, number, number, number, number, number, number, number, number, number, number, number, number, number]));
  }
  if (Array.isArray(rotation) || Array.isArray(scale)) {
    assertNumbers(values, 3);
    if (scale !== undefined) {
      assertNumbers(scale, 3);
      // The scale goes in before the rotation, so a point is rotated first and scaled along the
      // target's axes after. With scale [2, 1, 1] and a quarter turn about z, (1, 0, 0) turns to
      // (0, 1, 0) and keeps length 1; the other order would give (0, 2, 0). The target is not
      // reset, so whatever it held stays as the left factor.
      target.multiply(new Matrix4().makeScale(scale[0] as number, scale[1] as number, scale[2] as number));
    }
    if (rotation !== undefined) {
      assertNumbers(rotation, 4);
      // Used without normalising, unlike in `quaternionFromJson`, so the list must already have
      // length 1 to give a pure rotation.
      const q = new Quaternion(rotation[0], rotation[1], rotation[2], rotation[3]);
      target.multiply(new Matrix4().makeRotationFromQuaternion(q));
    }
    // Replaces the translation outright, so the position is neither scaled nor rotated and any
    // earlier translation of the target is lost.
    return target.setPosition(values[0] as number, values[1] as number, values[2] as number);
  }
  // Reached when a rotation or scale is given but neither is a list, such as the text "turn".
  throw new Error('Not implemented funciton type...');
}

export function matrix4FromJsonStrict(values: unknown): Matrix4 {
  // Starting from a fresh matrix and passing no rotation or scale means only the 16-number form is
  // accepted.
  return setMatrix4FromJsonStrict(new Matrix4(), values);
}

export function matrix3ToJson(m: Matrix3 | null | undefined): number[] | undefined {
  if (!m) return undefined;
  const e = m.elements;
  // The same reordering for three columns: row r, column c sits at e[3c + r], so the first row is
  // e[0], e[3], e[6].
  return [e[0], e[3], e[6], e[1], e[4], e[7], e[2], e[5], e[8]] as number[];
}

export function matrix3FromJson(list: unknown): Matrix3 | undefined {
  if (list === null || list === undefined) return undefined;
  assertNumbers(list, 9);
  const v = list as number[];
  return new Matrix3().set(...(v as [number, number, number, number, number, number, number, number, number]));
}

export function matrix3FromJsonWithoutException(list: unknown): Matrix3 {
  try {
    // None gives the identity without a log entry; only a malformed list reaches the handler.
    return matrix3FromJson(list) ?? new Matrix3();
  } catch (error) {
    console.warn('[JSON-IO] matrix3FromJson:', error);
    return new Matrix3();
  }
}

// Colours and curves

export function color3ToJson(c: Color | null | undefined): number[] | undefined {
  // The components are written as the colour holds them, as fractions and not as 0 to 255 values.
  return c ? [c.r, c.g, c.b] : undefined;
}

export function color3FromJson(list: unknown): Color | undefined {
  if (list === null || list === undefined) return undefined;
  assertNumbers(list, 3);
  // All three arguments are needed: with a single number the three.js constructor would read a
  // packed hex colour.
  return new Color(list[0] as number, list[1] as number, list[2] as number);
}

/** The four control points: start, two handles, end. */
export function cubicBezierCurveToJson(curve: CubicBezierCurve | null | undefined): number[][] | undefined {
  if (!curve) return undefined;
  return [curve.v0, curve.v1, curve.v2, curve.v3].map((v) => [v.x, v.y]);
}

export function cubicBezierCurveFromJson(list: unknown): CubicBezierCurve | undefined {
  if (list === null || list === undefined) return undefined;
  // Only the number of points is checked here; each point's own two numbers are checked by
  // `vector2FromJson` in the next step.
  Assert.assert(Array.isArray(list) && list.length === 4);
  const [v0, v1, v2, v3] = (list as unknown[]).map((point) => vector2FromJson(point) as Vector2) as [Vector2, Vector2, Vector2, Vector2];
  return new CubicBezierCurve(v0, v1, v2, v3);
}
