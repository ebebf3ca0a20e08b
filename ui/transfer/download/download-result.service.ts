/*
 * Ends a download run by choosing one dialog from the statuses and codes of its records.
 * showResultDialog packs the records, the retry callback and the shell into a context, creatorFor
 * walks the creator list in order, and the first creator whose isCase accepts the records opens
 * its dialog from show. The creators are plain objects without injection, so they reach the
 * dialogs and the shell through that context. Network failures are tested before the kind of
 * record, so a lone review or capture that broke on the network gets a network dialog and not its
 * own.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { DownloadCodeCase, type PanoCounts } from '../errors';
import { openDownloadDialog, type DownloadDialogData } from './dialogs/download-dialog.component';
import { NetworkBlockingTransferType, openNetworkBlockingDialog } from './dialogs/network-blocking-connection.component';
import { DownloadItemStatus, DownloadTypename, type DownloadContainerItem } from './download-item';
import { DOWNLOAD_SHELL, type DownloadShell } from './download-shell';
import { ReviewDownloadItem } from './review-download-item';

const N = SdkErrorCode.NetworkSystemCode;
/**
 * Failures in which the connection broke or timed out. They have their own creator, yet share
 * networkDialog with the lost connection, so the user sees the same text and retry for both.
 */
const UNSTABLE_CODES: readonly number[] = [N.NETWORK_SSL_HANDSHAKE_FAILURE, N.NETWORK_SOCKET_CONNECTION_TIMEOUT, N.NETWORK_WRITE_EPIPE, N.NETWORK_CONNECT_ETIMEDOUT];

export const SUCCESS_PICTURE = '/assets/images/success@2x.png';
export const ERROR_PICTURE = '/assets/images/error@2x.png';

/** Downloads the given records again (a resume). */
export type DownloadRetry = (records: DownloadContainerItem[]) => void;

/** What a creator is given. */
export interface DownloadResultContext {
  records: DownloadContainerItem[];
  /**
   * Changes just the accept button of the default creator's failure dialog.
   */
  isFromResume: boolean;
  /**
   * When undefined, the network dialog still opens, but its accept button stays disabled.
   */
  retry: DownloadRetry | undefined;
  shell: DownloadShell;
  open(data: DownloadDialogData): void;
  openNetworkBlocking(): void;
}

/** One kind of result dialog: when it fits, and the dialog it shows. */
export interface DownloadResultDialogCreator {
  /**
   * The spec checks the choice by this name, so renaming a creator breaks its cases.
   */
  readonly name: string;
  /**
   * Must decide from the records alone, since it runs before a context is used. A creator may rely
   * on those before it in the list having declined.
   */
  isCase(records: readonly DownloadContainerItem[]): boolean;
  /**
   * Called after isCase accepted the same records. The review and capture creators depend on that
   * when they read records[0] without a check.
   */
  show(context: DownloadResultContext): void;
}

/**
 * One matching record is enough, whatever the others did. Completed records are passed over
 * because a record can still carry the code of an earlier failed attempt.
 */
function notCompletedWith(records: readonly DownloadContainerItem[], codes: readonly number[]): boolean {
  return records.some((record) => record.status !== DownloadItemStatus.COMPLETED && record.code !== undefined && codes.includes(record.code));
}

function isReviewRecord(record: DownloadContainerItem): boolean {
  return record.modelType === DownloadTypename.REVIEW;
}

/**
 * The instanceof test narrows the type so that isGeoJson can be read. A review record of another
 * class counts as an ordinary review.
 */
function isGeoJsonRecord(record: DownloadContainerItem): boolean {
  return record instanceof ReviewDownloadItem && record.isGeoJson;
}

/**
 * The panoramas of a review download and those that arrived, once its files are read: its logo,
 * floor plans, capture archives and masks are no panoramas. Until then its stored counts.
 */
function panoCounts(record: DownloadContainerItem): PanoCounts {
  if (!record.childrenLoaded) return { total: record.childrenCount, downloaded: record.completedCount };
  const panos = record.children.filter((child) => child.modelType === DownloadTypename.PANO);
  // With three panoramas, one of them completed, and four other completed files, this gives total
  // 3 and downloaded 1, not 7 and 5.
  return { total: panos.length, downloaded: panos.filter((pano) => pano.status === DownloadItemStatus.COMPLETED).length };
}

