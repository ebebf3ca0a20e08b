/*
 * Checks how a sketch level survives being saved and loaded, and how its containers take, find and
 * drop entities. Most record tests follow one path: `furnished` builds a sketch, `levelRecord`
 * saves and parses it, the test alters that plain record, and a second sketch loads the result for
 * comparison. The container tests call the level directly instead. All of them share one object
 * manager, which gets a fake document before each test and loses it afterwards.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { HLSketch, SketchJson } from './hl-sketch';
import { HLSketchLevel, type SketchLevelJson } from './hl-sketch-level';
import { HLSketchPolygon } from './hl-sketch-polygon';
import { HLSketchPolyline } from './hl-sketch-polyline';
import { HLSketchRoom } from './hl-sketch-room';
import { HLSketchText } from './hl-sketch-text';
import { HLSketchWorkarea } from './hl-sketch-workarea';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import { SketchTypeNames } from './sketch-type-names';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
// Restoring the mocks also puts `console.warn` back, so the warnings counted in one test do not
// reach the next.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * A square with side 4, used for the shapes and matching the corners of the room, so expected
 * bounds and points can be read off directly.
 */
const square = [new Vector2(0, 0), new Vector2(4, 0), new Vector2(4, 4), new Vector2(0, 4)];

/** A level with a square room on four walls and one shape of each kind; one more workarea on a workarea layer. */
function furnished(): { sketch: HLSketch; level: HLSketchLevel; zoneWorkarea: HLSketchWorkarea } {
  const sketch = makeSketch();
  sketch.newSketch('Ground floor');
  const level = sketch.activeLevel;
  const { point, wall } = wallGraph(level);
  // Each corner is one point shared by two walls, which is what lets the four walls close into a
  // ring.
  const [a, b, c, d] = [point(0, 0), point(4, 0), point(4, 4), point(0, 4)];
  const room = roomAlong(level, [wall(a, b), wall(b, c), wall(c, d), wall(d, a)]);
  // Differs on purpose from the 16 that the 4 by 4 corners enclose, so a later 20 shows that the
  // entered area came back from the record.
  room.userArea = 20;
  level.createModelPolygon().setPoints(square);
  const polyline = level.createModelPolyline();
  polyline.setPoints(square);
  polyline.setClosed(true);
  level.createModelText().setContent('Hall');
  level.createModelWorkarea().setPoints(square);
  const zone = sketch.createLayer('Zone A');
  zone.setLayerType('workarea');
  // The fifth model of the level, and the only one on the workarea layer; the four before it are
  // the ones a saved record is expected to hold.
  const zoneWorkarea = level.createModelWorkareaEx({ layerKey: zone.key });
  zoneWorkarea.setPoints(square);
  return { sketch, level, zoneWorkarea };
}

/**
 * Saving and parsing on each call gives a fresh plain object, so a test can alter it without
 * touching the sketch.
 */
const levelRecord = (sketch: HLSketch): SketchLevelJson => (JSON.parse(sketch.save()) as SketchJson).level as SketchLevelJson;

