import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../common';
import { SdkErrorCode } from '../../sdk/error';
import { AerialMapUploadItem, AerialPhotoUploadItem, TaskEvent, UploadItemStatus } from '../core';
import { ErrorCase, UploadCodeCase } from '../errors';
import { UploadFileProgressEvent } from '../progress';
import { type StandInKit } from '../../platform-api/testing/stand-in';
import { UploadTestWindow, startUploadStandIn, type UploadStandIn } from '../testing/upload-harness';
import { type AerialMapUploadContainer } from './aerial-map-upload-container';
import { ReuploadAerialMapFlowFactory, UploadAerialMapFlowFactory } from './aerial-map-upload-flows';
import { AerialPhotoVerifiedUploadTask } from './aerial-photo-upload-task';

const W = WorkerEvent.Type;
/**
 * Two different failures end with this code in the tests below: refused ground control points and
 * refused processing starts.
 */
const INVOKE_FAILED = SdkErrorCode.OrvikUploadErrorCode.SDK_AERIAL_MAP_INVOKE_FAILED;

let standIn: UploadStandIn;
let kit: StandInKit;
/**
 * Replaced before each test, so code that runs while the tests are being collected, such as the
 * it.each tables, may read it only inside a function.
 */
let place: ReturnType<StandInKit['seedFacility']>;
/**
 * Counts up over the whole file and is not reset, which keeps facility keys and photo paths apart
 * between tests: the first test works with site-1 and /photos/1/, the second with site-2 and
 * /photos/2/.
 */
let facilities = 0;
let names = 0;

/**
 * This test's window: the photo files on the "disk" of its fake main process (`files`), the PUTs
 * of photo files by path (`stored`), the paths whose upload fails (`failingUploads`) and the
 * waits between the photo tasks' tries (`waits`).
 */
let run: UploadTestWindow;
/**
 * The same map as run.files, not a copy: a file added or deleted here changes what the fake main
 * process finds on its disk.
 */
let files: Map<string, Uint8Array>;

beforeAll(async () => {
  standIn = await startUploadStandIn();
  kit = standIn.kit;
}, 120_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed: standIn is then undefined, and a plain call
  // would hide the first error behind a second one.
  await standIn?.close();
});

beforeEach(async () => {
  // The uploads log as they go, also in tests that fail on purpose. restoreAllMocks in afterEach
  // gives the console back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Opens the window under a name used once (aerial-1, aerial-2 and so on) and installs the
  // default answers for path checks and presigned uploads. A test that needs another answer
  // installs its own afterwards.
  run = (await UploadTestWindow.open(standIn, `aerial-${++names}`)).answerExistPaths().answerPresignedUploads();
  files = run.files;
  place = kit.seedFacility(`site-${++facilities}`);
});

afterEach(() => {
  run.close();
  vi.restoreAllMocks();
});

/** A wizard's record: the target, the choices and one photo record per file. */
function wizardRecord(photoNames: string[], options: { gcp?: AerialMapUploadItem['gcpData']; verticalCrs?: number; sizesUnknown?: boolean; sizeUnknownOf?: string[] } = {}): AerialMapUploadItem {
  const record = new AerialMapUploadItem(undefined, { name: 'East pit', captured_at: '2031-06-02T03:00:00.000Z', method: 'nadir', resolution: 'high', outputs: ['orthomosaic', 'dsm'] });
  record.workspaceModel = { srvModel: { id: place.workspaceId } };
  record.facilityModel = { srvModel: { id: place.facilityId, key: `site-${facilities}` } };
  // A vertical system left out becomes 0 here, and a create request leaves 0 out, which is why the
  // first test finds vertical_crs null on the platform.
  record.crsData = { horizontalCrs: 32633, verticalCrs: options.verticalCrs ?? 0, geoidModel: 'EGM96' };
  record.gcpData = options.gcp;
  record.setStatus(UploadItemStatus.QUEUED);
  for (const name of photoNames) {
    const path = `/photos/${facilities}/${name}`;
    // The content follows from the name, so names of equal length give files of equal size: for
    // DJI_0001.JPG it is 14 + 12 = 26 bytes. The progress checks lean on this.
    const bytes = new TextEncoder().encode(`jpeg bytes of ${name}`);
    files.set(path, bytes);
    const photo = new AerialPhotoUploadItem(undefined, null, path);
    // A photo whose size is not set adds nothing to the totals the tests sum up from fileSize,
    // though its file on the disk has bytes.
    if (!options.sizesUnknown && !options.sizeUnknownOf?.includes(name)) photo.setFileSize(bytes.length);
    photo.setStatus(UploadItemStatus.QUEUED);
    // The order of photoNames becomes the order of the children, so tests can pick a photo by its
    // index.
    record.addChild(photo);
  }
  return record;
}

/**
 * How a run ended. A failed run is a value here and not a rejection, so tests match on ok and then
 * look at the record; error is what the container sent along with FAILED.
 */
interface Ended {
  ok: boolean;
  error?: unknown;
  progress: UploadFileProgressEvent[];
}

/**
 * Runs a container to its end event and collects the file progress on the way. It resolves for
 * success and failure alike; if neither event came, the test would hang until its timeout.
 */
