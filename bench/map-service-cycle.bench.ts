/**
 * The map service's update cycle in the window: one selection change and one change of active
 * level, each followed by the service's update pass, over a document with 5,000 form annotations
 * and 5 floor plans in the five drawing slots, against pushing the same GeoJSON straight into a
 * bare renderer source (beside 5 bare image sources), until the map is idle, in headless Chromium
 * with software WebGL, interleaved in the same run. Prints the medians and their ratio. The
 * render loop's pacing (at most 60 passes a second) is held by the controller and checked in the
 * service's tests.
 *
 *   npm run bench -- map-service-cycle        (ROUNDS=… to change the rounds)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** Ours against the bare sources, in median time: at most this much slower. */
const TARGET_RATIO = 1.3;

async function drawingPng(): Promise<Buffer> {
  const size = 64;
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) data.set([128, 128, 128, 255], i * 4);
  return sharp(data, { raw: { width: size, height: size, channels: 4 } }).png().toBuffer();
}

type Round = { ms: number; passes: number };
/** Node modules the engine's Node-only readers mention; never loaded by the page. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

const { ours, peer } = await runMapPageBench<Round>({
  page: 'e2e/fixtures/map-page/map-service-cycle-bench-page.ts',
  global: 'cycleBench',
  rounds: ROUNDS,
  external: NODE_MODULES,
  prepare: async (folder) => {
    await mkdir(path.join(folder, 'tiles'), { recursive: true });
    await writeFile(path.join(folder, 'tiles/drawing.png'), await drawingPng());
  },
});
const oursMs = ours.map((round) => round.ms);
const peerMs = peer.map((round) => round.ms);
const ratio = median(oursMs) / median(peerMs);
const passes = Math.max(...ours.map((round) => round.passes));
console.log(
  `[map-service-cycle] selection + level change: ours ${median(oursMs).toFixed(1)} ms (${spread(oursMs)}, ${passes} passes), bare ${median(peerMs).toFixed(1)} ms (${spread(peerMs)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}), load ${os.loadavg()[0]!.toFixed(1)}/${os.cpus().length}`,
);
if (ratio > TARGET_RATIO) process.exitCode = 1;
