/**
 * Vectors, quaternions and 4 x 4 matrices of the 3D geometry library to and from the plain number
 * lists of capture JSON documents and platform records. Matrices are listed row by row.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';

function assertNumbers(list: readonly unknown[], length: number, what: string): asserts list is number[] {
  if (list.length !== length || !list.every((value) => typeof value === 'number')) {
    throw new Error(`${what} needs ${length} numbers, got ${JSON.stringify(list)}`);
  }
}

export function vector3ToArray(vector: Vector3 | null | undefined): [number, number, number] | undefined {
  return vector ? [vector.x, vector.y, vector.z] : undefined;
}

export function vector3FromArray(list: unknown): Vector3 | undefined {
  if (!Array.isArray(list)) return undefined;
  assertNumbers(list, 3, 'a vector');
  return new Vector3(list[0], list[1], list[2]);
}

export function quaternionToArray(quaternion: Quaternion): [number, number, number, number] {
  return [quaternion.x, quaternion.y, quaternion.z, quaternion.w];
}

/** A quaternion from [x, y, z, w], normalised. */
export function quaternionFormArray(list: readonly unknown[]): Quaternion {
  assertNumbers(list, 4, 'a quaternion');
  return new Quaternion(list[0], list[1], list[2], list[3]).normalize();
}

export function identityMatrix4(): Matrix4 {
  return new Matrix4();
}

/** The 16 elements, row by row. */
export function matrix4ToArray(matrix: Matrix4): number[] {
  // The library keeps its elements column by column: its transpose's are the rows.
  return matrix.clone().transpose().toArray();
}

/** A matrix from 16 numbers given row by row. */
export function matrix4FromArray(list: readonly unknown[]): Matrix4 {
  assertNumbers(list, 16, 'a 4 x 4 matrix');
  // `set` takes its arguments row by row.
  return new Matrix4().set(...(list as [number, number, number, number, number, number, number, number, number, number, number, number, number, number, number, number]));
}

/** a · b; nothing when either is missing. */
export function multiplyMatrices4(a: Matrix4 | null | undefined, b: Matrix4 | null | undefined): Matrix4 | undefined {
  return a && b ? new Matrix4().multiplyMatrices(a, b) : undefined;
}

/** The translation of a matrix. */
export function positionVector3FromMatrix4(matrix: Matrix4): Vector3 {
  return new Vector3().setFromMatrixPosition(matrix);
}

/** The rotation of a matrix, as a quaternion. */
export function quaternionFromMatrix4(matrix: Matrix4): Quaternion {
  const position = new Vector3();
  const rotation = new Quaternion();
  const scale = new Vector3();
  matrix.decompose(position, rotation, scale);
  return rotation;
}
