import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { INVALID_DIMENSIONS, createFloorplanImageUtils } from './floorplan-image-utils.js';

const { resizeForOfflineViewer } = createFloorplanImageUtils();

// The decoders reject a zero side in a header themselves; this lets one image report no size, so
// that the check behind them is reached too.
vi.mock('sharp', async (importOriginal) => {
  const actual = await importOriginal<typeof import('sharp')>();
  const real = actual.default;
  const wrapped = ((input?: unknown, options?: unknown) => {
    const instance = (real as (input?: unknown, options?: unknown) => import('sharp').Sharp)(input, options);
    if (typeof input === 'string' && input.includes('reports-no-size')) {
      instance.metadata = (async () => ({ format: 'png', width: 0, height: 10 })) as unknown as typeof instance.metadata;
    }
    return instance;
  }) as unknown as typeof real;
  Object.assign(wrapped, real);
  return { ...actual, default: wrapped };
});

let folder: string;

beforeAll(async () => {
  folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvodesk-floorplan-'));
});

afterAll(async () => {
  await fs.promises.rm(folder, { recursive: true, force: true });
});

async function image(name: string, width: number, height: number, format: 'jpeg' | 'png' | 'webp'): Promise<string> {
  const file = path.join(folder, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .toFormat(format)
    .toFile(file);
  return file;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, body, check]);
}

/** A PNG whose header states these sizes (the pixel data is a token row). */
function pngHeaderOnly(name: string, width: number, height: number): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const file = path.join(folder, name);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(4))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return file;
}

/** A lossless WebP of one colour, written by hand: its encoder refuses sides above 16383. */
function webpOfOneColour(name: string, width: number, height: number): string {
  const bits: number[] = [];
  const put = (value: number, count: number): void => {
    for (let i = 0; i < count; i++) bits.push((value >> i) & 1);
  };
  put(0x2f, 8);
  put(width - 1, 14);
  put(height - 1, 14);
  put(0, 1 + 3 + 1 + 1 + 1); // no alpha hint, version 0, no transform, no colour cache, no meta codes
  // Green, red, blue, alpha and distance codes of a single symbol each: every pixel takes no bits.
  for (const symbol of [120, 20, 200, 255, 0]) {
    put(0b101, 3); // simple code, one symbol, of 8 bits
    put(symbol, 8);
  }
  while (bits.length % 8) bits.push(0);
  const data = Buffer.alloc(bits.length / 8);
  bits.forEach((bit, i) => (data[i >> 3]! |= bit << (i & 7)));
  const padded = data.length + (data.length % 2);
  const riff = Buffer.alloc(20 + padded);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(12 + padded, 4);
  riff.write('WEBPVP8L', 8, 'latin1');
  riff.writeUInt32LE(data.length, 16);
  data.copy(riff, 20);
  const file = path.join(folder, name);
  fs.writeFileSync(file, riff);
  return file;
}

const sizeOf = async (file: string): Promise<[number | undefined, number | undefined, string]> => {
  const { width, height, format } = await sharp(fs.readFileSync(file)).metadata();
  return [width, height, format];
};

const leftovers = (): string[] => fs.readdirSync(folder).filter((name) => name.endsWith('.resizing'));

describe('resizeForOfflineViewer', () => {
  it('leaves an image within the limit untouched', async () => {
    const jpeg = await image('at-limit.jpg', 16384, 100, 'jpeg');
    const webp = await image('at-webp-limit.webp', 16383, 100, 'webp');
    const before = [fs.readFileSync(jpeg), fs.readFileSync(webp)];
    await resizeForOfflineViewer(jpeg);
    await resizeForOfflineViewer(webp);
    expect(fs.readFileSync(jpeg).equals(before[0]!)).toBe(true);
    expect(fs.readFileSync(webp).equals(before[1]!)).toBe(true);
  });

  it.each([
    ['a JPEG one pixel too wide', 'wide.jpg', 16385, 100, 'jpeg', [16384, 100, 'jpeg']],
    ['a PNG twice too wide', 'twice.png', 32768, 200, 'png', [16384, 100, 'png']],
    ['a PNG too tall', 'tall.png', 100, 20000, 'png', [82, 16384, 'png']],
    // 255 bytes, the longest name the disks take: `<name>.resizing` is longer.
    ['a PNG whose name leaves no room for the temporary suffix', `${'é'.repeat(100)}${'p'.repeat(51)}.png`, 16385, 100, 'png', [16384, 100, 'png']],
  ] as const)('shrinks %s in place, in its own format', async (_name, name, width, height, format, expected) => {
    const file = await image(name, width, height, format);
    await resizeForOfflineViewer(file);
    expect(await sizeOf(file)).toEqual(expected);
    expect(leftovers()).toEqual([]);
  });

  it('cannot read a WebP of 16384 pixels: the decoder refuses it, and the file stays', async () => {
    const file = webpOfOneColour('too-wide.webp', 16384, 100);
    const before = fs.readFileSync(file);
    await expect(resizeForOfflineViewer(file)).rejects.toThrow(/bad image dimensions/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The same image one pixel narrower is read, and is within the WebP limit.
    const fits = webpOfOneColour('fits.webp', 16383, 100);
    await resizeForOfflineViewer(fits);
    expect(await sizeOf(fits)).toEqual([16383, 100, 'webp']);
  });

  it.each([
    ['a zero side in its header', () => pngHeaderOnly('zero.png', 0, 10), /corrupt header/],
    ['no size reported', () => pngHeaderOnly('reports-no-size.png', 10, 10), INVALID_DIMENSIONS],
    ['more than 2^30 pixels', () => pngHeaderOnly('huge.png', 32769, 32769), /exceeds pixel limit/],
    ['no image at all', () => (fs.writeFileSync(path.join(folder, 'plan.txt'), 'not an image'), path.join(folder, 'plan.txt')), /unsupported image format/],
  ])('fails an image with %s and leaves it as it was', async (_name, make, reason) => {
    const file = make();
    const before = fs.readFileSync(file);
    await expect(resizeForOfflineViewer(file)).rejects.toThrow(reason);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('runs queued resizes one at a time, a failure not stopping the next', async () => {
    const slow = await image('chain-1.jpg', 16385, 1000, 'jpeg');
    const broken = path.join(folder, 'chain-2.jpg');
    fs.writeFileSync(broken, 'not an image');
    const quick = await image('chain-3.png', 16400, 4, 'png');
    const settled: string[] = [];
    const track = (name: string, run: Promise<void>): Promise<void> =>
      run.then(
        () => void settled.push(`${name} ok`),
        () => void settled.push(`${name} failed`),
      );
    await Promise.all([
      track('1', resizeForOfflineViewer(slow)),
      track('2', resizeForOfflineViewer(broken)),
      track('3', resizeForOfflineViewer(quick)),
    ]);
    expect(settled).toEqual(['1 ok', '2 failed', '3 ok']);
    expect((await sizeOf(slow)).slice(0, 1)).toEqual([16384]);
    expect(await sizeOf(quick)).toEqual([16384, 4, 'png']);
  });
});
