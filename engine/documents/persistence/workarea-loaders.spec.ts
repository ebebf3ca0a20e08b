/*
 * Runs the room, workarea layer and workarea loaders and the workarea-to-sketch sync against a
 * facility document and a fake platform API. A test queues answers on the fake, starts a load, and
 * then checks what the document holds, which requests were recorded and which events were emitted.
 * Answers must be queued before the load that uses them. Where the layer tree matters, the layers
 * are loaded before the workareas, because the workarea merge looks up its layers in the document.
 * Several tests change the document between the start of a load and its answer, to fix what a late
 * answer may still do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLBim } from '../../drawing/bim';
import { HLBuilding, HLFacility, HLLevel } from '../../entities';
import { HLDocumentFacility } from '../facility';
import { HLSketchEntity } from '../../drawing/sketch';
import { RoomLoader, WorkareaLayerLoader, WorkareaLoader } from './workarea-loaders';
import { WorkareaToSketchSync } from './workarea-to-sketch-sync';

/**
 * The cast goes through `unknown`, so the compiler does not check the fake against the real
 * interface; a member the fake lacks shows up only when a test calls it.
 */
const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;
/**
 * Must be the key that `setUp` gives the document: the layer loader counts facility layers as
 * loaded by comparing this key.
 */
const facility = { key: 'fac' };
const layerRecord = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `G${id}`, facility, ...extra });
/**
 * `extra` is spread last and replaces whole fields without merging: `{ workarea_group: { id: 11 }
 * }` moves the record from layer 10 to layer 11. The default group 10 pairs with
 * `layerRecord(10)`.
 */
const workareaRecord = (id: number, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `W${id}`,
  facility,
  level: { id: 3 },
  workarea_type: type,
  workarea_group: { id: 10 },
  geometry: { points: [[0, 0], [1, 0], [1, 1]] },
  ...extra,
});
/**
 * `bimId` decides which model the room loader asks for and which matrix places the room.
 */
const roomRecord = (id: number, bimId: number) => ({ id, facility, bim: { id: bimId }, level: { id: 3 }, geometry: { ver: 1, polygon: { points: [[0, 0], [1, 0], [1, 1]] } } });

// The loaders log a failure and return false instead of throwing, so the warnings are expected
// here. The spy also records them, which lets a test check the text of one.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The key is set because the room and layer loaders refuse a document without a valid one.
 * `events` is the live array that the handler pushes to, so a test can read it after its loads.
 */
function setUp() {
  const document = new HLDocumentFacility();
  document.setFacility('fac');
  const events: EngineEventRecord[] = [];
  document.attachEventHandler((event) => {
    events.push(event);
  });
  return { document, api: new FakeOnlineApi(), events };
}

