import { asUint8Array } from './byte-search';

/**
 * Byte-range access to one file, wherever it lies: a local file or byte blob here, a ranged
 * download elsewhere. `read` gives exactly the bytes [start, endExclusive) or fails.
 */
export interface RangeReader {
  size(): Promise<number>;
  read(start: number, endExclusive: number): Promise<Uint8Array>;
  /**
   * The last `length` bytes (all of a shorter file) and where they start, in one read that needs
   * no size first; `size` then answers without asking again. Only readers that pay a round trip
   * per read (a ranged download) offer it.
   */
  readTail?(length: number): Promise<{ start: number; bytes: Uint8Array }>;
}

/** What an index or loader accepts as a file: a reader, a byte blob (File) or bytes in memory. */
export type RangeSource = RangeReader | Blob | ArrayBuffer | ArrayBufferView;

function checkRange(start: number, endExclusive: number, size: number): void {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(endExclusive)) {
    throw new RangeError(`invalid byte range ${start}-${endExclusive}`);
  }
  if (start < 0 || endExclusive < start || endExclusive > size) {
    throw new RangeError(`byte range ${start}-${endExclusive} lies outside the file (${size} bytes)`);
  }
}

/** Reads a Blob or File by slices, so a large local file is never read whole. */
export class BlobRangeReader implements RangeReader {
  constructor(private readonly blob_: Blob) {}

  async size(): Promise<number> {
    return this.blob_.size;
  }

  async read(start: number, endExclusive: number): Promise<Uint8Array> {
    checkRange(start, endExclusive, this.blob_.size);
    const bytes = new Uint8Array(await this.blob_.slice(start, endExclusive).arrayBuffer());
    if (bytes.length !== endExclusive - start) {
      throw new Error(`short read: ${bytes.length} of ${endExclusive - start} bytes`);
    }
    return bytes;
  }
}

/** Reads bytes already in memory; the views it gives share their memory. */
export class BytesRangeReader implements RangeReader {
  private readonly bytes_: Uint8Array;

  constructor(bytes: ArrayBuffer | ArrayBufferView) {
    this.bytes_ = asUint8Array(bytes);
  }

  async size(): Promise<number> {
    return this.bytes_.length;
  }

  async read(start: number, endExclusive: number): Promise<Uint8Array> {
    checkRange(start, endExclusive, this.bytes_.length);
    return this.bytes_.subarray(start, endExclusive);
  }
}

function isRangeReader(source: RangeSource): source is RangeReader {
  return (
    typeof (source as RangeReader).read === 'function' &&
    typeof (source as RangeReader).size === 'function' &&
    !(source instanceof Blob)
  );
}

export function toRangeReader(source: RangeSource): RangeReader {
  if (source instanceof Blob) return new BlobRangeReader(source);
  if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) return new BytesRangeReader(source);
  if (isRangeReader(source)) return source;
  throw new TypeError('not a file, byte blob or range reader');
}
