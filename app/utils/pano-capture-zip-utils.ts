/**
 * The capture archives of a review download (`<review>/capture_zip/<name>.zip`, each with a folder
 * `panos/` of panorama images): unpacking their panoramas into `<review>/pano`, and removing the
 * archives once the review no longer needs them.
 *
 * Each archive is unpacked into its own `<review>/unzipped_<name>` folder (see zip-extract-utils
 * for what is never written), its `panos` contents are copied into `<review>/pano` file by file
 * through a temporary name, so a panorama already there is replaced only by a complete copy, and
 * the unpacked folders are removed in every case.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as FileUtils from './file-utils.js';
import { DEFAULT_ZIP_LIMITS, extractZip, type ZipLimits } from './zip-extract-utils.js';

export const UNZIPPED_PREFIX = 'unzipped_';
export const PANOS_FOLDER = 'panos';

export const zipNotFoundMessage = (zipPath: string): string => `ENOENT: Zip file not found: ${zipPath}`;
export const panoFolderNotFoundMessage = (folder: string): string => `Pano directory not found in zip: ${folder}`;

export type CleanPhase = 'extract' | 'cleanup';

function isDirectory(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** Removes the folder when it exists and holds nothing. */
async function removeIfEmpty(folder: string | undefined): Promise<void> {
  if (typeof folder !== 'string' || folder === '' || !isDirectory(folder)) return;
  if ((await fs.promises.readdir(folder)).length === 0) await fs.promises.rmdir(folder);
}

/** Deletes each listed archive that exists, then the archives' folder when it is left empty. */
export async function cleanupCaptureZips(zipPaths: readonly string[], zipBasePath: string | undefined): Promise<void> {
  for (const zipPath of zipPaths) await fs.promises.rm(zipPath, { force: true });
  await removeIfEmpty(zipBasePath);
}

/** The unpacked folder of an archive: `<base>/unzipped_<file name without ".zip">`. */
export function unzippedFolderOf(base: string, zipPath: string): string {
  return path.join(base, `${UNZIPPED_PREFIX}${path.basename(zipPath, '.zip')}`);
}

/**
 * Unpacks the archives' panoramas into `<base>/pano`, where base is the folder above the first
 * archive's folder (`pano` and `pano_mask` are created there when missing). Fails on the first
 * missing archive, broken archive or archive without a `panos` folder; the unpacked folders are
 * removed in every case.
 */
export async function extractCaptureZips(
  zipPaths: readonly string[],
  limits: Readonly<ZipLimits> = DEFAULT_ZIP_LIMITS,
): Promise<void> {
  const first = zipPaths[0];
  if (first === undefined) return;
  const base = path.dirname(path.dirname(path.resolve(first)));
  const panoFolder = path.join(base, 'pano');
  await fs.promises.mkdir(panoFolder, { recursive: true });
  await fs.promises.mkdir(path.join(base, 'pano_mask'), { recursive: true });
  const extracted: string[] = [];
  try {
    for (const zipPath of zipPaths) {
      if (!fs.existsSync(zipPath)) throw new Error(zipNotFoundMessage(zipPath));
      const folder = unzippedFolderOf(base, zipPath);
      await fs.promises.rm(folder, { recursive: true, force: true });
      extracted.push(folder);
      await extractZip(zipPath, folder, limits);
    }
    for (const folder of extracted) {
      const panos = path.join(folder, PANOS_FOLDER);
      if (!isDirectory(panos)) throw new Error(panoFolderNotFoundMessage(folder));
      await FileUtils.copyDirectory(panos, panoFolder);
    }
  } finally {
    for (const folder of extracted) await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * "cleanup": deletes the archives and their emptied folder. Any other phase: unpacks the archives'
 * panoramas, or with no archives only removes an empty archive folder.
 */
export async function cleanCaptureZips(
  zipPaths: readonly string[],
  zipBasePath: string | undefined,
  phase: string | undefined,
  limits?: Readonly<ZipLimits>,
): Promise<void> {
  if (phase === 'cleanup') {
    await cleanupCaptureZips(zipPaths, zipBasePath);
    return;
  }
  if (zipPaths.length === 0) {
    await removeIfEmpty(zipBasePath);
    return;
  }
  await extractCaptureZips(zipPaths, limits);
}