describe('RoomLoader', () => {
  // The rooms name models 7, 8 and 7, which the loader reduces to 7 and 8. The callback adds only
  // model 7 to the document, so room 2 gets no base matrix and a warning, yet it is still filed
  // with the others.
  it('loads each missing BIM once before placing the rooms, and leaves a room without its BIM where it is', async () => {
    const { document, api } = setUp();
    api.answerList('common.room', [roomRecord(1, 7), roomRecord(2, 8), roomRecord(3, 7)]);
    const loads: number[] = [];
    const loader = new RoomLoader(document, asApi(api), async (bimId) => {
      loads.push(bimId);
      if (bimId === 7) document.bims.add(new HLBim({ facilityKey: 'fac', dbid: 7 }), false);
    });
    expect(await loader.loadRoomsOfLevel(3, true)).toBe(true);
    expect(loads).toEqual([7, 8]);
    expect(api.callsOf('common.room.getListAll')[0]![0]).toMatchObject({ level_ids: [3], published_only: true });
    expect(document.rooms.entities.map((room) => room.dbid)).toEqual([1, 2, 3]);
    expect(vi.mocked(console.warn).mock.calls.some((call) => call[0] === 'BIM with ID 8 not found for room 2.')).toBe(true);
    // A rejected request is caught inside the load, so the caller sees false and no exception.
    expect(await new RoomLoader(document, asApi(api.fail('common.room.getListAll', new Error('down'))), async () => undefined).load(7)).toBe(false);
  });

  it('a second load begun while the first waits for its BIM files both loads\' rooms, and the loader lists the later one\'s', async () => {
    const { document, api } = setUp();
    // Two answers for two calls: the first load gets rooms 1 and 2, the second gets room 5.
    api.answer('common.room.getListAll', [roomRecord(1, 7), roomRecord(2, 7)], [roomRecord(5, 8)]);
    let release: () => void = () => undefined;
    // Holds the first load inside its BIM step until `release` is called, so the second load can
    // run from start to end in between.
    const heldBim = new Promise<void>((resolve) => (release = resolve));
    const loadBim = vi.fn(async (bimId: number) => {
      if (bimId === 7) await heldBim;
      document.bims.add(new HLBim({ facilityKey: 'fac', dbid: bimId }), false);
    });
    const loader = new RoomLoader(document, asApi(api), loadBim);
    const first = loader.load(7);
    // Waits until the first load has its records and has set the loader's list. Only then does the
    // second load begin, so the later check shows that the list was really replaced.
    await vi.waitFor(() => expect(loadBim).toHaveBeenCalledWith(7));
    expect(await loader.load(8)).toBe(true);
    release();
    expect(await first).toBe(true);
    // The second load files room 5 before the first files 1 and 2, hence the sort. The first load
    // files from its own local array, so the replaced list does not lose its rooms.
    expect(document.rooms.entities.map((room) => room.dbid).sort()).toEqual([1, 2, 5]);
    expect(loader.getRooms().map((room) => room.dbid)).toEqual([5]);
    expect(loadBim.mock.calls.map(([bimId]) => bimId)).toEqual([7, 8]);
  });

  // The key check comes before the request, so the load gives false and the fake records no call.
  it('refuses a document without facility key', async () => {
    const document = new HLDocumentFacility();
    const api = new FakeOnlineApi();
    expect(await new RoomLoader(document, asApi(api), async () => undefined).load(7)).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe('WorkareaLayerLoader', () => {
  it('loads the layers once, drops the default one unless asked, and keeps the category', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10, { workarea_category: 'zone' }), layerRecord(11, { is_default: true })]);
    const loader = new WorkareaLayerLoader(document, asApi(api));
    expect(await loader.load()).toBe(true);
    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([10]);
    expect(document.workareaLayers.entities[0]!.appMeta).toMatchObject({ workareaCategory: 'zone' });
    // Empties the record of calls, so the last check sees only what the second loader asks for.
    api.calls.length = 0;
    // One layer of the facility in the document is enough to end the load before any request, even
    // when the default layer is now wanted: layer 11 is not fetched afterwards.
    expect(await new WorkareaLayerLoader(document, asApi(api)).load({ loadDefaultWorkarea: true })).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it('a layer deleted here, not yet on the platform, is not loaded again when the facility\'s layers are', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10), layerRecord(11)]);
    await new WorkareaLayerLoader(document, asApi(api)).load();
    // `map` copies the list, so the loop does not walk a collection that the deletes change. The
    // copy is also what the removed history is compared with below.
    const deleted = document.workareaLayers.entities.map((layer) => layer);
    for (const layer of deleted) document.deleteObject(layer);
    api.answerList('common.workareaGroup', [layerRecord(10), layerRecord(11), layerRecord(12)]);
    // With both layers deleted the document holds none, so the load does go ahead. The removed ids
    // 10 and 11 are then filtered from the answer, which leaves 12.
    expect(await new WorkareaLayerLoader(document, asApi(api)).load()).toBe(true);
    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([12]);
    expect(document.workareaLayers.getRemovedHistory()).toEqual(deleted);
  });

  it('drops its result when the document reset its workareas meanwhile', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10)]);
    // The load runs up to its first `await` at once, so it has taken its token before `clear`
    // replaces the document's load status.
    const loading = new WorkareaLayerLoader(document, asApi(api)).load();
    document.mounts.clear();
    expect(await loading).toBe(false);
    expect(document.workareaLayers.entities).toEqual([]);
  });
});

