export {
  ReuploadCaptureAppFlowFactory,
  ReuploadCaptureFlowFactory,
  UploadCaptureAppFlowFactory,
  UploadCaptureFlowFactory,
  defaultUploadFlowFactories,
  type UploadFlowFactory,
  type UploadFlowOwner,
} from './upload-flow-factory';
export {
  UPLOAD_NETWORK_LOST,
  UPLOAD_SERVICE_PORTS,
  type UploadDiscardPort,
  type UploadHistoryDialogPort,
  type UploadHistoryPort,
  type UploadNetworkConnection,
  type UploadProgressContent,
  type UploadProgressOverlay,
  type UploadResultDialogs,
  type UploadServiceBridge,
  type UploadServicePorts,
  type UploadTranslator,
} from './upload-service-ports';
export { UPLOAD_SERVICE, UPLOAD_TASK_QUEUE, UploadService, UploadServiceBase, type UploadOptions, type UploadWithProgressOptions } from './upload.service';
