/**
 * One send of a file to S3 (or S3-compatible storage) with the multipart upload API. The window
 * asks for an upload id first (`requestMultiPartUpload`); a send then lists the parts the service
 * already holds for that id, sends only the others, four at a time, and completes the upload. So a
 * send after a failure, a cancel or a restart resumes the same multipart upload; the upload is
 * never aborted at the service. A cancel stops a send until its completion is sent, not after.
 *
 * Each part is streamed from its byte range of the file, so a send holds no more than its parts in
 * flight times a stream buffer, whatever the part size. The client's own retries cannot replay a
 * stream, so a part is tried again here (after a throttling, 5xx or network failure, three tries,
 * 500 ms apart) with a fresh stream of its range; the other requests keep the client's retries.
 */
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type {
  CompleteMultipartUploadCommandOutput,
  CreateMultipartUploadCommandOutput,
  ObjectCannedACL,
  Part,
  S3Client,
  S3ClientConfig,
} from '@aws-sdk/client-s3';
import { lazy } from '../../common/lazy.js';
import * as FileUtils from './file-utils.js';
import { s3IdleTimeouts } from './idle-timeout.js';
import { withRetry } from '../../common/retry.js';
import { isNetworkError } from './network-error.js';
import * as TimeUtils from './time-utils.js';
import { matchFingerprint, md5OfRange, readRange, takeFingerprint, type FingerprintMatch, type UploadFingerprint } from './upload-fingerprint.js';
import type { S3Credentials } from './upload-credentials.js';

/** The S3 client package, loaded at the first S3 request rather than with the worker. */
const loadS3 = lazy(() => import('@aws-sdk/client-s3'));

export const FILE_PATH_INVALID = 'File path is invalid.';
export const UPLOAD_ID_EMPTY = 'AWS S3 Upload id is empty.';
export const CREDENTIALS_INVALID = 'AWS S3 credentials are invalid.';
export const UPLOAD_ID_INVALID = 'AWS S3 upload id is invalid.';
export const UPLOAD_ABORTED = 'Upload aborted.';
export const ABORT_ERROR_NAME = 'AbortError';

export function partCountMismatchMessage(partCount: number, listedCount: number): string {
  return `AWS S3 part count is not matched. Current: ${partCount}, Server: ${listedCount}`;
}

/** One part still to send: its number (from 1) and its inclusive byte range. */
export interface S3PartIndex {
  partNumber: number;
  startBytes: number;
  endBytes: number;
}

/** The progress event of a send; the first, after the stored parts were checked, has the file's fingerprint. */
export interface S3UploadProgress {
  loaded: number;
  total: number;
  fingerprint?: UploadFingerprint;
}

export interface S3UploadOptions {
  filePath: string;
  uploadId: string;
  credentials: S3Credentials;
  /** The fingerprint saved with the upload id (absent for a saved state from before fingerprints). */
  fingerprint?: UploadFingerprint;
  queueSize?: number;
  partSize?: number;
}

const MiB = 1024 * 1024;

/** Throttling and transient failures of a request, as the client's own retry tells them. */
const RETRYABLE_NAMES = new Set([
  'SlowDown',
  'Throttling',
  'ThrottlingException',
  'RequestThrottled',
  'TooManyRequestsException',
  'RequestTimeout',
  'RequestTimeoutException',
  'TimeoutError',
  'InternalError',
  'ServiceUnavailable',
]);

const SILENT_LOGGER = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The hex MD5 an ETag names, when it has the form of one (S3 quotes it). */
export function md5OfEtag(etag: string | undefined): string | undefined {
  return /^"?([0-9a-fA-F]{32})"?$/.exec(etag ?? '')?.[1]?.toLowerCase();
}

function abortError(): Error {
  const error = new Error(UPLOAD_ABORTED);
  error.name = ABORT_ERROR_NAME;
  return error;
}

/** Whether a failed part request is worth another try. */
export function isRetryablePartError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { $metadata, name, cause } = error as { $metadata?: { httpStatusCode?: number }; name?: string; cause?: unknown };
  const status = $metadata?.httpStatusCode;
  if (status !== undefined && (status === 429 || status >= 500)) return true;
  if (name !== undefined && RETRYABLE_NAMES.has(name)) return true;
  if (status === undefined && isNetworkError(error)) return true;
  return cause !== undefined && cause !== error && isRetryablePartError(cause);
}

export class S3Upload extends EventEmitter {
  /**
   * Path-style addressing is used for endpoints on our own storage domain (the one of the
   * MinIO endpoint, `*.halvo.*`); any other endpoint gets the client's default addressing.
   */
  static readonly PATH_STYLE_NAME_STEM = 'halvo';
  static readonly DEFAULT_QUEUE_SIZE = 4;
  static readonly DEFAULT_PART_SIZE = 5 * MiB;
  static readonly MAXIMUM_PART_COUNT = 10000;
  /** Tries of one part request, and the wait between them. */
  static readonly PART_TRIES = 3;
  static readonly PART_RETRY_DELAY = 500;

