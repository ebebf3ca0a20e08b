/*
 * Runs the savers, the loaders and the pano follower against a fake platform api, and judges them
 * by what they return, which requests the fake recorded and what state the entities are left in.
 * Entities are built from server-shaped records, which leaves them unmodified; a later edit makes
 * them differ from their backup, and that difference is what a save picks up. Outcomes are
 * scripted on the fake before the run they are meant for. The console spies are shared between
 * tests, so they are set up before each one and restored after it.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import type { HLPointCloud } from '../../capture';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import type { HLObject } from '../../core/hl-object';
import { HLVoiceNote, type HLVarrowNote } from '../../review/varrow';
import { HLDocumentFacility } from '../facility';
import { HLAerialMap } from '../../capture/aerial';
import { AerialMapWriter, VarrowWriter } from './document-writers';
import { MeshLoader, VarrowLoader } from './document-loaders';
import { AnnotationVoiceNoteUpdater, DrawingUpdater, MeshUpdater, needsPostUpdate, PointCloudUpdater } from './entity-updaters';
import { createMesh } from './mesh-server';
import { createPointCloud } from './point-cloud-server';
import { saveWithEditOnTheWay } from './testing/held-answer';
import { createVarrow, needsSaveVarrow } from './varrow-server';
import { VarrowSyncerFromPano, type SyncedPano } from './varrow-syncer';

/**
 * The cast goes through unknown, so the compiler does not check that the fake covers what the code
 * under test calls.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
const cloudRecord = (id: number) => ({ id, name: `Scan ${id}`, facility: { key: 'fac' }, level: { id: 8 }, potree_state: 'uploaded', meta: { prop: { ver: 1 }, constr: { ver: 1 } } });
/**
 * The extra fields are spread last and so win over the defaults: `{ asset_type: 'image' }` turns
 * the voice asset into an image one.
 */
const assetRecord = (key: string, extra: Record<string, unknown> = {}) => ({ key, asset_type: 'voice', name: key, description: '', facility: { key: 'fac' }, building: { id: 4 }, ...extra });

/**
 * Kept outside the hooks because two tests assert on the warning text. It holds a new spy for each
 * test, so calls from an earlier test are not counted.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A parent with id 1 and two sub point clouds, so `subs[0]` has id 2 and `subs[1]` has id 3. The
 * id lists expected below rely on this.
 */
function family(): { parent: HLPointCloud; subs: HLPointCloud[] } {
  const parent = createPointCloud(cloudRecord(1), { skipConstraints: true })!;
  const subs = [2, 3].map((id) => parent.addSubPointCloud(createPointCloud(cloudRecord(id), { skipConstraints: true })!));
  return { parent, subs };
}
/**
 * Takes a plain object, hence the cast to reach the flag. It sets the flag alone; the tests edit
 * the name separately to give the update something to send.
 */
const markPostUpdate = (entity: object): void => {
  (entity as { needPostUpdate?: boolean }).needPostUpdate = true;
};

