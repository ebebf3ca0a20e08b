// @vitest-environment jsdom
import { Box3, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLPano, type PanoCapture } from '../../capture/panos';
import { HLChangeNote, HLChangeNoteType, type ViewId } from '../../core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { FeatureSourceClippingBox, FeatureSourceDocument } from '../feature-sources';
import { PanoFeature, PanoHeightLevels, type MoveToPanoMessage } from '../features';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { MapboxConstants } from '../utils';
import { PanoView, type FlyToPointRequest, type FlyViewState, type PanoClippingBox, type PanoSourceView } from './index';

/**
 * Serves as both the document's base geolocation and the map component's, and setup centres the
 * map on the same point, so world position (0, 0) lies at lng 127, lat 37.5.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
/**
 * LEVEL and RECORD are what makePano gives a panorama by default and what PanoDocument reports as
 * active, so a panorama belongs to the drawn set unless a test passes another id.
 */
const LEVEL = 4;
const RECORD = 8;

/**
 * Document double that a test steers through its public fields: changing activeLevelId or
 * activePanoView and then running an update pass is how the tests switch level or take the record
 * away.
 */
class PanoDocument extends FakeFacilityDocument {
  panos: HLPano[] = [];
  activePanoView: { id: number; activeRecordId: number } | undefined = { id: 3, activeRecordId: RECORD };
  roomsInitialized = true;
  workareasInitialized = true;
  override activeLevelId = LEVEL;
  /**
   * A filter key that is absent lets its whole dimension through. The level-change test spies on
   * this method to count how often the panoramas are read.
   */
  getPanos(filter: { levelIds?: number[]; recordIds?: number[] } = {}): HLPano[] {
    return this.panos.filter((p) => (!filter.levelIds || filter.levelIds.includes(p.levelId)) && (!filter.recordIds || filter.recordIds.includes(p.recordId)));
  }
  viewState(): undefined {
    return undefined;
  }
  /**
   * View space and document space coincide here, so a clipping box in a test can be compared
   * directly with worldPosition. The clone keeps the source from working on the test's own box.
   */
  override transformBoxFromView(box: Box3 | undefined): Box3 | undefined {
    return box?.clone();
  }
  getBaseGeolocation(): HLGeolocation {
    return BASE;
  }
  isRoomEntityStatusInitialized(): boolean {
    return this.roomsInitialized;
  }
  isWorkareaEntityStatusInitialized(): boolean {
    return this.workareasInitialized;
  }
}

/**
 * View double with two roles: its fields are the switches and boxes the source reads on its next
 * pass, and moves and flights record what a click sent out. The switches start off, so a test
 * turns on just what it examines.
 */
class PanoHost extends FakeFeatureSourceView implements PanoSourceView {
  readonly panoDocument = new PanoDocument();
  readonly moves: MoveToPanoMessage[] = [];
  readonly flights: FlyToPointRequest[] = [];
  readonly defaultViewId: ViewId | undefined = 'view-1';
  roomVisible = false;
  workareaVisible = false;
  syncedPano: { roomKey?: string; workareaKey?: string } | undefined = undefined;
  clipPano = false;
  panoVisualBox: Box3 | undefined = undefined;
  panoVisualBoundBox: Box3 | undefined = undefined;
  panoVisualEnabled = false;
  panoVisualValueEnabled = false;
  flyState: FlyViewState | undefined = undefined;

  override get document(): FeatureSourceDocument {
    return this.panoDocument as unknown as FeatureSourceDocument;
  }
  getSyncedPanoViewState() {
    return this.syncedPano;
  }
  sendMoveToPano(message: MoveToPanoMessage): void {
    this.moves.push(message);
  }
  getSyncedClippingPanoEnabled(): boolean {
    return this.clipPano;
  }
  /**
   * Without a box the whole clipping is undefined, which the source treats as holding every point.
   * The bound box falls back to the box itself, so a test that sets panoVisualBox alone clips by
   * that box in x, y and z.
   */
  getSyncedPanoVisualClippingBox(): PanoClippingBox | undefined {
    const box = this.panoVisualBox;
    return box ? { getBox: () => box, getBoundBox: () => this.panoVisualBoundBox ?? box } : undefined;
  }
  getSyncedPanoVisualClippingEnabled(): boolean {
    return this.panoVisualEnabled;
  }
  getSyncedPanoVisualClippingValueEnabled(): boolean {
    return this.panoVisualValueEnabled;
  }
  /**
   * Stays undefined until a test sets flyState, and moveToPosition then returns before it asks for
   * a flight. The id differs from defaultViewId, so a recorded flight shows which of the two was
   * used.
   */
  getConnectedPanoView() {
    return this.flyState ? { viewId: 'view-9' as ViewId, state: this.flyState } : undefined;
  }
  flyToPoint(request: FlyToPointRequest): void {
    this.flights.push(request);
  }
  override getSyncedClippingBox(): FeatureSourceClippingBox | undefined {
    return super.getSyncedClippingBox();
  }
}

