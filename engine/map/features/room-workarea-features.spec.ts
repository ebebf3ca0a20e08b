/*
 * Checks how rooms and workareas turn into map polygons with name labels and, for workareas, a
 * badge counting assets that have no coordinates. The helpers build a fake world (component, view,
 * GeoJSON source and map) and the entities to place in it. A test makes a feature over both, calls
 * `updateFeature` to read the resulting records, or `update` when the source should hold them too.
 * Longitudes and latitudes are mostly converted back to metres around the base, so that expected
 * corners are in the units the outlines were built in. The last groups cover outlines that cross
 * the antimeridian and outlines that stop being drawable.
 */
import { Box3, Matrix4, Vector2, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { EngineEvent } from '../../core';
import { DocumentTypeNames } from '../../entities/document-types';
import { HLAssetInstance } from '../../entities/assets/hl-asset-instance';
import { HLRoom } from '../../entities/rooms/hl-room';
import { HLWorkarea, HLWorkareaLayer } from '../../entities';
import { HLMount, type MountPlacementContext } from '../../entities/mounts';
import type { IconImageLoader } from '../icons';
import type { MapGeoJSONSource } from '../renderer/map-renderer';
import { WorkareaInstanceEntity } from '../mounts';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import type { MapFeatureRecord } from './map-feature-context';
import { outlineAnchor, RoomFeature, WorkareaInstanceFeature } from './room-workarea-features';

/**
 * The base of a world unless another is passed in. `metres` measures from this one whatever the
 * world's base is, so a test with its own base cannot compare through `metres`. With a bearing of
 * 0 the expected corners need no turning.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 0 });
/**
 * Markup used as an entity name: the tests expect it unchanged in the label's `text` property, as
 * plain data.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';
const v = (x: number, y: number) => new Vector2(x, y);
/**
 * Four corners, starting at the lowest x and y and not closed: `square(0, 0, 4)` is (0,0), (4,0),
 * (4,4), (0,4). The drawn rings repeat the first corner at the end, which is why the tests expect
 * five positions.
 */
const square = (x: number, y: number, size: number) => [v(x, y), v(x + size, y), v(x + size, y + size), v(x, y + size)];

/**
 * Adds the layer switch that the asset badge depends on. It starts switched on, so a badge test
 * has to turn it off explicitly.
 */
class AssetView extends FakeFeatureView {
  layerConfiguration: { assetAtlas?: boolean } | undefined = { assetAtlas: true };
}

function world(assets: HLAssetInstance[] = [], base: HLGeolocation = BASE) {
  // Answers icon requests with blank pixels, four bytes to a pixel, so that badge icons can be
  // made without a network or a canvas.
  const iconImageLoader: IconImageLoader = {
    devicePixelRatio: () => 2,
    loadSvg: async (_svg, width, height) => ({ width, height, data: new Uint8Array(width * height * 4) }),
    loadBitmap: async () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
    fetchText: async () => '',
  };
  const comp = Object.assign(new FakeFeatureComponent({ center: [base.lon, base.lat], zoom: 18, width: 800, height: 600, baseGeolocation: base }), { iconImageLoader });
  comp.addSource('areas', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  // Just the two members these tests need, hence the cast. The same asset list comes back whatever
  // arguments are passed, so any narrowing by level or workarea has to happen in the feature under
  // test.
  comp.document = { typename: DocumentTypeNames.FACILITY, getAssetInstances: () => assets } as never;
  const view = new AssetView(comp);
  const source = new FakeFeatureSource(comp, 'areas');
  return { comp, view, source, map: comp.mapbox };
}

const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
/**
 * The `|| 0` turns -0 into 0: -0.04 rounds to -0, and `toEqual` treats -0 and 0 as different.
 */
const tenths = (n: number) => Math.round(n * 10) / 10 || 0;

/** The facility-plane position of a [lng, lat] around the base, to a tenth of a metre. */
function metres([lng, lat]: number[]): [number, number] {
  const p = calculator.calcPositionFromGeolocation(new HLGeolocation({ lon: lng, lat, epsg: 4326 }), BASE)!;
  return [tenths(p.x), tenths(p.y)];
}

const ringsOf = (f: { geometry: unknown }) => (f.geometry as { coordinates: number[][][] }).coordinates;

/**
 * Without `points` no polygon is set, and without `bounds` no bounds are set, so `room()` has
 * neither source of an outline. A `name` of '' survives the `??`, which replaces only null and
 * undefined.
 */
function room(options: { points?: Vector2[]; holes?: Vector2[][]; name?: string; color?: number; matrix?: Matrix4; bounds?: Box3 } = {}) {
  const r = new HLRoom({ name: options.name ?? 'Kitchen' });
  r.levelId = 4;
  if (options.matrix) r.setBaseMatrix(options.matrix);
  if (options.points) r.setPolygon(options.points, options.holes ?? []);
  if (options.bounds) r.setBounds(options.bounds);
  if (options.color !== undefined) r.color = options.color;
  if (options.name === '') r.name = '';
  r.visible = true;
  return r;
}

/**
 * The defaults, dbid 31 on level 4, match those of `asset()`, so a default asset belongs to a
 * default workarea. The outline is a 10 m square from the origin.
 */
function workarea(options: { name?: string; color?: number; holes?: Vector2[][]; level?: number; dbid?: number } = {}) {
  const w = new HLWorkarea({ name: options.name ?? 'Zone A', dbid: options.dbid ?? 31, levelId: options.level ?? 4 });
  w.setBoundaryPoints(square(0, 0, 10));
  if (options.holes) w.setHoles(options.holes.map((points) => ({ points })));
  if (options.color !== undefined) w.setColor(options.color);
  w.visible = true;
  return w;
}

function asset(options: { level?: number; workareas?: number[]; position?: boolean; excluded?: boolean } = {}) {
  const a = new HLAssetInstance({ name: 'Valve' });
  a.setLevelId(options.level ?? 4);
  a.setAssetWorkareaIds(options.workareas ?? [31]);
  // Called only on request: an asset without this call is what the badge counts as having no
  // coordinate.
  if (options.position) a.setPosition(new Vector3(1, 1, 0));
  a.excludedFromNoCoordinatePopulation = options.excluded ?? false;
  return a;
}

/**
 * Builds one mounted occurrence of a workarea. The layer's dbid 5 is the id the mount names as its
 * source, and `matrix` is the occurrence's placement in the facility. The cast is there because
 * the context holds just these three fields. `mountId` is what the tap events later report as the
 * instance id.
 */
function mounted(w: HLWorkarea, matrix: Matrix4, mountId = 77): WorkareaInstanceEntity {
  const layer = new HLWorkareaLayer({ dbid: 5, name: 'Zones' });
  layer.setRenderAuthority('instance');
  layer.addChildren(w);
  const mount = new HLMount({ facilityKey: 'fac', dbid: mountId, source: { kind: 'WorkareaGroup', id: 5 }, target: { kind: 'Level', id: 1 }, published: true });
  const [entity] = WorkareaInstanceEntity.makeMounted([{ mount, source: layer, matrixFacility: matrix } as unknown as MountPlacementContext]);
  return entity!;
}

describe('room feature', () => {
  it('draws the placed boundary with its holes, the colour and the name at the centre of the world bounds', () => {
    const w = world();
    // The second hole has only two points and encloses nothing, so two rings are expected: the
    // outline and the first hole. The matrix moves everything 10 m along x, so the bounds 0..4
    // become 10..14 and their centre, where the label goes, is (12, 2).
    const r = room({ points: square(0, 0, 4), holes: [square(1, 1, 1), [v(3, 3), v(3.5, 3)]], color: 0x12ab34, matrix: new Matrix4().makeTranslation(10, 0, 0), bounds: new Box3(new Vector3(0, 0, 0), new Vector3(4, 4, 3)), name: HOSTILE });
    const f = new RoomFeature(w.view, r, w.source);
    expect(f.updateFeature()).toBe(true);
    const rings = ringsOf(f.feature);
    expect(rings).toHaveLength(2);
    expect(rings[0]!.map(metres)).toEqual([[10, 0], [14, 0], [14, 4], [10, 4], [10, 0]]);
    expect(rings[1]!.map(metres)).toEqual([[11, 1], [12, 1], [12, 2], [11, 2], [11, 1]]);
    expect(f.feature.properties).toMatchObject({ feature_type: 'room', color: '#12AB34', source_level: 4 });
    expect(f.subFeatures).toHaveLength(1);
    const label = f.subFeatures[0]!;
    expect(label.properties).toMatchObject({ 'is-text': 1, text: HOSTILE, parentId: f.id });
    expect(metres((label.geometry as { coordinates: number[] }).coordinates)).toEqual([12, 2]);
  });

  it('a room with two boundary points is drawn from the first four world bound corners, without holes', () => {
    const w = world();
    // Two points make no polygon, so the bounds step in: corners (0,0), (0,3), (2,3), (2,0), moved
    // 5 m along y, give the ring expected below. The hole is dropped along with the unusable
    // boundary.
    const r = room({ points: [v(0, 0), v(1, 0)], holes: [square(1, 1, 1)], bounds: new Box3(new Vector3(0, 0, 0), new Vector3(2, 3, 3)), matrix: new Matrix4().makeTranslation(0, 5, 0) });
    const f = new RoomFeature(w.view, r, w.source);
    expect(f.updateFeature()).toBe(true);
    expect(ringsOf(f.feature)).toHaveLength(1);
    expect(ringsOf(f.feature)[0]!.map(metres)).toEqual([[0, 5], [0, 8], [2, 8], [2, 5], [0, 5]]);
  });

  it.each([
    { name: 'no name', make: () => room({ points: square(0, 0, 2), name: '' }), view: true, subs: 0 },
    { name: 'a name but no view', make: () => room({ points: square(0, 0, 2) }), view: false, subs: 0 },
  ])('a room with $name has no sub-feature', ({ make, view, subs }) => {
    const w = world();
    const f = new RoomFeature(view ? w.view : undefined, make(), w.source);
    expect(f.updateFeature()).toBe(true);
    expect(f.subFeatures).toHaveLength(subs);
  });

  it('no outline at all is not drawn; the default colour fills a room without one', () => {
    const w = world();
    expect(new RoomFeature(w.view, room(), w.source).updateFeature()).toBe(false);
    const r = room({ points: square(0, 0, 2) });
    // NaN stands for a room that has no colour of its own.
    r.color = Number.NaN;
    const f = new RoomFeature(w.view, r, w.source);
    f.updateFeature();
    expect(f.feature.properties['color']).toBe('#F2F0EF');
  });

  it('a hidden room still counts as visible while forced visible for hover', () => {
    const w = world();
    const r = room({ points: square(0, 0, 2) });
    r.visible = false;
    const f = new RoomFeature(w.view, r, w.source);
    f.update();
    expect(f.sourceVisible).toBe(true);
    expect(w.source.features.has(f.id)).toBe(true);
    // The room itself is hidden, so clearing this flag takes away the last reason to show it. The
    // record leaves the source when `syncSourceVisibility` runs.
    f.forceHoveredVisible = false;
    f.syncSourceVisibility();
    expect(w.source.features.has(f.id)).toBe(false);
  });

  it('a fill layer reads the colour and the label layer only the texts', () => {
    const w = world();
    const f = new RoomFeature(w.view, room({ points: square(0, 0, 2), color: 0xff0000 }), w.source);
    f.updateFeature();
    // The label shares the source with the polygon, so the geometry filter is what keeps it out of
    // the fill layer.
    w.map.addLayer({ id: 'room-fill', type: 'fill', source: 'areas', filter: ['==', ['geometry-type'], 'Polygon'], paint: { 'fill-color': ['get', 'color'] } });
    (w.map.getSource('areas') as MapGeoJSONSource).setData({ type: 'FeatureCollection', features: [f.feature, ...f.subFeatures] as never });
    const drawn = w.map.renderedFeaturesOf('room-fill');
    expect(drawn.map((d) => d.id)).toEqual([f.id]);
    expect(String(w.map.evaluatePaint('room-fill', 'fill-color', f.feature as never))).toContain('rgba(255,0,0,1)');
  });
});

describe('workarea instance feature', () => {
  it('a workarea where it stands: outline, holes, colour, label at the label point', () => {
    const w = world();
    // The first hole covers 2..4 on both axes, so a label point inside the filled area must not
    // fall there. The second has two points and is dropped, which leaves two rings of five
    // positions.
    const wa = workarea({ holes: [square(2, 2, 2), [v(7, 7), v(8, 7)]], color: 0x00ff00, name: HOSTILE });
    const f = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(wa, undefined), w.source);
    expect(f.updateFeature()).toBe(true);
    expect(ringsOf(f.feature).map((ring) => ring.length)).toEqual([5, 5]);
    expect(f.feature.properties).toMatchObject({ color: '#00FF00', feature_type: 'workarea', source_level: 4 });
    expect(f.selectable).toBe(false);
    expect(f.subFeatures.map((s) => s.properties['text'])).toEqual([HOSTILE]);
    const [x, y] = metres((f.subFeatures[0]!.geometry as { coordinates: number[] }).coordinates);
    // the label keeps off the hole in the lower left
    expect(x > 4 || y > 4).toBe(true);
  });

  it('a workarea without a colour is filled with "transparent"; one without a workarea is not drawn', () => {
    const w = world();
    const wa = workarea();
    // Leaving `color` out of the helper only skips `setColor`, so the field is cleared directly to
    // make sure that no colour is left.
    (wa as unknown as { color_: number | undefined }).color_ = undefined;
    const f = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(wa, undefined), w.source);
    f.updateFeature();
    expect(f.feature.properties['color']).toBe('transparent');
    w.map.addLayer({ id: 'workarea-fill', type: 'fill', source: 'areas', paint: { 'fill-color': ['get', 'color'] } });
    // The word is a valid style colour that evaluates to zero alpha, so a fill layer can read the
    // property without a special case.
    expect(String(w.map.evaluatePaint('workarea-fill', 'fill-color', f.feature as never))).toBe('rgba(0,0,0,0)');
    const empty = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(undefined, undefined), w.source);
    expect(empty.updateFeature()).toBe(false);
    expect(empty.calcBounds().isEmpty).toBe(true);
    expect(empty.sourceVisible).toBe(false);
  });

  // The quarter turn sends (x, y) to (-y, x), so the corner (10, 0) lands on (0, 10) and (10, 10)
  // on (-10, 10).
  it.each([
    { name: 'a translated mount', matrix: new Matrix4().makeTranslation(100, 50, 0), corners: [[100, 50], [110, 50], [110, 60], [100, 60], [100, 50]] },
    { name: 'a mount turned a quarter', matrix: new Matrix4().makeRotationZ(Math.PI / 2), corners: [[0, 0], [0, 10], [-10, 10], [-10, 0], [0, 0]] },
  ])('a mounted copy is placed by the occurrence matrix: $name', ({ matrix, corners }) => {
    const w = world();
    const entity = mounted(workarea(), matrix);
    const f = new WorkareaInstanceFeature(w.view, entity, w.source);
    expect(f.updateFeature()).toBe(true);
    expect(ringsOf(f.feature)[0]!.map(metres)).toEqual(corners);
    const bounds = f.calcBounds();
    expect(bounds.isEmpty).toBe(false);
    const label = metres((f.subFeatures[0]!.geometry as { coordinates: number[] }).coordinates);
    // With no holes the label point of the 10 m square is its centre, (5, 5): the translated copy
    // has it at (105, 55), the turned one at (-5, 5).
    const centre = new Vector3(5, 5, 0).applyMatrix4(matrix);
    expect(label).toEqual([tenths(centre.x), tenths(centre.y)]);
  });

  it('clicking a mounted copy taps with its instance id, a double click double-taps; nothing is selected', () => {
    const w = world();
    const wa = workarea();
    const f = new WorkareaInstanceFeature(w.view, mounted(wa, new Matrix4(), 88), w.source);
    f.onClick();
    f.onDblClick();
    // The payload carries the workarea itself, not the mounted entity; the mount's id 88 is what
    // tells this copy from others of the same workarea.
    expect(w.view.events).toEqual([
      { type: EngineEvent.ENGINE_CMD_TAPPED, payload: { tapped: wa, instanceId: 88 } },
      { type: EngineEvent.ENGINE_CMD_DOUBLE_TAPPED, payload: { tapped: wa, instanceId: 88 } },
    ]);
    expect(w.view.selected).toEqual([]);
  });

  // Three of the seven count for workarea 31 on level 4: the first two and the last, whose list
  // includes 31. The others drop out for having a position, being excluded, standing on level 9,
  // or belonging only to workareas 30 and 32. A function, so that the cases do not share asset
  // objects.
  const assets = () => [
    asset(),
    asset(),
    asset({ position: true }),
    asset({ excluded: true }),
    asset({ level: 9 }),
    asset({ workareas: [30, 32] }),
    asset({ workareas: [30, 31] }),
  ];

  it.each([
    { name: 'spatial notes with the asset layer', spatial: true, atlas: true, count: 3 },
    { name: 'the asset layer off', spatial: true, atlas: false, count: 0 },
    { name: 'outside the spatial-note visual', spatial: false, atlas: true, count: 0 },
  ])('no-coordinate badge with $name', ({ spatial, atlas, count }) => {
    const w = world(assets());
    w.view.spatialNoteVisual = spatial;
    w.view.layerConfiguration = { assetAtlas: atlas };
    const wa = workarea();
    const f = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(wa, undefined), w.source);
    f.updateFeature();
    const badges = f.subFeatures.filter((s: MapFeatureRecord) => s.properties['is_no_coordinate_marker'] === 1);
    expect(badges).toHaveLength(count > 0 ? 1 : 0);
    if (count === 0) return;
    const badge = badges[0]!;
    expect(badge.properties).toMatchObject({
      no_coordinate_count: count,
      workarea_feature_id: f.id,
      workarea_id: 31,
      workarea_name: 'Zone A',
      parentId: f.id,
    });
    // A new badge starts with its compact icon; the other modes' names travel in the properties
    // beside it.
    expect(badge.properties['icon-image']).toBe(badge.properties['no_coordinate_icon_compact_name']);
    const names = ['active', 'compact', 'expanded'].map((mode) => badge.properties[`no_coordinate_icon_${mode}_name`]);
    expect(new Set(names).size).toBe(3);
    // the badge stands on the outline's top edge
    expect(metres((badge.geometry as { coordinates: number[] }).coordinates)).toEqual([0, 10]);
  });

  it('an asset that says its position is committed is not counted, one that says it is not is', () => {
    // The explicit flag outweighs the position: this asset has no position yet is not counted,
    // while the next has one and is. The expected count of 1 comes from the second alone.
    const committed = Object.assign(asset(), { hasCommittedPosition: true });
    const pending = Object.assign(asset({ position: true }), { hasCommittedPosition: false });
    const w = world([committed, pending]);
    w.view.spatialNoteVisual = true;
    const f = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(workarea(), undefined), w.source);
    expect(f.noCoordinateCount(f.sourceWorkarea!)).toBe(1);
  });

  it('the outline anchor is the northernmost corner, westernmost of equals; none for no outline', () => {
    // (3, 2) and (2, 2) tie for the highest latitude, and the smaller longitude wins.
    expect(outlineAnchor([[1, 1], [3, 2], [2, 2], [0, 0]])).toEqual([2, 2]);
    expect(outlineAnchor([])).toBeUndefined();
    expect(outlineAnchor([[Number.NaN, 5]])).toBeUndefined();
  });
});

