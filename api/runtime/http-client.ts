/**
 * The HTTP client the platform clients share, and what each HTTP client they use gets once: the
 * retry interceptor and the exposure of the platform's error body as `error.result`.
 *
 * A failure that leaves the HTTP client (after the last retry) carries its request settings; the
 * authentication headers in them are blanked so that a logged or reported failure holds no token.
 *
 * A client is built for every call, so the interceptors are installed once per axios instance, not
 * once per client; a client's own `retryConfig` travels with each of its requests instead
 * (the request option `axios-retry`), so it changes nothing for other clients of the instance.
 */
import axios, { type AxiosError, type AxiosInstance } from 'axios';
import axiosRetry from 'axios-retry';
import { errorResultOf } from './envelope.js';
import { DEFAULT_RETRY_POLICY } from './retry-policy.js';

/** The HTTP client of clients built without one. Bare: no platform headers of its own. */
export const sharedHttpClient: AxiosInstance = axios.create();

const prepared = new WeakSet<AxiosInstance>();

/** Request headers that carry a secret. */
const SECRET_HEADERS = ['X-HALVO-AUTH', 'Authorization'];
export const REDACTED = '[redacted]';

/** Installs the retry policy and the error-body exposure on an instance; a second call does nothing. */
export function installPlatformInterceptors(instance: AxiosInstance): void {
  if (prepared.has(instance)) return;
  prepared.add(instance);
  axiosRetry(instance, DEFAULT_RETRY_POLICY);
  instance.interceptors.response.use(undefined, (error: unknown) => {
    if (axios.isAxiosError(error)) {
      const result = errorResultOf({ response: (error as AxiosError).response });
      if (result !== undefined) Object.assign(error, { result });
      // Runs after the retry interceptor has given up, so no retry is sent with a blanked header.
      const headers = error.config?.headers;
      if (headers) {
        for (const name of SECRET_HEADERS) if (headers.has(name)) headers.set(name, REDACTED);
      }
    }
    return Promise.reject(error);
  });
}

export function hasPlatformInterceptors(instance: AxiosInstance): boolean {
  return prepared.has(instance);
}
