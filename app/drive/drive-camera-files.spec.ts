import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileUtils } from '../utils/file-utils.js';
import { deniedAccess } from '../utils/testing/denied-access.js';
import type { DriveFileReader } from './drive-camera-files.js';
import { INVALID_FILE_NAME, resolveCopyTarget } from './device-file-copy.js';
import { CAMERA_FILE_EXTENSIONS } from './drive-camera-files.js';
import {
  INSTA360_CARD,
  INSTA360_CARD_FILES,
  MADV_CARD,
  MADV_CARD_FILES,
  contentOf,
  removableDrive,
  writeCard,
} from './testing/index.js';
import { USBDeviceInsta360 } from './usb-device-insta360.js';
import { USBDeviceMadV } from './usb-device-madv.js';

let root: string;
let card: string;
let dest: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-drive-'));
  card = path.join(root, 'card');
  dest = path.join(root, 'dest');
  fs.mkdirSync(card);
  fs.mkdirSync(dest);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

function insta360(mountPoint: string | undefined = card): USBDeviceInsta360 {
  return new USBDeviceInsta360(removableDrive('Insta360 SD Card', mountPoint));
}

function madV(mountPoint: string | undefined = card, fileUtils?: DriveFileReader): USBDeviceMadV {
  return new USBDeviceMadV(removableDrive('MADV QJXJ01FJ', mountPoint), fileUtils);
}

