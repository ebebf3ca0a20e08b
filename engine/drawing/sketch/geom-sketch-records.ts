/*
 * Copies live sketch objects into detached, flat records and turns those records into JSON and
 * back. Data comes in either through a static factory, which reads a live layer, room, wall, text
 * or polyline once, or through fromJSON, which refills an existing record. The entity kinds share
 * a base that handles the object, level and layer keys and leaves the remaining members to two
 * hooks, so the JSON of an entity is the common part followed by the part of its kind. Reading
 * runs inside one guard that checks the type name first and turns any thrown error into a warning
 * and false.
 */
import { Vector2 } from 'three';
import { Assert } from '../../../common/core';
import { polyLabel } from '../../core/math/vector-geometry';
import type { HLSketchLayer } from './hl-sketch-layer';
import type { HLSketchWall } from './hl-sketch-wall';
import { BoundaryType } from './sketch-constants';
import type { SketchPolylineView, SketchRoomView, SketchTextView } from './sketch-kinds';
import { LineTypeJson } from './sketch-line-types';
import { SketchTypeNames } from './sketch-type-names';

/** A record of a flat geometry list: its kind is told by `typename`. */
export interface GeomRecordJson {
  ver?: number;
  typename?: string;
  [member: string]: unknown;
}

/** Which level and layer a flat record is asked for; a missing key matches everything. */
export interface GeomFilter {
  levelKey?: string;
  layerKey?: string;
}

/** The list that holds a record. */
export interface GeomSketchOwner {
  readonly kind: 'geom-sketch';
}

type Points = number[][];

/**
 * Also passed straight to map for lists of rings, so it must keep ignoring the index that map
 * hands over as a second argument.
 */
const toPoints = (points: readonly Vector2[]): Points => points.map((point) => [point.x, point.y]);

/**
 * Anything but an array reads as no points, but a malformed entry inside an array throws, and
 * guardedRead then refuses the whole record. So a missing polygon gives [], while [[1]] makes the
 * read fail.
 */
function fromPoints(json: unknown): Vector2[] {
  if (!Array.isArray(json)) return [];
  return json.map((entry) => {
    Assert.assert(Array.isArray(entry) && entry.length === 2 && entry.every((n) => typeof n === 'number'), 'a point must be [x, y]');
    return new Vector2(entry[0] as number, entry[1] as number);
  });
}

/**
 * Wraps the single point in a list to reuse the check of fromPoints. Undefined and null both mean
 * absent, but a present value of the wrong shape, such as [1], throws instead of reading as
 * absent.
 */
function optionalPoint(json: unknown): Vector2 | undefined {
  return json === undefined || json === null ? undefined : fromPoints([json])[0];
}

/**
 * These three readers never throw and never convert: a member of the wrong type counts as absent,
 * so the string "3" read through num gives undefined, not 3. Only points are strict enough to
 * refuse a record.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** Reads a record under its own type name; a failure is a warning and false. */
function guardedRead(tag: string, typename: string, json: GeomRecordJson | null | undefined, read: (json: GeomRecordJson) => void): boolean {
  // An absent record is refused quietly; the warning is kept for records that exist but cannot be
  // read.
  if (!json) return false;
  try {
    // Checked before read runs, so a record of another kind leaves the target untouched. A failure
    // later, inside read, does not roll back: members assigned before the throw keep their new
    // values, so a target whose read returned false should be discarded.
    Assert.assert(json.typename === typename, `typename must be ${typename}`);
    read(json);
    return true;
  } catch (error) {
    console.warn(`[${tag}] cannot read record`, error instanceof Error ? error.message : error);
    return false;
  }
}

/** A sketch layer, flattened. */
export class GeomSketchLayer {
  key = '';
  name = '';
  reviewReadyAt: string | undefined;
  appReadyAt: string | undefined;

  /**
   * The owner is held for reference only and is not written to JSON; a record being read gets it
   * from whoever constructs it.
   */
  constructor(readonly geomSketch: GeomSketchOwner) {}

