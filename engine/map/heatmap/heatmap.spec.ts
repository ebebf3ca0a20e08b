/*
 * Checks how weighted points become GeoJSON features with geographic bounds, and how the heatmap
 * layer's paint expressions turn radius, weight and density into drawn values. Most cases start
 * from one helper that puts a source and a layer on a fake map view with its base at longitude and
 * latitude 0. Source cases rebuild the points and read the collection, the bounds or the data
 * pushed to the map. Layer cases evaluate the paint properties for a feature and a zoom, so
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { FakeMapComponent, FakeMapView } from '../testing/fake-map-view';
import { MapboxUtils } from '../utils';
import { GeoJsonFeatureCollectionSource, MapboxHeatmapLayer } from './index';

function heatmapOn(): { view: FakeMapView; source: GeoJsonFeatureCollectionSource; layer: MapboxHeatmapLayer } {
  const view = new FakeMapView(new FakeMapComponent({ center: [0, 0], zoom: 11, baseGeolocation: new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 }) }));
  const source = new GeoJsonFeatureCollectionSource(view);
  // The source has to be set up before the layer, because the layer's setup returns none while its
  // source has no source id.
  source.setup('heat');
  const layer = new MapboxHeatmapLayer(view, source);
  layer.setup({ layerId: 'heat-layer' });
  return { view, source, layer };
}

const point = (feature: { geometry: unknown; properties: Record<string, unknown> }) => ({ type: 'Feature', ...feature }) as never;

describe('heatmap source', () => {
  it('points by geolocation or by plane position; a point without radius gets 1', () => {
    const { source } = heatmapOn();
    source.rebuild([{ weight: 5, geolocation: new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 }) }, { weight: 1, radius: 3, position: { x: 1000, y: 0 } }, { weight: 2 }]);
    const [a, b, c] = source.featureCollections.features;
    expect(a!.geometry.coordinates).toEqual([2, 1]);
    expect(a!.properties).toEqual({ heatmap_weight: 5, heatmap_radius: 1 });
    // The base lies at longitude 0, so 1000 metres east is 1000 / 111195, about 0.009 degrees.
    expect((b!.geometry.coordinates as number[])[0]).toBeCloseTo(1000 / 111195, 4);
    // A point with neither geolocation nor position keeps its feature, with empty coordinates, so
    // features stay in step with the points passed in.
    expect(c!.geometry.coordinates).toEqual([]);
    // West comes from the second point and east from the first; the point without coordinates must
    // not widen the bounds.
    expect(source.bounds.west).toBeCloseTo(1000 / 111195, 4);
    expect([source.bounds.east, source.bounds.north, source.bounds.south]).toEqual([2, 1, 0]);
  });

  it('points on both sides of the antimeridian are bounded across the few metres between them', () => {
    const view = new FakeMapView(new FakeMapComponent({ center: [180, 0], zoom: 11, baseGeolocation: new HLGeolocation({ lat: 0, lon: 179.99995, epsg: 4326 }) }));
    const source = new GeoJsonFeatureCollectionSource(view);
    source.setup('heat');
    // The last point lies across the antimeridian: (179.99995 + 179.9999) / 360 rounds to 1, so
    // its longitude is bounded as -179.9999 + 360 = 180.0001. Without that shift the bounds would
    // span nearly 360 degrees.
    source.rebuild([{ weight: 1, position: { x: -3, y: 0 } }, { weight: 1, position: { x: 20, y: 0 } }, { weight: 1, geolocation: new HLGeolocation({ lat: 0, lon: -179.9999, epsg: 4326 }) }]);
    expect(source.bounds.east - source.bounds.west).toBeLessThan(0.001);
    expect(source.bounds.west).toBeCloseTo(179.99995 - 3 / 111319.5, 6);
  });

  it('reset leaves an empty collection and bounds and pushes the empty data', () => {
    const { view, source } = heatmapOn();
    source.rebuild([{ weight: 5, position: { x: 0, y: 0 } }]);
    source.reset();
    expect(source.featureCollections).toEqual({ type: 'FeatureCollection', features: [] });
    expect(source.bounds.isEmpty).toBe(true);
    // Reset goes through a rebuild with no points, so the last data pushed to the map is the empty
    // collection.
    expect(view.map.setDataCalls('heat').at(-1)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('heatmap layer', () => {
  it('at zoom 11 a point of radius 2 is drawn with 2 x 3 / metres per pixel there', () => {
    const { view } = heatmapOn();
    expect(view.map.getLayer('heat-layer')).toMatchObject({ type: 'heatmap', source: 'heat' });
    const feature = point({ geometry: { type: 'Point', coordinates: [0, 0] }, properties: { heatmap_radius: 2, heatmap_weight: 15 } });
    const expected = (2 * 3) / MapboxUtils.geographicalMeterPerPixel(11, 40)!;
    expect(view.map.evaluatePaint('heat-layer', 'heatmap-radius', feature, 11)).toBeCloseTo(expected, 6);
    // The radius runs linearly from 0 at zoom 0 to its zoom 11 value, so zoom 5.5 gives exactly
    // half.
    expect(view.map.evaluatePaint('heat-layer', 'heatmap-radius', feature, 5.5)).toBeCloseTo(expected / 2, 6);
    // Weight is linear from 0 to the maximum weight, so 0.5 for a weight of 15 pins that maximum
    // at 30.
    expect(view.map.evaluatePaint('heat-layer', 'heatmap-weight', feature)).toBeCloseTo(0.5, 9);
    expect(view.map.evaluatePaint('heat-layer', 'heatmap-intensity')).toBe(3);
    expect(view.map.listenerCount('click', 'heat-layer')).toBe(0);
  });

  it('the colour ramp takes given stops, else the defaults', () => {
    const layer = new MapboxHeatmapLayer(undefined, undefined);
    const ramp = layer.getHeatmapColorPaintProperty({ stop_1: 0.1 });
    // The slice drops the interpolation operator, its exponential base and the density input,
    // leaving pairs of stop and colour. Only the second stop was given; the others are defaults.
    expect(ramp.slice(3)).toEqual([0, 'rgba(0, 0, 255, 0)', 0.1, 'rgb(0, 128, 255)', 0.4, 'rgb(128, 255, 128)', 0.6, 'rgb(255, 255, 0)', 0.8, 'rgb(255, 128, 0)', 1, 'rgb(255, 0, 0)']);
    expect(layer.setup({ layerId: 'x' })).toBeUndefined();
    expect(layer.calcBounds().isEmpty).toBe(true);
  });

  it('opacity goes to heatmap-opacity', async () => {
    const { view, layer } = heatmapOn();
    await layer.setOpacity(0.8);
    expect(view.map.getPaintProperty('heat-layer', 'heatmap-opacity')).toBe(0.8);
  });
});
