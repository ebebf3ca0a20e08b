/**
 * File helpers shared by the main process and its worker thread: paths, stat tests, listings and
 * sizes, whole-file reads and writes, deletion, and copies with progress through a temporary name.
 * Synchronous unless marked; errors of the file system are thrown as they come.
 */
import fs from 'node:fs';
import path from 'node:path';
import mime from 'mime-types';
import { FILE_TOO_LARGE_CODE, OUTSIDE_FOLDER_CODE } from '../../common/index.js';
import { createProgressThrottle } from './progress-throttle.js';

/** The suffix of a file while it is being written; the complete file is then moved to its final name. */
export const POSTFIX_COPY = '.transfer';

/** The longest file name, in UTF-8 bytes, that the desktop systems' disks take. */
export const MAX_NAME_BYTES = 255;

/**
 * The temporary file of `destination`, `<destination><tag><postfix>` (`.transfer` unless another
 * postfix is given); for a name that would then be too long for the disk, the destination's name
 * is cut short (by whole characters) to leave room for the suffix. It is never the destination
 * itself: a name of the longest length that already ends in the suffix (in any case) is cut one
 * character more.
 */
export function temporaryPathOf(destination: string, tag = '', postfix = POSTFIX_COPY): string {
  const suffix = `${tag}${postfix}`;
  const name = path.basename(destination);
  if (Buffer.byteLength(name + suffix, 'utf8') <= MAX_NAME_BYTES) return `${destination}${suffix}`;
  const characters = Array.from(name);
  const tooLong = (): boolean => Buffer.byteLength(characters.join('') + suffix, 'utf8') > MAX_NAME_BYTES;
  // Compared without case: on the disks of macOS and Windows, "X.TRANSFER" and "X.transfer" are one file.
  const isName = (): boolean => (characters.join('') + suffix).toLowerCase() === name.toLowerCase();
  while (characters.length > 0 && (tooLong() || isName())) characters.pop();
  return path.join(path.dirname(destination), characters.join('') + suffix);
}

export const INVALID_ITEM = 'Invalid item';
export const INVALID_PATHS = 'Invalid paths';
export const INVALID_SIZE = 'Invalid size';
export const INVALID_MAX_RESULTS = 'maxResults must be a positive safe integer';

export const INVALID_PATH = 'Invalid path';

/**
 * A path the window sent, checked before any file operation runs on it: a non-empty text without
 * NUL, absolute (on Windows with its drive or a UNC share: a path rooted on the current drive is
 * not enough), and already in normal form (no ".", "..", doubled or, on Windows, forward
 * separators). Answers the path as given; throws a TypeError naming the field otherwise. Which
 * files the window may reach is not narrowed here: the main process's relay holds its deletions,
 * whole-file reads and writes, copies and renames to the folders it may use (`WindowFileAccess`).
 */
export function checkPagePath(value: unknown, field = 'path', platform: NodeJS.Platform = process.platform): string {
  const fail = (why: string): never => {
    throw new TypeError(`${INVALID_PATH}: ${field} ${why}`);
  };
  if (typeof value !== 'string' || value === '') return fail('must be a non-empty text');
  if (value.includes('\0')) return fail('holds a NUL character');
  const flavour = platform === 'win32' ? path.win32 : path.posix;
  const rooted = platform === 'win32' ? /^([A-Za-z]:[\\/]|[\\/]{2}[^\\/]+[\\/][^\\/]+)/.test(value) : flavour.isAbsolute(value);
  if (!rooted) return fail('must be absolute');
  const normal = flavour.normalize(value);
  // normalize keeps one trailing separator: "/a/b/" passes, "/a/b//" does not.
  if (normal !== value) return fail('must be in normal form');
  return value;
}

/** Every path of a list the window sent, checked as by `checkPagePath`. */
export function checkPagePaths(value: unknown, field = 'paths', platform: NodeJS.Platform = process.platform): string[] {
  if (!Array.isArray(value)) throw new Error(INVALID_PATHS);
  return value.map((item, index) => checkPagePath(item, `${field}[${index}]`, platform));
}

/** Called with the byte count of the whole copy and the bytes copied so far. */
export type CopyProgressCallback = (total: number, loaded: number) => void;