  static fromLayer(geomSketch: GeomSketchOwner, layer: HLSketchLayer): GeomSketchLayer {
    const record = new GeomSketchLayer(geomSketch);
    record.key = layer.key;
    record.name = layer.name;
    record.reviewReadyAt = layer.reviewReadyAtISOString;
    record.appReadyAt = layer.appReadyAtISOString;
    return record;
  }

  /**
   * Resolves at once with true, as a flat record has nothing to prepare before it is saved.
   */
  presave(): Promise<boolean> {
    return Promise.resolve(true);
  }

  toJSON(): GeomRecordJson {
    // The two times are ISO strings or undefined. Undefined members disappear in JSON.stringify,
    // so a layer without them is written without those names, and fromJSON reads them back as
    // undefined.
    return { ver: 1, typename: SketchTypeNames.LAYER, key: this.key, name: this.name, review_ready_at: this.reviewReadyAt, app_ready_at: this.appReadyAt };
  }

  fromJSON(json: GeomRecordJson | null | undefined): boolean {
    return guardedRead('GeomSketchLayer', SketchTypeNames.LAYER, json, (record) => {
      this.key = text(record.key) ?? '';
      this.name = text(record.name) ?? '';
      this.reviewReadyAt = text(record.review_ready_at);
      this.appReadyAt = text(record.app_ready_at);
    });
  }
}

/** The base of the flat entity records: the keys of the object copied, its level and its layer. */
export abstract class GeomSketchEntity {
  key = '';
  levelKey = '';
  layerKey = '';

  constructor(readonly geomSketch: GeomSketchOwner) {}

  /**
   * Serves both directions: toJSON writes it as the tag and fromJSON demands the same tag, so each
   * kind needs its own constant value.
   */
  abstract get typename(): string;

  /** True when each given key matches. */
  filter(filter?: GeomFilter): boolean {
    // No filter matches every record. Keys that are given must all match, and only undefined skips
    // a test.
    if (!filter) return true;
    if (filter.levelKey !== undefined && filter.levelKey !== this.levelKey) return false;
    if (filter.layerKey !== undefined && filter.layerKey !== this.layerKey) return false;
    return true;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * Takes anything with the three keys, so live walls and the room, text and polyline views go
   * through the same copy. Each entity factory calls it right after construction.
   */
  protected copyKeys(source: { key: string; levelKey: string; layerKey: string }): void {
    this.key = source.key;
    this.levelKey = source.levelKey;
    this.layerKey = source.layerKey;
  }

  toJSON(): GeomRecordJson {
    // The members of the kind are spread last, so one named like a common member would replace it.
    // That is why the kinds use version names of their own, such as room_ver and wall_ver, beside
    // the common ver.
    return { ver: 1, typename: this.typename, key: this.key, level_key: this.levelKey, layer_key: this.layerKey, ...this.kindToJSON() };
  }

  fromJSON(json: GeomRecordJson | null | undefined): boolean {
    // The common keys are set before the hook of the kind runs. If the hook throws on a bad point,
    // the result is false although the keys have already changed.
    return guardedRead('GeomSketch', this.typename, json, (record) => {
      this.key = text(record.key) ?? '';
      this.levelKey = text(record.level_key) ?? '';
      this.layerKey = text(record.layer_key) ?? '';
      this.kindFromJSON(record);
    });
  }

  /**
   * The two hooks must agree on member names, since nothing else ties a written name to the one
   * read. A reading hook may throw to refuse the record, because it runs inside guardedRead.
   */
  protected abstract kindToJSON(): Record<string, unknown>;
  protected abstract kindFromJSON(json: GeomRecordJson): void;
}

/** A room, flattened: its inner boundary, label place and what is shown for it. */
export class GeomSketchRoom extends GeomSketchEntity {
  name = '';
  polygon: Vector2[] = [];
  /**
   * Worked out once when the room is copied, then stored. Changing polygon afterwards does not
   * move it.
   */
  namePosition: Vector2 | undefined;
  userArea: number | undefined;
  areaVisible = false;
  voidArea = false;
  color: number | undefined;
  opacity: number | undefined;
  fontSize: number | undefined;
  fontColor: number | undefined;
  /**
   * Keys of the walls along the room in the order of its sides, which lets the list find a room's
   * walls without the live sketch.
   */
  wallKeys: string[] = [];

