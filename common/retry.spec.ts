import { describe, expect, it, vi } from 'vitest';
import { withRetry, type RetryOutcome } from './retry.js';

/** A failure the tries treat as worth another go when thrown. */
class Flaky extends Error {}

describe('withRetry', () => {
  it.each([
    // [case, what the tries do, result or failure, tries made, waits]
    ['the first try settles', ['done'], 'done', 1, 0],
    ['two retries, then done on the third try', ['retry', 'retry', 'done'], 'done', 3, 2],
    ['a retryable throw, then done', ['flaky', 'done'], 'done', 2, 1],
    ['three retries use the budget up (no wait after the last)', ['retry', 'retry', 'retry', 'done'], 'retry 3', 3, 2],
    ['the last of three retryable throws is the failure', ['flaky', 'retry', 'flaky', 'done'], 'flaky 3', 3, 2],
    ['a failure not worth a retry ends it at once', ['refused', 'done'], 'refused', 1, 0],
    ['a failure not worth a retry after a retry', ['retry', 'refused', 'done'], 'refused', 2, 1],
  ] as const)('%s', async (_case, plan, ends, tries, waits) => {
    let made = 0;
    const onRetry = vi.fn();
    const sleep = vi.fn(() => Promise.resolve());
    const run = withRetry<string>(
      async (attempt): Promise<RetryOutcome<string>> => {
        made = attempt;
        const step = plan[attempt - 1];
        if (step === 'done') return { done: 'done' };
        if (step === 'retry') return { retry: new Error(`retry ${attempt}`) };
        if (step === 'flaky') throw new Flaky(`flaky ${attempt}`);
        throw new Error('refused');
      },
      { tries: 3, delayMs: 500, sleep, isRetryable: (error) => error instanceof Flaky, onRetry },
    );
    if (ends === 'done') await expect(run).resolves.toBe('done');
    else await expect(run).rejects.toThrow(ends);
    expect(made).toBe(tries);
    expect(sleep.mock.calls).toEqual(Array.from({ length: waits }, () => [500]));
    expect(onRetry.mock.calls.map(([, attempt]) => attempt)).toEqual(Array.from({ length: waits }, (_, index) => index + 1));
  });

  it('reports each failure before its wait, in order, and waits after it', async () => {
    const events: string[] = [];
    const result = await withRetry<number>(
      async (attempt) => {
        events.push(`try ${attempt}`);
        return attempt < 3 ? { retry: `failure ${attempt}` } : { done: attempt };
      },
      {
        tries: 5,
        delayMs: 2000,
        sleep: async (ms) => void events.push(`wait ${ms}`),
        onRetry: (failure) => void events.push(String(failure)),
      },
    );
    expect(result).toBe(3);
    expect(events).toEqual(['try 1', 'failure 1', 'wait 2000', 'try 2', 'failure 2', 'wait 2000', 'try 3']);
  });

  it('tries again at once without a delay, and waits on a real timer when no sleep is given', async () => {
    const sleep = vi.fn(() => Promise.resolve());
    await expect(withRetry(async (attempt) => (attempt < 3 ? { retry: new Error('x') } : { done: 'ok' }), { tries: 3, sleep })).resolves.toBe('ok');
    expect(sleep).not.toHaveBeenCalled();

    vi.useFakeTimers();
    try {
      let settled = false;
      const run = withRetry(async (attempt) => (attempt < 2 ? { retry: new Error('x') } : { done: 'ok' }), { tries: 2, delayMs: 100 }).then((value) => {
        settled = true;
        return value;
      });
      await vi.advanceTimersByTimeAsync(99);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(run).resolves.toBe('ok');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['zero', 0, 1],
    ['a fraction', 2.7, 2],
    ['a negative count', -4, 1],
  ])('a budget of %s makes %i tries', async (_case, budget, expected) => {
    const attempt = vi.fn(async (): Promise<RetryOutcome<void>> => ({ retry: new Error('503') }));
    await expect(withRetry(attempt, { tries: budget, sleep: () => Promise.resolve() })).rejects.toThrow('503');
    expect(attempt).toHaveBeenCalledTimes(expected);
  });

  it('rejects with the abort error once aborted, before a try, after a throw and after a wait', async () => {
    let aborted = true;
    const attempt = vi.fn(async (): Promise<RetryOutcome<void>> => ({ retry: new Error('503') }));
    const abortError = (): Error => Object.assign(new Error('Upload aborted.'), { name: 'AbortError' });
    await expect(withRetry(attempt, { tries: 3, delayMs: 1, aborted: () => aborted, abortError })).rejects.toThrow('Upload aborted.');
    expect(attempt).not.toHaveBeenCalled();

    aborted = false;
    const sleep = vi.fn(async () => {
      aborted = true;
    });
    await expect(withRetry(attempt, { tries: 3, delayMs: 1, sleep, aborted: () => aborted })).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted.' });
    expect(attempt).toHaveBeenCalledTimes(1);

    aborted = false;
    const cut = withRetry(
      async () => {
        aborted = true;
        throw new Error('socket closed by the abort');
      },
      { tries: 3, isRetryable: () => false, aborted: () => aborted, abortError },
    );
    await expect(cut).rejects.toThrow('Upload aborted.');
  });
});
