/**
 * Reply and progress names of a request as the worker builds them: `<TYPE>_RESPONSE` and
 * `<TYPE>_PROGRESS`, with `_<handle>` behind both for the transfers, the handle being taken from the
 * request's own `handle` field.
 */
import {
  isNonEmptyText,
  isWorkerHandleRequestType,
  progressOf,
  responseOf,
  withHandle,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../../common/index.js';

function suffixed(name: string, type: WorkerRequestType, message: WorkerMessage): string {
  if (!isWorkerHandleRequestType(type)) return name;
  const handle = (message.params as { handle?: unknown } | undefined)?.handle;
  return isNonEmptyText(handle) ? withHandle(name, handle) : name;
}

/** The name the reply of `message`, a request of `type`, travels on. */
export function responseEventOf(type: WorkerRequestType, message: WorkerMessage): string {
  return suffixed(responseOf(type), type, message);
}

/** The name the progress records of `message`, a request of `type`, travel on. */
export function progressEventOf(type: WorkerRequestType, message: WorkerMessage): string {
  return suffixed(progressOf(type), type, message);
}
