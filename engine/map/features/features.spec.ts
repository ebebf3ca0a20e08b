// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { EngineEvent, HLChangeNote, HLChangeNoteType, HLObject } from '../../core';
import type { MarkerElementRecord, PopupContent } from '../overlays';
import type { FakeMarker, FakePopup } from '../testing';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { MapboxEntityFeature } from './mapbox-entity-feature';
import { MapboxFeature } from './mapbox-feature';

/** A point feature with a marker and a popup, as concrete features are built. */
class PointFeature extends MapboxEntityFeature {
  override createMarkerElement(): MarkerElementRecord {
    return { element: document.createElement('div') };
  }

  /**
   * The source's name is the whole popup, which lets the selection test compare the content with
   * 'North wall'.
   */
  override popupHTML(): PopupContent {
    return this.sourceName ?? '';
  }

  override updateFeature(): boolean {
    // The place is fixed at 0.001 degrees east and north of the map centre used in setup, so the
    // feature lies inside the 800 by 600 view at zoom 16.
    this.setFeatureGeometry(this.makePointGeometry(127.001, 37.501), new HLGeolocation({ lat: 37.501, lon: 127.001, epsg: 4326 }));
    return true;
  }
}

/**
 * Markers and popups are on unless switched off, while the property switches are off unless
 * switched on. Camera tests pass marker: false, and the feature has been updated once before it is
 * returned.
 */
function setup(options: { selectedProperty?: boolean; hoveredProperty?: boolean; marker?: boolean; popup?: boolean } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600 });
  // The source has to be on the map before the feature is used: feature state is addressed by
  // source id, and a feature whose source is absent counts as invisible.
  comp.addSource('notes', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  const source = new FakeFeatureSource(comp, 'notes', options.selectedProperty ?? false, options.hoveredProperty ?? false);
  const object = new HLObject({ key: `key-${Math.random()}`, name: 'North wall' });
  const feature = new PointFeature(view, object, source, options.marker ?? true, options.popup ?? true);
  feature.update();
  return { comp, map: comp.mapbox, view, source, object, feature };
}

/**
 * Reads the state back from the map rather than from the feature, so the tests see what was really
 * written there.
 */
const stateOf = (s: ReturnType<typeof setup>, id: number | string) => s.map.getFeatureState({ source: 'notes', id });

afterEach(() => {
  // Runs after failed tests too, so a faked clock or a silenced console.warn cannot leak into the
  // next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('feature identity and properties', () => {
  it('every feature gets its own id, written in the record and its properties, with the base defaults', () => {
    const a = setup();
    const b = setup();
    expect(a.feature.id).not.toBe(0);
    expect(a.feature.id).not.toBe(b.feature.id);
    expect(a.feature.feature.id).toBe(a.feature.id);
    expect(a.feature.feature.properties).toMatchObject({
      feature_id: a.feature.id,
      source: a.object.key,
      source_typename: 'object',
      source_name: 'North wall',
      source_level: 0,
      source_record: 0,
      source_aerial_map: 0,
      source_matches: ['North wall'],
      feature_type: 'feature',
      resolved: false,
      icon_name: '',
      icon_bg_name: '',
      icon_color: '#1e88e5',
      icon_bg_color: 'white',
      hovered: false,
      selected: false,
    });
    expect(a.source.features.get(a.feature.id)?.geometry).toEqual({ type: 'Point', coordinates: [127.001, 37.501] });
  });

  it('a feature without object carries no source fields and an empty match list', () => {
    const comp = new FakeFeatureComponent();
    // Built by hand because setup would attach an object. With none there is nothing to show,
    // hence sourceVisible is false below.
    const feature = new MapboxEntityFeature(new FakeFeatureView(comp), undefined, new FakeFeatureSource(comp));
    expect(feature.feature.properties).toMatchObject({ source: undefined, source_typename: undefined, source_matches: [] });
    expect(feature.sourceVisible).toBe(false);
  });

  it.each([
    { switches: 'neither', selectedProperty: false, hoveredProperty: false, expected: { hovered: false, selected: false } },
    { switches: 'both', selectedProperty: true, hoveredProperty: true, expected: { hovered: true, selected: true } },
    { switches: 'selection only', selectedProperty: true, hoveredProperty: false, expected: { hovered: false, selected: true } },
  ])('with $switches property switch(es) the properties follow; feature state always does', ({ selectedProperty, hoveredProperty, expected }) => {
    const s = setup({ selectedProperty, hoveredProperty });
    s.feature.setSelected();
    s.feature.focusOn();
    // The properties are rebuilt after selecting and focusing, so they are written while both
    // states are on; the switches alone then decide whether they say so.
    s.feature.setFeatureProperties();
    expect({ hovered: s.feature.feature.properties['hovered'], selected: s.feature.feature.properties['selected'] }).toEqual(expected);
    // The map's feature state is true for both in each row of the table, including the one where
    // neither property follows.
    expect(stateOf(s, s.feature.id)).toMatchObject({ hovered: true, selected: true });
  });
});

