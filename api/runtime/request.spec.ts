import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  BuildingApi,
  BuildingApiFactory,
  type BuildingApiGetBuildingsRequest,
  MeApi,
  MeApiFactory,
  TeamApiFactory,
  TokenApiFactory,
  UserApi,
  UserApiFactory,
  WorkspaceApi,
  WorkspaceApiFactory,
} from '../generated/index.js';
import { formPart, path, query, type OperationSpec } from '../tables/index.js';
import { ApiConfiguration } from './configuration.js';
import { InvalidParameterError, RequiredError } from './errors.js';
import { buildRequest, type RequestRunner } from './request.js';

interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A configuration whose transport records each request and answers an empty envelope. */
function recording(extra: Partial<ConstructorParameters<typeof ApiConfiguration>[0]> = {}): { configuration: ApiConfiguration; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    return { data: { result: {} }, status: 200, statusText: 'OK', headers: {}, config };
  };
  const configuration = new ApiConfiguration({
    basePath: 'https://api.test/api/v1',
    ...extra,
    baseOptions: { adapter, ...extra.baseOptions, headers: { 'X-HALVO-AUTH': 'token-1', ...extra.baseOptions?.headers } },
  });
  return { configuration, sent };
}

async function run(runner: Promise<RequestRunner<unknown>>): Promise<void> {
  await (await runner)();
}

function queryOf(url: URL): Record<string, string> {
  return Object.fromEntries(url.searchParams.entries());
}

