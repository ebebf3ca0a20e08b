export { CAPTURE_RATIO, CAPTURE_RUNTIME, CaptureConstants, CaptureErrorType, captureHeightPx, formatCaptureDuration, type CaptureRuntime } from './capture-constants';
export { CaptureComponent, type CaptureCapabilities } from './capture.component';
export { CaptureDialogComponent, type CaptureDialogEvent } from './capture-dialog.component';
