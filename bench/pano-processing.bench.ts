/**
 * Panorama processing: a batch of 5760 x 2880 panoramas is aligned in the hidden panorama window
 * (headless Chromium, software WebGL, through the main process's relay) and each result is written
 * as a JPEG panorama of the review folder by the worker's conversion; beside it, in the same run, a
 * plain `sharp` resize of the same images as the reference.
 *
 *   npm run build && npm run bench -- pano-processing      (PANOS=… to change the batch)
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { AppWindows } from '../app/app-windows.js';
import { BackendRenderer } from '../app/backend-renderer.js';
import { BackendTransferFlags } from '../app/backend-transfer-flags.js';
import { createPanoImageFormatUtils } from '../app/utils/pano-image-format-utils.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const WIDTH = 5760;
const HEIGHT = 2880;
const PANOS = Number(process.env.PANOS ?? 6);
// Benchmarks run bundled from dist/bench, with the repository as the working folder.
const root = process.cwd();
const rendererDist = path.join(root, 'dist/browser/assets/renderer');

/** A turn of 30 degrees about the vertical axis and a small tilt, column by column. */
const WORLD_TRANSFORM = [0.866, 0, -0.5, 0, 0.02, 0.999, 0.035, 0, 0.5, -0.04, 0.866, 0, 0, 0, 0, 1];

/** Peak resident memory while `work` runs, sampled every 20 ms. */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number; peakMiB: number }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  try {
    const result = await work();
    return { result, seconds: (performance.now() - start) / 1000, peakMiB: peak / 2 ** 20 };
  } finally {
    clearInterval(sampler);
  }
}

async function makePanorama(index: number): Promise<Buffer> {
  // A smooth gradient with a few shapes: compresses like a photograph rather than noise.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#${(index * 40 + 30).toString(16).padStart(2, '0')}6090"/><stop offset="1" stop-color="#e0c080"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 977 + index * 131) % WIDTH}" cy="${(i * 613) % HEIGHT}" r="${60 + (i % 7) * 25}" fill="#${((i * 2654435761) >>> 8).toString(16).slice(0, 6).padStart(6, '0')}"/>`).join('')}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function main(): Promise<void> {
  if (!existsSync(path.join(rendererDist, 'index.html'))) {
    console.error('[bench] the panorama page is not built: run "npm run build" first');
    process.exitCode = 1;
    return;
  }
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-pano-bench-'));
  const review = path.join(folder, 'pano');
  await mkdir(review);
  const sources = await Promise.all(Array.from({ length: PANOS }, (_, i) => makePanorama(i)));

  // The reference: a plain resize of the same images to half size, re-encoded as JPEG.
  const reference = await measured(async () => {
    for (const bytes of sources) await sharp(bytes).resize(WIDTH / 2, HEIGHT / 2).jpeg({ quality: 95 }).toBuffer();
  });

  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/renderer/': rendererDist },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  const windows = new AppWindows({ shell, dialog: { openConfirmCloseDialog: async () => true, openConfirmSignInDialog: async () => true }, transferFlags: new BackendTransferFlags() });
  const renderer = new BackendRenderer(shell);
  try {
    renderer.initialize(await windows.createRendererWindow());
    const ours = await measured(async () => {
      for (const [index, bytes] of sources.entries()) {
        const aligned = await renderer.processPanoImageWithRenderer({
          panoImageUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`,
          maskState: null,
          maskUrl: null,
          worldTransformMatrix: WORLD_TRANSFORM,
          facilityBearing: 15,
          imageFormat: 'webp',
        });
        await writeFile(path.join(review, `${index + 1}.webp`), aligned);
      }
      await createPanoImageFormatUtils().convertPanosToJpg(
        sources.map((_, index) => index + 1),
        folder,
      );
    });
    const converted = await readFile(path.join(review, '1.jpg')).catch(() => undefined);
    console.log(`panorama processing: ${PANOS} panoramas of ${WIDTH} x ${HEIGHT}${converted ? '' : ' (no JPEG written!)'}`);
    console.log(`                               panoramas/s   peak rss`);
    console.log(`plain sharp resize (reference) ${(PANOS / reference.seconds).toFixed(2).padStart(11)} ${reference.peakMiB.toFixed(0).padStart(7)} MiB`);
    console.log(`align in the window + to JPEG  ${(PANOS / ours.seconds).toFixed(2).padStart(11)} ${ours.peakMiB.toFixed(0).padStart(7)} MiB`);
    console.log(`ratio to the reference         ${(reference.seconds / ours.seconds).toFixed(3).padStart(11)}`);
  } finally {
    renderer.initialize(undefined);
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
