import { createJobThreadPool } from '../threads/job-thread-pool';
import type { DecoderPoolOptions } from './laz-decoder-pool';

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
let file;
let buffer;
function descriptor(path) {
  if (file && file.path === path) return file.fd;
  if (file) fs.closeSync(file.fd);
  file = { path, fd: fs.openSync(path, 'r') };
  return file.fd;
}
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
  const sx = job.scale[0], sy = job.scale[1], sz = job.scale[2];
  const ox = job.offset[0], oy = job.offset[1], oz = job.offset[2];
  const reuse = job.reuse;
  // Every value of an array is written below, so one filled before is as good as a new one.
  const positions = reuse && reuse.positions.byteLength === count * 24 ? new Float64Array(reuse.positions) : new Float64Array(count * 3);
  for (let i = 0, p = 0, o = 0; i < count; i++, p += length, o += 3) {
    positions[o] = view.getInt32(p, true) * sx + ox;
    positions[o + 1] = view.getInt32(p + 4, true) * sy + oy;
    positions[o + 2] = view.getInt32(p + 8, true) * sz + oz;
  }
  const intensities = reuse && reuse.intensities.byteLength === count * 2 ? new Uint16Array(reuse.intensities) : new Uint16Array(count);
  for (let i = 0, p = 12; i < count; i++, p += length) intensities[i] = view.getUint16(p, true);
  const reply = { id: job.id, positions: positions.buffer, intensities: intensities.buffer, wide: false };
  const transfer = [positions.buffer, intensities.buffer];
  if (typeof job.colorOffset === 'number') {
    const start = job.colorOffset;
    let highest = 0;
    for (let i = 0, p = start; i < count; i++, p += length) {
      highest = Math.max(highest, view.getUint16(p, true), view.getUint16(p + 2, true), view.getUint16(p + 4, true));
    }
    const shift = highest > 255 ? 8 : 0;
    const colors = reuse && reuse.colors && reuse.colors.byteLength === count * 3 ? new Uint8Array(reuse.colors) : new Uint8Array(count * 3);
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
    decode: (job) => {
      const reuse = job.reuse;
      const transfer = reuse ? [reuse.positions, reuse.intensities, ...(reuse.colors ? [reuse.colors] : [])] : [];
      return pool.run(job, transfer);
    },
    close: () => pool.close(),
  };
}
