/*
 * Point definitions hold what a point is obtained from: typed coordinates, a spot on a drawing, a
 * BIM origin, a geolocation, picks and positions on panoramas, two sketch walls, or another
 * reference point. Setters or readFields fill the fields, writeFields gives them back as a JSON
 * record, and sameFields compares two definitions of one class. getSources turns ids that are
 * usable into sources, so a definition not yet filled reports none. Only the drawing point works
 * out a position, with the help of the document; the other classes just carry data.
 */
import { Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, IHLGeolocation } from '../../../common/geo';
import { equalsVector3, fromVec2ToVec3 } from '../../core/math/vector-geometry';
import * as DocumentAccessor from '../document-accessor';
import type { EngineDocument } from '../i-hl-document-facility';
import { isJsonRecord, readVector, writeVector, type DefinitionJson } from './definition-json';
import { PanoPick, type PanoPickJson } from './pano-pick';
import { ReferenceDefinition, makerOf, type DefinitionBase, type DefinitionMaker } from './reference-definition';
import { ReferenceSource, ReferenceSourceKind, type ReferenceSourceJson } from './reference-source';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
/**
 * The type test comes first, so undefined, null and strings are rejected before the id check, and
 * callers get the value narrowed to a number.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
/** An id read only when present and not zero. */
const presentId = (value: unknown): value is number => typeof value === 'number' && value !== 0;
/**
 * Keeps any number, 0 included, and replaces everything else by UNKNOWN_ID. presentId differs in
 * that its callers skip a 0 and keep the id they already hold.
 */
const idOrUnset = (value: unknown): number => (typeof value === 'number' ? value : UNKNOWN_ID);
const keyOrUnset = (value: unknown): string => (typeof value === 'string' ? value : UNKNOWN_KEY);

/** A floor-plan drawing as the drawing point reads it: normalised point to image pixels, image to its local plane. */
export interface DrawingPlacement {
  viewportToImage(point: Vector2): Vector2 | undefined;
  imageToLocal(point: Vector2): Vector2 | undefined;
}

/**
 * Recognises a drawing by its two methods and not by its class, so any object that offers both
 * will do. The null test is needed because typeof null is also 'object'.
 */
const isDrawingPlacement = (value: unknown): value is DrawingPlacement =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as DrawingPlacement).viewportToImage === 'function' &&
  typeof (value as DrawingPlacement).imageToLocal === 'function';

/** The base of every point definition. */
export abstract class PointDefinition extends ReferenceDefinition {
  get base(): DefinitionBase {
    return 'point';
  }
}

/**
 * A point given by its coordinates alone; it depends on no other entity.
 */
export class CoordinatePointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'coordinate_point';
  private coord_ = new Vector3();

  static maker(): DefinitionMaker {
    return makerOf(CoordinatePointDefinition.TYPE_NAME, () => new CoordinatePointDefinition());
  }
  get typename(): string {
    return CoordinatePointDefinition.TYPE_NAME;
  }
  get coord(): Vector3 {
    // Returned as a copy, so the stored coordinates change only through setCoord or readFields.
    return this.coord_.clone();
  }
  setCoord(coord: Vector3 | null | undefined): boolean {
    // Nothing is stored for a missing or equal vector, and false tells the caller that there is
    // nothing to update.
    if (!coord || equalsVector3(coord, this.coord_)) return false;
    this.coord_ = coord.clone();
    return true;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    return { coord: writeVector(this.coord_) };
  }
  protected readFields(json: DefinitionJson): boolean {
    // An unreadable coord keeps the current point, which is the origin for a new definition.
    this.coord_ = readVector(json['coord']) ?? this.coord_;
    return true;
  }
  protected sameFields(other: this): boolean {
    return equalsVector3(this.coord_, other.coord_);
  }
}

/**
 * A point on a drawing, stored as the drawing's id and a normalised position, so the world
 * position is worked out on request and follows the drawing's current placement.
 */
