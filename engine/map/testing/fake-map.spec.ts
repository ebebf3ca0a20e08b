/*
 * Checks that FakeMap behaves as the tests expect of the renderer, from layer filters and paint
 * through hit queries, pointer events and clustering to projection, style loading, markers and
 * popups. Many tests start from one helper that puts four features round the centre of a small
 * canvas, so the pixel positions they assert follow from that geometry. Each test builds its own
 * map, and the tests do not alter the shared data themselves, so state set in one does not reach
 * another. Refusals come in two forms that are kept apart: some calls throw, others fire an
 * "error" event and leave the layer order as it was.
 */
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { describe, expect, it } from 'vitest';
import { FakeMap } from './fake-map';

/**
 * Feature state starts out empty, and to-boolean turns the missing value into false, so a feature
 * takes its own opacity until its state says hovered. For feature 1 that is 0.5, then 0.9.
 */
const hovered = ['case', ['to-boolean', ['feature-state', 'hovered']], ['get', 'hover-opacity'], ['get', 'opacity']];

/**
 * The id is a top-level member of the feature and not a property, because feature state and the id
 * assertions work on that member.
 */
function feature(id: number, geometry: Geometry, properties: Record<string, unknown>): Feature {
  return { type: 'Feature', id, geometry, properties };
}

const point = (lng: number, lat: number): Geometry => ({ type: 'Point', coordinates: [lng, lat] });
/**
 * At zoom 16 the world is 512 * 2^16 pixels wide, about 93 pixels for 0.001 degrees. The line
 * therefore reaches some 93 pixels either side of the centre and fits on the 400 pixel canvas.
 */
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

/**
 * The properties differ on purpose: the square has no hover-opacity, so its layer must not use the
 * hover expression, and is-icon and is-text split the two points between the symbol layers.
 * Feature 4 lies about 47 pixels east of feature 1, far enough that a small circle at the centre
 * does not touch it.
 */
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
  // The canvas centre is (200, 150) and shows longitude and latitude 0, where feature 1, the line
  // and the square all overlap. Changing the size or zoom shifts the pixel positions written out
  // in the query tests.
  const map = new FakeMap({ center: [0, 0], zoom: 16, width: 400, height: 300 });
  map.addSource('s', { type: 'geojson', data });
  return map;
}

