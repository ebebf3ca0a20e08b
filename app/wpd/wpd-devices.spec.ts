import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraFile, DriveRecord } from '../drive/index.js';
import { FakeWindowPortableDevice, fakeWPDApiModule, type FakeWPDDevice } from './testing/index.js';
import { INVALID_HANDLE_ID, WPDDeviceInsta360, WPDDeviceMadV, WPDDeviceRicoh, createWPD, type WPD } from './index.js';

/** The portable devices of each test. */
let WPD: WPD = createWPD();

let root: string;
let mount: string;
let dest: string;
let fake: FakeWindowPortableDevice;

/** The drive's own copy of the card, for the fallback. */
function writeCard(): void {
  fs.mkdirSync(path.join(mount, 'DCIM', 'Camera01'), { recursive: true });
  fs.writeFileSync(path.join(mount, 'DCIM', 'Camera01', 'IMG_0001.insp'), 'image from the drive');
  fs.writeFileSync(path.join(mount, 'DCIM', 'Camera01', 'VID_0001.mp4'), 'video from the drive');
  fs.writeFileSync(path.join(mount, 'notes.txt'), 'not a camera file');
}

const insta = (): FakeWPDDevice => ({
  name: mount,
  description: 'Insta360 ONE X2',
  images: [{ id: path.join(mount, 'DCIM', 'Camera01', 'IMG_0001.insp'), name: 'IMG_0001.insp', data: 'image over wpd', serialNumber: 'IXE1' }],
  videos: [
    { id: 'v0', name: 'VID_0001.mp4', data: 'video over wpd', serialNumber: 'IXE1' },
    { id: 'v1', name: 'RAW_0001.dng', data: 'raw', serialNumber: 'IXE1' },
  ],
});
const madv = (): FakeWPDDevice => ({
  name: '',
  description: 'MADV QJXJ01FJ',
  images: [{ id: 'm0', name: 'PIC_1.jpg', data: 'madv image', serialNumber: 'M1' }],
});
const theta = (model: string): FakeWPDDevice => ({
  name: `RICOH THETA ${model}`,
  description: `THETA ${model} portable device`,
  images: [{ id: `${model}-i0`, name: `R00${model}.JPG`, data: `theta ${model} image`, serialNumber: `S-${model}` }],
  videos: [{ id: `${model}-v0`, name: `R00${model}.MP4`, data: `theta ${model} video`, serialNumber: `S-${model}` }],
});

const insta360Drive = (): DriveRecord => ({
  description: 'Insta360 ONE X2 SD Card USB Device',
  mountpoints: [{ path: mount }],
  isUSB: true,
  isRemovable: true,
  isSystem: false,
});
const madvDrive = (): DriveRecord => ({ description: 'MADV QJXJ01FJ USB Device', mountpoints: [{ path: mount }], isUSB: true, isRemovable: true, isSystem: false });

async function plugIn(...devices: FakeWPDDevice[]): Promise<void> {
  fake = new FakeWindowPortableDevice(devices);
  WPD.initialize('/app', { platform: 'win32', requireNative: () => fakeWPDApiModule(fake) });
  await WPD.refresh();
}

const read = (file: string): string => fs.readFileSync(path.join(dest, file), 'utf8');
const destEntries = (): string[] => fs.readdirSync(dest).sort();
const transfers = (): string[] => fake.calls.filter((call) => call.startsWith('transfer'));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'wpd-cameras-'));
  mount = path.join(root, 'card');
  dest = path.join(root, 'dest');
  fs.mkdirSync(mount);
  fs.mkdirSync(dest);
  writeCard();
});

