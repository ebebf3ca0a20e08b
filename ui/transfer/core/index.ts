export { BEARER_URL_FIELDS, withoutBearerUrls } from './bearer-urls';
export {
  AERIAL_MAP_TYPENAME,
  AERIAL_PHOTO_TYPENAME,
  AerialMapUploadItem,
  AerialMapUploadItemFactory,
  AerialPhotoState,
  AerialPhotoUploadItem,
  AerialPhotoUploadItemFactory,
  type AerialMapCrsData,
  type AerialMapGcpData,
} from './aerial-upload-items';
export {
  CAPTURE_TYPENAME,
  CUSTOM_CAPTURE_TYPENAME,
  CaptureUploadItem,
  CaptureUploadItemFactory,
  CustomCaptureUploadItem,
  CustomCaptureUploadItemFactory,
  PANO_TYPENAME,
  POINT_CLOUD_CAPTURE_TYPENAME,
  PanoUploadItem,
  PanoUploadItemFactory,
  PointCloudCaptureUploadItem,
  PointCloudCaptureUploadItemFactory,
  VIDEO_TYPENAME,
  VideoUploadItem,
  VideoUploadItemFactory,
  type PointCloudUnit,
} from './capture-upload-item';
export {
  MESH_RESOURCE_TYPENAME,
  MESH_TYPENAME,
  MeshResourceState,
  MeshResourceUploadItem,
  MeshResourceUploadItemFactory,
  MeshUploadItem,
  MeshUploadItemFactory,
  type MeshLocalJSON,
} from './mesh-upload-items';
export { historyDatabaseName, type HistoryDatabaseNameParts } from './history-database-name';
export { LOCAL_DATABASE_SCHEMA_VERSION, LocalDatabase, NOT_SET_UP_MESSAGE, type SaveTarget, type StoredObject } from './local-database';
export { LocalDatabaseGroupableItem, LocalDatabaseItem, LocalDatabaseItems, type LocalDatabaseGroup } from './local-database-item';
export { ModelRegistry, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
export * from './task';
export { GcsResumableUpload, OciParUpload, UploadCredentials, UploadStorageSettings } from './upload-credentials';
export type { GoogleCredentials, OracleCredentials, S3Credentials, S3KeyCredentials, UploadStorageCredentials, UploadTarget } from './upload-credentials';
export { UploadContainerItem, KeyModelType, LOAD_CHILDREN_BATCH_SIZE } from './upload-container-item';
export { UploadContainerTask } from './upload-container-task';
export {
  FLOW_DONE,
  TransferFlowRunner,
  branch,
  endWhen,
  plain,
  publish,
  queueTasks,
  recorded,
  runSteps,
  subContainers,
  succeedWhenChildrenDone,
  targetCheck,
  taskCountCheck,
  type FlowFailureRule,
  type FlowRunOptions,
  type FlowRunner,
  type FlowStep,
  type FlowStepOutcome,
  type RecordingFlow,
  type RunnableFlow,
} from './transfer-flow-runner';
export {
  getExceptionCaseFromUpload,
  parseUploadError,
  toUploadError,
  type UploadErrorMapper,
  type UploadExceptionCase,
} from './upload-error-flow';
export { UPLOAD_FILE_CHANGED, UploadFileTask, recountAncestors } from './upload-file-task';
export { MEGABYTE, UPLOAD_ITEM_VERSION, UploadFileItem, UploadItem, UploadItemStatus, type UploadItemOwner } from './upload-item';
export { ItemFactory, UploadItemRegistry, type FileSizeReader } from './upload-item-registry';
export { registerUploadItemFactories } from './upload-item-factories';
export type { UploadBridge, UploadNetworkChecker, UploadTaskOwner } from './upload-task-owner';
export { WorkingDirectoryCleaner, type WorkingDirectoryBridge } from './working-directory-cleaner';
