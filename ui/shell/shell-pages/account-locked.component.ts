import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '../../kit/translate';
import { SessionService } from '../../sdk';
import { AccountLockedReason, HalvoRouterService, QueryParams } from '../router';

const TEAM_LOCKED_DESC = 'TR.WARNING_PAGE.ACCOUNT_LOCKED.TEAM_LOCKED_DESC';

/** What a user of a locked or suspended team sees, with the way back to the sign-in page. */
@Component({
  selector: 'app-account-locked',
  imports: [MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="locked">
      <mat-icon class="locked-icon">block</mat-icon>
      <h2 class="locked-title">{{ 'TR.WARNING_PAGE.ACCOUNT_LOCKED.TITLE' | translate }}</h2>
      <p class="locked-description">{{ description | translate }}</p>
      <a class="locked-back" href="" (click)="$event.preventDefault(); backToSignIn()">{{ 'TR.BACK_TO_SIGN_IN_PAGE' | translate }}</a>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .locked {
      width: 360px;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    .locked-icon {
      font-size: 100px;
      width: 100px;
      height: 100px;
    }
  `,
})
export class AccountLockedComponent {
  private readonly session_ = inject(SessionService);
  private readonly router_ = inject(HalvoRouterService);
  readonly reason = inject(ActivatedRoute).snapshot.queryParamMap.get(QueryParams.ACCOUNT_LOCKED_REASON);
  // Every reason, known or not, reads as a locked team.
  readonly description = this.reason === AccountLockedReason.TEAM_LOCKED ? TEAM_LOCKED_DESC : TEAM_LOCKED_DESC;

  backToSignIn(): Promise<boolean> {
    void this.session_.signOut();
    return this.router_.gotoSignInHome();
  }
}
