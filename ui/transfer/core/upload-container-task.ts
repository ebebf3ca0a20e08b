import { SdkError, SdkErrorCode, type RequestFailure } from '../../sdk/error';
import { ErrorCase } from '../errors';
import { LocalDatabaseItems } from './local-database-item';
import { TaskContainerItem, TaskEvent, TaskStatus } from './task';
import type { UploadContainerItem } from './upload-container-item';
import type { UploadErrorMapper, UploadExceptionCase } from './upload-error-flow';
import { UploadFileTask, recountAncestors } from './upload-file-task';
import { UploadItemStatus, type UploadItem } from './upload-item';
import { checkAborted, checkNetworkConnection, runRecorded } from './upload-run';
import type { UploadTaskOwner } from './upload-task-owner';
import { WorkingDirectoryCleaner } from './working-directory-cleaner';

const P = SdkErrorCode.ProcessSystemCode;

/** Settles once the container has succeeded or failed. */
function ended(container: TaskContainerItem): Promise<void> {
  if (container.isSuccess() || container.isFailed()) return Promise.resolve();
  return new Promise((resolve) => {
    container.on(TaskEvent.SUCCESSED, () => resolve());
    container.on(TaskEvent.FAILED, () => resolve());
  });
}

/**
 * The base of every upload flow's container: it runs the flow's steps with `run` (recording the
 * program code of a failure on its record and its ancestors'), queues its file tasks on its run's
 * queue, keeps its record's status in step, and aborts its own uploads only.
 */
export abstract class UploadContainerTask extends TaskContainerItem {
  private abortRun_: Promise<void> | undefined;

  constructor(readonly owner: UploadTaskOwner) {
    super();
    this.crashReporter = owner.crashReporter;
    if (owner.taskManager) this.taskManager = owner.taskManager;
  }

  abstract get databaseItem(): UploadContainerItem | undefined;
  /** The flow's log tag, "[UPLOAD JSON]" and the like. */
  abstract get uploadType(): string;
  abstract emitStartSegmentEvent(): void;
  abstract emitSuccessSegmentEvent(): void;
  abstract emitFailedSegmentEvent(): void;
  abstract emitAbortedSegmentEvent(): void;
  abstract recordAbortedByAppCloseSegmentEvent(): void;

  get fileCount(): number {
    return this.tasks.length;
  }

