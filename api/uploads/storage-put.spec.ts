import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { putToStorage, StoragePutError } from './storage-put.js';

interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let storage: LocalPlatform;
let answerStatus = 200;
const received: Received[] = [];

beforeAll(async () => {
  // A storage host on loopback that keeps what each PUT carried.
  storage = await startLocalPlatform({ log: () => undefined });
  storage.router.add('PUT', '/bucket/:key', async (ctx) => {
    received.push({ headers: { ...ctx.req.headers }, body: (await ctx.readBody()).toString('utf8') });
    ctx.status(answerStatus);
  });
});

afterAll(async () => {
  await storage.close();
});

const address = (): string => `${storage.url}/bucket/object?X-Amz-Signature=secret-signature&X-Amz-Expires=60`;

describe('a PUT to a storage address', () => {
  it.each([200, 201, 204])('counts a %i answer as stored', async (status) => {
    answerStatus = status;
    received.length = 0;
    await expect(putToStorage(address(), '{"meta_prop":{"ver":1}}', { contentType: 'application/json' })).resolves.toMatchObject({ status });
    expect(received).toHaveLength(1);
    expect(received[0]!.body).toBe('{"meta_prop":{"ver":1}}');
    expect(received[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([403, 500])('fails on a %i answer without naming the address', async (status) => {
    answerStatus = status;
    const failure = await putToStorage(address(), Buffer.from('bytes')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoragePutError);
    expect((failure as StoragePutError).status).toBe(status);
    expect(String((failure as Error).message)).not.toContain('secret-signature');
  });

  it('sends bytes as they are, typed as octet-stream unless told otherwise, and no credentials of the platform', async () => {
    answerStatus = 200;
    received.length = 0;
    await putToStorage(address(), new Uint8Array([0x7b, 0x7d]));
    const headers = received[0]!.headers;
    expect(received[0]!.body).toBe('{}');
    expect(headers['content-type']).toBe('application/octet-stream');
    expect(Object.keys(headers).filter((name) => /x-halvo|authorization|idempotency/i.test(name))).toEqual([]);
  });

  it.each([
    ['a blob without a type', new Blob(['{"strokes":[]}']), 'application/json'],
    ['a blob of another type', new Blob(['{"strokes":[]}'], { type: 'text/plain' }), 'application/json'],
  ])('types %s as the caller says: a presigned address may be signed for that type', async (_name, body, contentType) => {
    answerStatus = 200;
    received.length = 0;
    await putToStorage(address(), body, { contentType });
    expect(received[0]!.body).toBe('{"strokes":[]}');
    expect(received[0]!.headers['content-type']).toBe(contentType);
  });
});
