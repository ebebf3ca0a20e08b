import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '../../kit/translate';
import { AppConstants } from '../../sdk';
import { HalvoRouterService } from '../router';

/** The signed-out landing page: one button that opens the sign-in page in the system browser. */
@Component({
  selector: 'app-home',
  imports: [MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="home-left">
      <img class="home-logo" [src]="logo" alt="" />
      <h1 class="home-heading">{{ 'TR.HOME.SIGIN_IN.LABEL' | translate }}</h1>
      <button mat-flat-button color="primary" class="home-sign-in" (click)="signIn()">{{ 'TR.SIGN_IN.SIGN_IN_ACCOUNT.LABEL' | translate }}</button>
      <p class="home-description">{{ 'TR.HOME.SIGIN_IN.DESCRIPTION' | translate }}</p>
    </div>
    <div class="home-right"><img class="home-illustration" [src]="illustration" alt="" width="480" height="320" /></div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 48px;
      height: 100%;
    }
    .home-left {
      display: flex;
      flex-direction: column;
      width: 320px;
      gap: 16px;
    }
    .home-logo {
      height: 40px;
      align-self: flex-start;
    }
    .home-heading {
      white-space: pre-line;
    }
    .home-sign-in {
      width: 100%;
    }
  `,
})
export class HomeComponent {
  private readonly router_ = inject(HalvoRouterService);
  protected readonly logo = AppConstants.Asset.halvodeskLogo;
  protected readonly illustration = AppConstants.Asset.signInHalvodeskApp;

  signIn(): Promise<boolean> {
    return this.router_.gotoSignInTeam();
  }
}
