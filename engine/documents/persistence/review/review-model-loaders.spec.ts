/*
 * Checks the review loaders for point clouds, level models, rooms and sketches against a fixture
 * platform whose answers and failures are set per endpoint. A typical case opens a fixture review,
 * runs a loader on it, and then reads the document's entities, the recorded API calls, the emitted
 * events and the console warnings. Since the loaders swallow their errors, failures are checked
 * through flags, return values and warnings, not through rejections. The object manager and its
 * load locks are shared between the cases, so mocks and locks are reset after each one.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent } from '../../../core/engine-event';
import { HLChangeNoteType } from '../../../core/hl-change-note-type';
import { HLObjectManager } from '../../../core/hl-object-manager';
import { HLBim } from '../../../drawing/bim';
import { GeomSketchLayer, GeomSketchPolyline, GeomSketchRoom, HLSketchEntity } from '../../../drawing/sketch';
import { RoomTypes } from '../../../entities/rooms/hl-room';
import type { HLDocumentReview } from '../../../review/document';
import { LevelRecordModelLoader, ReviewPointCloudLoader, ReviewRoomLoader, ReviewSketchLoader } from './review-model-loaders';
import { FIXTURE_FACILITY, fixturePlatform, openFixtureReview } from './testing/fixture-review';

/**
 * The defaults describe a cloud that the loader accepts, on level 21 and record 31. The spread
 * comes last, so a case overrides just the field that decides its outcome, even with an explicit
 * undefined.
 */
const cloud = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `pc${id}`,
  kind: 'normal',
  pointcloud_type: 'uploaded',
  published_at: '2026-03-02T00:00:00Z',
  potree_state: 'uploaded',
  facility: FIXTURE_FACILITY,
  level: { id: 21 },
  record: { id: 31 },
  ...extra,
});
/**
 * The BIM id decides whether the loader files the room: it must name a model that the document
 * holds.
 */
const room = (id: number, bimId: number) => ({ id, facility: FIXTURE_FACILITY, bim: { id: bimId }, level: { id: 21 }, geometry: { ver: 1, polygon: { points: [[0, 0], [1, 0], [1, 1]] } } });

/**
 * The loaders fetch this same instance themselves, so a lock taken here binds them and a spy on it
 * sees their notes.
 */
const manager = HLObjectManager.instance();
/**
 * Returns a live array that the handler goes on filling. Call it before the load under test and
 * read it afterwards; events emitted before the call are not in it.
 */
const events = (doc: HLDocumentReview): { type: string; [field: string]: unknown }[] => {
  const seen: { type: string; [field: string]: unknown }[] = [];
  doc.attachEventHandler((event) => void seen.push(event as never));
  return seen;
};

