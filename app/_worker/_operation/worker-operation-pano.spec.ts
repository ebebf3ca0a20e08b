import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanoRenderJob, WorkerMessage } from '../../../common/index.js';
import { createPanoImageFormatUtils } from '../../utils/pano-image-format-utils.js';
import * as PanoRendererClient from '../../utils/pano-renderer-client.js';
import * as WorkerMessageRouter from '../worker-message-router.js';
import { createWorkerServices } from '../worker-services.js';
import { createWorkerRoutes } from './index.js';
import { cleanCaptureZips, createPanoOperations, panoOperationHandlers } from './worker-operation-pano.js';

/** The renderer client over the port of the last `fakeRenderer`. */
let renderer = PanoRendererClient.createPanoRendererClient(undefined);
const services = {
  PanoRendererClient: { requestRenderedPano: (job: PanoRenderJob) => renderer.requestRenderedPano(job) },
  PanoImageFormatUtils: createPanoImageFormatUtils(),
};
const PANO_OPERATION_HANDLERS = panoOperationHandlers(services);
const { blendPanoMasks, convertPanoImages } = createPanoOperations(services);

let review: string;

const message = (event: string, params: unknown): WorkerMessage =>
  ({ event, params, requestId: 'r-1', responseEventType: `${event}_RESPONSE` }) as WorkerMessage;

/** Answers render requests after a tick; fails those whose image bytes read "broken". */
function fakeRenderer(): { jobs: PanoRenderJob[]; maxRunning: () => number } {
  const listeners = new Set<(message: unknown) => void>();
  const jobs: PanoRenderJob[] = [];
  let running = 0;
  let maxRunning = 0;
  renderer = PanoRendererClient.createPanoRendererClient({
    postMessage(request) {
      const { requestId, panoData } = (request as { params: { requestId: string; panoData: PanoRenderJob } }).params;
      jobs.push(panoData);
      running++;
      maxRunning = Math.max(maxRunning, running);
      const broken = panoData.panoImageUrl.endsWith(Buffer.from('broken').toString('base64'));
      setTimeout(() => {
        running--;
        const params = broken ? { requestId, error: 'Failed to load texture: data:…' } : { requestId, buffer: Buffer.from('blurred') };
        for (const listener of [...listeners]) listener({ event: 'PROCESS_PANO_IMAGE_RESPONSE', params });
      }, 5);
    },
    on: (_event, listener) => listeners.add(listener),
    off: (_event, listener) => listeners.delete(listener),
  });
  return { jobs, maxRunning: () => maxRunning };
}

beforeEach(async () => {
  review = await mkdtemp(path.join(os.tmpdir(), 'pano-operation-'));
  await mkdir(path.join(review, 'pano'));
  await mkdir(path.join(review, 'pano_mask'));
});

afterEach(async () => {
  await rm(review, { recursive: true, force: true });
});

describe('the panorama handler table', () => {
  it('answers the three request types by their wire names', () => {
    expect(Object.keys(PANO_OPERATION_HANDLERS).sort()).toEqual([
      'WORKER_BLEND_PANO_MASKS',
      'WORKER_CLEAN_CAPTURE_ZIPS',
      'WORKER_CONVERT_PANO_IMAGES',
    ]);
  });
});

describe('WORKER_BLEND_PANO_MASKS', () => {
  it('blends one panorama after the other and lists each id as blended or failed', async () => {
    const files: Record<string, string> = {
      'pano/1.webp': 'one',
      'pano_mask/1': 'mask',
      'pano/2.jpg': 'two',
      'pano/3.png': 'broken',
      'pano_mask/3': 'mask',
      'pano_mask/4': 'mask',
      'pano/5.webp': 'five',
      'pano_mask/5': 'mask',
      'pano/6.webp': 'six',
      'pano_mask/6': 'mask',
    };
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(review, name), content);
    const renderer = fakeRenderer();
    const reply = await blendPanoMasks(
      message('WORKER_BLEND_PANO_MASKS', {
        directory: review,
        panos: [
          { id: 1, mask_state: 'uploaded', mask_url: 'https://masks.example/1' },
          // No mask file, a failing render, no image file.
          { id: 2, mask_state: 'uploaded', mask_url: 'https://masks.example/2' },
          { id: 3, mask_state: 'uploaded', mask_url: 'https://masks.example/3' },
          { id: 4, mask_state: 'uploaded', mask_url: 'https://masks.example/4' },
          // Not asked to blend: listed nowhere.
          { id: 5, mask_state: 'none', mask_url: 'https://masks.example/5' },
          { id: 6, mask_state: 'uploaded', mask_url: null },
          'not a record',
        ],
      }),
    );
    expect(reply).toEqual({ type: 'WORKER_BLEND_PANO_MASKS_RESPONSE', json: { blendedPanoIds: [1], failedPanoIds: [2, 3, 4] } });
    expect(renderer.jobs.map((job) => job.imageFormat)).toEqual(['webp', 'png']);
    expect(renderer.maxRunning()).toBe(1);
    expect(await readFile(path.join(review, 'pano/1.webp'), 'utf8')).toBe('blurred');
    expect(await readFile(path.join(review, 'pano/3.png'), 'utf8')).toBe('broken');
    expect(await readFile(path.join(review, 'pano/5.webp'), 'utf8')).toBe('five');
  });

  it.each([
    ['no parameters', undefined],
    ['panos that are no list', { panos: 'all', directory: 'x' }],
    ['no directory', { panos: [{ id: 1, mask_state: 'uploaded', mask_url: 'u' }] }],
  ])('never answers an error, even for %s', async (_case, params) => {
    fakeRenderer();
    const reply = await blendPanoMasks(message('WORKER_BLEND_PANO_MASKS', params));
    expect(reply.type).toBe('WORKER_BLEND_PANO_MASKS_RESPONSE');
    expect(reply.json).not.toHaveProperty('error');
    expect(reply.json).toEqual({ blendedPanoIds: [], failedPanoIds: params?.panos === 'all' || !params ? [] : [1] });
  });
});