  /** The direct file tasks. */
  get fileTasks(): UploadFileTask[] {
    return this.tasks.filter((task): task is UploadFileTask => task instanceof UploadFileTask);
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  /** Runs a step, recording the code of its failure here and above (see `runRecorded`). */
  run<T>(
    callback: (() => Promise<T> | T) | undefined,
    errorMapper?: UploadErrorMapper<UploadExceptionCase | undefined | Promise<UploadExceptionCase | undefined>>,
  ): Promise<T> {
    return runRecorded(this, callback, errorMapper);
  }

  checkAborted(): Promise<void> {
    return checkAborted(this);
  }

  checkNetworkConnection(): Promise<void> {
    return checkNetworkConnection(this);
  }

  checkTaskCount(): void {
    if (this.tasks.length === 0) throw new SdkError(P.TASK_EMPTY);
  }

  /**
   * Records the code on its record and, first, on every upload container above it, with the
   * platform request whose failure gave it (a code from any other failure clears a request kept
   * from before).
   */
  async setHalvoCodeCase(code: SdkErrorCode, failedRequest?: RequestFailure): Promise<void> {
    const item = this.databaseItem;
    if (!item) throw new Error('Assertion failed - an upload container needs its record');
    this.printLog('HALVO CODE', failedRequest ? [code, failedRequest] : code);
    if (this.parent instanceof UploadContainerTask) await this.parent.setHalvoCodeCase(code, failedRequest);
    const request = failedRequest ? { ...failedRequest } : undefined;
    if (item.code === code && JSON.stringify(item.failedRequest) === JSON.stringify(request)) return;
    item.code = code;
    item.failedRequest = request;
    await item.save();
  }

  /** Marks every direct file task that has not succeeded as done (the platform holds its file already). */
  async setChildrenSuccess(): Promise<void> {
    const items: UploadItem[] = [];
    for (const task of this.fileTasks) {
      const item = task.databaseItem;
      if (!item || task.isSuccess()) continue;
      item.setStatus(UploadItemStatus.COMPLETED);
      task.status = TaskStatus.SUCCESS;
      items.push(item);
    }
    if (items.length > 0) await LocalDatabaseItems.saveItems(items);
    await this.updateDatabaseChildrenCount();
  }

  /** Recounts its record and the records above it, written in one batch. */
  async updateDatabaseChildrenCount(): Promise<void> {
    await recountAncestors(this.databaseItem);
  }

  /**
   * Once: stops the queue from starting its tasks, aborts its unfinished sub containers (an import's
   * areas and point clouds hold the file tasks; one whose record completed is left to finish, and
   * waited for), cancels its own running uploads in the main process, marks the records of its
   * unfinished file tasks `ERROR`, records `ABORTED` and fails.
   */
  abort(): Promise<void> {
    this.abortRun_ ??= this.abort_();
    return this.abortRun_;
  }

  private async abort_(): Promise<void> {
    this.setAborted();
    // A sub container still finishing after its record completed has nothing left to cancel:
    // failed now, its completed area or point cloud would be sent again by the next resume.
    const finishing = (container: UploadContainerTask): boolean => container.isProcessing() && container.databaseItem?.status === UploadItemStatus.COMPLETED;
    const open = this.subTaskContainers.filter(
      (container): container is UploadContainerTask => container instanceof UploadContainerTask && !container.isSuccess() && !container.isFailed() && !finishing(container),
    );
    await Promise.all(open.map((container) => container.abort()));
    // Its own failure may fail the sub containers still running (an import's does): those
    // finishing end first.
    const finishingSubs = this.subTaskContainers.filter((container): container is UploadContainerTask => container instanceof UploadContainerTask && finishing(container));
    await Promise.all(finishingSubs.map(ended));
    const bridge = this.owner.backendOperationService;
    const tasks = this.fileTasks;
    await Promise.all(
      tasks
        .filter((task) => !task.isSuccess() && !task.isFailed())
        .map((task) =>
          bridge.cancelUpload({ handle: task.handle }).catch((error: unknown) => this.printLog('cannot cancel', error)),
        ),
    );
    const items: UploadItem[] = [];
    for (const task of tasks) {
      const item = task.databaseItem;
      if (!item) continue;
      if (!task.isSuccess()) {
        item.setStatus(UploadItemStatus.ERROR);
        task.status = TaskStatus.ERROR;
      }
      items.push(item);
    }
    // Each write on its own: a failed one leaves the others (and the code, which the failure's
    // save writes) in place, so the upload still reads as aborted.
    const writes: Array<() => Promise<void>> = [
      async () => {
        if (items.length > 0) await LocalDatabaseItems.saveItems(items);
      },
      () => this.updateDatabaseChildrenCount(),
      () => this.setHalvoCodeCase(P.ABORTED),
    ];
    for (const write of writes) {
      try {
        await write();
      } catch (error) {
        this.printLog('cannot save the aborted records', error);
      }
    }
    await this.setFail(new SdkError(P.ABORTED));
  }

  /**
   * Before the application closes under a running upload: the record takes the case and code
   * `APP_CLOSE`; the caller writes the records of all such containers in one batch.
   */
  markClosedByApp(): UploadContainerItem | undefined {
    const item = this.databaseItem;
    if (!item) return undefined;
    item.errorCase = ErrorCase.Type.APP_CLOSE;
    item.code = SdkErrorCode.CoreSystemCode.APP_CLOSE;
    this.recordAbortedByAppCloseSegmentEvent();
    return item;
  }

  printLog(message: string, extra?: unknown): void {
    if (extra === undefined) console.log(this.uploadType, message);
    else console.log(this.uploadType, message, extra);
  }

  // -------------------------------------------------------------------------------------------
  // Hooks

  override async onStart(): Promise<void> {
    this.emitStartSegmentEvent();
    const item = this.databaseItem;
    if (item) {
      // What an earlier run's failure left is not this run's: kept, a failure of this run that
      // records no code would be described by the old cause ("the app was closed", "aborted").
      item.code = undefined;
      item.errorCase = undefined;
      item.failedRequest = undefined;
    }
    await this.saveStatus_(UploadItemStatus.UPLOAD);
  }

  override async onSuccess(): Promise<void> {
    this.emitSuccessSegmentEvent();
    await this.saveStatus_(UploadItemStatus.COMPLETED);
  }

  override async onFailed(): Promise<void> {
    if (this.aborted) this.emitAbortedSegmentEvent();
    else this.emitFailedSegmentEvent();
    await this.saveStatus_(UploadItemStatus.ERROR);
  }

  /** The progress of its files goes up to whoever follows the container. */
  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    this.onProcessing(data);
  }

  /** A finished top container removes its working folder (never one another upload still uses). */
  override async postProcessAfterCompleted(): Promise<void> {
    const item = this.databaseItem;
    if (this.parent || !item?.baseDirPath) return;
    try {
      await WorkingDirectoryCleaner.cleanUpDirectory(item.baseDirPath, this.owner.backendOperationService, item.cacheWorkingPath ?? this.owner.backendOperationService.workingPath);
    } catch (error) {
      this.printLog('cannot clean the working folder', error);
    }
  }

  private async saveStatus_(status: UploadItemStatus): Promise<void> {
    const item = this.databaseItem;
    if (!item) return;
    item.setStatus(status);
    await item.save();
    await this.updateDatabaseChildrenCount();
  }
}
