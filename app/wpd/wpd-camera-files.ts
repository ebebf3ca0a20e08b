/**
 * What the three portable-device cameras share: finding their portable device in the kept list,
 * listing their images and videos, and copying one file through the module. Every operation
 * selects its device first, since the module's selection and content list are shared.
 */
import type { CameraFile, CameraFileRef, DeviceCopyProgressCallback } from '../drive/device-model.js';
import * as FileTypeUtils from '../../common/file-type-catalogue.js';
import * as FileUtils from '../utils/file-utils.js';
import type { WPD, WPDDeviceRecord } from './wpd.js';

export const INVALID_HANDLE_ID = 'Invalid handle id';
/** The mark in the portable-device name of a Ricoh camera. */
export const RICOH_DEVICE_MARK = 'RICOH THETA';

const isNonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The portable device of a drive camera: the last one whose name is the camera's mount point, or
 * whose description is contained in the drive's description. None when nothing matches.
 */
export function findDriveCameraDevice(
  mountPoint: string | undefined,
  driveDescription: string | undefined,
  devices: readonly WPDDeviceRecord[],
): number | undefined {
  let found: number | undefined;
  for (const device of devices) {
    const byName = isNonEmpty(device.name) && device.name === mountPoint;
    const byDescription = isNonEmpty(device.description) && typeof driveDescription === 'string' && driveDescription.includes(device.description);
    if (byName || byDescription) found = device.handle;
  }
  return found;
}

/** The portable device of the Ricoh camera with this ordinal: the ordinal-th device named "RICOH THETA…". */
export function findRicohDevice(ordinal: number, devices: readonly WPDDeviceRecord[]): number | undefined {
  const handles = devices.filter((device) => isNonEmpty(device.name) && device.name.includes(RICOH_DEVICE_MARK)).map((device) => device.handle);
  return Number.isInteger(ordinal) && ordinal >= 0 ? handles[ordinal] : undefined;
}

/** The record of the kept list at the index `handleWPD`; none for no index or one past the list. */
export function deviceRecordAt(wpd: WPD, handleWPD: number | undefined): WPDDeviceRecord | undefined {
  return handleWPD === undefined ? undefined : wpd.getWPDDevices().find((device) => device.handle === handleWPD);
}

/**
 * Selects the portable device `handleWPD`, which the camera found as `found` in the kept list. A
 * refresh since then may have given that index to another device (one listed before it went
 * away): its files are not the camera's, so that fails with "Invalid handle id" as well.
 */
function selectDevice(wpd: WPD, handleWPD: number | undefined, found: WPDDeviceRecord | undefined): number {
  if (handleWPD === undefined) throw new Error(INVALID_HANDLE_ID);
  if (found) {
    const current = deviceRecordAt(wpd, handleWPD);
    if (current?.name !== found.name || current.description !== found.description) throw new Error(INVALID_HANDLE_ID);
  }
  wpd.setWPDDevice(handleWPD);
  return handleWPD;
}

export interface WPDListingOptions {
  /** Which text of the portable device is the camera model. */
  cameraModel: 'name' | 'description';
  /** Whether entries carry the object id as their `path` too. */
  withPath: boolean;
  /** The record the camera found at `handleWPD`; a different device there now is not the camera. */
  found?: WPDDeviceRecord;
}

/** The images, then the videos, of the portable device `handleWPD`; each list numbered from 0. */
export async function listCameraFiles(wpd: WPD, handleWPD: number | undefined, options: WPDListingOptions): Promise<CameraFile[]> {
  const handle = selectDevice(wpd, handleWPD, options.found);
  const cameraModel = options.cameraModel === 'name' ? wpd.getWPDDeviceName(handle) : wpd.getWPDDeviceDescription(handle);
  const images = await wpd.getImageFileList();
  const videos = await wpd.getVideoFileList();
  return [...images, ...videos].map((content) => ({
    id: content.id,
    handle: content.handle,
    name: content.name,
    ...(options.withPath && { path: content.id }),
    fileSize: content.fileSize,
    cameraModel,
    cameraSerialNumber: content.cameraSerialNumber,
  }));
}

/**
 * Copies one file of the portable device `handleWPD` (found as `found`, as for listings) by its
 * object id: images and videos through a fresh read of their list, then true; a file of any other
 * kind is not copied (false).
 */
export async function copyCameraFile(
  wpd: WPD,
  handleWPD: number | undefined,
  file: CameraFileRef,
  destDirPath: string,
  onProgress?: DeviceCopyProgressCallback,
  found?: WPDDeviceRecord,
): Promise<boolean> {
  selectDevice(wpd, handleWPD, found);
  const type = FileUtils.extname(file.name);
  const files = [{ id: file.id as string, name: file.name }];
  if (FileTypeUtils.isImageType(type)) {
    await wpd.cachingImageFiles(destDirPath, files, onProgress);
    return true;
  }
  if (FileTypeUtils.isVideoType(type)) {
    await wpd.cachingVideoFiles(destDirPath, files, onProgress);
    return true;
  }
  return false;
}

/** Whether a copy's destination is usable: a non-empty string. */
export function isUsableDestination(destDirPath: unknown): destDirPath is string {
  return typeof destDirPath === 'string' && destDirPath !== '';
}
