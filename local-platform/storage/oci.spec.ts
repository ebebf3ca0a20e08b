import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { send } from '../test-http.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from './index.js';
import { addOciRoutes, type OciStandIn } from './oci.js';

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('base64');

describe('OCI stand-in', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let oci: OciStandIn;
  let fullPath: string;
  let bucket: string;
  let basepath: string;

  beforeEach(async () => {
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    oci = addOciRoutes(platform, storage);
    const issued = storage.credentials.issue('oracle', { parUrlPrefix: oci.parUrlPrefix });
    fullPath = issued.authorization.full_path as string;
    bucket = issued.target.bucket_name;
    basepath = issued.target.basepath;
  });

  afterEach(async () => {
    await platform.close();
    await storage.objects.close();
  });

  const objectUrl = (name: string): string => `${fullPath}${name}`;

  const openUpload = async (name: string): Promise<string> => {
    const answer = await send(objectUrl(name), { method: 'PUT', headers: { 'opc-multipart': 'true', 'Content-Length': '0' } });
    expect(answer.status).toBe(200);
    const { accessUri } = answer.json() as { accessUri: string };
    expect(accessUri).toMatch(/^\/oci\/p\/[0-9a-f]+\/n\/halvo\/b\/.+\/u\/.+\/id\/[0-9a-f]+\/$/);
    return `${platform.url}${accessUri}`;
  };

  it('answers 404 for an unknown or expired PAR and for objects outside its prefix', async () => {
    const body = Buffer.from('hello');
    const unknown = fullPath.replace(/\/p\/[0-9a-f]+\//, `/p/${'0'.repeat(48)}/`);
    const outside = fullPath.replace(basepath, 'elsewhere/');
    for (const [label, url] of [
      ['unknown', `${unknown}a.txt`],
      ['outside', `${outside}a.txt`],
    ]) {
      expect((await send(url as string, { method: 'PUT', body })).status, label).toBe(404);
    }
    expect((await send(objectUrl('a.txt'), { method: 'PUT', body })).status).toBe(200);
    expect((await storage.objects.head(bucket, `${basepath}a.txt`))?.sha256).toBe(sha256(body));
    expect(storage.objects.bytesReceived('oci:put')).toBe(5);

    const sessionUrl = await openUpload('b.bin');
    storage.credentials.expireAll();
    expect((await send(objectUrl('a.txt'), { method: 'PUT', body })).status).toBe(404);
    expect((await send(`${sessionUrl}1`, { method: 'PUT', body })).status).toBe(404);
    expect((await send(sessionUrl, { method: 'POST' })).status).toBe(404);
  });

  it('stores parts, replaces a part sent again, and joins them in part order at commit', async () => {
    const name = 'nested/scan file.e57';
    const sessionUrl = await openUpload(name);
    expect((await send(sessionUrl, { method: 'POST' })).status).toBe(400);
    expect((await send(`${sessionUrl}2`, { method: 'PUT', body: 'world' })).status).toBe(200);
    expect((await send(`${sessionUrl}1`, { method: 'PUT', body: 'HELLO ' })).status).toBe(200);
    expect((await send(`${sessionUrl}1`, { method: 'PUT', body: 'hello ' })).status).toBe(200);
    expect((await send(`${sessionUrl}10001`, { method: 'PUT', body: 'x' })).status).toBe(400);
    expect(await oci.storedParts(sessionUrl)).toEqual([1, 2]);
    expect(storage.objects.bytesReceived('oci:part')).toBe(17);

    expect((await send(sessionUrl, { method: 'POST' })).status).toBe(200);
    expect((await storage.objects.head(bucket, `${basepath}${name}`))?.sha256).toBe(sha256(Buffer.from('hello world')));
    expect((await send(`${sessionUrl}3`, { method: 'PUT', body: 'late' })).status).toBe(404);
  });

  it('keeps no part whose connection is cut, answers queued faults, and drops an aborted upload', async () => {
    const sessionUrl = await openUpload('c.bin');
    storage.faults.cutNext('oci:part', 1, 100);
    await expect(send(`${sessionUrl}1`, { method: 'PUT', body: Buffer.alloc(4096, 1) })).rejects.toThrow();
    expect(storage.objects.bytesReceived('oci:part')).toBe(100);
    expect(await oci.storedParts(sessionUrl)).toEqual([]);

    storage.faults.failNext('oci:part', 1, 503);
    storage.faults.failNext('oci:commit', 1, 500);
    storage.faults.failNext('oci:create', 1, 429);
    expect((await send(`${sessionUrl}1`, { method: 'PUT', body: 'abc' })).status).toBe(503);
    expect(await oci.storedParts(sessionUrl)).toEqual([]);
    expect((await send(`${sessionUrl}1`, { method: 'PUT', body: 'abc' })).status).toBe(200);
    expect((await send(sessionUrl, { method: 'POST' })).status).toBe(500);
    expect((await send(objectUrl('d.bin'), { method: 'PUT', headers: { 'opc-multipart': 'true' } })).status).toBe(429);

    expect((await send(sessionUrl, { method: 'DELETE' })).status).toBe(204);
    expect((await send(`${sessionUrl}2`, { method: 'PUT', body: 'abc' })).status).toBe(404);
    expect((await send(sessionUrl, { method: 'POST' })).status).toBe(404);
  });
  it('lists the stored parts with their base64 MD5, a page at a time; a part answers its MD5, its ETag is no digest', async () => {
    const sessionUrl = await openUpload('listed.bin');
    const bodies = [Buffer.from('first'), Buffer.from('second part'), Buffer.from('3')];
    for (const [i, body] of bodies.entries()) {
      const answer = await send(`${sessionUrl}${i + 1}`, { method: 'PUT', body });
      expect(answer.status).toBe(200);
      expect(answer.headers['opc-content-md5']).toBe(md5(body));
      expect(answer.headers['etag']).not.toMatch(/^"?[0-9a-f]{32}"?$/);
    }
    const first = await send(`${sessionUrl}?limit=2`);
    expect(first.status).toBe(200);
    expect(first.json()).toEqual([
      { partNumber: 1, size: 5, etag: expect.any(String), md5: md5(bodies[0]!) },
      { partNumber: 2, size: 11, etag: expect.any(String), md5: md5(bodies[1]!) },
    ]);
    const page = first.headers['opc-next-page'] as string;
    const rest = await send(`${sessionUrl}?limit=2&page=${page}`);
    expect(rest.json()).toEqual([{ partNumber: 3, size: 1, etag: expect.any(String), md5: md5(bodies[2]!) }]);
    expect(rest.headers['opc-next-page']).toBeUndefined();
    expect(storage.faults.count('oci:list')).toBe(2);
    storage.credentials.expireAll();
    expect((await send(sessionUrl)).status).toBe(404);
  });
});
