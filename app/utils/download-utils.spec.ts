import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/server.js';
import { addDownloadRoutes, putDownloadObject, type DownloadStandIn } from '../../local-platform/storage/downloads.js';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type StorageServices,
} from '../../local-platform/storage/index.js';
import * as DownloadUtilsModule from './download-utils.js';

/** The module's constants and a fresh service of it, made for every test. */
let DownloadUtils: typeof DownloadUtilsModule & DownloadUtilsModule.DownloadUtils;
beforeEach(() => {
  DownloadUtils = { ...DownloadUtilsModule, ...DownloadUtilsModule.createDownloadUtils() };
});

const TOKEN = 'access-token';

let platform: LocalPlatform;
let storage: StorageServices;
let downloads: DownloadStandIn;
let folder: string;
let slowUrl: string;
let quickUrl: string;

beforeAll(async () => {
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  downloads = addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
  slowUrl = await putDownloadObject(platform, storage, 'reviews', 'slow.bin', Buffer.alloc(50_000, 7));
  quickUrl = await putDownloadObject(platform, storage, 'reviews', 'quick.txt', 'quick');
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
});

beforeEach(async () => {
  folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvodesk-downloads-'));
  downloads.pace = undefined;
});

afterEach(async () => {
  await DownloadUtils.cancelAllDownloads();
  await fs.promises.rm(folder, { recursive: true, force: true });
});

const target = (url: string, name: string): DownloadUtilsModule.DownloadTarget => ({
  destFilePath: path.join(folder, name),
  url,
  urlNeedTokenQuery: true,
});

/** Starts a slow download and resolves, once its body is arriving, to its outcome (boxed, so as not to wait for it). */
async function startSlow(handle: string, name = `${handle}.bin`): Promise<{ outcome: Promise<unknown> }> {
  downloads.pace = { chunkBytes: 1000, intervalMs: 50 };
  let arriving!: () => void;
  const started = new Promise<void>((resolve) => (arriving = resolve));
  const running = DownloadUtils.download(handle, target(slowUrl, name), TOKEN, () => arriving()).then(
    () => 'completed',
    (error: unknown) => error,
  );
  await started;
  return { outcome: running };
}

describe('DownloadUtils', () => {
  it('fails a missing resource', async () => {
    await expect(DownloadUtils.download('h', undefined, TOKEN)).rejects.toThrow(DownloadUtilsModule.RESOURCE_NOT_FOUND);
    expect(DownloadUtils.runningCount()).toBe(0);
  });

  it('keeps a job from its start until it settles, and passes its progress on', async () => {
    const reports: TransferProgress[] = [];
    const running = DownloadUtils.download('h1', target(quickUrl, 'quick.txt'), TOKEN, (progress) => reports.push(progress));
    expect(DownloadUtils.runningCount()).toBe(1);
    await running;
    expect(DownloadUtils.runningCount()).toBe(0);
    expect(fs.readFileSync(path.join(folder, 'quick.txt'), 'utf8')).toBe('quick');
    expect(reports.at(-1)).toMatchObject({ total: 5, loaded: 5 });
    // A finished job is forgotten: cancelling it finds nothing.
    await expect(DownloadUtils.cancelDownload('h1')).rejects.toThrow(DownloadUtilsModule.QUEUE_NOT_FOUND);
  });

  it('throws "Cannot find download queue." for a handle without a job', async () => {
    await expect(DownloadUtils.cancelDownload('nobody')).rejects.toThrow('Cannot find download queue.');
  });

  it('cancels a running download: the download rejects, the job is forgotten', async () => {
    const running = await startSlow('h1');
    await expect(DownloadUtils.cancelDownload('h1')).resolves.toBe(true);
    expect(await running.outcome).toMatchObject({ name: 'AbortError' });
    expect(DownloadUtils.runningCount()).toBe(0);
    expect(fs.readdirSync(folder)).toEqual([]);
    await expect(DownloadUtils.cancelDownload('h1')).rejects.toThrow(DownloadUtilsModule.QUEUE_NOT_FOUND);
  });

  it('acts on the first of two jobs with the same handle', async () => {
    const first = await startSlow('same', 'first.bin');
    const second = await startSlow('same', 'second.bin');
    await expect(DownloadUtils.cancelDownload('same')).resolves.toBe(true);
    expect(await first.outcome).toMatchObject({ name: 'AbortError' });
    expect(DownloadUtils.runningCount()).toBe(1);
    await expect(DownloadUtils.cancelDownload('same')).resolves.toBe(true);
    expect(await second.outcome).toMatchObject({ name: 'AbortError' });
  });

  it('cancels every download at once and forgets them all', async () => {
    const one = await startSlow('a');
    const two = await startSlow('b');
    await DownloadUtils.cancelAllDownloads();
    expect(await one.outcome).toMatchObject({ name: 'AbortError' });
    expect(await two.outcome).toMatchObject({ name: 'AbortError' });
    expect(DownloadUtils.runningCount()).toBe(0);
    await expect(DownloadUtils.cancelDownload('a')).rejects.toThrow(DownloadUtilsModule.QUEUE_NOT_FOUND);
    await expect(DownloadUtils.cancelAllDownloads()).resolves.toBeUndefined();
  });
});
