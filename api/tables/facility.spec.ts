import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { FacilityApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { FACILITY_TABLE } from './facility.js';

interface Sent {
  method: string;
  /**
   * The path with the base URL's `/api/v1` in front and without the query string.
   */
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  /**
   * Names are lower-cased, so expected headers must be written in lower case too.
   */
  headers: Record<string, unknown>;
  /**
   * The parsed JSON body, or undefined when the request carries none.
   */
  body: unknown;
}

/** Runs a built request on a transport that only records it. */
async function sent(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  let config: AxiosRequestConfig | undefined;
  // The comma expression stores the config first and then yields a minimal reply. The cast is
  // needed because only `request` exists here; a runner calling another client method would fail.
  const client = { request: async (c: AxiosRequestConfig) => ((config = c), { data: {}, status: 200 }) } as unknown as AxiosInstance;
  // Two awaits: the inner one gets the runner, the outer one waits until it has called the client.
  // Before that `config` is still undefined.
  await (await runner)(client, 'https://api.test/api/v1');
  const url = new URL(config!.url!);
  const headers = Object.fromEntries(Object.entries(config!.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value as unknown]));
  // Parsing makes the comparison independent of key order and spacing in the JSON text. A string
  // that isn't JSON throws here.
  const body = typeof config!.data === 'string' ? (JSON.parse(config!.data) as unknown) : config!.data;
  // `searchParams` decodes the values, so `4,5` compares equal whether or not its comma was
  // percent-encoded. Keeping pairs instead of an object preserves order and repeated names.
  return { method: String(config!.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body };
}

const factory = FacilityApiFactory(new ApiConfiguration({}));

describe('FacilityApi passing order', () => {
  it.each([
    {
      name: 'adoptTemplate: fields before key',
      // Wrapped in a function so the request is built inside the row's own test, not while the
      // rows are collected.
      call: () => factory.adoptTemplate(['id'], 'fac-1', { template_id: 4 }),
      method: 'POST',
      path: '/api/v1/facilities/fac-1/adopt_template',
      query: [['fields', 'id']],
      body: { template_id: 4 },
    },
    {
      name: "phaseSetWorkareaGroup: fields, key, then the phase's id",
      call: () => factory.phaseSetWorkareaGroup(['id'], 'fac-1', 9, { workarea_group_id: 2 }),
      method: 'POST',
      path: '/api/v1/facilities/fac-1/phases/9/workarea_group',
      query: [['fields', 'id']],
      body: { workarea_group_id: 2 },
    },
    {
      name: 'getSpacetimes: fields before key, the paging values before the range',
      // Arrays are joined with commas, so `[4, 5]` becomes `4,5`, and the closing `false` is sent
      // as text instead of being dropped.
      call: () => factory.getSpacetimes(['id'], 'fac-1', 2, 50, '2031-01-01', '2031-02-01', [3], [4, 5], [6], true, 'kind=walk', 'east', false),
      method: 'GET',
      path: '/api/v1/facilities/fac-1/spacetimes',
      query: [
        ['fields', 'id'], ['page', '2'], ['per_page', '50'], ['from_at', '2031-01-01'], ['to_at', '2031-02-01'], ['level_ids', '3'],
        ['record_ids', '4,5'], ['building_ids', '6'], ['include_facility_spacetimes', 'true'], ['extra_filter', 'kind=walk'], ['q', 'east'],
        ['summary', 'false'],
      ],
    },
    {
      name: 'getConnects: the paging values before filter, q and the order',
      call: () => factory.getConnects('fac-1', ['id'], ['procore', 'acc'], 1, 30, 'state=active', 'site', 'name', 'asc'),
      method: 'GET',
      path: '/api/v1/facilities/fac-1/connects',
      query: [['fields', 'id'], ['providers', 'procore,acc'], ['page', '1'], ['per_page', '30'], ['filter', 'state=active'], ['q', 'site'], ['order_by', 'name'], ['sort', 'asc']],
    },
    {
      name: 'getFacilities: the whole list query in its order, `latitude` and `longitude` for the position',
      // Nineteen arguments give eighteen query pairs, because the fifth, `since`, travels as a
      // header. The array `[5, 6]` and the ready-made string `c1,c2` end up in the same comma
      // form.
      call: () =>
        factory.getFacilities(['key', 'name'], 3, 11, 'dock', 'since', 'name', 'asc', 1, 250, 'untrashed', 4, 37.5, 127.1, 900, false, [5, 6], 'c1,c2', 7, '2031-01-01'),
      method: 'GET',
      path: '/api/v1/facilities',
      query: [
        ['fields', 'key,name'], ['asset_category_type_id', '3'], ['workspace_id', '11'], ['q', 'dock'], ['order_by', 'name'], ['sort', 'asc'],
        ['page', '1'], ['per_page', '250'], ['visibility', 'untrashed'], ['clustering_precision', '4'], ['latitude', '37.5'],
        ['longitude', '127.1'], ['radius', '900'], ['creatable', 'false'], ['facility_type_ids', '5,6'], ['client_ids', 'c1,c2'],
        ['category_template_id', '7'], ['last_captured_at_from', '2031-01-01'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'importCategories: a body record without a field list',
      call: () => factory.importCategories('fac-1', { source_facility_key: 'fac-2' }),
      method: 'POST',
      path: '/api/v1/facilities/fac-1/import_categories',
      query: [],
      body: { source_facility_key: 'fac-2' },
    },
    {
      name: 'updateOpcProject: facility key, provider, a body record without a field list',
      call: () => factory.updateOpcProject('fac-1', 'opc', { project_id: 'p1', project_name: 'Dock', workspace_code: 'w1' }),
      method: 'PATCH',
      path: '/api/v1/facilities/fac-1/integrations/opc/opc_project',
      query: [],
      body: { project_id: 'p1', project_name: 'Dock', workspace_code: 'w1' },
    },
    {
      name: 'updateBookmark: facility key, bookmark key, fields, body',
      // Both keys are strings, so swapping them would still compile; the distinct values expose it
      // in the path.
      call: () => factory.updateBookmark('fac-1', 'bm-2', ['key'], { name: 'Door' }),
      method: 'PATCH',
      path: '/api/v1/facilities/fac-1/bookmarks/bm-2',
      query: [['fields', 'key']],
      body: { name: 'Door' },
    },
    {
      name: 'fenwiseUrls: one entry per file name in the body',
      call: () => factory.fenwiseUrls('fac-1', ['filename', 'upload_url', 'public_url'], { files: [{ filename: 'a.pdf' }] }),
      method: 'POST',
      path: '/api/v1/facilities/fac-1/fenwise_urls',
      query: [['fields', 'filename,upload_url,public_url']],
      body: { files: [{ filename: 'a.pdf' }] },
    },
    {
      name: 'mockFacilities: the request options alone',
      // With no members of its own, the operation takes the request options first, and their
      // `params` must show up in the URL.
      call: () => factory.mockFacilities({ params: { seed: 1 } }),
      method: 'GET',
      path: '/api/v1/facilities/mock',
      query: [['seed', '1']],
    },
  ] as Array<{ name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown }>)(
    '$name',
    async (row) => {
      const request = await sent(row.call());
      expect(request.method).toBe(row.method);
      expect(request.path).toBe(row.path);
      // Array equality is order-sensitive, so the right pairs in the wrong order fail.
      expect(request.query).toEqual(row.query);
      // A subset match: extra headers are tolerated, and a row without `headers` checks none.
      expect(request.headers).toMatchObject(row.headers ?? {});
      // A row without `body` expects undefined, so an unexpected body fails it.
      expect(request.body).toEqual(row.body);
    },
  );

  it('sends the key or facility key first in every operation but adoptTemplate, phaseSetWorkareaGroup and getSpacetimes', () => {
    const fieldsFirst = ['adoptTemplate', 'phaseSetWorkareaGroup', 'getSpacetimes'];
    const keyed = FACILITY_TABLE.operations.filter((op) => op.members.some((m) => m.name === 'key' || m.name === 'facility_key'));
    // `members[0]!` holds because `keyed` keeps only operations with at least one matching member.
    const late = keyed.filter((op) => op.members[0]!.name !== 'key' && op.members[0]!.name !== 'facility_key').map((op) => op.name);
    expect(late.sort()).toEqual([...fieldsFirst].sort());
    // The comparison above only shows that these operations don't start with a key; this pins the
    // first member to `fields`.
    for (const name of fieldsFirst) expect(FACILITY_TABLE.operations.find((op) => op.name === name)!.members[0]!.name).toBe('fields');
  });

  it('has the 66 operations of the facility resource; only importCategories and updateOpcProject send a body without fields', () => {
    expect(FACILITY_TABLE.operations).toHaveLength(66);
    const bodyWithoutFields = FACILITY_TABLE.operations
      .filter((op) => op.members.some((m) => m.in === 'body') && !op.members.some((m) => m.name === 'fields'))
      .map((op) => op.name);
    expect(bodyWithoutFields.sort()).toEqual(['importCategories', 'updateOpcProject']);
  });
});
