/**
 * The worker's handlers for the main window's file requests. Each reads the request's `params`,
 * calls one file helper and answers the request's `_RESPONSE` with the result fields; on failure
 * it answers the same fields empty together with `error`. No handler throws. Every path the
 * window sends is checked first (absolute, in normal form, no NUL: `FileUtilsModule.checkPagePath`).
 */
import { MAX_WINDOW_READ_BYTES, WorkerEvent, isPlainRecord, progressOf, responseOf, toWireError } from '../../../common/index.js';
import type {
  CopyProgress,
  WorkerMessage,
  WorkerOperations,
  WorkerReply,
  WorkerRequestType,
} from '../../../common/index.js';
import * as ArtifactUtils from '../../utils/artifact-utils.js';
import * as FileUtilsModule from '../../utils/file-utils.js';
import type { FileUtils } from '../../utils/file-utils.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

type Params = Readonly<Record<string, unknown>>;
type Success<K extends WorkerRequestType> = WorkerOperations[K]['reply'];

/** The request's parameters; a missing or malformed record reads as all fields absent. */

/** A path field of the request, checked; throws a TypeError when it is not a sound path. */
function pathParam(params: Params, field: string): string {
  return FileUtilsModule.checkPagePath(params[field], field);
}

/** A path field that may be left out; when given it is checked as `pathParam` checks. */
function optionalPathParam(params: Params, field: string): string | undefined {
  return params[field] === undefined ? undefined : pathParam(params, field);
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

/** The file operations over the worker's `FileUtils`. */
export function createFileOperations({ FileUtils }: { FileUtils: FileUtils }) {
  /** Turns the copy helpers' reports into `{total, loaded}` records on the request's `_PROGRESS` name. */
  function copyProgress(type: WorkerRequestType, postProgress: ProgressPoster): FileUtilsModule.CopyProgressCallback {
    const progressType = progressOf(type);
    return (total, loaded) => {
      const record: CopyProgress = { total, loaded };
      postProgress({ type: progressType, json: { ...record } });
    };
  }

  function checkFullPermission(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_CHECK_FULL_PERMISSION, {}, () => {
      FileUtils.checkFullPermission(pathParam(params, 'path'));
      return {};
    });
  }

  function checkReadPermission(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_CHECK_READ_PERMISSION, {}, () => {
      FileUtils.checkReadPermission(pathParam(params, 'path'));
      return {};
    });
  }

  function checkWritePermission(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_CHECK_WRITE_PERMISSION, {}, () => {
      FileUtils.checkWritePermission(pathParam(params, 'path'));
      return {};
    });
  }

  function isExistPath(message: WorkerMessage): Promise<ApiEvent> {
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

  /**
   * With `insideFolder`, the question is whether the path, after links, is a regular file inside
   * that folder: yes, or the refusal `EOUTSIDEFOLDER`.
   */
  function isFile(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_IS_FILE, { isFile: undefined }, () => {
      const path = pathParam(params, 'path');
      const folder = optionalPathParam(params, 'insideFolder');
      if (folder === undefined) return { isFile: FileUtils.isFile(path) };
      FileUtils.realFileInside(path, folder);
      return { isFile: true };
    });
  }

  function isDirectory(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(
      T.WORKER_IS_DIRECTORY,
      { isDirectory: undefined },
      () => ({ isDirectory: FileUtils.isDirectory(pathParam(params, 'path')) }),
    );
  }

  function getFileSize(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_GET_FILE_SIZE, { bytes: undefined }, () => ({
      bytes: FileUtils.getSizes(FileUtils.checkPagePaths(params['paths'])),
    }));
  }

  function createDirectory(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(
      T.WORKER_CREATE_DIRECTORY,
      { path: undefined },
      () => ({
        path: FileUtils.createDirectory(pathParam(params, 'path'), recordOf(params['options']) as FileUtilsModule.FolderOptions),
      }),
    );
  }

  function readDirectory(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(
      T.WORKER_READ_DIRECTORY,
      { path: undefined, paths: [] },
      async () => {
        const path = pathParam(params, 'path');
        const paths = await FileUtils.readDirectory(
          path,
          recordOf(params['filters']) as FileUtilsModule.ListingFilters | undefined,
          recordOf(params['options']) as FileUtilsModule.ListingOptions | undefined,
        );
        return { path, paths };
      },
    );
  }

  function readFile(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(
      T.WORKER_READ_FILE,
      { path: undefined, buffer: undefined },
      () => {
        const path = pathParam(params, 'path');
        return { path, buffer: FileUtils.readFileWithin(path, MAX_WINDOW_READ_BYTES, params['encoding'] as BufferEncoding | undefined) };
      },
    );
  }

  function writeFile(message: WorkerMessage): Promise<ApiEvent> {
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

  function deletePath(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_DELETE_PATH, { path: undefined }, () => {
      const path = pathParam(params, 'path');
      FileUtils.deletePath(path, recordOf(params['options']) as FileUtilsModule.DeleteOptions | undefined);
      return { path };
    });
  }

  function cleanUnpublishedPanos(message: WorkerMessage): Promise<ApiEvent> {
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

  function renamePath(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_RENAME_PATH, { destPath: undefined }, () => ({
      destPath: FileUtils.renamePath(pathParam(params, 'srcPath'), pathParam(params, 'destPath')),
    }));
  }

  /**
   * With `insideFolder`, the source must be, after links, a regular file inside that folder (else
   * `EOUTSIDEFOLDER` before anything is read), and its real path is what is copied.
   */
  function copyFile(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answer(T.WORKER_COPY_FILE, { destPath: undefined }, async () => {
      const source = pathParam(params, 'srcPath');
      const destination = pathParam(params, 'destPath');
      const folder = optionalPathParam(params, 'insideFolder');
      const from = folder === undefined ? source : FileUtils.realFileInside(source, folder);
      return { destPath: await FileUtils.copyFile(from, destination, copyProgress(T.WORKER_COPY_FILE, postProgress)) };
    });
  }

  function copyDirectory(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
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

  return { checkFullPermission, checkReadPermission, checkWritePermission, isExistPath, isFile, isDirectory, getFileSize, createDirectory, readDirectory, readFile, writeFile, deletePath, cleanUnpublishedPanos, renamePath, copyFile, copyDirectory };
}

