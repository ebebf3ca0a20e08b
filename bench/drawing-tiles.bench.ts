/**
 * Drawing tile selection: a 65,536 × 65,536-pixel drawing (256-pixel tiles, levels 0–8) seen
 * through 1,000 random views (position, size, rotation and zoom drawn at random, the drawing
 * itself moved and turned), selected by our `DrawingTileInfo.findTileCoords`, which walks down
 * from the root and tests only the children of tiles it kept, beside a walk of every tile of
 * every level up to the view's level with the same visibility test. Both selections are compared
 * for every view. Prints selections per second and the tiles each visited. Target: at least 20×
 * the brute-force rate. A ratio above 1 means ours is faster.
 *
 *   npm run bench -- drawing-tiles        (RUNS=… to change the number of runs)
 */
import { performance } from 'node:perf_hooks';
import { Vector2 } from 'three';
// The modules themselves, not the barrel: the engine's window-only helpers need the DOM's types.
import { DrawingTileInfo, type TileQueryParams } from '../engine/drawing/drawing-tile-info.js';
import type { Rect, TileCoord } from '../engine/drawing/drawing-tiles.js';
import { bruteForceTileCoords, tileListFor } from '../engine/drawing/testing/brute-force-tiles.js';

const RUNS = Number(process.env.RUNS ?? 3);
const VIEWS = 1_000;
const SIDE = 65_536;
const TARGET = 20;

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

const info = new DrawingTileInfo();
if (!info.set(tileListFor(SIDE, SIDE), SIDE, SIDE)) throw new Error('the tile list was refused');

// One centimetre per pixel: the drawing is 655.36 m across, placed 40 m east, turned a little.
const width = SIDE / 100;
const next = random(17);
const views: { rect: Rect; params: TileQueryParams }[] = [];
for (let i = 0; i < VIEWS; i++) {
  const across = 5 + next() * 300;
  const rect: Rect = {
    center: new Vector2(40 + (next() - 0.5) * width * 1.2, (next() - 0.5) * width * 1.2),
    size: new Vector2(across, across * (0.5 + next() * 0.5)),
    rotation: next() * 2 * Math.PI,
  };
  const params: TileQueryParams = {
    drawingCenter: new Vector2(40, 0),
    drawingRotation: 0.2,
    drawingWidth: width,
    drawingHeight: width,
    pixelLength: across / 1920,
    includeBaseLevel: true,
  };
  views.push({ rect, params });
}

const id = ({ z, y, x }: TileCoord): string => `${z}/${y}/${x}`;

// The answers and the tiles each walk visits, once, outside the timing.
let oursVisited = 0;
let bruteVisited = 0;
let selected = 0;
for (const { rect, params } of views) {
  const ours = info.findTileCoords(rect, params);
  const brute = bruteForceTileCoords(info, rect, params);
  if (ours.tileLevel !== brute.tileLevel) throw new Error(`levels differ: ${ours.tileLevel} / ${brute.tileLevel}`);
  const a = ours.tileCoords.map(id).sort().join();
  const b = brute.tileCoords.map(id).sort().join();
  if (a !== b) throw new Error('the selected tiles differ');
  selected += ours.tileCoords.length;
  bruteVisited += brute.visited;
  // Ours tests the four children of every tile it kept on the way down.
  const walk = info.prepareWalk(rect, params);
  if (!walk) continue;
  let parents: TileCoord[] = [{ z: 0, y: 0, x: 0 }];
  for (let z = 1; z <= ours.tileLevel; z++) {
    oursVisited += 4 * parents.length;
    parents = info.keptChildren(walk, z, parents);
  }
}

function best(work: () => void): number {
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const oursMs = best(() => {
  for (const { rect, params } of views) info.findTileCoords(rect, params);
});
const bruteMs = best(() => {
  for (const { rect, params } of views) bruteForceTileCoords(info, rect, params);
});

const rate = (ms: number): string => `${Math.round((VIEWS / ms) * 1000).toLocaleString('en')} selections/s`;
console.log(`${VIEWS.toLocaleString('en')} views of a ${SIDE.toLocaleString('en')}² drawing, ${selected.toLocaleString('en')} tiles selected in all, the same by both walks`);
console.log(`  ours:        ${oursMs.toFixed(1)} ms, ${rate(oursMs)}, ${oursVisited.toLocaleString('en')} tiles visited`);
console.log(`  brute force: ${bruteMs.toFixed(1)} ms, ${rate(bruteMs)}, ${bruteVisited.toLocaleString('en')} tiles visited`);
const ratio = bruteMs / oursMs;
const met = ratio >= TARGET;
console.log(`ratio ${ratio.toFixed(1)} (target ≥ ${TARGET}) ${met ? 'met' : 'NOT MET'}`);
if (!met) process.exitCode = 1;
