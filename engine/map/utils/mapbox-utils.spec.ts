// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UiConstants } from '../../../common/core';
import { MapboxConstants, MapboxUtils } from './index';

const { Filter, GeoJSONGeometry, MeterPerPixel } = MapboxUtils;

describe('map constants', () => {
  it('layer configurations: defaults all on but anchor, created ones start all off', () => {
    // Lists the kinds that are off, so a kind added to `LAYER_KINDS` passes only while it is on by
    // default.
    expect(Object.entries(MapboxConstants.defaultLayerConfig).filter(([, on]) => !on).map(([kind]) => kind)).toEqual(['anchor']);
    const config = MapboxConstants.createLayerConfig({ pano: true });
    expect(Object.entries(config).filter(([, on]) => on).map(([kind]) => kind)).toEqual(['pano']);
    // Array equality is order-sensitive. The order holds because the copy starts from
    // `emptyLayerConfig`, and assigning to an existing key does not move it.
    expect(Object.keys(config)).toEqual([...MapboxConstants.LAYER_KINDS]);
    expect(MapboxConstants.maxVisualZoom).toBe(24);
  });
});

describe('cluster donut chart', () => {
  // Columns are the name, the counts, the expected number of paths, the outer radius and the font
  // size. The totals 10, 100 and 1000 are exact, which fixes that each of them already takes its
  // own larger size.
  it.each([
    ['one count: one full ring', [5], 1, 18, 16],
    ['a total of 1000: radius 50, 22 px', [600, 400], 2, 50, 22],
    ['a total of 100', [99, 1], 2, 32, 20],
    ['a total of 10', [10], 1, 24, 18],
  ])('%s', (_name, counts, paths, r, font) => {
    const element = MapboxUtils.createDounetChart(counts, MapboxConstants.clusterColors);
    const svg = element?.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe(String(2 * r));
    expect(svg?.style.font).toContain(`${font}px`);
    expect(element?.querySelectorAll('path')).toHaveLength(paths);
    // The hole is 0.6 of the radius, rounded: 18 gives 10.8 and so 11, 32 gives 19.2 and so 19.
    expect(element?.querySelector('circle')?.getAttribute('r')).toBe(String(Math.round(0.6 * r)));
    // Both sides format with the running locale, so the total of 1000 matches whatever its
    // thousands separator is.
    expect(element?.querySelector('text')?.textContent).toBe(counts.reduce((a, b) => a + b, 0).toLocaleString());
  });

  it('a full ring still draws: its end is pulled back from the start', () => {
    // One count covers the whole circle. An SVG arc whose end equals its start is not drawn at
    // all, which is why the end has to stop short.
    const d = MapboxUtils.createDounetChart([3], ['#f00'])?.querySelector('path')?.getAttribute('d') ?? '';
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    // outer start point (top) and outer arc end differ
    expect(numbers[2]).not.toBe(numbers[9]);
    // These are the arc's rotation 0, large-arc flag 1 and sweep flag 1. Without the large-arc
    // flag the nearly full ring would shrink to the tiny arc across its gap.
    expect(d).toContain(' 0 1 1 ');
  });

  // Each row must end in `undefined` rather than an empty element, so a caller can test the result
  // directly.
  it.each([
    ['three counts, two colours', [1, 2, 3], ['a', 'b']],
    ['no counts', [], ['a']],
    ['no colours', [1], undefined],
  ])('gives none for %s', (_name, counts, colors) => {
    expect(MapboxUtils.createDounetChart(counts, colors)).toBeUndefined();
  });
});