describe('listing a drive camera', () => {
  it('keeps the six camera extensions', () => {
    expect(CAMERA_FILE_EXTENSIONS).toEqual(['jpg', 'jpeg', 'insp', 'avi', 'mp4', 'insv']);
  });

  it('lists the camera files of an Insta360 card, whatever the case of their extension', async () => {
    writeCard(card, INSTA360_CARD);
    const files = await insta360().getFileList();
    const expected = INSTA360_CARD_FILES.map((relative) => path.join(card, relative));
    expect(files.map((file) => file.path).sort()).toEqual([...expected].sort());
    files.forEach((file, index) => {
      expect(file).toEqual({
        id: file.path,
        handle: index,
        name: path.basename(file.path as string),
        path: file.path,
        fileSize: INSTA360_CARD[path.relative(card, file.path as string)],
      });
    });
  });

  it('lists a MadV card with the camera model, spherical files included and other files left out', async () => {
    writeCard(card, MADV_CARD);
    const files = await madV().getFileList();
    expect(files.map((file) => path.relative(card, file.path as string)).sort()).toEqual([...MADV_CARD_FILES].sort());
    for (const file of files) {
      expect(file.cameraModel).toBe('QJXJ01FJ');
      expect(file.cameraSerialNumber).toBeUndefined();
    }
  });

  it('lists two files of one name in different folders', async () => {
    writeCard(card, { 'DCIM/100MEDIA/A.JPG': 10, 'DCIM/101MEDIA/A.JPG': 20 });
    const files = await madV().getFileList();
    expect(files.map((file) => [file.name, file.fileSize])).toEqual([
      ['A.JPG', 10],
      ['A.JPG', 20],
    ]);
  });

  it('leaves out what a Mac keeps on the card: its trash, resource-fork twins and index folders', async () => {
    writeCard(card, {
      'DCIM/100MEDIA/A.JPG': 10,
      'DCIM/100MEDIA/._A.JPG': 4096,
      '.Trashes/501/DELETED.JPG': 30,
      '.Trashes/501/._DELETED.JPG': 4096,
      '.fseventsd/B.MP4': 5,
    });
    expect((await madV().getFileList()).map((file) => path.relative(card, file.path as string))).toEqual([path.join('DCIM', '100MEDIA', 'A.JPG')]);
    expect((await insta360().getFileList()).map((file) => file.name)).toEqual(['A.JPG']);
  });

  it('lists nothing from an empty card', async () => {
    expect(await insta360().getFileList()).toEqual([]);
  });

  it.each([
    ['no mount point', undefined],
    ['a mount point that is gone', '/nonexistent/halvodesk/card'],
  ])('fails with the file system error for a drive with %s', async (_case, mountPoint) => {
    const camera = new USBDeviceInsta360(removableDrive('Insta360 SD Card', mountPoint));
    await expect(camera.getFileList()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('passes over a sub-folder it cannot read', async () => {
    writeCard(card, { 'DCIM/100MEDIA/A.JPG': 10, 'LOCKED/B.JPG': 10 });
    const files = createFileUtils(deniedAccess([path.join(card, 'LOCKED')]));
    expect((await madV(card, files).getFileList()).map((file) => file.name)).toEqual(['A.JPG']);
  });
});

describe('copying from a drive camera', () => {
  async function cardFile(relative: string, size: number): Promise<{ handle: number; name: string; id: string; path: string }> {
    writeCard(card, { [relative]: size });
    const file = (await madV().getFileList()).find((entry) => entry.path === path.join(card, relative));
    if (!file) throw new Error(`${relative} not listed`);
    return { id: file.id as string, handle: file.handle, name: file.name, path: file.path as string };
  }

  it('copies the file under its name with start and end progress, leaving no temporary file', async () => {
    const file = await cardFile('DCIM/100MEDIA/QJXJ0002.MP4', 300_000);
    const reports: [number, number][] = [];
    expect(await madV().copyFile(file, dest, (total, loaded) => reports.push([total, loaded]))).toBe(true);
    expect(fs.readFileSync(path.join(dest, 'QJXJ0002.MP4')).equals(contentOf('DCIM/100MEDIA/QJXJ0002.MP4', 300_000))).toBe(true);
    expect(reports[0]).toEqual([300_000, 0]);
    expect(reports.at(-1)).toEqual([300_000, 300_000]);
    expect(fs.readdirSync(dest)).toEqual(['QJXJ0002.MP4']);
  });

  it('leaves the one copied last when two files of one name go into one folder', async () => {
    writeCard(card, { 'DCIM/100MEDIA/A.JPG': 10, 'DCIM/101MEDIA/A.JPG': 20 });
    const camera = madV();
    for (const file of await camera.getFileList()) expect(await camera.copyFile(file, dest)).toBe(true);
    expect(fs.statSync(path.join(dest, 'A.JPG')).size).toBe(20);
  });

  it('copies a file whose name, at the disk\'s limit, leaves no room for the temporary suffix', async () => {
    const name = `${'Ä'.repeat(100)}${'B'.repeat(51)}.JPG`;
    expect(Buffer.byteLength(name)).toBe(255);
    const file = await cardFile(`DCIM/${name}`, 5_000);
    expect(await madV().copyFile(file, dest)).toBe(true);
    expect(fs.readFileSync(path.join(dest, name)).equals(contentOf(`DCIM/${name}`, 5_000))).toBe(true);
    expect(fs.readdirSync(dest)).toEqual([name]);
  });

  it('copies two files of one name into one folder at once: both succeed and the later one is whole', async () => {
    const first = 'DCIM/100MEDIA/QJXJ0003.MP4';
    const second = 'DCIM/101MEDIA/QJXJ0003.MP4';
    writeCard(card, { [first]: 2_000_000, [second]: 1_500_000 });
    const camera = madV();
    const files = await camera.getFileList();
    const byPath = (relative: string) => files.find((entry) => entry.path === path.join(card, relative));
    const copies = await Promise.allSettled([camera.copyFile(byPath(first), dest), camera.copyFile(byPath(second), dest)]);
    expect(copies).toEqual([
      { status: 'fulfilled', value: true },
      { status: 'fulfilled', value: true },
    ]);
    expect(fs.readFileSync(path.join(dest, 'QJXJ0003.MP4')).equals(contentOf(second, 1_500_000))).toBe(true);
    expect(fs.readdirSync(dest)).toEqual(['QJXJ0003.MP4']);
  });

  it('replaces a leftover temporary file of an interrupted copy', async () => {
    const file = await cardFile('DCIM/A.JPG', 64);
    fs.writeFileSync(path.join(dest, 'A.JPG.transfer'), 'stale');
    await madV().copyFile(file, dest);
    expect(fs.readdirSync(dest)).toEqual(['A.JPG']);
    expect(fs.statSync(path.join(dest, 'A.JPG')).size).toBe(64);
  });

  it.each([
    ['a file beside the card', () => path.join(root, 'secret.txt')],
    ['a link on the card to a file beside it', () => path.join(card, 'DCIM', 'link.JPG')],
    ['a path climbing out of the card', () => path.join(card, 'DCIM', '..', '..', 'secret.txt')],
    ['a folder of the card', () => path.join(card, 'DCIM')],
  ])('copies nothing but a file on the camera\'s own drive: %s', async (_case, source) => {
    const file = await cardFile('DCIM/A.JPG', 64);
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(card, 'DCIM', 'link.JPG'));
    for (const camera of [madV(), insta360()]) {
      await expect(camera.copyFile({ ...file, path: source() }, dest)).rejects.toMatchObject({ code: 'EOUTSIDEFOLDER' });
    }
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['no file', undefined, 'dest'],
    ['an empty destination', 'file', ''],
    ['a destination that is not a text', 'file', 42],
  ])('yields false for %s', async (_case, fileGiven, destGiven) => {
    const file = await cardFile('DCIM/A.JPG', 64);
    const destination = destGiven === 'dest' ? dest : destGiven;
    expect(await insta360().copyFile(fileGiven === undefined ? undefined : file, destination)).toBe(false);
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it.each([
    ['a parent step', '../escape.jpg'],
    ['a parent step alone', '..'],
    ['the folder itself', '.'],
    ['a sub-folder', 'sub/inner.jpg'],
    ['a back-slash', '..\\escape.jpg'],
    ['an absolute name', path.join(os.tmpdir(), 'escape.jpg')],
    ['a NUL character', 'a\0.jpg'],
    ['an empty name', ''],
  ])('refuses a name with %s and writes nothing', async (_case, name) => {
    const file = await cardFile('DCIM/A.JPG', 64);
    await expect(insta360().copyFile({ ...file, name }, dest)).rejects.toThrow(INVALID_FILE_NAME);
    expect(fs.readdirSync(dest)).toEqual([]);
    expect(fs.readdirSync(root).sort()).toEqual(['card', 'dest']);
  });

  it('fails with ENOENT for a destination folder that does not exist, writing nothing', async () => {
    const file = await cardFile('DCIM/A.JPG', 64);
    await expect(madV().copyFile(file, path.join(dest, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  describe('when the camera goes away', () => {
    const previous = 'the earlier good copy';

    async function withEarlierCopy(): Promise<{ handle: number; name: string; id: string; path: string }> {
      const file = await cardFile('DCIM/100MEDIA/QJXJ0002.MP4', 1_000_000);
      fs.writeFileSync(path.join(dest, file.name), previous);
      return file;
    }

    function expectOnlyEarlierCopy(name: string): void {
      expect(fs.readdirSync(dest)).toEqual([name]);
      expect(fs.readFileSync(path.join(dest, name), 'utf8')).toBe(previous);
    }

    it('before the copy starts: the file system error, and the earlier copy stays', async () => {
      const file = await withEarlierCopy();
      fs.rmSync(card, { recursive: true });
      await expect(madV().copyFile(file, dest)).rejects.toMatchObject({ code: 'ENOENT' });
      expectOnlyEarlierCopy(file.name);
    });

    it('while reading: the read error, no partial file, and the earlier copy stays', async () => {
      const file = await withEarlierCopy();
      vi.spyOn(fs, 'createReadStream').mockImplementation((() => {
        let sent = false;
        return new Readable({
          read() {
            if (!sent) {
              sent = true;
              this.push(Buffer.alloc(64 * 1024));
            } else {
              this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
            }
          },
        });
      }) as unknown as typeof fs.createReadStream);
      await expect(madV().copyFile(file, dest)).rejects.toMatchObject({ code: 'EIO', message: 'EIO: i/o error, read' });
      expectOnlyEarlierCopy(file.name);
    });

    it('when the file ends early: an error, no partial file, and the earlier copy stays', async () => {
      const file = await withEarlierCopy();
      const original = fs.createReadStream;
      vi.spyOn(fs, 'createReadStream').mockImplementation(((source: string) => {
        const stream = original(source, { highWaterMark: 16 * 1024 });
        // The card's content disappears after the first block has been read.
        stream.once('data', () => fs.truncateSync(source, 0));
        return stream;
      }) as unknown as typeof fs.createReadStream);
      await expect(madV().copyFile(file, dest)).rejects.toMatchObject({
        code: 'EIO',
        message: expect.stringContaining('ended after 16384 of 1000000 bytes'),
      });
      expectOnlyEarlierCopy(file.name);
    });
  });

  it('reports progress at most every 100 ms while copying', async () => {
    const file = await cardFile('DCIM/A.JPG', 12 * 1000);
    vi.spyOn(fs, 'createReadStream').mockImplementation((() => {
      let chunks = 0;
      return new Readable({
        read() {
          if (chunks++ === 12) this.push(null);
          else setTimeout(() => this.push(Buffer.alloc(1000)), 20);
        },
      });
    }) as unknown as typeof fs.createReadStream);
    const reports: { loaded: number; at: number }[] = [];
    await madV().copyFile(file, dest, (_total, loaded) => reports.push({ loaded, at: performance.now() }));
    const intermediate = reports.slice(1, -1);
    expect(reports[0]?.loaded).toBe(0);
    expect(reports.at(-1)?.loaded).toBe(12_000);
    expect(intermediate.length).toBeGreaterThan(0);
    for (const report of intermediate) expect(report.loaded).toBeGreaterThan(0);
    for (let i = 1; i < reports.length - 1; i++) {
      expect((reports[i]?.at ?? 0) - (reports[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(95);
    }
  });
});

describe('the name a copy bears on Windows', () => {
  it.each(['CON', 'con.JPG', 'NUL.MP4', 'Aux.insv', 'COM1.JPG', 'lpt9', 'COM¹.jpg', 'NUL .JPG', 'R0010001.JPG:hidden', 'R0010001.JPG.', 'R0010001.JPG ', 'a<b>.JPG', 'what?.JPG', 'tab\t.JPG'])(
    'refuses %j, which Windows would not keep as given',
    (name) => {
      expect(() => resolveCopyTarget(dest, name, 'win32')).toThrow(INVALID_FILE_NAME);
      // Elsewhere only the rules of every system apply (a ':' or a device name is an ordinary file there).
      if (!name.includes('\t')) expect(resolveCopyTarget(dest, name, 'darwin')).toBe(path.join(dest, name));
    },
  );

  it.each(['R0010001.JPG', 'CONSOLE.JPG', 'COM10.JPG', 'NULL.mp4', 'IMG_20240305_101112_00_001.insp', 'Ünïcode 写真.JPG', '.hidden.JPG'])('keeps %j', (name) => {
    expect(resolveCopyTarget(dest, name, 'win32')).toBe(path.join(dest, name));
  });
});
