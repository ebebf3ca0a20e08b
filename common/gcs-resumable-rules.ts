/**
 * The rules of Google Cloud Storage resumable uploads that the main process's sends follow and the
 * window's error parsers read: chunk sizes and ranges, the `Content-Range` texts, the bytes a
 * session holds, the classes of answers and the error names that tell the window what to do next.
 */

export const ResponseKind = Object.freeze({
  COMPLETED: 'completed',
  INCOMPLETE: 'incomplete',
  SESSION_GONE: 'session-gone',
  UNAUTHORIZED: 'unauthorized',
  RETRYABLE: 'retryable',
  FAILED: 'failed',
} as const);

export type ResponseKindValue = (typeof ResponseKind)[keyof typeof ResponseKind];

/** Bytes `start` to `end` of the file, both included. */
export interface GcsChunk {
  start: number;
  end: number;
  size: number;
}

export const ERROR_SESSION_GONE = 'GcsSessionGone';
export const ERROR_UNAUTHORIZED = 'GcsUnauthorized';
export const ERROR_FAILED = 'GcsUploadFailed';


export const CHUNK_ALIGNMENT = 262144;
export const DEFAULT_CHUNK_SIZE = 8388608;

export function normalizeChunkSize(size?: number): number {
  const wanted = size === undefined || !Number.isFinite(size) ? DEFAULT_CHUNK_SIZE : size;
  return Math.max(CHUNK_ALIGNMENT, Math.floor(wanted / CHUNK_ALIGNMENT) * CHUNK_ALIGNMENT);
}

/** The chunk that starts at `from` (clamped into 0..total); absent when nothing is left. */
export function chunkAt(total: number, chunkSize: number, from: number): GcsChunk | undefined {
  const start = Math.min(Math.max(0, from), total);
  if (!(total > 0) || start >= total) return undefined;
  const end = Math.min(start + normalizeChunkSize(chunkSize), total) - 1;
  return { start, end, size: end - start + 1 };
}

export function chunkRanges(total: number, chunkSize: number, from = 0): GcsChunk[] {
  const chunks: GcsChunk[] = [];
  for (let chunk = chunkAt(total, chunkSize, from); chunk; chunk = chunkAt(total, chunkSize, chunk.end + 1)) chunks.push(chunk);
  return chunks;
}

export const contentRange = (chunk: GcsChunk, total: number): string => `bytes ${chunk.start}-${chunk.end}/${total}`;
export const probeContentRange = (total: number): string => `bytes */${total}`;

/** Bytes the session holds, after an answer with this status and `Range` header. */
export function parseUploadedBytes(status: number, rangeHeader: string | undefined, total: number): number {
  if (status === 200 || status === 201) return total;
  const last = /^bytes=\d+-(\d+)$/.exec((rangeHeader ?? '').trim())?.[1];
  return last === undefined ? 0 : Math.min(Number(last) + 1, total);
}

export function classifyResponse(status: number): ResponseKindValue {
  if (status === 200 || status === 201) return ResponseKind.COMPLETED;
  if (status === 308) return ResponseKind.INCOMPLETE;
  if (status === 401 || status === 403) return ResponseKind.UNAUTHORIZED;
  if (status === 404 || status === 410) return ResponseKind.SESSION_GONE;
  if (status === 429 || status >= 500) return ResponseKind.RETRYABLE;
  return ResponseKind.FAILED;
}

/** "<name> (status <status>)", the name telling the window what to do next. */
export function toError(kind: ResponseKindValue, status: number): Error & { status: number } {
  const name = kind === ResponseKind.SESSION_GONE ? ERROR_SESSION_GONE : kind === ResponseKind.UNAUTHORIZED ? ERROR_UNAUTHORIZED : ERROR_FAILED;
  const error = Object.assign(new Error(`${name} (status ${status})`), { status });
  error.name = name;
  return error;
}

/** The address that opens a resumable session for the object, on the JSON API at `origin`. */
export function sessionCreateUrlAt(origin: string, bucketName: string, objectName: string): string {
  const base = origin.replace(/\/+$/, '');
  return `${base}/upload/storage/v1/b/${encodeURIComponent(bucketName)}/o?uploadType=resumable&name=${encodeURIComponent(objectName)}`;
}

/**
 * The constants and pure helpers of the resumable protocol, with the JSON API's origin read from
 * the caller's settings at each use.
 */
export function createGcsResumableUpload(storageOrigin: () => string) {
  return Object.freeze({
    get STORAGE_ORIGIN(): string {
      return storageOrigin();
    },
    CHUNK_ALIGNMENT,
    DEFAULT_CHUNK_SIZE,
    ResponseKind,
    ERROR_SESSION_GONE,
    ERROR_UNAUTHORIZED,
    ERROR_FAILED,
    normalizeChunkSize,
    chunkRanges,
    contentRange,
    probeContentRange,
    parseUploadedBytes,
    classifyResponse,
    toError,
    sessionCreateUrl: (bucketName: string, objectName: string): string => sessionCreateUrlAt(storageOrigin(), bucketName, objectName),
  });
}
