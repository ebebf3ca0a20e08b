import { type AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NetworkConnectionService } from '../network-connection';

/** The frame of the sign-in pages: the platform's background with the page centred. */
@Component({
  selector: 'app-sign-in',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<router-outlet />`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: var(--hl-background);
    }
  `,
})
export class SignInComponent implements AfterViewInit {
  private readonly network_ = inject(NetworkConnectionService);

  ngAfterViewInit(): void {
    this.network_.setStatusBarVisible(true);
  }
}
