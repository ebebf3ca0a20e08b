/**
 * The upload job of a GCS resumable send: one `GcsUpload` to the session the window opened, its
 * progress reported through the job's throttle. A cancel aborts the request in flight and leaves
 * the session open at the service, so a later send to the same session resumes it.
 */
import * as FileUtils from './file-utils.js';
import { GcsUpload, type GcsUploadProgress } from './gcs-upload.js';
import type { UploadFingerprint } from './upload-fingerprint.js';
import { UploadQueue, type UploadProgressCallback } from './upload-queue.js';

export class UploadGcsQueue extends UploadQueue {
  readonly filePath: string;
  readonly sessionUrl: string;
  private gcsUpload_: GcsUpload | undefined;

  /** `fingerprint`: the one saved with the session, absent when the saved state has none. */
  constructor(handle: string, filePath: string, sessionUrl: string, onProgress?: UploadProgressCallback, fingerprint?: UploadFingerprint) {
    super(handle, onProgress);
    this.filePath = filePath;
    this.sessionUrl = sessionUrl;
    this.gcsUpload_ = new GcsUpload({ filePath, sessionUrl, ...(fingerprint ? { fingerprint } : {}) });
  }

  override async upload(): Promise<void> {
    this.beginUpload();
    try {
      const gcsUpload = this.gcsUpload_ as GcsUpload;
      // A path that cannot be read is reported by the send itself, after its own checks.
      const size = sizeOf(this.filePath, gcsUpload.total);
      this.emitProgress(size, 0, true);
      gcsUpload.on(GcsUpload.PROGRESS_EVENT, ({ loaded, fingerprint }: GcsUploadProgress) =>
        this.emitProgress(size, loaded, loaded === size, fingerprint ? { fingerprint } : undefined),
      );
      await gcsUpload.upload();
      this.setCompleted();
      this.destory();
    } catch (error) {
      this.destory();
      throw error;
    }
  }

  /**
   * While uploading: aborts the send and answers true. Waiting: false. Without its send (the job
   * is gone): checked again 500 ms later, three times in all, then false.
   */
  override cancel(): Promise<boolean> {
    return this.cancelSend(() => this.gcsUpload_);
  }

  override destory(): void {
    if (!this.beginDestroySend(this.gcsUpload_)) return;
    this.gcsUpload_ = undefined;
    super.destory();
  }
}

function sizeOf(filePath: string, fallback: number): number {
  try {
    return FileUtils.getStats(filePath).size;
  } catch {
    return fallback;
  }
}
