/*
 * Tests a capture from reading its JSON to saving it: round trips, cluster and pano lookup, voxel
 * downloads, recorded marks, save order and the alignment download. Most tests build a capture
 * through `loaded`, change it, then compare what it writes or reports with literal values. Network
 * work is replaced by injected loaders, a fake API or a local HTTP server, so answers can be
 * refused or held back at a chosen moment. The object manager, the translator and the engine
 * environment are shared by all tests here, so they are set before use, and the translator and the
 * environment's API address are put back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Matrix4 } from 'three';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { UiConstants } from '../../../common/core';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { EngineTranslation } from '../../core/engine-translation';
import { HLObjectManager } from '../../core/hl-object-manager';
import { matrix4ToJsonStrict } from '../../core/json-io';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLPano } from '../panos/hl-pano';
import { OccupiedSpaceVoxels } from '../pointcloud/occupied-space-voxels';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { CaptureServerPersistence } from '../../documents/persistence/capture-server-persistence';
import { saveWithEditOnTheWay } from '../../documents/persistence/testing/held-answer';
import * as CaptureJson from '../panos/capture-json';
import { saveCapture, type CapturePersistence } from './capture-persistence';
import { HLCapture } from './hl-capture';
import { CaptureMarkNodeDataType, HLCaptureMarkInfo } from './hl-capture-marks';

const { UNKNOWN_ID } = UiConstants;
/**
 * The manager is a single shared instance, so each test gets a new fake document in place of the
 * one the test before it used.
 */
const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));

/**
 * Some values are chosen to be changed by the read: `migrated_from` holds a word that reads back
 * as undefined, the floorplan has no revision, and the two app actions stand in reverse time
 * order. A test that needs other values spreads this record and overrides single fields, so
 * changing a value here reaches several tests.
 */
const FULL = {
  key: 'capture_41',
  name: 'Level 2 walk',
  capture_type: 'app_no_ar_multishot',
  creation_platform: 'app',
  material: 'pano',
  method: 'singleshot',
  migrated_from: 'nowhere',
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-02T00:00:00.000Z',
  published_at: '2026-01-03T00:00:00.000Z',
  building_id: 5,
  level_id: 6,
  record_id: 7,
  panos_count: 3,
  expected_quality: 'flexible',
  reconstruction_state: 'none',
  dollhouses_count: 2,
  voxel_state: 'done',
  voxel_state_updated_at: '2026-01-04T00:00:00.000Z',
  voxels_result_urls: ['https://files.example/a.txt'],
  meta_prop: { ver: 1, locked: true, visible: false, synced_floorplan: { id: 12 } },
  meta_app: { actions: [{ timestamp: '2026-01-01T10:00:02Z', name: 'b' }, { timestamp: '2026-01-01T10:00:01Z', name: 'a' }] },
  agent_version: '1.2',
  camera: { id: 3, make: 'M', model: 'X', serial_number: 'S', software: 'V' },
};

/**
 * The id is fixed at 41, which the alignment test relies on for its URL. `serverState` is spread
 * in only when given, so the option is absent rather than present and undefined.
 */
function loaded(json: Record<string, unknown> = FULL, serverState?: Record<string, string>): HLCapture {
  const capture = new HLCapture({ facilityKey: 'fac', dbid: 41, ...(serverState ? { serverState } : {}) });
  capture.fromJSON(json);
  return capture;
}

