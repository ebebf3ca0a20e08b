/**
 * A published review of 3 buildings, 30 levels, 30,000 panoramas (10 records, one capture per
 * record and level, 100 panoramas each) and 2,000 annotations opened from the stand-in platform
 * (its REST routes over loopback HTTP; the records' geo-coordinate files from a loopback file
 * server, as object storage serves them) through the review document's load sequence: the first
 * level is shown (review, buildings, space-times, records, levels, the chosen record's geo
 * coordinates and its first panos), then the rest comes in (the other records' geo coordinates
 * and the annotations). Beside it, a plain road fetches the same pages with the same concurrency:
 * one recording turn through a loopback proxy notes every request the engine sends, and the plain
 * road sends them in the load's steps (the review; its four lists at once, each list's first page
 * before its others; the chosen record's file, then its panos; then the other files three at a
 * time beside the annotation layers and the annotations' pages, and the first level's
 * workareas). Engine and plain roads take turns ROUNDS times; their medians are compared. The
 * engine's turns open the review again in the same process, so the window's id registry still
 * pairs its ids and keys, as for a user opening it again; a third turn each round opens it as the
 * first open in a new window does, from an empty registry, and its ratio is printed beside.
 * Targets: the whole open ≤ 1.3 × the plain road, and the first level shown before the rest loads.
 *
 *   npm run bench -- review-document-load        (ROUNDS=… to change the number of turns, 3 by default)
 */
import { performance } from 'node:perf_hooks';
import axios from 'axios';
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
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';
import { loadEngineRoad, median, plainSender, startFileServer, startRecorder, type Recorded } from './recorded-road.js';

const BUILDINGS = 3;
const LEVELS_PER_BUILDING = 10;
const RECORDS = 10;
const PANOS_PER_CAPTURE = 100;
const ANNOTATIONS = 2000;
const ANNOTATION_LAYERS = 4;
const FILE_GROUP = 3;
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
const reviewRoad = await loadEngineRoad<RoadFactory>('engine/documents/persistence/review-document/testing/review-document-road.ts', 'review-document-road', 'reviewRoad');

