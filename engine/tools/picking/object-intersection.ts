import { Matrix4, Vector2, Vector3 } from 'three';
import { INFINITY } from '../../core/math';

// The records every pick of the engine is expressed in: one raw hit of a ray and the intersection
// of a ray with an engine object, with the panos that took part.

type Json = Record<string, unknown>;

const compact = (json: Json): Json => {
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
};

/** The fields of a raw hit, as a record or as the hit of the ray caster gives them. */
export interface IntersectionExFields {
  faceType?: boolean;
  distance?: number;
  distanceToRay?: number;
  point?: Vector3;
  index?: number;
  faceNormal?: Vector3;
  faceIndex?: number;
  object?: unknown;
  objectMatrixWorld?: Matrix4;
  objectUUID?: string;
  uv?: Vector2;
  instanceId?: number;
  normal?: Vector3;
}

/** One raw hit of a ray. */
export class IntersectionEx {
  /** The hit lies on a face, as opposed to a point or a line. */
  faceType = false;
  distance = INFINITY;
  distanceToRay: number | undefined;
  point: Vector3 | undefined;
  index: number | undefined;
  /** In the object's own frame. */
  faceNormal: Vector3 | undefined;
  faceIndex: number | undefined;
  /** The hit 3D object; never in JSON. */
  object: unknown;
  objectMatrixWorld: Matrix4 | undefined;
  objectUUID: string | undefined;
  uv: Vector2 | undefined;
  instanceId: number | undefined;
  /** The face normal in world space. */
  normal: Vector3 | undefined;

  constructor(fields?: IntersectionExFields | null) {
    if (!fields) return;
    if (fields.faceType !== undefined) this.faceType = fields.faceType;
    if (fields.distance !== undefined) this.distance = fields.distance;
    this.distanceToRay = fields.distanceToRay;
    this.point = fields.point?.clone();
    this.index = fields.index;
    this.faceNormal = fields.faceNormal?.clone();
    this.faceIndex = fields.faceIndex;
    this.object = fields.object;
    this.objectMatrixWorld = fields.objectMatrixWorld?.clone();
    this.objectUUID = fields.objectUUID;
    this.uv = fields.uv?.clone();
    this.instanceId = fields.instanceId;
    this.normal = fields.normal?.clone();
  }

  toJSON(): Json {
    return compact({
      faceType: this.faceType,
      distance: this.distance,
      distanceToRay: this.distanceToRay,
      point: this.point?.toArray(),
      index: this.index,
      faceNormal: this.faceNormal?.toArray(),
      faceIndex: this.faceIndex,
      // Matrices travel row by row; three keeps them column by column.
      objectMatrixWorld: this.objectMatrixWorld?.clone().transpose().toArray(),
      objectUUID: this.objectUUID,
      uv: this.uv?.toArray(),
      instanceId: this.instanceId,
      normal: this.normal?.toArray(),
    });
  }
}

/** A pano that took part in an intersection. */
export interface ObjectIntersectionPano {
  id: number;
  key: string;
  captureId?: number | undefined;
  clusterKey?: string | undefined;
  measureReady: boolean;
  singleShot: boolean;
}

const panoToJSON = (pano: ObjectIntersectionPano): Json =>
  compact({
    id: pano.id,
    key: pano.key,
    capture_id: pano.captureId,
    cluster_key: pano.clusterKey,
    measure_ready: pano.measureReady,
    single_shot: pano.singleShot,
  });

/** An engine object as an intersection knows it: its typename and id-key. */
interface IntersectedObject {
  typename?: string;
  idKey?: string;
}

export interface ObjectIntersectionOptions {
  lookAt?: Vector3 | undefined;
  normal?: Vector3 | undefined;
  preview?: boolean | undefined;
  panos?: ObjectIntersectionPano[] | undefined;
  previous?: ObjectIntersection | undefined;
}

/** The intersection of a ray with an engine object. */
export class ObjectIntersection {
  object: unknown;
  objectIdKey: string | undefined;
  intersection: IntersectionEx | undefined;
  allIntersections: ObjectIntersection[] | undefined;
  normal: Vector3 | undefined;
  lookAt: Vector3 | undefined;
  preview = false;
  panos: ObjectIntersectionPano[] | undefined;
  /** The earlier pick that this one continues. */
  previous: ObjectIntersection | undefined;
  confidenceLevel: unknown;

  constructor(object?: unknown, intersection?: IntersectionEx, options: ObjectIntersectionOptions = {}) {
    this.object = object;
    const idKey = (object as IntersectedObject | null | undefined)?.idKey;
    if (typeof idKey === 'string') this.objectIdKey = idKey;
    this.intersection = intersection;
    this.lookAt = options.lookAt?.clone();
    this.normal = options.normal?.clone();
    this.preview = options.preview === true;
    this.panos = options.panos;
    this.previous = options.previous;
  }

  get distance(): number {
    return this.intersection?.distance ?? INFINITY;
  }

  get commonPicked(): boolean {
    return (this.panos?.length ?? 0) > 0;
  }

  get incomplete(): boolean {
    return !!this.panos && this.panos.length < 2;
  }

  get panoKeys(): string[] {
    return this.panos?.map((pano) => pano.key) ?? [];
  }

  toJSON(excludeAllIntersections = false): Json {
    return compact({
      object_id_key: this.objectIdKey,
      intersection: this.intersection?.toJSON(),
      all_intersections:
        excludeAllIntersections || !this.allIntersections ? undefined : this.allIntersections.map((entry) => entry.toJSON(true)),
      normal: this.normal?.toArray(),
      lookAt: this.lookAt?.toArray(),
      preview: this.preview,
      panos: this.panos?.map(panoToJSON),
      previous: this.previous?.toJSON(),
    });
  }
}
