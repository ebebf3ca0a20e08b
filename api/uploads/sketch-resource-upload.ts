/**
 * Uploading a sketch's resource (the stored file that holds its drawing) in steps:
 *
 * 1. Without a time of the last upload, read the sketch's `sketch_resource_updated_at`; a sketch
 *    without one was never uploaded.
 * 2. A sketch never uploaded gets its resource created, asked for `upload_url`. A failure is logged
 *    and leads to step 3.
 * 3. A sketch uploaded before (or whose creation failed) asks for a new upload address of the
 *    resource's kind, with an empty upload request.
 * 4. Without an `upload_url` the upload fails; else the body goes to it in one PUT (any 2xx).
 * 5. The platform checks the upload; the answer's record is the result.
 *
 * A failing step is logged as a warning and passed on.
 */
import type { CreateResourceRequest, SketchApi } from '../generated/index.js';
import { RequiredError, describeFailure } from '../runtime/index.js';
import { putToStorage, type UploadBody } from './storage-put.js';

export interface SketchResourceUpload {
  /** The sketch's server id. */
  id: number;
  /** When the resource was last uploaded, as the caller knows it; unset to ask the platform. */
  resourceUpdatedAt?: string | null;
  /** The resource to create on a first upload; its `kind` names the resource in every step. */
  request: CreateResourceRequest;
  body: UploadBody;
  /** The body's media type for the storage PUT. */
  contentType?: string;
  /** Attribute names of the record the upload check answers. */
  fields?: string[];
  signal?: AbortSignal;
}

/** Thrown when the platform's answer names no upload address. */
export const NO_UPLOAD_URL_MESSAGE = 'The platform gave no upload address for the sketch resource.';

type Attributes = Record<string, unknown>;

function attributesOf(data: { result?: { data?: { attributes?: Attributes } | null } } | undefined): Attributes {
  return data?.result?.data?.attributes ?? {};
}

async function logged<T>(step: string, id: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.warn(`[sketch] ${step} of sketch ${id} failed: ${describeFailure(error)}`);
    throw error;
  }
}

/** Runs the steps above with the given client; resolves to the checked record's attributes. */
export async function uploadSketchResource(api: SketchApi, upload: SketchResourceUpload): Promise<Attributes> {
  const { id, request, signal } = upload;
  const kind = request.kind;
  if (typeof kind !== 'string' || kind === '') {
    throw new RequiredError('kind', 'Required parameter kind of the resource was not given when uploading a sketch resource.');
  }
  const options = signal ? { signal } : undefined;

  let updatedAt = upload.resourceUpdatedAt;
  if (updatedAt === undefined || updatedAt === null) {
    const sketch = await logged('reading the last upload', id, () => api.getSketch({ id, fields: ['sketch_resource_updated_at'] }, options));
    const value = attributesOf(sketch.data)['sketch_resource_updated_at'];
    updatedAt = typeof value === 'string' && value !== '' ? value : null;
  }

  let uploadUrl: unknown;
  let created = false;
  if (updatedAt === null) {
    try {
      const answer = await api.createResource({ id, fields: ['upload_url'], CreateResourceRequest: request }, options);
      uploadUrl = attributesOf(answer.data)['upload_url'];
      created = true;
    } catch (error) {
      if (signal?.aborted) throw error;
      console.warn(`[sketch] creating the resource of sketch ${id} failed, asking for an upload address instead: ${describeFailure(error)}`);
    }
  }
  if (!created) {
    const answer = await logged('asking for an upload address', id, () =>
      api.createResourceUploadUrl({ id, kind, fields: ['upload_url'], CreateUploadUrlRequest: {} }, options),
    );
    uploadUrl = attributesOf(answer.data)['upload_url'];
  }

  if (typeof uploadUrl !== 'string' || uploadUrl === '') {
    console.warn(`[sketch] ${NO_UPLOAD_URL_MESSAGE} (sketch ${id})`);
    throw new Error(NO_UPLOAD_URL_MESSAGE);
  }
  const address = uploadUrl;
  await logged('sending the resource', id, () => putToStorage(address, upload.body, { contentType: upload.contentType, signal }));
  const checked = await logged('checking the upload', id, () => api.checkResourceUploading({ id, kind, fields: upload.fields }, options));
  return attributesOf(checked.data);
}
