/**
 * The S3 send in the real worker thread, started through the worker bridge as the main process
 * starts it, against the S3 stand-in on loopback: killed mid-way and resumed, expired credentials,
 * retried and refused parts, and cancels.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, open, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { startS3StandIn, type S3StandIn } from '../../local-platform/storage/s3.js';
import { createFakeShell } from '../../platform/desktop/fake/index.js';
import { BackendWorker as BackendWorkerService } from '../backend-worker.js';
import { S3Upload } from './s3-upload.js';
import * as UploadCredentials from './upload-credentials.js';
import type { S3Credentials } from './upload-credentials.js';

/** The worker host of the running test, over a fake shell. */
let BackendWorker: BackendWorkerService;

vi.mock('../_sentry/crash-report-api.js', () => ({ captureException: () => undefined }));

const MiB = 1024 * 1024;
const PART = 5 * MiB;
const BUCKET = 'halvo-uploads';
/** The product's own worker entry. */
const WORKER_ENTRY = path.resolve(import.meta.dirname, '../_worker/worker.ts');


let folder: string;
let entry: string;
let storage: StorageServices;
let standIn: S3StandIn;
let slowStandIn: S3StandIn;
let count = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-s3-worker-'));
  entry = path.join(folder, 'worker.mjs');
  await build({
    entryPoints: [WORKER_ENTRY],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  standIn = await startS3StandIn(storage);
  slowStandIn = await startS3StandIn(storage, { partDelayMs: 150 });
}, 60_000);

afterAll(async () => {
  await standIn?.close();
  await slowStandIn?.close();
  await storage?.objects.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  storage.faults.reset();
  BackendWorker = new BackendWorkerService({ shell: createFakeShell({ ready: true }), getMainWindow: () => undefined, workerEntry: entry });
  await BackendWorker.initialize();
});

afterEach(async () => {
  await BackendWorker.dispose();
});

function credentialsFor(endpoint: string, authority = storage.credentials, basepath = `uploads/worker-${count++}/`): S3Credentials {
  const record = authority.issue('minio', { bucket: BUCKET, basepath });
  return { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(record, 'point-cloud.e57'))!, endpoint };
}

async function fileOf(size: number): Promise<{ filePath: string; sha256: string }> {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1024) data.writeUInt32LE(i, i);
  const filePath = path.join(folder, `file-${count++}.e57`);
  await writeFile(filePath, data);
  return { filePath, sha256: createHash('sha256').update(data).digest('hex') };
}

/** The fingerprints the upload id requests answered, by upload id: what the window saves with an upload id. */
const saved = new Map<string, unknown>();

const requestUploadId = async (handle: string, filePath: string, credentials: S3Credentials): Promise<string> => {
  const reply = await BackendWorker.run({
    sendEventType: `WORKER_UPLOAD_S3_RESOURCE_REQUEST_${handle}`,
    responseEventType: `WORKER_UPLOAD_S3_RESOURCE_REQUEST_RESPONSE_${handle}`,
    params: { handle, filePath, credentials },
  });
  expect(reply['error']).toBeUndefined();
  expect(reply['fingerprint']).toMatchObject({ size: expect.any(Number) });
  saved.set(reply['uploadId'] as string, reply['fingerprint']);
  return reply['uploadId'] as string;
};

interface Send {
  reply: Promise<Record<string, unknown>>;
  progress: Record<string, unknown>[];
}

/** A send with the fingerprint saved with the upload id (`null`: a saved state from before fingerprints). */
const send = (handle: string, filePath: string, uploadId: string, credentials: S3Credentials, fingerprint: unknown = saved.get(uploadId)): Send => {
  const progress: Record<string, unknown>[] = [];
  const reply = BackendWorker.run({
    sendEventType: `WORKER_UPLOAD_S3_RESOURCE_${handle}`,
    responseEventType: `WORKER_UPLOAD_S3_RESOURCE_RESPONSE_${handle}`,
    progressEventType: `WORKER_UPLOAD_S3_RESOURCE_PROGRESS_${handle}`,
    params: { handle, filePath, uploadId, credentials, ...(fingerprint ? { fingerprint } : {}) },
    onProgress: (record) => progress.push(record),
  });
  reply.catch(() => undefined);
  return { reply, progress };
};

