/**
 * The worker's registry of running upload jobs: starts them, finds them by handle and cancels them.
 *
 * Jobs are kept in one list in the order they started. A job that ends or is cancelled leaves an
 * empty slot behind; only cancel-all empties the list. A look-up by handle takes the first job
 * with that handle, so when two jobs share a handle, cancel and the end-of-upload clean-up both act
 * on the first of them.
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

const jobs: Array<UploadQueue | undefined> = [];

function firstIndexOf(handle: string): number {
  return jobs.findIndex((job) => job !== undefined && job.handle === handle);
}

/** Registers the job, waits for its upload, then empties the slot of the first job with its handle. */
async function run(job: UploadQueue): Promise<void> {
  jobs.push(job);
  try {
    await job.upload();
  } finally {
    const index = firstIndexOf(job.handle);
    if (index >= 0) jobs[index] = undefined;
  }
}

/** Sends the file in one PUT to a presigned address. */
export async function upload(handle: string, filePath: string, url: string, onProgress?: UploadProgressCallback): Promise<void> {
  return run(new UploadRequestQueue(handle, filePath, url, onProgress));
}

/** Sends the file's missing parts to an S3 multipart upload. */
export async function uploadS3(
  handle: string,
  filePath: string,
  uploadId: string,
  credentials: S3Credentials,
  onProgress?: UploadProgressCallback,
  fingerprint?: UploadFingerprint,
): Promise<void> {
  return run(new UploadS3Queue(handle, filePath, uploadId, credentials, onProgress, fingerprint));
}

/** Sends the rest of the file to a GCS resumable session. */
export async function uploadGcs(
  handle: string,
  filePath: string,
  sessionUrl: string,
  onProgress?: UploadProgressCallback,
  fingerprint?: UploadFingerprint,
): Promise<void> {
  return run(new UploadGcsQueue(handle, filePath, sessionUrl, onProgress, fingerprint));
}

/**
 * Sends the file to OCI (the missing parts of a multipart session, or one PUT without a session).
 * Resolves to the part numbers stored so far; on failure they are attached to the error as
 * `completedPartNumbers`.
 */
export async function uploadOci(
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
    await run(job);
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
export async function cancelUpload(handle: string | undefined): Promise<boolean> {
  if (!handle) return false;
  const index = firstIndexOf(handle);
  const job = jobs[index];
  if (!job) return false;
  const canceled = await job.cancel().catch(() => false);
  if (canceled) {
    const slot = jobs.indexOf(job);
    if (slot >= 0) jobs[slot] = undefined;
  }
  return canceled;
}

/** Cancels every job at once, waits for all their answers, then forgets every job. */
export async function cancelAllUploads(): Promise<void> {
  const running = jobs.filter((job): job is UploadQueue => job !== undefined);
  await Promise.all(running.map((job) => job.cancel().catch(() => false)));
  jobs.length = 0;
}
