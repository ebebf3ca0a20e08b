import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MTP_CODE, MTPTransfer, Mtp } from './index.js';
import {
  FakeMtpCamera,
  FakeMtpUsbLayer,
  FakeObjectFormat,
  createObjects,
  createRicohObjectTree,
  sampleBytes,
  type FakeMtpFault,
} from './testing/index.js';

let folder: string;
let camera: FakeMtpCamera;
let transfer: MTPTransfer;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'mtp-transfer-'));
  camera = new FakeMtpCamera({ objects: createRicohObjectTree() });
  transfer = new MTPTransfer(camera.vendorId, camera.productId, { usb: new FakeMtpUsbLayer(camera) });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

const contentOf = (handle: number) => Buffer.from(camera.objects.find((object) => object.handle === handle)?.content ?? []);
const closed = () => [camera.claimedBy, camera.sessionOpen, camera.commands.at(-1)?.code];

describe('one piece of work', () => {
  it('runs the callback in an open session and closes the camera after success and after failure', async () => {
    expect(await transfer.operate(async (mtp) => mtp.getObjectHandles(FakeObjectFormat.EXIF_JPEG))).toEqual([3, 5]);
    expect(closed()).toEqual([undefined, false, MTP_CODE.CLOSE_SESSION.value]);
    expect(camera.commands[0]?.code).toBe(MTP_CODE.OPEN_SESSION.value);

    await expect(transfer.operate(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(closed()).toEqual([undefined, false, MTP_CODE.CLOSE_SESSION.value]);
  });

  it.each([
    { what: 'no callback', run: (t: MTPTransfer) => t.operate(), error: 'no callback' },
    { what: 'a camera that cannot be opened', run: () => new MTPTransfer(0x05ca, 0x1234, { usb: new FakeMtpUsbLayer() }).operate(async () => 1), error: 'could not open device' },
  ])('fails with $what', async ({ run, error }) => {
    await expect(run(transfer)).rejects.toThrow(error);
  });

  it('passes the access error through as it is', async () => {
    camera.setFault({ kind: 'access-denied' });
    await expect(transfer.operate(async () => 1)).rejects.toThrow(/^LIBUSB_ERROR_ACCESS$/);
  });

  it("reports the work's failure, not the close's, when the camera goes away", async () => {
    await expect(
      transfer.operate(async () => {
        camera.disconnect();
        throw new Error('LIBUSB_TRANSFER_NO_DEVICE');
      }),
    ).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');
  });
});

describe('listing', () => {
  it('lists still images, then videos, each in handle order, without the other objects', async () => {
    camera.objects = createObjects([
      { handle: 9, format: FakeObjectFormat.MP4_CONTAINER, name: 'V9.MP4', content: sampleBytes(1) },
      { handle: 2, format: FakeObjectFormat.EXIF_JPEG, name: 'I2.JPG', content: sampleBytes(1) },
      { handle: 5, format: FakeObjectFormat.EXIF_JPEG, name: '', content: sampleBytes(1) },
      { handle: 4, format: FakeObjectFormat.MP4_CONTAINER, name: 'V4.MP4', content: sampleBytes(1) },
      { handle: 7, format: FakeObjectFormat.EXIF_JPEG, name: 'I7.JPG', content: sampleBytes(1) },
      { handle: 8, format: FakeObjectFormat.ASSOCIATION, name: '100RICOH' },
    ]);
    expect(await transfer.getFileObjectHandles(true, true)).toEqual([
      { name: 'I2.JPG', handle: 2 },
      { name: 'I7.JPG', handle: 7 },
      { name: 'V9.MP4', handle: 9 },
      { name: 'V4.MP4', handle: 4 },
    ]);
    expect(await transfer.getFileObjectHandles(false, true)).toEqual([
      { name: 'V9.MP4', handle: 9 },
      { name: 'V4.MP4', handle: 4 },
    ]);
    expect(await transfer.getFileObjectHandles(false, false)).toEqual([]);
  });

  it('reads each name by its character count: without a terminator, or with bytes after the string', async () => {
    const units = (text: string) => Buffer.from(text, 'utf16le');
    const payload = (count: number, ...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat([Uint8Array.of(count), ...parts]));
    camera.objects = createObjects([
      { handle: 1, format: FakeObjectFormat.EXIF_JPEG, name: 'R0010001.JPG', content: sampleBytes(10, 1) },
      // The count leaves out the terminator the camera never sends.
      { handle: 2, format: FakeObjectFormat.EXIF_JPEG, name: 'R0010002.JPG', namePayload: payload(12, units('R0010002.JPG')), content: sampleBytes(10, 2) },
      // A well-formed string followed by padding up to the end of the container.
      { handle: 3, format: FakeObjectFormat.EXIF_JPEG, name: 'R0010003.JPG', namePayload: payload(13, units('R0010003.JPG'), new Uint8Array(2 + 9)), content: sampleBytes(10, 3) },
      // A count beyond the bytes sent: the characters that are there.
      { handle: 4, format: FakeObjectFormat.MP4_CONTAINER, name: 'R0010004.MP4', namePayload: payload(40, units('R0010004.MP4'), new Uint8Array(2)), content: sampleBytes(10, 4) },
      { handle: 5, format: FakeObjectFormat.MP4_CONTAINER, name: '', namePayload: payload(1, new Uint8Array(2)), content: sampleBytes(10, 5) },
    ]);
    const listed = await transfer.getFileObjectHandles(true, true);
    expect(listed).toEqual([
      { name: 'R0010001.JPG', handle: 1 },
      { name: 'R0010002.JPG', handle: 2 },
      { name: 'R0010003.JPG', handle: 3 },
      { name: 'R0010004.MP4', handle: 4 },
    ]);
    expect(await transfer.cachingFileObjectData(3, listed[2]!.name, folder)).toBe(true);
    expect(await readdir(folder)).toEqual(['R0010003.JPG']);
  });

  it('lists the handles the array counts, not the padding a camera sends after it', async () => {
    camera = new FakeMtpCamera({ objects: createRicohObjectTree(), handleArrayPadding: 8 });
    transfer = new MTPTransfer(camera.vendorId, camera.productId, { usb: new FakeMtpUsbLayer(camera) });
    expect(await transfer.getFileObjectHandles(true, true)).toEqual([
      { name: 'R0010001.JPG', handle: 3 },
      { name: 'R0010003.JPG', handle: 5 },
      { name: 'R0010002.MP4', handle: 4 },
      { name: 'R0010004.MP4', handle: 6 },
    ]);
    expect(camera.commands.filter((command) => command.code === MTP_CODE.GET_OBJECT_PROP_VALUE.value).map((command) => command.parameters[0])).toEqual([3, 5, 4, 6]);
  });
});

describe('copying', () => {
  it('copies an object into the folder under its name and leaves no temporary file', async () => {
    expect(await transfer.cachingFileObjectData(4, 'R0010002.MP4', folder)).toBe(true);
    expect((await readFile(path.join(folder, 'R0010002.MP4'))).equals(contentOf(4))).toBe(true);
    expect(await readdir(folder)).toEqual(['R0010002.MP4']);
    expect(closed()).toEqual([undefined, false, MTP_CODE.CLOSE_SESSION.value]);
  });

  it('replaces a file of the same name and removes a leftover temporary file first', async () => {
    await writeFile(path.join(folder, 'R0010001.JPG'), 'older copy');
    await writeFile(path.join(folder, 'R0010001.JPG.transfer'), 'left by an interrupted copy, and longer than the object '.repeat(5000));
    expect(await transfer.cachingFileObjectData(3, 'R0010001.JPG', folder)).toBe(true);
    expect((await readFile(path.join(folder, 'R0010001.JPG'))).equals(contentOf(3))).toBe(true);
    expect(await readdir(folder)).toEqual(['R0010001.JPG']);
  });

  it("copies an object whose name, at the disk's limit, leaves no room for the temporary suffix", async () => {
    const name = `${'Ä'.repeat(100)}${'B'.repeat(51)}.MP4`;
    expect(Buffer.byteLength(name)).toBe(255);
    expect(await transfer.cachingFileObjectData(4, name, folder)).toBe(true);
    expect((await readFile(path.join(folder, name))).equals(contentOf(4))).toBe(true);
    expect(await readdir(folder)).toEqual([name]);
  });

  it('copies one object twice at once into one folder: both succeed, one after the other, and the file is whole', async () => {
    const copies = await Promise.allSettled([
      transfer.cachingFileObjectData(4, 'R0010002.MP4', folder),
      transfer.cachingFileObjectData(4, 'R0010002.MP4', folder),
    ]);
    expect(copies).toEqual([
      { status: 'fulfilled', value: true },
      { status: 'fulfilled', value: true },
    ]);
    expect((await readFile(path.join(folder, 'R0010002.MP4'))).equals(contentOf(4))).toBe(true);
    expect(await readdir(folder)).toEqual(['R0010002.MP4']);
  });

  it('reports progress ending at the file size', async () => {
    const reports: Array<[number, number]> = [];
    await transfer.cachingFileObjectData(6, 'R0010004.MP4', folder, (total, loaded) => reports.push([total, loaded]));
    expect(reports[0]).toEqual([2_048_000, 0]);
    expect(reports.at(-1)).toEqual([2_048_000, 2_048_000]);
  });

  const faults: Array<{ what: string; fault: FakeMtpFault; error: string }> = [
    { what: 'garbage instead of the data', fault: { kind: 'garbage', variant: 'header' }, error: 'No data returned' },
    { what: 'data that ends halfway', fault: { kind: 'garbage', variant: 'truncated' }, error: 'mtp read fail' },
    { what: 'a stall in the middle of the data', fault: { kind: 'stall', afterBytes: 600_000 }, error: 'mtp read fail' },
    { what: 'a camera unplugged in the middle of the data', fault: { kind: 'disconnect', afterBytes: 600_000 }, error: 'LIBUSB_TRANSFER_NO_DEVICE' },
    { what: 'a camera that answers nothing', fault: { kind: 'silent' }, error: 'mtp read fail' },
  ];
  it.each(faults)('fails on $what, keeping the earlier copy and leaving no partial file', async ({ fault, error }) => {
    await writeFile(path.join(folder, 'R0010002.MP4'), 'earlier good copy');
    camera.setFault(fault);
    await expect(transfer.cachingFileObjectData(4, 'R0010002.MP4', folder)).rejects.toThrow(error);
    expect(await readFile(path.join(folder, 'R0010002.MP4'), 'utf8')).toBe('earlier good copy');
    expect(await readdir(folder)).toEqual(['R0010002.MP4']);
    if (!camera.gone) expect(closed()).toEqual([undefined, false, MTP_CODE.CLOSE_SESSION.value]);
  });

  it('fails and leaves no temporary file when the whole object cannot take its name (a folder is in its place)', async () => {
    await mkdir(path.join(folder, 'R0010002.MP4', 'DCIM'), { recursive: true });
    await expect(transfer.cachingFileObjectData(4, 'R0010002.MP4', folder)).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    expect(await readdir(folder)).toEqual(['R0010002.MP4']);
    expect(await readdir(path.join(folder, 'R0010002.MP4'))).toEqual(['DCIM']);
  });

  it('fails with "ENOENT" and keeps the earlier copy when the object never reached the temporary file', async () => {
    await writeFile(path.join(folder, 'R0010001.JPG'), 'earlier good copy');
    vi.spyOn(Mtp.prototype, 'cachingFile').mockResolvedValue(undefined);
    await expect(transfer.cachingFileObjectData(3, 'R0010001.JPG', folder)).rejects.toMatchObject({ message: 'ENOENT', code: 'ENOENT' });
    expect(await readFile(path.join(folder, 'R0010001.JPG'), 'utf8')).toBe('earlier good copy');
  });

  it.each(['../escape.JPG', '../../etc/passwd', '/tmp/absolute.JPG', 'DCIM/R0010001.JPG', 'DCIM\\R0010001.JPG', '..', '.', '', 'nul\0.JPG'])(
    'refuses the device file name %j without opening the camera or writing anything',
    async (name) => {
      const inner = path.join(folder, 'inner');
      await mkdir(inner);
      await expect(transfer.cachingFileObjectData(3, name, inner)).rejects.toThrow('Invalid file name');
      expect(camera.commands).toEqual([]);
      expect(await readdir(folder)).toEqual(['inner']);
      expect(await readdir(inner)).toEqual([]);
      expect(existsSync('/tmp/absolute.JPG')).toBe(false);
    },
  );
});
