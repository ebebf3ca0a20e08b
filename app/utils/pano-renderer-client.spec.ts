import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PanoRenderJob, RendererRequestMessage } from '../../common/index.js';
import * as PanoRendererClient from './pano-renderer-client.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from('\x89PNG\r\n\x1a\nrest', 'latin1');

let folder: string;
let workerSide: MessagePort;
let mainSide: MessagePort;
let requests: RendererRequestMessage[];
let client: ReturnType<typeof PanoRendererClient.createPanoRendererClient>;

/** The main process's end: records each request and answers it with `answer`. */
function answerWith(answer: (request: RendererRequestMessage) => unknown | undefined): void {
  mainSide.on('message', (message: RendererRequestMessage) => {
    requests.push(message);
    const reply = answer(message);
    if (reply !== undefined) mainSide.postMessage(reply);
  });
}

const response = (requestId: string, params: Record<string, unknown>) => ({
  event: 'PROCESS_PANO_IMAGE_RESPONSE',
  params: { requestId, ...params },
});

const job = (overrides: Partial<PanoRenderJob> = {}): PanoRenderJob => ({
  panoImageUrl: 'data:image/png;base64,AAAA',
  maskState: null,
  maskUrl: null,
  facilityBearing: 12,
  imageFormat: 'jpg',
  ...overrides,
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pano-client-'));
  ({ port1: workerSide, port2: mainSide } = new MessageChannel());
  requests = [];
  client = PanoRendererClient.createPanoRendererClient(workerSide);
});

afterEach(async () => {
  workerSide.close();
  mainSide.close();
  await rm(folder, { recursive: true, force: true });
});

describe('requestRenderedPano', () => {
  it('posts one request with its own id and resolves the bytes of the matching answer only', async () => {
    answerWith((request) => {
      const { requestId } = request.params;
      // Answers of other ids and other messages pass by.
      mainSide.postMessage(response(`${requestId}-other`, { buffer: new Uint8Array([9]) }));
      mainSide.postMessage({ event: 'WORKER_IS_FILE', params: { requestId } });
      mainSide.postMessage(response(requestId, { buffer: new Uint8Array([1, 2, 3]) }));
      return undefined;
    });
    const bytes = await client.requestRenderedPano(job());
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toEqual({
      event: 'PROCESS_PANO_IMAGE_REQUEST',
      params: { requestId: expect.stringMatching(/^pano-request-\d+-0\.\d+$/), panoData: job() },
    });
  });

  it.each([
    ['an error text', { error: 'WebGL context lost' }, 'WebGL context lost'],
    ['neither bytes nor error', {}, PanoRendererClient.EMPTY_BUFFER_MESSAGE],
    ['no bytes at all', { buffer: new Uint8Array(0) }, PanoRendererClient.EMPTY_BUFFER_MESSAGE],
  ])('fails on an answer with %s', async (_case, params, message) => {
    answerWith((request) => response(request.params.requestId, params));
    await expect(client.requestRenderedPano(job())).rejects.toThrow(message);
  });

  it('keeps concurrent requests apart when answers come in another order', async () => {
    const waiting: RendererRequestMessage[] = [];
    answerWith((request) => {
      waiting.push(request);
      if (waiting.length === 2) {
        for (const pending of [...waiting].reverse()) {
          const format = pending.params.panoData.imageFormat ?? '';
          mainSide.postMessage(response(pending.params.requestId, { buffer: Buffer.from(format) }));
        }
      }
      return undefined;
    });
    const [png, webp] = await Promise.all([
      client.requestRenderedPano(job({ imageFormat: 'png' })),
      client.requestRenderedPano(job({ imageFormat: 'webp' })),
    ]);
    expect([png.toString(), webp.toString()]).toEqual(['png', 'webp']);
  });

  it('fails outside a worker thread, and when posting fails', async () => {
    client = PanoRendererClient.createPanoRendererClient(undefined);
    await expect(client.requestRenderedPano(job())).rejects.toThrow('Worker parent port is not available.');

    const listeners = new Set<unknown>();
    client = PanoRendererClient.createPanoRendererClient({
      postMessage: () => {
        throw new Error('could not be cloned');
      },
      on: (_event, listener) => listeners.add(listener),
      off: (_event, listener) => listeners.delete(listener),
    });
    await expect(client.requestRenderedPano(job())).rejects.toThrow('could not be cloned');
    expect(listeners.size).toBe(0);
  });

  it('carries file images inside the job, the mask only when a blur is asked for', async () => {
    const image = path.join(folder, '7.jpg');
    const mask = path.join(folder, '7');
    await writeFile(image, JPEG);
    await writeFile(mask, PNG);
    answerWith((request) => response(request.params.requestId, { buffer: new Uint8Array([1]) }));

    await client.requestRenderedPano(
      job({ panoImageUrl: pathToFileURL(image).href, maskState: 'uploaded', maskUrl: pathToFileURL(mask).href }),
    );
    await client.requestRenderedPano(
      job({ panoImageUrl: pathToFileURL(image).href, maskState: 'none', maskUrl: pathToFileURL(mask).href }),
    );
    expect(requests.map((r) => [r.params.panoData.panoImageUrl, r.params.panoData.maskUrl])).toEqual([
      [`data:image/jpeg;base64,${JPEG.toString('base64')}`, `data:image/png;base64,${PNG.toString('base64')}`],
      [`data:image/jpeg;base64,${JPEG.toString('base64')}`, pathToFileURL(mask).href],
    ]);
  });

  it('fails like the window when a file image cannot be read, without asking the window', async () => {
    answerWith(() => undefined);
    const missing = pathToFileURL(path.join(folder, 'missing.webp')).href;
    await expect(client.requestRenderedPano(job({ panoImageUrl: missing }))).rejects.toThrow(
      `Failed to load texture: ${missing}`,
    );
    expect(requests).toEqual([]);
  });
});

describe('sniffImageType', () => {
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    [Buffer.from('GIF89a', 'latin1'), 'image/gif'],
    [Buffer.from('BM....', 'latin1'), 'application/octet-stream'],
    [Buffer.alloc(0), 'application/octet-stream'],
  ])('%#', (bytes, type) => {
    expect(PanoRendererClient.sniffImageType(bytes)).toBe(type);
  });
});
