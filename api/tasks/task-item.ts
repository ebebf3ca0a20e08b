import { createAbortError } from './abort-error.js';

/** A unit of asynchronous work that a `TaskManager` runs in one of its slots. */
export interface Task<T = unknown> {
  /** Starts the work; `signal` fires when the task is cancelled. */
  process(signal: AbortSignal): Promise<T> | T;
  /** Called when the task is cancelled. */
  abort?(): void;
  /** Called after `process` succeeded, before the caller is told. */
  onCompleted?(): void;
  /** Called after `process` failed, before the caller is told. */
  onError?(error: unknown): void;
}

export type TaskState = 'pending' | 'running' | 'cancelled' | 'completed' | 'failed';

/** One queued task with the callbacks that settle its caller's result. */
export class TaskItem<T = unknown> {
  state: TaskState = 'pending';
  private readonly controller_ = new AbortController();
  private releaseSignal_: (() => void) | undefined;

  constructor(
    readonly task: Task<T>,
    readonly resolve: (value: T | undefined) => void,
    readonly reject: (reason: unknown) => void,
    readonly rejectOnAbort = false,
    readonly priority = 0,
  ) {}

  get finished(): boolean {
    return this.state === 'cancelled' || this.state === 'completed' || this.state === 'failed';
  }

  /** The signal the task's `process` receives. */
  get signal(): AbortSignal {
    return this.controller_.signal;
  }

  /** Runs the task: a finished item rejects with an abort error. */
  async process(): Promise<T> {
    if (this.finished) throw createAbortError();
    this.state = 'running';
    return await this.task.process(this.controller_.signal);
  }

  /** Calls `onAbort` when the caller's signal aborts; at once when it already has. */
  watchSignal(signal: AbortSignal | undefined, onAbort: () => void): void {
    if (!signal) return;
    if (signal.aborted) {
      onAbort();
      return;
    }
    this.releaseSignal_?.();
    const listener = (): void => onAbort();
    signal.addEventListener('abort', listener, { once: true });
    this.releaseSignal_ = () => signal.removeEventListener('abort', listener);
  }

  abort(callTaskAbort = true): void {
    if (this.finished) return;
    this.state = 'cancelled';
    this.release_();
    this.controller_.abort(createAbortError());
    if (callTaskAbort) {
      try {
        this.task.abort?.();
      } catch {
        // A task's own abort may fail; the item is cancelled all the same.
      }
    }
    if (this.rejectOnAbort) this.reject(createAbortError());
    else this.resolve(undefined);
  }

  complete(result: T): void {
    if (this.finished) return;
    try {
      this.task.onCompleted?.();
    } catch (error) {
      this.error(error);
      return;
    }
    if (this.finished) return;
    this.state = 'completed';
    this.release_();
    this.resolve(result);
  }

  error(error: unknown): void {
    if (this.finished) return;
    this.state = 'failed';
    this.release_();
    try {
      this.task.onError?.(error);
    } catch (thrown) {
      this.reject(thrown);
      return;
    }
    this.reject(error);
  }

  private release_(): void {
    const release = this.releaseSignal_;
    this.releaseSignal_ = undefined;
    release?.();
  }
}
