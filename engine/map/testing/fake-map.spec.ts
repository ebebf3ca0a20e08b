import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { describe, expect, it } from 'vitest';
import { FakeMap } from './fake-map';

const hovered = ['case', ['to-boolean', ['feature-state', 'hovered']], ['get', 'hover-opacity'], ['get', 'opacity']];

function feature(id: number, geometry: Geometry, properties: Record<string, unknown>): Feature {
  return { type: 'Feature', id, geometry, properties };
}

const point = (lng: number, lat: number): Geometry => ({ type: 'Point', coordinates: [lng, lat] });
const line: Geometry = {
  type: 'LineString',
  coordinates: [
    [-0.001, 0],
    [0.001, 0],
  ],
};
const square: Geometry = {
  type: 'Polygon',
  coordinates: [
    [
      [-0.001, -0.001],
      [0.001, -0.001],
      [0.001, 0.001],
      [-0.001, 0.001],
      [-0.001, -0.001],
    ],
  ],
};

const data: FeatureCollection = {
  type: 'FeatureCollection',
  features: [
    feature(1, point(0, 0), { opacity: 0.5, 'hover-opacity': 0.9, radius: 4, 'is-icon': 1, 'is-text': 0, text: 'A', 'text-size': 12 }),
    feature(2, line, { opacity: 0.25, 'hover-opacity': 1, width: 6, color: '#ff0000' }),
    feature(3, square, { opacity: 0.4, color: '#00ff00' }),
    feature(4, point(0.0005, 0), { opacity: 0.3, 'hover-opacity': 0.6, radius: 2, 'is-icon': 0, 'is-text': 1, text: 'B', 'text-size': 14 }),
  ],
};

function mapWithSource(): FakeMap {
  const map = new FakeMap({ center: [0, 0], zoom: 16, width: 400, height: 300 });
  map.addSource('s', { type: 'geojson', data });
  return map;
}

// One row per layer kind: its specification, the ids it draws, a paint property, its value for
// a feature (plain, then hovered through feature state).
const KINDS: {
  kind: string;
  layer: LayerSpecification;
  ids: number[];
  paint: string;
  featureId: number;
  plain: unknown;
  hovered: unknown;
}[] = [
  {
    kind: 'circle',
    layer: {
      id: 'c',
      type: 'circle',
      source: 's',
      filter: ['==', '$type', 'Point'],
      paint: { 'circle-radius': ['get', 'radius'], 'circle-opacity': hovered as never },
    },
    ids: [1, 4],
    paint: 'circle-opacity',
    featureId: 1,
    plain: 0.5,
    hovered: 0.9,
  },
  {
    kind: 'line',
    layer: {
      id: 'l',
      type: 'line',
      source: 's',
      filter: ['==', '$type', 'LineString'],
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-width': ['get', 'width'], 'line-color': ['get', 'color'], 'line-opacity': hovered as never },
    },
    ids: [2],
    paint: 'line-opacity',
    featureId: 2,
    plain: 0.25,
    hovered: 1,
  },
  {
    kind: 'fill',
    layer: {
      id: 'f',
      type: 'fill',
      source: 's',
      filter: ['==', '$type', 'Polygon'],
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['get', 'opacity'] },
    },
    ids: [3],
    paint: 'fill-opacity',
    featureId: 3,
    plain: 0.4,
    hovered: 0.4,
  },
  {
    kind: 'symbol (icons)',
    layer: {
      id: 'i',
      type: 'symbol',
      source: 's',
      filter: ['all', ['==', '$type', 'Point'], ['==', 'is-icon', 1]],
      layout: { 'icon-image': 'pin', 'icon-allow-overlap': true },
      paint: { 'icon-opacity': hovered as never },
    },
    ids: [1],
    paint: 'icon-opacity',
    featureId: 1,
    plain: 0.5,
    hovered: 0.9,
  },
  {
    kind: 'symbol (text)',
    layer: {
      id: 't',
      type: 'symbol',
      source: 's',
      filter: ['all', ['==', '$type', 'Point'], ['==', 'is-text', 1]],
      layout: { 'text-field': ['get', 'text'], 'text-size': ['get', 'text-size'] },
      paint: { 'text-opacity': hovered as never },
    },
    ids: [4],
    paint: 'text-opacity',
    featureId: 4,
    plain: 0.3,
    hovered: 0.6,
  },
  {
    kind: 'heatmap',
    layer: {
      id: 'h',
      type: 'heatmap',
      source: 's',
      filter: ['==', '$type', 'Point'],
      paint: { 'heatmap-weight': ['interpolate', ['linear'], ['get', 'radius'], 0, 0, 4, 1], 'heatmap-opacity': 0.4 },
    },
    ids: [1, 4],
    paint: 'heatmap-weight',
    featureId: 4,
    plain: 0.5,
    hovered: 0.5,
  },
];

