/**
 * Panorama textures in the window: the 510 tiles and the mask of one panorama and the previews of
 * 200 panoramas, served from loopback, loaded through our texture downloader and image cache (eight
 * at a time on the engine's worker task pool) against three's `TextureLoader` on the same URLs at
 * the same concurrency, in headless Chromium, interleaved in the same run. Every texture is
 * uploaded to WebGL and disposed. Prints images per second, the ratio, and each road's peak
 * texture memory against the 64 MiB budget.
 *
 *   npm run bench -- pano-textures        (ROUNDS=… to change the rounds)
 */
import { createServer } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import { serveRanges } from './range-serving.js';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** Ours against the peer, in images per second. */
const TARGET_RATIO = 0.9;
const BUDGET = 64 * 1024 * 1024;
const root = process.cwd();

/** A JPEG (or PNG) of a smooth pattern with some noise, so that it encodes like a photo. */
async function picture(width: number, height: number, seed: number, png = false): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const noise = state % 24;
      const at = (y * width + x) * 3;
      pixels[at] = (x * 255) / width + noise;
      pixels[at + 1] = (y * 255) / height + noise;
      pixels[at + 2] = ((x + y + seed) % 256) ^ noise;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return new Uint8Array(await (png ? image.png() : image.jpeg({ quality: 80 })).toBuffer());
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-pano-bench-'));
  const page = path.join(folder, 'page');
  await mkdir(page, { recursive: true });
  await build({ entryPoints: [path.join(root, 'e2e/fixtures/pano-page/pano-bench-page.ts')], outfile: path.join(page, 'pano-bench-page.js'), bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent' });
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="pano-bench-page.js"></script></body></html>');

  console.log('[pano-textures] making 510 tiles, a mask and 200 previews…');
  const files = new Map<string, Uint8Array>();
  // Four cube levels of 1, 4, 16 and 64 tiles per face: 510 tiles of 512 x 512.
  const tiles = await Promise.all(Array.from({ length: 8 }, (_, i) => picture(512, 512, i + 1)));
  for (let i = 0; i < 510; i++) files.set(`/pano/tile-${i}.jpg`, tiles[i % tiles.length]!);
  files.set('/pano/mask.png', await picture(3072, 512, 99, true));
  const preview = await Promise.all(Array.from({ length: 4 }, (_, i) => picture(1024, 512, 50 + i)));
  for (let i = 0; i < 200; i++) files.set(`/previews/${i}.jpg`, preview[i % preview.length]!);
  const paths = [...files.keys()];

  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  const serve = serveRanges(files, shell.appOrigin);
  // Every image is fetched anew in every round: nothing may come from the browser's HTTP cache.
  const server = createServer((request, response) => {
    response.setHeader('cache-control', 'no-store');
    serve(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('bench-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    const cdp = (window as unknown as ChromiumWindow).cdp;
    let round = 0;
    const run = async (road: 'ours' | 'peer'): Promise<{ ms: number; images: number; peakBytes: number }> => {
      // A query per round and road keeps the browser from reusing a decoded image.
      const urls = paths.map((p) => `http://127.0.0.1:${port}${p}?r=${road}-${round}`);
      const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `panoBench.${road}(${JSON.stringify(urls)})`, awaitPromise: true, returnByValue: true })) as {
        result: { value: { ms: number; images: number; peakBytes: number } };
        exceptionDetails?: unknown;
      };
      if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
      return result.value;
    };
    await run('ours');
    await run('peer');
    const ours: { ms: number; peakBytes: number }[] = [];
    const peer: { ms: number; peakBytes: number }[] = [];
    for (round = 1; round <= ROUNDS; round++) {
      const a = round % 2 ? await run('ours') : undefined;
      const b = await run('peer');
      const c = a ?? (await run('ours'));
      if (c.images !== paths.length || b.images !== paths.length) throw new Error(`images: ours ${c.images}, peer ${b.images}, expected ${paths.length}`);
      ours.push(c);
      peer.push(b);
    }
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    const oursRate = paths.length / (median(ours.map((r) => r.ms)) / 1000);
    const peerRate = paths.length / (median(peer.map((r) => r.ms)) / 1000);
    const ratio = oursRate / peerRate;
    const mib = (bytes: number): string => (bytes / 1048576).toFixed(1);
    const oursPeak = Math.max(...ours.map((r) => r.peakBytes));
    const peerPeak = Math.max(...peer.map((r) => r.peakBytes));
    console.log(`[pano-textures] ${paths.length} images a round, ${ROUNDS} rounds`);
    console.log(`[pano-textures] ours (HLDownloader + cache, task pool):   ${oursRate.toFixed(0)} images/s, median ${median(ours.map((r) => r.ms)).toFixed(0)} ms, peak texture memory ${mib(oursPeak)} MiB`);
    console.log(`[pano-textures] peer (TextureLoader, 8 at a time):        ${peerRate.toFixed(0)} images/s, median ${median(peer.map((r) => r.ms)).toFixed(0)} ms, peak texture memory ${mib(peerPeak)} MiB`);
    console.log(`[pano-textures] ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO.toFixed(1)}); our peak within ${mib(BUDGET)} MiB: ${oursPeak <= BUDGET}`);
    if (ratio < TARGET_RATIO || oursPeak > BUDGET) process.exitCode = 1;
  } finally {
    server.close();
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
