import type { DeviceMadV } from './device-madv.js';
import { DeviceParser } from './device-parser.js';
import type { DriveRecord } from './drive-list.js';
import { USBDeviceMadV } from './usb-device-madv.js';

/** Text in the drive description of a MadV camera. */
export const MADV_DRIVE_MARK = 'MADV QJXJ01FJ';

export function isMadVDrive(drive: DriveRecord | null | undefined): boolean {
  return typeof drive?.description === 'string' && drive.description.includes(MADV_DRIVE_MARK);
}

/** MadV cameras: drives whose description contains "MADV QJXJ01FJ". */
export class DeviceMadVParser extends DeviceParser {
  override async parse(): Promise<DeviceMadV[]> {
    const devices: DeviceMadV[] = [];
    for (const drive of this.services.DriveList.getDriveList()) {
      if (!isMadVDrive(drive)) continue;
      const device = this.services.DevicePlatform.isMacOS()
        ? this.createDeviceOnMac(drive)
        : this.services.DevicePlatform.isWindows()
          ? await this.createDeviceOnWindows(drive)
          : undefined;
      if (device) devices.push(device);
    }
    return devices;
  }

  createDeviceOnMac(drive: DriveRecord | null | undefined): DeviceMadV | undefined {
    return drive ? new USBDeviceMadV(drive) : undefined;
  }

  async createDeviceOnWindows(drive: DriveRecord | null | undefined): Promise<DeviceMadV | undefined> {
    if (!drive) return undefined;
    const { WPDDeviceMadV } = await this.services.CameraModules.loadWpdCameras();
    return new WPDDeviceMadV(drive, this.services.WPD);
  }
}
