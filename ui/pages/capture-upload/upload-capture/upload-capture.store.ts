import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import { FileListValidatorFactory, type CameraSelectItem } from '../../../kit/camera';
import { isFileObjectData, isFilePathData, type FileData } from '../../../kit/list-model';
import { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { FileCacheOperation, type PathRecord } from '../../../sdk/files';
import { OneAtATime, RecordNameUtils, SupportedFileTypes } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { WorkingDirectoryCleaner } from '../../../transfer/core';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { PathRecord as PathRecords, PathUtils } from '../../../transfer/util';
import { cachingErrorMessage, isCaptureInfoComplete, type CaptureInfoData } from '../shared';
import { UploadCaptureService } from './upload-capture.service';

const TAG = '[UPLOAD CAPTURE]';
const FINALIZE_DELAY_MS = 1000;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;
const { SAME_FILE_NAME_EXIST } = SdkErrorCode.FileOperationCode;
const INFO_STEP = 1;
const UPLOAD_STEP = 2;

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

/**
 * The summary of what Upload sends, from the info step's report and the chosen files; the record
 * under the label its picker showed, when given (records of one name are told apart only there).
 */
export function uploadCaptureSummary(info: CaptureInfoData, files: readonly FileData[] | null | undefined, copied: boolean, recordLabel?: string): UploadCaptureSummary {
  const record = info.srvRecord ? (recordLabel ?? RecordNameUtils.getRecordDisplyName([info.srvRecord])[0] ?? '') : '';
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The state of one photo or video capture upload: the chosen files and the rules of their camera,
 * where the capture goes, the copy of the files into the wizard's own working folder, and the
 * hand-over to the upload. Provided on the wizard's route, so one instance lives while the wizard
 * is open; leaving it without a submit removes the working folder.
 */
@Injectable()
export class UploadCaptureStore {
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly translator_ = inject(TranslationService);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly uploadCapture_ = inject(UploadCaptureService);

  /** The chosen files, checked by the rules of the chosen camera. */
  readonly files = new FormControl<FileData[] | null>(null, Validators.required);
  /** The wizard's folder in the working folder is named by it. */
  readonly timestamp = Date.now();

  private readonly selectedStepIndex_ = signal<number | undefined>(undefined);
  private readonly filesValid_ = signal(false);
  private readonly captureInfo_ = signal<CaptureInfoData>({});
  /** The chosen record's label in the info step's picker. */
  private recordLabel_: string | undefined;
  private readonly cachedPaths_ = signal<readonly PathRecord[]>([]);
  private readonly finalized_ = signal(false);
  private readonly summary_ = signal<UploadCaptureSummary | undefined>(undefined);
  /** Changes with the network's state, which is read from its service. */
  private readonly network$_ = signal(0);
  private loadingAreaInfo_ = false;
  /** The spinner of the info step's loading is shown (one show, taken back once). */
  private infoSpinner_ = false;
  /** Changes with every change of the chosen files: a copy stands for the selection it began with. */
  private selection_ = 0;
  /** Changes with every copy begun: only the newest copy speaks for the step. */
  private copy_ = 0;
  private uploaded_ = false;
  /** The wizard was left: a copy still running ends silently and takes its copies away. */
  private left_ = false;
  private readonly submit_ = new OneAtATime();

  readonly selectedStepIndex = this.selectedStepIndex_.asReadonly();
  readonly filesValid = this.filesValid_.asReadonly();
  readonly captureInfo = this.captureInfo_.asReadonly();
  readonly infoComplete = computed(() => isCaptureInfoComplete(this.captureInfo_()));
  readonly cachedPaths = this.cachedPaths_.asReadonly();
  readonly finalized = this.finalized_.asReadonly();
  /** What the last step shows; drawn anew on each entry of that step, after its copy and on each change of the capture info while it is shown. */
  readonly summary = this.summary_.asReadonly();
  /** Ready to upload: valid files, a complete capture info, and the current selection copied. */
  readonly uploadReady = computed(() => this.filesValid_() && this.infoComplete() && this.cachedPaths_().length > 0 && this.finalized_());

  constructor() {
    const subscription = this.network_.networkConnectionChanged$?.subscribe(() => this.network$_.update((n) => n + 1));
    inject(DestroyRef).onDestroy(() => {
      subscription?.unsubscribe();
      this.left_ = true;
      // The info step's lists still loading end without a word: their spinner goes with the wizard.
      this.showInfoLoading_();
      if (!this.uploaded_) void this.cleanWorkingFolder();
    });
  }

  /** `<working folder>/<timestamp>`, while the working folder is known. */
  get workingFolder(): string | undefined {
    return this.backend_.workingPath === undefined ? undefined : PathUtils.resolve(this.backend_.workingPath, String(this.timestamp));
  }

  /** Upload is off offline and until the upload is ready. */
  submitDisabled(): boolean {
    this.network$_();
    return this.network_.isOffline || !this.uploadReady();
  }

  // -------------------------------------------------------------------------------------------
  // The steps' reports

  setFiles(files: FileData[] | null | undefined): void {
    this.selection_++;
    this.finalized_.set(false);
    this.files.setValue(files ?? null);
    this.filesValid_.set(this.files.valid);
  }

  /** The rules of the chosen camera or of photos of any camera. */
  setCamera(item: CameraSelectItem | null | undefined): void {
    if (!item) return;
    this.files.clearValidators();
    const validator = FileListValidatorFactory.getFileListValidator(this.translator_, item.fileFormat, item.cameraSelectOption);
    if (validator) this.files.setValidators(validator.validate as ValidatorFn);
    this.files.updateValueAndValidity();
    this.filesValid_.set(this.files.valid);
  }

  setCaptureInfo(info: CaptureInfoData | null | undefined, recordLabel?: string): void {
    this.recordLabel_ = info?.srvRecord ? recordLabel : undefined;
    this.captureInfo_.set({
      srvWorkspace: info?.srvWorkspace,
      srvFacility: info?.srvFacility,
      srvRecord: info?.srvRecord,
      srvLevel: info?.srvLevel,
      captureName: info?.captureName,
    });
    // The info step still reports while the upload step is shown (a record page that fails later
    // takes its record away): the summary says what Upload would send now.
    if (this.selectedStepIndex_() === UPLOAD_STEP) this.showSummary_();
  }

  /** The stepper showed the step at `index`: the info step's loading state, or the copy of the files. */
  enterStep(index: number | undefined): void {
    this.selectedStepIndex_.set(index);
    this.showInfoLoading_();
    if (index === UPLOAD_STEP) void this.cacheFiles();
  }

  infoLoadingStarted(): void {
    this.loadingAreaInfo_ = true;
    this.showInfoLoading_();
  }

  infoLoadingEnded(): void {
    this.loadingAreaInfo_ = false;
    this.showInfoLoading_();
  }

  /**
   * The spinner covers the info step while its lists load, and only then: a step left meanwhile
   * (the keyboard still reaches the stepper under the spinner), or the wizard left, takes it back,
   * and the step entered again while they still load shows it once more.
   */
  private showInfoLoading_(): void {
    const shown = !this.left_ && this.loadingAreaInfo_ && this.selectedStepIndex_() === INFO_STEP;
    if (shown === this.infoSpinner_) return;
    this.infoSpinner_ = shown;
    if (shown) {
      this.spinner_.resetMessage();
      this.spinner_.show();
    } else {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Copying the files

  private showSummary_(): void {
    this.summary_.set(uploadCaptureSummary(this.captureInfo_(), this.files.value, this.finalized_(), this.recordLabel_));
  }

  /** Copies the chosen files into the wizard's folder, once per selection, while the last step is shown. */
  async cacheFiles(): Promise<void> {
    if (this.selectedStepIndex_() === UPLOAD_STEP) this.showSummary_();
    if (this.selectedStepIndex_() !== UPLOAD_STEP || this.finalized_()) return;
    this.spinner_.resetMessage();
    this.spinner_.show();
    this.cachedPaths_.set([]);
    const selection = this.selection_;
    const copy = ++this.copy_;
    const overtaken = (): boolean => selection !== this.selection_ || copy !== this.copy_;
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
      // Every copy goes to <folder>/<base name>: two files of one name would overwrite each other,
      // letter case aside (the working folder's disk may not tell "A.JPG" from "a.jpg").
      const names = new Set<string>();
      for (const record of records) {
        const name = record.basename.toLowerCase();
        if (names.has(name)) throw new SdkError(SAME_FILE_NAME_EXIST);
        names.add(name);
      }
      const operation = new FileCacheOperation(this.backend_);
      operation.setOnProgress((progress) => {
        // The spinner is the window's: a copy left or overtaken writes nothing into the one now shown.
        if (this.left_ || overtaken()) return;
        percentage = cachingPercentage(progress, percentage);
        const text = this.translator_.instant('TR.PROGRESS.CACHING_FILES_WITH_VALUE', { percentage: `${Math.min(100, percentage)}%` });
        this.spinner_.setInnerHtmlFromMessage(text, '\n');
      });
      const copies: unknown = await operation.cacheFiles(records, this.timestamp);
      if (this.left_) {
        this.endLeftCopy_();
        return;
      }
      if (overtaken()) {
        this.endOvertakenCopy_();
        return;
      }
      if (!Array.isArray(copies)) throw new SdkError(UNHANDLE);
      this.cachedPaths_.set(copies as PathRecord[]);
      await delay(FINALIZE_DELAY_MS);
      if (overtaken()) {
        this.endOvertakenCopy_();
        return;
      }
      this.finalized_.set(true);
      this.showSummary_();
      this.spinner_.resetMessage();
      this.spinner_.hide();
    } catch (error) {
      console.warn(TAG, 'the files were not copied', error);
      if (this.left_) {
        this.endLeftCopy_();
        return;
      }
      if (overtaken()) {
        // The newer copy (or the selection that will be copied) speaks for the step.
        this.endOvertakenCopy_();
        return;
      }
      this.finalized_.set(false);
      this.showSummary_();
      this.spinner_.hide();
      this.spinner_.resetMessage();
      const message = cachingErrorMessage(error);
      if (message !== undefined) void this.toast_.errorSevereLevel2(message);
      else this.helper_.openUnknownErrorReportDialog(error);
    }
  }

  /**
   * A copy that ends after the chosen files changed or the step began another copy (the user
   * stepped back meanwhile), whether it succeeded or failed: its copies are not what Upload would
   * send and its failure is not the step's, so it leaves Upload and the summary to the newer copy
   * (which keeps its own spinner) and shows no message.
   */
  private endOvertakenCopy_(): void {
    this.spinner_.hide();
    this.spinner_.resetMessage();
  }

  /**
   * A copy that ends after the wizard was left: its failure is no news for the page now shown, and
   * the copies it made after the folder was removed go too.
   */
  private endLeftCopy_(): void {
    this.spinner_.hide();
    this.spinner_.resetMessage();
    if (!this.uploaded_) void this.cleanWorkingFolder();
  }

  // -------------------------------------------------------------------------------------------
  // Submit

  /**
   * Uploads the copies (the images, else the videos), then returns to the category list. A second
   * submit while one runs (a double click before the spinner covers the page) is ignored.
   */
  upload(): Promise<void> {
    return this.submit_.run(() => this.upload_(), undefined);
  }

  private async upload_(): Promise<void> {
    this.uploaded_ = true;
    await this.uploadService_.setUploadingState(true);
    this.spinner_.resetMessage();
    this.spinner_.show();
    let saved = false;
    try {
      const { captureName, srvWorkspace, srvFacility, srvLevel, srvRecord } = this.captureInfo_();
      const { images, videos } = splitCachedFiles(this.cachedPaths_());
      const name = captureName ?? '';
      if (images.length > 0) saved = await this.uploadCapture_.uploadPanoCapture(name, srvWorkspace, srvFacility, srvRecord, srvLevel, images);
      else if (videos.length > 0) saved = await this.uploadCapture_.uploadVideoCapture(name, srvWorkspace, srvFacility, srvRecord, srvLevel, videos);
    } catch (error) {
      console.warn(TAG, 'the upload failed', error);
    }
    // No upload record names the folder (nothing to send, or a failure before the records were
    // saved): nothing would ever remove the copies, so leaving the wizard does.
    if (saved !== true) this.uploaded_ = false;
    await this.router_.gotoCategoryList().catch((error: unknown) => console.warn(TAG, 'the category list did not open', error));
    await this.uploadService_.setUploadingState(false);
    this.spinner_.hide();
    this.spinner_.resetMessage();
  }

  /** Removes the wizard's folder (when it lies strictly inside the working folder and no unfinished upload uses it). */
  async cleanWorkingFolder(): Promise<void> {
    const folder = this.workingFolder;
    if (typeof folder !== 'string' || folder === '') return;
    await WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_).catch((error: unknown) => console.warn(TAG, 'the working folder was not removed', error));
  }
}
