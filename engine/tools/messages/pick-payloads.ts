/*
 * Converts pick, camera and widget transform records between their in-memory form, with three's
 * vectors and matrices, and plain JSON, and also builds intersections and limits how far a
 * placement may land. Reading runs from guarded through optional to a strict reader for the single
 * field, which throws an error carrying the field's name; guarded logs it and gives undefined, so
 * one bad field discards the whole record. Nested records with a guard of their own are checked
 * again by the caller, which turns their undefined back into an error. Writing builds a new object
 * and lets compact drop the absent keys. OnPickedParametersJson.parse stands apart, as it throws
 * to its caller. The module keeps no changing state, so the calls need no order.
 */
import { Matrix4, OrthographicCamera, PerspectiveCamera, Vector2, Vector3, type Camera } from 'three';
import { UiConstants } from '../../../common/core';
import { isPlainRecord } from '../../../common/wire-record.js';
import { IntersectionEx, ObjectIntersection, type ObjectIntersectionPano } from '../picking';

// The records that travel inside the engine messages: picks, common picks, camera parameters, the
// picked message of a view and the 2D transform of the transform widget. Vectors travel as arrays,
// matrices as 16 numbers; reading a vector of the wrong length is an error.

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const warn = (...values: unknown[]): void => console.warn('[PickUtils]', ...values);

/**
 * Checks the length as well as the items, because fromArray does not: it would ignore extra
 * numbers and leave undefined in a vector read from a short array. NaN and the infinities are
 * refused too. The same array comes back, not a copy, and the readers below copy its numbers into
 * a new object.
 */
function readNumbers(value: unknown, length: number, name: string): number[] {
  if (!Array.isArray(value) || value.length !== length || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new Error(`${name}: expected ${length} numbers`);
  }
  return value as number[];
}

export const readVector3 = (value: unknown, name: string): Vector3 => new Vector3().fromArray(readNumbers(value, 3, name));
export const readVector2 = (value: unknown, name: string): Vector2 => new Vector2().fromArray(readNumbers(value, 2, name));
/**
 * The numbers arrive row by row but fromArray fills column by column, so the matrix is transposed
 * once after loading. A translation sits at indexes 3, 7 and 11 of the incoming array and ends at
 * 12, 13 and 14 of the matrix elements. Without the transpose it would land in the bottom row.
 */
const readMatrix4 = (value: unknown, name: string): Matrix4 => new Matrix4().fromArray(readNumbers(value, 16, name)).transpose();
// Matrices travel row by row; three keeps them column by column.
const writeMatrix4 = (matrix: Matrix4): number[] => matrix.clone().transpose().toArray();
/**
 * Treats a missing key and an explicit null alike, as undefined, and passes the key on as the name
 * for error texts. A value that is present but of the wrong kind still throws, so optional never
 * hides a malformed field.
 */
const optional = <T>(json: Json, key: string, read: (value: unknown, name: string) => T): T | undefined =>
  json[key] === undefined || json[key] === null ? undefined : read(json[key], key);
/**
 * The finite check matters because NaN and Infinity also have the type number.
 */
