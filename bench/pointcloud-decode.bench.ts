/**
 * Point-cloud decoding in the window: a 20,000,000-point version-2 cloud (73 nodes) read by
 * loopback `Range` requests of `hierarchy.bin`/`octree.bin` and decoded by our decoder worker pool,
 * against three's `PLYLoader` parsing the same points as a binary PLY, in headless Chromium,
 * interleaved in the same run. Prints points per second and the ratio.
 *
 *   npm run bench -- pointcloud-decode        (POINTS=…, ROUNDS=… to change the size and rounds)
 */
import { createServer } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import { CLOUD_NODES, generatedCloudFiles } from './generated-octree.js';
import { serveRanges } from './range-serving.js';

/**
 * Sets the size of the generated cloud and is also the count each road must report back.
 */
const POINTS = Number(process.env.POINTS ?? 20_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the peer, in points per second. */
const TARGET_RATIO = 1.0;
/**
 * Entry points and the wasm file are resolved from here, so the benchmark has to be started in the
 * repository's folder.
 */
const root = process.cwd();
const WORKERS = ['pointcloud-octree.worker', 'pointcloud-octree-brotli.worker', 'pointcloud-binary.worker'];

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-pointcloud-bench-'));
  const page = path.join(folder, 'page');
  await mkdir(page, { recursive: true });
  // Page and workers are built separately with the same settings, each to its own file, because a
  // worker is loaded as a script of its own.
  const bundle = (entry: string, outfile: string) => build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent' });
  await bundle(path.join(root, 'e2e/fixtures/pointcloud-page/pointcloud-bench-page.ts'), path.join(page, 'pointcloud-bench-page.js'));
  for (const name of WORKERS) await bundle(path.join(root, `engine/capture/pointcloud/workers/${name}.ts`), path.join(page, `${name}.js`));
  // The shell serves `/` from the page folder, so the binary has to lie there to be reachable from
  // the page's origin.
  await copyFile(path.join(root, 'node_modules/brotli-wasm/pkg.web/brotli_wasm_bg.wasm'), path.join(page, 'brotli_wasm_bg.wasm'));
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="pointcloud-bench-page.js"></script></body></html>');

  console.log(`[pointcloud-decode] generating ${POINTS} points in ${CLOUD_NODES} nodes…`);
  const files = generatedCloudFiles(POINTS);

  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  const server = createServer(serveRanges(files, shell.appOrigin));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
    // Subscribed before the page is loaded; otherwise its one `bench-ready` message could arrive
    // with nobody listening, and the wait would never end.
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('bench-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    const cdp = (window as unknown as ChromiumWindow).cdp;
    const run = async (road: 'ours' | 'peer', url: string): Promise<{ ms: number; points: number }> => {
      // `awaitPromise` holds the reply until the page's promise settles, and `returnByValue`
      // brings back the plain object rather than a remote handle. `JSON.stringify` turns the URL
      // into a quoted script literal.
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `pointCloudBench.${road}(${JSON.stringify(url)})`, awaitPromise: true, returnByValue: true })) as {
        result: { value: { ms: number; points: number } };
        exceptionDetails?: unknown;
      };
      // An exception in the page arrives as a field of a successful reply, so it has to be turned
      // into a failure here.
      if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
      return result.value;
    };
    // A warm-up of each road, then the rounds interleaved.
    await run('ours', `${base}/cloud/metadata.json`);
    await run('peer', `${base}/cloud.ply`);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await run('ours', `${base}/cloud/metadata.json`);
      const b = await run('peer', `${base}/cloud.ply`);
      // A road that skipped points would look faster than it is, so a wrong count ends the run
      // instead of entering the figures.
      if (a.points !== POINTS || b.points !== POINTS) throw new Error(`points: ours ${a.points}, peer ${b.points}, expected ${POINTS}`);
      ours.push(a.ms);
      peer.push(b.ms);
    }
    // Sorts a copy, leaving the timings in round order. An even count gives the upper middle
    // value: 1, 2, 3, 4 gives 3.
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    // Timings are in milliseconds: 20,000,000 points at a median of 2000 ms make 10,000,000 points
    // per second.
    const oursRate = POINTS / (median(ours) / 1000);
    const peerRate = POINTS / (median(peer) / 1000);
    // Both rates share the same point count, so this equals the peer's median time over ours: 3000
    // ms against 2000 ms gives 1.5.
    const ratio = oursRate / peerRate;
    console.log(`[pointcloud-decode] ours (octree over Range, worker pool): ${(oursRate / 1e6).toFixed(2)} M points/s, median ${median(ours).toFixed(0)} ms`);
    console.log(`[pointcloud-decode] peer (PLYLoader):                     ${(peerRate / 1e6).toFixed(2)} M points/s, median ${median(peer).toFixed(0)} ms`);
    console.log(`[pointcloud-decode] ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO.toFixed(1)})`);
    // Sets the code without exiting, so the cleanup below still runs.
    if (ratio < TARGET_RATIO) process.exitCode = 1;
  } finally {
    server.close();
    await shell.app.quit();
    // Comes after the shell has quit, because the browser's user data lies inside this folder.
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
