import { Clipper, FillRule, type Path64 } from 'clipper2-ts';
import type { Vec2Like } from '../../core/math/geometry-types';
import { DISPLAY_EPSILON } from '../../core/math/math-constants';
import { isPointInPolygon2D } from '../../core/math/polygon-geometry';
import { distanceToFiniteLine2D } from '../../core/math/vector-geometry';
import { segmentsIntersect2D, signedArea2D } from './sketch-geometry';

/** The verdicts on a hole ring; each value is its own name. */
export enum SketchHoleValidationResult {
  VALID = 'VALID',
  INSUFFICIENT_POINTS = 'INSUFFICIENT_POINTS',
  TOO_SMALL = 'TOO_SMALL',
  SELF_INTERSECTING = 'SELF_INTERSECTING',
  NOT_INSIDE_BOUNDARY = 'NOT_INSIDE_BOUNDARY',
  TOUCHES_BOUNDARY = 'TOUCHES_BOUNDARY',
  OVERLAPS_EXISTING_HOLE = 'OVERLAPS_EXISTING_HOLE',
  CONTAINS_EXISTING_HOLE = 'CONTAINS_EXISTING_HOLE',
}

/** The limits of a hole: its smallest area and its smallest gap to the outline. */
export interface SketchHoleValidationOptions {
  minArea?: number;
  minGap?: number;
}

const TINY_LENGTH = 0.01;
const OVERLAP_AREA = 0.001;

/** Coordinates go to the polygon clipper as whole micrometres. */
const CLIPPER_SCALE = 1e6;

function edges(ring: readonly Vec2Like[]): [Vec2Like, Vec2Like][] {
  return ring.map((point, i) => [point, ring[(i + 1) % ring.length] as Vec2Like]);
}

/** The ring in the clipper's whole numbers; none for a coordinate out of its range. */
function clipperPath(ring: readonly Vec2Like[]): Path64 | undefined {
  const path: Path64 = [];
  for (const point of ring) {
    const x = Math.round(point.x * CLIPPER_SCALE);
    const y = Math.round(point.y * CLIPPER_SCALE);
    if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y)) return undefined;
    path.push({ x, y });
  }
  return path;
}

/**
 * The area two rings share: every piece of their intersection, where a concave ring can cross the
 * other more than once (the first piece alone can be a sliver beside a large overlap).
 */
function sharedArea(a: readonly Vec2Like[], b: readonly Vec2Like[]): number {
  if (a.length < 3 || b.length < 3) return 0;
  const pathA = clipperPath(a);
  const pathB = clipperPath(b);
  if (!pathA || !pathB) return 0;
  return Math.abs(Clipper.areaPaths(Clipper.intersect([pathA], [pathB], FillRule.NonZero))) / (CLIPPER_SCALE * CLIPPER_SCALE);
}

/** Decides whether a hole ring is acceptable inside an outline and beside the other holes. */
export const SketchHoleValidator = {
  Result: SketchHoleValidationResult,

  /** The first failing test decides. */
  validate(
    outline: readonly Vec2Like[],
    otherHoles: readonly (readonly Vec2Like[])[],
    hole: readonly Vec2Like[],
    options: SketchHoleValidationOptions = {},
  ): SketchHoleValidationResult {
    const minArea = options.minArea ?? TINY_LENGTH * TINY_LENGTH;
    const minGap = options.minGap ?? DISPLAY_EPSILON;
    if (hole.length < 3) return SketchHoleValidationResult.INSUFFICIENT_POINTS;
    if (Math.abs(signedArea2D(hole)) < minArea) return SketchHoleValidationResult.TOO_SMALL;
    if (SketchHoleValidator.isSelfIntersecting(hole)) return SketchHoleValidationResult.SELF_INTERSECTING;
    if (!SketchHoleValidator.isEntirelyInside(hole, outline)) return SketchHoleValidationResult.NOT_INSIDE_BOUNDARY;
    const outlineEdges = edges(outline);
    for (const vertex of hole) {
      for (const [a, b] of outlineEdges) {
        // The helper gives the squared distance: compared with the gap squared, in metres both.
        if (distanceToFiniteLine2D(vertex, a, b).distance < minGap * minGap) return SketchHoleValidationResult.TOUCHES_BOUNDARY;
      }
    }
    for (const other of otherHoles) {
      if (sharedArea(hole, other) > OVERLAP_AREA) return SketchHoleValidationResult.OVERLAPS_EXISTING_HOLE;
    }
    for (const other of otherHoles) {
      if (other.length > 0 && other.every((vertex) => isPointInPolygon2D(vertex, hole))) return SketchHoleValidationResult.CONTAINS_EXISTING_HOLE;
    }
    return SketchHoleValidationResult.VALID;
  },

  /**
   * While a hole is drawn: the candidate must lie inside the outline and, from the second drawn
   * point on, the segment from the last drawn point to it must cross none of the drawn edges but
   * the last one.
   */
  validatePartialPoint(partialRing: readonly Vec2Like[], candidate: Vec2Like, outline: readonly Vec2Like[]): boolean {
    if (!isPointInPolygon2D(candidate, outline)) return false;
    if (partialRing.length < 2) return true;
    const last = partialRing[partialRing.length - 1] as Vec2Like;
    for (let i = 0; i + 2 < partialRing.length; i++) {
      if (segmentsIntersect2D(last, candidate, partialRing[i] as Vec2Like, partialRing[i + 1] as Vec2Like)) return false;
    }
    return true;
  },

  /** Edges i and j ≥ i + 2 crossing, the first and last edges (which share a vertex) excepted. */
  isSelfIntersecting(ring: readonly Vec2Like[]): boolean {
    const n = ring.length;
    if (n < 4) return false;
    for (let i = 0; i < n; i++) {
      for (let j = i + 2; j < n; j++) {
        if (i === 0 && j === n - 1) continue;
        if (segmentsIntersect2D(ring[i] as Vec2Like, ring[(i + 1) % n] as Vec2Like, ring[j] as Vec2Like, ring[(j + 1) % n] as Vec2Like)) return true;
      }
    }
    return false;
  },

  /** Every vertex inside the outline and no edge crossing an outline edge. */
  isEntirelyInside(ring: readonly Vec2Like[], outline: readonly Vec2Like[]): boolean {
    if (!ring.every((vertex) => isPointInPolygon2D(vertex, outline))) return false;
    const outlineEdges = edges(outline);
    for (const [a, b] of edges(ring)) {
      for (const [c, d] of outlineEdges) if (segmentsIntersect2D(a, b, c, d)) return false;
    }
    return true;
  },
} as const;