  readonly uploadId: string;
  readonly filePath: string;
  readonly credentials: S3Credentials;
  readonly total: number;
  readonly queueSize: number;
  readonly maximumPartCount = S3Upload.MAXIMUM_PART_COUNT;
  readonly partSize: number;
  private loaded = 0;
  private readonly savedFingerprint: UploadFingerprint | undefined;
  private fingerprint_: UploadFingerprint | undefined;
  private readonly abortController = new AbortController();
  /** Set once the completion is sent: from then on the send's outcome is the completion's. */
  private completing = false;
  private progressEventName: string | symbol | undefined;
  /** Why the size could not be taken; the send fails with it. */
  private readonly sizeError: unknown;

  constructor({ filePath, uploadId, credentials, queueSize, partSize, fingerprint }: S3UploadOptions) {
    super();
    this.savedFingerprint = fingerprint;
    this.uploadId = uploadId;
    this.filePath = filePath;
    this.credentials = credentials;
    let total = 0;
    let sizeError: unknown;
    if (filePath) {
      try {
        total = FileUtils.getSize(filePath);
      } catch (error) {
        sizeError = error;
      }
    }
    this.total = total;
    this.sizeError = sizeError;
    this.queueSize = queueSize ?? S3Upload.DEFAULT_QUEUE_SIZE;
    this.partSize = Math.max(partSize ?? S3Upload.DEFAULT_PART_SIZE, Math.ceil(total / this.maximumPartCount));
  }

  // --- the protocol calls --------------------------------------------------------------------

  /** A new client for these credentials. */
  static async createS3Client(credentials: S3Credentials | undefined): Promise<S3Client> {
    if (!credentials || !isText(credentials.awsAccessKeyId) || !isText(credentials.awsSecretAccessKey)) throw new Error(CREDENTIALS_INVALID);
    const config: S3ClientConfig = {
      region: credentials.bucketRegion,
      credentials: {
        accessKeyId: credentials.awsAccessKeyId,
        secretAccessKey: credentials.awsSecretAccessKey,
        ...(isText(credentials.awsSessionToken) ? { sessionToken: credentials.awsSessionToken } : {}),
      },
      // Plain bodies with a length: the trailing-checksum form is not read by every S3-compatible service.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: S3Upload.PART_TRIES,
      logger: SILENT_LOGGER,
      requestHandler: s3IdleTimeouts(),
    };
    if (isText(credentials.endpoint)) {
      config.endpoint = credentials.endpoint;
      config.forcePathStyle = credentials.endpoint.includes(S3Upload.PATH_STYLE_NAME_STEM);
    }
    const { S3Client } = await loadS3();
    return new S3Client(config);
  }

  /** Starts a multipart upload for the file; the answer's `UploadId` is the upload id. */
  static async requestMultiPartUpload(filePath: string, credentials: S3Credentials): Promise<CreateMultipartUploadCommandOutput> {
    if (typeof filePath !== 'string' || filePath === '') throw new Error(FILE_PATH_INVALID);
    const { CreateMultipartUploadCommand } = await loadS3();
    return S3Upload.withClient(credentials, (client) =>
      client.send(
        new CreateMultipartUploadCommand({
          Bucket: credentials.bucketName,
          Key: credentials.bucketKey,
          ContentType: FileUtils.getMimeType(filePath),
          ...(isText(credentials.acl) ? { ACL: credentials.acl as ObjectCannedACL } : {}),
        }),
      ),
    );
  }

  /** Every part the service holds for the upload, page after page, in the order received. */
  static async listMultiParts(uploadId: string, credentials: S3Credentials): Promise<Part[]> {
    if (!isText(uploadId)) throw new Error(UPLOAD_ID_INVALID);
    const { ListPartsCommand } = await loadS3();
    return S3Upload.withClient(credentials, async (client) => {
      const parts: Part[] = [];
      let marker: string | undefined;
      for (;;) {
        const page = await client.send(
          new ListPartsCommand({
            Bucket: credentials.bucketName,
            Key: credentials.bucketKey,
            UploadId: uploadId,
            ...(marker !== undefined ? { PartNumberMarker: marker } : {}),
          }),
        );
        parts.push(...(page.Parts ?? []));
        if (!page.IsTruncated) return parts;
        // A page that says there is more but gives no later marker would be asked for again and again.
        const next = page.NextPartNumberMarker;
        if (next === undefined || Number(next) <= Number(marker ?? 0)) {
          throw new Error(`AWS S3 part list is truncated without a next part number marker after ${marker ?? 0}.`);
        }
        marker = next;
      }
    });
  }

