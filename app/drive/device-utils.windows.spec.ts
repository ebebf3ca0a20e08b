import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWindowPortableDevice, fakeWPDApiModule } from '../wpd/testing/index.js';
import { createDeviceUtils, type DeviceUtils } from './device-utils.js';
import { FakeDriveSource, FakeUsbBus, createDeviceRig, removableDrive, usbDevice, writeCard, type DeviceRig } from './testing/index.js';

// Recognition as on Windows, with the portable-device cameras of the wpd module over its in-process
// stand-in of the native module.

let root: string;
let card: string;
let dest: string;
let portable: FakeWindowPortableDevice;
let rig: DeviceRig;
let DeviceUtils: DeviceUtils;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-wpd-devices-'));
  card = writeCard(path.join(root, 'E'), { 'DCIM/Camera01/IMG_20240305_101112_00_001.insp': 64 });
  dest = path.join(root, 'dest');
  fs.mkdirSync(dest);
  const bus = new FakeUsbBus();
  bus.devices = [usbDevice(1482, 0x036d), usbDevice(0x2e1a, 1)];
  const drives = new FakeDriveSource();
  drives.drives = [removableDrive('Insta360 SD Card', card)];
  rig = createDeviceRig(bus, drives);
  rig.setPlatform('win32');
  DeviceUtils = createDeviceUtils(rig);
  portable = new FakeWindowPortableDevice([
    {
      name: 'RICOH THETA Z1',
      description: 'RICOH THETA Z1',
      images: [{ id: 'o1', name: 'R0010001.JPG', data: 'still image bytes', serialNumber: '10010001' }],
      videos: [{ id: 'o2', name: 'R0010002.MP4', data: 'video bytes' }],
    },
  ]);
  rig.WPD.initialize(root, { module: fakeWPDApiModule(portable) });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('cameras on Windows', () => {
  it('lists the portable-device cameras, a drive camera without a portable device from its drive', async () => {
    const devices = await DeviceUtils.getConnectedDeviceList();
    expect(devices.map((device) => [device.name, device.type])).toEqual([
      ['Insta 360 Camera', 'WPD'],
      ['Ricoh', 'WPD'],
    ]);
    const [insta360, ricoh] = await DeviceUtils.getConnectedDeviceFileList(devices.map((device) => device.id));
    expect(insta360?.files.map((file) => file.path)).toEqual([path.join(card, 'DCIM/Camera01/IMG_20240305_101112_00_001.insp')]);
    expect(ricoh?.files.map((file) => [file.id, file.name, file.cameraModel])).toEqual([
      ['o1', 'R0010001.JPG', 'RICOH THETA Z1'],
      ['o2', 'R0010002.MP4', 'RICOH THETA Z1'],
    ]);
  });

  it('copies a Ricoh file through the portable device and answers its path', async () => {
    const [, ricoh] = await DeviceUtils.getConnectedDeviceList();
    const [group] = await DeviceUtils.getConnectedDeviceFileList([ricoh?.id]);
    const reports: [number, number][] = [];
    const destPath = await DeviceUtils.copyConnectedDeviceFile(ricoh?.id, group?.files[0], dest, (total, loaded) =>
      reports.push([total, loaded]),
    );
    expect(destPath).toBe(path.join(dest, 'R0010001.JPG'));
    expect(fs.readFileSync(destPath, 'utf8')).toBe('still image bytes');
    expect(reports.length).toBeGreaterThan(0);
  });

  it('refuses a name that leaves the folder before the portable device transfers anything', async () => {
    const [, ricoh] = await DeviceUtils.getConnectedDeviceList();
    const file = { id: 'o1', handle: 0, name: '../R0010001.JPG' };
    await expect(DeviceUtils.copyConnectedDeviceFile(ricoh?.id, file, dest)).rejects.toThrow('Invalid file name');
    expect(portable.calls.filter((call) => call.startsWith('transfer '))).toEqual([]);
    expect(fs.readdirSync(root).sort()).toEqual(['E', 'dest']);
  });
});
