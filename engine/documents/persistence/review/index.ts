export { EmptyReviewError, IdSetLoader, ReviewLoader, isEmptyReviewError, listCacheKey, runLimited, type ReviewContainer, type ReviewLoaderHost } from './review-loader';
export { PANO_PAGE_SIZE, ReviewFields } from './review-fields';
export {
  ReviewBimLoader,
  ReviewBuildingLoader,
  ReviewDimensionLoader,
  ReviewDrawingLoader,
  ReviewInfoLoader,
  ReviewLevelLoader,
  ReviewMeshLoader,
  ReviewRecordLoader,
  type ReviewDrawingLoaderOptions,
  type ReviewLoaderDocument,
  type ServerReview,
} from './review-structure-loaders';
export { ReviewAerialGcpLoader, ReviewAerialMapLoader, ReviewAerialPhotoLoader, type ReviewAerialDocument } from './review-aerial-loaders';
