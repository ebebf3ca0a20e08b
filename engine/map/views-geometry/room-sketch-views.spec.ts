// @vitest-environment jsdom
import type { Feature, Geometry } from 'geojson';
import { Box3, Vector2, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLChangeNote, HLChangeNoteType, type HLObject } from '../../core';
import { GeomSketchLayer, GeomSketchText, GeomSketchWall, HLSketchEntity } from '../../drawing/sketch';
import { HLRoom } from '../../entities';
import { HLHoveredLocation } from '../../tools/widgets';
import type { MapGeoJSONSource } from '../renderer';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { RoomView, SketchIconMarkers, SketchView, parseCleanSvg, validIconColor, type SketchIconSvgLoader } from './index';

const v = (x: number, y: number) => new Vector2(x, y);
/**
 * Four corners in counter-clockwise order; the first corner is not repeated at the end.
 */
const square = (x: number, y: number, size: number) => [v(x, y), v(x + size, y), v(x + size, y + size), v(x, y + size)];

/**
 * Makes a visible room with a 4 by 4 footprint and a height of 3. The x argument moves it sideways
 * so that rooms do not overlap: room('Hall', 4, 10) spans x 10 to 14.
 */
function room(name: string, level: number, x = 0): HLRoom {
  const r = new HLRoom({ name });
  r.levelId = level;
  r.setPolygon(square(x, 0, 4), []);
  r.setBounds(new Box3(new Vector3(x, 0, 0), new Vector3(x + 4, 4, 3)));
  r.visible = true;
  return r;
}

/**
 * A feature source host whose synced panorama state a test sets directly through panoState;
 * undefined stands for no synced panorama view.
 */
class Host extends FakeFeatureSourceView {
  panoState: { roomKey?: string } | undefined = undefined;
  getSyncedPanoViewState(): { roomKey?: string } | undefined {
    return this.panoState;
  }
}

/**
 * Builds the fake map, host and document with level 4 active. The document holds the very arrays
 * that are returned, so a test adds or removes rooms and sketches by changing those arrays, and
 * the next updateVisuals sees it.
 */
function setup(zoom = 20) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const host = new Host(comp, 1);
  const rooms: HLObject[] = [];
  const sketches: HLSketchEntity[] = [];
  const doc = Object.assign(host.fakeDocument, { typename: 'document.facility', getRooms: () => rooms, sketches: { entities: sketches } });
  doc.activeLevelId = 4;
  comp.document = doc as never;
  return { comp, map: comp.mapbox, host, doc, rooms, sketches };
}

afterEach(() => vi.restoreAllMocks());

