/**
 * Downloads in the real worker thread: a thread killed in the middle of a download leaves its
 * `.transfer` file, and the next thread's start removes it through the journal in the user-data
 * folder; the thread reads the idle time-out from the environment it was started with.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/index.js';
import { addDownloadRoutes, putDownloadObject } from '../../../local-platform/storage/downloads.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../../local-platform/storage/index.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../../platform/desktop/fake/index.js';
import type { JsonValue } from '../../../platform/desktop/shell.js';
import { BackendWorker as BackendWorkerService } from '../../backend-worker.js';
import { JOURNAL_FILE_NAME } from '../../utils/partial-download-journal.js';

vi.mock('../../_sentry/crash-report-api.js', () => ({ captureException: () => undefined }));

const root = path.resolve(import.meta.dirname, '../../..');
const TOKEN = 'thread-download-token';

let folder: string;
let userData: string;
let downloads: string;
let entry: string;
let platform: LocalPlatform;
let storage: StorageServices;
let main: FakeWindow;
let shell: FakeShell;
let BackendWorker: BackendWorkerService;
let url: string;
const body = randomBytes(64 * 1024);

/** Starts a worker host over the test's shell and main window: a new one each time, as a new start of the app makes. */
async function startWorker(): Promise<void> {
  // Downloads write only inside the working folder (or a folder the user chose): here the test's folder.
  BackendWorker = new BackendWorkerService({ shell, getMainWindow: () => main, workerEntry: entry, workingFolder: () => downloads });
  await BackendWorker.initialize();
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-download-thread-'));
  userData = path.join(folder, 'user-data');
  downloads = path.join(folder, 'downloads');
  fs.mkdirSync(userData);
  fs.mkdirSync(downloads);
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
  addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
  url = await putDownloadObject(platform, storage, 'reviews', 'plan.png', body);

  shell = createFakeShell({ ready: true, paths: { userData } });
  main = await shell.createWindow({ width: 1024, height: 800, show: false });
  await startWorker();
}, 60_000);

afterAll(async () => {
  await BackendWorker.dispose();
  await platform.close();
  await storage.objects.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function downloadRequest(handle: string, requestId: string, fileName: string): Record<string, JsonValue> {
  return {
    sendEventType: `WORKER_DOWNLOAD_RESOURCE_${handle}`,
    responseEventType: `WORKER_DOWNLOAD_RESOURCE_RESPONSE_${handle}`,
    progressEventType: `WORKER_DOWNLOAD_RESOURCE_PROGRESS_${handle}`,
    params: {
      handle,
      accessToken: TOKEN,
      resource: { id: 1, fileName, url, urlNeedTokenQuery: true, resizeFloorplan: false, path: downloads },
    },
    requestId,
  };
}

const journalled = (): string[] => (JSON.parse(fs.readFileSync(path.join(userData, JOURNAL_FILE_NAME), 'utf8')) as { files: string[] }).files;

describe('partial downloads across a killed worker', () => {
  it('a thread killed mid-download leaves its .transfer file, and the next start removes it', async () => {
    // The stand-in sends part of the body and then nothing, so the download stays in the middle.
    storage.faults.stallNext('download', 1, 4096);
    const firstProgress = main.page.next('WORKER_DOWNLOAD_RESOURCE_PROGRESS_k1_req-1');
    await main.page.send('RUN_WORKER', downloadRequest('k1', 'req-1', 'plan.png'));
    await firstProgress;
    const partial = path.join(downloads, 'plan.png.transfer');
    // Listed before the file is opened; the bytes may reach the progress before the open completes.
    expect(journalled()).toEqual([partial]);
    await vi.waitFor(() => expect(fs.existsSync(partial)).toBe(true));

    await BackendWorker.dispose();
    expect(fs.existsSync(partial)).toBe(true);

    await startWorker();
    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.existsSync(path.join(userData, JOURNAL_FILE_NAME))).toBe(false);
  });

  it('a download that ends takes its entry out of the journal', async () => {
    const reply = main.page.next('WORKER_DOWNLOAD_RESOURCE_RESPONSE_k2_req-2');
    await main.page.send('RUN_WORKER', downloadRequest('k2', 'req-2', 'whole.png'));
    expect(await reply).toEqual({});
    expect(fs.readFileSync(path.join(downloads, 'whole.png')).equals(body)).toBe(true);
    expect(fs.readdirSync(downloads).filter((name) => name.endsWith('.transfer'))).toEqual([]);
    // the entry leaves the journal after the reply
    await vi.waitFor(() => expect(fs.existsSync(path.join(userData, JOURNAL_FILE_NAME))).toBe(false));
  });

  it('takes the idle time-out from its environment: a stalled download fails with the idle error, leaving nothing', async () => {
    const saved = process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'];
    process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'] = '400';
    try {
      // A new thread, started with this environment.
      await BackendWorker.dispose();
      await startWorker();
      storage.faults.stallNext('download', 1, 100);
      const reply = main.page.next('WORKER_DOWNLOAD_RESOURCE_RESPONSE_k3_req-3');
      await main.page.send('RUN_WORKER', downloadRequest('k3', 'req-3', 'stalled.png'));
      expect(await reply).toEqual({ error: expect.objectContaining({ message: 'The download stalled: nothing was sent or received for 400 ms' }) });
      expect(fs.readdirSync(downloads).filter((name) => name.startsWith('stalled'))).toEqual([]);
      await vi.waitFor(() => expect(fs.existsSync(path.join(userData, JOURNAL_FILE_NAME))).toBe(false));
    } finally {
      if (saved === undefined) delete process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'];
      else process.env['HALVODESK_TRANSFER_IDLE_TIMEOUT_MS'] = saved;
    }
  });
});
