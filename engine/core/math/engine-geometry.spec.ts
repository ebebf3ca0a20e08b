/*
 * Exercises the geometry helpers on inputs small enough to work out by hand: distances, plane
 * intersections, polygon clipping, box overlap, plane fitting, closest mesh points and face
 * texture coordinates. Short builders make the points, and most blocks use a table of cases or a
 * shared shape. Results that pass through roots or divisions are mostly compared within a
 * tolerance, while chosen points and flags are compared exactly. Boundary contact and degenerate
 * or missing input have their own cases, since the helpers differ in whether they return an empty
 * result, warn or throw.
 */
import {
  Box2,
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Mesh,
  Plane,
  Ray,
  Vector2,
  Vector3,
} from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineGeometry } from './index';

const V = (x: number, y: number, z = 0) => new Vector3(x, y, z);
const P = (x: number, y: number) => new Vector2(x, y);
/**
 * Corners run counter-clockwise from the lower left, and the first is not repeated at the end.
 */
const square = (x0: number, y0: number, size: number) => [P(x0, y0), P(x0 + size, y0), P(x0 + size, y0 + size), P(x0, y0 + size)];

afterEach(() => {
  // Some cases silence console.warn and count its calls; restoring it keeps the mock and its count
  // out of the next case.
  vi.restoreAllMocks();
});

describe('distances', () => {
  it('of two lines: crossing lines meet, parallel lines give parameter 0 on the second and their gap', () => {
    // Each line is a start point and a direction. The nearest points are (3,0,0) and (3,0,1),
    // which gives parameters 3 and 2, a gap of 1 and the midpoint at z 0.5.
    const crossing = EngineGeometry.distanceLines(V(0, 0, 0), V(1, 0, 0), V(3, -2, 1), V(0, 1, 0));
    expect(crossing.paramOnLine1).toBeCloseTo(3, 12);
    expect(crossing.paramOnLine2).toBeCloseTo(2, 12);
    expect(crossing.distance).toBeCloseTo(1, 12);
    expect(crossing.mid.toArray()).toEqual([expect.closeTo(3, 12), 0, expect.closeTo(0.5, 12)]);
    // Opposite directions count as parallel too. The second start projects to x = 5 on the first
    // line, and its offset (3,4) across the line gives the distance 5.
    const parallel = EngineGeometry.distanceLines(V(0, 0, 0), V(1, 0, 0), V(5, 3, 4), V(-1, 0, 0));
    expect(parallel.paramOnLine2).toBe(0);
    expect(parallel.paramOnLine1).toBeCloseTo(5, 12);
    expect(parallel.distance).toBeCloseTo(5, 12);
  });

  // The distance is squared and measured to the clamped segment, but the fraction is not clamped:
  // (6,0) lies 2 past the end, so it gives 4 and 6/4 = 1.5.
  it.each([
    [P(0, 3), 9, 0],
    [P(2, 3), 9, 0.5],
    [P(-1, 0), 1, -0.25],
    [P(6, 0), 4, 1.5],
  ])('from %o to the segment (0,0)-(4,0) in 2D: squared %s, fraction %s', (p, distance, parameterOfLine) => {
    expect(EngineGeometry.distanceToFiniteLine2D(p, P(0, 0), P(4, 0))).toEqual({ distance, parameterOfLine });
  });

  it('to a segment of no length in 2D is to its start', () => {
    // Dividing by the squared length would give NaN here, so the fraction is fixed at 0 and the
    // distance is 3² + 4² = 25.
    expect(EngineGeometry.distanceToFiniteLine2D(P(3, 4), P(0, 0), P(0, 0))).toEqual({ distance: 25, parameterOfLine: 0 });
  });

  // Unlike the 2D variant, the distance is not squared, and the parameter is a length along the
  // segment, clamped to 0 to 5. The point at x = 7 therefore yields 5, not 7.
  it.each([
    [V(-3, 4), 5, 0, [0, 0, 0]],
    [V(2, 1), 1, 2, [2, 0, 0]],
    [V(7, 0, 2), Math.sqrt(4 + 4), 5, [5, 0, 0]],
  ])('from %o to the segment (0,0,0)-(5,0,0) in 3D', (p, distance, parameterOfLine, closest) => {
    const result = EngineGeometry.distanceToFiniteLine(p, V(0, 0, 0), V(5, 0, 0));
    expect(result.distance).toBeCloseTo(distance, 12);
    expect(result.parameterOfLine).toBeCloseTo(parameterOfLine, 12);
    expect(result.closestPoint.toArray()).toEqual(closest);
  });
});

