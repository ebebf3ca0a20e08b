/*
 * Exercises `TaskManager` from the outside, through its promises, counters and task callbacks, and
 * then the abort helpers. Fake timers drive the manager's 20 ms processing delay, so a queued task
 * starts only once a test advances the clock. `controlled` builds tasks that settle on command and
 * log their start, and `settleOf` turns a rejection into a value that can be checked later. The
 * usual path is to add tasks, advance 20 ms for the pass, settle or abort, then advance again so
 * that freed slots are refilled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAbortError, isAbortError, throwIfAborted } from './abort-error.js';
import type { Task } from './task-item.js';
import { TaskManager } from './task-manager.js';

interface Controlled extends Task<string> {
  readonly label: string;
  started: boolean;
  signal?: AbortSignal;
  aborted: number;
  finish(value?: string): void;
  fail(error: unknown): void;
}

/** A task whose outcome the test decides; `log` records the order in which tasks start. */
function controlled(label: string, log: string[] = [], hooks: Partial<Task<string>> = {}): Controlled {
  // Stays undefined until `process` runs, so `finish` or `fail` on a task that has not started
  // does nothing and is not remembered.
  let settle: { resolve: (v: string) => void; reject: (e: unknown) => void } | undefined;
  // The hooks are spread in last, so a hook replaces a default method of the same name. The
  // methods refer to `task` rather than `this`, which keeps them working when called detached.
  const task: Controlled = {
    label,
    started: false,
    aborted: 0,
    process(signal) {
      task.started = true;
      task.signal = signal;
      log.push(label);
      return new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    },
    // Only counts the call and leaves the promise open, which lets a test play work that ignores
    // its cancellation.
    abort() {
      task.aborted++;
    },
    finish(value = label) {
      settle?.resolve(value);
    },
    fail(error) {
      settle?.reject(error);
    },
    ...hooks,
  };
  return task;
}

/**
 * Call it as soon as the promise exists: it attaches the handler at once, so a rejection that
 * comes while the test is still advancing the clock is not reported as unhandled.
 */
