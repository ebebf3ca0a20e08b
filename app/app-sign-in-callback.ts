import { createHash } from 'node:crypto';
import { SIGN_IN_REQUEST_ID, isSignInRequestLive, readSignInRequest } from '../common/sign-in-request-record.js';
import * as AppConsole from './app-console.js';
import * as AppURL from './app-url.js';
import type { TokenStore } from './token-store.js';

const TAG = AppConsole.prefix('[SIGN-IN CALLBACK]');

/** What the callback reads of the token store: the pending sign-in the window keeps there. */
export interface AppSignInCallbackServices {
  readonly tokenStore: Pick<TokenStore, 'load'>;
}

/** A page address with the sign-in callback's pairs kept back, and what became of the callback. */
export interface HeldPage {
  /** The page address to load. */
  page: string;
  /** The address carried a callback that answers no sign-in the window started: it was dropped. */
  dropped: boolean;
  /** It was dropped because a later callback was kept meanwhile (whose own load brings the page). */
  superseded?: boolean;
  /**
   * It was dropped because a page has taken the same callback before (its link handed over again)
   * and is exchanging its code, or has done so.
   */
  repeated?: boolean;
}

/** What is kept of a callback's one-time code to know it again: a digest, never the code. */
function codeDigest(callback: string): string | undefined {
  const code = new URLSearchParams(callback).get('code');
  return code ? createHash('sha256').update(code, 'utf8').digest('base64url') : undefined;
}

/**
 * The sign-in callback the main window's page is loaded for. Its pairs (the one-time `code` among
 * them) are kept here rather than in the page's address, which the browser writes to its history,
 * session and usage files; the page takes them once with `TAKE_SIGN_IN_CALLBACK`. A later callback
 * replaces one not yet taken; the same callback again once a page took it (its link opened twice)
 * is dropped.
 *
 * Only a callback with the `state` of the sign-in the window started (kept in the token store,
 * within its lifetime) is kept: any other `halvodesk://…?code=…` link is dropped before the page is
 * loaded for it, so a link nobody asked for neither reloads the window nor signs the user out.
 */
export class AppSignInCallback {
  private pending_: string | undefined;
  /** How many callbacks `hold` has begun to check, and the turn of the latest one kept. */
  private holds_ = 0;
  private keptTurn_ = 0;
  /** The codes of the callbacks a page took in this run (digests): a code answers one sign-in, once. */
  private readonly takenCodes_ = new Set<string>();

  constructor(private readonly services_: AppSignInCallbackServices) {}

  /**
   * The page address to load: the callback's pairs are kept back for the page to take when they
   * answer the pending sign-in, and dropped (with a log line) when they do not. Callbacks are
   * checked side by side; one whose check ends after a later callback was kept is dropped, so an
   * older callback never replaces (or comes back after the page took) a newer one.
   */
  async hold(address: string, now = Date.now()): Promise<HeldPage> {
    const { page, callback } = AppURL.withoutCallbackPairs(address);
    if (callback === undefined) return { page, dropped: false };
    const repeated = (): HeldPage => {
      AppConsole.log(TAG, 'a sign-in link handed over again was dropped');
      return { page, dropped: true, repeated: true };
    };
    if (this.isRepeated(callback)) return repeated();
    const turn = ++this.holds_;
    if (!(await this.answersPendingSignIn(callback, now))) {
      AppConsole.log(TAG, 'a sign-in link that answers no sign-in of this window was dropped');
      return { page, dropped: true };
    }
    if (turn < this.keptTurn_) {
      AppConsole.log(TAG, 'a sign-in link older than the one kept was dropped');
      return { page, dropped: true, superseded: true };
    }
    // The page may have taken a copy of the same link while this one was checked.
    if (this.isRepeated(callback)) return repeated();
    this.keptTurn_ = turn;
    this.pending_ = callback;
    return { page, dropped: false };
  }

  /**
   * Whether a callback's pairs (a query text) carry the code of a callback a page took before in
   * this run: its link was handed over again (opened twice, or sent again by the browser), and
   * loading the page for it would only replace the page that took it while it exchanges the code.
   */
  isRepeated(callback: string): boolean {
    const digest = codeDigest(callback);
    return digest !== undefined && this.takenCodes_.has(digest);
  }

  /**
   * Whether a callback's pairs (a query text) carry the `state` of the pending sign-in the window
   * keeps in the token store, while it waits for its callback. A store that does not answer, or
   * holds no readable sign-in, answers no.
   */
  async answersPendingSignIn(callback: string, now = Date.now()): Promise<boolean> {
    const state = new URLSearchParams(callback).get('state');
    if (!state) return false;
    let text: string | undefined;
    try {
      text = await this.services_.tokenStore.load(SIGN_IN_REQUEST_ID);
    } catch (error) {
      AppConsole.log(TAG, 'the pending sign-in could not be read', error);
      return false;
    }
    const request = text === undefined ? undefined : readSignInRequest(text);
    return request !== undefined && isSignInRequestLive(request, now) && request.state === state;
  }

  /** The kept callback's pairs as a query text, once; undefined when there is none. */
  take(): string | undefined {
    const callback = this.pending_;
    this.pending_ = undefined;
    const digest = callback === undefined ? undefined : codeDigest(callback);
    if (digest !== undefined) this.takenCodes_.add(digest);
    return callback;
  }

  /** Whether a callback waits for the page (the trace names its keys). */
  pendingKeys(): string[] {
    return this.pending_ === undefined ? [] : [...new URLSearchParams(this.pending_).keys()];
  }
}
