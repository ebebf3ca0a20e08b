/*
 * Checks how a wall turns its two points, half-thicknesses and joined neighbours into outlines,
 * faces and dimensions, and how it links to points, room sides and openings and is written to and
 * read from records. Each test calls `setup` for its own sketch and level, then places points and
 * walls with the fixture's builders. Walls given the same point object are joined there, so all
 * neighbours must exist before an outline is read. Outline checks go by index: 0 to 2 run
 * start-inner, start, start-outer, and 3 to 5 run end-outer, end, end-inner. Walls built without
 * explicit thicknesses have 0.1 on each side.
 */
import { Vector2, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLSketchWall } from './hl-sketch-wall';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

// Puts `console.warn` back after the test that silences it, even when that test fails, so later
// tests see real warnings.
afterEach(() => vi.restoreAllMocks());

const xy = (points: readonly Vector2[]): number[][] => points.map((p) => [round(p.x), round(p.y)]);
/**
 * Rounds to six decimals so that trigonometric noise does not break exact matches. The trailing `+
 * 0` turns −0 into 0, because `toEqual` treats the two as different: −1e-9 would otherwise round
 * to −0 and fail against 0.
 */
const round = (n: number): number => Math.round(n * 1e6) / 1e6 + 0;

function setup() {
  const sketch = makeSketch();
  const level = sketch.activeLevel;
  return { sketch, level, ...wallGraph(level) };
}

