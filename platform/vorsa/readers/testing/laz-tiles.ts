/**
 * A large LAZ file made of copies of a real one's chunks, for benchmarks: a LAZ chunk starts with
 * its first point stored whole and codes the rest relative to it, so a copy whose first point is
 * moved is the same points moved. The copies are laid out on a grid beside each other; the header
 * gets the count and bounds of the whole, and the file a chunk table of its own.
 */
import { open } from 'node:fs/promises';
import { BinaryFile } from '../binary-file.js';
import { LasPointSource } from '../las-point-source.js';
import { readLasHeader } from '../las-header.js';
import { readLazChunkTable } from '../laz-chunk-table.js';
import { lazChunkTableBytes } from './laz-chunk-table-writer.js';

export interface LazTiles {
  pointCount: number;
  bytes: number;
}

/**
 * Writes to `target` at least `points` points: whole copies of the full chunks of the LAZ file
 * `source` (point formats 0 to 5 with fixed chunks), moved on a square grid.
 */
export async function writeTiledLaz(source: string, target: string, points: number): Promise<LazTiles> {
  const file = await BinaryFile.open(source);
  const output = await open(target, 'w');
  try {
    const header = await readLasHeader(file);
    if (!header.laszip || header.laszip.compressor !== 2) throw new Error(`${source} is not a chunked LAZ file of point formats 0 to 5`);
    const chunkSize = header.laszip.chunkSize;
    const chunks = (await readLazChunkTable(file, header.offsetToPointData, chunkSize, header.pointCount)).filter((chunk) => chunk.pointCount === chunkSize);
    if (chunks.length === 0) throw new Error(`${source} has no full chunk`);
    // The bounds of the full chunks' points (they come first in the file).
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    let seen = 0;
    for await (const chunk of new LasPointSource(source).chunks({ chunkPoints: chunkSize })) {
      if (seen >= chunks.length * chunkSize) break;
      for (let i = 0; i < chunk.count * 3; i++) {
        min[i % 3] = Math.min(min[i % 3]!, chunk.positions[i]!);
        max[i % 3] = Math.max(max[i % 3]!, chunk.positions[i]!);
      }
      seen += chunk.count;
    }
    const tilePoints = chunks.length * chunkSize;
    const copies = Math.ceil(points / tilePoints);
    const across = Math.ceil(Math.sqrt(copies));
    // Steps of the grid, as stored integers: the tile's extent and a tenth more.
    const step = [0, 1].map((axis) => Math.ceil(((max[axis]! - min[axis]!) * 1.1) / header.scale[axis]!));
    const compressed = await Promise.all(chunks.map((chunk) => file.readAt(chunk.start, chunk.end - chunk.start, 'LAZ chunk')));

    const head = Buffer.from(await file.readAt(0, header.offsetToPointData, 'LAS header'));
    const total = copies * tilePoints;
    head.writeUInt32LE(total, 107);
    head.fill(0, 111, 131);
    head.writeUInt32LE(total, 111);
    if (header.versionMinor >= 4) head.writeBigUInt64LE(BigInt(total), 247);
    const rows = Math.ceil(copies / across);
    // Half a step outwards, so that no point lies outside through the rounding of the sums.
    const margin = header.scale.map((scale) => Math.abs(scale) / 2);
    head.writeDoubleLE(max[0]! + (across - 1) * step[0]! * header.scale[0] + margin[0]!, 179);
    head.writeDoubleLE(min[0]! - margin[0]!, 187);
    head.writeDoubleLE(max[1]! + (rows - 1) * step[1]! * header.scale[1] + margin[1]!, 195);
    head.writeDoubleLE(min[1]! - margin[1]!, 203);
    head.writeDoubleLE(max[2]! + margin[2]!, 211);
    head.writeDoubleLE(min[2]! - margin[2]!, 219);

    let position = 0;
    const write = async (bytes: Buffer) => {
      await output.write(bytes, 0, bytes.length, position);
      position += bytes.length;
    };
    await write(head);
    const tableOffsetAt = position;
    await write(Buffer.alloc(8));
    const sizes: number[] = [];
    for (let copy = 0; copy < copies; copy++) {
      const dx = (copy % across) * step[0]!;
      const dy = Math.floor(copy / across) * step[1]!;
      for (const bytes of compressed) {
        const moved = Buffer.from(bytes);
        // The chunk's first point, stored whole: x and y are its first two 32-bit integers.
        moved.writeInt32LE(moved.readInt32LE(0) + dx, 0);
        moved.writeInt32LE(moved.readInt32LE(4) + dy, 4);
        await write(moved);
        sizes.push(moved.length);
      }
    }
    const tableAt = Buffer.alloc(8);
    tableAt.writeBigInt64LE(BigInt(position), 0);
    await output.write(tableAt, 0, 8, tableOffsetAt);
    await write(lazChunkTableBytes(sizes));
    return { pointCount: total, bytes: position };
  } finally {
    await output.close();
    await file.close();
  }
}
