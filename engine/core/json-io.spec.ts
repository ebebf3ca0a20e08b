/*
 * Pins down the JSON forms of ids, keys and three.js values by writing, reading back and feeding
 * malformed input. Tables hold the cases that differ only in data: each row gives an input and
 * what the writer and the reader make of it. The later tests cover the neutral fallbacks,
 * quaternion scaling, list helpers and the order of factors in a composed matrix. The last block
 * checks the accessors that answer for an object or for none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Color, CubicBezierCurve, Euler, Matrix3, Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { AssertionError } from '../../common/core';
import { JsonIO, ObjectIdUtils, ServerIdType } from './index';
import { TestEntity } from './testing/test-kinds';

// The fallback test silences `console.warn`; without restoring it the spy would stay in place for
// the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('JsonIO ids and keys', () => {
  // Writer and reader treat an invalid id differently: the writer gives undefined, the reader -1.
  // Zero counts as invalid, while the fraction 1.5 passes and even makes a key.
  it.each([
    [42, 42, 42, 'level_42'],
    [0, undefined, -1, undefined],
    [-1, undefined, -1, undefined],
    [1.5, 1.5, 1.5, 'level_1.5'],
    [null, undefined, -1, undefined],
    [undefined, undefined, -1, undefined],
  ])('id %j: written %j, read %j, key %j', (id, written, read, key) => {
    expect(JsonIO.writeId(id)).toBe(written);
    expect(JsonIO.readId(id)).toBe(read);
    expect(JsonIO.makeKeyFromId(id, 'level')).toBe(key);
  });

  // The placeholder key is never written, yet reading it, or anything that is no usable key, gives
  // the placeholder. The number 7 is not turned into text.
  it.each([
    ['k1', 'k1', 'k1'],
    ['UNKNOWN_KEY', undefined, 'UNKNOWN_KEY'],
    ['', undefined, 'UNKNOWN_KEY'],
    [null, undefined, 'UNKNOWN_KEY'],
    [undefined, undefined, 'UNKNOWN_KEY'],
    [7, undefined, 'UNKNOWN_KEY'],
  ])('key %j: written %j, read %j', (key, written, read) => {
    expect(JsonIO.writeKey(key as string)).toBe(written);
    expect(JsonIO.readKey(key)).toBe(read);
  });

  // A list holding only invalid ids is written as an empty list, whereas an empty list is written
  // as undefined. The reader gives an empty list for both.
  it.each([
    [[3, 0, -1, 4], [3, 4], [3, 4]],
    [[0, -1], [], []],
    [[], undefined, []],
    [undefined, undefined, []],
  ])('id list %j: written %j, read %j', (list, written, read) => {
    expect(JsonIO.writeIds(list)).toEqual(written);
    expect(JsonIO.readIds(list)).toEqual(read);
  });

  it('makes record_7 and nothing for an invalid id', () => {
    expect(JsonIO.makeKeyFromId(7, 'record')).toBe('record_7');
    expect(JsonIO.makeKeyFromId(-1, 'record')).toBeUndefined();
  });
});

describe('JsonIO values', () => {
  it('writes a pure translation row by row and reads a matrix back unchanged', () => {
    // Row order puts the translation at indexes 3, 7 and 11 of the list, although three.js keeps
    // it in elements 12 to 14.
    expect(JsonIO.matrix4ToJson(new Matrix4().makeTranslation(5, 6, 7))).toEqual([1, 0, 0, 5, 0, 1, 0, 6, 0, 0, 1, 7, 0, 0, 0, 1]);
    const m = new Matrix4().compose(new Vector3(1, 2, 3), new Quaternion().setFromEuler(new Euler(0.1, 0.2, 0.3)), new Vector3(2, 3, 4));
    // Rotation and uneven scale make the matrix asymmetric, so a reader that mixed up rows and
    // columns would fail here. A symmetric matrix would hide that.
    expect(JsonIO.matrix4FromJson(JsonIO.matrix4ToJson(m))?.elements).toEqual(m.elements);
    expect(JsonIO.matrix4FromJsonStrict(JsonIO.matrix4ToJsonStrict(m)).equals(m)).toBe(true);
    const m3 = new Matrix3().set(1, 2, 3, 4, 5, 6, 7, 8, 9);
    expect(JsonIO.matrix3ToJson(m3)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(JsonIO.matrix3FromJson(JsonIO.matrix3ToJson(m3))?.equals(m3)).toBe(true);
  });

  // All values here survive exactly: the quaternion already has length 1, so normalising on
  // reading does not change it.
  it.each([
    ['vector3', JsonIO.vector3ToJson, JsonIO.vector3FromJson, new Vector3(1, 2, 3), [1, 2, 3]],
    ['vector2', JsonIO.vector2ToJson, JsonIO.vector2FromJson, new Vector2(1, 2), [1, 2]],
    ['box3', JsonIO.box3ToJson, JsonIO.box3FromJson, new Box3(new Vector3(0, 1, 2), new Vector3(3, 4, 5)), [0, 1, 2, 3, 4, 5]],
    ['color3', JsonIO.color3ToJson, JsonIO.color3FromJson, new Color(0.25, 0.5, 1), [0.25, 0.5, 1]],
    ['quaternion', JsonIO.quaternionToJson, JsonIO.quaternionFromJson, new Quaternion(0, 0, 0, 1), [0, 0, 0, 1]],
  ] as const)('%s: written as %j, read back, absent for none', (_name, write, read, value, json) => {
    expect((write as (v: unknown) => unknown)(value)).toEqual(json);
    expect((read as (j: unknown) => { equals(v: unknown): boolean })(json).equals(value)).toBe(true);
    expect((write as (v: unknown) => unknown)(undefined)).toBeUndefined();
    expect((read as (j: unknown) => unknown)(null)).toBeUndefined();
    expect((read as (j: unknown) => unknown)(undefined)).toBeUndefined();
  });

  // Two rows fail for another reason than length: the colour list has three entries but one is
  // text, and the strict vector setter gets undefined, which the plain readers would accept as
  // none.
  it.each([
    ['vector3FromJson', () => JsonIO.vector3FromJson([1, 2])],
    ['vector2FromJson', () => JsonIO.vector2FromJson([1, 2, 3])],
    ['matrix4FromJson', () => JsonIO.matrix4FromJson([1, 2, 3])],
    ['matrix3FromJson', () => JsonIO.matrix3FromJson([1])],
    ['box3FromJson', () => JsonIO.box3FromJson([1, 2, 3, 4, 5])],
    ['quaternionFromJson', () => JsonIO.quaternionFromJson([0, 0, 1])],
    ['color3FromJson', () => JsonIO.color3FromJson(['1', 0, 0])],
    ['setVector3FromJsonStrict', () => JsonIO.setVector3FromJsonStrict(new Vector3(), undefined)],
    ['cubicBezierCurveFromJson', () => JsonIO.cubicBezierCurveFromJson([[0, 0]])],
  ])('%s of a list of the wrong length throws "Assertion failed."', (_name, read) => {
    expect(read).toThrow(AssertionError);
    // Anchored at both ends, so any text added to the message breaks the test.
    expect(read).toThrow(/^Assertion failed\.$/);
  });

  it('gives the neutral values instead of failing, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(JsonIO.vector3FromJsonWithoutException([1, 2]).toArray()).toEqual([0, 0, 0]);
    // Undefined is a legal "none" and takes the quiet route to the zero vector; no warning is
    // logged for this call.
    expect(JsonIO.vector3FromJsonWithoutException(undefined).toArray()).toEqual([0, 0, 0]);
    expect(JsonIO.vector3ToJsonWithoutException(undefined)).toEqual([0, 0, 0]);
    expect(JsonIO.vector2ToJsonWithoutException(undefined)).toEqual([0, 0]);
    expect(JsonIO.matrix4FromJsonWithoutException([1]).equals(new Matrix4())).toBe(true);
    expect(JsonIO.matrix4ToJsonWithoutException(undefined)).toEqual(JsonIO.matrix4ToJson(new Matrix4()));
    expect(JsonIO.matrix3FromJsonWithoutException('x').equals(new Matrix3())).toBe(true);
    // Seven fallback calls are made above, but only six warn, because reading undefined is not a
    // failure.
    expect(warn).toHaveBeenCalledTimes(6);
  });

  it('normalises quaternions under both names', () => {
    // Length 2 is divided out: 2 / 2 gives w = 1.
    expect(JsonIO.quaternionFromJson([0, 0, 0, 2])?.toArray()).toEqual([0, 0, 0, 1]);
    expect(JsonIO.quaternionFormJson).toBe(JsonIO.quaternionFromJson);
    // The length is √(9 + 16) = 5, so y becomes 3 / 5 = 0.6 and w 4 / 5 = 0.8.
    const q = JsonIO.quaternionFormJson([0, 3, 0, 4]);
    expect(q?.y).toBeCloseTo(0.6, 12);
    expect(q?.w).toBeCloseTo(0.8, 12);
  });

  it('empties a box target for none', () => {
    const target = new Box3(new Vector3(), new Vector3(1, 1, 1));
    // The target starts as a unit box, so an empty result shows that its old corners were cleared.
    expect(JsonIO.box3FromJsonWithTarget(null, target).isEmpty()).toBe(true);
    expect(() => JsonIO.box3FromJsonWithTarget([1], target)).toThrow('Assertion failed.');
  });

  it('round-trips Euler angles, curves and lists', () => {
    const euler = new Euler(0.1, 0.2, 0.3, 'ZYX');
    expect(JsonIO.eulerToJson(euler)).toEqual({ x: 0.1, y: 0.2, z: 0.3, order: 'ZYX' });
    expect(JsonIO.eulerFromJson(JsonIO.eulerToJson(euler))?.equals(euler)).toBe(true);
    const curve = new CubicBezierCurve(new Vector2(0, 0), new Vector2(1, 2), new Vector2(3, 4), new Vector2(5, 5));
    const json = JsonIO.cubicBezierArrayToJson([curve]);
    expect(json).toEqual([[[0, 0], [1, 2], [3, 4], [5, 5]]]);
    // Comparing the second handle, an inner point, also checks that the control points keep their
    // order.
    expect(JsonIO.cubicBezierArrayFromJson(json)[0]?.v2.equals(curve.v2)).toBe(true);
    expect(JsonIO.vector3ArrayFromJson(JsonIO.vector3ArrayToJson([new Vector3(1, 2, 3)]))[0]?.toArray()).toEqual([1, 2, 3]);
    expect(JsonIO.vector2ArrayToJson(undefined)).toEqual([]);
    expect(JsonIO.arrayToJson([{ toJSON: () => 'a' }, { toJSON: () => 'b' }])).toEqual(['a', 'b']);
  });

  it('places a point at position + S·R·p from a position, rotation and scale', () => {
    const rotation = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 2);
    // Traced for p = (1, 0, 0): the quarter turn about z gives (0, 1, 0), the scale makes it (0,
    // 2, 0), and the position moves it to (10, 2, 0).
    const m = JsonIO.setMatrix4FromJsonStrict(new Matrix4(), [10, 0, 0], rotation.toArray(), [2, 2, 2]);
    const p = new Vector3(1, 0, 0).applyMatrix4(m);
    expect(p.x).toBeCloseTo(10, 12);
    expect(p.y).toBeCloseTo(2, 12);
    // An undefined rotation is skipped while the scale still applies, so the first diagonal
    // element is the x scale.
    expect(JsonIO.setMatrix4FromJsonStrict(new Matrix4(), [1, 2, 3], undefined, [3, 3, 3]).elements[0]).toBe(3);
    // The position is well formed here; the error comes from a rotation that is given but is no
    // list, with no scale list beside it.
    expect(() => JsonIO.setMatrix4FromJsonStrict(new Matrix4(), [1, 2, 3], 'turn')).toThrow('Not implemented funciton type...');
    expect(() => JsonIO.setMatrix4FromJsonStrict(new Matrix4(), [1, 2], [0, 0, 0, 1])).toThrow('Assertion failed.');
  });
});

describe('ObjectIdUtils', () => {
  it('answers for objects and none', () => {
    const object = new TestEntity({ key: 'ids-key', dbid: 5 });
    expect(ObjectIdUtils.getKey(object)).toBe('ids-key');
    expect(ObjectIdUtils.getDBId(object)).toBe(5);
    expect(ObjectIdUtils.getObjectIdKey(object)).toEqual({ typename: 'test.entity', id: 5, key: 'ids-key' });
    // None has a placeholder key and the id -1, but no object id at all, hence undefined for the
    // third.
    expect([ObjectIdUtils.getKey(undefined), ObjectIdUtils.getDBId(null), ObjectIdUtils.getObjectId(undefined)]).toEqual(['UNKNOWN_KEY', -1, undefined]);
    expect(ObjectIdUtils.ServerIdType).toBe(ServerIdType);
    expect([ServerIdType.DBID, ServerIdType.KEY]).toEqual(['DBID', 'KEY']);
  });
});
