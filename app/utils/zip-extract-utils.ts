/**
 * Streaming extraction of a ZIP archive into one folder, for archives that come from outside.
 *
 * Nothing is written outside the folder: an entry whose name is absolute ("/x", "C:x", "C:/x"),
 * holds a ".." segment or a NUL, or that is a symbolic link or another special file, is skipped
 * (backslashes count as separators, as archives made on Windows use them).
 *
 * Before anything is written, the central directory is read once and the archive is refused when
 * it has more entries or more uncompressed bytes than the limits, when it (or one of its entries)
 * claims to expand past the ratio of the limits, or when the target disk has not the room for
 * what it declares (plus a margin). The entry sizes the archive declares are enforced again while
 * the data streams, so it cannot lie about them, and each entry's bytes must match the checksum the
 * archive records for it (the ZIP reader itself does not look at it), so a damaged entry fails
 * instead of landing as a corrupt file. Entries are read one at a time, no entry is held
 * in memory whole, and each is written to `<target>.transfer` in its final folder (a name too long
 * to take the suffix is cut short for it; one an entry written before bears takes `.2.transfer`
 * and on), then renamed over the target: a file already there is replaced only by a complete entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Entry, ZipFile } from 'yauzl';
import { lazy } from '../../common/index.js';
import * as AppSettings from '../app-settings.js';
import { temporaryPathOf } from './file-utils.js';

export interface ZipLimits {
  /** Uncompressed bytes of all entries together. */
  maxTotalBytes: number;
  maxEntries: number;
  /** Declared uncompressed bytes per compressed byte, of the archive as a whole and of each entry. */
  maxRatio: number;
}

/** Generous: a capture archive holds a few thousand panoramas of some megabytes each. */
export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxTotalBytes: 50 * 1024 ** 3,
  maxEntries: 200_000,
  maxRatio: 100,
});

/**
 * Below this many uncompressed bytes the ratio is not looked at: a small text file of repeated
 * characters compresses past any ratio and harms no disk.
 */
export const RATIO_FLOOR_BYTES = 1024 ** 2;

/** Room left on the disk beyond what an archive declares. */
export const FREE_SPACE_MARGIN_BYTES = 64 * 1024 ** 2;

/** The default limits with the ratio of the build settings (`zipMaxExpansionRatio`). */
export function zipLimitsOfSettings(env: NodeJS.ProcessEnv = process.env): Readonly<ZipLimits> {
  const ratio = Number(AppSettings.get('zipMaxExpansionRatio', env));
  return Number.isFinite(ratio) && ratio >= 1 ? { ...DEFAULT_ZIP_LIMITS, maxRatio: ratio } : DEFAULT_ZIP_LIMITS;
}

/** What `fs.promises.statfs` answers, as far as the free-space check needs it. */
export interface FreeSpace {
  bavail: number | bigint;
  bsize: number | bigint;
}

export type StatFs = (folder: string) => Promise<FreeSpace>;

export interface ZipOptions {
  /**
   * Where a safe file or folder entry goes inside the folder, as relative segments (given the
   * entry's own, checked segments); undefined leaves the entry out. Default: its own path.
   */
  place?: (segments: readonly string[]) => readonly string[] | undefined;
  /** The free space of a folder's disk (tests give their own). */
  statfs?: StatFs;
  /**
   * The files written so far, kept across the extractions that share it (archives unpacked into
   * one folder): no later entry takes one of them as its temporary name.
   */
  written?: Set<string>;
}

export interface ZipSurvey {
  /** Entries that would be written or created, folders included. */
  placed: number;
  /** Declared uncompressed bytes of the files that would be written. */
  bytes: number;
  /** Size of the archive file. */
  archiveBytes: number;
}

export interface ZipExtraction {
  /** Files written. */
  files: number;
  /** Entries not written because of their name or type. */
  skipped: string[];
  bytes: number;
}

export const TEMPORARY_SUFFIX = '.transfer';

export const tooManyEntriesMessage = (zipPath: string, limit: number): string =>
  `Zip file has more than ${limit} entries: ${zipPath}`;
export const tooLargeMessage = (zipPath: string, limit: number): string =>
  `Zip file unpacks to more than ${limit} bytes: ${zipPath}`;
export const ratioMessage = (zipPath: string, ratio: number): string =>
  `Zip file expands more than ${ratio}:1: ${zipPath}`;
export const entryRatioMessage = (zipPath: string, name: string, ratio: number): string =>
  `Zip entry expands more than ${ratio}:1: ${name} in ${zipPath}`;
