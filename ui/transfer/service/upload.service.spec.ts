import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { ErrorCase } from '../errors';
import { LocalDatabase, TaskItem, UploadContainerTask, UploadFileTask, UploadItemRegistry, UploadItemStatus, type UploadItem, type UploadTaskOwner } from '../core';
import { TestContainerItem, TestFileItem, testContainerFactory, testFileFactory } from '../core/testing/test-records';
import { CompressProgressEvent, UploadFileProgressEvent } from '../progress';
import { ReuploadAerialMapFlowFactory, UploadAerialMapFlowFactory } from '../aerial';
import { CreationPlatform } from '../capture/model';
import { AerialMapUploadItem, CaptureUploadItem, CustomCaptureUploadItem, MeshUploadItem, PointCloudCaptureUploadItem } from '../core';
import { PointCloudUploadItem, SubPointCloudUploadItem } from '../core/point-cloud-upload-items';
import { ReuploadE57FileFlowFactory, ReuploadJsonFlowFactory, ReuploadPointCloudFlowFactory, UploadE57FileFlowFactory, UploadJsonFlowFactory, UploadPointCloudFlowFactory } from '../capture/import-upload';
import { ReuploadMeshFlowFactory, UploadMeshFlowFactory } from '../mesh';
import {
  ReuploadCaptureAppFlowFactory,
  ReuploadCaptureFlowFactory,
  UploadCaptureAppFlowFactory,
  UploadCaptureFlowFactory,
  defaultUploadFlowFactories,
  type UploadFlowFactory,
} from './upload-flow-factory';
import { UPLOAD_NETWORK_LOST, type UploadProgressContent, type UploadServicePorts } from './upload-service-ports';
import { UploadService } from './upload.service';

const P = SdkErrorCode.ProcessSystemCode;
const LOST = SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A flow whose end the test decides: success, or a failure with a code. */
class ScriptedContainer extends UploadContainerTask {
  readonly gate = deferred<SdkErrorCode | 'ok'>();
  started = false;
  fileSize = 1000;

  constructor(
    owner: UploadTaskOwner,
    readonly item: TestContainerItem,
  ) {
    super(owner);
  }
  get databaseItem(): TestContainerItem {
    return this.item;
  }
  get uploadType(): string {
    return '[UPLOAD SCRIPTED]';
  }
  override get fileCount(): number {
    return 1;
  }
  get completedFileCount(): number {
    return this.isSuccess() ? 1 : 0;
  }
  emitStartSegmentEvent(): void {}
  emitSuccessSegmentEvent(): void {}
  emitFailedSegmentEvent(): void {}
  emitAbortedSegmentEvent(): void {}
  recordAbortedByAppCloseSegmentEvent(): void {}

  async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    const outcome = await this.gate.promise;
    if (outcome === 'ok') return this.setSuccess();
    await this.setHalvoCodeCase(outcome);
    await this.setFail(new SdkError(outcome));
  }
}

/** A file step that starts and succeeds at once, once its queue lets it. */
class QuickFile extends TaskItem {
  started = false;
  async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    await this.setSuccess();
  }
}

/** A flow that queues one file on its run's queue and ends with it. */
class QueuedContainer extends ScriptedContainer {
  readonly file = new QuickFile();
  override async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    this.addTask(this.file);
    this.processTasks(1);
  }
}

/**
 * A resume flow as every flow is made: one file task per file of its record not yet completed,
 * and `TASK_EMPTY` for a record without any.
 */
class FilesContainer extends ScriptedContainer {
  constructor(owner: UploadTaskOwner, item: TestContainerItem) {
    super(owner, item);
    for (const file of item.childItems) if (file.status !== UploadItemStatus.COMPLETED) this.addTask(new QuickFile());
  }
  override async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    try {
      await this.run(() => this.checkTaskCount());
    } catch (error) {
      await this.setFail(error);
      return;
    }
    this.processTasks(1);
  }
}

/** One file of a record, sent as the test says: it ends sent or failed. */
class SendingFile extends UploadFileTask {
  readonly gate = deferred<'ok' | 'fail'>();
  started = false;
  constructor(
    owner: UploadTaskOwner,
    readonly item: TestFileItem,
  ) {
    super(owner);
  }
  get databaseItem(): TestFileItem {
    return this.item;
  }
  get fileName(): string {
    return 'f.jpg';
  }
  get filePath(): string | undefined {
    return '/f.jpg';
  }
  async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    if ((await this.gate.promise) === 'ok') await this.setSuccess();
    else await this.setFail(new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND));
  }
}

/** A flow that sends the files of its record one at a time and ends with them. */
class SendingContainer extends ScriptedContainer {
  readonly files: SendingFile[] = [];
  constructor(owner: UploadTaskOwner, item: TestContainerItem) {
    super(owner, item);
    for (const file of item.childItems) {
      const task = new SendingFile(owner, file as TestFileItem);
      this.files.push(task);
      this.addTask(task);
    }
  }
  override async process(): Promise<void> {
    this.started = true;
    await this.setStart();
    this.processTasks(1);
  }
}

/** A flow whose record has completed and whose working folder is still being removed when the test says. */
class CleaningContainer extends ScriptedContainer {
  readonly cleaning = deferred<void>();
  cleaningStarted = false;
  override async postProcessAfterCompleted(): Promise<void> {
    this.cleaningStarted = true;
    await this.cleaning.promise;
  }
}

let names = 0;

function record(title: string): TestContainerItem {
  const item = new TestContainerItem();
  item.title = title;
  item.setStatus(UploadItemStatus.QUEUED);
  return item;
}

