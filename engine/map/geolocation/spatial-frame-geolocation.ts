/**
 * Geolocations resolved through the document's spatial frames (per level and active), for views
 * in spatial-frame mode; every resolver gives none otherwise and in georeference preview.
 */
import { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { baseGeolocation, gridBase } from './map-base-geolocation';
import type { AuthorityViewState, BaseGeolocationView } from './map-geolocation-view';

/**
 * A missing z counts as 0 when the position is turned into a matrix.
 */
export interface PlanePosition {
  x: number;
  y: number;
  z?: number;
}

/**
 * The guard narrows the view but not its document, which is why the resolvers write
 * `view.document!` after it. Each resolver must pass this check before it touches the document.
 */
function active(view: BaseGeolocationView | null | undefined): view is BaseGeolocationView {
  return !!view && view.spatialFrameGeolocation && !view.georeferencePreview && !!view.document;
}

function translation(position: PlanePosition): Matrix4 {
  return new Matrix4().makeTranslation(position.x, position.y, position.z ?? 0);
}

/** The geolocation of a spatial-frame matrix, moved to the view's corrected base when that differs. */
function convert(view: BaseGeolocationView, matrix: Matrix4 | undefined, levelId: number): HLGeolocation | undefined {
  // Read again because this function is typed on the view alone, where the document may be absent.
  const document = view.document;
  if (!matrix || !document) return undefined;
  const g = document.resolveSpatialFrameGeolocation(matrix, levelId);
  // A frame the document cannot place has no geolocation, whatever base the view draws with.
  if (!g) return undefined;
  const v = view.comp?.baseGeolocation;
  // The identity comparison matters: when `gridBase` hands back the very object it was given,
  // there is no correction to carry over and the document's geolocation stands.
  if (!v || gridBase(v) === v) return g;
  const w = baseGeolocation(view, levelId);
  if (w.equalsTo(v)) return g;
  // A three.js matrix is stored by column, so elements 12 and 13 are the x and y translation: a
  // matrix made from position (3, 4) gives 3 and 4 here.
  const x = matrix.elements[12]!;
  const y = matrix.elements[13]!;
  const moved = new HLGeolocationCalculator((init) => new HLGeolocation(init)).calcGeolocationFromPosition(x, y, w);
  if (!moved) return g;
  // Only the horizontal place is recomputed from the base `w`; altitude and bearing stay those the
  // document resolved for the frame.
  moved.alt = g.alt;
  moved.bearing = g.bearing;
  return gridBase(moved);
}

/**
 * An invalid level id ends here, before the document is asked for a frame.
 */
export function resolveLevelBaseGeolocation(view: BaseGeolocationView | null | undefined, levelId: number): HLGeolocation | undefined {
  if (!active(view) || !UiConstants.isValidId(levelId)) return undefined;
  return convert(view, view.document!.resolveLevelSpatialFrame(levelId), levelId);
}

export function resolveLevelPositionGeolocation(view: BaseGeolocationView | null | undefined, levelId: number, position: PlanePosition | null | undefined): HLGeolocation | undefined {
  if (!active(view) || !UiConstants.isValidId(levelId) || !position) return undefined;
  return convert(view, view.document!.resolveLevelEntityWorld(levelId, translation(position)), levelId);
}

/**
 * The position becomes the matrix as it stands, with neither a level nor the active frame applied.
 * The level id is only passed on to the lookup, so an unknown one is accepted here, unlike in the
 * level resolvers.
 */
export function resolveGroundPositionGeolocation(
  view: BaseGeolocationView | null | undefined,
  position: PlanePosition | null | undefined,
  levelId: number = UiConstants.UNKNOWN_ID,
): HLGeolocation | undefined {
  if (!active(view) || !position) return undefined;
  return convert(view, translation(position), levelId);
}

export function resolveActiveBaseGeolocation(view: BaseGeolocationView | null | undefined): HLGeolocation | undefined {
  if (!active(view)) return undefined;
  return convert(view, view.document!.activeSpatialFrameMatrix(), UiConstants.UNKNOWN_ID);
}

export function resolveActivePositionGeolocation(view: BaseGeolocationView | null | undefined, position: PlanePosition | null | undefined): HLGeolocation | undefined {
  if (!active(view) || !position) return undefined;
  const frame = view.document!.activeSpatialFrameMatrix();
  // `multiply` changes the matrix it is called on, so the frame is cloned to leave the document's
  // matrix untouched. Frame times translation reads the position in the frame's own axes.
  return frame ? convert(view, frame.clone().multiply(translation(position)), UiConstants.UNKNOWN_ID) : undefined;
}

/** The level base of the view state's active level, else of the level of the panorama its view shows. */
export function resolveAuthorityBaseGeolocation(view: BaseGeolocationView | null | undefined, viewState: AuthorityViewState | null | undefined): HLGeolocation | undefined {
  if (!active(view) || !viewState) return undefined;
  let levelId = viewState.activeLevelId;
  // Without a valid active level the panorama's level is tried; if that is missing too, the
  // unknown id makes the next check return none.
  if (!UiConstants.isValidId(levelId)) levelId = view.document!.panoLevelIdOfView(viewState.viewId) ?? UiConstants.UNKNOWN_ID;
  if (!UiConstants.isValidId(levelId)) return undefined;
  return resolveLevelBaseGeolocation(view, levelId);
}