/**
 * Runs on across the tests of the file, so no two panoramas made here share a dbid or a capture
 * key. Tests therefore compare against pano.dbid and pano.key instead of fixed numbers.
 */
let nextId = 1;
/**
 * Builds a real HLPano on a stub capture. Level and record are put on the capture, since the
 * constructor receives nothing but the capture and the dbid.
 */
function makePano(options: { x?: number; y?: number; z?: number; levelId?: number; recordId?: number; flags?: object; keys?: [string, string]; tiles?: boolean } = {}): HLPano {
  const dbid = nextId++;
  const capture = { dbid: 9, key: `capture-${dbid}`, name: 'Capture', isHLObject: true, levelId: options.levelId ?? LEVEL, recordId: options.recordId ?? RECORD } as unknown as PanoCapture;
  const pano = new HLPano({ capture, dbid });
  pano.worldPosition = new Vector3(options.x ?? 0, options.y ?? 0, options.z ?? 0);
  if (options.flags) Object.assign(pano, options.flags);
  // The order of keys is workarea first, then room: ['wa-1', 'room-1'].
  if (options.keys) [pano.workareaKey, pano.roomKey] = options.keys;
  if (options.tiles) pano.setTileProcessed(true);
  // Drawn about 1.1 m a metre from the base, as the map places a panorama by its geolocation.
  const position = pano.worldPosition;
  // The map places the panorama by this geolocation while heights and distances use worldPosition,
  // so both must describe the same spot. A panorama at x = 50 lands at lng 127.0005, which is how
  // the click tests aim at a given panorama.
  pano.getGeolocationForUpdate = () => new HLGeolocation({ lat: 37.5 + position.y * 1e-5, lon: 127 + position.x * 1e-5, epsg: 4326 });
  return pano;
}

/**
 * Wires the doubles together and creates the view, but runs no update pass: a test calls update()
 * before it expects features. Creating the source already posts a height-level rebuild, which
 * waits on the fake timers.
 */
function setup(panos: HLPano[], zoom = 18) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom, width: 800, height: 600, baseGeolocation: BASE });
  // Mapbox takes sources and layers only once its style has loaded, so this comes before
  // view.create().
  comp.mapbox.finishStyleLoad();
  const host = new PanoHost(comp);
  host.panoDocument.panos = panos;
  comp.document = host.panoDocument as never;
  const view = new PanoView(host);
  view.create();
  const source = view.source!;
  const map = comp.mapbox;
  // A pass without notes. It is enough to pick up a changed active level or record, which the
  // source then answers by reading the panoramas again.
  const update = () => view.updateVisuals([], false, false);
  // Returns the keys of the icons drawn at a zoom. It leaves the map at that zoom, which matters
  // to a later click: moveToClosest passes over panoramas ranked above the map's current zoom.
  const shown = (z = map.getZoom()) => {
    map.jumpTo({ zoom: z });
    return map.renderedFeaturesOf('pano-layer-1').map((f) => f.properties?.['source']);
  };
  // Reads the features left after the record, height-level and clipping filters. Zoom ranks play
  // no part here, so a panorama can be listed although shown() leaves it out at a low zoom.
  const visibleKeys = () => source.filteredSourceFeatures.map((f) => f.properties?.['source']);
  return { comp, map, host, view, source, update, shown, visibleKeys };
}

beforeEach(() => {
  // The height-level rebuild sits behind a 50 ms timer. With fake timers it runs when a test
  // advances the clock, so a test can look at the state before and after it.
  vi.useFakeTimers();
  // The object manager is a singleton that outlives a test, so it gets a new document before each
  // one.
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This setting is static and would otherwise carry over into the tests that follow.
  MapboxConstants.Pano.setNavigationLoadedPanoFilterEnabled(false);
});

