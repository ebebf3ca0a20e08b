/**
 * The engine's stateless geometry functions on the 3D package's vectors, boxes, planes, rays and
 * meshes: distances, intersections, point-in-polygon and box-against-polygon tests, polygon
 * intersection area and simplification (through the polygon clipper), eigen decomposition and
 * plane fits (least squares and RANSAC), and mesh faces and texture coordinates.
 *
 * Missing or degenerate input gives none, false, 0 or an empty list; only `closestPointOnMesh`
 * fails ("Invalid buffer geometry"). The box tests reuse scratch objects of this module.
 */
import { Clipper, FillRule, type Path64 } from 'clipper2-ts';
import { EigenvalueDecomposition, Matrix, covariance } from 'ml-matrix';
import {
  Box2,
  Box3,
  BufferAttribute,
  BufferGeometry,
  Mesh,
  Object3D,
  Plane,
  Ray,
  Triangle,
  Vector2,
  Vector3,
} from 'three';
import { DISPLAY_EPSILON, EPSILON, INFINITY } from './math-constants';
import { Polylabel } from './polylabel';
import { Ransac } from './ransac';

const TAG = '[EngineGeometry]';

/** A 2D point (a `Vector2`, or any vector whose x and y are read). */
export interface Vec2Like {
  x: number;
  y: number;
}

/** A pick result: where, the unit normal there, and how far. */
export interface Intersection {
  point: Vector3;
  normal: Vector3;
  distance: number;
}

/** One triangle's vertex indices. */
export interface Face {
  a: number;
  b: number;
  c: number;
}

/** A plane as a unit normal and a point on it. */
export interface PlaneFit {
  normal: Vector3;
  point: Vector3;
}

export interface LineDistance {
  closestOnLine1: Vector3;
  closestOnLine2: Vector3;
  mid: Vector3;
  paramOnLine1: number;
  paramOnLine2: number;
  distance: number;
}

export interface PointLineDistance {
  distance: number;
  parameterOfLine: number;
  closestPoint: Vector3;
}

export interface EigenPair {
  eigenValue: number;
  eigenVector: Vector3;
}

export interface PlaneFitWithError {
  position: Vector3;
  normal: Vector3;
  constant: number;
  count: number;
  errorMax: number;
  errorAvg: number;
  errorStdDev: number;
}

export interface RansacPlaneOptions {
  threshold?: number;
  maxIterations?: number;
  inliersRatio?: number;
}

export interface RansacPlane {
  normal: Vector3;
  point: Vector3;
  inlierCount: number;
  iteration: number;
}

/** A z range {min, max}. */
export interface ZRange {
  min: number;
  max: number;
}

const freeze = <T extends object>(value: T): Readonly<T> => Object.freeze(value);

export const X_AXIS: Readonly<Vector3> = freeze(new Vector3(1, 0, 0));
export const Y_AXIS: Readonly<Vector3> = freeze(new Vector3(0, 1, 0));
export const Z_AXIS: Readonly<Vector3> = freeze(new Vector3(0, 0, 1));
export const _X_AXIS: Readonly<Vector3> = freeze(new Vector3(-1, 0, 0));
export const _Y_AXIS: Readonly<Vector3> = freeze(new Vector3(0, -1, 0));
export const _Z_AXIS: Readonly<Vector3> = freeze(new Vector3(0, 0, -1));
export const ZERO: Readonly<Vector3> = freeze(new Vector3(0, 0, 0));
export const ONE: Readonly<Vector3> = freeze(new Vector3(1, 1, 1));

/** A new vector. */
export function v(x = 0, y = 0, z = 0): Vector3 {
  return new Vector3(x, y, z);
}

export function fromVec3ToVec2(vector: { x: number; y: number }): Vector2 {
  return new Vector2(vector.x, vector.y);
}

export function fromVec2ToVec3(vector: Vec2Like, z = 0): Vector3 {
  return new Vector3(vector.x, vector.y, z);
}

export function fromBox3ToBox2(box: Box3): Box2 {
  return new Box2(new Vector2(box.min.x, box.min.y), new Vector2(box.max.x, box.max.y));
}