/** The service over recording ports, with one scripted flow per record the test makes. */
function setUp(lateCreate?: Promise<void>) {
  const containers = new Map<UploadItem, ScriptedContainer>();
  const calls: string[] = [];
  const networkChanged = new Subject<{ state: string }>();
  const contents: UploadProgressContent[] = [];
  const dialogs: { records: readonly UploadItem[]; isFromResume: boolean; retry: (records: readonly UploadItem[]) => unknown }[] = [];
  let beforeClose: (() => unknown) | undefined;
  const overlay = {
    mode: 'indeterminate' as 'indeterminate' | 'determinate',
    progress: 0,
    message: '',
    showCancelButton: false,
    cancelCallback: undefined as (() => unknown) | undefined,
    visible: false,
    setUploadContent: (content: UploadProgressContent) => contents.push(content),
    reset: () => {
      overlay.progress = 0;
      overlay.message = '';
    },
    show: () => (overlay.visible = true),
    hide: () => (overlay.visible = false),
  };
  const reply = (name: string) => async (params?: unknown) => {
    calls.push(params === undefined ? name : `${name} ${JSON.stringify(params)}`);
    return {};
  };
  const bridge = {
    setUploadingState: reply('setUploadingState'),
    updateProgressBar: reply('updateProgressBar'),
    cancelUploadAll: reply('cancelUploadAll'),
    cancelCompressPointCloud: reply('cancelCompressPointCloud'),
    resetPointCloud: reply('resetPointCloud'),
    cancelUpload: reply('cancelUpload'),
    setRegisterBeforeCloseCallback: (callback: (() => unknown) | undefined | null) => (beforeClose = callback ?? undefined),
  };
  const network = {
    checkNetworkOnline: async () => true,
    networkConnectionChanged$: networkChanged.asObservable(),
    startCheckDataSpeed: vi.fn(),
    stopCheckDataSpeed: vi.fn(),
    updateDataSpeed: vi.fn(),
  };
  const history = {
    confirmHistory: false,
    running: false,
    setTransferRunning(_kind: 'upload', running: boolean) {
      this.running = running;
    },
  };
  const ports = {
    authService: { refreshToken: async () => undefined, apiConfiguration: {} },
    backendOperationService: bridge,
    networkConnectionService: network,
    operationProgressService: overlay,
    translator: { instant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) },
    history,
    uploadHistory: { containerItems: [] },
    uploadResultService: {
      showResultDialog: (records: readonly UploadItem[], isFromResume: boolean, retry: (records: readonly UploadItem[]) => unknown) => dialogs.push({ records, isFromResume, retry }),
    },
  } as unknown as UploadServicePorts;
  const factory: UploadFlowFactory = {
    isSupport: (item) => item instanceof TestContainerItem,
    create: async (item, owner) => {
      const record = item as TestContainerItem;
      if (record.title === 'late') await lateCreate;
      const container = record.title === 'queued' ? new QueuedContainer(owner, record) : record.title === 'files' ? new FilesContainer(owner, record) : record.title === 'sending' ? new SendingContainer(owner, record) : record.title === 'cleaning' ? new CleaningContainer(owner, record) : new ScriptedContainer(owner, record);
      containers.set(item, container);
      return container;
    },
  };
  const service = new UploadService(ports, [factory]);
  const writablePorts = ports as unknown as { uploadHistory: { containerItems: UploadItem[] }; uploadDiscard?: unknown };
  return { service, ports: writablePorts, containers, calls, networkChanged, contents, dialogs, overlay, network, history, beforeClose: () => beforeClose?.() };
}