describe('room view', () => {
  // Two rooms stand on the active level 4 and one on level 5. The rooms are pushed before the
  // forced updateVisuals, which draws them.
  function roomWorld() {
    const s = setup();
    const kitchen = room('Kitchen', 4);
    const hall = room('Hall', 4, 10);
    s.rooms.push(kitchen, hall, room('Upstairs', 5));
    const view = new RoomView(s.host);
    view.create();
    view.updateVisuals([], true, false);
    // Relies on getLayers answering in the order fill, bounds, text; another order would silently
    // swap the ids used by the tests below.
    const [fill, bounds, text] = view.getLayers().map((l) => l!.layerId!);
    const drawn = (layer: string) => s.map.renderedFeaturesOf(layer).filter((f) => f.geometry?.type === 'Polygon');
    // Rendered features are traced back to their room through the feature id, because findSource
    // maps that id to the entity. The result is a snapshot, so tests call this again after each
    // change.
    const byName = (layer: string, name: string) => drawn(layer).find((f) => view.source!.findSource(f.id as number)?.name === name)!;
    return { ...s, view, kitchen, hall, fill: fill!, bounds: bounds!, text: text!, drawn, byName };
  }

  it('makes the room source and its three layers with the service ids; only the active level is drawn', () => {
    const w = roomWorld();
    expect([w.view.source!.sourceId, w.fill, w.bounds, w.text]).toEqual(['room-source-1', 'room-layer-1', 'room-bounds-layer-1', 'room-text-layer-1']);
    // Names are compared as a set, so neither the order of the features nor a feature rendered
    // more than once matters.
    expect(new Set(w.drawn(w.fill).map((f) => w.view.source!.findSource(f.id as number)?.name))).toEqual(new Set(['Kitchen', 'Hall']));
    expect(w.map.getLayer(w.text)).toMatchObject({ minzoom: 17 });
    expect(w.map.evaluatePaint(w.bounds, 'line-width')).toBe(2);
  });

  // The last two columns are the expected fill opacity and outline opacity. In hovered-only mode a
  // room that is neither hovered nor selected fades to a 0.1 fill without outline, a hovered one
  // returns to the normal 0.3, and selection gives 0.5 and a full outline even when the room is
  // hovered as well.
  it.each<[string, boolean, { selected?: boolean; hovered?: boolean }, number, number]>([
    ['normal', false, {}, 0.3, 0.3],
    ['normal, hovered only', true, {}, 0.1, 0],
    ['hovered', true, { hovered: true }, 0.3, 0.3],
    ['selected', true, { selected: true, hovered: true }, 0.5, 1],
  ])('opacity %s', (_name, hoveredOnly, featureState, fill, line) => {
    const w = roomWorld();
    w.view.setVisibleHoveredOnly(hoveredOnly);
    const kitchen = w.byName(w.fill, 'Kitchen');
    w.map.setFeatureState({ source: w.view.source!.sourceId, id: kitchen.id! }, featureState);
    // The feature is looked up again after setFeatureState, so that the paint expression is
    // evaluated against the new state and not the earlier snapshot.
    expect(w.map.evaluatePaint(w.fill, 'fill-opacity', w.byName(w.fill, 'Kitchen'))).toBe(fill);
    expect(w.map.evaluatePaint(w.bounds, 'line-opacity', w.byName(w.bounds, 'Kitchen'))).toBe(line);
    // The active state (the synced panorama's room) does not change the opacity.
    w.map.setFeatureState({ source: w.view.source!.sourceId, id: kitchen.id! }, { active: true });
    expect(w.map.evaluatePaint(w.fill, 'fill-opacity', w.byName(w.fill, 'Kitchen'))).toBe(fill);
  });

  it('a hovered location hovers its room and rewrites the data; the synced panorama’s room becomes active', () => {
    const w = roomWorld();
    const source = w.view.source!;
    // Taken as a baseline because building the view has already written data; the hover must then
    // add exactly one write.
    const calls = w.map.setDataCalls(source.sourceId).length;
    const location = new HLHoveredLocation().setRoom({ id: w.kitchen.dbid, key: w.kitchen.key } as never, 'Kitchen');
    w.view.setHoveredLocation(location);
    // The hover shows up in the rendered properties after this sync, which is why the test calls
    // it both after setting and after resetting the location.
    source.syncSourceData(false);
    expect(w.map.setDataCalls(source.sourceId).length).toBe(calls + 1);
    expect(w.byName(w.fill, 'Kitchen').properties?.['hovered']).toBe(true);
    w.view.resetHoveredLocation(location);
    source.syncSourceData(false);
    expect(w.byName(w.fill, 'Kitchen').properties?.['hovered']).toBe(false);
    // The active room follows the synced panorama view; an unchanged room answers false.
    w.host.panoState = { roomKey: w.hall.key };
    // Being active is kept as feature state on the map, unlike the hover above, which is checked
    // in the feature's properties.
    w.view.onActivePanoViewChanged();
    expect(source.activeRoomKeys).toEqual([w.hall.key]);
    expect(w.map.getFeatureState({ source: source.sourceId, id: w.byName(w.fill, 'Hall').id! })).toMatchObject({ active: true });
    // The hall is already the active room, so even a call with true reports no change. The note
    // below takes the same path until panoState is cleared, and only then answers true and empties
    // the active keys.
    expect(source.syncActiveRoom(true)).toBe(false);
    expect(source.updateVisual(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_ROOM_CHANGED))).toBe(false);
    w.host.panoState = undefined;
    expect(source.updateVisual(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_ROOM_CHANGED))).toBe(true);
    expect(source.activeRoomKeys).toEqual([]);
  });
});

