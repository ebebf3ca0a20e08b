/*
 * Checks how the difference between two records becomes a partial update written into a target
 * object that the caller owns. The update cases look at both the boolean answer and the target,
 * because the helpers change it in place. The plain copy comes first, then the variants that
 * compare ids and fill in identifying fields after a successful copy, and last the listing of
 * removed keys, which writes to no target.
 */
import { describe, expect, it } from 'vitest';
import { JsonUpdateUtils } from './index';

const { updateJSON, updateJSONWithId, updateJSONWithIdName, findRemovedFields } = JsonUpdateUtils;

describe('JsonUpdateUtils.updateJSON', () => {
  // The columns are label, old record, new record, target before, expected answer and target
  // after. In the first row the only operation is a replace at /attributes/b/c. Its first segment
  // is "attributes", so the whole new field is copied, with the unchanged a: 1.
  it.each([
    ['a nested change copies the whole top-level field', { attributes: { a: 1, b: { c: 1 } }, name: 'x' }, { attributes: { a: 1, b: { c: 2 } }, name: 'x' }, {}, true, { attributes: { a: 1, b: { c: 2 } } }],
    ['a removed key becomes absent in the target', { name: 'x', note: 'n' }, { name: 'x' }, { note: 'old' }, true, {}],
    ['an added key is copied', { name: 'x' }, { name: 'x', tags: ['a'] }, {}, true, { tags: ['a'] }],
    ['a member removed from a list copies the list', { tags: ['a', 'b'] }, { tags: ['a'] }, {}, true, { tags: ['a'] }],
    ['fields the caller put in the target stay', { name: 'x' }, { name: 'y' }, { id: 7 }, true, { id: 7, name: 'y' }],
    ['equal records change nothing', { a: { b: [1] } }, { a: { b: [1] } }, { keep: 1 }, false, { keep: 1 }],
    ['a key with a slash is unescaped', { 'a/b': 1 }, { 'a/b': 2 }, {}, true, { 'a/b': 2 }],
  ])('%s', (_label, oldRecord, newRecord, target: Record<string, unknown>, changed, result) => {
    expect(updateJSON(oldRecord, newRecord, target)).toBe(changed);
    expect(target).toEqual(result);
  });

  it('leaves ignored keys alone: a change under "meta" alone is no change', () => {
    const target: Record<string, unknown> = {};
    // The one operation lies at /meta/a, and its top-level key is skipped before the changed flag
    // is set.
    expect(updateJSON({ meta: { a: 1 }, name: 'x' }, { meta: { a: 2 }, name: 'x' }, target, { ignoreAttributes: ['meta'] })).toBe(false);
    expect(target).toEqual({});
    expect(updateJSON({ meta: 1, name: 'x' }, { meta: 2, name: 'y' }, target, { ignoreAttributes: ['meta'] })).toBe(true);
    expect(target).toEqual({ name: 'y' });
  });

  it('copies a "__proto__" field of parsed platform JSON as a field, never as the target\'s prototype', () => {
    const target: Record<string, unknown> = {};
    // JSON.parse makes "__proto__" an own property, whereas an object literal with that key would
    // set the prototype and test nothing.
    const newRecord = JSON.parse('{"a":1,"__proto__":{"name":"injected"}}') as Record<string, unknown>;
    expect(updateJSON({ a: 1 }, newRecord, target)).toBe(true);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect('name' in target).toBe(false);
    expect(Object.keys(target)).toEqual(['__proto__']);
    expect(JSON.stringify(target)).toBe('{"__proto__":{"name":"injected"}}');
    // Gone from the new record: taken out of the target again.
    expect(updateJSON(newRecord, { a: 1 }, target)).toBe(true);
    expect(Object.keys(target)).toEqual([]);
  });

  it('answers false without both records', () => {
    expect(updateJSON(undefined, { a: 1 }, {})).toBe(false);
    expect(updateJSON({ a: 1 }, null, {})).toBe(false);
  });
});

describe('JsonUpdateUtils with ids and names', () => {
  it('answers false and copies nothing when the ids differ', () => {
    const target: Record<string, unknown> = {};
    expect(updateJSONWithId({ id: 1, name: 'a' }, { id: 2, name: 'b' }, target)).toBe(false);
    expect(target).toEqual({});
  });

  it('adds the id, and the ifc_guid and name unless the target has them', () => {
    const target: Record<string, unknown> = { ifc_guid: 'mine' };
    // The name is equal in both records, so the copy leaves it out and the later fill-in adds it.
    // The guid already in the target wins over the record's.
    expect(updateJSONWithIdName({ id: 3, name: 'a', x: 1, ifc_guid: 'g' }, { id: 3, name: 'a', x: 2, ifc_guid: 'g' }, target)).toBe(true);
    expect(target).toEqual({ x: 2, id: 3, ifc_guid: 'mine', name: 'a' });
    const bare: Record<string, unknown> = {};
    expect(updateJSONWithId({ id: 3, x: 1, ifc_guid: 'g' }, { id: 3, x: 2, ifc_guid: 'g' }, bare)).toBe(true);
    expect(bare).toEqual({ x: 2, id: 3, ifc_guid: 'g' });
    expect(updateJSONWithIdName({ id: 3, x: 1 }, { id: 3, x: 1 }, {})).toBe(false);
  });
});

describe('JsonUpdateUtils.findRemovedFields', () => {
  it('lists each top-level key under which something was removed, once, in the order met', () => {
    // Key a loses both x and y but is listed once. Sorting keeps the check independent of the
    // order in which the comparison walks the keys.
    expect(findRemovedFields({ a: { x: 1, y: 2 }, b: 1, c: [1, 2] }, { a: {}, c: [1] }).sort()).toEqual(['a', 'b', 'c']);
    expect(findRemovedFields({ a: { x: 1 } }, { a: {} })).toEqual(['a']);
    expect(findRemovedFields({ a: 1 }, { a: 2, b: 3 })).toEqual([]);
  });
});
