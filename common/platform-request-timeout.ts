/**
 * The time-out of every platform REST request: the `platformRequestTimeoutMs` setting of the main
 * process (`HALVODESK_PLATFORM_REQUEST_TIMEOUT_MS`), handed to the window in its page query under
 * `PLATFORM_REQUEST_TIMEOUT_KEY`; clients built without it use the default.
 */

/** One minute: far more than any answer of the platform takes, yet a stall ends in bounded time. */
export const DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS = 60_000;

/** The page query key that carries the setting to the window. */
export const PLATFORM_REQUEST_TIMEOUT_KEY = 'platform_request_timeout_ms';

const MIN_MS = 100;
const MAX_MS = 3_600_000;

/** The setting's value: whole milliseconds from 100 ms to one hour; anything else is no value. */
export function parsePlatformRequestTimeoutMs(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,7}$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return value >= MIN_MS && value <= MAX_MS ? value : undefined;
}
