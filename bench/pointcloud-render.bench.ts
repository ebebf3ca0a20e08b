/**
 * Point-cloud rendering in the window, in headless Chromium with software WebGL, on the
 * 20,000,000-point version-2 cloud of the decoding benchmark (loopback `Range` reads):
 * - time to the first drawn frame: ours (metadata, hierarchy and the root node through the octree
 *   manager) against three's `PLYLoader` loading the same points into one `THREE.Points`;
 *   target ours ≤ 0.25 × the peer;
 * - median frame time at the 1,000,000-point budget against one `THREE.Points` of 1,000,000
 *   points; target ours ≤ 1.2 × the peer.
 * Both measured in the same run, interleaved.
 *
 *   npm run bench -- pointcloud-render        (POINTS=…, ROUNDS=…, FRAMES=… to change them)
 */
import { createServer } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import { CLOUD_NODES, generatedCloudFiles } from './generated-octree.js';
import { serveRanges } from './range-serving.js';

/**
 * An unset variable takes the default after `??`. POINTS sizes the generated cloud and is also the
 * exact count the peer has to report for its first frame.
 */
const POINTS = Number(process.env.POINTS ?? 20_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const FRAMES = Number(process.env.FRAMES ?? 30);
/**
 * Both targets bound ours divided by the peer, so smaller is better: with a peer median of 4,000
 * ms, ours passes at 1,000 ms or less.
 */
const FIRST_FRAME_TARGET = 0.25;
const FRAME_TIME_TARGET = 1.2;
const root = process.cwd();

/**
 * What each page call resolves to: the measured time, and the number of points drawn, which the
 * rounds check before they trust the time.
 */
interface Run {
  ms: number;
  points: number;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-pointcloud-render-bench-'));
  const page = path.join(folder, 'page');
  await mkdir(page, { recursive: true });
  const bundle = (entry: string, outfile: string) => build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent' });
  await bundle(path.join(root, 'e2e/fixtures/pointcloud-page/pointcloud-render-bench-page.ts'), path.join(page, 'bench-page.js'));
  // The octree worker is bundled apart from the page script and lands beside it in the folder that
  // the shell serves as its root.
  await bundle(path.join(root, 'engine/capture/pointcloud/workers/pointcloud-octree.worker.ts'), path.join(page, 'pointcloud-octree.worker.js'));
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="bench-page.js"></script></body></html>');
  console.log(`[pointcloud-render] generating ${POINTS} points in ${CLOUD_NODES} nodes…`);
  // The files are built once and stay in memory, so both roads read the same points without disk
  // reads in the timings.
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
  // The shell has to exist first: its origin goes into the CORS headers, without which the page
  // could not read from this other loopback port.
  const server = createServer(serveRanges(files, shell.appOrigin));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 800, height: 600, show: false, kind: 'app' });
    // Subscribed before the page loads, because a message sent while nobody listens would be
    // missed and the wait below would never end.
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('bench-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    const cdp = (window as unknown as ChromiumWindow).cdp;
    // Evaluates one call on the page's `pointCloudRenderBench` object, waits for its promise and
    // brings the result back by value. A throw in the page arrives as `exceptionDetails` in a
    // normal answer, so it is turned into an error here.
    const run = async (call: string): Promise<Run> => {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `pointCloudRenderBench.${call}`, awaitPromise: true, returnByValue: true })) as {
        result: { value: Run };
        exceptionDetails?: unknown;
      };
      if (exceptionDetails) throw new Error(`${call}: ${JSON.stringify(exceptionDetails)}`);
      return result.value;
    };
    // Stringified so that each URL can be pasted into the evaluated expression as a quoted
    // literal.
    const metadata = JSON.stringify(`${base}/cloud/metadata.json`);
    const ply = JSON.stringify(`${base}/cloud.ply`);
    // A warm-up of each road, then the rounds interleaved.
    await run(`oursFirstFrame(${metadata})`);
    await run(`peerFirstFrame(${ply})`);
    const first = { ours: [] as number[], peer: [] as number[] };
    const frames = { ours: [] as number[], peer: [] as number[] };
    let drawn = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const a = await run(`oursFirstFrame(${metadata})`);
      const b = await run(`peerFirstFrame(${ply})`);
      // The peer draws the whole cloud at once and must match POINTS exactly; ours starts from the
      // coarse nodes, so any positive count is accepted.
      if (b.points !== POINTS || a.points <= 0) throw new Error(`first frame: ours ${a.points} points, peer ${b.points}, expected ${POINTS}`);
      first.ours.push(a.ms);
      first.peer.push(b.ms);
      const c = await run(`oursFrames(${metadata}, ${FRAMES})`);
      const d = await run(`peerFrames(1000000, ${FRAMES})`);
      // Guards the comparison: an empty frame would look fast, and one over the budget would not
      // be the load under test.
      if (c.points <= 0 || c.points > 1_000_000) throw new Error(`frames: ours drew ${c.points} points`);
      drawn = c.points;
      frames.ours.push(c.ms);
      frames.peer.push(d.ms);
    }
    // Sorts a copy and takes the middle value: index 1 of 3 rounds. An even number of rounds gives
    // the upper of the two middle values, index 2 of 4.
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    const spread = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
    const firstRatio = median(first.ours) / median(first.peer);
    const frameRatio = median(frames.ours) / median(frames.peer);
    console.log(`[pointcloud-render] first frame, ours (octree manager):       median ${median(first.ours).toFixed(0)} ms (${spread(first.ours)})`);
    console.log(`[pointcloud-render] first frame, peer (PLYLoader, one Points): median ${median(first.peer).toFixed(0)} ms (${spread(first.peer)})`);
    console.log(`[pointcloud-render] first-frame ratio ${firstRatio.toFixed(3)} (target ≤ ${FIRST_FRAME_TARGET})`);
    console.log(`[pointcloud-render] frame time, ours at the 1,000,000 budget (${drawn} points drawn): median ${median(frames.ours).toFixed(1)} ms (${spread(frames.ours)})`);
    console.log(`[pointcloud-render] frame time, peer (one Points, 1,000,000 points):          median ${median(frames.peer).toFixed(1)} ms (${spread(frames.peer)})`);
    console.log(`[pointcloud-render] frame-time ratio ${frameRatio.toFixed(2)} (target ≤ ${FRAME_TIME_TARGET})`);
    // The traversal stops at the first node over the budget, so ours draws somewhat fewer points.
    console.log(`[pointcloud-render] frame time per drawn point, ours / peer: ${(frameRatio * (1_000_000 / drawn)).toFixed(2)}`);
    // Sets the exit code instead of exiting, so the cleanup below still runs.
    if (firstRatio > FIRST_FRAME_TARGET || frameRatio > FRAME_TIME_TARGET) process.exitCode = 1;
  } finally {
    server.close();
    await shell.app.quit();
    // Removed after the shell has quit, since its user data folder lies inside.
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
