// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { EngineEvent } from '../../core';
import { AerialPhotoEntity, HLAerialMap } from '../../capture/aerial';
import { createMemoryDsmRaster } from '../../capture/aerial/testing/memory-dsm-raster';
import { aerialMapRecord, lateProjectionReader, projectionReader, TIE } from '../../capture/aerial/testing/aerial-records';
import { FakeOnlineApi } from '../../../api/testing';
import type { OnlineApi } from '../../../api/online';
import { HLDocumentCorvane } from '../../documents/corvane';
import { HLFacility } from '../../entities/hl-facility';
import type { FeatureSourceView } from '../feature-sources';
import { GeoBounds } from '../utils';
import { FlightPathView, flightEntryGeolocation, flightPathPointsOf } from './index';
import { FakeAerialView } from './testing/fake-aerial-view';

/**
 * Raw entries are assigned straight to the map instead of going through fromJSON, so a test
 * decides exactly what the path holds, blanks and texts included.
 */
function aerialMap(dbid = 71, flightPath: Record<string, unknown>[] = []): HLAerialMap {
  const map = new HLAerialMap({ dbid, facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
  map.flightPath = flightPath;
  return map;
}

/** The icon name of an evaluated "icon-image". */
const img = (value: unknown): unknown => (value && typeof value === 'object' && 'name' in value ? (value as { name: unknown }).name : value);

type Feat = { geometry: unknown } | undefined;
/** The canvas point of a point feature. */
const coordsOf = (f: Feat): [number, number] => (f!.geometry as { coordinates: [number, number] }).coordinates;

/**
 * Each step moves 0.0001 degree north and east, so entry(5) lies at 37.5005, 127.0005. The photo
 * id defaults to 500 + i, which makes entry(0) photo 500.
 */
const entry = (i: number, photo = 500 + i): Record<string, unknown> => ({ latitude: 37.5 + i * 1e-4, longitude: 127 + i * 1e-4, altitude: 30, aerial_photo_id: photo });

/**
 * create() has to run before the sync, which fills the source that create() made. Passing
 * undefined selects the default three-point map, so a test that wants no active map has to clear
 * it on the view afterwards.
 */
function setup(map: HLAerialMap | undefined = aerialMap(71, [entry(0), entry(1), entry(2)])) {
  const view = new FakeAerialView();
  view.setActiveAerialMap(map);
  const flight = new FlightPathView(view);
  flight.create();
  flight.syncWithActiveAerialMap();
  const fake = view.map;
  // The numbered points use the kind "point" and the start and end flags the kind "label"; both
  // kinds share the state names.
  const layerId = (state: string, kind = 'point') => `aerial-map-flight-path-${state}-${kind}-layer-1`;
  // Kept as a function so that each call reads what is rendered now, not what was rendered during
  // setup.
  const points = () => fake.renderedFeaturesOf(layerId('normal'));
  return { view, flight, map: fake, layerId, points };
}

// Some tests silence the console or replace source methods; without the restore those spies would
// leak into the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('flight path layers', () => {
  it('creates the line and six state layers in order over one source', () => {
    const s = setup();
    // Layers added later are drawn on top, so this order keeps the line beneath the points and the
    // selected points above the normal ones.
    expect(s.map.getLayersOrder()).toEqual([
      'flight-path-layer-1',
      s.layerId('normal'),
      s.layerId('normal-hovered'),
      s.layerId('normal', 'label'),
      s.layerId('normal-hovered', 'label'),
      s.layerId('selected'),
      s.layerId('selected-hovered'),
    ]);
    expect(s.map.getLayer('flight-path-layer-1')?.minzoom).toBe(12);
    expect(s.map.getLayer(s.layerId('normal'))?.minzoom).toBe(6);
    const line = s.map.renderedFeaturesOf('flight-path-layer-1');
    expect(line).toHaveLength(1);
    // Evaluated colours have channels from 0 to 1, hence the division: 0x1a is 26, and 26 / 255 is
    // about 0.102.
    expect(s.map.evaluatePaint('flight-path-layer-1', 'line-color', line[0])).toMatchObject({ r: 0x1a / 255, g: 0xe6 / 255, b: 0x1a / 255 });
    expect(s.map.evaluatePaint('flight-path-layer-1', 'line-width', line[0])).toBe(1.5);
    expect(s.map.getLayoutProperty('flight-path-layer-1', 'line-cap')).toBe('butt');
  });

  it('picks the badge wide enough for the number; a selected point shows the active icon without number', () => {
    // A thousand entries are needed to reach a four-digit number. Positions repeat every 50
    // entries, while the photo ids run from 1000 to 1999 without repeats.
    const path = Array.from({ length: 1000 }, (_, i) => entry(i % 50, 1000 + i));
    const s = setup(aerialMap(71, path));
    const byIndex = new Map(s.points().map((f) => [f.properties?.['flightPathPointIndex'], f]));
    // The layer's expression is evaluated directly for a feature, so the selected icon can be read
    // without selecting anything.
    const icon = (n: number, state = 'normal') => img(s.map.evaluateLayout(s.layerId(state), 'icon-image', byIndex.get(n)));
    // The numbers sit on both sides of each change in digit count: 9 and 10, 99 and 100, 999 and
    // 1000.
    expect([icon(9), icon(10), icon(99), icon(100), icon(999), icon(1000)]).toEqual([
      'icon-aerialmap-flightpath-point-normal-01',
      'icon-aerialmap-flightpath-point-normal-02',
      'icon-aerialmap-flightpath-point-normal-02',
      'icon-aerialmap-flightpath-point-normal-03',
      'icon-aerialmap-flightpath-point-normal-03',
      'icon-aerialmap-flightpath-point-normal-04',
    ]);
    expect(String(s.map.evaluateLayout(s.layerId('normal'), 'text-field', byIndex.get(12)))).toBe('12');
    expect(icon(12, 'selected')).toBe('icon-aerialmap-flightpath-point-active');
    expect(String(s.map.evaluateLayout(s.layerId('selected'), 'text-field', byIndex.get(12)))).toBe('');
  });

  it('flags the first and last points; a one-point path carries both and shows the start flag', () => {
    const s = setup();
    const flags = s.map.renderedFeaturesOf(s.layerId('normal', 'label')).map((f) => img(s.map.evaluateLayout(s.layerId('normal', 'label'), 'icon-image', f)));
    expect(flags).toEqual(['icon-aerialmap-flightpath-point-start', 'icon-aerialmap-flightpath-point-end']);
    // With a single entry the first point is also the last, so both flags are set and the icon
    // expression has to prefer the start.
    const one = setup(aerialMap(72, [entry(0)]));
    const [single] = one.map.renderedFeaturesOf(one.layerId('normal', 'label'));
    expect(single?.properties).toMatchObject({ isFlightPathPointStart: true, isFlightPathPointEnd: true });
    expect(img(one.map.evaluateLayout(one.layerId('normal', 'label'), 'icon-image', single))).toBe('icon-aerialmap-flightpath-point-start');
  });
});

