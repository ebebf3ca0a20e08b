import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, rmSync, truncateSync } from 'node:fs';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ListPartsCommand, UploadPartCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type StorageServices,
} from '../../local-platform/storage/index.js';
import { startS3StandIn, type S3StandIn } from '../../local-platform/storage/s3.js';
import {
  ABORT_ERROR_NAME,
  CREDENTIALS_INVALID,
  FILE_PATH_INVALID,
  S3Upload,
  UPLOAD_ABORTED,
  UPLOAD_ID_EMPTY,
  UPLOAD_ID_INVALID,
  isRetryablePartError,
  partCountMismatchMessage,
  type S3UploadProgress,
} from './s3-upload.js';
import * as UploadCredentials from './upload-credentials.js';
import { UPLOAD_FILE_CHANGED } from './upload-fingerprint.js';
import type { S3Credentials } from './upload-credentials.js';

const MiB = 1024 * 1024;
const PART = 64 * 1024;
const BUCKET = 'halvo-uploads';

let folder: string;
let storage: StorageServices;
let standIn: S3StandIn;
let fileCount = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-s3-upload-'));
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  standIn = await startS3StandIn(storage, { maxPartsPerPage: 5, minPartSize: PART });
});

afterAll(async () => {
  await standIn.close();
  await storage.objects.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => storage.faults.reset());

/** Fresh credentials for a new object key under their own path prefix (the platform's record, parsed). */
function credentialsFor(name: string, endpoint = standIn.endpoint, basepath = `uploads/${name}-${fileCount++}/`): S3Credentials {
  const record = storage.credentials.issue('aws', { bucket: BUCKET, basepath });
  const parsed = UploadCredentials.toS3Credentials(UploadCredentials.parse(record, name));
  if (!parsed) throw new Error('the stand-in issued unusable credentials');
  return { ...parsed, endpoint };
}

/** A file of `size` bytes that differ from part to part. */
async function fileOf(size: number, name = `file-${fileCount++}.bin`): Promise<{ filePath: string; sha256: string }> {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 512) data[i] = (i / 512) % 251;
  const filePath = path.join(folder, name);
  await writeFile(filePath, data);
  return { filePath, sha256: createHash('sha256').update(data).digest('hex') };
}

async function startUpload(filePath: string, credentials: S3Credentials): Promise<string> {
  const { UploadId } = await S3Upload.requestMultiPartUpload(filePath, credentials);
  if (!UploadId) throw new Error('no upload id');
  return UploadId;
}

function sendOf(filePath: string, uploadId: string, credentials: S3Credentials, queueSize?: number): { send: S3Upload; progress: S3UploadProgress[] } {
  const send = new S3Upload({ filePath, uploadId, credentials, partSize: PART, ...(queueSize ? { queueSize } : {}) });
  const progress: S3UploadProgress[] = [];
  send.on('httpUploadProgress', (report: S3UploadProgress) => progress.push(report));
  return { send, progress };
}

const storedSha = async (credentials: S3Credentials): Promise<string | undefined> => (await storage.objects.head(credentials.bucketName, credentials.bucketKey))?.sha256;

const serverParts = async (credentials: S3Credentials, uploadId: string): Promise<number[]> =>
  (await S3Upload.listMultiParts(uploadId, credentials)).map((part) => part.PartNumber ?? 0);