/** What a listing holds: files (default true), folders (default true), only these extensions (lower case, no dot). */
export interface ListingFilters {
  file?: boolean;
  directory?: boolean;
  extensions?: readonly string[];
}

/**
 * How a listing runs: `recursive` descends into folders, `strict` fails on a folder that cannot be
 * read instead of skipping it, `maxResults` stops after that many paths.
 */
export interface ListingOptions {
  recursive?: boolean;
  strict?: boolean;
  maxResults?: number | null;
}

/** `overwrite` (default true) reuses an existing folder; `recursive` creates missing parents. */
export interface FolderOptions {
  overwrite?: boolean;
  recursive?: boolean;
}

export interface DeleteOptions {
  recursive?: boolean;
}

/** Intermediate copy reports pass at most once per this many milliseconds. */
const PROGRESS_INTERVAL_MS = 100;

/** Tests a path's rights as `fs.accessSync` does: returns, or throws the file system's error. */
export type AccessTest = (filePath: string, mode: number) => void;

const systemAccess: AccessTest = (filePath, mode) => fs.accessSync(filePath, mode);


// Paths

export function dirname(filePath: string): string {
  return path.dirname(filePath);
}

export function basename(filePath: string, suffix?: string): string {
  return path.basename(filePath, suffix);
}

export function extname(filePath: string): string {
  return path.extname(filePath);
}

export function join(...segments: string[]): string {
  return path.join(...segments);
}

export function resolve(...segments: string[]): string {
  return path.resolve(...segments);
}

/** The MIME type of the path's extension; absent when it has none or on any failure. */
export function getMimeType(filePath: string): string | undefined {
  try {
    const type = mime.lookup(filePath);
    return type === false ? undefined : type;
  } catch {
    return undefined;
  }
}

// Stat tests

/** Whether the path exists, links followed. */
export function existsPath(filePath: string): boolean {
  return fs.existsSync(filePath);
}

/** The entry's status, links followed. */
export function getStats(filePath: string): fs.Stats {
  return fs.statSync(filePath);
}

/** Whether the entry itself is a file (a link is not); a missing path throws. */
export function isFile(filePath: string): boolean {
  return fs.lstatSync(filePath).isFile();
}

/** Whether the entry itself is a folder (a link is not); a missing path throws. */
export function isDirectory(filePath: string): boolean {
  return fs.lstatSync(filePath).isDirectory();
}

/** Throws unless the path exists; no right is tested. */
export function checkFullPermission(filePath: string): void {
  systemAccess(filePath, fs.constants.F_OK);
}

export function checkReadPermission(filePath: string): void {
  systemAccess(filePath, fs.constants.R_OK);
}

export function checkWritePermission(filePath: string): void {
  systemAccess(filePath, fs.constants.W_OK);
}

// Sizes

/** Bytes of a file, or of a folder: the folder entry's own size plus every entry below it. */
export function getSize(filePath: string): number {
  const stats = fs.statSync(filePath);
  if (stats.isFile()) return stats.size;
  if (stats.isDirectory()) {
    let size = stats.size;
    for (const name of fs.readdirSync(filePath)) size += getSize(path.join(filePath, name));
    return size;
  }
  throw new Error(INVALID_ITEM);
}

/** The sum of `getSize` over the list. */
export function getSizes(paths: readonly string[]): number {
  if (!Array.isArray(paths)) throw new Error(INVALID_PATHS);
  let bytes = 0;
  for (const entry of paths) {
    const size = getSize(entry);
    if (typeof size !== 'number' || Number.isNaN(size)) throw new Error(INVALID_SIZE);
    bytes += size;
  }
  return bytes;
}

/**
 * Bytes a folder copy writes: the sizes of the regular files below it. Folder entries have a size
 * of their own on most systems, but a copy never writes those bytes, so counting them would keep
 * its progress short of the total for ever.
 */
function getCopiedSize(filePath: string): number {
  const stats = fs.statSync(filePath);
  if (stats.isFile()) return stats.size;
  if (stats.isDirectory()) {
    let size = 0;
    for (const name of fs.readdirSync(filePath)) size += getCopiedSize(path.join(filePath, name));
    return size;
  }
  throw new Error(INVALID_ITEM);
}

