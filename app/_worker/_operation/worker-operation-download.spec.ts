import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerMessage } from '../../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server.js';
import { addDownloadRoutes, putDownloadObject, type DownloadStandIn } from '../../../local-platform/storage/downloads.js';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type StorageServices,
} from '../../../local-platform/storage/index.js';
import { createFakeShell } from '../../../platform/desktop/fake/index.js';
import { BackendWorker as BackendWorkerService } from '../../backend-worker.js';
import type { ApiEvent } from '../worker-api.js';
import { createDownloadUtils } from '../../utils/download-utils.js';
import { createFloorplanImageUtils } from '../../utils/floorplan-image-utils.js';
import {
  INVALID_FILE_NAME,
  RESOURCE_DOES_NOT_EXIST,
  createDownloadOperations,
  downloadOperationHandlers,
  isValidDownloadFileName,
  type DownloadOperationServices,
} from './worker-operation-download.js';

/** The worker host of the running test, over a fake shell. */
let BackendWorker: BackendWorkerService;

/** The panorama conversions the cancel-all stops first: counted, and as slow as a test makes them. */
const conversions = { stop: () => Promise.resolve(), calls: 0 };
const services: DownloadOperationServices = {
  DownloadUtils: createDownloadUtils(),
  FloorplanImageUtils: createFloorplanImageUtils(),
  PanoImageFormatUtils: {
    convertPanosToJpg: () => Promise.resolve(),
    cancelConversions: () => {
      conversions.calls++;
      return conversions.stop();
    },
  },
};
const DOWNLOAD_OPERATION_HANDLERS = downloadOperationHandlers(services);
const { download, downloadAllCancel, downloadCancel } = createDownloadOperations(services);
vi.mock('../../_sentry/crash-report-api.js', () => ({ captureException: () => undefined }));

const TOKEN = 'user-access-token-7d1f0c';
const root = path.resolve(import.meta.dirname, '../../..');

let platform: LocalPlatform;
let storage: StorageServices;
let downloads: DownloadStandIn;
let folder: string;

beforeAll(async () => {
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  downloads = addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
});

beforeEach(async () => {
  folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvodesk-download-op-'));
  storage.faults.reset();
  downloads.pace = undefined;
  conversions.stop = () => Promise.resolve();
  conversions.calls = 0;
});

afterEach(async () => {
  await fs.promises.rm(folder, { recursive: true, force: true });
});

const put = (key: string, body: Buffer | string): Promise<string> => putDownloadObject(platform, storage, 'reviews', key, body);

function request(handle: string, resource: Record<string, unknown>, accessToken = TOKEN): WorkerMessage {
  return {
    event: `WORKER_DOWNLOAD_RESOURCE_${handle}`,
    params: {
      handle,
      accessToken,
      resource: { id: 1, urlNeedTokenQuery: true, resizeFloorplan: false, path: folder, ...resource },
    },
    requestId: 'r1',
    responseEventType: `WORKER_DOWNLOAD_RESOURCE_RESPONSE_${handle}`,
  } as WorkerMessage;
}

async function run(message: WorkerMessage): Promise<{ reply: ApiEvent; progress: ApiEvent[] }> {
  const progress: ApiEvent[] = [];
  const reply = await download(message, (event) => progress.push(event));
  return { reply, progress };
}

const message = (event: string, params: Record<string, unknown>): WorkerMessage => ({ event, params, requestId: 'r1' });

const errorOf = (reply: ApiEvent): Record<string, unknown> => reply.json['error'] as Record<string, unknown>;

describe('download file names', () => {
  it.each([
    'plan.png',
    'con1.txt',
    'com0',
    'lpt10.txt',
    'console.log',
    'connect',
    ' leading blank.jpg',
    '平面図.png',
    'a'.repeat(255),
    'é'.repeat(127) + 'a',
  ])('%s is valid', (name) => {
    expect(isValidDownloadFileName(name)).toBe(true);
  });

  it.each([
    ['CON'],
    ['con.txt'],
    ['lpt1.txt'],
    ['Aux.tar.gz'],
    ['nul'],
    ['COM9.log'],
    ['plan.'],
    ['plan '],
    ['..'],
    ['a:b'],
    ['a/b'],
    ['a\\b'],
    ['a<b'],
    ['a>b'],
    ['a|b'],
    ['a?b'],
    ['a*b'],
    ['a"b'],
    ['tab\there'],
    ['line\nbreak'],
    [''],
    ['   '],
    ['a'.repeat(256)],
    ['é'.repeat(128)],
    [42],
    [undefined],
  ])('%j is not', (name) => {
    expect(isValidDownloadFileName(name)).toBe(false);
  });
});

