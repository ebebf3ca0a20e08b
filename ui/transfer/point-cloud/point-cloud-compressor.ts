/**
 * The window's side of the point-cloud converter, which runs in the worker: the file information
 * of a point cloud and its compression into parts (with the extracted panorama images), through
 * the bridge to the main process. A compression leaves a trace in the local database while it
 * runs, so that the clean-up at the next start removes what a crash or a closed window left.
 */
import type { PointCloudCompressProgress, PointCloudCompressResult, PointCloudFileInfo } from '../../../common';
import type { BackendOperationService } from '../../sdk/backend';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { CompressKeyListItem, CompressStateItem } from '../core/point-cloud-upload-items';
import { WorkingDirectoryCleaner } from '../core/working-directory-cleaner';
import { PointCloudErrorParserList } from '../errors/vorsa-error-parsers';
import * as PathUtils from '../util/path-utils';

const C = SdkErrorCode.CommonOperationCode;
const TAG = '[POINT CLOUD COMPRESSOR]';

/** What the compressor asks of the main process. */
export type PointCloudCompressorBridge = Pick<
  BackendOperationService,
  'getPointCloudFileInfo' | 'compressPointCloud' | 'resetPointCloud' | 'createPath' | 'isExistPath' | 'isFile'
>;

export type IsAborted = () => boolean;

export interface PointCloudCompressOptions {
  /** Extract the panorama images of the file too (default false). */
  extractImage?: boolean;
}

export type PointCloudCompressOutcome = Pick<PointCloudCompressResult, 'compressedPointClouds' | 'images' | 'axisAlignedBoundingBoxOffset'>;

function isGiven(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function checkAbort(isAborted: IsAborted | undefined): void {
  if (isAborted?.()) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
}

function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** The program error of a converter failure: the listed texts only; an `SdkError` stays as it is. */
function parsed(error: unknown): unknown {
  if (error instanceof SdkError) return error;
  return new PointCloudErrorParserList().parse(error) ?? error;
}

/** A compression failure: a denied write, a refused operation and a full disk first, then the converter's texts. */
function compressFailure(error: unknown): unknown {
  if (error instanceof SdkError) return error;
  const message = messageOf(error) ?? '';
  const cause = error;
  if (message.includes('EACCES')) return new SdkError(SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED, message, undefined, cause);
  if (message.includes('EPERM')) return new SdkError(SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED, message, undefined, cause);
  if (message.includes('ENOSPC')) return new SdkError(SdkErrorCode.FileOperationCode.DISK_FULL, message, undefined, cause);
  return parsed(error);
}

export class PointCloudCompressor {
  constructor(private readonly backend_: PointCloudCompressorBridge) {}

  /** The size, point count and georeference of the point cloud at `path`, as the converter reads them. */
  async getPointCloudFileInfo(path: string | undefined, importFile = true, isAborted?: IsAborted): Promise<PointCloudFileInfo> {
    try {
      checkAbort(isAborted);
      if (!isGiven(path)) throw new SdkError(C.INVALID_FILE_PATH);
      if (!(await this.isExistPath(path))) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, path);
      checkAbort(isAborted);
      return readReply(await this.backend_.getPointCloudFileInfo({ path, importFile }));
    } catch (error) {
      throw parsed(error);
    }
  }

  /**
   * Compresses the point cloud at `path` into parts in `outputDirname` (named after
   * `outputFilename`) and/or extracts its images. The converter's cancel flag is cleared before
   * the compression starts, so that a cancel of an earlier run cannot end this one; a cancel sent
   * while this one runs still does. The converter's file is reset at the end, whatever happened.
   */
  async compress(
    path: string | undefined,
    compressLevel: number | undefined,
    outputDirname: string | undefined,
    outputFilename: string | undefined,
    compress = true,
    onProgress?: (progress: PointCloudCompressProgress) => void,
    isAborted?: IsAborted,
    options: PointCloudCompressOptions = {},
  ): Promise<PointCloudCompressOutcome> {
    let trace: CompressStateItem | undefined;
    try {
      checkAbort(isAborted);
      if (!isGiven(path)) throw new SdkError(C.INVALID_FILE_PATH);
      if (typeof compressLevel !== 'number' || Number.isNaN(compressLevel)) throw new SdkError(C.INVALID_PARAMS);
      if (!isGiven(outputDirname) || !isGiven(outputFilename)) throw new SdkError(C.INVALID_FILE_PATH);
      if (!(await this.isExistPath(path))) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, path);
      if (!(await this.isExistPath(outputDirname))) await this.createPath(outputDirname);

      trace = new CompressStateItem();
      const tracePath = PathUtils.join(outputDirname, outputFilename);
      trace.setFilePath(tracePath);
      CleanUpService.running.set(trace.key, PathUtils.dirname(tracePath));
      trace.setStateCompressStart();
      await trace.save();
      await CleanUpService.addCompressKey(trace.key);

      await this.clearCancellation();
      checkAbort(isAborted);
      const reply = await this.backend_.compressPointCloud(
        { path, compressLevel, outputDirname, outputFilename, compress, extractImage: options.extractImage === true },
        (progress) => onProgress?.(progress),
      );
      const result = readReply(reply);

      trace.setStateCompressDone();
      await trace.remove();
      await CleanUpService.removeCompressKey(trace.key);
      return {
        compressedPointClouds: [...(result.compressedPointClouds ?? [])],
        images: [...(result.images ?? [])],
        axisAlignedBoundingBoxOffset: result.axisAlignedBoundingBoxOffset,
      };
    } catch (error) {
      throw compressFailure(error);
    } finally {
      if (trace) CleanUpService.running.delete(trace.key);
      await this.backend_
        .resetPointCloud()
        .then((reply) => readReply(reply))
        .catch((error: unknown) => console.warn(TAG, 'cannot reset the converter', messageOf(error)));
    }
  }

  /**
   * Clears the converter's cancel flag (a cancel from an earlier run's abort), as every upload run
   * does at its start; a compression clears it again before it starts.
   */
  async clearCancellation(): Promise<void> {
    readReply(await this.backend_.resetPointCloud({ resetCancellation: true }));
  }

  /** Creates the folder (and its parents); an existing one is kept. */
  async createPath(path: string): Promise<string> {
    return readReply(await this.backend_.createPath({ path, options: { overwrite: true, recursive: true } })).path;
  }

  async isExistPath(path: string): Promise<boolean> {
    return readReply(await this.backend_.isExistPath({ path })).isExist === true;
  }

  /** True for an existing regular file. */
  async isExistFile(path: string): Promise<boolean> {
    if (!(await this.isExistPath(path))) return false;
    return readReply(await this.backend_.isFile({ path })).isFile === true;
  }
}

