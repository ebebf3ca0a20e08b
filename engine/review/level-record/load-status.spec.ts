/*
 * Checks the load flags, the waking of waiters and the per-level answers of the two status
 * classes. The waiting test runs on fake timers, which the `afterEach` hook puts back even when a
 * test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LevelEntityLoadStatus, LoadStatus } from './load-status';

afterEach(() => vi.useRealTimers());

describe('load statuses', () => {
  it('moves between loading, loaded and failed', () => {
    const status = new LoadStatus();
    expect([status.loading, status.loaded]).toEqual([false, false]);
    status.setLoading();
    expect([status.loading, status.loaded]).toEqual([true, false]);
    status.setLoaded();
    expect([status.loading, status.loaded]).toEqual([false, true]);
    status.setLoading();
    status.setFailed();
    expect([status.loading, status.loaded]).toEqual([false, false]);
  });

  it('wakes a waiter at the change that ends loading, not at a later check', async () => {
    vi.useFakeTimers();
    const status = new LoadStatus();
    // Nothing is loading yet, so this resolves without the fake clock being moved.
    await expect(status.waitLoading(1000)).resolves.toBeUndefined();
    status.setLoading();
    let woken = -1;
    const start = Date.now();
    // Loading ends at 2500 ms, which is no multiple of the 1000 ms passed in: a check on that
    // interval would wake the waiter at 3000 instead.
    const waits = [status.waitLoading(1000).then(() => (woken = Date.now() - start)), status.waitLoading()];
    setTimeout(() => status.setFailed(), 2500);
    await vi.advanceTimersByTimeAsync(2499);
    expect(woken).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(waits);
    expect(woken).toBe(2500);
    // The failure timer has fired, so a count of zero shows that the waits left no timer of their
    // own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records per level whether it holds entities, asking the query once per unknown level', async () => {
    const asked: number[] = [];
    const status = new LevelEntityLoadStatus(async (levelId) => {
      asked.push(levelId);
      return levelId === 2;
    });
    await status.updateLevelEntityExistence(1);
    await status.updateLevelEntityExistence(2);
    await status.updateLevelEntityExistence(2);
    // Level 3 is recorded by hand before its update, so the query is not asked about it.
    status.setLevelEntityExistence(3, true);
    await status.updateLevelEntityExistence(3);
    expect(asked).toEqual([1, 2]);
    expect([1, 2, 3, 4].map((id) => status.hasLevelEntity(id))).toEqual([false, true, true, false]);
    const plain = new LevelEntityLoadStatus();
    await plain.updateLevelEntityExistence(1);
    expect(plain.hasLevelEntity(1)).toBe(false);
  });

  it('keeps what the owner recorded while the query was on its way', async () => {
    let answer: (exists: boolean) => void = () => {};
    // The promise callback runs during the call to `updateLevelEntityExistence`, so `answer` is
    // already the real resolver when the test calls it.
    const status = new LevelEntityLoadStatus(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const asking = status.updateLevelEntityExistence(5);
    // A room load finishes first and finds rooms on the level; the query's older answer comes after.
    status.setLevelEntityExistence(5, true);
    answer(false);
    await asking;
    expect(status.hasLevelEntity(5)).toBe(true);
  });
});
