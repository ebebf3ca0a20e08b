/** Whether a storage send failed for want of a connection: the worker's sends try those again. */

/** Node's codes of a connection that failed or was cut; a fetch-style `cause` is looked into. */
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
]);

/** The message `sendStorageRequest` rejects with when the answer stops half-way. */
const ANSWER_CUT_OFF = 'The answer was cut off.';

/** Whether the failure is a lost or refused connection (not an abort, not an answer). */
export function isNetworkError(error: unknown): boolean {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 5; depth++) {
    const { name, code, message, cause } = current as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    if (name === 'AbortError') return false;
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    if (message === ANSWER_CUT_OFF || message === 'socket hang up') return true;
    current = cause;
  }
  return false;
}