describe('WorkareaLoader', () => {
  // Two requests are made. From the first, 1 is kept and the default 2 dropped; from the second, 4
  // and 5 are dropped and 3, 6, 7 and 8 stay.
  it('keeps "not_set" from the first request only and drops "default" from both; reads the meta', async () => {
    const { document, api, events } = setUp();
    api
      .answer('common.workarea.getListAll', [workareaRecord(1, 'not_set'), workareaRecord(2, 'default')])
      .answer('common.workarea.getListAll', [
        workareaRecord(3, 'normal', { meta: { opacity: 1.5, locked: true } }),
        workareaRecord(4, 'not_set'),
        workareaRecord(5, 'default'),
        workareaRecord(6, 'normal', { meta: { opacity: 0, hidden: true } }),
        workareaRecord(7, 'normal', { meta: { opacity: '1' } }),
        workareaRecord(8, 'normal', { meta: { opacity: 1 } }),
      ]);
    const loader = new WorkareaLoader(document, asApi(api), [3], [10]);
    expect(await loader.load({ loadNotSetWorkarea: true })).toBe(true);
    expect(loader.getWorkareas().map((workarea) => workarea.dbid)).toEqual([1, 3, 6, 7, 8]);
    const byId = (id: number) => document.workareas.findWithId(id, false)!;
    // An opacity counts only as a number from 0 to 1, both ends included: 1.5 is out of range and
    // '1' is a string, so both workareas keep theirs undefined.
    expect([byId(3).opacity, byId(6).opacity, byId(7).opacity, byId(8).opacity]).toEqual([undefined, 0, undefined, 1]);
    expect([byId(3).locked, byId(6).hidden]).toEqual([true, true]);
    const [first, second] = api.callsOf('common.workarea.getListAll').map((args) => args[0] as Record<string, unknown>);
    expect(first).toMatchObject({ facility_key: 'fac', workarea_types: ['not_set'], level_ids: [3], workarea_group_ids: [10] });
    expect(second).toMatchObject({ p_filter: [] });
    // The event comes from the merge after both requests, so it is sent once per load and not once
    // per request.
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_WORKAREAS_LOADED)).toHaveLength(1);
  });

  it('a second load of the same levels keeps the entity it holds and its key, and hangs it under its layer', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10)]).answerList('common.workarea', [workareaRecord(3, 'normal')]);
    await new WorkareaLayerLoader(document, asApi(api)).load();
    await new WorkareaLoader(document, asApi(api), [3], [10]).load();
    const held = document.workareas.findWithId(3, false)!;
    const again = new WorkareaLoader(document, asApi(api), [3], [10]);
    expect(await again.load()).toBe(true);
    expect(document.workareas.entities).toEqual([held]);
    // The loader's own list is rewritten with the entity already held, not the one freshly
    // converted from the record.
    expect(again.getWorkareas()).toEqual([held]);
    expect(document.workareaLayers.entities[0]!.children.entities).toEqual([held]);
  });

  it('a workarea deleted while its level loads, or before a later load, stays deleted and due for the platform', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10)]).answerList('common.workarea', [workareaRecord(3, 'normal'), workareaRecord(4, 'normal')]);
    await new WorkareaLayerLoader(document, asApi(api)).load();
    await new WorkareaLoader(document, asApi(api), [3], [10]).load();
    const deleted = document.workareas.findWithId(3, false)!;
    // The answer of this load was asked for before the delete.
    api.answerLater('common.workarea.getListAll', [workareaRecord(3, 'normal'), workareaRecord(4, 'normal')], 5);
    // The request goes out before the delete. The merge reads the removed history when the answer
    // is filed, so it still leaves out workarea 3.
    const late = new WorkareaLoader(document, asApi(api), [3], [10]).load();
    document.deleteObject(deleted);
    expect(await late).toBe(true);
    const again = new WorkareaLoader(document, asApi(api), [3], [10]);
    expect(await again.load()).toBe(true);
    expect(document.workareas.entities.map((workarea) => workarea.dbid)).toEqual([4]);
    expect(again.getWorkareas().map((workarea) => workarea.dbid)).toEqual([4]);
    // The deleted workarea must stay in the history: it is what marks the delete as due for the
    // platform.
    expect(document.workareas.getRemovedHistory()).toEqual([deleted]);
  });

  it('the workareas of a layer deleted here, not yet on the platform, are not loaded without their layer', async () => {
    const { document, api, events } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10)]).answerList('common.workarea', [workareaRecord(3, 'normal'), workareaRecord(4, 'normal', { workarea_group: { id: 11 } })]);
    await new WorkareaLayerLoader(document, asApi(api)).load();
    document.deleteObject(document.workareaLayers.findWithId(10, false));
    const loader = new WorkareaLoader(document, asApi(api), [3], [10, 11]);
    expect(await loader.load()).toBe(true);
    // A workarea of a layer the document never held is still loaded, as before.
    expect(document.workareas.entities.map((workarea) => workarea.dbid)).toEqual([4]);
    expect(loader.getWorkareas().map((workarea) => workarea.dbid)).toEqual([4]);
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_WORKAREAS_LOADED)).toHaveLength(1);
  });

  it('the workareas of a layer mounted on another level become occurrences of that mount, announced once', async () => {
    const { document, api } = setUp();
    document.setFacilityEntity(new HLFacility({ key: 'fac' }));
    const building = new HLBuilding({ dbid: 1 });
    building.setAlignment({ coordinate_reference: 'PCS', x: 0, y: 0, z: 0, bearing: 0 });
    document.addObject(building, false);
    for (const id of [3, 4]) {
      const level = new HLLevel({ dbid: id });
      level.setBuilding(1);
      document.addObject(level, false);
    }
    // Mounts layer 10 on level 4, while its workarea belongs to level 3. The building and both
    // levels are added first, since the structure passed here is taken from the document.
    document.mounts.reconcile([{ facilityKey: 'fac', dbid: 60, source: { kind: 'WorkareaGroup', id: 10 }, target: { kind: 'Level', id: 4 }, published: true }], document.getMountFacilityStructure());
    const manager = HLObjectManager.instance();
    manager.setDocument(document);
    const added: unknown[] = [];
    document.objectChangeNote$.subscribe((note) => {
      if (note.type === HLChangeNoteType.INSTANCE_ADDED) added.push(note.source);
    });
    try {
      api.answerList('common.workareaGroup', [layerRecord(10)]).answerList('common.workarea', [workareaRecord(3, 'normal')]);
      await new WorkareaLayerLoader(document, asApi(api)).load();
      await new WorkareaLoader(document, asApi(api), [3], [10]).load();
      const workarea = document.workareas.findWithId(3, false)!;
      // The occurrence key joins the mount id, 60, and the workarea's key.
      expect([...document.mountChangeProjection.current.keys()]).toEqual([`60:${workarea.key}`]);
      expect(added).toEqual([workarea]);
      // Loaded again, the same occurrence is not announced a second time.
      await new WorkareaLoader(document, asApi(api), [3], [10]).load();
      expect(added).toEqual([workarea]);
    } finally {
      // The manager is a singleton, so a document left in it would reach later tests; `finally`
      // clears it even when a check fails.
      manager.clearDocument();
    }
  });

  it('a reset while the request waits ends the load with false and adds nothing; no workareas, no event', async () => {
    const { document, api, events } = setUp();
    api.answerLater('common.workarea.getListAll', [workareaRecord(3, 'normal')], 10);
    const loading = new WorkareaLoader(document, asApi(api), [3], [10]).load();
    document.mounts.clear();
    expect(await loading).toBe(false);
    expect(document.workareas.entities).toEqual([]);
    api.answer('common.workarea.getListAll', []);
    // An empty answer is a successful load, but the event is sent only when at least one workarea
    // was kept.
    expect(await new WorkareaLoader(document, asApi(api), [3], [10]).load({ loadDefaultWorkarea: true })).toBe(true);
    expect(api.callsOf('common.workarea.getListAll').at(-1)![0]).toMatchObject({ p_filter: ['include_default'] });
    expect(events).toEqual([]);
  });

  it('asks one item to tell whether the levels have workareas', async () => {
    const { document, api } = setUp();
    api.answerList('common.workarea', [workareaRecord(3, 'normal')]);
    const loader = new WorkareaLoader(document, asApi(api), [3], [10]);
    expect(await loader.hasWorkareaOfLevel()).toBe(true);
    expect(api.callsOf('common.workarea.getList')[0]![1]).toEqual({ page: 1, per_page: 1 });
    api.fail('common.workarea.getList', new Error('down'));
    // False therefore means either no workareas or a failed request; the caller cannot tell them
    // apart.
    expect(await loader.hasWorkareaOfLevel()).toBe(false);
  });
});

