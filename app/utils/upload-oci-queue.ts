/**
 * The upload job of an OCI send: one `OciUpload` (the missing parts of the window's multipart
 * session and its commit, or one PUT without a session), its progress reported through the job's
 * throttle. The job keeps the part numbers the session holds, also after a failure, and reports
 * them with the progress as each part is stored, so the window can pass them to the next send even
 * when this one never answers. A cancel aborts the send and drops the session at the service:
 * a cancelled multipart upload is not resumed, the next send needs a new session.
 */
import * as FileUtils from './file-utils.js';
import { OciUpload, type OciUploadProgress } from './oci-upload.js';
import type { UploadFingerprint } from './upload-fingerprint.js';
import { UploadQueue, type UploadProgressCallback } from './upload-queue.js';

export class UploadOciQueue extends UploadQueue {
  readonly filePath: string;
  readonly objectUrl: string | undefined;
  readonly sessionUrl: string | undefined;
  private completedPartNumbers_: number[];
  private ociUpload_: OciUpload | undefined;

  constructor(
    handle: string,
    filePath: string,
    objectUrl: string | undefined,
    sessionUrl: string | undefined,
    completedPartNumbers: readonly number[] | undefined,
    onProgress?: UploadProgressCallback,
    fingerprint?: UploadFingerprint,
  ) {
    super(handle, onProgress);
    this.filePath = filePath;
    this.objectUrl = objectUrl;
    this.sessionUrl = sessionUrl;
    this.completedPartNumbers_ = Array.isArray(completedPartNumbers) ? [...completedPartNumbers] : [];
    this.ociUpload_ = new OciUpload({
      filePath,
      objectUrl,
      sessionUrl,
      completedPartNumbers: this.completedPartNumbers_,
      ...(fingerprint ? { fingerprint } : {}),
    });
  }

  /** The part numbers the session holds, as far as this job knows (a copy). */
  get completedPartNumbers(): number[] {
    return [...this.completedPartNumbers_];
  }

  override async upload(): Promise<void> {
    this.beginUpload();
    try {
      const ociUpload = this.ociUpload_ as OciUpload;
      // A path that cannot be read is reported by the send itself, after its own checks.
      const size = sizeOf(this.filePath, ociUpload.total);
      this.emitProgress(size, 0, true);
      ociUpload.on(OciUpload.PROGRESS_EVENT, ({ loaded, fingerprint, completedPartNumbers }: OciUploadProgress) => {
        if (completedPartNumbers) this.completedPartNumbers_ = [...completedPartNumbers];
        const extra = fingerprint || completedPartNumbers ? { ...(fingerprint ? { fingerprint } : {}), ...(completedPartNumbers ? { completedPartNumbers } : {}) } : undefined;
        this.emitProgress(size, loaded, loaded === size, extra);
      });
      await ociUpload.upload();
      this.completedPartNumbers_ = ociUpload.completedPartNumbers;
      this.setCompleted();
      this.destory();
    } catch (error) {
      if (this.ociUpload_) this.completedPartNumbers_ = this.ociUpload_.completedPartNumbers;
      this.destory();
      throw error;
    }
  }

  /**
   * While uploading: aborts the send, drops the session (a failure of that is ignored) and answers
   * true; once the send has sent its commit, neither (the upload ends as the commit does): false.
   * Waiting: false. Without its send (the job is gone): checked again 500 ms later, three
   * times in all, then false.
   */
  override cancel(): Promise<boolean> {
    return this.cancelSend(
      () => this.ociUpload_,
      () => OciUpload.abortSession(this.sessionUrl).catch(() => undefined),
    );
  }

  override destory(): void {
    if (!this.beginDestroySend(this.ociUpload_)) return;
    this.ociUpload_ = undefined;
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
