// @vitest-environment jsdom
import { Box3, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, HLChangeNote, HLChangeNoteType, type HLObject } from '../../core';
import type { MapFeatureRecord } from '../features';
import { MapboxTextLayer } from '../layers';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView, FakePin as Pin, FakePinSource as PinSource, FakePinVisual } from '../testing/fake-feature-source-view';
import type { FeatureSourceView } from './feature-source-context';
import { MapboxFeatureSource, type FeatureSourceOptions } from './index';
import * as GeoJSONGeometry from '../utils/geojson-geometry';

/**
 * Wires a fake component, view and pin source and sets the source up as 'pins', with no entities
 * yet, so a test assigns them and runs the first pass itself. `pushes` counts the recorded setData
 * calls anew on each call, which lets a test compare the number before and after a step.
 */
function setup(options: FeatureSourceOptions = {}, setupOptions: Record<string, unknown> = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600 });
  const view = new FakeFeatureSourceView(comp);
  const source = new PinSource(view, options);
  source.setup('pins', setupOptions);
  const map = comp.mapbox;
  const pushes = () => map.setDataCalls('pins').length;
  return { comp, view, map, source, pushes };
}

/**
 * Pin i stands at (i·step, i·step), and the fake view turns one unit into 1e-5 degrees. The
 * default step of 300 therefore puts neighbours 0.003° apart, while a step of 1 packs them
 * 0.00001° apart, close enough to cluster.
 */
const pins = (n: number, step = 300) => Array.from({ length: n }, (_, i) => new Pin(`p${i}`, i * step, i * step));