// Folders

/**
 * Creates a folder and returns its path. An existing path is returned unchanged unless `overwrite`
 * is false; then the first free `<path> (1)`, `<path> (2)`, ... is created instead.
 */
export function createDirectory(folder: string, options?: FolderOptions): string {
  const overwrite = options?.overwrite !== false;
  let target = folder;
  if (fs.existsSync(folder)) {
    if (overwrite) return folder;
    for (let n = 1; fs.existsSync((target = `${folder} (${n})`)); n += 1) {
      // next number
    }
  }
  fs.mkdirSync(target, { recursive: options?.recursive === true });
  return target;
}

interface Listing {
  file: boolean;
  directory: boolean;
  extensions: readonly string[];
  recursive: boolean;
  strict: boolean;
  access: AccessTest;
}

/**
 * Absolute paths of a folder's entries, depth first with each folder before its contents. Links
 * and other special entries are never listed; a folder without the read right (or, when recursive,
 * whose reading is refused) is skipped, or fails the listing when `strict` is set. With `maxResults` the folder is read entry by entry and
 * the listing stops as soon as it holds that many paths.
 */
export function readDirectory(folder: string, filters?: ListingFilters, options?: ListingOptions): Promise<string[]> {
  return listDirectory(systemAccess, folder, filters, options);
}

async function listDirectory(
  access: AccessTest,
  folder: string,
  filters?: ListingFilters,
  options?: ListingOptions,
): Promise<string[]> {
  const maxResults = options?.maxResults ?? undefined;
  if (maxResults !== undefined && !(Number.isSafeInteger(maxResults) && maxResults > 0)) {
    throw new RangeError(INVALID_MAX_RESULTS);
  }
  const listing: Listing = {
    file: filters?.file !== false,
    directory: filters?.directory !== false,
    extensions: Array.isArray(filters?.extensions) ? filters.extensions : [],
    recursive: options?.recursive === true,
    strict: options?.strict === true,
    access,
  };
  const paths: string[] = [];
  if (maxResults === undefined) listAll(path.resolve(folder), listing, paths);
  else await listUpTo(path.resolve(folder), listing, maxResults, paths);
  return paths;
}

function listAll(
  folder: string,
  listing: Listing,
  out: string[],
  entries: fs.Dirent[] = fs.readdirSync(folder, { withFileTypes: true }),
): void {
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!isReadableFolder(full, listing)) continue;
      // Read before it is listed: a folder whose reading is refused is skipped as a whole.
      const inner = listing.recursive ? readFolder(full, listing) : [];
      if (inner === undefined) continue;
      if (listing.directory) out.push(full);
      if (listing.recursive) listAll(full, listing, out, inner);
    } else if (entry.isFile() && listing.file && hasListedExtension(entry.name, listing.extensions)) {
      out.push(full);
    }
  }
}

async function listUpTo(folder: string, listing: Listing, limit: number, out: string[], opened?: fs.Dir): Promise<void> {
  if (out.length >= limit) {
    await opened?.close();
    return;
  }
  // The directory handle is closed when the loop ends, also on break or error.
  for await (const entry of opened ?? (await fs.promises.opendir(folder))) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!isReadableFolder(full, listing)) continue;
      const inner = listing.recursive ? await openFolder(full, listing) : undefined;
      if (listing.recursive && inner === undefined) continue;
      if (listing.directory) out.push(full);
      if (inner) await listUpTo(full, listing, limit, out, inner);
    } else if (entry.isFile() && listing.file && hasListedExtension(entry.name, listing.extensions)) {
      out.push(full);
    }
    if (out.length >= limit) break;
  }
}

function isReadableFolder(folder: string, listing: Listing): boolean {
  try {
    listing.access(folder, fs.constants.R_OK);
    return true;
  } catch (error) {
    if (listing.strict) throw error;
    return false;
  }
}

/**
 * Whether reading a folder failed for want of the right. The access test does not always know:
 * on Windows it looks at no access list, so a folder such as a drive's "System Volume
 * Information" passes it and only its reading is refused (EPERM).
 */
function isRefused(error: unknown, listing: Listing): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return !listing.strict && (code === 'EACCES' || code === 'EPERM');
}

