/**
 * One download job of the worker: streams a GET answer into a file, with throttled progress, and
 * can be cancelled while it waits on the network or the disk. It runs on the transfer jobs' state
 * machine (`transfer-queue.ts`), as the upload jobs do.
 *
 * The bytes go to `<destination>.transfer` and are counted against the answer's content-length
 * (those of an answer that came coded although identity was asked are checked on the wire by the
 * client, and saved decoded; its progress counts against the coded size, below it until the
 * end);
 * only a complete body is renamed to the destination, so an interrupted or cancelled download
 * never leaves a partial file under the final name (nor its temporary file). Two downloads of one
 * destination at once (a name the platform gives twice, a retry while the cancelled one still winds
 * down) each write a temporary of their own (`<destination>.2.transfer` for the second, and so on),
 * so neither truncates, writes into or removes the other's bytes. A name too long to take the
 * suffix is cut short for its temporary file. The partial file is
 * opened only once the journal lists it. A body that replaces an existing file is flushed to the
 * disk before the rename, so that a crash of the system cannot lose the old content without the
 * new; a new name needs no flush (a crash may cost the new file's bytes, never an older file).
 *
 * A download on which nothing arrives for the transfer idle time (`transferIdleTimeoutMs`, 60 s by
 * default), before the answer or in the middle of its body, is aborted and fails with the idle error.
 *
 * The access token travels in the `x-halvo-auth` query pair, and only to https addresses (or to
 * plain http on this machine's loopback, where the stand-in platform answers). Addresses are never
 * logged or put into errors with their query.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { temporaryPathOf } from './file-utils.js';
import { IdleTimeoutError, startIdleWatchdog, transferIdleTimeoutMs } from './idle-timeout.js';
import type { PartialDownloadJournal } from './partial-download-journal.js';
import type { TransferProgressCallback } from './progress-throttle.js';
import * as TimeUtils from './time-utils.js';
import { TransferQueue, transferStates } from './transfer-queue.js';

/** The transfer states; `DOWNLOADING` is the running state under its own name. */
export const DownloadQueueState = Object.freeze({ ...transferStates('downloading'), DOWNLOADING: 'downloading' } as const);
export type DownloadQueueState = (typeof DownloadQueueState)[keyof typeof DownloadQueueState];

export const QUEUE_DESTROYED = 'Download queue is destroyed';
export const CONTENT_LENGTH_INVALID = 'Content length is invalid';
export const CONTENT_LENGTH_MISMATCH = 'Downloaded size does not match content length';
export const TOKEN_NEEDS_HTTPS = 'The access token is only sent to https addresses';

/** Query key of the access token. */
export const TOKEN_QUERY_KEY = 'x-halvo-auth';

/** A failure of the HTTP exchange itself: the connection, the transfer of the body, the status. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** An answer outside 200 to 299. */
export class HttpStatusError extends HttpClientError {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
  }
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A failure's error name (`code`, such as "ECONNREFUSED"), else its class name. */
function codeOf(error: Error): string {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && code !== '' ? code : error.name;
}