describe('passing order of the operations whose order is called out', () => {
  // Each value is distinct, so a value in the wrong slot shows up in the wrong place.
  const cases: Array<{
    name: string;
    call: (c: ApiConfiguration) => Promise<RequestRunner<unknown>>;
    method: string;
    path: string;
    query: Record<string, string>;
    headers?: Record<string, string>;
    body?: unknown;
  }> = [
    {
      name: 'WorkspaceApi.getWorkspaces: filter second, visibility last, no updated-since header',
      call: (c) => WorkspaceApiFactory(c).getWorkspaces(['id', 'name'], 'lock_state=active', 'site', 'name', 'asc', 2, 250, 'untrashed'),
      method: 'GET',
      path: '/api/v1/workspaces',
      query: { fields: 'id,name', filter: 'lock_state=active', q: 'site', order_by: 'name', sort: 'asc', page: '2', per_page: '250', visibility: 'untrashed' },
    },
    {
      name: 'WorkspaceApi.getMembers: the member-list values after id and fields',
      call: (c) => WorkspaceApiFactory(c).getMembers(7, ['id'], 'inherited', [1, 2], [3], 2, 'name', 'desc', 1, 50),
      method: 'GET',
      path: '/api/v1/workspaces/7/members',
      query: { fields: 'id', display_option: 'inherited', user_ids: '1,2', group_ids: '3', min_permission: '2', order_by: 'name', sort: 'desc', page: '1', per_page: '50' },
    },
    {
      name: 'TeamApi.findByDomain: domain, then fields',
      call: (c) => TeamApiFactory(c).findByDomain('acme', ['domain', 'locale']),
      method: 'GET',
      path: '/api/v1/teams/domain/acme',
      query: { fields: 'domain,locale' },
    },
    {
      name: 'TeamApi.getCandidateStorages: id, fields, then the paging values',
      call: (c) => TeamApiFactory(c).getCandidateStorages(4, ['id'], 'created_at', 'asc', 3, 10),
      method: 'GET',
      path: '/api/v1/teams/4/candidate_storages',
      query: { fields: 'id', order_by: 'created_at', sort: 'asc', page: '3', per_page: '10' },
    },
    {
      name: 'UserApi.getUsers: q last, the header second',
      call: (c) => UserApiFactory(c).getUsers(['id'], '2030-01-01T00:00:00Z', 'email', 'asc', 1, 30, 'dana'),
      method: 'GET',
      path: '/api/v1/users',
      query: { fields: 'id', order_by: 'email', sort: 'asc', page: '1', per_page: '30', q: 'dana' },
      headers: { 'x-halvo-updated-since': '2030-01-01T00:00:00Z' },
    },
    {
      name: 'UserApi.getGroups: q before the header, unlike the user list',
      call: (c) => UserApiFactory(c).getGroups(5, ['id'], 'admins', '2030-01-02T00:00:00Z', 'name', 'desc', 2, 20),
      method: 'GET',
      path: '/api/v1/users/5/groups',
      query: { fields: 'id', q: 'admins', order_by: 'name', sort: 'desc', page: '2', per_page: '20' },
      headers: { 'x-halvo-updated-since': '2030-01-02T00:00:00Z' },
    },
    {
      name: 'UserApi.getPermittedReviews: the three scopes after fields',
      call: (c) => UserApiFactory(c).getPermittedReviews(5, ['id'], 'fac-1', 11, 12, 'east', undefined, 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/users/5/permitted_reviews',
      query: { fields: 'id', facility_key: 'fac-1', workspace_id: '11', team_id: '12', q: 'east', order_by: 'name', sort: 'asc', page: '1', per_page: '100' },
    },
    {
      name: 'UserApi.findByEmail: fields before the address',
      call: (c) => UserApiFactory(c).findByEmail(['id', 'email'], 'dana@acme.test'),
      method: 'GET',
      path: '/api/v1/users/find_by_email',
      query: { fields: 'id,email', email: 'dana@acme.test' },
    },
    {
      name: 'UserApi.requestResetPassword: fields, then the body record',
      call: (c) => UserApiFactory(c).requestResetPassword([], { team_domain: 'acme', email: 'dana@acme.test' }),
      method: 'POST',
      path: '/api/v1/users/password/reset_request',
      query: { fields: '' },
      body: { team_domain: 'acme', email: 'dana@acme.test' },
    },
    {
      name: 'MeApi.deleteFcmDevice: fields before id, then a body of the creating model',
      call: (c) => MeApiFactory(c).deleteFcmDevice(['id'], 9, { token: 'device-token' }),
      method: 'DELETE',
      path: '/api/v1/me/fcm_devices/9',
      query: { fields: 'id' },
      body: { token: 'device-token' },
    },
    {
      name: 'MeApi.updateIntegration: provider, fields, body',
      call: (c) => MeApiFactory(c).updateIntegration('procore', ['key'], { state: 'paused' }),
      method: 'PATCH',
      path: '/api/v1/me/integrations/procore',
      query: { fields: 'key' },
      body: { state: 'paused' },
    },
    {
      name: 'MeApi.getIntegrations: providers and states between fields and paging',
      call: (c) => MeApiFactory(c).getIntegrations(['key'], ['procore', 'acc'], ['active'], 1, 30),
      method: 'GET',
      path: '/api/v1/me/integrations',
      query: { fields: 'key', providers: 'procore,acc', states: 'active', page: '1', per_page: '30' },
    },
    {
      name: 'MeApi.updateEmailPreferences: the body alone; answer fields come through the options',
      call: (c) => MeApiFactory(c).updateEmailPreferences({ email_preferences: { weekly: false } }, { params: { fields: 'email_preferences' } }),
      method: 'PATCH',
      path: '/api/v1/me/email_preferences',
      query: { fields: 'email_preferences' },
      body: { email_preferences: { weekly: false } },
    },
    {
      name: 'BuildingApi.getBuildings: facility key second, visibility and filter last',
      call: (c) => BuildingApiFactory(c).getBuildings(['id', 'name'], 'fac-9', 'north', undefined, 'name', 'asc', 1, 250, 'untrashed', 'state=created'),
      method: 'GET',
      path: '/api/v1/buildings',
      query: { fields: 'id,name', facility_key: 'fac-9', q: 'north', order_by: 'name', sort: 'asc', page: '1', per_page: '250', visibility: 'untrashed', filter: 'state=created' },
    },
    {
      name: 'TokenApi.token: the body record, then the region header',
      call: (c) => TokenApiFactory(c).token({ client_id: 'client-eu', grant_type: 'refresh_token', refresh_token: 'r-1' }, 'eu'),
      method: 'POST',
      path: '/api/v1/oauth/token',
      query: {},
      headers: { 'x-halvo-region': 'eu' },
      body: { client_id: 'client-eu', grant_type: 'refresh_token', refresh_token: 'r-1' },
    },
  ];

  it.each(cases)('$name', async (row) => {
    const { configuration, sent } = recording();
    await run(row.call(configuration));
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.method).toBe(row.method);
    expect(request.url.pathname).toBe(row.path);
    expect(queryOf(request.url)).toEqual(row.query);
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(row.body);
  });

  it('the client classes pass the request record in the same order as the factory', async () => {
    const { configuration, sent } = recording();
    await new UserApi(configuration).getUsers({ q: 'dana', page: 1, per_page: 30, fields: ['id'], X_HALVO_UPDATED_SINCE: 'since', order_by: 'email', sort: 'asc' });
    await new MeApi(configuration).deleteFcmDevice({ id: 9, fields: ['id'], CreateFcmDeviceRequest: { token: 't' } });
    await new BuildingApi(configuration).getBuildings({ facility_key: 'fac-9', filter: 'state=created', fields: ['id'] });
    expect(sent.map((request) => `${request.method} ${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      'GET /api/v1/users?fields=id&order_by=email&sort=asc&page=1&per_page=30&q=dana',
      'DELETE /api/v1/me/fcm_devices/9?fields=id',
      'GET /api/v1/buildings?fields=id&facility_key=fac-9&filter=state%3Dcreated',
    ]);
    expect(sent[0]!.headers['x-halvo-updated-since']).toBe('since');
    expect(sent[1]!.body).toEqual({ token: 't' });
  });
});

describe('request conventions', () => {
  it('sends an unset member not at all and an empty field list as an empty value', async () => {
    const { configuration, sent } = recording();
    await new WorkspaceApi(configuration).getWorkspaces({ fields: [], q: undefined, page: 1 });
    await new WorkspaceApi(configuration).getWorkspaces();
    expect(sent[0]!.url.search).toBe('?fields=&page=1');
    expect(sent[1]!.url.search).toBe('');
    expect(sent[1]!.headers).not.toHaveProperty('x-halvo-updated-since');
  });

  it('encodes path members, and refuses a missing, empty or dot segment before anything is sent', async () => {
    const { configuration, sent } = recording();
    await run(TeamApiFactory(configuration).findByDomain('a/b?c#d', []));
    expect(sent[0]!.url.pathname).toBe('/api/v1/teams/domain/a%2Fb%3Fc%23d');
    expect(sent[0]!.url.search).toBe('?fields=');

    const api = new WorkspaceApi(configuration);
    await expect(api.getWorkspace({ id: undefined as unknown as number })).rejects.toBeInstanceOf(RequiredError);
    await expect(api.purgeWorkspace({ id: null as unknown as number })).rejects.toMatchObject({ name: 'RequiredError', field: 'id' });
    await expect(run(TeamApiFactory(configuration).findByDomain('', []))).rejects.toBeInstanceOf(RequiredError);
    for (const dots of ['.', '..']) {
      await expect(run(MeApiFactory(configuration).deleteIntegration(dots))).rejects.toBeInstanceOf(InvalidParameterError);
    }
    await expect(new BuildingApi(configuration).getBuildings({ fields: ['id'] } as unknown as BuildingApiGetBuildingsRequest)).rejects.toMatchObject({ field: 'facility_key' });
    expect(sent).toHaveLength(1);
  });

  it('lays the per-call options over the built request, and the base options under it', async () => {
    const { configuration, sent } = recording({ baseOptions: { headers: { 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' }, params: { locale: 'en' } } });
    await new WorkspaceApi(configuration).getWorkspaces(
      { fields: ['id'], visibility: 'untrashed' },
      { params: { visibility: 'in_trash', facility_key: 'fac-1', ids: [1, 2] }, headers: { Accept: 'application/json', 'X-HALVO-AUTH': 'token-2' } },
    );
    const request = sent[0]!;
    expect(queryOf(request.url)).toEqual({ locale: 'en', fields: 'id', visibility: 'in_trash', facility_key: 'fac-1', ids: '1,2' });
    expect(request.headers['x-halvo-auth']).toBe('token-2');
    expect(request.headers['x-halvo-auth-method']).toBe('HALVOPLEX');
    expect(request.headers['accept']).toBe('application/json');
  });

  it('accepts per-call options on an operation without a request record', async () => {
    const { configuration, sent } = recording();
    await new WorkspaceApi(configuration).mockWorkspaces({ params: { seed: 3 } });
    await new MeApi(configuration).resetOnboardCompletion();
    expect(sent.map((request) => `${request.method} ${request.url.pathname}${request.url.search}`)).toEqual([
      'GET /api/v1/workspaces/mock?seed=3',
      'DELETE /api/v1/me/onboards/completion',
    ]);
  });

  it('adds no header of its own to a POST beyond the body type', async () => {
    const { configuration, sent } = recording();
    await new WorkspaceApi(configuration).createWorkspace({ fields: ['id'], CreateWorkspaceRequest: { name: 'A' } });
    const own = Object.keys(sent[0]!.headers).filter((name) => !/^(accept|user-agent|content-length|accept-encoding|host|connection)$/.test(name));
    expect(own.sort()).toEqual(['content-type', 'x-halvo-auth']);
  });

  it('chooses the base path: the configuration one when set, else the one given to the client, else the default', async () => {
    const { configuration: withBase, sent } = recording();
    const given = new WorkspaceApi(withBase, 'https://given.test/api/v1');
    expect(given.basePath).toBe('https://api.test/api/v1');

    const { configuration: emptyBase, sent: sentEmpty } = recording({ basePath: '' });
    const client = new WorkspaceApi(emptyBase, 'https://given.test/api/v1');
    expect(client.basePath).toBe('https://given.test/api/v1');
    await client.getWorkspace({ id: 3 });
    expect(sentEmpty[0]!.url.href).toBe('https://given.test/api/v1/workspaces/3');

    expect(new WorkspaceApi().basePath).toBe('https://api.halvoplex.example/api/v1');
    expect(sent).toHaveLength(0);
  });
});

describe('list separators and form parts', () => {
  const listOp: OperationSpec = {
    name: 'listThings',
    method: 'GET',
    path: '/things/{key}',
    members: [
      path('key', 'string'),
      query('fields', 'string[]'),
      query('a', 'string[]', { format: 'ssv' }),
      query('b', 'number[]', { format: 'tsv' }),
      query('c', 'string[]', { format: 'pipes' }),
      query('flag', 'boolean'),
    ],
  };

  it('joins each list with its separator', () => {
    const built = buildRequest(listOp, ['k 1', ['id', 'name'], ['x', 'y'], [1, 2], ['p', 'q'], false], undefined);
    const url = new URL(built.url, 'https://api.test');
    expect(url.pathname).toBe('/things/k%201');
    expect(queryOf(url)).toEqual({ fields: 'id,name', a: 'x y', b: '1\t2', c: 'p|q', flag: 'false' });
  });

  it('sends form members as parts of a form built with the configured constructor', () => {
    const formOp: OperationSpec = {
      name: 'uploadThing',
      method: 'POST',
      path: '/things',
      members: [query('fields', 'string[]'), formPart('name', 'string', { required: true }), formPart('file', 'file'), formPart('note', 'string')],
    };
    class CountingForm extends FormData {
      static built = 0;
      constructor() {
        super();
        CountingForm.built += 1;
      }
    }
    const configuration = new ApiConfiguration({ formDataCtor: CountingForm });
    const built = buildRequest(formOp, [['id'], 'plan', new Blob(['bytes']), undefined], configuration);
    const form = built.options.data as FormData;
    expect(CountingForm.built).toBe(1);
    expect(form.get('name')).toBe('plan');
    expect(form.get('file')).toBeInstanceOf(Blob);
    expect(form.has('note')).toBe(false);
    expect(() => buildRequest(formOp, [[], undefined], configuration)).toThrow(RequiredError);
  });
});

describe('isJsonMime', () => {
  const configuration = new ApiConfiguration();
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/json-patch+json', true],
    ['application/vnd.api+json ; q=1', true],
    ['application/merge-patch+JSON', true],
    ['text/json', false],
    ['application/jsonx', false],
    ['text/plain', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (mime, expected) => {
    expect(configuration.isJsonMime(mime)).toBe(expected);
  });
});
