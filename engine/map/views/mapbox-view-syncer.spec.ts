// @vitest-environment jsdom
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLClippingBox, PanoViewState, ThirdPartyViewState } from '../../documents/view-states';
import { FakeMap } from '../testing';
import { GeoBounds } from '../utils';
import { MapboxViewSyncer } from './mapbox-view-syncer';
import type { PanoLocationMarker } from './pano-location-marker';
import type { ViewSyncerDocument, ViewSyncerOwner, ViewSyncerPano } from './view-syncer-context';

/**
 * Equals the map's starting centre in `setup()`, so a view at the local origin begins in the
 * middle of the map.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

/**
 * Building, level and spatial frame lookups answer undefined, which leaves `BASE` and a pano's own
 * geolocation as the only places this document offers.
 */
class FakeSyncerDocument {
  readonly panoStates = new Map<string, PanoViewState>();
  readonly thirdPartyStates = new Map<string, ThirdPartyViewState>();
  readonly panos = new Map<number, ViewSyncerPano>();
  activePanoViewId: string | undefined = undefined;
  useFacilityGeoreference = false;
  activeLevelId = -1;

  addPanoView(viewId: string, init: Partial<PanoViewState> = {}): PanoViewState {
    // `init` is applied last and can override `activated`. The stored object is also the one
    // returned, so a test can change it later and the next pass reads the new value.
    const state = Object.assign(PanoViewState.create(viewId, 'pano-window', 0xff0000), { activated: true }, init);
    this.panoStates.set(viewId, state);
    return state;
  }
  getPanoViewState(viewId: string) {
    return this.panoStates.get(viewId);
  }
  getThirdPartyViewState(viewId: string) {
    return this.thirdPartyStates.get(viewId);
  }
  findPano(id: number) {
    return this.panos.get(id);
  }
  calcGeolocation() {
    return undefined;
  }
  transformPositionFromView(p: Vector3 | undefined) {
    // Hands out a copy, so a caller that changes the result does not move the view state.
    return p ? p.clone() : undefined;
  }
  getBaseGeolocation() {
    return BASE;
  }
  getBuilding() {
    return undefined;
  }
  resolveLevelSpatialFrame() {
    return undefined;
  }
  resolveLevelEntityWorld() {
    return undefined;
  }
  resolveSpatialFrameGeolocation() {
    return undefined;
  }
  activeSpatialFrameMatrix() {
    return undefined;
  }
  panoLevelIdOfView() {
    return undefined;
  }
}

/**
 * One clipping call as the owner received it; the order of the entries is part of what the tests
 * compare.
 */
interface ClipCall {
  call: string;
  viewId: string;
  value?: unknown;
}

/**
 * Leaving out `connectedViewId` gives a syncer with no followed view; passing one selects the view
 * that the camera and the boxes go by.
 */
