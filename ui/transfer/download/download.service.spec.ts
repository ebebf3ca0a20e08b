/*
 * Runs the download service end to end: capture records go in, bytes travel from a local server
 * through a worker to a folder, and the tests compare callbacks, files on disk, records in memory
 * and records read back from the database. One kit with its folder and one item registry serve the
 * whole run of tests, while the fake main process, the injector and the database are made anew for
 * each test. A test usually builds the service, creates a capture, records the callbacks of a run
 * and then disturbs it with a cut body, an abort, a window close or a sign-out. The IndexedDB
 * import installs its in-memory globals on load, so it stands before the modules that open a
 * database.
 */
import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ReplaySubject, Subject, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CLOSE_WHEN_PROCESSING, BackendEvent, WorkerEvent } from '../../../common';
import { AuthService } from '../../sdk/auth';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess, settle } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { LocalDatabase } from '../core/local-database';
import { RunningTransfers } from '../core/running-transfers';
import { UPLOAD_TASK_QUEUE } from '../service/upload.service';
import { ErrorCase } from '../errors';
import { startDownloadKit, type DownloadKit } from '../../platform-api/testing/stand-in';
import { CaptureDownloadItem, DownloadItemStatus as S, DownloadTypename, PanoDownloadItem } from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { getDownloadResourcePano } from './download-resources';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL } from './download-shell';
import { CaptureDownloadPathsCreator, DownloadContainerTask, DownloadResourceTask, type DownloadTaskOwner } from './download-tasks';
import { DOWNLOAD_ALREADY_IN_PROGRESS, NOTHING_TO_DOWNLOAD, DownloadDiscardService, DownloadService, type DownloadFlowFactory, type DownloadOptions } from './download.service';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

const W = WorkerEvent.Type;
const TEAM = 'acme';

/**
 * Started once and kept for all tests, so files written by one test are still in its folder during
 * the next. Assertions on paths therefore depend on every capture having its own id.
 */
let kit: DownloadKit;
/** The address of each pano's bytes on the stand-in, and the bytes. */
const panoUrls = new Map<number, string>();
const panoBodies = new Map<number, Uint8Array>();
/**
 * Replaced before each test, so its list of sent messages starts empty and a handler that one test
 * overrides does not reach the next.
 */
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
/**
 * Counts the databases opened so far; the number goes into the database name in the setup below.
 */
let names = 0;
/**
 * These two mocks outlive the tests, unlike the injector that hands them out, so their recorded
 * calls are cleared in the setup before each test.
 */
const confirmHistory = vi.fn();
const setDownloadRunning = vi.fn();

/**
 * Builds content that can be recomputed and differs between ids at the same offset, so a swapped
 * or shifted file fails the comparison. For id 8 the first bytes are 248, 255 and 6: the third is
 * 248 + 14 = 262, and the mask keeps the low eight bits.
 */
function body(id: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (id * 31 + i * 7) & 0xff;
  return bytes;
}

const auth = {
  // Reads the token when called, not when this object is built, because the kit does not exist
  // until the setup has started it. Two tests replace this method to hold a token back.
  getAccessToken: async () => kit.token,
  // Ids arrive as numbers or strings, so they are converted before the lookup in a map keyed by
  // number. An id outside 1 to 8, such as 9, has no stored address and gets the plain text of kind
  // and id instead.
  makeDownloadURL: (kind: string, id: number | string) => panoUrls.get(Number(id)) ?? `${kind}/${id}`,
};

/** A capture flow of the tests: its panos as records in the capture's pano folder, three files at a time. */
class SpecCaptureFlow extends DownloadContainerTask {
  constructor(owner: DownloadTaskOwner, item: CaptureDownloadItem, private readonly isFromResume: boolean) {
    // The label tells a first download from a resumed one; the same flag decides in process()
    // whether records are created or the existing ones checked.
    super(owner, item);
    this.downloadType = isFromResume ? '[REDOWNLOAD CAPTURE]' : '[DOWNLOAD CAPTURE]';
  }

  get item(): CaptureDownloadItem {
    // The cast holds because the factory below supports only capture items and is the one place
    // that constructs this flow.
    return this.databaseItem as CaptureDownloadItem;
  }

  /**
   * Prepares the folder, makes sure the item has child records, then queues one task for each
   * child that is not completed. A first run creates the children from the server model, while a
   * resume works with those already on the item. Path preparation goes first because the pano
   * resources need the folder it returns.
   */
  async process(): Promise<void> {
    const bridge = this.owner.backendOperationService as BackendOperationService;
    const creator = new CaptureDownloadPathsCreator(bridge, { teamDomain: TEAM });
    const paths = await this.run(() => this.initializePath(String(this.item.captureId), creator));
    // Must come before the loop that skips completed children. A file deleted from disk since the
    // last run still has a completed record, and without this check the resume would pass over it.
    if (this.isFromResume) await this.checkDownloadResourcesExist();
    else {
      // A server model without pano ids yields an empty list, so no child is created and the loop
      // does not throw.
      for (const id of (this.item.serverModel?.['pano_ids'] as number[]) ?? []) {
        const pano = registry.createItem({ id, name: `pano ${id}`, capture: this.item.captureId }, DownloadTypename.PANO) as PanoDownloadItem;
        pano.setResource(getDownloadResourcePano(this.owner.authService, { id }, paths.pano));
        pano.setStatus(S.QUEUED);
        this.item.addChild(pano);
      }
      // The children were built here and not read from the database, so the item is told that its
      // list is already complete. The count is brought up to date before the item is saved, and
      // the children are saved ahead of their parent.
      this.item.markChildrenLoaded();
      this.item.updateChildrenCount();
      await this.item.saveChildren(this.item.children);
      await this.item.save();
    }
    this.checkValidResourceCount();
    for (const child of this.item.children) {
      // On a resume this is what limits the work to the missing files: with one of two panos
      // completed, a single task is added.
      if (child.status !== S.COMPLETED) this.addTask(new DownloadResourceTask(child, this, this.owner));
    }
    // With every child already completed there is no task whose end could finish the container, so
    // success is set directly. Otherwise at most three files download at once, a number several
    // tests below count on.
    if (this.tasks.length === 0) await this.setSuccess();
    else this.processTasks(3);
  }
}

