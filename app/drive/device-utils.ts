/**
 * The one entry point of the worker's camera operations. The worker's start makes it, with its
 * device controller, so USB changes are followed from then on.
 */
import type { ConnectedDeviceFileGroup, ConnectedDeviceInfo } from '../../common/index.js';
import { isPlainRecord } from '../../common/index.js';
import { toCameraFileRef, toConnectedDeviceFile, type DeviceCopyProgressCallback } from './device-camera.js';
import { DeviceController } from './device-controller.js';
import type { DeviceServices } from './device-services.js';
import { resolveCopyTarget } from './device-file-copy.js';
import { HLDevice } from './hldevice.js';

/** No camera of the last refresh has the requested id (unplugged, or ids of an older listing). */
export const CONNECTION_LOST = 'Connection Lost';
/** The camera made no copy (unusable file or destination, or a file its transport does not copy). */
export const FILE_NOT_COPIED = 'The file was not copied from the camera';

/** The worker's camera operations over one device controller. */
export type DeviceUtils = ReturnType<typeof createDeviceUtils>;

/** The operations over a controller of the given services; it follows USB changes from now on. */
export function createDeviceUtils(services: DeviceServices) {
  const controller = new DeviceController(services);

  /** The controller behind these operations. */
  function getDeviceController(): DeviceController {
    return controller;
  }

  /** Refreshes the device list and answers the window's record of each camera, in list order. */
  async function getConnectedDeviceList(): Promise<ConnectedDeviceInfo[]> {
    const devices = await controller.refreshDeviceList();
    return devices.map((device) => HLDevice.toJSON(device));
  }

  /**
   * The files of the cameras of the last refresh whose ids are among `deviceIds`, one group per
   * camera in device-list order, read one camera after another. Fails with "Connection Lost" when
   * none of the ids is known; a failure of any camera fails the whole listing.
   */
  async function getConnectedDeviceFileList(deviceIds: unknown): Promise<ConnectedDeviceFileGroup[]> {
    const ids = new Set(Array.isArray(deviceIds) ? deviceIds : []);
    const cameras = controller.deviceList.filter((device) => ids.has(device.id));
    if (cameras.length === 0) throw new Error(CONNECTION_LOST);
    const groups: ConnectedDeviceFileGroup[] = [];
    for (const camera of cameras) {
      const files = await camera.getFileList();
      groups.push({ device: HLDevice.toJSON(camera), files: files.map(toConnectedDeviceFile) });
    }
    return groups;
  }

  /**
   * Copies `file` from the camera `deviceId` of the last refresh into `destDirPath` and answers the
   * absolute path of the copy. Fails with "Connection Lost" for an unknown camera, with "Invalid file
   * name" for a name that is not a plain file name, and with the camera's error when its copy fails;
   * a copy the camera did not make fails too, so success always means a file at the answered path.
   */
  async function copyConnectedDeviceFile(
    deviceId: unknown,
    file: unknown,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<string> {
    const camera = controller.deviceList.find((device) => device.id === deviceId);
    if (!camera) throw new Error(CONNECTION_LOST);
    const ref = isPlainRecord(file) ? toCameraFileRef(file) : undefined;
    // Checked before any transport writes: the copy's name must stay inside the folder.
    const target = ref && typeof destDirPath === 'string' && destDirPath !== '' ? resolveCopyTarget(destDirPath, ref.name) : undefined;
    const copied = await camera.copyFile(ref, destDirPath, onProgress);
    if (!copied || target === undefined) throw new Error(FILE_NOT_COPIED);
    return target;
  }

  return { getDeviceController, getConnectedDeviceList, getConnectedDeviceFileList, copyConnectedDeviceFile };
}
