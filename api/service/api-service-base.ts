/**
 * The base of the window's thin services over the platform clients. A derived service builds a
 * new client for every call, after the token renewal, so a renewed token is always used.
 */
import { toApiConfiguration, type ApiConfiguration } from '../runtime/index.js';
import type { ApiAuthProvider } from './api-auth-provider.js';
import type { NetworkConnectionChecker } from './network-connection-checker.js';

export type ApiClientClass<T> = new (configuration?: ApiConfiguration) => T;

export class ApiServiceBase {
  readonly authService: ApiAuthProvider;
  /** Anything that is not a `NetworkConnectionChecker` turns the network check off. */
  readonly networkConnectionChecker: NetworkConnectionChecker | unknown;

  constructor(authService: ApiAuthProvider, networkConnectionChecker: NetworkConnectionChecker | unknown) {
    this.authService = authService;
    this.networkConnectionChecker = networkConnectionChecker;
  }

  /**
   * Awaits the token renewal (only of a token about to expire), then a new client of the class. A
   * renewal that fails without a refusal (no network, the accounts service down) keeps the held
   * token: while it has not expired the client goes on with it. A refusal (which signs out), a
   * token replaced meanwhile or an expired one fails the call.
   */
  protected async createClient<T>(ApiClass: ApiClientClass<T>): Promise<T> {
    await renewTokenOrKeepValid(this.authService);
    return new ApiClass(toApiConfiguration(this.authService.apiConfiguration));
  }
}

/**
 * Renews the token when it is about to expire. A renewal that fails without a refusal (no network,
 * the accounts service down) keeps the tokens: the held access token serves while it has not
 * expired. A refused renewal (which has signed out), a token replaced meanwhile (another sign-in)
 * or an expired one fails with the renewal's failure; so does every failure of a provider that
 * tells no expiry.
 */
export async function renewTokenOrKeepValid(auth: Pick<ApiAuthProvider, 'refreshToken' | 'token'>): Promise<void> {
  const held = auth.token;
  try {
    await auth.refreshToken();
  } catch (error) {
    const kept = auth.token;
    if (kept === undefined || kept !== held || !isStillValid(kept.access_token_expires_at)) throw error;
    console.warn('[API] Token renewal failed; the held token serves until it expires:', error instanceof Error ? error.message : error);
  }
}

/** True for a readable expiry date that lies ahead. */
function isStillValid(date: string | undefined): boolean {
  const time = date === undefined ? Number.NaN : new Date(date).getTime();
  return Number.isFinite(time) && time > Date.now();
}