export function equalsVector2(a: Vec2Like | null | undefined, b: Vec2Like | null | undefined, epsilon = EPSILON): boolean {
  if (!a || !b) return a === b;
  return Math.abs(a.x - b.x) < epsilon && Math.abs(a.y - b.y) < epsilon;
}

export function equalsVector3(a: Vector3 | null | undefined, b: Vector3 | null | undefined, epsilon = EPSILON): boolean {
  if (!a || !b) return a === b;
  return Math.abs(a.x - b.x) < epsilon && Math.abs(a.y - b.y) < epsilon && Math.abs(a.z - b.z) < epsilon;
}

/** Two directions on one line (either sense). */
export function isParallel(a: Vector3, b: Vector3, epsilon = EPSILON): boolean {
  return new Vector3().crossVectors(a, b).length() <= epsilon * a.length() * b.length();
}

/** The absolute area of a polygon (shoelace). */
export function calcAreaOfPolygon(polygon: readonly Vec2Like[]): number {
  let twice = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    twice += polygon[j]!.x * polygon[i]!.y - polygon[i]!.x * polygon[j]!.y;
  }
  return Math.abs(twice) / 2;
}

/** The length along consecutive points. */
export function calcPolylineLength(points: readonly Vector3[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += points[i - 1]!.distanceTo(points[i]!);
  return length;
}

export function calculateTriangleArea(a: Vector3, b: Vector3, c: Vector3): number {
  return new Triangle(a, b, c).getArea();
}

/** The mean of the points; the origin for none. */
export function averagePositions(points: readonly Vector3[]): Vector3 {
  const sum = new Vector3();
  for (const point of points) sum.add(point);
  return points.length > 0 ? sum.divideScalar(points.length) : sum;
}

export function getCenterOfVector3Array(points: readonly Vector3[]): Vector3 {
  return averagePositions(points);
}

/** The label point of a polygon with optional holes. */
export function polyLabel(polygon: readonly Vec2Like[], holes: readonly (readonly Vec2Like[])[] = [], precision = 1): Vector2 {
  const rings = [polygon, ...holes].map((ring) => ring.map((p) => [p.x, p.y] as [number, number]));
  const [x, y] = Polylabel(rings, precision);
  return new Vector2(x, y);
}

/** Closest points of two infinite lines (unit directions); parameters in length units. */
export function distanceLines(p1: Vector3, d1: Vector3, p2: Vector3, d2: Vector3): LineDistance {
  const w = new Vector3().subVectors(p1, p2);
  const b = -d1.dot(d2);
  const c = w.dot(d1);
  let s: number;
  let t: number;
  if (Math.abs(b) < 1 - EPSILON) {
    const det = 1 - b * b;
    const e = -w.dot(d2);
    s = (b * e - c) / det;
    t = (b * c - e) / det;
  } else {
    s = -c;
    t = 0;
  }
  const closestOnLine1 = p1.clone().addScaledVector(d1, s);
  const closestOnLine2 = p2.clone().addScaledVector(d2, t);
  return {
    closestOnLine1,
    closestOnLine2,
    mid: new Vector3().addVectors(closestOnLine1, closestOnLine2).multiplyScalar(0.5),
    paramOnLine1: s,
    paramOnLine2: t,
    distance: closestOnLine1.distanceTo(closestOnLine2),
  };
}

/** Squared distance from p to the segment a–b in x and y, and the unclamped fraction along a→b. */
export function distanceToFiniteLine2D(p: Vec2Like, a: Vec2Like, b: Vec2Like): { distance: number; parameterOfLine: number } {
  const squared = (x: number, y: number) => (p.x - x) ** 2 + (p.y - y) ** 2;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  if (length === 0) return { distance: squared(a.x, a.y), parameterOfLine: 0 };
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / length;
  if (t < 0) return { distance: squared(a.x, a.y), parameterOfLine: t };
  if (t > 1) return { distance: squared(b.x, b.y), parameterOfLine: t };
  return { distance: squared(a.x + t * dx, a.y + t * dy), parameterOfLine: t };
}

/** Distance from a point to the infinite line through `linePoint` along the unit direction. */
export function distanceToLine(point: Vector3, linePoint: Vector3, unitDirection: Vector3): PointLineDistance {
  const parameterOfLine = new Vector3().subVectors(point, linePoint).dot(unitDirection);
  const closestPoint = linePoint.clone().addScaledVector(unitDirection, parameterOfLine);
  return { distance: point.distanceTo(closestPoint), parameterOfLine, closestPoint };
}

/** Distance from a point to the segment a–b; the parameter in length units, clamped to [0, |ab|]. */
export function distanceToFiniteLine(p: Vector3, a: Vector3, b: Vector3): PointLineDistance {
  const length = a.distanceTo(b);
  if (length === 0) return { distance: p.distanceTo(a), parameterOfLine: 0, closestPoint: a.clone() };
  const u = new Vector3().subVectors(b, a).divideScalar(length);
  const line = distanceToLine(p, a, u);
  if (line.parameterOfLine < 0) return { distance: p.distanceTo(a), parameterOfLine: 0, closestPoint: a.clone() };
  if (line.parameterOfLine > length) {
    return { distance: p.distanceTo(b), parameterOfLine: length, closestPoint: a.clone().addScaledVector(u, length) };
  }
  return line;
}

/** Signed distance of a point from the plane normal·p + constant = 0. */
export function distanceToPlane(point: Vector3, normal: Vector3, constant: number): { distance: number } {
  return { distance: normal.dot(point) + constant };
}

/** Where the ray meets the plane (t may be negative); none when parallel and off the plane. */
export function intersectRayWithPlane(ray: Ray, plane: Plane): { point: Vector3; parameterOfRay: number } | undefined {
  const k = plane.normal.dot(ray.direction);
  if (Math.abs(k) < EPSILON) {
    if (Math.abs(plane.distanceToPoint(ray.origin)) < EPSILON) return { point: ray.origin.clone(), parameterOfRay: 0 };
    return undefined;
  }
  const t = -(ray.origin.dot(plane.normal) + plane.constant) / k;
  return { point: ray.origin.clone().addScaledVector(ray.direction, t), parameterOfRay: t };
}

/**
 * The line of two planes: its unit direction and a point on both planes (the one nearest the
 * origin). Parallel planes have no line: a zero direction and the first plane's point nearest
 * the origin.
 */
export function intersectPlanes(plane1: Plane, plane2: Plane): { direction: Vector3; pos: Vector3 } {
  const n1 = plane1.normal;
  const n2 = plane2.normal;
  const cross = new Vector3().crossVectors(n1, n2);
  const direction = cross.clone().normalize();
  const n11 = n1.dot(n1);
  const n22 = n2.dot(n2);
  const n12 = n1.dot(n2);
  const det = n11 * n22 - n12 * n12;
  if (Math.abs(det) < EPSILON) return { direction, pos: plane1.coplanarPoint(new Vector3()) };
  const h1 = -plane1.constant;
  const h2 = -plane2.constant;
  const a = (h1 * n22 - h2 * n12) / det;
  const b = (h2 * n11 - h1 * n12) / det;
  return { direction, pos: n1.clone().multiplyScalar(a).addScaledVector(n2, b) };
}

/** The plane through three points; none when they lie on one line. */
export function planeFromPoints(a: Vector3, b: Vector3, c: Vector3): PlaneFit | undefined {
  const normal = new Vector3().crossVectors(new Vector3().subVectors(b, a), new Vector3().subVectors(c, a));
  const length = normal.length();
  if (!(length > EPSILON)) return undefined;
  return { normal: normal.divideScalar(length), point: a.clone() };
}

/** The geometry has an index. */
export function isIndexed(geometry: BufferGeometry | null | undefined): boolean {
  return Boolean(geometry?.index);
}

/** q and r lie on the same side of the edge from `start` along `edge`. */
function sameSide(edge: Vector3, start: Vector3, q: Vector3, r: Vector3, s1: Vector3, s2: Vector3): boolean {
  s1.subVectors(q, start).cross(edge);
  s2.subVectors(r, start).cross(edge);
  return s1.dot(s2) >= 0;
}

/**
 * The point of the mesh nearest to a world point, with the triangle's normal and the distance
 * (in the object's frame). None without an object, geometry or point, or for a geometry that is
 * not a buffer geometry; an unindexed buffer geometry, or one whose positions are interleaved,
 * fails with "Invalid buffer geometry".
 */
export function closestPointOnMesh(object: Object3D | null | undefined, point: Vector3 | null | undefined): Intersection | undefined {
  const geometry = (object as Mesh | null | undefined)?.geometry as BufferGeometry | undefined;
  if (!object || !geometry || !point) return undefined;
  object.updateMatrixWorld(true);
  const local = object.worldToLocal(point.clone());
  if (!(geometry as { isBufferGeometry?: boolean }).isBufferGeometry) return undefined;
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const index = geometry.index;
  if (!index || !position || !(position as { isBufferAttribute?: boolean }).isBufferAttribute) throw new Error('Invalid buffer geometry');

  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  const triangle = new Triangle(a, b, c);
  const normal = new Vector3();
  const q = new Vector3();
  const candidate = new Vector3();
  const edge = new Vector3();
  const s1 = new Vector3();
  const s2 = new Vector3();
  const bestPoint = new Vector3();
  const bestNormal = new Vector3();
  let best = INFINITY;
  let found = false;
  const nearestOnEdges = (): void => {
    let nearest = Infinity;
    for (const [from, to] of [
      [a, b],
      [b, c],
      [a, c],
    ] as const) {
      const { distance, closestPoint } = distanceToFiniteLine(q, from, to);
      if (distance < nearest) {
        nearest = distance;
        candidate.copy(closestPoint);
      }
    }
  };

  for (let i = 0; i + 2 < index.count; i += 3) {
    a.fromBufferAttribute(position, index.getX(i));
    b.fromBufferAttribute(position, index.getX(i + 1));
    c.fromBufferAttribute(position, index.getX(i + 2));
    triangle.getNormal(normal);
    if (normal.lengthSq() === 0) {
      // A triangle without area has no plane: only its edges are candidates.
      q.copy(local);
      nearestOnEdges();
    } else {
      q.copy(local).addScaledVector(normal, -normal.dot(s1.subVectors(local, a)));
      const inside =
        sameSide(edge.subVectors(b, a), a, q, c, s1, s2) && sameSide(edge.subVectors(c, b), b, q, a, s1, s2) && sameSide(edge.subVectors(a, c), c, q, b, s1, s2);
      if (inside) candidate.copy(q);
      else nearestOnEdges();
    }
    const distance = candidate.distanceTo(local);
    if (distance < best) {
      best = distance;
      found = true;
      bestPoint.copy(candidate);
      bestNormal.copy(normal);
    }
  }
  if (!found) return undefined;
  return {
    point: bestPoint.applyMatrix4(object.matrixWorld),
    normal: bestNormal.transformDirection(object.matrixWorld),
    distance: best,
  };
}

/** Whether the point is inside the polygon (closed implicitly); a point on a horizontal edge is outside. */
export function isPointInPolygon2D(point: Vec2Like, polygon: readonly Vec2Like[]): boolean {
  const n = polygon.length;
  if (n < 3) return false;
  const closed = polygon[0]!.x === polygon[n - 1]!.x && polygon[0]!.y === polygon[n - 1]!.y;
  const count = closed ? n - 1 : n;
  const { x, y } = point;
  let inside = false;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const vi = polygon[i]!;
    const vj = polygon[j]!;
    if (
      Math.abs(vi.y - vj.y) < EPSILON &&
      Math.abs(y - vi.y) < EPSILON &&
      x >= Math.min(vi.x, vj.x) - EPSILON &&
      x <= Math.max(vi.x, vj.x) + EPSILON
    ) {
      return false;
    }
    if ((vi.y < y && y <= vj.y) || (vj.y < y && y <= vi.y)) {
      const crossing = vi.x + ((y - vi.y) * (vj.x - vi.x)) / (vj.y - vi.y);
      if (x < crossing) inside = !inside;
    }
  }
  return inside;
}

