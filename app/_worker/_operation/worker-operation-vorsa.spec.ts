import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeConverterModuleFolder } from '../../../platform/vorsa/converter/testing/index.js';
import { writeFiles } from '../../../platform/vorsa/mesh/testing/index.js';
import { lasFile, lasHeaderBytes, lasLayout, writeLasRecord } from '../../../platform/vorsa/readers/testing/index.js';
import * as VorsaUtils from '../../utils/vorsa-utils.js';
import type { WorkerRoutes } from '../worker-message-router.js';
import { createWorkerServices } from '../worker-services.js';
import { dispatch } from '../worker-message-router.js';
import { createWorkerRoutes } from './index.js';

interface Posted {
  event: string;
  params: Record<string, unknown>;
  requestId: string;
}

let dir: string;
let apiPath: string;
let smallLas: string;
let largeLas: string;
let requests = 0;

/** The worker's routes over a converter of each test's own. */
let routes: WorkerRoutes;
beforeEach(() => {
  routes = createWorkerRoutes(createWorkerServices({ replace: { VorsaUtils: VorsaUtils.createVorsaUtils() } }));
});

/**
 * Dispatches one request as the worker does and collects what is posted back over a real port:
 * the progress records and, last, the reply. `onMessage` sees every message as it arrives.
 */
async function run(event: string, params: Record<string, unknown>, onMessage?: (message: Posted) => void): Promise<Posted[]> {
  const { port1, port2 } = new MessageChannel();
  const requestId = `r-${++requests}`;
  const received: Posted[] = [];
  const replied = new Promise<void>((resolve) => {
    (port2 as MessagePort).on('message', (message: Posted) => {
      received.push(message);
      onMessage?.(message);
      if (message.event === `${event}_RESPONSE`) resolve();
    });
  });
  try {
    await dispatch({ event, params, requestId, responseEventType: `${event}_RESPONSE` }, routes, port1);
    await replied;
    return received;
  } finally {
    port1.close();
  }
}

const reply = async (event: string, params: Record<string, unknown> = {}): Promise<Posted> => (await run(event, params)).at(-1)!;

const error = (message: string | RegExp) =>
  expect.objectContaining({ name: expect.any(String), message: typeof message === 'string' ? message : expect.stringMatching(message) });

