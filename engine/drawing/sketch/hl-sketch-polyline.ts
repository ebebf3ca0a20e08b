/*
 * Adds to the node list what a drawn line needs: an open or closed state, stroke and arrow values,
 * and holes kept as plain point rings in the same local coordinates. Its height and elevation are
 * not stored values but follow from the level's ceiling and two offsets, so the base's extrusion
 * picks them up through the overridden getters. The closed state steers the winding and the
 * length, while area and hit tests treat the nodes as a ring and take the holes out. Records are
 * read in a fixed order: the base's shape keys first, then the keys handled here.
 */
import { Vector2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import { isPointInPolygon2D } from '../../core/math/polygon-geometry';
import type { HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import { HLSketchPolygonBase, readPointList, readRingList, writePointList, type SketchShapeJson } from './hl-sketch-polygon-base';
import { HLSketchNodeShape } from './hl-sketch-polygon';
import { SketchConstants } from './sketch-constants';
import { cleanPolyline2D, polylineLength2D, signedArea2D } from './sketch-geometry';
import { ArrowType, LineTypeJson, StrokeType } from './sketch-line-types';
import { SketchTypeNames } from './sketch-type-names';

/** A polyline record. */
export interface SketchPolylineJson extends SketchShapeJson {
  ver?: number;
  points?: number[][];
  room_type?: boolean;
  closed?: boolean;
  /**
   * Also serves as the elevation; it takes precedence over the record's `elevation`, which is read
   * earlier.
   */
  btm_offset?: number;
  top_offset?: number;
  start_arrow_type?: unknown;
  end_arrow_type?: unknown;
  stroke_type?: unknown;
  stroke_width?: number;
  fill_color?: number;
  /**
   * One list of [x, y] pairs per hole, relative to the base position like `points`.
   */
  holes?: number[][][];
}

/**
 * A drawn line of nodes, open or closed, with a stroke, arrow heads, a fill colour, holes and a body
 * between the level's floor and ceiling less two offsets. A closed one marked as a room type stands
 * for a room of the facility.
 */
export class HLSketchPolyline extends HLSketchNodeShape {
  protected override objectVersion_ = 1;
  private roomType_ = false;
  /**
   * Decides whether the closing edge counts in `calcLength` and whether the winding can reverse
   * the boundary. `calcArea` and `isPointInPolygon` do not look at it.
   */
  private closed_ = false;
  private btmOffset_ = 0;
  private topOffset_ = 0;
  private startArrowType_ = ArrowType.NONE;
  private endArrowType_ = ArrowType.NONE;
  private strokeType_ = StrokeType.SOLID;
  private strokeWidth_: number = SketchConstants.polylineStrokeWidth;
  private fillColor_: number = SketchConstants.polylineFillColor;
  /**
   * Plain vectors without nodes or keys, so the node editing methods do not reach them; a hole is
   * addressed by its index.
   */
  private holes_: Vector2[][] = [];

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    // Here the base's colour is the stroke colour and its opacity the fill opacity. Both are set
    // after `super`, whose field initialisers put the model defaults in place.
    this.setColor(SketchConstants.polylineStrokeColor);
    this.setOpacity(SketchConstants.polylineFillOpacity);
  }

  override get typename(): string {
    return SketchTypeNames.POLYLINE;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_POLYLINE');
  }

  get roomType(): boolean {
    return this.roomType_;
  }

  get closed(): boolean {
    return this.closed_;
  }

  get btmOffset(): number {
    return this.btmOffset_;
  }

  get topOffset(): number {
    return this.topOffset_;
  }

  get startArrowType(): ArrowType {
    return this.startArrowType_;
  }

  get endArrowType(): ArrowType {
    return this.endArrowType_;
  }

  get strokeType(): StrokeType {
    return this.strokeType_;
  }

  get strokeWidth(): number {
    return this.strokeWidth_;
  }

  get fillColor(): number {
    return this.fillColor_;
  }

  get holes(): readonly (readonly Vector2[])[] {
    return this.holes_;
  }

  /** The level's ceiling height less both offsets. */
  override get height(): number {
    // With a ceiling height of 3, a bottom offset of 0.5 and a top offset of 0.25 the body is 2.25
    // high. A negative bottom offset of -0.5 with no top offset gives 3.5, since the body then
    // starts below the floor.
    return this.levelCeilingHeight - this.btmOffset_ - this.topOffset_;
  }

  /**
   * The height is derived, so a value passed in is ignored, including the `height` that the base
   * reads from a record. To change the height, set an offset.
   */
  override setHeight(_value: number): void {}

  override get elevation(): number {
    return this.btmOffset_;
  }

  /**
   * Goes to the bottom offset, so the base's own elevation field is not changed by this call and
   * `storedElevation` can differ from `elevation`.
   */
  override setElevation(value: number): void {
    this.setBtmOffset(value);
  }

  /** Always true for an open polyline; for a closed one, whether its signed area is 0 or more. */
  override get sense(): boolean {
    // Keeps an open line in its drawn order from first to last node, and keeps `insertNodeAfter`
    // and `insertNodeBefore` from swapping sides. The cache is left alone here; it depends on the
    // points and not on the closed state, so it stays usable when the line is closed.
    if (!this.closed_) return true;
    if (this.sense_ === undefined) this.sense_ = this.calcSigendArea() >= 0;
    return this.sense_;
  }

  setRoomType(value: boolean): void {
    this.roomType_ = value;
  }

  setClosed(value: boolean): void {
    this.closed_ = value;
  }

  setStartArrowType(value: ArrowType): void {
    this.startArrowType_ = value;
  }

  setEndArrowType(value: ArrowType): void {
    this.endArrowType_ = value;
  }

  setStrokeType(value: StrokeType): void {
    this.strokeType_ = value;
  }

  setStrokeWidth(value: number): void {
    this.strokeWidth_ = value;
  }

  setFillColor(value: number): void {
    this.fillColor_ = value;
  }

  /** Not below -100; dirty only when the stored value changes. */
  setBtmOffset(value: number): void {
    const next = Math.max(value, SketchConstants.minWallBottomOffset);
    if (next === this.btmOffset_) return;
    this.btmOffset_ = next;
    this.makeDirty();
  }

  /**
   * Measured downwards from the ceiling: a larger value lowers the top of the body. It is limited
   * from below in the same way as the bottom offset.
   */
  setTopOffset(value: number): void {
    const next = Math.max(value, SketchConstants.minWallTopOffset);
    if (next === this.topOffset_) return;
    this.topOffset_ = next;
    this.makeDirty();
  }

  // Holes

  setHoles(rings: readonly (readonly Vector2[])[] | null | undefined): void {
    // Copies down to the points, so later changes to the caller's rings do not reach the shape.
    // Null removes all holes.
    this.holes_ = (rings ?? []).map((ring) => ring.map((point) => point.clone()));
    this.makeDirty();
  }

  addHole(ring: readonly Vector2[]): void {
    this.holes_.push(ring.map((point) => point.clone()));
    this.makeDirty();
  }

  removeHole(index: number): void {
    // Without this check `splice` would count a negative index from the end, and -1 would remove
    // the last hole. Written as a negated range, it turns NaN away too.
    if (!(index >= 0 && index < this.holes_.length)) return;
    this.holes_.splice(index, 1);
    this.makeDirty();
  }

  clearHoles(): void {
    this.holes_ = [];
    this.makeDirty();
  }

  /** Every hole without repeated points, local coordinates. */
  cleanedHoles(): Vector2[][] {
    return this.holes_.map((ring) => cleanPolyline2D(ring));
  }

  // Measures

  /** The outline taken as a ring, less every hole. */
  calcArea(): number {
    let area = Math.abs(this.calcSigendArea());
    // The absolute value lets a hole run in either direction: a 10 by 10 outline with a 2 by 3
    // hole gives 100 - 6 = 94. Holes that overlap are each subtracted in full.
    for (const hole of this.holes_) area -= Math.abs(signedArea2D(hole));
    return area;
  }

  calcLength(): number {
    // The open line (0,0), (3,0), (3,4) measures 3 + 4 = 7; closed, the edge back to the start
    // adds 5 and makes 12. Holes are measured as closed rings in either case.
    let length = polylineLength2D(this.points, this.closed_);
    for (const hole of this.holes_) length += polylineLength2D(hole, true);
    return length;
  }

  /**
   * Takes a local point. Fewer than 3 nodes enclose nothing, and a point inside a hole counts as
   * outside.
   */
  isPointInPolygon(point: Vector2): boolean {
    const outline = this.points;
    if (outline.length < 3 || !isPointInPolygon2D(point, outline)) return false;
    return !this.holes_.some((hole) => isPointInPolygon2D(point, hole));
  }

  isWorldPointInPolygon(point: Vector2): boolean {
    return this.isPointInPolygon(this.worldToLocal(point));
  }

  // Copies and records

  copy(other: HLSketchPolygonBase): void {
    this.copyBase(other);
    // From another kind of shape just the base values arrive; the offsets here stay, and with them
    // the effective height and elevation.
    if (other instanceof HLSketchPolyline) {
      this.copyNodes(other);
      this.roomType_ = other.roomType_;
      this.closed_ = other.closed_;
      this.btmOffset_ = other.btmOffset_;
      this.topOffset_ = other.topOffset_;
      this.startArrowType_ = other.startArrowType_;
      this.endArrowType_ = other.endArrowType_;
      this.strokeType_ = other.strokeType_;
      this.strokeWidth_ = other.strokeWidth_;
      this.fillColor_ = other.fillColor_;
      this.holes_ = other.holes_.map((ring) => ring.map((point) => point.clone()));
    }
    this.makeDirty();
    this.noteChangeModified();
  }

  /**
   * Undefined without a level, because the level creates the new polyline.
   */
  clone(): HLSketchPolyline | undefined {
    const created = this.level?.createModelPolyline();
    created?.copy(this);
    return created;
  }

  /**
   * The base's reset, then the polyline's values. The stroke colour goes back to the base's model
   * colour (red), not to the black stroke of a new polyline: reading starts from this state, so a
   * record without `color` reads red.
   */
  override reset(): void {
    super.reset();
    this.roomType_ = false;
    this.closed_ = false;
    this.btmOffset_ = 0;
    this.topOffset_ = 0;
    this.startArrowType_ = ArrowType.NONE;
    this.endArrowType_ = ArrowType.NONE;
    this.strokeType_ = StrokeType.SOLID;
    this.strokeWidth_ = SketchConstants.polylineStrokeWidth;
    this.fillColor_ = SketchConstants.polylineFillColor;
    this.holes_ = [];
    // Has to follow the base's reset, which puts the model opacity back.
    this.setOpacity(SketchConstants.polylineFillOpacity);
    this.sense_ = undefined;
  }

  /**
   * The base adds `height` and `elevation` from its stored fields, not from the getters above, so
   * the two offsets are what brings the body back on reading.
   */
  protected override modelToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      points: writePointList(this.points),
      room_type: this.roomType_,
      closed: this.closed_,
      btm_offset: this.btmOffset_,
      top_offset: this.topOffset_,
      start_arrow_type: LineTypeJson.arrowToJSON(this.startArrowType_),
      end_arrow_type: LineTypeJson.arrowToJSON(this.endArrowType_),
      stroke_type: LineTypeJson.strokeToJSON(this.strokeType_),
      stroke_width: this.strokeWidth_,
      fill_color: this.fillColor_,
      holes: this.holes_.map((ring) => writePointList(ring)),
    };
  }

  protected override modelFromJSON(json: SketchPolylineJson): void {
    this._read(json.points, (points) => this.setPoints(readPointList(points)));
    this._read(json.room_type, (value) => (this.roomType_ = value));
    this._read(json.closed, (value) => (this.closed_ = value));
    // The base has by now passed the record's `elevation` to `setElevation`, which writes the same
    // field. Reading the offset later lets it win: `elevation` 0 and `btm_offset` 0.3 end at 0.3.
    this._read(json.btm_offset, (value) => this.setBtmOffset(value));
    this._read(json.top_offset, (value) => this.setTopOffset(value));
    this._read(json.start_arrow_type, (value) => (this.startArrowType_ = LineTypeJson.arrowFromJSON(value)));
    this._read(json.end_arrow_type, (value) => (this.endArrowType_ = LineTypeJson.arrowFromJSON(value)));
    this._read(json.stroke_type, (value) => (this.strokeType_ = LineTypeJson.strokeFromJSON(value)));
    this._read(json.stroke_width, (value) => (this.strokeWidth_ = value));
    this._read(json.fill_color, (value) => (this.fillColor_ = value));
    // `readRingList` builds new vectors, so no further copy is needed. An entry that is not a ring
    // becomes an empty one, which keeps the indices of the others.
    this._read(json.holes, (rings) => (this.holes_ = readRingList(rings)));
    this.sense_ = undefined;
  }
}
