import * as AppURL from './app-url.js';

/**
 * The sign-in callback the main window's page is loaded for. Its pairs (the one-time `code` among
 * them) are kept here rather than in the page's address, which the browser writes to its history,
 * session and usage files; the page takes them once with `TAKE_SIGN_IN_CALLBACK`. A later callback
 * replaces one not yet taken.
 */
export class AppSignInCallback {
  private pending_: string | undefined;

  /** The page address to load: the callback's pairs are kept back for the page to take. */
  hold(address: string): string {
    const { page, callback } = AppURL.withoutCallbackPairs(address);
    if (callback !== undefined) this.pending_ = callback;
    return page;
  }

  /** The kept callback's pairs as a query text, once; undefined when there is none. */
  take(): string | undefined {
    const callback = this.pending_;
    this.pending_ = undefined;
    return callback;
  }

  /** Whether a callback waits for the page (the trace names its keys). */
  pendingKeys(): string[] {
    return this.pending_ === undefined ? [] : [...new URLSearchParams(this.pending_).keys()];
  }
}
