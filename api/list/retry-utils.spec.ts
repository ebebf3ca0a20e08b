/*
 * Checks how RetryUtils.retryCallback repeats a failing call: the number of tries, the pauses
 * between them, the failure handed on and the line logged for each. Fake timers let a test move
 * the clock itself, and a console spy keeps the logged lines for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_RETRIES_MESSAGE, RetryUtils } from './retry-utils.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RetryUtils.retryCallback', () => {
  it('with the defaults, resolves with the third result after two pauses of a second', async () => {
    const call = vi.fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('first'))
      .mockRejectedValueOnce(new Error('second'))
      .mockResolvedValueOnce('third');
    // Not awaited yet: the pauses end only when the test advances the clock, so waiting here would
    // hang.
    const result = RetryUtils.retryCallback(call);
    // One millisecond short of the pause, to show that the second try does not come early.
    await vi.advanceTimersByTimeAsync(999);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe('third');
    expect(vi.mocked(console.error).mock.calls.map((c) => String(c[0]))).toEqual([
      'API call failed (retry 1/3): first',
      'API call failed (retry 2/3): second',
    ]);
  });

  it('passes on the last failure when every try fails', async () => {
    const call = vi.fn(async () => {
      throw new Error(`try ${call.mock.calls.length}`);
    });
    const result = RetryUtils.retryCallback(call, 2, 10);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(result).rejects.toThrow('try 2');
    await vi.advanceTimersByTimeAsync(10);
    await settled;
    expect(call).toHaveBeenCalledTimes(2);
  });

  it.each([0, -1])('with %i tries never calls', async (tries) => {
    const call = vi.fn(async () => 'never');
    await expect(RetryUtils.retryCallback(call, tries)).rejects.toThrow(MAX_RETRIES_MESSAGE);
    expect(call).not.toHaveBeenCalled();
  });

  it('logs a failed request without its headers', async () => {
    const failure = Object.assign(new Error('Request failed with status code 503'), {
      config: { method: 'post', url: 'https://api.test/api/v1/captures?x-halvo-auth=secret', headers: { 'X-HALVO-AUTH': 'secret' } },
      response: { status: 503, data: { result: { code: 'ORV10009' } } },
    });
    const result = RetryUtils.retryCallback(async () => Promise.reject(failure), 1);
    // The caller gets the very same error object, headers included; only the logged line is
    // reduced, with the query string cut from the address.
    await expect(result).rejects.toBe(failure);
    const line = String(vi.mocked(console.error).mock.calls[0]?.[0]);
    expect(line).toBe('API call failed (retry 1/1): Request failed with status code 503 (POST https://api.test/api/v1/captures 503 ORV10009)');
    expect(line).not.toContain('secret');
  });
});
