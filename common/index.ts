// Shared by every execution context: message sets, envelopes and records that cross the
// boundaries between the main process, the worker thread, the hidden panorama window and the
// main window. Nothing here depends on Node or the DOM.

export { APP_ORIGIN, PAGE_BRIDGE_BINDING, PAGE_BRIDGE_DISPATCH, PAGE_BRIDGE_FILE_PATH_CHANNEL, PAGE_BRIDGE_GLOBAL, PAGE_BRIDGE_TAKE_FILE } from './page-bridge.js';
export type { PageBridge, PageBridgeDispatchRecord, PageBridgeListener } from './page-bridge.js';

export { isNonEmptyText, isPlainRecord, isRecord } from './wire-record.js';
export type { NoFields, WireRecord } from './wire-record.js';

export { lazy } from './lazy.js';

export { withRetry } from './retry.js';
export type { RetryOptions, RetryOutcome, RetrySleep } from './retry.js';

export { loopbackOrigin } from './loopback-origin.js';
export type { Lazy } from './lazy.js';

export { fromWireError, isWireError, toWireError } from './wire-error.js';
export { FILE_TOO_LARGE_CODE, MAX_WINDOW_READ_BYTES, OUTSIDE_FOLDER_CODE, PATH_NOT_ALLOWED_CODE } from './file-limits.js';
export type { WireError } from './wire-error.js';
export type { ReplyRecord } from './reply-record.js';

export { PROGRESS_SUFFIX, RESPONSE_SUFFIX, progressOf, responseOf, withHandle, withRequestId } from './event-names.js';
export type { ProgressOf, ResponseOf, WithHandle } from './event-names.js';

export { BACKEND_PUSHES, BACKEND_REQUESTS, BackendEvent, isBackendRequestType } from './backend-event.js';
export type { BackendEventType, BackendPushType, BackendRequestType, BackendResponseType } from './backend-event.js';
export type {
  BackendOperations,
  BackendPushRecord,
  BackendPushes,
  BackendReply,
  BackendRequestParams,
  BackendRequestTag,
  SelectDialogFilter,
  SelectDialogOptions,
  SelectedPath,
  SyncedUser,
  SystemLanguage,
} from './backend-operations.js';

export { WorkerEvent, isWorkerEventType } from './worker-event.js';
export type { WorkerEventType } from './worker-event.js';
export {
  WORKER_HANDLE_REQUESTS,
  WORKER_OPERATIONS,
  WORKER_PROGRESS_KINDS,
  WORKER_REQUESTS,
  WORKER_WINDOW_REQUESTS,
  isWorkerHandleRequestType,
  isWorkerRequestType,
  progressKindOf,
} from './worker-operation-table.js';
export type {
  ProgressKind,
  ProgressKindOf,
  WorkerHandleRequestType,
  WorkerOperationSpec,
  WorkerProgressRequestType,
  WorkerRequestSender,
  WorkerRequestType,
  WorkerWindowRequestType,
} from './worker-operation-table.js';
export type {
  MeshConversionResult,
  PanoMaskRecord,
  PointCloudCompressExpectation,
  PointCloudCompressResult,
  PointCloudFileInfo,
  ProgressRecordOf,
  WorkerDownloadResource,
  WorkerOperations,
  WorkerProgress,
  WorkerReply,
  WorkerRequestParams,
} from './worker-operations.js';
export { isWindowWorkerRequest, parseHandleEvent, workerEventNames } from './handle-event.js';
export type { HandleEvent, WorkerEventNames } from './handle-event.js';

export type { CopyProgress, GeoJsonProgress, PointCloudCompressProgress, TransferProgress, UploadFingerprint } from './transfer-progress.js';
export type {
  ConnectedDeviceFile,
  ConnectedDeviceFileGroup,
  ConnectedDeviceInfo,
  ConnectedDeviceType,
} from './connected-device.js';
export type { WifiNetwork } from './wifi-network.js';

export { isRunWorkerRequest } from './run-worker-request.js';
export type { RunWorkerRequest } from './run-worker-request.js';
export { isWorkerInitializedMessage, isWorkerMessage, workerStartDataOf } from './worker-message.js';
export type { WorkerInitializedMessage, WorkerMessage, WorkerStartData } from './worker-message.js';

export { RendererEvent } from './renderer-event.js';
export type {
  PanoImageRequestParams,
  PanoImageResponseParams,
  PanoRenderJob,
  RendererEventType,
  RendererMessage,
  RendererRequestMessage,
  RendererResponseMessage,
} from './renderer-event.js';
export { PANO_RESULT_CHANNEL_PREFIX, PROCESS_PANO_CHANNEL } from './pano-window-channel.js';
export type { PanoProcessRequest, PanoProcessResult } from './pano-window-channel.js';
export { APP_CLOSE_WHEN_PROCESSING, APP_CLOSE_WHEN_PROCESSING_RESPONSE } from './close-channel.js';

export { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_KEY, parsePlatformRequestTimeoutMs } from './platform-request-timeout.js';

export { appRootWorkerUrl, createAppRootWorker } from './app-root-worker.js';
export type { ModuleWorkerScope } from './app-root-worker.js';