describe('sub-features', () => {
  it('sub-features name their parent, get fresh ids each time and replace the old ones in the source', () => {
    const s = setup();
    const parent = s.feature.id;
    const subs = [
      { geometry: s.feature.makePointGeometry(127.002, 37.502), properties: { parentId: parent } },
      { geometry: s.feature.makePolygonGeometry([[127, 37.5], [127.001, 37.5], [127.001, 37.501], [127, 37.5]]), properties: { parentId: parent } },
    ];
    s.feature.setSubFeatures(subs);
    const first = s.feature.subFeatures.map((sub) => sub.id);
    s.feature.setSubFeatures(subs);
    const second = s.feature.subFeatures.map((sub) => sub.id);
    // Two parts set twice must give four different ids; a reused id would make the set smaller.
    expect(new Set([...first, ...second]).size).toBe(4);
    expect(s.feature.featureIds).toEqual([parent, ...second]);
    // Both sides are sorted the same way, so only the contents count. The first pair of ids must
    // be gone from the source, not just from the feature.
    expect([...s.source.features.keys()].sort()).toEqual([parent, ...second].sort());
    for (const id of second) expect(s.source.features.get(id)?.properties['parentId']).toBe(parent);
    // Only the point part yields a coordinate; the polygon adds none.
    expect(s.feature.subFeatureCoordinates).toEqual([{ lng: 127.002, lat: 37.502 }]);
    s.feature.setSelected();
    for (const id of second) expect(stateOf(s, id)).toMatchObject({ selected: true });
    // The box runs from the main point to the point part. Had the polygon counted, its corner at
    // 127, 37.5 would have pulled the south-west corner out to there.
    expect(s.feature.calculateFeatureBounds()?.toArray()).toEqual([[127.001, 37.501], [127.002, 37.502]]);
  });

  it('an id given with a sub-feature is kept, and hiding removes every sub-feature', () => {
    const s = setup();
    s.feature.setSubFeatures([{ id: 'label-1', geometry: s.feature.makePointGeometry(127, 37.5) }]);
    // The given string id stands beside the parent's numeric one, so feature ids may be of either
    // type.
    expect(s.feature.featureIds).toEqual([s.feature.id, 'label-1']);
    s.feature.dispose();
    expect(s.source.features.size).toBe(0);
  });
});

