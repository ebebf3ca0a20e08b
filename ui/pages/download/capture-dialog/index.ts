export { getCaptureIds } from './capture-ids';
export { DownloadCaptureService, type CaptureDownloadRequest } from './download-capture.service';
export { DownloadDialogCaptureComponent, DownloadDialogCaptureDataItem, type CaptureDialogServices } from './download-dialog-capture.component';
export { MultipleNumberInputDirective, filterCaptureIdText, isCaptureIdKey } from './multiple-number-input.directive';