describe('metres per pixel', () => {
  // The expected values follow the band interpolation. Latitude -30 is taken as 30, halfway from
  // 20 to 40: (73551.136 + 59959.436) / 2 = 66755.286, halved again by zoom 1. Latitude 85 lies
  // past the last band and keeps the value for 80, divided by 2^3.
  it.each([
    [-30, 1, (MeterPerPixel.LAT_20 + 0.5 * (MeterPerPixel.LAT_40 - MeterPerPixel.LAT_20)) / 2],
    [85, 3, MeterPerPixel.LAT_80 / 8],
    [0, 0, MeterPerPixel.LAT_0],
    [70, 2, (MeterPerPixel.LAT_60 + 0.5 * (MeterPerPixel.LAT_80 - MeterPerPixel.LAT_60)) / 4],
  ])('latitude %d, zoom %d', (lat, zoom, expected) => {
    // The table gives latitude first, but the function takes zoom first.
    expect(MapboxUtils.geographicalMeterPerPixel(zoom, lat)).toBeCloseTo(expected, 6);
  });

  it('is none for a latitude that is not a number', () => {
    // Without its own check NaN would fail each band comparison and fall through to the value for
    // latitude 80, giving a plausible but wrong number.
    expect(MapboxUtils.geographicalMeterPerPixel(1, Number.NaN)).toBeUndefined();
  });

  it('of a live map divides the north-south metres by the visible vertical span', () => {
    // Only what `MeterPerPixelMap` requires is stubbed. `isEmpty` is optional and left out, which
    // also exercises the optional call.
    const map = (bearing: number, width = 200, height = 100) => ({
      getCanvas: () => ({ width, height }),
      getBounds: () => ({ getNorth: () => 0.001, getSouth: () => 0 }),
      getBearing: () => bearing,
    });
    // The expected distance comes from the same helper the function uses, so these checks cover
    // the division by the span and not the distance formula.
    const metres = MapboxUtils.getMeterFromCoordinate({ lat: 0.001, lng: 0 }, { lat: 0, lng: 0 })!;
    expect(MapboxUtils.geographicalMeterPerPixelEx(map(0))).toBeCloseTo(metres / 100, 9);
    // At 90 degrees the canvas width lies along north-south, so the span is 1 × 200 plus a cosine
    // term that is only nearly zero; hence the close comparison.
    expect(MapboxUtils.geographicalMeterPerPixelEx(map(90))).toBeCloseTo(metres / 200, 9);
    // At bearing 0 the span would still be 100 from the height alone, so this result depends on
    // the explicit check for a zero width.
    expect(MapboxUtils.geographicalMeterPerPixelEx(map(0, 0, 100))).toBeUndefined();
    expect(MapboxUtils.geographicalMeterPerPixelEx(undefined)).toBeUndefined();
  });
});

describe('geolocation defaults', () => {
  it('an absent or unconvertible record gives the default base', () => {
    // The separators do not alter the number, which is 9999999. A code that cannot be converted
    // may give none or throw, and the helper turns both into the default base.
    for (const record of [undefined, { epsg: 999_999_9, x: 1, y: 2 }]) {
      const base = MapboxUtils.getDefaultLatLngGeolocation(record);
      expect([base.lat, base.lon, base.epsg]).toEqual([37.5, 127, 4326]);
    }
  });

  it('a projected record is given in latitude and longitude', () => {
    // In UTM zone 52 north, an easting of 500000 is the central meridian, 52 × 6 - 183 = 129
    // degrees, and a northing of 0 is the equator.
    const base = MapboxUtils.getDefaultLatLngGeolocation({ x: 500000, y: 0, epsg: 32652 });
    expect(base.epsg).toBe(4326);
    expect(base.lon).toBeCloseTo(129, 6);
    expect(base.lat).toBeCloseTo(0, 6);
  });
});

