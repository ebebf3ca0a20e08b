/*
 * Exercises the portable-device service against a fake native module, while the copied files land
 * in a real temporary folder. Before each test a new service, a new folder and a new fake with one
 * camera are made, so loaded state, device lists and faults don't carry over. Most tests then
 * follow the order the service expects: load, refresh the device list, choose a device by index,
 * read a content list, and only then copy by object id. Results are checked from three sides: what
 * the service returns, what is left in the folder, and which calls the fake recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindowPortableDevice, fakeWPDApiModule, type FakeWPDDevice } from './testing/index.js';
import * as WPDModule from './wpd.js';

/** The module's constants and a fresh service of it, made for every test. */
let WPD: typeof WPDModule & WPDModule.WPD;
// The service keeps state between calls (whether the module is loaded, the last device list), so
// sharing one would let a test see another's devices. The service is spread last, so its members
// win over a module export of the same name.
beforeEach(() => {
  WPD = { ...WPDModule, ...WPDModule.createWPD() };
});

/**
 * A function and not a constant, so each fake gets its own objects to change. The byte lengths of
 * the data matter below: they come back as file sizes 17, 12 and 27.
 */
const camera = (): FakeWPDDevice => ({
  name: 'E:\\',
  description: 'Insta360 ONE X2',
  images: [
    { id: 'o10', name: 'IMG_0001.insp', data: 'first image bytes', serialNumber: 'IXE0001' },
    { id: 'o11', name: 'IMG_0002.jpg', data: 'second image', serialNumber: 'IXE0001' },
  ],
  videos: [{ id: 'o20', name: 'VID_0001.insv', data: 'a video of twenty-six bytes', serialNumber: 'IXE0001' }],
});

let root: string;
let folder: string;
let fake: FakeWindowPortableDevice;

beforeEach(() => {
  // The copies' folder sits in a private parent, so a test can check nothing was written beside it.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'wpd-'));
  folder = path.join(root, 'copies');
  fs.mkdirSync(folder);
  // The fake is only prepared here. The service doesn't know it until a test calls `load`, which
  // leaves room for tests of the state before loading.
  fake = new FakeWindowPortableDevice([camera()]);
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Passing the platform in makes the service take its Windows branch whatever system runs the
 * tests. The callback reads `fake` when it is called, so it picks up the one made for the current
 * test.
 */
function load(): void {
  WPD.initialize('/app', { platform: 'win32', requireNative: () => fakeWPDApiModule(fake) });
}

const read = (name: string): string => fs.readFileSync(path.join(folder, name), 'utf8');
/**
 * Sorted because the order of a directory listing isn't guaranteed, and the tests compare whole
 * lists.
 */
const entries = (): string[] => fs.readdirSync(folder).sort();

describe('WPD.initialize', () => {
  it.each(['linux', 'darwin'] as const)('on %s loads no native code and finds no devices', async (platform) => {
    const requireNative = vi.fn(() => fakeWPDApiModule(fake));
    WPD.initialize('/app', { platform, requireNative });
    // The empty lists below would also result from a module with no devices, so this is what
    // proves that nothing was loaded.
    expect(requireNative).not.toHaveBeenCalled();
    await expect(WPD.refresh()).resolves.toEqual([]);
    expect(WPD.getWPDDevices()).toEqual([]);
  });

  it('on Windows loads once, and tries again after a failed load', async () => {
    // Fails on the first call and works from the second on, which separates a failed load, to be
    // tried again, from a finished one, to be kept.
    const requireNative = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('The specified module could not be found.');
      })
      .mockImplementation(() => fakeWPDApiModule(fake));
    const options = { platform: 'win32' as const, requireNative };
    expect(() => WPD.initialize('/halvodesk/resources/app.asar', options)).toThrow('The specified module could not be found.');
    expect(WPD.isLoaded()).toBe(false);
    // A failed load leaves refresh answering with an empty list instead of rejecting, so a caller
    // that polls for devices needs no special case.
    await expect(WPD.refresh()).resolves.toEqual([]);
    WPD.initialize('/halvodesk/resources/app.asar', options);
    WPD.initialize('/halvodesk/resources/app.asar', options);
    // Three calls to initialize give two loads: the first throws, the second succeeds, and the
    // third finds the module already loaded.
    expect(requireNative).toHaveBeenCalledTimes(2);
    // A native module has to be a real file for the system to load it, so the path points beside
    // the app archive, into its ".unpacked" folder, and not inside it.
    expect(requireNative).toHaveBeenLastCalledWith('/halvodesk/resources/app.asar.unpacked/wpd/wpdapi.node');
    await expect(WPD.refresh()).resolves.toEqual([{ handle: 0, name: 'E:\\', description: 'Insta360 ONE X2' }]);
  });

  it('before loading, refresh gives an empty list and the module operations fail', async () => {
    await expect(WPD.refresh()).resolves.toEqual([]);
    // The count fails by throwing at once, hence the wrapping function, while the copy below fails
    // through its promise. Callers have to handle the two differently.
    expect(() => WPD.getWPDDeviceCount()).toThrow(WPDModule.NOT_LOADED);
    await expect(WPD.copyFile(folder, 'o10', 'a.jpg')).rejects.toThrow(WPDModule.NOT_LOADED);
  });
});

