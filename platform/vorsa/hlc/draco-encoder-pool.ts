import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { lazy } from '../../../common/lazy.js';
import { createJobThreadPool } from '../threads/job-thread-pool';
import type { ThreadBudget } from '../threads/thread-budget';
import type { DracoPointBlock } from './draco-point-encoder';

/**
 * Draco point-cloud encoding on worker threads, so that several sections are encoded at once
 * while the caller keeps reading points. Each thread loads its own encoder module and encodes one
 * block at a time. A block's arrays that span whole buffers are moved to the thread (the caller's
 * arrays are detached); others are copied.
 */
export interface DracoEncoderPool {
  /** Threads started. */
  readonly threads: number;
  /** Starts one more thread (see `JobThreadPool.grow`). */
  grow(): boolean;
  /** Starts one more thread ahead of the blocks, when the budget has room to spare (see `JobThreadPool.growSpare`). */
  growSpare(): boolean;
  /** Stops a thread that has no block to encode (see `JobThreadPool.shrink`); false when none is idle or it is the last one. */
  shrink(): boolean;
  /**
   * Encodes one block as `encodeDracoPointCloud` does (the same bytes for the same block). Its
   * arrays, when moved to the thread, come back through `giveBack` once they are in its encoder.
   */
  encode(block: DracoPointBlock, positionBits: number, giveBack?: (returned: DracoPointBlock) => void): Promise<Uint8Array<ArrayBuffer>>;
  /** Stops the threads; blocks not yet answered fail. */
  close(): Promise<void>;
}

/** Points of the block a thread encodes as it starts (about 10 ms of work). */
const WARM_UP_POINTS = 20_000;

/**
 * The thread's program (a CommonJS script run with `eval`, so it needs no file of its own beside
 * the bundle). Its encoding steps are those of `encodeDracoPointCloud`; a test checks that both
 * give the same bytes.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const draco3d = require(workerData.dracoPath);

// The points are copied into the module's heap once, by address: handed over as arrays, the
// module's bindings would copy them into a scratch area of their own that stays as large as the
// largest block ever encoded. Positions and colours go into one block of the heap, given back
// once both are in the cloud: the encoding then reuses it whole, and the heap grows less than
// around two separate ones.
function addAttributes(draco, builder, cloud, job, positions, colors) {
  const colorsAt = positions.byteLength;
  const address = draco._malloc(colorsAt + (colors ? colors.byteLength : 0));
  if (address === 0) throw new Error('the Draco encoder is out of memory');
  try {
    draco.HEAPF32.set(positions, address >> 2);
    if (colors) draco.HEAPU8.set(colors, address + colorsAt);
    if (builder.AddFloatAttribute(cloud, draco.POSITION, job.count, 3, address) < 0) throw new Error('Draco refused the positions');
    if (colors && builder.AddUInt8Attribute(cloud, draco.COLOR, job.count, 3, address + colorsAt) < 0) throw new Error('Draco refused the colours');
  } finally {
    draco._free(address);
  }
}

// The encoded bytes, read straight from the output array's storage (its first words are the
// start and end of its values) when they check out; else one value at a time.
function encodedBytes(draco, out, length) {
  const begin = draco.HEAPU32[out.ptr >> 2];
  const end = draco.HEAPU32[(out.ptr >> 2) + 1];
  if (end - begin === length && begin > 0 && end <= draco.HEAPU8.length) {
    const bytes = draco.HEAPU8.slice(begin, end);
    const step = Math.max(1, Math.floor(length / 61));
    let same = ((bytes[length - 1] << 24) >> 24) === out.GetValue(length - 1);
    for (let i = 0; same && i < length; i += step) same = ((bytes[i] << 24) >> 24) === out.GetValue(i);
    if (same) return bytes;
  }
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i);
  return bytes;
}

function encode(draco, job) {
  const cloud = new draco.PointCloud();
  const builder = new draco.PointCloudBuilder();
  const encoder = new draco.Encoder();
  const out = new draco.DracoInt8Array();
  try {
    const positions = new Float32Array(job.positions, 0, job.count * 3);
    addAttributes(draco, builder, cloud, job, positions, job.colors ? new Uint8Array(job.colors, 0, job.count * 3) : undefined);
    // The points are in the module's heap now: the block's arrays go back at once, for the
    // caller to fill with the next section while this one encodes.
    const transfer = job.colors ? [job.positions, job.colors] : [job.positions];
    parentPort.postMessage({ id: job.id, part: true, positions: job.positions, colors: job.colors }, transfer);
    encoder.SetAttributeQuantization(draco.POSITION, job.positionBits);
    const length = encoder.EncodePointCloudToDracoBuffer(cloud, false, out);
    if (length <= 0) throw new Error('Draco encoding failed');
    return encodedBytes(draco, out, length);
  } finally {
    draco.destroy(out);
    draco.destroy(encoder);
    draco.destroy(builder);
    draco.destroy(cloud);
  }
}

// The module loads as the thread starts, so that a thread started ahead of its first block is
// ready for it; a failure to load is that of every block. It is made from the compiled code all
// the threads share, when given: the code is compiled and optimised once, not again by each thread.
let failLoad;
const loadFailed = new Promise((_, reject) => (failLoad = reject));
const options = workerData.wasm
  ? { instantiateWasm: (imports, done) => { WebAssembly.instantiate(workerData.wasm, imports).then(done, failLoad); return {}; } }
  : {};
const modulePromise = Promise.race([draco3d.createEncoderModule(options), loadFailed]).then((draco) => {
  try {
    warmUp(draco);
  } catch {
    // Only a matter of speed: the blocks are encoded all the same.
  }
  return draco;
});
modulePromise.catch(() => undefined);

// A few points encoded before the first block, so that the module's busiest code is optimised
// before a section runs it: a section started on code not yet optimised runs all of it that way,
// up to three times slower, and holds back the file's later sections.
function warmUp(draco) {
  const count = ${WARM_UP_POINTS};
  const positions = new Float32Array(count * 3);
  const colors = new Uint8Array(count * 3);
  let state = 1;
  for (let i = 0; i < count * 3; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    positions[i] = (state >>> 8) / 65536;
    colors[i] = state >>> 24;
  }
  const cloud = new draco.PointCloud();
  const builder = new draco.PointCloudBuilder();
  const encoder = new draco.Encoder();
  const out = new draco.DracoInt8Array();
  try {
    addAttributes(draco, builder, cloud, { count }, positions, colors);
    encoder.SetAttributeQuantization(draco.POSITION, 16);
    encoder.EncodePointCloudToDracoBuffer(cloud, false, out);
  } finally {
    draco.destroy(out);
    draco.destroy(encoder);
    draco.destroy(builder);
    draco.destroy(cloud);
  }
}

parentPort.on('message', async (job) => {
  try {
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

/**
 * Memory an encoder thread takes at most, as measured for a section of a million points at random
 * (with colours) on the levels' grids of up to 16 bits: its module's heap (it grows to 104 MiB),
 * the encoded bytes it copies out of the heap (up to 8 MiB) and the thread itself with its loaded
 * module (3 MiB); 116 MiB with a little to spare. The section's arrays are not counted: they go
 * back to the caller once copied into the heap.
 */
