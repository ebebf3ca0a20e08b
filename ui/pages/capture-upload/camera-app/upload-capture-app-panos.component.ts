import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild, type AfterViewInit, type OnDestroy, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import type { ConnectedDeviceFile, ConnectedDeviceInfo } from '../../../../common';
import { AppButtonComponent } from '../../../kit/app-button';
import { ButtonToggleComponent } from '../../../kit/button-toggle';
import { DialogService } from '../../../kit/dialogs';
import { IconComponent } from '../../../kit/icon';
import { UiItem } from '../../../kit/item';
import { LabelComponent } from '../../../kit/label';
import { TableComponent, type TableColumn, type TableConfig, type TableListItem } from '../../../kit/table';
import { TranslatePipe } from '../../../kit/translate';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { API_AUTH_PROVIDER, RecordApiService } from '../../../platform-api';
import { BackendOperationService, readReply } from '../../../sdk/backend';
import { CrashReporter } from '../../../sdk/crash';
import { DateUtils } from '../../../sdk/date';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { openAlertDialog } from '../../../shell/alert-dialog';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { WorkingDirectoryCleaner } from '../../../transfer/core';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { PathRecord, PathUtils } from '../../../transfer/util';
import { ConnectedDeviceCachingStrategy, FolderCachingStrategy, WifiUrlCachingStrategy, type CacheItem, type CachingStrategy } from '../caching';
import { Insta360MediaMetaExtractor, MediaMetaExtractor } from '../media-meta';
import { cachingErrorMessage } from '../shared';
import { MatDialog } from '@angular/material/dialog';
import { acceptedCameraFileUrl, cacheTargetOf } from './cache-target';
import { CameraConnectionLostDialogComponent, ConnectionLostDataItem } from './camera-connection-lost-dialog.component';
import { readConnectedCameras, wait } from './camera-devices';
import { DataItem as NoConnectionDataItem } from './camera-no-connection-dialog.component';
import { CaptureAppFileListComponent, FileListDataItem } from './capture-app-file-list.component';
import { CaptureAppPanosUploader } from './capture-app-panos-uploader';
import { CaptureTable, type OscFileEntry, type SrvModel } from './capture-table';
import { CaptureTableLoader } from './capture-table-loader';
import { CaptureTableModel } from './capture-table-model';
import { cachingErrorCode } from './caching-error-parsers';
import { Mode as WifiMode, WifiDataItem } from './wifi-connection-dialog.component';
import { OSC_LIST_FILES_BODY, OSC_CAMERA_FETCH, WifiConnectionService } from './wifi-connection.service';

const TAG = '[UPLOAD CAPTURE APP]';
const LIBUSB_ERROR_ACCESS = 'LIBUSB_ERROR_ACCESS';
const MAX_OSC_ENTRIES = 999;
const RECORD_NOTE_MAX_LENGTH = 30;

export enum TransferMethod {
  CAMERA = 'CAMERA',
  FOLDER = 'FOLDER',
  CAMERA_OSC = 'CAMERA_OSC',
}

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

/** One file on a connected camera. */
export interface CameraFileRecord {
  deviceId: string;
  id?: string;
  name: string;
  handle: number;
  path?: string;
  fileSize?: number;
  cameraModel?: string;
  cameraSerialNumber?: string;
}

type EditItem = UiItem & { value?: unknown; maxTextLength?: number; updateOn?: 'blur' | 'change' };

