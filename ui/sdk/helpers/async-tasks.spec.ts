/*
 * Fake time makes the scheduling of the task runners exact: tasks of known duration note when they
 * start, and the tests compare those start times with the expected plan. `timedTasks` builds the
 * tasks, a runner is called with them, and `settle` moves the clock so that the run can end. The
 * batch runner and the pool get the same durations, which shows where their plans differ. The last
 * test covers the guard that lets one call run at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils, OneAtATime } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Tasks that take the given times; each notes when it started. */
function timedTasks(durations: number[], failing?: number): { tasks: (() => Promise<number>)[]; starts: (number | undefined)[] } {
  // An entry that stays undefined marks a task that was not started.
  const starts: (number | undefined)[] = durations.map(() => undefined);
  // The faked clock also drives `Date.now`, so starts are exact milliseconds counted from the
  // creation of the tasks.
  const origin = Date.now();
  const tasks = durations.map((duration, index) => async () => {
    starts[index] = Date.now() - origin;
    await new Promise((resolve) => setTimeout(resolve, duration));
    // The failure comes after the delay, when the other tasks of the same batch are already under
    // way.
    if (index === failing) throw new Error(`task ${index} failed`);
    return index;
  });
  return { tasks, starts };
}

/**
 * The clock has to move before the promise is awaited, since a faked timeout does not fire by
 * itself and the await would hang. The async variant also lets promise callbacks run between
 * timers, so tasks started later get their time within the same 1000 ms.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

describe('doAsyncApiRequest (batches)', () => {
  // The first batch lasts as long as its slowest task, 30 ms, and the second 5 ms, so the seventh
  // task starts at 35.
  it('runs seven tasks in batches of 3, 3 and 1, each batch after the previous, results in order', async () => {
    const { tasks, starts } = timedTasks([30, 10, 20, 5, 5, 5, 1]);
    const results = await settle(CommonUtils.doAsyncApiRequest(tasks));
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(starts).toEqual([0, 0, 0, 30, 30, 30, 35]);
  });

  it('gives an empty list and a warning when a task fails, and starts no later batch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tasks, starts } = timedTasks([5, 5, 5, 5], 1);
    const run = CommonUtils.doAsyncApiRequest(tasks, { maxSimultaneousTask: 2 });
    await expect(settle(run)).resolves.toEqual([]);
    expect(starts).toEqual([0, 0, undefined, undefined]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[ASYNC TASKS]'), expect.stringContaining('task 1 failed'));
    await expect(settle(CommonUtils.doAsyncTasks(timedTasks([1], 0).tasks))).resolves.toBe(false);
  });
});

describe('doAsyncApiRequestEx (pool)', () => {
  // The worker done at 10 takes the fourth task, then at 15 the fifth. At 20 both it and the
  // worker of the third task are free, so the last two start together.
  it('lets each worker take the next task as soon as its own is done, results in task order', async () => {
    const { tasks, starts } = timedTasks([30, 10, 20, 5, 5, 5, 1]);
    const results = await settle(CommonUtils.doAsyncApiRequestEx(tasks));
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(starts).toEqual([0, 0, 0, 10, 15, 20, 20]);
  });

  it('gives an empty list after a failure and starts no further task', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tasks, starts } = timedTasks([5, 5, 5, 5, 5], 1);
    await expect(settle(CommonUtils.doAsyncApiRequestEx(tasks, { maxSimultaneousTask: 1 }))).resolves.toEqual([]);
    expect(starts).toEqual([0, 5, undefined, undefined, undefined]);
  });

  // The throw happens before there is a promise; the batch runner catches it because the tasks are
  // called inside its `try`, the pool because its worker is an async function.
  it('turns a task that throws at once into the same empty result', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const throwing = (): Promise<number> => {
      throw new Error('not even started');
    };
    await expect(settle(CommonUtils.doAsyncApiRequestEx([throwing]))).resolves.toEqual([]);
    await expect(settle(CommonUtils.doAsyncApiRequest([throwing]))).resolves.toEqual([]);
  });
});

describe('both runners', () => {
  it.each([
    ['doAsyncTasks', CommonUtils.doAsyncTasks],
    ['doAsyncTasksEx', CommonUtils.doAsyncTasksEx],
  ])('%s is true with results and false for no tasks', async (_name, run) => {
    await expect(settle(run(timedTasks([1, 1]).tasks))).resolves.toBe(true);
    await expect(settle(run([]))).resolves.toBe(false);
  });

  // A batch size of 0 would leave the loop on the same start index forever, so the bound is raised
  // to 1 and the second task starts at 5.
  it.each([
    ['doAsyncApiRequest', CommonUtils.doAsyncApiRequest],
    ['doAsyncApiRequestEx', CommonUtils.doAsyncApiRequestEx],
  ])('%s runs one task at a time for a bound below 1 instead of never finishing', async (_name, run) => {
    const { tasks, starts } = timedTasks([5, 5]);
    await expect(settle(run(tasks, { maxSimultaneousTask: 0 }))).resolves.toEqual([0, 1]);
    expect(starts).toEqual([0, 5]);
  });
});

describe('OneAtATime', () => {
  // `run` calls its task before its first await, so `release` is already set when the second call
  // is made. The flag is cleared in a `finally`, which is why the rejected run still lets the
  // third one through.
  it('answers a call made while one runs with its stand-in, and runs again once the first ended, also after a failure', async () => {
    const guard = new OneAtATime();
    let release!: () => void;
    const first = guard.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))), 'busy');
    expect(await guard.run(async () => 'second', 'busy')).toBe('busy');
    release();
    expect(await first).toBe('first');
    await expect(guard.run(async () => Promise.reject(new Error('refused')), 'busy')).rejects.toThrow('refused');
    expect(await guard.run(async () => 'third', 'busy')).toBe('third');
  });
});
