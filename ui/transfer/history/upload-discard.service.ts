import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { BackendOperationService } from '../../sdk/backend';
import { LocalDatabaseItems } from '../core/local-database-item';
import { UploadContainerItem } from '../core/upload-container-item';
import { UploadItemStatus, type UploadItem } from '../core/upload-item';
import { WorkingDirectoryCleaner } from '../core/working-directory-cleaner';
import { HISTORY_SHELL } from './history-shell';

const TAG = '[UPLOAD DISCARD]';

/** What a discard changes of a record, and the way to set it back. */
function snapshot_(item: UploadItem): () => void {
  const { status, discardedTimestamp, uploadId, uploadPartNumbers, uploadFingerprint, uploadTarget } = item;
  const counts =
    item instanceof UploadContainerItem
      ? { totalCount: item.totalCount, queuedCount: item.queuedCount, uploadingCount: item.uploadingCount, storedCompletedCount: item.storedCompletedCount, storedFailedCount: item.storedFailedCount }
      : undefined;
  return () => {
    Object.assign(item, { status, discardedTimestamp, uploadId, uploadPartNumbers, uploadFingerprint, uploadTarget });
    if (counts) Object.assign(item, counts);
  };
}

/** Marks upload records discarded for the history and removes their working folders. */
@Injectable({ providedIn: 'root' })
export class UploadDiscardService {
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly bridge_ = inject(BackendOperationService);
  private readonly changed_ = new Subject<readonly UploadItem[]>();
  readonly discardChangedEvent$: Observable<readonly UploadItem[]> = this.changed_.asObservable();

  /**
   * Sets each record and, below a container, its children discarded; a completed record is left
   * as it is with everything below it. The changed records are saved together; the working folder
   * of each given top-level record is removed. A failure (a container whose records below cannot be
   * read fails the whole discard before anything is written) is logged and, unless `silent`, reported.
   */
  async discardDatabaseItems(items: readonly UploadItem[], silent = false): Promise<void> {
    this.shell_.spinner.show();
    try {
      // Every record below is read before any is changed: a read that fails leaves all as they were.
      const changed: UploadItem[] = [];
      for (const item of items) await this.collect_(item, changed);
      const before = changed.map(snapshot_);
      for (const item of changed) item.setStatus(UploadItemStatus.DISCARDED);
      // Below before above, so that each container counts its children's new states.
      for (const item of changed) if (item instanceof UploadContainerItem) item.updateChildrenCount();
      try {
        await LocalDatabaseItems.saveItems(changed);
      } catch (error) {
        // Written in one go: nothing was stored, so the records the window shows are set back.
        for (const restore of before) restore();
        throw error;
      }
      for (const item of items) {
        if (!(item instanceof UploadContainerItem) || item.parent !== undefined || !item.baseDirPath) continue;
        try {
          await WorkingDirectoryCleaner.cleanUpDirectory(item.baseDirPath, this.bridge_, item.cacheWorkingPath ?? this.bridge_.workingPath);
        } catch (error) {
          console.warn(TAG, 'the working folder was not removed', item.key, error);
        }
      }
      this.changed_.next(items);
    } catch (error) {
      console.warn(TAG, 'the uploads were not discarded', error);
      if (!silent) this.shell_.openUnknownErrorReportDialog(error);
    } finally {
      this.shell_.spinner.hide();
    }
  }

  /** The upload service's port: the same discard. */
  discard(items: readonly UploadItem[], options: { suppressErrorDialog: boolean }): Promise<void> {
    return this.discardDatabaseItems(items, options.suppressErrorDialog);
  }

  /** The records to discard: the record and those below it that are not completed, each after those below it. */
  private async collect_(item: UploadItem, changed: UploadItem[]): Promise<void> {
    if (item.status === UploadItemStatus.COMPLETED) return;
    if (item instanceof UploadContainerItem) {
      await item.loadChildren();
      // Discarded without its children, it would leave them as they were, recounted as none.
      if (!item.childrenLoaded) throw new Error(`the records below ${item.key} could not be read`);
      for (const child of item.children) await this.collect_(child, changed);
    }
    changed.push(item);
  }
}