/** The entries of a folder below the listed one; undefined when its reading is refused (not strict). */
function readFolder(folder: string, listing: Listing): fs.Dirent[] | undefined {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if (isRefused(error, listing)) return undefined;
    throw error;
  }
}

/** `readFolder` entry by entry: the opened folder, or undefined when opening it is refused (not strict). */
async function openFolder(folder: string, listing: Listing): Promise<fs.Dir | undefined> {
  try {
    return await fs.promises.opendir(folder);
  } catch (error) {
    if (isRefused(error, listing)) return undefined;
    throw error;
  }
}

function hasListedExtension(name: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  return extensions.includes(path.extname(name).replace('.', '').toLowerCase());
}

// Whole files

/** The whole file: a text in the encoding when one is given, else the bytes. */
export function readFile(filePath: string, encoding?: BufferEncoding | null): string | Buffer {
  return encoding ? fs.readFileSync(filePath, { encoding }) : fs.readFileSync(filePath);
}

function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** Opening never waits: a pipe or a device opened for reading answers at once, so it can be refused. */
const OPEN_WITHOUT_WAITING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/**
 * The whole file as `readFile` gives it, but only a regular file of at most `maxBytes`: the size
 * is checked on the opened file before anything is read, and a file that grows past the limit
 * while it is read is refused too. A larger file fails with the code `EFBIG`, anything that is not
 * a regular file (a folder, a pipe, a device) with `EISDIR` or `EINVAL`.
 */
export function readFileWithin(filePath: string, maxBytes: number, encoding?: BufferEncoding | null): string | Buffer {
  const tooLarge = (): Error => codedError(FILE_TOO_LARGE_CODE, `EFBIG: the file is larger than ${maxBytes} bytes: ${filePath}`);
  const descriptor = fs.openSync(filePath, OPEN_WITHOUT_WAITING);
  try {
    const stats = fs.fstatSync(descriptor);
    if (stats.isDirectory()) throw codedError('EISDIR', `EISDIR: a folder is no file to read: ${filePath}`);
    if (!stats.isFile()) throw codedError('EINVAL', `EINVAL: not a regular file: ${filePath}`);
    if (stats.size > maxBytes) throw tooLarge();
    // One byte more than allowed tells a file that grew after its size was taken.
    const buffer = Buffer.alloc(Math.min(stats.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      const read = fs.readSync(descriptor, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > maxBytes) throw tooLarge();
      if (length === buffer.length) break;
    }
    const bytes = buffer.subarray(0, length);
    return encoding ? bytes.toString(encoding) : Buffer.from(bytes);
  } finally {
    fs.closeSync(descriptor);
  }
}

/** The real path of an entry (links resolved), or of its nearest existing folder with the rest appended. */
export function realPathOf(filePath: string): string {
  const missing: string[] = [];
  let current = path.resolve(filePath);
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing.reverse());
    } catch (error) {
      const parent = path.dirname(current);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === current) throw error;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** Whether `child` lies strictly inside `folder` (both absolute, in one flavour). */
