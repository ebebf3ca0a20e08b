/*
 * Checks that cutting a face into triangles loses no area, adds none and turns no triangle over. A
 * case's points go through `triangulate`, which collects the corner numbers the triangulator
 * emits; the tests look those numbers up in the same points and measure the triangles with
 * `signedArea`. Signed areas of a plain fan also add up to the face's area, even where the fan
 * leaves a concave face, so the sum alone proves little: the sign test on each triangle is what
 * catches a covered notch.
 */
import { describe, expect, it } from 'vitest';
import { PolygonTriangulator } from './polygon-triangulator.js';

type Point = [number, number, number];

/** Twice the signed area of a triangle seen along `axis` (the projection drops that axis). */
function signedArea(a: Point, b: Point, c: Point, drop: 0 | 1 | 2): number {
  // The two axes kept are in cyclic order (x y, z x, y z), so the sign agrees with the normal's
  // component along the dropped axis.
  const [i, j] = drop === 2 ? [0, 1] : drop === 1 ? [2, 0] : [1, 2];
  return (b[i]! - a[i]!) * (c[j]! - a[j]!) - (b[j]! - a[j]!) * (c[i]! - a[i]!);
}

/**
 * Sums a fan from corner 0, which is right for concave faces too because triangles outside the
 * face count negative. For the L-shape the fan gives 1 - 1 + 2 + 4 = 6, twice its area of 3.
 */
function polygonArea(points: Point[], drop: 0 | 1 | 2): number {
  let area = 0;
  for (let k = 1; k < points.length - 1; k++) area += signedArea(points[0]!, points[k]!, points[k + 1]!, drop);
  return area;
}

function triangulate(points: Point[]): [number, number, number][] {
  const triangles: [number, number, number][] = [];
  // The sink runs during the call, so the list is complete on return. A new triangulator for each
  // face means no scratch state passes from one case to the next.
  new PolygonTriangulator().triangulate(Float64Array.from(points.flat()), points.length, (a, b, c) => triangles.push([a, b, c]));
  return triangles;
}

// An L-shaped hexagon: a fan from corner 0 would cover the notch.
const L_SHAPE: Point[] = [
  [2, 0, 0],
  [2, 1, 0],
  [1, 1, 0],
  [1, 2, 0],
  [0, 2, 0],
  [0, 0, 0],
];

// An arrowhead whose notch is the last corner: a fan from corner 0 covers the notch.
const ARROW: Point[] = [
  [-2, -2, 0],
  [0, 3, 0],
  [2, -2, 0],
  [0, 1, 0],
];