describe('room view rebuilds', () => {
  it('a rebuild of the rooms (a record change, rooms reloaded) shows the synced panorama’s room active again', () => {
    const s = setup();
    const kitchen = room('Kitchen', 4);
    const hall = room('Hall', 4, 10);
    s.rooms.push(kitchen, hall);
    s.host.panoState = { roomKey: hall.key };
    const view = new RoomView(s.host);
    view.create();
    view.updateVisuals([], true, false);
    const source = view.source!;
    // Looks the visual up on every call, because a rebuild replaces the visuals and an id
    // remembered from before could be out of date.
    const stateOf = (r: HLRoom) => s.map.getFeatureState({ source: source.sourceId, id: source.findVisual(r)!.id });
    expect(stateOf(hall)).toMatchObject({ active: true });
    // A second forced pass rebuilds everything while the panorama state stays the same. The active
    // key must appear once, not twice, and the state must be set on the new visual.
    view.updateVisuals([], true, false);
    expect(source.activeRoomKeys).toEqual([hall.key]);
    expect(stateOf(hall)).toMatchObject({ active: true });
    // The state may be missing or false for a room that was never active, so the check only rules
    // out true.
    expect(stateOf(kitchen).active).not.toBe(true);
    // Another record of the panorama view: the pass finds it itself and draws the rooms anew.
    s.doc.activePanoView = { id: 1, activeRecordId: 9 };
    const before = source.findVisual(hall);
    // Neither a change note nor the force flag is given, so the changed record id alone has to
    // cause the rebuild. The new visual object for the same hall proves that it happened.
    view.updateVisuals([], false, false);
    expect(source.findVisual(hall)).not.toBe(before);
    expect(stateOf(hall)).toMatchObject({ active: true });
  });

  it('a room deleted and put back while the synced panorama view stands in it is shown active again', () => {
    const s = setup();
    const hall = room('Hall', 4, 10);
    s.rooms.push(hall);
    s.host.panoState = { roomKey: hall.key };
    const view = new RoomView(s.host);
    view.create();
    view.updateVisuals([], true, false);
    const source = view.source!;
    const stateOf = (r: HLRoom) => s.map.getFeatureState({ source: source.sourceId, id: source.findVisual(r)!.id });
    // The room leaves the document before the DELETED note is passed on, and returns before the
    // ADDED note, so each pass finds the document in the state its note describes.
    s.rooms.pop();
    view.updateVisuals([new HLChangeNote(hall, HLChangeNoteType.DELETED)], false, false);
    // panoState still names the hall here. The key is dropped because the room is gone, and that
    // unchanged state is what makes the room active again once it is back.
    expect(source.activeRoomKeys).toEqual([]);
    s.rooms.push(hall);
    view.updateVisuals([new HLChangeNote(hall, HLChangeNoteType.ADDED)], false, false);
    expect(source.activeRoomKeys).toEqual([hall.key]);
    expect(stateOf(hall)).toMatchObject({ active: true });
  });
});

type AnyFeature = Feature<Geometry | null>;
/**
 * Makes a point feature of the kind the marker code picks up. Each id shifts the longitude by
 * 0.00001, so id 2 stands at 127.00002. Extra properties are spread last and can replace the icon
 * name.
 */
const icon = (id: number, name: string, properties: Record<string, unknown> = {}): AnyFeature => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [127 + id * 1e-5, 37.5] },
  properties: { 'is-icon': 1, 'icon-image': name, ...properties },
});

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

