import { Vector2 } from 'three';
import type { Point2Like } from './markup-host';

/**
 * Our polyline clean-up: drops points closer than `tolerance` to the point kept before them, then
 * the points that lie within `tolerance` of the line through their neighbours kept
 * (Douglas–Peucker). The first and last points always stay.
 */
export function cleanPolyline(points: readonly Point2Like[], tolerance: number): Vector2[] {
  const unique: Vector2[] = [];
  for (const point of points) {
    const last = unique.at(-1);
    if (!last || Math.hypot(point.x - last.x, point.y - last.y) >= tolerance) unique.push(new Vector2(point.x, point.y));
  }
  const end = points.at(-1);
  if (end && points.length > 1) {
    // A stroke shorter than the tolerance (a tap of the pencil) keeps its end too: one point alone
    // draws nothing.
    if (unique.length === 1) unique.push(new Vector2(end.x, end.y));
    const last = unique.at(-1) as Vector2;
    if (last.x !== end.x || last.y !== end.y) last.set(end.x, end.y);
  }
  if (unique.length < 3) return unique;
  const keep = new Array<boolean>(unique.length).fill(false);
  keep[0] = true;
  keep[unique.length - 1] = true;
  const stack: [number, number][] = [[0, unique.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    let farthest = -1;
    let distance = tolerance;
    for (let index = from + 1; index < to; index++) {
      const d = distanceToSegment(unique[index] as Vector2, unique[from] as Vector2, unique[to] as Vector2);
      if (d > distance) {
        distance = d;
        farthest = index;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = true;
    stack.push([from, farthest], [farthest, to]);
  }
  return unique.filter((_point, index) => keep[index]);
}

function distanceToSegment(p: Vector2, a: Vector2, b: Vector2): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}
