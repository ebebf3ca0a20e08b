/**
 * Note markers in the window: 1,000 form annotations and 1,000 Varrow voice notes with their
 * spatial-note marker pictures through our combined spatial-note source and one symbol layer,
 * against the same points as a bare renderer symbol layer with the same images, each frame of a
 * camera walk moving the hover to the next note, in headless Chromium with software WebGL,
 * interleaved in the same run. Prints the medians of the display frame time and their ratio.
 *
 *   npm run bench -- map-note-markers        (ROUNDS=… to change the rounds)
 */
import os from 'node:os';
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours against the bare layer, in median frame time: at most this much slower. */
const TARGET_RATIO = 1.2;

const { ours, peer } = await runMapPageBench<number>({ page: 'e2e/fixtures/map-page/map-note-markers-bench-page.ts', global: 'noteBench', rounds: ROUNDS });
const ratio = median(ours) / median(peer);
console.log(
  `[map-note-markers] median frame: ours ${median(ours).toFixed(2)} ms (${spread(ours)}), bare ${median(peer).toFixed(2)} ms (${spread(peer)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}), load ${os.loadavg()[0]!.toFixed(1)}/${os.cpus().length}`,
);
if (ratio > TARGET_RATIO) process.exitCode = 1;