/** A LAS file of `count` points written in blocks (large enough to be cancelled while it compresses). */
async function writeLargeLas(file: string, count: number): Promise<void> {
  const options = { scale: [0.001, 0.001, 0.001] as [number, number, number], offset: [1000, 2000, 0] as [number, number, number] };
  const layout = lasLayout(options);
  const records = Buffer.alloc(count * layout.recordLength);
  for (let i = 0; i < count; i++) {
    writeLasRecord(records, i * layout.recordLength, { x: 1000 + (i % 1000) * 0.01, y: 2000 + Math.floor(i / 1000) * 0.01, z: (i % 13) * 0.1, red: i & 0xffff }, layout);
  }
  await fs.writeFile(file, Buffer.concat([lasHeaderBytes(options, count, [1000, 2000, 0], [1010, 2000 + count / 100_000, 1.2]), records]));
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorsa-operation-'));
  apiPath = await writeConverterModuleFolder(path.join(dir, 'app.asar.unpacked', 'vorsa'));
  smallLas = path.join(dir, 'small.las');
  await fs.writeFile(smallLas, lasFile(Array.from({ length: 300 }, (_, i) => ({ x: i, y: 2 * i, z: i % 5 })), { geoKeys: { epsg: 32611 } }));
  largeLas = path.join(dir, 'large.las');
  await writeLargeLas(largeLas, 400_000);
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('converter worker operations', () => {
  it('load the converter, then answer file info, expectation, image count, compression with progress, and reset', async () => {
    await expect(reply('WORKER_VORSA_INITALIZE', { vorsaApi: apiPath })).resolves.toEqual({ event: 'WORKER_VORSA_INITALIZE_RESPONSE', params: {}, requestId: expect.any(String) });

    const info = await reply('WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO', { path: smallLas, importFile: true });
    expect(info.event).toBe('WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO_RESPONSE');
    expect(info.params).toMatchObject({ fileName: 'small.las', pointCount: 300, georeferenced: true, georeferenceBearing: 0 });
    expect(info.params['georeferenceLatitude'] as number).toBeGreaterThan(0);
    expect(info.params['georeferenceLatitude'] as number).toBeLessThan(1);
    expect(info.params['georeferenceLongitude'] as number).toBeCloseTo(-121.49, 1);

    const expectation = await reply('WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD', { path: smallLas, compressLevel: 3 });
    expect(expectation.params).toEqual({
      fileSizeInMB: expect.any(Number),
      expectedFileSizeInMB: expect.any(Number),
      expectedLossInCoord: expect.any(Number),
      expectedLossInRatio: expect.any(Number),
      unit: { label: 'm', scaleFactor: 1 },
    });
    await expect(reply('WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT', { path: smallLas })).resolves.toMatchObject({ params: { imageCount: 0 } });

    const output = path.join(dir, 'out-1');
    const messages = await run('WORKER_VORSA_COMPRESS_POINT_CLOUD', { path: smallLas, compressLevel: 1, outputDirname: output, outputFilename: 'small' });
    const progress = messages.slice(0, -1);
    expect(progress.length).toBeGreaterThan(3);
    expect(new Set(progress.map((message) => message.event))).toEqual(new Set(['WORKER_VORSA_COMPRESS_POINT_CLOUD_PROGRESS']));
    expect(progress.at(-1)!.params).toMatchObject({ totalFiles: 1, processedFiles: 1, totalImageFiles: 0 });
    const result = messages.at(-1)!;
    expect(result.event).toBe('WORKER_VORSA_COMPRESS_POINT_CLOUD_RESPONSE');
    expect(result.params).toEqual({ compressedPointClouds: [path.join(output, 'small.hlc')], images: [], axisAlignedBoundingBoxOffset: [0, 0, 0] });

    await expect(reply('WORKER_VORSA_RESET_POINT_CLOUD_FILE', { resetCancellation: true })).resolves.toMatchObject({ event: 'WORKER_VORSA_RESET_POINT_CLOUD_FILE_RESPONSE', params: {} });
  });

  it.each([
    ['a refused module path', 'WORKER_VORSA_INITALIZE', { vorsaApi: 'vorsa/vorsaconverter_api.node' }, VorsaUtils.INVALID_LIBRARY_PATH, {}],
    ['a reset without the module', 'WORKER_VORSA_RESET_POINT_CLOUD_FILE', { resetCancellation: true }, VorsaUtils.CONVERTER_NOT_LOADED, {}],
    ['the image count without the module', 'WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT', { path: '/in/a.e57' }, VorsaUtils.CONVERTER_NOT_LOADED, {}],
    ['the file info without the module', 'WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO', { path: '/in/a.las' }, VorsaUtils.CONVERTER_NOT_LOADED, {}],
    ['the expectation without the module', 'WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD', { path: '/in/a.las', compressLevel: 1 }, VorsaUtils.CONVERTER_NOT_LOADED, {}],
    [
      'a compression without the module', 'WORKER_VORSA_COMPRESS_POINT_CLOUD', { path: '/in/a.las', compressLevel: 1, outputDirname: '/out', outputFilename: 'a' },
      VorsaUtils.CONVERTER_NOT_LOADED, { compressedPointClouds: [], images: [] },
    ],
    ['a mesh conversion without the module', 'WORKER_VORSA_CONVERT_MESH_TO_GLTF', { path: '/in/a.ply', outputDirname: '/out' }, VorsaUtils.CONVERTER_NOT_CREATED, { converted: [], convertedTextures: [] }],
  ])('answer %s with the empty result fields and error', async (_case, event, params, message, empty) => {
    const answer = await reply(event, params);
    expect(answer.event).toBe(`${event}_RESPONSE`);
    expect(answer.params).toEqual({ ...empty, error: error(message) });
    expect(Object.keys(answer.params).sort()).toEqual([...Object.keys(empty), 'error'].sort());
  });

  it('answer a failed import, a missing material library and a file without points with the converter texts', async () => {
    await reply('WORKER_VORSA_INITALIZE', { vorsaApi: apiPath });
    await expect(reply('WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO', { path: path.join(dir, 'missing.las') })).resolves.toMatchObject({
      params: { error: error(/^Failed to import point cloud file: .*ENOENT.*missing\.las/) },
    });
    // The reader's words reach the reply: a LAS file cut short says how many points it holds.
    const cut = path.join(dir, 'cut.las');
    const whole = lasFile([{ x: 1, y: 2, z: 3 }, { x: 4, y: 5, z: 6 }]);
    await fs.writeFile(cut, whole.subarray(0, whole.length - 30));
    await expect(reply('WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD', { path: cut, compressLevel: 1 })).resolves.toMatchObject({
      params: { error: error(/^Failed to import point cloud file: truncated LAS file .*cut\.las: the header announces 2 points, the file holds 1$/) },
    });
    const mesh = await writeFiles(path.join(dir, 'mesh'), { 'mesh.OBJ': 'mtllib "lost one.mtl" # mtllib not.mtl\nv 0 0 0\n' });
    await expect(reply('WORKER_VORSA_CONVERT_MESH_TO_GLTF', { path: path.join(mesh, 'mesh.OBJ'), outputDirname: path.join(dir, 'mesh-out') })).resolves.toMatchObject({
      params: { converted: [], convertedTextures: [], error: error(`${VorsaUtils.MISSING_TEXTURE_FILE}lost one.mtl`) },
    });
    const empty = path.join(dir, 'empty.las');
    await fs.writeFile(empty, lasFile([]));
    await expect(reply('WORKER_VORSA_COMPRESS_POINT_CLOUD', { path: empty, compressLevel: 0, outputDirname: path.join(dir, 'out-2'), outputFilename: 'e' })).resolves.toMatchObject({
      params: { compressedPointClouds: [], images: [], error: error(/^Failed to import point cloud file: empty LAS file .*empty\.las: the file holds no points$/) },
    });
  });

  it('let a cancel reach a running compression, and fail every later one until a reset clears the flag', async () => {
    await reply('WORKER_VORSA_INITALIZE', { vorsaApi: apiPath });
    const output = path.join(dir, 'out-cancel');
    const params = { path: largeLas, compressLevel: 0, outputDirname: output, outputFilename: 'large' };
    const order: string[] = [];
    let cancel: Promise<Posted[]> | undefined;
    const compressing = run('WORKER_VORSA_COMPRESS_POINT_CLOUD', params, (message) => {
      if (cancel || message.event !== 'WORKER_VORSA_COMPRESS_POINT_CLOUD_PROGRESS' || !((message.params['totalPoints'] as number) > 0)) return;
      cancel = run('WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD', {}).then((messages) => {
        order.push('cancel');
        return messages;
      });
    });
    const compressed = (await compressing).at(-1)!;
    order.push('compress');
    expect((await cancel!).at(-1)).toMatchObject({ event: 'WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD_RESPONSE', params: {} });
    expect(order).toEqual(['cancel', 'compress']);
    expect(compressed.params).toEqual({ compressedPointClouds: [], images: [], error: error(VorsaUtils.POINT_CLOUD_COMPRESSION_CANCELLED) });
    expect(await fs.readdir(output)).toEqual([]);

    // A plain reset keeps the flag; the compression fails before the file is even looked at.
    await reply('WORKER_VORSA_RESET_POINT_CLOUD_FILE', {});
    const again = await run('WORKER_VORSA_COMPRESS_POINT_CLOUD', { ...params, path: path.join(dir, 'missing.las') });
    expect(again).toHaveLength(1);
    expect(again[0]!.params).toMatchObject({ error: error(VorsaUtils.POINT_CLOUD_COMPRESSION_CANCELLED) });

    await reply('WORKER_VORSA_RESET_POINT_CLOUD_FILE', { resetCancellation: true });
    await expect(reply('WORKER_VORSA_COMPRESS_POINT_CLOUD', { ...params, path: smallLas })).resolves.toMatchObject({
      params: { compressedPointClouds: [path.join(output, 'large.hlc')] },
    });
  });
});
