/*
 * Runs FacilityDocumentSaver against a fake platform API and checks what it sends, what it reports
 * and which ids the objects hold afterwards. A typical test builds a small document, changes or
 * removes something in it, calls save() and reads the calls the fake recorded. Replies queued
 * under one call name are used in order, so the sequence of fail() and answer() is part of a
 * test's meaning. Where timing matters, a reply is a promise the test settles itself, which lets
 * it change the document in the middle of a save. The last block uses a real HLDocumentFacility,
 * because a loader works on the same document there.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { UiConstants } from '../../../common/core';
import { DeletedObjectNotes } from '../../core/deleted-object-notes';
import { ContainerWorkareaLayer, HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import type { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import type { HLLevel } from '../../entities/hl-level';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import { HLDocumentFacility } from '../facility/hl-document-facility';
import { FacilityDocumentLoader } from './facility-document-loader';
import { FacilityDocumentSaver, type EntityUpdater, type FacilitySaverDocument } from './facility-document-saver';
import { CoordinatePointDefinition, initReferenceDefinitionFactory } from '../../entities/references';
import { createLevel } from './level-server';
import { createReference } from './reference-server';
import { Saved, type SaveResult } from './save-result';
import type { KeyedEntity } from './server-request-queue';
import { createWorkarea } from './workarea-server';

/**
 * The cast goes by way of unknown, so the compiler does not compare the fake with the real
 * interface. A call the fake cannot serve shows up only when a test runs.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

// The facility document itself is what the saver holds in the app.
const documentFits = (document: HLDocumentFacility): FacilitySaverDocument => document;
// documentFits is never called; its value is the assignment inside it, which stops type-checking
// once HLDocumentFacility no longer fits FacilitySaverDocument. The void expression counts as a
// use, so the constant is not reported as unused.
void documentFits;

/**
 * Builds a level from a server-like record, so it starts out as unchanged: level(1) is named L1
 * and needs no save. Tests make it dirty by assigning another name.
 */
function level(id: number): HLLevel {
  return createLevel({ id, name: `L${id}`, facility: { key: 'fac_1' } })!;
}

/**
 * Gives the saver plain objects with entities arrays where it needs no more, and real containers
 * for workareas, layers and notes. The widened return type lets tests read deletedObjectNotes.
 * Tests that spread the result to replace a list get a shallow copy, so the containers stay shared
 * with the original object.
 */
function documentOf(levels: HLLevel[], drawings: KeyedEntity[] = []): FacilitySaverDocument & { deletedObjectNotes: DeletedObjectNotes } {
  return {
    facilityKey: 'fac_1',
    facility: undefined,
    levels: { entities: levels },
    drawings: { entities: drawings },
    pointClouds: { entities: [] },
    meshes: { entities: [] },
    sketches: { entities: [] },
    references: { entities: [] },
    workareas: new WorkareaContainer({}),
    workareaLayers: new ContainerWorkareaLayer({}, { useRemovedHistory: true }),
    deletedObjectNotes: new DeletedObjectNotes(),
  };
}

