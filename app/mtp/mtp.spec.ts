import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MTP_CODE, Mtp, MtpObjectFormat, type MtpOptions } from './index.js';
import {
  FakeMtpCamera,
  FakeMtpUsbLayer,
  FakeObjectFormat,
  createObjects,
  createRicohObjectTree,
  sampleBytes,
  type FakeMtpObject,
} from './testing/index.js';

const [VENDOR, PRODUCT] = [0x05ca, 0x0368];

function setUp(objects?: FakeMtpObject[], packetSize?: number) {
  const camera = new FakeMtpCamera({ vendorId: VENDOR, productId: PRODUCT, ...(objects && { objects }), ...(packetSize && { packetSize }) });
  const usb = new FakeMtpUsbLayer(camera);
  return { camera, usb };
}

async function openSession(usb: FakeMtpUsbLayer, options: Omit<MtpOptions, 'usb'> = {}): Promise<Mtp> {
  const mtp = new Mtp(VENDOR, PRODUCT, { usb, ...options });
  expect(await mtp.open()).toBe(true);
  await mtp.openSession();
  return mtp;
}

function oneObject(size: number): FakeMtpObject[] {
  return createObjects([{ handle: 10, format: FakeObjectFormat.MP4_CONTAINER, name: 'R0010010.MP4', content: sampleBytes(size, size) }]);
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'mtp-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('opening', () => {
  it('selects configuration 1, claims the first interface and takes its first bulk endpoints', async () => {
    const { camera, usb } = setUp();
    const mtp = new Mtp(VENDOR, PRODUCT, { usb });
    expect(mtp.opened).toBe(false);
    expect(await mtp.open()).toBe(true);
    expect(mtp.opened).toBe(true);
    expect(camera.configured).toBe(true);
    expect(camera.claimedBy).toBeDefined();
    expect(mtp.endpointConfig).toEqual({ interfaceNumber: 0, inEndpoint: 1, outEndpoint: 2, inPacketSize: 512, outPacketSize: 512 });
    await mtp.close();
  });

  it.each([
    { what: 'no vendor id', vendor: undefined, product: PRODUCT },
    { what: 'no product id', vendor: VENDOR, product: undefined },
    { what: 'no matching device', vendor: VENDOR, product: 0x9999 },
  ])('yields false with $what', async ({ vendor, product }) => {
    const { usb } = setUp();
    expect(await new Mtp(vendor, product, { usb }).open()).toBe(false);
  });

  it('takes the last matching device of the list, and asks the layer by ids when the list has none', async () => {
    const first = new FakeMtpCamera();
    const last = new FakeMtpCamera();
    const mtp = new Mtp(VENDOR, PRODUCT, { usb: new FakeMtpUsbLayer(first, last) });
    expect(await mtp.open()).toBe(true);
    expect([first.claimedBy, last.claimedBy !== undefined]).toEqual([undefined, true]);
    await mtp.close();

    const byIds = new FakeMtpCamera();
    const layer = { getDeviceList: async () => [], findByIds: (v: number, p: number) => new FakeMtpUsbLayer(byIds).findByIds(v, p) };
    const other = new Mtp(VENDOR, PRODUCT, { usb: layer });
    expect(await other.open()).toBe(true);
    await other.close();
  });

  it('fails with "LIBUSB_ERROR_ACCESS" when the claim is refused for lack of access, leaving the device closed', async () => {
    const { camera, usb } = setUp();
    camera.setFault({ kind: 'access-denied' });
    const mtp = new Mtp(VENDOR, PRODUCT, { usb });
    await expect(mtp.open()).rejects.toThrow(/^LIBUSB_ERROR_ACCESS$/);
    expect(mtp.opened).toBe(false);
  });

  it('yields false for a second client while the first holds the interface', async () => {
    const { usb } = setUp();
    const first = await openSession(usb);
    expect(await new Mtp(VENDOR, PRODUCT, { usb }).open()).toBe(false);
    await first.close();
  });

  it('fails with "Open Timeout" when OpenSession does not go out in time', async () => {
    const { camera, usb } = setUp();
    camera.setFault({ kind: 'out-stall' });
    const mtp = new Mtp(VENDOR, PRODUCT, { usb, outTimeoutMs: 50 });
    expect(await mtp.open()).toBe(true);
    await expect(mtp.openSession()).rejects.toThrow('Open Timeout');
    await mtp.close();
  });
});

