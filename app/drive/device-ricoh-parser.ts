import { loadMtpCameras, loadWpdCameras } from './camera-modules.js';
import type { DeviceRicoh } from './device-ricoh.js';
import { DeviceParser } from './device-parser.js';
import * as DevicePlatform from './device-platform.js';
import * as USBDetect from './usb-detect.js';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Ricoh cameras: USB devices with the vendor id 1482, read from the bus afresh. */
export class DeviceRicohParser extends DeviceParser {
  /** USB vendor id of Ricoh cameras (0x05CA). */
  static readonly VENDOR_ID_RICOH = 1482;

  override async parse(): Promise<DeviceRicoh[]> {
    if (!DevicePlatform.isMacOS() && !DevicePlatform.isWindows()) return [];
    const devices: DeviceRicoh[] = [];
    for (const usbDevice of await USBDetect.readDeviceList()) {
      const descriptor = usbDevice?.deviceDescriptor;
      if (descriptor?.idVendor !== DeviceRicohParser.VENDOR_ID_RICOH) continue;
      const { idVendor: vendorId, idProduct: productId } = descriptor;
      if (!isNumber(vendorId) || !isNumber(productId)) continue;
      // The ordinal counts the cameras made so far in this run.
      const device = DevicePlatform.isMacOS()
        ? await this.createDeviceOnMac(vendorId, productId)
        : await this.createDeviceOnWindows(vendorId, productId, devices.length);
      if (device) devices.push(device);
    }
    return devices;
  }

  async createDeviceOnMac(vendorId?: number, productId?: number): Promise<DeviceRicoh | undefined> {
    if (!isNumber(vendorId) || !isNumber(productId)) return undefined;
    const { MTPDeviceRicoh } = await loadMtpCameras();
    return new MTPDeviceRicoh(vendorId, productId);
  }

  async createDeviceOnWindows(vendorId?: number, productId?: number, handle?: number): Promise<DeviceRicoh | undefined> {
    if (!isNumber(vendorId) || !isNumber(productId) || !isNumber(handle)) return undefined;
    const { WPDDeviceRicoh } = await loadWpdCameras();
    return new WPDDeviceRicoh(vendorId, productId, handle);
  }
}
