import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeExtractorModuleFolder } from '../../platform/media-meta/testing/index.js';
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