describe('a session', () => {
  it('numbers transactions from 0 and lists handles and names by format', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    expect(await mtp.getObjectHandles(MtpObjectFormat.EXIF_JPEG)).toEqual([3, 5]);
    expect(await mtp.getObjectHandles(MtpObjectFormat.MP4_CONTAINER)).toEqual([4, 6]);
    expect(await mtp.getObjectHandles()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await mtp.getFileName(4)).toBe('R0010002.MP4');
    expect(camera.commands.map(({ code, transactionID, parameters }) => [code, transactionID, parameters])).toEqual([
      [MTP_CODE.OPEN_SESSION.value, 0, [1]],
      [MTP_CODE.GET_OBJECT_HANDLES.value, 1, [0xffffffff, 0x3801, 0]],
      [MTP_CODE.GET_OBJECT_HANDLES.value, 2, [0xffffffff, 0xb982, 0]],
      [MTP_CODE.GET_OBJECT_HANDLES.value, 3, [0xffffffff, 0, 0]],
      [MTP_CODE.GET_OBJECT_PROP_VALUE.value, 4, [4, 0xdc07]],
    ]);
    await mtp.close();
  });

  it('lists no handles for a format without objects, and the empty name for a count of 0', async () => {
    const { usb } = setUp(
      createObjects([
        { handle: 1, format: FakeObjectFormat.EXIF_JPEG, name: '', content: sampleBytes(10) },
        { handle: 2, format: FakeObjectFormat.EXIF_JPEG, name: 'Ünïcode 写真.JPG', content: sampleBytes(10) },
      ]),
    );
    const mtp = await openSession(usb);
    expect(await mtp.getObjectHandles(MtpObjectFormat.MP4_CONTAINER)).toEqual([]);
    expect(await mtp.getFileName(1)).toBe('');
    expect(await mtp.getFileName(2)).toBe('Ünïcode 写真.JPG');
    await mtp.close();
  });

  it('reads an object into memory', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    expect(Buffer.from(await mtp.getFile(3, 'R0010001.JPG')).equals(Buffer.from(camera.objects[2]?.content ?? []))).toBe(true);
    await mtp.close();
  });

  it('retries a read that reports babble at once', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    camera.setFault({ kind: 'babble', count: 3 });
    expect(await mtp.getObjectHandles(MtpObjectFormat.EXIF_JPEG)).toEqual([3, 5]);
    await mtp.close();
  });

  it('ends the session on close: CloseSession with session 1, interface released, transaction id back to 0', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    await mtp.getObjectHandles();
    await mtp.close();
    expect(camera.commands.at(-1)).toEqual({ code: MTP_CODE.CLOSE_SESSION.value, transactionID: 2, parameters: [1] });
    expect([mtp.opened, mtp.transactionID, camera.claimedBy, camera.sessionOpen]).toEqual([false, 0, undefined, false]);
    await mtp.close();
    expect(camera.commands).toHaveLength(3);
  });

  it('passes a failed close on after resetting its state', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    camera.disconnect();
    await expect(mtp.close()).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');
    expect([mtp.opened, mtp.transactionID]).toEqual([false, 0]);
  });

  it('fails each read of a camera that answers nothing within a second', async () => {
    const { camera, usb } = setUp();
    const mtp = await openSession(usb);
    camera.setFault({ kind: 'silent' });
    const limits: number[] = [];
    const transferIn = camera.transferIn.bind(camera);
    camera.transferIn = (endpoint, length, timeoutMs) => {
      limits.push(timeoutMs);
      return transferIn(endpoint, length, timeoutMs);
    };
    // The silent camera lets the read run into its time limit: the clock is moved, not waited for.
    vi.useFakeTimers();
    try {
      let failure: unknown;
      const reading = mtp.getObjectHandles().catch((error: unknown) => (failure = error));
      await vi.advanceTimersByTimeAsync(Mtp.IN_TIMEOUT_MS - 1);
      expect(failure).toBeUndefined();
      expect(limits).toEqual([Mtp.IN_TIMEOUT_MS]);
      await vi.advanceTimersByTimeAsync(1);
      await reading;
      expect(failure).toMatchObject({ message: 'mtp read timeout' });
    } finally {
      vi.useRealTimers();
    }
    expect(Mtp.IN_TIMEOUT_MS).toBe(1000);
    await mtp.close();
  });
});

