import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../../common';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { SdkErrorCode } from '../../../sdk/error';
import { CAPTURE_TYPENAME, CaptureUploadItem, PANO_TYPENAME, PanoUploadItem, VIDEO_TYPENAME, VideoUploadItem } from '../../core/capture-upload-item';
import { LocalDatabase } from '../../core/local-database';
import { TaskEvent } from '../../core/task';
import { UploadItemStatus } from '../../core/upload-item';
import { registerUploadItemFactories } from '../../core/upload-item-factories';
import { UploadItemRegistry } from '../../core/upload-item-registry';
import { UploadFileProgressEvent } from '../../progress';
import { PanoService } from '../../../platform-api/pano.service';
import { type StandInKit } from '../../../platform-api/testing/stand-in';
import {
  ReuploadCaptureAppTask,
  ReuploadCaptureTask,
  ReuploadE57CaptureTask,
  UploadCaptureAppTask,
  UploadCaptureTask,
  UploadE57CaptureTask,
  UploadJsonCaptureTask,
  type CaptureUploadContainer,
} from './capture-upload-container';
import { PointCloudCaptureUploadItem } from '../../core/capture-upload-item';
import type { CaptureUploadOwner } from './capture-upload-owner';

import { UploadTestWindow, startUploadStandIn, type UploadStandIn } from '../../testing/upload-harness';
const W = WorkerEvent.Type;
/**
 * A geographic system with the authority code 4326, which the JSON import test expects back as
 * `epsg_code`.
 */
const WGS84_WKT =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4326"]]';
const S = UploadItemStatus;
const NF = SdkErrorCode.OrvikModelNotFoundCode;
const DEL = SdkErrorCode.OrvikModelDeletedCode;

let standIn: UploadStandIn;
let kit: StandInKit;
let place: ReturnType<StandInKit['seedFacility']>;
let recordId: number;
let facilityCount = 0;

beforeAll(async () => {
  standIn = await startUploadStandIn();
  kit = standIn.kit;
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start, where `standIn` was not assigned and a second error
  // would hide the first.
  await standIn?.close();
});

let window: UploadTestWindow;
/** The local files the fake main process knows: path → bytes. */
let files: Map<string, Uint8Array>;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

let main: FakeMainProcess;
let owner: CaptureUploadOwner;
let events: string[];
let logs: string[];
/**
 * Gives each test a database name of its own, so records of one test are not found by the next.
 */
let names = 0;
const registry = UploadItemRegistry.instance;

beforeEach(async () => {
  // The worker: files by path, presigned PUTs and S3 uploads against the stand-in's storage.
  window = (await UploadTestWindow.open(standIn, `capture-uploads-${++names}`)).answerExistPaths().answerPresignedUploads().answerS3Uploads();
  // These are the window's own objects and not copies: a test adds to `files` and reads `events`
  // while the flow runs.
  ({ files, main, owner, events } = window);
  logs = [];
  // Objects are turned into JSON, so the tests can search the log text for values nested inside a
  // logged object, such as an upload address.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  window.close();
  // Also takes back spies set inside a test, such as the one on the prototype of `PanoService`,
  // which would otherwise reach the tests after it.
  vi.restoreAllMocks();
});

/** A new facility with its workspace, ground level and a record. */
function newPlace(): void {
  // `captureRecord` builds the facility key from the same counter, so this must run first; each
  // group calls it in its own `beforeEach`.
  place = kit.seedFacility(`site-${++facilityCount}`);
  recordId = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
}

/** A capture record aimed at the place, with panoramas and videos of those names. */
function captureRecord(panos: string[], videos: string[] = []): CaptureUploadItem {
  // No key is passed, which makes a new item; `readBack` passes a key to address a stored one.
  const capture = registry.createEmptyItem(undefined, CAPTURE_TYPENAME) as CaptureUploadItem;
  capture.name = 'Area 1';
  capture.material = videos.length > 0 ? 'video' : 'pano';
  capture.workspaceModel = { srvModel: { id: place.workspaceId } };
  // The facility is given by its key and the other targets by id, as the container reads them.
  capture.facilityModel = { srvModel: { key: `site-${facilityCount}` } };
  capture.levelModel = { srvModel: { id: place.groundLevelId } };
  capture.recordModel = { srvModel: { id: recordId } };
  for (const name of panos) {
    const pano = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem;
    const path = `/captures/${name}`;
    // A name starting with "missing" gets a path but no bytes, so the upload meets a file that
    // does not exist.
    if (!name.startsWith('missing')) files.set(path, bytes(`pano ${name}`));
    pano.halvoJSON = { sid: name, path, basename: name };
    // A queued file counts as pending, so the container makes a task for it.
    pano.setStatus(S.QUEUED);
    capture.addChild(pano);
  }
  for (const name of videos) {
    const video = registry.createEmptyItem(undefined, VIDEO_TYPENAME) as VideoUploadItem;
    const path = `/captures/${name}`;
    files.set(path, bytes(`video ${name}`));
    video.halvoJSON = { sid: name, path, basename: name };
    video.setStatus(S.QUEUED);
    capture.addChild(video);
  }
  return capture;
}

