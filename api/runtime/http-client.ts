/**
 * The HTTP client the platform clients share, and what each HTTP client they use gets once: a
 * time-out for every request, the retry interceptor, one renewal of a refused authentication, and
 * the exposure of the platform's error body as `error.result` (also when the request asked for
 * its answer as text or bytes, as downloads do).
 *
 * A request without a time-out of its own gets `DEFAULT_REQUEST_TIMEOUT_MS`; one that the time-out
 * ends (after the retry policy's last try) fails with `RequestTimeoutError`.
 *
 * A 401 of a request built with a configuration's `renewAuthentication` has the authentication
 * renewed and the request sent once more with the new headers; a second refusal, or a failed
 * renewal, passes the 401 on. A refused request was not handled, so sending it again is sound for
 * every method.
 *
 * A failure that leaves the HTTP client (after the last retry) carries its request settings; the
 * authentication headers in them are blanked so that a logged or reported failure holds no token.
 *
 * A client is built for every call, so the interceptors are installed once per axios instance, not
 * once per client; a client's own `retryConfig` travels with each of its requests instead
 * (the request option `axios-retry`), so it changes nothing for other clients of the instance.
 */
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import axiosRetry from 'axios-retry';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './api-settings.js';
import { errorResultOf } from './envelope.js';
import { RequestTimeoutError, isTimeoutFailure } from './request-timeout.js';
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
  instance.interceptors.request.use((config) => {
    if (!config.timeout) config.timeout = DEFAULT_REQUEST_TIMEOUT_MS;
    return config;
  });
  axiosRetry(instance, DEFAULT_RETRY_POLICY);
  // Response interceptors run in the order they are installed: after the retries, before the blanking.
  instance.interceptors.response.use(undefined, (error: unknown) => renewAfterRefusal(instance, error));
  instance.interceptors.response.use(undefined, async (error: unknown) => {
    let failure = error;
    if (axios.isAxiosError(error)) {
      const result = errorResultOf({ response: (error as AxiosError).response }) ?? errorResultOf({ response: { data: await unreadBody(error.response) } });
      if (result !== undefined) Object.assign(error, { result });
      if (isTimeoutFailure(error)) failure = new RequestTimeoutError(error, error.config?.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS);
      // Runs after the retry interceptor has given up, so no retry is sent with a blanked header.
      const headers = error.config?.headers;
      if (headers) {
        for (const name of SECRET_HEADERS) if (headers.has(name)) headers.set(name, REDACTED);
      }
    }
    return Promise.reject(failure);
  });
}

/**
 * The JSON body of an answer that the HTTP client left unread: a request that asked for text or
 * bytes (a download, also as a blob in the page) gets the platform's error body that way. Nothing
 * for any other body.
 */
async function unreadBody(response: AxiosResponse | undefined): Promise<unknown> {
  const data: unknown = response?.data;
  const headers = response?.headers as { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
  const type = typeof headers?.get === 'function' ? headers.get('content-type') : headers?.['content-type'];
  if (typeof type !== 'string' || !/json/i.test(type)) return undefined;
  let text: string | undefined;
  if (typeof data === 'string') text = data;
  else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
  else if (ArrayBuffer.isView(data)) text = new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  else if (typeof Blob !== 'undefined' && data instanceof Blob) text = await data.text().catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The request's headers as a plain record of texts. */
function headerRecord(config: InternalAxiosRequestConfig): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON())) if (typeof value === 'string') record[name] = value;
  return record;
}

/** A 401 of a request that can renew its authentication: renewed once, then the request once more. */
async function renewAfterRefusal(instance: AxiosInstance, error: unknown): Promise<unknown> {
  if (!axios.isAxiosError(error) || error.response?.status !== 401) throw error;
  const config = error.config;
  const renew = config?.halvoAuthRenewal;
  if (!config || !renew || config.halvoAuthRenewed) throw error;
  // Marked before the renewal: a 401 that comes back through the interceptors of an earlier try
  // of the retry policy (with its headers blanked by then) is the same refusal, not a new one.
  config.halvoAuthRenewed = true;
  let headers: Readonly<Record<string, string>> | undefined;
  try {
    headers = await renew(headerRecord(config));
  } catch {
    // The renewal's owner has dealt with its failure (a refused refresh token signs out); the
    // request fails with the platform's refusal.
    throw error;
  }
  if (!headers) throw error;
  for (const [name, value] of Object.entries(headers)) config.headers.set(name, value);
  // The new try starts the retry policy afresh.
  const retryState = (config as { 'axios-retry'?: Record<string, unknown> })['axios-retry'];
  if (retryState) (config as { 'axios-retry'?: Record<string, unknown> })['axios-retry'] = { ...retryState, retryCount: 0 };
  return instance.request(config);
}

export function hasPlatformInterceptors(instance: AxiosInstance): boolean {
  return prepared.has(instance);
}
