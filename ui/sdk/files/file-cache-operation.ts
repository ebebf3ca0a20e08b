import { OUTSIDE_FOLDER_CODE, type CopyProgress } from '../../../common';
import { readReply, type BackendOperationService } from '../backend';
import { SdkError, SdkErrorCode } from '../error';
import {
  StepErrors,
  createFolder,
  extnameOf,
  joinPath,
  pathExists,
  prepareFolder,
  sizeOf,
  step,
  type PathRecord,
} from './file-steps';

const { INVALID_PARAMS, INVALID_FILE_PATH } = SdkErrorCode.CommonOperationCode;
const { FILE_NOT_FOUND } = SdkErrorCode.FileOperationCode;

/**
 * A chosen file or folder to cache. With `insideFolder`, it must be, after links, a regular file
 * inside that folder (a file a document names, which must stay in the document's folder).
 */
export type FileCacheInput = Pick<PathRecord, 'path' | 'basename'> & { insideFolder?: string };

/** The failure of a file that must stay inside a folder and does not: `INVALID_FILE_PATH` with its `path`. */
function outsideFolder(path: string): SdkError {
  return new SdkError(INVALID_FILE_PATH, `The file is no regular file inside its folder: ${path}`, { path });
}

/** A chosen file that is not there: `FILE_NOT_FOUND` with its `path`. */
function missingFile(path: string): SdkError {
  return new SdkError(FILE_NOT_FOUND, `The file was not found: ${path}`, { path });
}

/** A refusal of the main process for a file outside its folder becomes `outsideFolder` (before any other mapping); others pass. */
async function confined<R>(path: string, work: () => Promise<R>): Promise<R> {
  try {
    return await work();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === OUTSIDE_FOLDER_CODE) throw outsideFolder(path);
    throw error;
  }
}

const CACHE_FOLDER_OPTIONS = Object.freeze({ overwrite: true, recursive: true });

/**
 * Copies the files and folders a user chose into a fresh `<working folder>/<timestamp>` folder,
 * reporting one progress over all of them. Copies already made stay when a later one fails.
 */
export class FileCacheOperation {
  private onProgress_: ((progress: CopyProgress) => void) | undefined;

  constructor(private readonly service_: BackendOperationService) {}

  /** Receives {total, loaded} in bytes over the whole caching. */
  setOnProgress(callback: ((progress: CopyProgress) => void) | undefined): void {
    this.onProgress_ = callback;
  }

  /**
   * Resolves with the path records of the copies, in input order. Files that must stay inside a
   * folder are all checked first, so one that does not is refused before anything is copied.
   */
  async cacheFiles(files: readonly FileCacheInput[], timestamp: number): Promise<PathRecord[]> {
    if (!Array.isArray(files) || files.length === 0) throw new SdkError(INVALID_PARAMS);
    const workingPath = this.service_.workingPath as string;
    await prepareFolder(this.service_, workingPath, CACHE_FOLDER_OPTIONS);
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new SdkError(INVALID_PARAMS);
    const folder = joinPath(workingPath, String(timestamp));
    await createFolder(this.service_, folder, CACHE_FOLDER_OPTIONS);
    for (const { path, insideFolder } of files) {
      if (insideFolder === undefined) continue;
      if (!(await pathExists(this.service_, path))) throw missingFile(path);
      await step(() => confined(path, async () => readReply(await this.service_.isFile({ path, insideFolder })).isFile), StepErrors.fileTest);
    }

    const total = await sizeOf(
      this.service_,
      files.map((file) => file.path),
      StepErrors.totalSize,
    );
    const progress = new CacheProgress(total, (record) => this.onProgress_?.(record));
    const copies: PathRecord[] = [];
    for (const file of files) {
      if (!(await pathExists(this.service_, file.path))) throw missingFile(file.path);
      const destPath = joinPath(folder, file.basename);
      const onProgress = (record: CopyProgress): void => progress.report(record);
      const { insideFolder } = file;
      if (insideFolder !== undefined) {
        await step(() => confined(file.path, async () => readReply(await this.service_.copyFile({ srcPath: file.path, destPath, insideFolder }, onProgress))), StepErrors.copy);
      } else {
        const isFile = await step(async () => readReply(await this.service_.isFile({ path: file.path })).isFile, StepErrors.fileTest);
        const copy = isFile ? this.service_.copyFile : this.service_.copyFolder;
        await step(async () => readReply(await copy({ srcPath: file.path, destPath }, onProgress)), StepErrors.copy);
      }
      copies.push({ path: destPath, dirname: folder, basename: file.basename, extname: extnameOf(file.basename) });
    }
    progress.finish();
    return copies;
  }
}

/**
 * One progress over a row of copies: every record carries the overall total, and `loaded` is the
 * bytes of the finished copies plus the current copy's own `loaded`. A copy counts as finished
 * when a record of it shows `loaded` equal to its `total`.
 */
class CacheProgress {
  private done_ = 0;
  private last_: number | undefined;

  constructor(
    private readonly total_: number,
    private readonly emit_: (progress: CopyProgress) => void,
  ) {}

  report(record: CopyProgress): void {
    const loaded = this.done_ === this.total_ ? this.done_ : this.done_ + record.loaded;
    this.send_(loaded);
    if (record.loaded === record.total) this.done_ += record.total;
  }

  /**
   * The overall total counts the size the system gives each folder entry, which no copy writes, so
   * the copies alone may end short of it: the end of the caching is reported as complete.
   */
  finish(): void {
    if (this.last_ !== this.total_) this.send_(this.total_);
  }

  private send_(loaded: number): void {
    this.last_ = loaded;
    this.emit_({ total: this.total_, loaded });
  }
}
