/*
 * Checks what saving a studio document sends to the online API, in what order, and what the save
 * result reports. Each test opens capture 41 from canned answers through loaded(), changes
 * something in the document, queues the answers the save will need and then reads the fake's call
 * log. The tests rest on one path: captures are saved first, their record 20 is flushed next, and
 * the captures are then saved a second time.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLReferencePoint } from '../../entities/references/hl-reference-point';
import { PanoPathConstraint } from '../../entities/constraints/pano-path-constraint';
import { HLDocumentStudio } from './hl-document-studio';

/**
 * The cast through unknown switches off the compiler's check of the fake against OnlineApi, so a
 * mismatch between the two shows only at run time.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * The 4 by 4 identity matrix as 16 numbers, used for every tm below.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const facility = { key: 'site-1' };
/**
 * Places every fixture in the same facility, level, building and record. Record id 20 is the one
 * the flush expectations name, so changing it here breaks them.
 */
const at = { facility, level: { id: 8 }, record: { id: 20 }, building: { id: 4, name: 'B' } };
const captureRecord = (id: number) => ({ id, name: `Walk ${id}`, state: 'done', editing_state: 'done', ...at, meta: { prop: { ver: 1, locked: false, visible: true } } });
/**
 * The id doubles as the x coordinate, so pano 100 has pos [100, 0, 0] and no two panos share a
 * place. The capture and cluster ids must match those that loaded() answers with.
 */
const pano = (id: number) => ({
  id,
  name: `P${id}`,
  state: 'done',
  capture: { id: 41 },
  cluster: { id: 5 },
  ...at,
  geo_coordinate: { pos: [id, 0, 0], quat: [0, 0, 0, 1] },
  meta: { prop: { ver: 4, locked: false, visible: true, tm: I, ipos: [0, 0, 0], irot: [0, 0, 0, 1] } },
});
const level = { id: 8, name: 'Ground', facility, building: { id: 4, name: 'B' } };
const record = { id: 20, name: 'Week 1', facility, building: { id: 4, name: 'B' } };

/**
 * Returns the fake together with the document, because tests add further answers after the load
 * and read the calls afterwards.
 */
