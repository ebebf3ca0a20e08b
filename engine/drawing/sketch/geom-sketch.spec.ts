/*
 * Checks the flat copy of a sketch against live sketches built by fixtures. Most tests build a
 * plan, sometimes add a text and a polyline, call set on a new GeomSketch and compare its records
 * with the live objects by key and by coordinates. Others feed hand-written JSON to fromJSON to
 * pin down which records are dropped, which defaults are filled in and when reading fails as a
 * whole. Since set takes a snapshot, shapes must be added before it, or set must be called again.
 */
import { Vector2 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeomSketch } from './geom-sketch';
import { GeomSketchWall } from './geom-sketch-records';
import type { HLSketchLevel } from './hl-sketch-level';
import type { HLSketchPolyline } from './hl-sketch-polyline';
import type { HLSketchText } from './hl-sketch-text';
import { ArrowType, StrokeType } from './sketch-line-types';
import { SketchTypeNames } from './sketch-type-names';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

// Puts console.warn back after each test, so a silenced warning does not carry over into the next
// one.
afterEach(() => vi.restoreAllMocks());

/**
 * Rounds to six decimals so that sums such as 10 + 0.3 compare equal to their written value.
 * Undefined becomes an empty list, so a failed lookup shows up as a plain mismatch.
 */
const round = (points: readonly Vector2[] | undefined): number[][] => (points ?? []).map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6]);

/** A text with an icon, and a closed polyline with a hole marked as a room, on the level. */
function shapes(level: HLSketchLevel, layerKey?: string): { text: HLSketchText; polyline: HLSketchPolyline } {
  // Only the text takes the given layer key; the polyline is created without one.
  const text = level.createModelTextEx({ layerKey });
  text.setPoint(new Vector2(3, 4));
  text.setRotation(0.5);
  text.setColor(0x112233);
  text.setContent('Kitchen');
  text.setFontSize(0.2);
  text.setIconName('Pin');
  text.setIconMode(true);
  const polyline = level.createModelPolyline();
  // A right triangle with the hole well inside it. Both are given before any move, so local and
  // world points agree until a test translates the polyline.
  polyline.setPoints([new Vector2(0, 0), new Vector2(1, 0), new Vector2(1, 1)]);
  polyline.setHoles([[new Vector2(0.2, 0.2), new Vector2(0.3, 0.2), new Vector2(0.3, 0.3)]]);
  polyline.setRoomType(true);
  polyline.setClosed(true);
  polyline.setTopOffset(0.5);
  polyline.setStartArrowType(ArrowType.TRIANGLE);
  polyline.setStrokeType(StrokeType.DASHED);
  polyline.name = '';
  return { text, polyline };
}

/** A 4 × 4 square room on four walls drawn counter-clockwise, a triangle room beside it sharing the east wall, and a wall that bounds no room. */
function plan() {
  const sketch = makeSketch();
  sketch.setup();
  const level = sketch.activeLevel;
  const { point, wall } = wallGraph(level);
  // a to d are the corners of the square, counter-clockwise from the origin; e lies to the east
  // and forms the triangle with b and c.
  const [a, b, c, d, e] = [point(0, 0), point(4, 0), point(4, 4), point(0, 4), point(8, 2)];
  const south = wall(a, b);
  const east = wall(b, c);
  const north = wall(c, d);
  const west = wall(d, a);
  const square = roomAlong(level, [south, east, north, west]);
  const toE = wall(b, e);
  const back = wall(e, c);
  // The east wall already bounds the square, so the triangle needs a side of its own on the same
  // wall, with false for running against the wall's direction.
  const eastSide = level.createCowall();
  eastSide.setWall(east, false);
  const triangle = roomAlong(level, [toE, back]);
  // The triangle (b, e, c) walks the east wall back from c to b, against its sense: add that side to its ring.
  const [first, second] = triangle.cowalls as [never, never];
  // Inserts the new side after the second one and closes the ring: first (b to e), second (e to
  // c), eastSide (c to b), then first again. Both links must be in place before updateCowalls is
  // given the ring.
  (second as { setNext(side: unknown): void }).setNext(eastSide);
  eastSide.setNext(first);
  triangle.updateCowalls(first);
  // Shares no point with the other walls, so it can only be absent from the copy because no room
  // uses it.
  const loose = wall(point(10, 10), point(12, 10));
  return { sketch, level, square, triangle, walls: { south, east, north, west, toE, back, loose } };
}

