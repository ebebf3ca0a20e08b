/*
 * Converts camera viewpoints between the in-memory form, a stored record and a shorter query
 * record, and moves them in and out of the view frame. Both writers drop absent members, and both
 * readers turn a conversion error into a warning and undefined, so callers get either a viewpoint
 * or nothing. The stored form keeps the whole matrix, while the query form is written as position
 * plus rotation. Objects passed in are left untouched except by the two frame transforms, which
 * change their argument unless asked for a copy.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';
import * as JsonIO from '../../core/json-io';
import { EngineSettings } from '../../core/engine-settings';

const LOG_TAG = '[CameraViewpoint]';

/** Where a view's camera stood and how it looked; every member is optional. */
export interface CameraViewpoint {
  viewMode?: number | string;
  walkMode?: number | string;
  orthoMode?: boolean;
  /** Query form only. */
  orthoZoom?: number;
  /** The camera's world matrix; the camera looks along its negative Z axis. */
  tm?: Matrix4;
  fov?: number;
  zoom?: number;
  pivot?: Vector3;
  pivotAtPano?: Vector3;
  pivotDistance?: number;
  pano?: number;
}

/**
 * The stored form. It has no place for orthoZoom, so that value is lost when a viewpoint is saved.
 */
export interface CameraViewpointJson {
  ver?: number;
  view_mode?: number | string;
  walk_mode?: number | string;
  ortho_mode?: boolean;
  tm?: number[];
  fov?: number;
  zoom?: number;
  pivot?: number[];
  pivot_at_pano?: number[];
  pivot_distance?: number;
  pano?: number;
}

/**
 * Reading accepts either a whole matrix in tm or the pair tmp (position) and tmq (rotation).
 * Writing produces only the pair.
 */
export interface CameraViewpointQueryJson {
  v?: number;
  vm?: number | string;
  wm?: number | string;
  om?: boolean;
  tm?: number[];
  tmp?: number[];
  tmq?: number[];
  fv?: number;
  zm?: number;
  ozm?: number;
  pvt?: number[];
  lpvt?: number[];
  pvtd?: number;
  pn?: number;
}

/** The view centre a viewpoint is moved by. */
export interface ViewCenterDocument {
  readonly viewCenter?: Vector3;
}

/**
 * Both versions are written into the records, but the readers here do not look at them.
 */
export const JSONIO_VERSION = 3;
export const QUERY_JSONIO_VERSION = 3;

/** Drops the members that are absent, so a record carries only what the viewpoint has. */
function compact<T extends object>(record: T): T {
  // Only undefined is dropped. False, 0 and null are kept, so orthoMode: false survives a round
  // trip.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function toJSON(viewpoint: CameraViewpoint | null | undefined): CameraViewpointJson | undefined {
  if (!viewpoint) return undefined;
  return compact({
    ver: JSONIO_VERSION,
    view_mode: viewpoint.viewMode,
    walk_mode: viewpoint.walkMode,
    ortho_mode: viewpoint.orthoMode,
    tm: JsonIO.matrix4ToJson(viewpoint.tm),
    fov: viewpoint.fov,
    zoom: viewpoint.zoom,
    pivot: JsonIO.vector3ToJson(viewpoint.pivot),
    pivot_at_pano: JsonIO.vector3ToJson(viewpoint.pivotAtPano),
    pivot_distance: viewpoint.pivotDistance,
    pano: viewpoint.pano,
  });
}

export function fromJSON(json: CameraViewpointJson | null | undefined): CameraViewpoint | undefined {
  if (!json) return undefined;
  // A member the converters throw on discards the whole viewpoint, not just that member.
  try {
    return compact({
      viewMode: json.view_mode,
      walkMode: json.walk_mode,
      orthoMode: json.ortho_mode,
      tm: json.tm !== undefined ? JsonIO.matrix4FromJson(json.tm) : undefined,
      fov: json.fov,
      zoom: json.zoom,
      pivot: json.pivot !== undefined ? JsonIO.vector3FromJson(json.pivot) : undefined,
      pivotAtPano: json.pivot_at_pano !== undefined ? JsonIO.vector3FromJson(json.pivot_at_pano) : undefined,
      pivotDistance: json.pivot_distance,
      pano: json.pano,
    });
  } catch (error) {
    console.warn(LOG_TAG, error);
    return undefined;
  }
}

export function toQueryJSON(viewpoint: CameraViewpoint | null | undefined): CameraViewpointQueryJson | undefined {
  if (!viewpoint) return undefined;
  const tm = viewpoint.tm;
  return compact({
    v: QUERY_JSONIO_VERSION,
    vm: viewpoint.viewMode,
    wm: viewpoint.walkMode,
    om: viewpoint.orthoMode,
    tmp: tm ? JsonIO.vector3ToJson(new Vector3().setFromMatrixPosition(tm)) : undefined,
    tmq: tm ? JsonIO.quaternionToJson(new Quaternion().setFromRotationMatrix(tm)) : undefined,
    fv: viewpoint.fov,
    zm: viewpoint.zoom,
    ozm: viewpoint.orthoZoom,
    pvt: JsonIO.vector3ToJson(viewpoint.pivot),
    lpvt: JsonIO.vector3ToJson(viewpoint.pivotAtPano),
    pvtd: viewpoint.pivotDistance,
    pn: viewpoint.pano,
  });
}

