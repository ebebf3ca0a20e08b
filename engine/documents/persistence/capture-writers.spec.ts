/*
 * Drives the capture, cluster and pano converters and writers against a fake platform API, then
 * compares the recorded requests with the state left in the entities. The usual path is to build
 * capture 41 with one cluster and two panos, change a field, save, and look at the save result,
 * the calls and the entity's backup, which is the record the next save is compared with. The later
 * tables make an edit while a request is still unanswered and require a second save to send what
 * the first did not carry. Every test starts with a new document in the object manager and
 * silenced console spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { saveCapture } from '../../capture/captures/capture-persistence';
import { HLCapture } from '../../capture/captures/hl-capture';
import * as ClusterJson from '../../capture/panos/capture-cluster-json';
import * as CaptureJson from '../../capture/panos/capture-json';
import * as PanoJson from '../../capture/panos/capture-pano-json';
import { HLCluster } from '../../capture/panos/hl-cluster';
import type { HLPano } from '../../capture/panos/hl-pano';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import * as CaptureServer from './capture-server';
import { CaptureServerPersistence } from './capture-server-persistence';
import * as CaptureWriter from './capture-writer';
import { causeMessage } from './save-result';
import { saveWithEditOnTheWay } from './testing/held-answer';

/**
 * Casting through unknown switches off the compiler's comparison of the fake with the real API, so
 * a method path or an answer of the wrong shape shows up only when a test runs.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * A 4×4 identity matrix written flat, with ones at indexes 0, 5, 10 and 15. It reads the same by
 * rows or by columns, so the fixtures do not depend on the storage order.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

beforeEach(() => {
  // The manager is reached through a static instance that outlives a test, so a new document is
  // put in each time and nothing registered in an earlier one carries over.
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
  // The spy also records what it silences: the converter test reads the last warning from it, so
  // dropping this line would break that test and not just make the output noisy.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after the test, which puts the
  // real console methods back.
  return () => vi.restoreAllMocks();
});

/**
 * The spread comes last and is shallow: a key in `extra` replaces the whole top-level value, and a
 * key given as undefined still overrides. That is how a test obtains a record without a name.
 */
const captureRecord = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  name: 'Walk',
  facility: { key: 'site-1' },
  state: 'done',
  editing_state: 'ready',
  level: { id: 6 },
  record: { id: 7 },
  meta: { prop: { ver: 1, locked: false, visible: true, synced_floorplan: { id: 3, revision: 1 } } },
  ...extra,
});

/**
 * There are two ways to vary the record: `extra` replaces whole top-level keys, while `prop` is
 * merged into `meta.prop` and leaves the rest of the meta alone. `blurriness` sits beside `prop`
 * so that tests can tell whether a save keeps meta parts it does not edit.
 */
const panoRecord = (id: number, cluster: number, extra: Record<string, unknown> = {}, prop: Record<string, unknown> = {}) => ({
  id,
  name: `P${id}`,
  state: 'done',
  capture: { id: 41 },
  cluster: { id: cluster },
  geo_coordinate: { pos: [0, 0, 0], quat: [0, 0, 0, 1] },
  meta: { prop: { ver: 4, locked: false, visible: true, tm: I, ipos: [0, 0, 0], irot: [0, 0, 0, 1], ...prop }, blurriness: 0.5 },
  ...extra,
});

/**
 * The parts of one loaded capture, handed together to the callbacks of the table tests so that
 * each case picks the entity it works on.
 */
interface Loaded {
  capture: HLCapture;
  cluster: HLCluster;
  panos: HLPano[];
}

/**
 * Builds capture 41 with cluster 100 and panos 1 and 2. What comes back counts as unchanged: a
 * pano taken straight from here yields no bulk item, so whatever a test later finds due comes from
 * its own edit.
 */
function loadedCapture(): Loaded {
  // The converters answer undefined for a record they refuse, so the non-null assertions rest on
  // these fixture records being complete.
  const capture = CaptureServer.createCapture(captureRecord())!;
  const cluster = CaptureServer.createCluster({ id: 100, kind: 'normal', name: 'C', capture: { id: 41 }, meta: { prop: { ver: 2, tm: I } } }, { parent: capture })!;
  const panos = [1, 2].map((id) => {
    const pano = CaptureServer.createPano(panoRecord(id, 100), capture, cluster)!;
    cluster.addPano(pano, false);
    return pano;
  });
  capture.postprocess();
  return { capture, cluster, panos };
}

