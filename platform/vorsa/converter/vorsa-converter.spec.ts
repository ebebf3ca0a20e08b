import { existsSync, openAsBlob } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlcFileIndex, HlcPointCloudLoader } from '../../../engine/hlc';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { HLC_MAX_SECTIONS, expectHlcCompression, hlcPositionQuantizationBits } from '../hlc/index.js';
import { writeCube } from '../mesh/testing/index.js';
import { openPointSource } from '../readers/index.js';
import { collectPoints, e57File, lasFile, lasHeaderBytes, lasLayout, lazDescriptionFile, lazOnePointChunksFile, rechecksumE57, writeLasRecord, writeTiledLaz, type LasTestPoint } from '../readers/testing/index.js';
import { INVALID_OUTPUT_NAME, NO_POINT_CLOUD_IMPORTED, POINT_CLOUD_COMPRESSION_CANCELLED, VORSA_CONVERTER_EVENTS, VorsaConverter } from './index.js';

const POINT_CLOUDS = testFixtures('pointclouds');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7), Buffer.from([0xff, 0xd9])]);

let folder: string;
let folders = 0;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vorsa-converter-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const newFolder = () => path.join(folder, `out-${++folders}`);

type Event = [string, ...unknown[]];

/** A converter that records every progress event it emits. */
function recordingConverter(options: ConstructorParameters<typeof VorsaConverter>[0] = {}): { converter: VorsaConverter; events: Event[] } {
  const converter = new VorsaConverter({ threads: 1, ...options });
  const events: Event[] = [];
  for (const name of Object.values(VORSA_CONVERTER_EVENTS)) converter.on(name, (...args: unknown[]) => events.push([name, ...args]));
  return { converter, events };
}

const counts = (events: Event[], name: string) => events.filter((event) => event[0] === name).map((event) => [event[1], event[2]]);

/** Points on a grid from `origin`, with colours, as a LAS file whose header bounds are `bounds` (the points' own by default). */
async function writeGridLas(name: string, count: number, origin: [number, number, number], bounds?: { min: number[]; max: number[] }): Promise<string> {
  const points: LasTestPoint[] = [];
  for (let i = 0; i < count; i++) {
    points.push({ x: origin[0] + (i % 100) * 0.5, y: origin[1] + Math.floor(i / 100) * 0.25, z: origin[2] + (i % 7), red: (i * 37) & 0xffff, green: 0, blue: 65535 });
  }
  const file = path.join(folder, name);
  if (!bounds) {
    await writeFile(file, lasFile(points, { scale: [0.001, 0.001, 0.001], offset: origin }));
    return file;
  }
  const options = { scale: [0.001, 0.001, 0.001] as [number, number, number], offset: origin };
  const layout = lasLayout(options);
  const records = Buffer.alloc(points.length * layout.recordLength);
  points.forEach((point, index) => writeLasRecord(records, index * layout.recordLength, point, layout));
  await writeFile(file, Buffer.concat([lasHeaderBytes(options, points.length, bounds.min, bounds.max), records]));
  return file;
}

/** At least `count` points of a real scan, as a LAZ file of moved copies of its chunks. */
async function writeScanLaz(name: string, count: number): Promise<string> {
  const file = path.join(folder, name);
  await writeTiledLaz(POINT_CLOUDS.path('las/autzen_trim.laz'), file, count);
  return file;
}

/** A LAZ file of one point a chunk whose colours are 8-bit values up to a 16-bit one. */
async function writeMixedColorLaz(name: string): Promise<string> {
  const points: LasTestPoint[] = Array.from({ length: 500 }, (_, i) => ({ x: i * 0.5, y: (i % 13) * 0.25, z: i % 7, intensity: i, red: i === 333 ? 4_000 : i % 256, green: 7, blue: 255 - (i % 256) }));
  const file = path.join(folder, name);
  await writeFile(file, lazOnePointChunksFile(points, { scale: [0.001, 0.001, 0.001] }));
  return file;
}

