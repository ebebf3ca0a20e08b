import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SDK_SETTINGS } from '../../sdk/env/sdk-settings';
import { CrsSearchClient, baseGeographicNameOf, crsSearchBase, epsgCodeOf } from './crs-search-client';

interface CrsSearchFake {
  url: string;
  queries: Array<{ q: string | null; type: string | null; compatible_with: string | null; raw: string }>;
  respond(answer: (query: { q: string | null; type: string | null; compatible_with: string | null }) => unknown): void;
  close(): Promise<void>;
}

let fake: CrsSearchFake;
let client: CrsSearchClient;

beforeAll(async () => {
  const node = (globalThis as { process?: { cwd(): string } }).process!;
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/local-platform/testing/crs-search-fake.ts`)) as { startCrsSearchFake(): Promise<CrsSearchFake> };
  fake = await module.startCrsSearchFake();
  client = new CrsSearchClient(fake.url);
});

afterAll(() => fake.close());

beforeEach(() => {
  fake.queries.length = 0;
});

const BASE_WKT2 = 'PROJCRS["WGS 84 / UTM zone 52N",BASEGEOGCRS["WGS 84",DATUM["World Geodetic System 1984"]]]';

describe('CrsSearchClient against a loopback service', () => {
  it('lists the ellipsoidal height first, then the compatible vertical systems with their models, estimates and units', async () => {
    fake.respond((query) => {
      if (query.type === 'VERTICAL') {
        return {
          results: [
            { epsg: 5703, name: 'NAVD88 height', type: 'VERTICAL', geoid_models: ['GEOID18', 7, 'GEOID12B'], geoid_height_estimate: -28.1, units: { vertical_unit: 'metre' } },
            { epsg: '6360', name: 'NAVD88 height (ftUS)', units: { vertical_unit: 'US survey foot' } },
            { name: 'no code' },
          ],
        };
      }
      if (query.q === '32652') return { results: [{ epsg: 32651, name: 'other' }, { epsg: 32652, name: 'WGS 84 / UTM zone 52N', type: 'PROJECTED', wkt2: BASE_WKT2 }] };
      if (query.type === 'GEOGRAPHIC_3D') return { results: query.q === 'WGS 84' ? [{ epsg: 4979, name: 'WGS 84' }] : [] };
      return { results: [] };
    });
    expect(await client.verticalCrsList(32652)).toEqual([
      { code: -1, name: 'Ellipsoidal height over the ellipsoid', geoidModels: [], verticalUnit: 'metre' },
      { code: 5703, name: 'NAVD88 height', geoidModels: ['GEOID18', 'GEOID12B'], geoidHeightEstimate: -28.1, verticalUnit: 'metre' },
      { code: 6360, name: 'NAVD88 height (ftUS)', geoidModels: [], verticalUnit: 'US survey foot' },
    ]);
    expect(fake.queries.find((q) => q.type === 'VERTICAL')).toMatchObject({ q: '', compatible_with: '32652' });
    expect(fake.queries.find((q) => q.type === 'GEOGRAPHIC_3D')).toMatchObject({ q: 'WGS 84' });
  });

  it('without a base geographic system still lists the compatible systems, and a failed compatible search fails the list', async () => {
    fake.respond((query) => (query.type === 'VERTICAL' ? { results: [{ epsg: 5703, name: 'NAVD88 height' }] } : { results: [{ epsg: 99, name: 'x' }] }));
    expect((await client.verticalCrsList(2056)).map((item) => item.code)).toEqual([5703]);
    fake.respond((query) => (query.type === 'VERTICAL' ? 500 : { results: [] }));
    await expect(client.verticalCrsList(2056)).rejects.toThrow(/500/);
    fake.respond(() => ({ nothing: true }));
    await expect(client.compatibleVerticalSystems(2056)).rejects.toThrow(/results/);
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
    const results = await client.compatibleVerticalSystems(2056);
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
    expect((await client.verticalCrsList(2056)).map((item) => item.code)).toEqual([5703, 5714]);
  });

  it('encodes every query value and refuses codes that are not positive integers before asking', async () => {
    fake.respond((query) => (query.q === '4326' ? { results: [{ epsg: 4326, name: 'a b&c=d#e', type: 'GEOGRAPHIC_2D' }] } : { results: [{ epsg: 1 }] }));
    expect(await client.hasEllipsoidalHeight(4326)).toBe(true);
    const second = fake.queries[1]!;
    expect(second).toMatchObject({ q: 'a b&c=d#e', type: 'GEOGRAPHIC_3D', compatible_with: null });
    expect(second.raw).not.toContain('&c=d');

    expect(() => client.searchUrl({ q: '', compatible_with: -1 })).toThrow(/positive integer/);
    expect(() => client.searchUrl({ q: '', compatible_with: 1.5 })).toThrow(/positive integer/);
    await expect(client.verticalCrsList(Number.NaN)).rejects.toThrow(/positive integer/);
    expect(await client.hasEllipsoidalHeight(-4326)).toBe(false);
    expect(fake.queries).toHaveLength(2);
  });

  it('answers false for the ellipsoidal height on any failure or missing piece', async () => {
    fake.respond(() => 503);
    expect(await client.hasEllipsoidalHeight(32652)).toBe(false);
    fake.respond(() => ({ results: [{ epsg: 32652, name: 'no wkt', type: 'PROJECTED' }] }));
    expect(await client.hasEllipsoidalHeight(32652)).toBe(false);
  });
});

describe('CRS search helpers', () => {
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

  it.each([
    [{ name: 'p', wkt2: BASE_WKT2, wkt1: 'PROJCS["p",GEOGCS["Other"]]' }, 'WGS 84'],
    [{ name: 'p', wkt1: 'PROJCS["p",GEOGCS["Tokyo",DATUM["x"]]]' }, 'Tokyo'],
    [{ name: 'JGD2011', type: 'GEOGRAPHIC_2D' }, 'JGD2011'],
    [{ name: 'p', type: 'PROJECTED' }, undefined],
  ])('base geographic name of %j is %j', (result, name) => {
    expect(baseGeographicNameOf({ geoidModels: [], ...result })).toBe(name);
  });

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
    expect(() => new CrsSearchClient('http://crs.example').searchUrl({ q: '' })).toThrow(/https/);
  });
});
