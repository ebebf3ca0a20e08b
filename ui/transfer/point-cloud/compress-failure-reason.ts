/**
 * Why a point-cloud compression failed, in the reader's own words, as the user may read it under
 * the compression's failure text: the first line of the converter's message, without our fixed
 * import text before it and without the folders of the local paths it names (the file's name is
 * kept).
 */
import { SdkError, SdkErrorCode } from '../../sdk/error';
import type { UploadContainerItem } from '../core/upload-container-item';

/** The worker's fixed text before the reader's words when a file cannot be imported. */
export const IMPORT_FAILURE_TEXT = 'Failed to import point cloud file';

const V = SdkErrorCode.VorsaOperationCode;

/** The codes under whose description the reason is shown. */
export const REASONED_CODES: readonly number[] = [V.POINT_CLOUD_COMPRESS_FAILED, V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE];

/** The folders of an absolute path without spaces (POSIX, or Windows with a drive letter). */
const FOLDERS_OF_ABSOLUTE_PATH = /(?<![\w.])(?:[A-Za-z]:)?[\\/](?:[^\\/\s:]+[\\/])+/g;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The folder of `filePath` with its trailing separator, when it has one. */
function folderOf(filePath: string | undefined): string | undefined {
  if (!filePath) return undefined;
  const index = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return index > 0 ? filePath.slice(0, index + 1) : undefined;
}

/**
 * The reason of a failed compression of `filePath`: the first line of the failure's message, the
 * fixed import text taken off, every folder of a local path dropped (the folder of `filePath`
 * first, which may hold spaces). Nothing for a failure without words of its own (no message, a
 * program error's bare code, the fixed import text alone).
 */
export function compressFailureReason(error: unknown, filePath?: string): string | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string') return undefined;
  if (error instanceof SdkError && message === `Error Code : ${error.code}`) return undefined;
  let text = message.split(/\r?\n/, 1)[0]?.trim() ?? '';
  if (text.startsWith(IMPORT_FAILURE_TEXT)) text = text.slice(IMPORT_FAILURE_TEXT.length).replace(/^:\s*/, '');
  const folder = folderOf(filePath);
  if (folder) text = text.replace(new RegExp(escaped(folder), 'g'), '');
  text = text.replace(FOLDERS_OF_ABSOLUTE_PATH, '').trim();
  return text === '' ? undefined : text;
}

/** The reason a failed record keeps, when its code is one it is shown under. */
export function shownCompressFailureReason(record: Pick<UploadContainerItem, 'errorReason'> | undefined, code: number | null | undefined): string | undefined {
  if (code === null || code === undefined || !REASONED_CODES.includes(code)) return undefined;
  return record?.errorReason;
}

/**
 * Runs a compression step of the record: the reason of an earlier failure is dropped first; a
 * failure's reason is kept on the record (saved) before the failure goes on.
 */
export async function keepingCompressFailureReason<T>(item: UploadContainerItem, filePath: string | undefined, step: () => Promise<T>): Promise<T> {
  if (item.errorReason !== undefined) {
    item.errorReason = undefined;
    await item.save();
  }
  try {
    return await step();
  } catch (error) {
    const reason = compressFailureReason(error, filePath);
    if (reason !== undefined) {
      item.errorReason = reason;
      await item.save().catch((failure: unknown) => console.warn('[POINT CLOUD]', 'cannot keep the failure reason', failure));
    }
    throw error;
  }
}
