import { DestroyRef, Injectable, computed, inject, signal, type TemplateRef } from '@angular/core';
import { Subject } from 'rxjs';
import type { ConnectedDeviceInfo } from '../../../../common';
import { API_AUTH_PROVIDER } from '../../../platform-api';
import { BackendOperationService, readReply } from '../../../sdk/backend';
import { CrashReporter } from '../../../sdk/crash';
import { DateUtils } from '../../../sdk/date';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { OneAtATime, SupportedFileTypes } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { WorkingDirectoryCleaner } from '../../../transfer/core';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { PathUtils } from '../../../transfer/util';
import { MediaMetaExtractor } from '../media-meta';
import { cachingErrorMessage } from '../shared';
import { wait } from './camera-devices';
import { CaptureAppCache, TransferMethod } from './capture-app-cache';
import { CaptureAppDialogs } from './capture-app-dialogs.service';
import { CaptureAppPanosUploader } from './capture-app-panos-uploader';
import { CaptureAppSources, type CameraFileRecord } from './capture-app-sources.service';
import type { OscFileEntry } from './capture-table';
import { CaptureTableLoader } from './capture-table-loader';
import { CaptureTableModel } from './capture-table-model';
import { cachingErrorCode } from './caching-error-parsers';
import { WifiConnectionService } from './wifi-connection.service';

const TAG = '[UPLOAD CAPTURE APP]';
const LIBUSB_ERROR_ACCESS = 'LIBUSB_ERROR_ACCESS';

export interface TransferMethodItem {
  name: string;
  method: TransferMethod;
  picture: string;
}

export interface CapturedByItem {
  label: string;
  value: 'me' | 'all';
  cached: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Appends one by one: a folder may list more files than a call can take as arguments. */
function appendAll<T>(list: T[], more: readonly T[]): void {
  for (const item of more) list.push(item);
}

/**
 * The state of one camera-app upload: the transfer method, the chosen folder, the listed media, the
 * capture tree matched to them, the cache folder and the loading passes. Provided on the wizard's
 * route, so one instance lives while the wizard is open; leaving it removes the cache folder unless
 * an upload reads from it.
 */
@Injectable()
export class UploadCaptureAppStore {
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly translator_ = inject(TranslationService);
  private readonly segment_ = inject(SegmentService);
  private readonly wifi_ = inject(WifiConnectionService);
  private readonly uploader_ = inject(CaptureAppPanosUploader);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly crash_ = inject(CrashReporter);
  private readonly sources_ = inject(CaptureAppSources);
  private readonly dialogs_ = inject(CaptureAppDialogs);

  private readonly method_ = signal<TransferMethod | undefined>(undefined);
  private readonly directoryPath_ = signal<string | undefined>(undefined);
  private readonly loaded_ = signal(false);
  private readonly serverCheckDate_ = signal<string | undefined>(undefined);
  /** The last pass could not reach the network: the platform was not asked, and can be asked again. */
  private readonly serverUnreached_ = signal(false);
  private readonly capturedBy_: ReturnType<typeof signal<CapturedByItem>>;
  private readonly treeVersion_ = signal(0);
  private readonly offline_ = signal(false);
  private readonly statusTemplate_ = signal<TemplateRef<unknown> | undefined>(undefined);
  private readonly advance_ = new Subject<void>();

  readonly transferMethodItems: readonly TransferMethodItem[];
  readonly capturedByItems: readonly CapturedByItem[] = [
    { label: 'TR.ME', value: 'me', cached: false },
    { label: 'TR.ALL_MEMBERS', value: 'all', cached: false },
  ];
  readonly selectedTransferMethod = this.method_.asReadonly();
  readonly directoryPath = this.directoryPath_.asReadonly();
  readonly hasDirectoryPath = computed(() => (this.directoryPath_() ?? '') !== '');
  readonly captureTableLoaded = this.loaded_.asReadonly();
  readonly serverCheckDate = this.serverCheckDate_.asReadonly();
  readonly serverUnreached = this.serverUnreached_.asReadonly();
  readonly selectedCapturedByItem: () => CapturedByItem;
  readonly offline = this.offline_.asReadonly();
  /** Changes whenever the capture tree (held as mutable items) was changed. */
  readonly treeVersion = this.treeVersion_.asReadonly();
  /** Asks the page to move the stepper on (a method was chosen, possibly after a dialog). */
  readonly advanceRequested$ = this.advance_.asObservable();

