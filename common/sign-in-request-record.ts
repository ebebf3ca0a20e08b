/**
 * The pending sign-in as the window keeps it in the main process's token store: the `state` and
 * PKCE pair of a sign-in started on the accounts service's page, `{ver: 1, ...}`. The window writes
 * and takes it; the main process reads it to tell a callback link that answers this sign-in from
 * one that does not, before the page is loaded for it.
 */

/** How long a started sign-in waits for its callback. */
export const SIGN_IN_REQUEST_LIFETIME_MS = 10 * 60 * 1000;

/** The token store's id of the pending sign-in; account ids (32 hex digits) never have this form. */
export const SIGN_IN_REQUEST_ID = 'sign-in-request';

export const SIGN_IN_REQUEST_VER = 1;

/** A sign-in started on the accounts service's page: its `state` and PKCE pair (RFC 7636, S256). */
export interface SignInRequest {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
  createdAt: number;
}

/** The stored record's text for a request. */
export function writeSignInRequest(request: SignInRequest): string {
  return JSON.stringify({ ver: SIGN_IN_REQUEST_VER, ...request });
}

/** The request a stored text holds; undefined for anything else (another version, a missing field, no JSON). */
export function readSignInRequest(text: string): SignInRequest | undefined {
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    const { ver, state, codeVerifier, codeChallenge, createdAt } = record as Record<string, unknown>;
    if (ver !== SIGN_IN_REQUEST_VER) return undefined;
    if (typeof state !== 'string' || typeof codeVerifier !== 'string' || typeof codeChallenge !== 'string' || typeof createdAt !== 'number') {
      return undefined;
    }
    return { state, codeVerifier, codeChallenge, createdAt };
  } catch {
    return undefined;
  }
}

/** Whether a request still waits for its callback at `now` (a clock set back counts as not). */
export function isSignInRequestLive(request: SignInRequest, now: number): boolean {
  return now >= request.createdAt && now - request.createdAt <= SIGN_IN_REQUEST_LIFETIME_MS;
}
