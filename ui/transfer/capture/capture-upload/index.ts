export {
  CaptureAppPanoReuploadTask,
  CaptureAppPanoUploadTask,
  CaptureAppVideoReuploadTask,
  CaptureAppVideoUploadTask,
  CapturePanoReuploadTask,
  CapturePanoUploadTask,
  CaptureVideoReuploadTask,
  CaptureVideoUploadTask,
  E57PanoReuploadTask,
  E57PanoUploadTask,
  JsonPanoReuploadTask,
  JsonPanoUploadTask,
  PanoUploadTask,
  VideoUploadTask,
} from './capture-file-tasks';
export {
  CaptureSegmentEvent,
  CaptureUploadContainer,
  ReuploadCaptureAppTask,
  ReuploadCaptureTask,
  ReuploadE57CaptureTask,
  UploadCaptureAppTask,
  UploadCaptureTask,
  UploadE57CaptureTask,
  UploadJsonCaptureTask,
} from './capture-upload-container';
export type { CaptureUploadOwner, UploadSegmentSink } from './capture-upload-owner';
