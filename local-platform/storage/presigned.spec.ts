import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from './index.js';
import { PRESIGNED_PUT_KIND, addPresignedRoutes, presign, type PresignedRoutes } from './presigned.js';

let platform: LocalPlatform;
let storage: StorageServices;
let routes: PresignedRoutes;

beforeAll(async () => {
  platform = await startLocalPlatform();
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  routes = addPresignedRoutes(platform, storage);
});

afterAll(async () => {
  await platform.close();
  await storage.objects.close();
});

beforeEach(() => storage.faults.reset());

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A PUT with a Content-Length (or chunked, without one); rejects when the connection breaks. */
function put(url: string, body: Buffer, withLength = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers: withLength ? { 'Content-Length': body.length } : {} });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: response.headers }));
    });
    if (withLength) request.end(body);
    else {
      // A write before the end makes Node send the body chunked.
      request.write(body);
      request.end();
    }
  });
}

describe('presigned PUT stand-in', () => {
  it('stores the body under the signed bucket and key and counts its bytes', async () => {
    const bytes = randomBytes(200_000);
    const before = storage.objects.bytesReceived(PRESIGNED_PUT_KIND);
    const answer = await put(routes.presign('bucket', 'a b/c%d/ü.bin', 60_000), bytes);
    expect(answer.status).toBe(200);
    const stored = await storage.objects.head('bucket', 'a b/c%d/ü.bin');
    expect(stored).toMatchObject({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    expect(answer.headers.etag).toBe(stored!.etag);
    expect(storage.objects.bytesReceived(PRESIGNED_PUT_KIND) - before).toBe(bytes.length);
    // The module-level form gives an address signed with the same key.
    expect((await put(presign(platform, 'bucket', 'x.bin', 60_000), Buffer.from('x'))).status).toBe(200);
  });

  it.each([
    ['another key', (url: string) => url.replace('/mine.bin', '/other.bin')],
    ['another bucket', (url: string) => url.replace('/presigned/bucket/', '/presigned/other/')],
    ['a later expiry', (url: string) => url.replace(/expires=(\d+)/, (_m, ms: string) => `expires=${Number(ms) + 1}`)],
    ['a changed signature', (url: string) => url.replace(/signature=([0-9a-f])/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`)],
    ['no signature', (url: string) => url.replace(/&?signature=[0-9a-f]+/, '')],
  ])('answers 403 SignatureDoesNotMatch for %s', async (_case, tamper) => {
    const answer = await put(tamper(routes.presign('bucket', 'mine.bin', 60_000)), Buffer.from('data'));
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('<Code>SignatureDoesNotMatch</Code>');
    expect(await storage.objects.head('bucket', 'mine.bin')).toBeUndefined();
  });

  it('answers 403 "Request has expired" for an address past its expiry', async () => {
    const answer = await put(routes.presign('bucket', 'late.bin', -1), randomBytes(100_000));
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('<Code>AccessDenied</Code><Message>Request has expired</Message>');
  });

  it('answers 411 to a body without a Content-Length', async () => {
    const answer = await put(routes.presign('bucket', 'chunked.bin', 60_000), Buffer.from('data'), false);
    expect(answer.status).toBe(411);
  });

  it('answers an injected status before looking at the request, then serves normally', async () => {
    storage.faults.failNext(PRESIGNED_PUT_KIND, 1, 503);
    const url = routes.presign('bucket', 'fault.bin', 60_000);
    const failed = await put(url, Buffer.from('data'));
    expect(failed.status).toBe(503);
    expect(failed.body).toContain('<Code>ServiceUnavailable</Code>');
    expect((await put(url, Buffer.from('data'))).status).toBe(200);
    expect(storage.faults.count(PRESIGNED_PUT_KIND)).toBe(2);
  });

  it('cuts the connection after the given bytes of the body and stores nothing', async () => {
    storage.faults.cutNext(PRESIGNED_PUT_KIND, 1, 1000);
    const before = storage.objects.bytesReceived(PRESIGNED_PUT_KIND);
    await expect(put(routes.presign('bucket', 'cut.bin', 60_000), randomBytes(2_000_000))).rejects.toThrow();
    expect(storage.objects.bytesReceived(PRESIGNED_PUT_KIND) - before).toBe(1000);
    expect(await storage.objects.head('bucket', 'cut.bin')).toBeUndefined();
  });

  it('refuses to sign for a platform without the routes', async () => {
    const bare = await startLocalPlatform();
    try {
      expect(() => presign(bare, 'bucket', 'k', 1000)).toThrow(/not installed/);
    } finally {
      await bare.close();
    }
  });
});
