import { openAsBlob } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlcFileIndex, HlcPointCloudLoader } from '../../../engine/hlc';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { openPointSource } from '../readers/index.js';
import { BinaryFile } from '../readers/binary-file.js';
import { readLasHeader } from '../readers/las-header.js';
import { readLazChunkTable } from '../readers/laz-chunk-table.js';
import { HLC_UNSTATED_UNIT } from '../hlc/index.js';
import { collectPoints, e57File, lasHeaderBytes, lasLayout, writeLasRecord, type LasTestPoint, type LasWriterOptions } from '../readers/testing/index.js';
import { VorsaConverter } from './index.js';

const LAS = testFixtures('pointclouds/las', ['autzen_trim.laz']);

let folder: string;
let outputs = 0;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vorsa-precision-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A LAS file of `points` whose header gives the bounds `min`..`max` (the points' own by default). */
async function writeLas(name: string, points: LasTestPoint[], options: LasWriterOptions, bounds?: { min: number[]; max: number[] }): Promise<string> {
  const layout = lasLayout(options);
  const min = bounds?.min ?? [0, 1, 2].map((axis) => Math.min(...points.map((point) => [point.x, point.y, point.z][axis]!)));
  const max = bounds?.max ?? [0, 1, 2].map((axis) => Math.max(...points.map((point) => [point.x, point.y, point.z][axis]!)));
  const records = Buffer.alloc(points.length * layout.recordLength);
  points.forEach((point, index) => writeLasRecord(records, index * layout.recordLength, point, layout));
  const file = path.join(folder, name);
  await writeFile(file, Buffer.concat([lasHeaderBytes(options, points.length, min, max), records]));
  return file;
}

/** Converts `file` at `level` and gives the converter (still holding the import) and the files written. */
async function convert(file: string, level: number): Promise<{ converter: VorsaConverter; files: string[]; out: string }> {
  const converter = new VorsaConverter({ threads: 1, sectionPoints: 1_000 });
  expect(await converter.import_point_cloud_input_file(file), converter.get_point_cloud_import_error()).toBe(true);
  converter.set_point_cloud_compression_level(level);
  const out = path.join(folder, `out-${++outputs}`);
  const files = (await converter.async_convert_point_cloud_file_to_hlc_files(out, 'cloud', () => false)).map((entry) => entry.file);
  return { converter, files, out };
}

/** Every point of the HLC files as the engine decodes it, the file's offset added back (in double precision). */
async function decodedPoints(files: string[]): Promise<number[][]> {
  const points: number[][] = [];
  for (const file of files) {
    const bytes = await readFile(file);
    const index = new HlcFileIndex({ blob: bytes });
    expect(await index.load()).toBe(true);
    const meta = JSON.parse(bytes.subarray(index.pointcloudMetaPos + '##HALVO_POINTCLOUD_META##'.length, index.pointcloudMetaEndPos).toString('utf8')) as { offset: number[] };
    const geometry = await new HlcPointCloudLoader().load(await openAsBlob(file));
    const array = geometry.position.array;
    for (let i = 0; i < geometry.pointCount; i++) points.push([0, 1, 2].map((axis) => array[i * 3 + axis]! + meta.offset[axis]!));
  }
  return points;
}

/**
 * Pairs each decoded point with the source point it stands for (the encoder reorders points) by
 * the cell of `cell` it falls in, and gives the largest difference per axis. The source points
 * are at least one cell apart, so the pairing does not depend on the errors being small.
 */
function largestErrors(source: number[][], decoded: number[][], cell: [number, number, number]): number[] {
  const key = (point: number[]) => point.map((value, axis) => Math.round(value / cell[axis]!)).join(',');
  const byCell = new Map(source.map((point) => [key(point), point]));
  expect(byCell.size).toBe(source.length);
  expect(decoded.length).toBe(source.length);
  const errors = [0, 0, 0];
  const unmatched: number[][] = [];
  for (const point of decoded) {
    const original = byCell.get(key(point));
    if (!original) {
      unmatched.push(point);
      continue;
    }
    byCell.delete(key(point));
    point.forEach((value, axis) => (errors[axis] = Math.max(errors[axis]!, Math.abs(value - original[axis]!))));
  }
  expect(unmatched.slice(0, 3), 'decoded points that are no source point').toEqual([]);
  return errors;
}

/** The decoded points that find no source point of their own within `tolerance` on every axis (each source point serves once). */
function unmatchedWithin(source: number[][], decoded: number[][], tolerance: number): number[][] {
  const cell = (value: number) => Math.floor(value / tolerance);
  const buckets = new Map<string, number[][]>();
  for (const point of source) {
    const key = point.map(cell).join(',');
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push(point);
  }
  const unmatched: number[][] = [];
  for (const point of decoded) {
    const [cx, cy, cz] = point.map(cell) as [number, number, number];
    let found = false;
    for (let dx = -1; dx <= 1 && !found; dx++) {
      for (let dy = -1; dy <= 1 && !found; dy++) {
        for (let dz = -1; dz <= 1 && !found; dz++) {
          const bucket = buckets.get(`${cx + dx},${cy + dy},${cz + dz}`);
          const index = bucket?.findIndex((original) => original.every((value, axis) => Math.abs(value - point[axis]!) <= tolerance)) ?? -1;
          if (index >= 0) {
            bucket!.splice(index, 1);
            found = true;
          }
        }
      }
    }
    if (!found) unmatched.push(point);
  }
  return unmatched.slice(0, 3);
}

const sourcePoints = (points: LasTestPoint[]) => points.map((point) => [point.x, point.y, point.z]);

describe('positions kept to the precision the source states', () => {
  it('keeps a cloud in degrees within its 1e-7 degree scale at the coarsest level, and states that loss in metres', async () => {
    // 500 m of ground in degrees (scale 1e-7), 80 m high (scale 1 cm): cells of 1000 x 1000 steps and 1 m.
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 2_000; i++) {
      const wobble = ((i * 37) % 51) - 25;
      points.push({
        x: -122.5 + ((i % 50) * 1000 + wobble) * 1e-7,
        y: 45.2 + (Math.floor(i / 50) * 1000 - wobble) * 1e-7,
        z: 10 + (i % 80) + wobble * 0.01,
      });
    }
    const options: LasWriterOptions = { scale: [1e-7, 1e-7, 0.01], offset: [-122.5, 45.2, 0], geoKeys: { epsg: 4326, geographic: true } };
    const file = await writeLas('degrees.las', points, options);
    const { converter, files } = await convert(file, 4);
    expect(converter.is_point_cloud_georeferenced()).toBe(true);

    const errors = largestErrors(sourcePoints(points), await decodedPoints(files), [1000e-7, 1000e-7, 1]);
    expect(errors[0]).toBeLessThanOrEqual(1e-7);
    expect(errors[1]).toBeLessThanOrEqual(1e-7);
    expect(errors[2]).toBeLessThanOrEqual(0.01);

    // The stated loss covers what happened, in metres (1e-7 degrees is about 1.1 cm).
    const [x, y, z] = await converter.approximated_point_cloud_accuracy_loss_per_axis();
    expect(x!.unit).toBe('m');
    expect(x!.loss).toBeGreaterThanOrEqual((errors[0]! / 2) * 111_000);
    expect(x!.loss).toBeLessThan(0.02);
    expect(y!.loss).toBeLessThan(0.02);
    expect(z!.loss).toBeLessThan(0.01);
    expect(await converter.approximated_point_cloud_accuracy_loss()).toBeLessThan(0.02);
  });

  it('keeps millimetres of a cloud whose extent is far too large for 30 bits of them, stored unquantised', async () => {
    // 5 km in 1 mm steps in one section: more than 2^30 steps, so no grid; single precision keeps 0.5 mm here.
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 500; i++) points.push({ x: 300_000 + (i % 25) * 200 + (i % 7) * 0.003, y: 5_000_000 + Math.floor(i / 25) * 10, z: 100 + (i % 3) });
    const file = await writeLas('wide.las', points, { scale: [0.001, 0.001, 0.001], offset: [300_000, 5_000_000, 0] });
    const { files } = await convert(file, 0);
    const errors = largestErrors(sourcePoints(points), await decodedPoints(files), [100, 5, 1]);
    errors.forEach((error) => expect(error).toBeLessThanOrEqual(0.001));
  });

  // Steps finer than single precision allows at their distance from the first point: the rounding
  // of the stored positions, not the grid, decides the error, and the stated loss must cover it.
  it.each<[string, number, number, number]>([
    ['20 km in millimetres', 20_000, 0.001, 0],
    ['3 km in tenths of a millimetre', 3_000, 0.0001, 0],
    ['12 km in millimetres at the coarsest level', 12_000, 0.001, 4],
    ['60 km in centimetres', 60_000, 0.01, 2],
  ])('states a loss no smaller than the error measured on the decoded points: %s', async (_name, extent, step, level) => {
    const points: LasTestPoint[] = [];
    const count = 900;
    for (let i = 0; i < count; i++) {
      // Spread over the whole extent on x and y, with fractions that fall between the float steps.
      const along = (i / (count - 1)) * extent;
      const fraction = ((i * 7919) % 1000) * step;
      points.push({ x: 400_000 + Math.round((along + fraction) / step) * step, y: 6_000_000 + Math.round((extent - along + fraction) / step) * step, z: 50 + (i % 11) * 0.5 + fraction });
    }
    const file = await writeLas(`rounding-${extent}-${level}.las`, points, { scale: [step, step, step], offset: [400_000, 6_000_000, 0], geoKeys: { epsg: 32633 } });
    const { converter, files } = await convert(file, level);
    const errors = largestErrors(sourcePoints(points), await decodedPoints(files), [extent / count / 2, extent / count / 2, 1000]);
    const stated = await converter.approximated_point_cloud_accuracy_loss_per_axis();
    expect(stated.map((axis) => axis.unit)).toEqual(['m', 'm', 'm']);
    stated.forEach((axis, index) => expect(errors[index], `${axis.axis}: measured ${errors[index]}, stated ${axis.loss}`).toBeLessThanOrEqual(axis.loss));
    expect(Math.max(...errors)).toBeLessThanOrEqual(await converter.approximated_point_cloud_accuracy_loss());
  });

  it('keeps a LAS 1.3 file whose header stores the bounds unscaled to its centimetres, the points winning, with a warning', async () => {
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 1_500; i++) points.push({ x: 638_000 + (i % 30) * 2 + (i % 9) * 0.01, y: 853_000 + Math.floor(i / 30) * 2, z: 400 + (i % 11) * 0.37 });
    const options: LasWriterOptions = { versionMinor: 3, scale: [0.01, 0.01, 0.01], offset: [0, 0, 0] };
    // The bounds as the integers the records hold, not as coordinates.
    const raw = (value: number) => Math.round(value / 0.01);
    const file = await writeLas('unscaled.las', points, options, {
      min: [raw(638_000), raw(853_000), raw(400)],
      max: [raw(638_060), raw(853_100), raw(404)],
    });
    const { converter, files } = await convert(file, 2);
    expect(converter.get_point_cloud_warnings().join('\n')).toMatch(/cannot be positions with the file's scale and offset/);
    const errors = largestErrors(sourcePoints(points), await decodedPoints(files), [2, 2, 0.37]);
    errors.forEach((error) => expect(error).toBeLessThanOrEqual(0.01));
  });

  it.each([
    ['bounds that hold only part of the points', { min: [1_000, 2_000, 0], max: [1_030, 2_030, 5] }],
    ['bounds of somewhere else altogether', { min: [0, 0, 0], max: [1, 1, 1] }],
  ])('converts a file with %s to the points\' own positions and bounds, with a warning', async (_case, bounds) => {
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 1_200; i++) points.push({ x: 1_000 + (i % 40) * 1.5 + (i % 5) * 0.001, y: 2_000 + Math.floor(i / 40) * 1.5, z: (i % 13) * 0.25 });
    const file = await writeLas('outside.las', points, { scale: [0.001, 0.001, 0.001], offset: [1_000, 2_000, 0] }, bounds);
    const { converter, files } = await convert(file, 3);
    expect(converter.get_point_cloud_warnings().join('\n')).toMatch(/the header gives .*the points' own bounds are used/);
    const errors = largestErrors(sourcePoints(points), await decodedPoints(files), [1.5, 1.5, 0.25]);
    errors.forEach((error) => expect(error).toBeLessThanOrEqual(0.001));
    const offset = converter.get_point_cloud_aabb_offset()!;
    expect(offset).toEqual([points[0]!.x, points[0]!.y, points[0]!.z].map((value) => expect.closeTo(value, 6)));
  });

  it('tells each warning once when the same import is compressed again', async () => {
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 1_200; i++) points.push({ x: 1_000 + (i % 40) * 1.5, y: 2_000 + Math.floor(i / 40) * 1.5, z: (i % 13) * 0.25 });
    const file = await writeLas('again.las', points, { scale: [0.001, 0.001, 0.001], offset: [1_000, 2_000, 0] }, { min: [0, 0, 0], max: [1, 1, 1] });
    const { converter } = await convert(file, 3);
    const first = converter.get_point_cloud_warnings();
    expect(first.join('\n')).toMatch(/the points' own bounds are used/);
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    await converter.async_convert_point_cloud_file_to_hlc_files(path.join(folder, `out-${++outputs}`), 'cloud', () => false);
    expect(converter.get_point_cloud_warnings()).toEqual(first);
  });

  it('refuses a run of points that decodes far outside the bounds the header gives, and writes nothing', async () => {
    const points: LasTestPoint[] = [];
    for (let i = 0; i < 1_000; i++) points.push({ x: 10 + (i % 10), y: 20 + Math.floor(i / 10) * 0.1, z: 1 });
    // One point 300 km away: what a damaged chunk decodes to.
    points[700] = { x: 300_010, y: 25, z: 1 };
    const file = await writeLas('far.las', points, { scale: [0.001, 0.001, 0.001], offset: [0, 0, 0] }, { min: [10, 20, 1], max: [19, 29.9, 1] });
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    const out = path.join(folder, 'far-out');
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'cloud', () => false)).rejects.toThrow(/damaged point data in .*far\.las: a point decodes to \(300010, 25, 1\), far outside/);
    expect(await readdir(out)).toEqual([]);
  });

  it('refuses a text file with a position too far from the first point for the files to store, and writes nothing', async () => {
    const file = path.join(folder, 'overflow.xyz');
    await writeFile(file, '1 2 3\n4 5 6\n1e39 5 6\n7 8 9\n');
    const converter = new VorsaConverter({ threads: 1 });
    expect(await converter.import_point_cloud_input_file(file)).toBe(true);
    const out = path.join(folder, 'overflow-out');
    await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'cloud', () => false)).rejects.toThrow('the point (1e+39, 5, 6) lies too far from the offset (1, 2, 3) to be stored');
    expect(await readdir(out)).toEqual([]);
  });

  describe('of a LAZ file written by another program', () => {
    it('converts every chunk to within its scale, and refuses the file once one chunk is random bytes', async () => {
      const original = LAS.path('autzen_trim.laz');
      const source = await collectPoints(await openPointSource(original));
      const points: number[][] = [];
      for (let i = 0; i < source.count; i++) points.push(source.positions.slice(i * 3, i * 3 + 3));
      const { files } = await convert(original, 4);
      const decoded = await decodedPoints(files);
      expect(decoded.length).toBe(source.count);
      // Autzen is stored in steps of 0.01 (feet): every decoded point has a source point of its own within one step.
      expect(unmatchedWithin(points, decoded, 0.01)).toEqual([]);

      // The second chunk overwritten with random bytes (the chunk table left as it is).
      const bytes = Buffer.from(await readFile(original));
      const file = await BinaryFile.open(original);
      let chunks;
      try {
        const header = await readLasHeader(file);
        chunks = await readLazChunkTable(file, header.offsetToPointData, header.laszip!.chunkSize, header.pointCount);
      } finally {
        await file.close();
      }
      expect(chunks.length).toBeGreaterThan(1);
      let state = 12345;
      for (let at = chunks[1]!.start; at < chunks[1]!.end; at++) {
        state = (state * 1103515245 + 12345) >>> 0;
        bytes[at] = state >>> 24;
      }
      const damaged = path.join(folder, 'damaged.laz');
      await writeFile(damaged, bytes);
      const converter = new VorsaConverter({ threads: 1 });
      expect(await converter.import_point_cloud_input_file(damaged)).toBe(true);
      const out = path.join(folder, 'damaged-out');
      await expect(converter.async_convert_point_cloud_file_to_hlc_files(out, 'cloud', () => false)).rejects.toThrow(/damaged point data in .*damaged\.laz/);
      expect(await readdir(out)).toEqual([]);
    });
  });
});

