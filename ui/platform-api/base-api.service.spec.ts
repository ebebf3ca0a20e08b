/*
 * Checks how a service built on `BaseApiService` makes API clients and shapes query parameters.
 * The client tests sign a made-up token in to the real `AuthService`, let `ProbeService` build a
 * `ProbeApi`, and read the headers and address from the configuration that client kept; the
 * sign-in has to come before the client is built. The helper tests need no sign-in and look only
 * at returned or changed parameter objects. `clients` is shared by the tests and replaced before
 * each one, along with the stored tokens and the environment.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration } from '../../api';
import { AUTH_CLIENTS, AuthService, TOKEN_VAULT, type AuthClients, type TokenRecord } from '../sdk/auth';
import { MemoryTokenVault } from '../sdk/auth/memory-token-vault';
import { Environment } from '../sdk/env';
import { BaseApiService, ListVisibility, OrderBy, type ApiAccounts } from './base-api.service';

const MINUTE = 60_000;
const OWN_ISSUER = 'https://api.halvoplex.example';
const OTHER_ISSUER = 'https://login.identity.example/pool';

/** An unsigned JWT-shaped token with the given issuer. */
function jwt(iss: string, tag: string): string {
  // Base64url as JWTs use it: the `=` padding goes, `+` becomes `-` and `/` becomes `_`. `btoa`
  // throws on characters above Latin-1, so issuers and tags must stay within it.
  const part = (value: object): string => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The tag keeps two tokens of one issuer apart. Equal arguments give an equal string, so a test
  // can rebuild the token it expects.
  return `${part({ alg: 'none' })}.${part({ iss, tag })}.sig`;
}

/**
 * The expiry counts from the moment of the call: `2 * MINUTE` gives a token with 120,000 ms left.
 */
function tokenRecord(iss: string, tag: string, expiresInMs: number): TokenRecord {
  return { access_token: jwt(iss, tag), refresh_token: `refresh-${tag}`, access_token_expires_at: new Date(Date.now() + expiresInMs).toISOString() };
}


/** A client class that keeps the configuration it was made with. */
class ProbeApi {
  constructor(readonly configuration?: ApiConfiguration) {}
}

@Injectable({ providedIn: 'root' })
class ProbeService extends BaseApiService {
  constructor() {
    // `inject` works here because Angular's injector runs this constructor; a plain `new
    // ProbeService()` outside an injection context would throw.
    super(inject(AuthService));
  }
}

/**
 * The intersection keeps `authenticate` typed as a mock, so tests can assert on its calls.
 */
let clients: AuthClients & { authenticate: ReturnType<typeof vi.fn> };

/**
 * A missing configuration reads as no headers, so an absent header alone does not prove that a
 * configuration was set.
 */
function headersOf(api: ProbeApi): Record<string, unknown> {
  return (api.configuration?.baseOptions?.headers ?? {}) as Record<string, unknown>;
}

beforeEach(() => {
  // Local storage and the environment live outside `TestBed`, so resetting the module does not
  // clear them.
  localStorage.clear();
  Environment.setEnvironment('production');
  Environment.setRegion('us');
  // A renewal answers with a token good for 60 minutes, tagged `renewed` to tell it from the one
  // signed in.
  clients = {
    authenticate: vi.fn(async () => ({ result: tokenRecord(OWN_ISSUER, 'renewed', 60 * MINUTE) })),
    token: vi.fn(),
    getSession: vi.fn(),
    deleteSession: vi.fn(),
  } as never;
  // Has to follow the assignment of `clients`, because `useValue` takes the object as it is now.
  // The new vault keeps tokens from passing between tests.
  TestBed.configureTestingModule({ providers: [{ provide: AUTH_CLIENTS, useValue: clients }, { provide: TOKEN_VAULT, useValue: new MemoryTokenVault() }] });
});

afterEach(() => {
  TestBed.resetTestingModule();
  // Puts the real `console.warn` back, so a spy's count does not run on into the next test.
  vi.restoreAllMocks();
});

