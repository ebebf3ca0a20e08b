import type { SelectedPath } from '../../../common';
import { mapSystemError, readReply, type BackendOperationService } from '../backend';
import { SdkError, SdkErrorCode, systemErrorNameIn, type SystemErrorMapping } from '../error';

const { NODE_NOT_EXIST } = SdkErrorCode.NodeNotExistCode;
const { NODE_FULL_PERMISSION_DENIED, NODE_READ_PERMISSION_DENIED, NODE_WRITE_PERMISSION_DENIED } =
  SdkErrorCode.NodePermissionDeniedCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { FILE_NOT_FOUND, DISK_FULL } = SdkErrorCode.FileOperationCode;

/** A path with its parts; `extname` keeps its dot. */
export type PathRecord = SelectedPath;

/**
 * What a system error in a worker step's failure means. A name a mapping leaves out passes the
 * failure on unchanged.
 */
export const StepErrors = Object.freeze({
  /** The existence test; `ENOENT` there answers "does not exist" instead. */
  exists: { EACCES: NODE_READ_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  createFolder: { EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  fileTest: { ENOENT: FILE_NOT_FOUND, EACCES: NODE_READ_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  totalSize: { ENOENT: NODE_NOT_EXIST, EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  fileSize: { EACCES: NODE_WRITE_PERMISSION_DENIED, EPERM: NODE_OPERATION_NOT_PERMITTED },
  copy: {
    ENOENT: FILE_NOT_FOUND,
    EACCES: NODE_WRITE_PERMISSION_DENIED,
    EPERM: NODE_OPERATION_NOT_PERMITTED,
    ENOSPC: DISK_FULL,
  },
} satisfies Record<string, SystemErrorMapping>);

function messageOf(error: unknown): unknown {
  return (error as { message?: unknown } | null | undefined)?.message;
}

/** True for a text of at least one character. */
export function isValidText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Runs a worker step and reads its reply; a failure is mapped by `mapping`. */
export async function step<R>(work: () => Promise<R>, mapping: SystemErrorMapping): Promise<R> {
  try {
    return await work();
  } catch (error) {
    throw mapSystemError(error, mapping);
  }
}

export async function pathExists(service: BackendOperationService, path: string): Promise<boolean> {
  try {
    return readReply(await service.isExistPath({ path })).isExist === true;
  } catch (error) {
    if (!(error instanceof SdkError) && systemErrorNameIn(messageOf(error)) === 'ENOENT') return false;
    throw mapSystemError(error, StepErrors.exists);
  }
}

export function createFolder(
  service: BackendOperationService,
  path: string,
  options: { overwrite?: boolean; recursive?: boolean },
): Promise<unknown> {
  return step(async () => readReply(await service.createPath({ path, options })), StepErrors.createFolder);
}

/** Any failure of the test, no reply included, is `NODE_FULL_PERMISSION_DENIED`. */
export async function requireFullPermission(service: BackendOperationService, path: string): Promise<void> {
  try {
    readReply(await service.checkFullPermission({ path }));
  } catch (error) {
    throw new SdkError(NODE_FULL_PERMISSION_DENIED, undefined, undefined, error);
  }
}

/** Creates the folder when it does not exist, then requires full permission on it. */
export async function prepareFolder(
  service: BackendOperationService,
  path: string,
  options: { overwrite?: boolean; recursive?: boolean },
): Promise<void> {
  if (!(await pathExists(service, path))) await createFolder(service, path, options);
  await requireFullPermission(service, path);
}

export function sizeOf(service: BackendOperationService, paths: string[], mapping: SystemErrorMapping): Promise<number> {
  return step(async () => readReply(await service.getFileSize({ paths })).bytes, mapping);
}

/**
 * `<folder>/<name>`, with the folder's own separator: a path written with back slashes only (a
 * Windows path) gets one, any other a slash.
 */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return `${folder.replace(/[\\/]+$/, '')}${separator}${name}`;
}

/** The extension of a file name with its dot ("" for none, and for a name that only starts with a dot). */
export function extnameOf(basename: string): string {
  const dot = basename.lastIndexOf('.');
  return dot <= 0 ? '' : basename.slice(dot);
}
