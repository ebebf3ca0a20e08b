export { HlcHeader, type HlcHeaderName, type HlcHeaderTag } from './hlc-header';
export {
  HlcFormat,
  identityMatrix,
  type HlcAlignmentCluster,
  type HlcAlignmentImage,
  type HlcAlignments,
  type HlcTransformJson,
} from './hlc-format';
export { HlcFileIndex, findIndexText, type HlcFileIndexJson, type HlcFileIndexOptions } from './hlc-file-index';
export { BlobRangeReader, BytesRangeReader, toRangeReader, type RangeReader, type RangeSource } from './range-reader';
export {
  amplifyColor,
  computePointBounds,
  mergePointGeometries,
  normalizeColor,
  pointAttribute,
  type PointAttribute,
  type PointBounds,
  type PointGeometry,
  type Vector3Tuple,
} from './point-geometry';
export {
  decodeDracoGeometry,
  decodeDracoHeld,
  getDracoDecoderModule,
  setDracoDecoderModuleFactory,
  type DracoCounts,
  type DracoDecoderModuleFactory,
  type DracoTargetArrays,
  type HeldDracoGeometry,
} from './draco-decoder';
export { PointBufferLoader, PointBufferLoaderErrorType, type LoadBufferOptions } from './point-buffer-loader';
export {
  HlcPointCloudLoader,
  MISSING_INDEX,
  NO_POINT_CLOUD_DATA,
  findPointCloudSections,
  type HlcSectionRange,
} from './hlc-point-cloud-loader';
export {
  INVALID_OFFSET_VALUE,
  MISSING_OFFSET_OR_LENGTH,
  NOT_HLC_TILE_CONTENT_URL,
  readMeshSection,
  readSectionBytes,
  readTextureAtlas,
  readTexturedMeshes,
  resolveTileContentUri,
  tilesetIndexUrl,
  tilesetRoot,
  type HlcMeshSection,
  type HlcTexturedMesh,
  type HlcTileContent,
  type HlcTilesetKind,
  type HlcTilesetRoot,
} from './hlc-sections';
