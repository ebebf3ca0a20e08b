/*
 * Checks the rectangle and clipping box visuals by the GeoJSON they push to a fake map. A visual
 * is first set up under a source id, and the tests then read the last data set on that source. For
 * clipping boxes, recording a box and drawing it are separate steps: nothing is pushed until a
 * redraw, while hiding, showing or removing a view redraws by itself. Much of the checking
 * concerns how polygons, view ids and ring colours stay matched when a view is hidden, has no
 * colour or cannot be placed.
 */
import { Box3, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLClippingBox } from '../../documents/view-states';
import { FakeMapComponent, FakeMapView } from '../testing/fake-map-view';
import type { GeoJSONFeatureCollection } from '../utils/geojson-geometry';
import { ClippingBoxVisual, RectangleVisual, clippingEdgeVertices, type ClippingBoxDocument } from './index';

/**
 * Shared by the views here, with bearing 0, so that local x runs east and local y runs north, and
 * drawn positions differ only by their local coordinates.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, bearing: 0, epsg: 4326 });

class DocumentView extends FakeMapView {
  constructor(readonly document: ClippingBoxDocument | undefined) {
    super(new FakeMapComponent({ baseGeolocation: BASE }));
  }
}

/**
 * The bounds come from a Box3 whose heights 0 to 3 play no part in the drawn outline. An axis
 * given no values keeps its bounds as its extent.
 */
function box(min: [number, number], max: [number, number], values?: { x?: [number, number]; y?: [number, number] }): HLClippingBox {
  const b = new HLClippingBox();
  b.setBoundFromBox(new Box3(new Vector3(min[0], min[1], 0), new Vector3(max[0], max[1], 3)));
  if (values?.x) b.setValueX(...values.x);
  if (values?.y) b.setValueY(...values.y);
  return b;
}

/**
 * A view id missing from the record gets no view state, which is how a view without a ring colour
 * is set up.
 */
function ringColors(colors: Record<string, number>): ClippingBoxDocument {
  return { getPanoViewState: (viewId) => (viewId in colors ? { ringColor: colors[viewId]! } : undefined) };
}

function setup(colors: Record<string, number> = { a: 0xff0000, b: 0x00ff00 }) {
  const view = new DocumentView(ringColors(colors));
  const bases: string[] = [];
  // The comma expression notes which view's base was asked for and then returns the shared base.
  const visual = new ClippingBoxVisual(view, ({ viewId }) => (bases.push(viewId), BASE));
  visual.setup('clipping-source');
  // A function rather than a value, so that each call reads the newest push.
  const data = (): GeoJSONFeatureCollection => view.map.setDataCalls('clipping-source').at(-1) as unknown as GeoJSONFeatureCollection;
  return { view, visual, data, pushes: () => view.map.setDataCalls('clipping-source').length, bases };
}

describe('rectangle visual', () => {
  it('draws each rectangle as a closed polygon in the colour at its index, else the first, at its opacity', () => {
    const view = new FakeMapView(new FakeMapComponent({ baseGeolocation: BASE }));
    const visual = new RectangleVisual(view);
    visual.setup('rects');
    visual.setColors(['#111111', '#222222']);
    // Replaces the entry at index 0 alone, giving #333333, #222222. The third rectangle, at index
    // 2, has no entry and falls back to #333333.
    visual.setColor('#333333');
    visual.setOpacity(0.5);
    const rects = [0, 10, 20].map((x) => ({ min: { x, y: 0 }, max: { x: x + 5, y: 5 } }));
    expect(visual.updateVisual(rects)).toBe(true);
    const data = view.map.setDataCalls('rects').at(-1) as unknown as GeoJSONFeatureCollection;
    expect(data.features.map((f) => [f.properties['color'], f.properties['opacity']])).toEqual([
      ['#333333', 0.5],
      ['#222222', 0.5],
      ['#333333', 0.5],
    ]);
    // The second rectangle runs from x 10 to 15. Its ring starts at the minimum corner, goes east
    // to the next point (longitude grows), then north (latitude grows), and ends where it began.
    const ring = (data.features[1]!.geometry as { coordinates: number[][][] }).coordinates[0]!;
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual(ring[4]);
    expect(ring[1]![0]).toBeGreaterThan(ring[0]![0]!);
    expect(ring[2]![1]).toBeGreaterThan(ring[1]![1]!);
    // Three rectangles of five points each lie in one flat list, which is cut back into rings by
    // fives.
    expect(visual.coordinates).toHaveLength(15);
  });

  it('with no rectangles clears the drawing and answers false', () => {
    const view = new FakeMapView(new FakeMapComponent({ baseGeolocation: BASE }));
    const visual = new RectangleVisual(view);
    visual.setup('rects');
    visual.updateVisual([{ min: { x: 0, y: 0 }, max: { x: 1, y: 1 } }]);
    expect(visual.updateVisual([])).toBe(false);
    expect([visual.coordinates, (view.map.setDataCalls('rects').at(-1) as unknown as GeoJSONFeatureCollection).features]).toEqual([[], []]);
    expect(visual.updateVisual(undefined)).toBe(false);
  });
});

