/**
 * Every POST carries an idempotency key, kept across the HTTP client's own retries of that
 * request: a server that already handled the key answers as it did the first time instead of
 * creating the record again, so a lost answer to a creating request makes no duplicate. A caller
 * that tries a whole call again itself passes the key of the first try in the request headers.
 */

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