/** The file requests by wire name, for the worker's dispatcher. */
export function fileOperationHandlers(services: { FileUtils: FileUtils }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createFileOperations(services);
  return {
    [T.WORKER_CHECK_FULL_PERMISSION]: operations.checkFullPermission,
    [T.WORKER_CHECK_READ_PERMISSION]: operations.checkReadPermission,
    [T.WORKER_CHECK_WRITE_PERMISSION]: operations.checkWritePermission,
    [T.WORKER_IS_FILE]: operations.isFile,
    [T.WORKER_IS_DIRECTORY]: operations.isDirectory,
    [T.WORKER_IS_EXIST_PATH]: operations.isExistPath,
    [T.WORKER_GET_FILE_SIZE]: operations.getFileSize,
    [T.WORKER_CREATE_DIRECTORY]: operations.createDirectory,
    [T.WORKER_READ_DIRECTORY]: operations.readDirectory,
    [T.WORKER_READ_FILE]: operations.readFile,
    [T.WORKER_WRITE_FILE]: operations.writeFile,
    [T.WORKER_RENAME_PATH]: operations.renamePath,
    [T.WORKER_DELETE_PATH]: operations.deletePath,
    [T.WORKER_COPY_DIRECTORY]: operations.copyDirectory,
    [T.WORKER_COPY_FILE]: operations.copyFile,
    [T.WORKER_CLEAN_UNPUBLISHED_PANOS]: operations.cleanUnpublishedPanos,
  };
}