describe('HLCapture', () => {
  it('round-trips its capture JSON with keys in order', () => {
    const capture = loaded(FULL, { state: 'done', editing_state: 'ready' });
    const json = capture.toJSON() as Record<string, unknown>;
    // Comparing the key list as an array makes the order count; `toEqual` on the objects alone
    // would accept any order. Fields such as `material`, `method` and `panos_count` are read from
    // the record but not written here.
    expect(Object.keys(json)).toEqual([
      'ver', 'id', 'key', 'name', 'facility_key', 'building_id', 'created_at', 'updated_at', 'published_at', 'level_id', 'record_id', 'dollhouses_count',
      'voxel_state', 'voxel_state_updated_at', 'voxels_result_urls', 'meta_prop', 'meta_app', 'server_state', 'reconstruction_state', 'camera',
    ]);
    // The record names floorplan 12 without a revision, and the missing revision is written as 0.
    expect(json['meta_prop']).toEqual({ ver: 1, locked: true, visible: false, synced_floorplan: { id: 12, revision: 0 } });
    expect((json['meta_app'] as { actions: { name: string }[] }).actions.map((a) => a.name)).toEqual(['a', 'b']);
    // The server state comes in through the constructor, so the copy must be given the same one
    // for both outputs to match.
    const copy = new HLCapture({ facilityKey: 'fac', dbid: 41, serverState: { state: 'done', editing_state: 'ready' } });
    copy.fromJSON(json);
    expect(copy.toJSON()).toEqual(json);
    // These are checked on the first capture, not the copy: the written JSON has no `method` or
    // `panos_count`, so the copy could not know them.
    expect([capture.isSingleShot, capture.migratedFrom, capture.camera.serialNumber, capture.serverPanoCount]).toEqual([true, undefined, 'S', 3]);
  });

  // A missing id and an id of 0 must both read as the unknown id, so 0 never passes for a real
  // level or record.
  it.each([
    [{}, UNKNOWN_ID],
    [{ level_id: 0, record_id: 0 }, UNKNOWN_ID],
  ])('level and record of %j are the unknown id', (ids, expected) => {
    const capture = loaded({ name: 'c', ...ids });
    expect([capture.levelId, capture.recordId]).toEqual([expected, expected]);
  });

  it('names its unaligned cluster by kind, after fromJSON and reset', () => {
    // The stub returns the key it was asked for behind a prefix, so the cluster's name shows which
    // translation key was chosen.
    const translate = vi.fn((key: string) => `t:${key}`);
    EngineTranslation.setTranslate(translate);
    const single = loaded({ creation_platform: 'app', material: 'pano', method: 'singleshot' });
    expect(single.unaligned.name).toBe('t:ENGINE.DEFAULT_NAME.CLUSTER.SINGLE_SHOT');
    const video = loaded({ creation_platform: 'app', material: 'video' });
    expect(video.unaligned.name).toBe('t:ENGINE.DEFAULT_NAME.CLUSTER.UNALIGNED');
    // Kept to show that `reset` puts a new unaligned cluster in place: a reference taken before a
    // reset no longer points at the capture's own cluster.
    const before = single.unaligned;
    single.createCluster(false, 'A', false);
    single.reset();
    // Cluster A is gone and one cluster is left, a different object that is again named by the
    // capture's kind.
    expect([single.clusterCount, single.unaligned === before, single.unaligned.name]).toEqual([1, false, 't:ENGINE.DEFAULT_NAME.CLUSTER.SINGLE_SHOT']);
    expect(single.children).toEqual([single.unaligned]);
    // The translator is global, so it is taken out again before the next test reads a cluster
    // name.
    EngineTranslation.setTranslate(undefined);
  });

  it('is publishable and measurable unless its server state is error', () => {
    expect([loaded(FULL, { state: 'error' }).publishable, loaded(FULL, { state: 'error' }).measurable]).toEqual([false, false]);
    // A capture with no server state at all counts as publishable and measurable; only the error
    // state is checked to block both.
    expect([loaded(FULL).publishable, loaded(FULL).measurable]).toEqual([true, true]);
  });

  it('a publish or measure-ready time set after a save leaves no pending change', () => {
    const capture = loaded({ name: 'c' });
    capture.setPublishedAt(new Date('2026-02-01T00:00:00Z'));
    capture.setMeasureReadyAt(new Date('2026-02-01T00:00:00Z'));
    // Both setters also move the backup. If they changed the capture alone, the next save would
    // find a difference and send a record for it.
    expect(capture.backup).toMatchObject({ published: true, measureReady: true });
    expect(capture.saveJSON()).toEqual(capture.backup);
  });

  it('gives no support record while waiting or skipped, and reads one back', () => {
    const capture = new HLCapture({ serverState: { state: 'done', editing_state: 'waiting' } });
    expect(capture.toSupportJSON()).toBeUndefined();
    // The return value says whether the record held a state to read: true here, and false for the
    // empty record at the end. A skipped state is read, yet still gives no support record to save.
    expect(capture.fromSupportJSON({ editing_state: 'skipped' })).toBe(true);
    expect(capture.toSupportJSON()).toBeUndefined();
    capture.fromSupportJSON({ editing_state: 'done' });
    // Reading a support record sets the backup as well, so a state that has just been read does
    // not count as an unsaved change.
    expect([capture.toSupportJSON(), capture.backupSupport]).toEqual([{ editing_state: 'done' }, { editing_state: 'done' }]);
    expect(capture.fromSupportJSON({})).toBe(false);
  });

  it('leaves voxels_result_urls out when empty', () => {
    // Uses `in` because the key itself must be missing; a key holding undefined would pass an
    // equality check.
    expect('voxels_result_urls' in loaded({ name: 'c' }).toJSON()).toBe(false);
  });

  it('maps its panos across clusters and sub clusters, earliest capture time as its own', () => {
    const capture = loaded({ name: 'c' });
    const a = capture.createCluster(false, 'A', false)!;
    a.setDBId(70);
    const sub = a.createSubClusterEx({ name: 'A1', dbid: 77, addNote: false })!;
    // Each pano gets an identity matrix and its own capture time, so the three differ only in id,
    // name, time and the cluster that holds them.
    const panoIn = (cluster: typeof a, id: number, at: string): HLPano => {
      const pano = new HLPano({ capture, dbid: id });
      pano.fromJSON({ id, name: `P${id}`, captured_at: at, meta_prop: { ver: 4, tm: matrix4ToJsonStrict(new Matrix4()) } });
      cluster.addPano(pano, false);
      return pano;
    };
    panoIn(a, 1, '2026-01-01T10:05:00Z');
    const early = panoIn(sub, 2, '2026-01-01T10:01:00Z');
    panoIn(capture.unaligned, 3, '2026-01-01T10:09:00Z');
    capture.postprocess();
    // The panos sit in cluster A, in its sub cluster and in the unaligned cluster, and all three
    // are counted. The earliest time, 10:01, belongs to the one in the sub cluster, so a search of
    // top-level clusters alone would give 10:05.
    expect([capture.panoCount, capture.findPano(2), capture.takenAt?.toISOString()]).toEqual([3, early, '2026-01-01T10:01:00.000Z']);
    expect(capture.findPanoWithKey(early.key)).toBe(early);
    expect(capture.findCluster(sub.dbid, true)).toBe(sub);
    // The id lookup above finds the sub cluster, while the key lookup with these flags does not,
    // so the two calls are not interchangeable.
    expect(capture.findClusterWithKey(sub.key, false, true)).toBeUndefined();
    // The unaligned cluster keeps the first place even though A was created after it and filled
    // before it.
    expect(capture.clusters[0]).toBe(capture.unaligned);
    // An object that is not a cluster is turned away by the return value, not by an exception.
    expect(capture.addCluster({})).toBeUndefined();
    expect(capture.removeCluster({})).toBe(false);
  });

  it('with voxel state done, two URLs and one space: downloadable, not downloaded; a failure clears and frees the flag', async () => {
    const urls = ['https://files.example/a.txt', 'https://files.example/b.txt?x-halvo-auth=SECRET-TOKEN'];
    // The loader succeeds for a.txt and gives undefined for b.txt, which counts as a failed link.
    const capture = new HLCapture({ dbid: 8, loadVoxelFile: async (url) => (url.includes('a.txt') ? new OccupiedSpaceVoxels() : undefined) });
    capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: urls });
    capture.occupiedSpaces = [new OccupiedSpaceVoxels()];
    // Two links but one space held: the set is incomplete, so it does not count as downloaded and
    // may still be fetched.
    expect([capture.occupiedSpaceDownloadable, capture.occupiedSpaceDownloaded]).toEqual([true, false]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await capture.downloadOccupiedSpaces();
    // One failed link empties the whole list, including the space already held and the one a.txt
    // gave. The flag must drop too, or the capture would go on reporting a running download.
    expect([capture.occupiedSpaces.length, capture.downloading]).toEqual([0, false]);
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('Failed to download occupied space(voxel) #8');
    // The link is logged with its query value replaced, so the log still tells which file failed
    // without carrying the token.
    expect(logged).toContain('Failed to download link #https://files.example/b.txt?x-halvo-auth=redacted');
    expect(logged).not.toContain('SECRET-TOKEN');
    warn.mockRestore();
  });

  it('a capture re-read with other voxel links while the old ones download keeps none of the old sets', async () => {
    // The promise executor runs at once, so `releaseOld` is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let releaseOld: () => void = () => undefined;
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    const started: string[] = [];
    const capture = new HLCapture({
      dbid: 8,
      loadVoxelFile: async (url) => {
        started.push(url);
        if (url.endsWith('old.txt')) await oldHeld;
        return new OccupiedSpaceVoxels();
      },
    });
    capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: ['https://files.example/old.txt'] });
    const download = capture.downloadOccupiedSpaces();
    // Waits until the loader has really been asked for the old link. Without this the re-read
    // could come first, and the download would start with the new link and test nothing.
    await vi.waitFor(() => expect(started).toHaveLength(1));
    capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: ['https://files.example/new.txt'] });
    releaseOld();
    await download;
    // The old file arrived after the links changed, so its set is dropped: nothing counts as
    // downloaded and the new link can still be fetched.
    expect([capture.occupiedSpaceDownloaded, capture.occupiedSpaceDownloadable]).toEqual([false, true]);
    await capture.downloadOccupiedSpaces();
    expect([started, capture.occupiedSpaceDownloaded]).toEqual([['https://files.example/old.txt', 'https://files.example/new.txt'], true]);
  });

  it('a download asked for while another runs for the same links ends when that one fails, instead of waiting out its bound', async () => {
    // Set before any download starts, so that a waiting caller's time limit runs on the fake clock
    // and the test can move it.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let fail: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (fail = resolve));
      const capture = new HLCapture({
        dbid: 8,
        loadVoxelFile: async () => {
          await held;
          return undefined;
        },
      });
      capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: ['https://files.example/a.txt'] });
      const first = capture.downloadOccupiedSpaces();
      let secondEnded = false;
      const second = capture.downloadOccupiedSpaces().then(() => (secondEnded = true));
      // Lets the held loader return undefined, which ends the first download as failed while the
      // second caller is still waiting on it.
      fail();
      await first;
      expect(capture.downloading).toBe(false);
      // Well within the 20 s a waiting caller would give a download that never comes.
      await vi.advanceTimersByTimeAsync(1000);
      expect(secondEnded).toBe(true);
      await second;
      // After the failure the links stay downloadable, so a later call can try again.
      expect([capture.occupiedSpaceDownloaded, capture.occupiedSpaceDownloadable]).toEqual([false, true]);
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('reads the recorded marks of both versions', () => {
    // Version 1 marks give the direction as a pair and version 2 marks give degrees; both are read
    // into one angle in radians. The pair [0, -1] becomes π and 90 degrees becomes π/2, while
    // [0.5, 0.5] gives no angle. An unfamiliar or missing type reads as NONE, and a missing pano
    // as the unknown id.
    const info = new HLCaptureMarkInfo(undefined);
    info.fromJSON({
      ver: 1,
      nodes: [
        {
          ver: 1,
          marks: [
            { ver: 1, pano: { id: 5 }, type: 'start', position: [1, 2, 3], direction: [0, -1] },
            { ver: 1, type: 'other', direction: [0.5, 0.5] },
            { ver: 2, type: 'end', direction_degree: 90 },
            { ver: 2, position: [4, 0, 0] },
          ],
        },
      ],
    });
    const data = info.nodes[0]!.data;
    expect(data.map((d) => [d.panoId, d.type, d.directionAngle])).toEqual([
      [5, CaptureMarkNodeDataType.START, Math.PI],
      [UNKNOWN_ID, CaptureMarkNodeDataType.NONE, undefined],
      [UNKNOWN_ID, CaptureMarkNodeDataType.END, Math.PI / 2],
      [UNKNOWN_ID, CaptureMarkNodeDataType.NONE, undefined],
    ]);
    // The largest value is taken per axis: x = 4 comes from the last mark, y = 2 and z = 3 from
    // the first.
    expect(info.calcBounds().max.toArray()).toEqual([4, 2, 3]);
    info.setVisible(false);
    // With the argument true, hidden marks are left out, so hiding the whole info leaves an empty
    // box.
    expect(info.calcBounds(true).isEmpty()).toBe(true);
  });

  it('reads a capture whose recorded marks hold odd values, keeping what can be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each case holds a name, the odd `meta_mark` value and the number of marks expected in each
    // node. Null nodes and null marks keep their places: in the last case the null node counts 0
    // marks, and the second node counts 2 with its null mark included.
    const cases: [string, unknown, number[]][] = [
      ['nodes not a list', { ver: 1, nodes: { ver: 1 } }, []],
      ['nodes a text', { ver: 1, nodes: 'abc' }, []],
      ['marks not a list', { ver: 1, nodes: [{ ver: 1, marks: { ver: 1 } }, { ver: 1, marks: [{ ver: 2, position: [1, 2, 3] }] }] }, [0, 1]],
      ['marks a number', { ver: 1, nodes: [{ ver: 1, marks: 7 }] }, [0]],
      ['a node that is none', { ver: 1, nodes: [null, { ver: 1, marks: [null, { ver: 2, pano: null, position: [1, 2, 3] }] }] }, [0, 2]],
    ];
    for (const [name, meta_mark, counts] of cases) {
      const capture = new HLCapture({ facilityKey: 'fac', dbid: 41 });
      expect(capture.fromJSON({ ...FULL, meta_mark }), name).toBe(true);
      expect(capture.markInfo.nodes.map((node) => node.data.length), name).toEqual(counts);
      // The read went on past the marks.
      expect(capture.camera.toJSON(), name).toMatchObject({ make: 'M' });
    }
    warn.mockRestore();
  });

  it('sorts the app actions by time, those without a readable time after the others in their order', () => {
    const capture = loaded({
      ...FULL,
      meta_app: {
        actions: [
          { timestamp: '2026-01-01T10:00:03Z', name: 'c' },
          { name: 'x' },
          { timestamp: '2026-01-01T10:00:01Z', name: 'a' },
          { timestamp: 'not a time', name: 'y' },
          null,
          { timestamp: '2026-01-01T10:00:02Z', name: 'b' },
        ],
      },
    });
    const actions = (capture.appMeta as { actions: ({ name: string } | null)[] }).actions;
    // The times 3, 1 and 2 sort to a, b, c. The entry without a time, the one with an unreadable
    // time and the null entry follow in their original order, and the null is kept rather than
    // dropped.
    expect(actions.map((action) => action?.name ?? null)).toEqual(['a', 'b', 'c', 'x', 'y', null]);
  });
});

