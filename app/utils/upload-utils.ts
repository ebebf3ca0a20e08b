/**
 * The worker's registry of running upload jobs (`createUploadUtils`, made once by the worker's
 * start): starts them, finds them by handle and cancels them.
 *
 * Jobs are kept in one list in the order they started. A job that ends or is cancelled leaves an
 * empty slot behind (its own: with two jobs of one handle, such as a send resumed while the
 * cancelled one still winds down, the other stays reachable for a cancel); only cancel-all empties
 * the list (of the jobs it cancelled). A cancel by handle takes the first job with that handle.
 */
import type { S3Credentials } from './upload-credentials.js';
import type { UploadFingerprint } from './upload-fingerprint.js';
import { UploadGcsQueue } from './upload-gcs-queue.js';
import { UploadOciQueue } from './upload-oci-queue.js';
import type { UploadProgressCallback, UploadQueue } from './upload-queue.js';
import { UploadRequestQueue } from './upload-request-queue.js';
import { UploadS3Queue } from './upload-s3-queue.js';

/** The part numbers stored before an OCI send failed, attached to its error. */
export interface CompletedPartsError {
  completedPartNumbers?: number[];
}

/** The running jobs of one registry, in the order they started; an ended job leaves an empty slot. */
type Jobs = Array<UploadQueue | undefined>;

function firstIndexOf(jobs: Jobs, handle: string): number {
  return jobs.findIndex((job) => job !== undefined && job.handle === handle);
}

/** Registers the job, waits for its upload, then empties the job's own slot. */
async function run(jobs: Jobs, job: UploadQueue): Promise<void> {
  jobs.push(job);
  try {
    await job.upload();
  } finally {
    const index = jobs.indexOf(job);
    if (index >= 0) jobs[index] = undefined;
  }
}

/** Sends the file in one PUT to a presigned address. */
async function upload(jobs: Jobs, handle: string, filePath: string, url: string, onProgress?: UploadProgressCallback): Promise<void> {
  return run(jobs, new UploadRequestQueue(handle, filePath, url, onProgress));
}

/** Sends the file's missing parts to an S3 multipart upload. */
async function uploadS3(
  jobs: Jobs,
  handle: string,
  filePath: string,
  uploadId: string,
  credentials: S3Credentials,
  onProgress?: UploadProgressCallback,
  fingerprint?: UploadFingerprint,
): Promise<void> {
  return run(jobs, new UploadS3Queue(handle, filePath, uploadId, credentials, onProgress, fingerprint));
}

/** Sends the rest of the file to a GCS resumable session. */
async function uploadGcs(
  jobs: Jobs,
  handle: string,
  filePath: string,
  sessionUrl: string,
  onProgress?: UploadProgressCallback,
  fingerprint?: UploadFingerprint,
): Promise<void> {
  return run(jobs, new UploadGcsQueue(handle, filePath, sessionUrl, onProgress, fingerprint));
}

/**
 * Sends the file to OCI (the missing parts of a multipart session, or one PUT without a session).
 * Resolves to the part numbers stored so far; on failure they are attached to the error as
 * `completedPartNumbers`.
 */
async function uploadOci(
  jobs: Jobs,
  handle: string,
  filePath: string,
  objectUrl: string,
  sessionUrl: string | undefined,
  completedPartNumbers: number[],
  onProgress?: UploadProgressCallback,
  fingerprint?: UploadFingerprint,
): Promise<number[]> {
  const job = new UploadOciQueue(handle, filePath, objectUrl, sessionUrl, completedPartNumbers, onProgress, fingerprint);
  try {
    await run(jobs, job);
  } catch (error) {
    if (typeof error === 'object' && error !== null) {
      try {
        (error as CompletedPartsError).completedPartNumbers = job.completedPartNumbers;
      } catch {
        // A frozen error keeps its fields; the handler falls back to the list it was given.
      }
    }
    throw error;
  }
  return job.completedPartNumbers;
}

/** Cancels the first job with the handle; false when there is none or it could not be stopped. */
async function cancelUpload(jobs: Jobs, handle: string | undefined): Promise<boolean> {
  if (!handle) return false;
  const index = firstIndexOf(jobs, handle);
  const job = jobs[index];
  if (!job) return false;
  const canceled = await job.cancel().catch(() => false);
  if (canceled) {
    const slot = jobs.indexOf(job);
    if (slot >= 0) jobs[slot] = undefined;
  }
  return canceled;
}

/**
 * Cancels every job at once, waits for all their answers, then forgets every one of them. A job
 * started while the cancels run (a cancel may wait on the network) was not asked and stays.
 */
async function cancelAllUploads(jobs: Jobs): Promise<void> {
  const running = jobs.filter((job): job is UploadQueue => job !== undefined);
  await Promise.all(running.map((job) => job.cancel().catch(() => false)));
  const cancelled = new Set<UploadQueue>(running);
  const started = jobs.filter((job): job is UploadQueue => job !== undefined && !cancelled.has(job));
  jobs.length = 0;
  jobs.push(...started);
}

/** The running uploads of one worker. */
export type UploadUtils = ReturnType<typeof createUploadUtils>;

/** A registry of its own: starts jobs, finds them by handle and cancels them. */
export function createUploadUtils() {
  const jobs: Jobs = [];
  return {
    upload: (...args: DropFirst<Parameters<typeof upload>>) => upload(jobs, ...args),
    uploadS3: (...args: DropFirst<Parameters<typeof uploadS3>>) => uploadS3(jobs, ...args),
    uploadGcs: (...args: DropFirst<Parameters<typeof uploadGcs>>) => uploadGcs(jobs, ...args),
    uploadOci: (...args: DropFirst<Parameters<typeof uploadOci>>) => uploadOci(jobs, ...args),
    cancelUpload: (handle: string | undefined) => cancelUpload(jobs, handle),
    cancelAllUploads: () => cancelAllUploads(jobs),
  };
}

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;
