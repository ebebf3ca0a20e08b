/*
 * Runs capture JSON imports against a simulated platform, both as first uploads and as resumes of
 * imports that failed. importRecord builds the import in memory with a level, a record and an area
 * of panoramas, and some tests add a point cloud. The upload or reupload factory turns it into a
 * container that is run to its end. Local files are entries in a map held by the test window, so a
 * test makes a panorama fail by removing its entry and repairs it by putting the bytes back. Each
 * test calls newPlace before it builds an import, because the helpers read the current facility.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../../common';
import { SdkErrorCode } from '../../../sdk/error';
import type { PointCloudUploadOwner } from '../../point-cloud';
import {
  CAPTURE_TYPENAME,
  CaptureUploadItem,
  CustomCaptureUploadItem,
  PANO_TYPENAME,
  UploadItemRegistry,
  UploadItemStatus,
  type PanoUploadItem,
} from '../../core';
import { POINT_CLOUD_TYPENAME, PointCloudUploadItem, SUB_POINT_CLOUD_TYPENAME, type SubPointCloudUploadItem } from '../../core/point-cloud-upload-items';
import { type StandInKit } from '../../../platform-api/testing/stand-in';
import { CompressProgressEvent, UploadFileProgressEvent, UploadPreprocessEvent } from '../../progress';
import { TaskEvent } from '../../core/task';
import { ReuploadJsonFlowFactory, UploadJsonFlowFactory, type CustomCaptureUploadContainer } from '.';

import { UploadTestWindow, runToEnd, startUploadStandIn, type FlowEnd, type UploadStandIn } from '../../testing/upload-harness';
const S = UploadItemStatus;

let standIn: UploadStandIn;
let kit: StandInKit;
/**
 * Set by newPlace and not by beforeEach. A test that skipped that call would build its import for
 * the previous test's facility, or fail on undefined if it came first.
 */
let place: ReturnType<StandInKit['seedFacility']>;
/**
 * Part of the facility key and also of the local paths, such as /import/3/a.jpg, so files of
 * different facilities never share a path.
 */
let facilityCount = 0;

beforeAll(async () => {
  standIn = await startUploadStandIn();
  kit = standIn.kit;
}, 120_000);

afterAll(async () => {
  await standIn?.close();
});

let window: UploadTestWindow;
/** The local files the fake main process knows: path → bytes. */
let files: Map<string, Uint8Array>;
let owner: PointCloudUploadOwner;
let events: string[];
/** The storage keys the worker stand-in stored. */
let stored: string[];
let names = 0;
const registry = UploadItemRegistry.instance;

beforeEach(async () => {
  window = (await UploadTestWindow.open(standIn, `json-uploads-${++names}`)).answerPresignedUploads().answerExistPaths().answerS3Uploads();
  // These are the window's own collections and not copies: what a test puts into files is what the
  // fake main process finds, and stored fills up while a run goes on.
  ({ files, owner, events, stored } = window);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  window.close();
  vi.restoreAllMocks();
});

function newPlace(): void {
  place = kit.seedFacility(`json-site-${++facilityCount}`);
}

/** A capture JSON import of one new level, one new record and one area with those panoramas. */
function importRecord(panos: string[], options: { skipLevel?: boolean; levelName?: string } = {}): CustomCaptureUploadItem {
  const json = new CustomCaptureUploadItem();
  json.name = 'import.json';
  json.workspaceModel = { srvModel: { id: place.workspaceId } };
  json.facilityModel = { srvModel: { key: `json-site-${facilityCount}` } };
  // The level has a JSON entry and no platform record, so the import has to create it or find one
  // by name. The metadata that permits reuse is left out altogether unless a test asks for it.
  json.levelModels.addModel('L1', { sid: 'L1', name: options.levelName ?? 'Roof', elevation: 12, ...(options.skipLevel ? { metadata: { skip_creation_if_name_matches: true } } : {}) });
  // Name and label differ on purpose for the checks: the platform record ends up with the label,
  // Week 9, as its note.
  json.recordModels.addModel('R1', { sid: 'R1', name: 'week-9', label: 'Week 9', captured_at: '2031-06-01T09:00:00Z' });
  json.setStatus(S.QUEUED);
  // An empty list adds no area at all instead of an area without panoramas; the test of the empty
  // import depends on this.
  if (panos.length > 0) {
    const area = registry.createEmptyItem(undefined, CAPTURE_TYPENAME) as CaptureUploadItem;
    area.name = 'Area 1';
    area.material = 'pano';
    // The area names its level and record by sid, and these must match the keys used above.
    // Despite its name, capture_sid refers to the record R1, not to a capture.
    area.captureModel = { halvoJSON: { sid: 'A1', name: 'Area 1', level_sid: 'L1', capture_sid: 'R1' } };
    area.workspaceModel = { srvModel: { id: place.workspaceId } };
    area.facilityModel = { srvModel: { key: `json-site-${facilityCount}` } };
    area.setStatus(S.QUEUED);
    for (const name of panos) {
      const pano = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem;
      const path = `/import/${facilityCount}/${name}`;
      // The bytes have to be in the map under the same path the panorama carries, otherwise the
      // upload of this panorama fails.
      files.set(path, new TextEncoder().encode(`pano ${name}`));
      pano.halvoJSON = { sid: name, path, basename: name };
      pano.setStatus(S.QUEUED);
      area.addChild(pano);
    }
    json.addChild(area);
  }
  return json;
}

