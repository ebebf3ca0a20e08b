/**
 * A file uploaded to the stand-in's GCS storage through the window's transfer framework and the
 * worker's resumable sends, the whole application killed with SIGKILL while the second chunk is
 * on its way, the file changed in place (same size) before the app starts again on the same
 * profile: the session holds bytes of the file as it was, so the resumed upload opens a new
 * session and sends the file from its start; the stored object is the changed file.
 *
 * The app runs in a process of its own (a bundle of `fixtures/transfer-app/`) so that it can be
 * killed; its page is `fixtures/transfer-page/`, built like the window's code.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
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
const RUNNER = path.join(ROOT, 'dist/app/e2e-transfer-gcs-app.mjs');

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a GCS upload across a killed app', () => {
  let folder: string;
  let page: string;
  let standIn: StandInPlatform;
  const apps: AppProcess[] = [];
  /** The second chunk of the first run is held (not read, not answered) until the test lets it go. */
  let chunks = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached: () => void = () => undefined;
  const secondChunk = new Promise<void>((resolve) => (reached = resolve));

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
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-transfer-gcs-'));
    page = path.join(folder, 'page');
    await mkdir(page);
    await mkdir(path.join(folder, 'tmp'));
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/transfer-page/transfer-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);
    standIn = await startStandInPlatform({
      port: 0,
      log: () => undefined,
      gcs: {
        delayMs: (kind) => {
          if (kind !== 'gcs:chunk' || ++chunks !== 2) return 0;
          reached();
          return held;
        },
      },
    });
  });

  afterAll(async () => {
    release();
    for (const app of apps) await app.stop();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  it('opens a new session for a file changed between the kill and the resume, and stores the changed file', async () => {
    const file = { name: 'scan-g.bin', bytes: randomBytes(20 * MiB + 13) };
    const filePath = path.join(folder, file.name);
    await writeFile(filePath, file.bytes);
    const { faults, objects, gcs } = standIn.storage;
    const basepath = 'uploads/e2e-gcs-resume/';
    const credentials = () => standIn.storage.issueCredentials('google', { basepath });
    const bucket = credentials().target.bucket_name;
    const common = { database: 'history-e2e-transfer-gcs', endpoint: standIn.storage.s3.endpoint };

    // First start: the first 8 MiB chunk is stored, the app is killed while the second is held.
    const first = await start();
    first.send('e2e:transfer-start', { ...common, credentials: credentials(), files: [{ name: file.name, path: filePath }] });
    const { key } = await first.next('e2e:transfer-saved');
    await secondChunk;
    await first.kill();
    release();
    await gcs.settled();
    expect(first.lines.some((line) => line.channel === 'e2e:transfer-done')).toBe(false);
    expect(faults.count('gcs:session')).toBe(1);

    // The file is edited in place: same size, other bytes at its start and in its middle.
    const handle = await open(filePath, 'r+');
    const edit = Buffer.from('edited in place between the kill and the resume');
    for (const at of [0, 9 * MiB]) {
      await handle.write(edit, 0, edit.length, at);
      edit.copy(file.bytes, at);
    }
    await handle.close();
    expect((await stat(filePath)).size).toBe(file.bytes.length);
    faults.reset();

    // Second start on the same profile: the record holds the session, which holds old bytes.
    const second = await start();
    second.send('e2e:transfer-resume', { ...common, key, credentials: credentials() });
    const found = await second.next('e2e:transfer-found');
    const [record] = found['files'] as Array<{ name: string; status: string; uploadId?: string }>;
    expect(record).toMatchObject({ name: file.name, status: 'error', uploadId: expect.any(String) });
    const kept = await gcs.keptBytes(record!.uploadId!);
    expect(kept).toBeGreaterThanOrEqual(8 * MiB);
    expect(kept).toBeLessThan(file.bytes.length);

    const receivedBefore = objects.bytesReceived('gcs:chunk');
    second.send('e2e:transfer-continue', {});
    const done = await second.next('e2e:transfer-done', () => true, 120_000);
    expect(done['failure']).toBeUndefined();
    expect(done['ok']).toBe(true);
    // One new session, and the whole file sent into it; nothing went into the old one.
    expect(faults.count('gcs:session')).toBe(1);
    expect(objects.bytesReceived('gcs:chunk') - receivedBefore).toBe(file.bytes.length);
    expect(await gcs.keptBytes(record!.uploadId!)).toBe(kept);
    const stored = done['stored'] as { files: Array<Record<string, unknown>> };
    expect(stored.files.map((item) => item['upload_status'])).toEqual(['completed']);

    const object = await buffer(objects.read(bucket, `${basepath}${file.name}`));
    expect(object.length).toBe(file.bytes.length);
    expect(object.equals(file.bytes)).toBe(true);
    await second.stop();
  });
});