describe('selection, hover and clicks', () => {
  it('setSelected twice shows the popup once; resetSelected of an unselected feature does nothing', () => {
    const s = setup();
    const popups = (): FakePopup[] => s.map.popups;
    s.feature.resetSelected();
    // The state is still empty, not { selected: false }: resetting an unselected feature writes
    // nothing at all. After a real selection the reset does write false, as the last check shows.
    expect(stateOf(s, s.feature.id)).toEqual({});
    s.feature.setSelected();
    s.feature.setSelected();
    expect(popups()).toHaveLength(1);
    expect(popups()[0]!.map).toBe(s.map);
    expect(popups()[0]!.content).toBe('North wall');
    s.feature.resetSelected();
    expect(popups()[0]!.map).toBeUndefined();
    expect(stateOf(s, s.feature.id)).toMatchObject({ selected: false });
  });

  it('a view that draws spatial notes as visuals keeps the popup closed on selection', () => {
    const s = setup();
    s.view.spatialNoteVisual = true;
    s.feature.setSelected();
    // This holds whether no popup was made or one was made and never put on the map; only an open
    // popup fails it.
    expect(s.map.popups.every((popup) => popup.map === undefined)).toBe(true);
  });

  it('the mini map opens no popup unless the feature allows it', () => {
    const s = setup();
    s.comp.miniMapMode = true;
    s.feature.showPopup();
    expect(s.map.popups.filter((popup) => popup.map)).toHaveLength(0);
  });

  it('marker clicks select and tap, pointer moves send hover messages', () => {
    const s = setup();
    // Events are sent to the marker's DOM element, so the listeners attached to it are what is
    // tested. A browser would send two clicks before a dblclick; here there is just one, which
    // keeps the expected lists short.
    const element = (s.map.markers[0] as FakeMarker).getElement();
    element.dispatchEvent(new MouseEvent('click'));
    element.dispatchEvent(new MouseEvent('dblclick'));
    element.dispatchEvent(new MouseEvent('mouseover'));
    element.dispatchEvent(new MouseEvent('mouseout'));
    // There is one selection for the click and none for the double click, which only sends its own
    // tap event.
    expect(s.view.selected).toEqual([expect.objectContaining({ added: [s.object], removed: [], reset: true })]);
    expect(s.view.events.map((e) => [e.type, e.payload['tapped']])).toEqual([
      [EngineEvent.ENGINE_CMD_TAPPED, s.object],
      [EngineEvent.ENGINE_CMD_DOUBLE_TAPPED, s.object],
    ]);
    // Leaving the marker sends a second message whose hovered object is undefined, which is how
    // the hover is ended.
    expect(s.view.hovered.map((m) => m.hovered)).toEqual([s.object, undefined]);
    expect(s.view.hovered[0]).toMatchObject({ subHovered: undefined, showName: false, showThumbnail: false, viewId: s.view.viewId });
  });

  it('a feature with markers enabled that made none is logged and has no marker events', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    class NoMarker extends MapboxEntityFeature {
      override createMarker(): void {
        // Calls the method of MapboxFeature directly and so passes over the one in
        // MapboxEntityFeature, leaving the feature with markers enabled but none made.
        MapboxFeature.prototype.createMarker.call(this);
      }
    }
    const comp = new FakeFeatureComponent();
    const feature = new NoMarker(new FakeFeatureView(comp), undefined, new FakeFeatureSource(comp), true);
    expect(feature.marker).toBeUndefined();
    // The arguments of each warning are joined first, so the text is found however the logger
    // splits it.
    expect(warn.mock.calls.some((args) => String(args.join(' ')).includes('must make its marker'))).toBe(true);
  });
});

describe('updates', () => {
  it('a visibility note that changes nothing returns false and leaves marker and popup alone', () => {
    const s = setup();
    const marker = s.map.markers[0] as FakeMarker;
    // The marker is moved to 0, 0 as a trace: an update that placed it again would bring it back
    // to 127.001, 37.501.
    marker.setLngLat([0, 0]);
    expect(s.feature.update(new HLChangeNote(s.object, HLChangeNoteType.VISIBILITY))).toBe(false);
    expect(marker.getLngLat()).toEqual({ lng: 0, lat: 0 });
    expect(s.feature.update(new HLChangeNote(s.object, HLChangeNoteType.UNIT_CHANGED))).toBe(false);
    s.object.setVisibility(false);
    expect(s.feature.update(new HLChangeNote(s.object, HLChangeNoteType.VISIBILITY))).toBe(true);
    // The hidden source makes the update report a change, yet the feature's own visible flag stays
    // true. The source and marker are emptied by the syncSourceVisibility call that follows.
    expect(s.feature.visible).toBe(true);
    s.feature.syncSourceVisibility();
    expect(s.source.features.size).toBe(0);
    expect(marker.map).toBeUndefined();
  });
});

