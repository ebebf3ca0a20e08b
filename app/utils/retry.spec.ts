import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNetworkError, withRetry, type RetryOutcome } from './retry.js';
import * as TimeUtils from './time-utils.js';

vi.mock('./time-utils.js', () => ({ wait: vi.fn(() => Promise.resolve()) }));

afterEach(() => vi.mocked(TimeUtils.wait).mockClear());

const reset = (): Error => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

describe('withRetry', () => {
  it.each([
    // [case, what the tries do, result or failure, tries made, waits]
    ['the first try settles', ['done'], 'done', 1, 0],
    ['two retries, then done', ['retry', 'retry', 'done'], 'done', 3, 2],
    ['a retryable throw, then done', ['reset', 'done'], 'done', 2, 1],
    ['three retries use the budget up (no wait after the last)', ['retry', 'retry', 'retry'], 'retry 3', 3, 2],
    ['a failure not worth a retry ends it at once', ['refused', 'done'], 'refused', 1, 0],
  ] as const)('%s', async (_case, plan, ends, tries, waits) => {
    let made = 0;
    const onRetry = vi.fn();
    const run = withRetry<string>(
      async (attempt): Promise<RetryOutcome<string>> => {
        made = attempt;
        const step = plan[attempt - 1];
        if (step === 'done') return { done: 'done' };
        if (step === 'retry') return { retry: new Error(`retry ${attempt}`) };
        if (step === 'reset') throw reset();
        throw new Error('refused');
      },
      { tries: 3, delayMs: 500, isRetryable: isNetworkError, onRetry },
    );
    if (ends === 'done') await expect(run).resolves.toBe('done');
    else await expect(run).rejects.toThrow(ends);
    expect(made).toBe(tries);
    expect(vi.mocked(TimeUtils.wait).mock.calls).toEqual(Array.from({ length: waits }, () => [500]));
    expect(onRetry).toHaveBeenCalledTimes(waits);
  });

  it('rejects with the abort error once aborted, before a try and after a wait', async () => {
    let aborted = true;
    const attempt = vi.fn(async (): Promise<RetryOutcome<void>> => ({ retry: new Error('503') }));
    const abortError = (): Error => Object.assign(new Error('Upload aborted.'), { name: 'AbortError' });
    await expect(withRetry(attempt, { tries: 3, delayMs: 1, aborted: () => aborted, abortError })).rejects.toThrow('Upload aborted.');
    expect(attempt).not.toHaveBeenCalled();

    aborted = false;
    vi.mocked(TimeUtils.wait).mockImplementationOnce(async () => {
      aborted = true;
    });
    await expect(withRetry(attempt, { tries: 3, delayMs: 1, aborted: () => aborted, abortError })).rejects.toMatchObject({ name: 'AbortError' });
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});

describe('isNetworkError', () => {
  it.each([
    ['a reset connection', reset(), true],
    ['a refused connection, as a cause', new Error('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }), true],
    ['an answer cut off', new Error('The answer was cut off.'), true],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError', code: 'ECONNRESET' }), false],
    ['a file that is gone', Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
    ['no error at all', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
