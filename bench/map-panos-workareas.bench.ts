/**
 * One update pass of a document with 30,000 panoramas and 400 workareas a level, through our pano
 * and workarea views, after a level change and after a selection change, against pushing the same
 * GeoJSON into bare renderer sources with the same layers, each until the map is idle, in
 * headless Chromium with software WebGL, interleaved in the same run. Also counts our data
 * hand-overs while the hover changes every 2 ms.
 *
 * Each round reports the medians of five passes a side; the figure is the median of the rounds.
 *
 *   npm run bench -- map-panos-workareas        (ROUNDS=… to change the rounds)
 */
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** Ours against the bare sources, per pass: at most this much slower. */
const TARGET_RATIO = 1.3;
/** Update passes a second at most. */
const MAX_PASSES_PER_SECOND = 60;

interface Timing {
  levelMs: number;
  levelWorkMs: number;
  selectionMs: number;
  passesPerSecond: number;
  sameData: boolean;
  levelPushes: number;
}

const { ours, peer } = await runMapPageBench<Timing>({
  page: 'e2e/fixtures/map-page/map-panos-workareas-bench-page.ts',
  global: 'panoWorkareaBench',
  rounds: ROUNDS,
  external: ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'],
});
let failed = false;
if (!ours.every((t) => t.sameData)) {
  console.log('[map-panos-workareas] the bare sources were not handed the same GeoJSON as ours');
  failed = true;
}
for (const key of ['levelMs', 'selectionMs'] as const) {
  const a = ours.map((t) => t[key]);
  const b = peer.map((t) => t[key]);
  const ratio = median(a) / median(b);
  const what = key === 'levelMs' ? 'after a level change' : 'after a selection change';
  console.log(`[map-panos-workareas] pass ${what}: ours ${median(a).toFixed(1)} ms (${spread(a)}), bare ${median(b).toFixed(1)} ms (${spread(b)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
  if (ratio > TARGET_RATIO) failed = true;
}
const passes = Math.max(...ours.map((t) => t.passesPerSecond));
console.log(`[map-panos-workareas] passes while the hover changes every 2 ms: at most ${passes.toFixed(1)} a second (target ≤ ${MAX_PASSES_PER_SECOND})`);
if (passes > MAX_PASSES_PER_SECOND) failed = true;
const work = ours.map((t) => t.levelWorkMs);
console.log(`[map-panos-workareas] of the level change, the views' own work: ${median(work).toFixed(1)} ms (${spread(work)}) (reported, no target)`);
console.log(`[map-panos-workareas] data hand-overs (both sources) during a level-change pass: at most ${Math.max(...ours.map((t) => t.levelPushes))} (reported, no target)`);
if (failed) process.exitCode = 1;
