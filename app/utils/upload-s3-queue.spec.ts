import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { createCredentialAuthority, createFaultInjector, createObjectStore, type StorageServices } from '../../local-platform/storage/index.js';
import { startS3StandIn, type S3StandIn } from '../../local-platform/storage/s3.js';
import { ABORT_ERROR_NAME, S3Upload, UPLOAD_ABORTED } from './s3-upload.js';
import * as UploadCredentials from './upload-credentials.js';
import type { S3Credentials } from './upload-credentials.js';
import { UPLOAD_QUEUE_DESTROYED, UploadQueue } from './upload-queue.js';
import { UploadS3Queue } from './upload-s3-queue.js';

// Each of these moves tens of MiB through the stand-in on loopback: on a loaded machine that takes
// longer than the default budget of a test. Nothing here waits for time.
vi.setConfig({ testTimeout: 60_000 });

const MiB = 1024 * 1024;
const BUCKET = 'halvo-uploads';

let folder: string;
let storage: StorageServices;
let standIn: S3StandIn;
let slowStandIn: S3StandIn;
let count = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-s3-queue-'));
  storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
  standIn = await startS3StandIn(storage);
  slowStandIn = await startS3StandIn(storage, { partDelayMs: 250 });
});

afterAll(async () => {
  await standIn.close();
  await slowStandIn.close();
  await storage.objects.close();
  await rm(folder, { recursive: true, force: true });
});

function credentialsFor(endpoint: string): S3Credentials {
  const record = storage.credentials.issue('aws', { bucket: BUCKET, basepath: `uploads/queue-${count++}/` });
  return { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(record, 'capture.zip'))!, endpoint };
}

async function fileOf(size: number): Promise<{ filePath: string; sha256: string }> {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4096) data[i] = (i / 4096) % 253;
  const filePath = path.join(folder, `file-${count++}.zip`);
  await writeFile(filePath, data);
  return { filePath, sha256: createHash('sha256').update(data).digest('hex') };
}

async function jobOf(size: number, endpoint = standIn.endpoint) {
  const { filePath, sha256 } = await fileOf(size);
  const credentials = credentialsFor(endpoint);
  const { UploadId } = await S3Upload.requestMultiPartUpload(filePath, credentials);
  const reports: TransferProgress[] = [];
  const job = new UploadS3Queue('h-1', filePath, UploadId ?? '', credentials, (report) => reports.push(report));
  return { job, reports, filePath, sha256, credentials, uploadId: UploadId ?? '' };
}

describe('UploadS3Queue', () => {
  it('uploads, forcing the first report and throttling the rest below the size, then destroys itself', async () => {
    const size = 6 * 5 * MiB + 17;
    const { job, reports, sha256, credentials } = await jobOf(size);
    expect(job.isWaiting()).toBe(true);
    await job.upload();
    expect(job.isDestoryed()).toBe(true);
    expect(job.s3Upload).toBeUndefined();
    expect((await storage.objects.head(BUCKET, credentials.bucketKey))?.sha256).toBe(sha256);
    expect(reports[0]).toMatchObject({ total: size, load: 0, loaded: 0 });
    // The send's first report, once it has checked the stored parts, carries the file's fingerprint.
    expect(reports[1]).toMatchObject({ loaded: 0, fingerprint: { size } });
    expect(reports.every((report) => report.total === size && report.loaded < size)).toBe(true);
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(reports.at(-1)?.loaded);
    for (let i = 3; i < reports.length; i++) {
      expect(reports[i]!.timestamp - reports[i - 1]!.timestamp).toBeGreaterThanOrEqual(UploadQueue.THROTTLE_TIME - 5);
    }
    await expect(job.upload()).rejects.toThrow(UPLOAD_QUEUE_DESTROYED);
  });

  it('keeps its own copy of the eight credential fields', async () => {
    const credentials: S3Credentials = { ...credentialsFor('https://storage.halvo.invalid'), acl: 'private' };
    const job = new UploadS3Queue('h-2', '/nowhere/file.zip', 'upload-1', credentials);
    const copy = job.s3Upload?.credentials;
    expect(copy).toEqual(credentials);
    expect(copy).not.toBe(credentials);
    credentials.awsSecretAccessKey = 'changed';
    expect(job.s3Upload?.credentials.awsSecretAccessKey).not.toBe('changed');
    expect(job.s3Upload?.uploadId).toBe('upload-1');
  });

  it('passes a failure of the service unchanged and destroys itself', async () => {
    const { job } = await jobOf(MiB);
    storage.faults.failNext('s3:UploadPart', 1, 403);
    await expect(job.upload()).rejects.toMatchObject({ name: 'AccessDenied' });
    expect(job.isDestoryed()).toBe(true);
  });

  it('cancel: false while waiting; true while sending, which rejects at once and reports nothing more', async () => {
    const { job, reports, filePath, sha256, credentials, uploadId } = await jobOf(8 * 5 * MiB, slowStandIn.endpoint);
    expect(await job.cancel()).toBe(false);
    const sending = job.upload();
    sending.catch(() => undefined);
    // Cancelled once the service holds a part, with more parts in flight.
    await vi.waitFor(async () => expect((await S3Upload.listMultiParts(uploadId, credentials)).length).toBeGreaterThan(0), { timeout: 30_000, interval: 20 });
    expect(job.isUploading()).toBe(true);
    expect(await job.cancel()).toBe(true);
    await expect(sending).rejects.toMatchObject({ name: ABORT_ERROR_NAME, message: UPLOAD_ABORTED });
    expect(job.isDestoryed()).toBe(true);
    const delivered = reports.length;
    // The parts that were in flight end at the service; none of them is reported.
    await slowStandIn.settled();
    expect(reports).toHaveLength(delivered);

    // The multipart upload stays open: a new job with the same id resumes it.
    const stored = (await S3Upload.listMultiParts(uploadId, credentials)).length;
    expect(stored).toBeGreaterThan(0);
    const resumedReports: TransferProgress[] = [];
    await new UploadS3Queue('h-1', filePath, uploadId, credentials, (report) => resumedReports.push(report)).upload();
    expect((await storage.objects.head(BUCKET, credentials.bucketKey))?.sha256).toBe(sha256);
    expect(resumedReports[0]?.loaded).toBe(0);
  });

  it('cancel after completion looks three times, 500 ms apart, then answers false', async () => {
    const { job } = await jobOf(100);
    await job.upload();
    vi.useFakeTimers();
    try {
      let answer: boolean | undefined;
      void job.cancel().then((canceled) => (answer = canceled));
      await vi.advanceTimersByTimeAsync(UploadQueue.MAX_RETRY_COUNT * UploadQueue.RETRY_DELAY_TIME - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