describe('updaters', () => {
  // A row holds the source expected on the save error, the call to run and the expected message.
  // The source also fills the title, so the two DrawingUpdater rows, one for `update` and one for
  // `postUpdate`, read the same in a report.
  it.each([
    ['AnnotationVoiceNoteUpdater', () => new AnnotationVoiceNoteUpdater(through(new FakeOnlineApi())).update(undefined), 'no annotation'],
    ['DrawingUpdater', () => new DrawingUpdater(through(new FakeOnlineApi())).update(undefined), 'no drawing'],
    ['DrawingUpdater', () => new DrawingUpdater(through(new FakeOnlineApi())).postUpdate(undefined), 'no drawing'],
    ['MeshUpdater', () => new MeshUpdater(through(new FakeOnlineApi())).update(undefined), 'no mesh'],
    ['PointCloudUpdater', () => new PointCloudUpdater(through(new FakeOnlineApi())).postUpdate(undefined), 'no point cloud'],
  ])('%s without an entity gives one save error and throws nothing', async (source, run, text) => {
    // A rejected promise would fail the test here, so getting past this line already shows that
    // the failure comes back as a result and is not thrown.
    const result = await run();
    expect(result.saved).toBe(false);
    expect(result.errors.map((saveError) => [saveError.source, (saveError.cause as Error).message])).toEqual([[source, text]]);
  });

  it('updates the point cloud and each sub point cloud, and needsSave sees a change in any member', async () => {
    const api = new FakeOnlineApi().answer('common.pointCloud.update', { id: 1 });
    const { parent, subs } = family();
    const updater = new PointCloudUpdater(through(api));
    expect(updater.needsSave(parent)).toBe(false);
    // The edit is made on a sub point cloud while the parent stays as it was, so a check of the
    // parent alone would miss it.
    subs[1]!.name = 'renamed';
    expect(updater.needsSave(parent)).toBe(true);
    expect(updater.needsSave(undefined)).toBe(false);
    const result = await updater.update(parent);
    expect(result).toEqual({ saved: true, errors: [] });
    // The unmodified parent and the sub with id 2 cause no request, yet the result still counts as
    // saved because one member went through.
    expect(api.callsOf('common.pointCloud.update').map((args) => args[0])).toEqual([3]);
  });

  it('post-updates only the member that needs it and clears only its flag, and keeps a flag whose update failed', async () => {
    const api = new FakeOnlineApi().answer('common.pointCloud.update', { id: 2 });
    const { parent, subs } = family();
    markPostUpdate(subs[0]!);
    subs[0]!.name = 'changed';
    const updater = new PointCloudUpdater(through(api));
    await updater.postUpdate(parent);
    expect(api.callsOf('common.pointCloud.update').map((args) => args[0])).toEqual([2]);
    // The flag of the sub with id 2 is cleared by its successful update; the other two were never
    // flagged.
    expect([parent, ...subs].map(needsPostUpdate)).toEqual([false, false, false]);

    // Second round on the same family, now with the sub with id 3 and a failing call. Its flag has
    // to survive, or a later post-update would pass over the change.
    markPostUpdate(subs[1]!);
    subs[1]!.name = 'changed too';
    api.fail('common.pointCloud.update', new Error('500'));
    const failed = await updater.postUpdate(parent);
    expect(failed.errors).toHaveLength(1);
    expect(needsPostUpdate(subs[1]!)).toBe(true);
  });

  it('a mesh post-update keeps its flag when the save fails and clears it when it succeeds', async () => {
    const api = new FakeOnlineApi().fail('common.mesh.update', new Error('500'));
    const mesh = createMesh({ id: 4, name: 'Mesh', facility: { key: 'fac' } })!;
    markPostUpdate(mesh);
    mesh.name = 'Mesh 2';
    const updater = new MeshUpdater(through(api));
    expect(updater.needsSave(mesh)).toBe(true);
    expect((await updater.postUpdate(mesh)).errors).toHaveLength(1);
    expect(needsPostUpdate(mesh)).toBe(true);
    // The same mesh and updater are used again without a new edit. The failed save left both the
    // flag and the unsaved name in place, so this second call still has something to send.
    api.answer('common.mesh.update', { id: 4 });
    expect(await updater.postUpdate(mesh)).toEqual({ saved: true, errors: [] });
    expect(needsPostUpdate(mesh)).toBe(false);
  });
});

