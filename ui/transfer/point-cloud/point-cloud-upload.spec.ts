import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../common';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { LocalDatabase } from '../core/local-database';
import { POINT_CLOUD_TYPENAME, PointCloudUploadItem, SUB_POINT_CLOUD_TYPENAME, SubPointCloudUploadItem } from '../core/point-cloud-upload-items';
import { TaskEvent } from '../core/task';
import { UploadItemStatus } from '../core/upload-item';
import { createEntityService } from '../../platform-api/entity-service-base';
import { PointCloudService, type PointCloudAttributes } from '../../platform-api/point-cloud.service';
import { CodeCaseDescription, ErrorCase } from '../errors';
import { CompressProgressEvent } from '../progress';
import { type StandInKit } from '../../platform-api/testing/stand-in';
import { POINT_CLOUD_FIXTURES, type ConverterWorker } from '../testing/converter-worker';
import { UploadTestWindow, startConverterStandIn, type ConverterStandIn } from '../testing/upload-harness';
import {
  ReuploadE57PointCloudTask,
  UploadJsonPointCloudTask,
  UploadPointCloudTask,
  compressPercent,
  getExceptionCaseFromCompressPointCloud,
  type PointCloudUploadContainer,
} from './point-cloud-upload-container';
import type { PointCloudUploadOwner } from './point-cloud-upload-owner';
import { ReuploadPointCloudTask } from '../capture/import-upload/point-cloud-reupload-flows';

const W = WorkerEvent.Type;
const S = UploadItemStatus;
const V = SdkErrorCode.VorsaOperationCode;

/**
 * The first three live for the whole suite; the others are assigned anew before each test, so
 * helpers that read them must be called from inside a test and not while the tests are being
 * declared.
 */
let standIn: ConverterStandIn;
let kit: StandInKit;
let worker: ConverterWorker;
let window: UploadTestWindow;
let main: FakeMainProcess;
let owner: PointCloudUploadOwner;
let events: string[];
/**
 * Never reset, because it numbers the databases, the linked fixtures and the folder of the
 * truncated file. A reused number could let one test meet rows or files left by another.
 */
let names = 0;
/**
 * Part of the facility key. `pointCloudRecord` reads the current value to name the facility, so it
 * matches the one seeded for the running test.
 */
let facilityCount = 0;
let place: ReturnType<StandInKit['seedFacility']>;
let recordId: number;
let registry: UploadTestWindow['registry'];

// Both fixtures used by the tests are named here. The start gets two minutes instead of the
// default hook timeout.
beforeAll(async () => {
  standIn = await startConverterStandIn(['las/simple.las', 'las/file_with_both_wkt_and_geotiff_vlrs.las']);
  ({ kit, converter: worker } = standIn);
}, 120_000);

// The optional call covers a failed start: `standIn` is then still undefined, and an error here
// would only add to the real one.
afterAll(async () => {
  await standIn?.close();
});

beforeEach(async () => {
  // These are the default answers for conversions and S3 uploads. A test that needs another
  // outcome replaces an answer after this point, and the next test starts from a new window.
  window = (await UploadTestWindow.open(standIn, `point-cloud-uploads-${++names}`)).answerConverter().answerS3Uploads();
  ({ main, owner, events, registry } = window);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new facility and capture record per test keep the platform queries apart: several tests
  // count the groups by `recordId`, and groups from earlier tests would otherwise be counted too.
  place = kit.seedFacility(`pc-site-${++facilityCount}`);
  recordId = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
});

// Restoring the mocks also undoes spies that a test put on an item or a container, not just the
// silenced console.
afterEach(() => {
  window.close();
  vi.restoreAllMocks();
});

/** A point-cloud record as the upload page makes it, for the file at `path`. */
function pointCloudRecord(path: string): PointCloudUploadItem {
  // The record exists only in memory when it is returned. Tests that read rows back, or resume
  // from them, save it first. The ids under `srvModel` are those of the seeded entities, which is
  // why the group made on the platform can be compared with `recordId` and `place`.
  const item = registry.createEmptyItem(undefined, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
  item.name = 'Scan 1';
  item.path = path;
  item.workspaceModel = { srvModel: { id: place.workspaceId } };
  item.facilityModel = { srvModel: { key: `pc-site-${facilityCount}` } };
  item.levelModel = { halvoJSON: { sid: 'level_sid' }, srvModel: { id: place.groundLevelId } };
  item.recordModel = { halvoJSON: { sid: 'capture_sid' }, srvModel: { id: recordId } };
  item.pointCloudModel = {
    halvoJSON: { sid: 'point_cloud_sid', name: 'Scan 1', filename: 'simple.las', level_sid: 'level_sid', capture_sid: 'capture_sid', compress_level: 2, unit: { label: 'meter', scale_factor: 1 }, transformation: {} },
  };
  item.setStatus(S.QUEUED);
  return item;
}

/**
 * Each call links the fixture under a new name, so asking twice for the same file gives two
 * different paths with the same content. Tests with two parts depend on this.
 */
async function fixture(relative: string): Promise<string> {
  return worker.link(`${POINT_CLOUD_FIXTURES}/${relative}`, `upload-${++names}`);
}

/** Runs the flow and waits for its container to end. */
async function run(container: PointCloudUploadContainer, queueParts = false): Promise<{ ok: boolean; error?: unknown }> {
  // The listeners are attached before `process()` is called, so an end that is reported while it
  // still runs is not missed. The first of the two events settles the promise and later ones have
  // no effect.
  const ended = new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
    container.on(TaskEvent.SUCCESSED, () => resolve({ ok: true }));
    container.on(TaskEvent.FAILED, (_task, error) => resolve({ ok: false, error }));
  });
  // A rejection is turned into `false` instead of being thrown, since the outcome is taken from
  // the FAILED event, which carries the error. If neither event came, the test would wait until
  // its timeout.
  const processed = await container.process().then(
    () => true,
    () => false,
  );
  // With `queueParts` the part tasks are started here, one at a time, once `process()` has
  // resolved. After a rejection nothing is started, so a failed preparation sends no part.
  if (processed && queueParts) container.processTasks(1);
  return ended;
}

