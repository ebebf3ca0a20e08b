export { ANNOTATION_FIELDS, SPACETIME_FIELDS, createReviewDocumentLoaders, loadAnnotationLayers, loadAnnotations, loadSpacetimes, type ReviewDocumentLoaderOptions } from './review-document-loaders';
