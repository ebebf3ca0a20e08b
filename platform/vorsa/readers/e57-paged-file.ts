/**
 * The physical layer of an E57 file: pages of 1024 bytes, each 1020 bytes of data followed by the
 * CRC-32C of those bytes (big-endian). The logical file is the concatenation of the data parts;
 * offsets in the XML are physical and are turned into logical ones here. Every page is checked
 * before its bytes are used, and a bad checksum fails the read.
 */
import { BinaryFile } from './binary-file.js';
import { crc32c } from './crc32c.js';

export const E57_PAGE_SIZE = 1024;
export const E57_PAGE_DATA = 1020;
/** Pages read and checked at once. */
const BLOCK_PAGES = 256;

export interface E57FileHeader {
  versionMajor: number;
  versionMinor: number;
  physicalLength: number;
  xmlPhysicalOffset: number;
  xmlLogicalLength: number;
}

function toSafeNumber(value: bigint, what: string, path: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(`damaged E57 file ${path}: ${what} ${value} is out of range`);
  return Number(value);
}

export class E57PagedFile {
  private blockIndex_ = -1;
  private block_: Buffer = Buffer.alloc(0);
  /** Per page of the block: whether its checksum was found right. */
  private checked_ = new Uint8Array(BLOCK_PAGES);
  private readonly pageCount_: number;

  private constructor(
    private readonly file_: BinaryFile,
    readonly header: E57FileHeader,
  ) {
    this.pageCount_ = header.physicalLength / E57_PAGE_SIZE;
  }

  get path(): string {
    return this.file_.path;
  }

  /** Opens the file and checks its header and first page. */
  static async open(path: string): Promise<E57PagedFile> {
    const file = await BinaryFile.open(path);
    try {
      if (file.size < 48) throw new Error(`not an E57 file (too short for a header): ${path}`);
      const head = await file.readAt(0, 48, 'E57 header');
      if (head.toString('latin1', 0, 8) !== 'ASTM-E57') throw new Error(`not an E57 file (no ASTM-E57 signature): ${path}`);
      const versionMajor = head.readUInt32LE(8);
      const versionMinor = head.readUInt32LE(12);
      if (versionMajor !== 1) throw new Error(`unsupported E57 version ${versionMajor}.${versionMinor}: ${path}`);
      const pageSize = head.readBigUInt64LE(40);
      if (pageSize !== BigInt(E57_PAGE_SIZE)) throw new Error(`damaged E57 file ${path}: page size ${pageSize}, not ${E57_PAGE_SIZE}`);
      const header: E57FileHeader = {
        versionMajor,
        versionMinor,
        physicalLength: toSafeNumber(head.readBigUInt64LE(16), 'file length', path),
        xmlPhysicalOffset: toSafeNumber(head.readBigUInt64LE(24), 'XML offset', path),
        xmlLogicalLength: toSafeNumber(head.readBigUInt64LE(32), 'XML length', path),
      };
      if (header.physicalLength % E57_PAGE_SIZE !== 0 || header.physicalLength === 0) {
        throw new Error(`damaged E57 file ${path}: length ${header.physicalLength} is not a whole number of pages`);
      }
      if (file.size < header.physicalLength) {
        throw new Error(`truncated E57 file ${path}: the header announces ${header.physicalLength} bytes, the file has ${file.size}`);
      }
      const paged = new E57PagedFile(file, header);
      await paged.readLogical(0, 48, 'E57 header');
      return paged;
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  /** The logical offset of a physical one; an offset into a checksum fails. */
  toLogical(physical: number, what: string): number {
    const within = physical % E57_PAGE_SIZE;
    if (!Number.isSafeInteger(physical) || physical < 0 || within >= E57_PAGE_DATA) {
      throw new Error(`damaged E57 file ${this.path}: ${what} at physical offset ${physical} is not in a page's data`);
    }
    return Math.floor(physical / E57_PAGE_SIZE) * E57_PAGE_DATA + within;
  }

  /** Reads `length` logical bytes from `offset`, every page involved checked. */
  async readLogical(offset: number, length: number, what: string): Promise<Buffer> {
    const out = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const logical = offset + done;
      const page = Math.floor(logical / E57_PAGE_DATA);
      const within = logical - page * E57_PAGE_DATA;
      if (page >= this.pageCount_) {
        throw new Error(`damaged E57 file ${this.path}: ${what} runs past the end of the file (page ${page} of ${this.pageCount_})`);
      }
      const block = await this.block(Math.floor(page / BLOCK_PAGES));
      this.checkPage(block, page);
      const start = (page % BLOCK_PAGES) * E57_PAGE_SIZE + within;
      const take = Math.min(E57_PAGE_DATA - within, length - done);
      block.copy(out, done, start, start + take);
      done += take;
    }
    return out;
  }

  async close(): Promise<void> {
    await this.file_.close();
  }

  private async block(index: number): Promise<Buffer> {
    if (index === this.blockIndex_) return this.block_;
    const firstPage = index * BLOCK_PAGES;
    const pages = Math.min(BLOCK_PAGES, this.pageCount_ - firstPage);
    const bytes = await this.file_.readAt(firstPage * E57_PAGE_SIZE, pages * E57_PAGE_SIZE, 'E57 pages');
    this.blockIndex_ = index;
    this.block_ = bytes;
    this.checked_.fill(0);
    return bytes;
  }

  /** Fails unless the page's checksum is right; each page of a block is checked once. */
  private checkPage(block: Buffer, page: number): void {
    const slot = page % BLOCK_PAGES;
    if (block === this.block_ && this.checked_[slot]) return;
    const start = slot * E57_PAGE_SIZE;
    if (crc32c(block, start, E57_PAGE_DATA) !== block.readUInt32BE(start + E57_PAGE_DATA)) {
      throw new Error(`damaged E57 file ${this.path}: checksum error in page ${page} (bytes ${page * E57_PAGE_SIZE}..${(page + 1) * E57_PAGE_SIZE})`);
    }
    if (block === this.block_) this.checked_[slot] = 1;
  }
}
