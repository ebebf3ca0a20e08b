import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ReplaySubject, Subject, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../common';
import { AuthService } from '../../sdk/auth';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess, settle } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SessionService } from '../../sdk/session';
import { LocalDatabase } from '../core/local-database';
import { DownloadFileProgressEvent, GeoJsonProgressEvent } from '../progress';
import { startDownloadKit, type DownloadKit } from '../../platform-api/testing/stand-in';
import { CaptureDownloadItem, DownloadItemStatus as S, DownloadTypename, PanoDownloadItem } from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { DownloadProgressDialogService, percentText, type DownloadProgressRecord } from './download-progress-dialog.service';
import { getDownloadResourcePano } from './download-resources';
import { DOWNLOAD_PROGRESS_OVERLAY, DOWNLOAD_SHELL, DetachedDownloadProgressOverlay, NO_DOWNLOAD_SHELL } from './download-shell';
import { CaptureDownloadPathsCreator, DownloadContainerTask, DownloadResourceTask, type DownloadTaskOwner } from './download-tasks';
import { DownloadService } from './download.service';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

/**
 * Used both for the paths the flow creates and for the session, so the two agree on the domain.
 */
const TEAM = 'acme';
const UPDATE_BAR = BackendEvent.Type.UPDATE_WINDOW_PROGRESS_BAR;

let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
let overlay: DetachedDownloadProgressOverlay;
/**
 * One mock serves the whole file because configure passes it by reference. It is reset before each
 * test, so calls from an earlier test are not counted.
 */
const updateDataSpeed = vi.fn();

/** The task-bar requests sent so far. */
const taskBar = (): Array<{ progress: number; progressBarMode?: string }> =>
  (main.sentOn(UPDATE_BAR) as Array<{ progress: number; progressBarMode?: string; requestId?: string }>).map(({ requestId: _id, ...request }) => request);
/**
 * Reads the overlay at the moment of the call. The expected texts are the message keys themselves,
 * as no translations are loaded here.
 */
const texts = (): string[] => overlay.lines.map((line) => line.text);

/**
 * The byte figures rest on load, which is the step since the last report and is summed by the
 * calculator, not on loaded. The whole is totalFileSize, with total as the fallback: the defaults
 * give 10 of 1000 bytes, so 1 %, not 10 of 100. Successive records share the handle H1 and so add
 * up.
 */
function record(fields: Partial<DownloadProgressRecord> = {}): DownloadProgressRecord {
  return { name: 'Review A', fileName: '12.webp', total: 100, load: 10, loaded: 10, timestamp: 1_000, handle: 'H1', totalFileSize: 1000, totalFileCount: 4, downloadedFileCount: 0, ...fields };
}

/**
 * Call it before the first inject of a test. The shell is spread at both levels so that only
 * updateDataSpeed is replaced and the other members of the network object stay.
 */