describe('spatial-note focus animation', () => {
  it('a quick unfocus runs back from the current progress, and the last frame reaches the target', () => {
    // The clock is faked together with the animation frames, so elapsed time and frames advance in
    // step and the progress can be foretold.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const s = setup();
    s.view.spatialNoteVisual = true;
    s.feature.focusOn();
    // Five frames of 16 ms make 80 ms, which has to land inside the animation; the checks below
    // fail if it had not begun or was already over.
    vi.advanceTimersByTime(16 * 5);
    const mid = s.feature.spatialNoteFocusProgress;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    s.feature.focusOut();
    // Turning back must not jump: right after focusOut the progress is exactly what it was, and
    // later frames only lower it.
    expect(s.feature.spatialNoteFocusProgress).toBe(mid);
    vi.advanceTimersByTime(16);
    expect(s.feature.spatialNoteFocusProgress).toBeLessThanOrEqual(mid);
    vi.advanceTimersByTime(1000);
    // An exact 0 is asked for, not a value close to it, so the last frame must set the target
    // itself.
    expect(s.feature.spatialNoteFocusProgress).toBe(0);
    expect(s.feature.feature.properties['spatial_note_focus_progress']).toBe(0);
    expect(s.source.scheduledSyncs).toBeGreaterThan(3);
  });

  it('a feature disposed while it animates asks its source for nothing more', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const s = setup();
    s.view.spatialNoteVisual = true;
    s.feature.focusOn();
    vi.advanceTimersByTime(16 * 2);
    s.feature.dispose();
    // Counted after dispose, so a sync asked for by the disposal itself is allowed and only later
    // ones fail the test.
    const syncs = s.source.scheduledSyncs;
    vi.advanceTimersByTime(1000);
    expect(s.source.scheduledSyncs).toBe(syncs);
    // No timer left means the pending frame was cancelled, not merely ignored when it ran.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without spatial-note visuals nothing is animated', () => {
    const s = setup();
    s.feature.focusOn();
    expect(s.feature.feature.properties['spatial_note_focus_progress']).toBeUndefined();
    expect(s.source.scheduledSyncs).toBe(0);
  });
});