describe('document writers', () => {
  // The writer reads nothing from a document but `varrows.entities`, so this small object can
  // stand for one.
  const notesDocument = (notes: HLObject[]) => ({ varrows: { entities: notes } });
  // Builds a note with one unsaved change. `noteChangeModified` is replaced by an empty function
  // before the edit, so the test depends on the note's own data alone. The pano id 77 is sent
  // later as `tethering_pano_id` in the cqa part.
  const changedNote = (key: string): HLVarrowNote => {
    const note = createVarrow(assetRecord(key))!;
    vi.spyOn(note, 'noteChangeModified').mockImplementation(() => {});
    note.setParentPanoId(77, true);
    return note;
  };

  it('with the cqa and user parts only, sends the changed parts of each note and keeps the backup of a note whose call failed', async () => {
    const api = new FakeOnlineApi();
    const ok = changedNote('as_ok');
    const broken = changedNote('as_broken');
    // The two outcomes are used in the order they are set: the first note, `as_ok`, gets the empty
    // answer and the second, `as_broken`, gets the error.
    api.answer('common.asset.updateMetaByKey', {});
    api.fail('common.asset.updateMetaByKey', new Error('500'));
    const unchanged = createVarrow(assetRecord('as_same'))!;
    const document = notesDocument([ok, broken, unchanged]);
    const result = await new VarrowWriter(document, through(api), { metaPropCqaUserOnly: true }).write();
    // A partly failed write reports both sides: saved is true because one note went through, and
    // the error of the other is listed beside it.
    expect(result.saved).toBe(true);
    expect(result.errors).toHaveLength(1);
    // One call per changed note: the user part did not change and is not sent, and `as_same` does
    // not appear at all.
    expect(api.callsOf('common.asset.updateMetaByKey').map((args) => [args[0], args[1]])).toEqual([['as_ok', 'cqa_prop'], ['as_broken', 'cqa_prop']]);

    // A new fake starts with no recorded calls. Only `as_broken` is sent this time, because the
    // backup of `as_ok` moved on after its save and that of `as_broken` did not.
    const again = new FakeOnlineApi().answer('common.asset.updateMetaByKey', {});
    expect(await new VarrowWriter(document, through(again), { metaPropCqaUserOnly: true }).write()).toEqual({ saved: true, errors: [] });
    expect(again.callsOf('common.asset.updateMetaByKey').map((args) => args[0])).toEqual(['as_broken']);
  });

  it('with the cqa and user parts only, keeps a cqa change made while the first one is on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const moved = changedNote('as_moved');
    const write = () => new VarrowWriter(notesDocument([moved]), through(api), { metaPropCqaUserOnly: true }).write();
    // The first request carries pano 77, and the edit to 78 lands before its answer arrives. The
    // save of 77 itself is still a full success.
    expect(await saveWithEditOnTheWay(api, 'common.asset.updateMetaByKey', write, () => moved.setParentPanoId(78, true))).toEqual({ saved: true, errors: [] });
    // Had the writer moved the backup on after the first answer, 78 would count as saved without
    // having been sent, and this would be false.
    expect(needsSaveVarrow(moved)).toBe(true);
    expect(await write()).toEqual({ saved: true, errors: [] });
    // Reduces the calls to the part name and the pano id in the payload, which shows that 77 went
    // first and 78 followed.
    const sent = api.callsOf('common.asset.updateMetaByKey').map((args) => [args[1], (args[2] as { tethering_pano_id?: number }).tethering_pano_id]);
    expect(sent).toEqual([
      ['cqa_prop', 77],
      ['cqa_prop', 78],
    ]);
    // No edit came in during the second save, so the backup caught up with the note.
    expect(needsSaveVarrow(moved)).toBe(false);
  });

  it('a writer over a document with nothing modified answers not saved without a request', async () => {
    const api = new FakeOnlineApi();
    const map = new HLAerialMap({ facilityKey: 'fac', dbid: 71 });
    map.fromJSON({ id: 71, key: 'am_71', state: 'done' });
    // Takes the map's present state as its backup, so the map counts as unmodified.
    map.updateBackupJSON();
    expect(await new AerialMapWriter({ aerialMaps: { entities: [map] } }, through(api)).write()).toEqual({ saved: false, errors: [] });
    expect(await new VarrowWriter(notesDocument([createVarrow(assetRecord('as_same'))!]), through(api)).write()).toEqual({ saved: false, errors: [] });
    // Both writers share this fake, so one empty list covers them both.
    expect(api.calls).toEqual([]);
  });
});

describe('loaders', () => {
  it('loads the parent assets of a capture once, and emits the loaded event each time', async () => {
    const document = new HLDocumentFacility();
    const events: EngineEventRecord[] = [];
    // Attached before the first load, since events emitted earlier would be missed.
    document.attachEventHandler((event) => {
      events.push(event);
    });
    // The third record has nothing but a key and gives no note. It must be skipped without
    // stopping the load or costing the two good records.
    const api = new FakeOnlineApi().answerList('common.asset', [assetRecord('as_1'), assetRecord('as_2', { asset_type: 'image' }), { key: 'bad' }]);
    const loader = new VarrowLoader(document, through(api), { captureId: 5 });
    await loader.load();
    expect(loader.added.map((note) => note.assetKey)).toEqual(['as_1', 'as_2']);
    // Both keys are now held by the document, so the same answer adds nothing. `added` covers the
    // last load only and is therefore empty, while the document keeps its two notes.
    await loader.load();
    expect(loader.added).toEqual([]);
    expect(document.varrows.entities).toHaveLength(2);
    // Filtered by type, so that other events emitted while notes are added do not disturb the
    // count. The second load emits too, although it added nothing.
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_VARROWS_LOADED)).toHaveLength(2);
    expect(api.callsOf('common.asset.getListAll')[0]![0]).toMatchObject({ capture_id: 5, asset_role: 'parent' });
  });

  it('a failed Varrow load only logs, and still emits', async () => {
    const document = new HLDocumentFacility();
    const events: EngineEventRecord[] = [];
    document.attachEventHandler((event) => {
      events.push(event);
    });
    // The await resolves although the list call fails; a caller learns of the failure from the
    // log, not from a rejection.
    await new VarrowLoader(document, through(new FakeOnlineApi().fail('common.asset.getListAll', new Error('down'))), { captureId: 5 }).load();
    expect(warn).toHaveBeenCalledWith('failed to load varrows', { captureId: 5 }, 'down');
    // Not filtered by type: a failed load emits the loaded event and nothing else.
    expect(events).toHaveLength(1);
  });

  // The last column is either `made` or the message of the expected rejection. The two
  // `processing` rows differ in the support engineer flag alone, which is what lets an unfinished
  // mesh through.
  it.each([
    ['a finished mesh', { state: 'done' }, false, 'made'],
    ['an unfinished mesh', { state: 'processing' }, false, 'mesh not editable'],
    ['an unfinished mesh for a support engineer', { state: 'processing' }, true, 'made'],
  ])('builds %s from its record, or passes the failure on', async (_name, extra, engineer, outcome) => {
    const api = new FakeOnlineApi().answer('common.mesh.get', { id: 4, name: 'Mesh', facility: { key: 'fac' }, ...extra });
    const loader = new MeshLoader(through(api), engineer);
    // Left without await so that the branches below can either take the mesh or expect the
    // rejection.
    const run = loader.loadWithId(4);
    if (outcome === 'made') {
      const mesh = await run;
      expect([mesh.dbid, loader.mesh, loader.meshes.length]).toEqual([4, mesh, 1]);
    } else {
      await expect(run).rejects.toThrow(outcome);
      // The editable check runs before a mesh is created, so a refused record leaves the loader
      // empty.
      expect(loader.mesh).toBeUndefined();
    }
  });
});