export const checksumMessage = (name: string): string => `Zip entry does not match its checksum: ${name}`;
export const noSpaceMessage = (folder: string, needed: number, free: number): string =>
  `ENOSPC: ${needed} bytes to unpack, ${free} bytes free (with a margin of ${FREE_SPACE_MARGIN_BYTES}) in ${folder}`;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

type Yauzl = typeof import('yauzl');

/** The ZIP reader, loaded at the first archive. */
const zipLibrary = lazy(async (): Promise<Yauzl> => {
  const module = await import('yauzl');
  return ((module as { default?: Yauzl }).default ?? module) as Yauzl;
});

/**
 * The entry's name as relative path segments inside the folder, or undefined when the name could
 * lead anywhere else. A trailing "/" (a folder entry) leaves no empty last segment.
 */
export function safeEntrySegments(name: string): string[] | undefined {
  const normalized = name.replace(/\\/g, '/');
  if (normalized === '' || normalized.includes('\0')) return undefined;
  if (normalized.startsWith('/') || /^[A-Za-z]:/.test(normalized)) return undefined;
  const segments = normalized.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return undefined;
  return segments;
}

/** The file type bits of an entry made on a system that records them (0 where none are). */
function fileType(entry: Entry): number {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) >>> 0;
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}

type Planned =
  | { kind: 'skip'; name: string }
  | { kind: 'folder'; target: string }
  | { kind: 'file'; target: string; name: string; entry: Entry };

/** Each entry of the archive with what becomes of it; entries left out by `place` are not listed. */
async function* planned(yauzl: Yauzl, zip: ZipFile, root: string, options: ZipOptions): AsyncGenerator<Planned> {
  for await (const entry of zip.eachEntry()) {
    const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
    const own = safeEntrySegments(name);
    const type = fileType(entry);
    const isFolder = name.endsWith('/') || name.endsWith('\\') || type === S_IFDIR;
    if (own === undefined || (type !== 0 && type !== S_IFREG && type !== S_IFDIR)) {
      yield { kind: 'skip', name };
      continue;
    }
    const segments = options.place ? options.place(own) : own;
    if (segments === undefined) continue;
    if (segments.length === 0) {
      // The folder itself ("./", or the folder `place` maps onto it).
      if (isFolder) yield { kind: 'folder', target: root };
      continue;
    }
    const target = path.join(root, ...segments);
    if (!isInside(root, target) || segments.some((segment) => safeEntrySegments(segment)?.length !== 1)) {
      yield { kind: 'skip', name };
      continue;
    }
    yield isFolder ? { kind: 'folder', target } : { kind: 'file', target, name, entry };
  }
}

/** Whether `bytes` expand from `compressed` past the ratio (never below the floor). */
function expandsPast(bytes: number, compressed: number, ratio: number): boolean {
  return bytes > RATIO_FLOOR_BYTES && bytes > ratio * Math.max(compressed, 1);
}

async function openZip(yauzl: Yauzl, zipPath: string): Promise<ZipFile> {
  // Names are decoded and checked here, so that an unsafe entry is skipped rather than ending
  // the whole archive.
  return yauzl.openPromise(zipPath, { decodeStrings: false, validateEntrySizes: true, autoClose: true });
}

/**
 * Reads the archive's central directory only and fails when it breaks a limit (see above);
 * otherwise tells what extracting it into `folder` would write.
 */
export async function surveyZip(
  zipPath: string,
  folder: string,
  limits: Readonly<ZipLimits> = DEFAULT_ZIP_LIMITS,
  options: ZipOptions = {},
): Promise<ZipSurvey> {
  const yauzl = await zipLibrary();
  const zip = await openZip(yauzl, zipPath);
  const survey: ZipSurvey = { placed: 0, bytes: 0, archiveBytes: zip.fileSize };
  try {
    if (zip.entryCount > limits.maxEntries) throw new Error(tooManyEntriesMessage(zipPath, limits.maxEntries));
    for await (const item of planned(yauzl, zip, path.resolve(folder), options)) {
      if (item.kind === 'skip') continue;
      survey.placed++;
      if (item.kind === 'folder') continue;
      const { uncompressedSize, compressedSize } = item.entry;
      if (expandsPast(uncompressedSize, compressedSize, limits.maxRatio)) {
        throw new Error(entryRatioMessage(zipPath, item.name, limits.maxRatio));
      }
      survey.bytes += uncompressedSize;
      if (survey.bytes > limits.maxTotalBytes) throw new Error(tooLargeMessage(zipPath, limits.maxTotalBytes));
    }
  } finally {
    if (zip.isOpen) zip.close();
  }
  if (expandsPast(survey.bytes, survey.archiveBytes, limits.maxRatio)) throw new Error(ratioMessage(zipPath, limits.maxRatio));
  return survey;
}

const defaultStatfs: StatFs = (folder) => fs.promises.statfs(folder);

