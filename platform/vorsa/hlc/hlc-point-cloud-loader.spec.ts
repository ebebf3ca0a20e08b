/*
 * Tests decoding of bare Draco data and HLC files into a geometry, from memory, from a `Blob` and
 * over HTTP, and the error kind left on the loader when decoding fails. `dracoCloud` makes points
 * whose extents and colours can be worked out by hand, and `hlcOf` joins such sections into a file
 * with an index chosen by the test, so a layout can be wrong on purpose. The truncation test
 * instead cuts up a file made by `writeHlcFile`, in a temporary folder that is removed at the end.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPointCloudSections, HlcFileIndex, HlcPointCloudLoader, MISSING_INDEX, NO_POINT_CLOUD_DATA, PointBufferLoader } from '../../../engine/hlc';
import { encodeDracoPointCloud, writeHlcFile } from '.';
import { ArrayPointSource, generateRoomPoints } from './testing';

/**
 * Gives UTF-8; the section tags are ASCII, so their length in characters is also their length in
 * bytes, which the index positions below rely on.
 */
const text = (value: string) => new TextEncoder().encode(value);

function concat(...parts: (Uint8Array | string)[]): Uint8Array {
  // Strings are encoded before the lengths are summed, as the total has to be in bytes.
  const bytes = parts.map((part) => (typeof part === 'string' ? text(part) : part));
  const out = new Uint8Array(bytes.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of bytes) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A Draco point cloud of `count` points on a line from `start`, with colours. */
function dracoCloud(count: number, start = 0): Promise<Uint8Array<ArrayBuffer>> {
  const positions = new Float32Array(count * 3);
  const colors = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    // With `start` 0, point 99 is (99, 198, 0) in colour (255, 99, 0). Red is full for every
    // point, so the first colour value alone shows which scale the colours are in.
    positions.set([start + i, 2 * i, 0], i * 3);
    colors.set([255, i % 256, 0], i * 3);
  }
  return encodeDracoPointCloud({ count, positions, colors }, 14);
}

/** An HLC buffer of the given Draco sections, an empty vispoint section and the index. */
function hlcOf(sections: Uint8Array[], index: (positions: number[], vispoint: number) => object): Uint8Array {
  const positions: number[] = [];
  let offset = 0;
  for (const section of sections) {
    // Sections of 100 and 300 bytes give the positions [0, 100] and leave `offset` at 400, where
    // the vispoint tag starts. `index` is handed these true values and may pass them on, drop them
    // or replace them.
    positions.push(offset);
    offset += section.length;
  }
  return concat(...sections, '##HALVO_VISPOINT##', '##HALVO_DOC####HALVO_INDEX##', JSON.stringify(index(positions, offset)));
}

/**
 * Hides the errors logged by a decode that is expected to fail. The outcome of `run` passes
 * through unchanged, and the console is restored either way, provided `run` reports its failure
 * through the promise.
 */