/** The crossing test, polygon first. */
export function isPointInPolygon(polygon: readonly Vec2Like[], point: Vec2Like): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const vi = polygon[i]!;
    const vj = polygon[j]!;
    if (vi.y > point.y !== vj.y > point.y && point.x < ((vj.x - vi.x) * (point.y - vi.y)) / (vj.y - vi.y) + vi.x) inside = !inside;
  }
  return inside;
}

/**
 * The polygon in the clipper's integer coordinates. A coordinate that is not finite fails here:
 * the clipper itself would loop on it until memory runs out.
 */
function toPath64(polygon: readonly Vec2Like[], scale: number): Path64 {
  return polygon.map((p) => {
    const x = Math.round(p.x * scale);
    const y = Math.round(p.y * scale);
    if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y)) throw new RangeError(`coordinate out of the clipper's range: ${p.x}, ${p.y}`);
    return { x, y };
  });
}

/** The area of the first polygon of the intersection of a and b (non-zero rule); 0 for none. */
export function calcIntersectAreaPolygons2D(a: readonly Vec2Like[], b: readonly Vec2Like[]): number {
  if (!a || !b || a.length < 3 || b.length < 3) return 0;
  try {
    const result = Clipper.intersect([toPath64(a, 1e6)], [toPath64(b, 1e6)], FillRule.NonZero);
    if (result.length === 0) return 0;
    return Math.abs(Clipper.area(result[0]!)) / 1e12;
  } catch (error) {
    console.warn(TAG, error);
    return 0;
  }
}

