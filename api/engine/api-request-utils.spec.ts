/*
 * Exercises the upload helpers over real HTTP against a local server, and the download helper
 * against a hand-made request object. The uploads pass through one handler that stores what
 * arrived in received and then answers with whatever reply holds at that moment. A hook before
 * each test empties received and replaces console.warn, but reply keeps its last value, so a test
 * that sends something sets it first. The filter helpers work on plain objects and need no server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import type { RouteContext } from '../../local-platform/context.js';
import { ApiConfiguration } from '../runtime/index.js';
import * as ApiRequestUtils from './api-request-utils.js';

interface Received {
  method: string;
  url: string;
  headers: RouteContext['req']['headers'];
  body: Buffer;
}

let platform: LocalPlatform;
let base: string;
const received: Received[] = [];
let reply: (ctx: RouteContext) => void = (ctx) => ctx.status(200);

beforeAll(async () => {
  // A platform and storage host on loopback that keeps what each request carried.
  platform = await startLocalPlatform({ log: () => undefined });
  const keep = async (ctx: RouteContext): Promise<void> => {
    // The body is awaited before the entry is pushed and before the reply goes out, so once the
    // client has its answer the request is already in received.
    received.push({ method: ctx.method, url: ctx.req.url ?? '', headers: { ...ctx.req.headers }, body: await ctx.readBody() });
    reply(ctx);
  };
  platform.router.add('PUT', '/api/v1/facilities/:key', keep);
  platform.router.add('PUT', '/bucket/:key', keep);
  base = platform.url;
});
afterAll(() => platform.close());
beforeEach(() => {
  // Emptied in place because the handler holds this same array; received[0] then means the current
  // test's first request.
  received.length = 0;
  // Besides keeping the output quiet, the spy records the calls that the log assertions read
  // later.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const answer = (status: number, body = '') => (ctx: RouteContext) => ctx.text(status, body, { 'content-type': 'application/json' });

describe('ApiRequestUtils filters', () => {
  it('builds equal and not-equal expressions and appends each once', () => {
    const params: { filter?: string[] } = {};
    ApiRequestUtils.appendEqualFilter(params, 'level.id', 4);
    ApiRequestUtils.appendNotEqualFilter(params, 'kind', 'sub');
    // The repeat builds 'level.id=4' again, which is already in the list, so it is not added.
    ApiRequestUtils.appendEqualFilter(params, 'level.id', 4);
    expect(params.filter).toEqual(['level.id=4', 'kind!:sub']);
    const list = ['global=true'];
    expect(ApiRequestUtils.appendFilter(list, 'global=true')).toBe(list);
    expect(list).toEqual(['global=true']);
  });
});

describe('ApiRequestUtils.uploadFile', () => {
  // A function, because base is assigned in beforeAll, after this describe body has run.
  const config = () => new ApiConfiguration({ basePath: `${base}/api/v1` });

  it('answers false without a file and sends nothing', async () => {
    await expect(ApiRequestUtils.uploadFile({ key: 'thumbnail', fields: [], config: config(), path: 'facilities/F' })).resolves.toBe(false);
    expect(received).toEqual([]);
  });

  it('PUTs the form with the file, the fields and the extra entries, and the token header alone', async () => {
    reply = answer(200, JSON.stringify({ result: { data: { attributes: { thumbnail_urls: ['u'] } } } }));
    const onHandleResponse = vi.fn();
    const file = new File([new Uint8Array([1, 2, 3])], 'thumb.png', { type: 'image/png' });
    const result = await ApiRequestUtils.uploadFile({
      file,
      key: 'thumbnail',
      fields: ['thumbnail_urls', 'id'],
      extraFormData: { crop: true, size: 2 },
      config: config(),
      path: `facilities/${encodeURIComponent('F 1')}`,
      token: 'tok',
      onHandleResponse,
    });
    expect(result).toEqual({ result: { data: { attributes: { thumbnail_urls: ['u'] } } } });
    expect(onHandleResponse).toHaveBeenCalledWith(result);
    const sent = received[0]!;
    // The caller encodes the path, 'F 1' to F%201, and uploadFile joins it to the base path
    // unchanged.
    expect([sent.method, sent.url, sent.headers['x-halvo-auth'], sent.headers['authorization']]).toEqual(['PUT', '/api/v1/facilities/F%201', 'tok', undefined]);
    // Response can parse the multipart bytes only with the boundary, which is in the content type
    // the client sent.
    const form = await new Response(new Uint8Array(sent.body), { headers: { 'content-type': String(sent.headers['content-type']) } }).formData();
    expect((form.get('thumbnail') as File).name).toBe('thumb.png');
    expect([form.get('fields'), form.get('crop'), form.get('size')]).toEqual(['thumbnail_urls,id', 'true', '2']);
  });

  it('keeps the answer text in the failure of a refused upload', async () => {
    reply = answer(422, 'thumbnail too large');
    // The status is checked before any parsing, so an answer that is not JSON still reaches the
    // message.
    await expect(ApiRequestUtils.uploadFile({ file: new Blob(['x']), key: 'thumbnail', fields: [], config: config(), path: 'facilities/F' })).rejects.toThrow(
      `PUT ${base}/api/v1/facilities/F failed with 422: thumbnail too large`,
    );
  });
});

describe('ApiRequestUtils.uploadFileForResource', () => {
  it.each([200, 201, 204])('completes on %i', async (status) => {
    reply = answer(status);
    await expect(ApiRequestUtils.uploadFileForResource(`${base}/bucket/key?X-Amz-Signature=abc`, new Uint8Array([1]))).resolves.toBeUndefined();
    expect(received[0]?.headers['x-halvo-auth']).toBeUndefined();
  });

  it('fails another status with "error", and no answer with the transport failure logged without the query or the bytes', async () => {
    reply = answer(403);
    // The pattern is anchored since a plain string would also accept a longer message containing
    // 'error'.
    await expect(ApiRequestUtils.uploadFileForResource(`${base}/bucket/key?X-Amz-Signature=abc`, 'secret file text')).rejects.toThrow(/^error$/);
    // Port 1 is expected to have no listener, so the PUT ends without a status and takes the
    // branch that logs and rethrows.
    const closed = `http://127.0.0.1:1/bucket/key?X-Amz-Signature=abc`;
    await expect(ApiRequestUtils.uploadFileForResource(closed, 'secret file text')).rejects.toBeDefined();
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(logged).toContain('xhr error:');
    // 'secret file text' is 16 ASCII characters, hence 16 bytes in UTF-8.
    expect(logged).toContain('16 bytes');
    expect(logged).not.toContain('X-Amz-Signature');
    expect(logged).not.toContain('secret file text');
  });
});

describe('ApiRequestUtils.downloadResource', () => {
  /** A request that finishes with the given status as soon as it is sent. */
  function finishing(status: number, response: unknown = new ArrayBuffer(0)) {
    const calls: unknown[][] = [];
    const xhr = {
      status,
      response,
      withCredentials: false,
      responseType: '',
      open: (...args: unknown[]) => calls.push(['open', ...args]),
      overrideMimeType: (mime: string) => calls.push(['mime', mime]),
      // Fires onload after send has returned, as a real request would, and looks the handler up
      // only then.
      send: () => queueMicrotask(() => xhr.onload?.({ type: 'load' })),
      onload: undefined as ((event: unknown) => void) | undefined,
    };
    // The object lacks the other event handlers, which downloadResource merely assigns, hence the
    // cast.
    return { xhr, calls, createRequest: () => xhr as unknown as ApiRequestUtils.DownloadRequest };
  }

  it.each<[string, string, number, boolean]>([
    ['answers a 2xx body', 'https://files.test/a.bin', 206, true],
    ['fails status 0 of an http address (a network or cross-origin failure)', 'https://files.test/a.bin?sig=1', 0, false],
    ['answers status 0 of a file address, with a warning', 'file:///tmp/a.bin', 0, true],
    ['fails another status', 'https://files.test/a.bin?sig=1', 404, false],
  ])('%s', async (_case, url, status, passes) => {
    const body = new ArrayBuffer(3);
    const { xhr, calls, createRequest } = finishing(status, body);
    const result = ApiRequestUtils.downloadResource(url, { createRequest });
    // The failure is the load event itself, not an Error, so its type is what can be matched.
    if (passes) await expect(result).resolves.toBe(body);
    else await expect(result).rejects.toMatchObject({ type: 'load' });
    expect(calls).toEqual([
      ['open', 'GET', url, true],
      ['mime', 'text/plain'],
    ]);
    expect([xhr.withCredentials, xhr.responseType]).toEqual([false, 'arraybuffer']);
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('sig=1');
  });
});
