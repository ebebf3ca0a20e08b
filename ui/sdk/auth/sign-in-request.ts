import { checkVersion } from '../storage';
import type { TokenVault } from './token-vault';

/** How long a started sign-in waits for its callback. */
export const SIGN_IN_REQUEST_LIFETIME_MS = 10 * 60 * 1000;

/** A sign-in started on the accounts service's page: its `state` and PKCE pair (RFC 7636, S256). */
export interface SignInRequest {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
  createdAt: number;
}

export async function createSignInRequest(now = Date.now()): Promise<SignInRequest> {
  const state = base64url(randomBytes(24));
  const codeVerifier = base64url(randomBytes(32));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
  return { state, codeVerifier, codeChallenge: base64url(new Uint8Array(digest)), createdAt: now };
}

/** The token store's id of the pending sign-in; account ids (32 hex digits) never have this form. */
export const SIGN_IN_REQUEST_ID = 'sign-in-request';

/**
 * The pending sign-in, `{ver: 1, ...}`. It survives the page being loaded again for the callback
 * (and the app starting again for it): it is kept in the main process's token store, sealed, since
 * the browser's storage files keep what the page removes for a while, and the verifier must not
 * outlive the sign-in. Without a token store (a plain browser), or when the store refuses it, it is
 * kept in memory only. Taking it removes it.
 */
export class SignInRequestItem {
  static readonly VER = 1;
  private request_: SignInRequest | undefined;

  constructor(private readonly vault?: TokenVault) {}

  async set(request: SignInRequest): Promise<void> {
    this.request_ = request;
    if (!this.vault) return;
    const stored = await this.vault.store(SIGN_IN_REQUEST_ID, JSON.stringify({ ver: SignInRequestItem.VER, ...request })).catch(() => false);
    if (!stored) console.warn('[AUTH] The pending sign-in could not be stored; it is kept in memory only');
  }

  /**
   * The pending sign-in if one is kept and still within its lifetime (the stored one over the one in
   * memory); it is removed either way.
   */
  async take(now = Date.now()): Promise<SignInRequest | undefined> {
    let request = this.request_;
    this.request_ = undefined;
    if (this.vault) {
      const vault = this.vault;
      const text = await vault.load(SIGN_IN_REQUEST_ID).catch(() => undefined);
      if (text !== undefined) request = readRequest(text);
      await vault.remove(SIGN_IN_REQUEST_ID).catch(() => undefined);
    }
    if (!request || now - request.createdAt > SIGN_IN_REQUEST_LIFETIME_MS || now < request.createdAt) return undefined;
    return request;
  }
}

function readRequest(text: string): SignInRequest | undefined {
  try {
    const fields = checkVersion(JSON.parse(text), SignInRequestItem.VER);
    const { state, codeVerifier, codeChallenge, createdAt } = fields;
    if (typeof state !== 'string' || typeof codeVerifier !== 'string' || typeof codeChallenge !== 'string' || typeof createdAt !== 'number') {
      return undefined;
    }
    return { state, codeVerifier, codeChallenge, createdAt };
  } catch {
    return undefined;
  }
}

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