describe('streaming an object into a file', () => {
  // Container bytes are the object's bytes plus the 12-byte header; packets are 512 bytes.
  it.each([
    { what: 'an empty object', size: 0 },
    { what: 'a one-packet object', size: 400 },
    { what: 'an object of exactly 1,000,000 container bytes (gathered whole)', size: 1_000_000 - 12 },
    { what: 'an object of 1,000,001 container bytes (streamed)', size: 1_000_001 - 12 },
    { what: 'a streamed object ending on a packet boundary (an empty packet follows)', size: 512 * 2100 - 12 },
    { what: 'a streamed object whose last packet is a multiple of 64', size: 512 * 2100 + 128 - 12 },
    { what: 'a gathered object ending on a packet boundary', size: 512 * 100 - 12 },
  ])('writes exactly the bytes of $what', async ({ size }) => {
    const { camera, usb } = setUp(oneObject(size));
    const mtp = await openSession(usb);
    const file = path.join(folder, 'object.bin');
    const reports: Array<[number, number]> = [];
    await mtp.cachingFile(10, 'R0010010.MP4', file, (total, loaded) => reports.push([total, loaded]));
    expect(Buffer.from(await readFile(file)).equals(Buffer.from(camera.objects[0]?.content ?? []))).toBe(true);
    expect(reports.at(-1)).toEqual([size, size]);
    for (let index = 1; index < reports.length; index++) {
      expect(reports[index]?.[1]).toBeGreaterThanOrEqual(reports[index - 1]?.[1] ?? 0);
    }
    // What the copy left in the pipe (the response, an empty packet) does not disturb the session.
    expect(await mtp.getFileName(10)).toBe('R0010010.MP4');
    await mtp.close();
  });

  it('hands a streamed object to the file in blocks of at least 51,200 bytes', async () => {
    const { usb } = setUp(oneObject(3_000_000));
    const mtp = await openSession(usb);
    const writes: number[] = [];
    const { Writable } = await import('node:stream');
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        writes.push(chunk.length);
        callback();
      },
    });
    await mtp.cachingObject(10, sink);
    expect(writes.reduce((sum, length) => sum + length, 0)).toBe(3_000_000);
    expect(writes.slice(0, -1).every((length) => length >= Mtp.BLOCK_SIZE)).toBe(true);
    await mtp.close();
  });

  it('stops reading from the camera while a slow file catches up', async () => {
    const { camera, usb } = setUp(oneObject(3_000_000));
    const mtp = await openSession(usb);
    const { Writable } = await import('node:stream');
    let consumed = 0;
    let furthestAhead = 0;
    const sink = new Writable({
      highWaterMark: 64 * 1024,
      write(chunk: Buffer, _encoding, callback) {
        furthestAhead = Math.max(furthestAhead, camera.objectBytesSent - consumed);
        setTimeout(() => {
          consumed += chunk.length;
          callback();
        }, 2);
      },
    });
    await mtp.cachingObject(10, sink);
    expect(consumed).toBe(3_000_000);
    // Never more than the sink's queue and a block or two in flight.
    expect(furthestAhead).toBeLessThan(64 * 1024 + 3 * Mtp.BLOCK_SIZE);
    await mtp.close();
  });

  it.each([
    { variant: 'header', error: 'No data returned' },
    { variant: 'tiny', error: 'No data returned' },
    { variant: 'huge-response', error: 'No data returned' },
    { variant: 'truncated', error: 'mtp read fail' },
  ] as const)('fails on a $variant garbage container', async ({ variant, error }) => {
    const { camera, usb } = setUp(oneObject(2_000_000));
    camera.setFault({ kind: 'garbage', variant });
    const mtp = await openSession(usb);
    await expect(mtp.cachingFile(10, 'x', path.join(folder, 'x'))).rejects.toThrow(error);
    await mtp.close();
  });

  it('fails with "mtp read fail" when the object stalls, and with the USB error when the camera goes', async () => {
    const stalled = setUp(oneObject(2_000_000));
    stalled.camera.setFault({ kind: 'stall', afterBytes: 700_000 });
    const mtp = await openSession(stalled.usb);
    await expect(mtp.cachingFile(10, 'x', path.join(folder, 'x'))).rejects.toThrow('mtp read fail');
    await mtp.close();

    const gone = setUp(oneObject(2_000_000));
    gone.camera.setFault({ kind: 'disconnect', afterBytes: 700_000 });
    const other = await openSession(gone.usb);
    await expect(other.cachingFile(10, 'x', path.join(folder, 'y'))).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');
    await expect(other.close()).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');
  });

  it('fails with the file error when the file cannot be written', async () => {
    const { usb } = setUp(oneObject(2_000_000));
    const mtp = await openSession(usb);
    await expect(mtp.cachingFile(10, 'x', path.join(folder, 'missing', 'x'))).rejects.toThrow('ENOENT');
    await mtp.close();
  });

  it('reads a Ricoh tree object by object in one session', async () => {
    const { usb } = setUp(createRicohObjectTree());
    const mtp = await openSession(usb);
    for (const handle of [3, 4, 5, 6]) await mtp.cachingFile(handle, `${handle}`, path.join(folder, `${handle}`));
    expect((await readFile(path.join(folder, '6'))).length).toBe(2_048_000);
    await mtp.close();
  });
});

