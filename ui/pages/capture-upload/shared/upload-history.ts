import { InjectionToken } from '@angular/core';
import type { UploadContainerItem } from '../../../transfer/core';

/** What the capture upload wizards need of the upload history: a new container is listed there before it is saved. */
export interface CaptureUploadHistory {
  registerContainerItem(container: UploadContainerItem): Promise<void>;
}

/** The upload history the wizards register their containers with. */
export const CAPTURE_UPLOAD_HISTORY = new InjectionToken<CaptureUploadHistory>('CAPTURE_UPLOAD_HISTORY', {
  providedIn: 'root',
  factory: () => ({
    registerContainerItem: async (container) => {
      console.warn('[CAPTURE UPLOAD] no upload history in this build; not listed:', container.key);
    },
  }),
});
