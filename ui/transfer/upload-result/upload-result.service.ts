import { InjectionToken, inject } from '@angular/core';
import { UPLOAD_RESULT_PORTS, type UploadResultButton, type UploadResultDialogData, type UploadResultPorts } from './upload-result-ports';
import { SdkError, SdkErrorCode, namesRequest, requestFailureText } from '../../sdk/error';
import { CreationPlatform } from '../capture/model';
import { CaptureUploadItem, CustomCaptureUploadItem, MeshUploadItem, PointCloudCaptureUploadItem, UploadContainerItem, UploadItemStatus, type UploadItem } from '../core';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import { CodeCaseDescription } from '../errors';
import { shownCompressFailureReason } from '../point-cloud/compress-failure-reason';

const TAG = '[UPLOAD RESULT]';
const Network = SdkErrorCode.NetworkSystemCode;
const ABORTED = SdkErrorCode.ProcessSystemCode.ABORTED;
/** The title of a run the user cancelled. */
const CANCELLED_LABEL = 'TR.UPLOAD_RESULT_DIALOG.CANCELLED.LABEL';

/** The small dialog width of the result dialogs. */
export const UPLOAD_RESULT_DIALOG_WIDTH = '400px';

export { UPLOAD_RESULT_PORTS, type UploadResultButton, type UploadResultDialogData, type UploadResultPorts };

export type UploadRetry = (records: readonly UploadItem[]) => unknown;

const isCompleted = (item: UploadItem): boolean => item.status === UploadItemStatus.COMPLETED;
const isRetriable = (item: UploadItem): boolean => item.status === UploadItemStatus.QUEUED || item.status === UploadItemStatus.ERROR;
const codeOf = (item: UploadItem): number | undefined => (item instanceof UploadContainerItem ? item.code : undefined);

/** The shared dialogs of the creators. */
export abstract class UploadResultDialogCreator {
  constructor(protected readonly ports: UploadResultPorts) {}

  abstract isCase(records: readonly UploadItem[]): boolean;
  /** Opens its dialog; false when it could not (the unknown-error dialog opens instead). */
  abstract showDialog(records: readonly UploadItem[], isFromResume: boolean, retry: UploadRetry): boolean | Promise<boolean>;

  async showResultDialog(records: readonly UploadItem[], isFromResume: boolean, retry: UploadRetry): Promise<void> {
    let shown = false;
    try {
      shown = await this.showDialog(records, isFromResume, retry);
    } catch (error) {
      console.warn(TAG, 'the result dialog was not shown', error);
    }
    if (!shown) this.showUnknownErrorDialog(isFromResume);
  }

  protected open(data: Omit<UploadResultDialogData, 'width'>): void {
    this.ports.openAlertDialog({ width: UPLOAD_RESULT_DIALOG_WIDTH, ...data });
  }

  showCompletedDialog(title = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.LABEL', description?: string): void {
    this.open({ title, ...(description !== undefined ? { description } : {}), acceptButton: { label: 'TR.OK' } });
  }

  showSingularFailedDialog(title = 'TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', description?: string, report = false, detail?: string): void {
    this.open({
      title,
      ...(description !== undefined ? { description } : {}),
      ...(detail !== undefined ? { detail } : {}),
      ...(report ? { acceptButton: this.reportButton_() } : { cancelButton: { label: 'TR.DISMISS' } }),
      closeIcon: true,
    });
  }

  showPluralFailedDialog(title = 'TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', description?: string, details = false): void {
    this.open({
      title,
      ...(description !== undefined ? { description } : {}),
      acceptButton: details ? { label: 'TR.SEE_DETAILS', callback: () => this.ports.openUploadHistory() } : this.reportButton_(),
      closeIcon: true,
    });
  }

  showUnknownErrorDialog(report: boolean): void {
    this.showSingularFailedDialog('TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', this.ports.instant('TR.UNKNOWN_ERROR_DESC'), report);
  }

  private reportButton_(): UploadResultButton {
    return { label: 'TR.REPORT_ERROR', callback: () => this.ports.openReportError(true) };
  }
}

