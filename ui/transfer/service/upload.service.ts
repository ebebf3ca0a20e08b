import { InjectionToken, inject, signal } from '@angular/core';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import { RunningTransfers, type StoppableTransfers } from '../core/running-transfers';
import { SubPointCloudUploadItem } from '../core/point-cloud-upload-items';
import {
  CaptureUploadItem,
  LocalDatabaseItems,
  TaskEvent,
  TaskManager,
  type TaskContainerItem,
  UploadContainerItem,
  UploadFileTask,
  UploadItemStatus,
  type UploadContainerTask,
  type UploadItem,
} from '../core';
import { ErrorCase, UploadErrorParserList } from '../errors';
import { CompressProgressEvent, TransferSpeedCalculator, UploadFileProgressEvent, UploadPreprocessEvent, readableSpeed, readableTimeLeft, type UploadFileProgress } from '../progress';
import { defaultUploadFlowFactories, type UploadFlowFactory, type UploadFlowOwner } from './upload-flow-factory';
import { UPLOAD_NETWORK_LOST, UPLOAD_SERVICE_PORTS, type UploadServicePorts } from './upload-service-ports';

const TAG = '[UPLOAD SERVICE]';
const P = SdkErrorCode.ProcessSystemCode;

/** The options of a run with callbacks. */
export interface UploadOptions {
  items: readonly UploadItem[];
  isFromResume?: boolean;
  onInitialize?: (event: UploadPreprocessEvent | null) => void;
  onProgress?: (progress: UploadFileProgress) => void;
  onSuccess?: (result: Record<string, never>, containers: UploadContainerTask[]) => void;
  onError?: (result: Record<string, never>, containers: UploadContainerTask[], error: SdkError | undefined) => void;
}

/** The options of a run with the progress overlay and the result dialog. */
export interface UploadWithProgressOptions {
  items: readonly UploadItem[];
  isFromResume?: boolean;
}

/**
 * Tells the caller how its run ended: a callback that fails is logged, so that the run is told
 * once and is still cleared (its caller's page may be gone).
 */
function tell(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.warn(TAG, 'the caller failed to take the end of the run', error);
  }
}

const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const warn = (message: string) => (error: unknown) => console.warn(TAG, message, error);

/** The uploading state the main process keeps to guard the window's close. */
export class UploadServiceBase {
  /** A signal, so that a view reading `isUploading` (the history's resume and clear buttons) is redrawn when it changes. */
  protected readonly uploading_ = signal(false);

  constructor(protected readonly ports: UploadServicePorts) {}

  get isUploading(): boolean {
    return this.uploading_();
  }

  /**
   * Sets the uploading flag and tells the main process; an empty reply or a failure is logged as a
   * warning and sent to crash reporting, never to the caller.
   */
  async setUploadingState(processing: boolean): Promise<void> {
    this.uploading_.set(processing);
    try {
      this.ports.history.setTransferRunning('upload', processing);
    } catch (error) {
      console.warn(TAG, 'the running upload was not marked', error);
    }
    try {
      readReply(await this.ports.backendOperationService.setUploadingState({ processing }));
    } catch (error) {
      console.warn(TAG, 'the uploading state was not set', error);
      this.ports.crashReporter?.captureException(error);
    }
  }
}

/** The state of one run: its containers and which of them have started and ended. */
interface Run {
  containers: UploadContainerTask[];
  /** Bytes of the files that were already uploaded when the run began (a resumed run's). */
  doneBytes: number;
  /**
   * The point-cloud parts still to do when the run began, with whether the platform held their
   * files then: a part counts as up from what its task finds when it comes to send it, until then
   * from that.
   */
  parts: { part: SubPointCloudUploadItem; heldAtStart: boolean; container: UploadContainerTask }[];
  /** Per container: the bytes of its files completed when the run began, and the bytes it has sent since. */
  startBytes: Map<UploadContainerTask, number>;
  sentBytes: Map<UploadContainerTask, number>;
  /** The records of the run whose flow is not made yet. */
  unbuilt: Set<UploadItem>;
  started: Set<UploadContainerTask>;
  ended: Set<UploadContainerTask>;
  failed: Set<UploadContainerTask>;
  allEnded: Promise<void>;
  endAll: () => void;
}

/**
 * The entry of every upload of the main window: it picks a flow for each top-level record, runs
 * the flows two at a time (each with its own file limit, on the service's own task queue), shows
 * their progress in the overlay or through callbacks, reacts to cancellation, a lost connection
 * and the window's close, and hands the records to the result dialog at the end. A run asked for
 * while another is under way waits for it to end.
 */