/** The points of every HLC file, read back with the engine's loader, and each file's offset. */
async function readBack(files: string[]): Promise<{ count: number; min: number[]; max: number[]; offsets: number[][] }> {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const offsets: number[][] = [];
  let count = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    const index = new HlcFileIndex({ blob: bytes });
    expect(await index.load()).toBe(true);
    const metaText = bytes.subarray(index.pointcloudMetaPos + '##HALVO_POINTCLOUD_META##'.length, index.pointcloudMetaEndPos).toString('utf8');
    const offset = (JSON.parse(metaText) as { offset: number[] }).offset;
    offsets.push(offset);
    const geometry = await new HlcPointCloudLoader().load(await openAsBlob(file));
    count += geometry.pointCount;
    for (let axis = 0; axis < 3; axis++) {
      min[axis] = Math.min(min[axis]!, geometry.bounds!.min[axis]! + offset[axis]!);
      max[axis] = Math.max(max[axis]!, geometry.bounds!.max[axis]! + offset[axis]!);
    }
  }
  return { count, min, max, offsets };
}

async function sourceBounds(file: string): Promise<{ count: number; min: number[]; max: number[] }> {
  const points = await collectPoints(await openPointSource(file));
  const min = [0, 1, 2].map((axis) => Math.min(...points.positions.filter((_, i) => i % 3 === axis)));
  const max = [0, 1, 2].map((axis) => Math.max(...points.positions.filter((_, i) => i % 3 === axis)));
  return { count: points.count, min, max };
}

