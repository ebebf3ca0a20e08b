import { Camera, Matrix4, Plane, Ray, Raycaster, Vector2, Vector3, Vector4, type Intersection, type Object3D } from 'three';
import { UiConstants } from '../../../common/core';
import { RaycastIntersector } from './raycast-intersector';
import * as Event from './ui-events';
import type { UIWheelEvent } from './ui-events';

/** The far distance is divided by this when ray hits are filtered by the view range. */
export const viewRangeMarginForRaycast = 2;
/** The line-picking threshold of every ray caster made here, in world units. */
export const LINE_THRESHOLD = 0.001;

/** A scene camera, or the record of a camera's matrices that views send between windows. */
export interface CameraParameters {
  matrixWorld?: Matrix4;
  matrixWorldInverse?: Matrix4;
  projectionMatrix?: Matrix4;
  projectionMatrixInverse?: Matrix4;
  perspective?: boolean;
  near?: number;
  far?: number;
}

export type CameraLike = Camera | CameraParameters;

/** A point of a list, found by a nearest-point search. */
export interface ClosestPoint<P> {
  index: number;
  point: P;
}

/** The JSON of a ray caster. */
export interface RaycasterJson {
  origin: [number, number, number];
  direction: [number, number, number];
  near: number;
  far: number;
}

type Maybe<T> = T | null | undefined;

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

// Cameras

export function cameraWorldPosition(camera: Maybe<CameraLike>): Vector3 {
  const position = new Vector3();
  if (camera?.matrixWorld) position.setFromMatrixPosition(camera.matrixWorld);
  return position;
}

/** The vector itself, taken into device coordinates (unchanged when a matrix is missing). */
export function cameraProject(camera: Maybe<CameraLike>, vector: Vector3): Vector3 {
  if (!camera?.matrixWorldInverse || !camera.projectionMatrix) return vector;
  return vector.applyMatrix4(camera.matrixWorldInverse).applyMatrix4(camera.projectionMatrix);
}

/** The vector itself, taken from device into world coordinates (unchanged when a matrix is missing). */
export function cameraUnproject(camera: Maybe<CameraLike>, vector: Vector3): Vector3 {
  if (!camera?.projectionMatrixInverse || !camera.matrixWorld) return vector;
  return vector.applyMatrix4(camera.projectionMatrixInverse).applyMatrix4(camera.matrixWorld);
}

function column(camera: Maybe<CameraLike>, index: 0 | 1 | 2): Vector3 | undefined {
  if (!camera?.matrixWorld) return undefined;
  return new Vector3().setFromMatrixColumn(camera.matrixWorld, index).normalize();
}

export function cameraLookAtDirection(camera: Maybe<CameraLike>): Vector3 {
  return column(camera, 2)?.negate() ?? new Vector3(0, -1, 0);
}

export function cameraUpDirection(camera: Maybe<CameraLike>): Vector3 {
  return column(camera, 1) ?? new Vector3(0, 0, 1);
}

export function cameraRightDirection(camera: Maybe<CameraLike>): Vector3 {
  return column(camera, 0) ?? new Vector3(0, 0, 1);
}

/** The device point (x, y, depth) in world coordinates. */
export function unprojectPoint(camera: Maybe<CameraLike>, point: Vector2, depth = 0.5): Vector3 {
  return cameraUnproject(camera, new Vector3(point.x, point.y, depth));
}

/** The device x and y of a world point (the point is not changed). */
export function projectPoint(camera: Maybe<CameraLike>, point: Vector3): Vector2 {
  const projected = cameraProject(camera, point.clone());
  return new Vector2(projected.x, projected.y);
}

export function makePlane(normal: Vector3, point: Vector3): Plane {
  return new Plane().setFromNormalAndCoplanarPoint(normal, point);
}

/**
 * Whether a world point lies in front of the camera: its clip-space w is positive. A perspective
 * projection of a point behind the camera is mirrored through the centre of the screen; an
 * orthographic one keeps w at 1. True when a matrix is missing.
 */
