/*
 * Checks how MapboxHelper sorts base styles into standard, satellite, blank and other, how it
 * turns them into what the renderer loads, and how MapboxViewState saves, reads and applies a
 * camera. Style cases are plain documents built by the small factories below, so a result can
 * depend only on a name or an import. The helper and camera cases run against FakeMap, which keeps
 * layers, listeners and controls that the assertions then read back. Each test builds its own map
 * and state; the console spy is the one thing shared, and it is undone after each camera test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapStyleSettings } from '../renderer';
import { FakeMap } from '../testing';
import type { FakeMarker } from '../testing/fake-map-objects';
import { MapboxHelper, MapboxViewState } from './index';

const GLYPHS = 'https://app.example/assets/map-glyphs/{fontstack}/{range}.pbf';
/**
 * Documents from here differ in nothing but their name, so a style recognised from one was
 * recognised by name. The const assertion keeps the version as the literal 8 instead of widening
 * it to number.
 */
const named = (name: string) => ({ version: 8 as const, name, sources: {}, layers: [] });
/**
 * Gives the document and its import separate names, so a case can show that the imported name
 * counts when the document's own name says nothing.
 */
const importing = (name: string, importName: string) => ({ ...named(name), imports: [{ id: 'basemap', url: 'x', data: { name: importName } }] });

describe('base style recognition and equality', () => {
  const blank = MapboxHelper.createBlankMapStyle(GLYPHS);
  const custom = named('My site plan');

  // Equality here means the same kind of base style, not the same content. Blank, a custom
  // document and undefined all compare equal, because none of them is standard or satellite, while
  // each differs from either of those two. The last row is satellite through its import alone, in
  // spite of its own name.
  it.each([
    { a: 'standard', b: named('Mapbox Standard'), equal: true },
    { a: 'standard', b: 'standard-satellite', equal: false },
    { a: 'standard-satellite', b: named('Mapbox Standard Satellite'), equal: true },
    { a: blank, b: custom, equal: true },
    { a: blank, b: undefined, equal: true },
    { a: custom, b: undefined, equal: true },
    { a: blank, b: 'standard', equal: false },
    { a: undefined, b: 'standard-satellite', equal: false },
    { a: custom, b: 'standard', equal: false },
    { a: importing('Custom', 'Mapbox Standard Satellite'), b: 'standard-satellite', equal: true },
  ])('AreEqualsMapStyles($a, $b) is $equal', ({ a, b, equal }) => {
    expect(MapboxHelper.AreEqualsMapStyles(a, b)).toBe(equal);
    // The swapped call keeps the comparison symmetric, so callers may pass the current and the
    // wanted style in either order.
    expect(MapboxHelper.AreEqualsMapStyles(b, a)).toBe(equal);
  });

  // Names must match in full: 'Mapbox Standard Satellite Streets' contains both known names and is
  // still neither kind. Undefined is not blank here, although the equality table above treats the
  // two as equal, so the two checks can't replace each other.
  it.each([
    { style: 'standard', streets: true, satellite: false, blank: false },
    { style: named('Mapbox Standard'), streets: true, satellite: false, blank: false },
    { style: importing('Our satellite', 'Mapbox Standard Satellite'), streets: false, satellite: true, blank: false },
    { style: MapboxHelper.blankMapStyle, streets: false, satellite: false, blank: true },
    { style: named('Mapbox Standard Satellite Streets'), streets: false, satellite: false, blank: false },
    { style: undefined, streets: false, satellite: false, blank: false },
  ])('classifies $style', ({ style, streets, satellite, blank: isBlank }) => {
    // All three predicates run on every row, which also shows that no listed style falls into two
    // kinds. The strict comparison demands real booleans, so an undefined result would fail.
    expect(MapboxHelper.isStreetsMapStyle(style)).toBe(streets);
    expect(MapboxHelper.isSatelliteMapStyle(style)).toBe(satellite);
    expect(MapboxHelper.isBlankMapStyle(style)).toBe(isBlank);
  });

  it('names a document by its own name and its first import only', () => {
    // Two imports are needed to show the cut: 'B' from the first is kept, 'C' from the second is
    // dropped, and the document's own name comes first.
    const style = { ...named('A'), imports: [{ id: 'x', url: 'u', data: { name: 'B' } }, { id: 'y', url: 'u', data: { name: 'C' } }] };
    expect(MapboxHelper.getNamesOfMapStyle(style)).toEqual(['A', 'B']);
    // A document with neither name nor imports gives an empty list, not a list holding undefined.
    expect(MapboxHelper.getNamesOfMapStyle({ version: 8, sources: {}, layers: [] })).toEqual([]);
  });

  it('the blank style is a transparent background with the given glyph address', () => {
    expect(blank).toEqual({
      version: 8,
      name: 'Blank',
      glyphs: GLYPHS,
      sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': 'rgba(0,0,0,0)' } }],
    });
  });
});

