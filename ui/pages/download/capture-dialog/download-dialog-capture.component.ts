import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Injector, OnDestroy, inject, runInInjectionContext, type ViewContainerRef } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { Subscription } from 'rxjs';
import { AbstractDataItem, DialogContentComponent, DialogService, type DialogButtonData } from '../../../kit/dialogs';
import { SwitchComponent } from '../../../kit/switch';
import { TranslatePipe } from '../../../kit/translate';
import { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode, ServerErrorCode, failedRequestOf, isMissingCaptureFileCode, requestFailureText } from '../../../sdk/error';
import { OneAtATime } from '../../../sdk/helpers';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { SpinnerService } from '../../../shell/spinner';
import { DismissType, ToastService } from '../../../shell/toast';
import { CaptureApiService, type CaptureAttributes } from '../../../platform-api';
import { getCaptureIdTexts, getCaptureIds } from './capture-ids';
import { DownloadCaptureService, type CaptureDownloadRequest } from './download-capture.service';
import { MultipleNumberInputDirective } from './multiple-number-input.directive';

const TAG = '[DOWNLOAD CAPTURE]';
const CAPTURE_FIELDS = ['id', 'name', 'record', 'error_code'];
const SMALL_DIALOG_WIDTH = '480px';

/** The platform's code of a failed request, wherever the failure carries it. */
function platformCodeOf(error: unknown): string | undefined {
  for (let current: unknown = error, depth = 0; current && typeof current === 'object' && depth < 3; depth++) {
    const direct = (current as { result?: { code?: unknown } }).result?.code;
    if (typeof direct === 'string') return direct;
    const body = (current as { response?: { data?: { result?: { code?: unknown } } } }).response?.data?.result?.code;
    if (typeof body === 'string') return body;
    current = (current as { response?: unknown }).response;
  }
  return undefined;
}

function isDeletedFailure(error: unknown): boolean {
  return platformCodeOf(error) === ServerErrorCode.CommonErrorCode.ENT4000 || SdkError.hasCode(error, SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CAPTURE);
}

/** Statuses that answer nothing about the record asked for: the platform did not get to it. */
const NO_VERDICT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/**
 * The text of a lookup that failed without telling anything about the capture (the platform's
 * failure, no answer, an unreadable answer, a lost connection); nothing for an answer about it.
 */
function lookupFailureText(error: unknown): { key: string; params: Record<string, string> } | undefined {
  const request = failedRequestOf(error);
  if (request) {
    const status = request.status ?? 0;
    if (request.kind === 'status' && status < 500 && !NO_VERDICT_STATUSES.has(status)) return undefined;
    return requestFailureText(request);
  }
  if (SdkError.hasCode(error, SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST)) return { key: 'TR.ERROR_CASE.NETWORK_LOST', params: {} };
  return undefined;
}

function recordNameOf(capture: CaptureAttributes): string | undefined {
  const record = capture['record'];
  if (record && typeof record === 'object' && typeof (record as { name?: unknown }).name === 'string') return (record as { name: string }).name;
  return undefined;
}

/** What the data item does with the window and the platform. */
export interface CaptureDialogServices {
  dialogs: DialogService;
  network: NetworkConnectionService;
  segment: SegmentService;
  spinner: SpinnerService;
  toast: ToastService;
  backend: BackendOperationService;
  downloads: DownloadCaptureService;
  getCapture(id: number, fields: string[]): Promise<CaptureAttributes>;
}

/**
 * The capture download dialog's state and flow: the typed ids, the two switches, whether the
 * dialog may be accepted (online and ids typed), and the download of the checked captures.
 */
export class DownloadDialogCaptureDataItem extends AbstractDataItem {
  private captureIds_ = '';
  private acceptable_ = false;
  private readonly submit_ = new OneAtATime();
  private readonly subscription_: Subscription;
  /** Set once the dialog has gone (its content destroyed): an accept still checking then hands nothing over. */
  private closed_ = false;
  isVideoPanoDownloadEnabled = false;
  stitchedDownloadEnabled = false;
  readonly closeIcon: DialogButtonData = { label: 'TR.CLOSE' };
  readonly acceptButton: DialogButtonData;
  /** Called when the acceptable flag changes, so that the content redraws. */
  onChanged: (() => void) | undefined;

