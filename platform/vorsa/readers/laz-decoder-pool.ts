import { createRequire } from 'node:module';
import { createJobThreadPool } from '../threads/job-thread-pool';
import type { ThreadBudget } from '../threads/thread-budget';
import { RECORD_THREAD_CODE, reuseTransfer } from './record-thread-code';

/**
 * LAZ chunk decoding on worker threads: the chunks of a LAZ file are independent (the chunk table
 * says where each starts), so several are decoded at once. Each thread loads its own LAZ library,
 * reads a chunk's compressed bytes from the file itself, decodes its LAS records into positions,
 * intensities and colours with the arithmetic of `LasRecordDecoder` (so the values are the same)
 * and hands back the arrays, moved, not copied.
 *
 * Colours: whether 8-bit values stand depends on the records before (the first value above 255
 * makes every later one 16-bit), which the caller settles in file order. So the chunk's colours
 * come back as they stand up to its first point with a value above 255 (`firstWide`; the chunk's
 * count when there is none), and as high bytes from that point on; before it, every value is
 * 255 or below, so its high bytes are 0.
 */
export interface LazChunkJob {
  path: string;
  /** File positions of the chunk's compressed bytes: [start, end). */
  start: number;
  end: number;
  pointCount: number;
  pointFormat: number;
  recordLength: number;
  scale: [number, number, number];
  offset: [number, number, number];
  /** Place of the red value within a record; absent for point formats without colour. */
  colorOffset?: number;
  /**
   * Arrays of a chunk decoded before, moved to the thread to be filled again instead of new ones
   * (each only when of the chunk's size).
   */
  reuse?: LazChunkArrays;
}

export interface LazChunkArrays {
  positions: ArrayBuffer;
  intensities: ArrayBuffer;
  colors?: ArrayBuffer;
}

export interface LazChunkPoints {
  /** x, y, z interleaved, `pointCount * 3` doubles. */
  positions: Float64Array<ArrayBuffer>;
  /** `pointCount` 16-bit values. */
  intensities: Uint16Array<ArrayBuffer>;
  /** r, g, b interleaved, `pointCount * 3` bytes, when the format has colours (see above). */
  colors?: Uint8Array<ArrayBuffer>;
  /** The first point with a colour value above 255; `pointCount` when there is none (or no colour). */
  firstWide: number;
}

export interface LazDecoderPool {
  /** Threads started. */
  readonly threads: number;
  /** Starts one more thread, or up to `count` (see `JobThreadPool.grow`). */
  grow(count?: number): boolean;
  /** Stops a thread that has no chunk to decode (see `JobThreadPool.shrink`). */
  shrink(): boolean;
  /** The chunk's points; `job.reuse`'s arrays are moved to the thread (detached here). */
  decode(job: LazChunkJob): Promise<LazChunkPoints>;
  /** Stops the threads; chunks not yet answered fail. */
  close(): Promise<void>;
}

interface LazChunkReply {
  positions: ArrayBuffer;
  intensities: ArrayBuffer;
  colors?: ArrayBuffer;
  firstWide: number;
}

