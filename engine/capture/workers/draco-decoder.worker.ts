/**
 * The Draco decoder worker, a same-origin file: it loads draco3d's WebAssembly decoder from the
 * app's geometry assets and answers each `{id, bytes}` with the decoded arrays, one request at a
 * time. Started under the name `DRACO_ARRAYS_WORKER_NAME` (by the decoder worker itself, from this
 * same file) it is instead the decoder's arrays worker, which makes the answer arrays' memory
 * while the decoder decodes.
 */
import type { DecoderModule } from 'draco3d';
import {
  DRACO_ARRAYS_WORKER_NAME,
  createDracoArraySource,
  handleDracoArrayRequest,
  handleDracoDecodeRequest,
  type DracoArrayRequest,
  type DracoArraySource,
  type DracoArraysPort,
  type DracoDecodeRequest,
} from '../draco-worker';
import { createNormalsKernel, type NormalsKernel } from '../normals-kernel';

const scope = globalThis as unknown as {
  name: string;
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  location: { href: string };
};
const post = (message: unknown, transfer?: Transferable[]): void => scope.postMessage(message, transfer ?? []);

/** One turn of this thread's messages: a message to itself comes after those already sent here. */
function messageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type Instantiate = (...args: unknown[]) => Promise<WebAssembly.WebAssemblyInstantiatedSource | WebAssembly.Instance>;

/**
 * The decoder module with its WebAssembly memory. draco3d keeps the memory to itself: the
 * instances made while the module starts are looked at as they are made, and the memory is the
 * one whose buffer is the decoder's heap (nothing if none is).
 */
async function startDecoder(): Promise<{ draco: DecoderModule; memory?: WebAssembly.Memory }> {
  const wasm = WebAssembly as unknown as Record<'instantiate' | 'instantiateStreaming', Instantiate>;
  const originals = { instantiate: wasm.instantiate, instantiateStreaming: wasm.instantiateStreaming };
  const memories: WebAssembly.Memory[] = [];
  const seen = (made: WebAssembly.WebAssemblyInstantiatedSource | WebAssembly.Instance): typeof made => {
    const instance = made instanceof WebAssembly.Instance ? made : made.instance;
    for (const value of Object.values(instance.exports)) if (value instanceof WebAssembly.Memory) memories.push(value);
    return made;
  };
  for (const name of ['instantiate', 'instantiateStreaming'] as const) {
    const original = originals[name];
    if (typeof original === 'function') wasm[name] = (...args) => original.apply(WebAssembly, args).then(seen);
  }
  try {
    const module = await import('draco3d');
    const draco = await module.createDecoderModule({ locateFile: (file: string) => new URL(`assets/geom/draco/${file}`, scope.location.href).toString() } as never);
    const memory = memories.find((candidate) => candidate.buffer === draco.HEAPU8.buffer);
    return memory ? { draco, memory } : { draco };
  } finally {
    Object.assign(wasm, originals);
  }
}

/**
 * The normals kernel: in the decoder's heap when its memory is known (positions and triangles are
 * then read where the decoder left them), else, or for a mesh it declines, in a memory of its own.
 */
function normalsKernel(draco: DecoderModule, memory: WebAssembly.Memory | undefined, own: NormalsKernel | undefined): NormalsKernel | undefined {
  const inHeap = memory ? createNormalsKernel({ heap: { memory, allocate: (bytes) => draco._malloc(bytes), free: (pointer) => draco._free(pointer) } }) : undefined;
  if (!inHeap) return own;
  return { measure: (positions, index) => inHeap.measure(positions, index) ?? own?.measure(positions, index) };
}

/** The arrays worker, or nothing where a worker cannot start one (the decoder then makes its arrays). */
function startArraysWorker(): DracoArraySource | undefined {
  try {
    const worker = new Worker(scope.location.href, { type: 'module', name: DRACO_ARRAYS_WORKER_NAME });
    let failed = false;
    worker.addEventListener('error', () => {
      failed = true;
      worker.terminate();
      console.warn('[DracoWorker] the arrays worker failed: the decoder makes its arrays');
    });
    const source = createDracoArraySource(worker as unknown as DracoArraysPort, messageTurn);
    return (lengths) => (failed ? { arrived: () => Promise.resolve({}) } : source(lengths));
  } catch {
    return undefined;
  }
}

if (scope.name === DRACO_ARRAYS_WORKER_NAME) {
  scope.onmessage = (event: MessageEvent<DracoArrayRequest>) => handleDracoArrayRequest(event.data, post);
} else {
  // The normals' WebAssembly kernel; without it (where WebAssembly cannot be compiled) the script passes.
  const own = createNormalsKernel();
  if (!own) console.warn('[DracoWorker] no WebAssembly for the normals kernel: normals computed by script');
  const decoder = startDecoder().then(({ draco, memory }) => ({ draco, kernel: normalsKernel(draco, memory, own) }));
  const arrays = startArraysWorker();
  // One decode at a time: a decode waiting for its arrays holds the kernel's memory and the decoder's heap.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<DracoDecodeRequest>) => {
    // A decode that fails past its own answer must not stop the ones queued behind it.
    queue = queue
      .then(() =>
        decoder.then(
          ({ draco, kernel }) => handleDracoDecodeRequest(draco, event.data, post, kernel, arrays),
          (error: unknown) => post({ id: event.data.id, error: String(error) }, []),
        ),
      )
      .catch((error: unknown) => console.error('[DracoWorker] decode failed', error));
  };
}
