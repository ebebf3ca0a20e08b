/**
 * Entry of the worker thread: removes the partial downloads an earlier run left (the journal in the
 * user-data folder of its start data), dispatches the main process's requests to the operation
 * handlers and announces the thread with WORKER_INITIALIZED. Loaded outside a worker thread it
 * does nothing.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { workerStartDataOf } from '../../common/index.js';
import * as PartialDownloadJournal from '../utils/partial-download-journal.js';
import { createWorkerRoutes } from './_operation/index.js';
import * as WorkerMessageRouter from './worker-message-router.js';

if (!isMainThread && parentPort) {
  // Before the first request, so that no new download's file is taken for a leftover.
  PartialDownloadJournal.removeLeftovers(workerStartDataOf(workerData).userDataPath);
  WorkerMessageRouter.listen(parentPort, createWorkerRoutes());
  WorkerMessageRouter.announce(parentPort);
}
