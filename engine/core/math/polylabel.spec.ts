/*
 * Checks the pole search in three ways: exact answers for simple or degenerate shapes, lower
 * bounds where several points may be equally good, and refused input. The bounds rest on a
 * separate brute-force distance that is positive inside the rings and negative outside, the sign
 * convention the search itself uses. A label passes when its distance comes within the precision
 * of the best one known, so the tests do not depend on which of several equal poles is returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { COORDINATES_ERROR, EXTENT_ERROR, PRECISION_ERROR, Polylabel, type PolylabelPolygon } from './index';

/**
 * The last point repeats the first, so one edge has no length; most other rings here leave the
 * closing edge implicit.
 */
const square: PolylabelPolygon = [
  [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
    [0, 0],
  ],
];

/** The signed distance of a point to the rings, by brute force. */
function distanceTo(polygon: PolylabelPolygon, [x, y]: [number, number]): number {
  let best = Infinity;
  let inside = false;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[i] as [number, number];
      const [bx, by] = ring[j] as [number, number];
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      // The fallback divisor of 1 serves edges without length: the numerator is then 0, so t is 0
      // and the distance is measured to the vertex instead of becoming NaN.
      const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2 || 1)));
      best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
    }
  }
  return inside ? best : -best;
}

describe('Polylabel', () => {
  it('finds the centre of a square', () => {
    // The centroid is already (5, 5) at distance 5, and the single starting cell is capped at half
    // the side, also 5, so nothing is split and the answer is exact.
    expect(Polylabel(square)).toEqual([5, 5]);
  });

  // Centroid and box centre both fall on (15, 5), inside the hole, at distance -3. The answer must
  // therefore come from the grid cells, whose centres are at x = 5, 15 and 25.
  it('stays out of a hole and away from the edges within the precision', () => {
    const framed: PolylabelPolygon = [
      [
        [0, 0],
        [30, 0],
        [30, 10],
        [0, 10],
      ],
      [
        [10, 2],
        [20, 2],
        [20, 8],
        [10, 8],
      ],
    ];
    const label = Polylabel(framed, 0.01);
    const d = distanceTo(framed, label);
    // The best points lie in the two end parts, 5 from the edges.
    expect(d).toBeGreaterThan(5 - 0.01);
    // Both ends are equally good, so either side of the hole is accepted.
    expect(label[0] < 10 || label[0] > 20).toBe(true);
  });

  it.each<[string, PolylabelPolygon]>([
    ['an L-shaped room', [[[0, 0], [12, 0], [12, 4], [7, 4], [7, 9], [0, 9]]]],
    ['a thin strip', [[[0, 0], [400, 0], [400, 3], [0, 3]]]],
    ['a star', [Array.from({ length: 10 }, (_, i) => [(i % 2 ? 4 : 10) * Math.cos((i * Math.PI) / 5), (i % 2 ? 4 : 10) * Math.sin((i * Math.PI) / 5)])]],
  ])('reaches the farthest inner point of %s within the precision', (_name, polygon) => {
    const ring = polygon[0]!;
    const xs = ring.map((p) => p[0]!);
    const ys = ring.map((p) => p[1]!);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // The grid has 400 steps along the longer side, for example 12 / 400 = 0.03 for the L-shaped
    // room.
    const step = Math.max(maxX - minX, maxY - minY) / 400;
    let best = -Infinity;
    for (let x = minX; x <= maxX; x += step) for (let y = minY; y <= maxY; y += step) best = Math.max(best, distanceTo(polygon, [x, y]));
    const label = Polylabel(polygon, 0.01);
    // A grid point can't be farther from the edges than the true pole, so the grid's best is a
    // lower bound; one step is allowed on top of the precision.
    expect(distanceTo(polygon, label)).toBeGreaterThan(best - 0.01 - step);
  });

  // These inputs return before any cell is built. A box without width or height gives its low
  // corner before the line check runs; a sloping line such as (3, 1) to (7, 5) has a 4 by 4 box
  // and reaches that check, which skips repeats of the first vertex to find a direction.
  it.each<[string, PolylabelPolygon, [number, number]]>([
    ['a line polygon: its first vertex', [[[3, 1], [5, 3], [7, 5], [3, 1]]], [3, 1]],
    ['a repeated first vertex then a line', [[[3, 1], [3, 1], [9, 7], [6, 4]]], [3, 1]],
    ['a flat box: its low corner', [[[2, 5], [8, 5], [4, 5]]], [2, 5]],
    ['one point', [[[4, 4]]], [4, 4]],
    ['an empty outer ring', [[]], [0, 0]],
    ['no rings', [], [0, 0]],
  ])('answers %s', (_name, polygon, expected) => {
    expect(Polylabel(polygon)).toEqual(expected);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a precision of %s', (precision) => {
    expect(() => Polylabel(square, precision)).toThrow(new RangeError(PRECISION_ERROR));
  });

  it('takes a missing precision as 1', () => {
    expect(Polylabel(square, undefined)).toEqual([5, 5]);
    // A default parameter replaces only undefined, so null depends on the explicit check in the
    // function; the cast gets it past the type.
    expect(Polylabel(square, null as unknown as number)).toEqual([5, 5]);
  });

  it('refuses coordinates that are not finite, in holes too, and an extent too large for a number', () => {
    expect(() => Polylabel([[[0, 0], [Number.NaN, 1], [1, 1]]])).toThrow(new RangeError(COORDINATES_ERROR));
    // The bounding box reads the outer ring alone, so a bad hole coordinate is caught only because
    // validation covers all the rings.
    expect(() => Polylabel([...square, [[1, 1], [2, Infinity], [2, 1]]])).toThrow(new RangeError(COORDINATES_ERROR));
    // Each coordinate is finite, but the width of 2e308 overflows to Infinity.
    expect(() => Polylabel([[[-1e308, 0], [1e308, 0], [0, 1e308]]])).toThrow(new RangeError(EXTENT_ERROR));
  });

  it('solves a polygon 1e101 wide in normalised coordinates and maps the answer back', () => {
    const s = 1e101;
    const huge: PolylabelPolygon = [
      [
        [0, 0],
        [s, 0],
        [s, s],
        [0, s],
      ],
    ];
    const [x, y] = Polylabel(huge);
    // Dividing by the side makes the tolerance relative; an absolute one would mean nothing at
    // this size.
    expect(x / s).toBeCloseTo(0.5, 6);
    expect(y / s).toBeCloseTo(0.5, 6);
  });

  it('ends on a sliver with no floating point room left', () => {
    // A triangle a few units of the last place tall at 1e6: cells collapse to zero height.
    const y = 1e6;
    const sliver: PolylabelPolygon = [
      [
        [0, y],
        [1, y],
        [0.5, y + 4.656612873077393e-10 * 4],
      ],
    ];
    // The cap is half the height, about 9.3e-10, far above this precision, so cells keep splitting
    // until halving no longer changes their centre. Reaching the assertions at all shows that the
    // loop ends.
    const [lx, ly] = Polylabel(sliver, 1e-12);
    expect(lx).toBeGreaterThanOrEqual(0);
    expect(lx).toBeLessThanOrEqual(1);
    expect(ly).toBeGreaterThanOrEqual(y);
  });

  it('logs its probes with debug', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Polylabel(square, 1, true);
    // Only the prefix is matched, leaving the number of probes free to change with the search.
    expect(log.mock.calls.some(([text]) => String(text).startsWith('num probes: '))).toBe(true);
    expect(log).toHaveBeenCalledWith('best distance: 5');
    log.mockRestore();
  });
});
