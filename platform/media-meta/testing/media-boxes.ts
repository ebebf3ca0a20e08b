/**
 * Builders of the media structures the extractor reads, for tests: ISO base media boxes, QuickTime
 * metadata items, GPMF records and the Insta360 trailer.
 */
import { INSTA360_CAMERA_RECORD, INSTA360_TAIL_BYTES, INSTA360_TRAILER_MAGIC } from '../insta360-trailer.js';

export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A box whose header claims `size` bytes, whatever follows. */
export function boxHeader(type: string, size: number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size, 0);
  head.write(type, 4, 'latin1');
  return head;
}

export function ftyp(brand = 'isom'): Buffer {
  return box('ftyp', Buffer.from(`${brand}\0\0\0\0isommp41`, 'latin1'));
}

/** A QuickTime user-data text item (`©mod` and the like): length, language, text. */
export function userDataText(type: string, text: string): Buffer {
  const value = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt16BE(value.length, 0);
  head.writeUInt16BE(0x55c4, 2);
  return box(type, head, value);
}

/** A `data` box with a UTF-8 value. */
export function dataBox(text: string): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(1, 0);
  return box('data', head, Buffer.from(text, 'utf8'));
}

/** QuickTime metadata: `meta` with `hdlr`, `keys` and `ilst` items indexed by key. */
export function quickTimeMeta(items: Record<string, string>): Buffer {
  const names = Object.keys(items);
  const count = Buffer.alloc(8);
  count.writeUInt32BE(names.length, 4);
  const keys = box('keys', count, ...names.map((name) => box('mdta', Buffer.from(name, 'utf8'))));
  const list = box(
    'ilst',
    ...names.map((name, i) => {
      const item = box('xxxx', dataBox(items[name] as string));
      item.writeUInt32BE(i + 1, 4);
      return item;
    }),
  );
  const hdlr = box('hdlr', Buffer.alloc(8), Buffer.from('mdta', 'latin1'), Buffer.alloc(12));
  return box('meta', hdlr, keys, list);
}

/** One GPMF record; `value` is characters (type 'c') or nested records (type 0). */
export function gpmf(key: string, value: string | Buffer[]): Buffer {
  const nested = Array.isArray(value);
  const data = nested ? Buffer.concat(value) : Buffer.from(value, 'latin1');
  const head = Buffer.alloc(8);
  head.write(key, 0, 'latin1');
  head.writeUInt8(nested ? 0 : 0x63, 4);
  head.writeUInt8(1, 5);
  head.writeUInt16BE(data.length, 6);
  const padding = Buffer.alloc((4 - (data.length % 4)) % 4);
  return Buffer.concat([head, data, padding]);
}

export const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');

export function xmpPacket(attributes: Record<string, string>): string {
  const text = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return (
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:aux="http://ns.adobe.com/exif/1.0/aux/"' +
    ` xmlns:exifEX="http://cipa.jp/exif/1.0/"${text}/></rdf:RDF></x:xmpmeta>`
  );
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

function protobufText(field: number, text: string): Buffer {
  const value = Buffer.from(text, 'utf8');
  return Buffer.concat([varint(field * 8 + 2), varint(value.length), value]);
}

export interface TrailerRecord {
  id: number;
  data: Buffer;
}

/**
 * An Insta360 trailer. Records are laid out first to last, the camera record first, so a reader
 * must walk back over `others` to reach it; the last record's footer sits in the tail. The camera
 * record holds a number field first, then the serial number and the model.
 */
export function insta360Trailer(camera: { serialNumber?: string; model?: string } | undefined, others: TrailerRecord[] = []): Buffer {
  const records: TrailerRecord[] = [];
  if (camera) {
    const data = Buffer.concat([
      Buffer.from([0x20, 0x96, 0x01]),
      camera.serialNumber !== undefined ? protobufText(1, camera.serialNumber) : Buffer.alloc(0),
      camera.model !== undefined ? protobufText(2, camera.model) : Buffer.alloc(0),
    ]);
    records.push({ id: INSTA360_CAMERA_RECORD, data });
  }
  records.push(...others);
  const parts: Buffer[] = [];
  records.forEach((record, i) => {
    parts.push(record.data);
    if (i < records.length - 1) parts.push(footer(record.id, record.data.length));
  });
  const last = records[records.length - 1];
  const tail = Buffer.alloc(INSTA360_TAIL_BYTES);
  if (last) footer(last.id, last.data.length).copy(tail, 0);
  const length = parts.reduce((sum, part) => sum + part.length, 0) + INSTA360_TAIL_BYTES;
  tail.writeUInt32LE(length, 38);
  tail.writeUInt32LE(3, 42);
  tail.write(INSTA360_TRAILER_MAGIC, INSTA360_TAIL_BYTES - INSTA360_TRAILER_MAGIC.length, 'latin1');
  return Buffer.concat([...parts, tail]);
}

function footer(id: number, length: number): Buffer {
  const bytes = Buffer.alloc(6);
  bytes.writeUInt16LE(id, 0);
  bytes.writeUInt32LE(length, 2);
  return bytes;
}
