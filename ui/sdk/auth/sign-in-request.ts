import {
  SIGN_IN_REQUEST_ID,
  SIGN_IN_REQUEST_LIFETIME_MS,
  SIGN_IN_REQUEST_VER,
  isSignInRequestLive,
  readSignInRequest,
  writeSignInRequest,
  type SignInRequest,
} from '../../../common/sign-in-request-record';
import type { TokenVault } from './token-vault';

export { SIGN_IN_REQUEST_ID, SIGN_IN_REQUEST_LIFETIME_MS, type SignInRequest };

export async function createSignInRequest(now = Date.now()): Promise<SignInRequest> {
  const state = base64url(randomBytes(24));
  const codeVerifier = base64url(randomBytes(32));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
  return { state, codeVerifier, codeChallenge: base64url(new Uint8Array(digest)), createdAt: now };
}

/**
 * The pending sign-in, `{ver: 1, ...}`. It survives the page being loaded again for the callback
 * (and the app starting again for it): it is kept in the main process's token store, sealed, since
 * the browser's storage files keep what the page removes for a while, and the verifier must not
 * outlive the sign-in. Without a token store (a plain browser), or when the store refuses it, it is
 * kept in memory only. Taking it removes it.
 */
export class SignInRequestItem {
  static readonly VER = SIGN_IN_REQUEST_VER;
  private request_: SignInRequest | undefined;

  constructor(private readonly vault?: TokenVault) {}

  async set(request: SignInRequest): Promise<void> {
    this.request_ = request;
    if (!this.vault) return;
    const stored = await this.vault.store(SIGN_IN_REQUEST_ID, writeSignInRequest(request)).catch(() => false);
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
      if (text !== undefined) request = readSignInRequest(text);
      await vault.remove(SIGN_IN_REQUEST_ID).catch(() => undefined);
    }
    if (!request || !isSignInRequestLive(request, now)) return undefined;
    return request;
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