/** Lets the event loop run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  UploadService.RESULT_DELAY_MS = 0;
  UploadService.SPEED_UPDATE_DELAY_MS = 0;
  await LocalDatabase.instance.setup(`upload-service-${++names}`);
});

afterEach(() => {
  UploadService.RESULT_DELAY_MS = 2000;
  UploadService.SPEED_UPDATE_DELAY_MS = 2000;
  LocalDatabase.instance.remove();
  vi.restoreAllMocks();
});

describe('UploadService runs', () => {
  it('runs two containers at once, starts the third when one ends, and hands every record to the result dialog', async () => {
    const run = setUp();
    const items = [record('a'), record('b'), record('c')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => run.containers.size === 3 && [...run.containers.values()].filter((c) => c.started).length === 2);
    expect(run.service.isUploading).toBe(true);
    // Marked running while it runs: a page that dies now is asked about at its next start.
    expect(run.history.running).toBe(true);
    expect(run.overlay.visible).toBe(true);
    const [first, second, third] = items.map((item) => run.containers.get(item)!);
    expect(third!.started).toBe(false);
    second!.gate.resolve(LOST);
    await until(() => third!.started);
    first!.gate.resolve('ok');
    third!.gate.resolve('ok');
    await done;

    expect(run.dialogs).toHaveLength(1);
    expect(run.dialogs[0]!.records).toEqual(items);
    expect(run.dialogs[0]!.isFromResume).toBe(false);
    expect(items.map((item) => item.status)).toEqual([UploadItemStatus.COMPLETED, UploadItemStatus.ERROR, UploadItemStatus.COMPLETED]);
    expect(items[1]!.code).toBe(LOST);
    // One failed: the history asks to be looked at; the run is no longer marked running.
    expect(run.history.confirmHistory).toBe(true);
    expect(run.history.running).toBe(false);
    // The end: uploading state off, task-bar progress off, overlay down, run state cleared.
    expect(run.calls).toContain('setUploadingState {"processing":false}');
    expect(run.calls).toContain('updateProgressBar {"progress":-1}');
    expect(run.overlay.visible).toBe(false);
    expect(run.service.isUploading).toBe(false);
    expect(run.service.uploadContainerItemCount).toBe(0);
    // Every run clears a compression cancellation left by an earlier one.
    expect(run.calls).toContain('resetPointCloud {"resetCancellation":true}');
  });

  it('queues a second run behind the one under way, and the retry re-runs only queued and failed records as a resume', async () => {
    const run = setUp();
    const first = record('first');
    const second = record('second');
    const one = run.service.uploadUsingProgressDialog({ items: [first] });
    await until(() => run.containers.get(first)?.started === true);
    const two = run.service.uploadUsingProgressDialog({ items: [second] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.containers.has(second)).toBe(false);
    expect(run.service.uploadContainerItems.map((container) => container.databaseItem)).toEqual([first]);

    run.containers.get(first)!.gate.resolve(P.TASK_EMPTY);
    await one;
    await until(() => run.containers.get(second)?.started === true);
    run.containers.get(second)!.gate.resolve('ok');
    await two;
    expect(run.dialogs.map((dialog) => dialog.records)).toEqual([[first], [second]]);

    // The first dialog's retry: the completed record is left out.
    const retried = run.dialogs[0]!.retry([first, second]) as Promise<void>;
    await until(() => run.containers.get(first)?.started === true && run.service.isUploading);
    run.containers.get(first)!.gate.resolve('ok');
    await retried;
    expect(run.dialogs[2]).toMatchObject({ records: [first], isFromResume: true });
  });

  it('leaves out of a resume that waited behind a run the records that run completed meanwhile', async () => {
    const run = setUp();
    const running = record('running');
    const failed = record('failed');
    failed.setStatus(UploadItemStatus.ERROR);
    const one = run.service.uploadUsingProgressDialog({ items: [running] });
    await until(() => run.containers.get(running)?.started === true);
    // The history's resume of every incomplete upload, asked while the first one runs.
    const two = run.service.uploadUsingProgressDialog({ items: [running, failed], isFromResume: true });
    const first = run.containers.get(running)!;
    first.gate.resolve('ok');
    await one;
    expect(running.status).toBe(UploadItemStatus.COMPLETED);
    await until(() => run.containers.get(failed)?.started === true);
    run.containers.get(running)?.gate.resolve('ok');
    run.containers.get(failed)!.gate.resolve('ok');
    await two;
    expect(run.containers.get(running)).toBe(first);
    expect(run.dialogs.map((dialog) => dialog.records)).toEqual([[running], [failed]]);
  });

  it('resumes no record whose files could not be read: it stays as stored, and the next resume sends its files', async () => {
    const registry = UploadItemRegistry.instance;
    registry.reset();
    registry.registerFactory(testFileFactory());
    registry.registerFactory(testContainerFactory());
    // An upload that failed on a lost connection, one file sent and one not.
    const made = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    made.title = 'files';
    for (const status of [UploadItemStatus.COMPLETED, UploadItemStatus.ERROR]) {
      const file = registry.createEmptyItem(undefined, TestFileItem.TYPENAME) as TestFileItem;
      file.fileName = status;
      file.setStatus(status);
      made.addChild(file);
      await file.save();
    }
    made.setStatus(UploadItemStatus.ERROR);
    made.code = LOST;
    made.updateChildrenCount();
    await made.save();
    const stored = await LocalDatabase.instance.getItem(made.key);
    // The history after a restart: the record is read, its files when it is resumed.
    registry.reset();
    registry.registerFactory(testFileFactory());
    registry.registerFactory(testContainerFactory());
    const item = registry.createEmptyItem(made.key, TestContainerItem.TYPENAME) as TestContainerItem;
    expect(await item.load()).toBe(true);
    expect(item.childrenLoaded).toBe(false);

    const run = setUp();
    const db = LocalDatabase.instance;
    const getItems = db.getItems.bind(db);
    const read = vi.spyOn(db, 'getItems').mockImplementationOnce(() => Promise.reject(new Error('the store is closing')));
    await run.service.uploadUsingProgressDialog({ items: [item], isFromResume: true });
    expect(read).toHaveBeenCalledTimes(1);
    // Not run as an upload without files: no "no file" failure over its own, nothing written.
    expect(run.containers.has(item)).toBe(false);
    expect([item.status, item.code]).toEqual([UploadItemStatus.ERROR, LOST]);
    expect(await db.getItem(item.key)).toEqual(stored);
    expect(run.dialogs).toEqual([]);
    expect(run.service.isUploading).toBe(false);
    // A page's resume with callbacks is told it failed.
    read.mockImplementationOnce(() => Promise.reject(new Error('the store is closing')));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await run.service.upload({ items: [item], isFromResume: true, onSuccess, onError });
    expect(onSuccess).not.toHaveBeenCalled();
    expect((onError.mock.calls[0]![2] as SdkError).code).toBe(SdkErrorCode.UnhandleCode.UNHANDLE);
    expect(run.containers.has(item)).toBe(false);
    expect(await db.getItem(item.key)).toEqual(stored);

    read.mockImplementation((keys) => getItems(keys));
    await run.service.uploadUsingProgressDialog({ items: [item], isFromResume: true });
    expect(run.containers.get(item)?.started).toBe(true);
    expect(item.children.map((child) => child.status)).toEqual([UploadItemStatus.COMPLETED, UploadItemStatus.ERROR]);
    expect(item.status).toBe(UploadItemStatus.COMPLETED);
    expect(run.dialogs.map((dialog) => dialog.records)).toEqual([[item]]);
  });

  it.each([
    ['an empty list', [] as UploadItem[]],
    ['records without a flow', [{ key: 'stranger', status: UploadItemStatus.QUEUED } as unknown as UploadItem]],
  ])('ends at once for %s: no result dialog, the overlay and the uploading state go down', async (_name, items) => {
    const run = setUp();
    await run.service.uploadUsingProgressDialog({ items });
    expect(run.dialogs).toEqual([]);
    expect(run.overlay.visible).toBe(false);
    expect(run.service.isUploading).toBe(false);
    expect(run.calls.filter((call) => call.startsWith('setUploadingState'))).toEqual(['setUploadingState {"processing":true}', 'setUploadingState {"processing":false}']);
  });

  it('aborts from the overlay: the compression is cancelled, every unfinished container fails with ABORTED, the cancel ends with the run', async () => {
    const run = setUp();
    const items = [record('a'), record('b'), record('c')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
    let cancelled = false;
    const cancel = Promise.resolve(run.overlay.cancelCallback?.()).then(() => (cancelled = true));
    await done;
    await cancel;
    expect(cancelled).toBe(true);
    expect(run.calls).toContain('cancelCompressPointCloud');
    expect(items.map((item) => [item.status, item.code])).toEqual(items.map(() => [UploadItemStatus.ERROR, P.ABORTED]));
    // The third never started.
    expect(run.containers.get(items[2]!)!.started).toBe(false);
    expect(run.dialogs[0]!.records).toEqual(items);
    expect(run.service.isAborted).toBe(false);
  });

  it('leaves a container whose record has completed to finish when the run is cancelled: only the unfinished one fails', async () => {
    const run = setUp();
    const finishing = record('cleaning');
    const running = record('running');
    const done = run.service.uploadUsingProgressDialog({ items: [finishing, running] });
    await until(() => run.containers.get(finishing)?.started === true && run.containers.get(running)?.started === true);
    const container = run.containers.get(finishing) as CleaningContainer;
    container.gate.resolve('ok');
    // Its files are up and its record completed: its working folder is being removed.
    await until(() => container.cleaningStarted);
    expect(finishing.status).toBe(UploadItemStatus.COMPLETED);
    const cancel = Promise.resolve(run.overlay.cancelCallback?.());
    await until(() => running.status === UploadItemStatus.ERROR);
    container.cleaning.resolve();
    await done;
    await cancel;
    expect(container.isSuccess()).toBe(true);
    expect([finishing.status, finishing.code]).toEqual([UploadItemStatus.COMPLETED, undefined]);
    expect(await LocalDatabase.instance.getItem(finishing.key)).toMatchObject({ upload_status: UploadItemStatus.COMPLETED });
    expect([running.status, running.code]).toEqual([UploadItemStatus.ERROR, P.ABORTED]);
    expect(run.dialogs[0]!.records).toEqual([finishing, running]);
  });

  it('runs the files of the next run after a cancel pressed while the ended run waited to show its result', async () => {
    const run = setUp();
    const ended = record('ended');
    const results = (run.ports as unknown as { uploadResultService: { showResultDialog: (...args: unknown[]) => unknown } }).uploadResultService;
    const show = results.showResultDialog;
    let cancel: Promise<unknown> | undefined;
    // The overlay keeps its cancel button until the result opens: the user presses it in that wait.
    results.showResultDialog = (...args: unknown[]) => {
      cancel ??= Promise.resolve(run.overlay.cancelCallback?.());
      return show(...args);
    };
    const first = run.service.uploadUsingProgressDialog({ items: [ended] });
    await until(() => run.containers.get(ended)?.started === true);
    run.containers.get(ended)!.gate.resolve('ok');
    await first;
    await cancel;
    expect(cancel).toBeDefined();
    expect(ended.status).toBe(UploadItemStatus.COMPLETED);

    const next = record('queued');
    const second = run.service.uploadUsingProgressDialog({ items: [next] });
    await until(() => (run.containers.get(next) as QueuedContainer | undefined)?.file.started === true);
    await second;
    expect(next.status).toBe(UploadItemStatus.COMPLETED);
    expect(run.service.isRunning).toBe(false);
  });

  it('stops the run for a sign-out: resolves only once it has ended, every unfinished record failed with ABORTED', async () => {
    const run = setUp();
    expect(run.service.isRunning).toBe(false);
    await run.service.stopRun();
    const items = [record('a'), record('b')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
    expect(run.service.isRunning).toBe(true);
    let stopped = false;
    const stop = run.service.stopRun().then(() => (stopped = true));
    await done;
    await stop;
    expect(stopped).toBe(true);
    expect(run.service.isRunning).toBe(false);
    expect(run.history.running).toBe(false);
    expect(items.map((item) => [item.status, item.code])).toEqual(items.map(() => [UploadItemStatus.ERROR, P.ABORTED]));
  });

  it('stops the run for a sign-out without starting the resume that waited behind it', async () => {
    const run = setUp();
    const running = record('a');
    const waiting = record('b');
    const done = run.service.uploadUsingProgressDialog({ items: [running] });
    await until(() => run.containers.get(running)?.started === true);
    // The user resumed another upload from the history meanwhile: it waits for the first run.
    const queued = run.service.uploadUsingProgressDialog({ items: [waiting], isFromResume: true });
    // A page's run with callbacks waits too: it hears that it did not run.
    const told: unknown[] = [];
    const paged = record('p');
    const queuedWithCallbacks = run.service.upload({ items: [paged], onSuccess: () => told.push('success'), onError: (_result, _containers, error) => told.push(error?.code) });
    await run.service.stopRun();
    await done;
    let queuedEnded = false;
    void queued.then(() => (queuedEnded = true));
    await until(() => queuedEnded || run.containers.get(waiting)?.started === true);
    expect(run.containers.has(waiting)).toBe(false);
    expect(run.service.isRunning).toBe(false);
    expect([waiting.status, waiting.code]).toEqual([UploadItemStatus.QUEUED, undefined]);
    run.containers.get(waiting)?.gate.resolve('ok');
    await queued;
    await queuedWithCallbacks;
    expect(told).toEqual([P.ABORTED]);
    expect(run.containers.has(paged)).toBe(false);
    // A run asked for after the stop runs as usual.
    const later = record('c');
    const next = run.service.uploadUsingProgressDialog({ items: [later] });
    await until(() => run.containers.get(later)?.started === true);
    run.containers.get(later)!.gate.resolve('ok');
    await next;
    expect(later.status).toBe(UploadItemStatus.COMPLETED);
  });

  it('cancels every upload in the main process when the connection is lost', async () => {
    const run = setUp();
    const item = record('a');
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => run.containers.get(item)?.started === true);
    run.networkChanged.next({ state: 'speed_low' });
    run.networkChanged.next({ state: UPLOAD_NETWORK_LOST });
    await until(() => run.calls.includes('cancelUploadAll'));
    expect(run.calls.filter((call) => call === 'cancelUploadAll')).toHaveLength(1);
    run.containers.get(item)!.gate.resolve(LOST);
    await done;
  });

  it('marks the pending and processing records APP_CLOSE when the window closes, and saves them', async () => {
    const run = setUp();
    const items = [record('a'), record('b'), record('c')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
    run.containers.get(items[0]!)!.gate.resolve('ok');
    await until(() => items[0]!.status === UploadItemStatus.COMPLETED && run.containers.get(items[2]!)!.started);
    const save = vi.spyOn(LocalDatabase.instance, 'save');
    run.containers.get(items[1]!)!.gate.resolve('ok');
    await until(() => items[1]!.status === UploadItemStatus.COMPLETED);
    await run.beforeClose();
    expect(items.map((item) => [item.errorCase, item.code])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [ErrorCase.Type.APP_CLOSE, SdkErrorCode.CoreSystemCode.APP_CLOSE],
    ]);
    expect(save).toHaveBeenCalled();
    expect(run.history.confirmHistory).toBe(true);
    run.containers.get(items[2]!)!.gate.resolve('ok');
    await done;
  });

  describe('an upload whose turn comes after the window began to close', () => {
    const closed = [ErrorCase.Type.APP_CLOSE, SdkErrorCode.CoreSystemCode.APP_CLOSE];
    /** The code of a record as the next start reads it. */
    const storedCode = async (item: UploadItem) => (await LocalDatabase.instance.getItem(item.key))?.['code'];

    it('does not start a pending container once a slot frees: its record stays queued with the app-closed code', async () => {
      const run = setUp();
      const items = [record('a'), record('b'), record('c')];
      void run.service.uploadUsingProgressDialog({ items });
      await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
      await run.beforeClose();
      expect([items[2]!.errorCase, items[2]!.code]).toEqual(closed);
      run.containers.get(items[0]!)!.gate.resolve('ok');
      run.containers.get(items[1]!)!.gate.resolve(P.TASK_EMPTY);
      await until(() => run.containers.get(items[0]!)!.isSuccess() && run.containers.get(items[1]!)!.isFailed());
      const third = run.containers.get(items[2]!)!;
      expect(third.started).toBe(false);
      expect([items[2]!.status, items[2]!.errorCase, items[2]!.code]).toEqual([UploadItemStatus.QUEUED, ...closed]);
    });

    it('marks a record of the run whose flow is still being made, which keeps the code once made', async () => {
      const late = deferred<void>();
      const run = setUp(late.promise);
      const items = [record('a'), record('late')];
      void run.service.uploadUsingProgressDialog({ items });
      await until(() => run.containers.has(items[0]!));
      await run.beforeClose();
      expect(items.map((item) => [item.errorCase, item.code])).toEqual([closed, closed]);
      expect(await storedCode(items[1]!)).toBe(SdkErrorCode.CoreSystemCode.APP_CLOSE);
      late.resolve();
      await until(() => run.containers.has(items[1]!) && run.service.uploadContainerItemCount === 2);
      expect(items.map((item) => [item.status, item.errorCase, item.code])).toEqual([
        [UploadItemStatus.QUEUED, ...closed],
        [UploadItemStatus.QUEUED, ...closed],
      ]);
    });

    it('marks the records of a run still waiting behind the one under way, which keep the code once that run begins', async () => {
      const run = setUp();
      const first = record('a');
      const waiting = [record('b')];
      void run.service.uploadUsingProgressDialog({ items: [first] });
      await until(() => run.containers.get(first)?.started === true);
      const onError = vi.fn();
      void run.service.upload({ items: waiting, onError });
      await run.beforeClose();
      expect([waiting[0]!.errorCase, waiting[0]!.code]).toEqual(closed);
      expect(await storedCode(waiting[0]!)).toBe(SdkErrorCode.CoreSystemCode.APP_CLOSE);
      run.containers.get(first)!.gate.resolve('ok');
      await until(() => run.containers.has(waiting[0]!) && run.service.uploadContainerItemCount === 1);
      expect([waiting[0]!.status, waiting[0]!.errorCase, waiting[0]!.code]).toEqual([UploadItemStatus.QUEUED, ...closed]);
    });
  });
});

