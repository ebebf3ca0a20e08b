import { Box2, BufferGeometry, ExtrudeGeometry, Float32BufferAttribute, Shape, Vector2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import { DISPLAY_EPSILON, EPSILON } from '../../core/math/math-constants';
import type { HLSketchBase } from './hl-sketch-base';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import { readVector2 } from './hl-sketch-point';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import type { HLSketchWall } from './hl-sketch-wall';
import { SketchConstants } from './sketch-constants';
import { SketchTypeNames, isSketchWall } from './sketch-type-names';

/** An opening record (a plain opening, a window or a door). */
export interface SketchOpeningJson extends SketchEntityJson {
  ver?: number;
  wall?: string;
  length?: number;
  height?: number;
  elevation?: number;
  center?: number[];
  direction?: number[];
  param_on_wall?: number;
  lefthand?: boolean;
  inswing?: boolean;
  /** An older nesting of the opening's values; merged over the record's own. */
  opening?: Partial<SketchOpeningJson>;
}

/** The sizes a new opening starts with. */
interface OpeningSizes {
  length: number;
  height: number;
  elevation: number;
}

const OPENING_DEFAULTS: OpeningSizes = {
  length: SketchConstants.defaultOpeningLength,
  height: SketchConstants.defaultOpeningHeight,
  elevation: SketchConstants.defaultOpeningElevation,
};

/**
 * A gap set into a sketch wall: its size, its centre and direction and its place along the wall
 * (0 at the wall's adjusted start, 1 at its adjusted end).
 */
export class HLSketchWallOpening extends HLSketchLevelEntity {
  protected override objectVersion_ = 1;
  readonly defaultThickness = SketchConstants.defaultOpeningThickness;
  private length_ = OPENING_DEFAULTS.length;
  private height_ = OPENING_DEFAULTS.height;
  private elevation_ = OPENING_DEFAULTS.elevation;
  private parameterOnWall_ = 0;
  private readonly center_ = new Vector2();
  private readonly direction_ = new Vector2(1, 0);
  private wall_: HLSketchWall | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.OPENING_BASE;
  }

  override get groupType(): string {
    return SketchTypeNames.OPENING_BASE;
  }

  // Values

  get length(): number {
    return this.length_;
  }

  /** At least the minimum opening length. */
  setLength(value: number): void {
    const next = Math.max(value, SketchConstants.minOpeningLength);
    if (next === this.length_) return;
    this.length_ = next;
    this.makeDirty();
  }

  get height(): number {
    return this.height_;
  }

  setHeight(value: number): void {
    const next = Math.max(value, SketchConstants.minOpeningHeight);
    if (next === this.height_) return;
    this.height_ = next;
    this.makeDirty();
  }

  get elevation(): number {
    return this.elevation_;
  }

  setElevation(value: number): void {
    const next = Math.max(value, SketchConstants.minOpeningElevation);
    if (next === this.elevation_) return;
    this.elevation_ = next;
    this.makeDirty();
  }

  get parameterOnWall(): number {
    return this.parameterOnWall_;
  }

  setParameterOnWall(value: number): void {
    if (value === this.parameterOnWall_) return;
    this.parameterOnWall_ = value;
    this.makeDirty();
  }

  get center(): Vector2 {
    return this.center_;
  }

  setCenter(x: number, y: number): void {
    if (x === this.center_.x && y === this.center_.y) return;
    this.center_.set(x, y);
    this.makeDirty();
  }

  get direction(): Vector2 {
    return this.direction_;
  }

  /** A unit vector; one shorter than 0.001 after normalising is refused. */
  setDirection(direction: Vector2 | null | undefined): void {
    if (!direction) return;
    const unit = direction.clone().normalize();
    if (unit.length() < DISPLAY_EPSILON || unit.equals(this.direction_)) return;
    this.direction_.copy(unit);
    this.makeDirty();
  }

  get wall(): HLSketchWall | undefined {
    return this.wall_;
  }

  /** The wall's thickness, else the opening's own default. */
  get thickness(): number {
    return this.wall_ ? this.wall_.thickness : this.defaultThickness;
  }

  get start(): Vector2 {
    return this.center_.clone().addScaledVector(this.direction_, this.length_ / 2);
  }

  get end(): Vector2 {
    return this.center_.clone().addScaledVector(this.direction_, -this.length_ / 2);
  }

  get orthogonalDirection(): Vector2 {
    return new Vector2(this.direction_.y, -this.direction_.x);
  }

  get rooms(): HLSketchBase[] {
    return this.wall_?.rooms ?? [];
  }

  calcBounds(): Box2 {
    return new Box2().setFromPoints([this.start, this.end]);
  }

  // Place on the wall

  /** Moves the centre; on a wall, a move straight across the opening's direction is ignored. */
  translate(offset: Vector2 | null | undefined, reproject = false): void {
    if (!offset) return;
    if (this.wall_ && Math.abs(offset.clone().normalize().dot(this.direction_)) < EPSILON) return;
    this.setCenter(this.center_.x + offset.x, this.center_.y + offset.y);
    if (reproject) this.reproject();
  }

  /** Ignored for none and the same wall; only the link (the wall lists its openings itself). */
  setWall(wall: HLSketchWall | null | undefined): void {
    if (!isSketchWall(wall) || wall === this.wall_) return;
    this.wall_ = wall;
    this.makeDirty();
  }

  /** Forgets the wall: the wall's removal step asks for it. */
  leaveWall(): void {
    if (!this.wall_) return;
    this.wall_ = undefined;
    this.makeDirty();
  }

  removeFromWall(): void {
    this.wall_?.removeOpening(this);
  }

  /** Leaves the old wall and joins the new one (none only leaves); then reprojects. */
  attachTo(wall: HLSketchWall | null | undefined): void {
    if (wall !== this.wall_) {
      this.removeFromWall();
      if (isSketchWall(wall)) wall.addOpening(this);
    }
    this.reproject();
  }

  /** Back onto the wall's middle line, at the stored parameter or at the projection of the centre. */
  reproject(keepParameter = false): void {
    const wall = this.wall_;
    if (!wall?.valid) return;
    if (keepParameter) {
      const point = wall.pointAt(this.parameterOnWall_);
      if (point) this.setCenter(point.x, point.y);
    } else {
      const projection = wall.projectPointEx(this.center_);
      if (projection) {
        this.setCenter(projection.coord.x, projection.coord.y);
        this.setParameterOnWall(projection.param);
      }
    }
    this.setDirection(wall.normalizedDirection);
  }

  // Geometry

  /** start − o, end − o, end + o, start + o, with o the half width across (plus extra). */
  boundaryPoints(closed = false, extra = 0): Vector2[] {
    const o = this.orthogonalDirection.multiplyScalar((this.thickness + extra) / 2);
    const start = this.start;
    const end = this.end;
    const points = [start.clone().sub(o), end.clone().sub(o), end.clone().add(o), start.clone().add(o)];
    if (closed) points.push((points[0] as Vector2).clone());
    return points;
  }

  /** The shape extruded by the height in two steps, lifted by the elevation when asked. */
  extrudedGeometry(shapePoints: readonly Vector2[], lift = false): ExtrudeGeometry {
    const geometry = new ExtrudeGeometry(new Shape([...shapePoints]), { depth: this.height_, steps: 2, bevelEnabled: false });
    if (lift) geometry.translate(0, 0, this.elevation_);
    return geometry;
  }

  /** Each outline edge at z 0 and at the height, and a vertical at each edge's first point. */
  boundaryLineGeometry(points: readonly Vector2[], closed = false): BufferGeometry {
    const positions: number[] = [];
    const h = this.height_;
    const count = closed ? points.length : points.length - 1;
    for (let i = 0; i < count; i++) {
      const a = points[i] as Vector2;
      const b = points[(i + 1) % points.length] as Vector2;
      positions.push(a.x, a.y, 0, b.x, b.y, 0, a.x, a.y, h, b.x, b.y, h, a.x, a.y, 0, a.x, a.y, h);
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    return geometry;
  }

  override adjacents(includeSelf = false): HLSketchBase[] {
    const list: HLSketchBase[] = includeSelf ? [this] : [];
    if (this.wall_) list.push(this.wall_, ...this.wall_.rooms);
    return list;
  }

  // Records

  /** No wall, the opening defaults, centre (0, 0), direction (1, 0), parameter 0. */
  override reset(): void {
    this.wall_ = undefined;
    this.length_ = OPENING_DEFAULTS.length;
    this.height_ = OPENING_DEFAULTS.height;
    this.elevation_ = OPENING_DEFAULTS.elevation;
    this.center_.set(0, 0);
    this.direction_.set(1, 0);
    this.parameterOnWall_ = 0;
  }

  protected applySizes(sizes: OpeningSizes): void {
    this.length_ = sizes.length;
    this.height_ = sizes.height;
    this.elevation_ = sizes.elevation;
  }

  protected override kindToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      wall: this.wall_?.key,
      length: this.length_,
      height: this.height_,
      elevation: this.elevation_,
      center: [this.center_.x, this.center_.y],
      direction: [this.direction_.x, this.direction_.y],
      param_on_wall: this.parameterOnWall_,
    };
  }

  override fromJSON(json: SketchOpeningJson | null | undefined): boolean {
    if (json && typeof json.opening === 'object' && json.opening !== null) return super.fromJSON({ ...json, ...json.opening });
    return super.fromJSON(json);
  }

  protected override kindFromJSON(json: SketchOpeningJson): void {
    this._read(json.length, (value) => this.setLength(value));
    this._read(json.height, (value) => this.setHeight(value));
    this._read(json.elevation, (value) => this.setElevation(value));
    const center = readVector2(json.center) ?? new Vector2();
    this.setCenter(center.x, center.y);
    this.setDirection(readVector2(json.direction) ?? new Vector2());
    this._read(json.param_on_wall, (value) => (this.parameterOnWall_ = value));
    const level = this.level;
    if (level && json.wall) this.setWall(level.findWall(json.wall, true));
  }
}

