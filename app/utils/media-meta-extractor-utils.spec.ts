import { readdirSync, readlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegWithExif, writeExtractorModuleFolder } from '../../platform/media-meta/testing/index.js';
import * as MediaMetaExtractorUtilsModule from './media-meta-extractor-utils.js';

/** The module's constants and a fresh service of it, made for every test. */
let MediaMetaExtractorUtils: typeof MediaMetaExtractorUtilsModule & MediaMetaExtractorUtilsModule.MediaMetaExtractorUtils;
beforeEach(() => {
  MediaMetaExtractorUtils = { ...MediaMetaExtractorUtilsModule, ...MediaMetaExtractorUtilsModule.createMediaMetaExtractorUtils() };
});

let dir: string;
let folders = 0;
/** A fresh folder per module: an imported module file stays cached under its path. */
const moduleFolder = (): string => path.join(dir, `module-${++folders}`, 'mediametaextractor');

const image = (): Sharp => sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg();

async function write(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, await bytes);
  return file;
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'media-meta-utils-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('MediaMetaExtractorUtils.initialize', () => {
  it('loads the module built beside the native module path', async () => {
    await MediaMetaExtractorUtils.initialize(await writeExtractorModuleFolder(moduleFolder()));
    expect(MediaMetaExtractorUtils.isLoaded()).toBe(true);
  });

  it.each([[undefined], [42], [{ apiPath: '/x' }]])('ignores %j', async (apiPath) => {
    await MediaMetaExtractorUtils.initialize(apiPath);
    expect(MediaMetaExtractorUtils.isLoaded()).toBe(false);
  });

  it.each([
    ['a relative path', 'mediametaextractor/mediametaextractor_api.node'],
    ['another file name', '/opt/app/mediametaextractor/other_api.node'],
    ['the module file itself', '/opt/app/mediametaextractor/mediametaextractor_api.mjs'],
    ['a name with a prefix', '/opt/app/mediametaextractor/evil-mediametaextractor_api.node'],
    ['an empty text', ''],
  ])('refuses %s without importing anything', async (_case, apiPath) => {
    await expect(MediaMetaExtractorUtils.initialize(apiPath)).rejects.toThrow(MediaMetaExtractorUtilsModule.INVALID_LIBRARY_PATH);
    expect(MediaMetaExtractorUtils.isLoaded()).toBe(false);
  });

  it('fails when the module file is missing, and when it exports no extractor', async () => {
    const missing = path.join(moduleFolder(), 'mediametaextractor_api.node');
    await expect(MediaMetaExtractorUtils.initialize(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    const empty = await writeExtractorModuleFolder(moduleFolder(), 'export const nothing = 1;\n');
    await expect(MediaMetaExtractorUtils.initialize(empty)).rejects.toThrow(/does not export MediaMetaExtractor/);
    expect(MediaMetaExtractorUtils.isLoaded()).toBe(false);
  });
});

describe('MediaMetaExtractorUtils.getMediaMeta', () => {
  it('answers the camera model and serial number read by the module', async () => {
    await MediaMetaExtractorUtils.initialize(await writeExtractorModuleFolder(moduleFolder()));
    const file = await write('theta.jpg', image().withExif({ IFD0: { Model: 'RICOH THETA X' }, IFD2: { BodySerialNumber: '14010001' } }).toBuffer());
    await expect(MediaMetaExtractorUtils.getMediaMeta(file)).resolves.toEqual({ cameraModel: 'RICOH THETA X', cameraSerialNumber: '14010001' });
  });

  it.each([
    ['a path that is not a text', 7, MediaMetaExtractorUtilsModule.INVALID_FILE_PATH],
    ['an extractor that is not loaded', '/tmp/a.jpg', MediaMetaExtractorUtilsModule.NOT_LOADED],
  ])('fails for %s', async (_case, filePath, message) => {
    await expect(MediaMetaExtractorUtils.getMediaMeta(filePath)).rejects.toThrow(message);
  });

  it('fails with "Failed to get media meta" for a file without camera fields, and passes a read failure on', async () => {
    await MediaMetaExtractorUtils.initialize(await writeExtractorModuleFolder(moduleFolder()));
    const plain = await write('plain.jpg', image().toBuffer());
    await expect(MediaMetaExtractorUtils.getMediaMeta(plain)).rejects.toThrow(MediaMetaExtractorUtilsModule.NO_MEDIA_META);
    const damaged = Buffer.alloc(32);
    damaged.writeUInt32BE(1 << 30, 0);
    damaged.write('ftyp', 4, 'latin1');
    await expect(MediaMetaExtractorUtils.getMediaMeta(await write('cut.mp4', damaged))).rejects.toThrow(/^Damaged media file/);
  });

  it('makes one extractor, gives it event-emitter behaviour, and a new module replaces it', async () => {
    const counting = `
      export class MediaMetaExtractor {
        constructor() { this.index = globalThis.madeMediaMetaExtractors = (globalThis.madeMediaMetaExtractors ?? 0) + 1; }
        getMediaMeta(filePath) {
          return { camera_model: typeof this.on === 'function' ? 'emitter' : 'plain', camera_serial_number: String(this.index) };
        }
      }
    `;
    await MediaMetaExtractorUtils.initialize(await writeExtractorModuleFolder(moduleFolder(), counting));
    await expect(MediaMetaExtractorUtils.getMediaMeta('a')).resolves.toEqual({ cameraModel: 'emitter', cameraSerialNumber: '1' });
    await expect(MediaMetaExtractorUtils.getMediaMeta('b')).resolves.toEqual({ cameraModel: 'emitter', cameraSerialNumber: '1' });
    await MediaMetaExtractorUtils.initialize(await writeExtractorModuleFolder(moduleFolder(), counting));
    await expect(MediaMetaExtractorUtils.getMediaMeta('c')).resolves.toMatchObject({ cameraSerialNumber: '2' });
  });
});