describe('wall geometry', () => {
  it('a wall with one end has no outline, length −1, no direction and no dimensions', () => {
    const { level, point } = setup();
    const wall = level.createWall();
    wall.setStart(point(0, 0));
    expect(wall.valid).toBe(false);
    expect(wall.boundaryPoints()).toEqual([]);
    expect(wall.length).toBe(-1);
    expect(wall.direction).toBeUndefined();
    expect(wall.innerDimensionEx()).toBeUndefined();
    // The plain getters fall back to 0 where the `Ex` form gives nothing, so a dimension of 0 can
    // also mean an incomplete wall.
    expect(wall.innerDimension).toBe(0);
    expect(wall.outerDimension).toBe(0);
  });

  it('a wall alone gives the rectangle start-inner, start, start-outer, end-outer, end, end-inner', () => {
    const { point, wall } = setup();
    const w = wall(point(0, 0), point(4, 0));
    // Walking from (0, 0) to (4, 0), left is +y, so the inner face lies at y = 0.1 and the outer
    // one at y = −0.1.
    expect(xy(w.boundaryPoints())).toEqual([
      [0, 0.1],
      [0, 0],
      [0, -0.1],
      [4, -0.1],
      [4, 0],
      [4, 0.1],
    ]);
    expect(w.boundaryPoints(true)).toHaveLength(7);
    // The extra widens the half-thickness: 0.1 + 0.05 puts the start-inner corner at y = 0.15.
    expect(xy(w.boundaryPoints(false, 0.05))[0]).toEqual([0, 0.15]);
    expect(w.length).toBe(4);
    expect(w.thickness).toBeCloseTo(0.2);
    expect(w.innerDimension).toBeCloseTo(4);
  });

  it('the middle line of an uneven body lies towards the thicker side', () => {
    const { point, wall } = setup();
    const w = wall(point(0, 0), point(4, 0), { inner: 0.1, outer: 0.3 });
    // Half of outer minus inner: 0.5 × (0.3 − 0.1) = 0.1 towards the outer side, which is −y here.
    // The middle line therefore runs along y = −0.1, and projections and `pointAt` use that line,
    // not the one between the two points.
    expect(w.orthogonalOffset).toBeCloseTo(0.1);
    expect(xy([w.startCoord(true) as Vector2])).toEqual([[0, -0.1]]);
    expect(w.projectPointEx(new Vector2(1, 5))).toMatchObject({ param: 0.25 });
    expect(xy([w.projectPoint(new Vector2(1, 5)) as Vector2])).toEqual([[1, -0.1]]);
    expect(xy([w.pointAt(0.5) as Vector2])).toEqual([[2, -0.1]]);
    const bound = w.projectPointToBound(new Vector2(1, 5));
    expect(bound?.inner).toBe(true);
    // From the middle line at y = −0.1, half the full thickness of 0.4 leads up to y = 0.1, which
    // is the inner face.
    expect(xy([bound?.coord as Vector2])).toEqual([[1, 0.1]]);
    expect(w.projectPointToBound(new Vector2(1, -5))?.inner).toBe(false);
    // The side is judged against the middle line: y = 0 lies left of −0.1 and counts as inside, y
    // = −0.2 lies right of it.
    expect(w.isInside(new Vector2(1, 0))).toBe(true);
    expect(w.isInside(new Vector2(1, -0.2))).toBe(false);
    // No point at all counts as inside here, whereas `isInside3d` answers false for a missing
    // point.
    expect(w.isInside(undefined)).toBe(true);
    expect(w.isInside3d(new Vector3(1, 1, 9))).toBe(true);
  });

  // In the L, the first wall's faces y = −0.1 and y = 0.1 meet the second wall's faces x = 4.1 and
  // x = 3.9. The 200° and 160° headings both fold back to within 20° of the first wall, where a
  // mitre would reach about 0.1 / tan 10° ≈ 0.57 from the corner; a square end is expected
  // instead. Faces of a straight continuation are parallel and have no single crossing.
  it.each([
    // [name, neighbour end from (4, 0), expected end-outer, end-inner of the first wall]
    ['an L turning left mitres both corners', [4, 4], [4.1, -0.1], [3.9, 0.1]],
    ['a neighbour at 20° leaves a square end', [4 + 4 * Math.cos((200 * Math.PI) / 180), 4 * Math.sin((200 * Math.PI) / 180)], [4, -0.1], [4, 0.1]],
    ['a neighbour at 340° leaves a square end', [4 + 4 * Math.cos((160 * Math.PI) / 180), 4 * Math.sin((160 * Math.PI) / 180)], [4, -0.1], [4, 0.1]],
    ['a straight continuation leaves a square end', [8, 0], [4, -0.1], [4, 0.1]],
  ])('%s', (_name, far, outer, inner) => {
    const { point, wall } = setup();
    const corner = point(4, 0);
    const first = wall(point(0, 0), corner);
    wall(corner, point(far[0] as number, far[1] as number));
    const outline = xy(first.boundaryPoints());
    expect(outline[3]).toEqual(outer);
    expect(outline[5]).toEqual(inner);
    // Nothing joins at (0, 0), so a neighbour at the far end must leave the start corners square.
    expect(outline.slice(0, 3)).toEqual([
      [0, 0.1],
      [0, 0],
      [0, -0.1],
    ]);
  });

  it('a T join mitres the side towards the branch and leaves the straight side square', () => {
    const { point, wall } = setup();
    const joint = point(4, 0);
    const west = wall(point(0, 0), joint);
    wall(joint, point(8, 0));
    const stem = wall(joint, point(4, 4));
    // Going round the joint, the upper side of the west wall faces the stem, whose left face is x
    // = 3.9, while the lower side faces the collinear east wall and stays at x = 4.
    expect(xy(west.boundaryPoints()).slice(3)).toEqual([
      [4, -0.1],
      [4, 0],
      [3.9, 0.1],
    ]);
    // The stem meets the straight run on both sides at its foot.
    expect(xy(stem.boundaryPoints()).slice(0, 3)).toEqual([
      [3.9, 0.1],
      [4, 0],
      [4.1, 0.1],
    ]);
  });

  it('an X join mitres every arm against its neighbours', () => {
    const { point, wall } = setup();
    const centre = point(0, 0);
    const east = wall(centre, point(4, 0));
    wall(centre, point(0, 4));
    wall(centre, point(-4, 0));
    wall(centre, point(0, -4));
    // The inner side meets the north arm's face x = 0.1 and the outer side the south arm's face x
    // = 0.1, so both corners move in by 0.1 while the centre point stays.
    expect(xy(east.boundaryPoints()).slice(0, 3)).toEqual([
      [0.1, 0.1],
      [0, 0],
      [0.1, -0.1],
    ]);
    // Cleaning drops the end point, which lies on the straight square end.
    expect(xy(east.cleanedBoundaryPoints(true))).toEqual([
      [0.1, 0.1],
      [0, 0],
      [0.1, -0.1],
      [4, -0.1],
      [4, 0.1],
      [0.1, 0.1],
    ]);
  });

  it('crossings count only strictly inside both walls', () => {
    const { point, wall } = setup();
    const base = wall(point(0, 0), point(4, 0));
    expect(xy(base.intersect(wall(point(2, -2), point(2, 2))))).toEqual([[2, 0]]);
    // The crossing at (4, 0) has parameter 1 on the base wall, beyond the limit of 1 − EPSILON, so
    // touching an end does not count.
    expect(base.intersect(wall(point(4, -2), point(4, 2)))).toEqual([]);
    expect(base.intersect(wall(point(0, 1), point(4, 1)))).toEqual([]);
    // The centre lines cross at (5, 0), which is parameter 5 / 4 = 1.25 on the base wall and so
    // outside it.
    expect(base.intersect(wall(point(5, -1), point(5, 1)))).toEqual([]);
    expect(base.intersect(undefined)).toEqual([]);
  });

  it('faces and planes follow the walking sense', () => {
    const { point, wall } = setup();
    const w = wall(point(0, 0), point(4, 0));
    expect(xy(w.innerPoints())).toEqual([
      [0, 0.1],
      [4, 0.1],
    ]);
    // Inner means left of the walking sense, so walking from end to start picks the opposite face,
    // y = −0.1, with its points in reverse order.
    expect(xy(w.innerPoints(false))).toEqual([
      [4, -0.1],
      [0, -0.1],
    ]);
    expect(xy(w.outerPoints(false))).toEqual([
      [4, 0.1],
      [0, 0.1],
    ]);
    const inner = w.innerPlane(true);
    // The right normal (0, −1) is negated for the inner face, so the normal points out of the
    // body. With the face at y = 0.1, the constant is −(1 × 0.1) = −0.1.
    expect(inner?.normal.toArray().map(round)).toEqual([0, 1, 0]);
    expect(inner?.constant).toBeCloseTo(-0.1);
    expect(w.outerPlane(true)?.normal.toArray().map(round)).toEqual([0, -1, 0]);
    expect(w.extrudedGeometry(w.boundaryPoints(), 3).getAttribute('position').count).toBeGreaterThan(0);
  });

  it('parallel and orthogonal tests, other points and locked points', () => {
    const { point, wall } = setup();
    const a = point(0, 0);
    const b = point(4, 0);
    const w = wall(a, b);
    // The second wall runs towards −x, so opposite directions still count as parallel.
    expect(w.isParallel(wall(point(0, 1), point(-3, 1)))).toBe(true);
    expect(w.isOrthogonal(wall(point(0, 1), point(0, 3)))).toBe(true);
    expect(w.isParallel(undefined)).toBe(false);
    expect(w.otherPoint(a)).toBe(b);
    expect(w.otherPoint(b)).toBe(a);
    expect(w.hasSamePoints(wall(b, a))).toBe(true);
    b.setLocked(true);
    expect([w.hasLockedPoint(), w.hasAllLockedPoints()]).toEqual([true, false]);
  });
});