// One row per layer kind: its specification, the ids it draws, a paint property, its value for
// a feature (plain, then hovered through feature state).
const KINDS: {
  kind: string;
  layer: LayerSpecification;
  /**
   * Listed in the order of the source data, since the comparison is by position and not as a set.
   */
  ids: number[];
  paint: string;
  /**
   * Must be one of `ids`: the test also looks this feature up among the rendered ones to read its
   * state.
   */
  featureId: number;
  plain: unknown;
  /**
   * Equals `plain` where the paint value does not read feature state. The heatmap weight is such a
   * case: radius 2 on a ramp from 0 to 4 gives 0.5 either way.
   */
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
    // The map is queried without any hover state first, so the filter and the plain value are
    // settled before the state is set below.
    expect(map.renderedFeaturesOf(layer.id).map((f) => f.id)).toEqual(ids);
    const target = data.features.find((f) => f.id === featureId)!;
    expect(map.evaluatePaint(layer.id, paint, target)).toBeCloseTo(plain as number);
    map.setFeatureState({ source: 's', id: featureId }, { hovered: true });
    expect(map.evaluatePaint(layer.id, paint, target)).toBeCloseTo(hoveredValue as number);
    // With undefined as the geometry the query covers the whole canvas. The state is attached to
    // the returned feature, and it must hold just the key that was set.
    expect(map.queryRenderedFeatures(undefined, { layers: [layer.id] }).find((f) => f.id === featureId)?.state).toEqual({ hovered: true });
  });

  it('refuses what the renderer refuses: a property of another layer type, a bad expression, a missing source, a duplicate id', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'l', type: 'line', source: 's' });
    // The pattern looks for the property's name, so an unrelated exception would not pass. The
    // next call uses a property that does belong to a line layer but gives "get" no argument, so
    // there it is the value that is refused.
    expect(() => map.setPaintProperty('l', 'icon-opacity', 0.5)).toThrow(/icon-opacity/u);
    expect(() => map.setPaintProperty('l', 'line-opacity', ['get'])).toThrow();
    expect(() => map.addLayer({ id: 'x', type: 'circle', source: 'none' })).toThrow(/none/u);
    expect(() => map.addLayer({ id: 'l', type: 'line', source: 's' })).toThrow(/already exists/u);
    // A valid value is still taken after the refused ones, and it reads back as it was set.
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
    // The feature passed is the line, which this layer's filter would reject: evaluating paint
    // does not apply the filter. String() is needed because colours come back as objects, not
    // text.
    expect(String(map.evaluatePaint('c', 'circle-color', data.features[1]))).toBe('rgba(255,0,0,1)');
    // The last argument replaces the map's own zoom of 16. Zoom 15 is halfway from 10 to 20, so
    // the radius is halfway from 1 to 11, which is 6; at the map's zoom it would be 7.
    expect(map.evaluatePaint('c', 'circle-radius', undefined, 15)).toBeCloseTo(6);
    // The global state "show" has not been set yet, so comparing it with true fails for each
    // feature. Setting it lets the two points through without touching the layer.
    expect(map.renderedFeaturesOf('c')).toEqual([]);
    map.setGlobalStateProperty('show', true);
    expect(map.renderedFeaturesOf('c').map((f) => f.id)).toEqual([1, 4]);
  });

  it('hides a layer by visibility and zoom range, and keeps the layer order with before ids', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'top', type: 'circle', source: 's' });
    // Added second but placed below "top" through the before id. The order is listed from the
    // lowest layer to the highest, so "bottom" comes first.
    map.addLayer({ id: 'bottom', type: 'fill', source: 's' }, 'top');
    expect(map.getLayersOrder()).toEqual(['bottom', 'top']);
    map.setLayoutProperty('top', 'visibility', 'none');
    expect(map.renderedFeaturesOf('top')).toEqual([]);
    // Visibility is put back first, so the empty result that follows can come only from the zoom
    // range: the map is at 16 and the range starts at 17.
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
    // The line layer was added after the fill, so it lies on top and its feature is returned
    // first. Both features cross the centre.
    expect(map.queryRenderedFeatures(centre).map((f) => [f.layer?.id, f.id])).toEqual([
      ['l', 2],
      ['f', 3],
    ]);
    // Two pixels below the line: inside its width of 6, still inside the square.
    expect(map.queryRenderedFeatures([200, 152]).map((f) => f.id)).toEqual([2, 3]);
    // Five pixels down is beyond half the line's width, 6 / 2 = 3, yet well within the square,
    // which reaches about 93 pixels from the centre. At (5, 5) the point is 195 pixels left of the
    // centre, outside both.
    expect(map.queryRenderedFeatures([200, 155]).map((f) => f.id)).toEqual([3]);
    expect(map.queryRenderedFeatures([5, 5])).toEqual([]);
  });

  it('fires layer listeners only where the layer has features, and stops after off', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's', filter: ['==', '$type', 'Point'], paint: { 'circle-radius': 5 } });
    const seen: (string | number | undefined)[][] = [];
    // Kept in a constant because `off` has to be given the same function that `on` received.
    const listener = (e: { features?: readonly { id?: string | number }[] }): void => {
      seen.push((e.features ?? []).map((f) => f.id));
    };
    map.on('click', 'c', listener);
    map.firePointer('click', map.project([0, 0]));
    // Nothing is drawn at (10, 10), so the listener is not called at all. Had it been called with
    // no features, `seen` would hold an extra empty list.
    map.firePointer('click', [10, 10]);
    map.off('click', 'c', listener);
    map.firePointer('click', map.project([0, 0]));
    expect(seen).toEqual([[1]]);
  });

  it('gives a layer its leave where the pointer is off its features, without features', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's', filter: ['==', '$type', 'Point'], paint: { 'circle-radius': 5 } });
    const leaves: unknown[] = [];
    map.on('mouseleave', 'c', (e) => leaves.push(e.features));
    // The position decides the delivery: over the circle a leave makes no sense and is not passed
    // on, while away from it the listener is called. The result [undefined] proves one call
    // without features, which an empty list would not.
    map.firePointer('mouseleave', map.project([0, 0]));
    expect(leaves).toEqual([]);
    map.firePointer('mouseleave', [10, 10]);
    expect(leaves).toEqual([undefined]);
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
    // At zoom 10 a degree is about 1456 pixels, so the first three points lie within 0.03 pixels
    // of each other and fall inside the cluster radius of 10. The fourth is thousands of pixels
    // away and stays single.
    const map = new FakeMap({ center: [0, 0], zoom: 10 });
    map.addSource('p', { type: 'geojson', data: points, cluster: true, clusterRadius: 10, clusterMaxZoom: 21 });
    const shown = map.querySourceFeatures('p');
    const cluster = shown.find((f) => f.properties?.['cluster'] === true)!;
    expect(cluster.properties?.['point_count']).toBe(3);
    expect(shown.filter((f) => f.properties?.['cluster'] !== true).map((f) => f.id)).toEqual([4]);
    const source = map.getSource('p');
    // Narrows the source's type so the cluster methods can be called, and fails with a clear
    // message if the source is of another kind.
    if (source?.type !== 'geojson') throw new Error('expected a GeoJSON source');
    const id = cluster.properties?.['cluster_id'] as number;
    expect((await source.getClusterLeaves(id, 10, 0)).map((f) => f.id)).toEqual([1, 2, 3]);
    const expansion = await source.getClusterExpansionZoom(id);
    expect(expansion).toBeGreaterThan(10);
    map.jumpTo({ zoom: expansion });
    // Only a smaller count is required, not that clusters are gone. Around zoom 19 neighbours are
    // about 7.5 pixels apart and the outer two about 15, so with a radius of 10 a pair can still
    // hold together. If no cluster is left, `every` passes on the empty list.
    expect(map.querySourceFeatures('p').filter((f) => f.properties?.['cluster'] === true).every((f) => (f.properties?.['point_count'] as number) < 3)).toBe(true);
    // The rejection arrives through a promise, so the assertion is awaited; otherwise the test
    // could end before it is checked.
    await expect(source.getClusterLeaves(999, 10, 0)).rejects.toThrow();
  });

  it('keeps integer feature ids only, as the renderer does: a string id is read as an integer', () => {
    const map = new FakeMap();
    const ids = ['12', 'abc', 7];
    map.addSource('t', { type: 'geojson', data: { type: 'FeatureCollection', features: ids.map((id) => ({ type: 'Feature', id, geometry: point(0, 0), properties: { key: id } })) } });
    // The string "12" becomes the number 12 and "abc" becomes NaN, which toEqual treats as equal
    // to NaN. With promoteId the id is taken from the property instead, and there the string
    // survives unchanged.
    expect(map.querySourceFeatures('t').map((f) => f.id)).toEqual([12, Number.NaN, 7]);
    map.addSource('p', { type: 'geojson', promoteId: 'key', data: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: point(0, 0), properties: { key: 'abc' } }] } });
    expect(map.querySourceFeatures('p').map((f) => f.id)).toEqual(['abc']);
  });

  it('records setData and keeps the new data', () => {
    const map = mapWithSource();
    const source = map.getSource('s');
    if (source?.type !== 'geojson') throw new Error('expected a GeoJSON source');
    source.setData({ type: 'FeatureCollection', features: [] });
    // Exactly one call is recorded: the data handed over when the source was added does not count
    // as a setData.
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
    // Dividing by the distance leaves only the direction, so the expected vectors do not depend on
    // the zoom. Screen y grows downwards: at bearing 90 east is at the top of the screen, hence y
    // = -1.
    const length = Math.hypot(p.x - c.x, p.y - c.y);
    expect((p.x - c.x) / length).toBeCloseTo(east.x);
    expect((p.y - c.y) / length).toBeCloseTo(east.y);
    const back = map.unproject(p);
    // Nine decimals are asked for because the two points are only 0.001 degrees apart; the default
    // of two would pass even if the centre came back.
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
    // Moves the camera far from the measured bounds, so that fitBounds has to work out zoom 12 and
    // the centre itself instead of finding them already in place.
    map.jumpTo({ zoom: 3, center: [0, 0] });
    map.fitBounds([
      [bounds.west, bounds.south],
      [bounds.east, bounds.north],
    ]);
    expect(map.getZoom()).toBeCloseTo(12, 6);
    expect(map.getCenter().lng).toBeCloseTo(10, 6);
    // Two entries in call order: setting the camera through the constructor and reading the bounds
    // leave no record.
    expect(map.cameraCalls.map((c) => c.method)).toEqual(['jumpTo', 'fitBounds']);
  });
});

