/**
 * The volume between a plane and a sampled surface over an outline on it: the points are
 * brought into the plane frame (z the signed distance), thinned on a grid, triangulated in the
 * plane within the outline, and each triangle's prism above and below the plane is summed.
 * Plain typed arrays and `delaunator`, so it runs the same in a worker and in Node.
 */
import Delaunator from 'delaunator';
import { Matrix4, Vector3 } from 'three';
import { makeMatrixFromNormalAndPosition } from './plane-rotation';

export interface MeshVolumeInput {
  /** World positions, x, y, z per point. */
  points: Float64Array;
  plane: { normal: readonly number[]; point: readonly number[] };
  /** The outline on the plane, x, y, z per point; no outline under 3 points. */
  boundary?: Float64Array | undefined;
  filterRedundantPointsRadiusThreshold?: number | undefined;
  /** Points nearer the plane than this are dropped; none when absent. */
  nearPlaneThreshold?: number | undefined;
  gridSize?: number | undefined;
  gridSizeDoubleUpThreshold?: number | undefined;
}

export interface MeshVolumeResult {
  upperVolume: number;
  lowerVolume: number;
  area: number;
  minDistance: number;
  maxDistance: number;
  /** The surface in world coordinates, x, y, z per vertex; empty without a mesh. */
  positions: Float32Array;
  indices: Uint32Array;
}

const empty = (): MeshVolumeResult => ({ upperVolume: 0, lowerVolume: 0, area: 0, minDistance: 0, maxDistance: 0, positions: new Float32Array(0), indices: new Uint32Array(0) });

/** Points in the plane frame as flat arrays. */
interface Frame {
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  count: number;
}

function toFrame(points: Float64Array, inverse: Matrix4, sortByZ: boolean): Frame {
  const count = Math.floor(points.length / 3);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  if (sortByZ) order.sort((a, b) => points[b * 3 + 2]! - points[a * 3 + 2]!);
  const e = inverse.elements;
  const x = new Float64Array(count);
  const y = new Float64Array(count);
  const z = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const i = order[k]! * 3;
    const px = points[i]!;
    const py = points[i + 1]!;
    const pz = points[i + 2]!;
    x[k] = e[0]! * px + e[4]! * py + e[8]! * pz + e[12]!;
    y[k] = e[1]! * px + e[5]! * py + e[9]! * pz + e[13]!;
    z[k] = e[2]! * px + e[6]! * py + e[10]! * pz + e[14]!;
  }
  return { x, y, z, count };
}

function keep(frame: Frame, test: (i: number) => boolean): Frame {
  const x: number[] = [];
  const y: number[] = [];
  const z: number[] = [];
  for (let i = 0; i < frame.count; i++) {
    if (!test(i)) continue;
    x.push(frame.x[i]!);
    y.push(frame.y[i]!);
    z.push(frame.z[i]!);
  }
  return { x: Float64Array.from(x), y: Float64Array.from(y), z: Float64Array.from(z), count: x.length };
}