export class UploadService extends UploadServiceBase implements StoppableTransfers {
  /** The pause between the last container's end and the result. */
  static RESULT_DELAY_MS = 2000;
  /** The pause before the first percentage message's speed is passed on. */
  static SPEED_UPDATE_DELAY_MS = 2000;
  static readonly MAX_PROCESSING_CONTAINERS = 2;
  /**
   * How long no byte may move during a run before the overlay says that the upload waits for the
   * network (the worker's sends retry by themselves until the transfer idle time-out).
   */
  static STALL_NOTICE_MS = 5000;

  readonly kind = 'upload';
  readonly flowOwner: UploadFlowOwner;
  private readonly changed_ = new Subject<void>();
  readonly uploadChangedEvent$: Observable<void> = this.changed_.asObservable();
  private run_: Run | undefined;
  private queue_: Promise<void> = Promise.resolve();
  /** Runs asked for that have not begun yet. */
  private waiting_ = 0;
  /** The records of the runs asked for that have not begun yet. */
  private readonly waitingItems_ = new Set<() => readonly UploadItem[]>();
  /**
   * Set once the window began to close: its records are saved as closed by the app, and no further
   * container starts (started, it would take back the app-closed code its record keeps).
   */
  private closing_ = false;
  /** Counts the stops of a sign-out: a run that waited while one was asked for never starts. */
  private stops_ = 0;
  private aborted_ = false;
  private uploadNetworkSpeed_ = 0;
  private speedCheckStarted_ = false;
  private speedUpdatesEnabled_ = false;
  private speedTimer_: ReturnType<typeof setTimeout> | undefined;
  private readonly speedCalculator_ = new TransferSpeedCalculator();
  private stallTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor(
    ports: UploadServicePorts,
    readonly factories: readonly UploadFlowFactory[] = defaultUploadFlowFactories(),
    /** The service's own task queue. */
    readonly taskManager: TaskManager = new TaskManager('upload-service'),
  ) {
    super(ports);
    this.flowOwner = new FlowOwner(this, ports);
    ports.backendOperationService.setRegisterBeforeCloseCallback(() => this.beforeClose_());
  }

  // -------------------------------------------------------------------------------------------
  // Views

  get uploadContainerItems(): UploadContainerTask[] {
    return this.run_?.containers ?? [];
  }
  get uploadContainerItemCount(): number {
    return this.uploadContainerItems.length;
  }
  get totalFileSize(): number {
    return this.sum_('fileSize');
  }
  get totalFileCount(): number {
    return this.sum_('fileCount');
  }
  get completedFileCount(): number {
    return this.sum_('completedFileCount');
  }
  get isAborted(): boolean {
    return this.aborted_;
  }
  /** Bytes per millisecond; 0 between runs. */
  get uploadNetworkSpeed(): number {
    return this.uploadNetworkSpeed_;
  }

  private sum_(field: 'fileSize' | 'fileCount' | 'completedFileCount' | 'heldBytes'): number {
    return this.uploadContainerItems.reduce((sum, container) => sum + (numberOf((container as unknown as Record<string, unknown>)[field]) ?? 0), 0);
  }

  findFactory(item: UploadItem, isFromResume: boolean): UploadFlowFactory | undefined {
    return this.factories.find((factory) => factory.isSupport(item, isFromResume));
  }

  // -------------------------------------------------------------------------------------------
  // Runs

  /** A run that reports through callbacks; resolves (never rejects) once it has ended and been cleared. */
  upload(options: UploadOptions): Promise<void> {
    return this.enqueue_(
      () => options.items,
      () => this.uploadWithCallbacks_(options),
      () => options.onError?.({}, [], new SdkError(P.ABORTED)),
    );
  }

  /** A run with the progress overlay and, at its end, the result dialog. */
  uploadUsingProgressDialog(options: UploadWithProgressOptions): Promise<void> {
    const isFromResume = options.isFromResume ?? false;
    // A resume that waited behind another run leaves out what that run completed or what was
    // discarded meanwhile: it would upload it again (an aerial map would be processed twice).
    const items = (): readonly UploadItem[] => (isFromResume ? options.items.filter((item) => item.status !== UploadItemStatus.COMPLETED && item.status !== UploadItemStatus.DISCARDED) : options.items);
    return this.enqueue_(items, () => this.uploadWithOverlay_(items(), isFromResume));
  }

