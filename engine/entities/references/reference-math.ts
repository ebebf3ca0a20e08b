import { Matrix4, Quaternion, Vector3 } from 'three';
import * as DocumentAccessor from '../document-accessor';
import type { EngineDocument } from '../i-hl-document-facility';

const Z = new Vector3(0, 0, 1);

/** A rigid matrix whose Z axis is the (unit) normal and whose translation is the position. */
export function matrixFromNormalAndPosition(normal: Vector3, position: Vector3): Matrix4 {
  const rotation = new Quaternion().setFromUnitVectors(Z, normal.clone().normalize());
  return new Matrix4().compose(position, rotation, new Vector3(1, 1, 1));
}

/** The level frame: matrices local to a level (the world when the level id names none) in other frames. */
export const LevelFrame = {
  /** The matrix relative to the active level. */
  activeLevel(document: EngineDocument | null | undefined, levelId: number, matrix: Matrix4): Matrix4 {
    const level = DocumentAccessor.getLevel(document, levelId, true);
    const world = level ? level.matrix.multiply(matrix) : matrix.clone();
    return DocumentAccessor.activeLevelMatrixInv(document).multiply(world);
  },
};

/** The third column of a matrix. */
export function zAxisOf(matrix: Matrix4): Vector3 {
  return new Vector3().setFromMatrixColumn(matrix, 2);
}

/** −0 written as 0. */
export const noNegativeZero = (value: number): number => (value === 0 ? 0 : value);
