/**
 * What the window's services need of the authentication service: a token renewal and the
 * configuration with the current token. The window's `AuthService` implements it.
 */
import type { ApiConfiguration, ApiConfigurationParameters } from '../runtime/index.js';

export interface ApiAuthProvider {
  /**
   * Renews the tokens; with `onlyIfExpired` (true by default) only when the access token expires
   * within 5 minutes. Concurrent callers share one renewal.
   */
  refreshToken(onlyIfExpired?: boolean): Promise<unknown>;

  /**
   * A new configuration: the platform API URL and the authentication headers of the current token
   * (a record of the configuration's members serves as well).
   */
  readonly apiConfiguration: ApiConfiguration | ApiConfigurationParameters;

  /**
   * The held token record with its access token's expiry. Without it, a failed renewal fails the
   * call; with it, one that fails without a refusal lets the held token serve until it expires.
   */
  readonly token?: { readonly access_token_expires_at?: string } | undefined;
}
