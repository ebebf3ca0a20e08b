/**
 * The base of every upload job of the worker: the job's handle, its state and its progress.
 *
 * Progress goes to one callback. Reports made with `force` are delivered at once; every other
 * report passes a leading-edge throttle: the first report that arrives while the throttle is idle
 * is delivered at once, the reports of the next `THROTTLE_TIME` milliseconds are dropped, and
 * nothing is delivered when that window ends. A delivered report's `load` is its `loaded` minus
 * the `loaded` of the report delivered before it, so the `load`s add up to the last `loaded`.
 * Once destroyed, a job delivers nothing more.
 */
import { Subject, asyncScheduler, throttleTime, type Subscription } from 'rxjs';
import type { TransferProgress } from '../../common/index.js';
import * as TimeUtils from './time-utils.js';

/** The state of a job, as a text. */
export const UploadQueueState = Object.freeze({
  WAITING: 'waiting',
  UPLOADING: 'uploading',
  COMPLETED: 'completed',
  DESTROYING: 'destroying',
  DESTROYED: 'destroyed',
} as const);
export type UploadQueueState = (typeof UploadQueueState)[keyof typeof UploadQueueState];

/** Receives each delivered progress report of a job. */
export type UploadProgressCallback = (progress: TransferProgress) => void;

/** The failure of `upload` on a job that was destroyed. */
export const UPLOAD_QUEUE_DESTROYED = 'Upload queue is destroyed';

const TAG = '[UPLOAD QUEUE]';

/** What an upload's report may carry beside its byte counts (see `TransferProgress`). */
export type UploadProgressExtra = Pick<TransferProgress, 'fingerprint' | 'completedPartNumbers'>;

interface PendingReport {
  total: number;
  loaded: number;
  timestamp: number;
  extra?: UploadProgressExtra;
}

/** One send a protocol job drives: abortable, with progress listeners to drop when it ends. */
export interface UploadSend {
  abort(): Promise<void>;
  removeAllListeners(): unknown;
}

export abstract class UploadQueue {
  /** Milliseconds during which unforced reports are dropped after a delivered one. */
  static readonly THROTTLE_TIME = 500;
  /** How often a cancel checks again for a transfer that has not started yet. */
  static readonly MAX_RETRY_COUNT = 3;
  /** Milliseconds between those checks. */
  static readonly RETRY_DELAY_TIME = 500;

  readonly handle: string;
  private state_: UploadQueueState = UploadQueueState.WAITING;
  private onProgress_: UploadProgressCallback | undefined;
  private lastLoaded_ = 0;
  private readonly progress$ = new Subject<PendingReport>();
  private readonly progressSubscription_: Subscription;

  constructor(handle: string, onProgress?: UploadProgressCallback) {
    this.handle = handle;
    this.onProgress_ = onProgress;
    this.progressSubscription_ = this.progress$
      .pipe(throttleTime(UploadQueue.THROTTLE_TIME, asyncScheduler, { leading: true, trailing: false }))
      .subscribe((report) => this.deliver_(report));
  }

  /** Runs the transfer: resolves when the file is stored, rejects with the transfer's failure. */
  abstract upload(): Promise<void>;

  /** Stops the transfer; resolves to whether it was stopped, never rejects. */
  abstract cancel(): Promise<boolean>;

  get state(): UploadQueueState {
    return this.state_;
  }

  isWaiting(): boolean {
    return this.state_ === UploadQueueState.WAITING;
  }

  isUploading(): boolean {
    return this.state_ === UploadQueueState.UPLOADING;
  }

  isCompleted(): boolean {
    return this.state_ === UploadQueueState.COMPLETED;
  }

  isDestorying(): boolean {
    return this.state_ === UploadQueueState.DESTROYING;
  }

  isDestoryed(): boolean {
    return this.state_ === UploadQueueState.DESTROYED;
  }

  setUploading(): void {
    this.state_ = UploadQueueState.UPLOADING;
  }

