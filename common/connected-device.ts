/**
 * The records of connected cameras that cross from the worker to the window. A camera's `id` is
 * valid only until the next device refresh.
 */

/** How a camera is reached. */
export type ConnectedDeviceType = 'SYSTEM' | 'USB' | 'WPD' | 'MTP';

export interface ConnectedDeviceInfo {
  id: string;
  /** The camera family: "Ricoh", "Insta 360 Camera" or "MadV / Mi Sphere Camera". */
  name: string;
  /** Drive cameras only. */
  description?: string;
  /** Drive cameras only: the drive's first mount point. */
  mountPoint?: string;
  isSystem: boolean;
  type?: ConnectedDeviceType;
}

/** One file of a camera. */
export interface ConnectedDeviceFile {
  /** The path on a drive camera, the object id on a portable device; absent over MTP. */
  id?: string;
  /** Index in the list the camera's transport returned. */
  handle: number;
  name: string;
  path?: string;
  /** Bytes; absent where the transport does not tell (a Ricoh camera over MTP). */
  fileSize?: number;
  cameraModel?: string;
  cameraSerialNumber?: string;
}

/** The files of one requested camera. */
export interface ConnectedDeviceFileGroup {
  device: ConnectedDeviceInfo;
  files: ConnectedDeviceFile[];
}
