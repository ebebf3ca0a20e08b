/** A Insta360 camera on Windows: files through Windows Portable Devices, its drive as fallback. */
import { USBDeviceInsta360, type DriveRecord } from '../drive/device-model.js';
import { wpdDriveCamera } from './wpd-drive-camera.js';
import type { WPD } from './wpd.js';

export class WPDDeviceInsta360 extends wpdDriveCamera(USBDeviceInsta360) {
  constructor(drive: DriveRecord, wpd: WPD) {
    // The mixin's constructor takes the drive, then the `WPD`; its type shows only the base class's.
    super(...([drive, wpd] as unknown as [DriveRecord]));
  }
}
