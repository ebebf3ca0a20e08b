import type { CopyProgress, ReplyRecord } from '../../../../common';
import { mapSystemError, readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode, systemErrorNameIn, type SystemErrorMapping } from '../../../sdk/error';
import { PathRecord, PathUtils } from '../../../transfer/util';

const { INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;
const { NODE_NOT_EXIST } = SdkErrorCode.NodeNotExistCode;
const { NODE_FULL_PERMISSION_DENIED, NODE_READ_PERMISSION_DENIED, NODE_WRITE_PERMISSION_DENIED } = SdkErrorCode.NodePermissionDeniedCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { DISK_FULL } = SdkErrorCode.FileOperationCode;

/** One file to copy into the working folder. */
export interface CacheItem {
  name?: string;
  /** The full path of the copy. */
  destPath?: string;
  /** Bytes, for the combined progress; a missing size counts 0. */
  fileSize?: number;
  /** The source path (a local file or folder, or the path a camera lists). */
  filePath?: string;
  /** The connected camera's device id. */
  cameraId?: string;
  /** The file's id on the device. */
  id?: string;
  /** The file's handle on the device. */
  handle?: number;
  /** Where the camera serves the file over its access point. */
  fileUrl?: string;
}

/** The copy of one item. */
export type CacheResult = PathRecord;

/** {total, loaded} in bytes over every item of a run. */
export type CacheProgress = CopyProgress;

/**
 * How a system error named in a failure's message becomes a program code, per request. ENOENT of
 * the existence and file tests is no failure at all: the answer is false.
 */
export const CachingErrors = Object.freeze({
  exists: { EACCES: NODE_READ_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  isFile: { EACCES: NODE_READ_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  createPath: { EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  getSize: { ENOENT: NODE_NOT_EXIST, EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  copy: { EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED, ENOSPC: DISK_FULL },
} satisfies Record<string, SystemErrorMapping>);

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function sizeOf(item: CacheItem): number {
  return typeof item.fileSize === 'number' && Number.isFinite(item.fileSize) ? item.fileSize : 0;
}

/** Runs a request and reads its reply; a failure naming a system error is mapped. */
export async function request<R extends object>(
  work: () => Promise<ReplyRecord<R> | undefined>,
  mapping: SystemErrorMapping,
): Promise<R> {
  try {
    return readReply(await work());
  } catch (error) {
    throw mapSystemError(error, mapping);
  }
}

/** A test answered false for a missing node (ENOENT), its other failures mapped. */
export async function testNode(work: () => Promise<boolean>, mapping: SystemErrorMapping): Promise<boolean> {
  try {
    return await work();
  } catch (error) {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (!(error instanceof SdkError) && systemErrorNameIn(message) === 'ENOENT') return false;
    throw mapSystemError(error, mapping);
  }
}

/**
 * Copies files into the working folder through the main process: the items checked, the working
 * folder made and its permission checked, then each item copied in order with one progress over
 * all of them. A failure ends the run at once; copies made before it stay.
 */
export abstract class CachingStrategy {
  private onProgress_: ((progress: CacheProgress) => void) | undefined;

  constructor(protected readonly backendOperationService: BackendOperationService) {}

  setOnProgress(callback: ((progress: CacheProgress) => void) | undefined): void {
    this.onProgress_ = callback;
  }

  onProgress(progress: CacheProgress): void {
    this.onProgress_?.(progress);
  }

  /** Present, with a name and a destination; each strategy adds its own conditions. */
  checkValidCacheItem(item: CacheItem | undefined | null): item is CacheItem {
    return item !== undefined && item !== null && isNonEmptyText(item.name) && isNonEmptyText(item.destPath);
  }

  getTotalFileSize(items: readonly (CacheItem | undefined | null)[]): number {
    return items.reduce<number>((sum, item) => sum + (item ? sizeOf(item) : 0), 0);
  }

  /** The working folder, made when it does not exist, must allow everything. */
  async checkValidWorkingPath(): Promise<string> {
    const workingPath = this.backendOperationService.workingPath as string;
    if (!(await this.isExistPath(workingPath))) await this.createPath(workingPath);
    await this.checkFullPermission(workingPath);
    return workingPath;
  }

  /** Makes and answers `<working path>/<timestamp>`. */
  async createTimestampBaseWorkingPath(timestamp: number): Promise<string> {
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new SdkError(INVALID_PARAMS);
    const path = PathUtils.join(this.backendOperationService.workingPath as string, String(timestamp));
    await this.createPath(path);
    return path;
  }

  isExistPath(path: string): Promise<boolean> {
    return testNode(async () => readReply(await this.backendOperationService.isExistPath({ path })).isExist === true, CachingErrors.exists);
  }

  async createPath(path: string): Promise<string> {
    const reply = await request(() => this.backendOperationService.createPath({ path, options: { overwrite: true, recursive: true } }), CachingErrors.createPath);
    return reply.path;
  }

  /** Any failure of the test is `NODE_FULL_PERMISSION_DENIED`. */
  async checkFullPermission(path: string): Promise<void> {
    try {
      readReply(await this.backendOperationService.checkFullPermission({ path }));
    } catch (error) {
      throw new SdkError(NODE_FULL_PERMISSION_DENIED, undefined, undefined, error);
    }
  }

  /** Copies every valid item in order; an invalid one is skipped and yields no result. */
  async cache(items: readonly (CacheItem | undefined | null)[]): Promise<CacheResult[]> {
    if (!Array.isArray(items) || items.length === 0) throw new SdkError(INVALID_PARAMS);
    await this.checkValidWorkingPath();
    const total = this.getTotalFileSize(items);
    let done = 0;
    const onFileProgress = (file: CacheProgress): void => {
      this.onProgress({ total, loaded: done === total ? done : done + file.loaded });
      if (file.loaded === file.total) done += file.total;
    };
    const results: CacheResult[] = [];
    for (const item of items) {
      if (!this.checkValidCacheItem(item)) continue;
      results.push(await this.cacheItem(item, onFileProgress));
    }
    return results;
  }

  /** Copies one valid item; `onFileProgress` gets the current file's own {total, loaded}. */
  protected abstract cacheItem(item: CacheItem, onFileProgress: (progress: CacheProgress) => void): Promise<CacheResult>;

  /** A copy request: its progress forwarded, its failure mapped, its `destPath` the result. */
  protected async copyRequest(work: () => Promise<ReplyRecord<{ destPath: string }> | undefined>): Promise<CacheResult> {
    const reply = await request(work, CachingErrors.copy);
    if (!isNonEmptyText(reply.destPath)) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'The copy names no destination');
    return PathRecord.fromString(reply.destPath);
  }
}

