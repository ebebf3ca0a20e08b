/**
 * A review's spatial notes loaded by key from the stand-in platform (its REST routes over
 * loopback HTTP): 2,000 annotations by id and 500 Varrow notes by key, through the review's
 * annotation and Varrow loaders (five fetches at a time each). Beside it, a plain road sends the
 * same requests with the same concurrency: one recording turn through a loopback proxy notes
 * every request the loaders send, and the plain road replays them five at a time, annotations
 * first. The review document is opened before each engine turn and not timed. Engine and plain
 * roads take turns ROUNDS times; their medians are compared. Target: the engine ≤ 1.3 × the
 * plain road.
 *
 *   npm run bench -- spatial-note-load        (ROUNDS=… to change the number of turns, 3 by default)
 */
import { performance } from 'node:perf_hooks';
import {
  ANNOTATION_KIND,
  ANNOTATION_LAYER_KIND,
  BUILDING_KIND,
  CAPTURE_KIND,
  FACILITY_KIND,
  LEVEL_KIND,
  PANO_KIND,
  RECORD_KIND,
  REVIEW_KIND,
  WORKSPACE_KIND,
} from '../local-platform/rest/resources/index.js';
import { ASSET_KIND } from '../local-platform/rest/resources/asset-kinds.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';
import { loadEngineRoad, median, plainSender, startFileServer, startRecorder, type Recorded } from './recorded-road.js';

const ANNOTATIONS = 2000;
const VARROWS = 500;
const CONCURRENCY = 5;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const TARGET = 1.3;
const REVIEW_KEY = 'bench-review';

interface SpatialNoteLoad {
  ms: number;
  annotations: number;
  varrows: number;
  failedAnnotations: number;
  failedVarrows: number;
}
type RoadFactory = (apiBase: string, token: string, reviewKey: string) => { load(annotationIds: readonly number[], varrowKeys: readonly string[]): Promise<SpatialNoteLoad> };