describe('CaptureServer converters', () => {
  it('builds a capture from its record, naming one without a name "area-<id>"', () => {
    // The key is present with the value undefined, so it overrides "Walk", and the fallback name
    // is made from the id: 41 gives "area-41".
    const capture = CaptureServer.createCapture(captureRecord({ name: undefined }))!;
    expect(capture.name).toBe('area-41');
    expect([capture.dbid, capture.facilityKey, capture.levelId, capture.recordId, capture.editingState]).toEqual([41, 'site-1', 6, 7, 'ready']);
    expect(capture.syncedDrawing).toEqual({ id: 3, revision: 1 });
    // An id without a facility gives no capture, and neither does a facility without an id; both
    // are needed.
    expect(CaptureServer.createCapture({ id: 1 })).toBeUndefined();
    expect(CaptureServer.createCapture({ facility: { key: 'k' } })).toBeUndefined();
  });

  it('checks a cluster record in order: parent, entity, id; sub clusters go under their parent', () => {
    const warn = vi.mocked(console.warn);
    // This call lacks the parent and the entity alike. That the warning names the parent shows
    // which check comes first; the next two calls supply one more part each and so reach the later
    // checks.
    expect(CaptureServer.createCluster(undefined, {})).toBeUndefined();
    expect(warn.mock.calls.at(-1)?.[0]).toContain('no parent');
    const capture = CaptureServer.createCapture(captureRecord())!;
    expect(CaptureServer.createCluster(null, { parent: capture })).toBeUndefined();
    expect(warn.mock.calls.at(-1)?.[0]).toContain('no entity');
    expect(CaptureServer.createCluster({ name: 'x' }, { parent: capture })).toBeUndefined();
    expect(warn.mock.calls.at(-1)?.[0]).toContain('no id');
    const root = CaptureServer.createCluster({ id: 5, kind: 'normal', name: 'R', meta: { constr: { ver: 1, constraints: [] } } }, { parent: capture, skipConstraints: true })!;
    // The parent passed here is the root cluster, not the capture. The test does not add the sub
    // cluster itself, so the lookup through the capture below succeeds only if the converter has
    // put it under its parent.
    const sub = CaptureServer.createCluster({ id: 6, kind: 'sub', name: 'S', parent: { id: 5 } }, { parent: root })!;
    expect([root.dbid, root.unaligned, root.parentCluster, sub.parentCluster]).toEqual([5, false, undefined, root]);
    expect(capture.findCluster(6, true)).toBe(sub);
  });

  it('puts a user-unaligned pano in the unaligned cluster whatever its cluster, and keeps the record meta', () => {
    const { capture, cluster } = loadedCapture();
    // The record names cluster 100 and that cluster is passed in as well, yet the flag in the meta
    // prop wins. The cluster it would have had is still kept as `initialCluster`.
    const pano = CaptureServer.createPano(panoRecord(9, 100, {}, { userUnaligned: true }), capture, cluster)!;
    expect(pano.cluster).toBe(capture.unaligned);
    expect(pano.initialCluster).toBe(cluster);
    expect(pano.key).toBe('pano_9');
    // The bulk writer spreads this kept meta under the changed prop, so a part lost here would
    // also be missing from a later request.
    expect((pano.originalMeta as { blurriness: number }).blurriness).toBe(0.5);
    expect(CaptureServer.panoJSON({ name: 'x' })).toBeUndefined();
    // String keys keep their insertion order in JavaScript, so this slice pins the order in which
    // the record is written as well as the presence of the keys.
    expect(Object.keys(CaptureServer.panoJSON(panoRecord(3, 1), 'enhanced')!).slice(0, 4)).toEqual(['ver', 'id', 'key', 'name']);
    expect(CaptureServer.panoJSON(panoRecord(3, 1), 'enhanced')!['force_revision_type']).toBe('enhanced');
    expect(CaptureServer.createPanoReviewFromJSON(undefined)).toBeUndefined();
    expect(CaptureServer.createPanoReviewFromJSON(CaptureServer.panoJSON(panoRecord(3, 1)))!.key).toBe('pano_3');
  });
});