// Failing saves are provoked on purpose here, so console output is muted. The spies are put back
// after every test, along with those a test sets itself.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('FacilityDocumentSaver', () => {
  // Both halves matter: needSave() answers without touching the API, and save() called anyway must
  // not send a request either.
  it('saves nothing and sends nothing when nothing changed', async () => {
    const api = new FakeOnlineApi();
    const saver = new FacilityDocumentSaver(through(api), documentOf([level(1)]));
    expect(saver.needSave()).toBe(false);
    expect(await saver.save()).toEqual({ saved: false, errors: [] });
    expect(api.calls).toEqual([]);
  });

  it('runs every step in order, goes on past a failing one, and does not count the preparation step as saved', async () => {
    const api = new FakeOnlineApi().fail('common.level.update', new Error('down'));
    const order: string[] = [];
    const drawing = { key: 'd1' };
    // An updater that reports a need to save whatever the drawing holds, and logs its two phases
    // so that their order can be compared. Its postUpdate reports nothing saved, so the saved flag
    // can only come from update.
    const drawingUpdater: EntityUpdater<KeyedEntity> = {
      needsSave: () => true,
      update: async () => {
        order.push('update');
        return Saved();
      },
      postUpdate: async () => {
        order.push('postUpdate');
        return { saved: false, errors: [] };
      },
    };
    const broken = level(1);
    broken.name = 'Ground';
    const saver = new FacilityDocumentSaver(through(api), documentOf([broken], [drawing]), { drawingUpdater });
    const result = await saver.save();
    expect(order).toEqual(['update', 'postUpdate']);
    // The level update failed, yet the result counts as saved because the drawing went through.
    // saved and errors are therefore independent: a caller must look at errors even when saved is
    // true.
    expect(result.saved).toBe(true);
    expect(result.errors.map((e) => e.source)).toEqual(['update']);

    // Only the failing level left: nothing saved, although the preparation step ran.
    const alone = await new FacilityDocumentSaver(through(api), documentOf([broken])).save();
    expect(alone.saved).toBe(false);
    expect(alone.errors).toHaveLength(1);
  });

  it('runs a second save only after the one in flight, so a change is sent once', async () => {
    // The answer is held back so that the second save() is called while the first is still
    // waiting. If both ran at once, both would find the level renamed and send it, giving two
    // updates instead of one.
    const api = new FakeOnlineApi().answerLater('common.level.update', { id: 1 }, 30);
    const changed = level(1);
    changed.name = 'Ground';
    const saver = new FacilityDocumentSaver(through(api), documentOf([changed]));
    const [first, second] = await Promise.all([saver.save(), saver.save()]);
    expect(first).toEqual({ saved: true, errors: [] });
    // The second save still runs, but by then the level is up to date, so it reports nothing saved
    // and no error.
    expect(second).toEqual({ saved: false, errors: [] });
    expect(api.callsOf('common.level.update')).toHaveLength(1);
  });

  it('clears each deleted note exactly when its own deletion succeeded and keeps the failed one for the next save', async () => {
    const document = documentOf([]);
    const notes = document.deletedObjectNotes as unknown as { setNote(note: object): void };
    notes.setNote({ typename: 'level', id: 5 });
    notes.setNote({ typename: 'level', id: 6 });
    let fail = true;
    const deleted: number[] = [];
    const undo = { updateUndoItemId: vi.fn(() => true) };
    const saver = new FacilityDocumentSaver(through(new FakeOnlineApi()), document, {
      undo,
      deleters: {
        // A deleter signals failure by throwing. The saver turns that into an error entry and
        // keeps the note. The notes are set with id, while the deleter reads the same number as
        // dbid.
        level: async (note): Promise<SaveResult> => {
          if (note.dbid === 6 && fail) throw new Error('offline');
          deleted.push(note.dbid!);
          return Saved();
        },
      },
    });
    const first = await saver.save();
    // The error source carries the typename and id of the note, so a failure can be traced to one
    // object among several deletions.
    expect(first.errors.map((e) => e.source)).toEqual(['process delete:level:6']);
    expect(document.deletedObjectNotes.notes).toEqual([{ typename: 'level', id: 6 }]);
    // Undo items that refer to a deleted object must stop naming its old id, so they are moved to
    // UNKNOWN_ID. This happens for level 5 only, since level 6 still exists on the platform after
    // the failed deletion.
    expect(undo.updateUndoItemId.mock.calls).toEqual([[expect.objectContaining({ typename: 'level', id: 5 }), UiConstants.UNKNOWN_ID]]);
    fail = false;
    expect(await saver.save()).toEqual({ saved: true, errors: [] });
    // Level 5 appears once: its note was gone before the second save, which had only level 6 left
    // to delete.
    expect(deleted).toEqual([5, 6]);
    expect(document.deletedObjectNotes.notes).toEqual([]);
  });

  it('ends the save with a save error when a step throws', async () => {
    const drawingUpdater: EntityUpdater<KeyedEntity> = {
      needsSave: () => true,
      update: () => Promise.resolve(Saved()),
    };
    const saver = new FacilityDocumentSaver(through(new FakeOnlineApi()), documentOf([], [{ key: 'd' }]), { drawingUpdater });
    // The step throws instead of returning a result with errors. A returned error lets the later
    // steps go on, whereas a throw rejects the whole save with a single save error.
    vi.spyOn(saver, 'saveSketches').mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(saver.save()).rejects.toMatchObject({ source: 'save: unhandled error' });
    // The failed save does not block the next one.
    vi.mocked(saver.saveSketches).mockResolvedValue({ saved: false, errors: [] });
    await expect(saver.save()).resolves.toMatchObject({ saved: true });
  });

  // Ids are compared on each end separately. With legacy id 5, the first constraint (5 to 9) gets
  // a new source and the second (9 to 5) a new target; the ends holding 9 stay as they are. The
  // return value tells whether anything was replaced, so a missing reference or an empty list
  // gives false.
  it('points constraints that named the legacy id of a re-created reference to the reference', () => {
    const saver = new FacilityDocumentSaver(through(new FakeOnlineApi()), documentOf([]));
    const named = { sourceId: 5, targetId: 9, setSource: vi.fn(), setTarget: vi.fn() };
    const target = { sourceId: 9, targetId: 5, setSource: vi.fn(), setTarget: vi.fn() };
    const owner = { constraints: { entities: [named, target] } } as never;
    const reference = { dbid: 40 } as never;
    expect(saver.replaceConstraint(owner, reference, 5)).toBe(true);
    expect([named.setSource.mock.calls, named.setTarget.mock.calls, target.setSource.mock.calls, target.setTarget.mock.calls]).toEqual([[[reference]], [], [], [[reference]]]);
    expect(saver.replaceConstraint(owner, undefined, 5)).toBe(false);
    expect(saver.replaceDimensions([], reference, 5)).toBe(false);
  });
});

