/**
 * Writing a camera's file into a folder: where it goes (a name from a camera never leaves the
 * folder), and the byte copy itself, through `<name>.transfer`, with progress.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as FileUtils from '../utils/file-utils.js';
import type { DeviceCopyProgressCallback } from './device-camera.js';

export const INVALID_FILE_NAME = 'Invalid file name';

/** Intermediate copy reports pass at most once per this many milliseconds. */
const PROGRESS_INTERVAL_MS = 100;

/**
 * Names Windows does not keep as given: a device name (CON, PRN, AUX, NUL, COM1 to COM9, LPT1 to
 * LPT9, with any extension: the file would be the device), a character it refuses or reads as an
 * alternate data stream (`<>:"|?*` and control characters), or a last dot or space (dropped, so
 * the file would bear another name).
 */
const WINDOWS_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])(?:\..*)?$/i;
const WINDOWS_REFUSED = /[<>:"|?*]|[. ]$/;

function isWindowsUnsafeName(name: string): boolean {
  if ([...name].some((char) => char.charCodeAt(0) < 0x20)) return true;
  return WINDOWS_REFUSED.test(name) || WINDOWS_DEVICE_NAME.test(name.replace(/ +(?=\.|$)/, ''));
}

/**
 * The absolute path of `name` in `folder`. The name must be a plain file name: a non-empty text
 * without path separators or NUL, not "." or "..", on Windows none of the names it does not keep
 * as given, and it must resolve to an entry directly inside the folder; anything else fails with
 * "Invalid file name". `platform`: the system whose names count (the running one unless given).
 */
export function resolveCopyTarget(folder: string, name: unknown, platform: NodeJS.Platform = process.platform): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(INVALID_FILE_NAME);
  }
  if (platform === 'win32' && isWindowsUnsafeName(name)) throw new Error(INVALID_FILE_NAME);
  const resolvedFolder = path.resolve(folder);
  const target = path.resolve(resolvedFolder, name);
  if (path.dirname(target) !== resolvedFolder || path.basename(target) !== name) throw new Error(INVALID_FILE_NAME);
  return target;
}

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch {
    // The copy's own failure is what the caller needs.
  }
}

/** The source gave fewer (or more) bytes than it had when the copy started: the camera went away or changed it. */
function incompleteCopyError(source: string, loaded: number, total: number): Error {
  const error: Error & { code?: string } = new Error(
    `EIO: the file ended after ${loaded} of ${total} bytes, copy '${source}'`,
  );
  error.code = 'EIO';
  return error;
}

/**
 * Copies `source` to `target` through `<target>.transfer` (a leftover one is removed first; a name
 * too long to take the suffix is cut short for it).
 * Reports (total, 0) at the start, at most every 100 ms while copying and (total, total) at the
 * end. The target is replaced only once every byte of the source is written, so a failed copy
 * (a read error, a source that ends early, no space) leaves no partial file under the target's
 * name and an earlier copy there untouched.
 */
export function copyDeviceFile(source: string, target: string, onProgress?: DeviceCopyProgressCallback): Promise<void> {
  return oneCopyAtATime(target, () => copyThroughTemporary(source, target, onProgress));
}

/**
 * Runs `copy` once every earlier copy or write to `target` has ended: two at once would share its
 * temporary file, and each could rename the other's partial bytes into place or fail to find its own.
 */
export function oneCopyAtATime<T>(target: string, copy: () => Promise<T>): Promise<T> {
  return FileUtils.oneAtATime(FileUtils.temporaryPathOf(target), copy);
}

async function copyThroughTemporary(
  source: string,
  target: string,
  onProgress?: DeviceCopyProgressCallback,
): Promise<void> {
  const temporary = FileUtils.temporaryPathOf(target);
  let writer: fs.WriteStream | undefined;
  try {
    FileUtils.deletePath(temporary);
    const total = fs.statSync(source).size;
    let loaded = 0;
    let lastReport = performance.now();
    onProgress?.(total, loaded);
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        loaded += chunk.length;
        const now = performance.now();
        if (loaded < total && now - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now;
          try {
            onProgress?.(total, loaded);
          } catch (error) {
            callback(error as Error);
            return;
          }
        }
        callback(null, chunk);
      },
    });
    writer = fs.createWriteStream(temporary, { flush: true });
    await pipeline(fs.createReadStream(source), counter, writer);
    if (loaded !== total) throw incompleteCopyError(source, loaded, total);
    onProgress?.(total, loaded);
    // rename replaces an existing file in one step: the old copy stays until the new one is complete
    fs.renameSync(temporary, target);
  } catch (error) {
    // The write stream opens its file asynchronously: wait for it to close, or the temporary file
    // could appear after it was removed.
    const open = writer;
    if (open && !open.closed) await new Promise<void>((resolve) => open.once('close', () => resolve()));
    removeQuietly(temporary);
    throw error;
  }
}