// Some tests replace the global frame functions or spy on a prototype that other tests share. Left
// in place, a stubbed requestAnimationFrame would keep collecting callbacks in an array that
// nobody runs.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the update pass', () => {
  it('a forced pass builds a visual per activated entity and hands the data over once', () => {
    const s = setup();
    s.source.entities = pins(50);
    // This pin's level differs from the active level 7 set next, while the other pins carry no
    // level and pass. That gives 50 − 1 = 49 visuals.
    s.source.entities[3]!.levelId = 9;
    s.view.fakeDocument.activeLevelId = 7;
    expect(s.source.updateVisuals([], true)).toBe(true);
    expect(s.source.sourceMap.size).toBe(49);
    // The 49 visuals reach the map in one setData call, not one call per visual.
    expect(s.pushes()).toBe(1);
    expect(s.source.sourceFeatureCount).toBe(49);
    // A pass with nothing to do pushes nothing.
    expect(s.source.updateVisuals([], false)).toBe(false);
    expect(s.pushes()).toBe(1);
  });

  it('a changed active level rebuilds without force; unknown levels and entities without level pass', () => {
    const s = setup();
    const [a, b, c] = pins(3);
    a!.levelId = 1;
    b!.levelId = 2;
    s.source.entities = [a!, b!, c!];
    s.source.updateVisuals([], true);
    // Pins of levels 1 and 2 both have visuals here because the document has no known active level
    // yet, and an unknown level excludes nothing.
    expect(s.source.sourceMap.size).toBe(3);
    s.view.fakeDocument.activeLevelId = 2;
    expect(s.source.updateVisuals([], false)).toBe(true);
    // b passes because its level matches, c because it has none; a, of level 1, loses its visual.
    // The pass noticed the level change by itself, as neither a note nor the force flag was given.
    expect(s.source.sourceMap.targets.map((v) => v.source)).toEqual([b, c]);
    expect(s.source.activeLevelId).toBe(2);
  });

  it('change notes add, delete and update visuals, each pass with a single push', () => {
    const s = setup();
    const [a, b, c, d] = pins(4);
    s.source.entities = [a!];
    s.source.updateVisuals([], true);
    const notes = [
      new HLChangeNote(b, HLChangeNoteType.ADDED),
      new HLChangeNote(c, HLChangeNoteType.ADDED),
      new HLChangeNote(a, HLChangeNoteType.DELETED),
      new HLChangeNote(d, HLChangeNoteType.DELETED),
    ];
    // Four notes raise the push count from 1, left by the forced pass, to 2. The deletion of d,
    // which never had a visual, is passed over without spoiling the rest of the batch.
    expect(s.source.updateVisuals(notes, false)).toBe(true);
    expect(s.pushes()).toBe(2);
    expect(s.source.sourceMap.targets.map((v) => v.source)).toEqual([b, c]);
    // A note without an entity and a deletion without a visual both answer false, the sign that
    // nothing changed and no data need to be handed over.
    expect(s.source.updateVisual(new HLChangeNote(undefined, HLChangeNoteType.ADDED))).toBe(false);
    expect(s.source.updateVisual(new HLChangeNote(d, HLChangeNoteType.DELETED))).toBe(false);
    // A modified entity moves; one of no visual changes nothing.
    b!.position = new Vector3(500, 0, 0);
    // b moves from (300, 300) to (500, 0), so its longitude becomes 127 + 0.005 and its latitude
    // returns to 37.5. Writing the position alone does not reach the feature; the MODIFIED note
    // does.
    expect(s.source.updateVisuals([new HLChangeNote(b, HLChangeNoteType.MODIFIED)], false)).toBe(true);
    const feature = s.source.sourceData.features.find((f) => f.properties?.['source'] === b!.key);
    expect(feature?.geometry).toEqual({ type: 'Point', coordinates: [127 + 500e-5, 37.5] });
    // A modification is not taken as an addition: d has no visual, gets none and the pass reports
    // no change.
    expect(s.source.updateVisuals([new HLChangeNote(d, HLChangeNoteType.MODIFIED)], false)).toBe(false);
  });

  it('a changed search filter alone is held and rebuilds nothing; applyFilter filters the data again', () => {
    const s = setup();
    const [a, b] = [new Pin('North wall'), new Pin('South door')];
    s.source.entities = [a, b];
    s.source.updateVisuals([], true);
    // Kept to compare after the filter change: an equal value then shows that the pass made no new
    // visuals.
    const made = s.source.made;
    s.view.fakeDocument.filter = { query: 'door' };
    expect(s.source.updateVisuals([], false)).toBe(false);
    expect(s.source.made).toBe(made);
    expect(s.source.searchFilter).toEqual({ query: 'door' });
    // Equal but not the same object: the source holds its own copy, so writing a new query into
    // the document's filter object does not change what the source filters by.
    expect(s.source.searchFilter).not.toBe(s.view.fakeDocument.filter);
    // Both features are still in the data although the new filter is already held. It takes effect
    // with applyFilter below.
    expect(s.source.sourceFeatureCount).toBe(2);
    s.source.applyFilter();
    expect(s.source.sourceData.features.map((f) => f.properties?.['source'])).toEqual([b.key]);
    expect(s.source.filteredIds(['door'])).toEqual([b.key]);
    // An empty list of search words matches nothing here, rather than standing for no restriction.
    expect(s.source.filteredIds([])).toEqual([]);
  });

  it('a pending forced rebuild runs on applyFilter', () => {
    const s = setup();
    s.source.entities = pins(2);
    // Marks the rebuild without running it. No updateVisuals call follows, so the two visuals
    // counted at the end can come only from applyFilter carrying out the pending rebuild.
    s.source.makeForceUpdateVisualsDirty();
    s.source.applyFilter();
    expect(s.source.sourceMap.size).toBe(2);
  });

  it('with an active aerial map only its entities (or those of none) pass, and no level or record test does', () => {
    const s = setup();
    s.view.fakeDocument.activePanoView = { id: 3, activeRecordId: 5, activeAerialMapId: 11 };
    // Copies the active ids from the document into the source. The tests below read that held
    // state, not the document.
    s.source.updateActiveLevelRecordAerial();
    expect(s.source.activeAerialMapId).toBe(11);
    expect(s.source.hasActiveAerialMap).toBe(true);
    // All three answer false while an aerial map is active, even for record 5, which is the active
    // record, and for the unknown id -1, which would otherwise pass.
    expect([s.source.isActivatedLevel(-1), s.source.isActivatedRecord(5), s.source.isActiveLevelRecord(-1, -1)]).toEqual([false, false, false]);
    expect(s.source.isActivatedLevelRecordAerial({ aerialMapId: 11 })).toBe(true);
    expect(s.source.isActivatedLevelRecordAerial({})).toBe(true);
    // The aerial map decides first: 12 is not 11, so the entity fails whatever its level.
    expect(s.source.isActivatedLevelRecordAerial({ aerialMapId: 12, levelId: 1 })).toBe(false);
    s.source.resetActiveLevelRecordAerial();
    expect(s.source.hasActiveAerialMap).toBe(false);
  });
});

