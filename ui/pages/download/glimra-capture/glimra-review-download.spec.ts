import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthService } from '../../../sdk/auth';
import { BackendOperationService } from '../../../sdk/backend';
import { CrashReporter } from '../../../sdk/crash';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentService } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { LocalDatabase } from '../../../transfer/core';
import { DownloadItemRegistry, DownloadService, ReviewDownloadPathsCreator, registerDownloadItemFactories } from '../../../transfer/download';
import { DownloadHistoryService } from '../../../transfer/history';
import { DownloadFileProgressEvent } from '../../../transfer/progress';
import { DownloadGeoJsonService, DownloadReviewService, percentageText } from './glimra-review-download.service';
import type { GlimraDownloadContents, GlimraPano } from './glimra-types';

const MIB = 1024 * 1024;

function contents(captureCount: number, extra: Partial<GlimraDownloadContents> = {}): GlimraDownloadContents {
  return {
    srvReview: { key: 'viewKey01', name: 'Handover', team: { id: 7, logo_urls: { thumb: 'https://cdn.example/logo.png' } } },
    srvRecords: [],
    srvLevels: [],
    srvFloorplans: [{ id: 1 }, { id: 2 }],
    srvCaptures: Array.from({ length: captureCount }, (_, index) => ({ id: index + 1 })),
    panosCount: 10,
    ...extra,
  };
}

