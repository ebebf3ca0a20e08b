export {
  CustomCaptureUploadContainer,
  JsonSegmentEvent,
  ReuploadJsonCaptureTask,
  ReuploadJsonFlowFactory,
  ReuploadJsonTask,
  UploadJsonFlowFactory,
  UploadJsonTask,
} from './custom-capture-upload-container';