afterEach(() => {
  WPD = createWPD();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('finding the portable device', () => {
  it('matches a drive camera by mount point or by a description inside the drive description; the last match wins', async () => {
    await plugIn(madv(), insta(), { name: 'Other', description: 'Insta360' }, { name: '', description: '' });
    expect(new WPDDeviceInsta360(insta360Drive(), WPD).handleWPD_).toBe(2);
    expect(new WPDDeviceMadV(madvDrive(), WPD).handleWPD_).toBe(1);
    expect(new WPDDeviceMadV({ description: 'SD Card', mountpoints: [{ path: '/elsewhere' }] }, WPD).handleWPD_).toBeUndefined();
  });

  it('maps Ricoh ordinals to the devices named "RICOH THETA", in order, passing over unnamed ones', async () => {
    await plugIn(insta(), theta('Z1'), { name: '', description: 'RICOH THETA' }, theta('X'));
    expect([0, 1, 2].map((ordinal) => new WPDDeviceRicoh(0x05ca, 0x036d, ordinal, WPD).handleWPD_)).toEqual([1, 3, undefined]);
  });

  it('finds nothing before the first refresh', () => {
    expect(new WPDDeviceInsta360(insta360Drive(), WPD).handleWPD_).toBeUndefined();
    expect(new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD).handleWPD_).toBeUndefined();
  });

  it('gives the portable-device type and the family records', async () => {
    await plugIn(insta(), theta('Z1'));
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    const ricoh = new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD);
    expect(camera.toJSON()).toEqual({
      id: camera.id,
      name: 'Insta 360 Camera',
      description: 'Insta360 ONE X2 SD Card USB Device',
      mountPoint: mount,
      isSystem: false,
      type: 'WPD',
    });
    expect(ricoh.toJSON()).toEqual({ id: ricoh.id, name: 'Ricoh', isSystem: false, type: 'WPD' });
    expect(new WPDDeviceMadV(madvDrive(), WPD).type).toBe('WPD');
  });
});

describe('listing', () => {
  it('lists a drive camera through WPD: images then videos, each numbered from 0, the description as model', async () => {
    await plugIn(insta());
    const files = await new WPDDeviceInsta360(insta360Drive(), WPD).getFileList();
    const imageId = path.join(mount, 'DCIM', 'Camera01', 'IMG_0001.insp');
    expect(files).toEqual([
      { id: imageId, handle: 0, name: 'IMG_0001.insp', path: imageId, fileSize: 14, cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'IXE1' },
      { id: 'v0', handle: 0, name: 'VID_0001.mp4', path: 'v0', fileSize: 14, cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'IXE1' },
      { id: 'v1', handle: 1, name: 'RAW_0001.dng', path: 'v1', fileSize: 3, cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'IXE1' },
    ]);
  });

  it('lists a Ricoh camera without paths, the device name as model', async () => {
    await plugIn(theta('Z1'), theta('X'));
    expect(await new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD).getFileList()).toEqual([
      { id: 'X-i0', handle: 0, name: 'R00X.JPG', fileSize: 13, cameraModel: 'RICOH THETA X', cameraSerialNumber: 'S-X' },
      { id: 'X-v0', handle: 0, name: 'R00X.MP4', fileSize: 13, cameraModel: 'RICOH THETA X', cameraSerialNumber: 'S-X' },
    ]);
  });

  it('selects its own device before every listing', async () => {
    await plugIn(theta('Z1'), theta('X'));
    const first = new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD);
    const second = new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD);
    expect((await second.getFileList()).map((file) => file.name)).toEqual(['R00X.JPG', 'R00X.MP4']);
    expect((await first.getFileList()).map((file) => file.name)).toEqual(['R00Z1.JPG', 'R00Z1.MP4']);
    expect(fake.calls.filter((call) => call.startsWith('select'))).toEqual(['select_device 1', 'select_device 0']);
  });

  const driveListing = (model?: string): Partial<CameraFile>[] =>
    ['IMG_0001.insp', 'VID_0001.mp4'].map((name, handle) => ({
      id: path.join(mount, 'DCIM', 'Camera01', name),
      handle,
      name,
      path: path.join(mount, 'DCIM', 'Camera01', name),
      fileSize: 20,
      ...(model !== undefined && { cameraModel: model }),
    }));

  it.each([
    ['Insta360 without a portable device', () => new WPDDeviceInsta360(insta360Drive(), WPD), [] as FakeWPDDevice[], undefined],
    ['MadV without a portable device', () => new WPDDeviceMadV(madvDrive(), WPD), [] as FakeWPDDevice[], 'QJXJ01FJ'],
  ])('%s lists and copies from the drive', async (_case, make, devices, model) => {
    await plugIn(...devices);
    const camera = make();
    const files = await camera.getFileList();
    expect(files).toEqual(driveListing(model));
    expect(camera.usbMode_).toBe(true);
    const progress: [number, number][] = [];
    await expect(camera.copyFile(files[0], dest, (total, loaded) => progress.push([total, loaded]))).resolves.toBe(true);
    expect(read('IMG_0001.insp')).toBe('image from the drive');
    expect(progress.at(-1)).toEqual([20, 20]);
    expect(transfers()).toEqual([]);
  });

  it('stays on the drive once a WPD listing has failed, also when WPD works again', async () => {
    await plugIn(insta());
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    fake.faults.readError = new Error('read failed');
    expect(await camera.getFileList()).toEqual(driveListing());
    fake.faults = {};
    const files = await camera.getFileList();
    expect(files).toEqual(driveListing());
    await expect(camera.copyFile(files[1], dest)).resolves.toBe(true);
    expect(read('VID_0001.mp4')).toBe('video from the drive');
    expect(transfers()).toEqual([]);
  });

  it('does not list the files of the device that took its index after the portable devices were read again', async () => {
    const z1 = theta('Z1');
    await plugIn(z1, theta('X'), theta('V'), insta());
    const ricoh = new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD);
    const drive = new WPDDeviceInsta360(insta360Drive(), WPD);
    // The first camera goes, and a refresh (a USB event) reads the portable devices again before
    // the cameras made from the earlier list are replaced: every index after it moves down.
    fake.unplug(z1);
    await WPD.refresh();
    await expect(ricoh.getFileList()).rejects.toThrow(INVALID_HANDLE_ID);
    await expect(ricoh.copyFile({ id: 'X-i0', handle: 0, name: 'R00X.JPG' }, dest)).rejects.toThrow(INVALID_HANDLE_ID);
    // The drive camera reads its own drive instead of the device now at its old index.
    expect(await drive.getFileList()).toEqual(driveListing());
    expect(fake.calls.filter((call) => call.startsWith('select'))).toEqual([]);
  });

  it('keeps its device when a refresh reads the same portable devices again', async () => {
    await plugIn(theta('Z1'), theta('X'));
    const ricoh = new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD);
    await WPD.refresh();
    expect((await ricoh.getFileList()).map((file) => file.name)).toEqual(['R00X.JPG', 'R00X.MP4']);
  });

  it('lets every Ricoh failure reach the caller', async () => {
    await plugIn(theta('Z1'));
    await expect(new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD).getFileList()).rejects.toThrow(INVALID_HANDLE_ID);
    fake.faults.readError = new Error('read failed');
    await expect(new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD).getFileList()).rejects.toThrow('read failed');
  });
});

