import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { send } from '../test-http.js';
import { addDownloadRoutes, parseRange, putDownloadObject, type DownloadStandIn } from './downloads.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from './index.js';

const TOKEN = 'token-of-the-user';
const BODY = Buffer.from('0123456789');

let platform: LocalPlatform;
let storage: StorageServices;
let downloads: DownloadStandIn;
let url: string;

const withToken = (address: string, token = TOKEN): string => `${address}?x-halvo-auth=${token}`;

/** Reads an answer's body until the connection ends, whether it ends well or is cut. */
function receive(address: string): Promise<{ status: number; headers: Record<string, unknown>; bytes: number; complete: boolean }> {
  return new Promise((resolve, reject) => {
    const request = get(address, { agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('error', () => undefined);
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, complete: res.complete }));
    });
    request.on('error', reject);
  });
}

beforeAll(async () => {
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  downloads = addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
  url = await putDownloadObject(platform, storage, 'reviews', 'team 1/plan #2.png', BODY);
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
});

beforeEach(() => {
  storage.faults.reset();
  downloads.omitContentLength = false;
  downloads.pace = undefined;
});

describe('download endpoint', () => {
  it('answers the whole object with its length, tag and range support; HEAD without the body', async () => {
    const answer = await send(withToken(url));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(BODY.toString());
    expect(answer.headers['content-length']).toBe('10');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['etag']).toMatch(/^"[0-9a-f]{32}"$/);
    expect(answer.headers['cache-control']).toBe('no-store');

    const head = await send(withToken(url), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('10');
    expect(head.text).toBe('');
  });

  it('answers 401 without the token or with a wrong one, and accepts a token allowed later', async () => {
    expect((await send(url)).status).toBe(401);
    expect((await send(withToken(url, 'someone-else'))).status).toBe(401);
    downloads.allowToken('someone-else');
    expect((await send(withToken(url, 'someone-else'))).status).toBe(200);
  });

  it('accepts a token allowed for one object for that object only', async () => {
    const other = await putDownloadObject(platform, storage, 'reviews', 'team 2/plan.png', BODY);
    downloads.allowToken('link-signature', { bucket: 'reviews', key: 'team 1/plan #2.png' });
    expect((await send(withToken(url, 'link-signature'))).status).toBe(200);
    expect((await send(withToken(other, 'link-signature'))).status).toBe(401);
  });

  it('answers 404 for an unknown object', async () => {
    expect((await send(withToken(url.replace('plan', 'none')))).status).toBe(404);
  });

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
    ['bytes=10-', 416, 'bytes */10', undefined],
    ['bytes=5-2', 200, undefined, '0123456789'],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
  ])('Range %s answers %i', async (range, status, contentRange, text) => {
    const answer = await send(withToken(url), { headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (text !== undefined) {
      expect(answer.text).toBe(text);
      expect(answer.headers['content-length']).toBe(String(text.length));
    }
  });

  it('reads ranges of an empty object as unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBeUndefined();
  });

  it('answers an injected status before checking anything else', async () => {
    storage.faults.failNext('download', 1, 410);
    expect((await send(url)).status).toBe(410);
    expect((await send(withToken(url))).status).toBe(200);
    expect(storage.faults.count('download')).toBe(2);
  });

  it('cuts the connection after the given bytes of the body', async () => {
    storage.faults.cutNext('download', 1, 4);
    const cut = await receive(withToken(url));
    expect(cut).toMatchObject({ status: 200, bytes: 4, complete: false });
    expect(cut.headers['content-length']).toBe('10');
    expect(await receive(withToken(url))).toMatchObject({ bytes: 10, complete: true });
  });

  it('answers without Content-Length when told to, the body going out chunked', async () => {
    downloads.omitContentLength = true;
    const answer = await send(withToken(url));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(answer.text).toBe(BODY.toString());
  });

  it('sends the body in small chunks while paced', async () => {
    downloads.pace = { chunkBytes: 3, intervalMs: 5 };
    const chunks: number[] = [];
    await new Promise<void>((resolve, reject) => {
      get(withToken(url), { agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk.length));
        res.on('end', resolve);
      }).on('error', reject);
    });
    expect(chunks).toEqual([3, 3, 3, 1]);
  });
});