/** What the clean-up asks of the main process. */
export type CleanUpBridge = Pick<BackendOperationService, 'deletePath' | 'workingPath' | 'isExistPath' | 'readDirectory'> & Partial<Pick<BackendOperationService, 'getWorkingDirectoryPath'>>;

const CLEAN_UP_TAG = '[CLEAN_UP_SERVICE]';

/** The files the converter writes a part under until all parts are written, then renames. */
const CONVERTER_TEMPORARY = /^\.hlc-\d+-[0-9a-f]{8}-\d+\.partial(\.transfer)?$/;

/**
 * Removes at start the outputs of compressions that a crash or a closed window left half done.
 * Only a path strictly inside the working folder is deleted (the main process checks it again).
 */
export class CleanUpService {
  constructor(private readonly backend_: CleanUpBridge) {}

  /** The compressions this window runs, by the key of their trace: their output folders. */
  static readonly running = new Map<string, string>();

  static async loadCompressKeyList(): Promise<string[]> {
    return (await CompressKeyListItem.load()).getCompressItemsKeyList();
  }

  static async saveCompressKeyList(list: readonly string[]): Promise<void> {
    await new CompressKeyListItem().saveCompressItemsKeyList(list);
  }

  /** The last change of the list under way: each change reads the list the one before wrote. */
  private static listChange_: Promise<unknown> = Promise.resolve();

  /**
   * Reads the list, changes it and saves it, after the changes asked before (two uploads
   * compress at once: changes made side by side would each write over the other's key).
   */
  private static changeCompressKeyList(change: (list: string[]) => string[]): Promise<void> {
    const run = CleanUpService.listChange_.then(async () => {
      const list = await CleanUpService.loadCompressKeyList();
      await CleanUpService.saveCompressKeyList(change(list));
    });
    CleanUpService.listChange_ = run.catch(() => undefined);
    return run;
  }

  /** Appends a running compression's key; the traces of earlier failed ones stay listed. */
  static addCompressKey(key: string): Promise<void> {
    return CleanUpService.changeCompressKeyList((list) => (list.includes(key) ? list : [...list, key]));
  }

