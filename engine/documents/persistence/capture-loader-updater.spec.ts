/*
 * Runs the capture loader and updater against a fake online API, checking both the captures they
 * build and the requests they send. Small builders make platform records for capture 41, and one
 * helper queues them as answers for a load. The updater tests start from a capture loaded that way
 * with the call log emptied, change it, queue the answers of the save, then compare the calls,
 * errors, notes and flags that remain. Answers must be queued before the call that consumes them,
 * and the order of queued answers matters where a path is asked more than once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import type { HLCapture } from '../../capture/captures/hl-capture';
import type { HLCluster } from '../../capture/panos/hl-cluster';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CaptureLoader, PANO_PAGE_SIZE } from './capture-loader';
import { CaptureUpdater } from './capture-updater';
import { causeMessage } from './save-result';

/**
 * The cast goes through unknown, so the compiler does not check the fake against the OnlineApi
 * type.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * The 4 by 4 identity matrix, used as the transform of clusters and panos so that none of them is
 * moved or turned.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

// Vitest runs the function returned here after each test, which takes the console spies off again.
beforeEach(() => {
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
  // Besides silencing the output, this spy records the loader's warnings, which some tests read
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * The defaults describe a capture that loads in normal mode. The extra values are spread last, so
 * they replace defaults such as the state.
 */
const captureRecord = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  name: 'Walk',
  facility: { key: 'site-1' },
  state: 'done',
  editing_state: 'done',
  meta: { prop: { ver: 1, locked: false, visible: true, synced_floorplan: { id: 3, revision: 1 } } },
  ...extra,
});
/**
 * The parent key is left out, not set to undefined, when no parent is given, as for a root
 * cluster.
 */
const cluster = (id: number, kind: string, parent?: number) => ({ id, kind, name: `C${id}`, capture: { id: 41 }, ...(parent ? { parent: { id: parent } } : {}), meta: { prop: { ver: 2, tm: I } } });
/**
 * The state is 'done' because the loader skips other panos while loadDoneOnly is set; a test
 * overrides it through extra to see one skipped.
 */
const pano = (id: number, clusterId: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `P${id}`,
  state: 'done',
  capture: { id: 41 },
  cluster: { id: clusterId },
  geo_coordinate: { pos: [0, 0, 0], quat: [0, 0, 0, 1] },
  meta: { prop: { ver: 4, locked: false, visible: true, tm: I, ipos: [0, 0, 0], irot: [0, 0, 0, 1] } },
  ...extra,
});

/**
 * Queues one answer for each request a load without voice panos makes: the capture record, the
 * cluster list and the pano list.
 */
function platform(clusters: unknown[], panos: unknown[], capture = captureRecord()): FakeOnlineApi {
  return new FakeOnlineApi().answer('common.capture.get', capture).answerList('common.cluster', clusters).answerList('common.pano', panos);
}

async function loaded(clusters: unknown[], panos: unknown[]): Promise<{ api: FakeOnlineApi; capture: HLCapture }> {
  const api = platform(clusters, panos);
  const capture = (await new CaptureLoader(through(api)).loadWithId(41))!;
  // Emptied in place after the load, so later checks on the calls see only what the updater
  // requested.
  api.calls.length = 0;
  return { api, capture };
}

