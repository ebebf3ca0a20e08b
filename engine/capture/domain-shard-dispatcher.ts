/**
 * Range reads of one file in object storage. Every read is direct (no relay frames are shipped):
 * identical pending reads share one download, each reader aborting alone.
 */
import { redactUrl } from '../core/resources';
import * as FileReadUtils from './file-read-utils';
import { HttpStatusError, RANGE_CONTENT_TYPE, isAbortError, isSuccess, abortError } from './file-read-utils';
import { SharedDownloads } from './shared-downloads';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function randomKey(length = 22): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let key = '';
  for (const byte of bytes) key += ALPHABET[byte % ALPHABET.length];
  return key;
}

/** The dispatch base's constants and shard arithmetic. */
export class IframeTaskDispatcher {
  static readonly requestTimeout = 20000;
  static readonly DomainShardCount = 10;
  static readonly WindowMsgPosterIFrameID = 'octree-node-request-dispatch';
  static readonly IFrameIDPrefix = 'octree-node-request-dispatcher-';
  static readonly WndMsgType = 'request-dispatch';

  /** A random key of the 62-letter alphabet naming this dispatcher. */
  readonly dispatcherKey = randomKey();

  constructor(readonly fileUrl: string) {}

  static getIFrameID(n: number): string {
    return `${IframeTaskDispatcher.IFrameIDPrefix}d${n}`;
  }

  /** from + (sum of the key's UTF-16 code units) mod (to - from + 1). */
  static hashTaskKeyToNumber(key: string, range: { from: number; to: number }): number {
    let sum = 0;
    for (let i = 0; i < key.length; i++) sum += key.charCodeAt(i);
    return range.from + (sum % (range.to - range.from + 1));
  }

  /** The file URL on storage host shard n: "https://d<digits>." becomes "https://d<n>.". */
  static shardUrl(url: string, n: number): string {
    return url.replace(/^https:\/\/d\d+\./, `https://d${n}.`);
  }
}

export class DomainShardDispatcher extends IframeTaskDispatcher {
  private readonly downloads_ = new SharedDownloads<Uint8Array | undefined>();

  static taskKey(byteStart: number, byteSize: number): string {
    return `${byteStart}-${byteSize}`;
  }

  static shardOf(byteStart: number, byteSize: number): number {
    return IframeTaskDispatcher.hashTaskKeyToNumber(DomainShardDispatcher.taskKey(byteStart, byteSize), {
      from: 1,
      to: IframeTaskDispatcher.DomainShardCount,
    });
  }

  /** Pending reads (for tests and diagnostics). */
  get pendingCount(): number {
    return this.downloads_.pendingCount;
  }

  /**
   * The bytes of a range, or nothing on failure (warned); rejects with "AbortError" when the
   * signal aborts. A read identical to a pending one shares its download.
   */
  fetch(byteStart: number, byteSize: number, options: { signal?: AbortSignal; url?: string } = {}): Promise<Uint8Array | undefined> {
    const url = options.url ?? this.fileUrl;
    const key = `${url}\n${DomainShardDispatcher.taskKey(byteStart, byteSize)}`;
    if (options.signal?.aborted) return Promise.reject(abortError());
    return this.downloads_.get(
      key,
      async (signal) => {
        // A read that has no answer within the request timeout gives nothing. An answer that came
        // in time is read to its end, however long a large range takes to arrive.
        const timeout = new AbortController();
        const timer = setTimeout(() => timeout.abort(), IframeTaskDispatcher.requestTimeout);
        const onAbort = (): void => timeout.abort(signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        try {
          const response = await FileReadUtils.fetchRange(url, { rangeByteStart: byteStart, rangeByteSize: byteSize, contentType: RANGE_CONTENT_TYPE, signal: timeout.signal });
          clearTimeout(timer);
          if (!response) return undefined;
          if (!isSuccess(response, url)) throw new HttpStatusError(response.status, response.statusText);
          const bytes = await FileReadUtils.rangeBodyBytes(response, byteStart, byteSize);
          if (!bytes) console.warn(`[DomainShardDispatcher] an answer is not as long as the range asked for: ${redactUrl(url)}`);
          return bytes;
        } catch (error) {
          if (isAbortError(error) && !signal.aborted) {
            console.warn(`Request timed out after ${IframeTaskDispatcher.requestTimeout} ms`);
            return undefined;
          }
          if (isAbortError(error)) throw error;
          console.warn(`[DomainShardDispatcher] range read failed: ${redactUrl(url)}`, error instanceof Error ? error.message : error);
          return undefined;
        } finally {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
        }
      },
      options.signal,
    );
  }
}
