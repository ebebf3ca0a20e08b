export {
  CustomCaptureUploadContainer,
  JsonSegmentEvent,
  ReuploadJsonCaptureTask,
  ReuploadJsonFlowFactory,
  ReuploadJsonTask,
  UploadJsonFlowFactory,
  UploadJsonTask,
} from './custom-capture-upload-container';
export { ReuploadJsonPointCloudTask, ReuploadPointCloudFlowFactory, ReuploadPointCloudTask, UploadPointCloudFlowFactory } from './point-cloud-reupload-flows';
export {
  ReuploadE57FileFlowFactory,
  ReuploadE57FileTask,
  UploadE57FileFlowFactory,
  UploadE57FileTask,
  e57ConvertPercent,
  getExceptionCaseConvertE57PointCloud,
  type E57UploadBridge,
  type E57UploadOwner,
} from './e57-upload-flows';