describe('FakeMap layers', () => {
  it.each(KINDS)('$kind: ids drawn, filter and paint with feature state', ({ layer, ids, paint, featureId, plain, hovered: hoveredValue }) => {
    const map = mapWithSource();
    map.addLayer(layer);
    expect(map.renderedFeaturesOf(layer.id).map((f) => f.id)).toEqual(ids);
    const target = data.features.find((f) => f.id === featureId)!;
    expect(map.evaluatePaint(layer.id, paint, target)).toBeCloseTo(plain as number);
    map.setFeatureState({ source: 's', id: featureId }, { hovered: true });
    expect(map.evaluatePaint(layer.id, paint, target)).toBeCloseTo(hoveredValue as number);
    expect(map.queryRenderedFeatures(undefined, { layers: [layer.id] }).find((f) => f.id === featureId)?.state).toEqual({ hovered: true });
  });

  it('refuses what the renderer refuses: a property of another layer type, a bad expression, a missing source, a duplicate id', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'l', type: 'line', source: 's' });
    expect(() => map.setPaintProperty('l', 'icon-opacity', 0.5)).toThrow(/icon-opacity/u);
    expect(() => map.setPaintProperty('l', 'line-opacity', ['get'])).toThrow();
    expect(() => map.addLayer({ id: 'x', type: 'circle', source: 'none' })).toThrow(/none/u);
    expect(() => map.addLayer({ id: 'l', type: 'line', source: 's' })).toThrow(/already exists/u);
    map.setPaintProperty('l', 'line-opacity', 0.5);
    expect(map.getPaintProperty('l', 'line-opacity')).toBe(0.5);
  });

  it('evaluates colours, zoom interpolation and global state', () => {
    const map = mapWithSource();
    map.addLayer({
      id: 'c',
      type: 'circle',
      source: 's',
      filter: ['all', ['==', ['geometry-type'], 'Point'], ['==', ['global-state', 'show'], true]],
      paint: {
        'circle-color': ['get', 'color'],
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 10, 1, 20, 11],
      },
    });
    expect(String(map.evaluatePaint('c', 'circle-color', data.features[1]))).toBe('rgba(255,0,0,1)');
    expect(map.evaluatePaint('c', 'circle-radius', undefined, 15)).toBeCloseTo(6);
    expect(map.renderedFeaturesOf('c')).toEqual([]);
    map.setGlobalStateProperty('show', true);
    expect(map.renderedFeaturesOf('c').map((f) => f.id)).toEqual([1, 4]);
  });

  it('hides a layer by visibility and zoom range, and keeps the layer order with before ids', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'top', type: 'circle', source: 's' });
    map.addLayer({ id: 'bottom', type: 'fill', source: 's' }, 'top');
    expect(map.getLayersOrder()).toEqual(['bottom', 'top']);
    map.setLayoutProperty('top', 'visibility', 'none');
    expect(map.renderedFeaturesOf('top')).toEqual([]);
    map.setLayoutProperty('top', 'visibility', 'visible');
    map.setLayerZoomRange('top', 17, 24);
    expect(map.renderedFeaturesOf('top')).toEqual([]);
  });
});