export function isInFrontOfCamera(camera: Maybe<CameraLike>, point: Vector3): boolean {
  if (!camera?.matrixWorldInverse || !camera.projectionMatrix) return true;
  const clip = new Vector4(point.x, point.y, point.z, 1).applyMatrix4(camera.matrixWorldInverse).applyMatrix4(camera.projectionMatrix);
  return clip.w > 0;
}

/** Device to screen pixels; y is not flipped. */
export function toScreenCoordinate(point: Vector2, width: number, height: number): Vector2 {
  return new Vector2((point.x + 1) * 0.5 * width, (point.y + 1) * 0.5 * height);
}

/** The world length of one screen pixel at a point: 1 when the offset lands on the same pixel. */
export function calcPixelLength(point: Vector3, camera: Maybe<CameraLike>, width: number, height: number, length = 0.1): number {
  const other = point.clone().addScaledVector(cameraRightDirection(camera), length);
  const a = toScreenCoordinate(projectPoint(camera, point), width, height);
  const b = toScreenCoordinate(projectPoint(camera, other), width, height);
  const distance = a.distanceTo(b);
  return distance > UiConstants.EPSILON ? length / distance : 1;
}

/** `calcPixelLength` at the point 10 × length ahead of the camera. */
export function calcPixelLengthFromCamera(camera: Maybe<CameraLike>, width: number, height: number, length = 0.1): number {
  const point = cameraWorldPosition(camera).addScaledVector(cameraLookAtDirection(camera), 10 * length);
  return calcPixelLength(point, camera, width, height, length);
}

/** The unit direction from the camera through a screen point of a view placed at (left, top); none for a view of no size. */
export function rayLookAtDirection(
  point: Maybe<Vector2>,
  camera: Maybe<CameraLike>,
  left: number,
  top: number,
  width: number,
  height: number,
): Vector3 | undefined {
  if (!point || !camera) return undefined;
  if (![point.x, point.y, left, top, width, height].every(isNumber)) return undefined;
  // A view of no size gives no device point: the direction would be all NaN.
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return undefined;
  const vx = point.x - left;
  const vy = top + height - point.y;
  const device = new Vector2((vx / width) * 2 - 1, (vy / height) * 2 - 1);
  return unprojectPoint(camera, device, 0.5).sub(cameraWorldPosition(camera)).normalize();
}

// Ray casters

export function createRaycaster(origin?: Vector3, direction?: Vector3, near?: number, far?: number): Raycaster {
  const raycaster = new Raycaster(origin, direction, near, far);
  raycaster.params.Line = { threshold: LINE_THRESHOLD };
  return raycaster;
}

/** Moves the ray's origin onto the plane through the point whose normal is the ray's direction. */
export function adjustRayOrigin(point: Vector3, ray: Ray): Ray {
  makePlane(ray.direction, point).projectPoint(ray.origin.clone(), ray.origin);
  return ray;
}

export interface CameraRaycasterOptions {
  near?: number;
  far?: number;
  adjustOrigin?: boolean;
}

export function createRaycasterFromCameraParameters(
  camera: CameraParameters,
  devicePoint: Vector2,
  options: CameraRaycasterOptions = {},
): Raycaster {
  const origin = new Vector3();
  const direction = new Vector3();
  if (camera.perspective) {
    if (camera.matrixWorld) origin.setFromMatrixPosition(camera.matrixWorld);
    direction.copy(unprojectPoint(camera, devicePoint, 0.5)).sub(origin).normalize();
  } else {
    if (isNumber(camera.near) && isNumber(camera.far)) {
      origin.copy(unprojectPoint(camera, devicePoint, (camera.near + camera.far) / (camera.near - camera.far)));
    }
    direction.set(0, 0, -1);
    if (camera.matrixWorld) direction.transformDirection(camera.matrixWorld);
  }
  const raycaster = createRaycaster(origin, direction, options.near, options.far);
  if (options.adjustOrigin && camera.matrixWorld) adjustRayOrigin(cameraWorldPosition(camera), raycaster.ray);
  return raycaster;
}

