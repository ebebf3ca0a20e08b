/**
 * The retry policy of the platform clients: 3 further tries after the first attempt, with
 * exponential back-off, for a request that got no answer at all or an answer of 408, 429, 500,
 * 502, 503 or 504, whatever its method. Every other failure is final at once. The time-out starts
 * afresh for every try, and every new try is logged.
 */
import type { AxiosError } from 'axios';
import { exponentialDelay, type IAxiosRetryConfig } from 'axios-retry';

export const RETRY_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export const DEFAULT_RETRIES = 3;

/**
 * Failures without an answer that no new try can mend: the caller cancelled, or the request
 * could not be built.
 */
const FINAL_WITHOUT_ANSWER: ReadonlySet<string> = new Set([
  'ERR_CANCELED',
  'ERR_BAD_OPTION',
  'ERR_BAD_OPTION_VALUE',
  'ERR_INVALID_URL',
  'ERR_NOT_SUPPORT',
  'ERR_DEPRECATED',
]);

export function isRetryableFailure(error: AxiosError): boolean {
  if (error.response) return RETRY_STATUSES.has(error.response.status);
  return !FINAL_WITHOUT_ANSWER.has(error.code ?? '');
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
