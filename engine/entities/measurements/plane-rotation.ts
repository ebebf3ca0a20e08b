import { Matrix4, Vector3 } from 'three';

const Z = new Vector3(0, 0, 1);
const PARALLEL = 1e-16;

/** The matrix whose rotation takes +Z onto `normal` and whose translation is `position`. */
export function makeMatrixFromNormalAndPosition(normal: Vector3, position: Vector3): Matrix4 {
  const n = normal.clone().normalize();
  const axis = new Vector3().crossVectors(Z, n);
  const matrix = new Matrix4();
  if (axis.lengthSq() < PARALLEL) {
    if (n.z < 0) matrix.makeRotationX(Math.PI);
  } else {
    matrix.makeRotationAxis(axis.normalize(), Math.acos(Math.max(-1, Math.min(1, n.z))));
  }
  return matrix.setPosition(position);
}

