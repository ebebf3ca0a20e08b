/*
 * Drives ArrowLineVisual on a fake map view and checks three outputs: the returned flag, the
 * computed vertices and coordinates, and the feature data sent to the source. Most tests take a
 * ray from rayOn, which is already set up on its source, and call updateVisualEx with an origin, a
 * direction and an authority. The authority picks the base geolocation through the provider, with
 * the visual's own base as fallback. Expected positions come from projecting local metres with the
 * same helper the visual uses.
 */
import { describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { FakeMapView } from '../testing/fake-map-view';
import { makeGeolocations } from '../utils/geojson-geometry';
import { ArrowLineVisual, type ArrowLineAuthority } from './arrow-line-visual';

const own = new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 });
/**
 * View 2 alone has a frame, one degree north of the own base, so a latitude near 1 or 0 tells
 * which base was used.
 */
const frames = new Map<number, HLGeolocation>([[2, new HLGeolocation({ lat: 1, lon: 0, epsg: 4326 })]]);
/** Longitude and latitude of a local point around the line visual's own base. */
const at = (x: number, y: number, base = own) => makeGeolocations([{ x, y }], base)![0]!;

/**
 * The provider records each authority it is asked about, and data reads the source's calls at the
 * moment it is invoked, so it can be checked again after further updates.
 */
function rayOn(view = new FakeMapView()) {
  const provided: ArrowLineAuthority[] = [];
  const ray = new ArrowLineVisual(
    view,
    () => own,
    (authority) => {
      provided.push(authority);
      return frames.get(authority.viewId);
    },
  );
  ray.setup('guide-source');
  return { view, ray, provided, data: () => view.map.setDataCalls('guide-source') };
}

type Data = { features: { geometry: { type: string; coordinates: number[] | number[][] }; properties: Record<string, unknown> }[] };

const view1 = { viewId: 1, activeLevelId: 10 };

