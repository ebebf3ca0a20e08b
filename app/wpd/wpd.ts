/**
 * The worker's `WPD` over `wpdapi`: loads the module once, keeps the portable-device list of the
 * last refresh, reads content lists and runs transfers. The worker's start makes the one `WPD`
 * (`createWPD`) and hands it to the initialise request and to the portable-device cameras.
 *
 * The module has one selected device and one current content list, shared by every caller; each
 * camera operation selects its device first. A transfer is written under `<name>.transfer` and
 * moved over the final name only once it is known to be there, so a failed or vanished transfer
 * leaves the previous copy as it was. Nothing is ever cancelled: every cancel test answers false.
 */
import fs from 'node:fs';
import path from 'node:path';
import { oneCopyAtATime, resolveCopyTarget } from '../drive/device-model.js';
import * as FileUtils from '../utils/file-utils.js';
import { createPortableDevice, loadWPDApiModule, type NativeRequire } from './wpdapi-loader.js';
import { WPD_EVENT_TRANSFER_PROGRESS, type WPDApiModule, type WPDCancelTest, type WindowPortableDeviceApi } from './wpdapi.js';

/** A portable device of the kept list. */
export interface WPDDeviceRecord {
  /** The device index. */
  handle: number;
  name: string;
  description: string;
}

/** One content (camera file) of the selected device. */
export interface WPDContentRecord {
  /** The object id. */
  id: string;
  /** The content index. */
  handle: number;
  name: string;
  fileSize: number;
  cameraSerialNumber: string;
}

/** A file to transfer: its object id and the name to write it under. */
export interface WPDTransferFile {
  id: string;
  name: string;
}

/** Receives the bytes of the whole object and the bytes written so far. */
export type WPDProgressCallback = (total: number, loaded: number) => void;

export interface WPDInitializeOptions {
  /** The running system unless given. */
  platform?: NodeJS.Platform;
  /** How the native file is loaded (tests); Node's `require` unless given. */
  requireNative?: NativeRequire;
  /** A module to use in place of loading one (tests). */
  module?: WPDApiModule;
}

export const NOT_LOADED = 'Windows Portable Devices module is not loaded';
export const COPY_FAILED_PREFIX = 'Failed to copy file by WPD:: hresult: 0x';
export const INVALID_OBJECT_ID = 'Invalid object id';

/** Stays false: reads and transfers are never cancelled. */
const canceled = false;
const isCanceled: WPDCancelTest = () => canceled;

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // The failure being reported matters more.
  }
}

function isRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function missingTransfer(): Error {
  return Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
}

/** The portable devices of one worker: the loaded module, the kept device list and the receiver of transfer progress. */
export type WPD = ReturnType<typeof createWPD>;

