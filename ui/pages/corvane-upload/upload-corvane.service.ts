/*
 * Builds one aerial-map record with its photos from a wizard request, stores it, hands it to the
 * shared upload service and turns that service's callbacks into a single stage signal. Control
 * runs from `upload` through `createContainer_` to `start_`, whose callbacks set the stage until
 * the run ends. `request_` and `filesSize_` hold what the outcome events need and are cleared at
 * every end, while `cancelling_` mutes the success and failure callbacks during an abort.
 * Everything outside the class is reached through the injected ports or the item registry.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { OneAtATime } from '../../sdk/helpers';
import { isFileObjectData, isFilePathData, type FileData } from '../../kit/list-model';
import type { FacilityAttributes, WorkspaceAttributes } from '../../platform-api';
import {
  AERIAL_MAP_TYPENAME,
  AERIAL_PHOTO_TYPENAME,
  AerialMapUploadItem,
  AerialPhotoUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  type ServerModel,
} from '../../transfer/core';
import type { UploadFileProgress } from '../../transfer/progress';
import { CORVANE_UPLOAD_PORTS } from './corvane-upload-ports';
import type { ProjectedPoint } from './corvane-model';

const TAG = '[UPLOAD CORVANE]';
const { EXCEED_MAXIMUM_IMAGE_FILE_COUNT } = SdkErrorCode.FileOperationCode;
const ABORTED = SdkErrorCode.ProcessSystemCode.ABORTED;
const STEPS = 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.';

export type CorvaneStageName = 'ready' | 'uploading' | 'success' | 'error';

/**
 * Titles, messages and `progress.key` are translation keys; `progress.params` holds the values
 * that go with the progress text.
 */
export interface CorvaneUploadingParams {
  total: number;
  loaded: number;
  totalFileCount: number;
  uploadedFileCount: number;
  title: string;
  message: string;
  progress: { key: string; params: { percentage: string; count: number; total: number } };
}

export interface CorvaneResultParams {
  title: string;
  message: string;
}

/**
 * `params` exists only outside `ready`, so a reader has to check `stage` before using it.
 */
export type CorvaneUploadStage =
  | { stage: 'ready' }
  | { stage: 'uploading'; params: CorvaneUploadingParams }
  | { stage: 'success' | 'error'; params: CorvaneResultParams };

export type CorvaneOutput = 'orthomosaic' | 'pointcloud' | 'mesh' | 'dsm';

/** What the wizard hands over: one aerial map with its photos, processing options and systems. */
export interface CorvaneUploadRequest {
  name?: string;
  files: FileData[];
  facilityModel: FacilityAttributes;
  workspaceModel: WorkspaceAttributes;
  options: {
    captureDateISOString?: string;
    method: 'nadir' | 'oblique';
    resolution: 'high' | 'low';
    outputs: CorvaneOutput[];
  };
  aerialMapEpsgCode?: number;
  crs: { horizontalCrs?: number; verticalCrs?: number; geoidModel?: string; geoidHeight?: number };
  gcpData: { filename?: string; projectedPoints: ProjectedPoint[]; epsgCode?: number };
}

/** Percentage with two decimals, "0" when nothing is to be sent. */
export function percentageText(loaded: number, total: number): string {
  // 1 of 3 bytes gives "33.33". Without the guard, 0 of 0 would give "NaN".
  return total > 0 ? ((loaded / total) * 100).toFixed(2) : '0';
}

/**
 * Turns a finished drone-photo wizard into one persisted aerial-map container, runs it through the
 * shared upload service, publishes its stage and lets the user cancel it. One for the window.
 */
@Injectable({ providedIn: 'root' })
export class UploadCorvaneService {
  static readonly minImageCount = 6;
  static readonly maxImageCount = 3500;

  private readonly ports_ = inject(CORVANE_UPLOAD_PORTS);
  private readonly stage_ = signal<CorvaneUploadStage>({ stage: 'ready' });
  /**
   * Set only once a start has succeeded. The outcome and cancel events are sent only while it is
   * present, so clearing it keeps a late callback from tracking a second outcome.
   */
  private request_: CorvaneUploadRequest | undefined;
  private filesSize_ = 0;
  /**
   * True while an abort is under way. `onSuccess` and `onError` then return early, because `abort`
   * sends the event and sets the stage itself.
   */
  private cancelling_ = false;
  /**
   * Covers the preparation as well as the run. `isUploading` could not do this, as it turns true
   * only at `onInitialize`, after the container has been saved.
   */
  private readonly submit_ = new OneAtATime();

