/** The JSON fetch worker: one request `{url, key}` per message, answered with its key. */
import { handleRangeJsonRequest, type RangeJsonRequest } from '../fetch-workers';

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<RangeJsonRequest>) => void) | null; postMessage(message: unknown): void };
scope.onmessage = (event) => {
  void handleRangeJsonRequest(event.data, (message) => scope.postMessage(message));
};