/**
 * The id may be a number or a string, hence the conversion. An entity that does not exist makes
 * the lookup throw, so a test cannot pass by comparing against nothing.
 */
const entity = (kind: string, id: unknown): Record<string, unknown> => kit.standIn.rest.entities.get(kind, Number(id))!.attributes;
/**
 * An error that is not an `SdkError` gives undefined, so a test expecting a code also fails when a
 * plain error ends the run.
 */
const codeOf = (error: unknown): number | undefined => (error instanceof SdkError ? error.code : undefined);

describe('a point-cloud file chosen on the upload page', () => {
  it('is compressed, its group and parts made on the platform, every part stored and checked', async () => {
    const item = pointCloudRecord(await fixture('las/simple.las'));
    await item.save();
    const container = new UploadPointCloudTask(owner, item);
    const compressed: number[] = [];
    // PROGRESS also carries other kinds of data, so only compression events are collected for the
    // range check further down.
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      if (data instanceof CompressProgressEvent) compressed.push(data.progress);
    });

    expect(await run(container)).toEqual({ ok: true });

    expect(item.compressed).toBe(true);
    expect(item.status).toBe(S.COMPLETED);
    const group = entity('pointcloud', item.srvModel?.id);
    expect(group).toMatchObject({ kind: 'group', name: 'Scan 1', level_id: place.groundLevelId, record_id: recordId });
    expect(group['points_count']).toBeGreaterThan(0);
    const parts = item.children as SubPointCloudUploadItem[];
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) {
      expect(part.status).toBe(S.COMPLETED);
      expect(part.halvoJSON).toMatchObject({ parent_point_cloud_sid: 'point_cloud_sid', compress_level: 2 });
      expect(entity('pointcloud', part.srvModel?.id)).toMatchObject({ kind: 'sub', parent_id: item.srvModel?.id, state: 'resource_uploaded', resource_state: 'uploaded' });
    }
    // Checked before the range, because `every` is true for an empty list and would pass if no
    // compression progress had been reported at all.
    expect(compressed.length).toBeGreaterThan(0);
    expect(compressed.every((percent) => percent >= 0 && percent <= 100)).toBe(true);
    expect(events).toEqual(['emit UPLOAD_POINT_CLOUD', 'emit UPLOAD_POINT_CLOUD_SUCCESS']);
    // The records read back: compressed, with their parts, and no presigned address kept.
    const rows = await LocalDatabase.instance.getItems([item.key, ...parts.map((part) => part.key)]);
    // `X-Amz-` starts the query parameters of a presigned S3 address, so searching the serialized
    // rows finds such an address in whatever field it might be kept.
    expect(JSON.stringify(rows)).not.toContain('X-Amz-');
  });

  it('sends the georeference of a georeferenced file and the group metadata with its offset', async () => {
    const item = pointCloudRecord(await fixture('las/file_with_both_wkt_and_geotiff_vlrs.las'));
    await item.save();
    expect(await run(new UploadPointCloudTask(owner, item))).toEqual({ ok: true });
    // The georeference has to arrive in two places: in the record's own JSON, checked here, and in
    // the group's attributes on the platform, checked below.
    const entry = item.pointCloudModel?.halvoJSON as Record<string, { georeferenced?: boolean } | undefined>;
    expect(entry['georeference']?.georeferenced).toBe(true);
    const group = entity('pointcloud', item.srvModel?.id);
    const georeference = group['georeference'] as Record<string, unknown>;
    expect(typeof georeference['epsg_code']).toBe('string');
    expect(typeof georeference['lat']).toBe('number');
    expect(typeof georeference['lon']).toBe('number');
  });

  it.each<[string, string, number | undefined, string | undefined]>([
    ['the group creation', 'createPointcloud', undefined, undefined],
    ['the group metadata', 'updateMetaByKey', undefined, undefined],
    ['the storage credentials', 'createUploadCredentialsV2', undefined, undefined],
    ['the upload check', 'checkUploading', undefined, undefined],
  ])('fails the upload when %s fails', async (_step, operation) => {
    const item = pointCloudRecord(await fixture('las/simple.las'));
    await item.save();
    // One 400 on the named operation is enough to end the upload. The record must then be in ERROR
    // and the failure event must be the last one emitted, however far the run had got.
    kit.standIn.rest.faults.failNext(operation, 1, 400);
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(result.ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(events.at(-1)).toBe('emit UPLOAD_POINT_CLOUD_FAIL');
  });

  it('fails with VORSA_NOT_LOADED when the converter is not loaded, and with FILE_NOT_FOUND for a missing file', async () => {
    main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: false }));
    // This path does not exist in either half of the test. With the converter not loaded the code
    // is still VORSA_NOT_LOADED, so the converter's state is looked at before the file. Once it is
    // loaded, the same path gives FILE_NOT_FOUND.
    const item = pointCloudRecord(`${worker.folder}/none.las`);
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(codeOf(result.error)).toBe(V.VORSA_NOT_LOADED);
    expect(item.code).toBe(V.VORSA_NOT_LOADED);

    main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: true }));
    const missing = pointCloudRecord(`${worker.folder}/none.las`);
    const second = await run(new UploadPointCloudTask(owner, missing));
    expect(codeOf(second.error)).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
    expect(missing.code).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBe(0);
  });

  it('runs no step once its start failed: no compression, no group on the platform, no part sent', async () => {
    const item = pointCloudRecord(await fixture('las/simple.las'));
    // This save has to come before the spy, which rejects a single call: the refused write is then
    // the first one made by the flow. Later saves go through again, including any that store the
    // failure.
    await item.save();
    // The record cannot be marked as uploading (the database refused the write): the upload fails there.
    vi.spyOn(item, 'save').mockRejectedValueOnce(new Error('The write was refused.'));
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(result.ok).toBe(false);
    expect((result.error as Error | undefined)?.message).toBe('The write was refused.');
    expect(item.status).toBe(S.ERROR);
    expect(item.compressed).toBe(false);
    expect(item.children).toEqual([]);
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBe(0);
    // The start event is emitted although the record could not be marked, so listeners still get a
    // matching pair of start and failure.
    expect(events).toEqual(['emit UPLOAD_POINT_CLOUD', 'emit UPLOAD_POINT_CLOUD_FAIL']);
  });

  it('cancelled while its parts are being listed: its stored record names no part never written, and a resume lists each part once', async () => {
    const item = pointCloudRecord(await fixture('las/simple.las'));
    await item.save();
    // The compression yields two parts: the converter's own and a second file beside it.
    const second = await fixture('las/file_with_both_wkt_and_geotiff_vlrs.las');
    // The real conversion still runs and only its result is extended, giving a list of the
    // converter's own path followed by `second`. With a single part there would be no moment
    // between two listings at which to cancel.
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, async (params, postProgress) => {
      const result = await worker.run(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, params, postProgress);
      return { ...result, compressedPointClouds: [...((result['compressedPointClouds'] as string[] | undefined) ?? []), second] };
    });
    const container = new UploadPointCloudTask(owner, item);
    // The cancel comes once the first part is listed, before the next one is (the listing checks
    // for a cancel before each part).
    const check = container.checkAborted.bind(container);
    // `checkAborted` is called at other moments too, so only the calls made during the listing are
    // counted. The original was bound above, before the spy replaced it; calling the method from
    // inside the mock would recurse without end.
    let listingChecks = 0;
    vi.spyOn(container, 'checkAborted').mockImplementation(() => {
      // The listing lies between two marks: `file_info` is already set and `compressed` is not yet
      // true. The counter rises only inside that span. At check 1 the first part is let through;
      // at check 2 the abort is requested and the original check then sees it, so `second` is not
      // listed in this run.
      const listing = !item.compressed && item.pointCloudModel?.halvoJSON?.['file_info'] !== undefined;
      if (listing && ++listingChecks === 2) void container.abort();
      return check();
    });
    const first = await run(container);
    expect(first.ok).toBe(false);
    expect(listingChecks).toBe(2);
    expect([item.compressed, item.status, item.code]).toEqual([false, S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);

    const [stored] = (await LocalDatabase.instance.getItems([item.key])) ?? [];
    // These are the keys of the children as the stored group row names them. Each must have a row
    // of its own, otherwise loading the record later would look for a part that was never written.
    const references = ((stored?.['children_key_model_type_list'] ?? []) as Array<{ key: string }>).map((reference) => reference.key);
    const rows = references.length > 0 ? ((await LocalDatabase.instance.getItems(references)) ?? []) : [];
    expect(rows.filter((row) => row !== undefined && row !== null)).toHaveLength(references.length);

    // Resumed in the same session (the result dialog's retry) with the record the run held.
    expect(await run(new ReuploadPointCloudTask(owner, item))).toEqual({ ok: true });
    // The first part was already listed when the cancel came, so a resume that simply added the
    // compression result again would hold it twice. Unique paths, and a key list as long as the
    // list of parts, rule that out.
    const parts = item.children as SubPointCloudUploadItem[];
    const paths = parts.map((part) => part.halvoJSON?.['path']);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toContain(second);
    expect(item.childrenKeyModelTypeList).toHaveLength(parts.length);
    expect(parts.every((part) => part.status === S.COMPLETED)).toBe(true);
  });

  it('fails a compression that yields nothing with POINT_CLOUD_COMPRESS_FAILED', async () => {
    window.answerEmptyConversion('a.las');
    const item = pointCloudRecord('/scans/a.las');
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(result.ok).toBe(false);
    expect(item.code).toBe(V.POINT_CLOUD_COMPRESS_FAILED);
  });

  it('fails a compression that fills the disk with DISK_FULL, described as a full disk rather than a failed compression', async () => {
    const item = pointCloudRecord(await fixture('las/simple.las'));
    await item.save();
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, () => {
      // The error is a plain one with no `code` property, so the full disk can be recognised only
      // by the ENOSPC text in its message.
      throw new Error("ENOSPC: no space left on device, write '/work/output/simple.las_0.hlpc'");
    });
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(result.ok).toBe(false);
    expect(item.code).toBe(SdkErrorCode.FileOperationCode.DISK_FULL);
    expect(CodeCaseDescription.getUploadPointCloudCodeCaseDescriptionParams(item.code).description).toBe('TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL');
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBe(0);
  });

  it("keeps the reader's reason of a truncated LAS file on the failed record, without the file's folder, and drops it when the next run compresses", async () => {
    // The file holds 706 points while its header announces 1065, the two numbers expected in the
    // reason. The folder name contains a space, so the removal of the folder from the message is
    // tried on a path that is not a single word.
    const file = await worker.writeLas(`reason-${++names}/site scans/truncated.las`, 706, 1065);
    const item = pointCloudRecord(file);
    await item.save();
    const result = await run(new UploadPointCloudTask(owner, item));
    expect(result.ok).toBe(false);
    expect(item.code).toBe(V.POINT_CLOUD_COMPRESS_FAILED);
    const reason = 'truncated LAS file truncated.las: the header announces 1065 points, the file holds 706';
    expect(item.errorReason).toBe(reason);
    const stored = (await LocalDatabase.instance.getItems([item.key]))?.[0];
    expect(stored).toMatchObject({ code: V.POINT_CLOUD_COMPRESS_FAILED, error_reason: reason });

    // The same record once the file is whole: compressed, uploaded, and no reason kept.
    await worker.writeLas(file.slice(worker.folder.length + 1), 706);
    // The record still carries the failed run's status, code and reason. Only the status is put
    // back here, so it is the next run that must clear the reason, both in memory and in the
    // stored row.
    item.setStatus(S.QUEUED);
    expect(await run(new UploadPointCloudTask(owner, item))).toEqual({ ok: true });
    expect(item.errorReason).toBeUndefined();
    const again = (await LocalDatabase.instance.getItems([item.key]))?.[0];
    expect(again).toBeDefined();
    expect(again).not.toHaveProperty('error_reason');
  });
});

