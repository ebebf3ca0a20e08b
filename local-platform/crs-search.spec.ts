import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCrsSearchRoutes, type CrsSearchControl } from './crs-search.js';
import { startLocalPlatform, type LocalPlatform } from './server.js';
import { send } from './test-http.js';

describe('the CRS search stand-in', () => {
  let platform: LocalPlatform;
  let search: CrsSearchControl;

  beforeAll(async () => {
    platform = await startLocalPlatform();
    search = addCrsSearchRoutes(platform);
  });

  afterAll(() => platform.close());

  const epsgOf = async (query: string): Promise<unknown> => {
    const answer = await send(`${platform.url}/bumblebee/v0/search?${query}`);
    expect(answer.status).toBe(200);
    return (answer.json() as { results: { epsg: number }[] }).results.map((result) => result.epsg);
  };

  it.each([
    ['the vertical systems offered with a UTM zone', 'q=&type=VERTICAL&compatible_with=32652', [5773, 3855]],
    ['a system by its code, with its WKT', 'q=32652', [32652]],
    ['the 3D system of a base name (encoded)', 'q=WGS%2084&type=GEOGRAPHIC_3D', [4979]],
    ['nothing offered with an unknown code', 'q=&type=VERTICAL&compatible_with=2056', []],
  ])('answers %s', async (_name, query, codes) => {
    expect(await epsgOf(query)).toEqual(codes);
  });

  it('refuses a compatible_with that is not a code, and records the queries', async () => {
    const answer = await send(`${platform.url}/bumblebee/v0/search?q=&compatible_with=1%20OR%201`);
    expect(answer.status).toBe(400);
    expect(search.queries).toContain('32652||');
    const results = ((await send(`${platform.url}/bumblebee/v0/search?q=32652`)).json() as { results: Record<string, unknown>[] }).results;
    expect(results[0]).not.toHaveProperty('compatibleWith');
    expect(results[0]!['wkt2']).toContain('BASEGEOGCRS["WGS 84"');
  });
});