  get typename(): string {
    return SketchTypeNames.ROOM;
  }

  static fromRoom(geomSketch: GeomSketchOwner, room: SketchRoomView): GeomSketchRoom {
    const record = new GeomSketchRoom(geomSketch);
    record.copyKeys(room);
    record.name = room.name;
    // Cloned so that later changes to the points handed out by the room cannot reach the record.
    record.polygon = room.boundaryPoints(BoundaryType.INNER).map((point) => point.clone());
    // A label place needs an area, so fewer than three points give none. For an inner square from
    // (0.1, 0.1) to (3.9, 3.9) it is the middle, (2, 2).
    record.namePosition = record.polygon.length >= 3 ? polyLabel(record.polygon) : undefined;
    record.userArea = room.userArea;
    record.areaVisible = room.areaVisible;
    record.voidArea = room.voidArea;
    record.color = room.color;
    record.opacity = room.opacity;
    record.fontSize = room.fontSize;
    record.fontColor = room.fontColor;
    // A side without a wall, or whose wall has an empty key, is left out, so this list can be
    // shorter than the room's sides. Repeated keys are not merged here.
    record.wallKeys = room.cowalls.map((side) => side.wall?.key).filter((key): key is string => typeof key === 'string' && key !== '');
    return record;
  }

  protected kindToJSON(): Record<string, unknown> {
    // Points become new [x, y] pairs and the wall keys a new array, so editing the returned object
    // does not change the record. Optional members stay undefined here and drop out when the
    // object is stringified.
    return {
      room_ver: 1,
      name: this.name,
      name_pos: this.namePosition ? [this.namePosition.x, this.namePosition.y] : undefined,
      polygon: toPoints(this.polygon),
      user_area: this.userArea,
      area_vis: this.areaVisible,
      void_area: this.voidArea,
      color: this.color,
      opacity: this.opacity,
      font_size: this.fontSize,
      font_color: this.fontColor,
      walls: [...this.wallKeys],
    };
  }

  protected kindFromJSON(json: GeomRecordJson): void {
    this.name = text(json.name) ?? '';
    // Taken as stored and not computed again from the polygon, so a record without name_pos stays
    // without a label place even when its polygon is complete.
    this.namePosition = optionalPoint(json.name_pos);
    this.polygon = fromPoints(json.polygon);
    this.userArea = num(json.user_area);
    this.areaVisible = flag(json.area_vis, false);
    this.voidArea = flag(json.void_area, false);
    this.color = num(json.color);
    this.opacity = num(json.opacity);
    this.fontSize = num(json.font_size);
    this.fontColor = num(json.font_color);
    // More lenient than the polygon: entries that are not strings are skipped one by one and the
    // room is still read.
    this.wallKeys = Array.isArray(json.walls) ? json.walls.filter((key): key is string => typeof key === 'string') : [];
  }
}

/** A wall of a room, flattened: its open outline and sizes. */
export class GeomSketchWall extends GeomSketchEntity {
  valid = false;
  polygon: Vector2[] = [];
  thickness: number | undefined;
  length: number | undefined;
  innerThickness: number | undefined;
  outerThickness: number | undefined;
  height: number | undefined;
  topOffset: number | undefined;
  btmOffset: number | undefined;
  interiorDimension: number | undefined;
  exteriorDimension: number | undefined;

  get typename(): string {
    return SketchTypeNames.WALL;
  }