describe('rays and planes', () => {
  const ground = new Plane(V(0, 0, 1), 0);

  it('meets a plane ahead and behind, and gives none when parallel off the plane', () => {
    expect(EngineGeometry.intersectRayWithPlane(new Ray(V(1, 2, 5), V(0, 0, -1)), ground)).toEqual({ point: V(1, 2, 0), parameterOfRay: 5 });
    // A plane behind the origin still counts as a hit, with a negative parameter, so callers that
    // want only hits ahead have to check the sign.
    expect(EngineGeometry.intersectRayWithPlane(new Ray(V(1, 2, 5), V(0, 0, 1)), ground)!.parameterOfRay).toBe(-5);
    expect(EngineGeometry.intersectRayWithPlane(new Ray(V(0, 0, -5), V(1, 0, 0)), ground)).toBeUndefined();
    // A ray lying in the plane meets it everywhere; its own origin is the answer, with parameter
    // 0.
    expect(EngineGeometry.intersectRayWithPlane(new Ray(V(3, 0, 0), V(1, 0, 0)), ground)).toEqual({ point: V(3, 0, 0), parameterOfRay: 0 });
  });

  it('intersects two planes in a line lying on both', () => {
    const wall = new Plane(V(1, 0, 0), -4); // x = 4
    const slope = new Plane(V(0, 1, 1).normalize(), -2);
    const { direction, pos } = EngineGeometry.intersectPlanes(wall, slope);
    expect(direction.length()).toBeCloseTo(1, 12);
    // The second point, 7 units along, shows that the direction lies in both planes and not just
    // the returned position.
    for (const point of [pos, pos.clone().addScaledVector(direction, 7)]) {
      expect(wall.distanceToPoint(point)).toBeCloseTo(0, 12);
      expect(slope.distanceToPoint(point)).toBeCloseTo(0, 12);
    }
  });
});

