export { HLDocumentReview } from './hl-document-review';
export type {
  AddPanoViewOptionsOfReview,
  AnnotationFilter,
  HLDocumentReviewOptions,
  PanoLoadRequestOfDocument,
  PanoViewLoadParameters,
  ReviewMountSourceKind,
  RoomLoadState,
} from './hl-document-review';
export { LoadingMessageStack, ReviewLoadingKeys, type LoadingMessage, type LoadingMessageOptions } from './loading-messages';
export { AnnotationLayers, Annotations, Attachments } from './review-containers';
export type * from './review-document-loaders';
export type * from './review-load-parameters';
