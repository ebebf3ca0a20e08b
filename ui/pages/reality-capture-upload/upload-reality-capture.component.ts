import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, inject, signal, viewChild, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { LabelComponent } from '../../kit/label';
import { UiEvent } from '../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../kit/wizard';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { AppSettingsState } from '../../sdk/env';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { OneAtATime } from '../../sdk/helpers';
import { TranslationService } from '../../sdk/i18n';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../shell/analytics';
import { HELPER_PAGE_SETTINGS, HelperService } from '../../shell/helper';
import { NetworkConnectionService } from '../../shell/network-connection';
import { HalvoRouterService } from '../../shell/router';
import { SpinnerService } from '../../shell/spinner';
import { ToastService } from '../../shell/toast';
import { WorkingDirectoryCleaner } from '../../transfer/core';
import {
  cachingPercentage,
  fileFacts,
  isAreaInfoValid,
  isSelectFilesValid,
  isSupportCase,
  missingTextureValue,
} from './reality-capture-model';
import { UploadRealityCaptureFinalizeComponent } from './upload-reality-capture-finalize.component';
import { UploadRealityCaptureInfoComponent } from './upload-reality-capture-info.component';
import { UploadRealityCaptureSelectFilesComponent } from './upload-reality-capture-select-files.component';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

const TAG = '[UPLOAD REALITY CAPTURE PAGE]';
const CACHED_PAUSE_MS = 1000;
const MISSING_TEXTURE_TOAST_MS = 15_000;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;
const F = SdkErrorCode.FileOperationCode;
const P = SdkErrorCode.PointCloudOperationCode;
const N = SdkErrorCode.NodeNotExistCode;
const NP = SdkErrorCode.NodePermissionDeniedCode;
const NO = SdkErrorCode.NodeOperationNotPermittedCode;
const V = SdkErrorCode.VorsaOperationCode;

const PERMISSION_CODES: readonly number[] = [NO.NODE_OPERATION_NOT_PERMITTED, NP.NODE_FULL_PERMISSION_DENIED, NP.NODE_READ_PERMISSION_DENIED, NP.NODE_WRITE_PERMISSION_DENIED];

/** The toast of a failed copy (with the error's values), or nothing for the unknown-error dialog. */
export function cachingFailureMessage(error: unknown): string | undefined {
  if (!(error instanceof SdkError)) return undefined;
  const code = error.code as number;
  if (code === N.NODE_NOT_EXIST || code === F.FILE_NOT_FOUND) return 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND';
  if (code === F.DISK_FULL) return 'TR.ERROR.UPLOAD.DISK_FULL';
  if (PERMISSION_CODES.includes(code)) return 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE';
  if (code === P.RCP_SUPPORT_DIRECTORY_NOT_FOUND) return 'TR.ERROR.UPLOAD.FAILED_TO_FIND_RCP_SUPPORT_FOLDER_WITH_VALUE';
  if (code === P.RCP_SUPPORT_FILES_NOT_FOUND) return 'TR.ERROR.UPLOAD.EMPTY_RCP_SUPPORT_FOLDER_WITH_VALUE';
  return undefined;
}

/** The toast of a failed conversion, or nothing for the support or unknown-error dialog. */
export function conversionFailureMessage(error: unknown): string | undefined {
  if (!(error instanceof SdkError)) return undefined;
  const code = error.code as number;
  if (code === F.FILE_NOT_FOUND) return 'TR.ERROR.UPLOAD.CONVERTING_FAILED_WHEN_FILE_NOT_FOUND';
  if (code === F.DISK_FULL) return 'TR.ERROR.UPLOAD.DISK_FULL';
  if (PERMISSION_CODES.includes(code)) return 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE';
  return undefined;
}

