/*
 * Drives the record service through a real axios client whose transport is a scripted in-memory
 * platform. The handler answers each request by page or method, while the recorded requests, the
 * token renewals and the connection checks show what the service did around it. The cases cover
 * whole-list loading, page-by-page loading with limited concurrency, the refusals made before a
 * create is sent, and the handling of empty or failed answers. The shared variables are set anew
 * before each test, and the service is injected last, once its providers are registered.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, NetworkConnectionChecker, type ApiAuthProvider, type CreateRecordRequest } from '../../api';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { RecordApiService } from './record-api.service';

interface Seen {
  method: string;
  url: URL;
  body: unknown;
}

type Answer = { status: number; data: unknown };

/** The platform as a function of each request: the client runs for real, only the transport is replaced. */
class FakePlatform {
  readonly seen: Seen[] = [];
  /**
   * May answer with a promise, which lets a test delay pages and watch how many requests overlap.
   */
  handler: (request: Seen) => Answer | Promise<Answer> = () => ({ status: 200, data: { result: {} } });

  /**
   * An arrow property keeps `this` bound when axios calls it on its own.
   */
  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request = {
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    };
    // Recorded on arrival, before any delay or failure, so the list shows the order of asking and
    // not of answering.
    this.seen.push(request);
    const { status, data } = await this.handler(request);
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    // Axios expects the adapter to turn error statuses into rejections; without this, a 503 would
    // reach the service as a success.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
}

/** Records of a facility, paged as the server pages, with one page that fails. */
function pagedRecords(total: number, failPage?: number): (request: Seen) => Answer {
  return ({ url }) => {
    const page = Number(url.searchParams.get('page') ?? 1);
    const perPage = Number(url.searchParams.get('per_page') ?? 30);
    if (page === failPage) return { status: 503, data: { result: { code: '503', type: 'UNAVAILABLE', reason: 'down' } } };
    const data = [];
    // With 260 records at 250 a page, page 2 runs from 250 up to 259.
    for (let n = (page - 1) * perPage; n < Math.min(total, page * perPage); n++) data.push({ id: String(n), type: 'record', attributes: { id: n, note: `R${n}` } });
    const pages = Math.max(1, Math.ceil(total / perPage));
    // Names the next page but no page count, which makes the page-by-page load follow the pages
    // one after another.
    return { status: 200, data: { result: { data, pagination: page < pages ? { current_page: page, next_page: page + 1 } : { current_page: page } } } };
  };
}

class FakeChecker extends NetworkConnectionChecker {
  isOffline = false;
  /**
   * The check itself does nothing but count, so it does not hold up or fail a call.
   */
  checks = 0;
  async checkNetworkConnection(): Promise<void> {
    this.checks += 1;
  }
}

let platform: FakePlatform;
let checker: FakeChecker;
let refreshes: number;
let service: RecordApiService;