describe('CaptureLoader', () => {
  // Columns are editing state, support engineer mode, whether it loads, and the QA flag. A capture
  // in review loads yet raises the flag. 'waiting' loads only for a support engineer, and the flag
  // stays false there because the loader does not test for QA in that mode.
  it.each([
    ['in_review', false, true, true],
    ['waiting', false, false, false],
    ['waiting', true, true, false],
    ['ready', false, true, true],
  ])('a done capture in editing state %s (support engineer: %s) loads: %s, in QA: %s', async (editingState, support, loads, qa) => {
    const api = platform([], [], captureRecord({ editing_state: editingState }));
    const loader = new CaptureLoader(through(api), { supportEngineerMode: support });
    const load = loader.loadWithId(41);
    if (loads) expect((await load)?.dbid).toBe(41);
    else await expect(load).rejects.toThrow('capture not editable');
    expect(loader.hasCapturesOnQAProcess).toBe(qa);
  });

  // The editing state stays 'done' here, so the processing state alone causes the refusal.
  it('refuses a capture still processing outside the support engineer mode', async () => {
    const api = platform([], [], captureRecord({ state: 'processing' }));
    await expect(new CaptureLoader(through(api)).loadWithId(41)).rejects.toThrow('capture not editable');
    expect((await new CaptureLoader(through(api), { supportEngineerMode: true }).loadWithId(41))?.dbid).toBe(41);
  });

  it('assembles clusters, sub clusters and done panos; drops what has no place', async () => {
    // Each odd record takes its own path: 104 names a parent that does not exist, 103 has an
    // unknown kind, pano 3 names a missing cluster, pano 4 is not done, and pano 5 is a voice pano
    // whose note must be fetched.
    const api = platform(
      [cluster(100, 'normal'), cluster(101, 'sub', 100), cluster(104, 'sub', 999), cluster(103, 'odd')],
      [pano(1, 100), pano(2, 101), pano(3, 999), pano(4, 100, { state: 'uploaded' }), pano(5, 100, { pano_type: 'voice' })],
    ).answerList('common.annotation', [{ id: 70, kind: 'voice', name: 'Note', annotatable: { type: 'Pano', id: 5 }, facility: { key: 'site-1' }, annotation_layer: { id: 3 }, firebase: {} }]);
    const loader = new CaptureLoader(through(api));
    const capture = (await loader.loadWithId(41))!;
    const root = capture.findCluster(100)!;
    expect(root.subClusters.entities.map((sub) => sub.dbid)).toEqual([101]);
    expect(capture.findCluster(104, true)).toBeUndefined();
    expect(capture.findCluster(103, true)).toBeUndefined();
    // The first argument of each warning is the loader's tag, so the message is at index 1.
    const warnings = vi.mocked(console.warn).mock.calls.map((call) => call[1]);
    expect(warnings).toEqual(expect.arrayContaining(['invalid kind:', 'no parent of sub cluster']));
    expect(capture.findPano(1)?.cluster).toBe(root);
    expect(capture.findPano(2)?.cluster).toBe(root.subClusters.entities[0]);
    // A pano whose cluster is missing is kept among the unaligned ones, whereas a sub cluster
    // without its parent is dropped.
    expect(capture.findPano(3)?.cluster).toBe(capture.unaligned);
    expect(capture.findPano(4)).toBeUndefined();
    expect(capture.findPano(5)?.voiceNoteAnnotations.map((note) => (note as { dbid: number }).dbid)).toEqual([70]);
    expect(api.callsOf('common.pano.getListAll')[0]![1]).toEqual({ per_page: PANO_PAGE_SIZE });
    // Only pano 5 has the voice type, so the annotation request must name it alone.
    expect(api.callsOf('common.annotation.getListAll')[0]![0]).toMatchObject({ pano_ids: [5] });
    expect(api.callsOf('common.cluster.getListAll')[0]![0]).toMatchObject({ capture_id: 41, cluster_type: 'all' });
    expect(loader.capture).toBe(capture);
  });

  // In the first order, pass one places 102 under 100 while 101 and 103 wait; pass two places 101
  // and then 103, since a cluster placed earlier in a pass already counts. In the second order
  // 102, 101 and 103 each need a pass of their own. Root 100 may come last because normal clusters
  // are read before sub clusters.
  it.each([
    ['its parent listed after it', [cluster(100, 'normal'), cluster(101, 'sub', 102), cluster(102, 'sub', 100), cluster(103, 'sub', 101)]],
    ['every cluster listed before its parent', [cluster(103, 'sub', 101), cluster(101, 'sub', 102), cluster(102, 'sub', 100), cluster(100, 'normal')]],
  ])('a sub cluster moved under a cluster made after it loads under that parent with its panos: %s', async (_name, clusters) => {
    const api = platform(clusters, [pano(1, 101), pano(2, 102), pano(3, 103)]);
    const capture = (await new CaptureLoader(through(api)).loadWithId(41))!;
    expect([101, 102, 103].map((id) => capture.findCluster(id, true)?.parentCluster?.dbid)).toEqual([102, 100, 101]);
    expect([1, 2, 3].map((id) => capture.findPano(id)?.cluster?.dbid)).toEqual([101, 102, 103]);
    // Panos are read after the sub clusters have settled; reading them earlier would leave panos
    // of late clusters here.
    expect(capture.unaligned.panos.entities).toEqual([]);
    // Reading in several passes must not leave the capture looking edited.
    expect(new CaptureUpdater(through(api)).needsSave(capture)).toBe(false);
    expect(vi.mocked(console.warn).mock.calls.map((call) => call[1])).not.toContain('no parent of sub cluster');
  });

  // Covers both ways into the loader. In each, the first load is stopped at a request while a
  // second one runs to its end on the same loader.
  it.each([
    ['by record, the first waiting for its clusters', 'common.cluster.getListAll', false],
    ['by id, the first waiting for its capture record', 'common.capture.get', true],
  ])('a second load begun while the first still waits keeps each capture to its own records, and the loader to the later one (%s)', async (_case, heldPath, byId) => {
    const first = captureRecord();
    const other = { ...captureRecord(), id: 42, name: 'Second walk' };
    // Each path answers the earlier load and the later one; the held path's first answer waits.
    const answers: Record<string, [unknown, unknown]> = {
      'common.capture.get': [first, other],
      'common.cluster.getListAll': [[cluster(100, 'normal')], [{ ...cluster(200, 'normal'), capture: { id: 42 } }]],
    };
    // The promise executor runs at once and replaces this placeholder, so the later release call
    // resolves the held answer.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(answers[heldPath]![0])));
    const api = new FakeOnlineApi().answer(heldPath, held, answers[heldPath]![1]);
    // Past the held request the later load asks first.
    for (const path of Object.keys(answers).filter((path) => path !== heldPath)) api.answer(path, answers[path]![1], answers[path]![0]);
    // The pano list is reached by the later load first in both cases, so capture 42's pano leads.
    api.answer('common.pano.getListAll', [{ ...pano(7, 200), capture: { id: 42 } }], [pano(1, 100)]);
    const loader = new CaptureLoader(through(api));
    const load = (record: Record<string, unknown>) => (byId ? loader.loadWithId(record['id'] as number) : loader.loadWithServerModel(record));
    const earlierLoad = load(first);
    // The first load must have taken the held answer before the second starts, or the second could
    // take it and wait forever.
    await vi.waitFor(() => expect(api.callsOf(heldPath)).toHaveLength(1));
    const second = (await load(other))!;
    // Released only after the second load has finished, so the first resumes when the loader
    // already holds another model.
    release();
    const earlier = (await earlierLoad)!;
    expect([earlier.dbid, second.dbid]).toEqual([41, 42]);
    // The unaligned cluster is among the capture's clusters, so it is filtered out to leave those
    // that came from the platform.
    expect(earlier.clusters.filter((item) => item !== earlier.unaligned).map((item) => item.dbid)).toEqual([100]);
    expect(second.clusters.filter((item) => item !== second.unaligned).map((item) => item.dbid)).toEqual([200]);
    expect(earlier.findPano(1)?.cluster?.dbid).toBe(100);
    expect(second.findPano(7)?.cluster?.dbid).toBe(200);
    // The order 42, 41 proves that the loads really overlapped, and the ids show that each asked
    // for its own capture.
    expect(api.callsOf('common.pano.getListAll').map((args) => (args[0] as { capture_id: number }).capture_id)).toEqual([42, 41]);
    // The first load finishes last but must not take over the loader, because its model is no
    // longer the loader's.
    expect(loader.capture).toBe(second);
    expect(loader.serverModel.captureId).toBe(42);
  });

  // The loader catches errors of the voice-note request only; an error of the pano list reaches
  // the caller and no capture is returned.
  it('a failed voice-note load leaves the capture without them; a failed pano list fails the load', async () => {
    const api = platform([cluster(100, 'normal')], [pano(5, 100, { pano_type: 'voice' })]).fail('common.annotation.getListAll', new Error('down'));
    const capture = await new CaptureLoader(through(api)).loadWithId(41);
    expect(capture?.findPano(5)?.voiceNoteAnnotations).toEqual([]);
    const broken = platform([], []).fail('common.pano.getListAll', new Error('down'));
    await expect(new CaptureLoader(through(broken)).loadWithId(41)).rejects.toThrow('down');
  });
});

