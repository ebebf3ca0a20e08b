/**
 * The pano positions of a review of 30 records with 1,000 panoramas each (30,000 in all), read
 * from their geo-coordinate files on a loopback HTTP server by `ReviewPanoGeoCoordinateLoader`
 * (three records at a time, each file fetched and parsed by the JSON fetch worker's own handler,
 * here on the loader's thread, every pano made and filed), beside a plain road that fetches and
 * parses the same files with the same three-at-a-time batches, in the same run. The two take
 * turns ROUNDS times and their medians are compared. Target: the loader ≤ 1.3 × the plain road,
 * and the first record's panos placed before the whole load ends.
 *
 *   npm run bench -- review-geocoords        (ROUNDS=… to change the number of turns, 7 by default)
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const RECORDS = 30;
const PANOS_PER_RECORD = 1_000;
const BATCH = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 7);
const TARGET = 1.3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

function fileOf(recordId: number): string {
  const panos = Array.from({ length: PANOS_PER_RECORD }, (_, index) => {
    const id = recordId * 10_000 + index + 1;
    return {
      id,
      geo_coordinate: { pos: [index * 0.5, recordId, 1.6], quat: [0, 0, Math.sin(index / 10), Math.cos(index / 10)] },
      pano_type: 'pano',
      revision_type: 'normal',
      use_georeference: false,
      capture: { id: recordId * 100 + (index % 10), level: { id: 1 + (index % 30) }, measure_ready_at: '2026-03-02T00:00:00Z', editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
    };
  });
  return JSON.stringify({ panos });
}

const files = new Map(Array.from({ length: RECORDS }, (_, index) => [`/geo/${index + 1}.json`, fileOf(index + 1)]));
const server = createServer((req, res) => {
  const body = files.get(req.url ?? '');
  if (body === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json' }).end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

type Road = (base: string, count: number) => Promise<{ ms: number; firstMs: number; panos: number }>;

/** The engine's road uses the window's types: it is bundled on its own and loaded here. */
async function loadRoad(): Promise<Road> {
  const outfile = path.join(process.cwd(), 'dist/bench/review-geocoords-road.mjs');
  await build({ entryPoints: ['engine/documents/persistence/review/testing/geocoords-road.ts'], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' });
  return ((await import(pathToFileURL(outfile).href)) as { geocoordsRoad: Road }).geocoordsRoad;
}

const geocoordsRoad = await loadRoad();
const engineRoad = () => geocoordsRoad(base, RECORDS);

async function plainRoad(): Promise<{ ms: number; panos: number }> {
  const start = performance.now();
  let panos = 0;
  const urls = [...files.keys()].reverse();
  for (let index = 0; index < urls.length; index += BATCH) {
    const parsed = await Promise.all(urls.slice(index, index + BATCH).map(async (url) => JSON.parse(await (await fetch(`${base}${url}`)).text()) as { panos: unknown[] }));
    for (const file of parsed) panos += file.panos.length;
  }
  return { ms: performance.now() - start, panos };
}

const console_ = { debug: console.debug, warn: console.warn };
console.debug = () => undefined;
try {
  // One warm-up turn of each.
  await engineRoad();
  await plainRoad();
  const engine: number[] = [];
  const plain: number[] = [];
  const first: number[] = [];
  let counts = { engine: 0, plain: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const e = await engineRoad();
    const p = await plainRoad();
    engine.push(e.ms);
    first.push(e.firstMs);
    plain.push(p.ms);
    counts = { engine: e.panos, plain: p.panos };
  }
  const ratio = median(engine) / median(plain);
  console.log(`panos placed: loader ${counts.engine}, plain ${counts.plain} (of ${RECORDS * PANOS_PER_RECORD})`);
  console.log(`loader median ${median(engine).toFixed(1)} ms (first record placed at ${median(first).toFixed(1)} ms), plain median ${median(plain).toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} × (target ≤ ${TARGET} ×) — ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  if (counts.engine !== counts.plain || !(median(first) < median(engine))) process.exitCode = 1;
} finally {
  console.debug = console_.debug;
  console.warn = console_.warn;
  server.close();
}
