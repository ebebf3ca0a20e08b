/**
 * The volume computation as the worker runs it: one request in, one answer out, the result
 * arrays transferred. Pure, so Node tests call it directly.
 */
import { createAppRootWorker } from '../../../common';
import { calculateVolume, type MeshVolumeInput, type MeshVolumeResult } from './mesh-volume';

export interface VolumeRequest {
  id: number;
  input: MeshVolumeInput;
}

export type VolumeAnswer = { id: number; result: MeshVolumeResult } | { id: number; error: string };

/** The buffers handed over with a message (the DOM's and Node's transfer lists both take them). */
export type TransferList = ArrayBufferLike[];

export type VolumePost = (answer: VolumeAnswer, transfer: TransferList) => void;

export function handleVolumeRequest(message: VolumeRequest, post: VolumePost): void {
  try {
    const result = calculateVolume(message.input);
    post({ id: message.id, result }, [result.positions.buffer, result.indices.buffer]);
  } catch (error) {
    post({ id: message.id, error: error instanceof Error ? error.message : String(error) }, []);
  }
}

/** Computes a volume; the window's runs in a worker, Node's in-process. */
export type VolumeCalculator = (input: MeshVolumeInput) => Promise<MeshVolumeResult>;

export const inProcessVolumeCalculator: VolumeCalculator = (input) => Promise.resolve(calculateVolume(input));

/** The worker as the calculator sees it (a browser `Worker` or a Node `worker_threads` adapter). */
export interface VolumeWorkerPort {
  postMessage(message: VolumeRequest, transfer: TransferList): void;
  addEventListener(type: 'message', listener: (event: { data: VolumeAnswer }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/**
 * A calculator over one worker: requests are matched to answers by id; a worker error fails every
 * pending one. The input's point array is transferred to the worker, so the caller gives it up.
 */
export function createWorkerVolumeCalculator(worker: VolumeWorkerPort): VolumeCalculator {
  const pending = new Map<number, { resolve: (result: MeshVolumeResult) => void; reject: (error: Error) => void }>();
  let next = 1;
  worker.addEventListener('message', (event) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if ('error' in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.result);
  });
  worker.addEventListener('error', (event) => {
    const error = new Error(`volume worker failed: ${String((event as { message?: unknown }).message ?? event)}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  return (input) =>
    new Promise<MeshVolumeResult>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      // The points are handed over, not copied: cloning a million of them would stall the sender.
      worker.postMessage({ id, input }, [input.points.buffer]);
    });
}

/** The worker file, a same-origin module next to the engine's script. */
export const VOLUME_WORKER_FILE = 'volume-measurement.worker.js';

type ModuleWorker = VolumeWorkerPort & { terminate(): void };
type ModuleWorkerClass = new (url: URL, options: { type: 'module' }) => ModuleWorker;

/**
 * In the window, each calculation runs in its own module worker, ended when it answers; where
 * there are no module workers (Node), in-process.
 */
export const defaultVolumeCalculator: VolumeCalculator = (input) => {
  const scope = globalThis as { Worker?: ModuleWorkerClass; document?: { baseURI: string } };
  if (!scope.Worker || !scope.document) return inProcessVolumeCalculator(input);
  const worker = createAppRootWorker<ModuleWorker>(VOLUME_WORKER_FILE);
  return createWorkerVolumeCalculator(worker)(input).finally(() => worker.terminate());
};