const run = (container: CustomCaptureUploadContainer): Promise<FlowEnd> => runToEnd(container);

describe('capture JSON import against the stand-in', () => {
  it('makes the level and the record, copies them into the area, creates its capture and uploads its panoramas one at a time', async () => {
    newPlace();
    const json = importRecord(['p1.jpg', 'p2.jpg']);
    const container = new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    // The children are known from the start, so the sub containers exist as soon as the factory
    // returns, unlike those of an E57 upload, which appear during the run.
    expect([container.uploadType, container.subContainers.map((sub) => sub.uploadType)]).toEqual(['[UPLOAD JSON]', ['[UPLOAD JSON CAPTURE]']]);
    expect(await run(container)).toEqual({ ok: true });

    // The import writes the platform records into its own models, under the sids of the document;
    // the checks below follow these ids into the area and its capture.
    const level = json.levelModels.getModelWithSid('L1')!.srvModel!;
    const record = json.recordModels.getModelWithSid('R1')!.srvModel!;
    expect(kit.standIn.rest.entities.get('level', level.id!)!.attributes).toMatchObject({ name: 'Roof', elevation: 12 });
    expect(kit.standIn.rest.entities.get('record', record.id!)!.attributes).toMatchObject({ note: 'Week 9' });
    const area = json.children[0] as CaptureUploadItem;
    expect([area.levelModel?.srvModel?.id, area.recordModel?.srvModel?.id]).toEqual([level.id, record.id]);
    const capture = kit.standIn.rest.entities.get('capture', area.captureModel!.srvModel!.id!)!.attributes;
    expect(capture).toMatchObject({ level_id: level.id, record_id: record.id, upload_state: 'upload_done' });
    // An exact list and not a set: the panoramas must be stored in the order in which the area
    // holds them.
    expect(stored).toEqual(['/import/' + facilityCount + '/p1.jpg', '/import/' + facilityCount + '/p2.jpg']);
    expect([json.status, area.status]).toEqual([S.COMPLETED, S.COMPLETED]);
    expect([container.fileCount, container.completedFileCount]).toEqual([2, 2]);
    // Checks that both events were emitted, but neither their order nor what else was emitted
    // around them.
    expect(events).toEqual(expect.arrayContaining(['emit UPLOAD_JSON', 'emit UPLOAD_JSON_SUCCESS']));
  });

  it('reuses a level of exactly that name when asked to, and makes one for a name of another case', async () => {
    newPlace();
    // Elevation 3 differs from the 12 in the document, so the reuse proves that the name alone
    // decides.
    const existing = kit.seed('level', { name: 'Roof', elevation: 3 }, place.facilityId);
    const reused = importRecord(['a.jpg'], { skipLevel: true });
    expect((await run(new UploadJsonFlowFactory().create(reused, owner) as CustomCaptureUploadContainer)).ok).toBe(true);
    expect(reused.levelModels.getModelWithSid('L1')!.srvModel!.id).toBe(existing);

    // Asks for reuse just like the import before it, and in the same facility, so the upper case
    // name is the one thing that keeps the existing level from matching.
    const other = importRecord(['b.jpg'], { skipLevel: true, levelName: 'ROOF' });
    expect((await run(new UploadJsonFlowFactory().create(other, owner) as CustomCaptureUploadContainer)).ok).toBe(true);
    expect(other.levelModels.getModelWithSid('L1')!.srvModel!.id).not.toBe(existing);
  });

  it('fails an import without areas with SUB_TASK_CONTAINER_EMPTY before any platform call; point clouds get their own sub containers after the areas', async () => {
    newPlace();
    const reads = kit.standIn.rest.faults.count('getWorkspace');
    const empty = importRecord([]);
    expect((await run(new UploadJsonFlowFactory().create(empty, owner) as CustomCaptureUploadContainer)).ok).toBe(false);
    expect(empty.code).toBe(SdkErrorCode.ProcessSystemCode.SUB_TASK_CONTAINER_EMPTY);
    // An unchanged count shows that the empty import was refused before the workspace was even
    // read.
    expect(kit.standIn.rest.faults.count('getWorkspace')).toBe(reads);

    const withCloud = importRecord([]);
    // The point cloud is added before the area on purpose. The capture container still comes
    // first, so the order follows the kind of child and not its position.
    withCloud.addChild(new PointCloudUploadItem());
    // Borrows the area of a second import that is never run; this part looks at the containers the
    // factories make and starts none of them.
    withCloud.addChild(importRecord(['a.jpg']).children[0]!);
    const subs = (made: unknown) => (made as CustomCaptureUploadContainer).subContainers.map((sub) => sub.uploadType);
    expect(subs(new UploadJsonFlowFactory().create(withCloud, owner))).toEqual(['[UPLOAD JSON CAPTURE]', '[UPLOAD JSON POINT CLOUD]']);
    expect(subs(new ReuploadJsonFlowFactory().create(withCloud, owner))).toEqual(['[REUPLOAD JSON CAPTURE]', '[REUPLOAD JSON POINT CLOUD]']);
  });

  it('resumes an import: the level, record and capture made before are kept, only the unfinished panorama goes up', async () => {
    newPlace();
    const json = importRecord(['a.jpg', 'b.jpg']);
    const area = json.children[0] as CaptureUploadItem;
    const missing = (area.children[1] as PanoUploadItem).halvoJSON!['path'] as string;
    const bytes = files.get(missing)!;
    // Takes away the file of the second panorama, so the first completes, the second ends in
    // error, and the import is left half done with its level, record and capture already made.
    files.delete(missing);
    expect((await run(new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer)).ok).toBe(false);
    const captureId = area.captureModel?.srvModel?.id;
    expect(area.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR]);

    files.set(missing, bytes);
    // Taken after the failed run, so these counts include what that run created; an equal count
    // after the resume means that nothing was made a second time.
    const creates = ['createLevel', 'createRecord', 'createCapture'].map((operation) => kit.standIn.rest.faults.count(operation));
    // Emptied in place because the window keeps writing to this same array. Assigning a new one
    // would cut the test off from what the resume stores.
    stored.length = 0;
    // Receives the same record object the failed run left behind, so the finished panorama and the
    // platform ids are taken from memory without a reload.
    const resumed = new ReuploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    expect(resumed.subContainers.map((sub) => sub.uploadType)).toEqual(['[REUPLOAD JSON CAPTURE]']);
    expect(await run(resumed)).toEqual({ ok: true });
    expect(['createLevel', 'createRecord', 'createCapture'].map((operation) => kit.standIn.rest.faults.count(operation))).toEqual(creates);
    expect(area.captureModel?.srvModel?.id).toBe(captureId);
    expect(stored).toEqual([missing]);
    expect(events).toContain('emit REUPLOAD_JSON');
  });
});