async function loaded(): Promise<{ api: FakeOnlineApi; document: HLDocumentStudio }> {
  const api = new FakeOnlineApi()
    .answer('common.capture.get', captureRecord(41))
    .answer('common.level.get', level)
    .answer('common.record.get', record)
    .answer('common.facility.get', { id: 1, key: 'site-1', name: 'Site' })
    .answerList('common.level', [level])
    .answerList('common.record', [record])
    .answerList('common.cluster', [{ id: 5, kind: 'normal', name: 'C5', capture: { id: 41 }, meta: { prop: { ver: 2, tm: I } } }])
    .answerList('common.pano', [pano(100), pano(101)]);
  const document = new HLDocumentStudio(through(api), false);
  await document.load({ levelMode: false, captureIds: [41] });
  // Empties the log in place after the load, so that callsOf and api.calls show only what the test
  // itself causes.
  api.calls.length = 0;
  return { api, document };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The object manager is reached through a static instance, so locks left by one test could
// otherwise still hold in the next.
afterEach(() => {
  vi.restoreAllMocks();
  HLObjectManager.instance().unlockAll();
});

describe('studio save', () => {
  it('save and flush reports a failed flush of the records in the save result instead of a clean save', async () => {
    const { api, document } = await loaded();
    document.getCapture(41)!.name = 'Renamed';
    // Only the flush is made to fail.
    api.answerList('common.cluster', [{ id: 5 }]).fail('common.record.flushGeoCoordinate', new Error('503'));
    const result = await document.writer.saveAndFlushRecords();
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([[20]]);
    // The captures went out before the flush failed, so saved stays true. The failure shows in
    // errors alone.
    expect(result).toMatchObject({ saved: true, needsFlushRecords: true });
    // The source names the step and the record, here the flush of record 20.
    expect(result.errors.map((e) => e.source)).toEqual(['saveCaptures:flush#20']);
  });

  it('a document without changes or deleted notes saves nothing and sends nothing', async () => {
    const { api, document } = await loaded();
    expect(await document.needSave()).toBe(false);
    expect(await document.save()).toEqual({ saved: false, errors: [], needsFlushRecords: false });
    // Not even a read is sent, which an empty log proves and a check of single methods would not.
    expect(api.calls).toEqual([]);
  });

  it('saves a changed capture, then flushes its record once and saves the captures again', async () => {
    const { api, document } = await loaded();
    document.getCapture(41)!.name = 'Renamed';
    api.answerList('common.cluster', [{ id: 5 }]);
    expect(await document.needSave()).toBe(true);
    const result = await document.save();
    // needsFlushRecords is true although the flush has succeeded: it says that the saved captures
    // called for a flush, not that one is outstanding. A failed flush gives the same value, so
    // errors must be read to tell the two apart.
    expect(result).toEqual({ saved: true, errors: [], needsFlushRecords: true });
    expect(api.callsOf('common.capture.update')[0]![0]).toBe(41);
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([[20]]);
    expect(await document.needSave()).toBe(false);
  });

  it('a save started while the flush saves the captures again waits for it, so a new cluster is created once', async () => {
    const { api, document } = await loaded();
    const capture = document.getCapture(41)!;
    capture.name = 'Renamed';
    // A Promise executor runs synchronously, so both resolvers are set before use. The compiler
    // cannot see that, hence the definite assignment marks.
    let answerUpdate!: (value: unknown) => void;
    let answerCreate!: (value: unknown) => void;
    const update = new Promise((resolve) => (answerUpdate = resolve));
    const create = new Promise((resolve) => (answerCreate = resolve));
    // The first update and the first create hang until the test resolves them. The second answers,
    // {} and id 501, stand ready for a repeated call, so a duplicate create would show up in the
    // call count.
    api.answerList('common.cluster', [{ id: 5 }]).answer('common.capture.update', update, {}).answer('common.cluster.create', create, { id: 501 });
    const saving = document.save();
    // Holds the test until the first update is on its way; a cluster created earlier could go out
    // with the first save instead of the flush's.
    await vi.waitFor(() => expect(api.callsOf('common.capture.update')).toHaveLength(1));
    // Made while the save is on its way: the flush's save of the captures creates it.
    capture.createCluster(false, 'New', false);
    answerUpdate({});
    // The create can only come from the later save of the captures, since the cluster did not
    // exist when the update was sent.
    await vi.waitFor(() => expect(api.callsOf('common.cluster.create')).toHaveLength(1));
    const second = document.saveWithoutFlushRecords();
    // Let the second save go as far as it can before the create is answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both saves are under way at this point, and the second must not have sent a create of its
    // own.
    answerCreate({ id: 500 });
    const results = await Promise.all([saving, second]);
    expect(results.flatMap((result) => result.errors)).toEqual([]);
    expect(api.callsOf('common.cluster.create')).toHaveLength(1);
    // The cluster takes its id from the answer to the create, 500 and not 501.
    expect(capture.clusters.map((cluster) => cluster.dbid)).toContain(500);
  });

  it('without the flush, a save of the captures asks for it and sends no flush', async () => {
    const { api, document } = await loaded();
    document.getCapture(41)!.name = 'Renamed';
    api.answerList('common.cluster', [{ id: 5 }]);
    expect(await document.saveWithoutFlushRecords()).toMatchObject({ saved: true, needsFlushRecords: true });
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([]);
  });

  it('panos moved and saved in bulk, one of them refused, count as saved: the record is flushed and only the refused pano stays due', async () => {
    const { api, document } = await loaded();
    const capture = document.getCapture(41)!;
    // These are the document's own pano objects; the error target below is compared with one of
    // them.
    const [moved, refused] = [capture.findPano(100)!, capture.findPano(101)!];
    for (const pano of [moved, refused]) pano.worldPosition = pano.worldPosition.clone().add(new Vector3(2, 0, 0));
    // Bulk answers are matched to the items by position: the null in second place refuses pano
    // 101, while pano 100 is accepted.
    api.answerList('common.cluster', [{ id: 5 }]).answerBulk('common.pano.bulkOperation', [{ id: 100 }, null]);
    const result = await document.writer.saveAndFlushRecords();
    expect(result).toMatchObject({ saved: true, needsFlushRecords: true });
    // Exactly one error is reported, although pano 101 is sent twice.
    expect(result.errors.map((e) => [e.source, e.target])).toEqual([['bulkUpdatePano', [refused]]]);
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([[20]]);
    // Gives one list of pano ids per bulk call, so the order and content of both rounds can be
    // compared at once.
    const items = api.callsOf('common.pano.bulkOperation').map((call) => (call[0] as { items: { id: number }[] }).items.map((item) => item.id));
    // The flush saves the captures again: only the refused pano goes out once more.
    expect(items).toEqual([[100, 101], [101]]);
  });

  it('a failing capture update is reported, does not stop the later steps and leaves the capture to save again', async () => {
    const { api, document } = await loaded();
    document.getCapture(41)!.name = 'Renamed';
    api.answerList('common.cluster', [{ id: 5 }]).fail('common.capture.update', new Error('503'));
    const result = await document.save();
    expect(result.saved).toBe(false);
    expect(result.errors.length).toBeGreaterThan(0);
    // No capture was saved, so there is nothing to flush. The edit stays due, as needSave()
    // confirms below.
    expect(result.needsFlushRecords).toBe(false);
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([]);
    expect(await document.needSave()).toBe(true);
  });

  it('a re-created reference point re-points the deform datasets of every cluster', async () => {
    const { document } = await loaded();
    const cluster = document.getCluster(5)!;
    const dataset = new PanoPathConstraint({ owner: cluster } as never);
    // Two constraints point at different reference points, 77 and 78, so the test can see that
    // only the matching one changes.
    dataset.fromJSON({ ver: 1, constraints: [{ ver: 1, pano_id: 100, target_position: [1, 2], target_z: 0, reference_point_id: 77 }, { ver: 1, pano_id: 101, reference_point_id: 78 }] });
    cluster.deformDatasets.add(dataset, false);
    const point = new HLReferencePoint({ dbid: 901 } as never);
    document.writer.onReferenceIdChanged(point, 77);
    // 77 becomes the new point's dbid 901, and 78 is left alone.
    expect(dataset.constraints.map((target) => target.referencePointId)).toEqual([901, 78]);
    // Without an old id there is nothing to replace, and the return value false says so.
    expect(document.writer.replaceDeformDatasets(cluster, point, undefined)).toBe(false);
  });

  it('saves a renamed point cloud through the default point-cloud updater', async () => {
    const { api, document } = await loaded();
    await document.registerSrvPointClouds([{ id: 60, name: 'Scan', state: 'done', potree_state: 'uploaded', pointcloud_type: 'uploaded', kind: 'normal', ...at, meta: { prop: { ver: 1 } } }], false);
    document.getPointCloud(60)!.name = 'Scan, renamed';
    const result = await document.save();
    expect(result).toMatchObject({ saved: true, errors: [], needsFlushRecords: false });
    // The update gets exactly two arguments, the id and a payload; of the payload only the name is
    // checked.
    expect(api.callsOf('common.pointCloud.update')[0]).toEqual([60, expect.objectContaining({ name: 'Scan, renamed' })]);
  });
});
