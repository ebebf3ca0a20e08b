/*
 * Checks sketch rooms end to end: small wall graphs are built on an active level, sides are laid
 * along the walls, and the corners, areas, ring links and saved records are compared with numbers
 * worked out by hand. Most cases start from one square room, while the ring cases use loose sides
 * along a triangle so that the test itself can link them. The object manager is shared by the
 * whole file, so each test gets a fresh document before it runs and gives it up afterwards.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { SketchJson } from './hl-sketch';
import type { HLSketchCowall, SketchCowallJson } from './hl-sketch-cowall';
import type { HLSketchLevel, SketchLevelJson } from './hl-sketch-level';
import { HLSketchRoom } from './hl-sketch-room';
import { BoundaryType } from './sketch-constants';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

/**
 * One shared instance serves the whole file. A document has to be set before a sketch is made, so
 * this happens in `beforeEach` and not inside the fixtures.
 */
const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Rounded to six decimals, so that noise from floating-point arithmetic cannot fail an exact
 * `toEqual`.
 */
const pairs = (points: readonly Vector2[]): number[][] => points.map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6]);

/** A 4 × 4 square of walls 0.2 thick drawn counter-clockwise, and a room along them. */
function squareRoom() {
  const sketch = makeSketch();
  sketch.newSketch('Ground floor');
  const level = sketch.activeLevel;
  const { point, wall } = wallGraph(level);
  const corners = [point(0, 0), point(4, 0), point(4, 4), point(0, 4)];
  // The modulo closes the square: for i = 3 the wall runs from (0, 4) to corner (3 + 1) % 4 = 0,
  // which is (0, 0).
  const walls = corners.map((corner, i) => wall(corner, corners[(i + 1) % 4]!, { inner: 0.1, outer: 0.1 }));
  const room = roomAlong(level, walls);
  return { sketch, level, corners, walls, room };
}

/** Unlinked sides along new walls of a triangle. */
function looseSides(level: HLSketchLevel): HLSketchCowall[] {
  const { point, wall } = wallGraph(level);
  const [a, b, c] = [point(10, 0), point(12, 0), point(10, 2)];
  return [wall(a, b), wall(b, c), wall(c, a)].map((w) => {
    // The sides get a wall but no neighbours and no room, which leaves head, next and prev
    // entirely to the calls under test.
    const side = level.createCowall();
    side.setWall(w, true);
    return side;
  });
}

describe('room boundaries and areas', () => {
  it('along the centre lines of a 4 × 4 square: 4 corners in ring order, area 16, a user area of 20 wins', () => {
    const { room } = squareRoom();
    expect(pairs(room.boundaryPoints(BoundaryType.CENTER))).toEqual([
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
    ]);
    // Without a user area, `getValidArea` falls back to the calculated 4 × 4 = 16.
    expect([room.calcArea(), room.getValidArea()]).toEqual([16, 16]);
    room.userArea = 20;
    // The user area replaces only the valid area; `calcArea` still measures the ring and stays at
    // 16.
    expect([room.getValidArea(), room.hasUserArea, room.calcArea(BoundaryType.CENTER)]).toEqual([20, true, 16]);
  });

  it('the inner faces give the room less the half walls, the outer faces more', () => {
    const { room } = squareRoom();
    // Each wall reaches 0.1 to either side of its centre line, so a side of 4 shrinks to 4 − 2 ×
    // 0.1 = 3.8 inside and grows to 4.2 outside.
    expect(room.calcArea(BoundaryType.INNER)).toBeCloseTo(3.8 * 3.8, 6);
    expect(room.calcArea(BoundaryType.OUTER)).toBeCloseTo(4.2 * 4.2, 6);
    expect(room.boundaryPoints(BoundaryType.INNER)).toHaveLength(4);
  });

  it('a side that lost its wall is skipped; an open ring runs from the head to the last side’s end', () => {
    const { room, walls } = squareRoom();
    // Detaching takes the wall away but leaves the side in the ring, so the room still lists four
    // sides.
    room.cowalls[2]?.detachWall();
    expect(room.cowalls.map((side) => side.wall)).toEqual([walls[0], walls[1], undefined, walls[3]]);
    // Sides 0, 1 and 3 give the corners a, b, c and d, a: the closing a is dropped.
    expect(pairs(room.boundaryPoints())).toEqual([
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
    ]);
    // With false the ring stays open: walls 0 and 1 give a, b and b, c. The shared b is merged by
    // its key, and c differs from a, so nothing is dropped at the end.
    const open = roomAlong(room.level as HLSketchLevel, walls.slice(0, 2), false);
    expect(pairs(open.boundaryPoints())).toEqual([
      [0, 0],
      [4, 0],
      [4, 4],
    ]);
  });

  it('bounds are the union of the sides’ walls; no sides give an empty box', () => {
    const { room, level } = squareRoom();
    const bounds = room.calcBounds();
    // The box spans 0 to 4, not −0.1 to 4.1: wall thickness does not count towards these bounds.
    expect([bounds.min.x, bounds.min.y, bounds.max.x, bounds.max.y]).toEqual([0, 0, 4, 4]);
    expect(level.createRoom().calcBounds().isEmpty()).toBe(true);
  });
});