describe('MediaMetaExtractorUtils.getImageExif', () => {
  it('answers the groups with dates as stored text and positions as degrees, minutes, seconds', async () => {
    const file = await write(
      'drone.jpg',
      image()
        .withExif({
          IFD0: { Make: 'Corvane', Model: 'C1' },
          IFD2: { DateTimeOriginal: '2024:05:06 07:08:09', DateTimeDigitized: '2024:05:06 07:08:10' },
          IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '35/1 40/1 1234/100', GPSLongitudeRef: 'W', GPSLongitude: '139/1 45/1 0/1' },
        })
        .toBuffer(),
    );
    const exif = await MediaMetaExtractorUtils.getImageExif(file);
    expect(exif).toMatchObject({
      ifd0: { Make: 'Corvane', Model: 'C1' },
      exif: { CreateDate: '2024:05:06 07:08:10', DateTimeOriginal: '2024:05:06 07:08:09' },
      gps: { GPSLatitude: [35, 40, 12.34], GPSLatitudeRef: 'S', GPSLongitude: [139, 45, 0], GPSLongitudeRef: 'W' },
    });
  });

  it.each([
    ['a path that is not a text', async () => undefined, MediaMetaExtractorUtilsModule.INVALID_FILE_PATH],
    ['an image without EXIF', async () => write('no-exif.jpg', image().toBuffer()), MediaMetaExtractorUtilsModule.NO_EXIF_DATA],
    ['a file that is no image', async () => write('notes.txt', Buffer.from('no image here, only words and more words')), 'Unknown file format'],
    ['a missing file', async () => path.join(dir, 'gone.jpg'), /ENOENT/],
    [
      'an image whose EXIF points outside its segment',
      async () => {
        const jpeg = await image().withExif({ IFD0: { Model: 'A model name long enough' } }).toBuffer();
        return write('short.jpg', jpeg.subarray(0, 60));
      },
      /offset/i,
    ],
  ])('fails for %s', async (_case, file, message) => {
    await expect(MediaMetaExtractorUtils.getImageExif(await file())).rejects.toThrow(message);
  });
});

