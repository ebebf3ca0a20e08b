/**
 * Map load in the window: our adapter (a style with one import, flattened when it loads, and a
 * 10,000-point GeoJSON source and circle layer added through `MapRenderer`) against the bare
 * renderer loading the same style already flattened with the same source and layer, in headless
 * Chromium with software WebGL, interleaved in the same run. Prints the medians of the time to
 * the first "idle" and of the frame time, their ratios and the spread of the rounds.
 *
 *   npm run bench -- map-load        (ROUNDS=… to change the rounds)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { copyMapRendererAssets } from '../e2e/fixtures/map-page/map-assets.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the peer, in time: at most this much slower. */
const TARGET_RATIO = 1.1;
const root = process.cwd();

interface Timing {
  idleMs: number;
  frameMs: number;
}

const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const spread = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-map-bench-'));
  const page = path.join(folder, 'page');
  await build({
    entryPoints: [path.join(root, 'e2e/fixtures/map-page/map-bench-page.ts')],
    outfile: path.join(page, 'map-bench-page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  await copyMapRendererAssets(root, page);
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script type="module" src="map-bench-page.js"></script></body></html>');

  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 800, height: 600, show: false, kind: 'app' });
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('bench-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    const cdp = (window as unknown as ChromiumWindow).cdp;
    const run = async (road: 'ours' | 'peer'): Promise<Timing> => {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `mapBench.${road}()`, awaitPromise: true, returnByValue: true })) as {
        result: { value: Timing };
        exceptionDetails?: unknown;
      };
      if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
      return result.value;
    };
    // A warm-up of each road, then the rounds interleaved.
    await run('ours');
    await run('peer');
    const ours: Timing[] = [];
    const peer: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await run('ours'));
      peer.push(await run('peer'));
    }
    const report = (name: string, key: keyof Timing): number => {
      const a = ours.map((t) => t[key]);
      const b = peer.map((t) => t[key]);
      const ratio = median(a) / median(b);
      console.log(`[map-load] ${name}: ours ${median(a).toFixed(1)} ms (${spread(a)}), bare ${median(b).toFixed(1)} ms (${spread(b)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
      return ratio;
    };
    const idle = report('time to idle  ', 'idleMs');
    const frame = report('median frame  ', 'frameMs');
    if (idle > TARGET_RATIO || frame > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
