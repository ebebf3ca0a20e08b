/**
 * The worker's wrapper of the media meta extractor module and of the EXIF reader.
 *
 * The module is loaded from the path the main process works out (never from the window): the path
 * must be absolute and name `mediametaextractor_api.node`; the ES module built beside it under the
 * same name with `.mjs` is what is imported. One extractor object is made at the first query and
 * kept; loading another module drops it.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import exifr from 'exifr';

export const LIBRARY_FILE = 'mediametaextractor_api.node';
export const MODULE_EXTENSION = '.mjs';

export const INVALID_FILE_PATH = 'Invalid file path';
export const NOT_LOADED = 'Media meta extractor not loaded';
export const NO_MEDIA_META = 'Failed to get media meta';
export const NO_EXIF_DATA = 'Failed to get EXIF data';
export const INVALID_LIBRARY_PATH = 'Invalid media meta extractor path';

/** What the extractor answers for a file it recognises. */
export interface LibraryMediaMeta {
  camera_model?: string;
  camera_serial_number?: string;
}

export interface MediaMetaExtractorApi {
  getMediaMeta(filePath: string): LibraryMediaMeta | undefined | Promise<LibraryMediaMeta | undefined>;
}

type MediaMetaExtractorClass = new () => MediaMetaExtractorApi;

export interface MediaMeta {
  cameraModel: string | undefined;
  cameraSerialNumber: string | undefined;
}

/**
 * The EXIF reader's options: one record per group (`ifd0`, `exif`, `gps`), values as stored (dates
 * stay "YYYY:MM:DD hh:mm:ss" text, GPS positions degrees, minutes and seconds), and a structure the
 * reader cannot follow fails the read instead of yielding part of it.
 */
const EXIF_OPTIONS = { mergeOutput: false, reviveValues: false, silentErrors: false } as Parameters<typeof exifr.parse>[1];

let extractorClass: MediaMetaExtractorClass | undefined;
let extractor: MediaMetaExtractorApi | undefined;

/** The module file the build places beside `apiPath`, or a failure when the path is not one of ours. */
export function moduleFileOf(apiPath: string): string {
  if (apiPath.includes('\0') || !path.isAbsolute(apiPath) || path.basename(apiPath) !== LIBRARY_FILE) {
    throw new Error(INVALID_LIBRARY_PATH);
  }
  return apiPath.slice(0, -path.extname(apiPath).length) + MODULE_EXTENSION;
}

/**
 * Loads the module for `apiPath`; anything but a text is ignored. A refused path, a missing module
 * file, a failed import or a module without `MediaMetaExtractor` fails, and the module loaded
 * before (if any) stays.
 */
export async function initialize(apiPath: unknown): Promise<void> {
  if (typeof apiPath !== 'string') return;
  const file = moduleFileOf(apiPath);
  const stats = await fs.stat(file);
  if (!stats.isFile()) throw new Error(`${file} is not a file`);
  const exports = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as { MediaMetaExtractor?: unknown };
  if (typeof exports.MediaMetaExtractor !== 'function') throw new Error(`${file} does not export MediaMetaExtractor`);
  extractorClass = exports.MediaMetaExtractor as MediaMetaExtractorClass;
  extractor = undefined;
}

export function isLoaded(): boolean {
  return extractorClass !== undefined;
}

/** Forgets the module and the extractor (tests). */
export function reset(): void {
  extractorClass = undefined;
  extractor = undefined;
}

function currentExtractor(): MediaMetaExtractorApi | undefined {
  if (extractor || !extractorClass) return extractor;
  const prototype = extractorClass.prototype as object;
  if (!(prototype instanceof EventEmitter) && typeof (prototype as { on?: unknown }).on !== 'function') {
    Object.setPrototypeOf(prototype, EventEmitter.prototype);
  }
  extractor = new extractorClass();
  return extractor;
}

/** The camera model and serial number of the camera that recorded `filePath`. */
export async function getMediaMeta(filePath: unknown): Promise<MediaMeta> {
  if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
  const api = currentExtractor();
  if (!api) throw new Error(NOT_LOADED);
  const meta = await api.getMediaMeta(filePath);
  if (!meta) throw new Error(NO_MEDIA_META);
  return { cameraModel: meta.camera_model, cameraSerialNumber: meta.camera_serial_number };
}

/** The EXIF groups of an image; the reader's own failure is passed on. */
export async function getImageExif(filePath: unknown): Promise<Record<string, unknown>> {
  if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
  const exif = (await exifr.parse(filePath, EXIF_OPTIONS)) as Record<string, unknown> | undefined;
  if (!exif) throw new Error(NO_EXIF_DATA);
  return exif;
}