describe('flight path points', () => {
  it('falls back to the photos, joined by order and numbered order + 1', () => {
    // The only entry of the path gives no position, so the points have to come from the photos of
    // the map.
    const map = aerialMap(71, [{ x: '', y: ' ' }]);
    const view = new FakeAerialView();
    // The photos are pushed in the order 3, 1, 2, and the last digit of each longitude repeats the
    // order, so the line's coordinates show whether they were sorted.
    for (const [order, lng] of [[3, 127.003], [1, 127.001], [2, 127.002]] as const) {
      const photo = new AerialPhotoEntity({ dbid: 900 + order, aerialMap: map, facilityKey: 'fac' });
      photo.setOrder(order);
      photo.setGeolocation(new HLGeolocation({ lat: 37.5, lon: lng, epsg: 4326 }));
      view.aerialDocument.aerialPhotos.entities.push(photo);
    }
    // This photo belongs to map 80 and lies far away at 1, 1; it would show up in the line and the
    // points if photos were not filtered by map.
    const other = new AerialPhotoEntity({ dbid: 999, aerialMap: aerialMap(80), facilityKey: 'fac' });
    other.setGeolocation(new HLGeolocation({ lat: 1, lon: 1, epsg: 4326 }));
    view.aerialDocument.aerialPhotos.entities.push(other);
    view.setActiveAerialMap(map);
    const flight = new FlightPathView(view);
    flight.create();
    flight.syncWithActiveAerialMap();
    const line = view.map.renderedFeaturesOf('flight-path-layer-1')[0];
    expect((line?.geometry as { coordinates: number[][] }).coordinates.map((c) => c[0])).toEqual([127.001, 127.002, 127.003]);
    const points = view.map.renderedFeaturesOf('aerial-map-flight-path-normal-point-layer-1');
    // The number shown is one above the photo's order: order 1 becomes number 2 on photo 901.
    expect(points.map((f) => [f.properties?.['flightPathPointIndex'], f.properties?.['aerialPhotoId']])).toEqual([[2, 901], [3, 902], [4, 903]]);
  });

  it('a map read while its coordinate system is still being registered draws its projected entries once the system is known', async () => {
    // The reader holds back the coordinate system until release() is called, which lets the test
    // look at the map in the time between.
    const { code, reader, release } = lateProjectionReader();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
    // The entries include the scene shift of 1000, 2000. Taking it off entry 0 gives TIE.x + 1000
    // - 1000 = TIE.x and likewise TIE.y, so the first point must land on the tie point; each
    // further entry lies 30 units along x.
    const shifted = (i: number) => ({ x: TIE.x + 1000 + i * 30, y: TIE.y + 2000, z: 100, aerial_photo_id: 600 + i });
    map.fromJSON(aerialMapRecord({ id: 73, horizontal_crs: code, scene_shift: [1000, 2000, 0], flight_path: [shifted(0), shifted(1), shifted(2)] }) as never);
    const s = setup(map);
    // While the system is unknown, projected entries have no position, and the path stays empty
    // rather than being drawn in a wrong place.
    expect(s.points()).toHaveLength(0);
    release();
    await map.projectionReady;
    // The redraw follows the promise asynchronously, so awaiting projectionReady alone does not
    // guarantee that the points are there yet.
    await vi.waitFor(() => expect(s.points()).toHaveLength(3));
    const [lng, lat] = coordsOf(s.points()[0]);
    const expected = HLProj4Utils.project(code, 4326, [TIE.x, TIE.y])!;
    expect(lng).toBeCloseTo(expected[0]!, 6);
    expect(lat).toBeCloseTo(expected[1]!, 6);
    // Once the system is known, a map shown again draws at once and no late redraw follows.
    const updates = vi.spyOn(s.flight.source!, 'updateVisuals');
    s.flight.syncWithActiveAerialMap();
    await map.projectionReady;
    // One more microtask turn gives a late redraw the chance to run, so that the count below would
    // catch it.
    await Promise.resolve();
    expect(updates).toHaveBeenCalledOnce();
  });

  it('reads texts as numbers, drops blank ones, and places shifted projected entries in the map system', () => {
    const map = aerialMap();
    expect(flightEntryGeolocation(map, { latitude: '37.5', longitude: '127.25' }, undefined)?.lon).toBe(127.25);
    // Number(' ') is 0 in JavaScript, so without an explicit check a blank latitude would place
    // the point on the equator.
    expect(flightEntryGeolocation(map, { latitude: ' ', longitude: '127.25' }, undefined)).toBeUndefined();
    expect(flightEntryGeolocation(map, { latitude: 'n/a', longitude: 127 }, undefined)).toBeUndefined();
    map.horizontalCrs = 3857;
    map.sceneShift = new Vector3(1000, 2000, 0);
    // The shift comes off first: 14138000 - 1000 = 14137000 and 4510000 - 2000 = 4508000, the
    // values of the direct conversion below. The latitude and longitude of 10 show that the
    // projected pair wins when both are present.
    const shifted = flightEntryGeolocation(map, { x: '14138000', y: 4510000, z: 5, latitude: 10, longitude: 10 }, undefined);
    const direct = new HLGeolocation({ x: 14137000, y: 4508000, epsg: 3857 }).getDefaultEPSGGeolocation();
    expect(shifted?.lon).toBeCloseTo(direct!.lon, 9);
    expect(shifted?.lat).toBeCloseTo(direct!.lat, 9);
    // With the scene shift way open, a failed conversion does not fall back to latitude and longitude.
    map.horizontalCrs = 999999;
    expect(flightEntryGeolocation(map, { x: 1, y: 2, latitude: 10, longitude: 10 }, undefined)).toBeUndefined();
  });

  it('places plain x, y relative to the map position over the base geolocation', () => {
    // No coordinate system or scene shift is set here, so x and y are read as offsets and need a
    // base geolocation to become a position.
    const map = aerialMap();
    map.position.set(0, 0, 0);
    const base = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
    const g = flightEntryGeolocation(map, { x: 0, y: 0 }, base);
    expect(g?.lat).toBeCloseTo(37.5, 6);
    expect(g?.lon).toBeCloseTo(127, 6);
    // 111 metres are about 0.001 degree of latitude; the test checks just the direction, that a
    // growing y leads north.
    const north = flightEntryGeolocation(map, { x: 0, y: 111 }, base);
    expect(north!.lat).toBeGreaterThan(37.5);
    expect(flightEntryGeolocation(map, { x: 0, y: 0 }, undefined)).toBeUndefined();
  });
  it("places plain x, y over a drone-photo document's facility geolocation, without its bearing", () => {
    const document = new HLDocumentCorvane(new FakeOnlineApi() as unknown as OnlineApi);
    const facility = new HLFacility({ key: 'fac' });
    // If the bearing of 30 were applied, the entry 111 metres north would move about 55 metres
    // east, some 0.0006 degree of longitude, far beyond the six decimals compared below.
    facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 30 }));
    document.setFacilityEntity(facility);
    const map = aerialMap(74, [
      { x: 0, y: 0, aerial_photo_id: 900 },
      { x: 0, y: 111, aerial_photo_id: 901 },
    ]);
    map.position.set(0, 0, 0);
    // The view is cut down to its document, which is where the base geolocation comes from.
    const points = flightPathPointsOf(map, { document } as unknown as FeatureSourceView);
    // Here the order counts from 0; one is added when the number of a point is drawn.
    expect(points.map((p) => [p.order, p.aerialPhotoId])).toEqual([
      [0, 900],
      [1, 901],
    ]);
    const [start, north] = points.map((p) => p.geolocation);
    expect(start!.lat).toBeCloseTo(37.5, 6);
    expect(start!.lon).toBeCloseTo(127, 6);
    // Due north of the start: the facility's bearing does not turn the flight.
    expect(north!.lat).toBeGreaterThan(37.5);
    expect(north!.lon).toBeCloseTo(127, 6);
  });
});

