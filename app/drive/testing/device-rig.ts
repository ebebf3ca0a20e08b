/**
 * Device services for tests whose parts a test can swap between steps: the recognisers and the
 * controller read their services at every refresh, so a test sets the bus, the drives, the
 * platform or the camera modules as the case needs.
 */
import type { WPD } from '../../wpd/wpd.js';
import { createCameraModules, type CameraModules, type MtpCameraModule, type WpdCameraModule } from '../camera-modules.js';
import { createDevicePlatform, type DevicePlatform } from '../device-platform.js';
import type { DeviceServices } from '../device-services.js';
import { createDriveList, type DriveList, type DriveSource } from '../drive-list.js';
import { createUSBDetect, type USBDetect, type UsbBus } from '../usb-detect.js';
import { createFakeWPD } from './fake-camera-modules.js';

export interface DeviceRig extends DeviceServices {
  /** Reads `bus` from now on (a new USB access unless it is the bus already read). */
  setUsbBus(bus: UsbBus): void;
  setDriveSource(source: DriveSource): void;
  /** Recognises as on `platform`; undefined: the running system. */
  setPlatform(platform: NodeJS.Platform | undefined): void;
  setCameraModules(modules: { mtp?: MtpCameraModule; wpd?: WpdCameraModule }): void;
  readonly WPD: WPD & { refreshes: number };
}

export function createDeviceRig(bus: UsbBus, source: DriveSource): DeviceRig {
  let currentBus = bus;
  let usb: USBDetect = createUSBDetect(bus);
  let drives: DriveList = createDriveList(source);
  let platform: DevicePlatform = createDevicePlatform();
  let modules: CameraModules = createCameraModules();
  const wpd = createFakeWPD();
  return {
    get USBDetect() {
      return usb;
    },
    get DriveList() {
      return drives;
    },
    get DevicePlatform() {
      return platform;
    },
    get CameraModules() {
      return modules;
    },
    WPD: wpd,
    setUsbBus(next) {
      if (next === currentBus) return;
      currentBus = next;
      usb = createUSBDetect(next);
    },
    setDriveSource(next) {
      drives = createDriveList(next);
    },
    setPlatform(next) {
      platform = createDevicePlatform(next);
    },
    setCameraModules(next) {
      modules = createCameraModules(next);
    },
  };
}
