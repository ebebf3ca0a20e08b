/**
 * Point-cloud reading: the LAS reader (`LasPointSource`, chunks of 1M points into typed arrays)
 * over a generated 20-million-point LAS file (point format 3, 34 bytes a point), against a plain
 * read of the same bytes in 16 MiB blocks, in the same run. The converter needs about 1.5 million
 * points per second overall. The LAZ decoder's rate on one of the project's sample files
 * (`test-fixtures/pointclouds/`) is printed too.
 *
 *   npm run bench -- pointcloud-read        (POINTS=… for the point count, 20000000 by default; ROUNDS=…, 2)
 */
import { existsSync } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LasPointSource } from '../platform/vorsa/readers/index.js';
import { lasHeaderBytes, lasLayout, writeLasRecord, type LasWriterOptions } from '../platform/vorsa/readers/testing/index.js';

const POINTS = Number(process.env['POINTS'] ?? 20_000_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 2);
const BLOCK_POINTS = 1 << 20;
const MiB = 1024 * 1024;
// The benchmarks run from the repository root.
const LAZ_SAMPLE = path.resolve(process.cwd(), 'test-fixtures/pointclouds/las/autzen_trim.laz');

async function writeLas(file: string): Promise<number> {
  const options: LasWriterOptions = { versionMinor: 2, pointFormat: 3, scale: [0.001, 0.001, 0.001], offset: [500_000, 4_000_000, 0] };
  const layout = lasLayout(options);
  const handle = await open(file, 'w');
  try {
    await handle.write(lasHeaderBytes(options, POINTS, [500_000, 4_000_000, 0], [501_000, 4_001_000, 100]));
    const block = Buffer.alloc(BLOCK_POINTS * layout.recordLength);
    for (let first = 0; first < POINTS; first += BLOCK_POINTS) {
      const count = Math.min(BLOCK_POINTS, POINTS - first);
      for (let i = 0; i < count; i++) {
        const n = first + i;
        writeLasRecord(block, i * layout.recordLength, {
          x: 500_000 + (n % 1000), y: 4_000_000 + ((n * 7) % 1000), z: (n % 100_000) / 1000,
          intensity: n & 0xffff, red: (n * 3) & 0xffff, green: (n * 5) & 0xffff, blue: (n * 11) & 0xffff,
        }, layout);
      }
      await handle.write(block, 0, count * layout.recordLength);
    }
  } finally {
    await handle.close();
  }
  return (await stat(file)).size;
}

async function plainRead(file: string): Promise<number> {
  const handle = await open(file, 'r');
  const buffer = Buffer.allocUnsafe(16 * MiB);
  let total = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, total);
      if (bytesRead === 0) return total;
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

async function readerPass(file: string): Promise<number> {
  let count = 0;
  let checksum = 0;
  for await (const chunk of new LasPointSource(file).chunks()) {
    count += chunk.count;
    checksum += chunk.positions[0]! + chunk.colors![0]! + chunk.intensities![0]!;
  }
  if (!Number.isFinite(checksum)) throw new Error('bad points');
  return count;
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await run();
  return [result, (performance.now() - start) / 1000];
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'pointcloud-read-bench-'));
  try {
    const file = path.join(folder, 'generated.las');
    const [size, writeSeconds] = await timed(() => writeLas(file));
    console.log(`[bench] wrote ${POINTS} points (${(size / MiB).toFixed(0)} MiB) in ${writeSeconds.toFixed(1)} s`);
    for (let round = 1; round <= ROUNDS; round++) {
      const [bytes, plainSeconds] = await timed(() => plainRead(file));
      const [points, readerSeconds] = await timed(() => readerPass(file));
      if (points !== POINTS) throw new Error(`read ${points} of ${POINTS} points`);
      const plainRate = POINTS / plainSeconds;
      const readerRate = points / readerSeconds;
      console.log(
        `[bench] round ${round}: plain read ${(bytes / MiB / plainSeconds).toFixed(0)} MiB/s (${(plainRate / 1e6).toFixed(1)} M points/s), `
          + `LAS reader ${(readerRate / 1e6).toFixed(2)} M points/s in ${readerSeconds.toFixed(2)} s; ratio ${(readerRate / plainRate).toFixed(3)}`,
      );
    }
    // The sample is part of the project: without it the checkout is broken, and the run fails.
    if (!existsSync(LAZ_SAMPLE)) throw new Error(`[bench] ${LAZ_SAMPLE} is missing: the checkout is incomplete`);
    await readerPass(LAZ_SAMPLE).catch(() => 0);
    let count = 0;
    const [, seconds] = await timed(async () => {
      for (let i = 0; i < 10; i++) for await (const chunk of new LasPointSource(LAZ_SAMPLE).chunks()) count += chunk.count;
    });
    console.log(`[bench] LAZ reader on ${path.basename(LAZ_SAMPLE)}: ${(count / seconds / 1e6).toFixed(2)} M points/s`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
