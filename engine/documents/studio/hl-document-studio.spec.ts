/*
 * Drives Preloader, PointCloudLoader and HLDocumentStudio against a FakeOnlineApi whose answers
 * are keyed by call path, so no network is involved. Small builders make platform records that
 * agree on facility site-1, level 8 and record 20, and a test overrides just the member it is
 * about. A test then runs a load and checks two things: the entities that came out, and the
 * requests the fake logged on the way. The HLObjectManager singleton and the console outlive a
 * single test, so the hooks below reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { UiConstants } from '../../../common/core';
import { HLCapture } from '../../capture/captures';
import { HLObjectManager } from '../../core/hl-object-manager';
import { DocumentTypeNames } from '../../entities';
import { HLDocumentStudio, StudioLoadingKeys, type StudioProgress } from './hl-document-studio';
import { PointCloudLoader, SubPointCloudOption } from './point-cloud-loader';
import { Preloader } from './preloader';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * Sixteen numbers with ones at indexes 0, 5, 10 and 15: the 4x4 identity, which reads the same in
 * row or column order, so no placement in these records moves anything.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const facility = { key: 'site-1' };
/**
 * Spread into captures, panos, clouds and meshes so that they agree on where they belong. A test
 * that needs a mismatch overrides one member, such as a record with id 21 against the 20 here.
 */
const at = { facility, level: { id: 8 }, record: { id: 20 }, building: { id: 4, name: 'B' } };

/**
 * The extra members are spread last and win over the defaults: captureRecord(43, { level: { id: 9
 * } }) ends up on level 9. The merge is shallow, so passing a meta replaces the whole meta, prop
 * included.
 */
