/*
 * These tests pin down the defaults, settings, entity bases and layers of the sketch by building
 * real sketches through the fixtures. Two process-wide singletons carry state into the code under
 * test: the command manager, through which the settings record is found, and the object manager,
 * whose document collects change notes. A test that needs either one installs it first and then
 * creates entities. The shared clean-up removes both again, so a test starts with no settings
 * record and no document unless it sets them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { EngineCommandManager, type DocumentCommandManager } from '../../core/engine-command-manager';
import { HLObjectManager } from '../../core/hl-object-manager';
import { TestDocument } from '../../core/testing/test-document';
import { HLSketchDoor, HLSketchWindow } from './hl-sketch-wall-opening';
import { HLSketchLayer } from './hl-sketch-layer';
import { HLSketchLayeredEntity } from './hl-sketch-sub-entity';
import { HLSketchPoint } from './hl-sketch-point';
import { HLSketchWall } from './hl-sketch-wall';
import { SketchConfig, type ToolSettingsHost } from './sketch-config';
import { SketchConstants, WallThicknessAnchor } from './sketch-constants';
import { ArrowType, LineTypeJson, StrokeType } from './sketch-line-types';
import { makeSketch, wallGraph } from './testing/sketch-fixtures';

/**
 * Builds the smallest manager the lookup accepts. A plain object stands before the config in
 * `configures`, so the record is found only if the search goes by class and not by position.
 */
function registerConfig(config: SketchConfig): void {
  const manager: DocumentCommandManager & ToolSettingsHost = {
    guid: 'tools',
    configures: [{ name: 'other' }, config],
    isSelected: () => false,
    addSelection: () => {},
    removeSelection: () => {},
    resetSelection: () => {},
  };
  EngineCommandManager.use(manager);
}

