export { IMPORT_FAILURE_TEXT, REASONED_CODES, compressFailureReason, keepingCompressFailureReason, shownCompressFailureReason } from './compress-failure-reason';
export {
  CleanUpService,
  PointCloudCompressor,
  type CleanUpBridge,
  type IsAborted,
  type PointCloudCompressOptions,
  type PointCloudCompressOutcome,
  type PointCloudCompressorBridge,
} from './point-cloud-compressor';
export {
  GROUP_POINT_CLOUD_FIELDS,
  PointCloudSegmentEvent,
  PointCloudUploadContainer,
  ReuploadE57PointCloudTask,
  UploadE57PointCloudTask,
  UploadJsonPointCloudTask,
  UploadPointCloudTask,
  compressPercent,
  getExceptionCaseFromCompressPointCloud,
  groupMetaBody,
  type SubPointCloudTaskKind,
} from './point-cloud-upload-container';
export {
  E57SubPointCloudUploadTask,
  PlainSubPointCloudUploadTask,
  SUB_POINT_CLOUD_FIELDS,
  SubPointCloudCreateUploadTask,
  SubPointCloudResumeUploadTask,
  SubPointCloudUploadTask,
  subMetaBody,
} from './sub-point-cloud-upload-tasks';
export type { PointCloudUploadBridge, PointCloudUploadOwner } from './point-cloud-upload-owner';
