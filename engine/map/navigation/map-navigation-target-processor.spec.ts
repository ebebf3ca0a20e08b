/*
 * Drives the navigation target processor with messages for a followed view and records which panos
 * it hovers and un-hovers. Each test builds its own processor over a small hand-made map view,
 * sends messages in sequence, and compares the recorded id lists and the remembered target. The
 * sequence matters, because what a message un-hovers depends on the target left by the message
 * before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DistributedSystem } from '../../core';
import { MapNavigationTargetProcessor, type NavigationTargetMapView } from './index';

const system = { isHostSystem: true, clientName: 'map' } as unknown as DistributedSystem;

/**
 * The pano lookup answers only when asked by server id, so a lookup by client id would find
 * nothing and leave the recorded lists empty.
 */
function setup(options: { connectedViewId?: number; activePanoViewId?: number; panos?: number[] } = {}) {
  const calls: { hovered: number[]; unhovered: number[] }[] = [];
  const panos = new Map((options.panos ?? [1, 2, 3, 4]).map((id) => [id, { dbid: id }]));
  const view: NavigationTargetMapView = {
    connectedViewId: options.connectedViewId,
    document: { activePanoViewId: options.activePanoViewId ?? 7, getPano: (id, byServerId) => (byServerId ? panos.get(id) : undefined) },
    onHoveredChanged: (hovered, unhovered) =>
      calls.push({ hovered: hovered.map((p) => (p as { dbid: number }).dbid), unhovered: unhovered.map((p) => (p as { dbid: number }).dbid) }),
  };
  return { processor: new MapNavigationTargetProcessor(view, system), calls };
}

afterEach(() => vi.restoreAllMocks());

describe('navigation target processor', () => {
  // The second message repeats target 1 and returns before its previous pano 3 is looked at. In
  // the third, the old target and the previous pano are both 1, so 1 is listed once. In the fourth
  // they are 2 and 4, so both are un-hovered.
  it('hovers the new target and un-hovers the old one and the previous pano, each once', async () => {
    const { processor, calls } = setup();
    expect(await processor.process({ viewId: 7, panoId: 1 })).toEqual({});
    await processor.process({ viewId: 7, panoId: 1, prevPanoId: 3 });
    await processor.process({ viewId: 7, panoId: 2, prevPanoId: 1 });
    await processor.process({ viewId: 7, panoId: 3, prevPanoId: 4 });
    expect(calls).toEqual([
      { hovered: [1], unhovered: [] },
      { hovered: [2], unhovered: [1] },
      { hovered: [3], unhovered: [2, 4] },
    ]);
    expect(processor.navTargetPanoId).toBe(3);
  });

  // Connected view 5 wins over active view 7, so the message for 7 returns before the target is
  // stored and it stays at -1.
  it('follows the connected view before the active pano view; other views change nothing, not even the target', async () => {
    const connected = setup({ connectedViewId: 5, activePanoViewId: 7 });
    await connected.processor.process({ viewId: 7, panoId: 1 });
    expect([connected.calls, connected.processor.navTargetPanoId]).toEqual([[], -1]);
    await connected.processor.process({ viewId: 5, panoId: 1 });
    expect(connected.calls).toEqual([{ hovered: [1], unhovered: [] }]);
  });

  // Pano 9 is stored as the target although no pano is found for it. The next message then looks
  // up 9 and 8 to un-hover, finds neither, and reports only 2 as hovered.
  it('drops ids without a pano, and calls nothing when both lists end empty', async () => {
    const { processor, calls } = setup({ panos: [2] });
    await processor.process({ viewId: 7, panoId: 9, prevPanoId: 8 });
    expect(calls).toEqual([]);
    expect(processor.navTargetPanoId).toBe(9);
    await processor.process({ viewId: 7, panoId: 2, prevPanoId: 8 });
    expect(calls).toEqual([{ hovered: [2], unhovered: [] }]);
  });

  // Each of the three calls throws inside the processor, which catches it, warns once and still
  // resolves. The throw comes before the target is assigned, hence the -1.
  it('a missing message, view or document is logged and answered with an empty result', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await setup().processor.process(undefined)).toEqual({});
    expect(await new MapNavigationTargetProcessor(undefined, system).process({ viewId: 7, panoId: 1 })).toEqual({});
    const noDocument = new MapNavigationTargetProcessor({ connectedViewId: 7, document: undefined, onHoveredChanged: () => undefined }, system);
    expect(await noDocument.process({ viewId: 7, panoId: 1 })).toEqual({});
    expect(warn).toHaveBeenCalledTimes(3);
    expect(noDocument.navTargetPanoId).toBe(-1);
  });

  it('answers the message when it arrives through the distributed system', async () => {
    const { processor, calls } = setup();
    expect(processor.senderEventType).toBe('ON_NAV_TARGET_PANO_CHANGED');
    expect(processor.responseEventType).toBeUndefined();
    await processor.onMessage({ messageType: 'ON_NAV_TARGET_PANO_CHANGED', message: { viewId: 7, panoId: 4 } });
    expect(calls).toEqual([{ hovered: [4], unhovered: [] }]);
  });
});
