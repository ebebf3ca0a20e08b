export { UploadCaptureAppPanosComponent, TransferMethod } from './upload-capture-app-panos.component';
export { CAPTURE_APP_ROUTES } from './capture-app.routes';
export { UploadCaptureAppStore } from './upload-capture-app.store';
export { WifiConnectionService, OSC_CAMERA_ORIGIN, OSC_CAMERA_FETCH } from './wifi-connection.service';
export { CaptureAppPanosUploader } from './capture-app-panos-uploader';
export { CaptureTable } from './capture-table';
export { CaptureTableLoader } from './capture-table-loader';
export { CaptureTableModel } from './capture-table-model';