describe('copying', () => {
  it('copies images and videos by object id with progress; two entries may share a handle', async () => {
    await plugIn(theta('Z1'));
    const camera = new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD);
    const [image, video] = await camera.getFileList();
    const progress: [number, number][] = [];
    await expect(camera.copyFile(video, dest, (total, loaded) => progress.push([total, loaded]))).resolves.toBe(true);
    await expect(camera.copyFile(image, dest)).resolves.toBe(true);
    expect(image?.handle).toBe(video?.handle);
    expect(read('R00Z1.MP4')).toBe('theta Z1 video');
    expect(read('R00Z1.JPG')).toBe('theta Z1 image');
    expect(progress).toEqual([
      [14, 4],
      [14, 8],
      [14, 12],
      [14, 14],
    ]);
    expect(destEntries()).toEqual(['R00Z1.JPG', 'R00Z1.MP4']);
  });

  it('selects its own device before every copy', async () => {
    await plugIn(theta('Z1'), theta('X'));
    const first = new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD);
    const second = new WPDDeviceRicoh(0x05ca, 0x036d, 1, WPD);
    const [firstImage] = await first.getFileList();
    const [secondImage] = await second.getFileList();
    await first.copyFile(firstImage, dest);
    await second.copyFile(secondImage, dest);
    expect(read('R00Z1.JPG')).toBe('theta Z1 image');
    expect(read('R00X.JPG')).toBe('theta X image');
  });

  it('does not copy a file that is neither an image nor a video', async () => {
    await plugIn(insta(), theta('Z1'));
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    const raw = (await camera.getFileList()).find((file) => file.name === 'RAW_0001.dng');
    await expect(camera.copyFile(raw, dest)).resolves.toBe(false);
    await expect(new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD).copyFile({ id: 'Z1-i0', handle: 0, name: 'R00Z1.txt' }, dest)).resolves.toBe(false);
    expect(destEntries()).toEqual([]);
    expect(transfers()).toEqual([]);
  });

  it.each([
    ['Insta360', () => new WPDDeviceInsta360(insta360Drive(), WPD)],
    ['MadV', () => new WPDDeviceMadV(madvDrive(), WPD)],
    ['Ricoh', () => new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD)],
  ])('%s yields false for a missing file or an unusable destination', async (_case, make) => {
    await plugIn(insta(), madv(), theta('Z1'));
    const camera = make();
    const file = { id: 'x', handle: 0, name: 'a.jpg' };
    expect(await camera.copyFile(undefined, dest)).toBe(false);
    expect(await camera.copyFile(null, dest)).toBe(false);
    expect(await camera.copyFile(file, '')).toBe(false);
    expect(await camera.copyFile(file, 42)).toBe(false);
    expect(destEntries()).toEqual([]);
  });

  it.each([
    ['Insta360', () => new WPDDeviceInsta360(insta360Drive(), WPD)],
    ['Ricoh', () => new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD)],
  ])('%s refuses a file name that would leave the destination folder', async (_case, make) => {
    await plugIn(insta(), theta('Z1'));
    const camera = make();
    const before = fs.readdirSync(root).sort();
    for (const name of ['../escaped.jpg', '..\\escaped.jpg', 'sub/escaped.jpg']) {
      await expect(camera.copyFile({ id: 'Z1-i0', handle: 0, name, path: path.join(mount, 'DCIM', 'Camera01', 'IMG_0001.insp') }, dest)).rejects.toThrow(
        'Invalid file name',
      );
    }
    expect(fs.readdirSync(root).sort()).toEqual(before);
    expect(destEntries()).toEqual([]);
    expect(transfers()).toEqual([]);
  });

  it('falls back on the drive copy of the same entry when the WPD copy fails, and reports its outcome', async () => {
    await plugIn(insta());
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    const [image, video] = await camera.getFileList();
    fake.faults.transferResult = '80004005';
    // The image's object id is its path on the drive, so the drive copy finds it.
    await expect(camera.copyFile(image, dest)).resolves.toBe(true);
    expect(read('IMG_0001.insp')).toBe('image from the drive');
    // The video's object id is no path: the drive copy fails with the file system's error.
    await expect(camera.copyFile(video, dest)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(camera.usbMode_).toBe(false);
    expect(destEntries()).toEqual(['IMG_0001.insp']);
  });

  it('falls back on the drive for a camera without a portable device', async () => {
    await plugIn();
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    const file = { id: 'x', handle: 0, name: 'IMG_0001.insp', path: path.join(mount, 'DCIM', 'Camera01', 'IMG_0001.insp') };
    await expect(camera.copyFile(file, dest)).resolves.toBe(true);
    expect(read('IMG_0001.insp')).toBe('image from the drive');
  });

  it('ends a drive camera unplugged mid-copy with an error and keeps the previous copy', async () => {
    await plugIn(insta());
    const camera = new WPDDeviceInsta360(insta360Drive(), WPD);
    const [, video] = await camera.getFileList();
    fs.writeFileSync(path.join(dest, 'VID_0001.mp4'), 'previous good copy');
    fake.faults.disappearAfterBytes = 8;
    // The drive goes with the camera.
    fs.rmSync(mount, { recursive: true });
    await expect(camera.copyFile(video, dest)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(destEntries()).toEqual(['VID_0001.mp4']);
    expect(read('VID_0001.mp4')).toBe('previous good copy');
  });

  it('ends a Ricoh camera unplugged mid-copy with the WPD error, no fallback and no partial file', async () => {
    await plugIn(theta('Z1'));
    const camera = new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD);
    const [image] = await camera.getFileList();
    fake.faults.disappearAfterBytes = 4;
    const progress: [number, number][] = [];
    await expect(camera.copyFile(image, dest, (total, loaded) => progress.push([total, loaded]))).rejects.toThrow(
      'Failed to copy file by WPD:: hresult: 0x8007048F',
    );
    expect(progress).toEqual([[14, 4]]);
    expect(destEntries()).toEqual([]);
    // The device is gone: the next copy cannot even select it.
    await expect(camera.copyFile(image, dest)).rejects.toThrow('The device is not connected');
  });

  it('lets a Ricoh camera without a portable device fail with "Invalid handle id"', async () => {
    await plugIn();
    await expect(new WPDDeviceRicoh(0x05ca, 0x036d, 0, WPD).copyFile({ id: 'a', handle: 0, name: 'a.jpg' }, dest)).rejects.toThrow(INVALID_HANDLE_ID);
  });
});