describe('a resumed capture JSON import', () => {
  it('sends a panorama whose send failed to the platform panorama made for it, and makes no second one', async () => {
    newPlace();
    const json = importRecord(['a.jpg']);
    const area = json.children[0] as CaptureUploadItem;
    const pano = area.children[0] as PanoUploadItem;
    // The file is present here and its sending is what fails, so the platform panorama already
    // exists by then. In the test with the missing file it is the local file that is lacking.
    window.failingUploads.add(pano.halvoJSON!['path'] as string);
    expect((await run(new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer)).ok).toBe(false);
    const panoId = pano.srvModel?.id;
    // Confirms that the failed run did create a panorama; without an id here, the later check for
    // the same id would prove nothing.
    expect(panoId).toEqual(expect.any(Number));

    window.failingUploads.clear();
    const creates = kit.standIn.rest.faults.count('createPano');
    expect(await run(new ReuploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer)).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createPano')).toBe(creates);
    expect(pano.srvModel?.id).toBe(panoId);
    expect(pano.status).toBe(S.COMPLETED);
  });
});

describe('a resumed capture JSON import with a point cloud', () => {
  /** A compressed point cloud of the import's level and record, with its part files. */
  function addPointCloud(json: CustomCaptureUploadItem, partCount = 1): PointCloudUploadItem {
    const pointCloud = registry.createEmptyItem(undefined, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
    pointCloud.name = 'Scan';
    // Marks the compression as done, so the parts added below go up as they are. The test further
    // down leaves this unset and has to answer the compression requests.
    pointCloud.compressed = true;
    pointCloud.pointCloudModel = { halvoJSON: { sid: 'P1', name: 'Scan', filename: 'scan.e57', level_sid: 'L1', capture_sid: 'R1', transformation: {} } };
    pointCloud.workspaceModel = { srvModel: { id: place.workspaceId } };
    pointCloud.facilityModel = { srvModel: { key: `json-site-${facilityCount}` } };
    pointCloud.setStatus(S.QUEUED);
    for (let index = 0; index < partCount; index++) {
      const part = registry.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME) as SubPointCloudUploadItem;
      const path = `/import/${facilityCount}/scan_${index}.hlc`;
      files.set(path, new TextEncoder().encode(`part ${index}`));
      // The parent sid must equal the P1 of the point cloud above. With partCount 3 the sids run
      // from P1-0 to P1-2 and the files from scan_0.hlc to scan_2.hlc.
      part.halvoJSON = { sid: `P1-${index}`, path, basename: `scan_${index}.hlc`, parent_point_cloud_sid: 'P1', transformation: {} };
      part.setStatus(S.QUEUED);
      pointCloud.addChild(part);
    }
    json.addChild(pointCloud);
    return pointCloud;
  }

  it('counts its point cloud as one file however many parts it is sent in, so the count never passes the total', async () => {
    newPlace();
    const json = importRecord(['a.jpg', 'b.jpg']);
    const pointCloud = addPointCloud(json, 3);
    const container = new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    const counts: [number, number][] = [];
    // Samples both numbers at each progress event, because a count that overshoots during the run
    // could still look right at the end.
    container.on(TaskEvent.PROGRESS, () => counts.push([container.completedFileCount, container.fileCount]));
    expect(await run(container)).toEqual({ ok: true });
    expect(pointCloud.children.map((child) => child.status)).toEqual([S.COMPLETED, S.COMPLETED, S.COMPLETED]);
    // Two panoramas and one point cloud make 3, although 5 files are sent. Counting the three
    // parts one by one would have reached 5 of 3.
    expect([container.completedFileCount, container.fileCount]).toEqual([3, 3]);
    // Comparing the filtered list with an empty one makes a failure show the very pairs that went
    // over the total.
    expect(counts.filter(([completed, total]) => completed > total)).toEqual([]);
  });

  it('keeps a point cloud whose parts all went up, and finishes the import with the unfinished panorama', async () => {
    newPlace();
    const json = importRecord(['a.jpg', 'b.jpg']);
    const pointCloud = addPointCloud(json);
    const area = json.children[0] as CaptureUploadItem;
    const missing = (area.children[1] as PanoUploadItem).halvoJSON!['path'] as string;
    const bytes = files.get(missing)!;
    files.delete(missing);
    expect((await run(new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer)).ok).toBe(false);
    // The point cloud completes although the import as a whole fails on the panorama, and a resume
    // may therefore leave it alone.
    expect([pointCloud.status, ...pointCloud.children.map((child) => child.status)]).toEqual([S.COMPLETED, S.COMPLETED]);
    expect(area.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR]);

    files.set(missing, bytes);
    stored.length = 0;
    const creates = kit.standIn.rest.faults.count('createPointcloud');
    const resumed = new ReuploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    expect(await run(resumed)).toEqual({ ok: true });
    // One path in the list means that neither the part of the point cloud nor the finished
    // panorama was sent again.
    expect(stored).toEqual([missing]);
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBe(creates);
    expect([json.status, area.status, pointCloud.status]).toEqual([S.COMPLETED, S.COMPLETED, S.COMPLETED]);
  });
});

