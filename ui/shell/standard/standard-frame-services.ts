import { InjectionToken, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { LocalStorage, SessionService } from '../../sdk';
import { SegmentService } from '../analytics';
import { AppVersionStore } from '../app-version';
import { BackendOperationService } from '../../sdk/backend';
// By path: the folder's index would load the upload flows (and the projection library) with the frame.
import { CleanUpService } from '../../transfer/point-cloud/point-cloud-compressor';
import { DownloadHistoryService, UploadHistoryService } from '../../transfer/history';
import { HistoryService, type TransferKind } from '../../transfer/history/history.service';
import { HistoryTab } from '../../transfer/history/history-tab';

/** The tabs of the transfer history dialog. */
export { HistoryTab };

/** One transfer history (uploads or downloads) as the standard frame reads it at its start. */
export interface StandardTransferHistory {
  /** Reads the user's history lists and their records from the local database. */
  load(): Promise<unknown>;
  /** Empties the loaded list in memory (the stored records stay). */
  clear(): void;
  /** The top-level transfer items that did not complete; none counts as an empty list. */
  readonly incompletedContainerItems: readonly unknown[] | undefined;
}

/** The transfer history dialog and its confirm flag. */
export interface StandardHistoryDialog {
  /** Set when a transfer ended unfinished, the window was closed during one, or the page ended while one ran. */
  confirmHistory: boolean;
  /** Marks an upload or a download running (at its start) or not (at its end). */
  setTransferRunning(kind: TransferKind, running: boolean): void;
  /** Opens the history dialog on a tab, or on its default tab. */
  openHistory(tab?: HistoryTab): unknown;
}

/** What the resume question is asked with. */
export interface ResumeConfirmRequest {
  width: string;
  uploadItems: readonly unknown[];
  downloadItems: readonly unknown[];
}

/**
 * What the standard frame and its top bar use of the transfer histories, the compression clean-up,
 * the application-version store and the resume dialog.
 */
export interface StandardFrameServices {
  readonly uploadHistory: StandardTransferHistory;
  readonly downloadHistory: StandardTransferHistory;
  readonly history: StandardHistoryDialog;
  /** Removes what point-cloud compressions left in processing state. */
  checkCompressStateProcessing(): Promise<unknown>;
  /** Reports a change of the application's version for the signed-in user once; true when it changed. */
  checkAppVersionChanged(): Promise<boolean>;
  /** Asks whether to resume; answers whether the user accepted. */
  openResumeConfirm(request: ResumeConfirmRequest): Promise<boolean>;
}

const NO_HISTORY: StandardTransferHistory = {
  load: () => Promise.resolve(),
  clear: () => undefined,
  incompletedContainerItems: [],
};

/**
 * The window has no transfer histories yet: nothing is incomplete, nothing asks to be resumed and
 * the history dialog has nothing to show.
 */
export function emptyStandardFrameServices(): StandardFrameServices {
  return {
    uploadHistory: NO_HISTORY,
    downloadHistory: NO_HISTORY,
    history: {
      confirmHistory: false,
      setTransferRunning: () => undefined,
      openHistory: () => console.warn('[STANDARD] the transfer history is not available in this build'),
    },
    checkCompressStateProcessing: () => Promise.resolve(),
    checkAppVersionChanged: () => Promise.resolve(false),
    openResumeConfirm: () => Promise.resolve(false),
  };
}

/** The history service as the frame, the top bar and the transfer services use it. */
export function historyDialog(history: HistoryService): StandardHistoryDialog {
  return {
    get confirmHistory() {
      return history.confirmHistory;
    },
    set confirmHistory(value: boolean) {
      history.confirmHistory = value;
    },
    setTransferRunning: (kind, running) => history.setTransferRunning(kind, running),
    openHistory: (tab) => history.openHistory(tab),
  };
}

/**
 * The frame's services of this build: the transfer histories, the application-version store of
 * the signed-in user and the resume dialog.
 */
export function defaultStandardFrameServices(): StandardFrameServices {
  const session = inject(SessionService);
  const segment = inject(SegmentService);
  const storage = inject(LocalStorage);
  const dialog = inject(MatDialog);
  // The compression clean-up is built already: it reads the traces the uploads of an earlier start left.
  const cleanUp = new CleanUpService(inject(BackendOperationService));
  return {
    ...emptyStandardFrameServices(),
    uploadHistory: inject(UploadHistoryService),
    downloadHistory: inject(DownloadHistoryService),
    history: historyDialog(inject(HistoryService)),
    checkCompressStateProcessing: () => cleanUp.checkCompressStateProcessing(),
    // Made at each check: the store's key names the user signed in at that time.
    checkAppVersionChanged: () => new AppVersionStore(storage, session, segment).checkAppVersionChanged(),
    openResumeConfirm: async ({ width, uploadItems, downloadItems }) => {
      // The dialog loads when it is first asked for.
      const { ResumeConfirmDialogDataItem, openResumeConfirmDialog } = await import('../resume-confirm-dialog');
      const data = new ResumeConfirmDialogDataItem(uploadItems, downloadItems);
      data.width = width;
      return (await openResumeConfirmDialog(dialog, data)).accepted;
    },
  };
}

export const STANDARD_FRAME_SERVICES = new InjectionToken<StandardFrameServices>('STANDARD_FRAME_SERVICES', {
  providedIn: 'root',
  factory: defaultStandardFrameServices,
});
