/*
 * Checks jsonCopy against a real stringify and parse of the same value, so the expected results in
 * the table are computed and not written by hand. Table values are compared twice: directly, and
 * through `shape`, which lays open own names, their order and the prototypes. The later tests
 * cover what the table cannot: copies that share no objects with the source, inputs that throw,
 * and the backup an annotation holds after reading a record.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { HLNoteAnnotation } from './annotation-kinds';
import { jsonCopy } from './json-copy';

const throughText = (value: unknown): unknown => JSON.parse(JSON.stringify(value) as string) as unknown;

/** Every member's name in order, prototypes and minus zeros included: what `toStrictEqual` leaves out. */
function shape(value: unknown): unknown {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : value;
  if (typeof value !== 'object' || value === null) return value;
  // Own names of an array include 'length' and skip its holes, so a hole and a stored null give
  // different results. Nothing here stops a cycle: pass only acyclic values.
  const names = Object.getOwnPropertyNames(value);
  return { prototype: Object.getPrototypeOf(value) === Object.prototype ? 'object' : Array.isArray(value) ? 'array' : 'other', names, members: names.map((name) => shape((value as Record<string, unknown>)[name])) };
}

/** The list with a hole before its last item. */
function holey(items: unknown[], last: unknown): unknown[] {
  const list = [...items];
  // Writing one past the next free index leaves that index unset: with three items `last` lands at
  // 4, index 3 is the hole and the length is 5.
  list[items.length + 1] = last;
  return list;
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Sits on the prototype, so stringifying does not carry it: Point(1, 2) reads back as { x: 1, y:
   * 2 }.
   */
  get sum(): number {
    return this.x + this.y;
  }
}

describe('jsonCopy', () => {
  // A `toJSON` is asked once per member. In the row where its answer has a `toJSON` too, `a`
  // becomes { kept: 1 }, while `b` answers a class instance, which sends the whole value through
  // the text.
  it.each([
    ['a save record', { type: 'save_json_io', id: 5, attributes: { name: 'A', kind: 'note', link: '', level_id: 3, parent_id: undefined }, meta: { meta_prop: { ver: 5, pos: [1, -0, 2.5e-300], custom_leg: false, viewpoint: null } } }],
    ['numbers out of range and minus zero', [Number.NaN, Infinity, -Infinity, -0, 0.1 + 0.2, Number.MAX_VALUE, Number.MIN_VALUE]],
    ['left-out members and holes', { a: undefined, b: () => 1, c: Symbol('s'), d: holey([undefined, () => 1, Symbol('t')], 4) }],
    ['dates, valid and not', { at: new Date(Date.UTC(2026, 2, 1, 10, 30)), never: new Date(Number.NaN) }],
    ['toJSON, asked with the member name or index', { a: { toJSON: (key: string) => `key:${key}` }, list: [{ toJSON: (key: string) => ({ index: key, inner: { toJSON: () => 'inner' } }) }] }],
    ['integer-like names and a __proto__ member', JSON.parse('{"b":1,"2":2,"a":3,"1":4,"__proto__":{"x":1}}') as unknown],
    ['a null-prototype object', Object.assign(Object.create(null) as object, { z: 1, y: [1] })],
    ['class instances, boxed values, maps and typed arrays', { point: new Point(1, 2), vector: new Vector3(1, -0, 3), boxed: [new Number(3), new String('s'), new Boolean(false)], map: new Map([[1, 2]]), typed: new Float32Array([1.5, -0]) }],
    ['a toJSON answering an object with its own toJSON', { a: { toJSON: () => ({ toJSON: () => 'again', kept: 1 }) }, b: { toJSON: () => new (class { toJSON = () => 'inner' })() } }],
    ['strings with lone surrogates and escapes', ['\ud800', 'a"b\\c\n', '']],
    ['top-level values', 'text'],
    ['a top-level number', -0],
    ['a top-level null', null],
  ])('%s reads as the text round trip does', (_case, value) => {
    const copy = jsonCopy(value);
    expect(copy).toStrictEqual(throughText(value));
    expect(shape(copy)).toEqual(shape(throughText(value)));
  });

  it('copies apart from the original, and throws where the text does', () => {
    const source = { list: [{ a: 1 }], nested: { b: [2] } };
    const copy = jsonCopy(source);
    expect(copy.list[0]).not.toBe(source.list[0]);
    expect(copy.nested.b).not.toBe(source.nested.b);
    const cyclic: Record<string, unknown> = { a: 1 };
    // The cycle runs through an inner object, so it is found only by checking all ancestors, not
    // just the direct parent.
    cyclic['self'] = { back: cyclic };
    expect(() => jsonCopy(cyclic)).toThrow(TypeError);
    expect(() => JSON.stringify(cyclic)).toThrow(TypeError);
    expect(() => jsonCopy({ big: 1n })).toThrow(TypeError);
    expect(() => jsonCopy(undefined)).toThrow(SyntaxError);
    expect(() => JSON.parse(JSON.stringify(undefined) as unknown as string)).toThrow(SyntaxError);
    // The same object twice, not in a cycle, is copied twice.
    const shared = { s: 1 };
    // The stack holds only the objects being copied at that moment, so `shared` is off it again
    // when `b` is reached.
    expect(jsonCopy({ a: shared, b: [shared] })).toStrictEqual({ a: { s: 1 }, b: [{ s: 1 }] });
  });

  it("an annotation's backup is its save record through the text, member for member", () => {
    const annotation = new HLNoteAnnotation({});
    annotation.fromJSON({ id: 44, name: 'Note', kind: 'note', level_id: 3, record_id: 9, annotation_layer_id: 2, meta: { meta_prop: { ver: 5, pos: [1, -0, 2], content: { text: 'hi' } } } } as never);
    expect(shape(annotation.backup)).toEqual(shape(throughText(annotation.saveJSON())));
    expect(annotation.backup).toStrictEqual(throughText(annotation.saveJSON()));
  });
});
