import { createRequire } from 'node:module';
import { createJobThreadPool } from '../threads/job-thread-pool';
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
  count: number;
  positions: ArrayBuffer;
  colors?: ArrayBuffer;
  positionBits: number;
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
  const dracoPath = createRequire(import.meta.url).resolve('draco3d');
  const pool = createJobThreadPool<Job, { bytes: ArrayBuffer }>({ source: THREAD_SOURCE, workerData: { dracoPath }, threads, name: 'the Draco encoder' });
  return {
    async encode(block, positionBits) {
      const buffers = movableBuffers(block);
      const transfer = buffers.colors ? [buffers.positions, buffers.colors] : [buffers.positions];
      return new Uint8Array((await pool.run({ count: block.count, positionBits, ...buffers }, transfer)).bytes);
    },
    close: () => pool.close(),
  };
}
