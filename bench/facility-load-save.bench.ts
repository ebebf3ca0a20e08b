/**
 * A facility document loaded from the stand-in platform (its REST routes over loopback HTTP)
 * through the document's load port (facility, user groups, levels, BIM models, global references,
 * drawings, workarea layers and workareas), and 1,000 changed entities (levels, drawings, references) saved through
 * `FacilityDocumentSaver`; beside a plain axios road over the same requests: one recording turn
 * through a loopback proxy notes every request the engine sends, and the plain road sends the
 * same requests (the same pages for the load, one after another as the load does; the same
 * writes for the save, three at a time as the save queues do). Engine and plain roads take turns
 * ROUNDS times; their medians are compared. Target: each road ≤ 1.3 × the plain road's time.
 *
 *   npm run bench -- facility-load-save        (ROUNDS=… to change the number of turns, 3 by default)
 */
import { performance } from 'node:perf_hooks';
import { ApiAuthMethod } from '../api/engine/index.js';
import { OnlineApiService } from '../api/online/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from '../local-platform/rest/resources/index.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';
import { loadEngineRoad, median, plainSender, startRecorder } from './recorded-road.js';

const LEVELS = 50;
const DRAWINGS = 200;
const REFERENCES = 750;
const WORKAREA_LAYERS = 5;
const WORKAREAS = 400;
const CHANGED = LEVELS + DRAWINGS + REFERENCES;
const GROUP = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const TARGET = 1.3;

/** What the engine's road offers (its documents are opaque here). */
interface FacilityRoad {
  load(): Promise<object>;
  counts(document: object): { levels: number; drawings: number; references: number; workareaLayers: number; workareas: number };
  edit(document: object, stamp: number): number;
  save(document: object): Promise<void>;
}
type RoadFactory = (apiBase: string, token: string, facilityKey: string) => FacilityRoad;

console.debug = () => undefined;
console.warn = () => undefined;
const facilityRoad = await loadEngineRoad<RoadFactory>('engine/documents/persistence/testing/facility-load-save-road.ts', 'facility-load-save-road', 'facilityRoad');

const kit = await startRestTestKit();
try {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench' } });
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench' } });
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;
  const common = new OnlineApiService({ apiURL: `${kit.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX }).commonApi();

  const levelIds: number[] = [];
  for (let i = 0; i < LEVELS; i++) levelIds.push(((await common.level.create({ facility_key: 'bench-fac', name: `L${i}`, elevation: i * 3 } as never, { fields: ['id'] })) as { id: number }).id);
  for (let i = 0; i < DRAWINGS; i++) await common.floorplan.create({ facility_key: 'bench-fac', level_id: levelIds[i % LEVELS], name: `D${i}`, floorplan_type: 'dwg' } as never, { fields: ['id'] });
  const groupIds: number[] = [];
  for (let i = 0; i < WORKAREA_LAYERS; i++) groupIds.push(((await common.workareaGroup.create({ facility_key: 'bench-fac', name: `G${i}` } as never, { fields: ['id'] })) as { id: number }).id);
  for (let i = 0; i < WORKAREAS; i++) {
    const x = i % 10;
    const points = [[x, 0], [x + 1, 0], [x + 1, 1], [x, 1]];
    const body = { facility_key: 'bench-fac', level_id: levelIds[i % LEVELS], workarea_group_id: groupIds[i % WORKAREA_LAYERS], name: `W${i}`, geometry: { points } };
    await common.workarea.create(body as never, { fields: ['id'] });
  }
  const point = { ver: 1, def: { ver: 1, point: { ver: 1, def: { ver: 1, type: 'coord', coord: [1, 2, 3] } } } };
  for (let i = 0; i < REFERENCES; i++) {
    const created = (await common.reference.create({ facility_key: 'bench-fac', name: `R${i}`, global: true } as never, { fields: ['id'] })) as { id: number };
    await common.reference.updateMetaByKey(created.id, 'prop', point);
  }

  const direct = facilityRoad(kit.platform.url, token, 'bench-fac');
  let stamp = 0;

  // The recording turn: what the engine sends for one load and for one save of CHANGED entities.
  const recorder = await startRecorder(new URL(kit.platform.url));
  const recording = facilityRoad(recorder.url, token, 'bench-fac');
  const probe = await recording.load();
  const { levels, drawings, references, workareaLayers, workareas } = recording.counts(probe);
  if ([levels, drawings, references, workareaLayers, workareas].join() !== [LEVELS, DRAWINGS, REFERENCES, WORKAREA_LAYERS, WORKAREAS].join()) {
    throw new Error(`loaded ${levels}/${drawings}/${references}/${workareaLayers}/${workareas} levels/drawings/references/workarea layers/workareas`);
  }
  const loadRequests = recorder.recorded.splice(0);
  if (recording.edit(probe, ++stamp) !== CHANGED) throw new Error('not every entity changed');
  await recording.save(probe);
  const saveRequests = recorder.recorded.splice(0);
  await recorder.close();

  const send = plainSender(kit.platform.url, token);
  const plainLoad = async (): Promise<void> => {
    for (const entry of loadRequests) await send(entry);
  };
  const plainSave = async (): Promise<void> => {
    const reads = saveRequests.filter((entry) => entry.method === 'GET');
    const writes = saveRequests.filter((entry) => entry.method !== 'GET');
    for (let start = 0; start < reads.length; start += GROUP) await Promise.all(reads.slice(start, start + GROUP).map(send));
    for (let start = 0; start < writes.length; start += GROUP) await Promise.all(writes.slice(start, start + GROUP).map(send));
  };

  const times = { load: [] as number[], save: [] as number[], plainLoad: [] as number[], plainSave: [] as number[] };
  const timed = async (into: number[], run: () => Promise<unknown>): Promise<void> => {
    const started = performance.now();
    await run();
    into.push(performance.now() - started);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const engineTurn = async (): Promise<void> => {
      let document: object | undefined;
      await timed(times.load, async () => (document = await direct.load()));
      direct.edit(document!, ++stamp);
      await timed(times.save, () => direct.save(document!));
    };
    const plainTurn = async (): Promise<void> => {
      await timed(times.plainLoad, plainLoad);
      await timed(times.plainSave, plainSave);
    };
    for (const turn of round % 2 === 0 ? [engineTurn, plainTurn] : [plainTurn, engineTurn]) await turn();
  }
  const loadRatio = median(times.load) / median(times.plainLoad);
  const saveRatio = median(times.save) / median(times.plainSave);
  console.log(`facility: ${LEVELS} levels, ${DRAWINGS} drawings, ${REFERENCES} references, ${WORKAREA_LAYERS} workarea layers, ${WORKAREAS} workareas; ${loadRequests.length} load requests, ${saveRequests.length} save requests for ${CHANGED} changed entities; ${ROUNDS} rounds (medians)`);
  console.log(`load: engine ${median(times.load).toFixed(0)} ms, plain ${median(times.plainLoad).toFixed(0)} ms, ratio ${loadRatio.toFixed(2)} (target ≤ ${TARGET}) — ${loadRatio <= TARGET ? 'met' : 'NOT met'}`);
  console.log(`save: engine ${median(times.save).toFixed(0)} ms, plain ${median(times.plainSave).toFixed(0)} ms, ratio ${saveRatio.toFixed(2)} (target ≤ ${TARGET}) — ${saveRatio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  await kit.close();
}
