/**
 * A Ricoh camera on Windows: found among the portable devices by its ordinal among the Ricoh
 * cameras on the USB bus, its files read and copied through Windows Portable Devices. There is no
 * fallback: every failure reaches the caller.
 */
import { DeviceRicoh, HLDevice, type CameraFile, type CameraFileRef, type DeviceCopyProgressCallback } from '../drive/device-model.js';
import * as WPDCameraFiles from './wpd-camera-files.js';
import type { WPD, WPDDeviceRecord } from './wpd.js';
import { INVALID_FILE_NAME, isPlainFileName } from './wpd-file-name.js';

export class WPDDeviceRicoh extends DeviceRicoh {
  /** The camera's ordinal among the Ricoh cameras on the USB bus (0 for the first). */
  readonly handle: number;
  /** Index of the matching portable device in the kept list; none when there are too few. */
  handleWPD_: number | undefined;
  /** The portable device found at `handleWPD_`, as the kept list had it then. */
  deviceWPD_: WPDDeviceRecord | undefined;

  constructor(
    vendorId: number,
    productId: number,
    handle: number,
    private readonly wpd: WPD,
  ) {
    super(vendorId, productId);
    this.type = HLDevice.DeviceType.WPD;
    this.handle = handle;
    this.initialize();
  }

  /** The ordinal-th portable device whose name contains "RICOH THETA", in the list of the last refresh. */
  initialize(): void {
    this.handleWPD_ = WPDCameraFiles.findRicohDevice(this.handle, this.wpd.getWPDDevices());
    this.deviceWPD_ = WPDCameraFiles.deviceRecordAt(this.wpd, this.handleWPD_);
  }

  override getFileList(): Promise<CameraFile[]> {
    return WPDCameraFiles.listCameraFiles(this.wpd, this.handleWPD_, {
      cameraModel: 'name',
      withPath: false,
      ...(this.deviceWPD_ && { found: this.deviceWPD_ }),
    });
  }

  override async copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean> {
    if (!file || !WPDCameraFiles.isUsableDestination(destDirPath)) return false;
    if (!isPlainFileName(file.name)) throw new Error(INVALID_FILE_NAME);
    return WPDCameraFiles.copyCameraFile(this.wpd, this.handleWPD_, file, destDirPath, onProgress, this.deviceWPD_);
  }
}
