import { isNonEmptyText, isPlainRecord } from './wire-record.js';
import type { WireRecord } from './wire-record.js';
import { WorkerEvent } from './worker-event.js';

/**
 * The envelope between the main process and the worker thread. A request carries the name its
 * reply must have; progress records and the reply carry the request's `requestId` unchanged.
 */
export interface WorkerMessage<P extends object = WireRecord> {
  /** A `WorkerEvent` wire name (handle-suffixed for transfers). */
  event: string;
  params: P;
  /** A random id the main process made for the request. */
  requestId: string;
  /** Requests only. */
  responseEventType?: string;
}

/** The worker's announcement when it has started: `event` alone. */
export interface WorkerInitializedMessage {
  event: typeof WorkerEvent.Type.WORKER_INITIALIZED;
}

/**
 * What the main process hands the worker thread when it starts it (the thread's `workerData`).
 * Settings are not in it: the thread reads them from the environment it inherits.
 */
export interface WorkerStartData {
  /** The application's user-data folder; the worker keeps its journal of partial downloads there. */
  userDataPath?: string;
}

/** The start data the worker was given; anything malformed reads as none. */
export function workerStartDataOf(value: unknown): WorkerStartData {
  if (!isPlainRecord(value) || !isNonEmptyText(value['userDataPath'])) return {};
  return { userDataPath: value['userDataPath'] };
}

/**
 * Checks a `WorkerMessage` from the other side of the thread boundary: `event` and `requestId` are
 * non-empty texts, `params` a plain record, and `responseEventType`, when present, a non-empty text.
 */
export function isWorkerMessage(value: unknown): value is WorkerMessage {
  return (
    isPlainRecord(value) &&
    isNonEmptyText(value['event']) &&
    isPlainRecord(value['params']) &&
    isNonEmptyText(value['requestId']) &&
    (value['responseEventType'] === undefined || isNonEmptyText(value['responseEventType']))
  );
}

export function isWorkerInitializedMessage(value: unknown): value is WorkerInitializedMessage {
  return isPlainRecord(value) && value['event'] === WorkerEvent.Type.WORKER_INITIALIZED;
}