describe('the feature list and data hand-over', () => {
  // A bare feature with no entity or visual behind it, so these tests exercise the feature list
  // alone. The longitude serves as a mark that tells a replaced feature from the one before it.
  const record = (id: number, lng = 127): MapFeatureRecord => ({ type: 'Feature', id, geometry: { type: 'Point', coordinates: [lng, 37.5] }, properties: {} });

  it('a known id is replaced in place, others keep their order; removal re-indexes', () => {
    const s = setup();
    for (const id of [1, 2, 3]) s.source.addFeature(record(id));
    s.source.addFeature(record(2, 128));
    expect(s.source.features.map((f) => [f.id, (f.geometry as { coordinates: number[] }).coordinates[0]])).toEqual([[1, 127], [2, 128], [3, 127]]);
    // Removing id 1 shifts id 3 from index 2 to index 1. The next add has to find it at the new
    // index; a stale one would leave the old feature in the list beside its replacement.
    s.source.removeFeature(1);
    s.source.addFeature(record(3, 129));
    expect(s.source.features.map((f) => f.id)).toEqual([2, 3]);
    expect(s.source.features[1]!.geometry).toEqual({ type: 'Point', coordinates: [129, 37.5] });
    // The unknown id 99 is skipped while 2 is removed, leaving [3]. Adding 4 gives [3, 4], and
    // removing 3 leaves [4], which checks the indexes again after a bulk removal.
    s.source.removeFeatures([2, 99]);
    s.source.addFeature(record(4));
    s.source.removeFeature(3);
    expect(s.source.features.map((f) => f.id)).toEqual([4]);
  });

  it('features without id or geometry are not stored, and neither is anything in marker mode without clustering', () => {
    const s = setup();
    s.source.addFeature({ type: 'Feature', id: 5, geometry: null, properties: {} });
    expect(s.source.features).toHaveLength(0);
    // In marker mode without clustering the feature list stays empty. With clustering the features
    // are needed again, since the renderer forms the clusters from the source's data.
    const marker = setup({ markerMode: true });
    marker.source.addFeature(record(1));
    expect(marker.source.features).toHaveLength(0);
    const clustered = setup({ markerMode: true }, { cluster: true, clusterRadius: 10 });
    clustered.source.addFeature(record(1));
    expect(clustered.source.features).toHaveLength(1);
  });

  it('removeFeatures with only unknown ids marks nothing dirty', () => {
    const s = setup();
    s.source.addFeature(record(1));
    // Adding a feature marks the data dirty, so they are synced first. Otherwise the flag would
    // already be set before removeFeatures and the check after it could not tell who set it.
    s.source.syncSourceData(false);
    expect(s.source.syncDataDirty).toBe(false);
    s.source.removeFeatures([7, 8]);
    expect(s.source.syncDataDirty).toBe(false);
    expect(s.source.features).toHaveLength(1);
  });

  it('many scheduled syncs in one frame hand the data over once; remove cancels a pending frame', () => {
    const frames: (() => void)[] = [];
    const cancel = vi.fn();
    // push returns the new array length, which serves as the frame handle: the first request gets
    // 1, the second 2. That is why the cancel at the end is expected with 2.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', cancel);
    const s = setup();
    for (const id of [1, 2, 3]) {
      s.source.addFeature(record(id));
      s.source.scheduleSourceDataSync();
    }
    expect(frames).toHaveLength(1);
    expect(s.pushes()).toBe(0);
    // Running the frame by hand hands over all three features in one push and also frees the
    // pending slot, so the next schedule asks for a new frame instead of counting on the finished
    // one.
    frames[0]!();
    expect(s.pushes()).toBe(1);
    s.source.scheduleSourceDataSync();
    expect(frames).toHaveLength(2);
    s.source.remove();
    expect(cancel).toHaveBeenCalledWith(2);
  });

  it('without display frames a scheduled sync runs at once; a sync that ran earlier leaves the frame nothing', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const s = setup();
    s.source.addFeature(record(1));
    s.source.scheduleSourceDataSync();
    expect(s.pushes()).toBe(1);
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    s.source.scheduleSourceDataSync();
    // The direct sync makes the second push while a frame is still pending. When that frame runs
    // it finds nothing dirty, so the count stays at 2 instead of reaching 3.
    s.source.syncSourceData(false);
    frames[0]!();
    expect(s.pushes()).toBe(2);
  });

  it('setup passes only the options given and removing clears source, features and state', () => {
    // Spied on the prototype because `setup` creates the component itself, so there is no instance
    // to spy on before the source is added.
    const added = vi.spyOn(FakeFeatureComponent.prototype, 'addSource');
    const s = setup({}, { cluster: true, clusterRadius: 12, promoteId: undefined });
    const spec = added.mock.calls[0]![1] as unknown as Record<string, unknown>;
    expect(spec).toMatchObject({ type: 'geojson', cluster: true, clusterRadius: 12 });
    // Checks that the key is absent, not merely undefined: an option passed as undefined must not
    // appear in the source specification at all.
    expect('promoteId' in spec).toBe(false);
    expect(s.source.clusterEnabled).toBe(true);
    s.source.addFeature(record(1));
    s.map.setFeatureState({ source: 'pins', id: 1 }, { hovered: true });
    s.source.remove();
    expect(s.map.getSource('pins')).toBeUndefined();
    expect(s.source.features).toHaveLength(0);
    expect(s.source.hasSource).toBe(false);
  });
});

