/*
 * Exercises the facility document through real entities: look-ups by type name, key and id, filing
 * into containers, filtered lists, the facility structure, heatmaps, octree clean-up and the
 * entity-change port. The setup builds a fresh document for each test, records its events and
 * makes it the current document of the shared object manager; the teardown clears the manager and
 * restores the spies. Small factories build entities with just the ids a test needs. Two tests put
 * a document of their own in the manager's place, one with a path and one for review, because the
 * plain document lacks what they check. Several tests depend on order: spies, event lists and note
 * handlers are set up or emptied right before the step whose effects they measure.
 */
import { Matrix4, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { ChangeNoteCollector } from '../../core/change-note-collector';
import { EngineEvent } from '../../core/engine-event';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { EngineSettings } from '../../core/engine-settings';
import type { HLEventRecord } from '../../core/i-hl-document';
import { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLMesh, HLPointCloud } from '../../capture';
import { HLDrawing, type IHLDocumentDrawing } from '../../drawing';
import { HLBim, HLBimDwg, type BimGridDocument } from '../../drawing/bim';
import {
  CoordinatePointDefinition,
  DocumentAccessor,
  HLAerialBoundObject,
  HLBuilding,
  HLConstrainedObject,
  HLLevel,
  HLReferencePlane,
  HLReferencePoint,
  HLRoom,
  HLWorkarea,
  HLWorkareaLayer,
  ReferenceDefinitionFactory,
  type IHLDocumentFacility,
  type WorkareaGeometryDocument,
} from '../../entities';
import type { MountProjectionHost } from '../../entities/mounts';
import { HLMarkup, MarkupTypes } from '../../review';
import { HLNoteAnnotation } from '../../review/annotations/annotation-kinds';
import { HLDocumentReview } from '../../review/document/hl-document-review';
import { HLColorableMarker } from '../../review/primitives';
import { AerialGcpEntity, AerialPhotoEntity, HLAerialMap } from '../../capture/aerial';
import { HLImageNote, HLVoiceNote } from '../../review/varrow';
import { HLAnchoredItem, HLRecord, HLTrajectory, LEVEL_RECORD_HEATMAP_TYPE_NAME, LevelRecordHeatmap } from '../../capture/captures';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLAngleMeasurement, HLPlaneMeasurement, HLVolumeMeasurement } from '../../entities/measurements';
import { HLSketchEntity, SketchTypeNames } from '../../drawing/sketch';
import { wallGraph } from '../../drawing/sketch/testing/sketch-fixtures';
import { EntityChange, EntityChangeApplier } from '../../entities/changes';
import { HLCluster, HLPano, type PanoCapture } from '../../capture/panos';
import { matrix4ToJsonStrict } from '../../core/json-io';
import { HLCommandManager, HLIdleTool } from '../../tools/manager';
import { createMountSnapshot } from '../persistence/mount-server';
import { BIM_CONSTRAINT_OWNER_TYPE_NAME, HLDocumentFacility } from './hl-document-facility';

/**
 * The manager is one shared instance that outlives a single test, which is why the teardown has to
 * clear its document.
 */
const manager = HLObjectManager.instance();
let doc: HLDocumentFacility;
let events: HLEventRecord[];

// Runs before the setup of any nested group, so the groups below can add entities to a document
// that is already in place.
beforeEach(() => {
  doc = new HLDocumentFacility();
  events = [];
  // The handler reads the variable on each call instead of holding one array, so a test can start
  // a new list either by assigning an empty array or by setting the length to zero.
  doc.attachEventHandler((record) => events.push(record));
  manager.setDocument(doc);
});
// Restoring the spies matters because many tests silence console.warn or console.log; a spy left
// in place would carry its recorded calls and its silence into the next test.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

const building = (id: number) => {
  const b = new HLBuilding({ dbid: id });
  return b;
};
/**
 * The building stays unset unless an id is passed, which is how the tests get a level that belongs
 * to no building. A level with the ground option and no building serves as the site ground level.
 */
const level = (id: number, buildingId?: number, options: { ground?: boolean; elevation?: number } = {}) => {
  const l = new HLLevel({ dbid: id });
  if (buildingId !== undefined) l.setBuilding(buildingId);
  if (options.ground) l.setGroundLevel(true);
  if (options.elevation !== undefined) l.elevation = options.elevation;
  return l;
};
/**
 * The aerial map is set only when given, so the same helper yields a model bound to a level and
 * record alone or one bound to a map as well.
 */
const model = (levelId: number, recordId: number, aerialMapId?: number) => {
  const m = new HLAerialBoundObject({});
  m.setLevelId(levelId);
  m.setRecordId(recordId);
  if (aerialMapId !== undefined) m.setAerialMap(aerialMapId);
  return m;
};
/**
 * Same shape as the model helper but with the mesh class, because getMeshes and getModels treat
 * record ids, aerial maps and the ground level differently.
 */
const mesh = (levelId: number, recordId: number, aerialMapId?: number) => {
  const m = new HLMesh({});
  m.setLevelId(levelId);
  m.setRecordId(recordId);
  if (aerialMapId !== undefined) m.setAerialMap(aerialMapId);
  return m;
};