async function saveTree(capture: CaptureUploadItem): Promise<void> {
  // Each item has a row of its own, so the children have to be saved too for `readBack` to find
  // them.
  for (const child of capture.children) await child.save();
  await capture.save();
}

/** Runs the flow and waits for its container to end. */
async function run(container: CaptureUploadContainer): Promise<{ ok: boolean; error?: unknown }> {
  // The listeners are attached before the flow starts, so an end that comes at once is not missed.
  const ended = new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
    container.on(TaskEvent.SUCCESSED, () => resolve({ ok: true }));
    container.on(TaskEvent.FAILED, (_task, error) => resolve({ ok: false, error }));
  });
  // A failing flow also rejects; that is dropped because the FAILED event already carries the
  // result. For import areas `process` can return before the files are sent, so the end is taken
  // from the events.
  await container.process().catch(() => undefined);
  return ended;
}

/** The capture tree as a later start reads it from the database. */
async function readBack(key: string): Promise<CaptureUploadItem> {
  // Clears the items held in memory, so that loading really reads the database. The factories and
  // the file size reader belong to the registry and are set again afterwards.
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => files.get(path)?.length);
  const capture = registry.createEmptyItem(key, CAPTURE_TYPENAME) as CaptureUploadItem;
  expect(await capture.load()).toBe(true);
  await capture.loadChildren();
  return capture;
}

/**
 * Throws when the entity does not exist yet; inside `vi.waitFor` that simply leads to another try.
 */
const entity = (kind: string, id: unknown): Record<string, unknown> => kit.standIn.rest.entities.get(kind, Number(id))!.attributes;