export function createRaycasterFromCamera(camera: Camera, devicePoint: Vector2, options: Pick<CameraRaycasterOptions, 'adjustOrigin'> = {}): Raycaster {
  const raycaster = createRaycaster();
  raycaster.setFromCamera(devicePoint, camera);
  if (options.adjustOrigin) adjustRayOrigin(cameraWorldPosition(camera), raycaster.ray);
  return raycaster;
}

/**
 * Keeps the hits with a point at most far / `viewRangeMarginForRaycast` ahead of the plane through
 * the origin facing the look-at direction (hits behind it stay); unchanged without a direction or
 * a far distance.
 */
export function filterIntersections<H>(
  hits: H[],
  pointOf: (hit: H) => Maybe<Vector3>,
  origin: Vector3,
  lookAt: Maybe<Vector3>,
  far: Maybe<number>,
): H[] {
  if (!lookAt || !isNumber(far)) return hits;
  const plane = makePlane(lookAt.clone().normalize(), origin);
  const limit = far / viewRangeMarginForRaycast;
  return hits.filter((hit) => {
    const point = pointOf(hit);
    return !!point && plane.distanceToPoint(point) <= limit;
  });
}

export function raycastEx(
  targets: Maybe<readonly Object3D[]>,
  raycaster: Maybe<Raycaster>,
  lookAt: Maybe<Vector3>,
  recursively = false,
  visibleOnly = true,
): Intersection[] {
  if (!targets || !raycaster) return [];
  const hits = new RaycastIntersector(raycaster, targets, recursively, visibleOnly).intersect();
  return filterIntersections(hits, (hit) => hit.point, raycaster.ray.origin, lookAt, raycaster.far);
}

export function raycast(
  targets: Maybe<readonly Object3D[]>,
  raycaster: Maybe<Raycaster>,
  camera: Maybe<CameraLike>,
  options: { recursively?: boolean; visibleOnly?: boolean } = {},
): Intersection[] {
  const lookAt = camera ? cameraLookAtDirection(camera) : undefined;
  return raycastEx(targets, raycaster, lookAt, options.recursively ?? false, options.visibleOnly ?? true);
}

/** The object and its children hit by a ray, their world matrices brought up to date first. */
export function pick(ray: Maybe<Ray>, object: Maybe<Object3D>): Intersection[] | undefined {
  if (!ray || !object) return undefined;
  object.updateMatrixWorld(true);
  return createRaycaster(ray.origin, ray.direction).intersectObject(object, true);
}

const vectorJson = (v: Vector3): [number, number, number] => [v.x, v.y, v.z];

function vectorFrom(value: unknown, name: string): Vector3 {
  if (!Array.isArray(value) || value.length < 3 || !value.slice(0, 3).every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new TypeError(`${name} is not a vector`);
  }
  return new Vector3(value[0] as number, value[1] as number, value[2] as number);
}

