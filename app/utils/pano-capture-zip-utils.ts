/**
 * The capture archives of a review download (`<review>/capture_zip/<name>.zip`, each with a folder
 * `panos/` of panorama images): unpacking their panoramas into `<review>/pano`, and removing the
 * archives once the review no longer needs them.
 *
 * Every archive is checked first (it exists, it has a `panos` folder, its limits and ratio, and
 * the free space for all of them together; see zip-extract-utils), so a refused set writes
 * nothing. Then the entries of each archive's `panos` folder are extracted straight into
 * `<review>/pano`, each through a temporary name in that folder, so a panorama already there is
 * replaced only by a complete one; the other entries are left in the archive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { checkFreeSpace, extractZip, surveyZip, zipLimitsOfSettings, type StatFs, type ZipLimits, type ZipOptions } from './zip-extract-utils.js';

export const UNZIPPED_PREFIX = 'unzipped_';
export const PANOS_FOLDER = 'panos';

export const zipNotFoundMessage = (zipPath: string): string => `ENOENT: Zip file not found: ${zipPath}`;
export const panoFolderNotFoundMessage = (zipPath: string): string => `Pano directory not found in zip: ${zipPath}`;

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

/**
 * The folder an earlier version unpacked an archive into (`<base>/unzipped_<file name without
 * ".zip">`); one left behind by an interrupted run is removed.
 */
export function unzippedFolderOf(base: string, zipPath: string): string {
  return path.join(base, `${UNZIPPED_PREFIX}${path.basename(zipPath, '.zip')}`);
}

/** `panos/a/b.jpg` goes to `a/b.jpg` of the pano folder; entries outside `panos/` stay in the archive. */
function inPanos(segments: readonly string[]): readonly string[] | undefined {
  return segments[0] === PANOS_FOLDER ? segments.slice(1) : undefined;
}

/**
 * Unpacks the archives' panoramas into `<base>/pano`, where base is the folder above the first
 * archive's folder (`pano` and `pano_mask` are created there when missing). Fails, before writing
 * anything, on the first missing archive, broken archive, archive without a `panos` folder or
 * beyond the limits, or when the disk has not the room for all of them; an archive that breaks
 * while it streams leaves the panoramas written before it.
 */
export async function extractCaptureZips(
  zipPaths: readonly string[],
  limits: Readonly<ZipLimits> = zipLimitsOfSettings(),
  statfs?: StatFs,
): Promise<void> {
  const first = zipPaths[0];
  if (first === undefined) return;
  const base = path.dirname(path.dirname(path.resolve(first)));
  const panoFolder = path.join(base, 'pano');
  await fs.promises.mkdir(panoFolder, { recursive: true });
  await fs.promises.mkdir(path.join(base, 'pano_mask'), { recursive: true });
  // One record of the files written for all the archives: a panorama one of them unpacked is no
  // temporary name for an entry of the next.
  const options: ZipOptions = { place: inPanos, written: new Set<string>(), ...(statfs ? { statfs } : {}) };
  let bytes = 0;
  for (const zipPath of zipPaths) {
    if (!fs.existsSync(zipPath)) throw new Error(zipNotFoundMessage(zipPath));
    const survey = await surveyZip(zipPath, panoFolder, limits, options);
    if (survey.placed === 0) throw new Error(panoFolderNotFoundMessage(zipPath));
    bytes += survey.bytes;
  }
  await checkFreeSpace(panoFolder, bytes, statfs);
  for (const zipPath of zipPaths) {
    await fs.promises.rm(unzippedFolderOf(base, zipPath), { recursive: true, force: true });
    await extractZip(zipPath, panoFolder, limits, options);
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
  statfs?: StatFs,
): Promise<void> {
  if (phase === 'cleanup') {
    await cleanupCaptureZips(zipPaths, zipBasePath);
    return;
  }
  if (zipPaths.length === 0) {
    await removeIfEmpty(zipBasePath);
    return;
  }
  await extractCaptureZips(zipPaths, limits, statfs);
}
