/**
 * The camera classes of the other transports, loaded when a recogniser first needs them: the
 * Ricoh camera over MTP (macOS) and the portable-device cameras (Windows). Nothing of either is
 * loaded on a system that uses neither; a failed load is tried again at the next need. Other
 * modules can be given in their place.
 */
import { lazy } from '../../common/index.js';
import type { MtpOptions } from '../mtp/mtp.js';
import type { WPD } from '../wpd/wpd.js';
import type { DeviceInsta360 } from './device-insta360.js';
import type { DeviceMadV } from './device-madv.js';
import type { DeviceRicoh } from './device-ricoh.js';
import type { DriveRecord } from './drive-list.js';

export interface MtpCameraModule {
  MTPDeviceRicoh: new (vendorId: number, productId: number, options?: MtpOptions) => DeviceRicoh;
}

/** The portable-device cameras; each is read through the worker's `WPD`. */
export interface WpdCameraModule {
  WPDDeviceInsta360: new (drive: DriveRecord, wpd: WPD) => DeviceInsta360;
  WPDDeviceMadV: new (drive: DriveRecord, wpd: WPD) => DeviceMadV;
  /** `handle`: the camera's ordinal among the Ricoh cameras of this recognition. */
  WPDDeviceRicoh: new (vendorId: number, productId: number, handle: number, wpd: WPD) => DeviceRicoh;
}

export interface CameraModules {
  loadMtpCameras(): Promise<MtpCameraModule>;
  loadWpdCameras(): Promise<WpdCameraModule>;
}

const mtpPackage = lazy(async () => (await import('../mtp/index.js')) as unknown as MtpCameraModule);
const wpdPackage = lazy(async () => (await import('../wpd/index.js')) as unknown as WpdCameraModule);

/** The given modules, each of the others loaded from its folder when first needed. */
export function createCameraModules(modules: { mtp?: MtpCameraModule; wpd?: WpdCameraModule } = {}): CameraModules {
  const { mtp, wpd } = modules;
  return {
    loadMtpCameras: () => (mtp ? Promise.resolve(mtp) : mtpPackage()),
    loadWpdCameras: () => (wpd ? Promise.resolve(wpd) : wpdPackage()),
  };
}
