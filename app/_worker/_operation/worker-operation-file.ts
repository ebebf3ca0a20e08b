/**
 * The worker's handlers for the main window's file requests. Each reads the request's `params`,
 * calls one file helper and answers the request's `_RESPONSE` with the result fields; on failure
 * it answers the same fields empty together with `error`. No handler throws. Every path the
 * window sends is checked first (absolute, in normal form, no NUL: `FileUtils.checkPagePath`).
 */
import { WorkerEvent, isPlainRecord, progressOf, responseOf, toWireError } from '../../../common/index.js';
import type {
  CopyProgress,
  WorkerMessage,
  WorkerOperations,
  WorkerReply,
  WorkerRequestType,
} from '../../../common/index.js';
import * as ArtifactUtils from '../../utils/artifact-utils.js';
import * as FileUtils from '../../utils/file-utils.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

type Params = Readonly<Record<string, unknown>>;
type Success<K extends WorkerRequestType> = WorkerOperations[K]['reply'];

/** The request's parameters; a missing or malformed record reads as all fields absent. */

/** A path field of the request, checked; throws a TypeError when it is not a sound path. */
function pathParam(params: Params, field: string): string {
  return FileUtils.checkPagePath(params[field], field);
}

function recordOf(value: unknown): Params | undefined {
  return isPlainRecord(value) ? value : undefined;
}

/** Runs one operation and turns its result, or its failure, into the request's reply. */
async function answer<K extends WorkerRequestType>(
  type: K,
  emptyFields: Partial<Success<K>>,
  run: () => Success<K> | Promise<Success<K>>,
): Promise<ApiEvent> {
  const replyType = responseOf(type);
  try {
    const reply: Success<K> = await run();
    return { type: replyType, json: { ...reply } };
  } catch (error) {
    const reply: WorkerReply<K> = { ...emptyFields, error: toWireError(error) };
    return { type: replyType, json: { ...reply } };
  }
}

/** Turns the copy helpers' reports into `{total, loaded}` records on the request's `_PROGRESS` name. */
function copyProgress(type: WorkerRequestType, postProgress: ProgressPoster): FileUtils.CopyProgressCallback {
  const progressType = progressOf(type);
  return (total, loaded) => {
    const record: CopyProgress = { total, loaded };
    postProgress({ type: progressType, json: { ...record } });
  };
}

export function checkFullPermission(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_CHECK_FULL_PERMISSION, {}, () => {
    FileUtils.checkFullPermission(pathParam(params, 'path'));
    return {};
  });
}

export function checkReadPermission(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_CHECK_READ_PERMISSION, {}, () => {
    FileUtils.checkReadPermission(pathParam(params, 'path'));
    return {};
  });
}

export function checkWritePermission(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_CHECK_WRITE_PERMISSION, {}, () => {
    FileUtils.checkWritePermission(pathParam(params, 'path'));
    return {};
  });
}

export function isExistPath(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_IS_EXIST_PATH,
    { path: undefined, isExist: undefined },
    () => {
      // No path at all is an ordinary question with the answer "no".
      if (params['path'] === undefined) return { path: params['path'] as unknown as string, isExist: false };
      const path = pathParam(params, 'path');
      return { path, isExist: FileUtils.existsPath(path) };
    },
  );
}

export function isFile(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_IS_FILE, { isFile: undefined }, () => ({
    isFile: FileUtils.isFile(pathParam(params, 'path')),
  }));
}

export function isDirectory(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_IS_DIRECTORY,
    { isDirectory: undefined },
    () => ({ isDirectory: FileUtils.isDirectory(pathParam(params, 'path')) }),
  );
}

export function getFileSize(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_GET_FILE_SIZE, { bytes: undefined }, () => ({
    bytes: FileUtils.getSizes(FileUtils.checkPagePaths(params['paths'])),
  }));
}

export function createDirectory(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_CREATE_DIRECTORY,
    { path: undefined },
    () => ({
      path: FileUtils.createDirectory(pathParam(params, 'path'), recordOf(params['options']) as FileUtils.FolderOptions),
    }),
  );
}

