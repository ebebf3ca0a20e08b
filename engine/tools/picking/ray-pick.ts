import { Vector3, type Intersection, type Object3D, type Ray } from 'three';
// The modules themselves, not the barrels: the ray pick runs in Node benches without the DOM's types.
import { HLObject } from '../../core/hl-object';
import { DISPLAY_EPSILON, INFINITY } from '../../core/math';
import { createRaycaster } from '../interaction/interaction-utils';
import { worldFaceNormal, type ObjectIntersection } from './object-intersection';

type Maybe<T> = T | null | undefined;

/** The intersections of engine objects along one ray. */
export class RayIntersections {
  intersections: ObjectIntersection[] = [];

  constructor(readonly ray: Ray) {}
}

/** Turns one raw hit into an engine intersection; none drops the hit. */
export type IntersectionConverter = (hit: Intersection, cullBackFaces: boolean) => Maybe<ObjectIntersection>;

const WORLD_NORMAL = new Vector3();

/** The hits of the targets along the ray, nearest first, their world matrices brought up to date. */
function hitsAlong(ray: Ray, targets: Object3D | readonly Object3D[]): Intersection[] {
  const list = Array.isArray(targets) ? (targets as readonly Object3D[]) : [targets as Object3D];
  for (const target of list) target.updateMatrixWorld(true);
  return createRaycaster(ray.origin, ray.direction).intersectObjects(list as Object3D[], true);
}

/** Whether a face hit faces away from the viewer; hits without a face never do. */
function isBackFace(hit: Intersection, ray: Ray): boolean {
  const normal = hit.face?.normal;
  if (!normal) return false;
  worldFaceNormal(normal, hit.object.matrixWorld, WORLD_NORMAL);
  return WORLD_NORMAL.dot(ray.direction) > 0;
}

/**
 * The engine intersections along a ray: the targets' hits nearest first, back faces dropped when
 * culling is asked for, each kept hit given to the converter; nothing without a ray, targets, a
 * converter or any intersection.
 */
export function pickExt(
  ray: Maybe<Ray>,
  cullBackFaces: boolean,
  targets: Maybe<Object3D | readonly Object3D[]>,
  convert: Maybe<IntersectionConverter>,
): RayIntersections | undefined {
  if (!ray || !targets || !convert) return undefined;
  const hits = hitsAlong(ray, targets);
  if (hits.length === 0) return undefined;
  const result = new RayIntersections(ray);
  for (const hit of hits) {
    if (cullBackFaces && isBackFace(hit, ray)) continue;
    const converted = convert(hit, cullBackFaces);
    if (converted) result.intersections.push(converted);
  }
  return result.intersections.length > 0 ? result : undefined;
}

const distanceOf = (entry: Maybe<{ distance?: number }>): number =>
  typeof entry?.distance === 'number' && !Number.isNaN(entry.distance) ? entry.distance : INFINITY;

/** The entry with the smallest distance (entries without one skipped; the first of equals wins). */
export function closestIntersection<T extends { distance?: number }>(entries: Maybe<readonly Maybe<T>[]>): T | undefined {
  let best: T | undefined;
  for (const entry of entries ?? []) {
    if (!entry || typeof entry.distance !== 'number' || Number.isNaN(entry.distance)) continue;
    if (!best || entry.distance < best.distance!) best = entry;
  }
  return best;
}

/** Sorts the list in place by distance (a missing one counts as infinite) and answers it. */
export function sortIntersectionsByDistance<T extends { distance?: number }>(list: T[], descending = false): T[] {
  return list.sort((a, b) => (descending ? distanceOf(b) - distanceOf(a) : distanceOf(a) - distanceOf(b)));
}

/** The engine object a 3D object was made for, recorded in its custom data. */
function sourceOf(object: Object3D): HLObject | undefined {
  const source = (object.userData as { source?: unknown } | undefined)?.source;
  return HLObject.isHLObject(source) ? source : undefined;
}

/**
 * Whether the point at `target` is seen along `direction` (its length the distance to the viewer):
 * true unless a visible engine object lies between. Hits of objects without a visible engine
 * source are passed over.
 */
export function testOcclusion(target: Vector3, direction: Vector3, targets: Maybe<Object3D | readonly Object3D[]>): boolean {
  if (!targets) return true;
  const length = direction.length();
  if (!(length > 0)) return true;
  const hits = hitsAlong({ origin: target, direction: direction.clone().normalize() } as Ray, targets);
  for (const hit of hits) {
    const source = sourceOf(hit.object);
    if (!source || source.visible === false) continue;
    return !(hit.distance + DISPLAY_EPSILON < length);
  }
  return true;
}
