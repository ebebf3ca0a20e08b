/**
 * The one retry loop of the worker's storage sends (S3 parts, GCS chunks, OCI parts).
 *
 * `attempt` is called with its number (from 1) and either settles the request (`done`), asks for
 * another try (`retry`, with the failure to report when the budget runs out), or throws. A thrown
 * failure is tried again when `isRetryable` says so; any other ends the loop at once. Between
 * tries the loop waits `delayMs` through `TimeUtils.wait` (so tests can take the waits away), and
 * `aborted` is asked before every try and after every wait: once it answers true the loop
 * rejects with `abortError()`.
 */
import * as TimeUtils from './time-utils.js';

/** What one try answers: the result, or a failure worth another try. */
export type RetryOutcome<T> = { done: T } | { retry: unknown };

export interface RetryOptions {
  /** Tries in all, the first one included. */
  tries: number;
  /** Milliseconds between tries. */
  delayMs: number;
  /** Whether a thrown failure is worth another try (none is, unless given). */
  isRetryable?: (error: unknown) => boolean;
  /** Asked before every try and after every wait. */
  aborted?: () => boolean;
  /** The failure of an aborted loop. */
  abortError?: () => Error;
  /** Called before each wait with the failure that asked for it (to reset progress, say). */
  onRetry?: (failure: unknown, attempt: number) => void | Promise<void>;
}

export async function withRetry<T>(attempt: (attemptNumber: number) => Promise<RetryOutcome<T>>, options: RetryOptions): Promise<T> {
  const tries = Math.max(1, Math.floor(options.tries));
  const stop = (): Error => options.abortError?.() ?? Object.assign(new Error('Aborted.'), { name: 'AbortError' });
  let failure: unknown;
  for (let attemptNumber = 1; attemptNumber <= tries; attemptNumber++) {
    if (options.aborted?.()) throw stop();
    let outcome: RetryOutcome<T>;
    try {
      outcome = await attempt(attemptNumber);
    } catch (error) {
      if (options.aborted?.()) throw stop();
      if (!(options.isRetryable?.(error) ?? false)) throw error;
      outcome = { retry: error };
    }
    if ('done' in outcome) return outcome.done;
    failure = outcome.retry;
    if (attemptNumber === tries) break;
    await options.onRetry?.(failure, attemptNumber);
    await TimeUtils.wait(options.delayMs);
  }
  if (options.aborted?.()) throw stop();
  throw failure;
}

/** Node's codes of a connection that failed or was cut; a fetch-style `cause` is looked into. */
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
]);

/** The message `sendStorageRequest` rejects with when the answer stops half-way. */
const ANSWER_CUT_OFF = 'The answer was cut off.';

/** Whether the failure is a lost or refused connection (not an abort, not an answer). */
export function isNetworkError(error: unknown): boolean {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 5; depth++) {
    const { name, code, message, cause } = current as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    if (name === 'AbortError') return false;
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    if (message === ANSWER_CUT_OFF || message === 'socket hang up') return true;
    current = cause;
  }
  return false;
}
