/**
 * The one retry loop of the code base: the worker's storage sends (S3 parts, GCS chunks, OCI
 * parts) and the window's platform calls run through it.
 *
 * `attempt` is called with its number (from 1) and either settles the request (`done`), asks for
 * another try (`retry`, with the failure to report when the budget runs out), or throws. A thrown
 * failure is tried again when `isRetryable` says so; any other ends the loop at once. Between
 * tries the loop waits `delayMs` through `sleep` (a plain timer unless given, so tests can take
 * the waits away), and `aborted` is asked before every try and after every wait: once it answers
 * true the loop rejects with `abortError()`. Without a delay the next try follows at once.
 */

/** The timer every context (Node, the worker thread, the windows) has as a global. */
declare function setTimeout(callback: () => void, ms: number): unknown;

/** What one try answers: the result, or a failure worth another try. */
export type RetryOutcome<T> = { done: T } | { retry: unknown };

/** Waits the given milliseconds. */
export type RetrySleep = (ms: number) => Promise<void>;

export interface RetryOptions {
  /** Tries in all, the first one included. */
  tries: number;
  /** Milliseconds between tries; none (the next try at once) unless given. */
  delayMs?: number;
  /** How the loop waits between tries; a plain timer unless given. */
  sleep?: RetrySleep;
  /** Whether a thrown failure is worth another try (none is, unless given). */
  isRetryable?: (error: unknown) => boolean;
  /** Asked before every try and after every wait. */
  aborted?: () => boolean;
  /** The failure of an aborted loop. */
  abortError?: () => Error;
  /** Called before each wait with the failure that asked for it (to reset progress, say). */
  onRetry?: (failure: unknown, attempt: number) => void | Promise<void>;
}

/** Resolves after `ms` milliseconds on a plain timer. */
const timerSleep: RetrySleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function withRetry<T>(attempt: (attemptNumber: number) => Promise<RetryOutcome<T>>, options: RetryOptions): Promise<T> {
  const tries = Math.max(1, Math.floor(options.tries));
  const delayMs = options.delayMs ?? 0;
  const sleep = options.sleep ?? timerSleep;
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
    if (delayMs > 0) await sleep(delayMs);
  }
  if (options.aborted?.()) throw stop();
  throw failure;
}