describe('capture persistence', () => {
  it('saves what changed, takes backups after success only, and clears deleted notes', async () => {
    const capture = loaded({ name: 'c' }, { state: 'done', editing_state: 'ready' });
    capture.setDeletedNote({ typename: 'cluster', id: 30 });
    capture.name = 'renamed';
    // This sets the support backup to done; the server state assigned next then differs from it,
    // which gives the save a support record to send.
    capture.fromSupportJSON({ editing_state: 'done' });
    capture.serverState = { state: 'done', editing_state: 'in_review' };
    const calls: string[] = [];
    // The fake server reads this flag at each call, so one switch turns it from refusing
    // everything to accepting everything.
    let accept = false;
    const server: CapturePersistence = {
      saveCapture: async (_c, record) => (calls.push(`save ${record.attributes.name}`), accept),
      saveSupport: async (_c, record) => (calls.push(`support ${record.editing_state}`), accept),
      deleteObject: async (_c, note) => (calls.push(`delete ${note.id}`), accept),
    };
    // When the server refuses, the note and both backups stay as they were, so the second save
    // sends the same three requests again.
    expect(await saveCapture(capture, server)).toEqual({ saved: false, supportSaved: false, deleted: 0 });
    expect(capture.deletedNotes()).toHaveLength(1);
    accept = true;
    expect(await saveCapture(capture, server)).toEqual({ saved: true, supportSaved: true, deleted: 1 });
    expect(await saveCapture(capture, server)).toEqual({ saved: false, supportSaved: false, deleted: 0 });
    // Six calls for three saves: deletes go first, then the capture, then the support record, and
    // the third save sends nothing because the backups now match.
    expect(calls).toEqual(['delete 30', 'save renamed', 'support in_review', 'delete 30', 'save renamed', 'support in_review']);
  });
});

