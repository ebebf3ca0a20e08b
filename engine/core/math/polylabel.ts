/**
 * The pole of inaccessibility of a polygon: the point inside it farthest from its edges, found by
 * covering the bounding box with square cells and splitting the most promising ones until no cell
 * can beat the best distance by more than the precision. Rooms, workareas and areas put their
 * names there.
 */
import TinyQueue from 'tinyqueue';

/** [x, y]. */
export type PolylabelPoint = readonly [number, number] | readonly number[];
/** Rings of points; ring 0 is the outer ring, the others holes. */
export type PolylabelPolygon = readonly (readonly PolylabelPoint[])[];

export const PRECISION_ERROR = 'Polylabel precision must be positive and finite';
export const COORDINATES_ERROR = 'Polylabel coordinates must be finite';
export const EXTENT_ERROR = 'Polylabel extent must be finite';

/** Above this extent the polygon is solved in coordinates scaled to a unit box. */
const NORMALISE_EXTENT = 1e100;

/** The rings as one coordinate list, with the end of each ring. */
interface Rings {
  coords: Float64Array;
  ends: number[];
}

/** A square (or, once collapsed, degenerate) cell of the search. */
export class PolylabelCell {
  /** Signed distance from the centre to the polygon, positive inside. */
  readonly d: number;
  /** The best distance any point of the cell can reach. */
  readonly max: number;

  constructor(
    readonly x: number,
    readonly y: number,
    /** Half width. */
    readonly h: number,
    rings: Rings,
    /** Half height. */
    readonly hy: number = h,
    readonly cap: number = Infinity,
  ) {
    this.d = signedDistance(x, y, rings);
    this.max = Math.min(this.d + Math.hypot(h, hy), cap);
  }
}

/** Larger `max` first; among equal `max`, the larger `d`. */
const byPotential = (a: PolylabelCell, b: PolylabelCell): number => b.max - a.max || b.d - a.d;

/** Signed distance of a point to the rings: positive inside (crossing test), the nearest edge's distance. */
function signedDistance(x: number, y: number, rings: Rings): number {
  const { coords, ends } = rings;
  let inside = false;
  let best = Infinity;
  let start = 0;
  for (const end of ends) {
    for (let i = start, j = end - 2; i < end; j = i, i += 2) {
      const ax = coords[i]!;
      const ay = coords[i + 1]!;
      const bx = coords[j]!;
      const by = coords[j + 1]!;
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      const squared = segmentDistanceSquared(x, y, ax, ay, bx, by);
      if (squared < best) best = squared;
    }
    start = end;
  }
  return best === Infinity ? -Infinity : (inside ? 1 : -1) * Math.sqrt(best);
}

/** Squared distance from a point to the clamped projection on a segment (its start when it has no length). */
function segmentDistanceSquared(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let x = ax;
  let y = ay;
  let dx = bx - x;
  let dy = by - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - x) * dx + (py - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = bx;
      y = by;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

function flatten(polygon: PolylabelPolygon, map?: (x: number, y: number) => [number, number]): Rings {
  let count = 0;
  for (const ring of polygon) count += ring.length;
  const coords = new Float64Array(count * 2);
  const ends: number[] = [];
  let c = 0;
  for (const ring of polygon) {
    for (const point of ring) {
      const [x, y] = map ? map(point[0]!, point[1]!) : [point[0]!, point[1]!];
      coords[c++] = x;
      coords[c++] = y;
    }
    ends.push(c);
  }
  return { coords, ends };
}

/** The area centroid of the outer ring, summed relative to its first vertex; the first vertex for no area. */
function centroidOf(outer: readonly PolylabelPoint[]): [number, number] {
  const [x0, y0] = [outer[0]![0]!, outer[0]![1]!];
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, j = outer.length - 1; i < outer.length; j = i++) {
    const ax = outer[i]![0]! - x0;
    const ay = outer[i]![1]! - y0;
    const bx = outer[j]![0]! - x0;
    const by = outer[j]![1]! - y0;
    const f = ax * by - bx * ay;
    cx += (ax + bx) * f;
    cy += (ay + by) * f;
    area += f * 3;
  }
  return area === 0 ? [x0, y0] : [x0 + cx / area, y0 + cy / area];
}

