import type { WorkerDownloadResource } from '../../../common';
import { DownloadFileProgressEvent } from '../progress';
import { DownloadItemStatus, type DownloadResourceItem } from './download-item';
import { DownloadContainerTask, type DownloadFileTask } from './download-tasks';

/**
 * A download of many files that tells its progress as bytes and files: the total size (estimated,
 * then corrected as each file tells its real size), the files queued and the files done (each
 * counted once). Each flow gives the resource of a record and the task of a record.
 */
export abstract class FileCountingDownloadContainer extends DownloadContainerTask {
  fileSize = 0;
  estimatedFileSize = 0;
  fileCount = 0;
  downloadedFileCount = 0;
  private readonly downloadedKeys_ = new Set<string>();

  /** Where a record's file comes from and goes to. */
  abstract getDownloadResource(record: DownloadResourceItem): WorkerDownloadResource | undefined;

  /** The task of a file record by its kind. */
  protected abstract makeTask(record: DownloadResourceItem): DownloadFileTask | undefined;

  /** The order the file tasks are made in (default: the records' order). */
  protected taskOrder(children: DownloadResourceItem[]): DownloadResourceItem[] {
    return children;
  }

  /** One task per file still to fetch. */
  async createDownloadResourceTasks(): Promise<void> {
    for (const child of this.taskOrder(this.databaseItem.children)) {
      this.checkAborted();
      if (!child || child.isStatus(DownloadItemStatus.COMPLETED, DownloadItemStatus.DISCARDED)) continue;
      if (!child.resource) child.setResource(this.getDownloadResource(child));
      const task = this.makeTask(child);
      if (task && this.addTask(task)) this.fileCount++;
    }
    this.printLog('DOWNLOAD RESOURCE TASK CREATED', this.fileCount);
  }

  async estimateFileSize(): Promise<void> {
    let size = 0;
    for (const task of this.fileTasks) {
      this.checkAborted();
      size += task.estimatedFileSize;
    }
    this.fileSize = size;
    this.estimatedFileSize = size;
  }

  override replaceEstimatedFileSize(task: DownloadFileTask, total: number): void {
    super.replaceEstimatedFileSize(task, total);
    this.replaceFileSize(task.estimatedFileSize, total);
  }

  replaceFileSize(oldSize: number, newSize: number): void {
    if (Number.isFinite(oldSize) && Number.isFinite(newSize)) this.fileSize += newSize - oldSize;
  }

  /** A file's bytes as the download's progress; each file counts as downloaded once. */
  override async onChildProgressEvent(child: unknown, data?: unknown): Promise<void> {
    if (!(data instanceof DownloadFileProgressEvent)) return;
    const key = (child as DownloadFileTask).databaseItem?.key;
    if (data.total === data.loaded && key !== undefined && !this.downloadedKeys_.has(key)) {
      this.downloadedKeys_.add(key);
      this.downloadedFileCount++;
    }
    this.onProcessing(
      new DownloadFileProgressEvent({ ...data, handle: this.handle, totalFileSize: this.fileSize, totalFileCount: this.fileCount, downloadedFileCount: this.downloadedFileCount }),
    );
  }
}