export class DrawingPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'drawing_point';
  drawingId: number = UNKNOWN_ID;
  normalizedX = 0;
  normalizedY = 0;

  static maker(): DefinitionMaker {
    return makerOf(DrawingPointDefinition.TYPE_NAME, () => new DrawingPointDefinition());
  }
  get typename(): string {
    return DrawingPointDefinition.TYPE_NAME;
  }
  setParams(drawingId: number, normalizedX: number, normalizedY: number): boolean {
    // Compared exactly: going from 0.5 to 0.5000001 counts as a change. The values are not limited
    // to a range here.
    if (drawingId === this.drawingId && normalizedX === this.normalizedX && normalizedY === this.normalizedY) return false;
    this.drawingId = drawingId;
    this.normalizedX = normalizedX;
    this.normalizedY = normalizedY;
    return true;
  }
  getSources(): ReferenceSource[] {
    // The factory may give nothing for the id it receives, hence the test before the source is put
    // in a list.
    const source = ReferenceSource.createDrawingSource(this.drawingId);
    return source ? [source] : [];
  }
  /** The point's position on the drawing's local plane, lifted to 3D; none without the drawing. */
  calcWorldPosition(document: EngineDocument | null | undefined): Vector3 | undefined {
    const drawing = DocumentAccessor.getDrawing(document, this.drawingId);
    if (!isDrawingPlacement(drawing)) return undefined;
    // Two steps lead to the local plane: normalised position to image pixels, then pixels to local
    // coordinates. Either may give nothing, and the result is then undefined and not a point at
    // the origin.
    const image = drawing.viewportToImage(new Vector2(this.normalizedX, this.normalizedY));
    const local = image ? drawing.imageToLocal(image) : undefined;
    return local ? fromVec2ToVec3(local) : undefined;
  }
  protected writeFields(): Record<string, unknown> {
    return { drawing_id: this.drawingId, normalized_x: this.normalizedX, normalized_y: this.normalizedY };
  }
  protected readFields(json: DefinitionJson): boolean {
    // Each member is read on its own. A record with drawing_id 0 and normalized_x 0.25 keeps the
    // current id and normalizedY but sets normalizedX to 0.25; a normalised 0 is a real position
    // and is accepted.
    if (presentId(json['drawing_id'])) this.drawingId = json['drawing_id'];
    if (typeof json['normalized_x'] === 'number') this.normalizedX = json['normalized_x'];
    if (typeof json['normalized_y'] === 'number') this.normalizedY = json['normalized_y'];
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.drawingId === other.drawingId && this.normalizedX === other.normalizedX && this.normalizedY === other.normalizedY;
  }
}

/**
 * A point that stands for the origin of a BIM, known here by id only. The origin's coordinates are
 * not held.
 */
export class BimOriginPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'bim_origin_point';
  private bimId_: number = UNKNOWN_ID;

  static maker(): DefinitionMaker {
    return makerOf(BimOriginPointDefinition.TYPE_NAME, () => new BimOriginPointDefinition());
  }
  get typename(): string {
    return BimOriginPointDefinition.TYPE_NAME;
  }
  setParams(bimId: number): boolean {
    // The id is stored without a validity check; getSources makes that check when the source is
    // asked for.
    if (bimId === this.bimId_) return false;
    this.bimId_ = bimId;
    return true;
  }
  getSources(): ReferenceSource[] {
    return validId(this.bimId_) ? [ReferenceSource.createBimSource(this.bimId_)] : [];
  }
  protected writeFields(): Record<string, unknown> {
    return { bim_id: this.bimId_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    // A missing or zero id leaves the current one, so reading such a record into a used definition
    // does not clear it.
    if (presentId(json['bim_id'])) this.bimId_ = json['bim_id'];
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.bimId_ === other.bimId_;
  }
}

/**
 * A point given by a geolocation. The setters replace the whole geolocation object, while
 * readFields changes it in place, so an object obtained earlier from the getter sees later reads
 * but not later sets.
 */