async function runContainer(container: AerialMapUploadContainer): Promise<Ended> {
  const progress: UploadFileProgressEvent[] = [];
  // The promise body runs at once, so the listeners are in place before process() starts and no
  // early event is missed.
  const ended = new Promise<Ended>((resolve) => {
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      if (data instanceof UploadFileProgressEvent) progress.push(data);
    });
    container.on(TaskEvent.SUCCESSED, () => resolve({ ok: true, progress }));
    container.on(TaskEvent.FAILED, (_task, error) => resolve({ ok: false, error, progress }));
  });
  // The end is awaited separately, because the outcome is taken from the events and not from what
  // process() returns. If process() itself rejects, the helper rejects too.
  await container.process();
  return ended;
}

const upload = async (record: AerialMapUploadItem) => runContainer(await new UploadAerialMapFlowFactory().create(record, run.owner));
/**
 * The factory puts the record and its unfinished photos back to QUEUED and saves them before the
 * run, so a test may leave them in any unfinished status. COMPLETED photos stay as they are.
 */
const reupload = async (record: AerialMapUploadItem) => runContainer(await new ReuploadAerialMapFlowFactory().create(record, run.owner));

const mapsOfFacility = () => kit.standIn.rest.entities.list('aerial_map', { teamId: kit.demo.teamId, parentId: place.facilityId });
const photosOf = (mapId: number) => kit.standIn.rest.entities.list('aerial_photo', { teamId: kit.demo.teamId, parentId: mapId });
const pointsOf = (mapId: number) => kit.standIn.rest.entities.list('ground_control_point', { teamId: kit.demo.teamId, parentId: mapId });
/**
 * Hands out the live child records in the order they were added, so a status read after a run is
 * the one that run left.
 */
const photoRecords = (record: AerialMapUploadItem) => record.children as AerialPhotoUploadItem[];
const photoIdOf = (photo: AerialPhotoUploadItem) => photo.srvModel?.id;

/**
 * Two points under one EPSG code. The code is sent with each point as text, 32633 becoming
 * EPSG:32633, and so is the file name.
 */
const GCP = { filename: 'gcp.csv', epsgCode: 32633, projectedPoints: [{ label: 'A', x: 500_000, y: 4_649_776, z: 12 }, { label: 'B', x: 500_010, y: 4_649_790, z: 13 }] };