export function readDirectory(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_READ_DIRECTORY,
    { path: undefined, paths: [] },
    async () => {
      const path = pathParam(params, 'path');
      const paths = await FileUtils.readDirectory(
        path,
        recordOf(params['filters']) as FileUtils.ListingFilters | undefined,
        recordOf(params['options']) as FileUtils.ListingOptions | undefined,
      );
      return { path, paths };
    },
  );
}

export function readFile(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_READ_FILE,
    { path: undefined, buffer: undefined },
    () => {
      const path = pathParam(params, 'path');
      return { path, buffer: FileUtils.readFile(path, params['encoding'] as BufferEncoding | undefined) };
    },
  );
}

export function writeFile(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_WRITE_FILE, {}, async () => {
    await FileUtils.writeFile(
      pathParam(params, 'destFilePath'),
      params['content'] as string | Uint8Array,
      params['encoding'] as BufferEncoding | undefined,
    );
    return {};
  });
}

export function deletePath(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_DELETE_PATH, { path: undefined }, () => {
    const path = pathParam(params, 'path');
    FileUtils.deletePath(path, recordOf(params['options']) as FileUtils.DeleteOptions | undefined);
    return { path };
  });
}

export function cleanUnpublishedPanos(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_CLEAN_UNPUBLISHED_PANOS,
    { paths: undefined },
    async () => ({
      paths: [
        ...(await ArtifactUtils.cleanUnpublishedPanos({
          paths: FileUtils.checkPagePaths(params['paths']),
          publishedPanoIds: params['publishedPanoIds'] as (number | string)[],
        })),
      ],
    }),
  );
}

export function renamePath(message: WorkerMessage): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_RENAME_PATH, { destPath: undefined }, () => ({
    destPath: FileUtils.renamePath(pathParam(params, 'srcPath'), pathParam(params, 'destPath')),
  }));
}

export function copyFile(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(T.WORKER_COPY_FILE, { destPath: undefined }, async () => ({
    destPath: await FileUtils.copyFile(
      pathParam(params, 'srcPath'),
      pathParam(params, 'destPath'),
      copyProgress(T.WORKER_COPY_FILE, postProgress),
    ),
  }));
}

export function copyDirectory(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
  const params = paramsOf(message);
  return answer(
    T.WORKER_COPY_DIRECTORY,
    { destPath: undefined },
    async () => ({
      destPath: await FileUtils.copyDirectory(
        pathParam(params, 'srcPath'),
        pathParam(params, 'destPath'),
        copyProgress(T.WORKER_COPY_DIRECTORY, postProgress),
      ),
    }),
  );
}

/** The file requests by wire name, for the worker's dispatcher. */
export const FILE_OPERATION_HANDLERS: Partial<Record<WorkerRequestType, WorkerHandler>> = Object.freeze({
  [T.WORKER_CHECK_FULL_PERMISSION]: checkFullPermission,
  [T.WORKER_CHECK_READ_PERMISSION]: checkReadPermission,
  [T.WORKER_CHECK_WRITE_PERMISSION]: checkWritePermission,
  [T.WORKER_IS_FILE]: isFile,
  [T.WORKER_IS_DIRECTORY]: isDirectory,
  [T.WORKER_IS_EXIST_PATH]: isExistPath,
  [T.WORKER_GET_FILE_SIZE]: getFileSize,
  [T.WORKER_CREATE_DIRECTORY]: createDirectory,
  [T.WORKER_READ_DIRECTORY]: readDirectory,
  [T.WORKER_READ_FILE]: readFile,
  [T.WORKER_WRITE_FILE]: writeFile,
  [T.WORKER_RENAME_PATH]: renamePath,
  [T.WORKER_DELETE_PATH]: deletePath,
  [T.WORKER_COPY_DIRECTORY]: copyDirectory,
  [T.WORKER_COPY_FILE]: copyFile,
  [T.WORKER_CLEAN_UNPUBLISHED_PANOS]: cleanUnpublishedPanos,
});