describe('pano view layers', () => {
  it('makes its source and icon layer under the service ids, with the zoom-rank filter, and removes them on reset', () => {
    const s = setup([makePano()]);
    expect(s.host.madeIds).toEqual(['pano-source-1', 'pano-layer-1']);
    const layer = s.map.getLayer('pano-layer-1') as { type: string; source: string };
    expect(layer.type).toBe('symbol');
    expect(layer.source).toBe('pano-source-1');
    // A panorama of rank 16 is drawn from zoom 16 upward. The click path applies the same
    // comparison in featuresShownByFocus, and the two have to agree, or a click could pick an icon
    // that is not drawn.
    expect(s.map.getFilter('pano-layer-1')).toEqual(['<=', ['get', 'zoomRank'], ['zoom']]);
    // With overlap allowed Mapbox drops no icon for colliding with another, so thinning out
    // crowded panoramas is left to the zoom-rank filter.
    expect(s.map.getLayoutProperty('pano-layer-1', 'icon-allow-overlap')).toBe(true);
    s.view.reset();
    expect(s.map.getLayer('pano-layer-1')).toBeUndefined();
    expect(s.map.getSource('pano-source-1')).toBeUndefined();
    expect(s.view.panoHeightLevelFilter).toEqual([]);
  });

  // For levels 0 to 2 either flag, or both, gives the band's one high-quality icon. Level 7 lies
  // outside the bands and reaches the fallback icons, which do tell the two flags apart.
  it.each([
    [0, { isHighQuality: true }, 'icon-pano-default-high-quality'],
    [1, { renderingEnhancedImage: true }, 'icon-pano-high-high-quality'],
    [2, { isHighQuality: true, renderingEnhancedImage: true }, 'icon-pano-highest-high-quality'],
    [0, {}, 'icon-pano-default'],
    [1, {}, 'icon-pano-high'],
    [2, {}, 'icon-pano-highest'],
    [7, { isHighQuality: true, renderingEnhancedImage: true }, 'icon-pano-high-quality-enhanced'],
    [7, { isHighQuality: true }, 'icon-pano-high-quality'],
    [7, { renderingEnhancedImage: true }, 'icon-pano-enhanced'],
    [7, {}, 'icon-pano'],
  ])('height level %s with flags %o draws %s', (level, flags, icon) => {
    const s = setup([makePano({ flags })]);
    s.update();
    const visual = s.source.sourceMap.targets[0]!;
    // The level is laid over a copy, because a lone panorama would not reach the levels 1, 2 or 7
    // by itself. The feature held by the source stays as it was.
    const feature = { ...visual.feature, properties: { ...visual.feature.properties, heightLevel: level } };
    expect(String(s.map.evaluateLayout('pano-layer-1', 'icon-image', feature as never))).toBe(icon);
  });
});

describe('pano zoom ranks', () => {
  it('at low zoom draws only the high-quality, enhanced one of three panoramas at one spot; all from the leaves zoom', () => {
    const best = makePano({ x: 0.1, flags: { isHighQuality: true, renderingEnhancedImage: true } });
    const plain = [makePano({ x: 0 }), makePano({ x: 0.2 })];
    const s = setup([plain[0]!, best, plain[1]!]);
    s.update();
    // A lower rank means drawn earlier while zooming in, so the panorama that stands for the
    // cluster has the smallest one.
    expect(s.source.zoomRank.getZoomRank(best.dbid)).toBeLessThan(s.source.zoomRank.getZoomRank(plain[0]!.dbid)!);
    expect(s.shown(14)).toEqual([best.key]);
    expect(s.shown(22).sort()).toEqual([plain[0]!.key, best.key, plain[1]!.key].sort());
  });

  it('a disabled panorama stands for no cluster: the shown ones at its spot are drawn at low zoom', () => {
    const disabled = makePano({ x: 0.1, flags: { isHighQuality: true, renderingEnhancedImage: true } });
    // Disabled before the first pass, so no note is involved: the first ranking already has to
    // leave it out.
    disabled.setEnabled(false);
    const plain = [makePano({ x: 0 }), makePano({ x: 0.2, flags: { isHighQuality: true } })];
    const s = setup([plain[0]!, disabled, plain[1]!]);
    s.update();
    expect(s.shown(14)).toEqual([plain[1]!.key]);
    expect(s.shown(22).sort()).toEqual([plain[0]!.key, plain[1]!.key].sort());
  });

  it('a panorama disabled or enabled again after its level was drawn takes its part in the clusters with the note of it', () => {
    const best = makePano({ x: 0.1, flags: { isHighQuality: true, renderingEnhancedImage: true } });
    const plain = [makePano({ x: 0 }), makePano({ x: 0.2, flags: { isHighQuality: true } })];
    const s = setup([plain[0]!, best, plain[1]!]);
    s.update();
    expect(s.shown(14)).toEqual([best.key]);
    best.setEnabled(false);
    // The ENABLED note makes updateVisual mark a new ranking as due. updateVisuals ranks after its
    // notes are read and hands the data over in the same call, so shown() sees the result without
    // another pass.
    s.view.updateVisuals([new HLChangeNote(best, HLChangeNoteType.ENABLED)], false, false);
    expect(s.shown(14)).toEqual([plain[1]!.key]);
    best.setEnabled(true);
    s.view.updateVisuals([new HLChangeNote(best, HLChangeNoteType.ENABLED)], false, false);
    expect(s.shown(14)).toEqual([best.key]);
  });

  it('a panorama of a height level the filter hides stands for no cluster: the shown ones at its spot are drawn at low zoom, and again once the filter goes', async () => {
    // Heights 0, 3 and 6 fall into the bands 0, 1 and 2. The best-quality panorama is put in the
    // top band, so hiding that band must pass its place on to another.
    const high = makePano({ x: 0.1, z: 6, flags: { isHighQuality: true, renderingEnhancedImage: true } });
    const plain = [makePano({ x: 0, z: 0 }), makePano({ x: 0.2, z: 3, flags: { isHighQuality: true } })];
    const s = setup([plain[0]!, high, plain[1]!]);
    s.update();
    await vi.advanceTimersByTimeAsync(50);
    // Awaited after the clock has moved, because the timer callback is what replaces this promise.
    // Read earlier, it would be the one from before the rebuild.
    await s.source.heightLevelRebuild;
    // The rebuild merely marks the source data dirty; this call hands the new levels to the map.
    s.source.syncSourceData(true);
    expect([plain[0]!, high, plain[1]!].map((pano) => s.source.sourceMap.findTarget(pano)?.feature.properties['heightLevel'])).toEqual([0, 2, 1]);
    expect(s.shown(14)).toEqual([high.key]);
    // Each filter removes the current best: hiding band 2 leaves the high-quality panorama of band
    // 1 in front, and hiding bands 1 and 2 leaves the plain one of band 0. The empty list restores
    // the first ranking.
    s.view.setPanoHeightLevelFilter([2]);
    expect(s.shown(14)).toEqual([plain[1]!.key]);
    expect(s.shown(22).sort()).toEqual([plain[0]!.key, plain[1]!.key].sort());
    s.view.setPanoHeightLevelFilter([1, 2]);
    expect(s.shown(14)).toEqual([plain[0]!.key]);
    s.view.setPanoHeightLevelFilter([]);
    expect(s.shown(14)).toEqual([high.key]);
  });

  it('spreads panoramas far apart each at a low rank, and without a valid active record shows every one from zoom 21', () => {
    const far = [makePano({ x: 0 }), makePano({ x: 500 })];
    const s = setup(far);
    s.update();
    expect(far.map((p) => s.source.zoomRank.getZoomRank(p.dbid)! <= 16)).toEqual([true, true]);
    // An aerial map takes the record away: no ranks are built.
    s.host.panoDocument.activePanoView = { id: 3, activeRecordId: -1 };
    // With no valid record updatePanoZoomRank resets the ranks instead of rebuilding them.
    s.update();
    expect(s.source.zoomRank.getZoomRank(far[0]!.dbid)).toBeUndefined();
    // Made by hand to see what a feature gets when no rank is known: makeVisual sets none, and the
    // feature's update falls back to clusterMaxZoom.
    const visual = s.source.makeVisual(s.host, far[0]!)!;
    visual.update(undefined);
    expect(visual.feature.properties['zoomRank']).toBe(MapboxConstants.clusterMaxZoom);
  });

  it('a failing rebuild warns and leaves no ranks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup([makePano()]);
    // Called on the ranks directly, because updatePanoZoomRank would reset on an invalid level and
    // never reach the rebuild. The call does not throw; the failure shows as a warning and as
    // missing ranks.
    s.source.zoomRank.rebuild({ activeLevelId: -1, activeRecordId: RECORD });
    expect(warn).toHaveBeenCalled();
    expect(s.source.zoomRank.getZoomRank(1)).toBeUndefined();
  });
});

