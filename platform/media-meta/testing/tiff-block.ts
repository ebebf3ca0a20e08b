/**
 * Builds small TIFF blocks for tests: IFD0 with text tags, an Exif IFD, and optionally a Ricoh
 * maker note whose serial-number value lies at an offset from the TIFF start, as cameras write it.
 */

export interface TiffBlockOptions {
  littleEndian?: boolean;
  make?: string;
  model?: string;
  bodySerialNumber?: string;
  /** Raw value of the maker note's serial tag (16 bytes are written, NUL padded). */
  ricohSerial?: string;
  /** "Ricoh" unless given. */
  makerNoteHeader?: string;
  /** The maker note IFD's own byte order; the TIFF's unless given. */
  makerNoteLittleEndian?: boolean;
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** Out-of-line bytes, or an inline 32-bit value. */
  bytes?: Buffer;
  inline?: number;
}

const ASCII = 2;
const LONG = 4;
const UNDEFINED = 7;

function ascii(tag: number, text: string): Entry {
  const bytes = Buffer.from(`${text}\0`, 'latin1');
  return { tag, type: ASCII, count: bytes.length, bytes };
}

/** Writes an IFD at `offset` (absolute) whose out-of-line values follow it directly. */
function ifd(entries: Entry[], offset: number, little: boolean): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4);
  const values: Buffer[] = [];
  let valueAt = offset + head.length;
  const u16 = (value: number, at: number) => (little ? head.writeUInt16LE(value, at) : head.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? head.writeUInt32LE(value, at) : head.writeUInt32BE(value, at));
  u16(entries.length, 0);
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    u16(entry.tag, at);
    u16(entry.type, at + 2);
    u32(entry.count, at + 4);
    if (entry.bytes && entry.bytes.length > 4) {
      u32(valueAt, at + 8);
      values.push(entry.bytes);
      valueAt += entry.bytes.length;
    } else if (entry.bytes) {
      entry.bytes.copy(head, at + 8);
    } else {
      u32(entry.inline ?? 0, at + 8);
    }
  });
  return Buffer.concat([head, ...values]);
}

function ifdLength(entries: Entry[]): number {
  return 2 + entries.length * 12 + 4 + entries.reduce((sum, e) => sum + (e.bytes && e.bytes.length > 4 ? e.bytes.length : 0), 0);
}

export function tiffBlock(options: TiffBlockOptions): Buffer {
  const little = options.littleEndian ?? false;
  const header = Buffer.alloc(8);
  header.write(little ? 'II' : 'MM', 0, 'latin1');
  if (little) {
    header.writeUInt16LE(42, 2);
    header.writeUInt32LE(8, 4);
  } else {
    header.writeUInt16BE(42, 2);
    header.writeUInt32BE(8, 4);
  }
  const ifd0: Entry[] = [];
  if (options.make !== undefined) ifd0.push(ascii(0x010f, options.make));
  if (options.model !== undefined) ifd0.push(ascii(0x0110, options.model));
  const exifPointer: Entry = { tag: 0x8769, type: LONG, count: 1, inline: 0 };
  ifd0.push(exifPointer);
  const exifAt = 8 + ifdLength(ifd0);
  exifPointer.inline = exifAt;

  // Entries in tag order: the maker note (0x927c) first, so its bytes are the first value after
  // the Exif IFD's entries.
  const exif: Entry[] = [];
  const exifCount = (options.ricohSerial !== undefined ? 1 : 0) + (options.bodySerialNumber !== undefined ? 1 : 0);
  if (options.ricohSerial !== undefined) {
    const noteAt = exifAt + 2 + exifCount * 12 + 4;
    const noteHeader = Buffer.alloc(8);
    noteHeader.write(options.makerNoteHeader ?? 'Ricoh', 0, 'latin1');
    const serial = Buffer.alloc(16);
    serial.write(options.ricohSerial, 0, 'latin1');
    const noteEntries: Entry[] = [
      { tag: 0x0001, type: ASCII, count: 4, bytes: Buffer.from('Rdc\0', 'latin1') },
      { tag: 0x0005, type: UNDEFINED, count: 16, bytes: serial },
    ];
    const bytes = Buffer.concat([noteHeader, ifd(noteEntries, noteAt + 8, options.makerNoteLittleEndian ?? little)]);
    exif.push({ tag: 0x927c, type: UNDEFINED, count: bytes.length, bytes });
  }
  if (options.bodySerialNumber !== undefined) exif.push(ascii(0xa431, options.bodySerialNumber));
  return Buffer.concat([header, ifd(ifd0, 8, little), ifd(exif, exifAt, little)]);
}

/** A JPEG with `tiff` as its EXIF APP1 segment, put right after the start-of-image marker. */
export function jpegWithExif(jpeg: Buffer, tiff: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}