describe('point clouds that come compressed', () => {
  /** A compressed record with parts at the given paths (a capture JSON import's group). */
  async function compressedRecord(partPaths: string[], statuses: UploadItemStatus[] = partPaths.map(() => S.QUEUED)): Promise<PointCloudUploadItem> {
    const item = pointCloudRecord('/scans/group.e57');
    // This flag is what makes the flow pass over the conversion. The paths of the parts can
    // therefore be made up in tests that never send them.
    item.compressed = true;
    // The spread keeps the sids and the name set by `pointCloudRecord`. The count of 7 is what the
    // group on the platform must later show as `points_count`, since no conversion supplies one.
    item.pointCloudModel!.halvoJSON = { ...item.pointCloudModel!.halvoJSON, filename: 'group.e57', file_info: { original_point_count: 7 } };
    for (const [index, path] of partPaths.entries()) {
      const part = registry.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME) as SubPointCloudUploadItem;
      part.halvoJSON = { sid: `pt-sub-${index}`, path, basename: path.slice(path.lastIndexOf('/') + 1), parent_point_cloud_sid: 'point_cloud_sid', transformation: {} };
      part.setStatus(statuses[index]!);
      item.addChild(part);
    }
    // The children are written first because the group's row names them by key; in the other order
    // an interruption would leave references to rows that do not exist.
    for (const child of item.children) await child.save();
    await item.save();
    return item;
  }

  it('skip the compression but still make the group and part tasks; the parts upload when queued', async () => {
    const part = await fixture('las/simple.las');
    const item = await compressedRecord([part]);
    const compressRequests = () => main.workerRequests.filter((request) => request.sendEventType === W.WORKER_VORSA_COMPRESS_POINT_CLOUD).length;
    const container = new UploadJsonPointCloudTask(owner, item);
    expect(await run(container, true)).toEqual({ ok: true });
    expect(compressRequests()).toBe(0);
    expect(container.tasks).toHaveLength(1);
    // The task shows the name of the group's file, not that of the part it actually sends.
    expect(container.fileTasks[0]!.displayFileName).toBe('group.e57');
    expect(entity('pointcloud', item.srvModel?.id)).toMatchObject({ kind: 'group', points_count: 7 });
    expect(entity('pointcloud', (item.children[0] as SubPointCloudUploadItem).srvModel?.id)).toMatchObject({ kind: 'sub', resource_state: 'uploaded' });
  });

  it('leave out discarded parts, and fail with TASK_EMPTY when every part is left out', async () => {
    // A discarded part and a completed one are both left out, which leaves no task: for this flow
    // that is a failure. The resume flow in the next test treats a group with nothing left to send
    // as a success.
    const item = await compressedRecord(['/scans/a.hlc', '/scans/b.hlc'], [S.DISCARDED, S.COMPLETED]);
    const result = await run(new UploadJsonPointCloudTask(owner, item));
    expect(codeOf(result.error)).toBe(SdkErrorCode.ProcessSystemCode.TASK_EMPTY);
  });

  it('resume an E57 point cloud whose parts are all complete without any platform call', async () => {
    const item = await compressedRecord(['/scans/a.hlc', '/scans/b.hlc'], [S.COMPLETED, S.COMPLETED]);
    // The counts are taken before the run and compared with those after it, so requests made
    // earlier do not matter.
    const before = ['getWorkspace', 'getPointcloud', 'createPointcloud'].map((operation) => kit.standIn.rest.faults.count(operation));
    expect(await run(new ReuploadE57PointCloudTask(owner, item))).toEqual({ ok: true });
    expect(['getWorkspace', 'getPointcloud', 'createPointcloud'].map((operation) => kit.standIn.rest.faults.count(operation))).toEqual(before);
    expect(item.status).toBe(S.COMPLETED);
  });

  it('resume an E57 point cloud: a part that has its platform record is checked, not made again', async () => {
    const first = await fixture('las/simple.las');
    const item = await compressedRecord([first]);
    // A first run made the group and the part, then the window closed before the part was sent.
    const json = new UploadJsonPointCloudTask(owner, item);
    // Each call arms one failed answer, so a credentials request that is repeated after a 500 is
    // refused as well. By then the group and the part have been created, which is the state the
    // resume starts from.
    kit.standIn.rest.faults.failNext('createUploadCredentialsV2', 1, 500);
    kit.standIn.rest.faults.failNext('createUploadCredentialsV2', 1, 500);
    kit.standIn.rest.faults.failNext('createUploadCredentialsV2', 1, 500);
    kit.standIn.rest.faults.failNext('createUploadCredentialsV2', 1, 500);
    expect((await run(json, true)).ok).toBe(false);
    const part = item.children[0] as SubPointCloudUploadItem;
    const partId = part.srvModel?.id;
    expect(partId).toBeDefined();
    // Read before the reset, which sets the request counts back to zero along with the armed
    // faults. It is 2, one create for the group and one for the part; the resume must then show 0.
    const created = kit.standIn.rest.faults.count('createPointcloud');

    kit.standIn.rest.faults.reset();
    const resumed = new ReuploadE57PointCloudTask(owner, item);
    expect(await run(resumed, true)).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBe(0);
    expect(created).toBe(2);
    expect(entity('pointcloud', partId)).toMatchObject({ resource_state: 'uploaded' });
  });

  it('resume an E57 point cloud: a part whose create lost its answer is found in the group and sent, not made again', async () => {
    const item = await compressedRecord([await fixture('las/simple.las'), await fixture('las/simple.las')]);
    const [lost] = item.children as SubPointCloudUploadItem[];
    // The platform makes the first part but its answer is lost; the run ends there.
    kit.standIn.rest.faults.beforeNext('createPointcloud', 1, () => kit.standIn.rest.faults.failNext('createPointcloud', 1, 504, { after: true }));
    // The hook fires on the group's create and only arms the fault, so the next create, that of
    // the first part, is the one carried out and answered with 504. That is why the group has its
    // id below while the lost part has none.
    const json = new UploadJsonPointCloudTask(owner, item);
    expect((await run(json, true)).ok).toBe(false);
    expect(lost!.status).toBe(S.ERROR);
    const groupId = Number(item.srvModel?.id);
    const parts = () => kit.standIn.rest.entities.list('pointcloud', { teamId: kit.demo.teamId }).filter((row) => row.attributes['parent_id'] === groupId);
    expect(lost!.srvModel?.id).toBeUndefined();
    const partsBefore = parts().length;
    item.setStatus(S.ERROR);
    window.stored.length = 0;

    expect(await run(new ReuploadE57PointCloudTask(owner, item), true)).toEqual({ ok: true });
    // The number of parts must be the same as before the resume, and the next check wants exactly
    // two, so both parts existed already and none was added. The distinct ids at the end show that
    // the two records did not settle on the same platform part.
    expect(parts()).toHaveLength(partsBefore);
    expect(parts().map((row) => row.attributes['resource_state'])).toEqual(['uploaded', 'uploaded']);
    expect(new Set((item.children as SubPointCloudUploadItem[]).map((part) => part.srvModel?.id)).size).toBe(2);
  });

  it('resume an E57 point cloud whose group create lost its answer onto that group, passing over a group of that name with parts', async () => {
    const item = await compressedRecord([await fixture('las/simple.las')]);
    // An earlier upload of that name, with its part, is another point cloud.
    const earlier = kit.seed('pointcloud', { name: 'Scan 1', kind: 'group', record_id: recordId, level_id: place.groundLevelId, resource_state: 'created' });
    // This part is the only thing that marks the earlier group as another point cloud, as its
    // name, record and level equal those of the lost one. Without it there would be two empty
    // candidates, a case in which the resume takes neither, as the tests further down show.
    kit.seed('pointcloud', { name: 'part', kind: 'sub', parent_id: earlier, record_id: recordId, level_id: place.groundLevelId, resource_state: 'uploaded' });
    kit.standIn.rest.faults.failNext('createPointcloud', 1, 504, { after: true });
    expect((await run(new UploadJsonPointCloudTask(owner, item))).ok).toBe(false);
    expect(item.srvModel?.id).toBeUndefined();
    const groups = () => kit.standIn.rest.entities.list('pointcloud', { teamId: kit.demo.teamId }).filter((row) => row.attributes['kind'] === 'group' && row.attributes['record_id'] === recordId);
    const made = groups().filter((row) => row.id !== earlier);
    expect(made).toHaveLength(1);

    expect(await run(new ReuploadE57PointCloudTask(owner, item), true)).toEqual({ ok: true });
    // Two groups remain, the earlier one and the one whose answer was lost. A third would mean
    // that the resume had made its own instead of finding it.
    expect(groups()).toHaveLength(2);
    expect(Number(item.srvModel?.id)).toBe(made[0]!.id);
    expect(entity('pointcloud', (item.children[0] as SubPointCloudUploadItem).srvModel?.id)).toMatchObject({ parent_id: made[0]!.id, resource_state: 'uploaded' });
  });

  describe('two uploads of one name into one record and level, the first losing its group create\'s answer', () => {
    const groups = () => kit.standIn.rest.entities.list('pointcloud', { teamId: kit.demo.teamId }).filter((row) => row.attributes['kind'] === 'group' && row.attributes['record_id'] === recordId);

    // The faults are functions because this table is built while the tests are being declared,
    // when `kit` has no value yet; they are called between the two uploads.
    it.each([
      // The second upload's group is made and kept by its record, but its run fails before any part.
      { second: 'holds its group', fault: () => kit.standIn.rest.faults.failNext('updateMetaByKey', 1, 400), takesOwn: true },
      // The second upload loses its group create's answer too: the two groups cannot be told apart.
      { second: 'loses its create too', fault: () => kit.standIn.rest.faults.failNext('createPointcloud', 1, 504, { after: true }), takesOwn: false },
    ])('the other $second: the resume sends its parts to no group of the other upload', async ({ second, fault, takesOwn }) => {
      const first = await compressedRecord([await fixture('las/simple.las')]);
      kit.standIn.rest.faults.failNext('createPointcloud', 1, 504, { after: true });
      expect((await run(new UploadJsonPointCloudTask(owner, first))).ok).toBe(false);
      // Only one group exists for this record at this point, so the first entry is certainly the
      // first upload's. The second upload's group is then the one with a different id.
      const firstMade = groups()[0]!.id;
      const other = await compressedRecord([await fixture('las/simple.las')]);
      fault();
      expect((await run(new UploadJsonPointCloudTask(owner, other))).ok).toBe(false);
      const otherMade = groups().find((row) => row.id !== firstMade)!.id;
      expect(other.srvModel?.id === undefined ? undefined : Number(other.srvModel.id)).toBe(second === 'holds its group' ? otherMade : undefined);

      // Say the uploads made groups 1 and 2. If the other record holds id 2, only group 1 is left
      // unclaimed and the first upload takes it. If neither record holds an id, nothing tells 1
      // from 2, and the parts go under a group that is neither. In both cases group 2 must end up
      // without parts.
      expect(await run(new ReuploadE57PointCloudTask(owner, first), true)).toEqual({ ok: true });
      const id = Number(first.srvModel?.id);
      if (takesOwn) expect(id).toBe(firstMade);
      else expect([firstMade, otherMade]).not.toContain(id);
      expect(entity('pointcloud', (first.children[0] as SubPointCloudUploadItem).srvModel?.id)).toMatchObject({ parent_id: id, resource_state: 'uploaded' });
      expect(kit.standIn.rest.entities.list('pointcloud', { teamId: kit.demo.teamId }).filter((row) => row.attributes['parent_id'] === otherMade)).toEqual([]);
    });
  });

  it('resume an E57 point cloud: a part the platform already holds is not sent again', async () => {
    const item = await compressedRecord([await fixture('las/simple.las')]);
    expect(await run(new UploadJsonPointCloudTask(owner, item), true)).toEqual({ ok: true });
    const part = item.children[0] as SubPointCloudUploadItem;
    expect(window.stored).toHaveLength(1);
    // The window closed after the platform had checked the part, before its record was marked done.
    part.setStatus(S.ERROR);
    item.setStatus(S.ERROR);
    // The array is emptied in place because the window goes on recording into it. Whatever it
    // holds after the resume was sent by the resume.
    window.stored.length = 0;
    const credentials = kit.standIn.rest.faults.count('createUploadCredentialsV2');

    expect(await run(new ReuploadE57PointCloudTask(owner, item), true)).toEqual({ ok: true });
    expect(window.stored).toEqual([]);
    expect(kit.standIn.rest.faults.count('createUploadCredentialsV2')).toBe(credentials);
    expect(part.status).toBe(S.COMPLETED);
    expect(entity('pointcloud', part.srvModel?.id)).toMatchObject({ state: 'resource_uploaded', resource_state: 'uploaded' });
  });

  it('count the parts a resumed point cloud finds up in its size, so that the run\'s share goes on from them', async () => {
    // The upload's share is the bytes of the files already up plus those sent, of the container's size.
    const pending = await fixture('las/simple.las');
    const item = await compressedRecord(['/scans/up.hlc', '/scans/dropped.hlc', pending], [S.COMPLETED, S.DISCARDED, S.QUEUED]);
    const [up, dropped, rest] = item.children as SubPointCloudUploadItem[];
    // The first two paths do not exist, so their sizes are set by hand; the pending part is a real
    // file and gets its size from `updateFileSize`.
    up!.setFileSize(600);
    dropped!.setFileSize(300);
    await rest!.updateFileSize();
    expect(rest!.fileSize).toBeGreaterThan(0);
    const container = new ReuploadE57PointCloudTask(owner, item);
    expect(await run(container, true)).toEqual({ ok: true });
    expect(container.tasks).toHaveLength(1);
    // The completed part adds its 600 bytes although it has no task, and the discarded part's 300
    // are left out. If the pending part has 400 bytes, the size is 1000 and the share starts at 60
    // %, not at zero.
    expect(container.fileSize).toBe(600 + rest!.fileSize);
  });
});