const specFlows: DownloadFlowFactory = {
  // The check is on the class, so the cast in create() cannot meet another kind of item.
  isSupport: (item) => item instanceof CaptureDownloadItem,
  create: (item, owner, isFromResume) => new SpecCaptureFlow(owner, item as CaptureDownloadItem, isFromResume),
};

beforeAll(async () => {
  kit = await startDownloadKit();
  // Stores eight panos of 41,000 to 48,000 bytes. The sizes differ as well as the contents, and
  // all are far larger than the 3000 or 5000 bytes at which tests cut a body, so a cut lands in
  // the middle of a file.
  for (let id = 1; id <= 8; id++) {
    const bytes = body(id, 40_000 + id * 1000);
    panoBodies.set(id, bytes);
    panoUrls.set(id, await kit.put(`panos/${id}.webp`, bytes));
  }
}, 120_000);

afterAll(async () => {
  // The kit is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await kit?.close();
});

// Rebuilds what a test can change, in dependency order: faults and pace of the kit, then the fake
// main process with its handlers, then the injector, and last the database and the registry.
// Services are created only when a test asks for them, so they find the handlers in place.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A static field, so it applies to every service instance; zero keeps the runs from pausing at
  // their end.
  DownloadService.FINISH_DELAY_MS = 0;
  kit.resetFaults();
  // Takes away the slow pace some tests set, which would otherwise stretch the downloads of the
  // tests after them.
  kit.setPace(undefined);
  main = new FakeMainProcess();
  uninstall = main.install();
  // Worker messages are answered by the kit's worker, so requests, folders and files are real and
  // the disk can be inspected. Tests that count or delay downloads replace one of these handlers
  // with a wrapper that still calls the kit.
  main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => kit.worker.download(params, post));
  main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, () => kit.worker.cancelAll());
  main.answerWorker(W.WORKER_IS_EXIST_PATH, (params) => kit.worker.isExistPath(params));
  main.answerWorker(W.WORKER_CREATE_DIRECTORY, (params) => kit.worker.createPath(params));
  main.answerWorker(W.WORKER_CHECK_WRITE_PERMISSION, (params) => kit.worker.checkWritePermission(params));
  main.answerWorker(W.WORKER_READ_DIRECTORY, (params) => kit.worker.readDirectory(params));
  main.answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, () => ({}));
  confirmHistory.mockReset();
  setDownloadRunning.mockReset();
  TestBed.configureTestingModule({
    providers: [
      { provide: DownloadItemRegistry, useValue: registry },
      provideZoneChangeDetection(),
      { provide: AuthService, useValue: auth },
      { provide: SessionService, useValue: { teamDomain: TEAM, sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { captureException: vi.fn() } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => of(undefined) })) } },
      { provide: DOWNLOAD_SHELL, useValue: { ...NO_DOWNLOAD_SHELL, confirmHistory, setDownloadRunning } },
    ],
  });
  // A new name for each test gives it an empty database; under a shared name, records stored by an
  // earlier test could still be there.
  await LocalDatabase.instance.setup(`download-service-${++names}`);
  // The reset comes first and the factories are registered after it, the same order that
  // storedCapture() uses when it imitates a restart.
  registry.reset();
  registerDownloadItemFactories(registry);
});

afterEach(() => {
  // The injector is torn down while the fake main process and the database are still there, so
  // services being destroyed can still reach both. Restoring the mocks comes last and matters
  // beyond the test: some spies sit on prototypes, on the auth object and on the console, which
  // all tests share.
  TestBed.resetTestingModule();
  uninstall?.();
  LocalDatabase.instance.remove();
  vi.restoreAllMocks();
});

