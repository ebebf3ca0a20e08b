/*
 * Tests `writeHlcFile` by writing generated points to a temporary folder and reading the result
 * back, either as a geometry through `HlcPointCloudLoader` or as raw bytes and positions through
 * `HlcFileIndex`. The first group covers content, layout, section sizes and quantisation, and what
 * is left on disk after a cancel or a failure. The second repeats the main guarantees with several
 * encoder threads: identical bytes, threads given back to the budget and no partial file. Many
 * expected numbers follow from the chunk and section sizes, so changing one of those means working
 * out the others again.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThreadBudget } from '../threads/thread-budget';
import { HlcFileIndex, HlcPointCloudLoader, type PointGeometry } from '../../../engine/hlc';
import { PointSourceCancelled, type PointChunk } from '../point-source';
import { HLC_MAX_SECTIONS, HlcWriteCancelled, hlcPositionQuantizationBits, writeHlcFile, type HlcWriteProgress } from '.';
import { ArrayPointSource, generateRoomPoints } from './testing';

/**
 * Made anew for each test, so a directory listing shows just what that test left behind, including
 * a partial `.transfer` file.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hlc-writer-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Writes points with the writer and reads them back with the engine's loader. */
async function writeAndRead(
  source: ArrayPointSource,
  options: { level?: number; sectionPoints?: number; chunkPoints?: number } = {},
) {
  const outputPath = join(folder, 'cloud.hlc');
  const progress: HlcWriteProgress[] = [];
  const result = await writeHlcFile(await source.info(), source.chunks({ chunkPoints: options.chunkPoints ?? 10_000 }), {
    outputPath,
    level: options.level ?? 0,
    sectionPoints: options.sectionPoints ?? 20_000,
    // Copies each report, so the list keeps the values as they were at the time of the call.
    onProgress: (p) => progress.push({ ...p }),
  });
  const loader = new HlcPointCloudLoader();
  // Read from the file on disk and not from memory, so the renamed, finished file is what gets
  // tested.
  const geometry = await loader.load(await openAsBlob(outputPath));
  return { result, geometry, progress, outputPath, loader };
}

/** Sorted keys of (position quantised to `step`, colour) per point, to compare clouds whose order differs. */
function colourAt(geometry: PointGeometry, offset: number[], step: number): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i < geometry.pointCount; i++) {
    // Adding the offset back puts both clouds in source coordinates before rounding. With an
    // offset of 500,000 and a step of 0.05, a stored 1.23 becomes 500,001.23 and falls in cell
    // 10,000,025.
    const key = [0, 1, 2].map((axis) => Math.round((geometry.position.array[i * 3 + axis]! + offset[axis]!) / step)).join(',');
    const rgb = [0, 1, 2].map((c) => Math.round(geometry.color!.array[i * 3 + c]! * 255)).join(',');
    // Points sharing a cell overwrite each other, so the colour kept is that of the last one in
    // the cloud's order.
    map.set(key, rgb);
  }
  return map;
}