const readNumber = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name}: expected a number`);
  return value;
};
const readBoolean = (value: unknown, name: string): boolean => {
  if (typeof value !== 'boolean') throw new Error(`${name}: expected a boolean`);
  return value;
};
const readText = (value: unknown, name: string): string => {
  if (typeof value !== 'string') throw new Error(`${name}: expected a text`);
  return value;
};

/** Runs a reader; a missing input gives nothing, a failure is logged and gives nothing. */
function guarded<T>(what: string, json: unknown, read: (json: Json) => T): T | undefined {
  // Missing input is an ordinary case and returns before the try, so nothing is logged for it.
  if (json === undefined || json === null) return undefined;
  try {
    // Thrown inside the try so that a list or a bare text takes the same path as a bad field: one
    // warning, then undefined.
    if (!isPlainRecord(json)) throw new Error('not a record');
    return read(json);
  } catch (error) {
    warn(`${what}.fromJSON failed`, (error as Error).message);
    return undefined;
  }
}

export interface PickPano {
  id: string | number;
  ray: Vector3;
}

/**
 * Every field is optional, so an empty object is a valid pick and users must test each field
 * before reading it.
 */
export interface Pick {
  position?: Vector3;
  normal?: Vector3;
  auxNormal?: Vector3;
  lookAt?: Vector3;
  origin?: Vector3;
  pano1?: PickPano;
  pano2?: PickPano;
  meterPerPixel?: number;
}

/** The intersection's pano record, in its JSON. */
export interface CommonPickPano {
  id?: number;
  key?: string;
  captureId?: number;
  clusterKey?: string;
  measureReady?: boolean;
  singleShot?: boolean;
}

/**
 * Unlike a Pick, this record cannot exist without its origin and direction; the reader fails when
 * either is missing.
 */
export interface CommonPick {
  origin: Vector3;
  direction: Vector3;
  pano?: CommonPickPano;
  viewId?: string;
  activeLevelId?: number | string;
  preview?: boolean;
}

/**
 * The id may be a text or a finite number, and the ray is required. Nested names are joined with a
 * dot, so a short ray in pano1 is reported as "pano1.ray: expected 3 numbers".
 */
const readPano = (value: unknown, name: string): PickPano => {
  if (!isPlainRecord(value)) throw new Error(`${name}: expected a record`);
  const id = value['id'];
  if (typeof id !== 'string' && (typeof id !== 'number' || !Number.isFinite(id))) throw new Error(`${name}.id: expected an id`);
  return { id, ray: readVector3(value['ray'], `${name}.ray`) };
};

/**
 * Copies just the known keys, so unknown ones do not get through. The tests below compare with
 * undefined instead of testing truth, which keeps an id of 0, an empty key and a false flag.
 */
function readCommonPickPano(value: unknown, name: string): CommonPickPano {
  if (!isPlainRecord(value)) throw new Error(`${name}: expected a record`);
  const pano: CommonPickPano = {};
  const id = optional(value, 'id', readNumber);
  const key = optional(value, 'key', readText);
  const captureId = optional(value, 'captureId', readNumber);
  const clusterKey = optional(value, 'clusterKey', readText);
  const measureReady = optional(value, 'measureReady', readBoolean);
  const singleShot = optional(value, 'singleShot', readBoolean);
  if (id !== undefined) pano.id = id;
  if (key !== undefined) pano.key = key;
  if (captureId !== undefined) pano.captureId = captureId;
  if (clusterKey !== undefined) pano.clusterKey = clusterKey;
  if (measureReady !== undefined) pano.measureReady = measureReady;
  if (singleShot !== undefined) pano.singleShot = singleShot;
  return pano;
}

/**
 * Also reads pano_id in the picked message and confidenceLevel in the on-picked parameters, so the
 * error text speaks of a level id for those fields too.
 */
function readLevelId(value: unknown, name: string): number | string {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Error(`${name}: expected a level id`);
}

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just written:
 * "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Removes the keys whose value is absent, so the JSON carries only what is there. */
function compact(json: Json): Json {
  // Works in place and on the top level only, so callers pass an object they have just built. Only
  // undefined is removed; null, 0, false and empty texts stay.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

/** A pano entity as an intersection's pano record reads it. */
export interface IntersectionPanoEntity {
  readonly dbid: number;
  readonly key: string;
  readonly captureId?: number | undefined;
  readonly clusterKey?: string | undefined;
  /** When the pano became measure-ready; unset while it is not. */
  readonly measureReadyTime?: unknown;
  readonly singleShot?: boolean | undefined;
}

/** A view state as the placement range reads it. */
interface ViewpointState {
  /**
   * All fields are optional, since resolveViewpoint tries position and pano in turn and copes with
   * either one missing.
   */
  readonly panoId?: number | undefined;
  readonly position?: Vector3 | null | undefined;
  readonly walkViewMode?: boolean | undefined;
}

/** What the placement range reads of a facility document: its pano views and its panos. */
export interface ViewpointDocument {
  readonly panoViewStates?:
    | {
        getActiveViewId(): string | undefined;
        getFirstViewId(): string | undefined;
        peekViewState(viewId: string): ViewpointState | undefined;
      }
    | undefined;
  /** The pano of an id, hidden ones included when asked. */
  getPanoById?(id: number, includeHidden: boolean): { getMarkWorldPosition(): Vector3 } | undefined;
}

export const PickUtils = {
  pickToJSON(pick: Maybe<Pick>): Json | undefined {
    if (!pick) return undefined;
    // Catches a vector or ray that does not have toArray, such as one copied as a plain object.
    // The failure is logged and the whole pick is dropped, not just the bad field.
    try {
      return compact({
        position: pick.position?.toArray(),
        normal: pick.normal?.toArray(),
        aux_normal: pick.auxNormal?.toArray(),
        look_at: pick.lookAt?.toArray(),
        origin: pick.origin?.toArray(),
        pano1: pick.pano1 ? { id: pick.pano1.id, ray: pick.pano1.ray.toArray() } : undefined,
        pano2: pick.pano2 ? { id: pick.pano2.id, ray: pick.pano2.ray.toArray() } : undefined,
        meter_per_pixel: pick.meterPerPixel,
      });
    } catch (error) {
      warn('Pick.toJSON failed', error);
      return undefined;
    }
  },

  pickFromJSON(json: unknown): Pick | undefined {
    // Keys with two words are written with underscores here (aux_normal, look_at, meter_per_pixel)
    // and must match those in pickToJSON, because an unknown key is ignored without a warning.
    return guarded('Pick', json, (record) => {
      const pick: Pick = {};
      const position = optional(record, 'position', readVector3);
      const normal = optional(record, 'normal', readVector3);
      const auxNormal = optional(record, 'aux_normal', readVector3);
      const lookAt = optional(record, 'look_at', readVector3);
      const origin = optional(record, 'origin', readVector3);
      const pano1 = optional(record, 'pano1', readPano);
      const pano2 = optional(record, 'pano2', readPano);
      const meterPerPixel = optional(record, 'meter_per_pixel', readNumber);
      // A truth test is enough for vectors and pano records, which are objects. The scale further
      // down is compared with undefined, so that a 0 is kept.
      if (position) pick.position = position;
      if (normal) pick.normal = normal;
      if (auxNormal) pick.auxNormal = auxNormal;
      if (lookAt) pick.lookAt = lookAt;
      if (origin) pick.origin = origin;
      if (pano1) pick.pano1 = pano1;
      if (pano2) pick.pano2 = pano2;
      if (meterPerPixel !== undefined) pick.meterPerPixel = meterPerPixel;
      return pick;
    });
  },

  commonPickToJSON(pick: Maybe<CommonPick>): Json | undefined {
    if (!pick) return undefined;
    try {
      // Keys of a common pick keep their in-memory spelling, unlike those of a Pick. The pano is
      // copied one level deep, so later changes to the written record do not reach the pick.
      return compact({
        origin: pick.origin.toArray(),
        direction: pick.direction.toArray(),
        pano: pick.pano ? { ...pick.pano } : undefined,
        viewId: pick.viewId,
        activeLevelId: pick.activeLevelId,
        preview: pick.preview,
      });
    } catch (error) {
      warn('CommonPick.toJSON failed', error);
      return undefined;
    }
  },

  commonPickFromJSON(json: unknown): CommonPick | undefined {
    return guarded('CommonPick', json, (record) => {
      // Origin and direction are read without optional, so a missing one throws and
      // commonPickFromJSON returns undefined after a warning.
      const pick: CommonPick = {
        origin: readVector3(record['origin'], 'origin'),
        direction: readVector3(record['direction'], 'direction'),
      };
      const pano = optional(record, 'pano', readCommonPickPano);
      const viewId = optional(record, 'viewId', readText);
      const activeLevelId = optional(record, 'activeLevelId', readLevelId);
      const preview = optional(record, 'preview', readBoolean);
      if (pano) pick.pano = pano;
      if (viewId !== undefined) pick.viewId = viewId;
      if (activeLevelId !== undefined) pick.activeLevelId = activeLevelId;
      if (preview !== undefined) pick.preview = preview;
      return pick;
    });
  },

  /** Builds a common pick; preview comes before the level id. */
  toCommonPick(
    origin: Vector3,
    direction: Vector3,
    pano: CommonPickPano | undefined,
    viewId: string | undefined,
    preview: boolean | undefined,
    activeLevelId: number | string | undefined,
  ): CommonPick {
    // The vectors are cloned because callers may go on changing theirs, as three's methods work in
    // place. The pano record is kept by reference and stays shared with the caller.
    return { origin: origin.clone(), direction: direction.clone(), pano, viewId, preview, activeLevelId };
  },

  /**
   * The tooltip of coordinate deltas: one cell per delta (dz only when given) in its colour, each
   * holding the length as `format` writes it in the user's length unit (metres by default),
   * escaped as text.
   */
  getPositionInfoMessage(dx: number, dy: number, dz?: number | null, format: (metres: number) => string = (value) => `${value.toFixed(3)} m`): string {
    // The text from format is escaped because a caller may supply that function and its result
    // goes straight into markup. With the default, 1.5 is written as "1.500 m".
    const cell = (value: number, style: string): string => `<td style="${style}">${escapeHtml(format(value))}</td>`;
    const cells = [cell(dx, 'color: #C62828'), cell(dy, 'color: #1B5E20')];
    // Tests the type and not the truth, so a dz of 0 still gets its cell while null and undefined
    // leave the table with two.
    if (typeof dz === 'number') cells.push(cell(dz, 'color: #01579B'));
    return `<table><tbody>${cells.join('')}</tbody></table>`;
  },

  /** The intersection's record of a pano entity; nothing for no pano. */
  toObjectIntersectionPano(pano: Maybe<IntersectionPanoEntity>): ObjectIntersectionPano | undefined {
    if (!pano) return undefined;
    // Readiness is derived from whether a time is present, so a time of 0 counts as ready.
    // singleShot becomes a strict boolean, with undefined read as false.
    return {
      id: pano.dbid,
      key: pano.key,
      captureId: pano.captureId,
      clusterKey: pano.clusterKey,
      measureReady: pano.measureReadyTime !== undefined && pano.measureReadyTime !== null,
      singleShot: pano.singleShot === true,
    };
  },

  /** The intersection of the ray from origin along direction with the object, at the given distance. */
  toObjectIntersection(
    object: unknown,
    origin: Vector3,
    direction: Vector3,
    distance: number,
    lookAt?: Vector3,
    preview?: boolean,
    panos?: ObjectIntersectionPano[],
    previous?: ObjectIntersection,
  ): ObjectIntersection {
    // The point is origin plus direction times distance: from (0, 0, 2) along (1, 0, 0) at 5 it is
    // (5, 0, 2). The direction is not normalized here, so it must have length 1 for distance to be
    // the true length. The clone is needed because addScaledVector changes the vector it is called
    // on.
    const hit = new IntersectionEx({
      faceType: false,
      distance,
      distanceToRay: 0,
      point: origin.clone().addScaledVector(direction, distance),
      index: -1,
      faceIndex: -1,
    });
    // The normal is the reversed direction, so it points back along the ray and has the same
    // length as the direction. A ray along (1, 0, 0) gives (-1, 0, 0).
    return new ObjectIntersection(object, hit, { lookAt, normal: direction.clone().negate(), preview, panos, previous });
  },

  /** An intersection whose hit lies at origin, its normal the unit vector from origin towards target. */
  toDestination(object: unknown, target: Vector3, origin: Vector3, preview?: boolean, panos?: ObjectIntersectionPano[]): ObjectIntersection {
    // The distance is the length between origin and target even though the point is the origin
    // itself, so the two do not describe the same place.
    const hit = new IntersectionEx({
      faceType: false,
      distance: target.distanceTo(origin),
      distanceToRay: 0,
      point: origin.clone(),
      index: -1,
      faceIndex: -1,
    });
    // When target and origin coincide the difference is the zero vector, which normalize leaves at
    // zero, so the normal then has no direction.
    return new ObjectIntersection(object, hit, { normal: target.clone().sub(origin).normalize(), preview, panos });
  },

  // This getter and the two after it give undefined when the pick, its pano or the field is
  // missing, so callers need no checks of their own.
  getPanoIdFromCommonPick: (pick: Maybe<CommonPick>): number | undefined => pick?.pano?.id,
  getPanoKeyFromCommonPick: (pick: Maybe<CommonPick>): string | undefined => pick?.pano?.key,
  getClusterKeyFromCommonPick: (pick: Maybe<CommonPick>): string | undefined => pick?.pano?.clusterKey,
};

/** Placement range limits: how far from the viewpoint a placement may land. */
export const PlacementRange = {
  DEFAULT_MAX_DISTANCE_M: 100,

  /** The position moved horizontally onto the circle of maxDistance around center, when outside it. */
  clamp(position: Maybe<Vector3>, center: Maybe<Vector3>, maxDistance: Maybe<number>): { position: Maybe<Vector3>; clamped: boolean } {
    // Without a position, a center or a positive limit there is nothing to clamp against, and the
    // position comes back as given. Writing the test as a negated comparison makes a NaN limit end
    // here as well.
    if (!position || !center || typeof maxDistance !== 'number' || !(maxDistance > 0)) return { position, clamped: false };
    const dx = position.x - center.x;
    const dy = position.y - center.y;
    // Only x and y are measured, so a difference in height never causes clamping and z passes
    // through unchanged. For a position (30, 40, 5), center (0, 0, 0) and limit 10 the distance is
    // 50, the scale 0.2 and the result (6, 8, 5).
    const distance = Math.hypot(dx, dy);
    // A position exactly on the circle counts as inside. The negated test also returns early for a
    // NaN distance. The caller gets its own vector back here, whereas a clamped result is a new
    // one.
    if (!(distance > maxDistance)) return { position, clamped: false };
    const scale = maxDistance / distance;
    return { position: new Vector3(center.x + dx * scale, center.y + dy * scale, position.z), clamped: true };
  },

  /**
   * The point a placement is measured from: of the given view, else (none given or not held) the
   * active pano view, else the first one. A view outside walk mode with a position gives a copy of it; otherwise its pano's
   * mark position, else a copy of its position.
   */
  resolveViewpoint(document: Maybe<ViewpointDocument>, viewId?: Maybe<string>): Vector3 | undefined {
    const views = document?.panoViewStates;
    if (!views) return undefined;
    // Looks up the candidates in order of preference and takes the first state that is held; an
    // empty id is skipped. The choice is final: if that state yields no point, the later views are
    // not tried.
    const state = [viewId, views.getActiveViewId(), views.getFirstViewId()]
      .map((id) => (id ? views.peekViewState(id) : undefined))
      .find((held) => held !== undefined);
    if (!state) return undefined;
    // Outside walk mode the view's own position wins. In walk mode the pano's mark is tried first
    // and the position serves only as the fallback at the end.
    if (!state.walkViewMode && state.position) return state.position.clone();
    if (UiConstants.isValidId(state.panoId)) {
      // Hidden panos are asked for as well, so a view standing on one still resolves. The optional
      // call covers documents without this lookup.
      const mark = document.getPanoById?.(state.panoId as number, true)?.getMarkWorldPosition();
      if (mark) return mark.clone();
    }
    // Reached when the pano id is not valid or no mark was found. A state without a position gives
    // undefined, so callers must expect no viewpoint.
    return state.position?.clone();
  },

  // For callers that do not need the clamped flag. A position within range is returned as the same
  // object, so changing the result may change the input.
  clampToRange(position: Maybe<Vector3>, center: Maybe<Vector3>, maxDistance: Maybe<number>): Maybe<Vector3> {
    return PlacementRange.clamp(position, center, maxDistance).position;
  },
};

export interface CameraParametersRecord {
  perspective: boolean;
  near?: number;
  far?: number;
  matrixWorld: Matrix4;
  matrixWorldInverse: Matrix4;
  projectionMatrix: Matrix4;
  projectionMatrixInverse: Matrix4;
}

/** The camera a view reports: its kind, its clip planes and its four matrices. */
export class CameraParameters implements CameraParametersRecord {
  static readonly perspectiveCameraType = 'PerspectiveCamera';
  static readonly orthographicCameraType = 'OrthographicCamera';

  perspective = false;
  near: number | undefined;
  far: number | undefined;
  /**
   * Each matrix starts as the identity, so an instance built without a source can be written at
   * once.
   */
  matrixWorld = new Matrix4();
  matrixWorldInverse = new Matrix4();
  projectionMatrix = new Matrix4();
  projectionMatrixInverse = new Matrix4();

  /**
   * The field defaults are set before this body runs, so copy only has to override them and a
   * missing source leaves them in place.
   */
  constructor(source?: Maybe<Partial<CameraParametersRecord>>) {
    this.copy(source);
  }

  static fromCamera(camera: Maybe<Camera>): CameraParameters | undefined {
    // Only these two camera classes are accepted, since near and far are read from the camera
    // below. Any other camera gives undefined.
    if (!(camera instanceof PerspectiveCamera) && !(camera instanceof OrthographicCamera)) return undefined;
    // The constructor clones the matrices, so the result is a snapshot that does not follow the
    // camera. Nothing here updates the camera, so its matrices must be current before the call.
    return new CameraParameters({
      perspective: camera instanceof PerspectiveCamera,
      near: camera.near,
      far: camera.far,
      matrixWorld: camera.matrixWorld,
      matrixWorldInverse: camera.matrixWorldInverse,
      projectionMatrix: camera.projectionMatrix,
      projectionMatrixInverse: camera.projectionMatrixInverse,
    });
  }

  static toJSON(record: Maybe<CameraParametersRecord>): Json | undefined {
    if (!record) return undefined;
    // Every matrix is written row by row, the order fromJSON expects. There is no try here, so an
    // error reaches the caller, unlike in pickToJSON.
    return compact({
      perspective: record.perspective,
      near: record.near,
      far: record.far,
      matrix_world: writeMatrix4(record.matrixWorld),
      matrix_world_inverse: writeMatrix4(record.matrixWorldInverse),
      projection_matrix: writeMatrix4(record.projectionMatrix),
      projection_matrix_inverse: writeMatrix4(record.projectionMatrixInverse),
    });
  }

  static fromJSON(json: unknown): CameraParameters | undefined {
    return guarded('CameraParameters', json, (record) => {
      const parameters = new CameraParameters();
      // Absent fields fall back to the same defaults as a new instance: not perspective, no clip
      // planes, identity matrices. A matrix that is present but does not hold 16 finite numbers
      // makes the whole result undefined.
      parameters.perspective = optional(record, 'perspective', readBoolean) ?? false;
      parameters.near = optional(record, 'near', readNumber);
      parameters.far = optional(record, 'far', readNumber);
      parameters.matrixWorld = optional(record, 'matrix_world', readMatrix4) ?? new Matrix4();
      parameters.matrixWorldInverse = optional(record, 'matrix_world_inverse', readMatrix4) ?? new Matrix4();
      parameters.projectionMatrix = optional(record, 'projection_matrix', readMatrix4) ?? new Matrix4();
      parameters.projectionMatrixInverse = optional(record, 'projection_matrix_inverse', readMatrix4) ?? new Matrix4();
      return parameters;
    });
  }

  copy(source: Maybe<Partial<CameraParametersRecord>>): this {
    if (!source) return this;
    // The kind and the clip planes are overwritten even when the source lacks them, while a
    // missing matrix keeps the current one. Copying just { near: 1 } onto a perspective camera
    // therefore clears perspective and far but leaves all four matrices.
    this.perspective = source.perspective === true;
    this.near = source.near;
    this.far = source.far;
    // Puts a clone in the field instead of writing into the old matrix, so code still holding the
    // old matrix sees no change and the source stays independent.
    if (source.matrixWorld) this.matrixWorld = source.matrixWorld.clone();
    if (source.matrixWorldInverse) this.matrixWorldInverse = source.matrixWorldInverse.clone();
    if (source.projectionMatrix) this.projectionMatrix = source.projectionMatrix.clone();
    if (source.projectionMatrixInverse) this.projectionMatrixInverse = source.projectionMatrixInverse.clone();
    return this;
  }

  toJSON(): Json | undefined {
    return CameraParameters.toJSON(this);
  }

  fromJSON(json: unknown): this {
    // Input that is missing or unreadable leaves this instance as it was. A successful read
    // replaces everything, because the static reader has already filled absent fields with
    // defaults.
    const read = CameraParameters.fromJSON(json);
    if (read) this.copy(read);
    return this;
  }
}

/** The picked record: a view's answer to a pick request, in memory. */
export interface PickedMessage {
  raycaster?: unknown;
  commonPick?: CommonPick;
  /**
   * Either an object with its own toJSON or a plain record. Reading a message gives the plain
   * record, which is not turned back into an intersection object.
   */
  intersection?: unknown;
  cameraParameters?: CameraParameters;
  canvasWidth?: number;
  canvasHeight?: number;
  panoId?: number | string;
  viewId?: string;
  neighborPanoKeys?: string[];
  image?: unknown;
  warnings?: unknown[];
  errors?: unknown[];
  imageMatchUsed?: boolean;
  pointCloudUsed?: boolean;
}

const readTextList = (value: unknown, name: string): string[] => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new Error(`${name}: expected texts`);
  return value as string[];
};
const readList = (value: unknown, name: string): unknown[] => {
  if (!Array.isArray(value)) throw new Error(`${name}: expected a list`);
  return value;
};
const readRecord = (value: unknown, name: string): Json => {
  if (!isPlainRecord(value)) throw new Error(`${name}: expected a record`);
  return value;
};

export const PickedMessages = {
  // Either form of hit is enough; a message that carries only a camera or warnings counts as no
  // hit.
  hasIntersection: (record: Maybe<PickedMessage>): boolean => !!record && (!!record.commonPick || !!record.intersection),

  /** JSON → record; a field that cannot be read makes the whole reply unreadable. */
  toPicked(json: unknown): PickedMessage | undefined {
    return guarded('PickedMessage', json, (record) => {
      const picked: PickedMessage = {};
      const raycaster = optional(record, 'raycaster', readRecord);
      // First checked just for being a record; its content is read further down by the common
      // pick's own reader. The camera parameters follow the same two steps.
      const commonPickJson = optional(record, 'common_pick', readRecord);
      const intersection = optional(record, 'intersection', readRecord);
      const cameraJson = optional(record, 'camera_parameters', readRecord);
      const canvasWidth = optional(record, 'canvas_width', readNumber);
      const canvasHeight = optional(record, 'canvas_height', readNumber);
      const panoId = optional(record, 'pano_id', readLevelId);
      const viewId = optional(record, 'view_id', readText);
      const neighborPanoKeys = optional(record, 'neighbor_pano_keys', readTextList);
      const warnings = optional(record, 'warnings', readList);
      const errors = optional(record, 'errors', readList);
      const imageMatchUsed = optional(record, 'image_match_used', readBoolean);
      const pointCloudUsed = optional(record, 'pointcloud_used', readBoolean);
      if (raycaster) picked.raycaster = raycaster;
      if (commonPickJson) {
        const commonPick = PickUtils.commonPickFromJSON(commonPickJson);
        // The nested reader has already logged its failure and returned undefined. Throwing here
        // passes that on, so the message is refused instead of arriving without its pick, and a
        // second warning names the message.
        if (!commonPick) throw new Error('common_pick: unreadable');
        picked.commonPick = commonPick;
      }
      if (intersection) picked.intersection = intersection;
      if (cameraJson) {
        const camera = CameraParameters.fromJSON(cameraJson);
        if (!camera) throw new Error('camera_parameters: unreadable');
        picked.cameraParameters = camera;
      }
      if (canvasWidth !== undefined) picked.canvasWidth = canvasWidth;
      if (canvasHeight !== undefined) picked.canvasHeight = canvasHeight;
      if (panoId !== undefined) picked.panoId = panoId;
      if (viewId !== undefined) picked.viewId = viewId;
      if (neighborPanoKeys) picked.neighborPanoKeys = neighborPanoKeys;
      // The image is passed on unchecked, whatever its type, so its user has to test what it is.
      if (record['image'] !== undefined && record['image'] !== null) picked.image = record['image'];
      if (warnings) picked.warnings = warnings;
      if (errors) picked.errors = errors;
      if (imageMatchUsed !== undefined) picked.imageMatchUsed = imageMatchUsed;
      if (pointCloudUsed !== undefined) picked.pointCloudUsed = pointCloudUsed;
      return picked;
    });
  },

  fromPicked(record: Maybe<PickedMessage>): Json | undefined {
    if (!record) return undefined;
    // An intersection that can write itself is converted, and a plain record from an earlier read
    // goes out as it is. Image, lists and raycaster are passed by reference, so the written
    // message shares them with the record.
    const intersection = record.intersection as { toJSON?: () => unknown } | undefined;
    return compact({
      raycaster: record.raycaster,
      common_pick: PickUtils.commonPickToJSON(record.commonPick),
      intersection: typeof intersection?.toJSON === 'function' ? intersection.toJSON() : intersection,
      camera_parameters: CameraParameters.toJSON(record.cameraParameters),
      canvas_width: record.canvasWidth,
      canvas_height: record.canvasHeight,
      pano_id: record.panoId,
      view_id: record.viewId,
      neighbor_pano_keys: record.neighborPanoKeys,
      image: record.image,
      warnings: record.warnings,
      errors: record.errors,
      image_match_used: record.imageMatchUsed,
      pointcloud_used: record.pointCloudUsed,
    });
  },
};

/** One step of the 2D transform of the transform widget. */
export interface Transformation {
  deltaTranslation?: Vector2;
  deltaRotation?: number;
  deltaScaleX?: number;
  deltaScaleY?: number;
  deltaScaleZ?: number;
  translation?: Vector2;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  scaleZ?: number;
}

export interface TransformWidget2dTransform {
  pivot?: Vector2;
  worldPivot?: Vector2;
  transformation: Transformation[];
}

/**
 * Pairs each numeric field with its JSON key, for both writing and reading. The delta keys use
 * underscores while scaleX, scaleY and scaleZ do not, so a key cannot be derived from its field by
 * one rule. The const assertion keeps the names literal, which lets step[field] be typed as a
 * number.
 */
const STEP_NUMBERS = [
  ['deltaRotation', 'delta_rotation'],
  ['deltaScaleX', 'delta_scale_x'],
  ['deltaScaleY', 'delta_scale_y'],
  ['deltaScaleZ', 'delta_scale_z'],
  ['rotation', 'rotation'],
  ['scaleX', 'scaleX'],
  ['scaleY', 'scaleY'],
  ['scaleZ', 'scaleZ'],
] as const;

export const TransformWidget2dTransforms = {
  toJSON(transform: Maybe<TransformWidget2dTransform>): Json | undefined {
    if (!transform) return undefined;
    return compact({
      pivot: transform.pivot?.toArray(),
      world_pivot: transform.worldPivot?.toArray(),
      transformation: transform.transformation.map((step) => {
        const json: Json = {
          delta_translation: step.deltaTranslation?.toArray(),
          translation: step.translation?.toArray(),
        };
        // Absent numbers are first stored as undefined and then removed by the compact call that
        // follows, so a step that only rotates is written with its rotation key alone.
        for (const [field, key] of STEP_NUMBERS) json[key] = step[field];
        return compact(json);
      }),
    });
  },

  fromJSON(json: unknown): TransformWidget2dTransform | undefined {
    return guarded('TransformWidget2dTransform', json, (record) => {
      // A missing list is read as no steps, because transformation is the one required field of
      // the result.
      const steps = optional(record, 'transformation', readList) ?? [];
      const transform: TransformWidget2dTransform = {
        transformation: steps.map((value, index) => {
          // The index in the name tells which step is not a record, as in "transformation[1]:
          // expected a record". One bad step makes the whole transform undefined, so a sequence is
          // never applied with a step left out.
          const stepJson = readRecord(value, `transformation[${index}]`);
          const step: Transformation = {};
          const deltaTranslation = optional(stepJson, 'delta_translation', readVector2);
          const translation = optional(stepJson, 'translation', readVector2);
          if (deltaTranslation) step.deltaTranslation = deltaTranslation;
          if (translation) step.translation = translation;
          for (const [field, key] of STEP_NUMBERS) {
            const number = optional(stepJson, key, readNumber);
            // Compared with undefined because 0 is a meaningful rotation or scale and must be
            // kept.
            if (number !== undefined) step[field] = number;
          }
          return step;
        }),
      };
      const pivot = optional(record, 'pivot', readVector2);
      const worldPivot = optional(record, 'world_pivot', readVector2);
      if (pivot) transform.pivot = pivot;
      if (worldPivot) transform.worldPivot = worldPivot;
      return transform;
    });
  },
};

/** The payload of a pick made in a view for the host's tool (the map's floor pick among them). */
export interface OnPickedParameters {
  event: Json;
  picked: Pick;
  preview: boolean;
  confidenceLevel?: number | string;
  viewpointViewId?: string;
}

export const OnPickedParametersJson = {
  toJSON(parameters: Maybe<OnPickedParameters>): Json | undefined {
    if (!parameters) return undefined;
    // If the pick cannot be converted, pickToJSON gives undefined and the picked key is left out;
    // parse refuses such a payload.
    return compact({
      event: parameters.event,
      picked: PickUtils.pickToJSON(parameters.picked),
      preview: parameters.preview,
      confidenceLevel: parameters.confidenceLevel,
      viewpointViewId: parameters.viewpointViewId,
    });
  },

  /** Throws when the payload cannot be read: the receiving operator logs it. */
  parse(json: unknown): OnPickedParameters {
    const record = readRecord(json, 'on-picked parameters');
    const event = readRecord(record['event'], 'event');
    // readRecord comes first because pickFromJSON gives undefined for a missing pick without
    // logging anything. An empty record passes both and yields a pick without fields.
    const picked = PickUtils.pickFromJSON(readRecord(record['picked'], 'picked'));
    if (!picked) throw new Error('picked: unreadable');
    // A missing or null preview is read as false, so the result always holds a boolean; any other
    // type throws.
    const parameters: OnPickedParameters = { event, picked, preview: optional(record, 'preview', readBoolean) ?? false };
    const confidenceLevel = optional(record, 'confidenceLevel', readLevelId);
    const viewpointViewId = optional(record, 'viewpointViewId', readText);
    if (confidenceLevel !== undefined) parameters.confidenceLevel = confidenceLevel;
    if (viewpointViewId !== undefined) parameters.viewpointViewId = viewpointViewId;
    return parameters;
  },
};