  readonly stage = this.stage_.asReadonly();
  /**
   * `toObservable` needs an injection context, which a field initialiser has; it also has to stand
   * below `stage_`, which it reads.
   */
  readonly stage$: Observable<CorvaneUploadStage> = toObservable(this.stage_);
  readonly isUploading = computed(() => this.stage_().stage === 'uploading');
  readonly isFinished = computed(() => ['success', 'error'].includes(this.stage_().stage));

  get minImageCount(): number {
    return UploadCorvaneService.minImageCount;
  }

  get maxImageCount(): number {
    return UploadCorvaneService.maxImageCount;
  }

  /**
   * Settles once the whole upload has ended: success, failure or cancel. A second submit while one
   * runs (Enter on the focused button under the spinner) is ignored.
   */
  upload(request: CorvaneUploadRequest): Promise<void> {
    return this.submit_.run(() => this.upload_(request), undefined);
  }

  private async upload_(request: CorvaneUploadRequest): Promise<void> {
    let container: AerialMapUploadItem;
    try {
      const count = request.files.length;
      // Checked before any record is made, so a refused request leaves nothing listed or saved.
      // Exactly 3500 photos pass.
      if (count > UploadCorvaneService.maxImageCount) {
        throw new SdkError(EXCEED_MAXIMUM_IMAGE_FILE_COUNT, `Maximum ${UploadCorvaneService.maxImageCount} images allowed, got ${count}`);
      }
      container = await this.createContainer_(request);
      // The photo sizes are known here because `createContainer_` has already waited for them to
      // be read.
      const size = container.children.reduce((sum, child) => sum + child.fileSize, 0);
      this.track_('UPLOAD_CORVANE', request, size);
      this.request_ = request;
      this.filesSize_ = size;
    } catch (error) {
      console.warn(TAG, 'the upload did not start', error);
      this.ports_.openUnknownErrorDialog(error);
      // Nothing of this upload runs yet: the shared upload service may be running another one (a
      // resume from the history), which an abort would cancel and whose state it would end.
      this.clear_();
      this.stage_.set({ stage: 'ready' });
      return;
    }
    // Outside the `try` above, so an error of the run itself is not treated as a failed start;
    // `start_` handles its own.
    await this.start_(container, false);
  }

  private async createContainer_(request: CorvaneUploadRequest): Promise<AerialMapUploadItem> {
    this.ports_.showSpinner();
    // Stays undefined until the container is about to be registered, and so tells the `catch`
    // whether there is anything to discard.
    let listed: AerialMapUploadItem | undefined;
    try {
      const container = UploadItemRegistry.instance.createEmptyItem(undefined, AERIAL_MAP_TYPENAME);
      if (!(container instanceof AerialMapUploadItem)) throw new TypeError('the registry made no aerial-map record');
      container.name = request.name;
      // The models, outputs, systems and control points are copied, so the container does not
      // share these objects with the request.
      container.facilityModel = { srvModel: { ...request.facilityModel } as ServerModel };
      container.workspaceModel = { srvModel: { ...request.workspaceModel } as ServerModel };
      // Starts from the server model already on the record, so fields it holds, such as the name,
      // survive when the processing options are added.
      const server = container.aerialMapModel?.srvModel ?? {};
      server['captured_at'] = request.options.captureDateISOString;
      server['method'] = request.options.method;
      server['resolution'] = request.options.resolution;
      server['outputs'] = [...request.options.outputs];
      container.aerialMapModel = { ...container.aerialMapModel, srvModel: server };
      container.aerialMapEpsgCode = request.aerialMapEpsgCode;
      container.crsData = { ...request.crs };
      container.gcpData = { filename: request.gcpData.filename, epsgCode: request.gcpData.epsgCode, projectedPoints: request.gcpData.projectedPoints.map((point) => ({ ...point })) };
      container.setStatus(UploadItemStatus.QUEUED);
      for (const entry of request.files) {
        const photo = UploadItemRegistry.instance.createEmptyItem(undefined, AERIAL_PHOTO_TYPENAME);
        if (!(photo instanceof AerialPhotoUploadItem)) throw new TypeError('the registry made no aerial-photo record');
        photo.name = entry.name;
        // A path entry is used as it is; a dropped `File` has to be resolved through the port. The
        // lookups run one after another, which keeps the photos in the order of the request.
        const path = isFilePathData(entry) ? entry.path : isFileObjectData(entry) ? await this.ports_.getFilePath(entry.file) : undefined;
        // One photo without a usable path fails the whole start, so no aerial map is uploaded with
        // photos silently left out.
        if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
        photo.path = path;
        photo.setStatus(UploadItemStatus.QUEUED);
        container.addChild(photo);
      }
      // Count and size come after the loop because they are taken from the children; run earlier,
      // they would miss photos.
      container.updateChildrenCount();
      await container.updateFileSize();
      // Set before the registration is awaited, so a registration that fails halfway is discarded
      // too.
      listed = container;
      await this.ports_.registerContainerItem(container);
      await this.ports_.saveItems([container, ...container.children]);
      return container;
    } catch (error) {
      // Listed but not saved, the aerial map would stay queued in the history with nothing to
      // upload it, and be offered for resuming without its photos.
      if (listed) await this.ports_.discardContainerItem(listed).catch((discardError: unknown) => console.warn(TAG, 'the unsaved aerial map was not discarded', discardError));
      // A failing discard is only logged, so `upload_` still receives the error that stopped the
      // start.
      throw error;
    } finally {
      this.ports_.hideSpinner();
    }
  }

