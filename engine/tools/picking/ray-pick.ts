import { Vector2, Vector3, type Intersection, type Object3D, type Ray } from 'three';
import { isPlainRecord } from '../../../common/wire-record.js';
import { HLObject, type ObjectIdKey } from '../../core';
import { DISPLAY_EPSILON, INFINITY } from '../../core/math';
import { createRaycaster } from '../interaction/interaction-utils';
import { getWidgetWithIdKey } from '../widgets/transform-widget';
import type { IntersectionDocument, ObjectIntersection } from './object-intersection';

type Maybe<T> = T | null | undefined;
type Json = Record<string, unknown>;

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
  WORLD_NORMAL.copy(normal).transformDirection(hit.object.matrixWorld);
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

/** The workarea edge a 2D pick landed on. */
export interface WorkareaEdge {
  modelKey?: string;
  startNodeKey?: string;
  endNodeKey?: string;
  projectedWorldPoint: Vector2;
  ringType?: unknown;
  holeIndex?: number;
}

type ObjectWithIdKey = { objectIdKey?: ObjectIdKey };

const readVector2 = (value: unknown): Vector2 | undefined =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n))
    ? new Vector2(value[0] as number, value[1] as number)
    : undefined;

/** The result of a 2D pick on a drawing or sketch view. */
export class Intersections2d {
  queryPoint: Vector2 | undefined;
  snapped = false;
  pickedPoint: Vector2 | undefined;
  workareaEdge: WorkareaEdge | undefined;
  /** The hit objects; empty after reading JSON until converted. */
  intersections: unknown[] = [];
  idKeys: ObjectIdKey[] = [];

  toJSON(): Json {
    const edge = this.workareaEdge;
    const keys = this.intersections.length > 0
      ? this.intersections.map((object) => (object as ObjectWithIdKey).objectIdKey).filter((key): key is ObjectIdKey => !!key)
      : this.idKeys;
    const json: Json = {
      query_point: this.queryPoint?.toArray(),
      snapped: this.snapped,
      picked_point: this.pickedPoint?.toArray(),
      intersections: keys,
    };
    if (edge) {
      json['workarea_edge'] = {
        model_key: edge.modelKey,
        start_node_key: edge.startNodeKey,
        end_node_key: edge.endNodeKey,
        projected_world_point: edge.projectedWorldPoint.toArray(),
        ring_type: edge.ringType,
        hole_index: edge.holeIndex,
      };
    }
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    return json;
  }

  /** A record read from JSON (objects left for `convertToIntersectionObjects`); nothing for none. */
  static fromJSON(json: unknown): Intersections2d | undefined {
    if (!isPlainRecord(json)) return undefined;
    const result = new Intersections2d();
    result.queryPoint = readVector2(json['query_point']);
    result.snapped = json['snapped'] === true;
    result.pickedPoint = readVector2(json['picked_point']);
    const edge = json['workarea_edge'];
    if (isPlainRecord(edge)) {
      const projected = readVector2(edge['projected_world_point']);
      if (projected) {
        result.workareaEdge = { projectedWorldPoint: projected, ringType: edge['ring_type'] };
        if (typeof edge['model_key'] === 'string') result.workareaEdge.modelKey = edge['model_key'];
        if (typeof edge['start_node_key'] === 'string') result.workareaEdge.startNodeKey = edge['start_node_key'];
        if (typeof edge['end_node_key'] === 'string') result.workareaEdge.endNodeKey = edge['end_node_key'];
        if (typeof edge['hole_index'] === 'number') result.workareaEdge.holeIndex = edge['hole_index'];
      }
    }
    const keys = json['intersections'];
    if (Array.isArray(keys)) {
      result.idKeys = keys.filter(
        (key): key is ObjectIdKey => isPlainRecord(key) && typeof key['typename'] === 'string' && typeof key['key'] === 'string',
      );
    }
    return result;
  }

  /** Rebuilds the objects from the id-keys when the two lists differ: widget handles first, then the document. */
  convertToIntersectionObjects(document: Maybe<IntersectionDocument>): void {
    if (this.intersections.length === this.idKeys.length) return;
    this.intersections = this.idKeys
      .map((idKey) => getWidgetWithIdKey(idKey) ?? document?.getObjectWithIdKey(idKey.typename, idKey.id, idKey.key, true))
      .filter((object) => object !== undefined && object !== null);
  }
}
