/**
 * Runs handlers one at a time, in the order their requests arrived. A failure does not stop the
 * next one. Used for operations that share one native object in the worker.
 */
import type { WorkerHandler } from '../worker-api.js';

export interface SerialQueue {
  /** The handler, run through this queue. */
  wrap(handler: WorkerHandler): WorkerHandler;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    wrap(handler) {
      return (message, postProgress) => {
        const run = tail.then(() => handler(message, postProgress));
        tail = run.catch(() => undefined);
        return run;
      };
    },
  };
}
