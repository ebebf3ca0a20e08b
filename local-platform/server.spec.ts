import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startLocalPlatform, type LocalPlatform } from './index.js';
import { send } from './test-http.js';

describe('local platform server', () => {
  let platform: LocalPlatform;
  const lines: string[] = [];

  beforeAll(async () => {
    platform = await startLocalPlatform({ log: (line) => lines.push(line) });
    platform.router.add('POST', '/echo', async (ctx) => ctx.json(200, { got: await ctx.readJson({ limitBytes: 1024 }) }));
    platform.router.add('GET', '/items/:id/:rest*', (ctx) =>
      ctx.json(200, { params: ctx.params, q: ctx.query.get('q') }),
    );
    platform.router.add('GET', '/boom', () => {
      throw new Error('handler fault');
    });
    platform.router.add('GET', '/boom-async', async () => {
      await Promise.resolve();
      throw new Error('async handler fault');
    });
    platform.router.add('GET', '/silent', () => undefined);
    platform.router.add('GET', '/teapot', (ctx) => ctx.error(418, 'TEAPOT', 'Short and stout.', 'ARG10002'));
  });
  afterAll(() => platform.close());

  it('listens on loopback at a random port', () => {
    expect(platform.port).toBeGreaterThan(0);
    expect(platform.url).toBe(`http://127.0.0.1:${platform.port}`);
  });

  it.each(['/api/v1/health', '/health'])('answers the plain text ok at %s', async (path) => {
    const answer = await send(`${platform.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('ok');
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('answers the health record the app reads at /health_check, and HEAD without a body', async () => {
    const answer = await send(`${platform.url}/health_check`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok' });
    const head = await send(`${platform.url}/api/v1/health`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
  });

  it('answers an unknown route with the platform error body', async () => {
    const answer = await send(`${platform.url}/api/v1/nope?x-halvo-auth=secret-token`, { method: 'DELETE' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({
      result: { code: '404', type: 'NOT_FOUND', reason: 'There is no route for DELETE /api/v1/nope.' },
    });
    // The query (which may carry a token) never reaches the log.
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('hands decoded path parameters and the query to the handler', async () => {
    const answer = await send(`${platform.url}/items/a%20b/x/y%2Fz?q=1`);
    expect(answer.json()).toEqual({ params: { id: 'a b', rest: 'x/y/z' }, q: '1' });
    const bad = await send(`${platform.url}/items/%E0%A4%A/x`);
    expect(bad.status).toBe(400);
    expect(bad.json()).toMatchObject({ result: { code: '400', type: 'BAD_REQUEST' } });
  });

  it('lets a handler answer with its own platform code', async () => {
    const answer = await send(`${platform.url}/teapot`);
    expect(answer.status).toBe(418);
    expect(answer.json()).toEqual({ result: { code: 'ARG10002', type: 'TEAPOT', reason: 'Short and stout.' } });
  });

  describe('JSON bodies', () => {
    it('reads a JSON body, sent with a length or chunked', async () => {
      for (const chunked of [false, true]) {
        const answer = await send(`${platform.url}/echo`, { method: 'POST', body: '{"a":[1,2]}', chunked });
        expect(answer.status).toBe(200);
        expect(answer.json()).toEqual({ got: { a: [1, 2] } });
      }
    });

    it.each([
      ['declared too large', { body: 'x'.repeat(2000) }],
      ['chunked past the cap', { body: `"${'x'.repeat(4000)}"`, chunked: true }],
    ])('refuses a body %s with 413 and closes the connection', async (_label, init) => {
      // A keep-alive client: the server itself must decide not to reuse the half-read connection.
      const agent = new Agent({ keepAlive: true });
      try {
        const answer = await send(`${platform.url}/echo`, { method: 'POST', agent, ...init });
        expect(answer.status).toBe(413);
        expect(answer.headers.connection).toBe('close');
        expect(answer.json()).toMatchObject({ result: { code: '413', type: 'PAYLOAD_TOO_LARGE' } });
      } finally {
        agent.destroy();
      }
      expect((await send(`${platform.url}/health`)).text).toBe('ok');
    });

    it.each([
      ['not JSON', '{"a":'],
      ['empty', ''],
    ])('refuses a body that is %s with 400', async (_label, body) => {
      const answer = await send(`${platform.url}/echo`, { method: 'POST', body });
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        result: { code: '400', type: 'BAD_REQUEST', reason: 'The request body is not valid JSON.' },
      });
    });
  });

  it.each(['/boom', '/boom-async', '/silent'])('answers 500 when %s fails, logs it and keeps serving', async (path) => {
    const answer = await send(`${platform.url}${path}`);
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({
      result: { code: '500', type: 'INTERNAL_ERROR', reason: 'The server failed while answering the request.' },
    });
    expect(lines.some((line) => line.startsWith(`[local-platform] GET ${path} failed:`))).toBe(true);
    expect((await send(`${platform.url}/api/v1/health`)).text).toBe('ok');
  });

  describe('CORS', () => {
    const preflight = (origin: string, extra: Record<string, string> = {}) =>
      send(`${platform.url}/api/v1/projects`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', ...extra },
      });

    it('answers a preflight from the app origin, private-network request included', async () => {
      const answer = await preflight(APP_ORIGIN, {
        'Access-Control-Request-Headers': 'x-halvo-auth, X-Custom-Thing, bad header, content-type',
        'Access-Control-Request-Private-Network': 'true',
      });
      expect(answer.status).toBe(204);
      expect(answer.text).toBe('');
      expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(answer.headers['access-control-allow-credentials']).toBe('false');
      expect(answer.headers['access-control-allow-private-network']).toBe('true');
      expect(answer.headers.vary).toMatch(/\bOrigin\b/);
      expect(answer.headers['access-control-allow-methods']?.split(', ')).toEqual([
        'GET', 'PUT', 'POST', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS',
      ]);
      // The fixed list, never what the page asked for: the browser refuses X-Custom-Thing.
      expect(answer.headers['access-control-allow-headers']?.split(', ')).toEqual([
        'X-HALVO-AUTH', 'X-HALVO-AUTH-METHOD', 'X-HALVO-UPDATED-SINCE', 'X-HALVO-REGION', 'Content-Type', 'Authorization',
      ]);
    });

    it('does not grant private-network access unless asked', async () => {
      const answer = await preflight(APP_ORIGIN);
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-private-network']).toBeUndefined();
    });

    it('marks answers to the app origin and exposes the transfer headers', async () => {
      const answer = await send(`${platform.url}/health`, { headers: { Origin: APP_ORIGIN } });
      expect(answer.text).toBe('ok');
      expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(answer.headers.vary).toBe('Origin');
      const exposed = answer.headers['access-control-expose-headers']?.split(', ');
      expect(exposed).toEqual(expect.arrayContaining(['ETag', 'Content-Range', 'Range', 'Location']));
      const missing = await send(`${platform.url}/nope`, { headers: { Origin: APP_ORIGIN } });
      expect(missing.status).toBe(404);
      expect(missing.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    });

    it('gives another origin no CORS headers and refuses its preflight', async () => {
      for (const origin of ['https://evil.example', 'null', `${APP_ORIGIN}.evil.example`, 'http://app.halvodesk.invalid']) {
        const answer = await send(`${platform.url}/health`, { headers: { Origin: origin } });
        expect(answer.text).toBe('ok');
        const denied = await preflight(origin, { 'Access-Control-Request-Private-Network': 'true' });
        expect(denied.status).toBe(403);
        expect(denied.json()).toMatchObject({ result: { type: 'FORBIDDEN_ORIGIN' } });
        for (const headers of [answer.headers, denied.headers]) {
          expect(Object.keys(headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
        }
      }
    });
  });
});

describe('local platform options and lifecycle', () => {
  it('answers CORS for the origins it is given instead of the default', async () => {
    const platform = await startLocalPlatform({ allowedOrigins: ['http://localhost:4200'] });
    try {
      const other = await send(`${platform.url}/health`, { headers: { Origin: 'http://localhost:4200' } });
      expect(other.headers['access-control-allow-origin']).toBe('http://localhost:4200');
      const app = await send(`${platform.url}/health`, { headers: { Origin: APP_ORIGIN } });
      expect(app.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await platform.close();
    }
  });

  it('refuses a port that is taken and closes twice without harm', async () => {
    const first = await startLocalPlatform();
    await expect(startLocalPlatform({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await Promise.all([first.close(), first.close()]);
    await expect(send(`${first.url}/health`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