describe('PointCloudService.checkValidPointCloud', () => {
  it('asks for the permission only when given no fields, and refuses a point cloud that may be updated but not created', async () => {
    let asked: readonly string[] | undefined;
    class Probe extends PointCloudService {
      /**
       * Answers in place of the platform and remembers the requested fields. The permission `RU`
       * has no create right, which is what the check must refuse.
       */
      override getPointCloud(id: number | undefined, fields: readonly string[]): Promise<PointCloudAttributes> {
        asked = fields;
        return Promise.resolve({ id, permission: 'RU' });
      }
    }
    const service = createEntityService(Probe, owner);
    // The rejection is caught and returned as a value. If the check resolved instead, `codeOf`
    // would give undefined and the comparison would fail.
    const failure = await service.checkValidPointCloud(5).catch((error: unknown) => error);
    expect(codeOf(failure)).toBe(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    expect(asked).toEqual(['permission']);
  });
});

describe('the compression failure mapping', () => {
  // The case and the recorded code are chosen separately. An invalid output path is shown as a
  // failed compression but keeps its own code, whereas a denied write in the last row is recorded
  // under the general compression code as well.
  it.each([
    [SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST, ErrorCase.Type.FILE_NOT_FOUND, SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST],
    [SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, ErrorCase.Type.FILE_NOT_FOUND, SdkErrorCode.FileOperationCode.FILE_NOT_FOUND],
    [V.POINT_CLOUD_FILE_NOT_EXIST, ErrorCase.Type.FILE_NOT_FOUND, V.POINT_CLOUD_FILE_NOT_EXIST],
    [V.VORSA_NOT_LOADED, ErrorCase.Type.VORSA_NOT_LOADED, V.VORSA_NOT_LOADED],
    [V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE, ErrorCase.Type.POINT_CLOUD_COMPRESS_FAILED, V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE],
    [SdkErrorCode.FileOperationCode.DISK_FULL, ErrorCase.Type.DISK_FULL, SdkErrorCode.FileOperationCode.DISK_FULL],
    [SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED, ErrorCase.Type.POINT_CLOUD_COMPRESS_FAILED, V.POINT_CLOUD_COMPRESS_FAILED],
  ])('%d gives the case %s with the code %d', (code, errorCase, recorded) => {
    expect(getExceptionCaseFromCompressPointCloud(new SdkError(code))).toEqual({ errorCase, code: recorded });
  });
});

describe('compressPercent', () => {
  // Finished files count whole and the current file by its share of points: (1 + 100 / 200) / 4
  // gives 37.5 %. With zero points the current file adds nothing, so 1 of 2 files is 50 %. No
  // files at all, or missing point counts, give 0 rather than NaN.
  it.each([
    [{ totalFiles: 4, processedFiles: 1, totalPoints: 200, processedPoints: 100 }, 37.5],
    [{ totalFiles: 2, processedFiles: 1, totalPoints: 0, processedPoints: 0 }, 50],
    [{ totalFiles: 0, processedFiles: 0, totalPoints: 0, processedPoints: 0 }, 0],
    [{ totalFiles: 2, processedFiles: 1 }, 0],
  ])('%j gives %d', (progress, percent) => {
    expect(compressPercent(progress)).toBe(percent);
  });
});

describe('a resumed point cloud through the upload service with its overlay', () => {
  /** Resumes the record as the history does; the shares the overlay showed, in order. */
  async function resumeWithOverlay(record: PointCloudUploadItem): Promise<number[]> {
    main.answerMain('SET_UPLOADING_STATE', () => ({}));
    main.answerMain('UPDATE_WINDOW_PROGRESS_BAR', () => ({}));
    main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
    // The worker reports one progress of the whole file before it stores it.
    window.answerS3Uploads({ progress: true });
    return window.resumeWithOverlay([record]);
  }

  /** A group of two parts of one size, both sent by a first run; then both records are left unfinished. */
  async function uploadedGroup(): Promise<{ item: PointCloudUploadItem; first: SubPointCloudUploadItem; second: SubPointCloudUploadItem }> {
    const item = pointCloudRecord('/scans/group.e57');
    item.compressed = true;
    item.pointCloudModel!.halvoJSON = { ...item.pointCloudModel!.halvoJSON, filename: 'group.e57', file_info: { original_point_count: 7 } };
    // Both parts link the same fixture, so they have equal sizes and each is worth half of the
    // upload's share.
    for (const [index, path] of [await fixture('las/simple.las'), await fixture('las/simple.las')].entries()) {
      const part = registry.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME) as SubPointCloudUploadItem;
      part.halvoJSON = { sid: `pt-sub-${index}`, path, basename: `part-${index}.hlc`, parent_point_cloud_sid: 'point_cloud_sid', transformation: {} };
      part.setStatus(S.QUEUED);
      await part.updateFileSize();
      item.addChild(part);
    }
    for (const child of item.children) await child.save();
    await item.save();
    expect(await run(new UploadJsonPointCloudTask(owner, item), true)).toEqual({ ok: true });
    const [first, second] = item.children as SubPointCloudUploadItem[];
    // Only the group is set back here. The parts are still COMPLETED when they are returned, and
    // the test decides what each of them, and the platform, should know.
    item.setStatus(S.ERROR);
    await item.save();
    return { item, first: first!, second: second! };
  }

  // Laid over a part's attributes this says that nothing was uploaded. Applied to the platform's
  // entity, the platform has lost the file; applied to the record's server model, only the record
  // is unaware of it.
  const pending = { state: 'created', resource_state: 'created' };
  it.each([
    [
      'a part whose record says the platform holds it, which the platform lost and which is sent again, counts by its sent bytes only',
      (first: SubPointCloudUploadItem) => {
        kit.standIn.rest.entities.update('pointcloud', Number(first.srvModel?.id), pending);
      },
      2,
    ],
    [
      'a part whose record does not know that the platform holds it counts once the resume finds it there',
      (first: SubPointCloudUploadItem) => {
        first.setServerModel({ ...first.srvModel, ...pending });
      },
      1,
    ],
  ])('%s: the share goes by half and ends at 100 %%', async (_name, leave, sent) => {
    const { item, first, second } = await uploadedGroup();
    first.setStatus(S.ERROR);
    // Runs before the save, so the stored row carries the change too. The second part is set to
    // pending on both sides below, so it has to be sent in either case.
    leave(first);
    await first.save();
    // The second part was cut off before it was sent.
    second.setStatus(S.ERROR);
    second.setServerModel({ ...second.srvModel, ...pending });
    await second.save();
    kit.standIn.rest.entities.update('pointcloud', Number(second.srvModel?.id), pending);
    // Drops the two files stored by the first run; otherwise the count would be 4 or 3 instead of
    // the expected 2 or 1.
    window.stored.length = 0;

    const shares = await resumeWithOverlay(item);
    expect(item.status).toBe(S.COMPLETED);
    expect(window.stored).toHaveLength(sent);
    // Shares of zero or below are skipped. With two parts of size s, the first share above zero is
    // s / 2s, or 50 %: in one case the first part has just been sent again, in the other it was
    // found on the platform. Counting the lost part as already up as well would start the share at
    // 100 %.
    const determinate = shares.filter((share) => share > 0);
    expect(determinate[0]).toBeCloseTo(50);
    expect(determinate.at(-1)).toBeCloseTo(100);
  });
});
