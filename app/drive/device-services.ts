/**
 * What the device controller and its recognisers read: the USB bus, the drive list, the system the
 * cameras are recognised for, the camera classes of the other transports, and the portable-device
 * list (refreshed before every recognition on Windows, and the way its cameras are read). The
 * worker's start makes them once; tests give fakes.
 */
import type { WPD } from '../wpd/wpd.js';
import { createCameraModules, type CameraModules } from './camera-modules.js';
import { createDevicePlatform, type DevicePlatform } from './device-platform.js';
import { createDriveList, type DriveList } from './drive-list.js';
import { createUSBDetect, type USBDetect } from './usb-detect.js';

export interface DeviceServices {
  readonly USBDetect: USBDetect;
  readonly DriveList: DriveList;
  readonly DevicePlatform: DevicePlatform;
  readonly CameraModules: CameraModules;
  readonly WPD: WPD;
}

/** The given services, and the real ones for the rest (the running system, the native packages). */
export function createDeviceServices(parts: Partial<DeviceServices> & Pick<DeviceServices, 'WPD'>): DeviceServices {
  return {
    USBDetect: parts.USBDetect ?? createUSBDetect(),
    DriveList: parts.DriveList ?? createDriveList(),
    DevicePlatform: parts.DevicePlatform ?? createDevicePlatform(),
    CameraModules: parts.CameraModules ?? createCameraModules(),
    WPD: parts.WPD,
  };
}
