import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { MatDividerModule } from '@angular/material/divider';
import { TooltipDirective } from '../../kit/tooltip';
import { TranslatePipe } from '../../kit/translate';
import { EnvironmentSettings } from '../../sdk/env';
import { SessionService } from '../../sdk/session';
// By path: the transfer services load with their first run, not with the top bar.
import { RunningTransfers } from '../../transfer/core/running-transfers';
import { openAlertDialog } from '../alert-dialog';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService } from '../router';
import { CircleInfoComponent } from '../../kit/circle-info';
import { STANDARD_FRAME_SERVICES } from '../standard/standard-frame-services';
import { DEFAULT_USER_IMAGE, userInfoOf } from './user-info';

const NOT_SET = '(Not Set)';
const TAG = '[SIGN OUT]';
export const SIGN_OUT_BOX_WIDTH = '400px';

/** The account menu's content: who is signed in, sign-out, the policy links and the version. */
@Component({
  selector: 'app-sign-out-panel',
  imports: [MatButtonModule, MatDividerModule, TooltipDirective, TranslatePipe, CircleInfoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly dialog_ = inject(MatDialog);
  private readonly transfers_ = inject(RunningTransfers);
  private readonly frame_ = inject(STANDARD_FRAME_SERVICES);

  readonly userName = this.session_.userLocaleName ?? '';
  readonly userEmail = this.session_.userEmail || NOT_SET;
  readonly userInfo = userInfoOf(this.session_.user);
  readonly userImage = DEFAULT_USER_IMAGE;
  readonly version = EnvironmentSettings.version;
  private signingOut_: Promise<boolean> | undefined;

  /** The network state is a signal: the links follow it while the panel is open. */
  get offline(): boolean {
    return this.network_.isOffline;
  }

  /**
   * Forgets the session and the tokens, then shows the signed-out home page without waiting for
   * the platform to end its session; settles once both are done. While an
   * upload (else a download) runs, asks first, as closing the window does: keeping it leaves the
   * transfer running and the user signed in; going on stops the transfers, waits for them to end
   * and leaves the next start of the signed-in pages to offer their resume.
   */
  signOut(): Promise<boolean> {
    // The menu stays open while the transfers stop: a second press joins the sign-out under way.
    this.signingOut_ ??= this.signOut_().finally(() => (this.signingOut_ = undefined));
    return this.signingOut_;
  }

  private async signOut_(): Promise<boolean> {
    const running = this.transfers_.running();
    if (running.length > 0) {
      const box = running[0] === 'upload' ? 'TR.CONFIRM_SIGN_OUT_WHEN_UPLOADING' : 'TR.CONFIRM_SIGN_OUT_WHEN_DOWNLOADING';
      const answer = await firstValueFrom(
        openAlertDialog(this.dialog_, {
          width: SIGN_OUT_BOX_WIDTH,
          description: `${box}.DESC`,
          cancelButton: { label: `${box}.CANCEL` },
          acceptButton: { label: `${box}.ACCEPT` },
          styleClasses: 'sign-out-confirm',
        }).afterClosed(),
        { defaultValue: undefined },
      );
      if (answer !== `click_${box}.ACCEPT`) return false;
      await this.transfers_.stopAll();
      // The stopped transfers are offered for resume at the next sign-in.
      this.frame_.history.confirmHistory = true;
      console.warn(TAG, 'signed out during', running.join(' and '), '; the transfers were stopped');
    }
    // The session forgets the user and the tokens before its first wait; the platform's answer
    // to ending its session may take until its time-out (offline), and the signed-in pages must
    // not stay up meanwhile.
    const ended = this.session_.signOut();
    const home = this.router_.gotoSignInHome();
    await ended;
    return home;
  }

  openPolicy(): void {
    this.helper_.openPolicy(true);
  }

  openTerms(): void {
    this.helper_.openTerms(true);
  }
}
