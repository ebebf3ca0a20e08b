/**
 * The presigned upload: one file sent whole in one HTTP PUT to an address the platform signed.
 * There is no resume; a failed or cancelled PUT is sent again whole by the window.
 *
 * The PUT sends the size the file had when the upload started; a file that is shorter by the end
 * of its read fails the upload with `UploadFileChanged`. A service that answers 2xx before it has
 * taken the whole file fails the upload with `ANSWERED_EARLY`.
 *
 * Progress counts the bytes read from the file, which the PUT consumes as it sends them: a forced
 * report (size, 0) at the start, throttled reports while the count is below the size, and a forced
 * report (size, count) once the service has stored the file.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Transform, type Readable } from 'node:stream';
import * as FileUtils from './file-utils.js';
import { transferIdleTimeoutMs, watchRequestIdle } from './idle-timeout.js';
import { UploadFileChangedError } from './upload-fingerprint.js';
import { UploadQueue, type UploadProgressCallback } from './upload-queue.js';

/** The failure of an address that is not an http or https URL. */
export const UPLOAD_URL_INVALID = 'Upload url is invalid.';

/** The failure of a PUT the service answered (2xx) before the whole file was sent. */
export const ANSWERED_EARLY = 'The storage service answered before the whole file was sent.';

/** How much of an error answer is read to describe the failure. */
const ERROR_BODY_LIMIT = 16 * 1024;

/** An answer of the storage service outside 200 to 299. */
export class UploadHttpError extends Error {
  override readonly name = 'UploadHttpError';
  /** The answer's HTTP status. */
  readonly status: number;
  /** `HTTP_<status>`: the status as the error travels to the window. */
  readonly code: string;
  /** The service's own error code, when its answer names one (such as "AccessDenied"). */
  readonly serviceCode: string | undefined;

  constructor(status: number, serviceCode?: string, serviceMessage?: string) {
    const detail = [serviceCode, serviceMessage].filter((part) => part !== undefined && part !== '').join(': ');
    super(`Request failed with status code ${status}${detail ? ` (${detail})` : ''}`);
    this.status = status;
    this.code = `HTTP_${status}`;
    this.serviceCode = serviceCode;
  }
}

export class UploadRequestQueue extends UploadQueue {
  readonly filePath: string;
  readonly url: string;
  private readonly abortController_ = new AbortController();
  private source_: fs.ReadStream | undefined;
  private sending_ = false;

  constructor(handle: string, filePath: string, url: string, onProgress?: UploadProgressCallback) {
    super(handle, onProgress);
    this.filePath = filePath;
    this.url = url;
  }

  /** True from just before the PUT is issued until the upload settles or the job is destroyed. */
  get sending(): boolean {
    return this.sending_;
  }