describe('download', () => {
  it('downloads into the folder, reporting progress records on the handle names', async () => {
    const url = await put('plan.png', 'floor plan bytes');
    const { reply, progress } = await run(request('h1', { fileName: 'plan.png', url }));
    expect(reply).toEqual({ type: 'WORKER_DOWNLOAD_RESOURCE_RESPONSE_h1', json: {} });
    expect(progress).toEqual([
      {
        type: 'WORKER_DOWNLOAD_RESOURCE_PROGRESS_h1',
        json: { total: 16, load: 16, loaded: 16, timestamp: expect.any(Number) },
      },
    ]);
    expect(fs.readFileSync(path.join(folder, 'plan.png'), 'utf8')).toBe('floor plan bytes');
  });

  it('fails an invalid file name before any request', async () => {
    const url = await put('plan.png', 'x');
    const { reply } = await run(request('h1', { fileName: '../plan.png', url }));
    expect(reply.type).toBe('WORKER_DOWNLOAD_RESOURCE_RESPONSE_h1');
    expect(errorOf(reply)).toMatchObject({ message: INVALID_FILE_NAME });
    expect(storage.faults.count('download')).toBe(0);
  });

  it('fails a request without a resource with "Download resource not found"', async () => {
    const reply = await download(message('WORKER_DOWNLOAD_RESOURCE_h1', { handle: 'h1' }), () => undefined);
    expect(reply).toEqual({
      type: 'WORKER_DOWNLOAD_RESOURCE_RESPONSE_h1',
      json: { error: { name: 'Error', message: 'Download resource not found' } },
    });
  });

  it.each([
    [404, RESOURCE_DOES_NOT_EXIST],
    [410, RESOURCE_DOES_NOT_EXIST],
    [403, 'Request failed with status code 403'],
    [503, 'Request failed with status code 503'],
  ])('answers status %i with the error "%s"', async (status, message) => {
    const url = await put('plan.png', 'x');
    storage.faults.failNext('download', 1, status);
    const { reply } = await run(request('h1', { fileName: 'plan.png', url }));
    expect(errorOf(reply)).toEqual({ name: 'Error', message });
  });

  it('answers a cut body with the client error by its message alone, and a file error unchanged', async () => {
    const url = await put('plan.png', Buffer.alloc(100_000, 1));
    storage.faults.cutNext('download', 1, 5000);
    const cut = await run(request('h1', { fileName: 'plan.png', url }));
    expect(errorOf(cut.reply)).toMatchObject({ name: 'Error', message: expect.stringMatching(/terminated/) });
    expect(fs.readdirSync(folder)).toEqual([]);

    const missing = await run(request('h1', { fileName: 'plan.png', url, path: path.join(folder, 'gone') }));
    expect(errorOf(missing.reply)).toMatchObject({ code: 'ENOENT' });
  });

  it('answers a body without content-length with "Content length is invalid" and writes nothing', async () => {
    const url = await put('plan.png', 'x');
    downloads.omitContentLength = true;
    try {
      const { reply, progress } = await run(request('h1', { fileName: 'plan.png', url }));
      expect(errorOf(reply)).toMatchObject({ message: 'Content length is invalid' });
      expect(progress).toEqual([]);
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      downloads.omitContentLength = false;
    }
  });

  it('resizes a floor plan for the offline viewer when asked, and fails the download when that fails', async () => {
    const png = await sharp({ create: { width: 16390, height: 20, channels: 3, background: '#336699' } }).png().toBuffer();
    const url = await put('plan.png', png);
    const { reply } = await run(request('h1', { fileName: 'plan.png', url, resizeFloorplan: true }));
    expect(reply.json).toEqual({});
    expect(await sharp(path.join(folder, 'plan.png')).metadata()).toMatchObject({ width: 16384, format: 'png' });

    const text = await put('notes.txt', 'not an image');
    const failed = await run(request('h2', { fileName: 'notes.txt', url: text, resizeFloorplan: true }));
    expect(errorOf(failed.reply)).toMatchObject({ message: expect.stringMatching(/unsupported image format/) });
  });
});

