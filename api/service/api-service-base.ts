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
   * Awaits the token renewal (only of a token about to expire; a renewal failing without a refusal
   * keeps a held token that has not expired, where the provider offers it), then a new client of the class.
   */
  protected async createClient<T>(ApiClass: ApiClientClass<T>): Promise<T> {
    if (this.authService.refreshTokenOrKeepValid) await this.authService.refreshTokenOrKeepValid();
    else await this.authService.refreshToken();
    return new ApiClass(toApiConfiguration(this.authService.apiConfiguration));
  }
}