describe('HLDocumentFacility contract', () => {
  // These expectations are checked by the type checker and do nothing at run time, so a broken
  // interface shows up when types are checked, not as a failed assertion.
  it('fills the document interfaces that entities and registries code against', () => {
    expectTypeOf(doc).toMatchTypeOf<IHLDocumentFacility>();
    expectTypeOf(doc).toMatchTypeOf<IHLDocumentDrawing>();
    expectTypeOf(doc).toMatchTypeOf<BimGridDocument>();
    expectTypeOf(doc).toMatchTypeOf<MountProjectionHost>();
    expectTypeOf(doc).toMatchTypeOf<WorkareaGeometryDocument>();
  });

  it('answers the accessor as a facility document, with its levels and active level', () => {
    const l = level(7);
    doc.addObject(l, false);
    expect(DocumentAccessor.getDocumentFacility(doc)).toBe(doc);
    expect(DocumentAccessor.getLevel(doc, 7)).toBe(l);
    // Adding a level does not make it active: the active level id stays at the unknown id until
    // one is chosen.
    expect(DocumentAccessor.activeLevelId(doc)).toBe(UiConstants.UNKNOWN_ID);
    expect(DocumentAccessor.getFacilityKey(doc)).toBe(UiConstants.UNKNOWN_KEY);
  });

  it('resets the reference-definition factory and registers the makers at construction', () => {
    const factory = ReferenceDefinitionFactory.Factory.instance();
    // The setup has already constructed a document, so without this reset the check could pass on
    // makers registered then and not by the constructor call that follows.
    factory.reset();
    new HLDocumentFacility();
    expect(factory.create({ def_type: CoordinatePointDefinition.TYPE_NAME })).toBeInstanceOf(CoordinatePointDefinition);
  });

  it('creates the seven view-state managers with the document as owner', () => {
    // The const assertion keeps the names as literal types, so indexing the document with them is
    // type-checked against its real properties.
    for (const name of ['panoViewStates', 'map3DViewStates', 'mapboxViewStates', 'draftViewStates', 'forgeViewStates', 'customViewStates', 'thirdPartyViewStates'] as const) {
      expect(doc[name]).toBeDefined();
    }
  });
});