/** The polygon as simple polygons (a union of it alone, even-odd rule); the input copied when it cannot be. */
export function simplifyPolygon(polygon: readonly Vec2Like[] | null | undefined): Vector2[][] {
  if (!polygon) return [];
  const copy = () => [polygon.map((p) => new Vector2(p.x, p.y))];
  if (polygon.length < 4) return copy();
  try {
    const scale = 1 / DISPLAY_EPSILON;
    const result = Clipper.union([toPath64(polygon, scale)], FillRule.EvenOdd);
    const back = (value: number) => (value === 0 ? 0 : value / scale);
    return result.map((path) => path.map((p) => new Vector2(back(p.x), back(p.y))));
  } catch (error) {
    console.warn(TAG, error);
    return copy();
  }
}

const scratchBox2 = new Box2();
const scratchCorner = new Vector2();
const scratchP = new Vector2();
const scratchQ = new Vector2();

/** Sets the scratch corner to corner `i` of a box: (min, min), (min, max), (max, max), (max, min). */
function cornerOf(min: Vec2Like, max: Vec2Like, i: number): void {
  scratchCorner.set(i < 2 ? min.x : max.x, i === 0 || i === 3 ? min.y : max.y);
}

/** The box's z extent meets the range. */
export function isBoxInZRange(box: Box3, range: ZRange): boolean {
  return box.max.z >= range.min && box.min.z <= range.max;
}

