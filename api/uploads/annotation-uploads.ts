/**
 * The uploads of an annotation's files: a stored resource by kind or by resource key, and an
 * attachment by its key, each as the steps of `uploadResourceInSteps` over `AnnotationApi`.
 */
import type { AxiosResponse } from 'axios';
import type { AnnotationApi } from '../generated/index.js';
import type { ApiItemEnvelope } from '../runtime/index.js';
import { UPLOAD_URL_FIELDS, uploadResourceInSteps, type ResourceUploadOptions, type ResourceUploadSteps } from './resource-upload.js';
import type { UploadBody } from './storage-put.js';

export interface AnnotationResourceTarget {
  /** The annotation's server id. */
  id: number;
  /** The resource's kind; also what `createResource` creates. */
  kind: string;
  /** The stored file's key, when the resource is addressed by key rather than by kind. */
  resourceKey?: string;
  /** True when the resource exists already: no `createResource` then. */
  exists?: boolean;
  /** The attributes the check answers with. */
  fields?: string[];
}

export interface AnnotationAttachmentTarget {
  annotationId: number;
  key: string;
  fields?: string[];
}

const withSignal = (signal: AbortSignal | undefined): { signal?: AbortSignal } => (signal ? { signal } : {});

/** The steps of one annotation resource's upload. */
export function annotationResourceSteps(api: AnnotationApi, target: AnnotationResourceTarget): ResourceUploadSteps {
  const fields = [...UPLOAD_URL_FIELDS];
  const { id, kind, resourceKey } = target;
  return {
    createResource: target.exists ? undefined : (signal) => api.createResource({ id, fields, CreateResourceRequest: { kind } }, withSignal(signal)),
    createUploadUrl: (signal) =>
      resourceKey === undefined
        ? api.createResourceUploadUrlByKind({ id, kind, fields, CreateUploadUrlRequest: {} }, withSignal(signal))
        : api.createResourceUploadUrlByResourceKey({ id, resource_key: resourceKey, fields, CreateUploadUrlRequest: {} }, withSignal(signal)),
    checkUploading: (signal) =>
      resourceKey === undefined
        ? api.checkResourceUploadingByKind({ id, kind, fields: target.fields }, withSignal(signal))
        : api.checkResourceUploadingByResourceKey({ id, resource_key: resourceKey, fields: target.fields }, withSignal(signal)),
  };
}

export function uploadAnnotationResource(
  api: AnnotationApi,
  target: AnnotationResourceTarget,
  body: UploadBody,
  options?: ResourceUploadOptions,
): Promise<AxiosResponse<ApiItemEnvelope>> {
  return uploadResourceInSteps(annotationResourceSteps(api, target), body, options);
}

/** An attachment's file: its upload address, the PUT, then its check. */
export function uploadAnnotationAttachment(
  api: AnnotationApi,
  target: AnnotationAttachmentTarget,
  body: UploadBody,
  options?: ResourceUploadOptions,
): Promise<AxiosResponse<ApiItemEnvelope>> {
  const { annotationId: annotation_id, key } = target;
  return uploadResourceInSteps(
    {
      createUploadUrl: (signal) => api.createAttachmentUploadUrl({ annotation_id, key, fields: [...UPLOAD_URL_FIELDS], CreateUploadUrlRequest: {} }, withSignal(signal)),
      checkUploading: (signal) => api.checkAttachmentUploading({ annotation_id, key, fields: target.fields }, withSignal(signal)),
    },
    body,
    options,
  );
}
