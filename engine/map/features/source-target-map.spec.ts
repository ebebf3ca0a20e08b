/*
 * Exercises the two-way pairing of sources and targets: lookups from either side, and what a
 * removal on one side leaves on the other once a source or a target has been paired twice. The
 * four source and target objects are shared by the cases and compared by identity, while a new map
 * is built in each case.
 */
import { describe, expect, it } from 'vitest';
import { SourceTargetMap } from './source-target-map';

const s = { key: 's' };
const other = { key: 'o' };
const t1 = { id: 1 };
const t2 = { id: 2 };

describe('source-target map', () => {
  it('looks up both ways, keeps first-added order, ignores absent sides', () => {
    const map = new SourceTargetMap();
    map.add(s, t1);
    map.add(other, t2);
    // An absent side makes the whole add a no-op, so id 9 is not recorded and the size stays 2.
    map.add(undefined, { id: 9 });
    map.add(s, undefined);
    expect(map.size).toBe(2);
    expect(map.findTarget(s)).toBe(t1);
    expect(map.findSource(2)).toBe(other);
    expect(map.findSourceWithSourceKey('o')).toBe(other);
    expect(map.findSourceWithSourceKey('never')).toBeUndefined();
    expect(map.findTarget(undefined)).toBeUndefined();
    expect(map.targets).toEqual([t1, t2]);
    expect([map.hasSourceKey('s'), map.hasTargetId(1), map.hasTargetId(7)]).toEqual([true, true, false]);
    map.removeWithSource(s);
    expect([map.hasSourceKey('s'), map.hasTargetId(1), map.size]).toEqual([false, false, 1]);
    map.clear();
    expect(map.size).toBe(0);
  });

  it('a re-paired source keeps its new target when the old target is removed', () => {
    const map = new SourceTargetMap();
    map.add(s, t1);
    map.add(s, t2);
    expect(map.findTarget(s)).toBe(t2);
    // The second add overwrote only the entry of key 's', so id 1 still leads back to the source
    // until it is removed by id.
    expect(map.findSource(1)).toBe(s);
    map.removeWithId(1);
    expect(map.findSource(1)).toBeUndefined();
    expect(map.findTarget(s)).toBe(t2);
    expect(map.findSourceWithSourceKey('s')).toBe(s);
    map.removeWithId(2);
    expect(map.hasSourceKey('s')).toBe(false);
  });

  it('a target handed to a second source stays paired with it when the first source is removed', () => {
    const map = new SourceTargetMap();
    map.add(s, t1);
    map.add(other, t1);
    // Id 1 already names the other source here, so this drops just the key entry and leaves the id
    // entry alone.
    map.removeWithSourceKey('s');
    expect(map.findSource(1)).toBe(other);
    expect(map.findTarget(other)).toBe(t1);
    expect(map.hasSourceKey('s')).toBe(false);
  });
});
