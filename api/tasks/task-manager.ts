import { createAbortError } from './abort-error.js';
import { Processor } from './processor.js';
import { TaskItem, type Task } from './task-item.js';

export interface TaskOptions {
  /** Higher runs first; equal priorities keep their order of arrival. Default 0. */
  priority?: number;
  /** Cancels the task when it aborts. */
  signal?: AbortSignal;
}

export type TaskFilter = (task: Task<unknown>) => boolean;

/** How long triggers are gathered into one processing pass. */
export const PROCESSING_DELAY_MS = 20;

/**
 * Runs asynchronous tasks in a fixed number of parallel slots, from a priority queue, with
 * cancellation by signal or filter. Processing passes are coalesced: triggers within 20 ms of each
 * other lead to one pass, 20 ms after the first of them.
 */
export class TaskManager {
  readonly processors: readonly Processor[];
  private queue_: TaskItem<unknown>[] = [];
  private timer_: ReturnType<typeof setTimeout> | undefined;
  private disposed_ = false;

  constructor(
    readonly name: string,
    readonly maxParallelTasks = 3,
  ) {
    if (!Number.isInteger(maxParallelTasks) || maxParallelTasks < 1) {
      throw new RangeError('maxParallelTasks must be a positive integer');
    }
    this.processors = Array.from({ length: maxParallelTasks }, () => new Processor(() => this.trigger_()));
  }

  get disposed(): boolean {
    return this.disposed_;
  }

  get queueCount(): number {
    return this.queue_.length;
  }

  get processing(): boolean {
    return this.processors.some((processor) => processor.processing);
  }

  get processingCount(): number {
    return this.processors.filter((processor) => processor.processing).length;
  }

  /**
   * The task's result. Without options a cancelled task resolves with none; with options (an empty
   * record counts) it rejects with an abort error.
   */
  addTask<T>(task: Task<T> | null | undefined, options?: TaskOptions): Promise<T | undefined> {
    if (this.disposed_) return Promise.reject(createAbortError('Task manager disposed'));
    if (!task) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve, reject) => {
      const item = new TaskItem<T>(task, resolve, reject, options !== undefined, options?.priority ?? 0);
      const erased = item as unknown as TaskItem<unknown>;
      const index = this.queue_.findIndex((queued) => queued.priority < item.priority);
      if (index < 0) this.queue_.push(erased);
      else this.queue_.splice(index, 0, erased);
      item.watchSignal(options?.signal, () => this.cancel(erased));
      this.trigger_();
    });
  }

  /** Waits for every task; fails with the first failure. */
  async addTasks<T>(tasks: ReadonlyArray<Task<T>> | null | undefined, options?: TaskOptions): Promise<Array<T | undefined>> {
    if (!tasks || tasks.length === 0) return [];
    return await this.runBatch(tasks, options, (results) => Promise.all(results));
  }

  /** The settled outcome of every task, in input order. */
  async addSettledTasks<T>(
    tasks: ReadonlyArray<Task<T>> | null | undefined,
    options: TaskOptions = {},
  ): Promise<Array<PromiseSettledResult<T | undefined>>> {
    if (!tasks || tasks.length === 0) return [];
    return await this.runBatch(tasks, options, (results) => Promise.allSettled(results));
  }

  /** Adds every task (with the options' signal and priority when options are given) and combines the results. */
  runBatch<T, R>(
    tasks: ReadonlyArray<Task<T>>,
    options: TaskOptions | undefined,
    combine: (results: Array<Promise<T | undefined>>) => Promise<R>,
  ): Promise<R> {
    const results = tasks.map((task) =>
      options ? this.addTask(task, { priority: options.priority, signal: options.signal }) : this.addTask(task),
    );
    // A failure in a batch does not stop its other tasks; unobserved rejections are not left behind.
    for (const result of results) result.catch(() => undefined);
    return combine(results);
  }

  /** One pass: hands queued items to free slots, head first. */
  process(): void {
    if (this.disposed_) return;
    for (const processor of this.processors) {
      if (this.queue_.length === 0) return;
      if (processor.processing) continue;
      void processor.process(this.queue_.shift());
    }
  }

  /** With `abortRunning` every task is aborted; otherwise the queue is emptied and running tasks go on. */
  clear(abortRunning = false): void {
    if (abortRunning) {
      this.abort();
      return;
    }
    const removed = this.queue_;
    this.queue_ = [];
    for (const item of removed) item.abort(false);
  }

  /** Cancels the queued and running tasks that pass the filter (all without one). */
  abort(filter?: TaskFilter): void {
    for (const item of [...this.queue_]) {
      if (!filter || filter(item.task)) this.cancel(item);
    }
    for (const processor of this.processors) {
      if (processor.filter(filter)) processor.abort();
    }
  }

  cancel(item: TaskItem<unknown>): void {
    const index = this.queue_.indexOf(item);
    if (index >= 0) {
      this.queue_.splice(index, 1);
      item.abort();
      return;
    }
    const processor = this.processors.find((candidate) => candidate.item === item);
    if (processor) {
      processor.abort(item);
      return;
    }
    item.abort();
  }

  dispose(): void {
    if (this.disposed_) return;
    this.disposed_ = true;
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
    this.abort();
  }

  private trigger_(): void {
    // The pass runs 20 ms after the first trigger of a burst; later triggers join it, so a steady
    // stream of finishing tasks never postpones the next pass.
    if (this.disposed_ || this.timer_ !== undefined) return;
    this.timer_ = setTimeout(() => {
      this.timer_ = undefined;
      this.process();
    }, PROCESSING_DELAY_MS);
  }
}
