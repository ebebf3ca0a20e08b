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
import { performance } from 'node:perf_hooks';
import { HLRecord } from '../engine/capture/captures/hl-record.js';
import { handleRangeJsonRequest } from '../engine/capture/fetch-workers.js';
import type { HLPano } from '../engine/capture/panos/hl-pano.js';
import { EngineEvent, type EngineEventRecord } from '../engine/core/engine-event.js';
import type { HLObject } from '../engine/core/hl-object.js';
import type { JsonFetchReply, JsonFetchRequest, JsonFetchWorker } from '../engine/documents/persistence/review/json-fetch-worker.js';
import { ReviewPanoGeoCoordinateLoader, type ReviewPanoDocument } from '../engine/documents/persistence/review/review-pano-loaders.js';
import type { OnlineApi } from '../api/online/index.js';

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

/** The worker's own handler behind the worker face, answering on the next turn as a worker would. */
class HandlerWorker implements JsonFetchWorker {
  onmessage: ((event: { data: JsonFetchReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  postMessage(message: JsonFetchRequest): void {
    void handleRangeJsonRequest(message, (reply) => this.onmessage?.({ data: reply as JsonFetchReply }));
  }
  terminate(): void {
    this.onmessage = null;
  }
}

/** The review document as far as the loader reaches it: per-record states, panos and the bookkeeping. */
function reviewDocument(onEvent: (event: EngineEventRecord) => void): ReviewPanoDocument {
  const records = Array.from({ length: RECORDS }, (_, index) => {
    const record = new HLRecord({ facilityKey: 'fac', dbid: index + 1, name: `r${index + 1}` });
    record.date = new Date(Date.UTC(2026, 0, index + 1));
    record.geoCoordinateURL = `${base}/geo/${index + 1}.json`;
    return record;
  });
  const byId = new Map(records.map((record) => [record.dbid, record]));
  const loaded = new Set<number>();
  const loading = new Set<number>();
  const waiting = new Map<number, (() => void)[]>();
  const panos = new Map<number, HLPano>();
  const pairs = new Set<string>();
  return {
    isDocumentReview: true,
    onlineApi: {} as OnlineApi,
    reviewKey: 'rvw',
    facilityKey: 'fac',
    emitEvent: onEvent,
    errorToast: () => undefined,
    warningToast: () => undefined,
    records: { entities: records },
    skipPreviewStatePano: true,
    forceImageRevisionType: undefined,
    isRecordPanoGeoCoordsLoaded: (id) => loaded.has(id),
    isRecordPanoGeoCoordsLoading: (id) => loading.has(id),
    setRecordPanoGeoCoordsLoading: (id) => void loading.add(id),
    setRecordPanoGeoCoordsLoaded: (id) => void loaded.add(id),
    resetRecordPanoGeoCoordsLoading: (id) => {
      loading.delete(id);
      for (const callback of waiting.get(id) ?? []) callback();
      waiting.delete(id);
    },
    setRecordPanoGeoCoordsLoadingCompleteCallback: (id, callback) => void waiting.set(id, [...(waiting.get(id) ?? []), callback]),
    getRecord: (id) => byId.get(id),
    addPano: (pano) => void panos.set(pano.dbid, pano),
    getPano: (id) => panos.get(id),
    addValidLevelRecordSet: (level, record) => void pairs.add(`${level}:${record}`),
    setLevelRecordLoaded: () => undefined,
    updateWorkareaEntityStatus: () => undefined,
    objectManager: { bulkAddObjects: (_objects: readonly HLObject[]) => undefined, bulkModifyObjects: () => undefined },
  };
}

async function engineRoad(): Promise<{ ms: number; firstMs: number; panos: number }> {
  const start = performance.now();
  let firstMs = NaN;
  const doc = reviewDocument((event) => {
    if (event.type === EngineEvent.ENGINE_DOCUMENT_PANO_GEOCOORDS_LOADED && Number.isNaN(firstMs)) firstMs = performance.now() - start;
  });
  const loader = new ReviewPanoGeoCoordinateLoader(doc, false, [RECORDS], false, () => new HandlerWorker());
  await loader.load();
  return { ms: performance.now() - start, firstMs, panos: loader.count };
}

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