describe('VorsaConverter point-cloud compression', () => {
  describe('of samples written by other programs', () => {
    it.each([['las/simple.las'], ['e57/bunnyFloat.e57'], ['las/simple.laz']])('converts %s into a file the engine reads back', async (sample) => {
      const file = POINT_CLOUDS.path(sample);
      const { converter, events } = recordingConverter();
      expect(await converter.import_point_cloud_input_file(file)).toBe(true);
      const expected = await sourceBounds(file);
      expect(converter.get_point_cloud_point_count()).toBe(expected.count);
      expect(converter.get_point_cloud_converted_hlc_file_count()).toEqual({ totalPreprocessFiles: 0, totalProcessFiles: 1 });
      converter.set_point_cloud_compression_level(1);

      const out = newFolder();
      const files = await converter.async_convert_point_cloud_file_to_hlc_files(out, 'cloud', () => false);
      expect(files).toEqual([{ file: path.join(out, 'cloud.hlc') }]);
      expect(await readdir(out)).toEqual(['cloud.hlc']);

      const read = await readBack(files.map((entry) => entry.file));
      expect(read.count).toBe(expected.count);
      const extent = Math.max(...[0, 1, 2].map((axis) => expected.max[axis]! - expected.min[axis]!));
      const tolerance = extent / (2 ** hlcPositionQuantizationBits(1) - 1) + 1e-3;
      for (let axis = 0; axis < 3; axis++) {
        expect(Math.abs(read.min[axis]! - expected.min[axis]!)).toBeLessThan(tolerance);
        expect(Math.abs(read.max[axis]! - expected.max[axis]!)).toBeLessThan(tolerance);
      }
      expect(converter.get_point_cloud_aabb_offset()).toEqual(read.offsets[0]);

      expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_FILES)).toEqual([[0, 1], [1, 1]]);
      expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_POINTS).at(-1)).toEqual([expected.count, expected.count]);
      expect(counts(events, VORSA_CONVERTER_EVENTS.PREPROCESSED_FILES)).toEqual([]);
      await converter.close();
      expect(() => converter.get_point_cloud_point_count()).toThrow(NO_POINT_CLOUD_IMPORTED);
    });
  });

  it('writes a cloud larger than one file\'s sections as several files with one offset, and counts them ahead', async () => {
    const sectionPoints = 200;
    const perFile = HLC_MAX_SECTIONS * sectionPoints;
    const count = 2 * perFile + 123;
    const file = await writeGridLas('large.las', count, [500_000, 4_000_000, 100]);
    const { converter, events } = recordingConverter({ sectionPoints, chunkPoints: 1_000, threads: 2 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(converter.get_point_cloud_converted_hlc_file_count()).toEqual({ totalPreprocessFiles: 0, totalProcessFiles: 3 });

    const out = newFolder();
    const files = await converter.async_convert_point_cloud_file_to_hlc_files(out, 'large.hlc', () => false);
    expect(files.map((entry) => path.basename(entry.file))).toEqual(['large_1.hlc', 'large_2.hlc', 'large_3.hlc']);
    expect((await readdir(out)).sort()).toEqual(['large_1.hlc', 'large_2.hlc', 'large_3.hlc']);
    const read = await readBack(files.map((entry) => entry.file));
    expect(read.count).toBe(count);
    expect(new Set(read.offsets.map((offset) => offset.join()))).toEqual(new Set([read.offsets[0]!.join()]));
    expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_FILES)).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
    // The points of each file run from 0 to that file's own count.
    const points = counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_POINTS);
    expect(points.filter(([processed]) => processed === 0).map(([, total]) => total)).toEqual([perFile, perFile, 123]);
  });

  it.each([
    ['LAS records', () => writeGridLas('threads.las', 25_000, [500_000, 4_000_000, 100]), 4_000],
    ['LAZ chunks of a scan', () => writeScanLaz('tiles.laz', 250_000), 40_000],
    ['LAZ chunks of 8-bit colours, then 16-bit', () => writeMixedColorLaz('colours.laz'), 60],
  ])('writes the same bytes whether the %s are decoded on the calling thread or on decoder threads', async (_kind, write, sectionPoints) => {
    const file = await write();
    const written: Buffer[][] = [];
    for (const decoderThreads of [1, 3, 6]) {
      const { converter } = recordingConverter({ sectionPoints, chunkPoints: 1_500, threads: 2, decoderThreads });
      expect(await converter.import_point_cloud_input_file(file)).toBe(true);
      const files = await converter.async_convert_point_cloud_file_to_hlc_files(newFolder(), 'threads', () => false);
      written.push(await Promise.all(files.map((entry) => readFile(entry.file))));
      await converter.close();
    }
    expect(written[0]!.length).toBe(1);
    for (const files of written.slice(1)) expect(files.length === 1 && files[0]!.equals(written[0]![0]!)).toBe(true);
  });

  it('writes files under an output name as long as a file name may be, one file or several', async () => {
    // Names of the input's kind ("<name>.las", as the uploads give them) whose HLC files' names are
    // 255 bytes, the most a folder holds.
    const sectionPoints = 200;
    const cases = [
      [500, `${'n'.repeat(247)}.las`, ['.hlc']],
      [HLC_MAX_SECTIONS * sectionPoints + 1, `${'n'.repeat(245)}.las`, ['_1.hlc', '_2.hlc']],
    ] as const;
    for (const [count, name, suffixes] of cases) {
      const expected = suffixes.map((suffix) => `${name}${suffix}`);
      expect(Math.max(...expected.map((file) => file.length))).toBe(255);
      const file = await writeGridLas(`long-${count}.las`, count, [10, 20, 30]);
      const { converter } = recordingConverter({ sectionPoints, chunkPoints: 1_000 });
      expect(await converter.import_point_cloud_input_file(file)).toBe(true);
      const out = newFolder();
      const files = await converter.async_convert_point_cloud_file_to_hlc_files(out, name, () => false);
      expect(files.map((entry) => path.basename(entry.file))).toEqual(expected);
      expect((await readdir(out)).sort()).toEqual(expected);
      expect((await readBack(files.map((entry) => entry.file))).count).toBe(count);
    }
  });

  it('leaves nothing in the output folder when cancelled mid-conversion, after a first file was complete', async () => {
    const sectionPoints = 200;
    const file = await writeGridLas('cancel.las', 2 * HLC_MAX_SECTIONS * sectionPoints + 10, [10, 20, 30]);
    const { converter, events } = recordingConverter({ sectionPoints, chunkPoints: 500 });
    await converter.import_point_cloud_input_file(file);
    let cancel = false;
    converter.on(VORSA_CONVERTER_EVENTS.PROCESSED_FILES, (processed: number) => {
      if (processed === 1) cancel = true;
    });
    const out = newFolder();
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'cancel', () => cancel)).rejects.toThrow(POINT_CLOUD_COMPRESSION_CANCELLED);
    expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_FILES)).toEqual([[0, 3], [1, 3]]);
    expect(await readdir(out)).toEqual([]);
    expect(converter.get_point_cloud_aabb_offset()).toBeUndefined();

    // Cancelled at once: nothing is read.
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'cancel', () => true)).rejects.toThrow(POINT_CLOUD_COMPRESSION_CANCELLED);
    expect(await readdir(out)).toEqual([]);
  });

  it('leaves nothing in the output folder when cancelled while the finished files are renamed into place', async () => {
    const sectionPoints = 200;
    const file = await writeGridLas('cancel-at-rename.las', HLC_MAX_SECTIONS * sectionPoints + 10, [10, 20, 30]);
    const { converter } = recordingConverter({ sectionPoints, chunkPoints: 500 });
    await converter.import_point_cloud_input_file(file);
    const out = newFolder();
    // The cancel comes once the first file stands under its final name, the second not yet.
    const cancelled = () => existsSync(path.join(out, 'late_1.hlc'));
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'late', cancelled)).rejects.toThrow(POINT_CLOUD_COMPRESSION_CANCELLED);
    expect(await readdir(out)).toEqual([]);
    expect(converter.get_point_cloud_aabb_offset()).toBeUndefined();
  });

  it('finds the bounds in a preprocessing pass when the header has none, and offsets every file by them', async () => {
    const file = await writeGridLas('no-bounds.las', 3_000, [500_000, 4_000_000, 100], { min: [0, 0, 0], max: [0, 0, 0] });
    const { converter, events } = recordingConverter({ chunkPoints: 1_000 });
    await converter.import_point_cloud_input_file(file);
    expect(converter.get_point_cloud_converted_hlc_file_count()).toEqual({ totalPreprocessFiles: 1, totalProcessFiles: 1 });
    const files = await converter.async_convert_point_cloud_file_to_hlc_files(newFolder(), 'cloud', () => false);
    expect(counts(events, VORSA_CONVERTER_EVENTS.PREPROCESSED_FILES)).toEqual([[0, 1], [1, 1]]);
    expect(counts(events, VORSA_CONVERTER_EVENTS.PREPROCESSED_POINTS)).toEqual([[0, 3_000], [1_000, 3_000], [2_000, 3_000], [3_000, 3_000]]);
    const offset = converter.get_point_cloud_aabb_offset()!;
    [500_000, 4_000_000, 100].forEach((value, axis) => expect(offset[axis]).toBeCloseTo(value, 3));
    expect((await readBack(files.map((entry) => entry.file))).count).toBe(3_000);
  });

  it.each([['../escape'], ['a/b'], ['a\\b'], [''], ['..'], [42]])('refuses the output name %j and writes nothing', async (name) => {
    const file = await writeGridLas('names.las', 10, [0, 0, 0]);
    const { converter } = recordingConverter();
    await converter.import_point_cloud_input_file(file);
    const out = newFolder();
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, name, () => false)).rejects.toThrow(INVALID_OUTPUT_NAME);
    await expect(converter.extract_point_cloud_image_files(out, name)).rejects.toThrow(INVALID_OUTPUT_NAME);
    expect(existsSync(out)).toBe(false);
  });
});

