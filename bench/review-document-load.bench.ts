/**
 * A published review of 3 buildings, 30 levels, 30,000 panoramas (10 records, one capture per
 * record and level, 100 panoramas each) and 2,000 annotations opened from the stand-in platform
 * (its REST routes over loopback HTTP; the records' geo-coordinate files from a loopback file
 * server, as object storage serves them; both in a thread of their own, as the platform runs on
 * machines of its own, so that neither road pays for its work) through the review document's
 * load sequence: the first level is shown (review, buildings, space-times, records, levels, the
 * chosen record's geo coordinates and its first panos), then the rest comes in (the other
 * records' geo coordinates and the annotations). Beside it, a plain road fetches the same pages
 * with the same concurrency: one recording turn through a loopback proxy notes every request the
 * engine sends, and the plain road sends them in the load's steps (the review; its four lists at
 * once, each list's first page before its others, those others three at a time over every list
 * as the engine's list pool sends them; the chosen record's file, then its panos; then the other
 * files three at a time beside the annotation layers and the annotations' pages, and the first
 * level's workareas). Engine and plain roads take turns ROUNDS times; their medians are compared.
 * The engine's turns open the review again in the same process, so the window's id registry
 * still pairs its ids and keys, as for a user opening it again; a third turn each round opens it
 * as the first open in a new window does, from an empty registry, and its ratio is printed beside.
 * Targets: the whole open ≤ 1.3 × the plain road, and the first level shown before the rest loads.
 *
 *   npm run bench -- review-document-load        (ROUNDS=… to change the number of turns, 3 by default)
 */
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { loadEngineRoad, median, plainSender, startRecorder, type Recorded } from './recorded-road.js';
import type { PlatformMessage, ReviewShape } from './review-document-platform.js';

const BUILDINGS = 3;
const LEVELS_PER_BUILDING = 10;
const RECORDS = 10;
const PANOS_PER_CAPTURE = 100;
const ANNOTATIONS = 2000;
const ANNOTATION_LAYERS = 4;
const FILE_GROUP = 3;
const LIST_POOL = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const TARGET = 1.3;
const REVIEW_KEY = 'bench-review';

interface ReviewOpen {
  times: { firstLevelMs: number; totalMs: number };
  counts: { buildings: number; levels: number; records: number; panos: number; annotations: number; firstLevelId: number; panosAtFirstLevel: number };
}
type RoadFactory = (apiBase: string, token: string, reviewKey: string) => { open(options?: { freshWindow?: boolean }): Promise<ReviewOpen> };

console.debug = () => undefined;
console.warn = () => undefined;
console.log = ((log) => (...args: unknown[]) => {
  if (typeof args[0] === 'string' && (args[0].startsWith('[DOC]') || args[0].startsWith('[HLDocumentFacility]'))) return;
  log(...args);
})(console.log.bind(console));
/** At most `limit` of the tasks given at once, in the order given. */
function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** Starts the bench's platform in its thread and answers once it is filled. */
async function startPlatformThread(shape: ReviewShape): Promise<{ platformUrl: string; fileUrl: string; token: string; requestedFiles(): Promise<string[]>; close(): Promise<void> }> {
  const outfile = path.join(process.cwd(), 'dist/bench/review-document-platform.mjs');
  await build({ entryPoints: ['bench/review-document-platform.ts'], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' });
  const worker = new Worker(outfile, { workerData: shape });
  const next = <T extends PlatformMessage['type']>(type: T): Promise<Extract<PlatformMessage, { type: T }>> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: PlatformMessage): void => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message as Extract<PlatformMessage, { type: T }>);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  const ready = await next('ready');
  return {
    platformUrl: ready.platformUrl,
    fileUrl: ready.fileUrl,
    token: ready.token,
    requestedFiles: async () => {
      const answer = next('files');
      worker.postMessage({ type: 'files' });
      return (await answer).requested;
    },
    close: async () => {
      const closed = next('closed');
      worker.postMessage({ type: 'close' });
      await closed;
      await worker.terminate();
    },
  };
}

const reviewRoad = await loadEngineRoad<RoadFactory>('engine/documents/persistence/review-document/testing/review-document-road.ts', 'review-document-road', 'reviewRoad');