  /** Queues a run behind the one under way; `skipped` tells a caller whose run a stop kept from starting. */
  private enqueue_(items: () => readonly UploadItem[], run: () => Promise<void>, skipped?: () => void): Promise<void> {
    this.waiting_++;
    this.waitingItems_.add(items);
    const stops = this.stops_;
    const start = (): Promise<void> => {
      this.waiting_--;
      this.waitingItems_.delete(items);
      // Stopped for a sign-out while it waited: its records stay as they are, to be resumed later.
      if (this.stops_ !== stops) {
        try {
          skipped?.();
        } catch (error) {
          console.warn(TAG, error);
        }
        return Promise.resolve();
      }
      return run();
    };
    const next = this.queue_.then(start, start);
    this.queue_ = next.catch(() => undefined);
    return next;
  }

  private async uploadWithOverlay_(items: readonly UploadItem[], isFromResume: boolean): Promise<void> {
    let reachEnd!: () => void;
    const endReached = new Promise<void>((resolve) => (reachEnd = resolve));
    const cancel = async (): Promise<void> => {
      await this.abort();
      await endReached;
    };
    const overlay = this.ports.operationProgressService;
    this.showOperationProgressInitializingMessage(cancel);

    const run = this.newRun_(items);
    let watch: Subscription | undefined;
    try {
      this.ports.networkConnectionService.startCheckDataSpeed();
      await this.setUploadingState(true);
      await this.clearCompressCancellation_().catch(warn('the compression cancellation was not cleared'));
      await this.preprocessUpload(items);
      watch = this.watchNetwork_();
      await this.buildContainers_(run, items, isFromResume, false, (event) => this.showProgress_(event));
      if (this.aborted_) throw new SdkError(P.ABORTED);
      await this.measureRun_(run);
      if (run.containers.length > 0) {
        this.process();
        await run.allEnded;
        if (run.failed.size > 0) this.ports.history.confirmHistory = true;
      }
    } catch (error) {
      console.warn(TAG, 'the run failed', error);
      if (this.aborted_) await this.markAborted_(items);
    }
    watch?.unsubscribe();
    this.clearStallNotice_();
    await this.setUploadingState(false);
    await this.ports.backendOperationService.updateProgressBar({ progress: -1 }).catch(warn('the task-bar progress was not cleared'));
    this.taskManager.reset();
    const records = run.containers.map((container) => container.databaseItem).filter((item): item is UploadContainerItem => item !== undefined);
    // A run that made no container has nothing to tell: no result dialog, no "0 completed".
    if (records.length > 0) {
      await delay(UploadService.RESULT_DELAY_MS);
      try {
        this.ports.uploadResultService?.showResultDialog(records, isFromResume, (given) => this.retry_(given));
      } catch (error) {
        console.warn(TAG, 'the result dialog did not open', error);
      }
    }
    for (const container of run.containers) container.destroy();
    overlay.hide();
    overlay.reset();
    overlay.cancelCallback = undefined;
    this.clearRun_();
    reachEnd();
  }

  private retry_(records: readonly UploadItem[]): Promise<void> {
    const items = records.filter((item) => item.status === UploadItemStatus.QUEUED || item.status === UploadItemStatus.ERROR);
    return this.uploadUsingProgressDialog({ items, isFromResume: true });
  }

  private async uploadWithCallbacks_(options: UploadOptions): Promise<void> {
    const items = options.items;
    const isFromResume = options.isFromResume ?? false;
    const run = this.newRun_(items);
    let watch: Subscription | undefined;
    try {
      this.uploading_.set(true);
      this.ports.networkConnectionService.startCheckDataSpeed();
      // As in a run with the overlay: a converter that is not loaded holds no compression to clear,
      // and must not fail an upload that compresses nothing (drone photos).
      await this.clearCompressCancellation_().catch(warn('the compression cancellation was not cleared'));
      if (this.aborted_) throw new SdkError(P.ABORTED);
      await this.setUploadingState(true);
      await this.preprocessUpload(items);
      watch = this.watchNetwork_();
      await this.buildContainers_(run, items, isFromResume, true, (event) => this.passProgress_(event, options));
      if (this.aborted_) throw new SdkError(P.ABORTED);
      options.onInitialize?.(null);
      this.process();
      if (run.containers.length > 0) await run.allEnded;
      watch?.unsubscribe();
      watch = undefined;
      if (run.failed.size > 0) this.ports.history.confirmHistory = true;
      if (run.containers.length > 0) await delay(UploadService.RESULT_DELAY_MS);
      if (run.failed.size === 0) tell(() => options.onSuccess?.({}, run.containers));
      else tell(() => options.onError?.({}, run.containers, this.runError_(run)));
    } catch (error) {
      watch?.unsubscribe();
      if (this.aborted_) await this.markAborted_(items);
      const parsed = new UploadErrorParserList().parse(error);
      tell(() => options.onError?.({}, run.containers, parsed));
    }
    await this.setUploadingState(false);
    this.taskManager.reset();
    for (const container of run.containers) container.destroy();
    this.clearRun_();
  }

