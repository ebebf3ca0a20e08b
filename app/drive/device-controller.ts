/**
 * The list of connected cameras: rebuilt from the USB bus, the drive list and (on Windows) the
 * portable-device list at every refresh, and at every USB attach or detach.
 */
import type { DeviceCamera } from './device-camera.js';
import { DeviceInsta360Parser } from './device-insta360-parser.js';
import { DeviceMadVParser } from './device-madv-parser.js';
import { DeviceRicohParser } from './device-ricoh-parser.js';
import type { DeviceServices } from './device-services.js';

export const USB_EVENTS: readonly string[] = Object.freeze(['attach', 'detach']);

export class DeviceController {
  private devices: DeviceCamera[] = [];
  /** Refreshes started, and the latest of them whose list is kept. */
  private started = 0;
  private kept = 0;

  constructor(private readonly services: DeviceServices) {
    // A USB change starts a refresh; nobody waits for it, and its failure goes nowhere (the next
    // request refreshes again and reports its own).
    const onUsbChange = (): void => {
      this.refreshDeviceList().catch(() => undefined);
    };
    for (const event of USB_EVENTS) services.USBDetect.addEventListener(event, onUsbChange);
  }

  /** The list the last completed refresh produced. */
  get deviceList(): readonly DeviceCamera[] {
    return this.devices;
  }

  /**
   * Refreshes the USB list, the drive list and, on Windows, the portable-device list, then runs the
   * recognisers (MadV, Insta360, Ricoh). The new list holds their cameras in that order, each group
   * in the order found; it replaces the previous list as a whole and is returned. Failures pass on
   * as they are, and the previous list then stays. A refresh that ends after a later one (a USB
   * event and a request at once, one of them waiting on a camera module) keeps and answers the
   * later one's list: its own may hold a camera unplugged since.
   */
  async refreshDeviceList(): Promise<readonly DeviceCamera[]> {
    const ticket = ++this.started;
    const { USBDetect, DriveList, DevicePlatform, WPD } = this.services;
    await USBDetect.refresh();
    await DriveList.refresh();
    if (DevicePlatform.isWindows()) await WPD.refresh();
    const madV = await new DeviceMadVParser(this.services).parse();
    const insta360 = await new DeviceInsta360Parser(this.services).parse();
    const ricoh = await new DeviceRicohParser(this.services).parse();
    const devices = [...madV, ...insta360, ...ricoh];
    if (ticket < this.kept) return this.devices;
    this.kept = ticket;
    this.devices = devices;
    return devices;
  }
}
