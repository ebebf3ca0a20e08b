/**
 * Stand-ins for the camera classes of the MTP and portable-device transports, with files the test
 * gives, so recognition and the controller can be exercised on any system.
 */
import type { CameraFile, CameraFileRef, DeviceCopyProgressCallback } from '../device-camera.js';
import { DeviceInsta360 } from '../device-insta360.js';
import { DeviceMadV } from '../device-madv.js';
import { DeviceRicoh } from '../device-ricoh.js';
import type { MtpCameraModule, WpdCameraModule } from '../camera-modules.js';
import { DeviceType } from '../hldevice.js';
import { createWPD, type WPD } from '../../wpd/wpd.js';

/** What a stand-in camera lists and how its copy behaves. */
export interface FakeCameraBehaviour {
  files: CameraFile[];
  listFailure?: Error;
  /** Default: writes nothing and yields true. */
  copy?: (file: CameraFileRef | null | undefined, destDirPath: unknown, onProgress?: DeviceCopyProgressCallback) => Promise<boolean>;
}

export const fakeBehaviour: FakeCameraBehaviour = { files: [] };

export function resetFakeBehaviour(): void {
  fakeBehaviour.files = [];
  delete fakeBehaviour.listFailure;
  delete fakeBehaviour.copy;
}

async function list(): Promise<CameraFile[]> {
  if (fakeBehaviour.listFailure) throw fakeBehaviour.listFailure;
  return fakeBehaviour.files;
}

function copy(file: CameraFileRef | null | undefined, destDirPath: unknown, onProgress?: DeviceCopyProgressCallback): Promise<boolean> {
  return fakeBehaviour.copy ? fakeBehaviour.copy(file, destDirPath, onProgress) : Promise.resolve(true);
}

export class FakeMTPDeviceRicoh extends DeviceRicoh {
  constructor(vendorId: number, productId: number) {
    super(vendorId, productId);
    this.type = DeviceType.MTP;
  }
  override getFileList = list;
  override copyFile = copy;
}

export class FakeWPDDeviceInsta360 extends DeviceInsta360 {
  constructor(drive: ConstructorParameters<typeof DeviceInsta360>[0]) {
    super(drive);
    this.type = DeviceType.WPD;
  }
  override getFileList = list;
  override copyFile = copy;
}

export class FakeWPDDeviceMadV extends DeviceMadV {
  constructor(drive: ConstructorParameters<typeof DeviceMadV>[0]) {
    super(drive);
    this.type = DeviceType.WPD;
  }
  override getFileList = list;
  override copyFile = copy;
}

export class FakeWPDDeviceRicoh extends DeviceRicoh {
  readonly handle: number;
  constructor(vendorId: number, productId: number, handle: number) {
    super(vendorId, productId);
    this.type = DeviceType.WPD;
    this.handle = handle;
  }
  override getFileList = list;
  override copyFile = copy;
}

/** A `WPD` (no module loaded) that counts the portable-device refreshes the controller makes. */
export function createFakeWPD(): WPD & { refreshes: number } {
  const wpd = Object.assign(createWPD(), { refreshes: 0 });
  const refresh = wpd.refresh;
  wpd.refresh = () => {
    wpd.refreshes++;
    return refresh();
  };
  return wpd;
}

export const FAKE_MTP_MODULE: MtpCameraModule = { MTPDeviceRicoh: FakeMTPDeviceRicoh };
export const FAKE_WPD_MODULE: WpdCameraModule = {
  WPDDeviceInsta360: FakeWPDDeviceInsta360,
  WPDDeviceMadV: FakeWPDDeviceMadV,
  WPDDeviceRicoh: FakeWPDDeviceRicoh,
};
