/*
 * Holds a room's outline, holes, box and heights in the room's own frame, and answers containment,
 * distance, world-corner and geolocation queries by passing points through a base matrix or its
 * inverse. Geometry from a sketch or a record goes through setPolygon, which rebuilds the box,
 * drops the centroid and raises the version, so values a record gives for those three must be
 * applied after it. With fewer than three outline points the queries fall back on the box. Reading
 * a record ends by taking a backup snapshot in the save format.
 */
import { Box2, Box3, Color, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLObject, HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import type { Vec2Like } from '../../core/math/geometry-types';
import { writeId } from '../../core/json-io';
import * as DocumentAccessor from '../document-accessor';
import { isRecord, readDate, readIdentity, type EntityRecord } from '../entity-json';
import { HLBuildingEntity3D, documentOf, type HLBuildingEntity3DOptions } from '../hl-building-entity';
import { MIN_CEILING_HEIGHT } from '../workareas/hl-level-entity-3d';
import { isInsidePolygonWithHoles } from '../workareas/ring-math';

export const RoomTypes = { TYPE_NAME: 'room', GROUP_TYPE: 'room', DOC_LOAD_TYPE: 'room' } as const;

/** What a room is set from when it comes from a sketch room or polyline. */
export interface RoomSketchParameters {
  levelId: number;
  levelElevation?: number;
  levelHeight?: number;
  /**
   * Positive offsets shrink the room: this one raises its floor above the level, and topOffset
   * lowers its ceiling below the level's top.
   */
  btmOffset?: number;
  topOffset?: number;
  sketchId: number;
  sketchRoomKey?: string;
  sketchPolylineKey?: string;
  name?: string;
  color?: number;
  publishedAt?: Date | undefined;
  polygon: { points: readonly Vec2Like[]; holes?: readonly (readonly Vec2Like[])[] };
}

/** A room's geometry in the world. */
export interface RoomResolvedGeometry {
  polygon: Vector3[];
  holes: Vector3[][];
  /**
   * Measured from the room's own floor, so getResolvedGeometry gives 0 here whatever the level's
   * elevation.
   */
  bottom: number;
  top: number;
  height: number;
}

/**
 * The type test comes first, so an id given as text fails here; fromJSON passes ids through
 * readNumber before asking.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const validKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);
/** A number, or a number given as text. */
function readNumber(value: unknown): number | undefined {
  // Blank text is left as a string and so rejected below, since Number('') would turn it into 0.
  // "12.5" gives 12.5, while "abc" becomes NaN and is dropped.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}
/**
 * Skips malformed points and keeps the rest: [[0,0],["1","2"],[3]] gives two points, as the last
 * has no y. Anything but an array gives an empty list.
 */
function readPoints(value: unknown): Vector2[] {
  if (!Array.isArray(value)) return [];
  const points: Vector2[] = [];
  for (const item of value) {
    if (!Array.isArray(item)) continue;
    const x = readNumber(item[0]);
    const y = readNumber(item[1]);
    if (x !== undefined && y !== undefined) points.push(new Vector2(x, y));
  }
  return points;
}
/**
 * All or nothing, unlike readPoints: one unreadable number among the first `count` rejects the
 * whole list, so a box or centroid is never half filled. Extra entries are ignored.
 */
function readNumbers(value: unknown, count: number): number[] | undefined {
  if (!Array.isArray(value) || value.length < count) return undefined;
  const numbers = value.slice(0, count).map(readNumber);
  return numbers.every((n) => n !== undefined) ? (numbers as number[]) : undefined;
}

/** A room of a level, from a BIM model, a sketch room or a sketch polyline. */
export class HLRoom extends HLBuildingEntity3D {
  levelId: number = UiConstants.UNKNOWN_ID;
  bimId: number = UiConstants.UNKNOWN_ID;
  sketchId: number = UiConstants.UNKNOWN_ID;
  sketchRoomKey: string = UiConstants.UNKNOWN_KEY;
  sketchPolylineKey: string = UiConstants.UNKNOWN_KEY;
  number = '';
  phase = '';
  elementId = '';
  /**
   * A random hue at fixed saturation and lightness, so rooms differ yet stay equally pale. Neither
   * saveJSON nor toJSON writes it, so the colour does not survive a round trip through a record.
   */
  color: number = new Color().setHSL(Math.random(), 0.6, 0.8).getHex();
  publishedAt: Date | undefined;
  /**
   * Raised by each setPolygon call and written into the geometry record, so setting even an
   * identical polygon makes saveJSON differ from the backup.
   */
  geometryVersion = 1;
  elevation = 0;
  height = 0;
  private points_: Vector2[] = [];
  private holes_: Vector2[][] = [];
  private baseMatrix_ = new Matrix4();
  /**
   * Must stay the inverse of baseMatrix_; setBaseMatrix writes the two together, and the getters
   * hand out clones so that no caller can change just one.
   */
  private baseMatrixInv_ = new Matrix4();
  private bounds_ = new Box3();
  private centroid_: Vector3 | undefined;
  private backup_: SaveJsonIO | undefined;
  readonly geolocationQuery: GeoQueryable<unknown>;

  constructor(options: HLBuildingEntity3DOptions = {}) {
    super(options);
    // The document and position are given as functions, so they are looked up when called; at
    // construction the room still has an empty box and an identity matrix.
    this.geolocationQuery = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      getDocument: () => documentOf(this),
      getWorldPosition: () => this.worldBoundsCenter,
      documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
    });
  }

  override get typename(): string {
    return RoomTypes.TYPE_NAME;
  }
  override get groupType(): string {
    return RoomTypes.GROUP_TYPE;
  }
  override get docLoadType(): string {
    return RoomTypes.DOC_LOAD_TYPE;
  }

  /**
   * Origin is worked out from the ids held, not stored as a flag. For a sketch the id alone is not
   * enough: the room key or polyline key must be valid too.
   */
  get fromBim(): boolean {
    return validId(this.bimId);
  }
  get fromSketchRoom(): boolean {
    return validId(this.sketchId) && validKey(this.sketchRoomKey);
  }
  get fromSketchPolyline(): boolean {
    return validId(this.sketchId) && validKey(this.sketchPolylineKey);
  }
  get fromSketch(): boolean {
    return this.fromSketchRoom || this.fromSketchPolyline;
  }

  /** Rooms compare by server id. */
  override compare(other: HLObject | null | undefined): number {
    if (!other) return 1;
    return Math.sign(this.dbid - other.dbid);
  }

  // Geometry

  get boundaryPoints(): readonly Vector2[] {
    // This is the live list, not a copy. Moving a point in place would leave the box and
    // geometryVersion stale, so changes belong in setPolygon.
    return this.points_;
  }
  get holes(): readonly (readonly Vector2[])[] {
    return this.holes_;
  }
  get baseMatrix(): Matrix4 {
    return this.baseMatrix_.clone();
  }
  get baseMatrixInv(): Matrix4 {
    return this.baseMatrixInv_.clone();
  }
  setBaseMatrix(matrix: Matrix4): void {
    this.baseMatrix_.copy(matrix);
    this.baseMatrixInv_.copy(matrix).invert();
  }
  override get bounds(): Box3 {
    return this.bounds_.clone();
  }
  get bounds2D(): Box2 {
    return new Box2(new Vector2(this.bounds_.min.x, this.bounds_.min.y), new Vector2(this.bounds_.max.x, this.bounds_.max.y));
  }
  get boundsCenter(): Vector3 {
    // An empty Box3 has infinite corners, so the origin stands in for its centre;
    // worldBoundsCenter then gives the base matrix's translation.
    return this.bounds_.isEmpty() ? new Vector3() : this.bounds_.getCenter(new Vector3());
  }
  /** The centroid a record gave, else the bounds centre. */
  get centroid(): Vector3 {
    return this.centroid_?.clone() ?? this.boundsCenter;
  }
  get worldBoundsCenter(): Vector3 {
    return this.boundsCenter.applyMatrix4(this.baseMatrix_);
  }

  /** Sets the polygon and holes; bounds come from the points between the two heights. */
  setPolygon(points: readonly Vec2Like[], holes: readonly (readonly Vec2Like[])[] = [], bottom = this.elevation, top = this.elevation + this.height): void {
    this.points_ = points.map((p) => new Vector2(p.x, p.y));
    this.holes_ = holes.map((h) => h.map((p) => new Vector2(p.x, p.y)));
    this.bounds_ = new Box3();
    this.centroid_ = undefined;
    // Only the outer ring widens the box, since holes lie within it. Each point is added at both
    // heights, so a single point already gives a box with the full height.
    for (const p of this.points_) {
      this.bounds_.expandByPoint(new Vector3(p.x, p.y, bottom));
      this.bounds_.expandByPoint(new Vector3(p.x, p.y, top));
    }
    this.geometryVersion++;
  }
  /**
   * Replaces the box alone: the outline, any recorded centroid and geometryVersion stay as they
   * were.
   */
  setBounds(bounds: Box3): void {
    this.bounds_ = bounds.clone();
  }

  /** From a sketch room or polyline: bottom = elevation + bottom offset, top = elevation + level height − top offset. */
  setSketch(parameters: RoomSketchParameters): void {
    const elevation = parameters.levelElevation ?? 0;
    const levelHeight = parameters.levelHeight ?? MIN_CEILING_HEIGHT;
    // With elevation 3, level height 3, bottom offset 0.5 and top offset 0.25, bottom is 3.5, top
    // is 5.75 and the height stored below is 2.25.
    const bottom = elevation + (parameters.btmOffset ?? 0);
    const top = elevation + levelHeight - (parameters.topOffset ?? 0);
    this.levelId = parameters.levelId;
    this.sketchId = parameters.sketchId;
    this.sketchRoomKey = parameters.sketchRoomKey ?? UiConstants.UNKNOWN_KEY;
    this.sketchPolylineKey = parameters.sketchPolylineKey ?? UiConstants.UNKNOWN_KEY;
    if (parameters.name !== undefined) this.name = parameters.name;
    if (parameters.color !== undefined) this.color = parameters.color;
    // Assigned even when absent, so a sketch without a date clears an earlier one, whereas a
    // missing name or colour keeps the present value.
    this.publishedAt = parameters.publishedAt;
    // The room's elevation is its own floor with the offset included, not the level's elevation.
    this.elevation = bottom;
    this.height = top - bottom;
    this.setPolygon(parameters.polygon.points, parameters.polygon.holes ?? [], bottom, top);
    this.makeDirty();
  }

  /** The eight box corners, bottom four first (min-min, min-max, max-max, max-min). */
  getBoundPoints(): Vector3[] {
    if (this.bounds_.isEmpty()) return [];
    const { min, max } = this.bounds_;
    const ring = (z: number): Vector3[] => [new Vector3(min.x, min.y, z), new Vector3(min.x, max.y, z), new Vector3(max.x, max.y, z), new Vector3(max.x, min.y, z)];
    return [...ring(min.z), ...ring(max.z)];
  }
  getWorldBoundPoints(): Vector3[] {
    return this.getBoundPoints().map((p) => p.applyMatrix4(this.baseMatrix_));
  }

  /** The four bottom corners as geolocations around the midpoint of the first and third, or none when any fails. */
  getBoundGeolocations(): HLGeolocation[] {
    const world = this.getWorldBoundPoints();
    // getBoundPoints gives either eight corners or, for an empty box, none.
    if (world.length !== 8) return [];
    const doc = documentOf(this);
    // Corners 0 and 2 are min-min and max-max of the bottom ring, so their midpoint is the centre
    // of the floor. This relies on the order set in getBoundPoints.
    const mid = world[0]!.clone().add(world[2]!).multiplyScalar(0.5);
    const origin = DocumentAccessor.calcGeolocation(doc, mid.x, mid.y, true);
    if (!origin) return [];
    const base = DocumentAccessor.getBaseGeolocation(doc);
    // The base geolocation's bearing replaces the computed one before any corner is worked out, so
    // all four corners share that orientation.
    if (base) origin.bearing = base.bearing;
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const corners: HLGeolocation[] = [];
    for (const p of world.slice(0, 4)) {
      // The calculator gets offsets from the midpoint, because the origin geolocation was taken
      // there and not at the world's zero.
      const g = calculator.calcGeolocationFromPosition(p.x - mid.x, p.y - mid.y, origin);
      if (!g) return [];
      corners.push(g);
    }
    return corners;
  }

  /** The polygon and holes in the world (else the four bottom corners); bottom 0, top and height the box height. */
  getResolvedGeometry(): RoomResolvedGeometry {
    // Taken from the box and not from the height field, so a box from z 3 to z 5.5 gives 2.5.
    const height = this.bounds_.isEmpty() ? 0 : this.bounds_.max.z - this.bounds_.min.z;
    const polygon =
      this.points_.length >= 3 ? this.points_.map((p) => new Vector3(p.x, p.y, 0).applyMatrix4(this.baseMatrix_)) : this.getWorldBoundPoints().slice(0, 4);
    const holes = this.points_.length >= 3 ? this.holes_.map((h) => h.map((p) => new Vector3(p.x, p.y, 0).applyMatrix4(this.baseMatrix_))) : [];
    return { polygon, holes, bottom: 0, top: height, height };
  }

  /** The point in the room's frame: inside the polygon with holes (3 points or more), else inside the 2D bounds. */
  containsPoint(point: { x: number; y: number; z?: number }): boolean {
    const e = this.baseMatrixInv_.elements;
    const z = point.z ?? 0;
    // Only the x and y rows of the matrix product are written out, which avoids creating a vector
    // for each test. The z term matters only when the matrix tilts the room.
    const x = e[0]! * point.x + e[4]! * point.y + e[8]! * z + e[12]!;
    const y = e[1]! * point.x + e[5]! * point.y + e[9]! * z + e[13]!;
    if (this.points_.length >= 3) return isInsidePolygonWithHoles(x, y, this.points_, this.holes_);
    if (this.bounds_.isEmpty()) return false;
    return x >= this.bounds_.min.x && x <= this.bounds_.max.x && y >= this.bounds_.min.y && y <= this.bounds_.max.y;
  }

  /** The horizontal distance to the world centroid; infinite without one. */
  distanceToPointOn2D(point: { x: number; y: number } | null | undefined): number {
    // The box decides, not the centroid: with an empty box the distance is infinite even if a
    // record supplied a centroid.
    if (!point || this.bounds_.isEmpty()) return Infinity;
    // The centroid getter returns a fresh vector, so transforming it in place leaves the stored
    // one unchanged.
    const c = this.centroid.applyMatrix4(this.baseMatrix_);
    return Math.hypot(point.x - c.x, point.y - c.y);
  }

  // Records

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON();
  }

  private geometryJSON_(): EntityRecord {
    const b = this.bounds_;
    return {
      ver: this.geometryVersion,
      version: this.geometryVersion,
      elevation: this.elevation,
      height: this.height,
      bounds: b.isEmpty() ? undefined : [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z],
      centroid: b.isEmpty() ? undefined : this.boundsCenter.toArray(),
      polygon: { points: this.points_.map((p) => [p.x, p.y]), holes: this.holes_.map((h) => h.map((p) => [p.x, p.y])) },
    };
  }

  /**
   * The narrower of the two records: it leaves out the facility key, BIM id and dates that toJSON
   * includes, so a change to those alone does not show against the backup.
   */
  override saveJSON(): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: { name: this.name, number: this.number, phase: this.phase, level_id: writeId(this.levelId), element_id: this.elementId, geometry: this.geometryJSON_() },
    };
  }

  override toJSON(): HLObjectJson {
    return {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      number: this.number,
      phase: this.phase,
      level_id: writeId(this.levelId),
      bim_id: writeId(this.bimId),
      element_id: this.elementId,
      geometry: this.geometryJSON_(),
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      published_at: this.publishedAt?.toISOString(),
    } as HLObjectJson;
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    // Returns before any field is touched, so a missing record leaves the room as it was.
    if (!json) {
      console.warn('Empty JSON.');
      return false;
    }
    readIdentity(this, json, true);
    const id = readNumber(json['id']);
    if (validId(id)) this.setDBId(id);
    // Numeric values are accepted as text, so a room number of 12 becomes "12"; any other type, or
    // a missing member, keeps the current value.
    for (const [field, name] of [
      ['number', 'number'],
      ['phase', 'phase'],
      ['elementId', 'element_id'],
    ] as const) {
      const value = json[name];
      if (typeof value === 'string') this[field] = value;
      else if (typeof value === 'number') this[field] = String(value);
    }
    const level = readNumber(json['level_id']);
    if (validId(level)) this.levelId = level;
    const bim = readNumber(json['bim_id']);
    if (validId(bim)) this.bimId = bim;
    const published = readDate(json['published_at']);
    if (published) this.publishedAt = published;
    const geometry = isRecord(json['geometry']) ? json['geometry'] : undefined;
    // Without a geometry record the current shape stays. With one, the shape is replaced as a
    // whole, and a missing elevation or height becomes 0.
    if (geometry) {
      const version = readNumber(geometry['version']) ?? readNumber(geometry['ver']);
      this.elevation = readNumber(geometry['elevation']) ?? 0;
      this.height = readNumber(geometry['height']) ?? 0;
      const polygon = isRecord(geometry['polygon']) ? geometry['polygon'] : undefined;
      const holes = Array.isArray(polygon?.['holes']) ? (polygon['holes'] as unknown[]).map(readPoints) : [];
      // Runs after elevation and height are set, as its default box heights come from them.
      this.setPolygon(readPoints(polygon?.['points']), holes);
      // The recorded box, centroid and version come after setPolygon, which would otherwise
      // overwrite the box, clear the centroid and raise the version by one.
      const bounds = readNumbers(geometry['bounds'], 6);
      if (bounds) this.bounds_ = new Box3(new Vector3(bounds[0], bounds[1], bounds[2]), new Vector3(bounds[3], bounds[4], bounds[5]));
      const centroid = readNumbers(geometry['centroid'], 3);
      if (centroid) this.centroid_ = new Vector3(centroid[0], centroid[1], centroid[2]);
      if (version !== undefined) this.geometryVersion = version;
    }
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}
