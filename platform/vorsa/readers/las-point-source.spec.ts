/*
 * Tests that a LAS or LAZ file comes out as the right points and that a file with contradictory
 * contents is refused or reported. Most cases build a file in memory, or alter the bytes of a real
 * fixture, write it to a temporary folder shared by all the tests and open it through
 * `LasPointSource`. The reading on the calling thread is the reference: results with several
 * threads, other chunk sizes or reused arrays are compared with it. One case goes below the source
 * and checks `copyLazChunkPoints` against `LasRecordDecoder` on records in memory. Colour depth
 * gets the most attention, because it depends on file order and on where runs of points begin.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { PointSourceCancelled } from '../point-source.js';
import type { LasHeader } from './las-header.js';
import { copyLazChunkPoints } from './las-point-readers.js';
import { LasPointSource } from './las-point-source.js';
import { LasRecordDecoder } from './las-records.js';
import type { LazChunkPoints } from './laz-decoder-pool.js';
import { collectPoints, lasFile, lazDescriptionFile, lazOnePointChunksFile, writeLasRecord, writeTiledLaz, type LasTestPoint, type LasWriterOptions } from './testing/index.js';

const LAS = testFixtures('pointclouds/las');
const fixture = LAS.path;

/**
 * Set before the first test and removed with all it holds after the last, so a test can leave its
 * files behind.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'las-reader-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writing under a name already used replaces that file. Several tests do so from case to case,
 * which works because they await the reading of one file before they write the next.
 */