describe('pano height levels and filter', () => {
  it('sets height levels 50 ms after the last request; a filter of the highest band hides it; the same list object changes nothing', async () => {
    const panos = [makePano({ z: 0 }), makePano({ x: 3, z: 3 }), makePano({ x: 6, z: 6 })];
    const s = setup(panos);
    s.update();
    // The pass above has already posted a rebuild for the level change. This second request
    // restarts the 50 ms, and one rebuild serves both.
    s.source.updatePanoHeightLevel();
    await vi.advanceTimersByTimeAsync(49);
    // One millisecond before the rebuild the features still carry the default band 0, although two
    // panoramas stand at heights 3 and 6.
    expect(s.source.sourceMap.targets.map((v) => v.feature.properties['heightLevel'])).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await s.source.heightLevelRebuild;
    expect(s.source.sourceMap.targets.map((v) => v.feature.properties['heightLevel'])).toEqual([0, 1, 2]);
    s.source.makeSyncSourceDataDirty(true);
    s.source.syncSourceData(true);
    const filter = [2];
    // The spy is set after the levels were handed over, so it counts nothing but the syncs that
    // setting a filter causes.
    const sync = vi.spyOn(s.source, 'syncSourceData');
    s.view.setPanoHeightLevelFilter(filter);
    expect(s.visibleKeys()).toEqual([panos[0]!.key, panos[1]!.key]);
    expect(s.view.panoHeightLevelFilter).toBe(filter);
    s.view.setPanoHeightLevelFilter(filter);
    // Filters are compared by identity. Passing the same array again returns early, while the new
    // literal [2] below counts as a change despite its equal content.
    expect(sync).toHaveBeenCalledTimes(1);
    s.view.setPanoHeightLevelFilter([2]);
    expect(sync).toHaveBeenCalledTimes(2);
    s.view.setPanoHeightLevelFilter([]);
    expect(s.visibleKeys()).toHaveLength(3);
  });

  it('keeps only the active record and ignores the search filter', () => {
    const mine = makePano();
    const other = makePano({ x: 5, recordId: 99 });
    const s = setup([mine, other]);
    s.update();
    expect(s.visibleKeys()).toEqual([mine.key]);
    expect(s.source.updateSearchFilter()).toBe(false);
  });
});

