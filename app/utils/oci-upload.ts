/**
 * Oracle Object Storage uploads through a pre-authenticated request (PAR). A file up to the
 * multipart threshold goes up in one `PUT` to its object URL; a larger one through a multipart
 * upload opened on the object URL (`PUT` with `opc-multipart: true`), whose parts are `PUT` to
 * `<session URL><part number>` and joined by a `POST` to the session URL.
 *
 * A send reports the part numbers the session holds with its progress (and its reply), so the
 * window keeps them also when the app is stopped mid-way, and passes them to the next send. That
 * send asks the session for its own list of parts (`GET <session URL>`: numbers, sizes and base64
 * MD5s) and trusts it over the given numbers: a listed part is kept when its MD5 is the one of the
 * local part. Where the list cannot be read, the given numbers are kept only when the file's
 * fingerprint is the one saved with the session; a changed file sends every part again.
 *
 * `OciParUpload` holds the constants and pure helpers, `OciUpload` one send.
 */
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import * as FileUtils from './file-utils.js';
import { withRetry } from '../../common/retry.js';
import { isNetworkError } from './network-error.js';
import * as TimeUtils from './time-utils.js';
import { UploadFileChangedError, matchFingerprint, md5OfRange, readRange, takeFingerprint, type FingerprintMatch, type UploadFingerprint } from './upload-fingerprint.js';
import { abortError as abortErrorOf, sendStorageRequest } from './storage-request.js';

import {
  ERROR_FAILED,
  ERROR_PAR_GONE,
  MULTIPART_HEADER,
  OciParUpload,
  ResponseKind,
  classifyResponse,
  multipartUrl,
  normalizePartSize,
  partRanges,
  partUrl,
  shouldUseMultipart,
  toError,
  type OciPart,
} from '../../common/oci-par-rules.js';

export { ERROR_FAILED, ERROR_PAR_GONE, OciParUpload, type OciPart };

export const CREDENTIALS_INVALID_MESSAGE = 'Oracle Object Storage credentials is invalid.';
export const ACCESS_URI_EMPTY_MESSAGE = 'Oracle Object Storage multipart access uri is empty.';
export const OBJECT_URL_EMPTY_MESSAGE = 'Oracle Object Storage object url is empty.';
export const FILE_PATH_INVALID_MESSAGE = 'File path is invalid.';
export const UPLOAD_ABORTED_MESSAGE = 'Upload aborted.';

/** The field of the parsed Oracle credentials that an upload needs: the PAR URL of the object. */
export interface OracleSessionCredentials {
  objectUrl: string;
}

export interface OciUploadOptions {
  filePath: string;
  objectUrl?: string;
  /** Absent for a single `PUT`. */
  sessionUrl?: string;
  /** Parts the session already holds, as the window knows them. */
  completedPartNumbers?: readonly number[];
  /** The fingerprint saved with the session (absent for a saved state from before fingerprints). */
  fingerprint?: UploadFingerprint;
  partSize?: number;
}

/**
 * A progress event: bytes of the stored parts plus the bytes of the request in flight. The first
 * of a multipart send has the file's fingerprint; that one and each after a stored part have the
 * part numbers the session holds.
 */
export interface OciUploadProgress {
  loaded: number;
  total: number;
  fingerprint?: UploadFingerprint;
  completedPartNumbers?: number[];
}

/** One part as the session lists it; `md5` is base64, as the service gives it. */
export interface OciListedPart {
  partNumber: number;
  size: number;
  etag?: string;
  md5?: string;
}

/** The longest walk through the pages of a part list (10000 parts, 1000 to a page, and some). */
const MAX_LIST_PAGES = 20;