function setup(connectedViewId?: string) {
  const map = new FakeMap({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
  const doc = new FakeSyncerDocument();
  const clip: ClipCall[] = [];
  const refreshed: number[] = [];
  const owner: ViewSyncerOwner = {
    document: doc as unknown as ViewSyncerDocument,
    connectedViewId,
    comp: { mapbox: map, baseGeolocation: BASE },
    georeferencePreview: false,
    spatialFrameGeolocation: false,
    // Scales the current bounds around their centre. With longitudes 126 to 128 and scale 0.5, the
    // centre is 127 and the half width 1 × 0.5, giving 126.5 to 127.5.
    getScaledBounds: (scale) => {
      const b = map.getBounds();
      const [cx, cy, hx, hy] = [(b.west + b.east) / 2, (b.south + b.north) / 2, ((b.east - b.west) / 2) * scale, ((b.north - b.south) / 2) * scale];
      return new GeoBounds().extend([cx - hx, cy - hy]).extend([cx + hx, cy + hy]);
    },
    // Points on the edge count as inside.
    contains: (bounds: GeoBounds, p) => p.lng >= bounds.west && p.lng <= bounds.east && p.lat >= bounds.south && p.lat <= bounds.north,
    setClippingVisualVisible: (viewId, value) => clip.push({ call: 'visible', viewId, value }),
    // Only the box's largest x is kept, which is enough to tell the boxes of these tests apart.
    updateClippingVisual: (viewId, box) => clip.push({ call: 'update', viewId, value: box.maxValueX }),
    removeClippingVisual: (viewId) => clip.push({ call: 'remove', viewId }),
    setPanoVisualClippingVisualVisible: (viewId, value) => clip.push({ call: 'panoVisible', viewId, value }),
    updatePanoVisualClippingVisual: (viewId, box) => clip.push({ call: 'panoUpdate', viewId, value: box.maxValueX }),
    removePanoVisualClippingVisual: (viewId) => clip.push({ call: 'panoRemove', viewId }),
    featureSources: [{ updateClippingVisibility: () => refreshed.push(1) }],
  };
  const syncer = new MapboxViewSyncer(owner);
  return { map, doc, clip, refreshed, owner, syncer };
}

/**
 * Builds a box from -max to max in x, so `boxOf(5)` shows up as value 5 in the recorded calls.
 */
const boxOf = (max: number): HLClippingBox => {
  const box = new HLClippingBox();
  box.setValueX(-max, max);
  return box;
};

/**
 * Items are looked up in the order the views were added. The assertion on `marker` holds only
 * before `resetSync()`.
 */
const markerOf = (syncer: MapboxViewSyncer, index = 0): PanoLocationMarker => syncer.items[index]!.marker!;

// Puts back real timers and the console even if a test fails halfway, so neither leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('view syncer: following views', () => {
  it('a view that is neither pano nor outside-service logs "no supported view"; a followed view is not added twice', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    s.syncer.addViewToSync('unknown');
    expect(s.syncer.items).toHaveLength(0);
    // Joins the arguments before searching, so the text is found however the message is split
    // among them.
    expect(warn.mock.calls.some((args) => args.map(String).join(' ').includes('no supported view'))).toBe(true);
    s.doc.addPanoView('v1');
    s.syncer.addViewToSync('v1');
    s.syncer.addViewToSync('v1');
    expect(s.syncer.items).toHaveLength(1);
    s.doc.thirdPartyStates.set('tp', Object.assign(ThirdPartyViewState.create('tp', 'outside', 0x00ff00), { activated: true, sourceTypename: 'matterport' }));
    s.syncer.addViewToSync('tp');
    // Index 1 because the pano view took the first place and its second add created no item.
    expect(markerOf(s.syncer, 1).sourceType).toBe('matterport');
  });

  it('places a standing view by its local position and shows it; a frozen view keeps its marker hidden', () => {
    const s = setup();
    s.doc.addPanoView('v1', { position: new Vector3(10, 20, 0) });
    s.doc.addPanoView('v2', { frozen: true });
    s.syncer.addViewToSync('v1');
    s.syncer.addViewToSync('v2');
    const marker = markerOf(s.syncer);
    expect(marker.visible).toBe(true);
    // Local x grows to the east and y to the north, so (10, 20) must lie above the base in both
    // longitude and latitude.
    expect(marker.markerLatLng!.lat).toBeGreaterThan(37.5);
    expect(marker.markerLatLng!.lng).toBeGreaterThan(127);
    // The number 0xff0000 given to the view state comes back as an upper-case CSS colour.
    expect(marker.color).toBe('#FF0000');
    // A frozen view still gets a marker; it is only kept from showing.
    expect(markerOf(s.syncer, 1).visible).toBe(false);
  });

  it('turning the map re-syncs every marker on that pass although no view changed', () => {
    const s = setup();
    s.doc.addPanoView('v1', { position: new Vector3(1, 1, 0), radar: true });
    s.syncer.addViewToSync('v1');
    // Lets the syncer settle first, so that the false on the next line means "nothing changed".
    s.syncer.syncViews();
    expect(s.syncer.syncViews()).toBe(false);
    // Only the map turns here. One pass reports work, and the one after it must be quiet again,
    // which shows the new bearing was remembered.
    s.map.jumpTo({ bearing: 30 });
    expect(s.syncer.syncViews()).toBe(true);
    expect(s.syncer.syncViews()).toBe(false);
  });

  it('passes every 1000/60 ms follow a moved view at the next pass and fly to it when it leaves the view', () => {
    // Fake timers make each advance of 1000/60 ms run exactly one pass.
    vi.useFakeTimers();
    const s = setup('v1');
    const state = s.doc.addPanoView('v1', { position: new Vector3(0, 0, 0) });
    s.syncer.addViewToSync('v1');
    const timer = setInterval(() => s.syncer.syncViews(), 1000 / 60);
    vi.advanceTimersByTime(1000 / 60);
    const before = markerOf(s.syncer).markerLatLng!;
    // Far enough along x to leave the visible map at zoom 18, so besides the marker moving, the
    // camera must fly exactly once.
    state.position = new Vector3(5000, 0, 0);
    vi.advanceTimersByTime(1000 / 60);
    const after = markerOf(s.syncer).markerLatLng!;
    expect(after.lng).toBeGreaterThan(before.lng);
    expect(s.map.cameraCalls.filter((c) => c.method === 'flyTo')).toHaveLength(1);
    // A shift of 0.0001 is too small to show: the marker's coordinates must stay equal to those
    // before it.
    state.position = new Vector3(5000.0001, 0, 0);
    vi.advanceTimersByTime(1000 / 60);
    expect(markerOf(s.syncer).markerLatLng).toEqual(after);
    clearInterval(timer);
  });

  it('a walking view is placed at its pano; with the facility georeference and a user geolocation, at that geolocation', () => {
    const s = setup();
    const own = new HLGeolocation({ lat: 37.51, lon: 127.02, epsg: 4326 });
    // The world position is the origin, which would land on the base at 37.5, 127. Reaching 37.51,
    // 127.02 therefore proves that the pano's own geolocation was used.
    s.doc.panos.set(42, { dbid: 42, levelId: 1, worldPosition: new Vector3(0, 0, 0), usesUserGeolocation: true, geolocation: own });
    s.doc.useFacilityGeoreference = true;
    s.doc.addPanoView('walk', { walkViewMode: true, panoId: 42 });
    s.syncer.addViewToSync('walk');
    const marker = markerOf(s.syncer);
    expect(marker.valid).toBe(true);
    // Six digits allow a difference of less than 0.0000005 degrees.
    expect(marker.markerLatLng!.lat).toBeCloseTo(37.51, 6);
    expect(marker.markerLatLng!.lng).toBeCloseTo(127.02, 6);
    // An empty display value leaves the ring showing, while the other symbol is hidden for a
    // walking view.
    expect(marker.ring!.style.display).toBe('');
    expect(marker.fly!.style.display).toBe('none');
    expect(s.syncer.firstActivePano?.dbid).toBe(42);
  });

  it('after resetSync the followed views have no marker; removing a view removes its clipping visuals', () => {
    const s = setup();
    s.doc.addPanoView('v1', { position: new Vector3(1, 1, 0) });
    s.syncer.addViewToSync('v1');
    s.syncer.resetSync();
    // The item stays in the list; only its marker is gone.
    expect(s.syncer.items[0]!.marker).toBeUndefined();
    // A turn normally re-syncs the markers, so this is a pass with work to do, and even that must
    // not bring the marker back.
    s.map.jumpTo({ bearing: 10 });
    s.syncer.syncViews();
    expect(s.syncer.items[0]!.marker).toBeUndefined();
    s.syncer.removeViewToSync('v1');
    expect(s.syncer.items).toHaveLength(0);
    // Only the last two calls matter, as adding the view may have recorded others before them.
    expect(s.clip.slice(-2).map((c) => c.call)).toEqual(['remove', 'panoRemove']);
  });
});