describe('FacilityDocumentSaver workareas with sketches', () => {
  // A workarea is not tied to one sketch here, so handling the three sketches one by one could
  // create the same layer and workarea three times. The delayed group answer widens the gap in
  // which a repeated create could slip in.
  it('creates a new workarea layer and a new workarea once although the document has several sketches', async () => {
    const api = new FakeOnlineApi().answerLater('common.workareaGroup.create', { id: 21, name: 'New' }, 5).answerBulk('common.workarea.bulkOperation', [31]);
    const document = documentOf([]);
    const layer = new HLWorkareaLayer({ facilityKey: 'fac_1' });
    layer.name = 'New';
    document.workareaLayers.add(layer);
    const area = createWorkarea({ id: 1, name: 'W', facility: { key: 'fac_1' }, level: { id: 10 }, workarea_group: { id: 7 }, geometry: { points: [[0, 0], [1, 0], [1, 1]] } })!;
    // createWorkarea builds from a record that has an id, so the id is reset to UNKNOWN_ID to make
    // the workarea count as new.
    area.setDBId(UiConstants.UNKNOWN_ID);
    document.workareas.add(area);
    const sketches = [{ key: 's1' }, { key: 's2' }, { key: 's3' }] as unknown as HLSketchEntity[];
    const saver = new FacilityDocumentSaver(through(api), { ...document, sketches: { entities: sketches } }, { syncWorkareasWithSketch: () => {} });
    const result = await saver.saveWorkareasWithSketch();
    expect(result.errors).toEqual([]);
    expect(api.callsOf('common.workareaGroup.create')).toHaveLength(1);
    expect(api.callsOf('common.workarea.bulkOperation')).toHaveLength(1);
    // The ids from the two answers end up on the original objects: 21 on the layer, 31 on the
    // workarea. With an id set, a later save no longer takes them for new ones.
    expect([layer.dbid, area.dbid]).toEqual([21, 31]);
  });
});