  tree_: CaptureTableModel;
  connectedDeviceList_: ConnectedDeviceInfo[] = [];
  filePaths_: string[] = [];
  deviceFileList_: CameraFileRecord[] = [];
  ricohOSCFilePathes_: OscFileEntry[] = [];
  readonly componentTimeStamp_ = Date.now();
  workingBaseFolderPath_: string | undefined;
  upload_ = false;
  /** The wizard was left: a pass still running copies no more, tells nothing and takes its copies away. */
  private left_ = false;
  /** The source whose media the cache folder holds copies of: the camera, or a folder by its path. */
  private copiesSource_: string | undefined;
  private readonly submit_ = new OneAtATime();
  /** The last submit, until it has ended (an upload it started has then ended too). */
  private submission_: Promise<void> | undefined;
  private pass_: Promise<void> | undefined;
  private readonly cache_ = new CaptureAppCache(this.backend_, this.wifi_);

  constructor() {
    this.capturedBy_ = signal(this.capturedByItems[0]!);
    this.selectedCapturedByItem = this.capturedBy_.asReadonly();
    this.transferMethodItems = [
      { name: this.translator_.instant('TR.360_CAMERA'), method: TransferMethod.CAMERA, picture: '/assets/images/upload-capture-camera@2x.png' },
      { name: this.translator_.instant('TR.FOLDER'), method: TransferMethod.FOLDER, picture: '/assets/images/upload-capture-folder@2x.png' },
    ];
    const loader = new CaptureTableLoader({
      authService: inject(API_AUTH_PROVIDER),
      networkConnectionService: this.network_,
      captureStatusRowTemplateRefCallback: () => this.statusTemplate_() as never,
    });
    this.tree_ = new CaptureTableModel({ tree: loader, userId: inject(SessionService).userId });
    this.offline_.set(this.network_.isOffline);
    const subscription = this.network_.networkConnectionChanged$.subscribe(() => this.offline_.set(this.network_.isOffline));
    inject(DestroyRef).onDestroy(() => {
      this.left_ = true;
      subscription.unsubscribe();
      this.wifi_.stopCheckOscKeepAlive();
      if (!this.upload_) void this.cleanUpWorkingFolder();
      else void this.cleanUpAfterUpload_();
    });
  }

  get folderTransferMode(): boolean {
    return this.method_() === TransferMethod.FOLDER;
  }
  get cameraTransferMode(): boolean {
    return this.method_() === TransferMethod.CAMERA;
  }
  get cameraOSCTransferMode(): boolean {
    return this.method_() === TransferMethod.CAMERA_OSC;
  }
  get hasMatchedCaptureItems(): boolean {
    return this.tree_.hasMatchedCaptureItems;
  }

  /** The capture-status cell of the tables, drawn by the upload step. */
  setStatusTemplate(template: TemplateRef<unknown>): void {
    this.statusTemplate_.set(template);
  }

  /** Marks the capture tree as changed, for the views that draw it. */
  treeChanged(): void {
    this.treeVersion_.update((version) => version + 1);
  }

  setTransferMethod(method: TransferMethod | undefined): void {
    this.method_.set(method);
  }

  setDirectoryPath(path: string | undefined): void {
    this.directoryPath_.set(path);
  }

  clearListedMedia(): void {
    this.filePaths_ = [];
    this.deviceFileList_ = [];
    this.ricohOSCFilePathes_ = [];
  }

  clearFiles(): void {
    this.filePaths_ = [];
  }

  // -------------------------------------------------------------------------------------------
  // Transfer method

  openHalvodeskSupportCameraOption(): void {
    this.helper_.openHalvodeskSupportUploadCaptureAppPanos(true);
  }