/** Whether a 3D box's x–y rectangle overlaps the polygon (and its z extent meets the range, when given). */
export function hasOverlapBetweenBoxAndPolygon(box: Box3, polygon: readonly Vec2Like[], zRange?: ZRange): boolean {
  if (!polygon || polygon.length < 3) return false;
  if (zRange && !isBoxInZRange(box, zRange)) return false;
  for (let corner = 0; corner < 4; corner++) {
    cornerOf(box.min, box.max, corner);
    if (isPointInPolygon2D(scratchCorner, polygon)) return true;
  }
  scratchBox2.min.set(box.min.x, box.min.y);
  scratchBox2.max.set(box.max.x, box.max.y);
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i]!;
    const q = polygon[(i + 1) % polygon.length]!;
    if (doesSegmentOverlapBox2D(scratchBox2, scratchP.set(p.x, p.y), scratchQ.set(q.x, q.y))) return true;
  }
  return false;
}

/** Whether a 2D box overlaps the polygon given by its points (its closing segment is not tested). */
export function hasOverlapBetweenBoxAndPolygon2D(box: Box2 | null | undefined, polyline: readonly Vec2Like[] | null | undefined): boolean {
  if (!box || box.isEmpty() || !polyline || polyline.length === 0) return false;
  for (const point of polyline) if (box.containsPoint(scratchCorner.set(point.x, point.y))) return true;
  for (let corner = 0; corner < 4; corner++) {
    cornerOf(box.min, box.max, corner);
    if (isPointInPolygon(polyline, scratchCorner)) return true;
  }
  for (let i = 0; i + 1 < polyline.length; i++) {
    const p = polyline[i]!;
    const q = polyline[i + 1]!;
    if (doesSegmentOverlapBox2D(box, scratchP.set(p.x, p.y), scratchQ.set(q.x, q.y))) return true;
  }
  return false;
}

