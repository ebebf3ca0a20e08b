/**
 * The export's archive `<filename>.zip` in the review folder: `<filename>.geojson` at its root and
 * the aligned images under `pano_aligned/`, deflated at level 6 and streamed from the files. The
 * archive is written to `<filename>.zip.transfer` (a name too long for that is cut short to make
 * room, as `temporaryPathOf` does), flushed and renamed when complete; so is the GeoJSON file.
 *
 * Before the archive takes its name it is read back: its directory must list every entry once,
 * each with the size of the file it came from. Only then is what the export wrote removed: the
 * GeoJSON file, the archived images, and `pano_aligned/` when the export made it. Anything else
 * in the folder stays here (the export itself then removes the downloads it used); a failed
 * archive leaves everything.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { temporaryPathOf } from '../utils/file-utils.js';
import { ALIGNED_FOLDER, type GeoJsonDocument } from './geojson-document.js';

export const ABORTED_MESSAGE = '[geojson]: aborted';
export const POSTFIX_TRANSFER = '.transfer';
export const COMPRESSION_LEVEL = 6;

/** One step of the archive: `loaded` of `total` entries are in it. */
export interface ZipProgress {
  total: number;
  loaded: number;
  filename: string;
  directory: string;
}

export type ZipProgressCallback = (progress: ZipProgress) => void;

/** What of `pano_aligned/` belongs to this export. */
export interface AlignedContents {
  /** File names inside `pano_aligned/` that the export wrote. */
  images: readonly string[];
  /** Whether the export created the folder. */
  madeFolder: boolean;
}

class ArchiveError extends Error {}

export function abortedError(): Error {
  return new Error(ABORTED_MESSAGE);
}

function failIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}

/** The regular files of `pano_aligned/` (what a caller without a list of its own archives). */
async function alignedFilesIn(directory: string): Promise<string[]> {
  try {
    const entries = await readdir(path.join(directory, ALIGNED_FOLDER), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && !entry.name.endsWith(POSTFIX_TRANSFER)).map((entry) => entry.name).sort();
  } catch {
    return [];
  }
}

interface ZipEntry {
  /** Path inside the archive. */
  name: string;
  file: string;
}

/** Fails unless the archive's directory lists exactly the entries, each with its file's size. */
async function checkArchive(archive: string, entries: readonly ZipEntry[]): Promise<void> {
  const expected = new Map<string, number>();
  for (const entry of entries) expected.set(entry.name, (await stat(entry.file)).size);
  const zip = await yauzl.openPromise(archive, { validateEntrySizes: true, autoClose: true }).catch((error: unknown) => {
    throw new ArchiveError(`the archive cannot be read back: ${error instanceof Error ? error.message : String(error)}`);
  });
  try {
    if (zip.entryCount !== expected.size) throw new ArchiveError(`the archive lists ${zip.entryCount} of ${expected.size} entries`);
    for await (const entry of zip.eachEntry()) {
      const size = expected.get(entry.fileName);
      if (size !== entry.uncompressedSize) throw new ArchiveError(`the archive's entry ${entry.fileName} does not match its file`);
      expected.delete(entry.fileName);
    }
  } finally {
    if (zip.isOpen) zip.close();
  }
}

/**
 * Streams the entries into `target` (through its temporary name). Resolves once the archive file
 * is closed, checked and in place; on abort or failure the temporary file is removed.
 */
