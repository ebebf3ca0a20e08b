/**
 * Tiles drawn per second: our WebGL tile layer (as a custom layer) against the bare renderer's
 * raster source and layer on the same PNG tiles (a 128-pixel XYZ level over an 800 × 600 view),
 * in headless Chromium with software WebGL, interleaved in the same run. Prints the median frame
 * times, the tiles drawn per second and their ratio.
 *
 *   npm run bench -- map-tile-layer        (ROUNDS=… to change the rounds)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the raster layer, in tiles drawn per second: at least this much. */
const TARGET_RATIO = 0.8;
/** The page's tile level (its map zoom 14 plus 2 for 128-pixel tiles). */
const LEVEL = 16;

interface Timing {
  frameMs: number;
  tilesPerFrame: number;
}

/** A 128-pixel tile with a colour of its own, for every tile about the centre with a margin. */
async function writeTiles(page: string): Promise<void> {
  const half = 2 ** (LEVEL - 1);
  for (let x = half - 6; x < half + 6; x++) {
    await mkdir(path.join(page, 'tiles', String(LEVEL), String(x)), { recursive: true });
    for (let y = half - 5; y < half + 5; y++) {
      const png = await sharp({ create: { width: 128, height: 128, channels: 4, background: { r: (x * 37) % 256, g: (y * 53) % 256, b: 128, alpha: 1 } } })
        .png()
        .toBuffer();
      await writeFile(path.join(page, 'tiles', String(LEVEL), String(x), `${y}.png`), png);
    }
  }
}

const { ours, peer } = await runMapPageBench<Timing>({ page: 'e2e/fixtures/map-page/map-tile-layer-bench-page.ts', global: 'tileBench', rounds: ROUNDS, prepare: writeTiles });
const rate = (t: Timing): number => (t.tilesPerFrame * 1000) / t.frameMs;
const a = ours.map((t) => t.frameMs);
const b = peer.map((t) => t.frameMs);
const ra = ours.map(rate);
const rb = peer.map(rate);
const ratio = median(ra) / median(rb);
console.log(`[map-tile-layer] median frame: ours ${median(a).toFixed(1)} ms (${spread(a)}), raster ${median(b).toFixed(1)} ms (${spread(b)}), ${ours[0]?.tilesPerFrame ?? 0} tiles a frame`);
console.log(`[map-tile-layer] tiles drawn per second: ours ${median(ra).toFixed(0)}, raster ${median(rb).toFixed(0)}, ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})`);
if (ratio < TARGET_RATIO) process.exitCode = 1;