  static fromWall(geomSketch: GeomSketchOwner, wall: HLSketchWall): GeomSketchWall {
    const record = new GeomSketchWall(geomSketch);
    record.copyKeys(wall);
    record.valid = wall.valid;
    record.polygon = wall.boundaryPoints(false);
    record.thickness = wall.thickness;
    record.length = wall.length;
    record.innerThickness = wall.innerThickness;
    record.outerThickness = wall.outerThickness;
    record.height = wall.height;
    record.topOffset = wall.topOffset;
    record.btmOffset = wall.btmOffset;
    // Both dimensions depend on which sides of the wall have rooms, so they are stored as values;
    // a reader of the record does not need the neighbouring rooms to work them out.
    record.interiorDimension = wall.interiorDimension;
    record.exteriorDimension = wall.exteriorDimension;
    return record;
  }

  protected kindToJSON(): Record<string, unknown> {
    return {
      wall_ver: 1,
      valid: this.valid,
      polygon: toPoints(this.polygon),
      thk: this.thickness,
      length: this.length,
      in_thk: this.innerThickness,
      out_thk: this.outerThickness,
      height: this.height,
      top_offset: this.topOffset,
      btm_offset: this.btmOffset,
      in_dim: this.interiorDimension,
      out_dim: this.exteriorDimension,
    };
  }

  /**
   * Missing sizes and offsets stay undefined, so an unknown size can be told from a size of 0. The
   * polyline record differs here and falls back to 0.
   */
  protected kindFromJSON(json: GeomRecordJson): void {
    this.valid = flag(json.valid, false);
    this.polygon = fromPoints(json.polygon);
    this.thickness = num(json.thk);
    this.length = num(json.length);
    this.innerThickness = num(json.in_thk);
    this.outerThickness = num(json.out_thk);
    this.height = num(json.height);
    this.topOffset = num(json.top_offset);
    this.btmOffset = num(json.btm_offset);
    this.interiorDimension = num(json.in_dim);
    this.exteriorDimension = num(json.out_dim);
  }
}

/** A text, flattened. */
export class GeomSketchText extends GeomSketchEntity {
  point: Vector2 | undefined;
  rotation: number | undefined;
  color: number | undefined;
  opacity: number | undefined;
  content: string | undefined;
  fontName: string | undefined;
  fontSize: number | undefined;
  iconName: string | undefined;
  iconMode = false;

  get typename(): string {
    return SketchTypeNames.TEXT;
  }

  static fromText(geomSketch: GeomSketchOwner, source: SketchTextView): GeomSketchText {
    const record = new GeomSketchText(geomSketch);
    record.copyKeys(source);
    // The place is taken in world coordinates and cloned, so moving the text later leaves the
    // record as it was.
    record.point = source.worldPoint.clone();
    record.rotation = source.rotation;
    record.color = source.color;
    record.opacity = source.opacity;
    record.content = source.content;
    record.fontName = source.fontName;
    record.fontSize = source.fontSize;
    // Written to JSON as icon_type, not icon_name; the read below uses the same name.
    record.iconName = source.iconName;
    record.iconMode = source.iconMode;
    return record;
  }

  protected kindToJSON(): Record<string, unknown> {
    return {
      text_ver: 1,
      point: this.point ? [this.point.x, this.point.y] : undefined,
      rotation: this.rotation,
      color: this.color,
      opacity: this.opacity,
      content: this.content,
      font_name: this.fontName,
      font_size: this.fontSize,
      icon_type: this.iconName,
      icon_mode: this.iconMode,
    };
  }

