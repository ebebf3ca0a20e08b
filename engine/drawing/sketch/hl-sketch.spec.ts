/*
 * Checks how a whole sketch is saved, loaded, searched and tied to its document. Most tests start
 * from `drawn()`, a rectangular room that uses each kind of link between entities: walls to
 * points, sides to walls and to each other, openings to walls. Records pass through `roundTrip()`
 * as text and are loaded into a second sketch for comparison. The fake document records notes and
 * events, which tests read from `document`. The last group adds the resource, which pairs the
 * sketch with its geometry, and the questions a facility document answers about it.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { EngineEvent } from '../../core/engine-event';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLDocument } from '../../core/hl-document';
import { HLObjectManager } from '../../core/hl-object-manager';
import * as DocumentAccessor from '../../entities/document-accessor';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { GeomSketch } from './geom-sketch';
import type { HLSketch, SketchJson } from './hl-sketch';
import type { SketchLevelJson } from './hl-sketch-level';
import { HLSketchLayer } from './hl-sketch-layer';
import { HLSketchDoor } from './hl-sketch-wall-opening';
import { applySketchResource, readSketchResource, writeSketchResource, type SketchResourceJson } from './sketch-resource';
import { SketchTypeNames } from './sketch-type-names';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

const manager = HLObjectManager.instance();
/**
 * Shared by the tests because they read its notes and events; it is replaced before each test, so
 * both lists start afresh.
 */
let document: FakeFacilityDocument;
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/** A sketch with a layer, four walls around a room side chain, a door and a window. */
function drawn(): HLSketch {
  const sketch = makeSketch({ ceilingHeight: 2.8 });
  sketch.newSketch('Ground floor');
  // Takes the 2.8 over to the level, where the record test expects it as `ceiling_height`.
  sketch.syncCeilingHeight(false);
  const level = sketch.activeLevel;
  const { point, wall } = wallGraph(level);
  // The corners of a 5 by 3 rectangle, in order, so that the four walls below close the loop.
  const [a, b, c, d] = [point(0, 0), point(5, 0), point(5, 3), point(0, 3)];
  const walls = [wall(a, b), wall(b, c, { inner: 0.15 }), wall(c, d), wall(d, a)];
  // All sides are made before any are linked, because the first side's successor does not exist
  // yet while this runs.
  const sides = walls.map((w) => {
    const side = level.createCowall();
    side.setWall(w, true);
    return side;
  });
  // The remainder closes the chain: side 3 is followed by side 4 % 4 = 0.
  sides.forEach((side, i) => side.setNext(sides[(i + 1) % sides.length]));
  const door = level.createDoor();
  door.attachTo(walls[0]);
  // The swing, the wall offset of 0.2 below and the inner value of 0.15 above are read back or
  // compared in the record tests.
  door.setInswing(false);
  level.createWindow().attachTo(walls[2]);
  walls[3]?.setBtmOffset(0.2);
  return sketch;
}

/**
 * Going through text leaves plain data: keys with undefined values vanish and no object is shared
 * with the sketch.
 */
const roundTrip = (sketch: HLSketch): SketchJson => JSON.parse(sketch.save()) as SketchJson;