describe('writeHlcFile', () => {
  it('writes a file the engine reads back with the same count, bounds and colours', async () => {
    const count = 50_000;
    const points = generateRoomPoints(count, { origin: [500_000, 4_200_000, 120], seed: 7 });
    const source = new ArrayPointSource(points);
    const { result, geometry, progress } = await writeAndRead(source, { level: 0 });

    expect(result.pointCount).toBe(count);
    // 50,000 points at the default 20,000 a section: two full sections and one of 10,000.
    expect(result.sectionCount).toBe(3);
    expect(geometry.pointCount).toBe(count);
    // The offset is the first point; the bounds are the points' own.
    expect(result.axisAlignedBoundingBoxOffset).toEqual([...points.positions.subarray(0, 3)]);
    // Can be compared exactly, since the writer takes the bounds from the source's
    // double-precision values before the offset is subtracted.
    expect(result.bounds).toEqual((await source.info()).bounds);

    // Positions are stored relative to the offset; put back, they stay within half the default
    // precision of floating-point sources (0.1 mm), and the rounding of single precision.
    const tolerance = 1e-4 / 2 + 2e-6;
    // The limit comes to 0.000052 source units on each axis, at both ends of the box.
    for (let axis = 0; axis < 3; axis++) {
      expect(Math.abs(geometry.bounds!.min[axis]! + result.axisAlignedBoundingBoxOffset[axis]! - result.bounds.min[axis]!)).toBeLessThan(tolerance);
      expect(Math.abs(geometry.bounds!.max[axis]! + result.axisAlignedBoundingBoxOffset[axis]! - result.bounds.max[axis]!)).toBeLessThan(tolerance);
    }

    // Every point keeps its own colour (the encoder may reorder points).
    const written = colourAt(
      {
        pointCount: count,
        position: { array: Float32Array.from(points.positions, (v, i) => v - result.axisAlignedBoundingBoxOffset[i % 3]!), itemSize: 3, version: 0 },
        color: { array: Float32Array.from(points.colors!, (v) => v / 255), itemSize: 3, version: 0 },
      },
      result.axisAlignedBoundingBoxOffset,
      0.05,
    );
    const read = colourAt(geometry, result.axisAlignedBoundingBoxOffset, 0.05);
    let same = 0;
    for (const [key, rgb] of read) if (written.get(key) === rgb) same++;
    // Not every cell can be expected to agree: quantisation may push a point near a cell's edge
    // into the next cell, and where points share a cell a new order may leave another one's
    // colour.
    expect(same / read.size).toBeGreaterThan(0.95);
    const colours = geometry.color!.array;
    // Looks at the first 1,000 points only, which keeps the argument list short; a value above 1
    // would mean the colours were still in bytes.
    expect(Math.max(...colours.subarray(0, 3000))).toBeLessThanOrEqual(1);

    expect(progress[0]).toEqual({ totalPoints: count, processedPoints: 0 });
    expect(progress.at(-1)).toEqual({ totalPoints: count, processedPoints: count });
    // One report before any point is read, then one after each section is written, not after each
    // chunk of 10,000.
    expect(progress.map((p) => p.processedPoints)).toEqual([0, 20_000, 40_000, 50_000]);
  });

  it('lays the file out as sections, vispoint, metadata, document and index within the last 600 bytes', async () => {
    // The `##` in the WKT is the character pair that section tags start with, put there to test
    // that metadata text cannot be mistaken for a tag.
    const source = new ArrayPointSource(generateRoomPoints(30_000, { colors: false }), {
      georeference: { wkt: 'PROJCS["x ## y"]', epsg: 32633 },
      unitScale: 0.3048,
    });
    const { result, outputPath } = await writeAndRead(source, { sectionPoints: 16_000, level: 3 });
    const bytes = await readFile(outputPath);
    expect(bytes.length).toBe(result.byteLength);

    const index = new HlcFileIndex({ blob: await openAsBlob(outputPath) });
    expect(await index.load()).toBe(true);
    expect(index.loaded).toBe(true);
    expect(index.pointcloudPos).toHaveLength(2);
    expect(index.pointcloudPos[0]).toBe(0);
    // Latin-1 maps each byte to one character, so taking `tag.length` bytes gives a string of the
    // tag's length whatever the bytes are.
    const at = (position: number, tag: string) => bytes.subarray(position, position + tag.length).toString('latin1');
    expect(at(index.vispointPos, '##HALVO_VISPOINT##')).toBe('##HALVO_VISPOINT##');
    expect(at(index.pointcloudMetaPos, '##HALVO_POINTCLOUD_META##')).toBe('##HALVO_POINTCLOUD_META##');
    expect(at(index.vispointDocPos, '##HALVO_DOC##')).toBe('##HALVO_DOC##');
    // The document tag, the index tag and the index together have to fit in these last bytes; the
    // writer refuses to finish a file in which they do not.
    expect(bytes.length - index.vispointDocPos).toBeLessThanOrEqual(600);
    // The end of a section is not stored but taken from the next position in the index; for the
    // last cloud that is the vispoint section.
    expect(index.getNextPositionAfter(index.pointcloudPos[1]!)).toBe(index.vispointPos);

    const metaText = bytes.subarray(index.pointcloudMetaPos + '##HALVO_POINTCLOUD_META##'.length, index.pointcloudMetaEndPos).toString('utf8');
    // The pair must be absent from the raw text, yet parsing has to bring it back, as the
    // `georeference` expected below shows.
    expect(metaText).not.toContain('##');
    const meta = JSON.parse(metaText);
    expect(meta).toMatchObject({
      point_count: 30_000,
      section_count: 2,
      offset: result.axisAlignedBoundingBoxOffset,
      unit: { label: 'ft', scale_factor: 0.3048 },
      has_color: false,
      compression_level: 3,
      georeference: { wkt: 'PROJCS["x ## y"]', epsg: 32633 },
    });
  });

  it('packs chunks of any size into whole sections', async () => {
    const source = new ArrayPointSource(generateRoomPoints(25_001));
    // Three chunks hold 9,999 points, so the first section takes a single point of the fourth
    // chunk and the other 3,332 start the second. The sections end up with 10,000, 10,000 and
    // 5,001 points.
    const { result, geometry } = await writeAndRead(source, { sectionPoints: 10_000, chunkPoints: 3_333 });
    expect(result.sectionCount).toBe(3);
    expect(geometry.pointCount).toBe(25_001);

    // A header that announces too few points still gives whole sections.
    const understated = new ArrayPointSource(generateRoomPoints(25_001), { pointCount: 10 });
    // The first buffer starts with room for the announced 10 points and doubles as it fills, 10,
    // 20, 40 and on to 5,120, then stops at the limit of 10,000 instead of 10,240.
    const again = await writeAndRead(understated, { sectionPoints: 10_000, chunkPoints: 3_333 });
    expect(again.result.sectionCount).toBe(3);
    expect(again.geometry.pointCount).toBe(25_001);
  });

  it('quantises more coarsely, and writes less, at higher levels, where the source\'s steps are coarser still', async () => {
    const points = generateRoomPoints(40_000, { seed: 3 });
    const sizes: number[] = [];
    for (const level of [0, 4]) {
      // All 40,000 points go into one section, so the sizes compare the levels and not the number
      // of sections.
      const { result } = await writeAndRead(new ArrayPointSource(points, { precision: [0.01, 0.01, 0.01] }), { level, sectionPoints: 40_000 });
      sizes.push(result.byteLength);
      // The writer uses a finer grid than the level asks for when the source's step calls for it.
      // A step of 0.01 is coarse enough here for the level's own bits to stand.
      expect(result.positionQuantizationBits).toBe(hlcPositionQuantizationBits(level));
    }
    expect(sizes[1]!).toBeLessThan(sizes[0]! * 0.8);
  });

  it('leaves no file behind when cancelled, when the source fails or when there are no points', async () => {
    const outputPath = join(folder, 'cloud.hlc');
    const points = generateRoomPoints(30_000);
    const info = await new ArrayPointSource(points).info();

    let calls = 0;
    await expect(
      writeHlcFile(info, new ArrayPointSource(points).chunks({ chunkPoints: 5_000 }), {
        outputPath,
        level: 0,
        sectionPoints: 10_000,
        // The checks come before the file is opened, at each chunk and after each full section.
        // The fourth follows the section filled by the first two chunks, so the partial file
        // already holds data when the writer stops.
        isCancelled: () => ++calls > 3,
      }),
    ).rejects.toBeInstanceOf(HlcWriteCancelled);

    async function* failing(): AsyncIterable<PointChunk> {
      // 12,000 points fill one section of 10,000 and leave 2,000 in the buffer when the source
      // fails. The source's own error has to come out, not one of the writer's.
      yield* new ArrayPointSource(generateRoomPoints(12_000)).chunks({ chunkPoints: 6_000 });
      throw new PointSourceCancelled();
    }
    await expect(writeHlcFile(info, failing(), { outputPath, level: 0, sectionPoints: 10_000 })).rejects.toBeInstanceOf(PointSourceCancelled);

    async function* empty(): AsyncIterable<PointChunk> {
      // A chunk without points is valid and skipped; the failure comes at the end, when nothing
      // has been written.
      yield { count: 0, positions: new Float64Array(0) };
    }
    await expect(writeHlcFile({ ...info, pointCount: 0 }, empty(), { outputPath, level: 0 })).rejects.toThrow('no points');

    // The announced count needs one section too many, which is refused before the output is opened
    // or a chunk is read.
    await expect(
      writeHlcFile({ ...info, pointCount: (HLC_MAX_SECTIONS + 1) * 1000 }, empty(), { outputPath, level: 0, sectionPoints: 1000 }),
    ).rejects.toThrow(`more than the ${HLC_MAX_SECTIONS}`);

    // Ten points need 30 coordinates and only 6 are there.
    const broken: PointChunk = { count: 10, positions: new Float64Array(6) };
    await expect(writeHlcFile(info, (async function* () { yield broken; })(), { outputPath, level: 0 })).rejects.toThrow('shorter');

    // Covers all the failures above: neither the final name nor the `.transfer` file may remain.
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails, leaving no file, for a point too far from the offset for single precision, on one thread or several', async () => {
    const outputPath = join(folder, 'cloud.hlc');
    // Single precision ends near 3.4e38, so all three values would be stored as an infinity,
    // although each is a finite double.
    for (const [threads, far] of [[1, 1e39], [2, -1e39], [1, 5e38]] as const) {
      const points = generateRoomPoints(3_000, { colors: false });
      // Sets the y of point 2,000, the first point of the third section, so two sections have been
      // handed over before the failure.
      points.positions[2_000 * 3 + 1] = far;
      const source = new ArrayPointSource(points);
      // The message gives the point in source coordinates, before the offset is taken away, so it
      // can be found in the source; 6,000 and 6,002 are the x and z of the same point.
      await expect(writeHlcFile(await source.info(), source.chunks({ chunkPoints: 700 }), { outputPath, level: 0, sectionPoints: 1_000, threads })).rejects.toThrow(
        `the point (${points.positions[6_000]}, ${far}, ${points.positions[6_002]}) lies too far from the offset`,
      );
      expect(await readdir(folder)).toEqual([]);
    }
    // Far but within single precision of the offset: stored as it is.
    const source = new ArrayPointSource({ positions: Float64Array.from([0, 0, 0, 3e38, 0, 0, -3e38, 1, 2]) });
    // The first point is the origin, so the offset is zero. 3e38 and -3e38 each fit single
    // precision, but the distance of 6e38 between them does not.
    const { geometry } = await writeAndRead(source);
    expect(Array.from(geometry.position.array).every(Number.isFinite)).toBe(true);
    // Precision -33 allows a difference of 5e32, well above the rounding of a single-precision
    // value of this size, about 1e31.
    expect(Math.max(...geometry.position.array)).toBeCloseTo(3e38, -33);
  });

  it('keeps an earlier file under the final name until the new one is complete', async () => {
    const outputPath = join(folder, 'cloud.hlc');
    await writeFile(outputPath, 'previous');
    const points = generateRoomPoints(5_000);
    await expect(
      writeHlcFile(await new ArrayPointSource(points).info(), new ArrayPointSource(points).chunks(), {
        outputPath,
        level: 0,
        isCancelled: (() => {
          let n = 0;
          // The check before opening passes and the one at the first chunk stops the writer, so
          // the `.transfer` file has been created next to the earlier file by then.
          return () => ++n > 1;
        })(),
      }),
    ).rejects.toBeInstanceOf(HlcWriteCancelled);
    expect(await readFile(outputPath, 'utf8')).toBe('previous');
    expect(await readdir(folder)).toEqual(['cloud.hlc']);
  });
});

