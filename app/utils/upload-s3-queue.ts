/**
 * The upload job of an S3 multipart send: the job frame around one `S3Upload`. Progress reports
 * stay below the file size (the reply marks the end), so every report after the forced first one
 * passes the throttle. A cancel stops a sending job between parts and leaves the multipart upload
 * open at the service, so a later send with the same upload id resumes it.
 */
import * as FileUtils from './file-utils.js';
import { S3Upload, type S3UploadProgress } from './s3-upload.js';
import type { S3Credentials } from './upload-credentials.js';
import type { UploadFingerprint } from './upload-fingerprint.js';
import { UPLOAD_QUEUE_DESTROYED, UploadQueue, type UploadProgressCallback } from './upload-queue.js';

/** The event of `S3Upload` this job listens to. */
export const S3_PROGRESS_EVENT = 'httpUploadProgress';

export class UploadS3Queue extends UploadQueue {
  readonly filePath: string;
  readonly uploadId: string;
  readonly credentials: S3Credentials;
  private s3Upload_: S3Upload | undefined;

  /** `fingerprint`: the one saved with the upload id, absent when the saved state has none. */
  constructor(
    handle: string,
    filePath: string,
    uploadId: string,
    credentials: S3Credentials,
    onProgress?: UploadProgressCallback,
    fingerprint?: UploadFingerprint,
  ) {
    super(handle, onProgress);
    this.filePath = filePath;
    this.uploadId = uploadId;
    this.credentials = credentials;
    this.s3Upload_ = UploadS3Queue.createS3Upload(filePath, uploadId, credentials, fingerprint);
  }

  /** The send of this job, with its own copy of the credentials. */
  static createS3Upload(filePath: string, uploadId: string, credentials: S3Credentials | undefined, fingerprint?: UploadFingerprint): S3Upload {
    const copy = {
      awsAccessKeyId: credentials?.awsAccessKeyId,
      awsSecretAccessKey: credentials?.awsSecretAccessKey,
      awsSessionToken: credentials?.awsSessionToken,
      bucketKey: credentials?.bucketKey,
      bucketName: credentials?.bucketName,
      bucketRegion: credentials?.bucketRegion,
      acl: credentials?.acl,
      endpoint: credentials?.endpoint,
    } as S3Credentials;
    return new S3Upload({ filePath, uploadId, credentials: copy, ...(fingerprint ? { fingerprint } : {}) });
  }

  /** The send, while the job holds it (until it is destroyed). */
  get s3Upload(): S3Upload | undefined {
    return this.s3Upload_;
  }

  override async upload(): Promise<void> {
    this.beginUpload();
    const s3Upload = this.s3Upload_;
    try {
      if (!s3Upload) throw new Error(UPLOAD_QUEUE_DESTROYED);
      const size = FileUtils.getStats(this.filePath).size;
      this.emitProgress(size, 0, true);
      s3Upload.on(S3_PROGRESS_EVENT, ({ loaded, fingerprint }: S3UploadProgress) =>
        this.emitProgress(size, loaded, loaded === size, fingerprint ? { fingerprint } : undefined),
      );
      await s3Upload.upload();
      this.setCompleted();
      this.destory();
    } catch (error) {
      this.destory();
      throw error;
    }
  }

  /**
   * A sending job is aborted (true); a job that holds its send but is not sending answers false; a
   * job that no longer holds it is asked again 500 ms later, three times in all, then false.
   */
  override cancel(): Promise<boolean> {
    return this.cancelSend(() => this.s3Upload_);
  }

  override destory(): void {
    if (!this.beginDestroySend(this.s3Upload_)) return;
    this.s3Upload_ = undefined;
    super.destory();
  }
}
