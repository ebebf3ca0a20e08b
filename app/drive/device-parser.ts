import type { DeviceCamera } from './device-camera.js';
import type { DeviceServices } from './device-services.js';

/**
 * A recogniser: picks the cameras of one family out of the lists the device controller has just
 * refreshed and makes one camera object for each, of the class that suits the system. Cameras are
 * recognised on macOS and Windows only; elsewhere `parse` yields nothing. A recogniser keeps no
 * state between runs: the controller makes a new one, with its services, for every refresh.
 */
export abstract class DeviceParser {
  constructor(protected readonly services: DeviceServices) {}

  /** The new camera objects, in the order of the list scanned. */
  abstract parse(): Promise<DeviceCamera[]>;
}