/** The plain opening, the kind that a wall's `wallOpenings` lists. */
export class HLSketchPlainOpening extends HLSketchWallOpening {
  override get typename(): string {
    return SketchTypeNames.PLAIN_OPENING;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_OPENING');
  }
}

/** A window: its sizes come from the sketcher's settings when they are registered. */
export class HLSketchWindow extends HLSketchWallOpening {
  protected override objectVersion_ = 2;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    const config = this.configure();
    if (config) this.applySizes({ length: config.windowLength, height: config.windowHeight, elevation: config.windowElevation });
  }

  override get typename(): string {
    return SketchTypeNames.WINDOW;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_WINDOW');
  }
}

/**
 * A door: its sizes, its hand and whether it swings in. A new door swings out; a door read from a
 * record without `inswing` swings in, as doors did before the record carried the flag.
 */
export class HLSketchDoor extends HLSketchWallOpening {
  protected override objectVersion_ = 2;
  private leftHand_ = false;
  private inswing_ = false;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    const config = this.configure();
    this.applySizes(
      config
        ? { length: config.doorLength, height: config.doorHeight, elevation: config.doorElevation }
        : { length: SketchConstants.defaultDoorLength, height: SketchConstants.defaultDoorHeight, elevation: SketchConstants.defaultDoorElevation },
    );
  }

  override get typename(): string {
    return SketchTypeNames.DOOR;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_DOOR');
  }

  get leftHand(): boolean {
    return this.leftHand_;
  }

  setLeftHand(value: boolean): void {
    if (value === this.leftHand_) return;
    this.leftHand_ = value;
    this.makeDirty();
  }

  get inswing(): boolean {
    return this.inswing_;
  }

  setInswing(value: boolean): void {
    if (value === this.inswing_) return;
    this.inswing_ = value;
    this.makeDirty();
  }

  /** The opening's reset, then the door's own sizes, right hand and inswing. */
  override reset(): void {
    super.reset();
    this.applySizes({ length: SketchConstants.defaultDoorLength, height: SketchConstants.defaultDoorHeight, elevation: SketchConstants.defaultDoorElevation });
    this.leftHand_ = false;
    this.inswing_ = true;
  }

  protected override kindToJSON(): Record<string, unknown> {
    return { ...super.kindToJSON(), lefthand: this.leftHand_, inswing: this.inswing_ };
  }

  protected override kindFromJSON(json: SketchOpeningJson): void {
    super.kindFromJSON(json);
    this._read(json.lefthand, (value) => this.setLeftHand(value));
    this._read(json.inswing, (value) => this.setInswing(value));
  }
}
