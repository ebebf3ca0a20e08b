import { DeviceCamera } from './device-camera.js';
import { firstMountPoint, type DriveRecord } from './drive-list.js';
import { HLDevice } from './hldevice.js';

/** A MadV camera, found as a removable drive. */
export abstract class DeviceMadV extends DeviceCamera {
  /** The drive record the camera was made from. */
  readonly drive: DriveRecord;

  constructor(drive: DriveRecord) {
    super();
    this.drive = drive;
    this.name = HLDevice.MADV;
    this.description = drive.description;
    this.mountPoint = firstMountPoint(drive);
    this.isSystem = false;
  }
}
