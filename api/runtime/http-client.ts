/**
 * The HTTP client the platform clients share, and what each HTTP client they use gets once: the
 * retry interceptor and the exposure of the platform's error body as `error.result`.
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

/** Installs the retry policy and the error-body exposure on an instance; a second call does nothing. */
export function installPlatformInterceptors(instance: AxiosInstance): void {
  if (prepared.has(instance)) return;
  prepared.add(instance);
  axiosRetry(instance, DEFAULT_RETRY_POLICY);
  instance.interceptors.response.use(undefined, (error: unknown) => {
    if (axios.isAxiosError(error)) {
      const result = errorResultOf({ response: (error as AxiosError).response });
      if (result !== undefined) Object.assign(error, { result });
    }
    return Promise.reject(error);
  });
}

export function hasPlatformInterceptors(instance: AxiosInstance): boolean {
  return prepared.has(instance);
}