describe('a mask blend when every download is cancelled meanwhile', () => {
  it.each([
    // The main process, for a page that crashed or that a sign-in loads again: the page loaded next
    // fetches these panoramas anew and blends them itself.
    [
      'sent for a page that is gone, stops it: neither the panorama being rendered nor the next ones are written',
      { pageLost: true },
      { blendedPanoIds: [], failedPanoIds: [] },
      ['one', 'two', 'three'],
    ],
    ['sent by the window (an abort, a lost connection) lets it finish, since it needs no network', {}, { blendedPanoIds: [1, 2, 3], failedPanoIds: [] }, ['blurred', 'blurred', 'blurred']],
  ])('a cancel %s', async (_case, cancelParams, answer, contents) => {
    for (const [id, content] of [[1, 'one'], [2, 'two'], [3, 'three']] as const) {
      await writeFile(path.join(review, 'pano', `${id}.webp`), content);
      await writeFile(path.join(review, 'pano_mask', String(id)), 'mask');
    }
    // The hidden window holds the first render until the cancel has been answered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const render = vi.fn(async () => {
      if (render.mock.calls.length === 1) await held;
      return Buffer.from('blurred');
    });
    // One worker, as its thread makes it: the cancel and the blend share its services.
    const routes = createWorkerRoutes(createWorkerServices({ replace: { PanoRendererClient: { requestRenderedPano: render } } }));
    const posted: { event: string; params: unknown }[] = [];
    const port = { postMessage: (record: unknown) => void posted.push(record as { event: string; params: unknown }) };
    const panos = [1, 2, 3].map((id) => ({ id, mask_state: 'uploaded', mask_url: `https://masks.example/${id}` }));
    const blending = WorkerMessageRouter.dispatch(
      { event: 'WORKER_BLEND_PANO_MASKS', params: { panos, directory: review }, requestId: 'blend', responseEventType: 'WORKER_BLEND_PANO_MASKS_RESPONSE' },
      routes,
      port,
    );
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(1));

    await WorkerMessageRouter.dispatch(
      { event: 'WORKER_DOWNLOAD_CANCEL_ALL', params: cancelParams, requestId: 'cancel', responseEventType: 'WORKER_DOWNLOAD_CANCEL_ALL_RESPONSE' },
      routes,
      port,
    );
    release();
    await blending;

    expect(posted).toContainEqual({ event: 'WORKER_BLEND_PANO_MASKS_RESPONSE', params: answer, requestId: 'blend' });
    const written = await Promise.all([1, 2, 3].map((id) => readFile(path.join(review, 'pano', `${id}.webp`), 'utf8')));
    expect(written).toEqual(contents);
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.webp', '2.webp', '3.webp']);
  });
});

describe('WORKER_CONVERT_PANO_IMAGES', () => {
  it('answers {} when converted and {error} when a panorama is missing', async () => {
    await sharp({ create: { width: 8, height: 4, channels: 3, background: '#336699' } })
      .webp()
      .toFile(path.join(review, 'pano', '1.webp'));
    expect(await convertPanoImages(message('WORKER_CONVERT_PANO_IMAGES', { panoIds: [1], directory: review }))).toEqual({
      type: 'WORKER_CONVERT_PANO_IMAGES_RESPONSE',
      json: {},
    });
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.jpg']);
    expect(await convertPanoImages(message('WORKER_CONVERT_PANO_IMAGES', { panoIds: [2], directory: review }))).toEqual({
      type: 'WORKER_CONVERT_PANO_IMAGES_RESPONSE',
      json: { error: { name: 'Error', message: 'Panorama 2 is missing.' } },
    });
  });
});

describe('WORKER_CLEAN_CAPTURE_ZIPS', () => {
  it('answers {} on success and {error} with the ENOENT message for a missing archive', async () => {
    const zips = path.join(review, 'capture_zip');
    await mkdir(zips);
    expect(await cleanCaptureZips(message('WORKER_CLEAN_CAPTURE_ZIPS', { zipBasePath: zips, phase: 'extract' }))).toEqual({
      type: 'WORKER_CLEAN_CAPTURE_ZIPS_RESPONSE',
      json: {},
    });
    const missing = path.join(review, 'capture_zip', 'a.zip');
    expect(
      await cleanCaptureZips(message('WORKER_CLEAN_CAPTURE_ZIPS', { zipPaths: [missing], zipBasePath: zips, phase: 'extract' })),
    ).toEqual({
      type: 'WORKER_CLEAN_CAPTURE_ZIPS_RESPONSE',
      json: { error: { name: 'Error', message: `ENOENT: Zip file not found: ${missing}` } },
    });
  });
});
