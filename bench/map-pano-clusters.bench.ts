/**
 * Panorama zoom ranks and height levels on a level change: two levels of 30,000 panoramas each
 * (three height bands, mixed high-quality and enhanced flags), one `PanoFeature` per panorama.
 * A level change goes the pano source's way: one read of the level's panoramas (`PanoSnapshot`),
 * `PanoZoomRank` rebuilt from it (`PanoClusters`: radius 10, max zoom 21, at least 2 points,
 * weights from the flags), every pano feature given its zoom rank and the height level known so
 * far, then `PanoHeightLevels` rebuilt from the same read and each feature's level applied. The
 * peer is bare `supercluster` 9 loading the same points, given directly as longitude/latitude,
 * with the same radius and zooms; the target is ours at most 1.5 × its time. The levels take
 * turns, so each change is a return to a level seen before (the rank keeps the geographic
 * coordinates of the last levels' unmoved positions, as it does for users); the same change on a
 * first visit, which converts every position, is printed beside it. A last ratio gives
 * supercluster the points in facility metres, converted the same batched way as ours, then loaded,
 * beside our first visit.
 *
 * It runs in Node: the clustering and the feature properties need no renderer. The engine side
 * lives in `engine/map/testing/pano-clusters-bench-fixture.ts` (it uses the window's types) and is
 * bundled on its own.
 *
 *   npm run bench -- map-pano-clusters        (RUNS=… to change the number of runs)
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const RUNS = Number(process.env['RUNS'] ?? 5);
const TARGET = 1.5;

interface Roads {
  ours(levelId: number): Promise<void>;
  oursFirstVisit(levelId: number): Promise<void>;
  peer(levelId: number): unknown;
  peerConverting(levelId: number): unknown;
  breakdown(levelId: number): Promise<string>;
  warmAndCheck(): Promise<void>;
}

interface Fixture {
  PANOS: number;
  LEVELS: number[];
  makePanoClustersBench(): Roads;
}

async function loadFixture(): Promise<Fixture> {
  const outfile = path.join(process.cwd(), 'dist/bench/pano-clusters-bench-fixture.mjs');
  await build({ entryPoints: ['engine/map/testing/pano-clusters-bench-fixture.ts'], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' });
  return (await import(pathToFileURL(outfile).href)) as Fixture;
}

const { PANOS, LEVELS, makePanoClustersBench } = await loadFixture();
const { ours, oursFirstVisit, peer, peerConverting, breakdown, warmAndCheck } = makePanoClustersBench();

/**
 * The fastest run of each road. The roads take turns within every round (ours, the bare load, the
 * converting load), so that a change of the machine's load falls on all of them; the level changes
 * between rounds.
 */
async function fastest(roads: readonly ((levelId: number) => unknown)[]): Promise<number[]> {
  const best = roads.map(() => Infinity);
  for (let run = 0; run < RUNS * 2; run++) {
    const levelId = LEVELS[run % LEVELS.length]!;
    for (let r = 0; r < roads.length; r++) {
      const started = performance.now();
      await roads[r]!(levelId);
      best[r] = Math.min(best[r]!, performance.now() - started);
    }
  }
  return best;
}

await warmAndCheck();
console.log(`one level change: ${await breakdown(LEVELS[1]!)}`);
const [oursTime, peerTime, peerConvertingTime, firstVisitTime] = (await fastest([ours, peer, peerConverting, oursFirstVisit])) as [number, number, number, number];
const verdict = (ratio: number) => `${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'met' : 'NOT MET'}`;
console.log(
  `level change, ${PANOS} panoramas: ours ${oursTime.toFixed(1)} ms (height levels, clusters, zoom ranks on the features), bare supercluster load ${peerTime.toFixed(1)} ms, ratio ${verdict(oursTime / peerTime)}`,
);
console.log(
  `the same level change on a first visit (no positions converted on an earlier visit kept) ${firstVisitTime.toFixed(1)} ms, ratio ${verdict(firstVisitTime / peerTime)}`,
);
console.log(
  `bare supercluster given facility metres (the same batched conversion, then the load) ${peerConvertingTime.toFixed(1)} ms, ratio to our first visit ${verdict(firstVisitTime / peerConvertingTime)}`,
);
