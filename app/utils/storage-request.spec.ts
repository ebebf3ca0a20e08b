import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendStorageRequest } from './storage-request.js';
import { readRange } from './upload-fingerprint.js';

describe('sendStorageRequest', () => {
  let folder: string;
  let file: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'halvodesk-storage-request-'));
    file = path.join(folder, 'part.bin');
    await writeFile(file, Buffer.alloc(256 * 1024, 7));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['an address of another protocol', 'ftp://storage.example/p/session/1', {}, /Unsupported protocol/],
    ['no address at all', 'session/1', {}, /Invalid URL/],
    ['a header the client refuses', 'http://127.0.0.1:9/p/session/1', { 'Content-Type': 'image/jpeg\r\nX-Other: 1' }, /Invalid character/],
  ])('fails a request it cannot make (%s) and lets go of the file its body streams', async (_name, url, headers, message) => {
    const body = readRange(file, 0, 256 * 1024 - 1);
    await expect(sendStorageRequest({ method: 'PUT', url, headers, body })).rejects.toThrow(message);
    expect(body.destroyed).toBe(true);
    if (!body.closed) await once(body, 'close');
  });
});
