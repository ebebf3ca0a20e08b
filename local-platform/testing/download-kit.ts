/**
 * The stand-in platform with its object downloads, and the worker's own download operation over
 * a temporary download folder, for the window's download tests: the window's tasks send their
 * requests to a fake main process, which hands each download to the worker's code here, so the
 * bytes go over real HTTP into real files (written as `.transfer`, renamed when complete).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WorkerEvent, type WorkerMessage } from '../../common/index.js';
import { createDownloadOperations } from '../../app/_worker/_operation/worker-operation-download.js';
import { createDownloadUtils } from '../../app/utils/download-utils.js';
import type { FloorplanImageUtils } from '../../app/utils/floorplan-image-utils.js';
import type { PanoImageFormatUtils } from '../../app/utils/pano-image-format-utils.js';
import { startStandInPlatform } from '../stand-in.js';
import { DOWNLOAD_FAULT_KIND, putDownloadObject } from '../storage/downloads.js';

const BUCKET = 'halvo-downloads';

export interface DownloadTestKit {
  /** The user's download folder (absolute). */
  folder: string;
  token: string;
  /** Stores an object and answers its download address. */
  put(key: string, body: Uint8Array): Promise<string>;
  /** The next `count` downloads lose their connection after `afterBytes` bytes of body. */
  cutNext(count: number, afterBytes: number): void;
  failNext(count: number, status: number): void;
  /** How many downloads reached the stand-in. */
  downloadCount(): number;
  resetFaults(): void;
  /** Sends bodies slowly (chunks of `chunkBytes` every `intervalMs`) while set. */
  setPace(pace: { chunkBytes: number; intervalMs: number } | undefined): void;
  /** The worker's answers to the window's requests. */
  worker: {
    download(params: Record<string, unknown>, post: (record: object) => void): Promise<Record<string, unknown>>;
    cancelAll(): Promise<Record<string, unknown>>;
    isExistPath(params: Record<string, unknown>): Record<string, unknown>;
    createPath(params: Record<string, unknown>): Record<string, unknown>;
    checkWritePermission(params: Record<string, unknown>): Record<string, unknown>;
    readDirectory(params: Record<string, unknown>): Record<string, unknown>;
    writeFile(params: Record<string, unknown>): Record<string, unknown>;
    deletePath(params: Record<string, unknown>): Record<string, unknown>;
  };
  /** Every file below the download folder, relative, with `/`. */
  files(): string[];
  read(relative: string): Uint8Array;
  remove(relative: string): void;
  close(): Promise<void>;
}

function walk(root: string, relative = ''): string[] {
  const here = path.join(root, relative);
  if (!fs.existsSync(here)) return [];
  return fs.readdirSync(here, { withFileTypes: true }).flatMap((entry) => {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    return entry.isDirectory() ? walk(root, child) : [child];
  });
}

export async function startDownloadTestKit(): Promise<DownloadTestKit> {
  const standIn = await startStandInPlatform({ log: () => undefined });
  const token = 'download-spec-token';
  standIn.storage.downloads.allowToken(token);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-downloads-'));
  const DownloadUtils = createDownloadUtils();
  const operations = createDownloadOperations({
    DownloadUtils,
    FloorplanImageUtils: { resizeForOfflineViewer: async () => undefined } as unknown as FloorplanImageUtils,
    PanoImageFormatUtils: { cancelConversions: async () => undefined } as unknown as PanoImageFormatUtils,
  });
  const message = (type: string, params: Record<string, unknown>): WorkerMessage =>
    ({ event: type, params, requestId: 'test' }) as unknown as WorkerMessage;
  const faults = standIn.storage.faults;

  return {
    folder,
    token,
    put: (key, body) => putDownloadObject(standIn.platform, standIn.storage, BUCKET, key, Buffer.from(body)),
    cutNext: (count, afterBytes) => faults.cutNext(DOWNLOAD_FAULT_KIND, count, afterBytes),
    failNext: (count, status) => faults.failNext(DOWNLOAD_FAULT_KIND, count, status),
    downloadCount: () => faults.count(DOWNLOAD_FAULT_KIND),
    resetFaults: () => faults.reset(),
    setPace: (pace) => {
      standIn.storage.downloads.pace = pace;
    },
    worker: {
      async download(params, post) {
        const answer = await operations.download(message(WorkerEvent.Type.WORKER_DOWNLOAD_RESOURCE, params), (event) => post(event.json as object));
        const json = answer.json as Record<string, unknown>;
        if (json['error']) throw Object.assign(new Error(String((json['error'] as { message?: unknown }).message)), json['error']);
        return json;
      },
      async cancelAll() {
        await DownloadUtils.cancelAllDownloads();
        return {};
      },
      isExistPath: ({ path: target }) => ({ path: target, isExist: fs.existsSync(String(target)) }),
      createPath: ({ path: target }) => {
        fs.mkdirSync(String(target), { recursive: true });
        return { path: target };
      },
      checkWritePermission: ({ path: target }) => {
        fs.accessSync(String(target), fs.constants.W_OK);
        return {};
      },
      readDirectory: ({ path: target }) => ({
        path: target,
        paths: walk(String(target)).map((relative) => path.join(String(target), relative)),
      }),
      writeFile: ({ destFilePath, content }) => {
        fs.writeFileSync(String(destFilePath), String(content));
        return {};
      },
      deletePath: ({ path: target }) => {
        fs.rmSync(String(target), { force: true, recursive: true });
        return {};
      },
    },
    files: () => walk(folder),
    read: (relative) => new Uint8Array(fs.readFileSync(path.join(folder, relative))),
    remove: (relative) => fs.rmSync(path.join(folder, relative), { force: true }),
    async close() {
      await DownloadUtils.cancelAllDownloads();
      await standIn.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
