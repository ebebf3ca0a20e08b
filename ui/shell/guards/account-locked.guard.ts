import { Injectable, inject } from '@angular/core';
import { SessionService } from '../../sdk';
import { AccountLockedReason, HalvoRouterService } from '../router';

/**
 * Keeps users of a locked or suspended team out of the signed-in pages. It only routes: the
 * platform itself refuses a locked team's requests.
 */
@Injectable({ providedIn: 'root' })
export class AccountLockedGuard {
  private readonly session_ = inject(SessionService);
  private readonly router_ = inject(HalvoRouterService);

  async canActivate(): Promise<boolean> {
    if (this.session_.isSupporterUser) return true;
    if (await this.session_.isTeamLocked()) {
      await this.router_.gotoAccountLockedPage(AccountLockedReason.TEAM_LOCKED);
      return false;
    }
    return true;
  }

  canActivateChild(): Promise<boolean> {
    return this.canActivate();
  }
}
