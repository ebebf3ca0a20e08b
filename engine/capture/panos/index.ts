export * as CaptureJson from './capture-json';
export * as CaptureClusterJson from './capture-cluster-json';
export * as CapturePanoJson from './capture-pano-json';
export * as CaptureVisualStyle from './capture-visual-style';
export { panosByLevel, type LevelRecordFilter, type LevelRecordItem } from './panos-by-level';
export { ImageAdjustment, type ImageAdjustmentJson, type ImageAdjustmentOwner } from './image-adjustment';
export { DEFAULT_CACHE_BUDGET, DEFAULT_CACHE_TIMEOUT, ImageCache, decodedBytes, type CachedImageSource, type ImageCacheEntry, type ImageCacheSnapshot } from './image-cache';
export {
  HLDownloader,
  isJpegUrl,
  type DownloadSpinner,
  type DownloadedImage,
  type DownloaderStats,
  type HLDownloaderOptions,
  type ImageLoader,
  type LoadIdentity,
  type LoadRequest,
} from './hl-downloader';
export { FC_VT_COUNT, PanoCubeGeometry, SHARED_CUBE_SEGMENTS, SHARED_CUBE_SIZE, type FaceIndices } from './pano-cube-geometry';
export { PanoTextureMaterial, type PanoTextureMaterialOptions } from './pano-texture-material';
export { TEXTURE_BYTE_BUDGET, TEXTURE_IDLE_TTL, TextureBudget, type BudgetResource } from './texture-budget';
export {
  IMAGE_REVISION_ENHANCED,
  IMAGE_REVISION_NORMAL,
  PanoTileManager,
  makeTileInfo,
  type CubeFaceTiles,
  type TileDownloadUrls,
  type TileInfo,
  type TileLevel,
  type TileList,
  type TileRepresentation,
  type TileRequest,
  type TileSource,
} from './pano-tile-manager';
export * as CubeMapConstants from './cube-map';
export { CubeMap, Faces, type CubeMapPano, type CubeMapPoint } from './cube-map';
export {
  FetchImageLoadWorker,
  ImageLoadWorkerPool,
  LoadTask,
  addToDownloadQueue,
  type DownloadQueueOptions,
  type DownloadQueuePano,
  type ImageLoadWorker,
} from './pano-load-task';
export {
  HLPanoMask,
  MASK_UPLOADED_STATE,
  PANO_MASK_TYPE_NAME,
  uploadChangedMasks,
  type EquiImageSource,
  type HLPanoMaskOptions,
  type MaskedPano,
  type PanoMaskJson,
  type PanoMaskOwner,
  type PanoMaskUploadApi,
} from './hl-pano-mask';
export { MetaCreation, MetaQuarn, type MetaCreationJson, type MetaQuarnJson } from './pano-meta';
export {
  ContainerPano,
  HLPano,
  isSafeThumbnailUrl,
  type HLPanoOptions,
  type HeightFormat,
  type PanoCapture,
  type PanoCluster,
  type PanoMetaPropJson,
  type PanoRecord,
  type PanoSaveJson,
  type UserTransformedOptions,
} from './hl-pano';
export { HLCluster, type ClusterMetaPropJson, type ClusterRecord, type ClusterSaveJson, type HLClusterOptions, type QARequirements, type ScaleOptions } from './hl-cluster';
export { concaveHull, convexHull, neighbourDistances } from './pano-hulls';