describe('UploadService with callbacks', () => {
  it.each([
    ['all succeed', ['ok', 'ok'] as const, undefined],
    ['the first failed with its code', [P.TASK_EMPTY, 'ok'] as const, P.TASK_EMPTY],
    ['only the second failed: the first record has no code', ['ok', P.TASK_EMPTY] as const, SdkErrorCode.UnhandleCode.UNHANDLE],
  ])('%s', async (_name, outcomes, expected) => {
    const run = setUp();
    const items = [record('a'), record('b')];
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const onInitialize = vi.fn();
    const done = run.service.upload({ items, onSuccess, onError, onInitialize });
    await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
    expect(onInitialize).toHaveBeenCalledWith(null);
    items.forEach((item, index) => run.containers.get(item)!.gate.resolve(outcomes[index]!));
    await done;
    if (expected === undefined) {
      expect(onSuccess).toHaveBeenCalledWith({}, [...run.containers.values()]);
      expect(onError).not.toHaveBeenCalled();
    } else {
      expect(onSuccess).not.toHaveBeenCalled();
      expect((onError.mock.calls[0]![2] as SdkError).code).toBe(expected);
    }
    expect(run.dialogs).toEqual([]);
    expect(run.service.isUploading).toBe(false);
  });

  it.each([
    ['a success callback', 'ok' as const],
    ['an error callback', P.TASK_EMPTY],
  ])('tells the run\'s end once and clears the run when %s throws', async (_name, outcome) => {
    const run = setUp();
    const item = record('a');
    const told: string[] = [];
    const done = run.service.upload({
      items: [item],
      onSuccess: () => {
        told.push('success');
        throw new Error('the page is gone');
      },
      onError: () => {
        told.push('error');
        throw new Error('the page is gone');
      },
    });
    await until(() => run.containers.get(item)?.started === true);
    run.containers.get(item)!.gate.resolve(outcome);
    await expect(done).resolves.toBeUndefined();
    expect(told).toEqual([outcome === 'ok' ? 'success' : 'error']);
    expect([run.service.isUploading, run.service.isRunning]).toEqual([false, false]);
    expect(run.calls.at(-1)).toBe('setUploadingState {"processing":false}');
  });

  it('reports ABORTED for an aborted run, and fails a run with a record that has no flow', async () => {
    const run = setUp();
    const item = record('a');
    const onError = vi.fn();
    const done = run.service.upload({ items: [item], onError });
    await until(() => run.containers.get(item)?.started === true);
    await run.service.abort();
    await done;
    expect((onError.mock.calls[0]![2] as SdkError).code).toBe(P.ABORTED);

    const stranger = { key: 'x', status: UploadItemStatus.QUEUED } as unknown as UploadItem;
    const refused = vi.fn();
    await run.service.upload({ items: [stranger], onError: refused });
    expect(refused).toHaveBeenCalledTimes(1);
    expect((refused.mock.calls[0]![2] as SdkError).code).toBe(SdkErrorCode.UnhandleCode.UNHANDLE);
  });

  it('runs an upload asked for after a cancel that came while nothing ran (an upload refused before it began)', async () => {
    const run = setUp();
    await run.service.abort();
    const item = record('a');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const done = run.service.upload({ items: [item], onSuccess, onError });
    await until(() => run.containers.get(item)?.started === true || onError.mock.calls.length > 0);
    run.containers.get(item)?.gate.resolve('ok');
    await done;
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([1, 0]);
    expect([item.status, item.code]).toEqual([UploadItemStatus.COMPLETED, undefined]);
  });

  it('runs a callback upload when the converter holds no compression to clear (not loaded)', async () => {
    const run = setUp();
    (run.ports as unknown as { backendOperationService: { resetPointCloud: () => Promise<unknown> } }).backendOperationService.resetPointCloud = async () => ({ error: { message: 'Converter not loaded' } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const item = record('a');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const done = run.service.upload({ items: [item], onSuccess, onError });
    await until(() => run.containers.get(item)?.started === true);
    run.containers.get(item)!.gate.resolve('ok');
    await done;
    expect([onSuccess.mock.calls.length, onError.mock.calls.length]).toEqual([1, 0]);
  });

  it('passes a compression percentage on as a progress record', async () => {
    const run = setUp();
    const item = record('a');
    const onProgress = vi.fn();
    const done = run.service.upload({ items: [item], onProgress });
    await until(() => run.containers.get(item)?.started === true);
    run.containers.get(item)!.onProcessing(new CompressProgressEvent(30));
    expect(onProgress).toHaveBeenCalledWith(expect.objectContaining({ fileName: '', total: 100, loaded: 30, load: 70 }));
    run.containers.get(item)!.gate.resolve('ok');
    await done;
  });
});

describe('UploadService progress overlay', () => {
  it('gives the percentage message as text fields (a file name stays text), caps the count, and passes the speed on only after the first message', async () => {
    const run = setUp();
    const item = record('a');
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => run.containers.get(item)?.started === true);
    const container = run.containers.get(item)!;
    const name = '<img src=x onerror=alert(1)>.jpg';
    container.onProcessing(new UploadFileProgressEvent({ fileName: name, total: 1000, load: 100, loaded: 100, timestamp: 1000 }));
    expect(run.network.updateDataSpeed).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 5));
    container.onProcessing(new UploadFileProgressEvent({ fileName: name, total: 1000, load: 1100, loaded: 1200, timestamp: 2000 }));
    expect(run.network.updateDataSpeed).toHaveBeenCalledTimes(1);

    expect(run.contents[0]).toEqual({
      title: 'TR.UPLOADING',
      fileName: name,
      captions: ['TR.PROGRESS.PROCESSING_SINGLE_FILE_COUNT_DESC {"current":0,"total":1}', expect.stringMatching(/^1m TR\.TIME_LEFT\.\.\.$/)],
    });
    // Over 100 % is shown as 100.
    expect(run.overlay.progress).toBe(100);
    expect(run.overlay.mode).toBe('determinate');
    expect(run.calls).toContain('updateProgressBar {"progress":1,"progressBarMode":"normal"}');

    container.onProcessing(new CompressProgressEvent(40));
    expect([run.overlay.message, run.overlay.showCancelButton, run.overlay.progress]).toEqual(['TR.PROGRESS.UPLOAD.COMPRESSING_POINT_CLOUD', false, 40]);
    container.gate.resolve('ok');
    await done;
    expect(run.network.stopCheckDataSpeed).toHaveBeenCalled();
    expect(run.service.uploadNetworkSpeed).toBe(0);
  });
});

