/**
 * The camera fields of a GPMF block (the `GPMF` user-data box some action cameras write): a tree of
 * key-length-value records, each a 4-character key, a type character, the size of one item, a
 * big-endian item count and the data padded to 4 bytes. Type 0 nests records. `MINF` holds the
 * model name and `CASN` the camera serial number, both as characters.
 */
import type { CameraFields } from './camera-fields.js';

const MAX_DEPTH = 8;

export function gpmfCameraFields(block: Buffer): CameraFields {
  const fields: CameraFields = {};
  walk(block, 0, block.length, 0, fields);
  return fields;
}

function walk(block: Buffer, start: number, end: number, depth: number, fields: CameraFields): void {
  let at = start;
  while (at + 8 <= end) {
    const key = block.toString('latin1', at, at + 4);
    const type = block[at + 4] as number;
    const itemSize = block[at + 5] as number;
    const count = block.readUInt16BE(at + 6);
    const length = itemSize * count;
    const dataStart = at + 8;
    const dataEnd = dataStart + length;
    if (dataEnd > end) return;
    if (type === 0) {
      if (depth < MAX_DEPTH) walk(block, dataStart, dataEnd, depth + 1, fields);
    } else if (type === 0x63 /* 'c' */) {
      const text = block.toString('latin1', dataStart, dataEnd);
      if (key === 'MINF') fields.model ??= text;
      else if (key === 'CASN') fields.serialNumber ??= text;
    }
    at = dataStart + Math.ceil(length / 4) * 4;
  }
}
