export {
  TransferSpeedCalculator,
  type TransferSpeedInput,
  type TransferSpeedResult,
} from './transfer-speed-calculator';
export {
  CompressProgressEvent,
  TransferProgressEvent,
  UploadFileProgressEvent,
  UploadPreprocessEvent,
  type UploadFileProgress,
} from './progress-events';