describe('UploadService figures of the whole run', () => {
  /** A file record of `size` bytes in that state. */
  function file(size: number, status: UploadItemStatus): TestFileItem {
    const item = new TestFileItem();
    item.setFileSize(size);
    item.setStatus(status);
    return item;
  }
  const timeLeft = (run: ReturnType<typeof setUp>) => run.contents.at(-1)!.captions[1];

  it('shows the share of the run, not of the file, with the time left from the bytes of every container', async () => {
    const run = setUp();
    const items = [record('a'), record('b')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => [...run.containers.values()].filter((c) => c.started).length === 2);
    const [first, second] = items.map((item) => run.containers.get(item)!);
    // Each container has 1000 bytes: the run has 2000. The first file ends at 100 % of itself.
    const rows: [UploadContainerTask, { load: number; loaded: number; timestamp: number }, number, string][] = [
      [first!, { load: 500, loaded: 500, timestamp: 0 }, 25, '1m TR.TIME_LEFT...'],
      [first!, { load: 500, loaded: 1000, timestamp: 1_000 }, 50, '1s TR.TIME_LEFT...'],
      [second!, { load: 200, loaded: 200, timestamp: 3_000 }, 60, '2s TR.TIME_LEFT...'],
      [second!, { load: 800, loaded: 1000, timestamp: 4_000 }, 100, '1s TR.TIME_LEFT...'],
    ];
    for (const [container, report, share, left] of rows) {
      container.onProcessing(new UploadFileProgressEvent({ fileName: 'f.jpg', total: 1000, ...report }));
      expect([run.overlay.progress, timeLeft(run)]).toEqual([share, left]);
    }
    expect(run.calls).toContain('updateProgressBar {"progress":0.6,"progressBarMode":"normal"}');
    first!.gate.resolve('ok');
    second!.gate.resolve('ok');
    await done;
  });

  it('counts the files a resumed run finds uploaded in its share, and measures the time left on the rest', async () => {
    const run = setUp();
    const item = record('resumed');
    item.addChild(file(600, UploadItemStatus.COMPLETED));
    item.addChild(file(400, UploadItemStatus.ERROR));
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => run.containers.get(item)?.started === true);
    const container = run.containers.get(item)!;
    container.onProcessing(new UploadFileProgressEvent({ fileName: 'b.jpg', total: 400, load: 100, loaded: 100, timestamp: 0 }));
    expect(run.overlay.progress).toBe(70);
    container.onProcessing(new UploadFileProgressEvent({ fileName: 'b.jpg', total: 400, load: 100, loaded: 200, timestamp: 1_000 }));
    // 200 of the 400 bytes left in 1 s: one more second.
    expect([run.overlay.progress, timeLeft(run)]).toEqual([80, '1s TR.TIME_LEFT...']);
    container.gate.resolve('ok');
    await done;
  });

  it.each([
    ['counts a point-cloud part the platform holds already, which the resume does not send again', { state: 'resource_uploaded', resource_state: 'uploaded' }, [70, 100]],
    ['counts a point-cloud part the platform has processed', { state: 'done' }, [70, 100]],
    ['does not count a part the platform made but holds no file of', { state: 'created', resource_state: 'pending' }, [10, 40]],
  ])('%s in the share of a resumed run', async (_name, platform, shares) => {
    const run = setUp();
    const item = record('resumed point cloud');
    // The run was cut off after the platform had checked the part, before its record was marked done.
    const part = new SubPointCloudUploadItem(undefined, { id: 7, ...platform });
    part.setFileSize(600);
    part.setStatus(UploadItemStatus.ERROR);
    item.addChild(part);
    item.addChild(file(400, UploadItemStatus.ERROR));
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => run.containers.get(item)?.started === true);
    const container = run.containers.get(item)!;
    const seen: number[] = [];
    container.onProcessing(new UploadFileProgressEvent({ fileName: 'b.jpg', total: 400, load: 100, loaded: 100, timestamp: 0 }));
    seen.push(run.overlay.progress);
    container.onProcessing(new UploadFileProgressEvent({ fileName: 'b.jpg', total: 400, load: 300, loaded: 400, timestamp: 1_000 }));
    seen.push(run.overlay.progress);
    expect(seen).toEqual(shares);
    container.gate.resolve('ok');
    await done;
  });

  it('counts the bytes a failed container will never send as settled, so the others still take the bar to 100 %', async () => {
    const run = setUp();
    const items = [record('fails'), record('fails late'), record('sends')];
    const done = run.service.uploadUsingProgressDialog({ items });
    await until(() => run.containers.get(items[1]!)?.started === true);
    const [fails, failsLate, sends] = items.map((item) => run.containers.get(item)!);
    // The first fails before it sends anything (its level was deleted); the second after half of its bytes.
    fails!.gate.resolve(SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_LEVEL);
    await until(() => sends!.started);
    failsLate!.onProcessing(new UploadFileProgressEvent({ fileName: 'b.jpg', total: 1000, load: 500, loaded: 500, timestamp: 0 }));
    expect(run.overlay.progress).toBeCloseTo(50);
    failsLate!.gate.resolve(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    await until(() => failsLate!.isFailed());
    const rows: [{ load: number; loaded: number; timestamp: number }, number, string][] = [
      [{ load: 500, loaded: 500, timestamp: 1_000 }, 83.3, '1s TR.TIME_LEFT...'],
      [{ load: 500, loaded: 1000, timestamp: 2_000 }, 100, '1s TR.TIME_LEFT...'],
    ];
    for (const [report, share, left] of rows) {
      sends!.onProcessing(new UploadFileProgressEvent({ fileName: 'c.jpg', total: 1000, ...report }));
      expect(run.overlay.progress).toBeCloseTo(share, 1);
      expect(timeLeft(run)).toBe(left);
    }
    sends!.gate.resolve('ok');
    await done;
  });

  it('counts the bytes of a file that failed as settled while the other files of its upload go on', async () => {
    const run = setUp();
    const item = record('sending');
    item.addChild(file(500, UploadItemStatus.QUEUED));
    item.addChild(file(500, UploadItemStatus.QUEUED));
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => (run.containers.get(item) as SendingContainer | undefined)?.files[0]?.started === true);
    const container = run.containers.get(item) as SendingContainer;
    const [refused, sent] = container.files;
    // Storage refuses the first file after 200 of its bytes; the second is sent whole.
    refused!.onProgress(500, 200, 200, 0);
    expect(run.overlay.progress).toBeCloseTo(20);
    refused!.gate.resolve('fail');
    await until(() => sent!.started);
    sent!.onProgress(500, 250, 250, 1_000);
    expect(run.overlay.progress).toBeCloseTo(75);
    sent!.onProgress(500, 250, 500, 2_000);
    expect(run.overlay.progress).toBeCloseTo(100);
    sent!.gate.resolve('ok');
    await done;
    expect(item.status).toBe(UploadItemStatus.ERROR);
  });

  it('counts a point-cloud part held at the start once when its task fails before it checked the part', async () => {
    const run = setUp();
    const item = record('sending');
    const part = new SubPointCloudUploadItem(undefined, { id: 7, state: 'done' });
    part.setFileSize(600);
    part.setStatus(UploadItemStatus.ERROR);
    item.addChild(part);
    item.addChild(file(400, UploadItemStatus.QUEUED));
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => (run.containers.get(item) as SendingContainer | undefined)?.files[0]?.started === true);
    const [partTask, sent] = (run.containers.get(item) as SendingContainer).files;
    partTask!.gate.resolve('fail');
    await until(() => sent!.started);
    sent!.onProgress(400, 200, 200, 0);
    expect(run.overlay.progress).toBeCloseTo(80);
    sent!.gate.resolve('ok');
    await done;
  });

  it('shows the file\'s own share while the run\'s size is not known', async () => {
    const run = setUp();
    const item = record('unsized');
    const done = run.service.uploadUsingProgressDialog({ items: [item] });
    await until(() => run.containers.get(item)?.started === true);
    const container = run.containers.get(item)!;
    container.fileSize = 0;
    container.onProcessing(new UploadFileProgressEvent({ fileName: 'a.jpg', total: 800, load: 200, loaded: 200, timestamp: 0 }));
    expect(run.overlay.progress).toBe(25);
    container.gate.resolve('ok');
    await done;
  });

  it('says that the upload waits for the network once no byte moved for a while, and goes back to the figures when bytes move', async () => {
    UploadService.STALL_NOTICE_MS = 20;
    try {
      const run = setUp();
      const item = record('stalled');
      const done = run.service.uploadUsingProgressDialog({ items: [item] });
      await until(() => run.containers.get(item)?.started === true);
      const container = run.containers.get(item)!;
      container.onProcessing(new UploadFileProgressEvent({ fileName: 'a.jpg', total: 1000, load: 110, loaded: 110, timestamp: 0 }));
      expect(timeLeft(run)).toBe('1m TR.TIME_LEFT...');
      await until(() => timeLeft(run) === 'TR.PROGRESS.UPLOAD.WAITING_FOR_NETWORK');
      // The notice keeps the title, the file, the count and the share.
      expect(run.contents.at(-1)).toMatchObject({ title: 'TR.UPLOADING', fileName: 'a.jpg', captions: ['TR.PROGRESS.PROCESSING_SINGLE_FILE_COUNT_DESC {"current":0,"total":1}', expect.any(String)] });
      expect(run.overlay.progress).toBeCloseTo(11);
      container.onProcessing(new UploadFileProgressEvent({ fileName: 'a.jpg', total: 1000, load: 400, loaded: 510, timestamp: 30_000 }));
      expect(timeLeft(run)).toMatch(/TR\.TIME_LEFT\.\.\.$/);
      // A step that moves no bytes by design (preparing, compressing) is no stall.
      container.onProcessing(new CompressProgressEvent(10));
      const drawn = run.contents.length;
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(run.contents.length).toBe(drawn);
      container.gate.resolve('ok');
      await done;
      // Nothing is drawn after the run.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(run.contents.length).toBe(drawn);
    } finally {
      UploadService.STALL_NOTICE_MS = 5000;
    }
  });
});