  constructor(private readonly services_: CaptureDialogServices) {
    super(DownloadDialogCaptureComponent, { title: 'TR.DOWNLOAD_CAPTURE.LABEL', width: SMALL_DIALOG_WIDTH }, services_.dialogs);
    this.acceptButton = {
      label: 'TR.DOWNLOAD',
      disabled: () => !this.acceptable_,
      closeCallback: () => this.download(),
    };
    this.subscription_ = services_.network.networkConnectionChanged$.subscribe(() => this.updateAcceptable());
    this.updateAcceptable();
  }

  static create(injector: Injector): DownloadDialogCaptureDataItem {
    const captures = runInInjectionContext(injector, () => new CaptureApiService());
    return new DownloadDialogCaptureDataItem({
      dialogs: injector.get(DialogService),
      network: injector.get(NetworkConnectionService),
      segment: injector.get(SegmentService),
      spinner: injector.get(SpinnerService),
      toast: injector.get(ToastService),
      backend: injector.get(BackendOperationService),
      downloads: injector.get(DownloadCaptureService),
      getCapture: (id, fields) => captures.getCapture(id, fields),
    });
  }

  get captureIds(): string {
    return this.captureIds_;
  }
  set captureIds(text: string | null | undefined) {
    this.captureIds_ = text ?? '';
    this.updateAcceptable();
  }

  get acceptable(): boolean {
    return this.acceptable_;
  }

  override createContentComponent(viewContainer: ViewContainerRef): unknown {
    return super.createContentComponent(viewContainer);
  }

  updateAcceptable(): void {
    const acceptable = this.services_.network.isOnline && this.captureIds_ !== '';
    if (acceptable === this.acceptable_) return;
    this.acceptable_ = acceptable;
    this.onChanged?.();
  }

  /**
   * Checks the folder and the captures and hands them to the download; true when handed over. A
   * second accept while one runs (Enter on the focused button under the spinner) answers false
   * and starts nothing: the first closes the dialog. A dialog closed (its close button, Escape)
   * while the accept still checks starts no download either, and its checks stop at the next step.
   */
  download(): Promise<boolean> {
    return this.submit_.run(() => this.download_(), false);
  }