async function written(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * The coordinates are multiples of 0.25, so a scale of 0.25 stores them as whole numbers and they
 * can be compared exactly: x 10.25 with offset 10 is stored as 1. The first point has colours
 * above 255, so in a colour format all three points give high bytes: 32768 becomes 128, 256
 * becomes 1 and 512 becomes 2.
 */
const POINTS: LasTestPoint[] = [
  { x: 10.25, y: -3.5, z: 100, intensity: 7, red: 65535, green: 32768, blue: 256 },
  { x: 11, y: -2.75, z: 101.5, intensity: 65535, red: 0, green: 512, blue: 1024 },
  { x: 12.5, y: -1, z: 99.25, intensity: 0, red: 4096, green: 8192, blue: 16384 },
];

describe('LAS files we write', () => {
  const formats = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  it.each(formats)('point format %i: positions with scale and offset, intensities, colours where the format has them', async (pointFormat) => {
    // Point formats 6 to 10 belong to LAS 1.4, hence the version. The 3 extra bytes make a record
    // longer than its format needs, so a reader that stepped by the format's size instead of the
    // header's record length would misplace the second point.
    const options: LasWriterOptions = { pointFormat, versionMinor: pointFormat >= 6 ? 4 : 2, scale: [0.25, 0.25, 0.25], offset: [10, -5, 90], extraBytes: 3 };
    const source = new LasPointSource(await written(`format-${pointFormat}.las`, lasFile(POINTS, options)));
    const info = await source.info();
    const hasColor = [2, 3, 5, 7, 8, 10].includes(pointFormat);
    expect(info).toMatchObject({ pointCount: 3, hasColor, hasIntensity: true, unitScale: 1, bounds: { min: [10.25, -3.5, 99.25], max: [12.5, -1, 101.5] } });
    const points = await collectPoints(source);
    expect(points.positions).toEqual(POINTS.flatMap((point) => [point.x, point.y, point.z]));
    expect(points.intensities).toEqual([7, 65535, 0]);
    expect(points.colors).toEqual(hasColor ? [255, 128, 1, 0, 2, 4, 16, 32, 64] : undefined);
  });

  it('takes colours that were written as 8-bit values as they stand', async () => {
    // 255 is the largest value that still counts as 8-bit. If the limit were one lower, these
    // colours would be taken as 16-bit and their high bytes would all be 0.
    const eightBit = POINTS.map((point, index) => ({ ...point, red: 10 * index, green: 255, blue: 3 }));
    const points = await collectPoints(new LasPointSource(await written('eight-bit.las', lasFile(eightBit, { pointFormat: 2 }))));
    expect(points.colors).toEqual([0, 255, 3, 10, 255, 3, 20, 255, 3]);
  });

  it('reads LAS 1.0 to 1.4 headers, with the 64-bit count of 1.4 when the legacy count is 0', async () => {
    for (const versionMinor of [0, 1, 2, 3, 4]) {
      // Only the 1.4 file has its legacy count set to 0, so its three points can be found only
      // through the 64-bit count.
      const options: LasWriterOptions = { versionMinor, pointFormat: 1, legacyCountZero: versionMinor === 4 };
      const source = new LasPointSource(await written(`version-${versionMinor}.las`, lasFile(POINTS, options)));
      expect((await source.info()).pointCount).toBe(3);
      expect((await collectPoints(source)).count).toBe(3);
    }
  });

  it('yields chunks of at most chunkPoints, tests the cancel flag between chunks and refuses a bad chunk size', async () => {
    const many = Array.from({ length: 10 }, (_, index) => ({ x: index, y: 2 * index, z: 3 * index }));
    const source = new LasPointSource(await written('ten.las', lasFile(many, { pointFormat: 0 })));
    // Ten points in chunks of 3 leave a last chunk of 1: it is cut to what remains, not padded.
    expect((await collectPoints(source, { chunkPoints: 3 })).chunkSizes).toEqual([3, 3, 3, 1]);

    // The flag answers false the first time it is asked and true from the second time on. One
    // chunk of 4 therefore gets through, and the reading ends with an error rather than as if the
    // file were finished.
    let asked = 0;
    const seen: number[] = [];
    const cancelled = (async () => {
      for await (const chunk of source.chunks({ chunkPoints: 4, isCancelled: () => ++asked > 1 })) seen.push(chunk.count);
    })();
    await expect(cancelled).rejects.toBeInstanceOf(PointSourceCancelled);
    expect(seen).toEqual([4]);

    // A size of 0 has to be refused, since chunks of no points would never reach the end of the
    // file.
    await expect(collectPoints(source, { chunkPoints: 0 })).rejects.toThrow(RangeError);
  });

  it('decodes records on decoder threads to exactly the points and chunks of the calling thread, the colour depth settled in file order', async () => {
    // Blocks of 40 points: 8-bit colours first, one block with a 16-bit value, then 8-bit values again, which are 16-bit now.
    const points: LasTestPoint[] = Array.from({ length: 230 }, (_, i) => ({
      x: 1000.5 + i * 0.37, y: -20 + (i % 17) * 1.25, z: (i % 5) * 0.01, intensity: (i * 311) % 65536,
      red: i === 97 ? 40_000 : i % 256, green: 255 - (i % 256), blue: 3,
    }));
    // Format 0 has no colours, format 3 has them in the older record layout and format 7 in the
    // layout of LAS 1.4.
    for (const pointFormat of [0, 3, 7]) {
      const options: LasWriterOptions = { pointFormat, versionMinor: pointFormat >= 6 ? 4 : 2, scale: [0.01, 0.01, 0.001], offset: [1000, -20, 0], extraBytes: 5 };
      const file = await written(`threads-${pointFormat}.las`, lasFile(points, options));
      // This reading without `threads` is the reference. The chunk size is also the block size,
      // and so the run within which the colour depth is settled; both readings must use the same
      // one to be comparable.
      const one = await collectPoints(new LasPointSource(file), { chunkPoints: 40 });
      const three = await collectPoints(new LasPointSource(file), { chunkPoints: 40, threads: 3 });
      expect(three, `format ${pointFormat}`).toEqual(one);
      expect(one.chunkSizes).toEqual([40, 40, 40, 40, 40, 30]);
      if (pointFormat === 0) continue;
      // 8-bit as written in the first two blocks, high bytes from the third on.
      expect(three.colors!.slice(0, 6)).toEqual([0, 255, 3, 1, 254, 3]);
      // Point 97 lies in the third block, points 80 to 119. Its red of 40000 gives the high byte
      // 156 (156 * 256 = 39936), and its green of 158 and blue of 3 give 0.
      expect(three.colors!.slice(97 * 3, 97 * 3 + 3)).toEqual([156, 0, 0]);
      // The blocks from point 120 on hold no value above 255 themselves, so a thread that sees one
      // of them alone would give 8-bit colours. The reader remembers the wide block before them
      // and sets these 110 points to 0.
      expect(three.colors!.slice(120 * 3)).toEqual(new Array(110 * 3).fill(0));
    }
  });

  // With one point a LAZ chunk, a yielded chunk of 40 points is put together from 40 decoded ones,
  // so the copying across chunk borders and the order of the threads' answers are tried at nearly
  // every point.
  it('decodes LAZ chunks on decoder threads to exactly the points and chunks of one decoder, the colour depth settled in file order', async () => {
    // One point a chunk: 8-bit colours first, a 16-bit value at point 97, then 8-bit values again, which are 16-bit now.
    const points: LasTestPoint[] = Array.from({ length: 230 }, (_, i) => ({
      x: 1000.5 + i * 0.37, y: -20 + (i % 17) * 1.25, z: (i % 5) * 0.01, intensity: (i * 311) % 65536,
      red: i === 97 ? 40_000 : i % 256, green: 255 - (i % 256), blue: 3,
    }));
    for (const pointFormat of [1, 2, 3]) {
      const file = await written(`one-point-chunks-${pointFormat}.laz`, lazOnePointChunksFile(points, { pointFormat, scale: [0.01, 0.01, 0.001], offset: [1000, -20, 0] }));
      const plain = await collectPoints(new LasPointSource(await written(`one-point-chunks-${pointFormat}.las`, lasFile(points, { pointFormat, scale: [0.01, 0.01, 0.001], offset: [1000, -20, 0] }))));
      const one = await collectPoints(new LasPointSource(file), { chunkPoints: 40 });
      // Only positions and intensities are compared with the uncompressed file, because its
      // colours rightly differ. There the run is the block of points 80 to 119, so points 80 to 96
      // become 0 as well; here a run is a single point and they keep their 8-bit values.
      expect(one.positions).toEqual(plain.positions);
      expect(one.intensities).toEqual(plain.intensities);
      // Three threads and eight give different numbers of chunks decoded ahead. Chunks of 7 points
      // do not divide 230, so the last one holds 6.
      for (const [threads, chunkPoints] of [[3, 40], [8, 40], [2, 7]] as const) {
        const many = await collectPoints(new LasPointSource(file), { chunkPoints, threads });
        // The collected result includes the chunk sizes, so a reading in chunks of 7 needs a
        // reference of its own.
        expect(many, `format ${pointFormat}, ${threads} threads`).toEqual(chunkPoints === 40 ? one : await collectPoints(new LasPointSource(file), { chunkPoints }));
      }
      // Chunks released are filled again with later points, to the same points.
      const positions: number[] = [];
      const colors: number[] = [];
      // The values are copied into plain arrays before the release. After it the reader may write
      // later points into the same typed arrays, so a consumer must be done with a chunk when it
      // releases it.
      for await (const chunk of new LasPointSource(file).chunks({ chunkPoints: 40, threads: 3 })) {
        positions.push(...chunk.positions.subarray(0, chunk.count * 3));
        if (chunk.colors) colors.push(...chunk.colors.subarray(0, chunk.count * 3));
        chunk.release!();
      }
      expect(positions).toEqual(one.positions);
      expect(colors).toEqual(one.colors ?? []);
      if (pointFormat === 1) continue;
      // 8-bit as written up to point 96, high bytes from point 97 on.
      expect(one.colors!.slice(96 * 3, 98 * 3)).toEqual([96, 159, 3, 156, 0, 0]);
      expect(one.colors!.slice(98 * 3)).toEqual(new Array(132 * 3).fill(0));
    }
  });

  it('copies the points of a LAZ chunk decoded on a thread, or decodes a run in batches, as one decoder decodes the run whole', () => {
    const layout = { pointFormat: 2, scale: [0.5, 0.25, 1] as [number, number, number], offset: [10, 20, 30] as [number, number, number] };
    // The decoder is given only these header fields, hence the cast. A record of point format 2
    // takes 26 bytes: 20 for the basic fields and 6 for three 16-bit colour values.
    const header = { recordLength: 26, pointFormat: 2, scale: layout.scale, offset: layout.offset } as unknown as LasHeader;
    // Colours of a chunk of 12 points, and where the runs asked for end.
    const cases: Array<[string, number[], number[]]> = [
      ['8-bit throughout', [1, 200, 255, 7, 0, 9, 3, 3, 3, 250, 251, 252], [5, 12]],
      ['16-bit from the start', [300, 200, 255, 7, 0, 9, 3, 3, 3, 250, 251, 65535], [1, 2, 12]],
      ['a 16-bit value in the middle of a run', [1, 200, 255, 7, 0, 9, 3, 3000, 3, 250, 251, 252], [4, 9, 12]],
      ['a 16-bit value first in a run', [1, 200, 255, 7, 0, 9, 3, 3000, 3, 250, 251, 252], [7, 8, 12]],
    ];
    // In each case the ends cut the 12 points into runs: [4, 9, 12] gives the points 0 to 3, 4 to
    // 8 and 9 to 11.
    for (const [name, reds, ends] of cases) {
      const records = Buffer.alloc(reds.length * 26);
      // Green is at most 11 and blue is 255, so red alone decides where the colours become 16-bit.
      reds.forEach((red, i) => writeLasRecord(records, i * 26, { x: 10 + i, y: 20 - i, z: 30 + i * i, intensity: i * 1000, red, green: i, blue: 255 }, { ...layout, headerSize: 227, recordLength: 26 }));
      const expected = { count: reds.length, positions: new Float64Array(reds.length * 3), colors: new Uint8Array(reds.length * 3), intensities: new Uint16Array(reds.length) };
      // One decoder takes all the runs in ascending order, because it carries the colour depth
      // from one call to the next. A new decoder for each run, or another order, would give other
      // colours after the first wide value.
      const decoder = new LasRecordDecoder(header);
      const view = new DataView(records.buffer, records.byteOffset, records.length);
      ends.forEach((end, index) => {
        const from = ends[index - 1] ?? 0;
        // With 3000 at point 7 and the runs [4, 9, 12], points 0 to 3 keep 1, 200, 255 and 7,
        // because their run was over before the wide value came. Points 4 to 6 share its run and
        // become 0, and point 7 becomes 11.
        decoder.decode(view, from * 26, end - from, expected, from);
      });
      // The same runs decoded in pieces of at most 2 records (as one decoder's batches), to the same points.
      const pieces = { count: reds.length, positions: new Float64Array(reds.length * 3), colors: new Uint8Array(reds.length * 3), intensities: new Uint16Array(reds.length) };
      const piecewise = new LasRecordDecoder(header);
      ends.forEach((end, index) => {
        const from = ends[index - 1] ?? 0;
        // The last argument names the start of the run, which a batch cannot know by itself. In
        // the run from 4 to 9 the batches start at 4, 6 and 8; the one at 6 meets the 3000, and
        // points 4 and 5, already written with 8-bit colours, must then be set to 0.
        for (let at = from; at < end; at += 2) piecewise.decode(view, at * 26, Math.min(2, end - at), pieces, at, from);
      });
      expect(pieces, name).toEqual(expected);
      // The chunk as its thread hands it back: colours as they stand up to the first value above 255, high bytes from it on.
      const firstWide = reds.findIndex((red) => red > 255);
      // Without a wide value this is the number of points, an index past the last one.
      // `copyLazChunkPoints` then finds `firstWide >= to` for any run and copies the colours
      // unchanged.
      const wideFrom = firstWide < 0 ? reds.length : firstWide;
      // The depth changes at a point here, not at a run, since a decoder thread does not know
      // where the caller's runs will end. Settling the points before the wide value in its run is
      // left to the copy.
      const points: LazChunkPoints = {
        positions: expected.positions.slice(),
        intensities: expected.intensities.slice(),
        colors: new Uint8Array(reds.flatMap((red, i) => [red, i, 255].map((value) => (i < wideFrom ? value : value >>> 8)))),
        firstWide: wideFrom,
      };
      // The colours start at 77, a value the expected result does not hold, so a place the copy
      // fails to write shows up. That matters most for the points before a wide value, which must
      // be set to 0 explicitly.
      const copied = { count: reds.length, positions: new Float64Array(reds.length * 3), colors: new Uint8Array(reds.length * 3).fill(77), intensities: new Uint16Array(reds.length) };
      let wide = false;
      // The answer of one call is the `wide` of the next. With the wide value at 7 and the ends 4,
      // 9 and 12, the first run is copied as it stands and answers false. The second sets points 4
      // to 6 to 0, copies 7 and 8 and answers true. The third has nothing before its first wide
      // place and copies all its colours.
      ends.forEach((end, index) => (wide = copyLazChunkPoints(points, ends[index - 1] ?? 0, end, copied, ends[index - 1] ?? 0, wide)));
      expect(copied, name).toEqual(expected);
      expect(wide, name).toBe(firstWide >= 0);
    }
  });

  it('fills the arrays of released chunks again with later blocks, to the same points as new arrays', async () => {
    // The one wide value, 300 at point 150, lies in the fourth block of 40. Arrays are thus filled
    // again across the change of depth, and old colours left in them would be noticed.
    const points: LasTestPoint[] = Array.from({ length: 230 }, (_, i) => ({
      x: 500 + i * 0.5, y: i % 13, z: -i * 0.25, intensity: (i * 977) % 65536, red: i === 150 ? 300 : (i * 7) % 256, green: i % 256, blue: 255 - (i % 256),
    }));
    for (const pointFormat of [1, 3, 7]) {
      const file = await written(`release-${pointFormat}.las`, lasFile(points, { pointFormat, versionMinor: pointFormat >= 6 ? 4 : 2, scale: [0.01, 0.01, 0.01], offset: [500, 0, 0] }));
      const expected = await collectPoints(new LasPointSource(file), { chunkPoints: 40 });
      const released: { positions: Float64Array; colors: Uint8Array | undefined; intensities: Uint16Array | undefined }[] = [];
      const read: number[] = [];
      const colors: number[] = [];
      const intensities: number[] = [];
      for await (const chunk of new LasPointSource(file).chunks({ chunkPoints: 40, threads: 8 })) {
        read.push(...chunk.positions.subarray(0, chunk.count * 3));
        if (chunk.colors) colors.push(...chunk.colors.subarray(0, chunk.count * 3));
        intensities.push(...chunk.intensities!.subarray(0, chunk.count));
        // These are the chunk's own arrays, not copies, so that their state can be looked at after
        // the reading.
        released.push({ positions: chunk.positions, colors: chunk.colors, intensities: chunk.intensities });
        chunk.release!();
        // The second release must do nothing. If it put the same arrays on the free list again,
        // two blocks could be given the same memory.
        chunk.release!();
      }
      expect(read, `format ${pointFormat}`).toEqual(expected.positions);
      expect(intensities).toEqual(expected.intensities);
      if (pointFormat === 1) expect(colors).toEqual([]);
      else expect(colors).toEqual(expected.colors);
      // Arrays went back to the threads (and were moved away) to be filled again.
      expect(released.some(({ positions }) => positions.length === 0)).toBe(true);
    }
  });

  it('stops its record decoder threads when the reading stops early', async () => {
    const many = Array.from({ length: 50 }, (_, index) => ({ x: index, y: 0, z: 0 }));
    const source = new LasPointSource(await written('stop-early.las', lasFile(many, { pointFormat: 1 })));
    // Leaving a `for await` loop by `break` calls the generator's `return`, which gives it the
    // chance to close its reader while blocks are still being decoded ahead.
    for await (const chunk of source.chunks({ chunkPoints: 10, threads: 2 })) {
      expect(chunk.positions[0]).toBe(0);
      break;
    }
    // The same source is read again, now to the end, so a `LasPointSource` is not used up by a
    // reading that was given up.
    expect((await collectPoints(source, { chunkPoints: 10, threads: 2 })).count).toBe(50);
  });

  it('fails a truncated file in info and before any chunk, naming how many points it holds', async () => {
    const whole = lasFile(Array.from({ length: 100 }, (_, index) => ({ x: index, y: 0, z: 0 })), { pointFormat: 0 });
    // A record of format 0 takes 20 bytes. Cutting 30 bytes removes the last record and half of
    // the one before it, so 98 whole ones remain of 100.
    const source = new LasPointSource(await written('truncated.las', whole.subarray(0, whole.length - 30)));
    await expect(source.info()).rejects.toThrow(/truncated LAS file .*announces 100 points, the file holds 98/);
    const seen: number[] = [];
    await expect((async () => {
      for await (const chunk of source.chunks({ chunkPoints: 10 })) seen.push(chunk.count);
    })()).rejects.toThrow(/truncated/);
    // The count is checked before the first block is read. Otherwise the caller would have used
    // many chunks before the error came.
    expect(seen).toEqual([]);
  });

  it('fails a 1.4 file that announces more points than stand before its extended records, instead of reading them as points', async () => {
    const wkt = 'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]]';
    const bytes = lasFile(POINTS, { versionMinor: 4, pointFormat: 7, wkt, wktInExtendedRecord: true });
    // The extended records follow the three points; the header counts five.
    expect(Number(bytes.readBigUInt64LE(235))).toBe(bytes.readUInt32LE(96) + 3 * 36);
    // A 1.4 header holds the count twice, as 32 bits at byte 107 and as 64 bits at byte 247. Both
    // are set to 5, so the result does not depend on which one the reader takes. Five records of
    // 36 bytes need 180 bytes, and 108 stand before the extended record.
    bytes.writeUInt32LE(5, 107);
    bytes.writeBigUInt64LE(5n, 247);
    const source = new LasPointSource(await written('count-past-records.las', bytes));
    await expect(source.info()).rejects.toThrow(/truncated LAS file .*announces 5 points, the file holds 3/);
    await expect(collectPoints(source)).rejects.toThrow(/truncated LAS file/);
  });

  describe('a 1.3 file whose waveform data packets stand after its points', () => {
    /** Three points of a waveform format, then the record of their waveform packets, named by the header. */
    function withWaveforms(announced: number): Buffer {
      const points = lasFile(POINTS, { versionMinor: 3, pointFormat: 4 });
      // A header of 60 bytes and 180 bytes of packets. Records of format 4 take 57 bytes, so two
      // more would fit into these 240 bytes: the file's size alone does not show that a count of 5
      // is too high.
      const record = Buffer.alloc(60 + 180);
      record.write('LASF_Spec', 2, 16, 'latin1');
      record.writeUInt16LE(65535, 18);
      record.writeBigUInt64LE(180n, 20);
      // Bytes that vary and are mostly not 0 make any point read from the packets by mistake
      // differ visibly from the real ones.
      for (let at = 60; at < record.length; at++) record[at] = (at * 37) & 0xff;
      const bytes = Buffer.concat([points, record]);
      // Bit 1 of the global encoding says that the waveform packets are in this file. The other
      // bits are kept as they were written.
      bytes.writeUInt16LE(bytes.readUInt16LE(6) | 0x2, 6);
      // The packet record is appended directly after the points, so its start is the length of the
      // file without it. This field marks where the points must end.
      bytes.writeBigUInt64LE(BigInt(points.length), 227);
      bytes.writeUInt32LE(announced, 107);
      return bytes;
    }

    it('reads its points, not the packets', async () => {
      const points = await collectPoints(new LasPointSource(await written('waveforms.las', withWaveforms(3))));
      expect(points.positions).toEqual(POINTS.flatMap((point) => [point.x, point.y, point.z]));
    });

    it('fails one that announces more points than stand before the packets, instead of reading them as points', async () => {
      const source = new LasPointSource(await written('count-past-waveforms.las', withWaveforms(5)));
      await expect(source.info()).rejects.toThrow(/truncated LAS file .*announces 5 points, the file holds 3/);
      await expect(collectPoints(source)).rejects.toThrow(/truncated LAS file/);
    });
  });

  it.each([
    ['no signature', (bytes: Buffer) => bytes.write('LASX', 0), /not a LAS file/],
    ['version 2.2', (bytes: Buffer) => bytes.writeUInt8(2, 24), /unsupported LAS version 2\.2/],
    ['a record shorter than its format', (bytes: Buffer) => bytes.writeUInt16LE(20, 105), /record length 20 is below the 34 bytes/],
    ['point format 11', (bytes: Buffer) => bytes.writeUInt8(11, 104), /unsupported LAS point format 11/],
    ['a zero scale', (bytes: Buffer) => bytes.writeDoubleLE(0, 139), /scale factor is 0/],
  ])('fails a header with %s', async (_name, damage, message) => {
    // The bytes are built anew for each case, because `damage` changes them in place. Each case
    // alters a single field, so the message can come from that field alone.
    const bytes = lasFile(POINTS);
    damage(bytes);
    await expect(new LasPointSource(await written('damaged.las', bytes)).info()).rejects.toThrow(message);
  });

  it.each<[string, (bytes: Buffer) => void, object | undefined, RegExp]>([
    [
      'counts one record more than stand before the points',
      (bytes) => bytes.writeUInt32LE(bytes.readUInt32LE(100) + 1, 100),
      { epsg: 32611, linearUnitScale: 0.3048 },
      /^the header counts 2 variable-length records, 1 fit before the points at byte \d+; record 2 and any after it are not read$/,
    ],
    [
      'has its one record run into the points',
      (bytes) => bytes.writeUInt16LE(bytes.readUInt16LE(227 + 20) + 40, 227 + 20),
      undefined,
      /^the header counts 1 variable-length records, 0 fit before the points/,
    ],
  ])('reads a file whose header %s: the records that fit, a warning, the points from the header\'s offset', async (_name, damage, georeference, warning) => {
    // The header is 227 bytes long, so the first record starts there and its length field is at
    // 227 + 20. In the first case the real record is still read and gives EPSG 32611 and the foot
    // of 0.3048. In the second that record is itself too long, so no georeference is left.
    const bytes = lasFile(POINTS, { geoKeys: { epsg: 32611, linearUnits: 9002 } });
    // Both cases rely on there being one record: the counts in the expected warnings, 2 and 1,
    // follow from it.
    expect(bytes.readUInt32LE(100)).toBe(1);
    damage(bytes);
    const source = new LasPointSource(await written('records-into-points.las', bytes));
    const info = await source.info();
    expect(info.georeference).toEqual(georeference);
    expect(info.warnings).toEqual([expect.stringMatching(warning)]);
    const points = await collectPoints(source);
    expect(points.count).toBe(POINTS.length);
    expect(points.positions).toEqual(POINTS.flatMap((point) => [point.x, point.y, point.z]));
  });

  // The arguments are the compressor, the coder and the items, each as type, size and version.
  // Version 1 in the last case is a known version, refused only in combination with point-wise
  // compression, so it gets a message of its own.
  it.each<[string, Buffer, RegExp]>([
    ['an unknown coder', lazDescriptionFile(2, 1, [[6, 20, 2]]), /^damaged LAS file .*: the LAZ description record names coder 1, not arithmetic coding$/],
    ['an unknown item type', lazDescriptionFile(2, 0, [[6, 20, 2], [99, 4, 2]]), /^damaged LAS file .*: LAZ item 2 of 2 has the unknown type 99$/],
    ['an unknown item version', lazDescriptionFile(2, 0, [[6, 20, 7]]), /^damaged LAS file .*: LAZ item 1 of 1 \(type 6\) has the unknown version 7$/],
    ['an unknown item version, point-wise', lazDescriptionFile(1, 0, [[6, 20, 5]]), /^damaged LAS file .*: LAZ item 1 of 1 \(type 6\) has the unknown version 5$/],
    ['no items', lazDescriptionFile(2, 0, []), /^damaged LAS file .*: the LAZ description record lists no items$/],
    ['point-wise items of version 1', lazDescriptionFile(1, 0, [[6, 20, 1]]), /point-wise compression \(compressor 1\) with version 1 items, written by the first LAZ writers, is not read/],
  ])('refuses a LAZ description record with %s', async (_name, bytes, message) => {
    await expect(new LasPointSource(await written('items.laz', bytes)).info()).rejects.toThrow(message);
  });

  it('reports the WKT and GeoTIFF georeference, the unit from the WKT when the encoding names it, else from the keys', async () => {
    const feetWkt = 'PROJCS["NAD83 / Nebraska (ft)",GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",43],PARAMETER["standard_parallel_2",40],PARAMETER["latitude_of_origin",39.8333333333333],PARAMETER["central_meridian",-100],PARAMETER["false_easting",1640416.6667],PARAMETER["false_northing",0],UNIT["foot",0.3048]]';
    // The WKT and the keys name different units on purpose, so the scale shows which one was used.
    // With the encoding bit the WKT's foot, 0.3048, wins over the keys' metre; without it the
    // keys' survey foot, 1200 / 3937, wins.
    const cases: Array<[string, LasWriterOptions, object, number]> = [
      ['keys only', { geoKeys: { epsg: 32611, linearUnits: 9002 } }, { epsg: 32611, linearUnitScale: 0.3048 }, 0.3048],
      ['geographic keys', { geoKeys: { epsg: 4326, geographic: true } }, { epsg: 4326 }, 1],
      ['user-defined keys', { geoKeys: { epsg: 32767 } }, { problem: 'a user-defined projection without its method' }, 1],
      ['WKT named by the encoding', { wkt: feetWkt, wktBit: true, geoKeys: { epsg: 32104, linearUnits: 9001 } }, { wkt: feetWkt, epsg: 32104, linearUnitScale: 1 }, 0.3048],
      ['keys before the WKT without the bit', { wkt: feetWkt, geoKeys: { epsg: 32104, linearUnits: 9003 } }, { wkt: feetWkt, epsg: 32104, linearUnitScale: 1200 / 3937 }, 1200 / 3937],
      ['WKT in an extended record', { versionMinor: 4, pointFormat: 7, wkt: feetWkt, wktBit: true, wktInExtendedRecord: true }, { wkt: feetWkt }, 0.3048],
    ];
    for (const [name, options, georeference, unitScale] of cases) {
      const info = await new LasPointSource(await written('geo.las', lasFile(POINTS, options))).info();
      expect(info.georeference ?? {}, name).toEqual(georeference);
      // Twelve decimals are needed: the survey foot is about 0.3048006, which differs from 0.3048
      // only in the seventh decimal.
      expect(info.unitScale, name).toBeCloseTo(unitScale, 12);
    }
  });
});

describe('LAS and LAZ files written by other programs', () => {
  it.each([
    ['simple.las', 'simple.laz'],
    ['test1_4.las', '1_4_w_evlr.laz'],
  ])('%s and its LAZ copy %s give the same points', async (plain, compressed) => {
    // The two copies are read in chunks of different sizes, so the fields are compared one by one
    // and the chunk sizes are left out.
    const a = await collectPoints(new LasPointSource(fixture(plain)), { chunkPoints: 300 });
    const b = await collectPoints(new LasPointSource(fixture(compressed)), { chunkPoints: 700 });
    expect(b.count).toBe(a.count);
    expect(b.colors).toEqual(a.colors);
    expect(b.intensities).toEqual(a.intensities);
    const largest = Math.max(...b.positions.map((value, index) => Math.abs(value - a.positions[index]!)));
    expect(largest).toBeLessThan(1e-6);
  });

  // The list mixes compressed and uncompressed files, so both kinds of decoder pool are run. Here
  // the positions must be equal to the last bit, with no tolerance, since both readings decode the
  // same file.
  it.each([['autzen_trim.laz'], ['simple.copc.laz'], ['1_4_w_evlr.laz'], ['plane.laz'], ['simple.las'], ['test1_4.las'], ['extrabytes.las']])('decodes %s on decoder threads to exactly the points of one decoder', async (name) => {
    const one = await collectPoints(new LasPointSource(fixture(name)), { chunkPoints: 7_000 });
    const three = await collectPoints(new LasPointSource(fixture(name)), { chunkPoints: 7_000, threads: 3 });
    expect(three.count).toBe(one.count);
    expect(three.chunkSizes).toEqual(one.chunkSizes);
    expect(three.positions).toEqual(one.positions);
    expect(three.colors).toEqual(one.colors);
    expect(three.intensities).toEqual(one.intensities);
  });

  it('stops its decoder threads when the reading stops early', async () => {
    const source = new LasPointSource(fixture('autzen_trim.laz'));
    for await (const chunk of source.chunks({ chunkPoints: 1_000, threads: 2 })) {
      expect(chunk.count).toBe(1_000);
      break;
    }
    // Read again whole: nothing of the first read is left in the way.
    expect((await collectPoints(source, { threads: 2 })).count).toBe(110000);
  });

  it('reads a COPC file (variable chunks) to the same points as the plain file, in its own order', async () => {
    // A point becomes a text of its rounded coordinates and its intensity, and the sorted list no
    // longer depends on the order in the file. Points that occur twice stay twice in the list, so
    // a lost or doubled point is noticed.
    const key = (points: Awaited<ReturnType<typeof collectPoints>>): string[] =>
      Array.from({ length: points.count }, (_, i) => `${points.positions.slice(i * 3, i * 3 + 3).map((v) => v.toFixed(2)).join(',')}/${points.intensities![i]}`).sort();
    const copc = await collectPoints(new LasPointSource(fixture('simple.copc.laz')), { chunkPoints: 100 });
    const plain = await collectPoints(new LasPointSource(fixture('simple.las')));
    expect(key(copc)).toEqual(key(plain));
  });

  it.each([
    ['simple.las', 1065, true],
    ['autzen_trim.laz', 110000, true],
    ['plane.laz', 28185, true],
    ['extrabytes.las', 1065, true],
    ['simple1_4.las', 22600, true],
    ['file_with_both_wkt_and_geotiff_vlrs.las', 25408, false],
  ])('%s: every announced point, inside the header bounds', async (name, count, hasColor) => {
    const source = new LasPointSource(fixture(name));
    const info = await source.info();
    expect(info).toMatchObject({ pointCount: count, hasColor });
    const points = await collectPoints(source, { chunkPoints: 50_000 });
    expect(points.count).toBe(count);
    for (let axis = 0; axis < 3; axis++) {
      // Positions are stored as x, y, z in turn, so the index modulo 3 picks out one axis.
      const values = points.positions.filter((_, index) => index % 3 === axis);
      expect(Math.min(...values)).toBeGreaterThanOrEqual(info.bounds.min[axis]! - 1e-6);
      expect(Math.max(...values)).toBeLessThanOrEqual(info.bounds.max[axis]! + 1e-6);
    }
  });

  it('reads the georeference records of a file with both WKT and GeoTIFF keys', async () => {
    const info = await new LasPointSource(fixture('file_with_both_wkt_and_geotiff_vlrs.las')).info();
    expect(info.georeference?.wkt).toMatch(/^PROJCS\["NAD83_2011_Nebraska_ft"/);
    expect(info.georeference?.epsg).toBe(32104);
    expect(info.unitScale).toBeCloseTo(1200 / 3937, 12);
  });

  it.each([
    [5000, /chunk table is not in the file/],
    [3, /the LAZ chunk table ends early/],
  ])('fails a LAZ file cut short by %i bytes: its chunk table is gone', async (cut, message) => {
    // The chunk table stands at the end of the file. A cut of 5000 bytes removes it whole, and its
    // recorded position then lies outside the file; a cut of 3 bytes leaves its beginning but not
    // all its entries.
    const bytes = await readFile(fixture('autzen_trim.laz'));
    const source = new LasPointSource(await written('cut.laz', bytes.subarray(0, bytes.length - cut)));
    await expect(source.info()).rejects.toThrow(/damaged or truncated LAZ file /);
    await expect(source.info()).rejects.toThrow(message);
    await expect(collectPoints(source)).rejects.toThrow(message);
  });

  it('fails a LAZ file whose header announces more chunks than its table holds', async () => {
    const bytes = Buffer.from(await readFile(fixture('simple.laz')));
    // Only the header's count changes. The table still lists its one chunk, and the two are
    // compared before anything is decoded.
    bytes.writeUInt32LE(60_000, 107);
    const source = new LasPointSource(await written('miscounted.laz', bytes));
    await expect(source.info()).rejects.toThrow(/1 chunks in the table for 60000 points/);
  });

  it('stops at the first chunk that cannot be when a table of variable chunks counts billions of them', async () => {
    // Decoded whole first, the 2 KiB after the table's head gave some ten million entries (about
    // 600 MB) before the bytes ran out; a larger table would take hours.
    const bytes = Buffer.from(await readFile(fixture('simple.copc.laz')));
    // The point data of a chunked LAZ file begins with 8 bytes that give the position of the chunk
    // table.
    const table = Number(bytes.readBigInt64LE(bytes.readUInt32LE(96)));
    // The number of chunks stands 4 bytes into the table. 0xffffffff is the 4294967295 of the
    // expected message.
    bytes.writeUInt32LE(0xffffffff, table + 4);
    bytes.fill(0, table + 8);
    const source = new LasPointSource(await written('billions.copc.laz', bytes));
    // The message names chunk 1, so the entries are checked while they are decoded and the first
    // impossible one ends the work.
    await expect(source.info()).rejects.toThrow(/damaged or truncated LAZ file .*: chunk 1 of 4294967295 runs past the point data/);
    await expect(collectPoints(source, { threads: 2 })).rejects.toThrow(/chunk 1 of 4294967295 runs past the point data/);
  });

  // In the third case the lengths agree, since 28 bytes of format 1 and 6 extra bytes make 34, as
  // format 3 does; only the item types give the mismatch away. The high bit in 0x81 is the LAZ
  // mark for compressed points, and the format is the 1.
  it.each<[string, string, (bytes: Buffer) => void, RegExp]>([
    ['a record length 2 bytes longer than its items', 'simple.laz', (bytes) => bytes.writeUInt16LE(bytes.readUInt16LE(105) + 2, 105), /the LAZ items make records of 34 bytes, the header says 36/],
    ['a record length 2 bytes longer than its items, layered', '1_4_w_evlr.laz', (bytes) => bytes.writeUInt16LE(bytes.readUInt16LE(105) + 2, 105), /the LAZ items make records of 30 bytes, the header says 32/],
    ['items of point format 3 in a header of point format 1', 'simple.laz', (bytes) => bytes.writeUInt8(0x81, 104), /the LAZ items \(types 6, 7, 8\) are not those of point format 1 with 6 extra bytes/],
  ])('refuses a LAZ file with %s, whose points would decode to garbage', async (_name, name, damage, message) => {
    const bytes = Buffer.from(await readFile(fixture(name)));
    damage(bytes);
    const source = new LasPointSource(await written('mismatched.laz', bytes));
    await expect(source.info()).rejects.toThrow(/^damaged LAS file /);
    await expect(source.info()).rejects.toThrow(message);
    await expect(collectPoints(source)).rejects.toThrow(message);
    // The reading on threads takes another path to the points, so it has to refuse the file with
    // the same message.
    await expect(collectPoints(source, { threads: 2 })).rejects.toThrow(message);
  });

  /** simple.laz made point-wise (compressor 1): its one chunk as the whole stream, without the chunk table. */
  async function pointwiseCopy(itemVersion?: number): Promise<string> {
    const bytes = Buffer.from(await readFile(fixture('simple.laz')));
    const offsetToPointData = bytes.readUInt32LE(96);
    // The user ID stands 2 bytes into a record, so stepping back 2 gives the record's start, and
    // 54 more skips its header. `record` is then the first byte of the LAZ description, where the
    // compressor is stored.
    const record = bytes.indexOf('laszip encoded', 0, 'latin1') - 2 + 54;
    bytes.writeUInt16LE(1, record);
    if (itemVersion !== undefined) {
      // The number of items is at byte 32 of the description and the items follow from byte 34, 6
      // bytes each: type, size and version, 2 bytes apiece. The version of item 1, counted from 0,
      // is thus at 34 + 6 + 4 = 44.
      for (let item = 0; item < bytes.readUInt16LE(record + 32); item++) bytes.writeUInt16LE(itemVersion, record + 34 + item * 6 + 4);
    }
    const table = Number(bytes.readBigInt64LE(offsetToPointData));
    // A point-wise stream has neither the 8-byte pointer to a chunk table nor the table, so both
    // are left out and the compressed bytes between them follow the header part directly.
    return written('pointwise.laz', Buffer.concat([bytes.subarray(0, offsetToPointData), bytes.subarray(offsetToPointData + 8, table)]));
  }

  it('reads a point-wise LAZ stream (compressor 1) of version 2 items to the points of the plain file', async () => {
    const plain = await collectPoints(new LasPointSource(fixture('simple.las')));
    const pointwise = await collectPoints(new LasPointSource(await pointwiseCopy()), { chunkPoints: 400 });
    expect(pointwise.count).toBe(plain.count);
    expect(pointwise.colors).toEqual(plain.colors);
    expect(Math.max(...pointwise.positions.map((value, index) => Math.abs(value - plain.positions[index]!)))).toBeLessThan(1e-6);
  });

  it('refuses a point-wise LAZ stream of the first writers\' version 1 items, saying so', async () => {
    await expect(new LasPointSource(await pointwiseCopy(1)).info()).rejects.toThrow(/point-wise compression \(compressor 1\) with version 1 items, written by the first LAZ writers, is not read/);
  });

  it('reads a LAZ file made of moved copies of a real one\'s chunks, with the chunk table written for it', async () => {
    const original = await collectPoints(new LasPointSource(fixture('autzen_trim.laz')));
    const target = path.join(folder, 'tiles.laz');
    // One copy is 100,000 points, so two would fall short of the 250,000 asked for and three are
    // written.
    const tiles = await writeTiledLaz(fixture('autzen_trim.laz'), target, 250_000);
    // Two full chunks of 50,000 points a copy, three copies.
    expect(tiles.pointCount).toBe(300_000);
    const source = new LasPointSource(target);
    const info = await source.info();
    expect(info.pointCount).toBe(300_000);
    const read = await collectPoints(source, { threads: 2 });
    expect(read.count).toBe(300_000);
    // The first point of a copy gives that copy's shift: 100,000 points of 3 values put it 300,000
    // places after the one before.
    const shift = (copy: number, axis: number) => read.positions[copy * 300_000 + axis]! - original.positions[axis]!;
    for (let copy = 0; copy < 3; copy++) {
      // The first two indices lie in the first chunk of a copy and the last two in the second, so
      // both chunks must have moved by the same distance.
      for (const index of [0, 1, 77_777, 99_999]) {
        for (let axis = 0; axis < 3; axis++) {
          expect(read.positions[(copy * 100_000 + index) * 3 + axis]! - original.positions[index * 3 + axis]!).toBeCloseTo(shift(copy, axis), 6);
        }
      }
    }
    // The copies are moved along x and keep their height.
    expect(shift(1, 0)).toBeGreaterThan(0);
    expect(shift(1, 2)).toBe(0);
    // The header's bounds must cover all the copies, not just the original, or the points of the
    // moved ones would be listed here.
    const outside = read.positions.filter((value, i) => value < info.bounds.min[i % 3]! - 1e-6 || value > info.bounds.max[i % 3]! + 1e-6);
    expect(outside).toEqual([]);
  });
});
