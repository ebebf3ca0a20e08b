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
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import axios from 'axios';
import { build } from 'esbuild';
import { ApiAuthMethod } from '../api/engine/index.js';
import { OnlineApiService } from '../api/online/index.js';
import { CAPTURE_KIND, CLUSTER_KIND, FACILITY_KIND, PANO_KIND, WORKSPACE_KIND } from '../local-platform/rest/resources/index.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';

const CAPTURES = 20;
const PANOS = 30_000;
const CLUSTERS_PER_CAPTURE = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const TARGET = 1.3;
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

interface Recorded {
  method: string;
  path: string;
  body: Buffer;
}

/** A loopback proxy that forwards to the stand-in and notes every request. */
async function startRecorder(target: URL): Promise<{ url: string; recorded: Recorded[]; close: () => Promise<void> }> {
  const recorded: Recorded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      recorded.push({ method: req.method ?? 'GET', path: req.url ?? '/', body });
      const forward = httpRequest({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, recorded, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

type RoadFactory = (apiBase: string, token: string) => { open(captureIds: readonly number[]): Promise<{ captures: number; panos: number }> };

/** The engine's road uses the window's types: it is bundled on its own and loaded here. */
async function loadRoad(): Promise<RoadFactory> {
  const outfile = path.join(process.cwd(), 'dist/bench/studio-document-load-road.mjs');
  const requireHere = createRequire(path.join(process.cwd(), 'package.json'));
  await build({
    entryPoints: ['engine/documents/studio/testing/studio-load-road.ts'],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    plugins: [{ name: 'bundled-commonjs', setup: (b) => b.onResolve({ filter: /^fast-json-patch$/ }, (args) => ({ path: requireHere.resolve(args.path) })) }],
    logLevel: 'warning',
  });
  return ((await import(pathToFileURL(outfile).href)) as { studioRoad: RoadFactory }).studioRoad;
}

console.debug = () => undefined;
console.warn = () => undefined;
console.log = ((log) => (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[studio-document-load]')) log(...args);
})(console.log.bind(console));
const studioRoad = await loadRoad();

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
  const plainClient = axios.create({ baseURL: kit.platform.url, validateStatus: () => true });
  const send = (entry: Recorded) =>
    plainClient.request({ method: entry.method, url: entry.path, headers: { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX', ...(entry.body.length > 0 ? { 'content-type': 'application/json' } : {}) }, data: entry.body.length > 0 ? entry.body : undefined, transformRequest: (data) => data });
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
