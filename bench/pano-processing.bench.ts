/**
 * Panorama processing: a batch of 5760 x 2880 panoramas is aligned in the hidden panorama window
 * (headless Chromium, software WebGL, through the main process's relay) and each result is written
 * as the JPEG panorama of a review folder, which the worker's JPEG conversion then finds done (the
 * road of a review downloaded as JPEG). The reference, measured in the same run and interleaved
 * with ours, is `sharp`'s full pass over the same images: a full-size decode, a rotation and a JPEG
 * encode at the conversion's quality. A last line shows the road through WebP (the window's default
 * format) and the conversion to JPEG, once.
 *
 *   npm run build && npm run bench -- pano-processing      (PANOS=…, ROUNDS=… to change the batch)
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { PanoRenderJob } from '../common/index.js';
import { AppWindows } from '../app/app-windows.js';
import { BackendRenderer } from '../app/backend-renderer.js';
import { BackendTransferFlags } from '../app/backend-transfer-flags.js';
import { createPanoImageFormatUtils, JPEG_QUALITY } from '../app/utils/pano-image-format-utils.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const WIDTH = 5760;
const HEIGHT = 2880;
const PANOS = Number(process.env.PANOS ?? 6);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the reference, in panoramas per second. */
const TARGET_RATIO = 0.5;
// Benchmarks run bundled from dist/bench, with the repository as the working folder.
const root = process.cwd();
const rendererDist = path.join(root, 'dist/browser/assets/renderer');

/** A turn of 30 degrees about the vertical axis and a small tilt, column by column. */
const WORLD_TRANSFORM = [0.866, 0, -0.5, 0, 0.02, 0.999, 0.035, 0, 0.5, -0.04, 0.866, 0, 0, 0, 0, 1];

/** Seconds and peak resident memory while `work` runs, sampled every 20 ms. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakMiB: number }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  try {
    await work();
    return { seconds: (performance.now() - start) / 1000, peakMiB: peak / 2 ** 20 };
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

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const rate = (seconds: number): string => (PANOS / seconds).toFixed(2).padStart(11);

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
  const ids = sources.map((_, index) => index + 1);

  // The reference: sharp's full pass over each image.
  const reference = () =>
    measured(async () => {
      for (const bytes of sources) await sharp(bytes).rotate(180).jpeg({ quality: JPEG_QUALITY }).toBuffer();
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
  const job = (bytes: Buffer, imageFormat: string): PanoRenderJob => ({
    panoImageUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    maskState: null,
    maskUrl: null,
    worldTransformMatrix: WORLD_TRANSFORM,
    facilityBearing: 15,
    imageFormat,
  });
  const conversions = createPanoImageFormatUtils();
  try {
    renderer.initialize(await windows.createRendererWindow());
    // One panorama first, so that neither side pays for its start in the figures.
    await renderer.processPanoImageWithRenderer(job(sources[0] as Buffer, 'jpg'));
    await sharp(sources[0]).rotate(180).jpeg({ quality: JPEG_QUALITY }).toBuffer();

    const ours = () =>
      measured(async () => {
        for (const [index, bytes] of sources.entries()) {
          await writeFile(path.join(review, `${index + 1}.jpg`), await renderer.processPanoImageWithRenderer(job(bytes, 'jpg')));
        }
        await conversions.convertPanosToJpg(ids, folder);
      });

    console.log(`panorama processing: ${PANOS} panoramas of ${WIDTH} x ${HEIGHT}, ${ROUNDS} rounds`);
    console.log(`round  sharp full pass (panoramas/s)  window + JPEG (panoramas/s)  ratio   peak rss (sharp / ours)`);
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const theirs = await reference();
      const mine = await ours();
      const ratio = theirs.seconds / mine.seconds;
      ratios.push(ratio);
      console.log(
        `${String(round).padStart(5)}  ${rate(theirs.seconds).padStart(30)}  ${rate(mine.seconds).padStart(27)}  ${ratio.toFixed(3)}   ${theirs.peakMiB.toFixed(0)} / ${mine.peakMiB.toFixed(0)} MiB`,
      );
    }
    const converted = await readFile(path.join(review, '1.jpg')).catch(() => undefined);
    const isJpeg = converted !== undefined && converted[0] === 0xff && converted[1] === 0xd8;
    const ratio = median(ratios);
    console.log(
      `ratio to the reference: ${ratio.toFixed(3)} (median of ${ROUNDS}; target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'missed'})${isJpeg ? '' : ' (no JPEG written!)'}`,
    );

    // The road through WebP: aligned as WebP, then converted to JPEG by the worker's conversion.
    await rm(review, { recursive: true, force: true });
    await mkdir(review);
    const webp = await measured(async () => {
      for (const [index, bytes] of sources.entries()) {
        await writeFile(path.join(review, `${index + 1}.webp`), await renderer.processPanoImageWithRenderer(job(bytes, 'webp')));
      }
      await conversions.convertPanosToJpg(ids, folder);
    });
    console.log(`through WebP, then converted to JPEG: ${rate(webp.seconds).trim()} panoramas/s, peak rss ${webp.peakMiB.toFixed(0)} MiB`);
  } finally {
    renderer.initialize(undefined);
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