  private async download_(): Promise<boolean> {
    const { spinner, network, segment, downloads } = this.services_;
    spinner.resetMessage();
    spinner.show();
    try {
      if (!(await network.checkNetworkOnline(true)) || this.closed_) return false;
      void segment.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_DOWNLOAD_AREA);
      const ids = this.getCaptureIds(this.captureIds_);
      const idTexts = getCaptureIdTexts(this.captureIds_);
      const videoPano = this.isVideoPanoDownloadEnabled;
      const stitched = this.stitchedDownloadEnabled;
      await this.checkDownloadPathValid();
      if (this.closed_) return false;
      const captures = await this.getValidCaptures(ids, idTexts);
      if (this.closed_) return false;
      const requests: CaptureDownloadRequest[] = captures.map((capture) => ({
        captureId: capture.id as number,
        captureName: capture.name,
        recordName: recordNameOf(capture),
        videoPanoDownloadEnabled: videoPano,
        dualFishEyesDownloadEnabled: !stitched,
      }));
      void downloads.downloadCaptures(requests);
      return true;
    } catch (error) {
      console.warn(TAG, 'The captures were not downloaded:', error instanceof Error ? error.message : error);
      return false;
    } finally {
      spinner.hide();
      spinner.resetMessage();
    }
  }

  getCaptureIds(text: string): number[] {
    return getCaptureIds(text);
  }

  /**
   * The download folder: made when missing, and writable; a failure shows its toast. A dialog
   * closed while the folder is looked for makes no folder and tells nothing about it.
   */
  async checkDownloadPathValid(): Promise<void> {
    try {
      const exists = await this.checkDownloadPathExist();
      if (this.closed_) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
      if (!exists) await this.createDownloadPath();
      await this.checkDownloadPathWritePermission();
    } catch (error) {
      if (!this.closed_) void this.services_.toast.errorSevereLevel2('TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE');
      throw error;
    }
  }

  private get downloadPath_(): string {
    const path = this.services_.backend.downloadPath;
    if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.NodeNotExistCode.NODE_INVALID_PATH);
    return path;
  }

  async checkDownloadPathExist(): Promise<boolean> {
    const reply = await this.services_.backend.isExistPath({ path: this.downloadPath_ });
    return readChecked(reply).isExist === true;
  }

  async createDownloadPath(): Promise<void> {
    readChecked(await this.services_.backend.createPath({ path: this.downloadPath_, options: { overwrite: true, recursive: true } }));
  }

  async checkDownloadPathWritePermission(): Promise<void> {
    readChecked(await this.services_.backend.checkWritePermission({ path: this.downloadPath_ }));
  }

  /**
   * Every id must name a capture whose files are on the platform; one toast lists the failures,
   * each id as typed (`idTexts`, one per id; a number too long for an id is no exact number).
   */
  async getValidCaptures(ids: number[], idTexts: readonly string[] = []): Promise<CaptureAttributes[]> {
    if (ids.length === 0) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'No capture id');
    const missingFile: string[] = [];
    const deleted: string[] = [];
    const notFound: string[] = [];
    const captures: CaptureAttributes[] = [];
    for (const [index, id] of ids.entries()) {
      const shown = idTexts[index] ?? String(id);
      try {
        captures.push(await this.getValidCapture(id));
      } catch (error) {
        // The platform or the connection failed: that is no answer about this capture, so it is
        // told as it is, and no further id is asked for.
        const failure = this.closed_ ? undefined : lookupFailureText(error);
        if (failure) {
          void this.services_.toast.errorSevereLevel2WithTranslateParams(failure.key, failure.params);
          throw error;
        }
        if (error instanceof Error && isMissingCaptureFileCode(error.message)) missingFile.push(shown);
        else if (isDeletedFailure(error)) deleted.push(shown);
        else notFound.push(shown);
      }
      // The dialog has gone: nothing more is asked, and no toast speaks of ids no longer shown.
      if (this.closed_) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
    }
    if (missingFile.length + deleted.length + notFound.length === 0) return captures;
    const { toast } = this.services_;
    if (ids.length > 1) {
      const lines: [string, string[]][] = [
        ['TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND_WITH_VALUE', notFound],
        ['TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_DELETED_WITH_VALUE', deleted],
        ['TR.ERROR.DOWNLOAD.FILE_NOT_FOUND_WITH_VALUE', missingFile],
      ];
      const texts = await Promise.all(
        lines.filter(([, list]) => list.length > 0).map(async ([key, list]) => (await toast.translateWithValue(key, list.join(', '))) ?? key),
      );
      // The toast draws its message as markup, where a line break of the text would be a blank only.
      void toast.errorSevereLevel2(texts.join('<br>'), { dismiss: DismissType.CLICK, translate: false });
    } else if (missingFile.length > 0) {
      void toast.errorSevereLevel2('TR.ERROR.DOWNLOAD.FILE_NOT_FOUND');
    } else if (deleted.length > 0) {
      void toast.errorSevereLevel2('TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_DELETED');
    } else {
      void toast.errorSevereLevel2('TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND');
    }
    throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
  }

  async getValidCapture(id: number): Promise<CaptureAttributes> {
    // No capture has an id beyond the exact integers; such a number is not asked for.
    if (!Number.isSafeInteger(id)) throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE);
    const capture = await this.services_.getCapture(id, CAPTURE_FIELDS);
    if (!capture || typeof capture.id !== 'number') throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE);
    const errorCode = capture['error_code'];
    if (isMissingCaptureFileCode(errorCode)) throw new Error(String(errorCode));
    return capture;
  }

  destroy(): void {
    this.closed_ = true;
    this.subscription_.unsubscribe();
    this.onChanged = undefined;
  }
}

