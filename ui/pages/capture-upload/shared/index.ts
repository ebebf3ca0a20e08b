export { CAPTURE_UPLOAD_HISTORY, saveListedContainer, type CaptureUploadHistory } from './upload-history';
export { cachingErrorMessage } from './caching-errors';
export { isCaptureInfoComplete, type CaptureInfoData } from './capture-info';
export { listLoadFailure, type ListLoadFailure } from './list-load-failure';
