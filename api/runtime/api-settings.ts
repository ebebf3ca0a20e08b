/** Build settings of the platform clients. */

/**
 * The API root a client sends to when neither its configuration nor its constructor names one:
 * `/api/v1` of the production platform's API host, without a trailing slash.
 */
export const DEFAULT_API_BASE_PATH = 'https://api.halvoplex.example/api/v1'.replace(/\/+$/, '');

/**
 * The time-out of a request that sets none (the window's clients set the
 * `platformRequestTimeoutMs` setting); each try of the retry policy gets it whole.
 */
export { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS as DEFAULT_REQUEST_TIMEOUT_MS } from '../../common/index.js';
