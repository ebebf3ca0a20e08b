/*
 * Checks the E57 reader from end to end: points go into a file, and what `E57PointSource` gives
 * back is compared with numbers worked out by hand. The first part builds small files in memory
 * with `e57File`, writes them to a temporary folder and reads them through `info()`, `chunks()` or
 * `collectPoints`; damaged files are made by changing bytes of a good one. The second part reads
 * stored fixture files and checks counts, ranges and agreement between files. The tests share
 * nothing but the temporary folder, which is made before the first test and removed after the
 * last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { PointSourceCancelled } from '../point-source.js';
import { crc32c } from './crc32c.js';
import { E57PointSource } from './e57-point-source.js';
import { collectPoints, e57File, rechecksumE57, type E57TestField, type E57TestScan } from './testing/index.js';

const E57 = testFixtures('pointclouds/e57');
/**
 * The method is taken off its object and called bare as `fixture(name)`, so it gets no `this` and
 * must work without one.
 */
const fixture = E57.path;

let folder: string;
beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so two runs at the same time get separate
  // folders.
  folder = await mkdtemp(path.join(os.tmpdir(), 'e57-reader-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes the bytes under `name` and gives back the full path. A name used twice, such as
 * `wide.e57`, replaces the earlier file; that does no harm because each test writes its file just
 * before reading it and the tests run one after another.
 */
async function written(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * States no precision: a test that wants 32-bit floats adds `precision: 'single'` itself. Values
 * written without it are expected back exactly, 0.1 included.
 */
const float = (name: string, values: number[]): E57TestField => ({ name, type: 'Float', values });
const integer = (name: string, minimum: number, maximum: number, values: number[]): E57TestField => ({ name, type: 'Integer', minimum, maximum, values });

/** A scan of `count` points at (i, 2i, 3i) millimetres as 13-bit scaled integers, values split between packets. */
function scaledScan(count: number, extra: Partial<E57TestScan> = {}): E57TestScan {
  // Raw steps start at -4000, so with the scale of 0.001 point 0 lies at (-4, -4, -4) and point 9
  // at (-3.991, -3.982, -3.973). The raw values must stay within -4096..4095: z grows by 3 a point
  // and reaches 4094 at point 2698, so a scan can have at most 2699 points.
  const raw = (factor: number): number[] => Array.from({ length: count }, (_, i) => i * factor - 4000);
  // The limits span 8192 values, hence 13 bits each. 37 records make 481 bits a field, one more
  // than 60 bytes, so the records of a packet do not fill whole bytes. `extra` is spread last and
  // can replace the fields or the packet size as well as add a pose or bounds.
  return {
    fields: [
      { name: 'cartesianX', type: 'ScaledInteger', minimum: -4096, maximum: 4095, scale: 0.001, values: raw(1) },
      { name: 'cartesianY', type: 'ScaledInteger', minimum: -4096, maximum: 4095, scale: 0.001, values: raw(2) },
      { name: 'cartesianZ', type: 'ScaledInteger', minimum: -4096, maximum: 4095, scale: 0.001, values: raw(3) },
    ],
    recordsPerPacket: 37,
    ...extra,
  };
}

describe('the E57 checksum', () => {
  it('is CRC-32C', () => {
    // Known results of CRC-32C, independent of any E57 file. Plain CRC-32 gives other values for
    // the same bytes, so a wrong polynomial shows up here and not first as checksum errors in
    // every page.
    expect(crc32c(Buffer.from('123456789'))).toBe(0xe3069283);
    expect(crc32c(Buffer.alloc(32))).toBe(0x8a9136aa);
  });
});

describe('E57 files we write', () => {
  it('decodes scaled integers split between packets, floats of both precisions and integer fields', async () => {
    const count = 500;
    const file = await written('scaled.e57', e57File({ scans: [scaledScan(count)] }));
    const points = await collectPoints(new E57PointSource(file), { chunkPoints: 64 });
    expect(points.count).toBe(count);
    // 500 points in chunks of 64 make seven full chunks (448 points) and a last one of 52. Chunks
    // are filled across packet ends, since a packet holds only 37 records.
    expect(points.chunkSizes).toEqual([...Array(7).fill(64), 52]);
    // The indices sit where decoding could slip: the first two points, both sides of the end of
    // the first packet (record 36 is its last, 37 opens the next), one in the middle and the very
    // last.
    for (const i of [0, 1, 36, 37, 38, 255, 499]) {
      expect(points.positions[i * 3]).toBeCloseTo((i - 4000) * 0.001, 9);
      expect(points.positions[i * 3 + 1]).toBeCloseTo((2 * i - 4000) * 0.001, 9);
      expect(points.positions[i * 3 + 2]).toBeCloseTo((3 * i - 4000) * 0.001, 9);
    }

    const wide = e57File({
      scans: [{
        fields: [
          { ...float('cartesianX', [1.5, -2.25, 1e10]), precision: 'single' },
          float('cartesianY', [0.1, 0.2, 0.3]),
          // 40-bit values, beyond one 32-bit word.
          integer('cartesianZ', -(2 ** 39), 2 ** 39, [-(2 ** 39), 0, 2 ** 39 - 7]),
        ],
        recordsPerPacket: 2,
      }],
    });
    const values = await collectPoints(new E57PointSource(await written('wide.e57', wide)));
    // Compared exactly, not nearly. 1.5, -2.25 and 1e10 all have an exact 32-bit float (1e10 is
    // 9765625 * 2^10, and 9765625 fits in 24 bits), so single precision loses nothing here. With
    // two records a packet, the third point comes from a second packet.
    expect(values.positions).toEqual([1.5, 0.1, -(2 ** 39), -2.25, 0.2, 0, Math.fround(1e10), 0.3, 2 ** 39 - 7]);
  });

  it('decodes the values of 64-bit integer fields exactly, as fields without limits are packed', async () => {
    const file = e57File({
      scans: [{
        fields: [
          // No limits: the 64-bit integers, 64 bits a value.
          { name: 'cartesianX', type: 'ScaledInteger', scale: 0.001, values: [1234, -5678, 1, 2 ** 40 + 3] },
          { name: 'cartesianY', type: 'ScaledInteger', minimum: -(2n ** 63n), maximum: 2n ** 63n - 1n, scale: 0.001, offset: 100, values: [7, 0, -1, -(2 ** 50) - 1] },
          { name: 'cartesianZ', type: 'Integer', minimum: 0, maximum: 2n ** 60n, values: [5, 2 ** 53 + 2, 0, 9] },
          { name: 'cartesianInvalidState', type: 'Integer', values: [0, 0, 2, 0] },
        ],
        recordsPerPacket: 3,
      }],
    });
    const source = new E57PointSource(await written('wide-integers.e57', file));
    // Four records are stored, but the third has invalid state 2, so `info()` must count 3, the
    // same number the chunks deliver.
    expect((await source.info()).pointCount).toBe(3);
    const points = await collectPoints(source);
    expect(points.count).toBe(3);
    // Value = raw * scale + offset: 7 * 0.001 + 100 gives 100.007. 2^53 + 2 is a number a double
    // can hold, while 2^53 + 1 is not. The third record (1, -1, 0) is absent because it is marked
    // invalid.
    const expected = [1.234, 100.007, 5, -5.678, 100, 2 ** 53 + 2, (2 ** 40 + 3) * 0.001, 100 + (-(2 ** 50) - 1) * 0.001, 9];
    // Near 1.1e12, the size of the largest y, neighbouring doubles are about 2.4e-4 apart, so six
    // digits of closeness mean the very same double there. Passing the raw integer through a
    // 32-bit or otherwise rounded step would fail.
    points.positions.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
  });

  it('applies each scan\'s pose, drops points marked invalid and scales colours and intensities by their limits', async () => {
    // The quaternion is given scalar part first: (cos 45°, 0, 0, sin 45°) turns by 90 degrees and
    // takes (x, y) to (-y, x).
    const quarterTurn: [number, number, number, number] = [Math.SQRT1_2, 0, 0, Math.SQRT1_2]; // 90 degrees about z
    const file = e57File({
      scans: [
        {
          fields: [
            float('cartesianX', [1, 2, 3]), float('cartesianY', [0, 0, 0]), float('cartesianZ', [0, 0, 0]),
            integer('cartesianInvalidState', 0, 2, [0, 2, 0]),
            integer('colorRed', 0, 1023, [0, 1023, 512]), integer('colorGreen', 0, 1023, [1023, 0, 0]), integer('colorBlue', 0, 1023, [0, 0, 1023]),
            float('intensity', [0.5, 0, 1]),
          ],
          pose: { rotation: quarterTurn, translation: [10, 20, 30] },
          colorLimits: [0, 1023],
          intensityLimits: [0, 1],
        },
        { fields: [float('cartesianX', [5]), float('cartesianY', [6]), float('cartesianZ', [7])] },
      ],
    });
    const source = new E57PointSource(await written('posed.e57', file));
    const info = await source.info();
    expect(info).toMatchObject({ pointCount: 3, hasColor: true, hasIntensity: true, unitScale: 1 });
    // The least x comes from the second scan, which has no pose; the greatest values come from the
    // turned and shifted first scan. Bounds therefore join the scans only after each one's own
    // pose. They are compared nearly because the rotation rounds.
    expect(info.bounds.min[0]).toBeCloseTo(5);
    expect(info.bounds.max).toEqual([expect.closeTo(10), expect.closeTo(23), expect.closeTo(30)]);
    const points = await collectPoints(source);
    expect(points.count).toBe(3);
    // Rotation comes before translation: (1, 0, 0) turns to (0, 1, 0) and moves to (10, 21, 30),
    // and (3, 0, 0) ends at (10, 23, 30). The point at x = 2 is dropped, so its colour and
    // intensity must be dropped with it or the later ones would shift.
    const expected = [10, 21, 30, 10, 23, 30, 5, 6, 7];
    points.positions.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 12));
    // The second scan has no colours or intensities: white and 0.
    expect(points.colors).toEqual([0, 255, 0, 128, 0, 255, 255, 255, 255]);
    // Intensities fill 0..65535: 0.5 gives 32767.5, rounded up to 32768.
    expect(points.intensities).toEqual([32768, 65535, 0]);
  });

  // In each row the fourth value belongs to a point marked invalid and must not widen the range.
  // Valid values up to 200 are scaled as 0..255, so 100 becomes 100 * 257 = 25700; values within
  // 0..1 are multiplied by 65535. An infinity has no say in the range either and comes out as the
  // largest intensity.
  it.each([
    ['no limits anywhere', undefined, [100, 200, 150, 60000], [25700, 51400, 38550]],
    ['limits of no range (left unfilled)', [0, 0] as [number, number], [100, 200, 150, 60000], [25700, 51400, 38550]],
    ['no limits, values of 0..1', undefined, [0.5, 0, 1, 7], [32768, 0, 65535]],
    ['no limits, values of 0..1 and an infinity', undefined, [0.5, Infinity, 1, 7], [32768, 65535, 65535]],
  ])('scales float intensities with %s by the range the values of the valid points fall in', async (_name, intensityLimits, values, expected) => {
    const file = e57File({
      scans: [{
        fields: [
          float('cartesianX', [1, 2, 3, 4]), float('cartesianY', [0, 0, 0, 0]), float('cartesianZ', [0, 0, 0, 0]),
          integer('cartesianInvalidState', 0, 2, [0, 0, 0, 2]),
          float('intensity', values),
        ],
        ...(intensityLimits ? { intensityLimits } : {}),
      }],
    });
    // Two points a chunk puts the valid points in more than one chunk, yet all must get the same
    // scale, so the range has to be known before the first chunk is handed out.
    const points = await collectPoints(new E57PointSource(await written('float-intensity.e57', file)), { chunkPoints: 2 });
    expect(points.intensities).toEqual(expected);
  });

  it('gives a point whose colour or intensity the scanner marked invalid the colour and intensity of a point without them', async () => {
    const file = e57File({
      scans: [
        {
          fields: [
            float('cartesianX', [1, 2, 3, 4]), float('cartesianY', [0, 0, 0, 0]), float('cartesianZ', [0, 0, 0, 0]),
            integer('colorRed', 0, 255, [10, 0, 40, 70]), integer('colorGreen', 0, 255, [20, 0, 50, 80]), integer('colorBlue', 0, 255, [30, 0, 60, 90]),
            integer('isColorInvalid', 0, 1, [0, 1, 0, 1]),
            // No limits: the valid points' values give the scale, the invalid ones' stored 0 none.
            float('intensity', [100000, 0, 200000, 150000]),
            integer('isIntensityInvalid', 0, 1, [0, 1, 0, 0]),
          ],
          recordsPerPacket: 3,
        },
        {
          fields: [
            float('cartesianX', [5, 6]), float('cartesianY', [0, 0]), float('cartesianZ', [0, 0]),
            float('intensity', [0.5, 0.75]),
            integer('isIntensityInvalid', 0, 1, [1, 0]),
          ],
          intensityLimits: [0, 1],
        },
      ],
    });
    // An invalid colour or intensity keeps the point, unlike an invalid position, so all six
    // points are counted.
    const source = new E57PointSource(await written('invalid-colour-and-intensity.e57', file));
    expect(await source.info()).toMatchObject({ pointCount: 6, hasColor: true, hasIntensity: true });
    const points = await collectPoints(source, { chunkPoints: 3 });
    expect(points.positions.filter((_, index) => index % 3 === 0)).toEqual([1, 2, 3, 4, 5, 6]);
    // The fourth point is white although 70, 80, 90 are stored, because its colour is marked
    // invalid; its intensity still counts, as the two flags act separately. The last two are white
    // because their scan has no colour.
    expect(points.colors).toEqual([10, 20, 30, 255, 255, 255, 40, 50, 60, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
    // The valid intensities of the first scan run from 100000 to 200000, so they become 0 and
    // 65535, and 150000 becomes 32768. Had the invalid 0 been measured, 100000 would land near the
    // middle. In the second scan the limits 0..1 turn 0.75 into 49151.
    expect(points.intensities).toEqual([0, 0, 65535, 32768, 0, 49151]);
  });

  it('takes integer colours and intensities whose fields leave their limits out as of no stated scale', async () => {
    const file = e57File({
      scans: [{
        fields: [
          float('cartesianX', [1, 2, 3]), float('cartesianY', [0, 0, 0]), float('cartesianZ', [0, 0, 0]),
          { name: 'colorRed', type: 'Integer', values: [255, 0, 128] },
          { name: 'colorGreen', type: 'Integer', values: [0, 255, 128] },
          { name: 'colorBlue', type: 'Integer', values: [10, 20, 30] },
          { name: 'intensity', type: 'Integer', values: [100, 200, 150] },
        ],
      }],
    });
    const points = await collectPoints(new E57PointSource(await written('integers-without-limits.e57', file)));
    // Without limits the fields are 64-bit integers. Scaling by that whole range would squeeze
    // these values into one shade, so colours are kept as 0..255 and intensities are multiplied by
    // 257, as 200 * 257 = 51400.
    expect(points.colors).toEqual([255, 0, 10, 0, 255, 20, 128, 128, 30]);
    expect(points.intensities).toEqual([25700, 51400, 38550]);
  });

  it('tests the cancel flag while it measures the intensities of a scan without limits', async () => {
    const count = 100;
    const file = e57File({ scans: [{ ...scaledScan(count), fields: [...scaledScan(count).fields, float('intensity', Array.from({ length: count }, (_, i) => i))] }] });
    const source = new E57PointSource(await written('cancel-measuring.e57', file));
    // The flag turns true on its fourth call. No chunk has come out by then, so the calls happen
    // in the pass that measures intensities, and a count of exactly 4 shows the flag is not asked
    // again after it stopped the read.
    let asked = 0;
    const sizes: number[] = [];
    const reading = (async () => {
      for await (const chunk of source.chunks({ chunkPoints: 10, isCancelled: () => ++asked > 3 })) sizes.push(chunk.count);
    })();
    await expect(reading).rejects.toBeInstanceOf(PointSourceCancelled);
    expect([asked, sizes]).toEqual([4, []]);
  });

  it('scales colours whose limits span nothing (left unfilled) by their fields\' own limits', async () => {
    const file = e57File({
      scans: [{
        fields: [
          float('cartesianX', [1, 2]), float('cartesianY', [0, 0]), float('cartesianZ', [0, 0]),
          integer('colorRed', 0, 255, [255, 0]), integer('colorGreen', 0, 255, [128, 0]), integer('colorBlue', 0, 255, [0, 10]),
        ],
        colorLimits: [0, 0],
      }],
    });
    // Limits of 0 to 0 would mean dividing by a range of nothing. With the fields' own 0..255 the
    // stored values come through unchanged.
    expect((await collectPoints(new E57PointSource(await written('unfilled-colour-limits.e57', file)))).colors).toEqual([255, 128, 0, 0, 0, 10]);
  });

  it('turns spherical coordinates into cartesian ones', async () => {
    const file = e57File({
      scans: [{
        fields: [
          float('sphericalRange', [2, 1, 3]),
          float('sphericalAzimuth', [0, Math.PI / 2, 0]),
          float('sphericalElevation', [0, 0, Math.PI / 2]),
        ],
      }],
    });
    const points = await collectPoints(new E57PointSource(await written('spherical.e57', file)));
    // Elevation is measured up from the xy plane: range 3 at 90 degrees lies on the z axis at (0,
    // 0, 3), and azimuth 90 degrees at range 1 is (0, 1, 0). Compared nearly because the cosine of
    // `Math.PI / 2` is not exactly 0.
    const expected = [2, 0, 0, 0, 1, 0, 0, 0, 3];
    points.positions.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 12));
  });

  it('takes the bounds from the scans\' cartesian bounds after the pose, and from the points when a scan has none', async () => {
    // The stated box of -1..1 does not contain the points, which lie near -4. The result can thus
    // only come from the stated bounds, moved by the pose to 99..101 in x.
    const bounded = e57File({
      scans: [scaledScan(10, { cartesianBounds: { min: [-1, -1, -1], max: [1, 1, 1] }, pose: { translation: [100, 0, 0] } })],
    });
    expect((await new E57PointSource(await written('bounded.e57', bounded)).info()).bounds).toEqual({ min: [99, -1, -1], max: [101, 1, 1] });
    const unbounded = e57File({ scans: [scaledScan(10)] });
    const { bounds } = await new E57PointSource(await written('unbounded.e57', unbounded)).info();
    expect(bounds.min).toEqual([-4, -4, -4]);
    // The greatest corner is point 9, with raw values -3991, -3982 and -3973. Rounding to nine
    // places removes the error of multiplying by 0.001.
    expect(bounds.max.map((value) => Number(value.toFixed(9)))).toEqual([-3.991, -3.982, -3.973]);
  });

  it('takes the bounds from the points when a scan\'s cartesian bounds are left unfilled (all 0)', async () => {
    const file = e57File({
      scans: [
        {
          fields: [float('cartesianX', [1, 3]), float('cartesianY', [0, 1]), float('cartesianZ', [0, 2])],
          cartesianBounds: { min: [1, 0, 0], max: [3, 1, 2] },
        },
        {
          fields: [float('cartesianX', [5, 8]), float('cartesianY', [6, 9]), float('cartesianZ', [7, 10])],
          cartesianBounds: { min: [0, 0, 0], max: [0, 0, 0] },
          pose: { translation: [100, 200, 300] },
        },
      ],
    });
    const { bounds } = await new E57PointSource(await written('unfilled-bounds.e57', file)).info();
    // The second scan's points reach (8, 9, 10), which the pose moves to (108, 209, 310). Taking
    // its empty box at its word would have given a maximum of (100, 200, 300). The first scan's
    // box has zeros in its minimum but not throughout, so it counts as filled.
    expect(bounds).toEqual({ min: [1, 0, 0], max: [108, 209, 310] });
  });

  it('states the scaled-integer step as the precision of the positions, none for floats, and a blank coordinate metadata as none', async () => {
    const scaled = await new E57PointSource(await written('step.e57', e57File({ scans: [scaledScan(3)], coordinateMetadata: '  ' }))).info();
    expect(scaled.precision).toEqual([0.001, 0.001, 0.001]);
    expect(scaled.georeference).toBeUndefined();
    // One scan of floats is enough to leave the whole file without a precision, even when another
    // scan has a step.
    const floats = e57File({ scans: [scaledScan(3), { fields: [float('cartesianX', [5]), float('cartesianY', [6]), float('cartesianZ', [7])] }] });
    expect((await new E57PointSource(await written('floats.e57', floats)).info()).precision).toBeUndefined();
  });

  it('reads the coordinate metadata as the georeference', async () => {
    const wkt = 'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]]';
    const info = await new E57PointSource(await written('geo.e57', e57File({ scans: [scaledScan(3)], coordinateMetadata: wkt }))).info();
    expect(info.georeference).toEqual({ wkt });
    const coded = await new E57PointSource(await written('coded.e57', e57File({ scans: [scaledScan(3)], coordinateMetadata: 'EPSG:32632' }))).info();
    expect(coded.georeference).toEqual({ epsg: 32632 });
  });

  it('tests the cancel flag between chunks', async () => {
    // This scan has no intensities and so no measuring pass; here the calls to the flag come from
    // the reading of chunks.
    const source = new E57PointSource(await written('cancel.e57', e57File({ scans: [scaledScan(100)] })));
    let asked = 0;
    await expect(collectPoints(source, { chunkPoints: 10, isCancelled: () => ++asked > 3 })).rejects.toBeInstanceOf(PointSourceCancelled);
    expect(asked).toBe(4);
  });

  it('fails, and yields nothing more, when the points of a scan end before its record count', async () => {
    const file = await written('short.e57', e57File({ scans: [scaledScan(100, { announcedCount: 150 })] }));
    const sizes: number[] = [];
    await expect((async () => {
      for await (const chunk of new E57PointSource(file).chunks({ chunkPoints: 60 })) sizes.push(chunk.count);
    })()).rejects.toThrow(/damaged E57 file .*scan 1: the packets end with 40 of 60 records wanted/);
    // The second chunk asks for 60 of the 90 records still announced and finds 40. It fails as a
    // whole: the 40 are not handed out as a short chunk.
    expect(sizes).toEqual([60]);
  });

  it('fails a truncated file, a bad page checksum in the points, a damaged packet and a damaged XML section', async () => {
    // The stated bounds matter: with them `info()` need not read the points, which the checksum
    // case below depends on.
    const whole = e57File({ scans: [scaledScan(2000, { cartesianBounds: { min: [-4, -4, -4], max: [4, 4, 4] } })] });
    await expect(new E57PointSource(await written('cut.e57', whole.subarray(0, whole.length - 1024))).info()).rejects.toThrow(/truncated E57 file .*announces/);

    // `Buffer.from` copies the bytes, so each kind of damage starts from an intact file;
    // `subarray` would share memory with `whole`.
    const flipped = Buffer.from(whole);
    flipped[2 * 1024 + 100]! ^= 0xff; // in the points, not in the XML
    const source = new E57PointSource(await written('flipped.e57', flipped));
    // The damaged page holds only points, so `info()` still succeeds and the error appears when
    // the points are read.
    await expect(source.info()).resolves.toMatchObject({ pointCount: 2000 });
    await expect(collectPoints(source)).rejects.toThrow(/checksum error in page 2/);

    const packet = Buffer.from(whole);
    packet.writeUInt16LE(9, 48 + 32 + 4); // the first packet's bytestream count
    // The page checksum has to be right again, or the read would stop at the page and never reach
    // the check of the packet. The same holds for the two cases below.
    rechecksumE57(packet);
    await expect(collectPoints(new E57PointSource(await written('packet.e57', packet)))).rejects.toThrow(/a data packet has 9 bytestreams for 3 fields/);

    const short = Buffer.from(whole);
    short.writeUInt16LE(3, 48 + 32 + 2); // the first packet's length, 4 bytes: shorter than a data packet's header
    rechecksumE57(short);
    await expect(collectPoints(new E57PointSource(await written('short-packet.e57', short)))).rejects.toThrow(/^damaged E57 file .*scan 1: a data packet of 4 bytes is shorter than its header/);

    const xml = Buffer.from(whole);
    const at = xml.lastIndexOf('</e57Root>');
    // Turns the closing tag into a second opening one, so the root element is never closed. The
    // new tag is one byte shorter and leaves the old `>` behind. The search runs over the raw file
    // and finds the tag only while no page checksum falls inside it, which a different scan size
    // could change.
    xml.write('<e57Root>', at);
    rechecksumE57(xml);
    await expect(new E57PointSource(await written('xml.e57', xml)).info()).rejects.toThrow(/the XML section cannot be read/);
  });

  it('fails a file whose integer field has limits outside the 64-bit integers', async () => {
    // Both limits lie beyond the 64-bit range, which ends near 9.22e18. Opening for `info()` and
    // reading the points must both refuse the file.
    const scan = scaledScan(10);
    // Values of 65 bits, written as such.
    const wide: E57TestField = { ...scan.fields[0]!, minimum: -1e19, maximum: 1e19 };
    const source = new E57PointSource(await written('wide.e57', e57File({ scans: [{ ...scan, fields: [wide, scan.fields[1]!, scan.fields[2]!] }] })));
    await expect(source.info()).rejects.toThrow(/^damaged E57 file .*: field cartesianX has limits -10000000000000000000 to 10000000000000000000, outside the 64-bit integers$/);
    await expect(collectPoints(source)).rejects.toThrow(/outside the 64-bit integers/);
  });

  it.each([
    ['cartesianX', 'a scale of 0', { scale: 0 }],
    ['cartesianY', 'a scale of NaN', { scale: NaN }],
    ['cartesianZ', 'an offset of NaN', { offset: NaN }],
    ['intensity', 'a scale of 0', { scale: 0 }],
  ] as const)('fails a file whose scaled-integer field %s has %s, which gives no values', async (name, problem, change) => {
    const scan = scaledScan(10);
    const intensity: E57TestField = { name: 'intensity', type: 'ScaledInteger', minimum: 0, maximum: 1000, scale: 0.001, values: Array.from({ length: 10 }, (_, i) => i * 100) };
    // Changes only the field named in the row and leaves the others good, so the message must name
    // that one. The intensity row shows the check covers more than coordinates.
    const fields = [...scan.fields, intensity].map((field) => (field.name === name ? { ...field, ...change } : field));
    const source = new E57PointSource(await written('scale.e57', e57File({ scans: [{ ...scan, fields }] })));
    await expect(source.info()).rejects.toThrow(`scan 1: field ${name} has ${problem}`);
    await expect(collectPoints(source)).rejects.toThrow(`field ${name} has ${problem}`);
  });

  it('fails a file that is not E57', async () => {
    // 2048 bytes are enough for a header, so the file gets past the length check and is refused
    // for its missing signature.
    await expect(new E57PointSource(await written('other.e57', Buffer.alloc(2048, 1))).info()).rejects.toThrow(/not an E57 file/);
  });
});

describe('E57 files written by other programs', () => {
  it('reads the bunny in floats and in 19-bit scaled integers to the same points', async () => {
    // The two files are read with different chunk sizes and compared value by value, so the order
    // of the points must not depend on the chunk size.
    const float = await collectPoints(new E57PointSource(fixture('bunnyFloat.e57')), { chunkPoints: 4000 });
    const scaled = await collectPoints(new E57PointSource(fixture('bunnyInt19.e57')), { chunkPoints: 10000 });
    expect(float.count).toBe(30571);
    expect(scaled.count).toBe(30571);
    const largest = Math.max(...float.positions.map((value, index) => Math.abs(value - scaled.positions[index]!)));
    expect(largest).toBeLessThan(1e-6);
    const info = await new E57PointSource(fixture('bunnyInt19.e57')).info();
    for (let axis = 0; axis < 3; axis++) {
      const values = scaled.positions.filter((_, index) => index % 3 === axis);
      // The bounds in the file and the decoded values may round differently, hence the slack of
      // 1e-6.
      expect(Math.min(...values)).toBeGreaterThanOrEqual(info.bounds.min[axis]! - 1e-6);
      expect(Math.max(...values)).toBeLessThanOrEqual(info.bounds.max[axis]! + 1e-6);
    }
  });

  it('reads spherical points, leaving out those marked invalid', async () => {
    const points = await collectPoints(new E57PointSource(fixture('tiny_spherical.e57')));
    expect(points.count).toBe(180);
    for (let i = 0; i < points.count; i++) {
      // Every valid point of this file lies at distance 1 from the origin, so a wrong angle
      // formula or an invalid point let through would be likely to show.
      expect(Math.hypot(points.positions[i * 3]!, points.positions[i * 3 + 1]!, points.positions[i * 3 + 2]!)).toBeCloseTo(1, 9);
    }
  });

  it.each([
    ['tinyCartesianFloatRgb.e57', 2090, true, false],
    ['las2e57_no_images_tag.e57', 153, true, false],
    ['integer_intensity.e57', 2, false, true],
    ['read_error.e57', 2651, true, true],
    ['tiny_pc_and_images.e57', 2, false, false],
    ['empty_pc.e57', 0, false, false],
    ['empty.e57', 0, false, false],
  ])('%s: %i points', async (name, count, hasColor, hasIntensity) => {
    const source = new E57PointSource(fixture(name));
    // The count from `info()` and the number of points really delivered are checked separately, as
    // they are found in different ways. A file with no points must read as 0 without failing.
    expect(await source.info()).toMatchObject({ pointCount: count, hasColor, hasIntensity });
    const points = await collectPoints(source, { chunkPoints: 1000 });
    expect(points.count).toBe(count);
    if (hasColor) expect(Math.max(...points.colors!)).toBeLessThanOrEqual(255);
  });

  it('scales integer intensities from their limits', async () => {
    expect((await collectPoints(new E57PointSource(fixture('integer_intensity.e57')))).intensities).toEqual([0, 65535]);
  });

  it('fails the file with a corrupt page checksum', async () => {
    // Page 33 is already read by `info()`, unlike the damaged page in the test above, so the file
    // fails before any point is asked for.
    await expect(new E57PointSource(fixture('corrupt_crc.e57')).info()).rejects.toThrow(/damaged E57 file .*checksum error in page 33/);
    await expect(collectPoints(new E57PointSource(fixture('corrupt_crc.e57')))).rejects.toThrow(/checksum error/);
  });
});
