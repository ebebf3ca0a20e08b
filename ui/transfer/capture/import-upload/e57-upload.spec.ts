/*
 * Runs E57 uploads from a queued record to their end against a simulated platform and converter,
 * then checks what each run left behind. A record built by e57Record goes to the upload or
 * reupload factory, the container it yields is run to its end, and the outcome is read from the
 * record, its children, the platform entities, the local database and the emitted events. The
 * converter and platform are started once and shared, so platform call counts are compared before
 * and after a step. The window, its fake main process and the seeded facility are new for each
 * test. A last table checks the percentage worked out from conversion progress.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../../common';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonConverter } from '../json-file/halvo-json-converter';
import {
  CaptureUploadItem,
  LocalDatabase,
  POINT_CLOUD_CAPTURE_TYPENAME,
  PointCloudCaptureUploadItem,
  TaskEvent,
  TaskStatus,
  UploadItemRegistry,
  UploadItemStatus,
  type LocalModel,
  type PanoUploadItem,
} from '../../core';
import { PointCloudUploadItem, type SubPointCloudUploadItem } from '../../core/point-cloud-upload-items';
import { CompressProgressEvent } from '../../progress';
import { type StandInKit } from '../../../platform-api/testing/stand-in';
import { POINT_CLOUD_FIXTURES, type ConverterWorker } from '../../testing/converter-worker';
import { UploadTestWindow, runToEnd, startConverterStandIn, type ConverterStandIn, type FlowEnd } from '../../testing/upload-harness';
import { ReuploadE57FileFlowFactory, UploadE57FileFlowFactory, e57ConvertPercent, type E57UploadOwner, type UploadE57FileTask } from '.';

const W = WorkerEvent.Type;
const S = UploadItemStatus;
const V = SdkErrorCode.VorsaOperationCode;

const E57_FIXTURE = 'e57/tiny_pc_and_images.e57';
let standIn: ConverterStandIn;
let kit: StandInKit;
let worker: ConverterWorker;
let window: UploadTestWindow;
let main: FakeMainProcess;
let owner: E57UploadOwner;
let events: string[];
/**
 * Shared by the window names and the linked fixture names, so the two never take the same number:
 * the first test opens e57-uploads-1 and links its file as upload-2.
 */
let names = 0;
/**
 * Read again by e57Record to rebuild the key of the facility seeded last, so it must not move
 * between the seeding in beforeEach and the building of the record.
 */
let facilityCount = 0;
let place: ReturnType<StandInKit['seedFacility']>;
let recordId: number;
let panoLevelId: number;
const registry = UploadItemRegistry.instance;

// The two minute limit replaces the runner's much shorter default for hooks, since starting the
// converter belongs to this step.
beforeAll(async () => {
  standIn = await startConverterStandIn([E57_FIXTURE]);
  ({ kit, converter: worker } = standIn);
}, 120_000);

afterAll(async () => {
  // If the start failed, standIn was never assigned; the optional call then does nothing instead
  // of adding a second error to the first.
  await standIn?.close();
});