describe('flight path hover and selection', () => {
  it('hover grows the point, a click selects it once, another click moves the selection', () => {
    const s = setup();
    const [first, second] = s.points();
    // Pointer events take canvas positions, so the feature's longitude and latitude are projected
    // first.
    const at = (f: Feat) => s.map.project(coordsOf(f));
    s.map.firePointer('mousemove', at(first));
    const opacity = (state: string, f: typeof first) => s.map.evaluatePaint(s.layerId(state), 'icon-opacity', f);
    // Every state has its own layer over the same features, and opacity picks the visible one:
    // hovering hides the normal icon and shows the hovered one.
    expect([opacity('normal', first), opacity('normal-hovered', first)]).toEqual([0, 1]);
    s.map.firePointer('click', at(first));
    s.map.firePointer('click', at(first));
    // Two clicks on the same point give one event, and its payload carries the photo id 500, not
    // the feature id.
    expect(s.view.events.filter((e) => e.type === EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED)).toEqual([
      { type: EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED, payload: { aerialPhotoId: 500 } },
    ]);
    // The pointer is still over the point, so it is hovered and selected at once; leaving drops
    // the hover but keeps the selection.
    expect(opacity('selected-hovered', first)).toBe(1);
    s.map.firePointer('mouseleave', [1, 1]);
    expect(opacity('selected', first)).toBe(1);
    // The argument is a photo id, which the view has to match to a feature. Selecting 501 puts the
    // first point back to normal.
    s.flight.setActiveId(501);
    expect([opacity('selected', first), opacity('normal', first), opacity('selected', second)]).toEqual([0, 1, 1]);
    s.flight.resetActiveId();
    expect(opacity('normal', second)).toBe(1);
    // Clearing the selection is announced as well, with an undefined photo id.
    expect(s.view.events.at(-1)?.payload).toEqual({ aerialPhotoId: undefined });
  });

  it('yields to a hovered ground control point: no hover and no click', () => {
    const s = setup();
    let gcpHovered = false;
    // The stub reads the variable at each call, so the test can switch the ground control point
    // hover on between two pointer events.
    s.flight.setGcpView({ hasHoveredFeature: () => gcpHovered });
    const [first] = s.points();
    const point = s.map.project(coordsOf(first));
    s.map.firePointer('mousemove', point);
    expect(s.flight.hoveredId).toBe(first!.id);
    gcpHovered = true;
    // The second move does more than skip a new hover: it also has to clear the one the flight
    // point already held.
    s.map.firePointer('mousemove', point);
    s.map.firePointer('click', point);
    expect(s.flight.hoveredId).toBeUndefined();
    expect(s.map.evaluatePaint(s.layerId('normal'), 'icon-opacity', first)).toBe(1);
    expect(s.view.events).toEqual([]);
  });
});

