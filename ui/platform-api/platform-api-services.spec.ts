/*
 * Runs the workspace, building and current-user services against an in-memory platform, with the
 * real axios client and Angular injection in between. Each test sets the platform's handler, calls
 * a service, and then reads back the recorded requests, the authentication events and the number
 * of connection checks. These recorders are shared variables that are rebuilt before each test, so
 * no counts carry over.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, NetworkConnectionChecker, type ApiAuthProvider } from '../../api';
import { BuildingApiService } from './building-api.service';
import { CurrentUserApiService } from './current-user-api.service';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { WorkspaceApiService } from './workspace-api.service';

interface Seen {
  method: string;
  url: URL;
  body: unknown;
}

type Answer = { status: number; data: unknown };

/** The platform as a function of each request: the clients run for real, only the transport is replaced. */
class FakePlatform {
  readonly seen: Seen[] = [];
  handler: (request: Seen) => Answer = () => ({ status: 200, data: { result: {} } });

  /**
   * An arrow property, so it keeps its `this` when handed to axios as a bare function.
   */
  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request = {
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    };
    // Recorded before the handler runs, so requests that end in a failure are counted too.
    this.seen.push(request);
    const { status, data } = this.handler(request);
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    // Axios leaves the status check to its adapter, so a replacement has to reject error statuses
    // itself.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
}

/** A list answer of `total` records named by their number, paged as the server pages. */
function pagedList(total: number, failPage?: number): (request: Seen) => Answer {
  return ({ url }) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const perPage = Number(url.searchParams.get('per_page') ?? 30);
    if (page === failPage) return { status: 503, data: { result: { code: '503', type: 'UNAVAILABLE', reason: 'down' } } };
    const data = [];
    // Page 3 of 600 records at 250 a page runs from 500 up to 599; a page past the end comes out
    // empty.
    for (let n = (page - 1) * perPage; n < Math.min(total, page * perPage); n++) data.push({ id: String(n), type: 'x', attributes: { id: n, name: `N${n}` } });
    // An empty list still has one page. The last page names no next page, which is how the loader
    // knows to stop.
    const pages = Math.max(1, Math.ceil(total / perPage));
    return { status: 200, data: { result: { data, pagination: page < pages ? { current_page: page, next_page: page + 1 } : { current_page: page } } } };
  };
}

class FakeChecker extends NetworkConnectionChecker {
  isOffline = false;
  /**
   * Counts the calls, so tests can tell a skipped check from one that was made.
   */
  checks = 0;
  async checkNetworkConnection(): Promise<void> {
    this.checks += 1;
  }
}

let platform: FakePlatform;
let checker: FakeChecker;
let events: string[];

beforeEach(() => {
  platform = new FakePlatform();
  checker = new FakeChecker();
  events = [];
  const auth: ApiAuthProvider = {
    refreshToken: async () => {
      events.push('refresh');
    },
    // A getter, so that each read is logged and its place after the renewal can be tested.
    get apiConfiguration() {
      events.push('configuration');
      // Retries are set to zero so that a failing page is requested once and the request counts
      // below stay exact.
      return new ApiConfiguration({
        basePath: 'https://acme.halvoplex.example/api/v1',
        baseOptions: { adapter: platform.adapter, headers: { 'X-HALVO-AUTH': 'token', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retries: 0 },
      });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: API_AUTH_PROVIDER, useValue: auth },
      { provide: NETWORK_CONNECTION_CHECKER, useValue: checker },
    ],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Under the test runner's zone, every failed axios request is also reported as an unhandled
  // rejection, though the services handle it; keep that out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('WorkspaceApiService', () => {
  it('loads 600 workspaces as pages 1, 2 and 3 of 250, after the token renewal', async () => {
    platform.handler = pagedList(600);
    const workspaces = await TestBed.inject(WorkspaceApiService).getAllWorkspaces(['id', 'name']);
    expect(workspaces).toHaveLength(600);
    // The index equals the record's number, so this also shows that the pages are joined in order.
    expect(workspaces[599]).toEqual({ id: 599, name: 'N599' });
    expect(platform.seen.map(({ method, url }) => `${method} ${url.pathname}?${url.searchParams}`)).toEqual([
      'GET /api/v1/workspaces?fields=id%2Cname&page=1&per_page=250',
      'GET /api/v1/workspaces?fields=id%2Cname&page=2&per_page=250',
      'GET /api/v1/workspaces?fields=id%2Cname&page=3&per_page=250',
    ]);
    // One renewal and one configuration serve all three pages.
    expect(events).toEqual(['refresh', 'configuration']);
    // While online and without a failure, the checker is not asked at all.
    expect(checker.checks).toBe(0);
  });

  it('fails without a partial list when page 2 fails, after a second look at the connection', async () => {
    platform.handler = pagedList(600, 2);
    await expect(TestBed.inject(WorkspaceApiService).getAllWorkspaces()).rejects.toMatchObject({ result: { code: '503' } });
    // Page 3 is not requested once page 2 has failed.
    expect(platform.seen).toHaveLength(2);
    expect(checker.checks).toBe(1);
  });

  it('sends an empty field list when called with no fields, and looks at the connection first when offline', async () => {
    platform.handler = pagedList(0);
    checker.isOffline = true;
    await expect(TestBed.inject(WorkspaceApiService).getAllWorkspaces()).resolves.toEqual([]);
    // The empty `fields` parameter is sent, not dropped.
    expect(platform.seen[0]!.url.search).toBe('?fields=&page=1&per_page=250');
    // The checker resolves although `isOffline` stays true, and the request then goes out.
    expect(checker.checks).toBe(1);
  });
});

describe('BuildingApiService', () => {
  it('loads every building of the facility, and fails when a page fails', async () => {
    platform.handler = pagedList(260);
    const service = TestBed.inject(BuildingApiService);
    await expect(service.getBuildingsWithFacilityKey('fac 1', ['id', 'name'])).resolves.toHaveLength(260);
    // 260 buildings take two pages, and both requests must carry the key, with its space intact
    // after decoding.
    expect(platform.seen.map(({ url }) => url.searchParams.get('facility_key'))).toEqual(['fac 1', 'fac 1']);

    platform.handler = pagedList(260, 2);
    await expect(service.getBuildingsWithFacilityKey('fac 1')).rejects.toMatchObject({ response: { status: 503 } });
  });
});

describe('CurrentUserApiService', () => {
  it.each([
    ['ko', 'ko-KR'],
    ['ja', 'ja-JP'],
    ['en-us', 'en-US'],
  ])('sets the language %s as the locale %s, asking for id and locale', async (language, locale) => {
    // The request body is echoed into the attributes, so the returned locale is the one that was
    // sent.
    platform.handler = ({ body }) => ({ status: 200, data: { result: { data: { id: '7', attributes: { id: 7, ...(body as object) } } } } });
    await expect(TestBed.inject(CurrentUserApiService).updateLanguage(language)).resolves.toEqual({ id: 7, locale });
    const [request] = platform.seen;
    expect(`${request!.method} ${request!.url.pathname}${request!.url.search}`).toBe('PATCH /api/v1/me?fields=id%2Clocale');
    expect(request!.body).toEqual({ locale });
  });
});
