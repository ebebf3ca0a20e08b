import { LocalStorageItem, checkVersion } from '../storage';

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

/**
 * The pending sign-in under `sign-in-request` (plus the environment suffix), `{ver: 1, ...}`. It
 * survives the page being loaded again with the callback's query; taking it removes it.
 */
export class SignInRequestItem extends LocalStorageItem {
  static readonly VER = 1;
  protected readonly keyBase = 'sign-in-request';
  private request_: SignInRequest | undefined;

  set(request: SignInRequest): void {
    this.request_ = request;
    this.save();
  }

  /** The pending sign-in if one is stored and still within its lifetime; it is removed either way. */
  take(now = Date.now()): SignInRequest | undefined {
    this.load();
    const request = this.request_;
    this.remove();
    if (!request || now - request.createdAt > SIGN_IN_REQUEST_LIFETIME_MS || now < request.createdAt) return undefined;
    return request;
  }

  override reset(): void {
    this.request_ = undefined;
  }

  toJSON(): unknown {
    return this.request_ === undefined ? undefined : { ver: SignInRequestItem.VER, ...this.request_ };
  }

  fromJSON(record: unknown): void {
    const fields = checkVersion(record, SignInRequestItem.VER);
    const { state, codeVerifier, codeChallenge, createdAt } = fields;
    if (typeof state !== 'string' || typeof codeVerifier !== 'string' || typeof codeChallenge !== 'string' || typeof createdAt !== 'number') {
      throw new Error('not a sign-in request');
    }
    this.request_ = { state, codeVerifier, codeChallenge, createdAt };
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
