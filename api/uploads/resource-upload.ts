/**
 * The upload of a platform record's stored resource (a file kept beside the record, by kind or by
 * resource key), in three calls around one transfer:
 *
 * 1. an upload address: `createResource` for a resource that does not exist yet; for an existing
 *    one, or when `createResource` failed, the record's upload-address operation with an empty
 *    body. Both ask for the field `upload_url`, which the answer must carry;
 * 2. the bytes PUT to that address (`putToStorage`: no platform headers, any 2xx is stored);
 * 3. the matching upload check, whose answer is the record with its upload state.
 *
 * Attachments come as the same pair without the first call: an upload address, then its check.
 */
import type { AxiosResponse } from 'axios';
import type { ApiItemEnvelope } from '../runtime/index.js';
import { putToStorage, type StoragePutOptions, type UploadBody } from './storage-put.js';

/** A platform call of the upload; it is given the upload's cancellation signal. */
export type UploadCall = (signal: AbortSignal | undefined) => Promise<AxiosResponse<ApiItemEnvelope>>;

export interface ResourceUploadSteps {
  /** Step 1 for a resource that does not exist yet; absent for an existing resource. */
  createResource?: UploadCall;
  /** Step 1 for an existing resource, and when `createResource` failed. */
  createUploadUrl: UploadCall;
  /** Step 3. */
  checkUploading: UploadCall;
}

export type ResourceUploadOptions = StoragePutOptions;

/** The field every address step asks for. */
export const UPLOAD_URL_FIELDS: readonly string[] = ['upload_url'];

/** An answer of an address step without an `upload_url`. */
export class MissingUploadUrlError extends Error {
  constructor() {
    super('[upload] the platform gave no upload_url for the resource');
    this.name = 'MissingUploadUrlError';
  }
}

function uploadUrlOf(answer: AxiosResponse<ApiItemEnvelope>): string {
  const data = answer.data?.result?.data;
  const url = data && !Array.isArray(data) ? data.attributes?.['upload_url'] : undefined;
  if (typeof url !== 'string' || url === '') throw new MissingUploadUrlError();
  return url;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new DOMException('The upload was cancelled.', 'AbortError');
}

/** Step 1: the address, through `createResource` first when the resource is new. */
async function uploadAddress(steps: ResourceUploadSteps, signal: AbortSignal | undefined): Promise<string> {
  if (steps.createResource) {
    try {
      return uploadUrlOf(await steps.createResource(signal));
    } catch {
      // A create that failed (the resource may exist already) falls back to a new address.
      throwIfAborted(signal);
    }
  }
  return uploadUrlOf(await steps.createUploadUrl(signal));
}

/**
 * Runs the three steps and resolves to the check's answer. A failing address step (the fallback
 * included), an answer without `upload_url`, a refused PUT or a failing check fails the upload
 * with that failure; cancellation is honoured between the steps and during the PUT.
 */
export async function uploadResourceInSteps(
  steps: ResourceUploadSteps,
  body: UploadBody,
  options: ResourceUploadOptions = {},
): Promise<AxiosResponse<ApiItemEnvelope>> {
  const { signal } = options;
  throwIfAborted(signal);
  const url = await uploadAddress(steps, signal);
  throwIfAborted(signal);
  await putToStorage(url, body, options);
  throwIfAborted(signal);
  return steps.checkUploading(signal);
}
