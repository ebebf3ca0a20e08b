/**
 * The stand-in platform with reviews and captures to download, and the worker's own operations
 * in-process, for the window's tests of the review and capture downloads: the window's requests go
 * to a fake main process, which hands each worker request to `worker` here (files are really
 * written below the kit's download folder, downloads really go over HTTP) and the string encoder
 * to the main process's own. Only the mask blending, which needs the hidden panorama window, is
 * answered by the kit: every pano is blended unless a test names it in `blendFailures`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { workerEventNames, type WorkerRequestType } from '../../common/index.js';
import { decodeString, encodeString } from '../../app/utils/crypto-utils.js';
import { createWorkerRoutes } from '../../app/_worker/_operation/index.js';
import { dispatch } from '../../app/_worker/worker-message-router.js';
import { createWorkerServices } from '../../app/_worker/worker-services.js';
import { seedCaptureWithMedia, seedReviewWithMedia, type ReviewSeedOptions, type SeededCapture, type SeededReview } from '../review-media.js';
import { RECORD_KIND, LEVEL_KIND, FACILITY_KIND, WORKSPACE_KIND } from '../rest/resources/index.js';
import { startStandInPlatform, type StandInPlatform } from '../stand-in.js';
import { DOWNLOAD_FAULT_KIND } from '../storage/downloads.js';

export interface ReviewDownloadTestKit {
  standIn: StandInPlatform;
  /** The REST API's address (`.../api/v1`). */
  apiUrl: string;
  /** The demo user's access token and its headers for the platform clients. */
  token: string;
  headers: Record<string, string>;
  /** The user's download folder (absolute). */
  folder: string;
  demo: { teamId: number; userId: number; teamDomain: string };
  /** One worker request as the worker thread answers it: the reply record (result fields, or `error`). */
  worker(event: string, params: Record<string, unknown>, onProgress?: (record: object) => void): Promise<Record<string, unknown>>;
  /** Pano ids the kit's mask blending leaves unblended. */
  blendFailures: Set<number>;
  /** The pano lists the blending was asked for. */
  blendRequests: number[][];
  encode(text: string): Promise<string | undefined>;
  decode(text: string): Promise<string | undefined>;
  seedReview(options?: ReviewSeedOptions): Promise<SeededReview>;
  /** A facility, record and level of their own, and a capture with media there. */
  seedCapture(options?: Parameters<typeof seedCaptureWithMedia>[3]): Promise<SeededCapture>;
  /** Object downloads: cut the next bodies after some bytes, or fail them with a status. */
  cutNext(count: number, afterBytes: number): void;
  failNext(count: number, status: number): void;
  downloadCount(): number;
  /** Sends bodies slowly (chunks of `chunkBytes` every `intervalMs`) while set. */
  setPace(pace: { chunkBytes: number; intervalMs: number } | undefined): void;
  resetFaults(): void;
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

export async function startReviewDownloadTestKit(): Promise<ReviewDownloadTestKit> {
  const standIn = await startStandInPlatform({ log: () => undefined });
  const { accounts } = standIn;
  const token = accounts.issueTokens(accounts.demo.userId, 24 * 3600).access_token;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-review-downloads-'));
  const services = createWorkerServices();
  const routes = createWorkerRoutes(services);
  const blendFailures = new Set<number>();
  const blendRequests: number[][] = [];
  let requests = 0;
  const demo = { teamId: accounts.demo.teamId, userId: accounts.demo.userId, teamDomain: accounts.demo.teamDomain };
  const faults = standIn.storage.faults;

  const worker: ReviewDownloadTestKit['worker'] = (event, params, onProgress) => {
    if (event === 'WORKER_BLEND_PANO_MASKS') {
      const ids = (Array.isArray(params['panos']) ? params['panos'] : []).map((pano) => Number((pano as { id?: unknown }).id));
      blendRequests.push(ids);
      return Promise.resolve({ blendedPanoIds: ids.filter((id) => !blendFailures.has(id)), failedPanoIds: ids.filter((id) => blendFailures.has(id)) });
    }
    return new Promise((resolve, reject) => {
      const names = workerEventNames(event as WorkerRequestType, typeof params['handle'] === 'string' ? params['handle'] : undefined);
      const port = {
        postMessage(message: { event: string; params: Record<string, unknown> }): void {
          if (message.event === names.responseEventType) resolve(message.params);
          else if (message.event === names.progressEventType) onProgress?.({ ...message.params });
        },
      };
      dispatch({ event: names.sendEventType, params, requestId: `kit-${++requests}`, responseEventType: names.responseEventType }, routes, port).catch(reject);
    });
  };

  return {
    standIn,
    apiUrl: `${standIn.platform.url}/api/v1`,
    token,
    headers: { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' },
    folder,
    demo,
    worker,
    blendFailures,
    blendRequests,
    encode: (text) => encodeString(text),
    decode: (text) => decodeString(text),
    seedReview: (options) => seedReviewWithMedia(standIn, demo, options),
    async seedCapture(options) {
      const entities = standIn.rest.entities;
      const owner = { teamId: demo.teamId, createdBy: demo.userId };
      const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Captures', lock_state: 'active' } });
      const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: `cap-${++requests}-${Date.now()}`, attributes: { name: 'Capture site', project_version: 4 } });
      const level = entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0, is_ground_level: true } });
      const record = entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Day 1', captured_at: '2024-05-01T09:00:00.000Z' } });
      return seedCaptureWithMedia(standIn, demo, { recordId: record.id, levelId: level.id }, options);
    },
    cutNext: (count, afterBytes) => faults.cutNext(DOWNLOAD_FAULT_KIND, count, afterBytes),
    failNext: (count, status) => faults.failNext(DOWNLOAD_FAULT_KIND, count, status),
    downloadCount: () => faults.count(DOWNLOAD_FAULT_KIND),
    setPace: (pace) => {
      standIn.storage.downloads.pace = pace;
    },
    resetFaults: () => {
      standIn.storage.downloads.pace = undefined;
      faults.reset();
      standIn.rest.faults.reset();
      blendFailures.clear();
      blendRequests.length = 0;
    },
    files: () => walk(folder),
    read: (relative) => new Uint8Array(fs.readFileSync(path.join(folder, relative))),
    remove: (relative) => fs.rmSync(path.join(folder, relative), { force: true }),
    async close() {
      await services.DownloadUtils.cancelAllDownloads();
      await standIn.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