describe('a capture from a folder or a camera', () => {
  beforeEach(newPlace);

  it('creates the capture, sends every panorama and video to storage, and marks the capture uploaded', async () => {
    // The capital in `C.mp4` shows that the sort ignores case: by character codes, the descending
    // order would be b, a, C.
    const capture = captureRecord(['p1.jpg', 'p2.jpg'], ['a.mp4', 'C.mp4', 'b.mp4']);
    await saveTree(capture);
    const container = new UploadCaptureTask(owner, capture);
    // Panoramas first in their order, then videos by name, descending.
    expect(container.tasks.map((task) => (task as unknown as { fileName: string }).fileName)).toEqual(['p1.jpg', 'p2.jpg', 'C.mp4', 'b.mp4', 'a.mp4']);

    expect(await run(container)).toEqual({ ok: true });

    const captureId = capture.captureModel?.srvModel?.id;
    const platformCapture = entity('capture', captureId);
    expect(platformCapture).toMatchObject({ creation_platform: 'cloud_halvodesk', upload_state: 'upload_done', level_id: place.groundLevelId, record_id: recordId, name: 'Area 1' });
    // Camera captures send no method, and the platform may show that as a missing or a null value.
    expect(platformCapture['method'] ?? null).toBeNull();
    for (const pano of capture.children.filter((child) => child instanceof PanoUploadItem)) {
      expect(entity('pano', pano.srvModel?.id)).toMatchObject({ resource_state: 'uploaded', capture_id: captureId });
    }
    for (const video of capture.children.filter((child) => child instanceof VideoUploadItem)) {
      expect(entity('video', video.srvModel?.id)).toMatchObject({ state: 'resource_uploaded', capture_id: captureId });
    }
    expect(capture.status).toBe(S.COMPLETED);
    // The order matters: the files are reported as sent first, and success follows after the
    // capture is marked.
    expect(events).toEqual(['emit UPLOAD_AREA', 'emit UPLOADED_AREA', 'emit UPLOAD_AREA_SUCCESS']);

    // What the database holds: every record completed, the platform ids kept, no presigned address.
    const stored = await readBack(capture.key);
    expect(stored.status).toBe(S.COMPLETED);
    expect(stored.captureModel?.srvModel?.id).toBe(captureId);
    expect(stored.children.map((child) => child.status)).toEqual([S.COMPLETED, S.COMPLETED, S.COMPLETED, S.COMPLETED, S.COMPLETED]);
    // Reads the raw rows and not the loaded items, so a stored address would show up even if
    // loading dropped it.
    const rows = await LocalDatabase.instance.getItems(stored.children.map((child) => child.key));
    expect(JSON.stringify(rows)).not.toContain('upload_url');
    expect(JSON.stringify(rows)).not.toContain('X-Amz-');
    // Step logs name records, never the storage addresses or credentials they were handed.
    expect(logs.some((line) => line.includes('CREATE PANO UPLOAD URL ::'))).toBe(true);
    expect(logs.join('\n')).not.toMatch(/X-Amz-|upload_url|secret_access_key|session_token/);
  });

  // The spoiling steps are functions because `place` and `recordId` are set in `beforeEach`, long
  // after this table is built.
  it.each([
    ['a locked workspace', () => kit.standIn.rest.entities.update('workspace', place.workspaceId, { lock_state: 'locked' }), SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE],
    ['a deleted facility', () => kit.standIn.rest.entities.setTrashed('facility', place.facilityId, true), DEL.SDK_MODEL_DELETED_FACILITY],
    ['a deleted level', () => kit.standIn.rest.entities.setTrashed('level', place.groundLevelId, true), DEL.SDK_MODEL_DELETED_LEVEL],
    ['a deleted record', () => kit.standIn.rest.entities.setTrashed('record', recordId, true), DEL.SDK_MODEL_DELETED_RECORD],
  ])('fails before any file with %s, recording its code', async (_label, spoil, code) => {
    spoil();
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    const result = await run(new UploadCaptureTask(owner, capture));
    expect(result.ok).toBe(false);
    expect(capture.code).toBe(code);
    expect(capture.status).toBe(S.ERROR);
    // The target checks come before the creation, so no capture was made and none has to be
    // cleaned up on the platform.
    expect(capture.captureModel?.srvModel?.id).toBeUndefined();
    expect(kit.standIn.rest.faults.count('createPano')).toBe(0);
    expect(events.at(-1)).toBe('emit UPLOAD_AREA_FAIL');
  });

  it('ends at once with TASK_EMPTY when no file is left to send, making no capture', async () => {
    // With no children there are no tasks, and the task count check is the first step of this
    // flow.
    const capture = captureRecord([]);
    await saveTree(capture);
    const created = kit.standIn.rest.faults.count('createCapture');
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.code).toBe(SdkErrorCode.ProcessSystemCode.TASK_EMPTY);
    expect(kit.standIn.rest.faults.count('createCapture')).toBe(created);
  });

  it('uploads the other files when one is missing, then fails with FILE_NOT_FOUND', async () => {
    const capture = captureRecord(['p1.jpg', 'missing.jpg', 'p3.jpg']);
    await saveTree(capture);
    const container = new UploadCaptureTask(owner, capture);
    const result = await run(container);
    expect(result.ok).toBe(false);
    // The missing file stands between two good ones, which shows that the queue goes on after a
    // failure.
    expect(capture.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR, S.COMPLETED]);
    expect(capture.code).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
    // The file's failure went to crash reporting through its flow, which keeps the report's id.
    expect(container.sentryId).toBe('report-1');
    // A failed file keeps the container from succeeding, and marking happens on success alone.
    expect(entity('capture', capture.captureModel?.srvModel?.id)['upload_state']).not.toBe('upload_done');
  });

  it.each([
    ['the panorama record', 'createPano'],
    ['the upload address', 'createUploadUrl'],
    ['the upload check', 'checkUploading'],
  ])('fails the file when the platform refuses %s, and keeps the others going', async (_label, operation) => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg']);
    await saveTree(capture);
    // Files are sent one at a time, so the single refusal hits the first panorama and the second
    // one gets a normal answer.
    kit.standIn.rest.faults.failNext(operation, 1, 400, { code: 'ARG10000' });
    const result = await run(new UploadCaptureTask(owner, capture));
    expect(result.ok).toBe(false);
    expect(capture.children.map((child) => child.status)).toEqual([S.ERROR, S.COMPLETED]);
    expect(capture.status).toBe(S.ERROR);
  });

  it('fails the file when storage refuses its bytes', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    // Here the platform answers normally and the presigned PUT to storage fails, the one step of
    // the file that the cases above do not cover.
    kit.standIn.storage.faults.failNext('presigned:put', 1, 500);
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.children[0]!.status).toBe(S.ERROR);
  });

  it('fails when the capture cannot be marked uploaded; the reupload then only marks it', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    // The update is requested after the files are sent, so this one refusal leaves completed files
    // in a failed capture.
    kit.standIn.rest.faults.failNext('updateCapture', 1, 400, { code: 'ARG10000' });
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.children[0]!.status).toBe(S.COMPLETED);
    expect(capture.status).toBe(S.ERROR);

    const stored = await readBack(capture.key);
    const panosBefore = kit.standIn.rest.faults.count('createPano');
    // The done step ends the flow because each file is completed, and the success hook then sends
    // the update that failed before.
    expect(await run(new ReuploadCaptureTask(owner, stored))).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createPano')).toBe(panosBefore);
    expect(entity('capture', stored.captureModel?.srvModel?.id)['upload_state']).toBe('upload_done');
    expect(stored.status).toBe(S.COMPLETED);
  });

  // The record has no platform id, so each attempt returns before a request. That explains three
  // abort checks with an unchanged count of updates.
  it('gives up marking a capture the platform never made after three tries, each after an abort check', async () => {
    const container = new UploadCaptureTask(owner, captureRecord(['p1.jpg']));
    const abortChecks = vi.spyOn(container, 'checkAborted');
    const updates = kit.standIn.rest.faults.count('updateCapture');
    await expect(container.updateCaptureUploadDone(undefined)).rejects.toThrow('Capture model not updated');
    expect(abortChecks).toHaveBeenCalledTimes(3);
    expect(kit.standIn.rest.faults.count('updateCapture')).toBe(updates);
  });

  it('resumes an interrupted upload after a restart: the same capture, only the files not yet sent', async () => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    await saveTree(capture);
    // The first run stops after the first file: the app closes under it.
    const first = new UploadCaptureTask(owner, capture);
    const firstDone = new Promise<void>((resolve) => first.tasks[0]!.on(TaskEvent.SUCCESSED, () => resolve()));
    const stalled = first.tasks[1]!;
    // Replaces the method on this one task: it takes the started status and then waits on a
    // promise that does not resolve, as if the app had closed in the middle of the file.
    stalled.process = async () => {
      await stalled.setStart();
      await new Promise<void>(() => undefined);
    };
    // Not awaited, because this run does not end.
    void first.process();
    await firstDone;
    const captureId = capture.captureModel?.srvModel?.id;
    expect(captureId).toBeDefined();

    // The next start finds the container in UPLOAD: it was interrupted.
    const stored = await readBack(capture.key);
    expect(stored.status).toBe(S.ERROR);
    // The first file was done, the second was in progress and is loaded as failed, and the third
    // had not started.
    expect(stored.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR, S.QUEUED]);

    const captures = kit.standIn.rest.entities.list('capture', { teamId: kit.demo.teamId }).length;
    const reupload = new ReuploadCaptureTask(owner, stored);
    // The failed and the queued panorama get a task; the completed one does not.
    expect(reupload.tasks).toHaveLength(2);
    expect(await run(reupload)).toEqual({ ok: true });
    // The same number of captures as before shows that the reupload took the check branch and not
    // the creation.
    expect(kit.standIn.rest.entities.list('capture', { teamId: kit.demo.teamId })).toHaveLength(captures);
    expect(stored.captureModel?.srvModel?.id).toBe(captureId);
    expect(entity('capture', captureId)['upload_state']).toBe('upload_done');
    // Three panoramas in all, one from the first run and two from the second, so none was created
    // twice.
    expect(kit.standIn.rest.entities.list('pano', { teamId: kit.demo.teamId }).filter((row) => row.attributes['capture_id'] === captureId)).toHaveLength(3);
    expect(events).toContain('emit REUPLOAD_AREA');
  });

  it('tells a deleted record from a deleted level when the capture of a reupload is gone', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    // An id the platform does not know, yet a valid one, so the reupload checks this capture and
    // does not create a new one. The failed check starts the search for the cause.
    capture.setServerModel({ id: 999_999 });
    kit.standIn.rest.entities.setTrashed('level', place.groundLevelId, true);
    // Just the level is deleted here, so the workspace, facility and record checks pass and the
    // level is named.
    expect((await run(new ReuploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.code).toBe(DEL.SDK_MODEL_DELETED_LEVEL);

    kit.standIn.rest.entities.setTrashed('record', recordId, true);
    // Cleared so that the code read afterwards can come from the second run alone.
    capture.code = undefined;
    expect((await run(new ReuploadCaptureTask(owner, capture))).ok).toBe(false);
    // Both are deleted now, and the record wins because it is checked before the level.
    expect(capture.code).toBe(DEL.SDK_MODEL_DELETED_RECORD);
  });

  it('reports a capture that is simply missing as not found', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    capture.setServerModel({ id: 999_999 });
    expect((await run(new ReuploadCaptureTask(owner, capture))).ok).toBe(false);
    // The four targets still exist, so the code of the original failure is kept.
    expect(capture.code).toBe(NF.SDK_MODEL_NOT_FOUND_CAPTURE);
  });
});

