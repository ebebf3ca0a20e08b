import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ReplaySubject, Subject, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReviewApi } from '../../../api';
import { BackendEvent, WorkerEvent } from '../../../common';
import { AuthService } from '../../sdk/auth';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess, settle } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { LocalDatabase } from '../core/local-database';
import { GeoJsonProgressEvent, type TransferProgressEvent } from '../progress';
import { standInAuth, startDownloadKit, startStandInKit, type DownloadKit, type StandInKit } from '../../platform-api/testing/stand-in';
import { DownloadItemStatus as S, DownloadTypename } from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL } from './download-shell';
import { DownloadService } from './download.service';
import { GeoJsonReviewDownloadContainer } from './geojson-review-download-flow';
import { ReviewDownloadItem } from './review-download-item';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

const W = WorkerEvent.Type;
const TEAM = 'acme';
const FACILITY_KEY = 'geo-yard';

let rest: StandInKit;
let kit: DownloadKit;
let reviewKey: string;
const panoIds: number[] = [];
const panoUrls = new Map<number, string>();
const panoBodies = new Map<number, Uint8Array>();
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
let names = 0;

/** How the scripted export answers: it writes both files, fails with a message, or waits for its abort. */
let exportMode: 'write' | 'fail' | 'wait' = 'write';
/** The converter's failure in the 'fail' mode. */
let exportFailure = 'ENOSPC: no space left on device, write';
let releaseExport: (() => void) | undefined;
const exportRequests: Array<Record<string, unknown>> = [];

function body(id: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (id * 17 + i * 5) & 0xff;
  return bytes;
}

beforeAll(async () => {
  [rest, kit] = await Promise.all([startStandInKit(), startDownloadKit()]);
  const place = rest.seedFacility(FACILITY_KEY);
  // a project the offline review supports
  rest.standIn.rest.entities.update('facility', place.facilityId, { project_version: 6 });
  const record = rest.seed('record', { name: 'Week 12', captured_at: '2031-03-01T08:00:00Z' }, place.facilityId);
  const capture = rest.seed('capture', { name: 'Walk', record_id: record, level_id: place.groundLevelId }, record);
  for (let i = 0; i < 3; i++) {
    const id = rest.seed('pano', { name: `P${i}`, capture_id: capture, state: 'done', published_at: '2031-03-01T09:00:00Z', captured_at: '2031-03-01T08:00:00Z' }, capture);
    panoIds.push(id);
    const bytes = body(id, 30_000 + i * 1000);
    panoBodies.set(id, bytes);
    panoUrls.set(id, await kit.put(`panos/${id}.webp`, bytes));
  }
  const created = await new ReviewApi(standInAuth(rest).apiConfiguration as ConstructorParameters<typeof ReviewApi>[0]).createReview({ fields: ['key'], CreateReviewRequest: { facility_key: FACILITY_KEY, name: 'Handover' } });
  reviewKey = String(created.data.result?.data?.attributes?.['key']);
}, 120_000);

