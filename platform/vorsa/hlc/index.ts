export {
  HLC_MAX_SECTIONS,
  HlcWriteCancelled,
  writeHlcFile,
  type HlcWriteOptions,
  type HlcWriteProgress,
  type HlcWriteResult,
} from './hlc-writer';
export {
  HLC_COMPRESSION_LEVELS,
  HLC_DEFAULT_SECTION_POINTS,
  expectHlcCompression,
  hlcCompressionLevel,
  hlcPositionQuantizationBits,
  hlcSectionQuantizationBits,
  HLC_MAX_QUANTIZATION_BITS,
  METRES_PER_DEGREE,
  hlcUnit,
  HLC_UNSTATED_UNIT,
  type HlcAxisLoss,
  type HlcCompressionExpectation,
  type HlcCompressionInput,
  type HlcUnit,
} from './hlc-compression';
export { HLC_FILE_VERSION, HLC_INDEX_TAIL_BYTES, HLC_TAGS, hlcIndexFits, hlcMaxSections } from './hlc-layout';
export { encodeDracoPointCloud, type DracoPointBlock } from './draco-point-encoder';
export { DRACO_ENCODER_THREAD_BYTES, createDracoEncoderPool, type DracoEncoderPool, type DracoEncoderPoolOptions } from './draco-encoder-pool';
