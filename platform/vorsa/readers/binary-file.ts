/**
 * A file opened for positional reads: every read names the bytes it needs and fails, naming what
 * was being read, when the file ends before them. Readers never load a whole file.
 */
import { open, type FileHandle } from 'node:fs/promises';

export class BinaryFile {
  private constructor(
    readonly path: string,
    private handle_: FileHandle | undefined,
    readonly size: number,
  ) {}

  static async open(path: string): Promise<BinaryFile> {
    const handle = await open(path, 'r');
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new Error(`not a file: ${path}`);
      return new BinaryFile(path, handle, stats.size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Reads exactly `length` bytes at `position` into a new buffer. */
  async readAt(position: number, length: number, what: string): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(length);
    await this.readInto(buffer, 0, length, position, what);
    return buffer;
  }

  /** Reads exactly `length` bytes at `position` into `buffer` from `offset`. */
  async readInto(buffer: Uint8Array, offset: number, length: number, position: number, what: string): Promise<void> {
    if (position < 0 || position + length > this.size) {
      throw new Error(`${what}: the file ends at byte ${this.size}, before bytes ${position}..${position + length} (truncated or damaged)`);
    }
    const handle = this.handle();
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(buffer, offset + done, length - done, position + done);
      if (bytesRead === 0) throw new Error(`${what}: the file ended early at byte ${position + done} (truncated)`);
      done += bytesRead;
    }
  }

  async close(): Promise<void> {
    const handle = this.handle_;
    this.handle_ = undefined;
    await handle?.close();
  }

  private handle(): FileHandle {
    if (!this.handle_) throw new Error(`file closed: ${this.path}`);
    return this.handle_;
  }
}
