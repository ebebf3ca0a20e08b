import type { RangeReader } from '../hlc';
import { DomainShardDispatcher } from './domain-shard-dispatcher';
import * as FileReadUtils from './file-read-utils';
import { RANGE_CONTENT_TYPE, isSuccess } from './file-read-utils';

/**
 * A file in object storage as a range reader: its size from the `Content-Range` of its tail (or of
 * its first byte), its bytes by direct range reads through the file's dispatcher. Every read is
 * checked against the file's size before it is sent.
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

  /**
   * The file's last `length` bytes in one suffix range ("bytes=-<length>"): where they start and
   * the file's size come from the answer's `Content-Range` (a server that ignores the range answers
   * the whole file, whose length is the size). Without a readable `Content-Range` the size is asked
   * for as `size` does.
   */
  async readTail(length: number): Promise<{ start: number; bytes: Uint8Array }> {
    if (!Number.isSafeInteger(length) || length <= 0) throw new RangeError(`invalid tail length ${length}`);
    const url = await this.url_();
    const response = await FileReadUtils.fetchRange(url, { rangeByteStart: -1, rangeByteSize: -length, contentType: RANGE_CONTENT_TYPE, ...(this.signal_ ? { signal: this.signal_ } : {}) });
    if (!response || !isSuccess(response, url)) throw new Error(`the file's tail could not be read (status ${response?.status ?? 'none'})`);
    const body = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 206) {
      // The whole file.
      this.size_ ??= Promise.resolve(body.length);
      const bytes = body.subarray(Math.max(0, body.length - length));
      return { start: body.length - bytes.length, bytes };
    }
    const range = /^bytes (\d+)-(\d+)\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
    if (range) {
      const [start, last, size] = [Number(range[1]), Number(range[2]), Number(range[3])];
      if (![start, last, size].every(Number.isSafeInteger) || last - start + 1 !== body.length || last !== size - 1 || body.length > length) {
        throw new Error(`the answer's range ${range[0]} does not match the ${body.length} bytes of a ${length}-byte tail`);
      }
      this.size_ ??= Promise.resolve(size);
      return { start, bytes: body };
    }
    const size = await this.size();
    if (body.length !== Math.min(length, size)) throw new Error(`short read: ${body.length} of the file's last ${Math.min(length, size)} bytes`);
    return { start: size - body.length, bytes: body };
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