describe('ArrowLineVisual', () => {
  it('draws a 100 m line, an arrowhead 2 m out and the origin rings, in this order', () => {
    const { ray, data } = rayOn();
    // The direction (0, 5) is reduced to (0, 1), which puts the arrowhead's centre at (3, 6). Its
    // tip, 0.2 ahead, lands on (3, 6.2), and the rear corners on y 5.8 at x 3.1 and 2.9.
    expect(ray.updateVisualEx({ x: 3, y: 4 }, { x: 0, y: 5 }, view1)).toBe(true);
    // The arrowhead in local metres: 0.4 m along the ray, 0.2 m across, centred 2 m out, tip ahead.
    const expected = [
      [3, 6.2],
      [3.1, 5.8],
      [3, 6],
      [2.9, 5.8],
      [3, 6.2],
    ];
    // Compared with a tolerance because turning the outline by cosine and sine leaves small
    // rounding errors.
    ray.arrowVertices.forEach((v, i) => {
      expect(v.x).toBeCloseTo(expected[i]![0]!, 12);
      expect(v.y).toBeCloseTo(expected[i]![1]!, 12);
    });
    const features = (data()[0] as Data).features;
    // Lines carry a width and points a radius, so the fallback yields one size per feature.
    expect(features.map((f) => [f.geometry.type, f.properties['width'] ?? f.properties['radius']])).toEqual([
      ['LineString', 2],
      ['LineString', 4],
      ['Point', 5],
      ['Point', 7],
    ]);
    const [line, arrow, inner, outer] = features;
    const [start, end] = line!.geometry.coordinates as number[][];
    expect(start).toEqual(at(3, 4));
    expect(end).toEqual(at(3, 104));
    (arrow!.geometry.coordinates as number[][]).forEach((c, i) => {
      const e = at(expected[i]![0]!, expected[i]![1]!);
      expect(c[0]).toBeCloseTo(e[0], 12);
      expect(c[1]).toBeCloseTo(e[1], 12);
    });
    expect(inner!.geometry.coordinates).toEqual(start);
    expect(inner!.properties).toMatchObject({ opacity: 1, strokeWidth: 0, color: ray.color });
    // Zero opacity with a stroke of 2 leaves just the outline, which makes this point a ring
    // around the filled inner disc.
    expect(outer!.properties).toMatchObject({ opacity: 0, strokeWidth: 2, radius: 7 });
    expect(arrow!.properties).toMatchObject({ color: ray.color });
  });

  it.each([
    ['a unit direction', { x: 1, y: 0 }],
    ['a long direction', { x: 250, y: 0 }],
    ['a short direction', { x: 1e-3, y: 0 }],
  ])('gives the same 100 m line for %s', (_, direction) => {
    const { ray } = rayOn();
    ray.updateVisualEx({ x: 0, y: 0 }, direction, view1);
    expect(ray.coordinates[1]).toEqual(at(100, 0));
    // The tip sits at 2 + 0.2 = 2.2 m whatever the direction's length, since the direction is
    // normalised before use.
    expect(ray.arrowVertices[0]!.x).toBeCloseTo(2.2, 12);
  });

  it.each([
    ['origin', undefined, { x: 1, y: 0 }, view1],
    ['direction', { x: 0, y: 0 }, undefined, view1],
    ['authority', { x: 0, y: 0 }, { x: 1, y: 0 }, undefined],
    ['direction of no length', { x: 0, y: 0 }, { x: 0, y: 0 }, view1],
  ])('hides the ray and reports false without its %s', (_, origin, direction, authority) => {
    const { ray, data } = rayOn();
    // A ray is drawn first so that the hiding call has coordinates and source data to clear.
    ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, view1);
    expect(ray.updateVisualEx(origin, direction, authority)).toBe(false);
    expect(ray.coordinates).toEqual([]);
    expect(ray.arrowCoordinates).toEqual([]);
    // Hiding sends an empty feature list to the source; clearing the coordinates alone would leave
    // the last ray on the map.
    expect((data().at(-1) as Data).features).toEqual([]);
    // The same ray drawn again is drawn, not taken for unchanged.
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, view1)).toBe(true);
  });

  it('redraws for a new authority with the same origin and direction, through that view\'s base', () => {
    const { ray, data, provided } = rayOn();
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, view1)).toBe(true);
    // The copy shows that authorities are compared by their ids and not by identity. An unchanged
    // ray returns false and sends no data, though it remains drawn.
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, { ...view1 })).toBe(false);
    expect(data()).toHaveLength(1);
    // View 1 has no frame of its own: the line visual's base.
    expect(ray.coordinates[0]![1]).toBeCloseTo(0, 9);
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, { viewId: 2, activeLevelId: 10 })).toBe(true);
    expect(data()).toHaveLength(2);
    expect(ray.coordinates[0]![1]).toBeCloseTo(1, 9);
    // The tip has local y 0, so its latitude equals that of view 2's base.
    expect(ray.arrowCoordinates[0]![1]).toBeCloseTo(1, 6);
    expect(provided.at(-1)).toEqual({ viewId: 2, activeLevelId: 10 });
    // A new level alone forces a redraw, even though view 2's base is the same. The next call
    // changes nothing and is redrawn because of the force argument.
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, { viewId: 2, activeLevelId: 11 })).toBe(true);
    expect(ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, { viewId: 2, activeLevelId: 11 }, true)).toBe(true);
  });

  it('recomputes its coordinates after the base moved, and clears them on remove', () => {
    const { ray, view } = rayOn();
    let moved = own;
    // The callback reads moved when the base is requested, so reassigning it shifts the base. The
    // provider returns undefined, which makes the visual fall back to that callback.
    const movable = new ArrowLineVisual(view, () => moved, () => undefined);
    movable.setup('other');
    movable.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, view1);
    moved = new HLGeolocation({ lat: 2, lon: 0, epsg: 4326 });
    // The local vertices are kept and projected again from the new base, so no new origin or
    // direction is needed.
    movable.updateCoordinates();
    expect(movable.coordinates[0]![1]).toBeCloseTo(2, 9);
    expect(movable.arrowCoordinates[2]![1]).toBeCloseTo(2, 6);
    movable.remove();
    expect(movable.coordinates).toEqual([]);
    expect(movable.arrowCoordinates).toEqual([]);
    ray.updateVisualEx({ x: 0, y: 0 }, { x: 1, y: 0 }, view1);
    // Resetting must drop the arrowhead's coordinates along with the line's, or the arrowhead
    // could be drawn without its line.
    ray.resetCoordinate();
    expect(ray.arrowCoordinates).toEqual([]);
  });
});