describe('view syncer: clipping boxes', () => {
  it('a changed box is pushed in the same pass; an unchanged one is never pushed again', () => {
    const s = setup();
    const state = s.doc.addPanoView('v1', { position: new Vector3(1, 1, 0), clippingBox: boxOf(5) });
    s.doc.activePanoViewId = 'v1';
    s.syncer.addViewToSync('v1');
    // The first push happens while the view is being added, before any explicit pass.
    expect(s.clip.filter((c) => c.call === 'update')).toEqual([{ call: 'update', viewId: 'v1', value: 5 }]);
    // Settles the state before the records are cleared; the five passes below must then record
    // nothing.
    s.syncer.syncViews();
    s.clip.length = 0;
    s.refreshed.length = 0;
    for (let i = 0; i < 5; i++) s.syncer.syncViews();
    expect(s.clip).toEqual([]);
    state.clippingBox = boxOf(8);
    expect(s.syncer.syncViews()).toBe(true);
    // The order is part of the check: the box is made visible before its values are pushed, and
    // the pano visual's own box is hidden without an update.
    expect(s.clip).toEqual([
      { call: 'visible', viewId: 'v1', value: true },
      { call: 'update', viewId: 'v1', value: 8 },
      { call: 'panoVisible', viewId: 'v1', value: false },
    ]);
    // Three clipping calls still lead to a single refresh of the feature source.
    expect(s.refreshed).toHaveLength(1);
    expect(s.syncer.syncedClippingBox?.maxValueX).toBe(8);
    expect(s.syncer.syncedClippingValueEnabled).toBe(true);
    s.clip.length = 0;
    s.syncer.syncViews();
    expect(s.clip).toEqual([]);
  });

  it('with a followed view set, the boxes of every other view are hidden', () => {
    const s = setup('v2');
    s.doc.addPanoView('v1', { clippingBox: boxOf(5) });
    s.doc.addPanoView('v2', { clippingBox: boxOf(3) });
    s.syncer.addViewToSync('v1');
    s.syncer.addViewToSync('v2');
    // Although v1 has a box of its own, it is only hidden and its values are never pushed, since
    // v2 is the followed view.
    expect(s.clip.filter((c) => c.viewId === 'v1')).toEqual([
      { call: 'visible', viewId: 'v1', value: false },
      { call: 'panoVisible', viewId: 'v1', value: false },
    ]);
    expect(s.clip.filter((c) => c.viewId === 'v2' && c.call === 'update')).toEqual([{ call: 'update', viewId: 'v2', value: 3 }]);
  });

  it('a change of the active pano view refreshes the clipping visuals once', () => {
    const s = setup();
    s.doc.addPanoView('v1', { clippingBox: boxOf(5) });
    s.doc.addPanoView('v2', { clippingBox: boxOf(3) });
    s.doc.activePanoViewId = 'v1';
    s.syncer.addViewToSync('v1');
    s.syncer.addViewToSync('v2');
    s.syncer.syncViews();
    s.clip.length = 0;
    // Neither box changes, so the switch of the active view alone must cause the calls below.
    s.doc.activePanoViewId = 'v2';
    s.syncer.syncViews();
    // Both views are told their state in the order they were added: the former one is hidden, the
    // new one shown.
    expect(s.clip.filter((c) => c.call === 'visible')).toEqual([
      { call: 'visible', viewId: 'v1', value: false },
      { call: 'visible', viewId: 'v2', value: true },
    ]);
    s.clip.length = 0;
    s.syncer.syncViews();
    expect(s.clip).toEqual([]);
  });
});

