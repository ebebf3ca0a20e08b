/**
 * Downloads through the window's download code in the real app (the download service, its run
 * queue and records in the page's IndexedDB, the download tasks, the bridge service, the main
 * process, the worker writing the files) from the stand-in: a review download of 20 panoramas
 * killed with SIGKILL mid-way, started again on the same profile, read back and resumed, every
 * file then byte for byte the stand-in's and the offline review file readable; and a download whose body the stand-in cuts mid-way, which leaves
 * nothing under a final name and downloads the file again when retried.
 *
 * The app runs in a process of its own (a bundle of `fixtures/transfer-app/`) so that it can be
 * killed; its page is `fixtures/download-page/`, built like the window's code.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfiguration, ReviewApi } from '../api/index.js';
import { decodeString } from '../app/utils/crypto-utils.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/index.js';
import { DOWNLOAD_FAULT_KIND, putDownloadObject } from '../local-platform/storage/downloads.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { JIT_PAGE_POLICY, buildScriptedPage } from './scripted-page.js';
import { AppProcess, buildAppRunner } from './support/app-process.js';

const KiB = 1024;
const RUNNER = path.join(ROOT, 'dist/app/e2e-download-app.mjs');
const TEAM = 'acme';
const FACILITY_KEY = 'yard-east';

interface StoredChild {
  key: string;
  status: string;
  fileName?: string;
  path?: string;
}
interface Stored {
  status: string;
  code?: number;
  children: StoredChild[];
}

/** Every file below the folder, relative, with `/`. */
async function filesBelow(root: string): Promise<string[]> {
  if (!existsSync(root)) return [];
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** A body of its own for each panorama. */
function panoBytes(id: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (id * 131 + i * 7 + (i >> 9)) & 0xff;
  return bytes;
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'downloads in the real window', () => {
  let folder: string;
  let page: string;
  let standIn: StandInPlatform;
  const apps: AppProcess[] = [];
  let runs = 0;
  let accessToken = '';

  const start = async (userData: string): Promise<AppProcess> => {
    const app = await AppProcess.start(RUNNER, page, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: path.join(folder, userData),
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
    }, `${JIT_PAGE_POLICY}; connect-src 'self' ${standIn.platform.url}`);
    apps.push(app);
    return app;
  };

  /** Panoramas stored at the stand-in: their ids, bodies and download addresses. */
  const storePanos = async (count: number, size: number) => {
    const run = ++runs;
    const panos = new Map<number, Buffer>();
    const panoUrls: Record<string, string> = {};
    for (let n = 1; n <= count; n++) {
      const id = run * 1000 + n;
      const bytes = panoBytes(id, size + n * 97);
      panos.set(id, bytes);
      panoUrls[String(id)] = await putDownloadObject(standIn.platform, standIn.storage, 'halvo-downloads', `panos/${id}.webp`, bytes);
    }
    return { panos, panoUrls, captureId: run * 10 };
  };

  /** A review of one record and capture whose panoramas are stored at the stand-in. */
  const seedReview = async (count: number, size: number) => {
    const { panos, panoUrls } = await storePanos(count, size);
    const entities = standIn.rest.entities;
    const owner = { teamId: standIn.accounts.demo.teamId, createdBy: standIn.accounts.demo.userId };
    const workspace = entities.create('workspace', { ...owner, attributes: { name: 'Yard', lock_state: 'active' } });
    const facility = entities.create('facility', { ...owner, parentId: workspace.id, key: FACILITY_KEY, attributes: { name: FACILITY_KEY, project_version: 6 } });
    const level = entities.create('level', { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true } });
    const record = entities.create('record', { ...owner, parentId: facility.id, attributes: { name: 'Week 12', captured_at: '2031-03-01T08:00:00Z' } });
    const capture = entities.create('capture', { ...owner, parentId: record.id, attributes: { name: 'Walk', record_id: record.id, level_id: level.id } });
    // the stand-in's ids for the stored panoramas
    const byId = new Map<number, Buffer>();
    const urls: Record<string, string> = {};
    for (const [n, bytes] of [...panos.values()].entries()) {
      const pano = entities.create('pano', { ...owner, parentId: capture.id, attributes: { name: `P${n}`, capture_id: capture.id, state: 'done', published_at: '2031-03-01T09:00:00Z', captured_at: '2031-03-01T08:00:00Z' } });
      byId.set(pano.id, bytes);
      urls[String(pano.id)] = Object.values(panoUrls)[n]!;
    }
    const created = await new ReviewApi(configuration()).createReview({ fields: ['key'], CreateReviewRequest: { facility_key: FACILITY_KEY, name: 'Handover' } });
    return { key: String(created.data.result?.data?.attributes?.['key']), panos: byId, panoUrls: urls };
  };

  const configuration = () =>
    new ApiConfiguration({ basePath: `${standIn.platform.url}/api/v1`, baseOptions: { headers: { 'X-HALVO-AUTH': accessToken, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } } });

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-download-'));
    page = path.join(folder, 'page');
    await mkdir(page);
    await mkdir(path.join(folder, 'tmp'));
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/download-page/download-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    accessToken = standIn.accounts.issueTokens(standIn.accounts.demo.userId).access_token;
    standIn.storage.downloads.allowToken(accessToken);
  });

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  const common = () => ({ apiUrl: `${standIn.platform.url}/api/v1`, token: accessToken, team: TEAM, concurrency: 4 });

  it('resumes a review download of 20 panoramas after SIGKILL: every file is the stand-in\'s, and the review file reads back', async () => {
    const downloads = path.join(folder, 'downloads-killed');
    const review = await seedReview(20, 256 * KiB);
    const request = { ...common(), database: 'history-e2e-download', folder: downloads, panoUrls: review.panoUrls };
    const faults = standIn.storage.faults;
    faults.reset();
    // slow enough to be stopped half-way
    standIn.storage.downloads.pace = { chunkBytes: 16 * KiB, intervalMs: 10 };

    const first = await start('user-data-killed');
    first.send('e2e:download-start', { ...request, reviewKey: review.key, name: 'Handover' });
    const { key, typename } = await first.next('e2e:download-saved');
    await Promise.race([
      first.next('e2e:download-progress', (progress) => Number(progress['downloaded']) >= 6, 90_000),
      first.next('e2e:download-done', () => true, 90_000).then((done) => Promise.reject(new Error(`the download ended early: ${JSON.stringify(done)}`))),
    ]);
    await first.kill();
    expect(first.lines.some((line) => line.channel === 'e2e:download-done')).toBe(false);
    expect(faults.count(DOWNLOAD_FAULT_KIND)).toBeLessThan(20);
    standIn.storage.downloads.pace = undefined;
    faults.reset();

    // Second start on the same profile: the download is read back, its interrupted files are errors.
    const second = await start('user-data-killed');
    second.send('e2e:download-resume', { ...request, key, typename });
    const found = await second.next('e2e:download-found');
    expect(found['loaded']).toBe(true);
    const before = found['stored'] as Stored;
    expect(before.status).toBe('error');
    const statuses = before.children.map((child) => child.status);
    expect(statuses).toHaveLength(20);
    expect(statuses.every((status) => ['completed', 'error', 'queued'].includes(status))).toBe(true);
    const completedBefore = statuses.filter((status) => status === 'completed').length;
    // a file told complete may not have saved its record before the kill
    expect(completedBefore).toBeGreaterThanOrEqual(2);
    expect(completedBefore).toBeLessThan(20);
    // the worker's start removed what the killed run was writing
    expect((await filesBelow(downloads)).filter((file) => file.endsWith('.transfer'))).toEqual([]);

    second.send('e2e:download-continue', {});
    const done = await second.next('e2e:download-done', () => true, 120_000);
    expect(done['failure']).toBeUndefined();
    const stored = done['stored'] as Stored;
    expect(stored.code).toBeUndefined();
    expect(stored.status).toBe('completed');
    expect(stored.children.map((child) => child.status)).toEqual(Array(20).fill('completed'));
    // only the files not finished before the kill were fetched again
    expect(faults.count(DOWNLOAD_FAULT_KIND)).toBe(20 - completedBefore);

    const base = `${TEAM}/glimra/${review.key}`;
    const written = await filesBelow(downloads);
    const reviewFiles = written.filter((file) => file.endsWith('.hlvgl'));
    expect(written.filter((file) => !file.endsWith('.hlvgl')).sort()).toEqual([...review.panos.keys()].map((id) => `${base}/pano/${id}.webp`).sort());
    for (const [id, bytes] of review.panos) {
      const file = await readFile(path.join(downloads, base, 'pano', `${id}.webp`));
      expect(file.equals(bytes), `pano ${id}`).toBe(true);
    }
    // one review file, named after the facility, the review and its key, read back through the main process's decoder
    expect(reviewFiles).toEqual([`${base}/${FACILITY_KEY}_Handover_${review.key}.hlvgl`]);
    const text = await readFile(path.join(downloads, reviewFiles[0]!), 'utf8');
    expect(text.startsWith('HLV_GL_V3_')).toBe(true);
    const document = JSON.parse((await decodeString(text.slice('HLV_GL_V3_'.length)))!) as { version: number; review_key: string; panos: Array<{ model: { id: number }; fileName: string }> };
    expect(document.version).toBe(3);
    expect(document.review_key).toBe(review.key);
    expect(document.panos.map((pano) => [pano.model.id, pano.fileName]).sort()).toEqual([...review.panos.keys()].map((id) => [id, `${id}.webp`]).sort());
    await second.stop();
  });

  describe('a body cut by the stand-in', () => {
    it('leaves nothing under a final name, and the retry downloads the file again', async () => {
      const downloads = path.join(folder, 'downloads-cut');
      const { panos, panoUrls, captureId } = await storePanos(6, 300 * KiB);
      const request = { ...common(), database: 'history-e2e-download-cut', folder: downloads, panoUrls };
      const faults = standIn.storage.faults;
      faults.reset();
      // the first download to arrive loses its connection 40 KiB into its body
      faults.cutNext(DOWNLOAD_FAULT_KIND, 1, 40 * KiB);

      const app = await start('user-data-cut');
      app.send('e2e:download-start', { ...request, captureId, name: 'Capture cut', panoIds: [...panos.keys()] });
      const { key, typename } = await app.next('e2e:download-saved');
      const failed = (await app.next('e2e:download-done', () => true, 120_000))['stored'] as Stored;
      expect(failed.status).toBe('error');
      const unfinished = failed.children.filter((child) => child.status !== 'completed');
      expect(unfinished.length).toBeGreaterThanOrEqual(1);
      expect(failed.children.some((child) => child.status === 'error')).toBe(true);
      const written = await filesBelow(downloads);
      expect(written.filter((file) => file.endsWith('.transfer'))).toEqual([]);
      for (const child of unfinished) expect(written).not.toContain(`${TEAM}/captures/${captureId}/pano/${child.fileName}`);
      // what did complete is whole
      for (const child of failed.children.filter((one) => one.status === 'completed')) {
        const id = Number.parseInt(child.fileName ?? '', 10);
        expect((await readFile(path.join(downloads, TEAM, 'captures', String(captureId), 'pano', child.fileName!))).equals(panos.get(id)!)).toBe(true);
      }

      // The retry: the download read back and run again.
      const requested = faults.count(DOWNLOAD_FAULT_KIND);
      app.send('e2e:download-resume', { ...request, key, typename });
      await app.next('e2e:download-found', (found) => (found['stored'] as Stored).status === 'error');
      app.send('e2e:download-continue', {});
      const done = (await app.next('e2e:download-done', (payload) => (payload['stored'] as Stored | undefined)?.status === 'completed', 120_000))['stored'] as Stored;
      expect(done.children.map((child) => child.status)).toEqual(Array(6).fill('completed'));
      expect(faults.count(DOWNLOAD_FAULT_KIND) - requested).toBe(unfinished.length);
      for (const [id, bytes] of panos) {
        expect((await readFile(path.join(downloads, TEAM, 'captures', String(captureId), 'pano', `${id}.webp`))).equals(bytes), `pano ${id}`).toBe(true);
      }
      expect((await filesBelow(downloads)).filter((file) => file.endsWith('.transfer'))).toEqual([]);
      await app.stop();
    });
  });
});
