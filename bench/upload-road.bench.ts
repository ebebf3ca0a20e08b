/**
 * The whole upload road against the worker's S3 upload alone, in the same run: a container of ten
 * files (1 GiB in all by default) uploaded through the window's transfer framework (records in the
 * page's IndexedDB, the container and its file tasks, the bridge service, the main process, the
 * worker's multipart uploads) to the stand-in's S3 storage, then the same bytes sent by the
 * worker's `S3Upload` in this process, file after file as the container sends them. Prints MiB/s
 * of both and the road's ratio (target: at least 0.9). Needs the built app (`npm run build`) and a
 * display (`xvfb-run -a`).
 *
 *   xvfb-run -a npm run bench -- upload-road      (SIZE_MB=… for the total, 1024 by default; FILES=…, 10)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { S3Upload } from '../app/utils/s3-upload.js';
import * as UploadCredentials from '../app/utils/upload-credentials.js';
import { JIT_PAGE_POLICY, buildScriptedPage } from '../e2e/scripted-page.js';
import { startStandInPlatform } from '../local-platform/index.js';
import { bridgePreloadDefine } from '../tools/bridge-preload.mjs';

const MiB = 1024 * 1024;
const SIZE_MB = Number(process.env['SIZE_MB'] ?? 1024);
const FILES = Number(process.env['FILES'] ?? 10);
const ROOT = process.cwd();
const WORKER_ENTRY = path.join(ROOT, 'dist/app/_worker/worker.mjs');
const RUNNER = path.join(ROOT, 'dist/app/bench-upload-road-app.mjs');

interface Line {
  channel: string;
  payload?: Record<string, unknown>;
}

/** The app in a process of its own, and the lines its page sends. */
function startApp(page: string, env: Record<string, string>): { child: ChildProcess; next(channel: string, timeoutMs: number): Promise<Record<string, unknown>> } {
  const child = spawn(process.execPath, [RUNNER, page, JIT_PAGE_POLICY], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'], detached: true });
  const lines: Line[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (text) => {
    if (!text.startsWith('{')) return;
    try {
      lines.push(JSON.parse(text) as Line);
    } catch {
      return;
    }
    for (const waiter of [...waiters]) waiter();
  });
  const next = (channel: string, timeoutMs: number): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const found = lines.find((line) => line.channel === channel);
        if (!found) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found.payload ?? {});
      };
      const timer = setTimeout(() => reject(new Error(`no ${channel} from the page`)), timeoutMs);
      waiters.add(check);
      check();
    });
  return { child, next };
}

async function main(): Promise<void> {
  if (!existsSync(WORKER_ENTRY)) throw new Error('dist/app is absent: run npm run build first');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-upload-road-'));
  const page = path.join(folder, 'page');
  await mkdir(page);
  await mkdir(path.join(folder, 'tmp'));
  let app: ChildProcess | undefined;
  const standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  try {
    await buildScriptedPage(path.join(ROOT, 'e2e/fixtures/transfer-page/transfer-page.ts'), page);
    await build({
      entryPoints: [path.join(ROOT, 'e2e/fixtures/transfer-app/transfer-app.ts')],
      outfile: RUNNER,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
      define: await bridgePreloadDefine(ROOT),
    });

    const fileSize = Math.floor((SIZE_MB * MiB) / FILES);
    const files: { name: string; path: string }[] = [];
    for (let i = 0; i < FILES; i++) {
      const name = `part-${String(i).padStart(2, '0')}.bin`;
      const filePath = path.join(folder, name);
      await writeFile(filePath, randomBytes(fileSize));
      files.push({ name, path: filePath });
    }
    const total = fileSize * FILES;
    const endpoint = standIn.storage.s3.endpoint;

    // The road: window task → bridge → main process → worker → stand-in S3.
    const started = startApp(page, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: path.join(folder, 'user-data'),
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
    });
    app = started.child;
    await started.next('e2e:app-shown', 60_000);
    const roadCredentials = standIn.storage.issueCredentials('minio', { basepath: 'bench/road/', ttlMs: 3_600_000 });
    const roadStart = performance.now();
    started.child.stdin!.write(`${JSON.stringify({ channel: 'e2e:transfer-start', payload: { database: 'history-bench-road', endpoint, credentials: roadCredentials, files } })}\n`);
    const done = await started.next('e2e:transfer-done', 3_600_000);
    const roadSeconds = (performance.now() - roadStart) / 1000;
    if (done['ok'] !== true) throw new Error(`the road's upload failed: ${String(done['failure'])}`);

    // The worker's S3 upload alone, the same files one after another.
    const aloneCredentials = standIn.storage.issueCredentials('minio', { basepath: 'bench/alone/', ttlMs: 3_600_000 });
    const aloneStart = performance.now();
    for (const file of files) {
      const credentials = { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(aloneCredentials, file.name))!, endpoint };
      const { UploadId } = await S3Upload.requestMultiPartUpload(file.path, credentials);
      await new S3Upload({ filePath: file.path, uploadId: UploadId ?? '', credentials }).upload();
    }
    const aloneSeconds = (performance.now() - aloneStart) / 1000;

    const road = total / MiB / roadSeconds;
    const alone = total / MiB / aloneSeconds;
    console.log(`files: ${FILES} x ${(fileSize / MiB).toFixed(1)} MiB (${(total / MiB).toFixed(0)} MiB)`);
    console.log(`road (window → bridge → worker → S3): ${roadSeconds.toFixed(2)} s, ${road.toFixed(1)} MiB/s`);
    console.log(`worker's S3 upload alone:             ${aloneSeconds.toFixed(2)} s, ${alone.toFixed(1)} MiB/s`);
    console.log(`ratio road / alone: ${(road / alone).toFixed(3)} (target ≥ 0.9)`);
  } finally {
    if (app?.pid) {
      try {
        process.kill(-app.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  }
}

await main();
