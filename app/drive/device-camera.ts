/**
 * A connected camera: a device that lists its files and copies one of them into a folder. The
 * camera families and their transports (drive, MTP, portable devices) implement the two operations.
 */
import type { ConnectedDeviceFile } from '../../common/index.js';
import { HLDevice } from './hldevice.js';

/** Called with the byte count of the whole copy and the bytes copied so far. */
export type DeviceCopyProgressCallback = (total: number, loaded: number) => void;

/**
 * One file of a camera, as its transport lists it. `handle` is the index in the transport's list;
 * the other fields are present where the transport has them (no `id`, `path` or size over MTP).
 */
export interface CameraFile {
  /** The path on a drive camera, the object id on a portable device. */
  id?: string;
  handle: number;
  name: string;
  path?: string;
  /** Bytes. */
  fileSize?: number;
  cameraModel?: string;
  cameraSerialNumber?: string;
}

/** What a copy is given of a file: its size is not passed on. */
export type CameraFileRef = Pick<CameraFile, 'id' | 'handle' | 'name' | 'path'>;

export abstract class DeviceCamera extends HLDevice {
  /** The camera's files. */
  abstract getFileList(): Promise<CameraFile[]>;

  /**
   * Copies `file` into `destDirPath` under the file's `name`. True when a copy was made, false when
   * the arguments are unusable (no file, or a destination that is not a non-empty string);
   * `onProgress` gets the byte counts where the transport reports them.
   */
  abstract copyFile(
    file: CameraFileRef | null | undefined,
    destDirPath: unknown,
    onProgress?: DeviceCopyProgressCallback,
  ): Promise<boolean>;
}

export function isDeviceCamera(device: unknown): device is DeviceCamera {
  return device instanceof DeviceCamera;
}

const FILE_FIELDS = ['id', 'handle', 'name', 'path', 'fileSize', 'cameraModel', 'cameraSerialNumber'] as const;

/** The window's record of a camera file: the seven file fields, those the entry lacks left out. */
export function toConnectedDeviceFile(file: CameraFile): ConnectedDeviceFile {
  const record: Record<string, unknown> = {};
  for (const field of FILE_FIELDS) if (file[field] !== undefined) record[field] = file[field];
  return record as unknown as ConnectedDeviceFile;
}

/** The part of a window's file record that a copy passes on (not its size). */
export function toCameraFileRef(file: Readonly<Record<string, unknown>>): CameraFileRef {
  return {
    id: file['id'] as string | undefined,
    handle: file['handle'] as number,
    name: file['name'] as string,
    path: file['path'] as string | undefined,
  };
}

/** Whether a copy's destination is usable: a non-empty string. */
export function isUsableDestination(destDirPath: unknown): destDirPath is string {
  return typeof destDirPath === 'string' && destDirPath !== '';
}