/** Some unfinished record lost the network: the dialog that offers to try again. */
export class NetworkLostResultDialogCreator extends UploadResultDialogCreator {
  protected readonly codes: readonly number[] = [Network.NETWORK_CONNECTION_LOST];

  isCase(records: readonly UploadItem[]): boolean {
    return records.some((item) => !isCompleted(item) && this.codes.includes(codeOf(item) ?? -1));
  }

  showDialog(records: readonly UploadItem[], _isFromResume: boolean, retry: UploadRetry): boolean {
    const ports = this.ports;
    this.open({
      title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.LABEL',
      description: 'TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.DESC',
      acceptButton: {
        label: 'TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.ACCEPT',
        get disabled() {
          return ports.isOffline();
        },
        callback: () => retry(records.filter(isRetriable)),
      },
      cancelButton: { label: 'TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.REJECT' },
    });
    return true;
  }
}

/** An unstable network: the same dialog as a lost one. */
export class NetworkUnstableResultDialogCreator extends NetworkLostResultDialogCreator {
  protected override readonly codes: readonly number[] = [
    Network.NETWORK_SSL_HANDSHAKE_FAILURE,
    Network.NETWORK_SOCKET_CONNECTION_TIMEOUT,
    Network.NETWORK_WRITE_EPIPE,
    Network.NETWORK_CONNECT_ETIMEDOUT,
  ];
}

/** A network that inspects TLS: the network-blocking dialog. */
export class NetworkBlockingResultDialogCreator extends UploadResultDialogCreator {
  isCase(records: readonly UploadItem[]): boolean {
    return records.some((item) => !isCompleted(item) && codeOf(item) === Network.NETWORK_SSL_CERTIFICATE_INSPECTION);
  }

  async showDialog(records: readonly UploadItem[]): Promise<boolean> {
    const capture = records.find((item): item is CaptureUploadItem => item instanceof CaptureUploadItem && isRetriable(item));
    try {
      await this.ports.openNetworkBlockingDialog(capture?.facilityKey);
      return true;
    } catch (error) {
      this.ports.crashReporter?.captureException(error);
      throw error;
    }
  }
}

/** The dialog of a run of one record of a kind. */
abstract class SingleRecordResultDialogCreator extends UploadResultDialogCreator {
  protected abstract matches(item: UploadItem): boolean;
  protected abstract readonly successDescription: string;
  protected abstract describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams;

  isCase(records: readonly UploadItem[]): boolean {
    return records.length === 1 && records[0] !== undefined && this.matches(records[0]);
  }

  showDialog(records: readonly UploadItem[], isFromResume: boolean): boolean {
    const item = records[0];
    if (!item) return false;
    if (isCompleted(item)) {
      this.showCompletedDialog(undefined, this.successDescription);
      return true;
    }
    const code = codeOf(item);
    // A run the user cancelled did not fail: it reads as cancelled, with nothing to report.
    if (code === ABORTED) {
      this.showSingularFailedDialog(CANCELLED_LABEL, this.ports.instant(this.describe(code).description), false);
      return true;
    }
    const detail = item instanceof UploadContainerItem ? shownCompressFailureReason(item, code) : undefined;
    this.showSingularFailedDialog('TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', this.describeFailure_(item), isFromResume, detail);
    return true;
  }

  /**
   * The kind's text of the record's code; a failed platform request is named when its code has no
   * case of its own, or none in this kind's lookup.
   */
  private describeFailure_(item: UploadItem): string {
    const code = codeOf(item);
    const request = item instanceof UploadContainerItem ? item.failedRequest : undefined;
    const described = this.describe(code);
    if (request && (namesRequest(code) || described.unknown === true)) {
      const { key, params } = requestFailureText(request);
      return this.ports.instant(key, params);
    }
    return this.ports.instant(described.description);
  }
}

type Code = Parameters<typeof CodeCaseDescription.getUploadCaptureCodeCaseDescriptionParams>[0];
const asCode = (code: number | undefined): Code => code as Code;

