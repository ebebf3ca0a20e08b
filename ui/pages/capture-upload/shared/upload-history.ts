import { InjectionToken, inject } from '@angular/core';
import { UploadItemStatus, type UploadContainerItem } from '../../../transfer/core';
// By path: the history folder's index brings its pages along.
import { UploadHistoryService } from '../../../transfer/history/upload-history.service';

/** What the capture upload wizards need of the upload history: a new container is listed there before it is saved. */
export interface CaptureUploadHistory {
  registerContainerItem(container: UploadContainerItem): Promise<void>;
  /** Drops the containers from the list, except those queued or uploading. */
  removeHistoryItems(containers: readonly UploadContainerItem[]): Promise<void>;
}

/**
 * Saves the records of a container the history has just listed; when the database refuses them,
 * the container is discarded and dropped from the history again, so that no entry stands for
 * records that were never stored. The save's failure is passed on.
 */
export async function saveListedContainer(history: CaptureUploadHistory, container: UploadContainerItem, save: () => Promise<unknown>): Promise<void> {
  try {
    await save();
  } catch (error) {
    container.setStatus(UploadItemStatus.DISCARDED);
    try {
      await history.removeHistoryItems([container]);
    } catch (removal) {
      console.warn('[UPLOAD]', 'an unsaved container could not be dropped from the upload history', removal);
    }
    throw error;
  }
}

/** The upload history the wizards register their containers with: the window's one upload history. */
export const CAPTURE_UPLOAD_HISTORY = new InjectionToken<CaptureUploadHistory>('CAPTURE_UPLOAD_HISTORY', {
  providedIn: 'root',
  factory: () => inject(UploadHistoryService),
});