/**
 * A whole matrix wins over the pair. The pair carries no scale, so a matrix rebuilt from it has
 * scale 1.
 */
function queryMatrix(json: CameraViewpointQueryJson): Matrix4 | undefined {
  if (json.tm !== undefined) return JsonIO.matrix4FromJson(json.tm);
  if (json.tmp === undefined || json.tmq === undefined) return undefined;
  const position = JsonIO.vector3FromJson(json.tmp);
  // Only a quaternion of length 1 gives a pure rotation matrix, and numbers from a record need not
  // have exactly that length.
  const rotation = JsonIO.quaternionFromJson(json.tmq)?.normalize();
  if (!position || !rotation) return undefined;
  return new Matrix4().makeRotationFromQuaternion(rotation).setPosition(position);
}

export function fromQueryJSON(json: CameraViewpointQueryJson | null | undefined): CameraViewpoint | undefined {
  if (!json) return undefined;
  try {
    return compact({
      viewMode: json.vm,
      walkMode: json.wm,
      orthoMode: json.om,
      orthoZoom: json.ozm,
      tm: queryMatrix(json),
      fov: json.fv,
      zoom: json.zm,
      pivot: json.pvt !== undefined ? JsonIO.vector3FromJson(json.pvt) : undefined,
      pivotAtPano: json.lpvt !== undefined ? JsonIO.vector3FromJson(json.lpvt) : undefined,
      pivotDistance: json.pvtd,
      pano: json.pn,
    });
  } catch (error) {
    console.warn(LOG_TAG, error);
    return undefined;
  }
}

export function clone(viewpoint: CameraViewpoint | null | undefined): CameraViewpoint | undefined {
  if (!viewpoint) return undefined;
  // The spread would share the matrix and the vectors with the source, so these three are cloned
  // one by one. The other members are plain values.
  return compact({ ...viewpoint, tm: viewpoint.tm?.clone(), pivot: viewpoint.pivot?.clone(), pivotAtPano: viewpoint.pivotAtPano?.clone() });
}

export function viewDirection(viewpoint: CameraViewpoint | null | undefined): Vector3 | undefined {
  const tm = viewpoint?.tm;
  if (!tm) return undefined;
  const e = tm.elements;
  // The matrix is stored column by column, so elements 8 to 10 are its Z axis. The result is not
  // normalised: a scaled matrix gives a longer vector.
  return new Vector3(-e[8]!, -e[9]!, -e[10]!);
}

export function viewQuaternion(viewpoint: CameraViewpoint | null | undefined): Quaternion | undefined {
  const tm = viewpoint?.tm;
  return tm ? new Quaternion().setFromRotationMatrix(tm) : undefined;
}

function moveByCenter(viewpoint: CameraViewpoint, document: ViewCenterDocument | null | undefined, copy: boolean, sign: 1 | -1, useViewCenter: boolean): CameraViewpoint {
  // Without copy the caller's own viewpoint is changed, and calling twice shifts it twice.
  const target = copy ? (clone(viewpoint) ?? {}) : viewpoint;
  const center = document?.viewCenter;
  if (!useViewCenter || !center) return target;
  // Only the pivot and the matrix position move; the rotation and pivotAtPano stay as they are.
  // With centre (10, 20, 30) and sign -1, the pivot (4, 5, 6) becomes (-6, -15, -24).
  target.pivot?.addScaledVector(center, sign);
  if (target.tm) {
    const position = new Vector3().setFromMatrixPosition(target.tm).addScaledVector(center, sign);
    target.tm.setPosition(position);
  }
  return target;
}

/** Into the view frame: the view centre is subtracted from the pivot and the camera position. */
export function transformToView(
  viewpoint: CameraViewpoint | null | undefined,
  document: ViewCenterDocument | null | undefined,
  copy = false,
  useViewCenter: boolean = EngineSettings.USE_VIEW_CENTER,
): CameraViewpoint | undefined {
  return viewpoint ? moveByCenter(viewpoint, document, copy, -1, useViewCenter) : undefined;
}

/** Out of the view frame: the view centre is added back. */
export function transformFromView(
  viewpoint: CameraViewpoint | null | undefined,
  document: ViewCenterDocument | null | undefined,
  copy = false,
  useViewCenter: boolean = EngineSettings.USE_VIEW_CENTER,
): CameraViewpoint | undefined {
  // Undoes transformToView only with the same view centre and the same useViewCenter value.
  return viewpoint ? moveByCenter(viewpoint, document, copy, 1, useViewCenter) : undefined;
}

/** The stored forms compared as text, so orthoZoom does not count. */
export function equals(a: CameraViewpoint | null | undefined, b: CameraViewpoint | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Comparing text works because toJSON writes its keys in a fixed order, whatever order the
  // viewpoints were built in.
  return JSON.stringify(toJSON(a)) === JSON.stringify(toJSON(b));
}