describe('HLDocumentFacility look-ups', () => {
  it('finds references through the family prefix and markups by their exact type name', () => {
    const reference = new HLReferencePoint({ dbid: 5 });
    const markup = new HLMarkup({ dbid: 9 });
    doc.addObject(reference, false);
    doc.addObject(markup, false);
    expect(reference.typename.startsWith('reference')).toBe(true);
    // The name passed here only has to share the family prefix; the key then picks the entity. The
    // look-up by id below uses the entity's own type name.
    expect(doc.getObject('reference.point.any', reference.key)).toBe(reference);
    expect(doc.getObjectWithId(reference.typename, 5)).toBe(reference);
    expect(doc.getObject(MarkupTypes.MARKUP.TYPE_NAME, markup.key)).toBe(markup);
  });

  it('finds the walls, points, rooms, layers, free shapes and their corners of a sketch entity by type name and key', () => {
    const sketch = new HLSketchEntity({ dbid: 12, levelId: 1 });
    // Only the sketch entity is added to the document. The walls, points, rooms and shapes made
    // afterwards are found through it, without being added themselves.
    doc.addObject(sketch, false);
    sketch.sketch.newSketch('Ground floor');
    const level = sketch.sketch.activeLevel;
    const { point, wall } = wallGraph(level);
    const a = point(0, 0);
    const ab = wall(a, point(4, 0));
    const room = level.createRoom();
    const shape = level.createModelPolygon(false);
    shape.setPoints([new Vector2(0, 0), new Vector2(1, 0), new Vector2(1, 1)]);
    const corner = shape.nodes[1]!;
    const layer = sketch.sketch.activeLayer!;
    // The corner is a node inside the free shape, so this also covers parts that are nested one
    // step deeper than the level's own.
    for (const part of [ab, a, room, layer, shape, corner]) {
      expect(doc.getObject(part.typename, part.key, true)).toBe(part);
    }
    expect(doc.getObject(SketchTypeNames.WALL, 'no-such-wall', true)).toBeUndefined();
  });

  it('finds a markup shape by its type name and a node of a markup line by the node type name', () => {
    const markup = new HLMarkup({ dbid: 9 });
    const line = markup.createLine();
    const node = line.addLocalPoint({ x: 1, y: 2 });
    doc.addObject(markup, false);
    expect(doc.getObject(line.typename, line.key, true)).toBe(line);
    expect(doc.getObject(MarkupTypes.NODE.TYPE_NAME, node.key, true)).toBe(node);
    // The type name limits the search: the line's key is valid, as the look-up by the line's own
    // type name shows, but under the node type name it gives nothing.
    expect(doc.getObject(MarkupTypes.NODE.TYPE_NAME, line.key, true)).toBeUndefined();
  });

  it.each([['drawing.node'], [MarkupTypes.NODE.TYPE_NAME], [MarkupTypes.RECTANGLE.TYPE_NAME], ['sketch-node'], ['sketch-wall']])('by id yields none for %s (found by key only)', (typename) => {
    expect(doc.getObjectWithId(typename, 3)).toBeUndefined();
  });

  it('finds an entity by the id-key another window names it with: by server id, else by key', () => {
    const lvl = level(7);
    // Created without a server id, so its key is the only way to find it.
    const unsaved = new HLReferencePoint({});
    const saved = new HLReferencePoint({ dbid: 5 });
    const markup = new HLMarkup({ dbid: 9 });
    const node = markup.createLine().addLocalPoint({ x: 1, y: 2 });
    for (const entity of [lvl, unsaved, saved, markup]) doc.addObject(entity, false);
    const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
    // Each row holds a label, the type name, the id and key received, and the entity expected. In
    // the row with id 77 the id look-up misses, since the local reference has id 5, and the key
    // then finds it.
    const cases: [string, string, number, string, HLObject | undefined][] = [
      ['a level by its id, whatever key the other window made', lvl.typename, 7, 'key-of-another-window', lvl],
      ['an unsaved reference by its key', unsaved.typename, UNKNOWN_ID, unsaved.key, unsaved],
      ['a reference by its id', saved.typename, 5, UNKNOWN_KEY, saved],
      ['a reference saved elsewhere by its key', saved.typename, 77, saved.key, saved],
      ['a markup node, known by key only', MarkupTypes.NODE.TYPE_NAME, UNKNOWN_ID, node.key, node],
      ['nothing for an id and key it does not hold', lvl.typename, 8, 'no-such-key', undefined],
      ['nothing without a type name', '', 7, lvl.key, undefined],
    ];
    // The label is passed as the assertion message, so a failure in this loop names the row it
    // came from.
    for (const [name, typename, id, key, expected] of cases) expect(doc.getObjectWithIdKey(typename, id, key, true), name).toBe(expected);
  });

  it('applies a selection another window broadcast to the entities it holds', () => {
    const lvl = level(7);
    const reference = new HLReferencePoint({});
    doc.addObject(lvl, false);
    doc.addObject(reference, false);
    // This manager's guid differs from the one in the message, so the message counts as coming
    // from another window.
    const commands = new HLCommandManager(() => 'guid-self');
    commands.setIdleTool(new HLIdleTool(commands));
    commands.updateSelectionWithIdKeys({
      cmd_mgr_guid: 'guid-other',
      added: [
        { typename: lvl.typename, id: 7, key: 'key-of-another-window' },
        { typename: reference.typename, id: UiConstants.UNKNOWN_ID, key: reference.key },
      ],
    });
    // The level is resolved by id 7 although the key sent with it is foreign, and the reference by
    // key because its id is unknown. The result keeps the order of the added list.
    expect(commands.selections).toEqual([lvl, reference]);
  });

  it('yields none for absent or unknown names without a warning, and warns for a missing entity unless quiet', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(doc.getObject('', 'k')).toBeUndefined();
    expect(doc.getObject('no.such.kind', 'k')).toBeUndefined();
    expect(doc.getObjectWithId('facility.level', UiConstants.UNKNOWN_ID)).toBeUndefined();
    // An empty name, an unknown kind and the unknown id are all answered with undefined and no
    // warning. Only a known kind with a usable id, such as 42 below, counts as an entity that
    // should have been there.
    expect(warn).not.toHaveBeenCalled();
    expect(doc.getObjectWithId('facility.level', 42, true)).toBeUndefined();
    // The spy accumulates calls, so the quiet look-up has to be checked before the loud one that
    // follows.
    expect(warn).not.toHaveBeenCalled();
    expect(doc.getObjectWithId('facility.level', 42)).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('HLDocumentFacility views', () => {
  it('tells tools and map views which kind of view an id names, and hands out pano and outside-viewer states', () => {
    doc.panoViewStates.addView('pano-1', 'client', 0);
    doc.thirdPartyViewStates.addView('outside-1', 'client', 0);
    doc.draftViewStates.addView('draft-1', 'client', 0);
    doc.customViewStates.addView('custom-1', 'client', 0);
    doc.forgeViewStates.addView('forge-1', 'client');
    // Runs all five predicates on one id, in the order pano, third party, draft, custom, forge.
    // Comparing the whole row proves that the other kinds do not claim the view, not just that its
    // own kind does.
    const kinds = (viewId: string) =>
      [DocumentAccessor.hasPanoView, DocumentAccessor.hasThirdPartyView, DocumentAccessor.hasDraftView, DocumentAccessor.hasCustomView, DocumentAccessor.hasForgeView].map((has) => has(doc, viewId));
    expect(kinds('pano-1')).toEqual([true, false, false, false, false]);
    expect(kinds('outside-1')).toEqual([false, true, false, false, false]);
    expect(kinds('draft-1')).toEqual([false, false, true, false, false]);
    expect(kinds('custom-1')).toEqual([false, false, false, true, false]);
    expect(kinds('forge-1')).toEqual([false, false, false, false, true]);
    expect(kinds('no-such-view')).toEqual([false, false, false, false, false]);
    // Installed after the views are added, so it watches the getters below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(doc.getPanoViewState('pano-1')?.viewId).toBe('pano-1');
    expect(doc.getThirdPartyViewState('outside-1')?.viewId).toBe('outside-1');
    // A map asks for a pano state first: a view of the other kind gives none, quietly.
    expect([doc.getPanoViewState('outside-1'), doc.getThirdPartyViewState('pano-1'), doc.getPanoViewState(undefined)]).toEqual([undefined, undefined, undefined]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('HLDocumentFacility adding and removing', () => {
  it('files a DWG only into "bim", a plain BIM with its constraint owner, and removes both', () => {
    const dwg = new HLBimDwg();
    dwg.setDBId(1);
    doc.addObject(dwg, false);
    expect(doc.bims.has(dwg)).toBe(true);
    // A DWG goes into the BIM container alone; the constraint-owner container stays empty, in
    // contrast to the plain BIM that follows.
    expect(doc.bimConstraintOwners.count).toBe(0);

    const bim = new HLBim();
    bim.setDBId(2);
    const owner = new HLConstrainedObject({});
    // Defining the property on the instance works even where a class offers only a getter, and it
    // gives the test a known owner object to look for by identity.
    Object.defineProperty(bim, 'constraintOwner', { value: owner });
    doc.addObject(bim, true);
    expect(doc.bims.has(bim)).toBe(true);
    expect(doc.bimConstraintOwners.has(owner)).toBe(true);
    doc.deleteObject(bim, false);
    expect(doc.bims.has(bim)).toBe(false);
    // The owner was filed as a side effect of adding the BIM, so it has to leave with it;
    // otherwise it would stay behind in its container without its BIM.
    expect(doc.bimConstraintOwners.has(owner)).toBe(false);
    expect(BIM_CONSTRAINT_OWNER_TYPE_NAME).toBeTruthy();
  });

  it('adds a point cloud to its container without a note but records the save note of the base', () => {
    const cloud = new HLPointCloud({ dbid: 4 });
    const seen: (boolean | undefined)[] = [];
    // The container's own event tells whether it was asked for a note, which separates its part
    // from that of the base document.
    doc.pointClouds.addedEvent$.subscribe((event) => seen.push(event.addNote));
    expect(doc.addObject(cloud, true)).toBe(true);
    // The call passed true, yet the container saw false. The single note counted below is
    // therefore the base's, and the addition is noted once, not twice.
    expect(seen).toEqual([false]);
    expect(doc.changeNotes()).toHaveLength(1);
    expect(events.map((e) => e.type)).toContain(EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT);
  });

  it('sorts rooms after an add, and lets an entity of no listed kind reach only the base', () => {
    // A spy without a replacement still runs the real sort; it only counts the calls.
    const sort = vi.spyOn(doc.rooms, 'sort');
    doc.addObject(new HLRoom({ dbid: 3 }), false);
    expect(sort).toHaveBeenCalledTimes(1);
    doc.deleteObject(doc.rooms.first(), false);
    // The count is still one after the deletion: taking a room out does not trigger another sort.
    expect(sort).toHaveBeenCalledTimes(1);

    // An anonymous subclass that belongs to none of the document's listed kinds, so no container
    // takes it.
    const stray = new (class extends HLObject {
      constructor() {
        super({});
      }
    })();
    expect(doc.addObject(stray, true)).toBe(true);
    // The room was added and deleted without notes, so this one belongs to the stray entity: the
    // base records it even though no container holds it.
    expect(doc.changeNotes()).toHaveLength(1);
  });

  // Each row gives a label, a factory and the name of the container property expected to hold the
  // result. Factories are used because the rows are evaluated while tests are collected, before
  // the setup has made a document current.
  it.each([
    ['record', () => new HLRecord({}), 'records'],
    ['voice note', () => new HLVoiceNote({}), 'varrows'],
    ['image note', () => new HLImageNote({}), 'varrows'],
    ['colourable marker', () => new HLColorableMarker({}), 'primitives'],
    ['level-record heatmap', () => new LevelRecordHeatmap({ levelId: 1, recordId: 2 }), 'levelRecordHeatmaps'],
    ['aerial map', () => new HLAerialMap({}), 'aerialMaps'],
    ['aerial photo', () => new AerialPhotoEntity({ aerialMap: new HLAerialMap({}) }), 'aerialPhotos'],
    ['distance dimension', () => new HLLineMeasurement({}), 'models'],
    ['measured angle', () => new HLAngleMeasurement({}), 'models'],
    ['volume dimension', () => new HLVolumeMeasurement({}), 'models'],
  ] as const)('files a %s by its class and finds it again by its own type name, by key and by id', (_kind, make, container) => {
    const entity = make();
    // The id is set before filing so that the same entity can be looked up both by its key and by
    // id 41.
    entity.setDBId(41);
    doc.addObject(entity, false);
    // The container property is a union over the rows, so has() accepts no common entity type; the
    // cast gets past that and changes nothing at run time.
    expect(doc[container].has(entity as never)).toBe(true);
    expect(doc.getObject(entity.typename, entity.key, true)).toBe(entity);
    expect(doc.getObjectWithId(entity.typename, 41, true)).toBe(entity);
    doc.deleteObject(entity, false);
    expect(doc[container].has(entity as never)).toBe(false);
  });

  it('lets go of an active drawing, workarea layer or measurement plane that leaves the document, and announces it', () => {
    const drawing = new HLDrawing({ dbid: 81 });
    const layer = new HLWorkareaLayer({ dbid: 82 });
    const plane = new HLPlaneMeasurement({});
    const referencePlane = new HLReferencePlane({});
    referencePlane.setDBId(84);
    for (const entity of [drawing, layer, plane, referencePlane]) doc.addObject(entity, false);
    doc._setActiveDrawing(drawing, undefined);
    doc._setActiveWorkareaLayer(layer, undefined);
    doc.setGlobalMeasurementPlane(plane);
    // Emptied after the drawing, layer and plane are made active, so the list below holds events
    // caused by their removal and not by their activation.
    events = [];
    const notes: HLChangeNoteType[] = [];
    // Attached only now, so it collects notes about the plane from its removal onwards.
    doc.attachObjectChangeNoteAddedEventHandler((note) => {
      if (note.sources.includes(plane)) notes.push(note.type);
    });

    doc.deleteObject(drawing);
    // The layer leaves through the change port while the drawing and plane leave through
    // deleteObject, so both routes have to release the active state.
    doc.createEntityChangePort().deleteEntity(layer);
    doc.deleteObject(plane);
    // The removed plane is not noted as modified after its removal.
    expect(notes).not.toContain(HLChangeNoteType.MODIFIED);

    expect([doc.activeDrawing, doc.activeWorkareaLayer, doc.globalMeasurementPlane]).toEqual([undefined, undefined, undefined]);
    // The matcher accepts further events and any order; it only requires that each of the three
    // changes was announced.
    expect(events.map((e) => e.type)).toEqual(
      expect.arrayContaining([
        EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED,
        EngineEvent.ENGINE_DOCUMENT_ACTIVE_WORKAREA_LAYER_CHANGED,
        EngineEvent.ENGINE_DOCUMENT_GLOBAL_MEASUREMENT_PLANE_CHANGED,
      ]),
    );

    // A reference plane taken out as a reference goes the same way; another entity's removal leaves the active state.
    const other = new HLDrawing({ dbid: 85 });
    doc.addObject(other, false);
    doc.setGlobalMeasurementPlane(referencePlane);
    doc._setActiveDrawing(other, undefined);
    // The deleted drawing was never active, and the document must compare the entity itself before
    // it lets go of the active one.
    doc.deleteObject(new HLDrawing({ dbid: 86 }));
    expect(doc.activeDrawing).toBe(other);
    // A second way out of the document: removing the plane as a reference must also clear it as
    // the global measurement plane, even with the note turned off.
    expect(doc.removeReference(referencePlane, false)).toBe(true);
    expect(doc.globalMeasurementPlane).toBeUndefined();
  });

  it('answers the aerial maps and photos it holds by id and by key, through the document accessor too', () => {
    const map = new HLAerialMap({});
    map.setDBId(7);
    const photo = new AerialPhotoEntity({ aerialMap: map });
    photo.setDBId(70);
    const dimension = new HLLineMeasurement({});
    // The dimension stores the map's id only. Asking it for the map later has to resolve id 7 to
    // the very object held by the document.
    dimension.setAerialMap(7);
    for (const entity of [map, photo, dimension]) doc.addObject(entity, false);
    expect([DocumentAccessor.getAerialMap(doc, 7), DocumentAccessor.getAerialMapWithKey(doc, map.key)]).toEqual([map, map]);
    expect([DocumentAccessor.getAerialPhoto(doc, 70), DocumentAccessor.getAerialPhotoWithKey(doc, photo.key)]).toEqual([photo, photo]);
    // A dimension drawn on the map reaches it.
    expect(dimension.getAerialMap()).toBe(map);
    expect([DocumentAccessor.getAerialMap(doc, 8), DocumentAccessor.getAerialPhotoWithKey(doc, 'no-such-photo')]).toEqual([undefined, undefined]);
  });

  it('lists its Varrow notes by level and record; a list of aerial maps leaves them out', () => {
    const note = (key: string, level: number, record: number) => {
      const made = new HLVoiceNote({});
      // Level and record come from the assetable part of the JSON, which is what the filters below
      // match against.
      made.fromJSON({ key, meta: { prop: {} }, assetable: { id: 40, type: 'capture', level_id: level, record_id: record } } as never);
      doc.addObject(made, false);
      return made;
    };
    const a = note('v-a', 2, 3);
    const b = note('v-b', 2, 4);
    const c = note('v-c', 5, 3);
    expect(doc.getVarrows()).toEqual([a, b, c]);
    expect(doc.getVarrows({ levelIds: [2] })).toEqual([a, b]);
    // The filters combine: level 2 leaves the first two notes, and record 3 then leaves only the
    // first.
    expect(doc.getVarrows({ levelIds: [2], recordIds: [3] })).toEqual([a]);
    // The first and third notes both have record 3, yet naming an aerial map excludes them, as
    // neither is bound to one.
    expect(doc.getVarrows({ recordIds: [3], aerialMapIds: [9] })).toEqual([]);
  });

  it('files an anchored item by its class, and owns a trajectory named "path" only when asked', () => {
    const item = new HLAnchoredItem({});
    doc.addObject(item, false);
    expect(doc.customModels.has(item)).toBe(true);
    // A document has no trajectory by default, so callers must expect undefined here unless the
    // option was passed.
    expect(doc.trajectory).toBeUndefined();
    const withPath = new HLDocumentFacility({ supportTrajectory: true });
    expect(withPath.trajectory).toBeInstanceOf(HLTrajectory);
    expect(withPath.trajectory?.name).toBe('path');
  });

  it('moves the nodes of its path with the panos of a cluster that moved', () => {
    const withPath = new HLDocumentFacility({ supportTrajectory: true });
    // Takes the place of the setup's document, which has no path that could follow the cluster.
    manager.setDocument(withPath);
    // A stand-alone object with just a few capture fields; the cast means that code reading any
    // other field of the capture would get undefined.
    const capture = { dbid: 9, key: 'capture-9', name: 'Capture', isHLObject: true } as unknown as PanoCapture;
    const cluster = new HLCluster({ capture, dbid: 30, name: 'C' });
    const pano = new HLPano({ capture, dbid: 31 });
    pano.fromJSON({ id: 31, name: 'P31', meta_prop: { ver: 4, tm: matrix4ToJsonStrict(new Matrix4().makeTranslation(2, 0, 0)), ipos: [2, 0, 0], irot: [0, 0, 0, 1] } });
    cluster.addPano(pano, false);
    withPath.trajectory!.rebuild([pano]);
    expect(withPath.trajectory!.nodes[0]!.position.toArray()).toEqual([2, 0, 0]);
    // The pano starts at (2, 0, 0) and the cluster moves by (0, 0, 1), so both the pano and its
    // path node end at (2, 0, 1). The path is not rebuilt in between, so the node follows as part
    // of the move.
    cluster.setTransformation(new Matrix4().makeTranslation(0, 0, 1));
    expect(pano.worldPosition.toArray()).toEqual([2, 0, 1]);
    expect(withPath.trajectory!.nodes[0]!.position.toArray()).toEqual([2, 0, 1]);
    // Without a path there is nothing to follow.
    expect(doc.syncTrajectory([pano])).toBe(false);
  });

  it('never files a ground control point through addObject, yet finds one its loader added', () => {
    const gcp = new AerialGcpEntity({ aerialMap: new HLAerialMap({}) });
    gcp.setDBId(43);
    doc.addObject(gcp, false);
    // The call to addObject leaves this container untouched. Adding to the container directly is
    // what makes the point available to look-ups by id.
    expect(doc.aerialGcps.has(gcp)).toBe(false);
    doc.aerialGcps.add(gcp);
    expect(doc.getObjectWithId(gcp.typename, 43, true)).toBe(gcp);
  });

  it('ignores an entity its container already holds', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const l = level(2);
    doc.addObject(l, false);
    doc.addObject(l, false);
    // The second add of the same level is dropped with a warning from the container, so the count
    // stays at one.
    expect(doc.levels.count).toBe(1);
    expect(warn).toHaveBeenCalledWith('container: add entity: it has already entity...', l.typename);
  });
});

describe('HLDocumentFacility entity lists', () => {
  // Level 9 is the ground level and has no building; levels 1 and 2 are ordinary ones. The filter
  // results below depend on this difference.
  beforeEach(() => {
    doc.addObject(level(1), false);
    doc.addObject(level(2), false);
    doc.addObject(level(9, undefined, { ground: true }), false);
  });

  it('keeps meshes without recordIds only when bound to a named aerial map; models on the filtered levels', () => {
    const onLevel = mesh(1, 10);
    const aerial = mesh(1, 10, 77);
    const otherAerial = mesh(1, 10, 78);
    for (const m of [onLevel, aerial, otherAerial]) doc.addObject(m, false);
    // Without record ids a mesh can only get in through a named aerial map, and an empty list
    // names none, so even the plain mesh on level 1 is left out.
    expect(doc.getMeshes({ levelIds: [1], aerialMapIds: [] })).toEqual([]);
    expect(doc.getMeshes({ levelIds: [1], aerialMapIds: [77] })).toEqual([aerial]);
    // All three meshes share level 1 and record 10, but the two bound to a map are dropped when
    // record ids are given and no map is named.
    expect(doc.getMeshes({ levelIds: [1], recordIds: [10] })).toEqual([onLevel]);
    expect(doc.getMeshes()).toHaveLength(3);

    const m1 = model(1, 10);
    const m2 = model(2, 10);
    const ground = model(9, 11);
    for (const m of [m1, m2, ground]) doc.addObject(m, false);
    // The ground-level model passes although level 9 is not in the filter, while the one on level
    // 2 does not. Absent record ids do not restrict models, unlike meshes.
    expect(doc.getModels({ levelIds: [1] })).toEqual([m1, ground]);
    expect(doc.getModels({ levelIds: [1], recordIds: [11] })).toEqual([ground]);
  });

  it('drops ground-level meshes with excludeGroundLevel, never ground-level models', () => {
    const groundMesh = mesh(9, 10);
    doc.addObject(groundMesh, false);
    // The mesh lies on level 9 but is listed for level 1, because ground-level content counts for
    // any filtered level unless it is excluded.
    expect(doc.getMeshes({ levelIds: [1], recordIds: [10] })).toEqual([groundMesh]);
    expect(doc.getMeshes({ levelIds: [1], recordIds: [10], excludeGroundLevel: true })).toEqual([]);
    const groundModel = model(9, 10);
    doc.addObject(groundModel, false);
    // The flag that removed the mesh has no effect on models.
    expect(doc.getModels({ levelIds: [1], excludeGroundLevel: true })).toEqual([groundModel]);
  });

  it('keeps a ground-level point cloud that spans a filtered level, and treats absent recordIds as an empty list', () => {
    const cloud = new HLPointCloud({ dbid: 3 });
    cloud.setLevelId(9);
    cloud.setRecordId(10);
    // The cloud's own level is the ground level 9, and it also spans levels 1 and 2.
    cloud.setMultiLevels([1, 2]);
    doc.addObject(cloud, false);
    // Excluding the ground level would drop the cloud by its own level, but it spans level 1 and
    // is therefore kept.
    expect(doc.getPointClouds({ levelIds: [1], recordIds: [10], excludeGroundLevel: true })).toEqual([cloud]);
    // Level 5 is not among the spanned levels, so nothing saves the cloud from the exclusion.
    // Without the flag, as below, being on the ground level is enough.
    expect(doc.getPointClouds({ levelIds: [5], recordIds: [10], excludeGroundLevel: true })).toEqual([]);
    expect(doc.getPointClouds({ levelIds: [5], recordIds: [10] })).toEqual([cloud]);
    // Absent record ids act as an empty list here and match nothing, whereas getModels reads their
    // absence as no restriction.
    expect(doc.getPointClouds({ levelIds: [1] })).toEqual([]);
  });
});

describe('HLDocumentFacility membership indexes', () => {
  it('tags the annotations the document holds with the workarea and room that contain them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const review = new HLDocumentReview({ usePanoWorkareaMap: true, usePanoRoomMap: true });
    // The review document replaces the one from the setup, as it holds annotations and is created
    // with both membership maps turned on.
    manager.setDocument(review);
    review.addObject(level(11), false);
    await review.setActiveLevel(11);
    // The workarea and the room share this square from 0 to 10, so one pair of annotations can
    // test both indexes.
    const square = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ];
    const layer = new HLWorkareaLayer({ dbid: 70 });
    review.workareaLayers.add(layer, false);
    const area = new HLWorkarea({ dbid: 71 });
    area.setLevel(11);
    area.setWorkareaLayerId(70);
    area.setBoundaryPoints(square);
    review.workareas.add(area, false);
    const room = new HLRoom({ dbid: 80 });
    room.levelId = 11;
    room.setPolygon(square.map(({ x, y }) => new Vector2(x, y)));
    review.addObject(room, false);
    // Only x varies between annotations; y is 5, within the square. With x at 5 the annotation is
    // inside, with x at 50 it is outside.
    const note = (dbid: number, x: number) => {
      const annotation = new HLNoteAnnotation({ dbid });
      annotation.worldPosition = new Vector3(x, 5, 3);
      review.addObject(annotation, false);
      return annotation;
    };
    const inside = note(1, 5);
    const outside = note(2, 50);

    // Activating the layer and rebuilding the room index come after the annotations are added, so
    // the tags must be worked out for annotations already in the document.
    review.setActiveWorkareaLayer(layer);
    review.roomIndex.rebuild();

    // An annotation outside carries the unknown key, not undefined.
    expect([inside, outside].map((annotation) => annotation.workareaKey)).toEqual([area.key, UiConstants.UNKNOWN_KEY]);
    expect([inside, outside].map((annotation) => annotation.roomKey)).toEqual([room.key, UiConstants.UNKNOWN_KEY]);
  });
});

describe('HLDocumentFacility structure and facility switch', () => {
  it('builds the structure in container order and appends buildings only levels name for the mounts', () => {
    doc.setFacility('fac');
    doc.addObject(building(100), false);
    doc.addObject(level(1, 100), false);
    doc.addObject(level(2, 200), false);
    doc.addObject(level(3, undefined, { ground: true }), false);
    // Building 200 is named by level 2 but is not itself in the document, so it is absent from the
    // buildings while the level keeps its building id. Level 3 has no building and is listed with
    // its id alone.
    expect(doc.getFacilityStructure()).toEqual({
      facilityKey: 'fac',
      siteGroundLevelId: 3,
      buildings: [{ id: 100, levelIds: [1] }],
      levels: [{ id: 1, buildingId: 100 }, { id: 2, buildingId: 200 }, { id: 3 }],
    });
    // The mount variant appends building 200 after the known ones and gathers its levels, here
    // just level 2.
    expect(doc.getMountFacilityStructure().buildings).toEqual([
      { id: 100, levelIds: [1] },
      { id: 200, levelIds: [2] },
    ]);
  });

  it("names no site ground level when only a building has a ground level, so mounts onto that building's ground stay its own", () => {
    doc.setFacility('fac');
    doc.addObject(building(100), false);
    doc.addObject(level(1, 100, { ground: true }), false);
    doc.addObject(level(2, 100), false);
    const structure = doc.getFacilityStructure();
    // Level 1 is a ground level, but it belongs to building 100, so it does not count as the
    // ground level of the site. It is still listed among the building's levels.
    expect(structure.siteGroundLevelId).toBeUndefined();
    expect(structure.buildings).toEqual([{ id: 100, levelIds: [1, 2] }]);
    expect(doc.getMountFacilityStructure().siteGroundLevelId).toBeUndefined();
    // A floor plan mounted on the building's ground level is read as mounted there, not on the site.
    const [mount] = createMountSnapshot([{ id: 7, source: { type: 'Floorplan', id: 3 }, target: { type: 'Level', id: 1 } }], 'fac', structure.siteGroundLevelId);
    expect(mount?.target).toEqual({ kind: 'Level', id: 1 });
  });

  it('changes nothing for the current key; a new key drops the active mount ids and buildings but keeps the containers', () => {
    // The subclass writes the active drawing and its mount id straight into the inherited fields,
    // so the test needs no real mount.
    class Probe extends HLDocumentFacility {
      mountActive(drawing: HLDrawing, mountId: number): void {
        this.activeDrawing_ = drawing;
        this.activeDrawingMountId_ = mountId;
      }
    }
    const probe = new Probe();
    probe.setFacility('a');
    const drawing = new HLDrawing({});
    probe.mountActive(drawing, 12);
    probe.addObject(level(1), false);
    probe.setFacility('a');
    // Setting the key that is already current must be a no-op; if it reset state, the mount id 12
    // would be gone here.
    expect(probe.activeDrawingMountId).toBe(12);
    probe.setFacility('b');
    expect(probe.activeDrawing).toBe(drawing);
    // The mount id belonged to the old facility and is dropped, while the drawing object stays
    // active and the containers keep their entities.
    expect(probe.activeDrawingMountId).toBeUndefined();
    expect(probe.activeBuildingIds).toBeUndefined();
    expect(probe.levels.count).toBe(1);
    expect(probe.facilityKey).toBe('b');
    probe.setFacility(undefined);
    // Clearing the facility stores the unknown key, so the key is a defined value even without a
    // facility.
    expect(probe.facilityKey).toBe(UiConstants.UNKNOWN_KEY);
  });
});

describe('HLDocumentFacility heatmaps, octrees and entity changes', () => {
  it('makes a heatmap per level and record and refuses a second one of the same pair', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    doc.setFacility('fac');
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: 2, occupiedSpaceURL: 'u' }, false)).toBe(true);
    // Level and record alone decide what counts as a duplicate; leaving out the URL does not make
    // this a different heatmap. Record 3 on the same level is a new pair and is accepted.
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: 2 }, false)).toBe(false);
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: 3 }, false)).toBe(true);
    const [heatmap] = doc.levelRecordHeatmaps.entities;
    expect(heatmap).toBeInstanceOf(LevelRecordHeatmap);
    // The facility key is taken from the document, and the single URL passed in is kept as a list
    // of one.
    expect([heatmap?.facilityKey, heatmap?.levelId, heatmap?.recordId, heatmap?.occupiedSpaceURLs]).toEqual(['fac', 1, 2, ['u']]);
    expect(doc.getObject(LEVEL_RECORD_HEATMAP_TYPE_NAME, heatmap!.key, true)).toBe(heatmap);
    expect(warn).toHaveBeenCalledWith('LevelRecordHeatmap already exists', { levelId: 1, recordId: 2 });
  });

  it('finds and refuses a heatmap of a level or record given as zero under the unknown id it is filed under', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: 0 }, false)).toBe(true);
    // Zero is filed as the unknown id, so the duplicate check must convert its input in the same
    // way. If it compared the raw 0 with the stored value, this second call would be accepted.
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: 0 }, false)).toBe(false);
    expect(doc.addLevelRecordHeatmap({ levelId: 1, recordId: UiConstants.UNKNOWN_ID }, false)).toBe(false);
    expect(doc.addLevelRecordHeatmap({ levelId: 0, recordId: 4 }, false)).toBe(true);
    expect(doc.addLevelRecordHeatmap({ levelId: UiConstants.UNKNOWN_ID, recordId: 4 }, false)).toBe(false);
    expect(doc.levelRecordHeatmaps.entities.map((heatmap) => [heatmap.levelId, heatmap.recordId])).toEqual([
      [1, UiConstants.UNKNOWN_ID],
      [UiConstants.UNKNOWN_ID, 4],
    ]);
    // The finder converts zero too, so callers get the same heatmap whichever of the two forms
    // they pass.
    expect(doc.levelRecordHeatmaps.findOf(1, 0)).toBe(doc.levelRecordHeatmaps.entities[0]);
  });

  it('frees the octrees of the least recently accessed reconstructed clouds beyond the budget', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Pins the budget this test relies on: 52 clouds exceed it by exactly two. If the default
    // changes, this line fails first and explains the rest.
    expect(EngineSettings.PointCloud.maxOctreeDownloadCount.state).toBe(50);
    const clouds = Array.from({ length: 52 }, (_, i) => {
      const cloud = new HLPointCloud({ dbid: i + 1 });
      cloud.pointCloudType = '3d_reconstructed';
      // Only dispose is provided, which is what the clean-up needs from an octree here.
      cloud.octree = { dispose: () => {} } as unknown as HLPointCloud['octree'];
      cloud.octreeDownloaded = true;
      // Access times rise with the index, from 1000 to 1051, so the clouds with ids 1 and 2 are
      // the least recently used.
      cloud.octreeLastAccessedAt = 1000 + i;
      doc.addObject(cloud, false);
      return cloud;
    });
    doc.cleanupPointCloudOctrees();
    // A freed cloud stays in the document and merely loses its octree reference.
    expect(clouds.filter((cloud) => cloud.octree === undefined).map((cloud) => cloud.dbid)).toEqual([1, 2]);
    expect(log).toHaveBeenCalledWith('++++ 2 octrees are disposed...');
  });

  it('applies entity changes through its port and ignores an empty result', () => {
    const port = doc.createEntityChangePort();
    const l = level(4);
    port.addEntity(l);
    expect(doc.levels.has(l)).toBe(true);
    // Adding through the port leaves no change note, unlike addObject when it is called with true.
    expect(doc.changeNotes()).toHaveLength(0);
    // The load status is kept per level id, so marking level 4 says nothing about other levels.
    port.markDrawingsLoaded(4);
    expect(doc.levelDrawingLoadStatus.get(4)).toBe(true);
    port.resetDrawingsLoaded();
    expect(doc.levelDrawingLoadStatus.size).toBe(0);
    events.length = 0;
    // A result with five empty lists must raise no event, so listeners are not woken when nothing
    // was applied.
    port.notifyEntityChangesApplied({ added: [], modified: [], deleted: [], skipped: [], failed: [] }, {});
    expect(events).toEqual([]);
    port.notifyEntityChangesApplied({ added: [l], modified: [], deleted: [], skipped: [], failed: [] }, {});
    expect(events.map((e) => e.type)).toEqual([EngineEvent.ENGINE_DOCUMENT_ENTITY_CHANGES_APPLIED]);
    port.deleteEntity(l);
    expect(doc.levels.has(l)).toBe(false);
  });

  it('keeps no removed history of workarea layers and workareas the platform deleted, only of those deleted here', async () => {
    const placed = (id: number, layerId: number) => {
      const area = new HLWorkarea({ dbid: id });
      area.setWorkareaLayerId(layerId);
      return area;
    };
    const [goneLayer, ownLayer] = [new HLWorkareaLayer({ dbid: 70 }), new HLWorkareaLayer({ dbid: 72 })];
    const [goneArea, ownArea] = [placed(71, 70), placed(73, 72)];
    for (const entity of [goneLayer, ownLayer, goneArea, ownArea]) doc.addObject(entity, false);
    const { Kind, Type } = EntityChange;

    // These two deletions arrive as entity changes and go through the port, while the other pair
    // below is deleted directly on the document. The test compares what each route leaves in the
    // removed history.
    const result = await new EntityChangeApplier(doc.createEntityChangePort()).apply([
      { kind: Kind.WORKAREA_LAYER, type: Type.DELETED, id: 70 },
      { kind: Kind.WORKAREA, type: Type.DELETED, id: 71 },
    ]);
    doc.deleteObject(ownLayer);
    doc.deleteObject(ownArea);

    // The result carries the removed entities themselves, not their ids, and the order is left
    // open.
    expect(result.deleted).toEqual(expect.arrayContaining([goneLayer, goneArea]));
    // Layer 70 left through the port and is not remembered; only layer 72, deleted on the
    // document, is. The workareas follow the same rule.
    expect(doc.workareaLayers.getRemovedHistory()).toEqual([ownLayer]);
    expect(doc.workareas.getRemovedHistory()).toEqual([ownArea]);
  });

  it('tells the views of applied changes with one bulk note per list, naming every entity added or deleted', () => {
    const port = doc.createEntityChangePort();
    const [gone, first, second] = [building(1), building(2), building(3)];
    // Added and removed before the collector is attached, so any notes from these steps stay out
    // of the result and only the announcement below is measured.
    port.addEntity(gone);
    port.deleteEntity(gone);
    port.addEntity(first);
    port.addEntity(second);
    const collector = new ChangeNoteCollector();
    doc.attachObjectChangeNoteAddedEventHandler((note) => collector.addChangeNote(note));

    // The entities are already in or out of the document at this point; the call announces the
    // changes and does not apply them.
    port.notifyEntityChangesApplied({ added: [first, second], modified: [], deleted: [gone], skipped: [], failed: [] }, {});

    const notes = collector.extractNotes();
    // Two additions give one bulk note with ids 2 and 3, the deletion gives another with id 1, and
    // the empty modified list gives none. The deleted building is still named although the
    // document no longer holds it.
    expect(notes.map((note) => [note.type, note.sources.map((source) => source.dbid)])).toEqual([
      [HLChangeNoteType.BULK_ADDED, [2, 3]],
      [HLChangeNoteType.BULK_DELETED, [1]],
    ]);
  });
});
