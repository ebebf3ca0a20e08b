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