describe('a site on the antimeridian', () => {
  // 5 m west of the line at the equator: a 10 m outline from the base lies on both sides of it.
  const EDGE = new HLGeolocation({ lat: 0, lon: 179.999955, epsg: 4326, bearing: 0 });
  // A ring whose longitudes jump from 180 to -180 would measure almost 360 here. The limit of
  // 0.001 degrees used below is about 111 m at the equator, ample for outlines of 10 or 20 m.
  const span = (ring: number[][]) => Math.max(...ring.map(([lng]) => lng!)) - Math.min(...ring.map(([lng]) => lng!));
  // Longitudes past the line must run on beyond 180 rather than wrap to about -180, or they would
  // be some 360 degrees from the base.
  const onBaseSide = (ring: number[][]) => ring.every(([lng]) => Math.abs(lng! - EDGE.lon) < 1);

  it.each([
    {
      name: 'a room',
      // The hole starts 12 m east of the base, wholly past the line that the outline crosses at 5
      // m. It shows that a hole follows its outline's side even when none of its own points lie on
      // the base's side. The workarea's hole, from 6 m, does the same.
      make: (w: ReturnType<typeof world>) =>
        new RoomFeature(w.view, room({ points: square(0, 0, 20), holes: [square(12, 2, 2)], bounds: new Box3(new Vector3(0, 0, 0), new Vector3(20, 20, 3)) }), w.source),
    },
    { name: 'a workarea', make: (w: ReturnType<typeof world>) => new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(workarea({ holes: [square(6, 2, 2)] }), undefined), w.source) },
  ])('$name is drawn across the few metres of the line, its hole inside it, not round the globe', ({ make }) => {
    const w = world([], EDGE);
    const f = make(w);
    expect(f.updateFeature()).toBe(true);
    const rings = ringsOf(f.feature);
    expect(rings).toHaveLength(2);
    for (const ring of rings) {
      expect(span(ring)).toBeLessThan(0.001);
      expect(onBaseSide(ring)).toBe(true);
    }
    // The name label stands on the same side as its outline.
    expect(f.subFeatures).toHaveLength(1);
    expect(onBaseSide([(f.subFeatures[0]!.geometry as { coordinates: number[] }).coordinates])).toBe(true);
  });

  it('the bounds of a workarea span the few metres too', () => {
    const w = world([], EDGE);
    const bounds = new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(workarea(), undefined), w.source).calcBounds();
    // `east` may therefore exceed 180: a wrapped value would make the difference strongly negative
    // or nearly 360.
    expect(bounds.east - bounds.west).toBeLessThan(0.001);
  });
});

