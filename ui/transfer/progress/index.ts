export {
  TransferSpeedCalculator,
  type TransferSpeedInput,
  type TransferSpeedResult,
} from './transfer-speed-calculator';
export {
  CompressProgressEvent,
  DownloadFileProgressEvent,
  DownloadFinishingEvent,
  DownloadPreprocessEvent,
  GeoJsonProgressEvent,
  TransferProgressEvent,
  UploadFileProgressEvent,
  UploadPreprocessEvent,
  type DownloadContainerProgress,
  type DownloadFileProgress,
  type GeoJsonCreationProgress,
  type UploadFileProgress,
} from './progress-events';
export { readableSpeed, readableTimeLeft } from './progress-texts';
