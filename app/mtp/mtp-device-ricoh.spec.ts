import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceRicoh, HLDevice } from '../drive/index.js';
import { MTPDeviceRicoh } from './index.js';
import { FakeMtpCamera, FakeMtpUsbLayer, createRicohObjectTree } from './testing/index.js';

let folder: string;
let camera: FakeMtpCamera;
let device: MTPDeviceRicoh;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'mtp-ricoh-'));
  camera = new FakeMtpCamera({ objects: createRicohObjectTree() });
  device = new MTPDeviceRicoh(camera.vendorId, camera.productId, { usb: new FakeMtpUsbLayer(camera) });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('MTPDeviceRicoh', () => {
  it('is a Ricoh camera reached over MTP, with its USB ids and no drive fields', () => {
    expect(device).toBeInstanceOf(DeviceRicoh);
    expect([device.vendorId, device.productId]).toEqual([camera.vendorId, camera.productId]);
    expect(device.toJSON()).toEqual({ id: device.id, name: HLDevice.RICOH, isSystem: false, type: 'MTP' });
    expect(device.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lists still images, then videos, as entries of handle and name only', async () => {
    expect(await device.getFileList()).toEqual([
      { handle: 3, name: 'R0010001.JPG' },
      { handle: 5, name: 'R0010003.JPG' },
      { handle: 4, name: 'R0010002.MP4' },
      { handle: 6, name: 'R0010004.MP4' },
    ]);
  });

  it('copies a listed file into the folder under its name, with progress ending at its size', async () => {
    const [, , video] = await device.getFileList();
    const reports: Array<[number, number]> = [];
    expect(await device.copyFile(video, folder, (total, loaded) => reports.push([total, loaded]))).toBe(true);
    const copied = await readFile(path.join(folder, 'R0010002.MP4'));
    expect(copied.equals(Buffer.from(camera.objects.find((object) => object.handle === 4)?.content ?? []))).toBe(true);
    expect(reports.at(-1)).toEqual([1_500_000, 1_500_000]);
  });

  it.each([
    { what: 'no file', file: undefined, destination: 'folder' },
    { what: 'an empty destination', file: { handle: 3, name: 'R0010001.JPG' }, destination: '' },
    { what: 'a destination that is not a string', file: { handle: 3, name: 'R0010001.JPG' }, destination: 42 },
  ])('yields false for $what and does not touch the camera', async ({ file, destination }) => {
    expect(await device.copyFile(file, destination === 'folder' ? folder : destination)).toBe(false);
    expect(camera.commands).toEqual([]);
  });

  it("passes the camera's errors on", async () => {
    camera.setFault({ kind: 'disconnect', afterBytes: 100_000 });
    await expect(device.copyFile({ handle: 4, name: 'R0010002.MP4' }, folder)).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');
    expect(await readdir(folder)).toEqual([]);
    await expect(device.getFileList()).rejects.toThrow('could not open device');
  });
});