afterAll(async () => {
  await Promise.all([kit?.close(), rest?.close()]);
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  DownloadService.FINISH_DELAY_MS = 0;
  exportMode = 'write';
  exportFailure = 'ENOSPC: no space left on device, write';
  exportRequests.length = 0;
  kit.resetFaults();
  main = new FakeMainProcess();
  uninstall = main.install();
  main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => kit.worker.download(params, post));
  main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, () => kit.worker.cancelAll());
  main.answerWorker(W.WORKER_IS_EXIST_PATH, (params) => kit.worker.isExistPath(params));
  main.answerWorker(W.WORKER_CREATE_DIRECTORY, (params) => kit.worker.createPath(params));
  main.answerWorker(W.WORKER_CHECK_WRITE_PERMISSION, (params) => kit.worker.checkWritePermission(params));
  main.answerWorker(W.WORKER_READ_DIRECTORY, (params) => kit.worker.readDirectory(params));
  main.answerWorker(W.WORKER_WRITE_FILE, (params) => kit.worker.writeFile(params));
  main.answerWorker(W.WORKER_DELETE_PATH, (params) => kit.worker.deletePath(params));
  main.answerWorker(W.WORKER_CLEAN_UNPUBLISHED_PANOS, () => ({}));
  main.answerWorker(W.WORKER_ABORT_GEOJSON, () => {
    releaseExport?.();
    return {};
  });
  // The export as the worker's converter reports it: one record per pano rendered, then the archive.
  main.answerWorker(W.WORKER_CREATE_GEOJSON, async (params, post) => {
    exportRequests.push(params);
    const panos = params['panos'] as unknown[];
    for (let i = 1; i <= panos.length; i++) post({ total: panos.length, load: panos.length - i, loaded: i, timestamp: 1_000 * i, aligned: { pano: panos[i - 1], facilityBearing: 0 } });
    if (exportMode === 'wait') await new Promise<void>((resolve) => (releaseExport = resolve));
    if (exportMode !== 'write') throw new Error(exportMode === 'wait' ? 'The GeoJSON export was aborted' : exportFailure);
    post({ total: 2, load: 0, loaded: 2, timestamp: 9_000, zipped: { filename: params['filename'], directory: params['directory'] } });
    for (const extension of ['geojson', 'zip']) kit.worker.writeFile({ destFilePath: `${String(params['directory'])}/${String(params['filename'])}.${extension}`, content: extension });
    return { geoJson: {}, directory: params['directory'] };
  });
  main.answerMain(BackendEvent.Type.ENCODE_STRING, ({ str }) => ({ encoded: btoa(unescape(encodeURIComponent(String(str)))) }));
  main.answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, () => ({}));
  main.answerMain(BackendEvent.Type.UPDATE_WINDOW_PROGRESS_BAR, () => ({}));
  const signIn = standInAuth(rest);
  TestBed.configureTestingModule({
    providers: [
      { provide: DownloadItemRegistry, useValue: registry },
      provideZoneChangeDetection(),
      {
        provide: AuthService,
        useValue: {
          get apiConfiguration() {
            return signIn.apiConfiguration;
          },
          refreshToken: async () => undefined,
          getAccessToken: async () => kit.token,
          makeDownloadURL: (kind: string, id: number | string) => panoUrls.get(Number(id)) ?? `${rest.standIn.platform.url}/${kind}/${id}/download`,
        },
      },
      { provide: SessionService, useValue: { teamDomain: TEAM, sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { captureException: vi.fn() } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => of(undefined) })) } },
      { provide: DOWNLOAD_SHELL, useValue: NO_DOWNLOAD_SHELL },
    ],
  });
  await LocalDatabase.instance.setup(`geojson-download-${++names}`);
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

function geoJsonRecord(): ReviewDownloadItem {
  const item = registry.createItem({ key: reviewKey, name: 'Handover' }, DownloadTypename.REVIEW) as ReviewDownloadItem;
  item.isGeoJson = true;
  item.setStatus(S.QUEUED);
  return item;
}

/** The record as the next start reads it from the database. */
async function readBack(item: ReviewDownloadItem): Promise<ReviewDownloadItem> {
  registry.reset();
  registerDownloadItemFactories(registry);
  const stored = registry.createEmptyItem(item.key, DownloadTypename.REVIEW) as ReviewDownloadItem;
  await stored.load();
  return stored;
}

const sentTypes = (): string[] => main.workerRequests.map((request) => String(request.sendEventType).replace(/_[A-Za-z0-9]{12}$/, ''));
const folderOf = (): string => `${TEAM}/glimra/${reviewKey}`;

async function run(downloads: DownloadService, item: ReviewDownloadItem, isFromResume = false, progress: TransferProgressEvent[] = []): Promise<void> {
  await downloads.download({ items: [item], isFromResume, onProgress: (event) => progress.push(event) });
}

