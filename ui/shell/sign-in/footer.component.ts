import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { TextLinkComponent } from '../../kit/text-link';
import { TranslatePipe } from '../../kit/translate';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';

/** The sign-in pages' footer: the agreement line with the links to the terms of service and the privacy policy. */
@Component({
  selector: 'app-footer',
  imports: [TextLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="footer-text">
      {{ 'TR.AUTH.AGREE_TERMS_OF_SERVICE_AND_PRIVACY_POLICY' | translate }}<br />
      <hlui-text-link class="footer-terms" [styleClasses]="linkStyle" (clickEvent)="openHalvoTermsUrl()">{{ 'TR.TERMS_OF_SERVICE' | translate }}</hlui-text-link>
      {{ 'TR.AND' | translate }}
      <hlui-text-link class="footer-policy" [styleClasses]="linkStyle" (clickEvent)="openHalvoPolicyUrl()">{{ 'TR.PRIVACY_POLICY' | translate }}</hlui-text-link>
    </p>
  `,
  styles: `
    .footer-text {
      text-align: center;
      font-size: 12px;
      line-height: 18px;
      margin: 0;
    }
    :host ::ng-deep .hl-disabled {
      color: var(--hl-color-on-surface-variant);
      pointer-events: none;
    }
  `,
})
export class FooterComponent {
  private readonly network_ = inject(NetworkConnectionService);
  private readonly helper_ = inject(HelperService);

  constructor() {
    const changes = inject(ChangeDetectorRef);
    const subscription = this.network_.networkConnectionChanged$.subscribe(() => changes.markForCheck());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  get offline(): boolean {
    return this.network_.isOffline;
  }

  protected get linkStyle(): string {
    return this.offline ? 'hl-primary hl-disabled' : 'hl-primary';
  }

  openHalvoTermsUrl(): void {
    this.helper_.openTerms(true);
  }

  openHalvoPolicyUrl(): void {
    this.helper_.openPolicy(true);
  }
}