describe('selection, hover and hit tests', () => {
  // The data become dirty only when the property switch is on and feature state is off. With
  // feature state on, the map can draw the selection without new data; with the switch off, no
  // property changed.
  it.each([
    { featureState: false, selectedPropertyEnabled: true, dirty: true },
    { featureState: true, selectedPropertyEnabled: true, dirty: false },
    { featureState: false, selectedPropertyEnabled: false, dirty: false },
  ])('selecting with property switch $selectedPropertyEnabled and feature state $featureState: data dirty $dirty', ({ featureState, selectedPropertyEnabled, dirty }) => {
    const s = setup({ selectedPropertyEnabled });
    vi.spyOn(s.source, 'featureStateEnabled', 'get').mockReturnValue(featureState);
    const [a] = pins(1);
    s.source.entities = [a!];
    s.source.updateVisuals([], true);
    const visual = s.source.findVisual(a)!;
    s.source.setSelected([a!]);
    expect(s.source.syncDataDirty).toBe(dirty);
    // The property follows the switch alone. In the second row it is written although the data
    // stay clean, and the feature state checked next is set in all three rows.
    expect(visual.feature.properties['selected']).toBe(selectedPropertyEnabled);
    expect(s.map.getFeatureState({ source: 'pins', id: visual.id })).toMatchObject({ selected: true });
    s.source.resetSelectedByKeys([a!.key], true);
    // In the first row the data were dirty before the reset, so the reset with `true` must itself
    // have brought them up to date.
    expect(s.source.syncDataDirty).toBe(false);
    expect(s.map.getFeatureState({ source: 'pins', id: visual.id })).toMatchObject({ selected: false });
  });

  it('hover moves from the old entities to the new ones', () => {
    const s = setup({ hoveredPropertyEnabled: true });
    const [a, b] = pins(2);
    s.source.entities = [a!, b!];
    s.source.updateVisuals([], true);
    s.source.onHoveredChanged([a!], []);
    // The new entities come first and the previous ones second. Both lists matter: the second is
    // what takes the focus off a.
    s.source.onHoveredChanged([b!], [a!]);
    expect(s.source.findVisual(a)!.focused).toBe(false);
    expect(s.source.findVisual(b)!.focused).toBe(true);
    expect(s.source.findVisual(b)!.feature.properties['hovered']).toBe(true);
  });

  it('the hit test answers the first visible entity of this source under the point, sub-features through their parent', () => {
    const s = setup();
    const [a, b] = pins(2);
    s.source.entities = [a!, b!];
    s.source.updateVisuals([], true);
    // The hit test asks for what the map has drawn in the named layers, so without a layer on this
    // source it would find nothing.
    s.map.addLayer({ id: 'pins-circle', type: 'circle', source: 'pins', paint: { 'circle-radius': 20 } });
    const va = s.source.findVisual(a)!;
    const point = s.map.project([127, 37.5]);
    expect(s.source.findHitObject({ point }, { layers: ['pins-circle'] })).toBe(a);
    // Visibility is read from the entity at the time of the test. The feature is still drawn under
    // the point, yet the hit is refused without any rebuild.
    a!.visible = false;
    expect(s.source.findHitObject({ point }, { layers: ['pins-circle'] })).toBeUndefined();
    a!.visible = true;
    va.setSubFeatures([{ geometry: va.makePointGeometry(127.01, 37.51), properties: { parentId: va.id } }]);
    // The new sub-feature has to reach the map's data before it can be hit. Its parentId then
    // leads the hit back to the visual of a.
    s.source.syncSourceData(true);
    expect(s.source.findHitObject({ point: s.map.project([127.01, 37.51]) }, { layers: ['pins-circle'] })).toBe(a);
    expect(s.source.findObject(va.id)).toEqual({ typename: a!.typename, key: a!.key, serverId: a!.dbid });
    const bounds = s.source.calcBounds().toArray();
    // The bounds take in sub-features too: the north-east corner is the sub-feature at (127.01,
    // 37.51), and b at (127.003, 37.503) lies within.
    expect(bounds).toEqual([[127, 37.5], [127.01, 37.51]]);
  });

  it('the pointer on a sub-feature (a label) hovers, clicks and opens the menu of the entity it belongs to', async () => {
    const s = setup();
    const [a] = pins(1);
    s.source.entities = [a!];
    s.source.updateVisuals([], true);
    const visual = s.source.findVisual(a)!;
    // A name label beside the pin, as rooms, workareas and measurements carry theirs.
    visual.setSubFeatures([GeoJSONGeometry.makeFeaturePointWithText({ coordinates: [127.01, 37.51], text: 'Hall', parentId: visual.id })]);
    s.source.syncSourceData(true);
    const labelId = visual.subFeatures[0]!.id;
    const record = { typename: a!.typename, key: a!.key, serverId: a!.dbid };
    expect([s.source.findObject(labelId), s.source.findVisual(labelId)]).toEqual([record, visual]);
    // An id that is no feature of this source, and a feature naming no parent, name nothing.
    expect([s.source.findObject(123456789), s.source.findVisual('nothing')]).toEqual([undefined, undefined]);

    // Creating the layer is what connects the pointer events to the source; the fired events below
    // would reach no visual without it.
    const layer = new MapboxTextLayer(s.view as never, s.source).createLayer('pin-labels');
    const at = s.map.project([127.01, 37.51]);
    s.map.firePointer('mousemove', at);
    expect(s.view.hovered.at(-1)?.hovered).toEqual(record);
    const clicked = vi.spyOn(visual, 'onClick');
    s.map.firePointer('click', at);
    // The click reaches the visual asynchronously, so the test waits for the call instead of
    // checking right after the event.
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));
    s.map.firePointer('contextmenu', at, { defaultPrevented: false, clientX: 5, clientY: 6, preventDefault: () => undefined, stopPropagation: () => undefined });
    // The popup event carries the entity's dbid as `id`, whereas the hover record above carries it
    // as `serverId`.
    await vi.waitFor(() => expect(s.view.events.find((e) => e.type === EngineEvent.ENGINE_RENDERER_SHOW_POPUP)?.payload['source']).toEqual({ typename: a!.typename, key: a!.key, id: a!.dbid }));
    layer.remove();
  });

  it('a visual that draws nothing (its geometry cleared) adds no place to the bounds', () => {
    const s = setup();
    const [a, b] = [new Pin('far-a', 1e6, 1e6), new Pin('far-b', 1.1e6, 1.1e6)];
    s.source.entities = [a, b];
    s.source.updateVisuals([], true);
    // 1e6 units are 10° and 1.1e6 units are 11°, which puts the pins at (137, 47.5) and (138,
    // 48.5).
    expect(s.source.calcBounds().toArray()).toEqual([[137, 47.5], [138, 48.5]]);
    // Cleared as a measurement that can no longer be drawn is: no geometry, the default place.
    s.source.findVisual(b)!.setFeatureGeometry(null, undefined);
    // With b cleared, the bounds shrink to the single point of a. Had b's default place counted,
    // they would stretch away from it.
    expect(s.source.calcBounds().toArray()).toEqual([[137, 47.5], [137, 47.5]]);
  });

  it('visuals on both sides of the antimeridian are bounded across the few metres between them', () => {
    const s = setup();
    // The fake pins stand at 127° + x·1e-5: at 179.9999° and at -179.9999°, 20 m apart over the line.
    const [west, east] = [new Pin('west', 5299990, 0), new Pin('east', -30699990, 0)];
    s.source.entities = [west, east];
    s.source.updateVisuals([], true);
    const bounds = s.source.calcBounds();
    // Taking the smallest and largest raw longitude would give a box 359.9998° wide, nearly round
    // the globe. Across the line the pins are 0.0002° apart, with the western edge at 179.9999°.
    expect(bounds.east - bounds.west).toBeLessThan(0.001);
    expect(bounds.west).toBeCloseTo(179.9999, 6);
  });

  it('deleting a visual with its feature state clears the state of every feature id it had', () => {
    const s = setup();
    const [a] = pins(1);
    s.source.entities = [a!];
    s.source.updateVisuals([], true);
    const visual = s.source.findVisual(a)!;
    s.source.setSelected([a!]);
    expect(s.source.deleteVisualWithFeatureState(a!)).toBe(true);
    expect(s.map.getFeatureState({ source: 'pins', id: visual.id })).toEqual({});
    // The visual is already gone, so a second deletion answers false instead of failing.
    expect(s.source.deleteVisual(a!)).toBe(false);
  });
});