describe('WPD device and content lists', () => {
  it('keeps the list of the last refresh, one record per index', async () => {
    load();
    await WPD.refresh();
    const theta: FakeWPDDevice = { name: 'RICOH THETA Z1', description: 'RICOH THETA Z1' };
    fake.plug(theta);
    // Still one device although a second is plugged in: the list is a snapshot that only a refresh
    // replaces. The handle is the position in that snapshot, so it holds no longer than the
    // snapshot does.
    expect(WPD.getWPDDevices()).toHaveLength(1);
    await WPD.refresh();
    expect(WPD.getWPDDevices()).toEqual([
      { handle: 0, name: 'E:\\', description: 'Insta360 ONE X2' },
      { handle: 1, name: 'RICOH THETA Z1', description: 'RICOH THETA Z1' },
    ]);
    fake.unplug(theta);
    await WPD.refresh();
    expect(WPD.getWPDDevices()).toHaveLength(1);
  });

  it('numbers images and videos from 0 each', async () => {
    load();
    await WPD.refresh();
    WPD.setWPDDevice(0);
    expect(await WPD.getImageFileList()).toEqual([
      { id: 'o10', handle: 0, name: 'IMG_0001.insp', fileSize: 17, cameraSerialNumber: 'IXE0001' },
      { id: 'o11', handle: 1, name: 'IMG_0002.jpg', fileSize: 12, cameraSerialNumber: 'IXE0001' },
    ]);
    // The video has handle 0 just as the first image does, so a handle identifies a file only
    // together with the list it came from. The id is what copying uses.
    expect(await WPD.getVideoFileList()).toEqual([
      { id: 'o20', handle: 0, name: 'VID_0001.insv', fileSize: 27, cameraSerialNumber: 'IXE0001' },
    ]);
  });

  it('passes a failing read on', async () => {
    load();
    await WPD.refresh();
    WPD.setWPDDevice(0);
    fake.faults.readError = new Error('read failed');
    await expect(WPD.getImageFileList()).rejects.toThrow('read failed');
  });
});

