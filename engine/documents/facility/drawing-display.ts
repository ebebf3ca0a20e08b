import { Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLDrawing } from '../../drawing';

/** The display modes of a drawing: on paper (height 0) or as a DWG at its alignment's height. */
export type DrawingDisplayMode = 'Paper' | 'Dwg';

/** The frames a display matrix is asked in. */
export type ReferenceFrameName = 'bcs' | 'pcs' | 'crs';

const DOUBLE_EPSILON = 2 ** -52;
/** The engine's invertibility threshold of a determinant. */
const ENGINE_EPSILON = 1e-6;

const finiteMatrix = (matrix: Matrix4 | undefined): matrix is Matrix4 => matrix !== undefined && matrix.elements.every(Number.isFinite);

/** A finite copy of a matrix, or none. */
export function finiteCopy(matrix: Matrix4 | undefined): Matrix4 | undefined {
  return finiteMatrix(matrix) ? matrix.clone() : undefined;
}

/** The inverse when the matrix is finite and its determinant's magnitude exceeds the threshold; none otherwise. */
export function invertible(matrix: Matrix4 | undefined, epsilon: number): Matrix4 | undefined {
  if (!finiteMatrix(matrix)) return undefined;
  const det = matrix.determinant();
  if (!Number.isFinite(det) || Math.abs(det) <= epsilon) return undefined;
  const inverse = matrix.clone().invert();
  return finiteMatrix(inverse) ? inverse : undefined;
}

/** The height of a mode: the alignment's z for "Dwg" (0 when absent), else 0. */
export function modeHeight(drawing: HLDrawing, mode: DrawingDisplayMode): number {
  const z = drawing.alignment?.z;
  return mode === 'Dwg' && typeof z === 'number' && Number.isFinite(z) ? z : 0;
}

/** The render source: a translation by the drawing's x, y and the mode's height, times a rotation about Z by its rotation. */
export function renderSourceMatrix(drawing: HLDrawing, mode: DrawingDisplayMode): Matrix4 {
  const t = drawing.translation;
  return new Matrix4().makeTranslation(t.x, t.y, modeHeight(drawing, mode)).multiply(new Matrix4().makeRotationZ(drawing.rotation));
}


/**
 * The display matrix of a drawing in a frame: identity for any frame but "bcs"; else the local
 * placement times the inverse render source, with the active building known. Each failure warns.
 */
export function resolveDrawingDisplayMatrix(
  drawing: unknown,
  frame: ReferenceFrameName | string,
  mode: DrawingDisplayMode,
  activeBuildingId: number | undefined,
  isDrawing: (value: unknown) => value is HLDrawing,
  warn: (message: string) => void = (message) => console.warn(message),
): Matrix4 | undefined {
  if (frame !== 'bcs') return new Matrix4();
  if (!isDrawing(drawing)) {
    warn('[HLDocumentFacility] Cannot resolve BCS display matrix: Drawing model is unavailable.');
    return undefined;
  }
  const warnOf = (id: number, reason: string) => warn(`[HLDocumentFacility] Cannot resolve BCS display matrix for Drawing #${id}: ${reason}`);
  const id = drawing.dbid;
  if (!UiConstants.isValidId(activeBuildingId)) return void warnOf(id, 'active Building is unavailable.');
  const local = drawing.localPlacementMatrix;
  if (!local) return void warnOf(id, 'local alignment is unavailable.');
  const sourceInverse = invertible(renderSourceMatrix(drawing, mode), DOUBLE_EPSILON);
  if (!sourceInverse) return void warnOf(id, 'render source is not invertible.');
  const result = local.clone().multiply(sourceInverse);
  if (!finiteMatrix(result)) return void warnOf(id, 'result is not finite.');
  return result;
}

const pointWarn = (id: number, reason: string) => console.warn(`[HLDocumentFacility] Cannot convert local point for Drawing #${id}: ${reason}`);

/** A drawing-local point in the display frame: through the inverse raw local placement, the render source and the display matrix. */
export function drawingLocalToDisplayPoint(drawing: HLDrawing, point: Vector2, mode: DrawingDisplayMode, display: Matrix4 | undefined): Vector2 | undefined {
  if (!display) return undefined;
  const id = drawing.dbid;
  const rawInverse = invertible(drawing.rawLocalPlacementMatrix, ENGINE_EPSILON);
  if (!rawInverse) return void pointWarn(id, 'raw local placement is not invertible.');
  const source = renderSourceMatrix(drawing, mode);
  if (!invertible(source, ENGINE_EPSILON)) return void pointWarn(id, 'render source is not invertible.');
  const local = new Vector3(point.x, point.y, 0).applyMatrix4(rawInverse);
  const shown = new Vector3(local.x, local.y, modeHeight(drawing, mode)).applyMatrix4(source).applyMatrix4(display);
  if (!Number.isFinite(shown.x) || !Number.isFinite(shown.y)) return void pointWarn(id, 'result is not finite.');
  return new Vector2(shown.x, shown.y);
}

/** The inverse of `drawingLocalToDisplayPoint`, silent: the display point in the source plane, then through the inverse render source and the raw local placement. */
export function displayPointToDrawingLocal(drawing: HLDrawing, point: Vector2, mode: DrawingDisplayMode, display: Matrix4 | undefined): Vector2 | undefined {
  const displayInverse = invertible(display, ENGINE_EPSILON);
  if (!displayInverse) return undefined;
  const inPlane = new Vector3(point.x, point.y, 0).applyMatrix4(displayInverse);
  const sourceInverse = invertible(renderSourceMatrix(drawing, mode), ENGINE_EPSILON);
  if (!sourceInverse) return undefined;
  const local = new Vector3(inPlane.x, inPlane.y, modeHeight(drawing, mode)).applyMatrix4(sourceInverse);
  const result = new Vector3(local.x, local.y, 0).applyMatrix4(drawing.rawLocalPlacementMatrix);
  return Number.isFinite(result.x) && Number.isFinite(result.y) ? new Vector2(result.x, result.y) : undefined;
}