  private runError_(run: Run): SdkError {
    if (this.aborted_) return new SdkError(P.ABORTED);
    const code = run.containers[0]?.databaseItem?.code as SdkErrorCode | undefined;
    return new SdkError(code ?? SdkErrorCode.UnhandleCode.UNHANDLE);
  }

  /** Clears a cancelled compression left by an earlier run, so this run's compression is not refused. */
  private async clearCompressCancellation_(): Promise<void> {
    readReply(await this.ports.backendOperationService.resetPointCloud({ resetCancellation: true }));
  }

  private newRun_(items: readonly UploadItem[]): Run {
    let endAll!: () => void;
    const allEnded = new Promise<void>((resolve) => (endAll = resolve));
    this.run_ = { containers: [], doneBytes: 0, parts: [], startBytes: new Map(), sentBytes: new Map(), unbuilt: new Set(items), started: new Set(), ended: new Set(), failed: new Set(), allEnded, endAll };
    return this.run_;
  }

  /**
   * The sizes the run's figures are measured against: every container record's size summed from
   * its files (a record made by a page may not have it yet), and the bytes already uploaded.
   */
  private async measureRun_(run: Run): Promise<void> {
    for (const container of run.containers) {
      const item = container.databaseItem;
      if (item) await fillFileSizes(item).catch(warn('the sizes of the files were not read'));
    }
    for (const container of run.containers) run.startBytes.set(container, container.databaseItem ? completedBytes(container.databaseItem) : 0);
    run.doneBytes = [...run.startBytes.values()].reduce((sum, bytes) => sum + bytes, 0);
    run.parts = run.containers.flatMap((container) => (container.databaseItem ? openParts(container.databaseItem).map((open) => ({ ...open, container })) : []));
    for (const { part } of run.parts) part.foundInRun = undefined;
  }

  /**
   * The bytes of the run's point-cloud parts the platform holds without their files being sent:
   * those its tasks found so, and those not reached yet that it held at the run's start (a part
   * found missing and sent again counts by its sent bytes only).
   */
  private heldPartBytes_(run: Run, container?: UploadContainerTask): number {
    return this.heldParts_(run, container).reduce((sum, part) => sum + part.fileSize, 0);
  }

  /** The run's point-cloud parts counted as held (see `heldPartBytes_`), of one container or all. */
  private heldParts_(run: Run, container?: UploadContainerTask): SubPointCloudUploadItem[] {
    return run.parts
      .filter(({ part, heldAtStart, container: holder }) => (container === undefined || holder === container) && (part.foundInRun === undefined ? heldAtStart : part.foundInRun === 'held'))
      .map(({ part }) => part);
  }

  /**
   * The bytes the run will not send: those of its failed containers, and those of the failed files
   * of the containers still going on. They are settled, so that the bar of what is still sending
   * ends at 100 % and its time left is measured on its own bytes.
   */
  private unsentBytes_(run: Run): number {
    let sum = 0;
    for (const container of run.containers) {
      if (!run.failed.has(container)) {
        // A part counted as held is settled already.
        const held = new Set<unknown>(this.heldParts_(run, container));
        for (const task of fileTasksBelow(container)) {
          if (task.isFailed() && !held.has(task.databaseItem)) sum += Math.max(0, (task.databaseItem?.fileSize ?? 0) - task.sentBytes);
        }
        continue;
      }
      const figures = container as unknown as Record<string, unknown>;
      const accounted =
        (run.startBytes.get(container) ?? 0) + this.heldPartBytes_(run, container) + (numberOf(figures['heldBytes']) ?? 0) + (run.sentBytes.get(container) ?? 0);
      sum += Math.max(0, (numberOf(figures['fileSize']) ?? 0) - accounted);
    }
    return sum;
  }

  private clearRun_(): void {
    this.clearStallNotice_();
    this.aborted_ = false;
    // A cancel pressed after the end's reset (the overlay keeps its button until the result opens)
    // stopped the queue again: the next run's files would never start.
    this.taskManager.reset();
    this.ports.networkConnectionService.stopCheckDataSpeed();
    this.uploadNetworkSpeed_ = 0;
    this.speedCheckStarted_ = false;
    this.speedUpdatesEnabled_ = false;
    if (this.speedTimer_ !== undefined) clearTimeout(this.speedTimer_);
    this.speedTimer_ = undefined;
    this.uploading_.set(false);
    this.changed_.next();
    this.run_ = undefined;
    this.speedCalculator_.reset();
  }