describe('a capture JSON import with a point cloud still to compress', () => {
  it("passes on its point cloud's compression and preparation, so the overlay shows them before the files go up", async () => {
    newPlace();
    const json = importRecord(['a.jpg']);
    const pointCloud = registry.createEmptyItem(undefined, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
    const source = `/import/${facilityCount}/scan.las`;
    const part = `/import/${facilityCount}/output/scan_0.hlc`;
    files.set(source, new TextEncoder().encode('source points'));
    // The output folder gets an entry of its own without bytes, so that it counts as an existing
    // path before the part is put into it.
    files.set(`/import/${facilityCount}/output`, new Uint8Array());
    pointCloud.name = 'Scan';
    pointCloud.path = source;
    pointCloud.pointCloudModel = { halvoJSON: { sid: 'P1', name: 'Scan', filename: 'scan.las', path: source, compress_level: 2, level_sid: 'L1', capture_sid: 'R1', transformation: {} } };
    pointCloud.workspaceModel = { srvModel: { id: place.workspaceId } };
    pointCloud.facilityModel = { srvModel: { key: `json-site-${facilityCount}` } };
    pointCloud.setStatus(S.QUEUED);
    json.addChild(pointCloud);
    // beforeEach answers just the path and upload requests, so this test supplies the converter
    // itself: it reports as loaded, resets, describes the file and compresses it.
    window.main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: true }));
    window.main.answerWorker(WorkerEvent.Type.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
    window.main.answerWorker(WorkerEvent.Type.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, () => ({ fileName: 'scan.las', sizeInMb: 1, pointCount: 3 }));
    window.main.answerWorker(WorkerEvent.Type.WORKER_VORSA_COMPRESS_POINT_CLOUD, (_params, postProgress) => {
      // One of two files done and half the points gives (1 + 5/10) / 2, which is the 75 expected
      // in the first entry of shown.
      postProgress({ totalFiles: 2, processedFiles: 1, totalPoints: 10, processedPoints: 5, totalImageFiles: 0, processedImageFiles: 0 });
      // The part enters the map before its path is returned, as the upload that follows will look
      // for that file.
      files.set(part, new TextEncoder().encode('part 0'));
      return { compressedPointClouds: [part], images: [] };
    });

    const container = new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    const shown: string[] = [];
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      if (data instanceof CompressProgressEvent) shown.push(`compress ${data.progress}`);
      else if (data instanceof UploadPreprocessEvent) shown.push('preprocess');
      else if (data instanceof UploadFileProgressEvent && shown.at(-1) !== 'file') shown.push('file');
    });
    expect(await run(container)).toEqual({ ok: true });
    expect(json.children.map((child) => child.status)).toEqual([S.COMPLETED, S.COMPLETED]);
    // The first three entries fix the order of compression, preparation and sending; later entries
    // are left open, since further files may report after that.
    expect(shown.slice(0, 3)).toEqual(['compress 75', 'preprocess', 'file']);
  });
});

