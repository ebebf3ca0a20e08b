/**
 * A platform request that got no answer within its time-out, after the retry policy's last try.
 * It stays an HTTP client failure without an answer (so a creating request's outcome counts as
 * unknown), with a message that names the operation's address (no query) and the time-out.
 */
import { AxiosError } from 'axios';
import { loggableUrl } from './retry-policy.js';

export class RequestTimeoutError extends AxiosError {
  /** The time-out each try had, in milliseconds. */
  readonly timeoutMs: number;

  constructor(source: AxiosError, timeoutMs: number) {
    const method = (source.config?.method ?? 'get').toUpperCase();
    super(
      `The platform did not answer ${method} ${loggableUrl(source.config?.url)} within its time-out of ${timeoutMs} ms`,
      AxiosError.ETIMEDOUT,
      source.config,
      source.request,
    );
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
    this.cause = source;
  }
}

/** True for the HTTP client's own time-out of a request (any adapter), not for a cancel or a cut. */
export function isTimeoutFailure(error: AxiosError): boolean {
  if (error.response || error instanceof RequestTimeoutError) return false;
  if (error.code !== AxiosError.ECONNABORTED && error.code !== AxiosError.ETIMEDOUT) return false;
  return /timeout/i.test(error.message);
}
