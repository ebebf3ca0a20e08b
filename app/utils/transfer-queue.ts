/**
 * The state machine and progress of every transfer job of the worker, uploads and downloads alike:
 * a job waits, runs (uploading or downloading, after its direction), completes, and is destroyed
 * (destroying, then destroyed) whether it completed, failed or was cancelled. Progress passes the
 * shared throttle (`progress-throttle.ts`); once destroyed, a job delivers nothing more.
 */
import { createProgressThrottle, THROTTLE_TIME, type ProgressExtra, type ProgressThrottle, type TransferProgressCallback } from './progress-throttle.js';
import * as TimeUtils from './time-utils.js';

/** The states of a job, as texts; `RUNNING` is named after the job's direction. */
export interface TransferStates<Running extends string> {
  readonly WAITING: 'waiting';
  readonly RUNNING: Running;
  readonly COMPLETED: 'completed';
  readonly DESTROYING: 'destroying';
  readonly DESTROYED: 'destroyed';
}

export type TransferState<Running extends string> = TransferStates<Running>[keyof TransferStates<Running>];

export function transferStates<Running extends string>(running: Running): TransferStates<Running> {
  return Object.freeze({ WAITING: 'waiting', RUNNING: running, COMPLETED: 'completed', DESTROYING: 'destroying', DESTROYED: 'destroyed' } as const);
}

export abstract class TransferQueue<Running extends string> {
  /** Milliseconds during which unforced reports are dropped after a delivered one. */
  static readonly THROTTLE_TIME = THROTTLE_TIME;
  /** How often a cancel checks again for a transfer that has not started yet. */
  static readonly MAX_RETRY_COUNT = 3;
  /** Milliseconds between those checks. */
  static readonly RETRY_DELAY_TIME = 500;

  readonly handle: string;
  private readonly states_: TransferStates<Running>;
  private state_: TransferState<Running>;
  private readonly progress_: ProgressThrottle;

  protected constructor(handle: string, states: TransferStates<Running>, onProgress?: TransferProgressCallback) {
    this.handle = handle;
    this.states_ = states;
    this.state_ = states.WAITING;
    this.progress_ = createProgressThrottle(onProgress, TransferQueue.THROTTLE_TIME);
  }

  /** Stops the transfer; resolves to whether it was stopped, never rejects. */
  abstract cancel(): Promise<boolean>;

  get state(): TransferState<Running> {
    return this.state_;
  }

  isWaiting(): boolean {
    return this.state_ === this.states_.WAITING;
  }

  /** Uploading or downloading. */
  isRunning(): boolean {
    return this.state_ === this.states_.RUNNING;
  }

  isCompleted(): boolean {
    return this.state_ === this.states_.COMPLETED;
  }

  isDestorying(): boolean {
    return this.state_ === this.states_.DESTROYING;
  }

  isDestoryed(): boolean {
    return this.state_ === this.states_.DESTROYED;
  }

  setRunning(): void {
    this.state_ = this.states_.RUNNING;
  }

  setCompleted(): void {
    this.state_ = this.states_.COMPLETED;
  }

  setDestroying(): void {
    this.state_ = this.states_.DESTROYING;
  }

  setDestoryed(): void {
    this.state_ = this.states_.DESTROYED;
  }

  setProgressCallback(onProgress: TransferProgressCallback | undefined): void {
    if (this.isDestoryed()) return;
    this.progress_.setCallback(onProgress);
  }

  /**
   * Reports `loaded` of `total` bytes: at once when forced, otherwise through the throttle; `extra`
   * fields travel with the report, which is then delivered at once.
   */
  emitProgress(total: number, loaded: number, force = false, extra?: ProgressExtra): void {
    if (this.isDestoryed()) return;
    this.progress_.emit(total, loaded, force, extra);
  }

  /** Closes the progress (no report is delivered after it) and marks the job destroyed. Never throws. */
  protected finishDestroy(): void {
    this.progress_.setCallback(undefined);
    this.progress_.close();
    this.state_ = this.states_.DESTROYED;
  }

  /**
   * The cancel of a job whose transfer may not have started. `attempt` answers true or false when it
   * could decide (it stopped the transfer, or found nothing to stop), or undefined when the job has
   * not got its transfer yet; then it is asked again `RETRY_DELAY_TIME` later, for at most
   * `MAX_RETRY_COUNT` attempts in all, and the answer is false. A failure anywhere answers false.
   */
  protected async retryCancel(attempt: () => boolean | undefined | Promise<boolean | undefined>): Promise<boolean> {
    try {
      for (let tried = 0; tried < TransferQueue.MAX_RETRY_COUNT; tried++) {
        const answer = await attempt();
        if (answer !== undefined) return answer;
        await TimeUtils.wait(TransferQueue.RETRY_DELAY_TIME);
      }
      return false;
    } catch {
      return false;
    }
  }
}