describe('a new aerial-map upload against the stand-in', () => {
  it('creates the map with the wizard\'s choices, sends the points and the photos, verifies them and starts the processing', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG'], { gcp: GCP });
    const ended = await upload(record);
    expect(ended).toMatchObject({ ok: true });

    const [map] = mapsOfFacility();
    expect(mapsOfFacility()).toHaveLength(1);
    expect(map!.attributes).toMatchObject({
      name: 'East pit',
      method: 'nadir',
      resolution: 'high',
      outputs: ['orthomosaic', 'dsm'],
      horizontal_crs: 32633,
      vertical_crs: null,
      geoid_model: 'EGM96',
      state: 'processing',
      meta: { upload_key: record.key },
    });
    // The record has to keep the id of the map it made, since a later reupload starts from that
    // id.
    expect(record.srvModel?.id).toBe(map!.id);
    expect(photosOf(map!.id).map((photo) => [photo.attributes['name'], photo.attributes['state']])).toEqual([
      ['DJI_0001.JPG', 'uploaded'],
      ['DJI_0002.JPG', 'uploaded'],
      ['DJI_0003.JPG', 'uploaded'],
    ]);
    expect(pointsOf(map!.id).map((point) => [point.attributes['label'], point.attributes['coordinate_system'], point.attributes['gcp_filename']])).toEqual([
      ['A', 'EPSG:32633', 'gcp.csv'],
      ['B', 'EPSG:32633', 'gcp.csv'],
    ]);
    expect(record.status).toBe(UploadItemStatus.COMPLETED);
    expect(photoRecords(record).map((photo) => photo.status)).toEqual([UploadItemStatus.COMPLETED, UploadItemStatus.COMPLETED, UploadItemStatus.COMPLETED]);

    const last = ended.progress.at(-1)!;
    // Three files of 26 bytes make a total of 78, and the last event must reach it exactly with 3
    // of 3 files counted.
    expect(last).toMatchObject({ total: record.children.reduce((sum, photo) => sum + photo.fileSize, 0), totalFileCount: 3, uploadedFileCount: 3 });
    expect(last.loaded).toBe(last.total);
  });

  // Zero and undefined both mean that no vertical system is sent; a real code such as 5714 passes
  // through unchanged.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [5714, 5714],
  ])('sends a vertical coordinate system of %s as %s', async (verticalCrs, sent) => {
    const record = wizardRecord(['DJI_0001.JPG']);
    // Set directly on the record because wizardRecord turns an undefined vertical system into 0,
    // which would make the second row a repeat of the first.
    record.crsData = { ...record.crsData, verticalCrs };
    // Only the request is built; the container is not started, so nothing reaches the platform.
    const request = (await new UploadAerialMapFlowFactory().create(record, run.owner)).creationRequest();
    expect(request.vertical_crs).toBe(sent);
    // Reading a missing key also gives undefined, so the check above cannot tell a missing key
    // from one set to undefined. This one demands that the key is absent.
    expect('vertical_crs' in request).toBe(sent !== undefined);
    expect(request).toMatchObject({ name: 'East pit', facility_key: `site-${facilities}`, captured_at: '2031-06-02T03:00:00.000Z', horizontal_crs: 32633, geoid_model: 'EGM96' });
  });

  it("runs its photos at most ten at a time, with the container's own limit", async () => {
    // Twelve photos, two more than the limit, so that the limit has something to hold back.
    const record = wizardRecord(Array.from({ length: 12 }, (_, n) => `P${n}.JPG`));
    const container = await new UploadAerialMapFlowFactory().create(record, run.owner);
    let most = 0;
    // Takes a sample at each task start, the moments at which the number of running tasks can
    // grow, and keeps the highest. The listeners must be attached before the container runs.
    for (const task of container.photoTasks) task.on(TaskEvent.STARTED, () => (most = Math.max(most, container.photoTasks.filter((t) => t.isProcessing()).length)));
    await expect(runContainer(container)).resolves.toMatchObject({ ok: true });
    expect(container.maxProcessingTaskCount).toBe(10);
    expect(most).toBeLessThanOrEqual(10);
    // Without a lower bound, a container that ran its photos one after another would pass as well.
    expect(most).toBeGreaterThan(1);
  });

  // The changes are functions because this table is built before beforeEach has seeded a facility;
  // place is read when the row's test calls arrange. The suspended workspace has a code but no
  // error case.
  it.each([
    ['a locked workspace', () => kit.standIn.rest.entities.update('workspace', place.workspaceId, { lock_state: 'locked' }), SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE, ErrorCase.Type.WORKSPACE_LOCKED],
    ['a suspended workspace', () => kit.standIn.rest.entities.update('workspace', place.workspaceId, { lock_state: 'suspended' }), SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE, undefined],
    ['a deleted facility', () => kit.standIn.rest.entities.setTrashed('facility', place.facilityId, true), SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_FACILITY, ErrorCase.Type.FACILITY_DELETED],
  ])('stops before any map or photo is made for %s', async (_label, arrange, code, errorCase) => {
    arrange();
    const record = wizardRecord(['DJI_0001.JPG']);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code });
    expect(record.errorCase).toBe(errorCase);
    // The target checks come before the create step in the flow, so a refused target leaves
    // neither a map on the platform nor a stored file.
    expect(mapsOfFacility()).toEqual([]);
    expect(run.stored).toEqual([]);
  });

  it('fails with the platform\'s refusal when the map cannot be created', async () => {
    // One 422 is enough to end the run: a clear refusal of the map is not tried again, unlike the
    // lost answer tested further down.
    kit.standIn.rest.faults.failNext('createAerialMap', 1, 422);
    const record = wizardRecord(['DJI_0001.JPG']);
    const ended = await upload(record);
    // The platform's error reaches the FAILED listeners with its response, so the status can still
    // be read there.
    expect(ended).toMatchObject({ ok: false, error: { response: { status: 422 } } });
    expect(record.status).toBe(UploadItemStatus.ERROR);
    expect(run.stored).toEqual([]);
  });

  it('fails with a code and a case when the ground control points are refused, and sends no photo', async () => {
    kit.standIn.rest.faults.failNext('createGroundControlPoints', 1, 500);
    const record = wizardRecord(['DJI_0001.JPG'], { gcp: GCP });
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: INVOKE_FAILED, errorCase: ErrorCase.Type.NO_RESPONSE });
    expect(run.stored).toEqual([]);
    // The map was made one step earlier and stays behind in state created. The photos are queued
    // in the flow's last step, which is not reached.
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('created');
  });

  it('sends nothing for ground-control data with an EPSG code but no points', async () => {
    // An EPSG code alone does not count as points: the step passes without sending anything and
    // the upload goes on.
    const record = wizardRecord(['DJI_0001.JPG'], { gcp: { filename: 'gcp.csv', epsgCode: 32633, projectedPoints: [] } });
    await expect(upload(record)).resolves.toMatchObject({ ok: true });
    expect(pointsOf(mapsOfFacility()[0]!.id)).toEqual([]);
  });

  it('fails the photo whose file is missing and the container once the others ended, without processing the map', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    // Deleted after the record was built, so the photo is queued with a known size and fails only
    // when its file is needed.
    files.delete(photoRecords(record)[1]!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // One failed photo does not stop the other. The container waits for both, then takes over the
    // code of the failed one and does not start the processing.
    expect(photoRecords(record).map((photo) => photo.status)).toEqual([UploadItemStatus.COMPLETED, UploadItemStatus.ERROR]);
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: SdkErrorCode.FileOperationCode.FILE_NOT_FOUND });
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('created');
  });

  it('tries a photo whose file never arrives three times, then fails it', async () => {
    const record = wizardRecord(['DJI_0001.JPG']);
    run.failingUploads.add(photoRecords(record)[0]!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // The event types are matched by their prefix, so a request whose type carries something after
    // it is counted too.
    const uploads = run.main.workerRequests.filter((request) => request.sendEventType.startsWith(W.WORKER_UPLOAD_RESOURCE));
    expect(uploads).toHaveLength(3);
    // Three tries have two pauses between them; there is no pause after the last one.
    expect(run.waits).toEqual([AerialPhotoVerifiedUploadTask.UPLOAD_RETRY_DELAY, AerialPhotoVerifiedUploadTask.UPLOAD_RETRY_DELAY]);
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: SdkErrorCode.NetworkSystemCode.NETWORK_CONNECT_ETIMEDOUT });
    // The three tries share one platform photo. A photo made per try would leave three here.
    expect(photosOf(mapsOfFacility()[0]!.id)).toHaveLength(1);
  });

  it('counts a photo sent again after a failed send once: the progress never passes the bytes of the photos', async () => {
    // The storage refuses the first PUT after the worker reported the whole file as sent.
    kit.standIn.storage.faults.failNext('presigned:put', 1, 500);
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const ended = await upload(record);
    expect(ended).toMatchObject({ ok: true });
    // Two photos and one repeat make three sends. At 26 bytes each the sends report 78 bytes,
    // while the photos hold 52, so bytes of the failed send must not be added to those of its
    // repeat.
    expect(run.main.workerRequests.filter((request) => request.sendEventType.startsWith(W.WORKER_UPLOAD_RESOURCE))).toHaveLength(3);
    const total = record.children.reduce((sum, photo) => sum + photo.fileSize, 0);
    expect(ended.progress.every((event) => event.loaded <= event.total)).toBe(true);
    expect(ended.progress.at(-1)).toMatchObject({ loaded: total, total, totalFileCount: 2, uploadedFileCount: 2 });
  });

  it('counts only the photos done as uploaded while no photo\'s size is known, from the opening report of no bytes on', async () => {
    // The main process opens each send with a report of no bytes, then of the bytes sent.
    run.main.answerWorker(W.WORKER_UPLOAD_RESOURCE, async ({ resource }, postProgress) => {
      const { url, filePath } = resource as { url: string; filePath: string };
      const body = files.get(filePath)!;
      postProgress({ total: body.length, load: 0, loaded: 0, timestamp: Date.now() });
      postProgress({ total: body.length, load: body.length, loaded: body.length, timestamp: Date.now() });
      const answer = await fetch(url, { method: 'PUT', body: body as BodyInit, headers: { 'Content-Length': String(body.length) } });
      if (!answer.ok) throw new Error(`Upload failed with status code ${answer.status}`);
      return { filePath };
    });
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG'], { sizesUnknown: true });
    const ended = await upload(record);
    expect(ended).toMatchObject({ ok: true });
    expect(ended.progress.length).toBeGreaterThan(0);
    // With no size known, the first event says 0 of 0 bytes. A file count derived from loaded
    // having reached total would call the photos uploaded at once, so the count has to come from
    // the photos that are done.
    expect(ended.progress[0]).toMatchObject({ loaded: 0, total: 0, totalFileCount: 2, uploadedFileCount: 0 });
  });

  it('never passes the bytes of the photos when one photo\'s size is not known: its bytes are not counted', async () => {
    // Sizes are known for the first and third photo, so the total is 52 bytes although 78 are
    // sent. Counting the second photo's bytes would push loaded past the total.
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG'], { sizeUnknownOf: ['DJI_0002.JPG'] });
    const ended = await upload(record);
    expect(ended).toMatchObject({ ok: true });
    const total = record.children.reduce((sum, photo) => sum + photo.fileSize, 0);
    expect(total).toBeGreaterThan(0);
    expect(ended.progress.length).toBeGreaterThan(0);
    for (const event of ended.progress) {
      expect(event.total).toBe(total);
      expect(event.loaded).toBeLessThanOrEqual(total);
    }
    // The photo of unknown size is missing from the bytes but still counts as a file, hence 3
    // files.
    expect(ended.progress.at(-1)).toMatchObject({ loaded: total, total, totalFileCount: 3 });
  });

  it('tries a refused platform call of a photo again after its pause, and the photo goes up', async () => {
    // Two refusals, then the third call passes. Photo steps are tried again even after a 422, and
    // they wait STEP_RETRY_DELAY where a failed file send waits UPLOAD_RETRY_DELAY.
    kit.standIn.rest.faults.failNext('createUploadUrlAerialPhoto', 2, 422);
    const record = wizardRecord(['DJI_0001.JPG']);
    await expect(upload(record)).resolves.toMatchObject({ ok: true });
    expect(run.waits).toEqual([AerialPhotoVerifiedUploadTask.STEP_RETRY_DELAY, AerialPhotoVerifiedUploadTask.STEP_RETRY_DELAY]);
    expect(photosOf(mapsOfFacility()[0]!.id).map((photo) => photo.attributes['state'])).toEqual(['uploaded']);
  });

  it('fails with SDK_AERIAL_MAP_INVOKE_FAILED after three refused processing starts', async () => {
    // Three refusals use up the tries for starting the processing. The photos are done by then and
    // stay COMPLETED, which is what lets a reupload skip them.
    kit.standIn.rest.faults.failNext('invokeAerialMap', 3, 409);
    const record = wizardRecord(['DJI_0001.JPG']);
    const ended = await upload(record);
    expect(ended).toMatchObject({ ok: false, error: { response: { status: 409 } } });
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: INVOKE_FAILED });
    expect(photoRecords(record)[0]!.status).toBe(UploadItemStatus.COMPLETED);
  });

  it('stops on an abort: the running photos are cancelled, the unfinished photos end in error with ABORTED, the map is not processed', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const container = await new UploadAerialMapFlowFactory().create(record, run.owner);
    // Held sends do not finish by themselves, so the photos are still running when the abort
    // comes.
    for (const photo of photoRecords(record)) run.heldUploads.add(photo.path!);
    run.answerUploadCancels();
    // Not awaited here, because the run can end only through the abort below.
    const ended = runContainer(container);
    // Waits until a send has reached the worker; an earlier abort would find nothing to cancel.
    await vi.waitFor(() => expect(run.main.workerRequests.some((request) => request.sendEventType.startsWith(W.WORKER_UPLOAD_RESOURCE))).toBe(true));
    await container.abort();
    await expect(ended).resolves.toMatchObject({ ok: false });
    // Both lists are sorted because the order of the cancels does not matter, only that every
    // task's handle was cancelled.
    expect(run.cancelled.sort()).toEqual(container.photoTasks.map((task) => task.handle).sort());
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: SdkErrorCode.ProcessSystemCode.ABORTED });
    expect(photoRecords(record).map((photo) => photo.status)).toEqual([UploadItemStatus.ERROR, UploadItemStatus.ERROR]);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('created');
  });

  it('finds the map a create made when its answer was lost, and makes no second one', async () => {
    // With after set, the platform carries out the create and then answers 504. The map exists,
    // but the record has not learned its id and must look it up.
    kit.standIn.rest.faults.failNext('createAerialMap', 1, 504, { after: true });
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    await expect(upload(record)).resolves.toMatchObject({ ok: true });
    expect(mapsOfFacility()).toHaveLength(1);
    expect(record.srvModel?.id).toBe(mapsOfFacility()[0]!.id);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('processing');
  });

  it.each([
    ['moved to the trash', false, [['DJI_0001.JPG', 'uploaded']]],
    ['left as it is when the trash refuses it, and the upload still ends well', true, [['DJI_0001.JPG', 'created'], ['DJI_0001.JPG', 'uploaded']]],
  ])('a photo a lost create made late, after its look-up missed it: %s', async (_what, refused, expected) => {
    const record = wizardRecord(['DJI_0001.JPG']);
    const [first] = photoRecords(record);
    // The first create of the photo meets a gateway failure; the platform makes its photo late, after
    // the look-up found none and just before the create sent again.
    kit.standIn.rest.faults.failNext('createAerialPhoto', 1, 504);
    // Faults for one call are used up in the order they were added: the first create gets the 504,
    // and this hook runs before the second. The seeded photo carries the same name as the file,
    // which is what makes it look like the lost one.
    kit.standIn.rest.faults.beforeNext('createAerialPhoto', 1, () => {
      kit.seed('aerial_photo', { name: first!.name, state: 'created' }, mapsOfFacility()[0]!.id);
    });
    // Refusing the trash call leaves the spare photo on the platform in state created. Tidying up
    // is not a condition for success, so the upload must still end well.
    if (refused) kit.standIn.rest.faults.failNext('trashAerialPhoto', 1, 500);
    await expect(upload(record)).resolves.toMatchObject({ ok: true });

    const photos = photosOf(mapsOfFacility()[0]!.id);
    expect(photos.map((photo) => [photo.attributes['name'], photo.attributes['state']])).toEqual(expected);
    // Whichever way the spare photo went, the file must be on the photo whose id the record holds.
    expect(photos.filter((photo) => photo.attributes['state'] === 'uploaded').map((photo) => photo.id)).toEqual([photoIdOf(first!)]);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('processing');
  });

  it('keeps two files of one name from two cards apart when a photo create loses its answer', async () => {
    const record = wizardRecord(['DJI_0001.JPG']);
    // Same file name in another folder, so the name alone cannot tell which record a platform
    // photo belongs to.
    const path = `/photos/${facilities}/card-2/DJI_0001.JPG`;
    const bytes = new TextEncoder().encode('jpeg bytes of the second card');
    files.set(path, bytes);
    const other = new AerialPhotoUploadItem(undefined, null, path);
    other.setFileSize(bytes.length);
    other.setStatus(UploadItemStatus.QUEUED);
    record.addChild(other);
    // The first create is answered; the second meets a gateway failure before the platform made
    // anything, which cannot tell whether the photo was made.
    kit.standIn.rest.faults.beforeNext('createAerialPhoto', 1, () => undefined);
    kit.standIn.rest.faults.failNext('createAerialPhoto', 1, 502);
    await expect(upload(record)).resolves.toMatchObject({ ok: true });

    const photos = photosOf(mapsOfFacility()[0]!.id);
    expect(photos.map((photo) => [photo.attributes['name'], photo.attributes['state']])).toEqual([
      ['DJI_0001.JPG', 'uploaded'],
      ['DJI_0001.JPG', 'uploaded'],
    ]);
    // Were both records to take the same platform photo, one id would appear twice on the left and
    // the lists would differ. Sorting removes the order in which the photos were made.
    expect(photoRecords(record).map(photoIdOf).sort()).toEqual(photos.map((photo) => photo.id).sort());
    expect([...run.stored].sort()).toEqual(photoRecords(record).map((photo) => photo.path).sort());
  });
});