beforeEach(async () => {
  window = (await UploadTestWindow.open(standIn, `e57-uploads-${++names}`)).answerConverter().answerPresignedUploads().answerS3Uploads();
  // These belong to the window just opened, so they are bound again for each test. A reference
  // kept from an earlier test would show that test's requests and events.
  ({ main, owner, events } = window);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  place = kit.seedFacility(`e57-site-${++facilityCount}`);
  recordId = kit.seed('record', { note: 'Week 3', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
  // A second level beside the ground level that comes with the facility. With two distinct ids the
  // tests can tell whether panoramas landed on their own level or on that of the point cloud.
  panoLevelId = kit.seed('level', { name: 'Mezzanine', elevation: 4 }, place.facilityId);
});

afterEach(() => {
  window.close();
  // Undoes the silenced console and also the checkAborted spy that the cancel test puts on its
  // container.
  vi.restoreAllMocks();
});

/**
 * A lookup that finds nothing makes the access to attributes throw, so a record that was never
 * created fails the test right here and not in a later comparison.
 */
const entity = (kind: string, id: unknown): Record<string, unknown> => kit.standIn.rest.entities.get(kind, Number(id))!.attributes;
/**
 * Gives undefined for an error of another class, so expecting a defined code also proves that the
 * run ended with an SdkError.
 */
const codeOf = (error: unknown): number | undefined => (error instanceof SdkError ? error.code : undefined);
const compressRequests = (): number => main.workerRequests.filter((request) => request.sendEventType === W.WORKER_VORSA_COMPRESS_POINT_CLOUD).length;

/**
 * An E57 record as the upload page makes it: the point clouds on the ground level, the panoramas
 * (when asked for) on a level of their own, the entries keyed as the converter names them.
 */
function e57Record(path: string, options: { capture?: boolean; levelId?: number } = {}): PointCloudCaptureUploadItem {
  // No key is passed for a new record; the resume test passes the key of a stored one and then
  // loads it.
  const item = registry.createEmptyItem(undefined, POINT_CLOUD_CAPTURE_TYPENAME) as PointCloudCaptureUploadItem;
  item.name = 'Tower scan';
  item.path = path;
  item.workspaceModel = { srvModel: { id: place.workspaceId } };
  item.facilityModel = { srvModel: { id: place.facilityId, key: `e57-site-${facilityCount}` } };
  const level = { id: options.levelId ?? place.groundLevelId, name: 'Ground' };
  const levelEntry = HalvoJsonConverter.convertJSONLevel(level) as LocalModel;
  // The sid of the converted entry is the key, next to the platform record it belongs to. The case
  // with the missing level reuses this sid to point at id 999999, which was never seeded.
  item.levelModels.addModel(levelEntry.sid!, levelEntry, level);
  const record = { id: recordId, note: 'Week 3', captured_at: '2031-05-01T12:00:00+09:00' };
  const recordEntry = HalvoJsonConverter.convertJSONCapture(record) as unknown as LocalModel;
  item.recordModels.addModel(recordEntry.sid!, recordEntry, record);
  if (options.capture) {
    const panoLevel = { id: panoLevelId, name: 'Mezzanine' };
    const panoEntry = HalvoJsonConverter.convertJSONLevel(panoLevel) as LocalModel;
    // Added to the capture levels alone and not to levelModels, which is what lets the first test
    // prove that an area's level is looked up there too.
    item.levelModelsForUploadCapture.addModel(panoEntry.sid!, panoEntry, panoLevel);
  }
  item.e57PointCloudFormat = 'leica';
  item.compressLevel = 2;
  item.halvoJSONPointCloudUnit = { label: 'meter', scale_factor: 1 };
  item.uploadPointCloud = true;
  item.uploadCapture = options.capture === true;
  item.setStatus(S.QUEUED);
  return item;
}

async function fixture(): Promise<string> {
  // The converted document lands in an output folder beside the source, so each test links the
  // fixture under its own name to keep one conversion's output away from another's.
  return worker.link(`${POINT_CLOUD_FIXTURES}/${E57_FIXTURE}`, `upload-${++names}`);
}

const run = (container: UploadE57FileTask): Promise<FlowEnd> => runToEnd(container);

const upload = (item: PointCloudCaptureUploadItem): UploadE57FileTask => new UploadE57FileFlowFactory().create(item, owner) as UploadE57FileTask;
const reupload = (item: PointCloudCaptureUploadItem): UploadE57FileTask => new ReuploadE57FileFlowFactory().create(item, owner) as UploadE57FileTask;

describe('an E57 file against the stand-in', () => {
  it('is converted, its point cloud and its panoramas placed on their own levels, and every file stored', async () => {
    const source = await fixture();
    const item = e57Record(source, { capture: true });
    await item.save();
    const container = upload(item);
    // Nothing is known about areas or point clouds before the conversion, so the container starts
    // without sub containers; the same container has two of them once the run is over.
    expect(container.subContainers).toHaveLength(0);
    const percents: number[] = [];
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      // Progress events of several kinds arrive through this one listener; the class check keeps
      // the conversion percentages and drops the rest.
      if (data instanceof CompressProgressEvent) percents.push(data.progress);
    });

    expect(await run(container)).toEqual({ ok: true });

    expect([item.converted, item.parsed, item.status]).toEqual([true, true, S.COMPLETED]);
    // The record's path moves from the E57 source to the document written by the conversion, here
    // the source's folder plus output/Tower scan.json. A resume relies on this new path, and the
    // size check after it proves that the file exists.
    expect(item.path).toBe(`${source.slice(0, source.lastIndexOf('/'))}/output/Tower scan.json`);
    expect(await worker.size(item.path!)).toBeGreaterThan(0);
    // The point cloud comes before the capture here, the reverse of the order in a capture JSON
    // import.
    expect(container.subContainers.map((sub) => sub.uploadType)).toEqual(['[UPLOAD E57 POINT CLOUD POINT CLOUD]', '[UPLOAD E57 POINT CLOUD CAPTURE]']);
    // Both numbers are 1 although the run stores at least one part and one panorama, so they must
    // not be read as the number of stored files.
    expect([container.fileCount, container.completedFileCount]).toEqual([1, 1]);

    const cloud = item.children.find((child): child is PointCloudUploadItem => child instanceof PointCloudUploadItem)!;
    expect(cloud.compressed).toBe(true);
    expect(entity('pointcloud', cloud.srvModel?.id)).toMatchObject({ kind: 'group', name: 'Tower scan', level_id: place.groundLevelId, record_id: recordId });
    const parts = cloud.children as SubPointCloudUploadItem[];
    // Checked first because the loop below would pass without testing anything on an empty list.
    // The length checks on the panoramas and the percentages guard their every() calls in the same
    // way.
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) expect(entity('pointcloud', part.srvModel?.id)).toMatchObject({ kind: 'sub', parent_id: cloud.srvModel?.id, resource_state: 'uploaded' });

    // The panoramas' level is only among the capture levels: it is found there all the same.
    const area = item.children.find((child): child is CaptureUploadItem => child instanceof CaptureUploadItem)!;
    expect(area.levelModel?.srvModel?.id).toBe(panoLevelId);
    const capture = entity('capture', area.captureModel?.srvModel?.id);
    expect(capture).toMatchObject({ level_id: panoLevelId, record_id: recordId, upload_state: 'upload_done' });
    const panos = area.children as PanoUploadItem[];
    expect(panos.length).toBeGreaterThan(0);
    expect(panos.every((pano) => pano.status === S.COMPLETED)).toBe(true);

    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((percent) => percent >= 0 && percent <= 100)).toBe(true);
    // The flow's own start and success frame those of its areas and point clouds.
    expect([events[0], events.at(-1)]).toEqual(['emit UPLOAD_POINT_CLOUD', 'emit UPLOAD_POINT_CLOUD_SUCCESS']);
    // The stored children are queued records of this upload, read back as they were built.
    const rows = await LocalDatabase.instance.getItems(item.children.map((child) => child.key));
    expect(rows).toHaveLength(item.children.length);
  });

  it('failed by its area after its point cloud was prepared: the point cloud ends in error with it, none is left as uploading', async () => {
    const item = e57Record(await fixture(), { capture: true });
    await item.save();
    // Makes the next createCapture call fail with status 400, so the area breaks while the point
    // cloud itself meets no error. The cloud must still end in error along with it.
    kit.standIn.rest.faults.failNext('createCapture', 1, 400);
    const container = upload(item);
    expect((await run(container)).ok).toBe(false);
    const cloud = item.children.find((child): child is PointCloudUploadItem => child instanceof PointCloudUploadItem)!;
    const area = item.children.find((child) => child instanceof CaptureUploadItem)!;
    expect([item.status, cloud.status, area.status]).toEqual([S.ERROR, S.ERROR, S.ERROR]);
    expect(container.subTaskContainers.map((sub) => sub.status)).toEqual([TaskStatus.ERROR, TaskStatus.ERROR]);
    expect(item.uploadingCount).toBe(0);
    // As the next start reads them.
    const rows = (await LocalDatabase.instance.getItems([item.key, cloud.key])) as Array<Record<string, unknown>>;
    expect(rows.map((row) => row['upload_status'])).toEqual([S.ERROR, S.ERROR]);
    // rows follows the order of the requested keys, so the first is the upload record. Its stored
    // counter has to agree with the one in memory, or a later start would read an upload that
    // still seems to be running.
    expect(rows[0]!['uploading_count']).toBe(0);
  });

  it('resumes after the conversion: neither converts nor rebuilds the children, keeps the document path and the group made before', async () => {
    const item = e57Record(await fixture(), { capture: true });
    await item.save();
    // The failure strikes after conversion and listing are done, which leaves the state this test
    // needs: converted and parsed both true on a record in error.
    kit.standIn.rest.faults.failNext('createCapture', 1, 400);
    const first = await run(upload(item));
    expect(first.ok).toBe(false);
    expect([item.converted, item.parsed, item.status]).toEqual([true, true, S.ERROR]);
    const path = item.path;
    const children = item.children.map((child) => child.key);
    const cloud = item.children.find((child): child is PointCloudUploadItem => child instanceof PointCloudUploadItem)!;
    const groupId = cloud.srvModel?.id;
    // Without this check the later comparison of group ids would also pass when both are
    // undefined.
    expect(groupId).toBeDefined();
    const conversions = compressRequests();
    const created = kit.standIn.rest.faults.count('createPointcloud');

    // As after a restart: the record read back from the local database.
    window.resetRegistry();
    const resumedItem = registry.createEmptyItem(item.key, POINT_CLOUD_CAPTURE_TYPENAME) as PointCloudCaptureUploadItem;
    expect(await resumedItem.load()).toBe(true);
    // Loading the record and loading its children are separate steps. Both come before the
    // container is made, because this resume reuses the stored children and does not build them
    // from the document.
    await resumedItem.loadChildren();
    const resumed = reupload(resumedItem);
    expect(resumed.uploadType).toBe('[REUPLOAD E57 POINT CLOUD]');
    expect(await run(resumed)).toEqual({ ok: true });

    expect(compressRequests()).toBe(conversions);
    expect(resumedItem.path).toBe(path);
    expect(resumedItem.children.map((child) => child.key)).toEqual(children);
    expect(resumed.subContainers.map((sub) => sub.uploadType)).toEqual(['[REUPLOAD E57 POINT CLOUD POINT CLOUD]', '[REUPLOAD E57 POINT CLOUD CAPTURE]']);
    const resumedCloud = resumedItem.children.find((child): child is PointCloudUploadItem => child instanceof PointCloudUploadItem)!;
    expect(resumedCloud.srvModel?.id).toBe(groupId);
    // Only the parts are made now: the group made before is checked, not made again.
    expect(kit.standIn.rest.faults.count('createPointcloud') - created).toBe(resumedCloud.children.length);
    expect(resumedItem.status).toBe(S.COMPLETED);
    expect(events).toContain('emit REUPLOAD_POINT_CLOUD');
  });

  it('cancelled while its areas and point clouds are being listed: the resume lists each of them once, as the next start reads it', async () => {
    const item = e57Record(await fixture(), { capture: true });
    await item.save();
    const container = upload(item);
    // The cancel comes once the area is built, before the point cloud is (the listing checks for a
    // cancel before each of them).
    const check = container.checkAborted.bind(container);
    let listingChecks = 0;
    vi.spyOn(container, 'checkAborted').mockImplementation(() => {
      // Counts just the checks made between the end of the conversion and the end of the listing.
      // The first passes and the area is built, the second requests the abort, and the original
      // check then runs in that same call. Comparing with exactly 2 keeps a later check from
      // aborting again.
      if (item.converted && !item.parsed && ++listingChecks === 2) void container.abort();
      return check();
    });
    const first = await run(container);
    expect(first.ok).toBe(false);
    // Exactly two checks means the listing stopped at the cancel and did not go on to the point
    // cloud.
    expect(listingChecks).toBe(2);
    expect([item.parsed, item.status, item.code]).toEqual([false, S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);

    // The stored record names no child that was never written.
    const [stored] = (await LocalDatabase.instance.getItems([item.key])) ?? [];
    const references = ((stored?.['children_key_model_type_list'] ?? []) as Array<{ key: string }>).map((reference) => reference.key);
    const rows = references.length > 0 ? ((await LocalDatabase.instance.getItems(references)) ?? []) : [];
    // Each key the stored record names must lead to a row. If it named one child that was never
    // written, the filter would leave 0 rows against 1 reference and the test would fail.
    expect(rows.filter((row) => row !== undefined && row !== null)).toHaveLength(references.length);

    // Resumed in the same session (the result dialog's retry) with the record the run held.
    expect(await run(reupload(item))).toEqual({ ok: true });
    // The area already existed when the cancel came, so a resume that simply listed the document
    // again would leave two. The reference list is checked as well, since that is what gets
    // stored.
    expect(item.children.filter((child) => child instanceof CaptureUploadItem)).toHaveLength(1);
    expect(item.children.filter((child) => child instanceof PointCloudUploadItem)).toHaveLength(1);
    expect(item.childrenKeyModelTypeList).toHaveLength(2);
    expect(item.status).toBe(S.COMPLETED);
  });

  // Each row holds a name, a step that changes the answers of the window, a step that changes the
  // record, and the expected code. Most rows need one of the two steps and leave the other empty.
  it.each<[string, () => void | Promise<void>, (item: PointCloudCaptureUploadItem) => void, number]>([
    ['the converter is not loaded', () => void main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: false })), () => undefined, V.VORSA_NOT_LOADED],
    ['the main process answers nothing', () => void main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => undefined as never), () => undefined, V.POINT_CLOUD_COMPRESS_FAILED],
    [
      'the conversion yields neither panoramas nor point clouds',
      () => void window.answerEmptyConversion('a.e57'),
      () => undefined,
      V.POINT_CLOUD_COMPRESS_FAILED
    ],
    ['the file is missing', () => undefined, (item) => (item.path = `${worker.folder}/none.e57`), SdkErrorCode.FileOperationCode.FILE_NOT_FOUND],
    ['the level is gone', () => undefined, (item) => item.levelModels.addModel(item.levelModels.getModels()[0]!.halvoJSON!.sid!, undefined, { id: 999_999 }), SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_LEVEL],
  ])('fails when %s, with its code and no platform record made', async (_name, arrange, change, code) => {
    // Runs after beforeEach has installed the usual converter answers, so what a row sets here
    // takes their place for this run.
    await arrange();
    const item = e57Record('/scans/tower.e57');
    change(item);
    // The platform is shared by the whole file and its counters include the calls of earlier
    // tests, so the check is for no change and not for zero.
    const before = ['createPointcloud', 'createCapture'].map((operation) => kit.standIn.rest.faults.count(operation));
    const result = await run(upload(item));
    expect(result.ok).toBe(false);
    expect([item.code, item.status, item.converted]).toEqual([code, S.ERROR, false]);
    expect(['createPointcloud', 'createCapture'].map((operation) => kit.standIn.rest.faults.count(operation))).toEqual(before);
    expect(events.at(-1)).toBe('emit UPLOAD_POINT_CLOUD_FAIL');
    expect(codeOf(result.error)).toBeDefined();
  });
});

describe('e57ConvertPercent', () => {
  // The first row equals (1 + 50/100) / 2, or 75. In the second, all 3 images are done but the
  // file is not, so the result stays below 100. Totals of zero must give 0 and not NaN, and the
  // last row repeats the numbers of the first without image counts, which gives 0.
  it.each([
    [{ totalFiles: 2, processedFiles: 1, totalPoints: 100, processedPoints: 50, totalImageFiles: 0, processedImageFiles: 0 }, 75],
    [{ totalFiles: 1, processedFiles: 0, totalPoints: 0, processedPoints: 0, totalImageFiles: 3, processedImageFiles: 3 }, 75],
    [{ totalFiles: 0, processedFiles: 0, totalPoints: 0, processedPoints: 0, totalImageFiles: 0, processedImageFiles: 0 }, 0],
    [{ totalFiles: 2, processedFiles: 1, totalPoints: 100, processedPoints: 50 }, 0],
  ])('%j gives %d', (progress, percent) => {
    expect(e57ConvertPercent(progress)).toBe(percent);
  });
});
