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
import { createNormalsKernel } from '../normals-kernel';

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
  const decoder: Promise<DecoderModule> = import('draco3d').then((draco) =>
    draco.createDecoderModule({ locateFile: (file: string) => new URL(`assets/geom/draco/${file}`, scope.location.href).toString() } as never),
  );
  // The normals' WebAssembly kernel; without it (where WebAssembly cannot be compiled) the script passes.
  const kernel = createNormalsKernel();
  if (!kernel) console.warn('[DracoWorker] no WebAssembly for the normals kernel: normals computed by script');
  const arrays = startArraysWorker();
  // One decode at a time: a decode waiting for its arrays holds the kernel's memory and the decoder's heap.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<DracoDecodeRequest>) => {
    queue = queue.then(() =>
      decoder.then(
        (draco) => handleDracoDecodeRequest(draco, event.data, post, kernel, arrays),
        (error: unknown) => post({ id: event.data.id, error: String(error) }, []),
      ),
    );
  };
}
