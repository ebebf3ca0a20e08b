/**
 * The whole upload road against the worker's S3 upload alone, in the same run: a container of ten
 * files (1 GiB in all by default) uploaded through the window's transfer framework (records in the
 * page's IndexedDB, the container and its file tasks, the bridge service, the main process, the
 * worker's multipart uploads) to the stand-in's S3 storage, then the same bytes sent by the
 * worker's `S3Upload` in this process, file after file as the container sends them. Prints MiB/s
 * of both and the road's ratio (target: at least 0.9). A first round warms both sides and the
 * stand-in up and is not counted (whoever went first in a cold run paid for the others' warm-up);
 * then the two take turns for a few rounds on the same app, and the ratio told is the median of the
 * rounds' ratios: on a shared machine one round can lose a tenth to a neighbour's load. Needs the built app (`npm run build`) and a display
 * (`xvfb-run -a`).
 *
 *   xvfb-run -a npm run bench -- upload-road      (SIZE_MB=… for the total, 1024 by default; FILES=…, 10; ROUNDS=…, 3;
 *                                                  PROFILE=1 tells each bridge call of the road)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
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
const ROUNDS = Math.max(1, Number(process.env['ROUNDS'] ?? 3));
const PROFILE = process.env['PROFILE'] === '1';
const ROOT = process.cwd();
const WORKER_ENTRY = path.join(ROOT, 'dist/app/_worker/worker.mjs');
const RUNNER = path.join(ROOT, 'dist/app/bench-upload-road-app.mjs');

interface Line {
  channel: string;
  payload?: Record<string, unknown>;
}

/** The app in a process of its own, and the lines its page sends. */
function startApp(
  page: string,
  env: Record<string, string>,
): { child: ChildProcess; next(channel: string, timeoutMs: number): Promise<Record<string, unknown>>; drain(channel: string): Line[] } {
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
        // Each line is taken once: the rounds wait for their own answers.
        const index = lines.findIndex((line) => line.channel === channel);
        if (index < 0) return;
        const found = lines[index]!;
        lines.splice(index, 1);
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found.payload ?? {});
      };
      const timer = setTimeout(() => reject(new Error(`no ${channel} from the page`)), timeoutMs);
      waiters.add(check);
      check();
    });
  const drain = (channel: string): Line[] => {
    const drained = lines.filter((line) => line.channel === channel);
    for (let index = lines.length - 1; index >= 0; index--) if (lines[index]!.channel === channel) lines.splice(index, 1);
    return drained;
  };
  return { child, next, drain };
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
      // On disk before either side reads it: a write-back under the first upload would slow that one only.
      const handle = await open(filePath, 'w');
      try {
        await handle.writeFile(randomBytes(fileSize));
        await handle.sync();
      } finally {
        await handle.close();
      }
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

    const ratios: number[] = [];
    console.log(`files: ${FILES} x ${(fileSize / MiB).toFixed(1)} MiB (${(total / MiB).toFixed(0)} MiB), ${ROUNDS} round(s)`);
    const runRoad = async (round: number): Promise<number> => {
      const roadCredentials = standIn.storage.issueCredentials('minio', { basepath: `bench/road-${round}/`, ttlMs: 3_600_000 });
      const roadStart = performance.now();
      const request = { database: `history-bench-road-${round}`, endpoint, credentials: roadCredentials, files, profile: PROFILE };
      started.child.stdin!.write(`${JSON.stringify({ channel: 'e2e:transfer-start', payload: request })}\n`);
      const done = await started.next('e2e:transfer-done', 3_600_000);
      const seconds = (performance.now() - roadStart) / 1000;
      if (done['ok'] !== true) throw new Error(`the road's upload failed: ${String(done['failure'])}`);
      const timings = started.drain('e2e:transfer-progress').filter((line) => line.payload?.['timing'] !== undefined);
      if (PROFILE) {
        for (const { payload } of timings) {
          const begin = Number(payload!['begin']);
          const end = Number(payload!['end']);
          console.log(`  ${String(payload!['timing'])}: ${begin.toFixed(0)} → ${end.toFixed(0)} ms (${(end - begin).toFixed(0)} ms)`);
        }
      }
      return seconds;
    };
    // The worker's S3 upload alone, the same files one after another.
    const runAlone = async (round: number): Promise<number> => {
      const aloneCredentials = standIn.storage.issueCredentials('minio', { basepath: `bench/alone-${round}/`, ttlMs: 3_600_000 });
      const aloneStart = performance.now();
      for (const file of files) {
        const credentials = { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(aloneCredentials, file.name))!, endpoint };
        const { UploadId } = await S3Upload.requestMultiPartUpload(file.path, credentials);
        await new S3Upload({ filePath: file.path, uploadId: UploadId ?? '', credentials }).upload();
      }
      return (performance.now() - aloneStart) / 1000;
    };

    for (let round = 0; round <= ROUNDS; round++) {
      // The two take turns at going first; round 0 is the warm-up.
      let roadSeconds: number;
      let aloneSeconds: number;
      if (round % 2 === 1) {
        roadSeconds = await runRoad(round);
        aloneSeconds = await runAlone(round);
      } else {
        aloneSeconds = await runAlone(round);
        roadSeconds = await runRoad(round);
      }
      const road = total / MiB / roadSeconds;
      const alone = total / MiB / aloneSeconds;
      if (round > 0) ratios.push(road / alone);
      console.log(`${round === 0 ? 'warm-up' : `round ${round}`}: road (window → bridge → worker → S3) ${roadSeconds.toFixed(2)} s, ${road.toFixed(1)} MiB/s; worker's S3 upload alone ${aloneSeconds.toFixed(2)} s, ${alone.toFixed(1)} MiB/s; ratio ${(road / alone).toFixed(3)}`);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`load average: ${os.loadavg().map((load) => load.toFixed(2)).join(', ')}`);
    console.log(`ratio road / alone: ${median.toFixed(3)} (median of ${ROUNDS}; target ≥ 0.9)`);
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