describe('writeHlcFile on encoder threads', () => {
  it('writes the same bytes and progress with one, two, three or six threads (more than the sections filled ahead), or three a budget keeps at one', async () => {
    const points = generateRoomPoints(45_000, { origin: [500_000, 4_200_000, 120], seed: 11 });
    const files: Buffer[] = [];
    const reports: number[][] = [];
    // The single-threaded run comes first because the others are compared with it. In the fourth,
    // three threads are asked for but the budget does not let the pool grow past one.
    const runs = [{ threads: 1 }, { threads: 2 }, { threads: 3 }, { threads: 3, threadBudget: createThreadBudget(1, 0) }, { threads: 6 }];
    for (const [index, run] of runs.entries()) {
      const outputPath = join(folder, `cloud-${index + 1}.hlc`);
      const source = new ArrayPointSource(points);
      const progress: number[] = [];
      const result = await writeHlcFile(await source.info(), source.chunks({ chunkPoints: 7_000 }), {
        outputPath,
        level: 1,
        sectionPoints: 8_000,
        ...run,
        onProgress: (p) => progress.push(p.processedPoints),
      });
      // Five sections of 8,000 points and one of 5,000.
      expect(result.sectionCount).toBe(6);
      files.push(await readFile(outputPath));
      reports.push(progress);
    }
    for (const index of [1, 2, 3, 4]) {
      expect(files[index]!.equals(files[0]!)).toBe(true);
      // Sections may finish encoding out of order, but they are written and reported in file
      // order, so the reports match as well as the bytes.
      expect(reports[index]).toEqual(reports[0]);
    }
    const geometry = await new HlcPointCloudLoader().load(await openAsBlob(join(folder, 'cloud-3.hlc')));
    expect(geometry.pointCount).toBe(45_000);
  });

  it('stops each thread left without a section once the last one is handed over, all but one before the last is written', async () => {
    const budget = createThreadBudget(4, Infinity);
    const source = new ArrayPointSource(generateRoomPoints(48_000, { seed: 5 }));
    const left: number[] = [];
    // The source ends only once the threads are down to one: they stop as soon as the last section
    // is handed over, not when the reading is over (on a slow disk every section may be encoded,
    // and all but the last written, before that).
    async function* chunks(): AsyncIterable<PointChunk> {
      yield* source.chunks({ chunkPoints: 6_000 });
      // Runs when the writer asks for a ninth chunk, after the eighth has completed the announced
      // 48,000 points. The writer is then waiting for this generator, so the threads have to stop
      // as encodings finish, without further reading; 3 left of 4 means one is still held.
      await vi.waitFor(() => expect(budget.threadsLeft).toBe(3), { timeout: 20_000, interval: 10 });
    }
    const result = await writeHlcFile(await source.info(), chunks(), {
      outputPath: join(folder, 'cloud.hlc'),
      level: 1,
      sectionPoints: 6_000,
      threads: 4,
      threadBudget: budget,
      onProgress: () => left.push(budget.threadsLeft),
    });
    expect(result.sectionCount).toBe(8);
    // The sections are mostly read faster than encoded, so the pool grows (how far depends on the
    // machine's load, and on a busy one it may not); whatever it grew to, it was down to one before
    // the reading ended (above), one thread wrote the last section, and all are given back.
    expect([left.at(-1), budget.threadsLeft]).toEqual([3, 4]);
  });

  it('leaves no file behind when cancelled or failing while sections are encoding', async () => {
    const outputPath = join(folder, 'cloud.hlc');
    const points = generateRoomPoints(40_000);
    const info = await new ArrayPointSource(points).info();
    let calls = 0;
    await expect(
      writeHlcFile(info, new ArrayPointSource(points).chunks({ chunkPoints: 4_000 }), {
        outputPath,
        level: 0,
        sectionPoints: 5_000,
        threads: 2,
        // The fifth check falls on the third chunk. One section of 5,000 has been handed to the
        // threads by then and 3,000 points of the next are in the buffer.
        isCancelled: () => ++calls > 4,
      }),
    ).rejects.toBeInstanceOf(HlcWriteCancelled);

    async function* failing(): AsyncIterable<PointChunk> {
      // Two chunks of 11,000 points fill four sections and leave 2,000 points over, so sections
      // may still be with the threads when the read fails.
      yield* new ArrayPointSource(generateRoomPoints(22_000)).chunks({ chunkPoints: 11_000 });
      throw new Error('read failed');
    }
    await expect(writeHlcFile(info, failing(), { outputPath, level: 0, sectionPoints: 5_000, threads: 3 })).rejects.toThrow('read failed');
    // A thread count of zero is rejected before the output file is opened.
    await expect(writeHlcFile(info, new ArrayPointSource(points).chunks(), { outputPath, level: 0, threads: 0 })).rejects.toThrow(RangeError);
    expect(await readdir(folder)).toEqual([]);
  });
});
