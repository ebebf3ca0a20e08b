/**
 * The upload handlers in the real worker thread: the product's worker entry is bundled, started
 * through the main process's worker bridge, and sent the main window's RUN_WORKER requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/index.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../../local-platform/storage/index.js';
import { addPresignedRoutes, presign } from '../../../local-platform/storage/presigned.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../../platform/desktop/fake/index.js';
import type { JsonValue } from '../../../platform/desktop/shell.js';
import { BackendWorker as BackendWorkerService } from '../../backend-worker.js';

vi.mock('../../_sentry/crash-report-api.js', () => ({ captureException: () => undefined }));

const root = path.resolve(import.meta.dirname, '../../..');

let folder: string;
let entry: string;
let platform: LocalPlatform;
let storage: StorageServices;
let main: FakeWindow;
let shell: FakeShell;
let BackendWorker: BackendWorkerService;

/**
 * Starts a worker host over the test's shell and main window: a new one each time, as a new start
 * of the app makes. The test's folder is its working folder, where the window may read the files it uploads.
 */
async function startWorker(): Promise<void> {
  BackendWorker = new BackendWorkerService({ shell, getMainWindow: () => main, workerEntry: entry, workingFolder: () => folder });
  await BackendWorker.initialize();
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-upload-thread-'));
  entry = path.join(folder, 'worker.mjs');
  await build({
    entryPoints: [path.join(root, 'app/_worker/worker.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    // Packages written as CommonJS require Node's modules at run time.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  addPresignedRoutes(platform, storage);

  shell = createFakeShell({ ready: true });
  main = await shell.createWindow({ width: 1024, height: 800, show: false });
  await startWorker();
}, 60_000);

afterEach(() => storage.faults.reset());

afterAll(async () => {
  await BackendWorker.dispose();
  await platform.close();
  await storage.objects.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Sends RUN_WORKER from the main window's page and answers the record on its reply channel. */
async function runWorker(request: Record<string, JsonValue>): Promise<unknown> {
  const reply = main.page.next(`${request['responseEventType'] as string}_${request['requestId'] as string}`);
  await main.page.send('RUN_WORKER', request);
  return reply;
}

describe('uploads in the worker thread', () => {
  it('a WORKER_UPLOAD_RESOURCE_<handle> request uploads the file with progress records, then replies', async () => {
    const bytes = randomBytes(6 * 1024 * 1024 + 3);
    const file = path.join(folder, 'capture.jpg');
    fs.writeFileSync(file, bytes);
    const handle = 'Xa9_b-Q2zK7m';
    const progress: Array<Record<string, unknown>> = [];
    main.page.on(`WORKER_UPLOAD_RESOURCE_PROGRESS_${handle}_req-1`, (record) => progress.push(record as Record<string, unknown>));

    const reply = await runWorker({
      sendEventType: `WORKER_UPLOAD_RESOURCE_${handle}`,
      responseEventType: `WORKER_UPLOAD_RESOURCE_RESPONSE_${handle}`,
      progressEventType: `WORKER_UPLOAD_RESOURCE_PROGRESS_${handle}`,
      params: { handle, resource: { url: presign(platform, 'bucket', 'thread/capture.jpg', 60_000), filePath: file } },
      requestId: 'req-1',
    });

    expect(reply).toEqual({});
    expect(progress[0]).toMatchObject({ total: bytes.length, load: 0, loaded: 0 });
    expect(progress.at(-1)).toMatchObject({ total: bytes.length, loaded: bytes.length });
    expect(progress.reduce((sum, record) => sum + (record['load'] as number), 0)).toBe(bytes.length);
    for (const record of progress) expect(typeof record['timestamp']).toBe('number');
    const stored = await storage.objects.head('bucket', 'thread/capture.jpg');
    expect(stored?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('a failed upload and the cancels answer on their own names', async () => {
    const file = path.join(folder, 'late.bin');
    fs.writeFileSync(file, randomBytes(1000));
    const failed = (await runWorker({
      sendEventType: 'WORKER_UPLOAD_RESOURCE_h2',
      responseEventType: 'WORKER_UPLOAD_RESOURCE_RESPONSE_h2',
      progressEventType: 'WORKER_UPLOAD_RESOURCE_PROGRESS_h2',
      params: { handle: 'h2', resource: { url: presign(platform, 'bucket', 'late.bin', -1), filePath: file } },
      requestId: 'req-2',
    })) as { error?: { name: string; message: string; code?: string } };
    expect(failed.error).toMatchObject({ name: 'UploadHttpError', code: 'HTTP_403' });
    expect(failed.error?.message).toContain('Request has expired');

    expect(
      await runWorker({
        sendEventType: 'WORKER_UPLOAD_CANCEL_h2',
        responseEventType: 'WORKER_UPLOAD_CANCEL_RESPONSE_h2',
        params: { handle: 'h2' },
        requestId: 'req-3',
      }),
    ).toEqual({ canceled: false });
    expect(
      await runWorker({
        sendEventType: 'WORKER_UPLOAD_CANCEL_ALL',
        responseEventType: 'WORKER_UPLOAD_CANCEL_ALL_RESPONSE',
        params: {},
        requestId: 'req-4',
      }),
    ).toEqual({});
  });
});