describe('S3Upload parts', () => {
  const ranges = (total: number, partSize: number, stored: [number, number][] = []): [number, number, number][] =>
    [...S3Upload.getIndex(total, partSize, new Map(stored))].map(({ partNumber, startBytes, endBytes }) => [partNumber, startBytes, endBytes]);

  it.each([
    ['exactly 3 x 5 MiB', 15 * MiB, [], [[1, 0, 5 * MiB - 1], [2, 5 * MiB, 10 * MiB - 1], [3, 10 * MiB, 15 * MiB - 1]]],
    ['5 MiB and one byte', 5 * MiB + 1, [], [[1, 0, 5 * MiB - 1], [2, 5 * MiB, 5 * MiB]]],
    ['stored at full size: skipped', 15 * MiB, [[1, 5 * MiB], [3, 5 * MiB]], [[2, 5 * MiB, 10 * MiB - 1]]],
    ['stored at another size: sent again', 5 * MiB + 1, [[1, 5 * MiB], [2, 7]], [[2, 5 * MiB, 5 * MiB]]],
    ['part numbers beyond the file are not parts', 10, [[1, 10], [2, 10]], []],
  ] as [string, number, [number, number][], [number, number, number][]][])('%s', (_case, total, stored, expected) => {
    expect(S3Upload.getPartCount(total, 5 * MiB)).toBe(Math.ceil(total / (5 * MiB)));
    expect(ranges(total, 5 * MiB, stored)).toEqual(expected);
  });

  it('keeps 5 MiB parts up to 10000 of them and grows the part size beyond', async () => {
    const atLimit = path.join(folder, 'at-limit.bin');
    const beyond = path.join(folder, 'beyond.bin');
    await writeFile(atLimit, '');
    await writeFile(beyond, '');
    // Sparse files: the size is all that is read.
    await truncate(atLimit, 52428800000);
    await truncate(beyond, 52428800001);
    const ok = new S3Upload({ filePath: atLimit, uploadId: 'u', credentials: credentialsFor('x') });
    const big = new S3Upload({ filePath: beyond, uploadId: 'u', credentials: credentialsFor('x') });
    expect([ok.partSize, S3Upload.getPartCount(ok.total, ok.partSize)]).toEqual([5 * MiB, 10000]);
    expect([big.partSize, S3Upload.getPartCount(big.total, big.partSize)]).toEqual([5242881, 10000]);
    expect([ok.queueSize, ok.maximumPartCount]).toEqual([4, 10000]);
    const [last] = [...S3Upload.getIndex(big.total, big.partSize, new Map())].slice(-1);
    expect(last).toEqual({ partNumber: 10000, startBytes: 9999 * 5242881, endBytes: 52428800000 });
  });
});

describe('S3Upload client and requests', () => {
  const base = { awsAccessKeyId: 'AK', awsSecretAccessKey: 'SK', awsSessionToken: 'ST', bucketKey: 'k', bucketName: 'b', bucketRegion: 'eu-west-3' };

  it.each([
    ['the maker\u2019s storage (path style)', UploadCredentials.MINIO_ENDPOINT, true],
    ['another S3-compatible endpoint', 'https://objects.example.com', false],
    ['Amazon S3 itself (no endpoint)', undefined, false],
    ['an empty endpoint', '', false],
  ])('builds a client for %s', async (_case, endpoint, pathStyle) => {
    const client = await S3Upload.createS3Client({ ...base, ...(endpoint === undefined ? {} : { endpoint }) });
    expect(await client.config.region()).toBe('eu-west-3');
    expect(client.config.forcePathStyle).toBe(pathStyle);
    expect((await client.config.credentials()).sessionToken).toBe('ST');
    expect(client.config.endpoint ? (await client.config.endpoint()).hostname : undefined).toBe(endpoint ? new URL(endpoint).hostname : undefined);
    client.destroy();
  });

  it('refuses missing credentials, paths and upload ids', async () => {
    await expect(S3Upload.createS3Client(undefined)).rejects.toThrow(CREDENTIALS_INVALID);
    await expect(S3Upload.createS3Client({ ...base, awsAccessKeyId: ' ' })).rejects.toThrow(CREDENTIALS_INVALID);
    await expect(S3Upload.requestMultiPartUpload('', base)).rejects.toThrow(FILE_PATH_INVALID);
    await expect(S3Upload.requestMultiPartUpload('/a.e57', undefined as unknown as S3Credentials)).rejects.toThrow(CREDENTIALS_INVALID);
    await expect(S3Upload.listMultiParts('', base)).rejects.toThrow(UPLOAD_ID_INVALID);
    const { filePath } = await fileOf(10);
    await expect(new S3Upload({ filePath, uploadId: '', credentials: base }).upload()).rejects.toThrow(UPLOAD_ID_EMPTY);
    await expect(new S3Upload({ filePath: '', uploadId: 'u', credentials: base }).upload()).rejects.toThrow(FILE_PATH_INVALID);
    await expect(new S3Upload({ filePath: path.join(folder, 'missing.bin'), uploadId: 'u', credentials: base }).upload()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('asks for the upload with the file\u2019s type and the canned access control', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      res.end('<InitiateMultipartUploadResult><Bucket>b</Bucket><Key>k</Key><UploadId>up-1</UploadId></InitiateMultipartUploadResult>');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const answer = await S3Upload.requestMultiPartUpload('/data/site.jpg', { ...base, endpoint, acl: 'bucket-owner-full-control' });
      expect(answer.UploadId).toBe('up-1');
      await S3Upload.requestMultiPartUpload('/data/site.jpg', { ...base, endpoint, acl: '' });
    } finally {
      server.close();
    }
    expect(seen.map((headers) => [headers['content-type'], headers['x-amz-acl']])).toEqual([
      ['image/jpeg', 'bucket-owner-full-control'],
      ['image/jpeg', undefined],
    ]);
  });

  it('retries part requests only after throttling, 5xx and network failures', () => {
    const answered = (status: number, name = 'X'): unknown => Object.assign(new Error(name), { name, $metadata: { httpStatusCode: status } });
    expect([503, 500, 429].map((status) => isRetryablePartError(answered(status)))).toEqual([true, true, true]);
    expect([403, 400, 404].map((status) => isRetryablePartError(answered(status)))).toEqual([false, false, false]);
    expect(isRetryablePartError(answered(400, 'RequestTimeout'))).toBe(true);
    expect(isRetryablePartError(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }))).toBe(true);
    expect(isRetryablePartError(Object.assign(new Error('no such file'), { code: 'ENOENT' }))).toBe(false);
  });
});

