import type { Vec2Like } from '../../core/math/geometry-types';

/** The signed area of a closed ring (counter-clockwise positive). */
export function signedRingArea(ring: readonly Vec2Like[]): number {
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) twice += (ring[j]!.x - ring[i]!.x) * (ring[j]!.y + ring[i]!.y);
  return twice / 2;
}

/** The length of a ring, closed back to its first point. */
export function closedRingLength(ring: readonly Vec2Like[]): number {
  if (ring.length < 2) return 0;
  let length = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) length += Math.hypot(ring[i]!.x - ring[j]!.x, ring[i]!.y - ring[j]!.y);
  return length;
}

/** The even-odd crossing test of a point against one ring. */
export function isInsideRing(x: number, y: number, ring: readonly Vec2Like[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Inside the boundary (at least 3 points) and inside no hole. */
export function isInsidePolygonWithHoles(x: number, y: number, boundary: readonly Vec2Like[], holes: readonly (readonly Vec2Like[])[]): boolean {
  if (boundary.length < 3 || !isInsideRing(x, y, boundary)) return false;
  for (const hole of holes) if (hole.length >= 3 && isInsideRing(x, y, hole)) return false;
  return true;
}

/** The least distance from a point to a polyline, closed back to its start when asked. */
export function distanceToPolyline(x: number, y: number, points: readonly Vec2Like[], closed: boolean): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return Math.hypot(x - points[0]!.x, y - points[0]!.y);
  let least = Infinity;
  const segments = closed ? points.length : points.length - 1;
  for (let i = 0; i < segments; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSq = dx * dx + dy * dy;
    const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / lengthSq));
    least = Math.min(least, Math.hypot(x - (a.x + t * dx), y - (a.y + t * dy)));
  }
  return least;
}
