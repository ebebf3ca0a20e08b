import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  signal,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type TemplateRef,
} from '@angular/core';
import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { FileListValidatorFactory } from '../../../kit/camera';
import { isFileObjectData, isFilePathData, type FileData } from '../../../kit/list-model';
import { LabelComponent } from '../../../kit/label';
import { TranslatePipe } from '../../../kit/translate';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { FileCacheOperation, type PathRecord } from '../../../sdk/files';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { WorkingDirectoryCleaner } from '../../../transfer/core';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { PathRecord as PathRecords, PathUtils } from '../../../transfer/util';
import { RecordNameUtils } from '../../../sdk/helpers';
import { cachingErrorMessage, isCaptureInfoComplete, type CaptureInfoData } from '../shared';
import type { CaptureCameraSelectionChange, CaptureFileSelectionChange } from './upload-capture-select-files.component';
import { UploadCaptureSelectFilesComponent } from './upload-capture-select-files.component';
import { UploadCaptureInfoComponent } from './upload-capture-info.component';
import { UploadCaptureService } from './upload-capture.service';

const TAG = '[UPLOAD CAPTURE]';
const FINALIZE_DELAY_MS = 1000;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;
const { SAME_FILE_NAME_EXIST } = SdkErrorCode.FileOperationCode;

/** What the last step shows: the capture, where it goes, and the files Upload sends. */
export interface UploadCaptureSummary {
  captureName: string;
  /** The workspace, project, record and level, each with the label of the info step's field. */
  target: ReadonlyArray<{ label: string; value: string }>;
  /** The names of the chosen files, in their order. */
  files: readonly string[];
  /** Whether the files have been copied for this selection (Upload can send them). */
  copied: boolean;
}

/** The summary of what Upload sends, from the info step's report and the chosen files. */
export function uploadCaptureSummary(info: CaptureInfoData, files: readonly FileData[] | null | undefined, copied: boolean): UploadCaptureSummary {
  const record = info.srvRecord ? (RecordNameUtils.getRecordDisplyName([info.srvRecord])[0] ?? '') : '';
  const field = 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.';
  return {
    captureName: info.captureName ?? '',
    target: [
      { label: `${field}CHOOSE_WORKSPACE`, value: info.srvWorkspace?.name ?? '' },
      { label: `${field}CHOOSE_PROJECT`, value: info.srvFacility?.name ?? '' },
      { label: `${field}ADD_EXIST_CAPTURE`, value: record },
      { label: `${field}CHOOSE_LEVEL`, value: info.srvLevel?.name ?? '' },
    ],
    files: (files ?? []).map((entry) => (isFilePathData(entry) ? PathRecords.fromString(entry.path).basename : isFileObjectData(entry) ? entry.file.name : '')).filter((name) => name !== ''),
    copied,
  };
}

/**
 * The last step: what Upload sends (the capture's name, its workspace, project, record and level,
 * and its files). The step copies the files on entry and carries the submit button.
 */