describe('an outline that can no longer be drawn', () => {
  it.each([
    {
      name: 'a room whose polygon is cleared',
      make: (w: ReturnType<typeof world>) => {
        const r = room({ points: square(0, 0, 4) });
        // The room was built without bounds, so once the polygon is cleared there is nothing to
        // fall back on. `spoil` changes the same room the feature holds, so the next `update` sees
        // it.
        return { feature: new RoomFeature(w.view, r, w.source), spoil: () => r.setPolygon([]) };
      },
    },
    {
      name: 'a workarea cut down to two boundary points',
      make: (w: ReturnType<typeof world>) => {
        const wa = workarea();
        return { feature: new WorkareaInstanceFeature(w.view, new WorkareaInstanceEntity(wa, undefined), w.source), spoil: () => wa.setBoundaryPoints([v(0, 0), v(5, 0)]) };
      },
    },
  ])('$name leaves neither its old polygon nor its label on the map', ({ make }) => {
    // The asset matches the default workarea, and the spatial-note visual is on, so the workarea
    // case has a badge to lose as well as its label.
    const w = world([asset()]);
    w.view.spatialNoteVisual = true;
    const { feature, spoil } = make(w);
    feature.update();
    // Makes sure that the outline and at least one sub-feature were in the source first; otherwise
    // the checks after `spoil` would pass on an empty map.
    expect(w.source.features.size).toBeGreaterThan(1);
    spoil();
    feature.update();
    expect(feature.feature.geometry).toBeNull();
    expect(feature.subFeatures).toEqual([]);
    // Records may stay in the source as long as they have no geometry, since those draw nothing.
    expect([...w.source.features.values()].filter((f) => f.geometry)).toEqual([]);
  });
});
