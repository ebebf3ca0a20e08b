export * as CaptureJson from './capture-json';
export * as CaptureClusterJson from './capture-cluster-json';
export * as CapturePanoJson from './capture-pano-json';
export * as CaptureVisualStyle from './capture-visual-style';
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