@Component({
  selector: 'app-upload-capture-finalize',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let info = summary();
    @if (info) {
      <div class="upload-capture-finalize">
        <p class="upload-capture-finalize-desc">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.DESC' | translate }}</p>
        <dl class="upload-capture-finalize-target">
          <dt>{{ 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.NEW_AREA' | translate }}</dt>
          <dd class="upload-capture-finalize-name">{{ info.captureName }}</dd>
          @for (row of info.target; track row.label) {
            <dt>{{ row.label | translate }}</dt>
            <dd>{{ row.value }}</dd>
          }
        </dl>
        <div class="upload-capture-finalize-files-title">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.FILES' | translate: { value: info.files.length } }}</div>
        <ul class="upload-capture-finalize-files">
          @for (file of info.files; track $index) {
            <li>{{ file }}</li>
          }
        </ul>
        @if (!info.copied) {
          <p class="upload-capture-finalize-not-copied">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.NOT_COPIED' | translate }}</p>
        }
      </div>
    }
  `,
  styles: `
    .upload-capture-finalize { padding: 16px 0; }
    .upload-capture-finalize-target { display: grid; grid-template-columns: max-content 1fr; gap: 6px 24px; margin: 0 0 16px; }
    .upload-capture-finalize-target dt { color: var(--hlv-sys-light-on-surface-variant-dark); }
    .upload-capture-finalize-target dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
    .upload-capture-finalize-files-title { font-weight: 600; margin-bottom: 4px; }
    .upload-capture-finalize-files { max-height: 180px; overflow: auto; margin: 0; padding-left: 20px; }
    .upload-capture-finalize-not-copied { color: var(--hlv-sys-light-error); }
  `,
})
export class UploadCaptureFinalizeComponent {
  readonly summary = input<UploadCaptureSummary | undefined>(undefined);
}

/** The percentage of a copy progress report, or the previous one when the report has no total. */
export function cachingPercentage(progress: { total?: unknown; loaded?: unknown } | null | undefined, previous: number): number {
  const total = progress?.total;
  const loaded = progress?.loaded;
  if (typeof total !== 'number' || typeof loaded !== 'number' || total <= 0) return previous;
  return Math.ceil((loaded / total) * 100);
}

/** Images win: a mixed selection uploads its images only; other files are never uploaded. */
export function splitCachedFiles(files: readonly PathRecord[]): { images: PathRecord[]; videos: PathRecord[] } {
  return {
    images: files.filter((file) => SupportedFileTypes.isImageType(file.extname)),
    videos: files.filter((file) => SupportedFileTypes.isVideoType(file.extname)),
  };
}

/**
 * The upload capture wizard: the files and their camera, where the capture goes, then the copy of
 * the files into the page's own working folder and the upload.
 */
@Component({
  selector: 'app-upload-capture',
  imports: [AppStepperComponent, LabelComponent, UploadCaptureFinalizeComponent, UploadCaptureInfoComponent, UploadCaptureSelectFilesComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { class: 'app-upload-capture' },
  template: `
    <div class="upload-capture-page">
      <hlui-label class="upload-capture-heading" label="TR.UPLOAD_CAPTURE.LABEL" [fontSize]="20" fontWeight="bold" [lineHeight]="26" />
      <app-stepper
        class="upload-capture-stepper"
        [steps]="steps"
        [selectedStepIndex]="selectedStepIndex ?? 0"
        (stepChangeEvent)="stepChanged($event)"
        (buttonEvent)="handleStepperButtonEvent($event)"
      />
    </div>
    <ng-template #selectFilesTemplate>
      <app-upload-capture-select-files (cameraSelectionOptionChange)="onCameraChanged($event)" (fileSelectionChanged)="onFileSelectionChanged($event)" />
    </ng-template>
    <ng-template #infoTemplate>
      <app-upload-capture-info (loadingStart)="onLoadingStart()" (loadingEnd)="onLoadingEnd()" (captureInfoDataChanged)="onCaptureInfoDataChanged($event)" />
    </ng-template>
    <ng-template #finalizeTemplate>
      <app-upload-capture-finalize [summary]="summary()" />
    </ng-template>
  `,
  styles: `
    .upload-capture-page {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 16px 0;
      box-sizing: border-box;
    }
    .upload-capture-stepper {
      display: block;
      height: calc(100% - 58px);
    }
  `,
})
export class UploadCaptureComponent implements AfterViewInit, OnDestroy {
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly translator_ = inject(TranslationService);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly uploadCapture_ = inject(UploadCaptureService);
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  private readonly selectFilesTemplate_ = viewChild.required<TemplateRef<unknown>>('selectFilesTemplate');
  private readonly infoTemplate_ = viewChild.required<TemplateRef<unknown>>('infoTemplate');
  private readonly finalizeTemplate_ = viewChild.required<TemplateRef<unknown>>('finalizeTemplate');

  selectedStepIndex: number | undefined;
  readonly files = new FormControl<FileData[] | null>(null, Validators.required);

  private steps_: AppStepperStep<UploadCaptureComponent>[] = [];
  private componentTimeStamp_: number | undefined;
  private captureInfoData_: CaptureInfoData = {};
  private nextDisabledAreaInfo_ = true;
  private fileCachedPaths_: PathRecord[] = [];
  private finalized_ = false;
  private loadingAreaInfo_ = false;
  private upload_ = false;
  /** What the last step shows; drawn anew on each entry of that step and after its copy. */
  readonly summary = signal<UploadCaptureSummary | undefined>(undefined);

  get steps(): AppStepperStep<UploadCaptureComponent>[] {
    return this.steps_;
  }

  /** Ready to upload: valid files, a complete capture info, and the current selection copied. */
  get uploadReady(): boolean {
    return this.files.valid && !this.nextDisabledAreaInfo_ && this.fileCachedPaths_.length > 0 && this.finalized_;
  }

  get workingFolder(): string | undefined {
    return this.componentTimeStamp_ === undefined || this.backend_.workingPath === undefined
      ? undefined
      : PathUtils.resolve(this.backend_.workingPath, String(this.componentTimeStamp_));
  }

  ngAfterViewInit(): void {
    this.componentTimeStamp_ = Date.now();
    this.steps_ = [
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.LABEL',
        template: this.selectFilesTemplate_(),
        nextDisabled: () => this.files.invalid,
        completed: () => this.files.valid,
        data: this,
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.LABEL',
        template: this.infoTemplate_(),
        nextDisabled: () => this.nextDisabledAreaInfo_,
        completed: () => !this.nextDisabledAreaInfo_ && this.files.valid,
        data: this,
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.LABEL',
        template: this.finalizeTemplate_(),
        nextDisabled: () => !this.uploadReady,
        completed: () => this.uploadReady,
        submitLabel: 'TR.UPLOAD',
        submitDisabled: () => this.network_.isOffline || !this.uploadReady,
        data: this,
      },
    ];
    this.changeDetector_.detectChanges();
  }

  ngOnDestroy(): void {
    if (this.upload_) return;
    const folder = this.workingFolder;
    if (typeof folder !== 'string' || folder === '') return;
    WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_).catch((error: unknown) =>
      console.warn(TAG, 'the working folder was not removed', error),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Stepper

  stepChanged(event: StepperSelectionEvent | null | undefined): void {
    if (!event) return;
    this.selectedStepIndex = typeof event.selectedIndex === 'number' ? event.selectedIndex : undefined;
    if (this.selectedStepIndex === 1) this.checkLoadingStateAreaInfo();
    if (this.selectedStepIndex === 2) void this.cachingDataFiles();
  }

  handleStepperButtonEvent(event: WizardButtonEvent | null | undefined): void {
    if (event?.type === UiEvent.UI_WIZARD_SUBMIT) void this.upload();
  }

  // -------------------------------------------------------------------------------------------
  // The steps' reports

  onFileSelectionChanged(change: CaptureFileSelectionChange | null | undefined): void {
    this.finalized_ = false;
    this.files.setValue(change?.files ?? null);
  }

  onCameraChanged(change: CaptureCameraSelectionChange | null | undefined): void {
    const item = change?.cameraSelectItem;
    if (!item) return;
    this.files.clearValidators();
    const validator = FileListValidatorFactory.getFileListValidator(this.translator_, item.fileFormat, item.cameraSelectOption);
    if (validator) this.files.setValidators(validator.validate as ValidatorFn);
    this.files.updateValueAndValidity();
  }

  onLoadingStart(): void {
    this.loadingAreaInfo_ = true;
    this.checkLoadingStateAreaInfo();
  }

  onLoadingEnd(): void {
    this.loadingAreaInfo_ = false;
    this.checkLoadingStateAreaInfo();
  }

  checkLoadingStateAreaInfo(): void {
    if (this.selectedStepIndex !== 1) return;
    if (this.loadingAreaInfo_) {
      this.spinner_.resetMessage();
      this.spinner_.show();
    } else {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  onCaptureInfoDataChanged(info: CaptureInfoData | null | undefined): void {
    this.captureInfoData_ = {
      srvWorkspace: info?.srvWorkspace,
      srvFacility: info?.srvFacility,
      srvRecord: info?.srvRecord,
      srvLevel: info?.srvLevel,
      captureName: info?.captureName,
    };
    this.nextDisabledAreaInfo_ = !isCaptureInfoComplete(this.captureInfoData_);
  }

  // -------------------------------------------------------------------------------------------
  // Copying the files

  private showSummary_(): void {
    this.summary.set(uploadCaptureSummary(this.captureInfoData_, this.files.value, this.finalized_));
  }

  async cachingDataFiles(): Promise<void> {
    if (this.selectedStepIndex === 2) this.showSummary_();
    if (this.selectedStepIndex !== 2 || this.finalized_) return;
    this.spinner_.resetMessage();
    this.spinner_.show();
    this.fileCachedPaths_ = [];
    let percentage = 0;
    try {
      const records: PathRecord[] = [];
      for (const entry of this.files.value ?? []) {
        if (isFilePathData(entry)) records.push(PathRecords.fromString(entry.path));
        else if (isFileObjectData(entry)) {
          const path = await this.backend_.getFilePath(entry.file);
          if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
          records.push(PathRecords.fromString(path));
        }
      }
      // Every copy goes to <folder>/<base name>: two files of one name would overwrite each other.
      const names = new Set<string>();
      for (const record of records) {
        if (names.has(record.basename)) throw new SdkError(SAME_FILE_NAME_EXIST);
        names.add(record.basename);
      }
      const operation = new FileCacheOperation(this.backend_);
      operation.setOnProgress((progress) => {
        percentage = cachingPercentage(progress, percentage);
        const text = this.translator_.instant('TR.PROGRESS.CACHING_FILES_WITH_VALUE', { percentage: `${Math.min(100, percentage)}%` });
        this.spinner_.setInnerHtmlFromMessage(text, '\n');
      });
      const copies: unknown = await operation.cacheFiles(records, this.componentTimeStamp_ as number);
      if (!Array.isArray(copies)) throw new SdkError(UNHANDLE);
      this.fileCachedPaths_ = copies as PathRecord[];
      await delay(FINALIZE_DELAY_MS);
      this.finalized_ = true;
      this.showSummary_();
      this.spinner_.resetMessage();
      this.spinner_.hide();
      this.changeDetector_.detectChanges();
    } catch (error) {
      console.warn(TAG, 'the files were not copied', error);
      this.finalized_ = false;
      this.showSummary_();
      this.spinner_.hide();
      this.spinner_.resetMessage();
      const message = cachingErrorMessage(error);
      if (message !== undefined) void this.toast_.errorSevereLevel2(message);
      else this.helper_.openUnknownErrorReportDialog(error);
      this.changeDetector_.detectChanges();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Submit

  async upload(): Promise<void> {
    this.upload_ = true;
    await this.uploadService_.setUploadingState(true);
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      const { captureName, srvWorkspace, srvFacility, srvLevel, srvRecord } = this.captureInfoData_;
      const { images, videos } = splitCachedFiles(this.fileCachedPaths_);
      const name = captureName ?? '';
      if (images.length > 0) await this.uploadCapture_.uploadPanoCapture(name, srvWorkspace, srvFacility, srvRecord, srvLevel, images);
      else if (videos.length > 0) await this.uploadCapture_.uploadVideoCapture(name, srvWorkspace, srvFacility, srvRecord, srvLevel, videos);
    } catch (error) {
      console.warn(TAG, 'the upload failed', error);
    }
    await this.router_.gotoCategoryList().catch((error: unknown) => console.warn(TAG, 'the category list did not open', error));
    await this.uploadService_.setUploadingState(false);
    this.spinner_.hide();
    this.spinner_.resetMessage();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