export function liesInside(folder: string, child: string, flavour: path.PlatformPath = path): boolean {
  const relative = flavour.relative(folder, child);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${flavour.sep}`) && !flavour.isAbsolute(relative);
}

/**
 * The real path of `source` when, after every link, it is a regular file strictly inside the real
 * path of `folder`; otherwise fails at once with the code `EOUTSIDEFOLDER` (a missing file fails
 * as the file system says, `ENOENT`). A link to a file elsewhere, to a folder, a pipe or a device
 * is refused before anything is opened.
 */
export function realFileInside(source: string, folder: string): string {
  const real = fs.realpathSync.native(source);
  if (!liesInside(fs.realpathSync.native(folder), real)) {
    throw codedError(OUTSIDE_FOLDER_CODE, `${OUTSIDE_FOLDER_CODE}: the file lies outside its folder: ${source}`);
  }
  if (!fs.statSync(real).isFile()) {
    throw codedError(OUTSIDE_FOLDER_CODE, `${OUTSIDE_FOLDER_CODE}: not a regular file: ${source}`);
  }
  return real;
}

/** The temporary names being written, each with the end of the last write or copy queued on it. */
const busyTemporaries = new Map<string, Promise<void>>();

/**
 * Runs `work` once every earlier call for the same temporary name has ended. Two writes (or
 * copies, or device copies and camera downloads) of one file at once would otherwise share
 * `<path>.transfer`: the later one truncates or removes it under the earlier, and a file mixed
 * of both is moved into place and reported written.
 */
export async function oneAtATime<T>(temporaryName: string, work: () => Promise<T>): Promise<T> {
  const temporary = path.resolve(temporaryName);
  const before = busyTemporaries.get(temporary) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const queued = before.then(() => done);
  busyTemporaries.set(temporary, queued);
  try {
    await before;
    return await work();
  } finally {
    release();
    if (busyTemporaries.get(temporary) === queued) busyTemporaries.delete(temporary);
  }
}

/**
 * Writes the whole file, replacing an existing one: a text is encoded with the encoding ("utf8"
 * when none is given), bytes are taken as they are. The bytes go to `<path>.transfer` first (see
 * `temporaryPathOf` for a name too long to take it) and are moved into place once flushed, so a
 * failed write leaves the old file as it was. Writes of one file run one after another, in the
 * order they were asked for.
 */
export function writeFile(
  filePath: string,
  content: string | Uint8Array,
  encoding?: BufferEncoding | null,
): Promise<void> {
  const temporary = temporaryPathOf(filePath);
  return oneAtATime(temporary, async () => {
    try {
      await fs.promises.writeFile(temporary, content, { encoding: encoding || 'utf8', flush: true });
      fs.renameSync(temporary, filePath);
    } catch (error) {
      removeQuietly(temporary);
      throw error;
    }
  });
}

/** Renames and returns the destination. */
export function renamePath(source: string, destination: string): string {
  fs.renameSync(source, destination);
  return destination;
}

/**
 * Removes the path if it exists; a missing path is no error. A folder, empty or not, is removed
 * with its contents only when `recursive` is true; otherwise deleting it throws.
 */
export function deletePath(filePath: string, options?: DeleteOptions): void {
  fs.rmSync(filePath, { recursive: options?.recursive === true, force: true });
}

/** `deletePath` on each path in order, stopping at the first error. */
export function deletePaths(paths: readonly string[], options?: DeleteOptions): void {
  for (const entry of paths) deletePath(entry, options);
}

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch {
    // Nothing more can be done; the original failure is what the caller needs.
  }
}

// Copies

interface ThinnedProgress {
  /** Offers one intermediate report; throws what the callback threw at an earlier report. */
  offer(total: number, loaded: number): void;
  close(): void;
}

/**
 * The intermediate reports of a copy: the first passes at once and opens a window in which later
 * ones are dropped (nothing is sent when it closes), and reports with `loaded` equal to `total`
 * never pass, since the copy sends its last report itself.
 */
function createThinnedProgress(onProgress: CopyProgressCallback | undefined): ThinnedProgress {
  let failure: { error: unknown } | undefined;
  const throttle = createProgressThrottle((report) => {
    try {
      onProgress?.(report.total, report.loaded);
    } catch (error) {
      failure ??= { error };
    }
  }, PROGRESS_INTERVAL_MS);
  return {
    offer(total, loaded) {
      if (failure) throw failure.error;
      if (loaded !== total) throttle.emit(total, loaded);
    },
    close() {
      throttle.close();
    },
  };
}

/** How often a running copy's progress is read from the size of its temporary file. */
const COPY_POLL_MS = PROGRESS_INTERVAL_MS / 2;

interface CopyWatch {
  /** Rejects with what the progress callback threw, once it has. */
  readonly failed: Promise<never>;
  /** Stops reading the size; waits for a read under way, and throws what the callback threw. */
  stop(): Promise<void>;
}

/**
 * Reads the size of the file being written on a timer and hands it to `offer`. A size that cannot
 * be read (the file is not opened yet) is skipped; a throwing `offer` ends the reads.
 */
function watchCopy(filePath: string, offer: (size: number) => void): CopyWatch {
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);
  let failure: { error: unknown } | undefined;
  let reading: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (reading || failure) return;
    reading = fs.promises
      .stat(filePath)
      .then(
        (stats) => {
          try {
            offer(stats.size);
          } catch (error) {
            failure = { error };
            fail(error);
          }
        },
        () => undefined,
      )
      .finally(() => {
        reading = undefined;
      });
  }, COPY_POLL_MS);
  return {
    failed,
    async stop() {
      clearInterval(timer);
      await reading;
      if (failure) throw failure.error;
    },
  };
}

/** The copy has other bytes than the source had when it started: a removed card, a file changed meanwhile. */
function sourceChangedError(source: string, written: number, total: number): Error {
  const message = written < total ? `the source ended after ${written} of ${total} bytes` : `the source grew to ${written} of ${total} bytes while it was copied`;
  return Object.assign(new Error(`EIO: ${message}: ${source}`), { code: 'EIO' });
}

/**
 * Copies a file through `<destination>.transfer` (see `temporaryPathOf` for a name too long to
 * take it) and returns the destination. The bytes are
 * copied by the kernel (`fs.promises.copyFile`: copy_file_range or sendfile where the system has
 * them), and the copy's progress is the growing size of the temporary file, read on a timer.
 * Reports total and 0 first (unless `reportStart` is false), thinned reports while copying, and
 * total and loaded at the end. The temporary file is flushed to disk, then renamed: the destination
 * is replaced only when the whole content has been written. On failure the temporary file is
 * removed and the destination stays as it was. A progress callback that throws ends the copy: its
 * temporary file is removed at once, and the copy fails with that error once the kernel has let go
 * of the file. Copies (and whole-file writes) of one destination run one after another, in the
 * order they were asked for: at once they would share `<destination>.transfer`, the later one
 * removing the earlier one's file under it.
 */
export async function copyFile(
  source: string,
  destination: string,
  onProgress?: CopyProgressCallback,
  reportStart = true,
): Promise<string> {
  return copyFileThrough(source, destination, temporaryPathOf(destination), onProgress, reportStart);
}

/** `copyFile` through the temporary name given, on that name's turn. */
function copyFileThrough(
  source: string,
  destination: string,
  temporary: string,
  onProgress: CopyProgressCallback | undefined,
  reportStart: boolean,
): Promise<string> {
  return oneAtATime(temporary, () => copyThroughTemporary(source, destination, temporary, onProgress, reportStart));
}

async function copyThroughTemporary(
  source: string,
  destination: string,
  temporary: string,
  onProgress: CopyProgressCallback | undefined,
  reportStart: boolean,
): Promise<string> {
  const thinned = createThinnedProgress(onProgress);
  let copying: Promise<void> | undefined;
  let watch: CopyWatch | undefined;
  try {
    deletePath(temporary);
    const total = getSize(source);
    if (reportStart) onProgress?.(total, 0);
    copying = fs.promises.copyFile(source, temporary);
    watch = watchCopy(temporary, (size) => {
      if (size < total) thinned.offer(total, size);
    });
    await Promise.race([copying, watch.failed]);
    await watch.stop();
    const written = await flushCopy(temporary);
    // A source that ended early or grew meanwhile must not replace the copy.
    if (written !== total) throw sourceChangedError(source, written, total);
    thinned.close();
    onProgress?.(total, written);
    // rename replaces an existing file in one step, so the old content stays until the new is complete
    fs.renameSync(temporary, destination);
    return destination;
  } catch (error) {
    thinned.close();
    // Gone from its name at once; the kernel may still be writing into it until its copy returns.
    removeQuietly(temporary);
    await watch?.stop().catch(() => undefined);
    await copying?.catch(() => undefined);
    removeQuietly(temporary);
    throw error;
  }
}

/**
 * Writes the copied file's data to disk and answers its size. The copy carries the source's
 * permission bits: a read-only source gives its owner the write right back, as a written file has
 * it, so that the copy can be flushed, replaced and removed.
 */
async function flushCopy(filePath: string): Promise<number> {
  const { mode } = await fs.promises.stat(filePath);
  if ((mode & 0o200) === 0) await fs.promises.chmod(filePath, (mode & 0o7777) | 0o200);
  const handle = await fs.promises.open(filePath, 'r+');
  try {
    await handle.sync();
    return (await handle.stat()).size;
  } finally {
    await handle.close();
  }
}

/**
 * Fails with `EINVAL` when the destination lies inside the source, by real path: the copy would
 * list the folder it creates among the source's entries and copy it into itself, level after
 * level, until the path grows too long, leaving all of that in the source.
 */
function checkNotInside(source: string, destination: string): void {
  if (liesInside(realPathOf(source), realPathOf(destination))) {
    throw codedError('EINVAL', `EINVAL: a folder cannot be copied into itself: ${source} into ${destination}`);
  }
}

/**
 * The temporary name of a folder copy's entry: `<entry>.transfer`, unless an entry copied before
 * bears that name (a folder may hold "a.jpg.transfer" beside "a.jpg", listed in any order); then
 * `<entry>.2.transfer` and on, so that the earlier entry is neither removed nor replaced.
 */
function entryTemporaryOf(destination: string, copied: ReadonlySet<string>): string {
  let temporary = temporaryPathOf(destination);
  for (let n = 2; copied.has(path.basename(temporary).toLowerCase()); n++) temporary = temporaryPathOf(destination, `.${n}`);
  return temporary;
}

/**
 * Copies a folder's entries, one at a time, into the destination (created with the default folder
 * options, so an existing folder is reused) and returns the destination. Progress counts the bytes
 * of the regular files below the source; each entry adds to the finished count when its last
 * report shows it complete. A destination inside the source is refused before anything is
 * created. An entry whose name is the temporary name of one copied after it is kept (the later one
 * goes through a temporary name of its own). On failure what was copied stays.
 */
export async function copyDirectory(
  source: string,
  destination: string,
  onProgress?: CopyProgressCallback,
  reportStart = true,
): Promise<string> {
  const thinned = createThinnedProgress(onProgress);
  try {
    checkNotInside(source, destination);
    createDirectory(destination);
    const names = fs.readdirSync(source);
    const total = getCopiedSize(source);
    let done = 0;
    if (reportStart) onProgress?.(total, done);
    /** The entries this copy has put into the destination, without case (as the disks of macOS and Windows take names). */
    const copied = new Set<string>();
    for (const name of names) {
      const from = path.join(source, name);
      const to = path.join(destination, name);
      const onEntryProgress: CopyProgressCallback = (entryTotal, entryLoaded) => {
        thinned.offer(total, done + entryLoaded);
        if (entryLoaded === entryTotal) done += entryLoaded;
      };
      if (fs.statSync(from).isFile()) await copyFileThrough(from, to, entryTemporaryOf(to, copied), onEntryProgress, false);
      else await copyDirectory(from, to, onEntryProgress, false);
      copied.add(name.toLowerCase());
    }
    thinned.close();
    onProgress?.(total, done);
    return destination;
  } catch (error) {
    thinned.close();
    throw error;
  }
}

/** The file helpers as one worker's `FileUtils`, their permission checks and listings over one access test. */
export type FileUtils = ReturnType<typeof createFileUtils>;

/**
 * The helpers, with `accessTest` behind the permission checks and the listings' readable-folder
 * test (the file system's own test unless given). File modes deny nothing to a superuser, so
 * tests give one that answers EACCES for the paths they choose (see `testing/`).
 */
export function createFileUtils(accessTest: AccessTest = systemAccess) {
  return {
    checkPagePath,
    checkPagePaths,
    dirname,
    basename,
    extname,
    join,
    resolve,
    getMimeType,
    existsPath,
    getStats,
    isFile,
    isDirectory,
    checkFullPermission: (filePath: string): void => accessTest(filePath, fs.constants.F_OK),
    checkReadPermission: (filePath: string): void => accessTest(filePath, fs.constants.R_OK),
    checkWritePermission: (filePath: string): void => accessTest(filePath, fs.constants.W_OK),
    getSize,
    getSizes,
    createDirectory,
    readDirectory: (folder: string, filters?: ListingFilters, options?: ListingOptions): Promise<string[]> =>
      listDirectory(accessTest, folder, filters, options),
    readFile,
    readFileWithin,
    realPathOf,
    realFileInside,
    writeFile,
    renamePath,
    deletePath,
    deletePaths,
    copyFile,
    copyDirectory,
  };
}