  async onTransferItemClick(item: TransferMethodItem | undefined): Promise<void> {
    try {
      if (!item) return;
      if (item.method === TransferMethod.CAMERA) {
        void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.SELECT_CAMERA_TRANSFER_MODE);
        const found = await this.connectUSBCameraDevices();
        // A search that answers after the wizard was left opens nothing over the page the user went to.
        if (this.left_) return;
        if (!found) {
          this.dialogs_.cameraNotFound((choice) => void this.onCameraNotFoundClosed_(choice));
          return;
        }
      } else if (item.method === TransferMethod.FOLDER) {
        void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.SELECT_FOLDER_TRANSFER_MODE);
      }
      this.method_.set(item.method);
      this.advance_.next();
    } catch (error) {
      console.warn(TAG, 'the transfer method was not chosen:', messageOf(error));
    }
  }

  private async onCameraNotFoundClosed_(choice: { cameraConnected: boolean; gotoFileSelectPage: boolean; useOSCConnection: boolean }): Promise<void> {
    try {
      if (choice.cameraConnected) await this.onTransferItemClick(this.transferMethodItems[0]);
      else if (choice.gotoFileSelectPage) await this.onTransferItemClick(this.transferMethodItems[1]);
      else if (choice.useOSCConnection) {
        const { oscConnected } = await this.openOSCConnectSettings_();
        if (oscConnected) this.advance_.next();
      }
    } catch (error) {
      console.warn(TAG, 'the camera dialog result was not applied:', messageOf(error));
    }
  }

  private async openOSCConnectSettings_(): Promise<{ oscConnected: boolean }> {
    const answer = await this.dialogs_.oscConnectSettings();
    if (answer.oscConnected) this.method_.set(TransferMethod.CAMERA_OSC);
    return answer;
  }

  async connectUSBCameraDevices(): Promise<boolean> {
    this.spinner_.message = 'TR.PROGRESS.SEARCHING_360_CAMERA';
    this.spinner_.show();
    try {
      this.connectedDeviceList_ = await this.sources_.connectedCameras();
      return this.connectedDeviceList_.length > 0;
    } catch (error) {
      console.warn(TAG, 'no camera was found:', messageOf(error));
      return false;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  async reconnectUSBCameraDevices(): Promise<boolean> {
    this.spinner_.message = 'TR.PROGRESS.SEARCHING_360_CAMERA';
    this.spinner_.show();
    let failure: unknown;
    try {
      this.connectedDeviceList_ = await this.sources_.connectedCameras();
      if (this.connectedDeviceList_.length === 0) throw new Error('no camera is connected');
      return true;
    } catch (error) {
      console.warn(TAG, 'the camera was not found again:', messageOf(error));
      failure = error;
      return false;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
      if (failure !== undefined) this.cameraFailed_(failure);
    }
  }

  /** The access-denied dialog for a refused USB camera, else the connection-lost one. */
  private cameraFailed_(error: unknown): void {
    if (this.left_) return;
    if (messageOf(error) === LIBUSB_ERROR_ACCESS) this.openDialogCameraAccessDenied();
    else void this.openDialogCameraConnectionLost();
  }

  async openDialogCameraConnectionLost(): Promise<void> {
    let usbCamera = false;
    this.spinner_.show();
    try {
      usbCamera = (await this.sources_.connectedCameras()).length > 0;
    } catch (error) {
      console.warn(TAG, 'the device list failed:', messageOf(error));
    } finally {
      this.spinner_.hide();
    }
    if (this.left_) return;
    this.dialogs_.connectionLost(this.cameraOSCTransferMode && !usbCamera, (choice) => void this.onConnectionLostClosed_(choice));
  }

  private async onConnectionLostClosed_(choice: { retry: boolean; oscRetry: boolean }): Promise<void> {
    if (choice.retry) {
      await this.retry();
    } else if (choice.oscRetry) {
      const { oscConnected } = this.cameraOSCTransferMode ? await this.dialogs_.connectOSC() : await this.openOSCConnectSettings_();
      if (oscConnected) await this.retry();
    }
  }

  openDialogCameraAccessDenied(): void {
    this.dialogs_.cameraAccessDenied(() => void this.retry());
  }

  // -------------------------------------------------------------------------------------------
  // Folder and capture tree

  async selectDirectoryPath(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.SELECTING_SINGLE_FOLDER';
    this.spinner_.show();
    try {
      const reply = readReply(
        await this.backend_.openSelectDialog({
          options: { openFile: false, openDirectory: true },
          filters: [{ name: 'Images and Videos', extensions: [...SupportedFileTypes.supportedImageTypes, ...SupportedFileTypes.supportedVideoTypes] }],
        } as never),
      );
      const chosen = reply.paths?.[0]?.path;
      if (typeof chosen !== 'string' || chosen === '') return;
      readReply(await this.backend_.checkReadPermission({ path: chosen }));
      this.directoryPath_.set(chosen);
    } catch (error) {
      console.warn(TAG, 'the folder was not chosen:', messageOf(error));
      void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE');
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  filterCaptureTable(): void {
    this.spinner_.message = 'TR.PROGRESS.LOAD_CAPTURE_DATA';
    this.spinner_.show();
    try {
      this.tree_.filter(this.capturedBy_().value);
    } catch (error) {
      this.toastOf_(error);
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
      this.treeChanged();
    }
  }

  onCaptureByItemToggleChanged(event: { item: CapturedByItem } | undefined): Promise<void> {
    const chosen = event?.item;
    if (!chosen) return Promise.resolve();
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CHANGE_FILTER_BY_USER, { value: chosen.value });
    // A choice made while a pass or another choice's copies still run (the toggle stays reachable
    // from the keyboard, and between two steps of a pass) is applied once they have ended: the
    // tree, the copies and the toggle then stand for the same filter. A retry waits for it too.
    const previous = this.pass_;
    const change = (async () => {
      await previous?.catch(() => undefined);
      if (this.left_) return;
      await this.applyCapturedBy_(chosen);
    })();
    this.pass_ = change;
    return change;
  }

  private async applyCapturedBy_(chosen: CapturedByItem): Promise<void> {
    // No tree is shown (the last pass could not reach the network): the platform's captures were
    // not asked for, so there is nothing to filter or copy, and no tree may say that none waits.
    // The choice is kept for the next pass.
    if (!this.loaded_()) {
      this.capturedBy_.set(chosen);
      return;
    }
    this.loaded_.set(false);
    try {
      this.capturedBy_.set(chosen);
      this.filterCaptureTable();
      if (!chosen.cached) await this.cacheForFilter_();
    } catch (error) {
      if (!this.left_) {
        console.warn(TAG, 'the filter change failed:', messageOf(error));
        this.crash_.captureException(error);
      }
    } finally {
      if (this.left_ && !this.upload_) void this.cleanUpWorkingFolder();
      this.tree_.updateCaptureItems();
      this.tree_.openMatchedFacilityItem();
      this.treeChanged();
      this.loaded_.set(true);
    }
  }

  /**
   * The caching of a filter change. Over the camera's Wi-Fi the pass ended back on the site
   * network, so the camera's network is joined for the copies and the site network again after.
   */
  private async cacheForFilter_(): Promise<void> {
    if (!this.cameraOSCTransferMode) return this.cachePanoVideoItems();
    this.network_.setStatusBarVisible(false);
    try {
      this.spinner_.show();
      let joined = false;
      try {
        joined = await this.wifi_.connectOSC();
      } finally {
        this.spinner_.hide();
      }
      if (!joined) {
        if (!this.left_) void this.openDialogCameraConnectionLost();
        throw new SdkError(SdkErrorCode.NetworkSystemCode.OSC_CONNECTION_LOST);
      }
      await this.cachePanoVideoItems();
    } finally {
      await this.connectToNetwork().catch(() => undefined);
      this.network_.setStatusBarVisible(true);
    }
  }

  resetCaptureByItems(): void {
    for (const item of this.capturedByItems) item.cached = false;
  }

  async connectToNetwork(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.CONNECT_TO_NETWORK';
    this.spinner_.show();
    try {
      if (!(await this.wifi_.connectNetwork())) throw new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    } catch (error) {
      console.warn(TAG, 'the network is not reachable:', messageOf(error));
      throw error;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  async cleanUpWorkingFolder(): Promise<void> {
    const folder = this.workingBaseFolderPath_;
    if (typeof folder !== 'string' || folder === '') return;
    try {
      await WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_);
    } catch (error) {
      console.warn(TAG, 'the cache folder was not removed:', messageOf(error));
    }
  }

  /**
   * A page left after an upload: once the submit has ended, the copies of the captures it did not
   * upload go, and the cache folder with them when nothing in it is still used. The cleaner never
   * removes a folder an unfinished upload reads (one that failed waits there to be resumed); a
   * finished upload has removed its own capture's folder.
   */
  private async cleanUpAfterUpload_(): Promise<void> {
    await this.submission_?.catch(() => undefined);
    for (const capture of this.tree_.tree.captureItems) {
      const folder = capture.dirPath;
      if (typeof folder !== 'string' || folder === '') continue;
      try {
        await WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_);
      } catch (error) {
        console.warn(TAG, 'the copies of a capture were not removed:', messageOf(error));
      }
    }
    await this.cleanUpWorkingFolder();
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  /** A second submit while one is under way (a double click during the network check) is ignored. */
  upload(): Promise<void> {
    return this.submit_.run(() => (this.submission_ = this.upload__()), undefined);
  }

  private async upload__(): Promise<void> {
    if (!(await this.network_.checkNetworkOnline(true))) return;
    // A wizard left during the check uploads nothing: its cache folder is already being removed.
    if (this.left_) return;
    // Only a submit that uploads keeps the cache folder: the upload reads from it.
    if (!this.tree_.hasPanoVideoList || this.tree_.captureItemsToUpload.length === 0) return;
    this.upload_ = true;
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_UPLOAD_360_PHOTOS);
    try {
      await this.uploadService_.setUploadingState(true);
      const saved = await this.uploader_.upload(this.tree_.captureItemsToUpload);
      if (saved !== true) {
        // No upload record names the cache folder (none could be saved): nothing would ever remove
        // the copies, so leaving the wizard does.
        this.upload_ = false;
        // Nothing was uploaded: the user hears so and stays on the step to try again.
        if (!this.left_) this.helper_.openUnknownErrorReportDialog();
        return;
      }
      await this.router_.gotoCategoryList();
    } catch (error) {
      console.warn(TAG, 'the upload failed:', messageOf(error));
    } finally {
      await this.uploadService_.setUploadingState(false);
    }
  }

  // -------------------------------------------------------------------------------------------
  // The loading pass

  async retry(): Promise<void> {
    // A pass still ending (its last network check) finishes first; its lists are replaced here.
    await this.pass_?.catch(() => undefined);
    this.clearListedMedia();
    if (this.cameraTransferMode && !(await this.reconnectUSBCameraDevices())) return;
    this.tree_.reset();
    this.treeChanged();
    await this.transferFiles(true);
  }

  /** One loading pass at a time: a pass asked for while one runs starts when it has ended. */
  transferFiles(reload = false): Promise<void> {
    const previous = this.pass_;
    const pass = (async () => {
      await previous?.catch(() => undefined);
      await this.runPass_(reload);
    })();
    this.pass_ = pass;
    return pass;
  }

  private async runPass_(reload: boolean): Promise<void> {
    void this.segment_.emit(SegmentEventType.TRACK, reload ? TrackingEvent.RELOAD_UPLOAD_360_PHOTOS_LIST : TrackingEvent.LOAD_UPLOAD_360_PHOTOS_LIST);
    const osc = this.cameraOSCTransferMode;
    if (osc) this.network_.setStatusBarVisible(false);
    this.loaded_.set(false);
    try {
      try {
        await this.connectToNetwork();
      } catch {
        // The tree is not reloaded: the one of a former pass may hold the media of a source the
        // user turned away from, so it goes instead of being offered again.
        this.tree_.reset();
        this.treeChanged();
        this.serverUnreached_.set(true);
        return;
      }
      this.serverUnreached_.set(false);
      if (this.left_) return await this.endLeftPass_();
      try {
        this.resetCaptureByItems();
        await this.loadCaptureTable();
        this.filterCaptureTable();
        // Before the listing: a source that cannot be listed still turns the user away from the
        // former one, whose copies would otherwise be taken by the next filter change.
        await this.dropCopiesOfOtherSource_();
        await this.readFilePathList();
        if (this.left_) return await this.endLeftPass_();
        await this.checkCachingBaseFolder();
        if (this.left_) return await this.endLeftPass_();
        await this.cachePanoVideoItems();
      } catch (error) {
        if (this.left_) return await this.endLeftPass_();
        console.warn(TAG, 'the loading pass stopped:', messageOf(error));
        this.crash_.captureException(error);
      }
      if (this.left_) return await this.endLeftPass_();
      this.tree_.updateCaptureItems();
      this.tree_.openMatchedFacilityItem();
      this.treeChanged();
      this.serverCheckDate_.set(DateUtils.toLocaleString(new Date()));
      this.loaded_.set(true);
      await this.connectToNetwork().catch(() => undefined);
    } finally {
      this.network_.setStatusBarVisible(true);
    }
  }

  /**
   * Copies made from another source (another folder, or a folder instead of the camera and back)
   * are the media the user turned away from: they go, so that this pass matches and copies from the
   * chosen source instead of reusing them. A retry, a filter change, or the camera reached over its
   * Wi-Fi after its USB connection was lost, reuses the copies.
   */
  private async dropCopiesOfOtherSource_(): Promise<void> {
    const method = this.method_();
    if (method === undefined) return;
    const source = method === TransferMethod.FOLDER ? `folder:${this.directoryPath_() ?? ''}` : 'camera';
    if (this.copiesSource_ !== undefined && this.copiesSource_ !== source) await this.cleanUpWorkingFolder();
    this.copiesSource_ = source;
  }

  /**
   * A pass that ends after the wizard was left: the computer goes back to the ordinary network (in
   * the camera-Wi-Fi method it is still on the camera's), and the copies it made after the cache
   * folder was removed go too.
   */
  private async endLeftPass_(): Promise<void> {
    await this.connectToNetwork().catch(() => undefined);
    if (!this.upload_) await this.cleanUpWorkingFolder();
  }

  async loadCaptureTable(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.LOAD_CAPTURE_DATA';
    this.spinner_.show();
    try {
      await this.tree_.load();
      this.treeChanged();
      if (!this.tree_.tree.hasPanoVideoList) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'nothing waits for upload');
    } catch (error) {
      this.toastOf_(error);
      console.warn(TAG, 'the captures were not loaded:', messageOf(error));
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  async readFilePathList(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.READ_MEDIA_FILES';
    this.spinner_.show();
    try {
      if (this.folderTransferMode) {
        if (!this.hasDirectoryPath()) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, 'no folder');
        appendAll(this.filePaths_, await this.readFileList(this.directoryPath_()));
      } else if (this.cameraTransferMode) {
        if (this.connectedDeviceList_.length === 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no camera');
        appendAll(this.deviceFileList_, await this.readConnectedCameraFileList(this.connectedDeviceList_));
      } else if (this.cameraOSCTransferMode) {
        appendAll(this.ricohOSCFilePathes_, await this.readOSCFileList());
      }
    } catch (error) {
      console.warn(TAG, 'the media files were not listed:', messageOf(error));
      throw error;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  async readFileList(path: string | undefined, showFailures = true): Promise<string[]> {
    try {
      return await this.sources_.folderFiles(path);
    } catch (error) {
      if (showFailures && !this.left_) {
        if (this.folderTransferMode) void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE');
        else if (this.cameraTransferMode) this.cameraFailed_(error);
      }
      throw error;
    }
  }

  async readConnectedCameraFileList(cameras: readonly ConnectedDeviceInfo[] | undefined): Promise<CameraFileRecord[]> {
    try {
      return await this.sources_.cameraFiles(cameras);
    } catch (error) {
      this.cameraFailed_(error);
      throw error;
    }
  }

  async readOSCFileList(): Promise<OscFileEntry[]> {
    try {
      return await this.sources_.oscFiles();
    } catch (error) {
      if (!this.left_) void this.openDialogCameraConnectionLost();
      throw error;
    }
  }

  async checkCachingBaseFolder(): Promise<void> {
    try {
      if (this.workingBaseFolderPath_ === undefined) {
        const working = this.backend_.workingPath;
        const path = typeof working === 'string' && working !== '' ? PathUtils.resolve(working, String(this.componentTimeStamp_)) : '';
        if (path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
        this.workingBaseFolderPath_ = path;
      }
      const folder = this.workingBaseFolderPath_;
      const { isExist } = readReply(await this.backend_.isExistPath({ path: folder }));
      if (!isExist) readReply(await this.backend_.createPath({ path: folder, options: { recursive: true } }));
    } catch (error) {
      const message = messageOf(error);
      const working = this.backend_.workingPath;
      const named = (typeof working === 'string' && working !== '' && message.includes(working)) || (this.workingBaseFolderPath_ !== undefined && message.includes(this.workingBaseFolderPath_));
      if (this.left_) throw error;
      if (named) void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE');
      else this.helper_.openUnknownErrorReportDialog(error);
      throw error;
    }
  }

  async cachePanoVideoItems(): Promise<void> {
    const method = this.method_();
    const started = Date.now();
    this.spinner_.show();
    const osc = method === TransferMethod.CAMERA_OSC;
    try {
      const cacheFolder = this.workingBaseFolderPath_;
      const cachedFiles = cacheFolder ? await this.readFileList(cacheFolder, false).catch(() => [] as string[]) : [];
      const progressKey =
        method === TransferMethod.FOLDER ? 'TR.PROGRESS.CACHING_FILES' : method === TransferMethod.CAMERA ? 'TR.PROGRESS.TRANSFFERING_MEDIA_FILES' : 'TR.PROGRESS.TRANSFFERING_MEDIA_FILES_WIFI';
      this.spinner_.setInnerHtmlFromMessage(this.translator_.instant(progressKey), '\n');
      const extractor = new MediaMetaExtractor(this.backend_);
      const media = { folderFiles: this.filePaths_, cameraFiles: this.deviceFileList_, oscFiles: this.ricohOSCFilePathes_ };
      for (const item of this.tree_.filteredPanoVideoItems) {
        if (!item || item.isUploadDisabled || item.name === '') continue;
        await this.cache_.match(item, method, media, cacheFolder, cachedFiles, extractor);
      }
      console.log(TAG, 'Cache Preprocessing Time::', Date.now() - started);

      const progressValueKey = `${progressKey}_WITH_VALUE`;
      if (osc && this.wifi_.oscSSID) this.wifi_.startCheckOscKeepAlive(this.wifi_.oscSSID.ssid);
      const failures = await this.cache_.copy(
        this.tree_.filteredPanoVideoItems,
        cacheFolder,
        (percentage) => {
          this.spinner_.setInnerHtmlFromMessage(this.translator_.instant(progressValueKey, { percentage: `${percentage}%` }), '\n');
        },
        () => this.left_,
      );
      if (this.left_) return;
      if (failures > 0) console.warn(TAG, 'copies without a result:', failures);
      console.log(TAG, 'Cache Time::', Date.now() - started);
      await wait(500);
      this.capturedBy_().cached = true;
    } catch (error) {
      if (this.left_) throw error;
      const code = error instanceof SdkError ? error.code : (cachingErrorCode(method, error) ?? SdkErrorCode.UnhandleCode.UNHANDLE);
      const message = cachingErrorMessage(new SdkError(code));
      if (message !== undefined && code !== SdkErrorCode.FileOperationCode.SAME_FILE_NAME_EXIST) void this.toast_.errorSevereLevel1(message);
      else if (code === SdkErrorCode.RicohCameraOperationCode.LIBUSB_ERROR_ACCESS) this.openDialogCameraAccessDenied();
      else void this.openDialogCameraConnectionLost();
      throw error;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
      if (osc) this.wifi_.stopCheckOscKeepAlive();
      this.treeChanged();
    }
  }

  /** The toast a failure carries, if any. */
  toastOf_(error: unknown): void {
    if (this.left_) return;
    const message = (error as { errorToastMessage?: unknown } | null)?.errorToastMessage;
    if (typeof message === 'string' && message !== '') void this.toast_.errorSevereLevel1(message);
  }
}