describe('the GeoJSON review download against the stand-in', () => {
  it('downloads the review\'s panos, then has the main process build the export from them', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    const progress: TransferProgressEvent[] = [];
    await run(downloads, item, false, progress);
    expect(item.code).toBeUndefined();
    expect(item.status).toBe(S.COMPLETED);
    for (const id of panoIds) expect(kit.read(`${folderOf()}/pano/${id}.webp`)).toEqual(panoBodies.get(id));
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);

    expect(exportRequests).toHaveLength(1);
    const request = exportRequests[0]!;
    expect((request['panos'] as Array<{ id: number }>).map((pano) => pano.id)).toEqual(panoIds);
    expect(request).toMatchObject({ filename: reviewKey, imageFormat: 'webp', facility: expect.objectContaining({ key: FACILITY_KEY }) });
    expect(String(request['directory'])).toBe(`${kit.folder}/${folderOf()}`);
    // the export's reports as the container's progress, on its handle
    const steps = progress.filter((event): event is GeoJsonProgressEvent => event instanceof GeoJsonProgressEvent);
    expect(steps.map((event) => [event.loaded, event.total, event.aligned, event.zipped])).toEqual([
      [1, 3, true, false],
      [2, 3, true, false],
      [3, 3, true, false],
      [2, 2, false, true],
    ]);
    expect(new Set(steps.map((event) => event.handle))).toEqual(new Set([request['handle']]));
    // neither the masks' blending nor the JPEG conversion of the offline review
    expect(sentTypes()).not.toContain(W.WORKER_BLEND_PANO_MASKS);
    expect(sentTypes()).not.toContain(W.WORKER_CONVERT_PANO_IMAGES);

    const stored = await readBack(item);
    expect([stored.isDownloaded, stored.isGeoJsonCreated, stored.status]).toEqual([true, true, S.COMPLETED]);
    expect(stored.outputFiles).toEqual(expect.arrayContaining([`${reviewKey}.geojson`, `${reviewKey}.zip`, ...panoIds.map((id) => `pano/${id}.webp`)]));
    expect([stored.childrenCount, stored.completedCount]).toEqual([stored.outputFiles!.length, stored.outputFiles!.length]);

    // The window closed before the end was saved: every file is on disk and the export exists, so
    // the resumed run only makes the folders, lists the files and ends.
    stored.setStatus(S.ERROR);
    stored.code = SdkErrorCode.CoreSystemCode.APP_CLOSE;
    const outputs = stored.outputFiles;
    stored.outputFiles = undefined;
    await stored.save();
    const closed = await readBack(stored);
    const before = kit.downloadCount();
    await run(downloads, closed, true);
    expect(closed.status).toBe(S.COMPLETED);
    expect(closed.outputFiles).toEqual(outputs);
    expect(kit.downloadCount()).toBe(before);
    expect(exportRequests).toHaveLength(1);
  });

  it('keeps the files after a failed export, and the resumed run builds it again without downloading', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    exportMode = 'fail';
    await run(downloads, item);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(SdkErrorCode.FileOperationCode.DISK_FULL);
    const failed = await readBack(item);
    expect([failed.isDownloaded, failed.isGeoJsonCreated]).toEqual([true, false]);
    // a GeoJSON record counts one child, none done, until its export exists
    expect([failed.childrenCount, failed.completedCount]).toEqual([1, 0]);

    exportMode = 'write';
    const before = kit.downloadCount();
    await run(downloads, failed, true);
    expect(failed.status).toBe(S.COMPLETED);
    // in the folder the first run made, not in another below it
    expect(String(exportRequests[1]!['directory'])).toBe(String(exportRequests[0]!['directory']));
    expect(kit.downloadCount()).toBe(before);
    expect(exportRequests).toHaveLength(2);
    expect(kit.files()).toEqual(expect.arrayContaining([`${folderOf()}/${reviewKey}.geojson`, `${folderOf()}/${reviewKey}.zip`]));
  });

  it('fails an export the folder refuses to take as an inaccessible folder', async () => {
    const item = geoJsonRecord();
    await item.save();
    exportMode = 'fail';
    exportFailure = `EACCES: permission denied, open '${folderOf()}/${reviewKey}.geojson'`;
    await run(service(), item);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED);
  });

  it('resumed after a failed export, fails when its file records cannot be read: no export without its panos, none removed', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    exportMode = 'fail';
    await run(downloads, item);
    const failed = await readBack(item);
    expect([failed.isDownloaded, failed.isGeoJsonCreated]).toEqual([true, false]);

    exportMode = 'write';
    vi.spyOn(LocalDatabase.instance, 'getItems').mockRejectedValue(new Error('the store is busy'));
    const asked = sentTypes().length;
    await run(downloads, failed, true);
    expect(failed.status).toBe(S.ERROR);
    expect(failed.isGeoJsonCreated).toBe(false);
    expect(exportRequests).toHaveLength(1);
    expect(sentTypes().slice(asked)).not.toContain(W.WORKER_CLEAN_UNPUBLISHED_PANOS);
    for (const id of panoIds) expect(kit.read(`${folderOf()}/pano/${id}.webp`)).toEqual(panoBodies.get(id));
  });

  it('resumed before its files were all fetched, fetches again a completed pano whose file is gone', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    kit.failNext(1, 500);
    await run(downloads, item);
    expect([item.status, item.isDownloaded]).toEqual([S.ERROR, false]);
    const done = item.panoItems.filter((child) => child.status === S.COMPLETED);
    expect(done.length).toBeGreaterThan(0);
    const gone = `${TEAM}/glimra/${item.downloadPathIdKey}/pano/${done[0]!.resourceFileName}`;
    kit.remove(gone);
    const stored = await readBack(item);
    await run(downloads, stored, true);
    expect(stored.status).toBe(S.COMPLETED);
    for (const id of panoIds) expect(kit.read(`${TEAM}/glimra/${stored.downloadPathIdKey}/pano/${id}.webp`)).toEqual(panoBodies.get(id));
  });

  it('stops a running export by its handle when the download is aborted', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    exportMode = 'wait';
    const ended = run(downloads, item, false, []);
    await vi.waitFor(() => expect(exportRequests).toHaveLength(1), { timeout: 30_000 });
    const cancelsBefore = sentTypes().filter((type) => type === W.WORKER_DOWNLOAD_CANCEL_ALL).length;
    await downloads.abort();
    await ended;
    const aborts = main.workerRequests.filter((request) => String(request.sendEventType).startsWith(W.WORKER_ABORT_GEOJSON));
    expect(aborts.map((request) => (request.params as { handle?: string }).handle)).toEqual([exportRequests[0]!['handle']]);
    expect(sentTypes().filter((type) => type === W.WORKER_DOWNLOAD_CANCEL_ALL).length).toBe(cancelsBefore);
    expect([item.status, item.code]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);
    expect((await readBack(item)).isGeoJsonCreated).toBe(false);
  });

  it('starts no export once the download was aborted while the unpublished panos were being removed', async () => {
    const downloads = service();
    const item = geoJsonRecord();
    await item.save();
    let cleaning!: () => void;
    const cleaned = new Promise<void>((resolve) => (cleaning = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    main.answerWorker(W.WORKER_CLEAN_UNPUBLISHED_PANOS, async () => {
      cleaning();
      await released;
      return {};
    });
    const ended = run(downloads, item, false, []);
    await cleaned;
    const container = downloads.containers[0] as GeoJsonReviewDownloadContainer;
    const createGeoJson = container.createGeoJson.bind(container);
    const exportAsked = new Promise<void>((resolve) => {
      container.createGeoJson = () => createGeoJson().finally(resolve);
    });
    await downloads.abort();
    await ended;
    release();
    await exportAsked.catch(() => undefined);
    expect(exportRequests).toEqual([]);
    expect([item.status, item.code, item.isGeoJsonCreated]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED, false]);
    expect((await readBack(item)).isGeoJsonCreated).toBe(false);
  });

  it.each([
    ['after the export finished: nothing', true, true, []],
    ['while the files download: every download cancelled', false, false, [W.WORKER_DOWNLOAD_CANCEL_ALL]],
  ])('aborting %s is sent, and the container ends aborted', async (_case, isDownloaded, isGeoJsonCreated, sent) => {
    const downloads = service();
    const item = geoJsonRecord();
    item.isDownloaded = isDownloaded;
    item.isGeoJsonCreated = isGeoJsonCreated;
    await item.save();
    const container = new GeoJsonReviewDownloadContainer(downloads, item);
    await container.abort();
    await container.abort();
    await settle();
    expect(sentTypes()).toEqual(sent);
    expect(container.isFailed()).toBe(true);
    expect([item.status, item.code]).toEqual([S.ERROR, SdkErrorCode.ProcessSystemCode.ABORTED]);
  });
});
