import { createJobThreadPool } from '../threads/job-thread-pool';
import type { DecoderPoolOptions } from './laz-decoder-pool';
import { RECORD_THREAD_CODE, reuseTransfer } from './record-thread-code';

/** Memory a LAS decoder thread takes at most: its block of records and the arrays it hands back. */
export const LAS_DECODER_THREAD_BYTES = 24 * 1024 * 1024;

/**
 * Uncompressed LAS records decoded on worker threads: a block of records is a run of bytes at a
 * known place of the file, so several are decoded at once. Each thread reads its block from the
 * file itself and hands back the block's positions, intensities and colours in arrays that are
 * moved, not copied. The arithmetic is that of `LasRecordDecoder`, so the values are the same.
 *
 * Colours: a block whose values are all 255 or below comes back as 8-bit values and `wide` false;
 * one with a larger value as the high bytes and `wide` true. Whether the 8-bit values stand
 * depends on the blocks before it (a wider one earlier makes every later value 16-bit), which
 * the caller decides in file order.
 */
export interface LasBlockJob {
  path: string;
  /** File position of the block's first record. */
  position: number;
  count: number;
  recordLength: number;
  scale: [number, number, number];
  offset: [number, number, number];
  /** Place of the red value within a record; absent for point formats without colour. */
  colorOffset?: number;
  /**
   * Arrays of a block read before, moved to the thread to be filled again instead of new ones
   * (each only when of the block's size): the caller's memory stays at the blocks in flight.
   */
  reuse?: LasBlockArrays;
}

export interface LasBlockArrays {
  positions: ArrayBuffer;
  intensities: ArrayBuffer;
  colors?: ArrayBuffer;
}

export interface LasBlockReply {
  /** x, y, z interleaved, `count * 3` doubles. */
  positions: ArrayBuffer;
  /** `count` 16-bit values. */
  intensities: ArrayBuffer;
  /** r, g, b interleaved, `count * 3` bytes, when the format has colours. */
  colors?: ArrayBuffer;
  /** True when a colour value of the block is above 255 (the colours given are the high bytes). */
  wide: boolean;
}

export interface LasDecoderPool {
  /** Threads started. */
  readonly threads: number;
  /** Starts one more thread (see `JobThreadPool.grow`). */
  grow(): boolean;
  /** `job.reuse`'s arrays are moved to the thread (detached here). */
  decode(job: LasBlockJob): Promise<LasBlockReply>;
  /** Stops the threads; blocks not yet answered fail. */
  close(): Promise<void>;
}

/** The thread's program (a CommonJS script run with `eval`). */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
${RECORD_THREAD_CODE}
let buffer;
function decode(job) {
  const count = job.count;
  const length = job.recordLength;
  const bytes = count * length;
  if (!buffer || buffer.length < bytes) buffer = Buffer.allocUnsafe(bytes);
  const fd = descriptor(job.path);
  for (let done = 0; done < bytes; ) {
    const got = fs.readSync(fd, buffer, done, bytes - done, job.position + done);
    if (got === 0) throw new Error('LAS points: the file ended early at byte ' + (job.position + done) + ' (truncated)');
    done += got;
  }
  const view = new DataView(buffer.buffer, buffer.byteOffset, bytes);
  const reuse = job.reuse || {};
  const positions = new Float64Array(reused(reuse.positions, count * 24));
  const intensities = new Uint16Array(reused(reuse.intensities, count * 2));
  decodeRecordFields(view, count, length, job, positions, intensities, 0);
  const reply = { id: job.id, positions: positions.buffer, intensities: intensities.buffer, wide: false };
  const transfer = [positions.buffer, intensities.buffer];
  if (typeof job.colorOffset === 'number') {
    const start = job.colorOffset;
    let highest = 0;
    for (let i = 0, p = start; i < count; i++, p += length) {
      highest = Math.max(highest, view.getUint16(p, true), view.getUint16(p + 2, true), view.getUint16(p + 4, true));
    }
    const shift = highest > 255 ? 8 : 0;
    const colors = new Uint8Array(reused(reuse.colors, count * 3));
    for (let i = 0, p = start, o = 0; i < count; i++, p += length, o += 3) {
      colors[o] = view.getUint16(p, true) >>> shift;
      colors[o + 1] = view.getUint16(p + 2, true) >>> shift;
      colors[o + 2] = view.getUint16(p + 4, true) >>> shift;
    }
    reply.colors = colors.buffer;
    reply.wide = shift === 8;
    transfer.push(colors.buffer);
  }
  parentPort.postMessage(reply, transfer);
}
parentPort.on('message', (job) => {
  try {
    decode(job);
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Up to `threads` LAS decoder threads (at least one). */
export function createLasDecoderPool(threads: number, options: DecoderPoolOptions = {}): LasDecoderPool {
  const pool = createJobThreadPool<LasBlockJob, LasBlockReply>({
    source: THREAD_SOURCE,
    workerData: undefined,
    threads,
    ...(options.startThreads !== undefined ? { startThreads: options.startThreads } : {}),
    ...(options.budget ? { budget: options.budget } : {}),
    threadBytes: LAS_DECODER_THREAD_BYTES,
    growWhenAnswered: true,
    name: 'the LAS decoder',
  });
  return {
    get threads() {
      return pool.threads;
    },
    grow: () => pool.grow(),
    decode: (job) => pool.run(job, reuseTransfer(job.reuse)),
    close: () => pool.close(),
  };
}