describe('clipping and clusters', () => {
  it('a clippable source hides the visuals outside the clipping box of the panorama view', () => {
    const s = setup();
    s.source.clip = true;
    const [inside, outside] = [new Pin('in', 1, 1), new Pin('out', 50, 50)];
    s.source.entities = [inside, outside];
    s.view.clippingEnabled = true;
    s.view.clippingBox = new Box3(new Vector3(0, 0, -1), new Vector3(10, 10, 1));
    s.source.updateVisuals([], true);
    expect(s.source.sourceData.features.map((f) => f.properties?.['source'])).toEqual([inside.key]);
    s.view.clippingEnabled = false;
    // Switching clipping off changes nothing by itself. This call tests the visuals again and
    // refreshes the data, without a pass of updateVisuals.
    s.source.updateClippingVisibility();
    expect(s.source.sourceFeatureCount).toBe(2);
  });

  it('the visuals a clipping box hid come back once the followed panorama view has no box any more', () => {
    const s = setup();
    s.source.clip = true;
    const [inside, outside] = [new Pin('in', 1, 1), new Pin('out', 50, 50)];
    s.source.entities = [inside, outside];
    s.view.clippingEnabled = true;
    s.view.clippingBox = new Box3(new Vector3(0, 0, -1), new Vector3(10, 10, 1));
    s.source.updateVisuals([], true);
    expect(s.source.sourceData.features.map((f) => f.properties?.['source'])).toEqual([inside.key]);
    // Clipping stays enabled and only the box goes away. A missing box has to count as no limit;
    // otherwise the outer pin would keep the hidden state from the last box.
    s.view.clippingBox = undefined;
    s.source.updateClippingVisibility();
    expect(s.source.sourceData.features.map((f) => f.properties?.['source'])).toEqual([inside.key, outside.key]);
    expect(s.source.findVisual(outside)?.visible).toBe(true);
  });

  it('an update before the renderer built its tiles keeps the cluster flag; a reused marker is not added twice', () => {
    const s = setup({ markerMode: true }, { cluster: true, clusterRadius: 50, clusterMaxZoom: 20 });
    s.source.entities = pins(5, 1);
    s.source.updateVisuals([], true);
    expect(s.source.clusterDirty).toBe(true);
    // Answers the first query with no features, as a map does whose tiles are not built yet. The
    // flag must survive that update, or the clusters would not be tried again once the tiles
    // exist.
    const query = vi.spyOn(s.map, 'querySourceFeatures').mockReturnValueOnce([]);
    s.source.updateClusters(false);
    expect(s.source.clusterDirty).toBe(true);
    query.mockRestore();
    s.source.updateClusters(false);
    expect(s.source.clusterDirty).toBe(false);
    const shown = [...s.source.clusters.shown.values()];
    expect(shown.length).toBeGreaterThan(0);
    const added = shown.map((m) => vi.spyOn(m, 'addTo'));
    // Forces another pass over unchanged clusters. Their ids, places and properties match the
    // cached ones, so the same markers are kept and addTo is not called again.
    s.source.makeClusterDirty();
    s.source.updateClusters(false);
    for (const spy of added) expect(spy).not.toHaveBeenCalled();
    expect(s.map.markers.filter((m) => m.map !== undefined)).toHaveLength(shown.length);
    // With `true` the cached markers are dropped first, so even an unchanged cluster gets a new
    // marker object.
    s.source.updateClusters(true);
    expect([...s.source.clusters.shown.values()][0]).not.toBe(shown[0]);
  });

  it('a cluster id that names another group after a data change gets a marker of its own count and place', () => {
    const s = setup({ markerMode: true });
    s.source.setup('pins', { cluster: true, clusterRadius: 50, clusterMaxZoom: 20 });
    // Returns the renderer's own point count, so that each marker's text tells how many pins its
    // cluster holds.
    s.source.setClusterCountCallback((p) => [Number(p['point_count'])]);
    // Two groups far apart, interleaved in the data: three pins near the origin, two far off.
    const [a0, b0, a1, a2, b1] = [new Pin('a0', 0, 0), new Pin('b0', 1000, 1000), new Pin('a1', 1, 1), new Pin('a2', 2, 2), new Pin('b1', 1001, 1001)];
    s.source.entities = [a0!, b0!, a1!, a2!, b1!];
    s.source.updateVisuals([], true);
    // Centres the map halfway between the groups at 127° and 127.01°, since markers are made from
    // clusters in the tiles the map holds.
    s.map.jumpTo({ center: [127.005, 37.505], zoom: 16 });
    s.source.updateClusters(false);
    // Sorted by longitude because the map of shown markers follows cluster order, not place.
    // Rounding to six decimals removes the small error of coordinates read back from tiles.
    const shown = () =>
      [...s.source.clusters.shown.values()]
        .map((marker) => ({ count: marker.getElement().textContent, lng: Number(marker.getLngLat().lng.toFixed(6)) }))
        .sort((x, y) => x.lng - y.lng);
    // Each cluster stands at the mean of its pins: (0 + 1 + 2) / 3 = 1 unit gives 127.00001, and
    // (1000 + 1001) / 2 = 1000.5 units gives 127.010005.
    expect(shown()).toEqual([
      { count: '3', lng: 127.00001 },
      { count: '2', lng: 127.010005 },
    ]);
    // One pin of the first group moves to the second: both clusters keep their ids, not their counts or places.
    a2!.position = new Vector3(1002, 1002, 0);
    s.source.updateVisuals([new HLChangeNote(a2, HLChangeNoteType.MODIFIED)], false);
    s.source.updateClusters(false);
    // After the move the means are 0.5 units for a0 and a1, and 1001 units for b0, b1 and a2.
    // Reuse by id alone would still show the old counts and places.
    expect(shown()).toEqual([
      { count: '2', lng: 127.000005 },
      { count: '3', lng: 127.01001 },
    ]);
    // The replaced markers have left the map: two remain, not the old pair beside the new one.
    expect(s.map.markers.filter((m) => m.map !== undefined)).toHaveLength(2);
  });

  it('removing the source takes its cluster markers off the map and forgets them', () => {
    const s = setup({ markerMode: true }, { cluster: true, clusterRadius: 50, clusterMaxZoom: 20 });
    s.source.entities = pins(5, 1);
    s.source.updateVisuals([], true);
    s.source.updateClusters(false);
    // Makes sure markers were on the map before the removal, as the empty list expected afterwards
    // would otherwise prove nothing.
    expect(s.map.markers.filter((m) => m.map !== undefined).length).toBeGreaterThan(0);
    s.source.remove();
    expect(s.map.markers.filter((m) => m.map !== undefined)).toEqual([]);
    expect(s.source.clusters.shown.size).toBe(0);
  });

  it('removing the source closes the popups of its visuals', () => {
    // The override gives the visual popup content, so that selecting its pin opens a popup, which
    // the first check on `open` confirms before the source is removed.
    class PopupPinVisual extends FakePinVisual {
      override popupHTML(): string {
        return 'pin';
      }
    }
    class PopupPinSource extends PinSource {
      override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FakePinVisual {
        return new PopupPinVisual(view, entity, this, false, true);
      }
    }
    const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600 });
    const source = new PopupPinSource(new FakeFeatureSourceView(comp));
    source.setup('pins');
    const pin = new Pin('selected', 1, 1);
    source.entities = [pin];
    source.updateVisuals([], true);
    source.setSelected([pin]);
    const open = () => comp.mapbox.popups.filter((popup) => popup.isOpen());
    expect(open()).toHaveLength(1);
    source.remove();
    expect(open()).toEqual([]);
  });

  it('the cluster count callback decides the counts, else the featureCount property', () => {
    const s = setup();
    expect(s.source.clusterCounts({ featureCount: 4 })).toEqual([4]);
    // A cluster without the property yields a single 0, so a marker can still be labelled. A
    // callback may return several counts, one per part, as the last case shows.
    expect(s.source.clusterCounts({})).toEqual([0]);
    s.source.setClusterCountCallback((p) => [Number(p['a']), Number(p['b'])]);
    expect(s.source.clusterCounts({ a: 1, b: 2 })).toEqual([1, 2]);
  });

  it('the invisible set hides features outside the shown room once the style is loaded', () => {
    const s = setup();
    const features = [
      { type: 'Feature' as const, id: 1, geometry: null, properties: { roomKey: 'r1' } },
      { type: 'Feature' as const, id: 2, geometry: null, properties: { roomKey: 'r2' } },
    ];
    // A static call that works on the features and map passed to it, not on an instance's feature
    // list. The features need no geometry here, as the outcome depends on their room keys.
    MapboxFeatureSource.syncInvisibleSet({
      sourceId: 'pins',
      mapbox: s.map,
      roomState: { visible: true, visibility: (key) => key === 'r1' },
      workareaState: undefined,
      sourceFeatures: features,
    });
    // The shown feature gets an explicit `false` rather than no state, which also overwrites an
    // earlier `true`. The absent workarea state hides nothing.
    expect(s.map.getFeatureState({ source: 'pins', id: 1 })).toEqual({ invisible: false });
    expect(s.map.getFeatureState({ source: 'pins', id: 2 })).toEqual({ invisible: true });
  });
});