  /**
   * Completes the upload with the file's parts (1 to `partCount`), once the service holds them all.
   * A part stored beyond them (of a longer version of the file) is left out, so S3 drops it.
   * `mayComplete` is asked right before the completion is sent; when it answers false (the send
   * was aborted meanwhile), nothing is sent and the call fails with "Upload aborted.".
   */
  static async checkingMultipartUploadCompleted(
    uploadId: string,
    credentials: S3Credentials,
    partCount: number,
    mayComplete?: () => boolean,
  ): Promise<CompleteMultipartUploadCommandOutput> {
    const listed = (await S3Upload.listMultiParts(uploadId, credentials)).filter((part) => (part.PartNumber ?? 0) <= partCount);
    if (listed.length !== partCount) throw new Error(partCountMismatchMessage(partCount, listed.length));
    const sorted = [...listed].sort((a, b) => (a.PartNumber ?? 0) - (b.PartNumber ?? 0));
    const { CompleteMultipartUploadCommand } = await loadS3();
    if (mayComplete && !mayComplete()) throw abortError();
    return S3Upload.withClient(credentials, (client) =>
      client.send(
        new CompleteMultipartUploadCommand({
          Bucket: credentials.bucketName,
          Key: credentials.bucketKey,
          UploadId: uploadId,
          MultipartUpload: { Parts: sorted.map((part) => ({ PartNumber: part.PartNumber, ETag: part.ETag })) },
        }),
      ),
    );
  }

  static getPartCount(total: number, partSize: number): number {
    return Math.ceil(total / partSize);
  }

  /** The parts still to send, ascending: every part whose stored size is not its size. */
  static *getIndex(total: number, partSize: number, storedSizes: ReadonlyMap<number, number>): Generator<S3PartIndex> {
    const partCount = S3Upload.getPartCount(total, partSize);
    for (let partNumber = 1; partNumber <= partCount; partNumber++) {
      const startBytes = (partNumber - 1) * partSize;
      const endBytes = Math.min(partNumber * partSize, total) - 1;
      if (storedSizes.get(partNumber) !== endBytes - startBytes + 1) yield { partNumber, startBytes, endBytes };
    }
  }

  private static async withClient<T>(credentials: S3Credentials, use: (client: S3Client) => Promise<T>): Promise<T> {
    const client = await S3Upload.createS3Client(credentials);
    try {
      return await use(client);
    } finally {
      client.destroy();
    }
  }

  // --- one send --------------------------------------------------------------------------

  /** Listens to the progress events; progress is emitted on the name last given here. */
  override on(eventName: string | symbol, listener: Parameters<EventEmitter['on']>[1]): this {
    this.progressEventName = eventName;
    return super.on(eventName, listener);
  }

  /**
   * Stops the send: `upload` rejects at once; the parts in flight finish, no further part starts,
   * and the upload is not completed. Answers true. Once the completion has been sent, nothing is
   * stopped: the send ends as the completion does, and the answer is false.
   */
  abort(): Promise<boolean> {
    if (this.completing) return Promise.resolve(false);
    this.abortController.abort();
    return Promise.resolve(true);
  }

  get aborted(): boolean {
    return this.abortController.signal.aborted;
  }

  /** Sends the parts the service lacks and completes the upload; rejects with "Upload aborted." on abort. */
  upload(): Promise<void> {
    // An aborted send never reports success, even when it is started after its abort.
    if (this.aborted) return Promise.reject(abortError());
    const aborted = new Promise<never>((_resolve, reject) => {
      this.abortController.signal.addEventListener('abort', () => reject(abortError()), { once: true });
    });
    const work = this.work();
    // Whatever the work does after an abort has already been answered.
    work.catch(() => undefined);
    return Promise.race([work, aborted]);
  }

