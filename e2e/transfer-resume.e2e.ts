/**
 * A container of three files uploaded to the stand-in's S3 storage through the window's transfer
 * framework (records in the page's IndexedDB, the task queue, the upload tasks, the bridge service,
 * the worker's multipart uploads), the whole application killed with SIGKILL in the middle of the
 * second file, started again on the same profile, the container read back and resumed: the stored
 * objects are the files, byte for byte, and the interrupted file went on in its own upload.
 *
 * The app runs in a process of its own (a bundle of `fixtures/transfer-app/`) so that it can be
 * killed; its page is `fixtures/transfer-page/`, built like the window's code.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { buildScriptedPage } from './scripted-page.js';
import { AppProcess, buildAppRunner } from './support/app-process.js';

const MiB = 1024 * 1024;
/** The worker's S3 uploads send parts of 5 MiB. */
const partsOf = (size: number): number => Math.ceil(size / (5 * MiB));
const RUNNER = path.join(ROOT, 'dist/app/e2e-transfer-app.mjs');

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'uploads across a killed app', () => {
  let folder: string;
  let page: string;
  let standIn: StandInPlatform;
  const apps: AppProcess[] = [];

  const start = async (): Promise<AppProcess> => {
    const app = await AppProcess.start(RUNNER, page, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: path.join(folder, 'user-data'),
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
    });
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-transfer-'));
    page = path.join(folder, 'page');
    await mkdir(page);
    await mkdir(path.join(folder, 'tmp'));
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/transfer-page/transfer-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  });

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  it('resumes the container after SIGKILL, and the stored objects are the files', async () => {
    const files = [
      { name: 'scan-a.bin', bytes: randomBytes(6 * MiB + 11) },
      { name: 'scan-b.bin', bytes: randomBytes(40 * MiB + 5) },
      { name: 'scan-c.bin', bytes: randomBytes(7 * MiB) },
    ].map((file) => ({ ...file, path: path.join(folder, file.name) }));
    for (const file of files) await writeFile(file.path, file.bytes);
    const { faults, objects } = standIn.storage;
    const basepath = 'uploads/e2e-resume/';
    const credentials = () => standIn.storage.issueCredentials('minio', { basepath });
    const bucket = credentials().target.bucket_name;
    const common = { database: 'history-e2e-transfer', endpoint: standIn.storage.s3.endpoint };

    // First start: the container is saved, then uploaded one file at a time.
    const first = await start();
    first.send('e2e:transfer-start', { ...common, credentials: credentials(), files: files.map(({ name, path: filePath }) => ({ name, path: filePath })) });
    const { key } = await first.next('e2e:transfer-saved');
    await first.next('e2e:transfer-progress', (progress) => progress['fileName'] === 'scan-b.bin' && Number(progress['loaded']) > 0);
    // The first file is done and the second has begun: the next part of the second is never
    // answered, the others are stored; the app is killed once every part has been sent for.
    faults.stallNext('s3:UploadPart', 1);
    const partsBeforeKill = partsOf(files[0]!.bytes.length) + partsOf(files[1]!.bytes.length);
    await expect.poll(() => faults.count('s3:UploadPart'), { timeout: 60_000, interval: 50 }).toBeGreaterThanOrEqual(partsBeforeKill);
    await first.kill();
    expect(first.lines.some((line) => line.channel === 'e2e:transfer-done')).toBe(false);
    expect(await objects.head(bucket, `${basepath}scan-a.bin`)).toBeDefined();
    expect(await objects.head(bucket, `${basepath}scan-b.bin`)).toBeUndefined();
    expect(faults.count('s3:CreateMultipartUpload')).toBe(2);
    faults.reset();

    // Second start on the same profile: the records are read back, the interrupted ones are errors.
    const second = await start();
    second.send('e2e:transfer-resume', { ...common, key, credentials: credentials() });
    const found = await second.next('e2e:transfer-found');
    expect(found['loaded']).toBe(true);
    expect(found['status']).toBe('error');
    const foundFiles = found['files'] as Array<{ name: string; status: string; uploadId?: string }>;
    expect(foundFiles.map(({ name, status }) => [name, status])).toEqual([
      ['scan-a.bin', 'completed'],
      ['scan-b.bin', 'error'],
      ['scan-c.bin', 'queued'],
    ]);
    expect(foundFiles[0]!.uploadId).toBeUndefined();
    expect(foundFiles[1]!.uploadId).toEqual(expect.any(String));
    // Mid-way: the storage kept some parts of the second file, not all.
    const kept = (await objects.listParts(foundFiles[1]!.uploadId!)).length;
    expect(kept).toBeGreaterThanOrEqual(1);
    expect(kept).toBeLessThan(partsOf(files[1]!.bytes.length));

    second.send('e2e:transfer-continue', {});
    const done = await second.next('e2e:transfer-done', () => true, 120_000);
    expect(done['failure']).toBeUndefined();
    expect(done['ok']).toBe(true);
    const stored = done['stored'] as { container: Record<string, unknown>; files: Array<Record<string, unknown>> };
    expect(stored.container).toMatchObject({ upload_status: 'completed', total_count: 3, completed_count: 3, failed_count: 0 });
    expect(stored.files.map((file) => file['upload_status'])).toEqual(['completed', 'completed', 'completed']);
    // Completed records keep no storage session.
    expect(stored.files.some((file) => 'upload_id' in file)).toBe(false);
    // The second file went on in the upload it had; only the third opened one, and the first was not sent again.
    expect(faults.count('s3:CreateMultipartUpload')).toBe(1);
    expect(faults.count('s3:ListParts')).toBeGreaterThanOrEqual(1);
    // Only the parts the storage had not kept, then the third file's parts.
    expect(faults.count('s3:UploadPart')).toBe(partsOf(files[1]!.bytes.length) - kept + partsOf(files[2]!.bytes.length));

    for (const file of files) {
      const object = await buffer(objects.read(bucket, `${basepath}${file.name}`));
      expect(object.length).toBe(file.bytes.length);
      expect(object.equals(file.bytes)).toBe(true);
    }
    await second.stop();
  });
});