describe('FakeMap refuses what the renderer refuses', () => {
  /** The messages of the "error" events the map fires while `act` runs. */
  function errorsOf(map: FakeMap, act: () => void): string[] {
    const messages: string[] = [];
    // An event without an error still adds an empty string, so the number of messages equals the
    // number of events. Only events fired before `act` returns are caught, as the subscription
    // ends right after it.
    const subscription = map.on('error', (e) => messages.push(e.error?.message ?? ''));
    act();
    subscription.unsubscribe();
    return messages;
  }

  it('while a new style loads: the old one is gone, edits of the style throw, and the new one comes on load', () => {
    // Without automatic loading the style passed to setStyle stays pending until finishStyleLoad,
    // which lets the test look at the state in between.
    const map = new FakeMap({ autoStyleLoad: false });
    map.setStyle({ version: 8, sources: { s: { type: 'geojson', data } }, layers: [{ id: 'bg', type: 'background' }] });
    // Plain reads answer undefined during loading and do not throw, unlike the calls in the loop
    // below. Reading feature state belongs with those that throw.
    expect([map.getLayer('bg'), map.getSource('s'), map.getStyle(), map.isStyleLoaded()]).toEqual([undefined, undefined, undefined, false]);
    for (const edit of [
      () => map.addSource('t', { type: 'geojson', data }),
      () => map.addLayer({ id: 'c', type: 'circle', source: 's' }),
      () => map.removeLayer('bg'),
      () => map.setPaintProperty('bg', 'background-opacity', 0.5),
      () => map.setFeatureState({ source: 's', id: 1 }, { hovered: true }),
      () => map.getFeatureState({ source: 's', id: 1 }),
      () => map.setGlobalStateProperty('show', true),
    ]) {
      expect(edit).toThrow('Style is not done loading.');
    }
    map.finishStyleLoad();
    // Only the layer of the new style is present, so the refused addLayer was not queued up to run
    // later. The same call succeeds now that loading is done.
    expect(map.getLayersOrder()).toEqual(['bg']);
    map.addLayer({ id: 'c', type: 'circle', source: 's' });
    expect(map.getLayersOrder()).toEqual(['bg', 'c']);
  });

  it('after remove: the style is gone before "remove" fires, and reading it throws', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's' });
    // Starts as a string so that the TypeError check below also fails if the listener never runs.
    let seenInRemove: unknown = 'not called';
    map.on('remove', () => {
      try {
        // The error is caught and kept, because the assertion on it is made after remove has
        // returned.
        seenInRemove = map.getLayer('c');
      } catch (error) {
        seenInRemove = error;
      }
    });
    map.remove();
    expect(seenInRemove).toBeInstanceOf(TypeError);
    expect(() => map.getSource('s')).toThrow(TypeError);
    expect(() => map.removeLayer('c')).toThrow(TypeError);
    // Rendered-feature queries and the style getters still answer after removal, with empty
    // results, whereas lookups of a source or layer throw.
    expect(map.queryRenderedFeatures()).toEqual([]);
    expect([map.isStyleLoaded(), map.getStyle()]).toEqual([false, undefined]);
  });

  it.each([
    { case: 'a layer before one that is not there is not added', act: (m: FakeMap) => m.addLayer({ id: 'x', type: 'fill', source: 's' }, 'none'), order: ['c', 'l'] },
    { case: 'a move before a layer that is not there does not happen', act: (m: FakeMap) => m.moveLayer('c', 'none'), order: ['c', 'l'] },
    { case: 'a query of a layer that is not there finds nothing at all', act: (m: FakeMap) => expect(m.queryRenderedFeatures(undefined, { layers: ['c', 'none'] })).toEqual([]), order: ['c', 'l'] },
    { case: 'the state of a source that is not there is none', act: (m: FakeMap) => expect(m.getFeatureState({ source: 'none', id: 1 })).toBeUndefined(), order: ['c', 'l'] },
    { case: 'an image that is not there cannot be removed', act: (m: FakeMap) => m.removeImage('none'), order: ['c', 'l'] },
    { case: 'a source that layers draw stays', act: (m: FakeMap) => (m.removeSource('s'), expect(m.getSource('s')).toBeDefined()), order: ['c', 'l'] },
    {
      case: 'an image of another size does not replace one',
      act: (m: FakeMap) => {
        // The data lengths match their sizes at four bytes a pixel, 2 * 2 * 4 = 16 and 4 * 4 * 4 =
        // 64, so the different size is the only reason for the refusal. The image kept must still
        // be 2 wide.
        m.addImage('i', { width: 2, height: 2, data: new Uint8Array(16) });
        m.updateImage('i', { width: 4, height: 4, data: new Uint8Array(64) });
        expect(m.imageOf('i')?.image.width).toBe(2);
      },
      order: ['c', 'l'],
    },
  ])('reports with an "error" event: $case', ({ act, order }) => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's' });
    map.addLayer({ id: 'l', type: 'line', source: 's' });
    // Exactly one event is expected, so the preparatory calls inside `act` must report nothing,
    // and a call that throws fails the test.
    expect(errorsOf(map, () => act(map))).toHaveLength(1);
    expect(map.getLayersOrder()).toEqual(order);
  });

  it.each([
    { case: 'a source that is not there cannot be removed', act: (m: FakeMap) => m.removeSource('none'), error: /no source/u },
    { case: 'the filter of a layer that is not there', act: (m: FakeMap) => m.getFilter('none'), error: TypeError },
    { case: 'a paint property of a layer that is not there', act: (m: FakeMap) => m.getPaintProperty('none', 'line-width'), error: TypeError },
    { case: 'a GeoJSON source without data', act: (m: FakeMap) => m.addSource('t', { type: 'geojson' } as never), error: /data/u },
    { case: 'a line layer over a raster source', act: (m: FakeMap) => (m.addSource('r', { type: 'raster', tiles: ['x'] }), m.addLayer({ id: 'x', type: 'line', source: 'r' })), error: /vector source/u },
    { case: 'a filter of old and expression syntax mixed', act: (m: FakeMap) => m.addLayer({ id: 'x', type: 'circle', source: 's', filter: ['all', ['==', 'a', 1], ['!', ['has', 'b']]] as never }), error: /filter/u },
  ])('throws: $case', ({ act, error }) => {
    // `error` is either a pattern matched against the message or a class matched against the
    // thrown value. The map is built anew for each case, with the source "s" but no layers.
    expect(() => act(mapWithSource())).toThrow(error);
  });

  it('keeps listeners bound to a layer id past its removal: a layer added again under the id is heard', () => {
    const map = mapWithSource();
    map.addLayer({ id: 'c', type: 'circle', source: 's', paint: { 'circle-radius': 5 } });
    let clicks = 0;
    // Bound to the id before the layer is removed and not bound again, so the single click counted
    // below can come only from this listener.
    map.on('click', 'c', () => clicks++);
    map.removeLayer('c');
    map.addLayer({ id: 'c', type: 'circle', source: 's', paint: { 'circle-radius': 5 } });
    map.firePointer('click', map.project([0, 0]));
    expect(clicks).toBe(1);
  });
});

