/**
 * Google Cloud Storage resumable uploads over the JSON API: a session is opened with the bearer
 * token of the upload's Google credentials; a send asks the session how many bytes it holds and
 * sends the rest in chunks, each a streamed `PUT` with its `Content-Range`. The service answers
 * 308 with a `Range` header naming the bytes it has kept, so a send after a failure, a cancel or
 * a restart resumes where the service stands: the next chunk always starts after the last byte
 * the service says it kept, never after the last byte this side sent.
 *
 * `GcsResumableUpload` holds the constants and pure helpers, `GcsUpload` one send.
 */
import { EventEmitter } from 'node:events';
import * as AppSettings from '../app-settings.js';
import * as FileUtils from './file-utils.js';
import { withRetry } from '../../common/retry.js';
import { isNetworkError } from './network-error.js';
import * as TimeUtils from './time-utils.js';
import { abortError as abortErrorOf, sendStorageRequest } from './storage-request.js';
import { UploadFileChangedError, matchFingerprint, readRange, takeFingerprint, type UploadFingerprint } from './upload-fingerprint.js';

import {
  ERROR_FAILED,
  ERROR_SESSION_GONE,
  ERROR_UNAUTHORIZED,
  ResponseKind,
  chunkAt,
  classifyResponse,
  contentRange,
  createGcsResumableUpload,
  normalizeChunkSize,
  parseUploadedBytes,
  probeContentRange,
  toError,
  type GcsChunk,
  type ResponseKindValue,
} from '../../common/gcs-resumable-rules.js';

export { ERROR_FAILED, ERROR_SESSION_GONE, ERROR_UNAUTHORIZED, type GcsChunk };

export const CREDENTIALS_INVALID_MESSAGE = 'Google Cloud Storage credentials is invalid.';
export const SESSION_URL_EMPTY_MESSAGE = 'Google Cloud Storage session url is empty.';
export const FILE_PATH_INVALID_MESSAGE = 'File path is invalid.';
export const UPLOAD_ABORTED_MESSAGE = 'Upload aborted.';

/** Constants and pure helpers of the resumable protocol; the origin is the `gcsUploadEndpoint` setting (read at each use). */
export const GcsResumableUpload = createGcsResumableUpload(() => AppSettings.get('gcsUploadEndpoint'));

const sessionCreateUrl = GcsResumableUpload.sessionCreateUrl;

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `GcsResumableUpload.ResponseKind` as a type
export declare namespace GcsResumableUpload {
  type ResponseKind = ResponseKindValue;
}

/** The fields of the parsed Google credentials that a session needs. */
export interface GoogleSessionCredentials {
  accessToken: string;
  target: { bucketName: string; objectName: string };
}

export interface GcsUploadOptions {
  filePath: string;
  sessionUrl: string;
  /** The fingerprint saved with the session (absent for a saved state from before fingerprints). */
  fingerprint?: UploadFingerprint;
  /** Normalized to a multiple of 256 KiB; 8 MiB unless given. */
  chunkSize?: number;
}

/**
 * A progress event: bytes the session holds plus the bytes of the request in flight; the first,
 * after the session was asked where it stands, has the file's fingerprint.
 */
export interface GcsUploadProgress {
  loaded: number;
  total: number;
  fingerprint?: UploadFingerprint;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function readCredentials(credentials: unknown): GoogleSessionCredentials | undefined {
  if (typeof credentials !== 'object' || credentials === null) return undefined;
  const { accessToken, target } = credentials as Partial<GoogleSessionCredentials>;
  if (!isText(accessToken) || typeof target !== 'object' || target === null) return undefined;
  if (!isText(target.bucketName) || !isText(target.objectName)) return undefined;
  return { accessToken, target: { bucketName: target.bucketName, objectName: target.objectName } };
}




const abortError = (): Error => abortErrorOf(UPLOAD_ABORTED_MESSAGE);

/** One send of a file to a resumable session. */
export class GcsUpload {
  static readonly MAX_RETRY_COUNT = 3;
  static readonly RETRY_DELAY_TIME = 500;
  /** The event name the upload jobs listen on. */
  static readonly PROGRESS_EVENT = 'httpUploadProgress';