describe('VorsaConverter import and header facts', () => {
  /** An E57 scan of float positions, with an invalid-state field when `states` are given. */
  const e57Scan = (xs: number[], states?: number[]) => ({
    fields: [
      { name: 'cartesianX', type: 'Float' as const, values: xs },
      { name: 'cartesianY', type: 'Float' as const, values: xs.map((x) => x * 2) },
      { name: 'cartesianZ', type: 'Float' as const, values: xs.map(() => 1) },
      ...(states ? [{ name: 'cartesianInvalidState', type: 'Integer' as const, minimum: 0, maximum: 2, values: states }] : []),
    ],
  });
  /** The E57 file with the first byte of its first compressed vector section (its section type) changed. */
  const brokenSectionHeader = (scans: ReturnType<typeof e57Scan>[]): Buffer => {
    const bytes = e57File({ scans });
    bytes[48] = 9;
    rechecksumE57(bytes);
    return bytes;
  };

  it.each<[string, string, () => Buffer, RegExp]>([
    ['a zero-byte XYZ file', 'zero.xyz', () => Buffer.alloc(0), /^empty XYZ file .*zero\.xyz: the file holds no points$/],
    ['an XYZ file of comments only', 'comments.txt', () => Buffer.from('# x y z\n\n'), /^empty TXT file .*comments\.txt: the file holds no points$/],
    ['a LAS file of 0 points', 'none.las', () => lasFile([]), /^empty LAS file .*none\.las: the file holds no points$/],
    ['a LAZ file of 0 points', 'none.laz', () => lazDescriptionFile(2, 0, [[6, 20, 2], [7, 8, 2]], 0), /^empty LAZ file .*none\.laz: the file holds no points$/],
    ['a PLY file of 0 vertices', 'none.ply', () => Buffer.from('ply\nformat ascii 1.0\nelement vertex 0\nproperty float x\nproperty float y\nproperty float z\nend_header\n'), /^empty PLY file .*none\.ply: the file holds no points$/],
    ['an E57 file without scans', 'no-scans.e57', () => e57File({}), /^empty E57 file .*no-scans\.e57: the file holds no points$/],
    ['an E57 file whose scan has no records', 'no-records.e57', () => e57File({ scans: [e57Scan([])] }), /^empty E57 file .*no-records\.e57: the file holds no points$/],
    ['an E57 file whose every record is invalid', 'all-invalid.e57', () => e57File({ scans: [e57Scan([1, 2], [1, 2])] }), /^empty E57 file .*all-invalid\.e57: the file holds no points$/],
    ['an E57 file with a broken compressed-vector header', 'broken-header.e57', () => brokenSectionHeader([e57Scan([1, 2, 3])]), /^damaged E57 file .*broken-header\.e57: scan 1: no compressed vector section at offset 48$/],
    ['an E57 file whose empty scan has a broken compressed-vector header', 'broken-empty.e57', () => brokenSectionHeader([e57Scan([])]), /^damaged E57 file .*broken-empty\.e57: scan 1: no compressed vector section/],
  ])('refuses %s at the import with the reader\'s words', async (_case, name, bytes, reason) => {
    const file = path.join(folder, name);
    await writeFile(file, bytes());
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(false);
    expect(converter.get_point_cloud_import_error()).toMatch(reason);
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(newFolder(), 'empty', () => false)).rejects.toThrow(NO_POINT_CLOUD_IMPORTED);
  });

  it('imports an E57 file of images alone (its panoramas are converted), with no points', async () => {
    const file = path.join(folder, 'images-only.e57');
    await writeFile(file, e57File({ images: [{ representation: 'sphericalRepresentation', format: 'jpeg', bytes: JPEG }] }));
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(converter.get_point_cloud_point_count()).toBe(0);
    expect(await converter.get_point_cloud_extracted_image_file_count()).toBe(1);
  });

  it('counts only the valid records of an E57 scan whose points are partly invalid, as many as the HLC file stores', async () => {
    const file = path.join(folder, 'partly-invalid.e57');
    // Five records, the second and fourth without a position; a second scan without the field.
    await writeFile(file, e57File({ scans: [e57Scan([1, 2, 3, 4, 5], [0, 1, 0, 2, 0]), e57Scan([7])] }));
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(converter.get_point_cloud_point_count()).toBe(4);
    const files = await converter.async_convert_point_cloud_file_to_hlc_files(newFolder(), 'partly', () => false);
    const back = await readBack(files.map((entry) => entry.file));
    expect(back.count).toBe(4);
    // The valid points of the source: x 1, 3, 5 and 7.
    [1, 2, 1].forEach((value, axis) => expect(back.min[axis]).toBeCloseTo(value, 4));
    [7, 14, 1].forEach((value, axis) => expect(back.max[axis]).toBeCloseTo(value, 4));
  });

  it.each([
    ['a missing file', path.join('/nonexistent', 'cloud.las'), /ENOENT/],
    ['a format without a reader', 'cloud.rcp', /unsupported point cloud format "\.rcp"/],
    ['a path that is not a text', 7, /not a file path: "7"/],
    ['an empty path', '', /not a file path/],
  ])('does not import %s, and says why', async (_case, file, reason) => {
    const converter = new VorsaConverter({ threads: 1 });
    const target = typeof file === 'string' && file.endsWith('.rcp') ? path.join(folder, file) : file;
    if (typeof target === 'string' && target.endsWith('.rcp')) await writeFile(target, 'not a cloud');
    expect(await converter.import_point_cloud_input_file(target)).toBe(false);
    expect(converter.get_point_cloud_import_error()).toMatch(reason);
    expect(() => converter.get_point_cloud_file_size_in_mb()).toThrow(NO_POINT_CLOUD_IMPORTED);
  });

  it('gives the georeference with the latitude from the latitude getter and the longitude from the longitude getter', async () => {
    const file = path.join(folder, 'utm.las');
    await writeFile(file, lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], { geoKeys: { epsg: 32611 } }));
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(converter.is_point_cloud_georeferenced()).toBe(true);
    expect(converter.get_point_cloud_georeference_x()).toBe(500_000);
    expect(converter.get_point_cloud_georeference_y()).toBe(4_000_000);
    expect(converter.get_point_cloud_georeference_latitude()).toBeCloseTo(36.1447, 3);
    expect(converter.get_point_cloud_georeference_longitude()).toBeCloseTo(-117, 6);
    expect(converter.get_point_cloud_georeference_altitude()).toBe(20);
    expect(converter.get_point_cloud_georeference_bearing()).toBe(0);
    expect(converter.get_point_cloud_unit()).toBe('m');
    expect(converter.get_point_cloud_scale_factor()).toBe(1);
  });

  it('georeferences through the definition it is given for an EPSG code proj4 does not carry', async () => {
    const file = path.join(folder, 'own-code.las');
    await writeFile(file, lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], { geoKeys: { epsg: 32_766 } }));
    const asked: number[] = [];
    const converter = new VorsaConverter({
      threads: 1,
      epsgDefinition: (code) => (asked.push(code), '+proj=utm +zone=11 +datum=WGS84 +units=m +no_defs'),
    });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(asked).toEqual([32_766]);
    expect(converter.get_point_cloud_georeference_latitude()).toBeCloseTo(36.1447, 3);
    expect(converter.get_point_cloud_georeference_longitude()).toBeCloseTo(-117, 6);
  });

  it('expects the compression at the level set, and refuses a level that is not a number', async () => {
    const file = await writeGridLas('expect.las', 5_000, [0, 0, 0]);
    const converter = new VorsaConverter({ threads: 1 });
    await converter.import_point_cloud_input_file(file);
    const source = await openPointSource(file);
    for (const level of [0, 4]) {
      converter.set_point_cloud_compression_level(level);
      const expected = expectHlcCompression({ info: await source.info(), level, fileSizeBytes: (await readFile(file)).length });
      expect(await converter.expected_point_cloud_compression_file_size_in_mb()).toBeCloseTo(expected.expectedFileSizeInMB, 9);
      expect(await converter.approximated_point_cloud_accuracy_loss()).toBeCloseTo(expected.expectedLossInCoord, 9);
      expect(await converter.approximated_point_cloud_accuracy_loss_ratio()).toBeCloseTo(expected.expectedLossInRatio, 12);
    }
    expect(() => converter.set_point_cloud_compression_level('high')).toThrow(RangeError);
  });

  it('expects the compression of a file whose header leaves the bounds out from its points, as of one whose header gives them', async () => {
    const origin: [number, number, number] = [500_000, 4_000_000, 100];
    const stated = await writeGridLas('expect-stated.las', 3_000, origin);
    const unstated = await writeGridLas('expect-unstated.las', 3_000, origin, { min: [0, 0, 0], max: [0, 0, 0] });
    const expectation = async (file: string, level: number) => {
      const converter = new VorsaConverter({ threads: 1 });
      await converter.import_point_cloud_input_file(file);
      converter.set_point_cloud_compression_level(level);
      return {
        size: await converter.expected_point_cloud_compression_file_size_in_mb(),
        loss: await converter.approximated_point_cloud_accuracy_loss(),
        ratio: await converter.approximated_point_cloud_accuracy_loss_ratio(),
        perAxis: await converter.approximated_point_cloud_accuracy_loss_per_axis(),
      };
    };
    for (const level of [0, 4]) {
      const expected = await expectation(stated, level);
      expect(expected.loss).toBeGreaterThan(0);
      expect(await expectation(unstated, level)).toEqual(expected);
    }
  });
});