describe('a camera that never stops sending', () => {
  /** Fails the transfer after `most` of them, so that a read without an end shows as a failure and not as a hang. */
  function limitTransfers(camera: FakeMtpCamera, most: number): void {
    const transferIn = camera.transferIn.bind(camera);
    let count = 0;
    camera.transferIn = (endpoint, length, timeoutMs) =>
      ++count > most ? Promise.reject(new Error(`still reading after ${most} transfers`)) : transferIn(endpoint, length, timeoutMs);
  }

  it.each([
    { what: 'a list of handles', read: (mtp: Mtp) => mtp.getObjectHandles() },
    { what: 'an object streamed into a file', read: (mtp: Mtp) => mtp.cachingFile(10, 'x', path.join(folder, 'x')) },
  ])('fails $what with "mtp read fail" when every read reports babble', async ({ read }) => {
    const { camera, usb } = setUp(oneObject(2_000_000));
    const mtp = await openSession(usb);
    camera.setFault({ kind: 'babble', count: Infinity });
    limitTransfers(camera, 100_000);
    await expect(read(mtp)).rejects.toThrow(/^mtp read fail$/);
    await mtp.close();
  });

  it.each([
    { what: 'into memory', read: (mtp: Mtp) => mtp.getFile(10, 'x') },
    { what: 'into a file', read: (mtp: Mtp) => mtp.cachingFile(10, 'x', path.join(folder, 'x')) },
  ])('fails a data phase of unknown length that runs past its limit $what', async ({ read }) => {
    // Far over 4 GiB: the container announces no length and its data never ends for the test.
    const { camera, usb } = setUp(createObjects([{ handle: 10, format: FakeObjectFormat.MP4_CONTAINER, name: 'R0010010.MP4', size: 2 ** 50 }]));
    const mtp = await openSession(usb, { unknownLengthLimit: 1_000_000 });
    limitTransfers(camera, 100_000);
    await expect(read(mtp)).rejects.toThrow(/^mtp read fail$/);
    // It stopped right after the limit, not at the end of the object.
    expect(camera.objectBytesSent).toBeGreaterThan(1_000_000);
    expect(camera.objectBytesSent).toBeLessThanOrEqual(1_000_000 + 512);
    await mtp.close();
  });
});
