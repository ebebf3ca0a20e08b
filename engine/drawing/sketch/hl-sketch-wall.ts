import { Box2, ExtrudeGeometry, Shape, Vector2, Vector3 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import { EPSILON } from '../../core/math/math-constants';
import type { HLSketchBase } from './hl-sketch-base';
import type { HLSketchCowall } from './hl-sketch-cowall';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import type { HLSketchPoint } from './hl-sketch-point';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import type { HLSketchWallOpening } from './hl-sketch-wall-opening';
import { SketchConstants } from './sketch-constants';
import { cleanPolyline2D, cross2D, intersectLines2D, isOrthogonal2D, isParallel2D, leftNormal } from './sketch-geometry';
import { SketchTypeNames, isPlainOpening, isSketchCowall, isSketchDoor, isSketchOpening, isSketchPoint, isSketchWall, isSketchWindow } from './sketch-type-names';
import { wallBoundaryPoints } from './wall-outline';

/** A wall record. */
export interface SketchWallJson extends SketchEntityJson {
  ver?: number;
  start?: string;
  end?: string;
  cowall?: string;
  op_cowall?: string;
  /** The older key of the opposite side. */
  opCowall?: string;
  inner_thickness?: number;
  outer_thickness?: number;
  /** The older full thickness, split in halves. */
  thickness?: number;
  innerThickness?: number;
  outerThickness?: number;
  btm_offset?: number;
  top_offset?: number;
  openings?: string[];
}

/** A projection onto the wall's middle line. */
export interface WallProjection {
  coord: Vector2;
  param: number;
}

/** A wall dimension: its length, the two points and the side it is drawn on. */
export interface WallDimension {
  dimension: number;
  points: Vector2[];
  ortho: Vector2;
}

/** A plane as {normal, constant}: normal · p + constant = 0. */
export interface WallPlane {
  normal: Vector3;
  constant: number;
}

const DEFAULT_HALF_THICKNESS = SketchConstants.defaultWallThickness / 2;

/**
 * One straight wall of a sketch level: a centre line between two points, a body of an inner (left)
 * and an outer (right) half-thickness, offsets against the ceiling, its openings and up to two room
 * sides, one per sense.
 */
export class HLSketchWall extends HLSketchLevelEntity {
  protected override objectVersion_ = 2;
  private start_: HLSketchPoint | undefined;
  private end_: HLSketchPoint | undefined;
  private innerThickness_: number;
  private outerThickness_: number;
  private btmOffset_ = 0;
  private topOffset_ = 0;
  private cowall_: HLSketchCowall | undefined;
  private oppositeCowall_: HLSketchCowall | undefined;
  private readonly openings_: HLSketchWallOpening[] = [];

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    const configured = this.configure()?.wallThickness;
    const half = configured !== undefined ? configured / 2 : DEFAULT_HALF_THICKNESS;
    this.innerThickness_ = half;
    this.outerThickness_ = half;
  }

  override get typename(): string {
    return SketchTypeNames.WALL;
  }

  override get groupType(): string {
    return SketchTypeNames.WALL;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_WALL');
  }

  override get parents(): HLSketchBase[] {
    return this.cowalls;
  }

  override get children(): HLSketchBase[] {
    return [this.start_, this.end_].filter((point): point is HLSketchPoint => !!point);
  }

  calcBounds(): Box2 {
    const box = new Box2();
    for (const point of [this.start_, this.end_]) if (point) box.union(point.calcBounds());
    return box;
  }

  // Values

  get start(): HLSketchPoint | undefined {
    return this.start_;
  }

  get end(): HLSketchPoint | undefined {
    return this.end_;
  }

  get innerThickness(): number {
    return this.innerThickness_;
  }

  setInnerThickness(value: number): void {
    if (value === this.innerThickness_) return;
    this.innerThickness_ = value;
    this.makeDirty();
  }

  get outerThickness(): number {
    return this.outerThickness_;
  }

  setOuterThickness(value: number): void {
    if (value === this.outerThickness_) return;
    this.outerThickness_ = value;
    this.makeDirty();
  }

  get btmOffset(): number {
    return this.btmOffset_;
  }

  /** Clamped to at least the minimum bottom offset. */
  setBtmOffset(value: number): void {
    const next = Math.max(value, SketchConstants.minWallBottomOffset);
    if (next === this.btmOffset_) return;
    this.btmOffset_ = next;
    this.makeDirty();
  }

  get topOffset(): number {
    return this.topOffset_;
  }

  /** Clamped to at least the minimum top offset. */
  setTopOffset(value: number): void {
    const next = Math.max(value, SketchConstants.minWallTopOffset);
    if (next === this.topOffset_) return;
    this.topOffset_ = next;
    this.makeDirty();
  }

  // Geometry

  get valid(): boolean {
    return !!this.start_ && !!this.end_;
  }

  /** end − start; none without both ends. */
  get direction(): Vector2 | undefined {
    return this.start_ && this.end_ ? this.end_.coord.clone().sub(this.start_.coord) : undefined;
  }

  get normalizedDirection(): Vector2 | undefined {
    return this.direction?.normalize();
  }

  /** The right normal (d.y, −d.x) of the unit direction: towards the outer side. */
  get orthogonalDirection(): Vector2 | undefined {
    const d = this.normalizedDirection;
    return d ? new Vector2(d.y, -d.x) : undefined;
  }

  /** The distance of the two points, −1 without both. */
  get length(): number {
    return this.start_ && this.end_ ? this.start_.coord.distanceTo(this.end_.coord) : -1;
  }

  get thickness(): number {
    return this.innerThickness_ + this.outerThickness_;
  }

  /** How far the middle of the body lies from the centre line, towards the outer side. */
  get orthogonalOffset(): number {
    return 0.5 * (this.outerThickness_ - this.innerThickness_);
  }

  get height(): number {
    return this.levelCeilingHeight - this.btmOffset_ - this.topOffset_;
  }

  actualHeight(clamp = false): number {
    return clamp ? Math.max(this.height, SketchConstants.minWallHeight) : this.height;
  }

  /** A point moved onto the middle line of the body. */
  adjustCoord(point: Vector2): Vector2 {
    const ortho = this.orthogonalDirection;
    return ortho ? point.clone().addScaledVector(ortho, this.orthogonalOffset) : point.clone();
  }

  startCoord(adjusted = false): Vector2 | undefined {
    const coord = this.start_?.coord;
    return coord ? (adjusted ? this.adjustCoord(coord) : coord.clone()) : undefined;
  }

  endCoord(adjusted = false): Vector2 | undefined {
    const coord = this.end_?.coord;
    return coord ? (adjusted ? this.adjustCoord(coord) : coord.clone()) : undefined;
  }

  // Ends

  /** Only another sketch point; the wall leaves the old point's list and joins the new one's. */
  setStart(point: HLSketchPoint | null | undefined): void {
    if (!isSketchPoint(point) || point === this.start_) return;
    this.start_?.removeWall(this);
    this.start_ = point;
    point.addWall(this);
    this.makeDirty();
  }

  setEnd(point: HLSketchPoint | null | undefined): void {
    if (!isSketchPoint(point) || point === this.end_) return;
    this.end_?.removeWall(this);
    this.end_ = point;
    point.addWall(this);
    this.makeDirty();
  }

  setPoints(start: HLSketchPoint | null | undefined, end: HLSketchPoint | null | undefined): void {
    this.setStart(start);
    this.setEnd(end);
  }

  /** Leaves both points and clears both ends. */
  detachPoints(): void {
    this.start_?.removeWall(this);
    this.end_?.removeWall(this);
    this.start_ = undefined;
    this.end_ = undefined;
    this.makeDirty();
  }

  hasPoint(point: HLSketchPoint | null | undefined): boolean {
    return !!point && (point === this.start_ || point === this.end_);
  }

  /** The same two points, in either order. */
  hasSamePoints(wall: HLSketchWall | null | undefined): boolean {
    if (!wall || !this.valid || !wall.valid) return false;
    return (wall.start_ === this.start_ && wall.end_ === this.end_) || (wall.start_ === this.end_ && wall.end_ === this.start_);
  }

  /** The end when given the start, else the start; none unless both ends are set. */
  otherPoint(point: HLSketchPoint | null | undefined): HLSketchPoint | undefined {
    if (!this.start_ || !this.end_) return undefined;
    return point === this.start_ ? this.end_ : this.start_;
  }

  hasLockedPoint(): boolean {
    return this.start_?.locked === true || this.end_?.locked === true;
  }

  hasAllLockedPoints(): boolean {
    return this.start_?.locked === true && this.end_?.locked === true;
  }

  // Projections

  /** The projection onto the middle line, with its parameter (distance along over the length). */
  projectPointEx(point: Vector2): WallProjection | undefined {
    const a = this.startCoord(true);
    const d = this.normalizedDirection;
    if (!a || !d) return undefined;
    const t = point.clone().sub(a).dot(d);
    const param = t / this.length;
    return { coord: a.addScaledVector(d, t), param: Number.isNaN(param) ? 0 : param };
  }

  projectPoint(point: Vector2): Vector2 | undefined {
    return this.projectPointEx(point)?.coord;
  }

  /** The projection moved half the thickness to the point's side; on the line counts as inner. */
  projectPointToBound(point: Vector2): { coord: Vector2; inner: boolean } | undefined {
    const projection = this.projectPointEx(point);
    const d = this.normalizedDirection;
    if (!projection || !d) return undefined;
    const a = this.startCoord(true) as Vector2;
    const inner = cross2D(d, point.clone().sub(a)) >= 0;
    const side = inner ? leftNormal(d) : leftNormal(d).negate();
    return { coord: projection.coord.addScaledVector(side, this.thickness / 2), inner };
  }

  /** True for no point; otherwise whether the point lies strictly left of the middle line. */
  isInside(point: Vector2 | null | undefined): boolean {
    if (!point) return true;
    const a = this.startCoord(true);
    const d = this.normalizedDirection;
    if (!a || !d) return false;
    return cross2D(d, point.clone().sub(a).normalize()) > 0;
  }

  isInside3d(point: Vector3 | null | undefined): boolean {
    if (!point) return false;
    return this.isInside(new Vector2(point.x, point.y));
  }

  /** param × adjusted end + (1 − param) × adjusted start. */
  pointAt(param: number): Vector2 | undefined {
    const a = this.startCoord(true);
    const b = this.endCoord(true);
    if (!a || !b) return undefined;
    return a.multiplyScalar(1 - param).addScaledVector(b, param);
  }

  isParallel(wall: HLSketchWall | null | undefined): boolean {
    const a = this.normalizedDirection;
    const b = wall?.normalizedDirection;
    return !!a && !!b && isParallel2D(a, b);
  }

  isOrthogonal(wall: HLSketchWall | null | undefined): boolean {
    const a = this.normalizedDirection;
    const b = wall?.normalizedDirection;
    return !!a && !!b && isOrthogonal2D(a, b);
  }

  // Room sides

  get cowall(): HLSketchCowall | undefined {
    return this.cowall_;
  }

  get oppositeCowall(): HLSketchCowall | undefined {
    return this.oppositeCowall_;
  }

  get cowallKey(): string | undefined {
    return this.cowall_?.key;
  }

  get oppositeCowallKey(): string | undefined {
    return this.oppositeCowall_?.key;
  }

  get cowalls(): HLSketchCowall[] {
    return [this.cowall_, this.oppositeCowall_].filter((side): side is HLSketchCowall => !!side);
  }

  /** The side in the other slot. */
  opposite(side: HLSketchCowall | null | undefined): HLSketchCowall | undefined {
    if (!side) return undefined;
    if (side === this.cowall_) return this.oppositeCowall_;
    if (side === this.oppositeCowall_) return this.cowall_;
    return undefined;
  }

  /** Sense true: the `cowall` slot; false: `oppositeCowall`. */
  setCowall(side: HLSketchCowall | null | undefined, sense: boolean): void {
    const next = side ?? undefined;
    const current = sense ? this.cowall_ : this.oppositeCowall_;
    if (current === next) return;
    if (current && current.wall === this) console.warn(sense ? 'set cowall' : 'set opposite cowall', current.key);
    if (sense) this.cowall_ = next;
    else this.oppositeCowall_ = next;
    this.makeDirty();
  }

  /** Clears whichever slot holds the side. */
  resetCowall(side: HLSketchCowall | null | undefined): void {
    if (!side) return;
    if (side === this.cowall_) this.cowall_ = undefined;
    if (side === this.oppositeCowall_) this.oppositeCowall_ = undefined;
    this.makeDirty();
  }

  /** The rooms of the sides that have one. */
  get rooms(): HLSketchBase[] {
    return this.cowalls.map((side) => side.room).filter((room): room is HLSketchLevelEntity => !!room);
  }

  // Dimensions

  innerDimensionEx(): WallDimension | undefined {
    const points = this.innerPoints();
    const d = this.normalizedDirection;
    if (points.length < 2 || !d) return undefined;
    return { dimension: (points[0] as Vector2).distanceTo(points[1] as Vector2), points, ortho: leftNormal(d) };
  }

  outerDimensionEx(): WallDimension | undefined {
    const points = this.outerPoints();
    const d = this.normalizedDirection;
    if (points.length < 2 || !d) return undefined;
    return { dimension: (points[0] as Vector2).distanceTo(points[1] as Vector2), points, ortho: new Vector2(d.y, -d.x) };
  }

  get innerDimension(): number {
    return this.innerDimensionEx()?.dimension ?? 0;
  }

  get outerDimension(): number {
    return this.outerDimensionEx()?.dimension ?? 0;
  }

  /** The outer dimension when the opposite side has a room, else the inner one. */
  get interiorDimension(): number {
    return this.oppositeCowall_?.room ? this.outerDimension : this.innerDimension;
  }

  get exteriorDimension(): number {
    return this.oppositeCowall_?.room ? this.innerDimension : this.outerDimension;
  }

  // Openings

  get openings(): readonly HLSketchWallOpening[] {
    return this.openings_;
  }

  get openingKeys(): string[] {
    return this.openings_.map((opening) => opening.key);
  }

  get wallOpenings(): HLSketchWallOpening[] {
    return this.openings_.filter(isPlainOpening);
  }

  get wallOpeningKeys(): string[] {
    return this.wallOpenings.map((opening) => opening.key);
  }

  get windows(): HLSketchWallOpening[] {
    return this.openings_.filter(isSketchWindow);
  }

  get windowKeys(): string[] {
    return this.windows.map((opening) => opening.key);
  }

  get doors(): HLSketchWallOpening[] {
    return this.openings_.filter(isSketchDoor);
  }

  get doorKeys(): string[] {
    return this.doors.map((opening) => opening.key);
  }

  /** Openings only; a new one leaves its current wall, is told this wall and is appended. */
  addOpening(opening: HLSketchWallOpening | null | undefined): void {
    if (!isSketchOpening(opening) || this.hasOpening(opening)) return;
    opening.wall?.removeOpening(opening);
    opening.setWall(this);
    this.openings_.push(opening);
    this.makeDirty();
  }

  /** Takes the opening out and clears its link to this wall. */
  removeOpening(opening: HLSketchWallOpening | null | undefined): void {
    const index = opening ? this.openings_.indexOf(opening) : -1;
    if (!opening || index < 0) return;
    this.openings_.splice(index, 1);
    if (opening.wall === this) opening.leaveWall();
    this.makeDirty();
  }

  hasOpening(opening: HLSketchWallOpening | null | undefined): boolean {
    return !!opening && this.openings_.includes(opening);
  }

  hasOpeningWithKey(key: string | null | undefined): boolean {
    return this.openings_.some((opening) => opening.key === key);
  }

  /** Each opening back at its parameter. */
  reprojectOpenings(): void {
    for (const opening of this.openings_) opening.reproject(true);
  }

  // Outlines

  boundaryPoints(closed = false, extra = 0): Vector2[] {
    return wallBoundaryPoints(this, closed, extra);
  }

  cleanedBoundaryPoints(closed = false, extra = 0): Vector2[] {
    return cleanPolyline2D(this.boundaryPoints(closed, extra));
  }

  /** The inner face, left of the walking direction: points (0, 5), or (3, 2) walking end to start. */
  innerPoints(sense = true): Vector2[] {
    const outline = this.boundaryPoints();
    if (outline.length < 6) return [];
    return sense ? [outline[0] as Vector2, outline[5] as Vector2] : [outline[3] as Vector2, outline[2] as Vector2];
  }

  /** The outer face: points (2, 3), or (5, 0) walking end to start. */
  outerPoints(sense = true): Vector2[] {
    const outline = this.boundaryPoints();
    if (outline.length < 6) return [];
    return sense ? [outline[2] as Vector2, outline[3] as Vector2] : [outline[5] as Vector2, outline[0] as Vector2];
  }

  innerPlane(sense = true): WallPlane | undefined {
    return this.plane_(this.innerPoints(sense)[0], sense);
  }

  outerPlane(sense = true): WallPlane | undefined {
    return this.plane_(this.outerPoints(sense)[0], !sense);
  }

  private plane_(point: Vector2 | undefined, negate: boolean): WallPlane | undefined {
    const ortho = this.orthogonalDirection;
    if (!point || !ortho) return undefined;
    const normal = new Vector3(ortho.x, ortho.y, 0);
    if (negate) normal.negate();
    return { normal, constant: -normal.dot(new Vector3(point.x, point.y, 0)) };
  }

  /** The shape extruded by the depth in two steps, without bevel. */
  extrudedGeometry(shapePoints: readonly Vector2[], depth: number): ExtrudeGeometry {
    return new ExtrudeGeometry(new Shape([...shapePoints]), { depth, steps: 2, bevelEnabled: false });
  }

  /** Where the two centre lines cross strictly inside both walls; empty otherwise. */
  intersect(wall: HLSketchWall | null | undefined): Vector2[] {
    if (!wall || !this.valid || !wall.valid) return [];
    const la = this.length;
    const lb = wall.length;
    if (la < EPSILON || lb < EPSILON) return [];
    const sa = this.startCoord() as Vector2;
    const sb = wall.startCoord() as Vector2;
    const da = this.normalizedDirection as Vector2;
    const db = wall.normalizedDirection as Vector2;
    const crossing = intersectLines2D(sa, da, sb, db);
    if (!crossing) return [];
    const inside = (param: number): boolean => param >= EPSILON && param <= 1 - EPSILON;
    const ta = crossing.clone().sub(sa).dot(da) / la;
    const tb = crossing.clone().sub(sb).dot(db) / lb;
    return inside(ta) && inside(tb) ? [crossing] : [];
  }

  override adjacents(includeSelf = false): HLSketchBase[] {
    const list: HLSketchBase[] = includeSelf ? [this] : [];
    const points = this.children;
    list.push(...points);
    const walls: HLSketchWall[] = [];
    for (const point of points) for (const wall of (point as HLSketchPoint).walls) if (!walls.includes(wall)) walls.push(wall);
    list.push(...walls, ...this.rooms, ...this.openings_);
    for (const wall of walls) list.push(...wall.cowalls);
    return list;
  }

  /** The thicknesses and offsets of another wall. */
  override copyProperties(other: HLSketchBase): void {
    if (!isSketchWall(other)) return;
    this.setInnerThickness(other.innerThickness_);
    this.setOuterThickness(other.outerThickness_);
    this.setBtmOffset(other.btmOffset_);
    this.setTopOffset(other.topOffset_);
  }

  /** The larger of each thickness and offset. */
  override mergeProperties(other: HLSketchBase): void {
    if (!isSketchWall(other)) return;
    this.setInnerThickness(Math.max(this.innerThickness_, other.innerThickness_));
    this.setOuterThickness(Math.max(this.outerThickness_, other.outerThickness_));
    this.setBtmOffset(Math.max(this.btmOffset_, other.btmOffset_));
    this.setTopOffset(Math.max(this.topOffset_, other.topOffset_));
  }

  // Records

  /** Clears ends and sides without leaving the points' lists; default thickness, zero offsets. */
  override reset(): void {
    this.start_ = undefined;
    this.end_ = undefined;
    this.cowall_ = undefined;
    this.oppositeCowall_ = undefined;
    this.innerThickness_ = DEFAULT_HALF_THICKNESS;
    this.outerThickness_ = DEFAULT_HALF_THICKNESS;
    this.btmOffset_ = 0;
    this.topOffset_ = 0;
  }

  protected override kindToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      start: this.start_?.key,
      end: this.end_?.key,
      cowall: this.cowall_?.key,
      op_cowall: this.oppositeCowall_?.key,
      inner_thickness: this.innerThickness_,
      outer_thickness: this.outerThickness_,
      btm_offset: this.btmOffset_,
      top_offset: this.topOffset_,
      openings: this.openingKeys,
    };
  }

  protected override kindFromJSON(json: SketchWallJson): void {
    const ver = typeof json.ver === 'number' ? json.ver : 1;
    if (ver > 1) {
      this._read(json.inner_thickness, (value) => (this.innerThickness_ = value));
      this._read(json.outer_thickness, (value) => (this.outerThickness_ = value));
    } else if (typeof json.thickness === 'number' && json.thickness !== 0) {
      this.innerThickness_ = json.thickness / 2;
      this.outerThickness_ = json.thickness / 2;
    } else {
      this._read(json.innerThickness, (value) => (this.innerThickness_ = value));
      this._read(json.outerThickness, (value) => (this.outerThickness_ = value));
    }
    this.setBtmOffset(json.btm_offset ?? 0);
    this.setTopOffset(json.top_offset ?? 0);
    const level = this.level;
    if (!level) return;
    const point = (key: string | undefined): HLSketchPoint | undefined => (key ? level.findPoint(key, true) : undefined);
    this.setStart(point(json.start));
    this.setEnd(point(json.end));
    const side = (key: string | undefined): HLSketchCowall | undefined => {
      const found = key ? level.findCowall(key, true) : undefined;
      return isSketchCowall(found) ? found : undefined;
    };
    const cowall = side(json.cowall);
    if (cowall) this.setCowall(cowall, true);
    const opposite = side(ver > 1 ? json.op_cowall : json.opCowall);
    if (opposite) this.setCowall(opposite, false);
    for (const key of Array.isArray(json.openings) ? json.openings : []) {
      const opening = level.findOpening(key, true);
      if (opening) this.addOpening(opening);
    }
  }
}
