import { DeviceCamera } from './device-camera.js';
import { HLDevice } from './hldevice.js';

/** A Ricoh camera, found by its USB vendor id; it has no drive, so no description and no mount point. */
export abstract class DeviceRicoh extends DeviceCamera {
  readonly vendorId: number;
  readonly productId: number;

  constructor(vendorId: number, productId: number) {
    super();
    this.vendorId = vendorId;
    this.productId = productId;
    this.name = HLDevice.RICOH;
    this.isSystem = false;
  }
}