function networkDialog(context: DownloadResultContext): void {
  // The list is fixed when the dialog opens. Completed records stay out, so a retry doesn't fetch
  // them again; queued ones go in because the run ended before they were done.
  const retryable = context.records.filter((record) => record.status === DownloadItemStatus.QUEUED || record.status === DownloadItemStatus.ERROR);
  context.open({
    width: 'small',
    picture: ERROR_PICTURE,
    title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.LABEL',
    text: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.DESC',
    acceptButton: {
      label: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.ACCEPT',
      callback: () => context.retry?.(retryable),
      // A function and not a value, because the connection can change while the dialog is open.
      // Each evaluation reads the shell's current state.
      disabled: () => context.shell.network.isOffline || context.retry === undefined,
    },
    rejectButton: { label: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.REJECT' },
    // The retry is enabled again as soon as the connection comes back, while the dialog is open.
    refresh$: context.shell.network.networkConnectionChanged$,
  });
}

/**
 * A single failure's buttons: Dismiss, or Report error when reporting is asked, with Close beside
 * it (the dialog has no other way out, and reporting is the user's choice).
 */
function singleFailureButtons(context: DownloadResultContext, report: boolean): Pick<DownloadDialogData, 'acceptButton' | 'rejectButton'> {
  return report
    ? { acceptButton: { label: 'TR.REPORT_ERROR', callback: () => context.shell.openReportError() }, rejectButton: { label: 'TR.CLOSE' } }
    : { acceptButton: { label: 'TR.DISMISS' } };
}

/** The result dialogs in the order they are tried; the last always fits. */
export const DOWNLOAD_RESULT_CREATORS: readonly DownloadResultDialogCreator[] = Object.freeze([
  {
    name: 'network lost',
    // Stands first, so a run with both a lost connection and, say, a certificate failure in
    // another record shows the lost connection.
    isCase: (records) => notCompletedWith(records, [N.NETWORK_CONNECTION_LOST]),
    show: networkDialog,
  },
  {
    name: 'network unstable',
    isCase: (records) => notCompletedWith(records, UNSTABLE_CODES),
    show: networkDialog,
  },
  {
    name: 'network blocking',
    isCase: (records) => notCompletedWith(records, [N.NETWORK_SSL_CERTIFICATE_INSPECTION]),
    show: (context) => context.openNetworkBlocking(),
  },
  {
    name: 'review',
    // Two reviews in one run fail the length test and fall through to the default creator.
    isCase: (records) => records.length === 1 && isReviewRecord(records[0]!),
    show: (context) => {
      const record = context.records[0]!;
      if (record.status === DownloadItemStatus.COMPLETED) {
        if (isGeoJsonRecord(record)) {
          context.open({ width: 'small', picture: SUCCESS_PICTURE, title: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.LABEL', text: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.DESC', acceptButton: { label: 'TR.OK' } });
        } else {
          context.open({
            width: 'small',
            picture: SUCCESS_PICTURE,
            title: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.LABEL',
            text: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.REVIEW_DESC',
            learnMore: { label: 'TR.LEARN_MORE', callback: () => context.shell.openGlimraOfflineViewerSupportCenter() },
            acceptButton: { label: 'TR.OK' },
          });
        }
        // Without this return the failure dialog below would open as well.
        return;
      }
      const counts = { total: record.childrenCount, downloaded: record.completedCount };
      // A failure without a text of its own is told by how many of the review's panoramas arrived.
      const described = DownloadCodeCase.getDownloadGlimraCodeCaseDescriptionParams(record.code, panoCounts(record));
      context.open({
        width: 'small',
        picture: ERROR_PICTURE,
        title: 'TR.DOWNLOAD_GLIMRA.ERROR.TITLE',
        text: described.description,
        textParams: { total: counts.total, downloaded: counts.downloaded },
        ...singleFailureButtons(context, described.unknown === true),
      });
    },
  },
  {
    name: 'capture',
    // A lone capture whose code is one of the network codes above gets here only if it completed.
    isCase: (records) => records.length === 1 && records[0]!.modelType === DownloadTypename.CAPTURE,
    show: (context) => {
      const record = context.records[0]!;
      if (record.status === DownloadItemStatus.COMPLETED) {
        context.open({ width: 'small', picture: SUCCESS_PICTURE, title: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.LABEL', text: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.CAPTURE_DESC', acceptButton: { label: 'TR.OK' } });
        return;
      }
      // The description depends on the code alone; unlike a review, no child counts are passed. An
      // unknown flag left undefined counts as known and leads to Dismiss.
      const described = DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(record.code);
      context.open({
        width: 'small',
        picture: ERROR_PICTURE,
        title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.LABEL',
        text: described.description,
        ...singleFailureButtons(context, described.unknown === true),
      });
    },
  },
  {
    name: 'default',
    // Must stay last: any creator placed after it would never be reached.
    isCase: () => true,
    show: (context) => {
      // Anything not completed counts as failed, queued records included. Error, completed, error
      // gives 2.
      const failed = context.records.filter((record) => record.status !== DownloadItemStatus.COMPLETED).length;
      if (failed === 0) {
        context.open({ width: 'small', picture: SUCCESS_PICTURE, title: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.PLURAL_LABEL', titleParams: { count: context.records.length }, acceptButton: { label: 'TR.OK' } });
        return;
      }
      // After a resume the accept button reports the error; after a first run it leads to the
      // history.
      context.open({
        width: 'small',
        picture: ERROR_PICTURE,
        title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.PLURAL_LABEL',
        titleParams: { failed },
        acceptButton: context.isFromResume
          ? { label: 'TR.REPORT_ERROR', callback: () => context.shell.openReportError() }
          : { label: 'TR.SEE_DETAILS', callback: () => context.shell.openDownloadHistory() },
        rejectButton: { label: 'TR.CLOSE' },
      });
    },
  },
]);

/** Shows the dialog at the end of a download run: the first creator that fits. */
@Injectable({ providedIn: 'root' })
export class DownloadResultService {
  private readonly dialog_ = inject(MatDialog);
  private readonly shell_ = inject(DOWNLOAD_SHELL);
  /**
   * The array is frozen, so its order can't be changed at run time. The freeze is shallow and
   * doesn't cover the entries.
   */
  readonly creators: readonly DownloadResultDialogCreator[] = DOWNLOAD_RESULT_CREATORS;

  /** The creator that fits the records. */
  creatorFor(records: readonly DownloadContainerItem[]): DownloadResultDialogCreator {
    // An empty list matches none of the network, review or capture tests and gets the default
    // creator. The fallback is there for the type, as find may return undefined while the last
    // entry accepts any list.
    return this.creators.find((creator) => creator.isCase(records)) ?? this.creators[this.creators.length - 1]!;
  }

  showResultDialog(records: DownloadContainerItem[], isFromResume: boolean, retry?: DownloadRetry): void {
    // Stands outside the try block, so a caller that passes no list gets the error itself and not
    // the unknown-error dialog.
    if (!Array.isArray(records)) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'No download items');
    const context: DownloadResultContext = {
      records,
      isFromResume,
      retry,
      shell: this.shell_,
      open: (data) => openDownloadDialog(this.dialog_, data),
      openNetworkBlocking: () => openNetworkBlockingDialog(this.dialog_, this.shell_, NetworkBlockingTransferType.DOWNLOAD),
    };
    // Covers choosing the creator and opening its dialog. An error thrown later, from a button's
    // callback, isn't caught here.
    try {
      this.creatorFor(records).show(context);
    } catch (error) {
      console.warn('[DOWNLOAD RESULT]', 'cannot show the result', error);
      // Opened directly, not through a creator, so a failing creator can't be entered again. If
      // this call throws too, the error reaches the caller.
      openDownloadDialog(this.dialog_, { width: 'small', title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.LABEL', text: 'TR.UNKNOWN_ERROR_DESC', acceptButton: { label: 'TR.CLOSE' } });
    }
  }
}