describe('capture persistence over the platform writers', () => {
  it('an edit made while the save is on its way stays unsaved for the next save', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const capture = loaded({ name: 'c' }, { state: 'done', editing_state: 'ready' });
      capture.name = 'renamed';
      const api = new FakeOnlineApi();
      const persistence = new CaptureServerPersistence(api as unknown as OnlineApi);
      // The name changes after the record has been sent but before its answer is handled.
      // `saveCapture` then sees that the capture no longer reads as what it sent and leaves the
      // backup alone.
      const result = await saveWithEditOnTheWay(
        api,
        'common.capture.update',
        () => saveCapture(capture, persistence),
        () => (capture.name = 'renamed again'),
      );
      // The save still reports success, because the server did accept the record with the first
      // name.
      expect(result.saved).toBe(true);
      expect(CaptureJson.needsSave(capture.backup, capture.saveJSON())).toBe(true);
      await saveCapture(capture, persistence);
      // Had the first save taken its backup from the edited capture, the second would have found
      // no difference and "renamed again" would never have been sent.
      expect(api.callsOf('common.capture.update').map((call) => (call[1] as { name: string }).name)).toEqual(['renamed', 'renamed again']);
    } finally {
      warn.mockRestore();
      vi.restoreAllMocks();
    }
  });
});