describe('a reupload of an aerial map against the stand-in', () => {
  it('sends the unfinished files to the photos made for them: no orphans, and the verification passes', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG'], { gcp: GCP });
    const second = photoRecords(record)[1]!;
    // Makes the first run fail on one file, after the platform photo for it was made.
    run.failingUploads.add(second.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    const mapId = mapsOfFacility()[0]!.id;
    const heldId = photoIdOf(second);
    expect(heldId).toEqual(expect.any(Number));
    // The state uploading marks the photo that was made and is still waiting for its file; the
    // reupload has to fill this one.
    expect(photosOf(mapId).map((photo) => photo.attributes['state'])).toEqual(['uploaded', 'uploading', 'uploaded']);

    run.failingUploads.clear();
    // Emptied in place, so the list holds just the reupload's sends when it is checked below.
    run.stored.length = 0;
    await expect(reupload(record)).resolves.toMatchObject({ ok: true });
    expect(mapsOfFacility()).toHaveLength(1);
    expect(photosOf(mapId)).toHaveLength(3);
    expect(photosOf(mapId).every((photo) => photo.attributes['state'] === 'uploaded')).toBe(true);
    expect(photoIdOf(second)).toBe(heldId);
    // One stored file shows that the two finished photos were left alone, and the unchanged id
    // above shows that the second went to its old photo.
    expect(run.stored).toEqual([second.path]);
    // The points were sent by the first run and are not sent again.
    expect(pointsOf(mapId)).toHaveLength(2);
    expect(record.status).toBe(UploadItemStatus.COMPLETED);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('processing');
  });

  it('counts the photos a first run sent in the progress of the reupload, which ends at the bytes of all photos', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG']);
    run.failingUploads.add(photoRecords(record)[2]!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    run.failingUploads.clear();
    const ended = await reupload(record);
    expect(ended).toMatchObject({ ok: true });
    const total = record.children.reduce((sum, photo) => sum + photo.fileSize, 0);
    const done = photoRecords(record).slice(0, 2).reduce((sum, photo) => sum + photo.fileSize, 0);
    // One event is expected because one file is sent. It reads 78 of 78 bytes, not 26 of 26, since
    // the two photos from the first run are part of both numbers.
    expect(ended.progress.map((event) => [event.loaded, event.total])).toEqual([[total, total]]);
    // Taking this event's own 26 bytes from loaded leaves 78 - 26 = 52, the bytes of the two
    // photos done before.
    expect(ended.progress[0]!.loaded - ended.progress[0]!.load).toBe(done);
  });

  it('counts a photo the platform holds already in the progress of the reupload, though its file is not sent again', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG']);
    const [, second, third] = photoRecords(record);
    run.failingUploads.add(second!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // The window closed after the third photo's check was kept, before the photo was marked done.
    expect(third!.isUploadedOnPlatform).toBe(true);
    // Being unfinished by status while isUploadedOnPlatform holds is the state under test: the
    // reupload queues the photo again but has no file to send for it.
    third!.setStatus(UploadItemStatus.ERROR);

    run.failingUploads.clear();
    run.stored.length = 0;
    const ended = await reupload(record);
    expect(ended).toMatchObject({ ok: true });
    expect(run.stored).toEqual([second!.path]);
    const total = record.children.reduce((sum, photo) => sum + photo.fileSize, 0);
    const last = ended.progress.at(-1)!;
    expect([last.loaded, last.total]).toEqual([total, total]);
    // Files and bytes are counted over different sets: the bytes cover all three photos, the files
    // just the two this run took up, the sent one and the one found on the platform.
    expect([last.uploadedFileCount, last.totalFileCount]).toEqual([2, 2]);
    expect(ended.progress.every((event) => event.loaded <= total)).toBe(true);
  });

  it('ends the progress of a reupload at the bytes of all photos when every unfinished photo is on the platform already', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const second = photoRecords(record)[1]!;
    // Lets both photos finish and fails the run afterwards, so that the platform holds both files.
    kit.standIn.rest.faults.failNext('invokeAerialMap', 3, 409);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // As above: the second photo's check was kept, its completion never written.
    expect(second.isUploadedOnPlatform).toBe(true);
    second.setStatus(UploadItemStatus.ERROR);

    run.stored.length = 0;
    const ended = await reupload(record);
    expect(ended).toMatchObject({ ok: true });
    expect(run.stored).toEqual([]);
    const total = record.children.reduce((sum, photo) => sum + photo.fileSize, 0);
    // Nothing is sent, so no worker report can move the progress. The photo found on the platform
    // must still bring one event, 52 of 52 bytes with one file.
    expect(ended.progress.map((event) => [event.loaded, event.total, event.uploadedFileCount])).toEqual([[total, total, 1]]);
  });

  it('resumes a run cut off by the application closing: read back after a restart, the unfinished file goes to the photo its record kept', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const second = photoRecords(record)[1]!;
    // The second file's send never ends: the application closes during it.
    run.heldUploads.add(second.path!);
    const first = await new UploadAerialMapFlowFactory().create(record, run.owner);
    // Left running on purpose: the held send keeps it from ending, so awaiting it would block the
    // test.
    void first.process();
    await vi.waitFor(() => expect(photoRecords(record)[0]!.status).toBe(UploadItemStatus.COMPLETED));
    // The id is on the record as soon as the platform photo is made, before its file is up. Saving
    // earlier would lose the link this test is about.
    await vi.waitFor(() => expect(photoIdOf(second)).toEqual(expect.any(Number)));
    // What the window had written when it closed.
    await Promise.all([record.save(), second.save(), photoRecords(record)[0]!.save()]);
    const mapId = mapsOfFacility()[0]!.id;

    const registry = run.registry;
    // From here on the record is read as after a restart: an empty item with the old key is filled
    // from the database, so the checks see what was saved and not what the first run's objects
    // still hold.
    run.resetRegistry();
    const read = registry.createEmptyItem(record.key, AerialMapUploadItem.TYPE_NAME) as AerialMapUploadItem;
    expect(await read.load()).toBe(true);
    await read.loadChildren();
    // No step of the first run failed, yet the record and its second photo read back as ERROR.
    // Work that was under way when the window closed counts as failed until it is resumed.
    expect(read.status).toBe(UploadItemStatus.ERROR);
    const [readFirst, readSecond] = read.children as AerialPhotoUploadItem[];
    expect([readFirst!.status, readSecond!.status]).toEqual([UploadItemStatus.COMPLETED, UploadItemStatus.ERROR]);
    expect(readSecond!.srvModel?.id).toBe(photoIdOf(second));
    // The photo's id is kept but its upload URL is not, so the resumed send has to get a new one.
    expect(readSecond!.srvModel?.['upload_url']).toBeUndefined();

    run.heldUploads.clear();
    run.stored.length = 0;
    await expect(reupload(read)).resolves.toMatchObject({ ok: true });
    expect(run.stored).toEqual([second.path]);
    expect(photosOf(mapId)).toHaveLength(2);
    expect(photosOf(mapId).every((photo) => photo.attributes['state'] === 'uploaded')).toBe(true);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('processing');
    // The first container still waits on its held send and has to be taken down by hand.
    first.destroy();
    registry.reset();
  });

  it('takes the photo an interrupted run made but never kept, instead of making another', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const second = photoRecords(record)[1]!;
    run.failingUploads.add(second.path!);
    await upload(record);
    const mapId = mapsOfFacility()[0]!.id;
    // The run ended before the photo's answer was kept on its record.
    const madeId = photoIdOf(second);
    second.clearServerModel();
    // An in-between status, neither done nor failed, as a run that stopped midway leaves it. The
    // factory queues it like any other unfinished photo.
    second.setStatus(UploadItemStatus.UPLOAD);

    run.failingUploads.clear();
    await expect(reupload(record)).resolves.toMatchObject({ ok: true });
    expect(photosOf(mapId)).toHaveLength(2);
    expect(photoIdOf(second)).toBe(madeId);
  });

  it('makes the map a failed first run never made, and finds one whose create lost its answer', async () => {
    kit.standIn.rest.faults.failNext('createAerialMap', 3, 504, { after: true });
    const record = wizardRecord(['DJI_0001.JPG']);
    // With the list call failing as well, the first run cannot look up the map it made. It ends
    // without an id and without making a second map.
    kit.standIn.rest.faults.failNext('getAerialMaps', 10, 503);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    expect(record.srvModel?.id).toBeUndefined();
    expect(mapsOfFacility()).toHaveLength(1);

    // Clears the faults the first run did not use up, which would otherwise hit the reupload's own
    // look-up.
    kit.standIn.rest.faults.reset();
    await expect(reupload(record)).resolves.toMatchObject({ ok: true });
    expect(mapsOfFacility()).toHaveLength(1);
    expect(record.srvModel?.id).toBe(mapsOfFacility()[0]!.id);
  });

  it('verifies and starts the processing again when every photo was done but the processing start failed', async () => {
    kit.standIn.rest.faults.failNext('invokeAerialMap', 3, 409);
    // All photos are COMPLETED after the first run, so the reupload ends in its flow's first step,
    // succeedWhenChildrenDone, and the target and map checks after it are not reached.
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    run.stored.length = 0;
    await expect(reupload(record)).resolves.toMatchObject({ ok: true });
    expect(run.stored).toEqual([]);
    expect(record.status).toBe(UploadItemStatus.COMPLETED);
    expect(mapsOfFacility()[0]!.attributes['state']).toBe('processing');
  });

  // A trashed map can still be told as deleted, while a purged one is simply not found, so the two
  // rows expect different codes and cases.
  it.each([
    ['trashed', (id: number) => kit.standIn.rest.entities.setTrashed('aerial_map', id, true), SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CAPTURE, ErrorCase.Type.CAPTURE_DELETED],
    ['purged', (id: number) => kit.standIn.rest.entities.remove('aerial_map', id), SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE, ErrorCase.Type.CAPTURE_NOT_FOUND],
  ])('tells a map %s on the platform since the first run as gone, not as an unstable network, and sends nothing', async (_how, removeMap, code, errorCase) => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    // One photo has to stay unfinished. With all of them done, the reupload would take the
    // shortcut for finished photos and not reach its map check.
    run.failingUploads.add(photoRecords(record)[1]!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    const mapId = mapsOfFacility()[0]!.id;
    removeMap(mapId);

    run.failingUploads.clear();
    run.stored.length = 0;
    await expect(reupload(record)).resolves.toMatchObject({ ok: false });
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code, errorCase });
    // A code without a description of its own would set unknown, and the user would be told
    // something general instead of that the map is gone.
    expect(UploadCodeCase.getUploadAerialMapCodeCaseDescriptionParams(record.code).unknown).toBeUndefined();
    expect(run.stored).toEqual([]);
  });

  it('fails with a code and a case when the points a first run could not send are refused again', async () => {
    // One refusal for each of the two runs. The third run meets none.
    kit.standIn.rest.faults.failNext('createGroundControlPoints', 2, 500);
    const record = wizardRecord(['DJI_0001.JPG'], { gcp: GCP });
    // The outcome is not checked here; a failed run resolves as well, so the test simply goes on.
    await upload(record);
    await expect(reupload(record)).resolves.toMatchObject({ ok: false });
    expect(record).toMatchObject({ status: UploadItemStatus.ERROR, code: INVOKE_FAILED, errorCase: ErrorCase.Type.NO_RESPONSE });
    kit.standIn.rest.faults.reset();
    await expect(reupload(record)).resolves.toMatchObject({ ok: true });
    // Two points and not four: the refused attempts left none behind, and the last run sent the
    // set once.
    expect(pointsOf(mapsOfFacility()[0]!.id)).toHaveLength(2);
  });
});

