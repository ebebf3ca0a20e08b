import { Injectable, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import type { ApiAuthProvider } from '../../../api';
import { AuthService } from '../../sdk/auth';
import { BackendOperationService } from '../../sdk/backend';
import { CrashReporter } from '../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { LocalDatabaseItems } from '../core/local-database-item';
import { RunningTransfers, type StoppableTransfers } from '../core/running-transfers';
import { TaskEvent, type TaskCrashReporter } from '../core/task';
import { ErrorCase } from '../errors';
import { DownloadFileProgressEvent, DownloadFinishingEvent, DownloadPreprocessEvent, GeoJsonProgressEvent } from '../progress';
import { DownloadContainerItem, DownloadItemStatus } from './download-item';
import { DownloadItemRegistry } from './download-item-registry';
import { DOWNLOAD_FLOWS } from './download-flows';
import { DownloadResultService } from './download-result.service';
import { DownloadProgressDialogService } from './download-progress-dialog.service';
import { DOWNLOAD_SHELL, DOWNLOAD_TASK_QUEUE, type DownloadShell } from './download-shell';
import type { DownloadFlowFactory } from './download-flow-factory';
import type { DownloadAuth, DownloadContainerTask, DownloadFlowBridge, DownloadFlowOwner } from './download-tasks';

const TAG = '[DOWNLOAD SERVICE]';
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { APP_CLOSE } = SdkErrorCode.CoreSystemCode;
const { NETWORK_CONNECTION_LOST } = SdkErrorCode.NetworkSystemCode;

export const DOWNLOAD_ALREADY_IN_PROGRESS = 'Download already in progress';
export const NOTHING_TO_DOWNLOAD = 'Nothing to download';

export type { DownloadFlowFactory };

export interface DownloadOptions {
  items: DownloadContainerItem[];
  isFromResume?: boolean;
  /** The preparation token of a caller that reserved the run. */
  preparationOwner?: PreparationToken | undefined;
  onInitialize?(): void;
  onPreprocess?(event: DownloadPreprocessEvent): void;
  /** A container's files have all arrived and its work after the downloads has begun. */
  onFinishing?(event: DownloadFinishingEvent): void;
  onProgress?(progress: DownloadFileProgressEvent | GeoJsonProgressEvent): void;
  onSuccess?(): void;
  onError?(result: { error: unknown }): void;
  onAbort?(): void;
  /** `stopped`: the run was stopped from outside (a sign-out), not ended or cancelled by the user. */
  onEnd?(result: { downloadContainerItems: DownloadContainerItem[]; stopped?: boolean }): void;
}

/** The reservation of the next run by a caller still preparing its records. */
export interface PreparationToken {
  readonly name: 'download-preparation';
}

/**
 * Runs downloads: one run at a time, its containers one after another, each container's files on
 * the run's own queue. It reports progress, keeps the main process told that a download runs
 * (which then guards the window's close), stores APP_CLOSE in unfinished containers when the
 * window closes, and shows the result.
 */
@Injectable({ providedIn: 'root' })
export class DownloadService implements DownloadFlowOwner, StoppableTransfers {
  /** The pause between the end of a run and its result callbacks. */
  static FINISH_DELAY_MS = 2000;

  readonly backendOperationService: DownloadFlowBridge & BackendOperationService = inject(BackendOperationService);
  readonly authService: DownloadAuth & ApiAuthProvider = inject(AuthService);
  readonly sessionService = inject(SessionService, { optional: true });
  private readonly shell_: DownloadShell = inject(DOWNLOAD_SHELL);
  readonly progressDialog = inject(DownloadProgressDialogService);
  private readonly results_ = inject(DownloadResultService);
  private readonly crash_ = inject(CrashReporter, { optional: true });
  readonly crashReporter: TaskCrashReporter = { captureException: (error) => this.crash_?.captureException(error) };
  readonly taskManager = inject(DOWNLOAD_TASK_QUEUE);
  readonly itemRegistry = inject(DownloadItemRegistry);
  readonly networkConnectionService = { checkNetworkOnline: () => this.shell_.network.checkNetworkOnline() };

  /** The flows, first fit first: the capture and review flows, new and resumed; more are registered beside them. */
  readonly factories: DownloadFlowFactory[] = [...DOWNLOAD_FLOWS];
  containers: DownloadContainerTask[] = [];
  aborted = false;
  downloading = false;
  completing = false;
  private preparationToken_: PreparationToken | undefined;
  /** How the caller holding the preparation stops it, and who waits for its end. */
  private preparationStop_: (() => void) | undefined;
  private preparationWaiters_: (() => void)[] = [];
  /** Set once the window began to close: no further container starts. */
  private closing_ = false;
  private readonly changed_ = new Subject<void>();
  readonly downloadChangedEvent$ = this.changed_.asObservable();
  private run_: { finished: boolean; stopped?: boolean; error?: { error: unknown }; options: DownloadOptions; resolve: () => void; network?: Subscription } | undefined;

  constructor() {
    this.backendOperationService.setRegisterBeforeCloseCallback(() => this.beforeClose_());
    inject(RunningTransfers).register(this);
  }

  readonly kind = 'download';

  /** Whether a run is under way (until its result has been handed on) or being prepared. */
  get isRunning(): boolean {
    return this.isDownloading;
  }

  /**
   * Cancels the run under way and resolves once it has ended; at once when none runs. A run that
   * is ending already (its result still to be handed on) is waited for. A run still being
   * prepared is stopped by its preparer and waited for until the preparation is given up or has
   * become a run, which is then cancelled as well.
   */
  async stopRun(): Promise<void> {
    if (!this.run_ && this.preparationToken_ !== undefined) {
      await new Promise<void>((resolve) => {
        this.preparationWaiters_.push(resolve);
        this.preparationStop_?.();
      });
    }
    const run = this.run_;
    if (!run) return;
    run.stopped = true;
    const ended = new Promise<void>((resolve) => {
      const resolveRun = run.resolve;
      run.resolve = () => {
        resolveRun();
        resolve();
      };
    });
    if (!run.finished) await this.abort();
    await ended;
  }

  emitAnalytics(event: string, properties?: Record<string, unknown>): void {
    this.shell_.emitAnalytics(event, properties);
  }

  /** A flow registered here is asked before the ones the service starts with (and before those registered earlier). */
  registerFactory(factory: DownloadFlowFactory): void {
    if (!this.factories.includes(factory)) this.factories.unshift(factory);
  }

  get isDownloading(): boolean {
    return this.downloading || this.completing || this.preparationToken_ !== undefined;
  }

  get downloadContainerItems(): DownloadContainerItem[] {
    return this.containers.map((container) => container.databaseItem);
  }

  /** The run's latest average speed, in bytes per millisecond. */
  get downloadNetworkSpeed(): number {
    return this.progressDialog.downloadNetworkSpeed;
  }

  /** `stop` is how the preparation is given up when the run is stopped from outside (a sign-out). */
  reservePreparation(stop?: () => void): PreparationToken | undefined {
    if (this.isDownloading) return undefined;
    this.preparationToken_ = Object.freeze({ name: 'download-preparation' as const });
    this.preparationStop_ = stop;
    return this.preparationToken_;
  }

  releasePreparation(token: PreparationToken | undefined): void {
    if (token !== undefined && token === this.preparationToken_) this.endPreparation_();
  }

  private endPreparation_(): void {
    this.preparationToken_ = undefined;
    this.preparationStop_ = undefined;
    const waiters = this.preparationWaiters_;
    this.preparationWaiters_ = [];
    for (const resolve of waiters) resolve();
  }

  /** Runs the containers; resolves when the run has ended (at once when refused). */
  download(options: DownloadOptions): Promise<void> {
    const held = this.preparationToken_;
    if (this.downloading || this.completing || (held !== undefined && options.preparationOwner !== held)) return refuse(options, DOWNLOAD_ALREADY_IN_PROGRESS);
    // A run of no records would make no container, whose end alone ends a run: it would never end,
    // and every later download would be refused as one already in progress.
    if (!Array.isArray(options.items) || options.items.length === 0) return refuse(options, NOTHING_TO_DOWNLOAD);
    return new Promise<void>((resolve) => {
      this.run_ = { finished: false, options, resolve };
      void this.start_(options);
    });
  }

  private async start_(options: DownloadOptions): Promise<void> {
    const isFromResume = options.isFromResume === true;
    const run = this.run_;
    try {
      this.downloading = true;
      this.endPreparation_();
      this.aborted = false;
      this.taskManager.setAborted(false);
      options.onInitialize?.();
      this.shell_.network.setSpeedChecking?.(true);
      await this.setDownloadingState(true);
      if (run && this.shell_.network.networkConnectionChanged$) {
        run.network = this.shell_.network.networkConnectionChanged$.subscribe((state) => {
          if (String(state.state).toUpperCase() === 'LOST') void this.onConnectionLost_();
        });
      }
      for (const item of options.items) {
        if (isFromResume) await item.loadChildren(() => this.aborted);
        // An abort while the records were read may have ended the run already: none of its records starts after its end.
        if (run?.finished) throw new SdkError(ABORTED);
        const factory = this.factories.find((candidate) => candidate.isSupport(item, isFromResume));
        const container = factory?.create(item, this, isFromResume);
        if (!container) throw new Error('Download item factory not created');
        this.listen_(container);
        this.containers.push(container);
      }
      if (this.aborted) throw new SdkError(ABORTED);
      this.process();
    } catch (error) {
      console.warn(TAG, 'cannot start the download', error);
      // Ended already (aborted and reported): its end is not reported again, nor given to a later run.
      if (run?.finished) return;
      if (this.aborted) {
        for (const item of options.items) {
          item.code = ABORTED;
          item.setStatus(DownloadItemStatus.ERROR);
          try {
            await item.save();
          } catch (failure) {
            console.warn(TAG, 'cannot save', item.key, failure);
          }
        }
      }
      if (this.run_) this.run_.error = { error };
      await this.finish_();
    }
  }

  private listen_(container: DownloadContainerTask): void {
    const next = () => this.onContainerChanged_();
    container.on(TaskEvent.PENDING, next);
    container.on(TaskEvent.STARTED, next);
    container.on(TaskEvent.SUCCESSED, next);
    container.on(TaskEvent.FAILED, next);
    container.on(TaskEvent.PROGRESS, (_task, data) => {
      const options = this.run_?.options;
      if (data instanceof DownloadPreprocessEvent) options?.onPreprocess?.(data);
      else if (data instanceof DownloadFinishingEvent) options?.onFinishing?.(data);
      else if (data instanceof DownloadFileProgressEvent || data instanceof GeoJsonProgressEvent) options?.onProgress?.(data);
    });
  }

  private async onContainerChanged_(): Promise<void> {
    this.process();
    const ended = this.containers.every((container) => container.isSuccess() || container.isFailed());
    if (!ended || this.containers.length === 0) return;
    if (this.containers.some((container) => container.isFailed())) this.shell_.confirmHistory();
    await this.finish_();
  }

  /** Starts the first pending container unless one runs or the run was aborted. */
  process(): void {
    // Started once the window began to close, a container would take back the APP_CLOSE its record keeps.
    if (this.aborted || this.closing_) return;
    if (this.containers.some((container) => container.isProcessing())) return;
    const next = this.containers.find((container) => container.isPending());
    if (next) void next.start();
  }

  private async finish_(): Promise<void> {
    const run = this.run_;
    if (!run || run.finished) return;
    run.finished = true;
    this.completing = true;
    const wasAborted = this.aborted;
    const containers = [...this.containers];
    const records = containers.map((container) => container.databaseItem);
    try {
      run.network?.unsubscribe();
      await this.setDownloadingState(false);
      this.taskManager.reset();
      this.aborted = false;
      this.containers = [];
      this.shell_.network.setSpeedChecking?.(false);
      this.downloading = false;
      await new Promise((resolve) => setTimeout(resolve, DownloadService.FINISH_DELAY_MS));
      const options = run.options;
      if (wasAborted) options.onAbort?.();
      else if (run.error) options.onError?.(run.error);
      else if (records.length > 0 && records.every((record) => record.status === DownloadItemStatus.COMPLETED)) options.onSuccess?.();
      else {
        const failed = records.find((record) => record.status === DownloadItemStatus.ERROR);
        options.onError?.({ error: failed?.code !== undefined ? new SdkError(failed.code) : new Error('Download failed') });
      }
      options.onEnd?.({ downloadContainerItems: records.length > 0 ? records : options.items, stopped: run.stopped === true });
    } catch (error) {
      console.error(TAG, 'Download finalization failed', error);
      this.crash_?.captureException(error);
    }
    for (const container of containers) container.destroy();
    this.changed_.next();
    this.downloading = false;
    this.completing = false;
    if (this.run_ === run) this.run_ = undefined;
    run.resolve();
  }

  /** A run with the progress overlay, ending with the result dialog. */
  downloadUsingProgressDialog({ items, isFromResume = false }: { items: DownloadContainerItem[]; isFromResume?: boolean }): Promise<void> {
    return this.download({
      items,
      isFromResume,
      onInitialize: () => this.progressDialog.showOperationProgressInitializingMessage(() => void this.abort()),
      onPreprocess: () => this.progressDialog.showOperationProgressPreprocessingMessage(),
      onFinishing: () => this.progressDialog.showOperationProgressFinishingMessage(),
      onProgress: (progress) => {
        if (progress instanceof GeoJsonProgressEvent) this.progressDialog.showOperationCreateGeoJsonProgressPercentageMessage(progress);
        else this.progressDialog.showOperationProgressPercentageMessage(progress);
      },
      onEnd: ({ downloadContainerItems, stopped }) => {
        // Stopped for a sign-out, the run's result would open over the signed-out window; the
        // history offers the stopped downloads at the next sign-in.
        if (!stopped) this.showDownloadResultDialog(downloadContainerItems, isFromResume);
        this.progressDialog.finish();
      },
    });
  }

  showDownloadResultDialog(records: DownloadContainerItem[], isFromResume: boolean): void {
    try {
      this.results_.showResultDialog(records, isFromResume, (retry) => {
        const again = retry.filter((record) => record.status === DownloadItemStatus.QUEUED || record.status === DownloadItemStatus.ERROR);
        if (again.length > 0) void this.downloadUsingProgressDialog({ items: again, isFromResume: true });
      });
    } catch (error) {
      console.warn(TAG, 'cannot show the result', error);
    }
  }

  /** Stops the run: every container not ended is aborted (or every worker download cancelled); one whose record is being marked completed is left to finish. */
  async abort(): Promise<void> {
    try {
      if (!this.downloading) {
        await this.cancelAll_();
        return;
      }
      this.aborted = true;
      this.taskManager.setAborted(true);
      // A container whose record is being marked completed has every file on disk and its work
      // done: nothing is left to cancel, and failed now, a finished download would be recorded as
      // cancelled and run again by the next resume.
      const finishing = (container: DownloadContainerTask): boolean => container.isProcessing() && container.databaseItem.status === DownloadItemStatus.COMPLETED;
      const open = this.containers.filter((container) => !container.isSuccess() && !container.isFailed() && !finishing(container));
      if (open.length === 0) await this.cancelAll_();
      for (const container of open) await container.abort();
      if (open.length > 0 && !this.containers.some((container) => container.isProcessing())) void this.onContainerChanged_();
    } catch (error) {
      console.warn(TAG, 'abort failed', error);
    }
  }

  /**
   * The connection is lost: every download of the main process is cancelled. A container with
   * files in the worker fails for the lost connection, its waiting files with it: the files this
   * cancel stops find the connection back when it was lost only for a moment, and would fail
   * without a cause while the waiting ones went on downloading.
   */
  private async onConnectionLost_(): Promise<void> {
    const fetching = this.containers.filter(
      (container) => container.isProcessing() && !container.aborted && !container.makeTasksErrorDone && container.fileTasks.some((task) => task.isInWorker),
    );
    for (const container of fetching) {
      // The code is taken at once (its record is saved meanwhile), before any file ends.
      container.setHalvoCodeCase(NETWORK_CONNECTION_LOST).catch((error: unknown) => console.warn(TAG, 'cannot record the lost connection', error));
      container.makeTasksError(NETWORK_CONNECTION_LOST).catch((error: unknown) => console.warn(TAG, 'cannot stop the files of', container.databaseItem.key, error));
    }
    await this.cancelAll_();
  }

  private async cancelAll_(): Promise<void> {
    try {
      await this.backendOperationService.cancelDownloadAll();
    } catch (error) {
      console.warn(TAG, 'cannot cancel the downloads', error);
    }
  }

  /**
   * Before the window closes: every unfinished container, and every record of the run whose
   * container is not made yet, keeps APP_CLOSE; from then on no container starts.
   */
  private async beforeClose_(): Promise<void> {
    this.closing_ = true;
    // A container still finishing after its record completed has nothing left to interrupt.
    const open = this.containers.filter((container) => (container.isPending() || container.isProcessing()) && container.databaseItem.status !== DownloadItemStatus.COMPLETED);
    for (const container of open) {
      container.databaseItem.errorCase = ErrorCase.Type.APP_CLOSE;
      container.databaseItem.code = APP_CLOSE;
      const { event, properties } = container.tracking('appClose');
      this.emitAnalytics(event, properties);
    }
    // The records of the run whose container is not made yet wait for their turn as well.
    const made = new Set(this.containers.map((container) => container.databaseItem));
    const unmade = this.run_ && !this.run_.finished ? this.run_.options.items.filter((item) => !made.has(item) && item.status !== DownloadItemStatus.COMPLETED && item.status !== DownloadItemStatus.DISCARDED) : [];
    for (const item of unmade) {
      item.errorCase = ErrorCase.Type.APP_CLOSE;
      item.code = APP_CLOSE;
    }
    const records = [...open.map((container) => container.databaseItem), ...unmade];
    if (records.length === 0) return;
    this.shell_.confirmHistory();
    await Promise.all(records.map((record) => record.save()));
  }

  /** Tells the main process whether a download runs; failures are logged and reported only. */
  async setDownloadingState(processing: boolean): Promise<void> {
    try {
      this.shell_.setDownloadRunning(processing);
    } catch (error) {
      console.warn(TAG, 'cannot mark the running download', error);
    }
    try {
      const reply = await this.backendOperationService.setDownloadingState({ processing });
      if (reply === undefined || reply === null) throw new SdkError(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
      const error = (reply as { error?: unknown }).error;
      if (error) throw error;
    } catch (error) {
      console.warn(TAG, 'cannot set the downloading state', error);
      this.crash_?.captureException(error);
    }
  }
}

/** Marks download records discarded for the history. */
@Injectable({ providedIn: 'root' })
export class DownloadDiscardService {
  private readonly shell_ = inject(DOWNLOAD_SHELL);
  private readonly discarded_ = new Subject<DownloadContainerItem[]>();
  readonly discardEvent$ = this.discarded_.asObservable();

  async discardDatabaseItems(containers: DownloadContainerItem[], silent = false): Promise<void> {
    this.shell_.spinner.show();
    try {
      // Discarded without its files, a download would leave them as they were: each one's files
      // are read before anything is written, and one that cannot be read fails the discard.
      for (const container of containers) {
        await container.loadChildren();
        if (!container.childrenLoaded) throw new Error(`the files of ${container.key} could not be read`);
      }
      const changed = containers.flatMap((container) => [container, ...container.children]);
      const before = changed.map(({ status, discardedTimestamp }) => ({ status, discardedTimestamp }));
      for (const container of containers) {
        container.setStatus(DownloadItemStatus.DISCARDED);
        for (const child of container.children) child.setStatus(DownloadItemStatus.DISCARDED);
      }
      // Each download's files, then the download, written in one go: a failed write stores none of
      // them, so the records the window shows are set back.
      const now = Date.now();
      for (const container of containers) container.timestamp = now;
      try {
        await LocalDatabaseItems.saveItems(containers.flatMap((container) => [...container.childRecords(container.children), container]));
      } catch (error) {
        changed.forEach((record, at) => Object.assign(record, before[at]));
        throw error;
      }
      this.discarded_.next(containers);
    } catch (error) {
      console.error(TAG, 'cannot discard the downloads', error);
      if (!silent) this.shell_.openUnknownErrorReportDialog(error);
    } finally {
      this.shell_.spinner.hide();
    }
  }
}

/** A refused run is a failure to its caller, never a silent success: it ends at once. */
function refuse(options: DownloadOptions, message: string): Promise<void> {
  console.warn(TAG, message);
  try {
    options.onError?.({ error: new Error(message) });
  } catch (error) {
    console.warn(TAG, error);
  }
  return Promise.resolve();
}