export const DRACO_ENCODER_THREAD_BYTES = 116 * 1024 * 1024;

export interface DracoEncoderPoolOptions {
  /** Threads started at once (default all); `grow` starts the others. */
  startThreads?: number;
  /** Shared with the other pools of a conversion. */
  budget?: ThreadBudget;
}

/**
 * The encoder's WebAssembly code, compiled once per process and shared by every encoder thread;
 * undefined when it cannot be read here (each thread then loads the module its own way, and fails
 * its blocks as that fails).
 */
const encoderWasm = lazy((): object | undefined => {
  // The compiler is Node's own; this project's typings for Node leave its values out.
  const { WebAssembly: wasm } = globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => object } };
  try {
    const dracoPath = createRequire(import.meta.url).resolve('draco3d');
    return new wasm.Module(readFileSync(path.join(path.dirname(dracoPath), 'draco_encoder.wasm')));
  } catch {
    return undefined;
  }
});

/** Up to `threads` encoder threads (at least one). */
export function createDracoEncoderPool(threads: number, options: DracoEncoderPoolOptions = {}): DracoEncoderPool {
  const dracoPath = createRequire(import.meta.url).resolve('draco3d');
  const wasm = encoderWasm();
  const pool = createJobThreadPool<Job, { bytes: ArrayBuffer }>({
    source: THREAD_SOURCE,
    workerData: { dracoPath, ...(wasm ? { wasm } : {}) },
    threads,
    ...(options.startThreads !== undefined ? { startThreads: options.startThreads } : {}),
    ...(options.budget ? { budget: options.budget } : {}),
    threadBytes: DRACO_ENCODER_THREAD_BYTES,
    name: 'the Draco encoder',
  });
  return {
    get threads() {
      return pool.threads;
    },
    grow: () => pool.grow(),
    growSpare: () => pool.growSpare(),
    shrink: () => pool.shrink(),
    async encode(block, positionBits, giveBack) {
      const buffers = movableBuffers(block);
      const transfer = buffers.colors ? [buffers.positions, buffers.colors] : [buffers.positions];
      const reply = await pool.run({ count: block.count, positionBits, ...buffers }, transfer, (part) => {
        const { positions, colors } = part as { positions?: ArrayBuffer; colors?: ArrayBuffer };
        if (giveBack && positions instanceof ArrayBuffer) {
          giveBack({ count: 0, positions: new Float32Array(positions), ...(colors instanceof ArrayBuffer ? { colors: new Uint8Array(colors) } : {}) });
        }
      });
      return new Uint8Array(reply.bytes);
    },
    close: () => pool.close(),
  };
}