  private async start_(container: AerialMapUploadItem, isFromResume: boolean): Promise<void> {
    try {
      await this.ports_.upload({
        items: [container],
        isFromResume,
        onInitialize: () => {
          // Not awaited, so the stage changes at once without waiting for the port.
          void this.ports_.setUploadingState(true);
          this.stage_.set({
            stage: 'uploading',
            params: {
              total: 0,
              loaded: 0,
              totalFileCount: 0,
              uploadedFileCount: 0,
              title: `${STEPS}PREPROCESSING.LABEL`,
              message: `${STEPS}PREPROCESSING.DESC`,
              progress: { key: `${STEPS}PREPROCESSING.PROGRESS_BAR`, params: { percentage: '0', count: 0, total: 0 } },
            },
          });
        },
        onProgress: (progress) => this.onProgress_(progress),
        onSuccess: () => {
          if (this.cancelling_) return;
          void this.ports_.setUploadingState(false);
          this.hideSpinner_();
          // Must come before `clear_`, which removes the request and the size the event is built
          // from.
          if (this.request_) this.track_('UPLOAD_CORVANE_SUCCESS', this.request_, this.filesSize_);
          this.stage_.set({ stage: 'success', params: { title: `${STEPS}SUCCESS.LABEL`, message: `${STEPS}SUCCESS.DESC` } });
          this.clear_();
        },
        onError: (_result, _containers, error) => {
          if (this.cancelling_) return;
          console.warn(TAG, 'the upload failed', error);
          void this.ports_.setUploadingState(false);
          this.hideSpinner_();
          if (this.request_) this.track_('UPLOAD_CORVANE_FAIL', this.request_, this.filesSize_, { code: error?.code, message: error?.message });
          // A run can end as aborted without `cancel` having been called here; the user then gets
          // the ready page, not the error pane.
          const aborted = SdkError.hasCode(error, ABORTED);
          this.stage_.set(aborted ? { stage: 'ready' } : { stage: 'error', params: { title: `${STEPS}ERROR.LABEL`, message: `${STEPS}ERROR.DESC` } });
          this.clear_();
        },
      });
    } catch (error) {
      console.warn(TAG, 'the upload service failed', error);
      this.ports_.openUnknownErrorDialog(error);
    } finally {
      // Also reached when a callback returned early during a cancel or when the run threw, so the
      // running state is switched off at every end.
      await this.ports_.setUploadingState(false);
    }
  }