/** Whether the segment p–q meets the 2D box. */
export function doesSegmentOverlapBox2D(box: Box2, p: Vec2Like, q: Vec2Like): boolean {
  const lo = Math.max(Math.min(p.x, q.x), box.min.x);
  const hi = Math.min(Math.max(p.x, q.x), box.max.x);
  if (lo > hi) return false;
  let y1: number;
  let y2: number;
  if (Math.abs(q.x - p.x) > 1e-7) {
    const slope = (q.y - p.y) / (q.x - p.x);
    y1 = p.y + slope * (lo - p.x);
    y2 = p.y + slope * (hi - p.x);
  } else {
    y1 = p.y;
    y2 = q.y;
  }
  if (y1 > y2) [y1, y2] = [y2, y1];
  y2 = Math.min(y2, box.max.y);
  y1 = Math.max(y1, box.min.y);
  return y1 <= y2;
}

/** The eigenvalues and eigenvectors of the points' covariance, ascending; empty unless exactly three. */
export function calcEigenVectors(points: readonly Vector3[] | null | undefined): EigenPair[] {
  if (!points || points.length < 3) return [];
  const matrix = new Matrix(points.map((p) => [p.x, p.y, p.z]));
  const decomposition = new EigenvalueDecomposition(covariance(matrix), { assumeSymmetric: true });
  const values = decomposition.realEigenvalues;
  const imaginary = decomposition.imaginaryEigenvalues;
  const vectors = decomposition.eigenvectorMatrix;
  const pairs: EigenPair[] = [];
  values.forEach((value, column) => {
    if (imaginary[column] !== 0 || !Number.isFinite(value)) return;
    pairs.push({ eigenValue: value, eigenVector: new Vector3(vectors.get(0, column), vectors.get(1, column), vectors.get(2, column)) });
  });
  if (pairs.length !== 3) return [];
  return pairs.sort((x, y) => x.eigenValue - y.eigenValue);
}

/** The least-squares plane of the points: their centroid and the direction of least spread. */
export function fitPlane(points: readonly Vector3[] | null | undefined): PlaneFit | undefined {
  const pairs = calcEigenVectors(points);
  if (pairs.length === 0 || !points) return undefined;
  const normal = pairs[0]!.eigenVector.clone().normalize();
  if (normal.lengthSq() === 0) return undefined;
  return { normal, point: averagePositions(points) };
}

/** The least-squares plane with the largest, mean and spread of the point distances from it. */
export function fitPlaneWithError(points: readonly Vector3[] | null | undefined): PlaneFitWithError | undefined {
  const plane = fitPlane(points);
  if (!plane || !points) return undefined;
  const constant = -plane.normal.dot(plane.point);
  let errorMax = -Infinity;
  let sum = 0;
  let sumSquares = 0;
  for (const point of points) {
    const e = Math.abs(distanceToPlane(point, plane.normal, constant).distance);
    if (e > errorMax) errorMax = e;
    sum += e;
    sumSquares += e * e;
  }
  const errorAvg = sum / points.length;
  const variance = sumSquares / points.length - errorAvg * errorAvg;
  return {
    position: plane.point,
    normal: plane.normal,
    constant,
    count: points.length,
    errorMax,
    errorAvg,
    errorStdDev: Math.sqrt(Math.max(0, variance)),
  };
}

