/**
 * Runners of many asynchronous tasks with a bound on how many are in flight. They never throw: a
 * failing task ends the run with an empty result and a warning.
 */
import { describeFailure } from '../../../api';

export type AsyncTask<T> = () => Promise<T> | T;

export interface AsyncTaskOptions {
  /** Tasks in flight at most; 3 by default. */
  maxSimultaneousTask?: number;
}

const DEFAULT_MAX_SIMULTANEOUS_TASK = 3;

/** A usable bound: whole, at least 1 (a bound of 0 would never run anything), at most the task count. */
function boundOf(maxSimultaneousTask: number, taskCount: number): number {
  if (!(maxSimultaneousTask >= 1)) return 1;
  return Math.max(1, Math.min(Math.floor(maxSimultaneousTask), taskCount));
}

function warnFailure(runner: string, error: unknown): void {
  console.warn(`[ASYNC TASKS] ${runner}: a task failed, so the run gives no results:`, describeFailure(error));
}

/**
 * Runs the tasks in consecutive batches of `maxSimultaneousTask`, each batch in parallel and
 * finished before the next starts; the results in task order, or an empty list after any failure.
 */
export async function doAsyncApiRequest<T>(tasks: readonly AsyncTask<T>[], options: AsyncTaskOptions = {}): Promise<T[]> {
  const list = tasks ?? [];
  const size = boundOf(options?.maxSimultaneousTask ?? DEFAULT_MAX_SIMULTANEOUS_TASK, list.length);
  const results: T[] = [];
  try {
    for (let start = 0; start < list.length; start += size) {
      const batch = list.slice(start, start + size);
      results.push(...(await Promise.all(batch.map((task) => task()))));
    }
    return results;
  } catch (error) {
    warnFailure('doAsyncApiRequest', error);
    return [];
  }
}

/** True when the batch run gives at least one result. */
export async function doAsyncTasks<T>(tasks: readonly AsyncTask<T>[], options: AsyncTaskOptions = {}): Promise<boolean> {
  return (await doAsyncApiRequest(tasks, options)).length > 0;
}

/**
 * Runs the tasks with a pool of `maxSimultaneousTask` workers, each taking the next task as soon as
 * its previous one has finished; the results in task order, or an empty list after any failure.
 * After a failure no further task is started.
 */
export async function doAsyncApiRequestEx<T>(tasks: readonly AsyncTask<T>[], options: AsyncTaskOptions = {}): Promise<T[]> {
  const list = tasks ?? [];
  const size = boundOf(options?.maxSimultaneousTask ?? DEFAULT_MAX_SIMULTANEOUS_TASK, list.length);
  const results = new Array<T>(list.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < list.length) {
      const index = next++;
      try {
        results[index] = await (list[index] as AsyncTask<T>)();
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(size, list.length) }, worker));
    return results;
  } catch (error) {
    warnFailure('doAsyncApiRequestEx', error);
    return [];
  }
}

/** True when the pool run gives at least one result. */
export async function doAsyncTasksEx<T>(tasks: readonly AsyncTask<T>[], options: AsyncTaskOptions = {}): Promise<boolean> {
  return (await doAsyncApiRequestEx(tasks, options)).length > 0;
}

/**
 * A submit that runs once at a time: a call while an earlier one is under way (a double click
 * before a spinner covers the page, Enter on the focused button under it) starts nothing and
 * answers `whileRunning`; a call after the earlier one has ended runs as usual.
 */
export class OneAtATime {
  private running_ = false;

  async run<T, W>(task: () => Promise<T>, whileRunning: W): Promise<T | W> {
    if (this.running_) return whileRunning;
    this.running_ = true;
    try {
      return await task();
    } finally {
      this.running_ = false;
    }
  }
}
