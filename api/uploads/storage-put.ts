/**
 * The PUT of a file's bytes to a storage address the platform handed out (`upload_url`).
 *
 * The address belongs to an object storage host and authorises the PUT itself, so the request
 * goes out on an HTTP client of its own: not the platform clients' client, without their retry
 * interceptor, and never with the platform's authentication headers, which would hand the access
 * token to the storage host. Headers that carry platform credentials are also cleared on the
 * request itself, so an HTTP client a caller passes in cannot add them from its defaults.
 */
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

/** What can be sent as a file's bytes. */
export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string;

/** The HTTP client of storage PUTs: bare, with no platform headers and no retries. */
export const storageHttpClient: AxiosInstance = axios.create();

/** Request headers that carry the platform's credentials; never sent to a storage host. */
export const PLATFORM_SECRET_HEADERS: readonly string[] = ['X-HALVO-AUTH', 'X-HALVO-AUTH-METHOD', 'Authorization'];

export interface StoragePutOptions {
  /** The `Content-Type` of the bytes; `application/octet-stream` when not given. */
  contentType?: string;
  signal?: AbortSignal;
  /** Milliseconds; no time-out when not given. */
  timeout?: number;
  /** For tests: the HTTP client to send with (the module's bare client by default). */
  httpClient?: AxiosInstance;
}

/** A storage PUT that the storage host did not accept. */
export class StoragePutError extends Error {
  readonly status: number | undefined;

  constructor(status: number | undefined, message: string) {
    super(message);
    this.name = 'StoragePutError';
    this.status = status;
  }
}

/** The address without its query: the query of a presigned address is its signature. */
function addressForLogs(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/**
 * The bytes in a form every HTTP adapter sends as they are: a typed array becomes the part of its
 * buffer it views. A blob goes with the type the caller gave: Node's HTTP adapter sends a blob's
 * own type (or octet-stream) whatever the request's header says.
 */
function bytesOf(body: UploadBody, contentType: string | undefined): Blob | ArrayBuffer | string {
  if (typeof Blob !== 'undefined' && body instanceof Blob) {
    return contentType === undefined || body.type === contentType ? body : new Blob([body], { type: contentType });
  }
  if (!ArrayBuffer.isView(body)) return body;
  const { buffer, byteOffset, byteLength } = body;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength ? buffer : new Uint8Array(buffer, byteOffset, byteLength).slice().buffer;
}

/**
 * PUTs the bytes to the address. Any 2xx answer counts as stored (storage hosts answer 200, 201
 * or 204); any other answer, or none, fails with a `StoragePutError` that names the address
 * without its query. A cancelled PUT rejects with the HTTP client's cancellation.
 */
export async function putToStorage(url: string, body: UploadBody, options: StoragePutOptions = {}): Promise<AxiosResponse<unknown>> {
  const headers: Record<string, string | null> = {};
  // null clears a header an HTTP client might carry in its defaults.
  for (const name of PLATFORM_SECRET_HEADERS) headers[name] = null;
  // Without a type of its own the HTTP client would call the bytes a form.
  headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
  const client = options.httpClient ?? storageHttpClient;
  try {
    return await client.request({
      method: 'PUT',
      url,
      data: bytesOf(body, options.contentType),
      headers,
      signal: options.signal,
      timeout: options.timeout ?? 0,
      // The bytes go as they are, not as JSON.
      transformRequest: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
  } catch (error: unknown) {
    if (axios.isCancel(error) || (axios.isAxiosError(error) && error.code === 'ERR_CANCELED')) throw error;
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    const why = status === undefined ? (error instanceof Error ? error.message : String(error)) : `status ${status}`;
    throw new StoragePutError(status, `[upload] storage refused the file at ${addressForLogs(url)}: ${why}`);
  }
}