/** A plane found by random sample consensus over samples of three points, refit on its inliers. */
export function fitPlaneByRansac(points: readonly Vector3[] | null | undefined, options: RansacPlaneOptions = {}): RansacPlane | undefined {
  if (!points || points.length < 3) return undefined;
  const ransac = new Ransac<PlaneFit, Vector3>({
    data: [...points],
    model: (sample) => (sample.length === 3 ? planeFromPoints(sample[0]!, sample[1]!, sample[2]!) : fitPlane(sample)),
    fit: (model, point) => (model ? Math.abs(s3.subVectors(point, model.point).dot(model.normal)) : Infinity),
  });
  const result = ransac.estimate({
    sampleSize: 3,
    threshold: options.threshold ?? 0.001,
    maxIterations: options.maxIterations ?? 100,
    inliersRatio: options.inliersRatio ?? 0.5,
    improveModelWithConcensusSet: true,
  });
  if (!result.optimized || !result.model) return undefined;
  return { normal: result.model.normal, point: result.model.point, inlierCount: result.inliers.length, iteration: result.iteration };
}

const s3 = new Vector3();

/** The geometry's faces: its index, or the vertex numbers, in triples. */
export function getFaces(geometry: BufferGeometry | null | undefined): Face[] {
  if (!geometry) return [];
  try {
    const faces: Face[] = [];
    const index = geometry.index;
    if (index) {
      for (let i = 0; i + 2 < index.count; i += 3) faces.push({ a: index.getX(i), b: index.getX(i + 1), c: index.getX(i + 2) });
    } else {
      const position = geometry.getAttribute('position');
      const count = position ? position.count : 0;
      for (let i = 0; i + 2 < count; i += 3) faces.push({ a: i, b: i + 1, c: i + 2 });
    }
    return faces;
  } catch (error) {
    console.warn(TAG, error);
    return [];
  }
}

/** Each face's three texture coordinates; (0.5, 0.5) everywhere when the geometry has none. */
export function getFaceUVs(geometry: BufferGeometry | null | undefined, faces: readonly Face[] | null | undefined): Vector2[][] {
  if (!geometry || !faces) return [];
  try {
    const uv = geometry.getAttribute('uv');
    const at = (i: number) => (uv ? new Vector2(uv.getX(i), uv.getY(i)) : new Vector2(0.5, 0.5));
    return faces.map((face) => [at(face.a), at(face.b), at(face.c)]);
  } catch (error) {
    console.warn(TAG, error);
    return [];
  }
}

/** Writes each face's texture coordinates at its vertices into the `uv` attribute (later faces win). */
export function setFaceUVs(geometry: BufferGeometry | null | undefined, faces: readonly Face[] | null | undefined, faceUVs: readonly (readonly Vec2Like[])[] | null | undefined): void {
  if (!geometry || !faces || !faceUVs) return;
  try {
    const position = geometry.getAttribute('position');
    if (!position) throw new Error('no position attribute');
    if (position.count === 0) return;
    const array = new Float32Array(position.count * 2);
    faces.forEach((face, f) => {
      const uvs = faceUVs[f];
      if (!uvs) return;
      [face.a, face.b, face.c].forEach((vertex, corner) => {
        const uv = uvs[corner];
        if (!uv || vertex < 0 || vertex >= position.count) return;
        array[vertex * 2] = uv.x;
        array[vertex * 2 + 1] = uv.y;
      });
    });
    const existing = geometry.getAttribute('uv') as BufferAttribute | undefined;
    if (existing && existing.array.length === array.length) {
      (existing.array as Float32Array).set(array);
      existing.needsUpdate = true;
    } else {
      geometry.setAttribute('uv', new BufferAttribute(array, 2));
    }
  } catch (error) {
    console.warn(TAG, error);
  }
}
