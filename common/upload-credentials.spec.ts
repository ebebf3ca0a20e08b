import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, type OracleCredentials } from './upload-credentials.js';

/** A storage stand-in on loopback that notes the path of every request it gets. */
let server: Server;
let origin = '';
const paths: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    paths.push(request.url ?? '');
    request.resume();
    request.on('end', () => response.writeHead(200).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function oracleRecord(): Record<string, unknown> {
  return {
    provider: 'oracle',
    target: { bucket_name: 'bucket', bucket_region: 'ap-tokyo-1', basepath: 'uploads/abc/' },
    authorization: { expires_at: '2030-01-01T00:00:00.000Z', full_path: `${origin}/p/secret/n/ns/b/bucket/o/uploads/abc/` },
  };
}

describe('the object URL of a pre-authenticated request', () => {
  it.each([
    ['a plain name', 'mesh.obj'],
    ['a name with a hash', 'Site #2.obj'],
    ['a name with a question mark', 'what?.obj'],
    ['a name with a percent sign', '100% done.obj'],
    ['a name with a backslash', 'a\\b.obj'],
    ['a name in a folder', 'textures/wall [1].png'],
  ])('sends %s to the storage under that very object name', async (_label, name) => {
    const credentials = parse(oracleRecord(), name) as OracleCredentials;
    paths.length = 0;
    const answer = await fetch(credentials.objectUrl, { method: 'PUT', body: 'x' });
    expect(answer.status).toBe(200);
    expect(paths).toHaveLength(1);
    const path = paths[0]!;
    expect(path.includes('?') || path.includes('#')).toBe(false);
    const prefix = '/p/secret/n/ns/b/bucket/o/uploads/abc/';
    expect(path.startsWith(prefix)).toBe(true);
    expect(path.slice(prefix.length).split('/').map(decodeURIComponent).join('/')).toBe(name);
  });
});
