import { Injectable, inject } from '@angular/core';
import type { Type } from '@angular/core';
import { DialogService } from '../../kit/dialogs';
import { UploadContainerItem } from '../core/upload-container-item';
import type { UploadItem } from '../core/upload-item';
import { UPLOAD_SERVICE } from '../service/upload.service';
import { openHistoryDetails } from './history-dialogs';
import { HISTORY_SHELL } from './history-shell';
import { UploadDiscardService } from './upload-discard.service';
import { uploadedListLink } from './upload-table-items';

const TAG = '[UPLOAD HISTORY]';

/** What the upload history's rows and details do: open the platform page, resume, discard, details. */
@Injectable({ providedIn: 'root' })
export class UploadHistoryActions {
  readonly uploads = inject(UPLOAD_SERVICE);
  readonly discards = inject(UploadDiscardService);
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly dialogs_ = inject(DialogService);

  get offline(): boolean {
    return this.shell_.network.isOffline;
  }
  get uploading(): boolean {
    return this.uploads.isUploading;
  }

  /** The platform page that lists what the record uploaded, in the system's browser. */
  async openLink(record: UploadItem): Promise<void> {
    try {
      if (!(await this.shell_.network.checkNetworkOnline(true))) return;
      const link = uploadedListLink(record);
      if (!link) {
        this.shell_.toastWarning('TR.HISTORY.UPLOAD.ERROR.FAILED_TO_GET_CAPTURE_LIST_LINK');
        return;
      }
      this.shell_.openExternalUrl(link);
    } catch (error) {
      console.warn(TAG, 'the platform page was not opened', error);
    }
  }

  /** Resumes one upload after the network check; resolves once the run has been asked for. */
  async reupload(record: UploadContainerItem): Promise<boolean> {
    this.shell_.spinner.show();
    try {
      if (!(await this.shell_.network.checkNetworkOnline(true))) return false;
      this.shell_.emitAnalytics('CLICK_RESUME_UPLOAD');
      void this.uploads.uploadUsingProgressDialog({ items: [record], isFromResume: true }).catch((error: unknown) => console.warn(TAG, 'the upload failed', error));
      return true;
    } catch (error) {
      console.warn(TAG, 'the upload was not resumed', error);
      return false;
    } finally {
      this.shell_.spinner.hide();
    }
  }

  /** Resumes every given upload, without a network check. */
  reuploadAll(records: readonly UploadContainerItem[]): void {
    if (records.length === 0) return;
    this.shell_.emitAnalytics('CLICK_RESUME_ALL_UPLOAD');
    this.shell_.spinner.show();
    try {
      void this.uploads.uploadUsingProgressDialog({ items: records, isFromResume: true }).catch((error: unknown) => console.warn(TAG, 'the upload failed', error));
    } catch (error) {
      console.warn(TAG, 'the uploads were not resumed', error);
    } finally {
      this.shell_.spinner.hide();
    }
  }

  async discard(record: UploadItem): Promise<void> {
    this.shell_.emitAnalytics('CLICK_DISCARD_UPLOAD');
    try {
      await this.discards.discardDatabaseItems([record], false);
    } catch (error) {
      console.warn(TAG, 'the upload was not discarded', error);
    }
  }

  /** Reads the record's children, then opens the given details page on it. */
  async showDetails(record: UploadContainerItem, page: Type<unknown>): Promise<void> {
    this.shell_.spinner.show();
    try {
      await record.loadChildren();
      openHistoryDetails(this.dialogs_, page, record, 'TR.HISTORY.UPLOAD.DETAILS_TITLE', record.name ?? '');
    } catch (error) {
      console.warn(TAG, 'the details were not opened', error);
    } finally {
      this.shell_.spinner.hide();
    }
  }
}
