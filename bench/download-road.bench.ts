/**
 * The whole download road against a plain parallel HTTP fetch of the same files, in the same run:
 * 200 panoramas (1 GiB in all by default) downloaded through the window's download code (the
 * download service and its run queue, records in the page's IndexedDB, the download tasks four at
 * a time, the bridge service, the main process, the worker writing each file as `.transfer` and
 * renaming it) from the stand-in, then the same addresses fetched by this process with the same
 * number of requests at once, each body written to a file. Prints MiB/s and files/s of the road
 * with the download service's pause before its end (`DownloadService.FINISH_DELAY_MS`), of its
 * transfer phase alone (until the page is told the last file is complete), and of the plain
 * fetch, and the transfer phase's ratio beside its target. Needs the built app (`npm run build`)
 * and a display (`xvfb-run -a`).
 *
 * The road and the plain fetch take turns, ROUNDS times, and their medians are compared.
 *
 *   xvfb-run -a npm run bench -- download-road      (SIZE_MB=… for the total, 1024 by default; FILES=…, 200; ROUNDS=…, 3)
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppProcess, buildAppRunner } from '../e2e/support/app-process.js';
import { buildScriptedPage } from '../e2e/scripted-page.js';
import { startStandInPlatform } from '../local-platform/index.js';
import { putDownloadObject } from '../local-platform/storage/downloads.js';

const MiB = 1024 * 1024;
const SIZE_MB = Number(process.env['SIZE_MB'] ?? 1024);
const FILES = Number(process.env['FILES'] ?? 200);
/** The road and the plain fetch, one after the other, this many times; medians are compared. */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** The files in flight at once, as a review download fetches them. */
const CONCURRENCY = 4;
const ROOT = process.cwd();
const WORKER_ENTRY = path.join(ROOT, 'dist/app/_worker/worker.mjs');
const RUNNER = path.join(ROOT, 'dist/app/bench-download-road-app.mjs');
const TOKEN = 'bench-download-token';
/** The transfer phase against the plain fetch: plain seconds / road seconds. */
const TARGET_RATIO = 0.9;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/** Every address fetched, `CONCURRENCY` at a time, each body streamed into its own file. */
async function plainFetch(urls: string[], folder: string): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const index = next++;
      const response = await fetch(`${urls[index]}?x-halvo-auth=${TOKEN}`);
      if (!response.ok || !response.body) throw new Error(`plain fetch: ${response.status}`);
      await pipeline(Readable.fromWeb(response.body as never), createWriteStream(path.join(folder, `${index}.webp`)));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

async function main(): Promise<void> {
  if (!existsSync(WORKER_ENTRY)) throw new Error('dist/app is absent: run npm run build first');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-download-road-'));
  const page = path.join(folder, 'page');
  await mkdir(page);
  await mkdir(path.join(folder, 'tmp'));
  await mkdir(path.join(folder, 'plain'));
  let app: AppProcess | undefined;
  const standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  standIn.storage.downloads.allowToken(TOKEN);
  try {
    await buildScriptedPage(path.join(ROOT, 'e2e/fixtures/download-page/download-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);

    const fileSize = Math.floor((SIZE_MB * MiB) / FILES);
    const panoUrls: Record<string, string> = {};
    const body = randomBytes(fileSize);
    for (let id = 1; id <= FILES; id++) {
      // the same bytes under each name, each its own stored object
      body.writeUInt32BE(id, 0);
      panoUrls[String(id)] = await putDownloadObject(standIn.platform, standIn.storage, 'halvo-downloads', `bench/${id}.webp`, body);
    }
    const total = fileSize * FILES;

    // The road: window task → bridge → main process → worker → stand-in.
    app = await AppProcess.start(RUNNER, page, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: path.join(folder, 'user-data'),
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
    });
    const started = app;
    const road = async (round: number): Promise<{ firstProgress: number; transfer: number; whole: number }> => {
      // the lines of an earlier round would answer this round's waits
      started.lines.splice(0);
      const roadStart = performance.now();
      started.send('e2e:download-start', {
        database: `history-bench-download-road-${round}`,
        folder: path.join(folder, 'road'),
        apiUrl: `${standIn.platform.url}/api/v1`,
        token: TOKEN,
        team: 'bench',
        concurrency: CONCURRENCY,
        panoUrls,
        captureId: round,
        name: `Benchmark ${round}`,
        panoIds: Object.keys(panoUrls).map(Number),
      });
      // The page tells the end of every file; the last one ends the transfer phase.
      await started.next('e2e:download-progress', () => true, 3_600_000);
      const firstProgress = (performance.now() - roadStart) / 1000;
      await started.next('e2e:download-progress', (progress) => progress['downloaded'] === FILES, 3_600_000);
      const transfer = (performance.now() - roadStart) / 1000;
      const done = await started.next('e2e:download-done', () => true, 3_600_000);
      const whole = (performance.now() - roadStart) / 1000;
      const stored = done['stored'] as { status?: string } | undefined;
      if (stored?.status !== 'completed') throw new Error(`the road's download failed: ${JSON.stringify(done).slice(0, 500)}`);
      return { firstProgress, transfer, whole };
    };
    // The same addresses fetched by this process, as many at once.
    const plain = async (): Promise<number> => {
      const plainStart = performance.now();
      await plainFetch(Object.values(panoUrls), path.join(folder, 'plain'));
      return (performance.now() - plainStart) / 1000;
    };

    const row = (label: string, seconds: number) =>
      `${label}${seconds.toFixed(2)} s, ${(total / MiB / seconds).toFixed(1)} MiB/s, ${(FILES / seconds).toFixed(1)} files/s`;
    console.log(`files: ${FILES} x ${(fileSize / MiB).toFixed(2)} MiB (${(total / MiB).toFixed(0)} MiB), ${CONCURRENCY} at a time, ${ROUNDS} rounds`);
    const roads: Array<{ firstProgress: number; transfer: number; whole: number }> = [];
    const plains: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // In turn in each round, so that a change of the machine's load hits both; the files of a
      // round are removed before the next.
      roads.push(await road(round));
      plains.push(await plain());
      await rm(path.join(folder, 'road'), { recursive: true, force: true });
      await rm(path.join(folder, 'plain'), { recursive: true, force: true });
      await mkdir(path.join(folder, 'plain'));
      const { transfer, whole } = roads.at(-1)!;
      console.log(`round ${round}: road ${whole.toFixed(2)} s, transfer phase ${transfer.toFixed(2)} s, plain ${plains.at(-1)!.toFixed(2)} s: ratio ${(plains.at(-1)! / transfer).toFixed(3)}`);
    }
    const roadSeconds = median(roads.map((each) => each.whole));
    const transferSeconds = median(roads.map((each) => each.transfer));
    const plainSeconds = median(plains);
    console.log(`medians of ${ROUNDS} rounds:`);
    console.log(row('road with the 2,000 ms pause before its end:  ', roadSeconds));
    console.log(row('road, transfer phase (without the pause):     ', transferSeconds));
    console.log(row('plain parallel fetch:                         ', plainSeconds));
    console.log(`the road's records and tasks until the first progress: ${median(roads.map((each) => each.firstProgress)).toFixed(2)} s`);
    const ratio = plainSeconds / transferSeconds;
    console.log(`ratio transfer phase / plain: ${ratio.toFixed(3)} (target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'missed'})`);
    console.log(`ratio whole road / plain: ${(plainSeconds / roadSeconds).toFixed(3)} (the pause is the service's own)`);
  } finally {
    if (app) await app.kill().catch(() => undefined);
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  }
}

await main();