describe('FakeMap queries and events', () => {
  it('finds features under a point, top layer first, with each line and circle sized by its paint', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'f', type: 'fill', source: 's', filter: ['==', '$type', 'Polygon'] });
    map.addLayer({ id: 'l', type: 'line', source: 's', filter: ['==', '$type', 'LineString'], paint: { 'line-width': ['get', 'width'] } });
    const centre = map.project([0, 0]);
    expect(centre).toEqual({ x: 200, y: 150 });
    expect(map.queryRenderedFeatures(centre).map((f) => [f.layer?.id, f.id])).toEqual([
      ['l', 2],
      ['f', 3],
    ]);
    // Two pixels below the line: inside its width of 6, still inside the square.
    expect(map.queryRenderedFeatures([200, 152]).map((f) => f.id)).toEqual([2, 3]);
    expect(map.queryRenderedFeatures([200, 155]).map((f) => f.id)).toEqual([3]);
    expect(map.queryRenderedFeatures([5, 5])).toEqual([]);
  });

  it('fires layer listeners only where the layer has features, and stops after off', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's', filter: ['==', '$type', 'Point'], paint: { 'circle-radius': 5 } });
    const seen: (string | number | undefined)[][] = [];
    const listener = (e: { features?: readonly { id?: string | number }[] }): void => {
      seen.push((e.features ?? []).map((f) => f.id));
    };
    map.on('click', 'c', listener);
    map.firePointer('click', map.project([0, 0]));
    map.firePointer('click', [10, 10]);
    map.off('click', 'c', listener);
    map.firePointer('click', map.project([0, 0]));
    expect(seen).toEqual([[1]]);
  });

  it('clusters a clustered source and answers leaves and expansion zoom', async () => {
    const points: FeatureCollection = {
      type: 'FeatureCollection',
      features: [
        feature(1, point(0, 0), {}),
        feature(2, point(0.00001, 0), {}),
        feature(3, point(0.00002, 0), {}),
        feature(4, point(10, 10), {}),
      ],
    };
    const map = new FakeMap({ center: [0, 0], zoom: 10 });
    map.addSource('p', { type: 'geojson', data: points, cluster: true, clusterRadius: 10, clusterMaxZoom: 21 });
    const shown = map.querySourceFeatures('p');
    const cluster = shown.find((f) => f.properties?.['cluster'] === true)!;
    expect(cluster.properties?.['point_count']).toBe(3);
    expect(shown.filter((f) => f.properties?.['cluster'] !== true).map((f) => f.id)).toEqual([4]);
    const source = map.getSource('p');
    if (source?.type !== 'geojson') throw new Error('expected a GeoJSON source');
    const id = cluster.properties?.['cluster_id'] as number;
    expect((await source.getClusterLeaves(id, 10, 0)).map((f) => f.id)).toEqual([1, 2, 3]);
    const expansion = await source.getClusterExpansionZoom(id);
    expect(expansion).toBeGreaterThan(10);
    map.jumpTo({ zoom: expansion });
    expect(map.querySourceFeatures('p').filter((f) => f.properties?.['cluster'] === true).every((f) => (f.properties?.['point_count'] as number) < 3)).toBe(true);
    await expect(source.getClusterLeaves(999, 10, 0)).rejects.toThrow();
  });

  it('records setData and keeps the new data', () => {
    const map = mapWithSource();
    const source = map.getSource('s');
    if (source?.type !== 'geojson') throw new Error('expected a GeoJSON source');
    source.setData({ type: 'FeatureCollection', features: [] });
    expect(map.setDataCalls('s')).toHaveLength(1);
    expect(map.querySourceFeatures('s')).toEqual([]);
  });
});

describe('FakeMap projection and camera', () => {
  it.each([
    { bearing: 0, east: { x: 1, y: 0 } },
    { bearing: 90, east: { x: 0, y: -1 } },
    { bearing: -90, east: { x: 0, y: 1 } },
  ])('projects and unprojects round trip at bearing $bearing (east points $east)', ({ bearing, east }) => {
    const map = new FakeMap({ center: [127, 37.5], zoom: 18, bearing, width: 640, height: 480 });
    const p = map.project([127.001, 37.5]);
    const c = map.project([127, 37.5]);
    const length = Math.hypot(p.x - c.x, p.y - c.y);
    expect((p.x - c.x) / length).toBeCloseTo(east.x);
    expect((p.y - c.y) / length).toBeCloseTo(east.y);
    const back = map.unproject(p);
    expect(back.lng).toBeCloseTo(127.001, 9);
    expect(back.lat).toBeCloseTo(37.5, 9);
  });

  it('gives bounds from the canvas corners and fits bounds back', () => {
    const map = new FakeMap({ center: [10, 20], zoom: 12, width: 512, height: 512 });
    const bounds = map.getBounds();
    expect(bounds.west).toBeLessThan(10);
    expect(bounds.east).toBeGreaterThan(10);
    // At zoom 12 a 512 pixel canvas spans 360 / 2^12 degrees of longitude.
    expect(bounds.east - bounds.west).toBeCloseTo(360 / 2 ** 12, 9);
    map.jumpTo({ zoom: 3, center: [0, 0] });
    map.fitBounds([
      [bounds.west, bounds.south],
      [bounds.east, bounds.north],
    ]);
    expect(map.getZoom()).toBeCloseTo(12, 6);
    expect(map.getCenter().lng).toBeCloseTo(10, 6);
    expect(map.cameraCalls.map((c) => c.method)).toEqual(['jumpTo', 'fitBounds']);
  });
});