// Both singletons outlive a test. A config left registered here would change the sizes the
// default-size test expects, and a spy left in place would go on recording calls.
afterEach(() => {
  EngineCommandManager.use(undefined);
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

describe('sketch constants and settings', () => {
  it('without a registered SketchConfig a new wall is 0.2 thick and a new door 1 × 2 at elevation 0', () => {
    const level = makeSketch().activeLevel;
    expect(SketchConfig.configure()).toBeUndefined();
    expect(new HLSketchWall({ level }).thickness).toBeCloseTo(0.2);
    const door = new HLSketchDoor({ level });
    expect([door.length, door.height, door.elevation]).toEqual([1, 2, 0]);
    const window = new HLSketchWindow({ level });
    expect([window.length, window.height, window.elevation]).toEqual([1, 1.5, 0.5]);
  });

  it('a registered SketchConfig sizes new walls, doors and windows', () => {
    const config = new SketchConfig();
    config.wallThickness = 0.5;
    config.doorLength = 0.9;
    config.doorHeight = 2.1;
    config.doorElevation = 0.05;
    config.windowLength = 2;
    // Registration comes before the entities are created, because the sizes compared below are
    // those they hold right after construction.
    registerConfig(config);
    const level = makeSketch().activeLevel;
    expect(SketchConfig.configure()).toBe(config);
    const wall = new HLSketchWall({ level });
    // The thickness of 0.5 is split evenly, 0.25 to each side, although the config's anchor still
    // has its default OUTER. The anchor therefore does not shift a wall that is built directly.
    expect([wall.innerThickness, wall.outerThickness]).toEqual([0.25, 0.25]);
    const door = new HLSketchDoor({ level });
    expect([door.length, door.height, door.elevation]).toEqual([0.9, 2.1, 0.05]);
    expect(new HLSketchWindow({ level }).length).toBe(2);
    expect(wall.configure()).toBe(config);
  });

  it('a setter marks the record dirty only when the value changes', () => {
    const config = new SketchConfig();
    expect(config.name).toBe('sketch-config');
    expect([config.wallThickness, config.wallThicknessAnchor, config.keepAngleWhenMovingPoint]).toEqual([0.2, WallThicknessAnchor.OUTER, true]);
    expect([config.polylineStrokeType, config.polylineStartArrowType, config.polylineFillColor]).toEqual([StrokeType.SOLID, ArrowType.NONE, 0xff0000]);
    // Zero gives a known baseline: assigning 0.2, the value already held, must leave it at 0,
    // while 0.3 must lift it.
    config.overwriteTimestamp(0);
    config.wallThickness = 0.2;
    expect(config.timestamp).toBe(0);
    config.wallThickness = 0.3;
    expect(config.timestamp).toBeGreaterThan(0);
  });

  it('constants: a new clone offset each time, the room description font at 0.75 of the title', () => {
    const offset = SketchConstants.cloneOffset;
    offset.x = 5;
    expect(SketchConstants.cloneOffset.toArray()).toEqual([1, -1]);
    // The constant is the product 0.2 * 0.75, which floating point need not give as exactly 0.15,
    // so the comparison allows a small difference.
    expect(SketchConstants.roomDescriptionFontSize).toBeCloseTo(0.15);
    expect(SketchConstants.defaultTextIconName).toBe('Text');
    expect(SketchConstants.LENGTH_TOLERANCE).toBe(0.001);
  });

  it('line kinds are written by name and read back; unknown names read as the defaults', () => {
    expect(LineTypeJson.arrowToJSON(ArrowType.DIAMOND)).toBe('diamond');
    expect(LineTypeJson.arrowFromJSON('circle')).toBe(ArrowType.CIRCLE);
    expect(LineTypeJson.strokeFromJSON(LineTypeJson.strokeToJSON(StrokeType.DOTTED))).toBe(StrokeType.DOTTED);
    expect(LineTypeJson.strokeFromJSON('wavy')).toBe(StrokeType.SOLID);
  });
});

describe('sketch entity bases', () => {
  it('an invalid layer key takes the active layer of the sketch; with no sketch it stays unknown', () => {
    const sketch = makeSketch();
    const { active } = sketch.setup();
    expect(new HLSketchLayeredEntity({ sketch, layerKey: UiConstants.UNKNOWN_KEY }).layerKey).toBe(active?.key);
    // No layer with the key 'given' was created in this sketch, yet the key is kept: only an
    // invalid key is replaced, and a valid one is not checked against the existing layers.
    expect(new HLSketchLayeredEntity({ sketch, layerKey: 'given' }).layerKey).toBe('given');
    expect(new HLSketchLayeredEntity({}).layerKey).toBe(UiConstants.UNKNOWN_KEY);
  });

  it('a level entity without a level reports elevation 0 and ceiling height 1', () => {
    const point = new HLSketchPoint({});
    expect([point.levelElevation, point.levelCeilingHeight, point.levelKey]).toEqual([0, 1, UiConstants.UNKNOWN_KEY]);
    // In three's column-major matrices element 14 is the z translation, which is where the level's
    // elevation ends up.
    expect(point.matrixFacility.elements[14]).toBe(0);
    expect(point.layerType).toBe('sketch');
    // A point that was never put into a level already counts as removed.
    expect(point.removed).toBe(true);
  });

  it('a level entity takes the sketch of its level, its elevation and its facility matrix', () => {
    const sketch = makeSketch();
    sketch.activeLevel.elevation = 2.5;
    const point = sketch.activeLevel.createPoint();
    expect(point.sketch).toBe(sketch);
    expect(point.matrixFacility.elements[14]).toBe(2.5);
    expect(point.parents).toEqual([sketch.activeLevel]);
  });

  it('setLayerKey notes a modification only on change; an invalid key becomes the unknown key', () => {
    const document = new TestDocument();
    HLObjectManager.instance().setDocument(document);
    const point = makeSketch().activeLevel.createPoint('p', false);
    point.setLayerKey('layer-a');
    point.setLayerKey('layer-a');
    point.setLayerKey('');
    expect(point.layerKey).toBe(UiConstants.UNKNOWN_KEY);
    // Three calls give two notes: the first changes the key, the second repeats it and is silent,
    // and the last changes it to the unknown key. Filtering by source keeps notes of other objects
    // out of the count.
    expect(document.notes.filter((note) => note.source === point)).toHaveLength(2);
  });

  it('a modified note with adjacents goes to every adjacent object, without them to itself only', () => {
    const document = new TestDocument();
    HLObjectManager.instance().setDocument(document);
    const { point, wall } = wallGraph(makeSketch().activeLevel);
    const a = point(0, 0);
    const w = wall(a, point(1, 0));
    const neighbour = wall(a, point(0, 1));
    // Building the graph may leave notes of its own, so the list is emptied before each call whose
    // notes are compared.
    document.notes.length = 0;
    w.noteChangeModifiedEx(false);
    expect(document.notes.map((note) => note.source)).toEqual([w]);
    document.notes.length = 0;
    w.noteChangeModifiedEx(true);
    // The wall comes first, then its two end points, then the walls, where `w` appears a second
    // time. The neighbour is included because it shares point `a`. The sequence can thus hold an
    // object twice, and code that handles notes has to cope with the repeat.
    expect(document.notes.map((note) => note.source)).toEqual([w, a, w.end, w, neighbour]);
  });

  it('timestamps climb from children; children marked mutable are skipped', () => {
    const { point, wall } = wallGraph(makeSketch().activeLevel);
    const a = point(0, 0);
    const b = point(1, 0);
    const w = wall(a, b);
    w.overwriteTimestampRecursively(10);
    expect([w.timestamp, a.timestamp, b.timestamp]).toEqual([10, 10, 10]);
    // Only the end point moves to 50. Asking the wall whether it changed since 20 finds that value
    // and raises the wall's own timestamp from 10 to 50.
    b.overwriteTimestamp(50);
    expect(w.isModified(20)).toBe(true);
    expect(w.timestamp).toBe(50);
    // The wall kept the 50 it took over, so everything goes back to 10 before the mutable case.
    // Without this step `isModified(20)` would be true whatever the point does.
    w.overwriteTimestampRecursively(10);
    b.setMutable();
    b.overwriteTimestamp(60);
    expect(w.isModified(20)).toBe(false);
    // The mutable mark affects the timestamp climb only; the point is still listed as a child.
    expect(w.getAllChildren()).toEqual([a, b]);
  });

  it('recursive visibility reaches the children', () => {
    const { point, wall } = wallGraph(makeSketch().activeLevel);
    const w = wall(point(0, 0), point(1, 0));
    w.setVisibility(false, true);
    expect([w.visible, w.start?.visible, w.end?.visible]).toEqual([false, false, false]);
    // Without the second argument the change stays with the wall, so the points hidden before
    // remain hidden.
    w.setVisibility(true);
    expect([w.visible, w.start?.visible]).toEqual([true, false]);
  });

  it('writes key, type, name, visible, locked, layer_type first; reading resets and skips an invalid key', () => {
    const point = new HLSketchPoint({ key: 'p-1', name: 'P' });
    point.setCoord(1, 2);
    const json = point.toJSON();
    // String keys keep their insertion order, so the first six keys show the order in which the
    // bases write them.
    expect(Object.keys(json).slice(0, 6)).toEqual(['key', 'type', 'name', 'visible', 'locked', 'layer_type']);
    const copy = new HLSketchPoint({});
    const key = copy.key;
    // The record carries the unknown key, so the copy keeps the key it was created with while the
    // other values are taken over.
    expect(copy.fromJSON({ ...json, key: UiConstants.UNKNOWN_KEY, locked: true })).toBe(true);
    expect([copy.key, copy.name, copy.locked, copy.coord.toArray()]).toEqual([key, 'P', true, [1, 2]]);
    expect(copy.fromJSON(undefined)).toBe(false);
    // A read without a record returns false but has already reset the point: the coordinates go
    // from (1, 2) to (0, 0). A failed read therefore does not preserve the earlier state.
    expect(copy.coord.toArray()).toEqual([0, 0]);
  });
});

describe('sketch layers', () => {
  // `used_workarea` decides only when the record has no `layer_type`. The second row holds both in
  // conflict, and the explicit `layer_type` wins.
  it.each([
    ['used_workarea true', { used_workarea: true }, 'workarea'],
    ['used_workarea true, layer_type "sketch"', { used_workarea: true, layer_type: 'sketch' as const }, 'sketch'],
    ['layer_type "workarea"', { layer_type: 'workarea' as const }, 'workarea'],
    ['used_workarea false', { used_workarea: false }, 'sketch'],
  ])('a layer record with %s is a %s layer', (_name, record, type) => {
    const layer = new HLSketchLayer({ sketch: makeSketch() });
    layer.fromJSON({ key: 'l-1', ...record });
    expect(layer.layerType).toBe(type);
  });

  it('workareaLayerPublished of a sketch layer is false even after setting it; a workarea layer keeps its flag', () => {
    const layer = new HLSketchLayer({});
    // The setter answers true for both values although the getter of a sketch layer stays false,
    // so its result does not tell whether the flag took effect.
    expect(layer.setWorkareaLayerPublished(false)).toBe(true);
    expect(layer.setWorkareaLayerPublished(true)).toBe(true);
    expect(layer.workareaLayerPublished).toBe(false);
    const workarea = new HLSketchLayer({ layerType: 'workarea' });
    expect(workarea.workareaLayerPublished).toBe(true);
    workarea.overwriteTimestamp(0);
    workarea.setWorkareaLayerPublished(false);
    // The flag changes while the timestamp stays at 0: setting it does not mark the layer as
    // modified.
    expect([workarea.workareaLayerPublished, workarea.timestamp]).toEqual([false, 0]);
  });

  it('dates round trip as ISO texts; reset clears them; the default name is the translated layer name', () => {
    const layer = new HLSketchLayer({});
    expect(layer.name).toBe('ENGINE.DEFAULT_NAME.SKETCH_LAYER');
    layer.setReviewReadyAt(new Date('2026-05-01T10:00:00Z'));
    const json = layer.toJSON();
    // The record holds `workarea_layer_published` as true even for a sketch layer, whose getter
    // answers false. The written value and the getter's answer are thus not interchangeable.
    expect(json).toMatchObject({ ver: 1, review_ready_at: '2026-05-01T10:00:00.000Z', app_ready_at: undefined, workarea_layer_published: true });
    const copy = new HLSketchLayer({});
    copy.fromJSON(json);
    expect(copy.reviewReadyAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    copy.reset();
    expect([copy.reviewReadyAt, copy.appReadyAt]).toEqual([undefined, undefined]);
    expect(copy.calcBounds().isEmpty()).toBe(true);
  });

  it('reading a layer locks its load type and lets it go again', () => {
    const manager = HLObjectManager.instance();
    const layer = new HLSketchLayer({});
    // The spy has no replacement implementation, so the real lock is still taken, and the later
    // `isLocked` check sees the manager's true state after the read.
    const lock = vi.spyOn(manager, 'lockLoadTypenames');
    layer.fromJSON({ key: 'l-2' });
    expect(lock).toHaveBeenCalledWith([layer.docLoadType]);
    expect(manager.isLocked(layer.docLoadType)).toBe(false);
  });

  it('the layer answers for its own rooms, walls and models, and for every door of the level', () => {
    const sketch = makeSketch();
    const { active } = sketch.setup();
    const other = sketch.createLayer('Other');
    const level = sketch.activeLevel;
    const { point, wall } = wallGraph(level);
    const mine = wall(point(0, 0), point(1, 0));
    const theirs = wall(point(0, 1), point(1, 1));
    // Moves only the wall to the other layer. Its end points are never locked in this test, yet
    // the active layer later reports all points locked, so they do not count for that layer.
    theirs.setLayerKey(other.key);
    const door = level.createDoor();
    door.setLayerKey(other.key);
    expect(active?.getWalls()).toEqual([mine]);
    // The door carries the other layer's key and is still returned, whereas walls are filtered by
    // layer. Callers that want only the doors of one layer must compare the keys themselves.
    expect(active?.getDoors()).toEqual([door]);
    expect(active?.hasLockedPoint()).toBe(false);
    expect(active?.hasAllLockedPoints()).toBe(false);
    mine.start?.setLocked(true);
    mine.end?.setLocked(true);
    expect([active?.hasLockedPoint(), active?.hasAllLockedPoints()]).toEqual([true, true]);
    // A layer without points satisfies "all locked" trivially, so a true answer does not prove
    // that a locked point exists.
    expect(sketch.createLayer('Empty').hasAllLockedPoints()).toBe(true);
  });
});