describe('WorkareaToSketchSync', () => {
  it('makes the sketch workarea layers anew from the workarea layers, linked; a layer without a link keeps its children', async () => {
    const { document, api } = setUp();
    api.answerList('common.workareaGroup', [layerRecord(10), layerRecord(11)]).answerList('common.workarea', [workareaRecord(3, 'normal')]);
    await new WorkareaLayerLoader(document, asApi(api)).load();
    await new WorkareaLoader(document, asApi(api), [3], [10]).load();
    const sketch = new HLSketchEntity({ facilityKey: 'fac', levelId: 3, dbid: 70 });
    document.sketches.add(sketch, false);
    // Gives the sketch a layer from before the sync, to show that the sync replaces such layers
    // instead of adding to them.
    const stale = sketch.sketch.createLayerFromWorkareaLayer(document.workareaLayers.entities[0]!);
    sketch.sketch.addLayer(stale, false);
    const sync = new WorkareaToSketchSync(document);
    sync.updateWorkareaLayersChildren();
    expect(document.workareaLayers.entities[0]!.children.size).toBe(1);
    expect(sync.syncSketchLayerWithWorkarea()).toBe(sync);
    const layers = sketch.sketch.layers.entities.filter((layer) => layer.workareaType);
    // The sketch's workarea layers must be exactly those the sync made, one for each workarea
    // layer and in the same order, which the link check below relies on.
    expect(layers).toEqual(sync.createdSketchLayers);
    expect(layers.map((layer) => layer.name)).toEqual(['G10', 'G11']);
    expect(document.workareaLayers.entities.map((layer) => layer.linkedSketchLayer)).toEqual(layers);
    expect(sync.syncSketchWorkareaWithWorkarea({ ignoreHiddenWorkarea: true })).toBe(sync);
  });
});
