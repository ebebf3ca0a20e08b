/**
 * Runs a map benchmark page in headless Chromium with software WebGL: bundles the page, copies the
 * map renderer's files (and whatever the bench adds) beside it, opens it through the desktop shell
 * and calls `<global>.ours()` and `<global>.peer()` interleaved, after one warm-up of each.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { copyMapRendererAssets } from '../e2e/fixtures/map-page/map-assets.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

export const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
export const spread = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

export interface MapPageBench {
  /** The page module, from the project root. */
  page: string;
  /** The page's global with `ours()` and `peer()`. */
  global: string;
  rounds: number;
  /** Adds files to the page folder before it opens. */
  prepare?: (folder: string) => Promise<void>;
  /** Modules left out of the page's bundle. */
  external?: string[];
}

export async function runMapPageBench<T>(bench: MapPageBench): Promise<{ ours: T[]; peer: T[] }> {
  const root = process.cwd();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-map-bench-'));
  const page = path.join(folder, 'page');
  const name = path.basename(bench.page, '.ts');
  await build({ entryPoints: [path.join(root, bench.page)], outfile: path.join(page, `${name}.js`), bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent', external: bench.external ?? [] });
  await copyMapRendererAssets(root, page);
  await bench.prepare?.(page);
  await writeFile(path.join(page, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script type="module" src="${name}.js"></script></body></html>`);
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
    const run = async (road: 'ours' | 'peer'): Promise<T> => {
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `${bench.global}.${road}()`, awaitPromise: true, returnByValue: true })) as {
        result: { value: T };
        exceptionDetails?: unknown;
      };
      if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
      return result.value;
    };
    await run('ours');
    await run('peer');
    const ours: T[] = [];
    const peer: T[] = [];
    for (let round = 0; round < bench.rounds; round++) {
      ours.push(await run('ours'));
      peer.push(await run('peer'));
    }
    return { ours, peer };
  } finally {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}
