/**
 * A named pool of parallel tasks over a `TaskManager`, and the API layer's process-wide pool of
 * list pages (`ApiListTaskPool`, three pages in flight).
 *
 * The pool keeps its limit across a change of it: `changeMaxConcurrent` puts a new manager in
 * place, and tasks already handed to the old one finish there, but every task of the pool passes
 * one gate of the pool's current limit before it runs, so old and new managers together never run
 * more than the new limit. A task cancelled while it waits at the gate never starts.
 *
 * A pool starts a processing pass as soon as tasks arrive and as soon as one of its tasks ends,
 * so a free slot is taken at once rather than after the manager's gathering delay.
 */
import { TaskManager, createAbortError, type Task } from '../tasks/index.js';

export class TaskPool {
  private manager_: TaskManager;
  private maxConcurrent_: number;
  private running_ = 0;
  private readonly waiting_: Array<() => void> = [];

  constructor(
    readonly name: string,
    maxConcurrent = 3,
  ) {
    this.manager_ = new TaskManager(name, maxConcurrent);
    this.maxConcurrent_ = maxConcurrent;
  }

  get maxConcurrent(): number {
    return this.maxConcurrent_;
  }

  get manager(): TaskManager {
    return this.manager_;
  }

  /** How many of the pool's tasks are running now, over every manager it has had. */
  get runningCount(): number {
    return this.running_;
  }

  addTask<T>(task: Task<T>): Promise<T | undefined> {
    const manager = this.manager_;
    const result = manager.addTask(this.gated_(task));
    this.passAfter_(manager, result);
    manager.process();
    return result;
  }

  /** Every task's result; fails with the first failure while the others run on. */
  addTasks<T>(tasks: ReadonlyArray<Task<T>>): Promise<Array<T | undefined>> {
    if (tasks.length === 0) return Promise.resolve([]);
    const manager = this.manager_;
    const result = manager.runBatch(
      tasks.map((task) => this.gated_(task)),
      undefined,
      (results) => {
        for (const one of results) this.passAfter_(manager, one);
        return Promise.all(results);
      },
    );
    manager.process();
    return result;
  }

  /** A new manager with the new limit; tasks already handed to the old one finish there. */
  changeMaxConcurrent(count: number): void {
    const manager = new TaskManager(this.name, count);
    this.manager_ = manager;
    this.maxConcurrent_ = count;
    this.release_();
  }

  /** The task behind the pool's gate; when it ends, the next waiting task goes. */
  private gated_<T>(task: Task<T>): Task<T> {
    return {
      process: async (signal) => {
        await this.enter_();
        try {
          // Cancelled while it waited at the gate: like a cancelled queued task, it never starts.
          if (signal.aborted) throw createAbortError();
          return await task.process(signal);
        } finally {
          this.running_--;
          this.release_();
        }
      },
      abort: () => task.abort?.(),
      onCompleted: () => task.onCompleted?.(),
      onError: (error) => task.onError?.(error),
    };
  }

  /** A pass once the task has settled: by then its manager has freed the slot. */
  private passAfter_(manager: TaskManager, result: Promise<unknown>): void {
    result.then(
      () => manager.process(),
      () => manager.process(),
    );
  }

  private enter_(): Promise<void> {
    if (this.running_ < this.maxConcurrent_) {
      this.running_++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting_.push(() => {
        this.running_++;
        resolve();
      }),
    );
  }

  private release_(): void {
    while (this.running_ < this.maxConcurrent_ && this.waiting_.length > 0) this.waiting_.shift()!();
  }
}

/** The API layer's own pool of list pages, shared by every list-all operation: three pages in flight. */
export class ApiListTaskPool {
  private static instance_: TaskPool | undefined;

  static get instance(): TaskPool {
    ApiListTaskPool.instance_ ??= new TaskPool('api-list', 3);
    return ApiListTaskPool.instance_;
  }
}
