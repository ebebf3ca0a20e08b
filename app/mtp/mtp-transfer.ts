/**
 * Work on one MTP camera, each piece in its own open, session and close: listing the camera's
 * still images and videos by object format, and copying one object into a folder through
 * `<name>.transfer`. Nothing is kept between calls.
 */
import fs from 'node:fs';
import { oneCopyAtATime, resolveCopyTarget } from '../drive/device-model.js';
import * as FileUtils from '../utils/file-utils.js';
import { MtpObjectFormat } from './mtp-codes.js';
import { Mtp, type MtpOptions, type MtpProgressCallback } from './mtp.js';

export const NO_CALLBACK = 'no callback';
export const COULD_NOT_OPEN = 'could not open device';
export const NOT_COPIED = 'ENOENT';

/** One object of the camera: its file name and its object handle. */
export interface MtpObjectEntry {
  name: string;
  handle: number;
}

function isRegularFile(filePath: string): boolean {
  try {
    return FileUtils.isFile(filePath);
  } catch {
    return false;
  }
}

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch {
    // The copy's own failure is what the caller needs.
  }
}

export class MTPTransfer {
  constructor(
    readonly vendorId: number,
    readonly productId: number,
    private readonly options: MtpOptions = {},
  ) {}

  /**
   * Opens the camera and its session, runs the callback and yields its result; the camera is
   * closed in every case. When both the work and the close fail, the work's failure is the one
   * thrown (a camera that went away fails its close as well).
   */
  async operate<T>(callback?: (mtp: Mtp) => Promise<T>): Promise<T> {
    if (!callback) throw new Error(NO_CALLBACK);
    const mtp = new Mtp(this.vendorId, this.productId, this.options);
    let result: T;
    try {
      if (!(await mtp.open())) throw new Error(COULD_NOT_OPEN);
      await mtp.openSession();
      result = await callback(mtp);
    } catch (error) {
      // A camera that went away fails its close too; the work's failure is the one that matters.
      await mtp.close().catch(() => undefined);
      throw error;
    }
    await mtp.close();
    return result;
  }

  /** The camera's still images (if asked), then its videos (if asked), each in handle order; empty names are left out. */
  async getFileObjectHandles(images: boolean, videos: boolean): Promise<MtpObjectEntry[]> {
    return this.operate(async (mtp) => {
      const entries: MtpObjectEntry[] = [];
      const formats = [...(images ? [MtpObjectFormat.EXIF_JPEG] : []), ...(videos ? [MtpObjectFormat.MP4_CONTAINER] : [])];
      for (const format of formats) {
        for (const handle of await mtp.getObjectHandles(format)) {
          const name = await mtp.getFileName(handle);
          if (name !== '') entries.push({ name, handle });
        }
      }
      return entries;
    });
  }

  /**
   * Copies the object into the folder under `name` and yields true. The name must be a plain file
   * name ("Invalid file name" otherwise). The bytes go to `<name>.transfer` (a leftover one is
   * removed first), which replaces the file under `name` only once the object is complete: a
   * failed copy removes the temporary file and leaves an earlier copy as it was.
   */
  async cachingFileObjectData(
    objectHandle: number,
    name: string,
    destDirPath: string,
    onProgress?: MtpProgressCallback,
  ): Promise<boolean> {
    const finalPath = resolveCopyTarget(destDirPath, name);
    // A second copy to the same file waits: it would remove this one's temporary file.
    return oneCopyAtATime(finalPath, () => this.copyThroughTemporary(objectHandle, name, finalPath, onProgress));
  }

  private async copyThroughTemporary(
    objectHandle: number,
    name: string,
    finalPath: string,
    onProgress?: MtpProgressCallback,
  ): Promise<boolean> {
    // `<name>.transfer`, the name cut short when it is at the disk's limit
    const temporaryPath = FileUtils.temporaryPathOf(finalPath);
    FileUtils.deletePath(temporaryPath);
    try {
      await this.operate((mtp) => mtp.cachingFile(objectHandle, name, temporaryPath, onProgress));
      if (!isRegularFile(temporaryPath)) throw Object.assign(new Error(NOT_COPIED), { code: NOT_COPIED });
      // rename replaces the earlier copy in one step; one that fails (a folder or a locked file in
      // the way) leaves no temporary file behind either
      fs.renameSync(temporaryPath, finalPath);
      return true;
    } catch (error) {
      removeQuietly(temporaryPath);
      throw error;
    }
  }
}
