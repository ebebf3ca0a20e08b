import { DeviceCamera } from './device-camera.js';
import { firstMountPoint, type DriveRecord } from './drive-list.js';
import { HLDevice } from './hldevice.js';

/** An Insta360 camera, found as a removable drive. */
export abstract class DeviceInsta360 extends DeviceCamera {
  /** The drive record the camera was made from. */
  readonly drive: DriveRecord;

  constructor(drive: DriveRecord) {
    super();
    this.drive = drive;
    this.name = HLDevice.INSTA_360;
    this.description = drive.description;
    this.mountPoint = firstMountPoint(drive);
    this.isSystem = false;
  }
}