const cancel = (handle: string): Promise<Record<string, unknown>> =>
  BackendWorker.run({
    sendEventType: `WORKER_UPLOAD_S3_CANCEL_${handle}`,
    responseEventType: `WORKER_UPLOAD_S3_CANCEL_RESPONSE_${handle}`,
    params: { handle },
  });

const storedParts = async (uploadId: string, credentials: S3Credentials): Promise<number> => (await S3Upload.listMultiParts(uploadId, credentials)).length;
const objectSha = async (credentials: S3Credentials): Promise<string | undefined> => (await storage.objects.head(BUCKET, credentials.bucketKey))?.sha256;
const waitForParts = (uploadId: string, credentials: S3Credentials, count: number): Promise<void> =>
  vi.waitFor(async () => expect(await storedParts(uploadId, credentials)).toBeGreaterThanOrEqual(count), { timeout: 30_000, interval: 20 });

/**
 * Changes the file as a user might between a kill and a resume: 14 bytes 3 MiB in (inside part 1;
 * the size and both ends stay), its modification time only, or the bytes with the old time put
 * back. Answers the SHA-256 of the file's bytes.
 */
async function changeFile(filePath: string, change: 'none' | 'bytes' | 'mtime' | 'bytes, old time'): Promise<string> {
  const before = await stat(filePath);
  if (change === 'bytes' || change === 'bytes, old time') {
    const handle = await open(filePath, 'r+');
    try {
      await handle.write(Buffer.from('changed bytes!'), 0, 14, 3 * MiB);
    } finally {
      await handle.close();
    }
  }
  if (change === 'mtime') await utimes(filePath, before.atimeMs / 1000, (before.mtimeMs + 5000) / 1000);
  if (change === 'bytes, old time') await utimes(filePath, before.atimeMs / 1000, before.mtimeMs / 1000);
  return createHash('sha256').update(await readFile(filePath)).digest('hex');
}