describe('a platform request that fails the upload is told by its case, else by its operation and status', () => {
  beforeEach(newPlace);

  it('records a refused capture creation as the missing permission, with the request, and sends no file', async () => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg']);
    await saveTree(capture);
    // The refusal comes after the target checks have passed, so the code recorded below belongs to
    // the creation itself.
    kit.standIn.rest.faults.failNext('createCapture', 1, 403, { code: 'AUTH10403' });
    const panos = kit.standIn.rest.faults.count('createPano');
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.code).toBe(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    // Stored beside the code, so that the failure can be told by the operation and the HTTP
    // status.
    expect(capture.failedRequest).toEqual({ kind: 'status', status: 403, operation: 'createCapture' });
    expect(kit.standIn.rest.faults.count('createPano')).toBe(panos);
  });

  it('keeps a failed panorama creation with its operation and status across a restart, never sending the create again', async () => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    await saveTree(capture);
    // One failure for each of the three panoramas. A repeated create would use up a failure meant
    // for another file and raise the count above 3.
    kit.standIn.rest.faults.failNext('createPano', 3, 500);
    const before = kit.standIn.rest.faults.count('createPano');
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    // A POST answered 500 may have made its record: it is not sent again.
    expect(kit.standIn.rest.faults.count('createPano') - before).toBe(3);
    expect(capture.code).toBe(SdkErrorCode.PlatformRequestCode.PLATFORM_REQUEST_FAILED);
    expect(capture.failedRequest).toEqual({ kind: 'status', status: 500, operation: 'createPano' });
    expect(entity('capture', capture.captureModel?.srvModel?.id)['upload_state']).not.toBe('upload_done');

    // The code and the request must both survive in the database, as a restarted app has nothing
    // else to show the failure by.
    const stored = await readBack(capture.key);
    expect(stored.code).toBe(SdkErrorCode.PlatformRequestCode.PLATFORM_REQUEST_FAILED);
    expect(stored.failedRequest).toEqual({ kind: 'status', status: 500, operation: 'createPano' });
  });

  it('forgets the request once a later failure is of another kind, and once the upload completes', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    // Four failures are set for this one read, so the run still fails if the read is tried again.
    kit.standIn.rest.faults.failNext('getFacility', 4, 502);
    expect((await run(new UploadCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.failedRequest).toEqual({ kind: 'status', status: 502, operation: 'getFacility' });

    // The first run failed before the capture was made, so this reupload checks the target and
    // creates it. Its success removes the request stored earlier.
    expect((await run(new ReuploadCaptureTask(owner, capture))).ok).toBe(true);
    expect(capture.failedRequest).toBeUndefined();
  });
});

