/**
 * The surface of the Windows Portable Devices module `wpdapi`: the operations and events the worker
 * uses, nothing more. The native module exports the class `WindowPortableDevice`; one instance keeps
 * a current device list, a selected device and a current content list (the images or the videos of
 * the selected device, whichever was read last). Every index is 0-based into those lists.
 *
 * Three things implement it: the native module on Windows, the stand-in that reports no devices
 * (every other system), and the in-process fake of `testing/`.
 */

/** Asked by the module while it works: true stops the work. */
export type WPDCancelTest = () => boolean;

/** A count or a size, as the module gives it: at once, or when its work completes. */
export type MaybeAsync<T> = T | Promise<T>;

/** Emitted while a transfer runs: bytes written so far, bytes of the whole object. */
export type TransferProgressListener = (loaded: number, total: number) => void;

/** Emitted while contents are read; the worker does not use it. */
export type ReadProgressListener = (first: unknown, second: unknown) => void;

export const WPD_EVENT_TRANSFER_PROGRESS = 'transfer_progress';
export const WPD_EVENT_READ_PROGRESS = 'read_progress';

export interface WindowPortableDeviceApi {
  /** Renews the device list and answers the number of portable devices now connected. */
  query_all_devices(): number;
  device_name_at(index: number): string;
  device_description_at(index: number): string;
  /** The content operations work on this device from now on. */
  select_device(index: number): unknown;
  /** Reads the image contents of the selected device, which become the current content list; answers their number. */
  read_content_properties_of_images(isCanceled: WPDCancelTest): MaybeAsync<number>;
  /** The same for the video contents. */
  read_content_properties_of_videos(isCanceled: WPDCancelTest): MaybeAsync<number>;
  content_object_id_at(index: number): string;
  content_filename_at(index: number): string;
  content_filesize_at(index: number): number;
  content_camera_serial_number_at(index: number): string;
  /** The folder into which the next transfer writes. */
  set_transfer_dirpath(folder: string): unknown;
  /**
   * Writes the object as `fileName` in the transfer folder; completes when it is written. Zero is
   * success, any other value (an HRESULT) a failure.
   */
  transfer_content_from_device(objectId: string, fileName: string, isCanceled: WPDCancelTest): Promise<number | string>;

  on(event: typeof WPD_EVENT_TRANSFER_PROGRESS, listener: TransferProgressListener): unknown;
  on(event: typeof WPD_EVENT_READ_PROGRESS, listener: ReadProgressListener): unknown;
}

/** The constructor the module exports. */
export type WindowPortableDeviceClass = new () => WindowPortableDeviceApi;

/** What loading the module yields. */
export interface WPDApiModule {
  WindowPortableDevice: WindowPortableDeviceClass;
}