describe('sketch record', () => {
  it('writes ver 2, key, name, its sketch layers and the level; a new sketch reads it back unchanged with every link', () => {
    const sketch = drawn();
    const json = roundTrip(sketch);
    expect(Object.keys(json)).toEqual(['ver', 'key', 'name', 'layers', 'level']);
    expect(json).toMatchObject({ ver: 2, key: sketch.key, name: 'Ground floor' });
    expect(json.level).toMatchObject({ type: SketchTypeNames.LEVEL, ceiling_height: 2.8 });
    const copy = makeSketch();
    // The version of 17 must not keep the record from being read. The inner text round trip makes
    // the input independent of `json`, which is compared afterwards.
    expect(copy.fromJSON(JSON.parse(JSON.stringify({ ...json, ver: 17 })))).toBe(true);
    // The copy writes the version of 2 again, not the 17 it was given.
    expect(roundTrip(copy)).toEqual({ ...json });
    const level = copy.activeLevel;
    expect(level.walls.count).toBe(4);
    const [first] = level.walls.entities;
    expect(first?.start?.walls).toContain(first);
    // Follows three links in a row: wall to its side, to the next side, to that side's wall. A
    // link left as a bare key would break the chain.
    expect(first?.cowall?.next?.wall).toBe(level.walls.entities[1]);
    expect(first?.doors[0]?.wall).toBe(first);
    expect((first?.doors[0] as HLSketchDoor).inswing).toBe(false);
    expect(level.walls.entities[3]?.btmOffset).toBe(0.2);
    expect(copy.activeLayerKey).toBe(sketch.activeLayerKey);
  });

  it('links resolve whatever the order of the records: sides listed before their walls and walls before their points', () => {
    const json = roundTrip(drawn());
    const level = json.level as SketchLevelJson;
    // Both lists are reversed, so a side can come before the side it names as next. Links
    // therefore cannot be resolved while the entities are still being read one by one.
    const reordered = { ...json, level: { ...level, cowalls: [...(level.cowalls ?? [])].reverse(), walls: [...(level.walls ?? [])].reverse() } };
    const copy = makeSketch();
    copy.fromJSON(reordered);
    // The record order must not affect the chain, and the backward link has to agree with the
    // forward one.
    for (const side of copy.activeLevel.cowalls.entities) expect(side.next?.prev).toBe(side);
    for (const wall of copy.activeLevel.walls.entities) expect(wall.valid).toBe(true);
  });

  it('a record without layers loads with one new sketch layer "<layer name> 0" holding the entities, active at once', () => {
    const sketch = drawn();
    // Records of entities drawn before layers existed carry no valid layer key.
    const json = JSON.parse(sketch.save().split(sketch.activeLayerKey).join(UiConstants.UNKNOWN_KEY)) as SketchJson;
    const copy = makeSketch();
    // With the layer list gone and the entity keys replaced, nothing in the record names a layer
    // to attach to.
    copy.fromJSON({ ...json, layers: undefined });
    expect(copy.layerCount).toBe(1);
    const [layer] = copy.layers.entities;
    expect(layer?.name).toBe('ENGINE.DEFAULT_NAME.SKETCH_LAYER 0');
    expect(copy.activeLayer).toBe(layer);
    // The entities must be moved to the new layer, or they would belong to a key that no layer
    // has.
    expect(copy.activeLevel.levelEntities.every((entity) => entity.layerKey === layer?.key)).toBe(true);
    // The next layer name continues after the loaded ones.
    expect(copy.getNewLayerName(undefined, 'sketch')).toBe('ENGINE.DEFAULT_NAME.SKETCH_LAYER 1');
    // Numbers are counted per name and kind, so the first "Zone" starts at 0 although a sketch
    // layer exists.
    expect(copy.getNewLayerName('Zone', 'workarea')).toBe('Zone 0');
  });

  it('null reads as false and leaves the sketch reset; name and key are taken from the record', () => {
    const sketch = drawn();
    // The old content is gone even though the answer is false, so a caller cannot take false to
    // mean that nothing changed.
    expect(sketch.fromJSON(null)).toBe(false);
    expect([sketch.isEmpty(), sketch.layerCount, sketch.activeLayer]).toEqual([true, 0, undefined]);
    // A null entry in the layer list does not stop the load, and the sketch still ends with one
    // layer. The missing name reads as an empty text.
    sketch.fromJSON({ key: 'sketch-key-1', layers: [null] });
    expect([sketch.key, sketch.name, sketch.layerCount]).toEqual(['sketch-key-1', '', 1]);
  });

  it('loading raises no note per entity: the sketch load type is locked while the record is read', () => {
    const json = roundTrip(drawn());
    // Drawing the source sketch raised notes of its own; they are dropped here so that the list
    // holds those of the load.
    document.notes.length = 0;
    const copy = makeSketch();
    copy.fromJSON(json);
    const kinds = document.notes.map((note) => note.type);
    expect(kinds).not.toContain(HLChangeNoteType.ADDED);
    expect(kinds).toContain(HLChangeNoteType.SKETCHES_RELOADED);
    // The lock must be released after the load, or later edits would go on under it.
    expect(manager.isLocked(SketchTypeNames.SKETCH_LOAD_TYPE)).toBe(false);
  });
});

