/*
 * Exercises the source owners and the line visual against a fake map view that records removed
 * sources and setData calls. The line tests start from a shared helper that has already added an
 * empty source under 'guide', so each recorded call comes from a later update. Counting those
 * calls shows whether a change reached the renderer or stopped at the visual's own state.
 */
import { describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { FakeMapView } from '../testing/fake-map-view';
import { GeoJsonVisualSource, LineVisual } from './index';

/**
 * At latitude and longitude 0, a converted coordinate equals the vertex's own offset in degrees.
 */
const base = new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 });

/**
 * No vertices exist yet when setup runs, so the source is added with an empty feature list and no
 * setData call is counted.
 */
function lineOn(view = new FakeMapView()): { view: FakeMapView; line: LineVisual } {
  const line = new LineVisual(view, () => base);
  line.setup('guide');
  return { view, line };
}

describe('source owners', () => {
  it('removeSource twice removes once', () => {
    const { view, line } = lineOn();
    // The first call resets the id to INVALID_MAP_SOURCE_ID, so the second stops at the hasSource
    // check.
    line.removeSource();
    line.removeSource();
    expect(view.comp!.removedSources).toEqual(['guide']);
    expect(line.hasSource).toBe(false);
  });

  it('without a component nothing is added or removed', () => {
    const line = new LineVisual(new FakeMapView(null), () => base);
    expect(line.setup('x')).toBeUndefined();
    line.removeSource();
    expect(line.hasSource).toBe(false);
  });

  it('calcBounds ignores entries with fewer than two numbers, none without coordinates', () => {
    const source = new GeoJsonVisualSource(new FakeMapView());
    expect(source.calcBounds()).toBeUndefined();
    // Only [1, 2] and [3, -1] count; taking the 5 in would push east from 3 to 5.
    source.setCoordinates([[1, 2], [5], [3, -1], []]);
    const bounds = source.calcBounds()!;
    expect([bounds.west, bounds.south, bounds.east, bounds.north]).toEqual([1, -1, 3, 2]);
  });

  it('a source under the id that is not GeoJSON is left alone', () => {
    const view = new FakeMapView();
    const source = new GeoJsonVisualSource(view);
    view.map.addSource('tiles', { type: 'raster', tiles: ['http://127.0.0.1/{z}/{x}/{y}.png'], tileSize: 256 });
    // Setting the id directly makes hasSource true without setup, so only the type check keeps
    // setData from being called on the raster source.
    source.setSourceId('tiles');
    source.setSourceData({ type: 'FeatureCollection', features: [] });
    expect(() => source.updateSourceData()).not.toThrow();
  });
});

describe('line visual', () => {
  const vertices = [{ x: 0, y: 0 }, { x: 100, y: 0 }];

  it('sends one line feature; the same vertices send nothing, unless forced', () => {
    const { view, line } = lineOn();
    expect(line.updateVisual(vertices)).toBe(true);
    const calls = view.map.setDataCalls('guide');
    expect(calls).toHaveLength(1);
    const data = calls[0] as { features: { geometry: { coordinates: number[][] }; properties: Record<string, unknown> }[] };
    expect(data.features).toHaveLength(1);
    expect(data.features[0]!.properties).toMatchObject({ width: 2, color: '#3F7AF6' });
    // Longitude comes first: x = 100 gives about 0.0009 degrees.
    expect(data.features[0]!.geometry.coordinates[1]![0]).toBeCloseTo(100 / 111195, 4);
    // Fresh copies show that vertices are compared by value, not by reference.
    expect(line.updateVisual(vertices.map((v) => ({ ...v })))).toBe(false);
    expect(view.map.setDataCalls('guide')).toHaveLength(1);
    expect(line.updateVisual(vertices, true)).toBe(true);
    expect(view.map.setDataCalls('guide')).toHaveLength(2);
  });

  it('the same vertices with a moved base rebuild', () => {
    const { view, line } = lineOn();
    expect(line.updateVisualWithBase(vertices, base)).toBe(true);
    expect(line.updateVisualWithBase(vertices, base)).toBe(false);
    const moved = new HLGeolocation({ lat: 1, lon: 0, epsg: 4326 });
    expect(line.updateVisualWithBase(vertices, moved)).toBe(true);
    // The first vertex is at 0, 0, so its latitude is that of the moved base.
    expect(line.coordinates[0]![1]).toBeCloseTo(1, 9);
    expect(view.map.setDataCalls('guide')).toHaveLength(2);
  });

  it('no vertices clear the coordinates; coordinate updates leave the source data alone', () => {
    const { view, line } = lineOn();
    line.updateVisual(vertices);
    // Passing a base skips the same-vertices check.
    line.updateCoordinatesEx([{ x: 0, y: 0 }, { x: 0, y: 50 }], base);
    expect(line.coordinates[1]![1]).toBeGreaterThan(0);
    expect(view.map.setDataCalls('guide')).toHaveLength(1);
    expect(line.updateVisual([])).toBe(false);
    expect(line.coordinates).toEqual([]);
  });
});