describe('clipping box visual', () => {
  it('draws to the values where enabled and to the bounds on the other axis', () => {
    // Only x has values, so x takes 2 and 8 instead of its bounds 0 and 10, while y falls back to
    // its bounds 0 and 20.
    expect(clippingEdgeVertices(box([0, 0], [10, 20], { x: [2, 8] }))).toEqual([
      { x: 2, y: 0 },
      { x: 8, y: 0 },
      { x: 8, y: 20 },
      { x: 2, y: 20 },
      { x: 2, y: 0 },
    ]);
  });

  it('tints each view in its ring colour at the clipping opacity, with its view id, followed by the border lines', () => {
    const { visual, data, bases } = setup();
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    visual.setClippingSource('b', box([20, 0], [30, 10]));
    expect(visual.updateClippingBox()).toBe(true);
    const features = data().features;
    // The polygons come first, in item order, so that an index into them matches the drawn items;
    // border lines follow without a view id and at full opacity.
    expect(features.map((f) => [f.id, f.geometry.type, f.properties['color'], f.properties['opacity'] ?? null])).toEqual([
      ['a', 'Polygon', '#FF0000', 0.15],
      ['b', 'Polygon', '#00FF00', 0.15],
      [undefined, 'LineString', '#FF0000', 1],
      [undefined, 'LineString', '#00FF00', 1],
    ]);
    // A polygon holds a list of rings, hence the extra index: its outer ring must be the very
    // points of the border line.
    expect((features[2]!.geometry as { coordinates: number[][] }).coordinates).toEqual((features[0]!.geometry as { coordinates: number[][][] }).coordinates[0]);
    // Compared as sets, because how often a base is asked for is no part of the rule.
    expect(new Set(bases)).toEqual(new Set(['a', 'b']));
  });

  it('an equal box neither redraws nor adds an item; a changed one waits for the next redraw', () => {
    const { visual, data, pushes } = setup();
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    visual.updateClippingBox();
    const before = pushes();
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    // A missing box returns before any look-up, so it leaves the recorded box in place and does
    // not remove the view.
    visual.setClippingSource('a', undefined);
    expect([visual.items.length, pushes()]).toEqual([1, before]);
    // Kept as text so that later changes to the live objects cannot alter what is compared.
    const first = JSON.stringify(data());
    visual.setClippingSource('a', box([0, 0], [40, 10]));
    expect([visual.items.length, pushes(), JSON.stringify(data())]).toEqual([1, before, first]);
    visual.updateClippingBox();
    expect(JSON.stringify(data())).not.toBe(first);
  });

  it('hiding one of two views leaves the other view polygon in its own colour; removing redraws too', () => {
    const { visual, data } = setup();
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    visual.setClippingSource('b', box([20, 0], [30, 10]));
    // With the first view hidden, the colour list shrinks to one entry and the remaining polygon
    // moves to index 0; its id and colour must move along with it.
    visual.setVisible('a', false);
    const polygons = data().features.filter((f) => f.geometry.type === 'Polygon');
    expect(polygons.map((f) => [f.id, f.properties['color']])).toEqual([['b', '#00FF00']]);
    visual.setVisible('a', true);
    visual.removeClippingSource('b');
    expect(data().features.filter((f) => f.geometry.type === 'Polygon').map((f) => f.id)).toEqual(['a']);
    expect(visual.items.map((i) => i.viewId)).toEqual(['a']);
  });

  it('a view without a ring colour draws in the first colour; a failing look-up is logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = new DocumentView({
      getPanoViewState: (viewId) => {
        // The error is caught while the ring colour is read, so this view counts as having no
        // colour and is still drawn.
        if (viewId === 'x') throw new Error('closed');
        return viewId === 'a' ? { ringColor: 0x0000ff } : undefined;
      },
    });
    const visual = new ClippingBoxVisual(view, () => BASE);
    visual.setup('clipping-source');
    visual.setClippingSource('a', box([0, 0], [1, 1]));
    visual.setClippingSource('x', box([2, 0], [3, 1]));
    visual.updateClippingBox();
    // Two boxes but one colour: the second polygon finds nothing at index 1 and takes the colour
    // at index 0.
    expect(visual.colors).toEqual(['#0000FF']);
    expect(visual.sourceFeatures.filter((f) => f.geometry.type === 'Polygon').map((f) => f.properties['color'])).toEqual(['#0000FF', '#0000FF']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a view whose frame base is in a system not known yet is not drawn, and the views after it keep their own place, id and colour', () => {
    // With this base the ring does not come out at five points, so the box is left out of the
    // drawn items although it still has a ring colour.
    const unknown = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 999999 });
    const view = new DocumentView(ringColors({ gone: 0x0000ff, a: 0xff0000, b: 0x00ff00 }));
    const visual = new ClippingBoxVisual(view, ({ viewId }) => (viewId === 'gone' ? unknown : BASE));
    visual.setup('clipping-source');
    visual.setClippingSource('gone', box([-10, 0], [-5, 10]));
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    visual.setClippingSource('b', box([20, 0], [30, 10]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    visual.updateClippingBox();
    // The reference drawing holds just the two views that can be placed. In the visual under test
    // the colour list is blue, red, green, so by index alone the first drawn polygon would be
    // blue; the colour kept per item turns it red again.
    const alone = setup({ a: 0xff0000, b: 0x00ff00 });
    alone.visual.setClippingSource('a', box([0, 0], [10, 10]));
    alone.visual.setClippingSource('b', box([20, 0], [30, 10]));
    alone.visual.updateClippingBox();
    const drawn = (features: readonly { id?: unknown; geometry: unknown; properties: Record<string, unknown> }[]) =>
      features.map((f) => [f.id, f.properties['color'], JSON.stringify(f.geometry)]);
    expect(visual.drawnItems.map((item) => item.viewId)).toEqual(['a', 'b']);
    expect(drawn(visual.sourceFeatures)).toEqual(drawn(alone.visual.sourceFeatures));
    vi.restoreAllMocks();
  });

  it('a view without a ring colour before others leaves each of them in its own colour', () => {
    const { visual, data } = setup({ a: 0xff0000, b: 0x00ff00 });
    // This view adds no colour, so the list is red, green for three polygons. By index the second
    // would be green and the third would fall back to red; the colour kept per item prevents that,
    // and the first polygon takes the list's first colour.
    visual.setClippingSource('gone', box([-10, 0], [-5, 10]));
    visual.setClippingSource('a', box([0, 0], [10, 10]));
    visual.setClippingSource('b', box([20, 0], [30, 10]));
    visual.updateClippingBox();
    const polygons = data().features.filter((f) => f.geometry.type === 'Polygon');
    expect(polygons.map((f) => [f.id, f.properties['color']])).toEqual([
      ['gone', '#FF0000'],
      ['a', '#FF0000'],
      ['b', '#00FF00'],
    ]);
  });
});