describe('camera', () => {
  /** A point feature at a given place, with sub-features at others. */
  class PlacedFeature extends MapboxEntityFeature {
    place: [number, number] = [0, 0];
    subPlaces: [number, number][] = [];

    override updateFeature(): boolean {
      const [lon, lat] = this.place;
      this.setFeatureGeometry(this.makePointGeometry(lon, lat), new HLGeolocation({ lat, lon, epsg: 4326 }));
      // Sets the coordinates directly instead of going through setSubFeatures, so the parts count
      // for the bounds without being drawn.
      this.subFeatureCoordinates_ = this.subPlaces.map(([lng, lat]) => ({ lng, lat }));
      return true;
    }
  }

  function placed(center: [number, number], place: [number, number], subPlaces: [number, number][] = []) {
    const comp = new FakeFeatureComponent({ center, zoom: 16, width: 800, height: 600 });
    comp.addSource('notes', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    const feature = new PlacedFeature(new FakeFeatureView(comp), new HLObject({ key: `key-${Math.random()}` }), new FakeFeatureSource(comp, 'notes'));
    // The places are assigned before update, which reads them; changing them later has no effect
    // on the geometry until the next update.
    feature.place = place;
    feature.subPlaces = subPlaces;
    feature.update();
    return { map: comp.mapbox, feature };
  }

  // At zoom 16 a view 800 pixels wide spans less than 0.01 degrees of longitude. A place 0.0005
  // degrees beyond the antimeridian is therefore inside it, and one 0.1 degrees beyond is outside.
  it.each([
    { case: 'east of the antimeridian, the view across it', center: [180, -17.5], place: [-179.9995, -17.5], inside: true },
    { case: 'west of the antimeridian, the view across it', center: [-180, -17.5], place: [179.9995, -17.5], inside: true },
    { case: 'a world away from the view', center: [180, -17.5], place: [0, -17.5], inside: false },
    { case: 'off the view, beyond the antimeridian', center: [180, -17.5], place: [-179.9, -17.5], inside: false },
  ] as const)('a feature is in the current bounds by its place on the globe: $case', ({ center, place, inside }) => {
    // The spreads turn the readonly tuples that "as const" gives into the mutable ones placed asks
    // for.
    const { feature } = placed([...center], [...place]);
    expect(feature.isFeatureInCurrentBounds()).toBe(inside);
  });

  it('a feature whose parts lie on both sides of the antimeridian is fitted across it, not across the globe', () => {
    const { map, feature } = placed([0, 0], [179.9995, -17.5], [[-179.9995, -17.5001]]);
    feature.fitFeatureBounds();
    const call = map.cameraCalls.at(-1);
    expect(call?.method).toBe('fitBounds');
    const [[west, south], [east, north]] = call!.args[0] as [[number, number], [number, number]];
    expect(east - west).toBeCloseTo(0.001, 6);
    // East is given as 180.0005, past 180, so the box is 0.001 degrees wide. Taking the plain
    // smallest and largest longitudes would give -179.9995 to 179.9995, a box 359.999 degrees
    // wide.
    expect([west, east]).toEqual([179.9995, expect.closeTo(180.0005, 6)]);
    expect([south, north]).toEqual([-17.5001, -17.5]);
  });

  it('a feature that draws nothing (its geometry cleared) moves the camera nowhere, not to the default place', () => {
    const { map, feature } = placed([10, 10], [10, 10]);
    // Cleared as a measurement that can no longer be drawn is: no geometry, no sub-features.
    feature.setFeatureGeometry(null, undefined);
    feature.subPlaces = [];
    // The calls so far are counted first, so the test asks only whether fitting adds one.
    const calls = map.cameraCalls.length;
    expect(feature.calculateFeatureBounds()).toBeUndefined();
    feature.fitFeatureBounds();
    expect(map.cameraCalls.length).toBe(calls);
  });

  it('fitting without map does nothing; without coordinates it flies to the adaptive zoom', () => {
    const lone = new MapboxEntityFeature(new FakeFeatureView(null), undefined, undefined);
    expect(() => lone.fitFeatureBounds()).not.toThrow();

    const s = setup({ marker: false });
    s.view.boundsZoom = 19;
    // The feature keeps its point geometry and only the bounds are made undefined. That is the
    // difference from the cleared feature above: here the camera still flies, to the view's zoom
    // of 19.
    vi.spyOn(s.feature, 'calculateFeatureBounds').mockReturnValue(undefined);
    s.feature.fitFeatureBounds();
    expect(s.map.cameraCalls.at(-1)).toMatchObject({ method: 'flyTo', args: [{ zoom: 19 }] });
  });

  it('fitting with coordinates fits the camera with padding 100 and the feature zoom cap', () => {
    const s = setup({ marker: false });
    s.feature.fitFeatureBounds();
    expect(s.map.cameraCalls.at(-1)).toMatchObject({ method: 'fitBounds', args: [expect.anything(), { padding: 100, maxZoom: 22 }] });
    expect(s.feature.isFeatureInCurrentBounds()).toBe(true);
    expect(s.feature.getAdaptiveZoomLevel()).toBe(22);
  });

  it('invisible feature state is read from the map', () => {
    const s = setup();
    expect(s.feature.isInvisibleByFeatureState()).toBe(false);
    s.map.setFeatureState({ source: 'notes', id: s.feature.id }, { invisible: true });
    expect(s.feature.isInvisibleByFeatureState()).toBe(true);
    // With no map to ask, the answer is true, so a feature that cannot be drawn counts as
    // invisible.
    expect(new MapboxEntityFeature(new FakeFeatureView(null), undefined, undefined).isInvisibleByFeatureState()).toBe(true);
  });

  it.each([
    { case: 'a new style took its source away', autoStyleLoad: true },
    { case: 'a new style is still loading', autoStyleLoad: false },
  ])('a feature whose source is not on the map counts as invisible: $case', ({ autoStyleLoad }) => {
    const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, autoStyleLoad });
    comp.addSource('notes', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    const source = new FakeFeatureSource(comp, 'notes', false, false);
    const feature = new PointFeature(new FakeFeatureView(comp), new HLObject({ key: 'k', name: 'North wall' }), source, false, false);
    feature.update();
    // Checked before the style changes, so the later true can only come from the source being
    // lost.
    expect(feature.isInvisibleByFeatureState()).toBe(false);
    // The new style has no sources, so 'notes' is gone from the map while the feature still refers
    // to it. With autoStyleLoad off, the question is put while that style is still loading.
    comp.mapbox.setStyle({ version: 8, sources: {}, layers: [] });
    expect(feature.isInvisibleByFeatureState()).toBe(true);
    // Nor is it hidden by a focus, whose state the renderer cannot give either.
    expect(feature.hiddenByFocus).toBe(false);
  });
});
