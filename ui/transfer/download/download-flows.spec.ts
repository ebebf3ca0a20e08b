import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ReplaySubject, Subject, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration } from '../../../api';
import { BackendEvent, WorkerEvent, type WorkerRequestType } from '../../../common';
import { AuthService } from '../../sdk/auth';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { LocalDatabase } from '../core/local-database';
import { DownloadFileProgressEvent } from '../progress';
import { startReviewDownloadKit, type ReviewDownloadKit, type SeededReview } from '../testing/review-stand-in';
import { CaptureApiService } from '../../platform-api/capture-api.service';
import { CaptureDownloadContainer } from './capture-download-flow';
import { CaptureVideoListService, CapturePanoListService } from './capture-list.services';
import { CaptureDownloadItem, CaptureZipGroup, DownloadItemStatus as S, DownloadTypename } from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL } from './download-shell';
import { DownloadResultService } from './download-result.service';
import { DownloadService } from './download.service';
import { ReviewApiService } from './review-api.service';
import { ReviewDownloadContainer } from './review-download-flow';
import { ReviewDownloadItem } from './review-download-item';
import { REVIEW_FILE_PREFIX, makeReviewFileName } from './review-file';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

const W = WorkerEvent.Type;
const TEAM = 'acme';
const WORKER_TYPES: WorkerRequestType[] = [
  W.WORKER_DOWNLOAD_RESOURCE, W.WORKER_DOWNLOAD_CANCEL_ALL, W.WORKER_IS_EXIST_PATH, W.WORKER_CREATE_DIRECTORY, W.WORKER_CHECK_WRITE_PERMISSION,
  W.WORKER_READ_DIRECTORY, W.WORKER_WRITE_FILE, W.WORKER_DELETE_PATH, W.WORKER_CLEAN_CAPTURE_ZIPS, W.WORKER_CLEAN_UNPUBLISHED_PANOS,
  W.WORKER_BLEND_PANO_MASKS, W.WORKER_CONVERT_PANO_IMAGES,
];

let kit: ReviewDownloadKit;
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
let names = 0;
const analytics: Array<{ event: string; properties?: Record<string, unknown> }> = [];

beforeAll(async () => {
  kit = await startReviewDownloadKit();
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

function auth() {
  return {
    getAccessToken: async () => kit.token,
    refreshToken: async () => undefined,
    get apiConfiguration() {
      return new ApiConfiguration({ basePath: kit.apiUrl, baseOptions: { adapter: 'fetch', headers: kit.headers }, retryConfig: { retryDelay: () => 0 } });
    },
    makeDownloadURL: (kind: string, id: number | string, query?: string) => `${kit.apiUrl}/${kind}/${id}/download${query ? `&${query}` : ''}`,
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  DownloadService.FINISH_DELAY_MS = 0;
  kit.resetFaults();
  analytics.length = 0;
  main = new FakeMainProcess();
  uninstall = main.install();
  for (const type of WORKER_TYPES) main.answerWorker(type, (params, post) => kit.worker(type, params, post));
  main.answerMain(BackendEvent.Type.ENCODE_STRING, async (params) => ({ encoded: await kit.encode(String(params['str'])) }));
  main.answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, () => ({}));
  TestBed.configureTestingModule({
    providers: [
      { provide: DownloadItemRegistry, useValue: registry },
      provideZoneChangeDetection(),
      { provide: AuthService, useValue: auth() },
      { provide: SessionService, useValue: { teamDomain: TEAM, sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { captureException: vi.fn() } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => of(undefined) })) } },
      { provide: DOWNLOAD_SHELL, useValue: { ...NO_DOWNLOAD_SHELL, emitAnalytics: (event: string, properties?: Record<string, unknown>) => analytics.push({ event, ...(properties ? { properties } : {}) }) } },
    ],
  });
  await LocalDatabase.instance.setup(`review-download-${++names}`);
  registry.reset();
  registerDownloadItemFactories(registry);
});

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall?.();
  LocalDatabase.instance.remove();
  vi.restoreAllMocks();
});

function service(): DownloadService {
  const downloads = TestBed.inject(DownloadService);
  TestBed.inject(BackendOperationService).downloadPath = kit.folder;
  return downloads;
}

async function newRecord(reviewKey: string, imageFormat: 'webp' | 'jpg' = 'webp'): Promise<ReviewDownloadItem> {
  const item = registry.createItem({ key: reviewKey, name: 'pending' }, DownloadTypename.REVIEW) as ReviewDownloadItem;
  item.imageFormat = imageFormat;
  item.setStatus(S.QUEUED);
  await item.save();
  return item;
}

/** The record as a restarted window reads it back. */
async function reloaded(item: ReviewDownloadItem): Promise<ReviewDownloadItem> {
  registry.reset();
  registerDownloadItemFactories(registry);
  const read = registry.createEmptyItem(item.key, DownloadTypename.REVIEW) as ReviewDownloadItem;
  await read.load();
  return read;
}

async function run(items: ReviewDownloadItem[], isFromResume = false): Promise<{ ok: boolean; error?: unknown }> {
  let outcome: { ok: boolean; error?: unknown } = { ok: false };
  await service().download({ items, isFromResume, onSuccess: () => (outcome = { ok: true }), onError: ({ error }) => (outcome = { ok: false, error }) });
  return outcome;
}

/** The file names the window asked the worker to download, in order. */
function downloadRequests(): string[] {
  return main.workerRequests
    .filter((request) => request.sendEventType.startsWith(W.WORKER_DOWNLOAD_RESOURCE))
    .map((request) => (request.params as { resource: { fileName: string } }).resource.fileName);
}

