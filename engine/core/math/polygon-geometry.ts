/**
 * Polygons in the plane: point-in-polygon tests, intersection area and simplification through the
 * polygon clipper, and boxes against polygons (reusing scratch objects of this module).
 */
import { Clipper, FillRule, type Path64 } from 'clipper2-ts';
import { Box2, Box3, Vector2 } from 'three';
import type { Vec2Like, ZRange } from './geometry-types';
import { DISPLAY_EPSILON, EPSILON } from './math-constants';

const TAG = '[EngineGeometry]';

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