describe('VorsaConverter image extraction', () => {
  it('counts and writes the images of an E57 file under the output name, with their poses', async () => {
    const file = path.join(folder, 'images.e57');
    await writeFile(file, e57File({
      images: [
        { name: 'station 1', representation: 'sphericalRepresentation', format: 'jpeg', bytes: JPEG, pose: { translation: [1, 2, 3] } },
        { name: 'station 2', representation: 'pinholeRepresentation', format: 'jpeg', bytes: JPEG },
      ],
    }));
    const { converter, events } = recordingConverter();
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    expect(await converter.get_point_cloud_extracted_image_file_count()).toBe(2);
    const out = newFolder();
    const images = await converter.extract_point_cloud_image_files(out, 'scan');
    expect(images.map((image) => path.basename(image.file))).toEqual(['scan_station 1.jpg', 'scan_station 2.jpg']);
    expect(images[0]!.tm).toEqual([1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1]);
    expect(await readFile(images[1]!.file)).toEqual(JPEG);
    expect((await readdir(out)).sort()).toEqual(['scan_station 1.jpg', 'scan_station 2.jpg']);
    expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_IMAGE_FILES)).toEqual([[0, 2], [1, 2], [2, 2]]);
  });

  it('writes the images of a file with a long output name, cutting the name short only where it must', async () => {
    const file = path.join(folder, 'long-name.e57');
    await writeFile(file, e57File({ images: [{ name: 'station 1', representation: 'sphericalRepresentation', format: 'jpeg', bytes: JPEG }] }));
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    // 82 three-byte characters: 246 bytes, which `<name>.hlc` takes but `<name>_station 1.jpg` does not.
    const stem = '測'.repeat(82);
    const out = newFolder();
    const images = await converter.extract_point_cloud_image_files(out, stem);
    const name = path.basename(images[0]!.file);
    expect(name).toBe(`${'測'.repeat(80)}_station 1.jpg`);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(await readFile(images[0]!.file)).toEqual(JPEG);
    expect(await readdir(out)).toEqual([name]);
  });

  it('gives no images, and a complete stage, for a format that holds none', async () => {
    const file = await writeGridLas('no-images.las', 10, [0, 0, 0]);
    const { converter, events } = recordingConverter();
    await converter.import_point_cloud_input_file(file);
    expect(await converter.get_point_cloud_extracted_image_file_count()).toBe(0);
    await expect(converter.extract_point_cloud_image_files(newFolder(), 'scan')).resolves.toEqual([]);
    expect(counts(events, VORSA_CONVERTER_EVENTS.PROCESSED_IMAGE_FILES)).toEqual([[0, 0]]);
  });
});

