import type { ConnectedDeviceInfo } from '../../../../common';
import { BackendOperationService, readReply } from '../../../sdk/backend';

/** The device names of the cameras this upload takes files from, as the main process names them. */
export const CameraDeviceName = Object.freeze({
  RICOH: 'Ricoh',
  MADV: 'MadV / Mi Sphere Camera',
  INSTA_360: 'Insta 360 Camera',
});

const CAMERA_NAMES: readonly string[] = Object.values(CameraDeviceName);

/** The connected cameras of the three families; a missing or failed reply throws. */
export async function readConnectedCameras(backend: BackendOperationService): Promise<ConnectedDeviceInfo[]> {
  const { devices } = readReply(await backend.getConnectedDeviceList());
  return (devices ?? []).filter((device) => CAMERA_NAMES.includes(device.name));
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