export function createWPD() {
  let api: WindowPortableDeviceApi | undefined;
  let devices: WPDDeviceRecord[] = [];
  let progressReceiver: WPDProgressCallback | undefined;

  /**
   * Loads the module unless it is loaded: on Windows the native file beside the application folder
   * `appPath`, elsewhere the stand-in, which loads nothing and has no devices. A failed load throws
   * the loader's error and is tried again at the next call.
   */
  function initialize(appPath: unknown, options: WPDInitializeOptions = {}): void {
    if (api) return;
    const loaded = options.module ?? loadWPDApiModule(appPath, { platform: options.platform, requireNative: options.requireNative });
    const instance = createPortableDevice(loaded);
    instance.on(WPD_EVENT_TRANSFER_PROGRESS, (loaded: number, total: number) => {
      progressReceiver?.(Number(total), Number(loaded));
    });
    api = instance;
  }

  function isLoaded(): boolean {
    return api !== undefined;
  }

  function loadedModule(): WindowPortableDeviceApi {
    if (!api) throw new Error(NOT_LOADED);
    return api;
  }

  // Devices

  /** Rebuilds the kept list from the module's current devices (empty before `initialize`) and answers it. */
  async function refresh(): Promise<WPDDeviceRecord[]> {
    if (!api) {
      devices = [];
      return getWPDDevices();
    }
    const count = getWPDDeviceCount();
    const list: WPDDeviceRecord[] = [];
    for (let handle = 0; handle < count; handle++) {
      list.push({ handle, name: getWPDDeviceName(handle), description: getWPDDeviceDescription(handle) });
    }
    devices = list;
    return getWPDDevices();
  }

  /** The list of the last refresh. */
  function getWPDDevices(): WPDDeviceRecord[] {
    return devices.map((device) => ({ ...device }));
  }

  function getWPDDeviceCount(): number {
    return Number(loadedModule().query_all_devices());
  }

  function setWPDDevice(handle: number): void {
    loadedModule().select_device(handle);
  }

  function getWPDDeviceName(handle: number): string {
    return loadedModule().device_name_at(handle);
  }

  function getWPDDeviceDescription(handle: number): string {
    return loadedModule().device_description_at(handle);
  }

  // Contents of the selected device

  async function getImageFilesCount(): Promise<number> {
    return Number(await loadedModule().read_content_properties_of_images(isCanceled));
  }

  async function getVideoFilesCount(): Promise<number> {
    return Number(await loadedModule().read_content_properties_of_videos(isCanceled));
  }

  function getFileId(handle: number): string {
    return loadedModule().content_object_id_at(handle);
  }

  function getFileName(handle: number): string {
    return loadedModule().content_filename_at(handle);
  }

  function getFileSize(handle: number): number {
    return Number(loadedModule().content_filesize_at(handle));
  }

  function getCameraSerialNumber(handle: number): string {
    return loadedModule().content_camera_serial_number_at(handle);
  }

  function contentList(count: number): WPDContentRecord[] {
    const list: WPDContentRecord[] = [];
    for (let handle = 0; handle < count; handle++) {
      list.push({
        id: getFileId(handle),
        handle,
        name: getFileName(handle),
        fileSize: getFileSize(handle),
        cameraSerialNumber: getCameraSerialNumber(handle),
      });
    }
    return list;
  }

  /** Reads the image contents of the selected device: one record per index. */
  async function getImageFileList(): Promise<WPDContentRecord[]> {
    return contentList(await getImageFilesCount());
  }

  /** Reads the video contents of the selected device: one record per index. */
  async function getVideoFileList(): Promise<WPDContentRecord[]> {
    return contentList(await getVideoFilesCount());
  }

  // Transfers

  /**
   * One transfer of the object `objectId` into `folder` as `fileName`, through `<fileName>.transfer`.
   * Progress goes to `onProgress` only while this transfer runs. Fails with "Failed to copy file by
   * WPD:: hresult: 0x…" when the module reports a failure value, with "ENOENT" when it reports
   * success but wrote nothing; in both cases, and when the module itself fails, the temporary file
   * is removed and a file already at the final name stays as it was. Answers the final path.
   */
  async function copyFile(folder: string, objectId: string, fileName: string, onProgress?: WPDProgressCallback): Promise<string> {
    const wpd = loadedModule();
    if (typeof objectId !== 'string' || objectId === '') throw new Error(INVALID_OBJECT_ID);
    const destination = path.resolve(folder);
    // Portable devices exist only on Windows: the name is held to the names Windows keeps as given
    // (no device name, stream colon, refused character or last dot or space), whatever runs the test.
    const final = resolveCopyTarget(destination, fileName, 'win32');
    // A name at the disk's limit is cut short for the temporary suffix, as for drive copies.
    const temporary = FileUtils.temporaryPathOf(final);
    const temporaryName = path.basename(temporary);
    // A second copy to the same file waits: it would remove this one's temporary file and take
    // over its progress.
    return oneCopyAtATime(final, async () => {
      FileUtils.deletePath(temporary);
      progressReceiver = onProgress;
      try {
        wpd.set_transfer_dirpath(destination);
        const result = await wpd.transfer_content_from_device(objectId, temporaryName, isCanceled);
        if (Number(result) !== 0) throw new Error(`${COPY_FAILED_PREFIX}${String(result)}`);
        if (!isRegularFile(temporary)) throw missingTransfer();
        // rename replaces the final file in one step: the old copy stays until the new one is in place
        fs.renameSync(temporary, final);
        return final;
      } catch (error) {
        removeQuietly(temporary);
        throw error;
      } finally {
        if (progressReceiver === onProgress) progressReceiver = undefined;
      }
    });
  }

  async function cachingFiles(
    readContents: () => Promise<number>,
    folder: string,
    files: readonly WPDTransferFile[],
    onProgress?: WPDProgressCallback,
  ): Promise<void> {
    // Reading makes the right list the module's current content list.
    await readContents();
    for (const file of files) await copyFile(folder, file.id, file.name, onProgress);
  }

  /** Reads the image contents of the selected device, then transfers each file in turn. */
  function cachingImageFiles(folder: string, files: readonly WPDTransferFile[], onProgress?: WPDProgressCallback): Promise<void> {
    return cachingFiles(getImageFilesCount, folder, files, onProgress);
  }

  /** Reads the video contents of the selected device, then transfers each file in turn. */
  function cachingVideoFiles(folder: string, files: readonly WPDTransferFile[], onProgress?: WPDProgressCallback): Promise<void> {
    return cachingFiles(getVideoFilesCount, folder, files, onProgress);
  }

  return {
    initialize,
    isLoaded,
    refresh,
    getWPDDevices,
    getWPDDeviceCount,
    setWPDDevice,
    getWPDDeviceName,
    getWPDDeviceDescription,
    getImageFilesCount,
    getVideoFilesCount,
    getFileId,
    getFileName,
    getFileSize,
    getCameraSerialNumber,
    getImageFileList,
    getVideoFileList,
    copyFile,
    cachingImageFiles,
    cachingVideoFiles,
  };
}