export class GeolocationPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'geolocation_point';
  private geolocation_ = new HLGeolocation();

  static maker(): DefinitionMaker {
    return makerOf(GeolocationPointDefinition.TYPE_NAME, () => new GeolocationPointDefinition());
  }
  get typename(): string {
    return GeolocationPointDefinition.TYPE_NAME;
  }
  get geolocation(): HLGeolocation {
    return this.geolocation_;
  }
  /** Latitude and longitude that are none are written as the unset degree; the others as given. */
  setGeolocation(epsg: unknown, lat: unknown, lon: unknown, x: unknown, y: unknown, alt: unknown): boolean {
    // The ?? operator replaces only null and undefined, so a latitude of 0 on the equator stays 0
    // and does not become NO_DEGREE.
    this.geolocation_ = new HLGeolocation({
      epsg,
      lat: lat ?? IHLGeolocation.NO_DEGREE,
      lon: lon ?? IHLGeolocation.NO_DEGREE,
      x,
      y,
      alt,
    });
    // True on each call, since the geolocation is rebuilt without comparing it with the previous
    // one.
    return true;
  }
  copyGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    if (!geolocation) return false;
    // Cloned so that the definition and the caller do not share one mutable geolocation.
    this.geolocation_ = geolocation.clone();
    return true;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    const g = this.geolocation_;
    const json: Record<string, unknown> = { lat: g.lat, lon: g.lon };
    // Optional members are left out when undefined; lat, lon and epsg are written in every case.
    if (g.x !== undefined) json['x'] = g.x;
    if (g.y !== undefined) json['y'] = g.y;
    json['epsg'] = g.epsg;
    if (g.alt !== undefined) json['alt'] = g.alt;
    return json;
  }
  protected readFields(json: DefinitionJson): boolean {
    const g = this.geolocation_;
    // Only members present in the record are assigned. Reading { lat: 10 } over a geolocation that
    // has an altitude changes the latitude and leaves the altitude alone.
    if (json['lat'] !== undefined) g.lat = json['lat'];
    if (json['lon'] !== undefined) g.lon = json['lon'];
    if (json['x'] !== undefined) g.x = json['x'];
    if (json['y'] !== undefined) g.y = json['y'];
    if (json['epsg'] !== undefined) g.epsg = json['epsg'];
    if (json['alt'] !== undefined) g.alt = json['alt'];
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.geolocation_.equalsTo(other.geolocation_);
  }
}

/**
 * A point seen on one panorama, given by the panorama's id and a ray. Change detection, the source
 * list and the JSON form all come from PanoPick.
 */
export class PanoPickPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'pano_pick_point';
  protected pick_ = new PanoPick();

  static maker(): DefinitionMaker {
    return makerOf(PanoPickPointDefinition.TYPE_NAME, () => new PanoPickPointDefinition());
  }
  get typename(): string {
    return PanoPickPointDefinition.TYPE_NAME;
  }
  get panoId(): number {
    return this.pick_.panoId;
  }
  get ray(): Vector3 | undefined {
    // Cloned to keep the pick's own ray out of reach; undefined when no ray has been set.
    return this.pick_.ray?.clone();
  }
  setParams(panoId: number, ray: Vector3 | null | undefined): boolean {
    // PanoPick turns an invalid id into the unknown id before comparing, so passing an invalid id
    // to a definition that has none yet, with no ray, reports no change.
    return this.pick_.set(panoId, ray);
  }
  getSources(): ReferenceSource[] {
    return this.pick_.sources;
  }
  protected writeFields(): Record<string, unknown> {
    return { pick: this.pick_.toJSON() };
  }
  protected readFields(json: DefinitionJson): boolean {
    // The whole pick stays as it was when the member is missing or is not a record.
    if (isJsonRecord(json['pick'])) this.pick_.fromJSON(json['pick'] as PanoPickJson);
    return true;
  }
  protected sameFields(other: this): boolean {
    return PanoPick.equals(this.pick_, other.pick_);
  }
}

/**
 * A point at the position of a panorama itself, so an id is enough and no ray is kept.
 */
export class PanoPositionPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'pano_position_point';
  private panoId_: number = UNKNOWN_ID;

  static maker(): DefinitionMaker {
    return makerOf(PanoPositionPointDefinition.TYPE_NAME, () => new PanoPositionPointDefinition());
  }
  get typename(): string {
    return PanoPositionPointDefinition.TYPE_NAME;
  }
  setParams(panoId: number): boolean {
    if (panoId === this.panoId_) return false;
    this.panoId_ = panoId;
    return true;
  }
  getSources(): ReferenceSource[] {
    // The stored id may be unset or invalid, since setParams takes it as given; in that case there
    // is no source.
    return validId(this.panoId_) ? [ReferenceSource.createPanoSource(this.panoId_)] : [];
  }
  protected writeFields(): Record<string, unknown> {
    return { pano_id: this.panoId_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    if (presentId(json['pano_id'])) this.panoId_ = json['pano_id'];
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.panoId_ === other.panoId_;
  }
}

