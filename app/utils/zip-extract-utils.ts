/**
 * Streaming extraction of a ZIP archive into one folder, for archives that come from outside.
 *
 * Nothing is written outside the folder: an entry whose name is absolute ("/x", "C:x", "C:/x"),
 * holds a ".." segment or a NUL, or that is a symbolic link or another special file, is skipped
 * (backslashes count as separators, as archives made on Windows use them). An archive of more
 * entries or more uncompressed bytes than the limits fails before anything of it exceeds them; the
 * entry sizes the archive declares are enforced while the data streams, so it cannot lie about
 * them. Entries are read one at a time; no entry is held in memory whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';

export interface ZipLimits {
  /** Uncompressed bytes of all entries together. */
  maxTotalBytes: number;
  maxEntries: number;
}

/** Generous: a capture archive holds a few thousand panoramas of some megabytes each. */
export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxTotalBytes: 50 * 1024 ** 3,
  maxEntries: 200_000,
});

export interface ZipExtraction {
  /** Files written. */
  files: number;
  /** Entries not written because of their name or type. */
  skipped: string[];
  bytes: number;
}

export const tooManyEntriesMessage = (zipPath: string, limit: number): string =>
  `Zip file has more than ${limit} entries: ${zipPath}`;
export const tooLargeMessage = (zipPath: string, limit: number): string =>
  `Zip file unpacks to more than ${limit} bytes: ${zipPath}`;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

type Yauzl = typeof import('yauzl');

let loading: Promise<Yauzl> | undefined;

function zipLibrary(): Promise<Yauzl> {
  loading ??= import('yauzl').then(
    (module) => ((module as { default?: Yauzl }).default ?? module) as Yauzl,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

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

/**
 * Extracts every safe entry of `zipPath` into `folder` (created when missing). Fails on a broken
 * archive, an entry that cannot be decoded, or when the limits are exceeded; what was written by
 * then stays in the folder for the caller to remove.
 */
export async function extractZip(
  zipPath: string,
  folder: string,
  limits: Readonly<ZipLimits> = DEFAULT_ZIP_LIMITS,
): Promise<ZipExtraction> {
  const yauzl = await zipLibrary();
  const root = path.resolve(folder);
  await fs.promises.mkdir(root, { recursive: true });
  // Names are decoded and checked here, so that an unsafe entry is skipped rather than ending
  // the whole archive.
  const zip: ZipFile = await yauzl.openPromise(zipPath, { decodeStrings: false, validateEntrySizes: true, autoClose: true });
  const result: ZipExtraction = { files: 0, skipped: [], bytes: 0 };
  try {
    if (zip.entryCount > limits.maxEntries) throw new Error(tooManyEntriesMessage(zipPath, limits.maxEntries));
    let declared = 0;
    for await (const entry of zip.eachEntry()) {
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
      const segments = safeEntrySegments(name);
      const type = fileType(entry);
      const isFolder = name.endsWith('/') || name.endsWith('\\') || type === S_IFDIR;
      if (segments === undefined || (type !== 0 && type !== S_IFREG && type !== S_IFDIR)) {
        result.skipped.push(name);
        continue;
      }
      if (segments.length === 0) continue;
      const target = path.join(root, ...segments);
      if (!isInside(root, target)) {
        result.skipped.push(name);
        continue;
      }
      if (isFolder) {
        await fs.promises.mkdir(target, { recursive: true });
        continue;
      }
      declared += entry.uncompressedSize;
      if (declared > limits.maxTotalBytes) throw new Error(tooLargeMessage(zipPath, limits.maxTotalBytes));
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const stream = await zip.openReadStreamPromise(entry);
      await pipeline(stream, fs.createWriteStream(target));
      result.files++;
      result.bytes += entry.uncompressedSize;
    }
  } finally {
    if (zip.isOpen) zip.close();
  }
  return result;
}