describe('filters', () => {
  const X = ['==', 'a', 1];
  // Empty and undefined entries are dropped first. A single survivor is returned bare, without an
  // `all` around it, and no survivor gives none rather than an empty `all`.
  it.each([
    ['none, empty and one entry give the entry itself', [undefined, [], X], X],
    ['two entries', [X, ['has', 'b']], ['all', X, ['has', 'b']]],
    ['only empty entries', [[], undefined], undefined],
    ['no list', undefined, undefined],
  ])('allFilters: %s', (_name, list, expected) => {
    // The cast lets the undefined list and undefined entries past the parameter type.
    expect(Filter.allFilters(list as never)).toEqual(expected);
  });

  it('anyFilter joins with any; level and record filters need valid ids', () => {
    expect(Filter.anyFilter([X, X])).toEqual(['any', X, X]);
    expect(Filter.levelFilter(7)).toEqual(['==', 'source_level', 7]);
    expect(Filter.levelFilter(UiConstants.UNKNOWN_ID)).toBeUndefined();
    expect(Filter.recordFilter(3)).toEqual(['==', 'source_record', 3]);
  });

  // The source keys matter only together with a query: with `resolvedVisible: false` alone no `in`
  // part appears, and a query with an empty key list adds none either.
  it('searchFilter: resolved hidden and the query limited to its sources', () => {
    expect(Filter.searchFilter(undefined, ['a'])).toBeUndefined();
    expect(Filter.searchFilter({ resolvedVisible: false }, [])).toEqual(['==', 'resolved', false]);
    expect(Filter.searchFilter({ resolvedVisible: false, query: 'x' }, ['k1', 'k2'])).toEqual(['all', ['==', 'resolved', false], ['in', 'source', 'k1', 'k2']]);
    expect(Filter.searchFilter({ query: 'x' }, [])).toBeUndefined();
  });

  // Columns are the name, the feature, the level id, whether unleveled features pass, and the
  // expected result. The first and last rows differ on purpose: an empty `properties` counts as
  // unleveled and passes, while a feature with no `properties` at all is refused even with passing
  // on.
  it.each([
    ['pass unleveled: a feature without a level passes even for an invalid id', { properties: {} }, UiConstants.UNKNOWN_ID, true, true],
    ['pass unleveled: a leveled feature must match', { properties: { source_level: 3 } }, 4, true, false],
    ['equal ids pass', { properties: { source_level: 3 } }, 3, false, true],
    ['an invalid id fails', { properties: { source_level: 3 } }, UiConstants.UNKNOWN_ID, false, false],
    ['no properties fail', {}, 3, true, false],
  ])('applyLevelFilter: %s', (_name, feature, id, pass, expected) => {
    expect(Filter.applyLevelFilter(feature as never, id, pass)).toBe(expected);
  });

  it('feature tests by search, focus, status, workarea, dimension and aerial map', () => {
    const resolved = { properties: { resolved: true, source_matches: ['Pump Room'] } };
    const open = { properties: { resolved: false, source_matches: ['Hall'] } };
    expect(Filter.applySearchFilter(resolved, { resolvedVisible: false })).toBe(false);
    expect(Filter.applySearchFilter(open, { openedVisible: false })).toBe(false);
    // The query matches part of a source text regardless of case: 'pump' is found in 'Pump Room'
    // but not in 'Hall'.
    expect(Filter.applySearchFilter(resolved, { query: 'pump' })).toBe(true);
    expect(Filter.applySearchFilter(open, { query: 'pump' })).toBe(false);
    const focus = { annotationIds: [5], varrowKeys: [] };
    expect(Filter.applySpatialNoteFocusFilter({ properties: { feature_family: 'annotation', source_annotation_id: 5 } }, focus)).toBe(true);
    // Once a focus is given, a family it does not list is refused; the next line shows that with
    // no focus the same feature passes.
    expect(Filter.applySpatialNoteFocusFilter({ properties: { feature_family: 'pano' } }, focus)).toBe(false);
    expect(Filter.applySpatialNoteFocusFilter({ properties: { feature_family: 'pano' } }, undefined)).toBe(true);
    expect(Filter.applyFormStatusFilter({ properties: { formStatusGroup: 'open' } }, ['done'])).toBe(false);
    expect(Filter.applyAssetWorkareaFilter({ properties: { assetWorkareaIds: [1, 9] } }, [9])).toBe(true);
    // The property must be a list; a bare 9 does not match even though the same id is wanted.
    expect(Filter.applyAssetWorkareaFilter({ properties: { assetWorkareaIds: 9 } }, [9])).toBe(false);
    expect(Filter.applyDimensionTypeFilter({ properties: { dimension_type: 'angle' } }, { hiddenTypeNames: ['angle'] })).toBe(false);
    // A feature without a `dimension_type` is refused although the hidden list does not name it.
    expect(Filter.applyDimensionTypeFilter({ properties: {} }, { hiddenTypeNames: ['angle'] })).toBe(false);
    expect(Filter.applyAerialMapTypeFilter({ properties: { source_aerial_map: 2 } })).toBe(true);
    expect(Filter.applyVarrowBadgeFilter({ properties: { source_badge_Id: 'b' } }, ['a'])).toBe(false);
    // The sought text comes first and the text searched second.
    expect(Filter.includesString('ump', '  PUMP  ')).toBe(true);
  });
});