describe('polygons', () => {
  const box = square(0, 0, 2);

  // Points on the boundary are not treated alike: the left edge counts as inside, the bottom and
  // top edges as outside. The last column only feeds the title.
  it.each([
    [P(1, 0), false, 'on the bottom edge'],
    [P(1, 2), false, 'on the top edge'],
    [P(0, 1), true, 'on the left edge'],
    [P(1, 1), true, 'inside'],
    [P(3, 1), false, 'outside'],
  ])('%o is inside the square: %s (%s)', (point, inside) => {
    expect(EngineGeometry.isPointInPolygon2D(point, box)).toBe(inside);
    // Repeating the first vertex adds an edge of no length, which must not alter the answer.
    expect(EngineGeometry.isPointInPolygon2D(point, [...box, box[0]!])).toBe(inside);
  });

  it('needs three vertices', () => {
    expect(EngineGeometry.isPointInPolygon2D(P(0.5, 0.5), [P(0, 0), P(1, 1)])).toBe(false);
  });

  it.each([
    ['overlapping by half', square(0, 0, 1), square(0.5, 0, 1), 0.5],
    ['apart', square(0, 0, 1), square(3, 3, 1), 0],
    ['one inside the other', square(0, 0, 10), square(2, 2, 1), 1],
    ['a degenerate second polygon', square(0, 0, 1), [P(0, 0), P(1, 1)], 0],
  ])('intersection area of two squares %s', (_name, a, b, area) => {
    expect(EngineGeometry.calcIntersectAreaPolygons2D(a, b)).toBeCloseTo(area, 9);
  });

  it('simplifies a triangle to itself and a figure eight to two triangles', () => {
    const triangle = [P(0, 0), P(4, 0), P(0, 3)];
    expect(EngineGeometry.simplifyPolygon(triangle)).toEqual([triangle]);
    // The two diagonals cross at (1,1), which becomes a vertex of both parts. Each part has a base
    // of 2 and a height of 1, hence area 1, although the two loops wind in opposite senses in the
    // input.
    const eight = [P(0, 0), P(2, 2), P(2, 0), P(0, 2)];
    const parts = EngineGeometry.simplifyPolygon(eight);
    expect(parts).toHaveLength(2);
    for (const part of parts) {
      expect(part).toHaveLength(3);
      expect(EngineGeometry.calcAreaOfPolygon(part)).toBeCloseTo(1, 9);
      expect(part.some((p) => p.x === 1 && p.y === 1)).toBe(true);
    }
    expect(EngineGeometry.simplifyPolygon(undefined)).toEqual([]);
  });

  // 1e300 is finite, so a plain finiteness check would let it through; coordinates that large have
  // to be refused as well.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e300])('gives the copy of the input and a warning for a coordinate of %s', (bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const polygon = [P(0, 0), P(bad, 0), P(1, 1), P(0, 1)];
    const result = EngineGeometry.simplifyPolygon(polygon);
    expect(result).toHaveLength(1);
    expect(result[0]).toHaveLength(4);
    expect(result[0]).not.toBe(polygon);
    expect(EngineGeometry.calcIntersectAreaPolygons2D(polygon, square(0, 0, 1))).toBe(0);
    // Simplifying and intersecting the same bad polygon produce two warnings between them.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('boxes against polygons', () => {
  const big = square(-100, -100, 200);

  // Without a z range the height is ignored, and a shared end such as z = 1 counts as overlap. In
  // the crossing case no polygon vertex lies in the box and no box corner in the polygon, so
  // testing points alone would miss it.
  it.each([
    ['inside a large polygon', new Box3(V(-1, -1, 0), V(1, 1, 1)), big, undefined, true],
    ['crossed by an edge only', new Box3(V(-1, -1, 0), V(1, 1, 1)), [P(-5, 0), P(5, 0.2), P(5, 0.4)], undefined, true],
    ['around the polygon', new Box3(V(-10, -10, 0), V(10, 10, 1)), square(-1, -1, 2), undefined, true],
    ['beside it', new Box3(V(5, 5, 0), V(6, 6, 1)), square(0, 0, 2), undefined, false],
    ['outside the z range', new Box3(V(-1, -1, 0), V(1, 1, 1)), big, { min: 2, max: 3 }, false],
    ['touching the z range', new Box3(V(-1, -1, 0), V(1, 1, 1)), big, { min: 1, max: 3 }, true],
    ['a polygon of two points', new Box3(V(-1, -1, 0), V(1, 1, 1)), [P(0, 0), P(1, 1)], undefined, false],
  ])('3D box %s: %s', (_name, box, polygon, zRange, expected) => {
    expect(EngineGeometry.hasOverlapBetweenBoxAndPolygon(box, polygon, zRange)).toBe(expected);
  });

  // Two points suffice here, unlike in the 3D variant. In the first case no segment comes near the
  // box, so the answer rests on the box lying inside the outline. A new Box2 has its minimum above
  // its maximum and overlaps nothing.
  it.each([
    ['inside a large polygon', new Box2(P(-1, -1), P(1, 1)), big, true],
    ['holding a point of the polyline', new Box2(P(0, 0), P(1, 1)), [P(1, 1), P(5, 5)], true],
    ['crossed by a segment', new Box2(P(0, 0), P(1, 1)), [P(-1, 0.5), P(2, 0.5)], true],
    ['beside the polyline', new Box2(P(0, 0), P(1, 1)), [P(2, 0), P(3, 0), P(3, 3)], false],
    ['empty', new Box2(), big, false],
    ['with no points', new Box2(P(0, 0), P(1, 1)), [], false],
  ])('2D box %s: %s', (_name, box, polyline, expected) => {
    expect(EngineGeometry.hasOverlapBetweenBoxAndPolygon2D(box, polyline)).toBe(expected);
  });

  // Touching the box at a corner counts, as (1,1)-(2,2) shows. The fourth segment shares the box's
  // x range but stays above y = 1.
  it.each([
    [P(-1, 0.5), P(2, 0.5), true],
    [P(0.5, -1), P(0.5, 2), true],
    [P(-1, -1), P(2, 2), true],
    [P(-1, 1.5), P(0.5, 3), false],
    [P(2, 0), P(3, 1), false],
    [P(1, 1), P(2, 2), true],
  ])('segment %o-%o meets the unit box: %s', (p, q, expected) => {
    expect(EngineGeometry.doesSegmentOverlapBox2D(new Box2(P(0, 0), P(1, 1)), p, q)).toBe(expected);
  });
});

