/**
 * Requests the typed collection APIs make where no generated client serves: the PUT of a file to
 * a storage address the platform handed out, a multipart upload of a file field to a platform
 * resource, a binary download, and the list filter expressions.
 *
 * Logs name an address without its query (a presigned address's query is its signature) and a
 * body by its size only. A download that ends with status 0 passes only for a `file:` address (an
 * http status 0 is a network or cross-origin failure); any 2xx status passes.
 */
import { loggableUrl, type ApiConfiguration } from '../runtime/index.js';
import { StoragePutError, putToStorage, type UploadBody } from '../uploads/index.js';

/** The provider name of a typed API whose provider has none. */
export { API } from './collection/api-provider.js';

/** A body described for a log: its size, never its bytes. */
export function describeBody(body: unknown): string {
  if (body === undefined || body === null) return 'no body';
  if (typeof body === 'string') return `${new TextEncoder().encode(body).byteLength} bytes`;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return `${body.byteLength} bytes`;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return `${body.size} bytes`;
  return 'a body';
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * PUTs `body` to a presigned storage address, with no authentication header (the bare storage
 * PUT). Completes on any 2xx; another status fails with the error "error"; no answer fails with
 * the transport's failure after the line "xhr error:".
 */
export async function uploadFileForResource(url: string, body: UploadBody, options: Parameters<typeof putToStorage>[2] = {}): Promise<void> {
  try {
    await putToStorage(url, body, options);
  } catch (error) {
    if (error instanceof StoragePutError && error.status !== undefined) throw new Error('error');
    console.warn('xhr error:', loggableUrl(url), describeBody(body));
    throw error;
  }
}

export interface UploadFileRequest {
  file?: Blob | ArrayBuffer | ArrayBufferView | null;
  /** The form field name of the file. */
  key: string;
  /** Field names for the answer. */
  fields: readonly string[];
  extraFormData?: Record<string, unknown>;
  config: ApiConfiguration;
  /** The resource's path under the configuration's base path. */
  path: string;
  token?: string;
  onHandleResponse?: (answer: unknown) => void;
}

function fileName(file: unknown): string | undefined {
  return typeof File !== 'undefined' && file instanceof File ? file.name : undefined;
}

/**
 * A multipart PUT of one file field to a platform resource; false at once without a file. The
 * form holds the file under `key`, the fields joined by commas under "fields", then every extra
 * entry as text. A status that is not a success fails with the answer's text; else the answer is
 * parsed, handed to `onHandleResponse` and returned.
 */
export async function uploadFile(request: UploadFileRequest): Promise<unknown> {
  const { file } = request;
  if (!file) return false;
  const form = new FormData();
  const blob = file instanceof Blob ? file : new Blob([ArrayBuffer.isView(file) ? new Uint8Array(file.buffer, file.byteOffset, file.byteLength).slice() : file]);
  const name = fileName(file);
  if (name === undefined) form.append(request.key, blob);
  else form.append(request.key, blob, name);
  form.append('fields', request.fields.join(','));
  for (const [key, value] of Object.entries(request.extraFormData ?? {})) form.append(key, String(value));
  const address = `${request.config.basePath ?? ''}/${request.path}`;
  const headers: Record<string, string> = request.token ? { 'X-HALVO-AUTH': request.token } : {};
  const response = await fetch(address, { method: 'PUT', body: form, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`PUT ${loggableUrl(address)} failed with ${response.status}: ${text}`);
  const answer: unknown = JSON.parse(text);
  request.onHandleResponse?.(answer);
  return answer;
}

/** What a download reads of the page's `XMLHttpRequest` (its events are passed on as they come). */
export interface DownloadRequest {
  status: number;
  response: unknown;
  withCredentials: boolean;
  responseType: string;
  open(method: string, url: string, async: boolean): void;
  overrideMimeType(mime: string): void;
  send(): void;
  onprogress: ((event: never) => void) | null;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onabort: ((event: never) => void) | null;
  ontimeout: ((event: never) => void) | null;
}

type RequestEvent = { readonly type: string };

export interface DownloadOptions {
  withCredentials?: boolean;
  /** "arraybuffer" by default. */
  responseType?: string;
  mimeType?: string;
  onProgress?: (event: never) => void;
  /** Makes the request; the page's own `XMLHttpRequest` by default. */
  createRequest?: () => DownloadRequest;
}

function pageRequest(): DownloadRequest {
  const Request = (globalThis as { XMLHttpRequest?: new () => DownloadRequest }).XMLHttpRequest;
  if (!Request) throw new Error('No XMLHttpRequest here');
  return new Request();
}

/** A GET that answers the response body; fails with the request's event. */
export function downloadResource(url: string, options: DownloadOptions = {}): Promise<unknown> {
  const { withCredentials = false, responseType = 'arraybuffer', mimeType = 'text/plain', onProgress } = options;
  return new Promise((resolve, reject) => {
    const xhr = options.createRequest ? options.createRequest() : pageRequest();
    xhr.open('GET', url, true);
    xhr.withCredentials = withCredentials;
    xhr.responseType = responseType;
    xhr.overrideMimeType(mimeType);
    if (onProgress) xhr.onprogress = onProgress;
    xhr.onload = (event: RequestEvent) => {
      if (isSuccess(xhr.status)) return resolve(xhr.response);
      if (xhr.status === 0 && url.toLowerCase().startsWith('file:')) {
        console.warn('HLDownloader::download: HTTP Status 0 received.');
        return resolve(xhr.response);
      }
      console.warn(`xhr status(${xhr.status})`, loggableUrl(url));
      reject(event);
    };
    const fail = (what: string) => (event: RequestEvent) => {
      console.warn(`xhr ${what}:`, loggableUrl(url), 'no body');
      reject(event);
    };
    xhr.onerror = fail('error');
    xhr.onabort = fail('abort');
    xhr.ontimeout = fail('timeout');
    xhr.send();
  });
}

// Filter expressions: equal ones read "<key>=<value>", not-equal ones "<key>!:<value>".

export function appendFilter(list: string[], expression: string): string[] {
  if (!list.includes(expression)) list.push(expression);
  return list;
}

export function equalQuery(key: string, value: unknown): string {
  return `${key}=${String(value)}`;
}

export function notEqualQuery(key: string, value: unknown): string {
  return `${key}!:${String(value)}`;
}

export function appendQueryToFilterParams<P extends { filter?: string[] }>(params: P, expression: string): P {
  if (!Array.isArray(params.filter)) params.filter = [];
  appendFilter(params.filter, expression);
  return params;
}

export function appendEqualFilter<P extends { filter?: string[] }>(params: P, key: string, value: unknown): P {
  return appendQueryToFilterParams(params, equalQuery(key, value));
}

export function appendNotEqualFilter<P extends { filter?: string[] }>(params: P, key: string, value: unknown): P {
  return appendQueryToFilterParams(params, notEqualQuery(key, value));
}