describe('BaseApiService clients', () => {
  // Tag and lifetime are the same in both rows, so only the token's issuer can account for the
  // differing method header.
  it.each([
    ['the platform\'s own token', OWN_ISSUER, 'HALVOPLEX'],
    ['a token of the outside identity provider', OTHER_ISSUER, 'COGNITO'],
  ])('builds a client with %s and its method', async (_case, issuer, method) => {
    const auth = TestBed.inject(AuthService);
    const record = tokenRecord(issuer, 'current', 60 * MINUTE);
    await auth.signInWithAuthenticated(record);
    const api = await TestBed.inject(ProbeService).createApi(ProbeApi);
    expect(api.configuration).toBeInstanceOf(ApiConfiguration);
    expect(api.configuration?.basePath).toBe(auth.apiURL);
    expect(headersOf(api)).toMatchObject({ 'X-HALVO-AUTH': record.access_token, 'X-HALVO-AUTH-METHOD': method });
  });

  it('renews a token about to expire before it builds the client', async () => {
    const auth = TestBed.inject(AuthService);
    // Two minutes left is near enough to expiry to be renewed, while the 60 minutes used elsewhere
    // is not.
    await auth.signInWithAuthenticated(tokenRecord(OWN_ISSUER, 'old', 2 * MINUTE));
    const api = await TestBed.inject(ProbeService).createApi(ProbeApi);
    expect(clients.authenticate).toHaveBeenCalledOnce();
    expect(headersOf(api)['X-HALVO-AUTH']).toBe(auth.accessToken);
    // The line above would also hold if both sides still had the old token; this one pins the
    // renewed one.
    expect(String(auth.accessToken)).toBe(jwt(OWN_ISSUER, 'renewed'));
  });

  it('builds a client without the token when none is needed, at the platform address', async () => {
    const auth = TestBed.inject(AuthService);
    // The same two-minute token that forces a renewal above, so `authenticate` staying uncalled
    // shows that `need_token: false` skips the renewal as well as the header.
    await auth.signInWithAuthenticated(tokenRecord(OWN_ISSUER, 'old', 2 * MINUTE));
    const api = await TestBed.inject(ProbeService).createApi(ProbeApi, { need_token: false });
    expect(api.configuration?.basePath).toBe(auth.apiURL);
    expect(headersOf(api)['X-HALVO-AUTH']).toBeUndefined();
    expect(clients.authenticate).not.toHaveBeenCalled();
  });

  it('sets a configuration without a token and passes the failure on when the token cannot be had', async () => {
    const accounts: ApiAccounts = {
      refreshToken: async () => undefined,
      apiConfiguration: { basePath: 'https://p.example/api/v1', headers: {}, baseOptions: { headers: {} } },
      // An absent token becomes an empty header here, while `apiConfiguration` has no such header;
      // the last assertion can therefore tell which of the two was used.
      apiConfigurationEx: (token?: string) => ({ basePath: 'https://p.example/api/v1', headers: { 'X-HALVO-AUTH': token ?? '' }, baseOptions: { headers: { 'X-HALVO-AUTH': token ?? '' } } }),
      getAccessToken: async () => {
        throw new Error('no token store');
      },
      apiURL: 'https://p.example/api/v1',
      platformRequestTimeoutMs: () => 60_000,
    };
    const service = new BaseApiService(accounts);
    await expect(service.createApi(ProbeApi)).rejects.toThrow('no token store');
    expect(service.configuration?.baseOptions?.headers).toEqual({ 'X-HALVO-AUTH': '' });
  });

  it('runs calls with a new client and logs and passes on their failures', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await TestBed.inject(AuthService).signInWithAuthenticated(tokenRecord(OWN_ISSUER, 'current', 60 * MINUTE));
    const service = TestBed.inject(ProbeService);
    await expect(service.callApi(ProbeApi, (api) => api.configuration?.basePath)).resolves.toBe(Environment.apiURL());
    // `callApiEx` takes a function that makes the client from the configuration, where `callApi`
    // takes a class.
    const factory = vi.fn((configuration: ApiConfiguration) => ({ read: async () => configuration.basePath }));
    await expect(service.callApiEx(factory, (api) => api.read())).resolves.toBe(Environment.apiURL());
    // This callback throws synchronously and the next one returns a rejected promise; both must
    // reach the caller as a rejection.
    await expect(
      service.callApi(ProbeApi, () => {
        throw new Error('platform refused');
      }),
    ).rejects.toThrow('platform refused');
    await expect(service.callApiEx(factory, () => Promise.reject(new Error('refused again')))).rejects.toThrow('refused again');
    // Four calls ran and two failed, so successes log nothing and each failure logs once. The
    // first warning is the `ProbeApi` one because that call failed first.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]?.[0]).toContain('[API] ProbeApi');
  });
});