describe('eigenvectors and plane fits', () => {
  const tilted = (x: number, y: number) => V(x, y, 0.5 * x - 0.25 * y + 3);
  const grid = [-2, -1, 0, 1, 2].flatMap((x) => [-2, -1, 0, 1, 2].map((y) => tilted(x, y)));
  // Writing the plane as -0.5x + 0.25y + z = 3 gives this normal before scaling.
  const normal = V(-0.5, 0.25, 1).normalize();

  it('gives three pairs in ascending order, the first normal to a planar cloud', () => {
    const pairs = EngineGeometry.calcEigenVectors(grid);
    expect(pairs).toHaveLength(3);
    expect(pairs[0]!.eigenValue).toBeLessThanOrEqual(pairs[1]!.eigenValue);
    expect(pairs[1]!.eigenValue).toBeLessThanOrEqual(pairs[2]!.eigenValue);
    expect(pairs[0]!.eigenValue).toBeCloseTo(0, 9);
    // An eigenvector's sign is arbitrary, so only the size of the dot product is compared.
    expect(Math.abs(pairs[0]!.eigenVector.dot(normal))).toBeCloseTo(1, 9);
    expect(EngineGeometry.calcEigenVectors([V(0, 0), V(1, 1)])).toEqual([]);
    expect(EngineGeometry.calcEigenVectors(undefined)).toEqual([]);
  });

  it('fits a plane with its errors', () => {
    // Of the 25 points 13 move up and 12 down, so the fitted plane shifts by about 0.01/25 =
    // 0.0004. The largest error is then near 0.0104, within the 0.0005 that three digits allow
    // below.
    const noisy = grid.map((p, i) => p.clone().addScaledVector(normal, i % 2 === 0 ? 0.01 : -0.01));
    const fit = EngineGeometry.fitPlaneWithError(noisy)!;
    expect(Math.abs(fit.normal.dot(normal))).toBeCloseTo(1, 6);
    expect(fit.count).toBe(25);
    expect(fit.constant).toBeCloseTo(-fit.normal.dot(fit.position), 12);
    expect(fit.errorMax).toBeCloseTo(0.01, 3);
    expect(fit.errorAvg).toBeLessThanOrEqual(fit.errorMax);
    expect(fit.errorStdDev).toBeGreaterThanOrEqual(0);
    expect(EngineGeometry.fitPlaneWithError([V(0, 0)])).toBeUndefined();
  });

  it('finds a plane among outliers by RANSAC and refits it on the inliers', () => {
    const outliers = [V(0, 0, 40), V(1, -1, -20), V(2, 2, 15), V(-2, 1, 9)];
    // The outliers lie several units off the plane, far beyond the threshold of 0.01, so only the
    // 25 grid points can be inliers of the right plane.
    const result = EngineGeometry.fitPlaneByRansac([...grid, ...outliers], { threshold: 0.01, maxIterations: 200 })!;
    expect(result.inlierCount).toBe(25);
    // The search runs to its maximum and does not stop early at a good fit.
    expect(result.iteration).toBe(200);
    expect(Math.abs(result.normal.dot(normal))).toBeCloseTo(1, 9);
    expect(result.point.z - (0.5 * result.point.x - 0.25 * result.point.y + 3)).toBeCloseTo(0, 9);
  });

  // Five collinear points pass any check on the number of points, yet no three of them span a
  // plane, so the result has to be refused for lack of a normal.
  it.each([
    ['collinear points', [V(0, 0), V(1, 1), V(2, 2), V(3, 3), V(4, 4)]],
    ['repeated points', [V(1, 1, 1), V(1, 1, 1), V(1, 1, 1)]],
    ['two points', [V(0, 0), V(1, 0)]],
    ['nothing', undefined],
  ])('gives no RANSAC plane for %s', (_name, points) => {
    expect(EngineGeometry.fitPlaneByRansac(points)).toBeUndefined();
  });
});

describe('closest point on a mesh', () => {
  const mesh = () => {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 2, 0, 0, 0, 2, 0, 5, 5, 5, 5, 5, 5, 5, 5, 5]), 3));
    // The second triangle has no area: it must not claim every point as its own.
    geometry.setIndex([0, 1, 2, 3, 4, 5]);
    const object = new Mesh(geometry);
    // Setting the position does not refresh the world matrix in three.js, and nothing here does
    // so. The world coordinates expected below need the helper to bring it up to date.
    object.position.set(10, 0, 0);
    return object;
  };

  it('projects onto a face, or clamps to its nearest edge, in world coordinates', () => {
    const above = EngineGeometry.closestPointOnMesh(mesh(), V(10.5, 0.5, 3))!;
    expect(above.point.toArray()).toEqual([10.5, 0.5, 0]);
    expect(above.normal.toArray()).toEqual([0, 0, 1]);
    expect(above.distance).toBeCloseTo(3, 12);
    // In local coordinates the point is (-2,1,0), left of the triangle, so it clamps to the edge x
    // = 0 and comes back as (10,1,0).
    const beside = EngineGeometry.closestPointOnMesh(mesh(), V(8, 1, 0))!;
    expect(beside.point.toArray()).toEqual([10, 1, 0]);
    expect(beside.distance).toBeCloseTo(2, 12);
    // A triangle without area still counts as a place: its single point is (15,5,5) in world
    // coordinates, 1 away and nearer than the real face.
    const degenerate = EngineGeometry.closestPointOnMesh(mesh(), V(15, 4, 5))!;
    expect(degenerate.point.toArray()).toEqual([15, 5, 5]);
    expect(degenerate.distance).toBeCloseTo(1, 12);
  });

  it('fails for an unindexed or interleaved geometry and gives none for missing input', () => {
    expect(() => EngineGeometry.closestPointOnMesh(new Mesh(new BoxGeometry().toNonIndexed()), V(0, 0, 0))).toThrow('Invalid buffer geometry');
    const interleaved = new BufferGeometry();
    // This geometry does get an index, so the failure comes from the interleaved positions alone.
    interleaved.setAttribute('position', new InterleavedBufferAttribute(new InterleavedBuffer(new Float32Array(9), 3), 3, 0));
    interleaved.setIndex([0, 1, 2]);
    expect(() => EngineGeometry.closestPointOnMesh(new Mesh(interleaved), V(0, 0, 0))).toThrow('Invalid buffer geometry');
    expect(EngineGeometry.closestPointOnMesh(undefined, V(0, 0, 0))).toBeUndefined();
    expect(EngineGeometry.closestPointOnMesh(mesh(), undefined)).toBeUndefined();
  });
});

