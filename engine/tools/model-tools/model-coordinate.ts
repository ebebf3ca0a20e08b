/**
 * The coordinate rectangle of a two-point pick: a horizontal rectangle when both points lie at one
 * height, else a vertical one standing on the line between them.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { ErrorCode } from '../../core/engine-notice-codes';

/** Height differences below this make the pick flat. */
export const FLAT_PICK_TOLERANCE = 0.005;

export interface ModelCoordinate {
  matrix: Matrix4;
  width: number;
  height: number;
}

export type ModelCoordinateResult = { coordinate: ModelCoordinate; error?: undefined } | { coordinate?: undefined; error: ErrorCode };

const X = new Vector3(1, 0, 0);
const Y = new Vector3(0, 1, 0);
const Z = new Vector3(0, 0, 1);

/** The rectangle spanned by two picked corners, oriented to face the viewer's look-at vector. */
export function calcCoordinate(p1: Vector3, p2: Vector3, lookAt?: Vector3 | null): ModelCoordinateResult {
  const { DISPLAY_EPSILON } = UiConstants;
  const d = p2.clone().sub(p1);
  const flat = Math.abs(d.z) < FLAT_PICK_TOLERANCE;
  if (flat) d.z = 0;
  const center = p1.clone().addScaledVector(d, 0.5);
  let x: Vector3;
  let y: Vector3;
  let z: Vector3;
  let width: number;
  let height: number;
  if (flat) {
    if (lookAt && Math.abs(lookAt.x) >= Math.abs(lookAt.y)) {
      width = Math.abs(d.y);
      height = Math.abs(d.x);
      [x, y] = lookAt.x >= 0 ? [Y.clone().negate(), X.clone()] : [Y.clone(), X.clone().negate()];
    } else {
      width = Math.abs(d.x);
      height = Math.abs(d.y);
      [x, y] = lookAt && lookAt.y >= 0 ? [X.clone(), Y.clone()] : [X.clone().negate(), Y.clone().negate()];
    }
    z = lookAt && lookAt.z > 0 ? Z.clone().negate() : Z.clone();
    if (z.dot(x.clone().cross(y)) < 0) x.negate();
  } else {
    y = Z.clone();
    z = d.clone().cross(Z);
    if (z.length() < DISPLAY_EPSILON) return { error: ErrorCode.PICK_COORDINATE_SAME_VERTICAL_LINE };
    if (lookAt && z.dot(lookAt) > 0) z.negate();
    x = Z.clone().cross(z);
    x.normalize();
    y.normalize();
    z.normalize();
    height = Math.abs(d.z);
    width = Math.hypot(d.x, d.y);
  }
  if (width < DISPLAY_EPSILON || height < DISPLAY_EPSILON) return { error: ErrorCode.PICK_COORDINATE_SMALL_SIZE };
  const matrix = new Matrix4().makeBasis(x, y, z).setPosition(center);
  return { coordinate: { matrix, width, height } };
}
