import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiAuthProvider } from '../../../api';
import type { BackendOperationService } from '../../sdk/backend';
import type { TranslationParams } from '../../sdk/i18n';
import type { TaskCrashReporter, UploadContainerItem, UploadItem, UploadTaskOwner } from '../core';
import type { UploadSegmentSink } from '../capture/capture-upload';

/** What the upload service asks of the main process. */
export type UploadServiceBridge = Pick<
  BackendOperationService,
  | 'uploadResource'
  | 'requestUploadResourceS3'
  | 'uploadResourceS3'
  | 'requestUploadResourceGcs'
  | 'uploadResourceGcs'
  | 'requestUploadResourceOci'
  | 'uploadResourceOci'
  | 'cancelUpload'
  | 'isExistPath'
  | 'deletePath'
  | 'workingPath'
  | 'setUploadingState'
  | 'updateProgressBar'
  | 'cancelUploadAll'
  | 'cancelCompressPointCloud'
  | 'resetPointCloud'
  | 'setRegisterBeforeCloseCallback'
  | 'getPointCloudFileInfo'
  | 'compressPointCloud'
  | 'createPath'
  | 'isFile'
  | 'getVorsaLoadedState'
  | 'writeFile'
>;

/** The connection states the upload service reacts to ("lost" cancels every upload). */
export const UPLOAD_NETWORK_LOST = 'lost';

/** The network connection service as the upload service uses it. */
export interface UploadNetworkConnection {
  checkNetworkOnline(): Promise<boolean>;
  readonly networkConnectionChanged$: Observable<{ state: string }>;
  startCheckDataSpeed(): void;
  stopCheckDataSpeed(): void;
  /** Bytes per millisecond. */
  updateDataSpeed(speed: number): void;
  readonly isOffline?: boolean;
}

/**
 * The percentage message of an upload, as fields: the overlay draws each as text (a file name is
 * never markup).
 */
export interface UploadProgressContent {
  /** Translated "Uploading", shown in bold. */
  title: string;
  /** Shown left to right, cut at its start when too long. */
  fileName: string;
  /** Translated caption lines (file count, time left). */
  captions: string[];
}

/** The operation progress overlay, as the shell gives it to the upload service. */
export interface UploadProgressOverlay {
  mode: 'indeterminate' | 'determinate';
  progress: number;
  /** A translation key or translated text, drawn as text. */
  message: string;
  showCancelButton: boolean;
  cancelCallback: (() => unknown) | undefined;
  /** The percentage message, drawn as text. */
  setUploadContent(content: UploadProgressContent): void;
  reset(): void;
  show(determinate?: boolean): void;
  hide(): void;
}

/** The history dialog's confirm flag. */
export interface UploadHistoryDialogPort {
  /** Set when an upload ended unfinished or the window was closed during one. */
  confirmHistory: boolean;
  /** Marks an upload running (at its start) or not (at its end), so a page that dies during one is asked about at the next start. */
  setTransferRunning(kind: 'upload', running: boolean): void;
}

/** The upload history: the top-level upload records it knows. */
export interface UploadHistoryPort {
  readonly containerItems: readonly UploadContainerItem[];
}

/** The upload discard service. */
export interface UploadDiscardPort {
  /** Marks the records and their unfinished children discarded, saves them, removes their working folders. */
  discard(items: readonly UploadItem[], options: { suppressErrorDialog: boolean }): Promise<unknown>;
}

/** The translator: a key and its parameters to text. */
export interface UploadTranslator {
  instant(key: string, params?: TranslationParams): string;
}

/** The dialog that ends an upload run with the overlay. */
export interface UploadResultDialogs {
  showResultDialog(records: readonly UploadContainerItem[], isFromResume: boolean, retry: (records: readonly UploadItem[]) => unknown): void;
}

/** Everything the upload service is built with; the shell provides it. */
export interface UploadServicePorts {
  readonly authService: ApiAuthProvider;
  readonly backendOperationService: UploadServiceBridge;
  readonly uploadStorage: UploadTaskOwner['uploadStorage'];
  readonly networkConnectionService: UploadNetworkConnection;
  readonly operationProgressService: UploadProgressOverlay;
  readonly translator: UploadTranslator;
  readonly history: UploadHistoryDialogPort;
  readonly uploadHistory: UploadHistoryPort;
  readonly uploadDiscard?: UploadDiscardPort | undefined;
  readonly uploadResultService?: UploadResultDialogs | undefined;
  readonly segmentService?: UploadSegmentSink | undefined;
  readonly crashReporter?: TaskCrashReporter | undefined;
}

export const UPLOAD_SERVICE_PORTS = new InjectionToken<UploadServicePorts>('UPLOAD_SERVICE_PORTS');
