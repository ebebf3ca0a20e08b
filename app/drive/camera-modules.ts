/**
 * The camera classes of the other transports, loaded when a recogniser first needs them: the
 * Ricoh camera over MTP (macOS) and the portable-device cameras with their device list (Windows).
 * Nothing of either is loaded on a system that uses neither. Other modules can be set in their
 * place; a failed load is tried again at the next need.
 */
import type { DeviceInsta360 } from './device-insta360.js';
import type { DeviceMadV } from './device-madv.js';
import type { DeviceRicoh } from './device-ricoh.js';
import type { DriveRecord } from './drive-list.js';

export interface MtpCameraModule {
  MTPDeviceRicoh: new (vendorId: number, productId: number) => DeviceRicoh;
}

export interface WpdCameraModule {
  /** The portable-device list, refreshed before every recognition on Windows. */
  WPD: { refresh(): unknown };
  WPDDeviceInsta360: new (drive: DriveRecord) => DeviceInsta360;
  WPDDeviceMadV: new (drive: DriveRecord) => DeviceMadV;
  /** `handle`: the camera's ordinal among the Ricoh cameras of this recognition. */
  WPDDeviceRicoh: new (vendorId: number, productId: number, handle: number) => DeviceRicoh;
}

let mtp: Promise<MtpCameraModule> | undefined;
let wpd: Promise<WpdCameraModule> | undefined;

function retriedOnFailure<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  return load().catch((error: unknown) => {
    forget();
    throw error;
  });
}

export function loadMtpCameras(): Promise<MtpCameraModule> {
  mtp ??= retriedOnFailure(
    async () => (await import('../mtp/index.js')) as unknown as MtpCameraModule,
    () => (mtp = undefined),
  );
  return mtp;
}

export function loadWpdCameras(): Promise<WpdCameraModule> {
  wpd ??= retriedOnFailure(
    async () => (await import('../wpd/index.js')) as unknown as WpdCameraModule,
    () => (wpd = undefined),
  );
  return wpd;
}

/** Uses the given modules from now on; an absent one is loaded again when next needed. */
export function setCameraModules(modules: { mtp?: MtpCameraModule; wpd?: WpdCameraModule }): void {
  mtp = modules.mtp ? Promise.resolve(modules.mtp) : undefined;
  wpd = modules.wpd ? Promise.resolve(modules.wpd) : undefined;
}
