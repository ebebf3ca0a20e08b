/*
 * Runs the capture writers, loader and updater against a locally started REST test kit, so each
 * expectation covers a real round trip from engine entity to platform record and back. The kit,
 * the api and one level and record are set up once and shared by the tests, while the engine's
 * document is renewed before each test. A test usually reads a capture with the loader's own field
 * list, builds clusters on it in memory, sends them through a writer, then checks either the raw
 * platform record or a freshly loaded capture.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineApiService } from '../../../api/online';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CAPTURE_KIND } from '../../../local-platform/rest/resources/index.js';
import { CaptureLoader, CaptureLoadFields } from './capture-loader';
import * as CaptureServer from './capture-server';
import * as CaptureWriter from './capture-writer';
import { CaptureUpdater } from './capture-updater';

let kit: RestTestKit;
let api: OnlineApiService;
let captureId: number;
/**
 * Filled in place by beforeAll, once the platform has given out the ids. Tests must read it inside
 * their bodies, since both ids are still 0 while the describe blocks are being collected.
 */
const placeIds = { level: 0, record: 0 };

beforeAll(async () => {
  kit = await startRestTestKit();
  api = standInSiteApi(kit, { key: 'site-1', name: 'Site' });
  const common = api.commonApi();
  const level = (await common.level.create({ facility_key: 'site-1', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number };
  const record = (await common.record.create({ facility_key: 'site-1', note: 'Walk', captured_at: '2026-03-04T12:00:00Z' } as never, { fields: ['id'] })) as { id: number };
  Object.assign(placeIds, { level: level.id, record: record.id });
  // Only the first test uses this capture, and it renames and locks it. The later tests create
  // their own, so they depend neither on that change nor on the order of the tests.
  captureId = ((await common.capture.create({ record_id: record.id, level_id: level.id, name: 'Walk' } as never, { fields: ['id'] })) as { id: number }).id;
});

afterAll(async () => {
  // The optional call covers a kit that failed to start: beforeAll then leaves the variable unset,
  // and a second error here would only clutter the first.
  await kit?.close();
});

beforeEach(() => {
  // The object manager is a shared instance, so a new document per test keeps one test's document
  // from carrying over into the next.
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test, which gives the
  // console its real methods back.
  return () => vi.restoreAllMocks();
});

describe('capture writers against the stand-in', () => {
  it('creates a root and a sub cluster, moves the sub cluster and writes its meta; renames the capture', async () => {
    const common = api.commonApi();
    // The field list has to bring the id and the facility key, because createCapture gives
    // undefined without them.
    const capture = CaptureServer.createCapture(await common.capture.get(captureId, { fields: [...CaptureLoadFields.CAPTURE] }))!;
    expect([capture.dbid, capture.facilityKey, capture.name]).toEqual([captureId, 'site-1', 'Walk']);

    const root = capture.createCluster(false, 'Root', false)!;
    const other = capture.createCluster(false, 'Other', false)!;
    const sub = root.createSubCluster('Sub', false)!;
    // Created one at a time and parents first: the root gets its server id from its own create,
    // and the sub cluster's record must name that id as its parent.
    for (const cluster of [root, other, sub]) expect(await CaptureWriter.createServerCluster(api, cluster)).toEqual({ saved: true, errors: [] });
    const read = (id: number) => common.cluster.get(id, { fields: ['id', 'name', 'parent', 'meta'] }) as Promise<{ name: string; parent: { id: number } | null; meta: Record<string, unknown> }>;
    expect((await read(sub.dbid)).parent?.id).toBe(root.dbid);
    expect(Object.keys((await read(sub.dbid)).meta).sort()).toEqual(['constr', 'deform', 'prop']);

    // The move, the new name and the lock are all made in memory first, so a single update has to
    // carry the three changes.
    root.removeSubCluster(sub, false);
    other.addSubCluster(sub, false);
    sub.name = 'Moved';
    sub.locked = true;
    expect(await CaptureWriter.updateServerCluster(api, sub)).toEqual({ saved: true, errors: [] });
    const moved = await read(sub.dbid);
    expect([moved.name, moved.parent?.id, (moved.meta['prop'] as { locked: boolean }).locked]).toEqual(['Moved', other.dbid, true]);
    // Nothing changed since the previous update, so the writer reports saved false without errors.
    // A writer that lost track of what it had sent would save again here.
    await expect(CaptureWriter.updateServerCluster(api, sub)).resolves.toEqual({ saved: false, errors: [] });

    capture.name = 'Walk 2';
    capture.locked = true;
    expect(await CaptureWriter.updateServerCapture(api, capture)).toEqual({ saved: true, errors: [] });
    const stored = (await common.capture.get(captureId, { fields: ['name', 'meta'] })) as { name: string; meta: { prop?: { locked: boolean } } };
    expect([stored.name, stored.meta.prop?.locked]).toEqual(['Walk 2', true]);
  });
});

describe('capture loader against the stand-in', () => {
  it('loads the root and sub clusters made through the platform, each under its parent', async () => {
    const common = api.commonApi();
    const id = ((await common.capture.create({ record_id: placeIds.record, level_id: placeIds.level, name: 'Loaded' } as never, { fields: ['id'] })) as { id: number }).id;
    // The platform has processed the capture: it is done and ready to edit.
    kit.rest.entities.update(CAPTURE_KIND, id, { state: 'done', editing_state: 'done' });
    const capture = CaptureServer.createCapture(await common.capture.get(id, { fields: [...CaptureLoadFields.CAPTURE] }))!;
    const root = capture.createCluster(false, 'Root', false)!;
    const other = capture.createCluster(false, 'Other', false)!;
    const sub = root.createSubCluster('Sub', false)!;
    for (const cluster of [root, other, sub]) expect(await CaptureWriter.createServerCluster(api, cluster)).toEqual({ saved: true, errors: [] });

    const loaded = (await new CaptureLoader(api).loadWithId(id))!;
    const names = (clusters: readonly { name: string }[]) => clusters.map((cluster) => cluster.name).sort();
    // Unaligned clusters are left out because only the two made above are of interest, and sorting
    // the names removes any dependence on load order.
    expect(names(loaded.clusters.filter((cluster) => !cluster.unaligned))).toEqual(['Other', 'Root']);
    expect(names(loaded.clusters.find((cluster) => cluster.name === 'Root')!.subClusters.entities)).toEqual(['Sub']);
    // Comparing ids shows that the loaded sub cluster is the same platform record, not just one
    // with the same name.
    expect(loaded.clusters.find((cluster) => cluster.name === 'Root')!.subClusters.entities[0]!.dbid).toBe(sub.dbid);
  });

  it('keeps the result type and generatable flag a cluster is made and updated with, for the next load', async () => {
    const common = api.commonApi();
    const id = ((await common.capture.create({ record_id: placeIds.record, level_id: placeIds.level, name: 'Typed' } as never, { fields: ['id'] })) as { id: number }).id;
    kit.rest.entities.update(CAPTURE_KIND, id, { state: 'done', editing_state: 'done' });
    const capture = CaptureServer.createCapture(await common.capture.get(id, { fields: [...CaptureLoadFields.CAPTURE] }))!;
    const made = capture.createCluster(false, 'Made', false)!;
    const changed = capture.createCluster(false, 'Changed', false)!;
    // One cluster gets its values before its create and the other after it, so both the create and
    // the update path are covered.
    made.setQuarnResultType('dense');
    made.hlcGeneratable = false;
    for (const cluster of [made, changed]) expect(await CaptureWriter.createServerCluster(api, cluster)).toEqual({ saved: true, errors: [] });
    changed.setQuarnResultType('sparse');
    changed.hlcGeneratable = true;
    expect(await CaptureWriter.updateServerCluster(api, changed)).toEqual({ saved: true, errors: [] });

    const loaded = (await new CaptureLoader(api).loadWithId(id))!;
    const read = (name: string) => loaded.clusters.find((cluster) => cluster.name === name);
    // The flag must come back as false itself; a value dropped on the way would read as undefined
    // and fail.
    expect([read('Made')?.quarnResultType, read('Made')?.hlcGeneratable]).toEqual(['dense', false]);
    expect([read('Changed')?.quarnResultType, read('Changed')?.hlcGeneratable]).toEqual(['sparse', true]);
  });

  it('a cluster delete the platform answers as already gone clears its note, while a refused one stays due', async () => {
    const common = api.commonApi();
    const id = ((await common.capture.create({ record_id: placeIds.record, level_id: placeIds.level, name: 'Pruned' } as never, { fields: ['id'] })) as { id: number }).id;
    kit.rest.entities.update(CAPTURE_KIND, id, { state: 'done', editing_state: 'done' });
    const capture = CaptureServer.createCapture(await common.capture.get(id, { fields: [...CaptureLoadFields.CAPTURE] }))!;
    const root = capture.createCluster(false, 'Root', false)!;
    const sub = root.createSubCluster('Sub', false)!;
    for (const cluster of [root, sub]) expect(await CaptureWriter.createServerCluster(api, cluster)).toEqual({ saved: true, errors: [] });
    // The sub cluster's delete reached the platform, but its answer never came back.
    await common.cluster.delete(sub.dbid);
    // The engine still holds the sub cluster after the direct platform delete, so it is removed
    // here and its note set by hand, leaving a delete due for a record that no longer exists.
    root.removeSubCluster(sub, false);
    capture.setDeletedNote({ typename: sub.typename, id: sub.dbid });
    // A note of a kind no writer deletes is refused by the capture itself, not by the platform.
    capture.setDeletedNote({ typename: 'capture.other', id: 77 });

    // Both notes are tried in one update. The sub cluster's delete is answered as gone and counts
    // as done, while the unknown typename throws before any request and yields the one error, with
    // source "delete:capture.other".
    const result = await new CaptureUpdater(api).update(capture);
    expect(result.errors.map((e) => e.source)).toEqual(['delete:capture.other']);
    // Only the failed note remains, so a later update will try it again.
    expect(capture.deletedNotes()).toEqual([{ typename: 'capture.other', id: 77 }]);
    const left = (await common.cluster.getListAll({ capture_id: id, fields: ['id'] } as never)) as { id: number }[];
    expect(left.map((record) => record.id)).toEqual([root.dbid]);
  });
});
