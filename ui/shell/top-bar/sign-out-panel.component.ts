import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { TooltipDirective } from '../../kit/tooltip';
import { TranslatePipe } from '../../kit/translate';
import { EnvironmentSettings } from '../../sdk/env';
import { SessionService } from '../../sdk/session';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService } from '../router';
import { CircleInfoComponent } from '../../kit/circle-info';
import { DEFAULT_USER_IMAGE, userInfoOf } from './user-info';

const NOT_SET = '(Not Set)';

/** The account menu's content: who is signed in, sign-out, the policy links and the version. */
@Component({
  selector: 'app-sign-out-panel',
  imports: [MatButtonModule, MatDividerModule, TooltipDirective, TranslatePipe, CircleInfoComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <div class="sign-out-panel">
      <hlui-circle-info
          class="user-avatar"
          size="largest"
          [icon]="userInfo?.icon"
          [backgroundColor]="userInfo?.backgroundColor"
          [backgroundImageUrl]="userInfo?.backgroundImageUrl"
          [defaultBackgroundImageUrl]="userImage" [hluiTooltip]="'TR.TOP_BAR.MENU.AVATAR.TOOLTIP' | translate"
        />
      <div class="sign-out-panel-name">{{ userName }}</div>
      <div class="sign-out-panel-email">{{ userEmail }}</div>
      <button matButton="outlined" color="primary" type="button" class="sign-out-panel-sign-out" (click)="signOut()">
        {{ 'TR.AUTH.SIGN_OUT' | translate }}
      </button>
      <mat-divider class="sign-out-panel-divider" />
      <div class="sign-out-panel-links">
        <a href="" class="sign-out-panel-link sign-out-panel-policy" [class.app-disabled]="offline" (click)="$event.preventDefault(); openPolicy()">{{
          'TR.PRIVACY_POLICY' | translate
        }}</a>
        <a href="" class="sign-out-panel-link sign-out-panel-terms" [class.app-disabled]="offline" (click)="$event.preventDefault(); openTerms()">{{
          'TR.TERMS_OF_SERVICE' | translate
        }}</a>
      </div>
      <div class="sign-out-panel-version">{{ 'TR.VERSION.LABEL' | translate }} {{ version }}</div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding-top: 16px;
    }
    .sign-out-panel {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 0 16px 12px;
      min-width: 240px;
    }
    .sign-out-panel-name {
      margin-top: 8px;
      font-weight: 500;
      overflow-wrap: anywhere;
      text-align: center;
    }
    .sign-out-panel-email {
      font-size: 12px;
      color: var(--hl-text-color-caption);
    }
    .sign-out-panel-sign-out {
      width: 50%;
      margin-top: 12px;
    }
    .sign-out-panel-divider {
      align-self: stretch;
      margin: 12px 0 8px;
    }
    .sign-out-panel-links {
      display: flex;
      gap: 16px;
      font-size: 12px;
    }
    .sign-out-panel-link {
      color: var(--hl-color-primary);
      text-decoration: none;
    }
    .sign-out-panel-link.app-disabled {
      color: var(--hl-text-color-hint);
      pointer-events: none;
      cursor: default;
    }
    .sign-out-panel-version {
      margin-top: 8px;
      font-size: 12px;
      color: var(--hl-text-color-hint);
    }
  `,
})
export class SignOutPanelComponent {
  private readonly session_ = inject(SessionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);

  readonly userName = this.session_.userLocaleName ?? '';
  readonly userEmail = this.session_.userEmail || NOT_SET;
  readonly userInfo = userInfoOf(this.session_.user);
  readonly userImage = DEFAULT_USER_IMAGE;
  readonly version = EnvironmentSettings.version;

  get offline(): boolean {
    return this.network_.isOffline;
  }

  /** Ends the platform session and forgets the tokens, then shows the signed-out home page. */
  async signOut(): Promise<boolean> {
    await this.session_.signOut();
    return this.router_.gotoSignInHome();
  }

  openPolicy(): void {
    this.helper_.openPolicy(true);
  }

  openTerms(): void {
    this.helper_.openTerms(true);
  }
}