describe('base styles in the renderer form', () => {
  // These settings meet every condition for using a remote address; the fallback cases below each
  // take one condition away.
  const settings: MapStyleSettings = {
    standardStyleUrl: 'https://styles.example/standard.json',
    standardSatelliteStyleUrl: 'https://styles.example/satellite.json',
    accessToken: 'pk.test',
    glyphsUrl: GLYPHS,
  };

  it('asks for the optimized style at the address of the build settings', () => {
    // The third argument says whether the map is online. The result is a string, which the
    // renderer loads as an address, with the optimize flag added as its query.
    expect(MapboxHelper.getMapboxStyle('standard', settings, true)).toBe('https://styles.example/standard.json?optimize=true');
    expect(MapboxHelper.getMapboxStyle('standard-satellite', settings, true)).toBe('https://styles.example/satellite.json?optimize=true');
  });

  // Each row breaks one condition: no connection, no address for the style, or an address with a
  // token placeholder and no token to fill it. Any one is enough to get the inline document.
  it.each([
    { case: 'offline', s: settings, online: false },
    { case: 'without an address', s: { glyphsUrl: GLYPHS, accessToken: 'pk.test' }, online: true },
    { case: 'without a token where the address takes one', s: { ...settings, standardSatelliteStyleUrl: 'https://styles.example/satellite.json?access_token={accessToken}', accessToken: '' }, online: true },
  ])('stands in with the inline style, still recognised as its base style, $case', ({ s, online }) => {
    const satellite = MapboxHelper.getMapboxStyle('standard-satellite', s, online);
    // A string here would mean an address was returned after all. The cast that reads glyphs
    // further down also relies on this being an object.
    expect(typeof satellite).toBe('object');
    expect(MapboxHelper.isSatelliteMapStyle(satellite)).toBe(true);
    // The inline document has to compare equal to the keyword it replaces; otherwise the same base
    // style would count as a different one depending on the connection.
    expect(MapboxHelper.AreEqualsMapStyles(satellite, 'standard-satellite')).toBe(true);
    expect((satellite as { glyphs: string }).glyphs).toBe(GLYPHS);
  });

  it('hands a style document over unchanged', () => {
    const blank = MapboxHelper.createBlankMapStyle(GLYPHS);
    // Identity is checked, not equal content: a caller's own document must come back as the same
    // object.
    expect(MapboxHelper.getMapboxStyle(blank, settings, true)).toBe(blank);
  });
});

