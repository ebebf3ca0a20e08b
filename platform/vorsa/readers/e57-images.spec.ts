/*
 * Checks that images are written out of E57 files byte for byte, under file names that stay inside
 * the output folder, and with their poses as matrices. Most tests build a small E57 file in
 * memory, write it to a shared temporary folder and extract it into an output folder of their own,
 * so that listing that folder shows just what one test left. The damage test edits the built bytes
 * before writing them, and the last test reads a stored fixture instead.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { countE57Images, extractE57Images, safeImageName } from './e57-images.js';
import { e57File, e57PhysicalOffset, rechecksumE57 } from './testing/index.js';

const E57 = testFixtures('pointclouds/e57');

/**
 * Shared by all tests and removed at the end, so each test needs file and output names of its own.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'e57-images-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Real start and end markers around filler, which is enough because the bytes are compared and
 * never decoded as a picture. At 3006 bytes it spans several 1024-byte pages, so extraction has to
 * join page payloads.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 7), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(100, 3)]);

describe('image extraction from E57 files', () => {
  it('writes one file per image, from its geometric representation, with its pose as a row-major matrix', async () => {
    const e57 = path.join(folder, 'images.e57');
    await writeFile(e57, e57File({
      images: [
        { name: 'station 1', representation: 'sphericalRepresentation', format: 'jpeg', bytes: JPEG, pose: { rotation: [0, 0, 0, 2], translation: [1, 2, 3] } },
        { name: 'thumb', representation: 'visualReferenceRepresentation', format: 'png', bytes: PNG },
      ],
    }));
    const out = path.join(folder, 'out-1');
    expect(await countE57Images(e57)).toBe(2);
    const images = await extractE57Images(e57, out);
    expect(images.map((image) => path.basename(image.filePath))).toEqual(['station 1.jpg', 'thumb.png']);
    expect(await readFile(images[0]!.filePath)).toEqual(JPEG);
    expect(await readFile(images[1]!.filePath)).toEqual(PNG);
    // Half a turn about z (the quaternion is normalised), then the translation.
    expect(images[0]!.tm).toEqual([-1, 0, 0, 1, 0, -1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1]);
    expect(images[1]!.tm).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    // The listing also shows that no temporary file stays behind after a success.
    expect((await readdir(out)).sort()).toEqual(['station 1.jpg', 'thumb.png']);
  });

  it('keeps names from the file inside the output folder and apart from each other', async () => {
    const e57 = path.join(folder, 'names.e57');
    await writeFile(e57, e57File({
      images: ['../../escape', '..', 'a/b\\c', 'same', 'SAME', 'con:\t'].map((name) => ({ name, representation: 'pinholeRepresentation' as const, format: 'png' as const, bytes: PNG })),
    }));
    const out = path.join(folder, 'out-2');
    const images = await extractE57Images(e57, out);
    // Separators become underscores and leading dots go, so `..` has nothing left and takes its
    // position, `image-2`. `SAME` gets a suffix although its case differs from `same`, because the
    // two would be one file where names ignore case.
    expect(images.map((image) => path.relative(out, image.filePath))).toEqual(['_.._escape.png', 'image-2.png', 'a_b_c.png', 'same.png', 'SAME-2.png', 'con__.png']);
    expect(safeImageName(undefined, 4)).toBe('image-5');
  });

  // The underscore goes before the first dot, since Windows looks at the part before it: `Aux.scan
  // 2` becomes `Aux_.scan 2`. Trailing dots and spaces are dropped first, as `lpt9. ` shows, and a
  // superscript digit counts as a digit.
  it.each([
    ['CON', 'CON_'],
    ['nul', 'nul_'],
    ['Aux.scan 2', 'Aux_.scan 2'],
    ['COM1', 'COM1_'],
    ['lpt9. ', 'lpt9_'],
    ['PRN', 'PRN_'],
    ['com\u00b2', 'com\u00b2_'],
  ])('gives an image named %j, a device name on Windows, the name %j', (name, stem) => {
    expect(safeImageName(name, 0)).toBe(stem);
  });

  // The device name must be the whole part before the first dot, and its number a single digit
  // other than 0.
  it.each(['Console', 'NULL', 'COM0', 'COM10', 'scan CON', 'aux_1'])('keeps %j, which names no device', (name) => {
    expect(safeImageName(name, 0)).toBe(name);
  });

  it('extracts an image named as a device under a name Windows keeps as a file', async () => {
    const e57 = path.join(folder, 'device-names.e57');
    await writeFile(e57, e57File({
      images: ['NUL', 'con.1'].map((name) => ({ name, representation: 'pinholeRepresentation' as const, format: 'jpeg' as const, bytes: JPEG })),
    }));
    const out = path.join(folder, 'out-devices');
    const images = await extractE57Images(e57, out);
    expect(images.map((image) => path.basename(image.filePath))).toEqual(['NUL_.jpg', 'con_.1.jpg']);
    for (const image of images) expect(await readFile(image.filePath)).toEqual(JPEG);
  });

  // The limit is 100 UTF-8 bytes for the name without its extension. Each Japanese character here
  // takes 3, so 33 of them (99 bytes) fit and a 34th would make 102. The camera takes 4, so after
  // 97 letters it would end at 101 and is left out whole. The `-2` of a repeated name is added
  // after the cut.
  it('cuts long names by their bytes, at whole characters, so that files of Japanese or emoji names can be written', async () => {
    const japanese = '現場'.repeat(50);
    const emoji = `${'a'.repeat(97)}📷📷`;
    const e57 = path.join(folder, 'long-names.e57');
    await writeFile(e57, e57File({
      images: [japanese, japanese, emoji, 'b'.repeat(150)].map((name) => ({ name, representation: 'pinholeRepresentation' as const, format: 'png' as const, bytes: PNG })),
    }));
    const out = path.join(folder, 'out-long');
    const images = await extractE57Images(e57, out);
    const names = images.map((image) => path.basename(image.filePath));
    expect(names).toEqual([`${'現場'.repeat(16)}現.png`, `${'現場'.repeat(16)}現-2.png`, `${'a'.repeat(97)}.png`, `${'b'.repeat(100)}.png`]);
    for (const image of images) expect(await readFile(image.filePath)).toEqual(PNG);
    expect(safeImageName(`${'x'.repeat(99)}📷`, 0)).toBe('x'.repeat(99));
  });

  it('fails on a damaged image and leaves no temporary file', async () => {
    const bytes = e57File({ images: [{ name: 'broken', representation: 'pinholeRepresentation', format: 'jpeg', bytes: JPEG }] });
    bytes[e57PhysicalOffset(48)] = 5; // the blob section's id
    // With the checksums made right again, the failure must come from the section id and not from
    // the page check.
    rechecksumE57(bytes);
    const e57 = path.join(folder, 'broken.e57');
    await writeFile(e57, bytes);
    const out = path.join(folder, 'out-3');
    await expect(extractE57Images(e57, out)).rejects.toThrow(/image 1 points at no blob section/);

    const flipped = e57File({ images: [{ name: 'flipped', representation: 'pinholeRepresentation', format: 'jpeg', bytes: JPEG }] });
    // Here the checksum is left stale on purpose. Byte 2000 lies in the second 1024-byte page,
    // which the message counts from 0 as page 1.
    flipped[2000]! ^= 1;
    await writeFile(e57, flipped);
    await expect(extractE57Images(e57, out)).rejects.toThrow(/checksum error in page 1/);
    // Both failed extractions used this folder, so the empty listing covers the two of them.
    expect(await readdir(out)).toEqual([]);
  });

  describe('of a file written by another program', () => {
    it('extracts its four images', async () => {
      const images = await extractE57Images(E57.path('tiny_pc_and_images.e57'), path.join(folder, 'out-4'));
      expect(images.map((image) => path.basename(image.filePath))).toEqual(['visual.jpg', 'spherical.png', 'pinhole.png', 'cylindrical.png']);
      expect((await readFile(images[0]!.filePath)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect((await readFile(images[1]!.filePath)).subarray(0, 4).toString('latin1')).toBe('\x89PNG');
      expect((await readFile(images[1]!.filePath)).length).toBe(1073);
      // A turn about x with cosine -0.6 and sine 0.8, and the translation (1, 2, 3) in the last
      // column. It is compared to 12 decimals because the matrix is computed from a quaternion in
      // floating point.
      const expected = [1, 0, 0, 1, 0, -0.6, -0.8, 2, 0, 0.8, -0.6, 3, 0, 0, 0, 1];
      images[1]!.tm.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 12));
    });
  });
});