describe('CaptureWriter', () => {
  it('publishing sends only "publish" and takes the platform time; clearing measure readiness sends the reset', async () => {
    const { capture } = loadedCapture();
    const api = new FakeOnlineApi().answer('common.capture.publish', { published_at: '2026-05-01T10:00:00.000Z' });
    // The editor's publish: a local time the backup does not hold yet (the setter is the server's road).
    capture.setPublishedAt(new Date('2026-04-30T00:00:00.000Z'));
    // With the backup's flag at false and a publish time on the capture, the writer sees a change
    // from unpublished to published and queues the publish.
    capture.backup!.published = false;
    const result = await CaptureWriter.updateServerCapture(through(api), capture);
    expect(result).toEqual({ saved: true, errors: [] });
    // A single path proves that no attribute or meta request went along with the publish.
    expect(api.calls.map((call) => call.path)).toEqual(['common.capture.publish']);
    // The local 30 April gives way to the platform's 1 May because the capture still had a publish
    // time when the answer came; the writer checks this before it takes the date.
    expect(capture.publishedAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');

    capture.setMeasureReadyAt(new Date());
    // Levels the backup with the capture first, so the cleared readiness below is the one
    // difference left for the save to find.
    capture.updateBackupJSON();
    capture.setMeasureReadyAt(undefined);
    capture.backup!.measureReady = true;
    await CaptureWriter.updateServerCapture(through(api), capture);
    expect(api.calls.at(-1)?.path).toBe('common.capture.resetMeasureReady');
    // The backup has moved on to the cleared state, so the reset is not due again.
    expect(capture.backup?.measureReady).toBe(false);
  });

  it('a failed item keeps the backup, so the change goes out again', async () => {
    const { capture } = loadedCapture();
    capture.name = 'Renamed';
    // The fake rejects this one call. The writer still resolves with a save result, which is why
    // the test awaits it without a catch.
    const api = new FakeOnlineApi().fail('common.capture.update', new Error('down'));
    const failed = await CaptureWriter.updateServerCapture(through(api), capture);
    expect(failed.saved).toBe(false);
    // The source joins the writer's name with the name of the queue item that failed, here the
    // attributes item "att".
    expect(failed.errors.map((e) => e.source)).toEqual(['updateServerCapture:att']);
    // The backup still says "Walk" although the capture says "Renamed". That difference is what
    // makes the next save send the rename again.
    expect(capture.backup?.attributes.name).toBe('Walk');
    api.answer('common.capture.update', {});
    expect((await CaptureWriter.updateServerCapture(through(api), capture)).saved).toBe(true);
    expect(api.callsOf('common.capture.update').at(-1)?.[1]).toEqual({ name: 'Renamed' });
    expect(capture.backup?.attributes.name).toBe('Renamed');
  });

  it('creates a sub cluster with its parent id and meta, and keeps the new id', async () => {
    const { cluster } = loadedCapture();
    // The parent already has id 100, which the writer requires: it refuses a sub cluster whose
    // parent has no id, since the platform would otherwise take it for a root cluster.
    const sub = cluster.createSubCluster('New')!;
    const api = new FakeOnlineApi().answer('common.cluster.create', { id: 501 });
    expect(await CaptureWriter.createServerCluster(through(api), sub)).toEqual({ saved: true, errors: [] });
    const body = api.callsOf('common.cluster.create')[0]![0] as Record<string, unknown>;
    expect(body).toMatchObject({ capture_id: 41, cluster_id: 100, name: 'New' });
    // A create sends all three meta parts, whereas an update sends just the changed ones.
    expect(Object.keys(body['meta'] as object)).toEqual(['prop', 'constr', 'deform']);
    expect(sub.dbid).toBe(501);
    const noId = new FakeOnlineApi().answer('common.cluster.create', {});
    // An answer without an id ends as an error result naming the writer, not as a rejected
    // promise.
    expect((await CaptureWriter.createServerCluster(through(noId), cluster.createSubCluster('Other')!)).errors[0]?.source).toBe('createServerCluster');
  });

  it('keeps a rename made while the create was on its way due, and the next save sends it', async () => {
    const { cluster } = loadedCapture();
    const sub = cluster.createSubCluster('New')!;
    const api = new FakeOnlineApi();
    // The create goes out with the name "New", the rename happens while it is unanswered, and then
    // the answer with id 501 arrives. The writer sees that the cluster no longer equals what it
    // sent, so the backup becomes the sent record under the new id.
    const created = await saveWithEditOnTheWay(api, 'common.cluster.create', () => CaptureWriter.createServerCluster(through(api), sub), () => (sub.name = 'Renamed'), { id: 501 });
    expect(created).toEqual({ saved: true, errors: [] });
    expect(sub.dbid).toBe(501);
    // The cluster now has an id, so the second save is an update. It compares "Renamed" with the
    // backup's "New" and finds the name alone to send.
    expect(await CaptureWriter.updateServerCluster(through(api), sub)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.cluster.update')).toEqual([[501, { name: 'Renamed' }]]);
    expect(ClusterJson.needsSave(sub.backup, sub.saveJSON({ backup: true }))).toBe(false);
  });

  it('updates a cluster: move, attributes and the changed meta parts in one item, in order', async () => {
    const { capture, cluster } = loadedCapture();
    const other = CaptureServer.createCluster({ id: 200, kind: 'normal', name: 'D' }, { parent: capture })!;
    const sub = CaptureServer.createCluster({ id: 300, kind: 'sub', name: 'S', parent: { id: 100 } }, { parent: cluster })!;
    // Moves the sub cluster from parent 100 to parent 200 while its backup still names the old
    // parent; the writer detects a move by comparing those two ids.
    cluster.removeSubCluster(sub, false);
    other.addSubCluster(sub, false);
    sub.name = 'S2';
    // The colour is kept in the meta prop and the name among the attributes, so these two edits
    // have to produce two different requests.
    sub.color = 0x123456;
    const api = new FakeOnlineApi();
    const result = await CaptureWriter.updateServerCluster(through(api), sub);
    expect(result).toEqual({ saved: true, errors: [] });
    // The second argument differs by call: a body for the parent and attribute updates, but the
    // key of the meta part for the last one. The list also fixes the order: move, attributes,
    // meta.
    expect(api.calls.map((call) => [call.path, call.args[1]])).toEqual([
      ['common.cluster.updateParent', { cluster_id: 200 }],
      ['common.cluster.update', { name: 'S2' }],
      ['common.cluster.updateMetaByKey', 'prop'],
    ]);
    // The backup has taken the new parent, so the move is not sent a second time.
    expect(sub.backup?.parentClusterId).toBe(200);
  });

  it('makes bulk items of what changed only, and none for an unchanged pano', () => {
    const { panos } = loadedCapture();
    // Without a difference from the backup the pano comes back with no item, which is how the
    // updater knows to filter it out.
    expect(CaptureWriter.makeBulkUpdatePanoItem(panos[0]!).item).toBeUndefined();
    expect(CaptureWriter.makeBulkUpdatePanoItem(undefined)).toEqual({ pano: undefined });
    panos[0]!.name = 'Renamed';
    panos[0]!.locked = true;
    panos[0]!.publishedAt = new Date();
    const { item } = CaptureWriter.makeBulkUpdatePanoItem(panos[0]!);
    expect(item).toMatchObject({ id: 1, name: 'Renamed', publish: true });
    // The pano stayed in its cluster, so the key must be absent altogether and not present with
    // the old value.
    expect(item).not.toHaveProperty('cluster_id');
    // Nobody edited this value. It is in the item because a changed prop is sent together with the
    // other meta parts the pano was read with.
    expect((item!['meta'] as Record<string, unknown>)['blurriness']).toBe(0.5);
    expect((item!['meta'] as { prop: { locked: boolean } }).prop.locked).toBe(true);
  });

  it('sends the meta prop of a pano the platform holds no meta for, instead of taking its lock as saved unsent', async () => {
    const { capture, cluster } = loadedCapture();
    // Takes the meta out of the record so that null can be put in its place; the pano then has no
    // original meta to spread into the item.
    const { meta: _meta, ...bare } = panoRecord(3, 100);
    const pano = CaptureServer.createPano({ ...bare, meta: null }, capture, cluster)!;
    cluster.addPano(pano, false);
    pano.locked = true;
    const entry = CaptureWriter.makeBulkUpdatePanoItem(pano) as CaptureWriter.BulkPanoItem;
    // Only the prop is sent, as there are no other parts to keep. Were the meta left out, the
    // request would succeed, the backup would move on, and the lock would never reach the
    // platform.
    expect(entry.item?.['meta']).toEqual({ prop: expect.objectContaining({ locked: true }) });
    const api = new FakeOnlineApi().answerBulk('common.pano.bulkOperation', [{ id: 3 }]);
    expect(await CaptureWriter.bulkUpdateServerPano(through(api), [entry], 41)).toEqual({ saved: true, errors: [] });
    const request = api.callsOf('common.pano.bulkOperation')[0]![0] as { items: Record<string, unknown>[] };
    expect((request.items[0]!['meta'] as { prop: { locked: boolean } }).prop.locked).toBe(true);
  });

  it('sends 250 bulk items as 100, 100 and 50; an empty result entry keeps that pano unsaved', async () => {
    const { capture, cluster } = loadedCapture();
    // Ids run from 1000 to 1249. Each pano is read as "P" plus its id and renamed to "N" plus its
    // index, so the name in a backup tells whether that pano was saved.
    const panos = Array.from({ length: 250 }, (_, index) => {
      const pano = CaptureServer.createPano(panoRecord(1000 + index, 100), capture, cluster)!;
      cluster.addPano(pano, false);
      pano.name = `N${index}`;
      return pano;
    });
    const items = panos.map((pano) => CaptureWriter.makeBulkUpdatePanoItem(pano) as CaptureWriter.BulkPanoItem);
    const api = new FakeOnlineApi()
      .answerBulk('common.pano.bulkOperation', Array.from({ length: 100 }, (_, index) => ({ id: 1000 + index })))
      .answerBulk('common.pano.bulkOperation', Array.from({ length: 100 }, (_, index) => (index === 7 ? null : { id: 1100 + index })))
      .answerBulk('common.pano.bulkOperation', Array.from({ length: 50 }, (_, index) => ({ id: 1200 + index })));
    // No size is passed, so the default of 100 applies and the slices start at 0, 100 and 200. The
    // empty entry in the second request does not stop the third.
    const result = await CaptureWriter.bulkUpdateServerPanoAll(through(api), items, 41);
    const requests = api.callsOf('common.pano.bulkOperation').map((args) => args[0] as { bulk_action: string; capture_id: number; items: unknown[] });
    expect(requests.map((request) => [request.bulk_action, request.capture_id, request.items.length])).toEqual([
      ['update', 41, 100],
      ['update', 41, 100],
      ['update', 41, 50],
    ]);
    // One failed pano does not cancel the others: the result is saved and carries an error as
    // well.
    expect(result.saved).toBe(true);
    expect(result.errors.map((e) => [e.source, causeMessage(e.cause), e.target])).toEqual([['bulkUpdatePano', 'some panos are not saved', [panos[107]]]]);
    // Pano 107 keeps its old name in the backup and so stays due. Its neighbour below has moved
    // on, which shows that answers are matched by position without a shift.
    expect(panos[107]!.backup?.attributes['name']).toBe('P1107');
    expect(panos[108]!.backup?.attributes['name']).toBe('N108');
    expect(await CaptureWriter.bulkUpdateServerPanoAll(through(api), [], 41)).toEqual({ saved: false, errors: [] });
  });

  it('keeps a pano unsaved when its outcome in the bulk answer carries an error code, whatever its result entry', async () => {
    const { panos } = loadedCapture();
    for (const pano of panos) pano.name = `N${pano.dbid}`;
    const items = panos.map((pano) => CaptureWriter.makeBulkUpdatePanoItem(pano) as CaptureWriter.BulkPanoItem);
    // Both result entries are filled, so the code set for index 1 is the one sign that the second
    // pano failed.
    const api = new FakeOnlineApi().answerBulk('common.pano.bulkOperation', [{ id: 1 }, { id: 2 }], { 1: 'ENT4000' });
    const result = await CaptureWriter.bulkUpdateServerPano(through(api), items, 41);
    expect(result.errors.map((e) => [e.source, causeMessage(e.cause), e.target])).toEqual([['bulkUpdatePano', 'some panos are not saved', [panos[1]]]]);
    expect(panos.map((pano) => pano.backup?.attributes['name'])).toEqual(['N1', 'P2']);
    // The first pano changed the platform: the request saved, beside the second's failure.
    expect(result.saved).toBe(true);
    const none = new FakeOnlineApi().answerBulk('common.pano.bulkOperation', [null, null]);
    // One item is sent and it fails, so there are as many failures as items and the result is not
    // saved, unlike the mixed case above.
    expect((await CaptureWriter.bulkUpdateServerPano(through(none), [items[1]!], 41)).saved).toBe(false);
  });

  it('uploads an edited mask and settles only that edit; the checked wrappers refuse a pano without id', async () => {
    const { panos } = loadedCapture();
    const pano = panos[0]!;
    const api = new FakeOnlineApi();
    // No mask exists yet, so there is nothing to send. That is a result without errors, not a
    // failure.
    expect(await CaptureServer.updateServerPanoMask(through(api), pano)).toEqual({ saved: false, errors: [] });
    const mask = pano.getOrCreateMask();
    const blob = new Blob(['mask']);
    mask.textureBlob = blob;
    expect(await CaptureServer.updateServerPanoMask(through(api), pano)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.pano.uploadMask')[0]).toEqual([1, { body: blob }]);
    // The writer drops the blob after the upload because the mask still holds the very object that
    // was sent; a newer blob would have stayed and kept the mask changed.
    expect(mask.textureChanged).toBe(false);
    const refused = await CaptureServer.updateServerPano(through(api), { dbid: 3 });
    // The cause here is a bare string, so it is compared directly and not through `causeMessage`.
    expect(refused.errors.map((e) => [e.source, e.cause])).toEqual([['updateServerPano', 'invalid entity']]);
  });

  it('saves the support record only when the editing state changed, and refuses a waiting capture', async () => {
    const { capture } = loadedCapture();
    const api = new FakeOnlineApi();
    expect(await CaptureServer.updateServerCaptureSupport(through(api), capture)).toEqual({ saved: false, errors: [] });
    // The state moves from the loaded "ready" to "done". A new object is assigned, with the other
    // members copied over.
    capture.serverState = { ...capture.serverState, editing_state: 'done' };
    expect((await CaptureServer.updateServerCaptureSupport(through(api), capture)).saved).toBe(true);
    expect(api.callsOf('common.capture.update')[0]).toEqual([41, { editing_state: 'done' }]);
    expect(capture.backupSupport).toEqual({ editing_state: 'done' });
    capture.serverState = { ...capture.serverState, editing_state: 'waiting' };
    const waiting = await CaptureServer.updateServerCaptureSupport(through(api), capture);
    // A waiting capture yields no support record to send, which comes back as an error and not as
    // "nothing to save".
    expect(waiting.errors.map((e) => [e.source, causeMessage(e.cause)])).toEqual([['update', 'no json']]);
  });

  it('keeps an editing state changed while the support update was on its way for the next save', async () => {
    const { capture } = loadedCapture();
    const api = new FakeOnlineApi();
    capture.serverState = { ...capture.serverState, editing_state: 'editing' };
    const save = () => CaptureServer.updateServerCaptureSupport(through(api), capture);
    const edit = () => (capture.serverState = { ...capture.serverState, editing_state: 'in_review' });
    // "editing" is sent and the state becomes "in_review" before the answer. The support backup
    // must then hold what was sent; holding the current state would leave "in_review" unsent.
    expect(await saveWithEditOnTheWay(api, 'common.capture.update', save, edit)).toEqual({ saved: true, errors: [] });
    expect(capture.backupSupport).toEqual({ editing_state: 'editing' });
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.capture.update').map((call) => call[1])).toEqual([{ editing_state: 'editing' }, { editing_state: 'in_review' }]);
    // A third save finds nothing, so the second one settled the later state.
    expect(await save()).toEqual({ saved: false, errors: [] });
  });

  it('reloads one pano and reads the summary, translated first', async () => {
    const { panos } = loadedCapture();
    const api = new FakeOnlineApi()
      .answer('common.pano.get', panoRecord(1, 100, { name: 'Fresh' }))
      .answer('common.capture.get', { summary: { summary_markdown: 'plain', summary_markdown_translated: 'übersetzt' } });
    // The reload writes into the pano it is given: the same object changes from "P1" to "Fresh",
    // so references to it stay good.
    expect(await CaptureServer.loadPano(through(api), panos[0])).toBe(true);
    expect(panos[0]!.name).toBe('Fresh');
    expect(await CaptureServer.loadPano(through(api), {})).toBe(false);
    expect(await CaptureServer.fetchSummary(through(api), 41)).toEqual({ hasSummary: true, markdown: 'übersetzt' });
    expect(api.callsOf('common.capture.get')[0]![1]).toMatchObject({ fields: ['summary', 'summary_state'] });
    api.answer('common.capture.get', { summary: {} });
    // A summary object without any text counts as no summary.
    expect(await CaptureServer.fetchSummary(through(api), 41)).toEqual({ hasSummary: false, markdown: undefined });
  });

  it('serves the capture code\'s persistence port: deletions clear only their own notes', async () => {
    const { capture } = loadedCapture();
    // The two notes name the loaded cluster 100 and pano 2. The pano's deletion is made to fail
    // below, so one save covers both outcomes.
    capture.setDeletedNote({ typename: 'capture.cluster', id: 100 });
    capture.setDeletedNote({ typename: 'capture.pano', id: 2 });
    capture.name = 'Renamed';
    const api = new FakeOnlineApi().fail('common.pano.delete', new Error('gone wrong'));
    const result = await saveCapture(capture, new CaptureServerPersistence(through(api)));
    // The rename was saved, the editing state had not changed, and one of the two deletions went
    // through.
    expect(result).toEqual({ saved: true, supportSaved: false, deleted: 1 });
    // The failed note stays on the capture, so the next save tries that deletion again.
    expect(capture.deletedNotes()).toEqual([{ typename: 'capture.pano', id: 2 }]);
    expect(api.callsOf('common.cluster.delete')).toEqual([[100]]);
  });
});

describe('CaptureWriter with an edit made while the requests are on their way', () => {
  // One check for each kind of entity, comparing its backup with its present record. The cluster
  // check looks at the cluster's own record and not at a move, which none of these cases makes.
  const needsSave = {
    capture: (capture: HLCapture) => CaptureJson.needsSave(capture.backup, capture.saveJSON()),
    cluster: (cluster: HLCluster) => ClusterJson.needsSave(cluster.backup, cluster.saveJSON()),
    pano: (pano: HLPano) => PanoJson.needsSaveBulk(pano.backup, pano.saveJSON()),
  };

  // Each case names the request to hold in `path`, the edit that starts the save in `prepare` and
  // the one made during it in `edit`. `resent` reads the calls of both saves together, so it can
  // also tell that the first request did not carry the later edit.
  it.each([
    {
      case: 'a capture locked while its rename is on its way',
      path: 'common.capture.update',
      prepare: ({ capture }: Loaded): void => {
        capture.name = 'Renamed';
      },
      save: (api: FakeOnlineApi, { capture }: Loaded) => CaptureWriter.updateServerCapture(through(api), capture),
      edit: ({ capture }: Loaded): void => {
        capture.locked = true;
      },
      unsaved: ({ capture }: Loaded) => needsSave.capture(capture),
      // A single meta call over both saves: the first took its record before the lock was set and
      // so sent the name alone.
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.capture.updateMetaByKey').map((call) => (call[2] as { locked: boolean }).locked)).toEqual([true]),
    },
    {
      case: 'a cluster recoloured while its rename is on its way',
      path: 'common.cluster.update',
      prepare: ({ cluster }: Loaded): void => {
        cluster.name = 'C2';
      },
      save: (api: FakeOnlineApi, { cluster }: Loaded) => CaptureWriter.updateServerCluster(through(api), cluster),
      edit: ({ cluster }: Loaded): void => {
        cluster.color = 0x123456;
      },
      unsaved: ({ cluster }: Loaded) => needsSave.cluster(cluster),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.cluster.updateMetaByKey').map((call) => call[1])).toEqual(['prop']),
    },
    {
      case: 'a pano renamed again while its rename is on its way',
      path: 'common.pano.update',
      prepare: ({ panos }: Loaded): void => {
        panos[0]!.name = 'First';
      },
      save: (api: FakeOnlineApi, { panos }: Loaded) => CaptureWriter.updateServerPano(through(api), panos[0]!),
      edit: ({ panos }: Loaded): void => {
        panos[0]!.name = 'Second';
      },
      unsaved: ({ panos }: Loaded) => needsSave.pano(panos[0]!),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.pano.update').map((call) => (call[1] as { name: string }).name)).toEqual(['First', 'Second']),
    },
    {
      case: 'a pano locked while its bulk rename is on its way',
      path: 'common.pano.bulkOperation',
      prepare: ({ panos }: Loaded): void => {
        panos[0]!.name = 'First';
      },
      // The item is built anew on each save, so the first is made before the edit and the second
      // is measured against the backup the first one left.
      save: (api: FakeOnlineApi, { panos }: Loaded) => CaptureWriter.bulkUpdateServerPano(through(api), [CaptureWriter.makeBulkUpdatePanoItem(panos[0]!) as CaptureWriter.BulkPanoItem], 41),
      edit: ({ panos }: Loaded): void => {
        panos[0]!.locked = true;
      },
      unsaved: ({ panos }: Loaded) => needsSave.pano(panos[0]!),
      resent: (api: FakeOnlineApi) => {
        const items = api.callsOf('common.pano.bulkOperation').map((call) => (call[0] as { items: Record<string, unknown>[] }).items[0]!);
        expect(items.map((item) => [item['name'], (item['meta'] as { prop: { locked: boolean } } | undefined)?.prop.locked])).toEqual([
          ['First', undefined],
          // The rename went through: the next item carries the lock alone.
          [undefined, true],
        ]);
      },
      value: { result: [{ id: 1 }], items: [{}] },
    },
  ])('keeps $case for the next save', async ({ path, prepare, save, edit, unsaved, resent, value }) => {
    const loaded = loadedCapture();
    prepare(loaded);
    const api = new FakeOnlineApi();
    // An empty object is answer enough for most paths, but the bulk writer needs a `result` list
    // and reports an error without one, so that case brings its own value.
    const result = await saveWithEditOnTheWay(api, path, () => save(api, loaded), () => edit(loaded), value ?? {});
    expect(result).toEqual({ saved: true, errors: [] });
    // The first save succeeded and yet something is still due: the backup holds what was sent, not
    // what the entity holds now.
    expect(unsaved(loaded)).toBe(true);
    expect(await save(api, loaded)).toEqual({ saved: true, errors: [] });
    resent(api);
    expect(unsaved(loaded)).toBe(false);
  });

  // Here the edit returns to the value the platform had at first. With "Walk" in the backup,
  // "Renamed" sent and "Walk" restored, an untouched backup would equal the capture and nothing
  // would be sent, leaving "Renamed" on the platform. With the sent record as backup, "Walk"
  // differs and goes out.
  it.each([
    {
      case: 'a capture renamed back while its rename is on its way',
      path: 'common.capture.update',
      prepare: ({ capture }: Loaded): void => {
        capture.name = 'Renamed';
      },
      save: (api: FakeOnlineApi, { capture }: Loaded) => CaptureWriter.updateServerCapture(through(api), capture),
      edit: ({ capture }: Loaded): void => {
        capture.name = 'Walk';
      },
      unsaved: ({ capture }: Loaded) => needsSave.capture(capture),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.capture.update').map((call) => (call[1] as { name: string }).name)).toEqual(['Renamed', 'Walk']),
    },
    {
      case: 'a cluster renamed back while its rename is on its way',
      path: 'common.cluster.update',
      prepare: ({ cluster }: Loaded): void => {
        cluster.name = 'C2';
      },
      save: (api: FakeOnlineApi, { cluster }: Loaded) => CaptureWriter.updateServerCluster(through(api), cluster),
      edit: ({ cluster }: Loaded): void => {
        cluster.name = 'C';
      },
      unsaved: ({ cluster }: Loaded) => needsSave.cluster(cluster),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.cluster.update').map((call) => (call[1] as { name: string }).name)).toEqual(['C2', 'C']),
    },
    {
      case: 'a pano renamed back while its rename is on its way',
      path: 'common.pano.update',
      prepare: ({ panos }: Loaded): void => {
        panos[0]!.name = 'First';
      },
      save: (api: FakeOnlineApi, { panos }: Loaded) => CaptureWriter.updateServerPano(through(api), panos[0]!),
      edit: ({ panos }: Loaded): void => {
        panos[0]!.name = 'P1';
      },
      unsaved: ({ panos }: Loaded) => needsSave.pano(panos[0]!),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.pano.update').map((call) => (call[1] as { name: string }).name)).toEqual(['First', 'P1']),
    },
    {
      case: 'a pano renamed back while its bulk rename is on its way',
      path: 'common.pano.bulkOperation',
      prepare: ({ panos }: Loaded): void => {
        panos[0]!.name = 'First';
      },
      save: (api: FakeOnlineApi, { panos }: Loaded) => {
        const entry = CaptureWriter.makeBulkUpdatePanoItem(panos[0]!);
        // Without an item no request is made and success is reported, so a lost rename would be
        // caught by the checks on what is due and what was sent, not by this result.
        return entry.item ? CaptureWriter.bulkUpdateServerPano(through(api), [entry as CaptureWriter.BulkPanoItem], 41) : Promise.resolve({ saved: true, errors: [] });
      },
      edit: ({ panos }: Loaded): void => {
        panos[0]!.name = 'P1';
      },
      unsaved: ({ panos }: Loaded) => needsSave.pano(panos[0]!),
      resent: (api: FakeOnlineApi) =>
        expect(api.callsOf('common.pano.bulkOperation').map((call) => (call[0] as { items: Record<string, unknown>[] }).items[0]!['name'])).toEqual(['First', 'P1']),
      value: { result: [{ id: 1 }], items: [{}] },
    },
    {
      case: 'a pano unpublished while its publish is on its way',
      path: 'common.pano.publish',
      prepare: ({ panos }: Loaded): void => {
        panos[0]!.publishedAt = new Date('2026-04-30T00:00:00.000Z');
      },
      save: (api: FakeOnlineApi, { panos }: Loaded) => CaptureWriter.updateServerPano(through(api), panos[0]!),
      edit: ({ panos }: Loaded): void => {
        panos[0]!.publishedAt = undefined;
      },
      // Both halves matter: the platform's time must not have been written over the cleared one,
      // and the unpublish must still be due.
      unsaved: ({ panos }: Loaded) => panos[0]!.publishedAt === undefined && needsSave.pano(panos[0]!),
      resent: (api: FakeOnlineApi) => expect(api.callsOf('common.pano.unpublish')).toEqual([[1]]),
      value: { published_at: '2026-05-01T10:00:00.000Z' },
    },
  ])('keeps $case, due for the next save', async ({ path, prepare, save, edit, unsaved, resent, value }) => {
    const loaded = loadedCapture();
    prepare(loaded);
    const api = new FakeOnlineApi();
    expect(await saveWithEditOnTheWay(api, path, () => save(api, loaded), () => edit(loaded), value ?? {})).toEqual({ saved: true, errors: [] });
    expect(unsaved(loaded)).toBe(true);
    expect(await save(api, loaded)).toEqual({ saved: true, errors: [] });
    resent(api);
    // All three kinds are checked, so a save that settled its own entity but left another one
    // changed would fail as well.
    expect([needsSave.capture(loaded.capture), needsSave.cluster(loaded.cluster), needsSave.pano(loaded.panos[0]!)]).toEqual([false, false, false]);
  });

  it.each([
    {
      case: 'an unpublish made while its publish',
      path: 'common.capture.publish',
      value: { published_at: '2026-05-01T10:00:00.000Z' },
      // The editor's publish: a local time the backup does not hold yet (the setter is the server's road).
      prepare: (capture: HLCapture): void => {
        capture.setPublishedAt(new Date('2026-04-30T00:00:00.000Z'));
        capture.backup!.published = false;
      },
      edit: (capture: HLCapture): void => capture.setPublishedAt(undefined),
      // Reads the time the answer might have put back, so one test body serves both publishing and
      // measure readiness.
      held: (capture: HLCapture) => capture.publishedAt,
      resent: 'common.capture.unpublish',
    },
    {
      case: 'a measure-ready clear made while its set-measure-ready',
      path: 'common.capture.setMeasureReady',
      value: { measure_ready_at: '2026-05-01T10:00:00.000Z' },
      prepare: (capture: HLCapture): void => {
        capture.setMeasureReadyAt(new Date('2026-04-30T00:00:00.000Z'));
        capture.backup!.measureReady = false;
      },
      edit: (capture: HLCapture): void => capture.setMeasureReadyAt(undefined),
      held: (capture: HLCapture) => capture.measureReadyAt,
      resent: 'common.capture.resetMeasureReady',
    },
  ])('keeps $case is on its way on the capture, due for the next save', async ({ path, value, prepare, edit, held, resent }) => {
    const { capture } = loadedCapture();
    prepare(capture);
    const api = new FakeOnlineApi();
    const save = () => CaptureWriter.updateServerCapture(through(api), capture);
    expect(await saveWithEditOnTheWay(api, path, save, () => edit(capture), value)).toEqual({ saved: true, errors: [] });
    // The answer carries a time, but the capture's own is cleared by then, so the writer leaves it
    // undefined. The backup holds the flag as it was sent, true, which makes the clear due.
    expect([held(capture), needsSave.capture(capture)]).toEqual([undefined, true]);
    expect(await save()).toEqual({ saved: true, errors: [] });
    // The opposite request went out once, with the capture's id alone, and the time is still
    // cleared.
    expect([held(capture), api.callsOf(resent), needsSave.capture(capture)]).toEqual([undefined, [[41]], false]);
  });

  it('sends only a rename of a pano made while its publish is on its way, not the publish again', async () => {
    const { panos } = loadedCapture();
    const pano = panos[0]!;
    pano.publishedAt = new Date('2026-04-30T00:00:00.000Z');
    const api = new FakeOnlineApi();
    const save = () => CaptureWriter.updateServerPano(through(api), pano);
    // The publish is settled by its own answer although the pano changed meanwhile. The backup
    // becomes the sent record, published but with the old name, so the name is all that remains.
    expect(await saveWithEditOnTheWay(api, 'common.pano.publish', save, () => (pano.name = 'Renamed'), { published_at: '2026-05-01T10:00:00.000Z' })).toEqual({ saved: true, errors: [] });
    expect(pano.publishedAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.pano.update').map((call) => (call[1] as { name: string }).name)).toEqual(['Renamed']);
    expect(api.callsOf('common.pano.publish')).toHaveLength(1);
    expect(needsSave.pano(pano)).toBe(false);
  });

  it('leaves nothing to save after a save with no edit whose answers set the publish and measure-ready times', async () => {
    const { capture, cluster, panos } = loadedCapture();
    capture.name = 'Renamed';
    // The editor's changes: local times the backup does not hold yet (the setters are the server's road).
    capture.setMeasureReadyAt(new Date('2026-04-30T00:00:00.000Z'));
    capture.backup!.measureReady = false;
    // The capture has no publish time while its backup now says published, so this save owes an
    // unpublish beside the measure readiness.
    capture.backup!.published = true;
    cluster.name = 'C2';
    cluster.color = 0x123456;
    panos[0]!.name = 'First';
    panos[0]!.publishedAt = new Date('2026-04-30T00:00:00.000Z');
    panos[1]!.name = 'Other';
    const api = new FakeOnlineApi()
      .answer('common.capture.setMeasureReady', { measure_ready_at: '2026-05-01T10:00:00.000Z' })
      .answer('common.capture.unpublish', {})
      .answer('common.pano.publish', { published_at: '2026-05-01T10:00:00.000Z' })
      .answerBulk('common.pano.bulkOperation', [{ id: 2 }]);
    expect(await CaptureWriter.updateServerCapture(through(api), capture)).toEqual({ saved: true, errors: [] });
    expect(await CaptureWriter.updateServerCluster(through(api), cluster)).toEqual({ saved: true, errors: [] });
    expect(await CaptureWriter.updateServerPano(through(api), panos[0]!)).toEqual({ saved: true, errors: [] });
    // The second pano goes through the bulk route and the first through the single one, so both
    // ways of settling a pano are covered.
    expect(await CaptureWriter.bulkUpdateServerPano(through(api), [CaptureWriter.makeBulkUpdatePanoItem(panos[1]!) as CaptureWriter.BulkPanoItem], 41)).toEqual({ saved: true, errors: [] });
    expect(capture.measureReadyAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(panos[0]!.publishedAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    // The times taken from the answers differ from the local ones that were set before, yet
    // nothing is due, because the save records compare flags and not times.
    expect([needsSave.capture(capture), needsSave.cluster(cluster), needsSave.pano(panos[0]!), needsSave.pano(panos[1]!)]).toEqual([false, false, false, false]);
  });
});
