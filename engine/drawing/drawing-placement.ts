/** Pure helpers of a drawing's placement: 2D transforms, display placement records, bearings. */
import { Matrix3, Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { normalizeDrawingBearing } from '../core/geo/reference-normalizer';

/** A resolved placement: position and the rotation about the vertical axis. */
export interface DisplayPlacement {
  x: number;
  y: number;
  z: number;
  rotation: number;
}

const RAD2DEG = 180 / Math.PI;
const Z = new Vector3(0, 0, 1);

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function isFiniteMatrix(matrix: Matrix4 | null | undefined): matrix is Matrix4 {
  return !!matrix && matrix.elements.every((value) => Number.isFinite(value));
}

/** The signed angle from the X axis to the matrix's first column projected on the horizontal plane. */
export function projectedAngleOf(matrix: Matrix4): number {
  const e = matrix.elements;
  return Math.atan2(e[1]!, e[0]!);
}

/** The placement record of a matrix, or none when any part is not finite. */
export function displayPlacementOf(matrix: Matrix4 | null | undefined): DisplayPlacement | undefined {
  if (!matrix) return undefined;
  const e = matrix.elements;
  const placement = { x: e[12]!, y: e[13]!, z: e[14]!, rotation: projectedAngleOf(matrix) };
  return finite(placement.x) && finite(placement.y) && finite(placement.z) && finite(placement.rotation) ? placement : undefined;
}

/** Rotation about the vertical axis by the angle, at the position. */
export function rotationAt(rotation: number, x: number, y: number, z = 0): Matrix4 {
  return new Matrix4().makeRotationZ(rotation).setPosition(x, y, z);
}

/** The rotation about the vertical axis scaled by the scale of another matrix, at the position. */
export function rotationScaledAt(placement: DisplayPlacement, scaleOf: Matrix4): Matrix4 {
  const scale = new Vector3();
  scaleOf.decompose(new Vector3(), new Quaternion(), scale);
  return new Matrix4().compose(new Vector3(placement.x, placement.y, placement.z), new Quaternion().setFromAxisAngle(Z, placement.rotation), scale);
}

/** A bearing (degrees clockwise) as a rotation (radians counter-clockwise): 0 for 0. */
export function rotationOfBearing(bearing: number): number {
  return bearing === 0 ? 0 : -bearing / RAD2DEG;
}

/** A rotation as a bearing in [0, 360). */
export function bearingOfRotation(rotation: number): number {
  return normalizeDrawingBearing(-rotation * RAD2DEG);
}

/** The 2D transform of translation, rotation and a uniform scale: T × R × S. */
export function composeTransformation2D(translation: Vector2, rotation: number, scale: number): Matrix3 {
  const c = Math.cos(rotation) * scale;
  const s = Math.sin(rotation) * scale;
  return new Matrix3().set(c, -s, translation.x, s, c, translation.y, 0, 0, 1);
}

/** The nine numbers of a 3×3 matrix, row by row. */
export function matrix3ToRows(matrix: Matrix3): number[] {
  const e = matrix.elements;
  return [e[0]!, e[3]!, e[6]!, e[1]!, e[4]!, e[7]!, e[2]!, e[5]!, e[8]!];
}

/** A point of a rotated and moved frame into its parent frame. */
export function localToWorld2D(point: Vector2, translation: Vector2, rotation: number): Vector2 {
  return point.clone().rotateAround(new Vector2(), rotation).add(translation);
}

/** A point of the parent frame into a rotated and moved frame. */
export function worldToLocal2D(point: Vector2, translation: Vector2, rotation: number): Vector2 {
  return point.clone().sub(translation).rotateAround(new Vector2(), -rotation);
}