/** The capture download of `key` read back from the database in a fresh registry, as after a restart. */
async function storedCapture(key: string): Promise<CaptureDownloadItem> {
  // Emptying the registry means the item is created anew, so the status and code a test reads
  // afterwards come from load() and not from the object used by the run. Only the capture's own
  // record is read; a test that wants the files calls loadChildren() itself.
  registry.reset();
  registerDownloadItemFactories(registry);
  const item = registry.createEmptyItem(key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  await item.load();
  return item;
}

/**
 * Creating the service builds the injector, so a test that overrides a provider has to do so
 * before calling this. The target folder and the flow factory must be set before the first
 * download.
 */
function service(): DownloadService {
  const downloads = TestBed.inject(DownloadService);
  TestBed.inject(BackendOperationService).downloadPath = kit.folder;
  downloads.registerFactory(specFlows);
  return downloads;
}

/**
 * Incremented before use, so the first capture gets id 101. Ids are never reused, which keeps
 * record keys and folders of different tests apart in the shared kit folder.
 */
let captures = 100;
/**
 * Creates a queued capture in memory only. The pano ids travel in the server model, where the
 * flow's process() picks them up; a test that needs the record in the database before the run
 * starts saves it itself.
 */
function capture(panoIds: number[]): CaptureDownloadItem {
  const item = registry.createItem({ id: ++captures, name: `Capture ${captures}`, pano_ids: panoIds }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  item.setStatus(S.QUEUED);
  return item;
}

/** A run's callbacks, recorded. */
function run(items: CaptureDownloadItem[], isFromResume = false): { options: DownloadOptions; calls: string[]; errors: unknown[] } {
  const calls: string[] = [];
  const errors: unknown[] = [];
  const options: DownloadOptions = {
    items,
    isFromResume,
    onInitialize: () => calls.push('initialize'),
    onSuccess: () => calls.push('success'),
    onError: ({ error }) => {
      calls.push('error');
      errors.push(error);
    },
    onAbort: () => calls.push('abort'),
    onEnd: () => calls.push('end'),
  };
  return { options, calls, errors };
}

/**
 * Path relative to the kit folder, as the kit lists and reads files: pano 3 of capture 101 is
 * acme/captures/101/pano/3.webp.
 */
const panoFile = (item: CaptureDownloadItem, id: number) => `${TEAM}/captures/${item.captureId}/pano/${id}.webp`;

describe('DownloadService against the stand-in', () => {
  it('downloads every file of a capture into its folder, byte for byte, and reports success', async () => {
    const downloads = service();
    const item = capture([1, 2, 3, 4, 5]);
    const { options, calls } = run([item]);
    await downloads.download(options);
    expect(calls).toEqual(['initialize', 'success', 'end']);
    for (const id of [1, 2, 3, 4, 5]) expect(kit.read(panoFile(item, id))).toEqual(panoBodies.get(id));
    // Files still arriving carry this suffix, so an empty list means that no partial file was left
    // behind.
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);
    expect(item.status).toBe(S.COMPLETED);
    expect([item.childrenCount, item.completedCount]).toEqual([5, 5]);
    expect(downloads.isDownloading).toBe(false);
    // Picks the on and off messages out of everything sent to the main process; exactly one true
    // followed by one false shows that the state is neither left on nor toggled per file.
    const states = main.sent.filter((message) => message.channel === BackendEvent.Type.SET_DOWNLOADING_STATE).map((message) => (message.payload as { processing: boolean }).processing);
    expect(states).toEqual([true, false]);
    // read back from the database as after a restart
    const stored = await storedCapture(item.key);
    await stored.loadChildren();
    expect(stored.children.map((child) => child.status)).toEqual(Array(5).fill(S.COMPLETED));
    expect(stored.downloadPath).toBe(`${kit.folder}/${TEAM}`);
  });

  it('a body cut mid-way leaves nothing under the final name; the retry downloads it and only it', async () => {
    const downloads = service();
    const item = capture([6, 7]);
    kit.cutNext(1, 5000);
    const first = run([item]);
    await downloads.download(first.options);
    expect(first.calls).toEqual(['initialize', 'error', 'end']);
    expect(item.status).toBe(S.ERROR);
    expect(first.errors[0]).toBeInstanceOf(SdkError);
    expect((first.errors[0] as SdkError).code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    const failed = item.children.filter((child) => child.status === S.ERROR);
    // Not fixed at one: the cut file fails for certain, while the other may finish or be stopped
    // along with the run, depending on timing.
    expect(failed.length).toBeGreaterThan(0);
    for (const child of failed) expect(kit.files()).not.toContain(`${TEAM}/captures/${item.captureId}/pano/${child.resourceFileName}`);
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);

    const before = kit.downloadCount();
    const again = run([item], true);
    await downloads.download(again.options);
    expect(again.calls).toEqual(['initialize', 'success', 'end']);
    for (const id of [6, 7]) expect(kit.read(panoFile(item, id))).toEqual(panoBodies.get(id));
    // Comparing with the number of failed files, be it one or two, proves that a file completed in
    // the first run is not fetched again.
    expect(kit.downloadCount() - before).toBe(failed.length);
  });

  it('a lost connection ends the run only once the files under way have stopped, none of them left downloading', async () => {
    // Slow enough that the other files are still arriving when the cut one fails.
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const downloads = service();
    const item = capture([1, 2, 3, 4, 5, 6]);
    // At this pace a file of 41,000 bytes takes 41 chunks, roughly two seconds, while the cut
    // comes after three chunks. The other files of the first three are therefore in mid-transfer
    // when the loss is noticed.
    kit.cutNext(1, 3000);
    const first = run([item]);
    await downloads.download(first.options);
    expect(first.calls).toEqual(['initialize', 'error', 'end']);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    // Only failed or completed may remain. A child left queued or downloading would mean the run
    // reported its end before the stopped files had settled.
    expect(item.children.map((child) => child.status).filter((status) => status !== S.ERROR && status !== S.COMPLETED)).toEqual([]);
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);
    const stored = await storedCapture(item.key);
    await stored.loadChildren();
    expect(stored.children.map((child) => child.status)).toEqual(item.children.map((child) => child.status));
  });

  it('a connection lost for a moment while files arrive ends the run as a lost connection, the files waiting never started', async () => {
    // The window is told the connection is lost; by the time the stopped files check it, it is back.
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const network = new Subject<{ state: string }>();
    // Has to precede service(), because providers cannot be overridden once the injector has been
    // built. The test then plays connection changes through this subject.
    TestBed.overrideProvider(DOWNLOAD_SHELL, {
      useValue: { ...NO_DOWNLOAD_SHELL, network: { ...NO_DOWNLOAD_SHELL.network, networkConnectionChanged$: network }, confirmHistory, setDownloadRunning },
    });
    const downloads = service();
    const item = capture([1, 2, 3, 4, 5, 6]);
    const sent = vi.fn();
    main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => {
      sent();
      return kit.worker.download(params, post);
    });
    const { options, calls, errors } = run([item]);
    let sentAtLoss: number | undefined;
    // Lost once three files are under way (three download at once), the others still waiting.
    options.onProgress = () => {
      // Fires once, on the first progress report after three downloads were sent. Progress keeps
      // arriving afterwards, and the recorded count stops it from announcing the loss again.
      if (sentAtLoss !== undefined || sent.mock.calls.length < 3) return;
      sentAtLoss = sent.mock.calls.length;
      network.next({ state: 'lost' });
    };
    await downloads.download(options);
    expect(calls).toEqual(['initialize', 'error', 'end']);
    expect((errors[0] as SdkError).code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    // No request after the loss: with three files sent at that moment, the other three must never
    // reach the worker.
    expect(sent).toHaveBeenCalledTimes(sentAtLoss!);
    const statuses = item.children.map((child) => child.status);
    expect(statuses.filter((status) => status !== S.ERROR && status !== S.COMPLETED)).toEqual([]);
    // Files never sent count as failed. With 3 of 6 sent, at least 3 errors are required; files
    // under way may add to that number.
    expect(statuses.filter((status) => status === S.ERROR).length).toBeGreaterThanOrEqual(6 - sentAtLoss!);
    const stored = await storedCapture(item.key);
    expect(stored.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    await stored.loadChildren();
    expect(stored.children.map((child) => child.status)).toEqual(statuses);
  });

  it('a resumed download is judged by its own failures, not by the code its last run left on the record', async () => {
    const downloads = service();
    const item = capture([1, 2, 3, 4, 5, 6, 7, 8]);
    kit.cutNext(1, 5000);
    await downloads.download(run([item]).options);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    // the files under way when the run failed end on their own
    await vi.waitFor(() => expect(item.children.filter((child) => child.status === S.DOWNLOAD)).toEqual([]), { timeout: 30_000 });
    // More failures than the three files that run at once, so the resume still has files waiting
    // when one of them fails. Were the old connection code mistaken for a new loss, those waiting
    // files would be given up and more than one error would remain.
    expect(item.children.filter((child) => child.status === S.ERROR).length).toBeGreaterThan(3);
    // One file of the resume fails on its own (the storage answers 500): the others still arrive.
    kit.failNext(1, 500);
    const again = run([item], true);
    await downloads.download(again.options);
    expect(again.calls).toEqual(['initialize', 'error', 'end']);
    expect(item.children.filter((child) => child.status === S.ERROR)).toHaveLength(1);
    expect(item.code).not.toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    expect(again.errors[0]).not.toMatchObject({ code: SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST });
  });

  it('a resumed download fetches again a completed file that was deleted', async () => {
    const downloads = service();
    const item = capture([8, 1]);
    await downloads.download(run([item]).options);
    kit.remove(panoFile(item, 8));
    // Counted after the first run, so the difference covers the resume alone: one request for the
    // deleted pano 8 and none for pano 1, which is still on disk.
    const before = kit.downloadCount();
    const again = run([item], true);
    await downloads.download(again.options);
    expect(again.calls).toEqual(['initialize', 'success', 'end']);
    expect(kit.read(panoFile(item, 8))).toEqual(panoBodies.get(8));
    expect(kit.downloadCount() - before).toBe(1);
  });

  it('refuses a second run while one runs, at once and as a failure', async () => {
    const downloads = service();
    // Deliberately not awaited: the second call follows in the same turn, before any file can have
    // arrived, and must already find the service taken.
    const running = downloads.download(run([capture([2, 3])]).options);
    const second = run([capture([4])]);
    await downloads.download(second.options);
    // A refused run gets neither initialize nor end, so a caller must not rely on end for cleaning
    // up after a refusal.
    expect(second.calls).toEqual(['error']);
    expect((second.errors[0] as Error).message).toBe(DOWNLOAD_ALREADY_IN_PROGRESS);
    await running;
    // A reservation blocks the service just as a run does. Only a download that carries the
    // returned token passes; the one without it is refused although nothing is downloading yet.
    const token = downloads.reservePreparation();
    expect(token).toBeDefined();
    const stranger = run([capture([4])]);
    await downloads.download(stranger.options);
    expect(stranger.calls).toEqual(['error']);
    const owner = run([capture([4])]);
    await downloads.download({ ...owner.options, preparationOwner: token });
    expect(owner.calls).toEqual(['initialize', 'success', 'end']);
    // Each run marked running at its start and unmarked at its end; the refused ones never.
    expect(setDownloadRunning.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it('ends a run of no records at once as a failure, leaving the service free for the next run', async () => {
    const downloads = service();
    const empty = run([]);
    await downloads.download(empty.options);
    expect(empty.calls).toEqual(['error']);
    expect((empty.errors[0] as Error).message).toBe(NOTHING_TO_DOWNLOAD);
    expect(downloads.isDownloading).toBe(false);
    // The refusal comes before the run is marked as running, so there is no mark to take back and
    // the next run can start.
    expect(setDownloadRunning).not.toHaveBeenCalled();
    const next = run([capture([5])]);
    await downloads.download(next.options);
    expect(next.calls).toEqual(['initialize', 'success', 'end']);
  });

  it('keeps APP_CLOSE in every unfinished container when the window closes mid-run', async () => {
    kit.setPace({ chunkBytes: 2000, intervalMs: 20 });
    const downloads = service();
    const first = capture([1, 2, 3]);
    const second = capture([4]);
    const running = downloads.download(run([first, second]).options);
    await vi.waitFor(() => expect(downloads.containers.length).toBe(2), { timeout: 30_000 });
    main.emit(APP_CLOSE_WHEN_PROCESSING);
    // The records are checked right after this answer without further waiting, so the service has
    // to store them before it replies to the main process.
    await vi.waitFor(() => expect(main.sent.some((message) => message.channel.startsWith('app-close-when-processing-response'))).toBe(true));
    expect(second.errorCase).toBe(ErrorCase.Type.APP_CLOSE);
    expect(second.code).toBe(SdkErrorCode.CoreSystemCode.APP_CLOSE);
    expect((await LocalDatabase.instance.getItem(second.key))!['code']).toBe(SdkErrorCode.CoreSystemCode.APP_CLOSE);
    expect(confirmHistory).toHaveBeenCalled();
    // The close only marks the records and leaves the run going, so the test ends it itself and
    // waits for it before the teardown.
    await downloads.abort();
    await running;
  });

  it('starts no further container once the window began to close: the next one keeps APP_CLOSE when the running one ends', async () => {
    kit.setPace({ chunkBytes: 2000, intervalMs: 20 });
    const downloads = service();
    const first = capture([1, 2, 3, 4]);
    const second = capture([5]);
    const running = downloads.download(run([first, second]).options);
    await vi.waitFor(() => expect(downloads.containers[0]?.isProcessing()).toBe(true), { timeout: 30_000 });
    main.emit(APP_CLOSE_WHEN_PROCESSING);
    await vi.waitFor(() => expect(main.sent.some((message) => message.channel.startsWith('app-close-when-processing-response'))).toBe(true));
    // The files under way still arrive before the window is gone.
    await vi.waitFor(() => expect(first.status).toBe(S.COMPLETED), { timeout: 30_000 });
    await vi.waitFor(() => expect(downloads.containers[0]!.isProcessing()).toBe(false), { timeout: 30_000 });
    expect(downloads.containers[1]!.isPending()).toBe(true);
    const stored = await storedCapture(second.key);
    // The second capture keeps its queued status and is not turned into an error; just the code
    // and the error case tell that the window closed before its turn.
    expect([stored.status, stored.code, stored.errorCase]).toEqual([S.QUEUED, SdkErrorCode.CoreSystemCode.APP_CLOSE, ErrorCase.Type.APP_CLOSE]);
    await downloads.abort();
    await running;
  });

  it('keeps APP_CLOSE in the records of a run whose containers were not made yet when the window began to close', async () => {
    const downloads = service();
    const first = capture([4]);
    const second = capture([5]);
    // The records are compared in the database later, and capture() creates them in memory only,
    // so they are stored up front.
    await Promise.all([first.save(), second.save()]);
    const running = downloads.download(run([first, second]).options);
    // Sent in the same turn as the call to download(), before any container exists. The marks must
    // therefore come from the run's list of records and not from its containers.
    main.emit(APP_CLOSE_WHEN_PROCESSING);
    await vi.waitFor(() => expect(main.sent.some((message) => message.channel.startsWith('app-close-when-processing-response'))).toBe(true));
    await vi.waitFor(() => expect(downloads.containers.length).toBe(2), { timeout: 30_000 });
    // Containers are still made after the close, but none may leave the pending state.
    expect(downloads.containers.every((container) => container.isPending())).toBe(true);
    for (const item of [first, second]) {
      const stored = (await LocalDatabase.instance.getItem(item.key))!;
      expect([stored['download_status'], stored['code'], stored['error_case']]).toEqual([S.QUEUED, SdkErrorCode.CoreSystemCode.APP_CLOSE, ErrorCase.Type.APP_CLOSE]);
    }
    expect(confirmHistory).toHaveBeenCalled();
    await downloads.abort();
    await running;
  });

  it('stops the run for a sign-out: resolves only once the run has ended as aborted', async () => {
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const downloads = service();
    const item = capture([8, 9]);
    const { options, calls } = run([item]);
    const running = downloads.download(options);
    await vi.waitFor(() => expect(downloads.containers[0]?.isProcessing()).toBe(true), { timeout: 30_000 });
    expect(downloads.isRunning).toBe(true);
    let ended = false;
    // Set by a handler on the run's own promise. Finding it true right after stopRun() returns
    // shows that the stop resolved no earlier than the run did.
    void running.then(() => (ended = true));
    await downloads.stopRun();
    expect(ended).toBe(true);
    expect(downloads.isRunning).toBe(false);
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    expect(item.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // Nothing runs: a second stop has nothing to wait for.
    await downloads.stopRun();
  });

  it('a run stopped for a sign-out shows no result dialog over the signed-out window; a cancel by the user does', async () => {
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const downloads = service();
    const open = TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>;
    const stopped = capture([4, 5]);
    const running = downloads.downloadUsingProgressDialog({ items: [stopped] });
    await vi.waitFor(() => expect(downloads.containers[0]?.isProcessing()).toBe(true), { timeout: 30_000 });
    await downloads.stopRun();
    await running;
    expect(stopped.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // Checked between the two halves on one shared mock: no dialog after the sign-out, and a total
    // of one after the user's cancel, which must then belong to the second run.
    expect(open).not.toHaveBeenCalled();

    const cancelled = capture([6, 7]);
    const next = downloads.downloadUsingProgressDialog({ items: [cancelled] });
    await vi.waitFor(() => expect(downloads.containers[0]?.isProcessing()).toBe(true), { timeout: 30_000 });
    await downloads.abort();
    await next;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a sign-out asked while a finished run still hands on its result waits for that result', async () => {
    const downloads = service();
    const item = capture([3]);
    const { options, calls } = run([item]);
    let stopping: Promise<void> | undefined;
    main.answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, (params) => {
      // The run's files are all in: it now ends, and the user signs out meanwhile.
      if (params['processing'] === false) stopping ??= downloads.stopRun().then(() => void calls.push('stopped'));
      return {};
    });
    await downloads.download(options);
    await stopping;
    // The order is the point: the run keeps its success, and the stop resolves after end instead
    // of turning the result into an abort.
    expect(calls).toEqual(['initialize', 'success', 'end', 'stopped']);
    expect(downloads.isRunning).toBe(false);
  });

  it('a run still being prepared is running for a sign-out, which stops the preparation and waits for its end', async () => {
    const downloads = service();
    const transfers = TestBed.inject(RunningTransfers);
    // A preparer that gives up when told to, at its next step.
    let stopAsked = 0;
    const token = downloads.reservePreparation(() => stopAsked++);
    expect(downloads.isRunning).toBe(true);
    expect(transfers.running()).toEqual(['download']);
    let stopped = false;
    const stopping = downloads.stopRun().then(() => (stopped = true));
    await vi.waitFor(() => expect(stopAsked).toBe(1));
    // Gives a stop that resolves too early one more turn to show itself before the flag is
    // checked.
    await Promise.resolve();
    expect(stopped).toBe(false);
    downloads.releasePreparation(token);
    await stopping;
    expect(downloads.isRunning).toBe(false);
    expect(setDownloadRunning).not.toHaveBeenCalled();

    // A preparer that cannot stop hands its run over: the sign-out stops that run and waits for its end.
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const held = downloads.reservePreparation();
    const item = capture([5, 6]);
    const { options, calls } = run([item]);
    // Asked while only the reservation exists, with no run to stop yet. It has to keep watching,
    // because the run appears after the reservation is released.
    const stoppingRun = downloads.stopRun();
    let running: Promise<void> | undefined;
    // Release and download happen in the same turn, with no gap in which the waiting stop could
    // find the service idle and resolve. The token is not passed on, since the reservation is
    // already given up when the run starts.
    await Promise.resolve().then(() => {
      downloads.releasePreparation(held);
      running = downloads.download(options);
    });
    await stoppingRun;
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    expect(downloads.isRunning).toBe(false);
    await running;
  });

  it('an abort ends the run as aborted and leaves the upload queue alone', async () => {
    const uploads = TestBed.inject(UPLOAD_TASK_QUEUE);
    // Slow enough that the files are still arriving when the abort comes, on a busy machine too.
    kit.setPace({ chunkBytes: 1000, intervalMs: 50 });
    const downloads = service();
    const item = capture([5, 6, 7]);
    const { options, calls } = run([item]);
    const running = downloads.download(options);
    await vi.waitFor(() => expect(downloads.containers[0]?.isProcessing()).toBe(true), { timeout: 30_000 });
    await downloads.abort();
    // A second abort must be harmless: the list below still holds a single abort and a single end.
    await downloads.abort();
    await running;
    await settle();
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    expect(item.status).toBe(S.ERROR);
    expect(item.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // Uploads have a queue of their own, taken from the injector at the start of the test;
    // aborting downloads must not mark it as aborted.
    expect(uploads.aborted).toBe(false);
    expect(kit.files().filter((file) => file.endsWith('.transfer'))).toEqual([]);
  });

  it('an abort while a file\'s access token is still being fetched sends no download of it afterwards', async () => {
    const downloads = service();
    const item = capture([3]);
    let giveToken!: (token: string) => void;
    const asked = vi.fn();
    // Each request for a token stays open until the test resolves it, which freezes the file's
    // task before anything has been sent to the worker.
    vi.spyOn(auth, 'getAccessToken').mockImplementation(() => {
      asked();
      return new Promise<string>((resolve) => (giveToken = resolve));
    });
    const sent = vi.fn();
    main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => {
      sent();
      return kit.worker.download(params, post);
    });
    const ended: Array<Promise<void>> = [];
    // The original is fetched before the spy replaces it, and the wrapper calls it on the task
    // itself. Its promises are collected because an aborted run ends without waiting for a task
    // that hangs on its token.
    const process = DownloadResourceTask.prototype.process;
    vi.spyOn(DownloadResourceTask.prototype, 'process').mockImplementation(function (this: DownloadResourceTask) {
      const done = process.call(this);
      ended.push(done);
      return done;
    });
    const { options, calls } = run([item]);
    const running = downloads.download(options);
    await vi.waitFor(() => expect(asked).toHaveBeenCalled(), { timeout: 30_000 });
    await downloads.abort();
    await running;
    giveToken(kit.token);
    // The late token has now been delivered. Waiting for the collected tasks and then settling
    // gives a wrongly surviving download time to be sent before the count is checked.
    await Promise.all(ended);
    await settle();
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    expect(sent).not.toHaveBeenCalled();
    expect(item.children.map((child) => child.status)).toEqual([S.ERROR]);
    expect(kit.files().filter((file) => file.startsWith(`${TEAM}/captures/${item.captureId}/pano/`))).toEqual([]);
  });

  it('a lost connection while a file\'s access token is still being fetched ends the run without it, and that file is never downloaded', async () => {
    const downloads = service();
    const item = capture([1, 2]);
    // The first file gets its token at once and is cut mid-way; the other's token comes only once asked for.
    let asks = 0;
    let giveToken!: (token: string) => void;
    vi.spyOn(auth, 'getAccessToken').mockImplementation(() => {
      asks += 1;
      // The first request is answered at once, so that file goes out and is cut after 3000 bytes.
      // The second hangs, leaving one file sent and one still waiting for its token when the
      // connection is lost.
      if (asks === 1) return Promise.resolve(kit.token);
      return new Promise<string>((resolve) => (giveToken = resolve));
    });
    kit.cutNext(1, 3000);
    const sent = vi.fn();
    main.answerWorker(W.WORKER_DOWNLOAD_RESOURCE, (params, post) => {
      sent();
      return kit.worker.download(params, post);
    });
    const { options, calls } = run([item]);
    const running = downloads.download(options);
    try {
      await vi.waitFor(() => expect(calls).toContain('end'), { timeout: 20_000 });
    } finally {
      // Done even when the wait above times out, since otherwise the hanging token could keep the
      // run from settling and hide the real failure. The optional call covers the case where no
      // second token was requested.
      giveToken?.(kit.token);
      await running;
    }
    await vi.waitFor(() => expect(item.children.every((child) => child.status === S.ERROR)).toBe(true));
    await settle();
    expect(asks).toBe(2);
    expect(calls).toEqual(['initialize', 'error', 'end']);
    expect(item.code).toBe(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    // One send, for the file that was cut. The other received its token after the loss and must
    // not use it.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(kit.files().filter((file) => file.startsWith(`${TEAM}/captures/${item.captureId}/pano/`))).toEqual([]);
    const stored = await storedCapture(item.key);
    await stored.loadChildren();
    expect(stored.children.map((child) => child.status)).toEqual([S.ERROR, S.ERROR]);
  });

  it('an abort while a downloaded file\'s record is being marked done keeps that file completed, in the window and stored', async () => {
    const downloads = service();
    const item = capture([3]);
    let marking!: () => void;
    const marked = new Promise<void>((resolve) => (marking = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = PanoDownloadItem.prototype.save;
    vi.spyOn(PanoDownloadItem.prototype, 'save').mockImplementation(async function (this: PanoDownloadItem) {
      // Holds back only the save that marks the file as completed; saves with an earlier status
      // pass straight through. The test learns from the first promise that the save has begun and
      // lets it go on with the second.
      if (this.status === S.COMPLETED) {
        marking();
        await released;
      }
      return save.call(this);
    });
    let answered!: () => void;
    const cancelled = new Promise<void>((resolve) => (answered = resolve));
    // Tells the test when the cancel has been answered, so the abort is known to have passed that
    // point while the completed record is still unwritten.
    main.answerWorker(W.WORKER_DOWNLOAD_CANCEL_ALL, async () => {
      const reply = await kit.worker.cancelAll();
      answered();
      return reply;
    });
    const { options, calls } = run([item]);
    const running = downloads.download(options);
    await marked;
    const aborted = downloads.abort();
    // The record is written once the cancel has been answered and the window has taken the answer.
    await cancelled;
    await settle();
    release();
    await aborted;
    await running;
    await settle();
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    expect(kit.files()).toContain(`${TEAM}/captures/${item.captureId}/pano/3.webp`);
    // The file was fully on disk when the abort came, so its record stays completed even though
    // the run as a whole counts as aborted.
    expect(item.children.map((child) => child.status)).toEqual([S.COMPLETED]);
    const stored = await storedCapture(item.key);
    await stored.loadChildren();
    expect(stored.children.map((child) => child.status)).toEqual([S.COMPLETED]);
  });

  it('an abort while a finished download\'s record is being marked completed leaves that download completed, in the window and stored', async () => {
    const downloads = service();
    const item = capture([4, 5]);
    let marking!: () => void;
    const marked = new Promise<void>((resolve) => (marking = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = CaptureDownloadItem.prototype.save;
    vi.spyOn(CaptureDownloadItem.prototype, 'save').mockImplementation(async function (this: CaptureDownloadItem) {
      // The same hold as in the test above, one level up: here the capture's own completed record
      // is delayed, after both of its files are done.
      if (this.status === S.COMPLETED) {
        marking();
        await released;
      }
      return save.call(this);
    });
    const { options } = run([item]);
    const running = downloads.download(options);
    await marked;
    const aborted = downloads.abort();
    await settle();
    release();
    await aborted;
    await running;
    await settle();
    // Every file is on disk and the record was being written as completed: nothing is left to cancel.
    for (const id of [4, 5]) expect(kit.read(panoFile(item, id))).toEqual(panoBodies.get(id));
    expect([item.status, item.code]).toEqual([S.COMPLETED, undefined]);
    const stored = await storedCapture(item.key);
    expect([stored.status, stored.code]).toEqual([S.COMPLETED, undefined]);
  });

  it('an abort while a resumed record\'s files are still being read ends the run, and no container of a later record starts after its end', async () => {
    const downloads = service();
    const created: CaptureDownloadItem[] = [];
    // Registered after the factory from service(), and it must be chosen ahead of that one, or the
    // list of created items would stay empty. It passes the work on and only notes which records
    // got a container.
    downloads.registerFactory({
      isSupport: (item) => item instanceof CaptureDownloadItem,
      create: (item, owner, isFromResume) => {
        created.push(item as CaptureDownloadItem);
        return specFlows.create(item, owner, isFromResume);
      },
    });
    const [first, second] = [capture([1]), capture([2])];
    second.setStatus(S.ERROR);
    // The first record's files count as read at once, while the second's hang until the test
    // resolves them. The abort thus falls between the creation of the two containers.
    vi.spyOn(first, 'loadChildren').mockResolvedValue();
    let read!: () => void;
    vi.spyOn(second, 'loadChildren').mockReturnValue(new Promise<void>((resolve) => (read = resolve)));
    const { options, calls } = run([first, second], true);
    const running = downloads.download(options);
    await vi.waitFor(() => expect(created).toEqual([first]), { timeout: 30_000 });
    await downloads.abort();
    await running;
    expect(calls).toEqual(['initialize', 'abort', 'end']);
    // The second record's files are read only now: the run it belonged to has ended.
    read();
    await settle();
    expect(created).toEqual([first]);
    expect(downloads.isRunning).toBe(false);
    // The second record never got a container, so it keeps the error status it came with and no
    // abort code is written to it.
    expect([second.status, second.code]).toEqual([S.ERROR, undefined]);
  });

  it('discards nothing, and says so, when the files of a download cannot be read', async () => {
    const downloads = service();
    const item = capture([4, 5]);
    await downloads.download(run([item]).options);
    const stored = await storedCapture(item.key);
    const discard = TestBed.inject(DownloadDiscardService);
    const discarded: unknown[] = [];
    discard.discardEvent$.subscribe((items) => discarded.push(items));
    const database = LocalDatabase.instance;
    // Bound before the spy goes in, so the test can later restore real reads without calling the
    // spy from within itself.
    const getItems = database.getItems.bind(database);
    vi.spyOn(database, 'getItems').mockImplementationOnce(() => Promise.reject(new Error('the store is closing')));
    // The call resolves although the read was rejected; the failure shows in the missing event and
    // in the stored status, which remains completed.
    await discard.discardDatabaseItems([stored], true);
    expect(discarded).toEqual([]);
    expect((await database.getItem(item.key))!['download_status']).toBe(S.COMPLETED);
    vi.mocked(database.getItems).mockImplementation((keys) => getItems(keys));
    // Asked again once the store reads: the download and its files are discarded together.
    await discard.discardDatabaseItems([stored], true);
    expect(discarded).toEqual([[stored]]);
    const again = await storedCapture(item.key);
    await again.loadChildren();
    // The capture comes first, followed by its two files, so three discarded statuses mean that
    // parent and children changed together.
    expect([again.status, ...again.children.map((child) => child.status)]).toEqual([S.DISCARDED, S.DISCARDED, S.DISCARDED]);
  });

  it.each([
    ['the download\'s own record', (pairs: ReadonlyArray<readonly [string, unknown]>, key: string) => pairs.some(([written]) => written === key)],
    ['its files\' records', (pairs: ReadonlyArray<readonly [string, unknown]>, key: string) => pairs.some(([written]) => written !== key)],
  ])('a discard whose write of %s fails leaves the download and its files as they were, in the window and stored', async (_case, failsFor) => {
    const downloads = service();
    const item = capture([6, 7]);
    await downloads.download(run([item]).options);
    const stored = await storedCapture(item.key);
    await stored.loadChildren();
    // A function and not a fixed value, so it reads the live records on every call. Comparing two
    // calls reveals a status or discard time that was changed in the window and not put back after
    // the failed write.
    const shown = () => [stored, ...stored.children].map((record) => [record.status, record.discardedTimestamp]);
    const before = shown();
    const discard = TestBed.inject(DownloadDiscardService);
    const discarded: unknown[] = [];
    discard.discardEvent$.subscribe((items) => discarded.push(items));
    const database = LocalDatabase.instance;
    const setItems = database.setItems.bind(database);
    const failing = vi.spyOn(database, 'setItems').mockImplementation((pairs) =>
      failsFor(pairs, item.key) ? Promise.reject(new Error('the disk is full')) : setItems(pairs),
    );
    await discard.discardDatabaseItems([stored], true);
    expect(discarded).toEqual([]);
    expect(shown()).toEqual(before);
    const again = await storedCapture(item.key);
    await again.loadChildren();
    expect([again.status, ...again.children.map((child) => child.status)]).toEqual([S.COMPLETED, S.COMPLETED, S.COMPLETED]);
    // Asked again once the store writes: the download and its files are discarded together.
    failing.mockImplementation(setItems);
    await discard.discardDatabaseItems([stored], true);
    expect(discarded).toEqual([[stored]]);
    expect([stored.status, ...stored.children.map((child) => child.status)]).toEqual([S.DISCARDED, S.DISCARDED, S.DISCARDED]);
  });

  it('discards a finished download with all its children, stored, after a restart too', async () => {
    const downloads = service();
    const item = capture([2, 3]);
    await downloads.download(run([item]).options);
    const stored = await storedCapture(item.key);
    const discarded: unknown[] = [];
    const discard = TestBed.inject(DownloadDiscardService);
    discard.discardEvent$.subscribe((items) => discarded.push(items));
    // The files of this record were not loaded beforehand, so the discard has to find them by
    // itself; the read after the second restart confirms that they were stored as discarded.
    await discard.discardDatabaseItems([stored]);
    expect(discarded).toEqual([[stored]]);
    const again = await storedCapture(item.key);
    await again.loadChildren();
    expect(again.status).toBe(S.DISCARDED);
    expect(again.children.map((child) => child.status)).toEqual([S.DISCARDED, S.DISCARDED]);
    expect(again.discardedTimestamp).toBeGreaterThan(0);
  });
});
