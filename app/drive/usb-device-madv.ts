import type { CameraFile, CameraFileRef, DeviceCopyProgressCallback } from './device-camera.js';
import { DeviceMadV } from './device-madv.js';
import { copyDriveCameraFile, listDriveCameraFiles, type DriveFileReader } from './drive-camera-files.js';
import type { DriveRecord } from './drive-list.js';
import { DeviceType } from './hldevice.js';

/** The camera model of every MadV camera's files. */
export const MADV_CAMERA_MODEL = 'QJXJ01FJ';

/** A MadV camera read straight from its drive's mount point. */
export class USBDeviceMadV extends DeviceMadV {
  /** `fileUtils`: how the drive's folders are read (the file system's own unless given). */
  constructor(
    drive: DriveRecord,
    private readonly fileUtils_?: DriveFileReader,
  ) {
    super(drive);
    this.type = DeviceType.USB;
  }

  override getFileList(): Promise<CameraFile[]> {
    return listDriveCameraFiles(this.mountPoint, MADV_CAMERA_MODEL, this.fileUtils_);
  }

  override copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean> {
    return copyDriveCameraFile(file, destDirPath, this.mountPoint, onProgress);
  }
}
