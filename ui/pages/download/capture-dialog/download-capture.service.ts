import { Injectable, inject } from '@angular/core';
import { DownloadingStateService } from '../../../sdk/files';
import { HelperService } from '../../../shell/helper';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { LocalDatabase, LocalDatabaseItems } from '../../../transfer/core';
import {
  CaptureDownloadItem,
  DownloadItemRegistry,
  DownloadItemStatus,
  DownloadService,
  DownloadTypename,
} from '../../../transfer/download';
import { DownloadHistoryService } from '../../../transfer/history';

const TAG = '[DOWNLOAD CAPTURE]';

/** One capture to download, as the capture download dialog asks for it. */
export interface CaptureDownloadRequest {
  captureId: number;
  captureName: string | undefined;
  recordName: string | undefined;
  videoPanoDownloadEnabled: boolean;
  dualFishEyesDownloadEnabled: boolean;
}

/**
 * Turns the checked captures into capture download records, registers them in the download
 * history, stores them and hands them to the download service with its progress and result
 * dialogs. A download that runs or is prepared already refuses the new one before any record is
 * made; the preparation is held until the run starts.
 */
@Injectable({ providedIn: 'root' })
export class DownloadCaptureService extends DownloadingStateService {
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly history_ = inject(DownloadHistoryService);
  private readonly downloads_ = inject(DownloadService);
  private readonly items_ = inject(DownloadItemRegistry);

  async downloadCaptures(requests: readonly (CaptureDownloadRequest | undefined | null)[]): Promise<void> {
    this.spinner_.show();
    // Refused while another download runs or is prepared: the window's downloading flag is that
    // download's, and clearing it would let the window close under it without asking. The
    // preparation is held while the records are made, so that no other download (this one
    // started twice at once among them) passes the check meanwhile.
    const preparation = requests.length > 0 ? this.downloads_.reservePreparation() : undefined;
    if (requests.length > 0 && preparation === undefined) {
      void this.toast_.errorSevereLevel2('TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_IN_PROGRESS');
      this.spinner_.hide();
      return;
    }
    await this.setDownloadingState(true);
    try {
      if (requests.length === 0) throw new Error('No capture to download');
      const items: CaptureDownloadItem[] = [];
      for (const request of requests) {
        if (!request) continue;
        const item = this.items_.createEmptyItem(LocalDatabase.instance.generateKey(), DownloadTypename.CAPTURE);
        if (!(item instanceof CaptureDownloadItem)) throw new Error('Failed to create a capture download record');
        item.name = request.captureName;
        item.captureId = request.captureId;
        item.serverModel = { id: request.captureId, name: request.captureName, record_name: request.recordName };
        item.dualFishEyesDownloadEnabled = request.dualFishEyesDownloadEnabled;
        item.videoPanoDownloadEnabled = request.videoPanoDownloadEnabled;
        item.setStatus(DownloadItemStatus.QUEUED);
        items.push(item);
      }
      await this.history_.registerContainerItems(items);
      try {
        await LocalDatabaseItems.saveItems(items);
      } catch (error) {
        // Records the database refused are no download: the history lists them no longer.
        await this.history_.unregisterContainerItems(items).catch((removal: unknown) => console.warn(TAG, 'Unsaved records stay listed in the download history:', removal));
        throw error;
      }
      // The run takes over from the preparation in the same turn: no other download starts between.
      this.downloads_.releasePreparation(preparation);
      await this.downloads_.downloadUsingProgressDialog({ items });
    } catch (error) {
      console.error(TAG, 'The capture download failed:', error);
      this.helper_.openUnknownErrorReportDialog(error);
    } finally {
      this.downloads_.releasePreparation(preparation);
      await this.setDownloadingState(false);
      this.spinner_.hide();
    }
  }
}
