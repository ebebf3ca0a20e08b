/**
 * Files of a camera that shows its memory as a removable drive: listed from the drive's mount
 * point, copied from there.
 */
import path from 'node:path';
import { imageTypes, videoTypes } from '../../common/file-type-catalogue.js';
import * as FileUtils from '../utils/file-utils.js';
import { isUsableDestination, type CameraFile, type CameraFileRef, type DeviceCopyProgressCallback } from './device-camera.js';
import { copyDeviceFile, resolveCopyTarget } from './device-file-copy.js';

/** Extensions of camera files, lower case without the dot: "jpg", "jpeg", "insp", "avi", "mp4", "insv". */
export const CAMERA_FILE_EXTENSIONS: readonly string[] = Object.freeze([...imageTypes, ...videoTypes]);

export const INVALID_FILE_PATH = 'Invalid file path';

function noMountPointError(): Error {
  const error: Error & { code?: string } = new Error('ENOENT: the drive has no mount point');
  error.code = 'ENOENT';
  return error;
}

/** What a listing reads of the file helpers. */
export type DriveFileReader = Pick<FileUtils.FileUtils, 'readDirectory' | 'getStats'>;

/**
 * Whether a path found below `mountPoint` lies in a hidden entry (a name beginning with "."):
 * cameras never write one, but a Mac keeps its trash (`.Trashes`, where photos deleted in the
 * Finder go), resource-fork twins (`._R0010001.JPG`) and index folders on the card.
 */
function isHiddenOnDrive(mountPoint: string, filePath: string): boolean {
  return path
    .relative(path.resolve(mountPoint), filePath)
    .split(path.sep)
    .some((segment) => segment.startsWith('.') && segment !== '..');
}

/**
 * Every camera file below `mountPoint` (sub-folders that cannot be read are passed over, and so
 * are hidden entries: a Mac's trash, resource-fork twins and index folders), in listing order:
 * `id` and `path` the absolute path, `handle` the index, `name` the base name, `fileSize` the size
 * in bytes, and `cameraModel` when given. A drive without a mount point, or one that cannot be
 * read, fails with the file system's error. `fileUtils` reads the folders (the file system's own
 * unless given).
 */
export async function listDriveCameraFiles(
  mountPoint: string | undefined,
  cameraModel?: string,
  fileUtils: DriveFileReader = FileUtils,
): Promise<CameraFile[]> {
  if (typeof mountPoint !== 'string' || mountPoint === '') throw noMountPointError();
  const paths = await fileUtils.readDirectory(
    mountPoint,
    { file: true, directory: false, extensions: CAMERA_FILE_EXTENSIONS },
    { recursive: true },
  );
  return paths
    .filter((filePath) => !isHiddenOnDrive(mountPoint, filePath))
    .map((filePath, handle) => ({
      id: filePath,
      handle,
      name: path.basename(filePath),
      path: filePath,
      fileSize: fileUtils.getStats(filePath).size,
      ...(cameraModel !== undefined && { cameraModel }),
    }));
}

/**
 * Copies the file at `file.path` into `destDirPath` under `file.name` and yields true; false when
 * the file is missing or the destination is not a non-empty string. A name that would leave the
 * folder fails with "Invalid file name"; copy failures pass on with the file system's error. The
 * file must be, after links, a regular file on the camera's drive (below `mountPoint`): whatever
 * names it, nothing else is copied (`EOUTSIDEFOLDER`, and a missing file fails with `ENOENT`).
 */
export async function copyDriveCameraFile(
  file: CameraFileRef | null | undefined,
  destDirPath: unknown,
  mountPoint: string | undefined,
  onProgress?: DeviceCopyProgressCallback,
): Promise<boolean> {
  if (!file || !isUsableDestination(destDirPath)) return false;
  const target = resolveCopyTarget(destDirPath, file.name);
  if (typeof file.path !== 'string' || file.path === '') throw new Error(INVALID_FILE_PATH);
  if (typeof mountPoint !== 'string' || mountPoint === '') throw noMountPointError();
  const source = FileUtils.realFileInside(file.path, mountPoint);
  await copyDeviceFile(source, target, onProgress);
  return true;
}