describe('FakeMap markers and popups, as the renderer has them', () => {
  it('a marker needs its position before it goes on the map', () => {
    const map = new FakeMap();
    const marker = map.createMarker({ element: {} as HTMLElement });
    // The missing position is reported differently by the two calls: adding names the type it
    // wanted, while reading fails with a TypeError. Once setLngLat has run, both succeed.
    expect(() => marker.addTo()).toThrow(/LngLatLike/u);
    expect(() => marker.getLngLat()).toThrow(TypeError);
    marker.setLngLat([1, 2]);
    marker.addTo();
    expect([marker.map, marker.getLngLat()]).toEqual([map, { lng: 1, lat: 2 }]);
  });

  it.each([
    { options: {}, closedBy: ['click'] as string[] },
    { options: { closeOnClick: false }, closedBy: [] as string[] },
    { options: { closeOnClick: false, closeOnMove: true }, closedBy: ['move'] as string[] },
  ])('a popup with $options is closed by $closedBy on the map, and gives no position while closed', ({ options, closedBy }) => {
    for (const type of ['click', 'move']) {
      // A new map and popup for each event type, so a popup closed by the click cannot be mistaken
      // for one closed by the move.
      const map = new FakeMap();
      const popup = map.createPopup(options);
      popup.setLngLat([1, 2]);
      popup.addTo();
      map.fire(type);
      // Checks both directions: the listed event closes the popup and the other one leaves it
      // open. With no options a click closes it and a move does not.
      expect(popup.isOpen()).toBe(!closedBy.includes(type));
      // The position set earlier is given only while the popup is open; after closing, the same
      // call returns undefined.
      expect(popup.getLngLat()).toEqual(popup.isOpen() ? { lng: 1, lat: 2 } : undefined);
    }
  });
});
