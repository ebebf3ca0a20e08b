/*
 * Checks the search client through real requests to a fake service on this machine, then its two
 * pure helpers without one. The fake is started once and shared: a test sets the answer with
 * respond, asks through the client, and compares both the result and the queries the fake
 * recorded. Only the recorded queries are emptied between tests, so each test sets its own answer
 * before it asks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SDK_SETTINGS } from '../../sdk/env';
import { CrsSearchClient, crsSearchBase, epsgCodeOf } from './crs-search-client';

/**
 * Declared here because the module is imported by a path computed at run time, which gives the
 * compiler no types. The raw field shows the encoding itself, which the decoded fields no longer
 * do.
 */
interface CrsSearchFake {
  url: string;
  queries: Array<{ q: string | null; type: string | null; compatible_with: string | null; raw: string }>;
  respond(answer: (query: { q: string | null; type: string | null; compatible_with: string | null }) => unknown): void;
  close(): Promise<void>;
}

/**
 * Filled from the loaded module, since a symbol is recognised by identity and not by its
 * description.
 */
let STALL: symbol;

let fake: CrsSearchFake;
let client: CrsSearchClient;

beforeAll(async () => {
  const node = (globalThis as { process?: { cwd(): string } }).process!;
  // The path starts at the working directory, so the tests have to be run from the folder that
  // holds local-platform.
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/local-platform/testing/crs-search-fake.ts`)) as { startCrsSearchFake(): Promise<CrsSearchFake>; STALL: symbol };
  fake = await module.startCrsSearchFake();
  STALL = module.STALL;
  client = new CrsSearchClient(fake.url);
});

afterAll(() => fake.close());

beforeEach(() => {
  fake.queries.length = 0;
});

const BASE_WKT2 = 'PROJCRS["WGS 84 / UTM zone 52N",BASEGEOGCRS["WGS 84",DATUM["World Geodetic System 1984"]]]';

describe('CrsSearchClient against a loopback service', () => {
  it('reads results with their models, estimates and units, and the stepper-service query forms', async () => {
    // Each odd value shows one rule of the reply reader: the 7 among the models is dropped, the
    // text '6360' becomes a number, and the estimate 'x' is left out while its record stays.
    fake.respond(() => ({
      results: [
        { epsg: 5703, name: 'NAVD88 height', type: 'VERTICAL', wkt2: BASE_WKT2, geoid_models: ['GEOID18', 7, 'GEOID12B'], geoid_height_estimate: -28.1, units: { vertical_unit: 'metre' } },
        { epsg: '6360', name: 'NAVD88 height (ftUS)', units: { vertical_unit: 'US survey foot' }, geoid_height_estimate: 'x' },
      ],
    }));
    expect(await client.search({ q: '', type: 'VERTICAL', compatible_with: 32652 })).toEqual([
      { epsg: 5703, name: 'NAVD88 height', type: 'VERTICAL', wkt2: BASE_WKT2, geoid_models: ['GEOID18', 'GEOID12B'], geoid_height_estimate: -28.1, units: { vertical_unit: 'metre' } },
      { epsg: 6360, name: 'NAVD88 height (ftUS)', units: { vertical_unit: 'US survey foot' } },
    ]);
    await client.search({ q: 'WGS 84', type: 'GEOGRAPHIC_3D' });
    // An empty q is still sent as an empty value, whereas an unset type or code is absent from the
    // address and reads as null.
    expect(fake.queries).toEqual([
      expect.objectContaining({ q: '', type: 'VERTICAL', compatible_with: '32652' }),
      expect.objectContaining({ q: 'WGS 84', type: 'GEOGRAPHIC_3D', compatible_with: null }),
    ]);
  });

  it('fails on an error status or a reply without a results list', async () => {
    fake.respond(() => 500);
    await expect(client.search({ q: '' })).rejects.toThrow(/500/);
    fake.respond(() => ({ nothing: true }));
    await expect(client.search({ q: '' })).rejects.toThrow(/results/);
  });

  it('gives up on a service that takes the request and never answers, so the step waiting on it is not held behind its spinner', async () => {
    fake.respond(() => STALL);
    // Waits 200 ms instead of the default 30 seconds; the undefined keeps the default fetch.
    const impatient = new CrsSearchClient(fake.url, undefined, 200);
    await expect(impatient.search({ q: '', type: 'VERTICAL', compatible_with: 32652 })).rejects.toThrow();
    // A caller's own signal still cancels at once.
    const caller = new AbortController();
    // This client has the 30-second limit, so only the caller's abort can end the wait promptly.
    const asked = client.search({ q: '' }, caller.signal);
    caller.abort();
    await expect(asked).rejects.toThrow();
  });

  it('keeps hostile reply values as inert text and drops codes that are not positive integers', async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    fake.respond(() => ({
      results: [
        { epsg: 5703, name: hostile, geoid_models: ['<b>g</b>'] },
        { epsg: '../../etc/passwd', name: 'path' },
        { epsg: -5, name: 'negative' },
        { epsg: 1.5, name: 'fraction' },
        { epsg: '12abc', name: 'text' },
        { epsg: { toString: 'x' }, name: 'object' },
        { epsg: 1e300, name: 'huge' },
        { epsg: 5714, name: { html: '<script>' } },
        'not a record',
      ],
    }));
    // Nine entries give eight results: a bad code costs a record only its epsg, a name that is not
    // text becomes empty, and only the entry that is no record disappears.
    const results = await client.search({ q: '' });
    expect(results.map((r) => [r.epsg, r.name])).toEqual([
      [5703, hostile],
      [undefined, 'path'],
      [undefined, 'negative'],
      [undefined, 'fraction'],
      [undefined, 'text'],
      [undefined, 'object'],
      [undefined, 'huge'],
      [5714, ''],
    ]);
    expect(results[0]!.geoid_models).toEqual(['<b>g</b>']);
  });

  it('encodes every query value and refuses codes that are not positive integers before asking', async () => {
    fake.respond(() => ({ results: [] }));
    await client.search({ q: 'a b&c=d#e', type: 'GEOGRAPHIC_3D' });
    expect(fake.queries[0]).toMatchObject({ q: 'a b&c=d#e', type: 'GEOGRAPHIC_3D', compatible_with: null });
    expect(fake.queries[0]!.raw).not.toContain('&c=d');
    // searchUrl throws directly, while search is async and delivers the same error as a rejection.
    // Both happen before the fetch, so the count below stays at the one earlier query.
    for (const code of [-1, 0, 1.5, Number.NaN]) {
      expect(() => client.searchUrl({ q: '', compatible_with: code })).toThrow(/positive integer/);
      await expect(client.search({ q: '', compatible_with: code })).rejects.toThrow(/positive integer/);
    }
    expect(fake.queries).toHaveLength(1);
  });
});

describe('CRS search helpers', () => {
  // Number would read '1e3' as 1000 and '0x10' as 16; the digits-only pattern turns both away.
  // Blanks round the digits are trimmed first.
  it.each([
    [4326, 4326],
    ['32652', 32652],
    [' 7 ', 7],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [Number.MAX_SAFE_INTEGER + 2, undefined],
    [null, undefined],
  ] as const)('EPSG code of %j is %j', (value, code) => {
    expect(epsgCodeOf(value)).toBe(code);
  });

  // The closing slash matters: resolved against '/api' the search path would replace 'api',
  // against '/api/' it is added after it.
  it.each([
    ['https://crs.example', 'https://crs.example/'],
    ['https://crs.example/api?x=1#y', 'https://crs.example/api/'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    ['http://crs.example', undefined],
    ['https://user:pw@crs.example', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('address %j is taken as %j', (address, base) => {
    expect(crsSearchBase(address)?.href).toBe(base);
  });

  it('the build setting is an https address', () => {
    expect(crsSearchBase(SDK_SETTINGS.crsSearchUrl)?.protocol).toBe('https:');
    // The constructor accepts an unusable address; the error comes with the first search.
    expect(() => new CrsSearchClient('http://crs.example').searchUrl({ q: '' })).toThrow(/https/);
  });
});