describe('a capture made in the camera app', () => {
  beforeEach(newPlace);

  /** A capture and its panoramas as the app left them on the platform. */
  function appCapture(uploadState: string): CaptureUploadItem {
    // Starts from the same local record as a camera capture and then adds the platform entities
    // the app would have made.
    const capture = captureRecord(['p1.jpg', 'p2.jpg']);
    capture.creationPlatform = 'app';
    const captureId = kit.seed('capture', { name: 'App area', record_id: recordId, level_id: place.groundLevelId, creation_platform: 'app', material: 'pano', upload_state: uploadState }, recordId);
    // Passes the id without `upload_state`, so the flow learns the state from its capture check.
    capture.setServerModel({ id: captureId });
    for (const pano of capture.children as PanoUploadItem[]) {
      const id = kit.seed('pano', { name: pano.name, capture_id: captureId, state: 'created', resource_state: 'created', meta: {} }, captureId);
      // Each panorama gets the id of its platform record, which the camera-app tasks send to
      // without creating one.
      pano.setServerModel({ id });
    }
    return capture;
  }

  it('sends the files to the platform records the app made', async () => {
    const capture = appCapture('upload_ready');
    await saveTree(capture);
    const created = kit.standIn.rest.faults.count('createPano');
    expect(await run(new UploadCaptureAppTask(owner, capture))).toEqual({ ok: true });
    for (const pano of capture.children as PanoUploadItem[]) expect(entity('pano', pano.srvModel?.id)['resource_state']).toBe('uploaded');
    expect(entity('capture', capture.captureModel?.srvModel?.id)['upload_state']).toBe('upload_done');
    // The count of creations is unchanged, so the files went to the records seeded above.
    expect(kit.standIn.rest.faults.count('createPano')).toBe(created);
  });

  it('fails a panorama the app left without a platform record with INVALID_ID, asking nothing of it', async () => {
    const capture = appCapture('upload_ready');
    // Takes the platform id from the second panorama and leaves the first as it was.
    (capture.children[1] as PanoUploadItem).resetServerModel();
    await saveTree(capture);
    const reads = kit.standIn.rest.faults.count('getPano');
    expect((await run(new UploadCaptureAppTask(owner, capture))).ok).toBe(false);
    expect(capture.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR]);
    expect(capture.code).toBe(SdkErrorCode.CommonOperationCode.INVALID_ID);
    // One read more than before, which belongs to the first panorama; the second fails before a
    // request.
    expect(kit.standIn.rest.faults.count('getPano')).toBe(reads + 1);
  });

  it.each([
    ['upload', UploadCaptureAppTask],
    ['reupload', ReuploadCaptureAppTask],
  ])('completes an %s of a capture already uploaded without sending a file', async (label, Flow) => {
    const capture = appCapture('upload_done');
    // A reupload goes by what the record knows: it read the state in its earlier run.
    if (label === 'reupload') capture.setServerModel({ upload_state: 'upload_done' });
    await saveTree(capture);
    const addresses = kit.standIn.rest.faults.count('createUploadUrl');
    expect(await run(new Flow(owner, capture))).toEqual({ ok: true });
    expect(capture.children.map((child) => child.status)).toEqual([S.COMPLETED, S.COMPLETED]);
    // The children are completed without a single upload address being asked for.
    expect(kit.standIn.rest.faults.count('createUploadUrl')).toBe(addresses);
  });
});