describe('MediaMetaExtractorUtils.getImageExif of a JPEG read at once', () => {
  /** The reader's own answer for the path, as the operation answered before photos were read at once. */
  const readerAnswer = async (file: string): Promise<unknown> => {
    try {
      const options = { mergeOutput: false, reviveValues: false, silentErrors: false } as Parameters<typeof exifr.parse>[1];
      const exif = (await exifr.parse(file, options)) as unknown;
      return exif ?? { failure: MediaMetaExtractorUtilsModule.NO_EXIF_DATA };
    } catch (error) {
      return { failure: (error as Error).message };
    }
  };
  const ourAnswer = (file: string): Promise<unknown> =>
    MediaMetaExtractorUtils.getImageExif(file).then(
      (exif) => exif,
      (error: unknown) => ({ failure: (error as Error).message }),
    );

  /** An APPn (or other) segment of `content` bytes: marker, length, zeros. */
  const segment = (marker: number, content: number): Buffer => {
    const bytes = Buffer.alloc(content + 4);
    bytes[0] = 0xff;
    bytes[1] = marker;
    bytes.writeUInt16BE(content + 2, 2);
    return bytes;
  };
  /** The photo with segments put between its start marker and its EXIF segment. */
  const before = (jpeg: Buffer, ...segments: Buffer[]): Buffer => Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
  const geotagged = (description = 'survey'): Promise<Buffer> =>
    image()
      .withExif({
        IFD0: { Make: 'Corvane', Model: 'C1', ImageDescription: description },
        IFD2: { DateTimeDigitized: '2024:05:06 07:08:10' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '127/1 0/1 1/1' },
      })
      .toBuffer();

  // The EXIF segment starts right after the start marker (offset 2) in the photos written here.
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['its EXIF segment right after the start marker', () => geotagged(), true],
    ['a 300-byte APP0 segment before it', async () => before(await geotagged(), segment(0xe0, 300)), true],
    ['a comment and a quantisation table before it', async () => before(await geotagged(), segment(0xfe, 40), segment(0xdb, 67)), true],
    ['its segment starting at byte 502, the last place the reader finds it', async () => before(await geotagged(), segment(0xe0, 496)), true],
    ['its segment starting at byte 504, past where the reader looks', async () => before(await geotagged(), segment(0xe0, 498)), false],
    ['a 600-byte APP2 segment before it', async () => before(await geotagged(), segment(0xe2, 600)), false],
    ['a segment reaching past the first read', async () => before(await geotagged('d'.repeat(65_000)), segment(0xe0, 400)), true],
    ['its segment cut short by the end of the file', async () => (await geotagged('d'.repeat(2000))).subarray(0, 1500), false],
    ['an EXIF segment ending where the file ends', async () => (await geotagged()).subarray(0, 2 + 2 + (await geotagged()).readUInt16BE(4)), false],
    ['no EXIF at all', () => image().toBuffer(), false],
  ])('answers what the reader answers from the path for a photo with %s', async (_case, bytes, readAtOnce) => {
    const cutShort = _case.includes('cut short');
    const file = await write(`layout-${_case.replace(/\W+/g, '-')}.jpg`, bytes());
    expect(MediaMetaExtractorUtilsModule.readJpegExifHead(file) !== undefined).toBe(readAtOnce);
    const answer = await ourAnswer(file);
    const reader = await readerAnswer(file);
    if (cutShort) {
      // The reader's message for a file that ends inside its segment depends on which of its
      // chunk reads ends first; both must fail.
      expect(reader).toHaveProperty('failure');
      expect(answer).toHaveProperty('failure');
    } else expect(answer).toEqual(reader);
    if (readAtOnce) expect(answer).toMatchObject({ gps: { GPSLatitude: [37, 30, 0], GPSLongitude: [127, 0, 1] } });
  });

  it('reads nothing at once from a file that is no JPEG or is gone, and fails as the reader does', async () => {
    const text = await write('words.jpg', Buffer.from('no image here, only words and more words'));
    const gone = path.join(dir, 'gone-again.jpg');
    for (const file of [text, gone]) {
      expect(MediaMetaExtractorUtilsModule.readJpegExifHead(file)).toBeUndefined();
      expect(await ourAnswer(file)).toEqual(await readerAnswer(file));
    }
  });
});

describe('MediaMetaExtractorUtils.getImageExif of what is not a file path', () => {
  it('refuses a text the reader would download from or decode, and asks nothing of the address', async () => {
    const jpeg = await image().withExif({ IFD0: { Model: 'C1' } }).toBuffer();
    let requests = 0;
    const server = http.createServer((_request, response) => {
      requests++;
      response.end(jpeg);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo.jpg`;
      for (const text of [address, `data:image/jpeg;base64,${jpeg.toString('base64')}`, `/${'a'.repeat(10_000)}`]) {
        await expect(MediaMetaExtractorUtils.getImageExif(text)).rejects.toThrow(MediaMetaExtractorUtilsModule.INVALID_FILE_PATH);
      }
      expect(requests).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe.skipIf(process.platform !== 'linux')('MediaMetaExtractorUtils.getImageExif and open files', () => {
  /** The process's descriptors open on `file`. */
  const openOn = (file: string): number =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        return false;
      }
    }).length;

  it('closes the file after a read the reader fails on, and after one it answers', async () => {
    const good = await write('open-good.jpg', image().withExif({ IFD0: { Model: 'C1' } }).toBuffer());
    // An IFD0 entry of an unknown value type: the reader fails on it from the bytes and from the path.
    const tiff = Buffer.alloc(40);
    tiff.write('MM\0*', 0, 'latin1');
    tiff.writeUInt32BE(8, 4);
    tiff.writeUInt16BE(1, 8);
    tiff.writeUInt16BE(0x010f, 10);
    tiff.writeUInt16BE(99, 12);
    tiff.writeUInt32BE(10, 14);
    const broken = await write('open-broken.jpg', jpegWithExif(await image().toBuffer(), tiff));
    for (let i = 0; i < 20; i++) {
      await expect(MediaMetaExtractorUtils.getImageExif(broken)).rejects.toThrow(/Invalid TIFF value type/);
      await expect(MediaMetaExtractorUtils.getImageExif(good)).resolves.toMatchObject({ ifd0: { Model: 'C1' } });
    }
    expect(openOn(broken)).toBe(0);
    expect(openOn(good)).toBe(0);
  });
});
