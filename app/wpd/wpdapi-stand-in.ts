/**
 * The `wpdapi` module of systems without Windows Portable Devices: the same surface, no devices.
 * The count is always zero, so nothing is ever selected; the operations that need a device or a
 * content fail as the native module does for an index it does not have, and a transfer writes
 * nothing and answers a failure value.
 */
import { EventEmitter } from 'node:events';
import type { WPDApiModule, WPDCancelTest, WindowPortableDeviceApi } from './wpdapi.js';

/** HRESULT_FROM_WIN32(ERROR_NOT_FOUND), as the text of its hexadecimal digits. */
export const STAND_IN_TRANSFER_FAILURE = '80070490';

function noDevice(index: number): never {
  throw new RangeError(`No portable device at index ${index}`);
}

function noContent(index: number): never {
  throw new RangeError(`No content at index ${index}`);
}

function noSelection(): never {
  throw new Error('No portable device is selected');
}

export class WindowPortableDevice extends EventEmitter implements WindowPortableDeviceApi {
  query_all_devices(): number {
    return 0;
  }

  device_name_at(index: number): string {
    return noDevice(index);
  }

  device_description_at(index: number): string {
    return noDevice(index);
  }

  select_device(index: number): never {
    return noDevice(index);
  }

  read_content_properties_of_images(_isCanceled: WPDCancelTest): number {
    return noSelection();
  }

  read_content_properties_of_videos(_isCanceled: WPDCancelTest): number {
    return noSelection();
  }

  content_object_id_at(index: number): string {
    return noContent(index);
  }

  content_filename_at(index: number): string {
    return noContent(index);
  }

  content_filesize_at(index: number): number {
    return noContent(index);
  }

  content_camera_serial_number_at(index: number): string {
    return noContent(index);
  }

  set_transfer_dirpath(_folder: string): void {
    // Nothing is ever transferred.
  }

  transfer_content_from_device(_objectId: string, _fileName: string, _isCanceled: WPDCancelTest): Promise<string> {
    return Promise.resolve(STAND_IN_TRANSFER_FAILURE);
  }
}

/** The stand-in module, shaped as the native one. */
export const standInWPDApiModule: WPDApiModule = Object.freeze({ WindowPortableDevice });
