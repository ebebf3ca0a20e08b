import { InjectionToken, inject } from '@angular/core';
import type { UploadContainerItem } from '../../../transfer/core';
// By path: the history folder's index brings its pages along.
import { UploadHistoryService } from '../../../transfer/history/upload-history.service';

/** What the capture upload wizards need of the upload history: a new container is listed there before it is saved. */
export interface CaptureUploadHistory {
  registerContainerItem(container: UploadContainerItem): Promise<void>;
}

/** The upload history the wizards register their containers with: the window's one upload history. */
export const CAPTURE_UPLOAD_HISTORY = new InjectionToken<CaptureUploadHistory>('CAPTURE_UPLOAD_HISTORY', {
  providedIn: 'root',
  factory: () => inject(UploadHistoryService),
});
