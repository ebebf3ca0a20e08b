/*
 * Checks how the guide pointer's state moves through update, reset and its JSON form. Each test
 * builds a fresh guide, drives it through its public methods, and reads the result from the
 * getters or from a second guide filled by fromJSON. The picked intersection comes from one
 * factory, so the written form can be compared with known numbers.
 */
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewGuideState } from './view-guide-state';

afterEach(() => {
  vi.restoreAllMocks();
});

const intersection = () => ({ position: new Vector3(1, 2, 3), normal: new Vector3(0, 0, 1), distance: 4.5, auxNormal: new Vector3(1, 0, 0) });

describe('ViewGuideState', () => {
  it('shows on update, and a reset hides it and clears the view but keeps the guide flags and the point', () => {
    const guide = new ViewGuideState();
    expect([guide.visible, guide.guide2dEnabled, guide.guide3dEnabled]).toEqual([false, false, false]);
    guide.setEnabled2d(true);
    guide.setEnabled3d(true);
    guide.update('pano-1', intersection());
    expect([guide.viewId, guide.visible]).toEqual(['pano-1', true]);
    guide.reset();
    expect([guide.viewId, guide.visible, guide.guide2dEnabled, guide.guide3dEnabled]).toEqual([undefined, false, true, true]);
    // reset leaves the intersection in place, so a hidden guide without a view can still hold a
    // point.
    expect(guide.intersection?.distance).toBe(4.5);
  });

  it('writes its JSON form and reads it back', async () => {
    const guide = new ViewGuideState();
    guide.setEnabled3d(true);
    guide.update('pano-1', intersection());
    const json = guide.toJSON()!;
    expect(json).toEqual({
      view_id: 'pano-1',
      visible: true,
      guide2d_enabled: false,
      guide3d_enabled: true,
      intersection: { position: [1, 2, 3], normal: [0, 0, 1], distance: 4.5, aux_normal: [1, 0, 0] },
    });
    const read = new ViewGuideState();
    read.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(read.toJSON()).toEqual(json);
    await expect(read.presave()).resolves.toBe(false);
  });

  it('keeps the members read before a failure, and changes nothing for no record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const guide = new ViewGuideState();
    guide.fromJSON(undefined);
    expect(guide.visible).toBe(false);
    // The intersection is read last, so its one-number position leaves the view id and the three
    // flags already set. The single warning covers both fromJSON calls, which shows that the
    // undefined record logs nothing.
    guide.fromJSON({ view_id: 'map', visible: true, guide2d_enabled: true, guide3d_enabled: false, intersection: { position: [1], distance: 1 } });
    expect([guide.viewId, guide.visible, guide.guide2dEnabled]).toEqual(['map', true, true]);
    expect(guide.intersection).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});
