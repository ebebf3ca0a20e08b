/** Hulls of pano positions in the plane, and the distance statistic that sizes the concave one. */
import { Vector2 } from 'three';

function cross(o: Vector2, a: Vector2, b: Vector2): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** The convex hull, counter-clockwise, without repeated points (monotone chain). */
export function convexHull(points: readonly Vector2[]): Vector2[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y).filter((p, i, all) => i === 0 || !p.equals(all[i - 1]!));
  if (sorted.length < 3) return sorted.map((p) => p.clone());
  const lower: Vector2[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Vector2[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)].map((p) => p.clone());
}

function segmentsCross(a: Vector2, b: Vector2, c: Vector2, d: Vector2): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/**
 * Whether digging edge a-b in to p would leave another of the points outside: one inside the
 * triangle a-b-p, or on the edge a-b itself, which the new edges a-p and p-b no longer cover.
 */
function cutsOff(a: Vector2, b: Vector2, p: Vector2, points: readonly Vector2[]): boolean {
  return points.some((q) => q !== p && cross(a, b, q) >= 0 && cross(b, p, q) > 0 && cross(p, a, q) > 0);
}

/**
 * A concave hull: starting from the convex hull, every edge longer than `concavity` is dug in
 * towards the inner point closest to both its ends, as long as the new edges cross no other edge
 * and no point is left outside.
 */
export function concaveHull(points: readonly Vector2[], concavity: number): Vector2[] {
  const hull = convexHull(points);
  if (hull.length < 3) return hull;
  const inner = points.filter((p) => !hull.some((h) => h.equals(p))).map((p) => p.clone());
  let changed = true;
  while (changed && inner.length > 0) {
    changed = false;
    for (let i = 0; i < hull.length; i++) {
      const a = hull[i]!;
      const b = hull[(i + 1) % hull.length]!;
      if (a.distanceTo(b) <= concavity) continue;
      let best = -1;
      let bestReach = Number.POSITIVE_INFINITY;
      inner.forEach((p, k) => {
        const reach = Math.max(p.distanceTo(a), p.distanceTo(b));
        if (reach >= a.distanceTo(b) || reach >= bestReach || cross(a, b, p) <= 0) return;
        for (let j = 0; j < hull.length; j++) {
          const c = hull[j]!;
          const d = hull[(j + 1) % hull.length]!;
          if (j === i) continue;
          if (segmentsCross(a, p, c, d) || segmentsCross(p, b, c, d)) return;
        }
        if (cutsOff(a, b, p, inner)) return;
        best = k;
        bestReach = reach;
      });
      if (best < 0) continue;
      hull.splice(i + 1, 0, inner.splice(best, 1)[0]!);
      changed = true;
      break;
    }
  }
  return hull;
}

/** For each point the mean distance to its `count` nearest others; the list of those means. */
export function neighbourDistances(points: readonly Vector2[], count: number): number[] {
  return points.map((p, i) => {
    const distances = points.filter((_, j) => j !== i).map((q) => p.distanceTo(q)).sort((x, y) => x - y).slice(0, count);
    return distances.length === 0 ? 0 : distances.reduce((sum, d) => sum + d, 0) / distances.length;
  });
}