describe('wall ends, sides and properties', () => {
  it('moving an end leaves the old point and joins the new; detach leaves both', () => {
    const { point, wall } = setup();
    const a = point(0, 0);
    const b = point(4, 0);
    const c = point(0, 4);
    const w = wall(a, b);
    w.setEnd(c);
    expect([b.walls, c.walls]).toEqual([[], [w]]);
    // Setting the same end again returns early; without that check the point could list the wall
    // twice.
    w.setEnd(c);
    expect(c.walls).toEqual([w]);
    // The cast gets a wall past the type checker to show that the runtime check ignores anything
    // but a sketch point and keeps the old start.
    w.setStart(w as never);
    expect(w.start).toBe(a);
    w.detachPoints();
    expect([a.walls, c.walls, w.valid]).toEqual([[], [], false]);
  });

  it('height and offsets against the ceiling: offsets are clamped at −100', () => {
    const { point, wall, sketch } = setup();
    sketch.syncCeilingHeight(false);
    const w = wall(point(0, 0), point(4, 0));
    w.setBtmOffset(0.5);
    w.setTopOffset(0.25);
    // The expected 2.25 plus the offsets 0.5 and 0.25 means a ceiling height of 3.
    expect(w.height).toBeCloseTo(2.25);
    w.setTopOffset(3);
    // The raw height is 3 − 0.5 − 3 = −0.5; only the clamped form lifts it to the minimum of 0.1.
    expect(w.actualHeight(true)).toBeCloseTo(0.1);
    w.setBtmOffset(-200);
    expect(w.btmOffset).toBe(-100);
  });

  it('interior and exterior dimensions follow the opposite side’s room', () => {
    const { level, point, wall } = setup();
    const w = wall(point(0, 0), point(4, 0));
    wall(w.end as never, point(4, 4));
    expect(w.interiorDimension).toBeCloseTo(w.innerDimension);
    // The left turn at (4, 0) shortens the inner face to x = 3.9 and lengthens the outer one to x
    // = 4.1, which makes the later swap visible.
    expect(w.innerDimension).toBeCloseTo(3.9);
    expect(w.outerDimension).toBeCloseTo(4.1);
    const side = level.createCowall();
    // Sense false puts the side into the opposite slot. Its room then swaps interior and exterior;
    // the slot alone would not, since the getters test the room.
    side.setWall(w, false);
    side.setRoom(roomAlong(level, [wall(point(9, 9), point(9, 10))]));
    expect(w.oppositeCowall).toBe(side);
    expect(w.interiorDimension).toBeCloseTo(4.1);
    expect(w.exteriorDimension).toBeCloseTo(3.9);
  });

  it('replacing a side that still names the wall warns', () => {
    const { level, point, wall } = setup();
    const w = wall(point(0, 0), point(4, 0));
    const first = level.createCowall();
    first.setWall(w, true);
    // The empty implementation keeps the output quiet while the calls are still recorded.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const second = level.createCowall();
    second.setWall(w, true);
    // The warning does not stop the replacement: the first side still names this wall, yet the
    // second one takes the slot.
    expect(warn).toHaveBeenCalledWith('set cowall', first.key);
    expect(w.cowall).toBe(second);
    expect(w.opposite(second)).toBeUndefined();
  });

  it('copy takes the four values; merge keeps the larger of each', () => {
    const { point, wall } = setup();
    const a = wall(point(0, 0), point(1, 0), { inner: 0.3, outer: 0.05 });
    const b = wall(point(0, 1), point(1, 1), { inner: 0.1, outer: 0.2 });
    b.setBtmOffset(1);
    a.mergeProperties(b);
    // Each value is compared on its own, so the result can mix both walls: 0.3 comes from `a`, 0.2
    // and 1 from `b`.
    expect([a.innerThickness, a.outerThickness, a.btmOffset]).toEqual([0.3, 0.2, 1]);
    const c = wall(point(0, 2), point(1, 2));
    c.copyProperties(b);
    expect([c.innerThickness, c.outerThickness, c.btmOffset, c.topOffset]).toEqual([0.1, 0.2, 1, 0]);
  });
});