async function settleOf<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('TaskManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses slot counts that are not positive whole numbers', () => {
    // Zero and -1 fail the lower bound; 1.5 and NaN fail the whole-number check.
    for (const count of [0, -1, 1.5, Number.NaN]) {
      expect(() => new TaskManager('t', count)).toThrow(new RangeError('maxParallelTasks must be a positive integer'));
    }
    expect(new TaskManager('t').maxParallelTasks).toBe(3);
  });

  it('starts the first three of ten in one pass 20 ms later, and each finished task frees a slot', async () => {
    const manager = new TaskManager('t', 3);
    const log: string[] = [];
    const tasks = Array.from({ length: 10 }, (_, i) => controlled(`t${i}`, log));
    const results = tasks.map((task) => manager.addTask(task));
    await vi.advanceTimersByTimeAsync(19);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['t0', 't1', 't2']);
    expect(manager.processingCount).toBe(3);
    expect(manager.queueCount).toBe(7);

    tasks[1]!.finish('one');
    // Advancing by 0 lets the promise callbacks run without moving the clock: the slot is free,
    // yet its refill waits for the new 20 ms timer. That is why the count is 2 here and `t3`
    // starts only after the next advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.processingCount).toBe(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['t0', 't1', 't2', 't3']);
    await expect(results[1]).resolves.toBe('one');

    // Finishing the rest one by one drains the queue.
    for (let i = 0; i < 10; i++) {
      for (const task of tasks) if (task.started) task.finish();
      await vi.advanceTimersByTimeAsync(20);
    }
    // After `t3`, round one starts `t4` to `t6`, round two `t7` to `t9`, and round three settles
    // those. The remaining rounds change nothing, since settling a promise again has no effect;
    // `t1` therefore keeps its value 'one'.
    expect(log).toHaveLength(10);
    expect(manager.processing).toBe(false);
    expect(await Promise.all(results)).toEqual(['t0', 'one', ...tasks.slice(2).map((t) => t.label)]);
  });

  it('coalesces a burst of triggers into one pass that runs 20 ms after the first', async () => {
    const manager = new TaskManager('t', 5);
    const log: string[] = [];
    manager.addTask(controlled('a', log));
    await vi.advanceTimersByTimeAsync(15);
    manager.addTask(controlled('b', log));
    // The clock now stands at 20 ms, counted from the first task. If the second trigger restarted
    // the delay, the pass would come at 35 ms and the log would still be empty.
    await vi.advanceTimersByTimeAsync(5);
    expect(log).toEqual(['a', 'b']);
  });

  it('runs higher priorities first and keeps arrival order among equals', async () => {
    const manager = new TaskManager('t', 1);
    const log: string[] = [];
    const blocker = controlled('busy', log);
    manager.addTask(blocker);
    // The only slot must be taken before the others are added, so that their order is decided in
    // the queue. Each is inserted before the first item of lower priority: p0; p5a, p0; p5a, p5b,
    // p0; and finally p5a, p5b, p1, p0.
    await vi.advanceTimersByTimeAsync(20);
    const queued = [
      ['p0', 0],
      ['p5a', 5],
      ['p5b', 5],
      ['p1', 1],
    ] as const;
    const tasks = queued.map(([label, priority]) => {
      const task = controlled(label, log);
      manager.addTask(task, { priority });
      return task;
    });
    blocker.finish();
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(20);
      for (const task of tasks) if (task.started) task.finish();
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['busy', 'p5a', 'p5b', 'p1', 'p0']);
  });

  it('settles a cancelled item with none without options and with an AbortError with options', async () => {
    const manager = new TaskManager('t', 1);
    const blocker = controlled('busy');
    manager.addTask(blocker);
    await vi.advanceTimersByTimeAsync(20);
    const controllerB = new AbortController();
    const plain = controlled('plain');
    const withOptions = controlled('options');
    // The caller's signal is handed only through options; a bare addTask watches none.
    const bare = manager.addTask(plain);
    const rejecting = settleOf(manager.addTask(withOptions, { signal: controllerB.signal }));
    // An empty record still counts as options, because the manager compares with undefined; this
    // item therefore rejects, where the bare one resolves with none.
    const emptyOptions = settleOf(manager.addTask(controlled('empty'), {}));
    // Three ways of cancelling a queued item follow: by filter, by the caller's signal and by
    // emptying the queue. The blocker holds the only slot throughout, so none of the three can
    // start.
    manager.abort((task) => task === plain);
    controllerB.abort();
    manager.clear();
    await expect(bare).resolves.toBeUndefined();
    const rejected = await rejecting;
    expect(isAbortError(rejected.error)).toBe(true);
    expect((rejected.error as Error).message).toBe('Task cancelled');
    expect(isAbortError((await emptyOptions).error)).toBe(true);
    expect(plain.started || withOptions.started).toBe(false);
    expect(blocker.started).toBe(true);
  });

  it('never runs a task whose signal is already aborted', async () => {
    const manager = new TaskManager('t');
    const task = controlled('late');
    // The signal is checked inside `addTask`, after the item has been queued, so the cancellation
    // finds it there and removes it. The pass that follows meets an empty queue.
    const result = settleOf(manager.addTask(task, { signal: AbortSignal.abort() }));
    await vi.advanceTimersByTimeAsync(100);
    expect(task.started).toBe(false);
    expect(isAbortError((await result).error)).toBe(true);
    expect(task.aborted).toBe(1);
  });

  it('frees the slot of an aborted running task at once, although its process never settles', async () => {
    const manager = new TaskManager('t', 1);
    const log: string[] = [];
    const stuck = controlled('stuck', log);
    const next = controlled('next', log);
    const controller = new AbortController();
    const stuckResult = settleOf(manager.addTask(stuck, { signal: controller.signal }));
    const nextResult = manager.addTask(next);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['stuck']);
    controller.abort();
    expect(stuck.signal?.aborted).toBe(true);
    expect(stuck.aborted).toBe(1);
    // Checked without advancing the clock: the abort releases the slot synchronously, and only the
    // start of `next` waits for a pass.
    expect(manager.processingCount).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['stuck', 'next']);
    // The late result of the aborted task changes nothing.
    stuck.finish('late');
    // The slot belongs to `next` by now. The processor releases it only for the item it currently
    // holds, so the late end of `stuck` can't free it a second time.
    next.finish();
    await expect(nextResult).resolves.toBe('next');
    expect(isAbortError((await stuckResult).error)).toBe(true);
  });

  it('reports failures after onError, and an onCompleted that throws as a failure', async () => {
    const manager = new TaskManager('t');
    const calls: string[] = [];
    const failing = controlled('fail', [], {
      onError: (error) => calls.push(`onError:${String(error)}`),
    });
    // Its work succeeds, but the throwing `onCompleted` sends the item down the failure path, so
    // `onError` runs as well and the caller gets the thrown error.
    const badComplete = controlled('complete', [], {
      onCompleted: () => {
        throw new Error('onCompleted broke');
      },
      onError: (error) => calls.push(`onError:${(error as Error).message}`),
    });
    const throwingOnError = controlled('onError', [], {
      onError: () => {
        throw new Error('from onError');
      },
    });
    const results = [failing, badComplete, throwingOnError].map((task) => settleOf(manager.addTask(task)));
    await vi.advanceTimersByTimeAsync(20);
    failing.fail('boom');
    badComplete.finish();
    throwingOnError.fail(new Error('original'));
    const [a, b, c] = await Promise.all(results);
    expect(a!.error).toBe('boom');
    expect((b!.error as Error).message).toBe('onCompleted broke');
    // An error thrown by `onError` replaces the original one as the reason the caller sees.
    expect((c!.error as Error).message).toBe('from onError');
    expect(calls).toEqual(['onError:boom', 'onError:onCompleted broke']);
  });

  it('clear() leaves running tasks alone; clear(true) aborts them too', async () => {
    const manager = new TaskManager('t', 1);
    const running = controlled('running');
    const queued = controlled('queued');
    const runningResult = manager.addTask(running);
    const queuedResult = settleOf(manager.addTask(queued, {}));
    await vi.advanceTimersByTimeAsync(20);
    manager.clear();
    expect(isAbortError((await queuedResult).error)).toBe(true);
    // A cleared item's task is not told to abort.
    expect(queued.aborted).toBe(0);
    expect(running.signal?.aborted).toBe(false);
    expect(manager.processingCount).toBe(1);
    manager.clear(true);
    expect(running.signal?.aborted).toBe(true);
    expect(running.aborted).toBe(1);
    // Added without options, so even an abort while running resolves with none.
    await expect(runningResult).resolves.toBeUndefined();
  });

  it('runs batches: all-or-first-failure, and settled outcomes in input order', async () => {
    const manager = new TaskManager('t', 2);
    const tasks = ['a', 'b', 'c'].map((label) => controlled(label));
    const all = settleOf(manager.addTasks(tasks));
    // Two slots take `a` and `b`; `c` has to wait until one of them settles and another pass runs.
    await vi.advanceTimersByTimeAsync(20);
    tasks[1]!.fail(new Error('b failed'));
    tasks[0]!.finish();
    await vi.advanceTimersByTimeAsync(20);
    // The failure does not stop the others.
    expect(tasks[2]!.started).toBe(true);
    tasks[2]!.finish();
    expect(((await all).error as Error).message).toBe('b failed');

    const settled = ['x', 'y'].map((label) => controlled(label));
    const outcome = manager.addSettledTasks(settled);
    await vi.advanceTimersByTimeAsync(20);
    settled[1]!.finish('Y');
    settled[0]!.fail('X failed');
    // `y` settles first, yet the outcomes follow the input order.
    expect(await outcome).toEqual([
      { status: 'rejected', reason: 'X failed' },
      { status: 'fulfilled', value: 'Y' },
    ]);
    await expect(manager.addTasks([])).resolves.toEqual([]);
    await expect(manager.addTasks(undefined)).resolves.toEqual([]);
  });

  it('a batch with a signal rejects when it aborts', async () => {
    const manager = new TaskManager('t', 1);
    const controller = new AbortController();
    const batch = settleOf(manager.addTasks([controlled('a'), controlled('b')], { signal: controller.signal }));
    await vi.advanceTimersByTimeAsync(20);
    // The signal is watched by each item of the batch, so this cancels `a` in its slot and `b` in
    // the queue.
    controller.abort();
    expect(isAbortError((await batch).error)).toBe(true);
  });

  it('after dispose aborts everything and refuses new tasks', async () => {
    const manager = new TaskManager('t', 1);
    const running = controlled('running');
    const queued = controlled('queued');
    const runningResult = manager.addTask(running);
    const queuedResult = manager.addTask(queued);
    await vi.advanceTimersByTimeAsync(20);
    manager.dispose();
    // The second call must return early without effect.
    manager.dispose();
    expect(running.signal?.aborted).toBe(true);
    await expect(runningResult).resolves.toBeUndefined();
    await expect(queuedResult).resolves.toBeUndefined();
    const refused = await settleOf(manager.addTask(controlled('after')));
    expect(isAbortError(refused.error)).toBe(true);
    expect((refused.error as Error).message).toBe('Task manager disposed');
    // The disposed check comes before the one for an absent task, so undefined rejects here
    // although a live manager resolves it with none.
    await expect(manager.addTask(undefined)).rejects.toThrow('Task manager disposed');
    // Aborting the running task frees its slot, which would normally schedule a pass; the manager
    // marks itself disposed first, so no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves an absent task with none', async () => {
    await expect(new TaskManager('t').addTask(undefined)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('abort helpers', () => {
  it('make, recognise and throw abort errors', () => {
    const error = createAbortError();
    expect([error.name, error.message]).toEqual(['AbortError', 'Task cancelled']);
    expect(createAbortError('x').message).toBe('x');
    // A plain object with the right name passes, while a real `Error` with its default name does
    // not.
    expect([isAbortError(error), isAbortError({ name: 'AbortError' }), isAbortError(null), isAbortError(new Error('e'))]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(() => throwIfAborted(AbortSignal.abort())).toThrow('Task cancelled');
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    expect(() => throwIfAborted(undefined)).not.toThrow();
  });
});
