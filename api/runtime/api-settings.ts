/** Build settings of the platform clients. */

/**
 * The API root a client sends to when neither its configuration nor its constructor names one:
 * `/api/v1` of the production platform's API host, without a trailing slash.
 */
export const DEFAULT_API_BASE_PATH = 'https://api.halvoplex.example/api/v1'.replace(/\/+$/, '');
