export {
  CleanUpService,
  PointCloudCompressor,
  type CleanUpBridge,
  type IsAborted,
  type PointCloudCompressOptions,
  type PointCloudCompressOutcome,
  type PointCloudCompressorBridge,
} from './point-cloud-compressor';
