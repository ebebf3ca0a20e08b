/*
 * Lets the user pick the file to upload, reports a refused pick, and offers extra choices when the
 * file is an E57. The chosen file and the E57 options live in the shared upload service; the
 * component keeps only what the form needs to draw itself. A newly announced file clears the
 * format and starts an asynchronous count of the images in it, which decides whether captures can
 * be uploaded. Option changes are written to the service first and announced afterwards, so a
 * listener that reads the options finds the new values.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ButtonComponent } from '../../kit/button';
import { CheckBoxComponent } from '../../kit/check-box';
import { InputComponent } from '../../kit/input';
import { RadioComponent, type RadioOption } from '../../kit/radio';
import { TranslatePipe } from '../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../kit/wizard';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { Asset } from '../../sdk/env/app-constants';
import { SupportedFileTypes } from '../../sdk/helpers';
import { TranslationService } from '../../sdk/i18n';
import { HelperService } from '../../shell/helper';
import { SpinnerService } from '../../shell/spinner';
import { ToastService } from '../../shell/toast';
import { isE57PointCloudType, type E57PointCloudFormat } from './reality-capture-model';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

const TAG = '[UPLOAD REALITY CAPTURE FILES]';
const F = SdkErrorCode.FileOperationCode;
/**
 * Codes from both groups become keys of the one map below, so they must differ: with equal numbers
 * the later entry would replace the earlier.
 */
const P = SdkErrorCode.PointCloudOperationCode;

/** How a refused file is reported: a severe toast, or a warning toast. */
const SELECTION_MESSAGES: ReadonlyMap<number, { message: string; warning?: boolean }> = new Map<number, { message: string; warning?: boolean }>([
  [F.NOT_SUPPORTED_FILE_FORMAT, { message: 'TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.NOT_SUPPORTED_FILE_FORMAT' }],
  [F.SAME_FILE_NAME_EXIST, { message: 'TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.SAME_FILE_NAME_EXIST' }],
  [P.POINT_CLOUD_POINT_COUNT_EXCEED, { message: 'TR.ERROR.UPLOAD.POINT_CLOUD.POINT_COUNT_EXCEED', warning: true }],
  [P.RCP_SUPPORT_DIRECTORY_NOT_FOUND, { message: 'TR.ERROR.UPLOAD.FAILED_TO_FIND_RCP_SUPPORT_FOLDER_WITH_VALUE' }],
  [P.RCP_SUPPORT_FILES_NOT_FOUND, { message: 'TR.ERROR.UPLOAD.EMPTY_RCP_SUPPORT_FOLDER_WITH_VALUE' }],
]);

/** The report of a refused file, or nothing for a failure the unknown-error dialog reports. */
export function selectionFailureReport(error: unknown): { message: string; warning?: boolean } | undefined {
  // Errors of another class and SDK codes absent from the table both give undefined, which sends
  // the caller to the unknown-error dialog.
  return error instanceof SdkError ? SELECTION_MESSAGES.get(error.code) : undefined;
}

/**
 * The first step: the one point cloud or mesh file, and for an E57 file its source format and
 * what to upload of it.
 */
