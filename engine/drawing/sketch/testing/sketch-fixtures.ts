import type { HLSketchLevel } from '../hl-sketch-level';
import type { HLSketchPoint } from '../hl-sketch-point';
import type { HLSketchWall } from '../hl-sketch-wall';
import { HLSketch, type SketchOwner } from '../hl-sketch';
import type { HLSketchRoom } from '../hl-sketch-room';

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

/** A room on the level whose ring runs along the walls in their own sense, linked in order and closed. */
export function roomAlong(level: HLSketchLevel, walls: readonly HLSketchWall[], closed = true): HLSketchRoom {
  const sides = walls.map((wall) => {
    const side = level.createCowall();
    side.setWall(wall, true);
    return side;
  });
  sides.forEach((side, i) => {
    const next = sides[i + 1] ?? (closed ? sides[0] : undefined);
    if (next) side.setNext(next);
  });
  const room = level.createRoom();
  room.updateCowalls(sides[0]);
  return room;
}
