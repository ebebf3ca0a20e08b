/**
 * A studio document of 20 captures with 30,000 panoramas opened from the stand-in platform (its
 * REST routes over loopback HTTP), beside a plain axios road over the same pages: one recording
 * turn through a loopback proxy notes every request the document's load sends, and the plain road
 * sends the same requests with the same concurrency (one after another, as the load does). Engine
 * and plain roads take turns ROUNDS times; their medians are compared. Target: ≤ 1.3 × the plain
 * road's time.
 *
 *   npm run bench -- studio-document-load        (ROUNDS=… to change the number of turns, 3 by default)
 */
import { performance } from 'node:perf_hooks';
import { ApiAuthMethod } from '../api/engine/index.js';
import { OnlineApiService } from '../api/online/index.js';
import { CAPTURE_KIND, CLUSTER_KIND, FACILITY_KIND, PANO_KIND, WORKSPACE_KIND } from '../local-platform/rest/resources/index.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';
import { loadEngineRoad, median, plainSender, startRecorder } from './recorded-road.js';

const CAPTURES = 20;
const PANOS = 30_000;
const CLUSTERS_PER_CAPTURE = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const TARGET = 1.3;
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

type RoadFactory = (apiBase: string, token: string) => { open(captureIds: readonly number[]): Promise<{ captures: number; panos: number }> };

console.debug = () => undefined;
console.warn = () => undefined;
console.log = ((log) => (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[studio-document-load]')) log(...args);
})(console.log.bind(console));
const studioRoad = await loadEngineRoad<RoadFactory>('engine/documents/studio/testing/studio-load-road.ts', 'studio-document-load-road', 'studioRoad');

const kit = await startRestTestKit();
try {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench' } });
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench' } });
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;
  const common = new OnlineApiService({ apiURL: `${kit.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX }).commonApi();
  const levelId = ((await common.level.create({ facility_key: 'bench-fac', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number }).id;
  const recordId = ((await common.record.create({ facility_key: 'bench-fac', captured_at: '2027-01-01T10:00:00Z' } as never, { fields: ['id'] })) as { id: number }).id;
  const captureIds: number[] = [];
  const panosPerCapture = PANOS / CAPTURES;
  for (let c = 0; c < CAPTURES; c++) {
    const id = ((await common.capture.create({ record_id: recordId, level_id: levelId, name: `Walk ${c}` } as never, { fields: ['id'] })) as { id: number }).id;
    kit.rest.entities.update(CAPTURE_KIND, id, { state: 'done', editing_state: 'done' });
    const clusters = Array.from({ length: CLUSTERS_PER_CAPTURE }, (_, k) =>
      kit.rest.entities.create(CLUSTER_KIND, { ...owner, parentId: id, attributes: { name: `C${k}`, kind: 'normal', capture_id: id, cluster_id: null, meta: { prop: { ver: 2, tm: I } } } }),
    );
    for (let p = 0; p < panosPerCapture; p++) {
      kit.rest.entities.create(PANO_KIND, {
        ...owner,
        parentId: id,
        attributes: {
          name: `P${p}`,
          capture_id: id,
          cluster_id: clusters[p % CLUSTERS_PER_CAPTURE]!.id,
          pano_type: 'still',
          state: 'done',
          geo_coordinate: { pos: [p * 0.5, c, 0], quat: [0, 0, 0, 1] },
          meta: { prop: { ver: 4, locked: false, visible: true, tm: I } },
        },
      });
    }
    captureIds.push(id);
  }

  // The recording turn: every request one opening of the document sends.
  const recorder = await startRecorder(new URL(kit.platform.url));
  const probe = await studioRoad(recorder.url, token).open(captureIds);
  if (probe.captures !== CAPTURES || probe.panos !== PANOS) throw new Error(`opened ${probe.captures} captures with ${probe.panos} panos`);
  const requests = recorder.recorded.splice(0);
  await recorder.close();

  const direct = studioRoad(kit.platform.url, token);
  const send = plainSender(kit.platform.url, token);
  const plainOpen = async (): Promise<void> => {
    for (const entry of requests) await send(entry);
  };

  const times = { engine: [] as number[], plain: [] as number[] };
  const timed = async (into: number[], run: () => Promise<unknown>): Promise<void> => {
    const started = performance.now();
    await run();
    into.push(performance.now() - started);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const engineTurn = () => timed(times.engine, () => direct.open(captureIds));
    const plainTurn = () => timed(times.plain, plainOpen);
    for (const turn of round % 2 === 0 ? [engineTurn, plainTurn] : [plainTurn, engineTurn]) await turn();
  }
  const ratio = median(times.engine) / median(times.plain);
  console.log(`[studio-document-load] ${CAPTURES} captures, ${PANOS} panoramas; ${requests.length} requests per opening; ${ROUNDS} rounds (medians)`);
  console.log(`[studio-document-load] engine ${median(times.engine).toFixed(0)} ms, plain ${median(times.plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) — ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  await kit.close();
}