describe('a capture with no file to send', () => {
  beforeEach(newPlace);

  // These three flows check the task count after the capture, so the capture is seeded and its
  // check passes. The list of children is empty and does not count as completed, so the done step
  // lets the flow go on.
  it.each([
    ['a camera-app upload', UploadCaptureAppTask],
    ['a camera-app reupload', ReuploadCaptureAppTask],
    ['a reupload', ReuploadCaptureTask],
  ])('%s ends with TASK_EMPTY recorded on the capture, sending nothing', async (_label, Flow) => {
    const capture = captureRecord([]);
    capture.creationPlatform = 'app';
    const captureId = kit.seed('capture', { name: 'App area', record_id: recordId, level_id: place.groundLevelId, creation_platform: 'app', material: 'pano', upload_state: 'upload_ready' }, recordId);
    capture.setServerModel({ id: captureId });
    await saveTree(capture);
    const addresses = kit.standIn.rest.faults.count('createUploadUrl');
    expect((await run(new Flow(owner, capture))).ok).toBe(false);
    expect(capture.code).toBe(SdkErrorCode.ProcessSystemCode.TASK_EMPTY);
    expect(capture.status).toBe(S.ERROR);
    expect(kit.standIn.rest.faults.count('createUploadUrl')).toBe(addresses);
  });
});

describe('a capture area of a capture JSON import', () => {
  beforeEach(newPlace);

  it('fails with TASK_EMPTY before any platform call when the area has no panorama', async () => {
    const capture = captureRecord([]);
    await saveTree(capture);
    // The workspace check is the first platform call of the flow, so an unchanged count shows that
    // the flow ended before it.
    const before = kit.standIn.rest.faults.count('getWorkspace');
    expect((await run(new UploadJsonCaptureTask(owner, capture))).ok).toBe(false);
    expect(capture.code).toBe(SdkErrorCode.ProcessSystemCode.TASK_EMPTY);
    expect(kit.standIn.rest.faults.count('getWorkspace')).toBe(before);
  });

  it('creates the capture and its placed clusters; its panoramas are placed in them and uploaded', async () => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg']);
    // Row by row, this matrix moves by (10, 20, 0) and does not rotate.
    capture.clusterModels.addModel('c1', { sid: 'c1', name: 'Ground floor', transformation: { matrix: [1, 0, 0, 10, 0, 1, 0, 20, 0, 0, 1, 0, 0, 0, 0, 1] } });
    const [p1, p2] = capture.children as PanoUploadItem[];
    // The first panorama stands in cluster `c1`, moved by (1, 2, 3) within it, and has a
    // georeference of its own.
    p1!.halvoJSON = {
      ...p1!.halvoJSON,
      cluster_sid: 'c1',
      pano_type: 'still',
      transformation: { matrix: [1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1] },
      georeference: { georeferenced: true, georeference_wkt: WGS84_WKT, georeference_latitude: 37.5, georeference_longitude: 127, georeference_altitude: 100, georeference_bearing: 0 },
    };
    // The second one has no cluster and no georeference, and its type `red` is stored as null
    // below.
    p2!.halvoJSON = { ...p2!.halvoJSON, pano_type: 'red', transformation: { matrix: [1, 0, 0, 5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] } };
    await saveTree(capture);
    const container = new UploadJsonCaptureTask(owner, capture);
    // Not awaited yet: the area ends when its files are done, and those start with the
    // `processTasks` call further down.
    const ended = run(container);
    // The import's own container runs the areas' files.
    await vi.waitFor(() => expect(entity('capture', capture.captureModel?.srvModel?.id)).toBeDefined());
    // The cluster must have its platform id before the files run, because the first panorama is
    // created with that id.
    await vi.waitFor(() => expect(capture.clusterModels.getModelWithSid('c1')?.srvModel?.id).toBeDefined());
    container.processTasks(1);
    expect(await ended).toEqual({ ok: true });

    const platformCapture = entity('capture', capture.captureModel?.srvModel?.id);
    expect(platformCapture).toMatchObject({ method: 'halvo_json', upload_state: 'upload_done' });
    const clusterId = capture.clusterModels.getModelWithSid('c1')!.srvModel!.id!;
    // The cluster's matrix arrives unchanged, under the key `prop`.
    expect((entity('cluster', clusterId)['meta'] as Record<string, unknown>)['prop']).toEqual({ ver: 2, tm: [1, 0, 0, 10, 0, 1, 0, 20, 0, 0, 1, 0, 0, 0, 0, 1] });

    const first = entity('pano', p1!.srvModel?.id);
    expect(first).toMatchObject({ cluster_id: clusterId, pano_type: 'still', resource_state: 'uploaded' });
    // The cluster's position plus the panorama's own: 10 + 1, 20 + 2 and 0 + 3.
    expect((first['geo_coordinate'] as { pos: number[] }).pos).toEqual([11, 22, 3]);
    // `tm` is the placement within the cluster and `wtm` the one with the cluster's movement
    // added, hence 1, 2, 3 against 11, 22, 3.
    expect((first['meta'] as { prop: Record<string, unknown> }).prop).toMatchObject({ ver: 6, tm: [1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1], wtm: [1, 0, 0, 11, 0, 1, 0, 22, 0, 0, 1, 3, 0, 0, 0, 1], enabled: true });
    const georeference = first['georeference'] as Record<string, unknown>;
    // The altitude is the 100 of the georeference plus the panorama's height of 3.
    expect(georeference).toMatchObject({ epsg_code: '4326', x: null, y: null, alt: 103, bearing: 0 });
    // Three decimals accept a difference below 0.0005 degrees, which leaves room for the
    // panorama's offset of a few tens of metres.
    expect(georeference['lat']).toBeCloseTo(37.5, 3);
    expect(georeference['lon']).toBeCloseTo(127, 3);
    const second = entity('pano', p2!.srvModel?.id);
    expect(second['georeference']).toBeNull();
    expect(second).toMatchObject({ cluster_id: null, pano_type: null });
    expect((second['geo_coordinate'] as { pos: number[]; quat: number[] })).toEqual({ pos: [5, 0, 0], quat: [0, 0, 0, 1] });
    const meta = (second['meta'] as { prop: { tm: number[]; wtm: number[] } }).prop;
    // Without a cluster there is nothing to add, so both matrices are equal.
    expect(meta.wtm).toEqual(meta.tm);
  });
});