describe('alignment download', () => {
  let platform: LocalPlatform;
  // Keeps the path with its query string and the token header of each request, so a test can tell
  // where the token travelled.
  const seen: { url: string; auth: unknown }[] = [];
  beforeAll(async () => {
    platform = await startLocalPlatform();
    // One handler serves every capture path: id 41 gets a small JSON body and any other id gets a
    // 404.
    const answer: RouteHandler = (ctx) => {
      seen.push({ url: ctx.url.pathname + ctx.url.search, auth: ctx.req.headers['x-halvo-auth'] });
      if (ctx.url.pathname.includes('/captures/41/')) ctx.res.writeHead(200, { 'content-type': 'application/json' }).end('{"frames":[1,2]}');
      else ctx.status(404);
    };
    platform.router.add('GET', '/api/v1/captures/:rest*', answer);
    // The API address comes from the running platform, so the server has to be started first.
    EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1`, halvo_access_token_callback: async () => 'SECRET-TOKEN' });
  });
  afterAll(async () => {
    // The environment is shared, so its address is put back before the server closes; otherwise it
    // would go on pointing at a server that is gone.
    EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
    await platform.close();
  });

  it('fetches with the token header, never in the URL, and a failure logs no token', async () => {
    const capture = loaded({ name: 'c', creation_platform: 'web', material: 'video' });
    expect(capture.isQuarnAlignmentsAllAvailable()).toBe(true);
    expect(await capture.loadQuarnAlignmentsAll()).toEqual({ frames: [1, 2] });
    // The whole URL is compared, query included, so a token added to it would fail here.
    expect(seen.at(-1)).toEqual({ url: '/api/v1/captures/41/resources/alignments_all/download', auth: 'SECRET-TOKEN' });
    const other = new HLCapture({ dbid: 42 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 404 for capture 42 is turned into undefined instead of a rejection, so a caller has to
    // check the result.
    expect(await other.loadQuarnAlignmentsAll()).toBeUndefined();
    // Checked first because the search for the token below would also pass if nothing had been
    // logged.
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRET-TOKEN');
    warn.mockRestore();
  });
});
