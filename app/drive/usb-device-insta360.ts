import type { CameraFile, CameraFileRef, DeviceCopyProgressCallback } from './device-camera.js';
import { DeviceInsta360 } from './device-insta360.js';
import { copyDriveCameraFile, listDriveCameraFiles, type DriveFileReader } from './drive-camera-files.js';
import type { DriveRecord } from './drive-list.js';
import { DeviceType } from './hldevice.js';

/** An Insta360 camera read straight from its drive's mount point. */
export class USBDeviceInsta360 extends DeviceInsta360 {
  /** `fileUtils`: how the drive's folders are read (the file system's own unless given). */
  constructor(
    drive: DriveRecord,
    private readonly fileUtils_?: DriveFileReader,
  ) {
    super(drive);
    this.type = DeviceType.USB;
  }

  override getFileList(): Promise<CameraFile[]> {
    return listDriveCameraFiles(this.mountPoint, undefined, this.fileUtils_);
  }

  override copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean> {
    return copyDriveCameraFile(file, destDirPath, this.mountPoint, onProgress);
  }
}
