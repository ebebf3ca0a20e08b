import { describe, expect, it } from 'vitest';
import { TaskPool } from './task-pool.js';

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('TaskPool', () => {
  it('never runs more than the new limit once it is lowered, old and new manager together', async () => {
    const pool = new TaskPool('test', 3);
    let running = 0;
    let changed = false;
    const afterChange: number[] = [];
    const releases: Array<() => void> = [];
    const task = () => ({
      process: async () => {
        running++;
        if (changed) afterChange.push(running);
        const { opened, open } = gate();
        releases.push(open);
        await opened;
        running--;
      },
    });
    const first = pool.addTasks([task(), task(), task(), task(), task()]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(running).toBe(3);
    pool.changeMaxConcurrent(1);
    changed = true;
    const second = pool.addTasks([task(), task()]);
    // Let every task run to its end, one release at a time.
    for (let round = 0; round < 20 && releases.length > 0; round++) {
      releases.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all([first, second]);
    // The two tasks still queued in the old manager and the two new ones each ran alone.
    expect(afterChange).toEqual([1, 1, 1, 1]);
    expect(pool.maxConcurrent).toBe(1);
  });

  it('takes a freed slot at once rather than after the manager gathers triggers', async () => {
    const pool = new TaskPool('fast', 1);
    const started = performance.now();
    await pool.addTasks(Array.from({ length: 20 }, () => ({ process: async () => undefined })));
    // Twenty tasks one after the other would take 400 ms at the manager's 20 ms gathering delay.
    expect(performance.now() - started).toBeLessThan(300);
  });

  it('fails with the first failure while the other tasks run on', async () => {
    const pool = new TaskPool('failing', 2);
    const done: number[] = [];
    const result = pool.addTasks([
      { process: async () => Promise.reject(new Error('first')) },
      { process: async () => void done.push(2) },
      { process: async () => void done.push(3) },
    ]);
    await expect(result).rejects.toThrow('first');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toEqual([2, 3]);
  });

  it('never starts a task cancelled while it waited for a slot under a lowered limit', async () => {
    const pool = new TaskPool('cancelled-at-the-gate', 2);
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const held = (name: string) => ({
      process: () => {
        started.push(name);
        return new Promise<void>((resolve) => releases.push(resolve));
      },
    });
    const until = async (condition: () => boolean): Promise<void> => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const first = pool.addTasks([held('a'), held('b')]);
    await until(() => started.length === 2);
    pool.changeMaxConcurrent(1);
    const late = pool.addTask(held('c'));
    // The new manager hands "c" a slot; the pool's gate holds it while "a" and "b" run.
    await until(() => pool.manager.processingCount === 1);
    pool.manager.abort();
    await expect(late).resolves.toBeUndefined();
    for (const release of releases.splice(0)) release();
    await first;
    // A cancelled task that still ran would take the freed slot now.
    await until(() => pool.runningCount === 0 || started.includes('c'));
    for (const release of releases.splice(0)) release();
    expect(started).toEqual(['a', 'b']);
    expect(pool.runningCount).toBe(0);
  });
});