describe('the flow factories', () => {
  it.each([
    ['a camera-app capture', () => Object.assign(new CaptureUploadItem(), { creationPlatform: CreationPlatform.App }), false, UploadCaptureAppFlowFactory],
    ['a resumed camera-app capture', () => Object.assign(new CaptureUploadItem(), { creationPlatform: CreationPlatform.App }), true, ReuploadCaptureAppFlowFactory],
    ['a folder capture', () => new CaptureUploadItem(), false, UploadCaptureFlowFactory],
    ['a resumed folder capture', () => new CaptureUploadItem(), true, ReuploadCaptureFlowFactory],
    ['a point cloud', () => new PointCloudUploadItem(), false, UploadPointCloudFlowFactory],
    ['a resumed point cloud', () => new PointCloudUploadItem(), true, ReuploadPointCloudFlowFactory],
    ['a capture JSON', () => new CustomCaptureUploadItem(), false, UploadJsonFlowFactory],
    ['a resumed capture JSON', () => new CustomCaptureUploadItem(), true, ReuploadJsonFlowFactory],
    ['an E57 file (never the capture JSON flow)', () => new PointCloudCaptureUploadItem(), false, UploadE57FileFlowFactory],
    ['a resumed E57 file', () => new PointCloudCaptureUploadItem(), true, ReuploadE57FileFlowFactory],
    ['a mesh', () => new MeshUploadItem(), false, UploadMeshFlowFactory],
    ['a resumed mesh', () => new MeshUploadItem(), true, ReuploadMeshFlowFactory],
    ['an aerial map', () => new AerialMapUploadItem(), false, UploadAerialMapFlowFactory],
    ['a resumed aerial map', () => new AerialMapUploadItem(), true, ReuploadAerialMapFlowFactory],
  ] as [string, () => UploadItem, boolean, new () => unknown][])('%s gets its flow', (_name, make, isFromResume, Factory) => {
    const { service } = setUp();
    const defaults = new UploadService(service['ports'], defaultUploadFlowFactories());
    expect(defaults.findFactory(make(), isFromResume)).toBeInstanceOf(Factory);
  });
});