/** Every outer vertex lies exactly on the line through the first vertex and the first one apart from it. */
function isDegenerateLine(outer: readonly PolylabelPoint[]): boolean {
  const [x0, y0] = [outer[0]![0]!, outer[0]![1]!];
  const other = outer.find((p) => p[0] !== x0 || p[1] !== y0);
  if (!other) return true;
  const length = Math.hypot(other[0]! - x0, other[1]! - y0);
  const ux = (other[0]! - x0) / length;
  const uy = (other[1]! - y0) / length;
  return outer.every((p) => (p[0]! - x0) * uy - (p[1]! - y0) * ux === 0);
}

/** The distinct values of v - half and v + half. */
function splitValues(v: number, half: number): number[] {
  const low = v - half;
  const high = v + half;
  return low === high ? [low] : [low, high];
}

/**
 * The pole of inaccessibility of `polygon` to within `precision`; [0, 0] for an empty outer ring.
 * Fails with a range error for a precision that is not positive and finite, a coordinate that is
 * not finite, or an extent too large for a number.
 */
export function Polylabel(polygon: PolylabelPolygon, precision: number = 1, debug = false): [number, number] {
  if (precision === undefined || precision === null) precision = 1;
  if (!Number.isFinite(precision) || precision <= 0) throw new RangeError(PRECISION_ERROR);
  const outer = polygon[0];
  if (!outer || outer.length === 0) return [0, 0];
  for (const ring of polygon) for (const point of ring) if (!Number.isFinite(point[0]) || !Number.isFinite(point[1])) throw new RangeError(COORDINATES_ERROR);

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const point of outer) {
    const x = point[0]!;
    const y = point[1]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  const w = maxX - minX;
  const h = maxY - minY;
  if (!Number.isFinite(w) || !Number.isFinite(h)) throw new RangeError(EXTENT_ERROR);

  const size = Math.max(w, h);
  if (size > NORMALISE_EXTENT) {
    const scaled = polygon.map((ring) => ring.map((p) => [(p[0]! - minX) / size, (p[1]! - minY) / size] as [number, number]));
    const [x, y] = Polylabel(scaled, Math.max(precision / size, 2 ** -52), debug);
    return [minX + x * size, minY + y * size];
  }
  if (Math.min(w, h) === 0) return [minX, minY];
  if (isDegenerateLine(outer)) return [outer[0]![0]!, outer[0]![1]!];

  const rings = flatten(polygon);
  const cellSize = Math.max(Math.min(w, h), size / 200);
  const cap = Math.min(w, h) / 2;
  const half = cellSize / 2;
  const queue = new TinyQueue<PolylabelCell>([], byPotential);
  const columns = Math.ceil(w / cellSize);
  const rows = Math.ceil(h / cellSize);
  for (let i = 0; i < columns; i++) {
    for (let j = 0; j < rows; j++) {
      queue.push(new PolylabelCell(minX + (i + 0.5) * cellSize, minY + (j + 0.5) * cellSize, half, rings, half, cap));
    }
  }

  const [cx, cy] = centroidOf(outer);
  let best = new PolylabelCell(cx, cy, 0, rings);
  const boxCell = new PolylabelCell(minX + w / 2, minY + h / 2, 0, rings);
  if (boxCell.d > best.d) best = boxCell;

  let probes = queue.length;
  while (queue.length > 0) {
    const cell = queue.pop()!;
    if (cell.d > best.d) {
      best = cell;
      if (debug) console.log('found best %d after %d probes', Math.round(1e4 * cell.d) / 1e4, probes);
    }
    if (cell.max - best.d <= precision) continue;

    const xs = splitValues(cell.x, cell.h / 2);
    const ys = splitValues(cell.y, cell.hy / 2);
    const collapsedX = xs.length === 1 && xs[0] === cell.x;
    const collapsedY = ys.length === 1 && ys[0] === cell.y;
    if (collapsedX && collapsedY) continue;
    const hx = collapsedX ? 0 : cell.h / 2;
    const hy = collapsedY ? 0 : cell.hy / 2;
    for (const x of xs) {
      const capX = collapsedX ? Math.min(cell.cap, Math.max(0, Math.min(x - minX, maxX - x))) : cell.cap;
      for (const y of ys) {
        const capY = collapsedY ? Math.min(capX, Math.max(0, Math.min(y - minY, maxY - y))) : capX;
        queue.push(new PolylabelCell(x, y, hx, rings, hy, capY));
        probes++;
      }
    }
  }

  if (debug) {
    console.log(`num probes: ${probes}`);
    console.log(`best distance: ${best.d}`);
  }
  return [best.x, best.y];
}