beforeEach(() => {
  platform = new FakePlatform();
  checker = new FakeChecker();
  refreshes = 0;
  const auth: ApiAuthProvider = {
    refreshToken: async () => {
      refreshes += 1;
    },
    // Builds a new configuration at each read, around the adapter of the current test's platform.
    // With zero retries, one failure is exactly one request.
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
  service = TestBed.inject(RecordApiService);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Under the test runner's zone, every failed axios request is also reported as an unhandled
  // rejection, though the service handles it; keep that out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Turns the outcome into a value to compare: the code of an SdkError, any other error as it is, or
 * "resolved", so that a call that wrongly succeeds cannot pass as a refusal.
 */
const codeOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof SdkError ? error.code : error),
  );

describe('RecordApiService.getRecordsWithFacilityKey', () => {
  it('loads every record of the facility in pages of 250, sending the facility key and never p_filter', async () => {
    platform.handler = pagedRecords(260);
    const records = await service.getRecordsWithFacilityKey('fac 1', ['id', 'name', 'note', 'captured_at']);
    expect(records).toHaveLength(260);
    // The last record sits at its own number, so page 2 was appended after page 1.
    expect(records[259]).toEqual({ id: 259, note: 'R259' });
    expect(platform.seen.map(({ method, url }) => `${method} ${url.pathname}?${url.searchParams}`)).toEqual([
      'GET /api/v1/records?fields=id%2Cname%2Cnote%2Ccaptured_at&facility_key=fac+1&page=1&per_page=250',
      'GET /api/v1/records?fields=id%2Cname%2Cnote%2Ccaptured_at&facility_key=fac+1&page=2&per_page=250',
    ]);
    // Both pages run on a single token renewal.
    expect(refreshes).toBe(1);
  });

  // The chooser this list fills decides which record an upload goes into: a failed page is a
  // failure, never a short (or empty) list that would invite a duplicate record.
  it.each([
    ['the first page', 1, 1],
    ['a later page', 2, 2],
  ])('fails when %s fails, after a second look at the connection', async (_case, failPage, requests) => {
    platform.handler = pagedRecords(600, failPage);
    await expect(service.getRecordsWithFacilityKey('fac-1')).rejects.toMatchObject({ result: { code: '503' } });
    // 600 records would take three pages. The request count equals the number of the failing page,
    // so nothing is asked after it.
    expect(platform.seen).toHaveLength(requests);
    expect(checker.checks).toBe(1);
  });
});

describe('RecordApiService.loadRecordPagesWithFacilityKey', () => {
  /** 250 records a page with the page count, each page answered after `delay(page)` ms. */
  function countedPages(total: number, delay: (page: number) => number, failPage?: number): (request: Seen) => Promise<Answer> {
    // Waits before failing as well as before answering, so a failing page takes its turn like the
    // others.
    return async ({ url }) => {
      const page = Number(url.searchParams.get('page'));
      await new Promise((resolve) => setTimeout(resolve, delay(page)));
      if (page === failPage) return { status: 500, data: { result: { code: '500', type: 'ERROR', reason: 'down' } } };
      const data = [];
      for (let n = (page - 1) * 250; n < Math.min(total, page * 250); n++) data.push({ id: String(n), attributes: { id: n } });
      const pages = Math.max(1, Math.ceil(total / 250));
      // The page count in `total_pages` is what lets the loader ask for several pages at once
      // after the first.
      return { status: 200, data: { result: { data, pagination: { current_page: page, total_pages: pages, ...(page < pages ? { next_page: page + 1 } : {}) } } } };
    };
  }

  it('hands page 1 over first, then asks for the others six at a time, and has every record once', async () => {
    let inFlight = 0;
    let most = 0;
    // 2,600 records make 11 pages. Page 2 waits 18 ms and page 11 waits 9 ms, so later pages
    // answer faster and can overtake earlier ones.
    const pages = countedPages(2_600, (page) => (page === 1 ? 0 : 20 - page));
    platform.handler = async (request) => {
      // Raised on arrival and lowered in the finally block, so `most` ends as the highest number
      // of requests open at once.
      most = Math.max(most, ++inFlight);
      try {
        return await pages(request);
      } finally {
        inFlight -= 1;
      }
    };
    const arrived: number[] = [];
    const ids: number[] = [];
    await service.loadRecordPagesWithFacilityKey('fac-1', ['id'], (page, records, total) => {
      arrived.push(page);
      ids.push(...records.map((record) => record.id!));
      // The third argument counts pages, not records: 2,600 / 250 rounded up is 11.
      expect(total).toBe(11);
    });
    // Just the first place is fixed; the other pages may arrive in any order, so the next check
    // sorts a copy.
    expect(arrived[0]).toBe(1);
    expect([...arrived].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Ten pages remain after the first, enough to fill all six places.
    expect(most).toBe(6);
    // A lost or repeated page would leave fewer distinct ids than 2,600.
    expect(new Set(ids).size).toBe(2_600);
    expect(platform.seen[0]!.url.searchParams.get('facility_key')).toBe('fac-1');
  });

  it('fails when a later page fails, asking for no page after it', async () => {
    // 5,000 records make 20 pages, of which page 3 fails. A concurrency of one makes the outcome
    // exact: two pages handed over and three requests sent.
    platform.handler = countedPages(5_000, () => 1, 3);
    const arrived: number[] = [];
    // Catching the error as a value lets the pages handed over before the failure be checked too.
    // Had the call succeeded, `failure` would be undefined and the match below would fail.
    const failure = await service.loadRecordPagesWithFacilityKey('fac-1', ['id'], (page) => void arrived.push(page), { concurrency: 1 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 500 } });
    expect(arrived).toEqual([1, 2]);
    expect(platform.seen).toHaveLength(3);
  });

  it('follows the next page one at a time when the answer names no page count, and refuses an answer that is no list', async () => {
    platform.handler = pagedRecords(600);
    const arrived: number[] = [];
    await service.loadRecordPagesWithFacilityKey('fac-1', [], (page, _records, total) => {
      arrived.push(page);
      // Without a page count in the answer, the callback gets undefined as its total.
      expect(total).toBeUndefined();
    });
    expect(arrived).toEqual([1, 2, 3]);

    // A result with pagination but no `data` must be an error; taking it for an empty list would
    // hide a broken answer.
    platform.handler = () => ({ status: 200, data: { result: { pagination: {} } } });
    await expect(service.loadRecordPagesWithFacilityKey('fac-1', [], () => undefined)).rejects.toMatchObject({ name: 'InvalidAnswerError', operation: 'getRecords' });
  });

  // The whole-list load leaves such entries out too: the chooser must not fail on them.
  it.each([
    ['with a page count', { current_page: 1, total_pages: 2, next_page: 2 }, { current_page: 2, total_pages: 2 }],
    ['without a page count', { current_page: 1, next_page: 2 }, { current_page: 2 }],
  ])('leaves out the entries of a page that are no records, %s', async (_case, first, second) => {
    // Page 1 mixes a record with a null and an entry that has an id but no attributes; page 2
    // begins with a null. Both odd kinds must drop out without costing the good records beside
    // them.
    platform.handler = ({ url }) =>
      url.searchParams.get('page') === '1'
        ? { status: 200, data: { result: { data: [{ id: '1', attributes: { id: 1 } }, null, { id: '2' }], pagination: first } } }
        : { status: 200, data: { result: { data: [null, { id: '3', attributes: { id: 3 } }], pagination: second } } };
    const pages: Array<[number, Array<number | undefined>]> = [];
    await service.loadRecordPagesWithFacilityKey('fac-1', ['id'], (page, records) => void pages.push([page, records.map((record) => record.id)]));
    // The callback still runs once per page, with the remaining records in their order.
    expect(pages).toEqual([
      [1, [1]],
      [2, [3]],
    ]);
  });
});

describe('RecordApiService.createRecord', () => {
  const valid: CreateRecordRequest = { facility_key: 'fac-1', note: 'Survey', captured_at: '2031-03-04T12:00:00+09:00' };

  // Each row holds the case, the request, the cancellation test and the expected code. The first
  // row shows that cancellation is tested before the request is looked at, since a missing request
  // alone would give INVALID_PARAMS.
  const refusals: Array<[string, CreateRecordRequest | undefined, (() => boolean) | undefined, number]> = [
    ['a cancelled call, even with no request', undefined, () => true, SdkErrorCode.ProcessSystemCode.ABORTED],
    ['no request', undefined, undefined, SdkErrorCode.CommonOperationCode.INVALID_PARAMS],
    ['an empty facility key', { ...valid, facility_key: '' }, () => false, SdkErrorCode.CommonOperationCode.INVALID_KEY],
    ['no facility key', { captured_at: valid.captured_at } as CreateRecordRequest, undefined, SdkErrorCode.CommonOperationCode.INVALID_KEY],
    ['a facility key but no capture date', { facility_key: 'fac-1' } as CreateRecordRequest, undefined, SdkErrorCode.CommonOperationCode.INVALID_PARAMS],
    ['an empty capture date', { ...valid, captured_at: '' }, undefined, SdkErrorCode.CommonOperationCode.INVALID_PARAMS],
  ];
  it.each(refusals)('refuses %s without renewing the token or sending anything', async (_case, request, isCancelled, code) => {
    expect(await codeOf(service.createRecord(request, ['id'], isCancelled))).toBe(code);
    // The arguments are checked before the client is made, so a refused call costs neither a
    // renewal nor a request.
    expect(refreshes).toBe(0);
    expect(platform.seen).toEqual([]);
  });

  it('asks the cancellation test once, sends the request whole and returns the new record', async () => {
    const isCancelled = vi.fn(() => false);
    // Echoes the body into the attributes, so the resolved record shows what was sent as well as
    // how the answer is unwrapped.
    platform.handler = ({ body }) => ({ status: 201, data: { result: { data: { id: '9', type: 'record', attributes: { id: 9, ...(body as object) } } } } });
    await expect(service.createRecord(valid, ['id', 'note', 'captured_at'], isCancelled)).resolves.toEqual({ id: 9, ...valid });
    expect(isCancelled).toHaveBeenCalledTimes(1);
    const [request] = platform.seen;
    expect(`${request!.method} ${request!.url.pathname}${request!.url.search}`).toBe('POST /api/v1/records?fields=id%2Cnote%2Ccaptured_at');
    expect(request!.body).toEqual(valid);
  });

  it('fails with SERVER_RESPONSE_MODEL_EMPTY on an answer without attributes, where get and update answer nothing', async () => {
    // The entry has an id but no attributes, and it is the attributes that the service hands back
    // as the record.
    platform.handler = () => ({ status: 200, data: { result: { data: { id: '9' } } } });
    // A create must yield a record, so an empty answer is an error here. The get and the update
    // below resolve to undefined, which their callers have to handle.
    expect(await codeOf(service.createRecord(valid))).toBe(SdkErrorCode.CommonOperationCode.SERVER_RESPONSE_MODEL_EMPTY);
    await expect(service.getRecord(9, ['id'])).resolves.toBeUndefined();
    await expect(service.updateRecord(9, { note: 'x' })).resolves.toBeUndefined();
    // The create and the update were called without fields, and each sends an empty `fields`
    // parameter.
    expect(platform.seen.map(({ method, url }) => `${method} ${url.pathname}${url.search}`)).toEqual([
      'POST /api/v1/records?fields=',
      'GET /api/v1/records/9?fields=id',
      'PATCH /api/v1/records/9?fields=',
    ]);
  });
});

describe('RecordApiService.getRecord and updateRecord', () => {
  it('pass their arguments straight on and let a platform failure through unchanged', async () => {
    // The GET fails and the other method succeeds, so one handler serves both halves of the test.
    platform.handler = ({ method }) =>
      method === 'GET'
        ? { status: 404, data: { result: { code: 'ARG10002', type: 'NOT_FOUND', reason: 'gone' } } }
        : { status: 200, data: { result: { data: { id: '9', attributes: { id: 9, note: 'New' } } } } };
    // The error still carries the platform's own code and is not replaced by an SdkError code.
    await expect(service.getRecord(9, ['id', 'name', 'workspace', 'facility'])).rejects.toMatchObject({ result: { code: 'ARG10002' } });
    // The one check follows the failed GET; the service was online, so none came before it.
    expect(checker.checks).toBe(1);
    await expect(service.updateRecord(9, { captured_at: '2031-03-04T12:00:00+09:00', note: 'New' }, ['id', 'note'])).resolves.toEqual({ id: 9, note: 'New' });
    // Index 1, because the failed GET was recorded first.
    expect(platform.seen[1]!.body).toEqual({ captured_at: '2031-03-04T12:00:00+09:00', note: 'New' });
  });

  it('builds a new client for every call, after the token renewal', async () => {
    const first = await service.recordApi();
    const second = await service.recordApi();
    // `toBe` compares identity, so a cached client would fail here.
    expect(first).not.toBe(second);
    // One renewal for each client, so a client kept for later would miss the renewals that come
    // after it.
    expect(refreshes).toBe(2);
  });
});
