import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, NetworkConnectionChecker, RetryUtils, type ApiAuthProvider } from '../../api';
import { AERIAL_MAP_DEFAULT_FIELDS, AERIAL_PHOTO_DEFAULT_FIELDS, AerialMapApiService } from './aerial-map-api.service';
import { FacilityApiService } from './facility-api.service';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = { status: number; data: unknown };

/** The platform as a function of each request: the clients run for real, only the transport is replaced. */
class FakePlatform {
  readonly seen: Seen[] = [];
  handler: (request: Seen) => Answer = () => ({ status: 200, data: { result: {} } });

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    const request = {
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    };
    this.seen.push(request);
    const { status, data } = this.handler(request);
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
}

/** A list answer of `total` records, paged as the server pages; `failPage` answers 503. */
function pagedList(total: number, failPage?: number): (request: Seen) => Answer {
  return ({ url }) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const perPage = Number(url.searchParams.get('per_page') ?? 30);
    if (page === failPage) return { status: 503, data: { result: { code: '503', type: 'UNAVAILABLE', reason: 'down' } } };
    const data = [];
    for (let n = (page - 1) * perPage; n < Math.min(total, page * perPage); n++) data.push({ id: String(n), type: 'x', attributes: { id: n, key: `k${n}`, state: 'uploaded' } });
    const pages = Math.max(1, Math.ceil(total / perPage));
    return { status: 200, data: { result: { data, pagination: page < pages ? { current_page: page, next_page: page + 1 } : { current_page: page } } } };
  };
}

const item = (attributes: Record<string, unknown>): Answer => ({ status: 200, data: { result: { data: { id: String(attributes['id'] ?? 1), type: 'x', attributes } } } });

class FakeChecker extends NetworkConnectionChecker {
  isOffline = false;
  checks = 0;
  async checkNetworkConnection(): Promise<void> {
    this.checks += 1;
  }
}

let platform: FakePlatform;
let checker: FakeChecker;

