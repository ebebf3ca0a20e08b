import type { DeviceRicoh } from './device-ricoh.js';
import { DeviceParser } from './device-parser.js';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Ricoh cameras: USB devices with the vendor id 1482, read from the bus afresh. */
export class DeviceRicohParser extends DeviceParser {
  /** USB vendor id of Ricoh cameras (0x05CA). */
  static readonly VENDOR_ID_RICOH = 1482;

  override async parse(): Promise<DeviceRicoh[]> {
    if (!this.services.DevicePlatform.isMacOS() && !this.services.DevicePlatform.isWindows()) return [];
    const devices: DeviceRicoh[] = [];
    for (const usbDevice of await this.services.USBDetect.readDeviceList()) {
      const descriptor = usbDevice?.deviceDescriptor;
      if (descriptor?.idVendor !== DeviceRicohParser.VENDOR_ID_RICOH) continue;
      const { idVendor: vendorId, idProduct: productId } = descriptor;
      if (!isNumber(vendorId) || !isNumber(productId)) continue;
      // The ordinal counts the cameras made so far in this run.
      const device = this.services.DevicePlatform.isMacOS()
        ? await this.createDeviceOnMac(vendorId, productId)
        : await this.createDeviceOnWindows(vendorId, productId, devices.length);
      if (device) devices.push(device);
    }
    return devices;
  }

  async createDeviceOnMac(vendorId?: number, productId?: number): Promise<DeviceRicoh | undefined> {
    if (!isNumber(vendorId) || !isNumber(productId)) return undefined;
    const { MTPDeviceRicoh } = await this.services.CameraModules.loadMtpCameras();
    return new MTPDeviceRicoh(vendorId, productId);
  }

  async createDeviceOnWindows(vendorId?: number, productId?: number, handle?: number): Promise<DeviceRicoh | undefined> {
    if (!isNumber(vendorId) || !isNumber(productId) || !isNumber(handle)) return undefined;
    const { WPDDeviceRicoh } = await this.services.CameraModules.loadWpdCameras();
    return new WPDDeviceRicoh(vendorId, productId, handle, this.services.WPD);
  }
}
