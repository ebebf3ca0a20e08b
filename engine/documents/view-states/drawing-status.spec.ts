/*
 * Pins down how drawing overlay settings are copied, compared, resolved to a visibility and
 * carried over from an older status. The functions under test are plain ones on the DrawingStatus
 * object, so each case passes records in and checks what comes back. Tables of cases cover the
 * absent, hidden, mounted and ambiguous inputs.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStatus, type DrawingStatusItem } from './drawing-status';

/**
 * A visible item with neutral settings and no mount; opacity 1 also marks an item that took
 * nothing over in the migration cases.
 */
const item = (id: number, settings: Partial<DrawingStatusItem> = {}): DrawingStatusItem => ({
  id,
  visible: true,
  opacity: 1,
  elevation: 0,
  ...settings,
});

describe('DrawingStatus', () => {
  it('writes the list fields and exactly the six item fields', () => {
    // The cast lets an unknown member through the compiler, to show that copying picks fields by
    // name.
    const stray = { ...item(3, { mountId: 9, color: '#FF0000' }), label: 'not kept' } as DrawingStatusItem;
    const json = DrawingStatus.toJSON({ opacity: 0.4, visible: true, items: [stray] });
    // The round trip through JSON text compares what would really be stored, without undefined
    // members.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      opacity: 0.4,
      visible: true,
      items: [{ id: 3, mountId: 9, visible: true, opacity: 1, elevation: 0, color: '#FF0000' }],
    });
  });

  it('reads and clones into new records and new items', () => {
    const status = { opacity: 1, visible: false, items: [item(1)] };
    const clone = DrawingStatus.clone(status)!;
    expect(clone).not.toBe(status);
    // The items must be new as well, or editing the clone would change the original.
    expect(clone.items[0]).not.toBe(status.items[0]);
    expect(DrawingStatus.equals(clone, status)).toBe(true);
    expect(DrawingStatus.equals(DrawingStatus.fromJSON(JSON.parse(JSON.stringify(status))), status)).toBe(true);
    expect(DrawingStatus.fromJSON(undefined)).toBeUndefined();
    expect(DrawingStatus.clone(undefined)).toBeUndefined();
  });

  it.each([
    ['two absent records', undefined, undefined, false],
    ['an absent record', { opacity: 1, visible: true, items: [] }, undefined, false],
    ['different opacity', { opacity: 1, visible: true, items: [] }, { opacity: 0.5, visible: true, items: [] }, false],
    ['a different item colour', { opacity: 1, visible: true, items: [item(1)] }, { opacity: 1, visible: true, items: [item(1, { color: '#0000FF' })] }, false],
    ['items in another order', { opacity: 1, visible: true, items: [item(1), item(2)] }, { opacity: 1, visible: true, items: [item(2), item(1)] }, false],
    ['the same settings', { opacity: 1, visible: true, items: [item(1, { mountId: 4 })] }, { opacity: 1, visible: true, items: [item(1, { mountId: 4 })] }, true],
  ])('equals with %s is %s', (_name, a, b, expected) => {
    // Two absent records count as different, so a caller cannot use equals to find that both are
    // missing.
    expect(DrawingStatus.equals(a, b)).toBe(expected);
  });

  it('compares item lists only when both are present and of one length', () => {
    expect(DrawingStatus.equalItems(undefined, [])).toBe(false);
    expect(DrawingStatus.equalItems([item(1)], [])).toBe(false);
    expect(DrawingStatus.equalItems([], [])).toBe(true);
  });

  // Drawing 1 occurs twice, hidden by itself and visible through mount 7; drawing 2 occurs only
  // through mount 8.
  const status = {
    opacity: 1,
    visible: true,
    items: [item(1, { visible: false }), item(1, { mountId: 7, visible: true }), item(2, { mountId: 8, visible: false })],
  };

  // The last row asks for drawing 2 without a mount: its hidden item belongs to mount 8 and does
  // not count, so the drawing is shown.
  it.each([
    ['no status', undefined, 1, undefined, true],
    ['a hidden status', { ...status, visible: false }, 5, undefined, false],
    ["the drawing's own item", status, 1, undefined, false],
    ["the mount's item", status, 1, 7, true],
    ['a hidden mounted item', status, 2, 8, false],
    ['no item of the drawing', status, 3, undefined, true],
    ['no item of the mount', status, 2, undefined, true],
  ])('resolveLocalVisibility with %s', (_name, given, drawingId, mountId, shown) => {
    expect(DrawingStatus.resolveLocalVisibility(given, drawingId, mountId)).toBe(shown);
  });

  describe('migrateLegacyInstances', () => {
    // Mount 50 has one legacy item and mount 60 has two, which makes 60 ambiguous. Each opacity is
    // distinct, so the result tells which item was taken.
    const legacy = {
      opacity: 0.3,
      visible: false,
      items: [item(1, { opacity: 0.1 }), item(5, { mountId: 50, opacity: 0.5 }), item(6, { mountId: 60, opacity: 0.6 }), item(9, { mountId: 60, opacity: 0.9 })],
    };

    // In the third case item 6 matches a legacy item by id and mount, yet mount 60 also holds item
    // 9, so nothing is taken and opacity stays 1. In the last, drawing 1 is listed twice and mount
    // 12 is unknown, so the legacy 0.1 goes to neither.
    it.each([
      ['a drawing listed once takes its legacy item', [item(1)], [0.1]],
      ['a mounted item takes the legacy item of its mount, keeping its own id', [item(7, { mountId: 50 })], [0.5]],
      ['two legacy items of one mount leave the item as it is', [item(6, { mountId: 60 })], [1]],
      ['a mount without a legacy item falls back to the drawing', [item(1, { mountId: 11 })], [0.1]],
      ['a drawing listed twice takes over nothing', [item(1), item(1, { mountId: 12 })], [1, 1]],
    ])('%s', (_name, items, opacities) => {
      const result = DrawingStatus.migrateLegacyInstances(legacy, { opacity: 1, visible: true, items })!;
      expect(result.items.map((entry) => entry.opacity)).toEqual(opacities);
      // Ids and mounts come from the current list, even where the settings come from another
      // drawing's legacy item.
      expect(result.items.map((entry) => [entry.id, entry.mountId])).toEqual(items.map((entry) => [entry.id, entry.mountId]));
      // List-wide opacity and visibility are the legacy ones in every case, even when no item
      // takes anything over.
      expect([result.opacity, result.visible]).toEqual([0.3, false]);
    });
  });

  it('has the eight overlay colours, red first', () => {
    expect(DrawingStatus.colors).toHaveLength(8);
    expect(DrawingStatus.firstColor).toBe(DrawingStatus.colors[0]);
  });
});