  /** Takes a finished compression's key off the list. */
  static removeCompressKey(key: string): Promise<void> {
    return CleanUpService.changeCompressKeyList((list) => list.filter((entry) => entry !== key));
  }

  /**
   * For each listed trace still processing: deletes its output path and the files the converter
   * was still writing in its output folder (when they lie inside the working folder; one outside
   * it is left and logged) and removes the trace. A compression this window still runs is left to
   * its own end. A failure for one key is logged, the key stays listed, and the next follows; the
   * keys handled leave the list.
   */
  async checkCompressStateProcessing(): Promise<void> {
    console.log(CLEAN_UP_TAG, 'check compress state processing files from local database');
    let keys: string[];
    try {
      keys = await CleanUpService.loadCompressKeyList();
    } catch (error) {
      console.warn(CLEAN_UP_TAG, 'cannot read the compression list', messageOf(error));
      return;
    }
    if (keys.length === 0) return;
    const workingPath = await this.workingPath_();
    if (!workingPath) {
      console.warn(CLEAN_UP_TAG, 'the working folder is not known; the compression traces stay for the next start');
      return;
    }
    const handled = new Set<string>();
    for (const key of keys) {
      if (CleanUpService.running.has(key)) continue;
      try {
        const trace = new CompressStateItem(key);
        if (!(await trace.load())) {
          handled.add(key);
          continue;
        }
        if (!trace.isProcessing) {
          await trace.remove();
          handled.add(key);
          continue;
        }
        const path = trace.filePath;
        if (path && !(await this.deleteInsideWorkingFolder_(path, workingPath))) {
          console.warn(CLEAN_UP_TAG, 'left a compression output outside the working folder', path);
        }
        if (path) await this.deleteConverterTemporaries_(PathUtils.dirname(path), workingPath);
        await trace.remove();
        handled.add(key);
      } catch (error) {
        console.warn(CLEAN_UP_TAG, 'cannot clean up', key, messageOf(error));
      }
    }
    try {
      // Only the keys handled leave the list: one a compression listed meanwhile stays.
      await CleanUpService.changeCompressKeyList((list) => list.filter((key) => !handled.has(key)));
    } catch (error) {
      console.warn(CLEAN_UP_TAG, 'cannot save the compression list', messageOf(error));
    }
  }

  /** The bridge's working folder, else the one the main process names. */
  private async workingPath_(): Promise<string | undefined> {
    if (this.backend_.workingPath) return this.backend_.workingPath;
    try {
      const reply = this.backend_.getWorkingDirectoryPath ? await this.backend_.getWorkingDirectoryPath() : undefined;
      return reply ? readReply(reply).path : undefined;
    } catch (error) {
      console.warn(CLEAN_UP_TAG, 'cannot read the working folder', messageOf(error));
      return undefined;
    }
  }

  /**
   * Deletes the converter's unfinished part files in `folder`, unless a compression of this
   * window writes there (its files cannot be told from those a stopped one left).
   */
  private async deleteConverterTemporaries_(folder: string, workingPath: string): Promise<void> {
    if (!WorkingFolderRule.canDelete(folder, workingPath)) return;
    if (!(readReply(await this.backend_.isExistPath({ path: folder })).isExist === true)) return;
    const listed = readReply(await this.backend_.readDirectory({ path: folder, filters: { file: true, directory: false } })).paths;
    const temporaries = listed.filter((file) => CONVERTER_TEMPORARY.test(PathUtils.basename(file)));
    if (temporaries.length === 0) return;
    // Read after the listing: a compression started after it writes names it does not hold.
    if ([...CleanUpService.running.values()].includes(folder)) return;
    for (const file of temporaries) await this.deleteInsideWorkingFolder_(file, workingPath);
  }

  private async deleteInsideWorkingFolder_(path: string, workingPath: string): Promise<boolean> {
    if (!WorkingFolderRule.canDelete(path, workingPath)) return false;
    readReply(await this.backend_.deletePath({ path, options: { recursive: true } }));
    return true;
  }
}

/** The rule every deletion of a compression output follows: strictly inside the working folder. */
const WorkingFolderRule = Object.freeze({
  canDelete(path: string, workingPath: string | undefined): boolean {
    return WorkingDirectoryCleaner.canDeleteDirectory(path, workingPath, []);
  },
});
