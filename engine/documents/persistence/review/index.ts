export { ApiListQueue, EmptyReviewError, IdSetLoader, ReviewLoader, isEmptyReviewError, listCacheKey, runLimited, type ReviewContainer, type ReviewLoaderHost } from './review-loader';
export { PANO_PAGE_SIZE, ReviewFields, ReviewPagination } from './review-fields';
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
export { JSON_FETCH_WORKER_FILE, createJsonFetchWorker, makeJobKey, type JsonFetchFailure, type JsonFetchReply, type JsonFetchRequest, type JsonFetchWorker, type JsonFetchWorkerFactory } from './json-fetch-worker';
export {
  JsonFetchError,
  ReviewInitialPanoLoader,
  ReviewPanoGeoCoordinateLoader,
  ReviewPanoLoader,
  ReviewPanoLoaderBase,
  WORKER_JOB_TIMEOUT_MS,
  createReviewPanoFromJSON,
  panoLoaderTag,
  toReviewPanoJSON,
  type InitialPanoParams,
  type PanoProgressCallback,
  type PanoStopCallback,
  type ReviewPanoDocument,
} from './review-pano-loaders';
export { ReviewWorkareaGroupLoader, ReviewWorkareaLoader, type ReviewWorkareaDocument, type WorkareaLoadOptions as ReviewWorkareaLoadOptions } from './review-workarea-loaders';
export { CONNECTION_FIELDS, ReviewConnectionLoader, type ReviewConnectionDocument } from './review-connection-loader';
export { REVIEW_MOUNT_PAGE_SIZE, loadReviewMountOccurrences, type ReviewMountDocument } from './review-mount-occurrences';
export {
  REVIEW_LIST_PAGE_SIZE,
  ReviewAnnotationLayerLoader,
  ReviewAnnotationLoader,
  ReviewBadgeLoader,
  ReviewSpatialNoteLoader,
  ReviewVarrowLoader,
  SpatialNoteFields,
  type ReviewAnnotationLoadParameters,
  type ReviewSpatialNoteLoadParameters,
  type ReviewSpatialNoteResult,
  type ReviewVarrowLoadOptions,
} from './review-spatial-note-loaders';
export { LevelRecordModelLoader, ROOM_PAGE_SIZE, ReviewModelFields, ReviewPointCloudLoader, ReviewRoomLoader, ReviewSketchLoader, type LevelRecordModelParameters } from './review-model-loaders';
