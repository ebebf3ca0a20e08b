import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEpsgDefinitionFiles, createGeoJsonExports } from '../../geojson/index.js';
import type { RenderPano } from '../../utils/pano-renderer-client.js';
import * as WorkerMessageRouter from '../worker-message-router.js';
import { createWorkerServices } from '../worker-services.js';
import { createWorkerRoutes } from './index.js';
import { createGeoJsonOperations } from './worker-operation-geojson.js';

/** The hidden window's rendering, as a test answers it. */
const render = vi.fn<RenderPano>();
const services = {
  GeoJsonExports: createGeoJsonExports({ requestRenderedPano: render, readDefinition: createEpsgDefinitionFiles().readDefinition }),
};
const { abortGeoJson, createGeoJson } = createGeoJsonOperations(services);
let directory: string;

const panos = [
  { id: 1, name: 'A', capture: { name: 'C' }, location: { lat: 37.5, lon: 127 } },
  { id: 2, name: 'B', capture: { name: 'C' }, location: { lat: 37.6, lon: 127.1 } },
];
const facility = { name: 'F', key: 'fk', address: 'Somewhere, Korea', bearing: 12 };

interface Posted {
  event: string;
  params: Record<string, unknown>;
  requestId: string;
}

/** Sends one request through the dispatcher with the GeoJSON handlers wired in. */
async function send(event: string, params: Record<string, unknown>, onPosted?: (message: Posted) => void): Promise<Posted[]> {
  const posted: Posted[] = [];
  const port = {
    postMessage: (message: unknown) => {
      posted.push(message as Posted);
      onPosted?.(message as Posted);
    },
  };
  await WorkerMessageRouter.dispatch({ event, params, requestId: 'req-1' }, createWorkerRoutes(createWorkerServices({ replace: services })), port);
  return posted;
}

beforeEach(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'geojson-op-'));
  await mkdir(path.join(directory, 'pano'));
  for (const { id } of panos) await writeFile(path.join(directory, 'pano', `${id}.webp`), `pano ${id}`);
  render.mockReset();
  render.mockImplementation(async () => Buffer.from('aligned'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('WORKER_CREATE_GEOJSON_<handle>', () => {
  it('posts progress and the reply on the handle-suffixed names', async () => {
    const posted = await send('WORKER_CREATE_GEOJSON_h1', { handle: 'h1', panos, facility, directory, filename: 'key' });
    const progress = posted.slice(0, -1);
    const reply = posted.at(-1)!;
    expect(progress.every((message) => message.event === 'WORKER_CREATE_GEOJSON_PROGRESS_h1' && message.requestId === 'req-1')).toBe(true);
    expect(progress.map(({ params }) => [params['total'], params['load'], params['loaded'], Object.keys(params).sort()])).toEqual([
      [2, 2, 0, ['load', 'loaded', 'timestamp', 'total']],
      [2, 1, 1, ['aligned', 'load', 'loaded', 'timestamp', 'total']],
      [2, 0, 2, ['aligned', 'load', 'loaded', 'timestamp', 'total']],
      [3, 2, 1, ['load', 'loaded', 'timestamp', 'total', 'zipped']],
      [3, 1, 2, ['load', 'loaded', 'timestamp', 'total', 'zipped']],
      [3, 0, 3, ['load', 'loaded', 'timestamp', 'total', 'zipped']],
    ]);
    expect(progress[1]!.params['aligned']).toEqual({ pano: panos[0], facilityBearing: 12 });
    expect(progress[3]!.params['zipped']).toEqual({ filename: 'key.zip', directory });
    expect(reply.event).toBe('WORKER_CREATE_GEOJSON_RESPONSE_h1');
    expect(reply.params['directory']).toBe(directory);
    expect((reply.params['geoJson'] as { features: unknown[] }).features).toHaveLength(2);
    expect(existsSync(path.join(directory, 'key.zip'))).toBe(true);
    // Without a format the images are written as WebP.
    expect(render.mock.calls[0]![0].imageFormat).toBe('webp');
  });

  it('answers a failure as {error} alone and never throws', async () => {
    const posted = await send('WORKER_CREATE_GEOJSON_h2', { handle: 'h2', panos, facility, directory, filename: '../key' });
    expect(posted.at(-1)).toEqual({
      event: 'WORKER_CREATE_GEOJSON_RESPONSE_h2',
      params: { error: { name: 'Error', message: '[geojson]: invalid file name' } },
      requestId: 'req-1',
    });
    const bare = await createGeoJson({ event: 'WORKER_CREATE_GEOJSON', requestId: 'r', params: undefined as never }, () => undefined);
    expect(bare.type).toBe('WORKER_CREATE_GEOJSON_RESPONSE');
    expect(bare.json).toEqual({ error: { name: 'Error', message: '[geojson]: invalid file name' } });
  });
});

describe('WORKER_ABORT_GEOJSON_<handle>', () => {
  it('answers {} when no export runs under the handle', async () => {
    expect(await abortGeoJson({ event: 'WORKER_ABORT_GEOJSON_none', requestId: 'r', params: { handle: 'none' } })).toEqual({
      type: 'WORKER_ABORT_GEOJSON_RESPONSE_none',
      json: {},
    });
  });

  it('aborts the running export of its handle only', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    render.mockImplementation(async () => {
      await held;
      return Buffer.from('aligned');
    });
    const other = await mkdtemp(path.join(os.tmpdir(), 'geojson-op-other-'));
    await mkdir(path.join(other, 'pano'));
    await writeFile(path.join(other, 'pano', '1.webp'), 'pano');
    try {
      const first = send('WORKER_CREATE_GEOJSON_x', { handle: 'x', panos, facility, directory, filename: 'key' });
      const second = send('WORKER_CREATE_GEOJSON_y', { handle: 'y', panos: [panos[0]], facility, directory: other, filename: 'key' });
      await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(2));
      const aborted = await send('WORKER_ABORT_GEOJSON_x', { handle: 'x' });
      expect(aborted).toEqual([{ event: 'WORKER_ABORT_GEOJSON_RESPONSE_x', params: {}, requestId: 'req-1' }]);
      release();
      expect((await first).at(-1)!.params).toEqual({ error: { name: 'Error', message: '[geojson]: aborted' } });
      expect((await second).at(-1)!.event).toBe('WORKER_CREATE_GEOJSON_RESPONSE_y');
      expect(existsSync(path.join(other, 'key.zip'))).toBe(true);
      expect(existsSync(path.join(directory, 'key.zip'))).toBe(false);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});
