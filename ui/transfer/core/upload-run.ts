import { SdkError, SdkErrorCode } from '../../sdk/error';
import type { UploadErrorMapper, UploadExceptionCase } from './upload-error-flow';
import type { UploadTaskOwner } from './upload-task-owner';

/** What the checks of an upload task read and where they record a failure's code. */
export interface CodeRecordingTask {
  readonly aborted: boolean;
  readonly owner: UploadTaskOwner;
  setHalvoCodeCase(code: SdkErrorCode): Promise<void>;
}

/** When aborted: records `ABORTED` and raises it. */
export async function checkAborted(task: CodeRecordingTask): Promise<void> {
  if (!task.aborted) return;
  await task.setHalvoCodeCase(SdkErrorCode.ProcessSystemCode.ABORTED);
  throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
}

/** When the platform does not answer: records `NETWORK_CONNECTION_LOST` and raises it. */
export async function checkNetworkConnection(task: CodeRecordingTask): Promise<void> {
  if (await task.owner.networkConnectionService.checkNetworkOnline()) return;
  await task.setHalvoCodeCase(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
  throw new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
}

/**
 * Runs the callback; on a failure checks the network and the abort (each may raise its own
 * error instead), records the mapper's code (else the error's own program code) and raises the
 * failure again.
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
    const mapped = await errorMapper?.(error);
    if (mapped) await task.setHalvoCodeCase(mapped.code);
    else if (error instanceof SdkError) await task.setHalvoCodeCase(error.code);
    throw error;
  }
}
