import { describe, expect, it } from 'vitest';
import { DeviceCamera, toConnectedDeviceFile, type CameraFile } from './device-camera.js';
import { DeviceRicoh } from './device-ricoh.js';
import { HLDevice } from './hldevice.js';
import { removableDrive } from './testing/index.js';
import { USBDeviceInsta360 } from './usb-device-insta360.js';
import { USBDeviceMadV } from './usb-device-madv.js';

class TestRicoh extends DeviceRicoh {
  override async getFileList(): Promise<CameraFile[]> {
    return [];
  }
  override async copyFile(): Promise<boolean> {
    return false;
  }
}

const ID_PATTERN = /^[0-9a-f]{32}$/;

describe('HLDevice', () => {
  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['a number', 42],
    ['null', null],
  ])('makes a fresh 32-digit lower-case hexadecimal id when given %s', (_case, given) => {
    const first = new HLDevice(given);
    const second = new HLDevice(given);
    expect(first.id).toMatch(ID_PATTERN);
    expect(second.id).toMatch(ID_PATTERN);
    expect(first.id).not.toBe(second.id);
  });

  it('keeps a non-empty id it is given', () => {
    expect(new HLDevice('system-disk').id).toBe('system-disk');
  });

  it('keeps the three family names the window filters on', () => {
    expect([HLDevice.RICOH, HLDevice.INSTA_360, HLDevice.MADV]).toEqual([
      'Ricoh',
      'Insta 360 Camera',
      'MadV / Mi Sphere Camera',
    ]);
    expect(Object.values(HLDevice.DeviceType)).toEqual(['SYSTEM', 'USB', 'WPD', 'MTP']);
  });

  it('gives every camera object its own id', () => {
    const drive = removableDrive('Insta360 ONE X2 SD Card', '/Volumes/Insta360');
    const ids = new Set([new USBDeviceInsta360(drive).id, new USBDeviceInsta360(drive).id, new TestRicoh(1482, 877).id]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(ID_PATTERN);
  });
});

describe('HLDevice.toJSON', () => {
  it('answers nothing for no device', () => {
    expect(HLDevice.toJSON(undefined)).toBeUndefined();
    expect(HLDevice.toJSON(null)).toBeUndefined();
  });

  it('gives a drive camera all six fields, from its drive', () => {
    const drive = removableDrive('MADV QJXJ01FJ USB Device', '/Volumes/MADV');
    drive.mountpoints?.push({ path: '/Volumes/MADV 1' });
    const camera = new USBDeviceMadV(drive);
    expect(HLDevice.toJSON(camera)).toEqual({
      id: camera.id,
      name: 'MadV / Mi Sphere Camera',
      description: 'MADV QJXJ01FJ USB Device',
      mountPoint: '/Volumes/MADV',
      isSystem: false,
      type: 'USB',
    });
    expect(camera.drive).toBe(drive);
  });

  it('leaves out what a camera lacks: a Ricoh camera has no description and no mount point', () => {
    const camera = new TestRicoh(1482, 877);
    const json = HLDevice.toJSON(camera);
    expect(json).toEqual({ id: camera.id, name: 'Ricoh', isSystem: false });
    expect(Object.keys(json)).not.toContain('description');
    expect(Object.keys(json)).not.toContain('mountPoint');
    expect(Object.keys(json)).not.toContain('type');
    expect([camera.vendorId, camera.productId]).toEqual([1482, 877]);
  });

  it('leaves the mount point out for a drive without one, and is what JSON.stringify writes', () => {
    const camera = new USBDeviceInsta360(removableDrive(undefined));
    expect(JSON.parse(JSON.stringify(camera))).toEqual({
      id: camera.id,
      name: 'Insta 360 Camera',
      isSystem: false,
      type: 'USB',
    });
  });

  it('marks cameras as cameras', () => {
    expect(new TestRicoh(1, 2)).toBeInstanceOf(DeviceCamera);
    expect(new HLDevice()).not.toBeInstanceOf(DeviceCamera);
  });
});

describe('toConnectedDeviceFile', () => {
  it('keeps exactly the seven file fields, leaving absent ones out', () => {
    const entry = {
      id: '/Volumes/MADV/DCIM/A.JPG',
      handle: 3,
      name: 'A.JPG',
      path: '/Volumes/MADV/DCIM/A.JPG',
      fileSize: 12,
      cameraModel: 'QJXJ01FJ',
      cameraSerialNumber: 'SN1',
      extra: 'dropped',
    } as CameraFile;
    expect(toConnectedDeviceFile(entry)).toEqual({
      id: '/Volumes/MADV/DCIM/A.JPG',
      handle: 3,
      name: 'A.JPG',
      path: '/Volumes/MADV/DCIM/A.JPG',
      fileSize: 12,
      cameraModel: 'QJXJ01FJ',
      cameraSerialNumber: 'SN1',
    });
    expect(Object.keys(toConnectedDeviceFile({ handle: 0, name: 'R0010001.JPG' }))).toEqual(['handle', 'name']);
  });
});