/** The client's failure as an `HttpClientError`; a cancellation stays as it is. */
function clientError(error: unknown): unknown {
  if (isAbortError(error) || error instanceof HttpClientError) return error;
  if (error instanceof IdleTimeoutError) return new HttpClientError(error.message);
  if (error instanceof Error) {
    // fetch says "fetch failed" or "terminated" and puts the reason (refused, reset, ...) into `cause`.
    // Having tried every address of a host in vain, the runtime gives a reason without a message,
    // named by its error name alone ("ECONNREFUSED"): the name then stands for the message.
    const cause = error.cause instanceof Error ? `: ${error.cause.message || codeOf(error.cause)}` : '';
    return new HttpClientError(`${error.message}${cause}`);
  }
  return new HttpClientError(String(error));
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether an address may carry the access token: https, or http on the loopback. */
export function mayCarryToken(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** Whether `url` names the same scheme, host, port and user part as `parsed`. */
function sameAuthority(url: string, parsed: URL): boolean {
  try {
    const other = new URL(url);
    return other.origin === parsed.origin && other.username === parsed.username && other.password === parsed.password;
  } catch {
    return false;
  }
}

/**
 * The address with the access token as its `x-halvo-auth` query pair. The window writes some
 * addresses without "?", their extra pairs following the path after "&": there the pair is put
 * before the first "&" of the path (so it becomes the first pair); an "&" before the host, in the
 * address's user part, is not taken, as the token would then go to another host. Every other address gets the pair through
 * the URL API, which keeps an existing query valid. Throws `TOKEN_NEEDS_HTTPS` for an address
 * that may not carry the token, and a TypeError for one that is no URL.
 */
export function withTokenQuery(url: string, token: string): string {
  const parsed = new URL(url);
  if (!mayCarryToken(parsed)) throw new Error(TOKEN_NEEDS_HTTPS);
  const hash = url.indexOf('#');
  const beforeFragment = hash < 0 ? url : url.slice(0, hash);
  // An "&" in the user part ("http://x&@host/") is no pair: a "?" put there would move the host.
  for (let at = beforeFragment.includes('?') ? -1 : beforeFragment.indexOf('&', 1); at > 0; at = beforeFragment.indexOf('&', at + 1)) {
    const inserted = `${url.slice(0, at)}?${TOKEN_QUERY_KEY}=${encodeURIComponent(token)}${url.slice(at)}`;
    if (sameAuthority(inserted, parsed)) return inserted;
  }
  parsed.searchParams.set(TOKEN_QUERY_KEY, token);
  return parsed.href;
}

/** An address as it may be logged: origin and path, without any query pairs. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname.split('&')[0]}`;
  } catch {
    return '<invalid address>';
  }
}

/**
 * The failure with the address it names cut to what may be logged: the client names the whole
 * address (its user part and the token pair too) when it refuses to ask it at all.
 */
function withoutAddress(error: unknown, url: URL): unknown {
  if (!(error instanceof HttpClientError) || !error.message.includes(url.href)) return error;
  return new HttpClientError(error.message.split(url.href).join(describeUrl(url.href)));
}

/** GET as a stream; fails with an `HttpClientError` (an `HttpStatusError` outside 2xx). */
async function get(url: URL, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    // Identity encoding: the bytes received are the bytes the content-length counts.
    response = await fetch(url, { signal, headers: { 'accept-encoding': 'identity' } });
  } catch (error) {
    throw withoutAddress(clientError(error), url);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status);
  }
  return response;
}

/**
 * Whether the answer names a content coding (a store that keeps an object gzip-coded sends it so
 * whatever the request accepts). Its content-length then counts the coded bytes on the wire, which
 * the client checks itself (a body that ends short fails the transfer, damaged data fails the
 * decoding), while the body the client hands on is decoded.
 */
function isCoded(contentEncoding: string | null): boolean {
  return (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .some((coding) => coding !== '' && coding !== 'identity');
}

/** The body's chunks; a failure of the transfer is the client's. */
async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body as unknown as NodeReadableStream<Uint8Array>) yield chunk;
  } catch (error) {
    throw clientError(error);
  }
}

/** Whether anything exists at `file` (a link counts, whatever it points to). */
async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** Flushes a written file's bytes to the disk. */
async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The temporary files the running downloads of this worker write, by their lower-case absolute
 * path (so that names differing only in case, one file on some systems, count as one).
 */
const temporariesInUse = new Set<string>();

/**
 * A temporary name for `destination` that no running download writes, taken until released. It is
 * never the destination itself (a name of the longest length that ends in the suffix, once cut
 * short for it, is its own temporary name).
 */
function claimTemporary(destination: string): { name: string; release: () => void } {
  const keyOf = (name: string): string => path.resolve(name).toLowerCase();
  const taken = (name: string): boolean => temporariesInUse.has(keyOf(name)) || keyOf(name) === keyOf(destination);
  let name = temporaryPathOf(destination);
  for (let n = 2; taken(name); n++) name = temporaryPathOf(destination, `.${n}`);
  const key = keyOf(name);
  temporariesInUse.add(key);
  return { name, release: () => temporariesInUse.delete(key) };
}

/** Removes a temporary file once its stream has let go of it; the caller's failure matters more. */
async function removeTemporary(temporary: string, stream: fs.WriteStream | undefined): Promise<void> {
  if (stream && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()));
  await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
}

export class DownloadQueue extends TransferQueue<'downloading'> {
  /** Exists only while a download runs. */
  private abortController_: AbortController | undefined;
  private writeStream_: fs.WriteStream | undefined;
  /** Set once the complete body is being renamed into place: a cancel no longer stops it. */
  private placing_ = false;

  constructor(
    handle: string,
    readonly destFilePath: string,
    readonly url: string,
    readonly urlNeedTokenQuery: boolean,
    onProgress?: TransferProgressCallback,
    /** Where the partial file is listed while it is written; nothing is listed without one. */
    private readonly journal_?: Pick<PartialDownloadJournal, 'track' | 'untrack'>,
  ) {
    super(handle, DownloadQueueState, onProgress);
  }