describe('FacilityDocumentSaver references deleted on the server', () => {
  beforeAll(() => initReferenceDefinitionFactory());

  // Produces a record of the shape createReference reads, with the definition nested as JSON under
  // meta.prop.def. Only the id differs between records, and it becomes the dbid the tests later
  // treat as the legacy id.
  function pointRecord(id: number): Record<string, unknown> {
    const definition = new CoordinatePointDefinition();
    definition.setCoord(new Vector3(1, 2, 3));
    return { id, name: 'R', facility: { key: 'fac_1' }, reference_sources: { capture: [5] }, meta: { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: definition.toJSON() } } } } };
  }

  it('points the dependants to the new id when the re-creation failed at first and a later create went through', async () => {
    // A null lookup means the reference is gone from the server, which triggers the re-creation.
    // The first create fails and the second gives 40.
    const api = new FakeOnlineApi().answer('common.reference.get', null).fail('common.reference.create', new Error('offline')).answer('common.reference.create', { id: 40 });
    const reference = createReference(pointRecord(5))!;
    const onReferenceIdChanged = vi.fn();
    const undo = { updateUndoItemId: vi.fn(() => true) };
    // A renamed level makes the document need a save; the reference itself is unchanged.
    const renamed = level(1);
    renamed.name = 'Ground';
    const document = { ...documentOf([renamed]), references: { entities: [reference] } };
    const saver = new FacilityDocumentSaver(through(api), document, { onReferenceIdChanged, undo });
    // The preparation's create fails; the references step of the same save creates it.
    await saver.save();
    expect(reference.dbid).toBe(40);
    expect(api.callsOf('common.reference.create')).toHaveLength(2);
    // The callback receives the legacy id 5 although the create that succeeded was not the first
    // attempt. Without it, dependants would keep pointing to a record that no longer exists.
    expect(onReferenceIdChanged.mock.calls).toEqual([[reference, 5]]);
    expect(undo.updateUndoItemId).toHaveBeenCalledWith(reference.objectIdKey, 40);
  });

  it.each([
    { step: 'the preparation', failures: 1 },
    { step: 'the references step', failures: 2 },
  ])('points the dependants and undo items to the new id when the re-creation in $step goes through but its prop write fails', async ({ failures }) => {
    // Read again in a later save, the reference is on the platform under its new id.
    const api = new FakeOnlineApi().answer('common.reference.get', null, pointRecord(42));
    // The number of failures equals the number of create calls expected: with 1 the first attempt
    // succeeds, with 2 it fails once before. The failure has to be queued ahead of the answer
    // below.
    if (failures === 2) api.fail('common.reference.create', new Error('offline'));
    api.answer('common.reference.create', { id: 42 }).fail('common.reference.updateMetaByKey', new Error('down')).answer('common.reference.updateMetaByKey', {});
    const reference = createReference(pointRecord(7))!;
    const onReferenceIdChanged = vi.fn();
    const undo = { updateUndoItemId: vi.fn(() => true) };
    const renamed = level(1);
    renamed.name = 'Ground';
    const saver = new FacilityDocumentSaver(through(api), { ...documentOf([renamed]), references: { entities: [reference] } }, { onReferenceIdChanged, undo });
    const result = await saver.save();
    expect(result.errors.length).toBeGreaterThan(0);
    // The new id is kept although the prop write failed. Dropping it would make the next save
    // create a second record beside 42.
    expect(reference.dbid).toBe(42);
    expect(api.callsOf('common.reference.create')).toHaveLength(failures);
    expect(onReferenceIdChanged.mock.calls).toEqual([[reference, 7]]);
    expect(undo.updateUndoItemId).toHaveBeenCalledWith(reference.objectIdKey, 42);
    // The prop goes out again, by the new id, and no second reference is created.
    await saver.save();
    expect(api.callsOf('common.reference.create')).toHaveLength(failures);
    expect(api.callsOf('common.reference.updateMetaByKey').map((call) => call.slice(0, 2))).toEqual([
      [42, 'prop'],
      [42, 'prop'],
    ]);
    expect(saver.isModifiedReferences()).toBe(false);
  });

  it('keeps a removed reference whose delete the platform refused, and deletes it at the next save', async () => {
    const api = new FakeOnlineApi().fail('common.reference.delete', new Error('refused')).answer('common.reference.delete', {});
    const removed = createReference(pointRecord(8))!;
    // The test keeps hold of the very array the saver works on, so it sees entries leave it. An
    // entry may go only after the platform has confirmed the delete; otherwise the record would
    // stay there with nothing left to name it.
    const deletedReferences = [removed];
    const saver = new FacilityDocumentSaver(through(api), { ...documentOf([]), deletedReferences });
    expect(saver.needSave()).toBe(true);
    const failed = await saver.save();
    expect(failed.saved).toBe(false);
    expect(failed.errors.map((e) => e.source)).toEqual(['deleteServerReference']);
    expect(deletedReferences).toEqual([removed]);
    expect(await saver.save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.reference.delete').map((call) => call[0])).toEqual([8, 8]);
    expect(deletedReferences).toEqual([]);
    expect(saver.needSave()).toBe(false);
  });

  it('does not create a new reference taken out of the document before its turn in the queue came', async () => {
    // The promise executor runs at once, so release is set before anything uses it, which the
    // compiler cannot see; hence the exclamation mark.
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    const api = new FakeOnlineApi().answer('common.reference.create', held, held, held, { id: 54 });
    const references = [1, 2, 3, 4].map((n) => {
      const reference = createReference(pointRecord(n))!;
      reference.setDBId(UiConstants.UNKNOWN_ID);
      return reference;
    });
    // A separate array, so that taking the fourth entry out of the document leaves it reachable
    // through references for the last check.
    const entities = [...references];
    const saver = new FacilityDocumentSaver(through(api), { ...documentOf([]), references: { entities } });
    const saving = saver.save();
    // Three creates are in flight and the fourth is queued. Removing it earlier would prove
    // nothing about the queue, and if four could run at once the removal would come too late.
    await vi.waitFor(() => expect(api.callsOf('common.reference.create')).toHaveLength(3));
    // The fourth waits for the first three; the user deletes it meanwhile.
    entities.splice(3, 1);
    release({ id: 50 });
    const result = await saving;
    expect(result.errors).toEqual([]);
    expect(api.callsOf('common.reference.create')).toHaveLength(3);
    expect(references[3]!.dbid).toBe(UiConstants.UNKNOWN_ID);
  });

  it('does not create again a reference gone on the server that was taken out of the document while the lookup was on its way', async () => {
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    // A create would succeed with 43 if it were sent, so an unwanted re-creation would be visible
    // in both the calls and the dbid.
    const api = new FakeOnlineApi().answer('common.reference.get', held).answer('common.reference.create', { id: 43 });
    const reference = createReference(pointRecord(8))!;
    const renamed = level(1);
    renamed.name = 'Ground';
    const entities = [reference];
    const onReferenceIdChanged = vi.fn();
    const saver = new FacilityDocumentSaver(through(api), { ...documentOf([renamed]), references: { entities } }, { onReferenceIdChanged });
    const saving = saver.save();
    await vi.waitFor(() => expect(api.callsOf('common.reference.get')).toHaveLength(1));
    entities.splice(0, 1);
    release(null);
    await saving;
    expect(api.callsOf('common.reference.create')).toEqual([]);
    expect(reference.dbid).toBe(8);
    expect(onReferenceIdChanged).not.toHaveBeenCalled();
  });

  it('keeps the legacy id across saves until the re-creation goes through', async () => {
    // Two failures are needed to get past the first save, since it tries twice: once in the
    // preparation and once in the references step. The next save then receives 41 and must still
    // report 6 as the old id.
    const api = new FakeOnlineApi().answer('common.reference.get', null).fail('common.reference.create', new Error('offline')).fail('common.reference.create', new Error('offline')).answer('common.reference.create', { id: 41 });
    const reference = createReference(pointRecord(6))!;
    const onReferenceIdChanged = vi.fn();
    const renamed = level(1);
    renamed.name = 'Ground';
    const saver = new FacilityDocumentSaver(through(api), { ...documentOf([renamed]), references: { entities: [reference] } }, { onReferenceIdChanged });
    const first = await saver.save();
    expect(first.errors.length).toBeGreaterThan(0);
    expect(onReferenceIdChanged).not.toHaveBeenCalled();
    await saver.save();
    expect(reference.dbid).toBe(41);
    expect(onReferenceIdChanged.mock.calls).toEqual([[reference, 6]]);
  });
});

