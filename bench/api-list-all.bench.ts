/**
 * List-all of 10,000 records (100 pages of 100) from a stand-in platform server through a typed
 * collection API (`AssetCategoryCollectionApi.getListAll`: the client, the call processor, the
 * generated client and the list pool, three pages in flight), beside a plain axios loop over the
 * same pages with the same three-at-a-time concurrency, in the same run. The stand-in's list route
 * answers pages it made beforehand (the REST stand-in reads every record for each page, which
 * would measure the stand-in rather than the clients). The two take turns,
 * ROUNDS times, and their medians are compared. Target: the typed API's rate ≥ 0.9 × the plain
 * loop's.
 *
 *   npm run bench -- api-list-all        (ROUNDS=… to change the number of turns, 31 by default)
 */
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { AssetCategoryCollectionApi } from '../api/engine/generated/asset-category-collection-api.js';
import { OrvikApiClient } from '../api/engine/orvik-api-client.js';
import { startLocalPlatform } from '../local-platform/server.js';

const RECORDS = 10_000;
const PER_PAGE = 100;
const PAGES = RECORDS / PER_PAGE;
const CONCURRENCY = 3;
const ROUNDS = Number(process.env['ROUNDS'] ?? 31);
const TARGET_RATIO = 0.9;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

const platform = await startLocalPlatform({ log: () => undefined });
try {
  const token = 'bench-token';
  // Every page's answer as the platform frames it, made once.
  const pageTexts = Array.from({ length: PAGES }, (_, index) => {
    const page = index + 1;
    const data = Array.from({ length: PER_PAGE }, (_, i) => {
      const id = index * PER_PAGE + i + 1;
      return { id, type: 'asset_category', attributes: { id, name: `category ${id}`, parent: null, total_instance_count: 0, created_at: '2026-01-01T00:00:00Z' } };
    });
    const pagination = { current_page: page, per_page: PER_PAGE, total_pages: PAGES, total_entries: RECORDS, next_page: page < PAGES ? page + 1 : null };
    return JSON.stringify({ result: { data, pagination } });
  });
  platform.router.add('GET', '/api/v1/asset_categories', (ctx) => {
    if (ctx.req.headers['x-halvo-auth'] !== token) return ctx.error(401, 'UNAUTHORIZED', 'No token.');
    const page = Number(ctx.query.get('page') ?? 1);
    if (Number(ctx.query.get('per_page')) !== PER_PAGE) return ctx.error(400, 'INVALID', 'per_page');
    return ctx.text(200, pageTexts[page - 1] ?? JSON.stringify({ result: { data: [], pagination: { total_pages: PAGES } } }), {
      'content-type': 'application/json; charset=utf-8',
    });
  });
  const apiURL = `${platform.url}/api/v1`;
  const headers = { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' };
  const fields = AssetCategoryCollectionApi.DEFAULT_FIELDS.join(',');

  const httpClient = axios.create();
  const client = OrvikApiClient.create({ apiURL, getAccessToken: async () => token, httpClient, authMethodOf: () => 'HALVOPLEX' });
  const api = new AssetCategoryCollectionApi({ name: 'bench', client });

  const typed = async (): Promise<number> => (await api.getListAll({})).length;

  const plainClient = axios.create();
  const plain = async (): Promise<number> => {
    const first = await plainClient.get(`${apiURL}/asset_categories`, { headers, params: { fields, page: 1, per_page: PER_PAGE } });
    const pages: unknown[][] = [first.data.result.data];
    const totalPages = Number(first.data.result.pagination.total_pages);
    let next = 2;
    const worker = async (): Promise<void> => {
      while (next <= totalPages) {
        const page = next++;
        const answer = await plainClient.get(`${apiURL}/asset_categories`, { headers, params: { fields, page, per_page: PER_PAGE } });
        pages[page - 1] = answer.data.result.data;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return pages.reduce((count, page) => count + page.length, 0);
  };

  // One untimed turn each warms the stand-in's statements and both clients.
  await typed();
  await plain();
  const typedMs: number[] = [];
  const plainMs: number[] = [];
  const turns = [
    [typed, typedMs],
    [plain, plainMs],
  ] as const;
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round the plain loop goes first, so a drift of the machine's load weighs on both.
    for (const [run, times] of round % 2 === 0 ? turns : [...turns].reverse()) {
      const started = performance.now();
      const count = await run();
      times.push(performance.now() - started);
      if (count !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${count}`);
    }
  }
  const typedRate = RECORDS / (median(typedMs) / 1000);
  const plainRate = RECORDS / (median(plainMs) / 1000);
  const ratio = typedRate / plainRate;
  console.log(`records: ${RECORDS} in ${PAGES} pages of ${PER_PAGE}, ${CONCURRENCY} pages in flight, ${ROUNDS} rounds (medians)`);
  console.log(`typed API:  ${median(typedMs).toFixed(0)} ms, ${typedRate.toFixed(0)} records/s`);
  console.log(`plain loop: ${median(plainMs).toFixed(0)} ms, ${plainRate.toFixed(0)} records/s`);
  console.log(`ratio: ${ratio.toFixed(2)} × the plain rate (target ≥ ${TARGET_RATIO}) — ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`);
} finally {
  await platform.close();
}