  isDownloading(): boolean {
    return this.isRunning();
  }

  /**
   * Downloads the address into the destination. Resolves once the complete body is in place under
   * the final name; rejects with the failure (a cancellation with the client's abort error).
   */
  async downloadStream(accessToken?: string): Promise<void> {
    const controller = new AbortController();
    this.abortController_ = controller;
    const claimed = claimTemporary(this.destFilePath);
    const temporary = claimed.name;
    let writing = false;
    let journalled = false;
    const idle = startIdleWatchdog({ idleMs: transferIdleTimeoutMs(), what: 'The download', signal: controller.signal });
    try {
      if (this.isDestoryed()) throw new Error(QUEUE_DESTROYED);
      this.setRunning();
      const target = new URL(this.urlNeedTokenQuery ? withTokenQuery(this.url, accessToken ?? '') : this.url);
      const response = await get(target, idle.signal);
      idle.touch();

      const total = Number.parseInt(response.headers.get('content-length') ?? '0', 10);
      if (!(Number.isFinite(total) && total > 0)) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(CONTENT_LENGTH_INVALID);
      }
      if (!response.body) throw new Error(CONTENT_LENGTH_INVALID);
      const coded = isCoded(response.headers.get('content-encoding'));

      let count = 0;
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, callback) => {
          idle.touch();
          count += chunk.length;
          // The decoded bytes of a coded answer are no measure of the coded total: its reports stay
          // below the total until the end, which the window takes for the whole file.
          if (coded) this.emitProgress(total, Math.min(count, total - 1));
          else if (count !== total) this.emitProgress(total, count);
          callback(null, chunk);
        },
      });
      writing = true;
      // Listed before the file exists: a kill from here on leaves an entry for the next start.
      journalled = true;
      await this.journal_?.track(temporary);
      idle.signal.throwIfAborted();
      this.writeStream_ = fs.createWriteStream(temporary);
      await pipeline(chunksOf(response.body), counter, this.writeStream_, { signal: idle.signal });
      idle.signal.throwIfAborted();
      // The decoded bytes of a coded answer are not what its content-length counts.
      if (!coded && count !== total) throw new Error(CONTENT_LENGTH_MISMATCH);
      // rename replaces an earlier file in one step: the old content stays until the new is complete
      if (await exists(this.destFilePath)) await syncFile(temporary);
      // A cancel up to here wins (not the idle watch: the disk is busy, the transfer is over);
      // once the rename is under way, the download ends as the rename does.
      controller.signal.throwIfAborted();
      this.placing_ = true;
      await fs.promises.rename(temporary, this.destFilePath);
      writing = false;

      this.setCompleted();
      this.emitProgress(total, coded ? total : count, true);
      this.destory();
    } catch (error) {
      // Stops the request if it is still open (a failed write, a short body).
      controller.abort();
      const stream = this.writeStream_;
      this.destory();
      if (writing) await removeTemporary(temporary, stream);
      // A stalled transfer fails with the idle error, whatever the client made of the abort.
      throw idle.error ? clientError(idle.error) : error;
    } finally {
      idle.stop();
      // not waited for: a stale entry names a file that is gone
      if (journalled) void this.journal_?.untrack(temporary);
      claimed.release();
      this.abortController_ = undefined;
    }
  }

  /**
   * Cancels the job: true for a destroyed job, and for a waiting one (which is destroyed); a
   * running download is aborted and answers true, unless its complete body is already being
   * renamed into place: then it is left to finish and the answer is false. A job that has no
   * running transfer yet is checked again every 500 ms, up to three times, and then answers
   * false. Never rejects.
   */
  override async cancel(): Promise<boolean> {
    try {
      for (let attempt = 0; ; attempt++) {
        if (this.isDestoryed()) return true;
        if (this.isWaiting()) {
          this.destory();
          return true;
        }
        if (this.abortController_) {
          if (this.placing_) return false;
          if (this.isDownloading()) this.abortController_.abort();
          return true;
        }
        if (attempt >= DownloadQueue.MAX_RETRY_COUNT) return false;
        await TimeUtils.wait(DownloadQueue.RETRY_DELAY_TIME);
      }
    } catch {
      return false;
    }
  }

  /** Closes the write stream and the progress throttle and marks the job destroyed. */
  destory(): void {
    if (this.isDestorying() || this.isDestoryed()) return;
    this.setDestroying();
    try {
      this.writeStream_?.destroy();
    } catch {
      // A stream that cannot be closed is already closed.
    }
    this.writeStream_ = undefined;
    this.finishDestroy();
  }
}