describe('sketch level records', () => {
  it('reads rooms and every shape kind back as their classes, the room on its ring, and writes the same record again', () => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    const copy = makeSketch();
    copy.fromJSON(JSON.parse(sketch.save()) as SketchJson);
    const level = copy.activeLevel;
    // Comparing constructors demands the exact class, where an `instanceof` check would also
    // accept a subclass.
    expect(level.rooms.entities.map((room) => room.constructor)).toEqual([HLSketchRoom]);
    expect(level.rooms.first()?.cowalls).toHaveLength(4);
    expect(level.rooms.first()?.getValidArea()).toBe(20);
    expect(level.models.entities.map((model) => model.constructor)).toEqual([HLSketchPolygon, HLSketchPolyline, HLSketchText, HLSketchWorkarea]);
    expect([level.modelPolygons.length, level.modelPolylines.length, level.modelTexts.length, level.modelWorkareas.length]).toEqual([1, 1, 1, 1]);
    // The second save catches a value lost in loading that none of the checks above looks at.
    expect(levelRecord(copy)).toEqual(record);
  });

  it('a model of a workarea layer is not written; a workarea record marked "workarea" is not loaded, nor models of unknown types', () => {
    const { sketch, zoneWorkarea } = furnished();
    const record = levelRecord(sketch);
    expect(record.models?.map((model) => model?.key)).not.toContain(zoneWorkarea.key);
    expect(record.models).toHaveLength(4);
    // Models are written in the order they were made, so index 3 is the workarea; the copy gets
    // its own key, so it cannot be dropped merely as a duplicate.
    const marked: SketchEntityJson = { ...(record.models?.[3] as SketchEntityJson), key: 'marked', layer_type: 'workarea' };
    // The type begins with the model base name but matches no known kind, so a prefix test alone
    // would let it in.
    const unknown: SketchEntityJson = { key: 'odd', type: `${SketchTypeNames.MODEL_BASE}-cloud` };
    const copy = makeSketch();
    const warn = vi.spyOn(console, 'warn');
    copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level: { ...record, models: [...(record.models ?? []), marked, unknown] } });
    // Six records go in and four come out: the marked workarea and the unknown type are left
    // behind.
    expect(copy.activeLevel.models.count).toBe(4);
    expect(copy.activeLevel.findModel('marked', true)).toBeUndefined();
    expect(warn).not.toHaveBeenCalledWith('unsupported sketch level entity...', expect.anything());
  });

  it('a model or opening record whose type names a member every object has is skipped like an unknown type', () => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    // These names are inherited from Object.prototype, so looking a type up in a plain object
    // without an own-property check would find a value for them.
    for (const type of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      const odd: SketchEntityJson = { key: `odd-${type}`, type };
      const copy = makeSketch();
      // The odd record stands first in the models, so a read that stopped at it would also lose
      // the four good ones behind it.
      copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level: { ...record, models: [odd, ...(record.models ?? [])], openings: [odd] } });
      expect(copy.activeLevel.models.count, type).toBe(4);
      expect(copy.activeLevel.openings.count, type).toBe(0);
      expect(copy.activeLevel.rooms.count, type).toBe(1);
    }
  });

  it('a room whose head wall edge is missing, or that has no head, is dropped after loading with the warning and its count', () => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    const room = record.rooms?.[0] as SketchEntityJson & { head?: string };
    // Three rooms from one record: the intact one, one whose head names no wall edge, and one with
    // no head at all.
    const rooms = [room, { ...room, key: 'lost', head: 'nowhere' }, { ...room, key: 'headless', head: undefined }];
    // The room records come first, before the wall edges they name.
    const reordered = { ...record, rooms, cowalls: [...(record.cowalls ?? [])].reverse() };
    const warn = vi.spyOn(console, 'warn');
    const copy = makeSketch();
    copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level: reordered });
    expect(copy.activeLevel.rooms.entities.map((entry) => entry.key)).toEqual([room.key]);
    const kept = copy.activeLevel.rooms.first();
    expect(kept?.cowalls).toHaveLength(4);
    // Each side found its wall and its room though both were read after it.
    for (const side of kept?.cowalls ?? []) expect([side.room, side.wall !== undefined, side.next?.prev]).toEqual([kept, true, side]);
    // The 2 counts the 'lost' and 'headless' rooms together, in a single warning.
    expect(warn).toHaveBeenCalledWith('empty rooms are deleted... #', 2);
  });
  it.each([
    ['a number', 17],
    ['a record', { id: 17 }],
    ['a flag', true],
  ])('an entity whose key is %s does not stop the read: the other entities load as written', (_case, key) => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    // Appends a copy of the list's first record under the bad key. For a missing or empty list the
    // spread adds nothing, and the record holds the key alone.
    const odd = (list: (SketchEntityJson | null)[] | undefined): (SketchEntityJson | null)[] => [...(list ?? []), { ...(list?.[0] as SketchEntityJson), key: key as never }];
    // All six lists get a bad record in the same load, so one failing kind would show in the
    // checks on the others.
    const level = { ...record, points: odd(record.points), walls: odd(record.walls), cowalls: odd(record.cowalls), rooms: odd(record.rooms), openings: odd(record.openings), models: odd(record.models) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const copy = makeSketch();
    expect(copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level })).toBe(true);
    const loaded = copy.activeLevel;
    // The intact room must still be the first, with its area and its four sides, though a copy
    // with a bad key follows it.
    expect(loaded.rooms.first()?.getValidArea()).toBe(20);
    expect(loaded.findRoom(record.rooms?.[0]?.key as string, true)?.cowalls).toHaveLength(4);
    // Whether a bad record is dropped or given a new key is left open; what must hold is that no
    // loaded entity has a key that is not a string.
    for (const entity of loaded.levelEntities) expect(typeof entity.key).toBe('string');
  });

  it.each([
    ['not a text', (i: number): unknown => (i % 2 === 0 ? 17 + i : { id: i })],
    ['an empty text', (): unknown => ''],
    ['the unknown key', (): unknown => 'UNKNOWN_KEY'],
  ])('a free shape whose key is %s keeps what its record holds under a new key, instead of loading as an empty shape', (_case, keyOf) => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    // The record's type allows null entries; the type guard removes them for the compiler as well
    // as at run time.
    const written = (record.models ?? []).filter((model): model is SketchEntityJson => !!model);
    const level = { ...record, models: written.map((model, i) => ({ ...model, key: keyOf(i) as never })) };
    const copy = makeSketch();
    copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level });
    const loaded = copy.activeLevel;
    expect(loaded.models.entities.map((model) => model.constructor)).toEqual([HLSketchPolygon, HLSketchPolyline, HLSketchText, HLSketchWorkarea]);
    // Turns vectors into plain number pairs, so the comparison is on coordinates alone.
    const pairs = (points: readonly Vector2[]): number[][] => points.map((point) => [point.x, point.y]);
    expect(loaded.modelPolylines.map((line) => [pairs(line.points), line.closed])).toEqual([[pairs(square), true]]);
    expect(loaded.modelPolygons.map((polygon) => pairs(polygon.points))).toEqual([pairs(square)]);
    expect(loaded.modelWorkareas.map((workarea) => pairs(workarea.points))).toEqual([pairs(square)]);
    expect(loaded.modelTexts.map((text) => text.content)).toEqual(['Hall']);
    const keys = loaded.models.entities.map((model) => model.key);
    for (const key of keys) expect(typeof key === 'string' && !written.some((model) => model.key === key)).toBe(true);
    // Four distinct keys are needed because two of the cases give all four records the same key,
    // and sharing one replacement would make the shapes collide again.
    expect(new Set(keys).size).toBe(4);
    // Written again, each shape carries its new key and its shape.
    expect(levelRecord(copy).models?.map((model) => ({ ...model, key: undefined }))).toEqual(written.map((model) => ({ ...model, key: undefined })));
  });

  it('two free shapes written under one key each keep their own record: the first keeps the key, the second takes a new one', () => {
    const { sketch } = furnished();
    const record = levelRecord(sketch);
    // The first two models in the order of making are the polygon and the polyline, so the shared
    // key also crosses two classes.
    const [polygon, polyline] = (record.models ?? []).filter((model): model is SketchEntityJson => !!model);
    const level = { ...record, models: [polygon, { ...polyline, key: polygon?.key }] as SketchEntityJson[] };
    const copy = makeSketch();
    copy.fromJSON({ ...(JSON.parse(sketch.save()) as SketchJson), level });
    const loaded = copy.activeLevel;
    const pairs = (points: readonly Vector2[]): number[][] => points.map((point) => [point.x, point.y]);
    expect(loaded.models.entities.map((model) => model.constructor)).toEqual([HLSketchPolygon, HLSketchPolyline]);
    expect(loaded.modelPolygons.map((shape) => [shape.key, pairs(shape.points)])).toEqual([[polygon?.key, pairs(square)]]);
    // The polyline only has to have some key other than the polygon's; its points and closed flag
    // must be its own.
    expect(loaded.modelPolylines.map((line) => [line.key === polygon?.key, pairs(line.points), line.closed])).toEqual([[false, pairs(square), true]]);
    // The keys are blanked on both sides because the polyline's has changed; everything else must
    // be written as it was read.
    expect(levelRecord(copy).models?.map((model) => ({ ...model, key: undefined }))).toEqual([polygon, polyline].map((model) => ({ ...model, key: undefined })));
  });
});

