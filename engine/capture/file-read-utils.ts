/**
 * Plain file and range helpers of the engine: whole reads of a File or byte blob, GETs, and HTTP
 * byte-range reads. URLs in log lines have their tokens masked.
 */
import { acceptsStatusZero, redactUrl } from '../core/resources';

export interface LoadOptions {
  path?: string;
  requestHeader?: Record<string, string>;
  withCredentials?: boolean;
  responseType?: 'arraybuffer' | 'text' | 'json' | 'blob';
  onProgress?: (url: string, loaded: number, total: number) => void;
  signal?: AbortSignal;
}

export interface RangeOptions {
  rangeByteStart: number;
  rangeByteSize: number;
  contentType?: string;
  signal?: AbortSignal;
}

export const RANGE_CONTENT_TYPE = 'multipart/byteranges';

/** A failed request as an error value, its HTTP status kept. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(`HTTP status ${status} ${statusText}`.trim());
    this.name = 'HttpStatusError';
  }
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** The `Range` header of a read: "bytes=<start>-<end>", or the suffix form for a negative start. */
export function rangeHeader(start: number, size: number): string {
  return start < 0 ? `bytes=${size}` : `bytes=${start}-${start + size - 1}`;
}

/** A response that counts as a success: 2xx, or status 0 only for file:, blob: and data: addresses. */
export function isSuccess(response: Response, url: string): boolean {
  return response.ok || (response.status === 0 && acceptsStatusZero(url));
}

function readWith<T>(blob: Blob, read: (reader: FileReader) => void, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(new Error(message));
    reader.onabort = () => reject(new Error(message));
    read(reader);
  });
}

/** The whole blob's bytes; a read error rejects. */
export async function readAsArrayBuffer(blob: Blob): Promise<ArrayBuffer> {
  if (typeof FileReader === 'undefined') {
    try {
      return await blob.arrayBuffer();
    } catch {
      throw new Error('error while reading file as array buffer');
    }
  }
  return readWith<ArrayBuffer>(blob, (reader) => reader.readAsArrayBuffer(blob), 'error while reading file as array buffer');
}

export async function readAsText(blob: Blob): Promise<string> {
  if (typeof FileReader === 'undefined') {
    try {
      return await blob.text();
    } catch {
      throw new Error('error while reading file as text');
    }
  }
  return readWith<string>(blob, (reader) => reader.readAsText(blob), 'error while reading file as text');
}

export async function readAsDataURL(blob: Blob): Promise<string> {
  if (typeof FileReader === 'undefined') {
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return `data:${blob.type || 'application/octet-stream'};base64,${btoa(text)}`;
    } catch {
      throw new Error('error while reading file as text');
    }
  }
  return readWith<string>(blob, (reader) => reader.readAsDataURL(blob), 'error while reading file as text');
}

/** A GET of `path` + `url`; rejects with the failure (a failed status as `HttpStatusError`). */
export async function load(url: string, options: LoadOptions = {}): Promise<unknown> {
  const address = `${options.path ?? ''}${url}`;
  const response = await fetch(address, {
    headers: options.requestHeader ?? {},
    credentials: options.withCredentials ? 'include' : 'same-origin',
    referrerPolicy: 'no-referrer',
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (!isSuccess(response, address)) throw new HttpStatusError(response.status, response.statusText);
  const total = Number(response.headers.get('content-length') ?? 0);
  const bytes = await readBody(response, (loaded) => options.onProgress?.(url, loaded, total));
  switch (options.responseType) {
    case 'arraybuffer':
      return bytes.buffer;
    case 'blob':
      return new Blob([bytes]);
    case 'json':
      return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    default:
      return new TextDecoder().decode(bytes);
  }
}

export async function loadAsArrayBuffer(url: string, options: LoadOptions = {}): Promise<ArrayBuffer> {
  return (await load(url, { ...options, responseType: 'arraybuffer' })) as ArrayBuffer;
}

export async function loadAsText(url: string, options: LoadOptions = {}): Promise<string> {
  return (await load(url, { ...options, responseType: 'text' })) as string;
}

/**
 * One range request. A size of 0 gives nothing (warned); an abort is passed on; any other
 * failure gives nothing with a warning. The response may be a failed status: callers check it.
 */
export async function fetchRange(url: string, options: RangeOptions): Promise<Response | undefined> {
  if (options.rangeByteSize === 0) {
    console.warn(`loaded node with 0 bytes: ${redactUrl(url)}`);
    return undefined;
  }
  const headers: Record<string, string> = { Range: rangeHeader(options.rangeByteStart, options.rangeByteSize) };
  if (options.contentType) headers['content-type'] = options.contentType;
  try {
    return await fetch(url, { headers, referrerPolicy: 'no-referrer', ...(options.signal ? { signal: options.signal } : {}) });
  } catch (error) {
    if (isAbortError(error)) throw error;
    console.warn(`[FileReadUtils] range request failed: ${redactUrl(url)}`, error);
    return undefined;
  }
}

/**
 * The bytes of the range [start, start + size) in a successful answer to a range request. A
 * server that ignores the `Range` header answers 200 with the whole file: the range is then taken
 * out of it (nothing when the file is shorter). A partial answer (206) of another length than the
 * range, as for a range past the end of the file, gives nothing. Any other answer is the range
 * itself.
 */
export async function rangeBodyBytes(response: Response, start: number, size: number): Promise<Uint8Array | undefined> {
  const body = new Uint8Array(await response.arrayBuffer());
  if (response.status === 206 && start >= 0 && body.length !== size) return undefined;
  if (response.status !== 200 || start < 0) return body;
  if (start + size > body.length) return undefined;
  return body.length === size ? body : body.slice(start, start + size);
}

/** The bytes of a range; an empty buffer on any failure but an abort. */
export async function fetchRangeBytes(url: string, options: RangeOptions): Promise<Uint8Array> {
  try {
    const response = await fetchRange(url, { contentType: RANGE_CONTENT_TYPE, ...options });
    if (!response || !isSuccess(response, url)) throw new HttpStatusError(response?.status ?? 0, response?.statusText ?? '');
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (isAbortError(error)) throw error;
    console.warn(`[FileReadUtils] no bytes for ${redactUrl(url)}`, error instanceof Error ? error.message : error);
    return new Uint8Array(0);
  }
}

export async function fetchRangeStrings(url: string, options: RangeOptions): Promise<string> {
  const bytes = await fetchRangeBytes(url, options);
  return new TextDecoder().decode(bytes);
}

async function readBody(response: Response, onProgress: (loaded: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress(loaded);
  }
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