describe('WPD.copyFile', () => {
  beforeEach(async () => {
    load();
    await WPD.refresh();
    WPD.setWPDDevice(0);
    // Called for its side effect: it makes the module read the image list, where the copies below
    // find their objects by id. The count itself isn't needed.
    await WPD.getImageFilesCount();
  });

  it('writes through a temporary name, renames when complete and reports (total, loaded)', async () => {
    // Both names are already taken, by a leftover of an interrupted copy and by an earlier result,
    // and neither may stop the new copy or mix with its bytes.
    fs.writeFileSync(path.join(folder, 'IMG_0001.insp.transfer'), 'left over');
    fs.writeFileSync(path.join(folder, 'IMG_0001.insp'), 'older copy');
    const progress: [number, number][] = [];
    const temporarySeen: boolean[] = [];
    const destination = await WPD.copyFile(folder, 'o10', 'IMG_0001.insp', (total, loaded) => {
      progress.push([total, loaded]);
      temporarySeen.push(fs.existsSync(path.join(folder, 'IMG_0001.insp.transfer')));
    });
    expect(destination).toBe(path.join(folder, 'IMG_0001.insp'));
    expect(read('IMG_0001.insp')).toBe('first image bytes');
    expect(entries()).toEqual(['IMG_0001.insp']);
    // The fake hands over 4 bytes at a time, so 17 bytes give four full steps and a last one of 1
    // byte. The total comes first in each pair.
    expect(progress).toEqual([
      [17, 4],
      [17, 8],
      [17, 12],
      [17, 16],
      [17, 17],
    ]);
    // `every` is also true for an empty list, but the five reports checked above rule that out. As
    // the last report still saw the temporary file, the rename comes after all bytes are reported.
    expect(temporarySeen.every(Boolean)).toBe(true);
    expect(fake.calls).toContain(`set_transfer_dirpath ${folder}`);
    expect(fake.calls).toContain('transfer o10 IMG_0001.insp.transfer');
  });

  it.each([
    ['a failure value', { transferResult: '80004005' }, 'Failed to copy file by WPD:: hresult: 0x80004005'],
    ['a numeric failure value', { transferResult: -2147467259 }, 'Failed to copy file by WPD:: hresult: 0x-2147467259'],
    ['success with nothing written', { writeNothing: true }, 'ENOENT'],
    ['a module error', { transferError: new Error('RPC failed') }, 'RPC failed'],
    ['a device unplugged mid-copy', { disappearAfterBytes: 8 }, 'Failed to copy file by WPD:: hresult: 0x8007048F'],
  ])('on %s fails, leaves no temporary file and keeps the previous copy', async (_case, faults, message) => {
    // The earlier copy can survive each of these failures because the final name isn't touched
    // until the transfer is complete. The "nothing written" case shows that a success value alone
    // isn't enough: the file must exist as well.
    fs.writeFileSync(path.join(folder, 'IMG_0001.insp'), 'previous good copy');
    fake.faults = faults;
    await expect(WPD.copyFile(folder, 'o10', 'IMG_0001.insp')).rejects.toThrow(message);
    expect(entries()).toEqual(['IMG_0001.insp']);
    expect(read('IMG_0001.insp')).toBe('previous good copy');
  });

  it('gives the missing file the ENOENT code', async () => {
    fake.faults = { writeNothing: true };
    await expect(WPD.copyFile(folder, 'o10', 'IMG_0001.insp')).rejects.toMatchObject({ message: 'ENOENT', code: 'ENOENT' });
  });

  it('leaves nothing under the final name when the device vanishes mid-copy', async () => {
    fake.faults = { disappearAfterBytes: 8 };
    const progress = vi.fn();
    await expect(WPD.copyFile(folder, 'o10', 'IMG_0001.insp', progress)).rejects.toThrow('0x8007048F');
    // Two steps of 4 bytes got through before the device went away, so a partial file did exist
    // and had to be removed.
    expect(progress).toHaveBeenLastCalledWith(17, 8);
    expect(entries()).toEqual([]);
    await WPD.refresh();
    expect(WPD.getWPDDevices()).toEqual([]);
  });

  it('copies one file twice at once: both succeed, each with its own progress, and the file is whole', async () => {
    const first: [number, number][] = [];
    const second: [number, number][] = [];
    // `allSettled` keeps both outcomes, so a failure of either copy shows up in the comparison
    // instead of ending the test early. Both copies aim at the same final name, and would spoil
    // each other's bytes if they wrote over one another.
    const copies = await Promise.allSettled([
      WPD.copyFile(folder, 'o10', 'IMG_0001.insp', (total, loaded) => first.push([total, loaded])),
      WPD.copyFile(folder, 'o10', 'IMG_0001.insp', (total, loaded) => second.push([total, loaded])),
    ]);
    const destination = path.join(folder, 'IMG_0001.insp');
    expect(copies).toEqual([
      { status: 'fulfilled', value: destination },
      { status: 'fulfilled', value: destination },
    ]);
    expect(read('IMG_0001.insp')).toBe('first image bytes');
    expect(entries()).toEqual(['IMG_0001.insp']);
    expect(first.at(-1)).toEqual([17, 17]);
    expect(second.at(-1)).toEqual([17, 17]);
    // Equal counts show that neither receiver got the other's reports. If the second had replaced
    // the first midway, the first would have fewer.
    expect(first.length).toBe(second.length);
  });

  it("sends progress only to the running copy's receiver", async () => {
    const first = vi.fn();
    fake.faults = { transferResult: '80004005' };
    await expect(WPD.copyFile(folder, 'o10', 'IMG_0001.insp', first)).rejects.toThrow();
    fake.faults = {};
    // This copy passes no receiver, so one left registered by the failed copy before it would be
    // called here.
    await WPD.copyFile(folder, 'o11', 'IMG_0002.jpg');
    expect(first).not.toHaveBeenCalled();
  });

  it.each([['../outside.jpg'], ['sub/inside.jpg'], ['..\\outside.jpg'], ['C:outside.jpg'], ['..'], ['']])(
    'refuses the file name %j and writes nothing',
    async (name) => {
      const parent = path.dirname(folder);
      // The parent is listed too, since "../outside.jpg" would land there and not in the
      // destination folder.
      const before = fs.readdirSync(parent).sort();
      await expect(WPD.copyFile(folder, 'o10', name)).rejects.toThrow('Invalid file name');
      expect(fs.readdirSync(parent).sort()).toEqual(before);
      expect(entries()).toEqual([]);
      // The name is refused before the module is asked to transfer anything. The call that sets
      // the folder begins with "set_", so this check doesn't cover it.
      expect(fake.calls.some((call) => call.startsWith('transfer'))).toBe(false);
    },
  );

  it('refuses a missing object id', async () => {
    await expect(WPD.copyFile(folder, '', 'a.jpg')).rejects.toThrow(WPDModule.INVALID_OBJECT_ID);
  });

  // The portable-device path runs only on Windows: a name Windows would not keep as given would
  // write to a device, into a stream or under another name than the one answered.
  it.each([['NUL.JPG'], ['con'], ['COM1.insp'], ['IMG_0001.JPG.'], ['IMG_0001.JPG '], ['IMG?0001.JPG'], ['IMG"1.jpg'], ['IMG\u00011.jpg']])(
    'refuses the file name %j, which Windows would not keep, and writes nothing',
    async (name) => {
      // Windows reserves names such as NUL, CON and COM1 in either case and even with an
      // extension, and it drops a trailing dot or space, so "IMG_0001.JPG." would end up as
      // "IMG_0001.JPG".
      await expect(WPD.copyFile(folder, 'o10', name)).rejects.toThrow('Invalid file name');
      expect(entries()).toEqual([]);
      expect(fake.calls.some((call) => call.startsWith('transfer'))).toBe(false);
    },
  );

  it("copies a file whose name, at the disk's limit, leaves no room for the temporary suffix", async () => {
    const name = `${'Ä'.repeat(100)}${'B'.repeat(50)}.insp`;
    // Guards the premise of the test: "Ä" takes 2 bytes in UTF-8, so 200 + 50 + 5 makes 255. With
    // ".transfer" added it would be 264, too long for a file system that allows 255 bytes.
    expect(Buffer.byteLength(name)).toBe(255);
    const progress = vi.fn();
    expect(await WPD.copyFile(folder, 'o10', name, progress)).toBe(path.join(folder, name));
    expect(read(name)).toBe('first image bytes');
    expect(entries()).toEqual([name]);
    expect(progress).toHaveBeenLastCalledWith(17, 17);
  });
});