/** The converter's message of a failure: that of the failure it wraps, else its own. */
function messageOf(error: unknown): unknown {
  const wrapped = (error as { response?: { message?: unknown } } | null | undefined)?.response?.message;
  return typeof wrapped === 'string' ? wrapped : (error as { message?: unknown } | null | undefined)?.message;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The reality-capture upload wizard: the file, where it goes, then its preparation (the copy and
 * estimate of a point cloud, the conversion of a mesh) and the upload, or for a point cloud over
 * the limit the upload-support page.
 */
@Component({
  selector: 'app-upload-reality-capture',
  imports: [AppStepperComponent, LabelComponent, UploadRealityCaptureFinalizeComponent, UploadRealityCaptureInfoComponent, UploadRealityCaptureSelectFilesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-reality-capture' },
  template: `
    <div class="rc-page">
      <hlui-label class="rc-heading" label="TR.UPLOAD_REALITY_CAPTURE.LABEL" [fontSize]="20" fontWeight="bold" [lineHeight]="26" />
      @if (steps().length > 0) {
        <hlui-app-stepper class="rc-stepper" [steps]="steps()" [linear]="true" [selectedStepIndex]="selectedStepIndex() ?? 0" (stepChangeEvent)="stepChanged($event)" (buttonEvent)="handleStepperButtonEvent($event)" />
      }
    </div>
    <ng-template #selectFilesTemplate><app-upload-reality-capture-select-files /></ng-template>
    <ng-template #infoTemplate><app-upload-reality-capture-info (loadingStart)="onLoadingStart()" (loadingEnd)="onLoadingEnd()" /></ng-template>
    <ng-template #finalizeTemplate><app-upload-reality-capture-finalize /></ng-template>
  `,
  styles: `
    .rc-page { display: flex; flex-direction: column; height: 100%; padding: 16px 0; box-sizing: border-box; }
    .rc-stepper { display: block; height: calc(100% - 58px); }
  `,
})
export class UploadRealityCaptureComponent {
  private readonly store_ = inject(UploadRealityCaptureService);
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly translator_ = inject(TranslationService);
  private readonly segment_ = inject(SegmentService);
  private readonly settings_ = inject(AppSettingsState);

  private readonly selectFilesTemplate_ = viewChild.required<TemplateRef<unknown>>('selectFilesTemplate');
  private readonly infoTemplate_ = viewChild.required<TemplateRef<unknown>>('infoTemplate');
  private readonly finalizeTemplate_ = viewChild.required<TemplateRef<unknown>>('finalizeTemplate');

  readonly steps = signal<AppStepperStep[]>([]);
  readonly selectedStepIndex = signal<number | undefined>(undefined);
  readonly areaInfoAccessed = signal(false);
  readonly selectFilesInvalid = signal(true);
  readonly areaInfoInvalid = signal(true);
  readonly finalized = signal(false);
  private loadingAreaInfo_ = false;
  /** The spinner this page shows for the area step's loading is up (one show, so one hide). */
  private areaInfoSpinner_ = false;
  private uploadStarted_ = false;
  private readonly submit_ = new OneAtATime();
  private timestamp_: number | undefined;
  private destroyed_ = false;
  /** Raised whenever the prepared file no longer fits the choices; a preparation of an earlier one is dropped. */
  private preparation_ = 0;
  /** The preparation under way, of the choice `preparation` stood for when it began. */
  private preparing_: { preparation: number; done: Promise<void> } | undefined;
  private supportCheck_ = 0;
  /**
   * The spinners of preparations and point-count reads still running (each may take minutes on a
   * large file), which the page's leaving takes down.
   */
  private preparingSpinners_ = 0;

  constructor() {
    const subscriptions = [
      this.store_.fileSelectionChanged$.subscribe(() => {
        this.unprepare_();
        void this.updateQASupportPointCloudCase().then(() => this.updateSelectFilesValidity_());
      }),
      this.store_.e57PointCloudFormatOptionChanged$.subscribe(() => {
        const support = this.store_.isQASupportPointCloud();
        void this.updateQASupportPointCloudCase().then(() => {
          // A support case is prepared without a copy, an upload with one: when the options turn
          // the one into the other, the last step prepares the file again (and names its button).
          if (this.store_.isQASupportPointCloud() !== support) this.unprepare_();
          this.updateSelectFilesValidity_();
        });
      }),
      this.store_.realityCaptureInfoDataChanged$.subscribe((info) => this.areaInfoInvalid.set(!isAreaInfoValid(info))),
    ];
    afterNextRender(() => this.makeSteps_());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed_ = true;
      // The area step's loading ends unheard once the page is gone: its spinner goes with the page.
      this.showAreaInfoLoading_();
      // A copy, conversion or point count still running (it may take minutes) keeps no spinner over the next page.
      if (this.preparingSpinners_ > 0) {
        for (; this.preparingSpinners_ > 0; this.preparingSpinners_--) this.spinner_.hide();
        this.spinner_.resetMessage();
      }
      // A point count still read speaks no more: the store outlives the page and is reset below.
      this.supportCheck_++;
      for (const subscription of subscriptions) subscription.unsubscribe();
      this.store_.reset(() => {
        if (!this.uploadStarted_) void this.cleanWorkingFolder();
      });
    });
  }

  /** The page's folder in the working folder, `<working folder>/<timestamp>`. */
  get workingFolder(): string | undefined {
    const working = this.backend_.workingPath;
    if (typeof this.timestamp_ !== 'number' || typeof working !== 'string' || working === '') return undefined;
    const separator = working.includes('\\') && !working.includes('/') ? '\\' : '/';
    return `${working.replace(/[\\/]+$/, '')}${separator}${this.timestamp_}`;
  }

  get submitDisabled(): boolean {
    const e57 = this.store_.e57PointCloudUploadOptions();
    const e57File = this.store_.isE57PointCloudFile();
    // Captures without a level (their list could not be read, or is still read) are refused by
    // the converter only after the whole point cloud is compressed. A support case uploads nothing.
    const captureLevelMissing = e57File && e57.uploadCapture && !e57.srvLevelForUploadCapture && !this.store_.isQASupportPointCloud();
    return this.selectFilesInvalid() || this.areaInfoInvalid() || !this.finalized() || (e57File && !e57.uploadPointCloud && !e57.uploadCapture) || captureLevelMissing;
  }

  private makeSteps_(): void {
    this.timestamp_ = Date.now();
    this.steps.set([
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.LABEL',
        template: this.selectFilesTemplate_(),
        nextDisabled: () => this.selectFilesInvalid(),
        completed: () => !this.selectFilesInvalid(),
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.LABEL',
        template: this.infoTemplate_(),
        nextDisabled: () => this.areaInfoInvalid(),
        completed: () => !this.areaInfoInvalid() && !this.selectFilesInvalid(),
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.LABEL',
        template: this.finalizeTemplate_(),
        nextDisabled: () => this.submitDisabled,
        completed: () => !this.submitDisabled,
        submitLabel: 'TR.UPLOAD',
        submitDisabled: () => this.network_.isOffline || this.submitDisabled,
      },
    ]);
  }

  private updateSelectFilesValidity_(): void {
    this.selectFilesInvalid.set(!isSelectFilesValid(this.store_.realityCapturePath(), this.store_.isE57PointCloudFile(), this.store_.e57PointCloudUploadOptions()));
  }

  private updateSubmitLabel_(): void {
    const steps = this.steps();
    const step = steps[2];
    if (!step) return;
    const label = this.store_.isQASupportPointCloud() ? 'TR.SEND_FILE' : 'TR.UPLOAD';
    if (step.submitLabel === label) return;
    // The same step renamed: the stepper knows its steps by identity and builds the view of a new
    // one anew, which would lose what the last step holds (the capture levels of an E57 file).
    step.submitLabel = label;
    this.steps.set([...steps]);
  }

  /** Whether the file goes to the upload-support page instead of being uploaded. */
  async updateQASupportPointCloudCase(): Promise<void> {
    // Only the check of the file and options chosen last decides: an earlier one answering late is dropped.
    const check = ++this.supportCheck_;
    this.spinner_.show();
    this.preparingSpinners_++;
    try {
      const kind = this.store_.realityCaptureFileType();
      if (kind === 'mesh' || kind === 'unsupported') {
        this.store_.setQASupportPointCloud(false);
        return;
      }
      const { pointCount } = readReply(await this.backend_.getPointCloudFileInfo({ path: this.store_.realityCapturePath(), importFile: false }));
      if (check !== this.supportCheck_) return;
      const { uploadPointCloud } = this.store_.e57PointCloudUploadOptions();
      this.store_.setQASupportPointCloud(isSupportCase(kind, pointCount, this.settings_.maximumPointCloudPointCount(), uploadPointCloud));
    } catch (error) {
      console.warn(TAG, 'the point count was not read', error);
      if (check === this.supportCheck_) this.store_.setQASupportPointCloud(false);
    } finally {
      // Taken down already when the page was left.
      if (this.preparingSpinners_ > 0) {
        this.preparingSpinners_--;
        this.spinner_.hide();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Stepper

  stepChanged(event: StepperSelectionEvent | null | undefined): void {
    if (!event) return;
    const index = typeof event.selectedIndex === 'number' ? event.selectedIndex : undefined;
    this.selectedStepIndex.set(index);
    if (index === 1) this.areaInfoAccessed.set(true);
    // Entering the area step while it loads shows the spinner; leaving it (Enter on a focused
    // button under the spinner) takes it down, as its loading's end no longer would.
    this.showAreaInfoLoading_();
    if (index === 2) {
      this.store_.emitLastStepShown();
      void this.finalize();
    }
  }

  handleStepperButtonEvent(event: WizardButtonEvent | null | undefined): void {
    if (event?.type !== UiEvent.UI_WIZARD_SUBMIT) return;
    if (this.store_.isQASupportPointCloud()) this.openQAUploadSupport();
    else void this.upload();
  }

  onLoadingStart(): void {
    this.loadingAreaInfo_ = true;
    this.showAreaInfoLoading_();
  }

  onLoadingEnd(): void {
    this.loadingAreaInfo_ = false;
    this.showAreaInfoLoading_();
  }

  /** The spinner is up exactly while the area step is the selected step, it loads and the page lives. */
  private showAreaInfoLoading_(): void {
    const shown = this.loadingAreaInfo_ && this.selectedStepIndex() === 1 && !this.destroyed_;
    if (shown === this.areaInfoSpinner_) return;
    this.areaInfoSpinner_ = shown;
    this.spinner_.resetMessage();
    if (shown) this.spinner_.show();
    else this.spinner_.hide();
  }

  // -------------------------------------------------------------------------------------------
  // Preparation

  private unprepare_(): void {
    this.preparation_++;
    this.finalized.set(false);
  }

  finalize(): Promise<void> {
    if (this.finalized()) return Promise.resolve();
    // Entered again while this file is still prepared (the user stepped back meanwhile): that
    // preparation goes on for it, instead of a second copy or conversion into the same folder.
    const running = this.preparing_;
    if (running && running.preparation === this.preparation_) return running.done;
    const preparation = this.preparation_;
    const done = this.prepare_(preparation).finally(() => {
      if (this.preparing_?.done === done) this.preparing_ = undefined;
    });
    this.preparing_ = { preparation, done };
    return done;
  }

  private async prepare_(preparation: number): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    this.preparingSpinners_++;
    try {
      if (this.store_.isPointCloudFile()) {
        if (!this.store_.isQASupportPointCloud()) {
          await this.cachingPointCloudFile();
          // Left, or another file chosen, while the copy ran: the copy held now is that of another
          // page or file, whose own preparation estimates it.
          if (!this.destroyed_ && preparation === this.preparation_) await this.expectPointCloudCompression();
        }
      } else if (this.store_.isMeshFile()) {
        await this.convertMeshFile();
      } else {
        throw new SdkError(UNHANDLE);
      }
      // Another file (or another kind of preparation) was chosen meanwhile: that one is still to be prepared.
      this.finalized.set(!this.destroyed_ && preparation === this.preparation_);
    } catch (error) {
      console.warn(TAG, 'the file was not prepared', error);
      if (preparation === this.preparation_) this.finalized.set(false);
    } finally {
      this.updateSubmitLabel_();
      // Taken down already when the page was left.
      if (this.preparingSpinners_ > 0) {
        this.preparingSpinners_--;
        this.spinner_.hide();
        this.spinner_.resetMessage();
      }
    }
    // A copy or conversion that ends after the page was left writes into the folder its leaving
    // removed: that folder is removed again, as no upload will read it.
    if (this.destroyed_ && !this.uploadStarted_) await this.cleanWorkingFolder();
  }

  async cachingPointCloudFile(): Promise<void> {
    let percentage = 0;
    try {
      await this.store_.cachePointCloudFile(this.timestamp_ as number, (total, loaded) => {
        if (this.destroyed_) return;
        percentage = cachingPercentage({ total, loaded }, percentage);
        const text = this.translator_.instant('TR.PROGRESS.CACHING_FILES_WITH_VALUE', { percentage: `${Math.min(100, percentage)}%` });
        this.spinner_.setInnerHtmlFromMessage(text, '\n');
      });
      await delay(CACHED_PAUSE_MS);
    } catch (error) {
      // A page left meanwhile reports nothing over the page the user went to.
      if (this.destroyed_) throw error;
      const message = cachingFailureMessage(error);
      if (message === undefined) this.helper_.openUnknownErrorReportDialog();
      else void this.toast_.errorSevereLevel2(this.translator_.instant(message, (error as SdkError).interpolateParams as Record<string, unknown> | undefined));
      throw error;
    }
  }

  async expectPointCloudCompression(): Promise<void> {
    const cached = this.store_.cachedPointCloudFilePath();
    if (!cached) return;
    try {
      await this.store_.expectPointCloudCompression(cached, 0);
    } catch (error) {
      console.warn(TAG, 'the compression was not estimated', error);
      // A page left meanwhile reports nothing over the page the user went to.
      if (this.destroyed_) return;
      this.helper_.openUnknownErrorReportDialog(error);
    }
  }

  async convertMeshFile(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.CONVERTING_FILES';
    try {
      await this.store_.convertMeshFile(this.timestamp_ as number);
    } catch (error) {
      // A page left meanwhile reports nothing over the page the user went to.
      if (this.destroyed_) throw error;
      const message = conversionFailureMessage(error);
      if (message !== undefined) {
        void this.toast_.errorSevereLevel2(this.translator_.instant(message));
      } else if (SdkError.hasCode(error, V.MESH_MISSING_TEXTURE_FILE_EXIST) && missingTextureValue(messageOf(error)) !== undefined) {
        const value = missingTextureValue(messageOf(error)) as string;
        void this.toast_.errorSevereLevel2(this.translator_.instant('TR.ERROR.UPLOAD.MESH.FILE_MISSING_WITH_VALUE', { value }), { ...ToastService.errorSevereLevel2ParametersEx(), timeOut: MISSING_TEXTURE_TOAST_MS });
      } else if (this.store_.isMeshFile()) {
        // The extension and size of the file, never its path or name.
        const file = this.store_.realityCaptureFilePath();
        void this.fileSize_(file?.path).then((size) => this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.FAILED_TO_CONVERT_MESH, fileFacts(file, size)));
        this.helper_.openUploadSupportDialog('TR.ERROR.LABEL', 'TR.UPLOAD_REALITY_CAPTURE.DIALOG.ERROR.FAIL_TO_PROCESS');
      } else {
        this.helper_.openUnknownErrorReportDialog();
      }
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Submit

  /**
   * Hands the file to the upload service. The folder becomes the upload's once its record is
   * saved; the page then returns to the category list. Offline or failed before that, the page
   * stays (the offline notice or the error dialog says why), its folder is removed and the file
   * must be prepared again. A second submit while one runs (Enter on the focused button under
   * the spinner) is ignored.
   */
  upload(): Promise<void> {
    return this.submit_.run(() => this.upload_(), undefined);
  }

  private async upload_(): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    void this.segment_.emit(SegmentEventType.TRACK, this.store_.isMeshFile() ? TrackingEvent.CLICK_UPLOAD_MESH : TrackingEvent.CLICK_UPLOAD_POINT_CLOUD);
    try {
      await this.store_.upload(() => {
        this.uploadStarted_ = true;
      });
    } catch (error) {
      console.warn(TAG, 'the upload failed', error);
      // A page left before its record was saved has been reset: nothing was uploaded, nothing to report.
      if (!this.destroyed_ || this.uploadStarted_) this.helper_.openUnknownErrorReportDialog(error);
    }
    if (this.uploadStarted_) {
      await this.router_.gotoCategoryList().catch((error: unknown) => console.warn(TAG, 'the category list did not open', error));
    } else {
      // A page left meanwhile was reset when it was left: the estimate held now is the next page's.
      if (!this.destroyed_) {
        this.finalized.set(false);
        await this.store_.resetCompressionExpectation();
      }
      await this.cleanWorkingFolder();
    }
    this.spinner_.hide();
    this.spinner_.resetMessage();
  }

  /** Tells support about a point cloud over the limit: nothing is uploaded and the page stays. */
  openQAUploadSupport(): void {
    const info = this.store_.realityCaptureInfoData();
    const file = this.store_.realityCaptureFilePath();
    const uploadCapture = this.store_.e57PointCloudUploadOptions().uploadCapture;
    void this.fileSize_(file?.path).then((size) =>
      this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_SEND_POINT_CLOUD, {
        levelId: info.srvLevel?.id,
        recordId: info.srvRecord?.id,
        // The extension and size of the file, never its name.
        ...fileFacts(file, size),
        uploadCapture,
      }),
    );
    void this.backend_.openExternalUrl({ url: HELPER_PAGE_SETTINGS.URL_HALVODESK_UPLOAD_SUPPORT }).catch((error: unknown) => console.warn(TAG, 'the support page did not open', error));
  }

  /** The size of a file in bytes; nothing when it cannot be read. */
  private async fileSize_(path: string | undefined): Promise<number | undefined> {
    if (typeof path !== 'string' || path === '') return undefined;
    try {
      return readReply(await this.backend_.getFileSize({ paths: [path] })).bytes;
    } catch {
      return undefined;
    }
  }

  /** Removes the page's folder when it lies strictly inside the working folder and no unfinished upload uses it. */
  async cleanWorkingFolder(): Promise<void> {
    const folder = this.workingFolder;
    if (folder === undefined) return;
    await WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_).catch((error: unknown) => console.warn(TAG, 'the working folder was not removed', error));
  }
}
