/*
 * Checks wall openings, windows and doors against real walls built by the sketch fixtures, and on
 * their own where no wall is needed. The cases go from clamped values and direction through
 * attaching, moving and re-placing along a wall to outline geometry and records. Most expected
 * numbers follow from one wall of length 4 on the x axis, where the parameter on the wall is x /
 * 4.
 */
import { Vector2 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLSketchDoor, HLSketchPlainOpening, HLSketchWindow } from './hl-sketch-wall-opening';
import { makeSketch, wallGraph } from './testing/sketch-fixtures';

/**
 * Returns the `point` and `wall` makers too, so that a test can add a second wall to the same
 * level.
 */
function onWall() {
  const level = makeSketch().activeLevel;
  const { point, wall } = wallGraph(level);
  const w = wall(point(0, 0), point(4, 0));
  return { level, w, point, wall };
}

describe('wall openings', () => {
  it('setters clamp: a length of 0.05 is stored as 0.1, an elevation of −1 as 0, a height of 0 as 0.1', () => {
    const opening = new HLSketchPlainOpening({});
    opening.setLength(0.05);
    opening.setElevation(-1);
    opening.setHeight(0);
    expect([opening.length, opening.elevation, opening.height]).toEqual([0.1, 0, 0.1]);
  });

  it('a direction too short to normalise is refused; start and end lie half a length either side', () => {
    const opening = new HLSketchPlainOpening({});
    // Normalising a zero vector in three leaves it zero, so its length is under the limit and the
    // initial (1, 0) stays.
    opening.setDirection(new Vector2(0, 0));
    expect(opening.direction.toArray()).toEqual([1, 0]);
    opening.setDirection(new Vector2(0, 3));
    opening.setCenter(1, 1);
    opening.setLength(2);
    // Start lies on the side the direction points to: (1, 1) plus half of 2 along (0, 1) gives (1,
    // 2), and end is (1, 0).
    expect([opening.start.toArray(), opening.end.toArray()]).toEqual([
      [1, 2],
      [1, 0],
    ]);
    // The second part is the negated x of the direction, and `toEqual` tells −0 from 0, so the
    // sign has to be written.
    expect(opening.orthogonalDirection.toArray()).toEqual([1, -0]);
    expect(opening.thickness).toBe(0.2);
  });

  it('attaching projects the opening onto the wall; moving straight across the wall does nothing', () => {
    const { w, wall, point } = onWall();
    const opening = new HLSketchWindow({ level: w.level });
    opening.setCenter(1, 3);
    opening.attachTo(w);
    expect([opening.center.toArray(), opening.parameterOnWall, opening.wall, w.openings]).toEqual([[1, 0], 0.25, w, [opening]]);
    // The offset is at right angles to the wall's direction (1, 0), so the dot product is 0 and
    // the move is dropped.
    opening.translate(new Vector2(0, 2), true);
    expect(opening.center.toArray()).toEqual([1, 0]);
    // This offset has a part along the wall: the centre goes to (2, 1), then reprojecting brings
    // it down to (2, 0), at 2 / 4 = 0.5.
    opening.translate(new Vector2(1, 1), true);
    expect(opening.center.toArray()).toEqual([2, 0]);
    expect(opening.parameterOnWall).toBe(0.5);
    // Moving to another wall leaves the first one.
    const other = wall(point(0, 2), point(0, 6));
    opening.attachTo(other);
    expect([w.openings, other.openings, opening.direction.toArray()]).toEqual([[], [opening], [0, 1]]);
    opening.attachTo(undefined);
    expect([other.openings, opening.wall]).toEqual([[], undefined]);
  });

  it('a wall re-places its openings at their parameters when it changes', () => {
    const { w } = onWall();
    const door = w.level?.createDoor() as HLSketchDoor;
    door.attachTo(w);
    // Comes after attaching, because `attachTo` reprojects and overwrites the parameter. It leaves
    // the centre alone until the wall re-places the door: 0.75 of the new length 8 is 6.
    door.setParameterOnWall(0.75);
    w.end?.setCoord(8, 0);
    w.reprojectOpenings();
    expect(door.center.toArray()).toEqual([6, 0]);
    expect(w.doors).toEqual([door]);
    expect([w.windows, w.wallOpenings]).toEqual([[], []]);
  });

  it('the outline is the rectangle across the wall thickness; line geometry has bottom, top and verticals', () => {
    const { w } = onWall();
    w.setOuterThickness(0.3);
    const opening = new HLSketchPlainOpening({ level: w.level });
    opening.attachTo(w);
    const outline = opening.boundaryPoints(true);
    expect(outline).toHaveLength(5);
    // Corners 0 and 3 are the two sides of the start, so their distance is the wall's whole
    // thickness, 0.4 here and not the 0.3 set as the outer one.
    expect(outline[0]?.distanceTo(outline[3] as Vector2)).toBeCloseTo(0.4);
    const lines = opening.boundaryLineGeometry(opening.boundaryPoints(), true);
    // Four edges, each with a bottom, a top and a vertical segment of two vertices.
    expect(lines.getAttribute('position').count).toBe(4 * 6);
    // three fills in the bounding box only on request, and lifting the geometry does not compute a
    // missing one.
    expect(opening.extrudedGeometry(opening.boundaryPoints(), true).boundingBox).toBeNull();
    expect(opening.adjacents(true)).toEqual([opening, w]);
  });

  it('a door read from a record without inswing swings in; a new door does not; a written door reads back as it was', () => {
    const door = new HLSketchDoor({});
    expect([door.inswing, door.leftHand]).toEqual([false, false]);
    const reread = new HLSketchDoor({});
    // Reading resets first, and a door's reset sets inswing to true, unlike its field initialiser;
    // with no key to read, that value stays.
    reread.fromJSON({ key: 'd-1', type: reread.typename });
    expect(reread.inswing).toBe(true);
    const copy = new HLSketchDoor({});
    copy.fromJSON(JSON.parse(JSON.stringify(door.toJSON())));
    expect([copy.inswing, copy.leftHand]).toEqual([false, false]);
    expect(door.toJSON()).toMatchObject({ ver: 2, lefthand: false, inswing: false });
  });

  it('a record with an opening object and a top-level length uses the nested length', () => {
    const { level, w } = onWall();
    const window = new HLSketchWindow({ level });
    // The nested object is spread last, so 1.25 wins over 3, while the height, given only outside
    // it, survives. The unreadable centre falls back to (0, 0), and 0.4 stays because reading does
    // not reproject.
    window.fromJSON({ key: 'win-1', length: 3, height: 1, opening: { length: 1.25, wall: w.key }, center: 'bad' as never, param_on_wall: 0.4 });
    expect([window.length, window.height, window.wall, window.center.toArray(), window.parameterOnWall]).toEqual([1.25, 1, w, [0, 0], 0.4]);
    // The reset comes before the check for a missing record, so even a refused read drops the
    // wall.
    expect(window.fromJSON(null)).toBe(false);
    expect(window.wall).toBeUndefined();
  });

  // Comparing the key lists as arrays pins their order as well as their presence.
  it('writes the opening keys, then level and layer', () => {
    const { level, w } = onWall();
    const opening = level.createWallOpening();
    opening.attachTo(w);
    expect(Object.keys(opening.toJSON())).toEqual([
      'key',
      'type',
      'name',
      'visible',
      'locked',
      'layer_type',
      'ver',
      'wall',
      'length',
      'height',
      'elevation',
      'center',
      'direction',
      'param_on_wall',
      'level',
      'layer',
    ]);
  });
});
