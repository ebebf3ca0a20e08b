/**
 * The aerial views in headless Chromium with software WebGL, each beside the bare renderer and
 * interleaved with it in the same run: the median frame time of a 1,000-point flight path through
 * our flight path view and 3,500 photo positions through our aerial track view against the same
 * line and points as bare GeoJSON layers; and the orthomosaic tiles drawn per second through our
 * orthomosaic view (source, pool and tile layer) against the renderer's raster source on the same
 * PNG files. Prints the medians and the ratios.
 *
 *   npm run bench -- map-aerial        (ROUNDS=… to change the rounds)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the bare layers, in median frame time: at most this much. */
const TARGET_RATIO = 1.2;
/** Ours against the raster layer, in tiles drawn per second: at least this much. */
const TILE_TARGET_RATIO = 0.8;
/** The tile page's map zoom, its XYZ level and its raster (see the page). */
const MAP_ZOOM = 18;
const XYZ_LEVEL = MAP_ZOOM + 1;
const LONGITUDE = (14137000 + (4096 * 0.3) / 2) / 20037508.342789244 * 180;

/** Node modules that the draco decoder names but never loads in the browser. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

interface Timing {
  frameMs: number;
}

interface TileTiming {
  frameMs: number;
  tilesPerFrame: number;
}

const tile = (r: number, g: number): Promise<Buffer> =>
  sharp({ create: { width: 256, height: 256, channels: 4, background: { r, g, b: 128, alpha: 1 } } })
    .png()
    .toBuffer();

/** The orthomosaic's five-level pyramid, and the XYZ tiles about the view's centre. */
async function writeTiles(page: string): Promise<void> {
  for (let z = 0; z <= 4; z++) {
    for (let y = 0; y < 2 ** z; y++) {
      await mkdir(path.join(page, 'tiles/ortho', String(z), String(y)), { recursive: true });
      for (let x = 0; x < 2 ** z; x++) await writeFile(path.join(page, 'tiles/ortho', String(z), String(y), String(x)), await tile((x * 37) % 256, (y * 53) % 256));
    }
  }
  const n = 2 ** XYZ_LEVEL;
  const cx = Math.floor(((LONGITUDE + 180) / 360) * n);
  const cy = n / 2;
  for (let x = cx - 5; x <= cx + 5; x++) {
    await mkdir(path.join(page, 'tiles/xyz', String(XYZ_LEVEL), String(x)), { recursive: true });
    for (let y = cy - 4; y <= cy + 4; y++) await writeFile(path.join(page, 'tiles/xyz', String(XYZ_LEVEL), String(x), `${y}.png`), await tile((x * 37) % 256, (y * 53) % 256));
  }
}

const { ours, peer } = await runMapPageBench<Timing>({ page: 'e2e/fixtures/map-page/map-aerial-bench-page.ts', global: 'aerialBench', rounds: ROUNDS, external: NODE_MODULES });
const a = ours.map((t) => t.frameMs);
const b = peer.map((t) => t.frameMs);
const ratio = median(a) / median(b);
console.log(`[map-aerial] median frame: ours ${median(a).toFixed(1)} ms (${spread(a)}), bare layers ${median(b).toFixed(1)} ms (${spread(b)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
if (ratio > TARGET_RATIO) process.exitCode = 1;

const tiles = await runMapPageBench<TileTiming>({
  page: 'e2e/fixtures/map-page/map-aerial-tiles-bench-page.ts',
  global: 'aerialTileBench',
  rounds: ROUNDS,
  external: NODE_MODULES,
  prepare: writeTiles,
});
const rate = (t: TileTiming): number => (t.tilesPerFrame * 1000) / t.frameMs;
const ta = tiles.ours.map((t) => t.frameMs);
const tb = tiles.peer.map((t) => t.frameMs);
const tileRatio = median(tiles.ours.map(rate)) / median(tiles.peer.map(rate));
console.log(
  `[map-aerial] orthomosaic median frame: ours ${median(ta).toFixed(1)} ms (${spread(ta)}) with ${tiles.ours[0]?.tilesPerFrame ?? 0} tiles, raster ${median(tb).toFixed(1)} ms (${spread(tb)}) with ${tiles.peer[0]?.tilesPerFrame ?? 0} tiles`,
);
console.log(`[map-aerial] tiles drawn per second: ours ${median(tiles.ours.map(rate)).toFixed(0)}, raster ${median(tiles.peer.map(rate)).toFixed(0)}, ratio ${tileRatio.toFixed(2)} (target ≥ ${TILE_TARGET_RATIO})`);
if (tileRatio < TILE_TARGET_RATIO) process.exitCode = 1;
