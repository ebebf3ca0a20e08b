/**
 * What the Insta360 and MadV cameras on Windows share: their files are read through Windows
 * Portable Devices, and the camera falls back on reading its drive when that fails. Once a listing
 * has fallen back, the camera stays on its drive for the rest of its life, so its listings and
 * copies always agree on what an entry's `id` and `path` are.
 */
import {
  HLDevice,
  type CameraFile,
  type CameraFileRef,
  type DeviceCopyProgressCallback,
  type DriveRecord,
  type USBDeviceInsta360,
  type USBDeviceMadV,
} from '../drive/device-model.js';
import * as WPDCameraFiles from './wpd-camera-files.js';
import type { WPD, WPDDeviceRecord } from './wpd.js';
import { INVALID_FILE_NAME, isPlainFileName } from './wpd-file-name.js';

/**
 * A drive camera class (USB Insta360 or MadV) to build the Windows camera on. A mixin's base must
 * be constructible from `any[]`; both classes take one drive record, and the Windows form the
 * worker's `WPD` after it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DriveCameraClass = new (...args: any[]) => DriveCamera;

/** The members of a drive camera (both classes have them alike) the Windows form relies on. */
interface DriveCamera {
  type?: USBDeviceInsta360['type'];
  readonly drive: DriveRecord;
  mountPoint?: USBDeviceMadV['mountPoint'];
  getFileList(): Promise<CameraFile[]>;
  copyFile(file: CameraFileRef | null | undefined, destDirPath: unknown, onProgress?: DeviceCopyProgressCallback): Promise<boolean>;
}

/** The Windows form of a drive camera class. */
export function wpdDriveCamera<T extends DriveCameraClass>(DriveCamera: T) {
  return class WPDDriveCamera extends DriveCamera {
    /** Index of the matching portable device in the kept list; none when nothing matched. */
    handleWPD_: number | undefined;
    /** The portable device found at `handleWPD_`, as the kept list had it then. */
    deviceWPD_: WPDDeviceRecord | undefined;
    /** True once the camera has fallen back on its drive. */
    usbMode_ = false;
    /** The portable devices the camera is read through. */
    readonly wpd: WPD;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(args[0] as DriveRecord);
      this.wpd = args[1] as WPD;
      this.type = HLDevice.DeviceType.WPD;
      this.initialize();
    }

    /** Finds the camera's portable device in the list of the last refresh. */
    initialize(): void {
      this.handleWPD_ = WPDCameraFiles.findDriveCameraDevice(this.mountPoint, this.drive.description, this.wpd.getWPDDevices());
      this.deviceWPD_ = WPDCameraFiles.deviceRecordAt(this.wpd, this.handleWPD_);
    }

    override async getFileList(): Promise<CameraFile[]> {
      if (!this.usbMode_) {
        try {
          return await WPDCameraFiles.listCameraFiles(this.wpd, this.handleWPD_, {
            cameraModel: 'description',
            withPath: true,
            ...(this.deviceWPD_ && { found: this.deviceWPD_ }),
          });
        } catch {
          this.usbMode_ = true;
        }
      }
      return super.getFileList();
    }

    override async copyFile(
      file: CameraFileRef | null | undefined,
      destDirPath: unknown,
      onProgress?: DeviceCopyProgressCallback,
    ): Promise<boolean> {
      if (this.usbMode_) return super.copyFile(file, destDirPath, onProgress);
      if (!file || !WPDCameraFiles.isUsableDestination(destDirPath)) return false;
      // A name that would leave the destination folder is refused on either path.
      if (!isPlainFileName(file.name)) throw new Error(INVALID_FILE_NAME);
      try {
        return await WPDCameraFiles.copyCameraFile(this.wpd, this.handleWPD_, file, destDirPath, onProgress, this.deviceWPD_);
      } catch {
        return super.copyFile(file, destDirPath, onProgress);
      }
    }
  };
}
