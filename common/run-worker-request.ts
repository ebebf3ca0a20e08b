import { isNonEmptyText, isPlainRecord } from './wire-record.js';
import type { WireRecord } from './wire-record.js';

/**
 * The window's request to run worker work, the argument of RUN_WORKER. The main process relays
 * progress on `<progressEventType>_<requestId>` and the reply on `<responseEventType>_<requestId>`.
 */
export interface RunWorkerRequest<P extends object = WireRecord> {
  /** The worker request name, `_<handle>`-suffixed for transfers. */
  sendEventType: string;
  responseEventType: string;
  /** Absent for operations without progress. */
  progressEventType?: string;
  /** The operation's parameter record (`{}` for operations without parameters). */
  params: P;
  /** A random id the window made for this request. */
  requestId: string;
}

/**
 * Checks a RUN_WORKER argument from the window: the three names are non-empty texts (the progress
 * name may be absent), `params` is a plain record and `requestId` is a non-empty text.
 */
export function isRunWorkerRequest(value: unknown): value is RunWorkerRequest {
  return (
    isPlainRecord(value) &&
    isNonEmptyText(value['sendEventType']) &&
    isNonEmptyText(value['responseEventType']) &&
    (value['progressEventType'] === undefined || isNonEmptyText(value['progressEventType'])) &&
    isPlainRecord(value['params']) &&
    isNonEmptyText(value['requestId'])
  );
}
