import { SdkError, SdkErrorCode, toPlatformRequestError, type RequestFailure } from '../../sdk/error';
import type { UploadErrorMapper, UploadExceptionCase } from './upload-error-flow';
import type { UploadTaskOwner } from './upload-task-owner';

/** What the checks of an upload task read and where they record a failure's code. */
export interface CodeRecordingTask {
  readonly aborted: boolean;
  readonly owner: UploadTaskOwner;
  /** Records the code, with the platform request whose failure gave it (none for any other failure). */
  setHalvoCodeCase(code: SdkErrorCode, failedRequest?: RequestFailure): Promise<void>;
}

/** When aborted: records `ABORTED` and raises it. */
export async function checkAborted(task: CodeRecordingTask): Promise<void> {
  if (!task.aborted) return;
  await task.setHalvoCodeCase(SdkErrorCode.ProcessSystemCode.ABORTED);
  throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
}

/**
 * When the platform does not answer: records `NETWORK_CONNECTION_LOST` and raises it. An answer
 * that comes once the task was aborted records nothing: the abort's code stays (the abort check
 * that follows raises it).
 */
export async function checkNetworkConnection(task: CodeRecordingTask): Promise<void> {
  if (await task.owner.networkConnectionService.checkNetworkOnline()) return;
  if (task.aborted) return;
  await task.setHalvoCodeCase(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
  throw new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
}

/**
 * Runs the callback; on a failure checks the network and the abort (each may raise its own
 * error instead), records the mapper's code (else the error's own program code; nothing once the
 * task was aborted meanwhile) and raises the failure again. A failed platform request is first read as its program error (a refusal as the
 * missing permission, any other failure with its operation and status, which the record keeps),
 * so the mapper sees it and the user is told what failed.
 */
export async function runRecorded<T>(
  task: CodeRecordingTask,
  callback: (() => Promise<T> | T) | undefined,
  errorMapper?: UploadErrorMapper<UploadExceptionCase | undefined | Promise<UploadExceptionCase | undefined>>,
): Promise<T> {
  if (!callback) throw new Error('Callback not found');
  await checkAborted(task);
  try {
    return await callback();
  } catch (error) {
    await checkNetworkConnection(task);
    await checkAborted(task);
    const platform = toPlatformRequestError(error);
    const seen = platform ?? error;
    const mapped = await errorMapper?.(seen);
    // A mapper may ask the platform why the step failed: an abort meanwhile keeps its own code.
    if (task.aborted) throw error;
    if (mapped) await task.setHalvoCodeCase(mapped.code, mapped.code === platform?.code ? platform.request : undefined);
    else if (seen instanceof SdkError) await task.setHalvoCodeCase(seen.code, platform?.request);
    throw error;
  }
}
