/**
 * The PUT of a resource's body to the upload address the platform handed out: only to an https
 * address (plain http on loopback only, for the stand-in), and through the bare storage PUT, so no
 * platform header (`X-HALVO-AUTH`) ever reaches the storage host.
 */
import { uploadFileForResource } from '../api-request-utils.js';
import { isSecureAddress } from '../token-hosts.js';

type UploadBody = Parameters<typeof uploadFileForResource>[1];

/** The refusal of an upload address that is not https. */
export class InsecureUploadAddressError extends Error {
  constructor() {
    super('The upload address is not an https address');
    this.name = 'InsecureUploadAddressError';
  }
}

/** Asserts that `answer[member]` is a present, secure upload address, and gives it. */
export function uploadAddressOf(answer: unknown, member: string): string {
  const url = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[member] : undefined;
  if (typeof url !== 'string' || url === '') throw new Error(`Assertion failed - Must not be a nullable value - ${member}`);
  if (!isSecureAddress(url)) throw new InsecureUploadAddressError();
  return url;
}

export function putResourceBody(url: string, body: UploadBody): Promise<void> {
  return uploadFileForResource(url, body);
}

export type { UploadBody };

/** What the resource upload runs on: an API with the three resource operations. */
export interface ResourceUploadTarget<I> {
  readonly name: string;
  createResource(identity: I, request: Record<string, unknown>, options?: { fields?: string[]; config?: import('../orvik-api-client.js').ApiCallOptions }): Promise<Record<string, unknown>>;
  createResourceUploadUrl(identity: I, kind: string, request: Record<string, unknown>, options?: { fields?: string[]; config?: import('../orvik-api-client.js').ApiCallOptions }): Promise<Record<string, unknown>>;
  checkResourceUploading(identity: I, kind: string, options?: { fields?: string[]; config?: import('../orvik-api-client.js').ApiCallOptions }): Promise<Record<string, unknown>>;
}

export interface ResourceUpload {
  createResourceRequest: Record<string, unknown> & { kind?: string };
  body: UploadBody;
}

/**
 * The resource upload of a measurement: (1) the request's `kind` is required; (2) silently, with
 * fields ["upload_url"], `createResource`, and when that fails `createResourceUploadUrl` of the
 * existing resource; (3) an https upload address is required; (4) the body is PUT there (no
 * platform header); (5) the resource as the platform sees it after the upload. Any failure is
 * logged and thrown again.
 */
export async function uploadResourceOf<I>(
  target: ResourceUploadTarget<I>,
  identity: I,
  upload: ResourceUpload,
  options: { fields?: string[]; config?: import('../orvik-api-client.js').ApiCallOptions } = {},
): Promise<Record<string, unknown>> {
  try {
    const kind = upload.createResourceRequest.kind;
    if (typeof kind !== 'string' || kind === '') throw new Error('Assertion failed - Must not be a nullable value - createResourceRequest.kind');
    const silent = { fields: ['upload_url'], config: { ...options.config, silent: true } };
    let answer: Record<string, unknown>;
    try {
      answer = await target.createResource(identity, upload.createResourceRequest, silent);
    } catch (error) {
      console.warn(`[${target.name}] createResource failed; asking for the upload address of the existing resource`, error instanceof Error ? error.message : '');
      answer = await target.createResourceUploadUrl(identity, kind, {}, silent);
    }
    await putResourceBody(uploadAddressOf(answer, 'upload_url'), upload.body);
    return await target.checkResourceUploading(identity, kind, options);
  } catch (error) {
    console.warn(`[${target.name}] uploadResource failed`);
    throw error;
  }
}