function base(review: SeededReview, idKey = review.reviewKey): string {
  return `${TEAM}/glimra/${idKey}`;
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

function expectSameBytes(relative: string, bytes: Uint8Array | undefined): void {
  expect(bytes).toBeDefined();
  expect(sameBytes(kit.read(relative), bytes!)).toBe(true);
}

async function readReviewFile(review: SeededReview, fileName: string): Promise<Record<string, unknown>> {
  const text = new TextDecoder().decode(kit.read(`${base(review)}/${fileName}`));
  expect(text.startsWith(REVIEW_FILE_PREFIX)).toBe(true);
  const decoded = await kit.decode(text.slice(REVIEW_FILE_PREFIX.length));
  return JSON.parse(decoded!) as Record<string, unknown>;
}

describe('review download against the stand-in', () => {
  it('downloads every file of a review byte for byte, writes the offline review file and lists the output', async () => {
    const review = await kit.seedReview({ panoCount: 6, levelCount: 2, facilityName: 'Tower A', reviewName: 'Week 12' });
    const item = await newRecord(review.reviewKey);
    const outcome = await run([item]);
    expect(outcome).toEqual({ ok: true });
    expect(item.status).toBe(S.COMPLETED);
    expect(item.isDownloaded && item.panoLoaded && item.floorplanLoaded).toBe(true);
    expect(item.name).toBe('Week 12');

    for (const id of review.panoIds) {
      expectSameBytes(`${base(review)}/pano/${id}.webp`, review.panoBytes.get(id));
      expectSameBytes(`${base(review)}/pano_mask/${id}`, review.maskBytes.get(id));
    }
    expectSameBytes(`${base(review)}/team_logo`, review.logoBytes);
    expectSameBytes(`${base(review)}/floorplan/plan 1_${review.floorplanIds[0]}.png`, review.floorplanBytes.get(review.floorplanIds[0]!));
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);
    expect(kit.blendRequests).toEqual([review.panoIds]);

    const fileName = makeReviewFileName({ name: 'Week 12', facility: { name: 'Tower A' } }, review.reviewKey);
    expect(fileName).toBe(`Tower A_Week 12_${review.reviewKey}.hlvgl`);
    const document = await readReviewFile(review, fileName);
    expect(Object.keys(document)).toEqual(['version', 'created_at', 'orvik_version', 'review_key', 'review', 'records', 'levels', 'captures', 'panos', 'floorplans']);
    expect(document['version']).toBe(3);
    expect(document['review_key']).toBe(review.reviewKey);
    const panos = document['panos'] as Array<{ model: { id: number; meta: Record<string, unknown> }; fileName: string }>;
    expect(panos.map((pano) => pano.fileName)).toEqual(review.panoIds.map((id) => `${id}.webp`));
    expect(panos.every((pano) => !('quarn' in pano.model.meta))).toBe(true);
    expect((document['levels'] as unknown[]).length).toBe(2);
    expect((document['floorplans'] as Array<{ fileName: string }>).map((plan) => plan.fileName)).toEqual(review.floorplanIds.map((id, index) => `plan ${index + 1}_${id}.png`));

    const onDisk = kit.files().filter((file) => file.startsWith(`${base(review)}/`)).map((file) => file.slice(base(review).length + 1)).sort();
    expect(item.outputFiles).toEqual(onDisk);
    expect(item.childrenCount).toBe(onDisk.length);
    expect(analytics.map((entry) => entry.event)).toEqual(['DOWNLOAD_GLIMRA', 'DOWNLOAD_GLIMRA_SUCCESS']);
  });

  it('reports the work after the files as a stage of its own: after the last byte, before the masks are blended and the review is written', async () => {
    const review = await kit.seedReview({ panoCount: 2, levelCount: 1, facilityName: 'Tower B', reviewName: 'Week 13' });
    const item = await newRecord(review.reviewKey);
    const seen: string[] = [];
    await service().download({
      items: [item],
      onFinishing: () => seen.push(`finishing blends=${kit.blendRequests.length} outputs=${item.outputFiles?.length ?? 0}`),
      onProgress: (progress) => {
        const output = progress instanceof DownloadFileProgressEvent && progress.isOutputFileCount === true;
        if (output || seen.at(-1) !== 'bytes') seen.push(output ? 'output count' : 'bytes');
      },
    });
    expect(item.status).toBe(S.COMPLETED);
    expect(seen).toEqual(['bytes', 'finishing blends=0 outputs=0', 'output count']);
  });

  it('resumes an interrupted download after a restart: only the files not on disk are fetched again', async () => {
    const review = await kit.seedReview({ panoCount: 8, masks: false, teamLogo: false, panoBytes: 30_000 });
    const item = await newRecord(review.reviewKey);
    // A body is cut mid-way: the connection is lost, the files still waiting stop at once.
    kit.cutNext(1, 40);
    const first = await run([item]);
    expect(first.ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);

    // The files that had started when the connection was lost go on to their end; then no
    // temporary file is left, neither the cut one's nor theirs.
    for (let wait = 0; wait < 1200 && item.children.some((child) => child.status === S.DOWNLOAD); wait++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);
    const read = await reloaded(item);
    expect(read.status).toBe(S.ERROR);
    await read.loadChildren();
    const done = read.children.filter((child) => child.status === S.COMPLETED);
    expect(done.length).toBeLessThan(9);
    for (const child of done) expect(kit.files()).toContain(`${base(review)}/${child.resource!.path.split('/').pop()}/${child.resourceFileName}`);
    const asked = downloadRequests().length;
    const listed = kit.standIn.rest.faults.count('getPanos');
    const second = await run([read], true);
    expect(second).toEqual({ ok: true });
    expect(read.status).toBe(S.COMPLETED);
    // Stored lists are reused: the panos are not listed again, and only the missing files come.
    expect(kit.standIn.rest.faults.count('getPanos')).toBe(listed);
    const again = downloadRequests().slice(asked);
    expect(again.sort()).toEqual(read.children.filter((child) => !done.includes(child)).map((child) => child.resourceFileName).sort());
    for (const id of review.panoIds) expectSameBytes(`${base(review)}/pano/${id}.webp`, review.panoBytes.get(id));
    expect(analytics.map((entry) => entry.event)).toEqual(['DOWNLOAD_GLIMRA', 'DOWNLOAD_GLIMRA_FAIL', 'REDOWNLOAD_GLIMRA', 'DOWNLOAD_GLIMRA_SUCCESS']);
  });

  it('sends panos whose mask did not blend back to be fetched, and blends them on the next run', async () => {
    const review = await kit.seedReview({ panoCount: 3, teamLogo: false });
    const item = await newRecord(review.reviewKey);
    const [, failing] = review.panoIds;
    kit.blendFailures.add(failing!);
    const first = await run([item]);
    expect(first.ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(item.isDownloaded).toBe(false);
    const pano = item.panoItems.find((record) => record.serverModel?.['id'] === failing)!;
    expect([pano.status, pano.panoMaskBlended, pano.panoMaskBlending]).toEqual([S.QUEUED, false, false]);
    expect(item.panoItems.filter((record) => record.panoMaskBlended)).toHaveLength(2);

    kit.blendFailures.clear();
    const downloads = kit.downloadCount();
    const second = await run([await reloaded(item)], true);
    expect(second).toEqual({ ok: true });
    // The pano and its mask again, nothing else; then only that pano is blended.
    expect(kit.downloadCount() - downloads).toBe(2);
    expect(kit.blendRequests.at(-1)).toEqual([failing]);
  });

  it('blends its mask again into a blended pano that a resume fetches anew because its file was gone from the folder', async () => {
    const review = await kit.seedReview({ panoCount: 3, teamLogo: false });
    const [lost, failing] = review.panoIds;
    const item = await newRecord(review.reviewKey);
    kit.blendFailures.add(failing!);
    expect((await run([item])).ok).toBe(false);
    expect(item.panoItems.find((record) => record.serverModel?.['id'] === lost)!.panoMaskBlended).toBe(true);

    // The blended pano's file is lost before the resume: the file fetched in its place is the
    // platform's, without its mask, and must be blended like the pano sent back.
    kit.remove(`${base(review)}/pano/${lost}.webp`);
    kit.blendFailures.clear();
    const asked = downloadRequests().length;
    const read = await reloaded(item);
    expect(await run([read], true)).toEqual({ ok: true });
    expect(downloadRequests().slice(asked)).toContain(`${lost}.webp`);
    expect(kit.blendRequests.at(-1)?.slice().sort()).toEqual([lost, failing].sort());
    const pano = read.panoItems.find((record) => record.serverModel?.['id'] === lost)!;
    expect([pano.status, pano.panoMaskBlended, pano.panoMaskBlending]).toEqual([S.COMPLETED, true, false]);
  });

  it('resumes after a failed blend without fetching again the unpublished panos the run had removed', async () => {
    const review = await kit.seedReview({ panoCount: 4, teamLogo: false });
    const [unpublished, failing] = review.panoIds;
    kit.standIn.rest.entities.update('pano', unpublished!, { published_at: null });
    const item = await newRecord(review.reviewKey);
    kit.blendFailures.add(failing!);
    expect((await run([item])).ok).toBe(false);
    expect(kit.files()).not.toContain(`${base(review)}/pano/${unpublished}.webp`);

    kit.blendFailures.clear();
    const asked = downloadRequests().length;
    const second = await run([await reloaded(item)], true);
    expect(second).toEqual({ ok: true });
    // The pano sent back and its mask, nothing else: the unpublished pano would be removed again.
    expect(downloadRequests().slice(asked).sort()).toEqual([`${failing}`, `${failing}.webp`].sort());
    expect(kit.files()).not.toContain(`${base(review)}/pano/${unpublished}.webp`);
  });

  it.each([
    ['unpacks the capture archives into the pano folder and removes them', true, true],
    ['fails a broken archive as corrupted and keeps the files', 'corrupt' as const, false],
  ])('%s', async (_name, captureZips, ok) => {
    const review = await kit.seedReview({ panoCount: 2, captureCount: 1, masks: false, teamLogo: false, captureZips });
    const item = await newRecord(review.reviewKey);
    // The wizard prepares the archive records of the review's captures before the download.
    const group = new CaptureZipGroup();
    item.addGroup(group);
    for (const [captureId, urls] of review.zipUrls) {
      for (const url of urls) {
        const zip = group.createItem();
        zip.setServerModel({ id: captureId, zip_download_url: url });
        zip.setStatus(S.QUEUED);
        item.addChild(zip);
      }
    }
    item.captureZipLoaded = true;
    item.markChildrenLoaded();
    item.updateChildrenCount();
    await group.save();
    await item.save();
    const outcome = await run([item]);
    expect(outcome.ok).toBe(ok);
    const zips = kit.files().filter((file) => file.startsWith(`${base(review)}/capture_zip/`));
    if (ok) {
      expect(item.isUnzipped).toBe(true);
      expect(item.children.some((child) => child.modelType === DownloadTypename.CAPTURE_ZIP)).toBe(false);
      expect(zips).toEqual([]);
      for (const id of review.panoIds) expectSameBytes(`${base(review)}/pano/${id}.webp`, review.panoBytes.get(id));
    } else {
      expect(item.code).toBe(SdkErrorCode.FileOperationCode.ZIP_ARCHIVE_CORRUPTED);
      expect(item.isDownloaded).toBe(true);
      expect(item.isUnzipped).toBe(false);
      expect(zips).toHaveLength(1);
    }
  });

  it.each([
    ['a review that does not exist', async () => 'nosuchreview0001', SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_REVIEW],
    ['a review in a locked workspace', async () => (await kit.seedReview({ panoCount: 1, workspaceLockState: 'locked' })).reviewKey, SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE],
    ['a review in a suspended workspace', async () => (await kit.seedReview({ panoCount: 1, workspaceLockState: 'suspended' })).reviewKey, SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE],
    ['a review of a version-5 project', async () => (await kit.seedReview({ panoCount: 1, version5: true })).reviewKey, SdkErrorCode.DownloadOperationCode.V5_PROJECT_NOT_SUPPORTED],
  ])('fails %s with its code before any folder is made', async (_name, keyOf, code) => {
    const key = await keyOf();
    const item = await newRecord(key);
    const outcome = await run([item]);
    expect(outcome.ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(code);
    expect(kit.files().some((file) => file.includes(`/glimra/${key}/`))).toBe(false);
  });

  it('fails on a failing page of the panos, and on a review key that is no platform key, before anything is fetched', async () => {
    const review = await kit.seedReview({ panoCount: 2 });
    kit.standIn.rest.faults.failNext('getPanos', 1, 403);
    const item = await newRecord(review.reviewKey);
    expect((await run([item])).ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(item.panoLoaded).toBe(false);

    const unsafe = await newRecord('../../etc');
    const downloads = kit.downloadCount();
    expect((await run([unsafe])).ok).toBe(false);
    expect(unsafe.code).toBe(SdkErrorCode.CommonOperationCode.INVALID_KEY);
    expect(kit.downloadCount()).toBe(downloads);
  });

  it('stops when aborted mid-way: ABORTED, the cancel event, and nothing under a final name that is not complete', async () => {
    const review = await kit.seedReview({ panoCount: 6, masks: false, teamLogo: false, panoBytes: 40_000 });
    const item = await newRecord(review.reviewKey);
    kit.setPace({ chunkBytes: 2000, intervalMs: 20 });
    const downloads = service();
    let aborted = false;
    const running = downloads.download({ items: [item], onAbort: () => (aborted = true) });
    for (let wait = 0; wait < 400 && !item.children.some((child) => child.status === S.DOWNLOAD); wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    await downloads.abort();
    await running;
    expect(aborted).toBe(true);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(analytics.map((entry) => entry.event)).toEqual(['DOWNLOAD_GLIMRA', 'DOWNLOAD_GLIMRA_CANCEL']);
    expect(analytics[1]?.properties).toMatchObject({ glimraId: review.reviewKey, isDownloaded: false, code: SdkErrorCode.ProcessSystemCode.ABORTED });
    for (const child of item.children.filter((record) => record.status !== S.COMPLETED)) {
      expect(kit.files()).not.toContain(`${base(review)}/pano/${child.resourceFileName}`);
    }
  });

  it('leaves no file downloading in the record when the files under way end before the cancel is answered', async () => {
    const review = await kit.seedReview({ panoCount: 6, masks: false, teamLogo: false, panoBytes: 40_000 });
    const item = await newRecord(review.reviewKey);
    kit.setPace({ chunkBytes: 2000, intervalMs: 20 });
    const downloads = service();
    // The main process answers the cancel once the downloads it stopped have ended in the window.
    main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, async (params, post) => {
      const reply = await kit.worker(W.WORKER_DOWNLOAD_CANCEL_ALL, params, post);
      const files = () => downloads.containers.flatMap((container) => container.fileTasks);
      for (let wait = 0; wait < 400 && files().some((task) => task.isProcessing()); wait++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(files().some((task) => task.isProcessing())).toBe(false);
      return reply;
    });
    const running = downloads.download({ items: [item] });
    for (let wait = 0; wait < 400 && !item.children.some((child) => child.status === S.DOWNLOAD); wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    await downloads.abort();
    await running;
    expect(item.status).toBe(S.ERROR);
    expect(item.children.filter((child) => child.status === S.DOWNLOAD)).toEqual([]);
    const read = await reloaded(item);
    await read.loadChildren();
    expect(read.children.filter((child) => child.status === S.DOWNLOAD).map((child) => child.resourceFileName)).toEqual([]);
    expect(read.downloadingCount).toBe(0);
  });

  it('blends the panos a resume fetched again after a cancel during the blending, when the cancelled blend answers late', async () => {
    const review = await kit.seedReview({ panoCount: 2, teamLogo: false });
    const item = await newRecord(review.reviewKey);
    const downloads = service();
    let blending!: () => void;
    const blendAsked = new Promise<void>((resolve) => (blending = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    main.answerWorker(W.WORKER_BLEND_PANO_MASKS, async (params, post) => {
      if (kit.blendRequests.length === 0) {
        blending();
        await released;
      }
      return kit.worker(W.WORKER_BLEND_PANO_MASKS, params, post);
    });
    // The cancelled run's work after the files, followed to its end.
    let done: Promise<void> | undefined;
    const ended = downloads.download({
      items: [item],
      onFinishing: () => {
        const container = downloads.containers[0] as ReviewDownloadContainer;
        const afterFiles = container.postprocessAfterDownloadSuccess.bind(container);
        container.postprocessAfterDownloadSuccess = () => (done = afterFiles());
      },
    });
    await blendAsked;
    await downloads.abort();
    await ended;
    expect([item.status, item.code]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);

    // The resume sends the panos of the blend left half done back to be fetched; the old blend
    // answers while they are fetched again.
    let answeredLate = false;
    main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, async (params, post) => {
      if (!answeredLate) {
        answeredLate = true;
        release();
        await done!.catch(() => undefined);
      }
      return kit.worker(W.WORKER_DOWNLOAD_RESOURCE, params, post);
    });
    const second = await run([item], true);
    expect(second).toEqual({ ok: true });
    expect(answeredLate).toBe(true);
    // The panos fetched again are blended again: none stays without its mask.
    expect(kit.blendRequests).toHaveLength(2);
    expect([...kit.blendRequests[1]!].sort()).toEqual([...review.panoIds].sort());
    const read = await reloaded(item);
    await read.loadChildren();
    expect(read.panoItems.map((record) => [record.panoMaskBlended, record.panoMaskBlending])).toEqual([[true, false], [true, false]]);
  });

  it('asks the main process for no mask blending nor image conversion once aborted while the unpublished panos were removed', async () => {
    const review = await kit.seedReview({ panoCount: 2, teamLogo: false });
    const item = await newRecord(review.reviewKey, 'jpg');
    const downloads = service();
    let cleaning!: () => void;
    const cleaned = new Promise<void>((resolve) => (cleaning = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    main.answerWorker(W.WORKER_CLEAN_UNPUBLISHED_PANOS, async (params, post) => {
      cleaning();
      await released;
      return kit.worker(W.WORKER_CLEAN_UNPUBLISHED_PANOS, params, post);
    });
    // The work after the files, followed to its end whatever it does.
    let done: Promise<void> | undefined;
    const ended = downloads.download({
      items: [item],
      onFinishing: () => {
        const container = downloads.containers[0] as ReviewDownloadContainer;
        const afterFiles = container.postprocessAfterDownloadSuccess.bind(container);
        container.postprocessAfterDownloadSuccess = () => (done = afterFiles());
      },
    });
    await cleaned;
    await downloads.abort();
    await ended;
    release();
    expect(done).toBeDefined();
    await done!.catch(() => undefined);
    const asked = main.workerRequests.map((request) => request.sendEventType);
    expect(asked.some((type) => type.startsWith(W.WORKER_BLEND_PANO_MASKS) || type.startsWith(W.WORKER_CONVERT_PANO_IMAGES))).toBe(false);
    expect([item.status, item.code]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);
    const read = await reloaded(item);
    await read.loadChildren();
    expect(read.panoItems.filter((record) => record.panoMaskBlending)).toEqual([]);
  });

  it.each([
    ['the user cancels', undefined, SdkErrorCode.ProcessSystemCode.ABORTED, undefined],
    // Told as a lost connection, the result offers the retry, which only converts again; without a
    // code it would say that some panoramas could not be downloaded, every one of them on disk.
    ['the connection is lost (every worker download and conversion is cancelled)', 'LOST', SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST, 'network lost'],
  ])('keeps every pano fetched and blended when %s during the image conversion, so the resume only converts again', async (_name, lost, code, result) => {
    const review = await kit.seedReview({ panoCount: 2, teamLogo: false });
    const item = await newRecord(review.reviewKey, 'jpg');
    const network = new Subject<{ state: string }>();
    TestBed.overrideProvider(DOWNLOAD_SHELL, { useValue: { ...NO_DOWNLOAD_SHELL, network: { ...NO_DOWNLOAD_SHELL.network, networkConnectionChanged$: network } } });
    const downloads = service();
    let converting!: () => void;
    const convertAsked = new Promise<void>((resolve) => (converting = resolve));
    let cancelled!: () => void;
    const cancelAsked = new Promise<void>((resolve) => (cancelled = resolve));
    main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, async (params, post) => {
      const reply = await kit.worker(W.WORKER_DOWNLOAD_CANCEL_ALL, params, post);
      cancelled();
      return reply;
    });
    // The worker's conversion under way when the cancel comes fails at its next check.
    main.answerWorker(W.WORKER_CONVERT_PANO_IMAGES, async () => {
      converting();
      await cancelAsked;
      return { error: { name: 'Error', message: 'Panorama conversion was canceled.' } };
    });
    let done: Promise<void> | undefined;
    const ended = downloads.download({
      items: [item],
      onFinishing: () => {
        const container = downloads.containers[0] as ReviewDownloadContainer;
        const afterFiles = container.postprocessAfterDownloadSuccess.bind(container);
        container.postprocessAfterDownloadSuccess = () => (done = afterFiles());
      },
    });
    await convertAsked;
    if (lost) network.next({ state: lost });
    else await downloads.abort();
    await ended;
    await done!.catch(() => undefined);
    expect([item.status, item.code]).toEqual([S.ERROR, code]);
    if (result) expect(TestBed.inject(DownloadResultService).creatorFor([item]).name).toBe(result);
    const read = await reloaded(item);
    await read.loadChildren();
    expect(read.isDownloaded).toBe(true);
    expect(read.panoItems.map((record) => [record.status, record.panoMaskBlended])).toEqual(review.panoIds.map(() => [S.COMPLETED, true]));

    main.answerWorker(W.WORKER_CONVERT_PANO_IMAGES, (params, post) => kit.worker(W.WORKER_CONVERT_PANO_IMAGES, params, post));
    const asked = downloadRequests().length;
    const blends = kit.blendRequests.length;
    expect(await run([read], true)).toEqual({ ok: true });
    expect(downloadRequests().slice(asked)).toEqual([]);
    expect(kit.blendRequests.length).toBe(blends);
    for (const id of review.panoIds) expect(kit.files()).toContain(`${base(review)}/pano/${id}.jpg`);
  });

  it('fails a resumed download whose files were all fetched when its file records cannot be read, and removes no pano as unpublished', async () => {
    const review = await kit.seedReview({ panoCount: 2, teamLogo: false });
    const item = await newRecord(review.reviewKey);
    expect(await run([item])).toEqual({ ok: true });
    // The window closed during the work after the files: every file is on disk, the record ended in error.
    item.setStatus(S.ERROR);
    await item.save();
    const read = await reloaded(item);
    expect(read.isDownloaded).toBe(true);
    vi.spyOn(LocalDatabase.instance, 'getItems').mockRejectedValue(new Error('the store is busy'));
    const asked = main.workerRequests.length;
    const outcome = await run([read], true);
    expect(outcome.ok).toBe(false);
    expect(read.status).toBe(S.ERROR);
    const types = main.workerRequests.slice(asked).map((request) => request.sendEventType);
    expect(types.some((type) => type.startsWith(W.WORKER_CLEAN_UNPUBLISHED_PANOS))).toBe(false);
    for (const id of review.panoIds) expectSameBytes(`${base(review)}/pano/${id}.webp`, review.panoBytes.get(id));
  });

  it.each([
    ['a full disk as DISK_FULL', 'ENOSPC: no space left on device, write', 'ENOSPC', SdkErrorCode.FileOperationCode.DISK_FULL],
    ['a refused write as an inaccessible folder', "EACCES: permission denied, open '/d/acme/glimra/K/K.hlvgl'", 'EACCES', SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
  ])('records %s while the review file is written', async (_name, message, errno, code) => {
    const review = await kit.seedReview({ panoCount: 1, masks: false, teamLogo: false });
    main.answerWorker(W.WORKER_WRITE_FILE, () => {
      throw Object.assign(new Error(message), { code: errno });
    });
    const item = await newRecord(review.reviewKey);
    expect((await run([item])).ok).toBe(false);
    expect(item.code).toBe(code);
    expect(downloadRequests()).toEqual([]);
  });

  it.each([
    ['removing the unpublished panos', W.WORKER_CLEAN_UNPUBLISHED_PANOS, 'webp', "EACCES: permission denied, unlink '/d/acme/glimra/K/pano/9.webp'", SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
    ['blending the masks', W.WORKER_BLEND_PANO_MASKS, 'webp', "ENOSPC: no space left on device, write '/d/acme/glimra/K/pano/1.webp'", SdkErrorCode.FileOperationCode.DISK_FULL],
    ['converting the panos to JPEG', W.WORKER_CONVERT_PANO_IMAGES, 'jpg', "ENOSPC: no space left on device, write '/d/acme/glimra/K/pano/1.jpg'", SdkErrorCode.FileOperationCode.DISK_FULL],
    ['listing the output files', W.WORKER_READ_DIRECTORY, 'webp', "EACCES: permission denied, scandir '/d/acme/glimra/K/pano'", SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
  ] as const)('records the code of a failure while %s after the files, not an unknown failure', async (_name, type, format, message, code) => {
    const review = await kit.seedReview({ panoCount: 1, teamLogo: false });
    main.answerWorker(type, (params, post) => {
      // The listing of the output is the strict recursive one; the other listings of the run go through.
      const options = (params as { options?: { strict?: boolean; recursive?: boolean } }).options;
      if (type === W.WORKER_READ_DIRECTORY && !(options?.strict && options.recursive)) return kit.worker(type, params, post);
      throw new Error(message);
    });
    const item = await newRecord(review.reviewKey, format);
    expect((await run([item])).ok).toBe(false);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(code);
    expect((await reloaded(item)).code).toBe(code);
  });

  it('keeps one record, one download and one entry of the review file per pano, mask and floor plan that the listing gives twice (a page that shifted while it was read)', async () => {
    const review = await kit.seedReview({ panoCount: 2, teamLogo: false });
    const list = ReviewApiService.prototype.getPanos;
    vi.spyOn(ReviewApiService.prototype, 'getPanos').mockImplementation(async function (this: ReviewApiService, ...args) {
      const listed = await list.apply(this, args);
      return [...listed, { ...listed[0]! }];
    });
    const plans = ReviewApiService.prototype.getFloorplans;
    vi.spyOn(ReviewApiService.prototype, 'getFloorplans').mockImplementation(async function (this: ReviewApiService, ...args) {
      const listed = await plans.apply(this, args);
      return listed.length > 0 ? [...listed, { ...listed[0]! }] : listed;
    });
    const item = await newRecord(review.reviewKey);
    expect(await run([item])).toEqual({ ok: true });
    const files = downloadRequests().filter((name) => review.panoIds.some((id) => name.startsWith(`${id}.`)));
    expect(files.length).toBe(new Set(files).size);
    for (const id of review.panoIds) expectSameBytes(`${base(review)}/pano/${id}.webp`, review.panoBytes.get(id));
    // The offline review file describes each pano and floor plan once.
    const [reviewFile] = kit.files().filter((file) => file.startsWith(`${base(review)}/`) && file.endsWith('.hlvgl'));
    const document = await readReviewFile(review, reviewFile!.slice(base(review).length + 1));
    expect((document['panos'] as Array<{ model: { id: number } }>).map((pano) => pano.model.id)).toEqual(review.panoIds);
    expect((document['floorplans'] as Array<{ model: { id: number } }>).map((plan) => plan.model.id)).toEqual(review.floorplanIds);
  });

  it('skips disabled and unfinished panos, and replaces the review file of an older name', async () => {
    const review = await kit.seedReview({ panoCount: 4, masks: false, teamLogo: false, reviewName: 'Old name' });
    const [disabled, unfinished] = review.panoIds;
    kit.standIn.rest.entities.update('pano', disabled!, { meta: { prop: { enabled: false } } });
    kit.standIn.rest.entities.update('pano', unfinished!, { state: 'processing' });
    const item = await newRecord(review.reviewKey);
    expect(await run([item])).toEqual({ ok: true });
    expect(item.panoItems.map((record) => record.serverModel?.['id'])).toEqual(review.panoIds.slice(2));
    expect(kit.files().some((file) => file.endsWith(`/pano/${disabled}.webp`) || file.endsWith(`/pano/${unfinished}.webp`))).toBe(false);
    expect(kit.files().filter((file) => file.startsWith(`${base(review)}/`) && file.endsWith('.hlvgl'))).toEqual([`${base(review)}/Tower A_Old name_${review.reviewKey}.hlvgl`]);

    // The review is renamed on the platform and downloaded again into the same folder.
    const renamed = await kit.worker(W.WORKER_WRITE_FILE, { destFilePath: `${kit.folder}/${base(review)}/${review.reviewKey}.hlvgl`, content: 'old' });
    expect(renamed['error']).toBeUndefined();
    await kit.worker(W.WORKER_WRITE_FILE, { destFilePath: `${kit.folder}/${base(review)}/X${review.reviewKey}.hlvgl`, content: 'other' });
    const again = await reloaded(item);
    again.setServerModel({ name: 'New name' });
    again.isDownloaded = false;
    await again.save();
    const patch = { name: 'New name' };
    const reviewRow = kit.standIn.rest.entities.getByKey('review', review.reviewKey)!;
    kit.standIn.rest.entities.update('review', reviewRow.id, patch);
    expect(await run([again], true)).toEqual({ ok: true });
    expect(kit.files().filter((file) => file.startsWith(`${base(review)}/`) && file.endsWith('.hlvgl')).sort()).toEqual(
      [`${base(review)}/Tower A_New name_${review.reviewKey}.hlvgl`, `${base(review)}/X${review.reviewKey}.hlvgl`].sort(),
    );
  });
});

async function newCapture(captureId: number, switches: { dualFishEyes?: boolean; videoPanos?: boolean } = {}): Promise<CaptureDownloadItem> {
  const item = registry.createItem({ id: captureId }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  item.dualFishEyesDownloadEnabled = switches.dualFishEyes === true;
  item.videoPanoDownloadEnabled = switches.videoPanos === true;
  item.setStatus(S.QUEUED);
  await item.save();
  return item;
}

async function runCapture(items: CaptureDownloadItem[], isFromResume = false): Promise<{ ok: boolean }> {
  let ok = false;
  await service().download({ items, isFromResume, onSuccess: () => (ok = true) });
  return { ok };
}

describe('capture download against the stand-in', () => {
  it('downloads the panos of a capture, with the originals of 360 panos when asked and without the panos made from a video', async () => {
    const capture = await kit.seedCapture({ panoCount: 2, stillCount: 1, videoPanoCount: 1 });
    const item = await newCapture(capture.captureId, { dualFishEyes: true });
    expect(await runCapture([item])).toEqual({ ok: true });
    expect(item.status).toBe(S.COMPLETED);
    const [first, second, still, fromVideo] = capture.panoIds;
    const folder = `${TEAM}/captures/${capture.captureId}`;
    for (const id of [first, second, still]) expectSameBytes(`${folder}/pano/${id}.webp`, capture.panoBytes.get(id!));
    expect(kit.files()).not.toContain(`${folder}/pano/${fromVideo}.webp`);
    const urls = new Map(item.children.map((child) => [child.resourceFileName, child.resource?.url ?? '']));
    expect(urls.get(`${first}.webp`)).toContain('original=true');
    expect(urls.get(`${still}.webp`)).not.toContain('original=true');
    expect(item.name).toBe('Capture walk');
    expect(analytics.map((entry) => entry.event)).toEqual(['DOWNLOAD_AREA', 'DOWNLOAD_AREA_SUCCESS']);
    expect(analytics[0]?.properties).toEqual({ captureId: capture.captureId, dualFishEyesDownloadEnabled: true, videoPanoDownloadEnabled: false });
  });

  it.each([
    ['only its videos', false, (capture: { videoIds: number[] }) => capture.videoIds.length],
    ['its videos and every pano', true, (capture: { videoIds: number[]; panoIds: number[] }) => capture.videoIds.length + capture.panoIds.length],
  ])('downloads a video capture: %s', async (_name, videoPanos, expected) => {
    const capture = await kit.seedCapture({ panoCount: 1, videoCount: 2, videoPanoCount: 1 });
    const item = await newCapture(capture.captureId, { videoPanos });
    expect(await runCapture([item])).toEqual({ ok: true });
    expect(item.children).toHaveLength(expected(capture));
    const folder = `${TEAM}/captures/${capture.captureId}`;
    capture.videoIds.forEach((id, index) => expectSameBytes(`${folder}/video/clip ${index + 1}.mp4`, capture.videoBytes.get(id)));
  });

  it('gives each video of a capture its own file when two of them have one name', async () => {
    const capture = await kit.seedCapture({ videoCount: 3 });
    const [first, second, third] = capture.videoIds as [number, number, number];
    kit.standIn.rest.entities.update('video', second, { name: 'clip 1.mp4' });
    kit.standIn.rest.entities.update('video', third, { name: 'CLIP 1.MP4' });
    const item = await newCapture(capture.captureId);
    expect(await runCapture([item])).toEqual({ ok: true });
    const folder = `${TEAM}/captures/${capture.captureId}/video`;
    expectSameBytes(`${folder}/clip 1.mp4`, capture.videoBytes.get(first));
    expectSameBytes(`${folder}/clip 1_${second}.mp4`, capture.videoBytes.get(second));
    expectSameBytes(`${folder}/CLIP 1_${third}.MP4`, capture.videoBytes.get(third));
  });

  it.each([
    ['a capture that lost its files', async () => (await kit.seedCapture({ errorCode: 'ORV10007' })).captureId, SdkErrorCode.FileOperationCode.FILE_NOT_FOUND],
    ['a capture in the trash', async () => {
      const capture = await kit.seedCapture();
      kit.standIn.rest.entities.setTrashed('capture', capture.captureId, true);
      return capture.captureId;
    }, SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CAPTURE],
    ['a capture that does not exist', async () => 987_654, SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE],
  ])('fails %s with its code before any folder is made', async (_name, idOf, code) => {
    const id = await idOf();
    const item = await newCapture(id);
    expect(await runCapture([item])).toEqual({ ok: false });
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(code);
    expect(kit.files().some((file) => file.startsWith(`${TEAM}/captures/${id}/`))).toBe(false);
  });

  it.each([
    ['pano', { panoCount: 2 }, (capture: { panoIds: number[] }) => capture.panoIds],
    ['video', { videoCount: 2 }, (capture: { videoIds: number[] }) => capture.videoIds],
  ])('keeps one record and one download per %s that the listing gives twice (a page that shifted while it was read)', async (_kind, seed, idsOf) => {
    const capture = await kit.seedCapture(seed);
    const panos = CapturePanoListService.prototype.getAllPanosWithCaptureId;
    vi.spyOn(CapturePanoListService.prototype, 'getAllPanosWithCaptureId').mockImplementation(async function (this: CapturePanoListService, ...args) {
      const listed = await panos.apply(this, args);
      return listed.length > 0 ? [...listed, { ...listed[0]! }] : listed;
    });
    const videos = CaptureVideoListService.prototype.getAllVideosWithCaptureId;
    vi.spyOn(CaptureVideoListService.prototype, 'getAllVideosWithCaptureId').mockImplementation(async function (this: CaptureVideoListService, ...args) {
      const listed = await videos.apply(this, args);
      return listed.length > 0 ? [...listed, { ...listed[0]! }] : listed;
    });
    const item = await newCapture(capture.captureId);
    expect(await runCapture([item])).toEqual({ ok: true });
    const ids = idsOf(capture as never);
    expect(item.children.map((child) => (child as unknown as { serverModel?: { id?: number } }).serverModel?.id).sort()).toEqual([...ids].sort());
    expect(downloadRequests()).toHaveLength(ids.length);
    expect([item.childrenCount, item.completedCount]).toEqual([ids.length, ids.length]);
  });

  it('resumes from its records: the same folder, the panos not listed again, only the missing files fetched', async () => {
    const capture = await kit.seedCapture({ panoCount: 4 });
    const item = await newCapture(capture.captureId);
    kit.failNext(1, 500);
    expect(await runCapture([item])).toEqual({ ok: false });
    const folder = `${TEAM}/captures/${capture.captureId}`;
    kit.remove(`${folder}/pano/${capture.panoIds[3]}.webp`);
    const read = registry.createEmptyItem(item.key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    await read.load();
    expect(read.panoLoaded).toBe(true);
    const listed = kit.standIn.rest.faults.count('getPanos');
    expect(await runCapture([read], true)).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('getPanos')).toBe(listed);
    for (const id of capture.panoIds) expectSameBytes(`${folder}/pano/${id}.webp`, capture.panoBytes.get(id));
    expect(read.downloadPathIdKey).toBe(String(capture.captureId));
    expect(analytics.map((entry) => entry.event).slice(-2)).toEqual(['REDOWNLOAD_AREA', 'DOWNLOAD_AREA_SUCCESS']);
  });

  it('resumes a download an older build stored (no version, its folder without the team\'s) in its folder after two restarts, fetching only the file left', async () => {
    const capture = await kit.seedCapture({ panoCount: 3 });
    const item = await newCapture(capture.captureId);
    kit.failNext(1, 500);
    expect(await runCapture([item])).toEqual({ ok: false });
    const folder = `${TEAM}/captures/${capture.captureId}`;
    // The record as the older build wrote it when the window closed during the download.
    const stored = (await LocalDatabase.instance.getItem(item.key))!;
    delete stored['ver'];
    await LocalDatabase.instance.setItem(item.key, { ...stored, download_status: 'download', download_path: kit.folder });
    const first = registry.createEmptyItem(item.key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    await first.load();
    registry.reset();
    registerDownloadItemFactories(registry);
    const read = registry.createEmptyItem(item.key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    await read.load();
    const asked = downloadRequests().length;
    expect(await runCapture([read], true)).toEqual({ ok: true });
    expect(downloadRequests().slice(asked)).toHaveLength(1);
    expect(read.downloadPath).toBe(`${kit.folder}/${TEAM}`);
    for (const id of capture.panoIds) expectSameBytes(`${folder}/pano/${id}.webp`, capture.panoBytes.get(id));
    expect(kit.files().filter((file) => !file.startsWith(`${TEAM}/`))).toEqual([]);
  });

  it('keeps ABORTED on a download cancelled while offline: its step under way, failing after the cancel, records no lost connection over it', async () => {
    const capture = await kit.seedCapture({ panoCount: 1 });
    let online = true;
    TestBed.overrideProvider(DOWNLOAD_SHELL, { useValue: { ...NO_DOWNLOAD_SHELL, network: { ...NO_DOWNLOAD_SHELL.network, checkNetworkOnline: async () => online } } });
    let asked!: () => void;
    const capturing = new Promise<void>((resolve) => (asked = resolve));
    let fail!: (error: Error) => void;
    vi.spyOn(CaptureApiService.prototype, 'getCapture').mockImplementation(() => {
      asked();
      return new Promise((_resolve, reject) => (fail = reject));
    });
    // The capture's own steps, followed to their end whatever they do.
    type Preparing = { prepare(idKey: string, overwrite: boolean): Promise<void> };
    const proto = CaptureDownloadContainer.prototype as unknown as Preparing;
    const prepare = proto.prepare;
    let done: Promise<void> | undefined;
    vi.spyOn(proto, 'prepare').mockImplementation(function (this: Preparing, idKey, overwrite) {
      done = prepare.call(this, idKey, overwrite);
      return done;
    });
    const item = await newCapture(capture.captureId);
    const downloads = service();
    let aborted = false;
    const ended = downloads.download({ items: [item], onAbort: () => (aborted = true) });
    await capturing;
    online = false;
    await downloads.abort();
    await ended;
    expect(aborted).toBe(true);
    fail(new Error('socket hang up'));
    await done!.catch(() => undefined);
    expect([item.status, item.code]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);
    expect(await LocalDatabase.instance.getItem(item.key)).toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
  });

  it('downloads a capture a second time into a folder of its own, and resumes that download in it', async () => {
    const capture = await kit.seedCapture({ panoCount: 2 });
    expect(await runCapture([await newCapture(capture.captureId)])).toEqual({ ok: true });
    const again = await newCapture(capture.captureId);
    kit.failNext(1, 500);
    expect(await runCapture([again])).toEqual({ ok: false });
    expect(again.downloadPathIdKey).toBe(`${capture.captureId} (1)`);
    const read = registry.createEmptyItem(again.key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    await read.load();
    expect(await runCapture([read], true)).toEqual({ ok: true });
    expect([read.status, read.downloadPathIdKey]).toEqual([S.COMPLETED, `${capture.captureId} (1)`]);
    for (const id of capture.panoIds) expectSameBytes(`${TEAM}/captures/${capture.captureId} (1)/pano/${id}.webp`, capture.panoBytes.get(id));
  });
});

