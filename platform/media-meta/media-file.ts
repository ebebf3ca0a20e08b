/**
 * Positional reads from one media file. Only the bytes asked for are read, so a multi-gigabyte
 * video costs a few small reads. A read that would run past the end means the file's own structure
 * points outside it: the file is damaged.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';

/** Opening without waiting: a named pipe would otherwise hold a thread of the file system until a writer comes. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export class MediaFile {
  private constructor(
    private readonly handle_: fs.FileHandle,
    readonly path: string,
    readonly size: number,
  ) {}

  /** Opens a regular file for reading; anything else (a folder, a device, a named pipe) is refused. */
  static async open(filePath: string): Promise<MediaFile> {
    const handle = await fs.open(filePath, OPEN_FLAGS);
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new Error(`Not a file: ${filePath}`);
      return new MediaFile(handle, filePath, stats.size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Exactly `length` bytes at `offset`. */
  async read(offset: number, length: number): Promise<Buffer> {
    if (offset < 0 || length < 0 || offset + length > this.size) {
      throw damaged(`a read of ${length} bytes at ${offset} passes the end (${this.size} bytes)`);
    }
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle_.read(buffer, done, length - done, offset + done);
      if (bytesRead === 0) throw damaged(`the file ended at ${offset + done}`);
      done += bytesRead;
    }
    return buffer;
  }

  close(): Promise<void> {
    return this.handle_.close();
  }
}

/** The failure of a file whose structure does not hold together. */
export function damaged(reason: string): Error {
  const error = new Error(`Damaged media file: ${reason}`);
  error.name = 'MediaFileDamaged';
  return error;
}