describe('map helpers', () => {
  it('validateOptions drops null and absent values in place', () => {
    // Zero and the empty text are falsy but are real option values, so the filter has to test for
    // null and undefined and not for truthiness.
    const record = { a: 1, b: null, c: undefined, d: 0, e: '' };
    // The same object comes back, so a caller that keeps its own reference sees the cleaned record
    // too.
    expect(MapboxHelper.validateOptions(record)).toBe(record);
    expect(record).toEqual({ a: 1, d: 0, e: '' });
  });

  it('addLayer binds the listeners to its layer, and its remover unbinds them', () => {
    const map = new FakeMap();
    // A layer refers to its source by id, so the source goes in before the layer.
    map.addSource('s', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    const click = vi.fn();
    // One spy serves both event types, because the test counts registrations by type and layer and
    // not calls.
    const added = MapboxHelper.addLayer(map, { id: 'l', type: 'circle', source: 's', filter: undefined } as never, { click, mousemove: click });
    expect(added?.layerId).toBe('l');
    expect(map.listenerCount('click', 'l')).toBe(1);
    expect(map.listenerCount('mousemove', 'l')).toBe(1);
    added?.removeLayer();
    expect(map.getLayer('l')).toBeUndefined();
    expect(map.listenerCount('click', 'l')).toBe(0);
    // Removing twice must be harmless, since the layer may already be gone when an owner cleans
    // up.
    expect(() => added?.removeLayer()).not.toThrow();
    // Without a map, or without a layer id as on the next line, the result is undefined and
    // nothing is thrown, so callers must allow for a missing handle.
    expect(MapboxHelper.addLayer(undefined, { id: 'x', type: 'background' })).toBeUndefined();
    expect(MapboxHelper.addLayer(map, { type: 'background' } as never)).toBeUndefined();
  });

  // A maximum of 0 is read as not set and becomes 20, just like undefined; taken literally it
  // would give the range 0 to 0. Real limits such as 5 and 18 pass through unchanged.
  it.each([
    { min: undefined, max: undefined, want: [0, 20] },
    { min: 0, max: 0, want: [0, 20] },
    { min: 5, max: 18, want: [5, 18] },
  ])('setLayerZoomRange($min, $max) gives $want', ({ min, max, want }) => {
    const map = new FakeMap();
    map.addLayer({ id: 'bg', type: 'background' });
    MapboxHelper.setLayerZoomRange(map, 'bg', min, max);
    const layer = map.getLayer('bg');
    expect([layer?.minzoom, layer?.maxzoom]).toEqual(want);
  });

  it('addMarker refuses an invalid position and places a valid one', () => {
    const map = new FakeMap();
    const element = {} as HTMLElement;
    // NaN fails as a number, and the latitude 95 on the next line fails as out of range, being
    // above 90. Both give undefined instead of a marker.
    expect(MapboxHelper.addMarker(map, { element }, [Number.NaN, 1])).toBeUndefined();
    expect(MapboxHelper.addMarker(map, { element }, [0, 95])).toBeUndefined();
    const dragEnd = vi.fn();
    // The position may be an object as well as a pair. The two undefined arguments only fill the
    // optional places before the drag listener.
    const marker = MapboxHelper.addMarker(map, { element }, { lng: 10, lat: 20 }, undefined, undefined, dragEnd);
    expect(marker?.getLngLat()).toEqual({ lng: 10, lat: 20 });
    // FakeMarker.addTo throws while no position is set, so reaching this point also shows that the
    // position was set before the marker was placed.
    expect(marker?.map).toBe(map);
    const popup = MapboxHelper.createPopup(map, { closeButton: false, className: undefined }, {} as Node);
    MapboxHelper.addPopupToMarker(map, marker, popup);
    // The popup field belongs to FakeMarker, where setPopup stores it, hence the cast.
    expect((marker as FakeMarker).popup).toBe(popup);
    MapboxHelper.removePopupFromMarker(map, marker);
    expect((marker as FakeMarker).popup).toBeUndefined();
  });

  it('removeControlWithType removes the control held for that kind only', () => {
    const map = new FakeMap();
    const control = map.createAttributionControl(true);
    const table = new Map([['attribution', control]]);
    MapboxHelper.addControl(map, control, 'bottom-right');
    // The table holds nothing under 'navigation', so the attribution control must stay on the map.
    MapboxHelper.removeControlWithType(map, table, 'navigation');
    expect(map.controls.has(control)).toBe(true);
    MapboxHelper.removeControlWithType(map, table, 'attribution');
    expect(map.controls.has(control)).toBe(false);
    // The entry leaves the table together with the control, so the table doesn't keep a control
    // that is no longer on the map.
    expect(table.size).toBe(0);
  });
});

describe('map view state', () => {
  // Puts console.warn back after a test that silenced it; otherwise later tests would run with the
  // mock still in place.
  afterEach(() => vi.restoreAllMocks());

  it('round-trips both forms', () => {
    const state = new MapboxViewState();
    state.center = { lng: -121.5, lat: 37.25 };
    state.zoom = 17.5;
    state.bearing = -30;
    const long = new MapboxViewState();
    // Going through JSON text shows that the record is plain data: undefined members vanish, and
    // anything with behaviour would be lost.
    expect(long.fromJSON(JSON.parse(JSON.stringify(state.toJSON())))).toBe(true);
    expect(long).toEqual(state);
    const query = new MapboxViewState();
    // The short form stores the centre as longitude then latitude, so swapping the pair would move
    // the map elsewhere.
    expect(state.toQueryJSON()).toEqual({ v: 1, cn: [-121.5, 37.25], zm: 17.5, brg: -30 });
    expect(query.fromQueryJSON(JSON.parse(JSON.stringify(state.toQueryJSON())))).toBe(true);
    expect(query).toEqual(state);
  });

  it('an empty state: the long form gives the null base centre, the query form leaves the centre out', () => {
    const state = new MapboxViewState();
    expect(state.toJSON()).toEqual({ ver: 1, cen: { lat: 37.5, lng: 127 } });
    expect(state.toQueryJSON()).toEqual({ v: 1 });
  });

  it('takes the centre from cn only when it has exactly two elements', () => {
    const state = new MapboxViewState();
    // A centre of the wrong length is skipped, not refused: the call still gives true and the zoom
    // and bearing are taken. A bad number inside a pair, tested below, rejects the whole record.
    expect(state.fromQueryJSON({ v: 1, cn: [1, 2, 3], zm: 12, brg: 45 })).toBe(true);
    expect(state.center).toBeUndefined();
    expect([state.zoom, state.bearing]).toEqual([12, 45]);
  });

  it.each([
    { case: 'text for a number', json: { cn: ['1', 2] } },
    { case: 'a NaN centre', json: { cn: [Number.NaN, 2] } },
    { case: 'an object for the zoom', json: { zm: { valueOf: 3 } } },
    { case: 'an infinite bearing', json: { brg: Number.POSITIVE_INFINITY } },
    { case: 'a string record', json: 'cn=1,2' },
  ])('refuses hostile query values ($case): warns, stays empty, gives false', ({ json }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = new MapboxViewState();
    // The earlier zoom is there to show that a refused record clears the state instead of leaving
    // old values behind.
    state.zoom = 3;
    expect(state.fromQueryJSON(json)).toBe(false);
    expect(state).toEqual(new MapboxViewState());
    expect(warn).toHaveBeenCalled();
  });

  it('absent values read as false', () => {
    const state = new MapboxViewState();
    expect(state.fromJSON(undefined)).toBe(false);
    expect(state.fromQueryJSON(null)).toBe(false);
  });

  it('update and apply move the camera; a NaN bearing leaves the map bearing as it was', () => {
    const map = new FakeMap({ center: [10, 20], zoom: 12, bearing: 15 });
    const state = new MapboxViewState();
    state.update(map);
    expect(state.toQueryJSON()).toEqual({ v: 1, cn: [10, 20], zm: 12, brg: 15 });
    state.center = { lng: 11, lat: 21 };
    // The NaN bearing is paired with a valid centre, so the test shows that one unusable value is
    // skipped while the rest of the camera still moves.
    state.bearing = Number.NaN;
    state.apply(map);
    expect(map.getCenter()).toEqual({ lng: 11, lat: 21 });
    expect(map.getBearing()).toBe(15);
    // Updating from no map empties the state, dropping the centre and the NaN bearing set above,
    // so only the version is written.
    state.update(undefined);
    expect(state.toQueryJSON()).toEqual({ v: 1 });
  });
});