describe('faces and texture coordinates', () => {
  it('reads faces of indexed and plain geometries, and default texture coordinates', () => {
    const indexed = new BufferGeometry();
    // Twelve numbers make four vertices; their values can stay zero because reading faces needs
    // only the indices.
    indexed.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
    indexed.setIndex([0, 1, 2, 2, 3, 0]);
    expect(EngineGeometry.getFaces(indexed)).toEqual([
      { a: 0, b: 1, c: 2 },
      { a: 2, b: 3, c: 0 },
    ]);
    const plain = new BufferGeometry();
    plain.setAttribute('position', new BufferAttribute(new Float32Array(18), 3));
    expect(EngineGeometry.getFaces(plain)).toEqual([
      { a: 0, b: 1, c: 2 },
      { a: 3, b: 4, c: 5 },
    ]);
    // With no uv attribute, each corner falls back to the centre of the texture.
    expect(EngineGeometry.getFaceUVs(plain, [{ a: 0, b: 1, c: 2 }])).toEqual([[P(0.5, 0.5), P(0.5, 0.5), P(0.5, 0.5)]]);
    expect(EngineGeometry.getFaces(undefined)).toEqual([]);
    expect(EngineGeometry.getFaceUVs(plain, undefined)).toEqual([]);
  });

  it('writes texture coordinates, later faces winning at shared vertices, in place when the attribute exists', () => {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
    const faces = [
      { a: 0, b: 1, c: 2 },
      { a: 2, b: 3, c: 0 },
    ];
    // Vertices 0 and 2 belong to both faces. The second face is written last, so vertex 2 ends at
    // (0.5,0.5) and vertex 0 at (0.25,0.25), while vertex 1 keeps (1,0) from the first.
    EngineGeometry.setFaceUVs(geometry, faces, [
      [P(0, 0), P(1, 0), P(1, 1)],
      [P(0.5, 0.5), P(0, 1), P(0.25, 0.25)],
    ]);
    const uv = geometry.getAttribute('uv') as BufferAttribute;
    expect(Array.from(uv.array)).toEqual([0.25, 0.25, 1, 0, 0.5, 0.5, 0, 1]);
    expect(EngineGeometry.getFaceUVs(geometry, faces)[0]).toEqual([P(0.25, 0.25), P(1, 0), P(0.5, 0.5)]);
    // three.js raises this counter when an attribute is flagged for update; without that, the
    // renderer would go on using the old values.
    const version = uv.version;
    // Reusing the attribute does not merge with its old contents: vertex 3 is in no face passed
    // here and falls from (0,1) back to (0,0).
    EngineGeometry.setFaceUVs(geometry, faces.slice(0, 1), [[P(1, 1), P(1, 1), P(1, 1)]]);
    expect(geometry.getAttribute('uv')).toBe(uv);
    expect(uv.version).toBeGreaterThan(version);
    expect(Array.from(uv.array)).toEqual([1, 1, 1, 1, 1, 1, 0, 0]);
  });

  it('warns when the geometry has no positions and ignores missing arguments', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without positions there is no vertex count to size the uv attribute by, so the call warns
    // instead of throwing.
    EngineGeometry.setFaceUVs(new BufferGeometry(), [{ a: 0, b: 1, c: 2 }], [[P(0, 0), P(0, 0), P(0, 0)]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(() => EngineGeometry.setFaceUVs(undefined, [], [])).not.toThrow();
  });
});
