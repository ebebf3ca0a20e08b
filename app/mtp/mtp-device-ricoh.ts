/**
 * A Ricoh camera read over our MTP client (macOS): its still images and videos, listed and copied
 * by object handle. Every listing and every copy opens the camera on its own.
 */
import { DeviceRicoh, HLDevice, isUsableDestination, type CameraFile, type CameraFileRef, type DeviceCopyProgressCallback } from '../drive/device-model.js';
import type { MtpOptions } from './mtp.js';
import { MTPTransfer } from './mtp-transfer.js';

export class MTPDeviceRicoh extends DeviceRicoh {
  constructor(
    vendorId: number,
    productId: number,
    private readonly options: MtpOptions = {},
  ) {
    super(vendorId, productId);
    this.type = HLDevice.DeviceType.MTP;
  }

  /** Still images, then videos, as entries with the object `handle` and the `name` only. */
  override async getFileList(): Promise<CameraFile[]> {
    const entries = await this.transfer().getFileObjectHandles(true, true);
    return entries.map(({ handle, name }) => ({ handle, name }));
  }

  /**
   * Copies the object with the file's `handle` into the folder under the file's `name`: false when
   * there is no file or the destination is not a non-empty string, true once the copy is in place.
   * Progress reports the object's byte count and the bytes written.
   */
  override async copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean> {
    if (!file || !isUsableDestination(destDirPath)) return false;
    return this.transfer().cachingFileObjectData(file.handle, file.name, destDirPath, onProgress);
  }

  private transfer(): MTPTransfer {
    return new MTPTransfer(this.vendorId, this.productId, this.options);
  }
}