describe('wall records', () => {
  it('writes the base keys, the wall keys, then level and layer; reads back the links', () => {
    const { sketch, level, point, wall } = setup();
    sketch.setup();
    const w = wall(point(0, 0), point(4, 0), { inner: 0.15, outer: 0.05 });
    const side = level.createCowall();
    side.setWall(w, true);
    const opening = level.createDoor();
    w.addOpening(opening);
    const json = w.toJSON();
    // Comparing the key list fixes the order too, and `op_cowall` is listed although its value is
    // undefined; turning the record into text then drops it.
    expect(Object.keys(json)).toEqual([
      'key',
      'type',
      'name',
      'visible',
      'locked',
      'layer_type',
      'ver',
      'start',
      'end',
      'cowall',
      'op_cowall',
      'inner_thickness',
      'outer_thickness',
      'btm_offset',
      'top_offset',
      'openings',
      'level',
      'layer',
    ]);
    expect(json).toMatchObject({ ver: 2, start: w.start?.key, cowall: side.key, openings: [opening.key], layer: sketch.activeLayerKey });
    expect(JSON.parse(JSON.stringify(json)).op_cowall).toBeUndefined();
    // The level must be passed in, because the record holds only keys and the links are looked up
    // there.
    const copy = new HLSketchWall({ level });
    expect(copy.fromJSON(JSON.parse(JSON.stringify({ ...json, key: 'other-wall' })))).toBe(true);
    expect(copy.start).toBe(w.start);
    expect([copy.innerThickness, copy.outerThickness]).toEqual([0.15, 0.05]);
    expect(copy.openings).toEqual([opening]);
    expect(opening.wall).toBe(copy);
    // An opening belongs to one wall at a time, so reading the record into the copy takes it away
    // from the original.
    expect(w.openings).toEqual([]);
  });

  // A record without `ver` is read as version 1. A half-thickness that the record lacks stays at
  // the default 0.1, as the last two rows show for the outer side.
  it.each([
    ['version 1 with a full thickness is split in halves', { ver: 1, thickness: 0.3 }, [0.15, 0.15]],
    ['version 1 with the older half keys keeps them', { ver: 1, innerThickness: 0.12, outerThickness: 0.08 }, [0.12, 0.08]],
    ['version 1 with thickness 0 falls back to the older keys', { thickness: 0, innerThickness: 0.2 }, [0.2, 0.1]],
    ['version 2 reads the new keys only', { ver: 2, thickness: 0.8, inner_thickness: 0.3 }, [0.3, 0.1]],
  ])('%s', (_name, record, expected) => {
    const { level } = setup();
    const wall = new HLSketchWall({ level });
    wall.fromJSON({ key: 'w-1', ...record });
    expect([wall.innerThickness, wall.outerThickness]).toEqual(expected);
  });

  it('clamps btm_offset −200 to −100; missing links are skipped; the older opposite key is read for version 1', () => {
    const { level, point, wall } = setup();
    const side = level.createCowall();
    const target = new HLSketchWall({ level });
    // Unknown point and opening keys find nothing and leave the wall without those links, while
    // the offset goes through the same clamp as the setter.
    target.fromJSON({ ver: 1, btm_offset: -200, start: 'missing', opCowall: side.key, openings: ['gone'] });
    expect(target.btmOffset).toBe(-100);
    expect(target.start).toBeUndefined();
    expect(target.oppositeCowall).toBe(side);
    const v2 = wall(point(0, 0), point(1, 0));
    v2.fromJSON({ ver: 2, opCowall: side.key });
    expect(v2.oppositeCowall).toBeUndefined();
  });

  it('a new wall takes its thickness from the settings, a read one from the record or 0.1 a side', () => {
    const { level } = setup();
    const wall = new HLSketchWall({ level });
    expect([wall.innerThickness, wall.outerThickness]).toEqual([0.1, 0.1]);
    // Moves the value off 0.1 first, so the next check would catch a read that kept the old
    // thickness.
    wall.setInnerThickness(0.4);
    wall.fromJSON({ ver: 2 });
    expect(wall.innerThickness).toBe(0.1);
  });
});