describe('FacilityDocumentSaver with a reference load while a create is on its way', () => {
  beforeAll(() => initReferenceDefinitionFactory());

  function pointRecord(id: number): Record<string, unknown> {
    const definition = new CoordinatePointDefinition();
    definition.setCoord(new Vector3(1, 2, 3));
    return { id, name: 'Benchmark', facility: { key: 'fac_1' }, global: true, meta: { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: definition.toJSON() } } } } };
  }

  it.each([
    { made: 'a new reference', gone: false },
    { made: 'a reference created again after it went from the platform', gone: true },
  ])('holds $made once when a load read its new record before the create answered', async ({ gone }) => {
    const document = new HLDocumentFacility();
    document.setFacility('fac_1');
    const reference = createReference(pointRecord(5))!;
    // A moved benchmark makes the document need a save; the platform no longer has the one of id 5.
    if (gone) reference.name = 'Benchmark moved';
    else reference.setDBId(UiConstants.UNKNOWN_ID);
    // In one case the reference has no id yet and goes straight to a create; in the other it still
    // holds 5, the lookup answers null and it is created again. Both end in the same held create.
    document.references.add(reference, false);
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    const api = new FakeOnlineApi().answer('common.reference.get', null).answer('common.reference.create', held).answer('common.reference.updateMetaByKey', {});
    const saver = new FacilityDocumentSaver(through(api), document);
    const saving = saver.save();
    await vi.waitFor(() => expect(api.callsOf('common.reference.create')).toHaveLength(1));
    // The platform holds the new record already; the load lists it while its create's answer is still on its way.
    api.answer('common.reference.getListAll', [pointRecord(44)]);
    // At this moment no reference in the document has id 44, so the load cannot tell that the
    // record belongs to the one being created. The match can be made only once the create answers.
    await new FacilityDocumentLoader(document, through(api)).loadGlobalReferences();
    release({ id: 44 });
    expect((await saving).errors).toEqual([]);
    expect(reference.dbid).toBe(44);
    expect(document.references.entities).toEqual([reference]);
    // Identity is checked with toBe because an equal-looking copy from the load would pass
    // toEqual, while the rest of the document still holds the original object.
    expect(document.getReference(44)).toBe(reference);
    // The duplicate must vanish without being listed as deleted; otherwise the next save would
    // delete record 44, which the remaining reference uses.
    expect(document.deletedReferences).toEqual([]);
    // Loaded again, the reference stays one, and nothing is left to save or delete.
    await new FacilityDocumentLoader(document, through(api)).loadGlobalReferences();
    expect(document.references.entities).toEqual([reference]);
    expect(saver.needSave()).toBe(false);
  });

  // A re-creation runs before the save's reference step, so that same step deletes what it made.
  it.each([
    { made: 'a new reference', gone: false, deletedBy: 'the next save' },
    { made: 'a reference created again after it went from the platform', gone: true, deletedBy: 'the same save' },
  ])('deletes $made on the platform by $deletedBy when the user took it out while its create was on its way', async ({ gone }) => {
    const document = new HLDocumentFacility();
    document.setFacility('fac_1');
    const reference = createReference(pointRecord(5))!;
    if (gone) reference.name = 'Benchmark moved';
    else reference.setDBId(UiConstants.UNKNOWN_ID);
    document.references.add(reference, false);
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    const api = new FakeOnlineApi().answer('common.reference.get', null).answer('common.reference.create', held).answer('common.reference.updateMetaByKey', {}).answer('common.reference.delete', {});
    const saver = new FacilityDocumentSaver(through(api), document);
    const saving = saver.save();
    await vi.waitFor(() => expect(api.callsOf('common.reference.create')).toHaveLength(1));
    // The user undoes the placing (or removes the benchmark) while the platform is making it.
    expect(document.removeReference(reference)).toBe(true);
    release({ id: 44 });
    expect((await saving).errors).toEqual([]);
    if (!gone) {
      expect(api.callsOf('common.reference.delete')).toEqual([]);
      expect(document.deletedReferences).toEqual([reference]);
      // A load before the next save leaves it out, and that save deletes the record the create made.
      api.answer('common.reference.getListAll', [pointRecord(44)]);
      await new FacilityDocumentLoader(document, through(api)).loadGlobalReferences();
      expect(document.references.entities).toEqual([]);
      expect(await saver.save()).toEqual({ saved: true, errors: [] });
    }
    // One delete in both cases, and by the new id. Using the id held at the time of removal would
    // leave record 44 on the platform.
    expect(api.callsOf('common.reference.delete').map((call) => call[0])).toEqual([44]);
    expect(document.deletedReferences).toEqual([]);
    expect(saver.needSave()).toBe(false);
  });
});