describe('a reupload of an aerial map through the upload service with its overlay', () => {
  /**
   * Resumes the record as the history does, through the window's upload service: the shares the
   * overlay showed, in order, and the task-bar progress sent with each.
   */
  async function resumeWithOverlay(record: AerialMapUploadItem): Promise<{ shares: number[]; bars: number[] }> {
    const bars: number[] = [];
    // The upload service talks to the main process about more than files; the answers here and
    // below are the ones it needs beyond those the window already gives.
    run.main.answerMain('SET_UPLOADING_STATE', () => ({}));
    run.main.answerMain('UPDATE_WINDOW_PROGRESS_BAR', (params) => {
      const progress = (params as { progress: number; progressBarMode?: string }).progress;
      // Keeps just the values sent in normal mode, so that the last entry is a share of the work
      // and not a change of the bar's mode.
      if ((params as { progressBarMode?: string }).progressBarMode === 'normal') bars.push(progress);
      return {};
    });
    run.main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
    const shares = await run.resumeWithOverlay([record]);
    return { shares, bars };
  }

  it('ends the overlay and the task bar at 100 % when the platform holds photos whose files are not sent again', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG', 'DJI_0004.JPG']);
    const [, second, third, fourth] = photoRecords(record);
    // The second file is the only one the reupload has to send; the third and fourth are on the
    // platform and are merely marked unfinished below.
    run.failingUploads.add(second!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // The window closed after the checks of the third and fourth photos were kept, before they were marked done.
    for (const photo of [third!, fourth!]) {
      expect(photo.isUploadedOnPlatform).toBe(true);
      photo.setStatus(UploadItemStatus.ERROR);
    }

    run.failingUploads.clear();
    run.stored.length = 0;
    const { shares, bars } = await resumeWithOverlay(record);
    expect(record.status).toBe(UploadItemStatus.COMPLETED);
    expect(run.stored).toEqual([second!.path]);
    // The overlay counts in percent and the task bar in fractions of one, so a full bar is 100
    // here and 1 on the next line.
    expect(shares.at(-1)).toBeCloseTo(100);
    expect(bars.at(-1)).toBeCloseTo(1);
    // The shares may stand still but must not fall, also when photos found on the platform are
    // counted in between.
    expect(shares.every((share, i) => i === 0 || share >= shares[i - 1]!)).toBe(true);
  });

  it('ends at 100 % when every unfinished photo is on the platform already and nothing is sent', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG']);
    const second = photoRecords(record)[1]!;
    kit.standIn.rest.faults.failNext('invokeAerialMap', 3, 409);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // Unfinished by status, with its file already on the platform: the reupload has a photo to
    // take up but nothing to send.
    second.setStatus(UploadItemStatus.ERROR);

    run.stored.length = 0;
    const { shares, bars } = await resumeWithOverlay(record);
    expect(run.stored).toEqual([]);
    expect(shares.at(-1)).toBeCloseTo(100);
    expect(bars.at(-1)).toBeCloseTo(1);
  });

  it('counts once a photo whose record said it was on the platform but which the platform lost and is sent again', async () => {
    const record = wizardRecord(['DJI_0001.JPG', 'DJI_0002.JPG', 'DJI_0003.JPG']);
    const [, second, third] = photoRecords(record);
    run.failingUploads.add(second!.path!);
    run.failingUploads.add(third!.path!);
    await expect(upload(record)).resolves.toMatchObject({ ok: false });
    // The record of the second photo was kept as on the platform, which holds no file of it: the
    // reupload finds that out and sends the file again.
    second!.setServerModel({ state: 'uploaded' });
    await second!.save();

    run.failingUploads.clear();
    run.stored.length = 0;
    const { shares } = await resumeWithOverlay(record);
    expect(record.status).toBe(UploadItemStatus.COMPLETED);
    // Sorted because the two photos may run side by side and finish in either order.
    expect([...run.stored].sort()).toEqual([second!.path, third!.path].sort());
    // The photos have the same size: the first was done, each send adds a third.
    expect(shares.map((share) => Math.round(share))).toEqual([67, 100]);
  });
});
