/**
 * The Vorsa converter module (`vorsaconverter_api`). The build bundles this file as an ES module
 * named `vorsaconverter_api.mjs` beside the path the main process hands the worker.
 */
export {
  CONVERTER_CHUNK_POINTS,
  NO_MESH_IMPORTED,
  NO_POINT_CLOUD_IMPORTED,
  VorsaConverter,
  defaultConverterThreads,
  defaultEncoderThreads,
  type ConvertedHlcFile,
  type ConvertedMesh,
  type ConvertedMeshTexture,
  type HlcFileCount,
  type VorsaConverterOptions,
} from './vorsa-converter.js';
export { POINT_CLOUD_COMPRESSION_CANCELLED, VORSA_CONVERTER_EVENTS, type VorsaConverterEvent } from './converter-events.js';
export { INVALID_OUTPUT_FOLDER, INVALID_OUTPUT_NAME } from './output-names.js';
export type { PointCloudImage } from './point-cloud-images.js';