describe('the loss stated in metres where the file states its unit, in its own numbers where it states none', () => {
  // NAD83 / California zone 3 (ftUS), EPSG:2227, as PROJ 9.1.1 gives it (`projinfo EPSG:2227 -o PROJ`, without +towgs84 and +type).
  const CALIFORNIA_3_FTUS = '+proj=lcc +lat_0=36.5 +lon_0=-120.5 +lat_1=38.4333333333333 +lat_2=37.0666666666667 +x_0=2000000.0001016 +y_0=500000.0001016 +ellps=GRS80 +units=us-ft +no_defs';
  const points: LasTestPoint[] = Array.from({ length: 400 }, (_, i) => ({ x: 6_050_000 + (i % 20) * 30.5, y: 2_100_000 + Math.floor(i / 20) * 20.25, z: 100 + (i % 31) }));

  async function expectation(file: string, options: ConstructorParameters<typeof VorsaConverter>[0] = {}) {
    const converter = new VorsaConverter({ threads: 1, ...options });
    expect(await converter.import_point_cloud_input_file(file), converter.get_point_cloud_import_error()).toBe(true);
    converter.set_point_cloud_compression_level(2);
    const result = {
      perAxis: await converter.approximated_point_cloud_accuracy_loss_per_axis(),
      loss: await converter.approximated_point_cloud_accuracy_loss(),
      unit: converter.get_point_cloud_unit(),
      scale: converter.get_point_cloud_scale_factor(),
      altitude: converter.get_point_cloud_georeference_altitude(),
    };
    await converter.close();
    return result;
  }

  it('converts the same numbers to metres by the unit the keys, or the definition of the file\'s code, state', async () => {
    const options: LasWriterOptions = { scale: [0.001, 0.001, 0.001], offset: [6_000_000, 2_000_000, 0] };
    const plain = await expectation(await writeLas('no-unit.las', points, options));
    // No unit stated: the numbers as they stand, under a name that says so.
    expect(plain.perAxis.map((axis) => axis.unit)).toEqual([HLC_UNSTATED_UNIT, HLC_UNSTATED_UNIT, HLC_UNSTATED_UNIT]);
    expect(plain.loss).toBeCloseTo(Math.max(...plain.perAxis.map((axis) => axis.loss)), 15);
    expect(plain.perAxis[0]!.loss).toBeGreaterThan(0);

    const cases: Array<[string, LasWriterOptions, ConstructorParameters<typeof VorsaConverter>[0], string, number]> = [
      ['feet in the keys', { ...options, geoKeys: { epsg: 32611, linearUnits: 9002 } }, {}, 'ft', 0.3048],
      ['a code whose definition is in US feet', { ...options, geoKeys: { epsg: 2227 } }, { epsgDefinition: () => CALIFORNIA_3_FTUS }, 'ftUS', 1200 / 3937],
    ];
    for (const [name, caseOptions, converterOptions, label, metres] of cases) {
      const stated = await expectation(await writeLas(`${label}.las`, points, caseOptions), converterOptions);
      expect(stated.unit, name).toBe(label);
      expect(stated.scale, name).toBeCloseTo(metres, 12);
      stated.perAxis.forEach((axis, index) => {
        expect(axis.unit, name).toBe('m');
        expect(axis.loss, name).toBeCloseTo(plain.perAxis[index]!.loss * metres, 12);
      });
      // The overall loss stays in the file's own unit.
      expect(stated.loss, name).toBeCloseTo(plain.loss, 12);
    }
    // The heights of the US-feet file (centre 115 ftUS) as metres.
    const ftUs = await expectation(path.join(folder, 'ftUS.las'), { epsgDefinition: () => CALIFORNIA_3_FTUS });
    expect(ftUs.altitude).toBeCloseTo(115 * (1200 / 3937), 9);
  });

  it('states the loss of text and PLY files, which name no unit, in their numbers, and of E57 files in metres', async () => {
    const lines = points.slice(0, 50).map((point) => `${point.x} ${point.y} ${point.z}`);
    const ply = ['ply', 'format ascii 1.0', `element vertex ${lines.length}`, 'property double x', 'property double y', 'property double z', 'end_header', ...lines].join('\n');
    const files: Array<[string, string | Buffer]> = [
      ['cloud.xyz', `${lines.join('\n')}\n`],
      ['cloud.pts', `${lines.length}\n${lines.join('\n')}\n`],
      ['cloud.ply', `${ply}\n`],
      ['cloud.e57', e57File({
        scans: [{
          fields: (['X', 'Y', 'Z'] as const).map((axis, index) => ({
            name: `cartesian${axis}`, type: 'Float' as const, values: points.slice(0, 50).map((point) => [point.x, point.y, point.z][index]!),
          })),
        }],
      })],
    ];
    for (const [name, content] of files) {
      const file = path.join(folder, name);
      await writeFile(file, content);
      const { perAxis, loss, unit } = await expectation(file);
      expect(perAxis.map((axis) => axis.unit), name).toEqual(name.endsWith('.e57') ? ['m', 'm', 'm'] : [HLC_UNSTATED_UNIT, HLC_UNSTATED_UNIT, HLC_UNSTATED_UNIT]);
      expect(loss, name).toBeCloseTo(Math.max(...perAxis.map((axis) => axis.loss)), 15);
      // The unit the cloud is stored under: metres, by assumption where the file names none.
      expect(unit, name).toBe('m');
    }
  });
});