describe('pano location marker', () => {
  it('a 0° field of view draws the 1° wedge; radar off empties it', () => {
    const s = setup();
    s.doc.addPanoView('v1', { position: new Vector3(1, 1, 0), radar: true, fov: 0 });
    s.syncer.addViewToSync('v1');
    const marker = markerOf(s.syncer);
    const path = marker.radar!.querySelector('path')!;
    const r = 48;
    // A 1° wedge reaches half a degree to each side, and half a degree is π/360 radians. With
    // radius 48, a is about 0.419, so the path must run to x ≈ 48.419.
    const a = r * Math.sin(Math.PI / 360);
    expect(path.getAttribute('d')).toContain(`L ${r + a} `);
    // The marker's index in the id keeps gradients of several markers in one page apart; SVG
    // refers to them by id.
    expect(marker.radar!.querySelector('radialGradient')!.id).toBe(`grad${marker.index}`);
    // A field of view of 90 is passed on purpose: the final false must empty the radar even when
    // there is a wedge to draw.
    marker.updateRadar(0, 90, false);
    expect(marker.radar!.childElementCount).toBe(0);
  });

  it('the heading turns the wedge against the map bearing', () => {
    const s = setup();
    // Forward along negative x looks west. On an unturned map that is a quarter turn to the left,
    // so the wedge rotates by -90 around its centre (48, 48).
    s.doc.addPanoView('v1', { position: new Vector3(1, 1, 0), radar: true, forward: new Vector3(-1, 0, 0) });
    s.syncer.addViewToSync('v1');
    expect(markerOf(s.syncer).radar!.querySelector('path')!.getAttribute('transform')).toBe('rotate(-90 48 48)');
  });
});