/** A main-process reply: none is `MAIN_PROCESS_RESPONSE_EMPTY`, an `error` is thrown. */
function readChecked<R extends { error?: unknown }>(reply: R | undefined | null): R {
  if (!reply) throw new SdkError(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
  if (reply.error) throw reply.error;
  return reply;
}

/** The capture download dialog's content: the ids and the two switches. */
@Component({
  selector: 'app-download-dialog-capture',
  imports: [MatIconModule, SwitchComponent, TranslatePipe, MultipleNumberInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="download-dialog-capture">
      <div class="download-dialog-capture-field">
        <input
          class="download-dialog-capture-ids"
          type="text"
          required
          appMultipleNumberInput
          [placeholder]="'TR.DOWNLOAD_CAPTURE.ID_INPUT_LABEL' | translate"
          [value]="value"
          (input)="onInput($event)"
        />
        @if (value !== '') {
          <button type="button" class="download-dialog-capture-clear" [attr.aria-label]="'TR.CLEAR' | translate" (click)="clearValue()">
            <mat-icon>close</mat-icon>
          </button>
        }
      </div>
      <hlui-switch
        class="download-dialog-capture-video"
        label="TR.DOWNLOAD_CAPTURE.DOWNLOAD_VIDEO_PANOS"
        [checked]="isVideoPanoDownloadEnabled"
        (checkedChange)="isVideoPanoDownloadEnabled = $event"
      />
      <hlui-switch
        class="download-dialog-capture-stitched"
        label="TR.DOWNLOAD_CAPTURE.DOWNLOAD_STITCHED_PANOS"
        [checked]="stitchedDownloadEnabled"
        (checkedChange)="stitchedDownloadEnabled = $event"
      />
    </div>
  `,
  styles: `
    .download-dialog-capture {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 8px 0;
    }
    .download-dialog-capture-field {
      display: flex;
      align-items: center;
      gap: 4px;
      border: 1px solid var(--hl-color-outline);
      border-radius: 8px;
      padding: 0 4px 0 12px;
    }
    .download-dialog-capture-ids {
      flex: 1;
      height: 40px;
      border: none;
      outline: none;
      font: inherit;
      background: transparent;
    }
    .download-dialog-capture-clear {
      display: flex;
      border: none;
      background: transparent;
      cursor: pointer;
      padding: 4px;
    }
  `,
})
export class DownloadDialogCaptureComponent extends DialogContentComponent implements OnDestroy {
  static readonly DataItem = DownloadDialogCaptureDataItem;
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  private get item_(): DownloadDialogCaptureDataItem | undefined {
    const data = this.data;
    if (data instanceof DownloadDialogCaptureDataItem) {
      data.onChanged ??= () => this.changeDetector_.markForCheck();
      return data;
    }
    return undefined;
  }

  get value(): string {
    return this.item_?.captureIds ?? '';
  }
  set value(text: string) {
    const item = this.item_;
    if (item) item.captureIds = text;
  }

  get isVideoPanoDownloadEnabled(): boolean {
    return this.item_?.isVideoPanoDownloadEnabled ?? false;
  }
  set isVideoPanoDownloadEnabled(on: boolean) {
    const item = this.item_;
    if (item) item.isVideoPanoDownloadEnabled = on;
  }

  get stitchedDownloadEnabled(): boolean {
    return this.item_?.stitchedDownloadEnabled ?? false;
  }
  set stitchedDownloadEnabled(on: boolean) {
    const item = this.item_;
    if (item) item.stitchedDownloadEnabled = on;
  }

  onInput(event: Event): void {
    this.value = (event.target as HTMLInputElement).value;
  }

  clearValue(): void {
    this.value = '';
    this.changeDetector_.markForCheck();
  }

  ngOnDestroy(): void {
    this.item_?.destroy();
  }
}
