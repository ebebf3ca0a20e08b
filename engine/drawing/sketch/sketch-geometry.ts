import { Vector2 } from 'three';
import { DISPLAY_EPSILON, EPSILON } from '../../core/math/math-constants';
import type { Vec2Like } from '../../core/math/geometry-types';

// The 2D helpers of the sketch's wall graph: infinite line crossings, parallel and orthogonal
// tests of unit directions, and the cleaning of outlines.

/** The crossing of two infinite lines given by a point and a direction each; none when parallel. */
export function intersectLines2D(p1: Vec2Like, d1: Vec2Like, p2: Vec2Like, d2: Vec2Like): Vector2 | undefined {
  const denominator = d1.x * d2.y - d1.y * d2.x;
  const scale = Math.hypot(d1.x, d1.y) * Math.hypot(d2.x, d2.y);
  if (!(scale > 0) || Math.abs(denominator) <= EPSILON * scale) return undefined;
  const t = ((p2.x - p1.x) * d2.y - (p2.y - p1.y) * d2.x) / denominator;
  return new Vector2(p1.x + t * d1.x, p1.y + t * d1.y);
}

/** Whether two unit directions are parallel (either sense). */
export function isParallel2D(a: Vec2Like, b: Vec2Like, epsilon = EPSILON): boolean {
  return Math.abs(a.x * b.y - a.y * b.x) < epsilon;
}

/** Whether two unit directions are orthogonal. */
export function isOrthogonal2D(a: Vec2Like, b: Vec2Like, epsilon = EPSILON): boolean {
  return Math.abs(a.x * b.x + a.y * b.y) < epsilon;
}

/** The cross product of two 2D vectors. */
export function cross2D(a: Vec2Like, b: Vec2Like): number {
  return a.x * b.y - a.y * b.x;
}

/** The left normal (-y, x) of a direction. */
export function leftNormal(d: Vec2Like): Vector2 {
  return new Vector2(-d.y, d.x);
}

/**
 * An outline without degenerate points: repeated points (closer than the display tolerance) and
 * points on a straight line between their neighbours are dropped. A closing point equal to the
 * first one is kept.
 */
export function cleanPolyline2D(points: readonly Vector2[], tolerance = DISPLAY_EPSILON): Vector2[] {
  const distinct: Vector2[] = [];
  for (const point of points) {
    const last = distinct[distinct.length - 1];
    if (!last || last.distanceTo(point) >= tolerance) distinct.push(point.clone());
  }
  if (distinct.length < 3) return distinct;
  const first = distinct[0] as Vector2;
  const closed = distinct.length > 3 && (distinct[distinct.length - 1] as Vector2).distanceTo(first) < tolerance;
  const ring = closed ? distinct.slice(0, -1) : distinct;
  const kept: Vector2[] = [];
  for (let i = 0; i < ring.length; i++) {
    const point = ring[i] as Vector2;
    const atEnd = !closed && (i === 0 || i === ring.length - 1);
    const prev = ring[(i - 1 + ring.length) % ring.length] as Vector2;
    const next = ring[(i + 1) % ring.length] as Vector2;
    const a = point.clone().sub(prev);
    const b = next.clone().sub(point);
    const straight = Math.abs(cross2D(a, b)) < tolerance * Math.max(a.length(), b.length()) && a.dot(b) > 0;
    if (atEnd || !straight) kept.push(point);
  }
  if (closed && kept.length > 0) kept.push((kept[0] as Vector2).clone());
  return kept;
}

/** The signed area of a ring (closed implicitly): positive counter-clockwise. */
export function signedArea2D(points: readonly Vec2Like[]): number {
  let twice = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[j] as Vec2Like;
    const b = points[i] as Vec2Like;
    twice += a.x * b.y - b.x * a.y;
  }
  return twice / 2;
}

/** The length along the points, back to the first one when closed. */
export function polylineLength2D(points: readonly Vec2Like[], closed: boolean): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Vec2Like;
    const b = points[i] as Vec2Like;
    length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  if (closed && points.length > 1) {
    const a = points[points.length - 1] as Vec2Like;
    const b = points[0] as Vec2Like;
    length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return length;
}

/**
 * The boundary of a shape: when closed and there are more than 2 points, a last point within the
 * display tolerance of the first becomes a copy of it, otherwise the first is appended; reversed
 * when the sense is false.
 */
export function shapeBoundary(worldPoints: readonly Vector2[], closed: boolean, sense: boolean): Vector2[] {
  const points = worldPoints.map((point) => point.clone());
  if (closed && points.length > 2) {
    const first = points[0] as Vector2;
    const last = points[points.length - 1] as Vector2;
    if (last.distanceTo(first) < DISPLAY_EPSILON) points[points.length - 1] = first.clone();
    else points.push(first.clone());
  }
  return sense ? points : points.reverse();
}

/** Whether the segments p1-p2 and q1-q2 cross or touch (collinear overlaps included). */
export function segmentsIntersect2D(p1: Vec2Like, p2: Vec2Like, q1: Vec2Like, q2: Vec2Like): boolean {
  const orient = (a: Vec2Like, b: Vec2Like, c: Vec2Like): number => {
    const value = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    return Math.abs(value) < EPSILON ? 0 : Math.sign(value);
  };
  const onSegment = (a: Vec2Like, b: Vec2Like, c: Vec2Like): boolean =>
    Math.min(a.x, b.x) - EPSILON <= c.x && c.x <= Math.max(a.x, b.x) + EPSILON && Math.min(a.y, b.y) - EPSILON <= c.y && c.y <= Math.max(a.y, b.y) + EPSILON;
  const o1 = orient(p1, p2, q1);
  const o2 = orient(p1, p2, q2);
  const o3 = orient(q1, q2, p1);
  const o4 = orient(q1, q2, p2);
  if (o1 !== o2 && o3 !== o4) return true;
  if (o1 === 0 && onSegment(p1, p2, q1)) return true;
  if (o2 === 0 && onSegment(p1, p2, q2)) return true;
  if (o3 === 0 && onSegment(q1, q2, p1)) return true;
  if (o4 === 0 && onSegment(q1, q2, p2)) return true;
  return false;
}
