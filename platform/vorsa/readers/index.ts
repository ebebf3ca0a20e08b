/**
 * The converter's point-cloud readers: LAS/LAZ, E57, PLY, PTS and XYZ as `PointSource`s, the
 * converter's file-info record and the extraction of E57 images.
 */
export { openPointSource, READABLE_POINT_CLOUD_EXTENSIONS } from './open-point-source.js';
export { LasPointSource } from './las-point-source.js';
export { E57PointSource } from './e57-point-source.js';
export { PlyPointSource } from './ply-point-source.js';
export { TextPointSource, type TextPointFormat } from './text-point-source.js';
export { countE57Images, extractE57Images, type ExtractedImage } from './e57-images.js';
export {
  describePointCloudFile,
  pointCloudFileInfoOf,
  readPointCloudFileInfo,
  type PointCloudDescription,
  type PointCloudFileInfo,
  type EpsgCodeDefinition,
  type PointCloudFileInfoOptions,
} from './point-cloud-file-info.js';
export { DEFAULT_CHUNK_POINTS } from './point-chunks.js';
export { DECODER_THREAD_BYTES } from './laz-decoder-pool.js';