  readonly filePath: string;
  readonly sessionUrl: string;
  readonly total: number;
  readonly chunkSize: number;
  private committed = 0;
  private inFlight = 0;
  private aborted = false;
  private readonly savedFingerprint: UploadFingerprint | undefined;
  private readonly controller = new AbortController();
  private readonly events = new EventEmitter();
  private eventName: string = GcsUpload.PROGRESS_EVENT;
  /** A failure to size the file, reported by `upload` after its own checks. */
  private readonly sizeError: unknown;

  /**
   * Opens a resumable session for the file at the credentials' bucket and object name and answers
   * its address. Tried once: the window decides whether to ask again. (The arguments are also
   * taken in the order credentials, file path.)
   */
  static async createSession(filePath: string, credentials: unknown): Promise<string>;
  static async createSession(credentials: unknown, filePath: string): Promise<string>;
  static async createSession(first: unknown, second: unknown): Promise<string> {
    const [filePath, given] = typeof first === 'string' || typeof second !== 'string' ? [first, second] : [second, first];
    const credentials = readCredentials(given);
    if (!credentials) throw new Error(CREDENTIALS_INVALID_MESSAGE);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${credentials.accessToken}`,
      'Content-Type': 'application/json; charset=UTF-8',
    };
    const mimeType = typeof filePath === 'string' ? FileUtils.getMimeType(filePath) : undefined;
    if (mimeType) headers['X-Upload-Content-Type'] = mimeType;
    const answer = await sendStorageRequest({
      method: 'POST',
      url: sessionCreateUrl(credentials.target.bucketName, credentials.target.objectName),
      headers,
      body: Buffer.from('{}'),
    });
    if (answer.status === 401 || answer.status === 403) throw toError(ResponseKind.UNAUTHORIZED, answer.status);
    if (answer.status !== 200 && answer.status !== 201) throw toError(ResponseKind.FAILED, answer.status);
    const location = answer.header('location');
    if (!isText(location)) throw new Error(SESSION_URL_EMPTY_MESSAGE);
    return location;
  }

  constructor(options: GcsUploadOptions) {
    this.filePath = options.filePath;
    this.sessionUrl = options.sessionUrl;
    this.savedFingerprint = options.fingerprint;
    this.chunkSize = normalizeChunkSize(options.chunkSize);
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
  }

  /** Listens for progress; the name given last is the one progress is emitted on. */
  on(eventName: string, listener: (progress: GcsUploadProgress) => void): this {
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
   * Answers true: the session has no separate completion, its last chunk is aborted as any other.
   */
  abort(): Promise<boolean> {
    this.aborted = true;
    this.controller.abort();
    return Promise.resolve(true);
  }

  get isAborted(): boolean {
    return this.aborted;
  }

  /**
   * Sends what the session does not hold yet; resolves when the service has the whole object. A
   * session that holds bytes is resumed only when the file's fingerprint is the one saved with it:
   * the service keeps no digest of its chunks, so bytes of another version could not be told
   * apart. Otherwise the send fails with `UploadFileChanged`, and the window opens a new session.
   */
  async upload(): Promise<void> {
    if (!isText(this.sessionUrl)) throw new Error(SESSION_URL_EMPTY_MESSAGE);
    if (!isText(this.filePath)) throw new Error(FILE_PATH_INVALID_MESSAGE);
    if (this.sizeError !== undefined) throw this.sizeError;
    const total = this.total;

    const probe = await this.request({ 'Content-Range': probeContentRange(total), 'Content-Length': '0' });
    const probeKind = classifyResponse(probe.status);
    if (probeKind !== ResponseKind.COMPLETED && probeKind !== ResponseKind.INCOMPLETE) throw toError(probeKind, probe.status);
    this.committed = parseUploadedBytes(probe.status, probe.range, total);
    const fingerprint = await takeFingerprint(this.filePath);
    const match = matchFingerprint(this.savedFingerprint, fingerprint);
    if ((this.committed > 0 || probeKind === ResponseKind.COMPLETED) && match !== 'same') {
      throw new UploadFileChangedError(
        match === 'changed'
          ? 'The file changed since its upload session was opened; the session must be opened again.'
          : 'The upload session holds bytes, and its saved state has no fingerprint of the file to check them against; the session must be opened again.',
      );
    }
    this.emitProgress(fingerprint);
    if (probeKind === ResponseKind.COMPLETED) return;

    // Each chunk starts where the service says it stands. Chunks that leave the service where it
    // was (it kept none of their bytes) are sent again, a few times, before the send gives up.
    let stalled = 0;
    for (let chunk = chunkAt(total, this.chunkSize, this.committed); chunk; chunk = chunkAt(total, this.chunkSize, this.committed)) {
      if (this.aborted) throw abortError();
      const before = this.committed;
      if ((await this.uploadChunk(chunk)) === ResponseKind.COMPLETED) return;
      if (this.committed > before) stalled = 0;
      else if (++stalled >= GcsUpload.MAX_RETRY_COUNT) throw toError(ResponseKind.FAILED, 308);
    }
  }

  /**
   * Sends the chunk that starts where the session stands. A 429 or 5xx answer is tried again; so
   * is a lost connection, after asking the session how far it got (a cut chunk keeps its first
   * bytes), so the next try starts there. All within `MAX_RETRY_COUNT` tries.
   */
  private async uploadChunk(first: GcsChunk): Promise<ResponseKindValue> {
    let probeFirst = false;
    return withRetry<ResponseKindValue>(
      async (attempt) => {
        if (probeFirst) {
          probeFirst = false;
          const probe = await this.request({ 'Content-Range': probeContentRange(this.total), 'Content-Length': '0' });
          const probeKind = classifyResponse(probe.status);
          if (probeKind === ResponseKind.RETRYABLE) return { retry: toError(ResponseKind.RETRYABLE, 0) };
          if (probeKind !== ResponseKind.COMPLETED && probeKind !== ResponseKind.INCOMPLETE) throw toError(probeKind, probe.status);
          this.committed = parseUploadedBytes(probe.status, probe.range, this.total);
          this.emitProgress();
          if (probeKind === ResponseKind.COMPLETED) return { done: probeKind };
        }
        const chunk = attempt === 1 ? first : chunkAt(this.total, this.chunkSize, this.committed);
        if (!chunk) return { done: ResponseKind.INCOMPLETE };
        const answer = await this.request({ 'Content-Range': contentRange(chunk, this.total), 'Content-Length': String(chunk.size) }, chunk);
        const kind = classifyResponse(answer.status);
        if (kind === ResponseKind.RETRYABLE) return { retry: toError(ResponseKind.RETRYABLE, 0) };
        if (kind !== ResponseKind.COMPLETED && kind !== ResponseKind.INCOMPLETE) throw toError(kind, answer.status);
        this.committed = parseUploadedBytes(answer.status, answer.range, this.total);
        this.inFlight = 0;
        this.emitProgress();
        return { done: kind };
      },
      {
        tries: GcsUpload.MAX_RETRY_COUNT,
        delayMs: GcsUpload.RETRY_DELAY_TIME,
        sleep: TimeUtils.wait,
        isRetryable: isNetworkError,
        aborted: () => this.aborted,
        abortError,
        onRetry: (failure) => {
          this.inFlight = 0;
          if (isNetworkError(failure)) probeFirst = true;
        },
      },
    );
  }

  /** One `PUT` to the session; with a chunk, its bytes are streamed from the file as the body. */
  private async request(headers: Record<string, string>, chunk?: GcsChunk): Promise<{ status: number; range: string | undefined }> {
    this.inFlight = 0;
    const body = chunk ? readRange(this.filePath, chunk.start, chunk.end) : undefined;
    body?.on('data', (data) => {
      this.inFlight += data.length;
      this.emitProgress();
    });
    const answer = await sendStorageRequest({ method: 'PUT', url: this.sessionUrl, headers, body, signal: this.controller.signal });
    return { status: answer.status, range: answer.header('range') };
  }

  private emitProgress(fingerprint?: UploadFingerprint): void {
    if (this.aborted) return;
    const loaded = Math.min(Math.max(this.committed + this.inFlight, 0), this.total);
    this.events.emit(this.eventName, { loaded, total: this.total, ...(fingerprint ? { fingerprint } : {}) } satisfies GcsUploadProgress);
  }
}