describe('UploadService before a run', () => {
  /** A capture record of the platform capture `id`, in that state. */
  function capture(id: number | undefined, status: UploadItemStatus): CaptureUploadItem {
    const item = new CaptureUploadItem();
    if (id !== undefined) item.captureModel = { srvModel: { id } };
    item.setStatus(status);
    return item;
  }

  it('discards the failed and queued records of the same capture left in the history, and nothing else', async () => {
    const run = setUp();
    const again = capture(41, UploadItemStatus.QUEUED);
    const failedBefore = capture(41, UploadItemStatus.ERROR);
    const queuedBefore = capture(41, UploadItemStatus.QUEUED);
    const history = [
      failedBefore,
      queuedBefore,
      capture(41, UploadItemStatus.COMPLETED),
      capture(41, UploadItemStatus.UPLOAD),
      capture(42, UploadItemStatus.ERROR),
      capture(undefined, UploadItemStatus.ERROR),
      again,
    ];
    const discarded: Array<{ records: readonly UploadItem[]; options: unknown }> = [];
    const ports = run.ports;
    ports.uploadHistory.containerItems = history;
    ports.uploadDiscard = { discard: async (records: readonly UploadItem[], options: unknown) => void discarded.push({ records, options }) };

    await run.service.preprocessUpload([again, capture(undefined, UploadItemStatus.QUEUED)]);
    expect(discarded).toEqual([{ records: [failedBefore, queuedBefore], options: { suppressErrorDialog: true } }]);

    // A record being uploaded again is never its own stale copy, nor is another record of the run.
    discarded.length = 0;
    await run.service.preprocessUpload([again, failedBefore, queuedBefore]);
    expect(discarded).toEqual([]);
  });
});