describe('CaptureUpdater', () => {
  it('saves in order: new cluster, capture and cluster updates, deletions, one bulk request, no mask step', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal')], [pano(1, 100), pano(2, 100)]);
    capture.name = 'Renamed';
    // This cluster has no id on the platform yet, so the save has to create it; the queued create
    // answer gives it 500.
    capture.createCluster(false, 'New', false);
    capture.findPano(1)!.name = 'A';
    capture.findPano(2)!.name = 'B';
    // Pano 9 is not in the loaded capture; the note alone is enough to make the save send a
    // deletion.
    capture.setDeletedNote({ typename: 'capture.pano', id: 9 });
    // The list answer still names 100, which tells the updater that the loaded root exists and the
    // save may go on.
    api.answerList('common.cluster', [{ id: 100 }]).answer('common.cluster.create', { id: 500 });
    api.answerBulk('common.pano.bulkOperation', [{ id: 1 }, { id: 2 }]);
    const updater = new CaptureUpdater(through(api));
    expect(updater.needsSave(capture)).toBe(true);
    const result = await updater.update(capture);
    expect(result).toEqual({ saved: true, errors: [] });
    // The whole call log is compared, so an extra request or a changed order fails. The cluster
    // list comes first, both renamed panos share one bulk request, and no mask is uploaded because
    // none changed.
    expect(api.calls.map((call) => call.path)).toEqual([
      'common.cluster.getListAll',
      'common.cluster.create',
      'common.capture.update',
      'common.pano.delete',
      'common.pano.bulkOperation',
    ]);
    const bulk = api.callsOf('common.pano.bulkOperation')[0]![0] as { items: { id: number }[] };
    expect(bulk.items.map((item) => item.id)).toEqual([1, 2]);
    // The note goes once its deletion has succeeded; otherwise the next save would send it again.
    expect(capture.deletedNotes()).toEqual([]);
    expect(updater.needsSave(capture)).toBe(false);
  });

  it('a sub cluster moved under another cluster, with nothing else changed, needs a save and is moved', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal'), cluster(200, 'normal'), cluster(101, 'sub', 100)], []);
    const updater = new CaptureUpdater(through(api));
    // This check before the move shows that a fresh load needs no save, so the later true comes
    // from the move alone.
    expect(updater.needsSave(capture)).toBe(false);
    const from = capture.findCluster(100, true)!;
    const to = capture.findCluster(200, true)!;
    const sub = capture.findCluster(101, true)!;
    from.removeSubCluster(sub, false);
    to.addSubCluster(sub, false);
    expect(updater.needsSave(capture)).toBe(true);
    api.answerList('common.cluster', [{ id: 100 }, { id: 200 }, { id: 101 }]);
    expect(await updater.update(capture)).toEqual({ saved: true, errors: [] });
    // Only the moved cluster is sent, with its new parent. The slice drops arguments after the
    // first two from the comparison.
    expect(api.callsOf('common.cluster.updateParent').map((call) => call.slice(0, 2))).toEqual([[101, { cluster_id: 200 }]]);
    expect(updater.needsSave(capture)).toBe(false);
  });

  // Becoming a root is a request of its own: the parent is deleted, not updated to an empty value.
  it('a sub cluster moved out to the capture, with nothing else changed, needs a save and loses its parent', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal'), cluster(101, 'sub', 100)], []);
    const updater = new CaptureUpdater(through(api));
    const sub = capture.findCluster(101, true)!;
    capture.findCluster(100, true)!.removeSubCluster(sub, false);
    capture.addCluster(sub, false);
    expect(updater.needsSave(capture)).toBe(true);
    api.answerList('common.cluster', [{ id: 100 }, { id: 101 }]);
    expect(await updater.update(capture)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.cluster.deleteParent').map((call) => call[0])).toEqual([101]);
    expect(api.callsOf('common.cluster.updateParent')).toEqual([]);
    expect(updater.needsSave(capture)).toBe(false);
  });

  it('sends 230 changed panos as 100, 100 and 30, and a mask-only change needs a save', async () => {
    const panos = Array.from({ length: 230 }, (_, index) => pano(index + 1, 100));
    const { api, capture } = await loaded([cluster(100, 'normal')], panos);
    const updater = new CaptureUpdater(through(api));
    expect(updater.needsSave(capture)).toBe(false);
    // The mask is set before any renaming, so the next check shows that a mask change alone calls
    // for a save.
    capture.findPano(7)!.getOrCreateMask().textureBlob = new Blob(['m']);
    expect(updater.needsSave(capture)).toBe(true);
    // Renaming every pano puts all 230 into the bulk requests, which split as 100 + 100 + 30.
    for (const entity of capture.panos) entity.name = `N${entity.dbid}`;
    api.answerList('common.cluster', [{ id: 100 }]);
    // One answer is queued per expected request, with as many results as that request has items.
    for (const size of [100, 100, 30]) api.answerBulk('common.pano.bulkOperation', Array.from({ length: size }, () => ({ id: 1 })));
    const result = await updater.update(capture);
    expect(result.errors).toEqual([]);
    expect(api.callsOf('common.pano.bulkOperation').map((args) => (args[0] as { items: unknown[] }).items.length)).toEqual([100, 100, 30]);
    // Pano 7 is the only one given a mask, so it is the only upload although every pano changed.
    expect(api.callsOf('common.pano.uploadMask').map((args) => args[0])).toEqual([7]);
  });

  it('a vanished root cluster stops the save; a vanished sub cluster is created again and flagged', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal'), cluster(101, 'sub', 100)], []);
    capture.findCluster(101, true)!.name = 'Mine';
    // The list names neither 100 nor 101, so both the root and its sub cluster are gone from the
    // platform.
    api.answerList('common.cluster', [{ id: 200 }]);
    const stopped = await new CaptureUpdater(through(api)).update(capture);
    expect(stopped.errors.map((e) => [e.source, causeMessage(e.cause)])).toEqual([['CaptureUpdater', 'Root cluster 100 no longer exists. Reload the capture before saving.']]);
    // The save stops before any create request, so the vanished sub cluster is not made again
    // under a root that is gone.
    expect(api.callsOf('common.cluster.create')).toEqual([]);

    // Now the root is back in the list and only 101 is missing. The same capture is saved again,
    // still holding the local name 'Mine'.
    api.answerList('common.cluster', [{ id: 100 }]).answer('common.cluster.create', { id: 301 });
    const seen: unknown[] = [];
    const updater = new CaptureUpdater(through(api), { onWarning: (warning) => seen.push(warning.code) });
    const result = await updater.update(capture);
    expect(result.errors).toEqual([]);
    expect(api.callsOf('common.cluster.create')[0]![0]).toMatchObject({ capture_id: 41, cluster_id: 100, name: 'Mine' });
    // The entity is found under the id the platform gave, with its edited name; the warning keeps
    // the old id 101.
    expect(capture.findCluster(301, true)?.name).toBe('Mine');
    expect(updater.warnings.map((warning) => [warning.code, warning.previousClusterId])).toEqual([['sub-cluster-recreated', 101]]);
    // The callback receives the same warning that the updater keeps in its list.
    expect(seen).toEqual(['sub-cluster-recreated']);
  });

  it('nested sub clusters deleted by another user are created again, each under its parent\'s new id', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal'), cluster(101, 'sub', 100), cluster(102, 'sub', 101)], []);
    // The first create answers late on purpose. If the child's request did not wait for it, its
    // body could not carry 401 as the parent id.
    api.answerList('common.cluster', [{ id: 100 }]).answerLater('common.cluster.create', { id: 401 }, 20).answer('common.cluster.create', { id: 402 });
    const updater = new CaptureUpdater(through(api));
    const result = await updater.update(capture);
    expect(result.errors).toEqual([]);
    const bodies = api.callsOf('common.cluster.create').map((args) => args[0] as Record<string, unknown>);
    expect(bodies.map((body) => [body['name'], body['cluster_id']])).toEqual([
      ['C101', 100],
      ['C102', 401],
    ]);
    // The warnings follow the order of creation, parent before child.
    expect(updater.warnings.map((warning) => warning.previousClusterId)).toEqual([101, 102]);
  });

  it('a new sub cluster under a new root waits for the root id', async () => {
    const { api, capture } = await loaded([], []);
    const root = capture.createCluster(false, 'Root', false)!;
    root.createSubCluster('Sub', false);
    // An empty list does not stop this save, unlike that of a loaded root, because the new root
    // was never on the platform. Its late answer checks that the sub cluster waits for id 600.
    api.answerList('common.cluster', []).answerLater('common.cluster.create', { id: 600 }, 20).answer('common.cluster.create', { id: 601 });
    const result = await new CaptureUpdater(through(api)).update(capture);
    expect(result.errors).toEqual([]);
    const bodies = api.callsOf('common.cluster.create').map((args) => args[0] as Record<string, unknown>);
    expect(bodies.map((body) => [body['name'], body['cluster_id']])).toEqual([
      ['Root', undefined],
      ['Sub', 600],
    ]);
  });

  // A failed deletion does not stop the others: pano 6 is deleted and its note goes, cluster 5
  // keeps its note, and the result is saved with one error.
  it('a failed deletion keeps its note for the next save', async () => {
    const { api, capture } = await loaded([], []);
    capture.setDeletedNote({ typename: 'capture.cluster', id: 5 });
    capture.setDeletedNote({ typename: 'capture.pano', id: 6 });
    api.fail('common.cluster.delete', new Error('busy'));
    const result = await new CaptureUpdater(through(api)).update(capture);
    expect(result.saved).toBe(true);
    expect(result.errors.map((e) => e.source)).toEqual(['delete:capture.cluster']);
    expect(capture.deletedNotes()).toEqual([{ typename: 'capture.cluster', id: 5 }]);
  });

  it('post-update keeps a cluster flag while its save fails, and clears it after the retry saves', async () => {
    const { api, capture } = await loaded([cluster(100, 'normal')], []);
    const root = capture.findCluster(100) as HLCluster;
    root.needPostUpdate = true;
    root.name = 'Bound';
    // The unaligned cluster is flagged too, to show that post-update neither saves it nor clears
    // its flag.
    capture.unaligned.needPostUpdate = true;
    api.answerList('common.cluster', [{ id: 100 }]).fail('common.cluster.update', new Error('timeout'));
    const updater = new CaptureUpdater(through(api));
    const failed = await updater.postUpdate(capture);
    expect(failed.errors.map((e) => e.source)).toEqual(['updateServerCluster:att']);
    // The flag must survive the failure, since the second post-update depends on it to try the
    // cluster again.
    expect(root.needPostUpdate).toBe(true);
    api.answer('common.cluster.update', {});
    expect(await updater.postUpdate(capture)).toEqual({ saved: true, errors: [] });
    expect(root.needPostUpdate).toBe(false);
    expect(capture.unaligned.needPostUpdate).toBe(true);
    // With only the unaligned cluster still flagged there is nothing to send, so the result is not
    // saved but has no errors.
    expect(await updater.postUpdate(capture)).toEqual({ saved: false, errors: [] });
  });

  it('tells deleted cluster ids from the loaded list only for valid ids', async () => {
    const api = new FakeOnlineApi().answerList('common.cluster', [{ id: 3 }, { id: 4 }]);
    const updater = new CaptureUpdater(through(api));
    // Besides returning the ids, this call gives the updater the list that isDeletedCluster
    // consults below.
    expect(await updater.loadClusterIdAll(41)).toEqual([3, 4]);
    expect(api.callsOf('common.cluster.getListAll')[0]![0]).toEqual({ capture_id: 41, cluster_type: 'all', fields: ['id'] });
    // Cluster 3 is listed, so it is not deleted; 5 is missing from the list, so it is. An invalid
    // cluster id or capture id of -1 gives false instead of counting as deleted.
    expect([updater.isDeletedCluster(3, 41), updater.isDeletedCluster(5, 41), updater.isDeletedCluster(-1, 41), updater.isDeletedCluster(5, -1)]).toEqual([false, true, false, false]);
    // Without a capture, update resolves with an error in its result instead of rejecting.
    expect(await updater.update(undefined)).toMatchObject({ saved: false, errors: [{ source: 'CaptureUpdater' }] });
  });
});
