/** The point-node fetch worker: one GET per message; a failure surfaces as the worker's error event. */
import { handlePointNodeRequest } from '../fetch-workers';

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<string>) => void) | null; postMessage(message: unknown): void };
scope.onmessage = (event) => {
  handlePointNodeRequest(event.data, (message) => scope.postMessage(message)).catch((error: unknown) => {
    setTimeout(() => {
      throw error;
    });
  });
};