describe('sketch layers', () => {
  it('workarea layers are never written and are kept when a resource is applied', () => {
    const sketch = drawn();
    const workarea = sketch.createLayer('Zone A');
    workarea.setLayerType('workarea');
    expect(roundTrip(sketch).layers).toHaveLength(1);
    // `toLayersJSON()` includes the workarea layer that the saved record leaves out, hence 2
    // against 1.
    expect(sketch.toLayersJSON()).toHaveLength(2);
    expect([sketch.workareaLayerCount, sketch.sketchLayerCount]).toEqual([1, 1]);
    const text = writeSketchResource(sketch, new GeomSketch());
    const resource = readSketchResource(text);
    const geom = new GeomSketch();
    // The resource is applied to the sketch it came from, which already holds a workarea layer
    // that the resource does not mention.
    expect(applySketchResource(resource, sketch, geom)).toBe(true);
    // Compares by identity: the same layer object has to stay, not an equal one made anew.
    expect(sketch.layers.entities).toContain(workarea);
    expect(sketch.layerCount).toBe(2);
    expect(sketch.activeLayer?.layerType).toBe('sketch');
  });

  it('a resource whose sketch record cannot be read fails and leaves the sketch, its workarea layers and its geometry as they were', () => {
    const sketch = drawn();
    const workarea = sketch.createLayer('Zone A');
    workarea.setLayerType('workarea');
    const geom = new GeomSketch();
    geom.set(sketch);
    // Both states are taken before the attempt, as the text and record to compare with after the
    // failure.
    const before = { sketch: sketch.save(), geom: geom.toJSON() };
    const resource = JSON.parse(writeSketchResource(drawn(), new GeomSketch())) as SketchResourceJson;
    const level = resource.meta_prop!.sketch!.level!;
    // The null in place of the second point is what makes the reading fail. It sits in the models
    // list, inside an otherwise good record.
    (level.models ??= []).push({ key: 'bad-line', type: SketchTypeNames.POLYLINE, points: [[1, 2], null] } as never);
    expect(() => applySketchResource(resource, sketch, geom)).toThrow();
    // The failed record came from another sketch with its own key, so anything left of a partial
    // load would show in this text.
    expect(sketch.save()).toBe(before.sketch);
    expect(geom.toJSON()).toEqual(before.geom);
    expect(sketch.layers.entities).toContain(workarea);
    expect(sketch.layerCount).toBe(2);
    expect(sketch.activeLayer?.layerType).toBe('sketch');
    // The lock has to be released on the way out of the error too, or the sketch would stay in its
    // loading state.
    expect(manager.isLocked(SketchTypeNames.SKETCH_LOAD_TYPE)).toBe(false);
  });

  it('a workarea layer of the facility is mirrored as a new workarea layer, named and published like it', () => {
    const sketch = makeSketch();
    const mirrored = sketch.createLayerFromWorkareaLayer({ name: 'Zone B', isPublished: false });
    // The layer knows its sketch, yet the count stays 0: creating the mirror does not add it to
    // the sketch's list.
    expect([mirrored.name, mirrored.layerType, mirrored.workareaLayerPublished, mirrored.sketch, sketch.layerCount]).toEqual(['Zone B', 'workarea', false, sketch, 0]);
    expect(sketch.createLayerFromWorkareaLayer({ name: 'Zone C', isPublished: true }).workareaLayerPublished).toBe(true);
  });

  it('the last sketch layer cannot be removed; removing the active layer clears it even then', () => {
    const sketch = makeSketch();
    const { active } = sketch.setup();
    const workarea = sketch.createLayer('W');
    workarea.setLayerType('workarea');
    // The workarea layer does not count here: the rule needs another layer of the sketch kind. The
    // answer is false, but the active layer is cleared all the same, as the next check shows.
    expect(sketch.removeLayer(active)).toBe(false);
    expect(sketch.activeLayer).toBeUndefined();
    expect(sketch.layers.has(active)).toBe(true);
    expect(sketch.removeLayerWithKey(active?.key as string)).toBe(false);
    expect(sketch.removeLayer(workarea)).toBe(true);
    expect(workarea.removed).toBe(true);
    const second = sketch.createLayer('Second');
    // With a second sketch layer present, the first one is no longer the last and can go.
    expect(sketch.removeLayerWithKey(active?.key as string)).toBe(true);
    expect(sketch.layers.entities).toEqual([second]);
  });

  it('the supported layer type picks the first layer of its kind; a workarea sketch adds no layer', () => {
    const sketch = makeSketch();
    sketch.setup();
    // Setting the layer that is already active is no change and answers false.
    expect(sketch.setActiveLayer(sketch.activeLayer)).toBe(false);
    sketch.setSupportedLayerType('workarea');
    // There is no workarea layer to pick yet, so the sketch layer stays active.
    expect(sketch.activeLayer?.layerType).toBe('sketch');
    const workarea = sketch.createLayer('W');
    workarea.setLayerType('workarea');
    // Now there is a layer of the supported kind and it is chosen. The count of 2 below shows that
    // no further layer was made.
    expect(sketch.setupLayers().active).toBe(workarea);
    expect(sketch.layerCount).toBe(2);
  });

  it('adding and removing layers raise the sketch events through the document', () => {
    const sketch = makeSketch();
    const layer = sketch.createLayer('L');
    // A layer built by hand takes the same path as a created one and raises the same event.
    expect(sketch.addLayer(new HLSketchLayer({ sketch, name: 'M' }))?.name).toBe('M');
    sketch.removeLayer(layer);
    const events = document.events.filter((event) => event.type === EngineEvent.ENGINE_OBJECT_ADDED_TO_SKETCH || event.type === EngineEvent.ENGINE_OBJECT_REMOVED_FROM_SKETCH);
    // The order of the events follows the calls: created, added, removed. Other events of the
    // document are filtered out before.
    expect(events.map((event) => [event.type, event.sketch])).toEqual([
      [EngineEvent.ENGINE_OBJECT_ADDED_TO_SKETCH, sketch.key],
      [EngineEvent.ENGINE_OBJECT_ADDED_TO_SKETCH, sketch.key],
      [EngineEvent.ENGINE_OBJECT_REMOVED_FROM_SKETCH, sketch.key],
    ]);
    expect(events[2]?.removed).toEqual([layer]);
  });

  it('layer contents: empty tests and entity lists in the order rooms, wall edges, walls, points, openings, models', () => {
    const sketch = drawn();
    const key = sketch.activeLayerKey;
    const entities = sketch.findLayerEntities(key);
    // The drawing has no room and no model, so the list begins with the sides. The order is by
    // kind, not by time of drawing, where the points came first.
    expect(entities.map((entity) => entity.typename)).toEqual([
      ...Array(4).fill(SketchTypeNames.COWALL),
      ...Array(4).fill(SketchTypeNames.WALL),
      ...Array(4).fill(SketchTypeNames.POINT),
      SketchTypeNames.DOOR,
      SketchTypeNames.WINDOW,
    ]);
    expect(sketch.isLayerEmpty(key)).toBe(false);
    // Emptiness is judged per layer: the new one is empty although the sketch has entities.
    expect(sketch.isLayerEmpty(sketch.createLayer('Empty').key)).toBe(true);
    expect(sketch.findLayerEntities(undefined)).toEqual([]);
  });
});

