/**
 * A connection checker, as the window's services consult it. The window's network connection
 * service is the one implementation; it extends this class, which is how the services tell a
 * checker from anything else.
 */
export abstract class NetworkConnectionChecker {
  /** True when the last check found the platform unreachable. */
  abstract readonly isOffline: boolean;

  /** Checks the platform again and updates `isOffline`; resolves in every case. */
  abstract checkNetworkConnection(): Promise<unknown>;
}