  private watchNetwork_(): Subscription {
    return this.ports.networkConnectionService.networkConnectionChanged$.subscribe((change) => {
      if (change.state !== UPLOAD_NETWORK_LOST) return;
      this.ports.backendOperationService.cancelUploadAll().catch(warn('the uploads were not cancelled'));
    });
  }

  private async buildContainers_(
    run: Run,
    items: readonly UploadItem[],
    isFromResume: boolean,
    failWithoutFactory: boolean,
    onProgress: (event: unknown) => void,
  ): Promise<void> {
    for (const item of items) {
      // The record counts as made once its turn is over, made or left as stored.
      try {
        if (isFromResume && item instanceof UploadContainerItem) await item.loadChildren(() => this.aborted_);
        if (this.aborted_) return;
        // Resumed without its files, a record would run as an upload that holds none (failed as
        // empty over its own failure, a point cloud compressed and made again): it stays as stored,
        // for a later resume to read them.
        if (isFromResume && item instanceof UploadContainerItem && !item.childrenLoaded) {
          if (failWithoutFactory) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'The files of the record could not be read');
          console.warn(TAG, 'the files of the record could not be read', item.key);
          continue;
        }
        const factory = this.findFactory(item, isFromResume);
        if (!factory) {
          if (failWithoutFactory) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'No upload flow for the record');
          console.warn(TAG, 'no upload flow for the record', item.key);
          continue;
        }
        const container = await factory.create(item, this.flowOwner);
        if (!container) continue;
        for (const event of [TaskEvent.PENDING, TaskEvent.STARTED, TaskEvent.SUCCESSED, TaskEvent.FAILED]) {
          container.on(event, () => this.containerChanged_(run, container));
        }
        container.on(TaskEvent.PROGRESS, (_task, data) => {
          const sent = data instanceof UploadFileProgressEvent ? numberOf(data.load) : undefined;
          if (sent !== undefined) run.sentBytes.set(container, (run.sentBytes.get(container) ?? 0) + sent);
          onProgress(data);
        });
        run.containers.push(container);
      } finally {
        run.unbuilt.delete(item);
      }
    }
  }

  private containerChanged_(run: Run, container: UploadContainerTask): void {
    if (container.isSuccess() || container.isFailed()) {
      run.ended.add(container);
      if (container.isFailed()) run.failed.add(container);
    }
    if (run !== this.run_) return;
    if (!this.aborted_) this.process();
    if (run.containers.length > 0 && run.ended.size === run.containers.length) run.endAll();
  }

  /** Starts pending containers, in input order, while fewer than two are processing. */
  process(): void {
    const run = this.run_;
    if (!run) return;
    for (;;) {
      if (this.aborted_ || this.closing_) return;
      const processing = run.containers.filter((container) => run.started.has(container) && !run.ended.has(container)).length;
      if (processing >= UploadService.MAX_PROCESSING_CONTAINERS) return;
      const next = run.containers.find((container) => !run.started.has(container) && !run.ended.has(container) && container.isPending());
      if (!next) return;
      run.started.add(next);
      void Promise.resolve()
        .then(() => (next as unknown as { process(): Promise<void> }).process())
        .catch((error: unknown) => next.setFail(error));
    }
  }

  /** Whether a run is under way (from its start until it has been cleared, its result handed on). */
  get isRunning(): boolean {
    return this.run_ !== undefined;
  }

  /**
   * Cancels the run under way and resolves once it has ended; at once when none runs. The runs
   * waiting behind it do not start.
   */
  async stopRun(): Promise<void> {
    if (this.waiting_ > 0) this.stops_++;
    if (this.run_ === undefined) return;
    const ended = new Promise<void>((resolve) => {
      const subscription = this.uploadChangedEvent$.subscribe(() => {
        subscription.unsubscribe();
        resolve();
      });
    });
    await this.abort();
    await ended;
  }

  /** Cancels the current run; resolves once every cancellation has been carried out or has failed. */
  async abort(): Promise<void> {
    if (this.run_ === undefined && this.waiting_ === 0) {
      // Nothing runs or waits to run: a flag set now would cancel the next run the user asks for.
      await this.ports.backendOperationService.cancelCompressPointCloud().catch(warn('the compression was not cancelled'));
      return;
    }
    this.aborted_ = true;
    this.taskManager.setAborted(true);
    const run = this.run_;
    // A container still finishing after its record completed (its working folder being removed)
    // has nothing left to cancel: failed now, a completed upload would be sent (an aerial map
    // processed) again by the next resume.
    const finishing = (container: UploadContainerTask): boolean => container.isProcessing() && container.databaseItem?.status === UploadItemStatus.COMPLETED;
    const open = run ? run.containers.filter((container) => !container.isSuccess() && !container.isFailed() && !finishing(container)) : [];
    await Promise.all([
      this.ports.backendOperationService.cancelCompressPointCloud().catch(warn('the compression was not cancelled')),
      ...open.map((container) => container.abort().catch(warn('a container did not abort'))),
    ]);
  }

  private async markAborted_(items: readonly UploadItem[]): Promise<void> {
    // Aborted, they wait for no start: a close now leaves them aborted.
    this.run_?.unbuilt.clear();
    for (const item of items) {
      if (item instanceof UploadContainerItem) item.code = P.ABORTED;
      item.setStatus(UploadItemStatus.ERROR);
    }
    await LocalDatabaseItems.saveItems([...items]).catch(warn('the aborted records were not saved'));
  }

  /**
   * Before the window closes: each pending or processing record takes case and code `APP_CLOSE`,
   * and so do the records of the run whose flow is not made yet and those of the runs still
   * waiting; from then on no container starts, so that none of them takes the code back.
   */
  private async beforeClose_(): Promise<void> {
    this.closing_ = true;
    const run = this.run_;
    const records: UploadContainerItem[] = [];
    for (const container of run?.containers ?? []) {
      if (!container.isPending() && !container.isProcessing()) continue;
      // A container still finishing after its record completed has nothing left to interrupt.
      if (container.databaseItem?.status === UploadItemStatus.COMPLETED) continue;
      const record = container.markClosedByApp();
      if (record) records.push(record);
    }
    const unstarted = [...(run?.unbuilt ?? []), ...[...this.waitingItems_].flatMap((items) => items())];
    for (const item of unstarted) {
      if (!(item instanceof UploadContainerItem) || records.includes(item)) continue;
      if (item.status === UploadItemStatus.COMPLETED || item.status === UploadItemStatus.DISCARDED) continue;
      item.errorCase = ErrorCase.Type.APP_CLOSE;
      item.code = SdkErrorCode.CoreSystemCode.APP_CLOSE;
      records.push(item);
    }
    if (records.length === 0) return;
    this.ports.history.confirmHistory = true;
    await LocalDatabaseItems.saveItems(records);
  }

  /** Discards the stale history records of the same server capture as a capture about to upload. */
  async preprocessUpload(records: readonly UploadItem[]): Promise<void> {
    if (records.length === 0) return;
    const stale = new Set<UploadItem>();
    const history = this.ports.uploadHistory.containerItems;
    for (const record of records) {
      if (!(record instanceof CaptureUploadItem)) continue;
      const id = record.captureModel?.srvModel?.id;
      if (!UiConstants.isValidId(id)) continue;
      for (const other of history) {
        if (other === record || !(other instanceof CaptureUploadItem) || records.includes(other)) continue;
        if (other.status !== UploadItemStatus.ERROR && other.status !== UploadItemStatus.QUEUED) continue;
        if (other.captureModel?.srvModel?.id === id) stale.add(other);
      }
    }
    if (stale.size === 0 || !this.ports.uploadDiscard) return;
    try {
      await this.ports.uploadDiscard.discard([...stale], { suppressErrorDialog: true });
    } catch (error) {
      console.warn(TAG, 'the stale records were not discarded', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Progress

  private showProgress_(event: unknown): void {
    if (event instanceof UploadPreprocessEvent) this.showOperationProgressPreprocessingMessage();
    else if (event instanceof UploadFileProgressEvent) this.showOperationProgressPercentageMessage(event);
    else if (event instanceof CompressProgressEvent) this.showCompressPointCloudProgressPercentageMessage(event);
  }

  private passProgress_(event: unknown, options: UploadOptions): void {
    if (event instanceof UploadPreprocessEvent) options.onInitialize?.(event);
    else if (event instanceof UploadFileProgressEvent) options.onProgress?.(event);
    else if (event instanceof CompressProgressEvent) {
      const loaded = numberOf(event.progress) ?? 0;
      options.onProgress?.({ fileName: '', total: 100, loaded, load: 100 - loaded, timestamp: Date.now() });
    }
  }

  showOperationProgressInitializingMessage(cancel: () => unknown): void {
    const overlay = this.ports.operationProgressService;
    overlay.reset();
    overlay.mode = 'indeterminate';
    overlay.message = 'TR.PROGRESS.UPLOAD.INITIALIZING';
    overlay.showCancelButton = true;
    overlay.cancelCallback = cancel;
    overlay.show();
  }

  showOperationProgressPreprocessingMessage(): void {
    this.clearStallNotice_();
    const overlay = this.ports.operationProgressService;
    overlay.reset();
    overlay.showCancelButton = true;
    overlay.mode = 'indeterminate';
    overlay.message = 'TR.PROGRESS.UPLOAD.PREPROCESSING';
  }

  /**
   * The run's figures: its share, speed and time left come from the bytes of the whole run (the
   * files still to send when it began), not from the file being sent. A run whose size is not known
   * shows the file's own share.
   */
  showOperationProgressPercentageMessage(progress: UploadFileProgress): void {
    const runTotal = this.totalFileSize;
    // Files the platform held already move no byte: those completed at the run's start, the
    // point-cloud parts by what their tasks found, and the drone photos a container confirmed
    // since (a part or photo sent again is counted by its sent bytes only).
    const run = this.run_;
    // A container that failed sends nothing more: what it did not send is settled too.
    const doneBytes = Math.min((run?.doneBytes ?? 0) + (run ? this.heldPartBytes_(run) + this.unsentBytes_(run) : 0) + this.sum_('heldBytes'), runTotal);
    const speed = this.speedCalculator_.calculate({ total: runTotal - doneBytes, load: progress.load, timestamp: progress.timestamp });
    let percentage: number;
    if (runTotal > 0) percentage = ((doneBytes + (speed?.loaded ?? 0)) / runTotal) * 100;
    else {
      const loaded = numberOf(progress.loaded);
      const total = numberOf(progress.total);
      percentage = loaded !== undefined && total !== undefined && total > 0 ? (loaded / total) * 100 : 0;
    }
    const shown = Math.min(100, Math.max(0, percentage));

    if (speed) {
      this.uploadNetworkSpeed_ = speed.averageSpeed;
      console.log(TAG, 'UPLOAD SPEED ::', readableSpeed(speed.averageSpeed));
    }
    if (!this.speedCheckStarted_) {
      this.speedCheckStarted_ = true;
      this.speedTimer_ = setTimeout(() => {
        this.speedTimer_ = undefined;
        this.speedUpdatesEnabled_ = true;
      }, UploadService.SPEED_UPDATE_DELAY_MS);
    } else if (this.speedUpdatesEnabled_) {
      this.ports.networkConnectionService.updateDataSpeed(this.uploadNetworkSpeed_);
    }

    const translator = this.ports.translator;
    const timeLeft = `${readableTimeLeft(speed?.expectedTime)} ${translator.instant('TR.TIME_LEFT')}...`;
    const fileName = typeof progress.fileName === 'string' ? progress.fileName : '';
    this.drawUploadContent_(fileName, timeLeft);
    const overlay = this.ports.operationProgressService;
    overlay.showCancelButton = true;
    overlay.progress = shown;
    overlay.mode = 'determinate';
    this.ports.backendOperationService.updateProgressBar({ progress: shown / 100, progressBarMode: 'normal' }).catch(warn('the task-bar progress was not set'));
    this.armStallNotice_(fileName);
  }

  private drawUploadContent_(fileName: string, lastCaption: string): void {
    const translator = this.ports.translator;
    const totalFiles = this.totalFileCount;
    const countKey = totalFiles > 1 ? 'TR.PROGRESS.PROCESSING_MULTIPLE_FILE_COUNT_DESC' : 'TR.PROGRESS.PROCESSING_SINGLE_FILE_COUNT_DESC';
    this.ports.operationProgressService.setUploadContent({
      title: translator.instant('TR.UPLOADING'),
      fileName,
      captions: [translator.instant(countKey, { current: Math.min(this.completedFileCount, totalFiles), total: totalFiles }), lastCaption],
    });
  }

  /** Once no byte has moved for a while, the time left gives way to the notice that the upload waits for the network. */
  private armStallNotice_(fileName: string): void {
    this.clearStallNotice_();
    if (!this.run_) return;
    this.stallTimer_ = setTimeout(() => {
      this.stallTimer_ = undefined;
      if (!this.run_) return;
      console.warn(TAG, 'no byte moved for', UploadService.STALL_NOTICE_MS, 'ms: waiting for the network');
      this.drawUploadContent_(fileName, this.ports.translator.instant('TR.PROGRESS.UPLOAD.WAITING_FOR_NETWORK'));
    }, UploadService.STALL_NOTICE_MS);
  }

  private clearStallNotice_(): void {
    if (this.stallTimer_ !== undefined) clearTimeout(this.stallTimer_);
    this.stallTimer_ = undefined;
  }

  showCompressPointCloudProgressPercentageMessage(progress: CompressProgressEvent): void {
    this.clearStallNotice_();
    const overlay = this.ports.operationProgressService;
    overlay.message = 'TR.PROGRESS.UPLOAD.COMPRESSING_POINT_CLOUD';
    overlay.showCancelButton = false;
    overlay.progress = Math.min(100, numberOf(progress.progress) ?? 0);
    overlay.mode = 'determinate';
    this.ports.backendOperationService.updateProgressBar({ progress: -1 }).catch(warn('the task-bar progress was not cleared'));
  }

  hideOperationProgressAllMessage(): void {
    const overlay = this.ports.operationProgressService;
    overlay.hide();
    overlay.reset();
  }
}

/** The service as the flows' owner: its ports, its own task queue and the run's upload speed as text. */
class FlowOwner implements UploadFlowOwner {
  constructor(
    private readonly service_: UploadService,
    private readonly ports_: UploadServicePorts,
  ) {}

  get authService(): UploadServicePorts['authService'] {
    return this.ports_.authService;
  }
  get backendOperationService(): UploadServicePorts['backendOperationService'] {
    return this.ports_.backendOperationService;
  }
  get uploadStorage(): UploadServicePorts['uploadStorage'] {
    return this.ports_.uploadStorage;
  }
  get networkConnectionService(): UploadServicePorts['networkConnectionService'] {
    return this.ports_.networkConnectionService;
  }
  get segmentService(): UploadServicePorts['segmentService'] {
    return this.ports_.segmentService;
  }
  get crashReporter(): UploadServicePorts['crashReporter'] {
    return this.ports_.crashReporter;
  }
  get taskManager(): TaskManager {
    return this.service_.taskManager;
  }
  get uploadNetworkSpeed(): string {
    return readableSpeed(this.service_.uploadNetworkSpeed);
  }
}

/** Fills the sizes of a container record and of the containers below it from their files' sizes. */
async function fillFileSizes(item: UploadItem): Promise<void> {
  if (!(item instanceof UploadContainerItem)) return;
  for (const child of item.children) await fillFileSizes(child);
  if (item.fileSize <= 0) await item.updateFileSize();
}

/** The file tasks of a container and of the containers below it. */
function fileTasksBelow(container: TaskContainerItem): UploadFileTask[] {
  const own = container.tasks.filter((task): task is UploadFileTask => task instanceof UploadFileTask);
  return [...own, ...container.subTaskContainers.flatMap((sub) => fileTasksBelow(sub))];
}

/** The bytes of the files below a record that are already uploaded (their records completed). */
function completedBytes(item: UploadItem): number {
  if (item instanceof UploadContainerItem) return item.children.reduce((sum, child) => sum + completedBytes(child), 0);
  return item.status === UploadItemStatus.COMPLETED ? item.fileSize : 0;
}

/** The point-cloud parts below a record still to do, with whether the platform holds their files now. */
function openParts(item: UploadItem): { part: SubPointCloudUploadItem; heldAtStart: boolean }[] {
  if (item instanceof UploadContainerItem) return item.children.flatMap((child) => openParts(child));
  if (!(item instanceof SubPointCloudUploadItem) || item.status === UploadItemStatus.COMPLETED || item.status === UploadItemStatus.DISCARDED) return [];
  return [{ part: item, heldAtStart: item.isUploadedOnPlatform }];
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}


/** The task queue of the window's upload service; download runs have their own. */
export const UPLOAD_TASK_QUEUE = new InjectionToken<TaskManager>('UPLOAD_TASK_QUEUE', { providedIn: 'root', factory: () => new TaskManager('upload-service') });

/** The window's one upload service, built over the ports the shell provides. */
export const UPLOAD_SERVICE = new InjectionToken<UploadService>('UPLOAD_SERVICE', {
  providedIn: 'root',
  factory: () => {
    const service = new UploadService(inject(UPLOAD_SERVICE_PORTS), defaultUploadFlowFactories(), inject(UPLOAD_TASK_QUEUE));
    inject(RunningTransfers).register(service);
    return service;
  },
});
