/**
 * The small amount of 3D math the panorama processor needs: unit quaternions for orientations,
 * column-major 4 x 4 matrices as WebGL takes them.
 */

/** x, y, z, w. */
export type Quaternion = readonly [number, number, number, number];
export type Vector3 = readonly [number, number, number];
/** 16 numbers, column by column (the first four are the first column). */
export type Matrix4 = Float32Array;

export const IDENTITY_QUATERNION: Quaternion = [0, 0, 0, 1];
export const UP: Vector3 = [0, 1, 0];

/** A 4 x 4 matrix read from 16 numbers column by column. */
export function matrix4FromArray(values: readonly number[]): Matrix4 {
  const matrix = new Float32Array(16);
  for (let i = 0; i < 16; i++) matrix[i] = values[i] ?? 0;
  return matrix;
}

/** The rotation of a matrix's upper 3 x 3 part as a unit quaternion. */
export function quaternionFromMatrix4(m: ArrayLike<number>): Quaternion {
  // Element (row r, column c) sits at index c * 4 + r.
  const at = (r: number, c: number): number => m[c * 4 + r] ?? 0;
  const m11 = at(0, 0), m12 = at(0, 1), m13 = at(0, 2);
  const m21 = at(1, 0), m22 = at(1, 1), m23 = at(1, 2);
  const m31 = at(2, 0), m32 = at(2, 1), m33 = at(2, 2);
  const trace = m11 + m22 + m33;
  let q: Quaternion;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    q = [(m32 - m23) * s, (m13 - m31) * s, (m21 - m12) * s, 0.25 / s];
  } else if (m11 > m22 && m11 > m33) {
    const s = 2 * Math.sqrt(1 + m11 - m22 - m33);
    q = [0.25 * s, (m12 + m21) / s, (m13 + m31) / s, (m32 - m23) / s];
  } else if (m22 > m33) {
    const s = 2 * Math.sqrt(1 + m22 - m11 - m33);
    q = [(m12 + m21) / s, 0.25 * s, (m23 + m32) / s, (m13 - m31) / s];
  } else {
    const s = 2 * Math.sqrt(1 + m33 - m11 - m22);
    q = [(m13 + m31) / s, (m23 + m32) / s, 0.25 * s, (m21 - m12) / s];
  }
  return normalize(q);
}

export function normalize(q: Quaternion): Quaternion {
  const length = Math.hypot(q[0], q[1], q[2], q[3]);
  if (length === 0 || !Number.isFinite(length)) return IDENTITY_QUATERNION;
  return [q[0] / length, q[1] / length, q[2] / length, q[3] / length];
}

/** a · b: the rotation b first, then a. */
export function multiply(a: Quaternion, b: Quaternion): Quaternion {
  const [ax, ay, az, aw] = a;
  const [bx, by, bz, bw] = b;
  return [
    ax * bw + aw * bx + ay * bz - az * by,
    ay * bw + aw * by + az * bx - ax * bz,
    az * bw + aw * bz + ax * by - ay * bx,
    aw * bw - ax * bx - ay * by - az * bz,
  ];
}

/** The inverse of a unit quaternion. */
export function invert(q: Quaternion): Quaternion {
  return [-q[0], -q[1], -q[2], q[3]];
}

export function rotate(q: Quaternion, v: Vector3): Vector3 {
  const [qx, qy, qz, qw] = q;
  const [vx, vy, vz] = v;
  // t = 2 (q.xyz × v); v' = v + w t + q.xyz × t
  const tx = 2 * (qy * vz - qz * vy);
  const ty = 2 * (qz * vx - qx * vz);
  const tz = 2 * (qx * vy - qy * vx);
  return [vx + qw * tx + (qy * tz - qz * ty), vy + qw * ty + (qz * tx - qx * tz), vz + qw * tz + (qx * ty - qy * tx)];
}

/** The rotation about a unit axis by an angle in radians. */
export function fromAxisAngle(axis: Vector3, angle: number): Quaternion {
  const s = Math.sin(angle / 2);
  return [axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(angle / 2)];
}

/** The shortest rotation that takes the unit vector `from` to the unit vector `to`. */
export function fromUnitVectors(from: Vector3, to: Vector3): Quaternion {
  const r = from[0] * to[0] + from[1] * to[1] + from[2] * to[2] + 1;
  if (r < 1e-8) {
    // Opposite vectors: half a turn about any axis perpendicular to `from`.
    return Math.abs(from[0]) > Math.abs(from[2])
      ? normalize([-from[1], from[0], 0, 0])
      : normalize([0, -from[2], from[1], 0]);
  }
  return normalize([
    from[1] * to[2] - from[2] * to[1],
    from[2] * to[0] - from[0] * to[2],
    from[0] * to[1] - from[1] * to[0],
    r,
  ]);
}

/** The rotation as a column-major 4 x 4 matrix. */
export function rotationMatrix(q: Quaternion): Matrix4 {
  const [x, y, z, w] = q;
  const x2 = x + x, y2 = y + y, z2 = z + z;
  const xx = x * x2, xy = x * y2, xz = x * z2;
  const yy = y * y2, yz = y * z2, zz = z * z2;
  const wx = w * x2, wy = w * y2, wz = w * z2;
  return new Float32Array([
    1 - (yy + zz), xy + wz, xz - wy, 0,
    xy - wz, 1 - (xx + zz), yz + wx, 0,
    xz + wy, yz - wx, 1 - (xx + yy), 0,
    0, 0, 0, 1,
  ]);
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}
