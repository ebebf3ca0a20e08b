/**
 * A rigid pose: a rotation quaternion and a translation, applied as p' = R p + t. The quaternion is
 * normalised before use (files do not always store a unit quaternion); a zero quaternion is the
 * identity.
 */
import type { Bounds } from './point-chunks.js';

export interface Pose {
  /** w, x, y, z */
  rotation: [number, number, number, number];
  translation: [number, number, number];
}

export const IDENTITY_POSE: Pose = Object.freeze({ rotation: [1, 0, 0, 0], translation: [0, 0, 0] }) as Pose;

/** The 3x3 rotation, row by row. */
export function rotationMatrix(pose: Pose): number[] {
  let [w, x, y, z] = pose.rotation;
  const norm = Math.hypot(w, x, y, z);
  if (!(norm > 0) || !Number.isFinite(norm)) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
  w /= norm;
  x /= norm;
  y /= norm;
  z /= norm;
  return [
    1 - 2 * (y * y + z * z), 2 * (x * y - w * z), 2 * (x * z + w * y),
    2 * (x * y + w * z), 1 - 2 * (x * x + z * z), 2 * (y * z - w * x),
    2 * (x * z - w * y), 2 * (y * z + w * x), 1 - 2 * (x * x + y * y),
  ];
}

export function isIdentityPose(pose: Pose): boolean {
  const [w, x, y, z] = pose.rotation;
  const [tx, ty, tz] = pose.translation;
  return x === 0 && y === 0 && z === 0 && w !== 0 && tx === 0 && ty === 0 && tz === 0;
}

/** The pose as a 4x4 matrix of 16 numbers, row by row. */
export function poseMatrix(pose: Pose): number[] {
  const r = rotationMatrix(pose);
  const [tx, ty, tz] = pose.translation;
  return [r[0]!, r[1]!, r[2]!, tx, r[3]!, r[4]!, r[5]!, ty, r[6]!, r[7]!, r[8]!, tz, 0, 0, 0, 1];
}

/** Applies the pose in place to `count` interleaved positions. */
export function transformPositions(pose: Pose, positions: Float64Array, count: number): void {
  if (isIdentityPose(pose)) return;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = rotationMatrix(pose) as [number, number, number, number, number, number, number, number, number];
  const [tx, ty, tz] = pose.translation;
  for (let i = 0, end = count * 3; i < end; i += 3) {
    const x = positions[i]!, y = positions[i + 1]!, z = positions[i + 2]!;
    positions[i] = m0 * x + m1 * y + m2 * z + tx;
    positions[i + 1] = m3 * x + m4 * y + m5 * z + ty;
    positions[i + 2] = m6 * x + m7 * y + m8 * z + tz;
  }
}

/** The axis-aligned box around a box after the pose (its eight corners transformed). */
export function transformBounds(pose: Pose, bounds: Bounds): Bounds {
  const corners = new Float64Array(24);
  for (let corner = 0; corner < 8; corner++) {
    corners[corner * 3] = corner & 1 ? bounds.max[0] : bounds.min[0];
    corners[corner * 3 + 1] = corner & 2 ? bounds.max[1] : bounds.min[1];
    corners[corner * 3 + 2] = corner & 4 ? bounds.max[2] : bounds.min[2];
  }
  transformPositions(pose, corners, 8);
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let corner = 0; corner < 8; corner++) {
    for (let axis = 0; axis < 3; axis++) {
      const value = corners[corner * 3 + axis]!;
      if (value < min[axis]!) min[axis] = value;
      if (value > max[axis]!) max[axis] = value;
    }
  }
  return { min, max };
}
