/**
 * The base of every upload job of the worker: the job's handle, its state and its progress, on the
 * transfer jobs' state machine (`transfer-queue.ts`).
 *
 * Progress goes to one callback. Reports made with `force` are delivered at once; every other
 * report passes a leading-edge throttle: the first report that arrives while the throttle is idle
 * is delivered at once, the reports of the next `THROTTLE_TIME` milliseconds are dropped, and
 * nothing is delivered when that window ends. A delivered report's `load` is its `loaded` minus
 * the `loaded` of the report delivered before it, so the `load`s add up to the last `loaded`.
 * Once destroyed, a job delivers nothing more.
 */
import type { TransferProgress } from '../../common/index.js';
import { TransferQueue, transferStates } from './transfer-queue.js';

/** The state of a job, as a text; `UPLOADING` is the running state under its own name. */
export const UploadQueueState = Object.freeze({ ...transferStates('uploading'), UPLOADING: 'uploading' } as const);
export type UploadQueueState = (typeof UploadQueueState)[keyof typeof UploadQueueState];

/** Receives each delivered progress report of a job. */
export type UploadProgressCallback = (progress: TransferProgress) => void;

/** The failure of `upload` on a job that was destroyed. */
export const UPLOAD_QUEUE_DESTROYED = 'Upload queue is destroyed';

/** What an upload's report may carry beside its byte counts (see `TransferProgress`). */
export type UploadProgressExtra = Pick<TransferProgress, 'fingerprint' | 'completedPartNumbers'>;

/**
 * One send a protocol job drives: abortable, with progress listeners to drop when it ends. `abort`
 * answers whether it stopped the send: false once the send has sent its completion (its outcome
 * is then the completion's).
 */
export interface UploadSend {
  abort(): Promise<boolean>;
  removeAllListeners(): unknown;
}

export abstract class UploadQueue extends TransferQueue<'uploading'> {
  constructor(handle: string, onProgress?: UploadProgressCallback) {
    super(handle, UploadQueueState, onProgress);
  }

  /** Runs the transfer: resolves when the file is stored, rejects with the transfer's failure. */
  abstract upload(): Promise<void>;

  isUploading(): boolean {
    return this.isRunning();
  }

  setUploading(): void {
    this.setRunning();
  }

  /**
   * Reports `loaded` of `total` bytes: at once when forced, otherwise through the throttle. A
   * report with `extra` fields is always delivered at once (the throttle could drop it).
   */
  override emitProgress(total: number, loaded: number, force = false, extra?: UploadProgressExtra): void {
    super.emitProgress(total, loaded, force, extra);
  }

  /**
   * Closes the progress stream and marks the job destroyed; no report is delivered after it.
   * Subclasses first mark the job destroying (returning at once when it already is), drop their
   * protocol object with its listeners, and then call this. Never throws.
   */
  destory(): void {
    this.finishDestroy();
  }

  /** Fails with `UPLOAD_QUEUE_DESTROYED` on a destroyed job, else marks it uploading. */
  protected beginUpload(): void {
    if (this.isDestoryed()) throw new Error(UPLOAD_QUEUE_DESTROYED);
    this.setUploading();
  }

  /**
   * The cancel of a job that drives one send: while uploading, the send is aborted (then
   * `afterAbort` runs) and the answer is true; a send that has already sent its completion is not
   * stopped, and a waiting job answers false; a job without its send is asked again as
   * `retryCancel` says.
   */
  protected cancelSend(send: () => UploadSend | undefined, afterAbort?: () => Promise<void>): Promise<boolean> {
    return this.retryCancel(async () => {
      const current = send();
      if (!current) return undefined;
      if (!this.isUploading()) return false;
      if (!(await current.abort())) return false;
      await afterAbort?.();
      return true;
    });
  }

  /**
   * Starts destroying a job that drives one send: false when it is destroying or destroyed already;
   * otherwise the job is marked destroying and the send's listeners are dropped. The job then
   * forgets its send and calls the base `destory`.
   */
  protected beginDestroySend(send: UploadSend | undefined): boolean {
    if (this.isDestorying() || this.isDestoryed()) return false;
    this.setDestroying();
    try {
      send?.removeAllListeners();
    } catch {
      // Destroying never fails.
    }
    return true;
  }
}
