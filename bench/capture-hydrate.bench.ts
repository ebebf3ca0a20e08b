/**
 * Capture hydration: a capture of 30,000 panoramas in 30 clusters, with its trajectory, read from
 * its JSON text into engine entities (capture, clusters, panos, pano map, trajectory nodes), beside
 * `JSON.parse` of the same text plus a plain copy of each record into an object, in the same run.
 * Target: at most 3× the plain road's time.
 *
 *   npm run bench -- capture-hydrate        (ROUNDS=…, 5 by default; the median round counts)
 */
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROUNDS = Number(process.env['ROUNDS'] ?? 5);
const TARGET = 3;

interface Fixture {
  PANOS: number;
  captureText(): string;
  hydrate(text: string): number;
  plain(text: string): number;
}

/** The engine's entities use the window's types: their road is bundled on its own and loaded here. */
async function loadFixture(): Promise<Fixture> {
  const outfile = path.join(process.cwd(), 'dist/bench/capture-hydrate-fixture.mjs');
  await build({ entryPoints: ['engine/capture/captures/testing/capture-hydrate-fixture.ts'], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' });
  return (await import(pathToFileURL(outfile).href)) as Fixture;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const { PANOS, captureText, hydrate, plain } = await loadFixture();
const text = captureText();
hydrate(text);
plain(text);
const ours: number[] = [];
const peer: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now();
  hydrate(text);
  ours.push(performance.now() - t);
  t = performance.now();
  plain(text);
  peer.push(performance.now() - t);
}
const ratio = median(ours) / median(peer);
console.log(`[capture-hydrate] ${PANOS} panos, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
console.log(`[capture-hydrate] entities ${median(ours).toFixed(1)} ms, JSON.parse + copy ${median(peer).toFixed(1)} ms, ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`);
if (ratio > TARGET) {
  console.error(`[capture-hydrate] over target`);
  process.exitCode = 1;
}