describe('videos of a capture', () => {
  beforeEach(newPlace);

  it('are sent to the platform video the app made, or to the one a reupload made before', async () => {
    const capture = captureRecord([], ['clip.mp4']);
    capture.creationPlatform = 'app';
    const captureId = kit.seed('capture', { name: 'App video', record_id: recordId, level_id: place.groundLevelId, creation_platform: 'app', material: 'video', upload_state: 'upload_ready' }, recordId);
    capture.setServerModel({ id: captureId });
    const video = capture.children[0] as VideoUploadItem;
    const videoId = kit.seed('video', { name: 'clip.mp4', capture_id: captureId, state: 'created' }, captureId);
    // The local video points at the seeded platform video, so the flow has a record to send to.
    video.setServerModel({ id: videoId });
    await saveTree(capture);
    expect(await run(new UploadCaptureAppTask(owner, capture))).toEqual({ ok: true });
    // The file holds the text "video clip.mp4", 14 characters of one byte each, so its length is
    // also the file size.
    expect(entity('video', videoId)).toMatchObject({ state: 'resource_uploaded', filesize: 'video clip.mp4'.length });

    // A reupload of a camera capture whose video exists already reads it rather than making another.
    const again = captureRecord([], ['clip.mp4']);
    // A new local record with the ids of the finished capture and video. It does not hold the
    // uploaded state, so the done step lets the flow continue to the video.
    again.setServerModel({ id: captureId });
    (again.children[0] as VideoUploadItem).setServerModel({ id: videoId });
    await saveTree(again);
    const created = kit.standIn.rest.faults.count('createVideo');
    expect(await run(new ReuploadCaptureTask(owner, again))).toEqual({ ok: true });
    // No video was created, so the existing one was read and used again.
    expect(kit.standIn.rest.faults.count('createVideo')).toBe(created);
    expect(kit.standIn.rest.faults.count('getVideo')).toBeGreaterThan(0);
  });
});

