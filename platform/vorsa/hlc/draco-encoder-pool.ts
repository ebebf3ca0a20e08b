import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DracoPointBlock } from './draco-point-encoder';

/**
 * Draco point-cloud encoding on worker threads, so that several sections are encoded at once
 * while the caller keeps reading points. Each thread loads its own encoder module and encodes one
 * block at a time. A block's arrays that span whole buffers are moved to the thread (the caller's
 * arrays are detached); others are copied.
 */
export interface DracoEncoderPool {
  /** Encodes one block as `encodeDracoPointCloud` does (the same bytes for the same block). */
  encode(block: DracoPointBlock, positionBits: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Stops the threads; blocks not yet answered fail. */
  close(): Promise<void>;
}

/**
 * The thread's program (a CommonJS script run with `eval`, so it needs no file of its own beside
 * the bundle). Its encoding steps are those of `encodeDracoPointCloud`; a test checks that both
 * give the same bytes.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const draco3d = require(workerData.dracoPath);
let modulePromise;

function encode(draco, job) {
  const cloud = new draco.PointCloud();
  const builder = new draco.PointCloudBuilder();
  const encoder = new draco.Encoder();
  const out = new draco.DracoInt8Array();
  try {
    const positions = new Float32Array(job.positions, 0, job.count * 3);
    if (builder.AddFloatAttribute(cloud, draco.POSITION, job.count, 3, positions) < 0) throw new Error('Draco refused the positions');
    if (job.colors) {
      const colors = new Uint8Array(job.colors, 0, job.count * 3);
      if (builder.AddUInt8Attribute(cloud, draco.COLOR, job.count, 3, colors) < 0) throw new Error('Draco refused the colours');
    }
    encoder.SetAttributeQuantization(draco.POSITION, job.positionBits);
    const length = encoder.EncodePointCloudToDracoBuffer(cloud, false, out);
    if (length <= 0) throw new Error('Draco encoding failed');
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i);
    return bytes;
  } finally {
    draco.destroy(out);
    draco.destroy(encoder);
    draco.destroy(builder);
    draco.destroy(cloud);
  }
}

parentPort.on('message', async (job) => {
  try {
    modulePromise = modulePromise || draco3d.createEncoderModule({});
    const bytes = encode(await modulePromise, job);
    parentPort.postMessage({ id: job.id, bytes: bytes.buffer }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  id: number;
  count: number;
  positions: ArrayBuffer;
  colors?: ArrayBuffer;
  positionBits: number;
}

interface PendingJob {
  job: Job;
  transfer: ArrayBuffer[];
  resolve: (bytes: Uint8Array<ArrayBuffer>) => void;
  reject: (error: Error) => void;
}

type ThreadReply = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

class EncoderThread {
  readonly worker: Worker;
  current: PendingJob | undefined;

  constructor(dracoPath: string, onExit: (thread: EncoderThread, error: Error) => void, onIdle: (thread: EncoderThread) => void) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { dracoPath } });
    this.worker.on('message', (reply: ThreadReply) => {
      const pending = this.current;
      if (!pending || pending.job.id !== reply.id) return;
      this.current = undefined;
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(new Uint8Array(reply.bytes));
      onIdle(this);
    });
    this.worker.on('error', (error) => onExit(this, error));
    this.worker.on('exit', (code) => onExit(this, new Error(`the Draco encoder thread stopped (exit code ${code})`)));
  }

  run(pending: PendingJob): void {
    this.current = pending;
    this.worker.postMessage(pending.job, pending.transfer);
  }
}

/** An owned copy of the block's first `count` points, as whole buffers that can be moved. */
function movableBuffers(block: DracoPointBlock): { positions: ArrayBuffer; colors?: ArrayBuffer } {
  const own = (array: Float32Array | Uint8Array, length: number): ArrayBuffer => {
    const whole = array.byteOffset === 0 && array.buffer instanceof ArrayBuffer && array.length >= length;
    return whole ? (array.buffer as ArrayBuffer) : (array.slice(0, length).buffer as ArrayBuffer);
  };
  const positions = own(block.positions, block.count * 3);
  return block.colors ? { positions, colors: own(block.colors, block.count * 3) } : { positions };
}

/** Starts `threads` encoder threads (at least one). */
export function createDracoEncoderPool(threads: number): DracoEncoderPool {
  if (!Number.isSafeInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive whole number, not ${String(threads)}`);
  const dracoPath = createRequire(import.meta.url).resolve('draco3d');
  const queue: PendingJob[] = [];
  const idle: EncoderThread[] = [];
  const all = new Set<EncoderThread>();
  let failure: Error | undefined;
  let closed = false;
  let nextId = 1;

  const failAll = (error: Error) => {
    failure ??= error;
    for (const thread of all) {
      thread.current?.reject(error);
      thread.current = undefined;
    }
    for (const pending of queue.splice(0)) pending.reject(error);
  };
  const onIdle = (thread: EncoderThread) => {
    const next = queue.shift();
    if (next) thread.run(next);
    else idle.push(thread);
  };
  const onExit = (thread: EncoderThread, error: Error) => {
    if (!all.delete(thread)) return;
    if (!closed) failAll(error);
  };
  for (let i = 0; i < threads; i++) {
    const thread = new EncoderThread(dracoPath, onExit, onIdle);
    all.add(thread);
    idle.push(thread);
  }

  return {
    encode(block, positionBits) {
      if (closed) return Promise.reject(new Error('the Draco encoder threads are closed'));
      if (failure) return Promise.reject(failure);
      const buffers = movableBuffers(block);
      const job: Job = { id: nextId++, count: block.count, positionBits, ...buffers };
      const transfer = buffers.colors ? [buffers.positions, buffers.colors] : [buffers.positions];
      return new Promise((resolve, reject) => {
        const pending: PendingJob = { job, transfer, resolve, reject };
        const thread = idle.pop();
        if (thread) thread.run(pending);
        else queue.push(pending);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      failAll(new Error('the Draco encoder threads are closed'));
      await Promise.all([...all].map((thread) => thread.worker.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}
