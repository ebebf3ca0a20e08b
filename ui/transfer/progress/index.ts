export {
  TransferSpeedCalculator,
  type TransferSpeedInput,
  type TransferSpeedResult,
} from './transfer-speed-calculator';
export {
  CompressProgressEvent,
  DownloadFileProgressEvent,
  DownloadPreprocessEvent,
  GeoJsonProgressEvent,
  TransferProgressEvent,
  UploadFileProgressEvent,
  UploadPreprocessEvent,
  type DownloadFileProgress,
  type UploadFileProgress,
} from './progress-events';
