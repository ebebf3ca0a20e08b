// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLAerialMap } from '../../capture/aerial';
import { HLFacility } from '../../entities/hl-facility';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { createMemoryDsmRaster } from '../../capture/aerial/testing/memory-dsm-raster';
import { aerialMapRecord, lateProjectionReader, projectionReader, TIE } from '../../capture/aerial/testing/aerial-records';
import { FakeOnlineApi } from '../../../api/testing';
import type { OnlineApi } from '../../../api/online';
import { HLDocumentCorvane } from '../../documents/corvane';
import type { FeatureSourceDocument } from '../feature-sources';
import { AerialReferencePointFeature, AerialReferencePointSource, AerialReferencePointView } from './index';
import { FakeAerialView } from './testing/fake-aerial-view';

/**
 * The suffix is added by the view's makeMapboxId; the source id used in the tests below ends the
 * same way.
 */
const LAYER = 'aerial-reference-point-layer-1';

/**
 * Builds a real map whose reference point lookup reads a local variable instead of a record. The
 * attached movePin changes that variable and sends no note, so each test decides when the pin
 * hears of the change.
 */
function aerialMap(dbid: number, at: [number, number] | undefined): HLAerialMap {
  const map = new HLAerialMap({ dbid, facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
  let point = at;
  vi.spyOn(map, 'getReferencePointGeolocation').mockImplementation(() => (point ? new HLGeolocation({ lon: point[0], lat: point[1], epsg: 4326 }) : undefined));
  (map as unknown as { movePin(p: [number, number] | undefined): void }).movePin = (p) => {
    point = p;
  };
  return map;
}
const movePin = (map: HLAerialMap, p: [number, number] | undefined) => (map as unknown as { movePin(p: [number, number] | undefined): void }).movePin(p);

/**
 * Map 71 is active in the view under test and map 72 under the key '2', so the source is offered
 * two maps while only the first may be drawn.
 */
function setup(options: { review?: boolean; at?: [number, number] } = {}) {
  const view = new FakeAerialView();
  // The 'in' test separates an explicit undefined from a missing option: setup({ at: undefined })
  // gives a map without a reference point, setup() one at 127.001, 37.501.
  const active = aerialMap(71, 'at' in options ? options.at : [127.001, 37.501]);
  const other = aerialMap(72, [127.01, 37.51]);
  view.aerialDocument.reviewMode = options.review === true;
  view.setActiveAerialMap(active);
  view.aerialDocument.activeAerialMaps.set('2', other);
  // The spy has to be in place before create, which is when the source is added.
  const addSource = vi.spyOn(view.comp!, 'addSource');
  const pin = new AerialReferencePointView(view);
  pin.create();
  // There are no notes to work from, so the second argument forces the update that draws the first
  // pin.
  pin.updateVisuals([], true, false);
  // Reads the rendered features anew on each call, so a test can compare positions after every
  // step.
  const drawn = () => view.map.renderedFeaturesOf(LAYER).map((f) => (f.geometry as { coordinates: number[] }).coordinates);
  return { view, pin, active, other, map: view.map, drawn, addSource };
}

afterEach(() => {
  // The manager is a shared instance, and the projection test below gives it a document that must
  // not reach later tests.
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

describe('aerial reference point view', () => {
  it('sets up a clustering source and one symbol layer without handlers', () => {
    const s = setup();
    expect(s.pin.visibleHoveredOnly).toBe(true);
    // The numbers are written out rather than read from MapboxConstants, so changing a constant
    // there makes this test fail.
    expect(s.addSource).toHaveBeenCalledWith('aerial-reference-point-source-1', expect.objectContaining({ type: 'geojson', cluster: true, clusterRadius: 10, clusterMaxZoom: 21, maxzoom: 24, clusterProperties: { featureCount: ['+', 1] } }));
    const layer = s.map.getLayer(LAYER);
    expect(layer?.minzoom).toBe(6);
    expect(s.map.getLayoutProperty(LAYER, 'icon-image')).toBe('icon-aerialmap-reference-point');
    expect(s.map.getPaintProperty(LAYER, 'icon-translate')).toEqual([0, -16.5]);
    expect(s.map.getPaintProperty(LAYER, 'icon-translate-anchor')).toBe('viewport');
    // Checks the effect of disableListener: no click handler is bound to the layer.
    expect(s.map.listenerCount('click', LAYER)).toBe(0);
  });

  it('shows one pin, for the active map only, at its reference point', () => {
    const s = setup();
    // Map 72 also has a reference point, at 127.01, 37.51, and is missing here because it is not
    // this view's active map.
    expect(s.drawn()).toEqual([[127.001, 37.501]]);
  });

  it('a map without reference point shows no pin; setting one shows it', () => {
    const s = setup({ at: undefined });
    expect(s.drawn()).toEqual([]);
    movePin(s.active, [127.002, 37.502]);
    // movePin alone redraws nothing; the MODIFIED note makes the pin read its map again.
    s.pin.updateVisuals([new HLChangeNote(s.active, HLChangeNoteType.MODIFIED)], false, false);
    expect(s.drawn()).toEqual([[127.002, 37.502]]);
  });

  it("over the drone-photo document, the pin's maps are the document's active aerial maps", () => {
    const document = new HLDocumentCorvane(new FakeOnlineApi() as unknown as OnlineApi);
    document.setFacility('fac');
    const shown = aerialMap(81, [127.001, 37.501]);
    const elsewhere = aerialMap(82, [127.01, 37.51]);
    // Belongs to the document but is active in no view, so it must be absent from the result,
    // while the map active in view '2' is included.
    const idle = aerialMap(83, [127.02, 37.52]);
    for (const map of [shown, elsewhere, idle]) document.aerialMaps.add(map);
    document.setActiveAerialMapIdOfView('1', 81);
    document.setActiveAerialMapIdOfView('2', 82);
    const view = new FakeAerialView();
    Object.defineProperty(view, 'document', { get: () => document as unknown as FeatureSourceDocument });
    expect(new AerialReferencePointSource(view).getAllSources()).toEqual([shown, elsewhere]);
  });

  it('a map read while its coordinate system is still being registered moves its pin to the reference point once the system is known', async () => {
    // Registers the first system up front, so that the map called known can place its reference
    // point as soon as it is read.
    expect(await HLProj4Utils.importProjection(2227, projectionReader)).toBe(true);
    const [lon, lat] = HLProj4Utils.project(2227, 4326, [TIE.x, TIE.y])!;
    const facility = new HLFacility({ key: 'fac' });
    facility.setGeolocation(new HLGeolocation({ lat, lon, epsg: 4326, bearing: 30 }));
    HLObjectManager.instance().setDocument(new FakeFacilityDocument(facility));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const record = aerialMapRecord({ meta: { prop: { reference_point: { ver: 2, point: [0.25, -0.25] } } } });
    const known = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    known.fromJSON(record);
    // The position from the map whose system was known from the start is the yardstick for the
    // late one.
    const expected = known.getReferencePointGeolocation()!;
    const { code, reader, release } = lateProjectionReader(102645);
    const late = new HLAerialMap({ facilityKey: 'fac', projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
    // Same record apart from the code, so both maps must end up at the same point.
    late.fromJSON({ ...record, horizontal_crs: code });
    const view = new FakeAerialView();
    view.setActiveAerialMap(late);
    const pin = new AerialReferencePointView(view);
    pin.create();
    // Runs before release, so the pin meets an unregistered system and has to start its wait here.
    pin.updateVisuals([], true, false);
    release();
    await late.projectionReady;
    // Awaiting projectionReady is not enough: the pin's own callback sits further down the promise
    // chain and may run later, so the check is repeated until it passes.
    await vi.waitFor(() => {
      const [point] = view.map.renderedFeaturesOf(LAYER).map((f) => (f.geometry as { coordinates: number[] }).coordinates);
      // Seven digits allow a difference below 0.00000005 degrees, which is roughly 5 millimetres
      // on the ground.
      expect(point?.[0]).toBeCloseTo(expected.lon, 7);
      expect(point?.[1]).toBeCloseTo(expected.lat, 7);
    });
  });

  it('review mode shows no pin at all', () => {
    // The active map still has its point; the pin is missing because getAllSources returns an
    // empty list in review mode.
    expect(setup({ review: true }).drawn()).toEqual([]);
  });

  it('during a pick a modified note does not move the pin back; a visibility note still applies', () => {
    const s = setup();
    s.pin.updatePreviewPosition(127.005, 37.505);
    expect(s.drawn()).toEqual([[127.005, 37.505]]);
    s.pin.updateVisuals([new HLChangeNote(s.active, HLChangeNoteType.MODIFIED)], false, false);
    expect(s.drawn()).toEqual([[127.005, 37.505]]);
    s.active.visible = false;
    s.pin.updateVisuals([new HLChangeNote(s.active, HLChangeNoteType.VISIBILITY)], false, false);
    // The visibility note is not held back, and the refresh it causes puts the pin at the map's
    // own point although the pick is still active.
    expect(s.drawn()).toEqual([[127.001, 37.501]]);
    // After the pick the entity's own position counts again.
    s.pin.updatePreviewPosition(127.006, 37.506);
    // Without this call the MODIFIED note below would be ignored and the pin would stay at
    // 127.006, 37.506.
    s.pin.clearPreviewPosition();
    movePin(s.active, [127.003, 37.503]);
    s.pin.updateVisuals([new HLChangeNote(s.active, HLChangeNoteType.MODIFIED)], false, false);
    expect(s.drawn()).toEqual([[127.003, 37.503]]);
    // A pick left without a change: the forced update after it draws the pin at its map's point again.
    s.pin.updatePreviewPosition(127.007, 37.507);
    s.pin.clearPreviewPosition();
    s.pin.updateVisuals([], true, false);
    expect(s.drawn()).toEqual([[127.003, 37.503]]);
  });

  it('opacity scales the pin; an invisible pin stays hidden unless selected', () => {
    const s = setup();
    s.pin.setOpacity(0.5);
    const [feature] = s.map.renderedFeaturesOf(LAYER);
    // A function, because the feature state changes between the checks and the expression must be
    // evaluated again each time.
    const opacity = () => s.map.evaluatePaint(LAYER, 'icon-opacity', feature);
    expect(opacity()).toBe(0.5);
    s.map.setFeatureState({ source: 'aerial-reference-point-source-1', id: feature!.id! }, { invisible: true });
    expect(opacity()).toBe(0);
    // setFeatureState merges into the existing state, so invisible is still true here and the
    // result shows that selected outweighs it.
    s.map.setFeatureState({ source: 'aerial-reference-point-source-1', id: feature!.id! }, { selected: true });
    expect(opacity()).toBe(0.5);
    s.pin.unsetOpacity();
    // Both states are still set, so the 1 comes from the default expression with the selected pin
    // counted as shown.
    expect(opacity()).toBe(1);
  });

  it('clicking the pin flies to zoom 22 on it', () => {
    const s = setup();
    const visual = s.pin.source!.sourceMap.targets[0] as AerialReferencePointFeature;
    visual.onClick();
    // Zoom 22 is the value of MapboxConstants.featureSelectZoom, and the center is the pin's own
    // coordinate.
    expect(s.map.cameraCalls.at(-1)).toMatchObject({ method: 'flyTo', args: [{ center: [127.001, 37.501], zoom: 22 }] });
  });

  it('reset removes the source and the layer', () => {
    const s = setup();
    s.pin.reset();
    expect(s.map.getLayer(LAYER)).toBeUndefined();
    // Besides removing the map objects, reset must put the view back into its state before create.
    expect(s.pin.initialized).toBe(false);
  });
});