describe('sketch level containers', () => {
  it('a new level has ceiling height 1; dispatch by class sends each kind to its container and refuses the rest', () => {
    const sketch = makeSketch();
    const level = sketch.activeLevel;
    expect(new HLSketchLevel().ceilingHeight).toBe(1);
    const room = new HLSketchRoom({ level });
    const text = new HLSketchText({ level });
    expect(level.addLevelEntity(room)).toBe(room);
    expect(level.addLevelEntity(text)).toBe(text);
    expect([level.rooms.count, level.models.count]).toEqual([1, 1]);
    expect(level.findLevelEntity(SketchTypeNames.TEXT, text.key)).toBe(text);
    expect(level.findLevelEntityWithKey(room.key)).toBe(room);
    const warn = vi.spyOn(console, 'warn');
    const layer = sketch.createLayer('Other');
    // An unsupported entity is handed back unchanged, so the return value does not tell whether it
    // was added; the warning does. Removing it answers false.
    expect(level.addLevelEntity(layer as never)).toBe(layer);
    expect(level.removeLevelEntity(layer as never)).toBe(false);
    expect(warn).toHaveBeenCalledWith('unsupported sketch level entity...', SketchTypeNames.LAYER);
    // The method for one kind checks its argument too: a text given to `addRoom` yields undefined,
    // unlike the general method above, which returns what it was given.
    expect(level.addRoom(text as never)).toBeUndefined();
    expect(level.removeModel(room as never)).toBe(false);
    level.findDoor('nope');
    expect(warn).toHaveBeenCalledWith('cannot find entity #nope (sketch-door)');
    // The first removal answers true and the repeat false, so the answer tells whether something
    // was really removed.
    expect(level.removeRoomWithKey(room.key)).toBe(true);
    expect(level.removeRoomWithKey(room.key)).toBe(false);
    level.removeLevelEntities([text]);
    // With the room removed by key and the text by list, nothing is left, so the refused layer and
    // text were not stored either.
    expect(level.subEntityCount).toBe(0);
  });

  it('Ex creators take the given key, layer and name; bounds count shapes but not rooms', () => {
    const { level } = furnished();
    const polygon = level.createModelPolygonEx({ key: 'poly-1', name: 'Plinth' });
    expect([polygon.key, polygon.name, level.findModel('poly-1')]).toEqual(['poly-1', 'Plinth', polygon]);
    // Lies apart from the square, so the bounds must join both: the minimum 0, 0 comes from the
    // square and the maximum 12, 12 from this triangle.
    polygon.setPoints([new Vector2(10, 10), new Vector2(12, 10), new Vector2(12, 12)]);
    const bounds = level.calcBounds();
    expect([bounds.min.x, bounds.min.y, bounds.max.x, bounds.max.y]).toEqual([0, 0, 12, 12]);
  });
});
