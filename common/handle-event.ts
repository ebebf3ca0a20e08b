import { progressOf, responseOf, withHandle } from './event-names.js';
import { WorkerEvent } from './worker-event.js';
import {
  WORKER_HANDLE_REQUESTS,
  WORKER_WINDOW_REQUESTS,
  isWorkerHandleRequestType,
  isWorkerRequestType,
  progressKindOf,
} from './worker-operation-table.js';
import type { WorkerHandleRequestType, WorkerRequestType } from './worker-operation-table.js';

/** A handle-suffixed worker request name split into its request and the transfer's handle. */
export interface HandleEvent {
  type: WorkerHandleRequestType;
  handle: string;
}

/** Every member, longest first, so that the longest member a name begins with is found first. */
const MEMBERS_LONGEST_FIRST: readonly string[] = Object.values(WorkerEvent.Type).sort((a, b) => b.length - a.length);

/**
 * Splits `<request>_<handle>` into the request and its handle. The request is the longest
 * `WorkerEvent` member the name begins with (followed by "_"), so
 * `WORKER_UPLOAD_S3_RESOURCE_REQUEST_<h>` is the multipart request, not a part upload with handle
 * "REQUEST_<h>"; that member must take a handle, so `WORKER_UPLOAD_CANCEL_ALL` is no cancel with
 * handle "ALL", and reply or progress names (`..._RESPONSE_<h>`) are no requests. The handle is
 * the non-empty rest of the name and may itself contain "_".
 */
export function parseHandleEvent(wire: unknown): HandleEvent | undefined {
  if (typeof wire !== 'string') return undefined;
  for (const member of MEMBERS_LONGEST_FIRST) {
    if (wire === member) return undefined;
    if (!wire.startsWith(`${member}_`)) continue;
    const handle = wire.slice(member.length + 1);
    return handle !== '' && isWorkerHandleRequestType(member) ? { type: member, handle } : undefined;
  }
  return undefined;
}

/**
 * True when the window may send this `sendEventType` through RUN_WORKER: a request of the
 * allow-list, with a handle exactly when the request takes one.
 */
export function isWindowWorkerRequest(sendEventType: unknown): boolean {
  const parsed = parseHandleEvent(sendEventType);
  if (parsed) return (WORKER_WINDOW_REQUESTS as ReadonlySet<string>).has(parsed.type);
  return (
    isWorkerRequestType(sendEventType) &&
    !(WORKER_HANDLE_REQUESTS as ReadonlySet<string>).has(sendEventType) &&
    (WORKER_WINDOW_REQUESTS as ReadonlySet<string>).has(sendEventType)
  );
}

/** The three wire names of one worker request. */
export interface WorkerEventNames {
  sendEventType: string;
  responseEventType: string;
  /** Only for requests with progress. */
  progressEventType?: string;
}

/**
 * The request, reply and progress names of a worker request; a request that takes a handle gets
 * `_<handle>` behind all three, and the handle is required for it.
 */
export function workerEventNames(type: WorkerRequestType, handle?: string): WorkerEventNames {
  const suffixed = (name: string): string => {
    if (!isWorkerHandleRequestType(type)) return name;
    if (!handle) throw new TypeError(`${type} needs a transfer handle`);
    return withHandle(name, handle);
  };
  const names: WorkerEventNames = { sendEventType: suffixed(type), responseEventType: suffixed(responseOf(type)) };
  if (progressKindOf(type)) names.progressEventType = suffixed(progressOf(type));
  return names;
}