describe('S3Upload send', () => {
  it('sends every part, lists the stored parts page by page, completes, and reports below the size', async () => {
    const size = 12 * PART + 100;
    const { filePath, sha256 } = await fileOf(size);
    const credentials = credentialsFor('scan.e57');
    const uploadId = await startUpload(filePath, credentials);
    const { send, progress } = sendOf(filePath, uploadId, credentials);
    await send.upload();
    expect(await storedSha(credentials)).toBe(sha256);
    // One page before the send (nothing stored), three at the completion (13 parts, 5 a page).
    expect(storage.faults.count('s3:ListParts')).toBe(4);
    expect(storage.faults.count('s3:UploadPart')).toBe(13);
    expect(progress[0]).toMatchObject({ loaded: 0, total: size, fingerprint: { size } });
    expect(progress.at(-1)).toEqual({ loaded: size - 1, total: size });
    expect(progress).toHaveLength(14);
    expect(progress.every((report, i) => i === 0 || report.loaded > (progress[i - 1]?.loaded ?? 0))).toBe(true);
  });

  it('resumes: sends only the parts the service lacks, and its first report counts the stored ones', async () => {
    const size = 12 * PART + 100;
    const { filePath, sha256 } = await fileOf(size);
    const credentials = credentialsFor('resume.e57');
    const uploadId = await startUpload(filePath, credentials);
    // The sixth part request is refused (not worth a retry): the send fails with the service's error.
    const first = sendOf(filePath, uploadId, credentials, 1);
    let calls = 0;
    first.send.on('httpUploadProgress', () => {
      if (++calls === 6) storage.faults.failNext('s3:UploadPart', 1, 403);
    });
    await expect(first.send.upload()).rejects.toMatchObject({ name: 'AccessDenied' });
    const stored = await serverParts(credentials, uploadId);
    expect(stored).toEqual([1, 2, 3, 4, 5]);

    const bytesBefore = storage.objects.bytesReceived('s3:UploadPart');
    const requestsBefore = storage.faults.count('s3:UploadPart');
    const second = sendOf(filePath, uploadId, credentials);
    await second.send.upload();
    expect(storage.objects.bytesReceived('s3:UploadPart') - bytesBefore).toBe(size - 5 * PART);
    expect(storage.faults.count('s3:UploadPart') - requestsBefore).toBe(8);
    expect(second.progress[0]).toMatchObject({ loaded: 5 * PART - 1, total: size });
    expect(await storedSha(credentials)).toBe(sha256);
  });

  it('keeps a stored part only when its ETag is the MD5 of the local part', async () => {
    const { filePath, sha256 } = await fileOf(3 * PART);
    const credentials = credentialsFor('resize.e57');
    const uploadId = await startUpload(filePath, credentials);
    const client = await S3Upload.createS3Client(credentials);
    const put = (PartNumber: number, body: Buffer) =>
      client.send(new UploadPartCommand({ Bucket: credentials.bucketName, Key: credentials.bucketKey, UploadId: uploadId, PartNumber, Body: body, ContentLength: body.length }));
    const data = await readFile(filePath);
    // Part 1 holds other bytes of the right size, part 2 too few bytes, part 3 the right ones.
    await put(1, Buffer.alloc(PART, 7));
    await put(2, Buffer.alloc(100));
    await put(3, data.subarray(2 * PART));
    const bytesBefore = storage.objects.bytesReceived('s3:UploadPart');
    await sendOf(filePath, uploadId, credentials).send.upload();
    expect(storage.objects.bytesReceived('s3:UploadPart') - bytesBefore).toBe(2 * PART);
    expect(await storedSha(credentials)).toBe(sha256);
    client.destroy();
  });

  it('completes with the file’s parts only when the service holds more (of a longer version)', async () => {
    const credentials = credentialsFor('mixed.e57');
    const longer = await fileOf(5 * PART);
    const shorter = await fileOf(3 * PART);
    const uploadId = await startUpload(longer.filePath, credentials);
    const client = await S3Upload.createS3Client(credentials);
    for (const PartNumber of [4, 5]) {
      await client.send(new UploadPartCommand({ Bucket: credentials.bucketName, Key: credentials.bucketKey, UploadId: uploadId, PartNumber, Body: Buffer.alloc(PART), ContentLength: PART }));
    }
    client.destroy();
    await sendOf(shorter.filePath, uploadId, credentials).send.upload();
    expect(await storedSha(credentials)).toBe(shorter.sha256);
    expect(partCountMismatchMessage(3, 5)).toContain('Current: 3, Server: 5');
  });

  it.each([
    ['two 503 answers are tried again', () => storage.faults.failNext('s3:UploadPart', 2, 503), undefined, 3],
    ['a cut connection is tried again', () => storage.faults.cutNext('s3:UploadPart', 1, 1000), undefined, 2],
    ['three 503 answers fail the send', () => storage.faults.failNext('s3:UploadPart', 3, 503), 'ServiceUnavailable', 3],
    ['a 403 is not tried again', () => storage.faults.failNext('s3:UploadPart', 1, 403), 'AccessDenied', 1],
    ['a 429 is tried again', () => storage.faults.failNext('s3:UploadPart', 1, 429), undefined, 2],
  ])('part retries: %s', async (_case, arrange, failsWith, requests) => {
    const { filePath, sha256 } = await fileOf(PART);
    const credentials = credentialsFor('retry.e57');
    const uploadId = await startUpload(filePath, credentials);
    arrange();
    const { send } = sendOf(filePath, uploadId, credentials);
    const started = Date.now();
    if (failsWith) await expect(send.upload()).rejects.toMatchObject({ name: failsWith });
    else await send.upload();
    expect(storage.faults.count('s3:UploadPart')).toBe(requests);
    expect(Date.now() - started).toBeGreaterThanOrEqual((requests - 1) * S3Upload.PART_RETRY_DELAY - 20);
    if (!failsWith) expect(await storedSha(credentials)).toBe(sha256);
  });

  it('passes the service\u2019s ExpiredToken unchanged; renewed credentials resume the same upload id', async () => {
    const { filePath, sha256 } = await fileOf(6 * PART);
    const authority = createCredentialAuthority();
    const own = await startS3StandIn({ ...storage, credentials: authority }, { minPartSize: PART });
    try {
      const issue = (): S3Credentials => ({
        ...UploadCredentials.toS3Credentials(UploadCredentials.parse(authority.issue('minio', { bucket: BUCKET, basepath: 'uploads/renew/' }), 'scan.e57'))!,
        endpoint: own.endpoint,
      });
      const credentials = issue();
      const uploadId = await startUpload(filePath, credentials);
      const first = sendOf(filePath, uploadId, credentials, 1);
      first.send.on('httpUploadProgress', ({ loaded }: S3UploadProgress) => {
        if (loaded >= 2 * PART - 1) authority.expireAll();
      });
      await expect(first.send.upload()).rejects.toMatchObject({ name: 'ExpiredToken', message: expect.stringContaining('expired') });
      const renewed = issue();
      const second = sendOf(filePath, uploadId, renewed);
      await second.send.upload();
      expect(second.progress[0]?.loaded).toBe(2 * PART - 1);
      expect(await storedSha(renewed)).toBe(sha256);
    } finally {
      await own.close();
    }
  });

  it('rejects at once on abort, starts no further part, leaves the upload open for a resume', async () => {
    // The first two parts go through; every later one is held at the service until `release`, so
    // the abort comes while parts are in flight however fast or slow the machine is.
    let release = (): void => undefined;
    let hold: Promise<void> | undefined = new Promise((resolve) => (release = resolve));
    let requested = 0;
    let held = 0;
    const holding = await startS3StandIn(storage, {
      minPartSize: PART,
      partDelayMs: () => {
        requested += 1;
        if (!hold || requested <= 2) return 0;
        held += 1;
        return hold;
      },
    });
    try {
      const size = 12 * PART;
      const { filePath, sha256 } = await fileOf(size);
      const credentials = credentialsFor('cancel.e57', holding.endpoint);
      const uploadId = await startUpload(filePath, credentials);
      const { send, progress } = sendOf(filePath, uploadId, credentials);
      const result = send.upload();
      result.catch(() => undefined);
      // The first report, then one for each of the two parts let through.
      await vi.waitFor(() => expect(progress.length).toBeGreaterThanOrEqual(3), { timeout: 30_000, interval: 10 });
      await vi.waitFor(() => expect(held).toBeGreaterThan(0), { timeout: 30_000, interval: 10 });
      // At once: while the parts in flight are still held by the service.
      await send.abort();
      await expect(result).rejects.toMatchObject({ name: ABORT_ERROR_NAME, message: UPLOAD_ABORTED });
      const reports = progress.length;
      hold = undefined;
      release();
      // The parts in flight (at most four) end; no new one starts, and nothing more is reported.
      await holding.settled();
      const requests = storage.faults.count('s3:UploadPart');
      expect(requests).toBeLessThanOrEqual(reports - 1 + 4);
      await new Promise((resolve) => setImmediate(resolve));
      await holding.settled();
      expect(storage.faults.count('s3:UploadPart')).toBe(requests);
      expect(progress).toHaveLength(reports);
      const stored = await serverParts(credentials, uploadId);
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.length).toBeLessThan(12);

      const resumed = sendOf(filePath, uploadId, credentials);
      await resumed.send.upload();
      expect(resumed.progress[0]?.loaded).toBe(stored.length * PART - 1);
      expect(await storedSha(credentials)).toBe(sha256);
      // An aborted send never reports success, even when it is started afterwards.
      await expect(send.upload()).rejects.toMatchObject({ name: ABORT_ERROR_NAME });
    } finally {
      await holding.close();
    }
  });

  /**
   * A loopback relay to the stand-in that holds the `nth` request for which `matches` is true (its
   * whole request read) until `release`; every other request passes at once.
   */
  async function relayHolding(matches: (req: http.IncomingMessage) => boolean, nth: number) {
    let seen = 0;
    let arrived = (): void => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const target = new URL(standIn.endpoint);
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const held = matches(req) && ++seen === nth;
        if (held) arrived();
        void (held ? released : Promise.resolve()).then(() => {
          const out = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
          out.on('error', () => res.destroy());
          out.end(Buffer.concat(chunks));
        });
      });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return {
      endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      reached,
      release,
      close: async () => {
        release();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }
  const isListParts = (req: http.IncomingMessage): boolean => req.method === 'GET' && /[?&]uploadId=/.test(req.url ?? '');
  const isCompletion = (req: http.IncomingMessage): boolean => req.method === 'POST' && /[?&]uploadId=/.test(req.url ?? '');

  it('stops before the completion on an abort during the last part list: nothing is stored, the upload resumes', async () => {
    // The second part list is the one before the completion (three parts: one page each time).
    const relay = await relayHolding(isListParts, 2);
    try {
      const { filePath, sha256 } = await fileOf(3 * PART);
      const credentials = credentialsFor('late-cancel.e57', relay.endpoint);
      const uploadId = await startUpload(filePath, credentials);
      const { send } = sendOf(filePath, uploadId, credentials);
      const result = send.upload();
      result.catch(() => undefined);
      await relay.reached;
      const stopped = await send.abort();
      await expect(result).rejects.toMatchObject({ name: ABORT_ERROR_NAME, message: UPLOAD_ABORTED });
      relay.release();
      // The held list is answered; the send must not go on to complete the upload.
      await vi.waitFor(() => expect(storage.faults.count('s3:ListParts')).toBe(2), { timeout: 30_000, interval: 10 });
      await standIn.settled();
      await new Promise((resolve) => setImmediate(resolve));
      await standIn.settled();
      expect(storage.faults.count('s3:CompleteMultipartUpload')).toBe(0);
      expect(await storedSha(credentials)).toBeUndefined();
      expect(await serverParts(credentials, uploadId)).toEqual([1, 2, 3]);
      expect(stopped).toBe(true);

      const resumed = sendOf(filePath, uploadId, credentials);
      await resumed.send.upload();
      expect(storage.faults.count('s3:UploadPart')).toBe(3);
      expect(await storedSha(credentials)).toBe(sha256);
    } finally {
      await relay.close();
    }
  });

  it('ends as the completion does once it is sent: an abort then stops nothing and answers false', async () => {
    const relay = await relayHolding(isCompletion, 1);
    try {
      const { filePath, sha256 } = await fileOf(3 * PART);
      const credentials = credentialsFor('late-cancel.e57', relay.endpoint);
      const uploadId = await startUpload(filePath, credentials);
      const { send } = sendOf(filePath, uploadId, credentials);
      let settled: string | undefined;
      const result = send.upload().then(
        () => (settled = 'stored'),
        (error: unknown) => (settled = (error as Error).name),
      );
      await relay.reached;
      const stopped = await send.abort();
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBeUndefined();
      relay.release();
      await result;
      expect(settled).toBe('stored');
      expect(await storedSha(credentials)).toBe(sha256);
      expect(stopped).toBe(false);
    } finally {
      await relay.close();
    }
  });

  it.each([
    ['removed: the read error', (filePath: string) => rmSync(filePath), { code: 'ENOENT' }],
    ['made shorter: UploadFileChanged', (filePath: string) => truncateSync(filePath, 5 * PART + 100), { name: UPLOAD_FILE_CHANGED }],
  ] as const)('fails at once, without completing, when the file is %s during the send', async (_case, change, failure) => {
    const { filePath } = await fileOf(12 * PART);
    const credentials = credentialsFor('changing.e57');
    const uploadId = await startUpload(filePath, credentials);
    // One part at a time: the file changes after the fourth part is stored.
    const { send } = sendOf(filePath, uploadId, credentials, 1);
    let changed = false;
    send.on('httpUploadProgress', ({ loaded }: S3UploadProgress) => {
      if (!changed && loaded >= 4 * PART - 1) {
        changed = true;
        change(filePath);
      }
    });
    await expect(send.upload()).rejects.toMatchObject(failure);
    expect(await storedSha(credentials)).toBeUndefined();
    expect((await serverParts(credentials, uploadId)).length).toBeLessThan(12);
  });

  it('stores an empty file as one empty part', async () => {
    const { filePath, sha256 } = await fileOf(0);
    const credentials = credentialsFor('empty.txt');
    const uploadId = await startUpload(filePath, credentials);
    const { send, progress } = sendOf(filePath, uploadId, credentials);
    await send.upload();
    expect(await storedSha(credentials)).toBe(sha256);
    expect(progress.at(-1)).toEqual({ loaded: 0, total: 0 });
  });

  it('follows a paged part list at the start and at the completion', async () => {
    const { filePath, sha256 } = await fileOf(11 * PART);
    const credentials = credentialsFor('paged.e57');
    const uploadId = await startUpload(filePath, credentials);
    const client = await S3Upload.createS3Client(credentials);
    for (let PartNumber = 1; PartNumber <= 7; PartNumber++) {
      const body = createReadStream(filePath, { start: (PartNumber - 1) * PART, end: PartNumber * PART - 1 });
      await client.send(new UploadPartCommand({ Bucket: credentials.bucketName, Key: credentials.bucketKey, UploadId: uploadId, PartNumber, Body: body, ContentLength: PART }));
    }
    const page = await client.send(new ListPartsCommand({ Bucket: credentials.bucketName, Key: credentials.bucketKey, UploadId: uploadId }));
    expect([page.IsTruncated, page.Parts?.length]).toEqual([true, 5]);
    client.destroy();
    storage.faults.reset();
    const { send, progress } = sendOf(filePath, uploadId, credentials);
    await send.upload();
    expect(progress[0]?.loaded).toBe(7 * PART - 1);
    expect(storage.faults.count('s3:UploadPart')).toBe(4);
    expect(storage.faults.count('s3:ListParts')).toBe(2 + 3);
    expect(await storedSha(credentials)).toBe(sha256);
  });
});
