/**
 * Entry of the worker thread: dispatches the main process's requests to the operation handlers and
 * announces the thread with WORKER_INITIALIZED. Loaded outside a worker thread it does nothing.
 */
import { isMainThread, parentPort } from 'node:worker_threads';
import { createWorkerRoutes } from './_operation/index.js';
import * as WorkerMessageRouter from './worker-message-router.js';

if (!isMainThread && parentPort) {
  WorkerMessageRouter.listen(parentPort, createWorkerRoutes());
  WorkerMessageRouter.announce(parentPort);
}