describe('zoom-scaled sizes', () => {
  it('keeps factor 1 below the initial zoom when not shrinking', () => {
    // No shrinking and text rather than icons, so the factor stays 1 up to zoom 12 and the
    // expression reads `text-size`.
    const layout = MapboxUtils.getFixedSizeLayout(12, false, false);
    expect(layout.slice(0, 3)).toEqual(['interpolate', ['linear'], ['zoom']]);
    expect(layout.slice(3, 7)).toEqual([0, ['*', 1, ['get', 'text-size']], 1, ['*', 1, ['get', 'text-size']]]);
    // After the three leading entries the stops come in pairs of zoom and size from zoom 0, so
    // zoom 14 sits at index 3 + 28 = 31. Its factor, one place further, is 2^(14 - 12) = 4.
    expect(layout[3 + 2 * 14]).toBe(14);
    expect(layout[3 + 2 * 14 + 1]).toEqual(['*', 4, ['get', 'text-size']]);
    // With the defaults shrinking is on, so index 4, the size at zoom 0, has the factor 2^-12.
    expect(MapboxUtils.getFixedSizeLayout()[4]).toEqual(['*', 2 ** -12, ['get', 'icon-size']]);
  });
});

describe('features', () => {
  it('a text point carries defaults and the parent id', () => {
    const feature = GeoJSONGeometry.makeFeaturePointWithText({ coordinates: [1, 2], parentId: 'p', textOpacity: 0.5 });
    // `textOpacity` also sets the label opacity, while the hover opacity keeps its default of 1.
    // The line below differs: its hover opacity follows the given 0.3.
    expect(feature.properties).toMatchObject({ 'is-text': 1, text: '--', 'text-opacity': 0.5, 'label-opacity': 0.5, 'text-hover-opacity': 1, parentId: 'p' });
    const line = GeoJSONGeometry.makeFeatureLine({ opacity: 0.3 });
    expect(line.geometry.coordinates).toEqual([]);
    expect(line.properties).toMatchObject({ opacity: 0.3, 'hover-opacity': 0.3, 'is-normal-dasharray': false });
  });

  it('circles: 8 segments below 0.5 m, the centre only when asked, a sector ring for the polygon', () => {
    // Eight segments need nine points, because the end of the last segment is listed too.
    const small = GeoJSONGeometry.makeCircleCoordinates({ center: [127, 37.5], radius: 0.4 });
    expect(small).toHaveLength(9);
    // A quarter sweep. The ring begins at the centre, the next point lies east of it and the last
    // one north, so the angle runs counter-clockwise from east.
    const sector = GeoJSONGeometry.makeFeaturePolygonCircle({ center: [127, 37.5], radius: 10, sweepAngle: Math.PI / 2 });
    const ring = sector.geometry.coordinates[0]!;
    expect(ring).toHaveLength(34);
    expect(ring[0]![0]).toBeCloseTo(127, 9);
    expect(ring[1]![0]).toBeGreaterThan(127);
    const last = ring[33]!;
    expect(last[0]).toBeCloseTo(127, 6);
    expect(last[1]).toBeGreaterThan(37.5);
  });

  it('makeGeolocations places points around the base and treats missing values as the origin', () => {
    const result = GeoJSONGeometry.makeGeolocations([{ x: undefined, y: null }, { x: 100, y: 0 }], { lat: 0, lon: 0, epsg: 4326, bearing: 0 });
    expect(result![0]).toEqual([0, 0]);
    // One degree is about 111195 m, and on the equator that holds for longitude too, so 100 m east
    // is about 0.0009 degrees. Four digits allow a deviation of 0.00005.
    expect(result![1]![0]).toBeCloseTo(100 / 111195, 4);
    expect(GeoJSONGeometry.makeGeolocations(undefined, undefined)).toBeUndefined();
  });

  it('local vertex makers close back to the first point unless told not to', () => {
    expect(GeoJSONGeometry.makeTriangleVertices(2, 2)).toEqual([{ x: 0, y: 2 }, { x: -1, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 2 }]);
    expect(GeoJSONGeometry.makeSquareVertices(2, false)).toHaveLength(4);
    // A circle of radius 1 that reaches y = 2 is not centred on the origin; like the triangle
    // above, it extends upwards from there.
    expect(GeoJSONGeometry.makeCircleVertices(1, 4, false)[1]!.y).toBeCloseTo(2, 9);
  });
});