function quietly<T>(run: () => Promise<T>): Promise<T> {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return run().finally(() => error.mockRestore());
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hlc-loader-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('HlcPointCloudLoader', () => {
  it('decodes a plain Draco file without an index whole, colours scaled to 0..1', async () => {
    const loader = new HlcPointCloudLoader();
    const geometry = await loader.decodeBuffer(await dracoCloud(100));
    expect(geometry.pointCount).toBe(100);
    // Positions are quantised to 14 bits, so the extents come back close to, not equal to, those
    // of the line; one decimal allows a difference of 0.05.
    geometry.bounds!.max.forEach((value, axis) => expect(value).toBeCloseTo([99, 198, 0][axis]!, 1));
    geometry.bounds!.min.forEach((value) => expect(value).toBeCloseTo(0, 1));
    expect(geometry.color!.array[0]).toBeCloseTo(1);
    expect(loader.error).toBeUndefined();
  });

  it('decodes a Draco mesh with its triangles', async () => {
    // Resolving the package gives the path of its entry module; the `..` drops the file name,
    // which leaves the folder the sample mesh lies in.
    const bunny = await readFile(join(createRequire(import.meta.url).resolve('draco3d'), '..', 'bunny.drc'));
    const geometry = await new HlcPointCloudLoader().decodeDracoBuffer(bunny);
    expect(geometry.pointCount).toBeGreaterThan(1000);
    expect(geometry.index!.length % 3).toBe(0);
    // An index equal to the point count would already point past the last vertex. The reduce
    // avoids spreading a large array into call arguments.
    expect(geometry.index!.reduce((a, b) => Math.max(a, b), 0)).toBeLessThan(geometry.pointCount);
  });

  it('merges several sections into one geometry with the sum of their points', async () => {
    const buffer = hlcOf([await dracoCloud(10), await dracoCloud(30, 1000)], (pointcloud_pos, vispoint_pos) => ({ pointcloud_pos, vispoint_pos }));
    const geometry = await new HlcPointCloudLoader().decodeBuffer(buffer);
    expect(geometry.pointCount).toBe(40);
    // Three values for each of the 10 + 30 points.
    expect(geometry.color!.array).toHaveLength(120);
    expect(geometry.bounds!.max[0]).toBeCloseTo(1029, 1);
  });

  it('bounds sections by the index: a missing list means one section at 0, and "##" ends the index text', async () => {
    const one = await dracoCloud(20);
    // The trailing text would make the JSON invalid if the index were read to the end of the
    // buffer.
    const buffer = concat(hlcOf([one], (_p, vispoint_pos) => ({ vispoint_pos })), '##tail that is not JSON');
    expect(findPointCloudSections(buffer)).toEqual([{ start: 0, end: one.length }]);
    expect((await new HlcPointCloudLoader().decodeBuffer(buffer)).pointCount).toBe(20);
    // A section between the point clouds and the vispoint section does not reach into the last cloud.
    const withMeta = concat(one, '##HALVO_POINTCLOUD_META##{}', '##HALVO_VISPOINT##', '##HALVO_DOC####HALVO_INDEX##',
      JSON.stringify({ pointcloud_pos: [0], pointcloud_meta_pos: one.length, vispoint_pos: one.length + 27 }));
    // The 27 above is the 25 bytes of the metadata tag and the 2 of `{}`. The cloud has to end at
    // the metadata, the nearest position after it, and not at the vispoint section 27 bytes later.
    expect(findPointCloudSections(withMeta)).toEqual([{ start: 0, end: one.length }]);
  });

  it('fails with the decode error kind for bad layouts and damaged data', async () => {
    const one = await dracoCloud(20);
    // Each case holds a name, the bytes and the expected message. In "damaged data" the index fits
    // the 12 bytes that are left of the section, so the layout is sound and the failure comes from
    // decoding.
    const cases: [string, Uint8Array, string | RegExp][] = [
      ['empty list', hlcOf([one], () => ({ pointcloud_pos: [] })), NO_POINT_CLOUD_DATA],
      ['not a list', hlcOf([one], () => ({ pointcloud_pos: 0 })), NO_POINT_CLOUD_DATA],
      ['past the end', hlcOf([one], (_p, v) => ({ pointcloud_pos: [0, 99_999], vispoint_pos: v })), /outside the file/],
      ['damaged index', concat(one, '##HALVO_DOC####HALVO_INDEX##{"pointcloud_pos": [0'), SyntaxError.name],
      ['damaged data', hlcOf([one.slice(0, 12)], (p, v) => ({ pointcloud_pos: p, vispoint_pos: v })), /Draco|decod/i],
      ['no data at all', text('hello'), /Draco|decod/i],
    ];
    for (const [name, buffer, message] of cases) {
      const loader = new HlcPointCloudLoader();
      // Turns a rejection into a value and a success into `undefined`, so a case that decodes
      // after all fails the next check under its own name.
      const failure = await quietly(() => loader.decodeBuffer(buffer).then(() => undefined, (e: unknown) => e as Error));
      expect(failure, name).toBeInstanceOf(Error);
      // For broken JSON the error's name is compared, as the wording of the message belongs to the
      // JavaScript engine.
      if (typeof message === 'string' && message === SyntaxError.name) expect(failure!.name, name).toBe(message);
      else expect(failure!.message, name).toMatch(message);
      expect(loader.error, name).toBe(PointBufferLoader.ErrorType.FAIL_DECODE_HLC);
    }
  });

  it('logs decode failures and reports the mobile kind on a mobile device', async () => {
    // Spied on directly and not through `quietly`, because the logged calls are looked at before
    // the console is restored.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mobile = vi.spyOn(PointBufferLoader, 'isMobileDevice').mockReturnValue(true);
    try {
      const loader = new HlcPointCloudLoader();
      await expect(loader.decodeBuffer(text('nope'))).rejects.toThrow();
      expect(loader.error).toBe('FAIL_DECODE_HLC_IN_MOBILE');
      expect(String(error.mock.calls[0]?.[0])).toContain('Error decoding HLC file:');
    } finally {
      mobile.mockRestore();
      error.mockRestore();
    }
  });

  it('fails a truncated HLC file written by the converter', async () => {
    const outputPath = join(folder, 'truncated.hlc');
    const points = generateRoomPoints(20_000);
    const source = new ArrayPointSource(points);
    await writeHlcFile(await source.info(), source.chunks(), { outputPath, level: 1, sectionPoints: 8_000 });
    const whole = await readFile(outputPath);
    // The index of the whole file tells where its sections lie, so that the cuts can be placed
    // exactly.
    const index = new HlcFileIndex({ blob: whole });
    expect(await index.load()).toBe(true);
    // 20,000 points at 8,000 a section make three sections, so `pointcloudPos[2]` exists, and a
    // cut one byte before it leaves the second section incomplete. `MISSING_INDEX` has its
    // brackets and question marks escaped to be matched literally.
    const cuts: [number, RegExp][] = [
      [whole.length - 10, /JSON/], // inside the index
      [index.vispointPos + 5, new RegExp(MISSING_INDEX.replace(/[()?]/g, '\\$&'))], // every section whole, the end lost
      [index.pointcloudPos[2]! - 1, /index is missing/], // the first sections whole, a later one cut
      [100, /Draco|decod/i], // inside the first section
    ];
    for (const [cut, message] of cuts) {
      const loader = new HlcPointCloudLoader();
      await expect(quietly(() => loader.decodeBuffer(whole.subarray(0, cut)))).rejects.toThrow(message);
      expect(loader.error).toBe('FAIL_DECODE_HLC');
    }
  });

  it('loads a File or a downloaded path and keeps the bytes unless told not to', async () => {
    const bytes = await dracoCloud(50);
    const server: Server = createServer((request, response) => {
      if (request.url === '/cloud.drc') response.writeHead(200, { 'content-length': bytes.length }).end(bytes);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read from `server.address()` once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const loader = new HlcPointCloudLoader();
      expect((await loader.load(`${base}/cloud.drc`)).pointCount).toBe(50);
      expect(loader.blob!.size).toBe(bytes.length);
      await expect(loader.load(`${base}/missing.drc`)).rejects.toThrow('404');

      const progress: number[] = [];
      await loader.loadBuffer(`${base}/cloud.drc`, { onProgress: (_url, loaded) => progress.push(loaded) });
      expect(progress.at(-1)).toBe(bytes.length);

      const forgetful = new HlcPointCloudLoader();
      // Without `keepBlob` the geometry is still decoded but `blob` stays unset; `getBlobFromFile`
      // hands the bytes to its caller all the same.
      forgetful.keepBlob = false;
      expect((await forgetful.load(new Blob([bytes]))).pointCount).toBe(50);
      expect(forgetful.blob).toBeUndefined();
      expect((await forgetful.getBlobFromFile(new Blob([bytes])))!.size).toBe(bytes.length);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('scales colours both ways and marks them changed', async () => {
    const loader = new HlcPointCloudLoader();
    const geometry = await loader.decodeBuffer(await dracoCloud(2));
    const before = geometry.color!.version;
    loader.amplifyColor(geometry);
    expect(geometry.color!.array[0]).toBeCloseTo(255);
    loader.normalizeColor(geometry);
    expect(geometry.color!.array[0]).toBeCloseTo(1);
    // Each of the two conversions raises the version by one, which is how a change made in place
    // to the same array can be noticed.
    expect(geometry.color!.version).toBe(before + 2);
    // A geometry without colours has to pass through without an error and without gaining a
    // `color`.
    const bare = { pointCount: 0, position: { array: new Float32Array(0), itemSize: 3, version: 0 } };
    loader.normalizeColor(bare);
    expect(bare).not.toHaveProperty('color');
  });
});