/**
 * A point given by two picks, each with its own panorama and ray. The two are independent: one can
 * be set, read or left empty without touching the other.
 */
export class PanoPickPairPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'pano_pick_pair_point';
  private readonly pick_ = new PanoPick();
  private readonly pairPick_ = new PanoPick();

  static maker(): DefinitionMaker {
    return makerOf(PanoPickPairPointDefinition.TYPE_NAME, () => new PanoPickPairPointDefinition());
  }
  get typename(): string {
    return PanoPickPairPointDefinition.TYPE_NAME;
  }
  get panoId(): number {
    return this.pick_.panoId;
  }
  get ray(): Vector3 | undefined {
    return this.pick_.ray?.clone();
  }
  get pairPanoId(): number {
    return this.pairPick_.panoId;
  }
  get pairRay(): Vector3 | undefined {
    return this.pairPick_.ray?.clone();
  }
  setPickParams(panoId: number, ray: Vector3 | null | undefined): boolean {
    return this.pick_.set(panoId, ray);
  }
  setPairPickParams(panoId: number, ray: Vector3 | null | undefined): boolean {
    return this.pairPick_.set(panoId, ray);
  }
  /** True when either pick changed. */
  setParams(panoId: number, ray: Vector3 | null | undefined, pairPanoId: number, pairRay: Vector3 | null | undefined): boolean {
    // Each pick is set in its own statement; joined directly by ||, a change in the first would
    // leave the second at its old value.
    const first = this.setPickParams(panoId, ray);
    const second = this.setPairPickParams(pairPanoId, pairRay);
    return first || second;
  }
  getSources(): ReferenceSource[] {
    // The first pick's source comes before the pair's, and equal ones are not merged: two picks on
    // panorama 7 give two sources for 7.
    return [...this.pick_.sources, ...this.pairPick_.sources];
  }
  protected writeFields(): Record<string, unknown> {
    return { pick: this.pick_.toJSON(), pair: this.pairPick_.toJSON() };
  }
  protected readFields(json: DefinitionJson): boolean {
    if (isJsonRecord(json['pick'])) this.pick_.fromJSON(json['pick'] as PanoPickJson);
    // Here pair holds a full pick record with its own ray. The definition that pairs a pick with a
    // bare panorama writes a plain id under the same key.
    if (isJsonRecord(json['pair'])) this.pairPick_.fromJSON(json['pair'] as PanoPickJson);
    return true;
  }
  protected sameFields(other: this): boolean {
    // The order of the picks counts: the same two picks swapped are not equal unless they equal
    // each other.
    return PanoPick.equals(this.pick_, other.pick_) && PanoPick.equals(this.pairPick_, other.pairPick_);
  }
}

/**
 * A point given by one pick and a second panorama that has no ray of its own. That panorama is
 * kept as an id and reported as a further source.
 */
export class PanoPickWithPairPanoPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'pano_pick_with_pair_pano_point';
  private readonly pick_ = new PanoPick();
  private pairPanoId_: number = UNKNOWN_ID;

  static maker(): DefinitionMaker {
    return makerOf(PanoPickWithPairPanoPointDefinition.TYPE_NAME, () => new PanoPickWithPairPanoPointDefinition());
  }
  get typename(): string {
    return PanoPickWithPairPanoPointDefinition.TYPE_NAME;
  }
  get panoId(): number {
    return this.pick_.panoId;
  }
  get ray(): Vector3 | undefined {
    return this.pick_.ray?.clone();
  }
  get pairPanoId(): number {
    return this.pairPanoId_;
  }
  /** An invalid pair id is stored as the unknown id; true when the pick or the pair id changed. */
  setParams(panoId: number, ray: Vector3 | null | undefined, pairPanoId: number | null | undefined): boolean {
    const pick = this.pick_.set(panoId, ray);
    // Normalised before the comparison, so null passed to a definition without a pair counts as no
    // change.
    const pair = validId(pairPanoId) ? pairPanoId : UNKNOWN_ID;
    const pairChanged = pair !== this.pairPanoId_;
    this.pairPanoId_ = pair;
    return pick || pairChanged;
  }
  getSources(): ReferenceSource[] {
    const sources = this.pick_.sources;
    // The sources getter builds a new array on each call, so adding the pair here does not alter
    // the pick.
    if (validId(this.pairPanoId_)) sources.push(ReferenceSource.createPanoSource(this.pairPanoId_));
    return sources;
  }
  protected writeFields(): Record<string, unknown> {
    return { pick: this.pick_.toJSON(), pair: this.pairPanoId_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    if (isJsonRecord(json['pick'])) this.pick_.fromJSON(json['pick'] as PanoPickJson);
    // A record without a numeric pair resets the id to unknown, while a missing pick leaves the
    // present pick in place.
    this.pairPanoId_ = idOrUnset(json['pair']);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.pairPanoId_ === other.pairPanoId_ && PanoPick.equals(this.pick_, other.pick_);
  }
}