const captureRecord = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Walk ${id}`, state: 'done', editing_state: 'done', ...at, meta: { prop: { ver: 1, locked: false, visible: true } }, ...extra });
const cluster = (id: number, captureId: number) => ({ id, kind: 'normal', name: `C${id}`, capture: { id: captureId }, meta: { prop: { ver: 2, tm: I } } });
/**
 * Takes both its cluster and its capture, and the two must agree with the cluster record served:
 * pano(100, 5, 41) goes with cluster(5, 41). The id doubles as the x position, so two panos never
 * share a place.
 */
const pano = (id: number, clusterId: number, captureId: number) => ({
  id,
  name: `P${id}`,
  state: 'done',
  capture: { id: captureId },
  cluster: { id: clusterId },
  ...at,
  geo_coordinate: { pos: [id, 0, 0], quat: [0, 0, 0, 1] },
  meta: { prop: { ver: 4, locked: false, visible: true, tm: I, ipos: [0, 0, 0], irot: [0, 0, 0, 1] } },
});
/**
 * An uploaded cloud of kind normal unless overridden. The tests turn it into a group, a sub with a
 * parent, or a reconstructed cloud through the extra members.
 */
const cloud = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Scan ${id}`, state: 'done', potree_state: 'uploaded', pointcloud_type: 'uploaded', kind: 'normal', ...at, meta: { prop: { ver: 1 } }, ...extra });
const mesh = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Mesh ${id}`, state: 'done', ...at, meta: { prop: { ver: 1 } }, ...extra });
const level = { id: 8, name: 'Ground', facility, building: { id: 4, name: 'B' } };
const record = { id: 20, name: 'Week 1', facility, building: { id: 4, name: 'B' } };

/**
 * A complete platform for loading capture 41: cluster 5 with panos 100 and 101, and two
 * reconstructed clouds. Cloud 60 names cluster 5, while cloud 61 names cluster 999, which is not
 * served, so a correct load keeps 60 and drops 61. A test passes its own capture record to change
 * the capture's state while the rest stays as it is.
 */
function platform(capture: Record<string, unknown> = captureRecord(41)): FakeOnlineApi {
  return new FakeOnlineApi()
    .answer('common.capture.get', capture)
    .answer('common.level.get', level)
    .answer('common.record.get', record)
    .answer('common.facility.get', { id: 1, key: 'site-1', name: 'Site' })
    .answerList('common.level', [level])
    .answerList('common.record', [record])
    .answerList('common.cluster', [cluster(5, 41)])
    .answerList('common.pano', [pano(100, 5, 41), pano(101, 5, 41)])
    .answerList('common.pointCloud', [cloud(60, { pointcloud_type: '3d_reconstructed', cluster_id: 5 }), cloud(61, { pointcloud_type: '3d_reconstructed', cluster_id: 999 })]);
}

/**
 * The returned keys array is the same one that run pushes to, so a test can read it once the load
 * is over.
 */
function recordingProgress(): StudioProgress & { keys: string[] } {
  const keys: string[] = [];
  return {
    keys,
    // The key is noted before the task starts, so the list shows the order in which steps began,
    // even for a step that fails. The task's own promise must be returned, or the load would not
    // wait for the step or get its result.
    run: (key, task) => {
      keys.push(key);
      return task();
    },
  };
}

// Keeps expected warnings out of the test output, and makes console.warn a spy that the tests can
// query for the exact arguments of a warning.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The object manager is one instance for all tests. A lock left behind by a failed test would
// carry over into the next one, so it is released here whatever the outcome was.
afterEach(() => {
  vi.restoreAllMocks();
  HLObjectManager.instance().unlockAll();
});

describe('Preloader', () => {
  // The third column is a substring of the expected message, as toThrow matches a string. In the
  // first row the capture has record 20 and the cloud record 21, hence "different record: 20 21".
  // In the last row level 9 is served without a facility.
  it.each([
    ['a capture and a point cloud of different records', { levelMode: false, captureIds: [41], pointCloudIds: [60] }, 'different record: 20 21'],
    ['nothing to load', { levelMode: false }, 'no level, record or ids'],
    ['a missing capture', { levelMode: false, captureIds: [7] }, 'no capture 7'],
    ['a level of no facility', { levelMode: true, levelId: 9 }, 'no facility: record=-- level=9'],
  ])('fails on %s', async (_name, parameters, text) => {
    // The null answer is chosen by comparing the row's title, so renaming that row in the table
    // without changing this string would hand it a valid capture and break the case.
    const api = new FakeOnlineApi()
      .answer('common.capture.get', _name === 'a missing capture' ? null : captureRecord(41))
      .answer('common.pointCloud.get', cloud(60, { record: { id: 21 } }))
      .answer('common.level.get', { id: 9, name: 'L' });
    await expect(new Preloader(through(api)).load(parameters)).rejects.toThrow(text);
  });

  it('with only a level loads all the reality data of the level and record, or in level mode the level alone', async () => {
    // Each list holds one good record and some that must be dropped: capture 42 is still
    // processing, capture 43 lies on level 9, and cloud 62 is a sub. What remains is capture 41,
    // cloud 60 and mesh 70.
    const api = new FakeOnlineApi()
      .answer('common.level.get', level)
      .answer('common.record.get', record)
      .answerList('common.capture', [captureRecord(41), captureRecord(42, { state: 'processing' }), captureRecord(43, { level: { id: 9 } })])
      .answerList('common.pointCloud', [cloud(60), cloud(62, { kind: 'sub' })])
      .answerList('common.mesh', [mesh(70)]);
    const all = await new Preloader(through(api)).load({ levelMode: false, levelId: 8, recordId: 20 });
    expect(all.facilityKey).toBe('site-1');
    expect(all.srvCaptures.map((item) => item['id'])).toEqual([41]);
    // the uploaded list, then the reconstructed list because a capture was found
    expect(all.srvPointClouds.map((item) => item['id'])).toEqual([60, 60]);
    expect(all.srvMeshes.map((item) => item['id'])).toEqual([70]);
    expect(api.callsOf('common.pointCloud.getListAll').map(([params]) => (params as { pointcloud_type: string }).pointcloud_type)).toEqual(['uploaded', '3d_reconstructed']);

    // Empties the call log in place, so the path check below sees the second load alone.
    api.calls.length = 0;
    const levelOnly = await new Preloader(through(api)).load({ levelMode: true, levelId: 8, recordId: 20, captureIds: [41] });
    // Level mode disregards the record and capture ids it was given: the record comes back as -1
    // and the lists are empty, although 20 and 41 were passed in.
    expect([levelOnly.recordId, levelOnly.captureIds, levelOnly.srvCaptures, levelOnly.srvPointClouds]).toEqual([-1, [], [], []]);
    expect(api.calls.map((call) => call.path)).toEqual(['common.level.get']);
  });

  it('validates a listed record by record, level and state', () => {
    expect(Preloader.validateLevelRecordWithIds(8, 20, captureRecord(1))).toBe(true);
    // An id of -1 places no restriction, so a record of any level and record passes as long as its
    // state is acceptable.
    expect(Preloader.validateLevelRecordWithIds(-1, -1, captureRecord(1))).toBe(true);
    expect(Preloader.validateLevelRecordWithIds(9, 20, captureRecord(1))).toBe(false);
    expect(Preloader.validateLevelRecordWithIds(8, 20, captureRecord(1, { state: 'processing' }))).toBe(false);
    // A finished state is not enough: a record without level and record members cannot match the
    // wanted 8 and 20.
    expect(Preloader.validateLevelRecordWithIds(8, 20, { id: 1, state: 'done' })).toBe(false);
  });
});

describe('PointCloudLoader', () => {
  it.each([
    [SubPointCloudOption.LOAD_ALL, 'all'],
    [SubPointCloudOption.IGNORE_RECONSTRUCTED, 'uploaded'],
  ])('hangs the subs of a group under it (%s lists %s)', async (option, type) => {
    // Of the three listed records just 81 qualifies: 82 has the wrong kind, and 83 names parent 99
    // while the group being loaded is 80. The two rejects are reported by a warning and do not
    // fail the load.
    const api = new FakeOnlineApi().answer('common.pointCloud.getListAll', [cloud(81, { kind: 'sub', parent: { id: 80 } }), cloud(82, { kind: 'normal' }), cloud(83, { kind: 'sub', parent: { id: 99 } })]);
    const loader = new PointCloudLoader(through(api), false, option);
    const main = await loader.loadWithServerModel(cloud(80, { kind: 'group' }), { loadSubPointClouds: true });
    expect(main.subPointClouds.map((sub) => sub.dbid)).toEqual([81]);
    expect(loader.pointClouds).toEqual([main]);
    expect(api.callsOf('common.pointCloud.getListAll')[0]![0]).toMatchObject({ parent_id: 80, pointcloud_type: type });
    expect(console.warn).toHaveBeenCalledWith('invalid kind:', 82, 'normal');
    expect(console.warn).toHaveBeenCalledWith('no parent of sub point cloud', 83, 99);
  });

  it('a second load begun while the first lists its subs gives each caller its own group with its own subs, and the loader keeps the later one', async () => {
    // The placeholder satisfies the compiler; the promise executor on the next line runs
    // synchronously and replaces it, so release is the real resolver by the time it is called.
    let release: (records: unknown[]) => void = () => undefined;
    const heldSubs = new Promise<unknown[]>((resolve) => (release = resolve));
    // Two answers for the same path, used in call order: the first listing hangs on the held
    // promise, the second gets its sub at once.
    const api = new FakeOnlineApi().answer('common.pointCloud.getListAll', heldSubs, [cloud(91, { kind: 'sub', parent: { id: 90 } })]);
    const loader = new PointCloudLoader(through(api), false);
    const first = loader.loadWithServerModel(cloud(80, { kind: 'group' }), { loadSubPointClouds: true });
    // The first load must have made its request before the second begins. Otherwise the second
    // could take the held answer, and awaiting it would hang, since release comes after that
    // await.
    await vi.waitFor(() => expect(api.callsOf('common.pointCloud.getListAll')).toHaveLength(1));
    const second = await loader.loadWithServerModel(cloud(90, { kind: 'group' }), { loadSubPointClouds: true });
    // Released after the second load is done, so the load begun first finishes last. The loader
    // must still keep group 90, the one begun later, instead of whichever ended last.
    release([cloud(81, { kind: 'sub', parent: { id: 80 } })]);
    const earlier = await first;
    expect([earlier.dbid, second.dbid]).toEqual([80, 90]);
    expect(earlier.subPointClouds.map((sub) => sub.dbid)).toEqual([81]);
    expect(second.subPointClouds.map((sub) => sub.dbid)).toEqual([91]);
    expect(loader.pointClouds).toEqual([second]);
    expect(loader.serverModel.pointCloud?.['id']).toBe(90);
    // This warning would appear if sub 81 were looked up under group 90 through state the two
    // loads share.
    expect(console.warn).not.toHaveBeenCalledWith('no parent of sub point cloud', expect.anything(), expect.anything());
  });

  // The same in_review record is refused or loaded depending solely on the constructor's second
  // argument.
  it('refuses a record that is not editable unless in support engineer mode', async () => {
    const waiting = cloud(80, { editing_state: 'in_review' });
    await expect(new PointCloudLoader(through(new FakeOnlineApi()), false).loadWithServerModel(waiting)).rejects.toThrow('point cloud not editable');
    expect((await new PointCloudLoader(through(new FakeOnlineApi()), true).loadWithServerModel(waiting)).dbid).toBe(80);
  });
});

describe('HLDocumentStudio', () => {
  it('loads the requested capture with its reconstructed point cloud, in order of the progress steps', async () => {
    const api = platform();
    const progress = recordingProgress();
    const document = new HLDocumentStudio(through(api), false, { progress });
    expect(document.typename).toBe(DocumentTypeNames.CAPTURE);
    // Before a load the parameters are already readable and hold neutral values: no pano, record
    // -1 and both flags false.
    expect(document._getPanoViewLoadParameters()).toEqual({ pano: undefined, recordId: -1, hasRealityCaptureUploaded: false, hasPointCloudReconstructed: false });
    await document.load({ levelMode: false, captureIds: [41] });

    // The optional loads were not requested, so none of them adds a step. The order matters,
    // because captures must be in place before the clouds reconstructed from them can be matched
    // to a cluster.
    expect(progress.keys).toEqual([StudioLoadingKeys.EDITOR, StudioLoadingKeys.FACILITY, StudioLoadingKeys.LEVELS, StudioLoadingKeys.RECORDS, StudioLoadingKeys.CAPTURES, StudioLoadingKeys.POINT_CLOUDS, StudioLoadingKeys.MESHES]);
    expect(document.facilityKey).toBe('site-1');
    expect(document.getAllCaptures().map((capture) => capture.dbid)).toEqual([41]);
    expect(document.getAllPanos().map((item) => item.dbid)).toEqual([100, 101]);
    expect(document.pointClouds.entities.map((item) => item.dbid)).toEqual([60]);
    expect([document.activeCaptureId, document.activeRecordId, document.activeLevelId]).toEqual([41, 20, 8]);
    expect(document.activeBuildingIds).toEqual([4]);
    expect(document.getObjectWithId('capture.pano', 101)?.dbid).toBe(101);
    expect(document.getObjectWithId('capture.cluster', 5)?.dbid).toBe(5);
    // The id-key another window names a pano or a capture with.
    expect(document.getObjectWithIdKey('capture.pano', 101, 'key-of-another-window', true)).toBe(document.getPano(101));
    // Without a server id the key decides. In the check above it is the other way round: id 101
    // finds the pano although the key passed along belongs to no object here.
    expect(document.getObjectWithIdKey('capture', UiConstants.UNKNOWN_ID, document.getCapture(41)!.key, true)).toBe(document.getCapture(41));
    expect(document.getObject('capture', document.getCapture(41)!.key)?.dbid).toBe(41);
    expect(document._getPanoViewLoadParameters()).toMatchObject({ pano: document.getPano(100), recordId: 20, hasPointCloudReconstructed: true, hasRealityCaptureUploaded: false });
    expect(HLObjectManager.instance().lockedAll).toBe(false);
    // One request serves the whole load: later steps work from the record already fetched and do
    // not ask for it again.
    expect(api.callsOf('common.capture.get')).toHaveLength(1);
  });

  it('gives no capture for a look-up without a server id, even while an unsaved capture is held', () => {
    const document = new HLDocumentStudio(through(new FakeOnlineApi()), false);
    const unsaved = new HLCapture({});
    document.addObject(unsaved, false);
    // An unsaved capture carries the unknown id as its dbid, so a plain comparison of ids would
    // match it. The look-up by id has to rule that value out first, while the key still finds the
    // capture.
    expect(unsaved.dbid).toBe(UiConstants.UNKNOWN_ID);
    expect(document.getObject('capture', unsaved.key)).toBe(unsaved);
    for (const typename of ['capture', 'capture.cluster', 'capture.pano']) {
      expect(document.getObjectWithId(typename, UiConstants.UNKNOWN_ID)).toBeUndefined();
    }
  });

  it('registers a point cloud listed twice once, and leaves out those already held', async () => {
    const api = new FakeOnlineApi();
    const document = new HLDocumentStudio(through(api), false);
    // The second record with id 60 is logged and skipped, and the one without an id yields
    // nothing, so three records give a single registered id.
    expect(await document.registerSrvPointClouds([cloud(60), cloud(60), { name: 'no id' }], false)).toEqual([60]);
    expect(console.warn).toHaveBeenCalledWith('[HLDocumentStudio]', 'duplicate point cloud source', 60);
    // The filter answers true for what is still to be loaded: 60 is held by now and is rejected,
    // 61 is not held and passes.
    expect(document.pointcloudDisparityFilter()(cloud(60))).toBe(false);
    expect(document.pointcloudDisparityFilter()(cloud(61))).toBe(true);
    expect(await document.registerSrvMeshes([mesh(70), mesh(70), mesh(71, { state: 'processing' })])).toEqual([70]);
  });

  it('attaches a sub point cloud to the held cloud of its parent id, and logs one without a parent', async () => {
    const document = new HLDocumentStudio(through(new FakeOnlineApi()), false);
    const ids = await document.registerSrvPointClouds([cloud(80, { kind: 'group' }), cloud(81, { kind: 'sub', parent: { id: 80 } }), cloud(83, { kind: 'sub', parent: { id: 99 } })], false);
    // The returned ids include the attached sub 81, but the document's own list holds just the
    // group; the sub is reached through it. Sub 83 is in neither, as its parent 99 is not held.
    expect(ids).toEqual([80, 81]);
    expect(document.pointClouds.entities.map((item) => item.dbid)).toEqual([80]);
    expect(document.getPointCloud(80)?.subPointClouds.map((sub) => sub.dbid)).toEqual([81]);
    expect(console.warn).toHaveBeenCalledWith('no parent of sub point cloud', 83, '(parent=', 99, ')');
  });

  it.each([
    ['the request holds the subs', false],
    ['the group lists its subs', true],
  ])('hangs a sub requested before its group under it once (%s)', async (_case, loadSubs) => {
    // In the second case this record arrives twice, once in the request and once in the group's
    // own listing, and must still hang under the group a single time.
    const sub = cloud(81, { kind: 'sub', parent: { id: 80 } });
    const api = new FakeOnlineApi().answer('common.pointCloud.getListAll', [sub]);
    const document = new HLDocumentStudio(through(api), false);
    const ids = await document.registerSrvPointClouds([sub, cloud(80, { kind: 'group' })], loadSubs);
    // The order of the ids is not part of the contract here, so they are sorted. The default sort
    // compares as text, which is fine for ids of equal length.
    expect(ids.sort()).toEqual([80, 81]);
    expect(document.getPointCloud(80)?.subPointClouds.map((item) => item.dbid)).toEqual([81]);
    // A sub that comes ahead of its group is not an orphan: the parent may be judged missing only
    // after the whole request has been gone through.
    expect(console.warn).not.toHaveBeenCalledWith('no parent of sub point cloud', 81, '(parent=', 80, ')');
  });

  it('fails an empty load, makes a processing reconstruction read-only or throws when asked, and always unlocks', async () => {
    // The level, record and facility exist, but no capture, cloud or mesh is served, so the load
    // gets as far as finding nothing to edit.
    const empty = new FakeOnlineApi().answer('common.level.get', level).answer('common.record.get', record).answer('common.facility.get', { id: 1, key: 'site-1', name: 'Site' }).answerList('common.level', [level]);
    const document = new HLDocumentStudio(through(empty), false);
    await expect(document.load({ levelMode: false, levelId: 8, recordId: 20 })).rejects.toThrow('no capture, point cloud or mesh to edit');
    // The load failed, yet the lock on the object manager must be gone, or later work on other
    // documents would stay blocked.
    expect(HLObjectManager.instance().lockedAll).toBe(false);
    expect((await new HLDocumentStudio(through(empty), false).load({ levelMode: false, levelId: 8, recordId: 20, allowEmptyDocument: true }))).toBeUndefined();
    const levelOnly = new HLDocumentStudio(through(empty), false);
    empty.calls.length = 0;
    await levelOnly.load({ levelMode: true, levelId: 8 });
    expect([levelOnly.activeLevelId, levelOnly.getAllCaptures().length]).toEqual([8, 0]);
    // Level mode must not touch records or captures at all; the log was emptied before the load,
    // so one such request would show up here.
    expect(empty.calls.map((call) => call.path).filter((path) => path.startsWith('common.record') || path.startsWith('common.capture'))).toEqual([]);

    // Builds a fresh platform per call, so the read-only load and the throwing one share neither
    // answers nor call log.
    const processing = () => platform(captureRecord(41, { expected_quality: 'dollhouse', reconstruction_state: 'processing' }));
    const readOnly = new HLDocumentStudio(through(processing()), false);
    await readOnly.load({ levelMode: false, captureIds: [41] });
    expect(readOnly.getCapture(41)?.isReconstructed).toBe(true);
    expect(readOnly.editable).toBe(false);
    // The same records as above, but with the flag set the load rejects with its own exception
    // type, which lets a caller tell this case from other failures.
    await expect(new HLDocumentStudio(through(processing()), false).load({ levelMode: false, captureIds: [41], throwExceptionIfReconstructedPointCloudIsProcessing: true })).rejects.toThrow(
      HLDocumentStudio.ReconstructedPointCloudIsProcessingException,
    );
  });

  it('notes a capture in QA that the loader refused', async () => {
    const api = platform(captureRecord(41, { state: 'processing', editing_state: 'in_review' }));
    const document = new HLDocumentStudio(through(api), false);
    // With its only capture refused the load has no capture to show; allowing an empty document
    // lets it finish, so the QA flag can be read afterwards.
    await document.load({ levelMode: false, captureIds: [41], allowEmptyDocument: true });
    expect(document.getAllCaptures()).toEqual([]);
    expect(document.hasCapturesOnQAProcess).toBe(true);
  });

  it('runs the optional loads together and fails with the first that failed, after all settled', async () => {
    // Just the workarea groups fail. The message expected below names the part that failed to
    // load, not the 503 underneath.
    const api = platform().answerList('common.asset', []).fail('common.workareaGroup.getListAll', new Error('503'));
    const document = new HLDocumentStudio(through(api), false);
    await expect(document.load({ levelMode: false, captureIds: [41], loadWorkareas: true, loadVarrows: true, loadReferences: true })).rejects.toThrow('workareas failed to load');
    // The asset and reference requests went out although the workareas failed, which shows that
    // one failing load does not keep the others from running.
    expect(api.callsOf('common.asset.getListAll')[0]![0]).toMatchObject({ capture_id: 41 });
    expect(api.callsOf('common.reference.getListAll').length).toBeGreaterThan(0);
    expect(HLObjectManager.instance().lockedAll).toBe(false);
  });
});

describe('HLDocumentStudio with a sketch and workareas', () => {
  it('builds the sketch of the shown level from the workareas it loads: a linked sketch layer per workarea layer', async () => {
    const geometry = { points: [[0, 0], [4, 0], [4, 4]] };
    // The sketch list carries no more than the id; the full record comes from the get, which has
    // to be answered as well.
    const api = platform()
      .answerList('common.sketch', [{ id: 70 }])
      .answer('common.sketch.get', { id: 70, name: 'Ground sketch', facility, level: { id: 8 }, building: { id: 4 } })
      .answerList('common.workareaGroup', [{ id: 10, name: 'Zones', facility }, { id: 11, name: 'Phases', facility }])
      .answerList('common.workarea', [{ id: 30, name: 'W30', facility, level: { id: 8 }, workarea_type: 'normal', workarea_group: { id: 10 }, geometry }]);
    const document = new HLDocumentStudio(through(api), false);
    await document.load({ levelMode: false, captureIds: [41], loadSketches: true, skipSketchResource: true, loadWorkareas: true });

    const sketch = document.sketches.entities[0]!;
    expect(sketch.dbid).toBe(70);
    expect(document.workareas.entities.map((workarea) => workarea.dbid)).toEqual([30]);
    // Restricted to layers with a workarea type, so other layers of the sketch do not count. Group
    // 11 has no workarea, yet Phases still gets its layer: layers follow the groups, not the
    // workareas in them.
    const sketchLayers = sketch.sketch.layers.entities.filter((layer) => layer.workareaType);
    expect(sketchLayers.map((layer) => layer.name)).toEqual(['Zones', 'Phases']);
    // Compares the links in order: the first workarea layer must point to the Zones sketch layer
    // and the second to Phases.
    expect(document.workareaLayers.entities.map((layer) => layer.linkedSketchLayer)).toEqual(sketchLayers);
  });
});
