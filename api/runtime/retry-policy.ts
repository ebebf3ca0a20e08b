/**
 * The retry policy of the platform clients: 3 further tries after the first attempt, with
 * exponential back-off. The time-out starts afresh for every try, and every new try is logged.
 *
 * GET, PUT, PATCH and DELETE are tried again after no answer at all or an answer of 408, 429,
 * 500, 502, 503 or 504: sending them twice changes nothing a single send would not.
 *
 * A POST may create a record, so it is tried again only when the platform certainly did not act
 * on it: the connection was never made (refused, or the host name did not resolve), or the
 * platform answered 429 or 503, which say the request was not handled. After a time-out, a
 * connection lost once the request was on its way, or any other answer, the platform may have
 * made the record; the failure goes to the caller, whose flow knows how to find out (by looking
 * the record up) or lets the user try again.
 *
 * Every other failure is final at once, and so is an answer whose `Retry-After` asks for a longer
 * wait than the request's time-out; a shorter one is waited for.
 */
import type { AxiosError } from 'axios';
import { exponentialDelay, retryAfter, type IAxiosRetryConfig } from 'axios-retry';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './api-settings.js';

export const RETRY_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

/** The answers that say the platform did not handle the request; a POST is tried again after these only. */
export const NOT_HANDLED_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/**
 * Failures that happen before a connection exists, so the request never reached anyone: the
 * connection was refused, or the host name could not be resolved.
 */
export const NOT_SENT_CODES: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

export const DEFAULT_RETRIES = 3;

/**
 * Failures without an answer that no new try can mend: the caller cancelled, or the request
 * could not be built (so it was never sent either).
 */
export const FINAL_WITHOUT_ANSWER: ReadonlySet<string> = new Set([
  'ERR_CANCELED',
  'ERR_BAD_OPTION',
  'ERR_BAD_OPTION_VALUE',
  'ERR_INVALID_URL',
  'ERR_NOT_SUPPORT',
  'ERR_DEPRECATED',
]);

/** The failure's own code, or that of the system error under it. */
function failureCode(error: AxiosError): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return error.code ?? (typeof cause?.code === 'string' ? cause.code : '');
}

/** True when the request certainly did not reach the platform, or the platform says it did not handle it. */
export function certainlyNotHandled(error: AxiosError): boolean {
  if (error.response) return NOT_HANDLED_STATUSES.has(error.response.status);
  return NOT_SENT_CODES.has(failureCode(error));
}

/**
 * True when the answer asks (`Retry-After`) for a longer wait than one try of the request may
 * take: the pause is not bounded by the time-out, so honouring it would hold the caller for as
 * long as the answer says (an hour, or until a date). Such a request fails at once with the answer.
 */
export function asksForTooLongAWait(error: AxiosError): boolean {
  if (!error.response?.headers) return false;
  return retryAfter(error) > (error.config?.timeout || DEFAULT_REQUEST_TIMEOUT_MS);
}

export function isRetryableFailure(error: AxiosError): boolean {
  if (FINAL_WITHOUT_ANSWER.has(error.code ?? '') && !error.response) return false;
  if (asksForTooLongAWait(error)) return false;
  if ((error.config?.method ?? 'get').toUpperCase() === 'POST') return certainlyNotHandled(error);
  if (error.response) return RETRY_STATUSES.has(error.response.status);
  return true;
}

/** The request's address without its query and fragment: queries may carry credentials. */
export function loggableUrl(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
}

export function retryWarning(retryCount: number, error: AxiosError): string {
  return `Retry attempt ${retryCount} for ${loggableUrl(error.config?.url)}: ${error.message}`;
}

export const DEFAULT_RETRY_POLICY: Readonly<IAxiosRetryConfig> = {
  retries: DEFAULT_RETRIES,
  retryDelay: (retryCount, error) => exponentialDelay(retryCount, error),
  retryCondition: isRetryableFailure,
  shouldResetTimeout: true,
  onRetry: (retryCount, error) => {
    console.warn(retryWarning(retryCount, error));
  },
};
