import { InjectionToken } from '@angular/core';
import type { ApiAuthProvider, NetworkConnectionChecker } from '../../api';

/**
 * The window's authentication service as the platform services need it (token renewal and the
 * request configuration). The shell provides it: `{ provide: API_AUTH_PROVIDER, useExisting: AuthService }`.
 */
export const API_AUTH_PROVIDER = new InjectionToken<ApiAuthProvider>('API_AUTH_PROVIDER');

/**
 * The window's connection checker; without one the services make no network check. The shell
 * provides its network connection service, which extends `NetworkConnectionChecker`.
 */
export const NETWORK_CONNECTION_CHECKER = new InjectionToken<NetworkConnectionChecker>('NETWORK_CONNECTION_CHECKER');
