/**
 * Camera fields of an ISO base media file (MP4, MOV, INSV): the boxes are walked by their headers
 * alone and only the few that can hold camera fields are read:
 * - `moov/udta`: QuickTime text items (`©mod`), the GPMF block (`GPMF`: `MINF`, `CASN`), a Ricoh
 *   maker-note TIFF block (`RMKN`), an XMP packet (`XMP_`) and an item list (`meta`);
 * - `moov/meta`: QuickTime metadata keys (`com.apple.quicktime.model`);
 * - a top-level XMP `uuid` box.
 * The media data itself is never read. A box whose size points outside its parent means the file
 * is damaged.
 */
import { metaText, type CameraFields } from './camera-fields.js';
import { exifCamera } from './exif-camera.js';
import { gpmfCameraFields } from './gpmf-camera.js';
import { damaged, type MediaFile } from './media-file.js';
import { ricohMakerNoteSerialNumber } from './ricoh-maker-note.js';
import { xmpCameraFields } from './xmp-camera.js';

/** Types a file of this family may begin with. */
const FIRST_BOX_TYPES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
const MAX_READ_BYTES = 4 << 20;
const MAX_BOXES = 100_000;
const QUICKTIME_MODEL_KEY = 'com.apple.quicktime.model';
/** The first character of QuickTime's own text item types. */
const COPYRIGHT_SIGN = '\u00a9';

interface Box {
  type: string;
  start: number;
  contentStart: number;
  end: number;
}

export async function isIsoBmff(file: MediaFile, end: number): Promise<boolean> {
  if (end < 8) return false;
  const head = await file.read(0, 8);
  return FIRST_BOX_TYPES.has(head.toString('latin1', 4, 8));
}

/** The readers' findings, in the order the boxes were met. `end` is where the boxes stop. */
export async function isoBmffCameraFields(file: MediaFile, end: number): Promise<CameraFields[]> {
  const found: CameraFields[] = [];
  for await (const box of children(file, 0, end)) {
    if (box.type === 'moov') {
      for await (const child of children(file, box.contentStart, box.end)) {
        if (child.type === 'udta') await readUserData(file, child, found);
        else if (child.type === 'meta') await readMeta(file, child, found);
      }
    } else if (box.type === 'uuid' && box.end - box.contentStart >= 16) {
      const uuid = (await file.read(box.contentStart, 16)).toString('hex');
      if (uuid === XMP_UUID) {
        const xmp = await content(file, { ...box, contentStart: box.contentStart + 16 });
        if (xmp) found.push(xmpCameraFields(xmp.toString('utf8')));
      }
    }
  }
  return found;
}

async function readUserData(file: MediaFile, udta: Box, found: CameraFields[]): Promise<void> {
  for await (const box of children(file, udta.contentStart, udta.end)) {
    if (box.type === 'meta') {
      await readMeta(file, box, found);
      continue;
    }
    if (![`${COPYRIGHT_SIGN}mod`, 'GPMF', 'RMKN', 'XMP_'].includes(box.type)) continue;
    const bytes = await content(file, box);
    if (!bytes) continue;
    if (box.type === 'GPMF') found.push(gpmfCameraFields(bytes));
    else if (box.type === 'XMP_') found.push(xmpCameraFields(bytes.toString('utf8')));
    else if (box.type === 'RMKN') found.push(...(await makerNoteBlock(bytes)));
    else found.push({ model: userDataText(bytes) });
  }
}

/** A maker-note TIFF block: its EXIF fields, then the Ricoh maker note's serial number. */
async function makerNoteBlock(tiff: Buffer): Promise<CameraFields[]> {
  const exif = await exifCamera(tiff, false);
  return [exif.fields, { serialNumber: ricohMakerNoteSerialNumber(tiff) }];
}

