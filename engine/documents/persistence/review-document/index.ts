export { ANNOTATION_FIELDS, SPACETIME_FIELDS, createReviewDocumentLoaders, loadSpacetimes, type ReviewDocumentLoaderOptions } from './review-document-loaders';