  private async work(): Promise<void> {
    if (!isText(this.uploadId)) throw new Error(UPLOAD_ID_EMPTY);
    if (!this.filePath) throw new Error(FILE_PATH_INVALID);
    if (this.aborted) return;
    if (this.sizeError !== undefined) throw this.sizeError;

    // An empty file still needs one (empty) part: a multipart upload cannot be completed with none.
    const partCount = Math.max(1, S3Upload.getPartCount(this.total, this.partSize));
    const fingerprint = await takeFingerprint(this.filePath);
    this.fingerprint_ = fingerprint;
    const match = matchFingerprint(this.savedFingerprint, fingerprint);
    const storedSizes = await this.keptParts(await S3Upload.listMultiParts(this.uploadId, this.credentials), partCount, match);
    if (this.aborted) return;
    const sizeOf = (partNumber: number): number => Math.min(partNumber * this.partSize, this.total) - (partNumber - 1) * this.partSize;
    for (const partNumber of storedSizes.keys()) this.loaded += sizeOf(partNumber);
    this.emitProgress(fingerprint);

    const parts: Iterator<S3PartIndex> =
      this.total === 0 ? (storedSizes.get(1) === 0 ? [] : [{ partNumber: 1, startBytes: 0, endBytes: -1 }]).values() : S3Upload.getIndex(this.total, this.partSize, storedSizes);
    const failures: unknown[] = [];
    const uploader = async (): Promise<void> => {
      for (;;) {
        if (this.aborted || failures.length > 0) return;
        const next = parts.next();
        if (next.done) return;
        const part = next.value;
        try {
          await this.sendPart(part);
        } catch (error) {
          failures.push(error);
          return;
        }
        if (this.aborted) return;
        this.loaded += part.endBytes - part.startBytes + 1;
        this.emitProgress();
      }
    };
    await Promise.all(Array.from({ length: this.queueSize }, uploader));
    if (failures.length > 0) throw failures[0];
    if (this.aborted) throw abortError();
    // An abort during the last part list stops the send before the completion is sent.
    await S3Upload.checkingMultipartUploadCompleted(this.uploadId, this.credentials, partCount, () => {
      if (this.aborted) return false;
      this.completing = true;
      return true;
    });
  }

  /**
   * The stored parts that may be kept, with their sizes: those of the right size whose ETag is the
   * MD5 of the local part. A part encrypted with a customer or KMS key has an ETag of the same
   * form that is no MD5: it does not match, and the part is sent again. An ETag of another form
   * cannot be checked: such a part is kept only when the file's fingerprint is the one saved with
   * the upload. A changed file keeps nothing.
   */
  private async keptParts(stored: readonly Part[], partCount: number, match: FingerprintMatch): Promise<Map<number, number>> {
    const kept = new Map<number, number>();
    if (match === 'changed') return kept;
    for (const part of stored) {
      const partNumber = part.PartNumber;
      if (partNumber === undefined || partNumber < 1 || partNumber > partCount || this.aborted) continue;
      const startBytes = (partNumber - 1) * this.partSize;
      const endBytes = Math.min(partNumber * this.partSize, this.total) - 1;
      if ((part.Size ?? 0) !== endBytes - startBytes + 1) continue;
      const md5 = md5OfEtag(part.ETag);
      const keep = md5 !== undefined ? (await md5OfRange(this.filePath, startBytes, endBytes)) === md5 : match === 'same';
      if (keep) kept.set(partNumber, endBytes - startBytes + 1);
    }
    return kept;
  }

  /** The file's fingerprint as this send found it (once the send has started). */
  get fingerprint(): UploadFingerprint | undefined {
    return this.fingerprint_;
  }

  /** One UploadPart, streamed from the file, tried again with a fresh stream after a passing failure. */
  private async sendPart(part: S3PartIndex): Promise<void> {
    const client = await S3Upload.createS3Client(this.credentials);
    const { UploadPartCommand } = await loadS3();
    const size = part.endBytes - part.startBytes + 1;
    try {
      await withRetry(
        async () => {
          const body = size > 0 ? readRange(this.filePath, part.startBytes, part.endBytes) : Buffer.alloc(0);
          // The client does not watch its body: a read that fails (the file gone, or shorter than
          // the part) ends the request here, and the part fails with the read's error.
          const bodyFailed = new AbortController();
          let bodyError: unknown;
          if (body instanceof Readable) {
            body.once('error', (error) => {
              bodyError = error;
              bodyFailed.abort(error);
            });
          }
          try {
            await client.send(
              new UploadPartCommand({
                Body: body,
                ContentLength: size,
                Bucket: this.credentials.bucketName,
                Key: this.credentials.bucketKey,
                PartNumber: part.partNumber,
                UploadId: this.uploadId,
              }),
              { abortSignal: bodyFailed.signal },
            );
            return { done: undefined };
          } catch (error) {
            throw bodyError ?? error;
          } finally {
            if (body instanceof Readable) body.destroy();
          }
        },
        { tries: S3Upload.PART_TRIES, delayMs: S3Upload.PART_RETRY_DELAY, sleep: TimeUtils.wait, isRetryable: isRetryablePartError, aborted: () => this.aborted, abortError },
      );
    } finally {
      client.destroy();
    }
  }

  private emitProgress(fingerprint?: UploadFingerprint): void {
    if (this.progressEventName === undefined) return;
    const progress: S3UploadProgress = {
      loaded: Math.min(this.total, Math.max(0, this.loaded - 1)),
      total: this.total,
      ...(fingerprint ? { fingerprint } : {}),
    };
    this.emit(this.progressEventName, progress);
  }
}
