/*
 * Holds what a pick on a 2D view found and carries it through JSON, where hit objects travel only
 * as id-key records. Reading fills the key list and leaves the object list empty. A later
 * conversion step looks the keys up among the transform widgets and in a document, so code that
 * needs the objects must convert first. Malformed fields are dropped one by one instead of failing
 * the whole record.
 */
import { Vector2 } from 'three';
import { isPlainRecord } from '../../../common/wire-record.js';
import type { ObjectIdKey } from '../../core';
import { getWidgetWithIdKey } from '../widgets/transform-widget';
import type { IntersectionDocument } from './object-intersection';

type Maybe<T> = T | null | undefined;
type Json = Record<string, unknown>;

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

/**
 * Answers undefined for a wrong length, a non-number, NaN or infinity, so a bad point costs only
 * its own field; the readers of the 3D records throw instead.
 */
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
    // Live objects take precedence, and those without an id-key are left out. With no objects, the
    // keys read earlier are written back, so a record that was read but not yet converted keeps
    // its hits when saved again.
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
    // Drops the absent top-level fields only; absent fields inside the edge record stay as
    // undefined values until the record is turned into text.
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
      // The projected point is the one required field of an edge: without two finite numbers the
      // whole edge is discarded.
      const projected = readVector2(edge['projected_world_point']);
      if (projected) {
        result.workareaEdge = { projectedWorldPoint: projected, ringType: edge['ring_type'] };
        if (typeof edge['model_key'] === 'string') result.workareaEdge.modelKey = edge['model_key'];
        if (typeof edge['start_node_key'] === 'string') result.workareaEdge.startNodeKey = edge['start_node_key'];
        if (typeof edge['end_node_key'] === 'string') result.workareaEdge.endNodeKey = edge['end_node_key'];
        // The type test, unlike a truth test, keeps hole index 0.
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
    // Equal lengths count as already converted. If one of two keys finds no object, the lengths
    // stay 1 and 2, and a later call looks both up again.
    if (this.intersections.length === this.idKeys.length) return;
    this.intersections = this.idKeys
      .map((idKey) => getWidgetWithIdKey(idKey) ?? document?.getObjectWithIdKey(idKey.typename, idKey.id, idKey.key, true))
      .filter((object) => object !== undefined && object !== null);
  }
}
