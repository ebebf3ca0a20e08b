import { Matrix3, Matrix4, Vector2, Vector3, type Intersection } from 'three';
import { isPlainRecord } from '../../../common/wire-record.js';
// The modules themselves, not the barrels: the ray pick runs in Node benches without the DOM's types.
import { EngineSettings } from '../../core/engine-settings';
import type { ObjectIdKey } from '../../core/server-id-type';
import { INFINITY } from '../../core/math';
import * as ConfidenceLevels from '../../entities/confidence-level';
import { ConfidenceLevel } from '../../entities/confidence-level';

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

function readNumbers(json: Json, key: string, length: number): number[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length !== length || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new Error(`${key}: expected ${length} numbers`);
  }
  return value as number[];
}

function readVector3(json: Json, key: string): Vector3 | undefined {
  const numbers = readNumbers(json, key, 3);
  return numbers ? new Vector3().fromArray(numbers) : undefined;
}

function readNumber(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value)) throw new Error(`${key}: expected a number`);
  return value;
}

function readPano(value: unknown): ObjectIntersectionPano {
  if (!isPlainRecord(value) || typeof value['id'] !== 'number' || typeof value['key'] !== 'string') throw new Error('panos: expected {id, key}');
  const pano: ObjectIntersectionPano = {
    id: value['id'],
    key: value['key'],
    measureReady: value['measure_ready'] === true,
    singleShot: value['single_shot'] === true,
  };
  if (typeof value['capture_id'] === 'number') pano.captureId = value['capture_id'];
  if (typeof value['cluster_key'] === 'string') pano.clusterKey = value['cluster_key'];
  return pano;
}

const isIdKeyRecord = (value: unknown): value is ObjectIdKey =>
  isPlainRecord(value) && typeof value['typename'] === 'string' && typeof value['id'] === 'number' && typeof value['key'] === 'string';

const NORMAL_MATRIX = new Matrix3();

/**
 * A face normal of an object's own frame in world space: through the normal matrix of the world
 * matrix, so that a mesh scaled unevenly keeps its normals upright on its faces.
 */
export function worldFaceNormal(faceNormal: Vector3, matrixWorld: Matrix4, target = new Vector3()): Vector3 {
  return target.copy(faceNormal).applyMatrix3(NORMAL_MATRIX.getNormalMatrix(matrixWorld)).normalize();
}

/** The guide form of a hit: what pointers and placing tools draw. */
export interface GuideIntersection {
  position: Vector3;
  normal: Vector3;
  auxNormal: Vector3;
  distance: number;
}

/** What an intersection needs of a document to resolve its objects. */
export interface IntersectionDocument {
  getObjectWithIdKey(typename: string, id: number, key: string, silent?: boolean): unknown;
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

  /** A hit of the 3D library's ray caster: a face normal is copied, a missing face index stays absent. */
  static fromHit(hit: Intersection): IntersectionEx {
    const object = hit.object as { matrixWorld?: Matrix4; uuid?: string } | undefined;
    return new IntersectionEx({
      faceType: !!hit.face,
      distance: hit.distance,
      distanceToRay: hit.distanceToRay,
      point: hit.point,
      index: hit.index,
      faceNormal: hit.face?.normal,
      faceIndex: hit.faceIndex ?? undefined,
      object: hit.object,
      objectMatrixWorld: object?.matrixWorld,
      objectUUID: object?.uuid,
      uv: hit.uv,
      instanceId: hit.instanceId,
      normal: hit.face && object?.matrixWorld ? worldFaceNormal(hit.face.normal, object.matrixWorld) : undefined,
    });
  }

