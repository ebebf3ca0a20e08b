/**
 * The GeoJSON export of a review's downloaded panoramas: every located panorama with an image gets
 * a point feature and an aligned image (blurred where it has a mask, turned to gravity and true
 * north by the hidden panorama window) in `<directory>/pano_aligned/`; then the document and the
 * images go into `<directory>/<filename>.zip`. Once the archive is closed and checked, the
 * downloads it was made from (`pano/` and `pano_mask/`, and nothing else) are removed; a failed or
 * stopped export leaves them. Without an image in `pano/`, the archive a finished export left is answered as it is.
 *
 * `filename` must be a plain file name and `directory` an existing absolute folder; the image
 * format is "webp", "jpg" or "png" (anything else is written as "webp", which is also what the
 * window renders for it).
 */
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { temporaryPathOf } from '../utils/file-utils.js';
import * as PanoImageUtils from '../utils/pano-image-utils.js';
import type { RenderPano } from '../utils/pano-renderer-client.js';
import { ABORTED_MESSAGE, POSTFIX_TRANSFER, abortedError, readArchivedDocument, saveGeoJsonZip, type ZipProgressCallback } from './geojson-archive.js';
import {
  ALIGNED_FOLDER,
  BoundingBox,
  buildFeature,
  facilityBearing,
  facilityCode,
  findPanoCoordinates,
  isMatrix,
  panoGeoreferenceCode,
  recordAt,
  type GeoJsonDocument,
  type GeoJsonFeature,
  type PlatformRecord,
} from './geojson-document.js';
import { HLProj4Utils } from '../../common/geo/index.js';
import { isRecord } from '../../common/index.js';

export {
  convertWorldPositionToGeolocation,
  findPanoCoordinates,
  findPanoWorldPosition,
  type GeoJsonDocument,
  type PlatformRecord,
} from './geojson-document.js';
export { saveGeoJsonZip, type ZipProgress, type ZipProgressCallback } from './geojson-archive.js';

export const IMAGE_FORMATS = Object.freeze(['webp', 'jpg', 'png'] as const);
export type ImageFormat = (typeof IMAGE_FORMATS)[number];
export const DEFAULT_IMAGE_FORMAT: ImageFormat = 'webp';

export const INVALID_FILE_NAME = '[geojson]: invalid file name';
export const INVALID_DIRECTORY = '[geojson]: invalid directory';
export { ABORTED_MESSAGE };

/** One panorama of the image step has been written. */
export interface AlignedProgress {
  total: number;
  loaded: number;
  pano: PlatformRecord;
  facilityBearing: unknown;
}

export type AlignedProgressCallback = (progress: AlignedProgress) => void;

/** What an export uses of the worker: the hidden window's rendering and the reader of EPSG definition files. */
export interface GeoJsonServices {
  requestRenderedPano: RenderPano;
  readDefinition: HLProj4Utils.DefinitionReader;
}

export interface GeoJsonResult {
  geoJson: GeoJsonDocument;
  directory: string;
}

export function importFailedMessage(code: number): string {
  return `[geojson]: failed to import projection for EPSG:${code}`;
}

/**
 * A name of one file in a folder: no separators, no "..", no NUL, not blank, and no drive ("C:x"
 * names a path of drive C on Windows, and the archive refuses it as an entry's name).
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.trim() !== '' &&
    !/[/\\\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name) &&
    !name.includes('..') &&
    name !== '.'
  );
}

/** The image format to write: "jpg" and "png" as given, everything else "webp". */
export function imageFormatOf(value: unknown): ImageFormat {
  return value === 'jpg' || value === 'png' ? value : DEFAULT_IMAGE_FORMAT;
}

async function checkDirectory(directory: unknown): Promise<string> {
  if (typeof directory !== 'string' || directory === '' || directory.includes('\0') || !path.isAbsolute(directory)) {
    throw new Error(INVALID_DIRECTORY);
  }
  const stats = await stat(directory).catch(() => undefined);
  if (!stats?.isDirectory()) throw new Error(INVALID_DIRECTORY);
  return directory;
}

function failIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}

function numberOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** Creates the folder; answers whether this call made it. */
async function makeFolder(folder: string): Promise<boolean> {
  try {
    await mkdir(folder);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

async function writeImage(file: string, bytes: Uint8Array): Promise<void> {
  // A name too long to take the suffix is cut short for it, as the archive's and document's are.
  const temporary = temporaryPathOf(file, '', POSTFIX_TRANSFER);
  try {
    await writeFile(temporary, bytes, { flush: true });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes the downloaded folders the archive now holds the blurred images of. A link in their
 * place is removed as a link; a removal that fails leaves the folder, as the export is done.
 */
async function removeDownloads(folders: readonly string[]): Promise<void> {
  for (const folder of folders) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/** Whether an image of one of the panoramas lies in `pano/` (false when the folder is gone). */
function hasAnyImage(panoFolder: string, panos: readonly unknown[]): boolean {
  return panos.some((pano) => isRecord(pano) && PanoImageUtils.findPanoImagePath(panoFolder, (pano as PlatformRecord)['id']) !== undefined);
}

/**
 * Builds the aligned images, the document and the archive; resolves {geoJson, directory}. Fails
 * with "[geojson]: aborted" when `signal` aborts (noticed before each panorama, before archiving
 * and at once while archiving). The panoramas are aligned through `services`' renderer, and the
 * facility's projection read through its definition reader.
 */
export async function getGeoJsonObject(
  panos: readonly PlatformRecord[],
  facility: PlatformRecord,
  directory: string,
  filename: string,
  imageFormat: string,
  signal: AbortSignal | undefined,
  onAligned: AlignedProgressCallback | undefined,
  onZipped: ZipProgressCallback | undefined,
  services: GeoJsonServices,
): Promise<GeoJsonResult> {
  if (!isPlainFileName(filename)) throw new Error(INVALID_FILE_NAME);
  await checkDirectory(directory);
  const format = imageFormatOf(imageFormat);
  const list = Array.isArray(panos) ? panos : [];
  const total = list.length;

  const code = facilityCode(facility);
  if (!(await HLProj4Utils.importProjection(code, services.readDefinition))) throw new Error(importFailedMessage(code));
  // The systems of the panoramas' own georeferences, to read their latitudes and longitudes in
  // WGS 84; one that cannot be imported leaves its numbers as they are.
  const panoCodes = new Set(list.map((pano) => (isRecord(pano) ? panoGeoreferenceCode(pano as PlatformRecord) : undefined)));
  for (const panoCode of panoCodes) {
    if (panoCode !== undefined && panoCode !== code) await HLProj4Utils.importProjection(panoCode, services.readDefinition);
  }

  const panoFolder = path.join(directory, 'pano');
  const maskFolder = path.join(directory, 'pano_mask');
  // A finished export removed the downloads; when its answer was lost (the window closed first),
  // its archive is the export: built again, it would hold none of the panoramas. The resumed
  // download makes its folders again before it asks, so an empty `pano/` counts as gone too.
  if (!hasAnyImage(panoFolder, list)) {
    const finished = await readArchivedDocument(path.join(directory, `${filename}.zip`), `${filename}.geojson`);
    if (finished) return { geoJson: finished, directory };
  }
  const alignedFolder = path.join(directory, ALIGNED_FOLDER);
  const bearing = facilityBearing(facility);
  const facilityAltitude = numberOr(recordAt(facility, 'georeference')?.['alt'], 0);
  const features: GeoJsonFeature[] = [];
  const box = new BoundingBox();
  const images: string[] = [];
  let madeFolder = false;

  for (let i = 0; i < total; i++) {
    failIfAborted(signal);
    const entry: unknown = list[i];
    // An entry that is not a record has no coordinates: skipped like a panorama without them.
    if (!isRecord(entry)) continue;
    const pano = entry as PlatformRecord;
    const coordinates = findPanoCoordinates(facility, pano);
    if (!coordinates) continue;
    const imagePath = PanoImageUtils.findPanoImagePath(panoFolder, pano['id']);
    if (!imagePath) continue;
    const feature = buildFeature(pano, coordinates, { facility, directory, filename, imageFormat: format, facilityAltitude, now: () => new Date() });
    // An altitude whose sum overflows cannot be written as a point (JSON writes it as null).
    if (!feature.geometry.coordinates.every(Number.isFinite)) continue;

    if (await makeFolder(alignedFolder)) madeFolder = true;
    box.add(coordinates.lon, coordinates.lat);
    features.push(feature);

    const maskPath =
      pano['mask_state'] === 'uploaded' && pano['mask_url'] !== null && pano['mask_url'] !== undefined
        ? PanoImageUtils.findPanoMaskPath(maskFolder, pano['id'])
        : undefined;
    const wtm = recordAt(pano, 'meta', 'prop')?.['wtm'];
    const bytes = await PanoImageUtils.requestImageProcessing({
      panoImageUrl: pathToFileURL(imagePath).href,
      maskState: pano['mask_state'] as string | null | undefined,
      maskUrl: maskPath ? pathToFileURL(maskPath).href : null,
      // A list that is no matrix (a null or a text among its numbers) would turn the image by
      // something that is no rotation: such a panorama is only blurred, like one without a matrix.
      worldTransformMatrix: isMatrix(wtm) ? wtm : [],
      // Passed as it is: the window aligns only with a finite number.
      facilityBearing: bearing as number,
      imageFormat: format,
    }, services.requestRenderedPano);

    const imageName = `${String(pano['id'])}.${format}`;
    await writeImage(path.join(alignedFolder, imageName), bytes);
    if (!images.includes(imageName)) images.push(imageName);
    onAligned?.({ total, loaded: i + 1, pano, facilityBearing: bearing });
  }

  const geoJson: GeoJsonDocument = { type: 'FeatureCollection', bbox: box.toBbox(), features };
  await saveGeoJsonZip(geoJson, directory, filename, signal, onZipped, { images, madeFolder });
  await removeDownloads([panoFolder, maskFolder]);
  return { geoJson, directory };
}