const RECORD_FIELDS = ['id', 'name', 'note', 'facility', 'captured_at'];
const RECORD_UPDATE_FIELDS = ['id', 'name', 'note', 'captured_at'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The copy progress as a whole percentage over the bytes to copy; by files when no size is known. */
export function cachingPercentage(loaded: number, total: number, doneFiles: number, totalFiles: number): number {
  if (totalFiles === 0) return 100;
  const ratio = total > 0 ? loaded / total : doneFiles / totalFiles;
  return Math.min(100, Math.ceil(ratio * 100));
}

/**
 * The camera-app upload: the panoramas and videos of captures recorded with the camera's own app,
 * taken from a USB camera, a camera on its own Wi-Fi or a folder, matched to the platform's waiting
 * captures, copied into the page's cache folder and uploaded.
 */
@Component({
  selector: 'app-upload-capture-app-panos',
  imports: [AppButtonComponent, AppStepperComponent, NgTemplateOutlet, ButtonToggleComponent, IconComponent, LabelComponent, TableComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { class: 'app-upload-capture-app-panos' },
  templateUrl: './upload-capture-app-panos.component.html',
  styleUrl: './upload-capture-app-panos.component.scss',
})
export class UploadCaptureAppPanosComponent implements AfterViewInit, OnDestroy {
  readonly TransferMethod = TransferMethod;
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly translator_ = inject(TranslationService);
  private readonly segment_ = inject(SegmentService);
  private readonly session_ = inject(SessionService);
  private readonly dialogs_ = inject(DialogService);
  private readonly matDialog_ = inject(MatDialog);
  private readonly wifi_ = inject(WifiConnectionService);
  private readonly cameraFetch_ = inject(OSC_CAMERA_FETCH);
  private readonly uploader_ = inject(CaptureAppPanosUploader);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly records_ = inject(RecordApiService);
  private readonly crash_ = inject(CrashReporter);
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  private readonly transferMethodTemplate_ = viewChild.required<TemplateRef<unknown>>('transferMethodTemplate');
  private readonly fileSelectTemplate_ = viewChild.required<TemplateRef<unknown>>('fileSelectTemplate');
  private readonly uploadTemplate_ = viewChild.required<TemplateRef<unknown>>('uploadTemplate');
  private readonly statusRowTemplate_ = viewChild.required<TemplateRef<unknown>>('statusRowTemplate');
  private readonly stepper_ = viewChild(AppStepperComponent);

  readonly transferMethodItems: TransferMethodItem[];
  readonly capturedByItems: CapturedByItem[] = [
    { label: 'TR.ME', value: 'me', cached: false },
    { label: 'TR.ALL_MEMBERS', value: 'all', cached: false },
  ];
  selectedCapturedByItem: CapturedByItem = this.capturedByItems[0]!;
  selectedTransferMethod: TransferMethod | undefined;
  directoryPath: string | undefined;
  connectedDeviceList_: ConnectedDeviceInfo[] = [];
  filePaths_: string[] = [];
  deviceFileList_: CameraFileRecord[] = [];
  ricohOSCFilePathes_: OscFileEntry[] = [];
  readonly tree_: CaptureTableModel;
  captureTableLoaded_ = false;
  serverCheckDate: string | undefined;
  componentTimeStamp_: number | undefined;
  workingBaseFolderPath_: string | undefined;
  upload_ = false;
  steps: AppStepperStep<UploadCaptureAppPanosComponent>[] = [];
  selectedStepIndex: number | undefined;
  readonly captureTableColumns: TableColumn[] = CaptureTable.getCaptureTableColumns(false);
  readonly captureTableColumnsWithSiteBuilding: TableColumn[] = CaptureTable.getCaptureTableColumns(true);
  readonly captureTableConfig: TableConfig = { paginationEnabled: false, internalPaginationEnabled: false, filterEnabled: false };
  private pass_: Promise<void> | undefined;

  constructor() {
    this.transferMethodItems = [
      { name: this.translator_.instant('TR.360_CAMERA'), method: TransferMethod.CAMERA, picture: '/assets/images/upload-capture-camera@2x.png' },
      { name: this.translator_.instant('TR.FOLDER'), method: TransferMethod.FOLDER, picture: '/assets/images/upload-capture-folder@2x.png' },
    ];
    const loader = new CaptureTableLoader({
      authService: inject(API_AUTH_PROVIDER),
      networkConnectionService: this.network_,
      captureStatusRowTemplateRefCallback: () => this.statusRowTemplate_(),
    });
    this.tree_ = new CaptureTableModel({ tree: loader, userId: this.session_.userId });
  }

  // -------------------------------------------------------------------------------------------
  // Views for the templates

  get online(): boolean {
    return this.network_.isOnline;
  }
  get offline(): boolean {
    return this.network_.isOffline;
  }
  get folderTransferMode(): boolean {
    return this.selectedTransferMethod === TransferMethod.FOLDER;
  }
  get cameraTransferMode(): boolean {
    return this.selectedTransferMethod === TransferMethod.CAMERA;
  }
  get cameraOSCTransferMode(): boolean {
    return this.selectedTransferMethod === TransferMethod.CAMERA_OSC;
  }
  get hasDirectoryPath(): boolean {
    return typeof this.directoryPath === 'string' && this.directoryPath !== '';
  }
  get workspaceItems(): CaptureTable.WorkspaceItem[] {
    return this.tree_.filteredWorkspaceItems;
  }
  get recordItems(): CaptureTable.RecordItem[] {
    return this.tree_.filteredRecordItems;
  }
  get panoVideoItems(): CaptureTable.PanoVideoItem[] {
    return this.tree_.filteredPanoVideoItems;
  }
  get hasPanoVideoList(): boolean {
    return this.tree_.hasPanoVideoList;
  }
  get hasMatchedCaptureItems(): boolean {
    return this.tree_.hasMatchedCaptureItems;
  }
  get captureTableLoaded(): boolean {
    return this.captureTableLoaded_;
  }
  get serverCheckTimestampTranslateParams(): { value: string | undefined } {
    return { value: this.serverCheckDate };
  }
  /** The rows of a record's capture table. */
  captureRows(record: CaptureTable.RecordItem): TableListItem[] {
    return record.captureItems as unknown as TableListItem[];
  }

  // -------------------------------------------------------------------------------------------
  // Life cycle

  ngAfterViewInit(): void {
    this.componentTimeStamp_ = Date.now();
    const template = this.statusRowTemplate_();
    for (const columns of [this.captureTableColumns, this.captureTableColumnsWithSiteBuilding]) {
      const status = columns.find((column) => column.key === CaptureTable.HeaderKey.STATUS);
      if (status) status.template = template;
    }
    this.makeSteps();
    this.changeDetector_.detectChanges();
  }

  ngOnDestroy(): void {
    this.wifi_.stopCheckOscKeepAlive();
    if (!this.upload_) void this.cleanUpWorkingFolder();
  }

  makeSteps(): void {
    const camera = (): boolean => this.cameraTransferMode || this.cameraOSCTransferMode;
    const uploadBlocked = (): boolean => this.offline || !this.hasMatchedCaptureItems;
    this.steps = [
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.LABEL',
        template: this.transferMethodTemplate_(),
        nextDisabled: () => this.selectedTransferMethod === undefined,
        completed: () => this.selectedTransferMethod !== undefined,
        buttonEnabled: () => false,
        data: this,
      },
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.SELECT_FOLDER.LABEL',
        template: this.fileSelectTemplate_(),
        nextDisabled: () => !this.hasDirectoryPath,
        completed: () => camera() || (this.folderTransferMode && this.hasDirectoryPath),
        disabled: camera,
        data: this,
      },
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.UPLOAD.LABEL',
        template: this.uploadTemplate_(),
        nextDisabled: uploadBlocked,
        completed: () => false,
        submitLabel: 'TR.UPLOAD',
        submitDisabled: uploadBlocked,
        data: this,
      },
    ];
  }

  // -------------------------------------------------------------------------------------------
  // Stepper

  stepChanged(event: StepperSelectionEvent | null | undefined): void {
    const index = typeof event?.selectedIndex === 'number' ? event.selectedIndex : undefined;
    this.selectedStepIndex = index;
    if (index === 0) {
      this.reset();
      this.clearFiles();
      this.clearConnectedDriveList();
      this.clearOSCFiles();
    } else if (index === 1) {
      if (this.folderTransferMode) this.clearFiles();
      else if (this.cameraTransferMode || this.cameraOSCTransferMode) void this.transferFiles();
    } else if (index === 2 && this.folderTransferMode) {
      void this.transferFiles();
    }
  }

  handleStepperButtonEvent(event: WizardButtonEvent | null | undefined): void {
    if (event?.type === UiEvent.UI_WIZARD_SUBMIT) void this.upload();
  }

  /** Marks the method step completed and moves on. */
  private moveToNextStep_(): void {
    this.changeDetector_.detectChanges();
    this.stepper_()?.stepper?.next();
    this.changeDetector_.detectChanges();
  }

  reset(): void {
    this.selectedTransferMethod = undefined;
    const steps = this.stepper_()?.stepper?.steps.toArray() ?? [];
    for (const step of steps.slice(1)) step.reset();
  }

  clearFiles(): void {
    this.filePaths_ = [];
  }
  clearConnectedDriveList(): void {
    this.deviceFileList_ = [];
  }
  clearOSCFiles(): void {
    this.ricohOSCFilePathes_ = [];
  }

  async retry(): Promise<void> {
    // A pass still ending (its last network check) finishes first; its lists are replaced here.
    await this.pass_?.catch(() => undefined);
    this.clearFiles();
    this.clearConnectedDriveList();
    this.clearOSCFiles();
    if (this.cameraTransferMode && !(await this.reconnectUSBCameraDevices())) return;
    this.tree_.reset();
    await this.transferFiles(true);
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
        if (!(await this.connectUSBCameraDevices())) {
          this.openDialogCameraNotFound();
          return;
        }
      } else if (item.method === TransferMethod.FOLDER) {
        void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.SELECT_FOLDER_TRANSFER_MODE);
      }
      this.selectedTransferMethod = item.method;
      this.moveToNextStep_();
    } catch (error) {
      console.warn(TAG, 'the transfer method was not chosen:', messageOf(error));
    }
  }

  async connectUSBCameraDevices(): Promise<boolean> {
    this.spinner_.message = 'TR.PROGRESS.SEARCHING_360_CAMERA';
    this.spinner_.show();
    try {
      this.connectedDeviceList_ = await readConnectedCameras(this.backend_);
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
      this.connectedDeviceList_ = await readConnectedCameras(this.backend_);
      if (this.connectedDeviceList_.length === 0) throw new Error('no camera is connected');
      return true;
    } catch (error) {
      console.warn(TAG, 'the camera was not found again:', messageOf(error));
      failure = error;
      return false;
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
      if (failure !== undefined) {
        if (messageOf(failure) === LIBUSB_ERROR_ACCESS) this.openDialogCameraAccessDenied();
        else void this.openDialogCameraConnectionLost();
      }
    }
  }

  openDialogCameraNotFound(): void {
    const item = new NoConnectionDataItem(this.backend_, this.spinner_, this.dialogs_);
    this.dialogs_.openDialog(item, {
      onClosed: () => void this.onCameraNotFoundClosed_(item),
    });
  }

  private async onCameraNotFoundClosed_(item: NoConnectionDataItem): Promise<void> {
    try {
      if (item.result.cameraConnected) await this.onTransferItemClick(this.transferMethodItems[0]);
      else if (item.result.gotoFileSelectPage) await this.onTransferItemClick(this.transferMethodItems[1]);
      else if (item.result.useOSCConnection) {
        const { oscConnected } = await this.openDialogOSCConnectSettings();
        if (oscConnected) this.moveToNextStep_();
      }
    } catch (error) {
      console.warn(TAG, 'the camera dialog result was not applied:', messageOf(error));
    }
  }

  openDialogOSCConnectSettings(): Promise<{ oscConnected: boolean }> {
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.SELECT_CAMERA_OSC_TRANSFER_MODE);
    return new Promise((resolve) => {
      const item = new WifiDataItem(this.dialogs_, this.wifi_, this.network_, this.spinner_, WifiMode.SETTING);
      this.dialogs_.openDialog(item, {
        onClosed: () => {
          const oscConnected = item.isNetworkReady && item.isCameraWifiReady;
          if (oscConnected) {
            this.selectedTransferMethod = TransferMethod.CAMERA_OSC;
            void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CAMERA_OSC_CONNECTED);
          }
          resolve({ oscConnected });
        },
      });
    });
  }

  openDialogConnectOSC(): Promise<{ oscConnected: boolean }> {
    return new Promise((resolve) => {
      const item = new WifiDataItem(this.dialogs_, this.wifi_, this.network_, this.spinner_, WifiMode.OSC_CONNECT);
      this.dialogs_.openDialog(item, { onClosed: () => resolve({ oscConnected: item.isCameraWifiReady }) });
    });
  }

  async openDialogCameraConnectionLost(): Promise<void> {
    let usbCamera = false;
    this.spinner_.show();
    try {
      usbCamera = (await readConnectedCameras(this.backend_)).length > 0;
    } catch (error) {
      console.warn(TAG, 'the device list failed:', messageOf(error));
    } finally {
      this.spinner_.hide();
    }
    const item = new ConnectionLostDataItem(this.dialogs_, this.cameraOSCTransferMode && !usbCamera);
    item.createContentComponent = (viewContainer) => this.dialogs_.createContentComponent(item, viewContainer, CameraConnectionLostDialogComponent);
    this.dialogs_.openDialog(item, {
      onClosed: () => void this.onConnectionLostClosed_(item),
    });
  }

  private async onConnectionLostClosed_(item: ConnectionLostDataItem): Promise<void> {
    if (item.retry) {
      await this.retry();
    } else if (item.oscRetry) {
      const { oscConnected } = this.cameraOSCTransferMode ? await this.openDialogConnectOSC() : await this.openDialogOSCConnectSettings();
      if (oscConnected) await this.retry();
    }
  }

  openDialogCameraAccessDenied(): void {
    openAlertDialog(this.matDialog_, {
      width: '500px',
      title: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.CAMERA_ACCESS_DENIED.LABEL',
      description: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.CAMERA_ACCESS_DENIED.DESC',
      acceptButton: { label: 'TR.TRY_AGAIN', callback: () => void this.retry() },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }

  // -------------------------------------------------------------------------------------------
  // Folder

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
      this.directoryPath = chosen;
    } catch (error) {
      console.warn(TAG, 'the folder was not chosen:', messageOf(error));
      void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE');
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
      this.changeDetector_.detectChanges();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Capture tree

  openDialogPanoVideoTable(item: CaptureTable.CaptureItem | undefined): void {
    if (!item) {
      console.warn(TAG, 'no capture to list');
      return;
    }
    const data = new FileListDataItem(this.dialogs_, item.panoVideoItems, item.name);
    data.createContentComponent = (viewContainer) => this.dialogs_.createContentComponent(data, viewContainer, CaptureAppFileListComponent);
    this.dialogs_.openDialog(data);
  }

  getExpandedState(item: CaptureTable.FacilityItem): boolean {
    return this.tree_.getExpandedState(item);
  }
  expandItem(item: CaptureTable.FacilityItem): boolean {
    return this.tree_.expandItem(item);
  }
  collapseItem(item: CaptureTable.FacilityItem): boolean {
    return this.tree_.collapseItem(item);
  }
  toggleFacility(item: CaptureTable.FacilityItem): void {
    if (this.getExpandedState(item)) this.collapseItem(item);
    else this.expandItem(item);
  }

  filterCaptureTable(): void {
    this.spinner_.message = 'TR.PROGRESS.LOAD_CAPTURE_DATA';
    this.spinner_.show();
    try {
      this.tree_.filter(this.selectedCapturedByItem.value);
    } catch (error) {
      this.toastOf_(error);
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  async onCaptureByItemToggleChanged(event: { item: CapturedByItem } | undefined): Promise<void> {
    const chosen = event?.item;
    if (!chosen) return;
    this.captureTableLoaded_ = false;
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CHANGE_FILTER_BY_USER, { value: chosen.value });
    try {
      this.selectedCapturedByItem = chosen;
      this.filterCaptureTable();
      if (!chosen.cached) await this.cachePanoVideoItems();
    } catch (error) {
      console.warn(TAG, 'the filter change failed:', messageOf(error));
      this.crash_.captureException(error);
    } finally {
      this.tree_.updateCaptureItems();
      this.tree_.openMatchedFacilityItem();
      this.captureTableLoaded_ = true;
      this.changeDetector_.detectChanges();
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

  // -------------------------------------------------------------------------------------------
  // Records

  async openDialogEditRecord(item: unknown): Promise<void> {
    if (!(item instanceof CaptureTable.RecordItem)) return;
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      if (typeof item.id !== 'number' || item.id <= 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
      const record = await this.records_.getRecord(item.id, RECORD_FIELDS);
      item.setSrvRecord(record as SrvModel, this.recordItems.map((held) => held.srvRecord));
    } catch (error) {
      console.warn(TAG, 'the record was not read:', messageOf(error));
      return;
    } finally {
      this.spinner_.hide();
    }
    const date: EditItem = { type: UiItem.Type.DATE, label: 'TR.PROP.DATE', required: true, value: item.capturedAt };
    date.onChange = (value) => {
      date.value = value instanceof Date ? DateUtils.setHours(new Date(value.getTime()), 12) : undefined;
    };
    const note: EditItem = { type: UiItem.Type.TEXT, label: 'TR.PROP.LABEL', maxTextLength: RECORD_NOTE_MAX_LENGTH, updateOn: 'change', value: item.note };
    note.onChange = (value) => {
      note.value = typeof value === 'string' ? value.trim() : '';
    };
    this.dialogs_.openPropertyDialog({
      title: 'TR.EDIT_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.RECORD') },
      width: '500px',
      draggable: true,
      prop: { items: [date, note] },
      acceptButton: {
        label: 'TR.SAVE',
        disabled: () => this.offline,
        callback: () => void this.updateRecordItem(item, date.value as Date | undefined, (note.value as string | undefined) ?? ''),
      },
      cancelButton: { label: 'TR.CLOSE' },
    } as never);
  }

  async updateRecordItem(item: CaptureTable.RecordItem, date: Date | undefined, note: string): Promise<void> {
    this.spinner_.show();
    try {
      if (typeof item.id !== 'number' || item.id <= 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
      if (!(date instanceof Date)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no date');
      const request: { captured_at: string; note?: string } = { captured_at: date.toISOString() };
      if (note.trim() !== '') request.note = note.trim();
      const record = await this.records_.updateRecord(item.id, request, RECORD_UPDATE_FIELDS);
      item.setSrvRecord(record as SrvModel, this.recordItems.map((held) => held.srvRecord));
    } catch (error) {
      console.warn(TAG, 'the record was not saved:', messageOf(error));
    } finally {
      this.spinner_.hide();
      this.changeDetector_.detectChanges();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Upload

  async upload(): Promise<void> {
    if (!(await this.network_.checkNetworkOnline(true))) return;
    // Only a submit that uploads keeps the cache folder: the upload reads from it.
    if (!this.tree_.hasPanoVideoList || this.tree_.captureItemsToUpload.length === 0) return;
    this.upload_ = true;
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_UPLOAD_360_PHOTOS);
    try {
      await this.uploadService_.setUploadingState(true);
      await this.uploader_.upload(this.tree_.captureItemsToUpload);
      await this.router_.gotoCategoryList();
    } catch (error) {
      console.warn(TAG, 'the upload failed:', messageOf(error));
    } finally {
      await this.uploadService_.setUploadingState(false);
    }
  }

  // -------------------------------------------------------------------------------------------
  // The loading pass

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
    this.captureTableLoaded_ = false;
    try {
      try {
        await this.connectToNetwork();
      } catch {
        return;
      }
      try {
        this.resetCaptureByItems();
        await this.loadCaptureTable();
        this.filterCaptureTable();
        await this.readFilePathList();
        await this.checkCachingBaseFolder();
        await this.cachePanoVideoItems();
      } catch (error) {
        console.warn(TAG, 'the loading pass stopped:', messageOf(error));
        this.crash_.captureException(error);
      }
      this.tree_.updateCaptureItems();
      this.tree_.openMatchedFacilityItem();
      this.serverCheckDate = DateUtils.toLocaleString(new Date());
      this.captureTableLoaded_ = true;
      this.changeDetector_.detectChanges();
      await this.connectToNetwork().catch(() => undefined);
    } finally {
      this.network_.setStatusBarVisible(true);
    }
  }

  async loadCaptureTable(): Promise<void> {
    this.spinner_.message = 'TR.PROGRESS.LOAD_CAPTURE_DATA';
    this.spinner_.show();
    try {
      await this.tree_.load();
      this.changeDetector_.detectChanges();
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
        if (!this.hasDirectoryPath) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, 'no folder');
        this.filePaths_.push(...(await this.readFileList(this.directoryPath)));
      } else if (this.cameraTransferMode) {
        if (this.connectedDeviceList_.length === 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no camera');
        this.deviceFileList_.push(...(await this.readConnectedCameraFileList(this.connectedDeviceList_)));
      } else if (this.cameraOSCTransferMode) {
        this.ricohOSCFilePathes_.push(...(await this.readOSCFileList()));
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
      if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
      const { isFile } = readReply(await this.backend_.isFile({ path }));
      if (isFile) return [path];
      const reply = readReply(
        await this.backend_.readDirectory({
          path,
          filters: { file: true, directory: false, extensions: [...SupportedFileTypes.supportedImageTypes, ...SupportedFileTypes.supportedVideoTypes] },
          options: { recursive: true },
        }),
      );
      return reply.paths ?? [];
    } catch (error) {
      if (showFailures) {
        if (this.folderTransferMode) void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE');
        else if (this.cameraTransferMode) {
          if (messageOf(error) === LIBUSB_ERROR_ACCESS) this.openDialogCameraAccessDenied();
          else void this.openDialogCameraConnectionLost();
        }
      }
      throw error;
    }
  }

  async readConnectedCameraFileList(cameras: readonly ConnectedDeviceInfo[] | undefined): Promise<CameraFileRecord[]> {
    if (!cameras || cameras.length === 0) return [];
    try {
      const { deviceFileList } = readReply(await this.backend_.getConnectedDeviceFileList({ deviceIds: cameras.map((camera) => camera.id) }));
      const records: CameraFileRecord[] = [];
      for (const group of deviceFileList ?? []) {
        if (!group?.device || !Array.isArray(group.files)) continue;
        for (const file of group.files as ConnectedDeviceFile[]) {
          records.push({
            deviceId: group.device.id,
            id: file.id,
            name: file.name,
            handle: file.handle,
            path: file.path,
            fileSize: file.fileSize,
            cameraModel: file.cameraModel,
            cameraSerialNumber: file.cameraSerialNumber,
          });
        }
      }
      console.log(TAG, 'CAMERA FILE LIST::', records.length);
      return records;
    } catch (error) {
      if (messageOf(error) === LIBUSB_ERROR_ACCESS) this.openDialogCameraAccessDenied();
      else void this.openDialogCameraConnectionLost();
      throw error;
    }
  }

  async readOSCFileList(): Promise<OscFileEntry[]> {
    try {
      if (!(await this.wifi_.connectOSC())) throw new SdkError(SdkErrorCode.NetworkSystemCode.OSC_CONNECTION_LOST);
      const response = await this.cameraFetch_(`${this.wifi_.cameraOrigin}/osc/commands/execute`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(OSC_LIST_FILES_BODY),
      });
      if (!response.ok) throw new SdkError(SdkErrorCode.NetworkSystemCode.OSC_CONNECTION_LOST, `the camera answered ${response.status}`);
      const answer = (await response.json()) as { results?: { entries?: unknown; totalEntries?: unknown } };
      const results = answer?.results;
      if (typeof results?.totalEntries === 'number' && results.totalEntries > MAX_OSC_ENTRIES) console.log(TAG, 'totalEntries over 999');
      const entries = Array.isArray(results?.entries) ? (results.entries as unknown[]).slice(0, MAX_OSC_ENTRIES) : [];
      const accepted: OscFileEntry[] = [];
      for (const entry of entries) {
        const record = entry as { name?: unknown; fileUrl?: unknown; size?: unknown } | null;
        const fileUrl = acceptedCameraFileUrl(record?.fileUrl, this.wifi_.cameraOrigin);
        if (typeof record?.name !== 'string' || fileUrl === undefined) {
          console.warn(TAG, 'a camera entry outside the camera was left out');
          continue;
        }
        accepted.push({ name: record.name, fileUrl, size: typeof record.size === 'number' && record.size >= 0 ? record.size : undefined });
      }
      return accepted;
    } catch (error) {
      void this.openDialogCameraConnectionLost();
      throw error;
    }
  }

  async checkCachingBaseFolder(): Promise<void> {
    try {
      if (this.workingBaseFolderPath_ === undefined) {
        const working = this.backend_.workingPath;
        const path = typeof working === 'string' && working !== '' && this.componentTimeStamp_ !== undefined ? PathUtils.resolve(working, String(this.componentTimeStamp_)) : '';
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
      if (named) void this.toast_.errorSevereLevel1('TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE');
      else this.helper_.openUnknownErrorReportDialog(error);
      throw error;
    }
  }

  async cachePanoVideoItems(): Promise<void> {
    const method = this.selectedTransferMethod;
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

      for (const item of this.tree_.filteredPanoVideoItems) {
        if (!item || item.isUploadDisabled || item.name === '') continue;
        await this.matchItem_(item, method, cacheFolder, cachedFiles, extractor);
      }
      console.log(TAG, 'Cache Preprocessing Time::', Date.now() - started);

      const copies = this.tree_.filteredPanoVideoItems.filter((item) => item?.hasFile && !item.cached);
      const total = copies.reduce((sum, item) => sum + item.fileSize, 0);
      let copied = 0;
      let doneFiles = 0;
      let failures = 0;
      const progressValueKey = `${progressKey}_WITH_VALUE`;
      const show = (loaded = copied): void => {
        const percentage = cachingPercentage(loaded, total, doneFiles, copies.length);
        this.spinner_.setInnerHtmlFromMessage(this.translator_.instant(progressValueKey, { percentage: `${percentage}%` }), '\n');
      };
      if (osc && this.wifi_.oscSSID) this.wifi_.startCheckOscKeepAlive(this.wifi_.oscSSID.ssid);
      for (const item of copies) {
        show();
        if (!item || item.name === '') continue;
        const target = cacheTargetOf(cacheFolder, item.captureItem.id, item.name);
        if (!target) {
          console.warn(TAG, 'an item without a valid target is passed over:', item.id);
          continue;
        }
        readReply(await this.backend_.createPath({ path: target.dirname, options: { overwrite: true, recursive: true } }));
        item.captureItem.dirPath = target.dirname;
        const strategy = this.strategyFor_(item, target.path);
        if (!strategy) continue;
        strategy.strategy.setOnProgress((progress) => {
          if (typeof progress.loaded === 'number') show(progress.loaded + copied);
        });
        const results = await strategy.strategy.cache([strategy.request]);
        const result = results[0];
        if (result) {
          item.setFilePath({ path: result.path, basename: result.basename, extname: result.extname, dirname: result.dirname, fileSize: item.fileSize });
          item.cached = true;
          copied += item.fileSize;
          doneFiles++;
          show();
        } else {
          failures++;
        }
      }
      if (failures > 0) console.warn(TAG, 'copies without a result:', failures);
      console.log(TAG, 'Cache Time::', Date.now() - started);
      show();
      await wait(500);
      this.selectedCapturedByItem.cached = true;
    } catch (error) {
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
    }
  }

  /** Finds the item's file: an earlier copy, then the source of the method. */
  private async matchItem_(item: CaptureTable.PanoVideoItem, method: TransferMethod | undefined, cacheFolder: string | undefined, cachedFiles: readonly string[], extractor: MediaMetaExtractor): Promise<void> {
    const target = cacheTargetOf(cacheFolder, item.captureItem.id, item.name);
    if (!target) return;
    if (item.hasFile) {
      const path = item.filePath?.path;
      try {
        if (typeof path !== 'string') throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
        const { isExist } = readReply(await this.backend_.isExistPath({ path }));
        if (!isExist) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
        if (path === target.path) item.cached = true;
        return;
      } catch {
        item.resetFilePath();
      }
    }
    try {
      const candidates = cachedFiles.filter((file) => PathUtils.dirname(file) === target.dirname && PathUtils.sameFileName(PathUtils.basename(file), target.basename));
      const file = await this.chooseLocal_(item, candidates, extractor);
      if (file !== undefined) {
        item.setFilePath(await this.localRef_(file));
        item.cached = true;
        item.captureItem.dirPath = target.dirname;
        return;
      }
    } catch (error) {
      console.warn(TAG, 'an earlier copy could not be used:', messageOf(error));
      item.resetFilePath();
    }
    try {
      if (method === TransferMethod.FOLDER) {
        const candidates = this.filePaths_.filter((file) => PathUtils.sameFileName(PathUtils.basename(file), item.name));
        const file = await this.chooseLocal_(item, candidates, extractor);
        if (file !== undefined) item.setFilePath(await this.localRef_(file));
      } else if (method === TransferMethod.CAMERA) {
        const candidates = this.deviceFileList_.filter((record) => PathUtils.sameFileName(record.name, item.name));
        let chosen: CameraFileRecord | undefined;
        if (Insta360MediaMetaExtractor.isInsta360CameraModel(item.cameraModel)) chosen = candidates[0];
        else {
          for (const record of candidates) {
            try {
              const meta = await extractor.getCameraFileMediaMeta({ filePath: record.path, cameraModel: record.cameraModel, cameraSerialNumber: record.cameraSerialNumber } as never, item.cameraModel as string, item.cameraSerialNumber as string);
              if (extractor.compareMediaMeta(meta, { cameraModel: item.cameraModel, cameraSerialNumber: item.cameraSerialNumber })) {
                chosen = record;
                break;
              }
            } catch (error) {
              console.warn(TAG, 'a camera file without readable metadata is passed over:', messageOf(error));
            }
          }
        }
        if (chosen) {
          item.setCameraFilePath({ deviceId: chosen.deviceId, file: { id: chosen.id, handle: chosen.handle, name: chosen.name, filePath: chosen.path, fileSize: chosen.fileSize } });
        }
      } else if (method === TransferMethod.CAMERA_OSC) {
        const entry = this.ricohOSCFilePathes_.find((candidate) => PathUtils.sameFileName(candidate.name, item.name));
        if (entry) item.setCameraOSCFilePath(entry);
      }
    } catch (error) {
      console.warn(TAG, 'the item was not matched:', messageOf(error));
      item.resetFilePath();
    }
  }

  /** Rule of choice among local files: the first for an Insta360 item, else the first of the same camera. */
  private async chooseLocal_(item: CaptureTable.PanoVideoItem, candidates: readonly string[], extractor: MediaMetaExtractor): Promise<string | undefined> {
    if (candidates.length === 0) return undefined;
    if (Insta360MediaMetaExtractor.isInsta360CameraModel(item.cameraModel)) return candidates[0];
    // A capture without a recorded camera matches no camera's metadata: nothing to read.
    if (typeof item.cameraModel !== 'string' || item.cameraModel === '') return undefined;
    for (const file of candidates) {
      try {
        const meta = await extractor.getFileMediaMeta(file);
        if (extractor.compareMediaMeta(meta, { cameraModel: item.cameraModel, cameraSerialNumber: item.cameraSerialNumber })) return file;
      } catch (error) {
        console.warn(TAG, 'a file without readable metadata is passed over:', messageOf(error));
      }
    }
    return undefined;
  }

  private async localRef_(file: string): Promise<{ path: string; basename: string; extname: string; dirname: string; fileSize: number }> {
    const { bytes: size } = readReply(await this.backend_.getFileSize({ paths: [file] })) as { bytes?: unknown };
    if (typeof size !== 'number' || Number.isNaN(size)) throw new SdkError(SdkErrorCode.FileOperationCode.INVALID_FILE_SIZE);
    const record = PathRecord.fromString(file);
    return { path: record.path, basename: record.basename, extname: record.extname, dirname: record.dirname, fileSize: size };
  }

  private strategyFor_(item: CaptureTable.PanoVideoItem, destPath: string): { strategy: CachingStrategy; request: CacheItem } | undefined {
    if (item.filePath) {
      return {
        strategy: new FolderCachingStrategy(this.backend_),
        request: { name: item.filePath.basename, filePath: item.filePath.path, destPath, fileSize: item.filePath.fileSize },
      };
    }
    if (item.cameraFilePath) {
      const { deviceId, file } = item.cameraFilePath;
      return {
        strategy: new ConnectedDeviceCachingStrategy(this.backend_),
        request: { cameraId: deviceId, id: file.id, handle: file.handle, name: file.name, filePath: file.filePath, fileSize: file.fileSize, destPath },
      };
    }
    if (item.cameraOSCFile) {
      return {
        strategy: new WifiUrlCachingStrategy(this.backend_, this.wifi_),
        request: { name: item.cameraOSCFile.name, fileUrl: item.cameraOSCFile.fileUrl, destPath, fileSize: item.cameraOSCFile.size },
      };
    }
    return undefined;
  }

  private toastOf_(error: unknown): void {
    const message = (error as { errorToastMessage?: unknown } | null)?.errorToastMessage;
    if (typeof message === 'string' && message !== '') void this.toast_.errorSevereLevel1(message);
  }
}
