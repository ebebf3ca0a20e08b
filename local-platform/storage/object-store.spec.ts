import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCredentialAuthority } from './credentials.js';
import { createFaultInjector } from './faults.js';
import { createObjectStore, type ObjectStore } from './object-store.js';

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('object store', () => {
  let store: ObjectStore;
  beforeEach(async () => {
    store = await createObjectStore();
  });
  afterEach(() => store.close());

  it('keeps objects by bucket and key, and reads byte ranges', async () => {
    const bytes = Buffer.from('0123456789');
    const stored = await store.putObject('b', '../../etc/passwd', Readable.from([bytes]));
    expect(stored).toMatchObject({ size: 10, sha256: sha256(bytes) });
    expect((await buffer(store.read('b', '../../etc/passwd', { start: 2, end: 4 }))).toString()).toBe('234');
    expect(await store.head('b', 'other')).toBeUndefined();
  });

  it('joins multipart uploads in part order and forgets the parts', async () => {
    const uploadId = store.createUpload('b', 'k');
    await store.putPart(uploadId, 2, Readable.from([Buffer.from('world')]));
    await store.putPart(uploadId, 1, Readable.from([Buffer.from('hello ')]));
    expect((await store.listParts(uploadId)).map((part) => part.partNumber)).toEqual([1, 2]);
    const stored = await store.completeUpload(uploadId, [1, 2]);
    expect((await buffer(store.read('b', 'k'))).toString()).toBe('hello world');
    expect(stored.size).toBe(11);
    expect(store.hasUpload(uploadId)).toBe(false);
  });

  it('keeps nothing of an upload that cannot be joined, nor of a part that arrives after the upload ended', async () => {
    const uploadId = store.createUpload('b', 'k');
    await store.putPart(uploadId, 1, Readable.from([Buffer.from('hello ')]));
    // Parts that never arrived (an abort raced the completion).
    await expect(store.completeUpload(uploadId, [2])).rejects.toThrow();
    await expect(store.completeUpload(uploadId, [1, 2])).rejects.toThrow();
    await store.abortUpload(uploadId);
    await expect(store.putPart(uploadId, 3, Readable.from([Buffer.from('late')]))).rejects.toThrow(/No such upload/);
    expect(await store.head('b', 'k')).toBeUndefined();
    expect([...(await readdir(path.join(store.folder, 'objects'))), ...(await readdir(path.join(store.folder, 'uploads')))]).toEqual([]);
  });

  it('grows a resumable session from an offset, dropping what lay beyond it', async () => {
    expect(await store.writeSession('s', 0, Readable.from([Buffer.from('abcdef')]))).toBe(6);
    expect(await store.writeSession('s', 3, Readable.from([Buffer.from('XY')]))).toBe(5);
    await store.finishSession('s', 'b', 'session-object');
    expect((await buffer(store.read('b', 'session-object'))).toString()).toBe('abcXY');
  });
});

describe('faults and credentials', () => {
  it('answers queued faults in order and counts every request', () => {
    const faults = createFaultInjector();
    faults.failNext('s3:UploadPart', 2, 503);
    faults.cutNext('s3:UploadPart', 1, 100);
    expect([1, 2, 3, 4].map(() => faults.take('s3:UploadPart'))).toEqual([
      { type: 'status', status: 503 },
      { type: 'status', status: 503 },
      { type: 'cut', afterBytes: 100 },
      undefined,
    ]);
    expect(faults.count('s3:UploadPart')).toBe(4);
  });

  it('issues expiring credentials in the platform form and tells expired from unknown', () => {
    const authority = createCredentialAuthority();
    const aws = authority.issue('aws', { bucket: 'b', basepath: 'p/' });
    const id = aws.authorization.access_key_id!;
    expect(authority.check(id)?.secretAccessKey).toBe(aws.authorization.secret_access_key);
    const oracle = authority.issue('oracle', { parUrlPrefix: 'http://127.0.0.1:1/oci/' });
    expect(oracle.authorization.full_path).toMatch(/^http:\/\/127\.0\.0\.1:1\/oci\/p\/[0-9a-f]{48}\/n\/halvo\/b\/halvo-uploads\/o\/uploads\//);
    authority.expireAll();
    expect(authority.check(id)).toBeUndefined();
    expect(authority.known(id)).toBe(true);
    expect(authority.known('nope')).toBe(false);
  });
});
