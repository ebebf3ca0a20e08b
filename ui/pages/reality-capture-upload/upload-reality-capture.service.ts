import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { CopyProgress, PointCloudCompressExpectation } from '../../../common';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { CrashReporter } from '../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { FileCacheOperation, type PathRecord } from '../../sdk/files';
import { SupportedFileTypes } from '../../sdk/helpers';
import { NetworkConnectionService } from '../../shell/network-connection';
import { RealityCaptureFileSelector, validateSupportFolder } from './reality-capture-file-selector';
import {
  initialE57Options,
  realityCaptureFileTypeOf,
  type ConvertedMeshData,
  type E57PointCloudUploadOptions,
  type PointCloudCompressOptions,
  type RealityCaptureFileType,
  type RealityCaptureInfoData,
  type RealityCaptureSelectionEvent,
} from './reality-capture-model';
import { REALITY_CAPTURE_UPLOAD_PORTS } from './reality-capture-upload-ports';
import { UploadMeshService } from './upload-mesh.service';
import { UploadPointCloudService, type PointCloudTarget } from './upload-point-cloud.service';

const TAG = '[UPLOAD REALITY CAPTURE]';
const { INVALID_FILE_PATH, INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;

export interface ListChangeEvent {
  handle: string;
}

export interface CompressExpectationEvent {
  filePath: PathRecord | undefined;
  expectation: PointCloudCompressExpectation | undefined;
}

/** How an upload ended for the page: handed over, or nothing done because the network is offline. */
export type RealityCaptureUploadOutcome = 'started' | 'offline';

function initialCompressOptions(): PointCloudCompressOptions {
  return { compressLevel: 0, unit: undefined };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The state of one reality-capture upload (one point cloud, E57 file or mesh) and its preparation:
 * the chosen file and its kind, the copy into the working folder, the compression estimate, the
 * mesh conversion, and the hand-over to the upload service. Provided on the wizard's route, so one
 * instance lives while the wizard is open.
 */
@Injectable()
export class UploadRealityCaptureService {
  private readonly backend_ = inject(BackendOperationService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly crash_ = inject(CrashReporter);
  private readonly ports_ = inject(REALITY_CAPTURE_UPLOAD_PORTS);
  private readonly pointClouds_ = inject(UploadPointCloudService);
  private readonly meshes_ = inject(UploadMeshService);

  readonly fileSelector = new RealityCaptureFileSelector(this.backend_);

  private readonly filePath_ = signal<PathRecord | undefined>(undefined);
  private readonly fileCount_ = signal(0);
  private readonly selectable_ = signal(true);
  private readonly infoData_ = signal<RealityCaptureInfoData>({});
  private readonly cached_ = signal<PathRecord | undefined>(undefined);
  private readonly compress_ = signal<PointCloudCompressOptions>(initialCompressOptions());
  private readonly e57_ = signal<E57PointCloudUploadOptions>(initialE57Options());
  private readonly mesh_ = signal<ConvertedMeshData | undefined>(undefined);
  private readonly support_ = signal(false);
  /** Raised by each reset: an upload asked before it belongs to a page that was left. */
  private generation_ = 0;

  readonly realityCaptureFilePath = this.filePath_.asReadonly();
  readonly realityCapturePath = computed(() => this.filePath_()?.path ?? '');
  readonly realityCaptureFileType = computed<RealityCaptureFileType>(() => realityCaptureFileTypeOf(this.filePath_()?.extname));
  readonly fileCount = this.fileCount_.asReadonly();
  readonly selectable = this.selectable_.asReadonly();
  readonly isPointCloudFile = computed(() => this.realityCaptureFileType() === 'point_cloud' || this.realityCaptureFileType() === 'e57_point_cloud');
  readonly isE57PointCloudFile = computed(() => this.realityCaptureFileType() === 'e57_point_cloud');
  readonly isMeshFile = computed(() => this.realityCaptureFileType() === 'mesh');
  readonly realityCaptureInfoData = this.infoData_.asReadonly();
  readonly cachedPointCloudFilePath = this.cached_.asReadonly();
  readonly pointCloudCompressOptions = this.compress_.asReadonly();
  readonly e57PointCloudUploadOptions = this.e57_.asReadonly();
  readonly convertedMeshData = this.mesh_.asReadonly();
  readonly isQASupportPointCloud = this.support_.asReadonly();

  private readonly fileSelectionChanged_ = new Subject<RealityCaptureSelectionEvent>();
  private readonly e57OptionChanged_ = new Subject<E57PointCloudUploadOptions>();
  private readonly infoDataChanged_ = new Subject<RealityCaptureInfoData>();
  private readonly recordListChanged_ = new Subject<ListChangeEvent>();
  private readonly levelListChanged_ = new Subject<ListChangeEvent>();
  private readonly cachingCompleted_ = new Subject<PathRecord | undefined>();
  private readonly expectationCompleted_ = new Subject<CompressExpectationEvent>();
  private readonly lastStepShown_ = new Subject<void>();

  readonly fileSelectionChanged$: Observable<RealityCaptureSelectionEvent> = this.fileSelectionChanged_.asObservable();
  readonly e57PointCloudFormatOptionChanged$: Observable<E57PointCloudUploadOptions> = this.e57OptionChanged_.asObservable();
  readonly realityCaptureInfoDataChanged$: Observable<RealityCaptureInfoData> = this.infoDataChanged_.asObservable();
  readonly recordListChanged$: Observable<ListChangeEvent> = this.recordListChanged_.asObservable();
  readonly levelListChanged$: Observable<ListChangeEvent> = this.levelListChanged_.asObservable();
  readonly pointCloudCachingCompleted$: Observable<PathRecord | undefined> = this.cachingCompleted_.asObservable();
  readonly pointCloudCompressExpectationCompleted$: Observable<CompressExpectationEvent> = this.expectationCompleted_.asObservable();
  /** The user entered the last step (again). */
  readonly lastStepShown$: Observable<void> = this.lastStepShown_.asObservable();

  constructor() {
    this.fileSelector.fileSelectionChanged$.subscribe((event) => this.onSelectorChanged_(event));
  }

  private onSelectorChanged_(event: RealityCaptureSelectionEvent): void {
    this.fileCount_.set(this.fileSelector.fileCount);
    this.selectable_.set(this.fileSelector.selectable);
    const first = event.filePaths[0];
    if (first?.path === this.filePath_()?.path) return;
    this.filePath_.set(first);
    this.fileSelectionChanged_.next(event);
  }

  // -------------------------------------------------------------------------------------------
  // Writes of the steps

  /** Writes part of the info data; announced unless `silent`. */
  updateInfoData(change: Partial<RealityCaptureInfoData>, silent = false): void {
    this.infoData_.update((info) => ({ ...info, ...change }));
    if (!silent) this.emitCaptureInfoDataChange();
  }

  updateE57Options(change: Partial<E57PointCloudUploadOptions>): void {
    this.e57_.update((options) => ({ ...options, ...change }));
  }

  setQASupportPointCloud(support: boolean): void {
    this.support_.set(support);
  }

  emitE57PointCloudOptionChange(): void {
    this.e57OptionChanged_.next(this.e57_());
  }

  emitCaptureInfoDataChange(): void {
    this.infoDataChanged_.next(this.infoData_());
  }

  emitRecordListChanged(handle: string): void {
    this.recordListChanged_.next({ handle });
  }

  emitLevelListChanged(handle: string): void {
    this.levelListChanged_.next({ handle });
  }

  emitLastStepShown(): void {
    this.lastStepShown_.next();
  }

  // -------------------------------------------------------------------------------------------
  // Preparation

  /** Opens the system's dialog for one supported file and checks it. */
  selectFiles(): Promise<void> {
    // The wizard left while the dialog is up is reset: the file picked there belongs to no wizard.
    const generation = this.generation_;
    return this.fileSelector.selectFilesFromSelectDialog(() => generation !== this.generation_);
  }

  /** Copies the point cloud (and a scan project's support folder) into `<working folder>/<timestamp>`. */
  async cachePointCloudFile(timestamp: number, onProgress?: (total: number, loaded: number) => void): Promise<PathRecord> {
    const file = this.filePath_();
    // A copy of a file no longer held (another was chosen meanwhile) is never kept as the cached one.
    const stale = (): boolean => this.filePath_() !== file;
    try {
      if (!file || typeof file.path !== 'string' || file.path === '') throw new SdkError(INVALID_FILE_PATH);
      if (!isNumber(timestamp)) throw new SdkError(INVALID_PARAMS);
      const support = await validateSupportFolder(file, this.backend_);
      const operation = new FileCacheOperation(this.backend_);
      operation.setOnProgress((progress: CopyProgress) => onProgress?.(progress.total, progress.loaded));
      const copies = await operation.cacheFiles(support ? [file, support] : [file], timestamp);
      if (!Array.isArray(copies) || copies.length !== (support ? 2 : 1)) throw new SdkError(UNHANDLE);
      const cached = copies[0];
      if (!cached || !SupportedFileTypes.isPointCloudType(cached.extname)) throw new SdkError(UNHANDLE);
      if (!stale()) this.cached_.set(cached);
      return cached;
    } catch (error) {
      if (!stale()) this.cached_.set(undefined);
      throw error;
    } finally {
      if (!stale()) this.cachingCompleted_.next(this.cached_());
    }
  }

  async expectPointCloudCompression(file: PathRecord | undefined, compressLevel = 0): Promise<PointCloudCompressExpectation> {
    // An estimate answering after another file was chosen, or after the page was left, belongs
    // to no file held now: it sets no unit and resets nothing of the file that is.
    const chosen = this.filePath_();
    const generation = this.generation_;
    const stale = (): boolean => generation !== this.generation_ || this.filePath_() !== chosen;
    let expectation: PointCloudCompressExpectation | undefined;
    try {
      expectation = await this.pointClouds_.expectCompression(file, compressLevel);
      if (!stale()) this.compress_.set({ compressLevel, unit: expectation.unit ? { label: expectation.unit.label, scaleFactor: expectation.unit.scaleFactor } : undefined });
      return expectation;
    } catch (error) {
      if (!stale()) {
        // The unit of an earlier estimate never stays for this file, even when the worker's reset fails.
        this.compress_.set(initialCompressOptions());
        await this.resetCompressionExpectation();
      }
      throw error;
    } finally {
      this.expectationCompleted_.next({ filePath: file, expectation });
    }
  }

  /** Resets the converter's point cloud and the estimate; the callback runs after the worker's reset. */
  async resetCompressionExpectation(callback?: () => void): Promise<void> {
    try {
      readReply(await this.backend_.resetPointCloud({}));
      this.compress_.set(initialCompressOptions());
      callback?.();
    } catch (error) {
      console.warn(TAG, 'the compression estimate was not reset', error);
    }
  }

  /** Converts the mesh to glTF in `<working folder>/<timestamp>/output`. */
  async convertMeshFile(timestamp: number): Promise<ConvertedMeshData> {
    const file = this.filePath_();
    if (!file || typeof file.path !== 'string' || file.path === '') throw new SdkError(INVALID_FILE_PATH);
    if (!isNumber(timestamp)) throw new SdkError(INVALID_PARAMS);
    const workingPath = this.backend_.workingPath;
    if (typeof workingPath !== 'string' || workingPath === '') throw new SdkError(INVALID_FILE_PATH);
    const separator = workingPath.includes('\\') && !workingPath.includes('/') ? '\\' : '/';
    const base = workingPath.replace(/[\\/]+$/, '');
    const data = await this.meshes_.convertMeshFile(file, `${base}${separator}${timestamp}${separator}output`);
    // The conversion of a file no longer held (another was chosen meanwhile) is not the one to upload.
    if (this.filePath_() === file) this.mesh_.set(data);
    return data;
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  /**
   * Hands the prepared file to the upload service. Offline, nothing is uploaded ('offline');
   * `onSaved` is told as soon as the upload record is stored, which is when the working folder
   * belongs to the upload. Failures are thrown. A reset before the record is stored (the page was
   * left) keeps no record: nothing is uploaded.
   */
  async upload(onSaved?: () => void): Promise<RealityCaptureUploadOutcome> {
    const generation = this.generation_;
    const abandoned = (): boolean => generation !== this.generation_;
    if (!(await this.network_.checkNetworkOnline(true))) return 'offline';
    await this.ports_.setUploadingState(true);
    try {
      const info = this.infoData_();
      const target: PointCloudTarget = {
        workspace: info.srvWorkspace,
        facility: info.srvFacility,
        level: info.srvLevel,
        record: info.srvRecord,
        modelName: info.modelName ?? '',
      };
      const { compressLevel, unit } = this.compress_();
      switch (this.realityCaptureFileType()) {
        case 'point_cloud':
          await this.pointClouds_.upload(target, this.cached_(), unit, compressLevel, onSaved, abandoned);
          break;
        case 'e57_point_cloud': {
          const e57 = this.e57_();
          await this.pointClouds_.uploadE57PointCloud(target, this.cached_(), unit, compressLevel, {
            format: e57.e57PointCloudFormat,
            uploadPointCloud: e57.uploadPointCloud,
            capture: { upload: e57.uploadCapture, srvLevel: e57.srvLevelForUploadCapture },
          }, onSaved, abandoned);
          break;
        }
        case 'mesh':
          await this.meshes_.upload(target, this.mesh_(), onSaved, abandoned);
          break;
        default:
          throw new SdkError(UNHANDLE);
      }
      return 'started';
    } finally {
      await this.ports_.setUploadingState(false);
    }
  }

  /**
   * Back to the state of a fresh wizard. The callback runs after the worker's reset, and also when
   * that reset failed: it cleans the page's folder, which must not stay behind for a failed reset.
   */
  reset(callback?: () => void): void {
    this.generation_++;
    try {
      let called = false;
      const once = (): void => {
        if (called) return;
        called = true;
        callback?.();
      };
      void this.resetCompressionExpectation(once).then(once);
      this.fileSelector.resetFiles(true);
      this.infoData_.set({});
      this.cached_.set(undefined);
      this.compress_.set(initialCompressOptions());
      this.e57_.set(initialE57Options());
      this.mesh_.set(undefined);
      this.support_.set(false);
    } catch (error) {
      console.warn(TAG, 'the reset failed', error);
      this.crash_.captureException(error);
    }
  }
}
