/*
 * Exercises the badge and bounds entities: what toJSON writes, what fromJSON accepts, which setter
 * calls change state, and the markup of the badge's note. The entities write their record under
 * custom_model_badge or custom_model_bounds but read it from prim_point, so the tests move the
 * inner record to the other key before reading it back. The object manager is shared, and gets a
 * new fake document before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Box3, Matrix4, Vector3 } from 'three';
import { AssertionError } from '../../../common/core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { IconType } from '../../entities/assets/icon-info';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLCustomModelBadge, HLCustomModelBounds } from './hl-custom-model';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));

/**
 * The cast and the non-null mark only quiet the type checker: a missing key still gives undefined
 * at run time.
 */
const inner = (json: unknown, key: string): Record<string, unknown> => (json as Record<string, Record<string, unknown>>)[key]!;

describe('HLCustomModelBadge', () => {
  it('writes the common part, version and icon, and reads it back only from prim_point', () => {
    const badge = new HLCustomModelBadge({ name: 'Crane' });
    badge.matrix = new Matrix4().makeTranslation(1, 2, 3);
    badge.levelId = 4;
    badge.setIcon({ type: IconType.MATERIAL, value: 'build', bgColor: '#ff0000' });
    const record = inner(badge.toJSON(), 'custom_model_badge');
    // Array equality also compares order, so this pins the common keys first, then version and
    // icon.
    expect(Object.keys(record)).toEqual(['key', 'name', 'locked', 'visible', 'opacity', 'level_id', 'record_id', 'color', 'tm', 'user_data', 'version', 'icon']);
    expect(record['version']).toBe(1);

    const copy = new HLCustomModelBadge({});
    // The written JSON has no prim_point key, so there is nothing to read even with the key check
    // off.
    expect(copy.fromJSON(badge.toJSON(), false)).toBe(false);
    expect(copy.fromJSON({ prim_point: record } as never, false)).toBe(true);
    expect([copy.name, copy.levelId, copy.getIcon()?.bgColor]).toEqual(['Crane', 4, '#ff0000']);
    // The translation came back with the common part of the record, and the box has shrunk to that
    // one point.
    expect(copy.calcBounds().min.toArray()).toEqual([1, 2, 3]);
    expect(copy.fromJSON(undefined)).toBe(false);
  });

  it('refuses a record of another key unless the check is off', () => {
    const badge = new HLCustomModelBadge({ name: 'A' });
    const other = new HLCustomModelBadge({ name: 'B' });
    const record = { prim_point: inner(other.toJSON(), 'custom_model_badge') } as never;
    // The copied record carries the key of the other badge, and the check throws before anything
    // of it is applied.
    expect(() => badge.fromJSON(record)).toThrow(AssertionError);
    expect(badge.fromJSON(record, false)).toBe(true);
    expect(badge.name).toBe('B');
    // Without an icon the key is left out of the record, not written with an empty value.
    expect(new HLCustomModelBadge({}).toJSON()).not.toHaveProperty('custom_model_badge.icon');
  });

  it('keeps its category and icon on null, clones a set icon, and marks dirty only on a change of anchor', () => {
    const badge = new HLCustomModelBadge({});
    badge.setCategory(null);
    expect(badge.getCategory()).toBe('general');
    badge.setCategory('revizto');
    badge.setCategory(undefined);
    expect(badge.getCategory()).toBe('revizto');
    const icon = { type: IconType.LETTER, value: 'AB' };
    badge.setIcon(icon);
    // The badge holds a clone, so a later change to the caller's object must not reach it.
    icon.value = 'changed';
    expect(badge.getIcon()?.value).toBe('AB');

    badge.setAnchor(new Vector3(1, 0, 0), new Vector3(0, 0, 1));
    // With the timestamp set to 0, any later makeDirty shows as a value above 0. An equal anchor
    // must leave it at 0.
    badge.overwriteTimestamp(0);
    badge.setAnchor(new Vector3(1, 0, 0), new Vector3(0, 0, 1));
    expect(badge.timestamp).toBe(0);
    badge.resetAnchor();
    expect([badge.anchor, badge.anchorNormal, badge.timestamp > 0]).toEqual([undefined, undefined, true]);
    badge.overwriteTimestamp(0);
    badge.resetAnchor();
    expect(badge.timestamp).toBe(0);
  });

  it('builds its note with the icon and the escaped name within the width', () => {
    const badge = new HLCustomModelBadge({ name: '<b>x</b>' });
    const plain = badge.makeNoteDom();
    expect(plain).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(plain).not.toContain('<b>');
    expect(plain).toContain('max-width:150px');
    expect(plain).not.toContain('hl-icon-wrapper');
    badge.setIcon({ type: IconType.MATERIAL, value: 'build' });
    const withIcon = badge.makeNoteDom({ maxNoteWidth: 90, iconWrapperWidth: 40 });
    expect(withIcon).toContain('hl-icon-wrapper');
    expect(withIcon).toContain('width:40px');
    expect(withIcon).toContain('max-width:90px');
  });
});

describe('HLCustomModelBounds', () => {
  it('round-trips its size; a record without size keeps it, an unreadable one gives zero', () => {
    const bounds = new HLCustomModelBounds({ name: 'Box' });
    bounds.setSize(new Vector3(2, 3, 4));
    const json = bounds.toJSON();
    const record = inner(json, 'custom_model_bounds');
    expect([record['version'], record['size']]).toEqual([1, [2, 3, 4]]);

    const copy = new HLCustomModelBounds({});
    expect(copy.fromJSON({ prim_point: record } as never, false)).toBe(true);
    expect(copy.size.toArray()).toEqual([2, 3, 4]);
    // Takes size out of the record, so fromJSON meets an absent value here and an unreadable one
    // in the next step.
    const { size: _dropped, ...withoutSize } = record;
    copy.fromJSON({ prim_point: withoutSize } as never, false);
    expect(copy.size.toArray()).toEqual([2, 3, 4]);
    copy.fromJSON({ prim_point: { ...record, size: 'big' } } as never, false);
    expect(copy.size.toArray()).toEqual([0, 0, 0]);
  });

  it('sets its local bounds from a box, resets on an empty box, and places its bounds in the world', () => {
    const bounds = new HLCustomModelBounds({});
    // A null size is ignored, so the size is still the zero vector it started with.
    bounds.setSize(null);
    expect(bounds.size.toArray()).toEqual([0, 0, 0]);
    bounds.setLocalBounds(new Box3(new Vector3(0, 0, 0), new Vector3(2, 4, 6)));
    // The centre of 0 to (2, 4, 6) is (1, 2, 3), and it becomes the position.
    expect([bounds.size.toArray(), bounds.position.toArray()]).toEqual([[2, 4, 6], [1, 2, 3]]);
    const local = bounds.getLocalBounds();
    expect([local.min.toArray(), local.max.toArray()]).toEqual([[0, 0, 0], [2, 4, 6]]);
    // The local minimum (0, 0, 0) is moved by the translation (1, 2, 3).
    const world = bounds.calcBounds();
    // The local box is centred on the position, and the position also moves the world matrix.
    expect(world.min.toArray()).toEqual([1, 2, 3]);
    // A new Box3 is empty, which takes the branch that zeroes both size and position.
    bounds.setLocalBounds(new Box3());
    expect([bounds.size.toArray(), bounds.position.toArray()]).toEqual([[0, 0, 0], [0, 0, 0]]);
  });
});
