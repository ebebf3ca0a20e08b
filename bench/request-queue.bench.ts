/**
 * 1,000 level writes to the stand-in platform (its REST routes over loopback HTTP) through the
 * engine's save path: one `ServerRequestQueue` item per level, each `LevelServer.updateServerLevel`
 * (the change diff, the typed collection API, the client, the save log), run in consecutive groups
 * of three; beside the same PATCH requests sent by plain axios in consecutive groups of three, in
 * the same run. The two take turns ROUNDS times (every other round the plain loop goes first) and
 * their medians are compared. Target: the queue's rate ≥ 0.9 × the plain loop's.
 *
 *   npm run bench -- request-queue        (ROUNDS=… to change the number of turns, 9 by default)
 */
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { ApiAuthMethod } from '../api/engine/index.js';
import { OnlineApiService } from '../api/online/index.js';
import { ServerRequestQueue } from '../engine/documents/persistence/server-request-queue.js';
import { createLevel, updateServerLevel } from '../engine/documents/persistence/level-server.js';
import { Fields } from '../engine/documents/persistence/writer-fields.js';
import { FACILITY_KIND, WORKSPACE_KIND } from '../local-platform/rest/resources/index.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';

const WRITES = 1_000;
const GROUP = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 9);
const TARGET_RATIO = 0.9;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

// The save log writes one debug line per queue; keep the bench's output to its results.
console.debug = () => undefined;

const kit = await startRestTestKit();
try {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench' } });
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench' } });
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;
  const apiURL = `${kit.platform.url}/api/v1`;
  const api = new OnlineApiService({ apiURL, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });

  const fields = ['id', 'name', 'facility', 'elevation', 'ceiling_height'];
  for (let i = 0; i < WRITES; i++) await api.commonApi().level.create({ facility_key: 'bench-fac', name: `L${i}` } as never, { fields: ['id'] });
  const records = await api.commonApi().level.getListAll({ facility_key: 'bench-fac', fields });
  const levels = records.map((record) => createLevel(record)!);
  if (levels.length !== WRITES) throw new Error(`expected ${WRITES} levels, got ${levels.length}`);
  const ids = levels.map((level) => level.dbid);

  let stamp = 0;
  const queued = async (): Promise<number> => {
    stamp++;
    for (const level of levels) level.name = `Q${stamp}-${level.dbid}`;
    const queue = new ServerRequestQueue('benchSave');
    queue.addQueueObjectWithResponse('level', levels, (level) => updateServerLevel(api, level));
    const result = await queue.process();
    if (result.errors.length > 0) throw new Error(`queue errors: ${result.errors.length}`);
    return levels.length;
  };

  const plainClient = axios.create();
  const headers = { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' };
  const updateFields = Fields.LEVEL.join(',');
  const plain = async (): Promise<number> => {
    stamp++;
    let done = 0;
    for (let start = 0; start < ids.length; start += GROUP) {
      await Promise.all(
        ids.slice(start, start + GROUP).map(async (id) => {
          await plainClient.patch(`${apiURL}/levels/${id}`, { name: `P${stamp}-${id}` }, { headers, params: { fields: updateFields } });
          done++;
        }),
      );
    }
    return done;
  };

  // One untimed turn each warms the stand-in's statements and both clients.
  await queued();
  await plain();
  const queuedMs: number[] = [];
  const plainMs: number[] = [];
  const turns = [
    [queued, queuedMs],
    [plain, plainMs],
  ] as const;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [run, times] of round % 2 === 0 ? turns : [...turns].reverse()) {
      const started = performance.now();
      const count = await run();
      times.push(performance.now() - started);
      if (count !== WRITES) throw new Error(`expected ${WRITES} writes, got ${count}`);
    }
  }
  const queuedRate = WRITES / (median(queuedMs) / 1000);
  const plainRate = WRITES / (median(plainMs) / 1000);
  const ratio = queuedRate / plainRate;
  console.log(`writes: ${WRITES} level updates, groups of ${GROUP}, ${ROUNDS} rounds (medians)`);
  console.log(`request queue: ${median(queuedMs).toFixed(0)} ms, ${queuedRate.toFixed(0)} writes/s`);
  console.log(`plain axios:   ${median(plainMs).toFixed(0)} ms, ${plainRate.toFixed(0)} writes/s`);
  console.log(`ratio: ${ratio.toFixed(2)} × the plain rate (target ≥ ${TARGET_RATIO}) — ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`);
} finally {
  await kit.close();
}
