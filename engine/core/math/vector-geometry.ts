/**
 * Vectors, distances between points, segments and lines, and ray and plane intersections.
 */
import { Box2, Box3, BufferGeometry, Plane, Ray, Triangle, Vector2, Vector3 } from 'three';
import type { LineDistance, PlaneFit, PointLineDistance, Vec2Like } from './geometry-types';
import { DISPLAY_EPSILON, EPSILON } from './math-constants';
import { Polylabel } from './polylabel';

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

/**
 * The tip of a chain's first end and the way an arrow head there points: away from the nearest
 * point that is not on the tip (a display tolerance or more away). A double click or a pencil
 * stroke often repeats the end point, which has no direction of its own; a chain that never
 * leaves its tip gives none. The direction is not normalised. Reverse the points for the last end.
 */
export function chainEndDirection(points: readonly Vector2[]): { tip: Vector2; direction: Vector2 } | undefined {
  const tip = points[0];
  if (!tip) return undefined;
  const from = points.find((point) => point.distanceTo(tip) >= DISPLAY_EPSILON);
  return from ? { tip, direction: tip.clone().sub(from) } : undefined;
}
