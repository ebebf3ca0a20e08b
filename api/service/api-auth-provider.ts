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
   * As `refreshToken()`, but a renewal that fails without a refusal passes while the held access
   * token has not expired. The services take it over `refreshToken` when it is offered.
   */
  refreshTokenOrKeepValid?(): Promise<unknown>;

  /**
   * A new configuration: the platform API URL and the authentication headers of the current token
   * (a record of the configuration's members serves as well).
   */
  readonly apiConfiguration: ApiConfiguration | ApiConfigurationParameters;
}
