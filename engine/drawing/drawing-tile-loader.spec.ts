/*
 * Checks the drawing tile loader twice: over real HTTP against two loopback hosts, then through
 * its URL functions alone. Both hosts serve the same routes and record what they receive in
 * separate lists, but only the first is set as the API base, so comparing the lists shows where
 * the token went. The hosts start before the tests, because the API base is read from the first
 * one's address, and the base is reset before they close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteHandler } from '../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/server';
import { EngineEnvironment, UNDEFINED_URL } from '../core/engine-environment';
import { DrawingTileLoader, makeTileRequest, redactUrl, tileCacheKey, withoutAccessToken } from './drawing-tile-loader';

interface Seen {
  url: string;
  headers: Record<string, unknown>;
}

/** A stand-in platform on loopback with a tile route that records what it was sent; "/missing/…" answers 404. */
async function tileHost(seen: Seen[]): Promise<LocalPlatform> {
  const host = await startLocalPlatform();
  // The loader does not decode the image, so four bytes are enough; the tests only check that the
  // blob has size 4.
  const tile = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const record: RouteHandler = (ctx) => {
    seen.push({ url: ctx.url.pathname + ctx.url.search, headers: { ...ctx.req.headers } });
    ctx.res.writeHead(200, { 'content-type': 'image/png', 'content-length': tile.length }).end(tile);
  };
  host.router.add('GET', '/tiles/:rest*', record);
  host.router.add('GET', '/api/v1/drawing-tiles/:rest*', record);
  host.router.add('GET', '/api/v1/missing/:rest*', (ctx) => ctx.status(404));
  return host;
}

const platformSeen: Seen[] = [];
const foreignSeen: Seen[] = [];
let platform: LocalPlatform;
let foreign: LocalPlatform;

beforeAll(async () => {
  platform = await tileHost(platformSeen);
  foreign = await tileHost(foreignSeen);
  // The platform's API lives on the first host; the second is any other host.
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1` });
});
afterAll(async () => {
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await Promise.all([platform.close(), foreign.close()]);
});
afterEach(() => vi.restoreAllMocks());

describe('DrawingTileLoader over HTTP', () => {
  // No fetch option is given, so the loader uses the global fetch and the requests really reach
  // the hosts.
  const loader = new DrawingTileLoader({ token: () => 'secret-token' });

  it('sends the token header to the platform host only', async () => {
    const ours = await loader.load(`${platform.url}/api/v1/drawing-tiles/41/2/1/3`);
    const theirs = await loader.load(`${foreign.url}/tiles/41/2/1/3`);
    expect(ours?.size).toBe(4);
    expect(theirs?.size).toBe(4);
    expect(platformSeen.at(-1)!.headers['x-halvo-auth']).toBe('secret-token');
    expect(foreignSeen.at(-1)!.headers['x-halvo-auth']).toBeUndefined();
    // Searches all the headers as one text, so the token would also be found under another header
    // name.
    expect(JSON.stringify(foreignSeen.at(-1)!.headers)).not.toContain('secret-token');
  });

  it('a failed tile gives none and logs its URL without the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes the status branch of `load`, since a response did arrive; the next two calls make
    // fetch itself throw and end in its catch branch.
    expect(await loader.load(`${platform.url}/api/v1/missing/1/0/0?token=abc123&v=2`)).toBeUndefined();
    expect(await loader.load('http://127.0.0.1:1/x?token=abc123')).toBeUndefined();
    // fetch repeats a URL it cannot parse in its error message.
    expect(await loader.load('http://tiles example/x?sig=abc123&v=2')).toBeUndefined();
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain('abc123');
    expect(logged).toContain('tile status 404');
    expect(logged).toContain('token=redacted');
    expect(logged).toContain('sig=redacted&v=2');
  });
});

describe('tile requests', () => {
  // The columns are the URL given, its cache key and the result of `withoutAccessToken`. In the
  // third row `x-halvo-auth` leaves both results, while `sig` leaves the key only; with no pair
  // left, the question mark goes too.
  it.each([
    ['https://api.example/t/0/0/0?token=abc&v=1', 'https://api.example/t/0/0/0?v=1', 'https://api.example/t/0/0/0?v=1'],
    ['https://s.example/t?X-Amz-Signature=s1&X-Amz-Credential=c1&x=2#f', 'https://s.example/t?x=2#f', 'https://s.example/t?X-Amz-Signature=s1&X-Amz-Credential=c1&x=2#f'],
    ['https://s.example/t?x-halvo-auth=t1&sig=s2', 'https://s.example/t', 'https://s.example/t?sig=s2'],
    ['https://s.example/t/1/2/3', 'https://s.example/t/1/2/3', 'https://s.example/t/1/2/3'],
  ])('the cache key of %s is %s; it is fetched from %s', (url, key, fetched) => {
    expect(tileCacheKey(url)).toBe(key);
    expect(makeTileRequest(url, 'tok').cacheKey).toBe(key);
    expect(withoutAccessToken(url)).toBe(fetched);
  });

  it('masks secrets in logged URLs and keeps the rest', () => {
    expect(redactUrl('https://s.example/t?sig=abc&token=def&page=2')).toBe('https://s.example/t?sig=redacted&token=redacted&page=2');
  });

  // The first two hosts are refused although a token is given. The last two lines use one platform
  // URL with and without a token, so the missing token alone explains the empty headers.
  it('never sends the token to a foreign https host or without a token', () => {
    expect(makeTileRequest('https://tiles.elsewhere.example/fp/1/0/0/0', 'tok').headers).toEqual({});
    expect(makeTileRequest('https://cdn.cloudfront.net/fp/1/0/0/0', 'tok').headers).toEqual({});
    expect(makeTileRequest('https://api.halvoplex.example/fp/1/0/0/0', undefined).headers).toEqual({});
    expect(makeTileRequest('https://api.halvoplex.example/fp/1/0/0/0', 'tok').headers).toEqual({ 'X-HALVO-AUTH': 'tok' });
  });
});