describe('pano clipping', () => {
  // A square from min to max in x and y. Its height range of -10 to 10 holds panoramas at z = 0,
  // so x and y alone decide.
  const box = (min: number, max: number) => new Box3(new Vector3(min, min, -10), new Vector3(max, max, 10));

  // The panoramas stand at 0, 3.5 and 10 on both axes. The box from -1 to 4 holds a and b, the box
  // from 3 to 12 holds b and c, and just b lies in both.
  it.each([
    ['no box', undefined, undefined, ['a', 'b', 'c']],
    ['the general box alone', box(-1, 4), undefined, ['a', 'b']],
    ['the pano-visual box alone', undefined, box(3, 12), ['b', 'c']],
    ['both boxes', box(-1, 4), box(3, 12), ['b']],
  ])('with %s shows what every present box holds', (_, general, panoVisual, expected) => {
    const panos = { a: makePano({ x: 0, y: 0 }), b: makePano({ x: 3.5, y: 3.5 }), c: makePano({ x: 10, y: 10 }) };
    const s = setup(Object.values(panos));
    // The switches are all on in each row, so a row without a box tests the missing box and not
    // clipping that is turned off.
    s.host.clipPano = true;
    s.host.clippingEnabled = true;
    s.host.clippingBox = general;
    s.host.panoVisualEnabled = true;
    s.host.panoVisualValueEnabled = true;
    s.host.panoVisualBox = panoVisual;
    s.update();
    const names = Object.entries(panos).filter(([, p]) => s.visibleKeys().includes(p.key)).map(([n]) => n);
    expect(names).toEqual(expected);
  });

  it('shows the clipped panoramas again once a box is removed, and takes x and y of the pano-visual box from its bound box', () => {
    const inner = makePano({ x: 1, y: 1 });
    const outer = makePano({ x: 8, y: 8 });
    const s = setup([inner, outer]);
    s.host.clipPano = true;
    s.host.clippingEnabled = true;
    s.host.clippingBox = box(0, 2);
    s.update();
    expect(s.visibleKeys()).toEqual([inner.key]);
    s.host.clippingBox = undefined;
    // Called directly instead of through a pass. Visibility is worked out anew from the current
    // boxes, with no memory of what was clipped before.
    s.source.updateClippingVisibility();
    expect(s.visibleKeys()).toEqual([inner.key, outer.key]);
    // The general box applies only while panoramas are clipped.
    s.host.clippingBox = box(0, 2);
    s.host.clipPano = false;
    s.source.updateClippingVisibility();
    expect(s.visibleKeys()).toEqual([inner.key, outer.key]);
    s.host.panoVisualEnabled = true;
    s.host.panoVisualValueEnabled = true;
    s.host.panoVisualBox = box(0, 2);
    // The outer panorama at (8, 8) lies outside the box itself, which ends at 2, but inside the
    // bound box, which ends at 9. It stays visible because x and y come from the bound box.
    s.host.panoVisualBoundBox = box(0, 9);
    s.source.updateClippingVisibility();
    expect(s.visibleKeys()).toEqual([inner.key, outer.key]);
    // The bound box set next would clip the outer panorama, but this clipping needs both its
    // switches on, so turning off one is enough to ignore the box.
    s.host.panoVisualValueEnabled = false;
    s.host.panoVisualBoundBox = box(0, 2);
    s.source.updateClippingVisibility();
    expect(s.visibleKeys()).toEqual([inner.key, outer.key]);
    // Recomputing without boxes never shows a disabled panorama.
    outer.setEnabled(false);
    s.source.updateVisuals([], true);
    s.source.updateClippingVisibility();
    expect(s.visibleKeys()).toEqual([inner.key]);
  });
});