describe('the ring of a room', () => {
  it('appendCowall with link: an empty room takes the side as head; a second side closes a ring of two', () => {
    const { level } = squareRoom();
    const [a, b, c] = looseSides(level);
    const room = level.createRoom();
    expect(room.appendCowall(a, true)).toBe(true);
    expect([room.head, room.tail]).toEqual([a, a]);
    expect(room.appendCowall(b, true)).toBe(true);
    // Appending sets only the new side's own next and prev. That a points back to b on both ends
    // shows that `setNext` and `setPrev` update the partner as well.
    expect([a?.next, a?.prev, b?.next, b?.prev]).toEqual([b, b, a, a]);
    expect(room.appendCowall(c, true)).toBe(true);
    // The third side goes between the old tail and the head: b.next moves from a to c, and a.prev
    // from b to c.
    expect([b?.next, c?.next, a?.prev, room.tail]).toEqual([c, a, c, c]);
    expect([a?.room, c?.room]).toEqual([room, room]);
    const warn = vi.spyOn(console, 'warn');
    // A side already listed is refused before any link is touched, so the ring above stays as it
    // was.
    expect(room.appendCowall(b, true)).toBe(false);
    expect(warn).toHaveBeenCalledWith('sketcher: append cowall: wall has already cowall...', b?.key);
    expect(room.appendCowall(level.createPoint() as never)).toBe(false);
  });

  it('removeCowall of the head with unlink: the next listed side leads, the remaining two are linked', () => {
    const { level } = squareRoom();
    const [a, b, c] = looseSides(level) as [HLSketchCowall, HLSketchCowall, HLSketchCowall];
    const room = level.createRoom();
    for (const side of [a, b, c]) room.appendCowall(side, true);
    // Here a.prev is c and a.next is b. The new head b comes from the list, then c is linked to b,
    // which leaves a ring of two.
    room.removeCowall(a, true);
    expect([room.head, room.cowalls]).toEqual([b, [b, c]]);
    expect([b.next, c.next, b.prev, c.prev]).toEqual([c, b, c, b]);
    expect([a.next, a.prev, a.room]).toEqual([undefined, undefined, undefined]);
    // The side is no longer listed, so a second removal returns at once.
    room.removeCowall(a, true);
    expect(room.cowalls).toHaveLength(2);
  });

  it('locked points: none without walls; all when every corner is locked', () => {
    const { level, corners, room } = squareRoom();
    const bare = level.createRoom();
    bare.appendCowall(level.createCowall(), true);
    // A side without a wall yields no points. The second answer needs its own check for that,
    // because `every` on an empty array would be true.
    expect([bare.hasLockedPoint(), bare.hasAllLockedPoints()]).toEqual([false, false]);
    corners[1]?.setLocked(true, false);
    expect([room.hasLockedPoint(), room.hasAllLockedPoints()]).toEqual([true, false]);
    for (const corner of corners) corner.setLocked(true, false);
    expect(room.hasAllLockedPoints()).toBe(true);
  });

  it('adjacents: the room, each side with its wall and the wall’s openings, then the corner points once each', () => {
    const { room, walls, corners } = squareRoom();
    const door = room.level?.createDoor();
    door?.attachTo(walls[0]);
    const list = room.adjacents(true);
    expect(list.slice(0, 4)).toEqual([room, room.cowalls[0], walls[0], door]);
    expect(list.slice(-4)).toEqual(corners);
    // One room, four pairs of side and wall, one door and four corners make 14 entries. Each
    // corner belongs to two walls but is listed once.
    expect(list).toHaveLength(1 + 4 * 2 + 1 + 4);
  });

  it('a broken ring from inconsistent wall-edge records loads, stops with a warning and keeps its sides once', () => {
    const { sketch } = squareRoom();
    // Parsing the saved text gives plain data that can be edited without touching the live sketch.
    const json = JSON.parse(sketch.save()) as SketchJson;
    const level = json.level as SketchLevelJson;
    const sides = level.cowalls as SketchCowallJson[];
    // The last side links back to the second one instead of the head.
    sides[3]!.next = sides[1]!.key;
    const warn = vi.spyOn(console, 'warn');
    const copy = makeSketch();
    copy.fromJSON(json);
    const room = copy.activeLevel.rooms.first() as HLSketchRoom;
    // The walk goes 0, 1, 2, 3 and then meets 1 again instead of 0. It stops there, so all four
    // sides are kept and side 3 is still the tail.
    expect(room.cowalls.map((side) => side.key)).toEqual(sides.map((side) => side.key));
    expect(warn).toHaveBeenCalledWith('sketcher: room side ring is broken...', sides[0]!.key, sides[1]!.key);
    expect(room.tail?.key).toBe(sides[3]!.key);
    expect(room.boundaryPoints()).toHaveLength(4);
    expect(room.hasLockedPoint()).toBe(false);
  });
});

