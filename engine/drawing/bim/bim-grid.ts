/*
 * Models labelled grid lines and does the geometry for measuring against them and crossing them.
 * Segments stay in model coordinates; each query has worldSegments place their ends through a
 * given placement or the owner, then hands them to the free functions, which know nothing of
 * grids. The best result over all segments wins, with an infinite distance standing for no result.
 * With ignoreZ, the segments and the query are both flattened to z = 0, so distances are measured
 * in plan.
 */
import { Vector3, type Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';

/**
 * Written into the JSON and used as the factory key, so stored records can be read back only while
 * both agree.
 */
export const LINE_SEGMENT_TYPE = 'line';
/**
 * Serves as a length, as a bound on segment parameters and, squared, as a bound on squared
 * lengths.
 */
const EPS = 1e-8;

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

export interface GridSegmentJson {
  type: string;
  points?: { start?: number[]; end?: number[] };
}

export interface GridJson {
  bimid?: number;
  label?: string;
  segments?: GridSegmentJson[];
}

/** A closest position and its distance; the distance is infinite when there is none. */
export interface GridDistance {
  closestPosition: Vector3 | undefined;
  distance: number;
}

/** Where a grid's ends lie in the world: its grid system, or a given placement. */
export interface GridPlacement {
  transformPosition(position: Vector3): Vector3;
}

/**
 * One shared object for every miss, so callers must not change it. Its infinite distance loses
 * each "closer than" comparison.
 */
const NONE: GridDistance = { closestPosition: undefined, distance: Infinity };

/**
 * Accepts exactly three finite numbers; anything else gives a copy of the fallback, so that no
 * vector is shared.
 */
const vectorOf = (values: unknown, fallback: Vector3): Vector3 =>
  Array.isArray(values) && values.length === 3 && values.every((v) => typeof v === 'number' && Number.isFinite(v))
    ? new Vector3(values[0] as number, values[1] as number, values[2] as number)
    : fallback.clone();

/** A straight stretch of a grid line, in the BIM model's coordinates. */
export class HLBimGridLineSegment {
  readonly type = LINE_SEGMENT_TYPE;
  /**
   * The default ends are one unit apart, so a new segment has a direction.
   */
  start = new Vector3(0, 0, 0);
  end = new Vector3(1, 0, 0);

  /**
   * The components are copied in, which is what lets clone pass its own vectors.
   */
  constructor(start?: Vec3Like, end?: Vec3Like) {
    if (start) this.start.set(start.x, start.y, start.z);
    if (end) this.end.set(end.x, end.y, end.z);
  }

  get dir(): Vector3 {
    return this.end.clone().sub(this.start);
  }

  /**
   * A segment of no length gives the zero vector, as three.js normalizes it without dividing by
   * zero.
   */
  get normDir(): Vector3 {
    return this.dir.normalize();
  }

  get length(): number {
    return this.dir.length();
  }

  clone(): HLBimGridLineSegment {
    return new HLBimGridLineSegment(this.start, this.end);
  }

  toJSON(): GridSegmentJson {
    return { type: this.type, points: { start: this.start.toArray(), end: this.end.toArray() } };
  }

  /**
   * An end that is missing or malformed keeps its present value, and the result is still true;
   * only an absent record gives false.
   */
  fromJSON(json: GridSegmentJson | null | undefined): boolean {
    if (!json) return false;
    this.start = vectorOf(json.points?.start, this.start);
    this.end = vectorOf(json.points?.end, this.end);
    return true;
  }
}

const SEGMENT_FACTORIES: ReadonlyMap<string, () => HLBimGridLineSegment> = new Map([[LINE_SEGMENT_TYPE, () => new HLBimGridLineSegment()]]);

/** The distance from a point to a finite segment. */
export function pointToSegment(point: Vector3, start: Vector3, end: Vector3): GridDistance {
  const d = end.clone().sub(start);
  const lengthSq = d.lengthSq();
  // The clamp holds the foot of the perpendicular on the segment, and a segment of no length uses
  // its start. For the point (5, 3, 0) and a segment from (0, 0, 0) to (4, 0, 0), t is 20 / 16 =
  // 1.25, clamped to 1: the closest position is (4, 0, 0).
  const t = lengthSq < EPS * EPS ? 0 : Math.min(1, Math.max(0, point.clone().sub(start).dot(d) / lengthSq));
  const closest = start.clone().addScaledVector(d, t);
  return { closestPosition: closest, distance: closest.distanceTo(point) };
}

function pointToLine(point: Vector3, origin: Vector3, direction: Vector3): number {
  const u = direction.clone().normalize();
  const v = point.clone().sub(origin);
  // What is left of v after taking away its part along the line is the perpendicular offset. A
  // zero direction leaves v whole, which gives the distance to the origin.
  return v.sub(u.multiplyScalar(v.dot(u))).length();
}

/**
 * The closest approach of a ray and a finite segment: a ray parameter below 0 gives infinity; a
 * segment parameter outside the segment gives the nearer end's distance to the ray's line.
 */
export function rayToSegment(origin: Vector3, direction: Vector3, start: Vector3, end: Vector3): GridDistance {
  const length = start.distanceTo(end);
  const rd = direction.clone().normalize();
  // Too short to have a direction, so it is treated as a point, which must not lie behind the
  // origin.
  if (length < EPS) {
    const t = start.clone().sub(origin).dot(rd);
    if (t < 0) return NONE;
    return { closestPosition: start.clone(), distance: pointToLine(start, origin, rd) };
  }
  // Both directions have unit length, so s and t are distances, and s is compared with the length
  // rather than with 1.
  const sd = end.clone().sub(start).divideScalar(length);
  const w = origin.clone().sub(start);
  const b = rd.dot(sd);
  const denominator = 1 - b * b;
  const d = rd.dot(w);
  const e = sd.dot(w);
  let s: number;
  let t: number;
  // Parallel lines have no single closest pair, and the division below would blow up. The ray's
  // origin is used instead, projected onto the segment.
  if (Math.abs(denominator) < EPS) {
    t = 0;
    s = e;
  } else {
    // From the origin along +x to a segment from (3, -1, 2) to (3, 1, 2): b = 0, d = -3 and e = 1,
    // so t = 3 and s = 1. The closest position is (3, 0, 2), at distance 2.
    t = (b * e - d) / denominator;
    s = (e - b * d) / denominator;
  }
  if (t < 0) return NONE;
  if (s < 0 || s > length) {
    const near = s < 0 ? start : end;
    return { closestPosition: near.clone(), distance: pointToLine(near, origin, rd) };
  }
  const onSegment = start.clone().addScaledVector(sd, s);
  const onRay = origin.clone().addScaledVector(rd, t);
  return { closestPosition: onSegment, distance: onSegment.distanceTo(onRay) };
}

/** The distance from the segment to an infinite line. */
export function lineToSegment(origin: Vector3, direction: Vector3, start: Vector3, end: Vector3): GridDistance {
  // The line is tried as two opposite rays. Reversing the direction flips the sign of t, so where
  // one ray misses, the other answers.
  const back = rayToSegment(origin, direction.clone().negate(), start, end);
  const ahead = rayToSegment(origin, direction, start, end);
  return back.distance < ahead.distance ? back : ahead;
}

/**
 * The closest approach of two finite segments when they meet (within 1e-8, both parameters inside
 * their segments, not parallel): the midpoint of the closest points.
 */
export function intersectSegments(a0: Vector3, a1: Vector3, b0: Vector3, b1: Vector3): Vector3 | undefined {
  const u = a1.clone().sub(a0);
  const v = b1.clone().sub(b0);
  const w = a0.clone().sub(b0);
  const a = u.dot(u);
  const b = u.dot(v);
  const c = v.dot(v);
  const d = u.dot(w);
  const e = v.dot(w);
  const denominator = a * c - b * b;
  // Scaling by a * c makes the parallel test independent of the segments' lengths: it compares the
  // squared sine of the angle with 1e-8.
  if (a < EPS * EPS || c < EPS * EPS || Math.abs(denominator) <= EPS * a * c) return undefined;
  // Here s and t are fractions from 0 to 1. For (0, 0, 0) to (4, 0, 0) and (1, -1, 0) to (1, 1,
  // 0), s = 16 / 64 = 0.25 and t = 32 / 64 = 0.5, which both give (1, 0, 0).
  const s = (b * e - c * d) / denominator;
  const t = (a * e - b * d) / denominator;
  if (s < -EPS || s > 1 + EPS || t < -EPS || t > 1 + EPS) return undefined;
  const p = a0.clone().addScaledVector(u, s);
  const q = b0.clone().addScaledVector(v, t);
  // Lines that cross in plan but pass at different heights end here; to ignore z, the ends must be
  // flattened beforehand.
  if (p.distanceTo(q) > EPS) return undefined;
  return p.add(q).multiplyScalar(0.5);
}

/**
 * Changes the vector it is given, so callers pass copies.
 */
const flatten = (v: Vector3, ignoreZ: boolean): Vector3 => (ignoreZ ? v.setZ(0) : v);

/** One labelled grid line of a BIM model, made of segments in the model's coordinates. */
export class HLBimGrid {
  bimId: number = UiConstants.UNKNOWN_ID;
  label = '';
  segments: HLBimGridLineSegment[] = [];
  /**
   * Left out of both clone and toJSON. Without an owner or a given placement, model coordinates
   * serve as world coordinates.
   */
  owner: GridPlacement | undefined;

  /**
   * An invalid id is ignored and the present one stays.
   */
  setBimId(id: unknown): void {
    if (typeof id === 'number' && UiConstants.isValidId(id)) this.bimId = id;
  }

  clone(): HLBimGrid {
    const grid = new HLBimGrid();
    grid.bimId = this.bimId;
    grid.label = this.label;
    grid.segments = this.segments.map((segment) => segment.clone());
    return grid;
  }

  /** The world ends of every segment, through the given placement or the owner. */
  worldSegments(ignoreZ: boolean, placement?: Matrix4 | GridPlacement): [Vector3, Vector3][] {
    // A given placement takes precedence over the owner. The "elements" member tells a matrix from
    // a placement object.
    const place = (v: Vector3): Vector3 => {
      if (!placement) return this.owner ? this.owner.transformPosition(v.clone()) : v.clone();
      return 'elements' in placement ? v.clone().applyMatrix4(placement) : placement.transformPosition(v.clone());
    };
    // Flattened after placing, since a placement can itself change z.
    return this.segments.map((segment) => [flatten(place(segment.start), ignoreZ), flatten(place(segment.end), ignoreZ)]);
  }

  getStartWorld(ignoreZ = false): Vector3 | undefined {
    return this.worldSegments(ignoreZ)[0]?.[0];
  }

  /**
   * The end of the last segment, so the segments are taken to be in order along the line; a grid
   * without segments gives undefined.
   */
  getEndWorld(ignoreZ = false): Vector3 | undefined {
    return this.worldSegments(ignoreZ).at(-1)?.[1];
  }

  private nearest(measure: (start: Vector3, end: Vector3) => GridDistance, ignoreZ: boolean, placement?: Matrix4): GridDistance {
    let best: GridDistance = NONE;
    for (const [start, end] of this.worldSegments(ignoreZ, placement)) {
      const found = measure(start, end);
      // Of equally near segments the first one stays; a grid without segments gives the infinite
      // distance.
      if (found.distance < best.distance) best = found;
    }
    return best;
  }

  distanceTo(point: Vector3, options: { ignoreZ?: boolean; placement?: Matrix4 } = {}): GridDistance {
    const p = flatten(point.clone(), !!options.ignoreZ);
    return this.nearest((start, end) => pointToSegment(p, start, end), !!options.ignoreZ, options.placement);
  }

  distanceToRay(origin: Vector3, direction: Vector3, options: { ignoreZ?: boolean; placement?: Matrix4 } = {}): GridDistance {
    const o = flatten(origin.clone(), !!options.ignoreZ);
    // A vertical direction becomes zero here; the query then measures from the flattened origin as
    // from a point.
    const d = flatten(direction.clone(), !!options.ignoreZ);
    return this.nearest((start, end) => rayToSegment(o, d, start, end), !!options.ignoreZ, options.placement);
  }

  distanceToLine(origin: Vector3, direction: Vector3, options: { ignoreZ?: boolean; placement?: Matrix4 } = {}): GridDistance {
    const o = flatten(origin.clone(), !!options.ignoreZ);
    const d = flatten(direction.clone(), !!options.ignoreZ);
    return this.nearest((start, end) => lineToSegment(o, d, start, end), !!options.ignoreZ, options.placement);
  }

  presave(): boolean {
    return true;
  }

  toJSON(): GridJson {
    return { bimid: this.bimId, label: this.label, segments: this.segments.map((segment) => segment.toJSON()) };
  }

  /**
   * The id and label keep their present values when the record lacks usable ones, but the segments
   * are replaced: a record without a segment list empties the grid.
   */
  fromJSON(json: GridJson | null | undefined): boolean {
    if (!json) return false;
    this.setBimId(json.bimid);
    if (typeof json.label === 'string') this.label = json.label;
    const segments: HLBimGridLineSegment[] = [];
    // The record comes from a download: entries that are not records are skipped like unknown kinds.
    for (const record of Array.isArray(json.segments) ? json.segments : []) {
      if (typeof record !== 'object' || record === null) continue;
      const make = SEGMENT_FACTORIES.get(record.type);
      if (!make) {
        console.warn('no factory found for grid segment type', record.type);
        continue;
      }
      const segment = make();
      if (segment.fromJSON(record)) segments.push(segment);
    }
    this.segments = segments;
    return true;
  }
}
