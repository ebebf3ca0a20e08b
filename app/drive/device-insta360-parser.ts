import type { DeviceInsta360 } from './device-insta360.js';
import { DeviceParser } from './device-parser.js';
import type { DriveRecord } from './drive-list.js';
import type { UsbDeviceRecord } from './usb-detect.js';
import { USBDeviceInsta360 } from './usb-device-insta360.js';

/** USB vendor id of Insta360 cameras (0x2E1A). */
export const VENDOR_ID_INSTA360 = 11802;

/** Texts in a drive description that alone mark an Insta360 camera. */
export const INSTA360_DRIVE_MARKS: readonly string[] = Object.freeze(['ExpressL USBX storage', 'Ambarell A9 DSC']);

/** Text in the drive description of an Insta360 camera's memory card. */
export const INSTA360_CARD_MARK = 'SD Card';

/**
 * Whether a drive is an Insta360 camera: its description carries one of the camera marks, or it
 * is a removable, non-system drive whose `isUSB` is exactly true, described with "SD Card", while
 * an Insta360 device is on the USB bus.
 */
export function isInsta360Drive(drive: DriveRecord | null | undefined, usbDevices: readonly UsbDeviceRecord[]): boolean {
  if (!drive) return false;
  const description = typeof drive.description === 'string' ? drive.description : '';
  if (INSTA360_DRIVE_MARKS.some((mark) => description.includes(mark))) return true;
  return (
    drive.isUSB === true &&
    Boolean(drive.isRemovable) &&
    !drive.isSystem &&
    usbDevices.some((device) => device?.deviceDescriptor?.idVendor === VENDOR_ID_INSTA360) &&
    description.includes(INSTA360_CARD_MARK)
  );
}

/** Insta360 cameras: drives that pass `isInsta360Drive` with the kept USB device list. */
export class DeviceInsta360Parser extends DeviceParser {
  override async parse(): Promise<DeviceInsta360[]> {
    const devices: DeviceInsta360[] = [];
    const usbDevices = this.services.USBDetect.getDeviceList();
    for (const drive of this.services.DriveList.getDriveList()) {
      if (!isInsta360Drive(drive, usbDevices)) continue;
      const device = this.services.DevicePlatform.isMacOS()
        ? this.createDeviceOnMac(drive)
        : this.services.DevicePlatform.isWindows()
          ? await this.createDeviceOnWindows(drive)
          : undefined;
      if (device) devices.push(device);
    }
    return devices;
  }

  createDeviceOnMac(drive: DriveRecord | null | undefined): DeviceInsta360 | undefined {
    return drive ? new USBDeviceInsta360(drive) : undefined;
  }

  async createDeviceOnWindows(drive: DriveRecord | null | undefined): Promise<DeviceInsta360 | undefined> {
    if (!drive) return undefined;
    const { WPDDeviceInsta360 } = await this.services.CameraModules.loadWpdCameras();
    return new WPDDeviceInsta360(drive, this.services.WPD);
  }
}
