/**
 * The rules of Oracle Object Storage uploads through a pre-authenticated request (PAR) that the
 * main process's sends follow and the window's error parsers read: the multipart and part
 * addresses, part sizes and ranges, the classes of answers and the error names.
 */

export const ResponseKind = Object.freeze({
  COMPLETED: 'completed',
  PAR_GONE: 'par-gone',
  RETRYABLE: 'retryable',
  FAILED: 'failed',
} as const);

export type ResponseKindValue = (typeof ResponseKind)[keyof typeof ResponseKind];

/** Part `partNumber` (from 1): bytes `start` to `end` of the file, both included. */
export interface OciPart {
  partNumber: number;
  start: number;
  end: number;
  size: number;
}

export const ERROR_PAR_GONE = 'OciParGone';
export const ERROR_FAILED = 'OciUploadFailed';


export const MULTIPART_HEADER = 'opc-multipart';
export const DEFAULT_PART_SIZE = 8388608;
export const DEFAULT_MULTIPART_THRESHOLD = 10485760;
export const MAX_PART_COUNT = 10000;

export function normalizePartSize(total: number, size?: number): number {
  const wanted = size === undefined || !Number.isFinite(size) || size <= 0 ? DEFAULT_PART_SIZE : size;
  return Math.max(wanted, Math.ceil(Math.max(total, 0) / MAX_PART_COUNT));
}

export function partRanges(total: number, partSize: number, completed: readonly number[] = []): OciPart[] {
  if (!(total > 0)) return [];
  const size = normalizePartSize(total, partSize);
  const skip = new Set(completed);
  const parts: OciPart[] = [];
  const count = Math.ceil(total / size);
  for (let partNumber = 1; partNumber <= count; partNumber++) {
    if (skip.has(partNumber)) continue;
    const start = (partNumber - 1) * size;
    const end = Math.min(partNumber * size, total) - 1;
    parts.push({ partNumber, start, end, size: end - start + 1 });
  }
  return parts;
}

/** Above the threshold (not at it) a file goes up in parts. */
export const shouldUseMultipart = (size: number, threshold = DEFAULT_MULTIPART_THRESHOLD): boolean => size > threshold;

/** Scheme and host (with its port) of an http or https address; throws for anything else. */
function originOf(url: string): string {
  const origin = /^https?:\/\/[^/?#]+/i.exec(url)?.[0];
  if (origin === undefined) throw new TypeError(`Invalid URL: ${url}`);
  return origin;
}

/** The session URL of a multipart upload: its `accessUri`, made absolute on the object URL's host. */
export function multipartUrl(objectUrl: string, accessUri: string): string {
  const absolute = /^https?:\/\//i.test(accessUri)
    ? accessUri
    : `${originOf(objectUrl)}${accessUri.startsWith('/') ? '' : '/'}${accessUri}`;
  return absolute.endsWith('/') ? absolute : `${absolute}/`;
}

export const partUrl = (sessionUrl: string, partNumber: number): string =>
  `${sessionUrl.endsWith('/') ? sessionUrl : `${sessionUrl}/`}${partNumber}`;

export function classifyResponse(status: number): ResponseKindValue {
  if (status === 200 || status === 201 || status === 204) return ResponseKind.COMPLETED;
  if (status === 401 || status === 403 || status === 404) return ResponseKind.PAR_GONE;
  if (status === 429 || status >= 500) return ResponseKind.RETRYABLE;
  return ResponseKind.FAILED;
}

/** "<name> (status <status>)", the name telling the window what to do next. */
export function toError(kind: ResponseKindValue, status: number): Error & { status: number } {
  const name = kind === ResponseKind.PAR_GONE ? ERROR_PAR_GONE : ERROR_FAILED;
  const error = Object.assign(new Error(`${name} (status ${status})`), { status });
  error.name = name;
  return error;
}

/** Constants and pure helpers of uploads through a PAR. */
export const OciParUpload = Object.freeze({
  MULTIPART_HEADER,
  DEFAULT_PART_SIZE,
  DEFAULT_MULTIPART_THRESHOLD,
  MAX_PART_COUNT,
  ResponseKind,
  ERROR_PAR_GONE,
  ERROR_FAILED,
  normalizePartSize,
  partRanges,
  shouldUseMultipart,
  multipartUrl,
  partUrl,
  classifyResponse,
  toError,
});

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `OciParUpload.ResponseKind` as a type
export declare namespace OciParUpload {
  type ResponseKind = ResponseKindValue;
}

