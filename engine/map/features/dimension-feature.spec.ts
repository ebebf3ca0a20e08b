/*
 * Draws real measurements through DimensionFeature onto a fake map and checks the resulting
 * records: their geometry, order, properties and label texts. The draw helper builds a fresh map
 * and source, makes the measurement visible, updates the feature and returns everything a test may
 * want to inspect. Small builders make line, angle and radius measurements from plain coordinates,
 * while texts and kinds reduce the sub-features to lists that can be compared. Later tests add
 * layers to the fake map and evaluate their paint expressions, so hover and selection are checked
 * as a layer would see them. The last group repeats the drawing beside the antimeridian.
 */
import { Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { UnitAngle, UnitArea, UnitLength } from '../../../common/units';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import type { MeasurementPoint } from '../../entities/hl-measurement';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { HLClosedPolygonMeasurement, HLPolylineMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { HLVolumeMeasurement } from '../../entities/measurements/hl-volume-measurement';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import type { MapFeatureRecord } from './map-feature-context';
import { DimensionFeature } from './dimension-feature';
import { DimensionStyle } from './dimension-feature-maker';
import { feetInchText, formatAngle, formatArea, formatLength, type DimensionUnitManager } from './dimension-units';

/**
 * A bearing of 0 lets the tests read facility +X as east and +Y as north, so longitude and
 * latitude differences can be checked directly.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 0 });
/**
 * A name full of markup characters; the feature has to carry it as plain data, character for
 * character.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * The default normal points up, which suits flat measurements. It is built anew on each call, so
 * two points never share one vector.
 */
const p = (x: number, y: number, z = 0, normal = new Vector3(0, 0, 1)): MeasurementPoint => ({ position: new Vector3(x, y, z), normal, confidenceLevel: ConfidenceLevel.NONE });

function world(units?: DimensionUnitManager, base = BASE) {
  // The units are attached to the component as commonMgr; leaving them out exercises the default
  // units. Zoom 20 matters to the plane glyph, whose size follows the zoom.
  const comp = Object.assign(new FakeFeatureComponent({ center: [base.lon, base.lat], zoom: 20, width: 800, height: 600, baseGeolocation: base }), { commonMgr: units });
  comp.addSource('dimensions', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  const source = new FakeFeatureSource(comp, 'dimensions');
  return { comp, view, source, map: comp.mapbox };
}

/**
 * The measurement is made visible before the update and syncVisibility runs after it. The result
 * of updateFeature is returned as drawn, so tests can tell a refused drawing from an empty one.
 */
function draw(measurement: HLLineMeasurement | HLAngleMeasurement | HLRadiusMeasurement | HLPlaneMeasurement | HLClosedPolygonMeasurement | HLPolylineMeasurement | HLVolumeMeasurement, units?: DimensionUnitManager, base = BASE) {
  const w = world(units, base);
  measurement.visible = true;
  const feature = new DimensionFeature(w.view, measurement, w.source);
  const drawn = feature.updateFeature();
  feature.syncVisibility();
  return { ...w, feature, drawn };
}

/**
 * Keeps the order of the sub-features, so for a line the first text is the measured length and the
 * leg lengths follow.
 */
const texts = (subs: readonly MapFeatureRecord[]) => subs.filter((s) => s.properties['is-text'] === 1).map((s) => s.properties['text']);
/**
 * The text flag is tested before the geometry type, because a label is a point as well and would
 * otherwise look like a vertex.
 */
const kinds = (subs: readonly MapFeatureRecord[]) => subs.map((s) => (s.properties['is-text'] === 1 ? 'label' : s.geometry?.type));

function line(a: MeasurementPoint, b: MeasurementPoint): HLLineMeasurement {
  const m = new HLLineMeasurement({ name: 'Door width' });
  m.set({ points: [a, b] });
  return m;
}

/**
 * The preview flag is set after the points, so the same three points can be drawn with and without
 * their label.
 */
function angle(points: MeasurementPoint[], preview = false): HLAngleMeasurement {
  const m = new HLAngleMeasurement({});
  m.set({ points });
  if (preview) m.setPreview(true, false);
  return m;
}

/**
 * Passing two points gives an unfinished measurement; three points on a line give one without a
 * usable centre.
 */
function radius(points: MeasurementPoint[]): HLRadiusMeasurement {
  const m = new HLRadiusMeasurement({});
  m.set({ points });
  return m;
}

describe('dimension labels in the user units', () => {
  // Each row converts the same 3 m. In feet and inches, 118.11 in is 9 whole feet (108 in) and
  // 10.11 in over; 0.003 km rounds to 0.00. The made-up type 77 shows that an unknown unit falls
  // back to metres.
  it.each([
    [UnitLength.Type.METER, '3.00 m'],
    [UnitLength.Type.CENTIMETER, '300.00 cm'],
    [UnitLength.Type.MILLIMETER, '3,000.00 mm'],
    [UnitLength.Type.KILOMETER, '0.00 km'],
    [UnitLength.Type.FEET, '9.84 ft'],
    [UnitLength.Type.INCH, '118.11 in'],
    [UnitLength.Type.YARD, '3.28 yd'],
    [UnitLength.Type.MILE, '0.00 mile'],
    [UnitLength.Type.FEET_INCH, `9' 10.11"`],
    [77 as UnitLength.Type, '3.00 m'],
  ])('a 3 m line in length unit %s reads %j', (lengthType, text) => {
    // Just the first text is compared, since the same line also yields labels for its axis legs.
    const d = draw(line(p(0, 0), p(3, 0)), { auxUnit: { lengthType } });
    expect(texts(d.feature.subFeatures)[0]).toBe(text);
  });

  it.each([
    [UnitArea.Type.METER, '4.00 m²'],
    [UnitArea.Type.FEET, '43.06 ft²'],
    [UnitArea.Type.CENTIMETER, '40,000.00 cm²'],
  ])('a 2 m square in area unit %s reads %j', (areaType, text) => {
    const m = new HLClosedPolygonMeasurement({});
    // The corners go round the square, so it does not cross itself and the area is 2 × 2 = 4 m².
    // The whole text list is compared, which also proves that a closed polygon shows no length.
    m.set({ points: [p(0, 0), p(2, 0), p(2, 2), p(0, 2)] });
    const d = draw(m, { auxUnit: { areaType } });
    expect(texts(d.feature.subFeatures)).toEqual([text]);
  });

  it('the auxiliary unit is the one used; without it metres, whatever the main unit', () => {
    // Feet as the main unit would give 3.28 ft for this 1 m line; the inch reading shows that the
    // auxiliary unit wins, and the next case that the main unit is not even a fallback.
    expect(texts(draw(line(p(0, 0), p(1, 0)), { unit: { lengthType: UnitLength.Type.FEET }, auxUnit: { lengthType: UnitLength.Type.INCH } }).feature.subFeatures)[0]).toBe('39.37 in');
    expect(texts(draw(line(p(0, 0), p(1, 0)), { unit: { lengthType: UnitLength.Type.FEET } }).feature.subFeatures)[0]).toBe('1.00 m');
    expect(texts(draw(line(p(0, 0), p(1, 0))).feature.subFeatures)[0]).toBe('1.00 m');
  });

  it('the texts themselves', () => {
    // 1.6002 m is 63 in, hence 5 feet 3. Zero inches or zero feet are dropped from the text, and a
    // negative length puts one sign in front of the whole.
    expect([feetInchText(1.6002), feetInchText(0.3048), feetInchText(0.0254 * 3.5), feetInchText(-1.6002)]).toEqual([`5' 3"`, `1'`, `3.5"`, `-5' 3"`]);
    expect(formatLength(12345.678, UnitLength.Type.METER, 'en-US')).toBe('12,345.68 m');
    // Inches that round up to a whole foot carry into the feet.
    const inch = 0.0254;
    // Rounding after the split into feet would turn 71.999 in into 5 feet 12.00. The text has to
    // carry to 6 feet instead, while 71.994 in rounds to 11.99 and stays below the carry.
    expect([feetInchText(71.999 * inch), feetInchText(-71.999 * inch), feetInchText(11.996 * inch), feetInchText(71.994 * inch)]).toEqual([`6'`, `-6'`, `1'`, `5' 11.99"`]);
    expect(formatArea(1, 99 as UnitArea.Type, 'en-US')).toBe('1.00 m²');
    // One decimal is asked for in both, so π reads 3.1; the radian text has no space before its
    // unit.
    expect([formatAngle(Math.PI / 2, 1, UnitAngle.Type.DEGREE, 'en-US'), formatAngle(Math.PI, 1, UnitAngle.Type.RADIAN, 'en-US')]).toEqual(['90.0°', '3.1rad']);
  });
});

describe('dimension feature', () => {
  it('carries the dimension keys and none of the base marker keys; sub-features share them', () => {
    // Level, record and name get distinct values so that a mix-up between the source properties
    // would show.
    const m = line(p(0, 0), p(3, 4));
    m.setLevelId(7);
    m.setRecordId(3);
    m.name = HOSTILE;
    const d = draw(m);
    expect(d.drawn).toBe(true);
    const props = d.feature.feature.properties;
    expect(props).toMatchObject({
      feature_id: d.feature.id,
      source: m.key,
      source_typename: 'measurement.distance',
      source_name: HOSTILE,
      source_level: 7,
      source_record: 3,
      source_aerial_map: 0,
      dimension_type: 'measurement.distance',
      color: DimensionStyle.mainColor,
    });
    // These keys belong to the base marker; a dimension feature must not inherit them along with
    // the shared source properties.
    for (const key of ['feature_type', 'resolved', 'icon_name', 'hovered', 'selected']) expect(props).not.toHaveProperty(key);
    expect(d.feature.featureType).toBe('dimension');
    expect(d.feature.supportsUnit).toBe(true);
    for (const sub of d.feature.subFeatures) {
      expect(sub.properties).toMatchObject({ source_level: 7, source_record: 3, source_aerial_map: 0, dimension_type: 'measurement.distance', parentId: d.feature.id });
    }
    // The source must hold exactly the main feature and its sub-features. Both lists are sorted
    // because the order of insertion is not part of the check.
    expect([...d.source.features.keys()].sort()).toEqual(d.feature.featureIds.sort());
  });

  it('a line draws its length at rest and its axis legs on hover, as a layer reads them', () => {
    // A 3-4-5 triangle gives the line and its two legs different lengths, so swapped labels would
    // be noticed.
    const d = draw(line(p(0, 0), p(3, 4)));
    const subs = d.feature.subFeatures;
    // The order comes from the maker: two end points and the length, then for each leg its line,
    // its two ends and its label.
    expect(kinds(subs)).toEqual(['Point', 'Point', 'label', 'LineString', 'Point', 'Point', 'label', 'LineString', 'Point', 'Point', 'label']);
    expect(texts(subs)).toEqual(['5.00 m', '3.00 m', '4.00 m']);
    const legs = subs.filter((s) => s.geometry?.type === 'LineString');
    expect(legs.map((s) => s.properties['color'])).toEqual([DimensionStyle.xAxisColor, DimensionStyle.yAxisColor]);
    // The opacity expression chooses between two feature properties by the hovered state. This
    // ties the test to the property names the makers write, not just to their values.
    d.map.addLayer({
      id: 'dimension-lines',
      type: 'line',
      source: 'dimensions',
      filter: ['==', ['geometry-type'], 'LineString'],
      paint: {
        'line-color': ['get', 'color'],
        'line-opacity': ['case', ['boolean', ['feature-state', 'hovered'], false], ['get', 'hover-opacity'], ['get', 'opacity']],
      },
    });
    d.map.addLayer({ id: 'dimension-labels', type: 'symbol', source: 'dimensions', filter: ['==', ['get', 'is-text'], 1], paint: { 'text-opacity': ['case', ['boolean', ['feature-state', 'hovered'], false], ['get', 'label-hover-opacity'], ['get', 'label-opacity']] } });
    // Sets the hover state on the map before evaluating, and leaves it set afterwards; each pair
    // therefore asks for the unhovered value first.
    const at = (layer: string, feature: MapFeatureRecord, hovered: boolean) => {
      d.map.setFeatureState({ source: 'dimensions', id: feature.id }, { hovered });
      return d.map.evaluatePaint(layer, layer === 'dimension-lines' ? 'line-opacity' : 'text-opacity', feature as never);
    };
    expect(legs.map((leg) => [at('dimension-lines', leg, false), at('dimension-lines', leg, true)])).toEqual([[0, 1], [0, 1]]);
    const labels = subs.filter((s) => s.properties['is-text'] === 1);
    // The measured length stays visible in both states, while the two leg labels go from 0 to 1.
    expect(labels.map((label) => [at('dimension-labels', label, false), at('dimension-labels', label, true)])).toEqual([[1, 1], [0, 1], [0, 1]]);
    expect(d.map.evaluatePaint('dimension-lines', 'line-color', d.feature.feature as never)).toBeTruthy();
  });

  it('the map shows the lengths the measuring tools show: scaled by the document\'s dimension scale factor, the axis legs too', () => {
    // The manager is a shared instance, so the document is cleared in the finally block; otherwise
    // a failed expectation would leave the factor of 2 in place for later tests.
    const manager = HLObjectManager.instance();
    const document = Object.assign(new FakeFacilityDocument(), { dimensionScaleFactor: 2 });
    manager.setDocument(document);
    try {
      const m = line(p(0, 0), p(3, 4));
      // The raw lengths 5, 3 and 4 m are doubled alike, which catches a leg label that bypasses
      // the factor.
      expect(texts(draw(m).feature.subFeatures)).toEqual(['10.00 m', '6.00 m', '8.00 m']);
      const r = radius([p(1, 0), p(0, 1), p(-1, 0)]);
      // The circle through these points has radius 1 m, so its label doubles as well.
      expect(texts(draw(r).feature.subFeatures)).toEqual(['2.00 m']);
    } finally {
      manager.clearDocument();
    }
  });

  it('a hovered and selected line made anew shows its new axis legs hovered and selected, and loses both on hover and selection end', () => {
    const m = line(p(0, 0), p(3, 4));
    const d = draw(m);
    d.map.addLayer({
      id: 'dimension-lines',
      type: 'line',
      source: 'dimensions',
      filter: ['==', ['geometry-type'], 'LineString'],
      paint: { 'line-opacity': ['case', ['boolean', ['feature-state', 'hovered'], false], ['get', 'hover-opacity'], ['get', 'opacity']] },
    });
    // Hover and selection must be on before the edit, because the test is about carrying them over
    // to sub-features that do not exist yet.
    d.feature.focusOn();
    d.feature.setSelected();
    // The measurement is edited while it is hovered: its sub-features are made anew, with new ids.
    const before = d.feature.subFeatures.map((s) => s.id);
    m.set({ points: [p(0, 0), p(6, 8)] });
    d.feature.update();
    const subs = d.feature.subFeatures;
    // Feature state on the map is kept by id. As none of the old ids survive, the new records show
    // a state only if the update has set it again.
    expect(subs.some((s) => before.includes(s.id!))).toBe(false);
    const legs = subs.filter((s) => s.geometry?.type === 'LineString');
    const state = (s: MapFeatureRecord) => d.map.getFeatureState({ source: 'dimensions', id: s.id });
    expect(legs.map((leg) => d.map.evaluatePaint('dimension-lines', 'line-opacity', leg as never))).toEqual([1, 1]);
    expect(subs.every((s) => state(s)['hovered'] === true && state(s)['selected'] === true)).toBe(true);
    // Ending hover and selection must reach the new ids too, or the legs would stay visible after
    // the pointer has left.
    d.feature.focusOut();
    d.feature.resetSelected();
    expect(legs.map((leg) => d.map.evaluatePaint('dimension-lines', 'line-opacity', leg as never))).toEqual([0, 0]);
    expect(subs.every((s) => state(s)['hovered'] === false && state(s)['selected'] === false)).toBe(true);
  });

  it('a line whose points coincide has its main line and no sub-features', () => {
    // The main line survives because makeFeature has no check for equal ends; the sub-features
    // stop at that check in makeSubFeatures.
    const d = draw(line(p(1, 1), p(1, 1)));
    expect(d.drawn).toBe(true);
    expect(d.feature.geometry?.type).toBe('LineString');
    expect(d.feature.subFeatures).toEqual([]);
  });

  // The stages of an angle measurement: the second point alone gives vertices, the third adds the
  // sector, and a preview keeps the sector but drops the label.
  it.each([
    { name: 'two points: open line, two vertices', points: [p(1, 0), p(0, 0)], preview: false, shape: ['Point', 'Point'], label: [] as string[] },
    { name: 'three points: sector and label', points: [p(1, 0), p(0, 0), p(0, 1)], preview: false, shape: ['Point', 'Point', 'Point', 'Polygon', 'label'], label: ['~ 90.0°'] },
    { name: 'a preview: sector, no label', points: [p(1, 0), p(0, 0), p(0, 1)], preview: true, shape: ['Point', 'Point', 'Point', 'Polygon'], label: [] },
  ])('angle with $name', ({ points, preview, shape, label }) => {
    const d = draw(angle(points, preview));
    expect(d.drawn).toBe(true);
    // The main line visits each given point once, so the coordinate count equals the point count
    // and the line stays open.
    expect((d.feature.geometry as { coordinates: unknown[] }).coordinates).toHaveLength(points.length);
    expect(kinds(d.feature.subFeatures)).toEqual(shape);
    expect(texts(d.feature.subFeatures)).toEqual(label);
  });

  it('the angle sector starts on the start leg and sweeps the angle', () => {
    const d = draw(angle([p(1, 0), p(0, 0), p(0, 1)]));
    const sector = d.feature.subFeatures.find((s) => s.geometry?.type === 'Polygon')!;
    // The ring begins at the apex, followed by the rim from the start leg to the end leg. Its last
    // entry is the final rim point, not a repeat of the apex.
    const ring = (sector.geometry as { coordinates: number[][][] }).coordinates[0]!;
    const [apex, first, last] = [ring[0]!, ring[1]!, ring.at(-1)!];
    // from the apex: the first rim point lies east (+x), the last north (+y).
    expect(first[0]! - apex[0]!).toBeGreaterThan(0);
    // The tolerance is in degrees; 1e-9 is about a tenth of a millimetre on the ground.
    expect(Math.abs(first[1]! - apex[1]!)).toBeLessThan(1e-9);
    expect(last[1]! - apex[1]!).toBeGreaterThan(0);
    expect(Math.abs(last[0]! - apex[0]!)).toBeLessThan(1e-9);
  });

  it('a radius measurement draws only its first line until the third point and centre exist', () => {
    // With two points there is no circle yet, so the two vertices are the only sub-features.
    const first = radius([p(1, 0), p(0, 1)]);
    const d1 = draw(first);
    expect(d1.drawn).toBe(true);
    expect(kinds(d1.feature.subFeatures)).toEqual(['Point', 'Point']);
    const full = draw(radius([p(1, 0), p(0, 1), p(-1, 0)]));
    // Four points are the three measured ones and the centre; the two line strings are the arcs
    // that together close the circle.
    expect(kinds(full.feature.subFeatures)).toEqual(['Point', 'Point', 'Point', 'Point', 'LineString', 'LineString', 'label']);
    expect(texts(full.feature.subFeatures)).toEqual(['1.00 m']);
    const arcs = full.feature.subFeatures.filter((s) => s.geometry?.type === 'LineString');
    expect(arcs.map((a) => a.properties['is-normal-dasharray'])).toEqual([false, true]);
  });

  it('a radius at its last step without a centre clears its geometry and sub-features', () => {
    // No circle passes through three points on a line, so even the main line is withheld although
    // its two ends are known.
    const collinear = draw(radius([p(0, 0), p(1, 0), p(2, 0)]));
    expect(collinear.drawn).toBe(false);
    expect(collinear.feature.geometry).toBeNull();
    const m = radius([p(1, 0), p(0, 1), p(-1, 0)]);
    const d = draw(m);
    // One main feature plus seven sub-features: four points, two arcs and a label.
    expect(d.source.features.size).toBe(8);
    // Forcing the radius to 0 makes the maker withhold the centre, which turns a complete
    // measurement into one without a circle. The second update must then remove what the first one
    // drew.
    vi.spyOn(m, 'radius', 'get').mockReturnValue(0);
    expect(d.feature.updateFeature()).toBe(false);
    expect(d.feature.geometry).toBeNull();
    expect(d.feature.subFeatures).toEqual([]);
  });

  // The tip depends on the ground part of the normal alone. Tilted and upright planes have one;
  // the last two rows are vertical except for sign or a deviation of 1e-5, and must not get a
  // random arrow direction.
  it.each([
    { name: 'horizontal plane: dot at the tip', normal: new Vector3(0, 0, 1), tip: 'Point' },
    { name: 'upright plane: arrow head', normal: new Vector3(1, 0, 0), tip: 'Polygon' },
    { name: 'tilted plane: arrow head', normal: new Vector3(1, 0, 1).normalize(), tip: 'Polygon' },
    // Facing down or up within measuring noise, the normal points nowhere on the ground.
    { name: 'ceiling plane: dot at the tip', normal: new Vector3(0, 0, -1), tip: 'Point' },
    { name: 'plane horizontal within noise: dot at the tip', normal: new Vector3(1e-5, -1e-5, 1).normalize(), tip: 'Point' },
  ])('$name', ({ normal, tip }) => {
    const m = new HLPlaneMeasurement({ name: HOSTILE });
    m.set({ points: [p(0, 0, 0, normal)] });
    // The plane is set explicitly, so the normal under test is the one the glyph is built from and
    // does not depend on fitting a single point.
    m.setPlane({ point: new Vector3(0, 0, 0), normal });
    const d = draw(m);
    expect(d.drawn).toBe(true);
    // Four corners and the first one again, which closes the square.
    expect((d.feature.geometry as { coordinates: unknown[] }).coordinates).toHaveLength(5);
    expect(kinds(d.feature.subFeatures)).toEqual(['LineString', 'LineString', 'LineString', tip, 'label']);
    // Among the plane's sub-features the label alone carries the parent id. Its text is the
    // shortened name, not the full one.
    const withParent = d.feature.subFeatures.filter((s) => s.properties['parentId'] === d.feature.id);
    expect(withParent.map((s) => s.properties['text'])).toEqual([m.truncatedName]);
  });

  it('a plane without points has no feature', () => {
    const d = draw(new HLPlaneMeasurement({}));
    expect(d.drawn).toBe(false);
    expect(d.feature.geometry).toBeNull();
  });

  it('the plane glyph keeps its screen size: half as wide one zoom level up', () => {
    const width = (zoom: number) => {
      const m = new HLPlaneMeasurement({});
      m.set({ points: [p(0, 0)] });
      const w = world();
      // The zoom is changed before the update because the glyph scale is read while the feature is
      // being made.
      w.map.jumpTo({ zoom });
      const f = new DimensionFeature(w.view, m, w.source);
      f.updateFeature();
      const ring = (f.geometry as { coordinates: number[][] }).coordinates;
      // The first two coordinates are the ends of the glyph's top edge, so their longitude
      // difference measures its width on the ground.
      return ring[1]![0]! - ring[0]![0]!;
    };
    // Each zoom level halves the metres per pixel, so a glyph of constant pixel size covers half
    // the ground at 21.
    expect(width(20) / width(21)).toBeCloseTo(2, 5);
  });

  it('an open polygon of four positions puts its length halfway between the second and third', () => {
    const m = new HLPolylineMeasurement({});
    // Three segments of 2 m make 6 m. The middle pair is (2, 0) and (2, 2), so the label belongs
    // at (2, 1).
    m.set({ points: [p(0, 0), p(2, 0), p(2, 2), p(4, 2)] });
    const d = draw(m);
    const subs = d.feature.subFeatures;
    expect(kinds(subs)).toEqual(['Point', 'Point', 'Point', 'Point', 'label']);
    expect(texts(subs)).toEqual(['6.00 m']);
    const [x2, y2] = (subs[1]!.geometry as { coordinates: number[] }).coordinates;
    const [x3, y3] = (subs[2]!.geometry as { coordinates: number[] }).coordinates;
    // The midpoint is compared in degrees, where averaging the neighbours agrees with the facility
    // midpoint to nine decimals over so short a distance.
    expect((subs[4]!.geometry as { coordinates: number[] }).coordinates).toEqual([expect.closeTo((x2! + x3!) / 2, 9), expect.closeTo((y2! + y3!) / 2, 9)]);
  });

  it('a closed self-crossing polygon fills each simple piece', () => {
    const m = new HLClosedPolygonMeasurement({});
    // In this order the outline crosses itself at (1, 1) and forms two triangles, hence two fills,
    // while the main line still has the four corners plus the closing one.
    m.set({ points: [p(0, 0), p(2, 2), p(2, 0), p(0, 2)] });
    const d = draw(m);
    expect((d.feature.geometry as { coordinates: unknown[] }).coordinates).toHaveLength(5);
    const fills = d.feature.subFeatures.filter((s) => s.geometry?.type === 'Polygon');
    expect(fills).toHaveLength(2);
    // The opacity is written out instead of read from DimensionStyle, so a change of the style has
    // to be made here as well.
    expect(fills.every((f) => f.properties['opacity'] === 0.2)).toBe(true);
  });

  it('a measurement without a position keeps the current geolocation; another kind is not drawn', () => {
    const m = line(p(0, 0), p(1, 0));
    // Without a world position there is nothing to move the feature to, so it must stay at the
    // base geolocation and still be drawn.
    vi.spyOn(m, 'worldPosition', 'get').mockReturnValue(undefined as never);
    const d = draw(m);
    const before = d.feature.geolocation;
    expect(d.drawn).toBe(true);
    expect([before.lat, before.lon]).toEqual([d.feature.baseGeolocation.lat, d.feature.baseGeolocation.lon]);
    // A volume is a measurement kind that gets no drawing, so the update reports false instead of
    // throwing.
    const volume = draw(new HLVolumeMeasurement({}));
    expect(volume.drawn).toBe(false);
    // Neither a view nor a source is given; the update has to cope with both missing.
    const lonely = new DimensionFeature(undefined, line(p(0, 0), p(1, 0)), undefined);
    expect(lonely.updateFeature()).toBe(false);
  });

  it('a measured position moves the feature to its point', () => {
    // The first point lies on the base itself, so a longitude east of it shows that the
    // geolocation was taken from the measurement.
    const m = line(p(0, 0), p(10, 0));
    const d = draw(m);
    const g = d.feature.geolocation;
    expect(g.lon).toBeGreaterThan(BASE.lon);
  });

  it('selecting a feature outside the view fits the map to it; clicks only log', () => {
    const d = draw(line(p(0, 0), p(3, 0)));
    d.map.jumpTo({ center: [0, 0], zoom: 20 });
    // Counted after the jump, so the jump itself cannot pass for the camera move that the
    // selection should cause.
    const calls = d.map.cameraCalls.length;
    d.feature.setSelected();
    expect(d.map.cameraCalls.length).toBeGreaterThan(calls);
    // The console is replaced only after the selection, so the recorded calls are exactly those of
    // the click and the mouse enter.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    d.feature.onClick();
    d.feature.onMouseEnter();
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['dimension onClick', 'dimension onMouseEnter']);
    // A click on a dimension must not select it in the view.
    expect(d.view.selected).toEqual([]);
    log.mockRestore();
  });
});

describe('a measurement on the antimeridian', () => {
  // 5 m west of the line at the equator: a 10 m measurement from the base lies on both sides of it.
  const EDGE = new HLGeolocation({ lat: 0, lon: 179.999955, epsg: 4326, bearing: 0 });
  // Walks nested coordinates of any depth and keeps the first number of each position, so points,
  // lines and polygon rings are handled alike. Missing coordinates give an empty list.
  const longitudes = (coordinates: unknown): number[] =>
    Array.isArray(coordinates) && typeof coordinates[0] === 'number' ? [coordinates[0]] : Array.isArray(coordinates) ? coordinates.flatMap(longitudes) : [];

  // Each shape reaches x = 10, which is 5 m beyond the line, so each one has coordinates on both
  // sides. The arcs and the sector matter because their points are computed around a centre, apart
  // from the other vertices.
  it.each([
    { name: 'a line with its axis legs', make: () => line(p(0, 0), p(10, 3)) },
    {
      name: 'a closed polygon',
      make: () => {
        const m = new HLClosedPolygonMeasurement({});
        m.set({ points: [p(0, 0), p(10, 0), p(10, 10), p(0, 10)] });
        return m;
      },
    },
    { name: 'a radius with its arcs', make: () => radius([p(10, 0), p(0, 10), p(-2, 0)]) },
    { name: 'an angle with its sector', make: () => angle([p(10, 0), p(5, 0), p(5, 5)]) },
  ])('$name is drawn across the few metres of the line, on the base side', ({ make }) => {
    const d = draw(make() as never, undefined, EDGE);
    expect(d.drawn).toBe(true);
    // The main feature and the sub-features are checked together, labels included, since a
    // midpoint taken across the line would land far away.
    const all = [d.feature.feature, ...d.feature.subFeatures].flatMap((f) => longitudes((f.geometry as { coordinates?: unknown } | null)?.coordinates));
    // Guards the loop below, which would pass without checking anything if no longitudes were
    // found.
    expect(all.length).toBeGreaterThan(2);
    // 0.001 degrees is about 111 m at the equator. A point 10 m east has to be written as about
    // 180.000045; its wrapped form near -179.999955 would be almost 360 degrees off and fail.
    for (const lng of all) expect(Math.abs(lng - EDGE.lon)).toBeLessThan(0.001);
  });
});
