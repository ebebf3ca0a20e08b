/**
 * The trailer Insta360 cameras append to their photos and videos (INSP, INSV). It ends with a
 * fixed 78-byte tail:
 *
 *   0..2    id of the last record (u16 LE)      2..6  its length (u32 LE)
 *   38..42  length of the whole trailer (u32 LE)
 *   46..78  the magic text below
 *
 * Records run backwards from the tail: each record's data lies just before its 6-byte
 * (id, length) footer, and the footer of the record before it lies just before that data. The
 * camera record (id 0x101) is protobuf-encoded; field 1 is the serial number, field 2 the model.
 * Only the tail and the footers are read until the camera record is found.
 */
import type { CameraFields } from './camera-fields.js';
import { damaged, type MediaFile } from './media-file.js';

export const INSTA360_TRAILER_MAGIC = '8db42d694ccc418790edff439fe026bf';
export const INSTA360_TAIL_BYTES = 78;
export const INSTA360_CAMERA_RECORD = 0x101;

const FOOTER_BYTES = 6;
const TRAILER_LENGTH_AT = 38;
const MAX_RECORDS = 4096;
const MAX_CAMERA_RECORD_BYTES = 1 << 20;

export interface Insta360Trailer extends CameraFields {
  /** Bytes of the whole trailer, tail included; the container's own data ends before it. */
  length: number;
}

/** The trailer's camera fields, or nothing when the file carries no trailer. */
export async function readInsta360Trailer(file: MediaFile): Promise<Insta360Trailer | undefined> {
  if (file.size < INSTA360_TAIL_BYTES) return undefined;
  const tail = await file.read(file.size - INSTA360_TAIL_BYTES, INSTA360_TAIL_BYTES);
  if (tail.toString('latin1', INSTA360_TAIL_BYTES - INSTA360_TRAILER_MAGIC.length) !== INSTA360_TRAILER_MAGIC) return undefined;
  const length = tail.readUInt32LE(TRAILER_LENGTH_AT);
  if (length < INSTA360_TAIL_BYTES || length > file.size) throw damaged(`the Insta360 trailer claims ${length} bytes`);

  const start = file.size - length;
  let id = tail.readUInt16LE(0);
  let recordLength = tail.readUInt32LE(2);
  let end = file.size - INSTA360_TAIL_BYTES;
  for (let records = 0; records < MAX_RECORDS; records++) {
    if (recordLength > end - start) throw damaged('an Insta360 trailer record passes the trailer start');
    if (id === INSTA360_CAMERA_RECORD) {
      if (recordLength > MAX_CAMERA_RECORD_BYTES) break;
      return { length, ...cameraRecord(await file.read(end - recordLength, recordLength)) };
    }
    end -= recordLength;
    if (end - FOOTER_BYTES < start) break;
    const footer = await file.read(end - FOOTER_BYTES, FOOTER_BYTES);
    end -= FOOTER_BYTES;
    id = footer.readUInt16LE(0);
    recordLength = footer.readUInt32LE(2);
  }
  return { length };
}

/** Fields 1 (serial number) and 2 (model) of the protobuf camera record. */
function cameraRecord(bytes: Buffer): CameraFields {
  const fields: CameraFields = {};
  const reader = { at: 0 };
  while (reader.at < bytes.length) {
    const key = varint(bytes, reader);
    if (key === undefined) break;
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) {
      if (varint(bytes, reader) === undefined) break;
    } else if (wire === 1) {
      reader.at += 8;
    } else if (wire === 5) {
      reader.at += 4;
    } else if (wire === 2) {
      const size = varint(bytes, reader);
      if (size === undefined || reader.at + size > bytes.length) break;
      const value = bytes.toString('utf8', reader.at, reader.at + size);
      reader.at += size;
      if (field === 1) fields.serialNumber ??= value;
      else if (field === 2) fields.model ??= value;
    } else {
      break;
    }
  }
  return fields;
}

/** A varint of up to 10 bytes: a negative int32 or int64 field takes all ten. */
function varint(bytes: Buffer, reader: { at: number }): number | undefined {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10 && reader.at < bytes.length; i++) {
    const byte = bytes[reader.at++] as number;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return value;
    scale *= 128;
  }
  return undefined;
}