export class CaptureAppResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.CAPTURE_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof CaptureUploadItem && item.creationPlatform === CreationPlatform.App;
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadCaptureAppCodeCaseDescriptionParams(asCode(code));
  }
}

export class CaptureResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.CAPTURE_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof CaptureUploadItem && item.creationPlatform !== CreationPlatform.App;
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadCaptureCodeCaseDescriptionParams(asCode(code));
  }
}

export class PointCloudResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.POINT_CLOUD_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof PointCloudUploadItem;
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadPointCloudCodeCaseDescriptionParams(asCode(code));
  }
}

export class MeshResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.MESH_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof MeshUploadItem;
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadMeshCodeCaseDescriptionParams(asCode(code));
  }
}

export class E57PointCloudResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.POINT_CLOUD_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof PointCloudCaptureUploadItem;
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadE57PointCloudCodeCaseDescriptionParams(asCode(code));
  }
}

export class JsonResultDialogCreator extends SingleRecordResultDialogCreator {
  protected readonly successDescription = 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.JSON_DESC';
  protected matches(item: UploadItem): boolean {
    return item instanceof CustomCaptureUploadItem && !(item instanceof PointCloudCaptureUploadItem);
  }
  protected describe(code: number | undefined): CodeCaseDescription.CodeCaseDescriptionParams {
    return CodeCaseDescription.getUploadJSONCodeCaseDescriptionParams(asCode(code));
  }
}

/** Every other run: counts of completed and failed records. */
export class PluralResultDialogCreator extends UploadResultDialogCreator {
  isCase(): boolean {
    return true;
  }

  showDialog(records: readonly UploadItem[], isFromResume: boolean): boolean {
    const completed = records.filter(isCompleted).length;
    const failed = records.length - completed;
    if (failed === 0) {
      this.showCompletedDialog(this.ports.instant('TR.UPLOAD_RESULT_DIALOG.SUCCESS.PLURAL_LABEL', { count: completed }));
      return true;
    }
    const cancelled = records.filter((item) => !isCompleted(item)).every((item) => codeOf(item) === ABORTED);
    const title = cancelled ? CANCELLED_LABEL : this.ports.instant('TR.UPLOAD_RESULT_DIALOG.FAILED.PLURAL_LABEL', { failed });
    // A cancel is no failure to report, also after a resume: its entries are in the history.
    this.showPluralFailedDialog(title, undefined, cancelled || !isFromResume);
    return true;
  }
}

/**
 * Picks the result dialog of a run: the retry dialog for network failures, the network-blocking
 * dialog for intercepted TLS, a dialog per kind for a single record, else the summary. A run
 * without records has nothing to tell and shows none (never "0 completed").
 */
export class UploadResultService {
  readonly creators: readonly UploadResultDialogCreator[];

  constructor(private readonly ports: UploadResultPorts) {
    this.creators = [
      new NetworkLostResultDialogCreator(ports),
      new NetworkUnstableResultDialogCreator(ports),
      new NetworkBlockingResultDialogCreator(ports),
      new CaptureAppResultDialogCreator(ports),
      new CaptureResultDialogCreator(ports),
      new PointCloudResultDialogCreator(ports),
      new MeshResultDialogCreator(ports),
      new E57PointCloudResultDialogCreator(ports),
      new JsonResultDialogCreator(ports),
      new PluralResultDialogCreator(ports),
    ];
  }

  showResultDialog(records: readonly UploadItem[], isFromResume: boolean, retry: UploadRetry): void {
    if (!Array.isArray(records)) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'No upload items');
    if (records.length === 0) {
      console.warn(TAG, 'a run without records has no result dialog');
      return;
    }
    const creator = this.creators.find((candidate) => candidate.isCase(records));
    void creator?.showResultDialog(records, isFromResume, retry);
  }
}


/** The window's one result-dialog service, over the ports the shell provides. */
export const UPLOAD_RESULT_SERVICE = new InjectionToken<UploadResultService>('UPLOAD_RESULT_SERVICE', {
  providedIn: 'root',
  factory: () => new UploadResultService(inject(UPLOAD_RESULT_PORTS)),
});