  setCompleted(): void {
    this.state_ = UploadQueueState.COMPLETED;
  }

  setDestroying(): void {
    this.state_ = UploadQueueState.DESTROYING;
  }

  setDestoryed(): void {
    this.state_ = UploadQueueState.DESTROYED;
  }

  setProgressCallback(onProgress: UploadProgressCallback | undefined): void {
    if (this.isDestoryed()) return;
    this.onProgress_ = onProgress;
  }

  /**
   * Reports `loaded` of `total` bytes: at once when forced, otherwise through the throttle. A
   * report with `extra` fields is always delivered at once (the throttle could drop it).
   */
  emitProgress(total: number, loaded: number, force = false, extra?: UploadProgressExtra): void {
    const timestamp = Date.now();
    if (this.isDestoryed()) return;
    if (force || extra !== undefined) this.deliver_({ total, loaded, timestamp, ...(extra ? { extra } : {}) });
    else this.progress$.next({ total, loaded, timestamp });
  }

  /**
   * Closes the progress stream and marks the job destroyed; no report is delivered after it.
   * Subclasses first mark the job destroying (returning at once when it already is), drop their
   * protocol object with its listeners, and then call this. Never throws.
   */
  destory(): void {
    try {
      this.onProgress_ = undefined;
      this.progressSubscription_.unsubscribe();
      this.progress$.complete();
    } catch (error) {
      logQuietly(TAG, 'closing the progress stream failed', error);
    } finally {
      this.state_ = UploadQueueState.DESTROYED;
    }
  }

  /** Fails with `UPLOAD_QUEUE_DESTROYED` on a destroyed job, else marks it uploading. */
  protected beginUpload(): void {
    if (this.isDestoryed()) throw new Error(UPLOAD_QUEUE_DESTROYED);
    this.setUploading();
  }

  /**
   * The cancel of every protocol job. `attempt` answers true or false when it could decide (it
   * stopped the transfer, or found nothing to stop), or undefined when the job has not got its
   * transfer yet; then it is asked again `RETRY_DELAY_TIME` later, for at most `MAX_RETRY_COUNT`
   * attempts in all, and the answer is false. A failure anywhere answers false.
   */
  protected async retryCancel(attempt: () => boolean | undefined | Promise<boolean | undefined>): Promise<boolean> {
    try {
      for (let tries = 0; tries < UploadQueue.MAX_RETRY_COUNT; tries++) {
        const answer = await attempt();
        if (answer !== undefined) return answer;
        await TimeUtils.wait(UploadQueue.RETRY_DELAY_TIME);
      }
      return false;
    } catch (error) {
      logQuietly(TAG, 'cancel failed', this.handle, error);
      return false;
    }
  }

  /**
   * The cancel of a job that drives one send: while uploading, the send is aborted (then
   * `afterAbort` runs) and the answer is true; a waiting job answers false; a job without its send
   * is asked again as `retryCancel` says.
   */
  protected cancelSend(send: () => UploadSend | undefined, afterAbort?: () => Promise<void>): Promise<boolean> {
    return this.retryCancel(async () => {
      const current = send();
      if (!current) return undefined;
      if (!this.isUploading()) return false;
      await current.abort();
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

  private deliver_(report: PendingReport): void {
    if (this.isDestoryed()) return;
    const load = report.loaded - this.lastLoaded_;
    this.lastLoaded_ = report.loaded;
    const onProgress = this.onProgress_;
    if (!onProgress) return;
    try {
      onProgress({ total: report.total, load, loaded: report.loaded, timestamp: report.timestamp, ...report.extra });
    } catch (error) {
      // A failing listener must not end the transfer, nor escape into the stream's scheduler.
      logQuietly(TAG, 'progress callback failed', this.handle, error);
    }
  }
}

/** The worker's log is switched off; the texts stay at their call sites. */
function logQuietly(..._values: unknown[]): void {
  // Intentionally silent.
}
