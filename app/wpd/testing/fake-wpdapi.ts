/**
 * An in-process `wpdapi` for tests: plugged devices with image and video contents held in memory,
 * a device list renewed only by `query_all_devices`, one selected device and one current content
 * list (as the native module has), transfers written in chunks into the transfer folder with a
 * `transfer_progress` event per chunk, and faults: a device that is unplugged (before or during a
 * transfer), a failing read, a failure value, a transfer that writes nothing, a module error.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  WPD_EVENT_READ_PROGRESS,
  WPD_EVENT_TRANSFER_PROGRESS,
  type WPDApiModule,
  type WPDCancelTest,
  type WindowPortableDeviceApi,
  type WindowPortableDeviceClass,
} from '../wpdapi.js';

export interface FakeWPDContent {
  id: string;
  name: string;
  data: Uint8Array | string;
  serialNumber?: string;
}

export interface FakeWPDDevice {
  name: string;
  description: string;
  images?: FakeWPDContent[];
  videos?: FakeWPDContent[];
}

export interface FakeWPDFaults {
  /** Every read of a content list fails with this error. */
  readError?: Error;
  /** Transfers answer this failure value and write nothing. */
  transferResult?: number | string;
  /** Transfers fail (reject) with this error. */
  transferError?: Error;
  /** Transfers answer success and write nothing. */
  writeNothing?: boolean;
  /** The selected device is unplugged once a transfer has written this many bytes; the partial file stays. */
  disappearAfterBytes?: number;
}

/** HRESULT_FROM_WIN32(ERROR_DEVICE_NOT_CONNECTED), as the text of its hexadecimal digits. */
export const FAKE_DEVICE_NOT_CONNECTED = '8007048F';
/** HRESULT_FROM_WIN32(ERROR_NOT_FOUND): the object is not in the current content list. */
export const FAKE_OBJECT_NOT_FOUND = '80070490';

export class FakeWindowPortableDevice extends EventEmitter implements WindowPortableDeviceApi {
  /** Bytes written per chunk (one progress event each). */
  chunkSize = 4;
  faults: FakeWPDFaults = {};
  /** Every operation called, with its arguments, in order. */
  readonly calls: string[] = [];
  private plugged: FakeWPDDevice[];
  private listed: FakeWPDDevice[] = [];
  private selected: FakeWPDDevice | undefined;
  private contents: FakeWPDContent[] = [];
  private transferFolder: string | undefined;

  constructor(devices: FakeWPDDevice[] = []) {
    super();
    this.plugged = [...devices];
  }

  plug(device: FakeWPDDevice): void {
    this.plugged.push(device);
  }

  /** Takes the device away; the module's list keeps it until the next `query_all_devices`. */
  unplug(device: FakeWPDDevice): void {
    this.plugged = this.plugged.filter((entry) => entry !== device);
  }

  get selectedDevice(): FakeWPDDevice | undefined {
    return this.selected;
  }

  private isPlugged(device: FakeWPDDevice): boolean {
    return this.plugged.includes(device);
  }

  private deviceAt(index: number): FakeWPDDevice {
    const device = this.listed[index];
    if (!device) throw new RangeError(`No portable device at index ${index}`);
    return device;
  }

  private contentAt(index: number): FakeWPDContent {
    const content = this.contents[index];
    if (!content) throw new RangeError(`No content at index ${index}`);
    return content;
  }

  query_all_devices(): number {
    this.calls.push('query_all_devices');
    this.listed = [...this.plugged];
    return this.listed.length;
  }

  device_name_at(index: number): string {
    return this.deviceAt(index).name;
  }

  device_description_at(index: number): string {
    return this.deviceAt(index).description;
  }

  select_device(index: number): boolean {
    this.calls.push(`select_device ${index}`);
    const device = this.deviceAt(index);
    if (!this.isPlugged(device)) throw new Error('The device is not connected');
    this.selected = device;
    this.contents = [];
    return true;
  }

  private async read(kind: 'images' | 'videos', isCanceled: WPDCancelTest): Promise<number> {
    this.calls.push(`read ${kind}`);
    await nextTurn();
    if (this.faults.readError) throw this.faults.readError;
    const device = this.selected;
    if (!device) throw new Error('No portable device is selected');
    if (!this.isPlugged(device)) throw new Error('The device is not connected');
    if (isCanceled()) throw new Error('Canceled');
    this.contents = [...(device[kind] ?? [])];
    this.emit(WPD_EVENT_READ_PROGRESS, this.contents.length, this.contents.length);
    return this.contents.length;
  }

  read_content_properties_of_images(isCanceled: WPDCancelTest): Promise<number> {
    return this.read('images', isCanceled);
  }

  read_content_properties_of_videos(isCanceled: WPDCancelTest): Promise<number> {
    return this.read('videos', isCanceled);
  }

  content_object_id_at(index: number): string {
    return this.contentAt(index).id;
  }

  content_filename_at(index: number): string {
    return this.contentAt(index).name;
  }

  content_filesize_at(index: number): number {
    return bytesOf(this.contentAt(index)).length;
  }

  content_camera_serial_number_at(index: number): string {
    return this.contentAt(index).serialNumber ?? '';
  }

  set_transfer_dirpath(folder: string): boolean {
    this.calls.push(`set_transfer_dirpath ${folder}`);
    this.transferFolder = folder;
    return true;
  }

  async transfer_content_from_device(objectId: string, fileName: string, isCanceled: WPDCancelTest): Promise<number | string> {
    this.calls.push(`transfer ${objectId} ${fileName}`);
    await nextTurn();
    if (this.faults.transferError) throw this.faults.transferError;
    if (this.faults.transferResult !== undefined) return this.faults.transferResult;
    const device = this.selected;
    if (!device || !this.isPlugged(device)) return FAKE_DEVICE_NOT_CONNECTED;
    const content = this.contents.find((entry) => entry.id === objectId);
    if (!content || this.transferFolder === undefined) return FAKE_OBJECT_NOT_FOUND;
    if (this.faults.writeNothing) return 0;
    const bytes = bytesOf(content);
    // Written as a plain module would: the folder joined with the name it was given.
    const file = await fs.promises.open(path.join(this.transferFolder, fileName), 'w');
    try {
      let loaded = 0;
      while (loaded < bytes.length) {
        if (isCanceled()) return FAKE_DEVICE_NOT_CONNECTED;
        const limit = this.faults.disappearAfterBytes;
        if (limit !== undefined && loaded >= limit) {
          this.unplug(device);
          return FAKE_DEVICE_NOT_CONNECTED;
        }
        const end = Math.min(bytes.length, loaded + Math.max(1, this.chunkSize), limit ?? bytes.length);
        await file.write(bytes.subarray(loaded, end));
        loaded = end;
        this.emit(WPD_EVENT_TRANSFER_PROGRESS, loaded, bytes.length);
        await nextTurn();
      }
      return 0;
    } finally {
      await file.close();
    }
  }
}

function bytesOf(content: FakeWPDContent): Uint8Array {
  return typeof content.data === 'string' ? Buffer.from(content.data) : content.data;
}

/** A module whose `WindowPortableDevice` makes (answers) the given fake. */
export function fakeWPDApiModule(fake: FakeWindowPortableDevice): WPDApiModule {
  function WindowPortableDevice(): FakeWindowPortableDevice {
    return fake;
  }
  return { WindowPortableDevice: WindowPortableDevice as unknown as WindowPortableDeviceClass };
}
