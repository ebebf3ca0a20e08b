/*
 * Tests the facility and aerial map services with their real API clients, over a transport that
 * answers from memory. Before each test a new fake platform and connection checker are made and
 * provided through the TestBed, and the client configuration carries the platform's adapter. A
 * test sets `platform.handler` first, then calls a service, and checks both the outcome and the
 * requests logged in `platform.seen`. The largest group covers creates whose outcome is unknown,
 * where the order of creates and look-ups matters as much as the result.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, NetworkConnectionChecker, UnknownOutcomeError, type ApiAuthProvider } from '../../api';
import { AERIAL_MAP_DEFAULT_FIELDS, AERIAL_PHOTO_DEFAULT_FIELDS, AerialMapApiService } from './aerial-map-api.service';
import { AerialMapService } from './aerial-map.service';
import { FacilityApiService } from './facility-api.service';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { SdkErrorCode } from '../sdk/error';

interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = { status: number; data: unknown };

/** The platform as a function of each request: the clients run for real, only the transport is replaced. */
class FakePlatform {
  /**
   * Requests in the order they were sent. A test may empty the log between two phases by setting
   * its length to 0.
   */
  readonly seen: Seen[] = [];
  handler: (request: Seen) => Answer = () => ({ status: 200, data: { result: {} } });

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    // Header names are lower-cased so that a look-up in the log does not depend on how the client
    // spells them.
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    // `new URL` without a base throws on a relative address, so the client must pass the full one.
    // A body that is not text is logged as undefined.
    const request = {
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    };
    // Logged before the handler runs, so a request whose handler throws (a cut connection) still
    // counts as sent.
    this.seen.push(request);
    const { status, data } = this.handler(request);
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    // Axios leaves it to the adapter to reject error statuses, so a plain return would make a 503
    // look like a success. The response is attached because services and tests read the status and
    // body from it.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
}

/** A list answer of `total` records, paged as the server pages; `failPage` answers 503. */
function pagedList(total: number, failPage?: number): (request: Seen) => Answer {
  // For 260 records at 250 a page, page 1 holds ids 0 to 249 and names page 2 as next; page 2
  // holds ids 250 to 259 and names none, which ends the list. A request without paging parameters
  // gets page 1 with up to 30 records.
  return ({ url }) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const perPage = Number(url.searchParams.get('per_page') ?? 30);
    if (page === failPage) return { status: 503, data: { result: { code: '503', type: 'UNAVAILABLE', reason: 'down' } } };
    const data = [];
    for (let n = (page - 1) * perPage; n < Math.min(total, page * perPage); n++) data.push({ id: String(n), type: 'x', attributes: { id: n, key: `k${n}`, state: 'uploaded' } });
    // An empty list still counts as one page, so its answer names no next page.
    const pages = Math.max(1, Math.ceil(total / perPage));
    return { status: 200, data: { result: { data, pagination: page < pages ? { current_page: page, next_page: page + 1 } : { current_page: page } } } };
  };
}

const item = (attributes: Record<string, unknown>): Answer => ({ status: 200, data: { result: { data: { id: String(attributes['id'] ?? 1), type: 'x', attributes } } } });

