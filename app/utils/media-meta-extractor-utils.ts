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

/** What the first bytes of a file tell before the EXIF reader is given its path. */
interface PhotoHead {
  /** The beginning of a JPEG through its EXIF segment, to hand to the reader at once. */
  exifHead?: Uint8Array;
  /** Set when the reader, given the path, would never answer: the file has no EXIF data it can reach. */
  unreadable?: boolean;
}

/** Opening without waiting: a named pipe would otherwise hold the worker's thread until a writer comes. */
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/**
 * The beginning of a JPEG photo through its EXIF segment (and at least one byte beyond it), read
 * at once in one open and one or two reads, when the EXIF reader reading the path would find that
 * segment; undefined otherwise (no JPEG, no EXIF segment where the reader looks, a segment cut
 * short by the end of the file, a failed read), and the reader then reads the path itself.
 */
export function readJpegExifHead(filePath: string): Uint8Array | undefined {
  return readPhotoHead(filePath).exifHead;
}

function readPhotoHead(filePath: string): PhotoHead {
  let fd: number | undefined;
  try {
    fd = fs.openSync(filePath, OPEN_FLAGS);
    const stats = fs.fstatSync(fd);
    // A pipe, socket or device has no end the reader could find EXIF data before; a folder is
    // left to the reader, which fails on it.
    if (!stats.isFile()) return { unreadable: !stats.isDirectory() };
    const size = stats.size;
    let head = new Uint8Array(Math.min(size, READ_AHEAD_BYTES));
    let filled = fs.readSync(fd, head, 0, head.length, 0);
    if (isHeifLike(head.subarray(0, filled))) return { unreadable: !heifMetaReachable(fd, size, head.subarray(0, filled)) };
    const offset = exifSegmentOffset(head.subarray(0, filled));
    if (offset === undefined) return {};
    const segmentEnd = offset + 2 + ((head[offset + 2]! << 8) | head[offset + 3]!);
    // The reader takes a segment from bytes in memory only when more bytes follow it.
    if (segmentEnd >= size) return {};
    if (segmentEnd >= filled) {
      const longer = new Uint8Array(segmentEnd + 1);
      longer.set(head.subarray(0, filled));
      filled += fs.readSync(fd, longer, filled, longer.length - filled, filled);
      head = longer;
    }
    return segmentEnd < filled ? { exifHead: head.subarray(0, filled) } : {};
  } catch {
    return {};
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

const u32 = (bytes: Uint8Array, at: number): number => ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
const text4 = (bytes: Uint8Array, at: number): string => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Whether the EXIF reader takes the file for a HEIC or AVIF image: a file type box of at most 50
 * bytes (its first two bytes zero) whose compatible brands, from byte 16 on, name "heic" or "avif".
 */
function isHeifLike(head: Uint8Array): boolean {
  if (head.length < 8 || head[0] !== 0 || head[1] !== 0) return false;
  const ftypLength = (head[2]! << 8) | head[3]!;
  if (ftypLength > 50 || ftypLength > head.length) return false;
  for (let offset = 16; offset < ftypLength; offset += 4) {
    const brand = text4(head, offset);
    if (brand === 'heic' || brand === 'avif') return true;
  }
  return false;
}

/**
 * Whether the EXIF reader's walk over the top-level boxes of a HEIC or AVIF file, from the end of
 * its file type box to the `meta` box, comes to an end. The reader steps from box to box by each
 * one's length and stops only at a `meta` box: a box whose length it reads as zero holds it in place,
 * and a 64-bit length (after a length of 1) it reads as a signed 32-bit number can step it back to
 * a box it passed, for ever either way. A walk that leaves the file is left to the reader, which
 * fails on it.
 */
function heifMetaReachable(fd: number, size: number, head: Uint8Array): boolean {
  const header = new Uint8Array(16);
  const visited = new Set<number>();
  for (let offset = u32(head, 0); offset >= 0 && offset + 8 <= size; ) {
    if (visited.has(offset)) return false;
    visited.add(offset);
    let box: Uint8Array = header;
    let at = 0;
    if (offset + 16 <= head.length) [box, at] = [head, offset];
    else if (fs.readSync(fd, header, 0, 16, offset) < 8) return true;
    if (text4(box, at + 4) === 'meta') return true;
    let length = u32(box, at);
    if (length === 1) {
      const high = u32(box, at + 8);
      // Past 20 bits the reader makes a BigInt of it, and its next sum fails.
      if (high >= 0xfffff) return true;
      length = high | u32(box, at + 12);
    }
    if (length === 0) return false;
    offset += length;
  }
  return true;
}

/**
 * The EXIF reader takes a text starting with "data:" or longer than 10,000 characters for base64
 * data, and one holding "://" for an address it downloads from; only other texts are file paths.
 */
function isReaderFilePath(text: string): boolean {
  return !text.startsWith('data:') && text.length <= 10_000 && !text.includes('://');
}

/** The reader's record of `input`; the file the reader opened is closed whether it answers or fails. */
async function parseExif(exifr: typeof exifrModule, input: string | Uint8Array): Promise<Record<string, unknown> | undefined> {
  const reader = new (exifr as unknown as { Exifr: new (options: unknown) => ExifrReader }).Exifr(EXIF_OPTIONS);
  try {
    await reader.read(input);
    return (await reader.parse()) as Record<string, unknown> | undefined;
  } finally {
    await reader.file?.close?.();
  }
}

interface ExifrReader {
  read(input: string | Uint8Array): Promise<void>;
  parse(): Promise<unknown>;
  file?: { close?: () => unknown };
}

/**
 * The EXIF groups of an image; the reader's own failure is passed on. A JPEG whose EXIF segment
 * sits where the reader looks is read at once and its bytes handed to the reader (the same segment
 * read the same way, without the reader's several file requests); anything else, and anything the
 * reader finds no groups in or fails on from those bytes, is read by the reader from the path, so
 * answers and failures are the reader's own. A text the reader would not read as a file path is
 * refused, and a file it would never finish reading (a pipe or device, a HEIC box chain that stops
 * moving) has no EXIF data.
 */
export async function getImageExif(filePath: unknown): Promise<Record<string, unknown>> {
  if (typeof filePath !== 'string' || !isReaderFilePath(filePath)) throw new Error(INVALID_FILE_PATH);
  const exifr = await loadExifr();
  const { exifHead, unreadable } = readPhotoHead(filePath);
  if (unreadable) throw new Error(NO_EXIF_DATA);
  if (exifHead) {
    const exif = await parseExif(exifr, exifHead).catch(() => undefined);
    if (exif) return exif;
  }
  const exif = await parseExif(exifr, filePath);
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