describe('download cancel', () => {
  async function startSlow(handle: string): Promise<{ outcome: Promise<ApiEvent> }> {
    const url = await put('slow.bin', Buffer.alloc(40_000, 3));
    downloads.pace = { chunkBytes: 1000, intervalMs: 50 };
    let arriving!: () => void;
    const started = new Promise<void>((resolve) => (arriving = resolve));
    const outcome = download(request(handle, { fileName: 'slow.bin', url }), () => arriving());
    await started;
    return { outcome };
  }

  it('answers {canceled: false} with the error for a handle without a download', async () => {
    const reply = await downloadCancel(message('WORKER_DOWNLOAD_CANCEL_nobody', { handle: 'nobody' }));
    expect(reply).toEqual({
      type: 'WORKER_DOWNLOAD_CANCEL_RESPONSE_nobody',
      json: { canceled: false, error: { name: 'Error', message: 'Cannot find download queue.' } },
    });
  });

  it('cancels a running download, which answers with the abort', async () => {
    const { outcome } = await startSlow('h9');
    const reply = await downloadCancel(message('WORKER_DOWNLOAD_CANCEL_h9', { handle: 'h9' }));
    expect(reply).toEqual({ type: 'WORKER_DOWNLOAD_CANCEL_RESPONSE_h9', json: { canceled: true } });
    expect(errorOf(await outcome)).toMatchObject({ name: 'AbortError' });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('cancel-all with no downloads still stops the panorama conversions and answers {}', async () => {
    const reply = await downloadAllCancel(message('WORKER_DOWNLOAD_CANCEL_ALL', {}));
    expect(reply).toEqual({ type: 'WORKER_DOWNLOAD_CANCEL_ALL_RESPONSE', json: {} });
    expect(conversions.calls).toBe(1);
  });

  it('cancel-all waits for the conversions to stop before it cancels the downloads', async () => {
    let stopped: (() => void) | undefined;
    conversions.stop = () => new Promise<void>((resolve) => (stopped = resolve));
    const { outcome } = await startSlow('h7');
    let answered = false;
    const cancelling = downloadAllCancel(message('WORKER_DOWNLOAD_CANCEL_ALL', {})).then((reply) => {
      answered = true;
      return reply;
    });
    await vi.waitFor(() => expect(stopped).toBeDefined());
    // While the conversions stop, the download goes on writing and the cancel-all does not answer.
    await vi.waitFor(() => expect(fs.existsSync(path.join(folder, 'slow.bin.transfer'))).toBe(true));
    expect(answered).toBe(false);
    stopped!();
    expect(await cancelling).toEqual({ type: 'WORKER_DOWNLOAD_CANCEL_ALL_RESPONSE', json: {} });
    expect(errorOf(await outcome)).toMatchObject({ name: 'AbortError' });
  });

  it('keys the handlers by wire type', () => {
    expect(Object.keys(DOWNLOAD_OPERATION_HANDLERS).sort()).toEqual([
      'WORKER_DOWNLOAD_CANCEL',
      'WORKER_DOWNLOAD_CANCEL_ALL',
      'WORKER_DOWNLOAD_RESOURCE',
    ]);
  });
});

describe('download through the worker thread', () => {
  let bundle: string;

  beforeAll(async () => {
    bundle = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvodesk-download-worker-'));
    // Packages stay external and are loaded from the project's node_modules, as in the app's build.
    await fs.promises.symlink(path.join(root, 'node_modules'), path.join(bundle, 'node_modules'), 'dir');
    await build({
      entryPoints: [path.join(root, 'app/_worker/worker.ts')],
      outfile: path.join(bundle, 'worker.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
    });
  }, 60_000);

  afterAll(async () => {
    await BackendWorker?.dispose();
    await fs.promises.rm(bundle, { recursive: true, force: true });
  });

  it('downloads with progress records and a reply, and the token appears in nothing the worker says', async () => {
    BackendWorker = new BackendWorkerService({ shell: createFakeShell({ ready: true }), getMainWindow: () => undefined, workerEntry: path.join(bundle, 'worker.mjs') });
    await BackendWorker.initialize();
    const thread = BackendWorker.currentWorker()!;
    const output: string[] = [];
    thread.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    thread.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));

    const body = Buffer.alloc(6000, 9);
    const url = await put('team/plan 1.png', body);
    downloads.pace = { chunkBytes: 1000, intervalMs: 150 };
    const handle = 'Xk2_9aQ-mZ0p';
    const records: Record<string, unknown>[] = [];
    const runDownload = (resource: Record<string, unknown>): Promise<Record<string, unknown>> =>
      BackendWorker.run({
        sendEventType: `WORKER_DOWNLOAD_RESOURCE_${handle}`,
        responseEventType: `WORKER_DOWNLOAD_RESOURCE_RESPONSE_${handle}`,
        progressEventType: `WORKER_DOWNLOAD_RESOURCE_PROGRESS_${handle}`,
        params: { handle, accessToken: TOKEN, resource: { id: 7, urlNeedTokenQuery: true, resizeFloorplan: false, path: folder, ...resource } },
        onProgress: (record) => records.push(record),
      });

    const reply = await runDownload({ fileName: 'plan.png', url });
    expect(reply).toEqual({});
    expect(fs.readFileSync(path.join(folder, 'plan.png')).equals(body)).toBe(true);
    expect(records.length).toBeGreaterThanOrEqual(2);
    expect(records[0]).toEqual({ total: 6000, load: expect.any(Number), loaded: expect.any(Number), timestamp: expect.any(Number) });
    expect(records.at(-1)).toMatchObject({ total: 6000, loaded: 6000 });
    expect(records.reduce((sum, record) => sum + (record['load'] as number), 0)).toBe(6000);

    storage.faults.failNext('download', 1, 401);
    const refused = await runDownload({ fileName: 'again.png', url });
    expect(refused).toEqual({ error: { name: 'Error', message: 'Request failed with status code 401' } });

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(JSON.stringify([reply, refused, records])).not.toContain(TOKEN);
    expect(output.join('')).not.toContain(TOKEN);
  }, 30_000);
});
