/**
 * The volume measurement worker, a same-origin file: it triangulates the sampled surface and
 * sums the volume off the window's thread, answering each `{id, input}` with the result arrays.
 */
import { handleVolumeRequest, type VolumeRequest } from '../volume-worker-task';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<VolumeRequest>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBufferLike[]): void;
};
scope.onmessage = (event) => handleVolumeRequest(event.data, (answer, transfer) => scope.postMessage(answer, transfer));