describe('WPD.cachingImageFiles and cachingVideoFiles', () => {
  it('read the right content list before copying each file in turn', async () => {
    load();
    await WPD.refresh();
    WPD.setWPDDevice(0);
    await WPD.getImageFilesCount();
    // The video object is not in the image list the module holds now: only a fresh read finds it.
    await WPD.cachingVideoFiles(folder, [{ id: 'o20', name: 'VID_0001.insv' }]);
    await WPD.cachingImageFiles(folder, [
      { id: 'o10', name: 'IMG_0001.insp' },
      { id: 'o11', name: 'IMG_0002.jpg' },
    ]);
    expect(entries()).toEqual(['IMG_0001.insp', 'IMG_0002.jpg', 'VID_0001.insv']);
    expect(read('VID_0001.insv')).toBe('a video of twenty-six bytes');
    // The first "read images" comes from the count above. After it, each batch reads its list once
    // and then transfers its files in the order given, so two images need one read, not two.
    expect(fake.calls.filter((call) => call.startsWith('read') || call.startsWith('transfer'))).toEqual([
      'read images',
      'read videos',
      'transfer o20 VID_0001.insv.transfer',
      'read images',
      'transfer o10 IMG_0001.insp.transfer',
      'transfer o11 IMG_0002.jpg.transfer',
    ]);
  });
});
