import type { Vector2 } from 'three';
import { walkCowallRing, type HLSketchCowall } from '../hl-sketch-cowall';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from '../hl-sketch-level-entity';
import type { HLSketchLevel } from '../hl-sketch-level';
import type { HLSketchPoint } from '../hl-sketch-point';
import type { HLSketchWall } from '../hl-sketch-wall';
import { HLSketch, type SketchOwner } from '../hl-sketch';
import { BoundaryType, SketchConstants } from '../sketch-constants';
import type { SketchRoomView } from '../sketch-kinds';
import { SketchTypeNames } from '../sketch-type-names';

/** A sketch of a facility sketch entity with the given ceiling height. */
export function makeSketch(owner: Partial<SketchOwner> = {}): HLSketch {
  return new HLSketch({ dbid: 7, name: 'Sketch entity', ceilingHeight: 3, elevation: 0, ...owner });
}

/** Builds points and walls on a level: `point(x, y)` and `wall(a, b)`. */
export function wallGraph(level: HLSketchLevel): {
  point: (x: number, y: number) => HLSketchPoint;
  wall: (a: HLSketchPoint, b: HLSketchPoint, thickness?: { inner?: number; outer?: number }) => HLSketchWall;
} {
  return {
    point: (x, y) => {
      const point = level.createPoint();
      point.setCoord(x, y);
      return point;
    },
    wall: (a, b, thickness = {}) => {
      const wall = level.createWall();
      wall.setPoints(a, b);
      if (thickness.inner !== undefined) wall.setInnerThickness(thickness.inner);
      if (thickness.outer !== undefined) wall.setOuterThickness(thickness.outer);
      return wall;
    },
  };
}

/**
 * A room standing in for the room kind that is built on these classes: a head side, the sides of
 * its ring (walked as the room kind walks them) and the inner boundary along them.
 */
export class TestRoom extends HLSketchLevelEntity implements SketchRoomView {
  cowalls: HLSketchCowall[] = [];
  userArea: number | undefined;
  areaVisible = true;
  voidArea = false;
  color: number = SketchConstants.roomColor;
  opacity: number = SketchConstants.roomOpacity;
  fontSize: number = SketchConstants.defaultFontSize;
  fontColor: number = SketchConstants.defaultFontColor;
  head: HLSketchCowall | undefined;

  constructor(options: HLSketchLevelEntityOptions) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.ROOM;
  }

  /** Takes the ring from the head and names this room on every side of it. */
  setHead(head: HLSketchCowall): void {
    this.head = head;
    this.cowalls = walkCowallRing(head).sides;
    for (const side of this.cowalls) side.setRoom(this);
  }

  removeCowall(side: HLSketchCowall): void {
    this.cowalls = this.cowalls.filter((entry) => entry !== side);
    side.leaveRoom();
  }

  boundaryPoints(type: BoundaryType = BoundaryType.CENTER): Vector2[] {
    const entries: { key: string; coord: Vector2 }[] = [];
    for (const side of this.cowalls) {
      const wall = side.wall;
      const start = side.start;
      const end = side.end;
      if (!wall || !start || !end) continue;
      const pair =
        type === BoundaryType.INNER ? wall.innerPoints(side.sense) : type === BoundaryType.OUTER ? wall.outerPoints(side.sense) : [start.coord.clone(), end.coord.clone()];
      if (pair.length < 2) continue;
      for (const [key, coord] of [
        [start.key, pair[0]],
        [end.key, pair[1]],
      ] as const) {
        if (entries[entries.length - 1]?.key !== key) entries.push({ key, coord: coord as Vector2 });
      }
    }
    if (entries.length < 2) return [];
    if (entries[entries.length - 1]?.key === entries[0]?.key) entries.pop();
    return entries.map((entry) => entry.coord);
  }
}

/** A room on the level whose ring runs along the walls in their own sense, linked in order and closed. */
export function roomAlong(level: HLSketchLevel, walls: readonly HLSketchWall[], closed = true): TestRoom {
  const sides = walls.map((wall) => {
    const side = level.createCowall();
    side.setWall(wall, true);
    return side;
  });
  sides.forEach((side, i) => {
    const next = sides[i + 1] ?? (closed ? sides[0] : undefined);
    if (next) side.setNext(next);
  });
  const room = new TestRoom({ level });
  level.addRoom(room);
  room.setHead(sides[0] as HLSketchCowall);
  return room;
}