/** The JSON of a ray caster and back. */
export const RaycasterIO = Object.freeze({
  toJSON(raycaster: Maybe<Raycaster>): RaycasterJson | undefined {
    if (!raycaster?.ray) return undefined;
    return { origin: vectorJson(raycaster.ray.origin), direction: vectorJson(raycaster.ray.direction), near: raycaster.near, far: raycaster.far };
  },
  fromJSON(json: unknown): Raycaster | undefined {
    if (json === null || json === undefined) return undefined;
    try {
      if (typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a record');
      const record = json as Record<string, unknown>;
      const origin = vectorFrom(record['origin'], 'origin');
      const direction = vectorFrom(record['direction'], 'direction');
      // A far distance of Infinity travels as null in JSON.
      const near = isNumber(record['near']) ? record['near'] : 0;
      const far = isNumber(record['far']) ? record['far'] : Infinity;
      return createRaycaster(origin, direction, near, far);
    } catch (error) {
      console.warn('[InteractionUtils] Raycaster.fromJSON failed', error);
      return undefined;
    }
  },
});

// Nearest points

/** The point with the smallest distance strictly below the limit; the first among equals. */
export function findClosestPoint<P>(
  points: Maybe<readonly P[]>,
  limit: Maybe<number>,
  distance: Maybe<(point: P) => number>,
): ClosestPoint<P> | undefined {
  if (!points || !isNumber(limit) || !distance) return undefined;
  let best: ClosestPoint<P> | undefined;
  let bestDistance = limit;
  points.forEach((point, index) => {
    const d = distance(point);
    if (d < bestDistance) {
      bestDistance = d;
      best = { index, point };
    }
  });
  return best;
}

export function findClosestPointFromPoint(point: Maybe<Vector3>, points: Maybe<readonly Vector3[]>, limit: Maybe<number>): ClosestPoint<Vector3> | undefined {
  if (!point) return undefined;
  return findClosestPoint(points, limit, (candidate) => candidate.distanceTo(point));
}

export function findClosestPointFromRay(ray: Maybe<Ray>, points: Maybe<readonly Vector3[]>, limit: Maybe<number>): ClosestPoint<Vector3> | undefined {
  if (!ray) return undefined;
  return findClosestPoint(points, limit, (candidate) => ray.distanceToPoint(candidate));
}

export function findClosestPointFromScreenPointAndCameraInPixel(
  screenPoint: Maybe<Vector2>,
  points: Maybe<readonly Vector3[]>,
  limit: Maybe<number>,
  camera: Maybe<CameraLike>,
  width: Maybe<number>,
  height: Maybe<number>,
): ClosestPoint<Vector3> | undefined {
  if (!screenPoint || !camera || !isNumber(width) || !isNumber(height) || width < 1 || height < 1) return undefined;
  // A point behind the camera is not on the screen, wherever its mirrored projection lands.
  return findClosestPoint(points, limit, (candidate) =>
    isInFrontOfCamera(camera, candidate) ? toScreenCoordinate(projectPoint(camera, candidate), width, height).distanceTo(screenPoint) : Infinity,
  );
}

export function findClosestPointFromPointAndCameraInPixel(
  point: Maybe<Vector3>,
  points: Maybe<readonly Vector3[]>,
  limit: Maybe<number>,
  camera: Maybe<CameraLike>,
  width: Maybe<number>,
  height: Maybe<number>,
): ClosestPoint<Vector3> | undefined {
  if (!point || !camera || !isNumber(width) || !isNumber(height)) return undefined;
  const screenPoint = toScreenCoordinate(projectPoint(camera, point), width, height);
  return findClosestPointFromScreenPointAndCameraInPixel(screenPoint, points, limit, camera, width, height);
}

export function findClosestPointFromPointAndZoomInPixel(
  point: Maybe<Vector3>,
  points: Maybe<readonly Vector3[]>,
  limit: Maybe<number>,
  zoom: Maybe<number>,
): ClosestPoint<Vector3> | undefined {
  if (!point || !isNumber(zoom)) return undefined;
  return findClosestPoint(points, limit, (candidate) => candidate.distanceTo(point) * zoom);
}

// Wheel

/** The browser and system the wheel factor depends on. */
export interface WheelPlatform {
  firefox: boolean;
  safari: boolean;
  chrome: boolean;
  windows: boolean;
}

/** The window's browser and system, read from its navigator; all false outside a browser. */
export function detectWheelPlatform(): WheelPlatform {
  const navigator = (globalThis as { navigator?: { userAgent?: string; platform?: string } }).navigator;
  const agent = (navigator?.userAgent ?? '').toLowerCase();
  const system = `${navigator?.platform ?? ''} ${agent}`.toLowerCase();
  return {
    firefox: agent.includes('firefox'),
    safari: agent.includes('safari') && !agent.includes('chrome'),
    chrome: agent.includes('chrome'),
    windows: system.includes('win'),
  };
}

/** The wheel's step, in the direction and size the tools expect, per browser. */
export function wheelDelta(event: UIWheelEvent, platform: WheelPlatform = detectWheelPlatform()): number {
  let factor = -0.01;
  if (platform.firefox) factor = 1;
  else if (platform.safari) factor = -0.1;
  else if (platform.chrome && platform.windows) factor = -0.05;
  return factor * event.deltaY;
}

export { Event, RaycasterIO as Raycaster, RaycastIntersector };