const shape: ReviewShape = {
  buildings: BUILDINGS,
  levelsPerBuilding: LEVELS_PER_BUILDING,
  records: RECORDS,
  panosPerCapture: PANOS_PER_CAPTURE,
  annotations: ANNOTATIONS,
  annotationLayers: ANNOTATION_LAYERS,
  reviewKey: REVIEW_KEY,
};
const platform = await startPlatformThread(shape);
try {
  const { token } = platform;
  const levelCount = BUILDINGS * LEVELS_PER_BUILDING;

  // The recording turn: what the engine sends to open the review, and that it opens it whole.
  const recorder = await startRecorder(new URL(platform.platformUrl));
  const probe = await reviewRoad(recorder.url, token, REVIEW_KEY).open();
  const requests = recorder.recorded.splice(0);
  await recorder.close();
  const fileOrder = await platform.requestedFiles();
  const { counts } = probe;
  const expected = { buildings: BUILDINGS, levels: BUILDINGS * LEVELS_PER_BUILDING, records: RECORDS, panos: RECORDS * levelCount * PANOS_PER_CAPTURE, annotations: ANNOTATIONS };
  for (const [name, value] of Object.entries(expected)) {
    if (counts[name as keyof typeof expected] !== value) throw new Error(`opened ${counts[name as keyof typeof expected]} ${name}, not ${value}`);
  }
  const perRecordFile = levelCount * PANOS_PER_CAPTURE;
  if (counts.panosAtFirstLevel !== perRecordFile) throw new Error(`the first level was shown with ${counts.panosAtFirstLevel} panos, not one record's ${perRecordFile}`);

  // The plain road: the same requests, in the load's steps.
  const segment = (entry: Recorded): string => new URL(entry.path, 'http://x').pathname.split('/').slice(5).join('/') || 'review';
  const pageOf = (entry: Recorded): number => Number(new URL(entry.path, 'http://x').searchParams.get('page') ?? '1');
  const ofSegment = (name: string): Recorded[] => requests.filter((entry) => segment(entry) === name);
  const known = new Set(['review', 'buildings', 'spacetimes', 'records', 'levels', 'panos', 'annotation_layers', 'annotations', 'workarea_groups', 'workareas']);
  const unknown = requests.filter((entry) => !known.has(segment(entry)));
  if (unknown.length > 0) throw new Error(`unexpected requests: ${unknown.map((entry) => entry.path).join(', ')}`);

  const fileClient = axios.create({ baseURL: platform.fileUrl, validateStatus: () => true });
  const send = plainSender(platform.platformUrl, token);
  // The pages after a list's first go through one pool of LIST_POOL for every list, as the
  // engine's list reads share theirs.
  const pool = limiter(LIST_POOL);
  const list = async (name: string): Promise<void> => {
    const pages = ofSegment(name);
    await Promise.all(pages.filter((entry) => pageOf(entry) === 1).map(send));
    await Promise.all(pages.filter((entry) => pageOf(entry) !== 1).map((entry) => pool(() => send(entry))));
  };
  const [firstFile, ...otherFiles] = fileOrder;
  const plainFirstLevel = async (): Promise<void> => {
    await Promise.all(ofSegment('review').map(send));
    await Promise.all(['buildings', 'spacetimes', 'records', 'levels'].map(list));
    await fileClient.get(firstFile!);
    for (const entry of ofSegment('panos')) await send(entry);
  };
  const plainRest = async (): Promise<void> => {
    const rest = async (): Promise<void> => {
      for (let start = 0; start < otherFiles.length; start += FILE_GROUP) await Promise.all(otherFiles.slice(start, start + FILE_GROUP).map((file) => fileClient.get(file)));
    };
    const notes = async (): Promise<void> => {
      await list('annotation_layers');
      await list('annotations');
    };
    // The level change loads the level's workareas without being waited for.
    await Promise.all([rest(), notes(), list('workarea_groups').then(() => list('workareas'))]);
  };

  const times = { first: [] as number[], total: [] as number[], plainFirst: [] as number[], plainTotal: [] as number[], freshTotal: [] as number[] };
  const direct = reviewRoad(platform.platformUrl, token, REVIEW_KEY);
  for (let round = 0; round < ROUNDS; round++) {
    const engineTurn = async (): Promise<void> => {
      const { times: measured } = await direct.open();
      times.first.push(measured.firstLevelMs);
      times.total.push(measured.totalMs);
    };
    const plainTurn = async (): Promise<void> => {
      const started = performance.now();
      await plainFirstLevel();
      times.plainFirst.push(performance.now() - started);
      await plainRest();
      times.plainTotal.push(performance.now() - started);
    };
    // The first open in a new window: the id registry holds nothing of the review yet.
    const freshTurn = async (): Promise<void> => {
      const { times: measured } = await direct.open({ freshWindow: true });
      times.freshTotal.push(measured.totalMs);
    };
    for (const turn of round % 2 === 0 ? [engineTurn, plainTurn, freshTurn] : [freshTurn, plainTurn, engineTurn]) await turn();
  }
  const ratio = median(times.total) / median(times.plainTotal);
  const firstRatio = median(times.first) / median(times.plainFirst);
  const firstBeforeRest = median(times.first) < median(times.total);
  console.log(
    `review: ${BUILDINGS} buildings, ${levelCount} levels, ${RECORDS} records, ${counts.panos} panoramas, ${counts.annotations} annotations; ${requests.length} requests and ${fileOrder.length} geo-coordinate files; ${ROUNDS} rounds (medians)`,
  );
  console.log(`first level: engine ${median(times.first).toFixed(0)} ms (level #${counts.firstLevelId}, ${counts.panosAtFirstLevel} panoramas placed), plain ${median(times.plainFirst).toFixed(0)} ms, ratio ${firstRatio.toFixed(2)}`);
  console.log(`whole review: engine ${median(times.total).toFixed(0)} ms, plain ${median(times.plainTotal).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) — ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  const freshRatio = median(times.freshTotal) / median(times.plainTotal);
  console.log(`whole review, the first open in a new window (an empty id registry): engine ${median(times.freshTotal).toFixed(0)} ms, ratio ${freshRatio.toFixed(2)} (target ≤ ${TARGET}) — ${freshRatio <= TARGET ? 'met' : 'NOT met'}`);
  console.log(`first level shown before the rest loads: ${firstBeforeRest ? 'yes' : 'NO'}`);
} finally {
  await platform.close();
}