describe('pano clicks', () => {
  it('moves the connected view to the closest filtered panorama', () => {
    const near = makePano({ x: 0 });
    const far = makePano({ x: 50 });
    const s = setup([near, far]);
    s.update();
    // Lng 127.0005 is exactly where the panorama at x = 50 is drawn.
    s.view.moveToClosest({ lng: 127.0005, lat: 37.5 });
    expect(s.host.moves.map((m) => m.panoId)).toEqual([far.dbid]);
    s.view.moveToClosest(undefined);
    expect(s.host.moves).toHaveLength(1);
  });

  it('with the loaded-pano setting moves to the nearest panorama whose tiles are processed, else the clicked one', () => {
    const clicked = makePano({ x: 0 });
    const loadedFar = makePano({ x: 30, tiles: true });
    const loadedNear = makePano({ x: 10, tiles: true });
    const s = setup([clicked, loadedFar, loadedNear]);
    s.update();
    MapboxConstants.Pano.setNavigationLoadedPanoFilterEnabled(true);
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    // From the clicked panorama the loaded ones are 10 and 30 away. The farther one comes first in
    // the list, so taking the first loaded panorama found would fail here.
    expect(s.host.moves.map((m) => m.panoId)).toEqual([loadedNear.dbid]);
    loadedFar.setTileProcessed(false);
    loadedNear.setTileProcessed(false);
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    // With no processed tiles left the search finds no candidate and falls back to the clicked
    // panorama.
    expect(s.host.moves.map((m) => m.panoId)).toEqual([loadedNear.dbid, clicked.dbid]);
  });

  it('a click takes no panorama that the room focus hides: the closest shown one, also among the loaded ones', () => {
    const shownNear = makePano({ x: 0, keys: ['wa-1', 'room-1'], tiles: true });
    const hiddenNearer = makePano({ x: 40, keys: ['wa-2', 'room-2'], tiles: true });
    const shownFar = makePano({ x: 100, keys: ['wa-1', 'room-1'] });
    const s = setup([shownNear, hiddenNearer, shownFar]);
    s.host.roomVisible = true;
    s.host.syncedPano = { roomKey: 'room-1' };
    s.update();
    // Clicked beside the hidden one, nearer to it than to either shown one.
    s.view.moveToClosest({ lng: 127.0004, lat: 37.5 });
    // The click falls on x = 40, the place of the hidden panorama. Of the shown ones, x = 0 is 40
    // away and x = 100 is 60 away, so the first is taken.
    expect(s.host.moves.map((m) => m.panoId)).toEqual([shownNear.dbid]);
    MapboxConstants.Pano.setNavigationLoadedPanoFilterEnabled(true);
    // This click hits the shown panorama at x = 100, whose tiles are not processed. The loaded one
    // nearest to it is the hidden one at x = 40, so the search has to go on to x = 0.
    s.view.moveToClosest({ lng: 127.001, lat: 37.5 });
    expect(s.host.moves.map((m) => m.panoId)).toEqual([shownNear.dbid, shownNear.dbid]);
    // With the hidden room hovered its panorama shows, and is taken.
    s.source.onHoveredChanged([{ roomIdKey: { key: 'room-2' } } as never], []);
    s.view.moveToClosest({ lng: 127.0004, lat: 37.5 });
    // The loaded-pano setting is still on, but the hovered room's panorama has processed tiles
    // itself and is taken without a search.
    expect(s.host.moves.map((m) => m.panoId).at(-1)).toBe(hiddenNearer.dbid);
  });

  it('a click at a low zoom takes no panorama its zoom rank leaves undrawn there: the closest drawn one, also among the loaded ones', () => {
    const best = makePano({ x: 0.1, flags: { isHighQuality: true, renderingEnhancedImage: true } });
    const plain = [makePano({ x: 0 }), makePano({ x: 0.2, tiles: true })];
    const s = setup([plain[0]!, best, plain[1]!]);
    s.update();
    expect(s.shown(14)).toEqual([best.key]);
    // Clicked on the spot of an undrawn one, which the drawn icon covers.
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    expect(s.host.moves.map((m) => m.panoId)).toEqual([best.dbid]);
    MapboxConstants.Pano.setNavigationLoadedPanoFilterEnabled(true);
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    // The one panorama with processed tiles is not drawn at zoom 14, so it is no candidate and the
    // drawn one is kept although its own tiles are not processed.
    expect(s.host.moves.map((m) => m.panoId)).toEqual([best.dbid, best.dbid]);
    // Zoomed in far enough every one is drawn, and the one clicked is taken.
    MapboxConstants.Pano.setNavigationLoadedPanoFilterEnabled(false);
    // This moves the map to zoom 22, which the next click depends on. The loaded-pano setting had
    // to go off first, or that click would be passed on to the panorama with processed tiles.
    expect(s.shown(22)).toHaveLength(3);
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    expect(s.host.moves.map((m) => m.panoId).at(-1)).toBe(plain[0]!.dbid);
  });

  it('with no panorama flies the connected view to the clicked point, only in fly view mode', () => {
    // With no features at all a click goes straight on to moveToPosition.
    const s = setup([]);
    s.update();
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    expect(s.host.flights).toEqual([]);
    s.host.flyState = { activated: true, flyViewMode: false, position: new Vector3(0, 0, 1.6) };
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    expect(s.host.flights).toEqual([]);
    s.host.flyState = { activated: true, flyViewMode: true, position: new Vector3(0, 0, 1.6) };
    s.view.moveToClosest({ lng: 127, lat: 37.5 });
    expect(s.host.flights).toHaveLength(1);
    const [flight] = s.host.flights;
    expect(flight).toMatchObject({ viewId: 'view-9', verticalOffset: 0, params: { animation: true } });
    // The click is on the base point, hence x and y of 0. A map click has no height, so z is taken
    // from the connected view's position. Rounding to two decimals absorbs the error of the
    // geolocation conversion.
    expect(flight!.point.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 1.6]);
  });
});