describe('an aborted capture upload', () => {
  beforeEach(newPlace);

  it('records ABORTED, marks its unfinished files failed and keeps the cancel event for later', async () => {
    const capture = captureRecord(['p1.jpg', 'p2.jpg']);
    await saveTree(capture);
    const container = new UploadCaptureTask(owner, capture);
    // The abort asks the worker to cancel, so the fake main process needs an answer for it.
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => ({ cancelled: true }));
    const stalled = container.tasks[0]!;
    // Holds the first file in progress, so the abort surely arrives in the middle of the upload.
    stalled.process = async () => {
      await stalled.setStart();
      await new Promise<void>(() => undefined);
    };
    const ended = run(container);
    // Waits until the first file has really started; an earlier abort would test a different case.
    await vi.waitFor(() => expect(capture.children[0]!.status).toBe(S.UPLOAD));
    await container.abort();
    expect((await ended).ok).toBe(false);
    expect(capture.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // The second file had not started, and it is marked as failed as well.
    expect(capture.children.map((child) => child.status)).toEqual([S.ERROR, S.ERROR]);
    // `record` and not `emit`, because a camera or folder flow keeps its abort event; the
    // camera-app flows send it at once.
    expect(events).toContain('record UPLOAD_AREA_CANCEL');
  });

  it('starts no send for a panorama whose upload address came back after the cancel', async () => {
    const capture = captureRecord(['p1.jpg']);
    await saveTree(capture);
    const container = new UploadCaptureTask(owner, capture);
    main.answerWorker(W.WORKER_UPLOAD_CANCEL, () => ({ cancelled: true }));
    // The user cancels while the platform is still answering the request for the address.
    const createUrl = PanoService.prototype.createPanoUploadURL;
    let aborting: Promise<void> | undefined;
    // Calls the real method first, so the platform does hand out an address, and starts the abort
    // before that answer gets back to the task. A `function` is used because the call needs the
    // service as `this`.
    vi.spyOn(PanoService.prototype, 'createPanoUploadURL').mockImplementation(async function (this: PanoService, ...args) {
      const answer = await createUrl.apply(this, args);
      // The promise is kept and awaited later, so the address still returns to the flow while the
      // abort is under way.
      aborting = container.abort();
      return answer;
    });
    expect((await run(container)).ok).toBe(false);
    await aborting;
    await vi.waitFor(() => expect(container.tasks[0]!.isFailed()).toBe(true));
    // Compared by prefix, because the names of these requests carry a suffix after the underscore.
    expect(main.workerRequests.filter((request) => request.sendEventType.startsWith(`${W.WORKER_UPLOAD_RESOURCE}_`))).toEqual([]);
    // Storage has received nothing, which confirms the same from the other end.
    expect(window.stored).toEqual([]);
    expect([capture.code, capture.children[0]!.status]).toEqual([SdkErrorCode.ProcessSystemCode.ABORTED, S.ERROR]);
  });
});

describe('a capture area of an E57 file', () => {
  beforeEach(newPlace);

  it('is created as a reality capture and shows its panoramas by their E57 names', async () => {
    const e57 = new PointCloudCaptureUploadItem();
    // The numbers in the file names start at 0 and the shown ones at 1, so `-0` becomes "pano
    // 1/2".
    const capture = captureRecord(['Site A.e57-0.jpg', 'Site A.e57-1.jpg']);
    e57.addChild(capture);
    await saveTree(capture);
    const container = new UploadE57CaptureTask(owner, capture);
    const shown: string[] = [];
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      // Collects the name from each progress event. A file can send several, so the names are made
      // unique before they are compared.
      if (data instanceof UploadFileProgressEvent) shown.push(data.fileName);
    });
    const ended = run(container);
    // The capture must exist before its files are run, which the test does here in place of the
    // import's container.
    await vi.waitFor(() => expect(capture.captureModel?.srvModel?.id).toBeDefined());
    container.processTasks(1);
    expect(await ended).toEqual({ ok: true });
    expect(entity('capture', capture.captureModel?.srvModel?.id)).toMatchObject({ method: 'reality_capture', upload_state: 'upload_done' });
    expect([...new Set(shown)]).toEqual(['Site A.e57 - pano 1/2', 'Site A.e57 - pano 2/2']);

    // Its reupload finds every file completed and the capture done: nothing is sent again.
    const stored = await readBack(capture.key);
    const panos = kit.standIn.rest.faults.count('createPano');
    // Uses the loaded record, so the done state has to come from what the first run saved.
    expect(await run(new ReuploadE57CaptureTask(owner, stored))).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createPano')).toBe(panos);
  });

  it('counts every panorama of the area in the names of a resumed one, also those sent before', async () => {
    const e57 = new PointCloudCaptureUploadItem();
    const capture = captureRecord(['Site A.e57-0.jpg', 'Site A.e57-1.jpg', 'Site A.e57-2.jpg']);
    e57.addChild(capture);
    // Stands for a panorama sent in an earlier run: it gets no task but still counts in the total.
    capture.children[0]!.setStatus(S.COMPLETED);
    // Creating the container is enough, since the names are set in its constructor; nothing is run
    // or saved.
    const container = new ReuploadE57CaptureTask(owner, capture);
    expect(container.fileTasks.map((task) => task.displayFileName)).toEqual(['Site A.e57 - pano 2/3', 'Site A.e57 - pano 3/3']);
  });
});