/**
 * Stays online and counts the explicit connection checks, so a test can tell whether a failed call
 * led to one.
 */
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
    // A getter, so each read builds a configuration around the adapter of the current test's
    // platform.
    get apiConfiguration() {
      // Retries are off so that one failed request shows up once in the log; the exact request
      // lists below depend on it.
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

// Puts the console methods back, which are silenced anew before each test.
afterEach(() => vi.restoreAllMocks());

/**
 * The query is written out again by URLSearchParams, so a comma shows as %2C in the expected
 * texts, and the order of the parameters counts.
 */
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
    // 600 records make three pages of 250. Page 2 fails, so two logged requests prove that page 3
    // was not asked for.
    platform.handler = pagedList(600, 2);
    await expect(TestBed.inject(FacilityApiService).getFacilitiesWithWorkspaceId(11)).rejects.toMatchObject({ result: { code: '503' } });
    expect(platform.seen).toHaveLength(2);
    expect(checker.checks).toBe(1);
  });

  it('reads one facility by its key, encoded in the path', async () => {
    // The slash in the key would split the path into two segments if it were sent unencoded.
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
    // The count, the first four names and the last one are pinned here, because the comparison of
    // the sent text with the constant would also pass after the constant changed.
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
    // encodeURIComponent turns the commas into %2C just as the logged query does, so the two texts
    // can be compared.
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

  describe('a create whose answer is lost', () => {
    const photo = (id: number, name: string, state = 'created') => ({ id: String(id), type: 'aerial_photo', attributes: { id, name, state } });
    /** The photo list holds `photos`; each create is answered by the next of `creates` ("lost": a connection cut once sent). */
    function platformWith(photos: Array<ReturnType<typeof photo>>, creates: Array<number | 'lost'>): void {
      // A GET is answered with the photo list and any other method uses up one entry of `creates`;
      // once they run out, creates succeed. With ['lost', 201] the first create is cut off and the
      // second works.
      platform.handler = ({ method }) => {
        if (method === 'GET') return { status: 200, data: { result: { data: photos, pagination: { current_page: 1 } } } };
        const next = creates.shift() ?? 201;
        if (next === 'lost') throw new AxiosError('socket hang up', 'ECONNRESET');
        // A new photo has id 12, which no listed photo uses, so the id in the result tells a
        // created photo from one that was found.
        return next < 300 ? item({ id: 12, name: 'DJI_0001.JPG', state: 'created' }) : { status: next, data: { result: { code: String(next), type: 'T', reason: 'r' } } };
      };
    }
    const calls = () => platform.seen.map(({ method, url }) => `${method} ${url.pathname}`);
    const CREATE = 'POST /api/v1/aerial_maps/5/aerial_photos';
    const LIST = 'GET /api/v1/aerial_maps/5/aerial_photos';

    it.each([
      ['a 500', 500],
      ['a cut connection', 'lost'],
    ] as const)('after %s, takes the photo of that name the platform made, without creating it again', async (_label, failure) => {
      platformWith([photo(3, 'other.jpg'), photo(11, 'DJI_0001.JPG')], [failure]);
      await expect(TestBed.inject(AerialMapApiService).createAerialPhoto(5, 'DJI_0001.JPG', ['id', 'state'])).resolves.toEqual({ id: 11, state: 'created' });
      expect(calls()).toEqual([CREATE, LIST]);
      // The look-up adds `name` to the caller's fields because it matches by name, and the result
      // above shows that it is taken out again before the caller gets the photo.
      expect(platform.seen[1]!.url.searchParams.get('fields')).toBe('id,state,name');
    });

    // A photo of the right name is taken over only while its state is `created` and no other file
    // of the upload holds its id; each row breaks one of these conditions.
    it.each([
      ['another file already sent', [photo(11, 'DJI_0001.JPG', 'uploaded')], []],
      ['another file was given an address for', [photo(11, 'DJI_0001.JPG', 'uploading')], []],
      ['another file of the upload holds', [photo(11, 'DJI_0001.JPG')], [11]],
    ] as const)('creates it again rather than take the photo of that name %s', async (_label, photos, held) => {
      platformWith([...photos], ['lost', 201]);
      // Built with `new` inside an injection context, so that `inject()` resolves to the providers
      // set up before the test.
      const service = TestBed.runInInjectionContext(() => new AerialMapService());
      await expect(service.createAerialPhoto(5, 'DJI_0001.JPG', ['id'], undefined, (id) => (held as readonly number[]).includes(id))).resolves.toMatchObject({ id: 12 });
      expect(calls()).toEqual([CREATE, LIST, CREATE]);
    });

    it('sends no new create once the upload is cancelled while a lost create is looked up', async () => {
      let cancelled = false;
      // The queued 201 would let a second create succeed, so the missing second POST is due to the
      // cancel alone.
      platformWith([photo(3, 'other.jpg')], ['lost', 201]);
      const answer = platform.handler;
      platform.handler = (request) => {
        // The user cancels while the platform is asked whether the lost create made the photo.
        if (request.method === 'GET') cancelled = true;
        return answer(request);
      };
      const service = TestBed.runInInjectionContext(() => new AerialMapService());
      await expect(service.createAerialPhoto(5, 'DJI_0001.JPG', ['id'], () => cancelled)).rejects.toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
      expect(calls()).toEqual([CREATE, LIST]);
    });

    it('takes the photo the lost create made beside one another file of that name holds', async () => {
      platformWith([photo(11, 'DJI_0001.JPG', 'uploaded'), photo(13, 'DJI_0001.JPG')], ['lost']);
      const service = TestBed.runInInjectionContext(() => new AerialMapService());
      // Photo 11 is ruled out and the search goes on to 13. Its state and name are dropped from
      // the result, as the caller asked for `id` only.
      await expect(service.createAerialPhoto(5, 'DJI_0001.JPG', ['id'], undefined, (id) => id === 11)).resolves.toEqual({ id: 13 });
      expect(calls()).toEqual([CREATE, LIST]);
    });

    it('creates it again when the map holds no photo of that name, and gives up after three creates', async () => {
      platformWith([photo(3, 'other.jpg')], ['lost', 201]);
      await expect(TestBed.inject(AerialMapApiService).createAerialPhoto(5, 'DJI_0001.JPG', ['id'])).resolves.toMatchObject({ id: 12 });
      expect(calls()).toEqual([CREATE, LIST, CREATE]);

      platform.seen.length = 0;
      // The 201 in fourth place would end the call well if a fourth create were sent. The third
      // failure is still followed by a look-up, since that create may have made the photo too.
      platformWith([], [502, 502, 502, 201]);
      await expect(TestBed.inject(AerialMapApiService).createAerialPhoto(5, 'DJI_0001.JPG')).rejects.toMatchObject({ response: { status: 502 } });
      expect(calls()).toEqual([CREATE, LIST, CREATE, LIST, CREATE, LIST]);
    });

    it.each([
      ['a 503: the platform did not take it', 503],
      ['a 422: the platform refused it', 422],
    ])('passes on %s without a look-up', async (_label, status) => {
      // The list holds a photo that a look-up would accept, so a wrongly started look-up would
      // turn the expected failure into a success.
      platformWith([photo(11, 'DJI_0001.JPG')], [status]);
      await expect(TestBed.inject(AerialMapApiService).createAerialPhoto(5, 'DJI_0001.JPG')).rejects.toMatchObject({ response: { status } });
      expect(calls()).toEqual([CREATE]);
    });

    it('passes on the create failure when the look-up fails too', async () => {
      // The two statuses differ so that the test can tell which failure reaches the caller: 500
      // from the create, not 503 from the look-up.
      platform.handler = ({ method }) => ({ status: method === 'GET' ? 503 : 500, data: { result: { code: 'X' } } });
      await expect(TestBed.inject(AerialMapApiService).createAerialPhoto(5, 'DJI_0001.JPG')).rejects.toMatchObject({ response: { status: 500 } });
    });

    it('fails a map create clearly when the map may have been made, and passes other failures on', async () => {
      const service = TestBed.inject(AerialMapApiService);
      platform.handler = () => ({ status: 504, data: { result: { code: '504' } } });
      // The rejection is caught as a value so that both its class and its cause can be checked.
      const unknown = await service.createAerialMap({ facility_key: 'fac-1', name: 'East' }).catch((error: unknown) => error);
      expect(unknown).toBeInstanceOf(UnknownOutcomeError);
      expect((unknown as UnknownOutcomeError).cause).toMatchObject({ response: { status: 504 } });
      platform.handler = () => ({ status: 404, data: { result: { code: 'ARG10002' } } });
      await expect(service.createAerialMap({ facility_key: 'gone', name: 'East' })).rejects.toMatchObject({ result: { code: 'ARG10002' } });
      // One POST per call and no GET: a map create is neither looked up nor repeated, unlike a
      // photo create.
      expect(platform.seen.map(({ method }) => method)).toEqual(['POST', 'POST']);
    });
  });

  it('loads every photo of the map, and fails without a short list when a page fails', async () => {
    const service = TestBed.inject(AerialMapApiService);
    platform.handler = pagedList(300);
    await expect(service.getAerialPhotos(5, ['id', 'state'])).resolves.toHaveLength(300);
    // At the fake's default of 30 a page this would take ten requests, so two pages show that the
    // loader asks for larger ones.
    expect(platform.seen.map(({ url }) => url.searchParams.get('page'))).toEqual(['1', '2']);

    platform.handler = pagedList(300, 2);
    await expect(service.getAerialPhotos(5)).rejects.toMatchObject({ response: { status: 503 } });
  });

  it("lists one page of a facility's maps", async () => {
    platform.handler = pagedList(3);
    await expect(TestBed.inject(AerialMapApiService).getAerialMapList('fac-1', ['id'])).resolves.toHaveLength(3);
    // The request names neither page nor size, so the fake's defaults apply and the three maps fit
    // on its first page.
    expect(platform.seen.map(line)).toEqual(['GET /api/v1/aerial_maps?fields=id&facility_key=fac-1']);
  });
});
