import { BlobRangeReader, HlcFileIndex, type RangeReader } from '../hlc';
import { redactUrl } from '../core/resources';
import { DomainShardDispatcher } from './domain-shard-dispatcher';
import * as FileReadUtils from './file-read-utils';
import { RANGE_CONTENT_TYPE, isAbortError } from './file-read-utils';
import { HttpRangeReader } from './http-range-reader';

/** Gives the text to append to the file URL's query (the access token pair), or an empty text. */
export type FileUrlQueryGetter = () => Promise<string>;

export interface HlcFilePointerOptions {
  url?: string;
  file?: Blob;
  fileBlob?: Blob | ArrayBuffer | Uint8Array;
  fileIndex?: HlcFileIndex;
  fileUrlQueryGetter?: FileUrlQueryGetter;
}

export interface ReadBufferOptions {
  /** A prefetched section and where it starts in the file. */
  arrayBuffer?: Uint8Array;
  start?: number;
}

const TAG = '[HlcFilePointer]';

/**
 * One HLC file read by byte range: a URL in object storage (direct range reads) or a local file.
 * Readers never throw to callers but for an abort: failures are warnings and empty results.
 */
export class HlcFilePointer {
  readonly fileUrl: string | undefined;
  readonly file: Blob | undefined;
  protected fileBlob_: Blob | undefined;
  fileIndex: HlcFileIndex;
  readonly dispatcher: DomainShardDispatcher | undefined;
  private readonly queryGetter_: FileUrlQueryGetter | undefined;
  private httpReader_: HttpRangeReader | undefined;

  constructor(options: HlcFilePointerOptions) {
    this.fileUrl = options.url;
    this.file = options.file;
    const blob = options.fileBlob;
    this.fileBlob_ = blob === undefined ? undefined : blob instanceof Blob ? blob : new Blob([blob as Uint8Array<ArrayBuffer>]);
    this.fileIndex = options.fileIndex ?? new HlcFileIndex();
    this.queryGetter_ = options.fileUrlQueryGetter;
    this.dispatcher = options.url ? new DomainShardDispatcher(options.url) : undefined;
  }

  get fileBlob(): Blob | undefined {
    return this.fileBlob_;
  }

  get fileVersion(): number {
    return this.fileIndex.loaded || this.fileIndex.indexPos >= 0 ? this.fileIndex.fileVersion : -1;
  }

  get fileSize(): number {
    return this.fileBlob_ ? this.fileBlob_.size : -1;
  }

  /** The reader of the file's bytes: the byte blob when held, else the URL. */
  get reader(): RangeReader | undefined {
    if (this.fileBlob_) return new BlobRangeReader(this.fileBlob_);
    // One reader per pointer, so that the file's size is asked for once.
    if (this.fileUrl && this.dispatcher) this.httpReader_ ??= new HttpRangeReader(() => this.getFileUrlQueried(), this.dispatcher);
    return this.httpReader_;
  }

  /**
   * The byte blob (again) from a local file, then the index when not read yet. An index read from
   * the file counts as read though it names no vispoint section (a file of meshes only), so its
   * readers do not ask for the file's tail again at every read.
   */
  async checkSourceLoaded(): Promise<boolean> {
    if (this.file && !this.fileBlob_) this.fileBlob_ = this.file;
    if (!this.fileBlob_ && !this.fileUrl) {
      console.warn('File pointer is not set.');
      return false;
    }
    if (this.fileIndex.loaded || this.fileIndex.indexPos >= 0) return true;
    return this.readIndex();
  }

  async readIndex(): Promise<boolean> {
    const reader = this.reader;
    if (!reader) return false;
    const index = new HlcFileIndex({ reader });
    if (!(await index.load())) return false;
    this.fileIndex = index;
    return true;
  }

  /** The URL with the getter's text appended to its query; the plain URL when there is none or it fails. */
  async getFileUrlQueried(): Promise<string> {
    const url = this.fileUrl ?? '';
    if (!this.queryGetter_) return url;
    try {
      const query = await this.queryGetter_();
      if (!query) return url;
      return `${url}${url.includes('?') ? '&' : '?'}${query}`;
    } catch (error) {
      console.warn(`${TAG} the URL query could not be made`, error);
      return url;
    }
  }

  async readAsText(start: number, end: number): Promise<string> {
    const bytes = await this.readAsArrayBuffer(start, end);
    return new TextDecoder().decode(bytes);
  }

  /** Bytes [start, end): from a prefetched section, the byte blob or a range read; empty on failure. */
  async readAsArrayBuffer(start: number, end: number, options: ReadBufferOptions = {}): Promise<Uint8Array> {
    try {
      if (options.arrayBuffer) {
        const base = options.start ?? 0;
        if (start + base < 0 || end + base > options.arrayBuffer.length || end < start) throw new RangeError('the read lies outside the prefetched section');
        return options.arrayBuffer.subarray(start + base, end + base);
      }
      const reader = this.reader;
      if (!reader) throw new Error('File pointer is not set.');
      return await reader.read(start, end);
    } catch (error) {
      if (isAbortError(error)) throw error;
      console.warn(`${TAG} read failed`, error instanceof Error ? error.message : error);
      return new Uint8Array(0);
    }
  }

  fetchUrlRangeAsResponse(url: string, start: number, size: number, signal?: AbortSignal): Promise<Response | undefined> {
    return FileReadUtils.fetchRange(url, { rangeByteStart: start, rangeByteSize: size, contentType: RANGE_CONTENT_TYPE, ...(signal ? { signal } : {}) });
  }

  /** The text after the first occurrence of `tag`, cut at the first "##" (the uncut text when that leaves nothing). */
  static getSectionContent(text: string, tag: string): string | undefined {
    const after = HlcFilePointer.trimContent(text, tag, { last: false, keepRight: true });
    if (after === undefined || after === '') return undefined;
    const cut = HlcFilePointer.trimContent(after, '##', { last: false, keepRight: false });
    return cut ? cut : after;
  }

  /** Cuts `text` at the first (or last) occurrence of `mark`, keeping the left or right side. */
  static trimContent(text: string, mark: string, options: { last: boolean; keepRight: boolean }): string | undefined {
    const at = options.last ? text.lastIndexOf(mark) : text.indexOf(mark);
    if (at < 0) return undefined;
    return options.keepRight ? text.slice(at + mark.length) : text.slice(0, at);
  }

  dispose(): void {
    this.fileBlob_ = undefined;
    this.fileIndex = new HlcFileIndex();
  }

  disposeFileBlob(): boolean {
    this.fileBlob_ = undefined;
    return true;
  }

  /** The file URL fit for a log line. */
  get loggedUrl(): string {
    return redactUrl(this.fileUrl ?? '');
  }
}

