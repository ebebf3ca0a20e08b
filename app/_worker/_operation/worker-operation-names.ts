/**
 * Reply and progress names of a request as the worker builds them: `<TYPE>_RESPONSE` and
 * `<TYPE>_PROGRESS`, with `_<handle>` behind both for the transfers, the handle being taken from the
 * request's own `handle` field; and what every operation module reads and answers with.
 */
import {
  isNonEmptyText,
  isPlainRecord,
  toWireError,
  isWorkerHandleRequestType,
  progressOf,
  responseOf,
  withHandle,
  type CopyProgress,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../../common/index.js';
import type { ApiEvent, ProgressPoster } from '../worker-api.js';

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

/** A request's parameter record; a missing or malformed one reads as all fields absent. */
export function paramsOf(message: WorkerMessage | undefined): Readonly<Record<string, unknown>> {
  const params: unknown = message?.params;
  return isPlainRecord(params) ? params : {};
}

/** Runs the work and answers its reply, or the empty result fields with `error` when it fails. */
export async function answerOperation(
  type: WorkerRequestType,
  message: WorkerMessage,
  emptyFields: Record<string, unknown>,
  run: () => Promise<Record<string, unknown>>,
): Promise<ApiEvent> {
  const replyType = responseEventOf(type, message);
  try {
    return { type: replyType, json: await run() };
  } catch (error) {
    return { type: replyType, json: { ...emptyFields, error: toWireError(error) } };
  }
}

/**
 * `answerOperation` for a copy that reports {total, loaded} on the request's `_PROGRESS` name; no
 * progress is sent once the reply is made.
 */
export async function answerWithCopyProgress(
  type: WorkerRequestType,
  message: WorkerMessage,
  postProgress: ProgressPoster,
  run: (onProgress: (total: number, loaded: number) => void) => Promise<Record<string, unknown>>,
): Promise<ApiEvent> {
  const progressType = progressEventOf(type, message);
  let answered = false;
  const onProgress = (total: number, loaded: number): void => {
    if (answered) return;
    const record: CopyProgress = { total, loaded };
    postProgress({ type: progressType, json: { ...record } });
  };
  try {
    return await answerOperation(type, message, {}, () => run(onProgress));
  } finally {
    answered = true;
  }
}