async function writeZip(
  target: string,
  entries: readonly ZipEntry[],
  signal: AbortSignal | undefined,
  onEntry: (loaded: number) => void,
): Promise<void> {
  const temporary = temporaryPathOf(target, '', POSTFIX_TRANSFER);
  const zip = new yazl.ZipFile();
  const output = fs.createWriteStream(temporary, { flush: true });
  const reading = new Set<fs.ReadStream>();
  let loaded = 0;
  let settled = false;

  const done = new Promise<void>((resolve, reject) => {
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (!error) {
        resolve();
        return;
      }
      for (const stream of reading) stream.destroy();
      zip.outputStream.unpipe(output);
      output.destroy();
      reject(error);
    };
    const onAbort = (): void => finish(abortedError());
    signal?.addEventListener('abort', onAbort, { once: true });
    zip.on('error', (error: Error) => finish(new ArchiveError(error.message)));
    output.on('error', (error: Error) => finish(error));
    output.on('close', () => finish());
    // An abort that came before the listener (while the GeoJSON file was written) fires no event.
    if (signal?.aborted) {
      onAbort();
      return;
    }

    try {
      for (const entry of entries) {
        zip.addReadStreamLazy(entry.name, { compressionLevel: COMPRESSION_LEVEL }, (callback) => {
          const stream = fs.createReadStream(entry.file);
          reading.add(stream);
          stream.on('error', (error: Error) => finish(new ArchiveError(error.message)));
          stream.on('end', () => {
            reading.delete(stream);
            loaded++;
            if (!settled) onEntry(loaded);
          });
          callback(null, stream);
        });
      }
    } catch (error) {
      // The archiver refuses an entry's name at once; the open output is closed with the failure.
      finish(new ArchiveError(error instanceof Error ? error.message : String(error)));
      return;
    }
    zip.outputStream.pipe(output);
    zip.end();
  });

  try {
    await done;
    failIfAborted(signal);
    await checkArchive(temporary, entries);
    failIfAborted(signal);
    await rename(temporary, target);
  } catch (error) {
    if (!output.closed) await once(output, 'close').catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * The document of an archive an earlier export finished: its `name` entry read back, when the
 * archive is there and holds a feature collection; else undefined.
 */
export async function readArchivedDocument(archive: string, name: string): Promise<GeoJsonDocument | undefined> {
  const zip = await yauzl.openPromise(archive, { validateEntrySizes: true, autoClose: true }).catch(() => undefined);
  if (!zip) return undefined;
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName !== name) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      const document: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const isCollection =
        typeof document === 'object' && document !== null && (document as { type?: unknown }).type === 'FeatureCollection' && Array.isArray((document as { features?: unknown }).features);
      return isCollection ? (document as GeoJsonDocument) : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    if (zip.isOpen) zip.close();
  }
}

/** Writes the GeoJSON text through its temporary name, which is gone again when that fails. */
async function writeDocument(file: string, document: GeoJsonDocument): Promise<void> {
  const temporary = temporaryPathOf(file, '', POSTFIX_TRANSFER);
  try {
    await writeFile(temporary, JSON.stringify(document, null, 2), { encoding: 'utf8', flush: true });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Removes what the export wrote, once the archive is closed; failures are ignored. */
async function removeExportFiles(directory: string, geoJsonFile: string, aligned: AlignedContents): Promise<void> {
  await unlink(geoJsonFile).catch(() => undefined);
  const folder = path.join(directory, ALIGNED_FOLDER);
  if (aligned.madeFolder) {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return;
  }
  for (const image of aligned.images) await unlink(path.join(folder, image)).catch(() => undefined);
  // Left in place when something else is in it.
  await rmdir(folder).catch(() => undefined);
}

/**
 * Writes `<filename>.geojson` and the archive `<filename>.zip` into `directory` and answers the
 * archive's path. `aligned` names the images of `pano_aligned/` to archive (all its files when
 * absent, the folder then counting as not made by this export).
 */
export async function saveGeoJsonZip(
  document: GeoJsonDocument,
  directory: string,
  filename = 'facility',
  signal?: AbortSignal,
  onZipped?: ZipProgressCallback,
  aligned?: AlignedContents,
): Promise<string> {
  failIfAborted(signal);
  const geoJsonName = `${filename}.geojson`;
  const zipName = `${filename}.zip`;
  const geoJsonFile = path.join(directory, geoJsonName);
  const zipFile = path.join(directory, zipName);
  try {
    const contents = aligned ?? { images: await alignedFilesIn(directory), madeFolder: false };
    await writeDocument(geoJsonFile, document);
    const entries: ZipEntry[] = [
      { name: geoJsonName, file: geoJsonFile },
      ...contents.images.map((image) => ({ name: `${ALIGNED_FOLDER}/${image}`, file: path.join(directory, ALIGNED_FOLDER, image) })),
    ];
    await writeZip(zipFile, entries, signal, (loaded) =>
      onZipped?.({ total: entries.length, loaded, filename: zipName, directory }),
    );
    await removeExportFiles(directory, geoJsonFile, contents);
    return zipFile;
  } catch (error) {
    if (signal?.aborted) throw abortedError();
    if (error instanceof ArchiveError) {
      throw new Error(`[geojson]: error while archiving GeoJSON files into ZIP: ${error.message}`);
    }
    throw new Error(`[geojson]: error while saving GeoJSON ZIP: ${error instanceof Error ? error.message : String(error)}`);
  }
}
