import { InjectionToken, inject } from '@angular/core';
import type { UploadContainerItem, UploadItem } from '../../transfer/core';
import { LocalDatabaseItems, UploadItemRegistry, UploadItemStatus } from '../../transfer/core';
// By path: the history folder's index brings its pages along.
import { UploadHistoryService } from '../../transfer/history/upload-history.service';
import { UPLOAD_SERVICE } from '../../transfer/service';

/**
 * What the reality-capture uploaders need of the transfer framework: list a new container in the
 * upload history, save records, and run the upload with its progress overlay.
 */
export interface RealityCaptureUploadPorts {
  registerContainerItem(container: UploadContainerItem): Promise<void>;
  saveItems(items: readonly UploadItem[]): Promise<void>;
  uploadUsingProgressDialog(options: { items: UploadItem[]; isFromResume: boolean }): Promise<void>;
  setUploadingState(processing: boolean): Promise<void>;
  /** Forgets a container that never started: out of the history, the database and the registry. */
  discardContainerItem(container: UploadContainerItem): Promise<void>;
}

export const REALITY_CAPTURE_UPLOAD_PORTS = new InjectionToken<RealityCaptureUploadPorts>('REALITY_CAPTURE_UPLOAD_PORTS', {
  providedIn: 'root',
  factory: () => {
    const history = inject(UploadHistoryService);
    const uploads = inject(UPLOAD_SERVICE);
    return {
      registerContainerItem: (container) => history.registerContainerItem(container),
      saveItems: (items) => LocalDatabaseItems.saveItems(items),
      uploadUsingProgressDialog: (options) => uploads.uploadUsingProgressDialog(options),
      setUploadingState: (processing) => uploads.setUploadingState(processing),
      discardContainerItem: async (container) => {
        // A discarded record uses its folder no more, so the page's clean-up may remove it.
        container.setStatus(UploadItemStatus.DISCARDED);
        await history.removeHistoryItems([container]);
        await LocalDatabaseItems.removeItems([container, ...container.children]);
        UploadItemRegistry.instance.removeItem(container);
      },
    };
  },
});