beforeEach(() => {
  platform = new FakePlatform();
  checker = new FakeChecker();
  const auth: ApiAuthProvider = {
    refreshToken: async () => undefined,
    get apiConfiguration() {
      return new ApiConfiguration({
        basePath: 'https://acme.halvoplex.example/api/v1',
        baseOptions: { adapter: platform.adapter, headers: { 'X-HALVO-AUTH': 'token', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retries: 0 },
      });
    },
  };
  TestBed.configureTestingModule({
    providers: [provideZoneChangeDetection(), { provide: API_AUTH_PROVIDER, useValue: auth }, { provide: NETWORK_CONNECTION_CHECKER, useValue: checker }],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Failed axios requests are also reported as unhandled under the test runner's zone; keep them out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const line = ({ method, url }: Seen): string => `${method} ${url.pathname}?${url.searchParams}`;

describe('FacilityApiService', () => {
  it("loads every facility of the workspace page by page, asking for the caller's fields", async () => {
    platform.handler = pagedList(260);
    const facilities = await TestBed.inject(FacilityApiService).getFacilitiesWithWorkspaceId(11, ['key', 'name']);
    expect(facilities).toHaveLength(260);
    expect(platform.seen.map(line)).toEqual([
      'GET /api/v1/facilities?fields=key%2Cname&workspace_id=11&page=1&per_page=250',
      'GET /api/v1/facilities?fields=key%2Cname&workspace_id=11&page=2&per_page=250',
    ]);
  });

  it('fails without a short list when a page fails, after a second look at the connection', async () => {
    platform.handler = pagedList(600, 2);
    await expect(TestBed.inject(FacilityApiService).getFacilitiesWithWorkspaceId(11)).rejects.toMatchObject({ result: { code: '503' } });
    expect(platform.seen).toHaveLength(2);
    expect(checker.checks).toBe(1);
  });

  it('reads one facility by its key, encoded in the path', async () => {
    platform.handler = () => item({ id: 3, key: 'a/b', name: 'Dock', project_version: 5 });
    await expect(TestBed.inject(FacilityApiService).getFacility('a/b', ['id', 'key', 'name'])).resolves.toEqual({ id: 3, key: 'a/b', name: 'Dock', project_version: 5 });
    expect(platform.seen.map(line)).toEqual(['GET /api/v1/facilities/a%2Fb?fields=id%2Ckey%2Cname']);
  });
});

describe('AerialMapApiService', () => {
  it('asks for the 46 default fields, in their order, when the caller names none', async () => {
    platform.handler = () => item({ id: 5, state: 'created' });
    const service = TestBed.inject(AerialMapApiService);
    await service.getAerialMap(5);
    await service.getAerialMap(5, ['id']);
    expect(AERIAL_MAP_DEFAULT_FIELDS).toHaveLength(46);
    expect(platform.seen.map(({ url }) => url.searchParams.get('fields'))).toEqual([AERIAL_MAP_DEFAULT_FIELDS.join(','), 'id']);
    expect(AERIAL_MAP_DEFAULT_FIELDS.slice(0, 4)).toEqual(['id', 'key', 'name', 'state']);
    expect(AERIAL_MAP_DEFAULT_FIELDS.at(-1)).toBe('error_reason');
  });

  it('sends the upload road\'s calls to their operations, with the photo fields by default', async () => {
    platform.handler = () => item({ id: 9, state: 'uploaded' });
    const service = TestBed.inject(AerialMapApiService);
    await service.createAerialMap({ facility_key: 'fac-1', name: 'East', outputs: ['orthomosaic', 'dsm'] }, ['id']);
    await service.createAerialPhoto(5, 'DJI_0001.JPG');
    await service.createAerialPhotoUploadURL(5, 9);
    await service.checkAerialPhotoUploadStatus(5, 9, ['state']);
    await service.invokeAerialMap(5, ['state']);
    const photoFields = encodeURIComponent(AERIAL_PHOTO_DEFAULT_FIELDS.join(','));
    expect(platform.seen.map(line)).toEqual([
      'POST /api/v1/aerial_maps?fields=id',
      `POST /api/v1/aerial_maps/5/aerial_photos?fields=${photoFields}`,
      `POST /api/v1/aerial_maps/5/aerial_photos/9/upload_url?fields=${photoFields}`,
      'GET /api/v1/aerial_maps/5/aerial_photos/9/check_upload?fields=state',
      'POST /api/v1/aerial_maps/5/invoke?fields=state',
    ]);
    expect(platform.seen[0]!.body).toEqual({ facility_key: 'fac-1', name: 'East', outputs: ['orthomosaic', 'dsm'] });
    expect(platform.seen[1]!.body).toEqual({ name: 'DJI_0001.JPG' });
  });

  it('creates a photo tried again as a whole call with one idempotency key, so the platform makes it once', async () => {
    let tries = 0;
    platform.handler = () => (++tries < 3 ? { status: 502, data: { result: { code: '502' } } } : item({ id: 9, name: 'DJI_0001.JPG' }));
    vi.useFakeTimers();
    try {
      const service = TestBed.inject(AerialMapApiService);
      const done = RetryUtils.retryCallback(() => service.createAerialPhoto(5, 'DJI_0001.JPG', ['id', 'name'], 'photo-key-1'), 3, 2000);
      await vi.runAllTimersAsync();
      await expect(done).resolves.toEqual({ id: 9, name: 'DJI_0001.JPG' });
    } finally {
      vi.useRealTimers();
    }
    expect(platform.seen.map(({ headers }) => headers['idempotency-key'])).toEqual(['photo-key-1', 'photo-key-1', 'photo-key-1']);
  });

  it('loads every photo of the map, and fails without a short list when a page fails', async () => {
    const service = TestBed.inject(AerialMapApiService);
    platform.handler = pagedList(300);
    await expect(service.getAerialPhotos(5, ['id', 'state'])).resolves.toHaveLength(300);
    expect(platform.seen.map(({ url }) => url.searchParams.get('page'))).toEqual(['1', '2']);

    platform.handler = pagedList(300, 2);
    await expect(service.getAerialPhotos(5)).rejects.toMatchObject({ response: { status: 503 } });
  });

  it("lists one page of a facility's maps", async () => {
    platform.handler = pagedList(3);
    await expect(TestBed.inject(AerialMapApiService).getAerialMapList('fac-1', ['id'])).resolves.toHaveLength(3);
    expect(platform.seen.map(line)).toEqual(['GET /api/v1/aerial_maps?fields=id&facility_key=fac-1']);
  });
});
