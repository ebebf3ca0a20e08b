/*
 * Exercises the colour, opacity, lock and position behaviour of a bare marker, built without
 * options or a document. Changes run inside a helper that counts the dirty marks they cause, so a
 * test can tell a skipped assignment from a real one even when the resulting value is the same.
 */
import { Color, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLColorableMarker, MarkerStyle, PrimitiveTypes } from './hl-colorable-marker';

/** The marker's change stamp moves whenever it is marked dirty. */
function stampsOf(marker: HLColorableMarker, change: () => void): number {
  // The spy still calls the real makeDirty, so the marker behaves as usual. The count is read
  // before mockRestore, and restoring lets a later call on the same marker count from zero again.
  const dirty = vi.spyOn(marker, 'makeDirty');
  change();
  const count = dirty.mock.calls.length;
  dirty.mockRestore();
  return count;
}

describe('the colourable marker', () => {
  it('starts with the style colour, full opacity, and is kept among the primitives', () => {
    const marker = new HLColorableMarker();
    expect([marker.colorHex, marker.opacity, marker.lockable, marker.draggable]).toEqual([MarkerStyle.DEFAULT_COLOR, 1, true, true]);
    expect(marker.typename.startsWith(PrimitiveTypes.TYPE_NAME)).toBe(true);
    expect(marker.groupType).toBe(PrimitiveTypes.GROUP_TYPE);
  });

  // Each row gives a name, a change, the expected number of dirty marks and the colour afterwards.
  // 0x1000000 is one above the highest accepted value 0xffffff, so it is ignored and the default
  // stays.
  it.each<[string, (marker: HLColorableMarker) => void, number, number]>([
    ['a missing colour', (m) => (m.color = undefined), 0, MarkerStyle.DEFAULT_COLOR],
    ['the same colour', (m) => (m.color = new Color(MarkerStyle.DEFAULT_COLOR)), 0, MarkerStyle.DEFAULT_COLOR],
    ['a new colour', (m) => (m.color = new Color(0xff0000)), 1, 0xff0000],
    ['the same hex', (m) => m.setColorHex(MarkerStyle.DEFAULT_COLOR), 0, MarkerStyle.DEFAULT_COLOR],
    ['a new hex', (m) => m.setColorHex(0x00ff00), 1, 0x00ff00],
    ['a hex beyond 24 bits', (m) => m.setColorHex(0x1000000), 0, MarkerStyle.DEFAULT_COLOR],
  ])('%s marks dirty %i times and leaves the colour %s', (_name, change, dirtied, hex) => {
    const marker = new HLColorableMarker();
    expect(stampsOf(marker, () => change(marker))).toBe(dirtied);
    expect(marker.colorHex).toBe(hex);
  });

  it('hands out a copy of its colour, so changing it does not recolour the marker', () => {
    const marker = new HLColorableMarker();
    marker.color.setHex(0x123456);
    expect(marker.colorHex).toBe(MarkerStyle.DEFAULT_COLOR);
  });

  it('init changes nothing when all three agree, else sets all three; a locked marker cannot be dragged', () => {
    const marker = new HLColorableMarker();
    expect(stampsOf(marker, () => marker.init(false, 1, true))).toBe(0);
    // Locking alone makes draggable false, since lockable stays true for this class.
    marker.init(true, 0.5, false);
    expect([marker.locked, marker.opacity, marker.visible, marker.draggable]).toEqual([true, 0.5, false, false]);
  });

  it('opacity marks dirty only when it differs; the centre is the world position', () => {
    const marker = new HLColorableMarker();
    // A new marker has opacity 1, so assigning 1 returns early, while 0.3 differs and marks it
    // once.
    expect(stampsOf(marker, () => (marker.opacity = 1))).toBe(0);
    expect(stampsOf(marker, () => (marker.opacity = 0.3))).toBe(1);
    marker.setPosition(new Vector3(1, 2, 3));
    expect(marker.center.toArray()).toEqual([1, 2, 3]);
  });
});