describe('BaseApiService parameter helpers', () => {
  // A function rather than a constant, because the testing module is only configured in
  // `beforeEach`, after this block's body has run.
  const service = (): ProbeService => TestBed.inject(ProbeService);

  it('names the list visibilities and sort keys', () => {
    expect(BaseApiService.ListVisibility).toBe(ListVisibility);
    expect(ListVisibility).toEqual({ UNTRASH: 'untrashed', TRASHED: 'in_trash_by_parent' });
    expect(BaseApiService.OrderBy.LAST_CAPTURED_AT).toBe('last_captured_at');
  });

  it('clones shallowly and bounds the page size', () => {
    const params = { q: 'a', nested: { x: 1 } };
    const copy = service().cloneParams(params);
    expect(copy).toEqual(params);
    expect(copy).not.toBe(params);
    // The copy is shallow: a change inside `nested` would show in the original too.
    expect(copy.nested).toBe(params.nested);
    expect(service().cloneParams(undefined)).toEqual({});
    expect(service().setPerPage({}, 500)).toEqual({ per_page: 300 });
    expect(service().setPerPage({}, 50)).toEqual({ per_page: 50 });
    // With 10 already set, neither the string `'40'` nor `NaN` replaces it.
    expect(service().setPerPage({ per_page: 10 }, '40')).toEqual({ per_page: 10 });
    expect(service().setPerPage({ per_page: 10 }, Number.NaN)).toEqual({ per_page: 10 });
  });

  it('adds each filter once, creating the list when missing', () => {
    const params: { filter?: string | string[] } = {};
    service().appendEqualFilter(params, 'state', 'done');
    service().appendEqualFilter(params, 'state', 'done');
    service().appendEqualFilter(params, 'count', 0);
    service().appendDisparityFilter(params, 'kind', 'mesh');
    service().appendDisparityFilter(params, 'kind', 'mesh');
    // Five calls leave three entries: each repeat is dropped, and 0 counts as a value. The helpers
    // change `params` itself, since their return values are not used here.
    expect(params.filter).toEqual(['state=done', 'count=0', 'kind!:mesh']);
    // A filter given as a single string becomes the first entry of a list.
    expect(service().appendEqualFilter({ filter: 'a=1' }, 'b', 2).filter).toEqual(['a=1', 'b=2']);
  });

  it('adds a filter to a copy of a query without touching the query it was copied from', () => {
    // The shallow copies share this `filter` array, so a helper must put a new array in place of
    // it. Pushing onto it would leave `workspace_id=1` in `base` and in the second query.
    const base = { filter: ['state=active'], per_page: 50 };
    const first = service().appendEqualFilter(service().cloneParams(base), 'workspace_id', 1);
    const second = service().appendDisparityFilter(service().cloneParams(base), 'kind', 'mesh');
    expect(first.filter).toEqual(['state=active', 'workspace_id=1']);
    expect(second.filter).toEqual(['state=active', 'kind!:mesh']);
    expect(base.filter).toEqual(['state=active']);
  });

  it.each([
    ['an empty key', 'appendEqualFilter', '', 'x'],
    ['an absent value', 'appendEqualFilter', 'k', undefined],
    ['a none value', 'appendEqualFilter', 'k', null],
    ['an empty disparity value', 'appendDisparityFilter', 'k', ''],
    ['an empty disparity key', 'appendDisparityFilter', '', 'x'],
  ] as const)('adds nothing for %s', (_case, method, key, value) => {
    // Not even an empty `filter` list may be left behind, as `toEqual({})` would fail on one.
    expect(service()[method]({}, key, value)).toEqual({});
  });

  // Names match whatever their case, and several synonyms lead to one key. `toString` must give
  // undefined: a plain object lookup would find the inherited function instead.
  it.each([
    ['Name', OrderBy.NAME],
    ['title', OrderBy.NAME],
    ['created_by', OrderBy.USER],
    ['Creator', OrderBy.USER],
    ['user', OrderBy.USER],
    ['type', OrderBy.GROUP_TYPE],
    ['group_type', OrderBy.GROUP_TYPE],
    ['conversion', OrderBy.STATE],
    ['STATUS', OrderBy.STATE],
    ['state', OrderBy.STATE],
    ['member_count', OrderBy.USERS_COUNT],
    ['users_count', OrderBy.USERS_COUNT],
    ['created_at', OrderBy.CREATED_AT],
    ['updated_at', OrderBy.UPDATED_AT],
    ['last_captured_at', OrderBy.LAST_CAPTURED_AT],
    ['captured_at', OrderBy.CAPTURED_AT],
    ['elevation', OrderBy.ELEVATION],
    ['size', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('getOrderBy(%s) is %s', (column, expected) => {
    expect(service().getOrderBy(column)).toBe(expected);
  });

  const failure = (code: string, reason: string) =>
    Object.assign(new Error('Request failed with status code 404'), { response: { status: 404, data: { result: { code, type: 'NOT_FOUND', reason } } } });

  // Code and reason must both match, the reason regardless of case and with text allowed after it,
  // as in `Record not found: 12`. The result is found at three depths: under an error's
  // `response.data`, under an answer's `data`, or directly in the body.
  it.each([
    ['a missing record', failure('ARG10002', 'Record not found: 12'), 'TR.ERROR.INVALID_RECORD'],
    ['a missing level', failure('ARG10002', 'Level Not Found'), 'TR.ERROR.INVALID_LEVEL'],
    ['another reason', failure('ARG10002', 'facility not found'), undefined],
    ['another code', failure('ENT4000', 'record not found'), undefined],
    ['an answer record', { status: 404, data: { result: { code: 'ARG10002', reason: 'level not found' } } }, 'TR.ERROR.INVALID_LEVEL'],
    ['an error body', { result: { code: 'ARG10002', reason: 'record not found' } }, 'TR.ERROR.INVALID_RECORD'],
    ['nothing', undefined, undefined],
  ])('makeErrorToastMessage for %s', (_case, response, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(service().makeErrorToastMessage(response)).toBe(expected);
    // One warning is logged in each case, even when there is no message to show or no response at
    // all.
    expect(warn).toHaveBeenCalledOnce();
  });
});
