/**
 * A LAZ file whose chunks hold one point each, for tests: a chunk stores its first point whole
 * (the items' bytes one after the other, as in the uncompressed record), so such a file needs no
 * compressor and can hold any points, colours of any depth included.
 */
import { lasFile, lasLayout, type LasTestPoint, type LasWriterOptions } from './las-writer.js';
import { lazChunkTableBytes } from './laz-chunk-table-writer.js';

/** The LAZ items of point formats 0 to 3 (version 2): [type, size]. */
const ITEMS: Record<number, [number, number][]> = {
  0: [[6, 20]],
  1: [[6, 20], [7, 8]],
  2: [[6, 20], [8, 6]],
  3: [[6, 20], [7, 8], [8, 6]],
};

/** `points` as a LAZ file of point format 0 to 3 (LAS 1.2), one point a chunk. */
export function lazOnePointChunksFile(points: readonly LasTestPoint[], options: Omit<LasWriterOptions, 'versionMinor' | 'extraBytes' | 'wktInExtendedRecord'> = {}): Buffer {
  const pointFormat = options.pointFormat ?? 3;
  const items = ITEMS[pointFormat];
  if (!items) throw new Error(`point format ${pointFormat} is not written as LAZ`);
  const plain = lasFile(points, { ...options, pointFormat, versionMinor: 2 });
  const layout = lasLayout({ ...options, pointFormat, versionMinor: 2 });
  const pointsAt = plain.readUInt32LE(96);
  const data = Buffer.alloc(34 + items.length * 6);
  data.writeUInt16LE(2, 0); // chunked compressor
  data.writeUInt8(2, 4);
  data.writeUInt8(2, 5);
  data.writeUInt32LE(1, 12); // points a chunk
  data.writeBigInt64LE(-1n, 16);
  data.writeBigInt64LE(-1n, 24);
  data.writeUInt16LE(items.length, 32);
  items.forEach(([type, size], index) => {
    data.writeUInt16LE(type, 34 + index * 6);
    data.writeUInt16LE(size, 36 + index * 6);
    data.writeUInt16LE(2, 38 + index * 6);
  });
  const record = Buffer.alloc(54);
  record.write('laszip encoded', 2, 'latin1');
  record.writeUInt16LE(22204, 18);
  record.writeUInt16LE(data.length, 20);
  const head = Buffer.from(plain.subarray(0, pointsAt));
  head.writeUInt8(0x80 | pointFormat, 104);
  head.writeUInt32LE(head.readUInt32LE(100) + 1, 100);
  head.writeUInt32LE(pointsAt + record.length + data.length, 96);
  const chunks = plain.subarray(pointsAt, pointsAt + points.length * layout.recordLength);
  const tableAt = Buffer.alloc(8);
  tableAt.writeBigInt64LE(BigInt(pointsAt + record.length + data.length + 8 + chunks.length), 0);
  return Buffer.concat([head, record, data, tableAt, chunks, lazChunkTableBytes(points.map(() => layout.recordLength))]);
}
