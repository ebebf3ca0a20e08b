import { InjectionToken } from '@angular/core';

/** What the legacy import gives: the opened record's text, and whether it is now in the token store. */
export interface ImportedToken {
  text?: string;
  stored: boolean;
}

/**
 * The main process's token store as the window uses it: the token record's text per account id.
 * Local storage keeps only the account id.
 */
export interface TokenVault {
  /** Resolves true when the text is stored; false (never a throw) when it is not. */
  store(account: string, text: string): Promise<boolean>;
  /** The stored text, or undefined when none is stored. Throws when the store did not answer. */
  load(account: string): Promise<string | undefined>;
  /** Forgets the account's text (none: only the rest) and clears the window's HTTP cache. */
  remove(account?: string): Promise<void>;
  /** Opens a record an older build sealed with the string encoder and keeps it under `account`. */
  importSealed(account: string, sealed: string): Promise<ImportedToken>;
}

/**
 * The token store. The shell provides one over the main process; without one the token is kept in
 * memory only and the user signs in again at the next start.
 */
export const TOKEN_VAULT = new InjectionToken<TokenVault>('TOKEN_VAULT');
