import type { RangeReader } from '../hlc';
import { DomainShardDispatcher } from './domain-shard-dispatcher';
import * as FileReadUtils from './file-read-utils';
import { isSuccess } from './file-read-utils';

/**
 * A file in object storage as a range reader: its size from the first byte's `Content-Range`, its
 * bytes by direct range reads through the file's dispatcher. Every read is checked against the
 * file's size before it is sent.
 */
export class HttpRangeReader implements RangeReader {
  private size_: Promise<number> | undefined;

  constructor(
    private readonly url_: () => Promise<string>,
    readonly dispatcher: DomainShardDispatcher,
    private readonly signal_?: AbortSignal,
  ) {}

  size(): Promise<number> {
    this.size_ ??= this.readSize().catch((error: unknown) => {
      this.size_ = undefined;
      throw error;
    });
    return this.size_;
  }

  async read(start: number, endExclusive: number): Promise<Uint8Array> {
    const size = await this.size();
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(endExclusive) || start < 0 || endExclusive < start || endExclusive > size) {
      throw new RangeError(`byte range ${start}-${endExclusive} lies outside the file (${size} bytes)`);
    }
    if (endExclusive === start) return new Uint8Array(0);
    const url = await this.url_();
    const bytes = await this.dispatcher.fetch(start, endExclusive - start, { url, ...(this.signal_ ? { signal: this.signal_ } : {}) });
    if (!bytes) throw new Error('the range read failed');
    if (bytes.length !== endExclusive - start) throw new Error(`short read: ${bytes.length} of ${endExclusive - start} bytes`);
    return bytes;
  }

  private async readSize(): Promise<number> {
    const url = await this.url_();
    const response = await FileReadUtils.fetchRange(url, { rangeByteStart: 0, rangeByteSize: 1, ...(this.signal_ ? { signal: this.signal_ } : {}) });
    if (!response || !isSuccess(response, url)) throw new Error(`the file's size is unknown (status ${response?.status ?? 'none'})`);
    const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
    await response.body?.cancel().catch(() => undefined);
    const size = range ? Number(range[1]) : Number(response.headers.get('content-length') ?? NaN);
    if (!Number.isSafeInteger(size) || size < 0) throw new Error('the file\'s size is unknown');
    return size;
  }
}
