/**
 * Median frame time of the aerial views: a 1,000-point flight path through our flight path view
 * and 3,500 photo positions through our aerial track view, against the same line and points as
 * bare GeoJSON layers of the renderer, in headless Chromium with software WebGL, interleaved in
 * the same run. Prints both medians and their ratio.
 *
 *   npm run bench -- map-aerial        (ROUNDS=… to change the rounds)
 */
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the bare layers, in median frame time: at most this much. */
const TARGET_RATIO = 1.2;

/** Node modules that the draco decoder names but never loads in the browser. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

interface Timing {
  frameMs: number;
}

const { ours, peer } = await runMapPageBench<Timing>({ page: 'e2e/fixtures/map-page/map-aerial-bench-page.ts', global: 'aerialBench', rounds: ROUNDS, external: NODE_MODULES });
const a = ours.map((t) => t.frameMs);
const b = peer.map((t) => t.frameMs);
const ratio = median(a) / median(b);
console.log(`[map-aerial] median frame: ours ${median(a).toFixed(1)} ms (${spread(a)}), bare layers ${median(b).toFixed(1)} ms (${spread(b)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
if (ratio > TARGET_RATIO) process.exitCode = 1;