beforeEach(() => {
  // Silences the console and makes its methods assertable, since a warning is often the only trace
  // of a swallowed error.
  for (const method of ['log', 'warn', 'debug', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not touch the manager's locks. A case that fails while holding one would
  // otherwise leave the type locked, and later loads would then skip their reload.
  manager.unlockLoadTypenames(manager.lockedLoadTypenames);
});

describe('the review point clouds', () => {
  it('adds groups and normal clouds before their subs, skips the unready ones, and loads a completed query only once', async () => {
    // The sub 91 is listed ahead of its parent 90 to prove the reordering. Group 92 is
    // unpublished, 93 has one state still processing, 95 carries level id -1 and the last record
    // has no id, so those four are dropped. 94 passes because 'created' and 'uploaded' both count
    // as ready.
    const api = fixturePlatform().answerList('review.pointCloud', [
      cloud(91, { kind: 'sub', parent: { id: 90 } }),
      cloud(90, { kind: 'group', level: { id: 20, is_ground_level: true }, levels: [{ id: 21 }, { id: 22 }, { id: 0 }] }),
      cloud(92, { kind: 'group', published_at: null }),
      cloud(93, { pointcloud_type: '3d_reconstructed', octree_state: 'uploaded', potree_state: 'processing' }),
      cloud(94, { pointcloud_type: '3d_reconstructed', octree_state: 'created', potree_state: 'uploaded' }),
      cloud(95, { level_id: -1, level: undefined }),
      { name: 'no id' },
    ]);
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    const loader = new ReviewPointCloudLoader(doc, false, { levelIds: [21], recordIds: [31] });
    await loader.load();
    expect(loader.succeeded).toBe(true);
    // Main clouds keep their list order, 90 then 94, and the sub 91 follows although it came first
    // in the answer.
    expect(doc.pointClouds.entities.map((each) => each.dbid)).toEqual([90, 94, 91]);
    expect(api.callsOf('review.pointCloud.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1', pointcloud_type: 'all', level_ids: [21], record_ids: [31], draft: false });
    // Level 21 of record 31 spans levels now; level 22 has no spacetime of record 31 and stays unknown.
    expect([21, 22].map((levelId) => doc.levelLoadStatus.get(levelId, 31)?.pointCloudMultiLevels)).toEqual([true, undefined]);
    // One event for the whole load, carrying the ids that were asked for and not those found on
    // the clouds.
    expect(seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ALL_POINT_CLOUDS_LOADED).map((event) => [event['levelIds'], event['recordIds']])).toEqual([[[21], [31]]]);

    // A new loader still skips the request, because completed queries are kept per document and
    // not per loader.
    await new ReviewPointCloudLoader(doc, false, { levelIds: [21], recordIds: [31] }).load();
    expect(api.callsOf('review.pointCloud.getListAll')).toHaveLength(1);
    // A draft query is its own; forgetting the queries loads again.
    await new ReviewPointCloudLoader(doc, true, { levelIds: [20], recordIds: [31] }).load();
    ReviewPointCloudLoader.resetCompletedQueries(doc);
    await new ReviewPointCloudLoader(doc, false, { levelIds: [20], recordIds: [31] }).load();
    // The three requests are the first load, the draft one and the one after the reset; the
    // repeated query for level 21 made none.
    expect(api.callsOf('review.pointCloud.getListAll')).toHaveLength(3);
    // The later answers list the same ids again, and clouds the document already holds are not
    // added twice.
    expect(doc.pointClouds.entities).toHaveLength(3);
  });

  it('logs and swallows a failed list, reporting it through succeeded', async () => {
    const api = fixturePlatform().fail('review.pointCloud.getListAll', new Error('down'));
    const doc = await openFixtureReview(api);
    const loader = new ReviewPointCloudLoader(doc, false, { levelIds: [21], recordIds: [31] });
    // The promise must resolve even though the request failed; callers have to look at succeeded
    // to learn the outcome.
    await expect(loader.load()).resolves.toBeUndefined();
    expect(loader.succeeded).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[PCLDS] failed to load point clouds of review #rvw-1', expect.any(Error));
  });
});

describe('the models of one level', () => {
  it('marks the records loaded only after a successful load, and a failed one is loaded again next time', async () => {
    // The first request for the list fails and the second is answered, so running the same job
    // twice covers failure and retry.
    const api = fixturePlatform().fail('review.pointCloud.getListAll', new Error('down')).answer('review.pointCloud.getListAll', [cloud(96)]);
    const doc = await openFixtureReview(api);
    const status = doc.levelLoadStatus;
    // Record 31 is given twice to show that ids are made unique before the request.
    const job = { levelId: 21, recordIds: [31, 31, 33], loadPointClouds: true, loadMeshes: true };

    const failing = new LevelRecordModelLoader(doc, job);
    expect(await failing.load()).toBe(false);
    expect(failing.failed).toBe(true);
    // The loading mark has to be gone after a failure too, or the retry below would find record 31
    // still loading and leave it out.
    expect([status.isEntityLoaded(21, 31), status.isEntityLoading(21, 31)]).toEqual([false, false]);

    expect(await new LevelRecordModelLoader(doc, job).load()).toBe(true);
    expect([status.isEntityLoaded(21, 31), status.isEntityLoading(21, 31)]).toEqual([true, false]);
    // Record 33 has nothing on level 21: never asked for.
    expect(api.callsOf('review.pointCloud.getListAll').map(([params]) => (params as { record_ids: number[] }).record_ids)).toEqual([[31], [31]]);
    expect(api.callsOf('review.mesh.getListAll').length).toBeGreaterThan(0);

    // Remembers the number of requests so far; the two loads below must not add to it.
    const calls = api.calls.length;
    // Nothing left to load is no failure.
    const idle = new LevelRecordModelLoader(doc, job);
    // Record 31 is loaded by now, so no record is left and load answers false before any request.
    // The failed flag is what tells this apart from a real failure.
    expect(await idle.load()).toBe(false);
    expect(idle.failed).toBe(false);
    // Level id 0 is not a valid id, which leaves no records to load.
    expect(await new LevelRecordModelLoader(doc, { ...job, levelId: 0 }).load()).toBe(false);
    expect(api.calls.length).toBe(calls);
  });

  it('does not load a record marked loading a second time meanwhile', async () => {
    const api = fixturePlatform().answerList('review.pointCloud', [cloud(96)]);
    const doc = await openFixtureReview(api);
    const job = { levelId: 21, recordIds: [31], loadPointClouds: true };
    // The first call marks record 31 as loading before it reaches its first await. The second
    // call, started in the same tick, already sees that mark and answers false.
    const [first, second] = await Promise.all([new LevelRecordModelLoader(doc, job).load(), new LevelRecordModelLoader(doc, job).load()]);
    expect([first, second]).toEqual([true, false]);
    expect(api.callsOf('review.pointCloud.getListAll')).toHaveLength(1);
  });
});

describe('the review rooms', () => {
  it('adds the rooms of strict BIM models page by page under the room lock, and warns about rooms without BIM', async () => {
    // Rooms 1 and 2 belong to BIM 5 and get filed. Room 3 names BIM 6, which the document lacks,
    // the second room 1 is a duplicate, and 'x' is no valid id.
    const rooms = [room(1, 5), room(2, 5), room(3, 6), room(1, 5), { id: 'x' }];
    const api = fixturePlatform().answerList('review.room', rooms);
    const doc = await openFixtureReview(api);
    // Without this model no room would be filed, since the loader takes each room's base matrix
    // from its BIM.
    doc.addBim(new HLBim({ facilityKey: 'fac-1', dbid: 5 }));
    const seen = events(doc);
    const notes = vi.spyOn(manager, 'addNote');
    const locked: boolean[] = [];
    // The real method is bound before the spy replaces it, so the mock can note whether the lock
    // is held and still add the room.
    const add = doc.rooms.add.bind(doc.rooms);
    vi.spyOn(doc.rooms, 'add').mockImplementation((entity, addNote) => (locked.push(manager.isLocked(RoomTypes.DOC_LOAD_TYPE)), add(entity, addNote)));

    const loader = new ReviewRoomLoader(doc, true);
    await loader.load();
    expect(doc.rooms.entities.map((each) => [each.dbid, each.visible])).toEqual([
      [1, false],
      [2, false],
    ]);
    // One entry per filed room, both noted while the lock was held; the next check shows it was
    // released afterwards.
    expect(locked).toEqual([true, true]);
    expect(manager.isLocked(RoomTypes.DOC_LOAD_TYPE)).toBe(false);
    expect(notes.mock.calls.some(([, type]) => type === HLChangeNoteType.ROOMS_RELOADED)).toBe(true);
    // Counts the records delivered, so the duplicate, the room without BIM and the bad id are
    // included: 5 counted, 2 filed.
    expect(loader.loadedCount).toBe(5);
    // Single bad records are only logged; they do not turn the load into an error.
    expect(loader.hasError).toBe(false);
    // The slice leaves out the third argument, which holds the progress callback. The level ids
    // come from the document without its ground level.
    expect(api.callsOf('review.room.getListAll')[0]?.slice(0, 2)).toEqual([expect.objectContaining({ review_key: 'rvw-1', level_ids: [21, 22] }), { per_page: 50 }]);
    const progress = seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOAD_PROGRESS).map((event) => event['value']);
    // Five records fit on one page of 50, hence a single progress event that is already at 5 of 5.
    expect(progress).toEqual([{ bim_count: 1, progress: 5, total: 5, pagination: expect.objectContaining({ total_entries: 5 }) }]);
    expect(console.warn).toHaveBeenCalledWith('[ROOMS] There are', 1, 'rooms without BIM in review', 'rvw-1');
    expect(console.warn).toHaveBeenCalledWith('[ROOMS] Room load completed with errors for review #rvw-1; failed room IDs:', ['x']);
  });

  it('keeps a lock somebody else holds, and releases its own when a room throws', async () => {
    const api = fixturePlatform().answerList('review.room', [room(1, 5)]);
    const doc = await openFixtureReview(api);
    doc.addBim(new HLBim({ facilityKey: 'fac-1', dbid: 5 }));
    // The lock is taken before the load, so the loader does not own it and must leave it in place.
    manager.lockLoadTypenames([RoomTypes.DOC_LOAD_TYPE]);
    await new ReviewRoomLoader(doc).load();
    expect(manager.isLocked(RoomTypes.DOC_LOAD_TYPE)).toBe(true);
    manager.unlockLoadTypenames([RoomTypes.DOC_LOAD_TYPE]);

    // Makes the duplicate check throw inside the loop over the rooms. The error must stay with
    // that one room: addRooms still answers true and the lock is released.
    vi.spyOn(doc.rooms, 'hasWithId').mockImplementation(() => {
      throw new Error('broken');
    });
    const loader = new ReviewRoomLoader(doc);
    expect(loader.addRooms([room(9, 5)])).toBe(true);
    expect(manager.isLocked(RoomTypes.DOC_LOAD_TYPE)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[ROOMS] Failed to load room #9 of review #rvw-1', 'broken');
  });

  it('sets hasError on a failed list and answers whether a level has rooms', async () => {
    const api = fixturePlatform().fail('review.room.getListAll', new Error('down')).answerList('review.room', [room(1, 5)]);
    const doc = await openFixtureReview(api);
    const loader = new ReviewRoomLoader(doc);
    await loader.load();
    expect(loader.hasError).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[ROOMS] failed to load rooms of review #rvw-1', expect.any(Error));

    expect(await loader.hasRoomOfLevel(21)).toBe(true);
    // The probe asks for ids only, two on a single page, as it needs to know just whether there is
    // a room.
    expect(api.callsOf('review.room.getList')[0]).toEqual([{ review_key: 'rvw-1', level_ids: [21], fields: ['id'] }, { page: 1, per_page: 2 }]);
    expect(await loader.hasRoomOfLevel(0)).toBe(false);
    api.fail('review.room.getList', new Error('down'));
    // A fresh loader is needed because the first one already has hasError set from its failed
    // list.
    const probe = new ReviewRoomLoader(doc);
    expect(await probe.hasRoomOfLevel(21)).toBe(false);
    expect(probe.hasError).toBe(true);
  });
});

describe('the review sketches', () => {
  // Builds a sketch with one review-ready and one draft layer, holding geometry that should and
  // should not turn into rooms.
  function sketchOn(levelId: number, dbid: number): HLSketchEntity {
    const sketch = new HLSketchEntity({ facilityKey: 'fac-1', levelId, dbid });
    const model = sketch.geomSketch;
    const layer = (key: string, readyAt?: string) => Object.assign(new GeomSketchLayer(model), { key, reviewReadyAt: readyAt });
    const square = [new Vector2(0, 0), new Vector2(2, 0), new Vector2(2, 2), new Vector2(0, 2)];
    const polyline = (key: string, closed: boolean, roomType: boolean) =>
      Object.assign(new GeomSketchPolyline(model), { key, layerKey: 'ready', name: `line ${key}`, closed, roomType, points: square, fillColor: 0x00ff00, btmOffset: 0.5, topOffset: 0.25 });
    model.layers.push(layer('ready', '2026-03-01T00:00:00.000Z'), layer('draft'));
    // Only r1 and p1 qualify: r2 lies on the draft layer, p2 is not of room type and p3 is not
    // closed.
    model.entities.push(
      Object.assign(new GeomSketchRoom(model), { key: 'r1', layerKey: 'ready', name: 'room r1', color: 0xff0000, polygon: square }),
      Object.assign(new GeomSketchRoom(model), { key: 'r2', layerKey: 'draft', name: 'room r2', polygon: square }),
      polyline('p1', true, true),
      polyline('p2', true, false),
      polyline('p3', false, true),
    );
    return sketch;
  }

  it('makes rooms of the review-ready sketch rooms and closed room polylines, under the sketch lock', async () => {
    const doc = await openFixtureReview(fixturePlatform());
    const notes = vi.spyOn(manager, 'addNote');
    const loader = new ReviewSketchLoader(doc, { hideAllRooms: true });
    const sketch = sketchOn(21, 70);
    // The document has no level 99, so sketch 71 is filed without rooms and warned about, while
    // sketch 70 is unaffected.
    loader.addSketches([sketch, sketchOn(99, 71)]);
    expect(doc.sketches.entities.map((each) => each.dbid)).toEqual([70, 71]);
    const made = doc.rooms.entities.map((each) => [each.name, each.sketchId, each.sketchRoomKey, each.sketchPolylineKey, each.levelId, each.visible, each.elevation, each.height]);
    // r1 has zero offsets and shows the level's own elevation 3.5 and height 3. p1 starts 0.5
    // higher, at 4, and loses 0.5 and 0.25 of height, which leaves 2.25.
    expect(made).toEqual([
      ['room r1', 70, 'r1', expect.anything(), 21, false, 3.5, 3],
      ['line p1', 70, expect.anything(), 'p1', 21, false, 4, 2.25],
    ]);
    // The publishing date is taken from the layer's reviewReadyAt.
    expect(doc.rooms.entities[0]!.publishedAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(doc.rooms.entities.every((each) => each.fromSketch)).toBe(true);
    expect(manager.isLocked(sketch.docLoadType)).toBe(false);
    // The note's source is sketch 70 itself, since the reload is run for the sketch on the active
    // level.
    expect(notes.mock.calls.some(([source, type]) => source === sketch && type === HLChangeNoteType.SKETCHES_RELOADED)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[SKETCHES] failed to make the rooms of sketch #71', 'no level 99 of sketch 71');
  });

  it('files a sketch loaded again, or by two loads at once, once with its rooms', async () => {
    const api = fixturePlatform().answerList('review.sketch', [{ id: 70, name: 'plan', facility: FIXTURE_FACILITY, level: { id: 21 } }]);
    const doc = await openFixtureReview(api);
    // Both loads can be waiting for their answers at once; whichever files second finds sketch 70
    // already held. The third load covers the plain repeat.
    await Promise.all([new ReviewSketchLoader(doc).load(), new ReviewSketchLoader(doc).load()]);
    await new ReviewSketchLoader(doc).load();
    expect(doc.sketches.entities.map((each) => each.dbid)).toEqual([70]);

    // The sketches read from the list above are checked by id alone, so this part uses sketches
    // with geometry, two separate entities with the same id 80, to show that their rooms are not
    // doubled either.
    const other = await openFixtureReview(fixturePlatform());
    new ReviewSketchLoader(other).addSketches([sketchOn(21, 80)]);
    const again = new ReviewSketchLoader(other);
    again.addSketches([sketchOn(21, 80)]);
    expect(other.sketches.entities.map((each) => each.dbid)).toEqual([80]);
    expect(other.rooms.entities.map((each) => each.name)).toEqual(['room r1', 'line p1']);
    // A skipped sketch is not counted as loaded by the second loader.
    expect(again.count()).toBe(0);
  });

  it('reads the sketch list, emits its event and swallows a failure', async () => {
    const api = fixturePlatform().answerList('review.sketch', [{ id: 70, name: 'plan', facility: FIXTURE_FACILITY, level: { id: 21 } }]);
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    await new ReviewSketchLoader(doc).load();
    expect(doc.sketches.entities.map((each) => each.dbid)).toEqual([70]);
    expect(seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ALL_SKETCHES_LOADED)).toHaveLength(1);
    // The failure is set only after a good load, and the awaited load below must still resolve.
    api.fail('review.sketch.getListAll', new Error('down'));
    await new ReviewSketchLoader(doc).load();
    expect(console.warn).toHaveBeenCalledWith('[SKETCHES] failed to load Sketchs of review #rvw-1', expect.any(Error));
  });
});