describe('VorsaConverter mesh conversion', () => {
  it('converts an imported OBJ file and reports its files and textures', async () => {
    const obj = await writeCube(path.join(folder, 'cube'));
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_mesh_input_file(obj)).toBe(true);
    expect(converter.get_mesh_missing_files()).toEqual([]);
    converter.set_mesh_texture_memory_threshold(536870912);
    const out = newFolder();
    const result = await converter.convert_mesh_to_gltf(out);
    expect(result.files.map((file) => path.basename(file))).toEqual(['cube.gltf', 'cube.bin']);
    expect(result.textures).toEqual([
      { path: path.join(out, 'paint coat.png'), original_width: 64, original_height: 32, width: 64, height: 32, channels: 4 },
    ]);
    expect(result).toMatchObject({ vertex_count: expect.any(Number), face_count: 12, bounding_box: { min: [-1, -1, -1], max: [1, 1, 1] } });
  });

  it('reports the texture files an imported mesh names and that are not there', async () => {
    const obj = await writeCube(path.join(folder, 'cube-without-texture'));
    await rm(path.join(folder, 'cube-without-texture', 'textures'), { recursive: true });
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_mesh_input_file(obj)).toBe(true);
    expect(converter.get_mesh_missing_files()).toHaveLength(1);
    expect(converter.get_mesh_missing_files()[0]).toMatch(/paint coat\.png$/);
  });

  it.each([
    ['another format', 'model.gltf'],
    ['a missing file', 'missing.obj'],
  ])('does not import %s', async (_case, name) => {
    const file = path.join(folder, name);
    if (name.endsWith('.gltf')) await writeFile(file, '{}');
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_mesh_input_file(file)).toBe(false);
  });
});