describe('pano level changes', () => {
  it('back on a level, its panoramas keep their feature ids with the same data; a deleted one comes back under a new id', async () => {
    const here = [makePano({ z: 0 }), makePano({ x: 3, z: 3, flags: { isHighQuality: true } }), makePano({ x: 6, z: 6, keys: ['wa-1', 'room-1'] })];
    const upstairs = [makePano({ levelId: LEVEL + 1 }), makePano({ x: 2, levelId: LEVEL + 1 })];
    const s = setup([...here, ...upstairs]);
    // The full course of a level change, in the order it needs: the pass posts the rebuild, the
    // clock starts it, the promise ends it, and the sync hands its levels over.
    const settle = async () => {
      s.update();
      await vi.advanceTimersByTimeAsync(50);
      await s.source.heightLevelRebuild;
      s.source.syncSourceData(true);
    };
    // Collects what the renderer receives for each feature. The feature_id property is blanked
    // because it repeats the id, and it gets a check of its own below.
    const data = (): Record<string, unknown>[] => s.source.sourceData.features.map((f) => ({ id: f.id, ...f.properties, feature_id: undefined, geometry: f.geometry }));
    await settle();
    const first = data();
    expect(first.map((f) => f['heightLevel'])).toEqual([0, 1, 2]);
    s.host.panoDocument.activeLevelId = LEVEL + 1;
    await settle();
    expect(s.source.sourceData.features.map((f) => f.properties?.['source'])).toEqual(upstairs.map((p) => p.key));
    s.host.panoDocument.activeLevelId = LEVEL;
    await settle();
    // The features were made anew on the return, yet the ids match, because the source remembers
    // an id for each panorama object.
    expect(data()).toEqual(first);
    expect(s.source.sourceData.features.map((f) => f.properties?.['feature_id'])).toEqual(first.map((f) => f.id));
    // The DELETED note drops the remembered id along with the feature, so the ADDED note that
    // follows makes a feature that keeps its own new id.
    s.source.updateVisual(new HLChangeNote(here[2]!, HLChangeNoteType.DELETED));
    s.source.updateVisual(new HLChangeNote(here[2]!, HLChangeNoteType.ADDED));
    expect(s.source.sourceMap.findTarget(here[2]!)?.id).not.toBe(first[2]!.id);
  });

  it('a height-level rebuild that moves no panorama rewrites no feature and hands nothing over; a moved one takes its new level alone', async () => {
    const panos = [makePano({ z: 0 }), makePano({ x: 3, z: 3 }), makePano({ x: 6, z: 6 })];
    const s = setup(panos);
    s.update();
    s.source.updatePanoHeightLevel();
    await vi.advanceTimersByTimeAsync(50);
    await s.source.heightLevelRebuild;
    s.source.syncSourceData(true);
    // The spy and the subscription below start after the first levels have settled, so both counts
    // cover the later rebuilds alone.
    const updates = vi.spyOn(PanoFeature.prototype, 'update');
    const handOvers = vi.fn();
    s.source.sourceDataChangedEvent$.subscribe(handOvers);
    s.source.updatePanoHeightLevel();
    await vi.advanceTimersByTimeAsync(50);
    await s.source.heightLevelRebuild;
    // Passing false hands data over just when something marked them dirty, so it shows whether the
    // rebuild did. Passing true here would hide the difference.
    s.source.syncSourceData(false);
    expect([updates.mock.calls.length, handOvers.mock.calls.length]).toEqual([0, 0]);
    // The top panorama comes down to the middle: two bands are left, and it joins the lower one's.
    panos[2]!.worldPosition = new Vector3(6, 0, 0.5);
    s.source.updatePanoHeightLevel();
    await vi.advanceTimersByTimeAsync(50);
    await s.source.heightLevelRebuild;
    s.source.syncSourceData(false);
    // The new level is written by applyHeightLevel, without a full update of the feature.
    expect(updates).not.toHaveBeenCalled();
    expect(handOvers).toHaveBeenCalledTimes(1);
    const levels = s.source.sourceData.features.map((f) => f.properties?.['heightLevel']);
    expect(levels).toEqual(s.source.sourceMap.targets.map((v) => (v as PanoFeature).heightLevel));
  });

  it('a level change reads the panoramas once for the ranks, the height levels and the features; a change note before the rebuild makes it read again', async () => {
    const here = [makePano({ z: 0 }), makePano({ x: 3, z: 3 }), makePano({ x: 6, z: 6 })];
    const upstairs = [makePano({ levelId: LEVEL + 1, z: 0 }), makePano({ x: 2, levelId: LEVEL + 1, z: 3 }), makePano({ x: 4, levelId: LEVEL + 1, z: 6 })];
    const s = setup([...here, ...upstairs]);
    // Set before the first pass, so the count takes in the read of the first level change.
    const reads = vi.spyOn(s.host.panoDocument, 'getPanos');
    s.update();
    await vi.advanceTimersByTimeAsync(50);
    await s.source.heightLevelRebuild;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(here.map((p) => s.source.heightLevels.getHeightLevel(p.dbid))).toEqual([0, 1, 2]);
    expect(here.map((p) => s.source.zoomRank.getZoomRank(p.dbid))).toEqual(here.map(() => expect.any(Number)));
    s.host.panoDocument.activeLevelId = LEVEL + 1;
    s.update();
    // The top panorama upstairs comes down to the middle, and says so, before the height levels are rebuilt.
    upstairs[2]!.worldPosition = new Vector3(4, 0, 3);
    s.source.updateVisual(new HLChangeNote(upstairs[2]!, HLChangeNoteType.MODIFIED));
    await vi.advanceTimersByTimeAsync(50);
    await s.source.heightLevelRebuild;
    // One read for the first level, one for the change upstairs, and one by the rebuild, because
    // the note dropped the snapshot it would have used.
    expect(reads).toHaveBeenCalledTimes(3);
    // A separate instance rebuilt without a snapshot gives the expected levels. It reads the
    // panoramas too, so it has to come after the count above.
    const fresh = new PanoHeightLevels(s.host.panoDocument as never);
    await fresh.rebuild(LEVEL + 1, RECORD);
    expect(upstairs.map((p) => s.source.heightLevels.getHeightLevel(p.dbid))).toEqual(upstairs.map((p) => fresh.getHeightLevel(p.dbid)));
    expect(s.source.heightLevels.getHeightLevel(upstairs[2]!.dbid)).toBe(s.source.heightLevels.getHeightLevel(upstairs[1]!.dbid));
  });

  it('back on a level, its first hand-over carries the height levels of the last visit, before they are rebuilt', async () => {
    const here = [makePano({ z: 0 }), makePano({ x: 3, z: 3 }), makePano({ x: 6, z: 6 })];
    // The heights run opposite to those of the other level, so levels left over from the wrong
    // level would show as a reversed list.
    const upstairs = [makePano({ levelId: LEVEL + 1, z: 6 }), makePano({ x: 2, levelId: LEVEL + 1, z: 3 }), makePano({ x: 4, levelId: LEVEL + 1, z: 0 })];
    const s = setup([...here, ...upstairs]);
    const handedOver = () => s.source.sourceData.features.map((f) => f.properties?.['heightLevel']);
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(50);
      await s.source.heightLevelRebuild;
      s.source.syncSourceData(true);
    };
    s.update();
    // On a first visit there is nothing to recall, so the hand-over carries the default band for
    // all three.
    expect(handedOver()).toEqual([0, 0, 0]);
    await settle();
    expect(handedOver()).toEqual([0, 1, 2]);
    s.host.panoDocument.activeLevelId = LEVEL + 1;
    s.update();
    await settle();
    expect(handedOver()).toEqual([2, 1, 0]);
    s.host.panoDocument.activeLevelId = LEVEL;
    s.update();
    // The clock has not moved since the return, so these levels can only come from the recall,
    // which runs before the features are made.
    expect(handedOver()).toEqual([0, 1, 2]);
    s.view.setPanoHeightLevelFilter([0]);
    expect(s.visibleKeys()).toEqual([here[1]!.key, here[2]!.key]);
  });

  it('an invisible set the renderer already holds is not written again', () => {
    const s = setup([makePano({ keys: ['wa-1', 'room-1'] }), makePano({ x: 5, keys: ['wa-2', 'room-2'] })]);
    s.host.roomVisible = true;
    s.host.syncedPano = { roomKey: 'room-1' };
    s.update();
    // Set after the first pass has written the focus state, so a write seen from here on is a
    // repeated or a changed one.
    const writes = vi.spyOn(s.map, 'setFeatureState');
    s.view.onFilterChanged(true);
    expect(writes).not.toHaveBeenCalled();
    s.host.syncedPano = { roomKey: 'room-2' };
    s.view.onFilterChanged(false);
    // Changing the synced room flips both panoramas, which gives one write for each, in the order
    // of the source's features.
    expect(writes.mock.calls.map(([, state]) => state)).toEqual([{ invisible: true }, { invisible: false }]);
  });
});

describe('pano room and workarea focus', () => {
  it('hides the panoramas outside the synced room while rooms show, and reruns when the hovered room changes', () => {
    const inRoom = makePano({ keys: ['wa-1', 'room-1'] });
    const elsewhere = makePano({ x: 5, keys: ['wa-2', 'room-2'] });
    const s = setup([inRoom, elsewhere]);
    s.host.roomVisible = true;
    s.host.syncedPano = { roomKey: 'room-1' };
    s.update();
    const invisible = () => s.source.sourceMap.targets.map((v) => s.map.getFeatureState({ source: 'pano-source-1', id: v.id })['invisible']);
    expect(invisible()).toEqual([false, true]);
    s.source.onHoveredChanged([{ roomIdKey: { key: 'room-2' } } as never], []);
    // The hovered room is added to the synced one and does not replace it, so the panoramas of
    // both rooms show.
    expect(invisible()).toEqual([false, false]);
    s.host.roomVisible = false;
    s.view.setVisible(false);
    expect(invisible()).toEqual([false, false]);
    expect(s.map.evaluatePaint('pano-layer-1', 'icon-opacity', { ...s.source.sourceMap.targets[1]!.feature } as never)).toBe(1);
  });
});