const kit = await startRestTestKit();
const files = new Map<string, string>();
const fileServer = await startFileServer(files);
try {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const { entities } = kit.rest;
  const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench', lock_state: 'active' } });
  const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench', project_version: 5 } });
  const levelIds: number[] = [];
  for (let b = 0; b < BUILDINGS; b++) {
    const building = entities.create(BUILDING_KIND, { ...owner, parentId: facility.id, attributes: { name: `B${b}` } });
    for (let l = 0; l < LEVELS_PER_BUILDING; l++) {
      levelIds.push(entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: `B${b}-L${l}`, elevation: l * 3, building_id: building.id } }).id);
    }
  }
  const recordIds: number[] = [];
  const panoIdsByLevel = new Map<number, number[]>();
  for (let r = 0; r < RECORDS; r++) {
    const record = entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: `R${r}`, captured_at: new Date(Date.UTC(2026, 2, 1 + r, 10)).toISOString() } });
    recordIds.push(record.id);
    const filePanos: unknown[] = [];
    for (const levelId of levelIds) {
      const capture = entities.create(CAPTURE_KIND, { ...owner, parentId: record.id, attributes: { name: `C${r}-${levelId}`, record_id: record.id, level_id: levelId } });
      for (let p = 0; p < PANOS_PER_CAPTURE; p++) {
        const pano = entities.create(PANO_KIND, { ...owner, parentId: capture.id, attributes: { name: `P${p}`, capture_id: capture.id, state: 'done', captured_at: '2026-03-01T10:00:00Z' } });
        if (r === 0) panoIdsByLevel.set(levelId, [...(panoIdsByLevel.get(levelId) ?? []), pano.id]);
        filePanos.push({
          id: pano.id,
          geo_coordinate: { pos: [p, r, 1.5], quat: [0, 0, 0, 1] },
          pano_type: 'pano',
          revision_type: 'normal',
          capture: { id: capture.id, level: { id: levelId }, editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
        });
      }
    }
    files.set(`/geo/${record.id}.json`, JSON.stringify({ panos: filePanos }));
    entities.update(RECORD_KIND, record.id, { geo_coordinate_url: `${fileServer.url}/geo/${record.id}.json` });
  }
  entities.create(REVIEW_KIND, { ...owner, parentId: facility.id, key: REVIEW_KEY, attributes: { name: 'Bench review', date_ranges: { any: true, items: [] } } });
  const layerIds: number[] = [];
  for (let i = 0; i < ANNOTATION_LAYERS; i++) layerIds.push(entities.create(ANNOTATION_LAYER_KIND, { ...owner, parentId: facility.id, attributes: { name: `Layer ${i}`, allowed_annotation_kind: ['note'] } }).id);
  for (let i = 0; i < ANNOTATIONS; i++) {
    const levelId = levelIds[i % levelIds.length]!;
    entities.create(ANNOTATION_KIND, {
      ...owner,
      parentId: facility.id,
      attributes: { name: `A${i}`, kind: 'note', annotation_layer_id: layerIds[i % ANNOTATION_LAYERS], level_id: levelId, record_id: recordIds[i % RECORDS], pano_id: panoIdsByLevel.get(levelId)?.[0], firebase: { position: [i, 0, 1] }, meta: {} },
    });
  }
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;

  // The recording turn: what the engine sends to open the review, and that it opens it whole.
  const recorder = await startRecorder(new URL(kit.platform.url));
  const probe = await reviewRoad(recorder.url, token, REVIEW_KEY).open();
  const requests = recorder.recorded.splice(0);
  await recorder.close();
  const fileOrder = fileServer.requested.splice(0);
  const { counts } = probe;
  const expected = { buildings: BUILDINGS, levels: BUILDINGS * LEVELS_PER_BUILDING, records: RECORDS, panos: RECORDS * levelIds.length * PANOS_PER_CAPTURE, annotations: ANNOTATIONS };
  for (const [name, value] of Object.entries(expected)) {
    if (counts[name as keyof typeof expected] !== value) throw new Error(`opened ${counts[name as keyof typeof expected]} ${name}, not ${value}`);
  }
  const perRecordFile = levelIds.length * PANOS_PER_CAPTURE;
  if (counts.panosAtFirstLevel !== perRecordFile) throw new Error(`the first level was shown with ${counts.panosAtFirstLevel} panos, not one record's ${perRecordFile}`);

  // The plain road: the same requests, in the load's steps.
  const segment = (entry: Recorded): string => new URL(entry.path, 'http://x').pathname.split('/').slice(5).join('/') || 'review';
  const pageOf = (entry: Recorded): number => Number(new URL(entry.path, 'http://x').searchParams.get('page') ?? '1');
  const ofSegment = (name: string): Recorded[] => requests.filter((entry) => segment(entry) === name);
  const known = new Set(['review', 'buildings', 'spacetimes', 'records', 'levels', 'panos', 'annotation_layers', 'annotations', 'workarea_groups', 'workareas']);
  const unknown = requests.filter((entry) => !known.has(segment(entry)));
  if (unknown.length > 0) throw new Error(`unexpected requests: ${unknown.map((entry) => entry.path).join(', ')}`);

  const fileClient = axios.create({ baseURL: fileServer.url, validateStatus: () => true });
  const send = plainSender(kit.platform.url, token);
  const list = async (name: string): Promise<void> => {
    const pages = ofSegment(name);
    await Promise.all(pages.filter((entry) => pageOf(entry) === 1).map(send));
    await Promise.all(pages.filter((entry) => pageOf(entry) !== 1).map(send));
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
  const direct = reviewRoad(kit.platform.url, token, REVIEW_KEY);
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
    `review: ${BUILDINGS} buildings, ${levelIds.length} levels, ${RECORDS} records, ${counts.panos} panoramas, ${counts.annotations} annotations; ${requests.length} requests and ${fileOrder.length} geo-coordinate files; ${ROUNDS} rounds (medians)`,
  );
  console.log(`first level: engine ${median(times.first).toFixed(0)} ms (level #${counts.firstLevelId}, ${counts.panosAtFirstLevel} panoramas placed), plain ${median(times.plainFirst).toFixed(0)} ms, ratio ${firstRatio.toFixed(2)}`);
  console.log(`whole review: engine ${median(times.total).toFixed(0)} ms, plain ${median(times.plainTotal).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) — ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  const freshRatio = median(times.freshTotal) / median(times.plainTotal);
  console.log(`whole review, the first open in a new window (an empty id registry): engine ${median(times.freshTotal).toFixed(0)} ms, ratio ${freshRatio.toFixed(2)} (target ≤ ${TARGET}) — ${freshRatio <= TARGET ? 'met' : 'NOT met'}`);
  console.log(`first level shown before the rest loads: ${firstBeforeRest ? 'yes' : 'NO'}`);
} finally {
  await fileServer.close();
  await kit.close();
}