describe('room records', () => {
  it('writes the room keys in order, head and user area only when set; reads back each present key', () => {
    const { room, level } = squareRoom();
    room.voidArea = true;
    room.color = 0x123456;
    const json = room.toJSON();
    // `Object.keys` follows insertion order, so this fixes the order of writing too. `user_area`
    // is missing because none was set.
    expect(Object.keys(json)).toEqual([
      'key', 'type', 'name', 'visible', 'locked', 'layer_type',
      'ver', 'head', 'area_visible', 'void_area', 'color', 'opacity', 'font_size', 'font_color', 'level', 'layer',
    ]); // prettier-ignore
    expect(level.createRoom().toJSON()).not.toHaveProperty('head');
    const copy = new HLSketchRoom({ level });
    // A null counts as not present, so the font size keeps its initial 1, while the added user
    // area of 12 is read.
    copy.fromJSON({ ...json, user_area: 12, font_size: null } as never);
    // The copy finds the head by its key in the same level, so it shares the side objects with the
    // first room and reaches all four through their links.
    expect([copy.head, copy.cowalls.length, copy.voidArea, copy.color, copy.userArea, copy.fontSize]).toEqual([room.head, 4, true, 0x123456, 12, 1]);
  });

  it('copyProperties takes the shown values from another room only, not its sides; reset forgets the ring', () => {
    const { room, level } = squareRoom();
    room.userArea = 9;
    room.fontColor = 0xff;
    const other = level.createRoom();
    // Starting from 0 makes any dirty mark visible: the copy must leave the timestamp at 0.
    other.overwriteTimestamp(0);
    other.copyProperties(room);
    expect([other.userArea, other.fontColor, other.cowalls.length, other.timestamp]).toEqual([9, 0xff, 0, 0]);
    // A point is not a room, so the call returns before it changes anything.
    other.copyProperties(level.createPoint());
    expect(other.userArea).toBe(9);
    room.reset();
    expect([room.head, room.cowalls.length, room.userArea, room.areaVisible, room.color, room.opacity]).toEqual([undefined, 0, undefined, true, 0xf2f0ef, 0.6]);
  });
});
