export { UploadCaptureComponent } from './upload-capture.component';
export { UPLOAD_CAPTURE_ROUTES } from './upload-capture.routes';
export { UploadCaptureStore, cachingPercentage, splitCachedFiles, uploadCaptureSummary, type UploadCaptureSummary } from './upload-capture.store';
export { UploadCaptureFinalizeComponent } from './upload-capture-finalize.component';
export { UploadCaptureInfoComponent } from './upload-capture-info.component';
export { CaptureInfoCascade, type CaptureInfoPorts, type CapturePickerList, type CapturePickerOption } from './capture-info-cascade';
export { UploadCaptureSelectFilesComponent, type CaptureCameraSelectionChange, type CaptureFileSelectionChange } from './upload-capture-select-files.component';
export { UploadCaptureService, areaRecord, childRecord } from './upload-capture.service';
export { acceptedExtensions, cameraKind, captureFileTip, modelText, PHOTO_SELECT_ITEM, type CaptureFileTip } from './capture-file-rules';