  protected kindFromJSON(json: GeomRecordJson): void {
    this.point = optionalPoint(json.point);
    this.rotation = num(json.rotation);
    this.color = num(json.color);
    this.opacity = num(json.opacity);
    this.content = text(json.content);
    this.fontName = text(json.font_name);
    this.fontSize = num(json.font_size);
    this.iconName = text(json.icon_type);
    this.iconMode = flag(json.icon_mode, false);
  }
}

/** A polyline, flattened. */
export class GeomSketchPolyline extends GeomSketchEntity {
  name = '';
  points: Vector2[] = [];
  holes: Vector2[][] = [];
  roomType = false;
  closed = false;
  height = 0;
  topOffset = 0;
  btmOffset = 0;
  /**
   * Line kinds are held as their JSON strings, not as the enum values of the live polyline.
   */
  startArrowType: string | undefined;
  endArrowType: string | undefined;
  strokeType: string | undefined;
  strokeWidth: number | undefined;
  strokeColor: number | undefined;
  fillColor: number | undefined;
  fillOpacity: number | undefined;

  get typename(): string {
    return SketchTypeNames.POLYLINE;
  }

  static fromPolyline(geomSketch: GeomSketchOwner, source: SketchPolylineView): GeomSketchPolyline {
    const record = new GeomSketchPolyline(geomSketch);
    record.copyKeys(source);
    // World points, cloned, so the outline does not depend on the polyline's own frame and does
    // not follow its later moves.
    record.points = source.worldPoints.map((point) => point.clone());
    // The polyline keeps its holes in its local frame; the record holds them in world points, as its outline.
    record.holes = source.holes.map((ring) => ring.map((point) => source.localToWorld(point)));
    record.roomType = source.roomType;
    record.closed = source.closed;
    record.height = source.height;
    record.topOffset = source.topOffset;
    record.btmOffset = source.btmOffset;
    // Converted once here, for example ArrowType.TRIANGLE to 'triangle' and StrokeType.DASHED to
    // 'dashed'. toJSON and fromJSON then pass the strings through unchanged.
    record.startArrowType = LineTypeJson.arrowToJSON(source.startArrowType);
    record.endArrowType = LineTypeJson.arrowToJSON(source.endArrowType);
    record.strokeType = LineTypeJson.strokeToJSON(source.strokeType);
    record.strokeWidth = source.strokeWidth;
    // The live names differ from the record's: color is the stroke colour, and opacity two lines
    // below belongs to the fill.
    record.strokeColor = source.color;
    record.fillColor = source.fillColor;
    record.fillOpacity = source.opacity;
    return record;
  }

  protected kindToJSON(): Record<string, unknown> {
    return {
      polyline_ver: 1,
      name: this.name,
      points: toPoints(this.points),
      holes: this.holes.map(toPoints),
      room_type: this.roomType,
      closed: this.closed,
      height: this.height,
      top_offset: this.topOffset,
      btm_offset: this.btmOffset,
      start_arrow_type: this.startArrowType,
      end_arrow_type: this.endArrowType,
      stroke_type: this.strokeType,
      stroke_width: this.strokeWidth,
      stroke_color: this.strokeColor,
      fill_color: this.fillColor,
      fill_opacity: this.fillOpacity,
    };
  }

  protected kindFromJSON(json: GeomRecordJson): void {
    this.name = text(json.name) ?? '';
    this.points = fromPoints(json.points);
    // A missing list gives no holes. An entry that is not an array becomes an empty ring and keeps
    // its place, while a bad point inside a ring refuses the whole polyline.
    this.holes = Array.isArray(json.holes) ? json.holes.map(fromPoints) : [];
    this.roomType = flag(json.room_type, false);
    this.closed = flag(json.closed, false);
    // The fallback applies only to an absent or non-numeric value; a stored 0 or a negative offset
    // is kept.
    this.height = num(json.height) ?? 0;
    this.topOffset = num(json.top_offset) ?? 0;
    this.btmOffset = num(json.btm_offset) ?? 0;
    // Any string is accepted, without a check against the known arrow and stroke kinds.
    this.startArrowType = text(json.start_arrow_type);
    this.endArrowType = text(json.end_arrow_type);
    this.strokeType = text(json.stroke_type);
    this.strokeWidth = num(json.stroke_width);
    this.strokeColor = num(json.stroke_color);
    this.fillColor = num(json.fill_color);
    this.fillOpacity = num(json.fill_opacity);
  }
}