describe('flight path source', () => {
  it('follows the active map on forced updates only; notes alone do not redraw; no map empties it', () => {
    const s = setup();
    const source = s.flight.source!;
    const id = source.sourceId;
    // Counting the data uploads shows a redraw that would leave the same points and so be
    // invisible in the features.
    const calls = s.map.setDataCalls(id).length;
    s.flight.update([]);
    expect(s.map.setDataCalls(id).length).toBe(calls);
    // A point is selected before the map changes, to check that the selection does not survive the
    // switch.
    s.flight.setActiveId(500);
    const next = aerialMap(72, [entry(5, 777)]);
    s.view.setActiveAerialMap(next);
    s.flight.syncWithActiveAerialMap();
    expect(s.points().map((f) => f.properties?.['aerialPhotoId'])).toEqual([777]);
    expect(s.flight.selectedId).toBeUndefined();
    // Full opacity on the normal layer shows that the renderer's feature state was cleared too,
    // not just the view's selectedId.
    expect(s.map.evaluatePaint(s.layerId('normal'), 'icon-opacity', s.points()[0])).toBe(1);
    // A single point gives bounds of zero size, with both corners on entry(5).
    expect(s.flight.updateBounds(new GeoBounds(), false).toArray()).toEqual([[127.0005, 37.5005], [127.0005, 37.5005]]);
    s.view.setActiveAerialMap(undefined);
    s.flight.syncWithActiveAerialMap();
    expect(s.points()).toEqual([]);
    expect(s.flight.updateBounds(new GeoBounds(), false).isEmpty).toBe(true);
  });

  it('logs a failing update and keeps the previous data', () => {
    const s = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure comes inside the update, where the old visuals would be removed. It has to be
    // caught and logged, and the three points already uploaded stay on the map.
    vi.spyOn(s.flight.source!, 'removeAllVisuals').mockImplementation(() => {
      throw new Error('renderer gone');
    });
    s.flight.syncWithActiveAerialMap();
    expect(error).toHaveBeenCalledWith('Flight path updateVisuals error:', expect.any(Error));
    expect(s.points()).toHaveLength(3);
  });

  it('reset removes the source and the seven layers', () => {
    const s = setup();
    s.flight.reset();
    // The fake map holds no other layers, so an empty order means that the line and all six state
    // layers are gone.
    expect(s.map.getLayersOrder()).toEqual([]);
    expect(s.flight.initialized).toBe(false);
  });
});