describe('VarrowSyncerFromPano', () => {
  // Panoramas 77 and 78 stand at the origin, and three notes sit at x = 1, 2 and 3. The note
  // `as_b` belongs to panorama 99, which does not exist yet. `panoramas` returns the same array on
  // each call, so a panorama pushed later is seen by the syncer.
  function syncSetUp() {
    const panos: SyncedPano[] = [
      { dbid: 77, matrixWorld: new Matrix4() },
      { dbid: 78, matrixWorld: new Matrix4() },
    ];
    const voice = (key: string, panoId: number, position: Vector3): HLVoiceNote => {
      const note = createVarrow(assetRecord(key)) as HLVoiceNote;
      note.setParentPanoId(panoId);
      note.setCqaPropPosition(position);
      return note;
    };
    const notes = [voice('as_a', 77, new Vector3(1, 0, 0)), voice('as_b', 99, new Vector3(2, 0, 0)), voice('as_c', 78, new Vector3(3, 0, 0))];
    const document = { varrows: { entities: notes }, panoramas: () => panos };
    return { panos, notes, syncer: new VarrowSyncerFromPano(document) };
  }

  it('moves each note by its panorama\'s move, warns for a panorama it never stored, and stores the matrices again', async () => {
    const { panos, notes, syncer } = syncSetUp();
    // Has to come before the moves, as a move is measured against the matrices stored here. The
    // matrices are then changed in place, so the test also relies on the syncer keeping copies.
    syncer.backupPanoMatrixWorlds();
    // Panorama 99 appears after the matrices were stored, so its move is unknown. Its note must
    // stay at x = 2 and not go to 7.
    panos.push({ dbid: 99, matrixWorld: new Matrix4().makeTranslation(5, 0, 0) });
    panos[0]!.matrixWorld.makeTranslation(0, 10, 0);
    expect(await syncer.updateVarrowTransformationFromPanoMatrixWorld()).toBe(true);
    // Panorama 77 went up by 10, which takes its note from (1, 0, 0) to (1, 10, 0). Panorama 78
    // did not move, so `as_c` stays.
    expect(notes.map((note) => (note as HLVoiceNote).positionCqaProp?.toArray())).toEqual([[1, 10, 0], [2, 0, 0], [3, 0, 0]]);
    // The record gives no id, so the expected text is filled in with whatever dbid the note has.
    expect(warn).toHaveBeenCalledWith('[VarrowSyncerFromPano] Cannot find backupPanoMatrixWorld for varrow -1'.replace('-1', String(notes[1]!.dbid)));
    // Stored again: a second run moves nothing.
    expect(await syncer.updateVarrowTransformationFromPanoMatrixWorld()).toBe(false);
  });

  it('leaves notes whose panorama moved by less than the display epsilon', async () => {
    const { panos, notes, syncer } = syncSetUp();
    syncer.backupPanoMatrixWorlds();
    // A shift of 0.0005 is below the threshold, so the note keeps exactly x = 1 and does not
    // become 1.0005.
    panos[0]!.matrixWorld.makeTranslation(0.0005, 0, 0);
    expect(await syncer.updateVarrowTransformationFromPanoMatrixWorld()).toBe(false);
    expect((notes[0] as HLVoiceNote).positionCqaProp?.toArray()).toEqual([1, 0, 0]);
  });
});