  /** Reads a raw hit; throws on a field of the wrong form. */
  static fromJSON(json: unknown): IntersectionEx {
    if (!isPlainRecord(json)) throw new Error('intersection: expected a record');
    const hit = new IntersectionEx();
    if (json['faceType'] !== undefined) hit.faceType = json['faceType'] === true;
    const distance = readNumber(json, 'distance');
    if (distance !== undefined) hit.distance = distance;
    hit.distanceToRay = readNumber(json, 'distanceToRay');
    hit.point = readVector3(json, 'point');
    hit.index = readNumber(json, 'index');
    hit.faceNormal = readVector3(json, 'faceNormal');
    hit.faceIndex = readNumber(json, 'faceIndex');
    const matrix = readNumbers(json, 'objectMatrixWorld', 16);
    hit.objectMatrixWorld = matrix ? new Matrix4().fromArray(matrix).transpose() : undefined;
    hit.objectUUID = typeof json['objectUUID'] === 'string' ? json['objectUUID'] : undefined;
    const uv = readNumbers(json, 'uv', 2);
    hit.uv = uv ? new Vector2().fromArray(uv) : undefined;
    hit.instanceId = readNumber(json, 'instanceId');
    hit.normal = readVector3(json, 'normal');
    return hit;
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
  objectIdKey?: ObjectIdKey;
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
  /** The object's id-key record; a text id-key names an object no document lookup resolves. */
  objectIdKey: ObjectIdKey | string | undefined;
  intersection: IntersectionEx | undefined;
  allIntersections: ObjectIntersection[] | undefined;
  normal: Vector3 | undefined;
  lookAt: Vector3 | undefined;
  preview = false;
  panos: ObjectIntersectionPano[] | undefined;
  /** The earlier pick that this one continues. */
  previous: ObjectIntersection | undefined;
  /** Set by the BIM-grid snap when the point was moved onto a grid intersection. */
  snap = false;
  private confidenceLevel_: ConfidenceLevel | undefined;

  constructor(object?: unknown, intersection?: IntersectionEx, options: ObjectIntersectionOptions = {}) {
    this.object = object;
    const known = object as IntersectedObject | null | undefined;
    if (isIdKeyRecord(known?.objectIdKey)) this.objectIdKey = { ...known.objectIdKey };
    else if (typeof known?.idKey === 'string') this.objectIdKey = known.idKey;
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

  get objectTypename(): string | undefined {
    const typename = (this.object as IntersectedObject | null | undefined)?.typename;
    if (typeof typename === 'string') return typename;
    return typeof this.objectIdKey === 'object' ? this.objectIdKey.typename : undefined;
  }

  get previousPicked(): ObjectIntersection | undefined {
    return this.previous;
  }

  /**
   * Only in review mode: the stored level without panos, the level of the two panos with exactly
   * two, nothing otherwise.
   */
  get confidenceLevel(): ConfidenceLevel | undefined {
    if (!EngineSettings.reviewMode()) return undefined;
    if (!this.panos) return this.confidenceLevel_;
    if (this.panos.length === 2) return ObjectIntersection.evaluateConfidenceLevelFrom2Panos(this.panos[0], this.panos[1]);
    return undefined;
  }

  set confidenceLevel(level: ConfidenceLevel | null | undefined) {
    this.confidenceLevel_ = level ?? undefined;
  }

  static isPanoMeasureReady(pano: ObjectIntersectionPano | null | undefined): boolean {
    return !!pano && pano.measureReady && !pano.singleShot;
  }

  static evaluateConfidenceLevelFromPano(pano: ObjectIntersectionPano | null | undefined): ConfidenceLevel | undefined {
    if (!pano) return undefined;
    return pano.measureReady ? ConfidenceLevel.LEVEL_2 : ConfidenceLevel.LEVEL_0;
  }

  static evaluateConfidenceLevelFrom2Panos(
    a: ObjectIntersectionPano | null | undefined,
    b: ObjectIntersectionPano | null | undefined,
  ): ConfidenceLevel | undefined {
    if (!a || !b) return undefined;
    if (!ObjectIntersection.isPanoMeasureReady(a) || !ObjectIntersection.isPanoMeasureReady(b)) return ConfidenceLevel.LEVEL_0;
    return a.captureId === b.captureId ? ConfidenceLevel.LEVEL_2 : ConfidenceLevel.LEVEL_1;
  }

  /** A new record read from JSON; nothing for none or unreadable input. */
  static fromJSON(json: unknown): ObjectIntersection | undefined {
    if (json === undefined || json === null) return undefined;
    const record = new ObjectIntersection();
    return record.fromJSON(json) ? record : undefined;
  }

  /** Restores each field that is present; unreadable input logs a warning and answers false. */
  fromJSON(json: unknown): boolean {
    try {
      if (!isPlainRecord(json)) throw new Error('not a record');
      const idKey = json['object_id_key'];
      if (isIdKeyRecord(idKey)) this.objectIdKey = { typename: idKey.typename, id: idKey.id, key: idKey.key };
      else if (typeof idKey === 'string') this.objectIdKey = idKey;
      if (json['intersection'] !== undefined && json['intersection'] !== null) this.intersection = IntersectionEx.fromJSON(json['intersection']);
      const all = json['all_intersections'];
      if (Array.isArray(all)) {
        this.allIntersections = all.map((entry) => {
          const read = new ObjectIntersection();
          if (!read.fromJSON(entry)) throw new Error('all_intersections: unreadable entry');
          return read;
        });
      }
      const normal = readVector3(json, 'normal');
      const lookAt = readVector3(json, 'lookAt');
      if (normal) this.normal = normal;
      if (lookAt) this.lookAt = lookAt;
      if (json['preview'] !== undefined) this.preview = json['preview'] === true;
      if (Array.isArray(json['panos'])) this.panos = json['panos'].map(readPano);
      if (json['previous'] !== undefined && json['previous'] !== null) {
        const previous = new ObjectIntersection();
        if (!previous.fromJSON(json['previous'])) throw new Error('previous: unreadable');
        this.previous = previous;
      }
      if (json['confidence_level'] !== undefined) this.confidenceLevel_ = ConfidenceLevels.fromJSON(json['confidence_level']);
      return true;
    } catch (error) {
      console.warn('[PickIntersection] ObjectIntersection.fromJSON failed', (error as Error).message);
      return false;
    }
  }

  /** Resolves the object from its id-key in the document when no object is set. */
  convertToIntersectionObjects(document: IntersectionDocument | null | undefined): void {
    if (this.object || !document || typeof this.objectIdKey !== 'object') return;
    const { typename, id, key } = this.objectIdKey;
    this.object = document.getObjectWithIdKey(typename, id, key, true) ?? undefined;
  }

  /**
   * The guide form of the hit: its point, the world normal (the face normal through the object's
   * world matrix when both are there, else the stored normal), the auxiliary normal (the world up
   * or down axis for a common pick, else the normal) and the distance; nothing without a hit or a normal.
   */
  toIntersection(): GuideIntersection | undefined {
    const hit = this.intersection;
    if (!hit?.point) return undefined;
    const normal =
      hit.faceNormal && hit.objectMatrixWorld ? worldFaceNormal(hit.faceNormal, hit.objectMatrixWorld) : this.normal?.clone();
    if (!normal) return undefined;
    const auxNormal = this.commonPicked ? new Vector3(0, 0, normal.z >= 0 ? 1 : -1) : normal.clone();
    return { position: hit.point.clone(), normal, auxNormal, distance: hit.distance };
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
      confidence_level: this.confidenceLevel_ === undefined ? undefined : ConfidenceLevels.toJSON(this.confidenceLevel_),
    });
  }
}
