import { Matrix4, Quaternion, Vector3 } from 'three';

/** 2^-52: the smallest |determinant| a matrix may have to be inverted. */
export const MACHINE_EPSILON = Number.EPSILON;

const RAD = Math.PI / 180;
export const rad = (degrees: number): number => degrees * RAD;
export const deg = (radians: number): number => radians / RAD;
export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Element m_rc (row r, column c, from 1) of a matrix. */
export const m = (matrix: Matrix4, r: number, c: number): number => matrix.elements[(c - 1) * 4 + (r - 1)] as number;

export function isFiniteMatrix(matrix: unknown): matrix is Matrix4 {
  return matrix instanceof Matrix4 && matrix.elements.every((e) => Number.isFinite(e));
}

export function cloneFinite(matrix: unknown): Matrix4 | undefined {
  return isFiniteMatrix(matrix) ? matrix.clone() : undefined;
}

/** The Z angle of a rotation matrix's X-Y-Z Euler decomposition. */
export function zAngleOfMatrix(rotation: Matrix4): number {
  return Math.abs(m(rotation, 1, 3)) < 0.9999999 ? Math.atan2(-m(rotation, 1, 2), m(rotation, 1, 1)) : 0;
}

export function zAngleOfQuaternion(q: Quaternion): number {
  return zAngleOfMatrix(new Matrix4().makeRotationFromQuaternion(q));
}

export interface Decomposed {
  p: Vector3;
  q: Quaternion;
  s: Vector3;
}

export function decompose(matrix: Matrix4): Decomposed {
  const p = new Vector3();
  const q = new Quaternion();
  const s = new Vector3();
  matrix.decompose(p, q, s);
  // The 3D package answers a singular matrix with unit scale; its real column lengths keep it
  // from passing for a placement.
  if (matrix.determinant() === 0) s.set(columnLength(matrix, 0), columnLength(matrix, 1), columnLength(matrix, 2));
  return { p, q, s };
}

function columnLength(matrix: Matrix4, column: number): number {
  return new Vector3().setFromMatrixColumn(matrix, column).length();
}

/** T(x, y, z)·Rz(angle)·S(sx, sy, sz). */
export function translateRotateZ(x: number, y: number, z: number, angle: number, sx = 1, sy = sx, sz = sx): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // prettier-ignore
  return new Matrix4().set(
    c * sx, -s * sy, 0, x,
    s * sx, c * sy, 0, y,
    0, 0, sz, z,
    0, 0, 0, 1,
  );
}

/** inverse(a)·b when a is finite and not singular. */
export function invertedTimes(a: Matrix4 | undefined, b: Matrix4 | undefined): Matrix4 | undefined {
  if (!isFiniteMatrix(a) || !isFiniteMatrix(b) || Math.abs(a.determinant()) < MACHINE_EPSILON) return undefined;
  return cloneFinite(a.clone().invert().multiply(b));
}

/** a·b, when finite. */
export function times(a: Matrix4, b: Matrix4): Matrix4 | undefined {
  return cloneFinite(new Matrix4().multiplyMatrices(a, b));
}