  override async upload(): Promise<void> {
    this.beginUpload();
    try {
      // Everything up to the PUT runs without yielding, so a cancel finds the job sending.
      const size = FileUtils.getStats(this.filePath).size;
      this.emitProgress(size, 0, true);
      const target = parseUploadUrl(this.url);
      const signal = this.abortController_.signal;

      let count = 0;
      // The PUT carries the size taken above: a file that grows meanwhile is read no further.
      const source = fs.createReadStream(this.filePath, size > 0 ? { end: size - 1 } : {});
      this.source_ = source;
      const reading = new Promise<void>((resolve, reject) => {
        let ended = false;
        source.once('end', () => {
          ended = true;
          resolve();
        });
        source.once('error', reject);
        // A read stopped by a cancel or a destroy never ends: settle with the abort.
        source.once('close', () => {
          if (!ended) reject(signal.aborted ? signal.reason : new Error('The file read stopped before its end.'));
        });
      });
      // Settled through `put` when the read fails; only the end of the read is awaited below.
      reading.catch(() => undefined);
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          const piece = count + chunk.length > size ? chunk.subarray(0, size - count) : chunk;
          count += piece.length;
          if (count !== size) this.emitProgress(size, count);
          done(null, piece);
        },
        // A file that shrank meanwhile ends before its size: the PUT stops at once instead of
        // waiting for bytes that never come.
        flush: (done) => done(count === size ? null : new UploadFileChangedError('The file became shorter while it was being sent.')),
      });
      source.once('error', (error) => counter.destroy(error));
      source.pipe(counter);

      const headers: http.OutgoingHttpHeaders = { 'Content-Length': size };
      const mimeType = FileUtils.getMimeType(this.filePath);
      if (mimeType) headers['Content-Type'] = mimeType;

      this.sending_ = true;
      await putStream(target, counter, headers, signal);
      await reading;
      this.setCompleted();
      this.emitProgress(size, count, true);
      this.destory();
    } catch (error) {
      this.destory();
      throw error;
    } finally {
      this.sending_ = false;
    }
  }

  /**
   * A job that has not started, or is gone, needs no cancel. A sending job's PUT is aborted and the
   * job destroyed. Otherwise the job is checked again 500 ms later, three times in all.
   */
  override async cancel(): Promise<boolean> {
    try {
      if (this.isWaiting() || this.isDestoryed()) return true;
      return await this.retryCancel(() => {
        if (!this.sending_) return undefined;
        if (this.isUploading()) {
          this.abortController_.abort();
          this.destory();
        }
        return true;
      });
    } catch {
      return false;
    }
  }

  override destory(): void {
    if (this.isDestorying() || this.isDestoryed()) return;
    this.setDestroying();
    try {
      this.sending_ = false;
      this.source_?.destroy();
      this.source_ = undefined;
    } catch {
      // Destroying never fails.
    }
    super.destory();
  }
}

function parseUploadUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(UPLOAD_URL_INVALID);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(UPLOAD_URL_INVALID);
  return parsed;
}

/**
 * Sends `body` in a PUT to `url` and resolves with the status of a 2xx answer. Fails with the
 * body's own error when reading it fails, with the client's error on a network failure or an
 * abort, with an `IdleTimeoutError` once nothing moved for the transfer idle time, with
 * `ANSWERED_EARLY` for a 2xx answer that comes before the whole body was sent, and with an
 * `UploadHttpError` for any other answer (the body stops being sent at once).
 */
function putStream(url: URL, body: Readable, headers: http.OutgoingHttpHeaders, signal: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, { method: 'PUT', headers, signal });
    const idle = watchRequestIdle(request, transferIdleTimeoutMs(), 'The upload');
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      body.destroy();
      request.destroy();
      reject(idle.error ?? error);
    };
    request.on('error', fail);
    body.on('error', fail);
    request.on('response', (response) => {
      response.on('error', fail);
      response.once('close', () => {
        if (!response.complete) fail(new Error('The storage service closed the connection before it answered completely.'));
      });
      const status = response.statusCode ?? 0;
      if (status >= 200 && status < 300) {
        response.resume();
        response.once('end', () => {
          // An answer before the body was sent whole: the rest can no longer be sent, and the
          // read would wait for ever on a body nobody takes.
          if (!request.writableEnded) {
            fail(new Error(ANSWERED_EARLY));
            return;
          }
          if (settled) return;
          settled = true;
          resolve(status);
        });
        return;
      }
      // The service refused the upload: stop sending and describe its answer.
      body.unpipe(request);
      body.destroy();
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        if (length >= ERROR_BODY_LIMIT) return;
        chunks.push(chunk);
        length += chunk.length;
      });
      response.once('end', () => {
        const { code, message } = describeErrorBody(Buffer.concat(chunks).subarray(0, ERROR_BODY_LIMIT).toString('utf8'));
        fail(new UploadHttpError(status, code, message));
      });
    });
    body.pipe(request);
  });
}

/** The `Code` and `Message` of an object-storage error document, when the answer is one. */
function describeErrorBody(text: string): { code?: string; message?: string } {
  const field = (name: string): string | undefined => {
    const match = new RegExp(`<${name}>([^<]{1,256})</${name}>`).exec(text);
    return match?.[1]?.trim() || undefined;
  };
  const code = field('Code');
  const message = field('Message');
  return { ...(code ? { code } : {}), ...(message ? { message } : {}) };
}
