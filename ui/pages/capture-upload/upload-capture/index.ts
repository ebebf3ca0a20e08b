export { UploadCaptureComponent, UploadCaptureFinalizeComponent, cachingPercentage, splitCachedFiles } from './upload-capture.component';
export { UploadCaptureInfoComponent, type CapturePickerOption } from './upload-capture-info.component';
export { UploadCaptureSelectFilesComponent, type CaptureCameraSelectionChange, type CaptureFileSelectionChange } from './upload-capture-select-files.component';
export { UploadCaptureService, areaRecord, childRecord } from './upload-capture.service';
export { acceptedExtensions, cameraKind, captureFileTip, modelText, PHOTO_SELECT_ITEM, type CaptureFileTip } from './capture-file-rules';