/** A `meta` box: QuickTime's form (keys + ilst) or the item list of the full-box form. */
async function readMeta(file: MediaFile, meta: Box, found: CameraFields[]): Promise<void> {
  let start = meta.contentStart;
  if (meta.end - start >= 8 && (await file.read(start + 4, 4)).toString('latin1') !== 'hdlr') start += 4;
  let keys: string[] = [];
  for await (const box of children(file, start, meta.end)) {
    if (box.type === 'keys') {
      const bytes = await content(file, box);
      if (bytes) keys = metadataKeys(bytes);
    } else if (box.type === 'ilst') {
      const bytes = await content(file, box);
      if (bytes) found.push({ model: itemListModel(bytes, keys) });
    }
  }
}

/** The names of a `keys` box, in order (item types in `ilst` are 1-based indexes into it). */
function metadataKeys(bytes: Buffer): string[] {
  const keys: string[] = [];
  if (bytes.length < 8) return keys;
  const count = bytes.readUInt32BE(4);
  let at = 8;
  for (let i = 0; i < count && at + 8 <= bytes.length; i++) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > bytes.length) break;
    keys.push(bytes.toString('utf8', at + 8, at + size));
    at += size;
  }
  return keys;
}

/** The model item of an item list, named by a metadata key or by QuickTime's `©mod`. */
function itemListModel(bytes: Buffer, keys: readonly string[]): string | undefined {
  for (const item of bufferBoxes(bytes, 0, bytes.length)) {
    const index = bytes.readUInt32BE(item.start + 4);
    const isModel = item.type === `${COPYRIGHT_SIGN}mod` || keys[index - 1] === QUICKTIME_MODEL_KEY;
    if (!isModel) continue;
    for (const data of bufferBoxes(bytes, item.contentStart, item.end)) {
      // Type and locale words, then the value.
      if (data.type === 'data' && data.end - data.contentStart >= 8) {
        return metaText(bytes.toString('utf8', data.contentStart + 8, data.end));
      }
    }
  }
  return undefined;
}

/** A QuickTime user-data text item: a data box, or a length, a language code and the text. */
function userDataText(bytes: Buffer): string | undefined {
  if (bytes.length >= 16 && bytes.toString('latin1', 4, 8) === 'data') {
    return metaText(bytes.toString('utf8', 16, Math.min(bytes.length, bytes.readUInt32BE(0))));
  }
  if (bytes.length < 4) return undefined;
  const length = bytes.readUInt16BE(0);
  return metaText(bytes.toString('utf8', 4, Math.min(bytes.length, 4 + length)));
}

/** A box's content, or nothing when it is too large to be metadata. */
async function content(file: MediaFile, box: Box): Promise<Buffer | undefined> {
  const length = box.end - box.contentStart;
  return length <= MAX_READ_BYTES ? file.read(box.contentStart, length) : undefined;
}

async function* children(file: MediaFile, start: number, end: number): AsyncGenerator<Box> {
  let at = start;
  for (let boxes = 0; boxes < MAX_BOXES; boxes++) {
    // Some writers end a box list with a 32-bit zero instead of a box.
    if (end - at < 8) return;
    const box = await readBox(file, at, end);
    yield box;
    at = box.end;
  }
}

async function readBox(file: MediaFile, at: number, limit: number): Promise<Box> {
  const head = await file.read(at, 8);
  const type = head.toString('latin1', 4, 8);
  let size = head.readUInt32BE(0);
  let headerSize = 8;
  if (size === 1) {
    if (at + 16 > limit) throw damaged(`the box "${type}" at ${at} has no room for its size`);
    size = Number((await file.read(at + 8, 8)).readBigUInt64BE(0));
    headerSize = 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < headerSize || at + size > limit) throw damaged(`the box "${type}" at ${at} claims ${size} bytes`);
  return { type, start: at, contentStart: at + headerSize, end: at + size };
}

/** The boxes of a buffer that is already in memory; a box that does not fit ends the list. */
function* bufferBoxes(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (end - at >= 8) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > end) return;
    yield { type: bytes.toString('latin1', at + 4, at + 8), start: at, contentStart: at + 8, end: at + size };
    at += size;
  }
}
