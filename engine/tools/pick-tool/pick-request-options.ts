/**
 * The two pick options a measurement tool adds to its pick request: a plane the pick must land on
 * (`planeEntity`, in the coordinates the view picks in), or the wish for every hit along the ray
 * (`intersectAll`). The host builds them; the view that casts the ray reads them back from the
 * request it was sent and answers with the pick they ask for.
 */
import { Plane, Vector3, type Ray } from 'three';
import { isPlainRecord } from '../../../common/wire-record.js';
import { IntersectionEx, ObjectIntersection } from '../picking/object-intersection';
import { closestIntersection } from '../picking/ray-pick';

type Maybe<T> = T | null | undefined;

/** A plane as it travels in a pick request: n · p + constant = 0. */
export interface PlaneEntity {
  normal: [number, number, number];
  constant: number;
}

/** The measurement options of a pick request. */
export interface PickPlaneOptions {
  planeEntity?: PlaneEntity;
  intersectAll?: boolean;
}

/** What a measurement plane offers: its plane in world coordinates. */
interface PlaneSource {
  threePlane?: unknown;
}

/**
 * The options of a pick made for a model measured on a plane: the model's measurement plane
 * (moved by minus the view centre when the engine picks relative to it), else every hit.
 */
export function measurementPlanePickOptions(measurementPlane: unknown, viewCenter: Maybe<Vector3>, useViewCenter: boolean): PickPlaneOptions {
  const source = (measurementPlane ?? undefined) as PlaneSource | undefined;
  if (!(source?.threePlane instanceof Plane)) return { intersectAll: true };
  const plane = source.threePlane.clone();
  if (useViewCenter && viewCenter) plane.translate(viewCenter.clone().negate());
  return { planeEntity: { normal: [plane.normal.x, plane.normal.y, plane.normal.z], constant: plane.constant } };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The plane of a received request's `planeEntity`: three finite normal components that are not
 * all zero and a finite constant; anything else is no plane.
 */
export function readPlaneEntity(params: unknown): Plane | undefined {
  const entity = isPlainRecord(params) ? params['planeEntity'] : undefined;
  if (!isPlainRecord(entity)) return undefined;
  const normal = entity['normal'];
  const constant = entity['constant'];
  if (!Array.isArray(normal) || normal.length !== 3 || !normal.every(finite) || !finite(constant)) return undefined;
  const vector = new Vector3(normal[0], normal[1], normal[2]);
  const length = vector.length();
  if (!(length > 0)) return undefined;
  return new Plane(vector.divideScalar(length), constant / length);
}

/** Whether a received request asks for every hit along the ray. */
export function readIntersectAll(params: unknown): boolean {
  return isPlainRecord(params) && params['intersectAll'] === true;
}

/** The hit of a ray on a plane, its normal turned towards the viewer; none when parallel or behind. */
export function intersectPlaneEntity(ray: Ray, plane: Plane): ObjectIntersection | undefined {
  const point = ray.intersectPlane(plane, new Vector3());
  if (!point) return undefined;
  const normal = plane.normal.clone();
  if (normal.dot(ray.direction) > 0) normal.negate();
  const hit = new IntersectionEx({ faceType: true, distance: point.distanceTo(ray.origin), point, normal });
  return new ObjectIntersection(undefined, hit, { normal, lookAt: ray.direction.clone().normalize() });
}

/**
 * The view's answer to a pick request from the hits it found along the ray: on the request's
 * plane when it names one (none when the ray misses it), else the nearest hit; with
 * `intersectAll` the answer carries every hit, nearest first.
 */
export function answerPickRequest(params: unknown, ray: Ray, hits: readonly ObjectIntersection[]): ObjectIntersection | undefined {
  const plane = readPlaneEntity(params);
  const answer = plane ? intersectPlaneEntity(ray, plane) : closestIntersection(hits);
  if (answer && readIntersectAll(params)) {
    const all = [...hits, ...(plane ? [answer] : [])].sort((a, b) => a.distance - b.distance);
    answer.allIntersections = all;
  }
  return answer;
}