/** Runs the tasks with at most `limit` at once. */
async function limited(tasks: readonly (() => Promise<unknown>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) await tasks[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

console.debug = () => undefined;
console.warn = () => undefined;
console.log = ((log) => (...args: unknown[]) => {
  if (typeof args[0] === 'string' && (args[0].startsWith('[DOC]') || args[0].startsWith('[HLDocumentFacility]'))) return;
  log(...args);
})(console.log.bind(console));
const spatialNoteRoad = await loadEngineRoad<RoadFactory>('engine/documents/persistence/review/testing/spatial-note-road.ts', 'spatial-note-road', 'spatialNoteRoad');

const kit = await startRestTestKit();
const files = new Map<string, string>();
const fileServer = await startFileServer(files);
try {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const { entities } = kit.rest;
  const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench', lock_state: 'active' } });
  const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench', project_version: 5 } });
  const building = entities.create(BUILDING_KIND, { ...owner, parentId: facility.id, attributes: { name: 'B0' } });
  const level = entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'L0', elevation: 0, building_id: building.id } });
  const record = entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: 'R0', captured_at: '2026-03-01T10:00:00Z' } });
  const capture = entities.create(CAPTURE_KIND, { ...owner, parentId: record.id, attributes: { name: 'C0', record_id: record.id, level_id: level.id } });
  const pano = entities.create(PANO_KIND, { ...owner, parentId: capture.id, attributes: { name: 'P0', capture_id: capture.id, state: 'done', captured_at: '2026-03-01T10:00:00Z' } });
  files.set(
    `/geo/${record.id}.json`,
    JSON.stringify({
      panos: [
        {
          id: pano.id,
          geo_coordinate: { pos: [0, 0, 1.5], quat: [0, 0, 0, 1] },
          pano_type: 'pano',
          revision_type: 'normal',
          capture: { id: capture.id, level: { id: level.id }, editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
        },
      ],
    }),
  );
  entities.update(RECORD_KIND, record.id, { geo_coordinate_url: `${fileServer.url}/geo/${record.id}.json` });
  entities.create(REVIEW_KIND, { ...owner, parentId: facility.id, key: REVIEW_KEY, attributes: { name: 'Bench review', date_ranges: { any: true, items: [] } } });
  const layer = entities.create(ANNOTATION_LAYER_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Layer', allowed_annotation_kind: ['note'] } });
  const annotationIds: number[] = [];
  for (let i = 0; i < ANNOTATIONS; i++) {
    annotationIds.push(
      entities.create(ANNOTATION_KIND, {
        ...owner,
        parentId: facility.id,
        attributes: { name: `A${i}`, kind: 'note', annotation_layer_id: layer.id, level_id: level.id, record_id: record.id, pano_id: pano.id, firebase: { position: [i, 0, 1] }, meta: {} },
      }).id,
    );
  }
  const varrowKeys: string[] = [];
  for (let i = 0; i < VARROWS; i++) {
    const key = `bench-asset-${i}`;
    entities.create(ASSET_KIND, { ...owner, parentId: facility.id, key, attributes: { name: `V${i}`, asset_type: 'voice', facility_key: facility.key, level_id: level.id, record_id: record.id, capture_id: capture.id } });
    varrowKeys.push(key);
  }
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;

  // The recording turn: what the loaders send, and that every note came in.
  const recorder = await startRecorder(new URL(kit.platform.url));
  const probeRoad = spatialNoteRoad(recorder.url, token, REVIEW_KEY);
  const before = recorder.recorded.length;
  const probe = await probeRoad.load(annotationIds, varrowKeys);
  const all = recorder.recorded.splice(before);
  await recorder.close();
  const isNote = (entry: Recorded): boolean => /\/reviews\/[^/]+\/(annotations|assets)\/[^/?]+/.test(entry.path) && !entry.path.includes('/meta');
  const requests = all.filter(isNote);
  if (probe.annotations !== ANNOTATIONS || probe.varrows !== VARROWS || probe.failedAnnotations > 0 || probe.failedVarrows > 0) {
    throw new Error(`loaded ${probe.annotations} annotations and ${probe.varrows} Varrow notes (failed ${probe.failedAnnotations}, ${probe.failedVarrows})`);
  }
  if (requests.length !== ANNOTATIONS + VARROWS) throw new Error(`the loaders sent ${requests.length} note requests, not ${ANNOTATIONS + VARROWS}`);
  const annotationRequests = requests.filter((entry) => entry.path.includes('/annotations/'));
  const assetRequests = requests.filter((entry) => entry.path.includes('/assets/'));

  const sendOne = plainSender(kit.platform.url, token);
  const send = (entry: Recorded) => async () => {
    const answer = await sendOne(entry);
    if (answer.status !== 200) throw new Error(`plain ${entry.path}: ${answer.status}`);
  };

  const times = { engine: [] as number[], plain: [] as number[] };
  const direct = spatialNoteRoad(kit.platform.url, token, REVIEW_KEY);
  for (let round = 0; round < ROUNDS; round++) {
    const engineTurn = async (): Promise<void> => {
      const measured = await direct.load(annotationIds, varrowKeys);
      if (measured.annotations !== ANNOTATIONS || measured.varrows !== VARROWS) throw new Error('an engine turn missed notes');
      times.engine.push(measured.ms);
    };
    const plainTurn = async (): Promise<void> => {
      const started = performance.now();
      await limited(annotationRequests.map(send), CONCURRENCY);
      await limited(assetRequests.map(send), CONCURRENCY);
      times.plain.push(performance.now() - started);
    };
    for (const turn of round % 2 === 0 ? [engineTurn, plainTurn] : [plainTurn, engineTurn]) await turn();
  }
  const ratio = median(times.engine) / median(times.plain);
  console.log(`spatial notes: ${ANNOTATIONS} annotations by id and ${VARROWS} Varrow notes by key, ${CONCURRENCY} at a time; ${ROUNDS} rounds (medians)`);
  console.log(`engine ${median(times.engine).toFixed(0)} ms, plain ${median(times.plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) — ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  await fileServer.close();
  await kit.close();
}
