import { fromWireError, type ReplyRecord } from '../../../common';
import { SdkError, SdkErrorCode, sdkErrorCodeFromMessage, type SystemErrorMapping } from '../error';

/**
 * The result fields of a reply from the main process or the worker, as every caller reads them:
 * no reply at all is `MAIN_PROCESS_RESPONSE_EMPTY`, a reply with `error` throws that error again
 * (with its name, message and system code).
 */
export function readReply<R extends object>(reply: ReplyRecord<R> | undefined | null): R {
  if (reply === undefined || reply === null) throw new SdkError(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
  const error: unknown = (reply as { error?: unknown }).error;
  if (error !== undefined && error !== null) throw fromWireError(error);
  return reply as R;
}

/**
 * The program error for the system error name (`ENOENT`, `EACCES`, `EPERM`, `ENOSPC`) in a
 * failure's message, by the caller's mapping; the failure itself when its message names none the
 * mapping lists, and an `SdkError` unchanged (it already carries its code).
 */
export function mapSystemError(error: unknown, mapping: SystemErrorMapping): unknown {
  if (error instanceof SdkError) return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  const code = sdkErrorCodeFromMessage(message, mapping);
  return code === undefined ? error : new SdkError(code, undefined, undefined, error);
}
