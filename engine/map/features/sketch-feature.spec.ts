/*
 * Builds sketches in memory, draws them through fake map, view and source objects, and checks the
 * geometry and properties of the features that come out. A test usually fills a sketch with
 * sketchOf, passes it to draw, and then inspects the feature's subFeatures or the fake source.
 * Expected positions are written in metres from the base location, and metres turns emitted
 * longitudes and latitudes back into that plane. Since sub-features come out in a fixed order,
 * many checks rely on array positions rather than on ids.
 */
import { Vector2 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { GeomSketchLayer, GeomSketchPolyline, GeomSketchRoom, GeomSketchText, GeomSketchWall, HLSketchEntity } from '../../drawing/sketch';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import type { MapGeoJSONSource } from '../renderer/map-renderer';
import { MapboxUtils } from '../utils';
import type { MapFeatureRecord } from './map-feature-context';
import { SketchFeature } from './sketch-feature';
import { FeatureArrowCircleMaker, FeatureArrowDiamondMaker, FeatureArrowSquareMaker, FeatureArrowTriangleMaker } from './sketch-feature-makers';

/**
 * The latitude has to stay equal to the 37.5 used for mpp further down, because the expected label
 * sizes are computed at that latitude.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 0 });
/**
 * A room name containing markup characters; the label's text property is expected to carry it
 * character for character.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';
const ZOOM = 20;
const v = (x: number, y: number) => new Vector2(x, y);
/**
 * Returns four corners starting at the lowest one and leaves the ring open, so a case that needs
 * an already closed polygon has to append the first corner itself.
 */
const square = (x: number, y: number, size: number) => [v(x, y), v(x + size, y), v(x + size, y + size), v(x, y + size)];
const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
/**
 * Rounds to two decimals, so 2.198 becomes 2.2. The trailing "|| 0" matters for tiny negatives:
 * -0.004 rounds to -0, which toEqual treats as different from 0.
 */
const tenths = (n: number) => Math.round(n * 100) / 100 || 0;
/**
 * Inverse of the drawing projection: takes a longitude and latitude pair and gives x and y in
 * metres from the base, rounded so that projection noise does not break exact comparisons.
 */
const metres = ([lon, lat]: number[], base = BASE): [number, number] => {
  const p = calculator.calcPositionFromGeolocation(new HLGeolocation({ lon, lat, epsg: 4326 }), base)!;
  return [tenths(p.x), tenths(p.y)];
};

/**
 * Creates the layers first and then runs the callback, whose add function assigns a record to a
 * layer ("ready" unless told otherwise), stores it and returns it. The owner passed along is the
 * same geometry object the records are stored in, so records must be constructed with it.
 */
function sketchOf(build: (add: <T extends { key: string; layerKey: string }>(record: T, layer?: string) => T, owner: HLSketchEntity['geomSketch']) => void, layers: Record<string, boolean> = { ready: true, draft: false }) {
  const entity = new HLSketchEntity({ name: 'Plan', levelId: 4 });
  const geom = entity.geomSketch;
  for (const [key, ready] of Object.entries(layers)) {
    const layer = new GeomSketchLayer(geom);
    layer.key = key;
    // This timestamp is the only difference between the two default layers, so a record put on
    // "draft" tests the review-ready filter and nothing else.
    if (ready) layer.reviewReadyAt = '2026-12-01T00:00:00.000Z';
    geom.layers.push(layer);
  }
  build((record, layer = 'ready') => {
    record.layerKey = layer;
    // Records keep the order in which they were added, and the expected lists depend on it within
    // each kind of record.
    geom.entities.push(record as never);
    return record;
  }, geom);
  entity.visible = true;
  return entity;
}

/**
 * Draws an entity with separate bearings for the map and for the base, since label rotation
 * depends on their difference. The source is registered on the map before the feature is created.
 * updateFeature is called once more after update so that its boolean can be checked, which means
 * the returned feature shows the state after that last rebuild.
 */
function draw(entity: HLSketchEntity | undefined, bearing = 0, baseBearing = 0, base = BASE) {
  // The base's own values are spread first so that the bearing and epsg given here win over them.
  const comp = new FakeFeatureComponent({ center: [base.lon, base.lat], zoom: ZOOM, width: 800, height: 600, bearing, baseGeolocation: new HLGeolocation({ ...base.toJSON(), bearing: baseBearing, epsg: 4326 }) });
  comp.addSource('sketch', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  const source = new FakeFeatureSource(comp, 'sketch');
  const feature = new SketchFeature(view, entity, source, ZOOM);
  const drawn = feature.update();
  return { comp, view, source, feature, drawn, map: comp.mapbox, updated: feature.updateFeature() };
}

const wall = (owner: HLSketchEntity['geomSketch'], key: string, polygon: Vector2[]) => Object.assign(new GeomSketchWall(owner), { key, polygon });
/**
 * The fields are spread last, so an explicit undefined also replaces a default. Passing fontSize:
 * undefined therefore really removes the size instead of falling back to 0.5.
 */
const room = (owner: HLSketchEntity['geomSketch'], key: string, fields: Partial<GeomSketchRoom>) => Object.assign(new GeomSketchRoom(owner), { key, areaVisible: true, polygon: square(0, 0, 4), name: 'Lobby', fontSize: 0.5, ...fields });
const text = (owner: HLSketchEntity['geomSketch'], key: string, fields: Partial<GeomSketchText>) => Object.assign(new GeomSketchText(owner), { key, point: v(1, 1), content: 'North', fontSize: 0.3, ...fields });
const polyline = (owner: HLSketchEntity['geomSketch'], key: string, fields: Partial<GeomSketchPolyline>) => Object.assign(new GeomSketchPolyline(owner), { key, points: [v(0, 0), v(2, 0)], ...fields });

/**
 * Arrow heads have generated numeric ids while the other polyline parts have readable ones, so the
 * results can hold both numbers and strings.
 */
const ids = (subs: readonly MapFeatureRecord[]) => subs.map((s) => s.id);
/**
 * Metres covered by one pixel at the test zoom. Font sizes are given in metres, so dividing by
 * this value gives the expected size in pixels.
 */
const mpp = MapboxUtils.geographicalMeterPerPixel(ZOOM, 37.5)!;

describe('sketch feature', () => {
  it('the main feature is an invisible point at the origin; without a record only that point', () => {
    const d = draw(sketchOf(() => {}));
    expect(d.updated).toBe(true);
    expect(d.feature.geometry?.type).toBe('Point');
    expect(metres((d.feature.geometry as { coordinates: number[] }).coordinates)).toEqual([0, 0]);
    // Both opacities are zero, so the point stays unseen under the pointer as well. The level 4
    // comes from the levelId set in sketchOf.
    expect(d.feature.feature.properties).toMatchObject({ opacity: 0, 'hover-opacity': 0, feature_type: 'sketch', source_level: 4 });
    expect(d.feature.subFeatures).toEqual([]);
    // With no entity, updateFeature returns at its first guard, before any geometry is set.
    expect(draw(undefined).updated).toBe(false);
  });

  it('walls once each, then each room fill and its name; layers that are not review-ready draw nothing', () => {
    const entity = sketchOf((add, owner) => {
      // Both rooms below list this wall in their wallKeys, yet it may appear only once: three
      // walls give three grey polygons, not four.
      const shared = wall(owner, 'w-shared', square(4, 0, 0.2));
      add(wall(owner, 'w-a', square(-0.2, 0, 0.2)));
      add(shared);
      add(wall(owner, 'w-b', square(8, 0, 0.2)));
      add(room(owner, 'r-a', { wallKeys: ['w-a', 'w-shared'], name: HOSTILE, color: 0x123456, fontColor: 0xff0000 }));
      // The first corner is repeated on purpose, giving five points that must remain five. As a
      // void area, this room gets a fill but no name.
      add(room(owner, 'r-b', { wallKeys: ['w-shared', 'w-b'], polygon: [...square(4, 0, 4), v(4, 0)], voidArea: true }));
      add(room(owner, 'r-hidden', { areaVisible: false, wallKeys: [] }));
      add(room(owner, 'r-draft', { wallKeys: [] }), 'draft');
      add(text(owner, 't-draft', {}), 'draft');
    });
    const subs = draw(entity).feature.subFeatures;
    // The color property is read before text-color, so the label shows up as "black" here; its
    // font colour #FF0000 sits in text-color and is checked separately below.
    expect(subs.map((s) => [s.geometry?.type, s.properties['color'] ?? s.properties['text-color']])).toEqual([
      ['Polygon', '#AAAAAA'],
      ['Polygon', '#AAAAAA'],
      ['Polygon', '#AAAAAA'],
      ['Polygon', '#123456'],
      ['Point', 'black'],
      ['Polygon', '#F2F0EF'],
    ]);
    expect(subs[0]!.properties['opacity']).toBe(0.4);
    const name = subs[4]!;
    expect(name.id).toBe('r-a-text');
    expect(name.properties).toMatchObject({ feature_id: 'r-a-text', text: HOSTILE, 'text-color': '#FF0000', 'text-halo-color': 'white', 'text-anchor': 'center', 'text-justify': 'center' });
    expect(name.properties['text-size']).toBeCloseTo(0.5 / mpp, 9);
    // The label sits in the middle of the 4 m square that starts at the origin, hence (2, 2).
    expect(metres((name.geometry as { coordinates: number[] }).coordinates)).toEqual([2, 2]);
    // rings are closed, a polygon already closed is not closed twice
    for (const s of subs.filter((f) => f.geometry?.type === 'Polygon')) {
      const ring = (s.geometry as { coordinates: number[][][] }).coordinates[0]!;
      expect(ring[0]).toEqual(ring.at(-1));
      expect(ring).toHaveLength(5);
    }
  });

  it.each([
    { name: 'a text', fields: {}, expected: { 'is-text': 1, text: 'North', 'text-rotate': -90, 'text-opacity': 0.5 } },
    { name: 'an icon', fields: { iconMode: true, iconName: 'door' }, expected: { 'is-icon': 1, 'icon-image': 'door', 'icon-rotate': -90, 'icon-color': '#000000' } },
  ])('$name keeps its key as id and turns the other way from the drawing', ({ fields, expected }) => {
    // Drawing angles are radians counted anticlockwise, while the map's rotate properties are
    // degrees counted clockwise, so a quarter turn becomes -90. Map and base bearing are both 0
    // here, so nothing is added to it.
    const entity = sketchOf((add, owner) => add(text(owner, 't-1', { rotation: Math.PI / 2, opacity: 0.5, ...fields })));
    const [sub] = draw(entity).feature.subFeatures;
    expect(sub!.id).toBe('t-1');
    expect(sub!.properties).toMatchObject({ feature_id: 't-1', ...expected });
    const size = fields.iconMode ? sub!.properties['icon-size'] : sub!.properties['text-size'];
    // For the same font size an icon's value is 0.02 times that of a text: 0.3 / mpp for the text,
    // 0.006 / mpp for the icon.
    expect(size).toBeCloseTo(((fields.iconMode ? 0.02 : 1) * 0.3) / mpp, 9);
  });

  it('a room or text without a font size has no label; a text without a point nothing', () => {
    const entity = sketchOf((add, owner) => {
      add(room(owner, 'r', { fontSize: undefined }));
      add(text(owner, 't', { fontSize: undefined }));
      add(text(owner, 't2', { point: undefined }));
    });
    // Only the room's fill is left. The second text has a font size but no point to stand on, so
    // it drops out too.
    expect(draw(entity).feature.subFeatures.map((s) => s.geometry?.type)).toEqual(['Polygon']);
  });

  it('with the map turned by 30 degrees against the base, texts and icons turn by it once', () => {
    const entity = sketchOf((add, owner) => {
      add(text(owner, 't', { rotation: 0 }));
      add(text(owner, 'i', { rotation: -Math.PI / 4, iconMode: true, iconName: 'x' }));
      add(room(owner, 'r', {}));
    });
    const d = draw(entity, 30, 0);
    const rotations = () => d.feature.subFeatures.map((s) => s.properties['text-rotate'] ?? s.properties['icon-rotate']);
    // The turn is the base bearing minus the map bearing, 0 - 30 = -30. The fill has no rotation,
    // the room name and the text go from 0 to -30, and the icon goes from its own 45 to 15.
    expect(rotations()).toEqual([undefined, -30, -30, 15]);
    // A second call with an unchanged bearing must give the same numbers. It does because each
    // turn starts from the stored own rotation; adding to the current value would take the icon
    // from 15 to -15.
    d.feature.syncRotation();
    expect(rotations()).toEqual([undefined, -30, -30, 15]);
    d.map.jumpTo({ bearing: 0 });
    d.feature.syncRotation();
    // With the map back at the base bearing the turn is 0, so the own rotations reappear.
    expect(rotations()).toEqual([undefined, 0, 0, 45]);
    expect(d.source.scheduledSyncs).toBeGreaterThan(0);
    // a symbol layer reads the turned rotation back through its expressions
    (d.map.getSource('sketch') as MapGeoJSONSource).setData({ type: 'FeatureCollection', features: [...d.feature.subFeatures] as never });
    // The filter lets through only features whose is-text is 1, which leaves out the room fill and
    // the icon.
    d.map.addLayer({ id: 'sketch-texts', type: 'symbol', source: 'sketch', filter: ['==', ['get', 'is-text'], 1], layout: { 'text-rotate': ['get', 'text-rotate'], 'text-field': ['get', 'text'] } });
    // The renderer keeps integer ids only: the string ids come back in their property.
    expect(d.map.renderedFeaturesOf('sketch-texts').map((f) => f.properties?.['feature_id'])).toEqual(['r-text', 't']);
    expect(d.map.evaluateLayout('sketch-texts', 'text-rotate', d.feature.subFeatures[2] as never)).toBe(0);
  });

  it.each([
    { name: 'open, triangle to none', fields: { startArrowType: 'triangle', endArrowType: 'none' }, ids: ['p-line-0', undefined] },
    { name: 'open, square and circle', fields: { startArrowType: 'square', endArrowType: 'circle' }, ids: ['p-line-0', undefined, undefined] },
    { name: 'open with one point: no arrow', fields: { points: [v(0, 0)], startArrowType: 'triangle', endArrowType: 'diamond' }, ids: ['p-line-0'] },
    { name: 'closed: fill first, never arrows', fields: { closed: true, points: square(0, 0, 2), startArrowType: 'triangle', endArrowType: 'triangle' }, ids: ['p-polygon-0', 'p-line-0'] },
    { name: 'closed self-crossing: one fill and line per piece', fields: { closed: true, points: [v(0, 0), v(2, 2), v(2, 0), v(0, 2)] }, ids: ['p-polygon-0', 'p-line-0', 'p-polygon-1', 'p-line-1'] },
    { name: 'open self-crossing: drawn as it runs', fields: { points: [v(0, 0), v(2, 2), v(2, 0), v(0, 2)] }, ids: ['p-line-0'] },
  ])('polyline $name', ({ fields, ids: expected }) => {
    const entity = sketchOf((add, owner) => add(polyline(owner, 'p', fields)));
    // An undefined entry in the table stands for an arrow head, whose id only has to be a number;
    // every other entry must match exactly, including its position. That also fixes the drawing
    // order, with a closed piece's fill coming before its outline.
    expect(ids(draw(entity).feature.subFeatures)).toEqual(expected.map((id) => expect.toSatisfy((got) => (id === undefined ? typeof got === 'number' : got === id))));
  });

  it('polyline style: stroke colour, doubled width, dash kinds, fill with holes', () => {
    const entity = sketchOf((add, owner) => {
      add(polyline(owner, 'a', { strokeType: 'dashed', strokeWidth: 4, strokeColor: 0x00ff00 }));
      add(polyline(owner, 'b', { strokeType: 'dotted' }));
      add(polyline(owner, 'c', { closed: true, points: square(0, 0, 4), holes: [square(1, 1, 1)], fillOpacity: 0.3 }));
    });
    const subs = draw(entity).feature.subFeatures;
    const byId = (id: string) => subs.find((s) => s.id === id)!.properties;
    // The stroke width of 4 comes out as 8 because widths are doubled on the way to the map.
    expect(byId('a-line-0')).toMatchObject({ color: '#00FF00', width: 8, opacity: 1, 'is-normal-dasharray': true, 'is-dotted-dasharray': false });
    expect(byId('b-line-0')).toMatchObject({ color: '#000000', width: 6, 'is-normal-dasharray': false, 'is-dotted-dasharray': true });
    expect(byId('c-polygon-0')).toMatchObject({ color: '#FF0000', opacity: 0.3 });
    const fill = subs.find((s) => s.id === 'c-polygon-0')!;
    // One outer ring plus one hole ring.
    expect((fill.geometry as { coordinates: unknown[] }).coordinates).toHaveLength(2);
    const line = subs.find((s) => s.id === 'c-line-0')!;
    // The outline of a closed polyline is a LineString, which does not close by itself, so its
    // first point has to be repeated at the end.
    const ring = (line.geometry as { coordinates: number[][] }).coordinates;
    expect(ring[0]).toEqual(ring.at(-1));
  });

  it.each([
    { name: 'triangle', maker: FeatureArrowTriangleMaker, options: { width: 0.3, height: 0.2 }, tip: [2.2, 0] },
    { name: 'square', maker: FeatureArrowSquareMaker, options: { length: 0.3 }, tip: [2.3, 0.15] },
    { name: 'diamond', maker: FeatureArrowDiamondMaker, options: { width: 0.3, height: 0.3 }, tip: [2.3, 0] },
    { name: 'circle', maker: FeatureArrowCircleMaker, options: { radius: 0.15 }, tip: [2.3, 0] },
  ])('the $name arrow head stands on the point and faces the direction', ({ maker, options, tip }) => {
    // The head stands on (2, 0) and extends towards larger x. Its reach follows from the options:
    // a triangle of height 0.2 ends at 2.2, and a circle of radius 0.15 ends one diameter further
    // on, at 2.3.
    const feature = new maker(v(2, 0), v(1, 0), BASE).makeFeature(options, '#123456', 1)!;
    expect(feature.properties).toMatchObject({ color: '#123456', opacity: 1 });
    const ring = (feature.geometry as { coordinates: number[][][] }).coordinates[0]!.map((c) => metres(c));
    expect(ring[0]).toEqual(ring.at(-1));
    const farthest = ring.reduce((a, b) => (b[0] > a[0] ? b : a));
    // Only x is compared, because a square has two corners equally far out and the reduce simply
    // keeps the first one it meets.
    expect(farthest[0]).toBeCloseTo(tip[0]!, 2);
    // No vertex may lie behind the point, otherwise the head would overlap the line it finishes.
    expect(Math.min(...ring.map((p) => p[0]))).toBeGreaterThanOrEqual(2 - 1e-9);
  });

  it.each([
    { name: 'a repeated first point', points: [v(0, 0), v(0, 0), v(0, 3)], start: 'triangle', end: 'none', heads: [{ at: v(0, 0), tip: [0, -0.2] }] },
    { name: 'a repeated last point', points: [v(2, 3), v(2, 0), v(2, 0)], start: 'none', end: 'triangle', heads: [{ at: v(2, 0), tip: [2, -0.2] }] },
    { name: 'a point jittered by less than the display tolerance', points: [v(0, 0), v(0.0001, 0), v(0, 3)], start: 'triangle', end: 'none', heads: [{ at: v(0, 0), tip: [0, -0.2] }] },
    { name: 'a line that never leaves its point', points: [v(5, 5), v(5, 5)], start: 'triangle', end: 'square', heads: [] },
  ])('polyline arrow heads point along the line with $name', ({ points, start, end, heads }) => {
    // A start head points against the run of the line: going up from (0, 0) puts its tip at (0,
    // -0.2). The repeated or jittered neighbour must be skipped when the direction is taken, since
    // a zero-length step has none and the 0.0001 step would turn the head sideways along x.
    const entity = sketchOf((add, owner) => add(polyline(owner, 'p', { points, startArrowType: start, endArrowType: end })));
    // An open polyline has no fill, so its only polygons are arrow heads.
    const arrows = draw(entity).feature.subFeatures.filter((s) => s.geometry?.type === 'Polygon');
    expect(arrows).toHaveLength(heads.length);
    arrows.forEach((arrow, i) => {
      const { at, tip } = heads[i]!;
      // a triangle's tip is its vertex farthest from the point it stands on
      const ring = (arrow.geometry as { coordinates: number[][][] }).coordinates[0]!.map((c) => metres(c));
      const farthest = ring.reduce((a, b) => (at.distanceTo(v(...b)) > at.distanceTo(v(...a)) ? b : a));
      expect(farthest[0]).toBeCloseTo(tip[0]!, 2);
      expect(farthest[1]).toBeCloseTo(tip[1]!, 2);
    });
  });

  it('a missing view is a warning and leaves no sub-features', () => {
    const entity = sketchOf((add, owner) => add(room(owner, 'r', {})));
    // Replaces console.warn to keep the output quiet and to record the call; it is restored at the
    // end so later tests get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = new SketchFeature(undefined, entity, undefined, ZOOM);
    // The result is still true because the sketch exists and the main point was set. The missing
    // view makes only the sub-feature step throw, and that error is caught and logged.
    expect(f.updateFeature()).toBe(true);
    expect(f.subFeatures).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('dispose takes every record out of the source and drops the icon images', () => {
    const entity = sketchOf((add, owner) => {
      add(room(owner, 'r', {}));
      add(text(owner, 'i', { iconMode: true, iconName: 'stairs' }));
    });
    const d = draw(entity);
    // The image is registered under the icon's own name because dispose finds images through each
    // icon's icon-image property. Four bytes make one RGBA pixel.
    d.map.addImage('stairs', { width: 1, height: 1, data: new Uint8Array(4) });
    // The main point, the room's fill, the room's name and the icon.
    expect(d.source.features.size).toBe(4);
    d.feature.dispose();
    expect(d.map.hasImage('stairs')).toBe(false);
    // Dispose also rebuilds the sub-features after hiding the feature, so this confirms that the
    // rebuild puts nothing back.
    expect(d.source.features.size).toBe(0);
  });
});

describe('a sketch on the antimeridian', () => {
  it('walls, rooms, polylines with their holes and arrow heads run across the few metres of the line, on the base side', () => {
    // 5 m west of the line at the equator: the drawing lies on both sides of it.
    const edge = new HLGeolocation({ lat: 0, lon: 179.999955, epsg: 4326, bearing: 0 });
    // The line lies at x = 5 in the drawing. The wall spans x from 4 to 6 and so straddles it,
    // while the hole, from 6 to 8, lies wholly beyond it.
    const entity = sketchOf((add, owner) => {
      add(wall(owner, 'w', square(4, 0, 2)));
      add(room(owner, 'r', { wallKeys: ['w'], polygon: square(0, 0, 10) }));
      add(polyline(owner, 'c', { closed: true, points: square(0, 0, 10), holes: [square(6, 2, 2)] }));
      add(polyline(owner, 'o', { points: [v(0, 0), v(10, 0)], startArrowType: 'triangle', endArrowType: 'square' }));
    });
    const subs = draw(entity, 0, 0, edge).feature.subFeatures;
    const shapes = subs.filter((s) => s.geometry?.type === 'Polygon' || s.geometry?.type === 'LineString');
    // wall, room fill, polygon and line of the closed polyline, the open line and its two arrow heads
    expect(shapes).toHaveLength(7);
    for (const shape of shapes) {
      const geometry = shape.geometry as { type: string; coordinates: unknown };
      // A LineString's coordinates are wrapped in an array so that lines and polygon rings go
      // through the same loop.
      const rings = (geometry.type === 'Polygon' ? geometry.coordinates : [geometry.coordinates]) as number[][][];
      // Vertices beyond the line must continue past 180 instead of jumping to the negative side.
      // At x = 10 that means about 180.000045, within 0.001 degrees of the base, whereas a wrapped
      // -179.999955 would be almost 360 degrees away.
      for (const ring of rings) for (const [lng] of ring) expect(Math.abs(lng! - edge.lon)).toBeLessThan(0.001);
    }
  });
});
