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
