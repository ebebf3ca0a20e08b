/*
 * Checks the pool's two lanes and their slot limit with tasks that never finish, so slots are
 * freed by abort alone. Fake timers let the test advance scheduling by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../api/tasks/index.js';
import { WorkerTaskPool } from './worker-task-pool.js';

/**
 * Logs its label when started and returns a promise that never settles, so the log shows exactly
 * which tasks got a slot.
 */
function pending(log: string[], label: string): Task<string> & { label: string } {
  return { label, process: () => (log.push(label), new Promise<string>(() => undefined)) };
}

describe('WorkerTaskPool', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is one instance named "worker" with two lanes of eight', () => {
    const pool = WorkerTaskPool.instance();
    expect(WorkerTaskPool.instance()).toBe(pool);
    expect([pool.name, pool.manager.name, pool.managerHighPriority.name]).toEqual(['worker', 'worker', 'hp-worker']);
    expect(pool.__id).toMatch(/^\[worker\] 0\.[0-9a-z]+$/);
  });

  it('runs at most sixteen at once; a high-priority task skips the normal queue, and abort reaches both lanes', async () => {
    const pool = new WorkerTaskPool('test');
    const log: string[] = [];
    for (let i = 0; i < 10; i++) void pool.addTask(pending(log, `n${i}`));
    for (let i = 0; i < 9; i++) void pool.addTask(pending(log, `h${i}`), true);
    await vi.advanceTimersByTimeAsync(20);
    expect(log.filter((l) => l.startsWith('n'))).toHaveLength(8);
    expect(log.filter((l) => l.startsWith('h'))).toHaveLength(8);
    // Two normal tasks (n8, n9) and one high-priority task (h8) are left waiting.
    expect(pool.manager.queueCount + pool.managerHighPriority.queueCount).toBe(3);
    pool.abort((task) => (task as unknown as { label: string }).label.endsWith('0'));
    // The filter matches n0 and h0, so 16 running tasks drop to 14; n8 and h8 start once the
    // timers advance.
    expect(pool.manager.processingCount + pool.managerHighPriority.processingCount).toBe(14);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toContain('n8');
    expect(log).toContain('h8');
    pool.abort();
    expect(pool.manager.processing || pool.managerHighPriority.processing).toBe(false);
  });
});