describe('sketch levels, look-ups and undo', () => {
  it('holds exactly one level: levelCount 1, createLevel makes nothing, removeLevel answers false', () => {
    const sketch = makeSketch();
    // `createLevel()` and `removeLevel()` can be called but change nothing, so code written for
    // several levels gets plain answers instead of an error.
    expect([sketch.levelCount, sketch.createLevel('x'), sketch.removeLevel(sketch.activeLevel)]).toEqual([1, undefined, false]);
    expect(sketch.findLevel(sketch.activeLevelKey)).toBe(sketch.activeLevel);
    expect([sketch.lowestLevel, sketch.highestLevel]).toEqual([sketch.activeLevel, sketch.activeLevel]);
    expect(sketch.children.at(-1)).toBe(sketch.activeLevel);
  });

  it('syncCeilingHeight (false) changes the level without a 3D reload; again it answers false', () => {
    const sketch = makeSketch({ ceilingHeight: 2.6 });
    // Before the sync the level has 1, not the owner's 2.6, so a sketch has to be synced before
    // its heights are used.
    expect(sketch.activeLevel.ceilingHeight).toBe(1);
    document.notes.length = 0;
    expect(sketch.syncCeilingHeight(false)).toBe(true);
    expect(sketch.activeLevel.ceilingHeight).toBe(2.6);
    expect(document.notes.map((note) => note.type)).not.toContain(HLChangeNoteType.LEVEL3D_RELOADED);
    // The heights already agree, so nothing is done and the answer is false.
    expect(sketch.syncCeilingHeight(false)).toBe(false);
    const other = makeSketch({ ceilingHeight: 3.2 });
    // Without an argument the reload is part of the call, and the note list, not cleared in
    // between, now contains it.
    other.syncCeilingHeight();
    expect(document.notes.map((note) => note.type)).toContain(HLChangeNoteType.LEVEL3D_RELOADED);
    expect(makeSketch({ ceilingHeight: undefined }).ownerCeilingHeight).toBe(0);
  });

  it('finds entities by type name and by key; a miss warns unless quiet', () => {
    const sketch = drawn();
    const level = sketch.activeLevel;
    const wall = level.walls.first();
    const door = level.doors[0];
    const room = roomAlong(level, [], false);
    expect(sketch.findEntity(SketchTypeNames.WALL, wall?.key as string)).toBe(wall);
    expect(sketch.findEntity(SketchTypeNames.DOOR, door?.key as string)).toBe(door);
    expect(sketch.findEntity(SketchTypeNames.LAYER, sketch.activeLayerKey)).toBe(sketch.activeLayer);
    expect(sketch.findEntity(SketchTypeNames.LEVEL, level.key)).toBe(level);
    expect(sketch.findEntity(SketchTypeNames.ROOM, room.key)).toBe(room);
    expect(sketch.findEntityWithKey(wall?.start?.key as string)).toBe(wall?.start);
    expect(sketch.findEntityWithKey(sketch.activeLayerKey)).toBe(sketch.activeLayer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second argument keeps the miss silent, for callers that expect the key may be absent.
    expect(sketch.findWall('missing', true)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(sketch.findWall('missing')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('cannot find entity #missing (sketch-walls)');
    expect(sketch.findEntity('odd-kind', 'k')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('unsupported sketch level entity...', 'odd-kind');
    expect(sketch.addEntity(door as HLSketchDoor)).toBe(door);
    // Openings are not removed through this call: it warns and answers false.
    expect(sketch.removeEntity(door)).toBe(false);
    expect(warn).toHaveBeenCalledWith('unsupported sketch entity...', door?.typename);
    expect(sketch.getModelPolylines(undefined)).toEqual([]);
  });

  it('bounds come from points, openings and models, moved into view space by the document', () => {
    const sketch = drawn();
    const bounds = sketch.calcBounds();
    // The window slid to the far end of its wall when it was attached: its half length overhangs.
    expect([bounds.min.toArray(), bounds.max.toArray()]).toEqual([
      [-0.5, 0],
      [5, 3],
    ]);
    // The view centre is subtracted from the bounds: -0.5 - 1 = -1.5 and 0 - 1 = -1.
    document.viewCenter = new Vector3(1, 1, 0);
    expect(sketch.calcViewBounds().min.toArray()).toEqual([-1.5, -1]);
    expect(sketch.hasPreviewEntities()).toBe(false);
  });

  it('undo goes to the document’s undo front; without one the calls answer nothing and subscriptions fail', () => {
    const sketch = makeSketch();
    expect(sketch.canUndo()).toBe(false);
    // A subscription without an undo front throws instead of returning, so a caller cannot believe
    // it is listening.
    expect(() => sketch.subscribeUndo(() => {})).toThrow();
    const undoDocument = new HLDocument();
    // The sketch was made under the earlier document and still reaches this one, so the undo front
    // is looked up at the time of the call.
    manager.setDocument(undoDocument);
    const changed = vi.fn();
    sketch.subscribeUndo(changed);
    sketch.openTransaction('draw');
    expect(sketch.transactionName()).toBe('draw');
    // A cancelled transaction leaves nothing to undo or redo, yet the subscriber has been called.
    sketch.cancelTransaction();
    expect(changed).toHaveBeenCalled();
    expect([sketch.canUndo(), sketch.canRedo()]).toEqual([false, false]);
  });
});

describe('the sketch resource and the facility document', () => {
  it('writes {meta_prop, meta_geom} with ver 1 each and reads it back, whatever the vers say', () => {
    const sketch = drawn();
    // Giving the room its first side is enough; the rest follows from the chain of sides.
    sketch.activeLevel.createRoom().updateCowalls(sketch.activeLevel.cowalls.first());
    const text = writeSketchResource(sketch, new GeomSketch());
    const resource = JSON.parse(text) as { meta_prop: { ver: number; sketch: SketchJson }; meta_geom: { ver: number; sketch: { entities: unknown[] } } };
    expect(Object.keys(resource)).toEqual(['meta_prop', 'meta_geom']);
    expect([resource.meta_prop.ver, resource.meta_geom.ver]).toEqual([1, 1]);
    // One room and four walls. The geometry passed to the writer was empty, so it is filled from
    // the sketch while writing.
    expect(resource.meta_geom.sketch.entities).toHaveLength(1 + 4);
    resource.meta_prop.ver = 9;
    const copy = makeSketch();
    const geom = new GeomSketch();
    expect(applySketchResource(readSketchResource(JSON.stringify(resource)), copy, geom)).toBe(true);
    const written = resource.meta_prop.sketch.level as Record<string, unknown>;
    const read = roundTrip(copy).level as Record<string, unknown>;
    // Compared key by key, so that a difference names the part of the level it is in.
    for (const key of ['walls', 'points', 'openings', 'rooms', 'elevation', 'ceiling_height']) expect(read[key]).toEqual(written[key]);
    expect(geom.getRooms()).toHaveLength(1);
    // Applying the resource also fills the geometry sketch, which was empty before.
    expect(geom.getWalls()).toHaveLength(4);
  });

  it('text that is not a resource record gives none with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readSketchResource('{not json')).toBeUndefined();
    expect(readSketchResource('[1, 2]')).toBeUndefined();
    expect(readSketchResource('')).toBeUndefined();
    // Three texts are refused but two warnings appear, so one of them is turned down silently.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(applySketchResource(undefined, makeSketch(), new GeomSketch())).toBe(false);
  });

  it('the facility document answers whether its active sketch has entities and review-ready content', () => {
    const sketch = makeSketch();
    sketch.setup();
    const geometrySketch = new GeomSketch();
    document.activeSketch = { sketch, geometrySketch };
    // The setup has made a layer, and a layer alone does not count as an entity.
    expect(DocumentAccessor.hasSketchEntities(document)).toBe(false);
    const { point, wall } = wallGraph(sketch.activeLevel);
    const walls = [point(0, 0), point(3, 0), point(0, 3)];
    // Three walls around the corners (0, 0), (3, 0) and (0, 3) give the room a closed outline.
    roomAlong(sketch.activeLevel, [wall(walls[0]!, walls[1]!), wall(walls[1]!, walls[2]!), wall(walls[2]!, walls[0]!)]);
    expect(DocumentAccessor.hasSketchEntities(document)).toBe(true);
    sketch.activeLayer?.setReviewReadyAt(new Date());
    // Set after the walls and the room are drawn, because the geometry is taken from the sketch as
    // it is at this moment.
    geometrySketch.set(sketch);
    expect(DocumentAccessor.hasReviewReadySketchEntities(document)).toBe(true);
    expect(UiConstants.isValidKey(sketch.activeLayerKey)).toBe(true);
  });
});
