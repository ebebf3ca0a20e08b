import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
      @let request = signInRequest();
      @if (request) {
        <div class="home-waiting" [class.home-waiting-failed]="!request.opened" role="status">
          <p class="home-waiting-state">{{ (request.opened ? 'TR.HOME.SIGIN_IN.BROWSER_OPENED' : 'TR.HOME.SIGIN_IN.BROWSER_NOT_OPENED') | translate }}</p>
          @if (request.url) {
            <p class="home-waiting-copy">{{ 'TR.HOME.SIGIN_IN.COPY_ADDRESS' | translate }}</p>
            <div class="home-address">
              <input #address class="home-address-text" type="text" readonly [value]="request.url" (focus)="address.select()" [attr.aria-label]="'TR.HOME.SIGIN_IN.COPY_ADDRESS' | translate" />
              <button mat-stroked-button type="button" class="home-address-copy" (click)="copyAddress(request.url, address)">
                {{ (copied() ? 'TR.HOME.SIGIN_IN.COPIED' : 'TR.HOME.SIGIN_IN.COPY') | translate }}
              </button>
            </div>
          }
        </div>
      }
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
    .home-waiting {
      padding: 12px;
      border-radius: 8px;
      background: var(--hl-color-surface-variant);
      font-size: 13px;
      line-height: 20px;
    }
    .home-waiting p {
      margin: 0 0 8px;
    }
    .home-waiting-failed .home-waiting-state {
      color: var(--hlv-sys-light-error);
      font-weight: 600;
    }
    .home-address {
      display: flex;
      gap: 8px;
    }
    .home-address-text {
      flex: 1;
      min-width: 0;
      font: inherit;
      padding: 4px 6px;
    }
  `,
})
export class HomeComponent {
  private readonly router_ = inject(HalvoRouterService);
  protected readonly logo = AppConstants.Asset.halvodeskLogo;
  protected readonly illustration = AppConstants.Asset.signInHalvodeskApp;

  /** After a click on the sign-in button: whether the browser was opened, and the address it was given. */
  protected readonly signInRequest = signal<{ opened: boolean; url?: string } | undefined>(undefined);
  protected readonly copied = signal(false);
  /** Counts the clicks: each one starts a new sign-in, which replaces the one an earlier click started. */
  private requests_ = 0;
  /** Counts the addresses shown: a copy says "Copied" only beside the address it copied. */
  private shown_ = 0;

  /**
   * Opens the sign-in page in the system browser; the page then says so and offers the address to
   * copy. An earlier click that answers after a newer one shows nothing: its address holds a
   * sign-in the newer one replaced.
   */
  async signIn(): Promise<boolean> {
    const id = ++this.requests_;
    const request = await this.router_.openSignInPage();
    if (id !== this.requests_) return request.opened;
    this.shown_ += 1;
    this.copied.set(false);
    this.signInRequest.set(request);
    return request.opened;
  }

  /** Puts the address on the clipboard; where the window may not write it, the field is selected for copying by hand. */
  protected async copyAddress(url: string, field: HTMLInputElement): Promise<void> {
    const shown = this.shown_;
    try {
      await navigator.clipboard.writeText(url);
      // A newer click has shown its own address meanwhile: the clipboard holds the older one.
      if (shown !== this.shown_) return;
      this.copied.set(true);
    } catch (error) {
      console.warn('[HOME] the address was not copied:', error);
      field.focus();
      field.select();
    }
  }
}
