import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { send } from '../test-http.js';
import { addGcsRoutes, type GcsStandIn } from './gcs.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from './index.js';

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('GCS stand-in', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let gcs: GcsStandIn;
  let token: string;
  let bucket: string;
  let basepath: string;

  beforeEach(async () => {
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    gcs = addGcsRoutes(platform, storage);
    const issued = storage.credentials.issue('google');
    token = issued.authorization.access_token as string;
    bucket = issued.target.bucket_name;
    basepath = issued.target.basepath;
  });

  afterEach(async () => {
    await platform.close();
    await storage.objects.close();
  });

  const createUrl = (name: string, forBucket = bucket): string =>
    `${gcs.endpoint}/upload/storage/v1/b/${encodeURIComponent(forBucket)}/o?uploadType=resumable&name=${encodeURIComponent(name)}`;

  const openSession = async (name = `${basepath}scan.e57`): Promise<string> => {
    const answer = await send(createUrl(name), { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
    expect(answer.status).toBe(200);
    return answer.headers.location as string;
  };

  const put = (sessionUrl: string, range: string, body?: Buffer): ReturnType<typeof send> =>
    send(sessionUrl, { method: 'PUT', headers: { 'Content-Range': range, ...(body ? {} : { 'Content-Length': '0' }) }, ...(body ? { body } : {}) });

  it('opens sessions only for a live token inside its bucket and path', async () => {
    const name = `${basepath}scan.e57`;
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ['no token', {}, createUrl(name), 401],
      ['unknown token', { Authorization: 'Bearer ya29.unknown' }, createUrl(name), 401],
      ['other bucket', { Authorization: `Bearer ${token}` }, createUrl(name, 'other-bucket'), 403],
      ['outside the path', { Authorization: `Bearer ${token}` }, createUrl('elsewhere/scan.e57'), 403],
    ];
    for (const [label, headers, url, status] of cases) {
      const answer = await send(url, { method: 'POST', headers, body: '{}' });
      expect(answer.status, label).toBe(status);
    }
    const sessionUrl = await openSession(name);
    expect(new URL(sessionUrl).origin).toBe(platform.url);
    expect(new URL(sessionUrl).searchParams.get('upload_id')).toMatch(/^[0-9a-f]{32}$/);

    storage.credentials.expireAll();
    const expired = await send(createUrl(name), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' });
    expect(expired.status).toBe(401);
  });

  it('answers 308 with the kept range, then 200 with the object once every byte is in', async () => {
    const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 251));
    const sessionUrl = await openSession();

    const fresh = await put(sessionUrl, 'bytes */300');
    expect(fresh.status).toBe(308);
    expect(fresh.headers.range).toBeUndefined();

    const first = await put(sessionUrl, 'bytes 0-99/300', bytes.subarray(0, 100));
    expect([first.status, first.headers.range]).toEqual([308, 'bytes=0-99']);
    expect((await put(sessionUrl, 'bytes */300')).headers.range).toBe('bytes=0-99');

    // Beyond what the session holds: refused, nothing stored.
    expect((await put(sessionUrl, 'bytes 200-299/300', bytes.subarray(200))).status).toBe(400);

    const last = await put(sessionUrl, 'bytes 100-299/300', bytes.subarray(100));
    expect(last.status).toBe(200);
    expect(last.json()).toMatchObject({ bucket, name: `${basepath}scan.e57`, size: '300' });
    expect((await put(sessionUrl, 'bytes */300')).status).toBe(200);

    expect((await storage.objects.head(bucket, `${basepath}scan.e57`))?.sha256).toBe(sha256(bytes));
    expect(storage.objects.bytesReceived('gcs:chunk')).toBe(300);
    expect(storage.faults.count('gcs:probe')).toBe(3);
  });

  it('keeps only the bytes that arrived before a cut', async () => {
    const bytes = Buffer.alloc(64 * 1024, 7);
    const sessionUrl = await openSession();
    storage.faults.cutNext('gcs:chunk', 1, 1000);
    await expect(put(sessionUrl, `bytes 0-${bytes.length - 1}/${bytes.length}`, bytes)).rejects.toThrow();
    expect(await gcs.keptBytes(sessionUrl)).toBe(1000);
    expect((await put(sessionUrl, `bytes */${bytes.length}`)).headers.range).toBe('bytes=0-999');
  });

  it('answers queued faults, and 404 for unknown and expired sessions', async () => {
    const sessionUrl = await openSession();
    storage.faults.failNext('gcs:chunk', 1, 503);
    storage.faults.failNext('gcs:probe', 1, 429);
    storage.faults.failNext('gcs:session', 1, 500);
    expect((await put(sessionUrl, 'bytes 0-9/10', Buffer.alloc(10))).status).toBe(503);
    expect(await gcs.keptBytes(sessionUrl)).toBe(0);
    expect((await put(sessionUrl, 'bytes */10')).status).toBe(429);
    expect((await send(createUrl(`${basepath}x`), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' })).status).toBe(500);

    const unknown = new URL(sessionUrl);
    unknown.searchParams.set('upload_id', 'f'.repeat(32));
    expect((await put(unknown.href, 'bytes */10')).status).toBe(404);
    gcs.expireSessions();
    expect((await put(sessionUrl, 'bytes 0-9/10', Buffer.alloc(10))).status).toBe(404);
  });

  it('refuses a chunk sent without its total that reaches past the total declared before, storing nothing', async () => {
    const bytes = Buffer.from(Array.from({ length: 30 }, (_, i) => i));
    const declaredByChunk = await openSession();
    expect((await put(declaredByChunk, 'bytes 0-9/20', bytes.subarray(0, 10))).status).toBe(308);
    const past = await put(declaredByChunk, 'bytes 10-29/*', bytes.subarray(10, 30));
    expect(past.status).toBe(400);
    expect(await gcs.keptBytes(declaredByChunk)).toBe(10);
    expect(await storage.objects.head(bucket, `${basepath}scan.e57`)).toBeUndefined();
    // The chunk that ends at the declared total still finishes the object.
    expect((await put(declaredByChunk, 'bytes 10-19/*', bytes.subarray(10, 20))).status).toBe(200);
    expect((await storage.objects.head(bucket, `${basepath}scan.e57`))?.size).toBe(20);

    const declaredAtOpen = await send(createUrl(`${basepath}open.e57`), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Upload-Content-Length': '5' },
      body: '{}',
    });
    const sessionUrl = declaredAtOpen.headers.location as string;
    expect((await put(sessionUrl, 'bytes 0-9/*', bytes.subarray(0, 10))).status).toBe(400);
    expect(await gcs.keptBytes(sessionUrl)).toBe(0);
  });

  it('makes an empty object from a probe of a session declared empty', async () => {
    const sessionUrl = await openSession(`${basepath}empty.txt`);
    expect((await put(sessionUrl, 'bytes */0')).status).toBe(200);
    expect((await storage.objects.head(bucket, `${basepath}empty.txt`))?.size).toBe(0);
  });
});