/**
 * A point given by two walls of one sketch, held as a level id, a sketch id and two wall keys. No
 * source is reported for the sketch or its walls.
 */
export class SketchWallPairPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'sketch_wall_pair_point';
  private levelId_: number = UNKNOWN_ID;
  private sketchId_: number = UNKNOWN_ID;
  private wallKey1_: string = UNKNOWN_KEY;
  private wallKey2_: string = UNKNOWN_KEY;

  static maker(): DefinitionMaker {
    return makerOf(SketchWallPairPointDefinition.TYPE_NAME, () => new SketchWallPairPointDefinition());
  }
  get typename(): string {
    return SketchWallPairPointDefinition.TYPE_NAME;
  }
  setParams(levelId: number, sketchId: number, wallKey1: string, wallKey2: string): boolean {
    // The four values are stored without comparison or checks, and the result is true even when
    // they equal the old ones.
    this.levelId_ = levelId;
    this.sketchId_ = sketchId;
    this.wallKey1_ = wallKey1;
    this.wallKey2_ = wallKey2;
    return true;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    return { fac_level: this.levelId_, fac_sketch: this.sketchId_, wall1: this.wallKey1_, wall2: this.wallKey2_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    // All four fields are overwritten, so a member missing from the record ends up unset and
    // nothing is left from an earlier read.
    this.levelId_ = idOrUnset(json['fac_level']);
    this.sketchId_ = idOrUnset(json['fac_sketch']);
    this.wallKey1_ = keyOrUnset(json['wall1']);
    this.wallKey2_ = keyOrUnset(json['wall2']);
    return true;
  }
  protected sameFields(other: this): boolean {
    // The keys are compared by position: walls A and B are not equal to walls B and A.
    return (
      this.levelId_ === other.levelId_ && this.sketchId_ === other.sketchId_ && this.wallKey1_ === other.wallKey1_ && this.wallKey2_ === other.wallKey2_
    );
  }
}

/** A definition that names another reference of one kind. */
export function readSource(source: ReferenceSource, json: unknown): void {
  // Updates the given source object in place, so the definition keeps the same instance; a value
  // that is not a record changes nothing.
  if (isJsonRecord(json)) source.fromJSON(json as ReferenceSourceJson);
}

/**
 * A point that stands for another reference point, named by its source. Until one is set or read
 * it holds an empty source.
 */
export class ReferenceOfPointDefinition extends PointDefinition {
  static readonly TYPE_NAME = 'reference_of_point';
  private reference_ = ReferenceSource.createEmpty();

  static maker(): DefinitionMaker {
    return makerOf(ReferenceOfPointDefinition.TYPE_NAME, () => new ReferenceOfPointDefinition());
  }
  get typename(): string {
    return ReferenceOfPointDefinition.TYPE_NAME;
  }
  get reference(): ReferenceSource {
    // The stored object itself, so a change made to it is a change to this definition.
    return this.reference_;
  }
  /** Only reference point sources; false for none or an equal source. */
  setReference(source: ReferenceSource | null | undefined): boolean {
    // The kind is checked here, so handing in a plane or line source returns false and keeps the
    // earlier reference.
    if (!source || source.equals(this.reference_) || source.type !== ReferenceSourceKind.REFERENCE_POINT) return false;
    this.reference_ = source.clone();
    return true;
  }
  getSources(): ReferenceSource[] {
    // Cloned so that callers can keep or change the listed source without affecting the reference.
    return this.reference_.validType ? [this.reference_.clone()] : [];
  }
  protected writeFields(): Record<string, unknown> {
    return { ref: this.reference_.toJSON() };
  }
  protected readFields(json: DefinitionJson): boolean {
    readSource(this.reference_, json['ref']);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.reference_.equals(other.reference_);
  }
}