describe('S3 upload in the worker thread', () => {
  it.each([
    ['unchanged', 'none', 'saved', 0],
    ['unchanged, resumed from a saved state without a fingerprint (the ETags tell)', 'none', 'none', 0],
    ['14 bytes changed (same size)', 'bytes', 'saved', 'all'],
    ['the modification time changed only', 'mtime', 'saved', 'all'],
    ['14 bytes changed and the modification time put back (part 1\u2019s ETag tells)', 'bytes, old time', 'saved', 1],
  ] as const)('resumes after the thread was killed at about 40 per cent: %s', async (_case, change, fingerprint, extra) => {
    const size = 12 * PART;
    const { filePath } = await fileOf(size);
    const credentials = credentialsFor(slowStandIn.endpoint);
    const uploadId = await requestUploadId('kill', filePath, credentials);

    const first = send('kill', filePath, uploadId, credentials);
    await waitForParts(uploadId, credentials, 5);
    await BackendWorker.currentWorker()!.terminate();
    await expect(first.reply).rejects.toThrow();
    // The parts that were in flight end at the stand-in (cut off, so not stored).
    await slowStandIn.settled();
    const listed = (await S3Upload.listMultiParts(uploadId, credentials)).map((part) => part.PartNumber);
    const stored = listed.length;
    expect(listed).toContain(1);
    expect(stored).toBeLessThan(12);
    expect(await objectSha(credentials)).toBeUndefined();

    const sha256 = await changeFile(filePath, change);
    const resent = extra === 'all' ? 12 : 12 - stored + extra;
    const bytesBefore = storage.objects.bytesReceived('s3:UploadPart');
    const requestsBefore = storage.faults.count('s3:UploadPart');
    const second = send('kill', filePath, uploadId, credentials, fingerprint === 'saved' ? saved.get(uploadId) : null);
    expect(await second.reply).toEqual({});
    expect(storage.faults.count('s3:UploadPart') - requestsBefore).toBe(resent);
    expect(storage.objects.bytesReceived('s3:UploadPart') - bytesBefore).toBe(resent * PART);
    expect(await objectSha(credentials)).toBe(sha256);
    // The job's forced first report, then the send's, which counts the parts it kept and has the file's fingerprint.
    expect(second.progress[0]).toMatchObject({ total: size, loaded: 0, load: 0 });
    expect(second.progress[1]).toMatchObject({ total: size, loaded: Math.max(0, (12 - resent) * PART - 1), fingerprint: { size } });
    expect(second.progress.every((record) => (record['loaded'] as number) < size)).toBe(true);
  }, 60_000);

  it('answers ExpiredToken when the credentials expire; renewed ones resume the same upload id', async () => {
    const authority = createCredentialAuthority();
    const own = await startS3StandIn({ ...storage, credentials: authority }, { partDelayMs: 100 });
    try {
      const { filePath, sha256 } = await fileOf(8 * PART);
      const basepath = 'uploads/worker-renew/';
      const credentials = credentialsFor(own.endpoint, authority, basepath);
      const uploadId = await requestUploadId('renew', filePath, credentials);
      const first = send('renew', filePath, uploadId, credentials);
      await waitForParts(uploadId, credentials, 2);
      authority.expireAll();
      const reply = await first.reply;
      expect(reply['error']).toMatchObject({ name: 'ExpiredToken', message: 'The provided token has expired.' });

      const renewed = credentialsFor(own.endpoint, authority, basepath);
      expect(await send('renew', filePath, uploadId, renewed).reply).toEqual({});
      expect(await objectSha(renewed)).toBe(sha256);
    } finally {
      await own.close();
    }
  }, 60_000);

  it.each([
    ['a burst of two 503 answers is tried again', 2, 503, undefined, 3],
    ['a 403 answer is not', 1, 403, 'AccessDenied', 1],
  ])('%s', async (_case, times, status, errorName, requests) => {
    const { filePath, sha256 } = await fileOf(MiB);
    const credentials = credentialsFor(standIn.endpoint);
    const uploadId = await requestUploadId('retry', filePath, credentials);
    storage.faults.failNext('s3:UploadPart', times, status);
    const reply = await send('retry', filePath, uploadId, credentials).reply;
    expect(storage.faults.count('s3:UploadPart')).toBe(requests);
    if (errorName) expect(reply['error']).toMatchObject({ name: errorName });
    else {
      expect(reply).toEqual({});
      expect(await objectSha(credentials)).toBe(sha256);
    }
  }, 30_000);

  it('cancels a sending upload (no progress after it) and answers false for none or a finished one', async () => {
    const { filePath } = await fileOf(10 * PART);
    const credentials = credentialsFor(slowStandIn.endpoint);
    const uploadId = await requestUploadId('cancel', filePath, credentials);
    expect(await cancel('cancel')).toEqual({ canceled: false });

    const running = send('cancel', filePath, uploadId, credentials);
    await waitForParts(uploadId, credentials, 1);
    expect(await cancel('cancel')).toEqual({ canceled: true });
    expect((await running.reply)['error']).toMatchObject({ name: 'AbortError', message: 'Upload aborted.' });
    const reports = running.progress.length;
    // The parts that were in flight end at the stand-in; none of them is reported.
    await slowStandIn.settled();
    expect(running.progress).toHaveLength(reports);
    expect(await storedParts(uploadId, credentials)).toBeLessThan(10);

    const small = await fileOf(100);
    const done = credentialsFor(standIn.endpoint);
    const doneId = await requestUploadId('done', small.filePath, done);
    expect(await send('done', small.filePath, doneId, done).reply).toEqual({});
    expect(await cancel('done')).toEqual({ canceled: false });
  }, 60_000);
});