describe('sketch view', () => {
  // The loader is passed in, so a test decides when and with what an icon arrives. The put helper
  // writes features straight into the map source, past the sketch entities, and replaces all
  // earlier ones. elementOf gives undefined when the id has no marker.
  function sketchWorld(loader: SketchIconSvgLoader = () => Promise.resolve(SVG), zoom = 20) {
    const s = setup(zoom);
    const view = new SketchView(s.host, loader);
    view.create();
    const put = (features: AnyFeature[]) => (s.map.getSource(view.source!.sourceId) as MapGeoJSONSource).setData({ type: 'FeatureCollection', features } as never);
    const elementOf = (id: number) => view.source!.iconMarkers.markers.get(id)?.getElement();
    return { ...s, view, put, elementOf };
  }

  it('makes its source and five layers with the service ids; the dashed and dotted lines have their own layer', () => {
    const w = sketchWorld();
    const ids = w.view.getLayers().map((l) => l!.layerId!);
    expect([w.view.source!.sourceId, ...ids]).toEqual([
      'sketch-source-1',
      'sketch-fill-layer-1',
      'sketch-line-layer-1',
      'sketch-normal-dash-line-layer-1',
      'sketch-dotted-dash-line-layer-1',
      'sketch-symbol-text-layer-1',
    ]);
    const line = (id: number, extra: Record<string, unknown>): AnyFeature => ({ type: 'Feature', id, geometry: { type: 'LineString', coordinates: [[127, 37.5], [127.0001, 37.5]] }, properties: { width: 1, color: '#000', opacity: 1, ...extra } });
    w.put([line(1, {}), line(2, { 'is-normal-dasharray': true }), line(3, { 'is-dotted-dasharray': true })]);
    // Entries 1 to 3 are the solid, dashed and dotted line layers. Each must render only its own
    // line; a line in two layers would be drawn solid beneath its dashes.
    expect(ids.slice(1, 4).map((id) => w.map.renderedFeaturesOf(id).map((f) => f.id))).toEqual([[1], [2], [3]]);
    expect(w.map.evaluatePaint(ids[3]!, 'line-dasharray')).toEqual([1, 2]);
    // Texts keep their ground size: twice as large one zoom level in.
    const text = { type: 'Feature', geometry: { type: 'Point', coordinates: [127, 37.5] }, properties: { 'is-text': 1, 'text-size': 10 } } as never;
    // The size doubles with each zoom level from 20 on: 10 at zoom 20 becomes 10 × 2 = 20 at zoom
    // 21.
    expect(w.map.evaluateLayout(ids[4]!, 'text-size', text, 20)).toBeCloseTo(10);
    expect(w.map.evaluateLayout(ids[4]!, 'text-size', text, 21)).toBeCloseTo(20);
  });

  it('draws the active level’s sketches that have children or geometry, nothing for an empty one', () => {
    const w = sketchWorld();
    const withGeometry = new HLSketchEntity({ name: 'Plan', levelId: 4 });
    const wall = Object.assign(new GeomSketchWall(withGeometry.geomSketch), { key: 'w1', polygon: square(0, 0, 1) });
    withGeometry.geomSketch.entities.push(wall as never);
    const empty = new HLSketchEntity({ name: 'Empty', levelId: 4 });
    const elsewhere = new HLSketchEntity({ name: 'Other', levelId: 5 });
    elsewhere.geomSketch.entities.push(Object.assign(new GeomSketchWall(elsewhere.geomSketch), { key: 'w2', polygon: square(0, 0, 1) }) as never);
    w.sketches.push(withGeometry, empty, elsewhere);
    w.view.updateVisuals([], true, false);
    const source = w.view.source!;
    // The empty sketch is still listed as a source of the level; it is only left without a visual.
    // The sketch of level 5 is not listed at all.
    expect(source.getAllSources()).toEqual([withGeometry, empty]);
    expect([withGeometry, empty, elsewhere].map((s) => source.findVisual(s) !== undefined)).toEqual([true, false, false]);
  });

  it('an icon is 48 px at the initial zoom and 96 one level further in', async () => {
    const w = sketchWorld();
    w.put([icon(1, 'door')]);
    await w.view.updateClusters({ sourceId: w.view.source!.sourceId, force: true });
    expect(w.elementOf(1)!.querySelector('svg')!.getAttribute('width')).toBe('48');
    w.map.jumpTo({ zoom: 21 });
    // No force flag is needed here, because the changed zoom is reason enough to rebuild the
    // marker: 48 × 2 = 96.
    await w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    expect(w.elementOf(1)!.querySelector('svg')!.getAttribute('width')).toBe('96');
    // Between whole levels the scale runs in a straight line: halfway from 1 to 2 it is 1.5, where
    // a power of two would give about 1.41.
    expect(w.view.source!.iconMarkers.zoomScale(20.5)).toBeCloseTo(1.5);
  });

  it('one icon name with two colours: each marker gets its own colour, the SVG is fetched once', async () => {
    const loader = vi.fn<SketchIconSvgLoader>(() => Promise.resolve(SVG));
    const w = sketchWorld(loader);
    // Both icons share the name door, so they share one cached SVG. Had the colour been written
    // into the cached text, the second marker could show the first one's red.
    w.put([icon(1, 'door', { 'icon-color': '#ff0000' }), icon(2, 'door', { 'icon-color': 'rgb(0, 0, 255)' })]);
    await w.view.updateClusters({ force: true });
    expect(w.elementOf(1)!.querySelector('svg')!.getAttribute('fill')).toBe('#ff0000');
    expect(w.elementOf(2)!.querySelector('svg')!.getAttribute('fill')).toBe('rgb(0, 0, 255)');
    expect(loader).toHaveBeenCalledTimes(1);
    // The cache holds the uncoloured text.
    expect(w.view.source!.iconMarkers.svgCache.get('door')).not.toContain('fill="#ff0000"');
  });

  it('a hostile icon SVG loses its scripts, event handlers and script addresses; a hostile colour is not set', async () => {
    // The second address starts with a space and has capitals, so the check for the scheme must
    // not depend on exact spelling. The path and the image with a plain file name are there to
    // show that cleaning keeps the rest of the drawing.
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="48" height="48" onload="alert(1)">' +
      '<script>alert(2)</script><a href="javascript:alert(3)" xlink:href=" JavaScript:alert(4)"><path d="M0 0" onclick="alert(5)" onmouseover="x()"/></a>' +
      '<image href="icon.png"/></svg>';
    const w = sketchWorld(() => Promise.resolve(hostile));
    // Three markers use the same SVG with three kinds of unusable colour: markup, a value with an
    // attribute appended, and a url() value.
    w.put([
      icon(1, 'bad', { 'icon-color': '"/><script>alert(6)</script>' }),
      icon(2, 'bad', { 'icon-color': 'red onload=alert(7)' }),
      icon(3, 'bad', { 'icon-color': 'url(javascript:alert(8))' }),
    ]);
    await w.view.updateClusters({ force: true });
    for (const id of [1, 2, 3]) {
      const element = w.elementOf(id)!;
      // Lower-cased first, so the checks below also catch names written with capitals.
      const html = element.innerHTML.toLowerCase();
      expect(element.querySelector('script')).toBeNull();
      expect(html).not.toMatch(/\son[a-z]+=/);
      expect(html).not.toContain('javascript:');
      // A refused colour leaves the svg without any fill attribute; it is not replaced by a
      // default.
      expect(element.querySelector('svg')!.hasAttribute('fill')).toBe(false);
      // What is harmless stays.
      expect(element.querySelector('path')).not.toBeNull();
      expect(element.querySelector('image')!.getAttribute('href')).toBe('icon.png');
    }
  });

  // Hex colours with three or six digits, an rgba() value and a plain colour name come back
  // unchanged. Five hex digits, text after a colour name, another function and a value that is not
  // a string give undefined.
  it.each<[unknown, string | undefined]>([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
    ['red', 'red'],
    ['#12345', undefined],
    ['red" onload="x', undefined],
    ['expression(alert(1))', undefined],
    [7, undefined],
  ])('icon colour %j is %j', (input, expected) => {
    expect(validIconColor(input)).toBe(expected);
  });

  it('text that is no SVG gives no element', () => {
    // The first text parses but has another root element; the second is cut off and does not
    // parse. Both must end in undefined, not in an exception.
    expect(parseCleanSvg('<html><body>x</body></html>')).toBeUndefined();
    expect(parseCleanSvg('<svg')).toBeUndefined();
  });

  it('a removed feature’s marker goes at the next refresh, without a forced update; a hidden view shows none', async () => {
    const w = sketchWorld();
    w.put([icon(1, 'door'), icon(2, 'stairs')]);
    await w.view.updateClusters({ force: true });
    expect([...w.view.source!.iconMarkers.markers.keys()].sort()).toEqual([1, 2]);
    const kept = w.view.source!.iconMarkers.markers.get(1);
    w.put([icon(1, 'door'), icon(3, 'lift')]);
    // The camera has not moved and nothing is forced, so the changed features alone must make
    // marker 2 go and marker 3 appear.
    await w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    expect([...w.view.source!.iconMarkers.markers.keys()].sort()).toEqual([1, 3]);
    // Same camera: the marker in place is kept.
    expect(w.view.source!.iconMarkers.markers.get(1)).toBe(kept);
    // A marker taken off the fake map stays in the list with map undefined, so the filter counts
    // only those still shown.
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(2);
    w.view.setVisible(false);
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(0);
    // A hidden view answers undefined at once, not a promise, even when forced.
    expect(w.view.updateClusters({ force: true })).toBeUndefined();
  });

  // Each change replaces the whole geometry or the whole properties object. The moved icon
  // therefore keeps its red colour, while the one given another icon loses it along with the old
  // name.
  it.each([
    ['moved', { geometry: { type: 'Point', coordinates: [127.001, 37.501] } }],
    ['recoloured', { properties: { 'is-icon': 1, 'icon-image': 'door', 'icon-color': '#00ff00' } }],
    ['given another icon', { properties: { 'is-icon': 1, 'icon-image': 'stairs' } }],
    ['resized', { properties: { 'is-icon': 1, 'icon-image': 'door', 'icon-size': 2 } }],
  ])('an icon %s under an unchanged camera gets a new marker at the next refresh', async (_name, change) => {
    const w = sketchWorld();
    const before = icon(1, 'door', { 'icon-color': '#ff0000' });
    w.put([before, icon(2, 'lift')]);
    await w.view.updateClusters({ force: true });
    const untouched = w.view.source!.iconMarkers.markers.get(2);
    const after = { ...before, ...change } as AnyFeature;
    w.put([after, icon(2, 'lift')]);
    await w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    const marker = w.view.source!.iconMarkers.markers.get(1)!;
    const [lng, lat] = (after.geometry as { coordinates: number[] }).coordinates;
    expect(marker.getLngLat()).toMatchObject({ lng, lat });
    // The expected element is built directly from the changed feature and compared as markup, so
    // one check covers name, colour and size. The position is not part of the markup and is
    // checked on its own above.
    const fresh = await w.view.source!.iconMarkers.getSketchIconElem(after as never);
    expect(marker.getElement().innerHTML).toBe(fresh!.innerHTML);
    // The icon that did not change keeps its marker; only the two live markers are on the map.
    expect(w.view.source!.iconMarkers.markers.get(2)).toBe(untouched);
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(2);
  });

  it('an icon that comes once per tile keeps its one marker across refreshes', async () => {
    const w = sketchWorld();
    // The copy has the same id but differs by 0.00000001 degrees, as happens when tiles round
    // coordinates. Were that taken for a move, the marker would be replaced at each refresh.
    const copy = { ...icon(1, 'door'), geometry: { type: 'Point', coordinates: [127.00001001, 37.5] } } as AnyFeature;
    w.put([icon(1, 'door'), copy]);
    await w.view.updateClusters({ force: true });
    const first = w.view.source!.iconMarkers.markers.get(1);
    await w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    expect(w.view.source!.iconMarkers.markers.get(1)).toBe(first);
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(1);
  });

  it('an event of another source is ignored, a call during a running update is dropped, and reset takes every marker off', async () => {
    let release: (() => void) | undefined;
    // This promise stays open until release is called, which keeps the update running while the
    // calls in between are tested.
    const loader: SketchIconSvgLoader = () =>
      new Promise((resolve) => {
        release = () => resolve(SVG);
      });
    const w = sketchWorld(loader);
    w.put([icon(1, 'door')]);
    expect(w.view.updateClusters({ sourceId: 'other-source', force: true })).toBeUndefined();
    // The service names the source of a data event as the note views read it.
    expect(w.view.updateClusters({ eventSourceId: 'other-source' })).toBeUndefined();
    const running = w.view.updateClusters({ force: true });
    expect(running).toBeDefined();
    // The running update still waits for its icon, so even a forced second call gets undefined
    // instead of a promise.
    expect(w.view.updateClusters({ force: true })).toBeUndefined();
    // release is assigned only when the loader is called, which may be some time after the update
    // started, so the test waits for it.
    await vi.waitFor(() => expect(release).toBeDefined());
    release!();
    await running;
    expect(w.view.source!.iconMarkersUpdating).toBe(false);
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(1);
    w.view.reset();
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(0);
  });

  it.each([
    ['a reset', (view: SketchView) => view.reset()],
    ['hiding the view', (view: SketchView) => view.setVisible(false)],
  ])('%s while an update waits for its icon leaves no marker on the map once the icon comes', async (_name, interrupt) => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the next statement. One gate
    // serves all icons, so a single call lets every pending load finish.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked = vi.fn();
    const loader: SketchIconSvgLoader = async () => {
      asked();
      await gate;
      return SVG;
    };
    const w = sketchWorld(loader);
    w.put([icon(1, 'door'), icon(2, 'stairs')]);
    const running = w.view.updateClusters({ force: true });
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // A data event held behind the running update is let go with it.
    w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    // Kept before the interruption, because the flag has to be read from this same source after a
    // reset.
    const source = w.view.source!;
    interrupt(w.view);
    release();
    await running;
    // The flag must fall after an interruption too; if it stayed set, later updates would be
    // dropped as if one were still running.
    await vi.waitFor(() => expect(source.iconMarkersUpdating).toBe(false));
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(0);
  });

  it('a data change while an update waits for its icon is drawn once the icon comes: the gone icon leaves, the new one shows', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked = vi.fn();
    const loader: SketchIconSvgLoader = async () => {
      asked();
      await gate;
      return SVG;
    };
    const w = sketchWorld(loader);
    w.put([icon(1, 'door')]);
    const running = w.view.updateClusters({ force: true });
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // Another level's sketches arrive while the first icon still loads; the data event comes now.
    w.put([icon(2, 'lift')]);
    // This event comes while the first update is still waiting. It must be remembered and run
    // afterwards, or the marker of icon 1 would stay and icon 2 would be missing.
    w.view.updateClusters({ sourceId: w.view.source!.sourceId });
    release();
    await running;
    // Waits for the flag as well as the promise, so the checks hold even if the follow-up pass
    // ends later than the first update.
    await vi.waitFor(() => expect(w.view.source!.iconMarkersUpdating).toBe(false));
    expect([...w.view.source!.iconMarkers.markers.keys()]).toEqual([2]);
    expect(w.map.markers.filter((m) => m.map !== undefined)).toHaveLength(1);
  });

  it('markers are not rebuilt while zoom and bearing stay; a turn rebuilds them', async () => {
    const w = sketchWorld();
    w.put([icon(1, 'door', { 'icon-rotate': 30 })]);
    await w.view.updateClusters({ force: true });
    const first = w.view.source!.iconMarkers.markers.get(1);
    // At bearing 0 the icon's own rotation of 30 degrees reaches the SVG unchanged.
    expect((w.elementOf(1)!.firstElementChild as SVGElement).style.transform).toBe('rotate(30deg)');
    await w.view.updateClusters({});
    expect(w.view.source!.iconMarkers.markers.get(1)).toBe(first);
    w.map.jumpTo({ bearing: 45 });
    await w.view.updateClusters({});
    // The turn must give a new marker object, and the old one must have left the map, or both
    // would be shown at once.
    expect(w.view.source!.iconMarkers.markers.get(1)).not.toBe(first);
    expect(first!.map).toBeUndefined();
  });

  it('sketch icons whose keys start with the same digits each get their own marker, with their own icon', async () => {
    const loader = vi.fn<SketchIconSvgLoader>(() => Promise.resolve(SVG));
    const w = sketchWorld(loader);
    const sketch = new HLSketchEntity({ name: 'Plan', levelId: 4 });
    const geom = sketch.geomSketch;
    const layer = new GeomSketchLayer(geom);
    // The texts below name this key as their layerKey, which ties them to the layer.
    layer.key = 'ready';
    layer.reviewReadyAt = '2026-12-01T00:00:00.000Z';
    geom.layers.push(layer);
    // Keys are random key symbols: some start with digits, and two may start with the same ones.
    const icons = [
      ['37FqkD0xLm2NpQrStUvWxY', 'door', v(1, 1)],
      ['37ZrB8cTq0aHjKlMnOpQrS', 'stairs', v(5, 1)],
      ['Kx81mQv3nB7cD2eF4gH6jA', 'lift', v(9, 1)],
    ] as const;
    for (const [key, iconName, point] of icons) {
      // iconMode together with iconName turns the sketch text into an icon. Here the features come
      // from real sketch entities through updateVisuals, not from the put helper.
      geom.entities.push(Object.assign(new GeomSketchText(geom), { key, layerKey: 'ready', point, fontSize: 0.3, iconMode: true, iconName }) as never);
    }
    sketch.visible = true;
    w.sketches.push(sketch);
    w.view.updateVisuals([], true, false);
    await w.view.updateClusters({ force: true });
    const placed = w.map.markers.filter((m) => m.map !== undefined);
    expect(placed).toHaveLength(3);
    // Three different names mean three loads, one for each icon; a lost or mixed-up icon would
    // change this list.
    expect(loader.mock.calls.map(([name]) => name).sort()).toEqual(['door', 'lift', 'stairs']);
    // Each marker stands at its own icon's place.
    const longitudes = placed.map((m) => m.getLngLat()!.lng);
    // The points lie at x 1, 5 and 9, so markers at their own places have three different
    // longitudes.
    expect(new Set(longitudes).size).toBe(3);
  });
});

describe('SketchIconMarkers', () => {
  it('without a map nothing happens', async () => {
    // The owner has a source id but no map, so even a forced update must finish without an error
    // and leave the marker list empty.
    const markers = new SketchIconMarkers({ mapbox: undefined, sourceId: 's', hasSource: true }, 20, () => Promise.resolve(SVG));
    await markers.updateSketchIconMarkers(true);
    expect(markers.markers.size).toBe(0);
  });
});
