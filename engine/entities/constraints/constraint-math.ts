import { Vector3 } from 'three';
import { EPSILON } from '../../../common/core/ui-constants';
import { isParallel } from '../../core/math/vector-geometry';
import type { ConstraintPlane } from './constraint-types';

const PLUS_Z = new Vector3(0, 0, 1);

/** Parallel to +Z in the same sense (an anti-parallel vector is not). */
export function isParallelToPlusZ(v: Vector3): boolean {
  return isParallel(v, PLUS_Z) && v.z > 0;
}

/** The orthogonal projection of a point on a plane, written into `target`. */
export function projectOnPlane(point: Vector3, plane: ConstraintPlane, target = new Vector3()): Vector3 | undefined {
  const length = plane.normal.length();
  if (length < EPSILON) return undefined;
  const unit = plane.normal.clone().divideScalar(length);
  const distance = unit.dot(point) + plane.constant / length;
  return target.copy(point).addScaledVector(unit, -distance);
}

/** The signed distance of a point to a plane of unit normal. */
export function distanceToPlane(point: Vector3, plane: ConstraintPlane): number {
  return plane.normal.dot(point) + plane.constant;
}

/** A unit vector orthogonal to a unit vector. */
export function orthogonalVector(v: Vector3): Vector3 {
  const helper = Math.abs(v.x) < 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
  return new Vector3().crossVectors(v, helper).normalize();
}

/** The closest point to `point` on the segment or infinite line from `origin` along `direction`. */
export function closestOnLine(point: Vector3, origin: Vector3, direction: Vector3, end: Vector3 | undefined, target = new Vector3()): Vector3 {
  if (!end) {
    const unit = direction.clone().normalize();
    return target.copy(origin).addScaledVector(unit, unit.dot(point.clone().sub(origin)));
  }
  const segment = end.clone().sub(origin);
  const lengthSq = segment.lengthSq();
  const t = lengthSq < EPSILON ? 0 : Math.min(1, Math.max(0, segment.dot(point.clone().sub(origin)) / lengthSq));
  return target.copy(origin).addScaledVector(segment, t);
}

/**
 * The signed XY-plane angle (radians, in (-pi, pi]) that turns normal u into normal v about +Z:
 * 0 when either is missing or vertical.
 */
export function xyAngle(u: Vector3 | undefined, v: Vector3 | undefined): number {
  if (!u || !v) return 0;
  const a = u.clone().normalize();
  const b = v.clone().normalize();
  if (isParallel(a, PLUS_Z) || isParallel(b, PLUS_Z)) return 0;
  a.z = 0;
  b.z = 0;
  a.normalize();
  b.normalize();
  return Math.atan2(a.x * b.y - a.y * b.x, a.dot(b));
}

/** Snaps an angle to the nearest quarter turn, in [0, 2 pi). */
export function manhattanAngle(rot: number): number {
  const a = ((rot > 0 ? rot : rot + 2 * Math.PI) / (2 * Math.PI)) * 4;
  return (Math.floor(a + 0.5) * (Math.PI / 2)) % (2 * Math.PI);
}
