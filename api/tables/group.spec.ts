import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiClientApi, GroupApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { API_CLIENT_TABLE } from './api-client.js';
import { GROUP_TABLE } from './group.js';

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
const group = GroupApiFactory(configuration);

type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the group and API client clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'GroupApi.getGroups: filter and group_type_codes after the paging values; an empty code list is sent empty',
      call: () => group.getGroups(['id', 'name'], 'site', 'since', 'name', 'asc', 1, 30, 'users_count!:0', []),
      method: 'GET',
      path: '/api/v1/groups',
      query: [
        ['fields', 'id,name'], ['q', 'site'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '30'], ['filter', 'users_count!:0'], ['group_type_codes', ''],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'GroupApi.getUsers: q last, after the paging values',
      call: () => group.getUsers(4, ['email'], 'email', 'desc', 2, 30, 'dana'),
      method: 'GET',
      path: '/api/v1/groups/4/users',
      query: [['fields', 'email'], ['order_by', 'email'], ['sort', 'desc'], ['page', '2'], ['per_page', '30'], ['q', 'dana']],
    },
    {
      name: 'GroupApi.getPermittedReviews: the three scopes, q, the header, ordering, paging',
      call: () => group.getPermittedReviews(4, ['key'], 'fac-1', 2, 3, 'east', 'since', 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/groups/4/permitted_reviews',
      query: [
        ['fields', 'key'], ['facility_key', 'fac-1'], ['workspace_id', '2'], ['team_id', '3'], ['q', 'east'], ['order_by', 'name'], ['sort', 'asc'],
        ['page', '1'], ['per_page', '100'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'GroupApi.removeWhitelist: the same body record as adding',
      call: () => group.removeWhitelist(4, ['id'], { emails: ['x@acme.test'] }),
      method: 'DELETE',
      path: '/api/v1/groups/4/whitelist',
      query: [['fields', 'id']],
      body: { emails: ['x@acme.test'] },
    },
    {
      name: 'GroupApi.removeUsers: id, fields, body',
      call: () => group.removeUsers(4, ['users_count'], { user_ids: [9] }),
      method: 'DELETE',
      path: '/api/v1/groups/4/users',
      query: [['fields', 'users_count']],
      body: { user_ids: [9] },
    },
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it('ApiClientApi sends the forms the engine builds by hand, with the answer fields through the request options', async () => {
    const { client, sent } = recorder();
    const api = new ApiClientApi(configuration, undefined, client);
    const fields = (names: string[]) => ({ params: { fields: names.join(',') } });
    await api.clientIndex(fields(['id', 'client_id']));
    await api.clientCreate(fields(['id', 'client_id', 'client_secret']));
    await api.clientRegenerateCredentials({ id: 6 }, fields(['id', 'client_id', 'client_secret']));
    await api.clientRevoke({ id: 6 });
    expect(sent.map((request) => `${request.method} ${request.path} ${new URLSearchParams(request.query)}`)).toEqual([
      'GET /api/v1/api_clients fields=id%2Cclient_id',
      'POST /api/v1/api_clients fields=id%2Cclient_id%2Cclient_secret',
      'PUT /api/v1/api_clients/6/regenerate_credentials fields=id%2Cclient_id%2Cclient_secret',
      'DELETE /api/v1/api_clients/6 ',
    ]);
  });

  it.each([
    { table: GROUP_TABLE, count: 12 },
    { table: API_CLIENT_TABLE, count: 4 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
