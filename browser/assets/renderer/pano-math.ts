/**
 * The small amount of 3D math the panorama processor needs: unit quaternions for orientations,
 * column-major 4 x 4 matrices as WebGL takes them, and the inside-out sphere the panorama is put on
 * for alignment.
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

/** The product of two column-major matrices: b first, then a. */
export function multiplyMatrices(a: ArrayLike<number>, b: ArrayLike<number>): Matrix4 {
  const out = new Float32Array(16);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += (a[k * 4 + r] ?? 0) * (b[c * 4 + k] ?? 0);
      out[c * 4 + r] = sum;
    }
  }
  return out;
}

export function scaleMatrix(x: number, y: number, z: number): Matrix4 {
  return new Float32Array([x, 0, 0, 0, 0, y, 0, 0, 0, 0, z, 0, 0, 0, 0, 1]);
}

/**
 * For each cube-map face (+x, -x, +y, -y, +z, -z, the layer order WebGL uses), the matrix that
 * takes a point seen from the centre to the face's clip space, so that the face holds what lies in
 * the direction a cube-map lookup asks for: clip = (sc, tc, 0, ma) with the face's major axis ma
 * and its coordinates sc, tc as the cube-map lookup defines them. Depth is not used: the only
 * thing drawn is a sphere around the viewpoint. Points behind the face have ma < 0 and are clipped.
 */
export function cubeFaceMatrices(): Matrix4[] {
  // Rows: sc, tc, ma as combinations of (x, y, z).
  const faces: Array<[Vector3, Vector3, Vector3]> = [
    [[0, 0, -1], [0, -1, 0], [1, 0, 0]],
    [[0, 0, 1], [0, -1, 0], [-1, 0, 0]],
    [[1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[1, 0, 0], [0, 0, -1], [0, -1, 0]],
    [[1, 0, 0], [0, -1, 0], [0, 0, 1]],
    [[-1, 0, 0], [0, -1, 0], [0, 0, -1]],
  ];
  return faces.map(([sc, tc, ma]) => {
    const m = new Float32Array(16);
    for (let c = 0; c < 3; c++) {
      m[c * 4 + 0] = sc[c] as number;
      m[c * 4 + 1] = tc[c] as number;
      m[c * 4 + 3] = ma[c] as number;
    }
    return m;
  });
}

export interface SphereGeometry {
  positions: Float32Array;
  uvs: Float32Array;
  indices: Uint32Array;
}

/**
 * A UV sphere: `widthSegments` around, `heightSegments` from pole (v = 1 at the top, y up) to pole;
 * longitude φ = 2πu runs from -x towards +z, so the image reads correctly from outside. At the
 * poles the texture coordinate sits in the middle of its segment.
 */
export function sphereGeometry(radius: number, widthSegments: number, heightSegments: number): SphereGeometry {
  const columns = widthSegments + 1;
  const count = columns * (heightSegments + 1);
  const positions = new Float32Array(count * 3);
  const uvs = new Float32Array(count * 2);
  for (let iy = 0; iy <= heightSegments; iy++) {
    const v = iy / heightSegments;
    const poleOffset = iy === 0 ? 0.5 / widthSegments : iy === heightSegments ? -0.5 / widthSegments : 0;
    const theta = v * Math.PI;
    for (let ix = 0; ix <= widthSegments; ix++) {
      const u = ix / widthSegments;
      const phi = u * Math.PI * 2;
      const i = iy * columns + ix;
      positions[i * 3] = -radius * Math.cos(phi) * Math.sin(theta);
      positions[i * 3 + 1] = radius * Math.cos(theta);
      positions[i * 3 + 2] = radius * Math.sin(phi) * Math.sin(theta);
      uvs[i * 2] = u + poleOffset;
      uvs[i * 2 + 1] = 1 - v;
    }
  }
  const indices: number[] = [];
  for (let iy = 0; iy < heightSegments; iy++) {
    for (let ix = 0; ix < widthSegments; ix++) {
      const a = iy * columns + ix + 1;
      const b = iy * columns + ix;
      const c = (iy + 1) * columns + ix;
      const d = (iy + 1) * columns + ix + 1;
      // The pole rows are fans: one triangle per segment.
      if (iy !== 0) indices.push(a, b, d);
      if (iy !== heightSegments - 1) indices.push(b, c, d);
    }
  }
  return { positions, uvs, indices: Uint32Array.from(indices) };
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}