describe('helpers', () => {
  it('feature ids count up; a feature id falls back to its property', () => {
    // The counter is shared by the whole module and other tests may have drawn from it, so only
    // the step from one id to the next is checked, not a fixed value.
    const a = MapboxUtils.makeFeatureId();
    expect(MapboxUtils.makeFeatureId()).toBe(a + 1);
    expect(MapboxUtils.getFeatureId({ properties: { feature_id: 4 } })).toBe(4);
    expect(MapboxUtils.getFeatureId({ id: 2, properties: { feature_id: 4 } })).toBe(2);
  });

  it('the closest feature: plain degree distance, the first of equals', () => {
    const f = (x: number, y: number, name: string) => ({ name, geometry: { type: 'Point', coordinates: [x, y] } });
    // 'a' and 'b' both have a squared distance of 1 and 'c' has 9. The search replaces its best
    // only on a strictly smaller distance, so 'a' stays.
    const features = [f(1, 0, 'a'), f(-1, 0, 'b'), f(0, 3, 'c')];
    expect(MapboxUtils.findClosestFeature({ lng: 0, lat: 0 }, features)?.name).toBe('a');
    expect(MapboxUtils.findClosestFeature(undefined, features)).toBeUndefined();
  });

  it('elements get class and text only when given, text never as markup', () => {
    const element = MapboxUtils.makeHTMLDivElement('', '<b>x</b>');
    expect(element.className).toBe('');
    expect(element.textContent).toBe('<b>x</b>');
    // Shows that the text went in as text: parsed as markup it would have left a `b` element here.
    expect(element.querySelector('b')).toBeNull();
  });

  it('guards refuse non-finite coordinates and camera values', () => {
    expect(MapboxUtils.toSafeLngLat([Number.NaN, 1])).toBeUndefined();
    expect(MapboxUtils.toSafeLngLat({ lng: 1, lat: 2 })).toEqual({ lng: 1, lat: 2 });
    // One unusable number refuses the whole set of options instead of dropping just that field.
    expect(MapboxUtils.toSafeCameraOptions({ zoom: Infinity })).toBeUndefined();
    // The centre is rewritten from a record to a [lng, lat] pair, whichever form it came in.
    expect(MapboxUtils.toSafeCameraOptions({ center: { lng: 1, lat: 2 }, zoom: 3 })).toEqual({ center: [1, 2], zoom: 3 });
  });
});

describe('active level, record and aerial map', () => {
  const views = new Map([
    [1, { id: 1, activeRecordId: 10, activeAerialMapId: 20 }],
    [2, { id: 2, activeRecordId: 11, activeAerialMapId: 21 }],
  ]);
  // The active panorama view is view 1 itself, so its record 10 and aerial map 20 are what an
  // unsynced request compares against.
  const document = { activeLevelId: 5, activePanoView: views.get(1), viewState: (id: number) => views.get(id), filter: { allRecordsDimensionVisible: true } };

  it('reports what changed since last applied', () => {
    // The level and aerial map match what was applied, but record 9 differs from 10. The dimension
    // flag was never applied, so it counts as false against the document's true, and it is
    // compared only because the request declares support for it.
    const change = MapboxUtils.needsUpdateActiveLevelRecordAerial({
      updatable: { activeLevelId: 5, activeRecordId: 9, activeAerialMapId: 20 },
      view: { id: 1, document },
      allRecordsDimensionVisibleSupported: true,
    });
    expect(change).toMatchObject({ activeViewId: 1, activeRecordId: 10, levelChanged: false, recordChanged: true, aerialMapChanged: false, allRecordsDimensionVisibleChanged: true });
  });

  it('a synced view follows its connected view; nothing changed gives none', () => {
    // With `syncViewOnly` the record and aerial map come from view 2, and 11 and 21 equal what was
    // applied. The document's dimension flag is still true but goes unreported, as this request
    // does not declare support for it.
    const request = { updatable: { activeLevelId: 5, activeRecordId: 11, activeAerialMapId: 21 }, view: { id: 1, document, connectedView: views.get(2) }, syncViewOnly: true };
    expect(MapboxUtils.needsUpdateActiveLevelRecordAerial(request)).toBeUndefined();
    // A view without a document has nothing to compare with, so the result is none rather than a
    // change to unknown ids.
    expect(MapboxUtils.needsUpdateActiveLevelRecordAerial({ updatable: {}, view: { id: 1 } })).toBeUndefined();
  });
});