@Component({
  selector: 'app-upload-reality-capture-select-files',
  imports: [ButtonComponent, CheckBoxComponent, InputComponent, RadioComponent, TranslatePipe, WizardLayoutDirective, WizardLayoutContentDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset">
      <div class="rc-files-picture"><img [src]="picture" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="rc-files-form">
        <div class="rc-files-title">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.SELECT_FILE.SELECT_POINT_CLOUD_FILE' | translate }}</div>
        <div class="rc-files-formats">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.SELECT_FILE.SUPPORT_FORMATS' | translate: { value: supportedExtensions } }}</div>
        @if (store.fileCount() > 0) {
          <hlui-input
            class="rc-files-path"
            [disabled]="true"
            [enableClearButton]="false"
            [value]="shownPath()"
            [attr.title]="store.realityCapturePath()"
            placeholder="TR.SELECTED_WITH_VALUE_BEFORE"
            [placeholderTranslateParams]="fileWord"
          />
        }
        <hlui-button class="rc-files-select" color="primary" shape="stroked" [label]="store.fileCount() > 0 ? 'TR.CHANGE' : 'TR.SELECT'" (clickEvent)="selectFiles()" />
        @if (e57()) {
          <div class="rc-files-e57">
            <div class="rc-files-e57-label">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.SELECT_FILE.E57_POINT_CLOUD_FORMAT' | translate }}</div>
            <hlui-radio class="rc-files-e57-format" [horizontal]="false" [options]="formatOptions" [selectedOptionValue]="format()" (selectedOptionValueChange)="onFormatChanged($event)" />
            <hlui-check-box
              class="rc-files-e57-point-cloud"
              label="TR.UPLOAD_REALITY_CAPTURE.STEP.SELECT_FILE.E57_UPLOAD_CAPTURE_OPTIONS.UPLOAD_POINT_CLOUD"
              [checked]="store.e57PointCloudUploadOptions().uploadPointCloud"
              (checkedChange)="onUploadPointCloudChanged($event)"
            />
            <hlui-check-box
              class="rc-files-e57-capture"
              label="TR.UPLOAD_REALITY_CAPTURE.STEP.SELECT_FILE.E57_UPLOAD_CAPTURE_OPTIONS.UPLOAD_CAPTURE_CHECK"
              [checked]="store.e57PointCloudUploadOptions().uploadCapture"
              [disabled]="captureUnavailable()"
              (checkedChange)="onUploadCaptureChanged($event)"
            />
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; }
    .rc-files-picture { width: 30%; flex: none; display: flex; justify-content: center; align-items: flex-start; padding-top: 16px; }
    .rc-files-picture img { width: 90%; max-width: 216px; }
    .rc-files-form { width: 70%; min-width: 0; gap: 12px; padding: 16px 0; }
    .rc-files-title { font-size: 16px; font-weight: 600; }
    .rc-files-formats { color: var(--hl-text-color-hint); }
    .rc-files-path { width: 100%; direction: rtl; text-align: left; }
    .rc-files-e57 { display: flex; flex-direction: column; gap: 8px; }
    .rc-files-e57-label { font-weight: 600; }
  `,
})
export class UploadRealityCaptureSelectFilesComponent {
  /**
   * Protected and not private, because the template reads it.
   */
  protected readonly store = inject(UploadRealityCaptureService);
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly translator_ = inject(TranslationService);

  readonly picture = Asset.uploadPointCloudData2x;
  readonly supportedExtensions = SupportedFileTypes.getSupportedRealityCaptureTypes().join(', ');
  /**
   * In lower case because the word is set into the placeholder text.
   */
  readonly fileWord = { value: this.translator_.instant('TR.FILE').toLowerCase() };
  /**
   * None is preselected: `format` starts undefined and returns to it with each new file, so the
   * user has to choose for every file.
   */
  readonly formatOptions: RadioOption<E57PointCloudFormat>[] = [
    { label: this.translator_.instant('TR.E57_POINT_CLOUD_FORMAT.LEICA'), value: 'leica' },
    { label: this.translator_.instant('TR.E57_POINT_CLOUD_FORMAT.MATTERPORT'), value: 'matterport' },
    { label: this.translator_.instant('TR.E57_POINT_CLOUD_FORMAT.NAVVIS'), value: 'navvis' },
    { label: this.translator_.instant('TR.E57_POINT_CLOUD_FORMAT.OTHERS'), value: 'others' },
  ];

  /**
   * The path as the field shows it: written right to left so that a long path is cut at its
   * start, and held between left-to-right marks so that its slashes stay in place.
   */
  readonly shownPath = computed(() => `\u200E${this.store.realityCapturePath()}\u200E`);
  /**
   * Decides whether the block with the format and the two upload choices is shown.
   */
  readonly e57 = signal(false);
  /**
   * Keeps the result of the previous count until the next one has come in.
   */
  readonly captureUnavailable = signal(false);
  readonly format = signal<E57PointCloudFormat | undefined>(undefined);
  /**
   * Number of the latest image check. If file A takes 1 and file B then takes 2, A's count
   * arriving late finds 1 against 2 and is dropped, so it cannot change the options of B.
   */
  private check_ = 0;

  constructor() {
    const subscription = this.store.fileSelectionChanged$.subscribe(() => this.onFileChanged());
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      // Makes a count still running out of date, so that it changes neither the signals nor the
      // shared options after the step is gone.
      this.check_++;
    });
  }

  /**
   * Only a failed pick is handled here; a new file is taken up by `onFileChanged` once the service
   * announces it.
   */
  async selectFiles(): Promise<void> {
    // The spinner is shared, so its message is reset before use and again after hiding; otherwise
    // this text could appear over someone else's wait.
    this.spinner_.resetMessage();
    this.spinner_.message = 'TR.PROGRESS.SELECTING_SINGLE_FOLDER';
    this.spinner_.show();
    try {
      await this.store.selectFiles();
    } catch (error) {
      console.warn(TAG, 'the file was refused', error);
      const report = selectionFailureReport(error);
      if (!report) this.helper_.openUnknownErrorReportDialog(error);
      else {
        // A report exists only for an `SdkError`, so the test serves to narrow the type. The
        // parameters fill the placeholders of the message.
        const params = error instanceof SdkError ? (error.interpolateParams as Record<string, unknown> | undefined) : undefined;
        const message = this.translator_.instant(report.message, params);
        // Of the listed refusals, only the exceeded point count is marked as a warning.
        if (report.warning) void this.toast_.warning(message);
        else void this.toast_.errorSevereLevel2(message);
      }
    } finally {
      // In `finally`, so that the spinner also goes away after a refusal or an unexpected error.
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  /** A new file: the format is cleared and announced; the image check runs on. */
  onFileChanged(): void {
    this.spinner_.show();
    this.format.set(undefined);
    // Runs synchronously up to its first await, so `e57` already fits the new file when the option
    // change is announced below. The spinner does not wait for the count. A failed count is caught
    // inside, so the dropped promise does not reject because of it.
    void this.checkE57_();
    this.store.updateE57Options({ e57PointCloudFormat: undefined });
    this.store.emitE57PointCloudOptionChange();
    this.spinner_.hide();
  }

  private async checkE57_(): Promise<void> {
    // The number is taken before the type is tested: when a mesh replaces an E57 file, the count
    // still running for the E57 is dropped too.
    const check = ++this.check_;
    const path = this.store.realityCapturePath();
    const e57 = isE57PointCloudType(this.store.realityCaptureFilePath()?.extname);
    this.e57.set(e57);
    if (!e57) return;
    // Stays 0 when the request fails or the reply holds no number, so an unknown count is treated
    // as no images.
    let count = 0;
    try {
      const { imageCount } = readReply(await this.backend_.getPointCloudExtractedImageFileCount({ path }));
      count = typeof imageCount === 'number' ? imageCount : 0;
    } catch (error) {
      // A failed count is only logged: the E57 can still be chosen as a point cloud, and just the
      // capture choice becomes unavailable.
      console.warn(TAG, 'the images of the E57 file were not counted', error);
    }
    if (check !== this.check_) return;
    // Written as a negated comparison so that NaN, which passes the `typeof` test above, also
    // counts as unavailable; `count <= 0` would be false for it.
    const unavailable = !(count > 0);
    this.captureUnavailable.set(unavailable);
    // A disabled box must not stay ticked, so the choice is switched off and announced. If it was
    // off already, nothing is announced, and finding images does not switch it on.
    if (unavailable && this.store.e57PointCloudUploadOptions().uploadCapture) {
      this.store.updateE57Options({ uploadCapture: false });
      this.store.emitE57PointCloudOptionChange();
    }
  }

  onFormatChanged(format: E57PointCloudFormat | undefined): void {
    // An unchanged value is not announced again, which spares the listeners a needless reaction.
    if (format === this.format()) return;
    this.format.set(format);
    this.store.updateE57Options({ e57PointCloudFormat: format });
    this.store.emitE57PointCloudOptionChange();
  }

  onUploadPointCloudChanged(on: boolean): void {
    // Compared with the service's options, since this choice has no signal of its own here.
    if (on === this.store.e57PointCloudUploadOptions().uploadPointCloud) return;
    this.store.updateE57Options({ uploadPointCloud: on });
    this.store.emitE57PointCloudOptionChange();
  }

  onUploadCaptureChanged(on: boolean): void {
    // `checkE57_` may switch this same option off, so the comparison uses the service's present
    // value and not one remembered here.
    if (on === this.store.e57PointCloudUploadOptions().uploadCapture) return;
    this.store.updateE57Options({ uploadCapture: on });
    this.store.emitE57PointCloudOptionChange();
  }
}