/** A worker request that sends a file's bytes (not a session request nor a cancel). */
const isSend = (type: string): boolean =>
  (type.startsWith(`${WorkerEvent.Type.WORKER_UPLOAD_RESOURCE}_`) || type.startsWith(`${WorkerEvent.Type.WORKER_UPLOAD_S3_RESOURCE}_`)) &&
  !type.startsWith(WorkerEvent.Type.WORKER_UPLOAD_S3_RESOURCE_REQUEST);

describe('a cancelled capture JSON import', () => {
  it('cancels the running panorama send of its area and ends the unfinished panoramas in error', async () => {
    newPlace();
    const json = importRecord(['a.jpg', 'b.jpg']);
    const area = json.children[0] as CaptureUploadItem;
    // Holds back the sends of both panoramas, so they cannot finish before the cancel arrives.
    for (const pano of area.children as PanoUploadItem[]) window.heldUploads.add(pano.halvoJSON!['path'] as string);
    window.answerUploadCancels();
    const container = new UploadJsonFlowFactory().create(json, owner) as CustomCaptureUploadContainer;
    // Deliberately not awaited: the run cannot end while its sends are held, so waiting here would
    // block the test before it reaches the abort.
    const ended = run(container);
    // Waits until a send is really under way. An abort issued earlier would stop the import before
    // there was any transfer to cancel.
    await vi.waitFor(() => expect(window.main.workerRequests.some((request) => isSend(request.sendEventType))).toBe(true));
    await container.abort();
    await expect(ended).resolves.toMatchObject({ ok: false });
    expect(window.cancelled).toContain(container.allFileTasks[0]!.handle);
    // Both sides are sorted because the order of the cancels is not part of the rule. Equality
    // means that each file task was cancelled exactly once and nothing else was.
    expect(window.cancelled.sort()).toEqual(container.allFileTasks.map((task) => task.handle).sort());
    expect(json).toMatchObject({ status: S.ERROR, code: SdkErrorCode.ProcessSystemCode.ABORTED });
    // The cancel has to reach all levels: the area carries the same ABORTED code as the import,
    // and neither panorama is left as uploading.
    expect([area.status, area.code, ...area.children.map((child) => child.status)]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED, S.ERROR, S.ERROR]);
  });
});