/** Whether (px, py) lies inside the closed outline (even-odd rule). */
function insideOutline(outline: Frame, px: number, py: number): boolean {
  let inside = false;
  for (let i = 0, j = outline.count - 1; i < outline.count; j = i++) {
    const xi = outline.x[i]!;
    const yi = outline.y[i]!;
    const xj = outline.x[j]!;
    const yj = outline.y[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Drops points closer than `radius` to a point already kept (points are taken highest first). */
function dropRedundant(frame: Frame, radius: number): Frame {
  const cells = new Map<string, number[]>();
  const r2 = radius * radius;
  return keep(frame, (i) => {
    const cx = Math.floor(frame.x[i]! / radius);
    const cy = Math.floor(frame.y[i]! / radius);
    const cz = Math.floor(frame.z[i]! / radius);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dz = -1; dz <= 1; dz++) {
          for (const j of cells.get(`${cx + dx},${cy + dy},${cz + dz}`) ?? []) {
            const ex = frame.x[i]! - frame.x[j]!;
            const ey = frame.y[i]! - frame.y[j]!;
            const ez = frame.z[i]! - frame.z[j]!;
            if (ex * ex + ey * ey + ez * ez < r2) return false;
          }
        }
    const key = `${cx},${cy},${cz}`;
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
    return true;
  });
}

/**
 * One point per g × g cell: the mean of the cell's points lying in the top z layer (1.5 g deep)
 * of their 1.5 g × 1.5 g cell, so points under an overhang or below the surface do not pull it down.
 */
function gridSample(frame: Frame, g: number): Frame {
  const coarse = 1.5 * g;
  const key = (x: number, y: number, size: number): number => Math.floor(x / size) * 4194304 + Math.floor(y / size);
  const top = new Map<number, number>();
  for (let i = 0; i < frame.count; i++) {
    const k = key(frame.x[i]!, frame.y[i]!, coarse);
    const z = frame.z[i]!;
    const current = top.get(k);
    if (current === undefined || z > current) top.set(k, z);
  }
  const slot = new Map<number, number>();
  const sx: number[] = [];
  const sy: number[] = [];
  const sz: number[] = [];
  const n: number[] = [];
  for (let i = 0; i < frame.count; i++) {
    const x = frame.x[i]!;
    const y = frame.y[i]!;
    const z = frame.z[i]!;
    if (z < top.get(key(x, y, coarse))! - coarse) continue;
    const k = key(x, y, g);
    let s = slot.get(k);
    if (s === undefined) {
      s = n.length;
      slot.set(k, s);
      sx.push(0);
      sy.push(0);
      sz.push(0);
      n.push(0);
    }
    sx[s]! += x;
    sy[s]! += y;
    sz[s]! += z;
    n[s]! += 1;
  }
  const count = n.length;
  const out: Frame = { x: new Float64Array(count), y: new Float64Array(count), z: new Float64Array(count), count };
  for (let s = 0; s < count; s++) {
    out.x[s] = sx[s]! / n[s]!;
    out.y[s] = sy[s]! / n[s]!;
    out.z[s] = sz[s]! / n[s]!;
  }
  return out;
}

/** The Delaunay triangles of the frame's points whose centroid lies inside the outline. */
export function triangulateWithin(frame: Frame, outline: Frame | undefined): Uint32Array {
  const coords = new Float64Array(frame.count * 2);
  for (let i = 0; i < frame.count; i++) {
    coords[i * 2] = frame.x[i]!;
    coords[i * 2 + 1] = frame.y[i]!;
  }
  const triangles = new Delaunator(coords).triangles;
  if (!outline) return triangles;
  const kept: number[] = [];
  for (let t = 0; t < triangles.length; t += 3) {
    const a = triangles[t]!;
    const b = triangles[t + 1]!;
    const c = triangles[t + 2]!;
    const cx = (frame.x[a]! + frame.x[b]! + frame.x[c]!) / 3;
    const cy = (frame.y[a]! + frame.y[b]! + frame.y[c]!) / 3;
    if (insideOutline(outline, cx, cy)) kept.push(a, b, c);
  }
  return Uint32Array.from(kept);
}

/** Adds, once per steep edge, a point 30 % of the way from its higher end to the lower end at the lower end's height. */
function addSteepEdgePoints(frame: Frame, triangles: Uint32Array, limit: number): Frame {
  const seen = new Set<number>();
  const x = Array.from(frame.x);
  const y = Array.from(frame.y);
  const z = Array.from(frame.z);
  for (let t = 0; t < triangles.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = triangles[t + e]!;
      const b = triangles[t + ((e + 1) % 3)]!;
      const edge = Math.min(a, b) * frame.count + Math.max(a, b);
      if (seen.has(edge)) continue;
      seen.add(edge);
      if (Math.abs(frame.z[a]! - frame.z[b]!) <= limit) continue;
      const [high, low] = frame.z[a]! > frame.z[b]! ? [a, b] : [b, a];
      x.push(frame.x[high]! + 0.3 * (frame.x[low]! - frame.x[high]!));
      y.push(frame.y[high]! + 0.3 * (frame.y[low]! - frame.y[high]!));
      z.push(frame.z[low]!);
    }
  }
  return { x: Float64Array.from(x), y: Float64Array.from(y), z: Float64Array.from(z), count: x.length };
}

interface Sums {
  upper: number;
  lower: number;
  area: number;
}

/** A triangle's prism against z = 0: |(z1 + z2 + z3) × (2D signed double area) / 6|. */
function prism(ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number): number {
  const doubleArea = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
  return Math.abs(((az + bz + cz) * doubleArea) / 6);
}

function addTriangle(sums: Sums, v: readonly (readonly [number, number, number])[]): void {
  const [a, b, c] = v as [readonly [number, number, number], readonly [number, number, number], readonly [number, number, number]];
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const uz = b[2] - a[2];
  const wx = c[0] - a[0];
  const wy = c[1] - a[1];
  const wz = c[2] - a[2];
  sums.area += 0.5 * Math.hypot(uy * wz - uz * wy, uz * wx - ux * wz, ux * wy - uy * wx);
  const above = v.map((p) => p[2] >= 0);
  const count = above.filter(Boolean).length;
  if (count === 3 || count === 0) {
    const volume = prism(a[0], a[1], a[2], b[0], b[1], b[2], c[0], c[1], c[2]);
    if (count === 3) sums.upper += volume;
    else sums.lower -= volume;
    return;
  }
  // One vertex alone on its side: cut at the two edge crossings.
  const lone = above.findIndex((flag) => (count === 1 ? flag : !flag));
  const p = v[lone]!;
  const q = v[(lone + 1) % 3]!;
  const r = v[(lone + 2) % 3]!;
  const cross = (s: readonly [number, number, number], t: readonly [number, number, number]): [number, number, number] => {
    const f = s[2] / (s[2] - t[2]);
    return [s[0] + f * (t[0] - s[0]), s[1] + f * (t[1] - s[1]), 0];
  };
  const pq = cross(p, q);
  const pr = cross(p, r);
  const small = prism(p[0], p[1], p[2], pq[0], pq[1], pq[2], pr[0], pr[1], pr[2]);
  const quad = prism(pq[0], pq[1], pq[2], q[0], q[1], q[2], r[0], r[1], r[2]) + prism(pq[0], pq[1], pq[2], r[0], r[1], r[2], pr[0], pr[1], pr[2]);
  const loneAbove = p[2] >= 0;
  sums.upper += loneAbove ? small : quad;
  sums.lower -= loneAbove ? quad : small;
}

/** The volume between the plane and the surface the points sample, over the outline. */
export function calculateVolume(input: MeshVolumeInput): MeshVolumeResult {
  const pointCount = Math.floor(input.points.length / 3);
  if (pointCount < 3 || !input.plane) return empty();
  const normal = new Vector3().fromArray(input.plane.normal);
  const origin = new Vector3().fromArray(input.plane.point);
  const toWorld = makeMatrixFromNormalAndPosition(normal, origin);
  const inverse = toWorld.clone().invert();
  let frame = toFrame(input.points, inverse, true);
  const outline = input.boundary && input.boundary.length >= 9 ? toFrame(input.boundary, inverse, false) : undefined;
  if (outline) frame = keep(frame, (i) => insideOutline(outline, frame.x[i]!, frame.y[i]!));
  const near = input.nearPlaneThreshold;
  if (near !== undefined && near > 0) frame = keep(frame, (i) => frame.z[i]! >= near);
  const radius = input.filterRedundantPointsRadiusThreshold ?? 0;
  if (radius > 0 && frame.count >= 3) frame = dropRedundant(frame, radius);
  let g = input.gridSize ?? 0;
  if (g > 0 && input.gridSizeDoubleUpThreshold !== undefined && frame.count > input.gridSizeDoubleUpThreshold) g *= 2;
  if (g > 0 && frame.count >= 3) frame = gridSample(frame, g);
  if (frame.count < 3) return empty();
  let triangles = triangulateWithin(frame, outline);
  if (triangles.length < 3) return empty();
  if (g > 0) {
    const refined = addSteepEdgePoints(frame, triangles, 5 * g);
    if (refined.count > frame.count) {
      frame = refined;
      triangles = triangulateWithin(frame, outline);
      if (triangles.length < 3) return empty();
    }
  }
  return summarise(frame, triangles, toWorld);
}

function summarise(frame: Frame, triangles: Uint32Array, toWorld: Matrix4): MeshVolumeResult {
  const sums: Sums = { upper: 0, lower: 0, area: 0 };
  let min = Infinity;
  let max = -Infinity;
  const used = new Int32Array(frame.count).fill(-1);
  const order: number[] = [];
  const indices = new Uint32Array(triangles.length);
  for (let t = 0; t < triangles.length; t += 3) {
    const vertices = [0, 1, 2].map((k) => {
      const i = triangles[t + k]!;
      if (used[i] === -1) {
        used[i] = order.length;
        order.push(i);
      }
      indices[t + k] = used[i]!;
      const z = frame.z[i]!;
      if (z < min) min = z;
      if (z > max) max = z;
      return [frame.x[i]!, frame.y[i]!, z] as const;
    });
    addTriangle(sums, vertices);
  }
  const e = toWorld.elements;
  const positions = new Float32Array(order.length * 3);
  order.forEach((i, k) => {
    const x = frame.x[i]!;
    const y = frame.y[i]!;
    const z = frame.z[i]!;
    positions[k * 3] = e[0]! * x + e[4]! * y + e[8]! * z + e[12]!;
    positions[k * 3 + 1] = e[1]! * x + e[5]! * y + e[9]! * z + e[13]!;
    positions[k * 3 + 2] = e[2]! * x + e[6]! * y + e[10]! * z + e[14]!;
  });
  return { upperVolume: sums.upper, lowerVolume: sums.lower, area: sums.area, minDistance: min, maxDistance: max, positions, indices };
}

/** The triangles of world vertices over the outline, in the plane frame (the mesh rebuilt from a stored resource). */
export function triangulateMeshPositions(positions: Float32Array, plane: { normal: Vector3; point: Vector3 }, boundary: Float64Array | undefined): Uint32Array {
  const inverse = makeMatrixFromNormalAndPosition(plane.normal, plane.point).invert();
  const frame = toFrame(Float64Array.from(positions), inverse, false);
  if (frame.count < 3) return new Uint32Array(0);
  const outline = boundary && boundary.length >= 9 ? toFrame(boundary, inverse, false) : undefined;
  return triangulateWithin(frame, outline);
}