/** The folder itself, or its nearest ancestor that exists (the disk it will be created on). */
async function existingAncestor(folder: string): Promise<string> {
  let current = path.resolve(folder);
  for (;;) {
    try {
      await fs.promises.stat(current);
      return current;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/** Fails with ENOSPC unless the disk of `folder` has room for `bytes` and the margin. */
export async function checkFreeSpace(folder: string, bytes: number, statfs: StatFs = defaultStatfs): Promise<void> {
  const space = await statfs(await existingAncestor(folder));
  const free = Number(space.bavail) * Number(space.bsize);
  if (bytes + FREE_SPACE_MARGIN_BYTES > free) {
    throw Object.assign(new Error(noSpaceMessage(folder, bytes, free)), { code: 'ENOSPC' });
  }
}

/** Passes an entry's bytes on, failing at their end unless they match the entry's checksum. */
function checksumOf(entry: Entry, name: string): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      crc = zlib.crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      callback(crc >>> 0 === entry.crc32 >>> 0 ? null : new Error(checksumMessage(name)));
    },
  });
}

/** The key of a written file; without case, as disks of macOS and Windows take names. */
function writtenKey(file: string): string {
  return path.resolve(file).toLowerCase();
}

/**
 * The temporary name of a target: `<target>.transfer`, unless an entry written before bears that
 * name (an archive may hold "a.jpg.transfer" beside "a.jpg"); then `<target>.2.transfer` and on.
 */
function entryTemporaryOf(target: string, written: ReadonlySet<string>): string {
  // Never the target itself, also for a name of the longest length that ends in the suffix.
  let temporary = temporaryPathOf(target);
  for (let n = 2; written.has(writtenKey(temporary)); n++) temporary = temporaryPathOf(target, `.${n}`);
  return temporary;
}

/** Streams one entry to its temporary file (`<target>.transfer`), then renames it over the target. */
async function writeEntry(zip: ZipFile, entry: Entry, name: string, target: string, written: Set<string>): Promise<void> {
  const temporary = entryTemporaryOf(target, written);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.rm(temporary, { force: true });
  // Opened first: an entry the reader cannot open (a damaged local header, an unknown method,
  // encryption) fails before any file exists.
  const reader = await zip.openReadStreamPromise(entry);
  const writer = fs.createWriteStream(temporary, { flush: true });
  try {
    await pipeline(reader, checksumOf(entry, name), writer);
    await fs.promises.rename(temporary, target);
    written.add(writtenKey(target));
  } catch (error) {
    // The write stream opens its file asynchronously: wait until it is closed, or the temporary
    // file could appear after it was removed. One the pipeline did not end closes only when told.
    if (!writer.closed) {
      const closed = new Promise((resolve) => writer.once('close', () => resolve(undefined)));
      writer.destroy();
      await closed;
    }
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Extracts every safe entry of `zipPath` (each where `options.place` puts it) into `folder`
 * (created when missing). Fails before writing anything when a limit or the free space refuses
 * the archive; fails on a broken archive or an entry that cannot be decoded, and then the entries
 * written by then stay in the folder for the caller to remove (the failing entry leaves nothing).
 */
export async function extractZip(
  zipPath: string,
  folder: string,
  limits: Readonly<ZipLimits> = DEFAULT_ZIP_LIMITS,
  options: ZipOptions = {},
): Promise<ZipExtraction> {
  const survey = await surveyZip(zipPath, folder, limits, options);
  await checkFreeSpace(folder, survey.bytes, options.statfs);
  const yauzl = await zipLibrary();
  const root = path.resolve(folder);
  await fs.promises.mkdir(root, { recursive: true });
  const zip = await openZip(yauzl, zipPath);
  const result: ZipExtraction = { files: 0, skipped: [], bytes: 0 };
  const written = options.written ?? new Set<string>();
  try {
    // The survey read the same directory; the count is kept again in case the file changed since.
    if (zip.entryCount > limits.maxEntries) throw new Error(tooManyEntriesMessage(zipPath, limits.maxEntries));
    for await (const item of planned(yauzl, zip, root, options)) {
      if (item.kind === 'skip') {
        result.skipped.push(item.name);
        continue;
      }
      if (item.kind === 'folder') {
        await fs.promises.mkdir(item.target, { recursive: true });
        continue;
      }
      const size = item.entry.uncompressedSize;
      if (result.bytes + size > limits.maxTotalBytes) throw new Error(tooLargeMessage(zipPath, limits.maxTotalBytes));
      await writeEntry(zip, item.entry, item.name, item.target, written);
      result.files++;
      result.bytes += size;
    }
  } finally {
    if (zip.isOpen) zip.close();
  }
  return result;
}
