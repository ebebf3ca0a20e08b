import { createRequire } from 'node:module';
import { createJobThreadPool } from '../threads/job-thread-pool';
import type { ThreadBudget } from '../threads/thread-budget';

/**
 * LAZ chunk decoding on worker threads: the chunks of a LAZ file are independent (the chunk table
 * says where each starts), so several are decoded at once. Each thread loads its own LAZ library,
 * reads a chunk's compressed bytes from the file itself and hands back the chunk's LAS records
 * whole, in one buffer that is moved, not copied; the caller decodes the records as it would those
 * of an uncompressed file, in file order, so the points are the same as from one decoder.
 */
export interface LazChunkJob {
  path: string;
  /** File positions of the chunk's compressed bytes: [start, end). */
  start: number;
  end: number;
  pointCount: number;
  pointFormat: number;
  recordLength: number;
}

export interface LazDecoderPool {
  /** Threads started. */
  readonly threads: number;
  /** Starts one more thread (see `JobThreadPool.grow`). */
  grow(): boolean;
  /** The chunk's points as LAS records, `pointCount * recordLength` bytes. */
  decode(job: LazChunkJob): Promise<Uint8Array<ArrayBuffer>>;
  /** Stops the threads; chunks not yet answered fail. */
  close(): Promise<void>;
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
let file;
function descriptor(path) {
  if (file && file.path === path) return file.fd;
  if (file) fs.closeSync(file.fd);
  file = { path, fd: fs.openSync(path, 'r') };
  return file.fd;
}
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
  const records = new Uint8Array(job.pointCount * job.recordLength);
  const input = lib._malloc(length + 64);
  const output = lib._malloc(BATCH * job.recordLength);
  const decoder = new lib.ChunkDecoder();
  try {
    lib.HEAPU8.set(compressed, input);
    lib.HEAPU8.fill(0, input + length, input + length + 64);
    decoder.open(job.pointFormat, job.recordLength, input);
    for (let at = 0; at < job.pointCount; ) {
      const batch = Math.min(BATCH, job.pointCount - at);
      for (let i = 0; i < batch; i++) decoder.getPoint(output + i * job.recordLength);
      records.set(lib.HEAPU8.subarray(output, output + batch * job.recordLength), at * job.recordLength);
      at += batch;
    }
  } finally {
    decoder.delete();
    lib._free(output);
    lib._free(input);
  }
  return records;
}
parentPort.on('message', async (job) => {
  try {
    const records = decode(await library(), job);
    parentPort.postMessage({ id: job.id, records: records.buffer }, [records.buffer]);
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
  const pool = createJobThreadPool<LazChunkJob, { records: ArrayBuffer }>({
    source: THREAD_SOURCE,
    workerData: { lazPerfPath },
    threads,
    ...(options.startThreads !== undefined ? { startThreads: options.startThreads } : {}),
    ...(options.budget ? { budget: options.budget } : {}),
    threadBytes: DECODER_THREAD_BYTES,
    growWhenAnswered: true,
    name: 'the LAZ decoder',
  });
  return {
    get threads() {
      return pool.threads;
    },
    grow: () => pool.grow(),
    decode: async (job) => new Uint8Array((await pool.run(job)).records),
    close: () => pool.close(),
  };
}
