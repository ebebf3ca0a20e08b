/**
 * 10,000 points with hover and selection moving every frame and one point moved by a change note
 * every frame: through our feature source and feature view, against the same GeoJSON on a bare
 * renderer source and layer (feature state and one `setData` a frame), in headless Chromium with
 * software WebGL, interleaved in the same run. Prints the median frame times, their ratio, and the
 * data pushes per frame of ours.
 *
 *   npm run bench -- map-feature-source        (ROUNDS=… to change the rounds)
 */
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the bare source and layer, in frame time: at most this much slower. */
const TARGET_RATIO = 1.2;

interface Timing {
  frameMs: number;
  stepMs: number;
  maxPushesPerFrame: number;
  pushes: number;
}

const { ours, peer } = await runMapPageBench<Timing>({ page: 'e2e/fixtures/map-page/map-feature-source-bench-page.ts', global: 'featureBench', rounds: ROUNDS });
const a = ours.map((t) => t.frameMs);
const b = peer.map((t) => t.frameMs);
const ratio = median(a) / median(b);
const sa = ours.map((t) => t.stepMs);
const sb = peer.map((t) => t.stepMs);
const pushes = Math.max(...ours.map((t) => t.maxPushesPerFrame));
console.log(`[map-feature-source] median frame: ours ${median(a).toFixed(1)} ms (${spread(a)}), bare ${median(b).toFixed(1)} ms (${spread(b)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
console.log(`[map-feature-source] work a frame: ours ${median(sa).toFixed(2)} ms (${spread(sa)}), bare ${median(sb).toFixed(2)} ms (${spread(sb)}) (reported, no target)`);
console.log(`[map-feature-source] data pushes: ours at most ${pushes} a frame (${ours.map((t) => t.pushes).join(', ')} in all), bare ${peer[0]?.pushes ?? 0} (target ≤ 1 a frame)`);
if (ratio > TARGET_RATIO || pushes > 1) process.exitCode = 1;