describe('the Glimra review download services', () => {
  const downloads = { reservePreparation: vi.fn(), releasePreparation: vi.fn(), download: vi.fn(), abort: vi.fn() };
  const backend = { updateProgressBar: vi.fn(async () => ({})), setDownloadingState: vi.fn(async () => ({})), openPath: vi.fn(async () => ({})) };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: {} },
        { provide: TranslationService, useValue: { getMessageInstant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) } },
        { provide: SegmentService, useValue: { emit: vi.fn(async () => true) } },
        { provide: SessionService, useValue: { team: { id: 7 } } },
        { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => true } },
        { provide: DownloadHistoryService, useValue: { registerContainerItem: vi.fn() } },
        { provide: DownloadService, useValue: downloads },
        { provide: HalvoRouterService, useValue: { gotoCategoryList: vi.fn() } },
        { provide: BackendOperationService, useValue: backend },
        { provide: CrashReporter, useValue: { captureException: vi.fn() } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('fetches the panos 50 captures at a time and keeps the downloadable ones without their quarn', async () => {
    const service = TestBed.inject(DownloadReviewService);
    const slices: number[][] = [];
    const getPanos = vi.fn(async ({ captureIds }: { captureIds: number[] }): Promise<GlimraPano[]> => {
      slices.push(captureIds);
      return [
        { id: captureIds[0]!, state: 'done', meta: { quarn: { w: 1 }, prop: {} } },
        { id: 10_000 + captureIds[0]!, state: 'created' },
        { id: 20_000 + captureIds[0]!, state: 'done', meta: { prop: { enabled: false } } },
      ];
    });
    vi.spyOn(service as unknown as { reviewApi(): unknown }, 'reviewApi').mockReturnValue({ getPanos });
    const reports: Array<[number, number]> = [];
    const panos = await service.downloadPanos(contents(120), (loaded, total) => reports.push([loaded, total]));
    expect(slices.map((slice) => slice.length)).toEqual([50, 50, 20]);
    expect(reports).toEqual([
      [50, 120],
      [100, 120],
      [120, 120],
    ]);
    expect(panos.map((pano) => pano.id)).toEqual([1, 51, 101]);
    expect(panos[0]!.meta).toEqual({ prop: {} });
  });

  it('asks for no panos of a view without captures', async () => {
    const service = TestBed.inject(DownloadReviewService);
    const getPanos = vi.fn();
    vi.spyOn(service as unknown as { reviewApi(): unknown }, 'reviewApi').mockReturnValue({ getPanos });
    expect(await service.downloadPanos(contents(0), () => undefined)).toEqual([]);
    expect(getPanos).not.toHaveBeenCalled();
  });

  it('estimates the archive and the GeoJSON export', () => {
    expect(TestBed.inject(DownloadReviewService).getEstimation(contents(1))).toEqual({
      fileCount: 1 + 2 + 20,
      estimatedFileSize: MIB + 2 * 10 * MIB + 10 * (4 * MIB + 16 * 1024),
    });
    expect(TestBed.inject(DownloadReviewService).getEstimation(contents(1, { srvReview: { key: 'k' } })).fileCount).toBe(22);
    expect(TestBed.inject(DownloadGeoJsonService).getEstimation(contents(1))).toEqual({ fileCount: 1, estimatedFileSize: 10 * 12 * MIB });
  });

  it('refuses a second download with the in-progress message and changes nothing', async () => {
    downloads.reservePreparation.mockReturnValue(undefined);
    const onError = vi.fn();
    await TestBed.inject(DownloadReviewService).download(contents(1), vi.fn(), vi.fn(), onError);
    expect(onError).toHaveBeenCalledExactlyOnceWith({ title: 'TR.DOWNLOAD_GLIMRA.ERROR.TITLE', message: 'TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_IN_PROGRESS' });
    expect(downloads.download).not.toHaveBeenCalled();
    expect(downloads.releasePreparation).toHaveBeenCalledTimes(0);
  });

  it('shows the work after the files as its own stage, its bar starting empty, after the full bar of the downloads', async () => {
    const service = TestBed.inject(DownloadReviewService);
    const reports: Array<{ loaded: number; title: string; progress: string }> = [];
    (service as unknown as { onProgress_: (report: { loaded: number; title: string; progress: string }) => void }).onProgress_ = (report) => reports.push(report);
    service.onProgress(new DownloadFileProgressEvent({ name: 'Week 1', fileName: 'a.webp', total: 10, load: 10, loaded: 10, timestamp: 1, totalFileCount: 4, downloadedFileCount: 4 }));
    service.onFinishing();
    // The count of the files written ends that stage.
    service.onProgress(new DownloadFileProgressEvent({ name: 'Week 1', fileName: '', total: 10, load: 0, loaded: 10, timestamp: 2, totalFileCount: 9, downloadedFileCount: 9, isOutputFileCount: true }));
    expect(reports.map(({ loaded, title, progress }) => [loaded, title, progress])).toEqual([
      [100, 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.DOWNLOADING.LABEL', expect.stringContaining('PREPARING.PROGRESS_BAR')],
      [0, 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.LABEL', 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.PROGRESS_BAR'],
      [100, 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.LABEL', expect.stringContaining('DOWNLOADING.PROGRESS_BAR')],
    ]);
  });

  it('keeps no record of a download cancelled while its capture archives are looked up, and keeps one when it goes on', async () => {
    const registry = TestBed.inject(DownloadItemRegistry);
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`glimra-review-download-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
    const service = TestBed.inject(DownloadReviewService);
    const history = TestBed.inject(DownloadHistoryService) as unknown as { registerContainerItem: ReturnType<typeof vi.fn> };
    const zipped = contents(2, {
      srvFloorplans: [],
      srvCaptures: [
        { id: 1, zip_state: 'done', zip_revision: 1 },
        { id: 2, zip_state: 'done', zip_revision: 1 },
      ],
    });
    for (const cancelled of [true, false]) {
      history.registerContainerItem.mockClear();
      const internals = service as unknown as { paths: unknown; aborted: boolean; captureZipApi_(): unknown };
      internals.aborted = false;
      internals.paths = { base: '/d/view', floorplan: '/d/view/fp', captureZip: '/d/view/zip', pano: '/d/view/pano', panoMask: '/d/view/mask', downloadPath: '/d', downloadPathIdKey: 'k', teamDomain: 't' };
      vi.spyOn(internals, 'captureZipApi_').mockReturnValue({
        zipDownload: async () => {
          // The user cancels while the first archive's links are asked for.
          if (cancelled) service.abort(false);
          return [{ download_url: 'https://cdn.example/a.zip' }];
        },
      });
      const container = await service.prepareLocalDownloadReviewDatabaseContainerItem(zipped, [], 'webp', () => undefined);
      expect(history.registerContainerItem).toHaveBeenCalledTimes(cancelled ? 0 : 1);
      const [stored] = (await LocalDatabase.instance.getItems([container.key])) ?? [];
      expect(stored !== undefined).toBe(!cancelled);
    }
  });

  it('leaves no queued entry in the history for a download cancelled while it is being listed there', async () => {
    const registry = TestBed.inject(DownloadItemRegistry);
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`glimra-review-listed-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
    const service = TestBed.inject(DownloadReviewService);
    const internals = service as unknown as { paths: unknown; aborted: boolean };
    internals.aborted = false;
    internals.paths = { base: '/d/view', floorplan: '/d/view/fp', captureZip: '/d/view/zip', pano: '/d/view/pano', panoMask: '/d/view/mask', downloadPath: '/d', downloadPathIdKey: 'k', teamDomain: 't' };
    // The history's list of downloads: the user cancels while the new entry is written to it.
    const listed = new Set<string>();
    const history = TestBed.inject(DownloadHistoryService) as unknown as Record<string, unknown>;
    history['registerContainerItem'] = async (item: { key: string }) => {
      listed.add(item.key);
      service.abort(false);
    };
    history['unregisterContainerItem'] = async (item: { key: string }) => void listed.delete(item.key);
    await service.prepareLocalDownloadReviewDatabaseContainerItem(contents(0, { srvFloorplans: [] }), [], 'webp', () => undefined);
    expect([...listed]).toEqual([]);
  });

  it('keeps no stored record of a download cancelled while its records are stored or while it is listed', async () => {
    const registry = TestBed.inject(DownloadItemRegistry);
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`glimra-review-unlisted-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
    const service = TestBed.inject(DownloadReviewService);
    const history = TestBed.inject(DownloadHistoryService) as unknown as Record<string, unknown>;
    const listed = new Set<string>();
    history['unregisterContainerItem'] = async (item: { key: string }) => void listed.delete(item.key);
    for (const when of ['stored', 'listed'] as const) {
      const internals = service as unknown as { paths: unknown; aborted: boolean };
      internals.aborted = false;
      internals.paths = { base: '/d/view', floorplan: '/d/view/fp', captureZip: '/d/view/zip', pano: '/d/view/pano', panoMask: '/d/view/mask', downloadPath: '/d', downloadPathIdKey: 'k', teamDomain: 't' };
      const setItems = LocalDatabase.instance.setItems.bind(LocalDatabase.instance);
      const store = vi.spyOn(LocalDatabase.instance, 'setItems').mockImplementation(async (pairs) => {
        await setItems(pairs);
        if (when === 'stored') service.abort(false);
      });
      history['registerContainerItem'] = async (item: { key: string }) => {
        listed.add(item.key);
        if (when === 'listed') service.abort(false);
      };
      const container = await service.prepareLocalDownloadReviewDatabaseContainerItem(contents(0, { srvFloorplans: [] }), [], 'webp', () => undefined);
      store.mockRestore();
      expect([...listed], when).toEqual([]);
      const [stored] = (await LocalDatabase.instance.getItems([container.key])) ?? [];
      expect(stored, when).toBeUndefined();
    }
  });

  it('a download stopped from outside (a sign-out stops every run) clears the task-bar progress it set', async () => {
    const registry = TestBed.inject(DownloadItemRegistry);
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`glimra-review-stopped-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
    const paths = { base: '/d/view', floorplan: '/d/view/fp', captureZip: '/d/view/zip', pano: '/d/view/pano', panoMask: '/d/view/mask', downloadPath: '/d', downloadPathIdKey: 'k', teamDomain: 't' };
    vi.spyOn(ReviewDownloadPathsCreator.prototype, 'create').mockResolvedValue(paths as never);
    downloads.reservePreparation.mockReturnValue({ name: 'download-preparation' });
    backend.updateProgressBar.mockClear();
    // The run gets as far as its files, then the download service is stopped by someone else.
    downloads.download.mockImplementationOnce(async (options: { onProgress(progress: unknown): void; onAbort?(): void }) => {
      options.onProgress(new DownloadFileProgressEvent({ name: 'Handover', fileName: 'a.webp', total: 10, load: 10, loaded: 10, timestamp: 1, totalFileCount: 4, downloadedFileCount: 1 }));
      options.onAbort?.();
    });
    const service = TestBed.inject(DownloadReviewService);
    const onProgress = vi.fn();
    await service.download(contents(0, { srvFloorplans: [], srvReview: { key: 'viewKey01', name: 'Handover' } }), onProgress, vi.fn(), vi.fn());
    expect(onProgress).toHaveBeenCalled();
    // The window's task bar would go on showing a quarter done for a download that no longer runs.
    expect(backend.updateProgressBar.mock.calls.at(-1)).toEqual([{ progress: -1, progressBarMode: 'normal' }]);
    // Nothing of the stopped run reaches its caller any more.
    onProgress.mockClear();
    service.onProgress(new DownloadFileProgressEvent({ name: 'Handover', fileName: 'b.webp', total: 10, load: 10, loaded: 10, timestamp: 2, totalFileCount: 4, downloadedFileCount: 2 }));
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('a download stopped from outside while its panos are fetched stores and starts nothing and clears its progress', async () => {
    const registry = TestBed.inject(DownloadItemRegistry);
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`glimra-review-prepared-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
    const paths = { base: '/d/view', floorplan: '/d/view/fp', captureZip: '/d/view/zip', pano: '/d/view/pano', panoMask: '/d/view/mask', downloadPath: '/d', downloadPathIdKey: 'k', teamDomain: 't' };
    vi.spyOn(ReviewDownloadPathsCreator.prototype, 'create').mockResolvedValue(paths as never);
    const token = { name: 'download-preparation' };
    // The download service's stop of the preparation, as a sign-out calls it.
    let stop: (() => void) | undefined;
    downloads.reservePreparation.mockImplementation((onStop?: () => void) => ((stop = onStop), token));
    downloads.download.mockClear();
    downloads.releasePreparation.mockClear();
    backend.updateProgressBar.mockClear();
    const service = TestBed.inject(DownloadReviewService);
    const history = TestBed.inject(DownloadHistoryService) as unknown as { registerContainerItem: ReturnType<typeof vi.fn> };
    history.registerContainerItem.mockClear();
    const getPanos = vi.fn(async ({ captureIds }: { captureIds: number[] }): Promise<GlimraPano[]> => {
      // The user signs out while the first panos are asked for.
      stop?.();
      return [{ id: captureIds[0]!, state: 'done', meta: { prop: {} } }];
    });
    vi.spyOn(service as unknown as { reviewApi(): unknown }, 'reviewApi').mockReturnValue({ getPanos });
    const onError = vi.fn();
    await service.download(contents(120, { srvFloorplans: [] }), vi.fn(), vi.fn(), onError);
    expect(getPanos).toHaveBeenCalledTimes(1);
    expect(downloads.download).not.toHaveBeenCalled();
    expect(history.registerContainerItem).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(downloads.releasePreparation).toHaveBeenCalledExactlyOnceWith(token);
    expect(backend.updateProgressBar.mock.calls.at(-1)).toEqual([{ progress: -1, progressBarMode: 'normal' }]);
  });

  it('reports the preparing share as a percentage, 100 without decimals at the end', () => {
    expect([percentageText(0), percentageText(0.123456), percentageText(1), percentageText(1.5)]).toEqual(['0.00', '12.35', '100', '100']);
  });
});