  private onProgress_(progress: UploadFileProgress): void {
    const total = progress.total;
    const loaded = progress.loaded;
    void this.ports_.setUploadingState(true);
    this.hideSpinner_();
    this.stage_.set({
      stage: 'uploading',
      params: {
        total,
        loaded,
        totalFileCount: progress.totalFileCount ?? 0,
        uploadedFileCount: progress.uploadedFileCount ?? 0,
        title: `${STEPS}UPLOADING.LABEL`,
        message: `${STEPS}UPLOADING.DESC`,
        progress: { key: `${STEPS}UPLOADING.PROGRESS_BAR`, params: { percentage: percentageText(loaded, total), count: loaded, total } },
      },
    });
  }

  /**
   * Asks before a running upload is cancelled. Nothing running, or already finished: `reset` and
   * `onDone` at once.
   */
  cancel(onCancelled?: () => void, onDone?: (error?: unknown) => void): void {
    if (!this.isUploading() || this.isFinished()) {
      this.reset();
      onDone?.(undefined);
      return;
    }
    try {
      this.ports_.openConfirmDialog({
        title: 'TR.UPLOAD_CANCEL_DIALOG.LABEL',
        description: 'TR.UPLOAD_CANCEL_DIALOG.DESC',
        accept: {
          label: 'TR.UPLOAD_CANCEL_DIALOG.ACCEPT',
          // A function, so the answer follows the current state: if the upload finishes while the
          // dialog is open, accepting is no longer possible.
          disabled: () => !this.isUploading() || this.cancelling_ || this.isFinished(),
          callback: () => {
            this.cancelling_ = true;
            // `onCancelled` runs even when the abort failed, since `abort` logs that error and
            // still returns to ready.
            void this.abort(true).finally(() => {
              this.cancelling_ = false;
              onCancelled?.();
            });
          },
        },
        reject: {
          label: 'TR.UPLOAD_CANCEL_DIALOG.REJECT',
          // Neither callback is run on declining, so the caller cannot tell this from a dialog
          // still open.
          callback: () => {
            this.cancelling_ = false;
          },
        },
      });
    } catch (error) {
      console.warn(TAG, 'the cancel dialog did not open', error);
      this.cancelling_ = false;
      onDone?.(error);
    }
  }

  /** The category frame's back button: cancels a running upload first. */
  cancelForBackButton(onCancelled: () => void, onNotCancelled: () => void): void {
    this.cancel(onCancelled, () => onNotCancelled());
  }

  /**
   * Touches only this service's own state; stopping a running transfer is the work of `abort`.
   */
  reset(): void {
    this.clear_();
    this.cancelling_ = false;
    this.stage_.set({ stage: 'ready' });
  }

  /** Cancels without asking; with `emitCancel` the cancel event is sent and the category list opens. */
  async abort(emitCancel = true): Promise<void> {
    // Set before the abort is requested, so a failure the upload service reports because of it is
    // ignored by `onError`. Set here as well because `abort` can be called without the dialog.
    this.cancelling_ = true;
    try {
      await this.ports_.abortUpload();
      await this.ports_.setUploadingState(false);
      // Sent only after the abort went through, and before the `finally` block clears the request
      // it reads.
      if (emitCancel && this.request_) this.track_('UPLOAD_CORVANE_CANCEL', this.request_, this.filesSize_);
    } catch (error) {
      console.warn(TAG, 'the abort failed', error);
    } finally {
      this.clear_();
      this.stage_.set({ stage: 'ready' });
      this.cancelling_ = false;
    }
    // Stands after the `try`, so the category list opens even if the abort failed, and with the
    // stage already back at ready.
    if (emitCancel) this.ports_.gotoCategoryList();
  }

  private clear_(): void {
    this.request_ = undefined;
    this.filesSize_ = 0;
  }

  private hideSpinner_(): void {
    if (this.ports_.spinnerVisible) this.ports_.hideSpinner();
  }

  /**
   * `extra` is spread last, so its fields, such as the error code of a failure, would win over a
   * standard field of the same name.
   */
  private track_(event: string, request: CorvaneUploadRequest, size: number, extra: Record<string, unknown> = {}): void {
    this.ports_.track(event, {
      uploadSpeed: this.ports_.uploadSpeed(),
      facilityKey: request.facilityModel.key,
      workspaceId: request.workspaceModel.id,
      workspaceName: request.workspaceModel.name,
      filesCount: request.files.length,
      fileSize: size,
      filesSize: size,
      uploadMethod: request.options.method,
      resolution: request.options.resolution,
      outputs: request.options.outputs,
      ...extra,
    });
  }
}
