/*
 * Models a junction in the wall graph: where it lies and which walls meet there. Walls register
 * and unregister themselves through addWall and removeWall, and the derived properties, such as
 * mergeable, remainedDOF and cornerPoints, are worked out from that list on each read. A record
 * stores the walls as keys, so reading one needs a level on which the walls already exist.
 */
import { Box2, Vector2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import * as JsonIO from '../../core/json-io';
import { DISPLAY_EPSILON, EPSILON } from '../../core/math/math-constants';
import type { HLSketchBase } from './hl-sketch-base';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import type { HLSketchWall } from './hl-sketch-wall';
import { isParallel2D } from './sketch-geometry';
import { SketchTypeNames, isSketchWall } from './sketch-type-names';

/** A point record. */
export interface SketchPointJson extends SketchEntityJson {
  ver?: number;
  coord?: number[];
  walls?: string[];
}

/** A 2D vector read from a record, or none when it cannot be read. */
export function readVector2(json: unknown): Vector2 | undefined {
  // A reader that throws on malformed data is turned into undefined, which lets the caller choose
  // a fallback instead of aborting the load.
  try {
    return JsonIO.vector2FromJson(json);
  } catch {
    return undefined;
  }
}

/**
 * A node of a level's wall graph: a coordinate in the level's plane and the walls ending at it (the
 * walls add and remove themselves).
 */
export class HLSketchPoint extends HLSketchLevelEntity {
  protected override objectVersion_ = 1;
  /**
   * One vector for the life of the point, handed out live by coord. Moves should go through
   * setCoord, since changing the vector directly does not mark the point dirty.
   */
  private readonly coord_ = new Vector2();
  private walls_: HLSketchWall[] = [];

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.POINT;
  }

  override get groupType(): string {
    return SketchTypeNames.POINT;
  }

  override get lockable(): boolean {
    return true;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_POINT');
  }

  get coord(): Vector2 {
    return this.coord_;
  }

  setCoord(x: number, y: number): void {
    // An unchanged position leaves the point clean, so a translate by (0, 0) has no effect either.
    if (x === this.coord_.x && y === this.coord_.y) return;
    this.coord_.set(x, y);
    this.makeDirty();
  }

  translate(offset: Vector2 | null | undefined): void {
    if (!offset) return;
    this.setCoord(this.coord_.x + offset.x, this.coord_.y + offset.y);
  }

  calcBounds(): Box2 {
    // Box2 keeps the vectors it is given and union changes them, so without the clones growing the
    // box would move the point. The box has no size but does not count as empty.
    return new Box2(this.coord_.clone(), this.coord_.clone());
  }

  // Walls

  get walls(): readonly HLSketchWall[] {
    return this.walls_;
  }

  get wallKeys(): string[] {
    return this.walls_.map((wall) => wall.key);
  }

  wallIndex(wall: HLSketchWall | null | undefined): number {
    // Compares by identity, not by key; null gives -1, which hasWall and removeWall take as
    // absent.
    return wall ? this.walls_.indexOf(wall) : -1;
  }

  hasWall(wall: HLSketchWall | null | undefined): boolean {
    return this.wallIndex(wall) >= 0;
  }

  hasWallWithKey(key: string | null | undefined): boolean {
    return this.walls_.some((wall) => wall.key === key);
  }

  addWall(wall: HLSketchWall | null | undefined): void {
    if (!wall) return;
    // A wall may stand in the list once. A second entry would distort mergeable, isEndPoint and
    // remainedDOF, which count the list.
    if (this.hasWall(wall)) {
      console.warn('sketcher: add wall: wall has already wall..', wall.key);
      return;
    }
    this.walls_.push(wall);
    this.makeDirty();
  }

  removeWall(wall: HLSketchWall | null | undefined): void {
    const index = this.wallIndex(wall);
    if (index < 0) return;
    this.walls_.splice(index, 1);
    this.makeDirty();
  }

  get isolated(): boolean {
    return this.walls_.length === 0;
  }

  get isEndPoint(): boolean {
    return this.walls_.length === 1;
  }

  /** Whether a wall of this point ends at the other point. */
  isConnected(point: HLSketchPoint | null | undefined): boolean {
    return !!point && this.walls_.some((wall) => wall.hasPoint(point));
  }

  /** Whether the point can go and its two walls become one. */
  get mergeable(): boolean {
    if (this.walls_.length !== 2) return false;
    const [a, b] = this.walls_ as [HLSketchWall, HLSketchWall];
    // A wall of no length has no usable direction, so it is accepted before the thickness and
    // direction tests.
    if (a.length < EPSILON || b.length < EPSILON) return true;
    const da = a.normalizedDirection;
    const db = b.normalizedDirection;
    return (
      Math.abs(a.innerThickness - b.innerThickness) < DISPLAY_EPSILON &&
      Math.abs(a.outerThickness - b.outerThickness) < DISPLAY_EPSILON &&
      !!da &&
      !!db &&
      isParallel2D(da, db)
    );
  }

  /** Degrees of freedom left by locked neighbours: 2, 1 or 0. */
  get remainedDOF(): number {
    // Counts walls whose far end is locked, not the point's own lock. Three locked neighbours give
    // 0, just as two do.
    const locked = this.walls_.filter((wall) => wall.otherPoint(this)?.locked === true).length;
    return locked >= 2 ? 0 : locked === 1 ? 1 : 2;
  }

  /** Each wall of the point followed by the walls of its other point, without repeats. */
  get wallsOfAdjacentPoints(): HLSketchWall[] {
    const seen: HLSketchWall[] = [];
    const take = (wall: HLSketchWall): void => {
      if (!seen.includes(wall)) seen.push(wall);
    };
    for (const wall of this.walls_) {
      take(wall);
      // The other point's list contains this same wall again, which take drops; a wall without
      // another point adds just itself.
      for (const other of wall.otherPoint(this)?.walls ?? []) take(other);
    }
    return seen;
  }

  override adjacents(includeSelf = false): HLSketchBase[] {
    const list: HLSketchBase[] = includeSelf ? [this] : [];
    const walls = this.wallsOfAdjacentPoints;
    for (const wall of walls) {
      list.push(wall, ...wall.openings);
      if (wall.cowall) list.push(wall.cowall);
      if (wall.oppositeCowall) list.push(wall.oppositeCowall);
    }
    // Rooms are gathered apart so that they follow all walls, openings and sides, and a room
    // shared by several walls is listed once.
    const rooms: HLSketchBase[] = [];
    for (const wall of walls) for (const room of wall.rooms) if (!rooms.includes(room)) rooms.push(room);
    return [...list, ...rooms];
  }

  /** The first inner and outer outline points of each wall, walking away from this point. */
  get cornerPoints(): Vector2[] {
    const corners: Vector2[] = [];
    for (const wall of this.walls_) {
      // Tells the wall which way to walk, so index 0 is the outline point at this end whether the
      // wall starts or ends here.
      const sense = wall.start === this;
      for (const point of [wall.innerPoints(sense)[0], wall.outerPoints(sense)[0]]) {
        // Outline points of neighbouring walls often meet, so one nearer than DISPLAY_EPSILON to a
        // corner already taken is left out.
        if (point && !corners.some((taken) => taken.distanceTo(point) < DISPLAY_EPSILON)) corners.push(point);
      }
    }
    return corners;
  }

  // Records

  override reset(): void {
    this.coord_.set(0, 0);
    // Clears this side of the link alone; the walls themselves are not told.
    this.walls_ = [];
  }

  protected override kindToJSON(): Record<string, unknown> {
    return { ver: this.objectVersion_, coord: [this.coord_.x, this.coord_.y], walls: this.wallKeys };
  }

  protected override kindFromJSON(json: SketchPointJson): void {
    // A missing or unreadable coordinate becomes (0, 0). It is copied into the existing vector, so
    // references obtained from coord stay valid.
    const coord = readVector2(json.coord) ?? new Vector2();
    this.coord_.copy(coord);
    const level = this.level;
    // Without a level the coordinate has still been read, but the keys cannot be looked up and the
    // wall list is left as it is.
    if (!level || !Array.isArray(json.walls)) return;
    for (const key of json.walls) {
      const wall = level.findWall(key, true);
      // A key that finds no wall is passed over quietly, and addWall refuses one that is already
      // in the list.
      if (isSketchWall(wall)) this.addWall(wall);
    }
  }
}
