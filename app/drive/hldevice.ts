/**
 * The base of every device object the worker keeps: its id, the camera family's display name, the
 * drive it lives on (drive cameras only), how it is reached, and the plain record that crosses to
 * the window.
 */
import { randomUUID } from 'node:crypto';
import type { ConnectedDeviceInfo, ConnectedDeviceType } from '../../common/index.js';

/** How a device is reached; the values equal the member names. */
export const DeviceType = Object.freeze({
  SYSTEM: 'SYSTEM',
  USB: 'USB',
  WPD: 'WPD',
  MTP: 'MTP',
} as const satisfies Record<ConnectedDeviceType, ConnectedDeviceType>);

export type DeviceType = ConnectedDeviceType;

/** A fresh id: a random UUID as 32 lower-case hexadecimal digits, without dashes. */
function newDeviceId(): string {
  return randomUUID().replaceAll('-', '');
}

export class HLDevice {
  /** Camera family names; the window keeps only devices whose `name` is one of them. */
  static readonly RICOH = 'Ricoh';
  static readonly INSTA_360 = 'Insta 360 Camera';
  static readonly MADV = 'MadV / Mi Sphere Camera';

  static readonly DeviceType = DeviceType;

  /**
   * The given id when it is a non-empty string, else a fresh one. Cameras never pass an id, so
   * every refresh of the device list hands out new ids.
   */
  readonly id: string;
  name = '';
  /** The drive's description (drive cameras only). */
  description?: string;
  /** The drive's first mount point (drive cameras only). */
  mountPoint?: string;
  isSystem = false;
  type?: DeviceType;

  constructor(id?: unknown) {
    this.id = typeof id === 'string' && id !== '' ? id : newDeviceId();
  }

  /** The window's record of a device (nothing for no device); fields the device lacks stay absent. */
  static toJSON(device: HLDevice): ConnectedDeviceInfo;
  static toJSON(device: HLDevice | null | undefined): ConnectedDeviceInfo | undefined;
  static toJSON(device: HLDevice | null | undefined): ConnectedDeviceInfo | undefined {
    if (device === null || device === undefined) return undefined;
    return {
      id: device.id,
      name: device.name,
      ...(device.description !== undefined && { description: device.description }),
      ...(device.mountPoint !== undefined && { mountPoint: device.mountPoint }),
      isSystem: device.isSystem,
      ...(device.type !== undefined && { type: device.type }),
    };
  }

  toJSON(): ConnectedDeviceInfo {
    return HLDevice.toJSON(this);
  }
}
