/*
 * Checks MapViewBounds against a FakeMap, so the corners come from a known camera over a 400 by
 * 300 canvas. Most cases start from viewOf(), which returns a fresh map with bounds already
 * updated once; the update case builds its own pair to observe the first call. The rest covers
 * equality, ring tests in degrees and the conversion to local coordinates around a base.
 */
import { describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { FakeMap } from '../testing';
import { MapViewBounds, type LngLatRing } from './map-view-bounds';

function viewOf(options: { center?: [number, number]; zoom?: number; bearing?: number } = {}) {
  const map = new FakeMap({ center: options.center ?? [127, 37.5], zoom: options.zoom ?? 16, bearing: options.bearing ?? 0, width: 400, height: 300 });
  // The callback gives the clone case a defined reference to compare; its result is not used here.
  const bounds = new MapViewBounds(() => undefined);
  bounds.update(map, 400, 300, false);
  return { map, bounds };
}

/** A square ring around (lng, lat) of half size h degrees. */
const square = (lng: number, lat: number, h: number): LngLatRing => [
  [lng - h, lat - h],
  [lng + h, lat - h],
  [lng + h, lat + h],
  [lng - h, lat + h],
];

describe('map view bounds', () => {
  it('updates once per camera, again when only moving toggles, never for a 0-pixel canvas', () => {
    const map = new FakeMap({ center: [127, 37.5], zoom: 16, width: 400, height: 300 });
    const bounds = new MapViewBounds();
    expect(bounds.update(map, 400, 300, false)).toBe(true);
    expect(bounds.update(map, 400, 300, false)).toBe(false);
    expect(bounds.update(map, 400, 300, true)).toBe(true);
    // Taken after the moving update, so the final comparison also proves that the rejected calls,
    // which pass false, leave moving at true.
    const before = bounds.clone();
    expect(bounds.update(map, 0, 300, false)).toBe(false);
    expect(bounds.update(undefined, 400, 300, false)).toBe(false);
    expect(bounds.equals(before)).toBe(true);
    expect(bounds.corners.lt).toEqual(map.unproject([0, 0]));
    expect(bounds.corners.rb).toEqual(map.unproject([400, 300]));
  });

  it('equality: corners, size and moving; an absent corner matches only an absent one', () => {
    const { bounds } = viewOf();
    expect(bounds.equals(undefined)).toBe(false);
    expect(bounds.equals(new MapViewBounds())).toBe(false);
    expect(new MapViewBounds().equals(new MapViewBounds())).toBe(true);
    expect(MapViewBounds.equals(undefined, bounds)).toBe(false);
    expect(MapViewBounds.equals(bounds.clone(), bounds)).toBe(true);
    expect(bounds.clone().baseGeolocationCallback).toBe(bounds.baseGeolocationCallback);
  });

  // Each row settles at a different step. Two points are refused for having fewer than three
  // vertices, the inner ring is found by its own vertices, the enclosing one by the view's
  // corners, and the thin band just by the edge crossing test.
  it.each([
    { name: 'two points', ring: [[127, 37.5], [127.001, 37.5]] as LngLatRing, intersect: false, contain: false },
    { name: 'a ring inside the view', ring: square(127, 37.5, 0.0001), intersect: true, contain: true },
    { name: 'a ring enclosing the view', ring: square(127, 37.5, 1), intersect: true, contain: false },
    { name: 'a ring far away', ring: square(128, 38, 0.001), intersect: false, contain: false },
    { name: 'a thin band crossing the view with no vertex inside', ring: [[126, 37.49999], [128, 37.49999], [128, 37.50001], [126, 37.50001]] as LngLatRing, intersect: true, contain: false },
  ])('$name: intersects $intersect, contained $contain', ({ ring, intersect, contain }) => {
    const { bounds } = viewOf();
    expect(bounds.intersect(ring)).toBe(intersect);
    expect(bounds.contain(ring)).toBe(contain);
  });

  it('without corners nothing intersects and there are no local bounds', () => {
    const bounds = new MapViewBounds();
    expect(bounds.intersect(square(127, 37.5, 1))).toBe(false);
    expect(bounds.calcLocalBounds(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }))).toBeUndefined();
  });

  it('local bounds: centre at the base, rotation from the bearing, pixel length from the canvas width', () => {
    const base = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
    const north = viewOf().bounds.calcLocalBounds(base)!;
    expect(north.rect.center.length()).toBeLessThan(0.5);
    // Rotation is kept from 0 up to 2π, so a tiny negative angle such as -0.0001 comes back as
    // about 6.2831. Taking the shorter way round accepts both ends.
    expect(Math.min(north.rect.rotation, 2 * Math.PI - north.rect.rotation)).toBeLessThan(1e-3);
    expect(north.rect.size.x / north.rect.size.y).toBeCloseTo(400 / 300, 1);
    // Both values come from the same averaged horizontal edge, hence the tight tolerance; the
    // aspect ratio above is only held to within 0.05.
    expect(north.pixelLength).toBeCloseTo(north.rect.size.x / 400, 9);
    const turned = viewOf({ bearing: 90 }).bounds.calcLocalBounds(base)!;
    // Accepts a quarter turn either way, π/2 or 3π/2, so the sign convention of the bearing is not
    // pinned down.
    expect(Math.min(Math.abs(turned.rect.rotation - (3 * Math.PI) / 2), Math.abs(turned.rect.rotation - Math.PI / 2))).toBeLessThan(0.01);
    expect(turned.rect.rotation).toBeGreaterThanOrEqual(0);
    expect(turned.rect.rotation).toBeLessThan(2 * Math.PI);
  });
});