describe('flat sketch geometry', () => {
  it('copies every room, each wall that bounds a room once in first-seen order, and no other wall', () => {
    const { sketch, square, triangle, walls } = plan();
    const geom = new GeomSketch();
    geom.set(sketch);
    const rooms = geom.getRooms();
    expect(rooms.map((room) => room.key)).toEqual([square.key, triangle.key]);
    // The east wall belongs to both rooms but appears once, at its place in the square. The
    // triangle therefore adds only toE and back.
    expect(geom.getWalls().map((wall) => wall.key)).toEqual([walls.south, walls.east, walls.north, walls.west, walls.toE, walls.back].map((w) => w.key));
    expect(geom.getEntity(walls.loose.key)).toBeUndefined();
    const [room] = rooms;
    // The inner boundary lies 0.1 inside the lines between the wall points, so 0 becomes 0.1 and 4
    // becomes 3.9.
    expect(round(room?.polygon)).toEqual([
      [0.1, 0.1],
      [3.9, 0.1],
      [3.9, 3.9],
      [0.1, 3.9],
    ]);
    expect(round([room?.namePosition as Vector2])).toEqual([[2, 2]]);
    // Here the east wall is listed again, and last: a room's walls follow its own ring, where the
    // shared side was added after the other two.
    expect(geom.getWallsOfRoom(triangle.key).map((wall) => wall.key)).toEqual([walls.toE.key, walls.back.key, walls.east.key]);
    const east = geom.getWalls().find((wall) => wall.key === walls.east.key);
    // The east wall has a room on its opposite side: its interior dimension is its outer face.
    expect(east?.interiorDimension).toBeCloseTo(walls.east.outerDimension);
    expect(east?.polygon).toHaveLength(6);
  });

  it('a room along three walls gives one room record and three wall records; the fourth wall is absent', () => {
    const sketch = makeSketch();
    const level = sketch.activeLevel;
    const { point, wall } = wallGraph(level);
    const [a, b, c] = [point(0, 0), point(4, 0), point(0, 4)];
    const sides = [wall(a, b), wall(b, c), wall(c, a)];
    // Starts at b, a corner of the room, to show that touching a room's wall is not enough to be
    // copied.
    const fourth = wall(b, point(8, 0));
    roomAlong(level, sides);
    const geom = new GeomSketch();
    geom.set(sketch);
    expect(geom.getRooms()).toHaveLength(1);
    expect(geom.getWalls().map((w) => w.key)).toEqual(sides.map((w) => w.key));
    expect(geom.getEntity(fourth.key)).toBeUndefined();
  });

  it('texts and polylines are copied with world points and line kinds in record form', () => {
    const { sketch, level } = plan();
    const { polyline } = shapes(level);
    const geom = new GeomSketch();
    geom.set(sketch);
    expect(geom.getModelTexts()[0]).toMatchObject({ content: 'Kitchen', iconName: 'Pin', iconMode: true, rotation: 0.5 });
    const [line] = geom.getModelPolylines();
    // shapes sets neither the stroke colour nor the opacity, so 0 and 0.6 are the values a new
    // polyline starts with.
    expect(line).toMatchObject({ startArrowType: 'triangle', strokeType: 'dashed', strokeColor: 0, fillOpacity: 0.6, roomType: true, name: '' });
    // The ring must be a new array, or later edits of the live hole would show in the record.
    expect(line?.holes[0]).not.toBe(polyline.holes[0]);
  });

  it('a moved polyline keeps its holes inside its outline: both are copied in world points', () => {
    const { sketch, level } = plan();
    const { polyline } = shapes(level);
    // Moves every world point by (10, -5): the corner (1, 1) becomes (11, -4) and the hole point
    // (0.2, 0.2) becomes (10.2, -4.8).
    polyline.translate(new Vector2(10, -5));
    const geom = new GeomSketch();
    geom.set(sketch);
    const [line] = geom.getModelPolylines();
    expect(round(line?.points)).toEqual([[10, -5], [11, -5], [11, -4]]);
    expect(line?.holes.map(round)).toEqual([[[10.2, -4.8], [10.3, -4.8], [10.3, -4.7]]]);
    // The polyline's own holes stay in its local frame.
    expect(round(polyline.holes[0])).toEqual([[0.2, 0.2], [0.3, 0.2], [0.3, 0.3]]);
  });

  it('writes and reads back the same record', () => {
    const { sketch, level } = plan();
    shapes(level);
    const geom = new GeomSketch();
    geom.set(sketch);
    // Going through text drops undefined members, so both sides of the later comparison have the
    // form a stored file would have.
    const json = JSON.parse(JSON.stringify(geom.toJSON()));
    expect(json).toMatchObject({ ver: 1, typename: SketchTypeNames.GEOM_SKETCH });
    // The order of the names is checked too: common members first, then those of the room.
    // user_area is taken out of the expected list because this room has none, and stringify leaves
    // it out.
    expect(Object.keys(json.entities[0])).toEqual(
      ['ver', 'typename', 'key', 'level_key', 'layer_key', 'room_ver', 'name', 'name_pos', 'polygon', 'user_area', 'area_vis', 'void_area', 'color', 'opacity', 'font_size', 'font_color', 'walls'].filter(
        (key) => key !== 'user_area',
      ),
    );
    const copy = new GeomSketch();
    expect(copy.fromJSON(json)).toBe(true);
    // Compares the second writing with the first, so a member that is written but not read back
    // would be noticed.
    expect(JSON.parse(JSON.stringify(copy.toJSON()))).toEqual(json);
  });

  it('skipWorkareaType leaves workarea layers out while every level record is kept', () => {
    const { sketch } = plan();
    const workarea = sketch.createLayer('Zone');
    workarea.setLayerType('workarea');
    const geom = new GeomSketch();
    geom.set(sketch, { skipWorkareaType: true });
    expect(geom.layers.map((layer) => layer.key)).toEqual([sketch.activeLayerKey]);
    const all = new GeomSketch();
    all.set(sketch);
    expect(all.layers).toHaveLength(2);
    // The option thins out only the layer list; the number of entity records must match a copy
    // made without it.
    expect(geom.entities).toHaveLength(all.entities.length);
  });

  it('unknown record kinds are dropped; a known kind with a wrong typename inside its reader fails with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const geom = new GeomSketch();
    // The entities cover four cases: an unknown kind, a readable wall, a text whose point has one
    // number instead of two, and null. Only the wall may remain.
    const ok = geom.fromJSON({
      ver: 1,
      typename: SketchTypeNames.GEOM_SKETCH,
      layers: [{ ver: 1, typename: SketchTypeNames.LAYER, key: 'l1', name: 'L' }, { typename: 'nope' }],
      entities: [{ typename: 'mystery', key: 'm' }, { ver: 1, typename: SketchTypeNames.WALL, key: 'w1', polygon: [[0, 0]] }, { typename: SketchTypeNames.TEXT, key: 't', point: [1] }, null],
    });
    // Bad entries do not fail the list: reading still succeeds with whatever could be read.
    expect(ok).toBe(true);
    expect(geom.layers.map((layer) => layer.key)).toEqual(['l1']);
    expect(geom.entities.map((entity) => entity.key)).toEqual(['w1']);
    // Calls the wall's reader directly, past the choice of class by type name, to reach the type
    // check inside the record itself.
    expect(new GeomSketchWall(geom).fromJSON({ typename: SketchTypeNames.ROOM, key: 'r' })).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(geom.fromJSON({ typename: 'something-else' })).toBe(false);
    expect(geom.fromJSON(undefined)).toBe(false);
  });

  it('a record whose kind names a member every object has is dropped like any unknown kind', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wall = { ver: 1, typename: SketchTypeNames.WALL, key: 'w1', polygon: [[0, 0]] };
    // A plain object lookup by these names finds inherited members, so 'toString' would yield a
    // function that is no record class. The kinds must be looked up by own names only.
    for (const typename of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf']) {
      const geom = new GeomSketch();
      expect(geom.createEntity({ typename }), typename).toBeUndefined();
      // The readable wall comes after the odd record, which proves that reading goes on past it.
      // The type name is passed as the message so that a failure tells which one broke.
      expect(geom.fromJSON({ ver: 1, typename: SketchTypeNames.GEOM_SKETCH, entities: [{ typename, key: 'x' }, wall] }), typename).toBe(true);
      expect(geom.entities.map((entity) => entity.key), typename).toEqual(['w1']);
    }
  });

  it('reading fills the defaults: room flags false, no walls; wall not valid; polyline offsets 0', () => {
    const geom = new GeomSketch();
    // Each record has only a type name and a key, so every other member takes its fallback.
    geom.fromJSON({
      typename: SketchTypeNames.GEOM_SKETCH,
      entities: [
        { typename: SketchTypeNames.ROOM, key: 'r' },
        { typename: SketchTypeNames.WALL, key: 'w' },
        { typename: SketchTypeNames.POLYLINE, key: 'p' },
      ],
    });
    expect(geom.getRooms()[0]).toMatchObject({ areaVisible: false, voidArea: false, wallKeys: [] });
    expect(geom.getWalls()[0]?.valid).toBe(false);
    expect(geom.getModelPolylines()[0]).toMatchObject({ holes: [], roomType: false, height: 0, topOffset: 0, btmOffset: 0 });
  });

  it('review-ready content: only a review-ready layer with a record of its key counts; filters by level and layer', () => {
    const { sketch, level } = plan();
    const ready = sketch.createLayer('Ready');
    ready.setReviewReadyAt(new Date('2026-01-01T00:00:00Z'));
    const geom = new GeomSketch();
    geom.set(sketch);
    // The layer is review-ready, but no record carries its key yet, so it does not count.
    expect(geom.hasReviewReadyEntities()).toBe(false);
    const { text } = shapes(level, ready.key);
    // The text was added after the first copy and is seen only once the sketch is copied again.
    geom.set(sketch);
    expect(geom.hasReviewReadyEntities()).toBe(true);
    expect(geom.getModelTexts({ layerKey: ready.key }).map((t) => t.key)).toEqual([text.key]);
    expect(geom.getModelTexts({ levelKey: 'elsewhere' })).toEqual([]);
    // Still two rooms after two calls of set, so a new copy replaces the earlier records instead
    // of adding to them.
    expect(geom.getRooms({ levelKey: level.key })).toHaveLength(2);
  });
});
