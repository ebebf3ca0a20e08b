import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeExtractorModuleFolder } from '../../../platform/media-meta/testing/index.js';
import * as MediaMetaExtractorUtils from '../../utils/media-meta-extractor-utils.js';
import type { WorkerRoutes } from '../worker-message-router.js';
import { createWorkerServices } from '../worker-services.js';
import { dispatch } from '../worker-message-router.js';
import { createWorkerRoutes } from './index.js';

let dir: string;
let apiPath: string;
let theta: string;
let plain: string;

/** The worker's routes over an extractor of each test's own. */
let routes: WorkerRoutes;
beforeEach(() => {
  routes = createWorkerRoutes(createWorkerServices({ replace: { MediaMetaExtractorUtils: MediaMetaExtractorUtils.createMediaMetaExtractorUtils() } }));
});

/** Dispatches one request as the worker does and answers the message posted back over a real port. */
async function run(event: string, params: Record<string, unknown>): Promise<unknown> {
  const { port1, port2 } = new MessageChannel();
  try {
    const received = new Promise<unknown>((resolve) => port2.once('message', resolve));
    await dispatch({ event, params, requestId: 'r-1', responseEventType: `${event}_RESPONSE` }, routes, port1);
    return await received;
  } finally {
    port1.close();
  }
}

const image = (): Sharp => sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg();

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'media-meta-operation-'));
  apiPath = await writeExtractorModuleFolder(path.join(dir, 'app.asar.unpacked', 'mediametaextractor'));
  theta = path.join(dir, 'theta.jpg');
  await fs.writeFile(
    theta,
    await image()
      .withExif({ IFD0: { Model: 'RICOH THETA Z1' }, IFD2: { BodySerialNumber: '10010104', DateTimeDigitized: '2024:01:02 03:04:05' } })
      .toBuffer(),
  );
  plain = path.join(dir, 'plain.jpg');
  await fs.writeFile(plain, await image().toBuffer());
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const error = (message: string | RegExp) =>
  expect.objectContaining({ name: expect.any(String), message: typeof message === 'string' ? message : expect.stringMatching(message) });

describe('media meta worker operations', () => {
  it('loads the extractor, then answers a media file\'s camera', async () => {
    await expect(run('WORKER_MEDIA_META_EXTRACTOR_INITALIZE', { apiPath })).resolves.toEqual({
      event: 'WORKER_MEDIA_META_EXTRACTOR_INITALIZE_RESPONSE',
      params: {},
      requestId: 'r-1',
    });
    await expect(run('WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', { filePath: theta })).resolves.toEqual({
      event: 'WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META_RESPONSE',
      params: { cameraModel: 'RICOH THETA Z1', cameraSerialNumber: '10010104' },
      requestId: 'r-1',
    });
  });

  it('answers an image\'s EXIF groups in a reply that crosses a port', async () => {
    const reply = (await run('WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF', { path: theta })) as { event: string; params: { exif: Record<string, unknown> } };
    expect(reply.event).toBe('WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF_RESPONSE');
    expect(reply.params.exif).toMatchObject({ ifd0: { Model: 'RICOH THETA Z1' }, exif: { CreateDate: '2024:01:02 03:04:05' } });
  });

  it.each([
    ['a refused module path', 'WORKER_MEDIA_META_EXTRACTOR_INITALIZE', { apiPath: 'relative/mediametaextractor_api.node' }, MediaMetaExtractorUtils.INVALID_LIBRARY_PATH],
    ['a missing module file', 'WORKER_MEDIA_META_EXTRACTOR_INITALIZE', { apiPath: '/nowhere/mediametaextractor_api.node' }, /ENOENT/],
    ['media meta before any load', 'WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', { filePath: '/tmp/x.jpg' }, 'Media meta extractor not loaded'],
    ['media meta of no text', 'WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', {}, 'Invalid file path'],
    ['EXIF of no text', 'WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF', { filePath: '/tmp/x.jpg' }, 'Invalid file path'],
  ])('answers %s with error alone', async (_case, event, params, message) => {
    await expect(run(event, params)).resolves.toEqual({ event: `${event}_RESPONSE`, params: { error: error(message) }, requestId: 'r-1' });
  });

  it('answers files without data with the failure texts', async () => {
    await run('WORKER_MEDIA_META_EXTRACTOR_INITALIZE', { apiPath });
    await expect(run('WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META', { filePath: plain })).resolves.toMatchObject({
      params: { error: error('Failed to get media meta') },
    });
    await expect(run('WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF', { path: plain })).resolves.toMatchObject({
      params: { error: error('Failed to get EXIF data') },
    });
  });

});
