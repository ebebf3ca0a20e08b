/**
 * The worker's wrapper of the media meta extractor module and of the EXIF reader.
 *
 * The module is loaded from the path the main process works out (never from the window): the path
 * must be absolute and name `mediametaextractor_api.node`; the ES module built beside it under the
 * same name with `.mjs` is what is imported. One extractor object is made at the first query and
 * kept; loading another module drops it.
 *
 * EXIF is read with exifr. A JPEG's EXIF segment usually sits in its first bytes: those are read at
 * once with synchronous calls (a few microseconds from the page cache) and handed to exifr, instead
 * of exifr's own four file requests through the thread pool, which cost more than the parsing.
 */
import fs from 'node:fs';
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

/** How much of a file the EXIF reader, given a path, looks through for the EXIF segment. */
export const EXIF_SEARCH_BYTES = 512;
/** How much of a photo is read at once: the EXIF segment of a JPEG is at most 64 KiB long. */
const READ_AHEAD_BYTES = 64 * 1024 + 16;

const isAppMarker = (marker: number): boolean => marker >= 0xe0 && marker <= 0xef;
/** The JPEG structure markers the EXIF reader steps over by their length (start of scan ends the search). */
const STRUCTURE_MARKERS: ReadonlySet<number> = new Set([0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xda, 0xfe]);

/**
 * Where the EXIF reader, reading a JPEG's path, finds its EXIF segment: the offset of the APP1
 * "Exif\0\0" segment whose header lies in the first `EXIF_SEARCH_BYTES`, found by the reader's own
 * scan (a byte at a time, segments stepped over by their length, stopping at the start of scan).
 * Undefined when it would not find one there, or when its scan would read past those bytes.
 */
export function exifSegmentOffset(head: Uint8Array): number | undefined {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  const end = Math.min(head.length, EXIF_SEARCH_BYTES) - 2;
  for (let offset = 0; offset < end; offset++) {
    if (head[offset] !== 0xff) continue;
    const marker = head[offset + 1]!;
    if (!isAppMarker(marker) && !STRUCTURE_MARKERS.has(marker)) continue;
    if (marker === 0xda) return undefined;
    // The segment's type is told by its first ten bytes; past the searched bytes the reader's own
    // scan has nothing to tell it by.
    if (offset + 10 > EXIF_SEARCH_BYTES || offset + 10 > head.length) return undefined;
    const length = (head[offset + 2]! << 8) | head[offset + 3]!;
    const exif =
      marker === 0xe1 && head[offset + 4] === 0x45 && head[offset + 5] === 0x78 && head[offset + 6] === 0x69 && head[offset + 7] === 0x66 && head[offset + 8] === 0 && head[offset + 9] === 0;
    if (exif) return offset;
    offset += length + 1;
  }
  return undefined;
}

/**
 * The beginning of a JPEG photo through its EXIF segment (and at least one byte beyond it), read
 * at once in one open and one or two reads, when the EXIF reader reading the path would find that
 * segment; undefined otherwise (no JPEG, no EXIF segment where the reader looks, a segment cut
 * short by the end of the file, a failed read), and the reader then reads the path itself.
 */
export function readJpegExifHead(filePath: string): Uint8Array | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(filePath, 'r');
    const size = fs.fstatSync(fd).size;
    let head = new Uint8Array(Math.min(size, READ_AHEAD_BYTES));
    let filled = fs.readSync(fd, head, 0, head.length, 0);
    const offset = exifSegmentOffset(head.subarray(0, filled));
    if (offset === undefined) return undefined;
    const segmentEnd = offset + 2 + ((head[offset + 2]! << 8) | head[offset + 3]!);
    // The reader takes a segment from bytes in memory only when more bytes follow it.
    if (segmentEnd >= size) return undefined;
    if (segmentEnd >= filled) {
      const longer = new Uint8Array(segmentEnd + 1);
      longer.set(head.subarray(0, filled));
      filled += fs.readSync(fd, longer, filled, longer.length - filled, filled);
      head = longer;
    }
    return segmentEnd < filled ? head.subarray(0, filled) : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * The EXIF groups of an image; the reader's own failure is passed on. A JPEG whose EXIF segment
 * sits where the reader looks is read at once and its bytes handed to the reader (the same segment
 * read the same way, without the reader's several file requests); anything else, and anything the
 * reader finds no groups in or fails on from those bytes, is read by the reader from the path, so
 * answers and failures are the reader's own.
 */
export async function getImageExif(filePath: unknown): Promise<Record<string, unknown>> {
  if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
  const exifr = await loadExifr();
  const head = readJpegExifHead(filePath);
  if (head) {
    const exif = (await exifr.parse(head, EXIF_OPTIONS).catch(() => undefined)) as Record<string, unknown> | undefined;
    if (exif) return exif;
  }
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
