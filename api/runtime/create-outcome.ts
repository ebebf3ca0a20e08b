/**
 * What a caller of a creating request (a POST) does with a failure. The HTTP client sends a POST
 * again only when the platform certainly did not act on it (see the retry policy); any other
 * failure may have come after the platform made the record: a time-out, a connection lost once
 * the request was sent, a 5xx answer other than 503, a 2xx answer whose body cannot be read. Such a caller looks the record up before it
 * creates it again where the platform's lists can find it, else it fails with
 * `UnknownOutcomeError` so that the user can look and try again.
 */
import axios from 'axios';
import { InvalidAnswerError } from './request-failure.js';
import { FINAL_WITHOUT_ANSWER, certainlyNotHandled } from './retry-policy.js';

/**
 * True when the failure leaves open whether the platform handled the request. Not for a request
 * that could not be built (it was never sent), nor for one the caller cancelled: a cancelled
 * flow ends there, without a look-up or another create.
 */
export function outcomeUnknown(error: unknown): boolean {
  // A 2xx answer that cannot be read: the platform acted on the request, but what it made is unknown.
  if (error instanceof InvalidAnswerError) return true;
  if (!axios.isAxiosError(error)) return false;
  if (!error.response && FINAL_WITHOUT_ANSWER.has(error.code ?? '')) return false;
  if (certainlyNotHandled(error)) return false;
  const status = error.response?.status;
  // Any other answer below 500 is the platform saying what it did (or refused to do).
  return status === undefined || status >= 500;
}

/**
 * A creating request that failed after it may have reached the platform, for a record the
 * platform's lists cannot tell apart from others. The request's failure is its `cause`.
 */
export class UnknownOutcomeError extends Error {
  /** The record kind, for the message and the logs ("aerial map", "record"). */
  readonly kind: string;

  constructor(kind: string, cause: unknown) {
    super(`[api] creating the ${kind} failed after the request was sent; the platform may have made it. Look for it before creating it again.`, { cause });
    this.name = 'UnknownOutcomeError';
    this.kind = kind;
  }
}