/**
 * The thread's program (a CommonJS script run with `eval`). The library's start-up registers
 * handlers for uncaught exceptions that rethrow; the thread removes them, so that a failure is
 * answered as a message.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const EVENTS = ['uncaughtException', 'unhandledRejection'];
let libraryPromise;
function library() {
  if (!libraryPromise) {
    const before = EVENTS.map((event) => process.listeners(event));
    try {
      libraryPromise = require(workerData.lazPerfPath).createLazPerf();
    } finally {
      EVENTS.forEach((event, index) => {
        for (const listener of process.listeners(event)) if (!before[index].includes(listener)) process.off(event, listener);
      });
    }
  }
  return libraryPromise;
}
const BATCH = 4096;
${RECORD_THREAD_CODE}
function decode(lib, job) {
  const length = job.end - job.start;
  const compressed = Buffer.allocUnsafe(length);
  let read = 0;
  const fd = descriptor(job.path);
  while (read < length) {
    const got = fs.readSync(fd, compressed, read, length - read, job.start + read);
    if (got === 0) throw new Error('the file ends inside LAZ chunk at ' + job.start);
    read += got;
  }
  const count = job.pointCount;
  const recordLength = job.recordLength;
  const reuse = job.reuse || {};
  const positions = new Float64Array(reused(reuse.positions, count * 24));
  const intensities = new Uint16Array(reused(reuse.intensities, count * 2));
  const hasColor = typeof job.colorOffset === 'number';
  const colors = hasColor ? new Uint8Array(reused(reuse.colors, count * 3)) : undefined;
  let firstWide = count;
  let shift = 0;
  const input = lib._malloc(length + 64);
  const output = lib._malloc(BATCH * recordLength);
  const decoder = new lib.ChunkDecoder();
  try {
    lib.HEAPU8.set(compressed, input);
    lib.HEAPU8.fill(0, input + length, input + length + 64);
    decoder.open(job.pointFormat, recordLength, input);
    for (let at = 0; at < count; ) {
      const batch = Math.min(BATCH, count - at);
      for (let i = 0; i < batch; i++) decoder.getPoint(output + i * recordLength);
      const view = new DataView(lib.HEAPU8.buffer, output, batch * recordLength);
      decodeRecordFields(view, batch, recordLength, job, positions, intensities, at);
      if (colors) {
        for (let i = 0, p = job.colorOffset, o = at * 3; i < batch; i++, p += recordLength, o += 3) {
          const red = view.getUint16(p, true), green = view.getUint16(p + 2, true), blue = view.getUint16(p + 4, true);
          if (shift === 0 && (red > 255 || green > 255 || blue > 255)) {
            shift = 8;
            firstWide = at + i;
          }
          colors[o] = red >>> shift;
          colors[o + 1] = green >>> shift;
          colors[o + 2] = blue >>> shift;
        }
      }
      at += batch;
    }
  } finally {
    decoder.delete();
    lib._free(output);
    lib._free(input);
  }
  const reply = { id: job.id, positions: positions.buffer, intensities: intensities.buffer, firstWide };
  const transfer = [positions.buffer, intensities.buffer];
  if (colors) {
    reply.colors = colors.buffer;
    transfer.push(colors.buffer);
  }
  return { reply, transfer };
}
parentPort.on('message', async (job) => {
  try {
    const { reply, transfer } = decode(await library(), job);
    parentPort.postMessage(reply, transfer);
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Memory a decoder thread takes at most: the LAZ library's heap and the chunks or blocks it holds. */
export const DECODER_THREAD_BYTES = 48 * 1024 * 1024;

export interface DecoderPoolOptions {
  /** Threads started at once (default all); `grow` starts the others. */
  startThreads?: number;
  /** Shared with the other pools of a conversion. */
  budget?: ThreadBudget;
}

/** Up to `threads` LAZ decoder threads (at least one). */
export function createLazDecoderPool(threads: number, options: DecoderPoolOptions = {}): LazDecoderPool {
  const lazPerfPath = createRequire(import.meta.url).resolve('laz-perf');
  const pool = createJobThreadPool<LazChunkJob, LazChunkReply>({
    source: THREAD_SOURCE,
    workerData: { lazPerfPath },
    threads,
    ...(options.startThreads !== undefined ? { startThreads: options.startThreads } : {}),
    ...(options.budget ? { budget: options.budget } : {}),
    threadBytes: DECODER_THREAD_BYTES,
    growWhenAnswered: true,
    // The encoders of a conversion may take a decoder thread that waits for the reading.
    lendsIdleThreads: true,
    name: 'the LAZ decoder',
  });
  return {
    get threads() {
      return pool.threads;
    },
    grow: (count) => pool.grow(count),
    shrink: () => pool.shrink(),
    decode: async (job) => {
      const reply = await pool.run(job, reuseTransfer(job.reuse));
      return {
        positions: new Float64Array(reply.positions),
        intensities: new Uint16Array(reply.intensities),
        ...(reply.colors ? { colors: new Uint8Array(reply.colors) } : {}),
        firstWide: reply.firstWide,
      };
    },
    close: () => pool.close(),
  };
}
