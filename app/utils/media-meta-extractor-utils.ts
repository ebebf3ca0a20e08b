/**
 * The worker's wrapper of the media meta extractor module and of the EXIF reader.
 *
 * The module is loaded from the path the main process works out (never from the window): the path
 * must be absolute and name `mediametaextractor_api.node`; the ES module built beside it under the
 * same name with `.mjs` is what is imported. One extractor object is made at the first query and
 * kept; loading another module drops it.
 */
import type exifrModule from 'exifr';
import { lazy } from '../../common/lazy.js';
import * as NativeModule from './native-module.js';

/** The EXIF reader, loaded at the first read rather than with the worker. */
const loadExifr = lazy(async (): Promise<typeof exifrModule> => (await import('exifr')).default);

export const LIBRARY_FILE = 'mediametaextractor_api.node';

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
const EXIF_OPTIONS = { mergeOutput: false, reviveValues: false, silentErrors: false } as Parameters<typeof exifrModule.parse>[1];

/** The module file the build places beside `apiPath`, or a failure when the path is not one of ours. */
export function moduleFileOf(apiPath: string): string {
  return NativeModule.moduleFileOf(apiPath, LIBRARY_FILE, INVALID_LIBRARY_PATH);
}

/** The EXIF groups of an image; the reader's own failure is passed on. */
export async function getImageExif(filePath: unknown): Promise<Record<string, unknown>> {
  if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
  const exifr = await loadExifr();
  const exif = (await exifr.parse(filePath, EXIF_OPTIONS)) as Record<string, unknown> | undefined;
  if (!exif) throw new Error(NO_EXIF_DATA);
  return exif;
}

/** The media meta extractor of one worker: the loaded module and the one extractor object made from it. */
export type MediaMetaExtractorUtils = ReturnType<typeof createMediaMetaExtractorUtils>;

export function createMediaMetaExtractorUtils() {
  let extractorClass: MediaMetaExtractorClass | undefined;
  let extractor: MediaMetaExtractorApi | undefined;

  /**
   * Loads the module for `apiPath`; anything but a text is ignored. A refused path, a missing module
   * file, a failed import or a module without `MediaMetaExtractor` fails, and the module loaded
   * before (if any) stays.
   */
  async function initialize(apiPath: unknown): Promise<void> {
    if (typeof apiPath !== 'string') return;
    const loaded = await NativeModule.importModuleClass(moduleFileOf(apiPath), 'MediaMetaExtractor');
    extractorClass = loaded as MediaMetaExtractorClass;
    extractor = undefined;
  }

  function isLoaded(): boolean {
    return extractorClass !== undefined;
  }

  function currentExtractor(): MediaMetaExtractorApi | undefined {
    if (extractor || !extractorClass) return extractor;
    NativeModule.ensureEmitter(extractorClass);
    extractor = new extractorClass();
    return extractor;
  }

  /** The camera model and serial number of the camera that recorded `filePath`. */
  async function getMediaMeta(filePath: unknown): Promise<MediaMeta> {
    if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
    const api = currentExtractor();
    if (!api) throw new Error(NOT_LOADED);
    const meta = await api.getMediaMeta(filePath);
    if (!meta) throw new Error(NO_MEDIA_META);
    return { cameraModel: meta.camera_model, cameraSerialNumber: meta.camera_serial_number };
  }

  return { initialize, isLoaded, getMediaMeta, getImageExif };
}