function configure(extra: unknown[] = []): void {
  TestBed.configureTestingModule({
    providers: [
      { provide: DownloadItemRegistry, useValue: registry },
      provideZoneChangeDetection(),
      { provide: DOWNLOAD_PROGRESS_OVERLAY, useValue: overlay },
      { provide: DOWNLOAD_SHELL, useValue: { ...NO_DOWNLOAD_SHELL, network: { ...NO_DOWNLOAD_SHELL.network, updateDataSpeed } } },
      ...(extra as never[]),
    ],
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  main = new FakeMainProcess();
  uninstall = main.install();
  // Each drawn report and each finish sends a request on this channel, so it needs an answer in
  // every test. The service only logs a warning when the request fails.
  main.answerMain(UPDATE_BAR, () => ({}));
  overlay = new DetachedDownloadProgressOverlay();
  updateDataSpeed.mockReset();
});

afterEach(() => {
  // Destroys the service, whose ngOnDestroy clears a speed timer still waiting, so it cannot fire
  // during a later test.
  TestBed.resetTestingModule();
  uninstall?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DownloadProgressDialogService', () => {
  it('writes the percent with two decimals, none at exactly 100, and caps the calculator above 100', async () => {
    expect([percentText(100), percentText(42.5), percentText(0)]).toEqual(['100%', '42.50%', '0.00%']);
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    // 425 of the 1000 bytes in totalFileSize give 42.5 %, and the task bar gets the same share as
    // a fraction, 0.425.
    progress.showOperationProgressPercentageMessage(record({ load: 425, timestamp: 1_000 }));
    expect(overlay.lines[3]).toEqual({ text: '42.50%', style: 'caption' });
    expect([overlay.progress, overlay.mode]).toEqual([42.5, 'determinate']);
    // a file whose real size passed the estimate: more bytes than the total
    progress.showOperationProgressPercentageMessage(record({ load: 1000, timestamp: 2_000 }));
    // The two loads sum to 1425 of 1000 bytes, which is 142.5 % before the service cuts it to 100.
    // The cut value goes to the text, the bar and the task bar alike.
    expect(overlay.lines[3]?.text).toBe('100%');
    expect(overlay.progress).toBe(100);
    // The service sends the task-bar requests without waiting for them, so the test lets them
    // settle before reading the list.
    await settle();
    expect(taskBar()).toEqual([
      { progress: 0.425, progressBarMode: 'normal' },
      { progress: 1, progressBarMode: 'normal' },
    ]);
  });

  it('shows title, name, size, percent and time left, the name from the parent, the file or the files', () => {
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    progress.showOperationProgressPercentageMessage(record({ load: 512, timestamp: 1_000 }));
    progress.showOperationProgressPercentageMessage(record({ load: 256, timestamp: 61_000 }));
    // 768 of 1000 bytes in a minute: the remaining 232 bytes take about 18.1 s, shown in seconds
    expect(texts()).toEqual(['TR.DOWNLOADING', 'Review A', '768.00 B', '76.80%', '19s TR.TIME_LEFT...']);
    expect(overlay.lines.map((line) => line.style)).toEqual(['title', 'path', undefined, 'caption', undefined]);
    // The order of choice is the record's name, then the file's name when there is a single file,
    // then a general word. An empty string counts as no name. The last case shows that markup in a
    // name is passed on unchanged as text.
    const names: Array<[Partial<DownloadProgressRecord>, string]> = [
      [{ name: '', totalFileCount: 1 }, '12.webp'],
      [{ name: '', totalFileCount: 1, fileName: '' }, 'TR.FILE'],
      [{ name: '', totalFileCount: 5 }, 'TR.FILES'],
      [{ name: '<b>site</b>', totalFileCount: 5 }, '<b>site</b>'],
    ];
    // These reports go on adding to the same calculator, with timestamps earlier than the last
    // one, so only the name line is compared.
    for (const [fields, name] of names) {
      progress.showOperationProgressPercentageMessage(record(fields));
      expect(overlay.lines[1]?.text).toBe(name);
    }
  });

  it('fills the bar for a count of output files whatever the byte counts', async () => {
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    // With isOutputFileCount set, the service returns before it touches the calculator or the
    // speed timer. A total of 0 bytes therefore does no harm, and the 23 files select the message
    // for several files.
    progress.showOperationProgressPercentageMessage(record({ isOutputFileCount: true, totalFileCount: 23, downloadedFileCount: 23, total: 0, loaded: 0 }));
    expect(overlay.lines).toEqual([{ text: 'TR.PROGRESS.PROCESSING_MULTIPLE_FILE_COUNT_DESC', style: 'caption' }]);
    expect([overlay.progress, overlay.mode]).toEqual([100, 'determinate']);
    // nothing measured
    expect(progress.checkNetworkSpeed).toBe(false);
    await settle();
    expect(taskBar()).toEqual([{ progress: 1, progressBarMode: 'normal' }]);
  });

  it('shows the work after the downloads as its own stage, not as a bar at 100 %', () => {
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    progress.showOperationProgressPercentageMessage(record({ load: 1000, loaded: 100, timestamp: 1_000 }));
    expect(overlay.progress).toBe(100);
    progress.showOperationProgressFinishingMessage();
    // The overlay's reset empties the lines and sets the progress back to 0; the service itself
    // then sets only the message and the mode.
    expect([overlay.message, overlay.mode, overlay.progress, overlay.lines]).toEqual(['TR.PROGRESS.DOWNLOAD.WRITING_FILES', 'indeterminate', 0, []]);
  });

  it('hands the speed to the network state only from two seconds after the first report', () => {
    // The fake clock must be in place before the first report, since that report starts the
    // two-second timer. The record timestamps are independent of this clock and only feed the
    // speed.
    vi.useFakeTimers();
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    progress.showOperationProgressPercentageMessage(record({ load: 100, timestamp: 0 }));
    progress.showOperationProgressPercentageMessage(record({ load: 100, timestamp: 100 }));
    expect(progress.checkNetworkSpeed).toBe(true);
    expect(updateDataSpeed).not.toHaveBeenCalled();
    // The timer sends nothing by itself. It sets the flag that lets the next report pass its speed
    // on, which is why another report follows.
    vi.advanceTimersByTime(DownloadProgressDialogService.SPEED_UPDATE_DELAY_MS);
    progress.showOperationProgressPercentageMessage(record({ load: 100, timestamp: 200 }));
    // 300 bytes in 200 ms, in bytes per millisecond
    expect(updateDataSpeed).toHaveBeenCalledWith(1.5);
    expect(progress.downloadNetworkSpeed).toBe(1.5);
  });

  it('finish hides the overlay, removes the task-bar bar and lets the next run measure from zero', async () => {
    vi.useFakeTimers();
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    progress.showOperationProgressInitializingMessage(() => undefined);
    // This run reaches 500 and then 600 of 1000 bytes, the 0.5 and 0.6 in the list of task-bar
    // requests below.
    progress.showOperationProgressPercentageMessage(record({ load: 500, timestamp: 0 }));
    progress.showOperationProgressPercentageMessage(record({ load: 100, timestamp: 100 }));
    progress.finish();
    expect([overlay.visible, overlay.lines, progress.downloadNetworkSpeed, progress.checkNetworkSpeed]).toEqual([false, [], 0, false]);
    // the first run's timer does not open the next run's speed reports early
    progress.showOperationProgressPercentageMessage(record({ load: 50, timestamp: 5_000 }));
    vi.advanceTimersByTime(1_000);
    // Only one of the new run's two seconds has passed, so its speed is still held back.
    progress.showOperationProgressPercentageMessage(record({ load: 50, timestamp: 5_100 }));
    expect(updateDataSpeed).not.toHaveBeenCalled();
    // 50 and 50 bytes: the 600 bytes of the first run are gone although the handle is the same,
    // because finish resets the calculator.
    expect(overlay.lines[2]?.text).toBe('100.00 B');
    // Real timers come back first, so that any timer settle waits for can fire.
    vi.useRealTimers();
    await settle();
    expect(taskBar().map((request) => request.progress)).toEqual([0.5, 0.6, -1, 0.05, 0.1]);
    // Removing the bar sends no progressBarMode; a negative progress is enough.
    expect(taskBar()[2]).toEqual({ progress: -1 });
  });

  it('shows the GeoJSON steps: rendering, then zipping, each with its count and its own speed', () => {
    configure();
    const progress = TestBed.inject(DownloadProgressDialogService);
    // the bytes of the downloads before, on the same handle
    progress.showOperationProgressPercentageMessage(record({ load: 900, timestamp: 0 }));
    // Each event carries a load of 1, so the time left is measured in steps rather than bytes,
    // while the percent comes from loaded and total.
    const geo = (loaded: number, timestamp: number, step: 'aligned' | 'zipped', total = 4) =>
      new GeoJsonProgressEvent({ handle: 'H1', total, load: 1, loaded, timestamp, aligned: step === 'aligned', zipped: step === 'zipped' });
    progress.showOperationCreateGeoJsonProgressPercentageMessage(geo(1, 1_000, 'aligned'));
    progress.showOperationCreateGeoJsonProgressPercentageMessage(geo(2, 61_000, 'aligned'));
    // The first GeoJSON report reset the calculator, so the 900 bytes do not count. Two of four
    // images took 60 seconds, which leaves two more at the same pace: one minute.
    expect(texts()).toEqual(['TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.RENDERING.LABEL', 'TR.PROGRESS.PROCESSING_MULTIPLE_FILE_COUNT_DESC', '1m TR.TIME_LEFT...']);
    expect(overlay.progress).toBe(50);
    // The count reaching its total (4 of 4) resets the calculator a second time, so the archive
    // step starts its own measurement from here.
    progress.showOperationCreateGeoJsonProgressPercentageMessage(geo(4, 62_000, 'aligned'));
    progress.showOperationCreateGeoJsonProgressPercentageMessage(geo(5, 63_000, 'zipped', 2));
    expect(overlay.lines[0]?.text).toBe('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.ZIPPING.LABEL');
    // 5 of 2 would be 250 %; both the percent and the count shown are held to the total.
    expect(overlay.progress).toBe(100);
    progress.showOperationCreateGeoJsonProgressPercentageMessage(new GeoJsonProgressEvent({ total: 1, load: 1, loaded: 0, timestamp: 64_000, aligned: false, zipped: false }));
    // With neither flag set there is no title line, and a total of 1 selects the message for a
    // single file.
    expect(texts()).toEqual(['TR.PROGRESS.PROCESSING_SINGLE_FILE_COUNT_DESC', expect.stringContaining('TR.TIME_LEFT')]);
  });
});

// ---------------------------------------------------------------------------------------------
// A download run with the overlay, against the stand-in

let kit: DownloadKit;
/**
 * Filled once when the kit starts and read by the substitute AuthService, which turns a pano id
 * into the address to download.
 */
const panoUrls = new Map<number, string>();

/** A capture flow of the tests that sums its files' bytes and counts as the download flows do. */
class SummingFlow extends DownloadContainerTask {
  /**
   * Keys of the files received in full. As a set it counts a file once even if its last event is
   * repeated.
   */
  private readonly done_ = new Set<string>();

  get item(): CaptureDownloadItem {
    return this.databaseItem as CaptureDownloadItem;
  }

  /**
   * Builds one child per pano id and saves the children and then the capture before any task is
   * added, so the records are stored when the downloads begin. The tasks are all added before
   * processTasks starts them. A capture without pano ids gets no children.
   */
  async process(): Promise<void> {
    const bridge = this.owner.backendOperationService as BackendOperationService;
    const paths = await this.run(() => this.initializePath(String(this.item.captureId), new CaptureDownloadPathsCreator(bridge, { teamDomain: TEAM })));
    for (const id of (this.item.serverModel?.['pano_ids'] as number[]) ?? []) {
      const pano = registry.createItem({ id, name: `pano ${id}`, capture: this.item.captureId }, DownloadTypename.PANO) as PanoDownloadItem;
      pano.setResource(getDownloadResourcePano(this.owner.authService, { id }, paths.pano));
      pano.setStatus(S.QUEUED);
      this.item.addChild(pano);
    }
    this.item.updateChildrenCount();
    await this.item.saveChildren(this.item.children);
    await this.item.save();
    for (const child of this.item.children) this.addTask(new DownloadResourceTask(child, this, this.owner));
    this.processTasks(2);
  }

  /**
   * Rewrites a file's event in place into one about the whole capture and passes it on. Events of
   * other kinds go to the base class untouched.
   */
  override async onChildProgressEvent(child: unknown, data?: unknown): Promise<void> {
    if (!(data instanceof DownloadFileProgressEvent)) return super.onChildProgressEvent(child, data);
    const key = (child as DownloadResourceTask).databaseItem.key;
    // Must compare the file's own total and loaded; the capture's figures go into separate fields
    // and leave these two alone.
    if (data.total === data.loaded) this.done_.add(key);
    // Every child's event gets the container's handle, so the calculator sums the loads of all
    // files together. With a totalBytes of 800,010, a load of 32,768 bytes adds about 4.1 %.
    data.handle = this.handle;
    data.totalFileSize = this.totalBytes;
    data.totalFileCount = this.fileTasks.length;
    data.downloadedFileCount = this.done_.size;
    this.onProcessing(data);
  }
}

describe('a download run with the overlay against the stand-in', () => {
  beforeAll(async () => {
    kit = await startDownloadKit();
    // The sizes run from 200,001 to 200,004 bytes, 800,010 together, and each file is filled with
    // its own id, so no two are equal.
    for (let id = 1; id <= 4; id++) panoUrls.set(id, await kit.put(`panos/${id}.webp`, new Uint8Array(200_000 + id).fill(id)));
  }, 120_000);

  afterAll(async () => {
    await kit?.close();
  });

  // Runs after the file's outer beforeEach, which has already created the fake main process that
  // these answers are added to.
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    DownloadService.FINISH_DELAY_MS = 0;
    // Slows the transfer so there is something to observe: a file of about 200,000 bytes takes
    // seven chunks of 32,768, sent 5 ms apart, while the test samples every 2 ms.
    kit.setPace({ chunkBytes: 32_768, intervalMs: 5 });
    const W = WorkerEvent.Type;
    main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => kit.worker.download(params, post));
    main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, () => kit.worker.cancelAll());
    main.answerWorker(W.WORKER_IS_EXIST_PATH, (params) => kit.worker.isExistPath(params));
    main.answerWorker(W.WORKER_CREATE_DIRECTORY, (params) => kit.worker.createPath(params));
    main.answerWorker(W.WORKER_CHECK_WRITE_PERMISSION, (params) => kit.worker.checkWritePermission(params));
    main.answerWorker(W.WORKER_READ_DIRECTORY, (params) => kit.worker.readDirectory(params));
    main.answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, () => ({}));
    // The time in the name gives each test a database of its own.
    await LocalDatabase.instance.setup(`download-progress-${Date.now()}`);
    // The registry is shared by the file, so it is emptied before the factories are registered
    // again.
    registry.reset();
    registerDownloadItemFactories(registry);
  });

  afterEach(() => {
    kit.setPace(undefined);
    LocalDatabase.instance.remove();
  });

  it('shows the initializing message, then the bytes of the whole capture, and removes both bars at the end', async () => {
    // The dialog's result arrives as soon as it is subscribed to, so code waiting for the dialog
    // to close can go on without a user.
    const open = vi.fn(() => ({ afterClosed: () => of(undefined) }));
    configure([
      { provide: AuthService, useValue: { getAccessToken: async () => kit.token, makeDownloadURL: (_kind: string, id: number | string) => panoUrls.get(Number(id)) ?? '' } },
      { provide: SessionService, useValue: { teamDomain: TEAM, sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { captureException: vi.fn() } },
      { provide: MatDialog, useValue: { open } },
    ]);
    const downloads = TestBed.inject(DownloadService);
    TestBed.inject(BackendOperationService).downloadPath = kit.folder;
    // Makes the service run captures through the summing flow, and must come before the download
    // is started.
    downloads.registerFactory({
      isSupport: (item) => item instanceof CaptureDownloadItem,
      create: (item, owner: DownloadTaskOwner) => new SummingFlow(owner, item),
    });
    const item = registry.createItem({ id: 77, name: 'Capture <77>', pano_ids: [1, 2, 3, 4] }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    item.setStatus(S.QUEUED);
    const seen: Array<{ message: string; lines: string[]; progress: number; visible: boolean; cancel: boolean }> = [];
    const spy = vi.spyOn(overlay, 'show');
    // The states between start and end are short-lived and finish clears them, so they are
    // collected during the run. Each sample copies the values, as the overlay is one object that
    // keeps changing.
    const observe = setInterval(() => seen.push({ message: overlay.message, lines: texts(), progress: overlay.progress, visible: overlay.visible, cancel: overlay.showCancelButton }), 2);
    await downloads.downloadUsingProgressDialog({ items: [item] });
    clearInterval(observe);
    expect(item.status).toBe(S.COMPLETED);
    // Only the initializing message shows the overlay; the later stages change its content while
    // it stays open.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(seen[0]).toMatchObject({ message: 'TR.PROGRESS.DOWNLOAD.INITIALIZING', visible: true, cancel: true });
    // Five lines mark the byte progress; the initializing and preparing stages have no lines, and
    // a count of output files has one.
    const shown = seen.filter((state) => state.lines.length === 5);
    expect(shown.length).toBeGreaterThan(1);
    // the record's own name, shown as it is
    expect(shown.every((state) => state.lines[1] === 'Capture <77>')).toBe(true);
    // the share of every byte of the capture, never falling back
    const shares = shown.map((state) => state.progress);
    // Equal to its own sorted copy means the shares never went down, though repeated values are
    // allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(Math.max(...shares)).toBeLessThanOrEqual(100);
    await settle();
    const bar = taskBar();
    expect(bar.at(-1)).toEqual({ progress: -1 });
    // The last request is left out because it removes the bar and carries no mode.
    expect(bar.slice(0, -1).every((request) => request.progressBarMode === 'normal' && request.progress >= 0 && request.progress <= 1)).toBe(true);
    // The request just before the removal is the full bar, so the run reached 100 % before finish
    // cleared it.
    expect(bar.at(-2)?.progress).toBe(1);
    expect([overlay.visible, downloads.downloadNetworkSpeed]).toEqual([false, 0]);
    expect(open).toHaveBeenCalled();
  });
});
