/**
 * The LAS files of the conversion benchmarks, written in blocks so that any count fits in bounded
 * memory: a generated building-sized scan (200 m x 200 m x 30 m) of points in millimetre steps
 * spread over it at random, with colours that follow the position; or the points of another file
 * (a LAZ file) as LAS records.
 */
import { open, stat } from 'node:fs/promises';
import { LasPointSource } from '../platform/vorsa/readers/index.js';
import { lasHeaderBytes, lasLayout, writeLasRecord, type LasWriterOptions } from '../platform/vorsa/readers/testing/index.js';

const BLOCK_POINTS = 1 << 20;

/** Writes the file; answers its size in bytes. */
export async function writeGeneratedLas(file: string, points: number): Promise<number> {
  const options: LasWriterOptions = { versionMinor: 2, pointFormat: 3, scale: [0.001, 0.001, 0.001], offset: [500_000, 4_000_000, 0] };
  const layout = lasLayout(options);
  const handle = await open(file, 'w');
  try {
    await handle.write(lasHeaderBytes(options, points, [500_000, 4_000_000, 0], [500_200, 4_000_200, 30]));
    const block = Buffer.alloc(BLOCK_POINTS * layout.recordLength);
    let state = 12345;
    const random = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) / 4294967296;
    };
    for (let first = 0; first < points; first += BLOCK_POINTS) {
      const count = Math.min(BLOCK_POINTS, points - first);
      for (let i = 0; i < count; i++) {
        const x = random() * 200;
        const y = random() * 200;
        const z = random() * 30;
        writeLasRecord(block, i * layout.recordLength, {
          x: 500_000 + x, y: 4_000_000 + y, z,
          intensity: (first + i) & 0xffff, red: Math.floor(x * 327), green: Math.floor(y * 327), blue: Math.floor(z * 2184),
        }, layout);
      }
      await handle.write(block, 0, count * layout.recordLength);
    }
  } finally {
    await handle.close();
  }
  return (await stat(file)).size;
}

/** Writes the points of the LAS or LAZ file `source` as an uncompressed LAS file (format 3, in `scale` steps); answers its size. */
export async function writeLasCopy(source: string, file: string, scale: [number, number, number]): Promise<number> {
  const reader = new LasPointSource(source);
  const info = await reader.info();
  const options: LasWriterOptions = { versionMinor: 2, pointFormat: 3, scale, offset: [...info.bounds.min] };
  const layout = lasLayout(options);
  const handle = await open(file, 'w');
  try {
    // Half a step outwards, so that no point lies outside through its rounding to the steps.
    const header = lasHeaderBytes(options, info.pointCount, info.bounds.min.map((value, axis) => value - scale[axis]! / 2), info.bounds.max.map((value, axis) => value + scale[axis]! / 2));
    await handle.write(header);
    let position = header.length;
    for await (const chunk of reader.chunks({ chunkPoints: BLOCK_POINTS, threads: 4 })) {
      const block = Buffer.alloc(chunk.count * layout.recordLength);
      for (let i = 0; i < chunk.count; i++) {
        const p = chunk.positions;
        const c = chunk.colors;
        writeLasRecord(block, i * layout.recordLength, {
          x: p[i * 3]!, y: p[i * 3 + 1]!, z: p[i * 3 + 2]!,
          intensity: chunk.intensities?.[i] ?? 0,
          red: (c?.[i * 3] ?? 0) * 257, green: (c?.[i * 3 + 1] ?? 0) * 257, blue: (c?.[i * 3 + 2] ?? 0) * 257,
        }, layout);
      }
      await handle.write(block, 0, block.length, position);
      position += block.length;
    }
  } finally {
    await handle.close();
  }
  return (await stat(file)).size;
}