function listedPartsOf(body: Buffer): OciListedPart[] | undefined {
  try {
    const value = JSON.parse(body.toString('utf8')) as unknown;
    if (!Array.isArray(value)) return undefined;
    const parts: OciListedPart[] = [];
    for (const entry of value as Array<Partial<OciListedPart> | null>) {
      const partNumber = entry?.partNumber;
      const size = entry?.size;
      if (typeof partNumber !== 'number' || !Number.isSafeInteger(partNumber) || typeof size !== 'number') return undefined;
      parts.push({ partNumber, size, ...(typeof entry?.md5 === 'string' ? { md5: entry.md5 } : {}), ...(typeof entry?.etag === 'string' ? { etag: entry.etag } : {}) });
    }
    return parts;
  } catch {
    return undefined;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

const abortError = (): Error => abortErrorOf(UPLOAD_ABORTED_MESSAGE);





function failureOf(status: number): Error {
  const kind = classifyResponse(status);
  return toError(kind === ResponseKind.PAR_GONE ? ResponseKind.PAR_GONE : ResponseKind.FAILED, status);
}

function accessUriOf(body: Buffer): string | undefined {
  try {
    const accessUri = (JSON.parse(body.toString('utf8')) as { accessUri?: unknown } | null)?.accessUri;
    return isText(accessUri) ? accessUri : undefined;
  } catch {
    return undefined;
  }
}

/** One send of a file through a PAR: one `PUT`, or the parts still missing and the commit. */
export class OciUpload {
  static readonly MAX_RETRY_COUNT = 3;
  static readonly RETRY_DELAY_TIME = 500;
  /** The event name the upload jobs listen on. */
  static readonly PROGRESS_EVENT = 'httpUploadProgress';

  readonly filePath: string;
  readonly objectUrl: string | undefined;
  readonly sessionUrl: string | undefined;
  readonly total: number;
  readonly partSize: number;
  private completed: number[];
  private readonly savedFingerprint: UploadFingerprint | undefined;
  private committed = 0;
  private inFlight = 0;
  private aborted = false;
  /** Set once the commit is sent: from then on the send's outcome is the commit's. */
  private committing = false;
  private readonly controller = new AbortController();
  private readonly events = new EventEmitter();
  private eventName: string = OciUpload.PROGRESS_EVENT;
  /** A failure to size the file, reported by `upload` after its own checks. */
  private readonly sizeError: unknown;

  /** Whether the file goes up in parts (through a session) rather than in one `PUT`. */
  static useMultipart(filePath: string): boolean {
    return shouldUseMultipart(FileUtils.getSize(filePath));
  }

  /**
   * Opens a multipart upload on the credentials' object URL and answers its session URL. Tried
   * once. The file path may be given first (it is not needed to open the session).
   */
  static async createSession(filePath: string, credentials: unknown): Promise<string>;
  static async createSession(credentials: unknown): Promise<string>;
  static async createSession(first: unknown, second?: unknown): Promise<string> {
    const given = typeof first === 'string' ? second : first;
    const objectUrl = typeof given === 'object' && given !== null ? (given as Partial<OracleSessionCredentials>).objectUrl : undefined;
    if (!isText(objectUrl)) throw new Error(CREDENTIALS_INVALID_MESSAGE);
    const answer = await sendStorageRequest({
      method: 'PUT',
      url: objectUrl,
      headers: { [MULTIPART_HEADER]: 'true', 'Content-Length': '0' },
    });
    if (classifyResponse(answer.status) !== ResponseKind.COMPLETED) throw failureOf(answer.status);
    const accessUri = accessUriOf(answer.body);
    if (!accessUri) throw new Error(ACCESS_URI_EMPTY_MESSAGE);
    return multipartUrl(objectUrl, accessUri);
  }

  /**
   * The parts the session holds, as it lists them, page after page; undefined when the list cannot
   * be read (the service or the PAR does not offer it, or the answer makes no sense).
   */
  static async listParts(sessionUrl: string, signal?: AbortSignal): Promise<OciListedPart[] | undefined> {
    const parts: OciListedPart[] = [];
    let page: string | undefined;
    for (let pages = 0; pages < MAX_LIST_PAGES; pages++) {
      const url = new URL(sessionUrl);
      if (page !== undefined) url.searchParams.set('page', page);
      let answer;
      try {
        answer = await sendStorageRequest({ method: 'GET', url: url.toString(), headers: { Accept: 'application/json' }, ...(signal ? { signal } : {}) });
      } catch (error) {
        if (signal?.aborted) throw error;
        return undefined;
      }
      if (answer.status !== 200) return undefined;
      const listed = listedPartsOf(answer.body);
      if (!listed) return undefined;
      parts.push(...listed);
      const next = answer.header('opc-next-page');
      if (!isText(next)) return parts;
      if (next === page) return undefined;
      page = next;
    }
    return undefined;
  }

  /** Joins the session's parts into the object. Tried once. */
  static async commit(sessionUrl: string): Promise<void> {
    const answer = await sendStorageRequest({ method: 'POST', url: sessionUrl, headers: { 'Content-Length': '0' } });
    if (classifyResponse(answer.status) !== ResponseKind.COMPLETED) throw failureOf(answer.status);
  }

  /** Drops the session and its parts at the service; the answer does not matter. */
  static async abortSession(sessionUrl: string | undefined): Promise<void> {
    if (!isText(sessionUrl)) return;
    await sendStorageRequest({ method: 'DELETE', url: sessionUrl, headers: { 'Content-Length': '0' } });
  }

  constructor(options: OciUploadOptions) {
    this.filePath = options.filePath;
    this.objectUrl = options.objectUrl;
    this.sessionUrl = isText(options.sessionUrl) ? options.sessionUrl : undefined;
    this.completed = [...(options.completedPartNumbers ?? [])];
    this.savedFingerprint = options.fingerprint;
    let total = 0;
    let sizeError: unknown;
    if (isText(this.filePath)) {
      try {
        total = FileUtils.getSize(this.filePath);
      } catch (error) {
        sizeError = error;
      }
    }
    this.total = total;
    this.sizeError = sizeError;
    this.partSize = normalizePartSize(total, options.partSize);
  }

  /** The part numbers the session holds, ascending: those kept at the start, and each part this send stored. */
  get completedPartNumbers(): number[] {
    return [...this.completed].sort((a, b) => a - b);
  }

  on(eventName: string, listener: (progress: OciUploadProgress) => void): this {
    this.eventName = eventName;
    this.events.on(eventName, listener);
    return this;
  }

  removeAllListeners(): this {
    this.events.removeAllListeners();
    return this;
  }

  /**
   * Aborts the request in flight and marks the send aborted; no progress is emitted afterwards.
   * Answers true. Once the commit has been sent, nothing is stopped: the send ends as the commit
   * does, and the answer is false.
   */
  abort(): Promise<boolean> {
    if (this.committing) return Promise.resolve(false);
    this.aborted = true;
    this.controller.abort();
    return Promise.resolve(true);
  }

  async upload(): Promise<void> {
    if (!isText(this.filePath)) throw new Error(FILE_PATH_INVALID_MESSAGE);
    if (this.sizeError !== undefined) throw this.sizeError;
    if (this.sessionUrl === undefined) return this.uploadWhole();
    await this.uploadParts(this.sessionUrl);
    if (this.aborted) throw abortError();
    this.committing = true;
    await OciUpload.commit(this.sessionUrl);
  }

  private async uploadParts(sessionUrl: string): Promise<void> {
    const fingerprint = await takeFingerprint(this.filePath);
    const match = matchFingerprint(this.savedFingerprint, fingerprint);
    const listed = await OciUpload.listParts(sessionUrl, this.controller.signal);
    if (this.aborted) throw abortError();
    this.completed = await this.keptParts(listed, match);
    const parts = partRanges(this.total, this.partSize, this.completed);
    this.committed = this.total - parts.reduce((sum, part) => sum + part.size, 0);
    this.emitProgress({ fingerprint, completedPartNumbers: this.completedPartNumbers });
    for (const part of parts) {
      if (this.aborted) throw abortError();
      await this.uploadPart(sessionUrl, part);
      this.completed.push(part.partNumber);
      this.committed = Math.min(this.committed + part.size, this.total);
      this.inFlight = 0;
      this.emitProgress({ completedPartNumbers: this.completedPartNumbers });
    }
  }

  /**
   * The stored parts this send keeps, ascending. The session's list wins: a listed part is kept
   * when its size and MD5 are those of the local part (without an MD5, when the fingerprint is the
   * same). Without a list, the given numbers are kept only for the same fingerprint. A changed
   * file keeps nothing; a session holding parts past the file's end needs a new session, since
   * the commit joins every part the session holds. Without a list, the given numbers tell what it
   * holds.
   */
  private async keptParts(listed: OciListedPart[] | undefined, match: FingerprintMatch): Promise<number[]> {
    const ranges = new Map(partRanges(this.total, this.partSize).map((part) => [part.partNumber, part]));
    const pastEnd = listed ? listed.some((part) => !ranges.has(part.partNumber)) : this.completed.some((n) => Number.isSafeInteger(n) && n > ranges.size);
    if (pastEnd) {
      throw new UploadFileChangedError('The upload session holds parts past the end of the file; the session must be opened again.');
    }
    if (match === 'changed') return [];
    if (!listed) return match === 'same' ? [...new Set(this.completed)].filter((n) => ranges.has(n)).sort((a, b) => a - b) : [];
    const kept: number[] = [];
    for (const stored of listed) {
      const part = ranges.get(stored.partNumber);
      if (!part || stored.size !== part.size || this.aborted) continue;
      const keep =
        stored.md5 !== undefined
          ? Buffer.from(await md5OfRange(this.filePath, part.start, part.end), 'hex').toString('base64') === stored.md5
          : match === 'same';
      if (keep) kept.push(part.partNumber);
    }
    return [...new Set(kept)].sort((a, b) => a - b);
  }

  /** One part; a 429 or 5xx answer or a lost connection sends it again (the service keeps no cut part). */
  private async uploadPart(sessionUrl: string, part: OciPart): Promise<void> {
    await withRetry<void>(
      async () => {
        const status = await this.put(partUrl(sessionUrl, part.partNumber), part.start, part.size);
        const kind = classifyResponse(status);
        if (kind === ResponseKind.COMPLETED) return { done: undefined };
        if (kind === ResponseKind.RETRYABLE) return { retry: toError(ResponseKind.RETRYABLE, 0) };
        throw toError(kind, status);
      },
      {
        tries: OciUpload.MAX_RETRY_COUNT,
        delayMs: OciUpload.RETRY_DELAY_TIME,
        sleep: TimeUtils.wait,
        isRetryable: isNetworkError,
        aborted: () => this.aborted,
        abortError,
        onRetry: () => {
          this.inFlight = 0;
        },
      },
    );
  }

  private async uploadWhole(): Promise<void> {
    if (!isText(this.objectUrl)) throw new Error(OBJECT_URL_EMPTY_MESSAGE);
    const status = await this.put(this.objectUrl, 0, this.total);
    if (classifyResponse(status) !== ResponseKind.COMPLETED) throw failureOf(status);
    this.committed = this.total;
    this.inFlight = 0;
    this.emitProgress();
  }

  /** `PUT` of `length` bytes of the file from `start`, streamed. Answers the status. */
  private async put(url: string, start: number, length: number): Promise<number> {
    this.inFlight = 0;
    const body = length > 0 ? readRange(this.filePath, start, start + length - 1) : Buffer.alloc(0);
    if (body instanceof Readable) {
      body.on('data', (data) => {
        this.inFlight += data.length;
        this.emitProgress();
      });
    }
    const headers: Record<string, string> = { 'Content-Length': String(length) };
    const mimeType = FileUtils.getMimeType(this.filePath);
    if (mimeType) headers['Content-Type'] = mimeType;
    return (await sendStorageRequest({ method: 'PUT', url, headers, body, signal: this.controller.signal })).status;
  }

  private emitProgress(extra?: Pick<OciUploadProgress, 'fingerprint' | 'completedPartNumbers'>): void {
    if (this.aborted) return;
    const loaded = Math.min(Math.max(this.committed + this.inFlight, 0), this.total);
    this.events.emit(this.eventName, { loaded, total: this.total, ...extra } satisfies OciUploadProgress);
  }
}
