import type { CameraFile, CameraFileRef, DeviceCopyProgressCallback } from './device-camera.js';
import { DeviceInsta360 } from './device-insta360.js';
import { copyDriveCameraFile, listDriveCameraFiles } from './drive-camera-files.js';
import type { DriveRecord } from './drive-list.js';
import { DeviceType } from './hldevice.js';

/** An Insta360 camera read straight from its drive's mount point. */
export class USBDeviceInsta360 extends DeviceInsta360 {
  constructor(drive: DriveRecord) {
    super(drive);
    this.type = DeviceType.USB;
  }

  override getFileList(): Promise<CameraFile[]> {
    return listDriveCameraFiles(this.mountPoint);
  }

  override copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean> {
    return copyDriveCameraFile(file, destDirPath, onProgress);
  }
}