describe('PolygonTriangulator', () => {
  it.each([
    ['a triangle', [[0, 0, 0], [1, 0, 0], [0, 1, 0]] as Point[], 2 as const],
    ['a convex quad', [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]] as Point[], 2 as const],
    ['an L-shaped hexagon', L_SHAPE, 2 as const],
    ['a concave arrow', ARROW, 2 as const],
    ['a clockwise L-shape', [...L_SHAPE].reverse(), 2 as const],
    ['an upright L-shape in the x-z plane', L_SHAPE.map(([x, y]) => [x, 5, y] as Point), 1 as const],
    ['an upright L-shape in the y-z plane, far from the origin', L_SHAPE.map(([x, y]) => [500000, 4000000 + x, 100 + y] as Point), 0 as const],
    // A georeferenced mesh: faces of a centimetre or so at coordinates of millions.
    ['a 1 cm L-shape far from the origin', L_SHAPE.map(([x, y]) => [512345.67 + x / 200, 4012345.67 + y / 200, 100] as Point), 2 as const],
    ['a 5 mm arrow far from the origin', ARROW.map(([x, y]) => [512345.67 + x / 400, 4012345.67 + y / 400, 100] as Point), 2 as const],
    ['a 1 cm L-shape in the x-z plane far from the origin', L_SHAPE.map(([x, y]) => [6543210.5 + x / 200, 20, 4012345.25 + y / 200] as Point), 1 as const],
  ])('cuts %s into n - 2 triangles that cover it exactly, keeping its winding', (_case, points, drop) => {
    const triangles = triangulate(points);
    // Each ear cut off removes one corner and the last three make one triangle, hence n - 2.
    expect(triangles).toHaveLength(points.length - 2);
    const whole = polygonArea(points, drop);
    let covered = 0;
    for (const [a, b, c] of triangles) {
      const area = signedArea(points[a]!, points[b]!, points[c]!, drop);
      // Same winding as the face, and no triangle outside it.
      expect(Math.sign(area)).toBe(Math.sign(whole));
      covered += area;
    }
    expect(covered).toBeCloseTo(whole, 6);
  });

  it.each([
    ['at the notch', [L_SHAPE[0]!, L_SHAPE[1]!, L_SHAPE[2]!, L_SHAPE[2]!, L_SHAPE[3]!, L_SHAPE[4]!, L_SHAPE[5]!]],
    ['at the notch, three times', [L_SHAPE[0]!, L_SHAPE[1]!, L_SHAPE[2]!, L_SHAPE[2]!, L_SHAPE[2]!, L_SHAPE[3]!, L_SHAPE[4]!, L_SHAPE[5]!]],
    ['as the last corner and the first', [...L_SHAPE, L_SHAPE[0]!]],
    ['at the tip of the arrow', [ARROW[0]!, ARROW[1]!, ARROW[1]!, ARROW[2]!, ARROW[3]!]],
    ['at the notch of the arrow', [...ARROW, ARROW[3]!]],
    ['where a square hole is joined to the outline by a cut there and back', [
      [0, 0, 0], [4, 0, 0], [4, 4, 0], [0, 4, 0], [0, 0, 0],
      [1, 1, 0], [1, 3, 0], [3, 3, 0], [3, 1, 0], [1, 1, 0],
    ]],
    ['where two triangles meet at a corner', [[0, 0, 0], [2, 0, 0], [1, 1, 0], [2, 2, 0], [0, 2, 0], [1, 1, 0]]],
    ['where two kites meet at their tips', [[0, 0, 0], [1, -2, 0], [2, 0, 0], [1, 2, 0], [0, 0, 0], [-1, 2, 0], [-2, 0, 0], [-1, -2, 0]]],
  ] as [string, Point[]][])('cuts a face with a point given twice %s into n - 2 triangles, none outside it', (_case, points) => {
    const triangles = triangulate(points);
    expect(triangles).toHaveLength(points.length - 2);
    const whole = polygonArea(points, 2);
    let covered = 0;
    for (const [a, b, c] of triangles) {
      // Zero is allowed here, unlike in the table above, because a repeated corner still uses up
      // one of the n - 2 triangles.
      const area = signedArea(points[a]!, points[b]!, points[c]!, 2);
      // The corners given twice make triangles of no area; none may turn against the face.
      expect(area * Math.sign(whole)).toBeGreaterThanOrEqual(0);
      // Absolute values keep a triangle that is turned over from cancelling out. The square with
      // the hole must reach 32 - 8 = 24, in doubled area.
      covered += Math.abs(area);
    }
    expect(covered).toBeCloseTo(Math.abs(whole), 6);
  });

  it('cuts a face with no area as a fan, and ignores a face of fewer than 3 corners', () => {
    // The corners lie on one line, so the projected area is 0 and no winding exists to test ears
    // against.
    expect(triangulate([[0, 0, 0], [1, 1, 1], [2, 2, 2], [3, 3, 3]])).toEqual([[0, 1, 2], [0, 2, 3]]);
    expect(triangulate([[0, 0, 0], [1, 0, 0]])).toEqual([]);
  });

  it('handles a face larger than its scratch arrays', () => {
    // More than the 16 entries the scratch arrays start with, so they must be replaced before the
    // corners are projected.
    const n = 100;
    const circle = Array.from({ length: n }, (_, i) => [Math.cos((2 * Math.PI * i) / n), Math.sin((2 * Math.PI * i) / n), 0] as Point);
    expect(triangulate(circle)).toHaveLength(n - 2);
  });
});
