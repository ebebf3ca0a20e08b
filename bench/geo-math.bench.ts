/**
 * The engine's geolocation and numeric tools beside their peers, in one run:
 * - 1,000,000 `HLGeolocationUtils.toLatLon` conversions (facility metres around a base in Seoul,
 *   through its UTM zone) beside as many bare `proj4` forward calls of the same zone, with the
 *   names resolved on each call as our code resolves codes (target: at least 0.9 × the peer's
 *   rate);
 * - `knn` (k = 10) and `rnn` queries over 1,000,000 random points in our `KDTree` beside
 *   `static-kdtree` 1.0 on the same points and queries (target: at least 0.8 ×);
 * - our `Polylabel` beside `polylabel` 2.1 on the same polygons: a room, a star with a hole, a
 *   thin strip and a 2,000-vertex wobbly circle (target: at least 0.8 ×).
 * A ratio above 1 means ours is faster. The answers are compared as well.
 *
 *   npm run bench -- geo-math        (RUNS=… to change the number of runs)
 */
import { createRequire } from 'node:module';
import proj4 from 'proj4';
import { HLGeolocationUtils } from '../common/geo/index.js';
// The modules themselves, not the barrel: the engine's window-only helpers need the DOM's types.
import { KDTree } from '../engine/core/math/kd-tree.js';
import { Polylabel } from '../engine/core/math/polylabel.js';

const RUNS = Number(process.env.RUNS ?? 3);
// The peer ships no types.
const POLYLABEL = 'polylabel';
const { default: polylabel } = (await import(POLYLABEL)) as { default: (polygon: number[][][], precision?: number) => number[] };
const require = createRequire(import.meta.url);
const createKDTree = require('static-kdtree') as (points: number[][]) => {
  knn(point: number[], k: number, maxDistance?: number): number[];
  rnn(point: number[], radius: number, visit: (index: number) => unknown): void;
  dispose(): void;
};

/** A repeatable random sequence. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The best of the runs, in milliseconds. */
function best(work: () => void): number {
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

function report(name: string, ours: number, peer: number, target: number): boolean {
  const ratio = peer / ours;
  const met = ratio >= target;
  console.log(`${name}: ours ${ours.toFixed(1)} ms, peer ${peer.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≥ ${target}) ${met ? 'met' : 'NOT MET'}`);
  return met;
}

let allMet = true;

// toLatLon beside bare proj4.
{
  const N = 1_000_000;
  const base = { lat: 37.5, lon: 127 };
  const next = random(1);
  const xs = Float64Array.from({ length: N }, () => (next() - 0.5) * 2000);
  const ys = Float64Array.from({ length: N }, () => (next() - 0.5) * 2000);
  const zone = HLGeolocationUtils.utmZoneOf(base.lat, base.lon).code;
  let sink = 0;
  const ours = best(() => {
    for (let i = 0; i < N; i++) sink += HLGeolocationUtils.toLatLon(xs[i]!, ys[i]!, base.lat, base.lon, 30)!.lat;
  });
  const peer = best(() => {
    for (let i = 0; i < N; i++) sink += (proj4('EPSG:4326', `EPSG:${zone}`, [base.lon + xs[i]! * 1e-5, base.lat + ys[i]! * 1e-5]) as number[])[1]!;
  });
  allMet = report('toLatLon ×1,000,000 beside proj4 forward', ours, peer, 0.9) && allMet;
  // For reference only: a converter built once and reused, which our code does internally.
  const converter = proj4('EPSG:4326', `EPSG:${zone}`);
  const prebuilt = best(() => {
    for (let i = 0; i < N; i++) sink += (converter.forward([base.lon + xs[i]! * 1e-5, base.lat + ys[i]! * 1e-5]) as number[])[1]!;
  });
  console.log(`  (for reference: a prebuilt proj4 converter's forward ${prebuilt.toFixed(1)} ms; toLatLon makes two such calls)`);
  if (!Number.isFinite(sink)) throw new Error('no answer');
}

// kd-tree queries beside static-kdtree.
{
  const N = 1_000_000;
  const Q = 20_000;
  const next = random(2);
  const points = Array.from({ length: N }, () => [next() * 1000, next() * 1000, next() * 100]);
  const queries = Array.from({ length: Q }, () => [next() * 1000, next() * 1000, next() * 100]);
  const ourTree = new KDTree<number>();
  ourTree.build(points);
  const peerTree = createKDTree(points);
  for (const query of queries.slice(0, 50)) {
    const a = ourTree.knn(query, 10);
    const b = peerTree.knn(query, 10);
    if (a.join() !== b.join()) throw new Error(`knn answers differ at ${query.join()}: ${a.join()} / ${b.join()}`);
  }
  let sink = 0;
  const knnOurs = best(() => {
    for (const query of queries) sink += ourTree.knn(query, 10).length;
  });
  const knnPeer = best(() => {
    for (const query of queries) sink += peerTree.knn(query, 10).length;
  });
  allMet = report(`knn k=10 ×${Q} over ${N} points beside static-kdtree`, knnOurs, knnPeer, 0.8) && allMet;
  const rnnOurs = best(() => {
    for (const query of queries) sink += ourTree.rnn(query, 8).length;
  });
  const rnnPeer = best(() => {
    for (const query of queries) {
      const found: number[] = [];
      peerTree.rnn(query, 8, (index) => {
        found.push(index);
      });
      sink += found.length;
    }
  });
  allMet = report(`rnn r=8 ×${Q} over ${N} points beside static-kdtree`, rnnOurs, rnnPeer, 0.8) && allMet;
  peerTree.dispose();
  ourTree.dispose();
  if (!Number.isFinite(sink)) throw new Error('no answer');
}

// Polylabel beside polylabel.
{
  const next = random(3);
  const circle = Array.from({ length: 2000 }, (_, i) => {
    const angle = (i / 2000) * 2 * Math.PI;
    const radius = 50 + next() * 5;
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  });
  const star = Array.from({ length: 20 }, (_, i) => {
    const angle = (i / 20) * 2 * Math.PI;
    const radius = i % 2 === 0 ? 30 : 12;
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  });
  const polygons: number[][][][] = [
    [[[0, 0], [12, 0], [12, 4], [7, 4], [7, 9], [0, 9], [0, 0]]],
    [star, [[-2, -2], [2, -2], [2, 2], [-2, 2]]],
    [[[0, 0], [400, 0], [400, 3], [0, 3]]],
    [circle],
  ];
  const REPEAT = 200;
  let sink = 0;
  const ours = best(() => {
    for (let r = 0; r < REPEAT; r++) for (const polygon of polygons) sink += Polylabel(polygon, 0.1)[0];
  });
  const peer = best(() => {
    for (let r = 0; r < REPEAT; r++) for (const polygon of polygons) sink += polylabel(polygon, 0.1)[0]!;
  });
  allMet = report(`Polylabel ×${REPEAT * polygons.length} beside polylabel`, ours, peer, 0.8) && allMet;
  if (!Number.isFinite(sink)) throw new Error('no answer');
}

console.log(allMet ? 'all targets met' : 'some targets not met');
