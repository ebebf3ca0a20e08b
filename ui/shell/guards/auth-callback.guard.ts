import { Injectable, inject } from '@angular/core';
import { SessionService } from '../../sdk';
import { LoadingService } from '../loading';
import { HalvoRouterService } from '../router';
import { AccountLockedGuard } from './account-locked.guard';
import { SignInCallback } from './sign-in-callback';

const TAG = '[AUTH CALLBACK]';
/** The platform's team of support staff. */
const ADMIN_TEAM_DOMAIN = 'admin';

class GuardRefusal extends Error {}

/**
 * The guard of the signed-in pages: takes the sign-in callback's exchanged tokens, or renews the
 * stored ones, loads the session, sends support staff to their team list and hands on to the
 * account-locked guard. Any failure (not a renewal that fails without a refusal while the held
 * access token is still valid) signs the user out and goes home without waiting for the
 * platform to end its session.
 */
@Injectable({ providedIn: 'root' })
export class AuthCallbackGuard {
  private readonly loading_ = inject(LoadingService);
  private readonly session_ = inject(SessionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly callback_ = inject(SignInCallback);
  private readonly accountLocked_ = inject(AccountLockedGuard);
  private refreshed_ = false;

  async canActivate(): Promise<boolean> {
    let signedIn = false;
    this.loading_.show();
    try {
      const callback = await this.callback_.take();
      if (callback !== undefined) {
        if (!callback.signedIn) throw new GuardRefusal('the sign-in callback was not accepted');
      } else {
        if (!(await this.renewed_())) throw new GuardRefusal('not signed in');
      }
      const session = await this.session_.loadSession();
      if (!session) throw new GuardRefusal('SESSION_NOT_LOADED');
      if (callback?.teamDomain === ADMIN_TEAM_DOMAIN) {
        await this.router_.gotoSignInAdminTeamList();
        return false;
      }
      if (this.session_.teamDomain === ADMIN_TEAM_DOMAIN) throw new GuardRefusal('ADMIN_TEAM_SIGNED_IN');
      signedIn = true;
    } catch (error) {
      console.warn(TAG, error instanceof Error ? error.message : error);
    } finally {
      this.loading_.hide();
    }
    if (signedIn) return this.accountLocked_.canActivate();
    // The session forgets the user and the tokens before its first wait; the platform's answer
    // to ending its session may take until its time-out (offline), and the window must not wait
    // for it, with the loading page already down, before it goes home.
    const ended = this.session_.signOut().catch((error: unknown) => console.warn(TAG, 'sign-out failed:', error));
    const home = this.router_.gotoSignInHome();
    await home;
    await ended;
    return false;
  }

  /**
   * Renews the stored tokens at the window's first signed-in page; later navigations renew only
   * near expiry, so that a navigation while offline does not sign the user out. A renewal that
   * fails without a refusal (no network, the accounts service down) keeps the tokens: the held
   * access token serves while it has not expired. A refused renewal has dropped the tokens.
   */
  private async renewed_(): Promise<boolean> {
    try {
      await this.session_.refreshToken(this.refreshed_);
      this.refreshed_ = true;
      if (await this.session_.getRefreshedSignedInState()) return true;
    } catch (error) {
      console.warn(TAG, 'token renewal failed:', error instanceof Error ? error.message : error);
    }
    return this.session_.getSignedInState() && (await this.session_.getAccessToken()) !== undefined;
  }

  canActivateChild(): Promise<boolean> {
    return this.canActivate();
  }
}
