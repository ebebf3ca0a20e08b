import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  EditingApiFactory,
  EditingEntityApiFactory,
  EntityApiFactory,
  MigrationApi,
  SearchApiFactory,
  TrashApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { EDITING_ENTITY_TABLE } from './editing-entity.js';
import { EDITING_TABLE } from './editing.js';
import { ENTITY_TABLE } from './entity.js';
import { MIGRATION_TABLE } from './migration.js';
import { SEARCH_TABLE } from './search.js';
import { TRASH_TABLE } from './trash.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** An HTTP client whose transport only records what it is asked to send. */
function recorder(): { client: AxiosInstance; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(config.url!);
    const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
    sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { client: axios.create({ adapter }), sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

const configuration = new ApiConfiguration({});
const editing = EditingApiFactory(configuration);
const entities = EditingEntityApiFactory(configuration);
const entity = EntityApiFactory(configuration);
const search = SearchApiFactory(configuration);
const trash = TrashApiFactory(configuration);

type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the editing, editing entity, entity, search, trash and migration clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'EditingApi.getEditings: five id lists and states, q, filter, ordering, paging, then service_profiles last',
      call: () => editing.getEditings(['id'], [1], [2], [3], [4], ['pending', 'approved'], 'wall', 'state=pending', 'created_at', 'desc', 2, 30, ['standard']),
      method: 'GET',
      path: '/api/v1/editings',
      query: [
        ['fields', 'id'], ['record_ids', '1'], ['level_ids', '2'], ['reviewer_user_ids', '3'], ['editor_ids', '4'], ['states', 'pending,approved'],
        ['q', 'wall'], ['filter', 'state=pending'], ['order_by', 'created_at'], ['sort', 'desc'], ['page', '2'], ['per_page', '30'], ['service_profiles', 'standard'],
      ],
    },
    {
      name: 'EditingApi.approveEditing: editing, reviewer, fields',
      call: () => editing.approveEditing(7, 8, ['state']),
      method: 'POST',
      path: '/api/v1/editings/7/reviewers/8/approve',
      query: [['fields', 'state']],
    },
    {
      name: 'EditingApi.rejectEditing: editing, reviewer, fields, body',
      call: () => editing.rejectEditing(7, 8, ['state'], { comment: 'misaligned' }),
      method: 'POST',
      path: '/api/v1/editings/7/reviewers/8/reject',
      query: [['fields', 'state']],
      body: { comment: 'misaligned' },
    },
    {
      name: 'EditingApi.updateReviewerState: editing, reviewer, fields, body',
      call: () => editing.updateReviewerState(7, 8, ['reviewers'], { state: 'pending' }),
      method: 'PATCH',
      path: '/api/v1/editings/7/reviewers/8',
      query: [['fields', 'reviewers']],
      body: { state: 'pending' },
    },
    {
      name: 'EditingEntityApi.getEditingEntities: states and three id lists, ordering and paging (no q, no filter)',
      call: () => entities.getEditingEntities(['id'], ['done'], [7], [2], [1], 'id', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/editing_entities',
      query: [
        ['fields', 'id'], ['states', 'done'], ['editing_ids', '7'], ['level_ids', '2'], ['record_ids', '1'], ['order_by', 'id'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'],
      ],
    },
    {
      name: 'EntityApi.getEntities: seven scopes, kinds, filter, then paging before ordering',
      call: () => entity.getEntities(['id'], 1, 'fac-1', 3, 4, 5, 6, 7, ['bim', 'asset'], ['name'], 'state=created', 2, 100, 'name', 'asc', 'id'),
      method: 'GET',
      path: '/api/v1/entities',
      query: [
        ['fields', 'id'], ['workspace_id', '1'], ['facility_key', 'fac-1'], ['team_id', '3'], ['building_id', '4'], ['record_id', '5'], ['capture_id', '6'],
        ['level_id', '7'], ['types', 'bim,asset'], ['type_attributes', 'name'], ['filter', 'state=created'], ['page', '2'], ['per_page', '100'],
        ['order_by', 'name'], ['sort', 'asc'], ['sort_order_by', 'id'],
      ],
    },
    {
      name: 'EntityApi.getEntities as the engine sends it: no ordering values at all',
      call: () => entity.getEntities(['id'], undefined, 'fac-1', undefined, undefined, undefined, undefined, undefined, ['bim'], undefined, undefined, 1, 100),
      method: 'GET',
      path: '/api/v1/entities',
      query: [['fields', 'id'], ['facility_key', 'fac-1'], ['types', 'bim'], ['page', '1'], ['per_page', '100']],
    },
    {
      name: 'SearchApi.getIntegratedSearch: q second, then the two keys, kinds, ordering, paging',
      call: () => search.getIntegratedSearch(['id', 'highlight'], 'crack', 'fac-1', 'rev-1', ['asset', 'annotation'], 'updated_at', 'desc', 1, 20),
      method: 'GET',
      path: '/api/v1/search',
      query: [
        ['fields', 'id,highlight'], ['q', 'crack'], ['facility_key', 'fac-1'], ['review_key', 'rev-1'], ['types', 'asset,annotation'],
        ['order_by', 'updated_at'], ['sort', 'desc'], ['page', '1'], ['per_page', '20'],
      ],
    },
    {
      name: 'SearchApi.getSearchCounts: two filter terms travel as one comma-joined text, with no space',
      call: () => search.getSearchCounts(['bim_count'], ['type=ifc', 'state=created'].join(','), 'tower', 'resource_state=uploaded'),
      method: 'GET',
      path: '/api/v1/search/counts',
      query: [['fields', 'bim_count'], ['filter', 'type=ifc,state=created'], ['q', 'tower'], ['pointcloud_filter', 'resource_state=uploaded']],
    },
    {
      name: 'SearchApi.getSearchCounts without filter terms sends no filter',
      call: () => search.getSearchCounts(['bim_count'], undefined, 'tower'),
      method: 'GET',
      path: '/api/v1/search/counts',
      query: [['fields', 'bim_count'], ['q', 'tower']],
    },
    {
      name: 'TrashApi.getTrashes: fields, q, filter, ordering, paging (no header)',
      call: () => trash.getTrashes(['id', 'type'], 'old', 'type=bim', 'trashed_at', 'desc', 1, 50),
      method: 'GET',
      path: '/api/v1/trashes',
      query: [['fields', 'id,type'], ['q', 'old'], ['filter', 'type=bim'], ['order_by', 'trashed_at'], ['sort', 'desc'], ['page', '1'], ['per_page', '50']],
    },
    {
      name: 'TrashApi.empty: the same values as the trash list, fields alone as the engine sends them',
      call: () => trash.empty([]),
      method: 'DELETE',
      path: '/api/v1/trashes',
      query: [['fields', '']],
    },
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it('MigrationApi.create and move send their body record and the request options, nothing else', async () => {
    const { client, sent } = recorder();
    const api = new MigrationApi(configuration, undefined, client);
    await api.create({ CreateMigrationRequest: { source_facility_key: 'fac-1' } });
    await api.move({ MoveMigrationRequest: { migration_id: 4 } }, { headers: { 'X-Trace': 't-1' } });
    expect(sent.map((request) => [request.method, request.path, request.query, request.body])).toEqual([
      ['POST', '/api/v1/migrations', [], { source_facility_key: 'fac-1' }],
      ['POST', '/api/v1/migrations/move', [], { migration_id: 4 }],
    ]);
    expect(sent[1]!.headers['x-trace']).toBe('t-1');
  });

  it.each([
    { table: EDITING_TABLE, count: 7 },
    { table: EDITING_ENTITY_TABLE, count: 3 },
    { table: ENTITY_TABLE, count: 1 },
    { table: SEARCH_TABLE, count: 2 },
    { table: TRASH_TABLE, count: 2 },
    { table: MIGRATION_TABLE, count: 2 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
