/**
 * Entry of the worker thread: makes the worker's services (`worker-services.ts`, with the
 * user-data folder of its start data), removes the partial downloads an earlier run left,
 * dispatches the main process's requests to the operation handlers over those services and
 * announces the thread with WORKER_INITIALIZED. Loaded outside a worker thread it does nothing.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { workerStartDataOf } from '../../common/index.js';
import { createWorkerRoutes } from './_operation/index.js';
import * as WorkerMessageRouter from './worker-message-router.js';
import { createWorkerServices } from './worker-services.js';

if (!isMainThread && parentPort) {
  const services = createWorkerServices({ userDataPath: workerStartDataOf(workerData).userDataPath });
  // Before the first request, so that no new download's file is taken for a leftover.
  services.PartialDownloadJournal.removeLeftovers();
  WorkerMessageRouter.listen(parentPort, createWorkerRoutes(services));
  WorkerMessageRouter.announce(parentPort);
}
