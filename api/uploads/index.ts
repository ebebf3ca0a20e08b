/**
 * Files sent to storage addresses the platform hands out (the storage PUT, never with the platform's
 * credentials), and the uploads of platform records' files made of such steps.
 */
export {
  annotationResourceSteps,
  uploadAnnotationAttachment,
  uploadAnnotationResource,
  type AnnotationAttachmentTarget,
  type AnnotationResourceTarget,
} from './annotation-uploads.js';
export {
  MissingUploadUrlError,
  UPLOAD_URL_FIELDS,
  uploadResourceInSteps,
  type ResourceUploadOptions,
  type ResourceUploadSteps,
  type UploadCall,
} from './resource-upload.js';
export { NO_UPLOAD_URL_MESSAGE, uploadSketchResource, type SketchResourceUpload } from './sketch-resource-upload.js';
export { PLATFORM_SECRET_HEADERS, StoragePutError, putToStorage, storageHttpClient, type StoragePutOptions, type UploadBody } from './storage-put.js';
