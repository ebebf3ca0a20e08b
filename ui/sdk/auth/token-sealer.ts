import { InjectionToken } from '@angular/core';
import type { TokenSealer } from './token-record';

/**
 * Seals the stored token. The shell provides one over the main process's string encoder; without
 * one the token is kept in memory only and the user signs in again at the next start.
 */
export const TOKEN_SEALER = new InjectionToken<TokenSealer>('TOKEN_SEALER');
