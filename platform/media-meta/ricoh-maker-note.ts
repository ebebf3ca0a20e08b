/**
 * The serial number in a Ricoh maker note. The note starts with "Ricoh" (any case) and 3 more
 * header bytes, then an IFD whose byte order is not necessarily the TIFF's own; its values lie at
 * offsets from the start of the TIFF block. Tag 0x0005 holds 16 digit characters, of which the
 * camera's own serial number (as the camera reports it over its network interface) is the last 8.
 * A note that does not hold together gives nothing: maker notes are read on a best-effort basis.
 */
import { metaText } from './camera-fields.js';

const TAG_EXIF_IFD = 0x8769;
const TAG_MAKER_NOTE = 0x927c;
const TAG_RICOH_SERIAL = 0x0005;
const MAKER_NOTE_HEADER_BYTES = 8;
const MAX_ENTRIES = 1024;
const SERIAL_DIGITS = 8;

interface Entry {
  type: number;
  count: number;
  /** Where the 4-byte value field lies. */
  at: number;
}

/** Byte sizes of the TIFF field types. */
const TYPE_BYTES: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

/** The serial number in the Ricoh maker note of a TIFF block, if it has one. */
export function ricohMakerNoteSerialNumber(tiff: Uint8Array): string | undefined {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) return undefined;
  const order = String.fromCharCode(tiff[0] as number, tiff[1] as number);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const exifIfd = pointer(view, ifdEntry(view, view.getUint32(4, little), TAG_EXIF_IFD, little), little);
  if (exifIfd === undefined) return undefined;
  const note = ifdEntry(view, exifIfd, TAG_MAKER_NOTE, little);
  const noteBytes = note && valueBytes(view, note, little);
  if (!noteBytes || noteBytes.count < MAKER_NOTE_HEADER_BYTES + 2) return undefined;
  const header = Buffer.from(tiff.buffer, tiff.byteOffset + noteBytes.start, 5).toString('latin1');
  if (header.toLowerCase() !== 'ricoh') return undefined;

  const ifdAt = noteBytes.start + MAKER_NOTE_HEADER_BYTES;
  for (const noteLittle of [little, !little]) {
    const serial = ifdEntry(view, ifdAt, TAG_RICOH_SERIAL, noteLittle);
    const bytes = serial && valueBytes(view, serial, noteLittle);
    if (!bytes) continue;
    const text = metaText(tiff.subarray(bytes.start, bytes.start + bytes.count));
    if (text === undefined) return undefined;
    return /^\d+$/.test(text) && text.length > SERIAL_DIGITS ? text.slice(-SERIAL_DIGITS) : text;
  }
  return undefined;
}

/** The entry of `tag` in the IFD at `offset`, when the IFD fits in the block. */
function ifdEntry(view: DataView, offset: number, tag: number, little: boolean): Entry | undefined {
  if (offset < 8 || offset + 2 > view.byteLength) return undefined;
  const count = view.getUint16(offset, little);
  if (count === 0 || count > MAX_ENTRIES || offset + 2 + count * 12 > view.byteLength) return undefined;
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    if (view.getUint16(at, little) === tag) {
      return { type: view.getUint16(at + 2, little), count: view.getUint32(at + 4, little), at: at + 8 };
    }
  }
  return undefined;
}

/** A pointer entry's target, checked to lie inside the block. */
function pointer(view: DataView, entry: Entry | undefined, little: boolean): number | undefined {
  if (!entry) return undefined;
  const at = view.getUint32(entry.at, little);
  return at >= 8 && at + 2 <= view.byteLength ? at : undefined;
}

/** Where an entry's value bytes lie: inline when they fit in 4 bytes, else at the offset given. */
function valueBytes(view: DataView, entry: Entry, little: boolean): { start: number; count: number } | undefined {
  const size = TYPE_BYTES[entry.type];
  if (size === undefined) return undefined;
  const count = entry.count * size;
  const start = count <= 4 ? entry.at : view.getUint32(entry.at, little);
  return start + count <= view.byteLength ? { start, count } : undefined;
}
